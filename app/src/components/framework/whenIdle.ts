// Work the first screen does not need: run once the page has drawn and is idle, so it never stands between the
// start and the first tap. Browsers without idle callbacks (Safari) wait a fixed pause instead.

/** Runs `fn` when the page is next idle, at the latest after `timeoutMs`. */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  if (typeof window.requestIdleCallback === "function")
    window.requestIdleCallback(fn, { timeout: timeoutMs });
  else setTimeout(fn, Math.min(timeoutMs, 200));
}
