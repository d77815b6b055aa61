// An employee and his approver on the same reference server, each in his own browser: applications are
// decided, cancelled and refused from a stale screen, as the two of them would do it.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { useServer } from "./support/server";
import { signIn } from "./support/session";
import { apiSignIn, oneDayLeave, rpc } from "./support/api";

/**
 * Plays both sides of a leave decision: applications are filed, and some decided, by direct server
 * calls, and the screens of the employee and the approver are then checked against the outcome.
 * submitAsEmployee yields the id that decideAsManager needs, while the screens find the same
 * application through entryOn by its date. Because the date is the only key on the lists, each
 * application takes a day of its own, from 61 to 67 days ahead.
 */
const srv = useServer();

/** Unpaid leave: counted in whole days, needs no balance, and asks the employee for a job-duty assignee. */
const UNPAID_LEAVE = 14;

/**
 * Gives one date in two spellings: iso for the server call and shown for finding it on the screen.
 * The 5th of March 2027 is "2027-03-05" and "2027/3/5".
 */
function dayAhead(days: number): { iso: string; shown: string } {
  const d = new Date();
  // setDate rolls over the ends of months and years by itself, so any number of days works.
  d.setDate(d.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, "0");
  // Both texts are built from the local date parts. toISOString would give the UTC day, which near
  // midnight can be the day before or after.
  return {
    iso: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    shown: `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`,
  };
}

/** Files a one-day unpaid leave for the employee; resolves with the new application's id. */
async function submitAsEmployee(day: string, remark: string): Promise<number> {
  const token = await apiSignIn(srv.url, "employee");
  const answer = await rpc<{ id: number }>(
    srv.url,
    "/hr/leave/application/submit",
    oneDayLeave(day, { typeId: UNPAID_LEAVE, remark, assignee: "Ho Siu Ying" }),
    token,
  );
  // The error is checked first, with the server's answer as the failure message; only after that
  // may the result be taken as present.
  expect(answer.error, JSON.stringify(answer.error)).toBeUndefined();
  return answer.result!.id;
}

/**
 * Hands back the whole answer without checking it, since one test needs the error of a refused
 * decision. Callers that count on success must check error themselves.
 */
async function decideAsManager(id: number, action: "approve" | "reject") {
  const token = await apiSignIn(srv.url, "manager");
  return rpc(
    srv.url,
    "/hr/leave/application/approval",
    { id: String(id), action, remarks: "empty", model: "hr.leave" },
    token,
  );
}

/**
 * A context of its own keeps the manager's session apart from the employee's, and it takes the
 * project's settings so that both browsers behave alike. The tests that call this close the
 * context at their end.
 */
async function approverPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(test.info().project.use);
  const page = await context.newPage();
  await signIn(page, srv.url, "manager");
  return page;
}

/** The list entry whose period line starts on `shown`. */
function entryOn(page: Page, shown: string) {
  // The colon or space required after the date keeps "2027/3/1" from matching an entry for
  // 2027/3/15.
  return page.getByRole("button", { name: new RegExp(`${shown.replace(/\//g, "\\/")}[: ]`) });
}

async function openFromHome(page: Page, button: string) {
  // The home screen must be on top when this is called, which is why the tests press Back before
  // opening a second list.
  await page.getByRole("button", { name: button, exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: button })).toBeVisible();
}

/** The value under a record's label on a detail screen. */
function valueUnder(page: Page, label: string) {
  // The label selects the box and the value is read from that same box. An approver's name is a
  // label too, with the state of his decision as its value.
  return page
    .locator(".record-box", { has: page.getByText(label, { exact: true }) })
    .locator(".text-pack-content");
}

test("the approver approves a new application and the employee finds it approved in his history", async ({
  page,
  browser,
}) => {
  const day = dayAhead(61);
  await signIn(page, srv.url, "employee");
  await submitAsEmployee(day.iso, "Exam at the university");

  const approver = await approverPage(browser);
  await openFromHome(approver, "Leave Request");
  await entryOn(approver, day.shown).click();
  await expect(approver.getByRole("heading", { level: 1, name: "Leave Request Detail" })).toBeVisible();
  await expect(valueUnder(approver, "Staff Name")).toHaveText("Chan Tai Man");
  await expect(valueUnder(approver, "Staff No.")).toHaveText("CV0231");
  // The whole text is compared, so this also proves that no hours or half day follow the colon of
  // a full-day leave.
  await expect(valueUnder(approver, "Period")).toHaveText(`${day.shown}:`);
  await expect(valueUnder(approver, "Leave Type")).toHaveText("Unpaid Leave");
  // Both the employee and unpaid leave ask for a job-duty assignee.
  await expect(valueUnder(approver, "The job duty is assigned to (during the leave)")).toHaveText(
    "Ho Siu Ying",
  );
  await expect(valueUnder(approver, "Wong Mei Ling")).toHaveText("Waiting for Approval");
  await expect(approver.getByText("Exam at the university")).toBeVisible();

  // After the decision the list is asked again from its first page.
  const reloads: Array<Record<string, unknown>> = [];
  // The listener is attached after the list was first loaded and before the decision, so what it
  // collects is a reload and none is missed.
  approver.on("request", (r) => {
    if (r.url().endsWith("/hr/leave/to_approve/list")) reloads.push(r.postDataJSON().params);
  });
  await approver.getByRole("button", { name: "Approve", exact: true }).click();
  await expect(approver.getByText("Approved", { exact: true })).toBeVisible();
  await expect(approver.getByRole("heading", { level: 1, name: "Leave Request" })).toBeVisible();
  await approver.getByRole("button", { name: "OK", exact: true }).click();
  await expect(approver.getByRole("heading", { level: 1, name: "Leave Request" })).toBeVisible();
  // The request goes out some time after the heading is visible, so the first one is waited for
  // before its parameters are read.
  await expect.poll(() => reloads.length).toBeGreaterThan(0);
  // Only the offset is compared; other parameters of the request may differ.
  expect(reloads[0]).toMatchObject({ offset: 0 });
  // A decided request leaves the list of those still to approve; it is looked for in the history
  // below.
  await expect(entryOn(approver, day.shown)).toHaveCount(0);

  // In his history the request he decided offers no actions any more.
  await approver.getByRole("button", { name: "Back" }).click();
  await openFromHome(approver, "Approve History");
  await entryOn(approver, day.shown).click();
  await expect(valueUnder(approver, "Wong Mei Ling")).toHaveText("Approved");
  await expect(approver.getByRole("button", { name: "Approve", exact: true })).toHaveCount(0);
  await expect(approver.getByRole("button", { name: "Disapprove" })).toHaveCount(0);

  await openFromHome(page, "Leave History");
  const entry = entryOn(page, day.shown);
  await expect(entry).toContainText("Approved");
  await entry.click();
  await expect(page.getByRole("heading", { level: 1, name: "Leave Application Detail" })).toBeVisible();
  await expect(valueUnder(page, "Status")).toHaveText("Approved");
  await expect(valueUnder(page, "Wong Mei Ling")).toHaveText("Approved");
  await approver.context().close();
});

test("cancelling a waiting application reads Cancelled, an approved one Submitted; each lands on its reloaded list", async ({
  page,
}) => {
  const waiting = dayAhead(63);
  const approved = dayAhead(65);
  await submitAsEmployee(waiting.iso, "Dentist");
  const id = await submitAsEmployee(approved.iso, "Visit to the bank");
  // The approval has to succeed before the screens are opened: a request still waiting would not
  // show the Approved status expected further down.
  expect((await decideAsManager(id, "approve")).error).toBeUndefined();
  await signIn(page, srv.url, "employee");

  await openFromHome(page, "Leave Application");
  await entryOn(page, waiting.shown).click();
  await expect(valueUnder(page, "Status")).toHaveText("Waiting Approve");
  await page.getByRole("button", { name: "Cancel", exact: true }).click();
  const confirm = page.getByRole("alertdialog", { name: "Reminder" });
  await expect(confirm).toContainText("Your application will be cancelled. Please confirm to continue.");
  await confirm.getByRole("button", { name: "Yes" }).click();
  await expect(page.getByText("Cancelled", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Leave Application" })).toBeVisible();
  // A waiting application is withdrawn at once, so its entry is gone from the reloaded list.
  await expect(entryOn(page, waiting.shown)).toHaveCount(0);

  await page.getByRole("button", { name: "Back" }).click();
  await openFromHome(page, "Leave History");
  await entryOn(page, approved.shown).click();
  await expect(valueUnder(page, "Status")).toHaveText("Approved");
  await page.getByRole("button", { name: "Cancel", exact: true }).click();
  await page.getByRole("alertdialog", { name: "Reminder" }).getByRole("button", { name: "Yes" }).click();
  // An approved leave is not gone yet: a cancellation request goes to the approver.
  await expect(page.getByText("Submitted", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Leave History" })).toBeVisible();

  await page.getByRole("button", { name: "Back" }).click();
  await openFromHome(page, "Leave Application");
  await entryOn(page, approved.shown).click();
  // The cancellation request stands on the open list under the same day as the leave it cancels;
  // the "[Cancel]" after the type tells them apart.
  await expect(valueUnder(page, "Leave Type")).toHaveText("Unpaid Leave [Cancel]");
});

test("deciding a request that was decided meanwhile shows the server's text under Reminder; the buttons stay", async ({
  browser,
}) => {
  const day = dayAhead(67);
  const id = await submitAsEmployee(day.iso, "Moving furniture");
  const approver = await approverPage(browser);
  await openFromHome(approver, "Leave Request");
  await entryOn(approver, day.shown).click();
  // The detail must be fully on show before the request is decided elsewhere; otherwise the screen
  // could load the decided state and there would be nothing stale to test.
  await expect(approver.getByRole("button", { name: "Approve", exact: true })).toBeVisible();

  // Decided elsewhere while this screen stays open.
  expect((await decideAsManager(id, "reject")).error).toBeUndefined();
  // A second decision sent directly fetches the server's own wording, so the dialog is compared
  // with that text and not with a fixed copy.
  const refusal = (await decideAsManager(id, "approve")).error?.data?.message;
  // Without this check a missing message would only surface later, as a confusing comparison with
  // undefined.
  expect(refusal).toBeTruthy();

  // The open screen still shows the request as waiting, so the button can be pressed and the
  // refusal comes from the server.
  await approver.getByRole("button", { name: "Approve", exact: true }).click();
  const dialog = approver.getByRole("alertdialog", { name: "Reminder" });
  await expect(dialog).toContainText(refusal!);
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(approver.getByRole("heading", { level: 1, name: "Leave Request Detail" })).toBeVisible();
  await expect(approver.getByRole("button", { name: "Approve", exact: true })).toBeVisible();
  await expect(approver.getByRole("button", { name: "Disapprove" })).toBeVisible();
  await approver.context().close();
});
