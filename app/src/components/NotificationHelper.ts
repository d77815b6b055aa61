// The user's notifications: the list of the last 90 days, the unread count and one notification in full.
// Screens listen to it; it notifies whenever the list has been replaced.
import { ChangeNotifier } from "./framework/ChangeNotifier";
import { callServer, CONTINUE_WITH_ERROR_TESTS, type RequestParams } from "./HttpHelper";
import type { CallOutcome } from "./core/CallOutcome";
import { Utils } from "./Utils";
import { PushNotification } from "../model/PushNotification";
import { isMap } from "../model/ServerValue";

const NINETY_DAYS_MS = 7_776_000_000;

export class NotificationHelper extends ChangeNotifier {
  private static _instance: NotificationHelper | null = null;
  static get instance(): NotificationHelper {
    return (NotificationHelper._instance ??= new NotificationHelper());
  }
  static resetForTests(): void {
    NotificationHelper._instance = null;
  }

  notifications: PushNotification[] = [];

  private constructor() {
    super();
  }

  /** Replaces the list with the last 90 days' notifications. A transport failure yields false, not "104". */
  loadNotification(): Promise<CallOutcome> {
    // 90 days of 86,400 s each (not 90 calendar days), so a daylight-saving change does not move the day.
    const since = Utils.displayDate(new Date(Date.now() - NINETY_DAYS_MS));
    return callServer(
      "/notification/list",
      { search: { date: { oper: ">", value: since } } },
      {
        auth: "token",
        check403: true,
        exceptionOutcome: false,
        onResult: (result) => {
          const list: PushNotification[] = [];
          if (Array.isArray(result))
            for (const e of result) if (isMap(e)) list.push(PushNotification.fromMap(e));
          this.notifications = list;
          this.notifyListeners();
          return true;
        },
      },
    );
  }

  /** Unread entries; one without "is_read" counts as unread. */
  getOutstanding(): number {
    return this.notifications.filter((n) => !n.isRead).length;
  }

  getNotification(id: number): PushNotification | undefined {
    return this.notifications.find((n) => n.id === id);
  }

  /** One notification in full; the list is not touched. */
  getNotificationDetail(notification: PushNotification): Promise<CallOutcome<PushNotification>> {
    const params: RequestParams = { id: notification.id ?? null };
    if (notification.model !== undefined) params.model = notification.model;
    return callServer<PushNotification>("/notification/detail", params, {
      auth: "token",
      check403: true,
      exceptionOutcome: false,
      onResult: (result) => (isMap(result) ? PushNotification.fromMap(result) : CONTINUE_WITH_ERROR_TESTS),
    });
  }
}
