// A text field of the form: the job-duty assignee or the remark.
import { useId } from "react";
import { GrowingTextArea } from "../../../components/kit/GrowingTextArea";
import type { TextController } from "../state";
import { Heading, type Props } from "./labels";

/**
 * Holds no text itself: the controller belongs to the page state, so what was typed survives the
 * switch between editing and review.
 */
export function TextSection({
  s,
  heading,
  label,
  controller,
  multiline = false,
}: Props & { heading: string; label: string; controller: TextController; multiline?: boolean }) {
  const id = useId();
  // Spread first in both fields, so the multiline one can replace className afterwards. In review
  // the field is read-only instead of disabled, so its text can still be focused and copied.
  const common = {
    id,
    className: "apply-input",
    value: controller.text,
    readOnly: !s.editable,
  };
  // Typing assigns controller.text inside s.setState, since React does not notice a bare change to
  // that object and would put the old text back.
  return (
    <>
      <Heading>{heading}</Heading>
      <div className="apply-panel apply-panel-round">
        <label className="apply-input-label" htmlFor={id}>
          {label}
        </label>
        {multiline ? (
          <GrowingTextArea
            {...common}
            className="apply-input apply-remark"
            onChange={(e) => s.setState(() => (controller.text = e.target.value))}
          />
        ) : (
          <input
            {...common}
            type="text"
            onChange={(e) => s.setState(() => (controller.text = e.target.value))}
          />
        )}
      </div>
    </>
  );
}
