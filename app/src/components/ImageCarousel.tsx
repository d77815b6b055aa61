import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from "react";
import { mdiChevronLeft, mdiChevronRight } from "@mdi/js";
import { Icon } from "./Icon";
import "./ImageCarousel.css";

const SWIPE_PX = 40;

export interface ImageCarouselProps {
  count: number;
  /** The picture of slide `i`; its text alternative names the slide's button. */
  renderSlide: (i: number) => ReactNode;
  /** A tap on slide `i` (not the click that ends a swipe). */
  onOpen: (i: number) => void;
  /** Accessible names of the previous/next buttons; without them the carousel has no buttons. */
  arrows?: { previous: string; next: string };
  /** Dots under the pictures showing which one is current. */
  dots?: boolean;
  /** "peek": slides of 80 % width with their neighbours showing at the sides. */
  variant?: "full" | "peek";
  className?: string;
}

/**
 * Two or more pictures, one at a time, swiped sideways or paged by the arrows and wrapping round at the ends.
 * Every picture is a button in reading order; focusing one brings it into view, so keyboard and screen-reader
 * users reach them all, and the arrow keys page as a swipe does.
 */
export function ImageCarousel({
  count,
  renderSlide,
  onOpen,
  arrows,
  dots = false,
  variant = "full",
  className,
}: ImageCarouselProps) {
  const [wanted, setIndex] = useState(0);
  const [drag, setDrag] = useState(0);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  // Set when a gesture moved the pictures, so the click that ends it does not open the picture.
  const swiped = useRef(false);
  const n = count;
  // A removal can leave the remembered index past the end.
  const index = Math.min(wanted, n - 1);
  const go = (i: number) => setIndex(((i % n) + n) % n);

  const onPointerDown = (e: PointerEvent) => {
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    swiped.current = false;
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    if (Math.abs(dx) > 8) swiped.current = true;
    setDrag(dx);
  };
  const onPointerEnd = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    start.current = null;
    setDrag(0);
    if (dx <= -SWIPE_PX) go(index + 1);
    else if (dx >= SWIPE_PX) go(index - 1);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "ArrowRight") go(index + 1);
    else if (e.key === "ArrowLeft") go(index - 1);
    else return;
    e.preventDefault();
  };

  const offset = variant === "peek" ? `10% - ${index * 80}%` : `${-index * 100}%`;
  const track: CSSProperties = {
    transform: `translateX(calc(${offset} + ${drag}px))`,
    transition: drag === 0 ? "transform 250ms ease-out" : "none",
  };
  const classes = ["image-carousel", variant === "peek" ? "image-carousel-peek" : "", className ?? ""];
  return (
    <div
      className={classes.filter(Boolean).join(" ")}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div className="image-carousel-track" style={track}>
        {Array.from({ length: n }, (_, i) => (
          <button
            key={i}
            type="button"
            className="image-carousel-slide"
            aria-current={i === index ? "true" : undefined}
            onFocus={() => setIndex(i)}
            onClick={() => {
              if (swiped.current) {
                swiped.current = false;
                return;
              }
              onOpen(i);
            }}
          >
            {renderSlide(i)}
          </button>
        ))}
      </div>
      {arrows && (
        <>
          <button
            type="button"
            className="icon-button image-carousel-prev"
            aria-label={arrows.previous}
            onClick={() => go(index - 1)}
          >
            <Icon path={mdiChevronLeft} size={30} />
          </button>
          <button
            type="button"
            className="icon-button image-carousel-next"
            aria-label={arrows.next}
            onClick={() => go(index + 1)}
          >
            <Icon path={mdiChevronRight} size={30} />
          </button>
        </>
      )}
      {/* Tells sighted users there is more to swipe; the slides themselves are the accessible content. */}
      {dots && (
        <div className="image-carousel-dots" aria-hidden="true">
          {Array.from({ length: n }, (_, i) => (
            <span
              key={i}
              className={i === index ? "image-carousel-dot image-carousel-dot-current" : "image-carousel-dot"}
            />
          ))}
        </div>
      )}
    </div>
  );
}
