// The UI kit's own texts for its standard controls (back and close buttons, the loading indicator, the date
// pickers), in the app's two languages. They name controls for assistive technology and head the pickers; the
// app's own texts stay in the message catalogue. Like the catalogue, the edition follows the app's locale.
import { useAppScope } from "../../AppScope";
import { normaliseLanguageCode, type Locale } from "../../l10n/Locale";

export interface ToolkitLocalizations {
  readonly backButtonTooltip: string;
  readonly closeButtonTooltip: string;
  readonly clearButtonTooltip: string;
  readonly loadingLabel: string;
  /** The button that asks again for what could not be fetched. */
  readonly retryButtonLabel: string;
  readonly datePickerHelpText: string;
  readonly dateRangePickerHelpText: string;
  readonly dialogLabel: string;
  /** Names the unread mark of a list entry. */
  readonly unreadLabel: string;
  /** Carousels: what a screen reader calls the control and each of its pages, and a page's place. */
  readonly carouselRoleDescription: string;
  readonly slideRoleDescription: string;
  readonly slidePosition: (n: number, of: number) => string;
}

const en: ToolkitLocalizations = Object.freeze({
  backButtonTooltip: "Back",
  closeButtonTooltip: "Close",
  clearButtonTooltip: "Clear",
  loadingLabel: "Loading",
  datePickerHelpText: "Select date",
  dateRangePickerHelpText: "Select range",
  retryButtonLabel: "Retry",
  dialogLabel: "Dialog",
  unreadLabel: "Unread",
  carouselRoleDescription: "carousel",
  slideRoleDescription: "slide",
  slidePosition: (n: number, of: number) => `${n} of ${of}`,
});

const zh: ToolkitLocalizations = Object.freeze({
  backButtonTooltip: "返回",
  closeButtonTooltip: "關閉",
  clearButtonTooltip: "清除",
  loadingLabel: "載入中",
  datePickerHelpText: "選取日期",
  dateRangePickerHelpText: "選取範圍",
  retryButtonLabel: "重試",
  dialogLabel: "對話方塊",
  unreadLabel: "未讀",
  carouselRoleDescription: "輪播",
  slideRoleDescription: "頁面",
  slidePosition: (n: number, of: number) => `第 ${n} 頁，共 ${of} 頁`,
});

export function toolkitLocalizationsOf(locale: Locale): ToolkitLocalizations {
  return normaliseLanguageCode(locale.languageCode) === "zh" ? zh : en;
}

export function useToolkitL10n(): ToolkitLocalizations {
  return toolkitLocalizationsOf(useAppScope().locale);
}
