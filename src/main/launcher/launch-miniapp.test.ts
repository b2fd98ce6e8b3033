/*
 * Checks the rules that decide whether an app may open, using a small catalog and stubbed
 * dependencies. The checks helper wires these into createOpenability and returns its methods
 * together with the warnings, Hub log lines and side-check contexts gathered on the way. Tests can
 * thus assert the answer, what was reported and whether the side check was reached at all. Every
 * call to checks starts with empty records.
 */
import { describe, expect, it } from "vitest";
import type { Credentials } from "../auth/credentials";
import type { CatalogApp } from "../catalog/catalog-app";
import { createOpenability, NO_SIDE_CHECKS, type SideAppChecks, type SideOpenContext } from "./launch-miniapp";

const entry = (id: string, extra: Partial<CatalogApp> = {}): CatalogApp => ({ id, name: id, description: "", version: null, permissions: [], ...extra });
/**
 * "relayed" and "dom" have an upstream and so need credentials; "plain" has none. "ghost" is left
 * out on purpose, though the stubs below give it a bundle folder.
 */
const APPS = new Map<string, CatalogApp>([
  ["plain", entry("plain")],
  ["relayed", entry("relayed", { upstream: { basePath: "/r/" } })],
  ["dom", entry("dom", { upstream: { basePath: "/d/", servedAt: "domain", bundleOnly: [] } })],
  ["pub-sa-tool", entry("pub-sa-tool")],
]);

/**
 * By default every app is openable, the user is signed in and the side checks find nothing; a test
 * passes only what it wants to differ.
 */
function checks(options: { openable?: string[]; signedIn?: boolean; side?: Partial<SideAppChecks> } = {}) {
  const warnings: string[] = [];
  const hubLines: string[] = [];
  const contexts: SideOpenContext[] = [];
  const credentials: Credentials | null = options.signedIn === false ? null : { domain: "d.example", token: "t" };
  const side: SideAppChecks = {
    ...NO_SIDE_CHECKS,
    ...options.side,
    // Placed after the spreads so that it wins over an override in `side`, which it still calls:
    // the context is recorded first, then the override's answer is returned, or null without one.
    sideOpenProblem: (context) => {
      contexts.push(context);
      return options.side?.sideOpenProblem?.(context) ?? null;
    },
  };
  const openability = createOpenability({
    getCatalogApp: (id) => APPS.get(id),
    // "ghost" counts as openable too, so its refusal can come only from the catalog lookup.
    isAppOpenable: (id) => (options.openable ?? [...APPS.keys(), "ghost"]).includes(id),
    currentCredentials: () => credentials,
    isSideAppId: (id) => id.includes("-sa-"),
    // The last folder name, 1.2.0, is what sideBlockReason later passes on as the version.
    installedBundleDir: (id) => (id === "ghost" || APPS.has(id) ? `/apps/${id}/1.2.0` : null),
    blockedSideApps: () => [{ id: "pub-sa-tool", versions: [], reason: "Withdrawn by its publisher" }],
    side,
    hubLog: (area, message) => hubLines.push(`${area}: ${message}`),
    warn: (m) => warnings.push(m),
  });
  return { ...openability, warnings, hubLines, contexts };
}

describe("openableReason", () => {
  it.each<[string, Parameters<typeof checks>[0], string | null, string[]]>([
    // A bundle folder of an id the catalog does not know does not make it an app.
    ["ghost", {}, "unknown-app", ['[hub] cannot open "ghost": unknown app']],
    ["plain", { openable: [] }, "not-installed", ['[hub] cannot open "plain": not installed']],
    ["relayed", { signedIn: false }, "needs-domain", ['[hub] cannot open "relayed": needs a domain sign-in']],
    ["dom", { signedIn: false }, "needs-domain", ['[hub] cannot open "dom": needs a domain sign-in']],
    // Not installed is asked before the sign-in.
    ["dom", { signedIn: false, openable: [] }, "not-installed", ['[hub] cannot open "dom": not installed']],
    ["plain", { signedIn: false }, null, []],
    ["relayed", {}, null, []],
  ])("%s with %o", (appId, options, reason, warnings) => {
    const t = checks(options);
    expect(t.openableReason(appId)).toBe(reason);
    expect(t.warnings).toEqual(warnings);
    // No context means the side check was not reached, either because an earlier rule refused or
    // because the id is not a side app's.
    expect(t.contexts).toEqual([]);
  });

  it.each(["changing", "blocked", "tampered"] as const)("a side app that is %s is refused with one warning and one Hub log line per call", (problem) => {
    const t = checks({ side: { sideOpenProblem: () => problem, isSideChanging: () => problem === "changing" } });
    expect(t.openableReason("pub-sa-tool")).toBe(problem);
    // The second call must warn and log again, which shows that no answer is remembered between
    // calls.
    expect(t.openableReason("pub-sa-tool")).toBe(problem);
    expect(t.warnings).toEqual([`[hub] cannot open "pub-sa-tool": ${problem}`, `[hub] cannot open "pub-sa-tool": ${problem}`]);
    expect(t.hubLines).toEqual([`side-apps: pub-sa-tool not opened: ${problem}`, `side-apps: pub-sa-tool not opened: ${problem}`]);
    // Metadata is null here because the listingMetadata stub from NO_SIDE_CHECKS stays in place.
    expect(t.contexts[0]).toMatchObject({
      appId: "pub-sa-tool",
      bundleDir: "/apps/pub-sa-tool/1.2.0",
      metadata: null,
      changing: problem === "changing",
      blocked: [{ id: "pub-sa-tool" }],
    });
  });

  it("passes a side app the store finds no problem with", () => {
    const t = checks();
    expect(t.openableReason("pub-sa-tool")).toBeNull();
    expect(t.contexts).toHaveLength(1);
    expect(t.hubLines).toEqual([]);
  });
});

describe("sideBlockReason", () => {
  it("asks the block rule with the installed version for side apps only", () => {
    const asked: unknown[] = [];
    const t = checks({
      side: {
        sideBlock: (appId, version, metadata, blocked) => {
          asked.push({ appId, version, metadata, blocked: blocked.length });
          return { reason: blocked[0]!.reason };
        },
      },
    });
    expect(t.sideBlockReason("pub-sa-tool")).toBe("Withdrawn by its publisher");
    expect(asked).toEqual([{ appId: "pub-sa-tool", version: "1.2.0", metadata: null, blocked: 1 }]);
    expect(t.sideBlockReason("plain")).toBeNull();
    // Still one entry: for "plain" the method returned before it reached the block rule.
    expect(asked).toHaveLength(1);
    // The app is on the blocked list here as well, yet the default sideBlock answers null. The
    // verdict belongs to that rule, not to presence on the list.
    expect(checks().sideBlockReason("pub-sa-tool")).toBeNull();
  });
});
