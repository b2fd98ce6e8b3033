/**
 * Values fixed when the Hub is built. They are plain constants so a release
 * carries them in its code; services take them as an injected record so a test
 * can substitute its own, and nothing here is read from the environment.
 */
export interface BuildSettings {
  /** Folder URL on the maker's update host that everything is downloaded from. */
  downloadsOrigin: string;
  /** Ed25519 public key every signed catalog must verify against: SPKI, DER, base64. Empty when the build has none. */
  catalogKey: string;
  /** The maker's hosted Verbatlas service, which the analysis apps call. */
  verbatlasServiceHost: string;
  /** Public script CDN hosts that the Verbatlas bundle loads from. */
  scriptCdnHosts: readonly [string, string];
  /** The maker's own domain, never accepted as a side app's connect host. */
  makerDomain: string;
  /** Host of the production update feed; only a release whose download origin is on it updates itself. */
  productionFeedHost: string;
  /** Ed25519 public key the Hub's release feed must verify against: SPKI, DER, base64. Empty when the build has none. */
  updateKey: string;
}

export const BUILD_DOWNLOADS_ORIGIN = "https://updates.kelvora.com/desktop/";

/**
 * The release pipeline writes the maker's catalog key here. A build without one
 * trusts no catalog (development builds take HUB_CATALOG_KEY instead).
 */
export const CATALOG_KEY = "";

export const VERBATLAS_SERVICE_HOST = "verbatlas.kelvora.com";

export const SCRIPT_CDN_HOSTS: readonly [string, string] = ["cdn.jsdelivr.net", "unpkg.com"];

export const MAKER_DOMAIN = "kelvora.com";

/** The home page of the maker's documentation site, shown in the Documentation view. */
export const DOCS_URL = "https://docs.kelvora.com/";

/**
 * The release pipeline writes the key of the Hub's own release feed here. A
 * build without one accepts no feed, so it never installs an update.
 */
export const UPDATE_KEY = "";

/** Tenants the maker hosts live under this suffix (leading dot included). */
export const HOSTED_DOMAIN_SUFFIX = `.${MAKER_DOMAIN}`;

export const BUILD_SETTINGS: BuildSettings = Object.freeze({
  downloadsOrigin: BUILD_DOWNLOADS_ORIGIN,
  catalogKey: CATALOG_KEY,
  verbatlasServiceHost: VERBATLAS_SERVICE_HOST,
  scriptCdnHosts: SCRIPT_CDN_HOSTS,
  makerDomain: MAKER_DOMAIN,
  productionFeedHost: new URL(BUILD_DOWNLOADS_ORIGIN).hostname,
  updateKey: UPDATE_KEY,
});

/** The release name; a release under the product name carries "Kelvora". */
export const HUB_RELEASE_NAME: string = "Kelvora Dev";

/** Host name of the production update feed: the host of the build-time download origin. */
export const PRODUCTION_FEED_HOST = new URL(BUILD_DOWNLOADS_ORIGIN).hostname;

/** E-mail suffix of staff accounts, who may open developer tools in a release. */
export const KELVORA_DOMAIN = "@quenvalor.net";

/** The build stamp of a release build; empty in development. */
export const HUB_BUILD_VERSION: string = "";
