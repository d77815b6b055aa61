// The palette's text colours against the backgrounds they are drawn on: WCAG AA asks 4.5:1 of text, 3:1 of text
// from 24 px (a result page's 36 px text is 28.8 px at the smallest font ratio) and of an icon alone.
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { Colors } from "./components/kit/ViewHelper";
import { Utils } from "./components/Utils";
import { leaveStateLook } from "./model/LeaveApplication";
import { cancelResultLook } from "./page/leaveApplicationDetail";
import { approveResultLook } from "./page/leaveRequestDetail";
import { installTestPlatform } from "./platform/testing";

const WHITE = "#FFFFFF";
const PAGE = "#FAFAFA";
const CONTACT_PAGE = "#F5F5F5";

function luminance(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The `--color-*` custom properties of styles.css's `:root`, by the name after `--color-`. */
function rootColors(): Record<string, string> {
  const css = readFileSync(new URL("./styles.css", import.meta.url), "utf8");
  const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? "";
  return Object.fromEntries(
    [...root.matchAll(/--color-([a-z-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map(([, name, value]) => [
      name,
      value.toUpperCase(),
    ]),
  );
}

beforeEach(() => {
  installTestPlatform();
  Utils.resetForTests();
});

describe("palette", () => {
  it("Colors repeats the :root text colours of styles.css", () => {
    const root = rootColors();
    const { page, ...text } = root;
    expect(page).toBe(PAGE);
    expect(Colors).toEqual(text);
  });

  it("the contrast measure gives WCAG's figures", () => {
    expect(contrast("#000000", WHITE)).toBeCloseTo(21, 5);
    expect(contrast(WHITE, WHITE)).toBe(1);
    expect(contrast("#767676", WHITE)).toBeCloseTo(4.54, 2);
  });

  const text = 4.5;
  const large = 3;
  const cases = (): Array<[string, string, string, number]> => [
    ["title", Colors.title, PAGE, text],
    ["label", Colors.label, WHITE, text],
    ["label on the page", Colors.label, PAGE, text],
    ["content", Colors.content, PAGE, text],
    ["content on the contact page", Colors.content, CONTACT_PAGE, text],
    ["secondary", Colors.secondary, WHITE, text],
    ["secondary on the page", Colors.secondary, PAGE, text],
    ["secondary on the contact page", Colors.secondary, CONTACT_PAGE, text],
    ["form hint", Colors.hint, WHITE, text],
    ["accent text", Colors.accent, WHITE, text],
    ["accent link on the page", Colors.accent, PAGE, text],
    ["white on an accent fill", WHITE, Colors.accent, text],
    ["green text (a choice)", Colors.go, WHITE, text],
    ["white on a green button", WHITE, Colors.go, text],
    ["red text (Yes)", Colors.alert, WHITE, text],
    ["white on a red button", WHITE, Colors.alert, text],
    ["a result's large text", Colors.done, WHITE, large],
    ...["validate", "refuse", "cancel", "confirm"].map((state): [string, string, string, number] => [
      `the ${state} state`,
      leaveStateLook(state).color,
      WHITE,
      text,
    ]),
    ...[true, false].flatMap((approve): Array<[string, string, string, number]> => {
      const look = approveResultLook(approve);
      return [
        [`the ${approve ? "approve" : "reject"} result`, look.color, WHITE, large],
        [`white on the ${approve ? "approve" : "reject"} result's button`, WHITE, look.buttonColor, text],
      ];
    }),
    ...["validate", "confirm"].flatMap((prior): Array<[string, string, string, number]> => {
      const look = cancelResultLook(prior);
      return [
        [`the cancel result after ${prior}`, look.color, WHITE, large],
        [`white on the cancel result's button after ${prior}`, WHITE, look.buttonColor, text],
      ];
    }),
  ];

  it("every text pair meets its contrast", () => {
    const short = cases()
      .filter(([, fg, bg, min]) => contrast(fg, bg) < min)
      .map(([what, fg, bg, min]) => ({ what, fg, bg, min, ratio: contrast(fg, bg).toFixed(2) }));
    expect(short).toEqual([]);
  });
});
