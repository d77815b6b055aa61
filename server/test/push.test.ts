/*
 * Runs the push event stream against a live test server over real HTTP connections: who receives
 * which notification, who is refused, what ends a stream and how many may stay open. The tests
 * share one server and one list of captured log lines. A typical test signs in with a device token
 * of its own, opens a stream with that session, starts waiting for the next event, and only then
 * makes the RPC call that causes it. Device tokens differ between tests because a later sign-in on
 * the same token ends the earlier session's stream. The log test comes last: it searches
 * everything logged so far and leaves the employee with a changed password.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request, type IncomingMessage } from "node:http";
import { tokenHash } from "../src/lib/security.js";
import { STREAM_LIMITS } from "../src/push.js";
import {
  application,
  day,
  PASSWORDS,
  PNG_BASE64,
  testServer,
  type DemoLogin,
  type TestServer,
} from "./helpers.js";

let s: TestServer;
/**
 * Grows over all tests and is never emptied, so the log test also covers what earlier tests caused
 * to be logged.
 */
const logLines: string[] = [];
beforeAll(async () => {
  s = await testServer();
  // Capture what the server logs, to check that no secret reaches it.
  s.services.log = {
    // Message and fields become one string, so a secret inside a field is found by the same
    // substring search as one in the message.
    info: (m, f) => logLines.push(`${m} ${JSON.stringify(f ?? {})}`),
    error: (m, f) => logLines.push(`${m} ${JSON.stringify(f ?? {})}`),
  };
});
afterAll(() => s.stop());

interface Stream {
  status: number;
  /**
   * Events parsed so far, in order of arrival, including those already handed to a caller of next.
   */
  events: unknown[];
  res: IncomingMessage;
  /** The answer's text when the stream was refused. */
  refusal: Promise<string>;
  /**
   * Resolves when the response closes, whichever side closed it, and has no time limit of its own.
   */
  ended: Promise<void>;
  close(): void;
  /**
   * Waits for an event that arrives after the call and does not look back into events, so call it
   * before triggering the notification.
   */
  next(): Promise<unknown>;
}

/** Opens the event stream as the web client does: the session in the Authorization header. */
function openStream(
  authorization: string | null,
  opts: { path?: string; localAddress?: string } = {},
): Promise<Stream> {
  // Settles as soon as the response headers are in. A refusal therefore resolves too, with its
  // status, and only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const events: unknown[] = [];
    // Callers of next, oldest first. Each event settles at most one of them.
    const waiters: ((v: unknown) => void)[] = [];
    const req = request(
      `${s.url}${opts.path ?? "/web/mobile/push/stream"}`,
      {
        headers: authorization === null ? {} : { Authorization: authorization },
        localAddress: opts.localAddress,
      },
      (res) => {
        // On an accepted stream this holds the unfinished tail of the last chunk; on a refused one
        // it collects the whole answer.
        let buf = "";
        // Decoding in the response keeps a multi-byte character whole when it is split between two
        // chunks, as Chinese text may be.
        res.setEncoding("utf8");
        const ended = new Promise<void>((r) => res.on("close", () => r()));
        // A refused answer is complete only at the close. An accepted stream stays open, so its
        // promise resolves at once rather than hang.
        const refusal = res.statusCode === 200 ? Promise.resolve("") : ended.then(() => buf);
        res.on("data", (chunk: string) => {
          buf += chunk;
          // A refusal is not framed as events; leaving here keeps its text in buf for the refusal
          // promise.
          if (res.statusCode !== 200) return;
          let end;
          // Chunks do not line up with events. If one chunk holds a full block, a blank line and
          // the start of another block, the loop parses the first and keeps the rest until the
          // next chunk completes it.
          while ((end = buf.indexOf("\n\n")) >= 0) {
            const block = buf.slice(0, end);
            buf = buf.slice(end + 2);
            // Blocks without a data line are skipped. Only the first data line is read, so each
            // event's JSON must fit on one line; slice(6) then drops the six characters of the
            // prefix.
            const data = block.split("\n").find((l) => l.startsWith("data: "));
            if (!data) continue;
            const event = JSON.parse(data.slice(6));
            events.push(event);
            // With nobody waiting, the event is only kept in events.
            waiters.shift()?.(event);
          }
        });
        resolve({
          status: res.statusCode ?? 0,
          events,
          res,
          refusal,
          ended,
          // Destroying the request drops the connection, and ended resolves once the response has
          // closed.
          close: () => req.destroy(),
          next: () =>
            new Promise((r, j) => {
              waiters.push(r);
              // The timer is not cleared when the event comes in time; rejecting a promise that is
              // already resolved has no effect.
              setTimeout(() => j(new Error("no event within 3 s")), 3000);
            }),
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** Submits a leave as the employee and rejects it as the manager: one notification to the employee. */
async function decisionFor(employee: string, manager: string, offset: number): Promise<void> {
  // The approval call needs the id from this answer. The offset sets both first and last day,
  // giving a one-day leave.
  const id = (
    await s.rpc(
      "/hr/leave/application/submit",
      application({ request_date_from: day(offset), request_date_to: day(offset) }),
      employee,
    )
  ).body.result.id;
  await s.rpc(
    "/hr/leave/application/approval",
    { id: String(id), action: "reject", remarks: "empty" },
    manager,
  );
}

describe("push channel", () => {
  it("delivers the approver's notification on submit and the applicant's on approval, in the Android layout", async () => {
    const employee = await s.signIn("employee", { device_token: "web-employee-1" });
    const manager = await s.signIn("manager", { device_token: "web-manager-1" });
    const mine = await openStream(employee);
    const his = await openStream(manager);
    expect([mine.status, his.status]).toEqual([200, 200]);
    expect(mine.res.headers["content-type"]).toMatch(/text\/event-stream/);

    // Starts waiting before the submission, because the event may arrive before the RPC answer
    // does and next would then miss it.
    const submitted = his.next();
    const id = (
      await s.rpc(
        "/hr/leave/application/submit",
        application({ request_date_from: day(500), request_date_to: day(500) }),
        employee,
      )
    ).body.result.id;
    // Within this test the name hides the request function imported from node:http.
    const request = (await submitted) as {
      notification: { title: string; body: string };
      data: { notification_id: string };
    };
    expect(request.notification.title).toBe("Leave request waiting for your approval");
    expect(request.notification.body).toContain("Chan Tai Man applied for Sick Leave");
    expect(request.data.notification_id).toMatch(/^\d+$/);
    // The pushed id must be that of the stored row, which belongs to the approver (user 3) and
    // points at the leave just submitted.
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
    // Looks the notification up as the applicant, showing that the pushed id can be opened by its
    // receiver and leads back to the same leave.
    const detail = await s.rpc(
      "/notification/detail",
      { id: Number(approved.data.notification_id) },
      employee,
    );
    expect(detail.body.result.model_id).toBe(id);
    // Still only the submission event: the approver's own decision was not pushed to him.
    expect(his.events).toHaveLength(1);
    mine.close();
    his.close();
  });

  it("refuses a stream without a live session", async () => {
    // This session stays live, so the cases below that present its device token fail because of
    // how it is presented and not because the token is unknown.
    const employee = await s.signIn("employee", { device_token: "web-employee-refused" });
    const signedOut = await s.signIn("employee", { device_token: "web-employee-gone" });
    await s.rpc("/logout", { app_id: "vantel.odoo.hr.api", login: "employee" }, signedOut);
    // Signed in but without a device token, hence 409 below where a missing or dead session gets
    // 401.
    const noDevice = await s.signIn("employee");
    const byUrl = "/web/mobile/push/stream?device_token=web-employee-refused";
    // Label, Authorization value, path and expected status. An undefined path makes openStream use
    // the plain stream address.
    const cases: Array<[string, string | null, string | undefined, number]> = [
      ["no Authorization", null, undefined, 401],
      ["an unknown token", "not-a-session", undefined, 401],
      ["a signed-out session", signedOut, undefined, 401],
      ["the device token in the URL", null, byUrl, 401],
      ["the device token as Authorization", "web-employee-refused", undefined, 401],
      ["a session that registered no device token", noDevice, undefined, 409],
    ];
    for (const [what, authorization, path, status] of cases) {
      const stream = await openStream(authorization, { path });
      // The label is part of both compared objects, so a failure shows which case broke.
      expect({ what, status: stream.status }).toEqual({ what, status });
      expect(await stream.refusal).toMatch(/"error"/);
    }
    // The session behind the refused device token opens a stream when it is sent itself.
    const ok = await openStream(employee);
    expect(ok.status).toBe(200);
    ok.close();
  });

  // Label, account and the action that must end the stream. The action receives the streaming
  // session, which sign-out needs and the password change ignores.
  const endings: Array<[string, DemoLogin, (session: string) => Promise<unknown>]> = [
    [
      "sign-out",
      "employee",
      (session) => s.rpc("/logout", { app_id: "vantel.odoo.hr.api", login: "employee" }, session),
    ],
    [
      "a password change in another session",
      "colleague2",
      async () => {
        // Signs in without a device token; reusing the stream's token would end the stream by
        // itself and prove nothing about the password change.
        const other = await s.signIn("colleague2");
        const change = (from: string, to: string) =>
          s.rpc("/login/change_password", { old_password: from, new_password: to }, other);
        await change(PASSWORDS.colleague2, "changed-pw-42");
        // Puts the original password back for later sign-ins. It runs on the same session as the
        // first change, so that session has to outlive it.
        await change("changed-pw-42", PASSWORDS.colleague2);
      },
    ],
  ];
  it.each(endings)("ends the stream at %s", async (_what, login, end) => {
    const session = await s.signIn(login, { device_token: `web-ends-${login}` });
    const stream = await openStream(session);
    expect(stream.status).toBe(200);
    await end(session);
    // If the server left the stream open, this would wait until the test runner's own time limit.
    await stream.ended;
    // The session itself must be dead, not merely its connection.
    expect((await openStream(session)).status).toBe(401);
  });

  it("ends the stream when its session expires", async () => {
    const session = await s.signIn("employee", { device_token: "web-employee-expiring" });
    // Shortens the session to about 300 ms directly in the database, before the stream opens. The
    // row is found by the token's hash.
    s.db
      .prepare("UPDATE sessions SET expires_at = ? WHERE token_hash = ?")
      .run(Date.now() + 300, tokenHash(session));
    const stream = await openStream(session);
    expect(stream.status).toBe(200);
    const started = Date.now();
    await stream.ended;
    // Nothing else is requested meanwhile, so the server has to close the stream on its own; the
    // bound leaves ample slack over the 300 ms.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect((await openStream(session)).status).toBe(401);
  });

  it("a newer sign-in on the same device token ends the older session's stream", async () => {
    const first = await s.signIn("employee", { device_token: "web-shared-browser" });
    const older = await openStream(first);
    const second = await s.signIn("manager", { device_token: "web-shared-browser" });
    const newer = await openStream(second);
    await older.ended;
    expect(newer.status).toBe(200);
    // 409 and not 401: the older session is still signed in, but the device token now belongs to
    // the newer one.
    expect((await openStream(first)).status).toBe(409);
    newer.close();
  });

  it("a stranger's flood of 2000 unauthenticated streams leaves a signed-in user's stream working", async () => {
    const employee = await s.signIn("employee", { device_token: "web-employee-flood" });
    const manager = await s.signIn("manager");
    const statuses: number[] = [];
    // Ten rounds of 200 make the 2000 attempts while keeping at most 200 of them in flight.
    for (let round = 0; round < 10; round++) {
      const batch = await Promise.all(
        Array.from({ length: 200 }, async (_, i) => {
          // Whatever a stranger can make up: a session token and a device token.
          const stream = await openStream(`junk-${round}-${i}`, {
            path: `/web/mobile/push/stream?device_token=junk-${round}-${i}`,
          });
          // Waits for the refusal to close, so a round's connections are gone before the next
          // round starts.
          await stream.refusal;
          return stream.status;
        }),
      );
      statuses.push(...batch);
    }
    // Each attempt gets 401, never 429, so the refused streams did not use up a stream cap.
    expect(statuses.filter((x) => x === 401)).toHaveLength(2000);
    // Opened after the flood and from the same client address, so any count the refused streams
    // left behind would show here.
    const mine = await openStream(employee);
    expect(mine.status).toBe(200);
    const event = mine.next();
    await decisionFor(employee, manager, 530);
    expect(await event).toMatchObject({
      notification: { title: "Your leave application was disapproved" },
    });
    mine.close();
  });

  it("caps streams per user and per client address; other users and hosts still get theirs", async () => {
    // Accepted streams, closed in the finally block even when an expectation fails; left open,
    // they would count against the caps in later tests.
    const held: Stream[] = [];
    try {
      const employee = await s.signIn("employee", { device_token: "web-employee-tabs" });
      const { perUser } = s.services.streams.limits;
      for (let i = 0; i < perUser; i++) held.push(await openStream(employee));
      expect(held.map((x) => x.status)).toEqual(Array(perUser).fill(200));
      const extra = await openStream(employee);
      expect(extra.status).toBe(429);
      expect(await extra.refusal).toMatch(/too many streams/);
      const manager = await s.signIn("manager", { device_token: "web-manager-tabs" });
      held.push(await openStream(manager));
      expect(held.at(-1)!.status).toBe(200);

      // One host holding many users' sessions: its cap stops it, while another host still connects.
      s.services.streams.limits.perAddress = held.length + 1;
      const director = await s.signIn("director", { device_token: "web-director-tabs" });
      held.push(await openStream(director));
      expect(held.at(-1)!.status).toBe(200);
      expect((await openStream(director)).status).toBe(429);
      // The same user gets through from another source address, so the refusal before came from
      // the address cap and not from his own.
      held.push(await openStream(director, { localAddress: "127.0.0.2" }));
      expect(held.at(-1)!.status).toBe(200);
    } finally {
      // Later tests use the same server and need the normal limit back.
      s.services.streams.limits.perAddress = STREAM_LIMITS.perAddress;
      for (const x of held) x.close();
    }
  });

  it("writes no password, session token, device token or attachment into its log", async () => {
    const token = await s.signIn("employee", { device_token: "web-employee-3" });
    await s.rpc("/register", { login: "employee", password: "wrong-secret-pw", company_id: 1 });
    // The new password is not undone, so a test that signs in as the employee with the usual
    // password has to run before this one.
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
    // Proves that logging was captured; on an empty log the checks below would pass without
    // showing anything.
    expect(log).toContain("leave submitted");
    // The first 20 characters of the image stand for the whole, so a shortened copy in the log
    // would be caught too.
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
