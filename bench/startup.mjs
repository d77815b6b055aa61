// Cold start to an interactive sign-in screen (navigation to the button shown and enabled, and a frame later),
// beside a bare Vite + React page that does one fetch, both built with Vite and served by the reference server, in
// headless Chromium with the Pixel 7 profile and a 4x CPU throttle. Also the JavaScript the first screen
// transfers, gzip-compressed.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, devices } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function build(args, cwd = root) {
  const r = spawnSync("npx", ["vite", "build", ...args], { cwd, stdio: "inherit" });
  if (r.status !== 0) throw new Error("build failed");
}

function serve(appDir) {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-bench-"));
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "server/src/cli.ts"),
      "--port",
      "0",
      "--db",
      join(dir, "db.sqlite"),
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
      if (m)
        resolve({ url: m[1], stop: () => (child.kill(), rmSync(dir, { recursive: true, force: true })) });
    });
    child.on("exit", (code) => reject(new Error(`server exited ${code}`)));
  });
}

async function coldStart(browser, url, readyButton) {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  // The page times itself, checking every frame from navigation on, and tells the time on the console; nothing is
  // asked of it before. Playwright's own wait polls with a back-off (at once, then after 20, 50, 100, 100 and
  // every 500 ms), which rounds each page's time up to its next poll, so a button shown a few ms later could count
  // 500 ms more; and its first call compiles its injected script on the page's main thread mid-start.
  await context.addInitScript((name) => {
    const ready = () =>
      [...document.querySelectorAll("button")].some(
        (b) => b.textContent.trim() === name && !b.disabled && b.checkVisibility(),
      );
    // Interactive: shown and enabled, and the main thread answers the next frame.
    const probe = () =>
      ready()
        ? requestAnimationFrame(() => console.debug(`bench-ready ${performance.now()}`))
        : requestAnimationFrame(probe);
    requestAnimationFrame(probe);
  }, readyButton);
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
  cdp.on("Network.responseReceived", (e) => {
    if (e.type === "Script") scripts.set(e.requestId, e.response.url);
  });
  await page.goto(url);
  const elapsed = Math.round(await readyAt);
  // The probe saw what a person would: the button by its role and name, shown and enabled.
  const button = page.getByRole("button", { name: readyButton, exact: true });
  if (!(await button.isVisible()) || !(await button.isEnabled())) throw new Error(`${url}: no usable button`);
  const urls = [...scripts.values()];
  await context.close();
  return { elapsed, urls };
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium: install Debian's chromium or set CHROMIUM_PATH.");
  build([], join(root, "app"));
  build(["--config", join(root, "bench/bare/vite.config.ts")], join(root, "bench/bare"));
  const app = await serve(join(root, "app/dist"));
  const bare = await serve(join(root, "bench/bare/dist"));
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--disable-background-networking"],
  });
  try {
    const appTimes = [];
    const bareTimes = [];
    let appScripts = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate, so drift on a noisy machine hits both sides alike.
      const a = await coldStart(browser, app.url, "Login");
      appTimes.push(a.elapsed);
      appScripts = a.urls;
      bareTimes.push((await coldStart(browser, bare.url, "Login")).elapsed);
    }
    const ratio = median(appTimes) / median(bareTimes);
    let gz = 0;
    for (const u of appScripts) {
      const path = join(root, "app/dist", new URL(u).pathname);
      gz += gzipSync(readFileSync(path), { level: 9 }).length;
    }
    console.log(
      `cold start to sign-in: app ${median(appTimes)} ms, bare ${median(bareTimes)} ms from navigation (medians of ${RUNS}, 4x CPU throttle)`,
    );
    console.log(
      `cold start ratio: ${ratio.toFixed(2)}x   goal <= 1.30x   ${ratio <= 1.3 ? "met" : "MISSED"}`,
    );
    console.log(
      `first-screen JavaScript: ${(gz / 1024).toFixed(1)} KB gzip in ${appScripts.length} files   goal <= 120 KB   ${gz / 1024 <= 120 ? "met" : "MISSED"}`,
    );
  } finally {
    await browser.close();
    app.stop();
    bare.stop();
  }
}

await main();
