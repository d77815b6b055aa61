// Runs axe-core inside the page and fails with a readable list of what it found.
import axe from "axe-core";
import { expect, type Page } from "@playwright/test";

interface Found {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** axe on the whole document as it stands (inert layers below a screen count as hidden, as for a reader). */
export async function axeViolations(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axe.source });
  return page.evaluate(async () => {
    const a = (window as unknown as { axe: typeof axe }).axe;
    const r = await a.run(document, { resultTypes: ["violations"] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(" ")} — ${n.failureSummary ?? ""}`.slice(0, 300)),
    }));
  });
}

/** Asserts no violation on what `where` names (a screen, a dialog) in its current state. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page);
  expect(found, `axe violations on ${where}`).toEqual([]);
}
