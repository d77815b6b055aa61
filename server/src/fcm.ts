// Push through Firebase Cloud Messaging (HTTP v1), for deployments whose phones run the Android and iOS apps.
// The server signs in as a Google service account: a JWT signed with the account's private key (RS256) is
// exchanged for an OAuth2 access token, which is kept until shortly before it expires and shared by concurrent
// sends. Neither the key, the assertion, the access token nor a device token ever goes into an error or a log.
import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";
import type { PushMessage, PushSender } from "./push.js";

export const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";
export const FCM_API_BASE = "https://fcm.googleapis.com";
const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
/** Lifetime asked for the assertion; Google's maximum. */
const ASSERTION_SECONDS = 3600;
/** A token this close to its expiry is renewed rather than used. */
const EXPIRY_MARGIN_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export class FcmConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FcmConfigError";
  }
}

/** Reads a service-account key file as downloaded from the Firebase console. Errors name the file, never its content. */
export function loadServiceAccount(path: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    throw new FcmConfigError(
      `FCM service account file ${path} cannot be read (${(e as NodeJS.ErrnoException).code ?? "error"}).`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FcmConfigError(`FCM service account file ${path} is not JSON.`);
  }
  const account = parsed as Record<string, unknown>;
  const missing = ["project_id", "client_email", "private_key"].filter(
    (k) => typeof account?.[k] !== "string" || account[k] === "",
  );
  if (missing.length > 0) {
    throw new FcmConfigError(`FCM service account file ${path} lacks ${missing.join(", ")}.`);
  }
  if (account.type !== undefined && account.type !== "service_account") {
    throw new FcmConfigError(`FCM service account file ${path} is not a service-account key.`);
  }
  return {
    project_id: account.project_id as string,
    client_email: account.client_email as string,
    private_key: account.private_key as string,
  };
}

/** The v1 message: one notification for the tray, and "notification_id" where each OS's app reads it. */
export function fcmMessage(deviceToken: string, m: PushMessage) {
  const id = String(m.notificationId);
  return {
    message: {
      token: deviceToken,
      notification: { title: m.title, body: m.body },
      // Android: the app reads "data" → "notification_id".
      android: { priority: "HIGH", data: { notification_id: id } },
      // iOS: custom keys sit beside "aps" at the top of the payload.
      apns: { payload: { aps: { sound: "default" }, notification_id: id } },
    },
  };
}

const base64url = (data: string | Buffer) => Buffer.from(data).toString("base64url");

export function signAssertion(account: ServiceAccount, audience: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: audience,
      iat,
      exp: iat + ASSERTION_SECONDS,
    }),
  );
  const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export class FcmError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = "FcmError";
  }
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Google's endpoints; tests point them at a local server. */
  tokenUrl?: string;
  apiBase?: string;
  fetchImpl?: typeof fetch;
  now?: () => number;
  /** Told when FCM says a device token is gone (app removed, token rotated), so it can be dropped. */
  onUnregistered?: (deviceToken: string) => void;
}

/** FCM's reason for a refusal, from the v1 error body ("UNREGISTERED", "INVALID_ARGUMENT", ...). */
function errorCode(body: unknown): string | undefined {
  const error = (body as { error?: { status?: string; details?: Array<{ errorCode?: string }> } })?.error;
  return error?.details?.find((d) => typeof d?.errorCode === "string")?.errorCode ?? error?.status;
}

export class FcmSender implements PushSender {
  private readonly tokenUrl: string;
  private readonly sendUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private cached: { token: string; expiresAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(private readonly opts: FcmOptions) {
    this.tokenUrl = opts.tokenUrl ?? GOOGLE_TOKEN_URL;
    const base = (opts.apiBase ?? FCM_API_BASE).replace(/\/$/, "");
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(opts.account.project_id)}/messages:send`;
    this.fetchImpl = opts.fetchImpl ?? ((input, init) => fetch(input, init));
    this.now = opts.now ?? Date.now;
  }

  async send(deviceToken: string, message: PushMessage): Promise<void> {
    let res = await this.post(await this.accessToken(), deviceToken, message);
    if (res.status === 401) {
      // Revoked or expired early: one fresh token, one more try.
      this.cached = null;
      res = await this.post(await this.accessToken(), deviceToken, message);
    }
    if (res.ok) {
      await res.body?.cancel();
      return;
    }
    const code = errorCode(await res.json().catch(() => null));
    if (res.status === 404 || code === "UNREGISTERED") this.opts.onUnregistered?.(deviceToken);
    throw new FcmError(
      `FCM refused the message: HTTP ${res.status}${code ? ` ${code}` : ""}`,
      res.status,
      code,
    );
  }

  private post(accessToken: string, deviceToken: string, message: PushMessage): Promise<Response> {
    return this.fetchImpl(this.sendUrl, {
      method: "POST",
      headers: { Authorization: `Bearer ${accessToken}`, "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify(fcmMessage(deviceToken, message)),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  }

  private accessToken(): Promise<string> {
    if (this.cached && this.now() < this.cached.expiresAt - EXPIRY_MARGIN_MS) {
      return Promise.resolve(this.cached.token);
    }
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchToken(): Promise<string> {
    const started = this.now();
    const form = new URLSearchParams({
      grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
      assertion: signAssertion(this.opts.account, this.tokenUrl, started),
    });
    const res = await this.fetchImpl(this.tokenUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: form.toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    } | null;
    if (!res.ok || typeof body?.access_token !== "string" || body.access_token === "") {
      // Google's "error" is a short code such as "invalid_grant"; its description may quote the request.
      const reason = typeof body?.error === "string" ? ` ${body.error}` : "";
      throw new FcmError(`FCM sign-in refused: HTTP ${res.status}${reason}`, res.status);
    }
    const seconds = typeof body.expires_in === "number" && body.expires_in > 0 ? body.expires_in : 3600;
    this.cached = { token: body.access_token, expiresAt: started + seconds * 1000 };
    return body.access_token;
  }
}

/** The FCM sender when a service-account file is configured, else none. */
export function fcmSenderFromSetting(path: string | undefined, options: Omit<FcmOptions, "account"> = {}) {
  if (!path) return null;
  return new FcmSender({ ...options, account: loadServiceAccount(path) });
}
