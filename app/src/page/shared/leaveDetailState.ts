// The detail screens' state: loading the record in full, the job-duty rule, and the outcome of their one action.
import { ScreenState } from "../../components/framework/ScreenState";
import { ScaffoldKey } from "../../components/kit/Scaffold";
import { ViewHelper } from "../../components/kit/ViewHelper";
import { DialogHelper } from "../../components/kit/DialogHelper";
import { PageHelper } from "../../components/PageHelper";
import type { ScreenContext } from "../../components/framework/Navigator";
import { Loader } from "../../components/framework/Loader";
import { UserHelper } from "../../components/UserHelper";
import { LeaveHelper } from "../../components/LeaveHelper";
import { SystemCodeHelper } from "../../components/SystemCodeHelper";
import { isSuccess, outcomeView, type CallOutcome } from "../../components/core/CallOutcome";
import { ScreenArguments } from "../../components/framework/ScreenArguments";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import type { LeaveApplication } from "../../model/LeaveApplication";
import type { LeaveType } from "../../model/SystemCode";
import { resultContents, type ResultLook } from "./leaveDetailResult";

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
