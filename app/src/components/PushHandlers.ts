// Push handling registered by the root at start-up: a message that arrives while the app is in use shows the
// banner for 5 seconds; a tap on a system notification brings the user to that notification's detail.
import { Loader } from "./framework/Loader";
import type { ScreenContext } from "./framework/Navigator";
import { NotificationHelper } from "./NotificationHelper";
import { PageHelper } from "./PageHelper";
import type { PushClient, PushPayload } from "../platform/types";

export const BANNER_MS = 5_000;

/** What the handlers need of the root: its push client and the screen on top. */
export interface PushRoot {
  readonly pushClient: PushClient;
  readonly currentContext: ScreenContext;
}

/** What a push message carries for the banner, from either payload layout. */
export interface PushContent {
  /** Title and body, only when the message has both as texts. */
  texts: { title: string; body: string } | null;
  /** The notification's id; null when absent or not a decimal integer. */
  id: number | null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A "notification_id" holds a decimal integer as text; anything else is no id. */
export function parseNotificationId(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== "string" || !/^[+-]?\d+$/.test(value.trim())) return null;
  const n = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Reads the Android layout ({"notification": {title, body}, "data": {"notification_id"}}) or the iOS layout
 * ({"aps": {"alert": {title, body}}, "notification_id"}). A message may carry one layout only; when it has the
 * Android "notification" or "data" part it is read as Android.
 */
export function readPushMessage(message: PushPayload | null | undefined): PushContent {
  if (!isObject(message)) return { texts: null, id: null };
  const android = "notification" in message || "data" in message;
  let alert: unknown;
  let rawId: unknown;
  if (android) {
    alert = message.notification;
    rawId = isObject(message.data) ? message.data.notification_id : undefined;
  } else {
    alert = isObject(message.aps) ? message.aps.alert : undefined;
    rawId = message.notification_id;
  }
  const texts =
    isObject(alert) && typeof alert.title === "string" && typeof alert.body === "string"
      ? { title: alert.title, body: alert.body }
      : null;
  return { texts, id: parseNotificationId(rawId) };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Foreground message: refresh the list (and with it the badge), then show the banner for 5 seconds. A message
 * without title and body shows the banner with the texts and id it had. With texts, the banner's id is the
 * message's, or none (-1) when it carries no usable id, so a tap never opens an earlier message's detail.
 * Each message hides the banner when its own 5 seconds are up, also when a later one replaced the texts.
 */
export async function onMessage(message: PushPayload): Promise<void> {
  console.debug("onMessage: " + JSON.stringify(message));
  await NotificationHelper.instance.loadNotification();
  const loader = Loader.appLoader;
  const { texts, id } = readPushMessage(message);
  if (texts) {
    loader.setNotificationTitle({ msg: texts.title });
    loader.setNotificationBody({ msg: texts.body });
    loader.setNotificationId({ id: id ?? -1 });
  }
  loader.showNotification();
  await sleep(BANNER_MS);
  loader.hideNotification();
}

/** The app was started from a notification: it starts at home as usual. */
export function onLaunch(message: PushPayload): void {
  console.debug("onLaunch: " + JSON.stringify(message));
}

/** The app came back through a notification: open its detail once the list is fresh, else home. */
export async function onResume(root: PushRoot, message: PushPayload | null | undefined): Promise<void> {
  console.debug("onResume: " + JSON.stringify(message ?? null));
  let id = -1;
  if (message) {
    await NotificationHelper.instance.loadNotification();
    id = readPushMessage(message).id ?? -1;
  }
  await openNotificationDetail(root, id);
}

/** Registers the three handlers and asks for the permission to show notifications. */
export function initFirebase(root: PushRoot): void {
  const push = root.pushClient;
  push.setHandlers({
    onMessage: (m) => void onMessage(m),
    onLaunch: (m) => onLaunch(m),
    onResume: (m) => void onResume(root, m),
  });
  void push.requestPermission().then(
    (granted) =>
      console.debug(
        "Settings registered: " +
          JSON.stringify({ sound: true, alert: true, badge: true, provisional: false, granted }),
      ),
    () => undefined,
  );
}

/** The detail of notification `id` on top of whatever is shown; home with the stack cleared when not held. */
export async function openNotificationDetail(root: PushRoot, id: number): Promise<void> {
  const notification = NotificationHelper.instance.getNotification(id);
  if (!notification) {
    void PageHelper.showPage(root.currentContext, "/home", true);
    return;
  }
  void PageHelper.showPage(root.currentContext, "/notification-detail", false, { arguments: notification });
}
