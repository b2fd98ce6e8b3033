/*
 * Pins the numeric rules of the levels module: memory lines and budgets at five machine sizes, the
 * order in which pressure and free memory decide a level, and what survives when a settings patch
 * is cleaned. Sizes are given in GB and multiplied by `GB` on the way in, then divided back for
 * comparison. Edge cases sit one byte either side of a line, because the comparisons there are
 * strict. The settings tests pass in their own app lookups, so no real catalog is read.
 */
import { describe, expect, it } from "vitest";
import { RESOURCE_KEYS, DEFAULT_RESOURCES, type ResourceSettings } from "../../types/shell/resources";
import {
  GB,
  budgetChoicesGb,
  cleanResourcePatch,
  copyCapBytes,
  copyMemoryLevel,
  copyWarnBytes,
  effectiveBudgetBytes,
  hubBudgetBytes,
  memoryLevel,
  resourceSettingsView,
  warnBelowBytes,
} from "./levels";

// The sizes reach the different branches of the formulas. At 8 GB the budget is total minus 4 GB,
// at 16 GB it is 60 percent (9.6), and at 4 GB the 40 percent floor wins (1.6). At 64 GB the warn
// line stops at its 4 GB ceiling instead of 6.4.
describe("thresholds of total memory", () => {
  // total GB, warn line, automatic budget, highest choice, copy high, copy cap (all GB)
  it.each([
    [4, 1, 1.6, 2, 1.5, 3],
    [6, 1, 2.4, 4, 1.5, 3],
    [8, 1, 4, 6, 1.5, 3],
    [16, 1.6, 9.6, 14, 2.4, 4.8],
    [64, 4, 38.4, 62, 9.6, 19.2],
  ])("%d GB", (totalGb, warnGb, budgetGb, topChoice, highGb, capGb) => {
    const total = totalGb * GB;
    // Compared with a tolerance, since products such as 0.1 times the total are not exact in
    // floating point.
    expect(warnBelowBytes(total) / GB).toBeCloseTo(warnGb, 9);
    expect(hubBudgetBytes(total) / GB).toBeCloseTo(budgetGb, 9);
    const choices = budgetChoicesGb(total);
    expect(choices[0]).toBe(2);
    expect(choices.at(-1)).toBe(topChoice);
    // Whole numbers from 2 up to the top choice make top minus one entries, so this also rules out
    // gaps.
    expect(choices).toHaveLength(topChoice - 1);
    expect(copyWarnBytes(total) / GB).toBeCloseTo(highGb, 9);
    expect(copyCapBytes(total) / GB).toBeCloseTo(capGb, 9);
    // A copy changes level only strictly above its line.
    const high = copyWarnBytes(total);
    const cap = copyCapBytes(total);
    expect(copyMemoryLevel(high, total)).toBe("normal");
    expect(copyMemoryLevel(high + 1, total)).toBe("high");
    expect(copyMemoryLevel(cap, total)).toBe("high");
    expect(copyMemoryLevel(cap + 1, total)).toBe("very-high");
  });

  it("uses a chosen budget only when it is one of the choices", () => {
    expect(effectiveBudgetBytes(16 * GB, 8)).toBe(8 * GB);
    // A 6 GB machine offers 2, 3 and 4, so 5 falls back to the automatic 2.4 GB.
    expect(effectiveBudgetBytes(6 * GB, 5) / GB).toBeCloseTo(2.4, 9);
    expect(effectiveBudgetBytes(16 * GB, null) / GB).toBeCloseTo(9.6, 9);
    expect(effectiveBudgetBytes(16 * GB, 2.5) / GB).toBeCloseTo(9.6, 9);
  });
});

describe("memoryLevel", () => {
  const total = 16 * GB;
  // 1.6 GB here, so "critical" starts below 0.8 GB.
  const w = warnBelowBytes(total);
  it.each([
    ["pressure 4 with plenty free", 10 * GB, 4, "critical"],
    ["pressure 2 with plenty free", 10 * GB, 2, "warn"],
    ["pressure 1 just below the warn line", w - 1, 1, "warn"],
    ["no pressure and no figure", null, null, "normal"],
    ["at the warn line", w, null, "normal"],
    ["just below the warn line", w - 1, null, "warn"],
    ["at half the warn line", w / 2, null, "warn"],
    ["just below half the warn line", w / 2 - 1, null, "critical"],
  ] as const)("%s", (_name, available, pressure, level) => {
    // Pressure 4 or 2 decides even with 10 GB available, while pressure 1 leaves the decision to
    // the byte figure.
    expect(memoryLevel(available, total, pressure)).toBe(level);
  });
});

describe("cleanResourcePatch", () => {
  // "ghost" is left out on purpose, as the id that the filter must drop.
  const known = new Set(["atlas", "notes", ...Array.from({ length: 60 }, (_, i) => `app${i}`)]);
  const isApp = (id: string) => known.has(id);
  // At the default 16 GB the choices run from 2 to 14, which puts 40 outside and 8 inside.
  const clean = (patch: unknown, totalGb = 16) => cleanResourcePatch(patch, totalGb * GB, isApp);

  it.each([
    ["a budget outside the choices goes back to automatic", { hubBudgetGb: 40 }, { hubBudgetGb: null }],
    ["a budget among the choices stays", { hubBudgetGb: 8 }, { hubBudgetGb: 8 }],
    ["no budget key leaves the budget alone", { memorySaver: false }, { memorySaver: false }],
    ["2 minutes give 5", { restAfterMin: 2 }, { restAfterMin: 5 }],
    ["1000 minutes give 240", { restAfterMin: 1000 }, { restAfterMin: 240 }],
    ["29.5 minutes give 30", { restAfterMin: 29.5 }, { restAfterMin: 30 }],
    ["minutes as a text change nothing", { restAfterMin: "45" }, {}],
    ["booleans only", { warnBeforeOpening: "yes", autoClose: false, restoreCopies: true }, { autoClose: false, restoreCopies: true }],
    ["duplicates and unknown ids dropped", { mutedApps: ["atlas", "ghost", "atlas", 3, "notes"] }, { mutedApps: ["atlas", "notes"] }],
    ["a list that is not a list changes nothing", { keepRunning: "atlas" }, {}],
    ["not an object", "resources", {}],
    ["null", null, {}],
  ])("%s", (_name, patch, expected) => {
    expect(clean(patch)).toEqual(expected);
  });

  it("keeps the first 50 of 60 keep-running ids", () => {
    const ids = Array.from({ length: 60 }, (_, i) => `app${i}`);
    // All 60 ids are known to `isApp`, so only the length limit can shorten the list.
    expect(clean({ keepRunning: ids }).keepRunning).toEqual(ids.slice(0, 50));
  });
});

describe("resourceSettingsView", () => {
  const settings: ResourceSettings = { ...DEFAULT_RESOURCES, hubBudgetGb: 5, mutedApps: ["atlas", "ghost"] };
  const nameOf = (id: string) => (id === "atlas" ? "Verbatlas" : id);

  it("reads a file's budget that is not a choice as automatic and names unknown muted apps by id", () => {
    const view = resourceSettingsView(settings, 6 * GB, nameOf);
    expect(view.hubBudgetGb).toBeNull();
    expect(view.budgetChoicesGb).toEqual([2, 3, 4]);
    expect(view.automaticBudgetBytes / GB).toBeCloseTo(2.4, 9);
    expect(view.mutedAppNames).toEqual(["Verbatlas", "ghost"]);
    // Array equality is ordered, so a key added to the view, or moved within it, fails here.
    expect(Object.keys(view)).toEqual([...RESOURCE_KEYS, "automaticBudgetBytes", "budgetChoicesGb", "mutedAppNames"]);
    // The stored 5 is only hidden on the smaller machine: with 16 GB the same settings show it
    // again.
    expect(resourceSettingsView(settings, 16 * GB, nameOf).hubBudgetGb).toBe(5);
  });
});
