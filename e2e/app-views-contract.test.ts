import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createChromiumPlatform } from "../src/platform/chromium/index";
import { toEngineUrl } from "../src/platform/chromium/origins";
import type { ChromiumWindow } from "../src/platform/chromium/window";
import { describeAppViewsContract } from "../src/platform/contract/app-views-contract";
import type { WebView } from "../src/platform/types";

/** Runs an expression in the view's top frame, as a user's action when asked (a click would do the same). */
async function evaluate(view: WebView, expression: string, userGesture = true): Promise<unknown> {
  const debug = view.attachDebugger();
  try {
    const result = await debug.send<{ result: { value?: unknown }; exceptionDetails?: { text: string } }>("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
    return result.result.value;
  } finally {
    debug.detach();
  }
}

describeAppViewsContract("Chromium", async () => {
  const home = mkdtempSync(join(tmpdir(), "hub-app-views-"));
  const platform = createChromiumPlatform({ headless: true, profileDir: join(home, "profile"), exitProcess: () => undefined, env: { ...process.env, XDG_DOWNLOAD_DIR: join(home, "downloads") } });
  await platform.app.whenReady();
  return {
    platform,
    real: true,
    // Until the sealed runtime's downloads land (written to the platform's own folder), a finished
    // download cannot be moved to its name here.
    downloadsFinish: false,
    guardUnload: async (view) => {
      await evaluate(view, `addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; }); true`);
    },
    navigateFromPage: async (view, url) => {
      // The page sees the engine's own addresses of app origins.
      await evaluate(view, `location.href = ${JSON.stringify(toEngineUrl(url))}; true`);
    },
    openWindowFromPage: async (view, url) => {
      await evaluate(view, `void window.open(${JSON.stringify(toEngineUrl(url))}); true`);
    },
    downloadFromPage: async (view, path, name) => {
      await evaluate(view, `(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(path)}; a.download = ${JSON.stringify(name)}; document.body.append(a); a.click(); return true; })()`);
    },
    permissionState: async (view, name) => String(await evaluate(view, `navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`)),
    windowIcon: async (window) => {
      const href = await (window as ChromiumWindow).evaluateInHost(`(document.querySelector("link[rel=icon]") || {}).href || null`);
      return typeof href === "string" ? href : null;
    },
    settle: () => platform.settled(),
    dispose: async () => {
      await platform.shutdown();
      rmSync(home, { recursive: true, force: true });
    },
  };
});
