/*
 * Runs the SDK's IPC channels against a fake platform, with real sessions, grants and folder
 * access working in a temporary directory. Each SDK test calls `setUp` for fresh services, makes a
 * page with `copyOf` and sends its calls through `ask`, so the caller's app is worked out from the
 * page and its frame URL, not from an argument. Copies, titles, busy marks and worker calls go to
 * plain arrays and a map that the tests read back. The last block calls `acceptFilters` directly
 * and needs none of this.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform, type FakeWebView } from "../../platform/fake";
import type { Permission } from "../catalog/catalog-app";
import { createAppSessions } from "../host/app-session";
import { createFolderAccess } from "./folder-access";
import { createFolderGrants } from "./folder-grants";
import { acceptFilters } from "./open-dialog";
import { createSdkServices, MAX_READ_TEXT_BYTES } from "./sdk-ipc";

/**
 * Both the sessions and the services read this one table, so they cannot disagree, and an id
 * without a row counts as having no permissions. `pub-sa-tool` may read picked files but not
 * folders, which lets a test tell a missing permission from a missing handle.
 */
const PERMISSIONS: Record<string, Permission[]> = {
  notes: ["notify", "fs.read", "fs.folders", "native", "background"],
  plain: [],
  "pub-sa-tool": ["fs.read"],
};

/**
 * A new directory for each test, since the grant file lies under it and would otherwise carry
 * grants into the next test.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hub-sdk-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setUp() {
  const platform: FakePlatform = createFakePlatform();
  const sessions = createAppSessions({
    userDataDir: dir,
    downloadsDir: dir,
    getCatalogApp: () => undefined,
    getDevUrl: () => null,
    installedBundleDir: () => null,
    appHasPermission: (appId, permission) => (PERMISSIONS[appId] ?? []).includes(permission),
    windowOf: () => null,
  });
  // Keyed by view id. A page can be registered with the sessions and still have no entry here, and
  // is then a known app page that is no copy.
  const copies = new Map<number, { id: string; appId: string }>();
  const busy: [string, string | null, number][] = [];
  const titles: [string, string | null][] = [];
  const invokes: unknown[][] = [];
  // This clock stands at 0 and the services' clock at 1000, so a 1000 in the busy records can only
  // have come from the services' clock.
  const grants = createFolderGrants({ appDataDir: (appId) => join(dir, "hosts", appId), dialogs: platform.dialogs, clock: { now: () => 0 } });
  const services = createSdkServices({
    channels: platform.channels,
    dialogs: platform.dialogs,
    notifications: platform.notifications,
    clock: { now: () => 1000 },
    hubVersion: "9.9.9",
    callerAppId: (sender, frameUrl) => sessions.callerAppId(sender, frameUrl),
    hostWindowFor: (sender) => sessions.hostWindowFor(sender),
    hasPermission: (appId, permission) => (PERMISSIONS[appId] ?? []).includes(permission),
    copies: {
      instanceIdOf: (pageId) => copies.get(pageId)?.id ?? null,
      instanceAppId: (id) => [...copies.values()].find((copy) => copy.id === id)?.appId ?? null,
      setInstanceBusy: (id, reason, now) => void busy.push([id, reason, now]),
      setInstanceSdkTitle: (id, title) => void titles.push([id, title]),
    },
    // The fixed answer shows that the worker's result travels back to the page; the recorded
    // triple shows which app id and arguments were sent.
    invokeAppWorker: async (appId, channel, args) => {
      invokes.push([appId, channel, args]);
      return "worker says hi";
    },
    grants,
    access: createFolderAccess(grants),
  });
  // The channels are already taken when `setUp` returns, so a test that registers again has to
  // call `stop` first.
  const stop = services.register();
  const window = platform.windows.create({ bounds: { width: 800, height: 600 }, page: {} });
  /** A copy page of an app, registered as the app host does. */
  const copyOf = (appId: string, options: { copy?: boolean } = {}): FakeWebView => {
    // The partition name carries the app id, and `appIdOf` strips the prefix again to build the
    // frame URL in `ask`. Changing the prefix in one place only would make the calls come from a
    // wrong origin.
    const view = platform.views.create({ partition: `persist:app-${appId}` });
    sessions.registerEmbeddedPage(view.id, appId, `miniapp://${appId}`, () => window);
    if (options.copy !== false) copies.set(view.id, { id: `i${view.id}`, appId });
    return view;
  };
  const ask = (view: FakeWebView, channel: string, ...args: unknown[]) => view.invokeFrom(view.frame(`miniapp://${appIdOf(view)}/index.html`, true), channel, ...args);
  const appIdOf = (view: FakeWebView) => view.partition.replace("persist:app-", "");
  return { platform, services, stop, copyOf, ask, busy, titles, invokes, window, sessions };
}

describe("the SDK host services", () => {
  it("refuses every ask from a page that is not a known mini-app, from another origin, or from a foreign sub-frame", async () => {
    const t = setUp();
    const notes = t.copyOf("notes");
    // Created without `copyOf`, so the sessions never hear of this page.
    const domainPage = t.platform.views.create({ partition: "persist:app-domainapp" });
    for (const channel of t.services.channels) {
      await expect(domainPage.invokeFrom(domainPage.frame("https://d.example/app/", true), channel)).rejects.toThrow("Call not from a known mini-app");
      // The page belongs to `notes` but the frame has the origin of `plain`: both apps are known,
      // and the mismatch alone must refuse the call.
      await expect(notes.invokeFrom(notes.frame("miniapp://plain/index.html", true), channel)).rejects.toThrow("Call not from a known mini-app");
      await expect(notes.invokeFrom(notes.frame("https://ads.example/frame.html"), channel)).rejects.toThrow("Call not from a known mini-app");
    }
    // Pins the channel count, which also keeps the loop above from passing on an empty list.
    expect(t.services.channels).toHaveLength(14);
    // A sub-frame is accepted when it has the app's own origin.
    expect(await notes.invokeFrom(notes.frame("miniapp://notes/inner.html"), "hub:getInfo")).toEqual({ sdkVersion: "1.4.0", hubVersion: "9.9.9", appId: "notes" });
    expect(t.invokes).toEqual([]);
  });

  // The ids "id" and "g" name nothing that exists, yet the permission message is expected: the
  // permission has to be checked before any handle or grant is looked up.
  it.each<[string, unknown[], string]>([
    ["hub:notify", [{ title: "x" }], '"plain" has no "notify" permission in its manifest'],
    ["hub:fs.pickFile", [], '"plain" has no "fs.read" permission in its manifest'],
    ["hub:fs.readText", ["id"], '"plain" has no "fs.read" permission in its manifest'],
    ["hub:fs.readFileBytes", ["id"], '"plain" has no "fs.read" permission in its manifest'],
    ["hub:fs.pickFolder", [], '"plain" has no "fs.folders" permission in its manifest'],
    ["hub:fs.pickFileAccess", [], '"plain" has no "fs.folders" permission in its manifest'],
    ["hub:fs.listFolders", [], '"plain" has no "fs.folders" permission in its manifest'],
    ["hub:fs.forgetFolder", ["g"], '"plain" has no "fs.folders" permission in its manifest'],
    ["hub:fs.list", ["g", ""], '"plain" has no "fs.folders" permission in its manifest'],
    ["hub:fs.readBytes", ["g", ""], '"plain" has no "fs.folders" permission in its manifest'],
    ["hub:worker.invoke", ["echo", []], '"plain" has no "native" permission in its manifest'],
    ["hub:lifecycle.setBusy", ["x"], '"plain" has no "background" permission in its manifest'],
  ])("refuses %s to an app without its permission", async (channel, args, message) => {
    const t = setUp();
    await expect(t.ask(t.copyOf("plain"), channel, ...args)).rejects.toThrow(message);
    // The refusal must come before a dialog is shown, not after the user has picked something.
    expect(t.platform.dialogs.openDialogs).toEqual([]);
  });

  it("lets a side app read only what its permissions list", async () => {
    const t = setUp();
    const tool = t.copyOf("pub-sa-tool");
    await expect(t.ask(tool, "hub:fs.pickFolder")).rejects.toThrow('"pub-sa-tool" has no "fs.folders" permission in its manifest');
    // No dialog answer is queued here, so the pick ends like a cancelled one, with null.
    expect(await t.ask(tool, "hub:fs.pickFile", {})).toBeNull();
  });

  // `notes` holds the permissions these calls need, so the failures come from the arguments. The
  // negative offset is sent with the unknown grant "g" and still gets the range message, so the
  // range is checked before the grant.
  it.each<[string, unknown[], string]>([
    ["hub:fs.forgetFolder", [5], "folder id must be a string"],
    ["hub:fs.list", ["g", 5], "path must be a string"],
    ["hub:fs.readBytes", [null, ""], "folder id must be a string"],
    ["hub:fs.readBytes", ["g", "", { offset: -1, length: 1 }], "range must be { offset, length } or { suffixLength } with non-negative integers"],
    ["hub:fs.readFileBytes", ["nope"], "No access to this file"],
    ["hub:fs.readText", [{ id: "x" }], "No access to this file"],
    ["hub:fs.list", ["unknown", ""], "No access to this folder"],
    ["hub:worker.invoke", [3, []], "channel must be a string"],
    ["hub:lifecycle.setBusy", [4], "reason must be a string or null"],
    ["hub:tab.setTitle", [false], "title must be a string or null"],
  ])("fails %s %j with its message", async (channel, args, message) => {
    const t = setUp();
    await expect(t.ask(t.copyOf("notes"), channel, ...args)).rejects.toThrow(message);
  });

  it("picks a file with the accepted filter over the copy's window, and keeps its handle to the picking app", async () => {
    const t = setUp();
    const file = join(dir, "data.csv");
    writeFileSync(file, "héllo,world");
    const notes = t.copyOf("notes");
    t.platform.dialogs.openAnswers.push({ canceled: false, filePaths: [file] });
    const handle = (await t.ask(notes, "hub:fs.pickFile", { accept: ["csv", "ome.tif"] })) as { id: string; name: string; size: number };
    // The text has 11 characters, but "é" takes two bytes in UTF-8, so the size is 12.
    expect(handle).toEqual({ id: expect.any(String), name: "data.csv", size: 12 });
    expect(t.platform.dialogs.openDialogs).toEqual([{ properties: ["openFile"], filters: [{ name: "Allowed files", extensions: ["csv", "tif"] }] }]);
    expect(await t.ask(notes, "hub:fs.readText", handle.id)).toBe("héllo,world");
    // The suffix starts at byte 12 - 5 = 7, which is the "w".
    expect(new TextDecoder().decode((await t.ask(notes, "hub:fs.readFileBytes", handle.id, { suffixLength: 5 })) as Uint8Array)).toBe("world");
    // This app has "fs.read", so the refusal can only come from the handle belonging to another
    // app.
    const thief = t.copyOf("pub-sa-tool");
    await expect(t.ask(thief, "hub:fs.readFileBytes", handle.id)).rejects.toThrow("No access to this file");
    // One byte over the limit, written after the pick: the size that counts is the one at reading
    // time, not the 12 in the handle.
    writeFileSync(file, "x".repeat(MAX_READ_TEXT_BYTES + 1));
    await expect(t.ask(notes, "hub:fs.readText", handle.id)).rejects.toThrow("File too large for readText; streaming comes later");
    rmSync(file);
    // For a file that is gone, the byte read answers null while the text read rejects with the
    // system's error.
    expect(await t.ask(notes, "hub:fs.readFileBytes", handle.id)).toBeNull();
    await expect(t.ask(notes, "hub:fs.readText", handle.id)).rejects.toThrow(/ENOENT/);
    // A pipe in the file's place is refused at once rather than waited on.
    execFileSync("mkfifo", [file]);
    await expect(t.ask(notes, "hub:fs.readText", handle.id)).rejects.toThrow("The picked file is no regular file any more");
    rmSync(file);
  });

  it("keeps a picked folder, lists and reads it, and forgets it", async () => {
    const t = setUp();
    writeFileSync(join(dir, "a.txt"), "abc");
    const notes = t.copyOf("notes");
    t.platform.dialogs.openAnswers.push({ canceled: false, filePaths: [dir] });
    const folder = (await t.ask(notes, "hub:fs.pickFolder")) as { id: string };
    expect(await t.ask(notes, "hub:fs.listFolders")).toEqual([{ id: folder.id, name: expect.any(String), available: true }]);
    // Offset 1 and length 1 of "abc" give "b", which is byte 98.
    expect(await t.ask(notes, "hub:fs.readBytes", folder.id, "a.txt", { offset: 1, length: 1 })).toEqual(new Uint8Array([98]));
    const other = t.copyOf("pub-sa-tool");
    await expect(t.ask(other, "hub:fs.list", folder.id, "")).rejects.toThrow('"pub-sa-tool" has no "fs.folders" permission');
    await t.ask(notes, "hub:fs.forgetFolder", folder.id);
    expect(await t.ask(notes, "hub:fs.listFolders")).toEqual([]);
  });

  it("shows a notification cut to its lengths, with empty texts when there are no options", async () => {
    const t = setUp();
    const notes = t.copyOf("notes");
    // The title is cut from 300 to 200 characters, and the number 42 is turned into text.
    await t.ask(notes, "hub:notify", { title: "t".repeat(300), body: 42 });
    await t.ask(notes, "hub:notify");
    expect(t.platform.notifications.shown.map(({ title, body }) => [title, body])).toEqual([
      ["t".repeat(200), "42"],
      ["", ""],
    ]);
  });

  it("marks busy and titles only the calling copy, cleaned", async () => {
    const t = setUp();
    const notes = t.copyOf("notes");
    // A blank reason still means busy and falls back to the word "busy"; only null clears the
    // mark.
    await t.ask(notes, "hub:lifecycle.setBusy", "   ");
    // The leading space goes before the cut, so 200 letters remain rather than a space and 199.
    await t.ask(notes, "hub:lifecycle.setBusy", ` ${"r".repeat(5000)}`);
    await t.ask(notes, "hub:lifecycle.setBusy", null);
    // Inner runs of whitespace shrink to one space and the ends are trimmed.
    await t.ask(notes, "hub:tab.setTitle", "  My   report\n ");
    await t.ask(notes, "hub:tab.setTitle", null);
    const id = `i${notes.id}`;
    expect(t.busy).toEqual([
      [id, "busy", 1000],
      [id, "r".repeat(200), 1000],
      [id, null, 1000],
    ]);
    expect(t.titles).toEqual([
      [id, "My report"],
      [id, null],
    ]);
    // Registered with the sessions but left out of `copies`, so the call passes the caller check
    // and fails for want of a copy to title.
    const notACopy = t.copyOf("notes", { copy: false });
    await expect(t.ask(notACopy, "hub:tab.setTitle", "x")).rejects.toThrow("Call not from a copy in the Hub");
  });

  it("calls the app's own worker with the arguments as a list", async () => {
    const t = setUp();
    const notes = t.copyOf("notes");
    expect(await t.ask(notes, "hub:worker.invoke", "echo", [1, 2])).toBe("worker says hi");
    // Arguments that are no list become an empty list; the call still reaches the worker.
    await t.ask(notes, "hub:worker.invoke", "echo", "not a list");
    expect(t.invokes).toEqual([
      ["notes", "echo", [1, 2]],
      ["notes", "echo", []],
    ]);
  });

  it("registers once and removes every ask on stop", async () => {
    const t = setUp();
    t.stop();
    const notes = t.copyOf("notes");
    await expect(t.ask(notes, "hub:getInfo")).rejects.toThrow();
    // Works only because `stop` gave the channels back; the next call finds them taken and throws.
    t.services.register();
    expect(() => t.services.register()).toThrow();
  });
});

describe("accepted file filters", () => {
  // In the first row "ome.tif" gives "tif", "TIF" stays because duplicates are compared by case,
  // the second "tif" is dropped, and "a.b.c.d.e" has five parts where four are allowed. A leading
  // dot or a part over ten characters is skipped as well, and the last row stops at 50 of 60.
  it.each<[unknown, unknown]>([
    [{ accept: ["ome.tif", "TIF", "tif", "a.b.c.d.e", "with space"] }, [{ name: "Allowed files", extensions: ["tif", "TIF"] }]],
    [{ accept: [] }, []],
    [{ accept: "csv" }, []],
    [null, []],
    [{ accept: [".csv", "toolongextension", "", 5] }, []],
    [{ accept: Array.from({ length: 60 }, (_, i) => `e${i}`) }, [{ name: "Allowed files", extensions: Array.from({ length: 50 }, (_, i) => `e${i}`) }]],
  ])("from %j offers %j", (options, filters) => {
    expect(acceptFilters(options)).toEqual(filters);
  });
});
