// Language and font size. A choice takes effect at once in the whole app, is stored, and the language also
// reaches the server.
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { Scaffold, ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { UserHelper } from "../components/UserHelper";
import { SystemCodeHelper } from "../components/SystemCodeHelper";
import { Utils } from "../components/Utils";
import { Tessaly } from "../Tessaly";
import { useL10n } from "../AppScope";
import "./shared/account.css";

export class SettingPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();

  selectLanguage(code: number): void {
    const utils = Utils.instance;
    if (code === utils.language) return;
    utils.setLanguage(code);
    if (this.mounted) Tessaly.of().refresh();
    // Neither outcome is shown: the local choice stands.
    void UserHelper.instance.updateProfile().catch(() => undefined);
    void SystemCodeHelper.instance.loadLeaveTypeList().catch(() => undefined);
  }

  selectFontSize(code: number): void {
    const utils = Utils.instance;
    if (code === utils.fontSize) return;
    utils.setFontSize(code);
    if (this.mounted) Tessaly.of().refresh();
  }
}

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
      </div>
    </Scaffold>
  );
}
