// The three global layers above every screen, each driven by its value in `Loader.appLoader`: the loading
// veil, the in-app notification banner and the re-authentication veil. The root stacks them (banner, then
// re-authentication, then loading) and, with `InertWhile`, makes everything under a shown veil unreachable.
import { useEffect, useRef, useState, type ReactNode } from "react";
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
 * every touch.
 */
export function BlockedWhile({ value, children }: { value: ValueNotifier<boolean>; children: ReactNode }) {
  const on = useValue(value);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!on) return;
    const inside = (t: EventTarget | null) => t instanceof Node && !!ref.current?.contains(t);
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
    document.addEventListener("keydown", keys, true);
    document.addEventListener("keydown", tab, true);
    document.addEventListener("focusin", focus, true);
    return () => {
      document.removeEventListener("keydown", keys, true);
      document.removeEventListener("keydown", tab, true);
      document.removeEventListener("focusin", focus, true);
    };
  }, [on]);
  return (
    <div className="overlay-layer-group" ref={ref} aria-hidden={on ? true : undefined}>
      {children}
    </div>
  );
}

/** Half-black veil with a spinner while a server call runs. */
export function LoadingOverlay() {
  const shown = useValue(Loader.appLoader.showLoadingOverlay);
  const toolkit = useToolkitL10n();
  const ref = useRef<HTMLDivElement>(null);
  // Takes the focus, so that nothing under the veil keeps it.
  useEffect(() => {
    if (shown) ref.current?.focus({ preventScroll: true });
  }, [shown]);
  if (!shown) return null;
  return (
    <div
      className="loading-overlay"
      role="progressbar"
      aria-busy="true"
      aria-label={toolkit.loadingLabel}
      tabIndex={-1}
      ref={ref}
    >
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
