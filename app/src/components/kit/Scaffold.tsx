// The frame of a screen: app bar, scrolling body and the snack-bar outlet. A screen's state creates one
// `ScaffoldKey` and hands it to its `Scaffold`; `ViewHelper.showSnackBar(message, key)` then shows on that
// frame. Messages wait in the key's queue until its frame is first mounted (a screen that shows a message from
// `initState` or from its route arguments) and appear, one at a time, once it is. A message on show keeps its
// time whatever becomes of the frame (covered by another screen, or gone), so it is never shown twice.
import { useEffect, type CSSProperties, type ReactNode } from "react";
import { useListenable } from "../framework/useListenable";
import { ChangeNotifier } from "../framework/ChangeNotifier";
import { useOptionalScreenContext, type PageRoute } from "../framework/Navigator";

interface SnackBarRequest {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

let nextSnackId = 1;

export class ScaffoldKey extends ChangeNotifier {
  private readonly queue: SnackBarRequest[] = [];
  private _current: SnackBarRequest | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attached = 0;

  /** The snack bar on show, if any. */
  get current(): { readonly id: number; readonly message: string } | null {
    return this._current;
  }

  /** Queues `message`; it shows for `durationSeconds` after the ones before it. */
  showSnackBar(message: string, durationSeconds = 5): void {
    this.queue.push({ id: nextSnackId++, message, durationMs: durationSeconds * 1000 });
    this.advance();
  }

  /** Removes the snack bar on show now; the next queued one follows. */
  hideCurrentSnackBar(): void {
    if (!this._current) return;
    this.clearTimer();
    this._current = null;
    this.notifyListeners();
    this.advance();
  }

  /** @internal Called by the Scaffold that renders this key. */
  attach(): () => void {
    this.attached += 1;
    this.advance();
    return () => {
      // The message on show runs out its time meanwhile; the next ones wait for a frame.
      this.attached -= 1;
    };
  }

  private advance(): void {
    if (this._current || this.attached === 0) return;
    const next = this.queue.shift();
    if (!next) return;
    this._current = next;
    this.timer = setTimeout(() => {
      this.timer = null;
      this._current = null;
      this.notifyListeners();
      this.advance();
    }, next.durationMs);
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

// The frame key of each route's screen, for messages that have no screen of their own to go to.
const frames = new WeakMap<PageRoute, ScaffoldKey>();

/** The key of the frame `route`'s screen shows, once it has been mounted. */
export function scaffoldKeyOf(route: PageRoute): ScaffoldKey | undefined {
  return frames.get(route);
}

export interface ScaffoldProps {
  /** The key whose snack bars this frame shows. */
  scaffoldKey?: ScaffoldKey;
  /** Usually `ViewHelper.getAppBar(...)`. */
  appBar?: ReactNode;
  children?: ReactNode;
  backgroundColor?: string;
  /** Classes for the scrolling body. */
  bodyClassName?: string;
  bodyStyle?: CSSProperties;
}

export function Scaffold({
  scaffoldKey,
  appBar,
  children,
  backgroundColor,
  bodyClassName,
  bodyStyle,
}: ScaffoldProps) {
  const route = useOptionalScreenContext()?.route;
  useEffect(() => {
    if (!route || !scaffoldKey) return;
    frames.set(route, scaffoldKey);
    return () => {
      if (frames.get(route) === scaffoldKey) frames.delete(route);
    };
  }, [route, scaffoldKey]);
  return (
    <div className="scaffold" style={backgroundColor ? { backgroundColor } : undefined}>
      {appBar}
      <main className={bodyClassName ? `scaffold-body ${bodyClassName}` : "scaffold-body"} style={bodyStyle}>
        {children}
      </main>
      {scaffoldKey && <SnackBarOutlet scaffoldKey={scaffoldKey} />}
    </div>
  );
}

function SnackBarOutlet({ scaffoldKey }: { scaffoldKey: ScaffoldKey }) {
  const current = useListenable(scaffoldKey, () => scaffoldKey.current);
  useEffect(() => scaffoldKey.attach(), [scaffoldKey]);
  // The live region stays in the page so that a message put into it is announced.
  return (
    <div className="snackbar-outlet" role="status" aria-live="polite">
      {current && (
        <div key={current.id} className="snackbar">
          {current.message}
        </div>
      )}
    </div>
  );
}
