import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { isRecord } from "../../shared/is-record";
import { formatJsonFile, writeJsonAtomic } from "../../shared/atomic-write";
import { DEFAULT_SCREEN } from "./screen";

export interface BinaryLookup {
  env: NodeJS.ProcessEnv;
  exists(path: string): boolean;
  /** Files of an installed Debian package, empty when it is not installed. */
  packageFiles(name: string): string[];
}

/** Where dpkg keeps the file list of each installed package. */
export const DPKG_INFO_DIR = "/var/lib/dpkg/info";

/**
 * The files of an installed Debian package as dpkg lists them, read from dpkg's own list (a
 * multiarch package's list carries its architecture in the name); null when there is none.
 * Reading it directly spares a start the time of running dpkg.
 */
export function listedPackageFiles(name: string, infoDir: string = DPKG_INFO_DIR): string[] | null {
  let lists = [`${name}.list`];
  if (!existsSync(join(infoDir, lists[0]!))) {
    try {
      lists = readdirSync(infoDir)
        .filter((f) => f.startsWith(`${name}:`) && f.endsWith(".list"))
        .sort();
    } catch {
      return null;
    }
  }
  for (const list of lists) {
    try {
      return readFileSync(join(infoDir, list), "utf8")
        .split("\n")
        .filter((l) => l.length > 0);
    } catch {
      // An unreadable list: the next, or dpkg itself.
    }
  }
  return null;
}

const defaultLookup: BinaryLookup = {
  env: process.env,
  exists: (path) => {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  },
  packageFiles: (name) => {
    const listed = listedPackageFiles(name);
    if (listed) return listed;
    const r = spawnSync("dpkg", ["-L", name], { encoding: "utf8" });
    return r.status === 0 ? r.stdout.split("\n").filter((l) => l.length > 0) : [];
  },
};

/**
 * The engine binary: `HUB_CHROMIUM`, else Debian's real binary under lib/chromium/
 * (the `chromium` on PATH is a wrapper script that prints shell noise), else `chromium` on PATH.
 */
export function findChromiumBinary(lookup: BinaryLookup = defaultLookup): string | null {
  const configured = lookup.env.HUB_CHROMIUM;
  if (configured && configured.length > 0) return configured;
  const real = lookup.packageFiles("chromium").find((f) => /\/lib\/chromium\/chromium$/.test(f));
  if (real && lookup.exists(real)) return real;
  for (const dir of (lookup.env.PATH ?? "").split(delimiter)) {
    if (dir.length === 0) continue;
    const candidate = join(dir, "chromium");
    if (lookup.exists(candidate)) return candidate;
  }
  return null;
}

/** A port for test automation only; anything that is not a plain port number is ignored. */
export function parseDebuggingPort(value: string | undefined): number | null {
  if (!value || !/^\d{1,5}$/.test(value)) return null;
  const port = Number(value);
  return port > 0 && port < 65536 ? port : null;
}

export interface LaunchSettings {
  /** The engine's user-data folder. */
  profileDir: string;
  /** The profile's folder inside it; the engine's "Default" when left out. */
  profileName?: string;
  /** Where the disk caches go (the engine adds the profile's name); `<profileDir>/Cache` when left out. */
  diskCacheDir?: string;
  headless: boolean;
  isPackaged: boolean;
  isRoot: boolean;
  env: NodeJS.ProcessEnv;
  /** Engine switches collected by the application before it was ready, "name" → value ("" for none). */
  switches: ReadonlyMap<string, string>;
  /** Origins whose host name the engine must resolve to loopback (the platform's own server). */
  extraArgs?: readonly string[];
}

/** Features the runtime needs switched off whatever the application asks for. */
const DISABLED_FEATURES = ["ThirdPartyStoragePartitioning", "LocalNetworkAccessChecks"];

function mergeList(current: string | undefined, extra: readonly string[]): string {
  const names = (current ?? "")
    .split(",")
    .map((n) => n.trim())
    .filter((n) => n.length > 0);
  for (const name of extra) if (!names.includes(name)) names.push(name);
  return names.join(",");
}

export function chromiumArguments(settings: LaunchSettings): string[] {
  const args = [
    `--user-data-dir=${settings.profileDir}`,
    // Else the engine keeps its caches under the user's own cache folder, outside the Hub's data.
    `--disk-cache-dir=${settings.diskCacheDir ?? join(settings.profileDir, "Cache")}`,
    ...(settings.profileName ? [`--profile-directory=${settings.profileName}`] : []),
    "--remote-debugging-pipe",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-quic",
    "--disable-blink-features=AutomationControlled",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    "--password-store=basic",
    // The engine takes the real-time media policy for the whole browser only; side apps need it, so every page runs under it.
    "--force-webrtc-ip-handling-policy=disable_non_proxied_udp",
  ];
  // A headless engine's own screen is 800×600 whatever its windows measure; give it the screen the runtime assumes.
  if (settings.headless) args.push("--headless", "--hide-scrollbars", "--mute-audio", `--screen-info={${DEFAULT_SCREEN.width}x${DEFAULT_SCREEN.height}}`);
  if (settings.isRoot) args.push("--no-sandbox");
  if (!settings.isPackaged) {
    const port = parseDebuggingPort(settings.env.HUB_REMOTE_DEBUGGING_PORT);
    if (port !== null) args.push(`--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1");
  }
  const switches = new Map(settings.switches);
  switches.set("disable-features", mergeList(switches.get("disable-features"), DISABLED_FEATURES));
  for (const [name, value] of switches) {
    // Switches the runtime owns are not the application's to change.
    if (name === "user-data-dir" || name === "disk-cache-dir" || name === "profile-directory" || name.startsWith("remote-debugging")) continue;
    args.push(value.length > 0 ? `--${name}=${value}` : `--${name}`);
  }
  args.push(...(settings.extraArgs ?? []));
  // The first window is made through the protocol. A headless engine needs no window of its own
  // meanwhile, and making one would only slow its start; one with a display opens on a blank page.
  args.push(settings.headless ? "--no-startup-window" : "about:blank");
  return args;
}

/** Third-party cookies stay on: every app view is a third-party frame under the Hub page. */
export async function seedProfile(profileDir: string, profileName = "Default"): Promise<void> {
  const file = join(profileDir, profileName, "Preferences");
  if (!existsSync(file)) {
    // A new profile: nothing reads the file before the engine starts, and a torn one is replaced
    // at the next start, so it is written at once, without the atomic write's round trips.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, formatJsonFile({ profile: { cookie_controls_mode: 0 } }));
    return;
  }
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isRecord(parsed)) prefs = { ...parsed };
  } catch {
    // An unreadable preferences file is replaced; the engine would reset it as well.
  }
  const profile = isRecord(prefs.profile) ? { ...prefs.profile } : {};
  if (profile.cookie_controls_mode === 0) return;
  profile.cookie_controls_mode = 0;
  prefs.profile = profile;
  await writeJsonAtomic(file, prefs);
}

export interface LaunchedChromium {
  readonly process: ChildProcess;
  readonly input: Readable;
  readonly output: Writable;
  /** Lines the engine wrote to its error output (the last few), for error messages. */
  recentOutput(): string;
}

export function spawnChromium(binary: string, args: string[], env: NodeJS.ProcessEnv = process.env): LaunchedChromium {
  const child = spawn(binary, args, {
    env,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    detached: false,
  });
  const lines: string[] = [];
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    lines.push(...text.split("\n").filter((l) => l.length > 0));
    if (lines.length > 40) lines.splice(0, lines.length - 40);
  });
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  return { process: child, input, output, recentOutput: () => lines.join("\n") };
}
