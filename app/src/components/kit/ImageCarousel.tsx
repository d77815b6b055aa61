import {
  cloneElement,
  isValidElement,
  useCallback,
  useEffect,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import useEmblaCarousel from "embla-carousel-react";
import type { EmblaCarouselType } from "embla-carousel";
import { mdiChevronLeft, mdiChevronRight } from "@mdi/js";
import { useLatest } from "../framework/useLatest";
import { Icon } from "./Icon";
import { useToolkitL10n } from "./ToolkitLocalizations";
import "./ImageCarousel.css";

export interface ImageCarouselProps {
  count: number;
  /** Names the carousel for assistive technology. */
  label: string;
  /** The content of slide `i`; a picture's text alternative names the slide's button. */
  renderSlide: (i: number) => ReactNode;
  /** A tap on slide `i` (not the release of a swipe). Without it the slides are not buttons. */
  onOpen?: (i: number) => void;
  /** Accessible names of the previous/next buttons; without them the carousel has no buttons. */
  arrows?: { previous: string; next: string };
  /** A row of dots under the pictures, one button per picture, the current one marked. */
  dots?: boolean;
  /** "peek": pages of 80 % width, centred, with their neighbours showing at the sides. */
  variant?: "full" | "peek";
  className?: string;
  /** Asked when a touch or press starts: false leaves the gesture to the slide (a zoomed picture pans). */
  canSwipe?: () => boolean;
  /** Called with the picture that became current. */
  onChange?: (i: number) => void;
  /** The picture shown first. */
  startIndex?: number;
  /** The arrow keys page wherever the focus is on the screen, not only inside the carousel. */
  keysOnDocument?: boolean;
}

/** A copy shows the same picture without naming it a second time. */
function unnamed(node: ReactNode): ReactNode {
  return isValidElement<{ alt?: string }>(node) && node.type === "img"
    ? cloneElement(node, { alt: "" })
    : node;
}

/**
 * Two or more pictures, one centred at a time, swiped sideways, paged by the arrows, the dots and the arrow keys,
 * and wrapping round at the ends. Every slide is in reading order; focusing one brings it into view, so keyboard
 * and screen-reader users reach them all.
 */
export function ImageCarousel({
  count,
  label,
  renderSlide,
  onOpen,
  arrows,
  dots = false,
  variant = "full",
  className,
  canSwipe,
  onChange,
  keysOnDocument = false,
  startIndex = 0,
}: ImageCarouselProps) {
  const t = useToolkitL10n();
  const n = count;
  // Looping needs the other pages to fill the view while one is moved round; two pages of 80 % do not, so
  // they are shown twice (the copies hidden from assistive technology).
  const copies = variant === "peek" && n === 2 ? 2 : 1;
  const canSwipeRef = useLatest(canSwipe);
  const [options] = useState(() => ({
    loop: true,
    align: "center" as const,
    startIndex,
    watchDrag: () => canSwipeRef.current?.() ?? true,
  }));
  const [viewportRef, api] = useEmblaCarousel(options);
  const [picked, setPicked] = useState(startIndex);
  const nRef = useLatest(n);
  const onChangeRef = useLatest(onChange);

  useEffect(() => {
    if (!api) return;
    const read = (a: EmblaCarouselType) => setPicked(a.selectedScrollSnap() % nRef.current);
    read(api);
    api.on("select", read).on("reInit", read);
    return () => void api.off("select", read).off("reInit", read);
  }, [api, nRef]);

  // A removal can leave the remembered picture past the end: the last one is shown instead.
  const index = Math.min(picked, n - 1);
  const clamped = picked > n - 1;
  useEffect(() => {
    if (api && clamped) api.scrollTo(n - 1, true);
  }, [api, clamped, n]);
  useEffect(() => onChangeRef.current?.(index), [index, onChangeRef]);

  // The chosen page is read back at once, not only from the library's event, which is wired a moment later.
  const go = useCallback(
    (i: number) => {
      if (!api) return;
      if (api.selectedScrollSnap() % n !== i) api.scrollTo(i);
      setPicked(api.selectedScrollSnap() % n);
    },
    [api, n],
  );
  const step = useCallback(
    (dir: 1 | -1) => {
      if (!api) return;
      if (dir === 1) api.scrollNext();
      else api.scrollPrev();
      setPicked(api.selectedScrollSnap() % n);
    },
    [api, n],
  );
  // A key already used inside a slide (a zoomed picture pans with the arrows) is left alone.
  const onKey = useCallback(
    (e: { key: string; defaultPrevented: boolean; preventDefault(): void }) => {
      if (e.defaultPrevented) return;
      if (e.key === "ArrowRight") step(1);
      else if (e.key === "ArrowLeft") step(-1);
      else return;
      e.preventDefault();
    },
    [step],
  );
  const onKeyDown = (e: KeyboardEvent) => onKey(e);
  useEffect(() => {
    if (!keysOnDocument) return;
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [keysOnDocument, onKey]);

  const slides = Array.from({ length: n * copies }, (_, k) => {
    const i = k % n;
    const copy = k >= n;
    const content = onOpen ? (
      <button
        type="button"
        className="image-carousel-page"
        aria-current={i === index && !copy ? "true" : undefined}
        tabIndex={copy ? -1 : undefined}
        onFocus={() => go(i)}
        onClick={() => onOpen(i)}
      >
        {copy ? unnamed(renderSlide(i)) : renderSlide(i)}
      </button>
    ) : (
      <div className="image-carousel-page">{copy ? unnamed(renderSlide(i)) : renderSlide(i)}</div>
    );
    return (
      <div
        key={k}
        className="image-carousel-slide"
        role="group"
        aria-roledescription={t.slideRoleDescription}
        aria-label={t.slidePosition(i + 1, n)}
        aria-hidden={copy ? true : undefined}
      >
        {content}
      </div>
    );
  });

  const classes = ["image-carousel", variant === "peek" ? "image-carousel-peek" : "", className ?? ""];
  return (
    // The arrows page from any focused control inside, as the carousel pattern has it; the region takes no focus.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- key events bubbling from within
    <div
      className={classes.filter(Boolean).join(" ")}
      role="region"
      aria-roledescription={t.carouselRoleDescription}
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      <div className="image-carousel-viewport" ref={viewportRef}>
        <div className="image-carousel-track">{slides}</div>
      </div>
      {/* A swipe moves no element in the reading order, so the new place is announced. */}
      <span className="image-carousel-status" aria-live="polite">
        {t.slidePosition(index + 1, n)}
      </span>
      {(arrows || dots) && (
        <div className="image-carousel-pager">
          {arrows && (
            <button
              type="button"
              className="icon-button image-carousel-prev"
              aria-label={arrows.previous}
              onClick={() => step(-1)}
            >
              <Icon path={mdiChevronLeft} size={24} />
            </button>
          )}
          {dots && (
            <div className="image-carousel-dots">
              {Array.from({ length: n }, (_, i) => (
                <button
                  key={i}
                  type="button"
                  className={
                    i === index ? "image-carousel-dot image-carousel-dot-current" : "image-carousel-dot"
                  }
                  aria-label={t.slidePosition(i + 1, n)}
                  aria-current={i === index ? "true" : undefined}
                  onClick={() => go(i)}
                />
              ))}
            </div>
          )}
          {arrows && (
            <button
              type="button"
              className="icon-button image-carousel-next"
              aria-label={arrows.next}
              onClick={() => step(1)}
            >
              <Icon path={mdiChevronRight} size={24} />
            </button>
          )}
        </div>
      )}
    </div>
  );
}
