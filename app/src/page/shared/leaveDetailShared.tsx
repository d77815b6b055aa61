// What the employee's application detail and the approver's request detail share: loading the record in full,
// the job-duty rule, the leave section with its attachment pictures, the job-duty, approvers and remark
// sections, the result-page elements and the outcome handling of their one action.
import { useState, type ReactNode } from "react";
import { ScreenState } from "../../components/framework/ScreenState";
import { ScaffoldKey } from "../../components/kit/Scaffold";
import { Colors, Scaffold, ViewHelper } from "../../components/kit/ViewHelper";
import { DialogHelper } from "../../components/kit/DialogHelper";
import { PageHelper } from "../../components/PageHelper";
import { useScreenContext, type ScreenContext } from "../../components/framework/Navigator";
import { Icon } from "../../components/kit/Icon";
import { ImageCarousel } from "../../components/kit/ImageCarousel";
import { Loader } from "../../components/framework/Loader";
import { UserHelper } from "../../components/UserHelper";
import { LeaveHelper } from "../../components/LeaveHelper";
import { SystemCodeHelper } from "../../components/SystemCodeHelper";
import { Utils } from "../../components/Utils";
import { sp } from "../../components/kit/scaled";
import { isSuccess, outcomeView, type CallOutcome } from "../../components/core/CallOutcome";
import { ScreenArguments } from "../../components/framework/ScreenArguments";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import { useL10n } from "../../AppScope";
import { leaveStateLook, type LeaveApplication } from "../../model/LeaveApplication";
import type { LeaveType } from "../../model/SystemCode";
import type { Attachment } from "../../model/Attachement";
import "./leaveDetail.css";

// ---- Rules -----------------------------------------------------------------------------------------------------

/** The job-duty section shows only when both the applicant and the leave type ask for an assignee. */
export function jobDutyRequired(detail: LeaveApplication | undefined, type: LeaveType | undefined): boolean {
  return detail?.employee?.jobDutyAssignRequired === true && type?.jobDutyAssignRequired === true;
}

/**
 * The text a failed action adds to its "Reminder" dialog, or null when there is none. A rejected session
 * signs the user out here (and has no text).
 */
export function actionErrorText(outcome: CallOutcome, context: ScreenContext): string | null {
  const l = AppLocalizations.of();
  const view = outcomeView(outcome);
  switch (view.kind) {
    case "done":
    case "record":
      return null;
    case "sessionEnded":
      UserHelper.instance.authFail(context);
      return null;
    case "busy":
      return l.errorBusy;
    case "message":
      return view.text;
    case "failed":
      return l.errorUnexpected;
  }
}

/** The "Reminder" dialog of a failed action: the texts joined by a blank line, in red, and one OK button. */
export function showErrorDialog(errors: readonly string[]): Promise<unknown> {
  return DialogHelper.showReminderDialog(errors);
}

// ---- The loading both screens share ------------------------------------------------------------------------

export abstract class LeaveDetailState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();
  /** The record as the server sends it now; none until it arrives (or after a failed load). */
  detail: LeaveApplication | undefined;
  /** The cached leave type of the detail; none when the type is not among the cached ones. */
  leaveType: LeaveType | undefined;
  /** Set once after the load; never set back. */
  jobDutyFlag = false;

  /** `application` only names the record (its id and model); everything shown comes from the detail request. */
  constructor(readonly application: LeaveApplication) {
    super();
  }

  override initState(): void {
    void this._loadingTask();
  }

  async _loadingTask(): Promise<void> {
    if (!(await UserHelper.instance.secretValid())) {
      UserHelper.instance.authFail(this.context);
    } else {
      const outcome = await Loader.appLoader.during(
        LeaveHelper.instance.getApplicationDetail(this.application),
      );
      const l = AppLocalizations.of();
      const view = outcomeView(outcome);
      switch (view.kind) {
        case "record": {
          const detail = view.record;
          this.setState(() => {
            this.detail = detail;
            this.leaveType = SystemCodeHelper.instance.getLeaveType(detail.typeId);
          });
          break;
        }
        case "sessionEnded":
          UserHelper.instance.authFail(this.context);
          break;
        case "message":
          ViewHelper.showSnackBar(view.text, this.scaffoldKey, { duration: 5 });
          break;
        case "busy":
          ViewHelper.showSnackBar(l.errorBusy, this.scaffoldKey, { duration: 5 });
          break;
        case "done":
        case "failed":
          ViewHelper.showSnackBar(l.errorUnexpected, this.scaffoldKey, { duration: 5 });
      }
    }
    this.setJobAssign();
  }

  setJobAssign(): void {
    if (!this.detail) return;
    this.setState(() => {
      if (jobDutyRequired(this.detail, this.leaveType)) this.jobDutyFlag = true;
    });
  }

  /**
   * Runs the screen's one action on the record under the veil. Success replaces the screen by the result page
   * titled `title`; a failure shows its text under Reminder, `errorDelayMs` later with the veil still up.
   */
  protected async runAction(
    call: (detail: LeaveApplication) => Promise<CallOutcome>,
    result: (detail: LeaveApplication) => { title: string; look: ResultLook },
    errorDelayMs = 0,
  ): Promise<void> {
    const detail = this.detail;
    if (!detail) return;
    // The veil stays up over the pause before a failure's text, not over the dialog.
    const text = await Loader.appLoader.during(async () => {
      const outcome = await call(detail);
      if (isSuccess(outcome)) return undefined;
      const text = actionErrorText(outcome, this.context);
      if (text !== null && errorDelayMs > 0)
        await new Promise((resolve) => setTimeout(resolve, errorDelayMs));
      return text;
    });
    if (text === undefined) {
      const { title, look } = result(detail);
      this.setState(() =>
        PageHelper.replacePage(this.context, "/content", {
          arguments: new ScreenArguments(title, "", resultContents(look)),
        }),
      );
      return;
    }
    if (text === null) return;
    await showErrorDialog([text]);
  }
}

/** The frame of both detail screens: the leave, job-duty, approvers and remark sections once the record is
 * in, with what each screen puts before (`header`) and after (`footer`) them. */
export function LeaveDetailScreen({
  state,
  title,
  variant,
  header,
  footer,
}: {
  state: LeaveDetailState;
  title: string;
  variant: LeaveSectionProps["variant"];
  header?: (detail: LeaveApplication) => ReactNode;
  footer: (detail: LeaveApplication) => ReactNode;
}) {
  const detail = state.detail;
  return (
    <Scaffold scaffoldKey={state.scaffoldKey} appBar={ViewHelper.getAppBar(title, true)}>
      {detail && (
        <div className="leave-detail-list">
          {ViewHelper.formPaddingTop()}
          {header?.(detail)}
          <LeaveSection
            detail={detail}
            leaveType={state.leaveType}
            scaffoldKey={state.scaffoldKey}
            variant={variant}
          />
          {state.jobDutyFlag && <JobDutyAssign detail={detail} scaffoldKey={state.scaffoldKey} />}
          <ApprovalStatus detail={detail} scaffoldKey={state.scaffoldKey} />
          <Remark detail={detail} />
          {footer(detail)}
        </div>
      )}
    </Scaffold>
  );
}

// ---- Result page ---------------------------------------------------------------------------------------------

export interface ResultLook {
  icon: string;
  color: string;
  text: string;
  buttonColor: string;
}

/** Closes the result page; `PageHelper.replacePage` then closes the screen that opened it. */
function ResultOkButton({ color }: { color: string }) {
  const context = useScreenContext();
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="result-ok-button"
      style={{ backgroundColor: color }}
      onClick={() => PageHelper.pop(context)}
    >
      {l10n.ok}
    </button>
  );
}

/** The three elements of a result page: a large icon, the result text and the OK button. */
export function resultContents(look: ResultLook): ReactNode[] {
  return [
    <Icon key="icon" path={look.icon} size={150} color={look.color} />,
    <p key="text" className="result-text" style={{ color: look.color }}>
      {look.text}
    </p>,
    <ResultOkButton key="ok" color={look.buttonColor} />,
  ];
}

// ---- Building blocks -------------------------------------------------------------------------------------------

export function SectionHeading({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <h2 className="leave-section-heading" style={color ? { color } : undefined}>
      {children}
    </h2>
  );
}

/** The browser needs a picture type in a data address; the server's attachments are photos. */
export function imageTypeOf(base64: string): string {
  if (base64.startsWith("iVBOR")) return "image/png";
  if (base64.startsWith("R0lGOD")) return "image/gif";
  if (base64.startsWith("UklGR")) return "image/webp";
  return "image/jpeg";
}

/** One attachment as a picture; data that does not decode leaves an empty place. */
function AttachmentPicture({ attachment, alt }: { attachment: Attachment; alt: string }) {
  const [broken, setBroken] = useState(false);
  if (broken || attachment.datas === "")
    return <span className="attachment-empty" role="img" aria-label={alt} />;
  return (
    <img
      className="attachment-picture"
      src={`data:${imageTypeOf(attachment.datas)};base64,${attachment.datas}`}
      alt={alt}
      draggable={false}
      onError={() => setBroken(true)}
    />
  );
}

/** Position 6 of the leave section: "blank" without attachments, else the picture or the carousel. */
function AttachmentBox({ detail, scaffoldKey }: { detail: LeaveApplication; scaffoldKey: ScaffoldKey }) {
  const l10n = useL10n();
  const context = useScreenContext();
  const attachments = detail.attachments;
  if (attachments.length === 0) {
    return (
      <>{ViewHelper.getRecordBox(ViewHelper.getTextPackWidget(l10n.attachment, "", scaffoldKey), 6, 6)}</>
    );
  }
  const open = (i: number) => ViewHelper.showFullScreenImage(context, attachments[i].datas);
  return (
    <div className="attachment-panel" role="group" aria-label={l10n.attachment}>
      <span className="text-pack-label">{l10n.attachment}</span>
      <span className="text-pack-gap" aria-hidden="true" />
      {attachments.length === 1 ? (
        <button type="button" className="attachment-single" onClick={() => open(0)}>
          <AttachmentPicture attachment={attachments[0]} alt={`${l10n.attachment} 1`} />
        </button>
      ) : (
        <ImageCarousel
          className="attachment-carousel"
          count={attachments.length}
          label={l10n.attachment}
          renderSlide={(i) => (
            <AttachmentPicture attachment={attachments[i]} alt={`${l10n.attachment} ${i + 1}`} />
          )}
          onOpen={open}
          dots
        />
      )}
    </div>
  );
}

/** The application screen's own status row: square corners, the icon and the state text in its colour. */
function StatusRecordBox({ label, look }: { label: string; look: ReturnType<typeof leaveStateLook> }) {
  return (
    <div className="record-box status-record-box">
      <span className="text-pack-label">{label}</span>
      <span className="text-pack-gap" aria-hidden="true" />
      <span className="text-pack-row">
        <img src={look.icon} alt="" className="status-icon" />
        <span className="text-pack-content" style={{ color: look.color }}>
          {Utils.assertNotBlank(look.text)}
        </span>
      </span>
    </div>
  );
}

export interface LeaveSectionProps {
  detail: LeaveApplication;
  leaveType: LeaveType | undefined;
  scaffoldKey: ScaffoldKey;
  /** "application": the employee's own detail; "request": the approver's, whose status row copies too. */
  variant: "application" | "request";
}

/** "Period of Leave" and its six rows: period, days or hours, type, applied date, status, attachments. */
export function LeaveSection({ detail, leaveType, scaffoldKey, variant }: LeaveSectionProps) {
  const l10n = useL10n();
  const row = (label: string, value: string, position: number) =>
    ViewHelper.getRecordBox(ViewHelper.getTextPackWidget(label, value, scaffoldKey), position, 6);
  const look = leaveStateLook(detail.state);
  const hours = leaveType?.canHour === true;
  const isRequest = variant === "request";
  return (
    <section className="leave-section">
      <SectionHeading color={isRequest ? undefined : Colors.content}>
        {l10n.leaveApplicationPeriodOfLeave}
      </SectionHeading>
      {isRequest ? ViewHelper.formPaddingTop() : <div className="gap-15" aria-hidden="true" />}
      {row(l10n.leaveApplicationPeriod, detail.getDisplayRequestDate(), 1)}
      {hours
        ? row(l10n.hours, detail.getDisplayRequestHour(), 2)
        : row(l10n.days, detail.getDisplayRequestDay(), 2)}
      {row(l10n.leaveApplicationType, detail.getDisplayTypeName(), 3)}
      {row(l10n.leaveApplicationApplyDate, detail.getDisplayApplyDate(), 4)}
      {isRequest ? (
        ViewHelper.getRecordBox(
          ViewHelper.getTextPackWidget(l10n.leaveApplicationStatus, look.text, scaffoldKey, {
            icon: look.icon,
            style: { color: look.color, fontSize: sp(16) },
          }),
          5,
          6,
        )
      ) : (
        <StatusRecordBox label={l10n.leaveApplicationStatus} look={look} />
      )}
      <AttachmentBox detail={detail} scaffoldKey={scaffoldKey} />
      {isRequest ? ViewHelper.formPaddingTop() : <div className="gap-15" aria-hidden="true" />}
    </section>
  );
}

/** Who takes over the applicant's duties; shown only when the job-duty flag is set. */
export function JobDutyAssign({
  detail,
  scaffoldKey,
}: {
  detail: LeaveApplication;
  scaffoldKey: ScaffoldKey;
}) {
  const l10n = useL10n();
  return (
    <section className="leave-section">
      {ViewHelper.formPaddingTop()}
      <SectionHeading>{l10n.leaveApplicationApplyJobDutyAssignTitle}</SectionHeading>
      {ViewHelper.formPaddingSpace()}
      {ViewHelper.getRecordBox(
        ViewHelper.getTextPackWidget(
          l10n.leaveApplicationApplyJobDutyAssignTo,
          Utils.assertNotBlank(detail.jobAssignedTo),
          scaffoldKey,
        ),
        1,
        1,
      )}
    </section>
  );
}

/** One row per approval step, in the server's order: the approver's name over the step's state. */
export function ApprovalStatus({
  detail,
  scaffoldKey,
}: {
  detail: LeaveApplication;
  scaffoldKey: ScaffoldKey;
}) {
  const l10n = useL10n();
  const steps = detail.approvals;
  return (
    <section className="leave-section">
      {ViewHelper.formPaddingTop()}
      {ViewHelper.formPaddingTop()}
      <SectionHeading>{l10n.approvers}</SectionHeading>
      {ViewHelper.formPaddingSpace()}
      {steps.map((step, i) => (
        <div key={i}>
          {ViewHelper.getRecordBox(
            ViewHelper.getTextPackWidget(step.name, step.getStateString(), scaffoldKey),
            i + 1,
            steps.length,
          )}
        </div>
      ))}
    </section>
  );
}

/** The applicant's remark, read-only. */
export function Remark({ detail }: { detail: LeaveApplication }) {
  const l10n = useL10n();
  return (
    <section className="leave-section">
      {ViewHelper.formPaddingTop()}
      {ViewHelper.formPaddingTop()}
      <SectionHeading>{l10n.leaveApplicationRemark}</SectionHeading>
      {ViewHelper.formPaddingTop()}
      <p className="remark-box">{Utils.assertNotBlank(detail.name)}</p>
    </section>
  );
}

/** A full-width or fixed-size button with a white icon and white text on `color`. */
export function ActionButton({
  color,
  icon,
  label,
  onClick,
  className,
}: {
  color: string;
  icon: string;
  label: string;
  onClick: () => void;
  className: string;
}) {
  return (
    <button
      type="button"
      className={`action-button ${className}`}
      style={{ backgroundColor: color }}
      onClick={onClick}
    >
      <Icon path={icon} size={30} color="#FFFFFF" />
      <span>{label}</span>
    </button>
  );
}
