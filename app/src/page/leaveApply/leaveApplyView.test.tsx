// What the form shows as the user works through it: the rows each leave type brings, the read-only review, the
// picture panel switching between one picture and the carousel, and the Reminder dialog.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { NavigatorState, PageRoute, ScreenContextProvider } from "../../components/framework/Navigator";
import { DialogHelper, DialogOutlet } from "../../components/kit/DialogHelper";
import { ViewHelper } from "../../components/kit/ViewHelper";
import { LeaveHelper } from "../../components/LeaveHelper";
import { SystemCodeHelper } from "../../components/SystemCodeHelper";
import { UserHelper } from "../../components/UserHelper";
import { Loader } from "../../components/framework/Loader";
import { LeaveType } from "../../model/SystemCode";
import { User } from "../../model/User";
import { fakeImage, installTestPlatform, type TestPlatform } from "../../platform/testing";
import { LeaveApplyPage } from "./index";

/**
 * One type for each request unit, so each layout of the form can be reached. Only the half-day
 * type asks for a job-duty assignee, and id 12 is what the review test later expects as the value
 * of the list.
 */
const types = [
  LeaveType.fromMap({
    id: 11,
    name: "Annual Leave",
    requestUnit: "half_day",
    job_duty_assign_required: true,
  }),
  LeaveType.fromMap({ id: 12, name: "Sick Leave", requestUnit: "day", job_duty_assign_required: false }),
  LeaveType.fromMap({
    id: 13,
    name: "Compensation Leave",
    requestUnit: "hour",
    job_duty_assign_required: false,
  }),
];

/**
 * Kept outside the setup so that addFromGallery can set what the next gallery pick returns.
 */
let platform: TestPlatform;
let apply: MockInstance<LeaveHelper["apply"]>;

beforeEach(() => {
  platform = installTestPlatform();
  // Loader and DialogHelper are reached through the class itself, so what one test leaves in them
  // would carry over to the next without these resets.
  Loader.resetForTests();
  DialogHelper.resetForTests();
  const user = new User();
  user.secret = "tok";
  UserHelper.instance.currentUser = user;
  // The load reports success at once and the list comes from the array above, so the options do
  // not depend on a request.
  vi.spyOn(SystemCodeHelper.instance, "loadLeaveTypeList").mockResolvedValue(true);
  vi.spyOn(SystemCodeHelper.instance, "getLeaveTypeOptions").mockReturnValue(types);
  // The range picker answers without showing anything: 3 to 5 May 2021, as month 4 is May. One
  // click on a date button is therefore enough to give the form a range.
  vi.spyOn(ViewHelper, "getDateRangePicker").mockResolvedValue({
    start: new Date(2021, 4, 3),
    end: new Date(2021, 4, 5),
  });
  // Every call succeeds, so the tests judge the form by how often apply is called and by its
  // second argument.
  apply = vi.spyOn(LeaveHelper.instance, "apply").mockResolvedValue(true);
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The current user is a plain assignment on a shared instance, not a spy, so restoreAllMocks
  // would leave it in place.
  UserHelper.instance.currentUser = undefined;
});

/**
 * Puts the form's route on top of another one, then renders the page directly, which is why both
 * route builders return null. The context carries the same route object that was pushed.
 * DialogOutlet sits beside the page so that the dialogs the form opens appear in the document and
 * can be queried.
 */
function renderForm() {
  const navigator = new NavigatorState();
  const route = new PageRoute({ name: "/leave-apply" }, () => null);
  void navigator.push(new PageRoute({ name: "/leave-application" }, () => null));
  void navigator.push(route);
  render(
    <ScreenContextProvider value={{ navigator, route }}>
      <LeaveApplyPage />
      <DialogOutlet />
    </ScreenContextProvider>,
  );
  return { user: userEvent.setup() };
}

describe("rows by leave type", () => {
  it("a half-day type brings the period choice and, with the user's flag, the job-duty field", async () => {
    const { user } = renderForm();
    // No type is chosen yet, so neither the period choice nor the hour row may show.
    expect(screen.queryByRole("radiogroup")).toBeNull();
    await user.selectOptions(screen.getByLabelText("Leave Type"), "Annual Leave");
    const period = screen.getByRole("radiogroup", { name: "Period" });
    // A radio input has no text of its own, so the words are read from the label around it. The
    // comparison also fixes the order of the choices.
    expect(
      within(period)
        .getAllByRole("radio")
        .map((r) => r.closest("label")!.textContent),
    ).toEqual(["Full-day", "AM", "PM"]);
    expect(screen.getByLabelText("The job duty is assigned to (during the leave)")).toBeInTheDocument();

    await user.click(within(period).getByLabelText("PM"));
    // The period is chosen before the dates. The picker returns 3 to 5 May, but a half day covers
    // a single date, so To must show 3 May and the total must be 0.5.
    await user.click(screen.getByRole("button", { name: /From/ }));
    expect(screen.getByRole("button", { name: "From 2021-05-03" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "To 2021-05-03" })).toBeInTheDocument();
    // The total has no label tied to it; it is found as the element right after the grey label, so
    // anything placed between the two breaks this line.
    expect(screen.getByText("Total Day(s)").nextSibling).toHaveTextContent("0.5");
  });

  it("an hour type shows one date and two slot drop-downs, and counts hours", async () => {
    const { user } = renderForm();
    // An hourly type asks for a single date through a different picker from the range one stubbed
    // in the setup. The spy must be in place before the date button is clicked.
    vi.spyOn(ViewHelper, "getDatePicker").mockResolvedValue(new Date(2021, 4, 3));
    await user.selectOptions(screen.getByLabelText("Leave Type"), "Compensation Leave");
    expect(screen.queryByRole("button", { name: /^From/ })).toBeNull();
    // The button's name joins the grey label and the shown value, so it reads "Date Please select"
    // until a date is set.
    await user.click(screen.getByRole("button", { name: "Date Please select" }));
    await user.selectOptions(screen.getByLabelText("Hour From"), "10:00 PM");
    await user.selectOptions(screen.getByLabelText("Hour To"), "2:00 AM");
    // From 22:00 to 2:00 on the next day is 2 + 2 = 4 hours, shown under an hour label instead of
    // a day label.
    expect(screen.getByText("Total Hour(s)").nextSibling).toHaveTextContent("4");
    expect(screen.queryByLabelText("The job duty is assigned to (during the leave)")).toBeNull();
  });
});

describe("review", () => {
  it("after a successful check the form is read-only with Edit and Submit; Edit makes it editable again", async () => {
    const { user } = renderForm();
    await user.selectOptions(screen.getByLabelText("Leave Type"), "Sick Leave");
    // The stubbed range fills both From and To, so this one click meets both date requirements.
    await user.click(screen.getByRole("button", { name: /From/ }));
    await user.type(screen.getByLabelText("Remarks"), "Flu");
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(apply).toHaveBeenCalledTimes(1);
    // The second argument is true when Next is pressed, which marks this call as the check that
    // comes before Submit.
    expect(apply.mock.calls[0][1]).toBe(true);

    // The buttons change only after the promise from apply has settled, so this query waits, and
    // the ones below can then look at once.
    expect(await screen.findByRole("button", { name: "Submit" })).toBeInTheDocument();
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.getByText("Sick Leave")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Attach File" })).toBeNull();
    expect(screen.queryByRole("button", { name: /From/ })).toBeNull();
    // Unlike the list and the date buttons, which are replaced by plain text, the remark field
    // stays in place and is merely locked.
    expect(screen.getByLabelText("Remarks")).toHaveAttribute("readonly");

    await user.click(screen.getByRole("button", { name: "Edit" }));
    expect(screen.getByRole("button", { name: "Next" })).toBeInTheDocument();
    // The list's value is the type's id as a string, 12 for Sick Leave. Together with the remark
    // it shows that going to review and back loses no input.
    expect(screen.getByLabelText("Leave Type")).toHaveValue("12");
    expect(screen.getByLabelText("Remarks")).toHaveValue("Flu");
    // The count is still 1, so returning to editing must not call apply again.
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it("Next with nothing filled shows the Reminder dialog with the three errors", async () => {
    const { user } = renderForm();
    await user.click(screen.getByRole("button", { name: "Next" }));
    const dialog = await screen.findByRole("alertdialog", { name: "Reminder" });
    // The raw textContent is compared because it keeps line breaks: the order of the errors and
    // the blank line between them are both part of the expectation.
    expect(within(dialog).getByText(/Leave Type Required/).textContent).toBe(
      "Leave Type Required\n\nPeriod of Leave Date From Required\n\nPeriod of Leave Date To Required",
    );
    // Missing fields must stop the form before apply is called, even for the check.
    expect(apply).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("pictures", () => {
  // Adds one picture the way a user does: Attach File, then the gallery choice in the dialog. The
  // pick has to be set before the clicks, since the platform hands it over during them.
  async function addFromGallery(user: ReturnType<typeof userEvent.setup>, name: string) {
    platform.nextPick.gallery = fakeImage(name, "iVBORw0KGgo=", "image/png");
    await user.click(screen.getByRole("button", { name: "Attach File" }));
    await user.click(await screen.findByRole("button", { name: "Choose from gallery" }));
    // Gives pending promise callbacks a turn inside act, so that the state changes they cause are
    // applied before the test goes on.
    await act(() => Promise.resolve());
  }

  it("one picture alone, a carousel from the second, and back to one after a removal", async () => {
    const { user } = renderForm();
    await addFromGallery(user, "a.png");
    expect(await screen.findByAltText("Attachment 1")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Next picture" })).toBeNull();

    await addFromGallery(user, "b.png");
    expect(await screen.findByAltText("Attachment 2")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Next picture" })).toBeInTheDocument();

    // Tapping a picture in the carousel opens the same kind of choices dialog, here used for its
    // Remove entry.
    await user.click(screen.getByAltText("Attachment 1"));
    await user.click(await screen.findByRole("button", { name: "Remove" }));
    expect(screen.queryByAltText("Attachment 2")).toBeNull();
    // The picture left over is b.png, yet it is now called "Attachment 1": the number follows the
    // position in the list, not the file.
    expect(screen.getByAltText("Attachment 1")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Next picture" })).toBeNull();
  });
});
