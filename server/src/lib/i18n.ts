// User-facing texts. Every message a user may read exists in both supported languages; the user's own
// language (users.lang) picks one, and callers without a session fall back to Accept-Language.

export type Lang = "en_GB" | "zh_TW";
/**
 * A new language has to be added to Lang, to this list and to isLang, and also needs its own text
 * in each entry of the table below and a branch in t, which treats everything except zh_TW as
 * English.
 */
export const LANGS: readonly Lang[] = ["en_GB", "zh_TW"];

/**
 * Narrows an unknown value, such as one from a request, to Lang. The match is exact, so "zh-TW"
 * with a hyphen, "en" and "EN_GB" are all refused; a browser's language header goes through
 * langFromHeader instead.
 */
export const isLang = (v: unknown): v is Lang => v === "en_GB" || v === "zh_TW";

/**
 * Each entry holds the English text first and the Chinese second, and t picks by that position.
 * The satisfies clause makes the compiler demand exactly two strings per entry while keeping the
 * key names, from which TextKey is built. It does not compare placeholders, so both texts of an
 * entry must use the same names in braces as the callers pass. The notif...Body texts are HTML;
 * the others are plain text.
 */
const texts = {
  sessionInvalid: ["Your session has expired. Please sign in again.", "登入已逾時，請重新登入。"],
  badRequest: ["The request could not be read.", "無法讀取此請求。"],
  bodyTooLarge: ["The request is too large (at most {size}).", "請求過大（上限 {size}）。"],
  applicationTooLarge: [
    "The request is too large (at most {size}). Please attach fewer or smaller pictures.",
    "請求過大（上限 {size}），請減少或縮小附加的圖片。",
  ],
  jsonTooDeep: [
    "The request could not be read: it is nested more than {depth} levels deep.",
    "無法讀取此請求：其巢狀層數超過 {depth} 層。",
  ],
  notJson: [
    "The request must be sent as JSON (Content-Type: application/json).",
    "請求必須以 JSON 格式傳送（Content-Type: application/json）。",
  ],
  busy: [
    "The server is busy receiving other pictures. Please try again in a moment.",
    "伺服器正忙於接收其他圖片，請稍後再試。",
  ],
  unknownPath: ["This service does not exist.", "此服務不存在。"],
  internal: ["Something went wrong on the server. Please try again.", "伺服器發生錯誤，請再試一次。"],
  loginFields: ["Please enter your user name and password.", "請輸入用戶名稱及密碼。"],
  passwordEmpty: ["Please enter your password.", "請輸入密碼。"],
  loginFailed: ["Incorrect user name or password.", "用戶名稱或密碼錯誤。"],
  passwordWrong: ["Incorrect password.", "密碼不正確。"],
  passkeyRefused: [
    "The passkey was not accepted. Please enter your password.",
    "通行密鑰未獲接受，請輸入密碼。",
  ],
  passkeyNotSaved: [
    "The passkey could not be registered. Please try again.",
    "無法登記通行密鑰，請再試一次。",
  ],
  loginCompany: ["This account does not belong to the chosen company.", "此帳戶不屬於所選的公司。"],
  loginThrottled: [
    "Too many failed sign-in attempts. Please try again in {minutes} minute(s).",
    "登入失敗次數過多，請於 {minutes} 分鐘後再試。",
  ],
  resetThrottled: [
    "Too many password reset requests. Please try again in {minutes} minute(s).",
    "重設密碼的要求過多，請於 {minutes} 分鐘後再試。",
  ],
  companyUnknown: ["Please choose a company.", "請選擇公司。"],
  resetSent: [
    "If this account exists, instructions to reset the password have been sent to its e-mail address.",
    "如帳戶存在，重設密碼的指示已寄往其電郵地址。",
  ],
  passwordOldWrong: ["The current password is incorrect.", "現有密碼不正確。"],
  passwordPolicy: [
    "The new password needs at least 8 characters with both letters and digits.",
    "新密碼最少需要 8 個字元，並須包含字母及數字。",
  ],
  passwordSame: ["The new password must differ from the current one.", "新密碼不可與現有密碼相同。"],
  passwordChanged: ["Your password has been changed.", "您的密碼已更改。"],
  langInvalid: ["This language is not supported.", "不支援此語言。"],
  paramInvalid: ["The value of {field} is not valid.", "{field} 的值無效。"],
  textTooLong: ["{field} is too long (at most {max} characters).", "{field} 過長（最多 {max} 個字元）。"],
  searchField: ["Searching by {field} is not supported.", "不支援以 {field} 搜尋。"],
  searchOper: ['The condition "{oper}" is not supported for {field}.', "{field} 不支援「{oper}」條件。"],
  searchValue: ["The search value for {field} is not valid.", "{field} 的搜尋值無效。"],
  notFound: ["This record does not exist or is not yours to see.", "此記錄不存在或您無權查看。"],
  modelUnknown: ["Unknown record kind.", "未知的記錄類型。"],
  noPendingStep: ["You have no pending approval on this application.", "您沒有此申請的待審批項目。"],
  ownApplication: ["You cannot decide on your own application.", "您不可審批自己的申請。"],
  actionInvalid: ["The action must be approve or reject.", "操作必須為批准或拒絕。"],
  cancelRefused: [
    "A disapproved application is not in effect and cannot be cancelled.",
    "已拒絕的申請並未生效，無法取消。",
  ],
  cancelAlready: ["This application is already cancelled.", "此申請已取消。"],
  cancelPending: [
    "A cancellation request for this application is already waiting for approval.",
    "此申請的取消要求已在等待審批。",
  ],
  cancelDecided: ["This cancellation request has already been decided.", "此取消要求已完成審批。"],
  typeRequired: ["Please choose a leave type.", "請選擇假期類別。"],
  typeUnknown: ["This leave type is not available to you.", "您不可申請此假期類別。"],
  dateRequired: ["Please enter the start and end dates of the leave.", "請輸入假期的開始及結束日期。"],
  dateInvalid: ["{field} is not a valid date (yyyy-MM-dd).", "{field} 不是有效日期（yyyy-MM-dd）。"],
  dateRange: ["{field} must lie between {min} and {max}.", "{field}必須介乎 {min} 至 {max} 之間。"],
  dateOrder: ["The end date cannot be earlier than the start date.", "結束日期不可早於開始日期。"],
  periodTooLong: ["A leave cannot be longer than {max} days.", "假期不可超過 {max} 日。"],
  halfNotAllowed: ["Half days cannot be applied for on this leave type.", "此假期類別不可申請半日假。"],
  halfOneDay: ["A half day must start and end on the same date.", "半日假的開始及結束日期必須相同。"],
  halfPeriod: ["Please choose AM or PM for a half day.", "請為半日假選擇上午或下午。"],
  hourNotAllowed: [
    "Hours can only be applied for on a leave type counted in hours.",
    "只有以小時計算的假期類別可按小時申請。",
  ],
  hourRequired: [
    "This leave type is counted in hours: please choose the start and end times.",
    "此假期類別以小時計算，請選擇開始及結束時間。",
  ],
  hourInvalid: ["{field} is not a valid time.", "{field} 不是有效時間。"],
  hourZero: ["The end time must differ from the start time.", "結束時間必須與開始時間不同。"],
  hourDates: [
    "An hour leave lies on one date; its end date is the next day only when it passes midnight.",
    "按小時的假期只可在同一日；只有跨越午夜時結束日期才為翌日。",
  ],
  daysMismatch: [
    "The total of {sent} day(s) does not match the chosen period ({expected} day(s)).",
    "總日數 {sent} 與所選期間（{expected} 日）不符。",
  ],
  overlap: [
    "This leave overlaps your application of {from} to {to}.",
    "此假期與您 {from} 至 {to} 的申請重疊。",
  ],
  balance: [
    "Insufficient balance: {remaining} {unit} left, {requested} {unit} requested.",
    "假期結餘不足：尚餘 {remaining} {unit}，申請 {requested} {unit}。",
  ],
  jobDutyRequired: [
    "Please name the colleague who takes over your duties during the leave.",
    "請填寫假期內接手您職務的同事。",
  ],
  attachmentInvalid: ["Attachment {index} is incomplete.", "附件 {index} 資料不完整。"],
  attachmentType: [
    "Attachment {name} is not a picture (PNG, JPEG, GIF, WebP or HEIC).",
    "附件 {name} 不是圖片（PNG、JPEG、GIF、WebP 或 HEIC）。",
  ],
  attachmentSize: ["Attachment {name} is larger than {mb} MB.", "附件 {name} 超過 {mb} MB。"],
  attachmentCount: ["At most {count} pictures can be attached.", "最多可附加 {count} 張圖片。"],
  signatureInvalid: ["The signature must be a PNG picture.", "簽名必須為 PNG 圖片。"],
  enquiryEmpty: ["Please write a message.", "請輸入訊息。"],
  enquiryThrottled: [
    "Too many messages sent. Please try again in {minutes} minute(s).",
    "傳送的訊息過多，請於 {minutes} 分鐘後再試。",
  ],
  unitDay: ["Day(s)", "日"],
  unitHour: ["Hour(s)", "小時"],
  periodAm: ["AM", "上午"],
  periodPm: ["PM", "下午"],
  submitConfirm: [
    "I confirm that the information in this application is correct and complete.",
    "本人確認此申請的資料正確及完整。",
  ],
  fieldDateFrom: ["The start date", "開始日期"],
  fieldDateTo: ["The end date", "結束日期"],
  fieldHourFrom: ["The start time", "開始時間"],
  fieldHourTo: ["The end time", "結束時間"],
  fieldRemark: ["The remark", "備註"],
  fieldJobDuty: ["The job-duty assignee", "職務代理人"],
  fieldMessage: ["The message", "訊息"],
  notifSubmittedSubject: ["Leave request waiting for your approval", "有假期申請等待您審批"],
  notifSubmittedBody: [
    "<p><b>{name}</b> applied for {type}: {period}.</p>{remark}",
    "<p><b>{name}</b> 申請了{type}：{period}。</p>{remark}",
  ],
  notifCancelSubject: ["Cancellation request waiting for your approval", "有取消假期要求等待您審批"],
  notifCancelBody: [
    "<p><b>{name}</b> asks to cancel the approved {type}: {period}.</p>",
    "<p><b>{name}</b>要求取消已批准的{type}：{period}。</p>",
  ],
  notifWithdrawnSubject: ["Leave request withdrawn", "假期申請已撤回"],
  notifWithdrawnBody: [
    "<p><b>{name}</b> withdrew the application for {type}: {period}.</p>",
    "<p><b>{name}</b> 撤回了{type}的申請：{period}。</p>",
  ],
  notifApprovedSubject: ["Your leave application was approved", "您的假期申請已獲批准"],
  notifRefusedSubject: ["Your leave application was disapproved", "您的假期申請未獲批准"],
  notifCancelApprovedSubject: ["Your cancellation request was approved", "您的取消假期要求已獲批准"],
  notifCancelRefusedSubject: ["Your cancellation request was disapproved", "您的取消假期要求未獲批准"],
  notifDecisionBody: [
    "<p>{type}: {period}.</p><p>Decided by <b>{approver}</b>.</p>",
    "<p>{type}：{period}。</p><p>審批人：<b>{approver}</b>。</p>",
  ],
} satisfies Record<string, [string, string]>;

/**
 * Derived from the table, so a misspelt or removed key is a compile error wherever it is used, and
 * a new entry is usable at once.
 */
export type TextKey = keyof typeof texts;
/**
 * Values by placeholder name. The type does not tie the names to a particular text, so the
 * compiler does not notice a missing or misspelt one; it shows up in the finished message.
 */
export type TextVars = Record<string, string | number>;

/**
 * Fills values in exactly as given, without escaping them. Values meant for an HTML text therefore
 * have to pass through escapeHtml first, or a name containing "<" would be read as markup. Called
 * without vars, it returns the template with its placeholders still in it.
 */
export function t(lang: Lang, key: TextKey, vars: TextVars = {}): string {
  const pair = texts[key];
  const template = lang === "zh_TW" ? pair[1] : pair[0];
  // Every occurrence is replaced, so {unit} is filled both times in the balance text. The
  // replacement is a function because a string would give "$&" and the like a special meaning;
  // here such characters in a value stay as typed. The text is scanned once, so a value that
  // itself contains "{type}" is not expanded again. A placeholder without a value stays visible:
  // with no max given, "{max}" remains. Testing with "in" rather than for truth keeps 0, which
  // appears as "0".
  return template.replace(/\{(\w+)\}/g, (m, name: string) => (name in vars ? String(vars[name]) : m));
}

/** Language for callers without a session: zh (any region) gives zh_TW, anything else en_GB. */
export function langFromHeader(header: string | undefined): Lang {
  // Only the start of the header counts, and quality values are not weighed: "zh-HK,en;q=0.9"
  // gives zh_TW, while "en-GB,zh;q=0.9" gives en_GB. A missing or empty header gives en_GB too.
  return header && /^\s*zh\b/i.test(header) ? "zh_TW" : "en_GB";
}

/**
 * Makes text fit for HTML content and for attribute values in either kind of quotes. Apply it once
 * per value: a second pass would turn "&amp;" into "&amp;amp;", and the reader would see the
 * entity instead of the character.
 */
export function escapeHtml(text: string): string {
  // All five characters are replaced in one pass, so the "&" of an inserted entity is not escaped
  // again: "A<B&C" becomes "A&lt;B&amp;C". The character class and the table must list the same
  // characters; one present only in the class would come out as the word "undefined", which the
  // assertion hides from the compiler.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}
