/*
 * Checks the JSON writer and the depth guard of the reader. The writer must match JSON.stringify
 * except for marked floats and ready-made JSON text; the guard must count only brackets outside
 * strings.
 */
import { describe, expect, it } from "vitest";
import { float, JsonTooDeep, nestsDeeperThan, parseJson, RawJson, stringify } from "../src/lib/json.js";

describe("stringify", () => {
  it("writes what JSON.stringify writes for values without floats", () => {
    const values: unknown[] = [
      null,
      true,
      false,
      0,
      -1.5,
      Number.NaN,
      "",
      'quote " backslash \\ newline \n tab \t nul \u0000 emoji 🎉 lone \ud800',
      [],
      {},
      [1, "a", null, undefined, { b: undefined, c: [true] }],
      { 'key with "quote"': 1, nested: { deeper: { list: [[], {}] } }, skipped: undefined },
    ];
    for (const v of values) expect(stringify(v)).toBe(JSON.stringify(v));
  });

  it("writes a float with a fraction digit wherever it sits", () => {
    // A whole float gains ".0", while 1e+21 stays as it is, since its exponent already marks it as
    // a float.
    expect(stringify({ a: float(1), b: [float(0.5), float(2)], c: float(1e21) })).toBe(
      '{"a":1.0,"b":[0.5,2.0],"c":1e+21}',
    );
    // JSON has no infinity, so null is written, as JSON.stringify does.
    expect(stringify(float(Number.POSITIVE_INFINITY))).toBe("null");
  });

  it("places text already written as JSON as it is", () => {
    expect(stringify({ a: new RawJson('[{"n":1.0}]'), b: [new RawJson("2.0")] })).toBe(
      '{"a":[{"n":1.0}],"b":[2.0]}',
    );
  });
});

describe("nesting depth", () => {
  it.each([
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":2}]}', 2, true],
    ['["[[[[", "{{{{"]', 1, false],
    // An escaped quote stays inside the string; an escaped backslash before a quote ends it.
    ['["\\"[[[[", 1]', 1, false],
    ['["\\\\", [[1]]]', 2, true],
    ['{"a":"\\\\\\"}", "b":[]}', 1, true],
    ["[[", 1, true],
    ['"unterminated [[[', 0, false],
  ])("%s deeper than %i: %s", (text, max, deeper) => {
    // An array of arrays counts as depth 2. Equal to the limit is still allowed; only more is
    // deeper.
    expect(nestsDeeperThan(text, max)).toBe(deeper);
  });

  it("parses what is shallow enough and refuses the rest before parsing", () => {
    expect(parseJson('{"a":[1]}', 2)).toEqual({ a: [1] });
    // The error class shows that the guard stopped the text, as JSON.parse would have thrown a
    // SyntaxError.
    expect(() => parseJson("[".repeat(100_000), 8)).toThrow(JsonTooDeep);
  });
});
