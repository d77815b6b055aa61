import type { DB } from "../db.js";
import { langFromHeader, t, type Lang } from "../lib/i18n.js";
import { stringify } from "../lib/json.js";
import { tokenHash } from "../lib/security.js";
import type { CallServices } from "../services.js";
import { accountEndpoints } from "./account.js";
import { leaveEndpoints } from "./leave.js";
import { contactEndpoints, notificationEndpoints } from "./notifications.js";
import {
  CODE,
  errorEnvelope,
  RpcError,
  textFor,
  type CallContext,
  type Endpoint,
  type SessionUser,
} from "./rpc.js";

export const endpoints: Record<string, Endpoint> = {
  ...accountEndpoints,
  ...leaveEndpoints,
  ...notificationEndpoints,
  ...contactEndpoints,
};

/** One API call as it arrived: what the HTTP layer hands on, and all that answering it needs. */
export interface ApiCall {
  /** The part after the API prefix, e.g. "/hr/profile". */
  path: string;
  /** The request body: UTF-8 bytes as received (moved to the thread that answers), or text. */
  body: string | Uint8Array<ArrayBuffer>;
  authorization: string;
  acceptLanguage: string;
}

export interface ApiAnswer {
  status: number;
  /** The JSON text, or its UTF-8 bytes when it was encoded on another thread. */
  body: string | Uint8Array<ArrayBuffer>;
}

/** Runs API calls somewhere: on this thread, or on a pool of database threads. */
export type ApiRunner = (call: ApiCall) => Promise<ApiAnswer>;

function sessionFor(db: DB, token: string): SessionUser | null {
  if (!token || token.length > 512) return null;
  const row = db
    .prepare(
      `SELECT s.id AS sessionId, u.id AS userId, u.login, u.name, u.lang, u.company_id AS companyId, u.is_approver AS isApprover,
              e.id AS employeeId
       FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN employees e ON e.user_id = u.id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    )
    .get(tokenHash(token), Date.now()) as
    (Omit<SessionUser, "isApprover"> & { isApprover: number }) | undefined;
  return row ? { ...row, isApprover: row.isApprover === 1 } : null;
}

const utf8 = new TextDecoder();

const answer = (body: unknown, status = 200): ApiAnswer => ({ status, body: stringify(body) });

/** Decodes the envelope, checks the session, runs the endpoint and writes the answer envelope. */
export async function runApiCall(db: DB, services: CallServices, call: ApiCall): Promise<ApiAnswer> {
  let lang: Lang = langFromHeader(call.acceptLanguage);
  const endpoint = Object.hasOwn(endpoints, call.path) ? endpoints[call.path] : undefined;
  if (!endpoint) return answer(errorEnvelope(CODE.notFound, t(lang, "unknownPath")), 404);

  let body: unknown;
  try {
    body = JSON.parse(typeof call.body === "string" ? call.body : utf8.decode(call.body));
  } catch {
    return answer(errorEnvelope(CODE.badRequest, t(lang, "badRequest")), 400);
  }
  const params =
    body && typeof body === "object" && !Array.isArray(body)
      ? (body as { params?: unknown }).params
      : undefined;
  if (
    !body ||
    typeof body !== "object" ||
    Array.isArray(body) ||
    (params !== undefined && (params === null || typeof params !== "object" || Array.isArray(params)))
  )
    return answer(errorEnvelope(CODE.badRequest, t(lang, "badRequest")), 400);

  const token = call.authorization;
  let user: SessionUser | null = null;
  if (endpoint.auth) {
    user = sessionFor(db, token);
    if (!user) return answer(errorEnvelope(CODE.session, t(lang, "sessionInvalid")));
    lang = user.lang;
  }
  const ctx: CallContext = {
    db,
    services,
    params: (params ?? {}) as Record<string, unknown>,
    lang,
    user: user as SessionUser,
    token,
    text: (key, vars) => textFor(ctx.lang)(key, vars),
  };
  try {
    const result = await endpoint.handler(ctx);
    return answer({ jsonrpc: "2.0", result: result === undefined ? true : result });
  } catch (err) {
    if (err instanceof RpcError) return answer(errorEnvelope(err.code, t(ctx.lang, err.key, err.vars)));
    services.log.error("handler failed", {
      path: call.path,
      error: err instanceof Error ? err.message : String(err),
    });
    return answer(errorEnvelope(CODE.internal, t(ctx.lang, "internal")));
  }
}
