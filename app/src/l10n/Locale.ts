// The app's locale value: a language code and an optional country code, like a UI toolkit's
// locale. Plain data, compared by value (`sameLocale`), never by identity.

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/**
 * Language codes that were withdrawn from ISO 639 / deprecated in the IANA subtag registry, with the code that
 * replaced each. The toolkit reads a locale's language code through such a table ("iw" is read as
 * "he"), so a device or server that still sends an old code is understood. None of them maps to or from "en"
 * or "zh"; the table matters for correctness of the reading rule, not for which edition is chosen.
 */
const REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: "id", // Indonesian
  iw: "he", // Hebrew
  ji: "yi", // Yiddish
  jw: "jv", // Javanese
  mo: "ro", // Moldavian, read as Romanian
};

/**
 * The language code as the toolkit reads it: trimmed, lower case (BCP 47 subtags are case-insensitive, and a
 * server may send "EN"), then replaced through the table of withdrawn codes.
 */
export function normaliseLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(REPLACED_LANGUAGE_CODES, lower)
    ? REPLACED_LANGUAGE_CODES[lower]
    : lower;
}

/** Equal language codes (after normalisation) and equal country codes, an empty country counting as none. */
export function sameLocale(a: Locale, b: Locale): boolean {
  return (
    normaliseLanguageCode(a.languageCode) === normaliseLanguageCode(b.languageCode) &&
    (a.countryCode || undefined) === (b.countryCode || undefined)
  );
}

/**
 * The BCP 47 tag for `<html lang>` and `Intl`: "en", "en-US", "zh-Hant", "zh-Hant-TW". Every Chinese locale gets
 * the script subtag "Hant" because the app has only the Traditional Chinese edition (a device set to
 * Simplified Chinese still reads Traditional texts), so the tag says what the page really contains. An empty
 * language code gives "und" (undetermined).
 */
export function localeTag(locale: Locale): string {
  const language = normaliseLanguageCode(locale.languageCode) || "und";
  const parts = [language];
  if (language === "zh") parts.push("Hant");
  const country = locale.countryCode?.trim();
  if (country) parts.push(country.toUpperCase());
  return parts.join("-");
}
