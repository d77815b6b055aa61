// One icon component over Material Design Icons paths. Callers import each path by name from "@mdi/js"
// (`import { mdiArrowLeft } from "@mdi/js"`) so the bundler keeps only the icons the app uses.
import type { CSSProperties } from "react";

export interface IconProps {
  /** An SVG path on the 24 × 24 grid, e.g. `mdiCloseCircleOutline`. */
  path: string;
  /** Base size in px; the rendered size is this times the app's font ratio. */
  size?: number;
  /** Any CSS colour, custom properties included; the icon follows the text colour when absent. */
  color?: string;
  /** What the icon means. Without it the icon is decorative and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ path, size = 24, color, label, className, style }: IconProps) {
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true as const };
  return (
    <svg
      viewBox="0 0 24 24"
      className={className ? `icon ${className}` : "icon"}
      style={{ "--icon-size": size, color, ...style } as CSSProperties}
      focusable="false"
      {...a11y}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
