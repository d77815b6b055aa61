// The languages the app offers: a process-wide singleton made on first use.
import type { Locale } from "../l10n/Locale";

export class LanguageHelper {
  private static _languageHelper: LanguageHelper | null = null;

  static get instance(): LanguageHelper {
    return (LanguageHelper._languageHelper ??= new LanguageHelper());
  }

  private constructor() {}

  /** The language codes of the two catalogue editions, English first. */
  readonly supportedLanguages: readonly string[] = Object.freeze(["en", "zh"]);

  /**
   * "en_US" gives language "en" and country "US"; a code without "_" is all language ("zh" gives "zh" and no
   * country). Only the first two parts of the split count ("en_US_POSIX" gives "en", "US").
   */
  getLocale(code: string): Locale {
    if (code.includes("_")) {
      const parts = code.split("_");
      if (parts.length >= 2) return { languageCode: parts[0], countryCode: parts[1] };
    }
    return { languageCode: code };
  }

  /** `getLocale` of each supported language, in order: English, Chinese. */
  getSupportedLocales(): Locale[] {
    return this.supportedLanguages.map((code) => this.getLocale(code));
  }
}
