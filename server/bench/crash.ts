// Crash check of the reference server: clients keep submitting applications while the server process is
// killed with SIGKILL at random moments and started again on the same database file. Every submission the
// server answered with an id before a kill must be stored afterwards, and the file must pass SQLite's
// integrity check. (A killed process loses nothing the kernel already holds; the sync at each commit is
// what protects the same answers against a power cut, which no script can cause.)
// Run: npx tsx server/bench/crash.ts [--kills 5] [--seconds 20] [--clients 32]
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { hashPassword } from "../src/lib/security.js";
import { application, TYPE } from "../test/helpers.js";
import { startServerProcess, type ServerProcess } from "./serverProcess.js";

const GOAL_LOST = 0;
const REQUEST_TIMEOUT_MS = 10_000;
/** The whole run ends by then, whatever happens. */
const WATCHDOG_MS = 180_000;

const { values } = parseArgs({
  options: {
    kills: { type: "string" },
    seconds: { type: "string" },
    clients: { type: "string" },
  },
});
const KILLS = Number(values.kills ?? 5);
const SECONDS = Number(values.seconds ?? 20);
const CLIENTS = Number(values.clients ?? 32);
for (const [name, v] of Object.entries({ KILLS, SECONDS, CLIENTS }))
  if (!Number.isInteger(v) || v <= 0) throw new Error(`invalid ${name}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const isoDay = (offset: number) =>
  new Date(Date.UTC(2030, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);

/** One employee per client, so that one day per submission never overlaps another client's. */
function addUsers(dbPath: string, count: number, hash: string): string[] {
  const db = new Database(dbPath);
  db.pragma("busy_timeout = 5000");
  const logins = Array.from({ length: count }, (_, i) => `crash-${i}`);
  db.transaction(() => {
    for (const login of logins) {
      const uid = db
        .prepare(
          "INSERT INTO users (company_id, login, name, password_hash, lang, is_approver, created_at) VALUES (1, ?, ?, ?, 'en_GB', 0, datetime('now'))",
        )
        .run(login, login, hash).lastInsertRowid;
      db.prepare(
        "INSERT INTO employees (user_id, company_id, name, staff_code, job_duty_assign_required, manager_id) VALUES (?, 1, ?, ?, 0, 102)",
      ).run(uid, login, login.toUpperCase());
    }
  })();
  db.close();
  return logins;
}

function post(url: string, agent: Agent, body: string, token?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      "Content-Length": String(Buffer.byteLength(body)),
    };
    if (token) headers.Authorization = token;
    const req = request(url, { method: "POST", agent, headers }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error("timeout")));
    req.end(body);
  });
}

interface Acknowledged {
  id: number;
  login: string;
  date: string;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-crash-"));
  const dbPath = join(dir, "crash.sqlite");
  let server: ServerProcess | undefined;
  const watchdog = setTimeout(() => {
    console.error(`crash check still running after ${WATCHDOG_MS / 1000} s: stopped`);
    server?.child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  }, WATCHDOG_MS);
  watchdog.unref();

  try {
    server = await startServerProcess(dbPath);
    const logins = addUsers(dbPath, CLIENTS, await hashPassword("crash-password-1"));
    let agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    // Sessions are stored in the file, so the tokens stay valid across restarts.
    const tokens: string[] = [];
    for (const login of logins) {
      const r = await post(
        `${server.url}/web/mobile/register`,
        agent,
        JSON.stringify({ jsonrpc: "2.0", params: { login, password: "crash-password-1", company_id: 1 } }),
      );
      tokens.push(JSON.parse(r.text).result.secret as string);
    }

    const started = performance.now();
    const acknowledged: Acknowledged[] = [];
    const nextDay = new Array<number>(CLIENTS).fill(0);
    let unanswered = 0;
    let refused = 0;
    const slice = (SECONDS * 1000) / KILLS;

    for (let round = 0; round < KILLS; round++) {
      const url = `${server.url}/web/mobile/hr/leave/application/submit`;
      let running = true;
      const client = async (i: number) => {
        while (running) {
          // A day is never tried twice: a submission cut off by the kill may or may not have been stored.
          const date = isoDay(nextDay[i]++);
          const body = JSON.stringify({
            jsonrpc: "2.0",
            params: application({
              holiday_status_id: TYPE.unpaid,
              request_date_from: date,
              request_date_to: date,
              name: "crash check",
            }),
          });
          try {
            const r = await post(url, agent, body, tokens[i]);
            const id = r.status === 200 ? (JSON.parse(r.text).result?.id as number | undefined) : undefined;
            if (typeof id === "number") acknowledged.push({ id, login: logins[i], date });
            else refused++;
          } catch {
            unanswered++;
            if (running) await sleep(20);
          }
        }
      };
      const clients = Array.from({ length: CLIENTS }, (_, i) => client(i));
      // Somewhere in this round's share of the time, never in the first moments after a start.
      await sleep(slice * (0.3 + 0.7 * Math.random()));
      const exited = new Promise((r) => server!.child.once("exit", r));
      server.child.kill("SIGKILL");
      await exited;
      running = false;
      await Promise.all(clients);
      agent.destroy();
      agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
      server = await startServerProcess(dbPath);
    }
    await server.stop();
    server = undefined;

    const db = new Database(dbPath, { readonly: true });
    const integrity = db.pragma("integrity_check", { simple: true }) as string;
    const find = db.prepare(
      `SELECT 1 FROM leaves l JOIN employees e ON e.id = l.employee_id JOIN users u ON u.id = e.user_id
       WHERE l.id = ? AND u.login = ? AND l.date_from = ? AND l.state = 'confirm'`,
    );
    const lost = acknowledged.filter((a) => !find.get(a.id, a.login, a.date)).length;
    const stored = db
      .prepare(
        "SELECT COUNT(*) FROM leaves l JOIN employees e ON e.id = l.employee_id WHERE e.staff_code LIKE 'CRASH-%'",
      )
      .pluck()
      .get() as number;
    db.close();

    console.log(
      `${KILLS} kills with SIGKILL under ${CLIENTS} submitting clients in ${Math.round((performance.now() - started) / 1000)} s, restarted on the same file each time`,
    );
    console.log(
      `submissions acknowledged ${acknowledged.length}, stored ${stored} (${stored - acknowledged.length} cut off by a kill after their commit), ${unanswered} cut off without an answer, ${refused} refused`,
    );
    const lostMet = lost <= GOAL_LOST && acknowledged.length > 0;
    const integrityMet = integrity === "ok";
    console.log("goals:");
    console.log(
      `  ${lostMet ? "met   " : "MISSED"}  ${lost} acknowledged writes lost of ${acknowledged.length}, goal ${GOAL_LOST}`,
    );
    console.log(`  ${integrityMet ? "met   " : "MISSED"}  integrity_check "${integrity}", goal "ok"`);
    process.exitCode = lostMet && integrityMet ? 0 : 1;
  } finally {
    if (server) server.child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
