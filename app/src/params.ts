// The one shared style constant. Cards and the notification banner lift off the page with the same soft shadow.

export interface BoxShadow {
  /** Shadow colour as CSS (grey #9E9E9E at 30 % opacity). */
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
  /** The same shadow as a CSS `box-shadow` value. */
  readonly css: string;
}

function makeBoxShadow(): BoxShadow {
  const color = "rgba(158, 158, 158, 0.3)";
  const offsetX = 0;
  const offsetY = 3;
  const blurRadius = 3;
  const spreadRadius = 3;
  return Object.freeze({
    color,
    offsetX,
    offsetY,
    blurRadius,
    spreadRadius,
    css: `${offsetX}px ${offsetY}px ${blurRadius}px ${spreadRadius}px ${color}`,
  });
}

let boxShadow: BoxShadow | null = null;

export const Style = {
  /** Created on first use. */
  get boxShadow(): BoxShadow {
    return (boxShadow ??= makeBoxShadow());
  },
};
