// The leave application form: type, period, job-duty assignee, remark and pictures; "Next" has the server check
// the application, the form then turns read-only for review, and "Submit" files it.
import { mdiClose } from "@mdi/js";
import { useScreenState } from "../../components/framework/ScreenState";
import { Scaffold, ViewHelper } from "../../components/kit/ViewHelper";
import { Icon } from "../../components/kit/Icon";
import { useToolkitL10n } from "../../components/kit/ToolkitLocalizations";
import { useL10n } from "../../AppScope";
import { LeaveApplyPageState } from "./state";
import { AttachmentPanel } from "./sections/AttachmentPanel";
import { PeriodSection } from "./sections/PeriodSection";
import { TextSection } from "./sections/TextSection";
import { TypeSection } from "./sections/TypeSection";
import "./leaveApply.css";

export {
  BYPASS_RESET_DELAY_MS,
  LeaveApplyPageState,
  TextController,
  type FormMode,
  type PeriodKey,
} from "./state";
export { LeaveApplyDialogs } from "./dialogs";

/**
 * The page keeps no form data of its own. The header, the sections and the buttons share one state
 * object, and its editable flag decides whether Edit is shown and whether the main button reads
 * Next or Submit.
 */
export function LeaveApplyPage(_props: object) {
  // Passed as a factory, so that a new render does not itself construct a second state and lose
  // what the user has entered.
  const s = useScreenState(() => new LeaveApplyPageState());
  const l10n = useL10n();
  const toolkit = useToolkitL10n();
  // Closing goes through showAlertDialog, which asks the user first. The key is needed because the
  // button is handed to the app bar inside an array.
  const close = (
    <button
      key="close"
      type="button"
      className="icon-button"
      aria-label={toolkit.closeButtonTooltip}
      onClick={() => void s.showAlertDialog()}
    >
      <Icon path={mdiClose} size={30} color="#000000" />
    </button>
  );
  // The browser's own checks and its submit are both switched off: Enter in a text field must not
  // reload the page, and checkForm does the checking instead.
  return (
    <Scaffold
      scaffoldKey={s.frameKey}
      appBar={ViewHelper.getAppBar(l10n.leaveApplicationApplyTitle, false, [close])}
    >
      <form className="apply-form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TypeSection s={s} />
        <AttachmentPanel s={s} />
        <PeriodSection s={s} />
        {s.jobDutyRequired && (
          <TextSection
            s={s}
            heading={l10n.leaveApplicationApplyJobDutyAssignTitle}
            label={l10n.leaveApplicationApplyJobDutyAssignTo}
            controller={s.jobDutyController}
          />
        )}
        <TextSection
          s={s}
          heading={l10n.leaveApplicationRemark}
          label={l10n.leaveApplicationRemark}
          controller={s.remarkController}
          multiline
        />
        <div className="apply-declarations">
          <p>{l10n.leaveApplicationApplyDeclaration}</p>
          <p>{l10n.leaveApplicationApplyDeclaration2}</p>
          <p>{l10n.leaveApplicationApplyDeclaration3}</p>
          <p>{l10n.leaveApplicationApplyDeclaration4}</p>
        </div>
        {!s.editable && (
          <button type="button" className="apply-button apply-edit" onClick={() => s.edit()}>
            {l10n.edit}
          </button>
        )}
        <button
          type="button"
          className="apply-button apply-main"
          aria-disabled={s.isSubmitting || undefined}
          onClick={() => {
            // aria-disabled only announces the state and the button still receives clicks, so the
            // handler has to test isSubmitting itself. Both modes call checkForm, which validates
            // or files according to the mode.
            if (!s.isSubmitting) void s.checkForm();
          }}
        >
          {s.editable ? l10n.next : l10n.submit}
        </button>
      </form>
    </Scaffold>
  );
}
