// Numbers as the screens show them: totals without trailing zeros, hours as a time of day.

/**
 * Dart's `double.toString()`, the "shortest decimal text" the number helpers work on: the shortest digits
 * that read back as the same number (as JavaScript's), in plain decimal for magnitudes in [1e-6, 1e21) and with
 * at least one fractional digit, so whole numbers keep ".0" (10 gives "10.0", JavaScript gives "10"); other
 * magnitudes in exponent form, where both languages agree ("1e-7", "1.5e+21"); "NaN", "Infinity", "-Infinity";
 * and -0 gives "-0.0".
 */
export function shortestDecimal(n: number): string {
  if (Number.isNaN(n)) return "NaN";
  if (Object.is(n, -0)) return "-0.0";
  const text = String(n);
  if (!Number.isFinite(n) || /[.eE]/.test(text)) return text;
  return text + ".0";
}

/**
 * The number without trailing zeros: the shortest decimal text (`shortestDecimal`, so 10 is "10.0") with every
 * match of /([.]*0)(?!.*\d)/ deleted: 1 → "1", 10 → "10", 100 → "100", 0 → "0", 2.5 → "2.5", 7.45 → "7.45".
 * Exponent forms (magnitudes below 1e-6 or from 1e21 on) have no trailing decimal zeros and are returned as they
 * are; applying the expression to them would cut zeros off the exponent ("1e-10" would become "1e-1"). Not a
 * number (null, undefined, a text) gives "", as does any failure.
 */
export function trucTailZero(number: number | null | undefined): string {
  try {
    if (typeof number !== "number") return "";
    const text = shortestDecimal(number);
    if (/e/i.test(text)) return text;
    return text.replace(/([.]*0)(?!.*\d)/g, "");
  } catch {
    return "";
  }
}

/**
 * Hours to a time of day: split the shortest decimal text at ".", the integer part
 * padded to two digits, ":", then the fractional digits as an integer × 60 / 10, padded to two digits.
 * 0.5 → "00:30", 9 → "09:00", 13.5 → "13:30", 17 → "17:00". The system's hours are whole or half, so the
 * minutes are "00" or "30"; other fractions follow the same arithmetic. Throws a RangeError when the number has
 * no decimal form (NaN, infinities, exponent forms).
 */
export function convertToHour(hours: number): string {
  const parts = shortestDecimal(hours).split(".");
  if (parts.length !== 2 || !/^-?\d+$/.test(parts[0]) || !/^\d+$/.test(parts[1])) {
    throw new RangeError(`convertToHour: ${hours} is not a time of day`);
  }
  const hour = parts[0].padStart(2, "0") + ":";
  const minutes = ((Number.parseInt(parts[1], 10) * 60) / 10).toFixed(0).padStart(2, "0");
  return hour + minutes;
}
