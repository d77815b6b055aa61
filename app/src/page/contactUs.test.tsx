// The contact screen rendered in a real navigator with the service faked: tap actions through the link opener,
// long-press copy, the empty-enquiry Reminder, and the result page after a sent enquiry.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { NavigatorState, NavigatorView, PageRoute } from "../components/framework/Navigator";
import { DialogHelper, DialogOutlet } from "../components/kit/DialogHelper";
import { Loader } from "../components/framework/Loader";
import { ContactUsHelper } from "../components/ContactUsHelper";
import { UserHelper } from "../components/UserHelper";
import type { CallOutcome } from "../components/core/CallOutcome";
import { User } from "../model/User";
import { ContactUs } from "../model/ContactUs";
import { Utils } from "../components/Utils";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { ContactUsPage } from "./contactUs";
import { wireNavigation } from "../wiring";

// PageHelper opens pages by route name, and the enquiry test expects "/content" on the stack, so
// the routes are wired once here, before any test runs.
wireNavigation();

let platform: TestPlatform;
let navigator: NavigatorState;

const INFO = {
  phone: "+852 2345 6789",
  fax: "+852 2345 6780",
  email: "hr@corvane.example",
  facebook: "https://www.facebook.com/corvane.example",
  address: "18/F Harbour Centre",
};

/**
 * Renders the contact screen on top of a home page with both server calls faked. `load` and
 * `submit` are the outcomes the page receives: true for success, a string for a failure. The fakes
 * must be in place before the page is rendered, since it starts loading by itself from initState.
 */
async function show(load: CallOutcome = true, submit: CallOutcome = true) {
  vi.spyOn(ContactUsHelper.instance, "loadContactUsInfo").mockImplementation(async () => {
    // The page takes its rows from the helper's `contactUs` and not from the outcome, so the fake
    // has to fill that field as well as answer true. On a failure it stays unset.
    if (load === true) ContactUsHelper.instance.contactUs = ContactUs.fromMap(INFO);
    return load;
  });
  const send = vi.spyOn(ContactUsHelper.instance, "submitMessage").mockResolvedValue(submit);
  navigator = new NavigatorState();
  // A page below the contact screen gives a stack of two, which the tests on sending compare
  // against.
  void navigator.push(new PageRoute({ name: "/home" }, () => <p>home</p>));
  void navigator.push(new PageRoute({ name: "/contact-us" }, () => <ContactUsPage />));
  render(
    <>
      <NavigatorView navigator={navigator} />
      <DialogOutlet />
    </>,
  );
  await waitFor(() => expect(Loader.appLoader.showLoadingOverlay.value).toBe(false));
  return { send };
}

beforeEach(() => {
  platform = installTestPlatform();
  Loader.resetForTests();
  ContactUsHelper.resetForTests();
  // secretValid is not faked, and the page asks it before it loads anything. A signed-in user with
  // a uid and a secret lets the load go ahead instead of ending in authFail.
  const user = new User();
  user.uid = 2;
  user.secret = "tok";
  UserHelper.instance.currentUser = user;
});
// The helper methods are spied on a shared instance and dialogs live outside the page, so both are
// put back here. Otherwise a Reminder left open could be found by the next test.
afterEach(() => {
  vi.restoreAllMocks();
  DialogHelper.resetForTests();
});

describe("ContactUsPage", () => {
  it("taps open the phone behind tel://, the address between mailto:< and >, and web pages as they are", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "+852 2345 6789" }));
    fireEvent.click(screen.getByRole("button", { name: "hr@corvane.example" }));
    fireEvent.click(screen.getByRole("button", { name: "https://www.facebook.com/corvane.example" }));
    await waitFor(() =>
      expect(platform.opened).toEqual([
        "tel://+85223456789",
        "mailto:<hr@corvane.example>",
        "https://www.facebook.com/corvane.example",
      ]),
    );
  });

  it("fax and address rows are no buttons and open nothing; a long press copies them", async () => {
    await show();
    // A row whose `link` is null is given no onTap, and so has no button role to find.
    expect(screen.queryByRole("button", { name: "+852 2345 6780" })).toBeNull();
    const fax = screen.getByText("+852 2345 6780");
    fireEvent.click(fax);
    fireEvent.contextMenu(fax);
    fireEvent.contextMenu(screen.getByText("18/F Harbour Centre"));
    await waitFor(() => expect(platform.copied).toEqual(["+852 2345 6780", "18/F Harbour Centre"]));
    // Checked after the copies have arrived, so the plain click on the fax row has had its chance
    // to open something.
    expect(platform.opened).toEqual([]);
    expect(await screen.findByText("Copied +852 2345 6780")).toBeInTheDocument();
  });

  it("a missing website shows blank", async () => {
    await show();
    // INFO has no website, so that row alone reads "blank". getByText throws on several matches,
    // which means a second empty row would fail the test too.
    expect(screen.getByText("blank")).toBeInTheDocument();
  });

  it("shows the version line and, when the information fails to load, only the form", async () => {
    // Set before rendering, because the page reads the version string while it draws and does not
    // watch it for changes.
    Utils.instance.versionString = "1.0.0 (7)";
    // "104" is an outcome that reads as busy. With no information stored, the page leaves out the
    // whole block of rows but still draws the form and the version.
    await show("104");
    expect(await screen.findByText("The server is busy. Please try again.")).toBeInTheDocument();
    expect(screen.queryByText("+852 2345 6789")).toBeNull();
    expect(screen.getByLabelText("Message")).toBeInTheDocument();
    expect(screen.getByText("Version 1.0.0 (7)")).toBeInTheDocument();
  });

  it("an empty enquiry shows the Reminder with Message Required, sends nothing and leaves no veil", async () => {
    const { send } = await show();
    fireEvent.click(screen.getByRole("button", { name: "Send Message" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(within(dialog).getByText("Reminder")).toBeInTheDocument();
    expect(within(dialog).getByText("Message Required")).toBeInTheDocument();
    // The check for an empty field returns before the loader is involved, so the overlay must not
    // have been raised behind the dialog.
    expect(Loader.appLoader.showLoadingOverlay.value).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it("blanks count as text and are sent as typed", async () => {
    const { send } = await show();
    fireEvent.change(screen.getByLabelText("Message"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Send Message" }));
    // Three blanks are not equal to the empty string, so they pass the check and reach
    // submitMessage untrimmed.
    await waitFor(() => expect(send).toHaveBeenCalledWith("   "));
  });

  it("a sent enquiry opens Submitted; OK returns to the screen with an empty field", async () => {
    await show();
    fireEvent.change(screen.getByLabelText("Message"), { target: { value: "When is the next holiday?" } });
    fireEvent.click(screen.getByRole("button", { name: "Send Message" }));
    expect(await screen.findByText("Submitted")).toBeInTheDocument();
    // The result page is pushed with a popCount of 0, so the contact screen stays beneath it and
    // OK has somewhere to return to.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/home", "/contact-us", "/content"]);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() =>
      expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/home", "/contact-us"]),
    );
    // The text is cleared before the result page opens, while the rows come from the same page
    // state, which stayed alive underneath.
    expect(screen.getByLabelText("Message")).toHaveValue("");
    expect(screen.getByText("+852 2345 6789")).toBeInTheDocument();
  });

  it("a refused enquiry shows the server's message and keeps the text", async () => {
    await show(true, "Too long");
    fireEvent.change(screen.getByLabelText("Message"), { target: { value: "x" } });
    fireEvent.click(screen.getByRole("button", { name: "Send Message" }));
    expect(await screen.findByText("Too long")).toBeInTheDocument();
    // Only a true outcome clears the field, so after a refusal the user can correct the text and
    // send it again. The stack still holds two routes: no result page was opened.
    expect(screen.getByLabelText("Message")).toHaveValue("x");
    expect(navigator.routes).toHaveLength(2);
  });
});
