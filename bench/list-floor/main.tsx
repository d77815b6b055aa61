// The yardstick for appending a page to a long leave list: plain React drawing the app's row markup with the
// app's style sheets, one page of 20 per tap of the bottom box, fetched from the same list address, with the
// same full-screen veil and spinner shown around each load. No screen state, no records, no catalogue.
import { memo, useState, type CSSProperties } from "react";
import { createRoot } from "react-dom/client";
import "../../app/src/styles.css";
import "../../app/src/page/shared/leaveList.css";

/**
 * The row as the server sends it, under the server's own field names. The type is only asserted
 * when the answer is parsed, not checked at run time.
 */
interface Row {
  id: number;
  name: string;
  state: string;
  request_date_from: string;
  request_date_to: string;
  number_of_days: number;
  /**
   * Only the first ten characters are shown, the length of a YYYY-MM-DD day, which drops any time
   * after it.
   */
  create_date: string;
  /**
   * Only the first value is shown, as the row's title; the key is not used.
   */
  holiday_status_id: Record<string, string>;
}

/**
 * Keyed by the row's `state`. The colours are custom properties that the imported style sheets
 * must supply, and the icon paths start at the site's root, not at this page's folder.
 */
const LOOK: Record<string, { text: string; color: string; icon: string }> = {
  validate: { text: "Approved", color: "var(--color-go)", icon: "/assets/images/icon-approve.png" },
  refuse: { text: "Disapproved", color: "var(--color-error)", icon: "/assets/images/icon-disapprove.png" },
  cancel: { text: "Cancelled", color: "var(--color-title)", icon: "/assets/images/icon-cancel.png" },
};
const CHEVRON = "M8.59,16.58L13.17,12L8.59,7.41L10,6L16,12L10,18L8.59,16.58Z";
/**
 * Sent as the `limit` of each request. The next offset comes from the rows received, not from this
 * number.
 */
const PAGE = 20;
// The status column's sizer, as the app sets it.
const WORDS = { "--leave-state-words": '"Approved Disapproved Cancelled Confirmed"' } as CSSProperties;

function Entry({ row }: { row: Row }) {
  // A state with no entry above takes the `cancel` look, so `look` is defined for any string.
  const look = LOOK[row.state] ?? LOOK.cancel;
  return (
    <div role="listitem" className="leave-entry">
      <button type="button" className="leave-entry-button">
        <span className="leave-status" style={{ color: look.color }}>
          <img src={look.icon} alt="" className="leave-status-icon" />
          <span className="leave-status-text">{look.text}</span>
        </span>
        <span className="leave-entry-texts">
          <span className="leave-entry-title">{Object.values(row.holiday_status_id)[0]}</span>
          <span className="leave-entry-line">{`${row.request_date_from} - ${row.request_date_to} [${row.number_of_days} Days]`}</span>
          <span className="leave-entry-line">{`Apply Date: ${row.create_date.slice(0, 10)}`}</span>
        </span>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="#949494">
          <path d={CHEVRON} />
        </svg>
      </button>
    </div>
  );
}

// A page's rows are drawn once: appending renders only the new page.
const Chunk = memo(function Chunk({ rows }: { rows: Row[] }) {
  // memo compares `rows` by reference, so this is skipped as long as List passes the same array
  // again for an old page.
  return (
    <div role="none" className="leave-chunk">
      {rows.map((r) => (
        <Entry key={r.id} row={r} />
      ))}
    </div>
  );
});

/**
 * Starts with no rows and asks for none until the box is tapped; each tap then adds one page below
 * the others.
 */
function List() {
  const [pages, setPages] = useState<Row[][]>([]);
  const [busy, setBusy] = useState(false);
  // Both the count on the box and the next offset. After pages of 20, 20 and 7 rows it is 47, so
  // the next request starts at row 47.
  const total = pages.reduce((n, p) => n + p.length, 0);
  const more = async () => {
    // Set before the first await, so that the veil is drawn while the request is under way.
    setBusy(true);
    // The address has no host, so the page must be served from the origin that answers the list
    // call.
    const r = await fetch("/web/mobile/hr/leave/application/list", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", params: { offset: total, limit: PAGE } }),
    });
    const { result } = (await r.json()) as { result: Row[] };
    // Builds a new outer array but keeps the old pages' own arrays, which is what lets memo skip
    // them. React batches this with the busy change below, so the new rows appear in the same
    // render that removes the veil.
    setPages((p) => [...p, result]);
    setBusy(false);
  };
  // The index is a stable key for a page because pages are only ever appended, never reordered or
  // removed.
  return (
    <div className="app-root">
      <div className="route route-top">
        <div className="lazy-load-scroll" style={{ height: "100vh", overflowY: "auto" }}>
          <div role="list" className="leave-entries" style={WORDS}>
            {pages.map((p, i) => (
              <Chunk key={i} rows={p} />
            ))}
          </div>
          <button type="button" className="load-more-box" onClick={() => void more()}>
            {`Total: ${total} Load More`}
          </button>
        </div>
      </div>
      {busy && (
        <div className="loading-overlay shown" role="progressbar" aria-label="Loading" tabIndex={-1}>
          <svg className="loading-spinner" width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">
            <circle
              cx="25"
              cy="25"
              r="23"
              fill="none"
              stroke="#69F0AE"
              strokeWidth="4"
              strokeLinecap="butt"
            />
          </svg>
        </div>
      )}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<List />);
