/*
 * Exercises opening a finished study from its key and finding the app that holds its address. The
 * opener runs against fakes that log their calls into one array, so a test can assert the order of
 * steps as well as the answer. That order matters: refusals come before the queue, then
 * openability, then the wait for an open in flight, and only then the look at live copies. Two
 * tests use promises they settle themselves to hold a step open, one of them with the real open
 * queue.
 */
import { describe, expect, it } from "vitest";
import type { CatalogApp } from "../../types/shell/catalog";
import type { OpenAppFailure, OpenAppResult } from "../../types/shell/open";
import { createOpenQueue } from "../bookmarks/open-queue";
import { openStudy, studyAppOf, type StudyCopy, type StudyOpenerDeps } from "./open-study";

const LINK = "https://demo.kelvora.test/tessaro/study?study_id=1";
/**
 * Recognised by identity in the `openUrlInApp` fake, which shows that the caller's own question
 * box is handed through.
 */
const ask = async () => true;

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is already
 * assigned when it is returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// The opener's pieces as fakes that write down what was asked, in order.
function opener(overrides: Partial<StudyOpenerDeps> & { copies?: StudyCopy[]; reason?: OpenAppFailure | null } = {}) {
  const calls: string[] = [];
  // `copies` and `reason` are settings the fakes read, not dependencies. Real overrides are spread
  // last and replace a fake whole, which also removes its logging.
  const deps: StudyOpenerDeps = {
    isSignedIn: () => true,
    studyLink: (key) => (key === "study:7:0" ? { url: LINK, title: "Heart atlas" } : undefined),
    studyAppOf: (url) => (url === LINK ? { appId: "tessaro", name: "Tessaro" } : null),
    // Logs and then runs at once, without queueing; the test that needs real waiting passes its
    // own queue.
    queueAppOpen: (appId, run) => (calls.push(`queue ${appId}`), run()),
    openableReason: (appId) => (calls.push(`openable ${appId}`), overrides.reason ?? null),
    whenOpened: async (appId) => void calls.push(`whenOpened ${appId}`),
    liveCopies: () => overrides.copies ?? [],
    showCopy: (id) => void calls.push(`show ${id}`),
    openUrlInApp: async (appId, url, name, given) => {
      calls.push(`openUrl ${appId} ${url} ${name} ${given === ask ? "ask" : "?"}`);
      return { ok: true };
    },
    ...overrides,
  };
  return { deps, calls };
}

describe("openStudy", () => {
  it("queues, checks, waits, then opens the link in the app with the study's title and the question box", async () => {
    const { deps, calls } = opener();
    expect(await openStudy("study:7:0", ask, deps)).toEqual({ ok: true });
    expect(calls).toEqual(["queue tessaro", "openable tessaro", "whenOpened tessaro", `openUrl tessaro ${LINK} Heart atlas ask`]);
  });

  // The number 7 is never looked up, because only a text key reaches `studyLink`. A missing link
  // and a link without an app give the same reason.
  it.each<[string, unknown, Partial<StudyOpenerDeps>, OpenAppResult]>([
    ["signed out", "study:7:0", { isSignedIn: () => false }, { ok: false, reason: "signed-out" }],
    ["a key that is not text", 7, {}, { ok: false, reason: "unknown-app" }],
    ["a key not among the links", "study:7:1", {}, { ok: false, reason: "unknown-app" }],
    ["a link no app holds now", "study:7:0", { studyAppOf: () => null }, { ok: false, reason: "unknown-app" }],
  ])("answers %s before queueing anything", async (_name, key, overrides, expected) => {
    const { deps, calls } = opener(overrides);
    expect(await openStudy(key, ask, deps)).toEqual(expected);
    // An empty log shows that a refusal takes no place in the app's queue.
    expect(calls).toEqual([]);
  });

  // Neither the wait nor the copies are reached once a reason is given.
  it("answers the app's openability reason and goes no further", async () => {
    const { deps, calls } = opener({ reason: "needs-domain" });
    expect(await openStudy("study:7:0", ask, deps)).toEqual({ ok: false, reason: "needs-domain" });
    expect(calls).toEqual(["queue tessaro", "openable tessaro"]);
  });

  // By last use the order is i2, i3, i4, i1. i2 shows a longer address and i3 has crashed, so i4
  // wins over the older i1, even though it is still loading.
  it("brings forward the most recently used live copy showing exactly the link, passing over a crashed one", async () => {
    const copies: StudyCopy[] = [
      { id: "i1", url: LINK, usedAt: 10, status: "ready" },
      { id: "i2", url: `${LINK}&x=1`, usedAt: 40, status: "ready" },
      { id: "i3", url: LINK, usedAt: 30, status: "crashed" },
      { id: "i4", url: LINK, usedAt: 20, status: "loading" },
    ];
    const { deps, calls } = opener({ copies });
    expect(await openStudy("study:7:0", ask, deps)).toEqual({ ok: true });
    expect(calls.slice(-1)).toEqual(["show i4"]);
    expect(calls.some((call) => call.startsWith("openUrl"))).toBe(false);
  });

  // Showing a crashed copy would leave the user without the study, so the link is loaded again.
  it("opens anew when the only copy showing the link has crashed", async () => {
    const { deps, calls } = opener({ copies: [{ id: "i1", url: LINK, usedAt: 1, status: "crashed" }] });
    await openStudy("study:7:0", ask, deps);
    expect(calls.slice(-1)[0]).toMatch(/^openUrl tessaro/);
  });

  // `liveCopies` hands out this same array, so a copy pushed later is visible to a later read.
  // Reading before the wait would find it empty and load the link a second time.
  it("looks at the copies only once the open in flight has ended", async () => {
    const inFlight = deferred();
    const copies: StudyCopy[] = [];
    const { deps, calls } = opener({ copies, whenOpened: () => inFlight.promise });
    // Not awaited yet: the fake queue runs at once, so the call is now held at `whenOpened`.
    const result = openStudy("study:7:0", ask, deps);
    await Promise.resolve();
    // The open in flight lands a copy at the link before it ends.
    copies.push({ id: "i9", url: LINK, usedAt: 5, status: "ready" });
    inFlight.resolve();
    expect(await result).toEqual({ ok: true });
    expect(calls.slice(-1)).toEqual(["show i9"]);
  });

  // Uses the real queue, keyed by app id, so the two opens must name the same app to wait for each
  // other.
  it("waits behind an earlier queued open of the same app", async () => {
    const queue = createOpenQueue();
    const earlier = deferred<OpenAppResult>();
    void queue("tessaro", () => earlier.promise);
    const { deps, calls } = opener({ queueAppOpen: queue });
    const result = openStudy("study:7:0", ask, deps);
    // A timer turn lets pending promise callbacks run first, so an open that was not held back
    // would already have logged something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([]);
    // The earlier open ends in a refusal, and the study's turn comes all the same.
    earlier.resolve({ ok: false, reason: "cancelled" });
    expect(await result).toEqual({ ok: true });
    // The first entry is the openability check because the real queue replaced the fake that logs
    // "queue".
    expect(calls[0]).toBe("openable tessaro");
  });
});

describe("studyAppOf", () => {
  const app = (id: string, name: string): CatalogApp => ({ id, name, description: "", version: null, permissions: [] });
  // Covers an app without an address, one with an address of another scheme, and two nested ones:
  // lumen's base is a prefix of tessaro's, so the catalog order decides between them.
  const bases: Record<string, string | null> = { quindle: null, verbatlas: "miniapp://verbatlas/verbatlas/", tessaro: "https://demo.kelvora.test/tessaro/", lumen: "https://demo.kelvora.test/" };
  const deps = (signedIn = true) => ({
    currentCredentials: () => (signedIn ? { domain: "demo.kelvora.test", token: "t" } : null),
    listCatalog: () => [app("quindle", "Quindle"), app("verbatlas", "Verbatlas"), app("tessaro", "Tessaro"), app("lumen", "Lumen")],
    // Answers for one domain only, so the test also shows that the credentials' domain is passed
    // on.
    appBaseUrl: (appId: string, domain: string) => (domain === "demo.kelvora.test" ? (bases[appId] ?? null) : null),
    belongsToApp: (url: string, base: string) => url.startsWith(base),
  });

  // Both tessaro and lumen hold the first link and tessaro is listed earlier. The second link lies
  // outside tessaro's path and falls to lumen; the third has a matching path on another host and
  // finds nothing.
  it("answers the first app in catalog order whose base holds the link", () => {
    expect(studyAppOf(LINK, deps())).toEqual({ appId: "tessaro", name: "Tessaro" });
    expect(studyAppOf("https://demo.kelvora.test/other/1", deps())).toEqual({ appId: "lumen", name: "Lumen" });
    expect(studyAppOf("https://elsewhere.example/tessaro/1", deps())).toBeNull();
  });

  // The same link finds an app when signed in, so the null comes from the missing credentials
  // alone.
  it("finds nothing without a signed-in domain", () => {
    expect(studyAppOf(LINK, deps(false))).toBeNull();
  });
});
