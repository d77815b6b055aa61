// The company list asked ahead of the sign-in screen: one request, whose answer the screen's first load takes.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startRpcServer, type RpcServer } from "../../test/support/rpcServer";
import { HttpHelper } from "./HttpHelper";
import { SystemCodeHelper } from "./SystemCodeHelper";

let server: RpcServer;

beforeAll(async () => {
  server = await startRpcServer();
  HttpHelper.configure(server.origin);
});
afterAll(() => server.close());

beforeEach(() => {
  // A new instance has neither an early request nor a company list, so a prefetch that one test
  // leaves untaken can't answer the first load of the next.
  SystemCodeHelper.resetForTests();
  server.reset();
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

/**
 * Ids count from 1 in the order given, so companies("Corvane", "Harbour") yields ids 1 and 2, and
 * getCompanyOptions, which sorts by id, returns the names as written here.
 */
const companies = (...names: string[]) =>
  JSON.stringify({ jsonrpc: "2.0", result: names.map((name, i) => ({ id: i + 1, name })) });
const listRequests = () => server.seen.filter((r) => r.path === "/company/list").length;
const names = () => SystemCodeHelper.instance.getCompanyOptions().map((c) => c.name);

describe("company list asked ahead", () => {
  it("is sent at once, and the first load takes its answer instead of asking again", async () => {
    server.answer("/company/list", companies("Corvane"));
    const helper = SystemCodeHelper.instance;
    void helper.prefetchCompanyList();
    // The second call finds the early promise already set and gets that same promise back, so the
    // count below stays at 1.
    void helper.prefetchCompanyList();
    await vi.waitFor(() => expect(listRequests()).toBe(1));
    expect(await helper.loadCompanyList()).toBe(true);
    expect(listRequests()).toBe(1);
    expect(names()).toEqual(["Corvane"]);
  });

  it("is taken once: the next load asks the server again", async () => {
    server.answer("/company/list", companies("Corvane"));
    const helper = SystemCodeHelper.instance;
    void helper.prefetchCompanyList();
    await helper.loadCompanyList();
    // The first load cleared the early promise, so the second has to send its own request; the
    // longer list proves that its answer replaced the old one.
    server.answer("/company/list", companies("Corvane", "Harbour"));
    expect(await helper.loadCompanyList()).toBe(true);
    expect(listRequests()).toBe(2);
    expect(names()).toEqual(["Corvane", "Harbour"]);
  });

  it("hands a failure to the first load, so the screen's retry asks again", async () => {
    server.drop("/company/list");
    const helper = SystemCodeHelper.instance;
    void helper.prefetchCompanyList();
    // A failed early request still resolves, with "104" as its outcome. Taking it clears the
    // field, so the retry below sends a new request instead of getting the old failure again.
    expect(await helper.loadCompanyList()).toBe("104");
    server.reset();
    server.answer("/company/list", companies("Corvane"));
    expect(await helper.loadCompanyList()).toBe(true);
    expect(names()).toEqual(["Corvane"]);
  });

  it("without it, each load asks the server", async () => {
    server.answer("/company/list", companies("Corvane"));
    await SystemCodeHelper.instance.loadCompanyList();
    await SystemCodeHelper.instance.loadCompanyList();
    expect(listRequests()).toBe(2);
  });
});
