// The part of web-push (which ships no types) that the server uses.
declare module "web-push" {
  import type { Agent } from "node:https";

  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    /**
     * In seconds, unlike timeout below, which is in milliseconds; webPush.ts passes 86,400 and
     * 10,000 by default.
     */
    TTL?: number;
    contentEncoding?: "aes128gcm" | "aesgcm";
    urgency?: "very-low" | "low" | "normal" | "high";
    timeout?: number;
    agent?: Agent;
    headers?: Record<string, string>;
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  // Means the push service answered with an unsuccessful status. WebPushSender reads statusCode to
  // delete subscriptions on 404 or 410; failures without an answer, such as a timeout, arrive as
  // other errors.
  export class WebPushError extends Error {
    readonly statusCode: number;
    readonly headers: Record<string, string | string[] | undefined>;
    readonly body: string;
    readonly endpoint: string;
  }

  // The payload is encrypted with the subscription's keys, so a payload needs both of them.
  export function sendNotification(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options?: RequestOptions,
  ): Promise<SendResult>;

  /** Base64url: the uncompressed P-256 point and the private scalar. */
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
