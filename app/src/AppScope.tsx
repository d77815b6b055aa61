// What every rendered part reads from the root: the app's locale and font ratio. Kept apart from the root so
// the kit, the framework and the screens can read it without importing the application itself.
import { createContext, useContext } from "react";
import { AppLocalizations } from "./l10n/AppLocalizations";
import type { Locale } from "./l10n/Locale";

export interface AppScope {
  locale: Locale;
  fontRatio: number;
  /** Bumped by every refresh, so everything that reads the scope renders again. */
  revision: number;
}

/** Provided by the root; its default is the app's state before the stored settings are read. */
export const AppScopeContext = createContext<AppScope>({
  locale: { languageCode: "en" },
  fontRatio: 1,
  revision: 0,
});

/** The catalogue edition of the app's current locale; re-renders the caller when the root refreshes. */
export function useL10n(): AppLocalizations {
  const scope = useContext(AppScopeContext);
  return AppLocalizations.of(scope.locale);
}

export function useAppScope(): AppScope {
  return useContext(AppScopeContext);
}
