// What the list entries, the result page and the image viewer show, rendered in jsdom.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { memo, type ReactNode } from "react";
import {
  NavigatorState,
  PageRoute,
  ScreenContextProvider,
  type ScreenContext,
} from "../components/framework/Navigator";
import { SystemCodeHelper } from "../components/SystemCodeHelper";
import { decodeJson } from "../components/core/JsonText";
import { LeaveApplication } from "../model/LeaveApplication";
import { LeaveType } from "../model/SystemCode";
import { installTestPlatform } from "../platform/testing";
import { LeaveApplicationEntry } from "./leaveApplication";
import { LeaveRequestEntry } from "./leaveRequest";
import { EntryList, type EntryProps } from "./shared/leaveListShared";
import { ContentPage } from "./content";
import { SliderShowFullmages } from "./fullScreenImage";
import { dragSideways, layOutCarousels } from "../../test/support/carouselLayout";
import { hexOf } from "../../test/support/styleSheets";

/**
 * Bare base64 with no data URL prefix, the form the viewer takes its pictures in. The broken
 * strings in the last test stand against it.
 */
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * Builds a two-route stack with the context pointing at the upper route, so the screen under test
 * has something below it to go back to. The navigator is returned too, for tests that check the
 * stack afterwards.
 */
function stack(): { navigator: NavigatorState; context: ScreenContext } {
  const navigator = new NavigatorState();
  void navigator.push(new PageRoute({ name: "/below" }, () => null));
  const route = new PageRoute({ name: null }, () => null);
  void navigator.push(route);
  return { navigator, context: { navigator, route } };
}

/**
 * The default context is evaluated on each call, so a render that passes none gets its own
 * navigator. Pass a context when the test must inspect that navigator later.
 */
function inScreen(node: ReactNode, context = stack().context) {
  return render(<ScreenContextProvider value={context}>{node}</ScreenContextProvider>);
}

/**
 * Records start as JSON text and go through the app's own decoder, so values such as 3.0 or a
 * false staff code reach `fromMap` just as `decodeJson` delivers them.
 */
const read = (json: string) => LeaveApplication.fromMap(decodeJson(json) as Record<string, unknown>);
/**
 * A fragment without braces: callers wrap it and append their own fields after a comma.
 */
const base = `"holiday_status_id": {"11": "Annual Leave"}, "request_date_from": "2024-03-05",
  "request_date_to": "2024-03-07", "number_of_days": 3.0, "create_date": "2024-03-01 08:00:00"`;

// `SystemCodeHelper` is a shared instance, and the hour-based test writes leave types into it. The
// reset keeps that type, which has the same id 11 as `base`, from affecting other tests.
beforeEach(() => {
  installTestPlatform();
  SystemCodeHelper.resetForTests();
});

/**
 * `getByRole` throws unless exactly one button matches, so this also checks that the whole entry
 * is a single button.
 */
function entry(Entry: (p: EntryProps) => ReactNode, record: LeaveApplication, onOpen = vi.fn()) {
  inScreen(
    <div role="list">
      <Entry record={record} onOpen={onOpen} />
    </div>,
  );
  return screen.getByRole("button");
}

describe("entries", () => {
  // The last row differs from the first only in its capital letter: the state is matched
  // case-sensitively, and an unrecognised one falls back to the waiting look.
  it.each([
    ["validate", "Approved", "#0E8A00", "icon-approve.png"],
    ["refuse", "Disapproved", "#DC0000", "icon-disapprove.png"],
    ["cancel", "Cancelled", "#0D0E10", "icon-cancel.png"],
    ["confirm", "Waiting Approve", "#887618", "icon-waiting.png"],
    ["Validate", "Waiting Approve", "#887618", "icon-waiting.png"],
  ])("state %s shows %s in its colour with its icon", (state, text, colour, icon) => {
    const button = entry(LeaveApplicationEntry, read(`{${base}, "state": "${state}"}`));
    const status = within(button).getByText(text);
    // The colour sits on the parent of the status text. jsdom reports inline colours in rgb form,
    // hence the conversion before comparing with hex.
    expect(hexOf(status.parentElement!.style.color)).toBe(colour);
    expect(button.querySelector("img")?.getAttribute("src")).toBe(`assets/images/${icon}`);
  });

  it("an own entry: type, period with days, applied date; a tap opens that record", () => {
    const record = read(`{${base}, "state": "confirm"}`);
    const onOpen = vi.fn();
    const button = entry(LeaveApplicationEntry, record, onOpen);
    expect(button).toHaveTextContent("Annual Leave");
    // Traced from `base`: 2024-03-05 loses its leading zeros, 3.0 days prints as 3, and the
    // applied date drops its 08:00:00.
    expect(button).toHaveTextContent("2024/3/5 - 2024/3/7 [3 Day(s)]");
    expect(button).toHaveTextContent("Applied Date: 2024/3/1");
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledWith(record);
  });

  it("a cancellation request of an hour-based type shows the mark and its hours", async () => {
    const hourly = LeaveType.fromMap({ id: 11, name: "Annual Leave", requestUnit: "hour" });
    // The cast gets past the declared type to fill the list directly. Id 11 must equal the key in
    // `holiday_status_id`, as that ties the record to this hourly type.
    (SystemCodeHelper.instance as unknown as { leaveTypes: LeaveType[] }).leaveTypes = [hourly];
    // `request_date_to` is given again after the one in `base`, putting start and end on the same
    // day. There is no state here, which the last expectation covers: it shows as waiting.
    const record = read(`{${base}, "request_date_to": "2024-03-05", "request_unit_hours": true,
      "request_hour_from": "9", "request_hour_to": "13", "number_of_hours": 4.0, "x_type": "cancel"}`);
    const button = entry(LeaveApplicationEntry, record);
    expect(button).toHaveTextContent("Annual Leave [Cancel]");
    expect(button).toHaveTextContent("2024/3/5: 09:00 - 13:00 [4 Hour(s)]");
    expect(button).toHaveTextContent("Waiting Approve");
  });

  it("empty period and applied date show blank", () => {
    const button = entry(LeaveApplicationEntry, read(`{"id": 3, "state": "confirm"}`));
    // The record has no leave type, period or create date, which makes three. The regex also finds
    // the word inside a longer line, such as one with a label in front.
    expect(within(button).getAllByText(/blank/)).toHaveLength(3);
  });

  it.each([
    ["without an employee", "blank", ""],
    [
      "with an employee",
      "CV0301 Ho Siu Ying",
      `, "employee_id": {"id": 5, "name": "Ho Siu Ying", "staff_code": "CV0301"}`,
    ],
    // Code and name are one text: a missing part leaves the other as it is, with no "blank" beside it.
    [
      "whose staff code is false",
      " Ho Siu Ying",
      `, "employee_id": {"id": 5, "name": "Ho Siu Ying", "staff_code": false}`,
    ],
    ["whose name is empty", "CV0301 ", `, "employee_id": {"id": 5, "name": "", "staff_code": "CV0301"}`],
  ])("a request %s is titled %s, with the type on the second line", (_n, title, employee) => {
    // The employee fragment brings its own leading comma, so an empty one still leaves valid JSON.
    const button = entry(
      LeaveRequestEntry,
      read(`{${base}, "x_type": "cancel", "state": "validate"${employee}}`),
    );
    // Raw `textContent` is compared because the usual text matchers trim and collapse whitespace,
    // which would hide the space left by a missing code or name. The array also fixes the order
    // and number of lines.
    const texts = [...button.querySelectorAll(".leave-entry-texts > span")].map((e) => e.textContent);
    expect(texts).toEqual([
      title,
      "Annual Leave [Cancel]",
      "2024/3/5 - 2024/3/7 [3 Day(s)]",
      "Applied Date: 2024/3/1",
    ]);
  });

  it("appending a page renders only the new rows", () => {
    let renders = 0;
    // `memo` skips a render only while the props are shallowly equal, so the counter shows whether
    // `EntryList` hands the old rows the same record and the same handler again.
    const Counted = memo(function Counted({ record }: EntryProps) {
      renders += 1;
      return <div role="listitem">{record.id}</div>;
    });
    const records = Array.from({ length: 60 }, (_, i) => read(`{"id": ${i + 1}}`));
    const onOpen = vi.fn();
    // StrictMode renders twice on purpose; this counts the renders the app itself causes.
    const { rerender } = render(
      <EntryList records={records.slice(0, 40)} Entry={Counted} onOpen={onOpen} />,
      {
        reactStrictMode: false,
      },
    );
    expect(renders).toBe(40);
    // A fresh array holding the same records, as each load publishes.
    rerender(<EntryList records={[...records]} Entry={Counted} onOpen={onOpen} />);
    // 40 first renders plus 20 for the new rows. If the old rows rendered again, the count would
    // be 100.
    expect(renders).toBe(60);
    expect(screen.getAllByRole("listitem")).toHaveLength(60);
  });
});

describe("ContentPage", () => {
  it("an empty title shows blank and there is no back button, even with a screen below", () => {
    inScreen(<ContentPage title="" contents={[<p key="a">Submitted</p>, <button key="b">OK</button>]} />);
    expect(screen.getByRole("heading", { name: "blank" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(screen.getByText("Submitted")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "OK" })).toBeInTheDocument();
  });
});

describe("SliderShowFullmages", () => {
  // The pattern allows one digit on each side, so it fits up to nine pictures. It throws when no
  // dot exists, which is why the single-picture test queries for itself.
  const dots = () => screen.getAllByRole("button", { name: /^\d of \d$/ });
  // Zero-based, and -1 when no dot is marked current.
  const current = () => dots().findIndex((d) => d.getAttribute("aria-current") === "true");

  it("one picture: no carousel and no dots; keyboard and wheel zoom stop at 3× and at 1×", async () => {
    inScreen(<SliderShowFullmages images={[PNG]} position={0} />);
    expect(screen.queryByRole("region")).toBeNull();
    expect(screen.queryAllByRole("button", { name: /of/ })).toHaveLength(0);
    expect(screen.getByRole("img", { name: "Attachment" })).toBeInTheDocument();
    const area = screen.getByRole("group", { name: "Attachment" });
    // One press gives 1.25, so ten are more than enough to reach the limit and show that further
    // presses stay there.
    for (let i = 0; i < 10; i++) fireEvent.keyDown(area, { key: "+" });
    expect(area.dataset.scale).toBe("3");
    for (let i = 0; i < 10; i++) fireEvent.keyDown(area, { key: "-" });
    expect(area.dataset.scale).toBe("1");
    // A negative `deltaY` zooms in, and one large step must still stop at 3. The result is
    // awaited, unlike that of the keys.
    fireEvent.wheel(area, { deltaY: -2000 });
    await waitFor(() => expect(area.dataset.scale).toBe("3"));
  });

  it("three pictures: a looping carousel with three dots, the first current; on from the third wraps to the first", () => {
    inScreen(<SliderShowFullmages images={[PNG, PNG, PNG]} position={0} />);
    expect(screen.getByRole("region", { name: "Attachment" })).toHaveAttribute(
      "aria-roledescription",
      "carousel",
    );
    expect(dots()).toHaveLength(3);
    expect(current()).toBe(0);
    fireEvent.click(dots()[2]);
    expect(current()).toBe(2);
    // The group name carries the page position, so the page is looked up anew after a turn.
    fireEvent.keyDown(screen.getByRole("group", { name: "Attachment 3/3" }), { key: "ArrowRight" });
    expect(current()).toBe(0);
    fireEvent.keyDown(screen.getByRole("group", { name: "Attachment 1/3" }), { key: "ArrowLeft" });
    expect(current()).toBe(2);
    // The arrows page from anywhere on the screen, as from the back button.
    fireEvent.keyDown(screen.getByRole("button", { name: "Back" }), { key: "ArrowRight" });
    expect(current()).toBe(0);
  });

  it("a zoomed page pans with the arrows instead of turning", () => {
    inScreen(<SliderShowFullmages images={[PNG, PNG]} position={1} />);
    expect(current()).toBe(1);
    const area = screen.getByRole("group", { name: "Attachment 2/2" });
    fireEvent.keyDown(area, { key: "+" });
    expect(area.dataset.scale).toBe("1.25");
    fireEvent.keyDown(area, { key: "ArrowLeft" });
    expect(current()).toBe(1);
    // Key 0 returns to the unzoomed state. The same arrow that was ignored a moment ago now turns
    // from index 1 to 0, so the zoom alone held the page.
    fireEvent.keyDown(area, { key: "0" });
    fireEvent.keyDown(area, { key: "ArrowLeft" });
    expect(current()).toBe(0);
  });

  describe("laid out", () => {
    // jsdom computes no layout, so elements measure zero and a drag has no page width to work
    // against. This must run in the describe body, ahead of the tests.
    layOutCarousels();

    it("while a page is zoomed in, a drag pans it and does not turn the page", () => {
      inScreen(<SliderShowFullmages images={[PNG, PNG, PNG]} position={0} />);
      const area = screen.getByRole("group", { name: "Attachment 1/3" });
      fireEvent.keyDown(area, { key: "+" });
      expect(area.dataset.scale).toBe("1.25");
      dragSideways(fireEvent, area, -230);
      expect(current()).toBe(0);
      fireEvent.keyDown(area, { key: "0" });
      // The same distance as the zoomed drag, now turning the page, which proves that the first
      // drag was long enough to do so.
      dragSideways(fireEvent, area, -230);
      expect(current()).toBe(1);
    });
  });

  // `%j` prints the data quoted, so the empty case stays visible in the test name.
  it.each([["not base64 at all!"], ["abc"], [""]])(
    "broken data %j shows an empty page that Back closes",
    (data) => {
      const { navigator, context } = stack();
      inScreen(<SliderShowFullmages images={[data]} position={0} />, context);
      expect(screen.queryByRole("img")).toBeNull();
      expect(screen.getByTestId("viewer-empty")).toBeInTheDocument();
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
      // Two routes were pushed, so one left means Back removed the viewer and kept the screen
      // below.
      expect(navigator.routes).toHaveLength(1);
    },
  );
});
