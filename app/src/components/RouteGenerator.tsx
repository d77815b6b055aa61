// Every route name resolves here. Screens after the first ones load lazily, so the first screen ships little.
import { lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { PageRoute, type RouteSettings } from "./Navigator";
import { HomePage } from "../page/home";
import { LoginPage } from "../page/login";

/** Arguments of the result page ("/content"). */
export class ScreenArguments {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly contents: ReactNode[],
  ) {}
}

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<div className="route-loading" aria-busy="true" />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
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
  ["/home", () => <HomePage fromLogin={false} />],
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

  generateRoute(settings: RouteSettings): PageRoute {
    const entry = table.find(([name]) => name === settings.name);
    const build = entry ? entry[1] : () => <HomePage fromLogin={false} />;
    return new PageRoute(settings, () => build(settings));
  },
};
