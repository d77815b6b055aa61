// axe-core on every screen and every dialog an approver can reach, in both languages at the smallest and the
// largest font ratio. The walk goes on after a finding, so one run lists every screen's violations.
import { expect, test } from "@playwright/test";
import { AppLocalizationsEn } from "../app/src/l10n/en";
import { AppLocalizationsZh } from "../app/src/l10n/zh";
import { axeViolations } from "./support/axe";
import { writeDb } from "./support/db";
import { useServer } from "./support/server";
import { demoUser, hideAndShow } from "./support/session";

const srv = useServer();
// axe goes in as an inline script, which the served policy rightly refuses.
test.use({ bypassCSP: true });

/**
 * language is the number kept in the browser's storage, lang the code written to the user's row;
 * the two must name the same language, or the screens would change language at sign-in and the
 * lookups by l would miss. back, close and menu are button names spelled out here.
 */
const walks = [
  {
    language: 1,
    lang: "en_GB",
    l: AppLocalizationsEn,
    back: "Back",
    close: "Close",
    menu: "Open navigation menu",
  },
  { language: 2, lang: "zh_TW", l: AppLocalizationsZh, back: "返回", close: "關閉", menu: "開啟導覽選單" },
] as const;

// Two languages by two font sizes make four separate tests, each walking all the screens from
// sign-in to sign-out.
for (const w of walks) {
  for (const [fontsize, ratio] of [
    [1, 0.8],
    [3, 1.2],
  ] as const) {
    test(`every screen and dialog in ${w.lang} at font ratio ${ratio}`, async ({ page }) => {
      test.setTimeout(120_000);
      const { l } = w;
      const user = demoUser("manager");
      // The server hands the user's language back at sign-in; the stored choices hold before it.
      writeDb(srv.server.dbPath, (db) =>
        db.prepare("UPDATE users SET lang = ? WHERE id = ?").run(w.lang, user.id),
      );
      // Both values are handed over as one array, since an init script takes a single argument and
      // cannot read this scope.
      await page.addInitScript(
        ([fs, lang]) => {
          localStorage.setItem("tessaly.fontsize", String(fs));
          localStorage.setItem("tessaly.language", String(lang));
        },
        [fontsize, w.language],
      );
      const seen: string[] = [];
      // Callers wait for the new screen's heading or dialog before calling this; otherwise the
      // missing progress bar could be that of the screen being left, and the wrong screen would be
      // measured under this label.
      const check = async (where: string) => {
        seen.push(where);
        // Measured once the screen has loaded and its entrance transitions have ended.
        await expect(page.getByRole("progressbar")).toHaveCount(0);
        await page.waitForTimeout(150);
        const v = await axeViolations(page);
        expect.soft(v, `axe violations on ${where}`).toEqual([]);
      };
      // An exact name matters here because a title contained in a longer button name would match
      // both, and a click on two matches fails.
      const button = (name: string) => page.getByRole("button", { name, exact: true });
      const back = () => button(w.back).click();
      const heading = (name: string) =>
        expect(page.getByRole("heading", { name, exact: true })).toBeVisible();

      await page.goto(srv.url);
      await expect(button(l.loginLoginButton)).toBeVisible();
      await check("sign-in");
      // Pressed on the empty form, so it stays on sign-in and brings out the error texts that the
      // next check measures.
      await button(l.loginLoginButton).click();
      await expect(page.getByText(l.errorRequired).first()).toBeVisible();
      await check("sign-in with its Required errors");
      await button(l.loginForgotPasswordButton).click();
      await heading(l.forgotPasswordTitle);
      await check("forgot password");
      await back();

      await page.getByLabel(l.loginCompany).selectOption({ label: user.companyName });
      await page.getByLabel(l.loginUsername).fill(user.login);
      await page.getByLabel(l.loginPassword).fill(user.password);
      await button(l.loginLoginButton).click();
      await expect(page.getByText(user.name).first()).toBeVisible();
      await check("home");

      await page.getByText(user.name).first().click();
      await heading(l.portfolioTitle);
      await check("portfolio");
      await back();

      await button(l.notificationTitle).click();
      await heading(l.notificationTitle);
      await check("notification list");
      // Scoped to the main region so that list items outside it cannot be taken for a
      // notification. The two backs further down undo two steps, detail to list and list to home.
      await page.getByRole("main").getByRole("listitem").first().click();
      await heading(l.notificationDetailTitle);
      await check("notification detail");
      await back();
      await back();

      await button(l.leaveApplicationTitle).click();
      await heading(l.leaveApplicationTitle);
      await expect(page.getByRole("listitem").first()).toBeVisible();
      await check("my applications");
      await page.getByRole("listitem").first().getByRole("button").first().click();
      await heading(l.leaveApplicationDetail);
      await check("application detail");
      await back();

      await button(l.leaveApplicationApply).click();
      await heading(l.leaveApplicationApplyTitle);
      await check("leave form");
      // Next on the untouched form brings the Reminder instead of the review, which gets this
      // dialog on screen without filing anything.
      await button(l.next).click();
      const reminder = page.getByRole("alertdialog");
      await expect(reminder).toBeVisible();
      await check("the leave form's Reminder dialog");
      await reminder.getByRole("button").first().click();
      await expect(reminder).toBeHidden();
      // Picked by position so that it works in both languages; indexes start at 0, so this is the
      // second option.
      await page
        .getByRole("combobox", { name: l.leaveApplicationType, exact: true })
        .selectOption({ index: 1 });
      // The button's name goes on after the label, so an exact match would miss it; the pattern
      // asks for the label at the start and then whitespace. The label enters the pattern
      // unescaped and must hold no regular expression characters.
      await page.getByRole("button", { name: new RegExp(`^${l.from}\\s`) }).click();
      const picker = page.getByRole("dialog");
      await expect(picker).toBeVisible();
      await check("the date-range picker");
      await page.keyboard.press("Escape");
      // The picker has to be gone before the form's own Close button is pressed, as that click is
      // meant for the form behind it.
      await expect(picker).toBeHidden();
      await button(w.close).click();
      const leave = page.getByRole("alertdialog");
      await expect(leave).toBeVisible();
      await check("the leave form's close confirmation");
      // Yes drops the form and lands on the application list, so the single back after it is
      // enough to reach home.
      await leave.getByRole("button", { name: l.yes }).click();
      await heading(l.leaveApplicationTitle);
      await back();

      await button(l.leaveHistoryTitle).click();
      await heading(l.leaveHistoryTitle);
      await check("leave history");
      await back();

      await button(l.leaveRequestTitle).click();
      await heading(l.leaveRequestTitle);
      await expect(page.getByRole("listitem").first()).toBeVisible();
      await check("leave requests");
      await page.getByRole("listitem").first().getByRole("button").first().click();
      await heading(l.leaveRequestDetailTitle);
      await check("request detail");
      await back();
      await back();
      await button(l.approveHistoryTitle).click();
      await heading(l.approveHistoryTitle);
      await check("approve history");
      await back();

      // The veil is raised from home with the user signed in. It has to be answered and hidden
      // again before the drawer can be opened, hence the password and the wait below.
      await hideAndShow(page);
      await expect(page.getByRole("dialog", { name: l.authPageTitle })).toBeVisible();
      await check("the re-authentication veil");
      const veil = page.getByRole("dialog", { name: l.authPageTitle });
      await veil.getByLabel(l.loginPassword).fill(user.password);
      await veil.getByRole("button", { name: l.submit }).click();
      await expect(veil).toBeHidden();

      await button(w.menu).click();
      await expect(button(l.logout)).toBeVisible();
      await check("home with the drawer open");
      await button(l.settingTitle).click();
      await heading(l.settingTitle);
      await check("setting");
      // Coming back finds the drawer still open, which is why the next entry is pressed without
      // opening the menu again; the same holds after the two screens that follow.
      await back();
      await button(l.changePasswordTitle).click();
      await heading(l.changePasswordTitle);
      await check("change password");
      await back();
      await button(l.contactUsTitle).click();
      await heading(l.contactUsTitle);
      await check("contact us");
      await back();
      await button(l.logout).click();
      await expect(button(l.loginLoginButton)).toBeVisible();
      // Exactly the number of check calls above, from "sign-in" as the first to "contact us" as
      // the twenty-second. Adding or removing a check means changing this number.
      expect(seen.length).toBe(22);
    });
  }
}
