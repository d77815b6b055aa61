// The installed web app: its manifest passes Chromium's install check, a second start works with the network
// cut, and a new deployment is announced and taken only when the user taps Reload.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices, expect, test, type Page } from "@playwright/test";
import { appDir, startServer, useServer, type RunningServer } from "./support/server";
import { demoUser, openApp, signIn } from "./support/session";
import { expectAccessible } from "./support/axe";

test.use({ serviceWorkers: "allow" });

const srv = useServer();
const repo = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Resolves once a service worker controls the page, i.e. the build is stored and serves the next start. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** The paths (from the app's folder) of everything the page's Cache Storage holds. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const base = new URL(".", location.href).href;
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete("__WB_REVISION__");
        out.push(url.href.slice(base.length));
      }
    }
    return out.sort();
  });
}

/** The src of the build's entry script, which differs between two builds. */
function entryScript(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")!.src);
}

function entryScriptOf(dir: string): string {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  return /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)![1];
}

test("the manifest passes Chromium's install check", async () => {
  // Chromium never offers to install from an incognito profile, which is what a test's context is.
  const profile = mkdtempSync(join(tmpdir(), "tessaly-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices["Pixel 7"],
    executablePath: process.env.CHROMIUM_PATH,
    serviceWorkers: "allow",
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, srv.url);
    await waitForOfflineCopy(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.url).toBe(`${srv.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data!) as Record<string, unknown>;
    expect(data).toMatchObject({
      name: "Tessaly",
      short_name: "Tessaly",
      display: "standalone",
      orientation: "portrait",
      start_url: "./",
      scope: "./",
    });
    const icons = data.icons as Array<{ src: string; sizes: string; purpose: string }>;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      const res = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(res.headers()["content-type"], icon.src).toBe("image/png");
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("a second start with the network cut opens sign-in and every screen's code", async ({
  page,
  context,
}) => {
  await openApp(page, srv.url);
  await waitForOfflineCopy(page);

  // Every script and style sheet of the build is stored, and nothing the server answers anew each time.
  const built = readdirSync(join(appDir, "assets"))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  const stored = await cachedPaths(page);
  expect(stored).toEqual(expect.arrayContaining([...built, "index.html", "manifest.webmanifest"]));
  expect(stored.filter((p) => /config\.json|web\/mobile/.test(p))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await expect(page.getByRole("status")).toHaveText("The server is busy. Please try again.", {
    timeout: 15_000,
  });
  // A screen whose code was never loaded online opens too.
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page.getByRole("heading", { name: "Forgot Password" })).toBeVisible();

  // config.json and the API went to the network, and only there.
  await context.setOffline(false);
  expect((await cachedPaths(page)).filter((p) => /config\.json|web\/mobile/.test(p))).toEqual([]);
});

test("the app's own paths open offline; the server's own addresses always reach the server", async ({
  page,
  context,
}) => {
  await openApp(page, srv.url);
  await waitForOfflineCopy(page);

  await context.setOffline(true);
  const inApp = await page.goto(`${srv.url}/leave-apply`);
  expect(inApp?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();

  await context.setOffline(false);
  const config = await page.goto(`${srv.url}/config.json`);
  expect(config?.fromServiceWorker()).toBe(false);
  expect(await config?.json()).toEqual({ serverHost: srv.url });
  const api = await page.goto(`${srv.url}/web/mobile/company/list`);
  expect(api?.fromServiceWorker()).toBe(false);
  await expect(page.getByRole("button", { name: "Login" })).toHaveCount(0);
});

test.describe("a new deployment", () => {
  // axe is put into the page as a script of its own.
  test.use({ bypassCSP: true });
  let dir: string;
  let nextBuild: string;
  let server: RunningServer;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    dir = mkdtempSync(join(tmpdir(), "tessaly-deploy-"));
    nextBuild = join(dir, "next");
    const build = spawnSync(
      "npx",
      // Into a folder of its own, so it may run beside another build of the app (Vite's lock would refuse).
      ["vite", "build", "--outDir", nextBuild, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"],
      {
        cwd: join(repo, "app"),
        env: { ...process.env, TESSALY_BUILD_NUMBER: "e2e-next" },
        encoding: "utf8",
      },
    );
    if (build.status !== 0) throw new Error(`the second build failed:\n${build.stderr}`);
    // The server serves whatever the link names, as a deployment that replaces the folder would.
    symlinkSync(appDir, join(dir, "current"));
    server = await startServer({ appDir: join(dir, "current") });
  });

  test.afterAll(async () => {
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test("is announced, and runs once the user taps Reload", async ({ page }) => {
    await openApp(page, server.url);
    await waitForOfflineCopy(page);
    const first = await entryScript(page);
    expect(first).toBe(`${server.url}/${entryScriptOf(appDir)}`);
    const reload = page.getByRole("button", { name: "Reload" });
    await expect(reload).toHaveCount(0);

    symlinkSync(nextBuild, join(dir, "next-link"));
    renameSync(join(dir, "next-link"), join(dir, "current"));

    // The next start still runs the stored build, and says that a newer one is ready.
    await page.reload();
    await expect(page.getByText("A new version of Tessaly is ready.")).toBeVisible({ timeout: 20_000 });
    expect(await entryScript(page)).toBe(first);
    await expectAccessible(page, "the new-version bar");
    // The screen ends where the bar begins, so the bar covers none of it.
    const screenBox = (await page.locator(".navigator").first().boundingBox())!;
    const barBox = (await page.getByRole("button", { name: "Reload" }).locator("..").boundingBox())!;
    expect(screenBox.y + screenBox.height).toBeLessThanOrEqual(barBox.y + 0.5);
    // Only asked: a form in progress stays as it is.
    const user = demoUser("employee");
    await page.getByLabel("USERNAME").fill(user.login);
    await page.waitForTimeout(1000);
    await expect(page.getByLabel("USERNAME")).toHaveValue(user.login);
    expect(await entryScript(page)).toBe(first);

    await reload.click();
    await expect
      .poll(() => entryScript(page).catch(() => ""), { timeout: 15_000 })
      .toBe(`${server.url}/${entryScriptOf(nextBuild)}`);
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    await expect(reload).toHaveCount(0);

    // The new build is the one the user now works with.
    await signIn(page, server.url, "employee");
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Contact Us" }).click();
    await expect(page.getByText("Version 0.1.0 (e2e-next)")).toBeVisible();
  });
});
