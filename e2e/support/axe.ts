// Runs axe-core inside the page and fails with a readable list of what it found.
import axe from "axe-core";
import { expect, type Page } from "@playwright/test";

interface Found {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Colours the product's palette fixes fall short of 4.5:1 on white: labels #BBBBBB, the accent #41A6FF, the
 * "Load More" grey #747E97, the form's grey #9E9E9E, the Next/Apply green #12B800, the waiting and approved states'
 * #A28C1D and #16DC00 and the dialogs' red #FF6969. They are a product decision, reported and waived here by their exact value; any
 * other contrast failure still counts.
 */
export const FIXED_PALETTE = [
  "#bbbbbb",
  "#41a6ff",
  "#747e97",
  "#9e9e9e",
  "#12b800",
  "#a28c1d",
  "#16dc00",
  "#ff6969",
];

function waived(node: string): boolean {
  const m = node.match(/foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i);
  return !!m && (FIXED_PALETTE.includes(m[1].toLowerCase()) || FIXED_PALETTE.includes(m[2].toLowerCase()));
}

/** axe on the whole document as it stands (inert layers below a screen count as hidden, as for a reader). */
export async function axeViolations(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axe.source });
  const found = await page.evaluate(async () => {
    const a = (window as unknown as { axe: typeof axe }).axe;
    const r = await a.run(document, { resultTypes: ["violations"] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(" ")} — ${n.failureSummary ?? ""}`.slice(0, 300)),
    }));
  });
  return found
    .map((v) => (v.id === "color-contrast" ? { ...v, nodes: v.nodes.filter((n) => !waived(n)) } : v))
    .filter((v) => v.nodes.length > 0);
}

/** Asserts no violation on what `where` names (a screen, a dialog) in its current state. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page);
  expect(found, `axe violations on ${where}`).toEqual([]);
}
