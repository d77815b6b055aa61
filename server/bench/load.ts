// Load check of the reference server, in its own process, from a client spread over worker threads (one
// Node thread cannot keep a Node server busy). Signs in N users, then:
//   1. saturating runs, same clients and concurrency: a bare endpoint, then leave list + submit, in
//      rounds; the throughput of the second as a share of the first, the median of the rounds (this
//      machine's speed drifts, so each share compares two runs next to each other), printed for
//      reference only;
//   2. a paced run: every client sends list or submit on its own schedule, a think time of 200–500 ms
//      apart, open loop: latency counts from when the request was due, so a slow answer that delays the
//      next request is not hidden (coordinated omission).
// Then checks that every accepted submission is stored. Loopback only, bounded in requests and time.
// Run: npx tsx server/bench/load.ts [--users 50] [--requests 20000] [--concurrency 200] [--seconds 30]
//                                   [--rounds 3] [--paced-seconds 10] [--think-ms 200-500] [--threads N]
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { hashPassword } from "../src/lib/security.js";
import { application, TYPE } from "../test/helpers.js";
import { startServerProcess, type ServerProcess } from "./serverProcess.js";

const GOALS = { p99Ms: 20 };
/** The whole run ends by then, whatever happens. */
const WATCHDOG_MS = 240_000;
const REQUEST_TIMEOUT_MS = 10_000;

type PhasePlan =
  | { kind: "bare" | "mixed"; total: number; seconds: number }
  | { kind: "paced"; seconds: number; thinkMs: [number, number] };
type Phase = PhasePlan & { startAt: number };

interface PhaseResult {
  latencies: Float64Array;
  errors: number;
  submittedIds: number[];
  firstStart: number;
  lastEnd: number;
  /** Share of the phase this client thread was busy: near 1 means the client, not the server, limits. */
  clientUtilisation: number;
}

interface WorkerSetup {
  url: string;
  clients: number;
  /** Users this thread alone submits for, so their one-day-per-submission dates never collide. */
  tokens: string[];
  counter: SharedArrayBuffer;
}

const now = () => performance.timeOrigin + performance.now();
const isoDay = (offset: number) =>
  new Date(Date.UTC(2030, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);

// ---------------------------------------------------------------------------------------------- client

function clientThread(setup: WorkerSetup) {
  const agent = new Agent({ keepAlive: true, maxSockets: setup.clients });
  const counter = new Int32Array(setup.counter);
  const api = (path: string) => `${setup.url}/web/mobile${path}`;
  const perUser = new Array<number>(setup.tokens.length).fill(0);
  let nextUser = 0;
  let parity = 0;

  const listBody = JSON.stringify({
    jsonrpc: "2.0",
    params: { search: { state: { oper: "in", value: ["confirm"] } }, limit: 20, offset: 0 },
  });

  function call(url: string, method: string, body?: string, token?: string) {
    return new Promise<{ status: number; text: string }>((res, rej) => {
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
      req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error("timeout")));
      req.end(body);
    });
  }

  const bare = () => call(`${setup.url}/healthz`, "GET").then((r) => r.status === 200);

  /** Alternates the leave list and a submission, each for the next of this thread's users. */
  async function leaveCall(ids: number[]): Promise<boolean> {
    const u = nextUser++ % setup.tokens.length;
    if (parity++ % 2 === 0) {
      const r = await call(api("/hr/leave/application/list"), "POST", listBody, setup.tokens[u]);
      // A prefix check instead of parsing a page of twenty: the client must stay light.
      return r.status === 200 && r.text.startsWith('{"jsonrpc":"2.0","result":[');
    }
    // One day per submission per user: never overlapping, on a type without a balance limit.
    const d = isoDay(perUser[u]++);
    const body = JSON.stringify({
      jsonrpc: "2.0",
      params: application({
        holiday_status_id: TYPE.unpaid,
        request_date_from: d,
        request_date_to: d,
        name: "bench",
      }),
    });
    const r = await call(api("/hr/leave/application/submit"), "POST", body, setup.tokens[u]);
    const id = r.status === 200 ? (JSON.parse(r.text).result?.id as number | undefined) : undefined;
    if (typeof id === "number" && id > 0) {
      ids.push(id);
      return true;
    }
    return false;
  }

  const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - now())));

  async function runPhase(phase: Phase): Promise<PhaseResult> {
    const latencies: number[] = [];
    const submittedIds: number[] = [];
    let errors = 0;
    await sleepUntil(phase.startAt);
    const elu0 = performance.eventLoopUtilization();
    const firstStart = now();
    const deadline = firstStart + phase.seconds * 1000;
    const once = async (job: () => Promise<boolean>, from: number) => {
      try {
        if (!(await job())) errors++;
      } catch {
        errors++;
      }
      latencies.push(now() - from);
    };

    if (phase.kind === "paced") {
      const [lo, hi] = phase.thinkMs;
      const think = () => lo + Math.random() * (hi - lo);
      const client = async () => {
        // Spread the first requests over one think time, then keep each client's own schedule.
        let due = firstStart + Math.random() * hi;
        while (due < deadline) {
          await sleepUntil(due);
          await once(() => leaveCall(submittedIds), due);
          due += think();
        }
      };
      await Promise.all(Array.from({ length: setup.clients }, client));
    } else {
      const job = phase.kind === "bare" ? bare : () => leaveCall(submittedIds);
      const loop = async () => {
        while (now() < deadline && Atomics.add(counter, 0, 1) < phase.total) await once(job, now());
      };
      await Promise.all(Array.from({ length: setup.clients }, loop));
    }
    const lastEnd = now();
    const elu = performance.eventLoopUtilization(elu0);
    return {
      latencies: Float64Array.from(latencies),
      errors,
      submittedIds,
      firstStart,
      lastEnd,
      clientUtilisation: elu.utilization,
    };
  }

  parentPort!.on("message", (msg: Phase | "stop") => {
    if (msg === "stop") {
      agent.destroy();
      parentPort!.close();
      return;
    }
    void runPhase(msg).then((r) => parentPort!.postMessage(r, [r.latencies.buffer as ArrayBuffer]));
  });
}

// ------------------------------------------------------------------------------------------------ main

async function main() {
  const { values } = parseArgs({
    options: {
      users: { type: "string" },
      requests: { type: "string" },
      concurrency: { type: "string" },
      seconds: { type: "string" },
      rounds: { type: "string" },
      "paced-seconds": { type: "string" },
      "think-ms": { type: "string" },
      threads: { type: "string" },
    },
  });
  const USERS = Number(values.users ?? 50);
  const REQUESTS = Number(values.requests ?? 20_000);
  const CONCURRENCY = Number(values.concurrency ?? 200);
  const MAX_SECONDS = Number(values.seconds ?? 30);
  const ROUNDS = Number(values.rounds ?? 3);
  const PACED_SECONDS = Number(values["paced-seconds"] ?? 10);
  const THINK = (values["think-ms"] ?? "200-500").split("-").map(Number) as [number, number];
  // One core for the server, one for the system; the client gets what is left, up to 4 threads.
  const THREADS = Math.max(
    1,
    Math.min(Number(values.threads ?? Math.min(4, availableParallelism() - 2)), CONCURRENCY, USERS),
  );
  for (const [name, v] of Object.entries({
    USERS,
    REQUESTS,
    CONCURRENCY,
    MAX_SECONDS,
    ROUNDS,
    PACED_SECONDS,
  }))
    if (!Number.isFinite(v) || v <= 0) throw new Error(`invalid ${name}`);
  if (!(THINK[0] >= 0 && THINK[1] >= THINK[0])) throw new Error("invalid --think-ms (e.g. 200-500)");

  const dir = mkdtempSync(join(tmpdir(), "tessaly-bench-"));
  const dbPath = join(dir, "bench.sqlite");
  const workers: Worker[] = [];
  let server: ServerProcess | undefined;
  const watchdog = setTimeout(() => {
    console.error(`load check still running after ${WATCHDOG_MS / 1000} s: stopped`);
    server?.child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  }, WATCHDOG_MS);
  watchdog.unref();

  /** CPU seconds the server process has used (Linux), to tell a busy server from an idle one. */
  const serverCpu = (): number | null => {
    try {
      const fields = readFileSync(`/proc/${server!.child.pid}/stat`, "utf8").split(") ")[1].split(" ");
      return (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      return null;
    }
  };

  try {
    server = await startServerProcess(dbPath);
    const { url } = server;
    const logins = addBenchUsers(dbPath, USERS, await hashPassword("bench-password-1"));
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const tokens: string[] = [];
    for (const login of logins) {
      const body = JSON.stringify({
        jsonrpc: "2.0",
        params: { login, password: "bench-password-1", company_id: 1 },
      });
      const text = await new Promise<string>((res, rej) => {
        const req = request(
          `${url}/web/mobile/register`,
          {
            method: "POST",
            agent,
            headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
          },
          (r) => {
            let t = "";
            r.on("data", (c) => (t += c));
            r.on("end", () => res(t));
          },
        );
        req.on("error", rej);
        req.end(body);
      });
      tokens.push(JSON.parse(text).result.secret);
    }
    agent.destroy();

    // Loader hooks are per thread: each client thread registers tsx before it loads this file.
    const clientEntry = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})
      .then((tsx) => tsx.register())
      .then(() => import(${JSON.stringify(import.meta.url)}))`;
    const counter = new SharedArrayBuffer(4);
    for (let w = 0; w < THREADS; w++) {
      const clients = Math.floor(CONCURRENCY / THREADS) + (w < CONCURRENCY % THREADS ? 1 : 0);
      const setup: WorkerSetup = {
        url,
        clients,
        tokens: tokens.filter((_, i) => i % THREADS === w),
        counter,
      };
      workers.push(new Worker(clientEntry, { eval: true, workerData: setup }));
    }

    const run = async (phase: PhasePlan) => {
      new Int32Array(counter)[0] = 0;
      const cpu0 = serverCpu();
      const started = now();
      const results = await Promise.all(
        workers.map(
          (w) =>
            new Promise<PhaseResult>((res, rej) => {
              w.once("message", res);
              w.once("error", rej);
              // A common start, so no thread's clients run alone for a while.
              w.postMessage({ ...phase, startAt: started + 100 });
            }),
        ),
      );
      const cpu1 = serverCpu();
      return summary(results, cpu0 === null || cpu1 === null ? null : cpu1 - cpu0);
    };

    console.log(
      `signed in ${tokens.length} users; ${CONCURRENCY} concurrent clients over ${THREADS} client threads; ` +
        `${ROUNDS} rounds of saturating runs of up to ${REQUESTS} requests / ${MAX_SECONDS} s; paced run ${PACED_SECONDS} s, ` +
        `think time ${THINK[0]}–${THINK[1]} ms\n`,
    );

    // Warm-up of both paths, so the measured runs meet a warmed server (its submissions are checked too).
    await run({ kind: "bare", total: Math.min(4000, REQUESTS), seconds: MAX_SECONDS });
    const warm = await run({ kind: "mixed", total: Math.min(2000, REQUESTS), seconds: MAX_SECONDS });
    const rounds: { bare: Summary; mixed: Summary }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const bare = await run({ kind: "bare", total: REQUESTS, seconds: MAX_SECONDS });
      const mixed = await run({ kind: "mixed", total: REQUESTS, seconds: MAX_SECONDS });
      rounds.push({ bare, mixed });
    }
    const paced = await run({ kind: "paced", seconds: PACED_SECONDS, thinkMs: THINK });

    for (const w of workers) w.postMessage("stop");
    const submitted = [...warm.ids, ...rounds.flatMap((r) => r.mixed.ids), ...paced.ids];
    const { stored, found } = storedRows(dbPath, submitted);

    const f = (n: number) => n.toFixed(2).padStart(8);
    const row = (label: string, s: Summary) =>
      console.log(
        `${label.padEnd(37)}${String(s.count).padStart(7)} ${f(s.p50)} ${f(s.p99)} ${f(s.max)} ${s.rps.toFixed(0).padStart(7)} ${String(s.errors).padStart(6)}   ${s.serverBusy === null ? "  ?" : `${(s.serverBusy * 100).toFixed(0).padStart(3)} %`}   ${(s.clientBusy * 100).toFixed(0).padStart(3)} %`,
      );
    console.log(`${"run".padEnd(37)}  count   p50 ms   p99 ms   max ms   req/s errors   server  client`);
    rounds.forEach(({ bare, mixed }, r) => {
      row(`${r + 1}. saturating: bare GET /healthz`, bare);
      row(`${r + 1}. saturating: leave list + submit`, mixed);
    });
    row("paced: leave list + submit", paced);
    console.log(
      "(server: CPU time of the server process over the run; client: busiest client thread's event loop)",
    );

    const median = (xs: number[]) => {
      const v = [...xs].sort((a, b) => a - b);
      return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
    };
    const shares = rounds.map((r) => r.mixed.rps / r.bare.rps);
    const share = median(shares);
    const order = shares.map((_, i) => i).sort((a, b) => shares[a] - shares[b]);
    const middle = rounds[order[Math.floor((order.length - 1) / 2)]].mixed;
    const errors =
      warm.errors + rounds.reduce((n, r) => n + r.bare.errors + r.mixed.errors, 0) + paced.errors;
    const checks: [string, boolean][] = [
      [`paced p99 ${paced.p99.toFixed(2)} ms, goal ≤ ${GOALS.p99Ms} ms`, paced.p99 <= GOALS.p99Ms],
      [`errors ${errors}, goal 0`, errors === 0],
      [
        `submissions accepted ${submitted.length}, found afterwards ${found}, bench rows stored ${stored}`,
        found === submitted.length && stored === submitted.length,
      ],
    ];
    // A body-less health check is no fair floor for signed-in work: the share is shown, not judged.
    console.log(
      `\n(for reference, saturating throughput: list + submit ${shares.map((x) => `${(x * 100).toFixed(0)} %`).join(", ")} of bare in the ${ROUNDS} rounds, median ${(share * 100).toFixed(0)} %)`,
    );
    console.log(
      `(for reference, saturating list + submit of the median round: p50 ${middle.p50.toFixed(2)} ms, p99 ${middle.p99.toFixed(2)} ms — ` +
        `in a closed loop latency ≈ clients ÷ throughput, so it measures queueing, not service time)`,
    );
    console.log("\ngoals:");
    for (const [label, ok] of checks) console.log(`  ${ok ? "met   " : "MISSED"}  ${label}`);
    process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
    clearTimeout(watchdog);
  }
}

interface Summary {
  count: number;
  p50: number;
  p99: number;
  max: number;
  rps: number;
  errors: number;
  ids: number[];
  serverBusy: number | null;
  clientBusy: number;
}

function summary(results: PhaseResult[], serverCpuSeconds: number | null): Summary {
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  const pct = (p: number) => all[Math.min(all.length - 1, Math.floor((p / 100) * all.length))] ?? 0;
  const seconds =
    (Math.max(...results.map((r) => r.lastEnd)) - Math.min(...results.map((r) => r.firstStart))) / 1000;
  return {
    count: all.length,
    p50: pct(50),
    p99: pct(99),
    max: all[all.length - 1] ?? 0,
    rps: all.length / seconds,
    errors: results.reduce((n, r) => n + r.errors, 0),
    ids: results.flatMap((r) => r.submittedIds),
    serverBusy: serverCpuSeconds === null ? null : serverCpuSeconds / seconds,
    clientBusy: Math.max(...results.map((r) => r.clientUtilisation)),
  };
}

function addBenchUsers(dbPath: string, users: number, hash: string): string[] {
  const db = new Database(dbPath);
  db.pragma("busy_timeout = 5000");
  const logins: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < users; i++) {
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

/** Bench applications stored in all, and how many of the accepted ids are among them, waiting. */
function storedRows(dbPath: string, ids: number[]): { stored: number; found: number } {
  const db = new Database(dbPath, { readonly: true });
  const bench = "FROM leaves l JOIN employees e ON e.id = l.employee_id WHERE e.staff_code LIKE 'BN%'";
  const stored = db.prepare(`SELECT COUNT(*) ${bench}`).pluck().get() as number;
  const found = db
    .prepare(`SELECT COUNT(*) ${bench} AND l.state = 'confirm' AND l.id IN (SELECT value FROM json_each(?))`)
    .pluck()
    .get(JSON.stringify(ids)) as number;
  db.close();
  return { stored, found };
}

if (isMainThread)
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
else clientThread(workerData as WorkerSetup);
