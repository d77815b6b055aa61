// The palette's text colours against the backgrounds they are drawn on: WCAG AA asks 4.5:1 of text, 3:1 of text
// from 24 px (a result page's 36 px text is 28.8 px at the smallest font ratio) and of an icon alone.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { Colors } from "./components/kit/ViewHelper";
import { Utils } from "./components/Utils";
import { leaveStateLook } from "./model/LeaveApplication";
import { cancelResultLook } from "./page/leaveApplicationDetail";
import { approveResultLook } from "./page/leaveRequestDetail";
import { installTestPlatform } from "./platform/testing";
import { hexOf, rootColors } from "../test/support/styleSheets";

/**
 * Three checks keep the palette consistent: Colors must mirror the :root variables of styles.css,
 * scripts must not repeat their hex values, and each listed pair of foreground and background must
 * reach its minimum contrast. The last builds on luminance and contrast, which are themselves
 * tested against known figures. These constants are the backgrounds used in the pairs.
 */
const WHITE = "#FFFFFF";
const PAGE = "#FAFAFA";
const CONTACT_PAGE = "#F5F5F5";

/**
 * WCAG relative luminance, from 0 for black to 1 for white: each channel is scaled to 0..1, made
 * linear and weighted, green most. For #767676 each channel is 118 / 255 = 0.463, which becomes
 * about 0.181; the weights add up to 1, so that is also the result. Short forms such as #FFF and
 * var() references throw.
 */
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
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // never below 1. Black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

beforeEach(() => {
  installTestPlatform();
  Utils.resetForTests();
});

describe("palette", () => {
  it("Colors names each :root text colour of styles.css", () => {
    // The page colour is a background, so it is taken out before the comparison; the remaining
    // names must match Colors exactly, and a colour added on one side alone fails.
    const { page, ...text } = rootColors();
    expect(page).toBe(PAGE);
    expect(Colors).toEqual(
      Object.fromEntries(Object.keys(text).map((name) => [name, `var(--color-${name})`])),
    );
  });

  it("no script repeats a :root colour's value: styles.css holds each one alone", () => {
    const values = new Set(Object.values(rootColors()));
    // Walks the folders recursively and leaves out test files, since this one spells out the page
    // colour itself.
    const scripts = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory()
          ? scripts(join(dir, e.name))
          : /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)
            ? [join(dir, e.name)]
            : [],
      );
    const src = new URL(".", import.meta.url).pathname;
    // The search is over plain text, so a hex value in a comment counts too. The word boundary
    // leaves out eight-digit colours with alpha.
    const repeats = scripts(src).flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/#[0-9a-f]{6}\b/gi)]
        .filter(([hex]) => values.has(hex.toUpperCase()))
        .map(([hex]) => `${file.slice(src.length)}: ${hex}`),
    );
    expect(repeats).toEqual([]);
  });

  it("the contrast measure gives WCAG's figures", () => {
    expect(contrast("#000000", WHITE)).toBeCloseTo(21, 5);
    expect(contrast(WHITE, WHITE)).toBe(1);
    expect(contrast("#767676", WHITE)).toBeCloseTo(4.54, 2);
  });

  const text = 4.5;
  const large = 3;
  // Each entry holds a label, the foreground, the background and the minimum ratio. Being a
  // function, the list is built inside the test, after beforeEach has run. Colors holds var()
  // references, so hexOf must resolve them before luminance can read them.
  const cases = (): Array<[string, string, string, number]> => [
    ["title", hexOf(Colors.title), PAGE, text],
    ["label", hexOf(Colors.label), WHITE, text],
    ["label on the page", hexOf(Colors.label), PAGE, text],
    ["content", hexOf(Colors.content), PAGE, text],
    ["content on the contact page", hexOf(Colors.content), CONTACT_PAGE, text],
    ["secondary", hexOf(Colors.secondary), WHITE, text],
    ["secondary on the page", hexOf(Colors.secondary), PAGE, text],
    ["secondary on the contact page", hexOf(Colors.secondary), CONTACT_PAGE, text],
    ["form hint", hexOf(Colors.hint), WHITE, text],
    ["accent text", hexOf(Colors.accent), WHITE, text],
    ["accent link on the page", hexOf(Colors.accent), PAGE, text],
    ["white on an accent fill", WHITE, hexOf(Colors.accent), text],
    ["green text (a choice)", hexOf(Colors.go), WHITE, text],
    ["white on a green button", WHITE, hexOf(Colors.go), text],
    ["red text (Yes)", hexOf(Colors.alert), WHITE, text],
    ["white on a red button", WHITE, hexOf(Colors.alert), text],
    ["a result's large text", hexOf(Colors.done), WHITE, large],
    ["a reminder's problems", hexOf(Colors.error), WHITE, text],
    ...["validate", "refuse", "cancel", "confirm"].map((state): [string, string, string, number] => [
      `the ${state} state`,
      hexOf(leaveStateLook(state).color),
      WHITE,
      text,
    ]),
    ...[true, false].flatMap((approve): Array<[string, string, string, number]> => {
      // The result text is judged as large, but the button's label needs the full 4.5 against its
      // fill.
      const look = approveResultLook(approve);
      return [
        [`the ${approve ? "approve" : "reject"} result`, hexOf(look.color), WHITE, large],
        [
          `white on the ${approve ? "approve" : "reject"} result's button`,
          WHITE,
          hexOf(look.buttonColor),
          text,
        ],
      ];
    }),
    ...["validate", "confirm"].flatMap((prior): Array<[string, string, string, number]> => {
      const look = cancelResultLook(prior);
      return [
        [`the cancel result after ${prior}`, hexOf(look.color), WHITE, large],
        [`white on the cancel result's button after ${prior}`, WHITE, hexOf(look.buttonColor), text],
      ];
    }),
  ];

  it("every text pair meets its contrast", () => {
    // Collects every failing pair, so one run reports them all. The unrounded ratio is compared; a
    // pair at 4.496 fails although its report reads "4.50".
    const short = cases()
      .filter(([, fg, bg, min]) => contrast(fg, bg) < min)
      .map(([what, fg, bg, min]) => ({ what, fg, bg, min, ratio: contrast(fg, bg).toFixed(2) }));
    expect(short).toEqual([]);
  });
});
