// The employee's and the approver's leave lists against the reference server's demo data, and the image
// viewer on a photo submitted with an application. The demo employee has 6 waiting and 25 finished
// applications; his manager approves 9 waiting requests.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { useServer } from "./support/server";
import { demoUser, signIn } from "./support/session";

/**
 * Checks the leave lists through their bottom box, "Total: N Load More", whose number is the count
 * of entries loaded so far: 20 after a full first page, more after scrolling. The tests wait for
 * that number, read the rows' texts and work out from them what the next filter should leave. No
 * test here files or decides an application, so they take the data as they find it. The last test
 * goes from a history entry to its photo and back.
 */
const ctx = useServer();

/** The screen on top; the screens below stay mounted but hidden. */
const top = (page: Page) => page.locator(".route-top");
/**
 * Limited to the entries' own container, so that list items elsewhere on the screen are not
 * counted.
 */
const entries = (page: Page) => top(page).locator(".leave-entries").getByRole("listitem");
/**
 * The count sits between fixed words, so waiting for 2 cannot be satisfied by 20 or 12.
 */
const bottomBox = (page: Page, count: number) =>
  top(page).getByRole("button", { name: `Total: ${count} Load More` });

async function openFromHome(page: Page, login: string, button: string, title: string) {
  await signIn(page, ctx.url, login);
  await page.getByRole("button", { name: button }).click();
  await expect(top(page).getByRole("heading", { name: title })).toBeVisible();
}

/** Wheels the list down to its end, as a person scrolling with the mouse would. */
async function scrollToEnd(page: Page) {
  const list = top(page).locator(".lazy-load-scroll");
  // boundingBox gives null for an element that is not visible, so the list has to be on show
  // before this is called.
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The wheel call does not wait for the scrolling or for new entries; callers have to wait for
  // the new total themselves.
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 4000);
}

/**
 * Returns at once with whatever is there, even an empty list, so wait for the expected total
 * first. Inner text keeps the line breaks on which the tests split an entry.
 */
async function texts(locator: Locator): Promise<string[]> {
  return locator.allInnerTexts();
}

test("history pages past 20 entries by scrolling and stays at its count at the end of the data", async ({
  page,
}) => {
  await openFromHome(page, "employee", "Leave History", "Leave History");
  await expect(bottomBox(page, 20)).toBeVisible();
  await expect(entries(page)).toHaveCount(20);
  await expect(top(page).getByRole("button", { name: "Apply" })).toHaveCount(0);

  await scrollToEnd(page);
  // Accepts 21 to 39: the first page's 20 does not pass, and the exact size of the history is left
  // open.
  const more = top(page).getByRole("button", { name: /^Total: (2[1-9]|3\d) Load More$/ });
  await expect(more).toBeVisible();
  // The real total is taken from the box, so "Total: 25 Load More" gives 25, and the rows must
  // agree with it.
  const total = Number(/Total: (\d+)/.exec((await more.textContent())!)![1]);
  await expect(entries(page)).toHaveCount(total);

  // The true end: tapping the bottom box asks again, the count stays, no error is shown.
  await bottomBox(page, total).click();
  await expect(bottomBox(page, total)).toBeVisible();
  await expect(top(page).getByRole("status")).not.toContainText("busy");
  // Every finished state is shown with its text.
  const shown = (await texts(entries(page))).join("\n");
  // The comparison respects case, so "Disapproved" does not stand in for "Approved"; each state
  // needs an entry of its own.
  for (const state of ["Approved", "Disapproved", "Cancelled"]) expect(shown).toContain(state);
  expect(shown).not.toContain("Waiting Approve");
});

test("the open list shows Apply and its waiting entries; the bottom box asks for more", async ({ page }) => {
  await openFromHome(page, "employee", "Leave Application", "Leave Application");
  await expect(top(page).getByRole("button", { name: "Apply" })).toBeVisible();
  await expect(entries(page).first()).toBeVisible();
  const count = await entries(page).count();
  // Fewer than 20 means the first page already holds everything, so asking for more has to leave
  // the count unchanged.
  expect(count).toBeLessThan(20);
  await bottomBox(page, count).click();
  await expect(bottomBox(page, count)).toBeVisible();
  for (const t of await texts(entries(page))) expect(t).toContain("Waiting Approve");
});

test("history with the leave-type and applied-date filters, then Reset", async ({ page }) => {
  await openFromHome(page, "employee", "Leave History", "Leave History");
  await expect(bottomBox(page, 20)).toBeVisible();

  await top(page).getByLabel("Search Leave Type").selectOption({ label: "Sick Leave" });
  // The unfiltered total must disappear first, or the texts read next could still be those of the
  // old list.
  await expect(bottomBox(page, 20)).toHaveCount(0);
  const sick = await texts(entries(page));
  expect(sick.length).toBeGreaterThan(0);
  expect(sick.length).toBeLessThan(20);
  // Compared line by line, so the type must fill a whole line and not merely occur within another
  // text.
  for (const t of sick) expect(t.split("\n")).toContain("Sick Leave");
  await expect(bottomBox(page, sick.length)).toBeVisible();

  // The applied date of the first sick leave, picked in the calendar.
  const applied = /Applied Date: (\d+)\/(\d+)\/(\d+)/.exec(sick[0])!;
  const [year, month, day] = [Number(applied[1]), Number(applied[2]), Number(applied[3])];
  // The expected count comes from the rows already read. That is enough because the sick leaves
  // fit on one page, as checked above.
  const sameDay = sick.filter((t) => t.includes(`Applied Date: ${year}/${month}/${day}`)).length;
  await top(page).getByRole("button", { name: "Search Applied Date" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  const monthName = new Date(year, month - 1, 1).toLocaleString("en-US", { month: "long" });
  // The calendar opens on today's month; go back to the month of that date.
  const today = new Date();
  // Counts the months between the two dates; month is 1-based while getMonth starts at 0. From
  // January 2027 back to November 2026 it gives 12 + 0 - 10 = 2 clicks, and within the same month
  // none.
  const back = (today.getFullYear() - year) * 12 + today.getMonth() - (month - 1);
  for (let i = 0; i < back; i++) await dialog.getByRole("button", { name: /previous/i }).click();
  // The ordinal ending is optional, and the month directly before the number keeps the 5th from
  // matching the 15th or 25th.
  await dialog
    .getByRole("button", { name: new RegExp(`${monthName} ${day}(st|nd|rd|th)?, ${year}`) })
    .click();
  await dialog.getByRole("button", { name: "OK" }).click();
  const iso = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  await expect(top(page).getByRole("button", { name: `Search Applied Date ${iso}` })).toBeVisible();
  await expect(bottomBox(page, sameDay)).toBeVisible();
  for (const t of await texts(entries(page))) {
    expect(t).toContain("Sick Leave");
    expect(t).toContain(`Applied Date: ${year}/${month}/${day}`);
  }

  await top(page).getByRole("button", { name: "Reset" }).click();
  await expect(bottomBox(page, 20)).toBeVisible();
  // The whole text is compared, so the date that the filter had added to the button must be gone.
  await expect(top(page).getByRole("button", { name: "Search Applied Date" })).toHaveText(
    "Search Applied Date",
  );
  await expect(top(page).getByLabel("Search Leave Type")).toHaveValue("");
});

test("the approver's lists: name filter from the keyboard's action key, clear button, Reset", async ({
  page,
}) => {
  const applicant = demoUser("employee").name;
  await openFromHome(page, "manager", "Leave Request", "Leave Request");
  await expect(entries(page).first()).toBeVisible();
  await expect(top(page).getByRole("button", { name: "Apply" })).toHaveCount(0);
  // This unfiltered reading is the base for the later totals; the box showing all.length confirms
  // that it was complete.
  const all = await texts(entries(page));
  // A title line is the staff number, a space and the name, as in "CV0231 Chan Tai Man", so the
  // end of the line identifies the applicant.
  const titled = (name: string) =>
    all.filter((t) => t.split("\n").some((line) => line.endsWith(` ${name}`))).length;
  expect(titled("Ho Siu Ying")).toBeGreaterThan(0);
  expect(titled(applicant)).toBeGreaterThan(0);
  // Together the two may make up the whole list but not exceed it, which would mean an entry
  // counted for both. Other applicants are allowed.
  expect(titled("Ho Siu Ying") + titled(applicant)).toBeLessThan(all.length + 1);

  const field = top(page).getByRole("searchbox", { name: "Search Staff No./Name" });
  await expect(field).toHaveAttribute("enterkeyhint", "search");
  await field.fill("Ho Siu");
  // Typing alone starts no search.
  await expect(bottomBox(page, all.length)).toBeVisible();
  await field.press("Enter");
  // Part of the name is enough for the search: "Ho Siu" finds the entries of Ho Siu Ying.
  await expect(bottomBox(page, titled("Ho Siu Ying"))).toBeVisible();
  for (const title of await texts(top(page).locator(".leave-entry-title")))
    expect(title).toMatch(/^CV\d+ Ho Siu Ying$/);

  await top(page).getByRole("button", { name: "Clear" }).click();
  await expect(field).toHaveValue("");
  // Clearing searches again by itself; no Enter is pressed here.
  await expect(bottomBox(page, all.length)).toBeVisible();

  await field.fill(applicant);
  await field.press("Enter");
  await expect(bottomBox(page, titled(applicant))).toBeVisible();
  await top(page).getByLabel("Search Leave Type").selectOption({ label: "Annual Leave" });
  // This relies on the applicant also having requests of another type. If all were annual leave,
  // the total would not change and the wait would fail.
  await expect(bottomBox(page, titled(applicant))).toHaveCount(0);
  const annual = await texts(entries(page));
  for (const t of annual) {
    expect(t).toContain(applicant);
    expect(t).toContain("Annual Leave");
  }
  await top(page).getByRole("button", { name: "Reset" }).click();
  await expect(field).toHaveValue("");
  await expect(top(page).getByLabel("Search Leave Type")).toHaveValue("");
  await expect(bottomBox(page, all.length)).toBeVisible();

  // The other list of the same screen family.
  await top(page).getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Approve History" }).click();
  await expect(top(page).getByRole("heading", { name: "Approve History" })).toBeVisible();
  await expect(top(page).getByRole("searchbox", { name: "Search Staff No./Name" })).toBeVisible();
  await expect(top(page).getByRole("button", { name: /^Total: \d+ Load More$/ })).toBeVisible();
});

test("a submitted photo opens in the viewer, zooms to 3× and no further, and Back closes it", async ({
  page,
}) => {
  await openFromHome(page, "employee", "Leave History", "Leave History");
  // The entry may lie beyond the first 20, so the second page is loaded before it is looked for.
  await scrollToEnd(page);
  await expect(top(page).getByRole("button", { name: /^Total: (2[1-9]|3\d) Load More$/ })).toBeVisible();
  // "Flu" was filed with one medical certificate.
  await entries(page)
    .filter({ hasText: "Sick Leave" })
    .filter({ hasText: "[1 Day(s)]" })
    .filter({ hasText: "Approved" })
    .first()
    .click();
  await top(page).getByRole("button", { name: "Attachment 1" }).first().click();

  const viewer = top(page)
    .getByRole("group", { name: /^Attachment/ })
    .first();
  await expect(viewer).toBeVisible();
  const image = viewer.getByRole("img");
  await expect(image).toBeVisible();
  // The width before zooming is the measure for both ratios below.
  const before = (await image.boundingBox())!;
  // The keys go to the focused element, so the viewer needs the focus before plus and minus can
  // reach it.
  await viewer.focus();
  for (let i = 0; i < 8; i++) await page.keyboard.press("+");
  // Polled because the size may still be changing after the last key. One decimal of precision
  // allows about 2.95 to 3.05, so an image 300 wide must end near 900.
  await expect.poll(async () => (await image.boundingBox())!.width / before.width).toBeCloseTo(3, 1);
  for (let i = 0; i < 8; i++) await page.keyboard.press("-");
  // The same number of steps back ends at the starting size and not below it.
  await expect.poll(async () => (await image.boundingBox())!.width / before.width).toBeCloseTo(1, 1);

  await top(page).getByRole("button", { name: "Back" }).click();
  // One attachment group remains while the viewer's page is gone: Back closed the viewer alone and
  // left the detail screen on top.
  await expect(top(page).getByRole("group", { name: /^Attachment/ })).toHaveCount(1);
  await expect(top(page).locator(".viewer-page")).toHaveCount(0);
});
