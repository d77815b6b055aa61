import type { DB } from "./db.js";
import { localStamp } from "./db.js";
import { Throttles } from "./lib/throttle.js";
import { EventStreamSender, type PushMessage, type PushSender } from "./push.js";

export interface Logger {
  info(msg: string, fields?: Record<string, unknown>): void;
  error(msg: string, fields?: Record<string, unknown>): void;
}

export const silentLogger: Logger = { info() {}, error() {} };

// One line per event with chosen fields only: request bodies, passwords, tokens and attachments never
// reach it because nothing passes them in.
export const consoleLogger: Logger = {
  info: (msg, fields) =>
    console.log(`${new Date().toISOString()} ${msg}${fields ? " " + JSON.stringify(fields) : ""}`),
  error: (msg, fields) =>
    console.error(`${new Date().toISOString()} ERROR ${msg}${fields ? " " + JSON.stringify(fields) : ""}`),
};

/** What the endpoints use besides the database. */
export interface CallServices {
  senders: PushSender[];
  throttle: Throttles;
  log: Logger;
}

/** The services of the process that serves HTTP: it also holds the open event streams. */
export interface Services extends CallServices {
  streams: EventStreamSender;
}

export function createServices(log: Logger, extraSenders: PushSender[] = []): Services {
  const streams = new EventStreamSender();
  return { streams, senders: [streams, ...extraSenders], throttle: new Throttles(), log };
}

export interface NewNotification {
  userId: number;
  fromName: string;
  subject: string;
  body: string;
  modelName?: string;
  modelId?: number;
}

/** Stores the notification, then pushes it to every device token registered for the user. */
export function notify(db: DB, services: CallServices, n: NewNotification): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO notifications (user_id, date, from_name, subject, body, is_read, model_name, model_id)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(n.userId, localStamp(), n.fromName, n.subject, n.body, n.modelName ?? null, n.modelId ?? null)
      .lastInsertRowid,
  );
  const tokens = db
    .prepare(
      "SELECT DISTINCT device_token FROM devices WHERE user_id = ? AND active = 1 AND device_token IS NOT NULL",
    )
    .pluck()
    .all(n.userId) as string[];
  const message = { title: n.subject, body: htmlToText(n.body), notificationId: id };
  for (const token of tokens) deliver(services, token, message);
  return id;
}

/** Hands a message to every sender; one failing sender neither stops the others nor the caller. */
export function deliver(services: CallServices, token: string, message: PushMessage): void {
  for (const sender of services.senders) {
    try {
      void Promise.resolve(sender.send(token, message)).catch((err: unknown) =>
        services.log.error("push failed", { notification: message.notificationId, error: String(err) }),
      );
    } catch (err) {
      services.log.error("push failed", { notification: message.notificationId, error: String(err) });
    }
  }
}

/** Tells every sender that a token is no longer registered (sign-out), so delivery to it stops. */
export function revoke(services: CallServices, token: string): void {
  for (const sender of services.senders) sender.revoke?.(token);
}

function htmlToText(html: string): string {
  return html
    .replace(/<\/p>\s*/g, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .trim();
}
