// Every route name resolves here, and this is the only place that imports screens: a screen opens another by
// its name. Screens after the first ones load lazily, so the first screen ships little; the notification screens
// fetch the code of the screens they open along with their own, so those show without a loading frame.
import { useState, type ComponentType, type ReactNode } from "react";
import { lazyPage } from "./framework/LazyPage";
import { PageRoute, type RouteSettings } from "./framework/Navigator";
import { HomeArguments, ImageViewerArguments, ScreenArguments } from "./framework/ScreenArguments";
import { LeaveApplication } from "../model/LeaveApplication";
import { PushNotification } from "../model/PushNotification";
import { LoginPage } from "../page/login";

/** Fetches the code of the screens a screen opens, once its own code is here; a failure shows when opened. */
function alsoFetch(...screens: { preload(): Promise<void> }[]): void {
  for (const screen of screens) void screen.preload().catch(() => undefined);
}

type HomeProps = { fromLogin: boolean };
let loadedHome: ComponentType<HomeProps> | null = null;
const loadHome = () => import("../page/home").then((m) => (loadedHome = m.HomePage));
const LazyHomePage = lazyPage(loadHome, { title: (l) => l.appTitleEng });

/**
 * Home, which the sign-in screen does not need in its bundle: the screen itself once its code is here (so no
 * loading frame), else loaded on demand. Chosen once per mount, so a later arrival does not remount it.
 */
export function HomeScreen(props: HomeProps) {
  const [Home] = useState(() => loadedHome ?? LazyHomePage);
  return <Home {...props} />;
}

const AuthUserPage = lazyPage(() => import("../page/auth").then((m) => m.AuthUserPage), {
  title: (l) => l.authPageTitle,
});
const ForgotPasswordPage = lazyPage(
  () => import("../page/forgotPassword").then((m) => m.ForgotPasswordPage),
  { title: (l) => l.forgotPasswordTitle },
);
const ChangePasswordPage = lazyPage(
  () => import("../page/changePassword").then((m) => m.ChangePasswordPage),
  { title: (l) => l.changePasswordTitle },
);
const LeaveApplicationDetailPage = lazyPage(
  () => import("../page/leaveApplicationDetail").then((m) => m.LeaveApplicationDetailPage),
  { title: (l) => l.leaveApplicationDetail },
);
const LeaveRequestDetailPage = lazyPage(
  () => import("../page/leaveRequestDetail").then((m) => m.LeaveRequestDetailPage),
  { title: (l) => l.leaveRequestDetailTitle },
);
const NotificationDetailPage = lazyPage(
  () =>
    import("../page/notificationDetail").then((m) => {
      alsoFetch(LeaveApplicationDetailPage, LeaveRequestDetailPage);
      return m.NotificationDetailPage;
    }),
  { title: (l) => l.notificationDetailTitle },
);
const NotificationPage = lazyPage(
  () =>
    import("../page/notification").then((m) => {
      alsoFetch(NotificationDetailPage);
      return m.NotificationPage;
    }),
  { title: (l) => l.notificationTitle },
);
const PortfolioPage = lazyPage(() => import("../page/portfolio").then((m) => m.PortfolioPage), {
  title: (l) => l.portfolioTitle,
});
const SettingPage = lazyPage(() => import("../page/setting").then((m) => m.SettingPage), {
  title: (l) => l.settingTitle,
});
const ContactUsPage = lazyPage(() => import("../page/contactUs").then((m) => m.ContactUsPage), {
  title: (l) => l.contactUsTitle,
});
const LeaveRequestPage = lazyPage(() => import("../page/leaveRequest").then((m) => m.LeaveRequestPage), {
  title: (l, p) => (p.isHistory ? l.approveHistoryTitle : l.leaveRequestTitle),
});
const LeaveApplyPage = lazyPage(() => import("../page/leaveApply").then((m) => m.LeaveApplyPage), {
  title: (l) => l.leaveApplicationApplyTitle,
});
const LeaveApplicationPage = lazyPage(
  () => import("../page/leaveApplication").then((m) => m.LeaveApplicationPage),
  { title: (l, p) => (p.isHistory ? l.leaveHistoryTitle : l.leaveApplicationTitle) },
);
const SliderShowFullmages = lazyPage(() =>
  import("../page/fullScreenImage").then((m) => m.SliderShowFullmages),
);
const SignaturePadPage = lazyPage(() => import("../page/signaturePad").then((m) => m.SignaturePadPage));
const ContentPage = lazyPage(() => import("../page/content").then((m) => m.ContentPage), {
  title: (_l, p) => p.title,
});

const table: ReadonlyArray<readonly [string, (settings: RouteSettings) => ReactNode]> = [
  ["/auth", () => <AuthUserPage />],
  [
    "/home",
    (settings) => (
      <HomeScreen fromLogin={settings.arguments instanceof HomeArguments && settings.arguments.fromLogin} />
    ),
  ],
  ["/login", () => <LoginPage />],
  ["/forgot-password", () => <ForgotPasswordPage />],
  ["/change-password", () => <ChangePasswordPage />],
  ["/notification", () => <NotificationPage />],
  [
    "/notification-detail",
    (settings) => (
      <NotificationDetailPage
        notification={settings.arguments instanceof PushNotification ? settings.arguments : undefined}
      />
    ),
  ],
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
  [
    "/leave-application-detail",
    (settings) => {
      const record = settings.arguments;
      if (!(record instanceof LeaveApplication))
        throw new Error('"/leave-application-detail" needs a record');
      return <LeaveApplicationDetailPage application={record} />;
    },
  ],
  [
    "/leave-request-detail",
    (settings) => {
      const record = settings.arguments;
      if (!(record instanceof LeaveApplication)) throw new Error('"/leave-request-detail" needs a record');
      return <LeaveRequestDetailPage application={record} />;
    },
  ],
  [
    "/full-screen-image",
    (settings) => {
      const args = settings.arguments;
      if (!(args instanceof ImageViewerArguments))
        throw new Error('"/full-screen-image" needs ImageViewerArguments');
      return <SliderShowFullmages images={args.images} position={args.position} />;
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
