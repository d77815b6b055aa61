// Start-up: read the server setting and pick the device services (side by side), then hand the root to React.
import { createRoot } from "react-dom/client";
import { TessalyApp, TessalyState } from "./Tessaly";
import { initFirebase, openNotificationDetail } from "./components/PushHandlers";
import { initPlatform } from "./platform";
import { HttpHelper } from "./components/HttpHelper";
import { AppConfigError, loadAppConfig } from "./components/AppConfig";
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

async function main(): Promise<void> {
  // Neither needs the other: the device services are set up while config.json is on its way.
  const origin = loadAppConfig();
  const platform = initPlatform();
  platform.catch(() => undefined); // awaited below, after the configuration, whose error is the one shown
  try {
    HttpHelper.configure(await origin);
  } catch (e) {
    showStartupError(
      e instanceof AppConfigError ? e.message : `The app configuration could not be read: ${String(e)}`,
    );
    return;
  }
  await platform;
  TessalyState.pushInitializer = initFirebase;
  TessalyState.notificationOpener = (root, id) => void openNotificationDetail(root, id);
  createRoot(document.getElementById("root")!).render(<TessalyApp />);
}

void main();
