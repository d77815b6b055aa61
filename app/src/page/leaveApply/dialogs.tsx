// The form's dialogs. Each returns what the user chose. The state class calls them through this object, so that
// unit tests can answer for the user.
import { mdiCameraPlus, mdiDelete, mdiFullscreen, mdiImage } from "@mdi/js";
import { DialogHelper } from "../../components/kit/DialogHelper";
import { Icon } from "../../components/kit/Icon";
import { Utils } from "../../components/Utils";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import { normaliseLanguageCode } from "../../l10n/Locale";
import type { ImageSource } from "../../platform/types";

export const LeaveApplyDialogs = {
  /** The errors in red, joined by a blank line, under the centred title "Reminder". */
  reminder(errors: readonly string[]): Promise<void> {
    return DialogHelper.showReminderDialog(errors);
  },

  /** The user's own confirmation text before filing; true for "Confirm". */
  async confirmSubmit(message: string): Promise<boolean> {
    const l = AppLocalizations.of();
    const answer = await DialogHelper.showAppDialog({
      content: message,
      actions: [
        { label: l.cancel, value: false },
        { label: l.confirm, value: true },
      ],
      role: "alertdialog",
    });
    return answer === true;
  },

  /** Closing the form discards it; true for "Yes". */
  async confirmClose(): Promise<boolean> {
    const l = AppLocalizations.of();
    const answer = await DialogHelper.showAppDialog({
      title: <span className="apply-dialog-title">{l.reminder}</span>,
      content: (
        <span className="apply-dialog-text">
          {l.closeApplyFormMsg} {l.closeConfirmMsg}
        </span>
      ),
      actions: [
        { label: <span className="apply-dialog-no">{l.no}</span>, value: false },
        { label: <span className="apply-dialog-yes">{l.yes}</span>, value: true },
      ],
      role: "alertdialog",
    });
    return answer === true;
  },

  /** Camera or gallery; undefined when dismissed. */
  chooseSource(): Promise<ImageSource | undefined> {
    const n = iconNames();
    return DialogHelper.openDialog<ImageSource>(
      (close) => (
        <TwoChoiceRow
          first={{ icon: mdiCameraPlus, label: n.takePhoto, onClick: () => close("camera") }}
          second={{ icon: mdiImage, label: n.selectPhoto, onClick: () => close("gallery") }}
        />
      ),
      { label: AppLocalizations.of().attachFile },
    );
  },

  /** View one picture full screen or remove it; undefined when dismissed. */
  pictureAction(): Promise<"view" | "remove" | undefined> {
    const n = iconNames();
    return DialogHelper.openDialog<"view" | "remove">(
      (close) => (
        <TwoChoiceRow
          first={{ icon: mdiFullscreen, label: n.viewPhoto, onClick: () => close("view") }}
          second={{ icon: mdiDelete, label: n.removePhoto, onClick: () => close("remove") }}
        />
      ),
      { label: AppLocalizations.of().attachment },
    );
  },
};

/** Names of the icon-only buttons for assistive technology; no text of the catalogue says them. */
export const ICON_NAMES = {
  en: {
    takePhoto: "Take a photo",
    selectPhoto: "Choose from gallery",
    viewPhoto: "View full screen",
    removePhoto: "Remove",
    previous: "Previous picture",
    next: "Next picture",
  },
  zh: {
    takePhoto: "拍照",
    selectPhoto: "從相簿選取",
    viewPhoto: "全螢幕檢視",
    removePhoto: "移除",
    previous: "上一張",
    next: "下一張",
  },
} as const;

function iconNames() {
  return normaliseLanguageCode(Utils.instance.locale.languageCode) === "zh" ? ICON_NAMES.zh : ICON_NAMES.en;
}

interface Choice {
  icon: string;
  label: string;
  onClick: () => void;
}

function TwoChoiceRow({ first, second }: { first: Choice; second: Choice }) {
  return (
    <div className="apply-choice-row">
      {[first, second].map((c) => (
        <button
          key={c.label}
          type="button"
          className="apply-choice-button"
          aria-label={c.label}
          onClick={c.onClick}
        >
          <Icon path={c.icon} size={80} />
        </button>
      ))}
    </div>
  );
}
