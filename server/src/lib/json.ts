// JSON writer that can mark a number as floating-point. The client tells 1 from 1.0 by the raw text
// ("number_of_days", "limit", "number_of_units" are read only when written as floats), and JSON.stringify
// cannot write 1.0, so such values are wrapped in Float and written with a fraction digit.

export class Float {
  constructor(readonly value: number) {}
}

export const float = (value: number): Float => new Float(value);

/**
 * Text already written as JSON (by a writer that knows its members, e.g. a page of leave records), placed
 * into the answer as it is.
 */
export class RawJson {
  constructor(readonly text: string) {}
}

export function floatText(v: number): string {
  if (!Number.isFinite(v)) return "null";
  const text = String(v);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

// Plain loops and string concatenation: entries()/map()/join() allocations made this several times slower
// than JSON.stringify on a page of records, and it runs for every answer.
export function stringify(value: unknown): string {
  if (value instanceof Float) return floatText(value.value);
  if (value instanceof RawJson) return value.text;
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ",";
      out += value[i] === undefined ? "null" : stringify(value[i]);
    }
    return out + "]";
  }
  if (typeof value === "object") {
    let out = "{";
    let first = true;
    const record = value as Record<string, unknown>;
    for (const k of Object.keys(record)) {
      const v = record[k];
      if (v === undefined) continue;
      out += `${first ? "" : ","}${JSON.stringify(k)}:${stringify(v)}`;
      first = false;
    }
    return out + "}";
  }
  return JSON.stringify(value) ?? "null";
}

/** Thrown by `parseJson` for text nested deeper than allowed. */
export class JsonTooDeep extends Error {
  constructor(readonly maxDepth: number) {
    super(`JSON nested deeper than ${maxDepth} levels`);
  }
}

/**
 * Whether arrays and objects in `text` nest deeper than `maxDepth`. Strings are skipped with indexOf, so a body
 * of several Base64 photos costs little more than the few characters between them.
 */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: one not preceded by an odd run of backslashes.
      for (;;) {
        const end = text.indexOf('"', i + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        i = end;
        if (slashes % 2 === 0) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON.parse for text from outside: nesting deeper than `maxDepth` is refused before parsing, since the
 * recursive code that later walks the value (JSON.stringify, structured cloning) would run out of stack.
 */
export function parseJson(text: string, maxDepth: number): unknown {
  if (nestsDeeperThan(text, maxDepth)) throw new JsonTooDeep(maxDepth);
  return JSON.parse(text);
}
