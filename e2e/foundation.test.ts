/*
 * Opens the app with nobody signed in and checks the sign-in screen, how the first scripts are
 * delivered and how a bad config is reported. Every test loads the page from `ctx.url`. Listeners,
 * route handlers and the init script are put in place before `goto`, because whatever loads
 * earlier would escape them. What they gather, such as shift scores, script addresses or requests,
 * is judged once the screen shows. The config tests come from one table, a test for each row.
 */
import { expect, test } from "@playwright/test";
import { useServer } from "./support/server";

const ctx = useServer();

test("a signed-out user who opens the app lands on the sign-in screen", async ({ page }) => {
  await page.goto(ctx.url);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  // The stack holds exactly the sign-in screen: nothing lies below it.
  await expect(page.locator(".route")).toHaveCount(1);
});

test("the sign-in screen is laid out once: nothing on it moves as its pictures arrive", async ({ page }) => {
  // An init script runs before the page's own scripts, so `shifts` is 0 and the observer is in
  // place before the first paint.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      // A shift soon after user input carries `hadRecentInput` and is left out of the sum.
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.shifts += e.value;
    }).observe({ type: "layout-shift", buffered: true });
  });
  // The pictures come well after the screen, as over a slow network.
  await page.route("**/assets/images/*.png", async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await page.goto(ctx.url);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  // `every` is true for an empty list, so this poll means something only after the wait for the
  // Login button.
  await expect
    .poll(() =>
      page.locator("img").evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);
  // Two frames, so a shift caused by the last picture is reported.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThan(0.001);
});

test("the first screen's scripts ask to be compiled as they load; a later screen's scripts do not", async ({
  page,
  request,
}) => {
  const loaded: string[] = [];
  page.on("response", (r) => {
    if (r.request().resourceType() === "script") loaded.push(r.url());
  });
  await page.goto(ctx.url);
  // The first screen's scripts: the page's own and those it preloads.
  const html = await (await request.get(ctx.url)).text();
  // The addresses in the markup may be relative; resolved against `ctx.url` they can be compared
  // with the full ones in `loaded`.
  const first = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+)"/g),
  ].map((m) => new URL(m[1], ctx.url).href);
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page.getByRole("heading", { name: "Forgot Password" })).toBeVisible();
  const later = loaded.filter((u) => !first.includes(u));
  // Both lists must hold something, or the loops below would pass without checking a script.
  expect(first.length).toBeGreaterThan(1);
  expect(later.length).toBeGreaterThan(0);
  const hinted = async (url: string) =>
    (await (await request.get(url)).text()).startsWith("//# allFunctionsCalledOnLoad\n");
  for (const url of first) expect(await hinted(url), url).toBe(true);
  for (const url of later) expect(await hinted(url), url).toBe(false);
});

for (const [what, body, problem] of [
  ["plain http to another host", '{"serverHost": "http://hr.example.com"}', "plain http://"],
  ["no host", "{}", "has no"],
  ["broken JSON", "{serverHost:", "config.json"],
] as const) {
  test(`a config with ${what} stops the app on a plain screen that says what to fix`, async ({ page }) => {
    // `body` replaces the served config, so it must be routed before `goto`.
    await page.route("**/config.json", (route) => route.fulfill({ contentType: "application/json", body }));
    const requests: string[] = [];
    page.on("request", (r) => requests.push(r.url()));
    await page.goto(ctx.url);
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Tessaly cannot start");
    await expect(alert).toContainText(problem);
    await expect(alert).toContainText("serverHost");
    // Nothing was sent to any server API.
    expect(requests.filter((u) => u.includes("/web/mobile"))).toEqual([]);
  });
}
