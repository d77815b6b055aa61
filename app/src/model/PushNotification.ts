/*
 * Turns the server's map for a notification into a typed record and formats its date. Members that
 * Utils.checkApiResponse does not accept keep their defaults: "" for the sender, subject and body,
 * undefined for most others.
 */
import { dateTimeText } from "../components/core/DateText";
import { Utils } from "../components/Utils";
import { asText, parseServerDate, readInt, type ServerMap } from "./ServerValue";

/** One notification of the signed-in user. `body` is server HTML. */
export class PushNotification {
  id: number | undefined;
  model: string | undefined;
  date: Date | undefined;
  from = "";
  subject = "";
  body = "";
  isRead = false;
  modelName: string | undefined;
  modelId: number | undefined;

  static fromMap(map: ServerMap): PushNotification {
    const n = new PushNotification();
    const has = (key: string) => Utils.checkApiResponse(map, key);
    if (has("id")) n.id = readInt(map, "id");
    if (has("model")) n.model = asText(map.model);
    // A malformed date throws and stops the whole notification from being read.
    if (has("date")) n.date = parseServerDate(map.date);
    if (has("from")) n.from = asText(map.from);
    if (has("subject")) n.subject = asText(map.subject);
    if (has("body")) n.body = asText(map.body);
    // Anything but a JSON true leaves the notification unread.
    if (Utils.checkApiResponse(map, "is_read", { allowFalse: true })) n.isRead = map.is_read === true;
    if (has("model_name")) n.modelName = asText(map.model_name);
    // A model id in quotes is not converted and stays undefined.
    if (has("model_id")) n.modelId = readInt(map, "model_id");
    return n;
  }

  getDisplayDate(): string {
    return this.date ? dateTimeText(this.date) : "";
  }
}
