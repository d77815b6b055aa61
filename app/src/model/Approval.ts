import { Utils } from "../components/Utils";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { asText, isMap, parseIntText, parseServerDate, type ServerMap } from "./ServerValue";

/** One approver's step on an application. */
export class Approval {
  userId: number | undefined;
  name = "";
  state = "";

  /** Entries lacking "user_id", "state" or "write_date" are not approval steps. */
  static isEntry(map: unknown): map is ServerMap {
    return isMap(map) && "user_id" in map && "state" in map && "write_date" in map;
  }

  static fromMap(map: ServerMap): Approval {
    const a = new Approval();
    const user = map.user_id;
    if (Utils.checkApiResponse(map, "user_id") && isMap(user) && "id" in user && "name" in user) {
      a.userId = parseIntText(user.id);
      a.name = asText(user.name);
    }
    if (Utils.checkApiResponse(map, "state")) a.state = asText(map.state);
    if (Utils.checkApiResponse(map, "write_date")) parseServerDate(map.write_date);
    return a;
  }

  /** The step's state in the current language; undefined for words the app does not know. */
  getStateString(): string | undefined {
    const l = AppLocalizations.of();
    switch (this.state) {
      case "Draft":
        return l.approvalStateDraft;
      case "Waiting for Approval":
        return l.approvalStateWaitingApprove;
      case "Approved":
        return l.approvalStateApproved;
      case "Refused":
        return l.approvalStateRefuse;
      case "Cancel":
        return l.approvalStateCancel;
      default:
        return undefined;
    }
  }
}
