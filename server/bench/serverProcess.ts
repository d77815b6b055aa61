// The reference server in a process of its own, as `npm start` runs it, for the benchmarks: the client's
// work must not share the server's threads.
import { spawn, type ChildProcess } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the CLI on a free port with `dbPath`; BENCH_CPU_PROF=dir writes a CPU profile per thread there. */
export function startServerProcess(dbPath: string, extraArgs: string[] = []): Promise<ServerProcess> {
  const profile = process.env.BENCH_CPU_PROF
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child = spawn(
    process.execPath,
    [
      ...profile,
      "--import",
      "tsx",
      join(repoRoot, "server/src/cli.ts"),
      "--port",
      "0",
      "--db",
      dbPath,
      "--quiet",
      ...extraArgs,
    ],
    { cwd: repoRoot, stdio: ["ignore", "pipe", "inherit"] },
  );
  const stop = () =>
    new Promise<void>((r) => {
      if (child.exitCode !== null || child.signalCode !== null) return r();
      child.once("exit", () => r());
      child.kill("SIGTERM");
    });
  return new Promise((resolveStart, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        child.stdout!.removeAllListeners("data");
        child.stdout!.resume();
        child.removeAllListeners("exit");
        resolveStart({ url: m[1], child, stop });
      }
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}
