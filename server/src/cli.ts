/*
 * Starts the server from the command line. Options are parsed and checked first, and a bad one
 * prints a message and exits with code 2 before anything is opened or listens. The push sender is
 * then built, because it is handed to the server as it starts, and only afterwards does its
 * callback get the database the server opened. Once the server is up, termination signals close
 * it; a failed start exits with code 1.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { parseArgs } from "node:util";
import { startServer } from "./index.js";
import { defaultThreads } from "./api/pool.js";
import { demoSignIns } from "./seed/seed.js";
import { fcmSenderFromSetting } from "./fcm.js";
import { DEFAULT_VAPID_SUBJECT, validVapidSubject } from "./webPush.js";
import type { DB } from "./db.js";

/**
 * Two levels above server/src. Relative paths given as options are resolved against this
 * directory, so they mean the same whatever directory the command runs from; absolute paths pass
 * through unchanged.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

const usage = `Usage: node --import tsx server/src/cli.ts [--port N] [--host H] [--db PATH] [--app-dir DIR] [--reset]
                                          [--cors-origin ORIGIN ...] [--fcm-service-account FILE] [--threads N] [--quiet]
                                          [--tls-cert FILE --tls-key FILE] [--vapid-subject CONTACT]
--tls-cert, --tls-key: serve HTTPS with this certificate (chain) and private key, both PEM files.
--vapid-subject: the contact that Web Push requests name, mailto:ADDRESS or an https URL (default
${DEFAULT_VAPID_SUBJECT}); push services may write to it about this server's messages.
FCM push to the phone apps is on when a service-account key file is given (or TESSALY_FCM_SERVICE_ACCOUNT).
--threads: database threads answering the API (one writer, the rest readers; default ${defaultThreads()}
on this machine); 0 answers on the HTTP thread.`;

function main() {
  let values;
  try {
    // Parsing is strict by default, so an unknown option, a missing value or a stray positional
    // argument throws and ends in the usage text.
    ({ values } = parseArgs({
      options: {
        port: { type: "string" },
        host: { type: "string" },
        db: { type: "string" },
        "app-dir": { type: "string" },
        reset: { type: "boolean" },
        "cors-origin": { type: "string", multiple: true },
        "fcm-service-account": { type: "string" },
        threads: { type: "string" },
        "tls-cert": { type: "string" },
        "tls-key": { type: "string" },
        "vapid-subject": { type: "string" },
        quiet: { type: "boolean" },
        help: { type: "boolean" },
      },
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${usage}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = values.port === undefined ? 8069 : Number(values.port);
  // Text that is not a number becomes NaN, which fails the integer test just as 80.5 does; 0 is
  // accepted.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid --port ${values.port}\n${usage}`);
    process.exit(2);
  }
  // Undefined is passed on when the option is absent, keeping "not given" distinct from an
  // explicit 0, which is a valid setting.
  const threads = values.threads === undefined ? undefined : Number(values.threads);
  if (threads !== undefined && (!Number.isInteger(threads) || threads < 0 || threads > 64)) {
    console.error(`Invalid --threads ${values.threads}\n${usage}`);
    process.exit(2);
  }
  let tls: { cert: Buffer; key: Buffer } | undefined;
  const [certFile, keyFile] = [values["tls-cert"], values["tls-key"]];
  // True when exactly one of the two is given; neither or both passes.
  if ((certFile === undefined) !== (keyFile === undefined)) {
    console.error(`--tls-cert and --tls-key go together\n${usage}`);
    process.exit(2);
  }
  if (certFile !== undefined && keyFile !== undefined) {
    try {
      tls = {
        cert: readFileSync(resolve(repoRoot, certFile)),
        key: readFileSync(resolve(repoRoot, keyFile)),
      };
    } catch (err) {
      console.error(`Cannot read the TLS files: ${(err as Error).message}`);
      process.exit(2);
    }
  }
  const vapidSubject = values["vapid-subject"];
  if (vapidSubject !== undefined && !validVapidSubject(vapidSubject)) {
    console.error(`--vapid-subject takes mailto:ADDRESS or an https URL\n${usage}`);
    process.exit(2);
  }
  // Blank entries are dropped: "a, ,b," gives a and b, and an unset variable gives an empty list.
  const fromEnv = (process.env.TESSALY_CORS_ORIGINS ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);

  // A device token FCM no longer knows is retired, so later notifications stop trying it.
  let db: DB | null = null;
  let fcm;
  try {
    // The option wins over the environment variable. The key file is read here, synchronously, so
    // an unreadable or malformed one stops the start. The callback reads db when it is called, not
    // now; while db is still null it does nothing.
    fcm = fcmSenderFromSetting(values["fcm-service-account"] ?? process.env.TESSALY_FCM_SERVICE_ACCOUNT, {
      onUnregistered: (token) =>
        db?.prepare("UPDATE devices SET active = 0 WHERE device_token = ?").run(token),
    });
  } catch (err) {
    console.error(`Cannot start: ${(err as Error).message}`);
    process.exit(2);
  }

  startServer({
    port,
    host: values.host ?? "127.0.0.1",
    dbPath: resolve(repoRoot, values.db ?? "data/tessaly.sqlite"),
    appDir: resolve(repoRoot, values["app-dir"] ?? "app/dist"),
    corsOrigins: [...fromEnv, ...(values["cors-origin"] ?? [])],
    reset: values.reset ?? false,
    log: !values.quiet,
    pushSenders: fcm ? [fcm] : [],
    threads,
    tls,
    webPush: { subject: vapidSubject },
  }).then(
    (server) => {
      // From here on, the callback above can retire device tokens.
      db = server.db;
      if (fcm) console.log("Push to the phone apps through FCM is on.");
      console.log(`Tessaly server listening on ${server.url}`);
      console.log(
        server.seeded
          ? "Demo data written. Demo sign-ins (company / login / password):"
          : "Demo sign-ins (company / login / password):",
      );
      for (const s of demoSignIns()) console.log(`  ${s.company} / ${s.login} / ${s.password}   (${s.role})`);
      let stopping = false;
      const stop = () => {
        // A second signal during shutdown is ignored, so close runs once.
        if (stopping) return;
        stopping = true;
        server.close().then(
          () => process.exit(0),
          (err: unknown) => {
            console.error(err);
            process.exit(1);
          },
        );
        // Exits after three seconds if closing hangs; unref keeps this timer from holding the
        // process open by itself.
        setTimeout(() => process.exit(0), 3000).unref();
      };
      process.on("SIGTERM", stop);
      process.on("SIGINT", stop);
    },
    (err: Error & { code?: string }) => {
      console.error(
        err.code === "EADDRINUSE"
          ? `Port ${port} is already in use; choose another with --port.`
          : `Cannot start: ${err.message}`,
      );
      process.exit(1);
    },
  );
}

main();
