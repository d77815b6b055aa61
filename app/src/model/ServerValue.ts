// Small readers shared by the records: the server's dates, integers and texts, read defensively.
import { JsonFormatError, isFloatMember, isIntegerMember } from "../components/core/JsonText";

export type ServerMap = Record<string, unknown>;

export function isMap(v: unknown): v is ServerMap {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const dateRe =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO 8601 date or date-time as the server writes it ("2021-03-05", "2021-03-05 09:30:00",
 * "2021-03-05T09:30:00Z"). Without a zone the time is local. Anything else is a format error.
 */
export function parseServerDate(text: unknown): Date {
  if (typeof text !== "string") throw new JsonFormatError(`Invalid date format: ${typeof text}`);
  const m = dateRe.exec(text.trim());
  if (!m) throw new JsonFormatError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
  } else {
    date = new Date(...parts);
  }
  // Reject dates that roll over (2021-02-30) rather than silently moving them.
  if (Number.isNaN(date.getTime()) || Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) {
    throw new JsonFormatError(`Invalid date format: ${text}`);
  }
  if (!zone && (date.getMonth() !== parts[1] || date.getDate() !== parts[2])) {
    throw new JsonFormatError(`Invalid date: ${text}`);
  }
  return date;
}

/** An integer member: a JSON number written without fraction. */
export function readInt(map: ServerMap, key: string): number | undefined {
  return isIntegerMember(map, key) ? (map[key] as number) : undefined;
}

/** A floating-point member: a JSON number written with a fraction or exponent. */
export function readFloat(map: ServerMap, key: string): number | undefined {
  const v = map[key];
  return typeof v === "number" && isFloatMember(map, key) ? v : undefined;
}

/** Parses an integer written as text ("7"), as the server writes map keys; anything else is a format error. */
export function parseIntText(text: unknown): number {
  if (typeof text === "number" && Number.isInteger(text)) return text;
  if (typeof text !== "string" || !/^[+-]?\d+$/.test(text.trim())) {
    throw new JsonFormatError(`Invalid radix-10 number: ${String(text)}`);
  }
  return Number.parseInt(text.trim(), 10);
}

/** Parses a decimal number written as text ("9.5"); anything else is a format error. */
export function parseDecimalText(text: unknown): number {
  if (typeof text === "number") return text;
  if (typeof text !== "string" || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) {
    throw new JsonFormatError(`Invalid double: ${String(text)}`);
  }
  return Number(text);
}

/** Converts any JSON value to text the way the server's values read ("42" for 42). */
export function asText(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return "";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** year/month/day without leading zeros, "" when absent. */
export function displaySlashDate(d: Date | undefined | null): string {
  if (!d) return "";
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}
