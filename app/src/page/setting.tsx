// Language and font size. A choice takes effect at once in the whole app, is stored, and the language also
// reaches the server. Where the device and the server both can, the passkey that answers the veil is turned on
// and off here.
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { Scaffold, ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { UserHelper } from "../components/UserHelper";
import { SystemCodeHelper } from "../components/SystemCodeHelper";
import { Utils } from "../components/Utils";
import { Loader } from "../components/framework/Loader";
import { outcomeView } from "../components/core/CallOutcome";
import { PasskeyHelper } from "../components/PasskeyHelper";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { Tessaly } from "../Tessaly";
import { useL10n } from "../AppScope";
import "./shared/account.css";
import "./passkey.css";

export class SettingPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();
  /** The passkey row: hidden until both the device and the server are known to offer it. */
  passkey: "hidden" | "off" | "on" = "hidden";
  /**
   * True while setPasskey runs. It disables the switch and makes a second call return at once, so
   * turning on and turning off can't overlap.
   */
  passkeyBusy = false;

  override initState(): void {
    void this.loadPasskey();
  }

  /**
   * Called once from initState. It reads only what the helper reports and never changes the
   * passkey.
   */
  async loadPasskey(): Promise<void> {
    const helper = PasskeyHelper.instance;
    // Both questions are asked in parallel. If either fails, the pair becomes false and null, so
    // the row stays hidden instead of the error escaping from the unawaited call.
    const [offered, id] = await Promise.all([helper.offered(), helper.storedId()]).catch(
      () => [false, null] as const,
    );
    // The offer is decided first: offered with id "cred-9" gives "on", offered with null gives
    // "off", and not offered gives "hidden" even when an id is stored.
    this.setState(() => (this.passkey = offered ? (id !== null ? "on" : "off") : "hidden"));
  }

  /** On: the device makes a passkey and the server registers it. Off: both forget it. */
  async setPasskey(on: boolean): Promise<void> {
    // A hidden row means the passkey isn't known to be usable here, so such a call is ignored just
    // like one made while another is running.
    if (this.passkeyBusy || this.passkey === "hidden") return;
    const l10n = AppLocalizations.of();
    this.setState(() => (this.passkeyBusy = true));
    try {
      const helper = PasskeyHelper.instance;
      if (!on) {
        const outcome = await Loader.appLoader.during(() => helper.turnOff());
        // Set before the outcome is looked at, so the switch goes off even when the server was
        // busy. In that case the user is told as well; other outcomes pass without a message.
        this.setState(() => (this.passkey = "off"));
        if (outcomeView(outcome).kind === "busy") ViewHelper.showSnackBar(l10n.errorBusy, this.scaffoldKey);
        return;
      }
      const ended = await Loader.appLoader.during(() => helper.turnOn());
      // Any kind but "answered" carries no server outcome to read. A prompt the user cancels ends
      // here: the message appears and passkey keeps its value, so the switch stays off.
      if (ended.kind !== "answered") {
        ViewHelper.showSnackBar(l10n.passkeyNotTurnedOn, this.scaffoldKey);
        return;
      }
      const view = outcomeView(ended.outcome);
      // Only "done" and "record" move the switch to "on". The other kinds leave the field alone,
      // and as the checkbox is drawn from it, it falls back to off.
      switch (view.kind) {
        case "done":
        case "record":
          this.setState(() => (this.passkey = "on"));
          return;
        case "sessionEnded":
          UserHelper.instance.authFail(this.context);
          return;
        case "busy":
          ViewHelper.showSnackBar(l10n.errorBusy, this.scaffoldKey);
          return;
        case "message":
          ViewHelper.showSnackBar(view.text, this.scaffoldKey);
          return;
        case "failed":
          ViewHelper.showSnackBar(l10n.passkeyNotTurnedOn, this.scaffoldKey);
          return;
      }
    } catch {
      ViewHelper.showSnackBar(l10n.passkeyNotTurnedOn, this.scaffoldKey);
    } finally {
      // Runs after every return above and after a throw, so the switch can't stay disabled once
      // the call has ended.
      this.setState(() => (this.passkeyBusy = false));
    }
  }

  /**
   * Choosing the current language again returns early, which avoids a redraw and two requests.
   * Otherwise the new code is set before the refresh, so the redraw already reads it, and before
   * updateProfile, which carries it to the server.
   */
  selectLanguage(code: number): void {
    const utils = Utils.instance;
    if (code === utils.language) return;
    utils.setLanguage(code);
    if (this.mounted) Tessaly.of().refresh();
    // Neither outcome is shown: the local choice stands.
    void UserHelper.instance.updateProfile().catch(() => undefined);
    // Started without waiting for the profile update, so the two requests may finish in either
    // order. The empty catch keeps a failure from becoming an unhandled rejection.
    void SystemCodeHelper.instance.loadLeaveTypeList().catch(() => undefined);
  }

  /**
   * Works like selectLanguage but stays on the device: no request follows the refresh.
   */
  selectFontSize(code: number): void {
    const utils = Utils.instance;
    if (code === utils.fontSize) return;
    utils.setFontSize(code);
    if (this.mounted) Tessaly.of().refresh();
  }
}

/**
 * Keeps no state of its own: the parent decides what is selected by comparing codes. Pressing the
 * selected one still calls onPress, and the select methods above then return early.
 */
export function CustomRadio({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <button type="button" className="custom-radio" aria-pressed={selected} onClick={onPress}>
      {label}
    </button>
  );
}

/**
 * Language and font size are read from Utils on each render, not from the screen state, so a new
 * choice shows only because the select methods refresh the app. The numbers given to the radios
 * are the codes stored there: 1 and 2 for the languages, 1 to 3 from small to large. The passkey
 * row, in contrast, follows the screen state.
 */
export function SettingPage(_props: object) {
  const s = useScreenState(() => new SettingPageState());
  const l10n = useL10n();
  const { language, fontSize } = Utils.instance;
  return (
    <Scaffold
      scaffoldKey={s.scaffoldKey}
      appBar={ViewHelper.getAppBar(l10n.settingTitle, true)}
      backgroundColor="#F5F7FA"
    >
      <div className="account-list">
        <section aria-labelledby="setting-language">
          <h2 id="setting-language" className="setting-heading">
            {l10n.language}
          </h2>
          <div className="radio-row" role="group" aria-labelledby="setting-language">
            <CustomRadio
              label={l10n.languageEn}
              selected={language === 1}
              onPress={() => s.selectLanguage(1)}
            />
            <CustomRadio
              label={l10n.languageTc}
              selected={language === 2}
              onPress={() => s.selectLanguage(2)}
            />
          </div>
        </section>
        <section aria-labelledby="setting-font-size">
          <h2 id="setting-font-size" className="setting-heading">
            {l10n.fontSize}
          </h2>
          <div className="radio-row" role="group" aria-labelledby="setting-font-size">
            <CustomRadio label={l10n.small} selected={fontSize === 1} onPress={() => s.selectFontSize(1)} />
            <CustomRadio label={l10n.medium} selected={fontSize === 2} onPress={() => s.selectFontSize(2)} />
            <CustomRadio label={l10n.large} selected={fontSize === 3} onPress={() => s.selectFontSize(3)} />
          </div>
        </section>
        {s.passkey !== "hidden" && (
          <label className="passkey-row">
            <span className="passkey-label">{l10n.passkeyOption}</span>
            <input
              type="checkbox"
              role="switch"
              className="passkey-switch"
              checked={s.passkey === "on"}
              disabled={s.passkeyBusy}
              onChange={(e) => void s.setPasskey(e.currentTarget.checked)}
            />
          </label>
        )}
      </div>
    </Scaffold>
  );
}
