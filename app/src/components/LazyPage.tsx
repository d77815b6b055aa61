// Screens whose code is fetched when first shown, whether opened by route name or pushed directly.
import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from "react";
import { useL10n } from "../Tessaly";

/** Catches a screen's code that failed to arrive (offline, server away) so the app is not torn down. */
class ChunkBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function ChunkFailed({ retry }: { retry: () => void }) {
  const l10n = useL10n();
  // Back in coverage, the screen tries again by itself; the button lets the user try sooner.
  useEffect(() => {
    window.addEventListener("online", retry);
    return () => window.removeEventListener("online", retry);
  }, [retry]);
  return (
    <div className="route-loading" role="alert">
      <button type="button" className="text-button" onClick={retry}>
        {l10n.errorBusy}
      </button>
    </div>
  );
}

/**
 * A screen whose code loads on first use: a loading frame meanwhile, and, when the code cannot be fetched, the
 * busy text with a retry instead of a torn-down app.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React keeps a failed lazy component failed; a retry needs a fresh one.
  const make = () => lazy(async () => ({ default: await load() }));
  let Lazy = make();
  return function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Lazy = make();
      setAttempt((n) => n + 1);
    };
    return (
      <ChunkBoundary key={attempt} fallback={<ChunkFailed retry={retry} />}>
        <Suspense fallback={<div className="route-loading" aria-busy="true" />}>
          <Lazy {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  };
}
