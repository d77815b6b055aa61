// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  PUSH_TOKEN_KEY,
  createWebPush,
  type EventSourceLike,
  type NotificationApi,
  type SystemNotificationLike,
} from "./push";
import { createWebPreferences } from "./preferences";

describe("web push registration token", () => {
  beforeEach(() => localStorage.clear());

  it("gives one stable token per browser, kept outside the preferences", async () => {
    const token = await createWebPush().getToken();
    expect(token).toMatch(/^web-[0-9a-f-]{36}$/);
    expect(await createWebPush().getToken()).toBe(token);
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBe(token);
    expect(PUSH_TOKEN_KEY.startsWith("tessaly.")).toBe(false);
    await createWebPreferences().remove("secret");
    expect(await createWebPush().getToken()).toBe(token);
  });

  it("different browsers get different tokens", async () => {
    const a = await createWebPush().getToken();
    localStorage.clear();
    expect(await createWebPush().getToken()).not.toBe(a);
  });
});

class FakeStream implements EventSourceLike {
  onopen: ((ev: Event) => unknown) | null = null;
  onmessage: ((ev: MessageEvent) => unknown) | null = null;
  onerror: ((ev: Event) => unknown) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close() {
    this.closed = true;
  }
  send(data: string) {
    this.onmessage?.(new MessageEvent("message", { data }));
  }
}

function harness(permission: NotificationPermission = "granted") {
  const streams: FakeStream[] = [];
  const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
  const shown: Array<{
    title: string;
    options: NotificationOptions;
    n: SystemNotificationLike & { closed: boolean };
  }> = [];
  const state = { hidden: false, focused: 0, permission, asked: 0 };
  const notifications: NotificationApi = {
    get permission() {
      return state.permission;
    },
    async requestPermission() {
      state.asked += 1;
      state.permission = "granted";
      return state.permission;
    },
    show(title, options) {
      const n = { onclick: null, closed: false, close: () => void (n.closed = true) };
      shown.push({ title, options, n });
      return n;
    },
  };
  const handlers = { onMessage: vi.fn(), onLaunch: vi.fn(), onResume: vi.fn() };
  const push = createWebPush({
    storage: localStorage,
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    notifications,
    isHidden: () => state.hidden,
    focusWindow: () => void (state.focused += 1),
    setTimer: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimer: (h) => void ((h as { cleared: boolean }).cleared = true),
  });
  push.setHandlers(handlers);
  const fire = () => {
    const t = timers.filter((x) => !x.cleared).at(-1)!;
    t.cleared = true;
    t.fn();
    return t.ms;
  };
  return { push, streams, timers, shown, state, handlers, notifications, fire };
}

const payload = { notification: { title: "Leave approved", body: "3 May" }, data: { notification_id: "12" } };

describe("web push client over the server's event stream", () => {
  beforeEach(() => localStorage.clear());

  it("opens the stream of this browser's token on the server's origin", async () => {
    const h = harness();
    const token = await h.push.getToken();
    h.push.connect("http://127.0.0.1:4000/");
    expect(h.streams.map((s) => s.url)).toEqual([
      `http://127.0.0.1:4000/web/mobile/push/stream?device_token=${encodeURIComponent(token!)}`,
    ]);
    // Connecting again to the same server keeps the one stream; another server replaces it.
    h.push.connect("http://127.0.0.1:4000");
    expect(h.streams).toHaveLength(1);
    h.push.connect("https://hr.example");
    expect(h.streams[0].closed).toBe(true);
    expect(h.streams[1].url.startsWith("https://hr.example/web/mobile/push/stream?device_token=")).toBe(true);
  });

  it("hands a message to onMessage while the page is shown; ignores data that is no payload", () => {
    const h = harness();
    h.push.connect("http://127.0.0.1:4000");
    h.streams[0].send(JSON.stringify(payload));
    h.streams[0].send("not json");
    h.streams[0].send("[1,2]");
    h.streams[0].send("null");
    expect(h.handlers.onMessage.mock.calls).toEqual([[payload]]);
    expect(h.shown).toHaveLength(0);
  });

  it("while the page is hidden shows a system notification whose click focuses the app and resumes", () => {
    const h = harness("granted");
    h.push.connect("http://127.0.0.1:4000");
    h.state.hidden = true;
    h.streams[0].send(JSON.stringify(payload));
    expect(h.handlers.onMessage).not.toHaveBeenCalled();
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0].title).toBe("Leave approved");
    expect(h.shown[0].options).toMatchObject({ body: "3 May", tag: "tessaly-12" });
    expect(h.handlers.onResume).not.toHaveBeenCalled();

    h.state.hidden = false;
    h.shown[0].n.onclick!(new Event("click"));
    expect(h.state.focused).toBe(1);
    expect(h.shown[0].n.closed).toBe(true);
    expect(h.handlers.onResume.mock.calls).toEqual([[payload]]);
  });

  it.each(["denied", "default"] as const)(
    "while hidden without permission (%s) the message still reaches onMessage",
    (permission) => {
      const h = harness(permission);
      h.push.connect("http://127.0.0.1:4000");
      h.state.hidden = true;
      h.streams[0].send(JSON.stringify(payload));
      expect(h.shown).toHaveLength(0);
      expect(h.handlers.onMessage.mock.calls).toEqual([[payload]]);
    },
  );

  it("falls back to onMessage when the browser refuses to construct a notification", () => {
    const h = harness("granted");
    h.notifications.show = () => {
      throw new TypeError("Illegal constructor");
    };
    vi.spyOn(console, "debug").mockImplementation(() => {});
    h.push.connect("http://127.0.0.1:4000");
    h.state.hidden = true;
    h.streams[0].send(JSON.stringify(payload));
    expect(h.handlers.onMessage.mock.calls).toEqual([[payload]]);
  });

  it("reconnects after an error with a growing pause, back to the shortest once a stream opened", () => {
    const h = harness();
    h.push.connect("http://127.0.0.1:4000");
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) {
      h.streams.at(-1)!.onerror!(new Event("error"));
      expect(h.streams.at(-1)!.closed).toBe(true);
      pauses.push(h.fire());
    }
    expect(pauses).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    expect(h.streams).toHaveLength(9);
    h.streams.at(-1)!.onopen!(new Event("open"));
    h.streams.at(-1)!.onerror!(new Event("error"));
    expect(h.fire()).toBe(1_000);
  });

  it("disconnect closes the stream, cancels a pending reconnect and delivers nothing more", () => {
    const h = harness();
    h.push.connect("http://127.0.0.1:4000");
    const first = h.streams[0];
    first.onerror!(new Event("error"));
    h.push.disconnect();
    expect(h.timers.every((t) => t.cleared)).toBe(true);
    expect(h.push.connected).toBe(false);
    h.timers[0].fn(); // a timer that fired anyway
    expect(h.streams).toHaveLength(1);

    h.push.connect("http://127.0.0.1:4000");
    const second = h.streams[1];
    second.send(JSON.stringify(payload));
    h.push.disconnect();
    expect(second.closed).toBe(true);
    second.send(JSON.stringify(payload)); // nothing listens any more
    expect(h.handlers.onMessage).toHaveBeenCalledTimes(1);
  });

  it("asks for the permission only while the browser has not been told", async () => {
    const h = harness("default");
    expect(await h.push.requestPermission()).toBe(true);
    expect(await h.push.requestPermission()).toBe(true);
    expect(h.state.asked).toBe(1);
    const denied = harness("denied");
    expect(await denied.push.requestPermission()).toBe(false);
    expect(denied.state.asked).toBe(0);
    expect(await createWebPush({ storage: localStorage, notifications: null }).requestPermission()).toBe(
      false,
    );
  });
});
