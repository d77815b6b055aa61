/*
 * Starts a real server on a throwaway database and gives tests the means to talk to it over HTTP.
 * A test calls testServer, signs in for a token, passes that token to rpc and finally calls stop,
 * which closes the server and deletes its folder. The remaining helpers build request data: dates
 * relative to today, leave type ids and a valid application to vary.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer, type StartOptions } from "../src/index.js";

export const PASSWORDS = {
  employee: "demo-employee-1",
  manager: "demo-manager-1",
  director: "demo-director-1",
  colleague: "demo-colleague-1",
  colleague2: "demo-colleague-2",
  harbour: "demo-harbour-1",
  "harbour.manager": "demo-harbour-2",
} as const;
export type DemoLogin = keyof typeof PASSWORDS;
/**
 * Sent along at sign-in as company_id. The Record type makes a login added to PASSWORDS but not
 * here a compile error.
 */
const COMPANY: Record<DemoLogin, number> = {
  employee: 1,
  manager: 1,
  director: 1,
  colleague: 1,
  colleague2: 1,
  harbour: 2,
  "harbour.manager": 2,
};

export interface Answer {
  status: number;
  raw: string;
  body: {
    jsonrpc?: string;
    result?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
    error?: { code: number; message: string; data: { message: string } };
  };
}

export interface TestServer extends RunningServer {
  rpc(path: string, params?: unknown, token?: string, headers?: Record<string, string>): Promise<Answer>;
  signIn(login: DemoLogin, extra?: Record<string, unknown>): Promise<string>;
  stop(): Promise<void>;
}

/** A server on a free port with a fresh database file in a temp folder, seeded with the demo data. */
export async function testServer(opts: StartOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "tessaly-test-"));
  // The caller's options come last, so they can replace even the port and the database path.
  const server = await startServer({ port: 0, dbPath: join(dir, "test.sqlite"), ...opts });
  const rpc = async (
    path: string,
    params: unknown = {},
    token?: string,
    headers: Record<string, string> = {},
  ) => {
    const res = await fetch(`${server.url}/web/mobile${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: token } : {}), ...headers },
      body: JSON.stringify({ jsonrpc: "2.0", params }),
    });
    // The text is kept beside the parsed body because parsing loses how a number was written: 1.0
    // and 1 become the same value.
    const raw = await res.text();
    return { status: res.status, raw, body: JSON.parse(raw) };
  };
  const signIn = async (login: DemoLogin, extra: Record<string, unknown> = {}) => {
    const a = await rpc("/register", {
      db: "odoo14_tessaly",
      app_id: "vantel.odoo.hr.api",
      login,
      password: PASSWORDS[login],
      company_id: COMPANY[login],
      device_id: null,
      device_token: null,
      device_info: {
        os: null,
        version: null,
        appName: "Tessaly",
        packageName: "test",
        appVersion: "1",
        buildNumber: "1",
      },
      ...extra,
    });
    // Fails here with the server's full answer, rather than later with an undefined token.
    if (!a.body.result?.secret) throw new Error(`sign-in of ${login} failed: ${a.raw}`);
    return a.body.result.secret as string;
  };
  return {
    ...server,
    rpc,
    signIn,
    async stop() {
      // The server closes first, so that the database is no longer in use when its folder is
      // removed.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** "yyyy-MM-dd" of today plus n days, local calendar. */
export function day(n: number): string {
  const d = new Date();
  // setDate carries over month ends: 31 January plus 1 becomes 1 February. Counting calendar days
  // also keeps clock changes from shifting the date.
  d.setDate(d.getDate() + n);
  const p = (x: number) => String(x).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export const TYPE = { annual: 11, sick: 12, comp: 13, unpaid: 14, harbourAnnual: 21 } as const;

/** Parameters as the application form sends them for a full-day leave. */
export function application(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults form an application the server accepts, one full day of sick leave, so an
  // override shows its own effect.
  return {
    holiday_status_id: TYPE.sick,
    request_date_from: day(200),
    request_date_to: day(200),
    request_unit_half: false,
    request_unit_hours: false,
    number_of_days: 1,
    request_date_from_period: false,
    request_hour_from: false,
    request_hour_to: false,
    name: "test leave",
    x_job_duty_assign: "",
    x_job_duty_assign_sig: null,
    ...overrides,
  };
}

// 1x1 PNG.
export const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
