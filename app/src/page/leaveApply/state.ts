// The form's state: what the user chose, the totals, the two modes (editing, review) and the pictures.
import { addDays, differenceInCalendarDays } from "date-fns";
import { ScreenState } from "../../components/framework/ScreenState";
import { ScaffoldKey, ViewHelper } from "../../components/kit/ViewHelper";
import { Loader } from "../../components/framework/Loader";
import { outcomeView } from "../../components/core/CallOutcome";
import { PageHelper } from "../../components/PageHelper";
import { LeaveHelper } from "../../components/LeaveHelper";
import { SystemCodeHelper } from "../../components/SystemCodeHelper";
import { UserHelper } from "../../components/UserHelper";
import { TimeSlot, Utils } from "../../components/Utils";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import type { LeaveType } from "../../model/SystemCode";
import { getPlatform } from "../../platform";
import type { ImagePicker, ImageSource, PickedImage } from "../../platform/types";
import { LeaveApplyDialogs } from "./dialogs";
import { resultArguments } from "./result";
import { formErrors } from "./validate";

/**
 * Only "am" and "pm" pass isHalfPeriod. Both "full day" and null fail it, so in the date logic
 * either value leaves the end date as the user chose it.
 */
export type PeriodKey = "full day" | "am" | "pm";
/**
 * In "apply" the fields are open and the main button has the server validate the form. In "submit"
 * the validated form is under review and the same button sends it. submitForm moves forward after
 * a successful validation, and edit() moves back.
 */
export type FormMode = "apply" | "submit";

/** The text of one input field, owned by the state so that the checks read what the user typed. */
export class TextController {
  text = "";
}

const isHalfPeriod = (p: PeriodKey | null): p is "am" | "pm" => p === "am" || p === "pm";

/** How long the re-authentication bypass outlives the picker: the app may still be resuming. */
export const BYPASS_RESET_DELAY_MS = 1000;

/**
 * Every handler that changes the type, the period, the hours or the dates first stores the choice
 * inside setState and then calls calTotalDays, so the totals that submitForm sends match what is
 * on screen. A new handler that touches one of those fields has to end the same way. Attachments
 * and the two text controllers do not affect the totals and skip that step.
 */
export class LeaveApplyPageState extends ScreenState {
  readonly frameKey = new ScaffoldKey();
  readonly jobDutyController = new TextController();
  readonly remarkController = new TextController();
  hourFromItems: readonly TimeSlot[] = [];
  hourToItems: readonly TimeSlot[] = [];
  mode: FormMode = "apply";
  /**
   * True only while a real submission is under way; a validating call in "apply" mode leaves it
   * false. After a successful submission it is not cleared, so checkForm ignores further taps
   * while the page is being replaced.
   */
  isSubmitting = false;
  jobDutyRequired = false;
  leaveType: LeaveType | null = null;
  canHalfDay = false;
  canHour = false;
  leaveDateFrom: Date | null = null;
  leaveDateTo: Date | null = null;
  applyHalfDay = false;
  halfDayPeriod: PeriodKey | null = null;
  /** The segment the period control shows as chosen; it starts from `halfDayPeriod` when the type changes. */
  periodChoice: PeriodKey | null = null;
  applyHour = false;
  hourFrom: TimeSlot | null = null;
  hourTo: TimeSlot | null = null;
  totalDays = 0;
  totalHours = 0;
  /**
   * Replaced with a new array on each change and not mutated in place. Entries are told apart by
   * object identity, which removeAttachment relies on.
   */
  attachments: readonly PickedImage[] = [];
  readonly imagePicker: ImagePicker = getPlatform().imagePicker;

  get editable(): boolean {
    return this.mode === "apply";
  }

  override initState(): void {
    // Both lists from one call: slots are compared by identity.
    const slots = TimeSlot.allSlot;
    this.hourFromItems = slots;
    this.hourToItems = slots;
    this.setJobAssign();
    // Both tasks run unawaited, so the form can appear before the leave types arrive, and a
    // restored picture does not wait for the network.
    void this.loadingTask();
    void this.takeRestoredPicture();
  }

  /** A camera photo whose pick() was lost when the OS ended the app behind the camera joins the pictures. */
  private async takeRestoredPicture(): Promise<void> {
    let restored: PickedImage | null = null;
    try {
      // takeRestored is optional on the picker. Where it does not exist the chain gives undefined,
      // which becomes null, and no picture is added.
      restored = (await this.imagePicker.takeRestored?.()) ?? null;
    } catch (e) {
      logFailure(e);
    }
    if (restored) {
      const picture = restored;
      this.setState(() => (this.attachments = [...this.attachments, picture]));
    }
  }

  /**
   * A failed list only raises a snack bar and the method goes on, so the session check below runs
   * whatever the list call gave. The final setState redraws the form once the list call has ended,
   * and is skipped when the session turns out to be invalid.
   */
  async loadingTask(): Promise<void> {
    const l = AppLocalizations.of();
    // The list is read without the session check: any text is the server's message.
    const outcome = outcomeView(await SystemCodeHelper.instance.loadLeaveTypeList(), {
      sessionChecked: false,
    });
    switch (outcome.kind) {
      case "done":
        break;
      case "busy":
        ViewHelper.showSnackBar(l.errorBusy, this.frameKey);
        break;
      case "message":
        ViewHelper.showSnackBar(outcome.text, this.frameKey);
        break;
      case "record":
      case "sessionEnded":
      case "failed":
        ViewHelper.showSnackBar(l.errorUnexpected, this.frameKey);
    }
    if (!(await UserHelper.instance.secretValid())) {
      UserHelper.instance.authFail(this.context);
      return;
    }
    this.setState();
  }

  /**
   * Choices the new type does not permit are cleared here, so that a half day or an hour span
   * picked for the previous type cannot reach the totals or the request. Choices that the new type
   * still permits are kept.
   */
  onLeaveTypeChanged(type: LeaveType): void {
    this.setState(() => {
      this.leaveType = type;
      this.canHalfDay = type.canHalfDay;
      this.canHour = type.canHour;
      if (!this.canHalfDay) {
        this.applyHalfDay = false;
        this.halfDayPeriod = "full day";
      }
      if (!this.canHour) {
        this.applyHour = false;
        this.hourFrom = null;
        this.hourTo = null;
      }
      // A type counted in hours is in hour mode from the start. Until both hours are chosen,
      // calTotalDays gives such an application zero days and zero hours.
      if (type.requestUnit === "hour") this.applyHour = true;
      this.periodChoice = this.halfDayPeriod;
      // Has to come after leaveType is assigned, because setJobAssign reads the type from the
      // field.
      this.setJobAssign();
    });
    this.calTotalDays();
  }

  /**
   * periodChoice keeps the tapped key for the control, while halfDayPeriod holds only a real half.
   * Tapping "full day" therefore shows that segment as chosen but stores null and switches the
   * half day off.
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
    // Without a range the earlier dates stay as they were, and the totals are simply worked out
    // again from them.
    if (range) {
      this.setState(() => {
        this.leaveDateFrom = range.start;
        // A half day covers one date, so the end of a longer range is dropped while "am" or "pm"
        // is active. Choosing 5 to 7 March with "am" gives 5 March for both ends.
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
      this.leaveDateFrom = day;
      this.leaveDateTo = day;
    });
    this.calTotalDays();
  }

  /** Recomputes the end date and the totals. Days are counted on the calendar, never as 24-hour spans. */
  calTotalDays(): void {
    // Half days and hour spans begin as single-day leave. Resetting the end date on each call also
    // undoes the extra day a midnight-crossing span added earlier, so repeated calls do not push
    // the date further.
    if ((this.applyHalfDay && isHalfPeriod(this.halfDayPeriod)) || this.applyHour) {
      this.leaveDateTo = this.leaveDateFrom;
    }
    const from = this.leaveDateFrom;
    const to = this.leaveDateTo;
    // With either date absent there is nothing to count, so the previous totals stay and no redraw
    // is requested from here.
    if (!from || !to) return;
    const d = differenceInCalendarDays(to, from);
    this.totalDays = d;
    if (!this.applyHalfDay && !this.applyHour) {
      // Full days include both ends: 5 March to 7 March differ by 2 and count as 3.
      this.totalDays = d + 1;
    } else if (this.applyHalfDay && this.halfDayPeriod !== null) {
      // The end date was set equal to the start above, so for "am" or "pm" d is 0 and the result
      // is 0.5.
      this.totalDays = d + 0.5;
    } else if (!this.applyHour || !this.hourFrom || !this.hourTo) {
      this.totalDays = 0;
      this.totalHours = 0;
    } else {
      // Slot values are read as hours. From 9 to 13 is 240 minutes, which gives 4 hours and 4/24
      // of a day. From 22 to 2 is -1200 minutes; adding 1440 gives 240, again 4 hours, with the
      // end date on the next day. Equal slots give zero, not a full day.
      let minutes = (Number(this.hourTo.value) - Number(this.hourFrom.value)) * 60;
      if (minutes < 0) {
        // The span passes midnight and ends on the next calendar day.
        this.leaveDateTo = addDays(from, 1);
        minutes += 1440;
      }
      this.totalDays = minutes / 60 / 24;
      this.totalHours = minutes / 60;
    }
    this.setState();
  }

  /**
   * The duty field is compulsory only when both the user and the chosen type ask for it. With no
   * user or no type yet, as on the first call from initState, the result is false.
   */
  setJobAssign(): void {
    const user = UserHelper.instance.currentUser;
    const type = this.leaveType;
    this.setState(() => {
      this.jobDutyRequired = !!user && !!type && user.jobDutyAssignRequired && type.jobDutyAssignRequired;
    });
  }

  /** The main button. A submission first asks for the user's own confirmation text, when he has one. */
  async checkForm(): Promise<void> {
    if (this.isSubmitting) return;
    const message = UserHelper.instance.currentUser?.leaveSubmitConfirmMessage ?? "";
    if (this.mode === "submit" && message !== "") {
      if (!(await LeaveApplyDialogs.confirmSubmit(message))) return;
    }
    await this.submitForm();
  }

  /**
   * Runs for both modes. The local checks come first and then one server call, with validating
   * telling the server whether to check or to file. Success and an ended session return early;
   * every other path collects texts in errors and falls through to the reminder at the end.
   */
  async submitForm(): Promise<void> {
    const l = AppLocalizations.of();
    const validating = this.mode === "apply";
    this.isSubmitting = !validating;
    ViewHelper.hideKeyboard();
    const jobDuty = this.jobDutyController.text;
    const remark = this.remarkController.text;
    const { leaveType, leaveDateFrom, leaveDateTo } = this;

    const errors = formErrors(l, {
      leaveType,
      leaveDateFrom,
      leaveDateTo,
      jobDuty,
      jobDutyRequired: this.jobDutyRequired,
    });

    // An empty error list already implies these three values are set. Repeating them lets the
    // compiler treat them as non-null in the request.
    if (errors.length === 0 && leaveType && leaveDateFrom && leaveDateTo) {
      const call = LeaveHelper.instance.apply(this.context, validating, {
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
      const outcome = outcomeView(await Loader.appLoader.during(call));
      // Closed by the back key meanwhile: nothing is left to show the outcome on.
      if (!this.mounted) return;
      switch (outcome.kind) {
        case "done":
          if (validating) {
            this.setState(() => (this.mode = "submit"));
          } else {
            this.setState();
            PageHelper.replacePage(this.context, "/content", { arguments: resultArguments(), popCount: 1 });
          }
          return;
        case "sessionEnded":
          UserHelper.instance.authFail(this.context);
          return;
        case "busy":
          errors.push(l.errorBusy);
          break;
        case "message":
          errors.push(outcome.text);
          break;
        case "record":
        case "failed":
          errors.push(l.errorUnexpected);
      }
    }

    // Reached only when something failed. Clearing the flag before the reminder lets the user
    // press the main button again after a refused submission.
    this.isSubmitting = false;
    this.setState();
    await LeaveApplyDialogs.reminder(errors);
  }

  edit(): void {
    this.setState(() => (this.mode = "apply"));
  }

  async showAlertDialog(): Promise<void> {
    if (await LeaveApplyDialogs.confirmClose()) PageHelper.pop(this.context);
  }

  // ---- Attachments ----

  async showAttachmentDialog(): Promise<void> {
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
      picked = await this.imagePicker.pick(source);
    } catch (e) {
      logFailure(e);
    }
    // picked is still null after a cancelled or failed pick, in which case the list stays the same
    // and only a redraw follows.
    this.setState(() => {
      if (picked) this.attachments = [...this.attachments, picked];
    });
    // The bypass is switched off only after this wait, and also after a failed pick, because the
    // catch above lets the method run on. Returning early from this method would leave the bypass
    // on.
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
      image = await Utils.getBase64Image(file);
    } catch (e) {
      logFailure(e);
      ViewHelper.showSnackBar(AppLocalizations.of().errorUnexpected, this.frameKey);
      return;
    }
    // Reading the file takes time, and the page may have been closed meanwhile, so the viewer
    // opens only while the form is still there.
    if (this.mounted) ViewHelper.showFullScreenImage(this.context, image);
  }
}

function logFailure(e: unknown): void {
  console.debug("General Exception: ", e instanceof Error ? e.message : e);
}
