// Passkeys (WebAuthn) that answer the re-authentication veil instead of the password. The private key never
// leaves the user's device; this server keeps each credential's public key, its signature counter and a label,
// and checks every assertion against a challenge it issued to the asking session.
import type { AuthenticatorTransportFuture } from "@simplewebauthn/server";
import { localStamp, type DB } from "./db.js";

/** A challenge is answered within this time or not at all. */
export const CHALLENGE_MS = 2 * 60_000;
export const MAX_LABEL_LENGTH = 100;

export type ChallengeKind = "register" | "unlock";

export interface StoredPasskey {
  id: string;
  userId: number;
  publicKey: Uint8Array<ArrayBuffer>;
  counter: number;
  transports: AuthenticatorTransportFuture[];
  label: string;
  createdAt: string;
  lastUsedAt: string | null;
}

interface PasskeyRow {
  id: string;
  user_id: number;
  public_key: Buffer;
  counter: number;
  transports: string;
  label: string;
  created_at: string;
  last_used_at: string | null;
}

const fromRow = (r: PasskeyRow): StoredPasskey => ({
  id: r.id,
  userId: r.user_id,
  publicKey: Uint8Array.from(r.public_key),
  counter: r.counter,
  transports: JSON.parse(r.transports) as AuthenticatorTransportFuture[],
  label: r.label,
  createdAt: r.created_at,
  lastUsedAt: r.last_used_at,
});

/** The origins a ceremony may come from, and the RP IDs their credentials may be scoped to. */
export interface Origins {
  /** The RP ID new credentials are made for: the host the app was served from. */
  rpId: string;
  expectedOrigins: string[];
  expectedRpIds: string[];
}

/**
 * From the served origin (first) and the others the app's pages call from: every one of them may carry a
 * ceremony; the RP IDs are their host names (the phone shells' own local origins use the server's name).
 */
export function originsOf(list: string[]): Origins | null {
  const hostOf = (origin: string) => {
    try {
      const url = new URL(origin);
      return url.protocol === "http:" || url.protocol === "https:" ? url.hostname : null;
    } catch {
      return null;
    }
  };
  const rpId = list.length > 0 ? hostOf(list[0]) : null;
  if (!rpId) return null;
  const hosts = list.slice(1).map(hostOf);
  const expectedRpIds = [...new Set([rpId, ...hosts.filter((h): h is string => h !== null)])];
  return { rpId, expectedOrigins: [...new Set(list)], expectedRpIds };
}

export function saveChallenge(db: DB, sessionId: number, kind: ChallengeKind, challenge: string): void {
  const now = Date.now();
  db.prepare("DELETE FROM passkey_challenges WHERE expires_at <= ?").run(now);
  db.prepare(
    "INSERT INTO passkey_challenges (challenge, session_id, kind, expires_at) VALUES (?, ?, ?, ?)",
  ).run(challenge, sessionId, kind, now + CHALLENGE_MS);
}

/**
 * Takes the challenge out (it serves once, whatever the outcome): true when this session asked for it for
 * this ceremony and it has not expired.
 */
export function takeChallenge(db: DB, sessionId: number, kind: ChallengeKind, challenge: string): boolean {
  const row = db
    .prepare("DELETE FROM passkey_challenges WHERE challenge = ? RETURNING session_id, kind, expires_at")
    .get(challenge) as { session_id: number; kind: string; expires_at: number } | undefined;
  return (
    row !== undefined && row.session_id === sessionId && row.kind === kind && row.expires_at > Date.now()
  );
}

/** The challenge an authenticator signed, read from its client data; null when it cannot be read. */
export function signedChallenge(clientDataJSON: unknown): string | null {
  if (typeof clientDataJSON !== "string" || clientDataJSON.length > 4096) return null;
  try {
    const data = JSON.parse(Buffer.from(clientDataJSON, "base64url").toString("utf8")) as unknown;
    const challenge = (data as { challenge?: unknown } | null)?.challenge;
    return typeof challenge === "string" && challenge.length <= 200 ? challenge : null;
  } catch {
    return null;
  }
}

export function userPasskeys(db: DB, userId: number): StoredPasskey[] {
  return (
    db.prepare("SELECT * FROM passkeys WHERE user_id = ? ORDER BY created_at, id").all(userId) as PasskeyRow[]
  ).map(fromRow);
}

export function findPasskey(db: DB, userId: number, id: string): StoredPasskey | null {
  const row = db.prepare("SELECT * FROM passkeys WHERE id = ? AND user_id = ?").get(id, userId) as
    PasskeyRow | undefined;
  return row ? fromRow(row) : null;
}

export function addPasskey(
  db: DB,
  p: Pick<StoredPasskey, "id" | "userId" | "publicKey" | "counter" | "transports" | "label">,
): void {
  db.prepare(
    `INSERT INTO passkeys (id, user_id, public_key, counter, transports, label, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    p.id,
    p.userId,
    Buffer.from(p.publicKey),
    p.counter,
    JSON.stringify(p.transports),
    p.label,
    localStamp(),
  );
}

export function markUsed(db: DB, id: string, counter: number): void {
  db.prepare("UPDATE passkeys SET counter = ?, last_used_at = ? WHERE id = ?").run(counter, localStamp(), id);
}

export function removePasskey(db: DB, userId: number, id: string): boolean {
  return db.prepare("DELETE FROM passkeys WHERE id = ? AND user_id = ?").run(id, userId).changes > 0;
}
