// Passkeys against a software authenticator, so the server verifies real WebAuthn payloads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PASSWORDS, testServer, type DemoLogin, type TestServer } from "./helpers.js";
import { SoftAuthenticator } from "./softAuthenticator.js";

/**
 * One server and database serve all the tests, so passkeys, changed passwords and locks carry over
 * from one test to the next.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer({ corsOrigins: ["https://hr-web.corvane.example"] });
});
afterAll(() => s.stop());

/**
 * A function, because s is not set until beforeAll has run. The RP ID is the bare host name,
 * without scheme or port, while the origin passed to the device is the full server URL.
 */
const rpId = () => new URL(s.url).hostname;

/** Signs in and registers a fresh authenticator for the session. */
async function enrol(login: DemoLogin) {
  // The options call comes first because the device signs its challenge, and both calls use the
  // same token because a challenge belongs to one session. Callers get that token back for their
  // unlocks.
  const token = await s.signIn(login);
  const device = new SoftAuthenticator(rpId());
  const options = await s.rpc("/passkey/register/options", {}, token);
  expect(options.body.result.rp.id).toBe(rpId());
  expect(options.body.result.authenticatorSelection.userVerification).toBe("required");
  const saved = await s.rpc(
    "/passkey/register",
    { credential: device.create(options.body.result.challenge, s.url), label: "Pixel 7" },
    token,
  );
  expect(saved.body.result).toEqual({ id: device.credentialId, label: "Pixel 7" });
  return { token, device };
}

/**
 * Asks for a challenge for one known credential, so exactly that id must be offered. Tests call it
 * again for each attempt, since a challenge is used up by an unlock.
 */
async function unlockChallenge(token: string, id: string): Promise<string> {
  const a = await s.rpc("/passkey/unlock/options", { id }, token);
  expect(a.body.result.registered).toBe(true);
  expect(a.body.result.options.allowCredentials).toEqual([
    { id, type: "public-key", transports: ["internal"] },
  ]);
  expect(a.body.result.options.userVerification).toBe("required");
  return a.body.result.options.challenge as string;
}

/**
 * Returns the answer unchecked, so that callers can expect success, a refusal or a lock.
 */
const unlock = (token: string, credential: unknown) => s.rpc("/passkey/unlock", { credential }, token);
/**
 * Each cause of refusal gives the same 401 and message, in English or Chinese. The check cannot
 * tell why an unlock failed, so a test should change one condition at a time.
 */
const refused = (a: { body: { error?: { code: number; data: { message: string } } } }) => {
  expect(a.body.error?.code).toBe(401);
  expect(a.body.error?.data.message).toMatch(/passkey was not accepted|通行密鑰未獲接受/);
};

describe("passkey registration and unlock", () => {
  it("registers a credential, lists it and unlocks with it as a right password does", async () => {
    const { token, device } = await enrol("employee");
    const listed = await s.rpc("/passkey/list", {}, token);
    expect(listed.body.result).toEqual([
      { id: device.credentialId, label: "Pixel 7", created_at: expect.any(String), last_used_at: false },
    ]);
    const row = s.db
      .prepare("SELECT public_key, counter FROM passkeys WHERE id = ?")
      .get(device.credentialId) as {
      public_key: Buffer;
      counter: number;
    };
    expect(row.public_key.length).toBeGreaterThan(64); // the COSE public key, nothing secret
    const challenge = await unlockChallenge(token, device.credentialId);
    const a = await unlock(token, device.get(challenge, s.url));
    // The unlock must answer exactly what a password sign-in answers, so both results are compared
    // whole.
    const password = await s.rpc("/authenticate", {
      db: "odoo14_tessaly",
      login: "employee",
      password: PASSWORDS.employee,
    });
    expect(a.body.result).toEqual(password.body.result);
    // last_used_at was false in the list above and becomes a string after the first unlock. The
    // stored counter must also have caught up with the device's.
    expect((await s.rpc("/passkey/list", {}, token)).body.result[0].last_used_at).toEqual(expect.any(String));
    expect(s.db.prepare("SELECT counter FROM passkeys WHERE id = ?").pluck().get(device.credentialId)).toBe(
      device.counter,
    );
  });

  it("accepts a configured shell origin and refuses any other origin or RP ID", async () => {
    const { token, device } = await enrol("manager");
    refused(
      await unlock(
        token,
        device.get(await unlockChallenge(token, device.credentialId), "https://evil.example"),
      ),
    );
    const elsewhere = new SoftAuthenticator("evil.example");
    // Taking over the enrolled id makes the server find the stored public key, which cannot verify
    // a signature made with this device's own key.
    Object.assign(elsewhere, { id: device.id });
    // Same credential id, another RP's key and scope: refused for both reasons.
    refused(await unlock(token, elsewhere.get(await unlockChallenge(token, device.credentialId), s.url)));
    // The web shell's origin differs from the server's, yet the device still signs for the
    // server's RP ID. Success here also shows that the two refusals left the credential usable.
    const ok = await unlock(
      token,
      device.get(await unlockChallenge(token, device.credentialId), "https://hr-web.corvane.example"),
    );
    expect(ok.body.result?.username).toBe("manager");
  });

  it("refuses a registration from another origin or with a challenge of another session", async () => {
    const token = await s.signIn("director");
    // A second session of the same user, so the refusal below shows that a challenge is tied to
    // the session and not just to the account.
    const other = await s.signIn("director");
    const device = new SoftAuthenticator(rpId());
    const c1 = (await s.rpc("/passkey/register/options", {}, token)).body.result.challenge;
    const wrong = await s.rpc(
      "/passkey/register",
      { credential: device.create(c1, "https://evil.example") },
      token,
    );
    expect(wrong.body.error?.code).toBe(422);
    // A new challenge, so that the second refusal cannot come from the first one having been used.
    // Failed registrations answer 422, not the 401 of a failed unlock.
    const c2 = (await s.rpc("/passkey/register/options", {}, token)).body.result.challenge;
    expect(
      (await s.rpc("/passkey/register", { credential: device.create(c2, s.url) }, other)).body.error?.code,
    ).toBe(422);
    // Neither attempt may leave a credential behind. The empty list relies on no other test
    // enrolling the director.
    expect((await s.rpc("/passkey/list", {}, token)).body.result).toEqual([]);
  });

  it("a challenge serves once, for its own session, and expires", async () => {
    const { token, device } = await enrol("colleague");
    const challenge = await unlockChallenge(token, device.credentialId);
    expect((await unlock(token, device.get(challenge, s.url))).body.result?.username).toBe("colleague");
    // The same challenge a second time, from the right session and device, so its earlier use is
    // what makes it fail.
    refused(await unlock(token, device.get(challenge, s.url)));

    const other = await s.signIn("colleague");
    refused(await unlock(other, device.get(await unlockChallenge(token, device.credentialId), s.url)));

    const late = await unlockChallenge(token, device.credentialId);
    // Moves the expiry one millisecond into the past instead of waiting for it to run out.
    s.db
      .prepare("UPDATE passkey_challenges SET expires_at = ? WHERE challenge = ?")
      .run(Date.now() - 1, late);
    refused(await unlock(token, device.get(late, s.url)));
    // Also one a registration asked for is no unlock challenge.
    const forRegistration = (await s.rpc("/passkey/register/options", {}, token)).body.result.challenge;
    refused(await unlock(token, device.get(forRegistration, s.url)));

    // Four refusals come before this success. The last test reaches the lock after five failures,
    // so another refusal added above could turn this into a 429.
    expect(
      (await unlock(token, device.get(await unlockChallenge(token, device.credentialId), s.url))).body.result
        ?.username,
    ).toBe("colleague");
  });

  it("refuses a counter that goes back and an assertion without user verification", async () => {
    const { token, device } = await enrol("colleague2");
    device.counter = 10;
    expect(
      (await unlock(token, device.get(await unlockChallenge(token, device.credentialId), s.url))).body.result,
    ).toBeTruthy();
    device.counter = 5; // a cloned authenticator lags behind
    refused(await unlock(token, device.get(await unlockChallenge(token, device.credentialId), s.url)));
    // Raised above the stored value so that the missing user verification is the one reason left
    // for the refusal.
    device.counter = 20;
    device.userVerified = false;
    refused(await unlock(token, device.get(await unlockChallenge(token, device.credentialId), s.url)));
    device.userVerified = true;
    expect(
      (await unlock(token, device.get(await unlockChallenge(token, device.credentialId), s.url))).body.result,
    ).toBeTruthy();
  });
});

describe("removal, other accounts and the throttle", () => {
  it("a removed credential is no longer offered nor accepted; another user's is never his", async () => {
    const { token, device } = await enrol("harbour");
    // Taken while the credential still exists, so the refusal after the removal comes from the
    // missing credential and not from a missing challenge.
    const pending = await unlockChallenge(token, device.credentialId);
    const employee = await s.signIn("employee");
    expect(
      (await s.rpc("/passkey/unlock/options", { id: device.credentialId }, employee)).body.result,
    ).toEqual({
      registered: false,
    });
    // Removing another user's credential answers false without an error. The owner's removal on
    // the next line returns true, which shows the credential was still there.
    expect((await s.rpc("/passkey/remove", { id: device.credentialId }, employee)).body.result).toBe(false);
    expect((await s.rpc("/passkey/remove", { id: device.credentialId }, token)).body.result).toBe(true);
    expect((await s.rpc("/passkey/list", {}, token)).body.result).toEqual([]);
    expect((await s.rpc("/passkey/unlock/options", { id: device.credentialId }, token)).body.result).toEqual({
      registered: false,
    });
    refused(await unlock(token, device.get(pending, s.url)));
    // The row itself must be gone, not just hidden from the list.
    expect(s.db.prepare("SELECT count(*) FROM passkeys WHERE id = ?").pluck().get(device.credentialId)).toBe(
      0,
    );
  });

  it("a password change keeps the passkeys: they stay listed until removed", async () => {
    const { token, device } = await enrol("harbour.manager");
    // The new password stays in place, so a later test could not sign this account in with the one
    // from PASSWORDS. The same token goes on working for the list below.
    const changed = await s.rpc(
      "/login/change_password",
      { old_password: PASSWORDS["harbour.manager"], new_password: "n3w-harbour-pw" },
      token,
    );
    expect(changed.body.result?.message).toEqual(expect.any(String));
    expect((await s.rpc("/passkey/list", {}, token)).body.result.map((p: { id: string }) => p.id)).toEqual([
      device.credentialId,
    ]);
  });

  it("failures count toward the same lock as wrong passwords, and the lock holds for both", async () => {
    // This test leaves the employee account locked, so it has to stay behind the tests that sign
    // in as employee.
    const { token, device } = await enrol("employee");
    // Each attempt takes a new challenge and fails on its origin alone, which makes three failures
    // from the passkey side.
    for (let i = 0; i < 3; i++)
      refused(
        await unlock(
          token,
          device.get(await unlockChallenge(token, device.credentialId), "https://evil.example"),
        ),
      );
    // Two wrong passwords bring the total to five. Both still answer 401; the lock shows on the
    // next attempt.
    for (let i = 0; i < 2; i++) {
      const wrong = await s.rpc("/authenticate", {
        db: "odoo14_tessaly",
        login: "employee",
        password: "wrong",
      });
      expect(wrong.body.error?.code).toBe(401);
    }
    // This assertion would be accepted without the lock. The options call inside still answers
    // normally, so the 429 comes from the unlock itself.
    const locked = await unlock(token, device.get(await unlockChallenge(token, device.credentialId), s.url));
    expect(locked.body.error?.code).toBe(429);
    expect(locked.body.error?.data.message).toMatch(/Too many failed sign-in attempts/);
    const password = await s.rpc("/authenticate", {
      db: "odoo14_tessaly",
      login: "employee",
      password: PASSWORDS.employee,
    });
    expect(password.body.error?.code).toBe(429);
  });
});
