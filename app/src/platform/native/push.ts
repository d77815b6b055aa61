// FCM on both OSes through @capacitor-firebase/messaging. The plugin keeps an event it could not deliver until a
// listener is added, so the listeners go on at start-up (a tap that launched the app is waiting there); events
// that come before the push handlers are set wait here. The plugin's notification object is turned into the
// payload layout of the OS, which is what the handlers read:
//   Android {"notification": {"title", "body"}, "data": {..., "notification_id"}}
//   iOS     {"aps": {"alert": {"title", "body"}}, "notification_id", ...}
import type {
  FirebaseMessagingPlugin,
  Notification as PluginNotification,
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
} from "@capacitor-firebase/messaging";
import type { AppLifecycle, PushClient, PushHandlers, PushPayload } from "../types";

export type PushPlugin = Pick<FirebaseMessagingPlugin, "addListener" | "getToken" | "requestPermissions">;

export interface NativePushOptions {
  now?: () => number;
  /** How long a message id is remembered to drop a second delivery of it (iOS). */
  duplicateWindowMs?: number;
}

const DUPLICATE_WINDOW_MS = 30_000;

type Kind = keyof PushHandlers;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function androidLayout(n: PluginNotification): PushPayload {
  const payload: PushPayload = { data: isRecord(n.data) ? { ...n.data } : {} };
  // A tapped notification comes back with its data only; the title and body stayed in the system tray.
  if (n.title !== undefined || n.body !== undefined) {
    const notification: Record<string, unknown> = {};
    if (n.title !== undefined) notification.title = n.title;
    if (n.body !== undefined) notification.body = n.body;
    payload.notification = notification;
  }
  return payload;
}

function iosLayout(n: PluginNotification): PushPayload {
  // The plugin hands over the APNs userInfo as data: "aps" and the custom keys ("notification_id") sit at its top.
  const payload: PushPayload = isRecord(n.data) ? { ...n.data } : {};
  const aps: Record<string, unknown> = isRecord(payload.aps) ? { ...payload.aps } : {};
  const alert: Record<string, unknown> = isRecord(aps.alert)
    ? { ...aps.alert }
    : typeof aps.alert === "string"
      ? { body: aps.alert }
      : {};
  if (alert.title === undefined && n.title) alert.title = n.title;
  if (alert.body === undefined && n.body) alert.body = n.body;
  if (Object.keys(alert).length > 0) aps.alert = alert;
  payload.aps = aps;
  return payload;
}

/** FCM's own message id: the same for both deliveries of one message on iOS. */
function messageId(n: PluginNotification): string | null {
  const data = isRecord(n.data) ? n.data : {};
  const id = data["gcm.message_id"] ?? data["google.message_id"] ?? n.id;
  return typeof id === "string" && id !== "" ? id : null;
}

export async function createNativePush(
  plugin: PushPlugin,
  os: "android" | "ios",
  lifecycle: AppLifecycle,
  options: NativePushOptions = {},
): Promise<PushClient> {
  const now = options.now ?? Date.now;
  const window = options.duplicateWindowMs ?? DUPLICATE_WINDOW_MS;
  let handlers: PushHandlers | null = null;
  const waiting: Array<[Kind, PushPayload]> = [];
  const seen = new Map<string, number>();

  // The platform is created in the foreground: a tap before the app has ever left it is the one that started
  // the app; any later tap brought it back from the background.
  let beenInBackground = false;
  lifecycle.addListener((state) => {
    if (state === "inactive") beenInBackground = true;
  });

  const layout = os === "ios" ? iosLayout : androidLayout;

  // iOS reports a message received in the foreground twice (once presented, once as remote notification).
  function isDuplicate(channel: "received" | "tap", n: PluginNotification): boolean {
    if (os !== "ios") return false;
    const id = messageId(n);
    if (id === null) return false;
    const t = now();
    for (const [key, at] of seen) if (t - at > window) seen.delete(key);
    const key = `${channel}:${id}`;
    if (seen.has(key)) return true;
    seen.set(key, t);
    return false;
  }

  function dispatch(kind: Kind, payload: PushPayload) {
    if (handlers) handlers[kind](payload);
    else waiting.push([kind, payload]);
  }

  // A plugin that cannot listen (a broken native side) costs the app its push messages, not its start.
  const listen = (p: Promise<unknown>) =>
    p.catch((e: unknown) =>
      console.debug(`push listener failed: ${e instanceof Error ? e.message : String(e)}`),
    );
  await listen(
    plugin.addListener("notificationReceived", (event: NotificationReceivedEvent) => {
      if (!isRecord(event?.notification) || isDuplicate("received", event.notification)) return;
      dispatch("onMessage", layout(event.notification));
    }),
  );
  await listen(
    plugin.addListener("notificationActionPerformed", (event: NotificationActionPerformedEvent) => {
      // Swiping a notification away (iOS "dismiss") is no request to open it.
      if (!isRecord(event?.notification) || event.actionId === "dismiss") return;
      if (isDuplicate("tap", event.notification)) return;
      dispatch(beenInBackground ? "onResume" : "onLaunch", layout(event.notification));
    }),
  );

  return {
    async getToken() {
      try {
        const { token } = await plugin.getToken();
        return typeof token === "string" && token !== "" ? token : null;
      } catch (e) {
        // Firebase not configured (no google-services.json / GoogleService-Info.plist) or no APNs token yet:
        // sign in without a device token.
        console.debug(`push token unavailable: ${e instanceof Error ? e.message : String(e)}`);
        return null;
      }
    },
    async requestPermission() {
      try {
        return (await plugin.requestPermissions()).receive === "granted";
      } catch {
        return false;
      }
    },
    setHandlers(h) {
      handlers = h;
      for (const [kind, payload] of waiting.splice(0)) h[kind](payload);
    },
    // FCM delivers to the device whatever server the user signed in to; nothing to open or close here.
    connect() {},
    disconnect() {},
  };
}
