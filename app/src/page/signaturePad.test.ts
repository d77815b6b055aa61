// The signature screen's state: landscape while it is open, portrait again however it is left, and the
// drawing handed back as the Base64 text of a PNG.
import { beforeEach, expect, it, vi } from "vitest";
import { NavigatorState, PageRoute } from "../components/framework/Navigator";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { SignaturePadPageState } from "./signaturePad";

/**
 * The tests drive the page state directly, without rendering the component: a route is pushed, the
 * state gets a fake surface, and the promise from push shows what the screen handed back. The
 * platform and navigator are rebuilt before each test, so the list of orientation locks starts
 * afresh.
 */
let platform: TestPlatform;
let navigator: NavigatorState;

beforeEach(() => {
  platform = installTestPlatform();
  navigator = new NavigatorState();
  void navigator.push(new PageRoute({ name: "/leave-apply" }, () => null));
});

/**
 * Does by hand what the component would: it sets the context, runs initState, which asks for
 * landscape, and assigns the surface without attachSurface.
 */
function open() {
  const route = new PageRoute<string>({ name: "/sign" }, () => null);
  const result = navigator.push(route);
  const s = new SignaturePadPageState();
  s.context = { navigator, route: route as PageRoute };
  s.mounted = true;
  s.initState();
  const surface = { toPngDataUrl: vi.fn(() => "data:image/png;base64,iVBORw0KGgoSIG"), clear: vi.fn() };
  s.surface = surface;
  return { s, result, surface };
}

it("Confirm renders, clears the pad and hands back the PNG as Base64; leaving turns back to portrait", async () => {
  const { s, result, surface } = open();
  expect(platform.orientation.locks).toEqual(["landscape"]);
  s.confirm();
  expect(surface.clear).toHaveBeenCalledTimes(1);
  // Everything up to the comma is cut off, so "data:image/png;base64,iVBORw0KGgoSIG" comes back as
  // "iVBORw0KGgoSIG", while imageBytes keeps the whole address for the preview.
  expect(await result).toBe("iVBORw0KGgoSIG");
  expect(s.imageBytes).toBe("data:image/png;base64,iVBORw0KGgoSIG");
  s.dispose();
  expect(platform.orientation.locks).toEqual(["landscape", "portrait"]);
});

it("the back key hands back nothing and also restores portrait; Reset empties the preview", async () => {
  const { s, result, surface } = open();
  s.imageBytes = "data:image/png;base64,old";
  s.reset();
  expect([surface.clear.mock.calls.length, s.imageBytes]).toEqual([1, ""]);
  // A pop without a value settles the pushed promise with undefined.
  navigator.pop();
  s.dispose();
  expect(await result).toBeUndefined();
  expect(platform.orientation.locks).toEqual(["landscape", "portrait"]);
});
