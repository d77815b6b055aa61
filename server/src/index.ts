import { serve, type ServerType } from "@hono/node-server";
import type { AddressInfo } from "node:net";
import { createApp } from "./app.js";
import { openDatabase, type DB } from "./db.js";
import { clearData, isEmpty, seedDemo } from "./seed/seed.js";
import { consoleLogger, createServices, silentLogger, type Services } from "./services.js";
import type { PushSender } from "./push.js";

export { createApp, endpoints, API_PREFIX, MAX_BODY_BYTES, CONTENT_SECURITY_POLICY } from "./app.js";
export { openDatabase, migrate } from "./db.js";
export { seedDemo, clearData, demoSignIns, loadDemoData } from "./seed/seed.js";
export { stringify, float, Float, RawJson } from "./lib/json.js";
export { EventStreamSender, androidPayload, type PushSender, type PushMessage } from "./push.js";
export { createServices, type Services } from "./services.js";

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
}

export interface RunningServer {
  url: string;
  port: number;
  db: DB;
  services: Services;
  /** True when this start wrote the demo data. */
  seeded: boolean;
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? "127.0.0.1";
  const db = openDatabase(opts.dbPath ?? ":memory:");
  let seeded = false;
  if (opts.reset) clearData(db);
  if ((opts.seed ?? true) && isEmpty(db)) {
    await seedDemo(db);
    seeded = true;
  }
  const services = createServices(opts.log ? consoleLogger : silentLogger, opts.pushSenders);
  let origin = "";
  const app = createApp({
    db,
    services,
    appDir: opts.appDir,
    corsOrigins: opts.corsOrigins,
    publicOrigin: () => origin,
  });

  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: opts.port ?? 8069, hostname: host }, () => resolve(s));
    s.once("error", reject);
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port,
    db,
    services,
    seeded,
    close() {
      closing ??= new Promise<void>((resolve) => {
        // Open event streams would hold the server open forever: end them first.
        services.streams.closeAll();
        server.close(() => {
          db.close();
          resolve();
        });
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      });
      return closing;
    },
  };
}
