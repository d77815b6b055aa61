// Full day, morning or afternoon, for a type that allows half days.
import { useId } from "react";
import { useL10n } from "../../../AppScope";
import type { PeriodKey } from "../state";
import { GreyLabel, type Props } from "./labels";

export function PeriodRow({ s }: Props) {
  const l10n = useL10n();
  // Radios with the same name form one group, in which one choice clears the others. A generated
  // name keeps this group apart from any other on the page.
  const name = useId();
  // The keys go to onPeriodSelected unchanged, and the array order is the order on screen.
  const choices: Array<[PeriodKey, string]> = [
    ["full day", l10n.leaveApplicationPeriodFull],
    ["am", l10n.leaveApplicationPeriodAM],
    ["pm", l10n.leaveApplicationPeriodPM],
  ];
  if (!s.editable) {
    // Review reads halfDayPeriod, while the radios below read periodChoice. Any value other than
    // "pm" or "am" is shown as a full day, including an unset one.
    const shown =
      s.halfDayPeriod === "pm"
        ? l10n.leaveApplicationPeriodPM
        : s.halfDayPeriod === "am"
          ? l10n.leaveApplicationPeriodAM
          : l10n.leaveApplicationPeriodFull;
    return (
      <>
        <GreyLabel>{l10n.leaveApplicationPeriod}</GreyLabel>
        <p className="apply-value">{shown}</p>
      </>
    );
  }
  return (
    <div className="apply-segments" role="radiogroup" aria-label={l10n.leaveApplicationPeriod}>
      {choices.map(([key, text]) => (
        <label key={key} className="apply-segment">
          <input
            type="radio"
            name={name}
            value={key}
            checked={s.periodChoice === key}
            onChange={() => s.onPeriodSelected(key)}
          />
          <span>{text}</span>
        </label>
      ))}
    </div>
  );
}
