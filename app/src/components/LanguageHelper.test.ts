/*
 * Checks how language codes become locales and how locales are normalised, turned into tags and
 * compared. The first group goes through the shared LanguageHelper instance, the second calls the
 * Locale functions directly. Both are mostly tables of input and expected output, so a new case is
 * usually one more row.
 */
import { describe, expect, it } from "vitest";
import { LanguageHelper } from "./LanguageHelper";
import { localeTag, normaliseLanguageCode, sameLocale } from "../l10n/Locale";

describe("LanguageHelper", () => {
  it("is one instance", () => {
    // toBe compares identity; toEqual would also pass for two separate but equal instances.
    expect(LanguageHelper.instance).toBe(LanguageHelper.instance);
  });

  it("supports English and Chinese, in that order", () => {
    expect(LanguageHelper.instance.supportedLanguages).toEqual(["en", "zh"]);
    expect(LanguageHelper.instance.getSupportedLocales()).toEqual([
      { languageCode: "en" },
      { languageCode: "zh" },
    ]);
  });

  // Only an underscore splits a code: "en-US" stays whole as the language, and a third part such
  // as "POSIX" is dropped.
  it.each([
    ["en_US", { languageCode: "en", countryCode: "US" }],
    ["zh_HK", { languageCode: "zh", countryCode: "HK" }],
    ["en_US_POSIX", { languageCode: "en", countryCode: "US" }],
    ["zh", { languageCode: "zh" }],
    ["en", { languageCode: "en" }],
    ["en-US", { languageCode: "en-US" }],
  ])("getLocale(%j) → %j", (code, locale) => {
    const got = LanguageHelper.instance.getLocale(code);
    expect(got).toEqual(locale);
    if (!("countryCode" in locale)) expect(got.countryCode).toBeUndefined();
  });
});

describe("Locale helpers", () => {
  // Withdrawn language codes map to their current ones, while case and surrounding spaces are
  // evened out.
  it.each([
    ["iw", "he"],
    ["in", "id"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["mo", "ro"],
    ["EN", "en"],
    [" zh ", "zh"],
    ["zh", "zh"],
    ["fr", "fr"],
  ])("normaliseLanguageCode(%j) → %j", (code, normal) => {
    expect(normaliseLanguageCode(code)).toBe(normal);
  });

  // Chinese gains the script "Hant" with or without a country, "hk" is upper-cased, an empty
  // country adds nothing, and an empty language gives "und".
  it.each([
    [{ languageCode: "en" }, "en"],
    [{ languageCode: "en", countryCode: "US" }, "en-US"],
    [{ languageCode: "zh" }, "zh-Hant"],
    [{ languageCode: "zh", countryCode: "TW" }, "zh-Hant-TW"],
    [{ languageCode: "zh", countryCode: "hk" }, "zh-Hant-HK"],
    [{ languageCode: "iw", countryCode: "IL" }, "he-IL"],
    [{ languageCode: "en", countryCode: "" }, "en"],
    [{ languageCode: "" }, "und"],
  ])("localeTag(%j) → %s", (locale, tag) => {
    expect(localeTag(locale)).toBe(tag);
  });

  it("sameLocale compares by value", () => {
    expect(sameLocale({ languageCode: "zh" }, { languageCode: "zh" })).toBe(true);
    // Old and current codes for one language match, and an empty country equals a missing one, but
    // a named country does not.
    expect(sameLocale({ languageCode: "iw" }, { languageCode: "he" })).toBe(true);
    expect(sameLocale({ languageCode: "en", countryCode: "" }, { languageCode: "en" })).toBe(true);
    expect(sameLocale({ languageCode: "en", countryCode: "US" }, { languageCode: "en" })).toBe(false);
    expect(sameLocale({ languageCode: "en" }, { languageCode: "zh" })).toBe(false);
  });
});
