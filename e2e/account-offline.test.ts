// The sign-in screen while the server cannot be reached: it says so, keeps one sign-in screen, and retries with
// a growing pause until the server answers again.
import { expect, test } from "@playwright/test";
import { useServer } from "./support/server";
import { seed, signIn } from "./support/session";

const srv = useServer();

test("an unreachable server shows the busy text and recovers when it comes back, on one sign-in screen", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Hold the first company-list request until the server is down, then let it (and every later one) go out for
  // real.
  let release!: () => void;
  const serverDown = new Promise<void>((r) => (release = r));
  await page.route("**/web/mobile/company/list", async (route) => {
    await serverDown;
    await route.continue();
  });
  const listRequests: number[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/web/mobile/company/list")) listRequests.push(Date.now());
  });
  await page.goto(srv.url);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await srv.server.stop();
  release();

  // Home found nobody signed in and opened sign-in with its reason; the busy text follows it, once.
  const status = page.getByRole("status");
  await expect(status).toHaveText("The server is busy. Please try again.", { timeout: 15_000 });
  // Several retries later there is still exactly one sign-in screen, and the pauses between them grow.
  await expect.poll(() => listRequests.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  await expect(page.locator(".navigator > [data-route]")).toHaveCount(1);
  const gaps = listRequests.slice(1).map((t, i) => t - listRequests[i]);
  expect(gaps[gaps.length - 1]).toBeGreaterThan(gaps[0]);

  await expect(status).toHaveText("", { timeout: 10_000 });
  await srv.server.restart();
  const options = page.getByLabel("COMPANY").locator("option:not([hidden])");
  await expect(options).toHaveText(
    seed.companies.map((c) => c.name),
    { timeout: 40_000 },
  );
  await expect(page.locator(".navigator > [data-route]")).toHaveCount(1);
  const afterRecovery = listRequests.length;
  await page.waitForTimeout(2500);
  expect(listRequests.length).toBe(afterRecovery);

  // And the screen works as ever.
  await signIn(page, srv.url, "employee");
});
