/*
 * Compares the local date helpers with date-fns itself instead of fixed texts, over dates that
 * include a leap day, the last second of a day, a five-digit year and years before 1.
 */
import { describe, expect, it } from "vitest";
import { addDays, format, subDays } from "date-fns";
import { addCalendarDays, dateText, dateTimeText } from "./DateText";

// The local texts stand in for date-fns on the first screen's path, so they must agree with it everywhere.
const dates = [
  new Date(2021, 2, 5),
  new Date(2021, 2, 5, 23, 59, 59),
  new Date(2020, 11, 31, 0, 0, 1),
  new Date(2024, 1, 29, 9, 5, 7),
  new Date(1994, 0, 1),
  new Date(12345, 6, 8, 1, 2, 3),
  (() => {
    const d = new Date(2000, 0, 1);
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so year 0 has to be set
    // afterwards.
    d.setFullYear(0);
    return d;
  })(),
  (() => {
    const d = new Date(2000, 0, 1);
    // Year -44 is written as 1 - (-44) = 45, giving "0045-03-15".
    d.setFullYear(-44, 2, 15);
    return d;
  })(),
];

describe("DateText", () => {
  it.each(dates)("%s reads as date-fns formats it", (d) => {
    expect(dateText(d)).toBe(format(d, "yyyy-MM-dd"));
    expect(dateTimeText(d)).toBe(format(d, "yyyy-MM-dd HH:mm:ss"));
  });

  it("throws a RangeError for an invalid Date, as date-fns does", () => {
    expect(() => dateText(new Date(NaN))).toThrow(RangeError);
    expect(() => dateTimeText(new Date(NaN))).toThrow(RangeError);
  });

  // The fraction is truncated by setDate: day 5 plus 1.5 is 6.5, which becomes day 6.
  it.each([0, 1, -1, 31, -366, 10958, -10958, 1.5])("adds %s days as date-fns does", (n) => {
    for (const d of dates) {
      expect(addCalendarDays(d, n).getTime()).toBe(addDays(d, n).getTime());
      expect(addCalendarDays(d, -n).getTime()).toBe(subDays(d, n).getTime());
    }
    expect(isNaN(addCalendarDays(dates[0]!, NaN).getTime())).toBe(true);
  });

  it("hands out a new Date", () => {
    const d = new Date(2021, 2, 5);
    expect(addCalendarDays(d, 0)).not.toBe(d);
  });
});
