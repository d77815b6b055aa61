// How to reach the HR office, each row opening the matching app where that makes sense, and a free-text enquiry.
import { useId } from "react";
import {
  mdiCheckCircleOutline,
  mdiEmail,
  mdiFacebook,
  mdiMapMarker,
  mdiPhone,
  mdiPrinter,
  mdiWeb,
} from "@mdi/js";
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { Colors, Scaffold, ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { Icon } from "../components/kit/Icon";
import { Loader } from "../components/framework/Loader";
import { UserHelper } from "../components/UserHelper";
import { ContactUsHelper } from "../components/ContactUsHelper";
import { DialogHelper } from "../components/kit/DialogHelper";
import { PageHelper } from "../components/PageHelper";
import { ScreenArguments } from "../components/framework/ScreenArguments";
import { Utils } from "../components/Utils";
import { outcomeView, type CallOutcome } from "../components/core/CallOutcome";
import { AppLocalizations } from "../l10n/AppLocalizations";
import type { ContactUs } from "../model/ContactUs";
import { getPlatform } from "../platform";
import { useL10n } from "../AppScope";
import { resultContents } from "./shared/leaveDetailShared";
import "./contactUs.css";

/**
 * Follows the model's own keys, so a misspelt field in the table does not compile. A field added
 * to the model is not shown until it also gets a row in CONTACT_ROWS.
 */
export type ContactField = keyof ContactUs;

/** The rows in the order shown, each with its icon and the address a tap opens (none for fax and address). */
export const CONTACT_ROWS: ReadonlyArray<{
  field: ContactField;
  icon: string;
  /**
   * Null marks a row that cannot be tapped: the page passes it no onTap, and openRow returns early
   * for it.
   */
  link: ((value: string) => string) | null;
}> = [
  // A telephone address carries no blanks: "+852 2345 6789" dials as "+85223456789".
  { field: "phone", icon: mdiPhone, link: (v) => "tel://" + v.replace(/\s+/g, "") },
  { field: "fax", icon: mdiPrinter, link: null },
  { field: "email", icon: mdiEmail, link: (v) => "mailto:<" + v.trim() + ">" },
  { field: "website", icon: mdiWeb, link: (v) => v.trim() },
  { field: "facebook", icon: mdiFacebook, link: (v) => v.trim() },
  { field: "address", icon: mdiMapMarker, link: null },
];

const SUBMITTED_GREEN = Colors.done;
const SUBMITTED_BUTTON_GREEN = Colors.go;

/**
 * Holds the enquiry text and the loaded contact details. Loading starts with the screen and fills
 * `contactUs`; sending takes `message`, and both hand a failed outcome to showFailure. The two are
 * independent, so an enquiry can be written and sent even when the details did not load.
 */
export class ContactUsPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();
  /** The enquiry field's text. */
  message = "";
  /**
   * Undefined until a load succeeds, and still so after a failed one. The page draws the rows only
   * once it is set.
   */
  contactUs: ContactUs | undefined;

  override initState(): void {
    void this.loadingTask();
  }

  async loadingTask(): Promise<void> {
    // The session is checked before the request, so with no valid secret nothing is asked of the
    // server and authFail takes over.
    if (!(await UserHelper.instance.secretValid())) {
      UserHelper.instance.authFail(this.context);
      return;
    }
    // The request starts while the argument is evaluated, and `during` receives the running
    // promise. Its outcome tells only success or failure; the details themselves are read from the
    // helper on the next line.
    const outcome = await Loader.appLoader.during(ContactUsHelper.instance.loadContactUsInfo());
    // Compared with true itself, because a failure may be a non-empty string such as "104", which
    // would pass a plain truth test.
    if (outcome === true) this.setState(() => (this.contactUs = ContactUsHelper.instance.contactUs));
    else this.showFailure(outcome);
  }

  readonly setMessage = (text: string): void => this.setState(() => (this.message = text));

  /** The row's action; the opener's answer is not examined. */
  openRow(field: ContactField): void {
    const row = CONTACT_ROWS.find((r) => r.field === field);
    // Covers details not yet loaded as well as a field the server left out. Either gives "", and
    // the next line then opens nothing: a missing website is shown as "blank" but has no address
    // to go to.
    const value = this.contactUs?.[field] ?? "";
    if (!row?.link || value === "") return;
    void getPlatform().links.open(row.link(value));
  }

  /**
   * An arrow property keeps `this` bound when it is passed as a handler. The steps are keyboard
   * away, check the text, send, then either clear and show the result page or report the failure.
   * An ended session is noticed from the outcome here, not by a check beforehand as in
   * loadingTask.
   */
  readonly submit = async (): Promise<void> => {
    ViewHelper.hideKeyboard();
    const l = AppLocalizations.of();
    const problems: string[] = [];
    // Only an empty field is refused; blanks count as text.
    if (this.message === "") problems.push(`${l.message} ${l.errorRequired}`);
    if (problems.length > 0) {
      await DialogHelper.showReminderDialog(problems);
      return;
    }
    const outcome = await Loader.appLoader.during(ContactUsHelper.instance.submitMessage(this.message));
    if (outcome === true) {
      // Cleared before the result page covers the screen, so that OK returns to an empty field.
      // The failure branch leaves the text alone for another try.
      this.setState(() => (this.message = ""));
      // A popCount of 0 keeps this screen under the result page: "/home", "/contact-us" becomes
      // "/home", "/contact-us", "/content".
      PageHelper.replacePage(this.context, "/content", {
        popCount: 0,
        arguments: new ScreenArguments(
          l.contactUsTitle,
          "",
          resultContents({
            icon: mdiCheckCircleOutline,
            color: SUBMITTED_GREEN,
            text: l.submitted,
            buttonColor: SUBMITTED_BUTTON_GREEN,
          }),
        ),
      });
    } else {
      this.showFailure(outcome);
    }
  };

  /**
   * Turns a failed outcome of the load or of the enquiry into what the user sees. "104" gives the
   * busy text, a text such as "Too long" is shown as it came, and an ended session goes to
   * authFail without a snack bar.
   */
  private showFailure(outcome: CallOutcome): void {
    const l = AppLocalizations.of();
    const view = outcomeView(outcome);
    switch (view.kind) {
      case "sessionEnded":
        UserHelper.instance.authFail(this.context);
        return;
      case "busy":
        ViewHelper.showSnackBar(l.errorBusy, this.scaffoldKey);
        return;
      case "message":
        ViewHelper.showSnackBar(view.text, this.scaffoldKey);
        return;
      // Both callers have already dealt with true, so an outcome that still counts as done or as a
      // record does not fit here and is reported as unexpected.
      case "done":
      case "record":
      case "failed":
        ViewHelper.showSnackBar(l.errorUnexpected, this.scaffoldKey);
    }
  }
}

/**
 * Draws from the state object, so changes reach the screen through its setState. The generated id
 * ties the label to the text area, which is how the field gets its accessible name.
 */
export function ContactUsPage(_props: object) {
  const state = useScreenState(() => new ContactUsPageState());
  const l10n = useL10n();
  const fieldId = useId();
  const info = state.contactUs;
  return (
    <Scaffold
      scaffoldKey={state.scaffoldKey}
      appBar={ViewHelper.getAppBar(l10n.contactUsTitle, true, [])}
      backgroundColor="#F5F5F5"
      bodyClassName="contact-us-body"
    >
      {info && (
        <div className="contact-us-rows">
          {CONTACT_ROWS.map((row) => (
            <div key={row.field} className="contact-us-row">
              {ViewHelper.getTextPackWidget(null, info[row.field], state.scaffoldKey, {
                systemIcon: <Icon path={row.icon} size={24} color={Colors.content} />,
                onTap: row.link ? () => state.openRow(row.field) : undefined,
              })}
            </div>
          ))}
        </div>
      )}
      <div className="contact-us-card">
        <label htmlFor={fieldId} className="contact-us-label">
          {l10n.message}
        </label>
        <textarea
          id={fieldId}
          className="contact-us-field"
          rows={5}
          value={state.message}
          onChange={(e) => state.setMessage(e.target.value)}
        />
      </div>
      <button type="button" className="filled-button contact-us-send" onClick={() => void state.submit()}>
        {l10n.sendMessage}
      </button>
      <p className="contact-us-version">{`${l10n.version} ${Utils.instance.versionString}`}</p>
    </Scaffold>
  );
}
