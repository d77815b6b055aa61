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
// Storage goes through the platform layer. Values are stored as text: integers in decimal, booleans as
// "true"/"false". The session token (key "secret") lives only in the protected store, never in the ordinary
// preferences; the typed operations hide that difference from their callers.
import { addCalendarDays, dateText } from "./core/DateText";
import { ChangeNotifier } from "./framework/ChangeNotifier";
import { getPlatform } from "../platform";
import type { PickedImage, PreferencesStore, SecureStore } from "../platform";
import type { Locale } from "../l10n/Locale";
import { AppLocalizations } from "../l10n/AppLocalizations";

/** Every key the app stores on the device. Nothing else is stored. */
export const StoredKeys = Object.freeze({
  uid: "uid",
  name: "name",
  username: "username",
  secret: "secret",
  isApprover: "is_approver",
  fontSize: "fontsize",
  language: "language",
  bypassAuth: "bypass_auth",
  lastPause: "last_pause",
} as const);

/** Keys kept in the protected credential store instead of the ordinary preferences. */
const SECURE_KEYS: ReadonlySet<string> = new Set([StoredKeys.secret]);

const ENGLISH: Locale = Object.freeze({ languageCode: "en" });
const CHINESE: Locale = Object.freeze({ languageCode: "zh" });

/** A decoded server object. Plain JSON objects are the normal case; a Map is accepted as well. */
export type ServerMap = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** One condition of a list endpoint's "search" parameter. */
export interface SearchCondition {
  readonly oper: string;
  readonly value: unknown;
}

export type SearchParams = Record<string, SearchCondition>;

/**
 * Dart's `double.toString()`, the "shortest decimal text" the number helpers work on: the shortest digits
 * that read back as the same number (as JavaScript's), in plain decimal for magnitudes in [1e-6, 1e21) and with
 * at least one fractional digit, so whole numbers keep ".0" (10 gives "10.0", JavaScript gives "10"); other
 * magnitudes in exponent form, where both languages agree ("1e-7", "1.5e+21"); "NaN", "Infinity", "-Infinity";
 * and -0 gives "-0.0".
 */
export function shortestDecimal(n: number): string {
  if (Number.isNaN(n)) return "NaN";
  if (Object.is(n, -0)) return "-0.0";
  const text = String(n);
  if (!Number.isFinite(n) || /[.eE]/.test(text)) return text;
  return text + ".0";
}

let datePickerStart: Date | null = null;
let datePickerEnd: Date | null = null;

function entryOf(map: ServerMap | null | undefined, key: string): { present: boolean; value: unknown } {
  if (map == null || typeof map !== "object") return { present: false, value: undefined };
  if (map instanceof Map) return { present: map.has(key), value: map.get(key) };
  const record = map as Readonly<Record<string, unknown>>;
  if (!Object.prototype.hasOwnProperty.call(record, key)) return { present: false, value: undefined };
  return { present: true, value: record[key] };
}

/**
 * A leave type for `prepareSearchParams`. `LeaveType` (model/SystemCode) is written elsewhere and
 * importing it here would tie the utilities to the model, so the test is structural: a non-null object, not a
 * Date or an array, whose `id` is an integer. A LeaveType read without an id therefore adds no condition.
 */
function isLeaveTypeLike(value: unknown): value is { id: number } {
  return (
    typeof value === "object" &&
    value !== null &&
    !(value instanceof Date) &&
    !Array.isArray(value) &&
    Number.isInteger((value as { id?: unknown }).id)
  );
}

/** Extension (lower case, no dot) → MIME type. The app sends photos; the other common types are for safety. */
const MIME_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  jpe: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  bmp: "image/bmp",
  webp: "image/webp",
  heic: "image/heic",
  heif: "image/heif",
  avif: "image/avif",
  tif: "image/tiff",
  tiff: "image/tiff",
  svg: "image/svg+xml",
  ico: "image/x-icon",
  pdf: "application/pdf",
  txt: "text/plain",
  csv: "text/csv",
  htm: "text/html",
  html: "text/html",
  json: "application/json",
  xml: "application/xml",
  zip: "application/zip",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  wav: "audio/wav",
  mp4: "video/mp4",
  mov: "video/quicktime",
};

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

  // ---- Typed store access ---------------------------------------------------------------------------
  // Each call fetches the store first. A key not stored reads as absent (undefined); a stored text that is not a
  // valid value of the asked type reads as absent too. Preference store failures reject; a read failure of the
  // protected store reads as absent (the platform contract: a key that cannot be decrypted is as good as gone).

  private static storeFor(key: string): PreferencesStore | SecureStore {
    const platform = getPlatform();
    return SECURE_KEYS.has(key) ? platform.secureStore : platform.preferences;
  }

  private static async readText(key: string): Promise<string | undefined> {
    const store = Utils.storeFor(key);
    if (SECURE_KEYS.has(key)) {
      try {
        return (await store.get(key)) ?? undefined;
      } catch {
        return undefined;
      }
    }
    return (await store.get(key)) ?? undefined;
  }

  static async addStringToSF(key: string, value: string): Promise<void> {
    await Utils.storeFor(key).set(key, value);
  }

  static async addIntToSF(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`addIntToSF("${key}"): not an integer`);
    await Utils.storeFor(key).set(key, String(value));
  }

  static async addBoolToSF(key: string, value: boolean): Promise<void> {
    await Utils.storeFor(key).set(key, value ? "true" : "false");
  }

  static getStringValuesSF(key: string): Promise<string | undefined> {
    return Utils.readText(key);
  }

  static async getIntValuesSF(key: string): Promise<number | undefined> {
    const text = await Utils.readText(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : undefined;
  }

  static async getBoolValuesSF(key: string): Promise<boolean | undefined> {
    const text = await Utils.readText(key);
    return text === "true" ? true : text === "false" ? false : undefined;
  }

  static async removeValuesSF(key: string): Promise<void> {
    await Utils.storeFor(key).remove(key);
  }

  // ---- Helpers --------------------------------------------------------------------------------------

  /**
   * Whether `key` is present and usable in a server object, which sends `false` for an empty field: absent →
   * false; with `allowFalse` any present value → true; otherwise false only for the boolean `false` (null and
   * true count as present). An own property holding `undefined` (never produced by JSON) counts as absent, and so
   * does every key of a missing map.
   */
  static checkApiResponse(
    map: ServerMap | null | undefined,
    key: string,
    { allowFalse = false }: { allowFalse?: boolean } = {},
  ): boolean {
    const { present, value } = entryOf(map, key);
    if (!present || value === undefined) return false;
    if (allowFalse) return true;
    return value !== false;
  }

  /** True when the map has no entries (a missing map has none). */
  static checkMapEmpty(map: ServerMap | null | undefined): boolean {
    if (map == null) return true;
    if (map instanceof Map) return map.size === 0;
    return Object.keys(map).length === 0;
  }

  /** The value, or the catalogue's `blank` text in the current language when it is absent or "". */
  static assertNotBlank(value: string | null | undefined, _context?: unknown): string {
    return value == null || value === "" ? AppLocalizations.of().blank : value;
  }

  /** "yyyy-MM-dd" in local time (5 March 2021 gives "2021-03-05"). Throws a RangeError for an invalid Date. */
  static displayDate(date: Date): string {
    return dateText(date);
  }

  /**
   * The number without trailing zeros: the shortest decimal text (`shortestDecimal`, so 10 is "10.0") with every
   * match of /([.]*0)(?!.*\d)/ deleted: 1 → "1", 10 → "10", 100 → "100", 0 → "0", 2.5 → "2.5", 7.45 → "7.45".
   * Exponent forms (magnitudes below 1e-6 or from 1e21 on) have no trailing decimal zeros and are returned as they
   * are; applying the expression to them would cut zeros off the exponent ("1e-10" would become "1e-1"). Not a
   * number (null, undefined, a text) gives "", as does any failure.
   */
  static trucTailZero(number: number | null | undefined): string {
    try {
      if (typeof number !== "number") return "";
      const text = shortestDecimal(number);
      if (/e/i.test(text)) return text;
      return text.replace(/([.]*0)(?!.*\d)/g, "");
    } catch {
      return "";
    }
  }

  /**
   * Hours to a time of day: split the shortest decimal text at ".", the integer part
   * padded to two digits, ":", then the fractional digits as an integer × 60 / 10, padded to two digits.
   * 0.5 → "00:30", 9 → "09:00", 13.5 → "13:30", 17 → "17:00". The system's hours are whole or half, so the
   * minutes are "00" or "30"; other fractions follow the same arithmetic. Throws a RangeError when the number has
   * no decimal form (NaN, infinities, exponent forms).
   */
  static convertToHour(hours: number): string {
    const parts = shortestDecimal(hours).split(".");
    if (parts.length !== 2 || !/^-?\d+$/.test(parts[0]) || !/^\d+$/.test(parts[1])) {
      throw new RangeError(`convertToHour: ${hours} is not a time of day`);
    }
    const hour = parts[0].padStart(2, "0") + ":";
    const minutes = ((Number.parseInt(parts[1], 10) * 60) / 10).toFixed(0).padStart(2, "0");
    return hour + minutes;
  }

  /**
   * The "search" conditions of the list endpoints from a filters map with the keys "type" (a leave type, see
   * `isLeaveTypeLike`), "applyDate" (a valid Date) and "name" (a text). A copy of `init` is the start (the given
   * map is not changed); its entries of the same names are overwritten. Absent, null and wrong-typed filter
   * values add nothing.
   */
  static prepareSearchParams(
    filters: ServerMap | null | undefined,
    { init }: { init?: Readonly<SearchParams> } = {},
  ): SearchParams {
    const params: SearchParams = { ...(init ?? {}) };
    const type = entryOf(filters, "type").value;
    if (isLeaveTypeLike(type)) {
      params["holiday_status_id"] = { oper: "=", value: type.id };
    }
    const applyDate = entryOf(filters, "applyDate").value;
    if (applyDate instanceof Date && !Number.isNaN(applyDate.getTime())) {
      params["create_date"] = { oper: "like", value: "%" + Utils.displayDate(applyDate) + "%" };
    }
    const name = entryOf(filters, "name").value;
    if (typeof name === "string") {
      params["name"] = { oper: "like", value: "%" + name + "%" };
    }
    return params;
  }

  /** The file's bytes in standard Base64 (with padding, no line breaks); rejects when the file cannot be read. */
  static getBase64Image(file: Pick<PickedImage, "readBase64">): Promise<string> {
    return file.readBase64();
  }

  /** The MIME type of the file name's extension (case-insensitive), or undefined when it is not in the table. */
  static getMineType(file: Pick<PickedImage, "path">): string | undefined {
    const name = Utils.getFileName(file);
    const dot = name.lastIndexOf(".");
    if (dot < 0) return undefined;
    const ext = name.slice(dot + 1).toLowerCase();
    return Object.prototype.hasOwnProperty.call(MIME_TYPES, ext) ? MIME_TYPES[ext] : undefined;
  }

  /** The last segment of the file's path after the final "/". */
  static getFileName(file: Pick<PickedImage, "path">): string {
    const path = file.path;
    return path.slice(path.lastIndexOf("/") + 1);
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
