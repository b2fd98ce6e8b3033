// The Hub's own page bridges, as the composition root registers them. Each
// bundle (out/bridge/<name>.js) is built from the same module as `create`.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BridgeDefinition } from "../platform/types";
import { createCopyBarBridge } from "./copybar";
import { createFindBarBridge } from "./findbar";
import { createMiniappBridge } from "./miniapp";
import { createShellBridge } from "./shell";

/** Registered names, as pages name them in their options, and the bundles' file names. */
export type HubBridgeName = "shell" | "copybar" | "findbar" | "miniapp";

const BRIDGES: Record<HubBridgeName, Omit<BridgeDefinition, "script">> = {
  shell: { global: "shell", create: createShellBridge },
  copybar: { global: "copyBar", create: createCopyBarBridge },
  findbar: { global: "findBar", create: createFindBarBridge },
  miniapp: { global: "hub", create: createMiniappBridge },
};

export function bridgeScriptPath(outDir: string, name: HubBridgeName): string {
  return resolve(outDir, `${name}.js`);
}

/**
 * The definitions over the bundles in `outDir`. A bundle is read the first
 * time a runtime asks for its text, so runtimes that only call `create` (the
 * in-process one) need no build.
 */
export function hubBridgeDefinitions(outDir: string): Record<HubBridgeName, BridgeDefinition> {
  const define = (name: HubBridgeName): BridgeDefinition => {
    const path = bridgeScriptPath(outDir, name);
    let text: string | null = null;
    return {
      ...BRIDGES[name],
      get script(): string {
        if (text === null) {
          try {
            text = readFileSync(path, "utf8");
          } catch (err) {
            const reason = err instanceof Error ? err.message : String(err);
            throw new Error(`The ${name} bridge is not built (${path}): run "node scripts/build.mjs main" (${reason})`);
          }
        }
        return text;
      },
    };
  };
  return { shell: define("shell"), copybar: define("copybar"), findbar: define("findbar"), miniapp: define("miniapp") };
}
