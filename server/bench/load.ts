// Load check: signs in N users, then runs the leave list and submit paths from 200 concurrent clients
// against a server in its own process, beside a bare endpoint of the same server. Loopback only, bounded
// in request count and time. Run: npx tsx server/bench/load.ts [--users N] [--requests N] [--concurrency N]
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { hashPassword } from "../src/lib/security.js";

const { values } = parseArgs({
  options: {
    users: { type: "string" },
    requests: { type: "string" },
    concurrency: { type: "string" },
    seconds: { type: "string" },
  },
});
const USERS = Number(values.users ?? 50);
const REQUESTS = Number(values.requests ?? 20_000);
const CONCURRENCY = Number(values.concurrency ?? 200);
const MAX_SECONDS = Number(values.seconds ?? 30);
const GOALS = { p99Ms: 20, shareOfBare: 0.5 };

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const dir = mkdtempSync(join(tmpdir(), "tessaly-bench-"));
const dbPath = join(dir, "bench.sqlite");

function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  return new Promise((resolveStart, reject) => {
    const profile = process.env.BENCH_CPU_PROF
      ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
      : [];
    const child = spawn(
      process.execPath,
      [
        ...profile,
        "--import",
        "tsx",
        join(root, "server/src/cli.ts"),
        "--port",
        "0",
        "--db",
        dbPath,
        "--quiet",
      ],
      {
        cwd: root,
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        child.stdout.removeAllListeners("data");
        child.stdout.resume();
        resolveStart({
          url: m[1],
          stop: () =>
            new Promise((r) => {
              child.once("exit", () => r());
              child.kill("SIGTERM");
            }),
        });
      }
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function call(
  url: string,
  method: string,
  body?: string,
  token?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((res, rej) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = token;
    if (body) headers["Content-Length"] = String(Buffer.byteLength(body));
    const req = request(url, { method, agent, headers }, (r) => {
      let text = "";
      r.setEncoding("utf8");
      r.on("data", (c: string) => (text += c));
      r.on("end", () => res({ status: r.statusCode ?? 0, text }));
    });
    req.on("error", rej);
    req.setTimeout(10_000, () => req.destroy(new Error("timeout")));
    req.end(body);
  });
}

interface Result {
  latencies: number[];
  errors: number;
  seconds: number;
}

/** Runs `total` jobs over `CONCURRENCY` workers, stopping early at MAX_SECONDS. */
async function run(total: number, job: (i: number) => Promise<boolean>): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const started = performance.now();
  const deadline = started + MAX_SECONDS * 1000;
  const worker = async () => {
    while (next < total && performance.now() < deadline) {
      const i = next++;
      const t0 = performance.now();
      try {
        if (!(await job(i))) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { latencies, errors, seconds: (performance.now() - started) / 1000 };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

function summary(r: Result) {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: pct(sorted, 50),
    p99: pct(sorted, 99),
    rps: sorted.length / r.seconds,
    errors: r.errors,
  };
}

function addBenchUsers(hash: string): string[] {
  const db = new Database(dbPath);
  db.pragma("busy_timeout = 5000");
  const logins: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const login = `bench-${i}`;
      const uid = Number(
        db
          .prepare(
            "INSERT INTO users (company_id, login, name, password_hash, lang, is_approver, created_at) VALUES (1, ?, ?, ?, 'en_GB', 0, datetime('now'))",
          )
          .run(login, `Bench User ${i}`, hash).lastInsertRowid,
      );
      db.prepare(
        "INSERT INTO employees (user_id, company_id, name, staff_code, job_duty_assign_required, manager_id) VALUES (?, 1, ?, ?, 0, 102)",
      ).run(uid, `Bench User ${i}`, `BN${i}`);
      logins.push(login);
    }
  })();
  db.close();
  return logins;
}

function benchRows(): number {
  const db = new Database(dbPath, { readonly: true });
  const n = db
    .prepare(
      "SELECT COUNT(*) FROM leaves l JOIN employees e ON e.id = l.employee_id WHERE e.staff_code LIKE 'BN%'",
    )
    .pluck()
    .get() as number;
  db.close();
  return n;
}

const isoDay = (offset: number) =>
  new Date(Date.UTC(2030, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);

async function main() {
  const server = await startServer();
  const api = (path: string) => `${server.url}/web/mobile${path}`;
  try {
    const password = "bench-password-1";
    const logins = addBenchUsers(await hashPassword(password));
    const tokens: string[] = [];
    for (const login of logins) {
      const r = await call(
        api("/register"),
        "POST",
        JSON.stringify({ jsonrpc: "2.0", params: { login, password, company_id: 1 } }),
      );
      tokens.push(JSON.parse(r.text).result.secret);
    }
    console.log(
      `signed in ${tokens.length} users; ${CONCURRENCY} concurrent clients, up to ${REQUESTS} requests per run\n`,
    );

    // Warm-up, so both runs meet a warmed server.
    await run(Math.min(2000, REQUESTS), () =>
      call(`${server.url}/healthz`, "GET").then((r) => r.status === 200),
    );

    const bare = summary(
      await run(REQUESTS, () => call(`${server.url}/healthz`, "GET").then((r) => r.status === 200)),
    );

    const perUser = new Array(tokens.length).fill(0);
    let submittedOk = 0;
    const listBody = JSON.stringify({
      jsonrpc: "2.0",
      params: { search: { state: { oper: "in", value: ["confirm"] } }, limit: 20, offset: 0 },
    });
    const mixed = summary(
      await run(REQUESTS, async (i) => {
        const u = i % tokens.length;
        if (i % 2 === 0) {
          const r = await call(api("/hr/leave/application/list"), "POST", listBody, tokens[u]);
          // A prefix check instead of parsing: the client process must not be the bottleneck.
          return r.status === 200 && r.text.startsWith('{"jsonrpc":"2.0","result":[');
        }
        // One day per submission per user: never overlapping, on a type without a balance limit.
        const d = isoDay(perUser[u]++);
        const body = JSON.stringify({
          jsonrpc: "2.0",
          params: {
            holiday_status_id: 14,
            request_date_from: d,
            request_date_to: d,
            request_unit_half: false,
            request_unit_hours: false,
            number_of_days: 1,
            request_date_from_period: false,
            request_hour_from: false,
            request_hour_to: false,
            name: "bench",
            x_job_duty_assign: "",
            x_job_duty_assign_sig: null,
          },
        });
        const r = await call(api("/hr/leave/application/submit"), "POST", body, tokens[u]);
        const ok = r.status === 200 && JSON.parse(r.text).result?.id > 0;
        if (ok) submittedOk++;
        return ok;
      }),
    );
    const stored = benchRows();

    const f = (n: number) => n.toFixed(2).padStart(8);
    console.log("run                         count    p50 ms   p99 ms    req/s  errors");
    console.log(
      `bare GET /healthz       ${String(bare.count).padStart(9)} ${f(bare.p50)} ${f(bare.p99)} ${bare.rps.toFixed(0).padStart(8)} ${String(bare.errors).padStart(7)}`,
    );
    console.log(
      `leave list + submit     ${String(mixed.count).padStart(9)} ${f(mixed.p50)} ${f(mixed.p99)} ${mixed.rps.toFixed(0).padStart(8)} ${String(mixed.errors).padStart(7)}`,
    );
    const share = mixed.rps / bare.rps;
    const checks = [
      [`p99 ${mixed.p99.toFixed(2)} ms ≤ ${GOALS.p99Ms} ms`, mixed.p99 <= GOALS.p99Ms],
      [
        `throughput ${(share * 100).toFixed(0)} % of bare ≥ ${GOALS.shareOfBare * 100} %`,
        share >= GOALS.shareOfBare,
      ],
      [`errors ${mixed.errors + bare.errors} = 0`, mixed.errors + bare.errors === 0],
      [`submitted ${submittedOk} all present (${stored} stored)`, stored === submittedOk],
    ] as const;
    console.log("\ngoals:");
    for (const [label, ok] of checks) console.log(`  ${ok ? "PASS" : "FAIL"}  ${label}`);
    process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
  } finally {
    agent.destroy();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
