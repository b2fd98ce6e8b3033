// The Requests view's query and the words its rows, pager and drawer use.
import {
  APP_REQUEST_TYPES,
  statusesOf,
  type Choice,
  type EarlyAccessItem,
  type RequestCategory,
  type RequestItem,
} from "../../../types/shell";

/** The one record that decides what the Requests view loads. */
export interface RequestsQuery {
  category: RequestCategory;
  /** The studies open to early access instead of the user's own study requests ("study" only). */
  early: boolean;
  status: number;
  type: string;
  /** Trimmed. */
  text: string;
  page: number;
  pageSize: number;
}

export const FIRST: RequestsQuery = Object.freeze({
  category: "study",
  early: false,
  status: -1,
  type: "ALL",
  text: "",
  page: 1,
  pageSize: 10,
});

export const ALL_STATUSES = -1;
export const ALL_TYPES = "ALL";

/** The row whose details are open. */
export type RequestSelection = { kind: "request"; item: RequestItem } | { kind: "early"; item: EarlyAccessItem };

export function isRequest(row: RequestItem | EarlyAccessItem): row is RequestItem {
  return "category" in row;
}

export function isEarlyAccess(query: Pick<RequestsQuery, "category" | "early">): boolean {
  return query.category === "study" && query.early;
}

export function lastPage(pageSize: number, total: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

/** "11–15 of 15"; "0 of 0" for an empty list. */
export function pageRange(page: number, pageSize: number, total: number): string {
  if (total <= 0) return "0 of 0";
  const first = (page - 1) * pageSize + 1;
  const last = Math.min(page * pageSize, total);
  return `${first}–${last} of ${total}`;
}

/** Where to go after an empty page: the page before (at most the last one), or null on page 1. */
export function pageAfterEmpty(page: number, pageSize: number, total: number): number | null {
  if (page <= 1) return null;
  return Math.max(1, Math.min(page - 1, Math.ceil(total / pageSize)));
}

export function statusFilter(category: RequestCategory): Choice<number>[] {
  return [{ value: ALL_STATUSES, label: "All statuses" }, ...statusesOf(category)];
}

export function typeFilter(category: RequestCategory): Choice<string>[] {
  const types = category === "study" ? [] : APP_REQUEST_TYPES[category];
  return [{ value: ALL_TYPES, label: "All types" }, ...types];
}

const DATE_FORMAT = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });

/** The latest instant a date can hold; formatting a later one throws. */
const MAX_DATE_MS = 8.64e15;

/** "Dec 12, 2026"; "—" when the portal gave no date, or one no calendar holds. */
export function formatRequestDate(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms <= 0 || ms > MAX_DATE_MS) return "—";
  return DATE_FORMAT.format(ms);
}

/** Why a study cannot be opened yet. */
export function closedStudyReason(ready: boolean, domain: string | null): string {
  if (ready) return `Not an app on ${domain ?? "this domain"}`;
  return "Opens when the request is done";
}
