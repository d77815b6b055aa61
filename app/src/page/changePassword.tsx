// Changes the signed-in user's password: old, new and confirmation, checked only when Submit is pressed.
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { UserHelper } from "../components/UserHelper";
import { ValidationHelper } from "../components/ValidationHelper";
import { Loader } from "../components/framework/Loader";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { useL10n } from "../AppScope";
import { AccountFormPage, AssetIcon, CardInput, PrimaryButton } from "./shared/accountKit";
import { showPasswordOutcome } from "./shared/passwordOutcome";

/**
 * These are also the property names of the state class, which lets set() and the page index the
 * state by them; rename both together.
 */
type Field = "oldPassword" | "newPassword" | "confirmPassword";

/**
 * Inputs survive a local refusal and are emptied once the server has answered.
 */
export class ChangePasswordPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();
  oldPassword = "";
  newPassword = "";
  confirmPassword = "";
  /**
   * null means no error. Typing does not clear a message; the next Submit recomputes all three.
   */
  errors: Record<Field, string | null> = { oldPassword: null, newPassword: null, confirmPassword: null };

  set(field: Field, v: string): void {
    this.setState(() => (this[field] = v));
  }

  /**
   * Returns the message to show, or null when the value passes; all three inputs share this one
   * rule.
   */
  checkPassword(value: string): string | null {
    return ValidationHelper.checkUsername(value, this.context);
  }

  /**
   * A return inside the callback ends only the callback, so during() still gets to finish.
   */
  async changePassword(): Promise<void> {
    ViewHelper.hideKeyboard();
    await Loader.appLoader.during(async () => {
      // All three are checked before deciding, so every faulty input is marked at once.
      this.errors = {
        oldPassword: this.checkPassword(this.oldPassword),
        newPassword: this.checkPassword(this.newPassword),
        confirmPassword: this.checkPassword(this.confirmPassword),
      };
      // errors was assigned directly, so this call is what redraws the screen.
      this.setState();
      if (this.errors.oldPassword || this.errors.newPassword || this.errors.confirmPassword) return;
      // Exact comparison: case and blanks count.
      if (this.newPassword !== this.confirmPassword) {
        ViewHelper.showSnackBar(AppLocalizations.of().errorConfirmPassword, this.scaffoldKey);
        return;
      }
      // The confirmation is never sent. If this call throws, the clearing below is skipped.
      const outcome = await UserHelper.instance.changePassword(this.oldPassword, this.newPassword);
      // Runs before the outcome is looked at, so a refused change empties the inputs too.
      this.setState(() => {
        this.oldPassword = "";
        this.newPassword = "";
        this.confirmPassword = "";
      });
      showPasswordOutcome(this, outcome);
    });
  }
}

export function ChangePasswordPage(_props: object) {
  const s = useScreenState(() => new ChangePasswordPageState());
  const l10n = useL10n();
  // One name selects the value, its setter and its error, so the three cannot be mixed up.
  const field = (name: Field, label: string, autoComplete: string) => (
    <CardInput
      icon={<AssetIcon src="assets/images/login-pw.png" />}
      label={label}
      value={s[name]}
      onChange={(v) => s.set(name, v)}
      error={s.errors[name]}
      errorLines={2}
      obscure
      autoComplete={autoComplete}
    />
  );
  // The button's own handler is empty because the work hangs on the form's onSubmit.
  return (
    <AccountFormPage
      scaffoldKey={s.scaffoldKey}
      title={l10n.changePasswordTitle}
      onSubmit={() => void s.changePassword()}
    >
      {field("oldPassword", l10n.changePasswordOld, "current-password")}
      {field("newPassword", l10n.changePasswordNew, "new-password")}
      {field("confirmPassword", l10n.changePasswordConfirm, "new-password")}
      <PrimaryButton label={l10n.submit} onClick={() => undefined} />
    </AccountFormPage>
  );
}
