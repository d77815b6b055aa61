/*
 * Exercises passkey enrolment, removal and unlocking between a scripted RPC server and the test
 * platform's fake authenticator and preferences. A test scripts answers by path, calls the helper,
 * then checks the returned outcome, the requests in rpc.server.seen, and what the preferences hold
 * under StoredKeys.passkey. The helper, the platform and the signed-in user 2 are set up anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PasskeyHelper } from "./PasskeyHelper";
import { StoredKeys } from "./DeviceStore";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { withRpcServer } from "../../test/support/withRpcServer";

/**
 * The unlock test expects this token back in the authorization header. Tests index the seen
 * requests from 0, so they count on an empty record at their start.
 */
const rpc = withRpcServer("tok-passkey");
let platform: TestPlatform;

const UNKNOWN_PATH = JSON.stringify({
  jsonrpc: "2.0",
  error: { code: 404, message: "Not Found", data: { message: "This service does not exist." } },
});
const stored = () => platform.preferences.data.get(StoredKeys.passkey);
/**
 * Cuts the /web/mobile prefix, so expected lists name paths as the helper passes them to
 * callServer.
 */
const paths = () => rpc.server.seen.map((r) => r.path.replace(/^\/web\/mobile/, ""));

beforeEach(async () => {
  PasskeyHelper.resetForTests();
  platform = installTestPlatform();
  // storedId compares this user with the uid in the stored passkey; without it storedId returns
  // null whatever is stored.
  await platform.preferences.set(StoredKeys.uid, "2");
});

describe("PasskeyHelper.offered", () => {
  // The last case is a success whose result is no array: onResult then returns
  // CONTINUE_WITH_ERROR_TESTS instead of true, so offered() is false.
  it.each([
    ["the server lists passkeys", '{"result": []}', true],
    ["a server without the paths", UNKNOWN_PATH, false],
    ["an answer that is no list", '{"result": true}', false],
  ])("%s: %s", async (_name, body, expected) => {
    rpc.server.answer("/passkey/list", body);
    expect(await PasskeyHelper.instance.offered()).toBe(expected);
  });

  it("asks the server nothing when the device has no platform authenticator", async () => {
    platform.passkeys.hasAuthenticator = false;
    expect(await PasskeyHelper.instance.offered()).toBe(false);
    expect(rpc.server.seen).toHaveLength(0);
  });
});

describe("turning the option on and off", () => {
  it("registers what the device made and keeps only the credential's id, with its user", async () => {
    rpc.server.answer(
      "/passkey/register/options",
      '{"result": {"challenge": "c-1", "rp": {"id": "localhost"}}}',
    );
    rpc.server.answer("/passkey/register", '{"result": {"id": "cred-9", "label": "Web browser"}}');
    const ended = await PasskeyHelper.instance.turnOn();
    expect(ended).toEqual({ kind: "answered", outcome: true });
    expect(platform.passkeys.created[0].challenge).toBe("c-1");
    // Index 1 is the second request: the options were fetched first, and their challenge c-1 comes
    // back inside the device's credential.
    expect(rpc.server.seen[1].params).toEqual({
      credential: { id: "fake-credential", response: { challenge: "c-1" } },
      label: "Web browser",
    });
    // The id kept is cred-9 from the server's answer, not fake-credential from the device.
    expect(JSON.parse(stored()!)).toEqual({ uid: 2, id: "cred-9" });
    expect(await PasskeyHelper.instance.storedId()).toBe("cred-9");
  });

  it("a cancelled prompt registers nothing and stores nothing", async () => {
    rpc.server.answer("/passkey/register/options", '{"result": {"challenge": "c-1"}}');
    platform.passkeys.nextCreate = "cancelled";
    expect(await PasskeyHelper.instance.turnOn()).toEqual({ kind: "cancelled" });
    expect(paths()).toEqual(["/passkey/register/options"]);
    expect(stored()).toBeUndefined();
  });

  // turnOff must read the id before forgetting it; in the other order it would find null and
  // return true without a request.
  it("off forgets the id here and asks the server to remove it", async () => {
    await platform.preferences.set(StoredKeys.passkey, JSON.stringify({ uid: 2, id: "cred-9" }));
    expect(await PasskeyHelper.instance.turnOff()).toBe(true);
    expect(rpc.server.seen[0].params).toEqual({ id: "cred-9" });
    expect(stored()).toBeUndefined();
  });

  // The stored uid 7 differs from the signed-in 2, so storedId gives null although the entry is
  // well formed.
  it("another user's stored passkey is not the signed-in user's", async () => {
    await platform.preferences.set(StoredKeys.passkey, JSON.stringify({ uid: 7, id: "cred-other" }));
    expect(await PasskeyHelper.instance.storedId()).toBeNull();
    expect(await PasskeyHelper.instance.usable()).toBe(false);
  });
});

describe("PasskeyHelper.unlock", () => {
  // Runs after the outer beforeEach, so the passkey lands in the newly installed platform.
  beforeEach(async () => {
    await platform.preferences.set(StoredKeys.passkey, JSON.stringify({ uid: 2, id: "cred-9" }));
  });

  it("signs the server's challenge and hands on the server's answer", async () => {
    rpc.server.answer(
      "/passkey/unlock/options",
      '{"result": {"registered": true, "options": {"challenge": "u-1"}}}',
    );
    rpc.server.answer("/passkey/unlock", '{"result": {"uid": 2, "username": "employee"}}');
    expect(await PasskeyHelper.instance.unlock()).toEqual({ kind: "answered", outcome: true });
    expect(rpc.server.seen[0].params).toEqual({ id: "cred-9" });
    expect(platform.passkeys.asked[0].challenge).toBe("u-1");
    expect(rpc.server.seen[1].headers.authorization).toBe("tok-passkey");
  });

  // The answer carries no options; the helper must look at registered first, since reading the
  // missing options would throw a FormatError.
  it("a credential the server no longer knows is forgotten and nothing is signed", async () => {
    rpc.server.answer("/passkey/unlock/options", '{"result": {"registered": false}}');
    expect(await PasskeyHelper.instance.unlock()).toEqual({ kind: "unknown" });
    expect(platform.passkeys.asked).toHaveLength(0);
    expect(stored()).toBeUndefined();
  });

  // The stored id must survive both ends, so the user can try again; the device's "failed" is
  // reported as "deviceFailed".
  it.each([
    ["cancelled", "cancelled"],
    ["failed", "deviceFailed"],
  ] as const)("a %s prompt sends no assertion", async (end, kind) => {
    rpc.server.answer(
      "/passkey/unlock/options",
      '{"result": {"registered": true, "options": {"challenge": "u"}}}',
    );
    platform.passkeys.nextGet = end;
    expect(await PasskeyHelper.instance.unlock()).toEqual({ kind });
    expect(paths()).toEqual(["/passkey/unlock/options"]);
    expect(stored()).toBeDefined();
  });

  // Both unlock calls pass check403 as false, so the 403 arrives as its message text in the
  // outcome.
  it("a refusal is the server's message, also one with code 403", async () => {
    rpc.server.answer(
      "/passkey/unlock/options",
      '{"result": {"registered": true, "options": {"challenge": "u"}}}',
    );
    rpc.server.answer(
      "/passkey/unlock",
      '{"error": {"code": 403, "data": {"message": "Please sign in again."}}}',
    );
    expect(await PasskeyHelper.instance.unlock()).toEqual({
      kind: "answered",
      outcome: "Please sign in again.",
    });
  });
});
