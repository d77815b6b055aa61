/*
 * Runs createBackgroundPush against a fake browser and server and checks when it offers, asks,
 * subscribes and falls silent. The harness keeps two records: `log` holds what the browser was
 * asked to do, in order, and `calls` holds what reached the server. `states` adds the state after
 * each change. start and stop do not wait for the work they set off, so the tests settle before
 * reading results, whereas allow and decline can be awaited.
 */
import { describe, expect, it } from "vitest";
import {
  createBackgroundPush,
  KEY_PATH,
  REFUSED_KEY,
  SUBSCRIPTION_PATH,
  type PushManagerLike,
  type PushSubscriptionLike,
} from "./backgroundPush";
import type { PreferencesStore } from "../types";

const ORIGIN = "https://hr.example.com";
// A 65-byte P-256 point as the server gives it (base64url), and its bytes.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : (i * 7) % 256));
/**
 * Base64url has no padding: 65 bytes give 87 characters, so the decoder has to add one "=" to
 * reach a multiple of 4.
 */
const KEY = Buffer.from(KEY_BYTES).toString("base64url");
const SUBSCRIPTION = { endpoint: "https://push.example.com/s/1", keys: { p256dh: "BPk", auth: "au" } };

const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The key is copied so that its buffer holds exactly the key's bytes; the code compares the
 * buffer's length first, and a view into a larger buffer would not match.
 */
function subscriptionWith(key: Uint8Array, log: string[]): PushSubscriptionLike {
  return {
    options: { applicationServerKey: key.slice().buffer },
    toJSON: () => SUBSCRIPTION,
    unsubscribe: async () => {
      log.push("unsubscribe");
      return true;
    },
  };
}

/**
 * A browser (permission, push manager) and a server answering the key and subscription calls as given:
 * "key" answers the key (or the status/body given), "subscription" true unless told.
 */
function harness(
  opts: {
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    keyAnswer?: { status: number; body: unknown };
    existing?: Uint8Array | null;
    noManager?: boolean;
    stored?: Record<string, string>;
  } = {},
) {
  const log: string[] = [];
  const calls: { path: string; authorization: string; params: unknown }[] = [];
  // Kept outside the push object so that a test can hand the contents to a second harness as the
  // next sign-in.
  const store = new Map(Object.entries(opts.stored ?? {}));
  const preferences: PreferencesStore = {
    get: async (k) => store.get(k) ?? null,
    set: async (k, v) => void store.set(k, v),
    remove: async (k) => void store.delete(k),
  };
  let permission = opts.permission ?? "default";
  let current: PushSubscriptionLike | null = opts.existing ? subscriptionWith(opts.existing, log) : null;
  const manager: PushManagerLike = {
    getSubscription: async () => current,
    subscribe: async (o) => {
      // The key is encoded back to text, so a log line equal to KEY also proves that the decoding
      // lost nothing.
      log.push(`subscribe ${o.userVisibleOnly} ${Buffer.from(o.applicationServerKey).toString("base64url")}`);
      current = subscriptionWith(o.applicationServerKey, log);
      return current;
    },
  };
  const push = createBackgroundPush({
    preferences,
    pushManager: async () => (opts.noManager ? null : manager),
    permission: {
      current: () => permission,
      request: async () => {
        log.push("asked");
        // The answer becomes the current permission, as in a browser, and stop reads it later to
        // decide whether to unsubscribe.
        permission = opts.answer ?? "granted";
        return permission;
      },
    },
    fetch: async (url, init) => {
      // start gets the origin with a trailing slash; were it not stripped, the path would begin
      // with two slashes and match no expected path.
      const path = url.slice(ORIGIN.length);
      const headers = init.headers as Record<string, string>;
      calls.push({
        path,
        authorization: headers.Authorization,
        params: JSON.parse(init.body as string).params,
      });
      const { status, body } =
        path === KEY_PATH
          ? (opts.keyAnswer ?? { status: 200, body: { jsonrpc: "2.0", result: { public_key: KEY } } })
          : { status: 200, body: { jsonrpc: "2.0", result: true } };
      return new Response(JSON.stringify(body), { status });
    },
  });
  const states: string[] = [];
  // Listeners hear only changes, so the "unavailable" that start sets on a fresh object leaves no
  // entry here.
  push.subscribe(() => states.push(push.state));
  const start = async () => {
    push.start(`${ORIGIN}/`, () => "session-1");
    await settle();
  };
  return { push, log, calls, store, states, start };
}

describe("notifications with the browser closed", () => {
  it("offers after sign-in; Allow asks the browser, subscribes with the server's key and registers", async () => {
    const h = harness();
    await h.start();
    expect(h.push.state).toBe("offer");
    // Signing in must not open the browser's question; that waits for allow.
    expect(h.log).toEqual([]);
    expect(h.calls).toEqual([{ path: KEY_PATH, authorization: "session-1", params: {} }]);

    // Not awaited yet: "asking" is set before allow first waits, so it can be read at once.
    const asking = h.push.allow();
    expect(h.push.state).toBe("asking");
    expect(await asking).toBe(true);
    expect(h.log).toEqual(["asked", `subscribe true ${KEY}`]);
    expect(h.calls[1]).toEqual({
      path: SUBSCRIPTION_PATH,
      authorization: "session-1",
      params: SUBSCRIPTION,
    });
    expect(h.states).toEqual(["offer", "asking", "on"]);
  });

  // Whatever is not "granted" counts as a refusal, so closing the question weighs as much as No.
  it.each([
    ["the browser's No", "denied"],
    ["a closed question", "default"],
  ] as const)("remembers %s as a refusal and does not offer again", async (_what, answer) => {
    const h = harness({ answer });
    await h.start();
    expect(await h.push.allow()).toBe(false);
    expect(h.push.state).toBe("refused");
    // Stored as the text "true", which is what the next sign-in compares with.
    expect(h.store.get(REFUSED_KEY)).toBe("true");
    expect(h.log).toEqual(["asked"]);
  });

  it("Not now is remembered: the next sign-in offers nothing and asks the server nothing", async () => {
    const h = harness();
    await h.start();
    await h.push.decline();
    expect(h.push.state).toBe("refused");
    // The permission is "default" again here, so only the stored refusal can stop the offer. The
    // state is then "unavailable", not "refused", because begin returns before setting any.
    const next = harness({ stored: Object.fromEntries(h.store) });
    await next.start();
    expect(next.push.state).toBe("unavailable");
    expect(next.calls).toEqual([]);
    // Allow without an offer does nothing.
    expect(await next.push.allow()).toBe(false);
    expect(next.log).toEqual([]);
  });

  // Each answer ends without a key string, by a different way: the 404 and 503 fail on the status,
  // the error envelope has no result, and the result true is not an object.
  it.each([
    ["answers 404 (a server without these paths)", { status: 404, body: { error: "unknown path" } }],
    [
      "answers an error envelope",
      { status: 200, body: { jsonrpc: "2.0", error: { code: 404, message: "x" } } },
    ],
    ["answers something else", { status: 200, body: { jsonrpc: "2.0", result: true } }],
    ["is down", { status: 503, body: "busy" }],
  ])("stays silent when the server %s", async (_what, keyAnswer) => {
    const h = harness({ keyAnswer });
    await h.start();
    expect(h.push.state).toBe("unavailable");
    expect(h.states).toEqual([]);
    expect(h.log).toEqual([]);
  });

  it("offers nothing where the browser has no push manager, or notifications are blocked", async () => {
    // A denied permission stops begin at its first check and a missing manager at a later one,
    // both before the key is requested.
    for (const h of [harness({ noManager: true }), harness({ permission: "denied" })]) {
      await h.start();
      expect(h.push.state).toBe("unavailable");
      expect(h.calls).toEqual([]);
    }
  });

  it("with the permission already given, subscribes again at sign-in without asking", async () => {
    const h = harness({ permission: "granted" });
    await h.start();
    expect(h.push.state).toBe("on");
    // No "asked" entry: with the permission granted, begin subscribes directly and the state goes
    // straight to "on" without an offer.
    expect(h.log).toEqual([`subscribe true ${KEY}`]);
    expect(h.calls.map((c) => c.path)).toEqual([KEY_PATH, SUBSCRIPTION_PATH]);
  });

  it("keeps a subscription made with this server's key and replaces one made with another", async () => {
    const same = harness({ permission: "granted", existing: KEY_BYTES });
    await same.start();
    expect(same.log).toEqual([]);
    // The kept subscription is still sent to the server, because registration belongs to the
    // session and this is a new one.
    expect(same.calls.map((c) => c.path)).toEqual([KEY_PATH, SUBSCRIPTION_PATH]);

    // Also 65 bytes long, so the lengths agree and the comparison has to look at the bytes.
    const other = harness({ permission: "granted", existing: new Uint8Array(65).fill(9) });
    await other.start();
    expect(other.log).toEqual(["unsubscribe", `subscribe true ${KEY}`]);
    expect(other.push.state).toBe("on");
  });

  it("sign-out unsubscribes and hides the prompt; a late answer of the signed-out session changes nothing", async () => {
    const h = harness({ permission: "granted" });
    await h.start();
    h.push.stop();
    // The state changes inside stop, but the unsubscribe follows a chain of promises and shows in
    // the log only after this.
    await settle();
    expect(h.push.state).toBe("unavailable");
    expect(h.log).toEqual([`subscribe true ${KEY}`, "unsubscribe"]);

    const late = harness();
    late.push.start(ORIGIN, () => "session-1");
    // begin is still waiting for the stored preference when stop clears the origin and session, so
    // the key call returns null without a request and no offer appears.
    late.push.stop();
    await settle();
    expect(late.push.state).toBe("unavailable");
  });
});
