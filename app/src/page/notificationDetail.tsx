// One notification in full, fetched again by its id. Its body is HTML from the server: it is sanitised before it
// is rendered, and a tap on one of its links opens only web, mail and phone addresses. When the notification is
// about a leave application, a button leads to that application: the employee's own view or the approver's.
//
// The route "/notification-detail" builds this screen without a notification (nothing in the app opens it that
// way); it then shows "No record yet" and asks the server nothing.
import { useMemo, type MouseEvent } from "react";
import DOMPurify from "dompurify";
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { Scaffold, ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { Loader } from "../components/framework/Loader";
import { UserHelper } from "../components/UserHelper";
import { NotificationHelper } from "../components/NotificationHelper";
import { LeaveHelper } from "../components/LeaveHelper";
import { PageHelper } from "../components/PageHelper";
import { outcomeView, type OutcomeView } from "../components/core/CallOutcome";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { LeaveApplication } from "../model/LeaveApplication";
import type { PushNotification } from "../model/PushNotification";
import { getPlatform } from "../platform";
import { useL10n } from "../AppScope";
import "./notification.css";

/**
 * The body as safe HTML: no script, style sheet, form control or frame, no event-handler attribute and no
 * address with a scheme that runs code (DOMPurify drops `javascript:` and the like). Needs a DOM.
 */
export function sanitizeNotificationHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      "style",
      "form",
      "input",
      "button",
      "textarea",
      "select",
      "option",
      "iframe",
      "object",
      "embed",
    ],
    FORBID_ATTR: ["srcset", "formaction", "action", "ping"],
  });
}

export class NotificationDetailPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();
  /** The notification as the detail request answered it. */
  notificationDetail: PushNotification | undefined;
  /** The leave application the notification is about, once loaded. */
  leaveApplication: LeaveApplication | undefined;

  constructor(readonly notification: PushNotification | undefined) {
    super();
  }

  override initState(): void {
    if (this.notification) void this.loadingTask();
  }

  async loadingTask(): Promise<void> {
    const notification = this.notification;
    if (!notification) return;
    if (!(await UserHelper.instance.secretValid())) {
      UserHelper.instance.authFail(this.context);
      return;
    }
    await Loader.appLoader.during(this.loadDetails(notification));
  }

  private async loadDetails(notification: PushNotification): Promise<void> {
    const outcome = outcomeView(await NotificationHelper.instance.getNotificationDetail(notification));
    if (outcome.kind === "record") this.setState(() => (this.notificationDetail = outcome.record));
    else this.showFailure(outcome);

    const detail = this.notificationDetail;
    if (detail && detail.modelName !== undefined && detail.modelId !== undefined) {
      const related = new LeaveApplication();
      related.id = detail.modelId;
      related.model = detail.modelName;
      const leave = outcomeView(await LeaveHelper.instance.getApplicationDetail(related));
      if (leave.kind === "record") this.setState(() => (this.leaveApplication = leave.record));
      else this.showFailure(leave);
    }
  }

  private showFailure(view: OutcomeView): void {
    switch (view.kind) {
      case "sessionEnded":
        UserHelper.instance.authFail(this.context);
        return;
      case "message":
        ViewHelper.showSnackBar(view.text, this.scaffoldKey);
        return;
      case "busy":
        ViewHelper.showSnackBar(AppLocalizations.of().errorBusy, this.scaffoldKey);
        return;
      case "done":
      case "record":
      case "failed":
        ViewHelper.showSnackBar(AppLocalizations.of().errorUnexpected, this.scaffoldKey);
    }
  }

  /** A link of the body: opened outside the app when the platform can, else "Invalid Link". */
  async openLink(href: string | null): Promise<void> {
    const links = getPlatform().links;
    const url = href?.trim() ?? "";
    if (url !== "" && (await links.canOpen(url)) && (await links.open(url))) return;
    ViewHelper.showSnackBar(AppLocalizations.of().errorInvalidLink, this.scaffoldKey);
  }

  /**
   * Whether the related application is the signed-in employee's own. One without an applicant counts as his
   * own: the approver's view needs the applicant's staff data, the employee's does not.
   */
  get isOwnApplication(): boolean {
    const employee = this.leaveApplication?.employee;
    if (!employee || employee.id === undefined) return true;
    return employee.id === UserHelper.instance.currentUser?.id;
  }

  readonly openApplication = (): void => {
    const application = this.leaveApplication;
    if (!application) return;
    const name = this.isOwnApplication ? "/leave-application-detail" : "/leave-request-detail";
    void PageHelper.showPage(this.context, name, false, { arguments: application });
  };
}

export function NotificationDetailPage({ notification }: { notification?: PushNotification }) {
  const state = useScreenState(() => new NotificationDetailPageState(notification));
  const l10n = useL10n();
  const detail = state.notificationDetail;
  return (
    <Scaffold
      scaffoldKey={state.scaffoldKey}
      appBar={ViewHelper.getAppBar(l10n.notificationDetailTitle, true, [])}
    >
      {!notification && <p className="notification-no-record">{l10n.noRecordMsg}</p>}
      {detail && (
        <div className="notification-detail-body">
          {ViewHelper.getRecordBox(
            ViewHelper.getTextPackWidget(l10n.date, detail.getDisplayDate(), state.scaffoldKey),
            1,
            4,
          )}
          {ViewHelper.getRecordBox(
            ViewHelper.getTextPackWidget(l10n.from, detail.from, state.scaffoldKey),
            2,
            4,
          )}
          {ViewHelper.getRecordBox(
            ViewHelper.getTextPackWidget(l10n.subject, detail.subject, state.scaffoldKey),
            3,
            4,
          )}
          {ViewHelper.getRecordBox(
            <>
              <span className="notification-detail-label">{l10n.body}</span>
              <NotificationHtml html={detail.body} onLink={(href) => void state.openLink(href)} />
            </>,
            4,
            4,
          )}
          {state.leaveApplication && (
            <button
              type="button"
              className="filled-button notification-application-button"
              onClick={state.openApplication}
            >
              {state.isOwnApplication ? l10n.leaveApplicationDetail : l10n.leaveRequestDetailTitle}
            </button>
          )}
        </div>
      )}
    </Scaffold>
  );
}

/** The sanitised body; a tap on a link hands its raw address to `onLink` instead of navigating. */
export function NotificationHtml({ html, onLink }: { html: string; onLink: (href: string | null) => void }) {
  const safe = useMemo(() => sanitizeNotificationHtml(html), [html]);
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target instanceof Element ? e.target.closest("a") : null;
    if (!target || !e.currentTarget.contains(target)) return;
    e.preventDefault();
    onLink(target.getAttribute("href"));
  };
  return (
    // Links inside are real anchors, reachable by keyboard (Enter on a link is a click too); the container only
    // intercepts their activation and is no widget itself.
    <div
      className="notification-html"
      role="presentation"
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
