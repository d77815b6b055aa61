// Utils and TimeSlot.
//
// Two halves:
// - the settings singleton `Utils.instance`: fontRatio, locale, language, fontSize, versionString, and the
//   operations that read or write those fields (setFontSize, setLanguage, reloadSetting). These are
//   instance members; the instance notifies its listeners whenever one of its fields actually changes.
// - static, stateless members: the settings operations that only touch the store (saveBypassAuth, getBypassAuth,
//   saveLastPauseTime, getLastPauseTime), the typed access to the device store (addStringToSF ... removeValuesSF)
//   and the helpers (checkApiResponse, trucTailZero, prepareSearchParams, ...).
// Rule of thumb: `Utils.instance.x` when x reads or changes a settings field, `Utils.x` otherwise.
//
// The store access lives in DeviceStore, the helpers in core/ (ServerMap, NumberText, FileInfo); Utils names
// them again so that its callers keep one entry point.
import { addCalendarDays, dateText } from "./core/DateText";
import { checkApiResponse, checkMapEmpty, prepareSearchParams } from "./core/ServerMap";
import { convertToHour, trucTailZero } from "./core/NumberText";
import { getFileName, getMineType } from "./core/FileInfo";
import {
  addBoolToSF,
  addIntToSF,
  addStringToSF,
  getBoolValuesSF,
  getIntValuesSF,
  getStringValuesSF,
  removeValuesSF,
  StoredKeys,
} from "./DeviceStore";
import { ChangeNotifier } from "./framework/ChangeNotifier";
import type { PickedImage } from "../platform";
import type { Locale } from "../l10n/Locale";
import { AppLocalizations } from "../l10n/AppLocalizations";

export { StoredKeys } from "./DeviceStore";
export type { SearchCondition, SearchParams, ServerMap } from "./core/ServerMap";
export { shortestDecimal } from "./core/NumberText";

const ENGLISH: Locale = Object.freeze({ languageCode: "en" });
const CHINESE: Locale = Object.freeze({ languageCode: "zh" });

let datePickerStart: Date | null = null;
let datePickerEnd: Date | null = null;

/** Not awaited by design (the settings writes are not awaited); a failure only reaches the debug log. */
function inBackground(task: Promise<unknown>): void {
  task.catch((e: unknown) => console.debug("General Exception: ", e instanceof Error ? e.message : e));
}

export class Utils extends ChangeNotifier {
  private static _instance: Utils | null = null;

  /** The process-wide settings instance, made on first use. */
  static get instance(): Utils {
    return (Utils._instance ??= new Utils());
  }

  /** Tests only: the next `instance` is a fresh one at the initial values, and the picker bounds are recomputed. */
  static resetForTests(): void {
    Utils._instance = null;
    datePickerStart = null;
    datePickerEnd = null;
  }

  private constructor() {
    super();
  }

  // ---- Settings fields ------------------------------------------------------------------------------

  private _fontRatio = 1.0;
  private _locale: Locale = ENGLISH;
  private _language: number | undefined = undefined;
  private _fontSize: number | undefined = undefined;
  private _versionString = "";

  /** Multiplier of every font size, icon size and the app-bar height: 0.8, 1.0 or 1.2. */
  get fontRatio(): number {
    return this._fontRatio;
  }

  /** The locale the app uses: "en" or "zh", never with a country. */
  get locale(): Locale {
    return this._locale;
  }

  /** The language choice: 1 English, 2 Traditional Chinese; absent until set or restored. */
  get language(): number | undefined {
    return this._language;
  }

  /** The font size choice: 1 small, 2 medium, 3 large; absent until set or restored. */
  get fontSize(): number | undefined {
    return this._fontSize;
  }

  /** The app's version text, "1.0.0 (7)", set by the home screen and shown on the contact-us screen. */
  get versionString(): string {
    return this._versionString;
  }

  set versionString(value: string) {
    if (value === this._versionString) return;
    this._versionString = value;
    this.notifyListeners();
  }

  // ---- Settings operations on the fields ------------------------------------------------------------

  /** Sets the choice and the ratio (1 → 0.8, 3 → 1.2, anything else → 1.0); stores "fontsize" without waiting. */
  setFontSize(size: number): void {
    const ratio = size === 1 ? 0.8 : size === 3 ? 1.2 : 1.0;
    const changed = size !== this._fontSize || ratio !== this._fontRatio;
    this._fontSize = size;
    inBackground(Utils.addIntToSF(StoredKeys.fontSize, size));
    this._fontRatio = ratio;
    if (changed) this.notifyListeners();
  }

  /**
   * Sets the choice (1 → locale "en", 2 → "zh", any other value keeps the locale) and stores "language" without
   * waiting, also when the value is the current one.
   */
  setLanguage(language: number): void {
    let changed = language !== this._language;
    this._language = language;
    inBackground(Utils.addIntToSF(StoredKeys.language, language));
    const locale = language === 2 ? CHINESE : language === 1 ? ENGLISH : this._locale;
    if (locale !== this._locale) {
      this._locale = locale;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Restores the stored language, then the stored font size, where stored and different from the fields. */
  async reloadSetting(): Promise<void> {
    const language = await Utils.getIntValuesSF(StoredKeys.language);
    const fontSize = await Utils.getIntValuesSF(StoredKeys.fontSize);
    if (language !== undefined && language !== this._language) this.setLanguage(language);
    if (fontSize !== undefined && fontSize !== this._fontSize) this.setFontSize(fontSize);
  }

  // ---- Settings operations on the store only ---------------------------------------------------------

  static saveBypassAuth(flag: boolean): Promise<void> {
    return Utils.addBoolToSF(StoredKeys.bypassAuth, flag);
  }

  static getBypassAuth(): Promise<boolean | undefined> {
    return Utils.getBoolValuesSF(StoredKeys.bypassAuth);
  }

  /** Stores "last_pause" as whole milliseconds since the epoch (a JavaScript Date holds no finer part). */
  static async saveLastPauseTime(time: Date): Promise<void> {
    const ms = time.getTime();
    if (!Number.isFinite(ms)) throw new TypeError("saveLastPauseTime: invalid date");
    await Utils.addIntToSF(StoredKeys.lastPause, Math.trunc(ms));
  }

  /** The stored pause time; rejects when none was ever stored (first check after installation). */
  static async getLastPauseTime(): Promise<Date> {
    const ms = await Utils.getIntValuesSF(StoredKeys.lastPause);
    if (ms === undefined) throw new Error("no last pause time stored");
    return new Date(ms);
  }

  // ---- Typed store access (DeviceStore) -------------------------------------------------------------

  static readonly addStringToSF = addStringToSF;
  static readonly addIntToSF = addIntToSF;
  static readonly addBoolToSF = addBoolToSF;
  static readonly getStringValuesSF = getStringValuesSF;
  static readonly getIntValuesSF = getIntValuesSF;
  static readonly getBoolValuesSF = getBoolValuesSF;
  static readonly removeValuesSF = removeValuesSF;

  // ---- Helpers --------------------------------------------------------------------------------------

  static readonly checkApiResponse = checkApiResponse;
  static readonly checkMapEmpty = checkMapEmpty;
  static readonly prepareSearchParams = prepareSearchParams;
  static readonly trucTailZero = trucTailZero;
  static readonly convertToHour = convertToHour;
  static readonly getMineType = getMineType;
  static readonly getFileName = getFileName;

  /** The value, or the catalogue's `blank` text in the current language when it is absent or "". */
  static assertNotBlank(value: string | null | undefined, _context?: unknown): string {
    return value == null || value === "" ? AppLocalizations.of().blank : value;
  }

  /** "yyyy-MM-dd" in local time (5 March 2021 gives "2021-03-05"). Throws a RangeError for an invalid Date. */
  static displayDate(date: Date): string {
    return dateText(date);
  }

  /** The file's bytes in standard Base64 (with padding, no line breaks); rejects when the file cannot be read. */
  static getBase64Image(file: Pick<PickedImage, "readBase64">): Promise<string> {
    return file.readBase64();
  }

  /** Earliest selectable date of every picker: the moment of first use minus 10958 calendar days. */
  static get DATEPICKER_STARTDATE(): Date {
    datePickerStart ??= addCalendarDays(new Date(), -10958);
    return new Date(datePickerStart.getTime());
  }

  /** Latest selectable date of every picker: the moment of first use plus 10958 calendar days. */
  static get DATEPICKER_ENDDATE(): Date {
    datePickerEnd ??= addCalendarDays(new Date(), 10958);
    return new Date(datePickerEnd.getTime());
  }
}

// The catalogue's default edition follows the app's locale.
AppLocalizations.followLocale(() => Utils.instance.locale);

/** One half-hour choice of the hour drop-downs. Compared by identity. */
export class TimeSlot {
  /**
   * @param value the hour as a decimal number in its shortest form: "0", "0.5", ..., "23.5"
   * @param text the same time on a 12-hour clock: "12:00 AM", "1:30 PM"
   */
  constructor(
    readonly value: string,
    readonly text: string,
  ) {}

  /** The 48 slots from midnight, in time order: a new list of new slots on every call. */
  static get allSlot(): TimeSlot[] {
    const slots: TimeSlot[] = [];
    for (let i = 0; i < 48; i++) {
      const h = Math.floor(i / 2);
      const shown = h === 0 || h === 12 ? 12 : h > 12 ? h - 12 : h;
      // JavaScript prints i / 2 without a fraction when whole ("13") and as "13.5" otherwise, as required here.
      slots.push(
        new TimeSlot(String(i / 2), `${shown}:${i % 2 === 0 ? "00" : "30"} ${h < 12 ? "AM" : "PM"}`),
      );
    }
    return slots;
  }
}
