/*
 * Checks the home screen's unread dot against the shared NotificationHelper. Each test replaces
 * the helper's list and then calls notifyListeners, since replacing the list alone tells nobody.
 * One covers a list that arrives before the badge can have subscribed, the other a count that
 * rises to two and falls back to none. The helper is a single instance, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { NotificationHelper } from "../components/NotificationHelper";
import { PushNotification } from "../model/PushNotification";
import { UnreadBadge } from "./home";

afterEach(() => NotificationHelper.resetForTests());

function unread(id: number): PushNotification {
  return Object.assign(new PushNotification(), { id, isRead: false });
}

/** Fills the list in the same commit as the badge, before any passive effect has run. */
function ArrivesAtOnce() {
  // Layout effects run before passive ones in the same commit, so a subscription made in a passive
  // effect misses this notification.
  useLayoutEffect(() => {
    NotificationHelper.instance.notifications = [unread(1)];
    NotificationHelper.instance.notifyListeners();
  }, []);
  return null;
}

describe("UnreadBadge", () => {
  it("shows a list that arrived between its render and its subscription", () => {
    render(
      <>
        <UnreadBadge />
        <ArrivesAtOnce />
      </>,
    );
    expect(screen.getByTestId("unread-badge")).toBeInTheDocument();
  });

  it("comes and goes with the unread count", () => {
    render(<UnreadBadge />);
    expect(screen.queryByTestId("unread-badge")).toBeNull();
    const helper = NotificationHelper.instance;
    act(() => {
      helper.notifications = [unread(1), unread(2)];
      helper.notifyListeners();
    });
    expect(screen.getByTestId("unread-badge")).toBeInTheDocument();
    act(() => {
      // Marks the same objects as read but puts them in a new array; the count falls from 2 to 0.
      helper.notifications = helper.notifications.map((n) => Object.assign(n, { isRead: true }));
      helper.notifyListeners();
    });
    expect(screen.queryByTestId("unread-badge")).toBeNull();
  });
});
