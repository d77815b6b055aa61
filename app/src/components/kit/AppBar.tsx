// The white bar at the top of every screen: its heading, the back button when there is a screen below it, and
// the screen's actions.
import type { ReactNode } from "react";
import { useListenable } from "../framework/useListenable";
import { mdiArrowLeft } from "@mdi/js";
import { popScreen, useScreenContext } from "../framework/Navigator";
import { Icon } from "./Icon";
import { useToolkitL10n } from "./ToolkitLocalizations";

export interface AppBarProps {
  title: ReactNode;
  /** Show the back button when the screen can go back. */
  showBack?: boolean;
  actions?: ReactNode[];
}

/** White bar with the screen's heading; the back button closes the screen when there is one below it. */
export function AppBar({ title, showBack = true, actions = [] }: AppBarProps) {
  const context = useScreenContext();
  const toolkit = useToolkitL10n();
  const canGoBack = useListenable(
    context.navigator,
    () => context.navigator.routes.indexOf(context.route) > 0,
  );
  return (
    <header className="app-bar">
      {showBack && canGoBack && (
        <button
          type="button"
          className="app-bar-back icon-button"
          aria-label={toolkit.backButtonTooltip}
          onClick={() => popScreen(context)}
        >
          <Icon path={mdiArrowLeft} size={24} color="#000000" />
        </button>
      )}
      <h1 className="app-bar-title">{title}</h1>
      {actions.length > 0 && <div className="app-bar-actions">{actions}</div>}
    </header>
  );
}
