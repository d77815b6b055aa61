// The message catalogue: the interface of its texts (Catalogue.ts), two editions typed against it (en.ts,
// zh.ts), and the delegate that picks the edition for a locale. The edition follows the app's own locale
// (the settings service hands over where to read it), never the device's.
import { LanguageHelper } from "../components/LanguageHelper";
import type { AppLocalizations as Catalogue } from "./Catalogue";
import { normaliseLanguageCode, type Locale } from "./Locale";
import { AppLocalizationsEn } from "./en";
import { AppLocalizationsZh } from "./zh";

/** Every text the user reads, by key; see Catalogue.ts. */
export type AppLocalizations = Catalogue;

/**
 * The loader of the catalogue. The root registers it first
 * among its localisation sources; `AppLocalizations.of` goes through it.
 */
export class AppLocalizationsDelegate {
  /** True when the locale's language code, read through the table of replaced codes, is "en" or "zh". The
   * country code is ignored. */
  isSupported(locale: Locale): boolean {
    return LanguageHelper.instance.supportedLanguages.includes(normaliseLanguageCode(locale.languageCode));
  }

  /** The edition at once: "en" gives English, "zh" Traditional Chinese. Any other language is a programming
   * error (the toolkit asks only for supported locales), reported as such. */
  load(locale: Locale): AppLocalizations {
    switch (normaliseLanguageCode(locale.languageCode)) {
      case "en":
        return AppLocalizationsEn;
      case "zh":
        return AppLocalizationsZh;
      default:
        throw new Error(`AppLocalizations: unsupported locale "${locale.languageCode}"`);
    }
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

const delegate = new AppLocalizationsDelegate();

const ENGLISH: Locale = { languageCode: "en" };
let currentLocale: () => Locale = () => ENGLISH;

export const AppLocalizations = {
  delegate,

  /** Where the app's current locale is read; set once by the settings service, English until then. */
  followLocale(source: () => Locale): void {
    currentLocale = source;
  },

  /**
   * The edition for `locale`, by default the app's current locale `Utils.instance.locale` (what `of(context)` means here:
   * a context's locale is always the app's). An unsupported locale resolves to the first
   * supported one, English, as the toolkit's locale resolution does; the app never sets one.
   */
  of(locale?: Locale): AppLocalizations {
    const wanted = locale ?? currentLocale();
    return delegate.isSupported(wanted) ? delegate.load(wanted) : AppLocalizationsEn;
  },
};
