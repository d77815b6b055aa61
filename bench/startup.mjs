// Cold start to an interactive sign-in screen: from navigation until the Login button is shown and enabled, the
// company select offers the server's companies, and a frame later. Beside it the floor (bench/bare): the least a
// page must do for that on this server — read config.json, ask the company list, show a native select and a
// button. Both are built with Vite and served by the reference server, opened in headless Chromium with the
// Pixel 7 profile, a 4x CPU throttle, the cache disabled and a fresh context (no service worker) per run, in
// alternating pairs. Also the JavaScript the first screen transfers, gzip-compressed, and where the app's time goes:
// a third page in each round (bench/bare/screen.html) draws the app's sign-in screen with plain React, element for
// element, so the app's lead over the floor splits into what drawing that screen costs and what the app adds.
// BENCH_RUNS sets the rounds (default 31: on a shared machine the median of 15 moves by a tenth from run to run).
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, devices } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 31);
const GOAL_RATIO = 1.3;
const GOAL_KB = 120;
const seed = JSON.parse(readFileSync(join(root, "server/src/seed/demo.json"), "utf8"));
const COMPANY = seed.companies[0].name;

function build(cwd, outDir, args = []) {
  const r = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn", ...args],
    { cwd, stdio: "inherit" },
  );
  if (r.status !== 0) throw new Error("build failed");
}

function serve(appDir, work, name) {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "server/src/cli.ts"),
      "--port",
      "0",
      "--db",
      join(work, `${name}.sqlite`),
      "--app-dir",
      appDir,
      "--quiet",
    ],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
      const m = out.match(/listening on (http:\/\/\S+)/);
      if (m) resolve({ url: m[1], stop: () => child.kill() });
    });
    child.on("exit", (code) => reject(new Error(`server exited ${code}`)));
  });
}

async function coldStart(browser, url) {
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  // The page times itself, checking every frame from navigation on, and tells the time on the console; nothing is
  // asked of it before. Playwright's own wait polls with a back-off (at once, then after 20, 50, 100, 100 and
  // every 500 ms), which rounds each page's time up to its next poll, so a button shown a few ms later could count
  // 500 ms more; and its first call compiles its injected script on the page's main thread mid-start.
  await context.addInitScript((company) => {
    const marks = { button: -1, listed: -1, longTasks: 0, longest: 0 };
    window.__benchMarks = marks;
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) {
          marks.longTasks += e.duration;
          marks.longest = Math.max(marks.longest, e.duration);
        }
      }).observe({ type: "longtask", buffered: true });
    } catch {
      // No long-task timing: the breakdown leaves it out.
    }
    const button = () =>
      [...document.querySelectorAll("button")].some(
        (b) => b.textContent.trim() === "Login" && !b.disabled && b.checkVisibility(),
      );
    const listed = () =>
      [...document.querySelectorAll("select option")].some((o) => o.textContent.trim() === company);
    // Interactive: shown and enabled with the companies to choose from, and the main thread answers the next frame.
    const probe = () => {
      const now = performance.now();
      const b = button();
      if (b && marks.button < 0) marks.button = now;
      const l = listed();
      if (l && marks.listed < 0) marks.listed = now;
      if (b && l) requestAnimationFrame(() => console.debug(`bench-ready ${performance.now()}`));
      else requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  }, COMPANY);
  const page = await context.newPage();
  const readyAt = new Promise((resolve) =>
    page.on("console", (m) => {
      const t = /^bench-ready (\S+)$/.exec(m.text());
      if (t) resolve(Number(t[1]));
    }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const scripts = new Map();
  const styles = new Map();
  cdp.on("Network.responseReceived", (e) => {
    if (e.type === "Script") scripts.set(e.requestId, e.response.url);
    if (e.type === "Stylesheet") styles.set(e.requestId, e.response.url);
  });
  await page.goto(url);
  const elapsed = await readyAt;
  // The probe saw what a person would: the button by its role and name, shown and enabled, the company offered.
  const button = page.getByRole("button", { name: "Login", exact: true });
  if (!(await button.isVisible()) || !(await button.isEnabled())) throw new Error(`${url}: no usable button`);
  const t = await page.evaluate((readyAt) => {
    const res = (part) => performance.getEntriesByType("resource").find((e) => e.name.includes(part));
    const nav = performance.getEntriesByType("navigation")[0];
    const config = res("config.json");
    const list = res("/company/list");
    // The first screen's scripts: those asked before it was ready (code fetched later, when idle, is not).
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => (e.initiatorType === "script" || e.name.endsWith(".js")) && e.startTime <= readyAt);
    return {
      firstScripts: scripts.map((e) => e.name),
      html: nav.responseEnd,
      scriptsLoaded: Math.max(0, ...scripts.map((e) => e.responseEnd)),
      configAsked: config?.startTime ?? -1,
      listAsked: list?.startTime ?? -1,
      listAnswered: list?.responseEnd ?? -1,
      ...window.__benchMarks,
      // The drawn screen's elements by tag and class, to check the screen page against the app.
      markup: [...document.querySelectorAll("#root *")].map(
        (e) => `${e.tagName}.${e.getAttribute("class") ?? ""}`,
      ),
    };
  }, elapsed);
  await context.close();
  const first = new Set(t.firstScripts);
  return {
    elapsed,
    t,
    scripts: [...scripts.values()].filter((u) => first.has(u)),
    styles: [...styles.values()],
  };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

function gzipKb(dir, urls) {
  let gz = 0;
  for (const u of urls) gz += gzipSync(readFileSync(join(dir, new URL(u).pathname)), { level: 9 }).length;
  return gz / 1024;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium: install Debian's chromium or set CHROMIUM_PATH.");
  const work = mkdtempSync(join(tmpdir(), "tessaly-bench-start-"));
  const appDir = join(work, "app");
  const floorDir = join(work, "floor");
  const screenDir = join(work, "screen");
  const bareConfig = join(root, "bench/bare/vite.config.ts");
  build(join(root, "app"), appDir);
  build(join(root, "bench/bare"), floorDir, ["--config", bareConfig]);
  build(join(root, "bench/bare"), screenDir, ["--config", bareConfig, "--mode", "screen"]);
  const app = await serve(appDir, work, "app");
  const floor = await serve(floorDir, work, "floor");
  const screen = await serve(screenDir, work, "screen");
  const screenUrl = new URL("screen.html", `${screen.url.replace(/\/$/, "")}/`).href;
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-background-networking"],
  });
  try {
    const appRuns = [];
    const floorRuns = [];
    const screenRuns = [];
    const sides = [
      [app.url, appRuns],
      [floor.url, floorRuns],
      [screenUrl, screenRuns],
    ];
    for (let i = 0; i < RUNS; i++) {
      // Each round runs every page, who goes first turning round by round, so drift on a noisy machine hits all
      // of them alike.
      for (let k = 0; k < sides.length; k++) {
        const [url, runs] = sides[(i + k) % sides.length];
        runs.push(await coldStart(browser, url));
      }
    }
    const appMs = median(appRuns.map((r) => r.elapsed));
    const floorMs = median(floorRuns.map((r) => r.elapsed));
    const ratio = appMs / floorMs;
    const last = appRuns.at(-1);
    const js = gzipKb(appDir, last.scripts);
    const css = gzipKb(appDir, last.styles);
    const floorJs = gzipKb(floorDir, floorRuns.at(-1).scripts);
    const f = (x) => (x < 0 ? "     -" : x.toFixed(0).padStart(6));
    const row = (label, runs) => {
      const m = (k) => median(runs.map((r) => r.t[k]));
      console.log(
        `  ${label.padEnd(6)} ${f(m("html"))} ${f(m("scriptsLoaded"))} ${f(m("configAsked"))} ${f(m("listAsked"))} ${f(m("listAnswered"))} ${f(m("button"))} ${f(m("listed"))} ${f(median(runs.map((r) => r.elapsed)))}   ${f(m("longTasks"))} ${f(m("longest"))}`,
      );
    };
    console.log(
      `cold start to an interactive sign-in (medians of ${RUNS} rounds taking turns, Pixel 7, 4x CPU throttle, no cache), ms from navigation:`,
    );
    console.log(
      "           html  scripts config    list  answer  button  listed   ready   long tasks longest",
    );
    row("app", appRuns);
    row("floor", floorRuns);
    row("screen", screenRuns);
    console.log(
      `cold start ratio: ${ratio.toFixed(2)}x (app ${appMs.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms)   goal <= ${GOAL_RATIO.toFixed(2)}x   ${ratio <= GOAL_RATIO ? "met" : "MISSED"}`,
    );
    // How much the pairs scatter, so a figure near the goal can be read for what it is.
    const pairs = appRuns.map((r, i) => r.elapsed / floorRuns[i].elapsed).sort((a, b) => a - b);
    const q = (p) => pairs[Math.min(pairs.length - 1, Math.floor(p * pairs.length))].toFixed(2);
    console.log(`  ratio of each pair: quartiles ${q(0.25)}x, ${q(0.5)}x, ${q(0.75)}x`);
    console.log(
      `first-screen JavaScript: ${js.toFixed(1)} KB gzip in ${last.scripts.length} files (CSS ${css.toFixed(1)} KB in ${last.styles.length}; floor ${floorJs.toFixed(1)} KB)   goal <= ${GOAL_KB} KB   ${js <= GOAL_KB ? "met" : "MISSED"}`,
    );
    if (ratio > GOAL_RATIO) {
      const gap = (k) => median(appRuns.map((r) => r.t[k])) - median(floorRuns.map((r) => r.t[k]));
      console.log(
        `  where the app's extra ${(appMs - floorMs).toFixed(0)} ms go (app minus floor, medians): company list asked ${gap("listAsked").toFixed(0)} ms later, ` +
          `companies shown ${gap("listed").toFixed(0)} ms later, ready ${(appMs - floorMs - gap("listed")).toFixed(0)} ms more after that; ` +
          `main-thread long tasks ${gap("longTasks").toFixed(0)} ms more (the first render of the app's tree and its effects, see the rows above)`,
      );
    }
    // The split of the app's lead, for reading the ratio: valid only while the screen page draws what the app does.
    const screenMs = median(screenRuns.map((r) => r.elapsed));
    const appMarkup = appRuns.at(-1).t.markup;
    const screenMarkup = screenRuns.at(-1).t.markup;
    const at = appMarkup.findIndex((m, i) => m !== screenMarkup[i]);
    const same = at < 0 && appMarkup.length === screenMarkup.length;
    console.log(
      `  the app's sign-in screen drawn by plain React (bench/bare/screen.html): ${screenMs.toFixed(0)} ms, ${(screenMs / floorMs).toFixed(2)}x the floor; the app ${(appMs / screenMs).toFixed(2)}x that page`,
    );
    console.log(
      same
        ? `  of the app's extra ${(appMs - floorMs).toFixed(0)} ms over the floor, ${(screenMs - floorMs).toFixed(0)} ms are drawing that screen (its styles, pictures and ${appMarkup.length} elements), ${(appMs - screenMs).toFixed(0)} ms the app's own work (its modules, device services, screen state and overlays)`
        : `  (the screen page no longer draws the app's markup, from element ${at < 0 ? Math.min(appMarkup.length, screenMarkup.length) : at}: app ${appMarkup[at] ?? "nothing"}, page ${screenMarkup[at] ?? "nothing"}; bench/bare/screen.tsx needs the app's change, and the split above is not valid)`,
    );
    return ratio <= GOAL_RATIO && js <= GOAL_KB;
  } finally {
    await browser.close();
    app.stop();
    floor.stop();
    screen.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = (await main()) ? 0 : 1;
