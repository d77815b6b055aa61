// Account and session flows against the reference server: sign-in, home, drawer, settings, password, sign-out
// and the re-authentication guard.
import { expect, test, type Page } from "@playwright/test";
import { useServer } from "./support/server";
import { authVeil, demoUser, hideAndShow, openApp, passVeil, seed, signIn, signOut } from "./support/session";

const srv = useServer();

/**
 * Finds the user's line on home by his name followed by " (", the start of the bracketed staff
 * code. It returns a locator that is looked up again at each use, so it can be clicked, or awaited
 * after coming back to home. The name goes into the pattern unescaped.
 */
function homeHeading(page: Page, login: string) {
  const user = demoUser(login);
  return page.getByText(new RegExp(`^${user.name} \\(`));
}

test("sign-in happy path shows the user, his staff code and balances on home", async ({ page }) => {
  await signIn(page, srv.url, "employee");
  await expect(homeHeading(page, "employee")).toHaveText("Chan Tai Man (CV0231)");
  // One balance row per leave type, each with an amount and its unit.
  const rows = page.getByRole("listitem");
  // count() reads the page once without waiting, so it relies on the line above having seen home
  // drawn.
  expect(await rows.count()).toBeGreaterThan(0);
  // An amount with optional decimals, an optional whole-number total, then a unit: in "12.5/14
  // days" the parts are 12, .5, /14 and days. The pattern is not anchored, so the leave type may
  // stand before it in the same row.
  await expect(rows.first()).toHaveText(/\d+(\.\d+)?(\/\d+)? \S+/);
  // A non-approver sees the three module buttons and no approvers' section.
  for (const name of ["Notification", "Leave Application", "Leave History"]) {
    await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
  }
  // Absence passes at once on a page still loading, so these two checks come after the three
  // buttons are known to be shown.
  await expect(page.getByRole("button", { name: "Approvers" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Leave Request" })).toHaveCount(0);
});

test("a wrong password shows the server's text and keeps the inputs", async ({ page }) => {
  const user = demoUser("colleague2");
  await openApp(page, srv.url);
  await page.getByLabel("COMPANY").selectOption({ label: user.companyName });
  await page.getByLabel("USERNAME").fill(user.login);
  await page.getByLabel("PASSWORD").fill("not-the-password");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("status")).toHaveText("Incorrect user name or password.");
  await expect(page.getByLabel("USERNAME")).toHaveValue(user.login);
  await expect(page.getByLabel("PASSWORD")).toHaveValue("not-the-password");
  // The option's value is the server's own id, which the test does not spell out; any non-empty
  // value shows that the choice was kept.
  await expect(page.getByLabel("COMPANY")).toHaveValue(/.+/);
});

test("pressing Login on an empty form shows Required under each input and sends nothing", async ({
  page,
}) => {
  await openApp(page, srv.url);
  // The listener is in place before Login is pressed, so a request sent straight from the click
  // would be counted.
  let registers = 0;
  page.on("request", (r) => {
    if (r.url().endsWith("/web/mobile/register")) registers += 1;
  });
  await page.getByRole("button", { name: "Login" }).click();
  // One text for each of company, username and password. Waiting for them also means the press has
  // been handled by the time the request count is read.
  await expect(page.getByText("Required")).toHaveCount(3);
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  expect(registers).toBe(0);
});

test("a company list with ids out of order is offered sorted by id", async ({ page }) => {
  // The reference server's own answer, reordered and with one more company, on its way to the app.
  await page.route("**/web/mobile/company/list", async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // The copy is there because reverse works in place. With seed ids 1 and 2 the app would
    // receive 3, 2, 1; the expectation below needs the seed's companies to be in id order, with
    // ids below 3.
    const list = [{ id: 3, name: "Third Co" }, ...[...body.result].reverse()];
    // Passing the real response keeps its status and headers, while json replaces the body; the
    // spread carries over the other fields of the answer and swaps the result alone.
    await route.fulfill({ response, json: { ...body, result: list } });
  });
  await openApp(page, srv.url);
  // The hidden option is left out because it is no company. Given an array, toHaveText checks the
  // number and the order of the options as well as their texts.
  const options = page.getByLabel("COMPANY").locator("option:not([hidden])");
  await expect(options).toHaveText([...seed.companies.map((c) => c.name), "Third Co"]);
});

test("an approver sees six rows and the Approvers button folds its section", async ({ page }) => {
  await signIn(page, srv.url, "manager");
  const approvers = page.getByRole("button", { name: "Approvers" });
  // These five and the Approvers button itself make the six rows.
  for (const name of [
    "Notification",
    "Leave Application",
    "Leave History",
    "Leave Request",
    "Approve History",
  ]) {
    await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
  }
  await expect(approvers).toBeVisible();
  // The first press folds an open section, the second opens it again, so the test depends on home
  // starting with the section unfolded.
  await approvers.click();
  await expect(page.getByRole("button", { name: "Leave Request", exact: true })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Approve History", exact: true })).toHaveCount(0);
  await approvers.click();
  await expect(page.getByRole("button", { name: "Leave Request", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Approve History", exact: true })).toBeVisible();
});

test("the user box opens the portfolio with the staff information", async ({ page }) => {
  await signIn(page, srv.url, "employee");
  await homeHeading(page, "employee").click();
  await expect(page.getByRole("heading", { name: "Portfolio" })).toBeVisible();
  await expect(page.getByText("Staff Information")).toBeVisible();
  // Exact, so that a longer text holding the code, such as the user's line on home with
  // "(CV0231)", does not match too.
  await expect(page.getByText("CV0231", { exact: true })).toBeVisible();
  await expect(page.getByText("Senior Accountant")).toBeVisible();
  await expect(page.getByText("2015/3/5")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(homeHeading(page, "employee")).toBeVisible();
});

test("settings: Large and 繁體中文 apply at once, survive a reload and reach the server", async ({
  page,
}) => {
  const user = demoUser("colleague2");
  await signIn(page, srv.url, "colleague2");
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: "Setting" }).click();
  const title = page.getByRole("heading", { name: "Setting" });
  await expect(title).toBeVisible();
  await page.getByRole("button", { name: "Large" }).click();
  await expect(page.getByRole("button", { name: "Large" })).toHaveAttribute("aria-pressed", "true");
  // Measured on the title already on screen, with no reload between, which shows that the size
  // applies at once.
  await expect(title).toHaveCSS("font-size", "24px");

  // Started before the click and awaited after it; a wait begun after the click could miss a
  // request that had already gone out.
  const reported = page.waitForRequest((r) => r.url().endsWith("/web/mobile/profile/update"));
  await page.getByRole("button", { name: "繁體中文" }).click();
  expect((await reported).postDataJSON().params).toEqual({ lang: "zh_TW" });
  // The earlier title locator looks for the English name and finds nothing once the language has
  // changed, so the heading needs a new one. Its size is checked again to show that changing the
  // language leaves the font choice alone.
  const zhTitle = page.getByRole("heading", { name: "設定" });
  await expect(zhTitle).toBeVisible();
  await expect(page.getByRole("button", { name: "English" })).toBeVisible();
  await expect(zhTitle).toHaveCSS("font-size", "24px");

  // A reload is a new start with the user stored: the guard asks first, then home shows the stored choices.
  await page.reload();
  await passVeilZh(page, user.password);
  await expect(page.getByRole("button", { name: "通知", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "通知", exact: true }).locator("span").first()).toHaveCSS(
    "font-size",
    "24px",
  );

  // The server keeps the language: a new sign-in comes back in Chinese even after switching the app to English.
  await page.evaluate(() => localStorage.setItem("tessaly.language", "1"));
  // Writing to storage does not change the running app, so the menu and sign-out are still found
  // by their Chinese names. After the reload the sign-in screen reads the stored "1" and its
  // labels are English; the Chinese home at the end can then come from the server's answer alone.
  await page.getByRole("button", { name: "開啟導覽選單" }).click();
  await page.getByRole("button", { name: "登出" }).click();
  await page.reload();
  await page.getByLabel("COMPANY").selectOption({ label: user.companyName });
  await page.getByLabel("USERNAME").fill(user.login);
  await page.getByLabel("PASSWORD").fill(user.password);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("button", { name: "通知", exact: true })).toBeVisible();
});

/**
 * Finds the field and the button by their input types rather than by text, since the veil speaks
 * Chinese here. The wait for it to hide keeps callers from acting on the screen behind it too
 * early.
 */
async function passVeilZh(page: Page, password: string) {
  const veil = page.getByRole("dialog");
  await expect(veil).toBeVisible();
  await veil.locator("input[type=password]").fill(password);
  await veil.locator("button[type=submit]").click();
  await expect(veil).toBeHidden();
}

test("change password, then sign in with the new one", async ({ page }) => {
  // No other test here signs in as this user, so the changed password cannot get in their way.
  const user = demoUser("director");
  await signIn(page, srv.url, "director");
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: "Change Password" }).click();
  await expect(page.getByRole("heading", { name: "Change Password" })).toBeVisible();

  await page.getByLabel("Old Password").fill(user.password);
  await page.getByLabel("New Password").fill("n3w-secret-pw");
  // Differs from the new password by one trailing space, so the mismatch is found just as long as
  // the comparison does not trim its inputs.
  await page.getByLabel("Confirm Password").fill("n3w-secret-pw ");
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByRole("status")).toHaveText(
    "Your new password and confirmation password do not match.",
  );
  // A refused change keeps what was typed, which is why the second attempt refills the
  // confirmation alone.
  await expect(page.getByLabel("Old Password")).toHaveValue(user.password);

  await page.getByLabel("Confirm Password").fill("n3w-secret-pw");
  await page.getByRole("button", { name: "Submit" }).click();
  await expect(page.getByRole("status")).toHaveText("Your password has been changed.", { timeout: 15_000 });
  // Success empties all three fields, in contrast to the mismatch above.
  for (const label of ["Old Password", "New Password", "Confirm Password"]) {
    await expect(page.getByLabel(label)).toHaveValue("");
  }
  await page.getByRole("button", { name: "Back" }).click();
  // The drawer is still open when the user comes back.
  await signOut(page);
  // The third argument takes the place of the seed's password; signing in with it shows that the
  // server, and not just the form, took the change.
  await signIn(page, srv.url, "director", "n3w-secret-pw");
});

test("after sign-out, back does not return to home", async ({ page }) => {
  await signIn(page, srv.url, "employee");
  await signOut(page);
  // A single route on the stack means that home was removed at sign-out and not merely covered, so
  // there is nothing to go back to.
  await expect(page.locator(".navigator > [data-route]")).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem("tessaly.username"))).toBeNull();
  // At the root, back leaves the app rather than showing home again.
  await page.goBack().catch(() => undefined);
  // Holds whether back left the app or the navigation failed, as a rejected goBack is swallowed
  // above.
  await expect(page.getByText("Chan Tai Man")).toHaveCount(0);
});

test("the guard: hidden and shown again brings the veil; wrong, then right password; Back To Login", async ({
  page,
}) => {
  const user = demoUser("employee");
  await signIn(page, srv.url, "employee");
  await hideAndShow(page);
  const veil = authVeil(page);
  await expect(veil).toBeVisible();
  await expect(veil.getByText("Please input your password to complete the authentication.")).toBeVisible();

  await veil.getByLabel("PASSWORD").fill("wrong-password");
  await veil.getByRole("button", { name: "Submit" }).click();
  // Both messages appear in turn in the same status element, so this one must be looked for first,
  // before the session text replaces it.
  await expect(veil.getByRole("status")).toHaveText("Incorrect password.");
  await expect(veil.getByRole("status")).toHaveText("Session expired. Please login again", {
    timeout: 12_000,
  });
  await expect(veil).toBeVisible();

  // The right password is still accepted after the session message, so the veil recovers without a
  // new sign-in.
  await passVeil(page, user.password);
  await expect(homeHeading(page, "employee")).toBeVisible();

  // Again, and this time back to the sign-in screen on an empty stack; the veil is gone.
  await hideAndShow(page);
  await expect(veil).toBeVisible();
  await veil.getByRole("button", { name: "Back To Login" }).click();
  await expect(veil).toBeHidden();
  await expect(page.getByRole("button", { name: "Login", exact: true })).toBeVisible();
  await expect(page.locator(".navigator > [data-route]")).toHaveCount(1);
});

test("the guard asks nothing after the gallery picker (bypass flag set)", async ({ page }) => {
  await signIn(page, srv.url, "employee");
  // Stored as the string "true" in the page that is already running, so it must be in place before
  // the page is hidden and shown.
  await page.evaluate(() => localStorage.setItem("tessaly.bypass_auth", "true"));
  await hideAndShow(page);
  // An absent veil cannot be waited for: the zero count would pass at once, before a late veil had
  // its chance to appear. The pause gives it that time.
  await page.waitForTimeout(300);
  await expect(authVeil(page)).toHaveCount(0);
  // The second half is the control: the same hiding and showing with the flag at "false" does
  // bring the veil, so its absence above is owed to the flag and not to a step that had no effect.
  await page.evaluate(() => localStorage.setItem("tessaly.bypass_auth", "false"));
  await hideAndShow(page);
  await expect(authVeil(page)).toBeVisible();
});
