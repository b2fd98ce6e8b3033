/*
 * Runs the side-app asks against recording fakes: registering them fills a map of handlers by
 * channel, and `ask` looks one up and calls it as the Hub page would. What the handlers pass to
 * the installer, push, log or close lands in arrays and mocks that the tests read back. Tamper and
 * block reports travel through the real event module instead, so a test has to call `stop` to
 * unsubscribe, or its handlers would still hear the reports of later tests.
 */
import { describe, expect, it, vi } from "vitest";
import type { InstallResult } from "../../types/shell";
import { reportSideBlocked, reportSideTamper } from "../side-apps/side-events";
import type { SideAppDeps, SideInstaller } from "../side-apps/side-install";
import type { HandleFromShell, PushToHub } from "./register";
import { registerSideAsks } from "./side-asks";
import { parseSideMetadata } from "../side-apps/side-metadata";
import { sideMetaRecord } from "../side-apps/test-support";

const ID = "acme-sa-notes";
const consent = { permissions: ["notify"], connectHosts: [] };

const listed = parseSideMetadata(sideMetaRecord(ID), ID)!;
const listing = { sideListing: () => [{ meta: listed, icon: null }], sideListingEntry: (id: string) => (id === ID ? { meta: listed, icon: null } : null) };

/**
 * By default the install succeeds and the first listing is there at once; a test passes its own
 * result or promise to change either.
 */
function setUp(result: InstallResult = { ok: true }, firstSideListing: () => Promise<void> = async () => undefined) {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const handleFromShell = ((channel: string, handler: (...args: unknown[]) => unknown) => {
    handlers.set(channel, handler);
    // Removing a handler takes it out of the map, so an ask after `stop` fails instead of quietly
    // reaching an old handler.
    return () => void handlers.delete(channel);
  }) as unknown as HandleFromShell;
  const pushes: unknown[][] = [];
  // The fakes read this object at call time, so a test can sign out or open the app between asks,
  // or even while one is pending.
  const state = { signedIn: true, open: false };
  const installer: SideInstaller = {
    installSide: vi.fn(async (_id, _consent, _deps, onProgress) => {
      // Reports one step before answering, which is what lets a test see the progress reach the
      // page.
      onProgress?.({ appId: ID, phase: "unpacking" });
      return result;
    }),
    useSidePreviousAction: vi.fn(async () => false),
    uninstallSideAction: vi.fn(async () => true),
    isSideChanging: () => false,
    isSideInstalling: () => false,
  };
  const events: string[] = [];
  const appLog: string[] = [];
  const closed: unknown[][] = [];
  const reopenApp = vi.fn(async () => undefined);
  const asks = registerSideAsks({
    handleFromShell,
    push: ((...args: unknown[]) => (pushes.push(args), true)) as PushToHub,
    signedIn: () => state.signedIn,
    installer,
    // Holds just the fields these asks read, hence the cast. Nothing is installed under the root,
    // so the views show the app as listed only.
    sideAppDeps: () =>
      ({ root: "/nowhere", isAppOpen: () => state.open, listing, catalogBlocks: () => [], hubVersion: "1.0.0", sdkVersion: "1.0.0" }) as unknown as SideAppDeps,
    firstSideListing,
    reopenApp,
    closeSideApp: (...args) => void closed.push(args),
    hubLog: (area, message) => void events.push(`${area}: ${message}`),
    appendAppLog: (appId, kind, message) => void appLog.push(`${appId} ${kind} ${message}`),
  });
  const ask = <T>(channel: string, ...args: unknown[]): Promise<T> => Promise.resolve(handlers.get(channel)!(...args) as T);
  return { ask, asks, state, installer, events, appLog, closed, pushes, reopenApp, stop: () => asks.removals.forEach((remove) => remove()) };
}

describe("the side-app asks", () => {
  // A bad id and a consent that does not parse share the answer `not-published`; signed out has
  // its own, and is checked before either.
  it.each([
    ["signed out", false, ID, consent, "signed-out"],
    ["not a side-app id", true, "tessaro", consent, "not-published"],
    ["65 permissions", true, ID, { permissions: Array(65).fill("notify"), connectHosts: [] }, "not-published"],
    ["a consent that is not a record", true, ID, "notify", "not-published"],
  ])("refuses an install %s without reaching the installer", async (_case, signedIn, appId, given, reason) => {
    const t = setUp();
    t.state.signedIn = signedIn;
    expect(await t.ask("shell:installSideApp", appId, given)).toEqual({ ok: false, reason });
    expect(t.installer.installSide).not.toHaveBeenCalled();
    t.stop();
  });

  it("installs with a copy of the page's consent, pushes progress, logs twice and reopens an app that was open", async () => {
    const t = setUp();
    t.state.open = true;
    expect(await t.ask("shell:installSideApp", ID, consent)).toEqual({ ok: true });
    // Only the id and the consent are compared; the remaining arguments are the deps record and
    // the progress callback.
    expect(vi.mocked(t.installer.installSide).mock.calls[0]!.slice(0, 2)).toEqual([ID, consent]);
    expect(t.pushes).toEqual([["shell:installProgress", { appId: ID, phase: "unpacking" }]]);
    expect(t.events).toEqual([`side-apps: ${ID} install: ok`]);
    // The app's own log gets the same outcome without the id, marked as coming from the Hub by
    // `hub` and a tab.
    expect(t.appLog).toEqual([`${ID} info hub\tinstall: ok`]);
    expect(t.reopenApp).toHaveBeenCalledWith(ID);
    t.stop();
  });

  it("logs a failed install by its reason and reopens nothing", async () => {
    const t = setUp({ ok: false, reason: "corrupt" });
    // The app counts as open here, so the failed result is the one thing that keeps it from being
    // reopened.
    t.state.open = true;
    await t.ask("shell:installSideApp", ID, consent);
    expect(t.events).toEqual([`side-apps: ${ID} install: corrupt`]);
    expect(t.reopenApp).not.toHaveBeenCalled();
    t.stop();
  });

  it("logs the switch back and both kinds of uninstall, and refuses bad arguments", async () => {
    const t = setUp();
    expect(await t.ask("shell:useSidePrevious", ID)).toBe(false);
    expect(await t.ask("shell:uninstallSideApp", ID, true)).toBe(true);
    expect(await t.ask("shell:uninstallSideApp", ID, false)).toBe(true);
    // Refused asks answer false before the installer and before the log, which is why three events
    // are expected below although more asks are made.
    expect(await t.ask("shell:uninstallSideApp", ID, "yes")).toBe(false);
    expect(await t.ask("shell:useSidePrevious", "tessaro")).toBe(false);
    t.state.signedIn = false;
    expect(await t.ask("shell:uninstallSideApp", ID, false)).toBe(false);
    expect(await t.ask("shell:listSideApps")).toEqual([]);
    expect(t.events).toEqual([
      `side-apps: ${ID} use previous: failed`,
      `side-apps: ${ID} uninstall with its data: ok`,
      `side-apps: ${ID} uninstall: ok`,
    ]);
    // Of the four uninstall asks, the one with "yes" and the one made signed out never got this
    // far.
    expect(t.installer.uninstallSideAction).toHaveBeenCalledTimes(2);
    t.stop();
  });

  it("closes tampered and blocked apps until it is removed", () => {
    const t = setUp();
    reportSideTamper(ID);
    reportSideBlocked(ID, "Leaks notes");
    t.stop();
    // The third report comes after the subscriptions are gone, so `closed` stays at two entries.
    reportSideTamper(ID);
    expect(t.closed).toEqual([
      [ID, "tampered"],
      [ID, "blocked", "Leaks notes"],
    ]);
  });

  it("lists the views after the first listing, unless the user signed out meanwhile, and names listed apps for the log export", async () => {
    let release!: () => void;
    const first = new Promise<void>((resolve) => (release = resolve));
    const t = setUp({ ok: true }, () => first);
    const pending = t.ask<unknown[]>("shell:listSideApps");
    // The ask has already passed its first sign-in check and is waiting for the listing, so this
    // sign-out can only be caught by the second check after the wait.
    t.state.signedIn = false;
    release();
    expect(await pending).toEqual([]);
    t.state.signedIn = true;
    expect(await t.ask("shell:listSideApps")).toEqual([expect.objectContaining({ id: ID, name: "Viewer", installedVersion: null, needsConsent: true })]);
    expect(await t.asks.sideAppName(ID)).toBe("Viewer");
    // A well-formed id that no view carries gives null, not an error.
    expect(await t.asks.sideAppName("acme-sa-other")).toBeNull();
    t.stop();
  });
});
