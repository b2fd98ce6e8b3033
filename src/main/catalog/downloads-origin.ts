export const DOWNLOADS_ORIGIN_VARIABLE = "HUB_DOWNLOADS_ORIGIN";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

function parseUrl(value: string, base?: string): URL | null {
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

/** https anywhere, or plain http on this computer only. */
export function isTrustedOrigin(url: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  if (parsed.protocol === "https:") return true;
  return parsed.protocol === "http:" && LOOPBACK_HOSTS.has(parsed.hostname);
}

/** The origin as a folder address: exactly one final "/". */
function asFolder(url: URL): string {
  if (!url.pathname.endsWith("/")) url.pathname = `${url.pathname}/`;
  return url.href;
}

export interface DownloadsOriginSources {
  env?: Readonly<Record<string, string | undefined>>;
  /** The raw `downloadsOrigin` value of the settings file; undefined when the file or key is absent. */
  settingsValue?: unknown;
  buildOrigin: string;
}

/**
 * First source present wins: the environment, then the settings file, then the
 * build. A source that is present but untrusted gives the build value, so a bad
 * override never falls through to another one.
 */
export function resolveDownloadsOrigin(sources: DownloadsOriginSources): string {
  const fromEnv = sources.env?.[DOWNLOADS_ORIGIN_VARIABLE];
  const fromSettings = sources.settingsValue;
  let chosen: string | null = null;
  if (typeof fromEnv === "string" && fromEnv !== "") chosen = fromEnv;
  else if (typeof fromSettings === "string" && fromSettings !== "") chosen = fromSettings;
  const parsed = chosen !== null && isTrustedOrigin(chosen) ? parseUrl(chosen) : null;
  return asFolder(parsed ?? new URL(sources.buildOrigin));
}

/**
 * An https address, or an http one only when the download origin itself is
 * http on the same host and port (a loopback stand-in).
 */
export function isTrustedDownloadUrlFor(url: string, origin: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  if (parsed.protocol === "https:") return true;
  if (parsed.protocol !== "http:") return false;
  const base = parseUrl(origin);
  return base !== null && base.protocol === "http:" && base.host === parsed.host;
}

export interface DownloadsOriginDeps {
  env: Readonly<Record<string, string | undefined>>;
  /** Reads `downloadsOrigin` of the settings file; the settings module owns that file. */
  readSetting: () => unknown;
  buildOrigin: string;
}

export interface DownloadsOrigin {
  /** The origin in force, resolved on first use and fixed for the life of the process. */
  downloadsOrigin(): string;
  onDownloadsOriginChange(listener: (origin: string) => void): () => void;
  isTrustedDownloadUrl(url: string): boolean;
}

export function createDownloadsOrigin(deps: DownloadsOriginDeps): DownloadsOrigin {
  let resolved: string | null = null;
  // Nothing moves the origin once resolved; the listeners are there for the
  // services that keep per-origin state, should that ever change.
  const listeners = new Set<(origin: string) => void>();

  function downloadsOrigin(): string {
    if (resolved === null) {
      let settingsValue: unknown;
      try {
        settingsValue = deps.readSetting();
      } catch (err) {
        console.warn("[catalog] could not read the downloads origin setting:", err instanceof Error ? err.message : err);
      }
      resolved = resolveDownloadsOrigin({ env: deps.env, settingsValue, buildOrigin: deps.buildOrigin });
    }
    return resolved;
  }

  return {
    downloadsOrigin,
    onDownloadsOriginChange(listener) {
      const entry = (origin: string) => listener(origin);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    isTrustedDownloadUrl: (url) => isTrustedDownloadUrlFor(url, downloadsOrigin()),
  };
}
