// Attachment encoding in Chromium: four 5 MB photos picked through the app's own web picker and encoded for
// "x_attachments" by the app's own code (encodeAttachments), timed beside a raw FileReader Base64 of the same
// File objects in the same run, plus the JS heap the encoding needs compared with the payload.
// Run: node scripts/bench-attachments.mjs   (CHROMIUM_PATH picks the browser; default: chromium on PATH)
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { chromium } from "playwright";
import { createServer } from "vite";
import { findChromium } from "./chromium.mjs";

const FILES = 4;
const FILE_BYTES = 5 * 1024 * 1024;
const ROUNDS = 5;
const TIME_GOAL = 1.2;
const HEAP_GOAL = 3;

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "app");
const executablePath = findChromium();
if (!executablePath) {
  console.error("bench-attachments: no Chromium found (set CHROMIUM_PATH)");
  process.exit(1);
}

/** A JPEG-looking file: the markers the server sniffs, then incompressible bytes like a real photo's. */
function photo(i) {
  const bytes = randomBytes(FILE_BYTES);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], FILE_BYTES - 2);
  return { name: `IMG_000${i + 1}.jpg`, mimeType: "image/jpeg", buffer: bytes };
}

const vite = await createServer({
  root: appRoot,
  configFile: resolve(appRoot, "vite.config.ts"),
  logLevel: "error",
  server: { port: 0, host: "127.0.0.1" },
});
await vite.listen();
const origin = vite.resolvedUrls.local[0].replace(/\/$/, "");

const browser = await chromium.launch({
  executablePath,
  args: ["--enable-precise-memory-info", "--js-flags=--expose-gc", "--disable-gpu", "--no-first-run"],
});
try {
  const page = await browser.newPage();
  // A blank page on the dev server's origin, so the app's modules can be imported as they are.
  await page.route(`${origin}/__bench`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bench</title><body></body>" }),
  );
  await page.goto(`${origin}/__bench`);
  await page.evaluate(async () => {
    const { initPlatform } = await import("/src/platform/index.ts");
    const { encodeAttachments } = await import("/src/components/LeaveHelper.ts");
    const platform = await initPlatform();
    const w = window;
    w.__bench = { platform, encodeAttachments, picked: [], files: [] };
    // The File behind each pick, for the raw reading of the very same bytes.
    document.addEventListener("change", (e) => w.__bench.files.push(e.target.files[0]), true);
  });

  for (let i = 0; i < FILES; i++) {
    const chooser = page.waitForEvent("filechooser");
    const picked = page.evaluate(async () => {
      const p = await window.__bench.platform.imagePicker.pick("gallery");
      window.__bench.picked.push(p);
      return p !== null;
    });
    await (await chooser).setFiles(photo(i));
    if (!(await picked)) throw new Error("the picker returned nothing");
  }

  const cdp = await page.context().newCDPSession(page);
  const gc = () => cdp.send("HeapProfiler.collectGarbage");

  /** One encoding of all four files, one after another; time and peak heap above the start. */
  const run = (kind) =>
    page.evaluate(async (kind) => {
      const b = window.__bench;
      const used = () => performance.memory.usedJSHeapSize;
      const base = used();
      let peak = base;
      const sampler = setInterval(() => (peak = Math.max(peak, used())), 1);
      const raw = (file) =>
        new Promise((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => {
            const url = String(reader.result);
            resolve(url.slice(url.indexOf(",") + 1));
          };
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(file);
        });
      const t0 = performance.now();
      let texts;
      if (kind === "app") {
        texts = (await b.encodeAttachments(b.picked)).map((e) => e.datas);
      } else {
        texts = [];
        for (const f of b.files) texts.push(await raw(f));
      }
      const ms = performance.now() - t0;
      peak = Math.max(peak, used());
      clearInterval(sampler);
      const chars = texts.reduce((n, t) => n + t.length, 0);
      return { ms, heap: peak - base, chars };
    }, kind);

  const results = { app: [], raw: [] };
  for (let r = 0; r < ROUNDS; r++) {
    // Alternate the order so that neither side always runs on a warmer browser.
    for (const kind of r % 2 === 0 ? ["raw", "app"] : ["app", "raw"]) {
      await gc();
      results[kind].push(await run(kind));
    }
  }
  const expectedChars = FILES * Math.ceil(FILE_BYTES / 3) * 4;
  for (const kind of ["app", "raw"]) {
    for (const r of results[kind]) {
      if (r.chars !== expectedChars)
        throw new Error(`${kind}: ${r.chars} Base64 characters, expected ${expectedChars}`);
    }
  }

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const payload = FILES * FILE_BYTES;
  const appMs = median(results.app.map((r) => r.ms));
  const rawMs = median(results.raw.map((r) => r.ms));
  const appHeap = Math.max(...results.app.map((r) => r.heap));
  const rawHeap = Math.max(...results.raw.map((r) => r.heap));
  const ratio = appMs / rawMs;
  const heapRatio = appHeap / payload;
  const mb = (n) => (n / 1024 / 1024).toFixed(1);
  console.log(`attachments: ${FILES} photos of ${mb(FILE_BYTES)} MB, median of ${ROUNDS} runs each`);
  console.log(`  app encodeAttachments:          ${appMs.toFixed(1)} ms`);
  console.log(`  raw FileReader Base64:          ${rawMs.toFixed(1)} ms`);
  console.log(
    `  ratio ${ratio.toFixed(2)}x (goal <= ${TIME_GOAL}x) ${ratio <= TIME_GOAL ? "MET" : "MISSED"}`,
  );
  console.log(
    `  peak JS heap above start: ${mb(appHeap)} MB for ${mb(payload)} MB payload = ${heapRatio.toFixed(2)}x ` +
      `(goal <= ${HEAP_GOAL}x) ${heapRatio <= HEAP_GOAL ? "MET" : "MISSED"}; raw reading ${mb(rawHeap)} MB`,
  );
  process.exitCode = ratio <= TIME_GOAL && heapRatio <= HEAP_GOAL ? 0 : 2;
} finally {
  await browser.close();
  await vite.close();
}
