// Coming back from trouble as a user sees it: a screen whose code could not be fetched recovers by itself, a
// picker that cannot load says the server is busy, back closes the drawer first, and an old message is not shown
// again on return.
import { expect, test, type Page } from "@playwright/test";
import { expectAccessible } from "./support/axe";
import { openLeaveApplications } from "./support/flows";
import { useServer } from "./support/server";
import { demoUser, openApp, signIn } from "./support/session";

// Code must fail to load when the server is away, not come from a worker's cache.
test.use({ serviceWorkers: "block" });
// axe runs as an inline script, which the app's policy refuses.
test.use({ bypassCSP: true });

const srv = useServer();
const BUSY = "The server is busy. Please try again.";

function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

const top = (page: Page) => page.locator(".route-top");

test("a screen whose code cannot be fetched keeps its app bar, says why, and appears once the server is back", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  await signIn(page, srv.url, "employee");
  await srv.server.stop();
  try {
    await page.getByRole("button", { name: "Leave History", exact: true }).click();
    await expect(top(page).getByRole("heading", { name: "Leave History", exact: true })).toBeVisible();
    await expect(top(page).getByText(BUSY)).toBeVisible();
    await expect(top(page).getByRole("button", { name: "Retry" })).toBeVisible();
    await expectAccessible(page, "a screen whose code could not be fetched");

    // Back works as on any screen.
    await top(page).getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("button", { name: "Open navigation menu" })).toBeVisible();

    await page.getByRole("button", { name: "Notification", exact: true }).click();
    await expect(top(page).getByRole("heading", { name: "Notification", exact: true })).toBeVisible();
    await expect(top(page).getByText(BUSY)).toBeVisible();
    // Still away: the next attempts fail too and the frame stays.
    await page.waitForTimeout(2500);
    await expect(top(page).getByText(BUSY)).toBeVisible();
  } finally {
    await srv.server.restart();
  }
  // No tap: the screen tries again by itself, at the latest one growing pause (up to 30 s) after the restart.
  await expect(top(page).getByText(BUSY)).toBeHidden({ timeout: 45_000 });
  await expect(top(page).getByRole("heading", { name: "Notification", exact: true })).toBeVisible();
  await expect(top(page).getByRole("button", { name: "Retry" })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the Retry button tries at once, and coming back online is enough by itself", async ({
  page,
  context,
}) => {
  const errors = watchPageErrors(page);
  await signIn(page, srv.url, "employee");
  await context.setOffline(true);
  await page.getByRole("button", { name: new RegExp(demoUser("employee").name) }).click();
  await expect(top(page).getByRole("heading", { name: "Portfolio" })).toBeVisible();
  await expect(top(page).getByText(BUSY)).toBeVisible();
  await top(page).getByRole("button", { name: "Retry" }).click();
  await expect(top(page).getByText(BUSY)).toBeVisible();
  await top(page).getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Leave History", exact: true }).click();
  await expect(top(page).getByText(BUSY)).toBeVisible();
  await context.setOffline(false);
  await expect(top(page).getByRole("button", { name: /^Total: \d+/ })).toBeVisible();
  await expect(top(page).getByText(BUSY)).toBeHidden();
  expect(errors).toEqual([]);
});

test("offline, a date field tapped says the server is busy; online again, the picker opens", async ({
  page,
  context,
}) => {
  const errors = watchPageErrors(page);
  await signIn(page, srv.url, "employee");
  await openLeaveApplications(page);
  await page.getByRole("button", { name: "Apply" }).click();
  await expect(page.getByRole("button", { name: /^From\b/ })).toBeVisible();

  await context.setOffline(true);
  await page.getByRole("button", { name: /^From\b/ }).click();
  await expect(top(page).getByRole("status").getByText(BUSY)).toBeVisible();
  await expect(page.getByRole("dialog", { name: "Select range" })).toHaveCount(0);

  await context.setOffline(false);
  await page.getByRole("button", { name: /^From\b/ }).click();
  await expect(page.getByRole("dialog", { name: "Select range" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("back closes the open drawer first and stays on home", async ({ page }) => {
  await signIn(page, srv.url, "employee");
  const menu = page.getByRole("button", { name: "Open navigation menu" });
  const logout = page.getByRole("button", { name: "Logout" });
  await menu.click();
  await expect(logout).toBeVisible();
  await page.goBack();
  await expect(logout).toBeHidden();
  await expect(menu).toBeVisible();
  await expect(page.getByText(demoUser("employee").name).first()).toBeVisible();

  // With a screen opened from the drawer, back leaves that screen first, then closes the drawer.
  await menu.click();
  await page.getByRole("button", { name: "Contact Us" }).click();
  await expect(page.getByRole("heading", { name: "Contact Us" })).toBeVisible();
  await page.goBack();
  await expect(logout).toBeVisible();
  await page.goBack();
  await expect(logout).toBeHidden();
  await expect(menu).toBeVisible();
});

test("a refusal shown before Forgot Password is not shown again on return", async ({ page }) => {
  const user = demoUser("employee");
  await openApp(page, srv.url);
  await page.getByLabel("COMPANY").selectOption({ label: user.companyName });
  await page.getByLabel("USERNAME").fill(user.login);
  await page.getByLabel("PASSWORD").fill("not-the-password");
  await page.getByRole("button", { name: "Login" }).click();
  const refusal = top(page).getByRole("status");
  await expect(refusal).not.toBeEmpty();
  const shownAt = Date.now();

  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page.getByRole("heading", { name: "Forgot Password" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  // The message ran on while the sign-in screen was covered: gone 5 s after it first showed, not 5 s from now.
  await expect(refusal).toBeEmpty({ timeout: 7_000 });
  expect(Date.now() - shownAt).toBeLessThan(6_500);

  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page.getByRole("heading", { name: "Forgot Password" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(refusal).toBeEmpty();
});
