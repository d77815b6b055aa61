import type { DB } from "../db.js";
import { t, type Lang, type TextKey, type TextVars } from "../lib/i18n.js";
import type { CallServices } from "../services.js";

// Error codes of the answers. 403 is reserved for a missing or rejected session token: the client signs
// the user out on it, so no other refusal may use it.
export const CODE = {
  badRequest: 400,
  credentials: 401,
  session: 403,
  notFound: 404,
  tooLarge: 413,
  notJson: 415,
  validation: 422,
  throttled: 429,
  internal: 500,
  busy: 503,
} as const;

const CODE_NAMES: Record<number, string> = {
  400: "Bad Request",
  401: "Access Denied",
  403: "Session Invalid",
  404: "Not Found",
  413: "Payload Too Large",
  415: "Unsupported Media Type",
  422: "Validation Error",
  429: "Too Many Requests",
  500: "Server Error",
  503: "Service Unavailable",
};

export class RpcError extends Error {
  constructor(
    readonly code: number,
    readonly key: TextKey,
    readonly vars: TextVars = {},
  ) {
    super(key);
  }
}

export const fail = (code: number, key: TextKey, vars?: TextVars): never => {
  throw new RpcError(code, key, vars);
};

export function errorEnvelope(code: number, userMessage: string) {
  return {
    jsonrpc: "2.0",
    error: { code, message: CODE_NAMES[code] ?? "Error", data: { message: userMessage } },
  };
}

export interface SessionUser {
  sessionId: number;
  userId: number;
  login: string;
  name: string;
  lang: Lang;
  companyId: number;
  isApprover: boolean;
  employeeId: number | null;
}

export interface CallContext {
  db: DB;
  services: CallServices;
  params: Record<string, unknown>;
  lang: Lang;
  /** Present on every endpoint that requires a session. */
  user: SessionUser;
  token: string;
  /** Where the call came from (the socket's peer address), "" when unknown. */
  client: string;
  /** The origin the app was served from, then the others its pages may call from; empty for calls made in code. */
  origins: string[];
  text(key: TextKey, vars?: TextVars): string;
}

/** `prepared` is what the endpoint's `prepare` returned, when it has one. */
export type Handler = (ctx: CallContext, prepared?: unknown) => unknown | Promise<unknown>;
export interface Endpoint {
  auth: boolean;
  /**
   * Changes the database or the sign-in throttle kept in memory: runs on the one thread that writes
   * (the others have read-only connections, so an unmarked write fails instead of racing).
   */
  writes?: boolean;
  /**
   * The reading half of a write: checks the call and reads what it needs, on a reader thread when the
   * call is large, so that the writer, which every change waits for, only stores. Its result must survive
   * structured cloning; the handler then gets it as `prepared`, with empty `ctx.params`.
   */
  prepare?: (ctx: CallContext) => unknown;
  handler: Handler;
}

export function textFor(lang: Lang) {
  return (key: TextKey, vars?: TextVars) => t(lang, key, vars);
}

// Parameter readers: the client sends loosely typed JSON, so every member is checked before use.

export function str(
  ctx: CallContext,
  key: string,
  opts: { max?: number; field?: TextKey; optional?: boolean } = {},
): string {
  const v = ctx.params[key];
  if (v === undefined || v === null || v === false) {
    if (opts.optional !== false) return "";
  }
  if (typeof v !== "string") {
    if (v === undefined || v === null || v === false) return "";
    fail(CODE.validation, "paramInvalid", { field: key });
  }
  const s = v as string;
  const max = opts.max ?? 1000;
  if (s.length > max)
    fail(CODE.validation, "textTooLong", { field: opts.field ? ctx.text(opts.field) : key, max });
  return s;
}

/** An id sent as a number or as decimal text (the detail calls send text). */
export function recordId(ctx: CallContext, key = "id"): number {
  const v = ctx.params[key];
  const n = typeof v === "number" ? v : typeof v === "string" && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) fail(CODE.validation, "paramInvalid", { field: key });
  return n;
}

export function expectModel(ctx: CallContext, model: string): void {
  const v = ctx.params.model;
  if (v === undefined || v === null || v === false) return;
  if (v !== model) fail(CODE.validation, "modelUnknown");
}
