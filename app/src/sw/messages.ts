// Messages between the page and the service worker, and the system notification of a push message: both
// sides show the same one, so one replaces the other instead of stacking.

/** The page asks the waiting worker to take over (workbox-window's messageSkipWaiting sends it). */
export const SKIP_WAITING = "SKIP_WAITING";

/** From the worker: a push message arrived while a window of the app had the focus; it shows the banner. */
export const PUSH_RECEIVED = "tessaly-push-received";
/** From the worker: the user clicked the notification of this message; the window opens its detail. */
export const PUSH_OPENED = "tessaly-push-opened";
/** A window the worker opened for a click finds the notification's id in this parameter of its address. */
export const OPENED_PARAM = "opened-notification";

export interface PushWorkerMessage {
  type: typeof PUSH_RECEIVED | typeof PUSH_OPENED;
  payload: Record<string, unknown>;
}

export function isPushWorkerMessage(data: unknown): data is PushWorkerMessage {
  if (typeof data !== "object" || data === null) return false;
  const { type, payload } = data as Record<string, unknown>;
  return (
    (type === PUSH_RECEIVED || type === PUSH_OPENED) &&
    typeof payload === "object" &&
    payload !== null &&
    !Array.isArray(payload)
  );
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The message's notification id as sent (decimal text), or null. */
export function notificationIdOf(message: Record<string, unknown>): string | null {
  const id = isObject(message.data) ? message.data.notification_id : undefined;
  return typeof id === "string" && /^\d{1,15}$/.test(id) ? id : null;
}

/** Title, body and tag of the system notification for a message in the Android layout. */
export function systemNotificationOf(message: Record<string, unknown>): {
  title: string;
  body: string;
  tag?: string;
} {
  const n = isObject(message.notification) ? message.notification : {};
  const id = notificationIdOf(message);
  return {
    title: typeof n.title === "string" ? n.title : "Tessaly",
    body: typeof n.body === "string" ? n.body : "",
    tag: id !== null ? `tessaly-${id}` : undefined,
  };
}
