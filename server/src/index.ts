import { serve, type ServerType } from "@hono/node-server";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { createApp } from "./app.js";
import { newWriteLock, openDatabase, type DB } from "./db.js";
import { runApiCall, type ApiRunner } from "./api/dispatch.js";
import { ApiPool, defaultThreads } from "./api/pool.js";
import { clearData, isEmpty, seedDemo } from "./seed/seed.js";
import { consoleLogger, createServices, silentLogger, type Services } from "./services.js";
import { streamSessions, type PushSender } from "./push.js";
import { WebPushSender, type WebPushOptions } from "./webPush.js";

export { createApp, API_PREFIX, MAX_BODY_BYTES, CONTENT_SECURITY_POLICY } from "./app.js";
export { endpoints, runApiCall, type ApiCall, type ApiAnswer, type ApiRunner } from "./api/dispatch.js";
export { openDatabase, migrate } from "./db.js";
export { seedDemo, clearData, demoSignIns, loadDemoData } from "./seed/seed.js";
export { stringify, float, Float, RawJson } from "./lib/json.js";
export { EventStreamSender, androidPayload, type PushSender, type PushMessage } from "./push.js";
export { createServices, type Services } from "./services.js";
export { WebPushSender, DEFAULT_VAPID_SUBJECT } from "./webPush.js";

export interface StartOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  appDir?: string;
  corsOrigins?: string[];
  log?: boolean;
  /** Empty the database and write the demo data again. */
  reset?: boolean;
  /** Write the demo data when the database is empty (default true). */
  seed?: boolean;
  /** Further push senders (for example FCM) beside the event stream. */
  pushSenders?: PushSender[];
  /**
   * Database threads that answer the API (default: the free cores, at most 4); 0 answers on the HTTP
   * thread, which an in-memory database always does.
   */
  threads?: number;
  /**
   * Web Push to the web app's browsers, on unless false: the contact (VAPID subject) its requests name,
   * and for tests the agent its requests to the push services use.
   */
  webPush?: false | Omit<WebPushOptions, "db">;
  /** Serve HTTPS with this certificate chain and private key (PEM); plain HTTP without. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface RunningServer {
  url: string;
  port: number;
  db: DB;
  services: Services;
  /** Threads answering the API; 0 when it is answered on the HTTP thread. */
  threads: number;
  /** True when this start wrote the demo data. */
  seeded: boolean;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? "127.0.0.1";
  const dbPath = opts.dbPath ?? ":memory:";
  const threads = dbPath === ":memory:" ? 0 : (opts.threads ?? defaultThreads());
  const writeLock = newWriteLock();
  const db = openDatabase(dbPath, threads > 0 ? { writeLock, checkpointElsewhere: true } : {});
  let seeded = false;
  if (opts.reset) clearData(db);
  if ((opts.seed ?? true) && isEmpty(db)) {
    await seedDemo(db);
    seeded = true;
  }
  let senders = opts.pushSenders ?? [];
  try {
    // Made before the database threads start: they hand its public key to the browsers.
    if (opts.webPush !== false) senders = [...senders, new WebPushSender({ ...opts.webPush, db })];
  } catch (err) {
    db.close();
    throw err;
  }
  const services = createServices(opts.log ? consoleLogger : silentLogger, senders);
  let pool: ApiPool | null = null;
  let api: ApiRunner = (call) => runApiCall(db, services, call);
  if (threads > 0) {
    try {
      pool = await ApiPool.start({ dbPath, threads, writeLock, services });
    } catch (err) {
      db.close();
      throw err;
    }
    api = pool.run;
  }
  let origin = "";
  const app = createApp({
    api,
    services,
    appDir: opts.appDir,
    corsOrigins: opts.corsOrigins,
    streamSessions: streamSessions(db),
    secure: opts.tls !== undefined,
    publicOrigin: () => origin,
  });

  const listen = { fetch: app.fetch, port: opts.port ?? 8069, hostname: host };
  const server: ServerType = await new Promise<ServerType>((resolve, reject) => {
    const s = opts.tls
      ? serve(
          {
            ...listen,
            createServer: createHttpsServer,
            serverOptions: { cert: opts.tls.cert, key: opts.tls.key },
          },
          () => resolve(s),
        )
      : serve(listen, () => resolve(s));
    s.once("error", reject);
  }).catch(async (err: unknown) => {
    await pool?.close();
    db.close();
    throw err;
  });
  const port = (server.address() as AddressInfo).port;
  origin = `${opts.tls ? "https" : "http"}://${host.includes(":") ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port,
    db,
    services,
    threads: pool?.size ?? 0,
    seeded,
    close() {
      closing ??= new Promise<void>((resolve) => {
        // Open event streams would hold the server open forever: end them first.
        services.streams.closeAll();
        server.close(() => {
          void (pool?.close() ?? Promise.resolve()).then(() => {
            db.close();
            resolve();
          });
        });
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      return closing;
    },
  };
}
