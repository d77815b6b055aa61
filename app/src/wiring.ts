// The composition root's wiring of navigation: the route table for everything that opens a screen by name, and
// what follows the end of a session (sign-in alone, with the reason). The app runs this once before its first
// screen; a test that opens screens by name runs it too, so it is wired as the app is.
import { Routes } from "./components/framework/Routes";
import { PageHelper } from "./components/PageHelper";
import { RouteGenerator } from "./components/RouteGenerator";
import { setSessionEndedHandler } from "./components/UserHelper";

export function wireNavigation(): void {
  Routes.install(RouteGenerator.generateRoute);
  setSessionEndedHandler((context, reason) => {
    void PageHelper.showPage(context, "/login", true, { arguments: reason });
  });
}
