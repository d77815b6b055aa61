// The browser's back as the app's back button. While the app wants back (more than one route, or a veil that
// refuses it) one guard entry sits on top of the history: back then only leaves the guard, which fires
// `popstate`, and the app decides. When the app no longer wants back, the guard is taken away again, so at the
// root back leaves the app and no stale entry is left behind.
import type { BackButton } from "../types";

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface BackWindow {
  history: HistoryLike;
  addEventListener(type: "popstate", listener: () => void): void;
}

const GUARD_MARK = "tessalyBackGuard";

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_MARK] === true
  );
}

export function createWebBackButton(win: BackWindow = window): BackButton {
  const history = win.history;
  let handler: (() => "handled" | "exit") | null = null;
  let intercept = false;
  // The current entry is our guard (also after a reload that kept one).
  let armed = isGuard(history.state);
  // Our own history.back() calls whose popstate is not a press of back.
  let removing = 0;
  let leaving = false;
  let inHandler = false;

  // Brings the history in line with `intercept`. While a removal is under way the next popstate does this.
  function reconcile(): void {
    if (removing > 0 || inHandler) return;
    if (intercept && !armed) {
      history.pushState({ [GUARD_MARK]: true }, "");
      armed = true;
    } else if (!intercept && armed) {
      armed = false;
      removing += 1;
      history.back();
    }
  }

  win.addEventListener("popstate", () => {
    const wasArmed = armed;
    armed = isGuard(history.state);
    if (removing > 0) {
      removing -= 1;
      reconcile();
      return;
    }
    if (leaving) {
      // Our exit landed on an earlier entry of this page rather than leaving it.
      leaving = false;
      reconcile();
      return;
    }
    if (!wasArmed || armed) {
      reconcile();
      return;
    }
    // The user pressed back off the guard.
    let answer: "handled" | "exit" = "exit";
    inHandler = true;
    try {
      if (handler) answer = handler();
    } finally {
      inHandler = false;
    }
    if (answer === "exit") {
      leaving = true;
      history.back();
    } else {
      reconcile();
    }
  });

  reconcile();

  return {
    setHandler(h) {
      handler = h;
    },
    setIntercept(value) {
      intercept = value;
      reconcile();
    },
  };
}
