// The note that a newer build of the app is ready, with the one action that switches to it. It only asks: the
// app keeps running the build it started with until the user taps Reload, so nothing typed is lost unasked.
import { useCallback, useLayoutEffect, useRef } from "react";
import { useListenable } from "../framework/useListenable";
import { getPlatform } from "../../platform";
import { useL10n } from "../../AppScope";
import "./UpdateBar.css";

export function UpdateBar() {
  const updates = getPlatform().updates;
  const subscribe = useCallback((listener: () => void) => updates.subscribe(listener), [updates]);
  const ready = useListenable(subscribe, () => updates.ready);
  const l10n = useL10n();
  const ref = useRef<HTMLDivElement>(null);

  // The screens end above the bar (see the style sheet), so it covers none of their snack bars or buttons.
  useLayoutEffect(() => {
    const outlet = ref.current;
    const layer = outlet?.parentElement;
    if (!outlet || !layer || !ready) return;
    const measure = () => layer.style.setProperty("--update-bar-height", `${outlet.offsetHeight}px`);
    measure();
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(outlet);
    return () => {
      observer?.disconnect();
      layer.style.removeProperty("--update-bar-height");
    };
  }, [ready]);

  // The live region stays in the page so that the note put into it is announced.
  return (
    <div ref={ref} className="update-bar-outlet" aria-live="polite">
      {ready && (
        <div className="update-bar">
          <span className="update-bar-text">{l10n.updateReady}</span>
          <button type="button" className="update-bar-action" onClick={() => updates.apply()}>
            {l10n.updateReload}
          </button>
        </div>
      )}
    </div>
  );
}
