import { localStamp } from "../db.js";
import { isLang, t, type Lang } from "../lib/i18n.js";
import { float } from "../lib/json.js";
import {
  dummyPasswordHash,
  hashPassword,
  newSessionToken,
  tokenHash,
  verifyPassword,
} from "../lib/security.js";
import { clientKey, minutesOf } from "../lib/throttle.js";
import { balances } from "../leave/rules.js";
import {
  APPROVER_GROUP,
  balanceUnit,
  employeeRecord,
  typeName,
  unitName,
  USER_GROUP,
  type EmployeeRow,
  type LeaveTypeRow,
} from "../leave/model.js";
import { revoke } from "../services.js";
import { removeSubscriptions } from "../webPush.js";
import { CODE, fail, RpcError, str, type CallContext, type Endpoint } from "./rpc.js";

export const SESSION_DAYS = 30;

interface UserRow {
  id: number;
  company_id: number;
  login: string;
  name: string;
  password_hash: string;
  lang: Lang;
  is_approver: number;
}

function findUser(ctx: CallContext, login: string): UserRow | undefined {
  return ctx.db
    .prepare("SELECT * FROM users WHERE login = ? OR email = ? ORDER BY id LIMIT 1")
    .get(login, login) as UserRow | undefined;
}

/** The sign-in throttle's key of an account: its login and its e-mail address share it. */
export const accountKey = (userId: number) => `user:${userId}`;

type AttemptOutcome = "failed" | "passed" | "void";

/**
 * One credential check under the sign-in throttle: refused while the account (or, with `perClient`, the client
 * address) is locked; counted before `check` runs, so checks arriving together see each other; settled with the
 * outcome `check` reports through `settle` (`initial` when it reports none, e.g. on a refusal it throws).
 */
export async function throttledCheck<T>(
  ctx: CallContext,
  account: string,
  initial: AttemptOutcome,
  check: (settle: (outcome: AttemptOutcome) => void) => Promise<T>,
  { perClient = true }: { perClient?: boolean } = {},
): Promise<T> {
  const { signIn, signInClient } = ctx.services.throttle;
  const client = perClient ? clientKey(ctx.client) : null;
  const wait = Math.max(signIn.waitFor(account), client === null ? 0 : signInClient.waitFor(client));
  if (wait > 0) fail(CODE.throttled, "loginThrottled", { minutes: minutesOf(wait) });
  signIn.reserve(account);
  if (client !== null) signInClient.reserve(client);
  let outcome = initial;
  try {
    return await check((o) => (outcome = o));
  } finally {
    signIn.settle(account, outcome);
    if (client !== null) signInClient.settle(client, outcome);
  }
}

const currentHash = (ctx: CallContext, userId: number) =>
  ctx.db.prepare("SELECT password_hash FROM users WHERE id = ?").pluck().get(userId) as string | undefined;

/**
 * Password check shared by sign-in and re-authentication. Until the password is right the answer, its
 * language (the request's) and its time are the same whether or not the login names an account.
 * `veil`: the re-authentication screen, which shows a password field only.
 */
async function checkCredentials(ctx: CallContext, veil: boolean): Promise<UserRow> {
  const login = str(ctx, "login", { max: 200 });
  const password = str(ctx, "password", { max: 1000 });
  // The veil shows a password field only, so its refusal names only the password.
  const refused = veil ? "passwordWrong" : "loginFailed";
  if (veil) {
    if (password === "") fail(CODE.credentials, "passwordEmpty");
    if (login === "") fail(CODE.credentials, refused);
  } else if (login === "" || password === "") fail(CODE.credentials, "loginFields");
  const user = findUser(ctx, login);
  const account = user ? accountKey(user.id) : `login:${login.toLowerCase()}`;
  const passed = await throttledCheck(ctx, account, "void", async (settle) => {
    const dummy = await dummyPasswordHash();
    const ok = await verifyPassword(password, user?.password_hash ?? dummy);
    // Changed while it was being checked: what was typed is no longer the password, though no guess.
    if (user && ok && currentHash(ctx, user.id) !== user.password_hash) {
      ctx.services.log.info("sign-in refused", { known: true, changed: true });
      return fail(CODE.credentials, refused);
    }
    settle(user && ok ? "passed" : "failed");
    return Boolean(user && ok);
  });
  if (!passed || !user) {
    ctx.services.log.info("sign-in refused", { known: Boolean(user) });
    return fail(CODE.credentials, refused);
  }
  ctx.lang = user.lang;
  return user;
}

function deviceText(v: unknown, max: number): string | null {
  if (typeof v !== "string" || v === "") return null;
  return v.slice(0, max);
}

function revokeSessions(ctx: CallContext, where: string, ...args: unknown[]): void {
  const { db, services } = ctx;
  const ids = db
    .prepare(`SELECT id FROM sessions WHERE revoked_at IS NULL AND ${where}`)
    .pluck()
    .all(...args) as number[];
  if (ids.length === 0) return;
  const marks = ids.map(() => "?").join(",");
  const tokens = db
    .prepare(
      `SELECT DISTINCT device_token FROM devices WHERE active = 1 AND device_token IS NOT NULL AND session_id IN (${marks})`,
    )
    .pluck()
    .all(...ids) as string[];
  db.prepare(`UPDATE sessions SET revoked_at = ? WHERE id IN (${marks})`).run(localStamp(), ...ids);
  db.prepare(`UPDATE devices SET active = 0 WHERE session_id IN (${marks})`).run(...ids);
  // A browser's push subscription lasts as long as its session.
  removeSubscriptions(db, ids);
  // A token still registered by another live session keeps its stream.
  const stillActive = db
    .prepare("SELECT 1 FROM devices WHERE device_token = ? AND active = 1 LIMIT 1")
    .pluck();
  for (const token of tokens) {
    if (stillActive.get(token)) continue;
    revoke(services, token);
  }
}

const register: Endpoint = {
  auth: false,
  writes: true,
  async handler(ctx) {
    const companyId = ctx.params.company_id;
    if (
      typeof companyId !== "number" ||
      !ctx.db.prepare("SELECT 1 FROM companies WHERE id = ?").get(companyId)
    )
      fail(CODE.validation, "companyUnknown");
    const requestLang = ctx.lang;
    const user = await checkCredentials(ctx, false);
    if (user.company_id !== companyId) fail(CODE.credentials, "loginCompany");

    const token = newSessionToken();
    const now = localStamp();
    const { db } = ctx;
    const deviceToken = deviceText(ctx.params.device_token, 4096);
    const info = ctx.params.device_info;
    db.transaction(() => {
      // The session stands for the password just checked: a change since then refuses it, as a change
      // after this commit ends it.
      if (currentHash(ctx, user.id) !== user.password_hash) {
        ctx.lang = requestLang;
        fail(CODE.credentials, "loginFailed");
      }
      const sessionId = db
        .prepare("INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)")
        .run(user.id, tokenHash(token), now, Date.now() + SESSION_DAYS * 86_400_000).lastInsertRowid;
      // A push token belongs to one device: a new sign-in on it ends delivery to whoever signed in before.
      if (deviceToken) db.prepare("UPDATE devices SET active = 0 WHERE device_token = ?").run(deviceToken);
      db.prepare(
        "INSERT INTO devices (user_id, session_id, device_id, device_token, device_info, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(
        user.id,
        sessionId,
        deviceText(ctx.params.device_id, 200),
        deviceToken,
        info && typeof info === "object" ? JSON.stringify(info).slice(0, 2000) : null,
        now,
      );
    })();
    ctx.services.log.info("signed in", { uid: user.id });
    return {
      uid: user.id,
      name: user.name,
      username: user.login,
      secret: token,
      company_id: user.company_id,
      groups: user.is_approver ? [USER_GROUP, APPROVER_GROUP] : [USER_GROUP],
      user_context: { lang: user.lang, tz: Intl.DateTimeFormat().resolvedOptions().timeZone },
    };
  },
};

const authenticate: Endpoint = {
  auth: false,
  writes: true,
  async handler(ctx) {
    const user = await checkCredentials(ctx, true);
    return { uid: user.id, username: user.login };
  },
};

const logout: Endpoint = {
  auth: true,
  writes: true,
  handler(ctx) {
    revokeSessions(ctx, "id = ?", ctx.user.sessionId);
    ctx.services.log.info("signed out", { uid: ctx.user.userId });
    return true;
  },
};

const reset: Endpoint = {
  auth: false,
  writes: true,
  handler(ctx) {
    const login = str(ctx, "login", { max: 200 }).trim();
    if (login === "") fail(CODE.validation, "loginFields");
    // Keyed by the text sent, not the account it names: a limit must not tell which logins exist.
    const { reset: perLogin, resetClient } = ctx.services.throttle;
    const key = login.toLowerCase();
    const client = clientKey(ctx.client);
    const wait = Math.max(perLogin.waitFor(key), resetClient.waitFor(client));
    if (wait > 0) fail(CODE.throttled, "resetThrottled", { minutes: minutesOf(wait) });
    perLogin.record(key);
    resetClient.record(client);
    const user = findUser(ctx, login);
    // Recorded for the HR office; no mail leaves this server. The answer is the same for unknown logins.
    ctx.db
      .prepare("INSERT INTO password_resets (login, user_id, created_at) VALUES (?, ?, ?)")
      .run(login, user?.id ?? null, localStamp());
    return { message: t(ctx.lang, "resetSent") };
  },
};

const changePassword: Endpoint = {
  auth: true,
  writes: true,
  async handler(ctx) {
    const oldPassword = str(ctx, "old_password", { max: 1000 });
    const newPassword = str(ctx, "new_password", { max: 1000 });
    const checked = currentHash(ctx, ctx.user.userId)!;
    const ok = await throttledCheck(
      ctx,
      accountKey(ctx.user.userId),
      "failed",
      async (settle) => {
        const right = await verifyPassword(oldPassword, checked);
        settle(right ? "passed" : "failed");
        return right;
      },
      { perClient: false },
    );
    if (!ok) fail(CODE.credentials, "passwordOldWrong");
    if (newPassword.length < 8 || !/[A-Za-z]/.test(newPassword) || !/\d/.test(newPassword))
      fail(CODE.validation, "passwordPolicy");
    if (newPassword === oldPassword) fail(CODE.validation, "passwordSame");
    const hash = await hashPassword(newPassword);
    // Only over the password that was checked: another change in between makes the old one wrong.
    const changed = ctx.db
      .prepare("UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?")
      .run(hash, ctx.user.userId, checked).changes;
    if (changed === 0) fail(CODE.credentials, "passwordOldWrong");
    // Every other session of the user ends; the one that changed the password stays.
    revokeSessions(ctx, "user_id = ? AND id <> ?", ctx.user.userId, ctx.user.sessionId);
    ctx.services.log.info("password changed", { uid: ctx.user.userId });
    return { message: t(ctx.lang, "passwordChanged") };
  },
};

const profileUpdate: Endpoint = {
  auth: true,
  writes: true,
  handler(ctx) {
    const lang = ctx.params.lang;
    if (!isLang(lang)) return fail(CODE.validation, "langInvalid");
    ctx.db.prepare("UPDATE users SET lang = ? WHERE id = ?").run(lang, ctx.user.userId);
    return true;
  },
};

const hrProfile: Endpoint = {
  auth: true,
  handler(ctx) {
    const { db, lang } = ctx;
    const e = db.prepare("SELECT * FROM employees WHERE user_id = ?").get(ctx.user.userId) as
      EmployeeRow | undefined;
    if (!e) throw new RpcError(CODE.notFound, "notFound");
    const types = db
      .prepare(
        "SELECT * FROM leave_types WHERE company_id = ? AND active = 1 AND requires_allocation = 1 ORDER BY id",
      )
      .all(e.company_id) as LeaveTypeRow[];
    const b = balances(db, e.id);
    return {
      ...employeeRecord(e),
      static_texts: { leave_submit_confirm: t(lang, "submitConfirm") },
      leave_balance: types
        .filter((type) => b.has(type.id))
        .map((type) => {
          const { allocated, taken } = b.get(type.id)!;
          const unit = balanceUnit(type);
          return {
            holiday_status_id: { [String(type.id)]: typeName(type, lang) },
            number_of_units: float(Math.round((allocated - taken) * 1e6) / 1e6),
            number_unit: { [unit]: unitName(unit, lang) },
          };
        }),
    };
  },
};

const companyList: Endpoint = {
  auth: false,
  handler: (ctx) => ctx.db.prepare("SELECT id, name FROM companies ORDER BY id").all(),
};

export const accountEndpoints: Record<string, Endpoint> = {
  "/company/list": companyList,
  "/register": register,
  "/authenticate": authenticate,
  "/logout": logout,
  "/login/reset": reset,
  "/login/change_password": changePassword,
  "/profile/update": profileUpdate,
  "/hr/profile": hrProfile,
};
