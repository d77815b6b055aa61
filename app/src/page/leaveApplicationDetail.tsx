// One of the employee's own applications in full, as the server sends it now, with its cancellation.
import { mdiCheckCircleOutline, mdiClose } from "@mdi/js";
import { Colors, ViewHelper } from "../components/kit/ViewHelper";
import { DialogHelper } from "../components/kit/DialogHelper";
import { LeaveHelper } from "../components/LeaveHelper";
import { useScreenState } from "../components/framework/ScreenState";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { useL10n } from "../AppScope";
import type { LeaveApplication } from "../model/LeaveApplication";
import {
  ActionButton,
  LeaveDetailScreen,
  LeaveDetailState,
  type ResultLook,
} from "./shared/leaveDetailShared";

/**
 * What the result page of a cancellation shows, by the state the application had: a decided one (approved or
 * disapproved) becomes a cancellation request the approvers decide on, so it reads as submitted; a waiting one
 * is withdrawn at once.
 */
export function cancelResultLook(priorState: string | undefined): ResultLook {
  const l = AppLocalizations.of();
  if (priorState === "validate" || priorState === "refuse") {
    return {
      icon: mdiCheckCircleOutline,
      color: Colors.done,
      text: l.leaveApplicationApplySuccess,
      buttonColor: Colors.go,
    };
  }
  return { icon: mdiClose, color: Colors.title, text: l.leaveApplicationCancel, buttonColor: Colors.title };
}

export class LeaveApplicationDetailPageState extends LeaveDetailState {
  /** Asks before cancelling; "Yes" starts the cancellation. */
  async showCancelConfirmDialog(): Promise<void> {
    const l = AppLocalizations.of();
    const answer = await DialogHelper.showAppDialog({
      title: <span className="leave-dialog-text">{l.reminder}</span>,
      content: <span className="leave-dialog-text">{`${l.cancelAppyFormMsg} ${l.closeConfirmMsg}`}</span>,
      actions: [
        { label: <span className="leave-dialog-no">{l.no}</span>, value: false },
        { label: <span className="leave-dialog-yes">{l.yes}</span>, value: true },
      ],
      role: "alertdialog",
    });
    if (answer === true) await this._cancel();
  }

  async _cancel(): Promise<void> {
    await this.runAction(
      (detail) => LeaveHelper.instance.cancel(detail),
      (detail) => ({
        title: AppLocalizations.of().leaveApplicationDetail,
        look: cancelResultLook(detail.state),
      }),
    );
  }
}

export function LeaveApplicationDetailPage({ application }: { application: LeaveApplication }) {
  const s = useScreenState(() => new LeaveApplicationDetailPageState(application));
  const l10n = useL10n();
  return (
    <LeaveDetailScreen
      state={s}
      title={l10n.leaveApplicationDetail}
      variant="application"
      footer={(detail) => (
        <>
          {detail.state !== "cancel" && (
            <>
              <div className="gap-15" aria-hidden="true" />
              <ActionButton
                className="cancel-button"
                color={Colors.title}
                icon={mdiClose}
                label={l10n.cancel}
                onClick={() => void s.showCancelConfirmDialog()}
              />
            </>
          )}
          {ViewHelper.pagePadding()}
        </>
      )}
    />
  );
}
