// The approver's lists: the requests waiting for him ("/leave-request") and the ones he has decided
// ("/approve-history"). Built on the employee's list machinery, with a name filter in the search box.
import { memo } from "react";
import { mdiCloseCircleOutline, mdiMagnify } from "@mdi/js";
import { useScreenState } from "../components/framework/ScreenState";
import { PageHelper } from "../components/PageHelper";
import { LeaveHelper, type LeaveSearch } from "../components/LeaveHelper";
import { Icon } from "../components/kit/Icon";
import { Utils } from "../components/Utils";
import { useToolkitL10n } from "../components/kit/ToolkitLocalizations";
import type { LeaveApplication } from "../model/LeaveApplication";
import { useL10n } from "../AppScope";
import {
  ApplyDateField,
  EntryTile,
  LeaveListPageState,
  LeaveListScreen,
  LeaveTypeDropdown,
  ListColors,
  ResetButton,
  SearchBox,
  appliedDateLine,
  periodLine,
  type EntryProps,
  type LeaveListSource,
} from "./shared/leaveListShared";

export class LeaveRequestPageState extends LeaveListPageState {
  /** The submitted name filter. */
  nameFilter = "";
  /** What the name field holds; typing alone starts no search. */
  nameText = "";

  protected readonly source: LeaveListSource = {
    emptyLists: () => {
      const helper = LeaveHelper.instance;
      helper.leaveRequests = [];
      helper.approveHistorys = [];
    },
    load: (search, init) =>
      this.isHistory
        ? LeaveHelper.instance.loadApproveHistory({ search, init })
        : LeaveHelper.instance.loadLeaveRequest({ search, init }),
    list: () => (this.isHistory ? LeaveHelper.instance.approveHistorys : LeaveHelper.instance.leaveRequests),
  };

  /** "name" only when a name was submitted, so a search without one carries no name condition. */
  buildSearch(): LeaveSearch {
    const search = this.typeAndDateSearch();
    return this.nameFilter === "" ? search : { name: this.nameFilter, ...search };
  }

  onNameTextChanged(text: string): void {
    this.setState(() => (this.nameText = text));
  }

  onSearchTextChanged(text: string): Promise<void> {
    this.setState(() => (this.nameFilter = text));
    return this.onSearchChanged();
  }

  /** The clear button: empties the field and searches without a name. */
  clearName(): Promise<void> {
    this.setState(() => (this.nameText = ""));
    return this.onSearchTextChanged("");
  }

  protected override clearFilters(): void {
    super.clearFilters();
    this.nameFilter = "";
    this.nameText = "";
  }

  protected openDetail(record: LeaveApplication): Promise<unknown> {
    return PageHelper.showPage(this.context, "/leave-request-detail", false, { arguments: record });
  }
}

/**
 * Staff code and name of the applicant as one text, so a missing code leaves the name alone rather than
 * showing `blank` beside it; an entry without an employee shows `blank`.
 */
export function requestTitle(record: LeaveApplication): string {
  const employee = record.employee;
  return Utils.assertNotBlank(employee && `${employee.staffCode} ${employee.name}`);
}

export const LeaveRequestEntry = memo(function LeaveRequestEntry({ record, onOpen }: EntryProps) {
  return (
    <EntryTile
      record={record}
      title={requestTitle(record)}
      lines={[Utils.assertNotBlank(record.getDisplayTypeName()), periodLine(record), appliedDateLine(record)]}
      onOpen={onOpen}
    />
  );
});

function NameRow({ state }: { state: LeaveRequestPageState }) {
  const l10n = useL10n();
  const toolkit = useToolkitL10n();
  return (
    <div className="leave-search-row leave-name-row">
      <Icon path={mdiMagnify} size={24} color={ListColors.content} />
      <form
        role="search"
        className="leave-name-form"
        onSubmit={(e) => {
          e.preventDefault();
          void state.onSearchTextChanged(state.nameText);
        }}
      >
        <input
          type="search"
          className="leave-name-input"
          enterKeyHint="search"
          aria-label={l10n.leaveApplicationNameSearch}
          placeholder={l10n.leaveApplicationNameSearch}
          value={state.nameText}
          onChange={(e) => state.onNameTextChanged(e.target.value)}
        />
      </form>
      <button
        type="button"
        className="icon-button"
        aria-label={toolkit.clearButtonTooltip}
        onClick={() => void state.clearName()}
      >
        <Icon path={mdiCloseCircleOutline} size={24} color={ListColors.content} />
      </button>
    </div>
  );
}

export function LeaveRequestPage({ isHistory }: { isHistory: boolean }) {
  const state = useScreenState(() => new LeaveRequestPageState(isHistory));
  const l10n = useL10n();
  const header = (
    <SearchBox>
      <NameRow state={state} />
      <LeaveTypeDropdown state={state} />
      <ApplyDateField state={state} />
      <div className="leave-search-gap" aria-hidden="true" />
      <ResetButton state={state} fixedHeight />
    </SearchBox>
  );
  return (
    <LeaveListScreen
      state={state}
      title={isHistory ? l10n.approveHistoryTitle : l10n.leaveRequestTitle}
      header={header}
      Entry={LeaveRequestEntry}
    />
  );
}
