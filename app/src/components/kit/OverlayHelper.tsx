// The three global layers above every screen, each driven by its value in `Loader.appLoader`: the loading
// veil, the in-app notification banner and the re-authentication veil. The root stacks them (banner, then
// re-authentication, then loading) and, with `InertWhile`, makes everything under a shown veil unreachable.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useListenable } from "../framework/useListenable";
import { mdiCloseCircleOutline } from "@mdi/js";
import { Loader, type ValueNotifier } from "../framework/Loader";
import { NavigatorState, NavigatorView } from "../framework/Navigator";
import { Routes } from "../framework/Routes";
import { Icon } from "./Icon";
import { useToolkitL10n } from "./ToolkitLocalizations";
import { Colors } from "./ViewHelper";
import { Style } from "../../params";
import { useL10n } from "../../AppScope";

export { Loader, ValueNotifier } from "../framework/Loader";

function useValue<T>(notifier: ValueNotifier<T>): T {
  return useListenable(notifier, () => notifier.value);
}

/** Makes its children inert (no touch, key, focus or screen reader) while `value` is true. */
export function InertWhile({ value, children }: { value: ValueNotifier<boolean>; children: ReactNode }) {
  const on = useValue(value);
  return (
    <div className="overlay-layer-group" inert={on}>
      {children}
    </div>
  );
}

/**
 * Blocks its children while `value` is true, for the short-lived loading veil. Toggling `inert` on the whole
 * app restyles every element under it, which costs a frame or more on a long list at every server call; this
 * hides the layers from screen readers and keeps focus and keys out of them instead. The veil itself catches
 * every touch. It follows the value directly on the element, so a veil shown and hidden around each load
 * renders nothing again.
 */
export function BlockedWhile({ value, children }: { value: ValueNotifier<boolean>; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const group = ref.current!;
    const inside = (t: EventTarget | null) => t instanceof Node && group.contains(t);
    const keys = (e: KeyboardEvent) => {
      if (!inside(e.target) && !(e.target instanceof Node && e.target === document.body)) return;
      e.preventDefault();
      e.stopPropagation();
    };
    const focus = (e: FocusEvent) => {
      if (inside(e.target))
        document.querySelector<HTMLElement>(".loading-overlay")?.focus({ preventScroll: true });
    };
    // Tab from the veil would walk into the blocked layers: keep the focus on the veil.
    const tab = (e: KeyboardEvent) => {
      if (e.key === "Tab" && e.target instanceof Element && e.target.closest(".loading-overlay"))
        e.preventDefault();
    };
    let on = false;
    const sync = () => {
      if (value.value === on) return;
      on = value.value;
      if (on) {
        document.addEventListener("keydown", keys, true);
        document.addEventListener("keydown", tab, true);
        document.addEventListener("focusin", focus, true);
        group.setAttribute("aria-hidden", "true");
      } else release();
    };
    const release = () => {
      document.removeEventListener("keydown", keys, true);
      document.removeEventListener("keydown", tab, true);
      document.removeEventListener("focusin", focus, true);
      group.removeAttribute("aria-hidden");
    };
    sync();
    const unsubscribe = value.subscribe(sync);
    return () => {
      unsubscribe();
      release();
    };
  }, [value]);
  return (
    <div className="overlay-layer-group" ref={ref}>
      {children}
    </div>
  );
}

/**
 * Half-black veil with a spinner while a server call runs. Mounted once and shown by a class, with its role and
 * name only while shown (hidden from screen readers otherwise): each load toggles a few attributes instead of
 * building and removing the veil, and the focus goes to an element that is already there.
 */
export function LoadingOverlay() {
  const label = useToolkitL10n().loadingLabel;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const veil = ref.current!;
    const notifier = Loader.appLoader.showLoadingOverlay;
    const sync = () => {
      if (notifier.value) {
        // Takes the focus, so that nothing under the veil keeps it: first, while the page's styles are still
        // clean, so that focusing it forces no restyle.
        veil.focus({ preventScroll: true });
        veil.setAttribute("role", "progressbar");
        veil.setAttribute("aria-busy", "true");
        veil.setAttribute("aria-label", label);
        veil.removeAttribute("aria-hidden");
        veil.classList.add("shown");
      } else {
        veil.classList.remove("shown");
        for (const name of ["role", "aria-busy", "aria-label"]) veil.removeAttribute(name);
        veil.setAttribute("aria-hidden", "true");
      }
    };
    sync();
    return notifier.subscribe(sync);
  }, [label]);
  return (
    <div className="loading-overlay" tabIndex={-1} ref={ref}>
      <svg className="loading-spinner" width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">
        <circle cx="25" cy="25" r="23" fill="none" stroke="#69F0AE" strokeWidth="4" strokeLinecap="butt" />
      </svg>
    </div>
  );
}

/** The banner of a push message that arrived while the app is in use; a tap on it opens `onOpen` with its id. */
export function NotificationOverlay({ onOpen }: { onOpen: (id: number) => void }) {
  const loader = Loader.appLoader;
  const shown = useValue(loader.showNotificationOverlay);
  const title = useValue(loader.notificationTitle);
  const body = useValue(loader.notificationBody);
  const toolkit = useToolkitL10n();
  const open = () => {
    const id = loader.notificationId.value;
    if (id !== -1) onOpen(id);
    loader.hideNotification();
  };
  // The live region stays in the page so that a banner put into it is announced.
  return (
    <div className="notification-overlay" aria-live="polite">
      {shown && (
        <div className="notification-banner" style={{ boxShadow: Style.boxShadow.css }}>
          <button type="button" className="notification-text" onClick={open}>
            <span className="notification-title">{title}</span>
            <span className="notification-body">{body}</span>
            <span className="form-padding-top" aria-hidden="true" />
          </button>
          <button
            type="button"
            className="notification-close icon-button"
            aria-label={toolkit.closeButtonTooltip}
            onClick={() => loader.hideNotification()}
          >
            <Icon path={mdiCloseCircleOutline} size={32} color={Colors.content} />
          </button>
        </div>
      )}
    </div>
  );
}

/** Covers the app until the user has typed his password again; hosts its own navigation stack. */
export function AuthUserOverlay() {
  const shown = useValue(Loader.appLoader.showAuthUserOverlay);
  return shown ? <AuthUserVeil /> : null;
}

function AuthUserVeil() {
  const l10n = useL10n();
  // Mounted afresh each time the veil is shown, so every showing starts from a new stack.
  const [navigator] = useState(() => {
    const nav = new NavigatorState();
    void nav.push(Routes.generate({ name: "/auth" }));
    return nav;
  });
  return (
    <div className="auth-overlay" role="dialog" aria-modal="true" aria-label={l10n.authPageTitle}>
      <NavigatorView navigator={navigator} />
    </div>
  );
}
