// Every route name resolves here. Screens after the first ones load lazily, so the first screen ships little.
import { useState, type ComponentType, type ReactNode } from "react";
import { lazyPage } from "./framework/LazyPage";
import { PageRoute, type RouteSettings } from "./framework/Navigator";
import { ScreenArguments } from "./framework/ScreenArguments";
import { LoginPage } from "../page/login";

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
const NotificationPage = lazyPage(() => import("../page/notification").then((m) => m.NotificationPage), {
  title: (l) => l.notificationTitle,
});
const NotificationDetailPage = lazyPage(
  () => import("../page/notificationDetail").then((m) => m.NotificationDetailPage),
  { title: (l) => l.notificationDetailTitle },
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
const LeaveApplicationPage = lazyPage(
  () => import("../page/leaveApplication").then((m) => m.LeaveApplicationPage),
  { title: (l, p) => (p.isHistory ? l.leaveHistoryTitle : l.leaveApplicationTitle) },
);
const LeaveApplyPage = lazyPage(() => import("../page/leaveApply").then((m) => m.LeaveApplyPage), {
  title: (l) => l.leaveApplicationApplyTitle,
});
const SignaturePadPage = lazyPage(() => import("../page/signaturePad").then((m) => m.SignaturePadPage));
const ContentPage = lazyPage(() => import("../page/content").then((m) => m.ContentPage), {
  title: (_l, p) => p.title,
});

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
