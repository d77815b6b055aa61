// The answer of the two password screens: the server's text (success or refusal) or the shared failures.
import { outcomeView, type CallOutcome } from "../../components/core/CallOutcome";
import { UserHelper } from "../../components/UserHelper";
import { ViewHelper, type ScaffoldKey } from "../../components/kit/ViewHelper";
import type { ScreenState } from "../../components/framework/ScreenState";
import { AppLocalizations } from "../../l10n/AppLocalizations";

export function showPasswordOutcome(
  screen: ScreenState & { scaffoldKey: ScaffoldKey },
  outcome: CallOutcome,
): void {
  const l10n = AppLocalizations.of();
  const view = outcomeView(outcome);
  switch (view.kind) {
    case "sessionEnded":
      UserHelper.instance.authFail(screen.context);
      return;
    case "busy":
      ViewHelper.showSnackBar(l10n.errorBusy, screen.scaffoldKey);
      return;
    case "message":
      ViewHelper.showSnackBar(view.text, screen.scaffoldKey);
      return;
    case "done":
    case "record":
    case "failed":
      // A success arrives as a text; anything that is not a text has no message.
      ViewHelper.showSnackBar(l10n.errorUnexpected, screen.scaffoldKey);
  }
}
