// JSON decoding that remembers which numbers were written as floating-point ("1.0", "2e3") and which as
// integers ("1"). JSON.parse loses that, yet the server's records mean different things by the two.

export class JsonFormatError extends SyntaxError {
  override name = "FormatException";
}

const floatMembers = new WeakMap<object, Set<string | number>>();

/** True when `container[key]` was written in the answer as a floating-point number. */
export function isFloatMember(container: object, key: string | number): boolean {
  return floatMembers.get(container)?.has(key) ?? false;
}

/** An integer in the answer's own sense: a number written without fraction or exponent. */
export function isIntegerMember(container: object, key: string | number): boolean {
  const v = (container as Record<string | number, unknown>)[key];
  return typeof v === "number" && Number.isInteger(v) && !isFloatMember(container, key);
}

/** Marks `container[key]` as floating-point, for a value copied from one answer object into another. */
export function markFloatMember(container: object, key: string | number): void {
  let set = floatMembers.get(container);
  if (!set) floatMembers.set(container, (set = new Set()));
  set.add(key);
}

/** A digit followed by a fraction or an exponent: without one, no number in the text is floating-point. */
const MAY_HOLD_FLOAT = /\d[.eE]/;

/** Parses JSON text like JSON.parse, marking floating-point members (see isFloatMember). */
export function decodeJson(text: string): unknown {
  // Most small answers ({"result": true}, ids, texts) hold no floating-point number: nothing to mark, so the
  // native parser reads them. Malformed text goes on to our parser, for its error.
  if (!MAY_HOLD_FLOAT.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // reported below
    }
  }
  return decodeMarking(text);
}

function decodeMarking(text: string): unknown {
  let i = 0;
  const n = text.length;

  const fail = (what: string): never => {
    throw new JsonFormatError(`${what} at position ${i}`);
  };
  const ws = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
  };

  const parseString = (): string => {
    // i is at the opening quote. Fast path: no escapes until the closing quote.
    const start = ++i;
    const close = text.indexOf('"', start);
    if (close < 0) fail("Unterminated string");
    // Only this string's own characters are looked at: searching the rest of the text for a backslash at
    // every string made reading an answer quadratic in its length.
    let k = start;
    for (; k < close; k++) {
      const c = text.charCodeAt(k);
      if (c === 92) break;
      if (c < 0x20) fail("Control character in string");
    }
    if (k === close) {
      i = close + 1;
      return text.slice(start, close);
    }
    // Slow path: let JSON.parse decode the escapes of this one string.
    let j = start;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === 92) j += 2;
      else if (c === 34) break;
      else j++;
    }
    if (j >= n) fail("Unterminated string");
    const raw = text.slice(start - 1, j + 1);
    i = j + 1;
    try {
      return JSON.parse(raw) as string;
    } catch {
      return fail("Bad string escape");
    }
  };

  const numberRe = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
  const parseNumber = (): { value: number; float: boolean } => {
    numberRe.lastIndex = i;
    const m = numberRe.exec(text);
    if (!m) return fail("Unexpected character");
    i = numberRe.lastIndex;
    return { value: Number(m[0]), float: m[1] !== undefined || m[2] !== undefined };
  };

  const parseValue = (container: object | null, key: string | number): unknown => {
    ws();
    if (i >= n) fail("Unexpected end of input");
    const c = text[i];
    if (c === "{") {
      i++;
      const obj: Record<string, unknown> = {};
      ws();
      if (text[i] === "}") {
        i++;
        return obj;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail("Expected property name");
        const k = parseString();
        ws();
        if (text[i] !== ":") fail("Expected ':'");
        i++;
        const v = parseValue(obj, k);
        // Assign like JSON.parse does, without letting "__proto__" change the object's prototype; a plain
        // store for every other name keeps the objects fast.
        if (k === "__proto__")
          Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
        else obj[k] = v;
        ws();
        if (text[i] === ",") {
          i++;
          continue;
        }
        if (text[i] === "}") {
          i++;
          return obj;
        }
        fail("Expected ',' or '}'");
      }
    }
    if (c === "[") {
      i++;
      const arr: unknown[] = [];
      ws();
      if (text[i] === "]") {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(parseValue(arr, arr.length));
        ws();
        if (text[i] === ",") {
          i++;
          continue;
        }
        if (text[i] === "]") {
          i++;
          return arr;
        }
        fail("Expected ',' or ']'");
      }
    }
    if (c === '"') return parseString();
    if (text.startsWith("true", i)) {
      i += 4;
      return true;
    }
    if (text.startsWith("false", i)) {
      i += 5;
      return false;
    }
    if (text.startsWith("null", i)) {
      i += 4;
      return null;
    }
    const num = parseNumber();
    if (num.float && container) markFloatMember(container, key);
    return num.value;
  };

  const value = parseValue(null, "");
  ws();
  if (i < n) fail("Unexpected trailing characters");
  return value;
}
