// Starts the reference server on a fresh database from the demo seed, serving the built app.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { test } from "@playwright/test";

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
// A build elsewhere than app/dist lets two checkouts' runs share one tree without emptying each other's build.
export const appDir = process.env.TESSALY_E2E_APP_DIR ?? join(repo, "app/dist");

export interface RunningServer {
  url: string;
  dbPath: string;
  stop(): Promise<void>;
  /** Starts again on the same port and database (for fault tests). */
  restart(): Promise<void>;
}

export async function startServer(
  opts: { port?: number; dbPath?: string; appDir?: string } = {},
): Promise<RunningServer> {
  // A temporary directory is made only when the caller names no database; a given path is used as
  // it stands.
  const dir = opts.dbPath ? null : mkdtempSync(join(tmpdir(), "tessaly-e2e-"));
  const dbPath = opts.dbPath ?? join(dir!, "tessaly.sqlite");
  let child: ChildProcess | null = null;
  let port = opts.port ?? 0;

  const launch = () =>
    new Promise<string>((resolveUrl, reject) => {
      child = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          join(repo, "server/src/cli.ts"),
          "--port",
          String(port),
          "--db",
          dbPath,
          "--app-dir",
          opts.appDir ?? appDir,
        ],
        { cwd: repo, stdio: ["ignore", "pipe", "pipe"] },
      );
      let out = "";
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
      child.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const m = out.match(/listening on (http:\/\/[^\s]+)/);
        if (m) {
          clearTimeout(timer);
          resolveUrl(m[1].replace(/\/$/, ""));
        }
      });
      // Error output is kept for the failure messages and not searched for the address; reading it
      // also keeps a full pipe from blocking the child.
      child.stderr!.on("data", (chunk: Buffer) => (out += chunk.toString()));
      // An exit before the address is printed fails the launch at once. After that the promise is
      // settled, so the reject of an ordinary stop has no effect.
      child.on("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code}:\n${out}`));
      });
    });

  const stopChild = () =>
    new Promise<void>((done) => {
      const c = child as ChildProcess | null;
      // With no child, or one that has already exited with a code, there is no exit event left to
      // wait for.
      if (!c || c.exitCode !== null) return done();
      c.once("exit", () => done());
      c.kill("SIGTERM");
    });

  const url = await launch();
  // `launch` reads `port` on every call, so a start with 0 that reports port 4000 makes `restart`
  // ask for 4000 again.
  port = Number(new URL(url).port);
  return {
    url,
    dbPath,
    stop: stopChild,
    async restart() {
      // The old process must be gone first, since it holds the port.
      await stopChild();
      await launch();
    },
    // cleanup of the temp dir happens in useServer
  } as RunningServer & { dir?: string };
}

/** One fresh server per test file. */
export function useServer(): { readonly url: string; readonly server: RunningServer } {
  let server: RunningServer | null = null;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => {
    if (server) {
      await server.stop();
      // Removes the database's whole parent directory, which is right only because `startServer`
      // was called without a `dbPath` and made that directory itself.
      rmSync(resolve(server.dbPath, ".."), { recursive: true, force: true });
    }
  });
  // Getters, because the test file calls this while loading, before `beforeAll` has run: read
  // `url` inside tests or hooks, as destructuring it at the top throws.
  return {
    get url() {
      if (!server) throw new Error("server not started");
      return server.url;
    },
    get server() {
      if (!server) throw new Error("server not started");
      return server;
    },
  };
}
