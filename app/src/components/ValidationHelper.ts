// Form validators: each returns null when the value is acceptable, else the error text to show under the input.
// Neither trims: a value of blanks passes (a password of blanks is sent as typed).
import { AppLocalizations } from "../l10n/AppLocalizations";

export const ValidationHelper = {
  /** "Required" when the value is empty. */
  checkUsername(value: string | null | undefined, _context?: unknown): string | null {
    return value == null || value.length === 0 ? AppLocalizations.of().errorRequired : null;
  },

  /** "Required" when the value is empty; the flag does not change the result. */
  checkString(value: string | null | undefined, _context?: unknown, _flag = false): string | null {
    return value == null || value.length === 0 ? AppLocalizations.of().errorRequired : null;
  },
};
