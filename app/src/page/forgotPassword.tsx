// Asks the server to mail a password-reset link to the user name or e-mail address typed.
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { UserHelper } from "../components/UserHelper";
import { ValidationHelper } from "../components/ValidationHelper";
import { Loader } from "../components/framework/Loader";
import { useL10n } from "../AppScope";
import { AccountFormPage, AssetIcon, CardInput, PrimaryButton } from "./shared/accountKit";
import { showPasswordOutcome } from "./shared/passwordOutcome";

/**
 * Holds the one field and its error. The page's form calls forgotPassword from onSubmit; the
 * button's own onClick does nothing, so the request has a single way in.
 */
export class ForgotPasswordPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();
  login = "";
  /**
   * Null while the name is acceptable or not yet checked, otherwise the text shown with the field.
   */
  error: string | null = null;

  setLogin(v: string): void {
    this.setState(() => (this.login = v));
  }

  checkUsername(value: string): string | null {
    return ValidationHelper.checkUsername(value, this.context);
  }

  async forgotPassword(): Promise<void> {
    ViewHelper.hideKeyboard();
    // The work is passed as a function, so the check runs under the loader too, and the early
    // return on an error ends it without a request.
    await Loader.appLoader.during(async () => {
      this.error = this.checkUsername(this.login);
      if (this.error) {
        this.setState();
        return;
      }
      // Redraws at this point so that an error from an earlier try is gone while the request runs.
      this.setState();
      const outcome = await UserHelper.instance.forgotPassword(this.login);
      // The field is emptied whatever the outcome, so a retry needs the name typed again. The
      // outcome is shown afterwards.
      this.setState(() => (this.login = ""));
      showPasswordOutcome(this, outcome);
    });
  }
}

export function ForgotPasswordPage(_props: object) {
  const s = useScreenState(() => new ForgotPasswordPageState());
  const l10n = useL10n();
  return (
    <AccountFormPage
      scaffoldKey={s.scaffoldKey}
      title={l10n.forgotPasswordTitle}
      description={l10n.forgotPasswordDescription}
      onSubmit={() => void s.forgotPassword()}
    >
      <CardInput
        icon={<AssetIcon src="assets/images/login-user.png" />}
        label={l10n.forgotPasswordUsername}
        value={s.login}
        onChange={(v) => s.setLogin(v)}
        error={s.error}
        errorLines={2}
        autoComplete="username"
      />
      <PrimaryButton label={l10n.forgotPasswordButton} onClick={() => undefined} />
    </AccountFormPage>
  );
}
