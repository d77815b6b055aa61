// The full-screen image viewer for attachments and freshly picked photos. Each picture fills the screen as far as
// it fits and zooms from there. One image: pan and zoom 1×–3×. Several: a looping carousel with page dots, each
// page zoomable 0.5×–3×; while a page is zoomed in, a drag pans it instead of turning the page. Pinch, double tap
// and the wheel zoom; the keyboard has + and - to zoom, 0 to reset, the arrows to pan (zoomed) or page.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchContentRef,
  type ReactZoomPanPinchRef,
} from "react-zoom-pan-pinch";
import { mdiArrowLeft } from "@mdi/js";
import { useScreenContext } from "../components/framework/Navigator";
import { useLatest } from "../components/framework/useLatest";
import { PageHelper } from "../components/PageHelper";
import { Icon } from "../components/kit/Icon";
import { ImageCarousel } from "../components/kit/ImageCarousel";
import { useToolkitL10n } from "../components/kit/ToolkitLocalizations";
import { useL10n } from "../AppScope";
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

const KEY_ZOOM_STEP = 0.25;
const KEY_PAN_PX = 40;
const DOUBLE_TAP_STEP = 1;
const ZOOMED = 1.01;

/** One image that the user may pan and zoom between `minScale` and `maxScale`. */
export function PanZoom({
  minScale,
  maxScale,
  label,
  active = true,
  onZoomedChange,
  children,
}: {
  minScale: number;
  maxScale: number;
  label: string;
  /** False while another page of a carousel is shown: the picture goes back to its fitted size. */
  active?: boolean;
  /** Told when the picture becomes zoomed in (above 1×) and when it comes back. */
  onZoomedChange?: (zoomed: boolean) => void;
  children: ReactNode;
}) {
  const controls = useRef<ReactZoomPanPinchContentRef>(null);
  const [zoomed, setZoomed] = useState(false);
  const zoomedRef = useRef(false);
  const onZoomedRef = useLatest(onZoomedChange);

  useEffect(() => {
    if (!active) void controls.current?.resetTransform(0);
  }, [active]);

  const onTransformed = (r: ReactZoomPanPinchRef, scale: number) => {
    const box = r.instance.wrapperComponent;
    if (box) box.dataset.scale = String(Math.round(scale * 100) / 100);
    const now = scale > ZOOMED;
    if (now === zoomedRef.current) return;
    zoomedRef.current = now;
    setZoomed(now);
    onZoomedRef.current?.(now);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const c = controls.current;
    if (!c) return;
    switch (e.key) {
      case "+":
      case "=":
        void c.zoomIn(KEY_ZOOM_STEP, 0);
        break;
      case "-":
      case "_":
        void c.zoomOut(KEY_ZOOM_STEP, 0);
        break;
      case "0":
        void c.resetTransform(0);
        break;
      case "ArrowLeft":
      case "ArrowRight":
      case "ArrowUp":
      case "ArrowDown": {
        // At rest the arrows belong to the carousel.
        if (!zoomedRef.current) return;
        const [dx, dy] = { ArrowLeft: [1, 0], ArrowRight: [-1, 0], ArrowUp: [0, 1], ArrowDown: [0, -1] }[
          e.key
        ];
        void c.panBy(dx * KEY_PAN_PX, dy * KEY_PAN_PX, 0);
        break;
      }
      default:
        return;
    }
    e.preventDefault();
  };

  return (
    <TransformWrapper
      ref={controls}
      minScale={minScale}
      maxScale={maxScale}
      initialScale={1}
      centerZoomedOut
      // At rest a drag belongs to the carousel (or to nothing): only a zoomed picture pans.
      panning={{ disabled: !zoomed, velocityDisabled: true }}
      doubleClick={{ mode: "toggle", step: DOUBLE_TAP_STEP }}
      wheel={{ step: 0.2 }}
      onInit={(r) => onTransformed(r, r.state.scale)}
      onTransform={(r, state) => onTransformed(r, state.scale)}
    >
      <TransformComponent
        // The library's rules are in fullScreenImage.css: a page that allows no inline <style> still works.
        disableStyleInjection
        wrapperClass="pan-zoom"
        contentClass="pan-zoom-content"
        wrapperProps={{
          role: "group",
          "aria-label": label,
          tabIndex: 0,
          onKeyDown,
          // A double tap is taken from the touches; the mouse clicks and dblclick the browser would add after
          // them would count as a second double click and undo it.
          onTouchEnd: (e) => {
            if (e.cancelable) e.preventDefault();
          },
        }}
      >
        {children}
      </TransformComponent>
    </TransformWrapper>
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

function Carousel({
  images,
  start,
  label,
}: {
  images: string[];
  start: number;
  label: (i: number) => string;
}) {
  const l10n = useL10n();
  const [current, setCurrent] = useState(start);
  const zoomed = useRef(false);
  return (
    <ImageCarousel
      className="viewer-carousel"
      count={images.length}
      label={l10n.attachment}
      startIndex={start}
      dots
      keysOnDocument
      canSwipe={() => !zoomed.current}
      onChange={(i) => {
        setCurrent(i);
        zoomed.current = false;
      }}
      renderSlide={(i) => (
        <PanZoom
          minScale={0.5}
          maxScale={3}
          label={label(i)}
          active={i === current}
          onZoomedChange={(z) => {
            if (i === current) zoomed.current = z;
          }}
        >
          {getImage(images[i], label(i))}
        </PanZoom>
      )}
    />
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
    // Only catches Escape as it bubbles from the focused control inside; the page itself is no widget.
    <div
      className="viewer-page"
      role="presentation"
      onKeyDown={(e) => {
        if (e.key === "Escape") PageHelper.pop(context);
      }}
    >
      <header className="viewer-app-bar">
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
            <PanZoom minScale={1} maxScale={3} label={label(0)}>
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
