// Talking to the reference server the way another device would, and placing notifications straight into its
// database where no endpoint makes them.
import Database from "better-sqlite3";
import { demoUser } from "./session";

export async function rpc<T = unknown>(
  url: string,
  path: string,
  params: Record<string, unknown> = {},
  token?: string,
): Promise<{ result?: T; error?: { code: number; data?: { message?: string } } }> {
  const res = await fetch(`${url}/web/mobile${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify({ jsonrpc: "2.0", params }),
  });
  return (await res.json()) as { result?: T };
}

/** Signs a demo user in from a device without push; returns the session token. */
export async function apiSignIn(url: string, login: string): Promise<string> {
  const user = demoUser(login);
  const answer = await rpc<{ secret: string }>(url, "/register", {
    db: "odoo14_tessaly",
    app_id: "vantel.odoo.hr.api",
    login: user.login,
    password: user.password,
    company_id: user.company,
    device_id: null,
    device_token: null,
    device_info: {
      os: null,
      version: null,
      appName: "e2e",
      packageName: "e2e",
      appVersion: "0",
      buildNumber: "0",
    },
  });
  if (!answer.result?.secret) throw new Error(`sign-in of ${login} failed: ${JSON.stringify(answer)}`);
  return answer.result.secret;
}

/** "yyyy-MM-dd" of today plus n days. */
export function day(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() + n);
  const p = (x: number) => String(x).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The parameters of a one-day application as the form sends them (sick leave unless told otherwise). */
export function oneDayLeave(
  isoDay: string,
  {
    typeId = 12,
    remark = "e2e leave",
    assignee = "",
  }: { typeId?: number; remark?: string; assignee?: string } = {},
): Record<string, unknown> {
  return {
    holiday_status_id: typeId,
    request_date_from: isoDay,
    request_date_to: isoDay,
    request_unit_half: false,
    request_unit_hours: false,
    number_of_days: 1,
    request_date_from_period: false,
    request_hour_from: false,
    request_hour_to: false,
    name: remark,
    x_job_duty_assign: assignee,
    x_job_duty_assign_sig: null,
  };
}

/** Files a one-day sick leave for the signed-in employee; returns its id. */
export async function submitLeave(url: string, token: string, inDays: number): Promise<number> {
  const answer = await rpc<{ id: number }>(
    url,
    "/hr/leave/application/submit",
    oneDayLeave(day(inDays)),
    token,
  );
  if (!answer.result?.id) throw new Error(`submit failed: ${JSON.stringify(answer)}`);
  return answer.result.id;
}

export async function decideLeave(url: string, token: string, id: number, approve: boolean): Promise<void> {
  const answer = await rpc(
    url,
    "/hr/leave/application/approval",
    { id: String(id), action: approve ? "approve" : "reject", remarks: "empty", model: "hr.leave" },
    token,
  );
  if (answer.result !== true) throw new Error(`decision failed: ${JSON.stringify(answer)}`);
}

/** Marks every notification of the user read, by opening each as the app does. */
export async function readAllNotifications(url: string, token: string): Promise<void> {
  const list = await rpc<Array<{ id: number; model: string }>>(url, "/notification/list", {}, token);
  for (const n of list.result ?? [])
    await rpc(url, "/notification/detail", { id: n.id, model: n.model }, token);
}

export interface NewNotification {
  subject: string;
  body: string;
  from?: string;
  minutesAgo?: number;
  read?: boolean;
}

/** Inserts notifications for a user into the server's database (no endpoint creates them without a leave). */
export function insertNotifications(dbPath: string, userId: number, rows: NewNotification[]): void {
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(
      "INSERT INTO notifications (user_id, date, from_name, subject, body, is_read) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const stamp = (minutesAgo: number) => {
      const d = new Date(Date.now() - minutesAgo * 60_000);
      const p = (x: number) => String(x).padStart(2, "0");
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    db.transaction(() => {
      rows.forEach((r, i) =>
        insert.run(
          userId,
          stamp(r.minutesAgo ?? i),
          r.from ?? "HR Office",
          r.subject,
          r.body,
          r.read ? 1 : 0,
        ),
      );
    })();
  } finally {
    db.close();
  }
}
