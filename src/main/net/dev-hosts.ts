/**
 * The main process's side of the development host map: read once from the
 * environment (unpackaged builds only) and applied to its own requests.
 */
import { DEV_HOSTS_VARIABLE, parseDevHosts, type DevHosts } from "../../shared/dev-hosts";

export { DEV_HOSTS_VARIABLE, parseDevHosts, parseLoopbackOrigin, type DevHosts, type DevHostsParse } from "../../shared/dev-hosts";

export interface DevHostsSource {
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
  log?: Pick<Console, "log" | "warn">;
}

/** The map in force for this process; a packaged build ignores the variable and says so. */
export function devHostsFromEnv({ env, isPackaged, log = console }: DevHostsSource): DevHosts {
  const value = env[DEV_HOSTS_VARIABLE];
  if (value === undefined || value.trim() === "") return new Map();
  if (isPackaged) {
    log.warn(`[dev] ${DEV_HOSTS_VARIABLE} is ignored in packaged builds`);
    return new Map();
  }
  const { hosts, refused } = parseDevHosts(value);
  for (const line of refused) log.warn(line);
  for (const [host, origin] of hosts) log.log(`[dev] ${host} is served by ${origin}`);
  return hosts;
}

/**
 * The address a request really goes to: a mapped host's scheme, host and port
 * are replaced by its loopback origin, path and query kept. Null when the
 * address is not mapped (or not an address at all).
 */
export function resolveDevHost(address: string, hosts: DevHosts): string | null {
  if (hosts.size === 0) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  const target = hosts.get(url.hostname.toLowerCase());
  if (target === undefined) return null;
  return `${target}${url.pathname}${url.search}`;
}
