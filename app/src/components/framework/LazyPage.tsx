// Code fetched when first used: screens, whether opened by route name or pushed directly, and parts of a screen
// (a picker, a pad). Offline or with the server away that fetch fails; the app then says the server is busy
// instead of tearing down, and a screen keeps trying until its code arrives.
import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { Backoff } from "../core/Backoff";
import { Routes } from "./Routes";
import { Scaffold, scaffoldKeyOf } from "../kit/Scaffold";
import { AppBar } from "../kit/AppBar";
import { useToolkitL10n } from "../kit/ToolkitLocalizations";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import { useL10n } from "../../AppScope";
import { getPlatform } from "../../platform";
import "./LazyPage.css";

/**
 * Catches a screen's code that failed to arrive (offline, server away) so the app is not torn down. A fault of a
 * screen whose code is here is not the server's: it goes on up as it is.
 */
class ChunkBoundary extends Component<
  { codeArrived: () => boolean; onError: () => void; children: ReactNode },
  { error: { cause: unknown } | null }
> {
  override state: { error: { cause: unknown } | null } = { error: null };
  static getDerivedStateFromError(cause: unknown) {
    return { error: { cause } };
  }
  override componentDidCatch() {
    if (!this.props.codeArrived()) this.props.onError();
  }
  override render() {
    if (!this.state.error) return this.props.children;
    if (this.props.codeArrived()) throw this.state.error.cause;
    // The owner shows the failed frame in its place at once (in the same commit, before anything is painted).
    return null;
  }
}

/** The screen's own app bar (so back works as on the screen itself), the busy text and a retry button. */
function FailedFrame({
  title,
  retrying,
  onRetry,
}: {
  title: string;
  retrying: boolean;
  onRetry: () => void;
}) {
  const l10n = useL10n();
  const toolkit = useToolkitL10n();
  return (
    <Scaffold appBar={<AppBar title={title} />} bodyClassName="lazy-failed">
      <p className="lazy-failed-text" role="alert">
        {l10n.errorBusy}
      </p>
      <button
        type="button"
        className="filled-button lazy-failed-retry"
        aria-busy={retrying || undefined}
        onClick={onRetry}
      >
        {toolkit.retryButtonLabel}
      </button>
    </Scaffold>
  );
}

export interface LazyPageOptions<P> {
  /** The screen's title in the current language, shown in its app bar while its code cannot be fetched. */
  title?: (l10n: AppLocalizations, props: P) => string;
}

/** A screen whose code loads on first use; `preload` fetches it ahead, so its first showing has no loading frame. */
export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A screen whose code loads on first use: a loading frame meanwhile, and, when the code cannot be fetched, the
 * screen's app bar over the busy text with a retry button. It also tries again by itself: when the browser is
 * back online, when the app returns to the foreground, and after a pause growing from 1 s to 30 s.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions<P> = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const fetchCode = () => load().then((c) => (loaded = c));
  // React keeps a failed lazy component failed, so retries fetch the code themselves.
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  const preload = async () => {
    if (!loaded) await fetchCode();
  };
  const Screen = function LazyPage(props: P) {
    const l10n = useL10n();
    // A showing opened after the code has arrived needs no loading frame.
    const [First] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    // Counts the failed attempts; each one schedules the next.
    const [failures, setFailures] = useState(0);
    const [retrying, setRetrying] = useState(false);
    const [, setArrived] = useState(false);
    const [backoff] = useState(() => new Backoff());
    const busy = useRef(false);
    const retry = useCallback(() => {
      if (busy.current) return;
      busy.current = true;
      setRetrying(true);
      fetchCode()
        .then(
          () => setArrived(true),
          (e: unknown) => {
            console.debug("General Exception: ", e instanceof Error ? e.message : e);
            setFailures((n) => n + 1);
          },
        )
        .finally(() => {
          busy.current = false;
          setRetrying(false);
        });
    }, []);
    useEffect(() => {
      if (failures === 0 || loaded) return;
      const timer = setTimeout(retry, backoff.next());
      const onResume = getPlatform().lifecycle.addListener((state) => {
        if (state === "resumed") retry();
      });
      window.addEventListener("online", retry);
      return () => {
        clearTimeout(timer);
        onResume();
        window.removeEventListener("online", retry);
      };
    }, [failures, retry, backoff]);
    if (failures > 0) {
      // The frame stays up across attempts (announced once), until the code is here.
      if (loaded) {
        const Screen = loaded;
        return <Screen {...props} />;
      }
      return <FailedFrame title={options.title?.(l10n, props) ?? ""} retrying={retrying} onRetry={retry} />;
    }
    return (
      <ChunkBoundary codeArrived={() => loaded !== null} onError={() => setFailures((n) => n + 1)}>
        <Suspense fallback={<div className="route-loading" aria-busy="true" />}>
          <First {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  };
  return Object.assign(Screen, { preload });
}

/**
 * Code for a part of a screen (a picker, a pad), fetched when first used. When it cannot arrive, the screen on
 * top says the server is busy and the result is null, as if the user had cancelled; the next use tries again.
 */
export async function loadPart<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (e) {
    console.debug("General Exception: ", e instanceof Error ? e.message : e);
    const top = Routes.rootNavigator?.top;
    const frame = top && scaffoldKeyOf(top);
    if (frame) frame.showSnackBar(AppLocalizations.of().errorBusy);
    return null;
  }
}
