// The result page of a detail screen's action, and the action buttons that lead to it.
import type { ReactNode } from "react";
import { PageHelper } from "../../components/PageHelper";
import { useScreenContext } from "../../components/framework/Navigator";
import { Icon } from "../../components/kit/Icon";
import { useL10n } from "../../AppScope";

export interface ResultLook {
  icon: string;
  color: string;
  text: string;
  buttonColor: string;
}

/** Closes the result page; `PageHelper.replacePage` then closes the screen that opened it. */
function ResultOkButton({ color }: { color: string }) {
  const context = useScreenContext();
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="result-ok-button"
      style={{ backgroundColor: color }}
      onClick={() => PageHelper.pop(context)}
    >
      {l10n.ok}
    </button>
  );
}

/** The three elements of a result page: a large icon, the result text and the OK button. */
export function resultContents(look: ResultLook): ReactNode[] {
  return [
    <Icon key="icon" path={look.icon} size={150} color={look.color} />,
    <p key="text" className="result-text" style={{ color: look.color }}>
      {look.text}
    </p>,
    <ResultOkButton key="ok" color={look.buttonColor} />,
  ];
}
/** A full-width or fixed-size button with a white icon and white text on `color`. */
export function ActionButton({
  color,
  icon,
  label,
  onClick,
  className,
}: {
  color: string;
  icon: string;
  label: string;
  onClick: () => void;
  className: string;
}) {
  return (
    <button
      type="button"
      className={`action-button ${className}`}
      style={{ backgroundColor: color }}
      onClick={onClick}
    >
      <Icon path={icon} size={30} color="#FFFFFF" />
      <span>{label}</span>
    </button>
  );
}
