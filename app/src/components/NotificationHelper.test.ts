/*
 * Runs NotificationHelper against a local RPC server and checks both what it sends and what it
 * keeps. Each test scripts an answer for a path, calls the singleton, then looks at the recorded
 * requests, the held list and the listener calls. Loading replaces the list and notifies only when
 * a result arrives; failures must leave both alone. Fetching one notification in full never
 * changes the list. The singleton is dropped before each test, because its list and listeners
 * would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSessionTokenProvider } from "./HttpHelper";
import { NotificationHelper } from "./NotificationHelper";
import { PushNotification } from "../model/PushNotification";
import { withRpcServer } from "../../test/support/withRpcServer";

/**
 * The token given here is the one the first test expects in the authorization header.
 */
const rpc = withRpcServer("tok-notif");

beforeEach(() => {
  NotificationHelper.resetForTests();
});
// Restoring the clock here rather than inside the test also covers a test that fails halfway;
// otherwise later tests would run with a frozen date.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Successful answers carry their payload under result, so this wraps the items the way the server
 * would.
 */
const list = (items: unknown[]) => JSON.stringify({ result: items });

describe("NotificationHelper.loadNotification", () => {
  it("asks for the last 90 days (90 × 86,400 s before now) with the session token", async () => {
    // Only Date is faked. The request really travels to the local server, and timers it may depend
    // on must keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 5, 30, 12, 0, 0));
    rpc.server.answer("/notification/list", list([]));
    expect(await NotificationHelper.instance.loadNotification()).toBe(true);
    expect(rpc.server.seen).toHaveLength(1);
    expect(rpc.server.seen[0].headers.authorization).toBe("tok-notif");
    // From 30 June, 30 days back is 31 May, 31 more is 30 April and 29 more is 1 April, 90 in all.
    // Starting at noon keeps an hour's clock change from moving the day.
    expect(rpc.server.seen[0].params).toEqual({ search: { date: { oper: ">", value: "2024-04-01" } } });
  });

  // The ids 3 and 1 come back unsorted, and the number, null, text and array between them are
  // dropped without failing the load. The single notification covers the whole replacement, not
  // each entry.
  it("keeps the server's order, skips elements that are not objects and notifies once", async () => {
    rpc.server.answer(
      "/notification/list",
      list([{ id: 3, subject: "c" }, 7, null, "x", [1], { id: 1, subject: "a" }]),
    );
    const listener = vi.fn();
    NotificationHelper.instance.addListener(listener);
    expect(await NotificationHelper.instance.loadNotification()).toBe(true);
    expect(NotificationHelper.instance.notifications.map((n) => n.id)).toEqual([3, 1]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // A null result is not an array, so nothing is collected and the list is replaced by an empty
  // one, just as for an empty array. It counts as a successful load, not as a failure.
  it.each([
    ["an empty list", '{"result": []}'],
    ["a null result", '{"result": null}'],
  ])("%s empties the list and notifies (the badge disappears)", async (_name, body) => {
    const helper = NotificationHelper.instance;
    // Entry 1 has no is_read and counts as unread while entry 2 is read, so the count starts at 1
    // and its fall to 0 is visible.
    rpc.server.answer("/notification/list", list([{ id: 1 }, { id: 2, is_read: true }]));
    await helper.loadNotification();
    expect(helper.getOutstanding()).toBe(1);

    rpc.server.answer("/notification/list", body);
    // Added after the first load, so the listener counts only the second one.
    const listener = vi.fn();
    helper.addListener(listener);
    expect(await helper.loadNotification()).toBe(true);
    expect(helper.notifications).toEqual([]);
    expect(helper.getOutstanding()).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // A null body stands for a dropped connection, which yields false here because loadNotification
  // sets exceptionOutcome to false. Code 403 yields "403" and not its message, while another error
  // code yields the message text.
  it.each([
    ["a transport failure", null, false],
    ["a rejected session", '{"error": {"code": 403, "data": {"message": "Session expired"}}}', "403"],
    ["a server message", '{"error": {"code": 200, "data": {"message": "Try later"}}}', "Try later"],
  ])("%s leaves the list and its listeners alone", async (_name, body, expected) => {
    const helper = NotificationHelper.instance;
    rpc.server.answer("/notification/list", list([{ id: 5 }]));
    await helper.loadNotification();
    if (body === null) rpc.server.drop("/notification/list");
    else rpc.server.answer("/notification/list", body);
    const listener = vi.fn();
    helper.addListener(listener);
    expect(await helper.loadNotification()).toBe(expected);
    // Replacing the list and notifying both happen in the result handler, which these failures do
    // not reach, so entry 5 from the first load survives.
    expect(helper.notifications.map((n) => n.id)).toEqual([5]);
    expect(listener).not.toHaveBeenCalled();
  });

  it("sends nothing and yields false without a session token", async () => {
    setSessionTokenProvider(() => null);
    expect(await NotificationHelper.instance.loadNotification()).toBe(false);
    expect(rpc.server.seen).toHaveLength(0);
  });
});

describe("NotificationHelper counting and lookup", () => {
  it("counts unread entries; one without is_read counts as unread", async () => {
    rpc.server.answer(
      "/notification/list",
      list([
        { id: 1, is_read: false },
        { id: 2, is_read: true },
        { id: 3 },
        { id: 4, is_read: true },
        { id: 5, is_read: false },
      ]),
    );
    await NotificationHelper.instance.loadNotification();
    // Entries 1, 3 and 5 are unread, 3 because it lacks the field.
    expect(NotificationHelper.instance.getOutstanding()).toBe(3);
  });

  // Duplicate ids are kept as the server sent them, and the lookup takes the earliest in list
  // order. An unknown id gives undefined rather than an error.
  it("finds the first entry with the id, and none for an id it does not hold", async () => {
    rpc.server.answer(
      "/notification/list",
      list([
        { id: 9, subject: "first" },
        { id: 9, subject: "second" },
      ]),
    );
    await NotificationHelper.instance.loadNotification();
    expect(NotificationHelper.instance.getNotification(9)?.subject).toBe("first");
    expect(NotificationHelper.instance.getNotification(-1)).toBeUndefined();
    expect(NotificationHelper.instance.getNotification(8)).toBeUndefined();
  });
});

describe("NotificationHelper.getNotificationDetail", () => {
  const withModel = PushNotification.fromMap({ id: 12, model: "mail.notification" });
  const withoutModel = PushNotification.fromMap({ id: 12 });

  it("sends id and model, or only id when the notification has no model", async () => {
    rpc.server.answer("/notification/detail", '{"result": {"id": 12, "subject": "s"}}');
    await NotificationHelper.instance.getNotificationDetail(withModel);
    await NotificationHelper.instance.getNotificationDetail(withoutModel);
    // The model key is left out when the notification has none, not sent as null, and the id
    // travels as a number.
    expect(rpc.server.seen.map((r) => r.params)).toEqual([
      { id: 12, model: "mail.notification" },
      { id: 12 },
    ]);
  });

  it("yields a fresh record and leaves the list untouched", async () => {
    rpc.server.answer("/notification/list", list([{ id: 12, is_read: false, body: "" }]));
    await NotificationHelper.instance.loadNotification();
    rpc.server.answer(
      "/notification/detail",
      '{"result": {"id": 12, "is_read": true, "body": "<p>Approved</p>", "model_name": "hr.leave", "model_id": 40}}',
    );
    const outcome = await NotificationHelper.instance.getNotificationDetail(withModel);
    expect(outcome).toBeInstanceOf(PushNotification);
    const detail = outcome as PushNotification;
    expect([detail.body, detail.isRead, detail.modelName, detail.modelId]).toEqual([
      "<p>Approved</p>",
      true,
      "hr.leave",
      40,
    ]);
    // The detail says the notification is read, yet the held entry stays unread: the count does
    // not change until the list is loaded again.
    expect(NotificationHelper.instance.notifications[0].isRead).toBe(false);
    expect(NotificationHelper.instance.notifications[0]).not.toBe(detail);
  });

  // An array fails the object test and is passed on to the error checks; with no error in the
  // answer the outcome is false. The remaining rows follow the same rules as loading the list.
  it.each([
    ["a result that is not an object", '{"result": [1]}', false],
    ["a server message", '{"error": {"code": 404, "data": {"message": "Not found"}}}', "Not found"],
    ["a rejected session", '{"error": {"code": 403, "data": {"message": "x"}}}', "403"],
    ["a transport failure", null, false],
  ])("%s yields %j", async (_name, body, expected) => {
    if (body === null) rpc.server.drop("/notification/detail");
    else rpc.server.answer("/notification/detail", body);
    expect(await NotificationHelper.instance.getNotificationDetail(withModel)).toBe(expected);
  });
});
