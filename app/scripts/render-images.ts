// Renders the picture sources in assets-src/*.svg to the PNGs the app ships under public/assets/images/,
// each at the size its SVG declares, on a transparent background. Run after changing a source:
//   npx tsx app/scripts/render-images.ts
// Uses the system Chromium (CHROMIUM_PATH, else /usr/bin/chromium), so no browser download is needed.
import { readdir, readFile, mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { chromium } from "@playwright/test";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sourceDir = path.join(appDir, "assets-src");
const outDir = path.join(appDir, "public", "assets", "images");

function declaredSize(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? "";
  const width = Number(/\bwidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(root)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs integer width and height`);
  return { width, height };
}

async function main(): Promise<void> {
  const files = (await readdir(sourceDir)).filter((f) => f.endsWith(".svg")).sort();
  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--font-render-hinting=none"],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const file of files) {
      const svg = await readFile(path.join(sourceDir, file), "utf8");
      const { width, height } = declaredSize(svg, file);
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      );
      const out = path.join(outDir, file.replace(/\.svg$/, ".png"));
      await page.locator("svg").first().screenshot({ path: out, omitBackground: true });
      console.log(`${path.relative(appDir, out)} ${width}x${height}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
