/*
 * These tests drive the real opener against an in-memory host, tab strip and paused-copy store,
 * with a clock that moves when told to. Each fake writes what it was asked to do into one shared
 * list of calls, so a test can check both which steps ran and in what order. Tests steer the
 * outcome by changing the shared state, sometimes in the middle of an open, and then read the
 * answer, the calls and the strip. Link planning is also tested alone, as a pure function over
 * plain tab records.
 */
import { describe, expect, it } from "vitest";
import type { OpenAppFailure } from "../../types/shell/open";
import type { TabNotice } from "../../types/shell/tabs";
import type { AppHostChange, OpenOptions } from "../apphost/app-host";
import type { Dataset } from "../apphost/copy-addresses";
import { createManualClock } from "../auth/test-support";
import type { CatalogApp } from "../catalog/catalog-app";
import type { Layout } from "../layout";
import { createOpener, NOTICE_MS, planLink, type LinkTab, type OpenerHost } from "./open-app";

/**
 * Brindle names a dataset parameter and Lab does not, which gives the link tests one app whose
 * copies can match a link's data and one whose copies can merely be reused while empty.
 */
const APPS: CatalogApp[] = [
  { id: "lab", name: "Lab", description: "", version: "1.0.0", permissions: [] },
  { id: "brindle", name: "Brindle", description: "", version: "1.0.0", permissions: [], datasetParams: ["data"] },
];

interface Live {
  appId: string;
  url: string;
  empty: boolean;
  crashed: boolean;
  dataset: Dataset | null;
}

/**
 * Builds a fresh opener with its fakes for one test. The limit is 3 copies per app unless given,
 * and paused copies are listed per app in the order they were made.
 */
function setUp(options: { limit?: number; paused?: Record<string, string[]> } = {}) {
  const clock = createManualClock();
  const copies = new Map<string, Live>();
  const byUse = new Map<string, string[]>();
  const listeners = new Set<(change: AppHostChange) => void>();
  const calls: string[] = [];
  // The fakes read these fields at the moment they are called, so a test can sign out, block an
  // app or hold an open back while an open is already under way.
  const state = {
    signedIn: true,
    refusal: null as OpenAppFailure | null,
    confirm: (): Promise<boolean> => Promise.resolve(true),
    asked: 0,
    openGate: null as Promise<void> | null,
  };
  const paused = new Map<string, string[]>(Object.entries(options.paused ?? {}));
  const strip: string[] = [];
  let next = 1;
  const notify = (change: AppHostChange = "state") => listeners.forEach((l) => l(change));

  const host: OpenerHost = {
    hasAppHost: (appId) => (byUse.get(appId)?.length ?? 0) > 0,
    appHostIds: () => [...byUse].filter(([, ids]) => ids.length > 0).map(([appId]) => appId),
    // A copy of the list is handed out, so the opener cannot disturb the fake's order by reversing
    // or sorting it.
    instancesByUse: (appId) => [...(byUse.get(appId) ?? [])],
    instanceAppId: (id) => copies.get(id)?.appId ?? null,
    instanceLayout: (id) => (copies.has(id) ? "tab" : null),
    isInstanceEmpty: (id) => copies.get(id)?.empty ?? false,
    isInstanceCrashed: (id) => copies.get(id)?.crashed ?? false,
    instanceDataset: (id) => copies.get(id)?.dataset ?? null,
    describeInstance: (id) => {
      const copy = copies.get(id);
      return copy ? { id, appId: copy.appId, appName: copy.appId, ordinal: 1, title: `title ${id}`, status: "ready", ...(copy.empty ? { empty: true } : {}) } : null;
    },
    navigateInstance: (id, route) => calls.push(`navigate ${id} ${route}`),
    // The call is recorded before the gate is awaited, so a held open is already visible in the
    // list. Focus answers the last copy in the list when there is one; otherwise a new copy is
    // made, numbered i1, i2 and so on, and it starts out empty.
    openAppInstance: async (appId: string, _layout: Layout, opts: OpenOptions = {}) => {
      calls.push(`open ${appId} ${opts.mode} ${opts.route ?? "-"}`);
      if (state.openGate) await state.openGate;
      const ids = byUse.get(appId) ?? [];
      if (opts.mode === "focus" && ids.length > 0) return ids[ids.length - 1]!;
      const id = `i${next++}`;
      copies.set(id, { appId, url: "", empty: true, crashed: false, dataset: null });
      byUse.set(appId, [...ids, id]);
      // Listeners hear of the new copy before its id is returned, so the open-apps list can change
      // before the opener has placed the tab.
      notify();
      return id;
    },
    closeAppHost: async (appId) => void calls.push(`close ${appId}`),
    onAppHostsChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const opener = createOpener({
    host,
    clock,
    tabs: {
      // Adding an id twice leaves one entry, since the opener also adds the tab when it brings
      // forward a copy that is already in the strip.
      addTab: (id) => void (strip.includes(id) || strip.push(id)),
      activateTab: (id, o) => calls.push(`activate ${id}${o?.inPane ? " pane" : ""}`),
      removeTab: (id) => void strip.splice(strip.indexOf(id), 1),
      isTab: (id) => strip.includes(id),
      stripOrder: () => [...strip],
      hubContentScreenBounds: () => null,
    },
    getCatalogApp: (appId) => APPS.find((a) => a.id === appId),
    openableReason: (appId) => (APPS.some((a) => a.id === appId) ? state.refusal : "unknown-app"),
    maxCopiesFor: () => options.limit ?? 3,
    isSignedIn: () => state.signedIn,
    layout: () => "tab",
    confirmOpen: (appId) => {
      state.asked += 1;
      calls.push(`ask ${appId}`);
      return state.confirm();
    },
    paused: {
      idsOf: (appId) => [...(paused.get(appId) ?? [])],
      isPaused: (id) => [...paused.values()].some((ids) => ids.includes(id)),
      // The fake wake records the call and answers a live id, but leaves the paused list as it
      // was; the count of paused copies therefore does not fall in these tests.
      wakeCopy: async (id) => {
        calls.push(`wake ${id}`);
        return `woken-${id}`;
      },
    },
  });
  return { opener, clock, copies, byUse, calls, state, strip, notify };
}

describe("opener: one open", () => {
  it("asks first, then adds the first copy to the strip and activates it as a pane", async () => {
    const t = setUp();
    expect(await t.opener.openAppInHub("lab", null)).toEqual({ ok: true });
    expect(t.calls).toEqual(["ask lab", "open lab focus -", "activate i1 pane"]);
    expect(t.strip).toEqual(["i1"]);
  });

  // The first two rows are refused before the question and the others during or after it. The
  // sign-out and the block happen inside the confirm callback, which proves that both conditions
  // are read again once the answer is in.
  it.each([
    ["an unknown app", "nope", (_t: ReturnType<typeof setUp>) => undefined, "unknown-app"],
    ["a refused app before the question", "lab", (t: ReturnType<typeof setUp>) => (t.state.refusal = "not-installed"), "not-installed"],
    ["a declined question", "lab", (t: ReturnType<typeof setUp>) => (t.state.confirm = async () => false), "cancelled"],
    [
      "a sign-out during the question",
      "lab",
      (t: ReturnType<typeof setUp>) =>
        (t.state.confirm = async () => {
          t.state.signedIn = false;
          return true;
        }),
      "signed-out",
    ],
    [
      "an app blocked during the question",
      "lab",
      (t: ReturnType<typeof setUp>) =>
        (t.state.confirm = async () => {
          t.state.refusal = "blocked";
          return true;
        }),
      "blocked",
    ],
  ])("refuses %s, opening nothing", async (_name, appId, arrange, reason) => {
    const t = setUp();
    arrange(t);
    expect(await t.opener.openAppInHub(appId, null)).toEqual({ ok: false, reason });
    // A recorded "ask" is allowed here; what must be absent is a call that starts a copy.
    expect(t.calls.filter((c) => c.startsWith("open"))).toEqual([]);
  });

  it("never asks when the page already checked (only the literal true counts)", async () => {
    const t = setUp();
    await t.opener.openAppInHub("lab", null, "focus", { checked: true });
    expect(t.state.asked).toBe(0);
    // The string "yes" is truthy, so this fails if the check is ever loosened from a strict
    // comparison with true.
    await t.opener.newCopy("lab", { checked: "yes" as unknown as boolean });
    expect(t.state.asked).toBe(1);
  });

  // The gate keeps the first open unfinished while the second arrives. Both callers must get the
  // very same promise, so the identity check would fail if openAppInHub became an async function.
  it("joins a second focus open and leaves its route unused; new opens are never joined", async () => {
    const t = setUp();
    let release!: () => void;
    t.state.openGate = new Promise((resolve) => (release = resolve));
    const first = t.opener.openAppInHub("lab", "#one");
    const second = t.opener.openAppInHub("lab", "#two");
    expect(second).toBe(first);
    let settled = false;
    void t.opener.whenOpened("lab").then(() => (settled = true));
    release();
    expect(await second).toEqual({ ok: true });
    // whenOpened settles one microtask step after the open it follows, so its callback needs this
    // extra turn before it can be seen.
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(t.calls.filter((c) => c.startsWith("open"))).toEqual(["open lab focus #one"]);
    t.state.openGate = null;
    // One copy is already live, so these two bring the count to 3, exactly the default limit, and
    // both are still opened as new.
    await Promise.all([t.opener.newCopy("lab"), t.opener.newCopy("lab")]);
    expect(t.calls.filter((c) => c.startsWith("open lab new"))).toHaveLength(2);
  });

  // By age the last paused copy is d2, but the strip reads d2, d1, so d1 is chosen. The single
  // call also shows that waking replaces both starting a copy and activating a tab here.
  it("wakes the app's last paused copy in strip order instead of starting one", async () => {
    const t = setUp({ paused: { lab: ["d1", "d2"] } });
    t.strip.push("d2", "d1");
    expect(await t.opener.openAppInHub("lab", null, "focus", { checked: true })).toEqual({ ok: true });
    expect(t.calls).toEqual(["wake d1"]);
  });

  it("counts paused copies against the limit and answers copy-limit for an address open at the limit", async () => {
    const t = setUp({ limit: 2, paused: { lab: ["d1"] } });
    await t.opener.openAppInHub("lab", null, "new", { checked: true }); // only a paused copy: a live one opens
    expect(t.calls).toEqual(["open lab new -", "activate i1 pane"]);
    // One paused and one live copy make 2, the limit. newCopy refuses by its own count, while
    // openAppUrl gets there through onlyNew, which forbids falling back to an existing copy.
    expect(await t.opener.newCopy("lab")).toEqual({ ok: false, reason: "copy-limit" });
    expect(await t.opener.openAppUrl("lab", "miniapp://lab/x")).toEqual({ ok: false, reason: "copy-limit" });
  });
});

describe("opener: links", () => {
  const tab = (id: string, fields: Partial<LinkTab> = {}): LinkTab => ({ id, empty: false, dataset: null, crashed: false, ...fields });
  // The tabs are given in order of preference, as the first fit wins. In the third row the link
  // has no keys, and without a guard a test over no keys would match tab a by being true of
  // nothing.
  it.each([
    ["a copy with the same values", [tab("a", { dataset: { data: "1" } }), tab("b", { dataset: { data: "2" } })], { data: "2" }, { kind: "switch", id: "b" }],
    ["a crashed match is passed over for an empty copy", [tab("a", { dataset: { data: "2" }, crashed: true }), tab("e", { empty: true })], { data: "2" }, { kind: "reuse", id: "e" }],
    ["a link without keys never matches", [tab("a", { dataset: {} }), tab("e", { empty: true })], {}, { kind: "reuse", id: "e" }],
    ["a crashed empty copy is never reused", [tab("e", { empty: true, crashed: true })], { data: "9" }, { kind: "new" }],
    ["an app without dataset parameters reuses an empty copy", [tab("a"), tab("e", { empty: true })], null, { kind: "reuse", id: "e" }],
  ])("plans %s", (_name, tabs, dataset, plan) => {
    expect(planLink(tabs, dataset)).toEqual(plan);
  });

  it("brings forward the copy showing the link's data with one notice; acting on it within 30 s opens a new copy at the route", async () => {
    const t = setUp();
    await t.opener.openAppInHub("brindle", null, "focus", { checked: true });
    // A copy made by the fake is empty, so it is turned into one showing data 7, the value the
    // link below carries.
    t.copies.get("i1")!.empty = false;
    t.copies.get("i1")!.dataset = { data: "7" };
    const sent: TabNotice[] = [];
    t.opener.setTabNoticeSink((notice) => sent.push(notice));
    t.calls.length = 0;
    expect(await t.opener.openLink("brindle", "?data=7&view=map")).toEqual({ ok: true });
    expect(t.calls).toEqual(["activate i1 pane"]);
    expect(sent).toEqual([{ id: 1, kind: "already-open", appId: "brindle", appName: "brindle", copyId: "i1", title: "title i1" }]);
    // At 29,999 ms the notice still stands, so acting on it works. The call before last is the
    // open, because activating the new tab follows it, and a second use of the same id finds the
    // notice already spent.
    t.clock.advance(NOTICE_MS - 1);
    expect(t.opener.currentTabNotice("brindle")?.id).toBe(1);
    expect(await t.opener.tabNoticeAction(1)).toEqual({ ok: true });
    expect(t.calls.at(-2)).toBe("open brindle new ?data=7&view=map");
    expect(await t.opener.tabNoticeAction(1)).toEqual({ ok: false, reason: "cancelled" });
  });

  it("answers cancelled for a notice acted on after 30 s", async () => {
    const t = setUp();
    await t.opener.openAppInHub("brindle", null, "focus", { checked: true });
    t.copies.get("i1")!.dataset = { data: "7" };
    await t.opener.openLink("brindle", "?data=7");
    // Exactly 30,000 ms is already too late: the notice holds while the time is before its end,
    // not at it.
    t.clock.advance(NOTICE_MS);
    expect(t.opener.currentTabNotice("brindle")).toBeNull();
    expect(await t.opener.tabNoticeAction(1)).toEqual({ ok: false, reason: "cancelled" });
  });

  // The first link asks for a new copy, yet the recorded mode is focus, because an app with no
  // copies has nothing to add to. The fake leaves that copy empty, so the second link is loaded
  // into it and no further copy starts.
  it("loads the route into an empty copy, and opens an app that is not running at the route", async () => {
    const t = setUp();
    expect(await t.opener.openLink("lab", "#/page")).toEqual({ ok: true });
    expect(t.calls.filter((c) => c.startsWith("open"))).toEqual(["open lab focus #/page"]);
    t.calls.length = 0;
    await t.opener.openLink("lab", "#/other");
    expect(t.calls).toEqual(["navigate i1 #/other", "activate i1 pane"]);
  });
});

describe("opener: open apps", () => {
  // A title change and a second copy of the same app leave the list of app ids as it was, so
  // neither sends anything. An empty list is held back at the start but is sent once Lab has been
  // listed and then goes.
  it("sends the list only when it changes, and no empty first list", async () => {
    const t = setUp();
    const lists: string[][] = [];
    const stop = t.opener.watchOpenApps((ids) => lists.push(ids));
    t.notify();
    expect(lists).toEqual([]);
    await t.opener.openAppInHub("lab", null, "focus", { checked: true });
    t.notify();
    t.notify("title");
    await t.opener.newCopy("lab", { checked: true });
    expect(lists).toEqual([["lab"]]);
    t.byUse.set("lab", []);
    t.notify();
    expect(lists).toEqual([["lab"], []]);
    stop();
    expect(t.opener.isAppOpen("lab")).toBe(false);
  });
});
