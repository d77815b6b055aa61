// The account service: sign-in with device registration, re-authentication, sign-out, passwords, the language
// on the server, the HR profile with the leave balances, and the signed-in user kept across restarts.
import {
  callServer,
  CONTINUE_WITH_ERROR_TESTS,
  currentSessionToken,
  HttpHelper,
  setSessionTokenProvider,
  type RequestParams,
} from "./HttpHelper";
import { isFloatMember, markFloatMember } from "./core/JsonText";
import { SERVER_BUSY, type CallOutcome } from "./core/CallOutcome";
import { StoredKeys, Utils } from "./Utils";
import { Loader } from "./framework/Loader";
import type { ScreenContext } from "./framework/Navigator";
import { User } from "../model/User";
import { LeaveBalance, setBalanceLeaveTypeLookup } from "../model/LeaveBalance";
import { setSignedInUserLookup } from "../model/LeaveApplication";
import { asText, isMap, parseIntText, parseServerDate, readInt } from "../model/ServerValue";
import { SystemCodeHelper } from "./SystemCodeHelper";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { getPlatform } from "../platform";
import type { DeviceInfo, PackageInfo } from "../platform/types";

export const DATABASE_NAME = "odoo14_tessaly";
export const APPLICATION_ID = "vantel.odoo.hr.api";
export const APPROVER_GROUP = "vantel_odoo_mod_corvane_hr.group_tessaly_approver";

/** Opens sign-in once the session has ended, with the reason to show there (none on a first start). */
export type SessionEndedHandler = (context: ScreenContext, reason: string | undefined) => void;

let sessionEnded: SessionEndedHandler | null = null;

/** Installed by the root at start-up, so the account service never navigates itself. */
export function setSessionEndedHandler(handler: SessionEndedHandler | null): void {
  sessionEnded = handler;
}

/** The parts of a version text; a part the OS did not tell reads as "" rather than "null". */
const part = (v: string | number | null | undefined) => (v === null || v === undefined ? "" : String(v));

/**
 * "device_info" and "device_id" of the sign-in, from what the platform tells. The version text is, on Android,
 * "Android 14 (SDK 34), Google Pixel 7" and, on iOS, "iOS 17.2, Anna's iPhone iPhone15,2" (system name and
 * version, device name and model).
 */
export function describeDevice(device: DeviceInfo, pkg: PackageInfo) {
  let os: string | null = null;
  let version: string | null = null;
  if (device.os === "android" || device.os === "Android") {
    os = "Android";
    version =
      `Android ${part(device.osVersion)} (SDK ${part(device.sdkLevel)}), ` +
      `${part(device.manufacturer)} ${part(device.model)}`;
  } else if (device.os === "ios" || device.os === "IOS") {
    os = "IOS";
    version = `iOS ${part(device.osVersion)}, ${part(device.name)} ${part(device.model)}`;
  }
  return {
    device_id: os ? device.id : null,
    device_info: {
      os,
      version: os ? version : null,
      appName: pkg.appName,
      packageName: pkg.packageName,
      appVersion: pkg.version,
      buildNumber: pkg.buildNumber,
    },
  };
}

export class UserHelper {
  private static _instance: UserHelper | null = null;
  static get instance(): UserHelper {
    return (UserHelper._instance ??= new UserHelper());
  }
  static resetForTests(): void {
    UserHelper._instance = null;
  }

  currentUser: User | undefined;
  leaveBalances: LeaveBalance[] = [];

  private constructor() {}

  async login(username: string, password: string, companyId: number | undefined): Promise<CallOutcome> {
    const platform = getPlatform();
    let device: DeviceInfo;
    let pkg: PackageInfo;
    let token: string | null;
    try {
      [device, pkg, token] = await Promise.all([
        platform.device.getDeviceInfo(),
        platform.device.getPackageInfo(),
        platform.push.getToken().catch(() => null),
      ]);
    } catch (e) {
      // The operation completes with an outcome, never an exception, also when the platform fails.
      console.debug("General Exception: " + (e instanceof Error ? e.name : "device information"));
      return SERVER_BUSY;
    }
    const { device_id, device_info } = describeDevice(device, pkg);
    const params: RequestParams = {
      db: DATABASE_NAME,
      app_id: APPLICATION_ID,
      login: username,
      password,
      company_id: companyId ?? null,
      device_id,
      device_token: token,
      device_info,
    };
    const outcome = await callServer("/register", params, {
      auth: "none",
      check403: false,
      onResult: (result) => {
        if (!isMap(result)) return CONTINUE_WITH_ERROR_TESTS;
        if (Array.isArray(result.groups)) result.isApprover = result.groups.includes(APPROVER_GROUP);
        if (isMap(result.user_context) && "lang" in result.user_context) {
          Utils.instance.setLanguage(result.user_context.lang === "en_GB" ? 1 : 2);
        }
        // A usable token is checked before the user is built, because building him stores his keys: an answer
        // whose "secret" is false or empty must leave nothing behind.
        if (
          ["uid", "name", "username", "secret"].every((k) => k in result) &&
          typeof result.secret === "string" &&
          result.secret !== ""
        ) {
          this.currentUser = User.fromMap(result);
          return true;
        }
        // A "result" without the user goes on to the error tests.
        return CONTINUE_WITH_ERROR_TESTS;
      },
    });
    if (outcome === true) connectPush();
    return outcome;
  }

  auth(username: string, password: string): Promise<CallOutcome> {
    return callServer(
      "/authenticate",
      { db: DATABASE_NAME, login: username, password },
      { auth: "none", check403: false },
    );
  }

  logout(username: string | undefined, secret: string): Promise<CallOutcome> {
    return callServer(
      "/logout",
      { app_id: APPLICATION_ID, login: username ?? null },
      { auth: { token: secret }, check403: false },
    );
  }

  /** Signs out here at once; the server is told without waiting. */
  logoutUser(): void {
    const user = this.currentUser;
    if (user) {
      this.currentUser = undefined;
      if (user.secret) void this.logout(user.username, user.secret);
      getPlatform().push.disconnect();
    }
    for (const key of [
      StoredKeys.uid,
      StoredKeys.name,
      StoredKeys.username,
      StoredKeys.secret,
      StoredKeys.isApprover,
    ]) {
      void Utils.removeValuesSF(key).catch(() => undefined);
    }
  }

  /** The server refused the session (or there is none): sign out and open sign-in with the reason. */
  authFail(context: ScreenContext, { requireLogin = true }: { requireLogin?: boolean } = {}): void {
    if (requireLogin) this.logoutUser();
    Loader.appLoader.endLoading();
    // Without a session there is nothing that expired: a first start opens sign-in without that message.
    sessionEnded?.(context, requireLogin ? AppLocalizations.of().errorUserAuthFailed : undefined);
  }

  async secretValid(): Promise<boolean> {
    return this.currentUser !== undefined;
  }

  /** Restores the signed-in user from the device, when all five keys are there. */
  async reloadUser(): Promise<void> {
    const stored = await readStoredUser();
    if (!stored) return;
    this.currentUser = User.fromMap(stored);
    connectPush();
  }

  /** Whether all five keys of a signed-in user are stored, without restoring him. */
  async hasStoredUser(): Promise<boolean> {
    return (await readStoredUser()) !== undefined;
  }

  forgotPassword(login: string): Promise<CallOutcome> {
    return callServer("/login/reset", { login }, { auth: "none", check403: false, onResult: messageOf });
  }

  changePassword(oldPassword: string, newPassword: string): Promise<CallOutcome> {
    const secret = this.currentUser?.secret;
    if (!secret) return Promise.resolve(false);
    return callServer(
      "/login/change_password",
      { old_password: oldPassword, new_password: newPassword },
      { auth: { token: secret }, check403: false, onResult: messageOf },
    );
  }

  /** Sends the stored language choice to the server. */
  async updateProfile(): Promise<CallOutcome> {
    const language = await Utils.getIntValuesSF(StoredKeys.language);
    const secret = await Utils.getStringValuesSF(StoredKeys.secret);
    if (!secret) return false;
    return callServer(
      "/profile/update",
      { lang: language === 1 ? "en_GB" : "zh_TW" },
      { auth: { token: secret }, check403: false },
    );
  }

  /** Staff data, form settings and leave balances of the signed-in user. */
  loadHrProfile(): Promise<CallOutcome> {
    return callServer(
      "/hr/profile",
      {},
      {
        auth: "token",
        check403: true,
        onResult: (result) => {
          const user = this.currentUser;
          if (!isMap(result) || !user) return CONTINUE_WITH_ERROR_TESTS;
          // The server sends false for an empty text: treat it as absent rather than the text "false".
          const text = (key: string) =>
            Utils.checkApiResponse(result, key) ? asText(result[key]) : undefined;
          if (Utils.checkApiResponse(result, "id")) user.id = readInt(result, "id") ?? user.id;
          user.name = text("name") ?? user.name;
          user.jobTitle = text("job_title") ?? user.jobTitle;
          user.position = text("current_position") ?? user.position;
          user.staffNo = text("staff_code") ?? user.staffNo;
          user.workLocation = text("work_location") ?? user.workLocation;
          if (typeof result.first_contract_date === "string")
            user.joinDate = parseServerDate(result.first_contract_date);
          if (typeof result.job_duty_assign_required === "boolean")
            user.jobDutyAssignRequired = result.job_duty_assign_required;
          const statics = result.static_texts;
          if (
            isMap(statics) &&
            typeof statics.leave_submit_confirm === "string" &&
            statics.leave_submit_confirm !== ""
          ) {
            user.leaveSubmitConfirmMessage = statics.leave_submit_confirm;
          }
          // Without "leave_balance" the answer goes on to the error tests, though the staff fields are written.
          if (!("leave_balance" in result)) return CONTINUE_WITH_ERROR_TESTS;
          const items = result.leave_balance;
          if (Array.isArray(items)) {
            const balances: LeaveBalance[] = [];
            for (const item of items) {
              if (
                !isMap(item) ||
                !("holiday_status_id" in item && "number_of_units" in item && "number_unit" in item)
              )
                continue;
              const type = isMap(item.holiday_status_id)
                ? Object.entries(item.holiday_status_id)[0]
                : undefined;
              const unit = isMap(item.number_unit) ? Object.entries(item.number_unit)[0] : undefined;
              if (!type || !unit) throw new TypeError("leave_balance item of the wrong form");
              const normalised: Record<string, unknown> = {
                id: parseIntText(type[0]),
                name: type[1],
                amount: item.number_of_units,
                unit: unit[0],
                unitName: unit[1],
              };
              balances.push(LeaveBalance.fromMap(copyNumberMarks(normalised, item)));
            }
            this.leaveBalances = balances;
          }
          return true;
        },
      },
    );
  }
}

/** Starts receiving the signed-in user's push messages (the device token was registered at sign-in). */
/** The five stored keys of a signed-in user, or undefined unless all are there. */
async function readStoredUser() {
  // The ordinary keys first: they answer at once, and when one is missing (a first start, after sign-out) the
  // protected store's database is never opened (on a first run that would create it, on the start's path).
  const [uid, name, username, isApprover] = await Promise.all([
    Utils.getIntValuesSF(StoredKeys.uid),
    Utils.getStringValuesSF(StoredKeys.name),
    Utils.getStringValuesSF(StoredKeys.username),
    Utils.getBoolValuesSF(StoredKeys.isApprover),
  ]);
  if (uid === undefined || name === undefined || username === undefined || isApprover === undefined) {
    return undefined;
  }
  const secret = await Utils.getStringValuesSF(StoredKeys.secret);
  if (secret === undefined) return undefined;
  return { uid, name, username, secret, isApprover };
}

function connectPush(): void {
  const origin = HttpHelper.serverOrigin;
  if (origin !== null) getPlatform().push.connect(origin, currentSessionToken);
}

/** The password calls answer their success text as "result" → "message". */
function messageOf(result: unknown): CallOutcome | typeof CONTINUE_WITH_ERROR_TESTS {
  if (isMap(result) && "message" in result) return asText(result.message);
  return CONTINUE_WITH_ERROR_TESTS;
}

/** Keeps "amount" read as the floating-point number the server wrote. */
function copyNumberMarks(
  normalised: Record<string, unknown>,
  item: Record<string, unknown>,
): Record<string, unknown> {
  return markFloatLike(normalised, "amount", item, "number_of_units");
}

function markFloatLike(
  target: Record<string, unknown>,
  key: string,
  source: Record<string, unknown>,
  sourceKey: string,
) {
  if (isFloatMember(source, sourceKey)) markFloatMember(target, key);
  return target;
}

setSessionTokenProvider(() => UserHelper.instance.currentUser?.secret);
setSignedInUserLookup(() => UserHelper.instance.currentUser?.uid);
setBalanceLeaveTypeLookup((id) => SystemCodeHelper.instance.getLeaveType(id));
