/*
 * Checks the view helpers through what they render and what they do to a real navigator, snack-bar
 * key or test platform. `stackOf` and `inScreen` supply the screen context that the app bar needs
 * without showing any real screen. The snack-bar and text-pack tests run on fake timers, so they
 * can stop one millisecond short of a deadline and then cross it. Sizes and some colours are read
 * from the style sheets' declarations, with class checks tying the elements to those rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { NavigatorState, PageRoute, ScreenContextProvider, type ScreenContext } from "../framework/Navigator";
import { ViewHelper, Scaffold, ScaffoldKey } from "./ViewHelper";
import { installTestPlatform, type TestPlatform } from "../../platform/testing";
import { setPlatform } from "../../platform";
import { declared, hexOf, scaledPx } from "../../../test/support/styleSheets";
import { ImageViewerArguments } from "../framework/ScreenArguments";
import { wireNavigation } from "../../wiring";

wireNavigation();

/**
 * Builds a real stack of `count` routes and one context for each, bottom first: for 2,
 * `contexts[0]` is the bottom screen and `contexts[1]` the top one. The routes build nothing, as
 * the tests render their own nodes with `inScreen`.
 */
function stackOf(count: number): { navigator: NavigatorState; contexts: ScreenContext[] } {
  const navigator = new NavigatorState();
  const contexts: ScreenContext[] = [];
  for (let i = 0; i < count; i++) {
    const route = new PageRoute({ name: `/r${i}` }, () => null);
    void navigator.push(route);
    contexts.push({ navigator, route });
  }
  return { navigator, contexts };
}

function inScreen(context: ScreenContext, node: ReactNode) {
  return render(<ScreenContextProvider value={context}>{node}</ScreenContextProvider>);
}

describe("getRecordBox corners", () => {
  // Rounded corners, clockwise from top left.
  it.each([
    [1, 1, "all four", [true, true, true, true]],
    [1, 3, "top", [true, true, false, false]],
    [2, 3, "none", [false, false, false, false]],
    [3, 3, "bottom", [false, false, true, true]],
    [1, 2, "top", [true, true, false, false]],
    [2, 2, "bottom", [false, false, true, true]],
  ])("row %i of %i rounds %s", (position, count, _which, rounded) => {
    // Positions count from 1. The top corners are round at position 1 and the bottom ones when
    // position equals count, so 1 of 1 has all four, 2 of 3 none, and 2 of 2 just the bottom pair.
    render(<>{ViewHelper.getRecordBox(<span>row</span>, position, count)}</>);
    const box = screen.getByText("row").parentElement!;
    expect(box).toHaveClass("record-box");
    const corners = [
      box.style.borderTopLeftRadius,
      box.style.borderTopRightRadius,
      box.style.borderBottomRightRadius,
      box.style.borderBottomLeftRadius,
    ];
    // Square corners are expected as an explicit "0px"; a corner that was never set would read as
    // an empty string and fail.
    expect(corners).toEqual(rounded.map((r) => (r ? "12px" : "0px")));
  });
});

describe("getAppBar", () => {
  it("at font ratio 1.2 is 67.2 high with a 24 title, the title being the screen's heading", () => {
    const { contexts } = stackOf(1);
    inScreen(contexts[0], ViewHelper.getAppBar("Portfolio", true, []));
    const heading = screen.getByRole("heading", { level: 1, name: "Portfolio" });
    expect(heading).toHaveClass("app-bar-title");
    expect(heading.closest("header")).toHaveClass("app-bar");
    // 24 is 20 × 1.2, and the bar's 67.2 is 56 × 1.2.
    expect(scaledPx(declared(".app-bar-title", "font-size"), 1.2)).toBe(24);
    expect(scaledPx(declared(".app-bar", "height"), 1.2)).toBe(67.2);
  });

  it("shows back only when asked and the screen has one below; back closes this screen", () => {
    const { navigator, contexts } = stackOf(2);
    // This screen has another below it, so the missing button is due to the `false` alone. The
    // next case turns it round: `true`, but on the bottom screen.
    const { unmount } = inScreen(contexts[1], ViewHelper.getAppBar("Setting", false, []));
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // Taken off the page so that the queries below do not search this bar too.
    unmount();

    inScreen(contexts[0], ViewHelper.getAppBar("Home", true, []));
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    // The "Home" bar is still on the page. It has no Back button, so the lookup below finds
    // exactly the one of this screen.
    inScreen(contexts[1], ViewHelper.getAppBar("Setting", true, [<button key="a">Act</button>]));
    expect(screen.getByRole("button", { name: "Act" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.routes).toEqual([contexts[0].route]);
  });
});

describe("snack bars", () => {
  // `ScaffoldKey` times its messages with `setTimeout`, so the clock must be faked before a
  // message is shown.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("stay 5 seconds by default and show one at a time, in order", () => {
    const key = new ScaffoldKey();
    render(<Scaffold scaffoldKey={key}>body</Scaffold>);
    const status = screen.getByRole("status");
    act(() => {
      ViewHelper.showSnackBar("first", key);
      ViewHelper.showSnackBar("second", key, { duration: 2 });
    });
    // The anchored pattern matters: a plain string would match part of the text and also pass if
    // both messages were on show.
    expect(status).toHaveTextContent(/^first$/);
    act(() => {
      vi.advanceTimersByTime(4999);
    });
    expect(status).toHaveTextContent(/^first$/);
    act(() => {
      // Completes 4999 + 1 = 5000 ms. The timer that clears the first message also moves the queue
      // on, so the second appears in the same step with no gap.
      vi.advanceTimersByTime(1);
    });
    expect(status).toHaveTextContent(/^second$/);
    act(() => {
      // The second message's 2 seconds count from when it appeared, not from when it was queued;
      // otherwise it would have run out behind the first.
      vi.advanceTimersByTime(2000);
    });
    expect(status).toHaveTextContent(/^$/);
  });

  it("queued before the frame exists shows once it is mounted, for its full time", () => {
    const key = new ScaffoldKey();
    ViewHelper.showSnackBar("Session expired. Please login again", key);
    // No frame is attached, so the message is still in the queue and no timer has started. These
    // 10 seconds take nothing from its time.
    vi.advanceTimersByTime(10_000);
    render(<Scaffold scaffoldKey={key}>body</Scaffold>);
    expect(screen.getByRole("status")).toHaveTextContent("Session expired. Please login again");
    // Mounting the frame starts the clock: 4900 ms is still inside the 5 seconds, and the 100 ms
    // below bring it to exactly 5000.
    act(() => {
      vi.advanceTimersByTime(4900);
    });
    expect(screen.getByRole("status")).toHaveTextContent("Session expired");
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });

  it.each([
    ["after its time has run out", 9000, null],
    ["before its time has run out", 2000, "Incorrect user name or password."],
  ])(
    "a message on show runs on while its frame is away; back %s, it is not shown again in full",
    (_when, awayMs, onReturn) => {
      const key = new ScaffoldKey();
      const first = render(<Scaffold scaffoldKey={key}>sign-in</Scaffold>);
      act(() => ViewHelper.showSnackBar("Incorrect user name or password.", key));
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      // Unmounting detaches the frame from the key but leaves the running timer alone, so the
      // message keeps ageing while nothing displays it.
      first.unmount();
      act(() => {
        vi.advanceTimersByTime(awayMs);
      });
      render(<Scaffold scaffoldKey={key}>sign-in</Scaffold>);
      const status = screen.getByRole("status");
      if (onReturn === null) expect(status).toBeEmptyDOMElement();
      else expect(status).toHaveTextContent(onReturn);
      // Whatever was left of it ends 5 s after it first showed.
      act(() => {
        // The rest of the 5 s after the first 1000 ms and the time away: 4000 - 2000 = 2000 in one
        // case. In the other, 4000 - 9000 is negative, and `Math.max` turns it into 0.
        vi.advanceTimersByTime(Math.max(0, 4000 - awayMs));
      });
      expect(status).toBeEmptyDOMElement();
      expect(key.current).toBeNull();
    },
  );

  it("a message queued behind one on show waits for a frame when the frame goes away", () => {
    const key = new ScaffoldKey();
    const first = render(<Scaffold scaffoldKey={key}>list</Scaffold>);
    act(() => {
      ViewHelper.showSnackBar("first", key);
      ViewHelper.showSnackBar("second", key);
    });
    first.unmount();
    act(() => {
      // Longer than both messages would need together (5 + 5 s). The first runs out, but with no
      // frame attached the queue does not move, so the second is still waiting and has lost no
      // time.
      vi.advanceTimersByTime(20_000);
    });
    expect(key.current).toBeNull();
    render(<Scaffold scaffoldKey={key}>list</Scaffold>);
    expect(screen.getByRole("status")).toHaveTextContent(/^second$/);
  });

  it("shows the message at 14 times the font ratio", () => {
    const key = new ScaffoldKey();
    render(<Scaffold scaffoldKey={key}>body</Scaffold>);
    act(() => ViewHelper.showSnackBar("hello", key));
    expect(screen.getByText("hello")).toHaveClass("snackbar");
    expect(scaledPx(declared(".snackbar", "font-size"), 0.8)).toBe(11.2);
  });
});

describe("getTextPackWidget", () => {
  let platform: TestPlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    platform = installTestPlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
    setPlatform(null);
  });

  // Plays a whole long press: down, 500 ms held, then up and the click a browser sends after a
  // release. The click belongs to it, since a long press must not count as a tap as well. The
  // async `act` lets promises started by the timer settle, so this has to be awaited.
  const longPress = async (el: Element) => {
    fireEvent.pointerDown(el, { button: 0, clientX: 10, clientY: 10 });
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.pointerUp(el);
    fireEvent.click(el);
  };

  it("with empty content shows blank, and a long press copies the empty text and says 'Copied ' for 1 second", async () => {
    const key = new ScaffoldKey();
    render(<Scaffold scaffoldKey={key}>{ViewHelper.getTextPackWidget("Remarks", "", key)}</Scaffold>);
    expect(screen.getByText("Remarks")).toBeInTheDocument();
    const content = screen.getByText("blank");
    await longPress(content);
    // The placeholder "blank" is for display; what gets copied is the content that was passed in,
    // here the empty string.
    expect(platform.copied).toEqual([""]);
    const status = screen.getByRole("status");
    // Compared through `textContent` because `toHaveTextContent` normalises white space and would
    // not notice the trailing blank.
    expect(status.textContent).toBe("Copied ");
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(status.textContent).toBe("Copied ");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status.textContent).toBe("");
  });

  it("a tap runs onTap and copies nothing; a long press copies the raw content and does not tap", async () => {
    const key = new ScaffoldKey();
    const onTap = vi.fn();
    render(
      <Scaffold scaffoldKey={key}>
        {ViewHelper.getTextPackWidget("Staff No.", "E-0042", key, { onTap })}
      </Scaffold>,
    );
    const button = screen.getByRole("button", { name: /Staff No\..*E-0042/ });
    fireEvent.pointerDown(button, { button: 0 });
    act(() => {
      // 300 ms is short of the 500 a long press takes, so this release is a tap.
      vi.advanceTimersByTime(300);
    });
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    act(() => {
      // Brings the time since the press to 600 ms. A long-press timer that was not cancelled on
      // release would have fired by now and copied the text.
      vi.advanceTimersByTime(300);
    });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(platform.copied).toEqual([]);

    await longPress(button);
    // Still 1, although `longPress` ends with a click: the click that follows a long press is
    // swallowed.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(platform.copied).toEqual(["E-0042"]);
    expect(screen.getByRole("status")).toHaveTextContent("Copied E-0042");
  });

  it("a finger that moves away is not a long press", async () => {
    const key = new ScaffoldKey();
    render(<Scaffold scaffoldKey={key}>{ViewHelper.getTextPackWidget(null, "text", key)}</Scaffold>);
    const el = screen.getByText("text");
    fireEvent.pointerDown(el, { button: 0, clientX: 0, clientY: 0 });
    // The 40 px move comes before any time has passed, so it has to cancel the pending press. The
    // 600 ms below would otherwise be enough to copy.
    fireEvent.pointerMove(el, { clientX: 0, clientY: 40 });
    await act(async () => {
      vi.advanceTimersByTime(600);
    });
    expect(platform.copied).toEqual([]);
  });

  it("copies once when the browser's long-press context menu follows the timer, and on the context-menu key", async () => {
    const key = new ScaffoldKey();
    render(<Scaffold scaffoldKey={key}>{ViewHelper.getTextPackWidget("Label", "abc", key)}</Scaffold>);
    const el = screen.getByText("abc");
    fireEvent.pointerDown(el, { button: 0 });
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    // `fireEvent` returns false when a handler called `preventDefault`. The timer has already
    // copied for this press, so the menu event must be suppressed without copying a second time.
    const menu = fireEvent.contextMenu(el);
    fireEvent.pointerUp(el);
    expect(menu).toBe(false); // the browser's menu is suppressed
    expect(platform.copied).toEqual(["abc"]);

    await act(async () => {
      // No pointer press comes before this event, as with the keyboard's menu key, so it copies by
      // itself and adds a second entry.
      fireEvent.contextMenu(el);
    });
    expect(platform.copied).toEqual(["abc", "abc"]);
  });

  it("shows the given icon, system icon first, and content in the given style", () => {
    const key = new ScaffoldKey();
    const { container } = render(
      <>
        {ViewHelper.getTextPackWidget("A", "one", key, { icon: "assets/images/icon-approve.png" })}
        {ViewHelper.getTextPackWidget("B", "two", key, {
          icon: "assets/images/icon-approve.png",
          systemIcon: <svg data-testid="sys" />,
          style: { color: "rgb(255, 0, 0)" },
        })}
      </>,
    );
    const images = container.querySelectorAll("img");
    // Both packs were given the image path, yet there is one `img`: the system icon takes the
    // place of the image and is not added to it.
    expect(images).toHaveLength(1);
    expect(images[0]).toHaveAttribute("alt", "");
    expect(images[0].closest(".text-pack")).toHaveTextContent("one");
    expect(screen.getByTestId("sys").closest(".text-pack")).toHaveTextContent("two");
    expect(screen.getByText("two").style.color).toBe("rgb(255, 0, 0)");
    // Without a `style` no inline colour is set, so the class's declared colour, checked below,
    // applies.
    expect(screen.getByText("one").style.color).toBe("");
    expect(screen.getByText("one")).toHaveClass("text-pack-content");
    expect(hexOf(declared(".text-pack-content", "color"))).toBe("#515C6F");
  });
});

describe("showFullScreenImage", () => {
  it("opens the viewer by its route name on that one image", async () => {
    const { navigator, contexts } = stackOf(1);
    ViewHelper.showFullScreenImage(contexts[0], "iVBORw0KGgo=");
    expect(navigator.routes).toHaveLength(2);
    // `toEqual` compares by value, so a newly built arguments object matches if its contents are
    // equal: a list holding the one image, and 0.
    expect(navigator.top!.settings).toEqual({
      name: "/full-screen-image",
      arguments: new ImageViewerArguments(["iVBORw0KGgo="], 0),
    });
  });
});

describe("hideKeyboard", () => {
  it("takes the focus from the field being edited", () => {
    render(<input aria-label="field" />);
    const input = screen.getByRole("textbox", { name: "field" });
    // The field must hold the focus first, or the final check would pass without `hideKeyboard`
    // doing anything.
    input.focus();
    ViewHelper.hideKeyboard();
    expect(input).not.toHaveFocus();
  });
});
