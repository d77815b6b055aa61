// The veil's passkey and the settings switch, driven without a DOM against a loopback stand-in for the server
// and the test platform's authenticator.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorState, PageRoute, type ScreenContext } from "../components/framework/Navigator";
import { Loader } from "../components/framework/Loader";
import { PasskeyHelper } from "../components/PasskeyHelper";
import { StoredKeys } from "../components/DeviceStore";
import { UserHelper } from "../components/UserHelper";
import { Utils } from "../components/Utils";
import { ViewHelper } from "../components/kit/ViewHelper";
import type { ScreenState } from "../components/framework/ScreenState";
import { TessalyState } from "../Tessaly";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { wireNavigation } from "../wiring";
import { withRpcServer } from "../../test/support/withRpcServer";
import { AuthUserPageState } from "./auth";
import { SettingPageState } from "./setting";

// Runs once when the module loads, ahead of every hook and every mounted screen below.
wireNavigation();
/**
 * One loopback server for the whole module. It is set up with the same token that beforeEach
 * stores as the user's secret, so the stored session and the server agree.
 */
const rpc = withRpcServer("tok-veil");
/**
 * Both are assigned afresh in beforeEach, so helpers such as storePasskey and mount must be called
 * from inside a test or hook, not while the module loads.
 */
let platform: TestPlatform;
let navigator: NavigatorState;

/**
 * Stands in for rendering: pushes a route that draws nothing, then hands the state its context and
 * the mounted flag. Both must be set before initState, because that starts asynchronous work which
 * may use the context, for example to end the session. The work is not awaited here, so a caller
 * has to wait for its effect.
 */
function mount<S extends ScreenState>(state: S, name: string): S {
  const route = new PageRoute({ name }, () => null);
  void navigator.push(route);
  state.context = { navigator, route } as ScreenContext;
  state.mounted = true;
  state.initState();
  return state;
}

/**
 * The answer of a server that knows the passkey and sends a challenge. The success, cancelled and
 * refused cases share it; only the unregistered case answers with registered false.
 */
const OPTIONS = '{"result": {"registered": true, "options": {"challenge": "u-1"}}}';
/**
 * A function rather than a value, so it reads the requests seen up to the moment of the assertion,
 * in order of arrival.
 */
const paths = () => rpc.server.seen.map((r) => r.path);
/**
 * Writes the device's passkey record directly, without a registration. The uid decides whose it
 * is: 2 matches the user stored by beforeEach, 7 does not. The id is the one that the list and
 * register answers below also use.
 */
const storePasskey = (uid: number) =>
  platform.preferences.set(StoredKeys.passkey, JSON.stringify({ uid, id: "cred-9" }));

// The order matters: the platform is installed first, the singletons are reset next, and the
// navigator is read only after that, so it belongs to the reset app state. The three stored
// strings then make user 2 the signed-in one.
beforeEach(async () => {
  platform = installTestPlatform();
  for (const s of [UserHelper, Utils, Loader, TessalyState, PasskeyHelper]) s.resetForTests();
  navigator = TessalyState.instance.navigator;
  vi.spyOn(ViewHelper, "hideKeyboard").mockImplementation(() => undefined);
  await Utils.addStringToSF("uid", "2");
  await Utils.addStringToSF("username", "employee");
  await Utils.addStringToSF("secret", "tok-veil");
});

describe("the veil's passkey", () => {
  // Runs after the outer hook, so the veil is raised on the loader that was just reset. Without
  // it, an overlay value of false would prove nothing about unlocking.
  beforeEach(() => Loader.appLoader.showAuthUser());

  // Mounts the veil and returns once the passkey is offered. A usable passkey must be stored
  // before the call, otherwise the wait times out. The second result lists the first argument of
  // each snack bar shown so far.
  async function veil() {
    const s = mount(new AuthUserPageState(), "/auth");
    const shown = vi.spyOn(s.scaffoldKey, "showSnackBar");
    await vi.waitFor(() => expect(s.passkeyOffered).toBe(true));
    return { s, shown: () => shown.mock.calls.map((c) => c[0]) };
  }

  it("is offered only for a passkey of the stored user on a device that can use it", async () => {
    await storePasskey(7);
    const other = mount(new AuthUserPageState(), "/auth");
    await storePasskey(2);
    platform.passkeys.hasAuthenticator = false;
    const noDevice = mount(new AuthUserPageState(), "/auth");
    // A fixed wait, because passkeyOffered is expected to stay false and so there is no change to
    // wait for.
    await new Promise((r) => setTimeout(r, 20));
    expect([other.passkeyOffered, noDevice.passkeyOffered]).toEqual([false, false]);
  });

  it("a signature the server accepts lifts the veil as a right password does, without the password", async () => {
    await storePasskey(2);
    rpc.server.answer("/passkey/unlock/options", OPTIONS);
    rpc.server.answer("/passkey/unlock", '{"result": {"uid": 2, "username": "employee"}}');
    const { s, shown } = await veil();
    // Taken before the unlock, so a pause time at or after it can only have been written by this
    // unlock and not left from earlier.
    const before = Date.now();
    await s.passkeyAuth();
    expect(Loader.appLoader.showAuthUserOverlay.value).toBe(false);
    // The exact list also proves that no password request was sent along the way.
    expect(paths()).toEqual(["/passkey/unlock/options", "/passkey/unlock"]);
    expect(shown()).toEqual([]);
    // Polled, since the pause time may be stored after passkeyAuth has already returned.
    await vi.waitFor(async () =>
      expect((await Utils.getLastPauseTime()).getTime()).toBeGreaterThanOrEqual(before),
    );
  });

  // Each row gives a name, the server or device behaviour, the expected message, and whether the
  // passkey is still offered afterwards. Only the answer that it is no longer registered withdraws
  // the offer; a cancelled prompt, a refusal or a lost connection may pass, so the passkey is kept
  // for another try.
  it.each([
    [
      "a passkey the server no longer has",
      () => rpc.server.answer("/passkey/unlock/options", '{"result": {"registered": false}}'),
      "This device's fingerprint or face unlock is no longer registered. Please enter your password.",
      false,
    ],
    [
      "a cancelled prompt",
      () => {
        rpc.server.answer("/passkey/unlock/options", OPTIONS);
        platform.passkeys.nextGet = "cancelled";
      },
      "Unlock with fingerprint or face was cancelled. Please enter your password.",
      true,
    ],
    [
      "a refused signature",
      () => {
        rpc.server.answer("/passkey/unlock/options", OPTIONS);
        // The expected text equals the message inside the error data: the server's own words are
        // shown, not a general text of the app.
        rpc.server.answer(
          "/passkey/unlock",
          '{"error": {"code": 401, "data": {"message": "The passkey was not accepted."}}}',
        );
      },
      "The passkey was not accepted.",
      true,
    ],
    [
      "a server out of reach",
      () => rpc.server.drop("/passkey/unlock/options"),
      "The server is busy. Please try again.",
      true,
    ],
  ])("%s leaves the veil and the password with its message", async (_name, arrange, message, offered) => {
    await storePasskey(2);
    arrange();
    // This waits for the offer to be true in all four rows, so in the unregistered row it must be
    // passkeyAuth that turns it to false.
    const { s, shown } = await veil();
    await s.passkeyAuth();
    expect(shown()).toEqual([message]);
    expect(Loader.appLoader.showAuthUserOverlay.value).toBe(true);
    expect(s.passkeyOffered).toBe(offered);
    // The stored record follows the offer: deleted together with it, kept together with it.
    expect(platform.preferences.data.has(StoredKeys.passkey)).toBe(offered);
  });
});

describe("the settings switch", () => {
  // Waits a fixed time instead of polling, because "hidden" is also the initial value: a poll for
  // it would succeed before loadPasskey had finished.
  async function setting() {
    const s = mount(new SettingPageState(), "/setting");
    await new Promise((r) => setTimeout(r, 30));
    return s;
  }

  it.each([
    [
      "hidden on a server without the paths",
      '{"error": {"code": 404, "data": {"message": "No such path"}}}',
      false,
      "hidden",
    ],
    ["off with nothing stored", '{"result": []}', false, "off"],
    ["on with this user's passkey stored", '{"result": [{"id": "cred-9"}]}', true, "on"],
  ])("%s", async (_name, list, stored, shown) => {
    // Must precede setting(), whose mount starts reading the stored id at once.
    if (stored) await storePasskey(2);
    rpc.server.answer("/passkey/list", list);
    expect((await setting()).passkey).toBe(shown);
  });

  it("on registers a passkey; off forgets it on both sides", async () => {
    rpc.server.answer("/passkey/list", '{"result": []}');
    rpc.server.answer("/passkey/register/options", '{"result": {"challenge": "c-1"}}');
    rpc.server.answer("/passkey/register", '{"result": {"id": "cred-9", "label": "Web browser"}}');
    const s = await setting();
    await s.setPasskey(true);
    expect(s.passkey).toBe("on");
    // The id comes from the register answer, which shows that turning on stored it on the device.
    expect(await PasskeyHelper.instance.storedId()).toBe("cred-9");
    await s.setPasskey(false);
    expect(s.passkey).toBe("off");
    // The test prepares no answer for this path. The switch still goes off, because setPasskey
    // sets "off" whatever outcome turnOff returns.
    expect(rpc.server.seen.at(-1)).toMatchObject({ path: "/passkey/remove", params: { id: "cred-9" } });
    expect(await PasskeyHelper.instance.storedId()).toBeNull();
  });

  it("a prompt the user cancels leaves the switch off with a message", async () => {
    rpc.server.answer("/passkey/list", '{"result": []}');
    rpc.server.answer("/passkey/register/options", '{"result": {"challenge": "c-1"}}');
    platform.passkeys.nextCreate = "cancelled";
    const s = await setting();
    // Spied on after the screen has settled, so only messages caused by setPasskey are counted.
    const shown = vi.spyOn(s.scaffoldKey, "showSnackBar");
    await s.setPasskey(true);
    expect(s.passkey).toBe("off");
    expect(shown.mock.calls.map((c) => c[0])).toEqual([
      "Unlock with fingerprint or face could not be turned on. Please try again.",
    ]);
    // The cancel falls between the two requests: the options were fetched, but nothing was sent
    // for registration.
    expect(paths()).not.toContain("/passkey/register");
  });
});
