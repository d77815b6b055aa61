// JSON writer that can mark a number as floating-point. The client tells 1 from 1.0 by the raw text
// ("number_of_days", "limit", "number_of_units" are read only when written as floats), and JSON.stringify
// cannot write 1.0, so such values are wrapped in Float and written with a fraction digit.

export class Float {
  constructor(readonly value: number) {}
}

export const float = (value: number): Float => new Float(value);

function floatText(v: number): string {
  if (!Number.isFinite(v)) return "null";
  const text = String(v);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

export function stringify(value: unknown): string {
  if (value instanceof Float) return floatText(value.value);
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? "null" : stringify(v))).join(",")}]`;
  if (typeof value === "object") {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(k)}:${stringify(v)}`);
    }
    return `{${parts.join(",")}}`;
  }
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "null";
  return JSON.stringify(value) ?? "null";
}
