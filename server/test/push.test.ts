import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request, type IncomingMessage } from "node:http";
import { application, day, PASSWORDS, PNG_BASE64, testServer, type TestServer } from "./helpers.js";

let s: TestServer;
const logLines: string[] = [];
beforeAll(async () => {
  s = await testServer();
  // Capture what the server logs, to check that no secret reaches it.
  s.services.log = {
    info: (m, f) => logLines.push(`${m} ${JSON.stringify(f ?? {})}`),
    error: (m, f) => logLines.push(`${m} ${JSON.stringify(f ?? {})}`),
  };
});
afterAll(() => s.stop());

/** Opens the event stream of a device token and collects its data lines. */
function openStream(
  token: string,
): Promise<{ events: unknown[]; res: IncomingMessage; close(): void; next(): Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    const waiters: ((v: unknown) => void)[] = [];
    const req = request(
      `${s.url}/web/mobile/push/stream?device_token=${encodeURIComponent(token)}`,
      (res) => {
        let buf = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          buf += chunk;
          let end;
          while ((end = buf.indexOf("\n\n")) >= 0) {
            const block = buf.slice(0, end);
            buf = buf.slice(end + 2);
            const data = block.split("\n").find((l) => l.startsWith("data: "));
            if (!data) continue;
            const event = JSON.parse(data.slice(6));
            events.push(event);
            waiters.shift()?.(event);
          }
        });
        resolve({
          events,
          res,
          close: () => req.destroy(),
          next: () =>
            new Promise((r, j) => {
              waiters.push(r);
              setTimeout(() => j(new Error("no event within 3 s")), 3000);
            }),
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("push channel", () => {
  it("delivers the approver's notification on submit and the applicant's on approval, in the Android layout", async () => {
    const employee = await s.signIn("employee", { device_token: "web-employee-1" });
    const manager = await s.signIn("manager", { device_token: "web-manager-1" });
    const mine = await openStream("web-employee-1");
    const his = await openStream("web-manager-1");
    expect(mine.res.headers["content-type"]).toMatch(/text\/event-stream/);

    const submitted = his.next();
    const id = (
      await s.rpc(
        "/hr/leave/application/submit",
        application({ request_date_from: day(500), request_date_to: day(500) }),
        employee,
      )
    ).body.result.id;
    const request = (await submitted) as {
      notification: { title: string; body: string };
      data: { notification_id: string };
    };
    expect(request.notification.title).toBe("Leave request waiting for your approval");
    expect(request.notification.body).toContain("Chan Tai Man applied for Sick Leave");
    expect(request.data.notification_id).toMatch(/^\d+$/);
    const stored = s.db
      .prepare("SELECT user_id, model_id FROM notifications WHERE id = ?")
      .get(Number(request.data.notification_id));
    expect(stored).toEqual({ user_id: 3, model_id: id });

    const decided = mine.next();
    await s.rpc(
      "/hr/leave/application/approval",
      { id: String(id), action: "approve", remarks: "empty" },
      manager,
    );
    const approved = (await decided) as {
      notification: { title: string };
      data: { notification_id: string };
    };
    expect(approved.notification.title).toBe("Your leave application was approved");
    const detail = await s.rpc(
      "/notification/detail",
      { id: Number(approved.data.notification_id) },
      employee,
    );
    expect(detail.body.result.model_id).toBe(id);
    expect(his.events).toHaveLength(1);
    mine.close();
    his.close();
  });

  it("stops delivering to a token once its session signed out", async () => {
    const employee = await s.signIn("employee", { device_token: "web-employee-2" });
    const manager = await s.signIn("manager");
    const stream = await openStream("web-employee-2");
    const ended = new Promise((r) => stream.res.on("end", r));
    await s.rpc("/logout", { app_id: "vantel.odoo.hr.api", login: "employee" }, employee);
    await ended;

    const again = await openStream("web-employee-2");
    const other = await s.signIn("employee");
    const id = (
      await s.rpc(
        "/hr/leave/application/submit",
        application({ request_date_from: day(510), request_date_to: day(510) }),
        other,
      )
    ).body.result.id;
    await s.rpc(
      "/hr/leave/application/approval",
      { id: String(id), action: "reject", remarks: "empty" },
      manager,
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(again.events).toEqual([]);
    again.close();
  });

  it("writes no password, session token, device token or attachment into its log", async () => {
    const token = await s.signIn("employee", { device_token: "web-employee-3" });
    await s.rpc("/register", { login: "employee", password: "wrong-secret-pw", company_id: 1 });
    await s.rpc(
      "/login/change_password",
      { old_password: PASSWORDS.employee, new_password: "changed-pw-99" },
      token,
    );
    await s.rpc(
      "/hr/leave/application/submit",
      application({
        request_date_from: day(520),
        request_date_to: day(520),
        x_attachments: [{ name: "p.png", mimetype: "image/png", datas: PNG_BASE64 }],
      }),
      token,
    );
    const log = logLines.join("\n");
    expect(log).toContain("leave submitted");
    for (const secret of [
      PASSWORDS.employee,
      "wrong-secret-pw",
      "changed-pw-99",
      token,
      "web-employee-3",
      PNG_BASE64.slice(0, 20),
    ])
      expect(log).not.toContain(secret);
  });
});
