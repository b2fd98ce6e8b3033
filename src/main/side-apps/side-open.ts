// Whether an installed side app may open: the block rule and the checks made,
// in order, before any copy of it loads.
import { basename } from "node:path";
import type { BlockedSideApp } from "../catalog/signed-catalog";
import type { SideMetadata } from "./side-metadata";
import { sideSealed } from "./side-seal";

export type SideBlock = { blocked: true; reason: string } | { blocked: false };

export type SideOpenProblem = "changing" | "tampered" | "blocked";

export const LISTING_BLOCK_TEXT = "Kelvora blocked this app";
export const WITHDRAWN_TEXT = "This version was withdrawn";

/**
 * The block of one version, first match winning: the listing blocks the app,
 * the listing withdraws the version, or the signed catalog blocks it.
 * `listed` is the app's listing metadata of any status, or null.
 */
export function sideBlock(
  id: string,
  version: string,
  listed: SideMetadata | null,
  catalogBlocks: readonly BlockedSideApp[],
): SideBlock {
  if (listed?.status === "blocked") return { blocked: true, reason: listed.blockReason ?? LISTING_BLOCK_TEXT };
  if (listed?.blockedVersions.includes(version)) return { blocked: true, reason: WITHDRAWN_TEXT };
  const block = catalogBlocks.find((b) => b.id === id && (b.versions.length === 0 || b.versions.includes(version)));
  return block ? { blocked: true, reason: block.reason } : { blocked: false };
}

export interface SideOpenCheck {
  /** An install, switch or uninstall of the app is running. */
  changing: boolean;
  /** Reads (or makes) the seal key; throws when it cannot. */
  key: () => Uint8Array;
  appId: string;
  /** The version folder the app would be served from. */
  bundleDir: string;
  listed: SideMetadata | null;
  catalogBlocks: readonly BlockedSideApp[];
}

export function sideOpenProblem(check: SideOpenCheck): SideOpenProblem | null {
  if (check.changing) return "changing";
  let key: Uint8Array;
  try {
    key = check.key();
  } catch {
    return "tampered";
  }
  if (!sideSealed(check.appId, check.bundleDir, key)) return "tampered";
  const block = sideBlock(check.appId, basename(check.bundleDir), check.listed, check.catalogBlocks);
  return block.blocked ? "blocked" : null;
}
