// The checks of what the Hub page asks the portal client for. Each answers a
// new value built field by field, or null; a refused query sends nothing.
import { isRecord } from "../../shared/is-record";
import {
  APP_REQUEST_TYPES,
  MAX_LENGTH,
  PAGE_SIZES,
  REQUEST_CATEGORIES,
  statusesOf,
  type RequestCategory,
  type RequestListQuery,
  type RequestPaging,
} from "../../types/shell/requests";

export const MAX_PAGE = 100_000;

const EARLY_ACCESS_ID = /^[A-Za-z0-9_-]{1,64}$/;
const DIGITS = /^[0-9]+$/;

export function paging(value: unknown): RequestPaging | null {
  if (!isRecord(value)) return null;
  const { text, page, pageSize } = value;
  if (typeof text !== "string" || text.trim().length > MAX_LENGTH.search) return null;
  if (typeof page !== "number" || !Number.isInteger(page) || page < 1 || page > MAX_PAGE) return null;
  if (typeof pageSize !== "number" || !PAGE_SIZES.includes(pageSize)) return null;
  return { text: text.trim(), page, pageSize };
}

function isCategory(value: unknown): value is RequestCategory {
  return REQUEST_CATEGORIES.some((category) => category.value === value);
}

export function parseListQuery(value: unknown): RequestListQuery | null {
  if (!isRecord(value) || !isCategory(value.category)) return null;
  const category = value.category;
  const page = paging(value);
  if (page === null) return null;
  const { status, type } = value;
  if (status !== -1 && !statusesOf(category).some((known) => known.value === status)) return null;
  if (category === "study") return { category, status: status as number, type: "ALL", ...page };
  if (type !== "ALL" && !APP_REQUEST_TYPES[category].some((known) => known.value === type)) return null;
  return { category, status: status as number, type: type as string, ...page };
}

export function parseEarlyAccessQuery(value: unknown): RequestPaging | null {
  return paging(value);
}

/**
 * The id as the portal takes it: digits are a number (so "00042" is 42), and
 * refused past the safe integers, where a number would no longer be the id.
 */
export function parseEarlyAccessId(value: unknown): string | number | null {
  if (typeof value !== "string" || !EARLY_ACCESS_ID.test(value)) return null;
  if (!DIGITS.test(value)) return value;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}
