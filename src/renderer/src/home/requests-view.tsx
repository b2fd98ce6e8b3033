// The Requests view of Home: the user's study and support requests on the
// signed-in domain's portal, the studies open to early access, and the forms
// and drawer around them. It keeps nothing between two mounts.
import { Select } from "antd";
import { useCallback, useEffect, useId, useState } from "react";
import { Button, Input, message, Segmented, Spin } from "../../../../components";
import {
  MAX_LENGTH,
  PAGE_SIZES,
  REQUEST_CATEGORIES,
  type EarlyAccessItem,
  type RequestCategory,
  type RequestItem,
  type RequestListResult,
} from "../../../types/shell";
import { hubShell } from "../lib/shell";
import { RequestDetail } from "./request-detail";
import { ContactUsModal, NewRequestModal } from "./request-forms";
import {
  ALL_STATUSES,
  ALL_TYPES,
  FIRST,
  formatRequestDate,
  isEarlyAccess,
  isRequest,
  lastPage,
  pageAfterEmpty,
  pageRange,
  statusFilter,
  typeFilter,
  type RequestSelection,
  type RequestsQuery,
} from "./requests";
import "./requests.css";

export const SEARCH_WAIT_MS = 300;
export const SENT_TEXT = "Request submitted. We will get back to you soon.";
export const CONTACT_SENT_TEXT = "Thanks. We will get back to you soon.";
export const ADDED_TEXT = "Added. See My requests";

type Row = RequestItem | EarlyAccessItem;
type ListResult = RequestListResult<RequestItem> | RequestListResult<EarlyAccessItem>;

/**
 * A rejected call is turned into this value, so it leads to the same alert and Retry button as an
 * answer with ok: false.
 */
const FAILED: ListResult = { ok: false };

const PAGE_SIZE_OPTIONS = PAGE_SIZES.map((size) => ({ value: size, label: `${size} / page` }));

/** The query with the patch applied; the same record when nothing changes, so nothing reloads. */
function patched(query: RequestsQuery, patch: Partial<RequestsQuery>): RequestsQuery {
  // The values are compared with ===, which is enough for the plain strings, numbers and booleans
  // they hold. Choosing the current status again on page 1 returns the old record. On page 2 the
  // same choice gives a new one, because change also sets the page to 1.
  const next = { ...query, ...patch };
  return (Object.keys(next) as Array<keyof RequestsQuery>).every((key) => next[key] === query[key]) ? query : next;
}

function ask(query: RequestsQuery): Promise<ListResult> {
  // An error thrown by the bridge before it returns a promise becomes a rejection here. Without
  // this it would escape from the effect in RequestsView, past the catch that turns failures into
  // FAILED.
  try {
    const { text, page, pageSize } = query;
    if (isEarlyAccess(query)) return hubShell().listEarlyAccess({ text, page, pageSize });
    return hubShell().listRequests({ category: query.category, status: query.status, type: query.type, text, page, pageSize });
  } catch (error) {
    return Promise.reject(error);
  }
}

export function RequestsView({ domain }: { domain: string | null }) {
  const [query, setQuery] = useState<RequestsQuery>(FIRST);
  // The raw text of the box, spaces included. It reaches query.text trimmed and only after the
  // search delay, so the two differ while the user types.
  const [search, setSearch] = useState("");
  // Raised to load again when the query itself is unchanged, as Retry does.
  const [attempt, setAttempt] = useState(0);
  // The answer, with what it answers: a result for another query or attempt counts as still loading.
  const [loaded, setLoaded] = useState<{ query: RequestsQuery; attempt: number; result: ListResult } | null>(null);
  const [selected, setSelected] = useState<RequestSelection | null>(null);
  const [modal, setModal] = useState<"new" | "contact" | null>(null);
  // The kit's own ids are not unique under test; each select names its list by ours.
  const ids = useId();

  // The query is compared by identity, so any new record makes the stored answer outdated in the
  // same render. Old rows disappear at once without a separate reset, and null stands for loading
  // everywhere below.
  const result = loaded !== null && loaded.query === query && loaded.attempt === attempt ? loaded.result : null;
  const early = isEarlyAccess(query);
  // The page comes after the patch and wins over it, so every change of filter, mode, category or
  // page size starts at page 1. That is why Previous and Next call patched directly.
  const change = (patch: Partial<RequestsQuery>) => setQuery((current) => patched(current, { ...patch, page: 1 }));

  useEffect(() => {
    // One flag per run of the effect. When the query or attempt changes, the cleanup clears it for
    // the old run, so a slow answer can neither replace newer rows nor move the page of the new
    // query.
    let live = true;
    ask(query)
      .catch(() => FAILED)
      .then((answer) => {
        if (!live) return;
        if (answer.ok && answer.items.length === 0) {
          // An empty page is not always an empty list, since rows may have gone since the last
          // load. On page 3 at 10 per page, an empty answer with a total of 15 leads back to page
          // 2, while a total of 0 on page 1 gives null and the empty answer is stored.
          const back = pageAfterEmpty(query.page, query.pageSize, answer.total);
          if (back !== null) {
            setQuery((current) => patched(current, { page: back }));
            // Leaves before setLoaded, so the view keeps showing the loading line until the
            // earlier page answers and never flashes the empty text.
            return;
          }
        }
        setLoaded({ query, attempt, result: answer });
      });
    return () => {
      live = false;
    };
  }, [query, attempt]);

  useEffect(() => {
    const timer = setTimeout(() => {
      const text = search.trim();
      // Returning the same record when the trimmed text is unchanged avoids a reload. This covers
      // added spaces and also the first run after mount, when both texts are "".
      setQuery((current) => (current.text === text ? current : { ...current, text, page: 1 }));
    }, SEARCH_WAIT_MS);
    // Each key cancels the wait of the one before it, so only a pause of the full length changes
    // the query.
    return () => clearTimeout(timer);
  }, [search]);

  const sent = useCallback((category: RequestCategory) => {
    setModal(null);
    message.success(SENT_TEXT);
    // Starts from the first query again, so mode, filters, text and page are all reset and the new
    // request is not hidden by them. Only the page size is kept, as it is the user's choice.
    setQuery((current) => ({ ...FIRST, category, pageSize: current.pageSize }));
    // Empties the box to match the reset query. It also cancels a search still waiting, which
    // would otherwise put the old text back into the query.
    setSearch("");
    setAttempt((count) => count + 1);
  }, []);
  const contacted = useCallback(() => {
    setModal(null);
    message.success(CONTACT_SENT_TEXT);
  }, []);
  // Leaves the query and the attempt alone, so the list behind the drawer is not loaded again.
  const added = useCallback(() => {
    setSelected(null);
    message.success(ADDED_TEXT);
  }, []);
  const closeModal = useCallback(() => setModal(null), []);
  const closeDetail = useCallback(() => setSelected(null), []);

  const tableName = early ? "Early access studies" : "Your requests";
  // Decides between the two kinds of empty line. Category, mode and page do not count: an empty
  // category without filters says that there are no requests, not that nothing matches.
  const filtered = query.text !== "" || query.status !== ALL_STATUSES || query.type !== ALL_TYPES;

  // Row keys join the index and the id, so two rows with the same id in one answer still get
  // different keys. The forms are rendered only while open, so each opening starts with empty
  // fields and asks for the profile again.
  return (
    <section className="hub-requests" aria-labelledby="hub-requests-heading">
      <div className="hub-requests-heading">
        <h1 id="hub-requests-heading">Requests</h1>
        <div className="hub-requests-actions">
          <Button disabled={domain === null} onClick={() => setModal("contact")}>
            Contact us
          </Button>
          <Button type="primary" disabled={domain === null} onClick={() => setModal("new")}>
            New request
          </Button>
        </div>
      </div>

      <Segmented<RequestCategory>
        aria-label="Request category"
        className="hub-requests-categories"
        options={REQUEST_CATEGORIES.map(({ value, label }) => ({ value, label }))}
        value={query.category}
        onChange={(category) => {
          // Only a category switch closes the details. Filters, mode and paging leave the selected
          // item open even when its row is no longer listed.
          setSelected(null);
          // Type codes belong to one category, so a kept type could match nothing in the next. The
          // mode is reset because its buttons exist only for studies, and the user could not leave
          // it elsewhere.
          change({ category, early: false, status: ALL_STATUSES, type: ALL_TYPES });
        }}
      />

      <div className="hub-requests-panel">
        <div className="hub-requests-toolbar">
          {query.category === "study" ? (
            <div className="hub-requests-mode" role="group" aria-label="Study requests">
              {([false, true] as const).map((value) => (
                <Button
                  key={String(value)}
                  size="small"
                  type="text"
                  negativeMargin={false}
                  active={query.early === value}
                  aria-pressed={query.early === value}
                  onClick={() => change({ early: value, status: ALL_STATUSES, type: ALL_TYPES })}
                >
                  {value ? "Early access" : "My requests"}
                </Button>
              ))}
            </div>
          ) : null}
          <Input
            className="hub-requests-search"
            aria-label="Search"
            placeholder="Search"
            allowClear
            maxLength={MAX_LENGTH.search}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {!early ? (
            <Select
              virtual={false}
              id={`${ids}-status`}
              aria-label="Status"
              className="hub-requests-status"
              value={query.status}
              options={statusFilter(query.category)}
              onChange={(status: number) => change({ status })}
            />
          ) : null}
          {query.category !== "study" ? (
            <Select
              virtual={false}
              id={`${ids}-type`}
              aria-label="Type"
              className="hub-requests-type"
              value={query.type}
              options={typeFilter(query.category)}
              onChange={(type: string) => change({ type })}
            />
          ) : null}
        </div>

        <table className="hub-requests-table" aria-label={tableName} aria-busy={result === null} data-early={early}>
          <colgroup>
            <col />
            <col className="hub-requests-col-150" />
            {early ? null : <col className="hub-requests-col-150" />}
            <col className="hub-requests-col-110" />
          </colgroup>
          <thead>
            <tr>
              <th scope="col">{early ? "Study" : "Title"}</th>
              <th scope="col">{early ? "Species" : "Type"}</th>
              {early ? null : <th scope="col">Status</th>}
              <th scope="col">Date</th>
            </tr>
          </thead>
          <tbody>
            {result?.ok
              ? result.items.map((row: Row, index) => <RequestRow key={`${index}:${row.id}`} row={row} onSelect={setSelected} />)
              : null}
          </tbody>
        </table>

        <div className="hub-requests-footer">
          {result === null ? (
            <div className="hub-requests-line" role="status">
              <Spin size="small" />
              <span>Loading…</span>
            </div>
          ) : !result.ok ? (
            <div className="hub-requests-line" role="alert">
              <span>{early ? "Couldn't load early access studies." : "Couldn't load your requests."}</span>
              <Button size="small" onClick={() => setAttempt((count) => count + 1)}>
                Retry
              </Button>
            </div>
          ) : result.items.length === 0 ? (
            <div className="hub-requests-line">
              {filtered ? "Nothing matches these filters" : early ? "No early access studies" : "No requests yet"}
            </div>
          ) : (
            <div className="hub-requests-pager">
              <span className="hub-tabular">{pageRange(query.page, query.pageSize, result.total)}</span>
              <Select
                virtual={false}
                id={`${ids}-page-size`}
                aria-label="Page size"
                size="small"
                className="hub-requests-page-size"
                value={query.pageSize}
                options={PAGE_SIZE_OPTIONS}
                onChange={(pageSize: number) => change({ pageSize })}
              />
              <Button size="small" disabled={query.page <= 1} onClick={() => setQuery((current) => patched(current, { page: current.page - 1 }))}>
                Previous
              </Button>
              <Button
                size="small"
                disabled={query.page >= lastPage(query.pageSize, result.total)}
                onClick={() => setQuery((current) => patched(current, { page: current.page + 1 }))}
              >
                Next
              </Button>
            </div>
          )}
        </div>
      </div>

      <RequestDetail selected={selected} domain={domain} onClose={closeDetail} onAdded={added} />
      {modal === "new" ? <NewRequestModal initial={query.category} onClose={closeModal} onSent={sent} /> : null}
      {modal === "contact" ? <ContactUsModal onClose={closeModal} onSent={contacted} /> : null}
    </section>
  );
}

function RequestRow({ row, onSelect }: { row: Row; onSelect(selection: RequestSelection): void }) {
  // Null marks an early access row. The casts below rely on this check, as Row has just these two
  // members.
  const request = isRequest(row) ? row : null;
  const select = () => onSelect(request ? { kind: "request", item: request } : { kind: "early", item: row as EarlyAccessItem });
  // The second line is the portal's reply for a request and the paper for an early access study.
  // When it is "" the line is left out.
  const under = request ? request.reply : (row as EarlyAccessItem).paper;
  // The handler sits on the row alone. A click on the title button, or Enter while it has focus,
  // bubbles up to it, so a handler on the button as well would select twice. The cells must match
  // the header: four for a request, three for an early access study.
  return (
    <tr className="hub-requests-row" onClick={select}>
      <td>
        <Button type="text" negativeMargin={false} className="hub-requests-title" title={row.title}>
          {row.title}
        </Button>
        {under !== "" ? (
          <span className="hub-requests-under" title={under}>
            {under}
          </span>
        ) : null}
      </td>
      {request ? (
        <>
          <td>{request.type}</td>
          <td>
            <span className="hub-requests-status-cell">
              <span className="hub-status-dot" data-closed={request.closed} aria-hidden="true" />
              {request.status}
            </span>
          </td>
        </>
      ) : (
        <td>{(row as EarlyAccessItem).species || "—"}</td>
      )}
      <td className="hub-requests-date hub-tabular">{formatRequestDate(row.createdAt)}</td>
    </tr>
  );
}
