// The period of leave: the dates, the hours or half-day row the type allows, and the total.
import { useId } from "react";
import { Utils } from "../../../components/Utils";
import { useL10n } from "../../../AppScope";
import { HourRow } from "./HourRow";
import { GreyLabel, Heading, type Props } from "./labels";
import { PeriodRow } from "./PeriodRow";

/**
 * Draws one date as plain text in review and as a button while editing. labelId must be the id of
 * the grey label beside it: the button is named by that label and its own value, as in "From
 * 2021-05-03".
 */
function DateValue({ s, date, labelId }: Props & { date: Date | null; labelId: string }) {
  const l10n = useL10n();
  // A missing date shows the prompt instead, so displayDate is never given null.
  const text = date ? Utils.displayDate(date) : l10n.pleaseSelect;
  if (!s.editable) {
    return <span className="apply-date-value">{text}</span>;
  }
  // The unit decides what a click opens: one date for an hourly type, otherwise a range. From and
  // To open the same range picker, so either button can change both dates.
  const hourType = s.leaveType?.requestUnit === "hour";
  return (
    <button
      type="button"
      className="apply-date-value apply-date-button"
      aria-labelledby={`${labelId} ${labelId}-value`}
      onClick={() => void (hourType ? s.selectDate() : s.selectDateRange())}
    >
      <span id={`${labelId}-value`}>{text}</span>
    </button>
  );
}

/**
 * Stacks up to three panels: dates, an optional middle row and the total. The middle row shows
 * hours or the half-day choice, never both, because each one requires the other's flag to be off.
 */
export function PeriodSection({ s }: Props) {
  const l10n = useL10n();
  const id = useId();
  // An hourly type has a single date button bound to leaveDateFrom; an end date moved past
  // midnight is therefore not displayed.
  const hourType = s.leaveType?.requestUnit === "hour";
  // The unit of the total follows applyHour, not hourType. Label and number both use this one
  // flag, so hours are never shown under a day label.
  const showsHours = s.applyHour;
  return (
    <>
      <Heading>{l10n.leaveApplicationPeriodOfLeave}</Heading>
      <div className="apply-panel apply-panel-top">
        <GreyLabel id={`${id}-date`}>{l10n.date}</GreyLabel>
        {hourType ? (
          <div className="apply-row">
            <DateValue s={s} date={s.leaveDateFrom} labelId={`${id}-date`} />
          </div>
        ) : (
          <div className="apply-row">
            <span className="apply-pair">
              <GreyLabel id={`${id}-from`}>{l10n.from}</GreyLabel>
              <DateValue s={s} date={s.leaveDateFrom} labelId={`${id}-from`} />
            </span>
            <span className="apply-pair">
              <GreyLabel id={`${id}-to`}>{l10n.to}</GreyLabel>
              <DateValue s={s} date={s.leaveDateTo} labelId={`${id}-to`} />
            </span>
          </div>
        )}
      </div>
      {(s.canHalfDay || s.canHour) && (
        <div className="apply-panel apply-panel-middle">
          {s.canHour && !s.canHalfDay && <HourRow s={s} />}
          {s.canHalfDay && !s.canHour && <PeriodRow s={s} />}
        </div>
      )}
      <div className="apply-panel apply-panel-bottom">
        <GreyLabel>{`${l10n.total} ${showsHours ? l10n.hours : l10n.days}`}</GreyLabel>
        <p className="apply-total" aria-live="polite">
          {Utils.trucTailZero(showsHours ? s.totalHours : s.totalDays)}
        </p>
      </div>
    </>
  );
}
