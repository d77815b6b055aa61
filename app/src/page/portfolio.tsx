// The signed-in employee's staff information and leave balances, freshly loaded each time the screen opens.
import { ScreenState, useScreenState } from "../components/framework/ScreenState";
import { Scaffold, ScaffoldKey, ViewHelper } from "../components/kit/ViewHelper";
import { UserHelper } from "../components/UserHelper";
import { Loader } from "../components/framework/Loader";
import { outcomeView } from "../components/core/CallOutcome";
import { AppLocalizations } from "../l10n/AppLocalizations";
import { useL10n } from "../AppScope";
import { UserBalanceList } from "./shared/accountKit";

/**
 * Holds no staff data itself. The load fills UserHelper.instance, and the page reads it from there
 * on each render, so this state only starts the load, reports its failure and triggers the redraw.
 */
export class PortfolioPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();

  override initState(): void {
    void this.loadingTask();
  }

  async loadingTask(): Promise<void> {
    const helper = UserHelper.instance;
    // Checked before loading, so an invalid secret ends the session without requesting the
    // profile.
    if (!(await helper.secretValid())) {
      helper.authFail(this.context);
    } else {
      const outcome = outcomeView(await Loader.appLoader.during(helper.loadHrProfile()));
      // Success is silent. Apart from an ended session, every other kind gets the same busy text,
      // even one that carries its own message.
      if (outcome.kind === "sessionEnded") helper.authFail(this.context);
      else if (outcome.kind !== "done")
        ViewHelper.showSnackBar(AppLocalizations.of().errorBusy, this.scaffoldKey);
    }
    // Changes no field: the new data sits in the helper, and without this call the page would keep
    // showing the old values. It runs after a failure too.
    this.setState();
  }
}

export function PortfolioPage(_props: object) {
  const s = useScreenState(() => new PortfolioPageState());
  const l10n = useL10n();
  const helper = UserHelper.instance;
  const user = helper.currentUser;
  // Rebuilt on each render. Before a user is loaded the values are undefined and appear as empty
  // text, so all six rows keep their place.
  const rows: Array<[string, string | undefined]> = [
    [l10n.staffName, user?.name],
    [l10n.staffNo, user?.staffNo],
    [l10n.staffJobTitle, user?.jobTitle],
    [l10n.staffWorkLocation, user?.workLocation],
    [l10n.staffPosition, user?.position],
    [l10n.staffJoinDate, user?.getDisplayJoinDate()],
  ];
  return (
    <Scaffold
      scaffoldKey={s.scaffoldKey}
      appBar={ViewHelper.getAppBar(l10n.portfolioTitle, true)}
      backgroundColor="#F5F7FA"
    >
      <div className="account-list">
        <h2 className="section-heading">{l10n.staffInformation}</h2>
        <div className="form-card">
          {rows.map(([label, value], i) => (
            <div key={label}>
              {ViewHelper.getRecordBox(
                ViewHelper.getTextPackWidget(label, value ?? "", s.scaffoldKey),
                i + 1,
                rows.length,
              )}
            </div>
          ))}
        </div>
        <div className="form-card">
          <UserBalanceList balances={helper.leaveBalances} />
        </div>
      </div>
    </Scaffold>
  );
}
