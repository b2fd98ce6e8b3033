import semver from "semver";
import { SDK_VERSION } from "../../../hub-sdk/src/version";
import { compareVersions, hubCoreVersion, isValidVersion } from "../catalog/versions";
import type { PublishedApp } from "../catalog/signed-catalog";

/** A published app this Hub can run: a valid version, an SDK range we satisfy, a least Hub version we meet. */
export function isCompatible(published: PublishedApp, hubVersion: string, sdkVersion: string = SDK_VERSION): boolean {
  if (!isValidVersion(published.version)) return false;
  let sdkOk = false;
  try {
    sdkOk = semver.validRange(published.sdkRange) !== null && semver.satisfies(sdkVersion, published.sdkRange);
  } catch {
    sdkOk = false;
  }
  if (!sdkOk) return false;
  if (published.minHubVersion !== null) {
    const core = semver.coerce(hubCoreVersion(hubVersion));
    const least = semver.coerce(published.minHubVersion);
    if (!core || !least || semver.lt(core, least)) return false;
  }
  return true;
}

export interface UpdateTestDeps {
  hubVersion: string;
  publishedApp(appId: string): PublishedApp | null;
  installedVersion(appId: string): string | null;
  getDevUrl(appId: string): string | null;
  getDevBundleDir(appId: string): string | null;
}

/** Whether the catalog publishes a version newer than (or beside) the installed one that this Hub can run. */
export function hasUpdate(appId: string, deps: UpdateTestDeps): boolean {
  if (deps.getDevUrl(appId) || deps.getDevBundleDir(appId)) return false;
  const installed = deps.installedVersion(appId);
  const published = deps.publishedApp(appId);
  if (installed === null || !published || !isCompatible(published, deps.hubVersion)) return false;
  return published.version !== installed && compareVersions(published.version, installed) >= 0;
}
