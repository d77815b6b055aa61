// The checks the form makes itself before the server sees the application.
import type { AppLocalizations } from "../../l10n/AppLocalizations";
import type { LeaveType } from "../../model/SystemCode";

export interface FormFields {
  leaveType: LeaveType | null;
  leaveDateFrom: Date | null;
  leaveDateTo: Date | null;
  jobDuty: string;
  jobDutyRequired: boolean;
}

/** The user's texts for what is missing or wrong, in the order the form shows the fields; empty when none. */
export function formErrors(l: AppLocalizations, form: FormFields): string[] {
  const { leaveType, leaveDateFrom, leaveDateTo, jobDuty } = form;
  const errors: string[] = [];
  if (!leaveType) errors.push(`${l.leaveApplicationType} ${l.errorRequired}`);
  if (!leaveDateFrom) {
    errors.push(`${l.leaveApplicationPeriodOfLeave} ${l.leaveApplicationApplyDateFrom} ${l.errorRequired}`);
  }
  if (!leaveDateTo) {
    errors.push(`${l.leaveApplicationPeriodOfLeave} ${l.leaveApplicationApplyDateTo} ${l.errorRequired}`);
  }
  if (leaveDateFrom && leaveDateTo && leaveDateFrom.getTime() > leaveDateTo.getTime()) {
    errors.push(
      `${l.leaveApplicationPeriodOfLeave} ${l.leaveApplicationApplyDateTo} ${l.errorEarlyDate} ` +
        `${l.leaveApplicationPeriodOfLeave} ${l.leaveApplicationApplyDateFrom}`,
    );
  }
  if (form.jobDutyRequired && jobDuty === "") {
    errors.push(`${l.leaveApplicationApplyJobDutyAssignTo} ${l.errorRequired}`);
  }
  return errors;
}
