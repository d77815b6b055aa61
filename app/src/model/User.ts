import { StoredKeys, Utils } from "../components/Utils";
import { displaySlashDate, readInt, type ServerMap } from "./ServerValue";

/** The signed-in user. `secret` is the session token. */
export class User {
  uid: number | undefined;
  /** The employee id, set by the HR profile (a different id space from `uid`). */
  id: number | undefined;
  username: string | undefined;
  secret: string | undefined;
  name: string | undefined;
  isApprover = false;
  staffNo = "";
  jobTitle = "";
  workLocation = "";
  position = "";
  joinDate: Date | undefined;
  jobDutyAssignRequired = true;
  leaveSubmitConfirmMessage = "";

  /** Builds the user and stores its keys on the device (started in order, not awaited). */
  static fromMap(map: ServerMap): User {
    const u = new User();
    const has = (key: string) => Utils.checkApiResponse(map, key);
    const store = (p: Promise<void>) =>
      void p.catch((e) => console.debug(`General Exception: ${String(e?.name ?? e)}`));
    if (has("uid")) {
      const uid = readInt(map, "uid");
      if (uid !== undefined) {
        u.uid = uid;
        store(Utils.addIntToSF(StoredKeys.uid, uid));
      }
    }
    if (has("username") && typeof map.username === "string") {
      u.username = map.username;
      store(Utils.addStringToSF(StoredKeys.username, map.username));
    }
    if (has("secret") && typeof map.secret === "string") {
      u.secret = map.secret;
      store(Utils.addStringToSF(StoredKeys.secret, map.secret));
    }
    if (has("name") && typeof map.name === "string") {
      u.name = map.name;
      store(Utils.addStringToSF(StoredKeys.name, map.name));
    }
    if (Utils.checkApiResponse(map, "isApprover", { allowFalse: true })) {
      u.isApprover = map.isApprover === true;
      store(Utils.addBoolToSF(StoredKeys.isApprover, u.isApprover));
    }
    return u;
  }

  getDisplayJoinDate(): string {
    return displaySlashDate(this.joinDate);
  }
}
