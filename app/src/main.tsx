// Start-up: read the server setting and pick the device services (side by side), then hand the root to React.
import { appOrigin } from "./earlyConfig";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { TessalyApp, TessalyState, applyScopeToDocument } from "./Tessaly";
import { initFirebase, openNotificationDetail } from "./components/PushHandlers";
import { initPlatform } from "./platform";
import { HttpHelper } from "./components/HttpHelper";
import { AppConfigError } from "./components/core/AppConfig";
import { UserHelper } from "./components/UserHelper";
import { SystemCodeHelper } from "./components/SystemCodeHelper";
import { Utils } from "./components/Utils";
import { RouteGenerator } from "./components/RouteGenerator";
import { wireNavigation } from "./wiring";
import { whenIdle } from "./components/framework/whenIdle";
import "./styles.css";

/** Shown before the catalogue exists, so it is plain English. */
function showStartupError(message: string): void {
  const root = document.getElementById("root")!;
  root.replaceChildren();
  const main = document.createElement("main");
  main.className = "startup-error";
  main.setAttribute("role", "alert");
  const h1 = document.createElement("h1");
  h1.textContent = "Tessaly cannot start";
  const p = document.createElement("p");
  p.textContent = message;
  main.append(h1, p);
  root.append(main);
}

/**
 * The first screen, on the stack before the first render (else that render is an empty frame): home, or sign-in
 * at once when no user is stored, rather than home first only to leave it. The stored language and text size are
 * read beforehand too, so it is drawn in them. When the store cannot be read, home opens and makes its own check.
 */
async function prepareFirstScreen(): Promise<boolean> {
  const root = TessalyState.instance;
  const [, stored] = await Promise.all([
    Utils.instance.reloadSetting().catch(() => undefined),
    UserHelper.instance.hasStoredUser().catch(() => true),
  ]);
  // Home is not in the first bundle; with a stored user its code is fetched now, so it is drawn at once.
  if (stored) await RouteGenerator.preloadHome().catch(() => undefined);
  root.refresh();
  // The text size and language on the page before its first frame, rather than restyling it once drawn.
  applyScopeToDocument(root.scope);
  void root.navigator.push(RouteGenerator.generateRoute({ name: stored ? "/home" : "/login" }));
  return stored;
}

/** How long the first frame waits for the company list before the sign-in screen is drawn without it. */
const COMPANY_LIST_WAIT_MS = 250;

/** Home's code, fetched once the sign-in screen is up and the page is idle, so signing in shows it at once. */
function prefetchHome(): void {
  setTimeout(() => whenIdle(() => void RouteGenerator.preloadHome().catch(() => undefined)), 1000);
}

async function main(): Promise<void> {
  wireNavigation();
  // Neither needs the other: the device services are set up while config.json is on its way.
  const origin = appOrigin;
  const platform = initPlatform();
  const firstScreen = platform.then(prepareFirstScreen);
  firstScreen.catch(() => undefined); // awaited below, after the configuration, whose error is the one shown
  try {
    HttpHelper.configure(await origin);
  } catch (e) {
    showStartupError(
      e instanceof AppConfigError ? e.message : `The app configuration could not be read: ${String(e)}`,
    );
    return;
  }
  const stored = await firstScreen;
  if (!stored) {
    // The sign-in screen's list, asked now rather than once the screen has mounted. The first frame waits a moment
    // for it, so the screen is drawn once with the companies instead of twice (the drop-down filled a frame later).
    await Promise.race([
      SystemCodeHelper.instance.prefetchCompanyList(),
      new Promise((r) => setTimeout(r, COMPANY_LIST_WAIT_MS)),
    ]);
  }
  TessalyState.pushInitializer = initFirebase;
  TessalyState.notificationOpener = (root, id) => void openNotificationDetail(root, id);
  // StrictMode in development only: it runs effects twice to show those that are not safe to repeat.
  const app = import.meta.env.DEV ? (
    <StrictMode>
      <TessalyApp />
    </StrictMode>
  ) : (
    <TessalyApp />
  );
  // Drawn in this task, effects included, so the first frame follows at once and nothing of the first screen's
  // start waits behind it for a later task.
  const reactRoot = createRoot(document.getElementById("root")!);
  flushSync(() => reactRoot.render(app));
  if (!stored) prefetchHome();
  // After the first screen is drawn, so the offline copy's downloads do not hold it up.
  const updates = (await platform).updates;
  whenIdle(() => updates.start());
}

void main();
