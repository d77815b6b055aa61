// Appending a page to a long leave list, in the production build in Chromium: the employee's history is
// paged up to 1,000 entries (the list endpoint answered with generated records), then, with the CPU throttled
// 4×, each further tap on the bottom box appends 20. The figure is the renderer's main-thread time from the
// tap until the new count is painted (CDP Performance "TaskDuration": event handling, reading the answer,
// the records, React's render and commit, style, layout and paint), printed beside the 16 ms goal. The tap
// and the wait run inside the page with no polling; the same round trip without a tap is printed beside it.
// Run: node scripts/bench-list-append.mjs   (CHROMIUM_PATH picks the browser; default: chromium on PATH)
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices } from "playwright";
import { build } from "vite";
import { findChromium } from "./chromium.mjs";

// LIST_BENCH_LOADED changes the long list's length, LIST_BENCH_ROUNDS the rounds of each.
const LOADED = Number(process.env.LIST_BENCH_LOADED ?? 1000);
const PAGE = 20;
const ROUNDS = Number(process.env.LIST_BENCH_ROUNDS ?? 7);
const THROTTLE = 4;
const GOAL_MS = 16;

const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const appRoot = join(repo, "app");
const executablePath = findChromium();
if (!executablePath) {
  console.error("bench-list-append: no Chromium found (set CHROMIUM_PATH)");
  process.exit(1);
}

const work = mkdtempSync(join(tmpdir(), "tessaly-bench-list-"));
const outDir = join(work, "dist");
await build({
  root: appRoot,
  configFile: join(appRoot, "vite.config.ts"),
  logLevel: "error",
  build: { outDir, emptyOutDir: true },
});

const server = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    "server/src/cli.ts",
    "--port",
    "0",
    "--db",
    join(work, "db.sqlite"),
    "--app-dir",
    outDir,
  ],
  { cwd: repo, stdio: ["ignore", "pipe", "pipe"] },
);
const origin = await new Promise((resolveUrl, reject) => {
  let out = "";
  const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
  server.stdout.on("data", (c) => {
    out += c;
    const m = /listening on (http:\/\/\S+)/.exec(out);
    if (m) {
      clearTimeout(timer);
      resolveUrl(m[1].replace(/\/$/, ""));
    }
  });
  server.stderr.on("data", (c) => (out += c));
  server.on("exit", (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
});

/** One history entry as the server writes it. */
function record(i) {
  const day = String((i % 28) + 1).padStart(2, "0");
  return {
    id: 100000 + i,
    model: "hr.leave",
    holiday_status_id: { 11: "Annual Leave" },
    x_type: i % 9 === 0 ? "cancel" : false,
    request_date_from: `2026-03-${day}`,
    request_date_to: `2026-03-${day}`,
    request_unit_half: false,
    request_unit_hours: false,
    number_of_days: 1.5,
    number_of_hours: false,
    request_date_from_period: false,
    request_hour_from: false,
    request_hour_to: false,
    name: `Entry ${i}`,
    create_date: `2026-02-${day} 09:30:00`,
    state: ["validate", "refuse", "cancel"][i % 3],
    employee_id: { id: 101, name: "Chan Tai Man", staff_code: "CV0231" },
  };
}

const seed = JSON.parse(readFileSync(join(repo, "server/src/seed/demo.json"), "utf8"));
const user = seed.users.find((u) => u.login === "employee");
const company = seed.companies.find((c) => c.id === user.company);

const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
const samples = [];
try {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  const page = await context.newPage();
  await page.route("**/web/mobile/hr/leave/application/list", async (route) => {
    const { params } = JSON.parse(route.request().postData() ?? "{}");
    const offset = params?.offset ?? 0;
    const limit = params?.limit ?? PAGE;
    const result = Array.from({ length: limit }, (_, k) => record(offset + k));
    await route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ jsonrpc: "2.0", result }),
    });
  });

  await page.goto(origin);
  await page.getByLabel("COMPANY").selectOption({ label: company.name });
  await page.getByLabel("USERNAME").fill(user.login);
  await page.getByLabel("PASSWORD").fill(user.password);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("button", { name: "Leave History" }).click();
  const top = page.locator(".route-top");
  await top.getByRole("button", { name: `Total: ${PAGE} Load More` }).waitFor();
  // Tapped without scrolling there, so the lazy loading at the end of the list adds no page of its own.
  // Found with a plain selector: Playwright's role engine walks the whole tree and would dwarf the figure.
  const tap = async (n) => {
    await page.evaluate((text) => {
      const boxes = [...document.querySelectorAll(".route-top .load-more-box")];
      boxes.find((b) => b.textContent === text).click();
    }, `Total: ${n} Load More`);
    await page.waitForFunction(
      (text) =>
        [...document.querySelectorAll(".route-top .load-more-box")].some((b) => b.textContent === text),
      `Total: ${n + PAGE} Load More`,
      { polling: "raf" },
    );
  };
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  const metrics = async () => {
    const { metrics: list } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
  const settle = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  // The measured tap runs in the page, defined once: a MutationObserver on the bottom box sees the new count,
  // then two frames pass so that the commit's style, layout and paint (and the rows' image loads) fall inside
  // the window. A raf-polling waitForFunction would run Playwright's poller on every frame of the wait, and a
  // fresh evaluate per tap would compile its source: neither is the app's work.
  await page.evaluate(() => {
    const frames = () =>
      new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
    window.__benchTap = (text, next) => {
      const box = [...document.querySelectorAll(".route-top .load-more-box")].find(
        (b) => b.textContent === text,
      );
      if (!box) return Promise.reject(new Error(`no box "${text}"`));
      const shown = new Promise((r) => {
        const seen = new MutationObserver(() => {
          if (box.textContent !== next) return;
          seen.disconnect();
          r();
        });
        seen.observe(box, { childList: true, characterData: true, subtree: true });
      });
      box.click();
      return shown.then(frames);
    };
    // The same round trip with no tap: what the harness itself costs.
    window.__benchIdle = frames;
  });
  const measuredTap = (n) =>
    page.evaluate(
      ([text, next]) => window.__benchTap(text, next),
      [`Total: ${n} Load More`, `Total: ${n + PAGE} Load More`],
    );

  /** ROUNDS appends under throttling, from `n` entries on; returns the count reached. */
  const measure = async (label, n) => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    for (let round = 0; round < ROUNDS; round++, n += PAGE) {
      await settle();
      await page.waitForTimeout(300);
      const idle0 = await metrics();
      await page.evaluate(() => window.__benchIdle());
      const idle1 = await metrics();
      await page.waitForTimeout(100);
      const before = await metrics();
      await measuredTap(n);
      const after = await metrics();
      const rows = await top.locator(".leave-entry").count();
      if (rows !== n + PAGE) throw new Error(`expected ${n + PAGE} rows, found ${rows}`);
      samples.push({
        label,
        task: (after.TaskDuration - before.TaskDuration) * 1000,
        script: (after.ScriptDuration - before.ScriptDuration) * 1000,
        layout: (after.LayoutDuration - before.LayoutDuration) * 1000,
        style: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
        idle: (idle1.TaskDuration - idle0.TaskDuration) * 1000,
      });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return n;
  };

  // The same append on a short list first: what every load costs whatever the list's length.
  let n = await measure("short", PAGE);
  for (; n < LOADED; n += PAGE) await tap(n);
  await measure("long", n);
} finally {
  await browser.close();
  server.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (x) => x.toFixed(1).padStart(6);
console.log(
  `List append: ${PAGE} entries per tap of the bottom box, CPU ${THROTTLE}× throttled, ${ROUNDS} rounds each`,
);
console.log("  list    round   main thread   script   layout   style   harness alone  (ms)");
samples.forEach((s, i) =>
  console.log(
    `  ${s.label.padEnd(6)}  ${String((i % ROUNDS) + 1).padStart(5)}   ${f(s.task)}        ${f(s.script)}   ${f(s.layout)}  ${f(s.style)}   ${f(s.idle)}`,
  ),
);
const of = (label) => samples.filter((s) => s.label === label).map((s) => s.task);
const long = median(of("long"));
const short = median(of("short"));
const ok = long <= GOAL_MS;
// Not subtracted from the figures: it bounds how much of them is the harness's round trip, not the app.
console.log(
  `  harness alone (the same round trip and frames, no tap): median ${median(samples.map((s) => s.idle)).toFixed(1)} ms`,
);
console.log(`  onto ${PAGE}+ entries: median ${short.toFixed(1)} ms of main-thread time per append`);
console.log(
  `  onto ${LOADED}+ entries: median ${long.toFixed(1)} ms (worst ${Math.max(...of("long")).toFixed(1)} ms); ` +
    `goal ≤ ${GOAL_MS} ms → ${ok ? "met" : "MISSED"}; the list's length adds ${(long - short).toFixed(1)} ms`,
);
process.exit(ok ? 0 : 1);
