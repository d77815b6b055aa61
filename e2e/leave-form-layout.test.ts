// The leave form on a narrow phone with the large font: the remark box grows with its wrapped lines up to five and
// then scrolls, in the form and in review; the hour row keeps each label beside its field.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { fillLeaveForm, freeDay } from "./support/flows";
import { useServer } from "./support/server";
import { signIn } from "./support/session";

const srv = useServer();

test.use({ viewport: { width: 360, height: 740 } });

async function openFormLarge(page: Page): Promise<void> {
  await signIn(page, srv.url, "employee");
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  await button("Open navigation menu").click();
  await button("Setting").click();
  await button("Large").click();
  await expect(page.locator("html")).toHaveCSS("--font-ratio", "1.2");
  await button("Back").click();
  await button("Logout").focus();
  await page.keyboard.press("Escape");
  await expect(button("Logout")).toBeHidden();
  await button("Leave Application").click();
  await button("Apply").click();
  await expect(page.getByRole("heading", { name: "Leave Application - Apply" })).toBeVisible();
}

/** How many lines of text the box shows, and whether it holds more than it shows. */
async function shownLines(box: Locator): Promise<{ lines: number; scrolls: boolean }> {
  return box.evaluate((el: HTMLTextAreaElement) => {
    const s = getComputedStyle(el);
    const line = parseFloat(s.lineHeight);
    const inner = el.clientHeight - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom);
    return { lines: Math.round(inner / line), scrolls: el.scrollHeight > el.clientHeight + 1 };
  });
}

// One sentence at a time, never a line break: only wrapping makes the lines.
const sentence = "Knee surgery at the clinic, with a check-up after it. ";

const engines = [
  { name: "sized by the browser", withoutFieldSizing: false },
  // Browsers without field-sizing (iOS before 26.2) get their height set from the text.
  { name: "sized by the page", withoutFieldSizing: true },
];

for (const engine of engines) {
  test(`the remark box grows by wrapped lines from one to five, then scrolls (${engine.name})`, async ({
    page,
  }) => {
    if (engine.withoutFieldSizing)
      await page.addInitScript(() => {
        const supports = CSS.supports.bind(CSS);
        CSS.supports = ((property: string, value?: string) =>
          /field-sizing/.test(`${property} ${value ?? ""}`)
            ? false
            : value === undefined
              ? supports(property)
              : supports(property, value)) as typeof CSS.supports;
        // And Chromium's own sizing is turned off, so that only the page's sizing is measured.
        document.addEventListener("DOMContentLoaded", () => {
          const style = document.createElement("style");
          style.textContent = "textarea { field-sizing: fixed !important; }";
          document.head.append(style);
        });
      });
    await openFormLarge(page);
    const remark = page.getByRole("textbox", { name: "Remarks" });
    await expect.poll(() => shownLines(remark)).toEqual({ lines: 1, scrolls: false });

    const seen: number[] = [];
    let text = "";
    for (let i = 0; i < 12; i++) {
      text += sentence;
      await remark.fill(text);
      const { lines, scrolls } = await shownLines(remark);
      seen.push(lines);
      if (lines < 5) expect(scrolls, `${lines} lines after ${i + 1} sentences`).toBe(false);
    }
    expect(text).not.toContain("\n");
    // It grows one wrapped line after another, never shrinks, and stops at five.
    expect(seen[0]).toBeGreaterThanOrEqual(2);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(Math.max(...seen)).toBe(5);
    expect(await shownLines(remark)).toEqual({ lines: 5, scrolls: true });

    // The same in review, read-only.
    await fillLeaveForm(page, {
      type: "Sick Leave",
      date: freeDay(engine.withoutFieldSizing ? 61 : 60),
      remark: text,
    });
    await page.getByRole("button", { name: "Next" }).click();
    await expect(page.getByRole("button", { name: "Edit" })).toBeVisible();
    await expect(remark).toHaveAttribute("readonly");
    expect(await shownLines(remark)).toEqual({ lines: 5, scrolls: true });
    await remark.evaluate((el) => (el.scrollTop = el.scrollHeight));
    expect(await remark.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    // Back to editing and emptied: one line again.
    await page.getByRole("button", { name: "Edit" }).click();
    await remark.fill("");
    await expect.poll(() => shownLines(remark)).toEqual({ lines: 1, scrolls: false });
  });
}

test("on a narrow phone each hour label stays on the line of its field", async ({ page }) => {
  await openFormLarge(page);
  await page
    .getByRole("combobox", { name: "Leave Type", exact: true })
    .selectOption({ label: "Compensation Leave" });
  const middle = async (l: Locator) => {
    const b = (await l.boundingBox())!;
    return { x: b.x, y: b.y + b.height / 2 };
  };
  const from = await middle(page.getByText("From", { exact: true }));
  const to = await middle(page.getByText("To", { exact: true }));
  const fromField = await middle(page.getByRole("combobox", { name: "Hour From" }));
  const toField = await middle(page.getByRole("combobox", { name: "Hour To" }));
  expect(Math.abs(fromField.y - from.y)).toBeLessThan(4);
  expect(Math.abs(toField.y - to.y)).toBeLessThan(4);
  expect(fromField.x).toBeGreaterThan(from.x);
  expect(toField.x).toBeGreaterThan(to.x);
  // Wrapped under each other, the two fields start at one x.
  if (to.y > from.y + 4) expect(Math.abs(toField.x - fromField.x)).toBeLessThan(2);
});
