/*
 * Checks the Hub's half of per-app storage at three levels. The origin adapter runs over an
 * in-memory engine and must translate kinds without ever widening a clear. The page's asks run
 * over a mocked service and must reject bad input before reaching it. The role runner starts real
 * child processes, using the running Node executable as the command.
 */
import { describe, expect, it, vi } from "vitest";
import { FakePartitions } from "../../platform/fake/partitions";
import type { AppStorageService } from "./app-storage";
import { hubOriginStorage, runHubRole, storageAnswers } from "./hub-storage";

describe("an app's origin in the Hub's engine", () => {
  const setUp = () => {
    const partitions = new FakePartitions(fetch);
    const partition = partitions.get("persist:app-oduna");
    partition.store("miniapp://oduna", { localStorage: { theme: "dark" }, indexedDB: 300, cacheStorage: 40 });
    // A second app's origin, there to show that clearing oduna leaves it alone.
    partitions.get("persist:app-tessel").store("miniapp://tessel", { indexedDB: 9 });
    return { partition, hub: hubOriginStorage((appId) => partitions.get(`persist:app-${appId}`)) };
  };

  it("reads the origin's kinds, and nothing for an origin that keeps nothing", async () => {
    const { hub } = setUp();
    // The expected 18 is twice the nine characters of "theme" and "dark"; Cache Storage's 40 is
    // reported as cache.
    expect(await hub.usage("oduna")).toEqual({ cache: 40, localStorage: 18, sessionStorage: 0, indexedDB: 300 });
    expect(await hub.usage("never-opened")).toBeNull();
  });

  it("clears only the chosen kinds, and never everything for a kind the engine has no reach to", async () => {
    const { hub, partition } = setUp();
    await hub.clear("oduna", ["localStorage", "cache"]);
    expect(await hub.usage("oduna")).toEqual({ cache: 0, localStorage: 0, sessionStorage: 0, indexedDB: 300 });
    // Session storage maps to no engine kind, so this returns before calling the engine. An empty
    // kinds list passed on would mean everything and take the 300 bytes of IndexedDB with it.
    await hub.clear("oduna", ["sessionStorage"]);
    expect(await hub.usage("oduna")).toMatchObject({ indexedDB: 300 });
    // One entry for two clear calls proves the second never reached the engine.
    expect(partition.clearCalls).toEqual([{ origin: "miniapp://oduna", kinds: ["localstorage", "cachestorage"] }]);
  });

  it("clears a whole origin and the cache, leaving other apps", async () => {
    const { hub, partition } = setUp();
    await hub.clearAll("oduna");
    expect(await hub.usage("oduna")).toBeNull();
    expect(partition.cacheClears).toBe(1);
    expect(await hub.usage("tessel")).toMatchObject({ indexedDB: 9 });
  });
});

describe("the Hub page's storage asks", () => {
  // Shared by the tests below, so calls recorded on its clearAppStorage mock add up from one test
  // to the next.
  const storage: AppStorageService = {
    listAppStorage: async () => [{ appId: "oduna", name: "Oduna", sizes: { cache: 1, localStorage: 0, sessionStorage: 0, indexedDB: 0 } }],
    clearAppStorage: vi.fn(async () => ({ ok: true }) as const),
    clearAppPartition: async () => true,
  };
  const answers = (signedIn: boolean) => storageAnswers({ storage, isSignedIn: () => signedIn, isCatalogApp: (id) => id === "oduna" });

  it("lists nothing while signed out", async () => {
    expect(await answers(false).list()).toEqual([]);
    expect(await answers(true).list()).toHaveLength(1);
  });

  it.each([
    ["signed out", false, "oduna", ["cache"]],
    ["not a catalog app", true, "nope", ["cache"]],
    ["an id that is not text", true, 7, ["cache"]],
    ["kinds that are not a list", true, "oduna", "cache"],
    ["only unknown kinds", true, "oduna", ["cookies", 3]],
  ])("fails without clearing: %s", async (_name, signedIn, appId, kinds) => {
    // Without this reset, a call recorded by another test would make the not-called check fail.
    vi.mocked(storage.clearAppStorage).mockClear();
    expect(await answers(signedIn as boolean).clear(appId, kinds)).toEqual({ ok: false, reason: "failed" });
    expect(storage.clearAppStorage).not.toHaveBeenCalled();
  });

  it("clears the known kinds in the order sent", async () => {
    expect(await answers(true).clear("oduna", ["indexedDB", "bogus", "cache"])).toEqual({ ok: true });
    // Filtering drops "bogus" and keeps the sender's order, which matters because the folder
    // clearer stops at the first kind that fails.
    expect(storage.clearAppStorage).toHaveBeenLastCalledWith("oduna", ["indexedDB", "cache"]);
  });
});

describe("running a role of the Hub's executable", () => {
  it.each([
    ["its exit code", ["-e", "process.exit(3)"], 3],
    ["null for a signal", ["-e", "process.kill(process.pid, 'SIGKILL')"], null],
  ])("answers %s", async (_name, args, code) => {
    // Node reports a null exit code for a child ended by a signal, and that null is passed on
    // unchanged.
    expect(await runHubRole(process.execPath, args, [])).toBe(code);
  });

  it("hands the role's arguments after the leading ones, and answers null when nothing starts", async () => {
    // The "--" ends Node's own options, so "--kinds=cache" reaches the script as process.argv[1];
    // exit 5 would mean it was lost or misplaced.
    expect(await runHubRole(process.execPath, ["-e", "process.exit(process.argv[1] === '--kinds=cache' ? 0 : 5)", "--"], ["--kinds=cache"])).toBe(0);
    // A missing executable is reported through the child's "error" event, not a throw.
    expect(await runHubRole("/nonexistent/hub", [], [])).toBeNull();
  });
});
