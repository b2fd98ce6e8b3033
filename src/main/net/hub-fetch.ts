import { devHostsFromEnv, resolveDevHost, type DevHosts } from "./dev-hosts";

/** The fetch every main-process module is given instead of the global one. */
export type HubFetch = typeof fetch;

/** Wraps a fetch so requests to mapped development hosts go to their loopback origins. */
export function createDevHostFetch(hosts: DevHosts, base: HubFetch = globalThis.fetch): HubFetch {
  if (hosts.size === 0) return base;
  const wrapped = (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    if (input instanceof Request) {
      const target = resolveDevHost(input.url, hosts);
      if (target === null) return base(input, init);
      const carried: RequestInit & { duplex?: "half" } = {
        method: input.method,
        headers: input.headers,
        redirect: input.redirect,
        signal: input.signal,
      };
      if (input.body !== null) {
        carried.body = input.body;
        carried.duplex = "half";
      }
      return base(new Request(target, carried), init);
    }
    const address = input instanceof URL ? input.href : String(input);
    const target = resolveDevHost(address, hosts);
    return base(target ?? input, init);
  };
  return wrapped as HubFetch;
}

export interface HubNet {
  fetch: HubFetch;
  /** The same map, for the runtime's interception of page requests. */
  devHosts: DevHosts;
}

export interface HubNetOptions {
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
  log?: Pick<Console, "log" | "warn">;
  fetch?: HubFetch;
}

/** Built once by the composition root; its fetch goes to every main-process service. */
export function createHubNet({ env, isPackaged, log, fetch: base }: HubNetOptions): HubNet {
  const devHosts = devHostsFromEnv({ env, isPackaged, log });
  return { fetch: createDevHostFetch(devHosts, base), devHosts };
}
