import type { DB } from "../db.js";
import { langFromHeader, t, type Lang } from "../lib/i18n.js";
import { JsonTooDeep, parseJson, stringify } from "../lib/json.js";
import { tokenHash } from "../lib/security.js";
import type { CallServices } from "../services.js";
import { accountEndpoints } from "./account.js";
import { leaveEndpoints } from "./leave.js";
import { contactEndpoints, notificationEndpoints } from "./notifications.js";
import { passkeyEndpoints } from "./passkeys.js";
import { webPushEndpoints } from "./webPush.js";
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
  ...webPushEndpoints,
  ...passkeyEndpoints,
};

/** One API call as it arrived: what the HTTP layer hands on, and all that answering it needs. */
export interface ApiCall {
  /** The part after the API prefix, e.g. "/hr/profile". */
  path: string;
  /** The request body: UTF-8 bytes as received (moved to the thread that answers), or text. */
  body: string | Uint8Array<ArrayBuffer>;
  authorization: string;
  acceptLanguage: string;
  /** The peer address of the socket, for the limits per client; absent for calls made in code. */
  client?: string;
  /** The origin the app was served from, then the other origins its pages may call from (passkeys check them). */
  origins?: string[];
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
/** The deepest the calls nest is 5 (a search condition's list of values); a little room above that. */
export const MAX_JSON_DEPTH = 8;

const answer = (body: unknown, status = 200): ApiAnswer => ({ status, body: stringify(body) });

type Opened = { answer: ApiAnswer } | { ctx: CallContext; endpoint: Endpoint };

/** Decodes the envelope and checks the session: the call's context, or the answer that ends it. */
function open(db: DB, services: CallServices, call: ApiCall): Opened {
  let lang: Lang = langFromHeader(call.acceptLanguage);
  const endpoint = Object.hasOwn(endpoints, call.path) ? endpoints[call.path] : undefined;
  if (!endpoint) return { answer: answer(errorEnvelope(CODE.notFound, t(lang, "unknownPath")), 404) };

  let body: unknown;
  try {
    body = parseJson(typeof call.body === "string" ? call.body : utf8.decode(call.body), MAX_JSON_DEPTH);
  } catch (err) {
    const text =
      err instanceof JsonTooDeep ? t(lang, "jsonTooDeep", { depth: err.maxDepth }) : t(lang, "badRequest");
    return { answer: answer(errorEnvelope(CODE.badRequest, text), 400) };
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
    return { answer: answer(errorEnvelope(CODE.badRequest, t(lang, "badRequest")), 400) };

  const token = call.authorization;
  let user: SessionUser | null = null;
  if (endpoint.auth) {
    user = sessionFor(db, token);
    if (!user) return { answer: answer(errorEnvelope(CODE.session, t(lang, "sessionInvalid"))) };
    lang = user.lang;
  }
  return {
    ctx: context(
      db,
      services,
      (params ?? {}) as Record<string, unknown>,
      lang,
      user,
      token,
      call.client,
      call.origins,
    ),
    endpoint,
  };
}

function context(
  db: DB,
  services: CallServices,
  params: Record<string, unknown>,
  lang: Lang,
  user: SessionUser | null,
  token: string,
  client = "",
  origins: string[] = [],
): CallContext {
  const ctx: CallContext = {
    db,
    services,
    params,
    lang,
    user: user as SessionUser,
    token,
    client,
    origins,
    text: (key, vars) => textFor(ctx.lang)(key, vars),
  };
  return ctx;
}

function failure(ctx: CallContext, path: string, err: unknown): ApiAnswer {
  if (err instanceof RpcError) return answer(errorEnvelope(err.code, t(ctx.lang, err.key, err.vars)));
  ctx.services.log.error("handler failed", { path, error: err instanceof Error ? err.message : String(err) });
  return answer(errorEnvelope(CODE.internal, t(ctx.lang, "internal")));
}

async function settle(ctx: CallContext, path: string, run: () => unknown): Promise<ApiAnswer> {
  try {
    const result = await run();
    return answer({ jsonrpc: "2.0", result: result === undefined ? true : result });
  } catch (err) {
    return failure(ctx, path, err);
  }
}

/** Decodes the envelope, checks the session, runs the endpoint and writes the answer envelope. */
export async function runApiCall(db: DB, services: CallServices, call: ApiCall): Promise<ApiAnswer> {
  const opened = open(db, services, call);
  if ("answer" in opened) return opened.answer;
  const { ctx, endpoint } = opened;
  const { prepare } = endpoint;
  if (!prepare) return settle(ctx, call.path, () => endpoint.handler(ctx));
  // The handler sees what it sees on the writer after a reader prepared the call: no params.
  return settle(ctx, call.path, () => {
    const data = prepare(ctx);
    return endpoint.handler(context(db, services, {}, ctx.lang, ctx.user, ctx.token, ctx.client), data);
  });
}

/** A call read and checked by `prepareApiCall`, for `finishApiCall` on the thread that writes. */
export interface PreparedCall {
  path: string;
  user: SessionUser | null;
  lang: Lang;
  token: string;
  client: string;
  data: unknown;
}

/** The reading half of a call whose endpoint has `prepare`: the prepared call, or the answer that ends it. */
export function prepareApiCall(
  db: DB,
  services: CallServices,
  call: ApiCall,
): { answer: ApiAnswer } | { prepared: PreparedCall } {
  const opened = open(db, services, call);
  if ("answer" in opened) return opened;
  const { ctx, endpoint } = opened;
  try {
    const data = endpoint.prepare!(ctx);
    return {
      prepared: {
        path: call.path,
        user: ctx.user ?? null,
        lang: ctx.lang,
        token: ctx.token,
        client: ctx.client,
        data,
      },
    };
  } catch (err) {
    return { answer: failure(ctx, call.path, err) };
  }
}

/** The writing half. The session is looked at again: it may have ended since the call was prepared. */
export async function finishApiCall(db: DB, services: CallServices, p: PreparedCall): Promise<ApiAnswer> {
  const endpoint = endpoints[p.path];
  if (
    p.user &&
    !db
      .prepare("SELECT 1 FROM sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?")
      .get(p.user.sessionId, Date.now())
  )
    return answer(errorEnvelope(CODE.session, t(p.lang, "sessionInvalid")));
  const ctx = context(db, services, {}, p.lang, p.user, p.token, p.client);
  return settle(ctx, p.path, () => endpoint.handler(ctx, p.data));
}
