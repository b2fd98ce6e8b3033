// A fake-platform app host for tests: catalog apps of every kind, seams that record.
import { createFakePlatform, type FakeWebView } from "../../platform/fake";
import type { MessageBoxOptions, MessageBoxResult, OsPlatform } from "../../platform/types";
import type { Credentials } from "../auth/credentials";
import { createManualClock } from "../auth/test-support";
import type { CatalogApp } from "../catalog/catalog-app";
import { createAppSessions } from "../host/app-session";
import { createHostCredentials } from "../host/host-credentials";
import { createAppHost, type AppHostSeams } from "./app-host";

/**
 * The entries differ in the traits the host branches on: a worker, permissions, dataset
 * parameters, an upstream address or links the app opens. Tests pick an app by its trait, so a
 * changed field here can alter what several of them prove.
 */
export const APPS: CatalogApp[] = [
  { id: "lab", name: "Lab", description: "", version: "1.0.0", permissions: [], worker: "worker.mjs", datasetParams: [] },
  { id: "notes", name: "Notes", description: "", version: "1.0.0", permissions: ["notify"] },
  { id: "oduna", name: "Oduna", description: "", version: "1.0.0", permissions: ["native"], worker: "w.mjs" },
  { id: "studies", name: "Studies", description: "", version: "1.0.0", permissions: [], datasetParams: ["study_id"] },
  { id: "dom", name: "Dom", description: "", version: "1.0.0", permissions: [], upstream: { basePath: "/dom/", servedAt: "domain", bundleOnly: [] } },
  { id: "pub-sa-tool", name: "Tool", description: "", version: "1.0.0", permissions: [] },
  { id: "brindle", name: "Brindle", description: "", version: "1.0.0", permissions: [], datasetParams: ["data"], upstream: { basePath: "/brindle/", servedAt: "domain", bundleOnly: [] } },
  { id: "tessaro", name: "Tessaro", description: "", version: "1.0.0", permissions: [], upstream: { basePath: "/tessaro/" }, opensLinks: [{ path: "/tessaro" }] },
];

export const page = (title: string) => `<!doctype html><html><head><title>${title}</title></head><body>page</body></html>`;

/**
 * Builds a new platform, clock, host and set of recording arrays per call, so ids and records
 * start fresh. The arrays are returned themselves, not copied, and a test may empty one midway to
 * watch what comes after.
 */
export function setUp(
  options: {
    /**
     * Spread one level deep over the recording seams, so passing workers or domainHost replaces
     * that whole object, and stoppedWorkers or cookieOps then stays empty.
     */
    seams?: Partial<AppHostSeams>;
    credentials?: Credentials | null;
    sideFailure?: (appId: string) => string | null;
    lookupDataName?: (appId: string, url: string) => Promise<string | null>;
    os?: OsPlatform;
  } = {},
) {
  const platform = createFakePlatform(options.os ? { platform: options.os } : {});
  const clock = createManualClock();
  const apps = new Map(APPS.map((a) => [a.id, a]));
  const appLog: string[] = [];
  const pins: string[] = [];
  const remembered: unknown[] = [];
  const iconReads: string[] = [];
  const stoppedWorkers: string[] = [];
  const cookieOps: string[] = [];
  const hostCredentials = createHostCredentials({ clock, checkToken: async () => "ok" });
  // Set before the host is created, so the host starts with these credentials in place instead of
  // seeing them arrive as a change.
  if (options.credentials) hostCredentials.set(options.credentials);
  const sessions = createAppSessions({
    userDataDir: "/data",
    downloadsDir: "/dl",
    getCatalogApp: (id) => apps.get(id),
    getDevUrl: () => null,
    installedBundleDir: (id) => (apps.has(id) ? `/bundles/${id}` : null),
    appHasPermission: (id, p) => apps.get(id)?.permissions.includes(p) ?? false,
    windowOf: () => null,
  });
  const host = createAppHost({
    platform,
    clock,
    catalog: { getCatalogApp: (id) => apps.get(id), listCatalog: () => APPS },
    bundles: {
      pinInstalledVersion: (id) => pins.push(`pin ${id}`),
      unpinInstalledVersion: (id) => pins.push(`unpin ${id}`),
      installedBundleDir: (id) => (apps.has(id) ? `/bundles/${id}` : null),
    },
    sessions,
    serving: {
      handle: async (appId, request) => {
        const path = new URL(request.url).pathname;
        // The title carries the app's name after a dash: /index.html of notes gives "Home —
        // Notes", and /page.html gives "page.html — Notes".
        return new Response(page(path === "/index.html" ? `Home — ${apps.get(appId)!.name}` : `${path.slice(1)} — ${apps.get(appId)!.name}`), {
          headers: { "content-type": "text/html; charset=utf-8" },
        });
      },
    },
    hostCredentials,
    sideOpenFailure: options.sideFailure ?? (() => null),
    // Of the catalog above, this matches pub-sa-tool alone.
    isSideAppId: (id) => id.includes("-sa-"),
    // There is no icon to show, but the recorded ids let a test count how often the host set up a
    // runtime.
    readAppIconPng: async (id) => {
      iconReads.push(id);
      return null;
    },
    dataNames: { lookupDataName: options.lookupDataName ?? (async () => null) },
    logs: { appendAppLog: (appId, kind, message) => appLog.push(`${appId} ${kind} ${message}`), registerAppNetworkLog: () => () => undefined },
    seams: {
      rememberClosed: (copy) => remembered.push(copy),
      workers: {
        isRunning: () => false,
        start: () => undefined,
        stop: (id) => stoppedWorkers.push(id),
        sendEvent: () => undefined,
        ensureOdunaService: async () => true,
        registerOdunaService: () => undefined,
        workerPathFor: () => null,
      },
      domainHost: {
        prepare: async () => "https://d.example/dom/",
        // Records the token without the domain, so a test sees "set t2" after a change to token
        // t2; void drops the length that push returns.
        setSignInCookie: async (_s, c) => void cookieOps.push(`set ${c.token}`),
        removeSignInCookies: async () => void cookieOps.push("remove"),
      },
      ...options.seams,
    },
  });
  const hubWindow = platform.windows.create({ bounds: { width: 1200, height: 800 }, page: {} });
  host.setAppHostHubWindow(() => hubWindow);
  const changes: string[] = [];
  host.onAppHostsChanged((c) => changes.push(c));
  const pageOf = (id: string) => host.instancePage(id) as FakeWebView;
  const settle = async () => {
    // Each turn of the event loop lets queued promise callbacks run, and ten turns cover chains of
    // several steps. The manual clock does not move, so timeouts of the host stay pending until a
    // test advances it.
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  };
  return { platform, clock, host, sessions, hostCredentials, appLog, pins, remembered, iconReads, stoppedWorkers, cookieOps, hubWindow, changes, pageOf, settle };
}

/** A dialog whose answer the test gives later. */
export function heldDialog(t: ReturnType<typeof setUp>) {
  const asked: MessageBoxOptions[] = [];
  let answer: ((result: MessageBoxResult) => void) | null = null;
  // Replaces the fake's own dialog, so the question stays open until answer is called, and the
  // test can look at the host while it waits.
  t.platform.dialogs.showMessageBox = (_w, o) => {
    asked.push(o);
    // Keeps the resolver of the latest question; an earlier one that was not answered stays
    // pending.
    return new Promise((resolve) => (answer = resolve));
  };
  // Call it after the host has asked, usually after settle: before that there is no resolver and
  // the call throws.
  return { asked, answer: (response: number) => answer!({ response, checkboxChecked: false }) };
}

export type AppHostFixture = ReturnType<typeof setUp>;
