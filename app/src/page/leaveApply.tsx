// The leave application form: type, period, job-duty assignee, remark and pictures; "Next" has the server check
// the application, the form then turns read-only for review, and "Submit" files it.
import { useId, type ReactNode } from "react";
import { addDays, differenceInCalendarDays } from "date-fns";
import { mdiCheckCircleOutline, mdiClose, mdiCameraPlus, mdiDelete, mdiFullscreen, mdiImage } from "@mdi/js";
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { useScreenContext } from "../components/framework/Navigator";
import { Colors, Scaffold, ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { DialogHelper } from "../components/kit/DialogHelper";
import { Icon } from "../components/kit/Icon";
import { ImageCarousel } from "../components/kit/ImageCarousel";
import { GrowingTextArea } from "../components/kit/GrowingTextArea";
import { sp } from "../components/kit/scaled";
import { Loader } from "../components/framework/Loader";
import { PageHelper } from "../components/PageHelper";
import { ScreenArguments } from "../components/framework/ScreenArguments";
import { LeaveHelper } from "../components/LeaveHelper";
import { SystemCodeHelper } from "../components/SystemCodeHelper";
import { UserHelper } from "../components/UserHelper";
import { TimeSlot, Utils } from "../components/Utils";
import { useToolkitL10n } from "../components/kit/ToolkitLocalizations";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { normaliseLanguageCode } from "../l10n/Locale";
import type { LeaveType } from "../model/SystemCode";
import { getPlatform } from "../platform";
import type { ImagePicker, ImageSource, PickedImage } from "../platform/types";
import { useAppScope, useL10n } from "../AppScope";
import "./leaveApply.css";

/**
 * "full day" is a choice of the period control as well as a value of `halfDayPeriod`, where null
 * also means no half day. Test with `isHalfPeriod` rather than against null.
 */
export type PeriodKey = "full day" | "am" | "pm";
/**
 * "apply" is the editable form, whose main button asks for the server check; "submit" is the
 * read-only review, whose main button files the application.
 */
export type FormMode = "apply" | "submit";

/** The text of one input field, owned by the state so that the checks read what the user typed. */
export class TextController {
  /**
   * A plain field that announces nothing: a change has to be made inside the state's `setState`,
   * as `TextSection` does, or the input will not redraw.
   */
  text = "";
}

/**
 * A type guard, so the compiler narrows the value too. Null and "full day" both give false.
 */
const isHalfPeriod = (p: PeriodKey | null): p is "am" | "pm" => p === "am" || p === "pm";

/** How long the re-authentication bypass outlives the picker: the app may still be resuming. */
export const BYPASS_RESET_DELAY_MS = 1000;

// ---- Dialogs -------------------------------------------------------------------------------------------------
// Each returns what the user chose. The state class calls them through this object, so that unit tests can
// answer for the user.

export const LeaveApplyDialogs = {
  /** The errors in red, joined by a blank line, under the centred title "Reminder". */
  reminder(errors: readonly string[]): Promise<void> {
    // The promise settles when the dialog helper's does, so `submitForm` stays pending until then.
    return DialogHelper.showReminderDialog(errors);
  },

  /** The user's own confirmation text before filing; true for "Confirm". */
  async confirmSubmit(message: string): Promise<boolean> {
    const l = AppLocalizations.of();
    const answer = await DialogHelper.showAppDialog({
      content: message,
      actions: [
        { label: l.cancel, value: false },
        { label: l.confirm, value: true },
      ],
      role: "alertdialog",
    });
    // Anything but an explicit true counts as a refusal, so nothing is filed unless "Confirm" was
    // pressed.
    return answer === true;
  },

  /** Closing the form discards it; true for "Yes". */
  async confirmClose(): Promise<boolean> {
    const l = AppLocalizations.of();
    const answer = await DialogHelper.showAppDialog({
      title: <span className="apply-dialog-title">{l.reminder}</span>,
      content: (
        <span style={{ fontSize: sp(18) }}>
          {l.closeApplyFormMsg} {l.closeConfirmMsg}
        </span>
      ),
      actions: [
        { label: <span style={{ color: "#000000", fontSize: sp(18) }}>{l.no}</span>, value: false },
        { label: <span style={{ color: Colors.alert, fontSize: sp(18) }}>{l.yes}</span>, value: true },
      ],
      role: "alertdialog",
    });
    // As with the submission, only an explicit "Yes" lets the form close.
    return answer === true;
  },

  /** Camera or gallery; undefined when dismissed. */
  chooseSource(): Promise<ImageSource | undefined> {
    const n = iconNames();
    // The buttons hand their answer to `close`, and that value is what the caller's promise
    // yields.
    return DialogHelper.openDialog<ImageSource>(
      (close) => (
        <TwoChoiceRow
          first={{ icon: mdiCameraPlus, label: n.takePhoto, onClick: () => close("camera") }}
          second={{ icon: mdiImage, label: n.selectPhoto, onClick: () => close("gallery") }}
        />
      ),
      { label: AppLocalizations.of().attachFile },
    );
  },

  /** View one picture full screen or remove it; undefined when dismissed. */
  pictureAction(): Promise<"view" | "remove" | undefined> {
    const n = iconNames();
    return DialogHelper.openDialog<"view" | "remove">(
      (close) => (
        <TwoChoiceRow
          first={{ icon: mdiFullscreen, label: n.viewPhoto, onClick: () => close("view") }}
          second={{ icon: mdiDelete, label: n.removePhoto, onClick: () => close("remove") }}
        />
      ),
      { label: AppLocalizations.of().attachment },
    );
  },
};

/** Names of the icon-only buttons for assistive technology; no text of the catalogue says them. */
const ICON_NAMES = {
  en: {
    takePhoto: "Take a photo",
    selectPhoto: "Choose from gallery",
    viewPhoto: "View full screen",
    removePhoto: "Remove",
    previous: "Previous picture",
    next: "Next picture",
  },
  zh: {
    takePhoto: "拍照",
    selectPhoto: "從相簿選取",
    viewPhoto: "全螢幕檢視",
    removePhoto: "移除",
    previous: "上一張",
    next: "下一張",
  },
} as const;

/**
 * For the dialogs, which are opened from plain functions where hooks cannot be used;
 * `AttachmentPanel` takes the locale from the app scope instead. Every language other than "zh"
 * gets the English names.
 */
function iconNames() {
  return normaliseLanguageCode(Utils.instance.locale.languageCode) === "zh" ? ICON_NAMES.zh : ICON_NAMES.en;
}

/**
 * `label` is both the accessible name and the React key in `TwoChoiceRow`, so the two choices of a
 * row need different labels.
 */
interface Choice {
  icon: string;
  label: string;
  onClick: () => void;
}

function TwoChoiceRow({ first, second }: { first: Choice; second: Choice }) {
  return (
    <div className="apply-choice-row">
      {[first, second].map((c) => (
        <button
          key={c.label}
          type="button"
          className="apply-choice-button"
          aria-label={c.label}
          onClick={c.onClick}
        >
          <Icon path={c.icon} size={80} />
        </button>
      ))}
    </div>
  );
}

// ---- The result page -----------------------------------------------------------------------------------------

function ResultOkButton({ label }: { label: string }) {
  // A component of its own because the context comes from a hook. The element is created while the
  // form is still open, but the context is read when the button renders, so OK pops the screen it
  // is shown on.
  const context = useScreenContext();
  return (
    <button
      type="button"
      className="apply-result-ok"
      style={{ fontSize: sp(15) }}
      onClick={() => PageHelper.pop(context)}
    >
      {label}
    </button>
  );
}

/**
 * Called once filing has succeeded, so the texts are fixed in the language of that moment. The
 * elements form an array, hence the keys.
 */
function resultArguments(): ScreenArguments {
  const l = AppLocalizations.of();
  return new ScreenArguments(l.leaveApplicationApplyTitle, "", [
    <Icon key="icon" path={mdiCheckCircleOutline} size={150} color={Colors.done} />,
    <p key="text" className="apply-result-text" style={{ fontSize: sp(36) }}>
      {l.leaveApplicationApplySuccess}
    </p>,
    <ResultOkButton key="ok" label={l.ok} />,
  ]);
}

// ---- State ---------------------------------------------------------------------------------------------------

export class LeaveApplyPageState extends ScreenState {
  /**
   * Lets the state show a snack bar on this page's scaffold; `LeaveApplyPage` hands the same key
   * to `Scaffold`.
   */
  readonly frameKey = new ScaffoldKey();
  readonly jobDutyController = new TextController();
  readonly remarkController = new TextController();
  hourFromItems: readonly TimeSlot[] = [];
  hourToItems: readonly TimeSlot[] = [];
  mode: FormMode = "apply";
  /**
   * True from the start of a filing until it fails. The server check leaves it false.
   */
  isSubmitting = false;
  jobDutyRequired = false;
  leaveType: LeaveType | null = null;
  /**
   * What the chosen type permits, copied from it. `applyHalfDay` and `applyHour` hold what the
   * user is actually applying for.
   */
  canHalfDay = false;
  canHour = false;
  /**
   * Both ends are inclusive: the same day in both fields is one full day. For half days and hours
   * `calTotalDays` derives the end from the start.
   */
  leaveDateFrom: Date | null = null;
  leaveDateTo: Date | null = null;
  applyHalfDay = false;
  /**
   * The value sent to the server. It is "full day" after a type without half days was chosen, and
   * null at first or once the user picks the full-day segment.
   */
  halfDayPeriod: PeriodKey | null = null;
  /** The segment the period control shows as chosen; it starts from `halfDayPeriod` when the type changes. */
  periodChoice: PeriodKey | null = null;
  applyHour = false;
  hourFrom: TimeSlot | null = null;
  hourTo: TimeSlot | null = null;
  /**
   * May be a fraction: 0.5 for a half day, or the hours divided by 24. This is the total that is
   * sent; `totalHours` is for display.
   */
  totalDays = 0;
  totalHours = 0;
  /**
   * Replaced with a new array on each change, never altered in place. The order is the order of
   * picking.
   */
  attachments: readonly PickedImage[] = [];
  readonly imagePicker: ImagePicker = getPlatform().imagePicker;

  /**
   * The one switch between form and review: the sections read it to choose between input controls
   * and plain values.
   */
  get editable(): boolean {
    return this.mode === "apply";
  }

  override initState(): void {
    // Both lists from one call: slots are compared by identity.
    const slots = TimeSlot.allSlot;
    // The From and To lists must hold the very same slot objects, since `HourRow` finds the chosen
    // one with `indexOf`.
    this.hourFromItems = slots;
    this.hourToItems = slots;
    this.setJobAssign();
    // Neither task is awaited, so the form can be used while they run, and they may finish in
    // either order.
    void this.loadingTask();
    void this.takeRestoredPicture();
  }

  /** A camera photo whose pick() was lost when the OS ended the app behind the camera joins the pictures. */
  private async takeRestoredPicture(): Promise<void> {
    let restored: PickedImage | null = null;
    try {
      // `takeRestored` is optional on a platform's picker; where it is absent the result becomes
      // null and nothing is added. A failure is logged and the form opens without the picture.
      restored = (await this.imagePicker.takeRestored?.()) ?? null;
    } catch (e) {
      logFailure(e);
    }
    if (restored) {
      // A constant keeps the non-null type inside the callback; the compiler drops the narrowing
      // of a `let` there.
      const picture = restored;
      this.setState(() => (this.attachments = [...this.attachments, picture]));
    }
  }

  async loadingTask(): Promise<void> {
    const l = AppLocalizations.of();
    // True means loaded; a string is an error code or a message to show; anything else gets the
    // general error text. A failed load does not end the task: the check below still runs.
    const outcome = await SystemCodeHelper.instance.loadLeaveTypeList();
    if (outcome !== true) {
      const message =
        typeof outcome !== "string" ? l.errorUnexpected : outcome === "104" ? l.errorBusy : outcome;
      ViewHelper.showSnackBar(message, this.frameKey);
    }
    // When the check fails, `authFail` takes over and the form is not redrawn.
    if (!(await UserHelper.instance.secretValid())) {
      UserHelper.instance.authFail(this.context);
      return;
    }
    // Nothing of this state has changed, but `TypeSection` reads its options from
    // `SystemCodeHelper` while rendering, so a redraw is needed for the loaded types to appear.
    this.setState();
  }

  onLeaveTypeChanged(type: LeaveType): void {
    this.setState(() => {
      this.leaveType = type;
      this.canHalfDay = type.canHalfDay;
      this.canHour = type.canHour;
      // Drops what the previous type allowed and this one does not; otherwise a morning chosen
      // earlier would still halve the total and be sent with the new type.
      if (!this.canHalfDay) {
        this.applyHalfDay = false;
        this.halfDayPeriod = "full day";
      }
      if (!this.canHour) {
        this.applyHour = false;
        this.hourFrom = null;
        this.hourTo = null;
      }
      // Has to follow the reset above: for a type counted in hours the flag must end up true, even
      // before a slot is chosen.
      if (type.requestUnit === "hour") this.applyHour = true;
      // If the first type chosen allows half days, `halfDayPeriod` is still null and no segment is
      // marked; after a type without half days, "full day" is marked.
      this.periodChoice = this.halfDayPeriod;
      this.setJobAssign();
    });
    // The flags decide how the period is counted, so the totals are worked out again even though
    // the dates did not change.
    this.calTotalDays();
  }

  /**
   * `periodChoice` keeps the segment as tapped, while "full day" is stored as null in
   * `halfDayPeriod`. Going from "am" back to "full day" does not bring back a longer range: 3 to 5
   * March became 3 March alone with "am", so the total is then 1 day.
   */
  onPeriodSelected(key: PeriodKey): void {
    this.setState(() => {
      this.periodChoice = key;
      if (isHalfPeriod(key)) {
        this.halfDayPeriod = key;
        this.applyHalfDay = true;
      } else {
        this.halfDayPeriod = null;
        this.applyHalfDay = false;
      }
    });
    this.calTotalDays();
  }

  onLeaveHourFromChanged(slot: TimeSlot): void {
    this.setState(() => {
      // Choosing either slot is enough to switch the application to hours. Until the other is
      // chosen too, `calTotalDays` gives 0.
      this.applyHour = true;
      this.hourFrom = slot;
    });
    this.calTotalDays();
  }

  onLeaveHourToChanged(slot: TimeSlot): void {
    this.setState(() => {
      this.applyHour = true;
      this.hourTo = slot;
    });
    this.calTotalDays();
  }

  async selectDateRange(): Promise<void> {
    const range = await ViewHelper.getDateRangePicker(
      this.leaveDateFrom,
      this.leaveDateTo,
      Utils.DATEPICKER_STARTDATE,
      Utils.DATEPICKER_ENDDATE,
    );
    // Without a range the dates stay as they were, and the recalculation below works on the old
    // values.
    if (range) {
      this.setState(() => {
        this.leaveDateFrom = range.start;
        // A half day covers one date, so a picked range of 3 to 5 March is cut to 3 March.
        this.leaveDateTo = this.applyHalfDay && isHalfPeriod(this.halfDayPeriod) ? range.start : range.end;
      });
    }
    this.calTotalDays();
  }

  async selectDate(): Promise<void> {
    const day = await ViewHelper.getDatePicker(
      this.leaveDateFrom,
      Utils.DATEPICKER_STARTDATE,
      Utils.DATEPICKER_ENDDATE,
    );
    this.setState(() => {
      // An hour application has one date. The end starts out equal to it, and `calTotalDays` moves
      // it on when the hours pass midnight.
      this.leaveDateFrom = day;
      this.leaveDateTo = day;
    });
    this.calTotalDays();
  }

  /** Recomputes the end date and the totals. Days are counted on the calendar, never as 24-hour spans. */
  calTotalDays(): void {
    // Goes first so that each run starts from the start date. An end moved to the next day by an
    // earlier run is put back before the hours are counted again, and changing slots repeatedly
    // cannot push it further.
    if ((this.applyHalfDay && isHalfPeriod(this.halfDayPeriod)) || this.applyHour) {
      this.leaveDateTo = this.leaveDateFrom;
    }
    const from = this.leaveDateFrom;
    const to = this.leaveDateTo;
    // With a date still open there is nothing to count: the totals keep their values and this
    // method asks for no redraw.
    if (!from || !to) return;
    const d = differenceInCalendarDays(to, from);
    this.totalDays = d;
    if (!this.applyHalfDay && !this.applyHour) {
      // Both ends count: 3 to 5 March differ by 2 calendar days and give 3 days of leave.
      this.totalDays = d + 1;
    } else if (this.applyHalfDay && this.halfDayPeriod !== null) {
      // The end was set to the start above, so `d` is 0 for "am" or "pm" and the result is 0.5.
      this.totalDays = d + 0.5;
    } else if (!this.applyHour || !this.hourFrom || !this.hourTo) {
      // An hour application with a slot missing counts as zero rather than keeping the total of an
      // earlier choice.
      this.totalDays = 0;
      this.totalHours = 0;
    } else {
      // Slot values are numbers of hours held as text. From "9" to "13" gives 4 * 60 = 240
      // minutes; equal slots give 0 and stay on the same day.
      let minutes = (Number(this.hourTo.value) - Number(this.hourFrom.value)) * 60;
      if (minutes < 0) {
        // The span passes midnight and ends on the next calendar day.
        this.leaveDateTo = addDays(from, 1);
        // From 22 to 2: (2 - 22) * 60 = -1200, plus 1440 gives 240 minutes, which is 4 hours.
        minutes += 1440;
      }
      // Hours become a share of a 24-hour day, not of a working day: 240 minutes are 4 hours, or
      // about 0.167 days.
      this.totalDays = minutes / 60 / 24;
      this.totalHours = minutes / 60;
    }
    this.setState();
  }

  setJobAssign(): void {
    const user = UserHelper.instance.currentUser;
    const type = this.leaveType;
    this.setState(() => {
      // The field is required only when both the user and the leave type ask for it, and it is not
      // shown otherwise. Before a type is chosen the answer is false, so this runs again on each
      // change of type.
      this.jobDutyRequired = !!user && !!type && user.jobDutyAssignRequired && type.jobDutyAssignRequired;
    });
  }

  /** The main button. A submission first asks for the user's own confirmation text, when he has one. */
  async checkForm(): Promise<void> {
    if (this.isSubmitting) return;
    const message = UserHelper.instance.currentUser?.leaveSubmitConfirmMessage ?? "";
    // The text belongs to the user's record. The server check in "apply" mode never asks, and an
    // empty text goes straight on to `submitForm`.
    if (this.mode === "submit" && message !== "") {
      if (!(await LeaveApplyDialogs.confirmSubmit(message))) {
        Loader.appLoader.hideLoading();
        return;
      }
    }
    await this.submitForm();
  }

  async submitForm(): Promise<void> {
    const l = AppLocalizations.of();
    // Read once at the start, since `mode` changes on success. The same method serves both steps,
    // and this flag tells `LeaveHelper.apply` whether to check or to file.
    const validating = this.mode === "apply";
    // Raised for a filing only. A successful check does not reset the flag, so raising it there
    // would leave the "Submit" button of the review blocked.
    this.isSubmitting = !validating;
    ViewHelper.hideKeyboard();
    Loader.appLoader.showLoading();
    const jobDuty = this.jobDutyController.text;
    const remark = this.remarkController.text;
    // Copies taken before the server call; the checks below narrow these constants to non-null
    // types for the request.
    const { leaveType, leaveDateFrom, leaveDateTo } = this;

    // The local checks are gathered so that the user sees every missing entry in one dialog. A
    // single error is enough to skip the server call.
    const errors: string[] = [];
    if (!leaveType) errors.push(`${l.leaveApplicationType} ${l.errorRequired}`);
    if (!leaveDateFrom) {
      errors.push(`${l.leaveApplicationPeriodOfLeave} ${l.leaveApplicationApplyDateFrom} ${l.errorRequired}`);
    }
    if (!leaveDateTo) {
      errors.push(`${l.leaveApplicationPeriodOfLeave} ${l.leaveApplicationApplyDateTo} ${l.errorRequired}`);
    }
    // Equal dates pass, as a single day has the same start and end. Hours that pass midnight also
    // pass, since their end is a day later.
    if (leaveDateFrom && leaveDateTo && leaveDateFrom.getTime() > leaveDateTo.getTime()) {
      errors.push(
        `${l.leaveApplicationPeriodOfLeave} ${l.leaveApplicationApplyDateTo} ${l.errorEarlyDate} ` +
          `${l.leaveApplicationPeriodOfLeave} ${l.leaveApplicationApplyDateFrom}`,
      );
    }
    if (this.jobDutyRequired && jobDuty === "") {
      errors.push(`${l.leaveApplicationApplyJobDutyAssignTo} ${l.errorRequired}`);
    }

    // The three values are tested again for the compiler's sake: an empty `errors` already means
    // they are set, but it cannot tell.
    if (errors.length === 0 && leaveType && leaveDateFrom && leaveDateTo) {
      const outcome = await LeaveHelper.instance.apply(this.context, validating, {
        applyCancel: false,
        leaveType,
        leaveDateFrom,
        leaveDateTo,
        totalDays: this.totalDays,
        applyHalfDay: this.applyHalfDay,
        applyHour: this.applyHour,
        halfDayPeriod: this.halfDayPeriod,
        jobDutyAssignTo: jobDuty,
        leaveHourFrom: this.applyHour ? (this.hourFrom?.value ?? null) : null,
        leaveHourTo: this.applyHour ? (this.hourTo?.value ?? null) : null,
        remark,
        attachments: this.attachments,
      });
      // Has to come before any use of the outcome, because the branches below redraw, open a page
      // or show a dialog on a screen that is gone.
      if (!this.mounted) {
        // Closed by the back key meanwhile: nothing is left to show the outcome on.
        Loader.appLoader.hideLoading();
        return;
      }
      if (outcome === true) {
        Loader.appLoader.hideLoading();
        if (validating) {
          // The check passed: the same entries are now shown read-only, and the next press of the
          // main button files them.
          this.setState(() => (this.mode = "submit"));
        } else {
          this.setState();
          // `isSubmitting` stays true here, so the button takes no second press while the result
          // page replaces the form.
          PageHelper.replacePage(this.context, "/content", { arguments: resultArguments(), popCount: 1 });
        }
        return;
      }
      // Handled by `authFail`, like the failed check in `loadingTask`, instead of appearing as an
      // error text.
      if (outcome === "403") {
        UserHelper.instance.authFail(this.context);
        return;
      }
      // Reads outcomes the way `loadingTask` does: "104" has its own text, another string is shown
      // as it came, and a non-string gets the general message.
      if (typeof outcome !== "string") errors.push(l.errorUnexpected);
      else errors.push(outcome === "104" ? l.errorBusy : outcome);
    }

    // Reached by local and server errors alike. Clearing the flag allows another attempt; `mode`
    // is untouched, so a failed filing stays in review with "Edit" and "Submit" on offer.
    this.isSubmitting = false;
    Loader.appLoader.hideLoading();
    this.setState();
    await LeaveApplyDialogs.reminder(errors);
  }

  edit(): void {
    // The entries are kept, but the next press of the main button is a check again, so changed
    // data passes the server check before it can be filed.
    this.setState(() => (this.mode = "apply"));
  }

  async showAlertDialog(): Promise<void> {
    if (await LeaveApplyDialogs.confirmClose()) PageHelper.pop(this.context);
  }

  // ---- Attachments ----

  async showAttachmentDialog(): Promise<void> {
    // A dismissed dialog gives undefined, which matches neither branch, and nothing happens.
    const source = await LeaveApplyDialogs.chooseSource();
    if (source === "camera") await this.takePhoto();
    else if (source === "gallery") await this.selectPhoto();
  }

  takePhoto(): Promise<void> {
    return this.pick("camera");
  }

  selectPhoto(): Promise<void> {
    return this.pick("gallery");
  }

  private async pick(source: ImageSource): Promise<void> {
    // Leaving the app for the camera or gallery must not bring the password prompt on return.
    void Utils.saveBypassAuth(true).catch(logFailure);
    let picked: PickedImage | null = null;
    try {
      // A failed pick is logged and then treated like one without a picture. The code below runs
      // in either case, so the bypass set above is lifted again.
      picked = await this.imagePicker.pick(source);
    } catch (e) {
      logFailure(e);
    }
    this.setState(() => {
      if (picked) this.attachments = [...this.attachments, picked];
    });
    // The picture is already on the form by now. Only the lifting of the bypass waits, which means
    // the returned promise settles about a second after the picker closes.
    await new Promise((resolve) => setTimeout(resolve, BYPASS_RESET_DELAY_MS));
    void Utils.saveBypassAuth(false).catch(logFailure);
  }

  async attachmentDialog(file: PickedImage): Promise<void> {
    const action = await LeaveApplyDialogs.pictureAction();
    if (action === "view") await this.showPicture(file);
    else if (action === "remove") this.removeAttachment(file);
  }

  /** Removes only the entry that is this very file: the same picture may have been added twice. */
  removeAttachment(file: PickedImage): void {
    // `indexOf` compares references, not contents: for the same photo picked twice as two objects,
    // the tapped one goes. Filtering by position removes one entry even if one object were listed
    // twice, and an entry already gone changes nothing.
    const i = this.attachments.indexOf(file);
    if (i < 0) return;
    this.setState(() => (this.attachments = this.attachments.filter((_, j) => j !== i)));
  }

  /** A tap on a picture: the view-or-remove choice while editing, the picture full screen in review. */
  onPictureTap(file: PickedImage): void {
    if (this.editable) void this.attachmentDialog(file);
    else void this.showPicture(file);
  }

  async showPicture(file: PickedImage): Promise<void> {
    let image: string;
    try {
      // The picture is converted before anything opens, so an unreadable file ends in a snack bar
      // on the form and not in an empty full-screen view.
      image = await Utils.getBase64Image(file);
    } catch (e) {
      logFailure(e);
      ViewHelper.showSnackBar(AppLocalizations.of().errorUnexpected, this.frameKey);
      return;
    }
    // The form may have been closed during the conversion.
    if (this.mounted) ViewHelper.showFullScreenImage(this.context, image);
  }
}

/**
 * Also given to `catch` on promises nobody awaits, so that a rejection is logged instead of
 * staying unhandled.
 */
function logFailure(e: unknown): void {
  console.debug("General Exception: ", e instanceof Error ? e.message : e);
}

// ---- Screen --------------------------------------------------------------------------------------------------

export function LeaveApplyPage(_props: object) {
  const s = useScreenState(() => new LeaveApplyPageState());
  const l10n = useL10n();
  const toolkit = useToolkitL10n();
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
        <div className="apply-declarations" style={{ fontSize: sp(13) }}>
          <p>{l10n.leaveApplicationApplyDeclaration}</p>
          <p>{l10n.leaveApplicationApplyDeclaration2}</p>
          <p>{l10n.leaveApplicationApplyDeclaration3}</p>
          <p>{l10n.leaveApplicationApplyDeclaration4}</p>
        </div>
        {!s.editable && (
          <button
            type="button"
            className="apply-button apply-edit"
            style={{ fontSize: sp(20) }}
            onClick={() => s.edit()}
          >
            {l10n.edit}
          </button>
        )}
        <button
          type="button"
          className="apply-button apply-main"
          style={{ fontSize: sp(20) }}
          aria-disabled={s.isSubmitting || undefined}
          onClick={() => {
            // `aria-disabled` only announces the state and does not stop clicks as `disabled`
            // would, so the handler has to test the flag itself.
            if (!s.isSubmitting) void s.checkForm();
          }}
        >
          {s.editable ? l10n.next : l10n.submit}
        </button>
      </form>
    </Scaffold>
  );
}

type Props = { s: LeaveApplyPageState };

function Heading({ children, htmlFor, id }: { children: ReactNode; htmlFor?: string; id?: string }) {
  const style = { fontSize: sp(18) };
  // With `htmlFor` the heading is the label of a control; without it, as for the type in review,
  // there is no control to name and it becomes a plain heading.
  return htmlFor ? (
    <label className="apply-heading" htmlFor={htmlFor} id={id} style={style}>
      {children}
    </label>
  ) : (
    <h2 className="apply-heading" id={id} style={style}>
      {children}
    </h2>
  );
}

function GreyLabel({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <span className="apply-grey-label" id={id} style={{ fontSize: sp(13) }}>
      {children}
    </span>
  );
}

function TypeSection({ s }: Props) {
  const l10n = useL10n();
  const id = useId();
  // Read on every render and not kept in the state, which is why the end of `loadingTask` has to
  // trigger a redraw.
  const options = SystemCodeHelper.instance.getLeaveTypeOptions();
  return (
    <>
      <Heading htmlFor={s.editable ? id : undefined}>{l10n.leaveApplicationType}</Heading>
      <div className="apply-panel apply-panel-top">
        {s.editable ? (
          <select
            id={id}
            className="apply-select"
            style={{ fontSize: sp(18) }}
            value={s.leaveType ? String(s.leaveType.id) : ""}
            onChange={(e) => {
              // A select reports its value as text, so ids are compared as strings. An unmatched
              // value leaves the type unchanged.
              const type = options.find((t) => String(t.id) === e.target.value);
              if (type) s.onLeaveTypeChanged(type);
            }}
          >
            <option value="" disabled>
              {l10n.pleaseSelect}
            </option>
            {options.map((t) => (
              <option key={String(t.id)} value={String(t.id)}>
                {Utils.assertNotBlank(t.name)}
              </option>
            ))}
          </select>
        ) : (
          s.leaveType && (
            <p className="apply-value" style={{ fontSize: sp(18) }}>
              {s.leaveType.name}
            </p>
          )
        )}
      </div>
    </>
  );
}

function AttachmentPanel({ s }: Props) {
  const l10n = useL10n();
  const n = ICON_NAMES[normaliseLanguageCode(useAppScope().locale.languageCode) === "zh" ? "zh" : "en"];
  // One picture is shown as a plain button, two or more as a carousel, none as nothing. Both forms
  // end in `onPictureTap`, so a tap means the same however many there are.
  const pictures = s.attachments;
  return (
    <div className="apply-panel apply-panel-bottom">
      <GreyLabel>{l10n.attachment}</GreyLabel>
      {s.editable && (
        <button
          type="button"
          className="apply-attach"
          style={{ fontSize: sp(15) }}
          onClick={() => void s.showAttachmentDialog()}
        >
          {l10n.attachFile}
        </button>
      )}
      {pictures.length === 1 && (
        <div className="apply-pictures">
          <Picture s={s} file={pictures[0]} index={0} />
        </div>
      )}
      {pictures.length > 1 && (
        <div className="apply-carousel">
          <ImageCarousel
            count={pictures.length}
            label={l10n.attachment}
            renderSlide={(i) => <img src={pictures[i].previewUrl()} alt={`${l10n.attachment} ${i + 1}`} />}
            onOpen={(i) => s.onPictureTap(pictures[i])}
            arrows={{ previous: n.previous, next: n.next }}
            dots
            variant="peek"
          />
        </div>
      )}
    </div>
  );
}

/**
 * `index` counts from 0 and serves the text alternative only, where the first picture is number 1.
 */
function Picture({ s, file, index }: Props & { file: PickedImage; index: number }) {
  const l10n = useL10n();
  return (
    <button type="button" className="apply-picture" onClick={() => s.onPictureTap(file)}>
      <img src={file.previewUrl()} alt={`${l10n.attachment} ${index + 1}`} />
    </button>
  );
}

function DateValue({ s, date, labelId }: Props & { date: Date | null; labelId: string }) {
  const l10n = useL10n();
  const text = date ? Utils.displayDate(date) : l10n.pleaseSelect;
  const valueStyle = { fontSize: sp(15) };
  if (!s.editable) {
    return (
      <span className="apply-date-value" style={valueStyle}>
        {text}
      </span>
    );
  }
  // A type counted in hours gets the single-day picker. For the others, the From and To buttons
  // both open the same range picker, which sets both ends at once.
  const hourType = s.leaveType?.requestUnit === "hour";
  return (
    <button
      type="button"
      className="apply-date-value apply-date-button"
      style={valueStyle}
      aria-labelledby={`${labelId} ${labelId}-value`}
      onClick={() => void (hourType ? s.selectDate() : s.selectDateRange())}
    >
      <span id={`${labelId}-value`}>{text}</span>
    </button>
  );
}

function PeriodSection({ s }: Props) {
  const l10n = useL10n();
  const id = useId();
  const hourType = s.leaveType?.requestUnit === "hour";
  // Follows `applyHour`, not the type's unit: a type that merely permits hours shows days until a
  // slot is chosen, then hours.
  const showsHours = s.applyHour;
  return (
    <>
      <Heading>{l10n.leaveApplicationPeriodOfLeave}</Heading>
      <div className="apply-panel apply-panel-top">
        <GreyLabel id={`${id}-date`}>{l10n.date}</GreyLabel>
        {hourType ? (
          <div className="apply-row">
            <DateValue s={s} date={s.leaveDateFrom} labelId={`${id}-date`} />
          </div>
        ) : (
          <div className="apply-row">
            <span className="apply-pair">
              <GreyLabel id={`${id}-from`}>{l10n.from}</GreyLabel>
              <DateValue s={s} date={s.leaveDateFrom} labelId={`${id}-from`} />
            </span>
            <span className="apply-pair">
              <GreyLabel id={`${id}-to`}>{l10n.to}</GreyLabel>
              <DateValue s={s} date={s.leaveDateTo} labelId={`${id}-to`} />
            </span>
          </div>
        )}
      </div>
      {(s.canHalfDay || s.canHour) && (
        <div className="apply-panel apply-panel-middle">
          {s.canHour && !s.canHalfDay && <HourRow s={s} />}
          {s.canHalfDay && !s.canHour && <PeriodRow s={s} />}
        </div>
      )}
      <div className="apply-panel apply-panel-bottom">
        <GreyLabel>{`${l10n.total} ${showsHours ? l10n.hours : l10n.days}`}</GreyLabel>
        <p className="apply-total" style={{ fontSize: sp(13) }} aria-live="polite">
          {Utils.trucTailZero(showsHours ? s.totalHours : s.totalDays)}
        </p>
      </div>
    </>
  );
}

function HourRow({ s }: Props) {
  const l10n = useL10n();
  const id = useId();
  // Builds the From and To fields alike; `which` selects the id of the label that is read together
  // with the common "hour" label.
  const slotSelect = (
    which: "from" | "to",
    items: readonly TimeSlot[],
    value: TimeSlot | null,
    onChange: (slot: TimeSlot) => void,
  ) =>
    s.editable ? (
      <select
        className="apply-select apply-hour-select"
        style={{ fontSize: sp(15) }}
        aria-labelledby={`${id}-hour ${id}-${which}`}
        value={value ? String(items.indexOf(value)) : ""}
        onChange={(e) => {
          // The option value is the position in the list. The empty placeholder would turn into 0,
          // the first slot, but it is disabled and cannot be chosen.
          const slot = items[Number(e.target.value)];
          if (slot) onChange(slot);
        }}
      >
        <option value="" disabled>
          {l10n.pleaseSelect}
        </option>
        {items.map((slot, i) => (
          <option key={slot.value} value={String(i)}>
            {slot.text}
          </option>
        ))}
      </select>
    ) : (
      value && (
        <span className="apply-date-value" style={{ fontSize: sp(15) }}>
          {Utils.assertNotBlank(value.text)}
        </span>
      )
    );
  return (
    <>
      <GreyLabel id={`${id}-hour`}>{l10n.hour}</GreyLabel>
      {/* Each label stays beside its field: on a narrow screen the "To" pair wraps as a whole. */}
      <div className="apply-row">
        <span className="apply-pair">
          <GreyLabel id={`${id}-from`}>{l10n.from}</GreyLabel>
          {slotSelect("from", s.hourFromItems, s.hourFrom, (slot) => s.onLeaveHourFromChanged(slot))}
        </span>
        <span className="apply-pair">
          <GreyLabel id={`${id}-to`}>{l10n.to}</GreyLabel>
          {slotSelect("to", s.hourToItems, s.hourTo, (slot) => s.onLeaveHourToChanged(slot))}
        </span>
      </div>
    </>
  );
}

function PeriodRow({ s }: Props) {
  const l10n = useL10n();
  // Radio buttons exclude one another by a shared name, and a generated one keeps this group apart
  // from any other on the page.
  const name = useId();
  const choices: Array<[PeriodKey, string]> = [
    ["full day", l10n.leaveApplicationPeriodFull],
    ["am", l10n.leaveApplicationPeriodAM],
    ["pm", l10n.leaveApplicationPeriodPM],
  ];
  if (!s.editable) {
    // The review shows `halfDayPeriod`, the value that will be sent, and not `periodChoice`. Null
    // and "full day" both read as the full day, also when no segment was ever tapped.
    const shown =
      s.halfDayPeriod === "pm"
        ? l10n.leaveApplicationPeriodPM
        : s.halfDayPeriod === "am"
          ? l10n.leaveApplicationPeriodAM
          : l10n.leaveApplicationPeriodFull;
    return (
      <>
        <GreyLabel>{l10n.leaveApplicationPeriod}</GreyLabel>
        <p className="apply-value" style={{ fontSize: sp(15) }}>
          {shown}
        </p>
      </>
    );
  }
  return (
    <div className="apply-segments" role="radiogroup" aria-label={l10n.leaveApplicationPeriod}>
      {choices.map(([key, text]) => (
        <label key={key} className="apply-segment" style={{ fontSize: sp(15) }}>
          <input
            type="radio"
            name={name}
            value={key}
            checked={s.periodChoice === key}
            onChange={() => s.onPeriodSelected(key)}
          />
          <span>{text}</span>
        </label>
      ))}
    </div>
  );
}

function TextSection({
  s,
  heading,
  label,
  controller,
  multiline = false,
}: Props & { heading: string; label: string; controller: TextController; multiline?: boolean }) {
  const id = useId();
  // The input is controlled by the controller's text, so each keystroke goes through `setState`.
  // `readOnly` rather than `disabled` keeps the text selectable in review. The multiline variant
  // sets its class after the spread, which replaces this one.
  const common = {
    id,
    className: "apply-input",
    style: { fontSize: sp(16) },
    value: controller.text,
    readOnly: !s.editable,
  };
  return (
    <>
      <Heading>{heading}</Heading>
      <div className="apply-panel apply-panel-round">
        <label className="apply-input-label" htmlFor={id} style={{ fontSize: sp(13) }}>
          {label}
        </label>
        {multiline ? (
          <GrowingTextArea
            {...common}
            className="apply-input apply-remark"
            onChange={(e) => s.setState(() => (controller.text = e.target.value))}
          />
        ) : (
          <input
            {...common}
            type="text"
            onChange={(e) => s.setState(() => (controller.text = e.target.value))}
          />
        )}
      </div>
    </>
  );
}
