/*
 * Follows a push message from its raw payload to the banner or the screen it opens. The first
 * group checks parsing alone; the second runs onMessage on a fake clock with no session, to pin
 * down when the banner changes and hides; the third uses a scripted server and a real navigation
 * stack. Loader, NotificationHelper and, for the server group, TessalyState are shared single
 * instances, so they are reset before each test of the groups that use them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReactElement } from "react";
import {
  BANNER_MS,
  initFirebase,
  onMessage,
  onResume,
  openNotificationDetail,
  parseNotificationId,
  readPushMessage,
} from "./PushHandlers";
import { setSessionTokenProvider } from "./HttpHelper";
import { Loader } from "./framework/Loader";
import { NotificationHelper } from "./NotificationHelper";
import { RouteGenerator } from "./RouteGenerator";
import { TessalyState } from "../Tessaly";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import type { PushNotification } from "../model/PushNotification";
import { withRpcServer } from "../../test/support/withRpcServer";
import { wireNavigation } from "../wiring";

// The handlers open screens by name through PageHelper, and those names need a route table before
// the first test runs.
wireNavigation();

/**
 * Without an id the data part is left out altogether, not sent with an undefined value.
 */
const android = (title: string, body: string, id?: unknown) => ({
  notification: { title, body },
  ...(id === undefined ? {} : { data: { notification_id: id } }),
});
/**
 * The iOS layout carries the id at the top level beside aps, where Android nests it in data.
 */
const ios = (title: string, body: string, id?: unknown) => ({
  aps: { alert: { title, body } },
  ...(id === undefined ? {} : { notification_id: id }),
});

describe("readPushMessage", () => {
  // Each row gives a name, the message, the expected texts and the expected id. Texts and id are
  // judged apart: a message with data alone still yields id 12 with null texts. "12abc" must give
  // null although parseInt alone would read 12, while " 8 " is trimmed and gives 8.
  it.each([
    [
      "Android with id",
      android("Approved", "Your leave", "12"),
      { title: "Approved", body: "Your leave" },
      12,
    ],
    [
      "Android without data",
      android("Approved", "Your leave"),
      { title: "Approved", body: "Your leave" },
      null,
    ],
    ["Android, data without notification part", { data: { notification_id: "12" } }, null, 12],
    [
      "Android, notification without body",
      { notification: { title: "t" }, data: { notification_id: "3" } },
      null,
      3,
    ],
    ["iOS with id", ios("Waiting", "A request", "7"), { title: "Waiting", body: "A request" }, 7],
    ["iOS without id", ios("Waiting", "A request"), { title: "Waiting", body: "A request" }, null],
    ["iOS, aps without alert", { aps: { badge: 1 }, notification_id: "7" }, null, 7],
    ["non-numeric id", android("t", "b", "12abc"), { title: "t", body: "b" }, null],
    ["fractional id", ios("t", "b", "1.5"), { title: "t", body: "b" }, null],
    ["empty id", android("t", "b", ""), { title: "t", body: "b" }, null],
    ["numeric id", android("t", "b", 44), { title: "t", body: "b" }, 44],
    ["id with blanks", android("t", "b", " 8 "), { title: "t", body: "b" }, 8],
    ["an empty message", {}, null, null],
  ])("%s", (_name, message, texts, id) => {
    expect(readPushMessage(message)).toEqual({ texts, id });
  });

  // Twenty nines pass the digit pattern, but the parsed number lies above Number.MAX_SAFE_INTEGER
  // and could not be matched exactly, so it counts as no id.
  it("refuses ids beyond the safe integer range", () => {
    expect(parseNotificationId("99999999999999999999")).toBeNull();
    expect(parseNotificationId(null)).toBeNull();
  });
});

describe("the banner across messages", () => {
  let loader: Loader;
  beforeEach(() => {
    vi.useFakeTimers();
    Loader.resetForTests();
    // Taken after the reset, so the tests watch the same loader that onMessage fetches for itself.
    loader = Loader.appLoader;
    NotificationHelper.resetForTests();
    setSessionTokenProvider(() => null); // the list load completes at once with false
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => {
    // The server tests below wait on real requests and need the real clock back.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const banner = () => ({
    shown: loader.showNotificationOverlay.value,
    title: loader.notificationTitle.value,
    body: loader.notificationBody.value,
    id: loader.notificationId.value,
  });

  it("a second message replaces texts and id at once; the first message's timer still hides the banner", async () => {
    void onMessage(android("First", "one", "12"));
    // Advancing by 0 ms moves no time but lets the awaited list load finish, so onMessage gets as
    // far as its 5-second sleep.
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()).toEqual({ shown: true, title: "First", body: "one", id: 12 });

    await vi.advanceTimersByTimeAsync(2_000);
    void onMessage(ios("Second", "two", "13"));
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()).toEqual({ shown: true, title: "Second", body: "two", id: 13 });

    // The clock stands at 2,000 ms; 2,999 more bring it to 4,999, one short of the first message's
    // end. The next millisecond hides the banner, though the second message has been up for just 3
    // seconds. Hiding clears the id to -1 and leaves the texts.
    await vi.advanceTimersByTimeAsync(BANNER_MS - 2_000 - 1);
    expect(banner().shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(banner()).toEqual({ shown: false, title: "Second", body: "two", id: -1 });

    // The second message's own timer runs out later and finds the banner hidden already.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(banner().shown).toBe(false);
  });

  // The first timer has already run out when the second message arrives at 5,000 ms, so nothing
  // cuts it short and it stays until 10,000 ms.
  it("a message after the banner was hidden shows for its own full 5 seconds", async () => {
    void onMessage(android("First", "one", "12"));
    await vi.advanceTimersByTimeAsync(BANNER_MS);
    void onMessage(android("Next", "two", "14"));
    await vi.advanceTimersByTimeAsync(BANNER_MS - 1);
    expect(banner()).toEqual({ shown: true, title: "Next", body: "two", id: 14 });
    await vi.advanceTimersByTimeAsync(1);
    expect(banner().shown).toBe(false);
  });

  // onMessage sets the id together with the texts, so ids 30 and 32 are dropped here. The first
  // banner shows the loader's initial "title" and "body"; the last one shows the texts of message
  // 31, whose id the hide has already cleared.
  it("a message without a notification part shows the previous texts, with the id cleared by the hide", async () => {
    void onMessage({ data: { notification_id: "30" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()).toEqual({ shown: true, title: "title", body: "body", id: -1 });
    await vi.advanceTimersByTimeAsync(BANNER_MS);

    void onMessage(android("Approved", "Leave 3 May", "31"));
    await vi.advanceTimersByTimeAsync(BANNER_MS);
    void onMessage({ data: { notification_id: "32" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()).toEqual({ shown: true, title: "Approved", body: "Leave 3 May", id: -1 });
  });

  // The second message arrives while the first banner is still up with id 12. Keeping that id
  // would make a tap on "Second" open the first message's detail, so onMessage writes -1 over it.
  it("a message whose id is missing or unusable gives the banner no id, not the previous message's", async () => {
    void onMessage(android("First", "one", "12"));
    await vi.advanceTimersByTimeAsync(1_000);
    void onMessage(android("Second", "two", "not-a-number"));
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()).toEqual({ shown: true, title: "Second", body: "two", id: -1 });
    void onMessage(ios("Third", "three"));
    await vi.advanceTimersByTimeAsync(0);
    expect(banner()).toEqual({ shown: true, title: "Third", body: "three", id: -1 });
  });
});

describe("handlers against the server", () => {
  const rpc = withRpcServer("tok-push");
  let platform: TestPlatform;
  let root: TessalyState;
  beforeEach(() => {
    platform = installTestPlatform();
    Loader.resetForTests();
    NotificationHelper.resetForTests();
    TessalyState.resetForTests();
    root = TessalyState.instance;
    // Two screens lie on the stack from the start, so a pushed detail shows as three routes and a
    // cleared stack as one.
    void root.navigator.push(RouteGenerator.generateRoute({ name: "/home" }));
    void root.navigator.push(RouteGenerator.generateRoute({ name: "/setting" }));
    rpc.server.answer(
      "/notification/list",
      JSON.stringify({ result: [{ id: 12, subject: "Approved" }, { id: 13 }] }),
    );
  });

  // Builds the top route's element and reads its prop without rendering, so the lazily loaded
  // detail page need not arrive.
  const topNotification = () =>
    (root.navigator.top!.build() as ReactElement<{ notification?: PushNotification }>).props.notification;

  it("a foreground message reloads the list before the banner shows", async () => {
    // Starts as null so that the later check for false also fails if the list was never requested.
    let shownAtRequest: boolean | null = null;
    rpc.server.answer("/notification/list", () => {
      shownAtRequest = Loader.appLoader.showNotificationOverlay.value;
      return JSON.stringify({ result: [{ id: 12 }] });
    });
    // Not awaited, because onMessage completes only after its 5 seconds; the test polls for the
    // banner and then hides it itself.
    const done = onMessage(android("t", "b", "12"));
    await vi.waitFor(() => expect(Loader.appLoader.showNotificationOverlay.value).toBe(true));
    expect(shownAtRequest).toBe(false);
    expect(NotificationHelper.instance.getOutstanding()).toBe(1);
    Loader.appLoader.hideNotification();
    void done;
  });

  it("initFirebase registers the handlers and asks for the permission once", async () => {
    initFirebase(root);
    expect(platform.push.handlers).not.toBeNull();
    expect(platform.push.permissionRequests).toBe(1);
    // The registered handler does not return onResume's promise, so the test polls until the third
    // route appears.
    platform.push.deliver("onResume", android("t", "b", "13"));
    await vi.waitFor(() => expect(root.navigator.routes).toHaveLength(3));
    expect(topNotification()?.id).toBe(13);
  });

  it("resuming with an id in the fresh list opens its detail on top of the current screen", async () => {
    await onResume(root, ios("t", "b", "12"));
    expect(rpc.server.seen.map((r) => r.path)).toEqual(["/notification/list"]);
    expect(root.navigator.routes.map((r) => r.settings.name)).toEqual([
      "/home",
      "/setting",
      "/notification-detail",
    ]);
    // toBe compares identity: the detail gets the very record the helper holds, not a copy.
    expect(topNotification()).toBe(NotificationHelper.instance.getNotification(12));
  });

  // Each case ends without a held record: 99 is not among 12 and 13, and a missing or unreadable
  // id becomes -1. The two starting screens are then replaced by a single home.
  it.each([
    ["an id the list does not hold", android("t", "b", "99")],
    ["a message without id", android("t", "b")],
    ["a non-numeric id", android("t", "b", "x12")],
  ])("resuming with %s opens home with the stack cleared", async (_name, message) => {
    await onResume(root, message);
    expect(root.navigator.routes.map((r) => r.settings.name)).toEqual(["/home"]);
  });

  // Record 12 is in the default answer, but the 403 takes its place, and the reset helper holds
  // nothing from before. The remaining route is /home, not /login.
  it("resuming when the list fails to load opens home, and the user stays signed in", async () => {
    rpc.server.answer("/notification/list", '{"error": {"code": 403, "data": {"message": "x"}}}');
    await onResume(root, android("t", "b", "12"));
    expect(root.navigator.routes.map((r) => r.settings.name)).toEqual(["/home"]);
  });

  // With no message there is no id to look up, so onResume skips the load and goes on with -1.
  it("resuming without a message loads nothing and opens home", async () => {
    await onResume(root, null);
    expect(rpc.server.seen).toHaveLength(0);
    expect(root.navigator.routes.map((r) => r.settings.name)).toEqual(["/home"]);
  });

  it("openNotificationDetail pushes the held record itself", async () => {
    await NotificationHelper.instance.loadNotification();
    await openNotificationDetail(root, 13);
    // Index 1 is record 13, second in the scripted list. The route passes its argument on only
    // when it is a PushNotification, so a plain object would reach the page as undefined.
    expect(topNotification()).toBe(NotificationHelper.instance.notifications[1]);
    expect(root.navigator.routes).toHaveLength(3);
  });
});
