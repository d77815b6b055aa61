/*
 * Drives the single-day and range pickers through the rendered dialog: a test asks ViewHelper for
 * a date, clicks in the calendar by accessible role, then awaits the promise that OK or Cancel
 * settles. Bounds, time of day, drop-down navigation and the tap rules of a range are checked by
 * the dates that come back. The last group runs the whole app to check the picker's wording in
 * Chinese. Dialog and loader state outlives a test, so it is reset around them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ViewHelper } from "./ViewHelper";
import { DialogHelper, DialogOutlet } from "./DialogHelper";
import { Loader } from "../framework/Loader";
import { PageRoute } from "../framework/Navigator";
import { Utils } from "../Utils";
import { TessalyApp, TessalyState } from "../../Tessaly";
import { installTestPlatform } from "../../platform/testing";
import { setPlatform } from "../../platform";

beforeEach(() => {
  Loader.resetForTests();
  DialogHelper.resetForTests();
});
afterEach(() => DialogHelper.resetForTests());

/**
 * Takes a 1-based month, unlike Date: day(2024, 3, 15) is new Date(2024, 2, 15), local midnight on
 * 15 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/** The day button of the 1-based `d` of the month shown. */
const dayButton = (dialog: HTMLElement, d: number) =>
  within(dialog)
    .getAllByRole("button")
    .find((b) => b.closest("[data-day]") && b.textContent === String(d))!;

/**
 * Returns the pending promise inside an object. Returned bare from an async function it would be
 * awaited by the caller, which would then hang, since the dialog settles it only after later
 * clicks.
 */
async function openSingle(initial: Date | null, first: Date, last: Date) {
  render(<DialogOutlet />);
  let result!: Promise<Date | null>;
  act(() => {
    result = ViewHelper.getDatePicker(initial, first, last);
  });
  const dialog = await screen.findByRole("dialog", { name: "Select date" });
  return { result, dialog };
}

describe("getDatePicker", () => {
  it("refuses days outside the bounds and returns a picked day inside them", async () => {
    // Both bounds lie in March 2024, so the 9th and 21st are the nearest refused days and the 10th
    // and 20th the outermost allowed ones.
    const { result, dialog } = await openSingle(day(2024, 3, 15), day(2024, 3, 10), day(2024, 3, 20));
    expect(dayButton(dialog, 9)).toBeDisabled();
    expect(dayButton(dialog, 21)).toBeDisabled();
    expect(dayButton(dialog, 10)).toBeEnabled();
    expect(dayButton(dialog, 20)).toBeEnabled();
    // Neither neighbouring month is reachable.
    const navs = within(dialog).getAllByRole("button", { name: /(previous|next) month/i });
    expect(navs).toHaveLength(2);
    // The buttons are marked with aria-disabled rather than the disabled attribute, so
    // toBeDisabled would not see it.
    for (const nav of navs) expect(nav).toHaveAttribute("aria-disabled", "true");

    fireEvent.click(dayButton(dialog, 9));
    fireEvent.click(dayButton(dialog, 18));
    fireEvent.click(dayButton(dialog, 21)); // outside: ignored
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    // The 18th survives the later click on the 21st, so a refused day neither replaces nor clears
    // the selection.
    expect(await result).toEqual(day(2024, 3, 18));
  });

  it("returns the initial day at midnight when confirmed untouched, and null when cancelled", async () => {
    // The 16:45 is deliberate: clampDay cuts the initial date to the start of its day, so
    // confirming without a tap gives 15 March 00:00.
    const first = await openSingle(new Date(2024, 2, 15, 16, 45), day(2000, 1, 1), day(2050, 12, 31));
    fireEvent.click(within(first.dialog).getByRole("button", { name: "OK" }));
    expect(await first.result).toEqual(day(2024, 3, 15));

    // The outlet rendered by openSingle is still mounted, so the second picker is requested
    // directly; another openSingle would mount a second outlet.
    act(() => {
      first.result = ViewHelper.getDatePicker(null, day(2000, 1, 1), day(2050, 12, 31));
    });
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Cancel" }));
    // Cancel closes with undefined, which getDatePicker turns into null.
    expect(await first.result).toBeNull();
  });

  it("offers every year of the bounds in its year drop-down and follows a month chosen there", async () => {
    const { result, dialog } = await openSingle(day(2024, 3, 15), day(1995, 6, 1), day(2054, 6, 30));
    const years = within(dialog).getByRole("combobox", { name: /year/i }) as HTMLSelectElement;
    const offered = [...years.options].map((o) => Number(o.textContent));
    expect(offered[0]).toBe(1995);
    expect(offered[offered.length - 1]).toBe(2054);
    // Both end years count although the bounds start and stop in June: 2054 - 1995 + 1 = 60.
    expect(offered).toHaveLength(60);

    const months = within(dialog).getByRole("combobox", { name: /month/i }) as HTMLSelectElement;
    // The option is looked up by its text because the change event needs the option's value, which
    // need not equal the label.
    fireEvent.change(years, {
      target: { value: [...years.options].find((o) => o.textContent === "2030")!.value },
    });
    fireEvent.change(months, { target: { value: "6" } }); // July (0-based)
    // The drop-downs move the shown month but leave 15 March 2024 selected; this click on the 4th
    // is what picks 4 July 2030.
    fireEvent.click(dayButton(dialog, 4));
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(await result).toEqual(day(2030, 7, 4));
  });
});

describe("getDateRangePicker", () => {
  // Keeps the bounds at 1 to 31 March 2024, so a day number identifies one enabled button. The
  // pending promise is again wrapped in an object.
  async function openRange(from: Date | null, to: Date | null) {
    render(<DialogOutlet />);
    let result!: Promise<{ start: Date; end: Date } | null>;
    act(() => {
      result = ViewHelper.getDateRangePicker(from, to, day(2024, 3, 1), day(2024, 3, 31));
    });
    const dialog = await screen.findByRole("dialog", { name: "Select range" });
    return { result, dialog };
  }

  it("starts a new range on the first tap and ends it on the second; a tap before the start moves it", async () => {
    // The range starts complete (4 to 6), which is why the next tap begins a new one instead of
    // moving an end. The state then goes from 20 with no end, to 12 with no end, to 12 to 14.
    const { result, dialog } = await openRange(day(2024, 3, 4), day(2024, 3, 6));
    fireEvent.click(dayButton(dialog, 20)); // new start
    fireEvent.click(dayButton(dialog, 12)); // before the start: moves it
    fireEvent.click(dayButton(dialog, 14)); // the end
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(await result).toEqual({ start: day(2024, 3, 12), end: day(2024, 3, 14) });
  });

  it("returns the initial range when confirmed untouched, and a single day as a one-day range", async () => {
    const first = await openRange(day(2024, 3, 4), day(2024, 3, 6));
    fireEvent.click(within(first.dialog).getByRole("button", { name: "OK" }));
    expect(await first.result).toEqual({ start: day(2024, 3, 4), end: day(2024, 3, 6) });

    act(() => {
      first.result = ViewHelper.getDateRangePicker(
        day(2024, 3, 4),
        day(2024, 3, 6),
        day(2024, 3, 1),
        day(2024, 3, 31),
      );
    });
    const dialog = await screen.findByRole("dialog");
    // One tap leaves the range with a start and no end; OK stays enabled and the start is returned
    // as the end too.
    fireEvent.click(dayButton(dialog, 9));
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(await first.result).toEqual({ start: day(2024, 3, 9), end: day(2024, 3, 9) });
  });
});

describe("in Traditional Chinese", () => {
  // Runs after the file-wide beforeEach, so dialogs and loader are already reset when the app's
  // own singletons are.
  beforeEach(() => {
    installTestPlatform();
    TessalyState.resetForTests();
    Utils.resetForTests();
  });
  afterEach(() => {
    setPlatform(null);
    TessalyState.resetForTests();
    Utils.resetForTests();
  });

  it("names the picker, its buttons, months and weekdays in the app's language", async () => {
    // The screen is pushed before the app renders, so the navigator already has a route to show.
    void TessalyState.instance.navigator.push(new PageRoute({ name: "/test" }, () => <p>screen</p>));
    render(<TessalyApp />);
    act(() => {
      Utils.instance.setLanguage(2);
      TessalyState.instance.refresh();
    });
    // No DialogOutlet is rendered here: the dialog appears through the one the app itself mounts,
    // which also puts it under the app's locale.
    act(() => void ViewHelper.getDatePicker(day(2024, 3, 15), day(2000, 1, 1), day(2050, 12, 31)));
    const dialog = await screen.findByRole("dialog", { name: "選取日期" });
    expect(within(dialog).getByRole("button", { name: "好" })).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "取消" })).toBeInTheDocument();
    const months = within(dialog).getByRole("combobox", { name: "選擇月份" }) as HTMLSelectElement;
    // Accepts the month written with a Chinese numeral or a digit, so the check does not hang on
    // the calendar library's choice of form.
    expect(months.selectedOptions[0].textContent).toMatch(/三月|3月/);
    expect(dialog).toHaveTextContent("2024年3月15日");
    // The weekday row is hidden from assistive technology (each day button names its weekday), so read it directly.
    const weekdays = [...dialog.querySelectorAll("thead th")].map((h) => h.getAttribute("aria-label"));
    expect(weekdays).toContain("星期一");
  });
});
