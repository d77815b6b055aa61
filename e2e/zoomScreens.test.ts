// Every screen and dialog with enlarged text, once at 200 % zoom and once at the large font size: nothing out of
// reach, no control cut by the box that holds it, no record value cut short, no text at the screen's edge (at the
// phone's width and at 360 px), and list titles in line. One signed-in page walks them all.
import { expect, test, type Page } from "@playwright/test";
import { fillLeaveForm, freeDay } from "./support/flows";
import { clipped, nearEdges, titleStarts, unreachable } from "./support/layout";
import { useServer } from "./support/server";
import { demoUser, hideAndShow, passVeil, signIn } from "./support/session";

/**
 * Both tests read the server's address from this handle when they sign in.
 */
const srv = useServer();

/** A small real picture, encoded by the browser itself. */
async function picture(page: Page): Promise<Buffer> {
  // Only serializable values come back from the page, so the image crosses as text. The slice
  // drops everything up to the first comma of the data URL, leaving the bare Base64 that Buffer
  // decodes.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 48;
    canvas.height = 32;
    const g = canvas.getContext("2d")!;
    g.fillStyle = "#3366cc";
    g.fillRect(0, 0, 48, 32);
    const url = canvas.toDataURL("image/png");
    return url.slice(url.indexOf(",") + 1);
  });
  return Buffer.from(base64, "base64");
}

/** A narrow phone's width in CSS px; the walk itself runs at the Pixel 7's 412. */
const NARROW = 360;

/**
 * Each entry becomes a test of its own, with exactly one of the two flags set. The tag starts the
 * screenshot names, so pictures from the two modes can be told apart.
 */
const modes = [
  { name: "200 % zoom", tag: "zoom", zoom: true, large: false },
  { name: "the large font size", tag: "large", zoom: false, large: true },
] as const;

for (const mode of modes) {
  test(`with ${mode.name} every screen and dialog keeps its controls and values whole`, async ({
    page,
  }, info) => {
    // Each check pauses for 200 + 100 + 100 ms, so 27 of them spend about 11 s on fixed waits
    // alone, before any navigation or measuring.
    test.setTimeout(120_000);
    // The role must match the one given to signIn below: the walk finds this user's name on the
    // home screen and enters this password at the veil.
    const user = demoUser("manager");
    if (mode.zoom)
      // Chromium's page zoom, modelled as CSS zoom on the root (see keyboardZoom.test.ts).
      await page.addInitScript(() => {
        // Init scripts run before the document is parsed, so the zoom waits for DOMContentLoaded.
        // The script has to be registered before signIn loads the app, and it applies again on
        // every later load.
        document.addEventListener("DOMContentLoaded", () => (document.documentElement.style.zoom = "2"));
      });
    const seen: string[] = [];
    // Measures the screen that is open now, and leaves it open at the phone's width. The name goes
    // into the messages and file names and decides whether list titles are compared, so renaming a
    // check can switch that comparison on or off.
    const check = async (where: string) => {
      seen.push(where);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      // Measured once entrance transitions have ended.
      await page.waitForTimeout(200);
      // Soft expectations record a failure and let the walk go on, so one run reports every faulty
      // screen. Comparing with an empty array prints the offending entries. This and the next
      // measurement run at the phone's width only.
      expect.soft(await unreachable(page), `unreachable controls on ${where}`).toEqual([]);
      expect.soft(await clipped(page), `cut controls or values on ${where}`).toEqual([]);
      // The name was pushed first, so numbering starts at 01: the fourth check in zoom mode gives
      // "zoom-04-change password.png", and its narrow picture ends in "-360.png".
      const shot = `${mode.tag}-${String(seen.length).padStart(2, "0")}-${where}`;
      await page.screenshot({ path: info.outputPath(`${shot}.png`) });
      // The same screen on a narrow phone: nothing may touch the edges there either.
      const phone = page.viewportSize()!;
      for (const width of [phone.width, NARROW]) {
        if (width !== phone.width) {
          await page.setViewportSize({ width, height: phone.height });
          await page.waitForTimeout(100);
          await page.screenshot({ path: info.outputPath(`${shot}-${width}.png`) });
        }
        expect.soft(await nearEdges(page), `text at the edges of ${where} at ${width} px`).toEqual([]);
        // Matches "my applications", "leave history", "leave requests" and "approve history", but
        // not "application detail" or "request detail". At most one distinct position is allowed,
        // so a list without titles passes too.
        if (/applications|history|requests/.test(where))
          expect
            .soft((await titleStarts(page)).length, `title x positions of ${where} at ${width} px`)
            .toBeLessThanOrEqual(1);
      }
      // Later steps and the next check's first measurements expect the phone's width again.
      await page.setViewportSize(phone);
      await page.waitForTimeout(100);
    };
    // Without exact, a string name would match any button containing it in any letter case, and a
    // click fails when its locator finds several.
    const button = (name: string | RegExp) => page.getByRole("button", { name, exact: true });
    const back = () => button("Back").click();
    const heading = (name: string) => expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
    // Works from either state: coming back from a screen opened through the drawer can leave the
    // drawer open, and then there is nothing to click.
    const menu = async () => {
      if (!(await button("Logout").isVisible())) await button("Open navigation menu").click();
      await expect(button("Logout")).toBeVisible();
    };

    await signIn(page, srv.url, "manager");
    // This mode uses the app's own setting, which is reached through the menu and so only after
    // sign-in. The ratio is awaited before the first check, so home is already measured enlarged.
    if (mode.large) {
      await menu();
      await button("Setting").click();
      await heading("Setting");
      await button("Large").click();
      await expect(page.locator("html")).toHaveCSS("--font-ratio", "1.2");
      await back();
    }
    await expect(page.getByText(user.name).first()).toBeVisible();
    await check("home");

    await menu();
    await check("drawer");
    await button("Setting").click();
    await heading("Setting");
    await check("setting");
    await back();
    await button("Change Password").click();
    await heading("Change Password");
    await check("change password");
    await back();
    await button("Contact Us").click();
    await heading("Contact Us");
    await check("contact us");
    await back();
    // A key press goes to the focused element, so focus is put inside the drawer before Escape
    // closes it.
    await button("Logout").focus();
    await page.keyboard.press("Escape");
    await expect(button("Logout")).toBeHidden();

    await page.getByText(user.name).first().click();
    await heading("Portfolio");
    await check("portfolio");
    await back();

    await button("Notification").click();
    await heading("Notification");
    // The progress bar count can be zero before loading has begun, so a first entry is awaited
    // here; the next step also needs one to open.
    await expect(page.getByRole("main").getByRole("listitem").first()).toBeVisible();
    await check("notification list");
    await page.getByRole("main").getByRole("listitem").first().click();
    await heading("Notification Detail");
    await check("notification detail");
    await back();
    await back();

    await button("Leave Application").click();
    await heading("Leave Application");
    await expect(page.getByRole("listitem").first()).toBeVisible();
    await check("my applications");
    await page.getByRole("listitem").first().getByRole("button").first().click();
    await heading("Leave Application Detail");
    await check("application detail");
    await back();

    await button("Apply").click();
    await heading("Leave Application - Apply");
    await check("leave form");
    // Next on the untouched form brings up the reminder. Closing the form then asks for
    // confirmation, and Yes leads back to the list, so the form is opened afresh below.
    await button("Next").click();
    // Locators are resolved at each use, so this one serves the reminder, the close confirmation
    // and the submit confirmation in turn.
    const alert = page.getByRole("alertdialog");
    await expect(alert).toBeVisible();
    await check("reminder dialog");
    await alert.getByRole("button").first().click();
    await expect(alert).toBeHidden();
    await button("Close").click();
    await expect(alert).toBeVisible();
    await check("close confirmation");
    await alert.getByRole("button", { name: "Yes" }).click();
    await heading("Leave Application");

    await button("Apply").click();
    await heading("Leave Application - Apply");
    await page
      .getByRole("combobox", { name: "Leave Type", exact: true })
      .selectOption({ label: "Sick Leave" });
    // Matches on the first word only, whatever text follows it in the button's name.
    await page.getByRole("button", { name: /^From\b/ }).click();
    const range = page.getByRole("dialog", { name: "Select range" });
    await expect(range).toBeVisible();
    await check("range picker");
    // The picker was opened only to be measured; the dates are filled in by fillLeaveForm.
    await page.keyboard.press("Escape");
    await expect(range).toBeHidden();
    await fillLeaveForm(page, {
      type: "Sick Leave",
      date: freeDay(mode.zoom ? 40 : 41),
      remark: "A remark long enough to need more than one line when the text is large on a phone screen",
      jobDuty: "Chan Tai Man",
    });
    await button("Attach File").click();
    // Listening starts before the click that opens the chooser, otherwise the event could pass
    // unseen. The promise is awaited only after that click.
    const chooser = page.waitForEvent("filechooser");
    await button("Choose from gallery").click();
    await (
      await chooser
    ).setFiles({ name: "receipt.png", mimeType: "image/png", buffer: await picture(page) });
    await expect(page.getByRole("img", { name: "Attachment 1" })).toBeVisible();
    await check("leave form filled");
    await button("Next").click();
    await expect(button("Edit")).toBeVisible();
    await check("leave review");
    await page.getByRole("img", { name: "Attachment 1" }).click();
    await expect(page.locator(".viewer-page")).toBeVisible();
    await check("image viewer");
    await back();
    await button("Submit").click();
    const ok = page.getByRole("main").getByRole("button", { name: "OK" });
    // Submitting leads either to a confirmation or straight to the result. isVisible below does
    // not wait, so one of the two must be on screen before it is asked.
    await expect(alert.or(ok)).toBeVisible({ timeout: 15_000 });
    if (await alert.isVisible()) {
      await check("submit confirmation");
      await alert.getByRole("button", { name: "Confirm" }).click();
    }
    await expect(ok).toBeVisible();
    await check("result page");
    await ok.click();
    await heading("Leave Application");
    await back();

    await button("Leave History").click();
    await heading("Leave History");
    await check("leave history");
    await button("Search Applied Date").click();
    const picker = page.getByRole("dialog");
    await expect(picker).toBeVisible();
    await check("date picker");
    await page.keyboard.press("Escape");
    await expect(picker).toBeHidden();
    await back();

    await button("Leave Request").click();
    await heading("Leave Request");
    await expect(page.getByRole("listitem").first()).toBeVisible();
    await check("leave requests");
    await page.getByRole("listitem").first().getByRole("button").first().click();
    await heading("Leave Request Detail");
    await check("request detail");
    await back();
    await back();
    await button("Approve History").click();
    await heading("Approve History");
    await check("approve history");
    await back();

    // The veil covers the app until the password is entered, so passVeil must come before the menu
    // is used again.
    await hideAndShow(page);
    await expect(page.getByRole("dialog", { name: "User Authentication" })).toBeVisible();
    await check("re-authentication veil");
    await passVeil(page, user.password);

    // Signing out comes last, because the screens before it need the session and the two after it
    // are shown without one.
    await menu();
    await button("Logout").click();
    await expect(button("Login")).toBeVisible();
    await check("sign-in");
    await button("Forgot Password?").click();
    await heading("Forgot Password");
    await check("forgot password");
    await back();
    // Guards against a check being dropped unnoticed. The 27 include the submit confirmation, so a
    // run that goes straight to the result ends at 26 and fails. Adding or removing a check means
    // changing this number.
    expect(seen.length).toBe(27);
  });
}
