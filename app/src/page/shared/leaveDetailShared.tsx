// What the employee's application detail and the approver's request detail share: the screens' frame here; the
// loading, the job-duty rule and the outcome of their one action in leaveDetailState; the sections in
// leaveDetailSections; the result page and the action button in leaveDetailResult.
import type { ReactNode } from "react";
import { Scaffold, ViewHelper } from "../../components/kit/ViewHelper";
import type { LeaveApplication } from "../../model/LeaveApplication";
import type { LeaveDetailState } from "./leaveDetailState";
import {
  ApprovalStatus,
  JobDutyAssign,
  LeaveSection,
  Remark,
  type LeaveSectionProps,
} from "./leaveDetailSections";
import "./leaveDetail.css";

export { actionErrorText, jobDutyRequired, LeaveDetailState, showErrorDialog } from "./leaveDetailState";
export { ActionButton, resultContents, type ResultLook } from "./leaveDetailResult";
export {
  ApprovalStatus,
  imageTypeOf,
  JobDutyAssign,
  LeaveSection,
  Remark,
  SectionHeading,
  type LeaveSectionProps,
} from "./leaveDetailSections";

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
