// Renders the app icon and splash screens from one source, app/assets/app-icon.svg (and the sign-in logo for the
// splash screens' word mark):
//   - app/public/icons/: the web app's icons (192 and 512, a maskable 512, the 180 touch icon for iOS Safari);
//   - app/assets/: the sources @capacitor/assets turns into the Android and iOS launcher icons and splash screens.
// Run from the repository root, then generate the phone shells' files (see the README, "Icons and splash"):
//   npx tsx app/scripts/render-app-icons.ts
// Uses the system Chromium (CHROMIUM_PATH, else /usr/bin/chromium), so no browser download is needed.
import { mkdir, readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const assetsDir = path.join(appDir, "assets");
const iconsDir = path.join(appDir, "public", "icons");

/** The glyph's box in the source's units: 96 wide and high, centred on (88, 96). */
const GLYPH = { cx: 88, cy: 96, size: 96 };
const TILE_COLOR = "#41A6FF";
const SPLASH_LIGHT = "#FFFFFF";
const SPLASH_DARK = "#111418";

interface Render {
  file: string;
  size: number;
  /** The glyph's width as a share of the image. */
  glyph: number;
  /** The blue tile behind it: full-bleed, rounded like the sign-in logo's mark, or none (transparent). */
  tile: "square" | "rounded" | "none";
}

const renders: Render[] = [
  // Shown as they are (browser tabs, desktop launchers): the logo's rounded tile.
  { file: path.join(iconsDir, "icon-192.png"), size: 192, glyph: 2 / 3, tile: "rounded" },
  { file: path.join(iconsDir, "icon-512.png"), size: 512, glyph: 2 / 3, tile: "rounded" },
  // Cut to any shape by the launcher: the glyph stays inside the central circle of 80 %.
  { file: path.join(iconsDir, "icon-maskable-512.png"), size: 512, glyph: 0.53, tile: "square" },
  // iOS Safari's home-screen icon, which iOS rounds itself.
  { file: path.join(iconsDir, "apple-touch-icon.png"), size: 180, glyph: 2 / 3, tile: "square" },
  // @capacitor/assets: iOS takes icon-only as it is. Android's adaptive icon draws the foreground over the
  // background into the central 72 of its 108 units, the part the launcher's mask shows, of which only a circle
  // of 66 is sure to be seen: the glyph's corners stay inside that circle.
  { file: path.join(assetsDir, "icon-only.png"), size: 1024, glyph: 2 / 3, tile: "square" },
  { file: path.join(assetsDir, "icon-foreground.png"), size: 1024, glyph: 0.62, tile: "none" },
];

function iconSvg(source: string, r: Render): string {
  const glyph = /<g id="glyph">[\s\S]*?<\/g>/.exec(source)?.[0];
  if (!glyph) throw new Error('app-icon.svg: no <g id="glyph">');
  const box = GLYPH.size / r.glyph;
  const x = GLYPH.cx - box / 2;
  const y = GLYPH.cy - box / 2;
  const tile =
    r.tile === "none"
      ? ""
      : `<rect x="${x}" y="${y}" width="${box}" height="${box}" rx="${r.tile === "rounded" ? (box * 32) / 144 : 0}" fill="${TILE_COLOR}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${r.size}" height="${r.size}" viewBox="${x} ${y} ${box} ${box}">${tile}${glyph}</svg>`;
}

/** The sign-in logo (mark and word) centred on a square; in the dark edition the word's dark part turns white. */
function splashSvg(logo: string, dark: boolean): string {
  const size = 2732;
  const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  const width = 900;
  const height = (width * 192) / 540;
  const body = dark ? inner.replace('fill="#24344D">Tess', 'fill="#FFFFFF">Tess') : inner;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${dark ? SPLASH_DARK : SPLASH_LIGHT}"/>` +
    `<svg x="${(size - width) / 2}" y="${(size - height) / 2}" width="${width}" height="${height}" viewBox="0 0 540 192">${body}</svg>` +
    `</svg>`
  );
}

async function shoot(page: Page, svg: string, size: number, file: string): Promise<void> {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  await page.locator("svg").first().screenshot({ path: file, omitBackground: true });
  console.log(`${path.relative(appDir, file)} ${size}x${size}`);
}

async function main(): Promise<void> {
  const source = await readFile(path.join(assetsDir, "app-icon.svg"), "utf8");
  const logo = await readFile(path.join(appDir, "assets-src", "logo.svg"), "utf8");
  await mkdir(iconsDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: ["--font-render-hinting=none"],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const r of renders) await shoot(page, iconSvg(source, r), r.size, r.file);
    const background = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" fill="${TILE_COLOR}"/></svg>`;
    await shoot(page, background, 1024, path.join(assetsDir, "icon-background.png"));
    await shoot(page, splashSvg(logo, false), 2732, path.join(assetsDir, "splash.png"));
    await shoot(page, splashSvg(logo, true), 2732, path.join(assetsDir, "splash-dark.png"));
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
