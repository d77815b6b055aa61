// The list's paging state against a loopback server: every load fetches the whole list again and shows ten more.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpHelper } from "../components/HttpHelper";
import { Loader } from "../components/framework/Loader";
import { NavigatorState, PageRoute } from "../components/framework/Navigator";
import { NotificationHelper } from "../components/NotificationHelper";
import { UserHelper } from "../components/UserHelper";
import { User } from "../model/User";
import { installTestPlatform } from "../platform/testing";
import { NotificationPageState, SHOW_MORE_DELAY_MS } from "./notification";
import { startRpcServer, type RpcServer } from "../../test/support/rpcServer";
import { wireNavigation } from "../wiring";

// Drives NotificationPageState directly, with nothing rendered, while its requests go over HTTP to
// a server in the test process. A test sets the server's answer, builds a state with screenState,
// awaits its loads, then compares the lists with the requests in server.seen. The server is shared
// by all tests and emptied before each one, and navigator belongs to the state built last.
// Navigation is wired once up front, as the sign-out tests end on a named route.
wireNavigation();

let server: RpcServer;
beforeAll(async () => {
  server = await startRpcServer();
});
afterAll(() => server.close());

/**
 * Replaced by each screenState call, so a test has to build its state before it reads the routes.
 */
let navigator: NavigatorState;

/**
 * Ids count from 1, so the id of an entry equals its place in the list, and the last id shown
 * equals the number shown. The read callback gets the index from 0: i === 0 marks the entry with
 * id 1.
 */
function notifications(count: number, read: (i: number) => boolean = () => false) {
  return JSON.stringify({
    result: Array.from({ length: count }, (_, i) => ({ id: i + 1, subject: `n${i + 1}`, is_read: read(i) })),
  });
}

/**
 * Sets context and mounted by hand and does not call initState, so nothing loads until the test
 * asks for it. /home lies under /notification so that a sign-out has a stack of two routes to
 * clear.
 */
function screenState(): NotificationPageState {
  const s = new NotificationPageState();
  navigator = new NavigatorState();
  void navigator.push(new PageRoute({ name: "/home" }, () => null));
  const route = new PageRoute({ name: "/notification" }, () => null);
  void navigator.push(route);
  s.context = { navigator, route };
  s.mounted = true;
  return s;
}

const ids = (list: { id: number | undefined }[]) => list.map((n) => n.id);
const lastId = (s: NotificationPageState) => s.displayList.at(-1)?.id;

beforeEach(() => {
  server.reset();
  HttpHelper.configure(server.origin);
  installTestPlatform();
  Loader.resetForTests();
  NotificationHelper.resetForTests();
  // The signed-in user most tests need; the test for a missing sign-in takes it away again.
  const user = new User();
  user.uid = 2;
  user.secret = "tok-list";
  UserHelper.instance.currentUser = user;
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  UserHelper.instance.currentUser = undefined;
});

describe("NotificationPageState paging", () => {
  it("25 notifications show 10, 20, 25 and 25, counting all 25; each load asks the server again", async () => {
    server.answer("/notification/list", notifications(25));
    const s = screenState();
    await s.loadingTask();
    expect([s.displayList.length, s.workingList.length, lastId(s)]).toEqual([10, 25, 10]);
    await s.loadMoreVertical();
    expect([s.displayList.length, lastId(s)]).toEqual([20, 20]);
    await s.loadMoreVertical();
    // The third step takes slice(20, 30) of 25 entries, which yields the five that are left.
    expect([s.displayList.length, lastId(s)]).toEqual([25, 25]);
    await s.loadMoreVertical();
    expect(s.displayList.length).toBe(25);
    // One request from loadingTask and three from loadMoreVertical. The last one is sent although
    // all 25 are already shown.
    expect(server.seen.filter((r) => r.path === "/notification/list")).toHaveLength(4);
    expect(s.isLoading).toBe(false);
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
  });

  it("keeps the loading veil up and holds the entries back for 500 ms after the answer", async () => {
    server.answer("/notification/list", notifications(3));
    const s = screenState();
    const started = performance.now();
    // Not awaited on purpose: the flag and the veil have to be up before the first answer arrives.
    const load = s.loadMoreVertical();
    expect(s.isLoading).toBe(true);
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(true);
    // workingList is filled as soon as the answer is in, ahead of the pause, so this marks the
    // moment when the entries are known but not yet shown.
    await vi.waitFor(() => expect(s.workingList).toHaveLength(3));
    expect(s.displayList).toHaveLength(0);
    await load;
    // The 5 ms of slack allow for a timer that fires slightly early by this clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(SHOW_MORE_DELAY_MS - 5);
    expect(ids(s.displayList)).toEqual([1, 2, 3]);
  });

  it("a load asked for while one runs starts nothing", async () => {
    server.answer("/notification/list", notifications(25));
    const s = screenState();
    // The first call sets isLoading before it yields, so the second finds it set and returns at
    // once: ten entries, not twenty.
    await Promise.all([s.loadMoreVertical(), s.loadMoreVertical()]);
    expect(s.displayList).toHaveLength(10);
    expect(server.seen).toHaveLength(1);
  });

  it("a failed load shows the busy message and keeps what was shown", async () => {
    server.answer("/notification/list", notifications(12));
    const s = screenState();
    await s.loadingTask();
    // Dropped only after a good first load, which left 10 of 12 entries on display.
    server.drop("/notification/list");
    const snack = vi.spyOn(s.scaffoldKey, "showSnackBar");
    await s.loadMoreVertical();
    expect(snack).toHaveBeenCalledWith("The server is busy. Please try again.", 5);
    // The copy from before still serves the next ten.
    expect(s.displayList).toHaveLength(12);
    expect(s.loadedList).toHaveLength(12);
  });

  it("a rejected session signs out to the sign-in screen", async () => {
    server.answer("/notification/list", '{"error": {"code": 403, "data": {"message": "expired"}}}');
    const s = screenState();
    await s.loadingTask();
    // Both /home and /notification are gone, so there is no way back to the list.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/login"]);
    expect(UserHelper.instance.currentUser).toBeUndefined();
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
  });

  it("without a signed-in user nothing is asked and sign-in opens", async () => {
    UserHelper.instance.currentUser = undefined;
    const s = screenState();
    await s.loadingTask();
    // The sign-in check comes before the request, so the server sees nothing.
    expect(server.seen).toHaveLength(0);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/login"]);
  });

  it("reload starts again at the first ten with the read marks the server now reports", async () => {
    server.answer("/notification/list", notifications(25));
    const s = screenState();
    await s.loadingTask();
    await s.loadMoreVertical();
    expect(s.displayList[0].isRead).toBe(false);
    server.answer(
      "/notification/list",
      notifications(25, (i) => i === 0),
    );
    // Twenty entries were on display; reload empties that list, so the next slice starts at 0
    // again.
    await s.reload();
    expect(s.displayList).toHaveLength(10);
    expect(s.displayList[0].isRead).toBe(true);
    expect(s.displayList[1].isRead).toBe(false);
  });

  it("no notification at all leaves every list empty", async () => {
    server.answer("/notification/list", '{"result": []}');
    const s = screenState();
    await s.loadingTask();
    expect([s.loadedList.length, s.workingList.length, s.displayList.length]).toEqual([0, 0, 0]);
  });
});
