/*
 * Turns raw catalog records into `CatalogApp` values by copying over fields that pass their
 * checks; unknown keys never reach the result. `parseCatalog` sends each element through
 * `parseCatalogApp`, which hands the nested parts to the upstream, window, link and dataset
 * parsers. A bad required field or a broken domain upstream rejects the entry, while a bad
 * optional field is normally just left out. The id and permission sets here also back the catalog
 * service's permission checks, and `loadCatalogFile` supplies its default table.
 */
import { APPS_CONFIG } from "../config/apps-config";
import type {
  AppPermission,
  CatalogApp,
  CatalogUpstream,
  CatalogWindow,
  DomainUpstream,
  OpensLink,
  RelayedUpstream,
} from "../../types/shell/catalog";
import { isRecord } from "../../shared/is-record";

/**
 * An unknown name has two outcomes: in a raw catalog entry it rejects the whole entry, but in
 * side-app metadata the catalog service filters it out and keeps the rest.
 */
export const PERMISSIONS = ["notify", "fs.read", "fs.folders", "native", "background"] as const;

export type Permission = AppPermission;

/** Permissions that only the maker's own apps can ever hold. */
export const FIRST_PARTY_PERMISSIONS: readonly Permission[] = ["native", "background"];

/**
 * Matched by exact id. An app absent from this set is refused "native" and "background" by the
 * catalog service even when its own entry lists them.
 */
export const FIRST_PARTY_APP_IDS: ReadonlySet<string> = new Set(["tessaro", "lumenfold", "oduna", "quindle", "brindle"]);

export function isFirstPartyApp(appId: string): boolean {
  return FIRST_PARTY_APP_IDS.has(appId);
}

export function isPermission(value: unknown): value is Permission {
  return typeof value === "string" && (PERMISSIONS as readonly string[]).includes(value);
}

// The records are shared with the pages; only their parsing lives here.
export type {
  CatalogApp,
  CatalogUpstream,
  CatalogWindow,
  DomainUpstream,
  OpensLink,
  RelayedUpstream,
  SidePublisher as CatalogSideInfo,
} from "../../types/shell/catalog";

/**
 * One to 64 characters, the first a lower-case letter or digit. `parseCatalogApp` does not apply
 * it to `id`; the catalog service does when it takes in the built-ins.
 */
export const APP_ID_PATTERN = /^[a-z0-9][a-z0-9-]{0,63}$/;
/**
 * Needs a slash at both ends and at least one folder: "/a/b/" passes, "/" and "/a" do not.
 */
const DOMAIN_BASE_PATH = /^\/([\w-]+\/)+$/;
// A bare DNS name of two or more labels: no scheme, port or path.
const HOST_PATTERN = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/i;
const INDEX_KEY = /^[A-Z0-9_]{1,64}$/;
/**
 * Quotes, angle brackets and spaces fall outside this set, but an empty value is allowed.
 */
const INDEX_VALUE = /^[\w.:/{}-]{0,256}$/;
/**
 * Relative and closed by a slash, as in "assets/js/". Dots are not accepted, so ".." cannot climb
 * out of a folder.
 */
const BUNDLE_FOLDER = /^([\w-]+\/)+$/;
const LINK_PATH = /^\/[\w-]+(\/[\w-]+)*$/;
const PARAM_NAME = /^[\w-]{1,64}$/;
const DATASET_PARAM = /^[A-Za-z0-9_.-]{1,64}$/;
const MAX_DATASET_PARAMS = 8;

/**
 * Undefined means "not a list", and callers then omit the field. A list whose items all fail gives
 * an empty array, which is truthy, so the field stays present but empty.
 */
function matchingStrings(value: unknown, pattern: RegExp): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((item): item is string => typeof item === "string" && pattern.test(item));
}

/**
 * Bad pairs are dropped one by one, so an object with no good pair gives an empty record rather
 * than undefined.
 */
function parseIndexValues(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const pairs = Object.entries(value).filter(
    (pair): pair is [string, string] => INDEX_KEY.test(pair[0]) && typeof pair[1] === "string" && INDEX_VALUE.test(pair[1]),
  );
  return Object.fromEntries(pairs);
}

/** The upstream, or null when the raw value gives none. */
function parseUpstream(raw: unknown): CatalogUpstream | null {
  if (!isRecord(raw) || typeof raw.basePath !== "string") return null;
  // Any value but exactly "domain", including a missing one, takes the relayed form, whose
  // `basePath` is only checked to be a string.
  if (raw.servedAt !== "domain") {
    const relayed: RelayedUpstream = { basePath: raw.basePath };
    const cdnHosts = matchingStrings(raw.cdnHosts, HOST_PATTERN);
    if (cdnHosts) relayed.cdnHosts = cdnHosts;
    return relayed;
  }
  if (!DOMAIN_BASE_PATH.test(raw.basePath)) return null;
  const cdnHosts = matchingStrings(raw.cdnHosts, HOST_PATTERN);
  const apiHosts = matchingStrings(raw.apiHosts, HOST_PATTERN);
  const indexValues = parseIndexValues(raw.indexValues);
  const handsOffTo = matchingStrings(raw.handsOffTo, APP_ID_PATTERN);
  // Spread in this order so the fields keep their documented order.
  const upstream: DomainUpstream = {
    basePath: raw.basePath,
    ...(cdnHosts && { cdnHosts }),
    ...(apiHosts && { apiHosts }),
    servedAt: "domain",
    ...(indexValues && { indexValues }),
    bundleOnly: matchingStrings(raw.bundleOnly, BUNDLE_FOLDER) ?? [],
    ...(handsOffTo && { handsOffTo }),
  };
  return upstream;
}

/**
 * NaN and Infinity have type "number" too, so the type test alone would let them in. Zero,
 * negatives and fractions pass.
 */
function finiteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Fields are judged separately, so one bad size does not cost the others. A record with nothing
 * usable still gives an empty object, and the app then gets an empty `window`.
 */
function parseWindow(raw: unknown): CatalogWindow | undefined {
  if (!isRecord(raw)) return undefined;
  const window: CatalogWindow = {};
  for (const key of ["width", "height", "minWidth", "minHeight"] as const) {
    const value = raw[key];
    if (finiteNumber(value)) window[key] = value;
  }
  if (raw.titleBar === "default" || raw.titleBar === "hidden-inset") window.titleBar = raw.titleBar;
  const lights = raw.trafficLights;
  // Both coordinates or neither: a position with only `x` is left out.
  if (isRecord(lights) && finiteNumber(lights.x) && finiteNumber(lights.y)) {
    window.trafficLights = { x: lights.x, y: lights.y };
  }
  const colors = raw.backgroundColors;
  if (isRecord(colors) && typeof colors.light === "string" && typeof colors.dark === "string") {
    window.backgroundColors = { light: colors.light, dark: colors.dark };
  }
  if (raw.runInBackground === true) window.runInBackground = true;
  if (finiteNumber(raw.maxInstances)) window.maxInstances = raw.maxInstances;
  return window;
}

/**
 * Strict, unlike the index values: one bad name or one non-string value gives null, and
 * `parseOpensLink` then rejects the link. An empty record is valid.
 */
function parseExceptParams(raw: unknown): Record<string, string[]> | null {
  if (!isRecord(raw)) return null;
  const pairs: [string, string[]][] = [];
  for (const [name, values] of Object.entries(raw)) {
    if (!PARAM_NAME.test(name)) return null;
    if (!Array.isArray(values) || !values.every((v) => typeof v === "string")) return null;
    pairs.push([name, [...(values as string[])]]);
  }
  // fromEntries defines own properties, so a name such as "__proto__" stays a plain key.
  return Object.fromEntries(pairs);
}

function parseOpensLink(raw: unknown): OpensLink | null {
  if (!isRecord(raw) || typeof raw.path !== "string" || !LINK_PATH.test(raw.path)) return null;
  const link: OpensLink = { path: raw.path };
  // An absent route is fine, but a malformed one must fail the link; leaving it off would turn a
  // link limited to one hash route into one for the plain path.
  if (raw.hashRoute !== undefined) {
    if (typeof raw.hashRoute !== "string" || !LINK_PATH.test(raw.hashRoute)) return null;
    link.hashRoute = raw.hashRoute;
  }
  if (raw.exceptParams !== undefined) {
    const except = parseExceptParams(raw.exceptParams);
    // Keeping the link without its exceptions would let it take URLs that the entry meant to
    // exclude.
    if (!except) return null;
    link.exceptParams = except;
  }
  return link;
}

/** All items or nothing: a link list with one bad item is dropped whole. */
function parseOpensLinks(raw: unknown): OpensLink[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  const links: OpensLink[] = [];
  for (const item of raw) {
    const link = parseOpensLink(item);
    if (!link) return undefined;
    links.push(link);
  }
  return links;
}

/**
 * Takes one to eight names, all valid, or nothing at all. An empty list counts as absent, whereas
 * an empty `opensLinks` list is kept.
 */
function parseDatasetParams(raw: unknown): string[] | undefined {
  if (!Array.isArray(raw) || raw.length < 1 || raw.length > MAX_DATASET_PARAMS) return undefined;
  if (!raw.every((item) => typeof item === "string" && DATASET_PARAM.test(item))) return undefined;
  return [...(raw as string[])];
}

/** Validates one raw entry into a `CatalogApp` (its `version` always null), or null. */
export function parseCatalogApp(value: unknown): CatalogApp | null {
  if (!isRecord(value)) return null;
  const { id, name, description, permissions } = value;
  if (typeof id !== "string" || typeof name !== "string" || typeof description !== "string") return null;
  if (!Array.isArray(permissions) || !permissions.every(isPermission)) return null;

  const upstream = parseUpstream(value.upstream);
  // `parseUpstream` gives null for a missing upstream and for a broken one, so the raw value
  // decides here. With `servedAt` "domain" and `basePath` "/x" the entry is rejected; a relayed
  // upstream lacking a `basePath` only loses its `upstream` field.
  if (isRecord(value.upstream) && value.upstream.servedAt === "domain" && upstream?.servedAt !== "domain") return null;
  // A domain app runs the domain's own pages: it gets no SDK permissions and no worker.
  if (upstream?.servedAt === "domain" && (permissions.length > 0 || Object.hasOwn(value, "worker"))) return null;

  const app: CatalogApp = { id, name, description, version: null, permissions: [...permissions] };
  if (typeof value.worker === "string") app.worker = value.worker;
  const window = parseWindow(value.window);
  if (window) app.window = window;
  if (upstream) app.upstream = upstream;
  const opensLinks = parseOpensLinks(value.opensLinks);
  if (opensLinks) app.opensLinks = opensLinks;
  const datasetParams = parseDatasetParams(value.datasetParams);
  if (datasetParams) app.datasetParams = datasetParams;
  if (typeof value.icon === "string") app.icon = value.icon;
  if (value.badge === "new" || value.badge === "beta") app.badge = value.badge;
  if (value.tier === "pro" || value.tier === "private") app.tier = value.tier;
  return app;
}

/** Every valid entry of a raw list; invalid ones are skipped one by one with a warning. */
export function parseCatalog(value: unknown): CatalogApp[] {
  // A value that is not a list gives an empty catalog, without a warning.
  if (!Array.isArray(value)) return [];
  const apps: CatalogApp[] = [];
  for (const element of value) {
    const app = parseCatalogApp(element);
    if (app) apps.push(app);
    else console.warn("[catalog] skipped an invalid entry:", element);
  }
  return apps;
}

/** The built-in table, parsed. Nothing is read from disk. */
export function loadCatalogFile(): CatalogApp[] {
  return parseCatalog(APPS_CONFIG);
}
