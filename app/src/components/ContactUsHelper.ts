// The HR office's contact information and the enquiry.
import { callServer } from "./HttpHelper";
import type { CallOutcome } from "./core/CallOutcome";
import { ContactUs } from "../model/ContactUs";
import { isMap } from "../model/ServerValue";

export class ContactUsHelper {
  private static _instance: ContactUsHelper | null = null;
  static get instance(): ContactUsHelper {
    return (ContactUsHelper._instance ??= new ContactUsHelper());
  }
  static resetForTests(): void {
    ContactUsHelper._instance = null;
  }

  /** The last information loaded; never cleared. */
  contactUs: ContactUs | undefined;

  private constructor() {}

  loadContactUsInfo(): Promise<CallOutcome> {
    return callServer(
      "/hr/contactus",
      {},
      {
        auth: "token",
        // A rejected session signs the user out here as everywhere else.
        check403: true,
        onResult: (result) => {
          if (isMap(result) && Object.keys(result).length > 0) this.contactUs = ContactUs.fromMap(result);
          return true;
        },
      },
    );
  }

  submitMessage(message: string): Promise<CallOutcome> {
    return callServer("/hr/enquiry", { message }, { auth: "token", check403: true });
  }
}
