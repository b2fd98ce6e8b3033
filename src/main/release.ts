import { HUB_RELEASE_NAME, PRODUCTION_FEED_HOST } from "./config/build-settings";

const BUILT = { HUB_RELEASE_NAME };

const PRODUCT_NAME = "Kelvora";

export function hubAppName(env: { HUB_RELEASE_NAME?: string } = BUILT): string {
  return env.HUB_RELEASE_NAME === PRODUCT_NAME ? "Kelvora" : "Kelvora Dev";
}

/** The user-data folder's name; "Kelvora" alone is never used as a data folder. */
export function hubDataFolder(env: { HUB_RELEASE_NAME?: string } = BUILT): string {
  return env.HUB_RELEASE_NAME === PRODUCT_NAME ? "Kelvora Hub" : "Kelvora Dev";
}

export function isProductionFeed(origin: string | null | undefined, feedHost: string = PRODUCTION_FEED_HOST): boolean {
  if (!origin) return false;
  try {
    return new URL(origin).hostname === feedHost;
  } catch {
    return false;
  }
}

/** A comma-separated engine feature list with `feature` added once. */
export function withDisabledFeature(current: string | null | undefined, feature: string): string {
  const names = (current ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name.length > 0);
  if (!names.includes(feature)) names.push(feature);
  return names.join(",");
}
