// Text that comes from outside (the server's data, what users typed) is shown as text and never runs.
// The rendering tests run with the page's Content-Security-Policy bypassed, so they prove the screens' own
// escaping and not just the policy; the last tests prove the policy on its own.
import { expect, test, type Page } from "@playwright/test";
import { writeDb } from "./support/db";
import { useServer } from "./support/server";
import { signIn } from "./support/session";

/**
 * Plants markup in the database or types it into a field, then walks the screens that show it. On
 * each screen the tests first wait until the payload is visible as literal text, then call
 * expectInert, which looks at the whole document. That order matters: an inert page proves
 * something only once the text has been drawn. The last test stands outside the group, so the
 * policy is in force there and is tested by adding inline code to the page.
 */
const srv = useServer();

/** Markup that sets `window.__xss` to `tag` if any part of it is ever parsed as HTML and run. */
const payload = (tag: string) =>
  `<img src=x onerror="window.__xss='${tag}'"><script>window.__xss='${tag}'</script>` +
  `"><svg onload="window.__xss='${tag}'">'-alert(1)-'`;

/** Nothing ran, and nothing that could run is in the document: no inline handler, no inline script. */
async function expectInert(page: Page): Promise<void> {
  // An <img src=x> fails asynchronously: give its error event the time to fire.
  await page.waitForTimeout(250);
  // Everything is read in one evaluation, so the three findings describe the same moment.
  // Attributes are searched on all elements, both for names starting with "on" and for values
  // starting with "javascript:", which catches a link that has not been pressed.
  const state = await page.evaluate(() => ({
    flag: (window as { __xss?: unknown }).__xss,
    handlers: Array.from(document.querySelectorAll("*")).flatMap((el) =>
      Array.from(el.attributes)
        .filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value))
        .map((a) => `${el.tagName}[${a.name}]`),
    ),
    inlineScripts: document.querySelectorAll("script:not([src])").length,
  }));
  // Compared as one object, so a failure shows which element and attribute were found. The app's
  // own page must have no inline script either, as the count covers the whole document.
  expect(state).toEqual({ flag: undefined, handlers: [], inlineScripts: 0 });
}

test.describe("with the policy bypassed", () => {
  test.use({ bypassCSP: true });

  test("a leave type's name and a remark show as text on home, the list, the detail and the form", async ({
    page,
  }) => {
    writeDb(srv.server.dbPath, (db) => {
      // The id in front keeps the names distinct, as in "T3 …". pluck() makes the query return
      // bare ids instead of row objects.
      for (const id of db.prepare("SELECT id FROM leave_types").pluck().all() as number[])
        db.prepare("UPDATE leave_types SET name_en = ? WHERE id = ?").run(`T${id} ${payload("type")}`, id);
      db.prepare("UPDATE leaves SET name = ? WHERE employee_id = 101").run(`R ${payload("remark")}`);
    });
    // The literal text can be found only if it was not parsed as HTML. Hidden matches are left
    // out, and first() is needed because several rows may carry the same text, which a strict
    // locator would refuse.
    const shown = (what: "type" | "remark") =>
      page.getByText(payload(what)).filter({ visible: true }).first();

    await signIn(page, srv.url, "employee");
    await expect(shown("type")).toBeVisible(); // the balances on home
    await expectInert(page);

    // Exact, because names otherwise match by substring and could pick a longer label.
    await page.getByRole("button", { name: "Leave Application", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Leave Application", exact: true })).toBeVisible();
    await expect(shown("type")).toBeVisible();
    await expectInert(page);

    await page.getByRole("listitem").first().getByRole("button").click();
    await expect(shown("remark")).toBeVisible();
    await expectInert(page);
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: "Apply" }).click();
    const type = page.getByRole("combobox", { name: "Leave Type", exact: true });
    // The options of a closed select do not count as visible, so the check is that one is in the
    // document.
    await expect(type.locator("option", { hasText: "onerror" }).first()).toBeAttached();
    await expectInert(page);
  });

  test("the approver sees the applicant's remark as text", async ({ page }) => {
    writeDb(srv.server.dbPath, (db) => {
      // The same employee's rows as in the test before, now read from the manager's side.
      db.prepare("UPDATE leaves SET name = ? WHERE employee_id = 101").run(`R ${payload("remark")}`);
    });
    await signIn(page, srv.url, "manager");
    await page.getByRole("button", { name: "Leave Request", exact: true }).click();
    await page.getByRole("listitem").filter({ hasText: "Chan Tai Man" }).first().getByRole("button").click();
    await expect(page.getByText(payload("remark")).filter({ visible: true }).first()).toBeVisible();
    await expectInert(page);
  });
  test("a notification, the company's contact data and a typed enquiry show as text", async ({ page }) => {
    writeDb(srv.server.dbPath, (db) => {
      // User 6 must be the account signed in below as colleague2, or the entry would not be in the
      // list.
      db.prepare(
        "INSERT INTO notifications (user_id, date, from_name, subject, body, is_read) VALUES (6, datetime('now', 'localtime'), ?, ?, ?, 0)",
      ).run(
        `F ${payload("from")}`,
        `S ${payload("subject")}`,
        `<p>B</p>${payload("body")}<a href="javascript:window.__xss='href'">x</a>`,
      );
      // The website gets a script address instead of the markup, because it is a value the app may
      // use as a link. If it landed in an attribute, expectInert would report it.
      db.prepare(
        "UPDATE companies SET phone = ?, fax = ?, email = ?, website = ?, facebook = ?, address = ? WHERE id = 1",
      ).run(
        payload("phone"),
        payload("fax"),
        payload("email"),
        `javascript:window.__xss='website'`,
        payload("facebook"),
        payload("address"),
      );
    });
    await signIn(page, srv.url, "colleague2");
    await page.getByRole("button", { name: "Notification", exact: true }).click();
    // Limited to list items in the main area, so the match is the notification's own row.
    const entry = page
      .getByRole("main")
      .getByRole("listitem")
      .filter({ hasText: payload("subject") });
    await expect(entry.first()).toBeVisible();
    await expectInert(page);
    await entry.first().click();
    await expect(page.getByRole("heading", { name: "Notification Detail" })).toBeVisible();
    await expect(page.getByText(payload("from")).filter({ visible: true }).first()).toBeVisible();
    await expectInert(page);
    // Two steps back: from the detail to the list, then to the screen with the navigation menu.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Contact Us" }).click();
    await expect(page.getByText(payload("address")).filter({ visible: true }).first()).toBeVisible();
    await expectInert(page);
    await page
      .getByRole("textbox")
      .first()
      .fill(`E ${payload("enquiry")}`);
    await page.getByRole("button", { name: "Send Message" }).click();
    // The OK button appears once the enquiry is sent, so the check below covers the screen after
    // sending.
    await expect(page.getByRole("main").getByRole("button", { name: "OK" })).toBeVisible();
    await expectInert(page);
  });
});

test("the served app carries a policy that forbids inline script", async ({ page }) => {
  const answer = await page.goto(srv.url);
  const policy = answer!.headers()["content-security-policy"] ?? "";
  const scriptSrc =
    policy
      .split(";")
      .map((d) => d.trim())
      .find((d) => d.startsWith("script-src")) ?? "";
  // A missing directive leaves an empty string, which would pass the negative check on the next
  // line; this one makes it fail.
  expect(scriptSrc).toMatch(/^script-src\b/);
  expect(scriptSrc).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*|data:/);
  expect(policy).toMatch(/object-src 'none'/);

  // Listening starts before the inline code is added, since the browser reports a refusal on the
  // console when it happens.
  const violations: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  // Shows that the app itself starts under this policy, before the test adds anything.
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  // A script element added through the DOM would normally run at once. The handler is set as an
  // attribute because the policy governs inline handler text, not functions assigned from script,
  // and the image data cannot be decoded, so the error event does fire.
  await page.evaluate(() => {
    const s = document.createElement("script");
    s.textContent = "window.__xss = 'inline'";
    document.body.append(s);
    const img = document.createElement("img");
    img.setAttribute("onerror", "window.__xss = 'handler'");
    img.src = "data:,broken";
    document.body.append(img);
  });
  await page.waitForTimeout(250);
  expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
  // The browser refused them (not merely a script that happened not to run).
  expect(violations.length).toBeGreaterThanOrEqual(2);
});
