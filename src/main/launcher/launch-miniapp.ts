// The one question every opener asks before it opens an app: can it open now,
// and if not, why. Nothing is kept: every call asks afresh.
import { basename } from "node:path";
import type { OpenAppFailure } from "../../types/shell/open";
import type { Credentials } from "../auth/credentials";
import type { CatalogApp } from "../catalog/catalog-app";
import type { BlockedSideApp } from "../catalog/signed-catalog";

export type SideProblem = "changing" | "blocked" | "tampered";

/**
 * The Record type makes the compiler demand an entry for each SideProblem, so a new problem cannot
 * be added without choosing the failure that openers see.
 */
export const SIDE_FAILURES: Readonly<Record<SideProblem, OpenAppFailure>> = {
  changing: "changing",
  blocked: "blocked",
  tampered: "tampered",
};

/** What the side-app open check is given. */
export interface SideOpenContext {
  appId: string;
  bundleDir: string;
  /**
   * A function rather than a value, so the key is fetched only if the check asks for it.
   */
  sealKey(): Buffer | null;
  metadata: unknown;
  blocked: readonly BlockedSideApp[];
  changing: boolean;
}

/** The side-app store's checks and the listing's facts, as the openability checks reach them. */
export interface SideAppChecks {
  sideOpenProblem(context: SideOpenContext): SideProblem | null;
  sideBlock(appId: string, version: string, metadata: unknown, blocked: readonly BlockedSideApp[]): { reason: string } | null;
  sealKey(): Buffer | null;
  listingMetadata(appId: string): unknown;
  isSideChanging(appId: string): boolean;
}

/** The side-app store and listing are not built yet: no problem, no block, no metadata, nothing changing. */
export const NO_SIDE_CHECKS: SideAppChecks = {
  sideOpenProblem: () => null,
  sideBlock: () => null,
  sealKey: () => null,
  listingMetadata: () => null,
  isSideChanging: () => false,
};

export interface OpenabilityDeps {
  getCatalogApp(appId: string): CatalogApp | undefined;
  isAppOpenable(appId: string): boolean;
  currentCredentials(): Credentials | null;
  isSideAppId(appId: string): boolean;
  /**
   * The last segment of this path must be the version, because sideBlockReason takes it from
   * there.
   */
  installedBundleDir(appId: string): string | null;
  blockedSideApps(): readonly BlockedSideApp[];
  side: SideAppChecks;
  hubLog(area: string, message: string): void;
  warn?: (message: string) => void;
}

export interface Openability {
  /**
   * Null means the app can open. Each refusal also writes one warning, so calling this merely to
   * look still leaves a trace.
   */
  openableReason(appId: string): OpenAppFailure | null;
  sideOpenFailure(appId: string): SideProblem | null;
  /**
   * Unlike the other two, this neither warns nor logs.
   */
  sideBlockReason(appId: string): string | null;
}

/**
 * Holds no state between calls, so a sign-in, an install or a new block shows up in the next
 * answer.
 */
export function createOpenability(deps: OpenabilityDeps): Openability {
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const refuse = (appId: string, why: string): void => warn(`[hub] cannot open "${appId}": ${why}`);

  // Also handed out on its own, for a caller that needs just the side check. Null covers three
  // cases: not a side app, no installed bundle, or no problem found. A problem is reported here,
  // with a warning and a Hub log line, so openableReason must not report it again.
  function sideOpenFailure(appId: string): SideProblem | null {
    if (!deps.isSideAppId(appId)) return null;
    const bundleDir = deps.installedBundleDir(appId);
    if (bundleDir === null) return null;
    const problem = deps.side.sideOpenProblem({
      appId,
      bundleDir,
      // Wrapped so that the key is read at the moment of the call and the method keeps `side` as
      // its `this`.
      sealKey: () => deps.side.sealKey(),
      metadata: deps.side.listingMetadata(appId) ?? null,
      blocked: deps.blockedSideApps(),
      changing: deps.side.isSideChanging(appId),
    });
    if (problem === null) return null;
    refuse(appId, problem);
    deps.hubLog("side-apps", `${appId} not opened: ${problem}`);
    return problem;
  }

  return {
    openableReason(appId) {
      // The order decides which reason is given when several apply: unknown, not installed,
      // sign-in, then side problems. A signed-out user asking for a missing app with an upstream
      // hears "not-installed", not "needs-domain".
      const entry = deps.getCatalogApp(appId);
      if (!entry) {
        refuse(appId, "unknown app");
        return "unknown-app";
      }
      if (!deps.isAppOpenable(appId)) {
        refuse(appId, "not installed");
        return "not-installed";
      }
      // Only apps with an upstream need credentials; others open while signed out.
      if (entry.upstream && deps.currentCredentials() === null) {
        refuse(appId, "needs a domain sign-in");
        return "needs-domain";
      }
      const problem = sideOpenFailure(appId);
      return problem === null ? null : SIDE_FAILURES[problem];
    },
    sideOpenFailure,
    sideBlockReason(appId) {
      if (!deps.isSideAppId(appId)) return null;
      const bundleDir = deps.installedBundleDir(appId);
      if (bundleDir === null) return null;
      // For "/apps/pub-sa-tool/1.2.0" basename gives "1.2.0". Metadata that is undefined becomes
      // null, so the rule sees a single form of "none".
      const block = deps.side.sideBlock(appId, basename(bundleDir), deps.side.listingMetadata(appId) ?? null, deps.blockedSideApps());
      return block ? block.reason : null;
    },
  };
}
