// The date and date-range pickers: a calendar (react-day-picker) in a modal dialog, with month and year drop-downs
// so that a 60-year span stays reachable, days outside the bounds disabled, week and month names in the app's
// language. Picked dates are local midnights.
import { useState, type ReactNode } from "react";
import { DayPicker, labelDayButton, type DateRange, type Modifiers } from "react-day-picker";
import { enUS } from "react-day-picker/locale/en-US";
import { zhTW } from "react-day-picker/locale/zh-TW";
import { format, isAfter, isBefore, startOfDay } from "date-fns";
import "react-day-picker/style.css";
import { DialogHelper } from "./DialogHelper";
import { useToolkitL10n } from "./ToolkitLocalizations";
import { useAppScope, useL10n } from "../../AppScope";
import { normaliseLanguageCode } from "../../l10n/Locale";

export interface PickedRange {
  start: Date;
  end: Date;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
let pickerCount = 0;

function clampDay(day: Date, first: Date, last: Date): Date {
  const d = startOfDay(day);
  if (isBefore(d, startOfDay(first))) return startOfDay(first);
  if (isAfter(d, startOfDay(last))) return startOfDay(last);
  return d;
}

function usePickerLocale() {
  return normaliseLanguageCode(useAppScope().locale.languageCode) === "zh" ? zhTW : enUS;
}

interface CalendarDialogProps {
  titleId: string;
  title: string;
  headline: string;
  canConfirm: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

function CalendarDialog({
  titleId,
  title,
  headline,
  canConfirm,
  onCancel,
  onConfirm,
  children,
}: CalendarDialogProps) {
  const l10n = useL10n();
  return (
    <>
      <div className="date-picker-header">
        <h2 id={titleId} className="date-picker-help">
          {title}
        </h2>
        <p className="date-picker-headline" aria-live="polite">
          {headline}
        </p>
      </div>
      <div className="date-picker-calendar">{children}</div>
      <div className="dialog-actions">
        <button type="button" className="dialog-button" onClick={onCancel}>
          {l10n.cancel}
        </button>
        <button type="button" className="dialog-button" disabled={!canConfirm} onClick={onConfirm}>
          {l10n.ok}
        </button>
      </div>
    </>
  );
}

function SingleDatePicker({
  titleId,
  initial,
  first,
  last,
  close,
}: {
  titleId: string;
  initial: Date;
  first: Date;
  last: Date;
  close: (value?: Date) => void;
}) {
  const locale = usePickerLocale();
  const toolkit = useToolkitL10n();
  const [selected, setSelected] = useState(() => clampDay(initial, first, last));
  const [month, setMonth] = useState(selected);
  return (
    <CalendarDialog
      titleId={titleId}
      title={toolkit.datePickerHelpText}
      headline={format(selected, "PPP", { locale })}
      canConfirm
      onCancel={() => close(undefined)}
      onConfirm={() => close(selected)}
    >
      <DayPicker
        mode="single"
        required
        selected={selected}
        onSelect={(d) => setSelected(startOfDay(d))}
        {...sharedCalendar(month, setMonth, first, last, locale)}
      />
    </CalendarDialog>
  );
}

function RangeDatePicker({
  titleId,
  initialFirst,
  initialLast,
  first,
  last,
  close,
}: {
  titleId: string;
  initialFirst: Date;
  initialLast: Date;
  first: Date;
  last: Date;
  close: (value?: PickedRange) => void;
}) {
  const locale = usePickerLocale();
  const toolkit = useToolkitL10n();
  const [range, setRange] = useState<DateRange>(() => {
    const from = clampDay(initialFirst, first, last);
    const to = clampDay(initialLast, first, last);
    return isBefore(to, from) ? { from, to: from } : { from, to };
  });
  const [month, setMonth] = useState(() => range.from!);
  // A tap starts a new range once one is complete, and ends it otherwise (a tap before the start moves it).
  const pick = (day: Date) => {
    const d = startOfDay(day);
    setRange((r) =>
      r.from && !r.to && !isBefore(d, r.from) ? { from: r.from, to: d } : { from: d, to: undefined },
    );
  };
  const fmt = (d: Date) => format(d, "PP", { locale });
  const headline = range.from ? `${fmt(range.from)} – ${range.to ? fmt(range.to) : ""}` : "";
  return (
    <CalendarDialog
      titleId={titleId}
      title={toolkit.dateRangePickerHelpText}
      headline={headline}
      canConfirm={range.from !== undefined}
      onCancel={() => close(undefined)}
      onConfirm={() => range.from && close({ start: range.from, end: range.to ?? range.from })}
    >
      <DayPicker
        mode="range"
        selected={range}
        onSelect={(_next, triggerDate) => pick(triggerDate)}
        {...sharedCalendar(month, setMonth, first, last, locale)}
      />
    </CalendarDialog>
  );
}

/** What the single and the range picker share: month navigation, bounds, layout, locale and day names. */
function sharedCalendar(
  month: Date,
  setMonth: (month: Date) => void,
  first: Date,
  last: Date,
  locale: ReturnType<typeof usePickerLocale>,
) {
  return {
    month,
    onMonthChange: setMonth,
    startMonth: first,
    endMonth: last,
    disabled: [{ before: first }, { after: last }],
    captionLayout: "dropdown" as const,
    navLayout: "after" as const,
    locale,
    labels: dayLabels,
    autoFocus: true,
  };
}

// A day's name starts with the number it shows, so a voice user who says what he sees reaches it.
const dayLabels = {
  labelDayButton: (date: Date, modifiers: Modifiers, options?: Parameters<typeof labelDayButton>[2]) =>
    `${date.getDate()}, ${labelDayButton(date, modifiers, options)}`,
};

/** The picked day, or null when cancelled. `initial` null means today; days outside [first, last] are refused. */
export function getDatePicker(
  initial: Date | null | undefined,
  first: Date,
  last: Date,
): Promise<Date | null> {
  const start = initial ?? new Date();
  const titleId = `date-picker-title-${++pickerCount}`;
  return DialogHelper.openDialog<Date>(
    (close) => <SingleDatePicker titleId={titleId} initial={start} first={first} last={last} close={close} />,
    { labelledBy: titleId, className: "date-picker-dialog" },
  ).then((d) => d ?? null);
}

/**
 * The picked first and last days, or null when cancelled. Absent initial days mean today and today + 7 days.
 * A range of one day is a start with no end picked.
 */
export function getDateRangePicker(
  initialFirst: Date | null | undefined,
  initialLast: Date | null | undefined,
  first: Date,
  last: Date,
): Promise<PickedRange | null> {
  const from = initialFirst ?? new Date();
  const to = initialLast ?? new Date(Date.now() + WEEK_MS);
  const titleId = `date-picker-title-${++pickerCount}`;
  return DialogHelper.openDialog<PickedRange>(
    (close) => (
      <RangeDatePicker
        titleId={titleId}
        initialFirst={from}
        initialLast={to}
        first={first}
        last={last}
        close={close}
      />
    ),
    { labelledBy: titleId, className: "date-picker-dialog" },
  ).then((r) => r ?? null);
}
