// Imported first by main.tsx, so it is evaluated before React and the screens' modules: config.json is on its way
// while they are still being evaluated, and the company list can be asked the moment main runs.
import { browserOriginMemory, loadAppConfig } from "./components/core/AppConfig";

export const appOrigin: Promise<string> = loadAppConfig(fetch, browserOriginMemory);
// Reported by main, which awaits it once the device services are set up.
appOrigin.catch(() => undefined);
