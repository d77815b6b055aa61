/*
 * Exercises the settings singleton, the typed store access and the static helpers of Utils against
 * a test platform whose stores can be seeded and inspected through their `data` maps. The setup
 * hook installs a platform and drops the singleton before a test runs, so no setting carries over
 * from the previous one. setFontSize and setLanguage change their fields at once but store in the
 * background, so checks on what they stored come after flush(). The other store operations return
 * promises that are awaited directly. Notifications are counted by a listener on the current
 * instance, which has to be attached before the change being measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestPlatform, fakeImage, type TestPlatform } from "../platform/testing";
import { setPlatform } from "../platform";
import { Utils, TimeSlot, shortestDecimal, StoredKeys } from "./Utils";

/** Lets the not-awaited store writes of setFontSize / setLanguage land. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Assigned by the setup hook, so it can be read inside test bodies but not in the it.each tables,
 * which are evaluated earlier, while the tests are being collected.
 */
let platform: TestPlatform;

beforeEach(() => {
  platform = installTestPlatform();
  // Also clears the cached date-picker bounds, which are module variables rather than fields of
  // the instance and would otherwise keep the clock of an earlier test.
  Utils.resetForTests();
});

afterEach(() => {
  // The date-picker test fakes the clock. With fake timers left on, the setTimeout in flush()
  // would not fire by itself and later tests would hang.
  vi.useRealTimers();
  // Matters most for the spy on console.debug: that object is global and is not replaced with the
  // platform, so it would stay silenced.
  vi.restoreAllMocks();
  setPlatform(null);
});

/**
 * Returns an object instead of a number because the listener keeps incrementing it after the
 * return; a plain number would be a snapshot of 0. The listener belongs to the instance that
 * exists now, so a later resetForTests() would leave it counting on the discarded one.
 */
function countNotifications(): { count: number } {
  const counter = { count: 0 };
  Utils.instance.addListener(() => (counter.count += 1));
  return counter;
}

describe("Utils singleton", () => {
  it("is one instance until reset", () => {
    const a = Utils.instance;
    expect(Utils.instance).toBe(a);
    Utils.resetForTests();
    expect(Utils.instance).not.toBe(a);
  });

  it("starts at the initial values", () => {
    const u = Utils.instance;
    expect(u.fontRatio).toBe(1.0);
    expect(u.locale).toEqual({ languageCode: "en" });
    // The choice is absent although the locale is already English. They are separate fields, which
    // is why a first setLanguage(1) counts as a change.
    expect(u.language).toBeUndefined();
    expect(u.fontSize).toBeUndefined();
    expect(u.versionString).toBe("");
  });
});

describe("settings", () => {
  it("fresh install: reloadSetting finds nothing and changes nothing", async () => {
    const n = countNotifications();
    await Utils.instance.reloadSetting();
    const u = Utils.instance;
    expect(u.locale.languageCode).toBe("en");
    expect(u.fontRatio).toBe(1.0);
    expect(u.language).toBeUndefined();
    expect(u.fontSize).toBeUndefined();
    expect(n.count).toBe(0);
    // A background write would land only after this wait. Checking the store straight away could
    // pass even if reloadSetting had started one.
    await flush();
    expect(platform.preferences.data.size).toBe(0);
  });

  it('stored "fontsize" 3 and "language" 2 give ratio 1.2 and locale "zh", written back', async () => {
    platform.preferences.data.set("fontsize", "3");
    platform.preferences.data.set("language", "2");
    const n = countNotifications();
    const set = vi.spyOn(platform.preferences, "set");
    await Utils.instance.reloadSetting();
    const u = Utils.instance;
    expect(u.fontRatio).toBe(1.2);
    expect(u.locale).toEqual({ languageCode: "zh" });
    expect(u.language).toBe(2);
    expect(u.fontSize).toBe(3);
    // One notification per setter: setLanguage changes language and locale together and notifies
    // once, and setFontSize does the same for size and ratio.
    expect(n.count).toBe(2);
    await flush();
    // Restoring goes through the ordinary setters, so the values just read are written again.
    // Language comes first because reloadSetting applies it before the font size.
    expect(set.mock.calls).toEqual([
      ["language", "2"],
      ["fontsize", "3"],
    ]);
  });

  it("reloadSetting leaves values that equal the fields alone", async () => {
    Utils.instance.setLanguage(2);
    Utils.instance.setFontSize(1);
    // The two writes must land before the reload, or it would find nothing stored and prove
    // nothing about equal values. Waiting here also keeps them out of the spy installed below.
    await flush();
    const n = countNotifications();
    const set = vi.spyOn(platform.preferences, "set");
    await Utils.instance.reloadSetting();
    expect(n.count).toBe(0);
    expect(set).not.toHaveBeenCalled();
  });

  it("reads language before font size", async () => {
    const get = vi.spyOn(platform.preferences, "get");
    await Utils.instance.reloadSetting();
    expect(get.mock.calls.map((c) => c[0])).toEqual(["language", "fontsize"]);
  });

  // Sizes outside 1 to 3 are not rejected: 0 and 7 are kept and stored as given, and only the
  // ratio falls back to 1.0.
  it.each([
    [1, 0.8],
    [2, 1.0],
    [3, 1.2],
    [0, 1.0],
    [7, 1.0],
  ])("setFontSize(%s) sets ratio %s and stores the choice", async (size, ratio) => {
    Utils.instance.setFontSize(size);
    // Read before flush() on purpose: field and ratio are set synchronously, and only the store
    // lags behind.
    expect(Utils.instance.fontSize).toBe(size);
    expect(Utils.instance.fontRatio).toBe(ratio);
    await flush();
    expect(platform.preferences.data.get("fontsize")).toBe(String(size));
  });

  it("setLanguage switches the locale for 1 and 2 only", () => {
    const u = Utils.instance;
    u.setLanguage(2);
    expect(u.locale.languageCode).toBe("zh");
    // Starting from Chinese tells the two possible outcomes apart: an unknown choice keeps the
    // current locale, whereas a fallback to English would show here.
    u.setLanguage(3);
    expect(u.language).toBe(3);
    expect(u.locale.languageCode).toBe("zh");
    u.setLanguage(1);
    expect(u.locale.languageCode).toBe("en");
  });

  it("equal values notify nobody, but setLanguage(1) on English still stores", async () => {
    const u = Utils.instance;
    const n = countNotifications();
    u.setLanguage(1); // language absent → 1 is a change, the locale is already English
    expect(n.count).toBe(1);
    await flush();
    expect(platform.preferences.data.get("language")).toBe("1");

    // Removing the entry makes a repeated write visible. The field is still 1, so the next call
    // notifies nobody yet has to put "1" back.
    platform.preferences.data.delete("language");
    u.setLanguage(1);
    expect(n.count).toBe(1);
    await flush();
    expect(platform.preferences.data.get("language")).toBe("1");

    u.setFontSize(2);
    u.setFontSize(2);
    // The first setFontSize(2) counts because the size goes from absent to 2, even though the
    // ratio stays 1.0; the second changes neither.
    expect(n.count).toBe(2);
    u.versionString = "1.0.0 (7)";
    u.versionString = "1.0.0 (7)";
    expect(n.count).toBe(3);
    expect(u.versionString).toBe("1.0.0 (7)");
  });

  it("a failed background write reaches only the debug log", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The rejection travels through addIntToSF to the catch in inBackground. Without that catch it
    // would surface as an unhandled rejection.
    vi.spyOn(platform.preferences, "set").mockRejectedValue(new Error("disk full"));
    Utils.instance.setLanguage(2);
    // The field change stands even though the write fails; nothing is rolled back, so the choice
    // holds for this run only.
    expect(Utils.instance.locale.languageCode).toBe("zh");
    await flush();
    expect(debug).toHaveBeenCalled();
  });

  it("bypass flag round trip; absent reads as undefined", async () => {
    expect(await Utils.getBypassAuth()).toBeUndefined();
    await Utils.saveBypassAuth(true);
    expect(platform.preferences.data.get("bypass_auth")).toBe("true");
    expect(await Utils.getBypassAuth()).toBe(true);
    // A stored false has to come back as false and not as undefined, since callers can tell
    // "switched off" from "never set".
    await Utils.saveBypassAuth(false);
    expect(await Utils.getBypassAuth()).toBe(false);
  });

  it("last_pause stores whole milliseconds (a fraction of a millisecond is cut off)", async () => {
    const ms = Date.UTC(2021, 2, 5, 8, 30, 0, 123);
    // The Date constructor already drops the 0.999, so getTime() gives 1614933000123 and that is
    // the text stored. The value is far beyond 32 bits, so the integer path must not narrow it.
    await Utils.saveLastPauseTime(new Date(ms + 0.999));
    expect(platform.preferences.data.get("last_pause")).toBe(String(ms));
    expect((await Utils.getLastPauseTime()).getTime()).toBe(ms);
  });

  // Unlike the other getters, which give undefined for an absent key, this one rejects, so a
  // caller has to handle the first run.
  it("getLastPauseTime rejects when nothing was stored", async () => {
    await expect(Utils.getLastPauseTime()).rejects.toThrow();
  });

  it("saveLastPauseTime rejects an invalid date", async () => {
    await expect(Utils.saveLastPauseTime(new Date(NaN))).rejects.toThrow(TypeError);
    // The finite check comes before the write, so a bad date leaves no "NaN" text behind.
    expect(platform.preferences.data.has("last_pause")).toBe(false);
  });
});

describe("typed store access", () => {
  it("encodes ints and booleans as text and reads them back", async () => {
    await Utils.addIntToSF(StoredKeys.uid, 42);
    await Utils.addBoolToSF(StoredKeys.isApprover, true);
    await Utils.addStringToSF(StoredKeys.name, "Chan Tai Man");
    // Written through the StoredKeys constants but compared with literal names, which pins the key
    // texts. Changing one would orphan values already stored on devices.
    expect(Object.fromEntries(platform.preferences.data)).toEqual({
      uid: "42",
      is_approver: "true",
      name: "Chan Tai Man",
    });
    expect(await Utils.getIntValuesSF("uid")).toBe(42);
    expect(await Utils.getBoolValuesSF("is_approver")).toBe(true);
    expect(await Utils.getStringValuesSF("name")).toBe("Chan Tai Man");
    await Utils.removeValuesSF("uid");
    expect(await Utils.getIntValuesSF("uid")).toBeUndefined();
  });

  it("reads absent keys and malformed values as undefined", async () => {
    expect(await Utils.getStringValuesSF("username")).toBeUndefined();
    expect(await Utils.getIntValuesSF("uid")).toBeUndefined();
    expect(await Utils.getBoolValuesSF("is_approver")).toBeUndefined();
    // Malformed text is treated like a missing key: "4.5" is not rounded to an int, and "1" is not
    // taken as true.
    platform.preferences.data.set("uid", "4.5");
    platform.preferences.data.set("is_approver", "1");
    expect(await Utils.getIntValuesSF("uid")).toBeUndefined();
    expect(await Utils.getBoolValuesSF("is_approver")).toBeUndefined();
    platform.preferences.data.set("uid", "-3");
    expect(await Utils.getIntValuesSF("uid")).toBe(-3);
  });

  it("refuses a non-integer for addIntToSF", async () => {
    await expect(Utils.addIntToSF("uid", 1.5)).rejects.toThrow(TypeError);
    expect(platform.preferences.data.has("uid")).toBe(false);
  });

  // The key decides which store is used, not the method: the same addStringToSF, getStringValuesSF
  // and removeValuesSF handle both, and "secret" is routed away from the preferences.
  it('"secret" goes to the secure store and never to the preferences', async () => {
    const prefSet = vi.spyOn(platform.preferences, "set");
    await Utils.addStringToSF("secret", "token-123");
    expect(platform.secureStore.data.get("secret")).toBe("token-123");
    expect(platform.preferences.data.has("secret")).toBe(false);
    expect(prefSet).not.toHaveBeenCalled();
    expect(await Utils.getStringValuesSF("secret")).toBe("token-123");
    await Utils.removeValuesSF("secret");
    expect(platform.secureStore.data.has("secret")).toBe(false);
  });

  it("a read error of the secure store reads as absent; of the preferences it rejects", async () => {
    // Seeded so that the undefined below can come only from the failed read and not from a missing
    // entry.
    platform.secureStore.data.set("secret", "token-123");
    platform.secureStore.failReads = true;
    expect(await Utils.getStringValuesSF("secret")).toBeUndefined();
    platform.preferences.failReads = true;
    await expect(Utils.getStringValuesSF("name")).rejects.toThrow();
  });

  it("rejects when no platform is installed", async () => {
    setPlatform(null);
    // The missing platform must show up as a rejected promise. An exception thrown synchronously
    // by the call would escape `rejects` and fail the test.
    await expect(Utils.getStringValuesSF("name")).rejects.toThrow();
  });
});

describe("checkApiResponse", () => {
  // Presence of the entry is what counts, not truthiness: null, "" and 0 pass. Only the value
  // false depends on allowFalse, and a missing entry fails with either setting.
  it.each([
    [{ name: false }, false, false],
    [{ name: false }, true, true],
    [{ name: null }, false, true],
    [{ name: null }, true, true],
    [{ name: true }, false, true],
    [{ name: "" }, false, true],
    [{ name: 0 }, false, true],
    [{ name: "Chan" }, false, true],
    [{}, false, false],
    [{}, true, false],
    [{ other: 1 }, false, false],
  ])("%j with allowFalse %s → %s", (map, allowFalse, expected) => {
    expect(Utils.checkApiResponse(map, "name", { allowFalse })).toBe(expected);
  });

  it("defaults allowFalse to false, accepts a Map and a missing map", () => {
    expect(Utils.checkApiResponse({ name: false }, "name")).toBe(false);
    expect(Utils.checkApiResponse(new Map([["name", false]]), "name", { allowFalse: true })).toBe(true);
    expect(Utils.checkApiResponse(null, "name")).toBe(false);
    // Undefined counts as missing, whereas null counts as present.
    expect(Utils.checkApiResponse({ name: undefined }, "name")).toBe(false);
    // An inherited member is not an entry of the server object.
    expect(Utils.checkApiResponse({}, "toString")).toBe(false);
  });

  it("checkMapEmpty", () => {
    expect(Utils.checkMapEmpty({})).toBe(true);
    // An entry holding false is still an entry, so the map is not empty.
    expect(Utils.checkMapEmpty({ a: false })).toBe(false);
    expect(Utils.checkMapEmpty(new Map())).toBe(true);
    expect(Utils.checkMapEmpty(null)).toBe(true);
  });
});

describe("assertNotBlank", () => {
  // Only null, undefined and "" are replaced; a single space is returned unchanged because nothing
  // is trimmed.
  it.each([
    ["Chan", "Chan"],
    [" ", " "],
    ["", "blank"],
    [null, "blank"],
    [undefined, "blank"],
  ])("%j → %j", (value, expected) => {
    expect(Utils.assertNotBlank(value)).toBe(expected);
  });

  it("uses the current language", () => {
    Utils.instance.setLanguage(2);
    // The second argument is ignored. The language comes from the callback given to
    // AppLocalizations.followLocale, which reads Utils.instance.locale when called and so follows
    // both setLanguage and a reset.
    expect(Utils.assertNotBlank("", {})).toBe("空白");
  });
});

describe("number text", () => {
  // Whole numbers gain ".0" and negative zero keeps its sign. From 1e21 upwards and at 1e-7
  // JavaScript switches to exponent form, which is left without an added ".0".
  it.each([
    [1, "1.0"],
    [10, "10.0"],
    [2.5, "2.5"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-6, "0.000001"],
    [1e-7, "1e-7"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [1.5e300, "1.5e+300"],
    [Infinity, "Infinity"],
    [-Infinity, "-Infinity"],
    [NaN, "NaN"],
  ])("shortestDecimal(%s) is Dart's %j", (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
  });

  // Only a zero fraction is dropped. The zeros of 10, 100 and 1000 belong to the number, and the
  // final zero of "1e-10" belongs to the exponent, so plain stripping of trailing zeros would
  // corrupt them.
  it.each([
    [1, "1"],
    [10, "10"],
    [100, "100"],
    [1000, "1000"],
    [0, "0"],
    [7.45, "7.45"],
    [2.5, "2.5"],
    [0.5, "0.5"],
    [0.05, "0.05"],
    [10.5, "10.5"],
    [-3, "-3"],
    [1e20, "100000000000000000000"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [1e-10, "1e-10"],
    [NaN, "NaN"],
  ])("trucTailZero(%s) → %j", (n, text) => {
    expect(Utils.trucTailZero(n)).toBe(text);
  });

  it("trucTailZero of no number is empty", () => {
    expect(Utils.trucTailZero(null)).toBe("");
    expect(Utils.trucTailZero(undefined)).toBe("");
    // The cast gets past the type check to show that a non-number at run time gives "" and is not
    // converted.
    expect(Utils.trucTailZero("10" as unknown as number)).toBe("");
  });

  it.each([
    [0.5, "00:30"],
    [0, "00:00"],
    [9, "09:00"],
    [9.5, "09:30"],
    [13.5, "13:30"],
    [17, "17:00"],
    [23.5, "23:30"],
  ])("convertToHour(%s) → %s", (hours, text) => {
    expect(Utils.convertToHour(hours)).toBe(text);
  });

  // 1e21 and 1e-7 are finite but print with an exponent, so they are refused together with NaN
  // instead of producing a garbled time.
  it("convertToHour refuses numbers without a decimal form", () => {
    expect(() => Utils.convertToHour(NaN)).toThrow(RangeError);
    expect(() => Utils.convertToHour(1e21)).toThrow(RangeError);
    expect(() => Utils.convertToHour(1e-7)).toThrow(RangeError);
  });
});

describe("displayDate", () => {
  // Months count from 0, so 2 is March. The times just before and just after midnight guard the
  // use of local time: going through UTC would shift one of them to a neighbouring day in many
  // time zones.
  it.each([
    [new Date(2021, 2, 5), "2021-03-05"],
    [new Date(2021, 2, 5, 23, 59, 59), "2021-03-05"],
    [new Date(2020, 11, 31, 0, 0, 1), "2020-12-31"],
    [new Date(2024, 1, 29), "2024-02-29"],
  ])("%s → %s", (date, text) => {
    expect(Utils.displayDate(date)).toBe(text);
  });
});

describe("prepareSearchParams", () => {
  // Deliberately unrelated to any application class: a filter value qualifies by having an integer
  // id, not by its class. The name never reaches the condition.
  class FakeLeaveType {
    constructor(
      readonly id: number,
      readonly name: string,
    ) {}
  }

  it("empty filters and no init give an empty map", () => {
    expect(Utils.prepareSearchParams({})).toEqual({});
  });

  it('"name" Chan gives one like condition', () => {
    expect(Utils.prepareSearchParams({ name: "Chan" })).toEqual({ name: { oper: "like", value: "%Chan%" } });
  });

  it("builds the three conditions", () => {
    const params = Utils.prepareSearchParams({
      type: new FakeLeaveType(7, "Annual Leave"),
      applyDate: new Date(2021, 2, 5, 15, 0),
      name: "",
    });
    // Filter names are mapped to server field names, and the 15:00 of applyDate is dropped. An
    // empty name is not skipped: it still yields a condition, "%%".
    expect(params).toEqual({
      holiday_status_id: { oper: "=", value: 7 },
      create_date: { oper: "like", value: "%2021-03-05%" },
      name: { oper: "like", value: "%%" },
    });
  });

  it("accepts a plain leave-type-shaped object and a Map of filters", () => {
    expect(Utils.prepareSearchParams(new Map([["type", { id: 3 }]]))).toEqual({
      holiday_status_id: { oper: "=", value: 3 },
    });
  });

  it("keeps init, overwrites its entries of the same names, and does not change it", () => {
    const init = {
      state: { oper: "in", value: ["confirm"] },
      name: { oper: "=", value: "old" },
    };
    const params = Utils.prepareSearchParams({ name: "Chan" }, { init });
    expect(params).toEqual({
      state: { oper: "in", value: ["confirm"] },
      name: { oper: "like", value: "%Chan%" },
    });
    // The result is a separate map, so a caller can reuse one init object for several searches.
    expect(init.name).toEqual({ oper: "=", value: "old" });
  });

  // A value of the wrong kind adds no condition and raises no error. The type filter needs an
  // object with an integer id, applyDate a valid Date, and name a string; an unknown key is
  // dropped whatever it holds.
  it.each([
    ["type", "7"],
    ["type", 7],
    ["type", { id: "7" }],
    ["type", { id: 7.5 }],
    ["type", { name: "Annual" }],
    ["type", new Date(2021, 2, 5)],
    ["type", [7]],
    ["type", null],
    ["applyDate", "2021-03-05"],
    ["applyDate", 1614902400000],
    ["applyDate", new Date(NaN)],
    ["applyDate", null],
    ["name", 42],
    ["name", null],
    ["name", ["Chan"]],
    ["other", "x"],
  ])("ignores %s holding %j", (key, value) => {
    expect(Utils.prepareSearchParams({ [key]: value })).toEqual({});
    // Repeated with an init to show that an ignored filter leaves the starting conditions in
    // place.
    expect(
      Utils.prepareSearchParams({ [key]: value }, { init: { state: { oper: "in", value: [] } } }),
    ).toEqual({
      state: { oper: "in", value: [] },
    });
  });
});

describe("picked files", () => {
  it("getBase64Image reads the file", async () => {
    expect(await Utils.getBase64Image(fakeImage("a.jpg", "QUJD"))).toBe("QUJD");
    // An object with only readBase64 is enough, as the parameter type asks for nothing else. Its
    // error is passed on unchanged.
    const broken = { readBase64: () => Promise.reject(new Error("unreadable")) };
    await expect(Utils.getBase64Image(broken)).rejects.toThrow("unreadable");
  });

  // The extension is matched without regard to case and is taken from the last path segment only,
  // so the dot in the folder "a.b" does not count. Unknown or absent extensions give undefined,
  // not a default type.
  it.each([
    ["/tmp/IMG_0001.jpg", "image/jpeg"],
    ["/tmp/IMG_0001.JPEG", "image/jpeg"],
    ["photo.png", "image/png"],
    ["/var/mobile/IMG_2.HEIC", "image/heic"],
    ["shot.webp", "image/webp"],
    ["scan.pdf", "application/pdf"],
    ["/tmp/noextension", undefined],
    ["/tmp/a.b/noextension", undefined],
    ["/tmp/file.unknownext", undefined],
  ])("getMineType(%s) → %s", (path, type) => {
    expect(Utils.getMineType({ path })).toBe(type);
  });

  it.each([
    ["/tmp/a/b.jpg", "b.jpg"],
    ["b.jpg", "b.jpg"],
    ["/tmp/dir/", ""],
  ])("getFileName(%s) → %j", (path, name) => {
    expect(Utils.getFileName({ path })).toBe(name);
  });

  it("works on a PickedImage", () => {
    const img = fakeImage("IMG_0001.jpg", "QUJD");
    expect(Utils.getFileName(img)).toBe("IMG_0001.jpg");
    expect(Utils.getMineType(img)).toBe("image/jpeg");
  });
});

describe("date-picker bounds", () => {
  it("are 10958 days either side of the first use, computed once", () => {
    // The clock has to be fixed before the first read of either bound, because that read computes
    // and caches it.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 15, 10, 30));
    const start = Utils.DATEPICKER_STARTDATE;
    const end = Utils.DATEPICKER_ENDDATE;
    // Counting calendar days keeps 10:30 local time across daylight-saving changes, which adding
    // multiples of 24 hours would not. From 15 January 2024 the bounds are 14 January 1994 and 15
    // January 2054; the one-day difference comes from 7 leap days before against 8 after.
    expect(start.getTime()).toBe(new Date(2024, 0, 15 - 10958, 10, 30).getTime());
    expect(end.getTime()).toBe(new Date(2024, 0, 15 + 10958, 10, 30).getTime());
    expect(start.getFullYear()).toBe(1994);
    expect(end.getFullYear()).toBe(2054);

    vi.setSystemTime(new Date(2030, 5, 1));
    expect(Utils.DATEPICKER_STARTDATE.getTime()).toBe(start.getTime());
    expect(Utils.DATEPICKER_ENDDATE.getTime()).toBe(end.getTime());
  });

  it("hand out copies, so a caller cannot move them", () => {
    const start = Utils.DATEPICKER_STARTDATE;
    // Date objects are mutable, so this would move the shared bound for later callers if the
    // getter returned its cached object.
    start.setFullYear(1900);
    expect(Utils.DATEPICKER_STARTDATE.getFullYear()).not.toBe(1900);
  });
});

describe("TimeSlot.allSlot", () => {
  it("has 48 half-hour slots in time order", () => {
    const slots = TimeSlot.allSlot;
    expect(slots).toHaveLength(48);
    // Order is checked on the array because the object built below cannot show it: JavaScript
    // lists integer-like keys such as "13" ahead of "0.5".
    expect(slots.map((s) => s.value)).toEqual(Array.from({ length: 48 }, (_, i) => String(i / 2)));
    const byValue = Object.fromEntries(slots.map((s) => [s.value, s.text]));
    // Hours 0 and 12 both show as 12 and differ only in AM or PM. Index 25, for example, gives
    // value "12.5", hour 12 and an odd half, hence "12:30 PM".
    expect(byValue).toMatchObject({
      "0": "12:00 AM",
      "0.5": "12:30 AM",
      "1": "1:00 AM",
      "9.5": "9:30 AM",
      "11.5": "11:30 AM",
      "12": "12:00 PM",
      "12.5": "12:30 PM",
      "13": "1:00 PM",
      "23.5": "11:30 PM",
    });
    expect(slots[0].value).toBe("0");
    expect(slots[47].value).toBe("23.5");
  });

  it("makes new slots on every call", () => {
    const a = TimeSlot.allSlot;
    const b = TimeSlot.allSlot;
    expect(a).not.toBe(b);
    a.forEach((slot, i) => {
      // Slots are compared by identity, so one taken from an earlier list is not found in a new
      // one by ===. A caller that remembers a selection must keep its list or match on value.
      expect(slot).not.toBe(b[i]);
      expect(slot.text).toBe(b[i].text);
      expect(slot.value).toBe(b[i].value);
    });
  });
});
