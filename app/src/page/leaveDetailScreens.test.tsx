// What the two leave detail screens show, rendered in a real navigator with the service answers faked.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { NavigatorState, NavigatorView, PageRoute } from "../components/framework/Navigator";
import { DialogHelper, DialogOutlet } from "../components/kit/DialogHelper";
import { Loader } from "../components/framework/Loader";
import { LeaveHelper } from "../components/LeaveHelper";
import { SystemCodeHelper } from "../components/SystemCodeHelper";
import { UserHelper } from "../components/UserHelper";
import type { CallOutcome } from "../components/core/CallOutcome";
import { decodeJson } from "../components/core/JsonText";
import { User } from "../model/User";
import { LeaveApplication } from "../model/LeaveApplication";
import { LeaveType } from "../model/SystemCode";
import { installTestPlatform } from "../platform/testing";
import { declared, hexOf } from "../../test/support/styleSheets";
import { LeaveApplicationDetailPage } from "./leaveApplicationDetail";
import { LeaveRequestDetailPage } from "./leaveRequestDetail";
import { wireNavigation } from "../wiring";

// Called once as the module loads, ahead of every hook and test.
wireNavigation();

/**
 * Differs from the employee id 7 used in record() and in beforeEach, so that mixing up server
 * users and employees changes what the tests see.
 */
const UID = 3;
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/** A detail record as the server writes it; `days` and `hours` go into the text as floats ("3.0"). */
function record(over: Record<string, unknown> = {}, { days = 3, hours = 0 } = {}): LeaveApplication {
  const map = {
    id: 41,
    model: "hr.leave",
    holiday_status_id: { "2": "Annual Leave" },
    request_date_from: "2021-03-05",
    request_date_to: "2021-03-07",
    number_of_days: "@days",
    number_of_hours: "@hours",
    name: "Family trip",
    create_date: "2021-03-01 09:00:00",
    state: "confirm",
    employee_id: { id: 7, name: "Chan Tai Man", staff_code: "E1001", job_duty_assign_required: true },
    x_job_duty_assign: "Ho Siu Ying",
    approval: [
      {
        user_id: { id: UID, name: "Wong Mei Ling" },
        state: "Waiting for Approval",
        write_date: "2021-03-01",
      },
    ],
    ...over,
  };
  // JSON.stringify would write the number 3 as "3", without a decimal part. The quoted
  // placeholders are therefore swapped, quotes included, for toFixed(1) text, so days = 3 becomes
  // the bare literal 3.0. An override of number_of_days or number_of_hours removes its
  // placeholder, and the matching swap then does nothing.
  const text = JSON.stringify(map).replace('"@days"', days.toFixed(1)).replace('"@hours"', hours.toFixed(1));
  // Goes through decodeJson and not straight from the map, so the model receives the float
  // literals as the app's own parser reads them.
  return LeaveApplication.fromMap(decodeJson(text) as Record<string, unknown>);
}

function leaveType(over: Partial<LeaveType> = {}): LeaveType {
  // Later sources win in Object.assign, so a test's overrides replace these defaults. The id 2
  // matches the holiday_status_id key in record().
  return Object.assign(new LeaveType(), { id: 2, name: "Annual Leave", requestUnit: "day" }, over);
}

/**
 * Assigned anew by show(), or by a test that renders by itself, so it is only meaningful after
 * that step.
 */
let navigator: NavigatorState;

/**
 * Puts the page on screen and waits until it has loaded. It needs a detail that loads
 * successfully, because it waits for a heading of the loaded body; the failed-load test renders by
 * itself for that reason. Spies for later actions, such as cancel or approve, can be added after
 * it returns.
 */
async function show(
  page: "application" | "request",
  detail: CallOutcome<LeaveApplication>,
  type?: LeaveType,
) {
  // Both fakes have to be in place before render, since the page starts loading as soon as it is
  // mounted. Leaving out type makes getLeaveType return undefined, as for a type that is not
  // known.
  vi.spyOn(LeaveHelper.instance, "getApplicationDetail").mockResolvedValue(detail);
  vi.spyOn(SystemCodeHelper.instance, "getLeaveType").mockReturnValue(type);
  navigator = new NavigatorState();
  // The list route lies under the detail, so two routes mean the detail is on top and three mean
  // that something was opened over it.
  void navigator.push(new PageRoute({ name: "/leave-request" }, () => <p>the list</p>));
  const listed = LeaveApplication.fromMap({ id: 41, model: "hr.leave" });
  void navigator.push(
    new PageRoute({ name: null }, () =>
      page === "application" ? (
        <LeaveApplicationDetailPage application={listed} />
      ) : (
        <LeaveRequestDetailPage application={listed} />
      ),
    ),
  );
  // Dialogs are drawn by DialogOutlet beside the navigator, so without it the alertdialog queries
  // below would find nothing.
  render(
    <>
      <NavigatorView navigator={navigator} />
      <DialogOutlet />
    </>,
  );
  await waitFor(() => expect(Loader.appLoader.showLoadingOverlay.value).toBe(false));
  await screen.findByRole("heading", { name: "Approvers" });
}

/** The value shown under a record's label. */
function valueOf(label: string): string {
  // getByText throws when the label is absent or appears twice, so this helper also proves that
  // exactly one such row exists. Approver names are labels too, with the step's state as their
  // value.
  const labelEl = screen.getByText(label, { selector: ".text-pack-label" });
  return labelEl.parentElement!.querySelector(".text-pack-content")!.textContent ?? "";
}

beforeEach(() => {
  installTestPlatform();
  Loader.resetForTests();
  const user = new User();
  user.uid = UID;
  user.id = 7;
  user.secret = "tok";
  UserHelper.instance.currentUser = user;
});

// Dialog state is shared by the whole module, so it is reset here to keep a dialog left open in
// one test out of the next.
afterEach(() => {
  vi.restoreAllMocks();
  DialogHelper.resetForTests();
});

describe("LeaveApplicationDetailPage", () => {
  // Three server words are translated on the way to the screen: x_type "cancel" adds "[Cancel]"
  // after the type name, the state "refuse" reads "Disapproved", and an approver's "Refused" reads
  // "Rejected".
  it("shows the leave section, approvers and remark of the detail record", async () => {
    await show(
      "application",
      record({
        x_type: "cancel",
        state: "refuse",
        approval: [
          { user_id: { id: 4, name: "Lee Ka Fai" }, state: "Refused", write_date: "2021-03-02" },
          { user_id: { id: UID, name: "Wong Mei Ling" }, state: "Approved", write_date: "2021-03-02" },
        ],
      }),
      leaveType(),
    );
    expect(screen.getByRole("heading", { level: 1, name: "Leave Application Detail" })).toBeInTheDocument();
    expect(valueOf("Period")).toBe("2021/3/5 - 2021/3/7");
    expect(valueOf("Day(s)")).toBe("3");
    expect(valueOf("Leave Type")).toBe("Annual Leave [Cancel]");
    expect(valueOf("Applied Date")).toBe("2021/3/1");
    const status = screen.getByText("Disapproved");
    expect(hexOf(status.style.color)).toBe("#DC0000");
    expect(status.parentElement!.querySelector("img")).toHaveAttribute(
      "src",
      "assets/images/icon-disapprove.png",
    );
    expect(valueOf("Attachment")).toBe("blank");
    expect(valueOf("Lee Ka Fai")).toBe("Rejected");
    expect(valueOf("Wong Mei Ling")).toBe("Approved");
    expect(screen.getByText("Family trip")).toBeInTheDocument();
    // A disapproved application can still be cancelled.
    expect(screen.getByRole("button", { name: "Cancel" })).toBeInTheDocument();
  });

  // Only an application that is already cancelled loses the button; waiting and validated ones
  // keep it, as does the refused one in the test above.
  it.each([
    ["cancel", false],
    ["confirm", true],
    ["validate", true],
  ])("a %s application offers Cancel: %s", async (state, offered) => {
    await show("application", record({ state }), leaveType());
    expect(screen.queryByRole("button", { name: "Cancel" }) !== null).toBe(offered);
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("employee requires %s and type requires %s: job-duty section %s", async (emp, type, shown) => {
    await show(
      "application",
      record({ employee_id: { id: 7, name: "Chan", job_duty_assign_required: emp } }),
      leaveType({ jobDutyAssignRequired: type }),
    );
    expect(screen.queryByRole("heading", { name: "Job duty assign" }) !== null).toBe(shown);
    // Read only when the section is expected, because valueOf throws on a missing label.
    if (shown) expect(valueOf("The job duty is assigned to (during the leave)")).toBe("Ho Siu Ying");
  });

  // The 4.0 hours from the server read "4", and the hour texts "9" and "13" become 09:00 and 13:00
  // after a single date. The name field is false, the server's way of sending no remark, and has
  // to read "blank" and not "false".
  it("an hour-counted type shows Hour(s) instead of Day(s); no remark shows blank", async () => {
    await show(
      "application",
      record(
        {
          request_date_to: "2021-03-05",
          request_unit_hours: true,
          request_hour_from: "9",
          request_hour_to: "13",
          name: false,
        },
        { hours: 4 },
      ),
      leaveType({ requestUnit: "hour" }),
    );
    expect(valueOf("Hour(s)")).toBe("4");
    expect(screen.queryByText("Day(s)")).toBeNull();
    expect(valueOf("Period")).toBe("2021/3/5: 09:00 - 13:00");
    expect(screen.getByText("blank", { selector: ".remark-box" })).toBeInTheDocument();
  });

  it("a failed load leaves the body empty", async () => {
    // A plain string in place of a record is the failure outcome, and its text is what the user
    // gets to read.
    vi.spyOn(LeaveHelper.instance, "getApplicationDetail").mockResolvedValue("Record not found");
    navigator = new NavigatorState();
    void navigator.push(
      new PageRoute({ name: null }, () => <LeaveApplicationDetailPage application={record()} />),
    );
    render(<NavigatorView navigator={navigator} />);
    expect(await screen.findByText("Record not found")).toBeInTheDocument();
    expect(screen.queryByText("Period of Leave")).toBeNull();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
  });

  it("one attachment is one picture; three are a carousel that wraps round, each opening the viewer", async () => {
    await show(
      "application",
      record({ x_attachments: [{ name: "a.png", mimetype: "image/png", datas: PNG }] }),
    );
    expect(screen.getByRole("img", { name: "Attachment 1" })).toHaveAttribute(
      "src",
      `data:image/png;base64,${PNG}`,
    );
    expect(document.querySelector(".attachment-carousel")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Attachment 1" }));
    // The list, the detail and now the viewer.
    expect(navigator.routes).toHaveLength(3);
  });

  it("three attachments show a carousel of three that wraps round from the first to the last", async () => {
    const file = { name: "a.png", mimetype: "image/png", datas: PNG };
    await show("application", record({ x_attachments: [file, file, file] }));
    const slides = screen.getAllByRole("button", { name: /^Attachment \d$/ });
    expect(slides).toHaveLength(3);
    // Gives the position of the slide marked as current, or -1 when none is, so a carousel that
    // lost its mark would fail the checks below.
    const current = () => slides.findIndex((s) => s.getAttribute("aria-current") === "true");
    expect(current()).toBe(0);
    // Left from the first slide lands on index 2, the last; right from there returns to index 0.
    // Both ends of the wrap are covered.
    fireEvent.keyDown(slides[0], { key: "ArrowLeft" });
    expect(current()).toBe(2);
    fireEvent.keyDown(slides[2], { key: "ArrowRight" });
    expect(current()).toBe(0);
    fireEvent.click(slides[1]);
    expect(navigator.routes).toHaveLength(3);
  });

  it.each(["application", "request"] as const)(
    "%s detail: a tapped attachment opens the viewer with that one picture",
    async (page) => {
      const GIF = "R0lGODlhAQABAAAAACw=";
      // The middle picture has different data from its neighbours, so opening the wrong index
      // would show up. All three are labelled image/png, yet the viewer is expected to announce
      // the middle one as image/gif, so the type has to come from the data and not from the
      // record's label.
      const files = [PNG, GIF, PNG].map((datas, i) => ({ name: `${i}.png`, mimetype: "image/png", datas }));
      await show(page, record({ x_attachments: files }));
      fireEvent.click(screen.getAllByRole("button", { name: /^Attachment \d$/ })[1]);
      const viewer = await waitFor(() => {
        // The detail route stays in the document beneath the viewer with its own pictures, so the
        // search is limited to the top route.
        const top = document.querySelector<HTMLElement>(".route-top .viewer-page");
        expect(top).not.toBeNull();
        return top!;
      });
      const pictures = await within(viewer).findAllByRole("img");
      expect(pictures).toHaveLength(1);
      expect(pictures[0]).toHaveAttribute("src", `data:image/gif;base64,${GIF}`);
      expect(within(viewer).queryByRole("region")).toBeNull();
    },
  );

  it("Cancel asks first; Yes cancels and opens the result page", async () => {
    await show("application", record(), leaveType());
    const cancel = vi.spyOn(LeaveHelper.instance, "cancel").mockResolvedValue(true);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    const dialog = await screen.findByRole("alertdialog", { name: "Reminder" });
    expect(dialog).toHaveTextContent("Your application will be cancelled. Please confirm to continue.");
    fireEvent.click(within(dialog).getByRole("button", { name: "No" }));
    // The first dialog has to be gone before Cancel is pressed again; otherwise the next query
    // could find the old one.
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(cancel).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Yes" }));
    await waitFor(() => expect(navigator.top!.settings.name).toBe("/content"));
    // Counts over both rounds: the No round added nothing and the Yes round called the service
    // once.
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe("LeaveRequestDetailPage", () => {
  it("shows the applicant's staff information; what the server left out reads blank", async () => {
    await show("request", record(), leaveType());
    expect(screen.getByRole("heading", { level: 1, name: "Leave Request Detail" })).toBeInTheDocument();
    expect(valueOf("Staff Name")).toBe("Chan Tai Man");
    expect(valueOf("Staff No.")).toBe("E1001");
    // The fixture's employee has no work location, so this row stands for any field that the
    // server left out.
    expect(valueOf("Work Location")).toBe("blank");
    // The status row copies on long press like the others.
    expect(screen.getByText("Waiting Approve").closest(".text-pack")).not.toBeNull();
  });

  it("an entry without an employee shows blank for every staff row", async () => {
    // The value false is how the server sends an empty employee link, so every row has to cope
    // with having no employee at all.
    await show("request", record({ employee_id: false }), leaveType());
    for (const label of [
      "Staff Name",
      "Staff No.",
      "Job Title",
      "Work Location",
      "Position",
      "Joined Date",
    ]) {
      expect(valueOf(label)).toBe("blank");
    }
  });

  // The actions disappear once the user's own step is decided, either way. Another approver's
  // waiting step does not bring them back, as the refused case shows, and a decided step of
  // someone else does not hide them, as the last case shows.
  it.each([
    ["his step is waiting", true, [{ id: UID, state: "Waiting for Approval" }]],
    ["he has approved", false, [{ id: UID, state: "Approved" }]],
    [
      "he has refused",
      false,
      [
        { id: 4, state: "Waiting for Approval" },
        { id: UID, state: "Refused" },
      ],
    ],
    // Steps name server users: a step of user 7 is not his even though his employee id is 7.
    ["only his employee id matches a decided step", true, [{ id: 7, state: "Approved" }]],
  ])("when %s the actions are shown: %s", async (_case, shown, steps) => {
    const approval = steps.map((s) => ({
      user_id: { id: s.id, name: `User ${s.id}` },
      state: s.state,
      write_date: "2021-03-02",
    }));
    await show("request", record({ approval }), leaveType());
    expect(screen.queryByRole("button", { name: "Approve" }) !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: "Disapprove" }) !== null).toBe(shown);
  });

  it("a refusal shows the server's text in red under Reminder; the buttons stay", async () => {
    await show("request", record(), leaveType());
    // A string result is a refusal with the text to show, while true means success, as in the next
    // test.
    const approve = vi
      .spyOn(LeaveHelper.instance, "approve")
      .mockResolvedValue("This request has already been decided.");
    fireEvent.click(screen.getByRole("button", { name: "Disapprove" }));
    const dialog = await screen.findByRole("alertdialog", { name: "Reminder" });
    // The second argument carries the decision, and false is Disapprove.
    expect(approve).toHaveBeenCalledWith(expect.objectContaining({ id: 41 }), false);
    const text = within(dialog).getByText("This request has already been decided.");
    expect(text).toHaveClass("reminder-text");
    // The colour comes from the style sheet through the class and not from an inline style, so it
    // is read from the declared rule.
    expect(hexOf(declared(".reminder-text", "color"))).toBe("#DC0000");
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(screen.getByRole("button", { name: "Approve" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Disapprove" })).toBeInTheDocument();
    // Still the list and the detail: a refusal opens no result page, and the approver can try
    // again.
    expect(navigator.routes).toHaveLength(2);
  });

  it("approving with one tap opens the result page", async () => {
    await show("request", record(), leaveType());
    vi.spyOn(LeaveHelper.instance, "approve").mockResolvedValue(true);
    // The async act lets the approve promise and the updates that follow it settle before the
    // route is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Approve" }));
    });
    await waitFor(() => expect(navigator.top!.settings.name).toBe("/content"));
  });
});
