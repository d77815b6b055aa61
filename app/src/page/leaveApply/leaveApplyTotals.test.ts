// @vitest-environment node
// The form's totals in a zone with daylight-saving changes. A day that is 23 or 25 hours long must still count
// as one calendar day, and a span past midnight must end on the next calendar day.
import { beforeEach, describe, expect, it, vi } from "vitest";

// Before any import runs: every Date of this file is read in London time.
vi.hoisted(() => {
  process.env.TZ = "Europe/London";
});

import { TimeSlot, Utils } from "../../components/Utils";
import { LeaveType } from "../../model/SystemCode";
import { installTestPlatform } from "../../platform/testing";
import { LeaveApplyPageState } from "./state";

/**
 * The unit doubles as the name, so a test passes just the value that the form branches on: "day",
 * "half_day" or "hour".
 */
const leaveType = (unit: string) => LeaveType.fromMap({ id: 1, name: unit, requestUnit: unit });
/**
 * Months count from 1 here, so day(2021, 3, 28) is 28 March. The result is local midnight, which
 * is why two neighbouring days can lie 23 or 25 hours apart.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

function form(): LeaveApplyPageState {
  return new LeaveApplyPageState();
}

beforeEach(() => {
  installTestPlatform();
});

it("runs in a zone that changes its clocks (otherwise these cases prove nothing)", () => {
  // 28 March 2021 lasts 23 hours in London; 31 October 2021 lasts 25.
  expect(day(2021, 3, 29).getTime() - day(2021, 3, 28).getTime()).toBe(23 * 3600_000);
  expect(day(2021, 11, 1).getTime() - day(2021, 10, 31).getTime()).toBe(25 * 3600_000);
});

describe("whole days count calendar days across a clock change", () => {
  // Both ends count: 27 to 29 March is the 27th, 28th and 29th, so 3. Only 47 hours separate those
  // two midnights, so whole 24-hour steps would find one day between them instead of two.
  const cases: Array<[string, Date, Date, number]> = [
    ["over the spring change", day(2021, 3, 27), day(2021, 3, 29), 3],
    ["a week over the spring change", day(2021, 3, 27), day(2021, 4, 3), 8],
    ["the short day alone", day(2021, 3, 28), day(2021, 3, 28), 1],
    ["over the autumn change", day(2021, 10, 30), day(2021, 11, 1), 3],
    ["a summer range", day(2021, 5, 3), day(2021, 5, 5), 3],
  ];
  it.each(cases)("%s", (_name, from, to, total) => {
    const s = form();
    s.onLeaveTypeChanged(leaveType("day"));
    // The dates are assigned directly, with no picker involved, so the test calls calTotalDays
    // itself before it reads the total.
    s.leaveDateFrom = from;
    s.leaveDateTo = to;
    s.calTotalDays();
    expect(s.totalDays).toBe(total);
  });

  it("a half day on the short day is half a day", () => {
    const s = form();
    s.onLeaveTypeChanged(leaveType("half_day"));
    s.onPeriodSelected("am");
    s.leaveDateFrom = day(2021, 3, 28);
    // The end is set two days late on purpose: with "am" chosen, calTotalDays must pull it back to
    // the start date and count 0.5.
    s.leaveDateTo = day(2021, 3, 30);
    s.calTotalDays();
    expect([s.totalDays, s.leaveDateTo]).toEqual([0.5, day(2021, 3, 28)]);
  });
});

describe("an hour span past midnight ends on the next calendar day", () => {
  const cases: Array<[string, Date, string]> = [
    ["the night into the short day", day(2021, 3, 27), "2021-03-28"],
    ["the night of the short day", day(2021, 3, 28), "2021-03-29"],
    ["the night of the long day", day(2021, 10, 31), "2021-11-01"],
  ];
  it.each(cases)("%s", (_name, from, expectedTo) => {
    const s = form();
    s.onLeaveTypeChanged(leaveType("hour"));
    s.leaveDateFrom = from;
    // Start and end begin on the same date, so a later end date can only come from the choice of
    // slots.
    s.leaveDateTo = from;
    const slots = TimeSlot.allSlot;
    // Slot "22" is later in the day than slot "2", and that order is what makes the span cross
    // midnight.
    s.onLeaveHourFromChanged(slots.find((x) => x.value === "22")!);
    s.onLeaveHourToChanged(slots.find((x) => x.value === "2")!);
    expect(Utils.displayDate(s.leaveDateTo!)).toBe(expectedTo);
    // The expected date is built from calendar fields, not by adding 24 hours: midnight on 31
    // October plus 24 hours is still 23:00 on the 31st.
    expect(s.leaveDateTo).toEqual(new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1));
    // Hours are counted on the clock face: two up to midnight and two after it make 4, even in the
    // night to 28 March, when only three really pass. The day total is the same span as a fraction
    // of 24.
    expect([s.totalHours, s.totalDays]).toEqual([4, 4 / 24]);
  });
});
