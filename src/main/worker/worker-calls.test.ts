/*
 * Drives the calls service through runWorkerCall against the fake platform, the way a worker's
 * messages would, and then looks at what the platform recorded. setUp() builds one service with a
 * hand-moved clock, counted ids and arrays that collect what the context and the worker are told.
 * The first group covers argument checks, dialogs, notifications, busy marks, reloads and storage.
 * The second opens web windows through opened(), which also waits for the first page load, and
 * checks navigation, partitions and ownership. Each test builds its own platform, so nothing
 * carries over between them.
 */
import { describe, expect, it } from "vitest";
import type { WorkerEvent } from "../../../hub-sdk/src/worker-protocol";
import { createFakePlatform, type FakePlatform, type FakeWebWindow } from "../../platform/fake";
import type { NativeWindow, ThemeSource, WebView } from "../../platform/types";
import { BUSY_MS } from "../apphost/copy-signals";
import { createWorkerCalls, webNavigationAllowed } from "./worker-calls";
import { workerContext } from "./test-support";

/**
 * Every piece of state is created afresh per call and handed back, so a test can both act through
 * run() and inspect the side it acted on.
 */
function setUp(options: { permissions?: string[] } = {}) {
  const platform: FakePlatform = createFakePlatform();
  let now = 5_000_000;
  // Counted ids make window ids predictable: the first web window opened in a test is "w1".
  let ids = 0;
  const calls = createWorkerCalls({
    platform,
    clock: { now: () => now },
    // The background permission is granted unless a test passes its own list. An empty list
    // therefore means that no permission is held, not that the default applies.
    hasPermission: (_appId, permission) => (options.permissions ?? ["background"]).includes(permission),
    newId: () => `w${++ids}`,
  });
  const appWindow = platform.windows.create({ bounds: { width: 800, height: 600 }, page: {} });
  // These arrays stand in for the context's effects. The overrides below push into them, and tests
  // compare their contents and order.
  const themes: ThemeSource[] = [];
  const log: string[] = [];
  const pages: WebView[] = [];
  const fixture = workerContext("notes", "/bundle/worker/index.mjs", {
    appWindow: () => appWindow as NativeWindow,
    saveThemeSource: (source) => void themes.push(source),
    close: async () => void log.push("closed"),
    recheckCredentials: async () => void log.push("rechecked"),
    // Returns the live array, so a test can put pages in after setUp() and the next reload will
    // see them.
    pages: () => pages,
    appSession: () => platform.partitions.get("persist:app-notes"),
  });
  const events: WorkerEvent[] = [];
  // Gathers loose arguments into the list runWorkerCall expects, and collects the events for the
  // worker in one array, in the order they were told.
  const run = (method: string, ...args: unknown[]) => calls.runWorkerCall(fixture.context, method, args, (event) => events.push(event));
  // advance() moves the same variable that the service's clock reads, so a test can pass an expiry
  // without waiting.
  return { platform, calls, run, events, themes, log, pages, appWindow, advance: (ms: number) => (now += ms), context: fixture.context };
}

/**
 * One call and its result: either the exact error text, or the value it resolves to.
 */
type Row = [method: string, args: unknown[], outcome: { value?: unknown; error?: string }];

describe("worker host calls", () => {
  // Each row runs against a fresh service. Calls that name an unknown web window differ on
  // purpose: loadURL rejects, while setTitle, focus and close resolve to undefined.
  const rows: Row[] = [
    ["dialog.showMessageBox", ["text"], { error: "showMessageBox needs options" }],
    ["dialog.showMessageBox", [{ message: "" }], { error: "message must be a non-empty string" }],
    ["shell.openExternal", ["file:///etc/passwd"], { error: "Only http, https and mailto links open outside the app" }],
    ["shell.openExternal", ["data:text/html,hi"], { error: "Only http, https and mailto links open outside the app" }],
    ["shell.openExternal", ["https://me:pw@x.example/"], { error: "Only http, https and mailto links open outside the app" }],
    ["shell.openExternal", ["not a url"], { error: "Only http, https and mailto links open outside the app" }],
    ["shell.openExternal", [7], { error: "url must be a non-empty string" }],
    ["shell.openPath", [""], { error: "path must be a non-empty string" }],
    ["shell.showItemInFolder", [null], { error: "path must be a non-empty string" }],
    ["theme.setSource", ["blue"], { error: "Unknown theme" }],
    ["lifecycle.setBusy", [5], { error: "reason must be a string or null" }],
    ["webWindows.open", ["https://x.example/"], { error: "webWindows.open needs options" }],
    ["webWindows.open", [{ url: "http://x.example/", partition: "a" }], { error: "Web windows only load https pages" }],
    ["webWindows.open", [{ url: "https://u:p@x.example/", partition: "a" }], { error: "Web windows only load https pages" }],
    ["webWindows.open", [{ url: "https://x.example/", partition: "-bad" }], { error: "partition must be a short name of letters, digits and dashes" }],
    ["webWindows.open", [{ url: "https://x.example/", partition: "a".repeat(65) }], { error: "partition must be a short name of letters, digits and dashes" }],
    ["webWindows.open", [{ url: "https://x.example/" }], { error: "partition must be a short name of letters, digits and dashes" }],
    ["webWindows.loadURL", ["nope", "https://x.example/"], { error: "That web window is closed" }],
    ["webWindows.setTitle", ["nope", "x"], { value: undefined }],
    ["webWindows.focus", [42], { value: undefined }],
    ["webWindows.close", ["nope"], { value: undefined }],
    ["webWindows.setCookie", ["jar", "c"], { error: "cookie must be an object" }],
    ["webWindows.setCookie", ["jar", { name: "a", url: "https://x.example/" }], { error: "cookie needs a name and a value" }],
    ["webWindows.setCookie", ["jar", { name: "a", value: "b", url: "http://x.example/" }], { error: "Web windows only load https pages" }],
    ["webWindows.setCookie", ["bad name", { name: "a", value: "b", url: "https://x.example/" }], { error: "partition must be a short name of letters, digits and dashes" }],
    ["webWindows.clearPartition", [""], { error: "partition must be a short name of letters, digits and dashes" }],
  ];

  it.each(rows)("%s %j", async (method, args, outcome) => {
    const { run } = setUp();
    // The text is escaped and anchored because toThrow with a plain string accepts any message
    // that contains it. Without the escaping, the dot in "webWindows.open" would match any
    // character.
    if (outcome.error !== undefined) await expect(run(method, ...args)).rejects.toThrow(new RegExp(`^${outcome.error.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`));
    else await expect(run(method, ...args)).resolves.toEqual(outcome.value);
  });

  // Mixes valid, oversized and wrongly typed options in one call, so that the exact comparison at
  // the end also proves which keys are left out.
  it("shows a message box over the app's window with only the options it may, cut to their lengths", async () => {
    const { run, platform, appWindow } = setUp();
    // The answer is queued before the call, since the fake dialog has no user to wait for.
    platform.dialogs.answerNextMessageBox({ response: 1, checkboxChecked: true });
    const answer = await run("dialog.showMessageBox", {
      type: "bogus",
      message: "m".repeat(5000),
      detail: 3,
      buttons: ["OK", 2, "Cancel"],
      defaultId: 1.5,
      cancelId: 2,
      checkboxLabel: "c".repeat(300),
      checkboxChecked: "yes",
      parentWebWindowId: "none",
    });
    expect(answer).toEqual({ response: 1, checkboxChecked: true });
    const [shown] = platform.dialogs.messageBoxes;
    // "none" names no open web window, so the parent falls back to the app's own window.
    expect(shown!.window).toBe(appWindow);
    // The unknown type, the numeric detail, the fractional defaultId and the "yes" that is not
    // true have vanished as keys. The message is cut from 5000 to 4096 characters, the checkbox
    // label from 300 to 200, and the number is gone from the buttons.
    expect(shown!.options).toEqual({ message: "m".repeat(4096), buttons: ["OK", "Cancel"], cancelId: 2, checkboxLabel: "c".repeat(200) });
  });

  it("opens and saves through dialogs with checked options; options that are no object count as none", async () => {
    const { run, platform } = setUp();
    // One answer is queued for two open dialogs. The second call gets the fake's cancelled result.
    platform.dialogs.openAnswers.push({ canceled: false, filePaths: ["/a", "/b"] });
    expect(
      await run("dialog.showOpenDialog", {
        title: "t".repeat(300),
        buttonLabel: 5,
        properties: ["openFile", "multiSelections", "formatDisk", 3],
        filters: [{ name: "Images", extensions: ["png", 4] }, { extensions: ["x"] }, "junk"],
      }),
    ).toEqual({ canceled: false, filePaths: ["/a", "/b"] });
    expect(await run("dialog.showOpenDialog", "junk")).toEqual({ canceled: true, filePaths: [] });
    // A save dialog takes no message option and a filters value that is no list is dropped, so
    // just the path is left in the recorded options.
    expect(await run("dialog.showSaveDialog", { defaultPath: "/x/report.csv", filters: "not a list", message: "ignored" })).toEqual({ canceled: true, filePath: null });
    // A filter without a name is dropped whole, while a bad extension is removed from a filter
    // that stays. "junk" as options still opens a dialog, with an empty properties list.
    expect(platform.dialogs.openDialogs).toEqual([
      { title: "t".repeat(200), filters: [{ name: "Images", extensions: ["png"] }], properties: ["openFile", "multiSelections"] },
      { properties: [] },
    ]);
    expect(platform.dialogs.saveDialogs).toEqual([{ defaultPath: "/x/report.csv" }]);
  });

  it("holds a notification until its click, which tells the worker its tag, or its close", async () => {
    const { run, platform, events, calls } = setUp();
    await run("notifications.show", { title: "T".repeat(250), body: "b".repeat(1200), tag: "job-7" });
    // Options that are no object show nothing and raise no error, whereas an object without a
    // title is rejected on the next line.
    await run("notifications.show", "not options");
    await expect(run("notifications.show", { body: "no title" })).rejects.toThrow("title must be a non-empty string");
    // Exactly one notification came of the three calls, with its title cut from 250 to 200
    // characters and its body from 1200 to 1000.
    expect(platform.notifications.shown.map((n) => [n.title.length, n.body.length])).toEqual([[200, 1000]]);
    expect(calls.heldNotifications()).toBe(1);
    platform.notifications.shown[0]!.click();
    // The click both reports the tag and releases the notification, which the count of zero below
    // confirms.
    expect(events).toEqual([{ name: "notification-click", tag: "job-7" }]);
    expect(calls.heldNotifications()).toBe(0);
    await run("notifications.show", { title: "dismissed", tag: "job-8" });
    expect(calls.heldNotifications()).toBe(1);
    platform.notifications.shown[1]!.dismiss();
    expect(calls.heldNotifications()).toBe(0);
    // A dismissal releases the notification too, but tells the worker nothing: the one event is
    // still that of the click.
    expect(events).toHaveLength(1);
    // With notifications unsupported the call resolves quietly, and the fake's list stays at two.
    platform.notifications.supported = false;
    await run("notifications.show", { title: "quiet" });
    expect(platform.notifications.shown).toHaveLength(2);
  });

  it("hands mailto and https links to the system, themes to the saver, and closing and rechecks to the context", async () => {
    const { run, platform, themes, log } = setUp();
    await run("shell.openExternal", "mailto:help@kelvora.example");
    await run("shell.openExternal", "https://x.example/a b");
    await run("theme.setSource", "dark");
    await run("app.quit");
    await run("auth.reportRejected");
    // The second address arrives as the URL parser writes it, with the space encoded as %20, and
    // not as the worker typed it.
    expect(platform.system.opened).toEqual(["mailto:help@kelvora.example", "https://x.example/a%20b"]);
    expect(themes).toEqual(["dark"]);
    expect(log).toEqual(["closed", "rechecked"]);
  });

  it("keeps a cleaned busy mark for ten minutes, only with the background permission", async () => {
    const { run, calls, advance } = setUp();
    // A blank reason still sets a mark. It is cleaned to the word "busy", so the app does not look
    // idle.
    await run("lifecycle.setBusy", "   ");
    expect(calls.appWorkerBusy("notes")).toBe("busy");
    // The leading spaces go and the 300 letters are cut to 200, which leaves nothing of the spaces
    // or the "tail" behind them.
    await run("lifecycle.setBusy", `  ${"r".repeat(300)}${" ".repeat(800)}tail`);
    expect(calls.appWorkerBusy("notes")).toBe("r".repeat(200));
    // One millisecond before the end the mark still holds. The next step lands exactly on its end,
    // where it is already over.
    advance(BUSY_MS - 1);
    expect(calls.appWorkerBusy("notes")).toBe("r".repeat(200));
    advance(1);
    expect(calls.appWorkerBusy("notes")).toBeNull();
    // A mark ends early in two ways: the worker sends null, or the Hub clears it for the app.
    await run("lifecycle.setBusy", "again");
    await run("lifecycle.setBusy", null);
    expect(calls.appWorkerBusy("notes")).toBeNull();
    await run("lifecycle.setBusy", "again");
    calls.clearAppWorkerBusy("notes");
    expect(calls.appWorkerBusy("notes")).toBeNull();
    // A second service with no permissions at all. The refusal names the app, so the message is
    // tied to its manifest.
    const denied = setUp({ permissions: [] });
    await expect(denied.run("lifecycle.setBusy", "x")).rejects.toThrow('"notes" has no "background" permission in its manifest');
  });

  it("reloads every page toward the reload address, moving to its fragment first", async () => {
    const { run, platform, pages, context } = setUp();
    // In order: a target without a fragment is simply loaded; the same document at another
    // fragment is loaded, then reloaded; the same address is just reloaded; another document is
    // loaded even though its fragment matches.
    const cases: [reloadUrl: string, pageUrl: string, loads: string[], reloads: number][] = [
      ["miniapp://notes/index.html", "miniapp://notes/other.html", ["miniapp://notes/index.html"], 0],
      ["miniapp://notes/index.html#/home", "miniapp://notes/index.html#/deep", ["miniapp://notes/index.html#/home"], 1],
      ["miniapp://notes/index.html#/home", "miniapp://notes/index.html#/home", [], 1],
      ["miniapp://notes/index.html#/home", "miniapp://notes/notes.html#/home", ["miniapp://notes/index.html#/home"], 0],
    ];
    for (const [reloadUrl, pageUrl, loads, reloads] of cases) {
      const seen: string[] = [];
      let reloaded = 0;
      const page = platform.views.create({ partition: "persist:app-notes" });
      // The fake page's methods are replaced with recorders. getURL() keeps answering the old
      // address after a load, so the reload seen in the second case does not depend on the page
      // having moved.
      Object.assign(page, { getURL: () => pageUrl, load: async (url: string) => void seen.push(url), reload: () => void reloaded++ });
      // Replaces the contents and not the array, because the context holds on to that same array.
      pages.splice(0, pages.length, page);
      Object.assign(context, { reloadUrl: () => reloadUrl });
      await run("appWindow.reload");
      expect([seen, reloaded]).toEqual([loads, reloads]);
    }
  });

  it("clears only the named kinds, or everything when none is known, then the HTTP cache", async () => {
    const { run, platform } = setUp();
    // Two of the four entries are known kinds, so the clearing is limited to them. The next call
    // names no known kind and the last passes nothing, and both clear everything.
    await run("appWindow.clearStorage", ["cookies", "indexdb", "bogus", 3]);
    await run("appWindow.clearStorage", ["bogus"]);
    await run("appWindow.clearStorage");
    const partition = platform.partitions.get("persist:app-notes");
    expect(partition.clearCalls).toEqual([{ kinds: ["cookies", "indexdb"] }, {}, {}]);
    // The HTTP cache is cleared on each of the three calls, whatever kinds were named.
    expect(partition.cacheClears).toBe(3);
  });

  it("focuses the app's window, restoring it when minimised", async () => {
    const { run, appWindow } = setUp();
    // Minimised first, because focusing alone would not show that the call restores the window.
    appWindow.minimize();
    await run("appWindow.focus");
    expect([appWindow.isMinimized(), appWindow.isVisible(), appWindow.isFocused()]).toEqual([false, true, true]);
  });
});

describe("web windows", () => {
  // Opens a web window in the "login" partition and returns once its first page has loaded.
  // Options given by a test are spread last and may replace any default.
  async function opened(options: Record<string, unknown> = {}) {
    const t = setUp();
    // Installed before the open call, because opening starts the load at once and the request must
    // already find an answer. Addresses that end in /missing get status 404, others 200.
    t.platform.partitions.get("web-notes-login").interceptHttps(async (request) => new Response(`<title>Page ${new URL(request.url).pathname}</title>`, { status: request.url.endsWith("/missing") ? 404 : 200 }));
    const id = (await t.run("webWindows.open", { url: "https://login.example/start", partition: "login", ...options })) as string;
    const window = t.platform.webWindows.opened.at(-1) as FakeWebWindow;
    // open does not wait for the page. Letting the event loop turn once gives that first load time
    // to finish and report its navigation.
    await new Promise((resolve) => setImmediate(resolve));
    return { ...t, id, window };
  }

  // Covers missing sizes, both limits, values that are no finite number, and rounding. 50 is
  // raised to 200, 9000 lowered to 4096, and "800" as text counts as no size at all.
  it.each<[unknown, unknown, { width: number; height: number }]>([
    [undefined, undefined, { width: 640, height: 720 }],
    [50, 9000, { width: 200, height: 4096 }],
    ["800", Number.NaN, { width: 640, height: 720 }],
    [800.6, 300.2, { width: 801, height: 300 }],
  ])("opens %j by %j as %j", async (width, height, size) => {
    const { window } = await opened({ width, height });
    expect(window.getSize()).toEqual(size);
  });

  it("opens locked down, titled Sign in, and tells the worker of navigations and the close", async () => {
    const { id, window, events, run, platform, appWindow } = await opened();
    expect(id).toBe("w1");
    // The partition name is built from the app's id and the name given by the worker: "notes" and
    // "login" make "web-notes-login".
    expect(window.options).toMatchObject({ partition: "web-notes-login", title: "Sign in", devTools: true });
    expect(window.options.parent).toBe(appWindow);
    expect(window.page.permissionState("geolocation")).toBe("denied");
    const partition = platform.webWindows.partition("web-notes-login");
    expect(partition.lockedDown).toBe(true);
    // A title set by the page leaves the window's title alone. Just the worker's own setTitle call
    // changes it, cut to 200 characters.
    window.page.setTitleFromPage("Retitled by the page");
    expect(window.getTitle()).toBe("Sign in");
    await run("webWindows.setTitle", id, "T".repeat(300));
    expect(window.getTitle()).toBe("T".repeat(200));
    await run("webWindows.loadURL", id, "https://login.example/missing");
    // The page's own attempt to move to plain http is refused, and so is its popup, although the
    // popup's address is https.
    expect(await window.page.navigate("http://login.example/plain")).toBe(false);
    expect(window.page.openWindow("https://login.example/popup")).toBe("deny");
    await expect(run("webWindows.loadURL", id, "http://login.example/")).rejects.toThrow("Web windows only load https pages");
    // Focus has to bring back a minimised window as well, hence both states are checked.
    window.minimize();
    await run("webWindows.focus", id);
    expect([window.isMinimized(), window.focused]).toEqual([false, true]);
    await run("webWindows.close", id);
    await expect(run("webWindows.loadURL", id, "https://login.example/")).rejects.toThrow("That web window is closed");
    // The complete list in order. The 404 page counts as a navigation with its status, while the
    // refused navigation, the popup and the rejected loadURL leave no event. The close arrives
    // last, and once.
    expect(events).toEqual([
      { name: "web-window", windowId: id, event: { name: "did-navigate", url: "https://login.example/start", status: 200 } },
      { name: "web-window", windowId: id, event: { name: "did-navigate", url: "https://login.example/missing", status: 404 } },
      { name: "web-window", windowId: id, event: { name: "closed" } },
    ]);
  });

  it("shares one partition's cookies between an app's windows, never with another app's same name", async () => {
    const { run, platform } = setUp();
    // "yes" is not the literal true and "bogus" is no known sameSite value, yet neither makes the
    // call fail: such optional fields are dropped and the cookie is set.
    await run("webWindows.setCookie", "login", { url: "https://login.example/", name: "sid", value: "1", secure: "yes", httpOnly: true, sameSite: "bogus", expirationDate: 99 });
    // A second service on the same platform, so that both apps' partitions live in one place and
    // only their names keep them apart.
    const other = createWorkerCalls({ platform, clock: { now: () => 0 }, hasPermission: () => true });
    const otherContext = workerContext("tessaro", "/b/w.mjs").context;
    await other.runWorkerCall(otherContext, "webWindows.setCookie", ["login", { url: "https://login.example/", name: "sid", value: "2" }], () => undefined);
    expect(await platform.webWindows.partition("web-notes-login").getCookies("https://login.example/")).toMatchObject([{ name: "sid", value: "1", httpOnly: true, expirationDate: 99 }]);
    expect(await platform.webWindows.partition("web-tessaro-login").getCookies("https://login.example/")).toMatchObject([{ name: "sid", value: "2" }]);
    // Clearing goes by the same short name the worker used for the cookie. The full name is worked
    // out again inside the call.
    await run("webWindows.clearPartition", "login");
    expect(await platform.webWindows.partition("web-notes-login").getCookies("https://login.example/")).toEqual([]);
    expect(platform.webWindows.partition("web-notes-login").cleared).toBe(1);
  });

  it("does not let one app's worker reach another app's web window", async () => {
    const { id, calls, window } = await opened();
    // The same service is asked with another app's context, and with a window id that is real and
    // open, so ownership alone decides the outcome.
    const stranger = workerContext("tessaro", "/b/w.mjs").context;
    await calls.runWorkerCall(stranger, "webWindows.close", [id], () => undefined);
    await expect(calls.runWorkerCall(stranger, "webWindows.loadURL", [id, "https://login.example/"], () => undefined)).rejects.toThrow("That web window is closed");
    // The close call resolved without an error, so the window itself has to be checked to show
    // that it was left alone.
    expect(window.isDestroyed()).toBe(false);
  });

  // Plain https passes for top and redirect alike. about:blank is fine for a top page or a frame
  // but not as a redirect target, about:srcdoc just inside a frame, and an https address with a
  // user name and password is refused.
  it.each<[string, "top" | "redirect" | "frame", boolean]>([
    ["https://login.example/next", "top", true],
    ["about:blank", "top", true],
    ["about:srcdoc", "top", false],
    ["http://login.example/", "top", false],
    ["https://u:p@login.example/", "top", false],
    ["https://login.example/", "redirect", true],
    ["about:blank", "redirect", false],
    ["http://login.example/", "redirect", false],
    ["about:srcdoc", "frame", true],
    ["about:blank", "frame", true],
    ["javascript:alert(1)", "frame", false],
    ["data:text/html,x", "top", false],
  ])("lets %s through as a %s navigation: %s", (url, kind, allowed) => {
    expect(webNavigationAllowed({ url, kind })).toBe(allowed);
  });
});
