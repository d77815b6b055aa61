// The hours of an hourly leave: a From and a To slot.
import { useId } from "react";
import { Utils, type TimeSlot } from "../../../components/Utils";
import { useL10n } from "../../../AppScope";
import { GreyLabel, type Props } from "./labels";

/**
 * Each option's value is its position in the list, not the slot's own value. The current slot is
 * found with indexOf, which compares by identity, so hourFrom and hourTo must be the very objects
 * held in hourFromItems and hourToItems; an equal copy would select nothing.
 */
export function HourRow({ s }: Props) {
  const l10n = useL10n();
  const id = useId();
  // Called as a function, not rendered as a component: a component defined in here would be a new
  // type on each render, and React would rebuild the list every time.
  const slotSelect = (
    which: "from" | "to",
    items: readonly TimeSlot[],
    value: TimeSlot | null,
    onChange: (slot: TimeSlot) => void,
  ) =>
    s.editable ? (
      <select
        className="apply-select apply-hour-select"
        aria-labelledby={`${id}-hour ${id}-${which}`}
        value={value ? String(items.indexOf(value)) : ""}
        onChange={(e) => {
          // The value "3" becomes items[3]. An empty value would become 0 and mean the first slot,
          // so the placeholder has to stay disabled.
          const slot = items[Number(e.target.value)];
          if (slot) onChange(slot);
        }}
      >
        <option value="" disabled>
          {l10n.pleaseSelect}
        </option>
        {items.map((slot, i) => (
          <option key={slot.value} value={String(i)}>
            {slot.text}
          </option>
        ))}
      </select>
    ) : (
      value && <span className="apply-date-value">{Utils.assertNotBlank(value.text)}</span>
    );
  return (
    <>
      <GreyLabel id={`${id}-hour`}>{l10n.hour}</GreyLabel>
      {/* Each label stays beside its field: on a narrow screen the "To" pair wraps as a whole. */}
      <div className="apply-row">
        <span className="apply-pair">
          <GreyLabel id={`${id}-from`}>{l10n.from}</GreyLabel>
          {slotSelect("from", s.hourFromItems, s.hourFrom, (slot) => s.onLeaveHourFromChanged(slot))}
        </span>
        <span className="apply-pair">
          <GreyLabel id={`${id}-to`}>{l10n.to}</GreyLabel>
          {slotSelect("to", s.hourToItems, s.hourTo, (slot) => s.onLeaveHourToChanged(slot))}
        </span>
      </div>
    </>
  );
}
