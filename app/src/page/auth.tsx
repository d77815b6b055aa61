// The re-authentication screen inside the veil: the stored user types his password again, or goes back to sign-in.
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { UserHelper } from "../components/UserHelper";
import { Loader } from "../components/framework/Loader";
import { StoredKeys, Utils } from "../components/Utils";
import { outcomeView } from "../components/core/CallOutcome";
import { PasskeyHelper, type PasskeyUnlock } from "../components/PasskeyHelper";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { Tessaly } from "../Tessaly";
import { useL10n } from "../AppScope";
import { AccountFormPage, AssetIcon, CardInput, PrimaryButton } from "./shared/accountKit";
import "./passkey.css";

export class AuthUserPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();
  password = "";
  /** Whether this device's passkey is offered above the password field. */
  passkeyOffered = false;

  setPassword(v: string): void {
    this.setState(() => (this.password = v));
  }

  override initState(): void {
    void PasskeyHelper.instance
      .usable()
      .catch(() => false)
      .then((usable) => this.setState(() => (this.passkeyOffered = usable)));
  }

  /** Sends whatever was typed (also nothing) with the stored user name; the device does not judge it. */
  async auth(): Promise<void> {
    ViewHelper.hideKeyboard();
    const loader = Loader.appLoader;
    const l10n = AppLocalizations.of();
    let success = false;
    await loader.during(async () => {
      const username = await Utils.getStringValuesSF(StoredKeys.username);
      const secret = await Utils.getStringValuesSF(StoredKeys.secret);
      if (username !== undefined && secret !== undefined) {
        const outcome = await UserHelper.instance.auth(username, this.password);
        // The password check is not a session check: a refusal is the server's message.
        const view = outcomeView(outcome, { sessionChecked: false });
        switch (view.kind) {
          case "done":
            success = true;
            break;
          case "busy":
            ViewHelper.showSnackBar(l10n.errorBusy, this.scaffoldKey);
            break;
          case "message":
            ViewHelper.showSnackBar(view.text, this.scaffoldKey);
            break;
          case "record":
          case "sessionEnded":
          case "failed":
            break;
        }
      }
    });
    if (!success) {
      ViewHelper.showSnackBar(l10n.errorUserAuthFailed, this.scaffoldKey);
      return;
    }
    this.lift();
  }

  /**
   * The device's fingerprint, face or screen lock in place of the password; the server judges its signature as
   * it judges a password. Whatever goes wrong leaves the password field, with the reason.
   */
  async passkeyAuth(): Promise<void> {
    const l10n = AppLocalizations.of();
    const ended = await Loader.appLoader
      .during(() => PasskeyHelper.instance.unlock())
      .catch((): PasskeyUnlock => ({ kind: "deviceFailed" }));
    switch (ended.kind) {
      case "unknown":
        this.setState(() => (this.passkeyOffered = false));
        ViewHelper.showSnackBar(l10n.passkeyGone, this.scaffoldKey);
        return;
      case "cancelled":
        ViewHelper.showSnackBar(l10n.passkeyCancelled, this.scaffoldKey);
        return;
      case "deviceFailed":
        ViewHelper.showSnackBar(l10n.passkeyFailed, this.scaffoldKey);
        return;
      case "answered":
        break;
    }
    const view = outcomeView(ended.outcome, { sessionChecked: false });
    switch (view.kind) {
      case "done":
      case "record":
        this.lift();
        return;
      case "busy":
        ViewHelper.showSnackBar(l10n.errorBusy, this.scaffoldKey);
        return;
      case "message":
        ViewHelper.showSnackBar(view.text, this.scaffoldKey);
        return;
      case "sessionEnded":
      case "failed":
        ViewHelper.showSnackBar(l10n.passkeyFailed, this.scaffoldKey);
        return;
    }
  }

  /** The way out once the server accepted the user, by password or passkey alike. */
  private lift(): void {
    Loader.appLoader.hideAuthUser();
    void Utils.saveLastPauseTime(new Date()).catch(() => undefined);
  }

  /** Leaves the veil for the sign-in screen on an empty stack; the stored user stays signed in. */
  backToLogin(): void {
    Tessaly.of().goLogin();
    Loader.appLoader.hideAuthUser();
  }
}

export function AuthUserPage(_props: object) {
  const s = useScreenState(() => new AuthUserPageState());
  const l10n = useL10n();
  return (
    <AccountFormPage
      scaffoldKey={s.scaffoldKey}
      title={l10n.authPageTitle}
      description={l10n.authDescription}
      onSubmit={() => void s.auth()}
    >
      {s.passkeyOffered && (
        <button type="button" className="passkey-button" onClick={() => void s.passkeyAuth()}>
          {l10n.passkeyOption}
        </button>
      )}
      <CardInput
        icon={<AssetIcon src="assets/images/login-pw.png" />}
        label={l10n.loginPassword}
        value={s.password}
        onChange={(v) => s.setPassword(v)}
        obscure
        autoComplete="current-password"
      />
      <PrimaryButton label={l10n.forgotPasswordButton} onClick={() => undefined} />
      <button type="button" className="text-button" onClick={() => s.backToLogin()}>
        {l10n.backToLogin}
      </button>
    </AccountFormPage>
  );
}
