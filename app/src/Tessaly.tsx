// The root application: one navigation stack with the three global overlays above it, and the few app-wide
// actions that screens and push handlers need.
import { useEffect, type ReactNode } from "react";
import { useListenable } from "./components/framework/useListenable";
import { AppScopeContext, type AppScope } from "./AppScope";
import { ChangeNotifier } from "./components/framework/ChangeNotifier";
import { NavigatorState, NavigatorView, type ScreenContext } from "./components/framework/Navigator";
import { PageHelper } from "./components/PageHelper";
import { Routes } from "./components/framework/Routes";
import { Loader } from "./components/framework/Loader";
import { Utils } from "./components/Utils";
import { localeTag } from "./l10n/Locale";
import {
  BlockedWhile,
  LoadingOverlay,
  NotificationOverlay,
  AuthUserOverlay,
  InertWhile,
} from "./components/kit/OverlayHelper";
import { DialogHelper, DialogOutlet } from "./components/kit/DialogHelper";
import { UpdateBar } from "./components/kit/UpdateBar";
import { NotificationPrompt } from "./components/kit/NotificationPrompt";
import { getPlatform } from "./platform";
import type { PushClient } from "./platform/types";

type PushInitializer = (root: TessalyState) => void;
type NotificationOpener = (root: TessalyState, id: number) => void;

export class TessalyState extends ChangeNotifier {
  private static _instance: TessalyState | null = null;
  static get instance(): TessalyState {
    return (TessalyState._instance ??= new TessalyState());
  }
  static resetForTests(): void {
    TessalyState._instance = null;
  }

  /** Registered by the notification service at start-up. */
  static pushInitializer: PushInitializer | null = null;
  static notificationOpener: NotificationOpener | null = null;

  readonly navigator = new NavigatorState();

  constructor() {
    super();
    Routes.setRootNavigator(this.navigator);
  }
  private _scope: AppScope = { locale: { languageCode: "en" }, fontRatio: 1, revision: 0 };
  private initialised = false;

  get pushClient(): PushClient {
    return getPlatform().push;
  }

  get scope(): AppScope {
    return this._scope;
  }

  /** The context of the screen on top, for code that has no screen of its own. */
  get currentContext(): ScreenContext {
    const route = this.navigator.top;
    if (!route) throw new Error("no screen shown");
    return { navigator: this.navigator, route };
  }

  /** Start-up work, none of it awaited: push handlers, bypass reset, restored settings. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    if (this.navigator.routes.length === 0) void this.navigator.push(Routes.generate({ name: "/home" }));
    TessalyState.pushInitializer?.(this);
    void Utils.saveBypassAuth(false);
    void Utils.instance.reloadSetting();
  }

  /** Rebuilds the whole app with the current locale and font ratio. */
  refresh(): void {
    const u = Utils.instance;
    this._scope = { locale: u.locale, fontRatio: u.fontRatio, revision: this._scope.revision + 1 };
    this.notifyListeners();
  }

  goLogin(): void {
    void PageHelper.showPage(this.currentContext, "/login", true);
  }

  openNotificationDetail(id: number): void {
    if (TessalyState.notificationOpener) TessalyState.notificationOpener(this, id);
  }

  /**
   * The system back action, in priority order: veils refuse it, then the top screen closes what is open on it
   * (a drawer), then the stack pops, else leave the app.
   */
  handleBack(): "handled" | "exit" {
    // An open dialog closes first, as a dialog does on Android.
    if (DialogHelper.handleBack()) return "handled";
    const loader = Loader.appLoader;
    if (loader.refusesBack || loader.showAuthUserOverlay.value) return "handled";
    if (this.navigator.back()) return "handled";
    return "exit";
  }

  /** Whether back must reach the app right now. */
  get interceptsBack(): boolean {
    const loader = Loader.appLoader;
    return (
      this.navigator.canGoBack() ||
      loader.refusesBack ||
      loader.showAuthUserOverlay.value ||
      DialogHelper.isShowing
    );
  }
}

export const Tessaly = {
  of(_context?: unknown): TessalyState {
    return TessalyState.instance;
  },
};

/** The text size and language on the page's root element; written only when they change, since a change of the
 * size restyles every element. */
export function applyScopeToDocument(scope: AppScope): void {
  const el = document.documentElement;
  const ratio = String(scope.fontRatio);
  if (el.style.getPropertyValue("--font-ratio") !== ratio) el.style.setProperty("--font-ratio", ratio);
  const lang = localeTag(scope.locale);
  if (el.lang !== lang) el.lang = lang;
}

function ScopeProvider({ root, children }: { root: TessalyState; children: ReactNode }) {
  const scope = useListenable(root, () => root.scope);
  useEffect(() => applyScopeToDocument(scope), [scope]);
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

export function TessalyApp({ root = TessalyState.instance }: { root?: TessalyState }) {
  useEffect(() => {
    root.initState();
    const platform = getPlatform();
    const loader = Loader.appLoader;
    platform.back.setHandler(() => root.handleBack());
    const sync = () => platform.back.setIntercept(root.interceptsBack);
    const unsubs = [
      root.navigator.subscribe(sync),
      loader.showLoadingOverlay.subscribe(sync),
      loader.showNotificationOverlay.subscribe(sync),
      loader.showAuthUserOverlay.subscribe(sync),
      DialogHelper.subscribe(sync),
    ];
    sync();
    return () => unsubs.forEach((u) => u());
  }, [root]);

  return (
    <ScopeProvider root={root}>
      <div className="app-root">
        {/* A shown veil makes every layer under it inert: no touch, key, focus or screen reader gets through. */}
        <BlockedWhile value={Loader.appLoader.showLoadingOverlay}>
          <InertWhile value={Loader.appLoader.showAuthUserOverlay}>
            <NavigatorView navigator={root.navigator} />
            <UpdateBar />
            <NotificationPrompt />
            <NotificationOverlay onOpen={(id) => root.openNotificationDetail(id)} />
          </InertWhile>
          <AuthUserOverlay />
        </BlockedWhile>
        <LoadingOverlay />
        <DialogOutlet />
      </div>
    </ScopeProvider>
  );
}
