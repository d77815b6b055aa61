// What one large submission (five 5 MB photos, a 35 MB body) does to everybody else: while it is sent and
// stored, one client keeps calling the bare /healthz (the HTTP thread) and another a small write (the
// thread that writes); the longest wait of each is printed, for the server as it runs (database threads)
// and with --threads 0 (everything on the HTTP thread), each in its own process, the client in this one.
// Run: npx tsx server/bench/upload.ts [--rounds 3] [--photos 5] [--photo-mb 5]
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { demoSignIns } from "../src/seed/seed.js";
import { application, day, TYPE } from "../test/helpers.js";
import { startServerProcess } from "./serverProcess.js";

/**
 * The three options arrive as text because parseArgs has no number type; the conversions below
 * turn them into numbers.
 */
const { values } = parseArgs({
  options: { rounds: { type: "string" }, photos: { type: "string" }, "photo-mb": { type: "string" } },
});
const ROUNDS = Number(values.rounds ?? 3);
const PHOTOS = Number(values.photos ?? 5);
const PHOTO_MB = Number(values["photo-mb"] ?? 5);

/**
 * Signs in as the demo employee, builds one photo, then runs the rounds one after another against
 * the server at `url`. Each round yields one submission time and the worst wait of each probe; the
 * medians over the rounds are returned.
 */
async function measure(url: string) {
  const rpc = async (path: string, params: unknown, token?: string) => {
    // The token is sent bare, with no scheme in front, since the server hashes the whole header
    // value to find the session.
    const r = await fetch(`${url}/web/mobile${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify({ jsonrpc: "2.0", params }),
    });
    return (await r.json()) as { result?: { secret?: string; id?: number } };
  };
  const employee = demoSignIns().find((u) => u.login === "employee")!;
  // A refused sign-in has no `result`, so reading `secret` throws here and ends the run.
  const token = (
    await rpc("/register", { login: employee.login, password: employee.password, company_id: 1 })
  ).result!.secret!;
  // The 8 fixed bytes count towards the size, so 5 gives exactly 5,242,880 bytes. Base64 makes
  // 6,990,508 characters of them, and five such photos make the body of about 35 MB.
  const photo = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    randomBytes(PHOTO_MB * 1024 * 1024 - 8),
  ]).toString("base64");
  const rows: { submitMs: number; http: number; write: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Each round asks for a different single day (300, 301, 302 for three rounds), as the earlier
    // applications are still in the same database.
    const d = day(300 + round);
    // Encoded before the clocks start: the client's own work must not count as the server's.
    const body = Buffer.from(
      JSON.stringify({
        jsonrpc: "2.0",
        params: application({
          holiday_status_id: TYPE.unpaid,
          request_date_from: d,
          request_date_to: d,
          name: "photos",
          x_job_duty_assign: "Chan Siu Ming",
          x_attachments: Array.from({ length: PHOTOS }, (_, i) => ({
            name: `photo-${i + 1}.png`,
            mimetype: "image/png",
            datas: photo,
          })),
        }),
      }),
    );
    let stop = false;
    let http = 0;
    let write = 0;
    // One call at a time, timed from sending to the end of its answer, so a stall shows as one
    // long call. `stop` is looked at between calls only.
    const loop = async (call: () => Promise<unknown>, record: (ms: number) => void) => {
      while (!stop) {
        const t = performance.now();
        await call();
        record(performance.now() - t);
      }
    };
    const probes = [
      loop(
        () => fetch(`${url}/healthz`).then((r) => r.text()),
        (ms) => (http = Math.max(http, ms)),
      ),
      loop(
        () => rpc("/profile/update", { lang: "en_GB" }, token),
        (ms) => (write = Math.max(write, ms)),
      ),
    ];
    // The probes run for 300 ms first and the maxima are then cleared, so connection set-up and
    // first calls do not count.
    await new Promise((r) => setTimeout(r, 300));
    http = 0;
    write = 0;
    const t0 = performance.now();
    const r = await fetch(`${url}/web/mobile/hr/leave/application/submit`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: token },
      body,
    });
    const answer = (await r.json()) as { result?: { id?: number } };
    const submitMs = performance.now() - t0;
    // Probing goes on for 200 ms after the answer; awaiting the probes then lets calls in flight
    // record their waits before the maxima are read.
    await new Promise((r) => setTimeout(r, 200));
    stop = true;
    await Promise.all(probes);
    // Refusals by an endpoint come with HTTP status 200, so the missing id is what shows them.
    // Thrown after the probes ended, so no loop is left running.
    if (!answer.result?.id) throw new Error(`the submission was refused: ${JSON.stringify(answer)}`);
    rows.push({ submitMs, http, write });
  }
  // Sorts a copy; an even count takes the upper of the two middle values, so 4 rounds give the
  // third smallest.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return {
    submitMs: median(rows.map((r) => r.submitMs)),
    http: median(rows.map((r) => r.http)),
    write: median(rows.map((r) => r.write)),
  };
}

const results: Record<string, Awaited<ReturnType<typeof measure>>> = {};
// The labels are also the keys by which the last lines read the results.
for (const [label, threads] of [
  ["database threads", []],
  ["--threads 0", ["--threads", "0"]],
] as const) {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-upload-"));
  const server = await startServerProcess(join(dir, "db.sqlite"), [...threads]);
  try {
    results[label] = await measure(server.url);
  } finally {
    // The process must have exited before its directory goes, as it holds the database file open.
    // Both steps run when the measurement throws, too.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `one submission of ${PHOTOS} photos of ${PHOTO_MB} MB; longest wait of other calls meanwhile (medians of ${ROUNDS}):`,
);
console.log(
  `${"server".padEnd(20)}${"submit ms".padStart(10)}${"GET /healthz".padStart(14)}${"a small write".padStart(15)}`,
);
for (const [label, r] of Object.entries(results))
  console.log(
    `${label.padEnd(20)}${r.submitMs.toFixed(0).padStart(10)}${`${r.http.toFixed(0)} ms`.padStart(14)}${`${r.write.toFixed(0)} ms`.padStart(15)}`,
  );
/**
 * Below 1 the database threads shorten the stall: 20 ms against 400 ms prints 0.05x.
 */
const threaded = results["database threads"];
const single = results["--threads 0"];
console.log(
  `the HTTP thread's longest stall: ${(threaded.http / single.http).toFixed(2)}x of the single-thread server's; ` +
    `a write's: ${(threaded.write / single.write).toFixed(2)}x`,
);
