// Runs every benchmark in turn; each prints its figures beside its goal.
import { spawnSync } from "node:child_process";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The benchmark commands below name their scripts relative to the repository root, so this path is
 * the working directory for each.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const benches = [
  ["start-up and first-screen size", ["node", "bench/startup.mjs"]],
  ["reference server under load", ["node", "--import", "tsx", "server/bench/load.ts"]],
  ["reference server during a large upload", ["node", "--import", "tsx", "server/bench/upload.ts"]],
  ["reference server on a large company's data", ["node", "--import", "tsx", "server/bench/scale.ts"]],
  ["reference server killed under submissions", ["node", "--import", "tsx", "server/bench/crash.ts"]],
  ["attachment encoding in Chromium", ["node", "scripts/bench-attachments.mjs"]],
  ["leave list append in Chromium", ["node", "scripts/bench-list-append.mjs"]],
];

let failed = 0;
// The first array element is the program and the rest its arguments. spawnSync blocks until it
// exits, so benchmarks never compete for the CPU.
for (const [label, [cmd, ...args]] of benches) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  // A command that could not start or died by a signal has status null, which counts as failed
  // too; the loop still goes on.
  if (r.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
