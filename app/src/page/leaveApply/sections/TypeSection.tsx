// The leave type: a list while editing, its name in review.
import { useId } from "react";
import { SystemCodeHelper } from "../../../components/SystemCodeHelper";
import { Utils } from "../../../components/Utils";
import { useL10n } from "../../../AppScope";
import { Heading, type Props } from "./labels";

/**
 * While editing, the heading is tied to the list by id; in review there is no list, so htmlFor is
 * left out and Heading renders a real heading. With no type chosen, review shows an empty panel.
 */
export function TypeSection({ s }: Props) {
  const l10n = useL10n();
  const id = useId();
  // Asked for again on each render, so the component keeps no copy of the list that could grow
  // stale.
  const options = SystemCodeHelper.instance.getLeaveTypeOptions();
  return (
    <>
      <Heading htmlFor={s.editable ? id : undefined}>{l10n.leaveApplicationType}</Heading>
      <div className="apply-panel apply-panel-top">
        {s.editable ? (
          <select
            id={id}
            className="apply-select"
            value={s.leaveType ? String(s.leaveType.id) : ""}
            onChange={(e) => {
              // The browser reports the value as a string, so ids are compared as strings: "12"
              // finds the type with id 12. A value that matches nothing leaves the current type
              // alone.
              const type = options.find((t) => String(t.id) === e.target.value);
              if (type) s.onLeaveTypeChanged(type);
            }}
          >
            <option value="" disabled>
              {l10n.pleaseSelect}
            </option>
            {options.map((t) => (
              <option key={String(t.id)} value={String(t.id)}>
                {Utils.assertNotBlank(t.name)}
              </option>
            ))}
          </select>
        ) : (
          s.leaveType && <p className="apply-value apply-type-value">{s.leaveType.name}</p>
        )}
      </div>
    </>
  );
}
