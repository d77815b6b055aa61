/*
 * Feeds the push adapter events shaped as each OS delivers them and records which handler gets
 * which payload. The result differs by OS: `notification` and `data` parts on Android, one object
 * with `aps` and the custom keys side by side on iOS. Tests build the lifecycle first and the push
 * adapter on top of it, because a tap counts as launch or resume depending on whether the app was
 * in the background before. Later blocks cover tokens, permission, and reading the payloads with
 * `readPushMessage`.
 */
import type {
  NotificationActionPerformedEvent,
  NotificationReceivedEvent,
  PermissionStatus,
} from "@capacitor-firebase/messaging";
import { describe, expect, it, vi } from "vitest";
import { readPushMessage } from "../../components/PushHandlers";
import type { PushHandlers, PushPayload } from "../types";
import { fakeAppPlugin } from "./fakeApp";
import { createNativeLifecycle } from "./lifecycle";
import { createNativePush, type PushPlugin } from "./push";

// Event shapes as the plugin's native code builds them (FirebaseMessagingHelper on each OS).
const androidForeground: NotificationReceivedEvent = {
  notification: {
    id: "0:1700000000000000%abc",
    title: "Leave approved",
    body: "Your annual leave on 2026-12-24 was approved.",
    data: { notification_id: "12" },
  },
};
// A tap: the intent extras come back as data, the message id as id; title and body stay in the tray.
const androidTap: NotificationActionPerformedEvent = {
  actionId: "tap",
  notification: {
    id: "0:1700000000000000%abc",
    data: { notification_id: "12", from: "123456", "google.sent_time": 1700000000000, collapse_key: "x" },
  },
};
/**
 * The message id and the custom keys sit beside `aps` at the top level. The presented, remote and
 * tap events below all carry this object, which makes them the same message to the adapter.
 */
const userInfo = {
  aps: { alert: { title: "Leave approved", body: "Your annual leave was approved." }, sound: "default" },
  "gcm.message_id": "1700000000000001",
  "google.c.a.e": "1",
  notification_id: "12",
};
// willPresent (UNNotification): request identifier, content title/body, userInfo as data.
const iosPresented: NotificationReceivedEvent = {
  notification: {
    id: "8C0E4F7A-1B2C-4D5E-9F00-112233445566",
    title: "Leave approved",
    body: "Your annual leave was approved.",
    subtitle: "",
    data: userInfo,
  },
};
// didReceiveRemoteNotification (NSNotification): userInfo only.
const iosRemote: NotificationReceivedEvent = { notification: { data: userInfo } };
/**
 * Reuses the presented notification, so a tap on iOS brings title and body along, unlike the
 * Android tap above.
 */
const iosTap: NotificationActionPerformedEvent = { actionId: "tap", notification: iosPresented.notification };

/**
 * What the handlers must receive on iOS. It equals `userInfo` but is a separate object, so an
 * adapter that altered its input could not alter the expectation with it.
 */
const iosLayout = {
  aps: { alert: { title: "Leave approved", body: "Your annual leave was approved." }, sound: "default" },
  "gcm.message_id": "1700000000000001",
  "google.c.a.e": "1",
  notification_id: "12",
};

/**
 * A messaging plugin with a working token, granted permission and listeners fired by name. The
 * overrides are spread last, so a test can replace any of the methods, `addListener` included.
 */
function fakeMessaging(overrides: Partial<PushPlugin> = {}) {
  const listeners = new Map<string, Array<(e: unknown) => void>>();
  const addListener = vi.fn(async (event: string, fn: (e: unknown) => void) => {
    listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    return { remove: async () => {} };
  });
  const plugin = {
    addListener,
    getToken: async () => ({ token: "fcm-token-1" }),
    requestPermissions: async (): Promise<PermissionStatus> => ({ receive: "granted" }),
    ...overrides,
  } as unknown as PushPlugin;
  return {
    plugin,
    addListener,
    // Limited to two event names, so a misspelt one fails the type check instead of silently
    // reaching no listener.
    fire(event: "notificationReceived" | "notificationActionPerformed", payload: unknown) {
      for (const fn of listeners.get(event) ?? []) fn(payload);
    },
  };
}

/**
 * Writes the calls of all three handlers to one list, so a single comparison shows which handler
 * ran, with what, and in which order.
 */
function recorder() {
  const calls: Array<[keyof PushHandlers, PushPayload]> = [];
  const handlers: PushHandlers = {
    onMessage: (m) => calls.push(["onMessage", m]),
    onLaunch: (m) => calls.push(["onLaunch", m]),
    onResume: (m) => calls.push(["onResume", m]),
  };
  return { calls, handlers };
}

/**
 * Returns the handlers without setting them, so a test can fire events before `setHandlers` is
 * called. `calls` is the live array: it fills as events arrive.
 */
async function setup(os: "android" | "ios", options: Parameters<typeof createNativePush>[3] = {}) {
  const app = fakeAppPlugin();
  const messaging = fakeMessaging();
  const lifecycle = await createNativeLifecycle(app.plugin);
  const push = await createNativePush(messaging.plugin, os, lifecycle, options);
  const rec = recorder();
  return { app, messaging, push, ...rec };
}

// Background and back, in the order Android sends the events.
function roundTrip(app: ReturnType<typeof fakeAppPlugin>) {
  app.fire("appStateChange", { isActive: false });
  app.fire("pause");
  app.fire("resume");
  app.fire("appStateChange", { isActive: true });
}

describe("native push: Android", () => {
  it("registers one listener per event, at creation", async () => {
    const { messaging } = await setup("android");
    // Sorted, so the order of registration is free. A name appearing twice would mean two
    // listeners for one event, and with them double deliveries.
    expect(messaging.addListener.mock.calls.map((c) => c[0]).sort()).toEqual([
      "notificationActionPerformed",
      "notificationReceived",
    ]);
  });

  // Without title and body there is no `notification` part at all, but without data the `data`
  // part is still there, as {}. The plugin's own `id` is not passed on in any row.
  it.each<[string, NotificationReceivedEvent, PushPayload]>([
    [
      "a notification message",
      androidForeground,
      {
        notification: { title: "Leave approved", body: "Your annual leave on 2026-12-24 was approved." },
        data: { notification_id: "12" },
      },
    ],
    [
      "a data-only message keeps no notification part",
      { notification: { id: "0:2", data: { notification_id: "13" } } },
      { data: { notification_id: "13" } },
    ],
    [
      "a message without data",
      { notification: { id: "0:3", title: "T", body: "B" } },
      { notification: { title: "T", body: "B" }, data: {} },
    ],
  ])("foreground: %s → onMessage in the Android layout", async (_name, event, expected) => {
    const { messaging, push, calls, handlers } = await setup("android");
    push.setHandlers(handlers);
    messaging.fire("notificationReceived", event);
    expect(calls).toEqual([["onMessage", expected]]);
  });

  it("a tap that started the app waits for the handlers and arrives as onLaunch", async () => {
    const { messaging, push, calls, handlers } = await setup("android");
    // The plugin hands its retained event over as soon as the listener is on, before the app set handlers.
    messaging.fire("notificationActionPerformed", androidTap);
    // Nothing has been delivered yet, but the tap is held, not dropped: `setHandlers` hands it
    // over before it returns, as the check right after it shows.
    expect(calls).toEqual([]);
    push.setHandlers(handlers);
    expect(calls).toEqual([["onLaunch", { data: androidTap.notification.data }]]);
  });

  it("a tap after the app was in the background arrives as onResume", async () => {
    const { app, messaging, push, calls, handlers } = await setup("android");
    push.setHandlers(handlers);
    // The first tap comes while the app is still inactive, the second after it is active again and
    // has made one more round trip. Both must be resumes, so the adapter has to remember that the
    // app was in the background; the current state alone would not tell.
    app.fire("appStateChange", { isActive: false });
    app.fire("pause");
    // Android delivers the new intent before the activity resumes.
    messaging.fire("notificationActionPerformed", androidTap);
    app.fire("resume");
    app.fire("appStateChange", { isActive: true });
    roundTrip(app);
    messaging.fire("notificationActionPerformed", androidTap);
    expect(calls.map((c) => c[0])).toEqual(["onResume", "onResume"]);
    expect((calls[0][1].data as Record<string, unknown>).notification_id).toBe("12");
  });

  it("delivers the same message id twice on Android (no duplicate filter there)", async () => {
    const { messaging, push, calls, handlers } = await setup("android");
    push.setHandlers(handlers);
    messaging.fire("notificationReceived", androidForeground);
    messaging.fire("notificationReceived", androidForeground);
    expect(calls).toHaveLength(2);
  });
});

describe("native push: iOS", () => {
  it("a foreground message reported twice (presented, then remote) reaches onMessage once, in the iOS layout", async () => {
    const { messaging, push, calls, handlers } = await setup("ios");
    push.setHandlers(handlers);
    // The presented event's `id` is a request identifier and the remote event has no `id` at all,
    // so the two can only be matched by the "gcm.message_id" inside their data.
    messaging.fire("notificationReceived", iosPresented);
    messaging.fire("notificationReceived", iosRemote);
    expect(calls).toEqual([["onMessage", iosLayout]]);
  });

  // Starting from t = 1,000,000, the same id is dropped after 1,000 ms and let through after
  // 31,000 ms, so the window ends somewhere between. A different id passes even with no time
  // between the two.
  it.each<[string, number, string, number]>([
    // name, ms between the deliveries, id of the second, deliveries expected
    ["same id within the window", 1_000, "1700000000000001", 1],
    ["same id after the window", 31_000, "1700000000000001", 2],
    ["another message at once", 0, "1700000000000002", 2],
  ])("duplicates: %s", async (_name, gap, secondId, expected) => {
    let t = 1_000_000;
    // The clock is passed in, so the test moves past the window by adding to `t` instead of
    // waiting.
    const { messaging, push, calls, handlers } = await setup("ios", { now: () => t });
    push.setHandlers(handlers);
    messaging.fire("notificationReceived", iosRemote);
    t += gap;
    messaging.fire("notificationReceived", {
      notification: { data: { ...userInfo, "gcm.message_id": secondId } },
    });
    expect(calls).toHaveLength(expected);
  });

  it("a tap is not taken for a duplicate of the message received before it", async () => {
    const { app, messaging, push, calls, handlers } = await setup("ios");
    push.setHandlers(handlers);
    messaging.fire("notificationReceived", iosRemote);
    app.fire("pause");
    app.fire("appStateChange", { isActive: false });
    // This tap carries the same "gcm.message_id" as the message received just before it. If taps
    // went through the duplicate filter, the onResume entry would be missing.
    messaging.fire("notificationActionPerformed", iosTap);
    expect(calls).toEqual([
      ["onMessage", iosLayout],
      ["onResume", iosLayout],
    ]);
  });

  // The handlers are set before the tap in both rows, so only the lifecycle separates them: with
  // no background since the start the tap is a launch; after a pause it is a resume, even though
  // the app is active again.
  it.each<[string, boolean, keyof PushHandlers]>([
    ["at launch", false, "onLaunch"],
    ["after the background", true, "onResume"],
  ])("a tap %s", async (_name, background, expected) => {
    const { app, messaging, push, calls, handlers } = await setup("ios");
    push.setHandlers(handlers);
    // iOS order: pause, then the state change.
    if (background) {
      app.fire("pause");
      app.fire("appStateChange", { isActive: false });
      app.fire("resume");
      app.fire("appStateChange", { isActive: true });
    }
    messaging.fire("notificationActionPerformed", iosTap);
    expect(calls).toEqual([[expected, iosLayout]]);
    // On iOS the custom keys are read from the top level, where Android has them under `data`.
    expect(calls[0][1].notification_id).toBe("12");
  });

  it("builds the alert from the notification's title and body when the userInfo has none, and from a text alert", async () => {
    const { messaging, push, calls, handlers } = await setup("ios");
    push.setHandlers(handlers);
    // This message has no `aps`, so one is built from title and body. The next has a plain string
    // as its alert, which becomes an object with only a `body`. Their ids differ, "1" and "2", so
    // the second is not dropped as a duplicate.
    messaging.fire("notificationReceived", {
      notification: {
        id: "A",
        title: "Hello",
        body: "World",
        data: { "gcm.message_id": "1", notification_id: "5" },
      },
    });
    messaging.fire("notificationReceived", {
      notification: { data: { aps: { alert: "Just a body" }, "gcm.message_id": "2", notification_id: "6" } },
    });
    expect(calls.map((c) => c[1])).toEqual([
      { aps: { alert: { title: "Hello", body: "World" } }, "gcm.message_id": "1", notification_id: "5" },
      { aps: { alert: { body: "Just a body" } }, "gcm.message_id": "2", notification_id: "6" },
    ]);
  });

  it("ignores a dismissed notification", async () => {
    const { messaging, push, calls, handlers } = await setup("ios");
    push.setHandlers(handlers);
    // The handlers are already set and only the `actionId` differs from a real tap, so an empty
    // list means the event was dropped, not held back for later.
    messaging.fire("notificationActionPerformed", { ...iosTap, actionId: "dismiss" });
    expect(calls).toEqual([]);
  });
});

describe("native push: token and permission", () => {
  // A rejected `getToken` and an empty token both end as null, so callers have one value to test
  // when there is no usable token.
  it.each<[string, Partial<PushPlugin>, string | null]>([
    ["the FCM token", {}, "fcm-token-1"],
    [
      "null when Firebase is not configured",
      { getToken: async () => Promise.reject(new Error("not configured")) },
      null,
    ],
    ["null for an empty token", { getToken: async () => ({ token: "" }) }, null],
  ])("getToken: %s", async (_name, overrides, expected) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const lifecycle = await createNativeLifecycle(fakeAppPlugin().plugin);
    const push = await createNativePush(fakeMessaging(overrides).plugin, "android", lifecycle);
    expect(await push.getToken()).toBe(expected);
  });

  it("starts without push when the plugin cannot listen", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const lifecycle = await createNativeLifecycle(fakeAppPlugin().plugin);
    // Every registration rejects, yet the adapter must still be created: `createNativePlatform`
    // awaits it, so a rejection there would leave the app without a platform. The token does not
    // depend on the listeners and still comes back.
    const plugin = fakeMessaging({
      addListener: (async () => Promise.reject(new Error("listening is unavailable"))) as never,
    }).plugin;
    const push = await createNativePush(plugin, "ios", lifecycle);
    expect(await push.getToken()).toBe("fcm-token-1");
  });

  // Only "granted" counts as true. "prompt" means the question is still open and gives false, and
  // a rejected call is answered with false instead of being thrown at the caller.
  it.each<[string, () => Promise<PermissionStatus>, boolean]>([
    ["granted", async () => ({ receive: "granted" }), true],
    ["denied", async () => ({ receive: "denied" }), false],
    ["still to ask", async () => ({ receive: "prompt" }), false],
    ["a failure", async () => Promise.reject(new Error("x")), false],
  ])("requestPermission: %s", async (_name, requestPermissions, expected) => {
    const lifecycle = await createNativeLifecycle(fakeAppPlugin().plugin);
    const push = await createNativePush(fakeMessaging({ requestPermissions }).plugin, "ios", lifecycle);
    expect(await push.requestPermission()).toBe(expected);
  });
});

describe("native push: the handlers read what the adapter hands over", () => {
  // Joins both sides: the payload is not compared with a fixed layout but read by the app's own
  // `readPushMessage`, so a layout the app cannot read fails here.
  it.each<
    [string, "android" | "ios", "notificationReceived" | "notificationActionPerformed", unknown, boolean]
  >([
    // name, OS, event, payload, texts expected
    ["Android foreground", "android", "notificationReceived", androidForeground, true],
    ["Android tap", "android", "notificationActionPerformed", androidTap, false],
    ["iOS foreground (presented)", "ios", "notificationReceived", iosPresented, true],
    ["iOS foreground (remote only)", "ios", "notificationReceived", iosRemote, true],
    ["iOS tap", "ios", "notificationActionPerformed", iosTap, true],
  ])("%s", async (_name, os, event, payload, withTexts) => {
    const { messaging, push, calls, handlers } = await setup(os);
    push.setHandlers(handlers);
    messaging.fire(event, payload);
    const read = readPushMessage(calls[0][1]);
    // The payloads carry "12" as a string; the reader gives the number 12, whether the key came
    // from `data` or from the top level.
    expect(read.id).toBe(12);
    // Only the Android tap expects no texts, because its event holds nothing but an id and data.
    // The iOS tap finds them in the alert.
    expect(read.texts !== null).toBe(withTexts);
  });
});
