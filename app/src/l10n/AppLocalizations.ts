// The message catalogue: one interface of the 133 texts, two editions typed against it (en.ts,
// zh.ts), and the delegate that picks the edition for a locale. The edition follows the app's own locale
// (the settings service hands over where to read it), never the device's.
import { LanguageHelper } from "../components/LanguageHelper";
import { normaliseLanguageCode, type Locale } from "./Locale";
import { AppLocalizationsEn } from "./en";
import { AppLocalizationsZh } from "./zh";

/** Every text the user reads, by key (133 keys, alphabetical). Texts are fixed; callers join them with values. */
export interface AppLocalizations {
  readonly appTitleChi: string;
  readonly appTitleEng: string;
  readonly approvalStateApproved: string;
  readonly approvalStateCancel: string;
  readonly approvalStateDraft: string;
  readonly approvalStateRefuse: string;
  readonly approvalStateWaitingApprove: string;
  readonly approve: string;
  readonly approveHistoryTitle: string;
  readonly approvers: string;
  readonly attachFile: string;
  readonly attachment: string;
  readonly authDescription: string;
  readonly authPageTitle: string;
  readonly backToLogin: string;
  readonly blank: string;
  readonly body: string;
  readonly cancel: string;
  readonly cancelAppyFormMsg: string;
  readonly changePasswordConfirm: string;
  readonly changePasswordNew: string;
  readonly changePasswordOld: string;
  readonly changePasswordTitle: string;
  readonly closeApplyFormMsg: string;
  readonly closeConfirmMsg: string;
  readonly confirm: string;
  readonly contactUsTitle: string;
  readonly copied: string;
  readonly date: string;
  readonly days: string;
  readonly disapprove: string;
  readonly edit: string;
  readonly errorBusy: string;
  readonly errorConfirmPassword: string;
  readonly errorEarlyDate: string;
  readonly errorInvalidLink: string;
  readonly errorLoginFail: string;
  readonly errorRequired: string;
  readonly errorUnexpected: string;
  readonly errorUserAuthFailed: string;
  readonly fontSize: string;
  readonly forgotPasswordButton: string;
  readonly forgotPasswordDescription: string;
  readonly forgotPasswordTitle: string;
  readonly forgotPasswordUsername: string;
  readonly from: string;
  readonly hour: string;
  readonly hours: string;
  readonly language: string;
  readonly languageEn: string;
  readonly languageTc: string;
  readonly large: string;
  readonly leaveApplicationApply: string;
  readonly leaveApplicationApplyDate: string;
  readonly leaveApplicationApplyDateFrom: string;
  readonly leaveApplicationApplyDateSearch: string;
  readonly leaveApplicationApplyDateTo: string;
  readonly leaveApplicationApplyDeclaration: string;
  readonly leaveApplicationApplyDeclaration2: string;
  readonly leaveApplicationApplyDeclaration3: string;
  readonly leaveApplicationApplyDeclaration4: string;
  readonly leaveApplicationApplyJobDutyAssignTitle: string;
  readonly leaveApplicationApplyJobDutyAssignTo: string;
  readonly leaveApplicationApplySuccess: string;
  readonly leaveApplicationApplyTitle: string;
  readonly leaveApplicationApprovePass: string;
  readonly leaveApplicationApproveReject: string;
  readonly leaveApplicationApproved: string;
  readonly leaveApplicationCancel: string;
  readonly leaveApplicationDetail: string;
  readonly leaveApplicationDisapproved: string;
  readonly leaveApplicationNameSearch: string;
  readonly leaveApplicationPeriod: string;
  readonly leaveApplicationPeriodAM: string;
  readonly leaveApplicationPeriodFull: string;
  readonly leaveApplicationPeriodOfLeave: string;
  readonly leaveApplicationPeriodPM: string;
  readonly leaveApplicationRemark: string;
  readonly leaveApplicationStatus: string;
  readonly leaveApplicationTitle: string;
  readonly leaveApplicationType: string;
  readonly leaveApplicationTypeSearch: string;
  readonly leaveApplicationWaiting: string;
  readonly leaveHistoryTitle: string;
  readonly leaveRequestDetailTitle: string;
  readonly leaveRequestTitle: string;
  readonly loadMoreMsg: string;
  readonly loginCompany: string;
  readonly loginForgotPasswordButton: string;
  readonly loginLoginButton: string;
  readonly loginPassword: string;
  readonly loginUsername: string;
  readonly logout: string;
  readonly medium: string;
  readonly message: string;
  readonly next: string;
  readonly no: string;
  readonly noRecordMsg: string;
  readonly notificationDetailTitle: string;
  readonly notificationTitle: string;
  readonly notificationsAllow: string;
  readonly notificationsNotNow: string;
  readonly notificationsPromptText: string;
  readonly notificationsPromptTitle: string;
  readonly ok: string;
  readonly passkeyCancelled: string;
  readonly passkeyFailed: string;
  readonly passkeyGone: string;
  readonly passkeyNotTurnedOn: string;
  readonly passkeyOption: string;
  readonly pleaseSelect: string;
  readonly portfolioTitle: string;
  readonly reminder: string;
  readonly reset: string;
  readonly sendMessage: string;
  readonly settingTitle: string;
  readonly small: string;
  readonly staffInformation: string;
  readonly staffJobTitle: string;
  readonly staffJoinDate: string;
  readonly staffName: string;
  readonly staffNo: string;
  readonly staffPosition: string;
  readonly staffWorkLocation: string;
  readonly subject: string;
  readonly submit: string;
  readonly submitted: string;
  readonly to: string;
  readonly total: string;
  readonly updateReady: string;
  readonly updateReload: string;
  readonly version: string;
  readonly yes: string;
}

/**
 * The loader of the catalogue. The root registers it first
 * among its localisation sources; `AppLocalizations.of` goes through it.
 */
export class AppLocalizationsDelegate {
  /** True when the locale's language code, read through the table of replaced codes, is "en" or "zh". The
   * country code is ignored. */
  isSupported(locale: Locale): boolean {
    return LanguageHelper.instance.supportedLanguages.includes(normaliseLanguageCode(locale.languageCode));
  }

  /** The edition at once: "en" gives English, "zh" Traditional Chinese. Any other language is a programming
   * error (the toolkit asks only for supported locales), reported as such. */
  load(locale: Locale): AppLocalizations {
    switch (normaliseLanguageCode(locale.languageCode)) {
      case "en":
        return AppLocalizationsEn;
      case "zh":
        return AppLocalizationsZh;
      default:
        throw new Error(`AppLocalizations: unsupported locale "${locale.languageCode}"`);
    }
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

const delegate = new AppLocalizationsDelegate();

const ENGLISH: Locale = { languageCode: "en" };
let currentLocale: () => Locale = () => ENGLISH;

export const AppLocalizations = {
  delegate,

  /** Where the app's current locale is read; set once by the settings service, English until then. */
  followLocale(source: () => Locale): void {
    currentLocale = source;
  },

  /**
   * The edition for `locale`, by default the app's current locale `Utils.instance.locale` (what `of(context)` means here:
   * a context's locale is always the app's). An unsupported locale resolves to the first
   * supported one, English, as the toolkit's locale resolution does; the app never sets one.
   */
  of(locale?: Locale): AppLocalizations {
    const wanted = locale ?? currentLocale();
    return delegate.isSupported(wanted) ? delegate.load(wanted) : AppLocalizationsEn;
  },
};
