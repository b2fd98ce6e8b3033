// What a side app's metadata.json may say, field by field, and the two rules
// that travel with it: which hosts a side app may reach and which icons show.
import { isIP } from "node:net";
// Read before the engine starts: only the function used is loaded, the whole package costs the start milliseconds.
import validRange from "semver/ranges/valid";
import { isSemanticVersion } from "../catalog/versions";
import { MAKER_DOMAIN } from "../config/build-settings";
import { isRecord } from "../../shared/is-record";
import { isSideAppId } from "./side-app-id";

/** The only permissions a side app may declare. */
export const SIDE_PERMISSIONS = ["notify", "fs.read", "fs.folders"] as const;
export type SidePermission = (typeof SIDE_PERMISSIONS)[number];

export const SIDE_STATUSES = ["active", "hidden", "blocked"] as const;
export type SideStatus = (typeof SIDE_STATUSES)[number];

/** Longest JSON serialisation of a metadata record, in characters. */
export const MAX_BYTES = 65536;
export const MAX_CONNECT_HOSTS = 10;
/** Largest icon taken, in UTF-8 bytes. */
export const MAX_ICON_BYTES = 262144;
export const ICON_PREFIX = "data:image/svg+xml;base64,";

export interface SideZip {
  file: string;
  sha256: string;
  size: number;
}

/** Fields in the order a version's metadata.json is written. */
export interface SideMetadata {
  schema: 1;
  id: string;
  version: string;
  name: string;
  publisher: string;
  publisherName: string;
  summary: string;
  status: SideStatus;
  blockReason?: string;
  blockedVersions: string[];
  zip: SideZip;
  filesHash: string;
  sdkRange: string;
  minHubVersion: string | null;
  permissions: SidePermission[];
  connectHosts: string[];
  license: string;
}

export interface SideListingEntry {
  meta: SideMetadata;
  /** "data:image/svg+xml;base64,..." or null. */
  icon: string | null;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
const ZIP_FILE = /^[\w.-]+\.zip$/;
const SVG_START = /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/i;

/** A non-empty string of at most `max` characters (code points). */
function isText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length > 0 && [...value].length <= max;
}

function isSidePermission(value: unknown): value is SidePermission {
  return (SIDE_PERMISSIONS as readonly unknown[]).includes(value);
}

function isSideStatus(value: unknown): value is SideStatus {
  return (SIDE_STATUSES as readonly unknown[]).includes(value);
}

function isRange(value: unknown): value is string {
  if (typeof value !== "string" || value.trim() === "") return false;
  try {
    return validRange(value) !== null;
  } catch {
    return false;
  }
}

function serialisedLength(value: unknown): number {
  try {
    return JSON.stringify(value).length;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

function stringList<T extends string>(value: unknown, test: (item: unknown) => item is T): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.every(test) ? [...value] : null;
}

/**
 * An https origin the app's pages may reach: exactly its own origin (no path,
 * no default port), a host name that is neither a pattern, an IP address,
 * this computer, nor the maker's own domain.
 */
export function isConnectHost(host: unknown, makerDomain: string = MAKER_DOMAIN): host is string {
  if (typeof host !== "string") return false;
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" || url.origin !== host) return false;
  const name = url.hostname.replace(/^\[(.*)\]$/, "$1").replace(/\.+$/, "");
  if (name.includes("*") || isIP(name) !== 0) return false;
  return ![ "localhost", makerDomain.toLowerCase() ].some((reserved) => name === reserved || name.endsWith(`.${reserved}`));
}

/** The icon as a data URL, or null when it is too large or not an SVG document. */
export function iconDataUrl(svg: unknown): string | null {
  if (typeof svg !== "string" || Buffer.byteLength(svg, "utf8") > MAX_ICON_BYTES || !SVG_START.test(svg)) return null;
  return ICON_PREFIX + Buffer.from(svg, "utf8").toString("base64");
}

/**
 * The metadata found in the folder `folderId`, or null. The checks run in the
 * order of the fields and the first failure refuses the record; the id must
 * be the folder's, so one app's metadata cannot speak for another.
 */
export function parseSideMetadata(value: unknown, folderId: string): SideMetadata | null {
  if (!isRecord(value) || serialisedLength(value) > MAX_BYTES || value.schema !== 1) return null;
  const { id, version, name, publisher, publisherName, summary, status, blockReason } = value;
  if (!isSideAppId(id) || id !== folderId) return null;
  if (!isSemanticVersion(version)) return null;
  if (!isText(name, 40)) return null;
  if (typeof publisher !== "string" || publisher !== id.slice(0, id.indexOf("-sa-"))) return null;
  if (!isText(publisherName, 40) || !isText(summary, 120) || !isSideStatus(status)) return null;
  if (blockReason !== undefined && !isText(blockReason, 200)) return null;
  const blockedVersions = value.blockedVersions === undefined ? [] : stringList(value.blockedVersions, isSemanticVersion);
  if (blockedVersions === null) return null;
  const zip = value.zip;
  if (!isRecord(zip)) return null;
  if (typeof zip.file !== "string" || !ZIP_FILE.test(zip.file) || zip.file.includes("..")) return null;
  if (typeof zip.sha256 !== "string" || !SHA256_HEX.test(zip.sha256)) return null;
  if (typeof zip.size !== "number" || !Number.isSafeInteger(zip.size) || zip.size <= 0) return null;
  if (typeof value.filesHash !== "string" || !SHA256_HEX.test(value.filesHash)) return null;
  if (!isRange(value.sdkRange)) return null;
  const minHubVersion = value.minHubVersion ?? null;
  if (minHubVersion !== null && !isSemanticVersion(minHubVersion)) return null;
  const permissions = stringList(value.permissions, isSidePermission);
  if (permissions === null) return null;
  const connectHosts = stringList(value.connectHosts, (item): item is string => isConnectHost(item));
  if (connectHosts === null || connectHosts.length > MAX_CONNECT_HOSTS) return null;
  if (!isText(value.license, 100)) return null;
  return {
    schema: 1,
    id,
    version,
    name,
    publisher,
    publisherName,
    summary,
    status,
    ...(blockReason === undefined ? {} : { blockReason }),
    blockedVersions,
    zip: { file: zip.file, sha256: zip.sha256, size: zip.size },
    filesHash: value.filesHash,
    sdkRange: value.sdkRange,
    minHubVersion,
    permissions,
    connectHosts,
    license: value.license,
  };
}
