// Reference lists from the server: the companies of the sign-in screen and the cached leave types.
import { callServer } from "./HttpHelper";
import type { CallOutcome } from "./core/CallOutcome";
import { Company, LeaveType } from "../model/SystemCode";
import { setLeaveTypeLookup } from "../model/LeaveApplication";
import { isMap } from "../model/ServerValue";

const byId = (a: { id: number | undefined }, b: { id: number | undefined }) =>
  (a.id ?? Number.MAX_SAFE_INTEGER) - (b.id ?? Number.MAX_SAFE_INTEGER);

export class SystemCodeHelper {
  private static _instance: SystemCodeHelper | null = null;
  static get instance(): SystemCodeHelper {
    return (SystemCodeHelper._instance ??= new SystemCodeHelper());
  }
  static resetForTests(): void {
    SystemCodeHelper._instance = null;
  }

  private leaveTypes: LeaveType[] = [];
  private companies: Company[] = [];

  private early: Promise<CallOutcome> | null = null;

  private constructor() {}

  /**
   * Asks the company list ahead of the sign-in screen, as soon as the server's address is known, so its answer
   * is on the way while the screen is still being drawn. The screen's first load takes it; the returned promise
   * is for waiting on it, not for its outcome.
   */
  prefetchCompanyList(): Promise<CallOutcome> {
    return (this.early ??= this.requestCompanyList());
  }

  /** The company list for the sign-in screen: the answer asked ahead when there is one (once), else a new call. */
  loadCompanyList(): Promise<CallOutcome> {
    const early = this.early;
    this.early = null;
    return early ?? this.requestCompanyList();
  }

  /** Asked before anyone is signed in. */
  private requestCompanyList(): Promise<CallOutcome> {
    return callServer(
      "/company/list",
      {},
      {
        auth: "none",
        check403: false,
        onResult: (result) => {
          const list: Company[] = [];
          if (Array.isArray(result)) for (const e of result) if (isMap(e)) list.push(Company.fromMap(e));
          this.companies = list;
          return true;
        },
      },
    );
  }

  /** The company list, sorted in place by id. */
  getCompanyOptions(): Company[] {
    return this.companies.sort(byId);
  }

  loadLeaveTypeList(): Promise<CallOutcome> {
    return callServer(
      "/hr/leave/type/list",
      {},
      {
        auth: "token",
        check403: false,
        onResult: (result) => {
          const list: LeaveType[] = [];
          if (Array.isArray(result)) {
            for (const e of result) {
              if (!isMap(e)) continue;
              // The record reads the unit under its own key. Copying keeps the decoder's number marks on e.
              if ("request_unit" in e) e.requestUnit = e.request_unit;
              list.push(LeaveType.fromMap(e));
            }
          }
          this.leaveTypes = list;
          return true;
        },
      },
    );
  }

  /** The cached leave types, sorted in place by id. */
  getLeaveTypeOptions(): LeaveType[] {
    return this.leaveTypes.sort(byId);
  }

  getLeaveType(id: number | undefined): LeaveType | undefined {
    return this.leaveTypes.find((t) => t.id === id);
  }
}

setLeaveTypeLookup((id) => SystemCodeHelper.instance.getLeaveType(id));
