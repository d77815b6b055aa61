// The full-screen image viewer for attachments and freshly picked photos. One image: pan and zoom 1×–3×.
// Several: a looping carousel with page dots, each page zoomable 0.5×–3×. Gestures are pointer events by hand
// (pinch, drag, double tap), plus the wheel and the keyboard (+ and - zoom, 0 resets, arrows pan or page).
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { mdiArrowLeft } from "@mdi/js";
import { useScreenContext } from "../components/Navigator";
import { PageHelper } from "../components/PageHelper";
import { Icon } from "../components/Icon";
import { sp } from "../components/scaled";
import { useToolkitL10n } from "../components/ToolkitLocalizations";
import { useL10n } from "../Tessaly";
import "./fullScreenImage.css";

/** The picture's type from its first bytes; browsers need one in a data address. */
export function mimeOf(base64: string): string {
  if (base64.startsWith("/9j/")) return "image/jpeg";
  if (base64.startsWith("iVBOR")) return "image/png";
  if (base64.startsWith("R0lGOD")) return "image/gif";
  if (base64.startsWith("UklGR")) return "image/webp";
  return "image/jpeg";
}

/** Standard Base64 that decodes; anything else is shown as an empty page. */
export function isDecodableBase64(text: string): boolean {
  const clean = text.replace(/\s+/g, "");
  if (clean === "" || clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return false;
  try {
    atob(clean);
    return true;
  } catch {
    return false;
  }
}

const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 12;
const KEY_ZOOM = 1.25;
const KEY_PAN_PX = 40;

interface View {
  scale: number;
  x: number;
  y: number;
}

/** One image that the user may pan and zoom between `minScale` and `maxScale`. */
export function PanZoom({
  minScale,
  maxScale,
  margin,
  label,
  onSwipe,
  children,
}: {
  minScale: number;
  maxScale: number;
  /** How far (px) the image may be pushed past its edges. */
  margin: number;
  label: string;
  /** At rest scale, a horizontal drag is a swipe: called while dragging and once more with `done`. */
  onSwipe?: (dx: number, done: boolean) => void;
  children: ReactNode;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const view = useRef<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    kind: "drag" | "pinch" | "swipe";
    startX: number;
    startY: number;
    startTime: number;
    view: View;
    dist: number;
    moved: boolean;
  } | null>(null);
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);

  const apply = () => {
    const box = boxRef.current;
    const content = contentRef.current;
    if (!box || !content) return;
    const v = view.current;
    content.style.transform = `translate(${v.x}px, ${v.y}px) scale(${v.scale})`;
    box.dataset.scale = String(Math.round(v.scale * 100) / 100);
  };

  const settle = (next: View) => {
    const box = boxRef.current;
    const scale = Math.min(maxScale, Math.max(minScale, next.scale));
    const w = box?.clientWidth ?? 0;
    const h = box?.clientHeight ?? 0;
    const maxX = Math.max(0, ((scale - 1) * w) / 2) + margin;
    const maxY = Math.max(0, ((scale - 1) * h) / 2) + margin;
    view.current = {
      scale,
      x: Math.min(maxX, Math.max(-maxX, next.x)),
      y: Math.min(maxY, Math.max(-maxY, next.y)),
    };
    apply();
  };

  /** Zooms to `scale` keeping the point (cx, cy), relative to the box's centre, where it is. */
  const zoomAt = (scale: number, cx = 0, cy = 0, from: View = view.current) => {
    const s = Math.min(maxScale, Math.max(minScale, scale));
    const k = s / from.scale;
    settle({ scale: s, x: cx - (cx - from.x) * k, y: cy - (cy - from.y) * k });
  };

  const relative = (clientX: number, clientY: number) => {
    const r = boxRef.current?.getBoundingClientRect();
    if (!r) return { x: 0, y: 0 };
    return { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 };
  };

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    apply();
    // Not a React handler: the wheel must be able to cancel page scrolling (React's listener is passive).
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const p = relative(e.clientX, e.clientY);
      zoomAt(view.current.scale * Math.exp(-e.deltaY * 0.002), p.x, p.y);
    };
    box.addEventListener("wheel", onWheel, { passive: false });
    return () => box.removeEventListener("wheel", onWheel);
    // The handlers read refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const startGesture = (now: number) => {
    const pts = [...pointers.current.values()];
    if (pts.length >= 2) {
      const [a, b] = pts;
      gesture.current = {
        kind: "pinch",
        startX: (a.x + b.x) / 2,
        startY: (a.y + b.y) / 2,
        startTime: now,
        view: { ...view.current },
        dist: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        moved: true,
      };
    } else if (pts.length === 1) {
      gesture.current = {
        kind: "drag",
        startX: pts[0].x,
        startY: pts[0].y,
        startTime: now,
        view: { ...view.current },
        dist: 0,
        moved: false,
      };
    } else {
      gesture.current = null;
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    startGesture(e.timeStamp);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    if (g.kind === "pinch") {
      const [a, b] = [...pointers.current.values()];
      if (!b) return;
      const mid = relative((a.x + b.x) / 2, (a.y + b.y) / 2);
      const startMid = relative(g.startX, g.startY);
      const scale = (g.view.scale * Math.hypot(a.x - b.x, a.y - b.y)) / g.dist;
      const s = Math.min(maxScale, Math.max(minScale, scale));
      const k = s / g.view.scale;
      settle({
        scale: s,
        x: startMid.x - (startMid.x - g.view.x) * k + (mid.x - startMid.x),
        y: startMid.y - (startMid.y - g.view.y) * k + (mid.y - startMid.y),
      });
      return;
    }
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    if (!g.moved && Math.hypot(dx, dy) > TAP_SLOP_PX) g.moved = true;
    if (!g.moved) return;
    const atRest = Math.abs(view.current.scale - 1) < 0.01;
    if (g.kind === "swipe" || (atRest && onSwipe && Math.abs(dx) > Math.abs(dy))) {
      g.kind = "swipe";
      onSwipe?.(dx, false);
      return;
    }
    settle({ scale: view.current.scale, x: g.view.x + dx, y: g.view.y + dy });
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    if (g?.kind === "swipe") onSwipe?.(e.clientX - g.startX, true);
    if (e.type === "pointerup" && g && g.kind === "drag" && !g.moved && pointers.current.size === 0) {
      const last = lastTap.current;
      if (
        last &&
        e.timeStamp - last.time < DOUBLE_TAP_MS &&
        Math.hypot(e.clientX - last.x, e.clientY - last.y) < TAP_SLOP_PX * 2
      ) {
        lastTap.current = null;
        const p = relative(e.clientX, e.clientY);
        if (view.current.scale > 1.01) settle({ scale: 1, x: 0, y: 0 });
        else zoomAt(2, p.x, p.y);
      } else {
        lastTap.current = { time: e.timeStamp, x: e.clientX, y: e.clientY };
      }
    }
    // A pinch that loses a finger goes on as a drag of the remaining one.
    startGesture(e.timeStamp);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const v = view.current;
    const zoomed = v.scale > 1.01;
    switch (e.key) {
      case "+":
      case "=":
        zoomAt(v.scale * KEY_ZOOM);
        break;
      case "-":
      case "_":
        zoomAt(v.scale / KEY_ZOOM);
        break;
      case "0":
        settle({ scale: 1, x: 0, y: 0 });
        break;
      case "ArrowLeft":
      case "ArrowRight":
      case "ArrowUp":
      case "ArrowDown": {
        // At rest the arrows belong to the carousel.
        if (!zoomed) return;
        const step = { ArrowLeft: [1, 0], ArrowRight: [-1, 0], ArrowUp: [0, 1], ArrowDown: [0, -1] }[e.key];
        settle({ scale: v.scale, x: v.x + step[0] * KEY_PAN_PX, y: v.y + step[1] * KEY_PAN_PX });
        break;
      }
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <div
      ref={boxRef}
      className="pan-zoom"
      role="group"
      aria-label={label}
      tabIndex={0}
      data-scale="1"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div ref={contentRef} className="pan-zoom-content">
        {children}
      </div>
    </div>
  );
}

/** One Base64 item as an image; broken data gives an empty placeholder and no message. */
export function getImage(base64: string, alt: string): ReactNode {
  return <ViewerImage base64={base64} alt={alt} />;
}

function ViewerImage({ base64, alt }: { base64: string; alt: string }) {
  const [failed, setFailed] = useState(false);
  if (failed || !isDecodableBase64(base64))
    return <div className="viewer-empty" data-testid="viewer-empty" />;
  return (
    <img
      className="viewer-image"
      src={`data:${mimeOf(base64)};base64,${base64.replace(/\s+/g, "")}`}
      alt={alt}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

const SLIDE_MS = 250;

function Carousel({
  images,
  start,
  label,
}: {
  images: string[];
  start: number;
  label: (i: number) => string;
}) {
  const n = images.length;
  const [index, setIndex] = useState(start);
  const [offset, setOffset] = useState(0);
  const [sliding, setSliding] = useState(false);
  const trackRef = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const wrap = (i: number) => ((i % n) + n) % n;
  /** Slides one page on (1) or back (-1), wrapping round at either end. */
  const go = (dir: 1 | -1) => {
    if (timer.current) return;
    const width = trackRef.current?.clientWidth ?? 0;
    setSliding(true);
    setOffset(-dir * width);
    timer.current = setTimeout(() => {
      timer.current = null;
      setSliding(false);
      setOffset(0);
      setIndex((i) => wrap(i + dir));
    }, SLIDE_MS);
  };
  const onSwipe = (dx: number, done: boolean) => {
    if (timer.current) return;
    if (!done) {
      setSliding(false);
      setOffset(dx);
      return;
    }
    const width = trackRef.current?.clientWidth ?? 0;
    if (Math.abs(dx) > width * 0.2) {
      go(dx < 0 ? 1 : -1);
    } else {
      setSliding(true);
      setOffset(0);
    }
  };

  // On the document, so the arrows page wherever the focus is on this screen; a zoomed picture takes them first.
  const goRef = useRef(go);
  goRef.current = go;
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.defaultPrevented) return;
      if (e.key === "ArrowRight") goRef.current(1);
      else if (e.key === "ArrowLeft") goRef.current(-1);
      else return;
      e.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  return (
    <div className="viewer-carousel">
      <div
        ref={trackRef}
        className="viewer-track"
        style={{
          transform: `translateX(${offset}px)`,
          transition: sliding ? `transform ${SLIDE_MS}ms ease-out` : "none",
        }}
      >
        {[-1, 0, 1].map((slot) => {
          const i = wrap(index + slot);
          return (
            <div
              key={`${slot}:${i}`}
              className="viewer-slide"
              style={{ left: `${slot * 100}%` }}
              aria-hidden={slot === 0 ? undefined : true}
              inert={slot !== 0}
            >
              <PanZoom minScale={0.5} maxScale={3} margin={100} label={label(i)} onSwipe={onSwipe}>
                {getImage(images[i], label(i))}
              </PanZoom>
            </div>
          );
        })}
      </div>
      <div className="viewer-dots">
        {images.map((_, i) => (
          <button
            key={i}
            type="button"
            className="viewer-dot"
            aria-label={label(i)}
            aria-current={i === index ? "true" : undefined}
            style={{ background: i === index ? "#F44336" : "#9E9E9E" }}
            onClick={() => setIndex(i)}
          />
        ))}
      </div>
    </div>
  );
}

export function SliderShowFullmages({
  images,
  position,
}: {
  images: string[] /* Base64 */;
  position: number;
}) {
  const context = useScreenContext();
  const l10n = useL10n();
  const toolkit = useToolkitL10n();
  const label = (i: number) =>
    images.length > 1 ? `${l10n.attachment} ${i + 1}/${images.length}` : l10n.attachment;
  const start = Math.min(Math.max(0, Math.trunc(position) || 0), Math.max(0, images.length - 1));
  return (
    <div
      className="viewer-page"
      onKeyDown={(e) => {
        if (e.key === "Escape") PageHelper.pop(context);
      }}
    >
      <header className="viewer-app-bar" style={{ height: sp(56) }}>
        <button
          type="button"
          className="icon-button viewer-back"
          aria-label={toolkit.backButtonTooltip}
          onClick={() => PageHelper.pop(context)}
        >
          <Icon path={mdiArrowLeft} size={24} color="#FFFFFF" />
        </button>
      </header>
      {images.length < 2 ? (
        <div className="viewer-single">
          {images.length === 1 && (
            <PanZoom minScale={1} maxScale={3} margin={0} label={label(0)}>
              {getImage(images[0], label(0))}
            </PanZoom>
          )}
        </div>
      ) : (
        <Carousel images={images} start={start} label={label} />
      )}
    </div>
  );
}
