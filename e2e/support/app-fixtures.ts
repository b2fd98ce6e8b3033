// What tests of app copies share: a demo bundle installed the way the
// installer leaves one, and a page driven as its user would.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { demoBundleFiles } from "../../dev/demo-bundle";
import type { WebView } from "../../src/platform/types";
import { withPageDebugger } from "./page-debugger";

export function installDemoBundle(userData: string, appId: string, appName: string, version = "1.0.0"): string {
  const dir = join(userData, "apps", appId, version);
  for (const [name, content] of Object.entries(demoBundleFiles(appName))) {
    const file = join(dir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  writeFileSync(join(userData, "apps", appId, "current"), version);
  return dir;
}

/** Runs an expression in a view's top frame as a user's action (a click would do the same) and answers its value. */
export async function evaluateAsUser(view: WebView, expression: string): Promise<unknown> {
  return withPageDebugger(view, async (debug) => {
    const result = await debug.send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
    return result.result.value;
  });
}
