// The Android back button. Once a listener is registered Capacitor no longer goes back in the web view's history
// or closes the app by itself, so every press is decided here: while the app intercepts, its handler decides;
// otherwise, or when the handler answers "exit", the app is closed (as at the root of any Android app).
import type { AppPlugin } from "@capacitor/app";
import type { BackButton } from "../types";

export async function createNativeBackButton(
  app: Pick<AppPlugin, "addListener" | "exitApp">,
): Promise<BackButton> {
  let handler: (() => "handled" | "exit") | null = null;
  let intercept = false;
  await app.addListener("backButton", () => {
    const answer = intercept && handler ? handler() : "exit";
    if (answer === "exit") void app.exitApp();
  });
  return {
    setHandler(h) {
      handler = h;
    },
    setIntercept(value) {
      intercept = value;
    },
  };
}
