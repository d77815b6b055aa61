// Applying for leave as the employee would: the three kinds of application with two photos each, the server's
// refusal in the Reminder dialog, review, Edit, Submit, the result page and the list with the new entry.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { useServer } from "./support/server";
import { signIn } from "./support/session";

/**
 * Drives the leave form from sign-in to the list for a full-day, a half-day and an hourly
 * application, against the server held in env. Each test opens the form, chooses a type and dates,
 * attaches two generated photos, goes on with Next to the review and ends with submit, after which
 * the new period must stand on the list. The helpers depend on that order: pickRange needs the
 * open form, and submit needs the review with its Submit button. Two tests first run into a
 * Reminder and correct their input before going on.
 */
const env = useServer();

/** Small real pictures, encoded by the browser itself. */
async function picture(page: Page, type: "image/png" | "image/jpeg", colour: string): Promise<Buffer> {
  // The callback runs inside the page and sees no variables of the test, so type and colour travel
  // as an argument. The bytes come back as base64 text because the result has to be serialisable.
  const base64 = await page.evaluate(
    ([type, colour]) => {
      const canvas = document.createElement("canvas");
      // The width is tied to attachTwoPhotos, which expects a natural width of 48; change both
      // together.
      canvas.width = 48;
      canvas.height = 32;
      const g = canvas.getContext("2d")!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 48, 32);
      const url = canvas.toDataURL(type);
      // A data URL reads like "data:image/png;base64,...", so everything up to the first comma is
      // cut off and only the payload is left to decode.
      return url.slice(url.indexOf(",") + 1);
    },
    [type, colour] as const,
  );
  return Buffer.from(base64, "base64");
}

async function openForm(page: Page) {
  await signIn(page, env.url, "employee");
  await page.getByRole("button", { name: "Leave Application" }).first().click();
  await page.getByRole("button", { name: "Apply" }).click();
  await expect(page.getByRole("heading", { name: "Leave Application - Apply" })).toBeVisible();
}

/**
 * Dialogs and the result page are looked up on the page itself, not through this locator.
 */
const form = (page: Page) => page.locator(".route-top");

/** In the open calendar: the month, then the day. */
async function chooseDay(dialog: Locator, year: number, month: string, day: string) {
  // Year and month come before the day, because the day button carries all three in its name and
  // can be clicked only while its month is on show.
  await dialog.getByRole("combobox", { name: "Choose the Year" }).selectOption({ label: String(year) });
  await dialog.getByRole("combobox", { name: "Choose the Month" }).selectOption({ label: month });
  // The month name stands directly before the day, so "March 1st, 2027" does not match the button
  // for March 21st.
  await dialog.getByRole("button", { name: new RegExp(`${month} ${day}, ${year}`) }).click();
}

async function pickRange(page: Page, year: number, month: string, first: string, last: string) {
  // Only the start of the name is matched, so the button is still found when a chosen date follows
  // the word, as when the first test picks a second range.
  await form(page).getByRole("button", { name: /^From/ }).click();
  const dialog = page.getByRole("dialog", { name: "Select range" });
  await chooseDay(dialog, year, month, first);
  await chooseDay(dialog, year, month, last);
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** One photo from the camera, one from the gallery, through the browser's file chooser. */
async function attachTwoPhotos(page: Page) {
  const photos = [
    {
      source: "Take a photo",
      name: "IMG_0001.png",
      mimeType: "image/png",
      buffer: await picture(page, "image/png", "#3366cc"),
    },
    {
      source: "Choose from gallery",
      name: "receipt.jpg",
      mimeType: "image/jpeg",
      buffer: await picture(page, "image/jpeg", "#cc6633"),
    },
  ];
  for (const p of photos) {
    await form(page).getByRole("button", { name: "Attach File" }).click();
    // The wait starts before the click and is awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: p.source }).click();
    await (await chooser).setFiles({ name: p.name, mimeType: p.mimeType, buffer: p.buffer });
  }
  // The second image appears only when both photos have been taken in, so the widths below are not
  // read too early.
  await expect(form(page).getByRole("img", { name: "Attachment 2" })).toBeVisible();
  // Real pictures: the browser decoded them.
  for (const alt of ["Attachment 1", "Attachment 2"]) {
    // An image that failed to decode has a natural width of 0, and scaling on the screen does not
    // change the value.
    expect(
      await form(page)
        .getByRole("img", { name: alt })
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBe(48);
  }
}

/** "Submit", the user's confirmation, and the result page; OK leads back to the list. */
async function submit(page: Page) {
  await form(page).getByRole("button", { name: "Submit", exact: true }).click();
  const confirm = page.getByRole("alertdialog");
  await expect(confirm).toContainText("I confirm that the information in this application is correct");
  await confirm.getByRole("button", { name: "Confirm" }).click();
  await expect(page.getByText("Submitted", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  // The exact name matters: the form's own heading, "Leave Application - Apply", contains the same
  // words.
  await expect(page.getByRole("heading", { name: "Leave Application", exact: true })).toBeVisible();
}

test("full days: the server's refusal, review, Edit, Submit, and the new entry on the list", async ({
  page,
}) => {
  await openForm(page);
  await form(page).getByRole("combobox", { name: "Leave Type" }).selectOption({ label: "Sick Leave" });
  await pickRange(page, 2027, "March", "1st", "15th");
  // Both ends count: the 1st to the 15th makes 15 days. The "+ *" selector takes the element right
  // after the label.
  await expect(form(page).getByText("Total Day(s)").locator("+ *")).toHaveText("15");
  await attachTwoPhotos(page);
  await form(page).getByLabel("Remarks").fill("Knee surgery");

  await form(page).getByRole("button", { name: "Next", exact: true }).click();
  const reminder = page.getByRole("alertdialog", { name: "Reminder" });
  await expect(reminder).toContainText("Insufficient balance");
  await reminder.getByRole("button", { name: "OK" }).click();
  // Nothing lost: still editing, values kept.
  await expect(form(page).getByRole("button", { name: "Next", exact: true })).toBeVisible();
  await expect(form(page).getByLabel("Remarks")).toHaveValue("Knee surgery");

  // Two days pass the check that fifteen did not. Only the dates are picked again; type, photos
  // and remarks stay from the first attempt.
  await pickRange(page, 2027, "March", "1st", "2nd");
  await form(page).getByRole("button", { name: "Next", exact: true }).click();
  await expect(form(page).getByRole("button", { name: "Submit", exact: true })).toBeVisible();
  // Attaching belongs to editing only, so the missing button tells the review apart from the form.
  await expect(form(page).getByRole("button", { name: "Attach File" })).toHaveCount(0);
  await expect(form(page).getByText("Sick Leave")).toBeVisible();

  await form(page).getByRole("button", { name: "Edit" }).click();
  // The select holds the option's value, not its label: "12" is what the Sick Leave option
  // carries.
  await expect(form(page).getByRole("combobox", { name: "Leave Type" })).toHaveValue("12");
  await form(page).getByRole("button", { name: "Next", exact: true }).click();
  await submit(page);
  await expect(page.getByText("2027/3/1 - 2027/3/2").first()).toBeVisible();
});

test("an afternoon with the colleague who covers, and two photos", async ({ page }) => {
  await openForm(page);
  await form(page).getByRole("combobox", { name: "Leave Type" }).selectOption({ label: "Annual Leave" });
  await form(page).getByRole("radio", { name: "PM" }).check();
  await pickRange(page, 2027, "April", "6th", "8th");
  // With PM chosen, the range shrinks to its first day: the 6th to the 8th becomes the 6th alone,
  // which counts as 0.5 and not 3 days.
  await expect(form(page).getByRole("button", { name: /^To/ })).toHaveAccessibleName("To 2027-04-06");
  await expect(form(page).getByText("Total Day(s)").locator("+ *")).toHaveText("0.5");
  await attachTwoPhotos(page);

  await form(page).getByRole("button", { name: "Next", exact: true }).click();
  const reminder = page.getByRole("alertdialog", { name: "Reminder" });
  // A regular expression may match part of the dialog's text, so its title and button do not
  // disturb the check. The brackets are escaped because they belong to the label.
  await expect(reminder).toHaveText(/The job duty is assigned to \(during the leave\) Required/);
  await reminder.getByRole("button", { name: "OK" }).click();

  await form(page).getByLabel("The job duty is assigned to (during the leave)").fill("Ho Siu Ying");
  await form(page).getByRole("button", { name: "Next", exact: true }).click();
  await expect(form(page).getByText("PM", { exact: true })).toBeVisible();
  await submit(page);
  await expect(page.getByText(/2027\/4\/6: /).first()).toBeVisible();
});

test("hours from 09:00 to 13:00, and two photos", async ({ page }) => {
  await openForm(page);
  await form(page)
    .getByRole("combobox", { name: "Leave Type" })
    .selectOption({ label: "Compensation Leave" });
  // This leave type is taken on a single day, so the form offers one Date button and a calendar
  // that needs one click instead of two.
  await form(page).getByRole("button", { name: /^Date/ }).click();
  const dialog = page.getByRole("dialog", { name: "Select date" });
  await chooseDay(dialog, 2027, "May", "4th");
  await dialog.getByRole("button", { name: "OK", exact: true }).click();
  await form(page).getByRole("combobox", { name: "Hour From" }).selectOption({ label: "9:00 AM" });
  await form(page).getByRole("combobox", { name: "Hour To" }).selectOption({ label: "1:00 PM" });
  // 9:00 AM to 1:00 PM is 13 - 9 = 4 hours.
  await expect(form(page).getByText("Total Hour(s)").locator("+ *")).toHaveText("4");
  await attachTwoPhotos(page);

  await form(page).getByRole("button", { name: "Next", exact: true }).click();
  // Until the check answers, the hour pickers (whose options carry the same text) are still on show.
  await expect(form(page).getByRole("combobox", { name: "Hour From" })).toHaveCount(0);
  await expect(form(page).getByText("9:00 AM")).toBeVisible();
  await submit(page);
  // The list writes the hours on the 24-hour clock, so the picked "1:00 PM" reads 13:00 here.
  await expect(page.getByText("2027/5/4: 09:00 - 13:00").first()).toBeVisible();
});
