// Appending a page to a long leave list, in the production build in Chromium, beside a floor (bench/list-floor:
// plain React drawing the same row markup with the same style sheets and the same veil around each load): each
// side is paged up to 1,000 entries (the list endpoint answered with generated records), then, with the CPU
// throttled 4×, each further tap on the bottom box appends 20, the two sides in alternating rounds. The figure
// is the renderer's main-thread time from the tap until the new count is painted (CDP Performance
// "TaskDuration": event handling, reading the answer, React's render and commit, style, layout and paint); the
// app's median against the floor's is judged (≤ 1.3×), and its longest task during an append (≤ 50 ms). The tap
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
const GOAL_RATIO = 1.3;
const GOAL_TASK_MS = 50;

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
// The floor beside it, under /floor/, so it reads the same pictures from the same server.
const floorRoot = join(repo, "bench/list-floor");
await build({
  root: floorRoot,
  configFile: join(floorRoot, "vite.config.ts"),
  logLevel: "error",
  build: { outDir: join(outDir, "floor"), emptyOutDir: true },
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

/** Opens one side (the app signed in on its history, or the floor) with a page of 20 shown. */
async function open(side) {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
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
  const top = page.locator(".route-top");
  if (side === "app") {
    await page.goto(origin);
    await page.getByLabel("COMPANY").selectOption({ label: company.name });
    await page.getByLabel("USERNAME").fill(user.login);
    await page.getByLabel("PASSWORD").fill(user.password);
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("button", { name: "Leave History" }).click();
  } else {
    await page.goto(`${origin}/floor/index.html`);
    await page.getByRole("button", { name: "Total: 0 Load More" }).click();
  }
  await top.getByRole("button", { name: `Total: ${PAGE} Load More` }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  // The measured tap runs in the page, defined once: a MutationObserver on the bottom box sees the new count,
  // then two frames pass so that the commit's style, layout and paint (and the rows' image loads) fall inside
  // the window. A raf-polling waitForFunction would run Playwright's poller on every frame of the wait, and a
  // fresh evaluate per tap would compile its source: neither is the page's work. Long tasks (over 50 ms, the
  // browser's own threshold) are collected during the window.
  await page.evaluate(() => {
    const frames = () =>
      new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
    let window0 = Infinity;
    let longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.startTime >= window0) longest = Math.max(longest, e.duration);
    }).observe({ type: "longtask" });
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
      window0 = performance.now();
      longest = 0;
      box.click();
      // The long-task entries of the window arrive after it: one more task lets them in.
      return shown
        .then(frames)
        .then(() => new Promise((r) => setTimeout(r, 0)))
        .then(() => longest);
    };
    // The same round trip with no tap: what the harness itself costs.
    window.__benchIdle = frames;
  });
  const metrics = async () => {
    const { metrics: list } = await cdp.send("Performance.getMetrics");
    return Object.fromEntries(list.map((m) => [m.name, m.value]));
  };
  const settle = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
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
  /** One append under throttling from `n` entries. */
  const append = async (label, n) => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await settle();
    await page.waitForTimeout(300);
    const idle0 = await metrics();
    await page.evaluate(() => window.__benchIdle());
    const idle1 = await metrics();
    await page.waitForTimeout(100);
    const before = await metrics();
    const longest = await page.evaluate(
      ([text, next]) => window.__benchTap(text, next),
      [`Total: ${n} Load More`, `Total: ${n + PAGE} Load More`],
    );
    const after = await metrics();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const rows = await top.locator(".leave-entry").count();
    if (rows !== n + PAGE) throw new Error(`${side}: expected ${n + PAGE} rows, found ${rows}`);
    samples.push({
      side,
      label,
      task: (after.TaskDuration - before.TaskDuration) * 1000,
      script: (after.ScriptDuration - before.ScriptDuration) * 1000,
      layout: (after.LayoutDuration - before.LayoutDuration) * 1000,
      style: (after.RecalcStyleDuration - before.RecalcStyleDuration) * 1000,
      idle: (idle1.TaskDuration - idle0.TaskDuration) * 1000,
      longest,
    });
  };
  return { side, tap, append, n: PAGE };
}

try {
  const sides = [await open("app"), await open("floor")];
  // Alternating, so drift on a noisy machine hits both alike: the same append on a short list first (what
  // every load costs whatever the list's length), then on the long one.
  const rounds = async (label) => {
    for (let round = 0; round < ROUNDS; round++)
      for (const s of round % 2 ? [...sides].reverse() : sides) {
        await s.append(label, s.n);
        s.n += PAGE;
      }
  };
  await rounds("short");
  for (const s of sides) for (; s.n < LOADED; s.n += PAGE) await s.tap(s.n);
  await rounds("long");
} finally {
  await browser.close();
  server.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (x) => x.toFixed(1).padStart(6);
console.log(
  `List append: ${PAGE} entries per tap of the bottom box, CPU ${THROTTLE}× throttled, ${ROUNDS} alternating rounds each`,
);
console.log("  side   list    main thread   script   layout   style   longest task   harness alone  (ms)");
for (const s of samples)
  console.log(
    `  ${s.side.padEnd(5)}  ${s.label.padEnd(6)}  ${f(s.task)}        ${f(s.script)}   ${f(s.layout)}  ${f(s.style)}   ${s.longest ? f(s.longest) : "   <50"}         ${f(s.idle)}`,
  );
const of = (side, label, key = "task") =>
  samples.filter((s) => s.side === side && s.label === label).map((s) => s[key]);
const app = median(of("app", "long"));
const floor = median(of("floor", "long"));
const ratio = app / floor;
const longest = Math.max(...of("app", "long", "longest"), ...of("app", "short", "longest"));
const part = (key) => median(of("app", "long", key)) - median(of("floor", "long", key));
// Not subtracted from the figures: it bounds how much of them is the harness's round trip, not the page.
console.log(
  `  harness alone (the same round trip and frames, no tap): median ${median(samples.map((s) => s.idle)).toFixed(1)} ms`,
);
console.log(
  `  onto ${PAGE}+ entries: app ${median(of("app", "short")).toFixed(1)} ms, floor ${median(of("floor", "short")).toFixed(1)} ms of main-thread time per append`,
);
console.log(
  `  onto ${LOADED}+ entries: app ${app.toFixed(1)} ms (worst ${Math.max(...of("app", "long")).toFixed(1)}), floor ${floor.toFixed(1)} ms`,
);
const ratioMet = ratio <= GOAL_RATIO;
const taskMet = longest <= GOAL_TASK_MS;
console.log(
  `list append ratio: ${ratio.toFixed(2)}x   goal <= ${GOAL_RATIO.toFixed(2)}x   ${ratioMet ? "met" : "MISSED"}`,
);
console.log(
  `list append longest task: ${longest ? `${longest.toFixed(0)} ms` : "none over 50 ms"}   goal <= ${GOAL_TASK_MS} ms   ${taskMet ? "met" : "MISSED"}`,
);
// The floor's count shows how often the machine itself stretches a task past the limit.
const over = (side) => {
  const all = [...of(side, "short", "longest"), ...of(side, "long", "longest")];
  return `${all.filter((t) => t > GOAL_TASK_MS).length} of ${all.length}`;
};
console.log(`  appends with a task over ${GOAL_TASK_MS} ms: app ${over("app")}, floor ${over("floor")}`);
if (!ratioMet)
  console.log(
    `  where the app's extra time goes (medians, app minus floor): script ${part("script").toFixed(1)} ms, layout ${part("layout").toFixed(1)} ms, style ${part("style").toFixed(1)} ms, the rest ${(app - floor - part("script") - part("layout") - part("style")).toFixed(1)} ms`,
  );
process.exit(ratioMet && taskMet ? 0 : 1);
