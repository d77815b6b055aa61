// Every route name resolves here. Screens after the first ones load lazily, so the first screen ships little.
import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from "react";
import { PageRoute, type RouteSettings } from "./Navigator";
import { useL10n } from "../Tessaly";
import { LoginPage } from "../page/login";

/** Arguments of the result page ("/content"). */
export class ScreenArguments {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly contents: ReactNode[],
  ) {}
}

/** Catches a screen's code that failed to arrive (offline, server away) so the app is not torn down. */
class ChunkBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

function ChunkFailed({ retry }: { retry: () => void }) {
  const l10n = useL10n();
  // Back in coverage, the screen tries again by itself; the button lets the user try sooner.
  useEffect(() => {
    window.addEventListener("online", retry);
    return () => window.removeEventListener("online", retry);
  }, [retry]);
  return (
    <div className="route-loading" role="alert">
      <button type="button" className="text-button" onClick={retry}>
        {l10n.errorBusy}
      </button>
    </div>
  );
}

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React keeps a failed lazy component failed; a retry needs a fresh one.
  const make = () => lazy(async () => ({ default: await load() }));
  let Lazy = make();
  return function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Lazy = make();
      setAttempt((n) => n + 1);
    };
    return (
      <ChunkBoundary key={attempt} fallback={<ChunkFailed retry={retry} />}>
        <Suspense fallback={<div className="route-loading" aria-busy="true" />}>
          <Lazy {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  };
}

type HomeProps = { fromLogin: boolean };
let loadedHome: ComponentType<HomeProps> | null = null;
const loadHome = () => import("../page/home").then((m) => (loadedHome = m.HomePage));
const LazyHomePage = lazyPage(loadHome);

/**
 * Home, which the sign-in screen does not need in its bundle: the screen itself once its code is here (so no
 * loading frame), else loaded on demand. Chosen once per mount, so a later arrival does not remount it.
 */
export function HomeScreen(props: HomeProps) {
  const [Home] = useState(() => loadedHome ?? LazyHomePage);
  return <Home {...props} />;
}

const AuthUserPage = lazyPage(() => import("../page/auth").then((m) => m.AuthUserPage));
const ForgotPasswordPage = lazyPage(() => import("../page/forgotPassword").then((m) => m.ForgotPasswordPage));
const ChangePasswordPage = lazyPage(() => import("../page/changePassword").then((m) => m.ChangePasswordPage));
const NotificationPage = lazyPage(() => import("../page/notification").then((m) => m.NotificationPage));
const NotificationDetailPage = lazyPage(() =>
  import("../page/notificationDetail").then((m) => m.NotificationDetailPage),
);
const PortfolioPage = lazyPage(() => import("../page/portfolio").then((m) => m.PortfolioPage));
const SettingPage = lazyPage(() => import("../page/setting").then((m) => m.SettingPage));
const ContactUsPage = lazyPage(() => import("../page/contactUs").then((m) => m.ContactUsPage));
const LeaveRequestPage = lazyPage(() => import("../page/leaveRequest").then((m) => m.LeaveRequestPage));
const LeaveApplicationPage = lazyPage(() =>
  import("../page/leaveApplication").then((m) => m.LeaveApplicationPage),
);
const LeaveApplyPage = lazyPage(() => import("../page/leaveApply").then((m) => m.LeaveApplyPage));
const SignaturePadPage = lazyPage(() => import("../page/signaturePad").then((m) => m.SignaturePadPage));
const ContentPage = lazyPage(() => import("../page/content").then((m) => m.ContentPage));

const table: ReadonlyArray<readonly [string, (settings: RouteSettings) => ReactNode]> = [
  ["/auth", () => <AuthUserPage />],
  ["/home", () => <HomeScreen fromLogin={false} />],
  ["/login", () => <LoginPage />],
  ["/forgot-password", () => <ForgotPasswordPage />],
  ["/change-password", () => <ChangePasswordPage />],
  ["/notification", () => <NotificationPage />],
  ["/notification-detail", () => <NotificationDetailPage />],
  ["/portfolio", () => <PortfolioPage />],
  ["/setting", () => <SettingPage />],
  ["/contact-us", () => <ContactUsPage />],
  ["/leave-request", () => <LeaveRequestPage isHistory={false} />],
  ["/leave-application", () => <LeaveApplicationPage isHistory={false} />],
  ["/leave-apply", () => <LeaveApplyPage />],
  ["/approve-history", () => <LeaveRequestPage isHistory={true} />],
  ["/leave-history", () => <LeaveApplicationPage isHistory={true} />],
  ["/sign", () => <SignaturePadPage />],
  [
    "/content",
    (settings) => {
      const args = settings.arguments;
      if (!(args instanceof ScreenArguments)) throw new Error('"/content" needs ScreenArguments');
      return <ContentPage title={args.title} contents={args.contents} />;
    },
  ],
];

export const RouteGenerator = {
  /** Route names in table order. */
  names: table.map(([name]) => name),

  /** Fetches home's code ahead of its first showing; rejects when it cannot arrive. */
  async preloadHome(): Promise<void> {
    await loadHome();
  },

  generateRoute(settings: RouteSettings): PageRoute {
    const entry = table.find(([name]) => name === settings.name);
    const build = entry ? entry[1] : () => <HomeScreen fromLogin={false} />;
    return new PageRoute(settings, () => build(settings));
  },
};
