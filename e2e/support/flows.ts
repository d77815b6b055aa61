// Multi-screen walks shared by the quality suites, driven by the texts a person reads.
import { expect, type Page } from "@playwright/test";

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

function ordinal(n: number): string {
  const tail = n % 100 >= 11 && n % 100 <= 13 ? "th" : (["th", "st", "nd", "rd"][n % 10] ?? "th");
  return `${n}${tail}`;
}

/** Opens the leave-application list from home. */
export async function openLeaveApplications(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Leave Application", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Leave Application", exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: /^Total: \d+/ })).toBeVisible();
}

/** Picks one whole day (from and to) in the open range picker of the leave form. */
export async function pickDay(page: Page, date: Date): Promise<void> {
  await page.getByRole("button", { name: /^From\b/ }).click();
  const picker = page.getByRole("dialog", { name: "Select range" });
  await picker.getByRole("combobox", { name: "Choose the Year" }).selectOption(String(date.getFullYear()));
  await picker
    .getByRole("combobox", { name: "Choose the Month" })
    .selectOption({ label: MONTHS[date.getMonth()] });
  const day = picker.getByRole("button", {
    name: new RegExp(`${MONTHS[date.getMonth()]} ${ordinal(date.getDate())}, ${date.getFullYear()}`),
  });
  await day.click();
  await day.click();
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(picker).toBeHidden();
}

export interface LeaveFormValues {
  type: string;
  date: Date;
  remark: string;
  jobDuty?: string;
}

/** Fills the open leave form; the job-duty field is filled when the type and profile ask for it. */
export async function fillLeaveForm(page: Page, v: LeaveFormValues): Promise<void> {
  await page.getByRole("combobox", { name: "Leave Type", exact: true }).selectOption({ label: v.type });
  await pickDay(page, v.date);
  const duty = page.getByRole("textbox", { name: /job duty is assigned/ });
  if (v.jobDuty !== undefined && (await duty.count()) > 0) await duty.fill(v.jobDuty);
  await page.getByRole("textbox", { name: "Remarks" }).fill(v.remark);
}

/** Next (the server's check), Submit, the confirmation, and the result page's OK back to the list. */
export async function checkAndSubmit(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByRole("button", { name: "Edit" })).toBeVisible();
  await page.getByRole("button", { name: "Submit" }).click();
  // The confirmation is asked only when the profile carries a confirmation text.
  const confirm = page.getByRole("alertdialog").getByRole("button", { name: "Confirm" });
  const ok = page.getByRole("main").getByRole("button", { name: "OK" });
  await expect(confirm.or(ok)).toBeVisible({ timeout: 15_000 });
  if (await confirm.isVisible()) await confirm.click();
  await ok.click();
  await expect(page.getByRole("heading", { name: "Leave Application", exact: true })).toBeVisible();
}

/** A day far enough ahead that no seeded application overlaps it; `n` keeps parallel tests apart. */
export function freeDay(n: number): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + 120 + n * 3);
  // Weekends may not count as leave days for every type: move to a Wednesday.
  d.setDate(d.getDate() + ((3 - d.getDay() + 7) % 7));
  return d;
}
