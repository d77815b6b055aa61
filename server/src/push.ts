// Push delivery. Notifications reach a user's registered device tokens through PushSender; the event
// stream below serves web clients, and an FCM sender can be added beside it behind the same interface.

export interface PushMessage {
  title: string;
  body: string;
  notificationId: number;
}

export interface PushSender {
  send(deviceToken: string, message: PushMessage): void | Promise<void>;
  /** The token is no longer registered (sign-out): stop delivering to it. */
  revoke?(deviceToken: string): void;
}

/** The payload in the Android layout, which the client reads on every platform that uses this stream. */
export function androidPayload(m: PushMessage) {
  return {
    notification: { title: m.title, body: m.body },
    data: { notification_id: String(m.notificationId) },
  };
}

export interface StreamClient {
  deliver(json: string): void;
  close(): void;
}

export class EventStreamSender implements PushSender {
  private clients = new Map<string, Set<StreamClient>>();
  private count = 0;

  constructor(
    readonly maxStreams = 2000,
    readonly maxPerToken = 5,
  ) {}

  /** Returns false when the limits are reached. */
  add(token: string, client: StreamClient): boolean {
    const set = this.clients.get(token) ?? new Set();
    if (this.count >= this.maxStreams || set.size >= this.maxPerToken) return false;
    set.add(client);
    this.clients.set(token, set);
    this.count += 1;
    return true;
  }

  remove(token: string, client: StreamClient): void {
    const set = this.clients.get(token);
    if (!set?.delete(client)) return;
    this.count -= 1;
    if (set.size === 0) this.clients.delete(token);
  }

  send(deviceToken: string, message: PushMessage): void {
    const set = this.clients.get(deviceToken);
    if (!set) return;
    const json = JSON.stringify(androidPayload(message));
    for (const client of set) client.deliver(json);
  }

  revoke(deviceToken: string): void {
    for (const client of [...(this.clients.get(deviceToken) ?? [])]) client.close();
  }

  closeAll(): void {
    for (const set of [...this.clients.values()]) for (const client of [...set]) client.close();
  }
}
