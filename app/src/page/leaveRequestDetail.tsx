// An employee's leave request as the approver sees it: the applicant's staff data, the request in full, and
// the approve and disapprove actions while he has not decided it yet.
import { mdiCheck, mdiCheckCircleOutline, mdiClose } from "@mdi/js";
import { Colors, ViewHelper } from "../components/kit/ViewHelper";
import { LeaveHelper } from "../components/LeaveHelper";
import { useScreenState } from "../components/framework/ScreenState";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { useL10n } from "../AppScope";
import type { LeaveApplication } from "../model/LeaveApplication";
import type { ScaffoldKey } from "../components/kit/Scaffold";
import {
  ActionButton,
  LeaveDetailScreen,
  LeaveDetailState,
  SectionHeading,
  type ResultLook,
} from "./shared/leaveDetailShared";

/** How long the veil stays before the error dialog of a decision appears. */
export const ERROR_DIALOG_DELAY_MS = 100;

/** What the result page of a decision shows. */
export function approveResultLook(approve: boolean): ResultLook {
  const l = AppLocalizations.of();
  return approve
    ? {
        icon: mdiCheckCircleOutline,
        color: Colors.done,
        text: l.leaveApplicationApprovePass,
        buttonColor: Colors.go,
      }
    : { icon: mdiClose, color: "#FF5252", text: l.leaveApplicationApproveReject, buttonColor: Colors.error };
}

export class LeaveRequestDetailPageState extends LeaveDetailState {
  /** Approves (true) or disapproves (false) the request, without asking and without a remark. */
  async approve(approve: boolean): Promise<void> {
    // On a failure the veil stays up a moment longer, so no second tap can start another decision.
    await this.runAction(
      (detail) => LeaveHelper.instance.approve(detail, approve),
      () => ({ title: AppLocalizations.of().leaveRequestTitle, look: approveResultLook(approve) }),
      ERROR_DIALOG_DELAY_MS,
    );
  }
}

/** The applicant's staff data; an entry without an employee shows "blank" throughout. */
function EmployeeInformation({
  detail,
  scaffoldKey,
}: {
  detail: LeaveApplication;
  scaffoldKey: ScaffoldKey;
}) {
  const l10n = useL10n();
  const e = detail.employee;
  const rows: Array<[string, string | undefined]> = [
    [l10n.staffName, e?.name],
    [l10n.staffNo, e?.staffCode],
    [l10n.staffJobTitle, e?.jobTitle],
    [l10n.staffWorkLocation, e?.workLocation],
    [l10n.staffPosition, e?.currentPosition],
    [l10n.staffJoinDate, e?.getDisplayJoinDate()],
  ];
  return (
    <section className="leave-section">
      <SectionHeading>{l10n.staffInformation}</SectionHeading>
      {ViewHelper.formPaddingTop()}
      {rows.map(([label, value], i) => (
        <div key={label}>
          {ViewHelper.getRecordBox(ViewHelper.getTextPackWidget(label, value, scaffoldKey), i + 1, 6)}
        </div>
      ))}
      {ViewHelper.formPaddingTop()}
    </section>
  );
}

export function LeaveRequestDetailPage({ application }: { application: LeaveApplication }) {
  const s = useScreenState(() => new LeaveRequestDetailPageState(application));
  const l10n = useL10n();
  return (
    <LeaveDetailScreen
      state={s}
      title={l10n.leaveRequestDetailTitle}
      variant="request"
      header={(detail) => (
        <>
          <EmployeeInformation detail={detail} scaffoldKey={s.scaffoldKey} />
          {ViewHelper.formPaddingTop()}
        </>
      )}
      footer={(detail) => (
        <>
          {ViewHelper.formPaddingTop()}
          {!detail.approved && (
            <>
              {ViewHelper.formPaddingTop()}
              <div className="approve-actions">
                <ActionButton
                  className="decision-button"
                  color={Colors.error}
                  icon={mdiClose}
                  label={l10n.disapprove}
                  onClick={() => void s.approve(false)}
                />
                <ActionButton
                  className="decision-button"
                  color={Colors.go}
                  icon={mdiCheck}
                  label={l10n.approve}
                  onClick={() => void s.approve(true)}
                />
              </div>
            </>
          )}
          {ViewHelper.formPaddingTop()}
        </>
      )}
    />
  );
}
