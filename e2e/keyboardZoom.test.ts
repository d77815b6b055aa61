// Reaching everything without a pointer and with enlarged text: the veils hold the focus and are announced,
// 200 % text leaves every control within reach, and a keyboard alone signs in, applies and signs out.
import { expect, test, type Page } from "@playwright/test";
import { freeDay } from "./support/flows";
import { unreachable } from "./support/layout";
import { useServer } from "./support/server";
import { demoUser, hideAndShow, signIn } from "./support/session";

const srv = useServer();

test("at 200 % text every control of sign-in, home, drawer, list and form stays within reach", async ({
  page,
}, info) => {
  // Browser text zoom enlarges the root font size; the app's sizes follow it through rem-free px at ratio,
  // so the zoom is modelled on the whole page as Chromium's page zoom does.
  await page.addInitScript(() => {
    // The root element may not exist yet when an init script runs, hence the wait for
    // DOMContentLoaded. The script runs again on each navigation, so the second `goto` below is
    // enlarged too.
    document.addEventListener("DOMContentLoaded", () => (document.documentElement.style.zoom = "2"));
  });
  // Waits until no loading veil is left, so the controls are measured on the finished screen.
  // `unreachable` must give an empty list; the message names the screen, as one test passes
  // through five of them. The picture is taken after the check, so a screen that fails it leaves
  // none here.
  const check = async (name: string) => {
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    expect(await unreachable(page), `unreachable controls on ${name}`).toEqual([]);
    await page.screenshot({ path: info.outputPath(`zoom-${name}.png`), fullPage: true });
  };
  await page.goto(srv.url);
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  await check("sign-in");
  await signIn(page, srv.url, "manager");
  await check("home");
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await check("drawer");
  await page.keyboard.press("Escape");
  // Loading the page again closes the drawer for certain but brings up the User Authentication
  // dialog, which must be answered before the home buttons can be used.
  await page.goto(srv.url);
  await page
    .getByRole("dialog", { name: "User Authentication" })
    .getByLabel("PASSWORD")
    .fill(demoUser("manager").password);
  await page
    .getByRole("dialog", { name: "User Authentication" })
    .getByRole("button", { name: "Submit" })
    .click();
  await page.getByRole("button", { name: "Leave Application", exact: true }).click();
  await expect(page.getByRole("button", { name: /^Total: \d+/ })).toBeVisible();
  await check("list");
  await page.getByRole("button", { name: "Apply" }).click();
  // Being in the document is enough here; whether Next can be reached is for `check` to find out.
  await expect(page.getByRole("button", { name: "Next" })).toBeAttached();
  await check("form");
});

test("the re-authentication veil holds the focus and is a modal dialog; the banner's layer is polite", async ({
  page,
}) => {
  await signIn(page, srv.url, "employee");
  // The banner's layer stays in the document while empty, so a banner that appears in it is announced.
  await expect(page.locator(".notification-overlay")).toHaveAttribute("aria-live", "polite");
  // Hiding and showing the page is what raises the veil, so it comes after the sign-in.
  await hideAndShow(page);
  const veil = page.getByRole("dialog", { name: "User Authentication" });
  await expect(veil).toBeVisible();
  await expect(veil).toHaveAttribute("aria-modal", "true");
  // The veil's screen loads on its own: count only once its controls are there.
  await expect(veil.locator("input").first()).toBeVisible();
  let inside = 0;
  for (let i = 0; i < 12; i++) {
    // Two steps forward, then one back: of 12 presses, those at i = 2, 5, 8 and 11 are Shift+Tab.
    // The focus is thus tried at the veil's edges in both directions.
    await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
    // Past its last control the focus may leave for the browser's own controls (the body), never for the app.
    const where = await veil.evaluate((v) =>
      v.contains(document.activeElement) ? "veil" : document.activeElement === document.body ? "body" : "app",
    );
    expect(where).not.toBe("app");
    if (where === "veil") inside += 1;
  }
  // Focus resting on the body is accepted above, so without this count a veil that never took the
  // focus would pass. At least half of the 12 presses must land inside.
  expect(inside).toBeGreaterThanOrEqual(6);
});

test("the loading veil takes the focus and lets none reach the screen below", async ({ page }) => {
  await signIn(page, srv.url, "employee");
  // A Promise runs its callback at once, so `release` is set before anything can call it; the `!`
  // tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The list request waits for `release`, which keeps the veil up for as long as the Tab presses
  // take. Requests made after the release pass straight through, as the promise stays resolved.
  await page.route("**/web/mobile/hr/leave/application/list", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole("button", { name: "Leave Application", exact: true }).click();
  const veil = page.getByRole("progressbar");
  await expect(veil).toBeVisible();
  await expect(veil).toHaveAccessibleName("Loading");
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press("Tab");
    // True only when the focus is on a real control outside the veil and outside any inert part.
    // The body, the veil itself and inert content do not count as the screen below.
    const inScreen = await page.evaluate(() => {
      const a = document.activeElement;
      return !!a && a !== document.body && !a.closest(".loading-overlay") && !a.closest("[inert]");
    });
    expect(inScreen).toBe(false);
  }
  // Only now does the list arrive, so the veil's going is tied to the end of the request.
  release();
  await expect(veil).toHaveCount(0);
});

test.describe("desktop, keyboard alone", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("sign in, apply for a day and sign out without a pointer", async ({ page }) => {
    const user = demoUser("colleague2");
    await page.goto(srv.url);
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    // Presses Tab until `target` has the focus. The check comes before the press, so a target
    // already focused costs no key, and with `max` 40 the target may lie at most 39 presses away.
    // `evaluate` waits for the element to exist, so a screen still loading does not use up
    // presses; a failed `evaluate` counts as not focused.
    const tabTo = async (target: ReturnType<Page["getByRole"]>, max = 40) => {
      for (let i = 0; i < max; i++) {
        if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
        await page.keyboard.press("Tab");
      }
      throw new Error("never reached by Tab");
    };
    await tabTo(page.getByLabel("COMPANY"));
    // Shows that the arrow key alone picks a company. Which one it lands on does not matter, since
    // the user's own is selected below.
    await page.keyboard.press("ArrowDown");
    await page
      .getByLabel("COMPANY")
      .evaluate((s: HTMLSelectElement) => s.value)
      .then((v) => expect(v).not.toBe(""));
    await page.getByLabel("COMPANY").selectOption({ label: user.companyName }); // a select keeps its keys
    await tabTo(page.getByLabel("USERNAME"));
    await page.keyboard.type(user.login);
    await tabTo(page.getByLabel("PASSWORD"));
    await page.keyboard.type(user.password);
    await page.keyboard.press("Enter");
    await expect(page.getByText(user.name).first()).toBeVisible();

    await tabTo(page.getByRole("button", { name: "Leave Application", exact: true }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: /^Total: \d+/ })).toBeVisible();
    await tabTo(page.getByRole("button", { name: "Apply" }));
    await page.keyboard.press("Enter");
    const type = page.getByRole("combobox", { name: "Leave Type", exact: true });
    await tabTo(type);
    // Four steps down from the option the form opens with must end on Unpaid Leave. The next line
    // confirms it, so a changed order of types fails here and not later in the flow.
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
    await expect(type.locator("option:checked")).toHaveText("Unpaid Leave");
    await tabTo(page.getByRole("button", { name: /^From/ }));
    await page.keyboard.press("Enter");
    const picker = page.getByRole("dialog", { name: "Select range" });
    await expect(picker).toBeVisible();
    // The calendar opens on today; arrow keys walk the days, Enter picks (twice: first and last day).
    const day = freeDay(20);
    const today = new Date();
    today.setHours(12, 0, 0, 0);
    // Whole days from today to `day`. The rounding drops an hour gained or lost by a clock change
    // between the two, provided `day` lies near noon as `today` does.
    const ahead = Math.round((day.getTime() - today.getTime()) / 86_400_000);
    // One day button at a time is in the Tab order (tabindex 0); the others are reached from it by
    // the arrow keys.
    await tabTo(picker.locator("td button[tabindex='0']"), 60);
    // Down moves a week and Right a day: with `ahead` = 24, three presses down make 21 days and
    // three to the right the other 3.
    for (let i = 0; i < Math.floor(ahead / 7); i++) await page.keyboard.press("ArrowDown");
    for (let i = 0; i < ahead % 7; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await tabTo(picker.getByRole("button", { name: "OK" }), 80);
    await page.keyboard.press("Enter");
    await expect(picker).toBeHidden();
    await tabTo(page.getByRole("textbox", { name: "Remarks" }));
    await page.keyboard.type("typed without a mouse");
    await tabTo(page.getByRole("button", { name: "Next" }));
    await page.keyboard.press("Enter");
    await tabTo(page.getByRole("button", { name: "Submit" }));
    await page.keyboard.press("Enter");
    const confirm = page.getByRole("alertdialog").getByRole("button", { name: "Confirm" });
    await expect(confirm).toBeVisible();
    // The small limit checks that the dialog takes the focus: Confirm must be at most four presses
    // away, not reached by walking through the screen behind.
    await tabTo(confirm, 5);
    await page.keyboard.press("Enter");
    const ok = page.getByRole("main").getByRole("button", { name: "OK" });
    await tabTo(ok);
    await page.keyboard.press("Enter");
    // OK on the result page leads back to the list, where the new entry must show.
    await expect(page.getByRole("listitem").filter({ hasText: "Unpaid Leave" }).first()).toBeVisible();

    await tabTo(page.getByRole("button", { name: "Back" }));
    await page.keyboard.press("Enter");
    await tabTo(page.getByRole("button", { name: "Open navigation menu" }));
    await page.keyboard.press("Enter");
    await tabTo(page.getByRole("button", { name: "Logout" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Login", exact: true })).toBeVisible();
  });
});
