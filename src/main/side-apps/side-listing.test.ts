/*
 * Runs the side-app listing over real HTTP against a download origin started on loopback, and
 * checks what the listing answers, what lands in its cache file and which requests reached the
 * origin. A typical test publishes metadata and icons, perhaps replaces the index page or sets a
 * fault, then refreshes and compares. The origin, folder, cache path and listing are shared
 * variables rebuilt before each test, and the helpers read them when called. A second listing that
 * loads the same cache file plays a restarted program. The wait for the first listing is tested
 * with a clock moved by hand.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startDownloadOrigin, type DownloadOrigin } from "../../../dev/download-origin/download-origin";
import type { Clock } from "../../shared/clock";
import { createSideListing, MAX_APPS, type SideListing } from "./side-listing";
import { sideMetaRecord } from "./test-support";

const ICON = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>';
/**
 * Builds the expected icon URL without calling iconDataUrl, so a mistake in that function cannot
 * cancel itself out in a comparison.
 */
const iconUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;

let origin: DownloadOrigin;
let dir: string;
let cacheFile: string;
let listing: SideListing;

beforeEach(async () => {
  origin = await startDownloadOrigin({ catalog: null });
  dir = mkdtempSync(join(tmpdir(), "hub-side-listing-"));
  // The side-apps folder does not exist yet at this point; writing the cache has to create it.
  cacheFile = join(dir, "side-apps", "listing.json");
  listing = createSideListing();
});
afterEach(async () => {
  await origin.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The defaults are evaluated at each call, so a plain refresh() follows a test that has assigned a
 * new listing.
 */
const refresh = (from: DownloadOrigin = origin, into: SideListing = listing) =>
  into.refreshSideListing({ origin: from.origin, fetch, cacheFile });

/**
 * With a null icon no icon.svg is put on the origin; the icon request then fails and the entry
 * carries icon null.
 */
async function publish(id: string, changes: Record<string, unknown> = {}, icon: string | null = ICON, on = origin): Promise<void> {
  await on.putFile(`side-apps/${id}/metadata.json`, JSON.stringify(sideMetaRecord(id, changes)));
  if (icon !== null) await on.putFile(`side-apps/${id}/icon.svg`, icon);
}

/**
 * Replaces the folder listing the origin would produce itself. Leaving an id out removes only its
 * link: the app's files stay published, which is how a removal from the index is played.
 */
const index = (hrefs: string[]) => origin.putFile("side-apps/index.html", hrefs.map((h) => `<a href="${h}">x</a>`).join("\n"));
const ids = (entries: { meta: { id: string } }[]) => entries.map((e) => e.meta.id);
/**
 * Recorded paths have no leading slash, so the id is the second part of
 * "side-apps/ab-sa-one/metadata.json". Repeated requests stay visible as repeated ids.
 */
const metadataRequests = () => origin.requests.filter((r) => r.path.endsWith("/metadata.json")).map((r) => r.path.split("/")[1]);

describe("refreshSideListing against the stand-in origin", () => {
  // 250 apps published and fetched over loopback: slow on a busy machine, hence its own time-out.
  it("takes the first 200 side-app folders in page order, each once, and ignores deeper, foreign and other links", async () => {
    // The numbers count down from 249, so page order differs from alphabetical order and a listing
    // that sorted its ids would fail.
    const many = Array.from({ length: 250 }, (_, i) => `ab-sa-app${String(249 - i).padStart(3, "0")}`);
    // Same server and port under another host name: the request would be answered, but the URL's
    // origin differs from the index page's.
    const foreignOrigin = origin.origin.replace("127.0.0.1", "localhost");
    const decoys = ["ab-sa-deep", "ab-sa-foreign", "ab-sa-single", "ab-sa-up", "ab-sa-file"];
    for (const id of [...many, ...decoys, "ab-sa-first"]) await publish(id, {}, null);
    // The first app is linked once by absolute path and once relatively, and must count once. The
    // deep link keeps a slash after the base path is cut off, "../ab-sa-up/" resolves to a path
    // outside side-apps/, and "not-a-side-app" fails the id check.
    await index([
      "/side-apps/ab-sa-first/",
      "ab-sa-deep/inner/",
      `${foreignOrigin}side-apps/ab-sa-foreign/`,
      "../ab-sa-up/",
      "not-a-side-app/",
      "ab-sa-first/",
      ...many,
    ]);
    await origin.putFile("side-apps/index.html", `${readFileSync(join(origin.root, "side-apps", "index.html"), "utf8")}<a href='ab-sa-single/'>`);

    expect(await refresh()).toEqual({ ok: true });
    // One place goes to ab-sa-first, which leaves 199 of the 250: app249 down to app051.
    const expected = ["ab-sa-first", ...many.slice(0, MAX_APPS - 1)];
    expect(ids(listing.sideListing())).toEqual(expected);
    // Metadata is fetched in parallel, so arrival order is not fixed and both sides are sorted.
    // Equality also shows that nothing past the limit was requested and nothing twice.
    expect(metadataRequests().sort()).toEqual([...expected].sort());
  }, 30_000);

  it("reads the stand-in's own folder listing", async () => {
    await publish("ab-sa-one");
    await publish("cd-sa-two", { status: "hidden" }, null);
    await refresh();
    expect(ids(listing.sideListing())).toEqual(["ab-sa-one"]);
    expect(listing.sideListingEntry("ab-sa-one")?.icon).toBe(iconUrl(ICON));
    // A lookup by id answers for a status that sideListing() filters out.
    expect(listing.sideListingEntry("cd-sa-two")).toMatchObject({ meta: { status: "hidden" }, icon: null });
  });

  it("keeps an app's earlier entry and icon when its metadata fails, and new metadata without an icon when only the icon fails", async () => {
    for (const id of ["ab-sa-down", "ab-sa-junk", "ab-sa-liar", "ab-sa-iconless"]) await publish(id);
    await publish("ab-sa-new-junk");
    await refresh();
    const before = ["ab-sa-down", "ab-sa-junk", "ab-sa-liar"].map((id) => listing.sideListingEntry(id));

    for (const id of ["ab-sa-down", "ab-sa-junk", "ab-sa-liar", "ab-sa-iconless"]) await publish(id, { version: "2.0.0" });
    // Metadata fails in three ways here: an error status, text that is not JSON, and a valid
    // record whose id names another folder. Each makes fetchEntry return the held entry before it
    // asks for the icon.
    origin.setFault("side-apps/ab-sa-down/metadata.json", { kind: "status", status: 503 });
    await origin.putFile("side-apps/ab-sa-junk/metadata.json", "{ not json");
    await origin.putFile("side-apps/ab-sa-liar/metadata.json", JSON.stringify(sideMetaRecord("ab-sa-other", { version: "2.0.0" })));
    // A failed icon does not bring the earlier one back: the new metadata is stored with icon
    // null.
    origin.setFault("side-apps/ab-sa-iconless/icon.svg", { kind: "status", status: 404 });
    await origin.putFile("side-apps/ab-sa-new-junk/metadata.json", "[]");
    // The earlier entries now come from the cache file, so the fallback is tested across a restart
    // as well.
    listing = createSideListing();
    listing.loadCachedListing(cacheFile, origin.origin);

    expect(await refresh()).toEqual({ ok: true });
    expect(["ab-sa-down", "ab-sa-junk", "ab-sa-liar"].map((id) => listing.sideListingEntry(id))).toEqual(before);
    expect(before.every((entry) => entry?.meta.version === "1.0.0" && entry.icon === iconUrl(ICON))).toBe(true);
    expect(listing.sideListingEntry("ab-sa-iconless")).toMatchObject({ meta: { version: "2.0.0" }, icon: null });
    // Invalid now and nothing held before: no entry.
    await refresh();
    // This app's metadata is now an empty list, but its 1.0.0 entry from the first refresh is
    // still held.
    expect(listing.sideListingEntry("ab-sa-new-junk")?.meta.version).toBe("1.0.0");
    rmSync(cacheFile);
    const fresh = createSideListing();
    await refresh(origin, fresh);
    expect(fresh.sideListingEntry("ab-sa-new-junk")).toBeNull();
  });

  it("carries a blocked app over as blocked and one with withdrawn versions as hidden when the index drops them", async () => {
    await publish("ab-sa-blocked", { status: "blocked" });
    await publish("ab-sa-withdrawn", { blockedVersions: ["0.9.0"] });
    await publish("ab-sa-plain");
    await publish("ab-sa-stays");
    await refresh();
    // Three apps lose their link while their metadata could still be fetched, so the index alone
    // decides what counts as removed.
    await index(["ab-sa-stays/"]);
    await refresh();

    expect(ids(listing.sideListing())).toEqual(["ab-sa-stays"]);
    expect(listing.sideListingEntry("ab-sa-blocked")?.meta.status).toBe("blocked");
    // The carried entry is a copy with its status changed to "hidden"; withdrawn versions and icon
    // stay as they were.
    expect(listing.sideListingEntry("ab-sa-withdrawn")).toMatchObject({ meta: { status: "hidden", blockedVersions: ["0.9.0"] }, icon: iconUrl(ICON) });
    expect(listing.sideListingEntry("ab-sa-plain")).toBeNull();

    // Through the cache the block survives a restart too.
    const restarted = createSideListing();
    restarted.loadCachedListing(cacheFile, origin.origin);
    expect(restarted.sideListingEntry("ab-sa-blocked")?.meta.status).toBe("blocked");
    expect(restarted.sideListingEntry("ab-sa-withdrawn")?.meta.status).toBe("hidden");
  });

  it("keeps the listing and the cache when the index cannot be fetched", async () => {
    await publish("ab-sa-one");
    await refresh();
    const cached = readFileSync(cacheFile, "utf8");
    // Only the index answers with the error. The refresh returns before it touches the entries or
    // the file.
    origin.setFault("side-apps/", { kind: "status", status: 500 });
    await publish("ab-sa-two");
    expect(await refresh()).toEqual({ ok: false });
    expect(ids(listing.sideListing())).toEqual(["ab-sa-one"]);
    expect(readFileSync(cacheFile, "utf8")).toBe(cached);
  });

  it("logs a cache that cannot be written and still succeeds", async () => {
    await publish("ab-sa-one");
    // A regular file stands where the cache's folder would have to be, so the write must fail.
    writeFileSync(join(dir, "blocker"), "");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const result = await listing.refreshSideListing({ origin: origin.origin, fetch, cacheFile: join(dir, "blocker", "listing.json") });
      // The new entries are in place before the write is tried, so a failed write costs only the
      // cache.
      expect(result).toEqual({ ok: true });
      expect(warn.mock.calls[0]?.[0]).toBe("[side-apps] listing cache not written:");
    } finally {
      warn.mockRestore();
    }
    expect(ids(listing.sideListing())).toEqual(["ab-sa-one"]);
  });
});

describe("the listing cache", () => {
  it("writes {origin, entries} of every status and loads it back for its own origin only", async () => {
    await publish("ab-sa-one");
    await publish("ab-sa-off", { status: "blocked" }, null);
    await refresh();
    const cached = JSON.parse(readFileSync(cacheFile, "utf8"));
    expect(cached.origin).toBe(origin.origin);
    // The cache holds the blocked app too, although sideListing() would leave it out; otherwise a
    // block would be lost at the next start.
    expect(cached.entries.map((e: { meta: { id: string } }) => e.meta.id)).toEqual(["ab-sa-off", "ab-sa-one"]);

    const other = createSideListing();
    other.loadCachedListing(cacheFile, "https://elsewhere.example/");
    expect(other.sideListingEntry("ab-sa-one")).toBeNull();
    // A cache of another origin is refused before anything is assigned, so the listing still
    // belongs to no origin.
    expect(other.origin()).toBeNull();

    // Entry 1 is the active ab-sa-one. The first copy breaks the schema and is dropped whole; the
    // second has valid metadata, so it stays and loses only its icon, which lacks the expected
    // data URL prefix.
    cached.entries.push({ meta: { ...cached.entries[1].meta, id: "ab-sa-bad", schema: 2 }, icon: null });
    cached.entries.push({ meta: { ...cached.entries[1].meta, id: "ab-sa-script", publisher: "ab" }, icon: "javascript:alert(1)" });
    cached.entries.push("junk");
    writeFileSync(cacheFile, JSON.stringify(cached));
    const loaded = createSideListing();
    loaded.loadCachedListing(cacheFile, origin.origin);
    expect(ids(loaded.sideListing())).toEqual(["ab-sa-one", "ab-sa-script"]);
    expect(loaded.sideListingEntry("ab-sa-one")?.icon).toBe(iconUrl(ICON));
    expect(loaded.sideListingEntry("ab-sa-script")?.icon).toBeNull();
    expect(loaded.sideListingEntry("ab-sa-bad")).toBeNull();
    expect(loaded.sideListingEntry("ab-sa-off")?.meta.status).toBe("blocked");
  });

  it("after the first refresh against a new origin holds only that origin's apps", async () => {
    await publish("ab-sa-old", { status: "blocked" });
    await refresh();
    const next = await startDownloadOrigin({ catalog: null });
    try {
      await publish("ab-sa-new", {}, ICON, next);
      const restarted = createSideListing();
      restarted.loadCachedListing(cacheFile, next.origin);
      expect(restarted.sideListingEntry("ab-sa-old")).toBeNull();
      // The same listing moving on to another origin forgets even its blocked apps.
      await refresh(next);
      // A changed origin empties the entries before the index is fetched, so the carry-over of
      // blocked apps finds nothing to keep.
      expect(ids(listing.sideListing())).toEqual(["ab-sa-new"]);
      expect(listing.sideListingEntry("ab-sa-old")).toBeNull();
      expect(JSON.parse(readFileSync(cacheFile, "utf8")).origin).toBe(next.origin);
    } finally {
      await next.stop();
    }
  });
  it("drops the answers of a refresh whose origin was replaced while it ran", async () => {
    await publish("ab-sa-old");
    const next = await startDownloadOrigin({ catalog: null });
    try {
      await publish("ab-sa-new", {}, ICON, next);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The old origin's metadata answers only after the new origin's refresh has ended.
      const slowFetch = async (url: string, init: RequestInit) => {
        if (url.endsWith("/metadata.json")) await held;
        return fetch(url, init);
      };
      const slow = listing.refreshSideListing({ origin: origin.origin, fetch: slowFetch, cacheFile });
      // Makes sure the slow refresh has sent its index request before the other origin takes over.
      await vi.waitFor(() => expect(origin.requests.some((r) => r.path === "side-apps/")).toBe(true));
      await refresh(next);
      release();
      // After its fetches the slow refresh finds another origin in place and returns without
      // changing the entries or the cache.
      expect(await slow).toEqual({ ok: false });
      expect(ids(listing.sideListing())).toEqual(["ab-sa-new"]);
      expect(JSON.parse(readFileSync(cacheFile, "utf8")).origin).toBe(next.origin);
    } finally {
      await next.stop();
    }
  });
});

describe("firstSideListing", () => {
  /** Timers fire only when a test says how much time passed. */
  function manualClock(): Clock & { advance(ms: number): void; pending(): number } {
    const timers = new Map<number, { fn: () => void; at: number }>();
    let now = 0;
    let next = 0;
    return {
      now: () => now,
      // The comma expression stores the timer under a new handle, then returns that handle.
      // Handles start at 1.
      setTimeout: (fn, ms) => (timers.set(++next, { fn, at: now + ms }), next),
      clearTimeout: (handle) => void timers.delete(handle as number),
      setInterval: () => 0,
      clearInterval: () => undefined,
      advance(ms) {
        now += ms;
        // A Map may lose entries while it is iterated. Each due timer is removed before its
        // callback runs, so it fires once and no longer counts as pending.
        for (const [handle, timer] of timers) {
          if (timer.at > now) continue;
          timers.delete(handle);
          timer.fn();
        }
      },
      pending: () => timers.size,
    };
  }

  it("waits for the end of the first refresh, whatever its outcome, or for the time-out", async () => {
    const clock = manualClock();
    const waiting = createSideListing({ clock });
    let done = false;
    const first = waiting.firstSideListing().then(() => (done = true));
    const timedOut = waiting.firstSideListing(1000);
    clock.advance(1000);
    await timedOut;
    // The clock now stands at 14,999 ms, one short of the default wait of 15,000.
    clock.advance(13_999);
    // Gives the callback that sets done a turn, so a wait that had ended too early would show.
    await Promise.resolve();
    expect(done).toBe(false);
    origin.setFault("side-apps/", { kind: "status", status: 500 });
    // This refresh fails, yet its end releases the waiter, because the signal is given in a
    // finally block.
    await waiting.refreshSideListing({ origin: origin.origin, fetch, cacheFile });
    await first;
    // Covers the waiter's timer and the fetch time-out, which run on the same clock and must both
    // be cleared.
    expect(clock.pending()).toBe(0);
  });

  it("answers at once when the listing holds an entry", async () => {
    await publish("ab-sa-one");
    await refresh();
    const clock = manualClock();
    const loaded = createSideListing({ clock });
    loaded.loadCachedListing(cacheFile, origin.origin);
    // Nobody advances the clock or refreshes this listing, so the await could not end if a timer
    // had been set.
    await loaded.firstSideListing();
    expect(clock.pending()).toBe(0);
  });
});
