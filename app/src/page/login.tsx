// The sign-in screen: company list from the server, user name and password, then home on a fresh stack.
import { mdiDomain } from "@mdi/js";
import { useId } from "react";
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { Colors, Scaffold, ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { SystemCodeHelper } from "../components/SystemCodeHelper";
import { UserHelper } from "../components/UserHelper";
import { ValidationHelper } from "../components/ValidationHelper";
import { Loader } from "../components/framework/Loader";
import { PageHelper } from "../components/PageHelper";
import { Icon } from "../components/kit/Icon";
import { Utils } from "../components/Utils";
import { outcomeView, type CallOutcome } from "../components/core/CallOutcome";
import { Backoff } from "../components/core/Backoff";
import type { Company } from "../model/SystemCode";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { Tessaly } from "../Tessaly";
import { useL10n } from "../AppScope";
import { HomeArguments } from "../components/framework/ScreenArguments";
import { AssetIcon, FormInput, PrimaryButton } from "./shared/accountKit";

/** The first pause before the company list is asked again, and the longest one. */
export const COMPANY_RETRY_FIRST_MS = 1000;
export const COMPANY_RETRY_MAX_MS = 30_000;

interface LoginErrors {
  company: string | null;
  username: string | null;
  password: string | null;
}

export class LoginPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();
  username = "";
  password = "";
  company: Company | undefined;
  errors: LoginErrors = { company: null, username: null, password: null };
  /** Paces the attempts after a failed company-list load. */
  private readonly backoff = new Backoff(COMPANY_RETRY_FIRST_MS, COMPANY_RETRY_MAX_MS);
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private initMessageShown = false;
  private lastFailure: { message: string; at: number } | null = null;
  /** The list the screen is first drawn with (created in that render): at a first start usually the one asked
   * ahead, already in. */
  private readonly firstDrawn: readonly Company[] = SystemCodeHelper.instance.getCompanyOptions();

  /** Pause before the next attempt after a failed company-list load; doubles up to the maximum. */
  get retryDelayMs(): number {
    return this.backoff.delayMs;
  }

  override initState(): void {
    // After the first frame, as the frame's snack-bar host is mounted by then (the key queues meanwhile anyway).
    setTimeout(() => this.showInitSnackMessage(), 0);
    void this.initLoadData();
  }

  override dispose(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Loads the company list. A failure shows its message and tries again on this same screen after a pause that
   * grows from 1 s to 30 s, for as long as the screen is shown (instead of stacking a fresh sign-in screen).
   */
  async initLoadData(): Promise<void> {
    this.retryTimer = null;
    const outcome = await SystemCodeHelper.instance.loadCompanyList();
    if (!this.mounted) return;
    if (outcome === true) {
      this.backoff.reset();
      this.lastFailure = null;
      // Drawn again only when the list is not the one already shown, so the first frame is not followed by a
      // second render of the same screen.
      if (this.firstDrawn !== SystemCodeHelper.instance.getCompanyOptions()) this.setState();
      return;
    }
    if (outcomeView(outcome).kind === "sessionEnded") {
      UserHelper.instance.authFail(this.context);
      return;
    }
    this.showOnce(this.failureText(outcome));
    this.retryTimer = setTimeout(() => void this.initLoadData(), this.backoff.next());
  }

  /**
   * Repeated failures do not pile up copies of one message in the snack-bar queue: the same text is shown again
   * only once the longest pause has passed since it was last queued.
   */
  private showOnce(message: string): void {
    const now = Date.now();
    if (
      this.lastFailure &&
      this.lastFailure.message === message &&
      now - this.lastFailure.at < COMPANY_RETRY_MAX_MS
    )
      return;
    this.lastFailure = { message, at: now };
    ViewHelper.showSnackBar(message, this.scaffoldKey);
  }

  private failureText(outcome: CallOutcome): string {
    const l10n = AppLocalizations.of();
    const view = outcomeView(outcome);
    switch (view.kind) {
      case "busy":
        return l10n.errorBusy;
      case "message":
        return view.text;
      case "done":
      case "record":
      case "sessionEnded":
      case "failed":
        return l10n.errorUnexpected;
    }
  }

  showInitSnackMessage(): void {
    if (this.initMessageShown) return;
    this.initMessageShown = true;
    const arg = this.context.route.settings.arguments;
    if (typeof arg === "string") ViewHelper.showSnackBar(arg, this.scaffoldKey);
  }

  onCompanyChanged(company: Company | undefined): void {
    this.setState(() => (this.company = company));
  }

  setUsername(v: string): void {
    this.setState(() => (this.username = v));
  }

  setPassword(v: string): void {
    this.setState(() => (this.password = v));
  }

  checkCompany(): string | null {
    return ValidationHelper.checkString(this.company ? "exist" : "", this.context, true);
  }

  checkUsername(value: string): string | null {
    return ValidationHelper.checkUsername(value, this.context);
  }

  checkPassword(value: string): string | null {
    return ValidationHelper.checkUsername(value, this.context);
  }

  /** Runs every validator; true when all pass. */
  private validate(): boolean {
    this.errors = {
      company: this.checkCompany(),
      username: this.checkUsername(this.username),
      password: this.checkPassword(this.password),
    };
    return !this.errors.company && !this.errors.username && !this.errors.password;
  }

  async login(): Promise<void> {
    ViewHelper.hideKeyboard();
    if (!this.validate()) {
      this.setState();
      return;
    }
    this.setState();
    const outcome = await Loader.appLoader.during(
      UserHelper.instance.login(this.username, this.password, this.company?.id),
    );
    if (outcome === true) {
      Tessaly.of().refresh();
      void PageHelper.showPage(this.context, "/home", true, { arguments: new HomeArguments(true) });
      return;
    }
    const l10n = AppLocalizations.of();
    const view = outcomeView(outcome);
    const text =
      view.kind === "busy" ? l10n.errorBusy : view.kind === "message" ? view.text : l10n.errorLoginFail;
    ViewHelper.showSnackBar(text, this.scaffoldKey);
  }

  forgotPassword(): void {
    void PageHelper.showPage(this.context, "/forgot-password");
  }
}

export function LoginPage(_props: object) {
  const s = useScreenState(() => new LoginPageState());
  const l10n = useL10n();
  const selectId = useId();
  const companies = SystemCodeHelper.instance.getCompanyOptions();
  const selectedIndex = s.company ? companies.indexOf(s.company) : -1;
  return (
    <Scaffold scaffoldKey={s.scaffoldKey} backgroundColor="#F5F7FA">
      <form
        className="account-list"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void s.login();
        }}
      >
        {/* Its size given, so the form is laid out once and does not move when the picture arrives. */}
        <img src="assets/images/logo.png" alt="" className="login-logo" width={540} height={192} />
        <h1 className="login-title">{l10n.appTitleChi}</h1>
        <p className="login-title" aria-hidden={l10n.appTitleChi === l10n.appTitleEng}>
          {l10n.appTitleEng}
        </p>
        <div className="form-group">
          <div className="form-box">
            <Icon path={mdiDomain} size={28} color={Colors.content} />
            <div className="form-field">
              <label htmlFor={selectId} className="form-label">
                {l10n.loginCompany}
              </label>
              <select
                id={selectId}
                className="form-input login-company"
                value={selectedIndex < 0 ? "" : String(selectedIndex)}
                aria-invalid={s.errors.company ? true : undefined}
                aria-describedby={s.errors.company ? `${selectId}-error` : undefined}
                onChange={(e) =>
                  s.onCompanyChanged(e.target.value === "" ? undefined : companies[Number(e.target.value)])
                }
              >
                {/* Nothing is preselected, also when the list has one entry. */}
                <option value="" disabled hidden />
                {companies.map((c, i) => (
                  <option key={`${c.id ?? "x"}-${i}`} value={String(i)}>
                    {Utils.assertNotBlank(c.name)}
                  </option>
                ))}
              </select>
              {s.errors.company && (
                <span id={`${selectId}-error`} className="form-error">
                  {s.errors.company}
                </span>
              )}
            </div>
          </div>
          <FormInput
            icon={<AssetIcon src="assets/images/login-user.png" />}
            label={l10n.loginUsername}
            value={s.username}
            onChange={(v) => s.setUsername(v)}
            error={s.errors.username}
            autoComplete="username"
          />
          <FormInput
            icon={<AssetIcon src="assets/images/login-pw.png" />}
            label={l10n.loginPassword}
            value={s.password}
            onChange={(v) => s.setPassword(v)}
            error={s.errors.password}
            obscure
            autoComplete="current-password"
          />
        </div>
        <PrimaryButton label={l10n.loginLoginButton} onClick={() => undefined} />
        <button type="button" className="text-button" onClick={() => s.forgotPassword()}>
          {l10n.loginForgotPasswordButton}
        </button>
      </form>
    </Scaffold>
  );
}
