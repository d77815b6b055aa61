import { Utils } from "../components/Utils";
import { asText, readFloat, readInt, type ServerMap } from "./ServerValue";

/** One kind of leave the employee may apply for. */
export class LeaveType {
  id: number | undefined;
  name = "";
  /** "half_day" allows half days, "hour" counts hours, anything else is whole days. */
  requestUnit = "";
  limit: number | undefined;
  jobDutyAssignRequired = false;

  static fromMap(map: ServerMap): LeaveType {
    const t = new LeaveType();
    if (Utils.checkApiResponse(map, "id")) t.id = readInt(map, "id");
    if (Utils.checkApiResponse(map, "name")) t.name = asText(map.name);
    if (Utils.checkApiResponse(map, "requestUnit")) t.requestUnit = asText(map.requestUnit);
    if (Utils.checkApiResponse(map, "limit")) t.limit = readFloat(map, "limit");
    if (Utils.checkApiResponse(map, "job_duty_assign_required", { allowFalse: true })) {
      t.jobDutyAssignRequired = map.job_duty_assign_required === true;
    }
    return t;
  }

  get canHour(): boolean {
    return this.requestUnit === "hour";
  }

  get canHalfDay(): boolean {
    return this.requestUnit === "half_day";
  }
}

/** One entry of the sign-in screen's company list. */
export class Company {
  id: number | undefined;
  name = "";

  static fromMap(map: ServerMap): Company {
    const c = new Company();
    c.id = readInt(map, "id");
    if (typeof map.name === "string") c.name = map.name;
    return c;
  }
}
