/*
 * Runs the background catalog checks on a manual clock, with fake notifications and a catalog and
 * sign-in state that the test can change. The first group calls checks directly and looks at
 * notices, warnings and the catalog ages asked for. The second starts the schedule and lets the
 * clock and sign-ins trigger checks. Planned time passes only when a test advances the clock,
 * after which it must let the promises of a triggered check finish before it counts.
 */
import { describe, expect, it } from "vitest";
import { FakeNotifications } from "../../platform/fake";
import { createManualClock } from "../auth/test-support";
import type { Credentials } from "../auth/credentials";
import { CATALOG_CHECK_INTERVAL_MS, RECENT_FETCH_MS, createCatalogChecks, type CatalogChecksDeps } from "./catalog-checks";

const CREDS: Credentials = { domain: "demo.kelvora.test", token: "t" };

/** A catalog whose published versions the test sets, and a sign-in it flips. */
function setup(over: Partial<CatalogChecksDeps> = {}) {
  const clock = createManualClock();
  const notifications = new FakeNotifications();
  const published = new Map<string, string>([["tessaro", "1.2.0"]]);
  const installed = new Map<string, string>([["tessaro", "1.0.0"], ["lumenfold", "2.0.0"]]);
  let credentials: Credentials | null = CREDS;
  const listeners = new Set<(c: Credentials | null) => void>();
  // Records the greatest catalog age each check accepts, which tells a background check
  // (RECENT_FETCH_MS) from a refresh asked for by the page (0).
  const refreshes: number[] = [];
  let releaseRefresh: (() => void) | null = null;
  let holdRefresh = false;
  const warnings: string[] = [];
  const deps: CatalogChecksDeps = {
    clock,
    signedIn: () => credentials !== null,
    onCredentialsChange: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    refreshCatalog: (maxAgeMs) => {
      refreshes.push(maxAgeMs);
      if (!holdRefresh) return Promise.resolve();
      // Stays pending until `release` is called, which keeps the check in flight while the test
      // looks at it.
      return new Promise<void>((resolve) => (releaseRefresh = resolve));
    },
    catalogAppIds: () => ["tessaro", "lumenfold"],
    // At the start only tessaro has an update, 1.2.0 over 1.0.0; lumenfold is installed but has no
    // published version yet.
    hasUpdate: (id) => published.has(id) && published.get(id) !== installed.get(id),
    publishedVersion: (id) => published.get(id) ?? null,
    appName: (id) => (id === "tessaro" ? "Tessaro" : null),
    notifications,
    warn: (...args) => void warnings.push(args.join(" ")),
    ...over,
  };
  const checks = createCatalogChecks(deps);
  const signIn = (next: Credentials | null) => {
    credentials = next;
    // Loops over a copy, so a listener that unsubscribes during the call does not change the set
    // being walked.
    for (const listener of [...listeners]) listener(next);
  };
  return {
    clock,
    notifications,
    published,
    checks,
    refreshes,
    warnings,
    listeners,
    signIn,
    hold: () => (holdRefresh = true),
    release: () => {
      holdRefresh = false;
      releaseRefresh?.();
    },
  };
}

/**
 * A real zero-delay timer fires after the queued promise callbacks, so a check whose steps resolve
 * at once is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a background check", () => {
  it("tells of each new app version once per run, with the app's name, and a click does nothing", async () => {
    const t = setup();
    let checked = 0;
    await t.checks.runCatalogCheck(() => (checked += 1));
    await t.checks.runCatalogCheck(() => (checked += 1));
    expect(checked).toBe(2);
    expect(t.notifications.shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: "Tessaro", body: "A new version is ready to install. Update Tessaro from the Hub." },
    ]);
    t.notifications.shown[0]!.click();

    // Notices are remembered by app and version together, so 1.3.0 is told although 1.2.0 already
    // was.
    t.published.set("tessaro", "1.3.0");
    t.published.set("lumenfold", "2.1.0");
    await t.checks.runCatalogCheck(() => undefined);
    // An app the catalog has no name for is named by its id.
    expect(t.notifications.shown.slice(1).map((n) => n.title)).toEqual(["Tessaro", "lumenfold"]);
    expect(t.refreshes).toEqual([RECENT_FETCH_MS, RECENT_FETCH_MS, RECENT_FETCH_MS]);
  });

  it("shows nothing and remembers nothing while notifications are not supported", async () => {
    const t = setup();
    // An unsupported notice must not be marked as told, or the second check would stay silent too.
    t.notifications.supported = false;
    await t.checks.runCatalogCheck(() => undefined);
    t.notifications.supported = true;
    await t.checks.runCatalogCheck(() => undefined);
    expect(t.notifications.shown).toHaveLength(1);
  });

  it("does nothing at all while nobody is signed in and leaves nextCheckAt as it was", async () => {
    const t = setup();
    const planned = t.checks.nextCatalogCheckAt();
    expect(planned).toBe(t.clock.now() + CATALOG_CHECK_INTERVAL_MS);
    t.signIn(null);
    // Moves time on so that a recomputed plan would be 1000 ms later and could not pass for the
    // kept one.
    t.clock.advance(1000);
    let checked = false;
    await t.checks.runCatalogCheck(() => (checked = true));
    expect([checked, t.refreshes, t.checks.nextCatalogCheckAt(), t.checks.isCatalogChecking()]).toEqual([false, [], planned, false]);
  });

  it("joins a running check; a refresh from the page asks for a fresh catalog", async () => {
    const t = setup();
    t.hold();
    const first = t.checks.runCatalogCheck(() => undefined);
    expect(t.checks.isCatalogChecking()).toBe(true);
    // Must be the very same promise. The joined call starts no refresh of its own, so its age of 0
    // does not show up in the list checked below.
    expect(t.checks.refreshCatalogNow(() => undefined)).toBe(first);
    t.release();
    await first;
    expect(t.checks.isCatalogChecking()).toBe(false);
    t.clock.advance(10);
    await t.checks.refreshCatalogNow(() => undefined);
    expect(t.refreshes).toEqual([RECENT_FETCH_MS, 0]);
    expect(t.checks.nextCatalogCheckAt()).toBe(t.clock.now() + CATALOG_CHECK_INTERVAL_MS);
  });

  it("logs a failed side-app step and still finishes the check", async () => {
    // Only the side-app step fails here. Its error is caught on its own, so the callback after it
    // still runs.
    const t = setup({ checkSideApps: async () => Promise.reject(new Error("listing unreachable")) });
    let checked = false;
    await t.checks.runCatalogCheck(() => (checked = true));
    expect(checked).toBe(true);
    expect(t.warnings).toEqual(["[side-apps] check failed: listing unreachable"]);
  });
});

describe("the schedule", () => {
  it("checks at once, then when nextCheckAt comes, and at each sign-in that leaves someone signed in", async () => {
    const t = setup();
    let checked = 0;
    const stop = t.checks.startBackgroundUpdates(() => (checked += 1));
    await settle();
    expect(checked).toBe(1);
    const next = t.checks.nextCatalogCheckAt();
    expect(next).toBe(t.clock.now() + CATALOG_CHECK_INTERVAL_MS);

    // One millisecond before the planned time nothing may run yet.
    t.clock.advance(CATALOG_CHECK_INTERVAL_MS - 1);
    await settle();
    expect(checked).toBe(1);
    t.clock.advance(1);
    await settle();
    expect(checked).toBe(2);

    // A sign-in check moves the next one: the status tells when it really runs.
    t.clock.advance(60_000);
    t.signIn(CREDS);
    await settle();
    expect(checked).toBe(3);
    expect(t.checks.nextCatalogCheckAt()).toBe(t.clock.now() + CATALOG_CHECK_INTERVAL_MS);
    // Reaches the time planned before the sign-in. That check moved the plan 60 seconds further,
    // so the old time must pass without a check.
    t.clock.advance(CATALOG_CHECK_INTERVAL_MS - 60_000);
    await settle();
    expect(checked).toBe(3);

    t.signIn(null);
    await settle();
    // The timer comes due in this span, but a signed-out check returns at once and arms no new
    // timer. The sign-in below starts a check, which arms it again.
    t.clock.advance(CATALOG_CHECK_INTERVAL_MS);
    await settle();
    expect(checked).toBe(3);
    t.signIn(CREDS);
    await settle();
    expect(checked).toBe(4);

    stop();
    // Stopping must clear the timer and drop the sign-in listener, as either one could start
    // another check.
    expect(t.clock.pendingDelays()).toEqual([]);
    expect(t.listeners.size).toBe(0);
    t.signIn(CREDS);
    await settle();
    expect(checked).toBe(4);
  });
});
