// The app's only way to the HR server: one transport (`HttpHelper.sendRequest`) and one classification
// (`callServer`) that turns every answer, malformed body or network failure into a CallOutcome. Services pass
// options for their variations instead of copying the pattern.
import { decodeJson } from "./core/JsonText";
import { resolveServerOrigin } from "./core/AppConfig";
import { SERVER_BUSY, SESSION_REJECTED, type CallOutcome } from "./core/CallOutcome";

/** Each member's value is its text form, "HttpRequestMethod." and the member name. */
export enum HttpRequestMethod {
  GET = "HttpRequestMethod.GET",
  PUT = "HttpRequestMethod.PUT",
  DELETE = "HttpRequestMethod.DELETE",
  POST = "HttpRequestMethod.POST",
}

/** The HTTP verb of a method ("POST"). */
export function httpVerb(method: HttpRequestMethod): string {
  return method.slice("HttpRequestMethod.".length);
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  body: string;
}

export type RequestParams = Record<string, unknown>;

const DEFAULT_TIMEOUT_MS = 15_000;
let timeoutMs = DEFAULT_TIMEOUT_MS;
let serverOrigin: string | null = null;

export class HttpHelper {
  /** Sets the server origin (a bare host becomes https://host; plain http only on the loopback). */
  static configure(origin: string): void {
    serverOrigin = resolveServerOrigin(origin);
  }

  static get serverOrigin(): string | null {
    return serverOrigin;
  }

  static get apiBaseUrl(): string {
    if (serverOrigin === null) throw new Error("server host not configured");
    return `${serverOrigin}/web/mobile`;
  }

  /**
   * Sends one request and reads its body. Rejects when no complete answer arrived within the time-out and with
   * the HTTP client's error when the connection fails. The status code is returned but nobody judges by it.
   */
  static async sendRequest(
    url: string,
    headers: Record<string, string>,
    method: HttpRequestMethod,
    params: RequestParams,
  ): Promise<HttpResponse> {
    const keys = Object.keys(params);
    let address = url;
    const hasBody = method === HttpRequestMethod.POST || method === HttpRequestMethod.PUT;
    if (!hasBody && keys.length > 0) {
      address +=
        "?" +
        keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(params[k]))}`).join("&");
    }
    // One signal covers connecting, the headers and the body, so a server that stalls mid-body also times out.
    const response = await fetch(address, {
      method: httpVerb(method),
      headers,
      body: hasBody ? JSON.stringify({ jsonrpc: "2.0", params }) : undefined,
      signal: AbortSignal.timeout(timeoutMs),
      credentials: "omit",
      cache: "no-store",
    });
    return { status: response.status, headers: response.headers, body: await response.text() };
  }

  /** Shortens the time-out so tests need not wait 15 s; null restores it. Not for app code. */
  static setTimeoutForTests(ms: number | null): void {
    timeoutMs = ms ?? DEFAULT_TIMEOUT_MS;
  }
}

function queryValue(value: unknown): string {
  return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
}

// ---------------------------------------------------------------------------------------------------------------
// The common service call.

type TokenProvider = () => string | null | undefined;
let tokenProvider: TokenProvider = () => null;

/** Tells the transport where the signed-in user's session token is (the account service installs this). */
export function setSessionTokenProvider(provider: TokenProvider): void {
  tokenProvider = provider;
}

/** The signed-in user's session token, or null (for calls that must check it before doing other work). */
export function currentSessionToken(): string | null {
  return tokenProvider() || null;
}

/**
 * Returned by a result reader that finds the "result" unusable: the answer then goes on to the error tests,
 * exactly as if it had no "result" (so an answer without a usable "error" yields `false`).
 */
export const CONTINUE_WITH_ERROR_TESTS: unique symbol = Symbol("continue with the error tests");

/**
 * Thrown by a result reader when an answer member has the wrong kind or form. Like a TypeError met while
 * reading, it makes the call complete with `false`, so the screen's failure handling still runs.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

export interface CallOptions<R extends object = object> {
  /**
   * "token": send the signed-in user's token, and complete with `false` without sending when there is none.
   * "none": send Content-Type alone. {token}: send this token (calls that are handed the token); a null one
   * sends no Authorization rather than the text "null".
   */
  auth: "token" | "none" | { token: string | null | undefined };
  /** Whether an error with code 403 (and a message) means a rejected session ("403") for this call. */
  check403: boolean;
  /** What a transport failure (time-out, no connection) yields: "104" for most calls, `false` for a few. */
  exceptionOutcome?: typeof SERVER_BUSY | false;
  /** When given, a "result" it refuses counts as no "result": the answer goes on to the error classification. */
  resultRequired?: (result: unknown) => boolean;
  /** Whether an object holding neither "result" nor "error" is a success (`true`) rather than `false`. */
  bareObjectIsSuccess?: boolean;
  /** Success handling with the "result" member; completes with `true` when omitted. */
  onResult?: (
    result: unknown,
  ) =>
    | CallOutcome<R>
    | typeof CONTINUE_WITH_ERROR_TESTS
    | Promise<CallOutcome<R> | typeof CONTINUE_WITH_ERROR_TESTS>;
}

export async function callServer<R extends object = object>(
  path: string,
  params: RequestParams,
  options: CallOptions<R>,
): Promise<CallOutcome<R>> {
  const { auth, check403, exceptionOutcome = SERVER_BUSY, onResult = () => true } = options;

  let token: string | null = null;
  if (auth === "token") {
    token = currentSessionToken();
    if (token === null) return false;
  } else if (auth !== "none") {
    token = auth.token || null;
  }
  const secrets = new Set<string>();
  if (token) secrets.add(token);
  collectSecrets(params, secrets, 0);
  const redact = redactor(secrets);

  const headers: Record<string, string> = {};
  if (token !== null) headers.Authorization = token;
  headers["Content-Type"] = "application/json";

  let body: string;
  try {
    body = (
      await HttpHelper.sendRequest(HttpHelper.apiBaseUrl + path, headers, HttpRequestMethod.POST, params)
    ).body;
  } catch (e) {
    console.debug("General Exception: " + redact(describe(e)));
    return exceptionOutcome;
  }

  let answer: unknown;
  try {
    answer = decodeJson(body);
  } catch (e) {
    // The parser's own message quotes the start of the body, which may echo what was sent: describe it
    // without the content.
    const name = e instanceof Error ? e.name : "SyntaxError";
    console.debug(`Format Exception: ${name}: the answer (${body.length} characters) is not valid JSON`);
    return false;
  }
  if (!isObject(answer)) return false;

  if (Object.hasOwn(answer, "result") && (options.resultRequired?.(answer.result) ?? true)) {
    const result = answer.result;
    try {
      const outcome = await onResult(result);
      if (outcome !== CONTINUE_WITH_ERROR_TESTS) return outcome;
    } catch (e) {
      // A reader's error text may quote the answer, which at sign-in carries the new token. Walked only here:
      // a successful read logs nothing.
      collectSecrets(result, secrets, 0);
      if (isFormatFault(e)) {
        console.debug("Format Exception: " + redact(describe(e)));
        return false;
      }
      // Anything else (a store that fails while the answer is saved) counts as a call that did not complete.
      console.debug("General Exception: " + redact(describe(e)));
      return exceptionOutcome;
    }
  }

  // A 403 counts only when the error also carries a message: a bare {"code": 403} is no usable error.
  if (options.bareObjectIsSuccess && !Object.hasOwn(answer, "result") && !Object.hasOwn(answer, "error")) {
    return true;
  }
  const error = answer.error;
  if (!isObject(error)) return false;
  const data = error.data;
  if (!isObject(data)) return false;
  const message = data.message;
  if (typeof message !== "string") return false;
  if (check403 && error.code === 403) return SESSION_REJECTED;
  return message;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFormatFault(e: unknown): boolean {
  return (
    e instanceof FormatError || e instanceof TypeError || e instanceof SyntaxError || e instanceof RangeError
  );
}

function describe(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause instanceof Error ? ` (${e.cause.message})` : "";
  return `${e.name}: ${e.message}${cause}`;
}

/**
 * Error texts can quote what was sent or received, so the token and every password or secret value are masked
 * before a line reaches the log.
 */
function redactor(secrets: Set<string>): (text: string) => string {
  return (text) =>
    [...secrets]
      .filter((s) => s.length > 0)
      .sort((a, b) => b.length - a.length)
      .reduce((t, s) => t.split(s).join("***"), text);
}

const SECRET_KEY = /password|secret|token/i;

function collectSecrets(value: unknown, into: Set<string>, depth: number): void {
  if (depth > 5 || typeof value !== "object" || value === null) return;
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_KEY.test(k) && typeof v === "string") into.add(v);
    else collectSecrets(v, into, depth + 1);
  }
}
