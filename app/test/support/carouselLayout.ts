// jsdom lays nothing out, and the carousel measures its viewport and slides before it takes a drag. This gives
// every carousel viewport and slide a width of `width` px, the slides side by side, for the tests of the
// enclosing describe block (or file).
import { afterEach, beforeEach } from "vitest";

export function layOutCarousels(width = 300): void {
  const native = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetParent")!.get!;
  const isSlide = (e: HTMLElement) => e.classList.contains("image-carousel-slide");
  const measured = (e: HTMLElement) => isSlide(e) || e.classList.contains("image-carousel-viewport");
  const layout: Record<string, (this: HTMLElement) => unknown> = {
    offsetWidth() {
      return measured(this) ? width : 0;
    },
    offsetHeight() {
      return measured(this) ? 300 : 0;
    },
    offsetLeft() {
      return isSlide(this) ? Array.from(this.parentElement!.children).indexOf(this) * width : 0;
    },
    offsetTop: () => 0,
    // Only a laid-out carousel takes drags.
    offsetParent() {
      return this.classList.contains("image-carousel-track") ? this.parentElement : native.call(this);
    },
  };
  const saved = Object.keys(layout).map(
    (k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)!] as const,
  );
  beforeEach(() => {
    for (const [k, get] of Object.entries(layout))
      Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get });
  });
  afterEach(() => {
    for (const [k, d] of saved) Object.defineProperty(HTMLElement.prototype, k, d);
  });
}

/** A mouse drag of `dx` px across `target`, in steps, as the carousel sees a swipe. */
export function dragSideways(
  fire: {
    mouseDown(e: Element, o: object): void;
    mouseMove(e: Document, o: object): void;
    mouseUp(e: Document, o: object): void;
  },
  target: Element,
  dx: number,
): void {
  const x0 = 250;
  fire.mouseDown(target, { clientX: x0, clientY: 10, button: 0 });
  for (let i = 1; i <= 4; i++) fire.mouseMove(document, { clientX: x0 + (dx * i) / 4, clientY: 10 });
  fire.mouseUp(document, { clientX: x0 + dx, clientY: 10 });
}
