// The employee's own applications: the ones still waiting ("/leave-application", with the Apply button) and
// the finished ones ("/leave-history"). The list machinery is shared with the approver's lists.
import { memo } from "react";
import { mdiPlus } from "@mdi/js";
import { useScreenState } from "../components/framework/ScreenState";
import { PageHelper } from "../components/PageHelper";
import { LeaveHelper, type LeaveSearch } from "../components/LeaveHelper";
import { Icon } from "../components/kit/Icon";
import { Utils } from "../components/Utils";
import type { LeaveApplication } from "../model/LeaveApplication";
import { useL10n } from "../AppScope";
import {
  ApplyDateField,
  EntryTile,
  LeaveListPageState,
  LeaveListScreen,
  LeaveTypeDropdown,
  ResetButton,
  SearchBox,
  appliedDateLine,
  periodLine,
  type EntryProps,
  type LeaveListSource,
} from "./shared/leaveListShared";

/**
 * Feeds the shared list state with the employee's own records. One class serves both pages:
 * `isHistory` picks which loader runs and which list is shown, and each choice is made again when
 * a function of `source` is called.
 */
export class LeaveApplicationPageState extends LeaveListPageState {
  /**
   * A subclass field is set after the base constructor has returned, so `LeaveListPageState`
   * cannot read `source` in its constructor, only later.
   */
  protected readonly source: LeaveListSource = {
    // Clears both lists whichever page is open. They live on the `LeaveHelper` singleton, not in
    // this state.
    emptyLists: () => {
      const helper = LeaveHelper.instance;
      helper.leaveApplications = [];
      helper.leaveHistorys = [];
    },
    load: (search, init) =>
      this.isHistory
        ? LeaveHelper.instance.loadLeaveHistory({ search, init })
        : LeaveHelper.instance.loadLeaveApplication({ search, init }),
    // Reads the helper's property on each call. An array kept from earlier would go stale, since
    // `emptyLists` puts new arrays in place of the old ones.
    list: () =>
      this.isHistory ? LeaveHelper.instance.leaveHistorys : LeaveHelper.instance.leaveApplications,
  };

  /** The own lists always send an empty "name"; type and date only when set. */
  buildSearch(): LeaveSearch {
    return { name: "", ...this.typeAndDateSearch() };
  }

  /**
   * The tapped record itself travels as the page argument, not an id.
   */
  protected openDetail(record: LeaveApplication): Promise<unknown> {
    return PageHelper.showPage(this.context, "/leave-application-detail", false, { arguments: record });
  }

  /** The application form; whatever it ends with, the list is fetched again. */
  async openApply(): Promise<void> {
    await PageHelper.showPage(this.context, "/leave-apply");
    await this.reload();
  }
}

/**
 * `memo` skips the redraw while `record` and `onOpen` are the same references, so a record changed
 * in place would keep its old tile.
 */
export const LeaveApplicationEntry = memo(function LeaveApplicationEntry({ record, onOpen }: EntryProps) {
  return (
    <EntryTile
      record={record}
      title={Utils.assertNotBlank(record.getDisplayTypeName())}
      lines={[periodLine(record), appliedDateLine(record)]}
      onOpen={onOpen}
    />
  );
});

export function LeaveApplicationPage({ isHistory }: { isHistory: boolean }) {
  const state = useScreenState(() => new LeaveApplicationPageState(isHistory));
  const l10n = useL10n();
  // The Apply button belongs to the waiting list; the search fields appear on both pages and work
  // on the same state.
  const header = (
    <>
      {!isHistory && (
        <div className="leave-apply-row">
          <button type="button" className="leave-apply-button" onClick={() => void state.openApply()}>
            <Icon path={mdiPlus} size={30} color="#FFFFFF" />
            <span>{l10n.leaveApplicationApply}</span>
          </button>
        </div>
      )}
      <SearchBox>
        <LeaveTypeDropdown state={state} />
        <ApplyDateField state={state} />
        <div className="leave-search-gap" aria-hidden="true" />
        <ResetButton state={state} />
      </SearchBox>
    </>
  );
  return (
    <LeaveListScreen
      state={state}
      title={isHistory ? l10n.leaveHistoryTitle : l10n.leaveApplicationTitle}
      header={header}
      Entry={LeaveApplicationEntry}
    />
  );
}
