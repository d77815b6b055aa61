// The screen kit every screen shares: the app bar, record rows grouped into rounded cards, labelled records,
// spacers, snack bars, the keyboard, the full-screen image and the date pickers. Text and icon sizes scale with
// the font-size setting through `--font-ratio`; paddings do not.
//
//   class _FooPageState extends ScreenState { readonly scaffoldKey = new ScaffoldKey(); ... }
//   <Scaffold scaffoldKey={s.scaffoldKey} appBar={ViewHelper.getAppBar(l10n.portfolioTitle, true, [])}>
//     {ViewHelper.getRecordBox(ViewHelper.getTextPackWidget(l10n.staffName, user.name, s.scaffoldKey), 1, 2)}
//     {ViewHelper.getRecordBox(ViewHelper.getTextPackWidget(l10n.staffNo, user.no, s.scaffoldKey), 2, 2)}
//   </Scaffold>
//   ViewHelper.showSnackBar(l10n.errorBusy, this.scaffoldKey);
//   const day = await ViewHelper.getDatePicker(null, Utils.DATEPICKER_STARTDATE, Utils.DATEPICKER_ENDDATE);
import { useRef, type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import { loadPart } from "../framework/LazyPage";
import type { ScreenContext } from "../framework/Navigator";
import { Routes } from "../framework/Routes";
import { ImageViewerArguments } from "../framework/ScreenArguments";
import { AppBar } from "./AppBar";
import { ScaffoldKey } from "./Scaffold";
import type * as DatePickers from "./DatePicker";
import { useL10n } from "../../AppScope";
import { getPlatform } from "../../platform";

export { Scaffold, ScaffoldKey, type ScaffoldProps } from "./Scaffold";
export { AppBar, type AppBarProps } from "./AppBar";
export type { PickedRange } from "./DatePicker";

/** The text colours of styles.css's `:root` by name, for inline styles and icons; the values live there alone. */
export const Colors = Object.freeze({
  title: "var(--color-title)",
  label: "var(--color-label)",
  content: "var(--color-content)",
  secondary: "var(--color-secondary)",
  hint: "var(--color-hint)",
  accent: "var(--color-accent)",
  go: "var(--color-go)",
  alert: "var(--color-alert)",
  done: "var(--color-done)",
  error: "var(--color-error)",
  waiting: "var(--color-waiting)",
});

/** How long a press must last to count as a long press, and how far the finger may wander meanwhile. */
const LONG_PRESS_MS = 500;
const TOUCH_SLOP_PX = 18;

// ---- Record rows ---------------------------------------------------------------------------------------------

/** The corner radii of row `position` (1-based) of a card of `count` rows: the card's ends are rounded. */
export function recordBoxRadius(position: number, count: number): CSSProperties {
  const top = count <= 1 || position === 1 ? "12px" : "0px";
  const bottom = count <= 1 || position === count ? "12px" : "0px";
  return {
    borderTopLeftRadius: top,
    borderTopRightRadius: top,
    borderBottomRightRadius: bottom,
    borderBottomLeftRadius: bottom,
  };
}

export function RecordBox({
  position,
  count,
  children,
}: {
  position: number;
  count: number;
  children: ReactNode;
}) {
  return (
    <div className="record-box" style={recordBoxRadius(position, count)}>
      {children}
    </div>
  );
}

// ---- Labelled record -----------------------------------------------------------------------------------------

export interface TextPackOptions {
  /** Path of an image among the app's assets, e.g. "assets/images/icon-approve.png". */
  icon?: string;
  onTap?: () => void;
  /** Replaces the content text's colour and size. */
  style?: CSSProperties;
  /** An icon element (e.g. `<Icon path={mdiPhone} />`); wins over `icon`. */
  systemIcon?: ReactNode;
}

export interface TextPackWidgetProps extends TextPackOptions {
  label?: string | null;
  content?: string | null;
  scaffoldKey: ScaffoldKey;
}

/**
 * Label over content. A tap runs `onTap`; a long press (or the context-menu key) copies the raw content and
 * says so in a one-second snack bar.
 */
export function TextPackWidget({
  label,
  content,
  scaffoldKey,
  icon,
  onTap,
  style,
  systemIcon,
}: TextPackWidgetProps) {
  const l10n = useL10n();
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; down: boolean }>({
    timer: null,
    x: 0,
    y: 0,
    down: false,
  });
  // Set when the current touch has already copied, so the browser's own long-press context menu and the
  // click that ends the touch do nothing more.
  const copiedInGesture = useRef(false);

  const copy = () => {
    const raw = content ?? "";
    copiedInGesture.current = true;
    void getPlatform()
      .clipboard.copy(raw)
      .then(
        () => ViewHelper.showSnackBar(`${l10n.copied} ${raw}`, scaffoldKey, { duration: 1 }),
        (e: unknown) => console.debug("General Exception: ", e instanceof Error ? e.message : e),
      );
  };
  const cancelTimer = () => {
    const p = press.current;
    if (p.timer !== null) clearTimeout(p.timer);
    p.timer = null;
  };

  const leading = systemIcon ?? (icon ? <img src={icon} alt="" className="text-pack-image" /> : null);
  const body = (
    <>
      {label != null && <span className="text-pack-label">{label}</span>}
      <span className="text-pack-gap" aria-hidden="true" />
      <span className="text-pack-row">
        {leading && (
          <>
            <span className="text-pack-icon">{leading}</span>
            <span className="form-padding-left" aria-hidden="true" />
          </>
        )}
        <span className="text-pack-content" style={style}>
          {content == null || content === "" ? l10n.blank : content}
        </span>
      </span>
    </>
  );

  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      cancelTimer();
      copiedInGesture.current = false;
      const p = press.current;
      p.down = true;
      p.x = e.clientX ?? 0;
      p.y = e.clientY ?? 0;
      p.timer = setTimeout(() => {
        p.timer = null;
        copy();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const p = press.current;
      if (p.timer !== null && Math.hypot((e.clientX ?? 0) - p.x, (e.clientY ?? 0) - p.y) > TOUCH_SLOP_PX) {
        cancelTimer();
      }
    },
    onPointerUp: () => {
      press.current.down = false;
      cancelTimer();
    },
    onPointerCancel: () => {
      press.current.down = false;
      cancelTimer();
    },
    onPointerLeave: cancelTimer,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      // During a touch the long press already copied (or is about to, and this event stands for it).
      if (press.current.down && copiedInGesture.current) return;
      cancelTimer();
      copy();
    },
    onClick: (e: MouseEvent) => {
      if (copiedInGesture.current) {
        copiedInGesture.current = false;
        e.preventDefault();
        return;
      }
      onTap?.();
    },
  };

  return onTap ? (
    <button type="button" className="text-pack text-pack-tappable" {...handlers}>
      {body}
    </button>
  ) : (
    // Focusable so that keyboard users can reach the copy action with the context-menu key. It stays plain text to
    // assistive technology: no widget role fits a block whose only action is its context menu.
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- focus is the way to its copy action
    <div className="text-pack" tabIndex={0} {...handlers}>
      {body}
    </div>
  );
}

// ---- The kit -------------------------------------------------------------------------------------------------

export const ViewHelper = {
  /** The screen's app bar; the home screen passes `showBack` false. Must render inside a route. */
  getAppBar(title: ReactNode, showBack: boolean, actions: ReactNode[] = []): ReactNode {
    return <AppBar title={title} showBack={showBack} actions={actions} />;
  },

  /** One row of a rounded card: rows 1..count read as one card with rounded ends. */
  getRecordBox(content: ReactNode, position: number, count: number): ReactNode {
    return (
      <RecordBox position={position} count={count}>
        {content}
      </RecordBox>
    );
  },

  /** A labelled record; see `TextPackWidget`. An absent or empty content shows the catalogue's `blank`. */
  getTextPackWidget(
    label: string | null | undefined,
    content: string | null | undefined,
    scaffoldKey: ScaffoldKey,
    options: TextPackOptions = {},
  ): ReactNode {
    return <TextPackWidget label={label} content={content} scaffoldKey={scaffoldKey} {...options} />;
  },

  /** 20 high. */
  pagePadding(): ReactNode {
    return <div className="page-padding" aria-hidden="true" />;
  },

  /** 15 high. */
  formPaddingTop(): ReactNode {
    return <div className="form-padding-top" aria-hidden="true" />;
  },

  /** 20 wide. */
  formPaddingLeft(): ReactNode {
    return <span className="form-padding-left" aria-hidden="true" />;
  },

  /** 10 high (5 above, 5 below). */
  formPaddingSpace(): ReactNode {
    return <div className="form-padding-space" aria-hidden="true" />;
  },

  /** Queues `message` on the frame of `scaffoldKey`, shown for `duration` seconds after the ones before it. */
  showSnackBar(
    message: string,
    scaffoldKey: ScaffoldKey,
    { duration = 5 }: { duration?: number } = {},
  ): void {
    scaffoldKey.showSnackBar(message, duration);
  },

  /** Takes the focus away from the field being edited, which closes the on-screen keyboard. */
  hideKeyboard(_context?: unknown): void {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  },

  /** Opens the image viewer on one Base64 image. */
  showFullScreenImage(context: ScreenContext, image: string): void {
    ViewHelper.showFullScreenImages(context, [image], 0);
  },

  /** Opens the image viewer on Base64 images at `position`, so the user can page through all of them. */
  showFullScreenImages(context: ScreenContext, images: string[], position: number): void {
    const route = Routes.generate({
      name: "/full-screen-image",
      arguments: new ImageViewerArguments(images, position),
    });
    void context.navigator.push(route);
  },

  // The calendar and its locales load with the first picker opened, not with the first screen. When they cannot
  // be fetched the screen says the server is busy and the initial days come back, so nothing picked changes.
  /** The picked day (local midnight) or null when cancelled; `initial` null means today. */
  getDatePicker: async (...args: Parameters<typeof DatePickers.getDatePicker>): Promise<Date | null> => {
    const m = await loadPart(() => import("./DatePicker"));
    return m ? m.getDatePicker(...args) : (args[0] ?? null);
  },

  /** The picked first and last days or null when cancelled; absent initial days mean today and a week later. */
  getDateRangePicker: async (
    ...args: Parameters<typeof DatePickers.getDateRangePicker>
  ): Promise<DatePickers.PickedRange | null> => {
    const m = await loadPart(() => import("./DatePicker"));
    if (m) return m.getDateRangePicker(...args);
    const [start, end] = args;
    return start && end ? { start, end } : null;
  },
};
