// Notifications end to end: a decision taken elsewhere reaches the employee's open app as a banner within two
// seconds (or as a system notification while the page is hidden), the list pages by ten, the detail renders
// server HTML safely, and the contact screen's actions and enquiry.
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { useServer } from "./support/server";
import { demoUser, signIn } from "./support/session";
import {
  apiSignIn,
  decideLeave,
  insertNotifications,
  readAllNotifications,
  submitLeave,
} from "./support/api";

/**
 * Plays both sides of a conversation: API sessions submit and decide leaves while a browser page
 * is signed in as the person who should hear of it. The push tests keep one order: create the
 * pending leave, sign in, wait for the event stream, and only then decide, so that the message
 * meets an open connection. The list and body tests instead write notification rows straight into
 * the server's database before signing in. The contact tests record what the app hands to the
 * browser. The tests share one server context, and use separate day offsets and users for their
 * data.
 */
const ctx = useServer();

/** Waits until the server has accepted the app's event stream. */
function streamOpened(page: Page) {
  // Call this before signing in and await it afterwards: waitForResponse sees only responses that
  // arrive after the call. It resolves once the response has started, so a stream that stays open
  // does not block it. An answer with another status is passed over and the wait goes on.
  return page.waitForResponse((r) => r.url().endsWith("/web/mobile/push/stream") && r.status() === 200);
}

test.describe("push", () => {
  test("a decision taken elsewhere shows the banner within 2 s, updates the badge and opens the detail", async ({
    page,
  }) => {
    const employee = await apiSignIn(ctx.url, "employee");
    const manager = await apiSignIn(ctx.url, "manager");
    // Clears what is already unread, so the badge can be expected to be absent before the decision
    // and present after it.
    await readAllNotifications(ctx.url, employee);
    const leaveId = await submitLeave(ctx.url, employee, 300);

    // Held as a promise, not awaited here, because the stream opens only as a result of the
    // sign-in on the next line.
    const opened = streamOpened(page);
    await signIn(page, ctx.url, "employee");
    await opened;
    const badge = page.getByTestId("unread-badge");
    await expect(badge).toHaveCount(0);

    // The clock starts before the decision is sent, so the API round trip counts towards the two
    // seconds.
    const started = Date.now();
    await decideLeave(ctx.url, manager, leaveId, true);
    const banner = page.locator(".notification-banner");
    await expect(banner.locator(".notification-title")).toHaveText("Your leave application was approved", {
      timeout: 2_000,
    });
    // The time-out above starts only when decideLeave has returned. If that call took 300 ms and
    // the banner another 1,900 ms, the time-out would still pass, but this total of 2,200 ms would
    // fail.
    expect(Date.now() - started).toBeLessThan(2_000);
    await expect(banner.locator(".notification-body")).toContainText("Decided by Wong Mei Ling");
    // The badge is checked by its presence: it is not in the page at all while nothing is unread.
    await expect(badge).toHaveCount(1);

    // A pattern is used because the button's accessible name may hold more than the title.
    await banner.getByRole("button", { name: /Your leave application was approved/ }).click();
    await expect(page.getByRole("heading", { name: "Notification Detail" })).toBeVisible();
    await expect(page.getByText("Decided by")).toBeVisible();
    // Opening the detail must also take the banner away, so it does not lie over the screen it led
    // to.
    await expect(banner).toHaveCount(0);
    // Follows the notification one step further, to the leave it speaks of.
    await page.getByRole("button", { name: "Leave Application Detail" }).click();
    await expect(page.getByRole("heading", { name: "Leave Application Detail" })).toBeVisible();
  });

  test("the banner hides itself after 5 seconds and its close icon hides it at once", async ({ page }) => {
    const employee = await apiSignIn(ctx.url, "employee");
    const manager = await apiSignIn(ctx.url, "manager");
    // Two leaves on different days, because each can be decided once here: the first banner is
    // left to time out, the second is closed by hand.
    const first = await submitLeave(ctx.url, employee, 310);
    const second = await submitLeave(ctx.url, employee, 311);
    const opened = streamOpened(page);
    await signIn(page, ctx.url, "employee");
    await opened;

    const banner = page.locator(".notification-banner");
    await decideLeave(ctx.url, manager, first, false);
    await expect(banner.locator(".notification-title")).toHaveText("Your leave application was disapproved");
    // Allows the 5 seconds of display plus 1.5 seconds of slack. The assertion retries, so it ends
    // as soon as the banner is gone.
    await expect(banner).toHaveCount(0, { timeout: 6_500 });

    // Sent only after the first banner has gone, so what is closed below is surely the second one.
    await decideLeave(ctx.url, manager, second, true);
    await expect(banner).toBeVisible();
    await banner.getByRole("button", { name: "Close" }).click();
    await expect(banner).toHaveCount(0);
    // The close icon sits inside the banner, whose own tap opens the detail. This shows that
    // closing did not count as such a tap.
    await expect(page.getByRole("heading", { name: "Notification Detail" })).toHaveCount(0);
  });

  test("while the page is hidden the message becomes a system notification whose click opens the detail", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    // Headless Chromium neither hides a page nor lets a test click a system notification: the page is told it is
    // hidden, and shown notifications are recorded so that the test can click one.
    await page.addInitScript(() => {
      const w = window as unknown as { __hidden: boolean; __shown: unknown[]; Notification: unknown };
      w.__hidden = false;
      w.__shown = [];
      // A getter, not a fixed value, so each read follows the flag. Changing the flag fires no
      // visibilitychange event; the app notices it only when it next reads the property.
      Object.defineProperty(document, "visibilityState", { get: () => (w.__hidden ? "hidden" : "visible") });
      // Kept before window.Notification is replaced, since the static members below would
      // otherwise call themselves without end.
      const Real = window.Notification;
      class Recorded {
        onclick: ((e: Event) => void) | null = null;
        closed = false;
        constructor(
          readonly title: string,
          readonly options: NotificationOptions,
        ) {
          // Stores the instance itself, not a copy, so the onclick handler that the app assigns
          // after construction can be called later and a close() can be seen.
          w.__shown.push(this);
        }
        close() {
          this.closed = true;
        }
        static get permission() {
          return Real.permission;
        }
        static requestPermission() {
          return Real.requestPermission();
        }
      }
      w.Notification = Recorded;
    });
    const employee = await apiSignIn(ctx.url, "employee");
    const manager = await apiSignIn(ctx.url, "manager");
    const leaveId = await submitLeave(ctx.url, employee, 320);
    const opened = streamOpened(page);
    await signIn(page, ctx.url, "employee");
    await opened;

    // Done after sign-in and the opening of the stream, so the app starts as a visible page and
    // only the message arrives while it is hidden.
    await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
    await decideLeave(ctx.url, manager, leaveId, true);
    // Polled because the push arrives some time after the decision. Comparing the whole list also
    // shows that one message gives exactly one notification. Only titles are returned, since the
    // instances carry functions that cannot cross from the page to the test.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __shown: { title: string }[] }).__shown.map((n) => n.title),
        ),
      )
      .toEqual(["Your leave application was approved"]);
    const body = await page.evaluate(
      () => (window as unknown as { __shown: { options: { body: string } }[] }).__shown[0].options.body,
    );
    expect(body).toContain("Decided by Wong Mei Ling");
    // The two forms exclude each other: a message shown by the system must not appear as a banner
    // too.
    await expect(page.locator(".notification-banner")).toHaveCount(0);

    // The page is made visible again before the handler runs, as a real click would bring the app
    // to the front first.
    await page.evaluate(() => {
      const w = window as unknown as { __hidden: boolean; __shown: { onclick: (e: Event) => void }[] };
      w.__hidden = false;
      w.__shown[0].onclick(new Event("click"));
    });
    await expect(page.getByRole("heading", { name: "Notification Detail" })).toBeVisible();
    await expect(page.getByText("Your leave application was approved")).toBeVisible();
    // The recorder sets this flag only in close(), so it proves that the app dismissed the
    // notification itself after the click.
    expect(
      await page.evaluate(() => (window as unknown as { __shown: { closed: boolean }[] }).__shown[0].closed),
    ).toBe(true);
  });
});

test.describe("notification screens", () => {
  test("25 notifications page by ten: 10, 20, 25, 25 with Total: 25 Load More", async ({ page }) => {
    const user = demoUser("colleague2");
    // Odd indexes are stored as read, so reading alternates from the top: Notice 1 (i = 0) is
    // unread, Notice 2 (i = 1) is read, Notice 3 (i = 2) is unread. The checks on the marks below
    // rely on this.
    insertNotifications(
      ctx.server.dbPath,
      user.id,
      Array.from({ length: 25 }, (_, i) => ({
        subject: `Notice ${i + 1}`,
        body: `<p>Body ${i + 1}</p>`,
        read: i % 2 === 1,
      })),
    );
    await signIn(page, ctx.url, "colleague2");
    await page.getByRole("button", { name: "Notification" }).click();
    await expect(page.getByRole("heading", { name: "Notification" })).toBeVisible();
    const entries = page.locator(".notification-entry");
    const more = page.getByRole("button", { name: "Total: 25 Load More" });
    await expect(entries).toHaveCount(10);
    await expect(more).toBeVisible();
    await expect(entries.first()).toContainText("Notice 1");
    // Unread ones carry the red mark, read ones none.
    await expect(entries.nth(0).getByRole("img", { name: "Unread" })).toHaveCount(1);
    await expect(entries.nth(1).getByRole("img", { name: "Unread" })).toHaveCount(0);
    // Three presses after the first ten: 10 + 10 = 20, then the remaining 5 make 25, and a press
    // with nothing left must leave 25. The button therefore has to stay in place at the end of the
    // list.
    for (const expected of [20, 25, 25]) {
      await more.click();
      await expect(entries).toHaveCount(expected);
      // Waits for the load to finish before the next press. On the last round the count is 25 from
      // the start, so this is also what gives the request time to end.
      await expect(page.getByRole("progressbar")).toHaveCount(0);
    }
    await expect(entries.last()).toContainText("Notice 25");

    // Opening one marks it read; back in the list it starts again at ten, without the mark.
    await entries.nth(2).getByRole("button").click();
    await expect(page.getByRole("heading", { name: "Notification Detail" })).toBeVisible();
    await expect(page.getByText("Body 3")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(entries).toHaveCount(10);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    // The third entry is Notice 3, which was stored as unread, so the missing mark comes from
    // having opened it.
    await expect(entries.nth(2).getByRole("img", { name: "Unread" })).toHaveCount(0);
  });

  test("a hostile body runs nothing and its code link shows Invalid Link", async ({ page }) => {
    const user = demoUser("director");
    // Four cases in one body: an image with an error handler, a link with a script address, an
    // ordinary web link that must keep working, and a script element. Each script would leave its
    // own word in window.__xss, which tells them apart.
    insertNotifications(ctx.server.dbPath, user.id, [
      {
        subject: "Hostile body",
        body:
          "<p>Read this</p><img src=x onerror=\"window.__xss='img'\">" +
          "<a href=\"javascript:window.__xss='link'\">Click me</a> " +
          '<a href="https://example.org/policy">Policy</a>' +
          "<script>window.__xss='script'</script>",
      },
    ]);
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      // Once a dialog listener is registered, Playwright leaves closing to it; an open dialog
      // would stall the page.
      void d.dismiss();
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      // Records the address and opens no window, so the test needs no outside site. It has to be
      // installed before the app's own scripts run.
      window.open = ((u?: string | URL) => {
        w.__opened.push(String(u));
        return null;
      }) as typeof window.open;
    });
    await signIn(page, ctx.url, "director");
    await page.getByRole("button", { name: "Notification" }).click();
    await page.getByRole("button", { name: /Hostile body/ }).click();
    await expect(page.getByText("Read this")).toBeVisible();
    const appUrl = page.url();
    await page.getByText("Click me").click();
    await expect(page.getByText("Invalid Link")).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __xss?: string }).__xss)).toBeUndefined();
    // Looks at the rendered markup as well, since a script or handler could be present without
    // having run.
    expect(await page.locator(".notification-html script, .notification-html [onerror]").count()).toBe(0);
    expect(page.url()).toBe(appUrl);

    await page.getByRole("link", { name: "Policy" }).click();
    // The list holds the policy link alone, which also shows that the refused link never reached
    // window.open.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(["https://example.org/policy"]);
    expect(dialogs).toEqual([]);
  });
});

test.describe("contact us", () => {
  async function openContact(page: Page) {
    await signIn(page, ctx.url, "employee");
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Contact Us" }).click();
    await expect(page.getByRole("heading", { name: "Contact Us" })).toBeVisible();
  }

  /** Records the addresses the app hands to the browser: web pages through window.open, mail and phone
   * addresses through a navigation the browser would pass to another app. */
  async function watchOpener(page: Page, context: BrowserContext) {
    // Init scripts apply to pages loaded afterwards, so watchOpener must be called before
    // openContact, which signs in.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = ((u?: string | URL) => {
        w.__opened.push(String(u));
        return null;
      }) as typeof window.open;
    });
    // Mail and phone addresses load no page that the test could look at, so the requests to
    // navigate are read from the DevTools protocol. Its Page events are sent only after
    // Page.enable.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.enable");
    const navigations: string[] = [];
    cdp.on("Page.frameRequestedNavigation", (e: { url: string }) => navigations.push(e.url));
    // Both are functions so that expect.poll can call them again and see entries added since the
    // last try.
    return {
      navigations: () => navigations,
      windows: () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
    };
  }

  test("rows open web and mailto addresses; fax copies on long press and opens nothing", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const opener = await watchOpener(page, context);
    await openContact(page);
    await expect(page.getByText(/^Version \d/)).toBeVisible();

    // First a plain tap, which must do nothing, then a right click, which raises the same
    // contextmenu event as a long press on a touch screen.
    await page.getByText("+852 2345 6780").click();
    await page.getByText("+852 2345 6780").click({ button: "right" });
    await expect(page.getByText("Copied +852 2345 6780")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("+852 2345 6780");

    await page.getByRole("button", { name: "https://corvane.example" }).click();
    // The website is the only entry, so the tap on the fax number before it opened no window.
    await expect.poll(opener.windows).toEqual(["https://corvane.example"]);
    // A mail or phone address hands the page over to another app (headless Chromium then hides the page), so it
    // is the last tap of a test.
    await page.getByRole("button", { name: "hr@corvane.example" }).click();
    await expect.poll(opener.navigations).toEqual(["mailto:<hr@corvane.example>"]);
  });

  test("the phone row opens the number behind tel://", async ({ page, context }) => {
    const opener = await watchOpener(page, context);
    await openContact(page);
    await page.getByRole("button", { name: "+852 2345 6789" }).click();
    // The spaces of the number on screen are dropped in the address.
    await expect.poll(opener.navigations).toEqual(["tel://+85223456789"]);
    expect(await opener.windows()).toEqual([]);
  });

  test("an empty enquiry is refused with a Reminder; a sent one shows Submitted and returns with an empty field", async ({
    page,
  }) => {
    await openContact(page);
    await page.getByRole("button", { name: "Send Message" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.getByText("Reminder")).toBeVisible();
    await expect(dialog.getByText("Message Required")).toBeVisible();
    await dialog.getByRole("button", { name: "OK" }).click();
    // The dialog must be gone before the form below it is used.
    await expect(dialog).toHaveCount(0);

    await page.getByLabel("Message").fill("Is the office open on Saturday?");
    await page.getByRole("button", { name: "Send Message" }).click();
    await expect(page.getByText("Submitted")).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();
    await expect(page.getByRole("heading", { name: "Contact Us" })).toBeVisible();
    // The enquiry was sent, so its text must not come back and be sent a second time.
    await expect(page.getByLabel("Message")).toHaveValue("");
    await expect(page.getByRole("button", { name: "+852 2345 6789" })).toBeVisible();
  });
});
