// The list machinery of the four leave lists, driven without a DOM against a real local HTTP server that pages
// through generated records the way the HR server does.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpHelper } from "../../components/HttpHelper";
import { LeaveHelper } from "../../components/LeaveHelper";
import { UserHelper } from "../../components/UserHelper";
import { Loader } from "../../components/framework/Loader";
import { NavigatorState, PageRoute } from "../../components/framework/Navigator";
import { Utils } from "../../components/Utils";
import { LeaveApplication } from "../../model/LeaveApplication";
import { LeaveType } from "../../model/SystemCode";
import { User } from "../../model/User";
import { installTestPlatform } from "../../platform/testing";
import { LeaveApplicationPageState } from "../leaveApplication";
import { LeaveRequestPageState } from "../leaveRequest";
import type { LeaveListPageState } from "./leaveListShared";
import { wireNavigation } from "../../wiring";

// Runs once when the module loads, ahead of the hooks and tests. No hook repeats it, so the cases
// that expect a "/login" route or a pushed detail screen rely on this one call.
wireNavigation();

/**
 * What the server keeps of a request. The params come from parsed JSON, where a key the client
 * left undefined is simply absent, and the checks that "search" is not a property depend on that.
 */
interface Seen {
  path: string;
  params: { search?: unknown; limit?: number; offset?: number };
}

let server: Server;
/**
 * Known only once the server listens, so it is filled in beforeAll and handed to HttpHelper before
 * each test.
 */
let origin: string;
const seen: Seen[] = [];
/** Records each list path holds on the server. */
const totals = new Map<string, number>();
/** A fixed answer for the next requests instead of a page. */
let override: string | null = null;
/** Answers wait until released, to look at the screen while a load runs. */
let gate: Promise<void> | null = null;

/**
 * Here `i` is the record's zero-based position in the whole list, not in the page, so ids stay
 * distinct across pages: position 20 of the own list gets id 1020. Both approver paths contain
 * "approve" and count from 5000. Apart from the id, all records are alike.
 */
function record(path: string, i: number) {
  return {
    id: (path.includes("approve") ? 5000 : 1000) + i,
    holiday_status_id: { "11": "Annual Leave" },
    request_date_from: "2024-03-05",
    request_date_to: "2024-03-05",
    number_of_days: 1.0,
    create_date: "2024-03-01 08:00:00",
    state: "confirm",
    employee_id: { id: 101, name: "Chan Tai Man", staff_code: "CV0231" },
  };
}

/**
 * Notes the request as soon as its body is complete, before the gate, so a held request already
 * counts in `seen`. The answer is worked out only after the gate opens and uses `override` and
 * `totals` as they stand then.
 */
function handle(req: IncomingMessage, res: ServerResponse) {
  const chunks: Buffer[] = [];
  req.on("data", (c: Buffer) => chunks.push(c));
  req.on("end", () => {
    const path = (req.url ?? "").replace("/web/mobile", "");
    const body = JSON.parse(Buffer.concat(chunks).toString()) as { params: Seen["params"] };
    seen.push({ path, params: body.params });
    const answer = () => {
      // An override goes out with status 200 as well, so error cases reach the client through the
      // body and not through an HTTP failure.
      res.writeHead(200, { "Content-Type": "application/json" });
      if (override !== null) return res.end(override);
      const total = totals.get(path) ?? 0;
      const offset = body.params.offset ?? 0;
      const limit = body.params.limit ?? 20;
      const page = [];
      // The page stops at whichever comes first, the end of the data or the limit. With 45
      // records, offset 40 and limit 20 the bound is min(45, 60) = 45, giving five records; offset
      // 45 gives an empty page, and so does a path without a total.
      for (let i = offset; i < Math.min(total, offset + limit); i++) page.push(record(path, i));
      res.end(JSON.stringify({ jsonrpc: "2.0", id: null, result: page }));
    };
    // The gate only ever resolves (a test releases it).
    if (gate) void gate.then(answer);
    else answer();
  });
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port. The wait matters because address() has no port to
  // give until the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when no connection is left, and connections the client keeps alive
  // would hold it up, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const OWN = "/hr/leave/application/list";
const TO_APPROVE = "/hr/leave/to_approve/list";
const APPROVED = "/hr/leave/approved/list";

let navigator: NavigatorState;

// The helpers and the loader are shared by the whole module, so lists, paging and the veil are put
// back before each test. The user needs a uid and a secret because _loadingTask asks secretValid()
// before it loads; without a user it would go to sign-in and send nothing.
beforeEach(() => {
  installTestPlatform();
  Utils.resetForTests();
  Loader.resetForTests();
  LeaveHelper.resetForTests();
  HttpHelper.configure(origin);
  seen.length = 0;
  totals.clear();
  override = null;
  gate = null;
  const user = new User();
  user.uid = 2;
  user.secret = "tok-list";
  UserHelper.instance.currentUser = user;
  vi.spyOn(console, "debug").mockImplementation(() => {});
  navigator = new NavigatorState();
});

afterEach(() => {
  UserHelper.instance.currentUser = undefined;
  vi.restoreAllMocks();
});

/**
 * Does by hand what the framework would do for a shown screen: one route at the bottom of the
 * stack, a context and the mounted flag. It does not call initState, so no request leaves until
 * the test starts one, and the counts in `seen` are exact.
 */
function mount<S extends LeaveListPageState>(state: S): S {
  const route = new PageRoute({ name: "/list" }, () => null);
  void navigator.push(route);
  state.context = { navigator, route };
  state.mounted = true;
  return state;
}

/**
 * Id 11 is the type key in the generated records and the value expected in `typeCond`; the three
 * must change together.
 */
const annual = Object.assign(new LeaveType(), { id: 11, name: "Annual Leave" });

describe("paging", () => {
  // The table holds factories, not states, because it is evaluated while tests are collected,
  // before beforeEach has reset the helpers.
  it.each([
    ["history", () => new LeaveApplicationPageState(true), OWN],
    ["approve history", () => new LeaveRequestPageState(true), APPROVED],
  ] as const)(
    "%s: offset is the number of records held, the count stays at the end of the data",
    async (_n, make, path) => {
      totals.set(path, 45);
      const s = mount(make());
      await s._loadingTask();
      expect(s.displayList).toHaveLength(20);
      const first = s.displayList[0];
      await s.loadMoreVertical();
      await s.loadMoreVertical();
      await s.loadMoreVertical();
      // After pages of 20, 20 and 5 the list holds 45, and the fourth call still asks, from offset
      // 45. A short page does not mark the end of the data; the empty answer just leaves the count
      // alone.
      expect(seen.map((r) => [r.path, r.params.offset, r.params.limit])).toEqual([
        [path, 0, 20],
        [path, 20, 20],
        [path, 40, 20],
        [path, 45, 20],
      ]);
      expect(s.displayList).toHaveLength(45);
      // Rows already shown keep their records, so they need not render again.
      expect(s.displayList[0]).toBe(first);
      // The screen shows a copy, never the service's own list.
      expect(s.displayList).not.toBe(s.loadedList);
      expect(s.loadedList).toBe(
        path === OWN ? LeaveHelper.instance.leaveHistorys : LeaveHelper.instance.approveHistorys,
      );
      expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
      expect(s.isLoading).toBe(false);
    },
  );

  it("the first load empties the service lists of its family first", async () => {
    const stale = new LeaveApplication();
    const helper = LeaveHelper.instance;
    helper.leaveApplications = [stale];
    helper.leaveHistorys = [stale];
    helper.leaveRequests = [stale];
    totals.set(OWN, 3);
    const s = mount(new LeaveApplicationPageState(false));
    await s._loadingTask();
    // The offset follows the number of records held, so a stale entry still in the list would have
    // made this 1. The lists must be emptied before the request is built.
    expect(seen[0].params.offset).toBe(0);
    expect(helper.leaveHistorys).toEqual([]);
    expect(helper.leaveApplications).toHaveLength(3);
    expect(helper.leaveApplications).not.toContain(stale);
    // The approver's list belongs to the other screen family.
    expect(helper.leaveRequests).toEqual([stale]);
  });

  it("a search starts again from the first page and empties the shown list at once", async () => {
    totals.set(OWN, 45);
    const s = mount(new LeaveApplicationPageState(true));
    await s._loadingTask();
    await s.loadMoreVertical();
    let release!: () => void;
    // Set only after the first two loads, so it holds back the search request alone. The promise
    // runs its callback at once, so `release` is assigned before it is used.
    gate = new Promise((r) => (release = r));
    // Not awaited on purpose. Emptying the list and raising isLoading both happen before the first
    // await inside the search, so the next two checks see them while the answer is still held.
    const searching = s.onLeaveTypeChanged(annual);
    expect(s.displayList).toEqual([]);
    expect(s.isLoading).toBe(true);
    release();
    await searching;
    expect(seen.at(-1)?.params.offset).toBe(0);
    expect(s.displayList).toHaveLength(20);
  });

  it("a further page while one is on its way is not asked for twice", async () => {
    totals.set(TO_APPROVE, 45);
    const s = mount(new LeaveRequestPageState(false));
    await s._loadingTask();
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    // The first call sets isLoading before it yields, so the second returns without a request.
    // Only offsets 0 and 20 are seen, and 40 rows are shown rather than 60.
    const a = s.loadMoreVertical();
    const b = s.loadMoreVertical();
    release();
    await Promise.all([a, b]);
    expect(seen.map((r) => r.params.offset)).toEqual([0, 20]);
    expect(s.displayList).toHaveLength(40);
  });
});

describe("filters to search conditions", () => {
  const confirm = { state: { oper: "in", value: ["confirm"] } };
  const finished = { state: { oper: "in", value: ["validate", "refuse", "cancel"] } };
  const emptyName = { name: { oper: "like", value: "%%" } };
  const typeCond = { holiday_status_id: { oper: "=", value: 11 } };
  // Records carry a creation date with a time of day, so one day is matched as a pattern with
  // wildcards and not by equality.
  const dateCond = { create_date: { oper: "like", value: "%2024-03-05%" } };
  // Months count from zero, so 2 is March and this is 5 March 2024 in local time.
  const day = new Date(2024, 2, 5);

  it.each([
    {
      name: "own list, no filter",
      make: () => new LeaveApplicationPageState(false),
      set: {},
      search: { ...confirm, ...emptyName },
    },
    {
      name: "history, type and date",
      make: () => new LeaveApplicationPageState(true),
      set: { type: annual, date: day },
      search: { ...finished, ...emptyName, ...typeCond, ...dateCond },
    },
    {
      name: "requests, no filter: no search at all",
      make: () => new LeaveRequestPageState(false),
      set: {},
      search: undefined,
    },
    {
      name: "requests, name only",
      make: () => new LeaveRequestPageState(false),
      set: { name: "CV02" },
      search: { name: { oper: "like", value: "%CV02%" } },
    },
    {
      name: "approve history, type and date, no name",
      make: () => new LeaveRequestPageState(true),
      set: { type: annual, date: day },
      search: { ...typeCond, ...dateCond },
    },
  ])("$name", async ({ make, set, search }) => {
    const s = mount(make());
    const f = set as { type?: LeaveType; date?: Date; name?: string };
    // The filters are set directly on the state, since onLeaveTypeChanged and selectDate each
    // start a search and the test expects exactly one request.
    s.leaveType = f.type ?? null;
    s.applyDate = f.date ?? null;
    if (f.name !== undefined && s instanceof LeaveRequestPageState) s.nameFilter = f.name;
    await s.onSearchChanged();
    expect(seen).toHaveLength(1);
    expect(seen[0].params.search).toEqual(search);
    expect(seen[0].params.offset).toBe(0);
  });

  it('the name filter is what was submitted, not what is typed; clearing drops the "name" key', async () => {
    const s = mount(new LeaveRequestPageState(false));
    s.onNameTextChanged("Chan");
    expect(seen).toHaveLength(0);
    // Typing changes nameText alone; buildSearch reads the submitted filter, so it is still empty
    // here.
    expect(s.buildSearch()).toEqual({});
    await s.onSearchTextChanged(s.nameText);
    expect(seen[0].params.search).toEqual({ name: { oper: "like", value: "%Chan%" } });
    await s.clearName();
    expect(s.nameText).toBe("");
    expect(seen[1].params).not.toHaveProperty("search");
    expect(s.buildSearch()).not.toHaveProperty("name");
  });

  it("Reset clears every filter and asks the first page without conditions", async () => {
    totals.set(APPROVED, 30);
    const s = mount(new LeaveRequestPageState(true));
    await s._loadingTask();
    s.leaveType = annual;
    s.applyDate = day;
    s.onNameTextChanged("Ho");
    await s.onSearchTextChanged("Ho");
    await s.resetSearch();
    expect([s.leaveType, s.applyDate, s.nameFilter, s.nameText]).toEqual([null, null, "", ""]);
    const last = seen.at(-1)!;
    expect(last.params.offset).toBe(0);
    expect(last.params).not.toHaveProperty("search");
    expect(s.displayList).toHaveLength(20);
  });

  it("Reset on the own list keeps the state condition and the empty name", async () => {
    const s = mount(new LeaveApplicationPageState(true));
    s.leaveType = annual;
    await s.resetSearch();
    expect(seen.at(-1)?.params.search).toEqual({ ...finished, ...emptyName });
  });

  it("the date picker sets the date; dismissing it clears a date set before", async () => {
    const s = mount(new LeaveApplicationPageState(false));
    s.pickDate = async () => day;
    await s.selectDate();
    expect(s.applyDate).toEqual(day);
    expect(seen.at(-1)?.params.search).toMatchObject(dateCond);
    let initial: Date | null | undefined;
    // Keeps the date the picker was opened with, then returns null as a dismissed picker does.
    s.pickDate = async (d) => ((initial = d), null);
    await s.selectDate();
    expect(initial).toEqual(day);
    expect(s.applyDate).toBeNull();
    expect(seen.at(-1)?.params.search).not.toHaveProperty("create_date");
  });
});

describe("reload on return", () => {
  it.each([
    ["detail of an own application", () => new LeaveApplicationPageState(true), OWN],
    ["detail of a request", () => new LeaveRequestPageState(false), TO_APPROVE],
  ] as const)("closing the %s fetches the first page again, filters kept", async (_n, make, path) => {
    totals.set(path, 45);
    const s = mount(make());
    await s._loadingTask();
    await s.loadMoreVertical();
    s.leaveType = annual;
    // Index 25 lies on the second page, so the later count of 20 shows that the reload dropped the
    // further page. The route count is read without waiting, so openRecord has to push the detail
    // screen before it first yields.
    const opened = s.openRecord(s.displayList[25]);
    expect(navigator.routes).toHaveLength(2);
    navigator.pop(true);
    await opened;
    const last = seen.at(-1)!;
    expect(last.params.offset).toBe(0);
    expect(last.params.search).toMatchObject({ holiday_status_id: { oper: "=", value: 11 } });
    expect(s.displayList).toHaveLength(20);
    expect(s.leaveType).toBe(annual);
  });

  it("closing the application form reloads the open list", async () => {
    totals.set(OWN, 2);
    const s = mount(new LeaveApplicationPageState(false));
    await s._loadingTask();
    // Raised before the form opens, as if it had added a record. The pop carries no result, yet
    // the list is still fetched again.
    totals.set(OWN, 3);
    const applying = s.openApply();
    navigator.pop();
    await applying;
    expect(seen.map((r) => r.params.offset)).toEqual([0, 0]);
    expect(s.displayList).toHaveLength(3);
  });
});

describe("outcomes", () => {
  it("a rejected session signs out to the sign-in screen and leaves the list as it was", async () => {
    totals.set(OWN, 25);
    const s = mount(new LeaveApplicationPageState(true));
    await s._loadingTask();
    override = JSON.stringify({ error: { code: 403, message: "x", data: { message: "Session expired" } } });
    await s.loadMoreVertical();
    expect(UserHelper.instance.currentUser).toBeUndefined();
    // The "/list" route is gone too: signing out replaces the whole stack instead of putting
    // sign-in on top of it.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/login"]);
    // On an ended session loadMoreVertical returns before it publishes anything, so the first page
    // stays.
    expect(s.displayList).toHaveLength(20);
  });

  it.each([
    [
      "a server message",
      JSON.stringify({ error: { code: 200, message: "x", data: { message: "Database locked" } } }),
    ],
    ["an unreadable answer", "<html>"],
  ])("%s shows the busy text, keeps the entries and hides the veil", async (_n, body) => {
    totals.set(TO_APPROVE, 25);
    const s = mount(new LeaveRequestPageState(false));
    // Attached by hand because no Scaffold is rendered here; the snack bar's message is then read
    // from the key's current value.
    const detach = s.scaffoldKey.attach();
    await s._loadingTask();
    override = body;
    await s.loadMoreVertical();
    // The list screens use one text for any outcome other than success or an ended session, so the
    // server's own "Database locked" is not shown.
    expect(s.scaffoldKey.current?.message).toBe("The server is busy. Please try again.");
    expect(s.displayList).toHaveLength(20);
    expect(s.isLoading).toBe(false);
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
    detach();
  });

  it("without a signed-in user nothing is asked and sign-in opens", async () => {
    UserHelper.instance.currentUser = undefined;
    const s = mount(new LeaveApplicationPageState(false));
    await s._loadingTask();
    expect(seen).toHaveLength(0);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/login"]);
  });
});
