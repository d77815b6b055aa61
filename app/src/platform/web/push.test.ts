// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import {
  PUSH_TOKEN_KEY,
  createWebPush,
  eventStreamParser,
  type NotificationApi,
  type SystemNotificationLike,
} from "./push";
import { createWebPreferences } from "./preferences";
import { PUSH_OPENED, PUSH_RECEIVED } from "../../sw/messages";

// Tests the push client from its device token up to its handling of service worker messages. Most
// tests build a client around fakes: a fetch that answers with controllable streams, timers that
// run by hand, and recorded notifications and handlers. A test connects, lets the promise chains
// run, writes to the newest stream and checks which handler was called. One test uses a real HTTP
// server instead. The token lives in localStorage, so the groups that use it clear that before
// each test.
describe("web push registration token", () => {
  beforeEach(() => localStorage.clear());

  it("gives one stable token per browser, kept outside the preferences", async () => {
    const token = await createWebPush().getToken();
    // The 36 characters after the prefix fit a UUID in its hyphenated form.
    expect(token).toMatch(/^web-[0-9a-f-]{36}$/);
    expect(await createWebPush().getToken()).toBe(token);
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBe(token);
    expect(PUSH_TOKEN_KEY.startsWith("tessaly.")).toBe(false);
    await createWebPreferences().remove("secret");
    expect(await createWebPush().getToken()).toBe(token);
  });

  it("different browsers get different tokens", async () => {
    const a = await createWebPush().getToken();
    // Clearing the storage stands for another browser: with no stored token, the next client has
    // to make a new one.
    localStorage.clear();
    expect(await createWebPush().getToken()).not.toBe(a);
  });
});

const encoder = new TextEncoder();

/** One stream the client asked for: its request, and the server's end of its body. */
class FakeStream {
  /**
   * Assigned by the stream's start callback, which the ReadableStream constructor calls
   * synchronously, so it is set before the constructor below ends.
   */
  private body!: ReadableStreamDefaultController<Uint8Array>;
  readonly response: Response;
  aborted = false;
  constructor(
    readonly url: string,
    readonly init: RequestInit,
    status: number,
    contentType = "text/event-stream",
  ) {
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (this.body = c) });
    // A status other than 200 gets a short JSON body in place of the stream. Response rejects a
    // status of 0 with a RangeError, so 0 is replaced by 200 here; the harness throws before
    // handing that response out.
    this.response = new Response(status === 200 ? stream : "{}", {
      status: status || 200,
      headers: { "Content-Type": status === 200 ? contentType : "application/json" },
    });
    // Acts as fetch does on abort: a read that is waiting on the body rejects with an AbortError.
    // On a body that has already closed or failed, the error call has no effect.
    init.signal?.addEventListener("abort", () => {
      this.aborted = true;
      this.body.error(new DOMException("The operation was aborted.", "AbortError"));
    });
  }
  get authorization() {
    return new Headers(this.init.headers).get("Authorization");
  }
  write(text: string) {
    this.body.enqueue(encoder.encode(text));
  }
  send(data: string) {
    // The blank line ends the event; without it the parser would keep waiting for more data lines.
    this.write(`data: ${data}\n\n`);
  }
  /**
   * A clean finish by the server, in contrast to drop, where the reader sees an error. The client
   * has to reconnect after both.
   */
  end() {
    this.body.close();
  }
  drop() {
    this.body.error(new TypeError("network error"));
  }
}

/** Lets the client's promise chains run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a client whose surroundings are all under the test's control. The returned state and
 * answers can be changed after the client exists, because the fakes read them at the time of each
 * call.
 */
function harness(permission: NotificationPermission = "granted") {
  const streams: FakeStream[] = [];
  // Statuses of the next answers, 200 once used up; 0 is no connection, -1 a page that is no event stream.
  const answers: number[] = [];
  // Scheduled functions are recorded, not run. The record itself serves as the timer handle, so
  // clearing a timer just marks it.
  const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
  const shown: Array<{
    title: string;
    options: NotificationOptions;
    n: SystemNotificationLike & { closed: boolean };
  }> = [];
  const state = { hidden: false, focused: 0, permission, asked: 0, session: "session-1" as string | null };
  const notifications: NotificationApi = {
    get permission() {
      return state.permission;
    },
    // Grants whatever is asked and counts the request, so a client that asked when it shouldn't
    // would show up in the counter.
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
    fetch: async (url, init) => {
      // Answers are used up in order, one per request: after pushing 401, the first request gets
      // 401 and the second gets 200.
      const status = answers.shift() ?? 200;
      const s = new FakeStream(
        url,
        init,
        status === -1 ? 200 : status,
        status === -1 ? "text/html" : undefined,
      );
      // Recorded before the failure below, so the list counts attempts, including those that never
      // got a connection.
      streams.push(s);
      if (status === 0) throw new TypeError("Failed to fetch");
      return s.response;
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
  const session = () => state.session;
  const connect = async (origin = "http://127.0.0.1:4000") => {
    // The session goes in as a function, so changing state.session is enough for the next connect
    // to see the new one.
    push.connect(origin, session);
    await settle();
  };
  /** Runs the latest pending timer; its pause. */
  const fire = async () => {
    // Marked as cleared before it runs, so a timer set by the function itself becomes the latest
    // pending one and the next call picks that up.
    const t = timers.filter((x) => !x.cleared).at(-1)!;
    t.cleared = true;
    t.fn();
    await settle();
    return t.ms;
  };
  const pending = () => timers.filter((x) => !x.cleared);
  return { push, streams, answers, timers, pending, shown, state, handlers, notifications, connect, fire };
}

/**
 * The id 12 is what ties tests together: it forms the tag tessaly-12 on a system notification, and
 * it marks a repeat when the same message arrives by two routes.
 */
const payload = { notification: { title: "Leave approved", body: "3 May" }, data: { notification_id: "12" } };

describe("event stream text", () => {
  // Each row holds a name, the pieces in the order they are fed, and the events expected. In the
  // split CRLF row, the first CR ends the data line, the LF opening the next piece belongs to it,
  // and the second CR makes the blank line that dispatches; the last LF must not count as another
  // line.
  const cases: Array<[string, string[], string[]]> = [
    ["one event", ["data: a\n\n"], ["a"]],
    ["no space after the colon, or two", ["data:a\n\ndata:  b\n\n"], ["a", " b"]],
    ["data lines joined by LF", ["data: a\ndata: b\n\n"], ["a\nb"]],
    ["CRLF and CR line ends", ["data: a\r\n\r\ndata: b\r\r"], ["a", "b"]],
    ["a CRLF split between pieces", ["data: a\r", "\n\r", "\n"], ["a"]],
    ["cut anywhere, even in a character", ["da", "ta: é", "\n", "\n"], ["é"]],
    [
      "comments, other fields and unknown ones",
      [": hi\nretry: 5000\nevent: x\nid: 3\nfoo\ndata: a\n\n"],
      ["a"],
    ],
    ["a blank line without data dispatches nothing", ["\n\n: keep-alive\n\n"], []],
    ["a bare field name is empty data", ["data\n\n"], [""]],
    ["a leading byte-order mark", ["\uFEFFdata: a\n\n"], ["a"]],
    ["an event the stream ends inside is dropped", ["data: a\n\ndata: b\n"], ["a"]],
  ];
  it.each(cases)("%s", (_what, pieces, events) => {
    const seen: string[] = [];
    // One parser takes all the pieces, since an unfinished line has to carry over from one feed to
    // the next.
    const parser = eventStreamParser((d) => seen.push(d));
    for (const piece of pieces) parser.feed(piece);
    expect(seen).toEqual(events);
  });
});

describe("web push client over the server's event stream", () => {
  beforeEach(() => localStorage.clear());

  it("reads the stream on the server's origin with the session in the Authorization header, no token in the URL", async () => {
    const h = harness();
    const token = await h.push.getToken();
    // The trailing slash must not end up doubled in the stream's address, and the later connect
    // without it has to count as the same server.
    await h.connect("http://127.0.0.1:4000/");
    expect(h.streams.map((s) => s.url)).toEqual(["http://127.0.0.1:4000/web/mobile/push/stream"]);
    expect(h.streams[0].authorization).toBe("session-1");
    expect(h.streams[0].init.cache).toBe("no-store");
    expect(h.streams[0].url).not.toContain(token!);
    // Connecting again to the same server with the same session keeps the one stream; another server or
    // another session replaces it.
    await h.connect("http://127.0.0.1:4000");
    expect(h.streams).toHaveLength(1);
    await h.connect("https://hr.example");
    expect(h.streams[0].aborted).toBe(true);
    expect(h.streams[1].url).toBe("https://hr.example/web/mobile/push/stream");
    // The origin stays the same here, so the replaced stream is due to the changed session alone.
    h.state.session = "session-2";
    await h.connect("https://hr.example");
    expect(h.streams[1].aborted).toBe(true);
    expect(h.streams[2].authorization).toBe("session-2");
  });

  it("opens nothing without a session, nor without a device token", async () => {
    const h = harness();
    h.state.session = null;
    await h.connect();
    expect(h.streams).toHaveLength(0);
    // No timer either: without a session there is nothing to retry until somebody connects again.
    expect(h.pending()).toHaveLength(0);

    const noStorage = createWebPush({
      storage: {
        getItem: () => {
          throw new Error("denied");
        },
      } as unknown as Storage,
      fetch: () => Promise.reject(new Error("must not be called")),
    });
    noStorage.connect("http://127.0.0.1:4000", () => "session-1");
    await settle();
    // Connected is true although no stream was opened: it tells that connect was called and not
    // yet undone by disconnect.
    expect(noStorage.connected).toBe(true);
  });

  it("hands a message to onMessage while the page is shown; ignores data that is no payload", async () => {
    const h = harness();
    await h.connect();
    h.streams[0].write(": connected\n\n");
    h.streams[0].send(JSON.stringify(payload));
    // The first is not JSON at all; the next two parse, but to an array and to null rather than a
    // payload object. None may reach a handler or end the stream.
    h.streams[0].send("not json");
    h.streams[0].send("[1,2]");
    h.streams[0].send("null");
    // One event cut across three pieces.
    const json = JSON.stringify(payload);
    // The cuts fall inside the JSON and between the two line ends, so the message is complete only
    // with the third piece.
    h.streams[0].write(`data: ${json.slice(0, 10)}`);
    h.streams[0].write(`${json.slice(10)}\r\n`);
    h.streams[0].write("\r\n");
    await settle();
    expect(h.handlers.onMessage.mock.calls).toEqual([[payload], [payload]]);
    expect(h.shown).toHaveLength(0);
  });

  it("while the page is hidden shows a system notification whose click focuses the app and resumes", async () => {
    const h = harness("granted");
    await h.connect();
    // Changed after connecting: visibility has to be checked when a message arrives, not when the
    // stream opens.
    h.state.hidden = true;
    h.streams[0].send(JSON.stringify(payload));
    await settle();
    expect(h.handlers.onMessage).not.toHaveBeenCalled();
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0].title).toBe("Leave approved");
    expect(h.shown[0].options).toMatchObject({ body: "3 May", tag: "tessaly-12" });
    // Showing the notification is not enough; the payload goes to onResume only on the click
    // below.
    expect(h.handlers.onResume).not.toHaveBeenCalled();

    h.state.hidden = false;
    h.shown[0].n.onclick!(new Event("click"));
    expect(h.state.focused).toBe(1);
    expect(h.shown[0].n.closed).toBe(true);
    expect(h.handlers.onResume.mock.calls).toEqual([[payload]]);
  });

  it.each(["denied", "default"] as const)(
    "while hidden without permission (%s) the message still reaches onMessage",
    async (permission) => {
      const h = harness(permission);
      await h.connect();
      h.state.hidden = true;
      h.streams[0].send(JSON.stringify(payload));
      await settle();
      expect(h.shown).toHaveLength(0);
      expect(h.handlers.onMessage.mock.calls).toEqual([[payload]]);
    },
  );

  it("falls back to onMessage when the browser refuses to construct a notification", async () => {
    const h = harness("granted");
    // Replaced on the object the client already holds, so its next call of show meets the throwing
    // version. Some mobile browsers do refuse the Notification constructor in a page with this
    // TypeError.
    h.notifications.show = () => {
      throw new TypeError("Illegal constructor");
    };
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await h.connect();
    h.state.hidden = true;
    h.streams[0].send(JSON.stringify(payload));
    await settle();
    expect(h.handlers.onMessage.mock.calls).toEqual([[payload]]);
  });

  it("reconnects after a failure with a growing pause, back to the shortest once a stream opened", async () => {
    const h = harness();
    // No connection (0), answers of a server that is busy or broken, an answer that is no event stream (-1).
    h.answers.push(0, 503, 429, 500, -1, 0, 502, 0);
    await h.connect();
    const pauses: number[] = [];
    for (let i = 0; i < 8; i++) pauses.push(await h.fire());
    // The pause doubles from one second; after 32 seconds the next would be 64, so it is held at
    // 60.
    expect(pauses).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    expect(h.streams).toHaveLength(9);
    // This one opened, and the connection then dropped: the pause starts again from the shortest.
    h.streams.at(-1)!.drop();
    await settle();
    expect(await h.fire()).toBe(1_000);
    // A stream the server ended reconnects as well.
    h.streams.at(-1)!.end();
    await settle();
    expect(await h.fire()).toBe(1_000);
    // Nine from before, plus one reconnect after the drop and one after the clean end.
    expect(h.streams).toHaveLength(11);
  });

  it("gives up when the server no longer knows the session, until the next connect", async () => {
    const h = harness();
    h.answers.push(401);
    await h.connect();
    expect(h.streams).toHaveLength(1);
    // Unlike the 503 or 429 above, a 401 schedules no retry, because the same session would be
    // refused again.
    expect(h.pending()).toHaveLength(0);
    h.state.session = "session-2";
    await h.connect();
    expect(h.streams).toHaveLength(2);
    expect(h.streams[1].authorization).toBe("session-2");
  });

  it("disconnect ends the stream, cancels a pending reconnect and delivers nothing more", async () => {
    const h = harness();
    await h.connect();
    const first = h.streams[0];
    // The drop leaves a reconnect timer waiting, which is what disconnect has to cancel.
    first.drop();
    await settle();
    h.push.disconnect();
    expect(h.timers.every((t) => t.cleared)).toBe(true);
    expect(h.push.connected).toBe(false);
    // Runs the cancelled function directly: the client must notice by itself that it is
    // disconnected and open no stream.
    h.timers[0].fn(); // a timer that fired anyway
    await settle();
    expect(h.streams).toHaveLength(1);

    await h.connect();
    const second = h.streams[1];
    second.send(JSON.stringify(payload));
    await settle();
    h.push.disconnect();
    expect(second.aborted).toBe(true);
    await settle();
    expect(h.handlers.onMessage).toHaveBeenCalledTimes(1);
    // The abort makes the pending read fail, and that failure must not be taken for a lost
    // connection and start a reconnect.
    expect(h.pending()).toHaveLength(0);
  });

  it("reads a real HTTP event stream sent in pieces, and disconnect closes the connection", async () => {
    const seen: Array<{ url?: string; authorization?: string; accept?: string }> = [];
    let closed!: () => void;
    // Settles when the server sees the response close, so awaiting it after disconnect proves that
    // the connection itself ended, not just the client's reading.
    const connectionClosed = new Promise<void>((r) => (closed = r));
    const server = createServer((req, res) => {
      seen.push({ url: req.url, authorization: req.headers.authorization, accept: req.headers.accept });
      res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8" });
      const json = JSON.stringify(payload);
      res.write("retry: 5000\n: connected\n\n");
      res.write(`data: ${json.slice(0, 7)}`);
      // The delay sends the rest of the JSON separately, so the client is likely to receive the
      // event in two reads.
      setTimeout(() => res.write(`${json.slice(7)}\n\n`), 20);
      res.on("close", () => closed());
    });
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      const { port } = server.address() as AddressInfo;
      const onMessage = vi.fn();
      // No fetch or timers are injected, so the client's own defaults are exercised here.
      const push = createWebPush({ storage: localStorage, notifications: null, isHidden: () => false });
      push.setHandlers({ onMessage, onLaunch: vi.fn(), onResume: vi.fn() });
      push.connect(`http://127.0.0.1:${port}`, () => "session-real");
      await vi.waitFor(() => expect(onMessage).toHaveBeenCalledTimes(1), { timeout: 2_000 });
      expect(onMessage.mock.calls[0]).toEqual([payload]);
      expect(seen).toEqual([
        { url: "/web/mobile/push/stream", authorization: "session-real", accept: "text/event-stream" },
      ]);
      push.disconnect();
      await connectionClosed;
    } finally {
      // An open event stream would keep server.close from calling back, so connections are closed
      // first, in case the test failed before its disconnect.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it("at start-up tells whether notifications are allowed without asking the browser", async () => {
    // Asked with no tap behind it, a browser ignores the request or holds it against the site: the app's
    // prompt after sign-in asks instead.
    const h = harness("default");
    expect(await h.push.requestPermission()).toBe(false);
    // The fake would have granted the request, so both the false above and the zero here show that
    // nothing was asked.
    expect(h.state.asked).toBe(0);
    expect(await harness("granted").push.requestPermission()).toBe(true);
    expect(await harness("denied").push.requestPermission()).toBe(false);
    expect(await createWebPush({ storage: localStorage, notifications: null }).requestPermission()).toBe(
      false,
    );
  });
});

describe("web push client and the service worker", () => {
  beforeEach(() => localStorage.clear());

  /** A client with a stand-in for navigator.serviceWorker's messages, connected or not. */
  function withWorker(opts: { openedAtStart?: string | null; hidden?: boolean } = {}) {
    // A plain EventTarget takes the listener the client registers, so a test can deliver worker
    // messages through it.
    const target = new EventTarget();
    let started = 0;
    const streams: FakeStream[] = [];
    const handlers = { onMessage: vi.fn(), onLaunch: vi.fn(), onResume: vi.fn() };
    const push = createWebPush({
      storage: localStorage,
      fetch: async (url, init) => {
        const s = new FakeStream(url, init, 200);
        streams.push(s);
        return s.response;
      },
      notifications: null,
      isHidden: () => opts.hidden ?? false,
      workerMessages: {
        addEventListener: (type, l) => target.addEventListener(type, l as EventListener),
        startMessages: () => void (started += 1),
      },
      openedAtStart: () => opts.openedAtStart ?? null,
    });
    push.setHandlers(handlers);
    // dispatchEvent runs its listeners before it returns, so handlers can be checked straight
    // after this without settling.
    const fromWorker = (type: string, p: unknown) =>
      target.dispatchEvent(new MessageEvent("message", { data: { type, payload: p } }));
    return { push, handlers, fromWorker, streams, started: () => started };
  }

  it("shows the banner for a message the worker forwards to the focused window, once when it came by the stream too", async () => {
    const w = withWorker();
    // Counted before any connect: the client starts message delivery when it is created, so a
    // click that arrives ahead of sign-in is not lost.
    expect(w.started()).toBe(1);
    w.push.connect("http://127.0.0.1:4000", () => "session-1");
    await settle();
    w.fromWorker(PUSH_RECEIVED, payload);
    expect(w.handlers.onMessage.mock.calls).toEqual([[payload]]);
    // The same notification by the event stream: already shown.
    w.streams[0].send(JSON.stringify(payload));
    await settle();
    expect(w.handlers.onMessage).toHaveBeenCalledTimes(1);
    // Another notification by the stream first, then by the worker: shown once as well.
    const next = { ...payload, data: { notification_id: "13" } };
    // A new id, 13, makes this a different message. It arrives in the opposite order, since either
    // route may be first.
    w.streams[0].send(JSON.stringify(next));
    await settle();
    w.fromWorker(PUSH_RECEIVED, next);
    expect(w.handlers.onMessage.mock.calls).toEqual([[payload], [next]]);
    // Messages of other kinds, or without a payload object, are not the worker's push messages.
    w.fromWorker("SKIP_WAITING", payload);
    w.fromWorker(PUSH_RECEIVED, "text");
    expect(w.handlers.onMessage).toHaveBeenCalledTimes(2);
  });

  it("a clicked notification opens its detail at once when signed in, else at the next connect", async () => {
    const signedIn = withWorker();
    signedIn.push.connect("http://127.0.0.1:4000", () => "session-1");
    signedIn.fromWorker(PUSH_OPENED, payload);
    expect(signedIn.handlers.onResume.mock.calls).toEqual([[payload]]);

    const starting = withWorker();
    // No connect has happened yet, so the click has to be held until there is a session to open
    // the detail with.
    starting.fromWorker(PUSH_OPENED, payload);
    expect(starting.handlers.onResume).not.toHaveBeenCalled();
    starting.push.connect("http://127.0.0.1:4000", () => "session-1");
    expect(starting.handlers.onResume.mock.calls).toEqual([[payload]]);
    // Handed over once.
    starting.push.disconnect();
    starting.push.connect("http://127.0.0.1:4000", () => "session-2");
    expect(starting.handlers.onResume).toHaveBeenCalledTimes(1);
  });

  it("a window the worker opened for a click opens that notification once signed in; a sign-out forgets it", async () => {
    const opened = withWorker({ openedAtStart: "12" });
    expect(opened.handlers.onResume).not.toHaveBeenCalled();
    opened.push.connect("http://127.0.0.1:4000", () => "session-1");
    // The window starts with just the id, so the payload handed over carries data and no
    // notification text.
    expect(opened.handlers.onResume.mock.calls).toEqual([[{ data: { notification_id: "12" } }]]);

    const forgotten = withWorker();
    forgotten.fromWorker(PUSH_OPENED, payload);
    // Disconnecting without ever having connected still drops the held click, so the next user
    // doesn't get a notification meant for the previous one.
    forgotten.push.disconnect();
    forgotten.push.connect("http://127.0.0.1:4000", () => "session-1");
    expect(forgotten.handlers.onResume).not.toHaveBeenCalled();
  });

  it("starts and stops the background channel with the session", () => {
    const calls: string[] = [];
    const background = {
      state: "unavailable" as const,
      subscribe: () => () => undefined,
      // Calls the token function at once, so the recorded text shows that the background channel
      // receives the live session reader.
      start: (origin: string, token: () => string | null) => void calls.push(`start ${origin} ${token()}`),
      allow: async () => false,
      decline: async () => undefined,
      stop: () => void calls.push("stop"),
    };
    const push = createWebPush({
      storage: localStorage,
      // Never settles, so the stream stays at its request and the test sees just the background
      // channel's calls.
      fetch: () => new Promise<Response>(() => undefined),
      notifications: null,
      workerMessages: null,
      background,
    });
    expect(push.background).toBe(background);
    push.connect("http://127.0.0.1:4000/", () => "session-1");
    push.disconnect();
    // The origin arrives without its trailing slash, in the same form the stream's address uses.
    expect(calls).toEqual(["start http://127.0.0.1:4000 session-1", "stop"]);
  });
});
