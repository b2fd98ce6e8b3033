// The composed Hub in this process on headless Chromium, for end-to-end tests:
// the real runtime, the real services and the real bridges, with the test
// reaching the platform's objects directly.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createChromiumPlatform, type ChromiumPlatform } from "../../src/platform/chromium";
import type { WebView } from "../../src/platform/types";
import { composeHubServices, type ComposedHub, type ComposeOptions } from "../../src/main/compose";
import type { BuildSettings } from "../../src/main/config/build-settings";
import { runEntry } from "../../src/main/entry";
import { startHub, type HubHandle } from "../../src/main/hub";
import { withPageDebugger } from "./page-debugger";

export const PROGRAM_DIR = resolve(import.meta.dirname, "..", "..");

export interface HubOnChromium {
  platform: ChromiumPlatform;
  hub: HubHandle;
  composed: ComposedHub;
  home: string;
  userData: string;
  /** Evaluates an expression in a view's top frame and answers its value (promises awaited). */
  evaluate<T = unknown>(view: WebView, expression: string): Promise<T>;
  /** The Hub page's view, once its page has loaded with its bridge. */
  hubPage(): Promise<WebView>;
  /** The codes the platform ended the process with (a quit that went through ends with 0). */
  exitCodes: number[];
  stop(): Promise<void>;
}

export interface HubOnChromiumOptions {
  env?: NodeJS.ProcessEnv;
  /** Reuse a folder (a restart); a new temporary one by default. */
  home?: string;
  keepHome?: boolean;
  /** Real windows on a display instead of the headless engine (default true: headless). */
  headless?: boolean;
  /** The engine's environment, e.g. the DISPLAY of a virtual X server; this process's by default. */
  engineEnv?: NodeJS.ProcessEnv;
  /** Run as a release build (default false: development). */
  isPackaged?: boolean;
  /** The values the build was made with; the shipped ones by default. */
  build?: BuildSettings;
  /** The built-in apps table, when a test needs entries of its own. */
  builtIns?: ComposeOptions["builtIns"];
}

export function assertBuilt(): void {
  for (const file of ["out/renderer/index.html", "out/bridge/shell.js"]) {
    if (!existsSync(join(PROGRAM_DIR, file))) throw new Error(`${file} is missing: run "node scripts/build.mjs" first`);
  }
}

export async function evaluateIn<T>(view: WebView, expression: string): Promise<T> {
  return withPageDebugger(view, async (debug) => {
    const result = await debug.send<{ result: { value?: unknown }; exceptionDetails?: { exception?: { description?: string }; text?: string } }>(
      "Runtime.evaluate",
      { expression, awaitPromise: true, returnByValue: true },
    );
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text ?? "evaluation failed");
    }
    return result.result.value as T;
  });
}

export async function waitFor<T>(probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, what: string, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  let last: unknown = null;
  while (Date.now() < until) {
    try {
      const value = await probe();
      if (value) return value;
    } catch (err) {
      last = err;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ""}`);
}

export async function startHubOnChromium(options: HubOnChromiumOptions = {}): Promise<HubOnChromium> {
  assertBuilt();
  const home = options.home ?? mkdtempSync(join(tmpdir(), "hub-e2e-"));
  const userData = join(home, "data");
  const env: NodeJS.ProcessEnv = { HUB_AUTH_MODE: "xauth", ...options.env };
  const exitCodes: number[] = [];
  const platform = createChromiumPlatform({
    pagesDir: join(PROGRAM_DIR, "out", "renderer"),
    headless: options.headless ?? true,
    isPackaged: options.isPackaged ?? false,
    argv: ["hub", `--user-data-dir=${userData}`],
    env,
    ...(options.engineEnv ? { engineEnv: options.engineEnv } : {}),
    version: "1.0.0",
    exitProcess: (code) => void exitCodes.push(code),
  });
  let hub: HubHandle | null = null;
  let composed: ComposedHub | null = null;
  runEntry({
    platform,
    isCatalogApp: () => false,
    devTools: { signedInEmail: () => null },
    roles: {
      startHub: () => {
        // Roles the Hub starts (the storage clearer) run the built entry, not the test runner.
        const hubCommand = { command: process.execPath, leadingArgs: [join(PROGRAM_DIR, "out", "main", "index.js")] };
        composed = composeHubServices(platform, env, { programDir: PROGRAM_DIR, hubCommand, ...(options.build && { build: options.build }), ...(options.builtIns ? { builtIns: options.builtIns } : {}) });
        hub = startHub({ platform, services: composed.services, env });
      },
      startMiniAppHost: () => undefined,
      clearStorage: () => undefined,
      startDockProxy: () => undefined,
    },
  });
  const started = hub as HubHandle | null;
  if (!started || !composed) throw new Error("The Hub role did not start");
  await started.started;
  await started.restored;
  const evaluate = <T>(view: WebView, expression: string) => evaluateIn<T>(view, expression);
  return {
    platform,
    hub: started,
    composed,
    home,
    userData,
    evaluate,
    exitCodes,
    hubPage: async () => {
      const window = await waitFor(() => started.hubWindow(), "the Hub window");
      await waitFor(() => evaluate<boolean>(window.page, "typeof window.shell === 'object'"), "the shell bridge");
      return window.page;
    },
    stop: async () => {
      (composed as ComposedHub | null)?.dispose();
      await platform.shutdown();
      if (!options.keepHome) rmSync(home, { recursive: true, force: true });
    },
  };
}
