// The served app under its own Content-Security-Policy: the header allows only the app's own scripts and style
// sheets, and no screen needs more (an inline <style> element, a style attribute written as text, an inline
// script). Chromium reports each thing the policy refuses on the console.
import { expect, test, type Page } from "@playwright/test";
import { AppLocalizationsEn as l } from "../app/src/l10n/en";
import { useServer } from "./support/server";
import { demoUser, signIn } from "./support/session";

const srv = useServer();

/** What the policy refused on this page, as Chromium words it on the console. */
function refusals(page: Page): string[] {
  const found: string[] = [];
  page.on("console", (m) => {
    if (/Refused to|Content Security Policy/i.test(m.text())) found.push(m.text());
  });
  return found;
}

test("the app is served with a policy that allows only its own scripts and style sheets", async ({
  request,
}) => {
  const policy = (await request.get(`${srv.url}/`)).headers()["content-security-policy"] ?? "";
  const directives = Object.fromEntries(
    policy.split(";").map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
  expect(directives).toMatchObject({
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "style-src": ["'self'"],
    "connect-src": ["'self'"],
    "object-src": ["'none'"],
    "frame-ancestors": ["'none'"],
  });
  expect(policy).not.toMatch(/unsafe-|\*/);
});

test("no screen does anything the policy refuses", async ({ page }) => {
  test.setTimeout(90_000);
  const refused = refusals(page);
  const user = demoUser("employee");
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const top = page.locator(".route-top");
  const heading = (name: string) => expect(top.getByRole("heading", { name, exact: true })).toBeVisible();
  const back = () => top.getByRole("button", { name: "Back", exact: true }).click();

  await signIn(page, srv.url, user.login);
  // The listener does see a refusal: an inline <style> added by hand is one.
  await page.evaluate(() => {
    const style = document.createElement("style");
    style.textContent = "body { outline: 1px solid red }";
    document.head.append(style);
  });
  await expect.poll(() => refused.length).toBe(1);
  refused.length = 0;

  await page.getByText(user.name).first().click();
  await heading(l.portfolioTitle);
  await back();

  await button(l.notificationTitle).click();
  await heading(l.notificationTitle);
  await top.getByRole("main").getByRole("listitem").first().click();
  await heading(l.notificationDetailTitle);
  await back();
  await back();

  await button(l.leaveApplicationTitle).click();
  await heading(l.leaveApplicationTitle);
  await top.getByRole("listitem").first().getByRole("button").first().click();
  await heading(l.leaveApplicationDetail);
  await back();
  await button(l.leaveApplicationApply).click();
  await heading(l.leaveApplicationApplyTitle);
  await page.getByRole("combobox", { name: l.leaveApplicationType, exact: true }).selectOption({ index: 1 });
  await page.getByRole("button", { name: new RegExp(`^${l.from}\\s`) }).click();
  const picker = page.getByRole("dialog");
  await expect(picker).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(picker).toBeHidden();
  await button("Close").click();
  await page.getByRole("alertdialog").getByRole("button", { name: l.yes }).click();
  await heading(l.leaveApplicationTitle);
  await back();

  // A photo in the zoomable viewer and the carousel around it.
  await button(l.leaveHistoryTitle).click();
  await heading(l.leaveHistoryTitle);
  await top
    .locator(".leave-entries")
    .getByRole("listitem")
    .filter({ hasText: "Sick Leave" })
    .filter({ hasText: "Approved" })
    .first()
    .click();
  await top.getByRole("button", { name: "Attachment 1" }).first().click();
  const viewer = top.getByRole("group", { name: /^Attachment/ }).first();
  await expect(viewer.getByRole("img")).toBeVisible();
  await viewer.focus();
  await page.keyboard.press("+");
  await back();
  await back();
  await back();

  await button("Open navigation menu").click();
  await button(l.settingTitle).click();
  await heading(l.settingTitle);
  await back();
  await button(l.changePasswordTitle).click();
  await heading(l.changePasswordTitle);
  await back();
  await button(l.contactUsTitle).click();
  await heading(l.contactUsTitle);
  await back();

  expect(refused).toEqual([]);
});
