// Does the server's cost grow with the company? The same paced open-loop load of every call the app makes,
// against the demo data and against a large company (scaleData.ts: 10,000 employees, 1,000,000
// applications, 2,000,000 notifications), each in a server process of its own. Every client is an employee
// with his approver's session beside his own; each sends a request every 200–500 ms, the calls in turn,
// and latency counts from when a request was due (a slow answer that delays the next is not hidden). Prints
// each call's p50/p99 on the large data beside its p99 on the demo data, the database sizes and the
// servers' peak memory.
// Run: npx tsx server/bench/scale.ts [--seconds 20] [--rounds 4] [--warmup-seconds 3] [--clients 200]
//                                    [--think-ms 200-500] [--threads N] [--regenerate]
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { Agent, request } from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { localStamp, openDatabase } from "../src/db.js";
import { tokenHash } from "../src/lib/security.js";
import { seedDemo } from "../src/seed/seed.js";
import { HARBOUR_UNPAID, largeDatabase, people, SCALE } from "./scaleData.js";
import { startServerProcess, type ServerProcess } from "./serverProcess.js";

/**
 * Both limits must hold for a call to pass. A demo p99 of 6 ms beside a large p99 of 13 ms misses
 * on the ratio (2.17), although 13 ms is under the absolute limit.
 */
const GOALS = { ratio: 2, p99Ms: 20 };
/**
 * Counts from before the large database is prepared, so generating the data uses up part of this
 * time too.
 */
const WATCHDOG_MS = 600_000;
const REQUEST_TIMEOUT_MS = 10_000;

/** The calls, in the order each client makes them; a submission comes twice, since cancel and approve use one each. */
const CALLS = [
  "leave list: waiting",
  "leave list: waiting, filtered",
  "leave list: history",
  "leave list: history, filtered",
  "leave list: to approve",
  "leave list: to approve, filtered",
  "leave list: approved",
  "leave list: approved, filtered",
  "leave detail",
  "leave types",
  "validate",
  "submit",
  "cancel",
  "approve",
  "notification list",
  "notification detail",
  "profile",
] as const;
/**
 * A call's index in CALLS is its key everywhere: worker results, merged figures and printed rows
 * are all arrays in this order.
 */
type Call = (typeof CALLS)[number];
/**
 * The slice up to 12 ends with the first "submit", so the extra one follows it directly and two
 * ids are waiting when cancel and approve come. Inserting or moving an entry in CALLS before that
 * point means adjusting the 12.
 */
const CYCLE: Call[] = [...CALLS.slice(0, 12), "submit", ...CALLS.slice(12)];

/** One client's identity: an employee, his approver, and records of his to open. */
interface Actor {
  employeeToken: string;
  approverToken: string;
  /** A leave type without an allocation: submissions on it never run out of balance. */
  unpaidType: number;
  /**
   * Used only as the other choice in the type filter; submissions and checks go to unpaidType.
   */
  otherType: number;
  /**
   * Must not be empty, since the detail call picks one at random; prepareActors drops actors
   * without any. The same holds for notificationIds.
   */
  leaveIds: number[];
  notificationIds: number[];
  /** What an approver types in the name filter: part of an applicant's name. */
  applicantText: string;
}

interface ClientSetup {
  url: string;
  /**
   * One entry per simulated client, so its length is also this thread's concurrency. The same
   * actor may appear several times when there are more clients than actors.
   */
  actors: Actor[];
  /** Shared day counter: every submission and check gets a day of its own, so none overlaps another. */
  days: SharedArrayBuffer;
}

interface Phase {
  seconds: number;
  thinkMs: [number, number];
  /**
   * Start time on the clock of now(), which main and worker threads can compare.
   */
  startAt: number;
}

interface PhaseResult {
  /**
   * Outer index as in CALLS, one sample per request. Typed arrays let the buffers be handed to the
   * main thread instead of copied.
   */
  latencies: Float64Array[];
  errors: number[];
  firstError: string[];
  clientUtilisation: number;
}

/**
 * Each thread's performance.now() counts from its own start. Adding timeOrigin gives milliseconds
 * since the epoch, so a startAt set in the main thread means the same moment in a worker.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * Day 0 is 2031-01-01 and day 31 is 2031-02-01. Working in UTC keeps a daylight-saving change from
 * repeating or skipping a date.
 */
const isoDay = (offset: number) =>
  new Date(Date.UTC(2031, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);

// ---------------------------------------------------------------------------------------------- client

function clientThread(setup: ClientSetup) {
  // One per phase: a connection left idle while the other data set runs would be closed by the server
  // just as it is used again.
  let agent = new Agent({ keepAlive: true, maxSockets: setup.actors.length });
  // A view on memory shared by the client threads of both data sets, not a copy.
  const days = new Int32Array(setup.days);
  const api = (path: string) => `${setup.url}/web/mobile${path}`;

  // Resolves for whatever HTTP status comes back, leaving the verdict to ok(); rejects only when
  // the connection fails or times out.
  function post(path: string, params: unknown, token: string) {
    const body = JSON.stringify({ jsonrpc: "2.0", params });
    return new Promise<{ status: number; text: string }>((res, rej) => {
      const headers = {
        "Content-Type": "application/json",
        "Content-Length": String(Buffer.byteLength(body)),
        Authorization: token,
      };
      const req = request(api(path), { method: "POST", agent, headers }, (r) => {
        let text = "";
        // Lets the stream join a multi-byte character that is split between two chunks.
        r.setEncoding("utf8");
        r.on("data", (c: string) => (text += c));
        r.on("end", () => res({ status: r.statusCode ?? 0, text }));
      });
      req.on("error", rej);
      // The timeout event alone does not end a request. Destroying it raises "error", which
      // rejects the promise, so the client counts a failure and goes on with its schedule.
      req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error("timeout")));
      req.end(body);
    });
  }

  const pick = <T>(xs: readonly T[]) => xs[Math.floor(Math.random() * xs.length)];
  // Mostly the first page, sometimes one further down, as scrolling loads them.
  const page = () => (Math.random() < 0.6 ? 0 : 20 * (1 + Math.floor(Math.random() * 4)));
  const recentDay = () =>
    new Date(Date.now() - Math.floor(Math.random() * 365) * 86_400_000).toISOString().slice(0, 10);

  /** The filters the list screens offer: a type, the day applied, a text; in turn, and all three. */
  function filters(a: Actor, approver: boolean, n: number): Record<string, unknown> {
    const type = {
      holiday_status_id: { oper: "=", value: Math.random() < 0.5 ? a.unpaidType : a.otherType },
    };
    const date = { create_date: { oper: "like", value: `%${recentDay()}%` } };
    const name = { name: { oper: "like", value: `%${approver ? a.applicantText : "trip"}%` } };
    // n is the client's running request number: 0 gives the type, 1 the day, 2 the text, 3 all
    // three together. A cycle has 18 steps, so the same call moves on by 18 % 4 = 2 variants each
    // time round; the random starting steps spread the rest over the clients.
    return [type, date, name, { ...type, ...date, ...name }][n % 4];
  }

  const application = (d: string, type: number) => ({
    holiday_status_id: type,
    request_date_from: d,
    request_date_to: d,
    request_unit_half: false,
    request_unit_hours: false,
    number_of_days: 1,
    request_date_from_period: false,
    request_hour_from: false,
    request_hour_to: false,
    name: "bench",
    x_job_duty_assign: "A colleague",
    x_job_duty_assign_sig: null,
  });
  // Atomics.add returns the value before the addition, so two threads asking at once still get
  // different days.
  const nextDay = () => isoDay(Atomics.add(days, 0, 1));

  // Compares only the start of the text, which spares the client parsing whole pages. It relies on
  // the server writing "jsonrpc" before "result"; a 200 answer that opens in another way counts as
  // failed.
  const ok = (r: { status: number; text: string }, list = false) =>
    r.status === 200 &&
    r.text.startsWith(list ? '{"jsonrpc":"2.0","result":[' : '{"jsonrpc":"2.0","result":');

  /** One call; false (with the answer) when it failed. */
  async function send(call: Call, a: Actor, pool: number[], n: number): Promise<true | string> {
    const own = a.employeeToken;
    // Returns true, or the status with the first 200 characters of the answer, which becomes the
    // error text printed at the end. Each request draws its own random page.
    const list = async (path: string, token: string, params: Record<string, unknown>) => {
      const r = await post(path, { ...params, limit: 20, offset: page() }, token);
      return ok(r, true) || `${r.status} ${r.text.slice(0, 200)}`;
    };
    const waiting = { state: { oper: "in", value: ["confirm"] } };
    const history = { state: { oper: "in", value: ["validate", "refuse", "cancel"] } };
    const answer = (r: { status: number; text: string }) => ok(r) || `${r.status} ${r.text.slice(0, 200)}`;
    switch (call) {
      case "leave list: waiting":
        return list("/hr/leave/application/list", own, { search: waiting });
      case "leave list: waiting, filtered":
        // The filters never use the key "state", so spreading them adds conditions and leaves the
        // waiting or history restriction in place.
        return list("/hr/leave/application/list", own, { search: { ...waiting, ...filters(a, false, n) } });
      case "leave list: history":
        return list("/hr/leave/application/list", own, { search: history });
      case "leave list: history, filtered":
        return list("/hr/leave/application/list", own, { search: { ...history, ...filters(a, false, n) } });
      case "leave list: to approve":
        return list("/hr/leave/to_approve/list", a.approverToken, {});
      case "leave list: to approve, filtered":
        return list("/hr/leave/to_approve/list", a.approverToken, { search: filters(a, true, n) });
      case "leave list: approved":
        return list("/hr/leave/approved/list", a.approverToken, {});
      case "leave list: approved, filtered":
        return list("/hr/leave/approved/list", a.approverToken, { search: filters(a, true, n) });
      case "leave detail":
        return answer(
          await post(
            "/hr/leave/application/detail",
            { id: String(pick(a.leaveIds)), model: "hr.leave" },
            own,
          ),
        );
      case "leave types":
        return answer(await post("/hr/leave/type/list", {}, own));
      case "validate":
        return answer(
          await post("/hr/leave/application/validate", application(nextDay(), a.unpaidType), own),
        );
      // The one answer that is parsed, because its id is needed later. Without a numeric id the
      // call is a failure and nothing enters the pool.
      case "submit": {
        const r = await post("/hr/leave/application/submit", application(nextDay(), a.unpaidType), own);
        const id = ok(r) ? (JSON.parse(r.text).result?.id as number | undefined) : undefined;
        if (typeof id !== "number") return `${r.status} ${r.text.slice(0, 200)}`;
        pool.push(id);
        return true;
      }
      case "cancel":
        // Takes the oldest id, and removes it whether or not the call succeeds, so a failed cancel
        // is not tried again. After submissions A and B, cancel uses A and approve uses B. The
        // caller makes sure the pool is not empty.
        return answer(
          await post("/hr/leave/application/cancel", { id: String(pool.shift()), model: "hr.leave" }, own),
        );
      case "approve":
        // The employee submitted this application with his own token; the approval goes out under
        // his approver's session.
        return answer(
          await post(
            "/hr/leave/application/approval",
            { id: String(pool.shift()), action: "approve", remarks: "empty", model: "hr.leave" },
            a.approverToken,
          ),
        );
      case "notification list": {
        const since = new Date(Date.now() - 90 * 86_400_000).toISOString().slice(0, 10);
        return answer(
          await post("/notification/list", { search: { date: { oper: ">", value: since } } }, own),
        );
      }
      case "notification detail":
        return answer(
          await post(
            "/notification/detail",
            { id: String(pick(a.notificationIds)), model: "mail.notification" },
            own,
          ),
        );
      case "profile":
        return answer(await post("/hr/profile", {}, own));
    }
  }

  // A time already past gives a delay of 0, so a late client sends its next request at once.
  const sleepUntil = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - now())));

  async function runPhase(phase: Phase): Promise<PhaseResult> {
    const latencies = CALLS.map(() => [] as number[]);
    const errors = CALLS.map(() => 0);
    const firstError = CALLS.map(() => "");
    await sleepUntil(phase.startAt);
    // Taken after the wait for the common start, so that idle time does not lower the utilisation.
    const elu0 = performance.eventLoopUtilization();
    const start = now();
    const deadline = start + phase.seconds * 1000;
    const [lo, hi] = phase.thinkMs;
    const client = async (a: Actor) => {
      // Private to one client and one phase, so no other client can use up an id between its
      // submission and its cancel or approval. Ids left over at the end of the phase are simply
      // dropped.
      const pool: number[] = [];
      // A random starting step keeps the clients from all making the same call at the same moment.
      let step = Math.floor(Math.random() * CYCLE.length);
      let n = 0;
      let due = start + Math.random() * hi;
      // Tests the due time, not the clock: a request due before the deadline is still sent when
      // the client is running late, so a phase can end somewhat after its seconds are over.
      while (due < deadline) {
        await sleepUntil(due);
        let call = CYCLE[step++ % CYCLE.length];
        // Nothing of his own waiting yet to cancel or approve: submit one instead.
        if ((call === "cancel" || call === "approve") && pool.length === 0) call = "submit";
        // Looked up after the substitution, so the sample is booked under the call really sent. A
        // client starting at "cancel" has an empty pool and submits instead; the "approve" that
        // follows then uses that id.
        const k = CALLS.indexOf(call);
        let outcome: true | string;
        try {
          outcome = await send(call, a, pool, n++);
        } catch (err) {
          outcome = String(err);
        }
        // Failed requests leave a sample too. If a request was due at 1000, the previous answer
        // arrived at 1300 and this one took 10 ms, the sample is 310 ms, not 10.
        latencies[k].push(now() - due);
        if (outcome !== true) {
          errors[k]++;
          // Keeps the first failure of each call; later ones are only counted.
          firstError[k] ||= outcome;
        }
        // Advances from the due time, not from the answer, so slow answers do not thin out the
        // load. With due at 1000 and a think time of 250, the next request is due at 1250 even if
        // the answer came at 1300.
        due += lo + Math.random() * (hi - lo);
      }
    };
    await Promise.all(setup.actors.map(client));
    // Runs once every client has finished, so no request is cut off. post() reads the variable on
    // each call and therefore picks up the new agent in the next phase.
    agent.destroy();
    agent = new Agent({ keepAlive: true, maxSockets: setup.actors.length });
    return {
      latencies: latencies.map((l) => Float64Array.from(l)),
      errors,
      firstError,
      clientUtilisation: performance.eventLoopUtilization(elu0).utilization,
    };
  }

  parentPort!.on("message", (msg: Phase | "stop") => {
    if (msg === "stop") {
      agent.destroy();
      parentPort!.close();
      return;
    }
    // The second argument transfers the sample buffers. They are unusable in this thread
    // afterwards, which is fine because each phase builds new arrays.
    void runPhase(msg).then((r) =>
      parentPort!.postMessage(
        r,
        r.latencies.map((l) => l.buffer as ArrayBuffer),
      ),
    );
  });
}

// ------------------------------------------------------------------------------------------------ main

/** Sessions written straight into the file before the server starts: signing in is not what is measured. */
function prepareActors(
  dbPath: string,
  pairs: { employeeUser: number; approverUser: number; unpaidType: number; otherType: number }[],
): Actor[] {
  const db = new Database(dbPath);
  const session = db.prepare(
    "INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  // One session per user, however many pairs he is in. User 3 of the demo pairs is the approver in
  // three and the employee in a fourth, and has the same token in all of them.
  const tokens = new Map<number, string>();
  const tokenOf = (userId: number) => {
    let token = tokens.get(userId);
    if (!token) {
      token = randomBytes(32).toString("hex");
      // The table gets only the hash; the plain token goes to the client threads. Expiry is in
      // epoch milliseconds, 24 hours ahead.
      session.run(userId, tokenHash(token), localStamp(), Date.now() + 86_400_000);
      tokens.set(userId, token);
    }
    return token;
  };
  const employeeId = db.prepare("SELECT id FROM employees WHERE user_id = ?").pluck();
  const leaveIds = db
    .prepare("SELECT id FROM leaves WHERE employee_id = ? ORDER BY create_date DESC LIMIT 40")
    .pluck();
  const notificationIds = db
    .prepare("SELECT id FROM notifications WHERE user_id = ? ORDER BY date DESC LIMIT 20")
    .pluck();
  // Finds one applicant among the approver's steps; the first word of that name becomes the filter
  // text, so the name filter has something to match.
  const applicant = db
    .prepare(
      "SELECT e.name FROM approval_steps s JOIN leaves l ON l.id = s.leave_id JOIN employees e ON e.id = l.employee_id WHERE s.user_id = ? LIMIT 1",
    )
    .pluck();
  // A single transaction, so the session inserts share one commit instead of each paying for its
  // own.
  const actors = db.transaction(() =>
    pairs.map((p) => ({
      employeeToken: tokenOf(p.employeeUser),
      approverToken: tokenOf(p.approverUser),
      unpaidType: p.unpaidType,
      otherType: p.otherType,
      leaveIds: leaveIds.all(employeeId.get(p.employeeUser)) as number[],
      notificationIds: notificationIds.all(p.employeeUser) as number[],
      applicantText: String(applicant.get(p.approverUser) ?? "a").split(" ")[0],
    })),
  )();
  db.close();
  // Only those with records of their own to open.
  const usable = actors.filter((a) => a.leaveIds.length > 0 && a.notificationIds.length > 0);
  if (usable.length === 0) throw new Error("no actor has leave and notifications to open");
  return usable;
  return actors;
}

interface CallFigures {
  count: number;
  errors: number;
  firstError: string;
  p50: number;
  p99: number;
}

interface DataRun {
  calls: CallFigures[];
  dbBytes: number;
  peakRssKb: number | null;
  clientBusy: number;
}

/**
 * Expects ascending order. With 200 samples p99 is index 198; with 50 it is index 49, the maximum.
 * No samples give index -1, hence NaN, which the table prints as a dash.
 */
const pct = (sorted: Float64Array, p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** Peak resident memory of a process (Linux), in KB. */
function peakRss(pid: number | undefined): number | null {
  try {
    // VmHWM is the high-water mark of resident memory since the process started, warm-up included.
    // It has to be read while the server still runs, as its /proc entry goes away with it.
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

interface RunOptions {
  clients: number;
  threads: number;
  think: [number, number];
}

/** A server on one data set with its client threads, run phase by phase. */
interface DataSet {
  /**
   * Exposed for the watchdog, which kills the child, and for reading the memory by pid.
   */
  server: ServerProcess;
  /**
   * Gives one result per client thread. Runs on the same data set must not overlap, because each
   * waits for the next message of every worker.
   */
  run(seconds: number): Promise<PhaseResult[]>;
  close(): Promise<void>;
}

async function openDataSet(
  dbPath: string,
  actors: Actor[],
  opts: RunOptions,
  days: SharedArrayBuffer,
): Promise<DataSet> {
  const server = await startServerProcess(dbPath);
  // Plain JavaScript source for the worker: tsx has to be registered in that thread first,
  // otherwise the import of this TypeScript module would fail.
  const clientEntry = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})
    .then((tsx) => tsx.register())
    .then(() => import(${JSON.stringify(import.meta.url)}))`;
  const workers: Worker[] = [];
  for (let w = 0; w < opts.threads; w++) {
    const mine: Actor[] = [];
    // Deals the clients out in turn: 10 clients over 4 threads give 3, 3, 2 and 2. The modulo
    // reuses actors when there are fewer of them than clients.
    for (let c = w; c < opts.clients; c += opts.threads) mine.push(actors[c % actors.length]);
    const setup: ClientSetup = { url: server.url, actors: mine, days };
    workers.push(new Worker(clientEntry, { eval: true, workerData: setup }));
  }
  return {
    server,
    run(seconds) {
      // Far enough ahead for the message to reach every thread, so their clients begin together.
      const startAt = now() + 200;
      return Promise.all(
        workers.map(
          (w) =>
            new Promise<PhaseResult>((res, rej) => {
              w.once("message", res);
              w.once("error", rej);
              w.postMessage({ seconds, thinkMs: opts.think, startAt } satisfies Phase);
            }),
        ),
      );
    },
    async close() {
      for (const w of workers) w.postMessage("stop");
      // The clients go before the server, so none of them is left sending to a stopped process.
      await Promise.all(workers.map((w) => w.terminate()));
      await server.stop();
    },
  };
}

function figures(results: PhaseResult[]): CallFigures[] {
  return CALLS.map((_, k) => {
    // The raw samples of all threads and rounds are merged before ranking, because a percentile
    // cannot be worked out from the percentiles of the parts.
    const all = new Float64Array(results.reduce((n, r) => n + r.latencies[k].length, 0));
    let at = 0;
    for (const r of results) {
      all.set(r.latencies[k], at);
      at += r.latencies[k].length;
    }
    // A typed array sorts by number without a comparator, unlike an ordinary array, which would
    // compare as text.
    all.sort();
    return {
      count: all.length,
      errors: results.reduce((n, r) => n + r.errors[k], 0),
      firstError: results.map((r) => r.firstError[k]).find(Boolean) ?? "",
      p50: pct(all, 50),
      p99: pct(all, 99),
    };
  });
}

async function main() {
  const { values } = parseArgs({
    options: {
      seconds: { type: "string" },
      "warmup-seconds": { type: "string" },
      clients: { type: "string" },
      "think-ms": { type: "string" },
      rounds: { type: "string" },
      threads: { type: "string" },
      regenerate: { type: "boolean" },
    },
  });
  const SECONDS = Number(values.seconds ?? 20);
  const WARMUP = Number(values["warmup-seconds"] ?? 3);
  const CLIENTS = Number(values.clients ?? 200);
  const ROUNDS = Number(values.rounds ?? 4);
  const THINK = (values["think-ms"] ?? "200-500").split("-").map(Number) as [number, number];
  // Leaves two cores free for the server and the system. The cap at CLIENTS means no thread is
  // without a client, and the floor of 1 covers machines with one or two cores.
  const THREADS = Math.max(
    1,
    Math.min(Number(values.threads ?? Math.min(4, availableParallelism() - 2)), CLIENTS),
  );
  // Written as a negated condition so that NaN from an unreadable number is refused as well: every
  // comparison with NaN is false. The think-time check works the same way, and "200" alone fails
  // there for lack of an upper bound.
  if (!(SECONDS > 0 && WARMUP >= 0 && CLIENTS > 0 && ROUNDS >= 1))
    throw new Error("invalid --seconds, --warmup-seconds or --clients");
  if (!(THINK[0] >= 0 && THINK[1] >= THINK[0])) throw new Error("invalid --think-ms (e.g. 200-500)");

  const dir = mkdtempSync(join(tmpdir(), "tessaly-scale-"));
  const sets: DataSet[] = [];
  // process.exit skips the finally block below, so the servers are killed and the directory is
  // removed here.
  const watchdog = setTimeout(() => {
    console.error(`scale check still running after ${WATCHDOG_MS / 1000} s: stopped`);
    for (const set of sets) set.server.child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  }, WATCHDOG_MS);
  // The timer alone does not keep the process alive.
  watchdog.unref();

  try {
    const t0 = performance.now();
    const largePath = join(dir, "large.sqlite");
    // A seedSeconds of 0 is reported below as data taken from the cache.
    const { seedSeconds } = await largeDatabase(largePath, (line) => console.log(line), values.regenerate);
    const prepareSeconds = (performance.now() - t0) / 1000;
    const demoPath = join(dir, "demo.sqlite");
    const demo = openDatabase(demoPath);
    await seedDemo(demo);
    // Closed before sessions are added and the server opens the same file.
    demo.close();

    // Demo: the applicants of company 1 that have an approver (the manager, or the director for him).
    const demoActors = prepareActors(demoPath, [
      { employeeUser: 2, approverUser: 3, unpaidType: 14, otherType: 11 },
      { employeeUser: 5, approverUser: 3, unpaidType: 14, otherType: 12 },
      { employeeUser: 6, approverUser: 3, unpaidType: 14, otherType: 11 },
      { employeeUser: 3, approverUser: 4, unpaidType: 14, otherType: 12 },
    ]);
    // Large: one member of each approver's team, with that approver.
    const everyone = people();
    const approvers = new Set(everyone.map((p) => p.approverUserId).filter((u) => u !== null));
    const pairs = [...approvers]
      .map((approver) => {
        // Leaves out members who are approvers themselves, so an employee in these pairs is never
        // also an approver. The assertion relies on every approver having at least one such
        // member.
        const member = everyone.find((p) => p.approverUserId === approver && !approvers.has(p.userId))!;
        return {
          employeeUser: member.userId,
          approverUser: approver,
          unpaidType: member.company === 1 ? 14 : HARBOUR_UNPAID,
          otherType: member.company === 1 ? 11 : 21,
        };
      })
      .slice(0, CLIENTS);
    const largeActors = prepareActors(largePath, pairs);

    console.log(
      `large data: ${SCALE.employees} employees (${SCALE.approvers} approvers), ${SCALE.leaves} applications, ${SCALE.notifications} notifications; ` +
        (seedSeconds > 0 ? `generated in ${seedSeconds.toFixed(1)} s` : "from the cache") +
        `, ready in ${prepareSeconds.toFixed(1)} s\n` +
        `${CLIENTS} clients over ${THREADS} client threads, each a request every ${THINK[0]}–${THINK[1]} ms, ` +
        `${WARMUP} s warm-up + ${SECONDS} s measured per data set, in ${ROUNDS} rounds taking turns\n`,
    );
    const opts = { clients: CLIENTS, threads: THREADS, think: THINK };
    // One counter for both data sets. Days used on one are skipped on the other, which does no
    // harm since they only have to be distinct.
    const days = new SharedArrayBuffer(4);
    const demoSet = await openDataSet(demoPath, demoActors, opts, days);
    // Registered at once, so that the finally block closes this server even if opening the second
    // data set fails.
    sets.push(demoSet);
    const largeSet = await openDataSet(largePath, largeActors, opts, days);
    sets.push(largeSet);
    // Warmed servers and caches first; then rounds that alternate the two, so a change in how busy this
    // machine is falls on both alike.
    if (WARMUP > 0) for (const set of sets) await set.run(WARMUP);
    // Indexed like sets: 0 is demo, 1 is large. Warm-up results are not kept. With the defaults
    // each round runs 20 / 4 = 5 s on demo, then 5 s on large.
    const measured: [PhaseResult[], PhaseResult[]] = [[], []];
    for (let r = 0; r < ROUNDS; r++)
      for (const [i, set] of sets.entries()) measured[i].push(...(await set.run(SECONDS / ROUNDS)));
    const result = (set: DataSet, results: PhaseResult[], path: string): DataRun => ({
      calls: figures(results),
      dbBytes: statSync(path).size,
      peakRssKb: peakRss(set.server.child.pid),
      clientBusy: Math.max(...results.map((r) => r.clientUtilisation)),
    });
    // Evaluated while both servers are still up, which reading their peak memory needs.
    const small = result(demoSet, measured[0], demoPath);
    const large = result(largeSet, measured[1], largePath);

    const f = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : "—").padStart(8);
    console.log(
      `${"call".padEnd(33)}${"demo p50".padStart(9)}${"demo p99".padStart(9)}  ${"large p50".padStart(9)}${"large p99".padStart(10)}  ${"ratio".padStart(6)}  count  errors  goal`,
    );
    let allMet = true;
    CALLS.forEach((call, k) => {
      const d = small.calls[k];
      const l = large.calls[k];
      const ratio = l.p99 / d.p99;
      // A call without samples on either side misses: its NaN would fail the comparisons anyway,
      // and the count tests say so plainly. One error in either data set is enough to miss.
      const met =
        l.count > 0 &&
        d.count > 0 &&
        ratio <= GOALS.ratio &&
        l.p99 <= GOALS.p99Ms &&
        l.errors + d.errors === 0;
      allMet &&= met;
      console.log(
        `${call.padEnd(33)} ${f(d.p50)} ${f(d.p99)}   ${f(l.p50)}  ${f(l.p99)}  ${`${ratio.toFixed(2)}×`.padStart(6)} ${String(l.count).padStart(6)} ${String(l.errors + d.errors).padStart(6)}   ${met ? "met" : "MISSED"}`,
      );
    });
    console.log(
      "(milliseconds; ratio: large p99 ÷ demo p99; count and errors of the large run, errors of both)",
    );
    // Printed below the table, so that an error count comes with the answer that caused it.
    for (const [name, run] of [
      ["demo", small],
      ["large", large],
    ] as const)
      for (const [k, c] of run.calls.entries())
        if (c.firstError) console.log(`  ${name} ${CALLS[k]}: first error ${c.firstError}`);
    const mb = (b: number) => `${(b / 2 ** 20).toFixed(0)} MB`;
    const rss = (kb: number | null) => (kb === null ? "?" : `${(kb / 1024).toFixed(0)} MB`);
    console.log(
      `\ndatabase size: demo ${mb(small.dbBytes)}, large ${mb(large.dbBytes)}; server peak memory (VmHWM): demo ${rss(small.peakRssKb)}, large ${rss(large.peakRssKb)}` +
        `; busiest client thread ${(Math.max(small.clientBusy, large.clientBusy) * 100).toFixed(0)} %`,
    );
    console.log("\ngoal:");
    console.log(
      `  ${allMet ? "met   " : "MISSED"}  every call's p99 on the large data ≤ ${GOALS.ratio}× its demo-data p99 and ≤ ${GOALS.p99Ms} ms, without errors`,
    );
    // Sets the code without exiting, so the finally block still closes the servers and removes the
    // files.
    process.exitCode = allMet ? 0 : 1;
  } finally {
    // Servers and clients go first, then the directory that holds the databases they had open. The
    // watchdog stays armed until the end, so a shutdown that hangs is cut off too.
    await Promise.all(sets.map((set) => set.close()));
    rmSync(dir, { recursive: true, force: true });
    clearTimeout(watchdog);
  }
}

// The same module serves as the entry of the workers: their bootstrap imports it, and this test
// sends them to clientThread instead of starting another whole run.
if (isMainThread)
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
else clientThread(workerData as ClientSetup);
