// axe on the screens the walk of every screen does not reach without filing something: the form with its period
// choice, the review, the submit confirmation, the result pages of an application, an approval, a refusal and an
// enquiry. The result pages' large coloured text is measured at the smallest font ratio too.
import { expect, test, type Page } from "@playwright/test";
import { axeViolations } from "./support/axe";
import { fillLeaveForm, freeDay, openLeaveApplications } from "./support/flows";
import { useServer } from "./support/server";
import { signIn, signOut } from "./support/session";

const srv = useServer();
// axe goes in as an inline script, which the served policy rightly refuses.
test.use({ bypassCSP: true });

/**
 * The label goes into seen before anything is measured, so a screen with violations still counts
 * towards the total at the end. The progress bar check passes at once when no bar has appeared
 * yet, so callers first wait for something that belongs to the new screen.
 */
async function check(page: Page, seen: string[], where: string): Promise<void> {
  seen.push(where);
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await page.waitForTimeout(150);
  // A soft expectation records the failure and lets the walk go on; the test still fails at its
  // end, with the label telling which screen it was.
  expect.soft(await axeViolations(page), `axe violations on ${where}`).toEqual([]);
}

// The first number is the stored setting, the second serves just the test's title, and n keeps the
// two passes' filings apart: the second pass stores "3", asks for freeDay(41) and remarks "outcome
// walk 1".
for (const [fontsize, ratio, n] of [
  [1, 0.8, 0],
  [3, 1.2, 1],
] as const) {
  test(`filing, deciding and enquiring, every outcome on screen, at font ratio ${ratio}`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Runs before the page's own scripts on each load, so the app already finds the size at its
    // first start. The value is passed as an argument because the function is serialised into the
    // page and cannot see this scope.
    await page.addInitScript((fs) => localStorage.setItem("tessaly.fontsize", String(fs)), fontsize);
    const seen: string[] = [];
    const main = page.getByRole("main");

    await signIn(page, srv.url, "employee");
    await openLeaveApplications(page);
    await page.getByRole("button", { name: "Apply" }).click();
    await fillLeaveForm(page, {
      type: "Annual Leave",
      date: freeDay(40 + n),
      remark: `outcome walk ${n}`,
      jobDuty: "Lee Siu Ming",
    });
    // A chosen segment shows white on the green.
    await page.getByRole("radio", { name: "Full-day" }).check();
    await check(page, seen, "the filled leave form");
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByRole("button", { name: "Edit" })).toBeVisible();
    await check(page, seen, "the review");
    await page.getByRole("button", { name: "Submit" }).click();
    const confirm = page.getByRole("alertdialog").getByRole("button", { name: "Confirm" });
    const ok = main.getByRole("button", { name: "OK" });
    // Submitting may or may not ask for confirmation, so either button ends the wait. isVisible
    // below does not wait by itself and would answer too early without this line.
    await expect(confirm.or(ok)).toBeVisible({ timeout: 15_000 });
    if (await confirm.isVisible()) {
      await check(page, seen, "the submit confirmation");
      await confirm.click();
    }
    await expect(main.getByText("Submitted")).toBeVisible();
    await check(page, seen, "the application's result");
    await ok.click();
    await expect(page.getByRole("heading", { name: "Leave Application", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Contact Us", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Contact Us" })).toBeVisible();
    await main.getByRole("textbox").first().fill(`Where is my payslip? ${n}`);
    await page.getByRole("button", { name: "Send Message" }).click();
    await expect(main.getByText("Submitted")).toBeVisible({ timeout: 15_000 });
    await check(page, seen, "the enquiry's result");
    await ok.click();
    await expect(page.getByRole("heading", { name: "Contact Us" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await signOut(page);

    await signIn(page, srv.url, "manager");
    // Each pass opens whichever request is listed first at that moment, so the manager needs a
    // request open to decision both times.
    for (const [decision, outcome] of [
      ["Approve", "Approved"],
      ["Disapprove", "Disapproved"],
    ] as const) {
      await page.getByRole("button", { name: "Leave Request", exact: true }).click();
      await expect(page.getByRole("listitem").first()).toBeVisible();
      await page.getByRole("listitem").first().getByRole("button").first().click();
      await expect(page.getByRole("heading", { name: "Leave Request Detail" })).toBeVisible();
      // Names match as case-insensitive substrings by default, so without exact "Approve" would
      // also find "Disapprove"; the outcome text below has the same overlap.
      await page.getByRole("button", { name: decision, exact: true }).click();
      await expect(main.getByText(outcome, { exact: true })).toBeVisible({ timeout: 15_000 });
      await check(page, seen, `the ${decision.toLowerCase()} result`);
      await ok.click();
      await expect(page.getByRole("heading", { name: "Leave Request", exact: true })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
    }
    // Six checks run on every path: form, review, application, enquiry, approval and refusal. The
    // submit confirmation makes a seventh when it appears.
    expect(seen.length).toBeGreaterThanOrEqual(6);
  });
}
