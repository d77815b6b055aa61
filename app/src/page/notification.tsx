// The user's notifications of the last 90 days. Every load fetches the whole list again and shows ten more of
// it; returning from a detail starts again at the first ten, with the read marks the server now reports.
import { memo } from "react";
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { Scaffold, ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { Loader } from "../components/framework/Loader";
import { UserHelper } from "../components/UserHelper";
import { NotificationHelper } from "../components/NotificationHelper";
import { PageHelper } from "../components/PageHelper";
import { Utils } from "../components/Utils";
import { outcomeView } from "../components/core/CallOutcome";
import { AppLocalizations } from "../l10n/AppLocalizations";
import type { PushNotification } from "../model/PushNotification";
import { useToolkitL10n } from "../components/kit/ToolkitLocalizations";
import { useL10n } from "../AppScope";
import { LazyLoadScroll } from "./shared/leaveListShared";
import "./notification.css";

/**
 * Holds the paging state of the notification list and draws it. A load has the service fetch
 * everything, copies the result into workingList and lengthens displayList by up to ten; the pages
 * are cut here, not by the server. Rows are drawn from workingList by position, so displayList
 * only settles how many there are. Scrolling to the end and the button under the list both ask for
 * the next ten, and isLoading turns away a request made while a load runs.
 */
export const PAGE_STEP = 10;
export const SHOW_MORE_DELAY_MS = 500;

/**
 * Never rejects and cannot be cancelled, so a load that has reached its pause goes on to its end.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class NotificationPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();
  /** The service's list as of the last successful load. */
  loadedList: PushNotification[] = [];
  /** A copy of it, which the entries read from. */
  workingList: PushNotification[] = [];
  /** The start of the working copy shown so far. */
  displayList: PushNotification[] = [];
  /**
   * Set for the length of a load; it guards loadMoreVertical and is handed to the scroll area.
   */
  isLoading = false;

  override initState(): void {
    void this.loadingTask();
  }

  /**
   * The sign-in is checked first, so without a valid one no request is made. Both the first load
   * and reload come through here.
   */
  async loadingTask(): Promise<void> {
    if (await UserHelper.instance.secretValid()) await this.loadMoreVertical();
    else UserHelper.instance.authFail(this.context);
    this.setState();
  }

  /** Fetches the whole list again, then, after a short pause, shows up to ten more of it. */
  async loadMoreVertical(): Promise<void> {
    // No await stands between this check and setting the flag, so two calls in a row cannot both
    // get through.
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    // The veil stays up over the pause as well.
    await Loader.appLoader.during(async () => {
      const outcome = outcomeView(await NotificationHelper.instance.loadNotification());
      // Leaves before the pause, with the lists as they were; the user is on the way to sign-in.
      if (outcome.kind === "sessionEnded") {
        UserHelper.instance.authFail(this.context);
        return;
      }
      if (outcome.kind === "done") {
        // The outcome only tells how the call went; the entries themselves are read from the
        // service.
        this.loadedList = NotificationHelper.instance.notifications;
        // A new array holding the same notification objects. Rows already on display take their
        // entries from it at the next redraw, which is how new read marks reach them.
        this.workingList = [...this.loadedList];
      } else {
        // Any other outcome gets the busy text, even one with a message of its own. The code then
        // carries on, so the copy from the last good load still serves the next step: with 10 of
        // 12 shown, a failed load brings up the last two.
        ViewHelper.showSnackBar(AppLocalizations.of().errorBusy, this.scaffoldKey, { duration: 5 });
      }
      await sleep(SHOW_MORE_DELAY_MS);
      // Read after the pause, so the step starts from what is on display by then. With 25 entries,
      // n = 20 adds slice(20, 30), which is five, and n = 25 adds none; slice stops at the end by
      // itself.
      const n = this.displayList.length;
      this.displayList = [...this.displayList, ...this.workingList.slice(n, n + PAGE_STEP)];
      this.setState(() => (this.isLoading = false));
    });
  }

  /**
   * An empty displayList makes the next step start at 0, and the cleared flag lets
   * loadMoreVertical past its guard.
   */
  async reload(): Promise<void> {
    this.loadedList = [];
    this.displayList = [];
    this.isLoading = false;
    await this.loadingTask();
  }

  /**
   * A field holding an arrow function, so each render passes the same reference and the memoized
   * rows can skip drawing. The reload waits for the promise of showPage and is left out if this
   * screen is gone by then, for example after a sign-out.
   */
  readonly openNotification = (notification: PushNotification): void => {
    void PageHelper.showPage(this.context, "/notification-detail", false, { arguments: notification }).then(
      () => (this.mounted ? this.reload() : undefined),
    );
  };
}

export function NotificationPage(_props: object) {
  const state = useScreenState(() => new NotificationPageState());
  const l10n = useL10n();
  return (
    <Scaffold
      scaffoldKey={state.scaffoldKey}
      appBar={ViewHelper.getAppBar(l10n.notificationTitle, true, [])}
      bodyClassName="notification-list-body"
    >
      {state.loadedList.length === 0 ? (
        <p className="notification-no-record">{l10n.noRecordMsg}</p>
      ) : (
        <LazyLoadScroll isLoading={state.isLoading} onEndOfPage={() => void state.loadMoreVertical()}>
          <ul className="notification-entries">
            {state.displayList.map((_shown, i) => {
              // Only the position comes from displayList. If a later fetch returns fewer entries,
              // say 15 after 20 were shown, positions 15 to 19 have none and draw nothing.
              const n = state.workingList[i];
              return n ? <NotificationBox key={i} notification={n} onOpen={state.openNotification} /> : null;
            })}
          </ul>
          <button type="button" className="load-more-box" onClick={() => void state.loadMoreVertical()}>
            {`${l10n.total}: ${state.workingList.length} ${l10n.loadMoreMsg}`}
          </button>
        </LazyLoadScroll>
      )}
    </Scaffold>
  );
}

/**
 * Memoized on the references of notification and onOpen: a mark changed inside the same object
 * would not redraw the row through its props. The dot has a label for screen readers only when
 * unread and is hidden from them when read.
 */
const NotificationBox = memo(function NotificationBox({
  notification: n,
  onOpen,
}: {
  notification: PushNotification;
  onOpen: (n: PushNotification) => void;
}) {
  const toolkit = useToolkitL10n();
  return (
    <li className="notification-entry">
      <button type="button" className="notification-entry-button" onClick={() => onOpen(n)}>
        <span className="notification-entry-text">
          <span className="notification-entry-from">{Utils.assertNotBlank(n.from)}</span>
          <span className="notification-entry-subject">{Utils.assertNotBlank(n.subject)}</span>
          {ViewHelper.formPaddingSpace()}
          <span className="notification-entry-date">{Utils.assertNotBlank(n.getDisplayDate())}</span>
        </span>
        <span
          className={n.isRead ? "notification-dot" : "notification-dot notification-dot-unread"}
          role="img"
          aria-label={n.isRead ? undefined : toolkit.unreadLabel}
          aria-hidden={n.isRead ? true : undefined}
        />
      </button>
    </li>
  );
});
