// The one place the app talks to the server about leave: the four lists, one application, its cancellation,
// the approver's decision, and checking and filing a new application.
import { callServer, CONTINUE_WITH_ERROR_TESTS, currentSessionToken, type RequestParams } from "./HttpHelper";
import { SERVER_BUSY, type CallOutcome } from "./core/CallOutcome";
import { Utils, type SearchParams } from "./Utils";
import { LeaveApplication } from "../model/LeaveApplication";
import type { LeaveType } from "../model/SystemCode";
import { isMap } from "../model/ServerValue";
import type { PickedImage } from "../platform/types";

export const PAGE_SIZE = 20;

/** The screens' filters: "type" a leave type, "applyDate" a date, "name" a text. */
export type LeaveSearch = { type?: LeaveType | null; applyDate?: Date | null; name?: string | null };

export interface ApplyRequest {
  applyCancel?: boolean;
  leaveType: LeaveType;
  leaveDateFrom: Date;
  leaveDateTo: Date;
  totalDays: number;
  applyHalfDay: boolean;
  applyHour: boolean;
  jobDutyAssignTo: string;
  halfDayPeriod?: string | null;
  leaveHourFrom?: string | null;
  leaveHourTo?: string | null;
  remark: string;
  attachments: readonly PickedImage[];
  signImg?: string | null;
}

type ListName = "leaveRequests" | "leaveApplications" | "approveHistorys" | "leaveHistorys";

export class LeaveHelper {
  private static _instance: LeaveHelper | null = null;
  static get instance(): LeaveHelper {
    return (LeaveHelper._instance ??= new LeaveHelper());
  }
  static resetForTests(): void {
    LeaveHelper._instance = null;
  }

  leaveRequests: LeaveApplication[] = [];
  leaveApplications: LeaveApplication[] = [];
  approveHistorys: LeaveApplication[] = [];
  leaveHistorys: LeaveApplication[] = [];

  private constructor() {}

  loadLeaveApplication({ search = {}, init = false }: { search?: LeaveSearch; init?: boolean } = {}) {
    return this.loadList("leaveApplications", "/hr/leave/application/list", ["confirm"], search, init);
  }

  loadLeaveHistory({ search = {}, init = false }: { search?: LeaveSearch; init?: boolean } = {}) {
    return this.loadList(
      "leaveHistorys",
      "/hr/leave/application/list",
      ["validate", "refuse", "cancel"],
      search,
      init,
    );
  }

  loadLeaveRequest({ search = {}, init = false }: { search?: LeaveSearch; init?: boolean } = {}) {
    return this.loadList("leaveRequests", "/hr/leave/to_approve/list", null, search, init);
  }

  loadApproveHistory({ search = {}, init = false }: { search?: LeaveSearch; init?: boolean } = {}) {
    return this.loadList("approveHistorys", "/hr/leave/approved/list", null, search, init);
  }

  private loadList(
    list: ListName,
    path: string,
    states: string[] | null,
    search: LeaveSearch,
    init: boolean,
  ): Promise<CallOutcome> {
    if (init) this[list] = [];
    // The list being filled: a later init replaces this[list], and a late answer must not land in the new one.
    const target = this[list];
    console.debug(`Searching Data: ${list} holds ${target.length}`);
    const params: RequestParams = {};
    const base: SearchParams = states ? { state: { oper: "in", value: states } } : {};
    const filters = hasFilters(search)
      ? Utils.prepareSearchParams(search as Record<string, unknown>, { init: base })
      : base;
    if (states || Object.keys(filters).length > 0) params.search = filters;
    params.limit = PAGE_SIZE;
    params.offset = target.length;
    return callServer(path, params, {
      auth: "token",
      check403: true,
      onResult: (result) => {
        if (Array.isArray(result)) {
          for (const e of result) if (isMap(e)) target.push(LeaveApplication.fromMap(e));
        }
        return true;
      },
    });
  }

  /** The application in full; a transport failure yields false here, never "104". */
  getApplicationDetail(application: LeaveApplication): Promise<CallOutcome<LeaveApplication>> {
    return callServer<LeaveApplication>("/hr/leave/application/detail", recordParams(application), {
      auth: "token",
      check403: true,
      exceptionOutcome: false,
      // A null or non-object result goes on to the error classification.
      onResult: (result) => (isMap(result) ? LeaveApplication.fromMap(result) : CONTINUE_WITH_ERROR_TESTS),
    });
  }

  cancel(application: LeaveApplication): Promise<CallOutcome> {
    return callServer("/hr/leave/application/cancel", recordParams(application), {
      auth: "token",
      check403: true,
    });
  }

  approve(application: LeaveApplication, approve: boolean): Promise<CallOutcome> {
    const params: RequestParams = {
      id: String(application.id),
      action: approve ? "approve" : "reject",
      remarks: "empty",
    };
    if (application.model !== undefined) params.model = application.model;
    return callServer("/hr/leave/application/approval", params, { auth: "token", check403: true });
  }

  /** Checks (isValidate) or files an application. Files are read one after another, each encoded once. */
  async apply(_context: unknown, isValidate: boolean, r: ApplyRequest): Promise<CallOutcome> {
    if (!currentSessionToken()) return false;
    const params: RequestParams = {
      holiday_status_id: r.leaveType.id,
      request_date_from: Utils.displayDate(r.leaveDateFrom),
      request_date_to: Utils.displayDate(r.leaveDateTo),
      request_unit_half: r.applyHalfDay,
      request_unit_hours: r.applyHour,
      number_of_days: r.totalDays,
      request_date_from_period: r.applyHalfDay && r.halfDayPeriod ? r.halfDayPeriod : false,
      request_hour_from: r.applyHour && r.leaveHourFrom ? r.leaveHourFrom : false,
      request_hour_to: r.applyHour && r.leaveHourTo ? r.leaveHourTo : false,
      name: r.remark,
      x_job_duty_assign: r.jobDutyAssignTo,
      x_job_duty_assign_sig: r.signImg ?? null,
    };
    if (r.applyCancel) params.x_type = "cancel";
    if (r.attachments.length > 0) {
      try {
        params.x_attachments = await encodeAttachments(r.attachments);
      } catch (e) {
        console.debug(
          `General Exception: an attachment could not be read (${e instanceof Error ? e.name : "error"})`,
        );
        return SERVER_BUSY;
      }
    }
    console.debug(`apply: validate ${isValidate}`);
    return callServer(
      isValidate ? "/hr/leave/application/validate" : "/hr/leave/application/submit",
      params,
      {
        auth: "token",
        check403: true,
        // The server may answer a plain object with neither "result" nor "error": that is a success too.
        bareObjectIsSuccess: true,
      },
    );
  }
}

export interface EncodedAttachment {
  name: string;
  /** Left out, not null, when the file name's extension names no known type. */
  mimetype?: string;
  datas: string;
}

/**
 * The "x_attachments" entries of the files, in order. Files are read one after another, each whole and encoded
 * once, so at most one file's raw bytes are in memory beside the texts already made. Rejects when one cannot be
 * read.
 */
export async function encodeAttachments(files: readonly PickedImage[]): Promise<EncodedAttachment[]> {
  const encoded: EncodedAttachment[] = [];
  for (const file of files) {
    const mimetype = Utils.getMineType(file);
    encoded.push({
      name: Utils.getFileName(file),
      ...(mimetype === undefined ? {} : { mimetype }),
      datas: await Utils.getBase64Image(file),
    });
  }
  return encoded;
}

function hasFilters(search: LeaveSearch): boolean {
  return Object.keys(search).length > 0;
}

function recordParams(application: LeaveApplication): RequestParams {
  const params: RequestParams = { id: String(application.id) };
  if (application.model !== undefined) params.model = application.model;
  return params;
}
