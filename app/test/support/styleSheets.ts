// What the app's style sheets declare for a selector, read from the CSS files themselves: jsdom applies no style
// sheets, so a component test checks the class an element wears and the sizes and colours that class is given.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const SRC = join(import.meta.dirname, "../../src");

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith(".css") ? [join(dir, e.name)] : [],
  );
}

/** Every rule of the app's CSS outside at-rules' own blocks, as its selector list and body. */
function rules(): Array<{ selectors: string[]; body: string }> {
  return cssFiles(SRC).flatMap((file) => {
    const css = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
    return [...css.matchAll(/([^{};]+)\{([^{}]*)\}/g)].map(([, selectors, body]) => ({
      selectors: selectors.split(",").map((s) => s.trim().replace(/\s+/g, " ")),
      body,
    }));
  });
}

/** The value the last rule naming exactly `selector` gives `property`; throws when none does. */
export function declared(selector: string, property: string): string {
  let value: string | undefined;
  for (const rule of rules()) {
    if (!rule.selectors.includes(selector)) continue;
    for (const [, name, v] of rule.body.matchAll(/(?:^|;)\s*([-a-z]+)\s*:\s*([^;]+)/g))
      if (name === property) value = v.trim();
  }
  if (value === undefined) throw new Error(`no ${property} for ${selector}`);
  return value;
}

/** The `--color-*` values of styles.css's `:root`, upper-case hex, by the name after `--color-`. */
export function rootColors(): Record<string, string> {
  const css = readFileSync(join(SRC, "styles.css"), "utf8");
  const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? "";
  return Object.fromEntries(
    [...root.matchAll(/--color-([a-z-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map(([, name, value]) => [
      name,
      value.toUpperCase(),
    ]),
  );
}

/** A colour as hex: `var(--color-x)` through `:root`, a hex value as it stands (upper-case). */
export function hexOf(colour: string): string {
  const named = /^var\(--color-([a-z-]+)\)$/.exec(colour);
  if (!named) return colour.toUpperCase();
  const hex = rootColors()[named[1]];
  if (!hex) throw new Error(`no :root colour --color-${named[1]}`);
  return hex;
}

/** Evaluates a scaled size `calc(N * var(--font-ratio) * 1px)` at `ratio`, in px. */
export function scaledPx(value: string, ratio: number): number {
  const m = /^calc\(([\d.]+) \* var\(--font-ratio\) \* 1px\)$/.exec(value);
  if (!m) throw new Error(`not a scaled size: ${value}`);
  return Math.round(Number(m[1]) * ratio * 1000) / 1000;
}
