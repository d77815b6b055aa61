// The app's own question before the browser's: whether to show notifications while the app is closed. It
// appears once signed in, where the browser can receive them and the server sends them; the browser is asked
// only when the user taps Allow (a request without a tap is ignored or held against the site).
import { useCallback } from "react";
import { useListenable } from "../framework/useListenable";
import { getPlatform } from "../../platform";
import type { BackgroundPush } from "../../platform/types";
import { useL10n } from "../../AppScope";
import "./NotificationPrompt.css";

const nothing = () => () => undefined;

export function NotificationPrompt({ push = getPlatform().push.background }: { push?: BackgroundPush }) {
  const subscribe = useCallback((listener: () => void) => push?.subscribe(listener) ?? nothing(), [push]);
  const state = useListenable(subscribe, () => push?.state ?? "unavailable");
  const l10n = useL10n();
  if (!push || (state !== "offer" && state !== "asking")) return null;
  return (
    <section className="notification-prompt" aria-labelledby="notification-prompt-title">
      <h2 id="notification-prompt-title" className="notification-prompt-title">
        {l10n.notificationsPromptTitle}
      </h2>
      <p className="notification-prompt-text">{l10n.notificationsPromptText}</p>
      <div className="notification-prompt-actions">
        <button
          type="button"
          className="dialog-button"
          disabled={state === "asking"}
          onClick={() => void push.decline()}
        >
          {l10n.notificationsNotNow}
        </button>
        <button
          type="button"
          className="dialog-button"
          disabled={state === "asking"}
          onClick={() => void push.allow()}
        >
          {l10n.notificationsAllow}
        </button>
      </div>
    </section>
  );
}
