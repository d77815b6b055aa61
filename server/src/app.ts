import type { HttpBindings } from "@hono/node-server";
import { getConnInfo } from "@hono/node-server/conninfo";
import { Hono, type Context } from "hono";
import { cors } from "hono/cors";
import { streamSSE } from "hono/streaming";
import { readFile, stat } from "node:fs/promises";
import { basename, extname, join, normalize, resolve, sep } from "node:path";
import {
  APPLICATION_BODY_BYTES,
  bodyLimit,
  Gate,
  isJsonType,
  readBody,
  sizeText,
  SMALL_BODY_BYTES,
} from "./body.js";
import { langFromHeader, t, type TextKey, type TextVars } from "./lib/i18n.js";
import { stringify } from "./lib/json.js";
import type { ApiRunner } from "./api/dispatch.js";
import { CODE, errorEnvelope } from "./api/rpc.js";
import type { Services } from "./services.js";
import type { StreamClient, StreamSessions } from "./push.js";

export const API_PREFIX = "/web/mobile";
/** The largest body any path takes: an application with five photos at the cap. */
export const MAX_BODY_BYTES = APPLICATION_BODY_BYTES;
/**
 * Bodies above the small limit read and answered at once: each may need several times its size while it is
 * decoded and checked. Others wait a little for a place, then are told the server is busy.
 */
const LARGE_BODIES_AT_ONCE = 3;
const LARGE_BODY_WAIT_MS = 5_000;
const LARGE_BODY_QUEUE = 32;
const KEEP_ALIVE_MS = 25_000;

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Only the app's own style sheets: React sets styles through the DOM, which the policy does not govern, and
  // the zoom viewer's library is told not to add a <style> element.
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  // The web app's service worker and its manifest, both beside index.html.
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** The pages of the iOS and Android apps (Capacitor's local origins), which call the API from the phone. */
export const PHONE_SHELL_ORIGINS = ["capacitor://localhost", "https://localhost"];

export interface AppOptions {
  services: Services;
  /** Answers the API calls: on this thread or on the database threads. */
  api: ApiRunner;
  appDir?: string;
  corsOrigins?: string[];
  /** Checks the session of an event stream. */
  streamSessions: StreamSessions;
  /** Served over TLS: config.json then names the https origin the client reached. */
  secure?: boolean;
  /** Origin of the configured listen address, used by /config.json for non-loopback hosts. */
  publicOrigin: () => string;
}

const JSON_HEADERS = { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" };

function json(c: Context, body: unknown, status = 200) {
  return c.body(stringify(body), status as 200, JSON_HEADERS);
}

/**
 * Files whose name stays the same from one build to the next: the browser asks again at every use, so a new
 * deployment (and the service worker that installs it) is seen at once. Other files keep their hour.
 */
const ALWAYS_REVALIDATE = new Set(["index.html", "sw.js", "manifest.webmanifest"]);

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;
/** host[:port] with a DNS name, an IPv4 address or a bracketed IPv6 address, nothing else. */
const AUTHORITY =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
};

export function createApp(opts: AppOptions): Hono {
  const { services } = opts;
  const app = new Hono();
  const allowed = new Set([...PHONE_SHELL_ORIGINS, ...(opts.corsOrigins ?? [])]);

  app.use("*", async (c, next) => {
    const started = performance.now();
    // Set before the answer exists: a header added afterwards makes node-server build a full web Response
    // (with a body stream) instead of writing the string answer directly, which doubles the cost of a call.
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Referrer-Policy", "no-referrer");
    await next();
    // Only method, path and outcome: never a query string (it may carry a device token) nor a body.
    if (!c.req.path.startsWith(`${API_PREFIX}/push/`))
      services.log.info("request", {
        method: c.req.method,
        path: c.req.path,
        status: c.res.status,
        ms: Math.round(performance.now() - started),
      });
  });

  /**
   * The origin the client reached. Over TLS the client checked the certificate for the host it asked for, so
   * that name is the origin (the listen address may be 0.0.0.0); over plain HTTP only a loopback name is taken
   * from the request.
   */
  const servedOrigin = (c: Context): string => {
    const host = c.req.header("Host") ?? "";
    return opts.secure
      ? AUTHORITY.test(host)
        ? `https://${host}`
        : opts.publicOrigin()
      : LOOPBACK_HOST.test(host)
        ? `http://${host}`
        : opts.publicOrigin();
  };

  const preflight = cors({
    origin: (origin) => (allowed.has(origin) ? origin : null),
    allowMethods: ["POST", "GET", "OPTIONS"],
    allowHeaders: ["Authorization", "Content-Type"],
    maxAge: 600,
  });
  // Preflights go to Hono's CORS; for the calls themselves the same headers are set up front, since its
  // "Vary" added after the handler would rebuild every answer as a full web Response.
  app.use(`${API_PREFIX}/*`, async (c, next) => {
    if (c.req.method === "OPTIONS") return preflight(c, next);
    const origin = c.req.header("Origin");
    if (origin && allowed.has(origin)) c.header("Access-Control-Allow-Origin", origin);
    c.header("Vary", "Origin", { append: true });
    await next();
  });

  // The event stream of the signed-in session, for the device token it registered at sign-in. Refused before
  // anything is counted unless the session is live, so strangers cannot spend the limits; it ends when the
  // session does (sign-out and password change revoke the token, expiry is timed, the rest is re-checked).
  app.get(`${API_PREFIX}/push/stream`, (c) => {
    const session = opts.streamSessions.open(c.req.header("Authorization") ?? "");
    if (!session) return json(c, { error: "a signed-in session is required" }, 401);
    const token = session.deviceToken;
    if (token === null) return json(c, { error: "this sign-in registered no device token" }, 409);
    let closed = false;
    let wake: () => void = () => {};
    const done = new Promise<void>((r) => (wake = r));
    let send: (data: string) => void = () => {};
    const client: StreamClient = {
      deliver: (data) => send(data),
      close: () => {
        closed = true;
        wake();
      },
    };
    // Registered before the answer starts, so a message sent once the client sees the stream open reaches it.
    const refused = services.streams.add(
      {
        token,
        sessionId: session.sessionId,
        userId: session.userId,
        address: getConnInfo(c).remote.address ?? "",
      },
      client,
    );
    if (refused) {
      return json(c, { error: `too many streams (${refused})` }, 429);
    }
    return streamSSE(c, async (stream) => {
      send = (data) => void stream.writeSSE({ data }).catch(() => client.close());
      stream.onAbort(() => client.close());
      const timer = setInterval(() => {
        if (!opts.streamSessions.live(session)) return client.close();
        void stream.write(": keep-alive\n\n").catch(() => client.close());
      }, KEEP_ALIVE_MS);
      const left = session.expiresAt - Date.now();
      const expiry = left < 2 ** 31 ? setTimeout(() => client.close(), Math.max(0, left)) : undefined;
      try {
        await stream.write("retry: 5000\n: connected\n\n");
        if (!closed) await done;
      } finally {
        clearInterval(timer);
        clearTimeout(expiry);
        services.streams.remove(client, token);
      }
    });
  });

  const langOf = (c: Context) => langFromHeader(c.req.header("Accept-Language"));
  const refuse = (c: Context, status: number, key: TextKey, vars?: TextVars) =>
    json(c, errorEnvelope(status, t(langOf(c), key, vars)), status);
  const tooLarge = (c: Context, limit: number) =>
    refuse(c, CODE.tooLarge, limit > SMALL_BODY_BYTES ? "applicationTooLarge" : "bodyTooLarge", {
      size: sizeText(limit),
    });
  const largeBodies = new Gate(LARGE_BODIES_AT_ONCE, LARGE_BODY_WAIT_MS, LARGE_BODY_QUEUE);
  /** Users whose large body is being read or answered. */
  const uploading = new Set<number>();
  app.post(`${API_PREFIX}/*`, async (c) => {
    if (!isJsonType(c.req.header("Content-Type"))) return refuse(c, CODE.notJson, "notJson");
    const path = c.req.path.slice(API_PREFIX.length);
    const limit = bodyLimit(path);
    // With a Content-Length (and no chunking) Node's parser delivers exactly that many bytes, so the header
    // is checked before anything is read; a chunked body is counted as it arrives.
    const length = c.req.header("Content-Length");
    const declared =
      length !== undefined && /^\d+$/.test(length) && c.req.header("Transfer-Encoding") === undefined
        ? Number(length)
        : null;
    if (declared !== null && declared > limit) return tooLarge(c, limit);
    const authorization = c.req.header("Authorization") ?? "";
    let release: (() => void) | null = null;
    let uploader: number | null = null;
    if (limit > SMALL_BODY_BYTES && (declared === null || declared > SMALL_BODY_BYTES)) {
      // Only a signed-in user may make the server hold a large body, one at a time per user (the app sends
      // its check and its submission one after the other), and only a few are held at once.
      const session = opts.streamSessions.open(authorization);
      if (!session) return json(c, errorEnvelope(CODE.session, t(langOf(c), "sessionInvalid")));
      if (uploading.has(session.userId)) return refuse(c, CODE.busy, "busy");
      uploader = session.userId;
      uploading.add(uploader);
      release = await largeBodies.enter();
      if (!release) {
        uploading.delete(uploader);
        return refuse(c, CODE.busy, "busy");
      }
    }
    try {
      const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
      // Bytes, not text: a body of several photos is neither decoded nor copied on this thread.
      const body = incoming
        ? await readBody(incoming, limit, declared)
        : new Uint8Array(await c.req.arrayBuffer());
      if (body === "gone") return c.body(null, 400);
      if (body === "tooLarge" || body.byteLength > limit) return tooLarge(c, limit);
      const answer = await opts.api({
        path,
        body,
        authorization,
        acceptLanguage: c.req.header("Accept-Language") ?? "",
        // The socket's peer only: a forwarded-for header is whatever the client chose to write.
        client: getConnInfo(c).remote.address ?? "",
        origins: [servedOrigin(c), ...allowed],
      });
      return c.body(answer.body, answer.status as 200, JSON_HEADERS);
    } finally {
      release?.();
      if (uploader !== null) uploading.delete(uploader);
    }
  });

  // Liveness probe; also the bare endpoint the load script compares the API against.
  app.get("/healthz", (c) => c.json({ ok: true }));

  app.get("/config.json", (c) => json(c, { serverHost: servedOrigin(c) }));

  const root = opts.appDir ? resolve(opts.appDir) : null;
  app.get("*", async (c) => {
    if (!root) return c.text("Not found", 404);
    let rel: string;
    try {
      rel = normalize(decodeURIComponent(c.req.path)).replace(/^([/\\])+/, "");
    } catch {
      return c.text("Bad request", 400);
    }
    let file = join(root, rel);
    if (file !== root && !file.startsWith(root + sep)) return c.text("Not found", 404);
    let info = await stat(file).catch(() => null);
    // The app routes inside itself: paths without a file extension get index.html.
    if ((!info || info.isDirectory()) && !extname(rel)) {
      file = join(root, "index.html");
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) {
      return rel === "" || rel === "index.html"
        ? c.text("The app is not built yet: run `npm run build` at the repository root.", 404)
        : c.text("Not found", 404);
    }
    const data = await readFile(file);
    const ext = extname(file).toLowerCase();
    return c.body(data, 200, {
      "Content-Type": MIME[ext] ?? "application/octet-stream",
      "Content-Security-Policy": CONTENT_SECURITY_POLICY,
      "Cache-Control":
        ext === ".html" || ALWAYS_REVALIDATE.has(basename(file)) ? "no-cache" : "public, max-age=3600",
    });
  });

  app.onError((err, c) => {
    services.log.error("unhandled", { path: c.req.path, error: err.message });
    return json(c, errorEnvelope(CODE.internal, t("en_GB", "internal")), 500);
  });

  return app;
}
