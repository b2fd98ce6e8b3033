/**
 * The development host map `HUB_DEV_HOSTS` ("host=origin,host=origin"): lets a
 * test or the demo reach a "domain" that is really a loopback stand-in. The
 * main process and the runtime read it with this one parser, so both send a
 * mapped host to the same place. Only loopback origins are accepted, so the
 * map can never send a request somewhere new.
 */

/** Host name (lower case) to loopback origin ("http://127.0.0.1:41234"). */
export type DevHosts = ReadonlyMap<string, string>;

export const DEV_HOSTS_VARIABLE = "HUB_DEV_HOSTS";

export interface DevHostsParse {
  hosts: DevHosts;
  /** One line per entry that was refused, already worded for the log. */
  refused: string[];
}

const HOST_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

function isHostName(value: string): boolean {
  if (value.length === 0 || value.length > 253) return false;
  return value.split(".").every((label) => HOST_LABEL.test(label));
}

function isLoopbackHostname(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  // The whole 127.0.0.0/8 block is loopback.
  const parts = hostname.split(".");
  return parts.length === 4 && parts[0] === "127" && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** The loopback origin a target names, or a reason it is refused. */
export function parseLoopbackOrigin(value: string): { origin: string } | { refused: string } {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { refused: "not an address" };
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return { refused: "not http or https" };
  if (!isLoopbackHostname(url.hostname)) return { refused: "not a loopback address" };
  if (url.username !== "" || url.password !== "") return { refused: "carries a user name or password" };
  if ((url.pathname !== "/" && url.pathname !== "") || url.search !== "" || url.hash !== "") {
    return { refused: "must be an origin without path, query or fragment" };
  }
  return { origin: url.origin };
}

/** Parses "host=origin,host=origin"; empty entries are skipped, bad ones refused one by one. */
export function parseDevHosts(value: string | undefined): DevHostsParse {
  const hosts = new Map<string, string>();
  const refused: string[] = [];
  if (value === undefined) return { hosts, refused };
  for (const raw of value.split(",")) {
    const entry = raw.trim();
    if (entry === "") continue;
    const eq = entry.indexOf("=");
    if (eq < 0) {
      refused.push(`[dev] ${DEV_HOSTS_VARIABLE}: ignoring "${entry}": expected host=origin`);
      continue;
    }
    const host = entry.slice(0, eq).trim().toLowerCase();
    const target = entry.slice(eq + 1).trim();
    if (!isHostName(host)) {
      refused.push(`[dev] ${DEV_HOSTS_VARIABLE}: ignoring "${entry}": "${host}" is not a host name`);
      continue;
    }
    const parsed = parseLoopbackOrigin(target);
    if ("refused" in parsed) {
      refused.push(`[dev] ${DEV_HOSTS_VARIABLE}: ignoring "${entry}": target ${parsed.refused}`);
      continue;
    }
    hosts.set(host, parsed.origin);
  }
  return { hosts, refused };
}
