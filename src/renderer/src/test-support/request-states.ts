// Requests, studies and a portal that answers them, for the page tests and the look page.
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { EarlyAccessItem, RequestItem, RequestListQuery, RequestPaging, RequestStudy } from "../../../types/shell";
import type { FakeShell } from "./fake-shell";

/** Noon UTC, so the date reads the same in every time zone. */
export const DAY_MS = 86_400_000;
/**
 * Date.UTC counts months from 0, so 11 is December. Taking off whole multiples of DAY_MS stays at
 * noon: minus 3 days is noon on 9 December.
 */
export const NOON_DEC_12_2026 = Date.UTC(2026, 11, 12, 12);

/**
 * Builds an open, just submitted request with empty texts. The id gets the category as a prefix,
 * so "57" with category "atelion" becomes "atelion:57". Fields in extra are spread last and win
 * over the defaults.
 */
export function requestItem(id: string, extra: Partial<RequestItem> = {}): RequestItem {
  // Read before the object is built because both the id and the default type depend on it.
  // Categories other than study get "Application" unless extra names a type.
  const category = extra.category ?? "study";
  return {
    id: `${category}:${id}`,
    category,
    title: `Request ${id}`,
    type: category === "study" ? "Study" : "Application",
    status: "Submitted",
    closed: false,
    createdAt: NOON_DEC_12_2026,
    description: "",
    refLink: "",
    note: "",
    reply: "",
    paperLink: "",
    dataId: "",
    dataLink: "",
    studies: [],
    ...extra,
  };
}

/**
 * The accession is derived from the key, so a key such as "study:107:0" needs its own accession in
 * extra to get a short one.
 */
export function study(key: string, extra: Partial<RequestStudy> = {}): RequestStudy {
  return { key, title: `Study ${key}`, species: "Human", appName: "Tessaro", accession: `TS-${key}`, ready: true, openable: true, ...extra };
}

export function earlyItem(id: string, extra: Partial<EarlyAccessItem> = {}): EarlyAccessItem {
  return { id, title: `Early study ${id}`, species: "Mouse", paper: "", paperLink: "", createdAt: NOON_DEC_12_2026, ...extra };
}

/** A finished study request with one study that opens, one that does not, and every field filled. */
export const DONE_STUDY_REQUEST = requestItem("107", {
  title: "Single-cell atlas of the ageing heart",
  status: "Done",
  closed: true,
  createdAt: NOON_DEC_12_2026 - DAY_MS,
  note: "Both cohorts, please.\nThe old one first.",
  reply: "Ready in Tessaro.",
  paperLink: "https://papers.example.org/heart-atlas",
  dataId: "GSE200107",
  dataLink: "https://data.example.org/GSE200107",
  studies: [
    study("study:107:0", { title: "Heart atlas, young cohort", accession: "TS-7F3A" }),
    study("study:107:1", { title: "Heart atlas, old cohort", appName: "atlasview", species: "Mouse", accession: "88", openable: false }),
  ],
});

/**
 * Ordered newest first, from 11 December down to 4 December. Nothing sorts the list later, so a
 * new entry has to be placed by its date.
 */
export const STUDY_REQUESTS: RequestItem[] = [
  DONE_STUDY_REQUEST,
  requestItem("106", { title: "Gut microbiome in twins", status: "Processing", createdAt: NOON_DEC_12_2026 - 3 * DAY_MS }),
  requestItem("105", { title: "Zebrafish fin regeneration", createdAt: NOON_DEC_12_2026 - 5 * DAY_MS }),
  requestItem("104", {
    title: "Root hair growth",
    status: "Cannot process",
    closed: true,
    reply: "The data is not public.",
    createdAt: NOON_DEC_12_2026 - 8 * DAY_MS,
  }),
];

/**
 * One request for each of three categories, so a list filtered by category holds a single item.
 */
export const APP_REQUESTS: RequestItem[] = [
  requestItem("57", { category: "atelion", title: "Install the trajectory app", type: "Application", description: "Install the trajectory app" }),
  requestItem("51", {
    category: "faq",
    title: "Can I upload my own data?",
    type: "Data",
    description: "Can I upload my own data?",
    refLink: "https://docs.example.org/upload",
    reply: "Yes, under Files.",
  }),
  requestItem("50", { category: "other", title: "Webinar on spatial data", type: "Webinar", status: "Received" }),
];

/**
 * The entries go from complete to sparse: the second has a paper without a link, the third neither
 * paper nor species.
 */
export const EARLY_ACCESS: EarlyAccessItem[] = [
  earlyItem("901", {
    title: "LF-00A1 - Tumour microenvironment map",
    species: "Human",
    paper: "Mapping the tumour niche",
    paperLink: "https://papers.example.org/tumour-niche",
  }),
  earlyItem("902", { title: "Mouse cortex development", paper: "Cortex in time" }),
  earlyItem("903", { title: "TS-99B0", species: "" }),
];

/**
 * Pages count from 1. With four items and a page size of 2, page 2 starts at index 2 and returns
 * the last two. A page past the end is still ok, with no items, and total stays the full count
 * before slicing.
 */
function page<T>(items: readonly T[], paging: RequestPaging) {
  const start = (paging.page - 1) * paging.pageSize;
  return { ok: true as const, items: items.slice(start, start + paging.pageSize), total: items.length };
}

/** A portal with the fixtures above: lists filtered by category and paged, the profile and accepting adds. */
export function scriptRequests(fake: FakeShell): FakeShell {
  // The lists are worked out again for each ask, while the other channels give a fixed answer.
  // Creating a request or adding early access therefore answers ok but leaves the lists as they
  // were. A test can call answer, fail or defer afterwards to replace one channel. The undefined
  // for support still registers an answer; without it that ask would be rejected.
  return fake
    .answer(IPC.shellRequestsList, (query: RequestListQuery) =>
      page(query.category === "study" ? STUDY_REQUESTS : APP_REQUESTS.filter((item) => item.category === query.category), query),
    )
    .answer(IPC.shellRequestsEarlyAccess, (paging: RequestPaging) => page(EARLY_ACCESS, paging))
    .answer(IPC.shellRequestsProfile, { firstName: "Grace", lastName: "Hopper", email: "grace@example.org", company: "Example Institute" })
    .answer(IPC.shellRequestsCreate, { ok: true })
    .answer(IPC.shellRequestsContact, { ok: true })
    .answer(IPC.shellRequestsAddEarlyAccess, { ok: true })
    .answer(IPC.shellRequestsOpenStudy, { ok: true })
    .answer(IPC.shellContactSupport, undefined);
}
