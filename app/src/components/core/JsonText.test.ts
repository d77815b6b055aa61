/*
 * Tests decodeJson on both of its routes: text without a digit followed by ".", "e" or "E" goes to
 * JSON.parse, other text to the parser that marks floating-point members. The marks are read back
 * through isFloatMember and isIntegerMember, which need the very container object that decodeJson
 * returned.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { decodeJson, isFloatMember, isIntegerMember, JsonFormatError } from "./JsonText";

describe("decodeJson", () => {
  it.each([
    ['{"n": 1}', "n", false],
    ['{"n": 1.0}', "n", true],
    ['{"n": 0.5}', "n", true],
    ['{"n": 2e3}', "n", true],
    ['{"n": -4}', "n", false],
    ['{"n": "1.0"}', "n", false],
  ])("%s marks %s as float: %s", (text, key, float) => {
    const v = decodeJson(text) as object;
    expect(isFloatMember(v, key)).toBe(float);
  });

  it("marks members of nested objects and arrays by their own container", () => {
    const v = decodeJson('{"a": [1, 2.0, {"d": 3.5, "e": 3}], "b": 7}') as {
      a: [number, number, { d: number; e: number }];
    };
    expect(isFloatMember(v.a, 0)).toBe(false);
    expect(isFloatMember(v.a, 1)).toBe(true);
    expect(isFloatMember(v.a[2], "d")).toBe(true);
    expect(isIntegerMember(v.a[2], "e")).toBe(true);
    expect(isIntegerMember(v, "b")).toBe(true);
    // 2.0 and 2 are the same JavaScript number, so only the mark can tell them apart here.
    expect(isIntegerMember(v.a, 1)).toBe(false);
  });

  it("keeps __proto__ as a plain member", () => {
    const v = decodeJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(v["__proto__"]).toEqual({ polluted: true });
  });

  // The 1.5 is what forces the marking parser, so its own string and __proto__ handling is
  // exercised; the test above has no such number and takes the native route.
  it("reads escapes and __proto__ in an answer that holds floating-point numbers", () => {
    const v = decodeJson('{"a": "x", "__proto__": {"p": 1.5}, "b": "y\\"z\\n", "c": "\\u00e9"}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(v["__proto__"]).toEqual({ p: 1.5 });
    expect(isFloatMember(v["__proto__"] as object, "p")).toBe(true);
    expect(v.b).toBe('y"z\n');
    expect(v.c).toBe("é");
    // The raw tab comes before the escape, so the scan for control characters stops there.
    expect(() => decodeJson('{"n": 1.5, "s": "a\tb\\n"}')).toThrow(JsonFormatError);
  });

  // Malformed text is refused with JsonFormatError even when JSON.parse saw it first. For "01" the
  // number ends after the 0, and the 1 counts as trailing characters.
  it.each(["", "<html>500</html>", "{", '{"a":}', "[1,]", '{"a":1}x', '"\\x"', "01", "tru", '"a\tb"'])(
    "refuses %j with a format error",
    (text) => {
      expect(() => decodeJson(text)).toThrow(JsonFormatError);
    },
  );

  it("agrees with JSON.parse on any JSON text", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Generated values with fractions or exponents reach the marking parser, the rest mostly
        // the native one, so agreement is checked on both.
        const text = JSON.stringify(value);
        expect(decodeJson(text)).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });
});
