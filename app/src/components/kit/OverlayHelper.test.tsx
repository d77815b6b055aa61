/*
 * Drives the three global layers through the shared `Loader.appLoader` and checks what reaches the
 * page, first with a layer rendered alone and then with them stacked by the root. State is changed
 * outside React, so the changes run inside `act`, which lets the subscribed components update
 * before the next assertion. `veilUp` holds a pending promise open for as long as a test needs the
 * loading veil and hands back the way to finish it. The tests under the root also need a platform
 * and fresh root state, and they push a screen of their own before rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { AuthUserOverlay, Loader, LoadingOverlay, NotificationOverlay } from "./OverlayHelper";
import { TessalyApp, TessalyState } from "../../Tessaly";
import { PageRoute } from "../framework/Navigator";
import { installTestPlatform } from "../../platform/testing";
import { setPlatform } from "../../platform";
import { Style } from "../../params";
import { wireNavigation } from "../../wiring";

// The loader outlives a single test, so a banner or veil left up by one test would still be up in
// the next without this reset.
beforeEach(() => {
  Loader.resetForTests();
  wireNavigation();
});

/** Puts the loading veil up for a call that is still on its way; the returned function lets the call end. */
function veilUp(): () => Promise<void> {
  // Both variables are assigned while `act` runs its callback, before `veilUp` returns: the
  // promise executor sets `end` at once and `during` returns `span`. The `!` tells TypeScript so.
  let end!: () => void;
  let span!: Promise<void>;
  act(() => {
    span = Loader.appLoader.during(new Promise<void>((resolve) => (end = resolve)));
  });
  // Resolving the promise is not enough, because the loader takes the veil down in a later
  // microtask. Waiting for `span` inside the async `act` makes sure the veil is gone before the
  // caller's next assertion, so callers must await the returned function.
  return () =>
    act(async () => {
      end();
      await span;
    });
}

describe("NotificationOverlay", () => {
  // Without an `id` the loader's `notificationId` is left as it stands, which after a reset is the
  // -1 that the banner reads as "nothing to open".
  const showBanner = (id?: number) =>
    act(() => {
      const loader = Loader.appLoader;
      loader.setNotificationTitle({ msg: "Leave approved" });
      loader.setNotificationBody({ msg: "Your annual leave on 3 May was approved" });
      if (id !== undefined) loader.setNotificationId({ id });
      loader.showNotification();
    });

  let opened: number[];
  // Holds the banner's visibility at the moment of each `onOpen` call, which is the one way to
  // tell "open, then hide" from "hide, then open" once the click is over.
  let bannerUpWhenOpened: boolean[];
  beforeEach(() => {
    opened = [];
    bannerUpWhenOpened = [];
  });
  const onOpen = (id: number) => {
    opened.push(id);
    bannerUpWhenOpened.push(Loader.appLoader.showNotificationOverlay.value);
  };

  it("is empty while hidden and announces the banner politely when shown", () => {
    const { container } = render(<NotificationOverlay onOpen={onOpen} />);
    // The region is looked up while it is still empty, and the same node is checked after the
    // banner appears. This fails if the region were created together with its content, when a
    // screen reader might not announce it.
    const region = container.querySelector("[aria-live='polite']")!;
    expect(region).toBeEmptyDOMElement();
    showBanner(7);
    expect(region).toHaveTextContent("Leave approved");
    expect(region).toHaveTextContent("Your annual leave on 3 May was approved");
    expect((region.firstElementChild as HTMLElement).style.boxShadow).toBe(Style.boxShadow.css);
  });

  it("a tap with no notification id only hides the banner", () => {
    render(<NotificationOverlay onOpen={onOpen} />);
    showBanner();
    // The button's accessible name is made of the title and the body together, so a pattern is
    // needed; the exact string "Leave approved" would not match.
    fireEvent.click(screen.getByRole("button", { name: /Leave approved/ }));
    expect(opened).toEqual([]);
    expect(Loader.appLoader.showNotificationOverlay.value).toBe(false);
    expect(screen.queryByText("Leave approved")).toBeNull();
  });

  it("a tap with an id opens that notification, then hides the banner and forgets the id", () => {
    render(<NotificationOverlay onOpen={onOpen} />);
    showBanner(42);
    fireEvent.click(screen.getByRole("button", { name: /Leave approved/ }));
    expect(opened).toEqual([42]);
    expect(bannerUpWhenOpened).toEqual([true]); // opened first, hidden after
    expect(Loader.appLoader.showNotificationOverlay.value).toBe(false);
    // -1 stands for "no id". If 42 stayed behind, a later banner set up without an id would open
    // notification 42.
    expect(Loader.appLoader.notificationId.value).toBe(-1);
  });

  it("the close button hides it; shown again without a new id, a tap opens nothing", () => {
    render(<NotificationOverlay onOpen={onOpen} />);
    showBanner(42);
    // The close button is a sibling of the text button and not inside it, so this click cannot
    // bubble into the handler that opens the notification.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(opened).toEqual([]);
    expect(screen.queryByText("Leave approved")).toBeNull();

    // Title and body are still set, so the banner comes back with its old text. The id was dropped
    // when it was closed, so `open` finds -1, skips `onOpen` and just hides the banner.
    act(() => Loader.appLoader.showNotification());
    fireEvent.click(screen.getByRole("button", { name: /Leave approved/ }));
    expect(opened).toEqual([]);
  });
});

describe("LoadingOverlay", () => {
  it("is present only while shown, as a labelled busy progress bar holding the focus", async () => {
    render(<LoadingOverlay />);
    // The veil's element is already mounted here. The query finds nothing because the role is set
    // when a load starts and removed when it ends.
    expect(screen.queryByRole("progressbar")).toBeNull();
    const end = veilUp();
    const veil = screen.getByRole("progressbar", { name: "Loading" });
    expect(veil).toHaveAttribute("aria-busy", "true");
    // A `div` can take the focus here because it carries `tabIndex={-1}`: reachable from code, but
    // not a Tab stop.
    expect(veil).toHaveFocus();
    const ring = veil.querySelector("circle")!;
    // The ring fills its box exactly: radius 23 plus half of the stroke width 4 gives 25, half of
    // the 50 wide drawing. A thicker stroke with the same radius would be cut off at the edges.
    expect(veil.querySelector("svg")).toHaveAttribute("width", "50");
    expect(ring).toHaveAttribute("stroke", "#69F0AE");
    expect(ring).toHaveAttribute("stroke-width", "4");
    await end();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("is one element for every load, shown by its class and hidden from screen readers between loads", async () => {
    const { container } = render(<LoadingOverlay />);
    // Looked up by class, since between loads the element has neither a role nor a label to be
    // found by.
    const el = container.querySelector(".loading-overlay")!;
    expect(el).toHaveAttribute("aria-hidden", "true");
    expect(el).not.toHaveClass("shown");
    // The second round shows that ending a load restores the starting state completely; an
    // attribute left over or a rebuilt element would show up here.
    for (let load = 0; load < 2; load++) {
      const end = veilUp();
      expect(screen.getByRole("progressbar")).toBe(el);
      expect(el).toHaveClass("shown");
      expect(el).not.toHaveAttribute("aria-hidden");
      await end();
      expect(container.querySelector(".loading-overlay")).toBe(el);
      expect(el).not.toHaveClass("shown");
      expect(el).toHaveAttribute("aria-hidden", "true");
      expect(el).not.toHaveAttribute("role");
    }
  });
});

describe("AuthUserOverlay", () => {
  it("hosts the re-authentication screen on a stack of its own, fresh each time it is shown", () => {
    render(<AuthUserOverlay />);
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => {
      Loader.appLoader.showAuthUserOverlay.value = true;
    });
    const veil = screen.getByRole("dialog", { name: "User Authentication" });
    expect(veil).toHaveAttribute("aria-modal", "true");
    // A function and not a stored list, because hiding the veil removes these nodes and the next
    // showing brings new ones. It searches from the document, as `veil` itself is detached by
    // then.
    const authRoute = () => veil.ownerDocument.querySelectorAll(".auth-overlay [data-route]");
    expect([...authRoute()].map((r) => r.getAttribute("data-route"))).toEqual(["/auth"]);
    const first = authRoute()[0];

    act(() => Loader.appLoader.hideAuthUser());
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => Loader.appLoader.showAuthUser());
    expect(authRoute()).toHaveLength(1);
    // The route name is the same both times, so identity is what shows the new stack: hiding
    // unmounts the veil, and mounting it again runs the `useState` initialiser that builds another
    // navigator.
    expect(authRoute()[0]).not.toBe(first);
  });
});

describe("the root's layers", () => {
  // Runs after the file's outer `beforeEach`, so the loader is already reset. The platform has to
  // be in place before the root is rendered, since the update bar asks it for `updates` while
  // rendering.
  beforeEach(() => {
    installTestPlatform();
    TessalyState.resetForTests();
  });
  afterEach(() => {
    setPlatform(null);
    TessalyState.resetForTests();
  });

  // Inert, or (under the short-lived loading veil) hidden from screen readers with focus and keys kept out.
  const inert = (el: Element) => el.closest("[inert], [aria-hidden='true']") !== null;

  it("a shown veil makes everything under it inert, and only that", async () => {
    // A plain screen of our own, so no real screen starts loading.
    void TessalyState.instance.navigator.push(new PageRoute({ name: "/test" }, () => <p>screen</p>));
    const { container } = render(<TessalyApp />);
    // The app's own stack, whatever screen it shows.
    const home = container.querySelector(".navigator")!;
    // The re-authentication veil has a navigator of its own, so this makes sure that the stack
    // picked is the app's.
    expect(home.closest(".auth-overlay")).toBeNull();
    act(() => {
      Loader.appLoader.setNotificationTitle({ msg: "News" });
      Loader.appLoader.showNotification();
    });
    const banner = screen.getByRole("button", { name: /News/ });
    expect(inert(home) || inert(banner)).toBe(false);

    act(() => Loader.appLoader.showAuthUser());
    const authPage = container.querySelector(".auth-overlay [data-route='/auth']")!;
    // Order of the values: app screens, banner, re-authentication page. The veil's own page must
    // stay usable, or the user could not type the password.
    expect([inert(home), inert(banner), inert(authPage)]).toEqual([true, true, false]);

    const end = veilUp();
    const veil = screen.getByRole("progressbar");
    // The loading veil lies above the re-authentication page too, so that page is now blocked as
    // well. The veil itself sits outside the blocked group; inside it, it would be hidden from
    // screen readers along with the rest.
    expect([inert(home), inert(banner), inert(authPage), inert(veil)]).toEqual([true, true, true, false]);

    act(() => Loader.appLoader.hideAuthUser());
    // The two blocks are independent. With re-authentication gone, the loading veil alone still
    // covers the screens and the banner, and they are released when both values are false.
    expect([inert(home), inert(banner), inert(veil)]).toEqual([true, true, false]);
    await end();
    expect([inert(home), inert(banner)]).toEqual([false, false]);
  });

  it("a tap on the banner opens that notification through the root", () => {
    const opened: number[] = [];
    // Replaced before the root renders, so the tap is recorded and no real detail screen opens.
    vi.spyOn(TessalyState.instance, "openNotificationDetail").mockImplementation((id) => opened.push(id));
    void TessalyState.instance.navigator.push(new PageRoute({ name: "/test" }, () => <p>screen</p>));
    render(<TessalyApp />);
    act(() => {
      Loader.appLoader.setNotificationTitle({ msg: "News" });
      Loader.appLoader.setNotificationId({ id: 42 });
      Loader.appLoader.showNotification();
    });
    fireEvent.click(screen.getByRole("button", { name: /News/ }));
    expect(opened).toEqual([42]);
    vi.restoreAllMocks();
  });

  it("under the loading veil no key reaches a control and focus cannot enter", async () => {
    let pressed = 0;
    void TessalyState.instance.navigator.push(
      new PageRoute({ name: "/test" }, () => (
        <button type="button" onKeyDown={() => (pressed += 1)}>
          Send
        </button>
      )),
    );
    render(<TessalyApp />);
    const send = screen.getByRole("button", { name: "Send" });
    // The button starts with the focus, so the check after `veilUp` shows the veil taking it away
    // and not merely finding it free.
    send.focus();
    const end = veilUp();
    const veil = screen.getByRole("progressbar");
    expect(document.activeElement).toBe(veil);
    // Focusing the button fires `focusin`, and the capturing listener in `BlockedWhile` sends the
    // focus back to the veil within the same call. The next line can therefore check it without
    // waiting.
    send.focus();
    expect(document.activeElement).toBe(veil);
    // Dispatched on the button itself, so the lost focus plays no part. The key is stopped by the
    // capturing listener on the document, which runs before React's handler is reached.
    send.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(pressed).toBe(0);
    // The target is the veil, outside the blocked group, so here the separate Tab listener has to
    // act. `cancelable` is needed, or `preventDefault` would leave `defaultPrevented` false.
    const tab = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
    veil.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    await end();
    // The same event gets through once the load has ended. That shows the listeners were removed,
    // and that the 0 above came from the block and not from an event that could never have
    // arrived.
    send.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(pressed).toBe(1);
  });
});
