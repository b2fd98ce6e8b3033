// Read before the engine starts: only the functions used are loaded, the whole package costs the start milliseconds.
import semverCompare from "semver/functions/compare";
import parseVersion from "semver/functions/parse";

const BUILD_STAMP = /^v(\d{14})_([0-9a-z]{4,40})$/;

interface BuildStamp {
  time: number;
  suffix: string;
}

function parseStamp(version: string): BuildStamp | null {
  const match = BUILD_STAMP.exec(version);
  // Fourteen digits stay below 2^53, so the time compares exactly as a number.
  return match ? { time: Number(match[1]), suffix: match[2]! } : null;
}

/**
 * A strict semantic version: `semver` alone would also take "v1.2.3", "=1.2.3"
 * and blanks around the text, none of which is a SemVer 2.0.0 version (and a
 * leading "v" would blur the line with build stamps).
 */
export function isSemanticVersion(version: unknown): version is string {
  if (typeof version !== "string") return false;
  return /^\d/.test(version) && !/\s/.test(version) && parseVersion(version) !== null;
}

/** A build stamp (`v` + 14 digits + `_` + 4–40 lower-case letters or digits) or a semantic version. */
export function isValidVersion(version: unknown): version is string {
  if (typeof version !== "string") return false;
  return BUILD_STAMP.test(version) || isSemanticVersion(version);
}

/**
 * Negative when `a` is older than `b`, 0 when equal, positive when newer. A
 * stamp is newer than any semantic version; stamps compare by time, then suffix.
 */
export function compareVersions(a: string, b: string): number {
  if (!isValidVersion(a) || !isValidVersion(b)) {
    throw new TypeError(`cannot compare versions "${a}" and "${b}"`);
  }
  const stampA = parseStamp(a);
  const stampB = parseStamp(b);
  if (stampA && stampB) {
    if (stampA.time !== stampB.time) return stampA.time < stampB.time ? -1 : 1;
    if (stampA.suffix === stampB.suffix) return 0;
    return stampA.suffix < stampB.suffix ? -1 : 1;
  }
  if (stampA) return 1;
  if (stampB) return -1;
  return semverCompare(a, b);
}

/** The Hub's version cut to its first major.minor.patch ("0.1.0-dev.3" gives "0.1.0"). */
export function hubCoreVersion(version: string): string {
  const match = /(\d+)\.(\d+)\.(\d+)/.exec(version);
  return match ? match[0] : version;
}
