/*
 * Turns the server's map for an applicant into a typed record and formats the contract date for
 * display. fromMap starts from the defaults and overwrites a member only when
 * Utils.checkApiResponse accepts its key.
 */
import { Utils } from "../components/Utils";
import { asText, displaySlashDate, parseServerDate, readInt, type ServerMap } from "./ServerValue";

/** The applicant of a leave application. Members sent as false keep their defaults. */
export class Employee {
  id: number | undefined;
  name = "";
  jobTitle = "";
  staffCode = "";
  workLocation = "";
  currentPosition = "";
  firstContractDate: Date | undefined;
  jobDutyAssignRequired = false;

  static fromMap(map: ServerMap): Employee {
    const e = new Employee();
    const has = (key: string) => Utils.checkApiResponse(map, key);
    if (has("id")) e.id = readInt(map, "id");
    if (has("name")) e.name = asText(map.name);
    if (has("job_title")) e.jobTitle = asText(map.job_title);
    if (has("staff_code")) e.staffCode = asText(map.staff_code);
    if (has("work_location")) e.workLocation = asText(map.work_location);
    if (has("current_position")) e.currentPosition = asText(map.current_position);
    // A text that is not a valid date throws here, which also stops the LeaveApplication that
    // holds this employee.
    if (has("first_contract_date")) e.firstContractDate = parseServerDate(map.first_contract_date);
    if (Utils.checkApiResponse(map, "job_duty_assign_required", { allowFalse: true })) {
      // Only a JSON true sets the flag; 1 or "true" leaves it false.
      e.jobDutyAssignRequired = map.job_duty_assign_required === true;
    }
    return e;
  }

  getDisplayJoinDate(): string {
    return displaySlashDate(this.firstContractDate);
  }
}
