// The side-app listing: which side apps the download origin offers, fetched
// from its side-apps/ index, kept in memory for one origin and cached in
// listing.json so a block outlives the app's removal from the index.
import { readFileSync } from "node:fs";
import { writeFileAtomic } from "../../shared/atomic-write";
import { systemClock, type Clock } from "../../shared/clock";
import { isRecord } from "../../shared/is-record";
import { isSideAppId } from "./side-app-id";
import { ICON_PREFIX, iconDataUrl, parseSideMetadata, type SideListingEntry, type SideMetadata } from "./side-metadata";

export const SIDE_LISTING_FILE = "listing.json";
export const MAX_APPS = 200;
export const FETCH_TIMEOUT_MS = 10_000;
export const FIRST_LISTING_WAIT_MS = 15_000;
const INDEX_PATH = "side-apps/";

export type ListingFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface RefreshOptions {
  origin: string;
  fetch: ListingFetch;
  cacheFile: string;
}

export interface SideListing {
  refreshSideListing(options: RefreshOptions): Promise<{ ok: boolean }>;
  loadCachedListing(cacheFile: string, origin: string): void;
  firstSideListing(timeoutMs?: number): Promise<void>;
  /** Entries whose status is "active", in index order. */
  sideListing(): SideListingEntry[];
  /** The entry of any status, or null. */
  sideListingEntry(id: string): SideListingEntry | null;
  /** The origin the listing belongs to, or null before anything was loaded. */
  origin(): string | null;
}

function freezeEntry(entry: SideListingEntry): SideListingEntry {
  const { meta } = entry;
  Object.freeze(meta.blockedVersions);
  Object.freeze(meta.permissions);
  Object.freeze(meta.connectHosts);
  Object.freeze(meta.zip);
  return Object.freeze({ meta: Object.freeze(meta), icon: entry.icon });
}

/** Ids named by the index page's double-quoted links to direct child folders of side-apps/, in page order, each once. */
export function indexIds(html: string, indexUrl: string): string[] {
  const base = new URL(indexUrl);
  const ids: string[] = [];
  for (const match of html.matchAll(/href="([^"]*)"/g)) {
    let url: URL;
    try {
      url = new URL(match[1]!, base);
    } catch {
      continue;
    }
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) continue;
    const rest = url.pathname.slice(base.pathname.length).replace(/\/$/, "");
    if (rest.includes("/")) continue;
    let id: string;
    try {
      id = decodeURIComponent(rest);
    } catch {
      continue;
    }
    if (isSideAppId(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createSideListing(deps: { clock?: Clock } = {}): SideListing {
  const clock = deps.clock ?? systemClock;
  let origin: string | null = null;
  let entries = new Map<string, SideListingEntry>();
  let endFirstRefresh: () => void = () => undefined;
  const firstRefreshEnded = new Promise<void>((resolve) => (endFirstRefresh = resolve));

  /** The answer's text, or null for a network error, a time-out or a status that is not a success. */
  async function fetchText(fetch: ListingFetch, url: string): Promise<string | null> {
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(new Error(`timed out after ${FETCH_TIMEOUT_MS} ms`)), FETCH_TIMEOUT_MS);
    try {
      const response = await fetch(url, {
        cache: "no-store",
        headers: { "cache-control": "no-cache", pragma: "no-cache" },
        redirect: "manual",
        signal: controller.signal,
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      return await response.text();
    } catch {
      return null;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  async function fetchEntry(fetch: ListingFetch, indexUrl: string, id: string): Promise<SideListingEntry | null> {
    const text = await fetchText(fetch, new URL(`${id}/metadata.json`, indexUrl).href);
    let meta: SideMetadata | null = null;
    try {
      meta = text === null ? null : parseSideMetadata(JSON.parse(text), id);
    } catch {
      meta = null;
    }
    if (meta === null) return entries.get(id) ?? null;
    const svg = await fetchText(fetch, new URL(`${id}/icon.svg`, indexUrl).href);
    return freezeEntry({ meta, icon: svg === null ? null : iconDataUrl(svg) });
  }

  async function refresh({ origin: wanted, fetch, cacheFile }: RefreshOptions): Promise<{ ok: boolean }> {
    if (origin !== wanted) {
      origin = wanted;
      entries = new Map();
    }
    let indexUrl: string;
    try {
      indexUrl = new URL(INDEX_PATH, wanted).href;
    } catch {
      return { ok: false };
    }
    const html = await fetchText(fetch, indexUrl);
    if (html === null) return { ok: false };
    const ids = indexIds(html, indexUrl).slice(0, MAX_APPS);
    const fetched = await Promise.all(ids.map((id) => fetchEntry(fetch, indexUrl, id)));
    // The origin moved on while this refresh ran: its answers belong to no listing.
    if (origin !== wanted) return { ok: false };
    const next = new Map<string, SideListingEntry>();
    fetched.forEach((entry, at) => {
      if (entry) next.set(ids[at]!, entry);
    });
    for (const [id, held] of entries) {
      if (next.has(id)) continue;
      // A block outlives the app's removal from the index; an app with withdrawn versions stays known, unoffered.
      if (held.meta.status === "blocked") next.set(id, held);
      else if (held.meta.blockedVersions.length > 0) next.set(id, freezeEntry({ meta: { ...held.meta, status: "hidden" }, icon: held.icon }));
    }
    entries = next;
    try {
      await writeFileAtomic(cacheFile, JSON.stringify({ origin: wanted, entries: [...next.values()] }), { randomTempName: true });
    } catch (err) {
      console.warn("[side-apps] listing cache not written:", errorText(err));
    }
    return { ok: true };
  }

  return {
    async refreshSideListing(options) {
      try {
        return await refresh(options);
      } finally {
        endFirstRefresh();
      }
    },
    loadCachedListing(cacheFile, wanted) {
      let value: unknown;
      try {
        value = JSON.parse(readFileSync(cacheFile, "utf8"));
      } catch {
        return;
      }
      if (!isRecord(value) || value.origin !== wanted || !Array.isArray(value.entries)) return;
      const loaded = new Map<string, SideListingEntry>();
      for (const item of value.entries) {
        if (!isRecord(item) || !isRecord(item.meta) || typeof item.meta.id !== "string") continue;
        const meta = parseSideMetadata(item.meta, item.meta.id);
        if (meta === null || loaded.has(meta.id)) continue;
        const icon = typeof item.icon === "string" && item.icon.startsWith(ICON_PREFIX) ? item.icon : null;
        loaded.set(meta.id, freezeEntry({ meta, icon }));
      }
      origin = wanted;
      entries = loaded;
    },
    firstSideListing(timeoutMs = FIRST_LISTING_WAIT_MS) {
      if (entries.size > 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = clock.setTimeout(resolve, timeoutMs);
        void firstRefreshEnded.then(() => {
          clock.clearTimeout(timer);
          resolve();
        });
      });
    },
    sideListing: () => [...entries.values()].filter((entry) => entry.meta.status === "active"),
    sideListingEntry: (id) => entries.get(id) ?? null,
    origin: () => origin,
  };
}

// The one listing start-up created, behind the functions the rest of the Hub calls.
let current: SideListing | null = null;

/** Makes `listing` the one the functions below answer from; returns the function that undoes it. */
export function useSideListing(listing: SideListing): () => void {
  current = listing;
  return () => {
    if (current === listing) current = null;
  };
}

function listing(): SideListing {
  if (!current) throw new Error("The side-app listing has not been started");
  return current;
}

export const refreshSideListing = (options: RefreshOptions) => listing().refreshSideListing(options);
export const loadCachedListing = (cacheFile: string, origin: string) => listing().loadCachedListing(cacheFile, origin);
export const firstSideListing = (timeoutMs = FIRST_LISTING_WAIT_MS) => listing().firstSideListing(timeoutMs);
export const sideListing = () => listing().sideListing();
export const sideListingEntry = (id: string) => listing().sideListingEntry(id);
