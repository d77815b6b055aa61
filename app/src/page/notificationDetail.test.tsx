// The notification detail rendered in a real navigator, with the service answers faked: the server's HTML body
// runs nothing, its links open only through the platform's opener, and the application button leads on.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { NavigatorState, NavigatorView, PageRoute } from "../components/framework/Navigator";
import { DialogHelper, DialogOutlet } from "../components/kit/DialogHelper";
import { Loader } from "../components/framework/Loader";
import { LeaveHelper } from "../components/LeaveHelper";
import { NotificationHelper } from "../components/NotificationHelper";
import { UserHelper } from "../components/UserHelper";
import type { CallOutcome } from "../components/core/CallOutcome";
import { User } from "../model/User";
import { LeaveApplication } from "../model/LeaveApplication";
import { PushNotification } from "../model/PushNotification";
import { installTestPlatform, type TestPlatform } from "../platform/testing";
import { NotificationDetailPage, sanitizeNotificationHtml } from "./notificationDetail";
import { wireNavigation } from "../wiring";

// Renders the detail page on top of a list route, with the dialog outlet beside it, and replaces
// both service calls by fixed answers. The show helper does this for every page test; the tests
// then look at the screen, at the addresses the test platform was asked to open and at the
// navigator's routes. A single hostile body serves the markup tests. Its script parts would write
// to window.__xss, so that property staying undefined shows that none of them ran.
wireNavigation();

/**
 * Each script part would store its own word in window.__xss, so a failing test tells which one
 * ran. In the second link the parser turns &colon; into a colon and the letter case of a scheme
 * does not count, so it is a javascript: address as well. The https and mailto links are the two
 * that must keep working.
 */
const XSS_BODY =
  "<p>Your leave was <b>approved</b>.</p>" +
  '<img src="x" onerror="window.__xss = \'img\'">' +
  "<a href=\"javascript:window.__xss = 'link'\">Run me</a> " +
  "<a href=\"JaVaScRiPt&colon;window.__xss='entity'\">Run me too</a> " +
  '<a href="https://hr.example/leave/40">Open policy</a> ' +
  '<a href="mailto:hr@corvane.example">Mail HR</a> ' +
  '<a href="ftp://files.example/x">Old archive</a> ' +
  '<a href="relative/page">Relative</a>' +
  "<script>window.__xss = 'script'</script>" +
  "<svg><a href=\"javascript:window.__xss='svg'\"><text>svg</text></a></svg>" +
  '<form action="https://evil.example"><button>Send</button></form>' +
  "<style>body { display: none }</style>";

let platform: TestPlatform;
let navigator: NavigatorState;

/**
 * Built from the server's field names. The false values of model_name and model_id mean no related
 * application, and a test that wants one overrides both; over is spread last, so its values win.
 */
function notificationRecord(over: Record<string, unknown> = {}): PushNotification {
  return PushNotification.fromMap({
    id: 12,
    model: "mail.notification",
    date: "2024-05-03 09:30:00",
    from: "Wong Mei Ling",
    subject: "Leave approved",
    body: XSS_BODY,
    is_read: true,
    model_name: false,
    model_id: false,
    ...over,
  });
}

/**
 * Without an employee id the whole employee_id key is left out, which gives an application with no
 * applicant.
 */
function application(employeeId: number | undefined): LeaveApplication {
  return LeaveApplication.fromMap({
    id: 40,
    model: "hr.leave",
    ...(employeeId === undefined ? {} : { employee_id: { id: employeeId, name: "Someone" } }),
  });
}

/**
 * Passing undefined for listed would bring in the default notification, so null stands for none
 * and becomes undefined at the prop. A missing leave answer counts as false, a failure without
 * message. The listed record has only id and model, so any date, sender or subject on screen must
 * come from the detail answer.
 */
async function show(
  detail: CallOutcome<PushNotification>,
  leave?: CallOutcome<LeaveApplication>,
  listed: PushNotification | null = PushNotification.fromMap({ id: 12, model: "mail.notification" }),
) {
  // Both spies are in place before the render, as the page asks for its detail on its own once
  // shown.
  const getDetail = vi.spyOn(NotificationHelper.instance, "getNotificationDetail").mockResolvedValue(detail);
  const getLeave = vi.spyOn(LeaveHelper.instance, "getApplicationDetail").mockResolvedValue(leave ?? false);
  navigator = new NavigatorState();
  void navigator.push(new PageRoute({ name: "/notification" }, () => <p>the list</p>));
  void navigator.push(
    new PageRoute({ name: null }, () => <NotificationDetailPage notification={listed ?? undefined} />),
  );
  render(
    <>
      <NavigatorView navigator={navigator} />
      <DialogOutlet />
    </>,
  );
  // Hands the screen over with the loading veil down; tests await whatever appears later
  // themselves.
  await waitFor(() => expect(Loader.appLoader.showLoadingOverlay.value).toBe(false));
  return { getDetail, getLeave };
}

beforeEach(() => {
  platform = installTestPlatform();
  Loader.resetForTests();
  const user = new User();
  // uid and id differ on purpose: the tests on whose application it is use employee id 7, so
  // comparing with uid 3 would fail them.
  user.uid = 3;
  user.id = 7;
  user.secret = "tok";
  UserHelper.instance.currentUser = user;
  // The window outlives a single test, so a mark left by one would fail the next.
  delete (window as { __xss?: unknown }).__xss;
});

afterEach(() => {
  vi.restoreAllMocks();
  // An open dialog is held by the helper and not by the page, so it has to be cleared separately.
  DialogHelper.resetForTests();
});

describe("sanitizeNotificationHtml", () => {
  it("keeps ordinary markup and drops scripts, handlers, code addresses, forms and style sheets", () => {
    const safe = sanitizeNotificationHtml(XSS_BODY);
    expect(safe).toContain("<b>approved</b>");
    expect(safe).toContain('href="https://hr.example/leave/40"');
    // The pattern ignores case, so it also finds the mixed-case javascript of the second link.
    expect(safe).not.toMatch(/<script|onerror|javascript|<form|<button|<style/i);
  });
});

describe("NotificationDetailPage", () => {
  it("shows date, sender, subject and the body with nothing of it run", async () => {
    await show(notificationRecord());
    expect(screen.getByText("2024-05-03 09:30:00")).toBeInTheDocument();
    expect(screen.getByText("Wong Mei Ling")).toBeInTheDocument();
    expect(screen.getByText("Leave approved")).toBeInTheDocument();
    expect(screen.getByText("approved", { selector: "b" })).toBeInTheDocument();
    const body = document.querySelector(".notification-html")!;
    expect(body.querySelector("script, form, button, style, [onerror]")).toBeNull();
    // A link whose href was taken away gives null, which counts as an empty address and passes.
    for (const a of body.querySelectorAll("a")) expect(a.getAttribute("href") ?? "").not.toMatch(/script/i);
    // Give an image error handler the chance to run, had one survived.
    body.querySelector("img")?.dispatchEvent(new Event("error"));
    // Error handlers run later than the render, so the mark is checked only after 20 ms.
    await new Promise((r) => setTimeout(r, 20));
    expect((window as { __xss?: unknown }).__xss).toBeUndefined();
  });

  it.each([
    ["a javascript: link", "Run me"],
    ["an entity-disguised javascript: link", "Run me too"],
    ["a scheme the app does not open", "Old archive"],
    ["a relative address", "Relative"],
  ])("%s shows Invalid Link and opens nothing", async (_name, text) => {
    await show(notificationRecord());
    // Found by text and not by role, since an anchor without href no longer has the link role. The
    // match is on the full text, so "Run me" does not also find "Run me too".
    fireEvent.click(screen.getByText(text));
    expect(await screen.findByText("Invalid Link")).toBeInTheDocument();
    expect(platform.opened).toEqual([]);
    expect((window as { __xss?: unknown }).__xss).toBeUndefined();
  });

  it("opens web and mail links through the platform's opener", async () => {
    await show(notificationRecord());
    // Finding it by the link role also proves that the href was kept.
    fireEvent.click(screen.getByRole("link", { name: "Open policy" }));
    fireEvent.click(screen.getByRole("link", { name: "Mail HR" }));
    // Opening is asynchronous, hence the wait; the array also fixes the order of the two clicks.
    await waitFor(() =>
      expect(platform.opened).toEqual(["https://hr.example/leave/40", "mailto:hr@corvane.example"]),
    );
    expect(screen.queryByText("Invalid Link")).toBeNull();
  });

  it("a link the opener fails to open shows Invalid Link", async () => {
    // The opener reports failure by answering false, not by throwing.
    platform.links.open = async () => false;
    await show(notificationRecord());
    fireEvent.click(screen.getByRole("link", { name: "Open policy" }));
    expect(await screen.findByText("Invalid Link")).toBeInTheDocument();
  });

  it("a notification without model_name or model_id makes one request and shows no button", async () => {
    // Here model_id is set while model_name stays false: one of the two is not enough to ask for
    // an application.
    const { getDetail, getLeave } = await show(notificationRecord({ model_id: 40 }));
    expect(getDetail).toHaveBeenCalledTimes(1);
    expect(getLeave).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: /Leave (Application|Request) Detail/ })).toBeNull();
  });

  // The signed-in user has id 7, so employee 7 is the user and 8 is someone else. An application
  // without applicant is handled like the user's own.
  it.each([
    ["the signed-in employee's own application", 7, "Leave Application Detail", "/leave-application-detail"],
    ["another employee's request", 8, "Leave Request Detail", "/leave-request-detail"],
    ["an application without applicant", undefined, "Leave Application Detail", "/leave-application-detail"],
  ])("%s leads to its detail screen", async (_name, employeeId, label, route) => {
    const related = application(employeeId);
    const { getLeave } = await show(notificationRecord({ model_name: "hr.leave", model_id: 40 }), related);
    // The leave service is asked with a LeaveApplication that has the id and model from the
    // notification and empty lists, not with a bare id.
    const asked = getLeave.mock.calls[0][0];
    expect([asked.id, asked.model, asked.attachments, asked.approvals]).toEqual([40, "hr.leave", [], []]);
    // The button depends on the second answer, so it is awaited.
    fireEvent.click(await screen.findByRole("button", { name: label }));
    expect(navigator.top!.settings.name).toBe(route);
    // toBe compares references: the next screen gets the very object that was loaded.
    expect(navigator.top!.settings.arguments).toBe(related);
    // List, notification and the new detail: the screen is pushed on top, so going back returns to
    // the notification.
    expect(navigator.routes).toHaveLength(3);
  });

  it("a failed application load shows its message and no button; the notification stays", async () => {
    // A plain string as outcome is a message to show. Only the second call fails here, so what the
    // first one brought must remain.
    await show(notificationRecord({ model_name: "hr.leave", model_id: 40 }), "Record not found");
    expect(await screen.findByText("Record not found")).toBeInTheDocument();
    expect(screen.getByText("Leave approved")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Leave (Application|Request) Detail/ })).toBeNull();
  });

  it.each([
    ["a server message", "Not yours", "Not yours"],
    ["a failure without message", false, "Error(0)"],
  ])("a failed detail load with %s shows it and leaves the body empty", async (_name, outcome, shown) => {
    // The table mixes strings and booleans, a wider type than CallOutcome, hence the cast.
    await show(outcome as CallOutcome<PushNotification>);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText("Body")).toBeNull();
  });

  it("a rejected session signs out to the sign-in screen", async () => {
    // The string "403" is the exception among string outcomes: it ends the session and is not
    // shown as a message.
    await show("403");
    await waitFor(() => expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/login"]));
    expect(UserHelper.instance.currentUser).toBeUndefined();
  });

  it("opened by route name without a notification shows No record yet and asks nothing", async () => {
    // The null is what matters here; the false answer is never asked for.
    const { getDetail } = await show(false, undefined, null);
    expect(screen.getByText("No record yet")).toBeInTheDocument();
    expect(getDetail).not.toHaveBeenCalled();
  });
});
