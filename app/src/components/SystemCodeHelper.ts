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

  private constructor() {}

  /** The company list for the sign-in screen; asked before anyone is signed in. */
  loadCompanyList(): Promise<CallOutcome> {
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
