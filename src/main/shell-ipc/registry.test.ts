/*
 * Runs the handlers that registerShellIpc registers, looked up by channel name in a fake
 * registrar, to check the app list and the update check. setUp builds fresh dependencies for each
 * test over state held in closures: the sign-in, the catalog state and a gate that can hold a
 * refresh open. A test moves that state first, then asks, then releases the gate and lets pending
 * work run before it reads the recorded pushes. The stubs answer from small sets and maps, so each
 * listed app has a known reason to appear or to be left out.
 */
import { describe, expect, it, vi } from "vitest";
import type { CatalogApp, CatalogAppView, CatalogState } from "../../types/shell";
import type { Credentials } from "../auth/credentials";
import { maxCopiesFor } from "../apphost/copy-limits";
import { isSideAppId } from "../side-apps/side-app-id";
import { createSideInstaller } from "../side-apps/side-install";
import { unusedRequests } from "../requests/test-support";
import { fakeHandleFromShell } from "./fake-handlers";
import type { PushToHub } from "./register";
import { CATALOG_FRESH_MS, registerShellIpc } from "./registry";

// The registry's catalog asks, against a catalog and sign-in the test moves by hand.

const ORIGIN = "https://downloads.example/desktop/";

/**
 * The name is the id with its first letter raised, so "tessaro" becomes "Tessaro"; the id must not
 * be empty. The extra fields are spread last and win over the defaults.
 */
const entry = (id: string, extra: Partial<CatalogApp> = {}): CatalogApp => ({
  id,
  name: id[0]!.toUpperCase() + id.slice(1),
  description: "",
  version: null,
  permissions: [],
  ...extra,
});

/**
 * The promise constructor runs its callback at once, so resolve is set before the return; that is
 * what makes the definite assignment true.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function setUp() {
  const { handleFromShell, handlers } = fakeHandleFromShell();
  const pushes: string[] = [];
  // Keeps the channel and drops the payload. It answers true, as a push that reached a Hub window
  // does.
  const push = ((channel: string) => (pushes.push(channel), true)) as PushToHub;

  const signIn = { signedIn: true, credentials: { domain: "demo.kelvora.test", token: "t" } as Credentials | null };
  let state: CatalogState = { origin: ORIGIN, version: 4, problem: null };
  /** What the next refresh makes of the catalog state. */
  let afterRefresh: CatalogState | null = null;
  // Null lets a refresh run straight through. A promise here holds every refresh that starts while
  // it is pending.
  let refreshGate: Promise<void> | null = null;
  // The gate is awaited before the state moves, so a held refresh leaves the old catalog state
  // visible until the release. The age argument has no effect here; the spy keeps it for the
  // assertions.
  const refreshCatalog = vi.fn(async (_maxAgeMs?: number) => {
    if (refreshGate) await refreshGate;
    if (afterRefresh) state = afterRefresh;
  });
  const published = new Set(["tessaro", "lumenfold"]);
  const installed = new Map([["brindle", "1.1.0"], ["tessaro", "2.0.0"]]);
  const devUrls = new Map([["quindle", "http://127.0.0.1:5173/"]]);
  const devBundles = new Map([["oduna", "/dev/oduna"]]);
  // Seven entries, five of which may show. Tessaro is installed and published, lumenfold only
  // published, brindle only installed, quindle has a development address and oduna a development
  // bundle. Verbatlas has none of these and drops out, and the notes entry is a side app.
  const listing = [
    entry("tessaro", { version: "2.1.0", window: { maxInstances: 3 } }),
    entry("lumenfold", { version: "1.4.0", worker: "worker.js" }),
    entry("brindle"),
    entry("quindle"),
    entry("oduna"),
    entry("verbatlas"),
    entry("acme-sa-notes", { version: "1.0.0" }),
  ];
  // The callback runs before the returned promise settles, so the push is already recorded when
  // the ask resolves.
  const checkForUpdatesNow = vi.fn(async (onChecked: () => void) => onChecked());

  registerShellIpc({
    handleFromShell,
    push,
    getHubWindow: () => null,
    signIn: { isSignedIn: () => signIn.signedIn, currentCredentials: () => signIn.credentials },
    catalog: {
      listCatalog: () => listing,
      catalogState: () => ({ ...state }),
      refreshCatalog,
      // The side app counts as published here and as installed below, so only the side-app filter
      // can keep it off the list.
      isPublished: (id) => published.has(id) || id === "acme-sa-notes",
      getDevUrl: (id) => devUrls.get(id) ?? null,
      getDevBundleDir: (id) => devBundles.get(id) ?? null,
    },
    bundles: {
      installedBundleDir: (id) => (installed.has(id) || devBundles.has(id) || id === "acme-sa-notes" ? `/apps/${id}` : null),
      // Oduna gets a version on purpose: the expected null then shows that the view withholds it,
      // not that none was found.
      installedVersion: (id) => installed.get(id) ?? (devBundles.has(id) ? "9.9.9" : null),
    },
    hasUpdate: (id) => id === "tessaro",
    // The real limit rule with memory fixed at 16 GiB, so the expected copy counts do not depend
    // on the machine running the tests.
    maxCopiesFor: (app) => maxCopiesFor(app, 16 * 1024 ** 3),
    isSideAppId,
    checkForUpdatesNow,
    installs: {
      isCatalogApp: () => true,
      installApp: async () => ({ ok: false, reason: "not-published" }),
      isAppOpen: () => false,
      closeApp: async () => undefined,
      reopenApp: async () => undefined,
      nextCatalogCheckAt: () => 0,
      isCatalogChecking: () => false,
    },
    layout: () => "tab",
    logs: { exportHubLog: async () => true, exportAppLog: async () => true },
    hubVersion: "0.4.0",
    buildVersion: "",
    requests: unusedRequests(),
    sideApps: {
      installer: createSideInstaller(),
      // Throws so that a test which strays into the side-app services fails loudly.
      sideAppDeps: () => {
        throw new Error("no side apps here");
      },
      firstSideListing: async () => undefined,
      reopenApp: async () => undefined,
      closeSideApp: () => undefined,
      hubLog: () => undefined,
      appendAppLog: () => undefined,
    },
  });

  // Wraps the answer so that handlers returning a plain value can be awaited like the others. A
  // channel nobody registered makes the call throw.
  const ask = <T>(channel: string, ...args: unknown[]): Promise<T> => Promise.resolve(handlers.get(channel)!(...args) as T);
  return {
    ask,
    pushes,
    signIn,
    signOut: () => Object.assign(signIn, { signedIn: false, credentials: null }),
    refreshCatalog,
    checkForUpdatesNow,
    setState: (next: CatalogState) => (state = next),
    refreshMakes: (next: CatalogState | null) => (afterRefresh = next),
    // Call this before the ask, since a refresh reads the gate when it starts. The function it
    // returns opens the gate.
    holdRefresh: () => {
      const gate = deferred();
      refreshGate = gate.promise;
      return gate.resolve;
    },
  };
}

/** Lets the background refresh and its follow-up run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the home page's app list", () => {
  it("keeps installed, development and published apps, skips side apps, and builds each view", async () => {
    const hub = setUp();
    const apps = await hub.ask<CatalogAppView[]>("shell:listApps");
    // Rows come in listing order, because filtering keeps it. Quindle is not installed, as a
    // development address gives no bundle directory, while oduna's development bundle does count
    // as one.
    expect(apps.map((a) => [a.id, a.devUrl, a.installed, a.installedVersion, a.updateAvailable, a.maxCopies])).toEqual([
      ["tessaro", null, true, "2.0.0", true, 3],
      ["lumenfold", null, false, null, false, 1],
      ["brindle", null, true, "1.1.0", false, 4],
      // Development apps never report an installed version, whatever lies on disk.
      ["quindle", "http://127.0.0.1:5173/", false, null, false, 4],
      ["oduna", null, true, null, false, 4],
    ]);
    // The version is the catalog's 2.1.0, spread from the entry, beside the installed 2.0.0
    // checked above.
    expect(apps[0]).toMatchObject({ name: "Tessaro", version: "2.1.0", embeddable: true, window: { maxInstances: 3 } });
  });

  it("answers a user signed in through the browser before the desktop session names a domain", async () => {
    const hub = setUp();
    // Only isSignedIn gates the list, so missing credentials must not empty it.
    hub.signIn.credentials = null;
    expect((await hub.ask<CatalogAppView[]>("shell:listApps")).length).toBe(5);
  });

  it("is empty while signed out, without touching the catalog", async () => {
    const hub = setUp();
    hub.signOut();
    await expect(hub.ask("shell:listApps")).resolves.toEqual([]);
    expect(hub.refreshCatalog).not.toHaveBeenCalled();
  });

  it("waits for the first trusted catalog, and is empty when the user signs out meanwhile", async () => {
    const hub = setUp();
    // A null version sends the ask down the branch that awaits the refresh instead of running it
    // in the background.
    hub.setState({ origin: ORIGIN, version: null, problem: null });
    hub.refreshMakes({ origin: ORIGIN, version: 1, problem: null });
    const release = hub.holdRefresh();
    const listed = hub.ask<CatalogAppView[]>("shell:listApps");
    // Lets the ask pass its first sign-in check and stop at the gate. Signing out after this point
    // exercises the second check, the one after the wait.
    await settle();
    expect(hub.refreshCatalog).toHaveBeenCalledWith(CATALOG_FRESH_MS);
    hub.signOut();
    release();
    await expect(listed).resolves.toEqual([]);
    expect(hub.pushes).toEqual([]);
  });

  const held: CatalogState = { origin: ORIGIN, version: 4, problem: null };
  // Each row gives the state before, what the refresh makes of it (null leaves it alone) and the
  // expected pushes. The states are compared as JSON text, so an equal copy pushes nothing, while
  // version 4 turning into 5 does.
  it.each<[string, CatalogState, CatalogState | null, string[]]>([
    ["changed nothing", held, null, []],
    ["fetched the same catalog again", held, { ...held }, []],
    ["brought a newer catalog", held, { ...held, version: 5 }, ["shell:appsChanged"]],
    ["found the origin offline", held, { ...held, problem: "offline" }, ["shell:appsChanged"]],
    ["cleared a problem", { ...held, problem: "invalid" }, held, ["shell:appsChanged"]],
  ])("answers at once with a catalog held, and pushes a change only when the refresh %s", async (_name, before, after, pushed) => {
    const hub = setUp();
    hub.setState(before);
    hub.refreshMakes(after);
    const release = hub.holdRefresh();
    // The gate is still shut, so this resolves only if the list does not wait for the refresh.
    await expect(hub.ask<CatalogAppView[]>("shell:listApps")).resolves.toHaveLength(5);
    expect(hub.refreshCatalog).toHaveBeenCalledWith(CATALOG_FRESH_MS);
    expect(hub.pushes).toEqual([]);
    release();
    // Opening the gate only queues the rest of the refresh; the timer fires after the comparison
    // and its push have run.
    await settle();
    expect(hub.pushes).toEqual(pushed);
  });
});

describe("checking for updates now", () => {
  it("checks and then tells the page the apps changed", async () => {
    const hub = setUp();
    await hub.ask("shell:catalogRefresh");
    expect(hub.checkForUpdatesNow).toHaveBeenCalledTimes(1);
    expect(hub.pushes).toEqual(["shell:appsChanged"]);
  });

  it("does nothing while signed out", async () => {
    const hub = setUp();
    hub.signOut();
    await hub.ask("shell:catalogRefresh");
    expect(hub.checkForUpdatesNow).not.toHaveBeenCalled();
    expect(hub.refreshCatalog).not.toHaveBeenCalled();
    expect(hub.pushes).toEqual([]);
  });
});
