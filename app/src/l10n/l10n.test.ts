/*
 * Checks the two text editions against each other and against fixed product wording, then the path
 * that picks one of them for a locale. The edition checks read the objects directly, while the
 * later ones go through the delegate and then through `AppLocalizations.of`, which adds the
 * current locale and the English fallback. Editions are compared with `toBe`, so a lookup has to
 * hand back the shared object itself, not an equal copy.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installTestPlatform } from "../platform/testing";
import { Utils } from "../components/Utils";
import { AppLocalizations } from "./AppLocalizations";
import { AppLocalizationsEn } from "./en";
import { AppLocalizationsZh } from "./zh";

// Language choice lives in state shared by the tests, so it is reset each time; the expectation of
// English before any `setLanguage` call relies on this.
beforeEach(() => {
  installTestPlatform();
  Utils.resetForTests();
});

/** The keys whose texts the product makes equal in both editions. */
const SAME_IN_BOTH = ["appTitleChi", "appTitleEng", "languageEn", "languageTc"];

/** The Traditional Chinese texts the product fixes, exactly. */
const GIVEN_ZH: Record<string, string> = {
  notificationTitle: "通知",
  notificationDetailTitle: "通知詳情",
  reminder: "提醒",
  approvalStateDraft: "草稿",
  approvalStateRefuse: "拒絕",
  approvalStateCancel: "取消",
  leaveApplicationWaiting: "等待批准",
  leaveApplicationApprovePass: "已批准",
  leaveApplicationApproveReject: "已拒絕",
  leaveApplicationApplySuccess: "已提交",
  leaveApplicationCancel: "已取消",
  approveHistoryTitle: "批准歷史",
  authPageTitle: "用戶驗證",
  changePasswordTitle: "更改密碼",
  contactUsTitle: "聯絡我們",
  forgotPasswordTitle: "忘記密碼",
  leaveApplicationApplyTitle: "休假申請 - 申請",
  leaveApplicationTitle: "休假申請",
  leaveApplicationDetail: "休假申請詳情",
  leaveHistoryTitle: "休假歷史",
  leaveRequestDetailTitle: "休假請求詳情",
  leaveRequestTitle: "休假請求",
  portfolioTitle: "個人資訊",
  settingTitle: "設定",
  errorBusy: "服務器繁忙。請重試嘗試。",
  errorConfirmPassword: "您的新密碼與確認密碼不相符。",
  errorEarlyDate: "不能早於",
  errorInvalidLink: "無效的鏈接",
  errorLoginFail: "登錄失敗",
  errorRequired: "必需填寫",
  errorUnexpected: "錯誤（0）",
  errorUserAuthFailed: "頁面已過期。請重新登錄",
  blank: "空白",
  noRecordMsg: "尚無記錄",
  ok: "好",
  yes: "是",
  no: "否",
  confirm: "確認",
  cancel: "取消",
  submit: "提交",
  languageEn: "English",
  languageTc: "繁體中文",
  small: "小",
  medium: "中",
  large: "大",
  leaveApplicationPeriodFull: "全日",
  leaveApplicationPeriodAM: "早上",
  leaveApplicationPeriodPM: "下午",
};

describe("catalogue editions", () => {
  it("have the same 133 keys, in alphabetical order, with non-empty texts", () => {
    const en = Object.keys(AppLocalizationsEn);
    const zh = Object.keys(AppLocalizationsZh);
    expect(en).toHaveLength(133);
    // Sorting copies leaves `en` in its declared order. An in-place sort here would make the order
    // check on the next line pass whatever the catalogue's order.
    expect([...zh].sort()).toEqual([...en].sort());
    expect(en).toEqual([...en].sort()); // the catalogue lists them in code-point order
    for (const edition of [AppLocalizationsEn, AppLocalizationsZh]) {
      for (const [key, text] of Object.entries(edition)) {
        expect(typeof text, key).toBe("string");
        // Trimming first makes a text of nothing but spaces fail too; the key passed as the
        // message names the culprit.
        expect(text.trim(), key).not.toBe("");
      }
    }
  });

  it("keep the English product texts", () => {
    // `toMatchObject` compares just the keys listed here, so other texts can change without
    // touching this sample.
    expect(AppLocalizationsEn).toMatchObject({
      appTitleEng: "Tessaly",
      blank: "blank",
      errorBusy: "The server is busy. Please try again.",
      errorUnexpected: "Error(0)",
      errorUserAuthFailed: "Session expired. Please login again",
      leaveApplicationApprovePass: "Approved",
      cancelAppyFormMsg: "Your application will be cancelled.",
      days: "Day(s)",
      languageTc: "繁體中文",
      leaveApplicationApplyDeclaration2:
        "Attention: Any leave arrangement will be changed in accordance with the company’s regulations or ordinance. Staff should be aware of the related changes and make proper adjustment.",
      forgotPasswordDescription:
        "Please input your email or username, you will receive a reset password link by email.",
    });
  });

  it("keep the fixed Chinese product texts exactly", () => {
    expect(AppLocalizationsZh).toMatchObject(GIVEN_ZH);
  });

  it("differ between the languages except the titles and the language names", () => {
    for (const key of Object.keys(AppLocalizationsEn) as (keyof AppLocalizations)[]) {
      // A new key whose text is equal in both editions fails in the `else` branch until it is
      // added to `SAME_IN_BOTH`; a listed key fails once its texts differ.
      if (SAME_IN_BOTH.includes(key)) expect(AppLocalizationsZh[key], key).toBe(AppLocalizationsEn[key]);
      else expect(AppLocalizationsZh[key], key).not.toBe(AppLocalizationsEn[key]);
    }
  });

  it("write Chinese in Traditional characters", () => {
    // Simplified-only forms of characters a leave app's texts commonly need.
    const simplified =
      /[们这个请设录认时间发务统员资职选择载联络单输码错误无链节历详户验证审报责议权规则调变应关该称访问]/u;
    for (const [key, text] of Object.entries(AppLocalizationsZh)) {
      // The pattern has no `g` flag, so `test` keeps no position between texts and one expression
      // can serve the whole loop.
      expect(simplified.test(text), `${key}: ${text}`).toBe(false);
    }
  });

  // `Object.isFrozen` looks at the top level alone, which is enough because the values are plain
  // strings.
  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(AppLocalizationsEn)).toBe(true);
    expect(Object.isFrozen(AppLocalizationsZh)).toBe(true);
  });
});

describe("delegate", () => {
  const d = AppLocalizations.delegate;

  // Case and country make no difference: "EN" is lowered to "en", and "CN" is ignored. "iw" is
  // first read as "he", which is still unsupported, and an empty code matches neither edition.
  it.each([
    [{ languageCode: "en" }, true],
    [{ languageCode: "zh" }, true],
    [{ languageCode: "en", countryCode: "GB" }, true],
    [{ languageCode: "zh", countryCode: "CN" }, true],
    [{ languageCode: "EN" }, true],
    [{ languageCode: "fr" }, false],
    [{ languageCode: "iw" }, false],
    [{ languageCode: "" }, false],
  ])("isSupported(%j) → %s", (locale, supported) => {
    expect(d.isSupported(locale)).toBe(supported);
  });

  it("loads the edition at once", () => {
    expect(d.load({ languageCode: "en" })).toBe(AppLocalizationsEn);
    expect(d.load({ languageCode: "zh", countryCode: "TW" })).toBe(AppLocalizationsZh);
    // The call is wrapped in a function so that `expect` can catch the error; `load` itself has no
    // fallback.
    expect(() => d.load({ languageCode: "fr" })).toThrow();
    expect(d.shouldReload(d)).toBe(false);
  });
});

describe("AppLocalizations.of", () => {
  it("follows Utils.locale by default", () => {
    expect(AppLocalizations.of()).toBe(AppLocalizationsEn);
    // No locale is passed to `of`, so it reads the current one afresh at each call: 2 switches to
    // Chinese and 1 back to English.
    Utils.instance.setLanguage(2);
    expect(AppLocalizations.of()).toBe(AppLocalizationsZh);
    expect(AppLocalizations.of().settingTitle).toBe("設定");
    Utils.instance.setLanguage(1);
    expect(AppLocalizations.of().settingTitle).toBe("Setting");
  });

  it("gives Traditional Chinese to a Simplified Chinese locale, English to an unsupported one", () => {
    expect(AppLocalizations.of({ languageCode: "zh", countryCode: "CN" })).toBe(AppLocalizationsZh);
    // `of` asks `isSupported` first, so "fr" gets English here without reaching the `load` that
    // throws for it.
    expect(AppLocalizations.of({ languageCode: "fr" })).toBe(AppLocalizationsEn);
  });
});
