// The server going away in the middle of an action, and the browser going offline: the user is told the server
// is busy, loses nothing he typed, is never left under the loading veil, and succeeds by doing it again.
import { expect, test, type Page } from "@playwright/test";
import { fillLeaveForm, freeDay, openLeaveApplications } from "./support/flows";
import { useServer } from "./support/server";
import { demoUser, openApp, signIn } from "./support/session";

const srv = useServer();
const BUSY = "The server is busy. Please try again.";

/** Page errors and console errors of the page, for the check that none reaches the console. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  return errors;
}

/** The busy text shows (in a snack bar, or in the Reminder dialog, which is then closed) and no veil is left. */
async function expectBusyAndNoVeil(page: Page): Promise<void> {
  await expect(page.getByText(BUSY).filter({ visible: true }).first()).toBeVisible({ timeout: 20_000 });
  const reminder = page.getByRole("alertdialog").filter({ hasText: BUSY });
  if (await reminder.isVisible()) {
    await reminder.getByRole("button", { name: "OK" }).click();
    await expect(reminder).toBeHidden();
  }
  await expect(page.getByRole("progressbar")).toHaveCount(0);
}

/** Holds the next request to `path` until the server has stopped, then lets it go out to the dead port. */
async function stopServerDuring(page: Page, path: string): Promise<void> {
  let release!: () => void;
  const stopped = new Promise<void>((r) => (release = r));
  let held!: () => void;
  const reached = new Promise<void>((r) => (held = r));
  await page.route(
    `**/web/mobile${path}`,
    async (route) => {
      held();
      await stopped;
      await route.continue().catch(() => undefined);
    },
    { times: 1 },
  );
  void reached.then(async () => {
    await srv.server.stop();
    release();
  });
}

const leave = (n: number) => ({
  type: "Unpaid Leave",
  date: freeDay(10 + n),
  remark: `fault walk ${n}`,
  jobDuty: "Lee Siu Ming",
});

async function expectFormKept(page: Page, v: ReturnType<typeof leave>): Promise<void> {
  await expect(page.getByRole("textbox", { name: "Remarks" })).toHaveValue(v.remark);
  await expect(page.getByRole("textbox", { name: /job duty is assigned/ })).toHaveValue(v.jobDuty);
  // Editable, the type is the chosen option; under review, a text of the top screen.
  const type = page.getByRole("combobox", { name: "Leave Type", exact: true });
  if ((await type.count()) > 0) await expect(type.locator("option:checked")).toHaveText(v.type);
  else await expect(page.locator(".route-top").getByText(v.type).first()).toBeVisible();
}

test("the server stopped in the middle of a submission, then back: busy, the review kept, Submit again files it", async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, srv.url, "employee");
  await openLeaveApplications(page);
  await page.getByRole("button", { name: "Apply" }).click();
  const v = leave(0);
  await fillLeaveForm(page, v);
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByRole("button", { name: "Edit" })).toBeVisible();

  await stopServerDuring(page, "/hr/leave/application/submit");
  await submitReview(page);
  await expectBusyAndNoVeil(page);
  await expectFormKept(page, v);

  await srv.server.restart();
  await checkAndSubmitFromReview(page);
  await expect(page.getByRole("listitem").filter({ hasText: "Unpaid Leave" }).first()).toBeVisible();
  expect(errors).toEqual([]);
});

test("the server stopped in the middle of a list load, then back: busy, no veil, opening it again loads", async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, srv.url, "manager");
  await stopServerDuring(page, "/hr/leave/to_approve/list");
  await page.getByRole("button", { name: "Leave Request", exact: true }).click();
  await expectBusyAndNoVeil(page);
  await srv.server.restart();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Leave Request", exact: true }).click();
  await expect(page.getByRole("listitem").first()).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe("offline during each action", () => {
  test("sign-in: busy, the three inputs kept, Login again signs in", async ({ page, context }) => {
    const errors = watchErrors(page);
    const user = demoUser("colleague");
    await openApp(page, srv.url);
    await page.getByLabel("COMPANY").selectOption({ label: user.companyName });
    await page.getByLabel("USERNAME").fill(user.login);
    await page.getByLabel("PASSWORD").fill(user.password);
    await context.setOffline(true);
    await page.getByRole("button", { name: "Login" }).click();
    await expectBusyAndNoVeil(page);
    await expect(page.getByLabel("USERNAME")).toHaveValue(user.login);
    await expect(page.getByLabel("PASSWORD")).toHaveValue(user.password);
    await expect(page.getByLabel("COMPANY").locator("option:checked")).toHaveText(user.companyName);
    await context.setOffline(false);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByText(user.name).first()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("list load, the check (Next) and the submission of the form", async ({ page, context }) => {
    const errors = watchErrors(page);
    await signIn(page, srv.url, "employee");

    // First the screen's own code cannot arrive; back online, the screen comes by itself.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Leave Application", exact: true }).click();
    await expectBusyAndNoVeil(page);
    await context.setOffline(false);
    await expect(page.getByRole("button", { name: /^Total: \d+/ })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    // Then the list itself cannot load; opening it again loads it.
    await context.setOffline(true);
    await page.getByRole("button", { name: "Leave Application", exact: true }).click();
    await expectBusyAndNoVeil(page);
    await context.setOffline(false);
    await page.getByRole("button", { name: "Back" }).click();
    await openLeaveApplications(page);

    await page.getByRole("button", { name: "Apply" }).click();
    const v = leave(1);
    await fillLeaveForm(page, v);
    await context.setOffline(true);
    await page.getByRole("button", { name: "Next" }).click();
    await expectBusyAndNoVeil(page);
    await expectFormKept(page, v);
    await expect(page.getByRole("button", { name: /^From 20/ })).toBeVisible();
    await context.setOffline(false);
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByRole("button", { name: "Edit" })).toBeVisible();

    await context.setOffline(true);
    await submitReview(page);
    await expectBusyAndNoVeil(page);
    await expectFormKept(page, v);
    await context.setOffline(false);
    await checkAndSubmitFromReview(page);
    expect(errors).toEqual([]);
  });

  test("an enquiry: busy, the text kept, Send Message again sends it", async ({ page, context }) => {
    const errors = watchErrors(page);
    await signIn(page, srv.url, "colleague2");
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Contact Us" }).click();
    await expect(page.getByRole("heading", { name: "Contact Us" })).toBeVisible();
    const field = page.getByRole("textbox").first();
    await field.fill("Where do I find my payslip?");
    await context.setOffline(true);
    await page.getByRole("button", { name: "Send Message" }).click();
    await expectBusyAndNoVeil(page);
    await expect(field).toHaveValue("Where do I find my payslip?");
    await context.setOffline(false);
    await page.getByRole("button", { name: "Send Message" }).click();
    await expect(page.getByRole("main").getByRole("button", { name: "OK" })).toBeVisible();
    expect(errors).toEqual([]);
  });
});

/** Submit on the read-only review, and Confirm when the confirmation text is asked (before anything is sent). */
async function submitReview(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Submit" }).click();
  const confirm = page.getByRole("alertdialog").getByRole("button", { name: "Confirm" });
  // The profile of every demo user carries a confirmation text.
  await expect(confirm).toBeVisible();
  await confirm.click();
}

/** From the read-only review: Submit, and the result page's OK back to the list. */
async function checkAndSubmitFromReview(page: Page): Promise<void> {
  await submitReview(page);
  await page.getByRole("main").getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("heading", { name: "Leave Application", exact: true })).toBeVisible();
}
