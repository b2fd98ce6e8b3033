/*
 * Checks when memory warnings start and end, and which copy gets the blame. The hold function is
 * stepped by hand to pin its exact limits. The holder cases feed simulated 5 s samples through one
 * warnings object and look at the held level, the banner and the notifications over time. Later
 * cases rely on the state earlier samples built up, so their times are sums of several limits.
 */
import { describe, expect, it } from "vitest";
import type { MemoryLevel } from "../../types/shell/memory";
import { GB } from "./levels";
import { createWarnings, hold, memoryChip, memoryNotice, OFF, type WarnedCopy, type WarningsInput } from "./warnings";

describe("hold", () => {
  // The break at 30 s throws away 25 s of progress, so the count restarts at 35 s and switches on
  // at 65 s. Once on, since stays at 35,000 and the end is timed from 70,000: 189,999 is 1 ms
  // short of 120 s and 190,000 meets it.
  it("switches on after the entry time without a break, and off 120 s after the condition ended", () => {
    let held = OFF;
    for (let at = 0; at <= 25_000; at += 5_000) held = hold(held, true, at, 30_000);
    held = hold(held, false, 30_000, 30_000);
    expect(held).toEqual(OFF);
    for (let at = 35_000; at <= 60_000; at += 5_000) held = hold(held, true, at, 30_000);
    expect(held.on).toBe(false);
    held = hold(held, true, 65_000, 30_000);
    expect(held).toEqual({ on: true, since: 35_000, offSince: null });
    held = hold(held, false, 70_000, 30_000);
    expect(held).toEqual({ on: true, since: 35_000, offSince: 70_000 });
    held = hold(held, false, 189_999, 30_000);
    expect(held.on).toBe(true);
    expect(hold(held, false, 190_000, 30_000)).toEqual(OFF);
  });
});

/**
 * Sizes are given in GB, and above 3 GB the copy counts as over its cap. Overrides come last, so a
 * case can replace even a derived value. The process value carries a suffix that a case changes to
 * stand for a reload.
 */
const copy = (id: string, gb: number, over: Partial<WarnedCopy> = {}): WarnedCopy => ({
  id,
  appId: "atlas",
  appName: "Verbatlas",
  title: `Atlas ${id}`,
  memoryBytes: gb * GB,
  process: `${id}:1`,
  level: gb * GB > 3 * GB ? "very-high" : "normal",
  shown: true,
  ...over,
});

/** Runs 5 s samples; each sample's input comes from the time. */
function run(inputAt: (at: number) => Partial<WarningsInput> & { level: MemoryLevel }, from: number, to: number, warnings = createWarnings()) {
  const out: { at: number; level: MemoryLevel; banner: string | null; notify: string[] }[] = [];
  for (let at = from; at <= to; at += 5_000) {
    const input = { availableBytes: null, copies: [], mutedApps: [], ...inputAt(at) };
    const result = warnings.evaluate(input, at);
    out.push({ at, level: result.level, banner: result.banner?.copy.id ?? null, notify: result.notify.map((n) => n.id) });
  }
  return { out, warnings };
}
/**
 * Only multiples of 5 s from the run's start exist, so a time between samples would fail here.
 */
const levelAt = (out: ReturnType<typeof run>["out"], at: number) => out.find((o) => o.at === at)!.level;

describe("the warnings holder", () => {
  // The samples at 25 s and 30 s are normal and reset the count. Warn resumes at 35 s, which is 25
  // s old at 60 s and reaches 30 s at 65 s.
  it("keeps 25 s of warn broken off at normal, and holds warn after 30 s unbroken", () => {
    const { out } = run((at) => ({ level: at < 25_000 || (at > 25_000 && at < 30_000) || at >= 35_000 ? "warn" : "normal" }), 0, 70_000);
    expect(levelAt(out, 20_000)).toBe("normal");
    expect(levelAt(out, 60_000)).toBe("normal");
    expect(levelAt(out, 65_000)).toBe("warn");
  });

  // The first normal sample at 20 s would end critical at 140 s. The critical one at 100 s cancels
  // that, and the new count starts with the normal sample at 105 s, giving 225 s.
  it("holds critical after 15 s and for 120 s after it ended, a dip within keeping it on", () => {
    const { out } = run((at) => ({ level: at <= 15_000 || at === 100_000 ? "critical" : "normal" }), 0, 300_000);
    expect(levelAt(out, 10_000)).toBe("normal");
    expect(levelAt(out, 15_000)).toBe("critical");
    expect(levelAt(out, 95_000)).toBe("critical");
    // The dip at 100 s starts the 120 s tail again.
    expect(levelAt(out, 220_000)).toBe("critical");
    expect(levelAt(out, 225_000)).toBe("normal");
  });

  // Critical is held from 15 s, but blame waits until the copies have been over their caps for 60
  // s. At 120 s the other copy reaches 6 GB and only withdraws the old blame; the new one follows
  // a sample later, at 125 s, without another 60 s wait because that copy was over its cap all
  // along.
  it("blames the 5 GB copy over the 4 GB one once held over its cap, notifies once, and hands over when the other grows past it", () => {
    const { out } = run(
      (at) => ({ level: "critical", copies: [copy("b", at >= 120_000 ? 6 : 4), copy("a", 5)] }),
      0,
      130_000,
    );
    expect(out.filter((o) => o.banner !== null)[0]).toEqual({ at: 60_000, level: "critical", banner: "a", notify: ["a"] });
    expect(out.flatMap((o) => o.notify)).toEqual(["a", "b"]);
    expect(out.find((o) => o.at === 120_000)).toMatchObject({ banner: null, notify: [] });
    expect(out.find((o) => o.at === 125_000)).toMatchObject({ banner: "b", notify: ["b"] });
  });

  // Only the biggest copy is considered, so muting its app does not pass the blame down to the
  // next.
  it("blames nobody when the biggest copy's app is muted, even with a smaller copy over its cap", () => {
    const { out } = run(() => ({ level: "critical", copies: [copy("a", 5, { appId: "muted" }), copy("b", 4)], mutedApps: ["muted"] }), 0, 120_000);
    expect(out.every((o) => o.banner === null && o.notify.length === 0)).toBe(true);
  });

  // The change lasts for the samples at 90 s and 95 s. From 100 s the copy meets the conditions
  // again, yet it stays unblamed through 300 s because its id was already used.
  it("ends the banner when the blamed copy is hidden or reloaded, and never blames it again", () => {
    for (const change of [{ shown: false }, { process: "a:2" }]) {
      const { out } = run((at) => ({ level: "critical", copies: [copy("a", 5, at >= 90_000 && at < 100_000 ? change : {})] }), 0, 300_000);
      expect(levelAt(out, 85_000)).toBe("critical");
      expect(out.find((o) => o.at === 85_000)?.banner).toBe("a");
      expect(out.filter((o) => o.at >= 90_000).every((o) => o.banner === null)).toBe(true);
      expect(out.flatMap((o) => o.notify)).toEqual(["a"]);
    }
  });

  // The biggest copy comes first, at 5 GB. The second run puts a new copy on top, since the first
  // one could not be blamed again and would hide whether the quiet time ended. It is over its cap
  // long enough by 125 s, so only the dismiss holds it back until 1,860 s.
  it("keeps banners away for 30 minutes from the last evaluation before a dismiss", () => {
    const critical = (ids: string[]) => () => ({ level: "critical" as const, copies: ids.map((id, i) => copy(id, 5 - i)) });
    const { out, warnings } = run(critical(["a"]), 0, 60_000);
    expect(warnings.flagged()).toBe("a");
    warnings.dismiss();
    expect(warnings.flagged()).toBeNull();
    // Much later than the last sample: the quiet time still counts from 60 s.
    const later = run(critical(["b", "a"]), 65_000, 60_000 + 1_800_000, warnings).out;
    expect(out.at(-1)?.banner).toBe("a");
    expect(later.filter((o) => o.at < 60_000 + 1_800_000).every((o) => o.banner === null)).toBe(true);
    expect(later.at(-1)).toMatchObject({ banner: "b", notify: ["b"] });
  });
});

describe("what follows an evaluation", () => {
  // 5.26 GB is 52.6 tenths and rounds up to 53, while 5.24 GB rounds down to 52. The close
  // comparison allows for floating-point error of under half a byte.
  it("rounds the chip to the nearest tenth of a GB and words the notification", () => {
    const banner = { copy: { id: "a", appName: "Verbatlas", title: "Atlas", empty: false }, appId: "atlas", bytes: 5.26 * GB };
    expect(memoryChip(banner)?.id).toBe("a");
    expect(memoryChip(banner)?.bytes).toBeCloseTo(5.3 * GB, 0);
    expect(memoryChip({ ...banner, bytes: 5.24 * GB })?.bytes).toBeCloseTo(5.2 * GB, 0);
    expect(memoryChip(null)).toBeNull();
    expect(memoryNotice("Verbatlas", "Atlas 2", 5.26 * GB)).toEqual({
      title: "Verbatlas is using a lot of memory",
      body: "Atlas 2 uses 5.3 GB. Pause it to free memory.",
    });
  });
});
