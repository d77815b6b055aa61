// The page shown once the application is filed.
import { mdiCheckCircleOutline } from "@mdi/js";
import { useScreenContext } from "../../components/framework/Navigator";
import { Colors } from "../../components/kit/ViewHelper";
import { Icon } from "../../components/kit/Icon";
import { PageHelper } from "../../components/PageHelper";
import { ScreenArguments } from "../../components/framework/ScreenArguments";
import { AppLocalizations } from "../../l10n/AppLocalizations";

/**
 * A component of its own because useScreenContext is a hook and resultArguments is a plain
 * function. It reads the context where the button is rendered, so OK pops from there.
 */
function ResultOkButton({ label }: { label: string }) {
  const context = useScreenContext();
  return (
    <button type="button" className="apply-result-ok" onClick={() => PageHelper.pop(context)}>
      {label}
    </button>
  );
}

/**
 * The texts are looked up when this is called, so they keep the language in force at that moment.
 * The children are passed as an array, which is why each one has a key.
 */
export function resultArguments(): ScreenArguments {
  const l = AppLocalizations.of();
  return new ScreenArguments(l.leaveApplicationApplyTitle, "", [
    <Icon key="icon" path={mdiCheckCircleOutline} size={150} color={Colors.done} />,
    <p key="text" className="apply-result-text">
      {l.leaveApplicationApplySuccess}
    </p>,
    <ResultOkButton key="ok" label={l.ok} />,
  ]);
}
