// The sections of both detail screens: the leave with its attachment pictures, the job-duty assignee, the
// approvers and the remark.
import { useState, type ReactNode } from "react";
import type { ScaffoldKey } from "../../components/kit/Scaffold";
import { Colors, ViewHelper } from "../../components/kit/ViewHelper";
import { useScreenContext } from "../../components/framework/Navigator";
import { ImageCarousel } from "../../components/kit/ImageCarousel";
import { Utils } from "../../components/Utils";
import { useL10n } from "../../AppScope";
import { leaveStateLook, type LeaveApplication } from "../../model/LeaveApplication";
import type { LeaveType } from "../../model/SystemCode";
import type { Attachment } from "../../model/Attachement";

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
            style: { color: look.color },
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
