// Home: who is signed in with his balances, one button per module, the end drawer, and the session guard that
// asks for the password whenever the app comes back to the foreground.
import { mdiMenu, mdiMessageQuestionOutline, mdiShieldOutline } from "@mdi/js";
import { useEffect, useRef, type ReactNode } from "react";
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { Colors, Scaffold, ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { UserHelper } from "../components/UserHelper";
import { SystemCodeHelper } from "../components/SystemCodeHelper";
import { NotificationHelper } from "../components/NotificationHelper";
import { Loader } from "../components/framework/Loader";
import { PageHelper } from "../components/PageHelper";
import { useBackCloses } from "../components/framework/Navigator";
import { Utils } from "../components/Utils";
import { Icon } from "../components/kit/Icon";
import { useListenable } from "../components/framework/useListenable";
import { outcomeView, type CallOutcome } from "../components/core/CallOutcome";
import { Style } from "../params";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { Tessaly } from "../Tessaly";
import { useAppScope, useL10n } from "../AppScope";
import { getPlatform } from "../platform";
import type { LifecycleState } from "../platform/types";
import { UserBalanceList } from "./shared/accountKit";
import "./shared/account.css";

/**
 * Holds what home shows and runs its start. After a restart two tasks run side by side:
 * loadingUser brings up the frame and asks for the password, while loadingTask checks the session
 * and loads the data. Both wait for the same user reload. `userKnown` releases the frame and
 * `shown` the body, so each can appear as soon as its own condition is met.
 */
export class HomePageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();
  /** Until set, the body is empty. */
  shown = false;
  /**
   * Until set, nothing of home is rendered: a start without a stored user goes on to sign-in, and laying out
   * home's frame first would only hold that screen up.
   */
  userKnown: boolean;
  approversExpanded = true;
  drawerOpen = false;
  /** The user reload of `loadingUser`; the user check of `loadingTask` waits for it. */
  private userReload: Promise<void> = Promise.resolve();
  /**
   * The function that undoes the lifecycle subscription; null before initState and again after
   * dispose.
   */
  private removeLifecycleObserver: (() => void) | null = null;

  /**
   * True when the user has just signed in: he is already in memory, so the frame is drawn at once,
   * nothing is reloaded, and the start does not ask for the password he has just typed.
   */
  constructor(readonly fromLogin: boolean) {
    super();
    this.userKnown = fromLogin;
  }

  override initState(): void {
    if (!this.fromLogin) {
      // Must be assigned before the two tasks start, as they await this field and would otherwise
      // wait for the resolved placeholder. The catch makes a failed reload resolve as well, so
      // neither task is stopped by it; what follows depends on whether a user is in memory.
      this.userReload = UserHelper.instance.reloadUser().catch((e: unknown) => {
        console.debug("General Exception: ", e instanceof Error ? e.name : e);
      });
      void this.loadingUser();
    }
    this.removeLifecycleObserver = getPlatform().lifecycle.addListener(
      (s) => void this.didChangeAppLifecycleState(s),
    );
    void this.loadingTask();
  }

  /**
   * Without this the platform would go on calling a closed home, which would still ask for the
   * password on every return to the foreground.
   */
  override dispose(): void {
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
  }

  async loadingUser(): Promise<void> {
    await this.userReload;
    // With no stored user the frame stays empty and no password is asked for. The session check in
    // loadingTask, which waits for the same reload, deals with that case.
    if (!UserHelper.instance.currentUser) return;
    this.setState(() => (this.userKnown = true));
    await this.checkAuth();
  }

  /**
   * Going inactive stores the time and coming back compares against it; other states are ignored.
   * The save is not awaited, and its failure is dropped.
   */
  async didChangeAppLifecycleState(state: LifecycleState): Promise<void> {
    if (state === "inactive") {
      void Utils.saveLastPauseTime(new Date()).catch(() => undefined);
    } else if (state === "resumed") {
      await this.checkAuth();
    }
  }

  /** Asks for the password unless the camera or gallery is open, and unless the app was never paused. */
  async checkAuth(): Promise<void> {
    const bypass = await Utils.getBypassAuth();
    console.debug("Bypass auth? " + String(bypass));
    // Compared with true itself, so a flag that was never stored does not switch the guard off.
    if (bypass === true) return;
    let lastPause: Date;
    try {
      lastPause = await Utils.getLastPauseTime();
    } catch {
      return; // first run: no pause time stored yet
    }
    // The extra millisecond needs a real gap between pause and return. With a pause at 1000, a
    // check at 1001 compares 1001 < 1001 and asks nothing; at 1002 it asks for the password.
    if (lastPause.getTime() + 1 < Date.now()) Loader.appLoader.showAuthUser();
  }

  /**
   * Runs at the start and again whenever a module screen opened with `reload` closes. The version
   * comes first, then the session check, then the profile, the leave types and the notifications.
   * It ends in a redraw, unless one of the first two loads reported an ended session.
   */
  async loadingTask(): Promise<void> {
    try {
      const pkg = await getPlatform().device.getPackageInfo();
      // Gives for example "1.0.0 (7)". A failure is logged and leaves the earlier string, since
      // the rest of home does not depend on it.
      Utils.instance.versionString = `${pkg.version} (${pkg.buildNumber})`;
    } catch (e) {
      console.debug("General Exception: ", e instanceof Error ? e.name : e);
    }
    // A restored user must be in memory before the check, or he would be sent to sign-in.
    await this.userReload;
    const user = UserHelper.instance;
    // Either load may report that the session has ended. It is noted here and acted on once after
    // both, so authFail is not called twice.
    let rejected = false;
    if (!(await user.secretValid())) {
      // The waits above may outlast the screen, and authFail needs a live context.
      if (!this.mounted) return;
      user.authFail(this.context, { requireLogin: false });
    } else {
      // Set before the loads, so the module buttons can be used while the profile and the leave
      // types are still on their way.
      this.setState(() => (this.shown = true));
      // Reports one outcome without stopping the task: after a busy profile load the leave types
      // are still requested, and two failures show two messages.
      const handle = (outcome: CallOutcome) => {
        const l10n = AppLocalizations.of();
        const view = outcomeView(outcome);
        switch (view.kind) {
          case "done":
          case "record":
            return;
          case "sessionEnded":
            rejected = true;
            return;
          case "busy":
            ViewHelper.showSnackBar(l10n.errorBusy, this.scaffoldKey);
            return;
          case "message":
            ViewHelper.showSnackBar(view.text, this.scaffoldKey);
            return;
          case "failed":
            ViewHelper.showSnackBar(l10n.errorUnexpected, this.scaffoldKey);
        }
      };
      handle(await user.loadHrProfile());
      handle(await SystemCodeHelper.instance.loadLeaveTypeList());
      // Not awaited, so a slow list does not hold up the rest. The badge listens to the helper
      // itself and needs no redraw from here.
      void NotificationHelper.instance.loadNotification();
    }
    if (rejected) {
      // An ended session leaves before the settings reload and the refresh below.
      if (this.mounted) user.authFail(this.context);
      return;
    }
    void Utils.instance.reloadSetting();
    if (this.mounted) Tessaly.of().refresh();
    // The body reads the user and his balances straight from UserHelper, not from fields of this
    // state, so it takes this bare redraw to show what was loaded.
    this.setState();
  }

  /**
   * Repeats the whole task, session check included. The user reload has long settled by then, so
   * waiting for it again costs nothing.
   */
  async reload(): Promise<void> {
    await this.loadingTask();
  }

  toggleApprovers(): void {
    this.setState(() => (this.approversExpanded = !this.approversExpanded));
  }

  openDrawer(open: boolean): void {
    this.setState(() => (this.drawerOpen = open));
  }

  /** Pushes a module screen on top; home reloads when it closes. */
  async open(route: string, reload = true): Promise<void> {
    await PageHelper.showPage(this.context, route, false);
    // Home may itself have been removed while the other screen was open, for example by a
    // sign-out, and must not start loading then. The portfolio is opened with `reload` false and
    // skips this step.
    if (reload && this.mounted) await this.reload();
  }

  goSetting(): Promise<void> {
    return this.open("/setting");
  }
  goContact(): Promise<void> {
    return this.open("/contact-us");
  }
  goChangePassword(): Promise<void> {
    return this.open("/change-password");
  }
  /**
   * The user is dropped before the sign-in screen is shown. The last argument is true where `open`
   * passes false, and no reload follows.
   */
  logout(): void {
    UserHelper.instance.logoutUser();
    void PageHelper.showPage(this.context, "/login", true);
  }
}

/** The toolkit's name of the drawer button (not a catalogue text). */
const openMenuLabel = (languageCode: string) =>
  languageCode === "zh" ? "開啟導覽選單" : "Open navigation menu";

/**
 * Draws in three stages: an empty frame until the user is known, then the app bar and drawer
 * button, then the body once the session has been accepted.
 */
export function HomePage({ fromLogin }: { fromLogin: boolean }) {
  const s = useScreenState(() => new HomePageState(fromLogin));
  const l10n = useL10n();
  const scope = useAppScope();
  const menuButton = (
    <button
      key="menu"
      type="button"
      className="icon-button"
      aria-label={openMenuLabel(scope.locale.languageCode)}
      aria-expanded={s.drawerOpen}
      onClick={() => s.openDrawer(true)}
    >
      <Icon path={mdiMenu} size={24} color="#000000" />
    </button>
  );
  // Stands after the hooks, because React needs the same hooks in the same order on each render.
  // The empty element has the same classes as the real frame.
  if (!s.userKnown) return <div className="home-scaffold scaffold" />;
  const title = <img src="assets/images/logo.png" alt={l10n.appTitleEng} className="home-logo" />;
  return (
    <div className="home-scaffold scaffold">
      <Scaffold
        scaffoldKey={s.scaffoldKey}
        appBar={ViewHelper.getAppBar(title, false, [menuButton])}
        backgroundColor="#F5F7FA"
      >
        {s.shown && <HomeBody s={s} />}
      </Scaffold>
      {s.drawerOpen && <EndDrawer s={s} />}
    </div>
  );
}

/**
 * Reads the user afresh on each draw instead of taking him as a prop, and relies on the state's
 * redraw after a load. With no user in memory the heading falls back to " ()" and the approver
 * section is left out.
 */
function HomeBody({ s }: { s: HomePageState }) {
  const l10n = useL10n();
  const helper = UserHelper.instance;
  const user = helper.currentUser;
  return (
    <div className="account-list">
      <button
        type="button"
        className="user-box"
        style={{ boxShadow: Style.boxShadow.css }}
        onClick={() => void s.open("/portfolio", false)}
      >
        <span className="user-heading">{`${user?.name ?? ""} (${user?.staffNo ?? ""})`}</span>
        <UserBalanceList balances={helper.leaveBalances} />
      </button>
      <ModuleBox
        icon="assets/images/icon-bell.png"
        title={l10n.notificationTitle}
        badge
        onPress={() => void s.open("/notification")}
      />
      <ModuleBox
        icon="assets/images/btn-approve.png"
        title={l10n.leaveApplicationTitle}
        onPress={() => void s.open("/leave-application")}
      />
      <ModuleBox
        icon="assets/images/btn-history.png"
        title={l10n.leaveHistoryTitle}
        onPress={() => void s.open("/leave-history")}
      />
      {user?.isApprover && (
        <>
          <button
            type="button"
            className="module-button module-section"
            aria-expanded={s.approversExpanded}
            onClick={() => s.toggleApprovers()}
          >
            {l10n.approvers}
          </button>
          {s.approversExpanded && (
            <>
              <ModuleBox
                icon="assets/images/btn-apply.png"
                title={l10n.leaveRequestTitle}
                onPress={() => void s.open("/leave-request")}
              />
              <ModuleBox
                icon="assets/images/btn-history.png"
                title={l10n.approveHistoryTitle}
                onPress={() => void s.open("/approve-history")}
              />
            </>
          )}
        </>
      )}
    </div>
  );
}

/**
 * One row of the menu. The icon has an empty alt text because the title already names the button.
 * The badge is a separate component, so a change in the unread count need not redraw home.
 */
function ModuleBox({
  icon,
  title,
  badge = false,
  onPress,
}: {
  icon: string;
  title: string;
  badge?: boolean;
  onPress: () => void;
}) {
  return (
    <button type="button" className="module-button" onClick={onPress}>
      <img src={icon} alt="" />
      <span className="module-title">{title}</span>
      {badge && <UnreadBadge />}
    </button>
  );
}

/** A red dot while there is at least one unread notification; it shows no number. */
export function UnreadBadge() {
  const helper = NotificationHelper.instance;
  // Counts again whenever the helper notifies. A list that comes in after the first draw but
  // before the subscription has to be noticed too.
  const unread = useListenable(helper, () => helper.getOutstanding());
  if (unread < 1) return null;
  return <span className="unread-badge" data-testid="unread-badge" aria-hidden="true" />;
}

/**
 * Mounted only while the drawer is open, so mounting is the same as opening: the focus is moved
 * each time, and the back handling exists just for that long.
 */
function EndDrawer({ s }: { s: HomePageState }) {
  const l10n = useL10n();
  const ref = useRef<HTMLDivElement>(null);
  // Going back closes the drawer first instead of leaving home.
  useBackCloses(() => s.openDrawer(false));
  useEffect(() => {
    // Focuses the first entry, the settings, since the scrim button lies outside this element.
    // Escape depends on it: the key event must start inside the drawer to bubble up to the handler
    // below.
    ref.current?.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
  }, []);
  const item = (icon: ReactNode, title: string, onPress: () => void) => (
    <button type="button" className="drawer-item" onClick={onPress}>
      {icon}
      <span>{title}</span>
    </button>
  );
  const img = (src: string) => <img src={src} alt="" />;
  return (
    <>
      <button
        type="button"
        className="drawer-scrim"
        tabIndex={-1}
        aria-hidden="true"
        onClick={() => s.openDrawer(false)}
      />
      {/* A modal dialog closes on Escape from any control inside it, as the dialog pattern has it. */}
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- key events bubbling from within */}
      <div
        ref={ref}
        className="end-drawer"
        role="dialog"
        aria-modal="true"
        aria-label={l10n.appTitleEng}
        onKeyDown={(e) => {
          if (e.key === "Escape") s.openDrawer(false);
        }}
      >
        <div className="drawer-header">
          <img src="assets/images/logo.png" alt="" />
        </div>
        <nav>
          {item(img("assets/images/icon-setting.png"), l10n.settingTitle, () => void s.goSetting())}
          {item(
            <Icon path={mdiMessageQuestionOutline} size={25} color={Colors.content} />,
            l10n.contactUsTitle,
            () => void s.goContact(),
          )}
          {item(
            <Icon path={mdiShieldOutline} size={25} color={Colors.content} />,
            l10n.changePasswordTitle,
            () => void s.goChangePassword(),
          )}
          {item(img("assets/images/icon-logout.png"), l10n.logout, () => s.logout())}
        </nav>
      </div>
    </>
  );
}
