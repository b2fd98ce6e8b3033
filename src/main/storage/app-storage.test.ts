/*
 * Runs the measuring and clearing of per-app data against real files in a temporary folder, with
 * the Hub's engine and the clearer process replaced by small fakes. The helpers build folder trees
 * under a root made fresh for each test, and a service whose dependencies a test can override one
 * by one. The clearer's own logic runs in-process through a recording app object, while the tests
 * of the Hub side see only the arguments handed to runClearer and choose the exit code it answers.
 * Expected byte counts follow from the sizes of the files written.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearStorageAndExit, createAppStorage, FOLDERS, partitionFolderOf, sizeOf, type AppStorageDeps, type HubOriginStorage } from "./app-storage";
import type { StorageKindName } from "./storage-kinds";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "app-storage-"));
});
afterEach(async () => {
  // Puts console.error back here rather than at the end of a test body, which a failed assertion
  // would skip.
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

async function put(path: string, bytes: number): Promise<void> {
  // The tests name files several levels deep, and writeFile creates no folders, so the parent
  // chain has to exist first.
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, Buffer.alloc(bytes, 1));
}

/**
 * A function, because root is reassigned before each test; a constant would be computed while root
 * is still undefined.
 */
const hosts = () => join(root, "hosts");
const partition = (appId: string) => partitionFolderOf(hosts(), appId);

/**
 * A null usage means the engine holds nothing for the app, so with this default only a partition
 * folder gets an app listed.
 */
function noHubData(): HubOriginStorage {
  return { usage: async () => null, clear: async () => undefined, clearAll: async () => undefined };
}

/**
 * By default no copy is live and the clearer exits 0, so a test overrides just the dependency
 * whose effect it checks.
 */
function service(overrides: Partial<AppStorageDeps> = {}) {
  const deps: AppStorageDeps = {
    hostsRoot: hosts(),
    catalogApps: () => [
      { id: "oduna", name: "Oduna", icon: "icons/oduna.png" },
      { id: "tessel", name: "Tessel" },
      { id: "side-one", name: "Side One" },
    ],
    hub: noHubData(),
    hasLiveCopies: () => false,
    runClearer: async () => 0,
    ...overrides,
  };
  return createAppStorage(deps);
}

describe("measuring", () => {
  // The two files give 10 + 32 = 42. Following either link would add the 5000 bytes of the outside
  // file.
  it("adds up a tree, counting a symbolic link 0 without measuring its target", async () => {
    const outside = join(root, "outside");
    await put(join(outside, "big"), 5000);
    await put(join(root, "tree", "a"), 10);
    await put(join(root, "tree", "deep", "b"), 32);
    await symlink(outside, join(root, "tree", "link"));
    await symlink(join(outside, "big"), join(root, "tree", "deep", "file-link"));
    expect(await sizeOf(join(root, "tree"))).toBe(42);
    // The lstat of a missing path rejects and is counted as 0, so a kind folder that was never
    // created does not fail a measurement.
    expect(await sizeOf(join(root, "missing"))).toBe(0);
    expect(await readdir(outside)).toEqual(["big"]);
  });

  it("lists in catalog order the apps with a partition folder or data in the Hub, both homes added up", async () => {
    await put(join(partition("side-one"), "Local Storage", "leveldb", "000003.log"), 100);
    await put(join(partition("side-one"), "Cache", "Cache_Data", "data_0"), 7);
    await put(join(partition("side-one"), "GPUCache", "index"), 3);
    await put(join(partition("side-one"), "IndexedDB", "x.leveldb", "LOG"), 20);
    await put(join(partition("side-one"), "Preferences"), 999); // not one of the kinds
    // The folder alone is enough for an entry: its sizes object is all zeros but not null, so the
    // app is listed instead of filtered out.
    await mkdir(partition("oduna"), { recursive: true }); // no kind folders at all
    const hub: HubOriginStorage = {
      ...noHubData(),
      // A different number per kind shows up any mix-up between kinds. For side-one the sums are
      // cache 7 + 3 + 1 = 11, localStorage 100 + 2 = 102, sessionStorage 0 + 4 = 4 and indexedDB
      // 20 + 8 = 28.
      usage: async (appId) => (appId === "tessel" || appId === "side-one" ? { cache: 1, localStorage: 2, sessionStorage: 4, indexedDB: 8 } : null),
    };
    expect(await service({ hub }).listAppStorage()).toEqual([
      { appId: "oduna", name: "Oduna", icon: "icons/oduna.png", sizes: { cache: 0, localStorage: 0, sessionStorage: 0, indexedDB: 0 } },
      { appId: "tessel", name: "Tessel", sizes: { cache: 1, localStorage: 2, sessionStorage: 4, indexedDB: 8 } },
      { appId: "side-one", name: "Side One", sizes: { cache: 11, localStorage: 102, sessionStorage: 4, indexedDB: 28 } },
    ]);
  });

  it("fails the whole list when one measurement fails", async () => {
    await mkdir(partition("oduna"), { recursive: true });
    // The apps are measured under one Promise.all, so tessel's rejection rejects the list even
    // though oduna has a folder that measures fine.
    const hub: HubOriginStorage = { ...noHubData(), usage: async (appId) => (appId === "tessel" ? Promise.reject(new Error("engine gone")) : null) };
    await expect(service({ hub }).listAppStorage()).rejects.toThrow("engine gone");
  });
});

describe("the clearer process", () => {
  interface Run {
    /**
     * Stays undefined until exit is called, which keeps a run that never exits apart from one that
     * exits 0.
     */
    code: number | undefined;
    released: boolean;
    userData: string;
  }
  async function runClearer(kinds: StorageKindName[], options: { lockHeld?: boolean; remove?: (path: string) => Promise<void> } = {}): Promise<Run> {
    const run: Run = { code: undefined, released: false, userData: "" };
    const app = {
      setPath: (_name: "userData", path: string) => void (run.userData = path),
      // A null lock is how the clearer learns that a host is running; otherwise the returned
      // object records that the lock was given back.
      requestSingleInstanceLock: () => (options.lockHeld ? null : { release: () => void (run.released = true) }),
      exit: (code: number) => void (run.code = code),
    };
    // When options.remove is undefined the parameter's default applies, so the real recursive rm
    // runs unless a test passes its own.
    await clearStorageAndExit({ appId: "oduna", kinds }, hosts(), app, options.remove);
    return run;
  }

  async function fillAll(): Promise<void> {
    for (const kind of Object.keys(FOLDERS) as StorageKindName[]) {
      // The file sits one level down, so an untouched kind folder lists exactly "sub" and a
      // cleared one lists nothing.
      for (const name of FOLDERS[kind]) await put(join(partition("oduna"), name, "sub", "entry"), 5);
    }
  }
  const entries = (name: string) => readdir(join(partition("oduna"), name));

  it("empties the five cache folders and keeps them, leaving the other kinds", async () => {
    await fillAll();
    // userData is hosts/oduna, two levels above the partition folder
    // hosts/oduna/Partitions/app-oduna whose contents are cleared.
    expect(await runClearer(["cache"])).toEqual({ code: 0, released: true, userData: join(hosts(), "oduna") });
    for (const name of FOLDERS.cache) expect(await entries(name)).toEqual([]);
    expect(await entries("Local Storage")).toEqual(["sub"]);
    expect(await entries("IndexedDB")).toEqual(["sub"]);
  });

  it("removes a link inside a kind's folder without touching its target", async () => {
    const outside = join(root, "keep-me");
    await put(join(outside, "precious"), 4);
    await mkdir(join(partition("oduna"), "Local Storage"), { recursive: true });
    await symlink(outside, join(partition("oduna"), "Local Storage", "link"));
    expect((await runClearer(["localStorage"])).code).toBe(0);
    expect(await entries("Local Storage")).toEqual([]);
    // Reading the file through its real path shows that the recursive removal deleted the link
    // itself and did not descend through it.
    expect(await readFile(join(outside, "precious"))).toHaveLength(4);
  });

  it("clears nothing and exits 0 with no known kinds, and with no partition folder", async () => {
    await fillAll();
    // With no kinds the clearing loop has no rounds, so the process still takes the lock, releases
    // it and exits 0.
    expect((await runClearer([])).code).toBe(0);
    expect(await entries("Cache")).toEqual(["sub"]);
    await rm(partition("oduna"), { recursive: true });
    // A kind folder that does not exist is skipped rather than listed, so readdir never gets the
    // chance to fail on it.
    expect((await runClearer(["cache", "indexedDB"])).code).toBe(0);
  });

  it("exits 3 at once while a host holds the app's lock", async () => {
    await fillAll();
    // The exit comes before any folder is read, and released stays false because there is no lock
    // to give back.
    expect(await runClearer(["cache"], { lockHeld: true })).toMatchObject({ code: 3, released: false });
    expect(await entries("Cache")).toEqual(["sub"]);
  });

  it("stops at the first failed removal with exit 1, the kinds before it cleared", async () => {
    await fillAll();
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const remove = async (path: string) => {
      // Kinds are cleared one after another, so this failure comes after Local Storage is emptied
      // and before IndexedDB is reached. Clearing in parallel would make the outcome depend on
      // timing.
      if (path.includes("Session Storage")) throw new Error("busy");
      await rm(path, { recursive: true, force: true });
    };
    // The lock is released after a failure too, since the error is caught before the release and
    // only changes the exit code to 1.
    expect(await runClearer(["localStorage", "sessionStorage", "indexedDB"], { remove })).toMatchObject({ code: 1, released: true });
    expect(await entries("Local Storage")).toEqual([]);
    expect(await entries("IndexedDB")).toEqual(["sub"]);
    expect(error).toHaveBeenCalledWith("[storage] could not clear oduna:", expect.objectContaining({ message: "busy" }));
  });
});

describe("clearing from the Hub", () => {
  it.each([
    [0, { ok: true }],
    [3, { ok: false, reason: "app-open" }],
    [1, { ok: false, reason: "failed" }],
    [null, { ok: false, reason: "failed" }],
  ] as const)("answers the clearer's exit %s as %j", async (code, answer) => {
    const runClearer = vi.fn(async () => code);
    const clear = vi.fn(async () => undefined);
    // Live copies are absent here, so the answer depends on the exit code alone: 3 maps to
    // "app-open", and both 1 and null fall through to "failed".
    expect(await service({ runClearer, hub: { ...noHubData(), clear } }).clearAppStorage("tessel", ["cache", "indexedDB"])).toEqual(answer);
    expect(runClearer).toHaveBeenCalledWith(["--clear-storage=tessel", "--kinds=cache,indexedDB"]);
    // The Hub's origin is cleared only once the folders are.
    expect(clear.mock.calls).toEqual(code === 0 ? [["tessel", ["cache", "indexedDB"]]] : []);
  });

  it("answers failed when the clearer cannot start", async () => {
    // The rejection is turned into a null exit code, which takes the same path as a clearer killed
    // by a signal.
    const runClearer = async () => Promise.reject(new Error("ENOENT"));
    expect(await service({ runClearer }).clearAppStorage("tessel", ["cache"])).toEqual({ ok: false, reason: "failed" });
  });

  it("refuses an app with a live copy without starting the clearer", async () => {
    const runClearer = vi.fn(async () => 0);
    const clear = vi.fn(async () => undefined);
    // Neither home may be touched in this case, hence a spy on the clearer as well as one on the
    // Hub's clear.
    const storage = service({ runClearer, hasLiveCopies: (id) => id === "tessel", hub: { ...noHubData(), clear } });
    expect(await storage.clearAppStorage("tessel", ["localStorage"])).toEqual({ ok: false, reason: "app-open" });
    expect(runClearer).not.toHaveBeenCalled();
    expect(clear).not.toHaveBeenCalled();
  });

  it("answers failed when the Hub's engine cannot clear the origin", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The default clearer answers 0, so the folders count as cleared by the time this rejects. The
    // answer is still "failed", because both homes must be cleared for ok.
    const hub = { ...noHubData(), clear: async () => Promise.reject(new Error("no page session")) };
    expect(await service({ hub }).clearAppStorage("tessel", ["localStorage"])).toEqual({ ok: false, reason: "failed" });
    expect(error).toHaveBeenCalledWith("[storage] could not clear tessel:", "no page session");
  });

  it("clears a whole partition: the origin in the Hub, then the folders unless a host holds them", async () => {
    const order: string[] = [];
    const hub = { ...noHubData(), clearAll: async (id: string) => void order.push(`hub ${id}`) };
    // The comma expression logs the arguments and then yields the code, so order holds the Hub's
    // and the clearer's steps in one sequence.
    const byCode = (code: number) => service({ hub, runClearer: async (args) => (order.push(args.join(" ")), code) });
    expect(await byCode(0).clearAppPartition("side-one")).toBe(true);
    expect(order).toEqual(["hub side-one", "--clear-storage=side-one --kinds=cache,localStorage,sessionStorage,indexedDB"]);
    // Exit 3 still answers true: the origin in the Hub is already cleared, and folders held by a
    // running host are left alone. Only a "failed" result turns the answer to false.
    expect(await byCode(3).clearAppPartition("side-one")).toBe(true);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await byCode(1).clearAppPartition("side-one")).toBe(false);
    const failing = { ...noHubData(), clearAll: async () => Promise.reject(new Error("gone")) };
    // The default clearer would exit 0, so this false can only come from the Hub's rejection,
    // which returns before the clearer is started.
    expect(await service({ hub: failing }).clearAppPartition("side-one")).toBe(false);
  });
});
