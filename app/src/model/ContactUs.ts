import { asText, type ServerMap } from "./ServerValue";

/** How to reach the HR office. Every member is a text, "" when the server sends none. */
export class ContactUs {
  phone = "";
  fax = "";
  email = "";
  website = "";
  facebook = "";
  address = "";

  static fromMap(map: ServerMap): ContactUs {
    const c = new ContactUs();
    for (const key of ["phone", "fax", "email", "website", "facebook", "address"] as const) {
      // The server sends false for an empty field.
      if (key in map && map[key] !== false && map[key] !== null) c[key] = asText(map[key]);
    }
    return c;
  }
}
