// The composition root's wiring of navigation: the route table for everything that opens a screen by name. The
// app runs this once before its first screen; a test that opens screens by name runs it too, so it is wired as
// the app is.
import { Routes } from "./components/framework/Routes";
import { RouteGenerator } from "./components/RouteGenerator";

export function wireNavigation(): void {
  Routes.install(RouteGenerator.generateRoute);
}
