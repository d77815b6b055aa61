// The headings and grey labels every section of the form uses.
import type { ReactNode } from "react";
import type { LeaveApplyPageState } from "../state";

/**
 * Sections receive the page state object itself, so they read its fields and call its methods
 * directly.
 */
export type Props = { s: LeaveApplyPageState };

/**
 * With htmlFor it becomes a label, and a click on it focuses the field; without it, an h2.
 */
export function Heading({ children, htmlFor, id }: { children: ReactNode; htmlFor?: string; id?: string }) {
  return htmlFor ? (
    <label className="apply-heading" htmlFor={htmlFor} id={id}>
      {children}
    </label>
  ) : (
    <h2 className="apply-heading" id={id}>
      {children}
    </h2>
  );
}

/**
 * A span names no field by itself; callers pass an id and point to it with aria-labelledby.
 */
export function GreyLabel({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <span className="apply-grey-label" id={id}>
      {children}
    </span>
  );
}
