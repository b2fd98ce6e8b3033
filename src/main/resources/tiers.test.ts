/*
 * Checks how hidden app copies move from active to background, idle and resting, first as pure
 * functions and then as a running loop. The exempt-reason and single-step cases call their
 * functions directly with hand-made state. The runner cases drive a real runner through a fake
 * host and a manual clock, so 35 minutes pass without waiting and each action is logged with its
 * second. The last group replaces the silent triggers with listener sets, to count how many
 * refreshes a burst of changes causes and what stopping leaves behind.
 */
import { describe, expect, it } from "vitest";
import type { ExemptReason } from "../../types/shell/memory";
import { createManualClock } from "./manual-clock";
import {
  createTierRunner,
  exemptReason,
  nextTier,
  ORDER,
  startTierRunner,
  TICK_MS,
  type ExemptSignals,
  type TierAction,
  type TierCopy,
  type TierHost,
} from "./tiers";

/**
 * The baseline with no reason to keep running; cases spread it and switch on just the signals they
 * are about.
 */
const NONE: ExemptSignals = {
  busy: false,
  audible: false,
  downloading: false,
  workerBusy: false,
  keepRunning: false,
  kept: false,
  devTools: false,
  runInBackground: false,
};

describe("exemptReason", () => {
  it("answers the first signal that holds, in the table's order", () => {
    expect(exemptReason(NONE)).toBeNull();
    // Switching signals on from the last to the first, each earlier one takes over.
    const signals = { ...NONE };
    // The signals pile up and are never switched off again, so each round has every later one
    // still on. The expected reason can then only come from the earliest signal, which pins the
    // order as well as the mapping.
    for (const [signal, reason] of [...ORDER].reverse()) {
      signals[signal] = true;
      expect(exemptReason(signals)).toBe(reason);
    }
    // Two signals share one reason: kept alone answers keep-running, just as keepRunning does.
    expect(exemptReason({ ...NONE, kept: true })).toBe("keep-running");
    expect(exemptReason({ ...NONE, keepRunning: true, busy: true })).toBe("busy");
  });
});

describe("nextTier", () => {
  const on = { memorySaver: true, restAfterMs: 30 * 60_000 };
  const off = { memorySaver: false, restAfterMs: 30 * 60_000 };
  // Hidden since time 0, not exempt and not collected unless a row says otherwise, so the event
  // time is also the time out of sight.
  const copy = (tier: TierCopy["tier"], over: Partial<TierCopy> = {}): TierCopy => ({ tier, since: 0, exempt: false, collected: false, ...over });
  // Ten minutes is past both the 60 s collect and the 300 s idle limit but short of the 30 minute
  // rest, so a tick here could collect or idle, yet an idle copy with since 0 must stay idle.
  const NOW = 10 * 60_000;
  // Columns are name, state before, event, settings and the whole step expected. The row that
  // rests uses a since of minus 20 minutes, which makes the hidden time exactly 30 minutes and
  // shows that the limit itself counts. Rows that turn idle keep since at 0, because the rest time
  // runs from leaving active, not from turning idle.
  it.each([
    ["active shown", copy("active"), "shown", on, { tier: "active", since: 0, collected: false, actions: [] }],
    ["background shown", copy("background", { collected: true }), "shown", on, { tier: "active", since: NOW, collected: false, actions: ["tell-active"] }],
    ["resting shown", copy("resting"), "shown", on, { tier: "active", since: NOW, collected: false, actions: ["tell-active"] }],
    ["active hidden", copy("active", { collected: true }), "hidden", on, { tier: "background", since: NOW, collected: false, actions: ["tell-background"] }],
    ["idle hidden", copy("idle", { collected: true }), "hidden", on, { tier: "idle", since: 0, collected: true, actions: [] }],
    ["background collected first, even past the idle time", copy("background"), "tick", on, { tier: "background", since: 0, collected: true, actions: ["collect"] }],
    ["background turns idle once collected", copy("background", { collected: true }), "tick", on, { tier: "idle", since: 0, collected: true, actions: [] }],
    ["background of an exempt copy turns idle uncollected", copy("background", { exempt: true }), "tick", on, { tier: "idle", since: 0, collected: false, actions: [] }],
    ["background with memory saver off turns idle uncollected", copy("background"), "tick", off, { tier: "idle", since: 0, collected: false, actions: [] }],
    ["idle rests at the rest time", copy("idle", { since: NOW - 30 * 60_000 }), "tick", on, { tier: "resting", since: NOW - 30 * 60_000, collected: false, actions: ["trim", "tell-resting"] }],
    ["idle before the rest time", copy("idle"), "tick", on, { tier: "idle", since: 0, collected: false, actions: [] }],
    ["idle exempt never rests", copy("idle", { since: -3_600_000, exempt: true }), "tick", on, { tier: "idle", since: -3_600_000, collected: false, actions: [] }],
    ["idle with memory saver off never rests", copy("idle", { since: -3_600_000 }), "tick", off, { tier: "idle", since: -3_600_000, collected: false, actions: [] }],
    ["resting tick", copy("resting"), "tick", on, { tier: "resting", since: 0, collected: false, actions: [] }],
    ["active tick", copy("active"), "tick", on, { tier: "active", since: 0, collected: false, actions: [] }],
  ] as const)("%s", (_name, state, event, settings, expected) => {
    // Compares the full step, so a transition that wrongly reset since or collected fails even
    // when the tier is right.
    expect(nextTier(state, event, NOW, settings)).toEqual(expected);
  });

  // Both limits are inclusive: 59,999 ms does nothing and 60,000 ms collects. The last check uses
  // an already collected copy, so that only the idle limit of 300,000 ms can decide.
  it("keeps a background copy in background before a minute, and collects it only at 60 s", () => {
    expect(nextTier(copy("background"), "tick", 59_999, on).actions).toEqual([]);
    expect(nextTier(copy("background"), "tick", 60_000, on).actions).toEqual(["collect"]);
    expect(nextTier(copy("background", { collected: true }), "tick", 299_999, on).tier).toBe("background");
  });
});

/** A host whose copies, shown set and exemptions the test sets; it records each action with its time. */
function fakeHost(clock: { now(): number }) {
  // The host's functions read this object at call time, so a case can change a field between two
  // refreshes and the next refresh sees it.
  const t = {
    copies: ["a"],
    shown: new Set<string>(),
    exempt: new Map<string, ExemptReason>(),
    memorySaver: true,
    restAfterMin: 30,
    unsent: new Set<string>(),
    actions: [] as [number, string, TierAction][],
  };
  const host: TierHost = {
    copies: () => t.copies,
    shown: () => t.shown,
    exempt: (id) => t.exempt.get(id) ?? null,
    settings: () => ({ memorySaver: t.memorySaver, restAfterMs: t.restAfterMin * 60_000 }),
    // Times are logged in seconds, so 60,000 ms reads as 60. Any tell also clears the unsent mark;
    // without that, the runner would repeat the message on each refresh.
    apply: (id, action) => {
      t.actions.push([clock.now() / 1000, id, action]);
      if (action.startsWith("tell-")) t.unsent.delete(id);
    },
    unsent: (id) => t.unsent.has(id),
  };
  return { t, host };
}

describe("the tier runner over 35 minutes", () => {
  // The triggers here never fire, so after the first refresh only the 5 s interval moves the copy.
  // That first refresh at 0 is called by hand because the interval first runs at 5 s, which would
  // shift the hidden time and the later limits by 5 s.
  function run(setUp: (t: ReturnType<typeof fakeHost>["t"]) => void, minutes = 35) {
    const clock = createManualClock();
    const { t, host } = fakeHost(clock);
    setUp(t);
    const runner = createTierRunner(host);
    const stop = startTierRunner(runner, clock, { onAppHostsChanged: () => () => undefined, onShownChange: () => () => undefined, onFocusChange: () => () => undefined });
    runner.refresh(0);
    clock.advance(minutes * 60_000);
    return { t, runner, clock, stop };
  }

  // Turning idle at 300 s has no action, so the log goes from 60 straight to 1800. The hidden time
  // is still 0 at the end, since no step after background moves it.
  it("tells background at once, collects at 60 s, idles at 300 s silently, rests and trims at 30 minutes", () => {
    const { t, runner } = run(() => undefined);
    expect(t.actions).toEqual([
      [0, "a", "tell-background"],
      [60, "a", "collect"],
      [1800, "a", "trim"],
      [1800, "a", "tell-resting"],
    ]);
    expect(runner.tierOf("a")).toBe("resting");
    expect(runner.hiddenSince("a")).toBe(0);
  });

  // With 0 minutes only the refresh at time 0 has run. The tick at 295 s is still under the limit
  // and the one at 300 s meets it exactly.
  it("turns idle at the first refresh at or after 300 s", () => {
    const { runner, clock } = run(() => undefined, 0);
    clock.advance(295_000);
    expect(runner.tierOf("a")).toBe("background");
    clock.advance(5_000);
    expect(runner.tierOf("a")).toBe("idle");
  });

  // Memory saver gates the collect and the rest but not the step to idle, so after 35 minutes the
  // copy stops at idle with one action logged.
  it("with memory saver off, goes background and idle but is never collected or rested", () => {
    const { t, runner } = run((t) => (t.memorySaver = false));
    expect(t.actions).toEqual([[0, "a", "tell-background"]]);
    expect(runner.tierOf("a")).toBe("idle");
  });

  // An exemption blocks the same two steps as memory saver being off; the tier still advances to
  // idle, and the reason is stored with it.
  it("never collects or rests an audible copy, and reads its reason", () => {
    const { t, runner } = run((t) => t.exempt.set("a", "audible"));
    expect(t.actions).toEqual([[0, "a", "tell-background"]]);
    expect(runner.tierOf("a")).toBe("idle");
    expect(runner.exemptOf("a")).toBe("audible");
  });

  // Nothing announces the change here, so it waits for the tick at 2,105 s, five seconds after the
  // 35 minutes.
  it("brings a resting copy to the front: active told at the next refresh", () => {
    const { t, runner, clock } = run(() => undefined);
    t.shown.add("a");
    clock.advance(TICK_MS);
    expect(t.actions.at(-1)).toEqual([35 * 60 + 5, "a", "tell-active"]);
    expect(runner.tierOf("a")).toBe("active");
    // An active copy has no hidden time, even though the runner still stores when it became
    // active.
    expect(runner.hiddenSince("a")).toBeNull();
  });

  // The tier does not change, so the repeat comes from the unsent check alone. The second tick
  // proves it is sent once: the total stays at two, one at 1,800 s and one at 2,105 s.
  it("tells a resting copy that reloaded its state again at the next refresh", () => {
    const { t, clock } = run(() => undefined);
    t.unsent.add("a");
    clock.advance(TICK_MS);
    expect(t.actions.at(-1)).toEqual([35 * 60 + 5, "a", "tell-resting"]);
    clock.advance(TICK_MS);
    expect(t.actions.filter(([, , action]) => action === "tell-resting")).toHaveLength(2);
  });

  // A new copy starts from an assumed active state, so one that is already shown makes no
  // transition and is told nothing.
  it("forgets closed copies and starts new ones as active", () => {
    const { t, runner } = run(() => undefined, 0);
    t.copies = ["b"];
    t.shown.add("b");
    runner.refresh(1_000);
    expect(runner.tierOf("a")).toBeNull();
    expect(runner.tierOf("b")).toBe("active");
    expect(t.actions.filter(([, id]) => id === "b")).toEqual([]);
  });
});

describe("startTierRunner", () => {
  it("joins triggers within 100 ms into one early refresh, and its stop leaves no timer or listener", () => {
    const clock = createManualClock();
    const { t, host } = fakeHost(clock);
    const listeners = { hosts: new Set<(change: string) => void>(), shown: new Set<() => void>(), focus: new Set<() => void>() };
    // Mimics a subscription: it adds the listener and returns its removal, so the set sizes show
    // whether stopping unsubscribed.
    const sub = <T>(set: Set<T>) => (listener: T) => {
      set.add(listener);
      return () => void set.delete(listener);
    };
    let refreshes = 0;
    const runner = createTierRunner(host);
    // Counts calls while passing them to the real runner. The other methods are shared, so
    // clearing through this wrapper empties the same states.
    const counted = { ...runner, refresh: (now: number) => (refreshes++, runner.refresh(now)) };
    const stop = startTierRunner(counted, clock, { onAppHostsChanged: sub(listeners.hosts), onShownChange: sub(listeners.shown), onFocusChange: sub(listeners.focus) });
    clock.advance(1_000);
    // The state change at 1,000 ms sets the early refresh for 1,100 ms. The two triggers at 1,040
    // ms find it pending and do not push it back, so it is still absent at 1,099 ms.
    for (const l of listeners.hosts) l("state");
    clock.advance(40);
    for (const l of listeners.shown) l();
    for (const l of listeners.focus) l();
    clock.advance(59);
    expect(refreshes).toBe(0);
    clock.advance(1);
    expect(refreshes).toBe(1);
    expect(t.actions).toEqual([[1.1, "a", "tell-background"]]);
    // A title change is not a change of state.
    for (const l of listeners.hosts) l("title");
    clock.advance(200);
    expect(refreshes).toBe(1);
    // The clock goes from 1,300 to 6,300 ms and passes the tick at 5,000 ms, so early refreshes do
    // not shift the regular interval.
    clock.advance(TICK_MS);
    expect(refreshes).toBe(2);
    // Leaves an early refresh pending on purpose, so that stop has a timeout to cancel as well as
    // the interval.
    for (const l of listeners.focus) l();
    stop();
    expect(clock.pending()).toBe(0);
    expect(listeners.hosts.size + listeners.shown.size + listeners.focus.size).toBe(0);
    expect(runner.tierOf("a")).toBeNull();
  });
});
