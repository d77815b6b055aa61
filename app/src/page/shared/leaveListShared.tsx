// The list machinery shared by the employee's lists (open applications, history) and the approver's lists
// (requests waiting, approval history): filters, paging by 20, reload on return from a pushed screen, the
// lazy-load scroller, the search box parts, the status column and the bottom box. Each screen supplies only
// its service calls, its search map, its entry tile and the screen it opens for an entry. One file on purpose:
// the state, the rows and the scroller are tuned together for the cost of appending a page (what renders, what
// is memoised, what the browser may skip), and split apart they would drift.
import {
  memo,
  useEffect,
  useRef,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
} from "react";
import { mdiChevronRight, mdiMenuDown, mdiRefresh } from "@mdi/js";
import { ScreenState } from "../../components/framework/ScreenState";
import { Colors, Scaffold, ScaffoldKey, ViewHelper } from "../../components/kit/ViewHelper";
import { Icon } from "../../components/kit/Icon";
import { Style } from "../../params";
import { Loader } from "../../components/framework/Loader";
import { UserHelper } from "../../components/UserHelper";
import { SystemCodeHelper } from "../../components/SystemCodeHelper";
import { Utils } from "../../components/Utils";
import { PAGE_SIZE, type LeaveSearch } from "../../components/LeaveHelper";
import { outcomeView, type CallOutcome } from "../../components/core/CallOutcome";
import { AppLocalizations } from "../../l10n/AppLocalizations";
import { leaveStateLook, type LeaveApplication } from "../../model/LeaveApplication";
import type { LeaveType } from "../../model/SystemCode";
import { useL10n } from "../../AppScope";
import "./leaveList.css";

/** The list screens' icon colour; their texts take theirs from leaveList.css. */
export const ListColors = Object.freeze({
  content: Colors.content,
});

/** Where a list screen gets its page of records from. */
export interface LeaveListSource {
  /** Empties the service lists this screen family owns, before the first page. */
  emptyLists(): void;
  load(search: LeaveSearch, init: boolean): Promise<CallOutcome>;
  /** The service list the loads fill. */
  list(): LeaveApplication[];
}

/**
 * The state of one list screen. Method names follow the other screens: `initState`, `_loadingTask`,
 * `loadMoreVertical` (next page, or the first with `init`), `onSearchChanged`, `resetSearch`, `reload`.
 */
export abstract class LeaveListPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();
  leaveType: LeaveType | null = null;
  applyDate: Date | null = null;
  /** After each successful load: the very list the service holds for this screen. */
  loadedList: LeaveApplication[] = [];
  /** A fresh copy of the loaded list, made after each successful load. */
  workingList: LeaveApplication[] = [];
  /** What the screen shows. */
  displayList: LeaveApplication[] = [];
  isLoading = false;
  /** Only the newest load may clear the loading flag and publish its list. */
  private loadSeq = 0;

  constructor(readonly isHistory: boolean) {
    super();
  }

  protected abstract readonly source: LeaveListSource;
  /** The filters as the service reads them. */
  abstract buildSearch(): LeaveSearch;
  /** Pushes the detail screen of `record`; completes when it is closed. */
  protected abstract openDetail(record: LeaveApplication): Promise<unknown>;

  /** Replaceable in tests, which have no dialog to pick from. */
  pickDate: (initial: Date | null) => Promise<Date | null> = (initial) =>
    ViewHelper.getDatePicker(initial, Utils.DATEPICKER_STARTDATE, Utils.DATEPICKER_ENDDATE);

  override initState(): void {
    void this._loadingTask();
  }

  async _loadingTask(): Promise<void> {
    this.source.emptyLists();
    if (await UserHelper.instance.secretValid()) {
      await this.loadMoreVertical();
    } else {
      UserHelper.instance.authFail(this.context);
    }
    this.setState();
  }

  /** One page: the next one, or with `init` the first one with the current filters. */
  async loadMoreVertical({ init = false }: { init?: boolean } = {}): Promise<void> {
    // A further page while one is on its way would ask for the same offset twice.
    if (this.isLoading && !init) return;
    const seq = ++this.loadSeq;
    // Not drawn: nothing on screen shows it (the veil does), and a render of the whole screen at each tap cost
    // the append a frame's worth of main thread. The scroller keeps its own guard until the next render.
    this.isLoading = true;
    const outcome = outcomeView(await Loader.appLoader.during(this.source.load(this.buildSearch(), init)));
    if (outcome.kind === "sessionEnded") {
      UserHelper.instance.authFail(this.context);
      return;
    }
    if (seq !== this.loadSeq) return;
    if (outcome.kind === "done") {
      this.loadedList = this.source.list();
      this.workingList = [...this.loadedList];
    } else {
      ViewHelper.showSnackBar(AppLocalizations.of().errorBusy, this.scaffoldKey, { duration: 5 });
    }
    this.setState(() => {
      this.displayList = this.workingList;
      this.isLoading = false;
    });
  }

  onLeaveTypeChanged(type: LeaveType | null): Promise<void> {
    this.setState(() => (this.leaveType = type));
    return this.onSearchChanged();
  }

  /** A dismissed picker clears the date filter. */
  async selectDate(): Promise<void> {
    const picked = await this.pickDate(this.applyDate);
    this.setState(() => (this.applyDate = picked ?? null));
    await this.onSearchChanged();
  }

  /** A new search from the first page with the current filters. */
  async onSearchChanged(): Promise<void> {
    if (typeof document !== "undefined") ViewHelper.hideKeyboard(this.context);
    this.setState(() => {
      this.displayList = [];
      this.workingList = [];
    });
    await this.loadMoreVertical({ init: true });
    this.setState();
  }

  resetSearch(): Promise<void> {
    this.setState(() => {
      this.clearFilters();
      this.workingList = [];
      this.displayList = [];
    });
    return this.onSearchChanged();
  }

  protected clearFilters(): void {
    this.leaveType = null;
    this.applyDate = null;
  }

  /** After a pushed screen closes: the first page again, with the filters that are set. */
  reload(): Promise<void> {
    this.setState(() => {
      this.loadedList = [];
      this.displayList = [];
      this.isLoading = false;
    });
    return this._loadingTask();
  }

  /** Opens an entry; whatever the detail screen did, the list is fetched again. */
  readonly openRecord = async (record: LeaveApplication): Promise<void> => {
    await this.openDetail(record);
    await this.reload();
  };

  /** The rows' tap handler. Neither the detail screen's route nor the reload rejects: faults show as outcomes. */
  readonly openEntry = (record: LeaveApplication): void => void this.openRecord(record);

  /** The type and date filters as the service reads them; present only when set. */
  protected typeAndDateSearch(): LeaveSearch {
    const search: LeaveSearch = {};
    if (this.leaveType) search.type = this.leaveType;
    if (this.applyDate) search.applyDate = this.applyDate;
    return search;
  }
}

// ---- Entry parts ------------------------------------------------------------------------------------------

/** Leading column of every entry: the state's icon over its text, in its colour. */
export function StatusColumn({ state }: { state: string | undefined }) {
  const look = leaveStateLook(state);
  return (
    <span className="leave-status" style={{ color: look.color }}>
      <img src={look.icon} alt="" className="leave-status-icon" />
      <span className="leave-status-text">{look.text}</span>
    </span>
  );
}

/** The period line of an entry: the period, then the amount in days, or in hours for an hour-based type. */
export function periodLine(record: LeaveApplication): string {
  const l = AppLocalizations.of();
  const type = record.getType();
  const inHours = type !== undefined && type.canHour;
  const amount = inHours ? record.getDisplayRequestHour() : record.getDisplayRequestDay();
  return `${Utils.assertNotBlank(record.getDisplayRequestDate())} [${amount} ${inHours ? l.hours : l.days}]`;
}

export function appliedDateLine(record: LeaveApplication): string {
  const l = AppLocalizations.of();
  return `${l.leaveApplicationApplyDate}: ${Utils.assertNotBlank(record.getDisplayApplyDate())}`;
}

/**
 * A three-line tile: status column, title, subtitle lines, right arrow. The whole tile is one button. Its
 * sizes and colours live in leaveList.css (scaled by --font-ratio there), not in per-row inline styles: 20
 * rows' worth of style attributes was a large part of appending a page.
 */
export function EntryTile({
  record,
  title,
  lines,
  onOpen,
}: {
  record: LeaveApplication;
  title: string;
  lines: string[];
  onOpen: (record: LeaveApplication) => void;
}) {
  return (
    <div role="listitem" className="leave-entry">
      <button type="button" className="leave-entry-button" onClick={() => onOpen(record)}>
        {/* Called, not mounted: the same elements without a component of their own in each of 20 rows. */}
        {StatusColumn({ state: record.state })}
        <span className="leave-entry-texts">
          <span className="leave-entry-title">{title}</span>
          {lines.map((line, i) => (
            <span key={i} className="leave-entry-line">
              {line}
            </span>
          ))}
        </span>
        {CHEVRON}
      </button>
    </div>
  );
}

/** The tiles' right arrow: the kit's icon, drawn once as an element every row shares. */
const CHEVRON = Icon({ path: mdiChevronRight, size: 24, color: "#949494" });

export interface EntryProps {
  record: LeaveApplication;
  onOpen: (record: LeaveApplication) => void;
}

// ---- The list ---------------------------------------------------------------------------------------------

/** Rows to show, how to draw one, and what a tap on one does. */
interface EntriesProps {
  records: readonly LeaveApplication[];
  Entry: ComponentType<EntryProps>;
  onOpen: (record: LeaveApplication) => void;
}

/**
 * One page-sized slice of rows. A slice re-renders only when one of its records changes, so appending a page
 * costs the new rows plus one cheap comparison per slice, however long the list has grown.
 */
const EntryChunk = memo(
  function EntryChunk({ records, Entry, onOpen }: EntriesProps) {
    const seen = new Set<string>();
    // Its own box, so that the browser skips style and layout of the slices out of view (content-visibility):
    // the loading veil makes the whole app inert and back, which restyles every element it reaches.
    return (
      <div role="none" className="leave-chunk">
        {records.map((record, i) => {
          // Keyed by id; a page that shifted on the server may bring a record twice.
          let key = record.id === undefined ? `i${i}` : String(record.id);
          if (seen.has(key)) key = `${key}-${i}`;
          seen.add(key);
          return <Entry key={key} record={record} onOpen={onOpen} />;
        })}
      </div>
    );
  },
  (a, b) =>
    a.Entry === b.Entry &&
    a.onOpen === b.onOpen &&
    a.records.length === b.records.length &&
    a.records.every((r, i) => r === b.records[i]),
);

/** Memoised: the screen's other renders (the loading flag, a filter) leave the same list and skip it. */
export const EntryList = memo(function EntryList({ records, Entry, onOpen }: EntriesProps) {
  const chunks: ReactNode[] = [];
  for (let start = 0; start < records.length; start += PAGE_SIZE) {
    chunks.push(
      <EntryChunk
        key={start}
        records={records.slice(start, start + PAGE_SIZE)}
        Entry={Entry}
        onOpen={onOpen}
      />,
    );
  }
  return (
    <div role="list" className="leave-entries" style={stateWordsStyle()}>
      {chunks}
    </div>
  );
});

/**
 * Every state's text, for the hidden sizer in each status column (leaveList.css): the column is as wide as the
 * longest of these words in every row, whatever state the row shows, so the titles all start at one x.
 */
function stateWordsStyle(): CSSProperties {
  const words = ["validate", "refuse", "cancel", "confirm"].map((state) => leaveStateLook(state).text);
  return { "--leave-state-words": JSON.stringify(words.join(" ")) } as CSSProperties;
}

/**
 * The scrolling body. Asks for more when a scroll comes within 1 px of the end, or when the user drags or
 * wheels on past the end; then waits until it is rendered with `isLoading` false before asking again.
 */
export function LazyLoadScroll({
  isLoading,
  onEndOfPage,
  children,
}: {
  isLoading: boolean;
  onEndOfPage: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const waiting = useRef(false);
  const touchY = useRef<number | null>(null);
  useEffect(() => {
    if (!isLoading) waiting.current = false;
  });

  const atEnd = (el: Element) => el.scrollHeight - el.scrollTop - el.clientHeight <= 1;
  const ask = () => {
    if (waiting.current || isLoading) return;
    waiting.current = true;
    onEndOfPage();
  };

  return (
    <div
      ref={ref}
      className="lazy-load-scroll"
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.scrollHeight > el.clientHeight && atEnd(el)) ask();
      }}
      onWheel={(e) => {
        if (e.deltaY > 0 && atEnd(e.currentTarget)) ask();
      }}
      onTouchStart={(e: ReactTouchEvent) => (touchY.current = e.touches[0]?.clientY ?? null)}
      onTouchMove={(e: ReactTouchEvent) => {
        const y = e.touches[0]?.clientY;
        if (touchY.current === null || y === undefined) return;
        // The finger moving up while the list already shows its end is a drag past the end.
        if (touchY.current - y > 24 && atEnd(e.currentTarget)) ask();
      }}
      onTouchEnd={() => (touchY.current = null)}
    >
      {children}
    </div>
  );
}

// ---- Search box parts -------------------------------------------------------------------------------------

export function LeaveTypeDropdown({ state }: { state: LeaveListPageState }) {
  const l10n = useL10n();
  const options = SystemCodeHelper.instance.getLeaveTypeOptions();
  const selected = state.leaveType;
  const value = selected && options.includes(selected) ? String(options.indexOf(selected)) : "";
  return (
    <div className="leave-search-row leave-select-wrap">
      <select
        className={value === "" ? "leave-select leave-search-empty" : "leave-select"}
        aria-label={l10n.leaveApplicationTypeSearch}
        value={value}
        onChange={(e) => {
          const type = options[Number(e.target.value)];
          if (type) void state.onLeaveTypeChanged(type);
        }}
      >
        <option value="" disabled>
          {l10n.leaveApplicationTypeSearch}
        </option>
        {options.map((type, i) => (
          <option key={type.id ?? `i${i}`} value={String(i)}>
            {Utils.assertNotBlank(type.name)}
          </option>
        ))}
      </select>
      <Icon path={mdiMenuDown} size={24} color={ListColors.content} className="leave-select-arrow" />
    </div>
  );
}

export function ApplyDateField({ state }: { state: LeaveListPageState }) {
  const l10n = useL10n();
  const date = state.applyDate ? Utils.displayDate(state.applyDate) : null;
  return (
    <button
      type="button"
      className={
        date ? "leave-search-row leave-date-field" : "leave-search-row leave-date-field leave-search-empty"
      }
      aria-label={date ? `${l10n.leaveApplicationApplyDateSearch} ${date}` : undefined}
      onClick={() => void state.selectDate()}
    >
      {date ?? l10n.leaveApplicationApplyDateSearch}
    </button>
  );
}

export function ResetButton({ state, fixedHeight }: { state: LeaveListPageState; fixedHeight?: boolean }) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className={fixedHeight ? "leave-reset-button leave-reset-fixed" : "leave-reset-button"}
      onClick={() => void state.resetSearch()}
    >
      <Icon path={mdiRefresh} size={30} color="#FFFFFF" />
      <span>{l10n.reset}</span>
    </button>
  );
}

/** The white search panel; the screen puts its rows in. */
export function SearchBox({ children }: { children: ReactNode }) {
  return (
    <div className="leave-search-box" style={{ boxShadow: Style.boxShadow.css }}>
      {children}
    </div>
  );
}

export function BottomBox({ state }: { state: LeaveListPageState }) {
  const l10n = useL10n();
  return (
    <button type="button" className="load-more-box" onClick={() => void state.loadMoreVertical()}>
      {`${l10n.total}: ${state.displayList.length} ${l10n.loadMoreMsg}`}
    </button>
  );
}

/** The whole screen: app bar, then one scrolling list of header rows, entries and the bottom box. */
export function LeaveListScreen({
  state,
  title,
  header,
  Entry,
}: {
  state: LeaveListPageState;
  title: string;
  header: ReactNode;
  Entry: ComponentType<EntryProps>;
}) {
  const l10n = useL10n();
  return (
    <Scaffold
      scaffoldKey={state.scaffoldKey}
      appBar={ViewHelper.getAppBar(title, true, [])}
      bodyClassName="leave-list-body"
    >
      <LazyLoadScroll isLoading={state.isLoading} onEndOfPage={() => void state.loadMoreVertical()}>
        {header}
        <div className="leave-list-gap" aria-hidden="true" />
        {state.displayList.length === 0 ? (
          <p className="leave-no-record">{l10n.noRecordMsg}</p>
        ) : (
          <EntryList records={state.displayList} Entry={Entry} onOpen={state.openEntry} />
        )}
        <BottomBox state={state} />
      </LazyLoadScroll>
    </Scaffold>
  );
}
