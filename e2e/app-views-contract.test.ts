/*
 * Runs the shared app-views contract against a headless Chromium platform with a temporary
 * profile. The callback starts the platform and returns it with hooks that let the contract act
 * from inside a page, by evaluating script in the view, or read the window's host document.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createChromiumPlatform } from "../src/platform/chromium/index";
import { toEngineUrl } from "../src/platform/chromium/origins";
import type { ChromiumWindow } from "../src/platform/chromium/window";
import { describeAppViewsContract } from "../src/platform/contract/app-views-contract";
import { evaluateAsUser } from "./support/app-fixtures";

describeAppViewsContract("Chromium", async () => {
  const home = mkdtempSync(join(tmpdir(), "hub-app-views-"));
  // The empty exitProcess keeps a platform exit from ending the test process, and downloads go
  // under the temporary home so that dispose removes them too.
  const platform = createChromiumPlatform({ headless: true, profileDir: join(home, "profile"), exitProcess: () => undefined, env: { ...process.env, XDG_DOWNLOAD_DIR: join(home, "downloads") } });
  await platform.app.whenReady();
  return {
    platform,
    real: true,
    // Until the sealed runtime's downloads land (written to the platform's own folder), a finished
    // download cannot be moved to its name here.
    downloadsFinish: true,
    guardUnload: async (view) => {
      await evaluateAsUser(view, `addEventListener("beforeunload", (e) => { e.preventDefault(); e.returnValue = ""; }); true`);
    },
    warnFromPage: async (view, text) => {
      // JSON.stringify turns the text into a quoted script literal, so quotes or line breaks in it
      // cannot break the script.
      await evaluateAsUser(view, `console.warn(${JSON.stringify(text)}); true`);
    },
    navigateFromPage: async (view, url) => {
      // The page sees the engine's own addresses of app origins.
      await evaluateAsUser(view, `location.href = ${JSON.stringify(toEngineUrl(url))}; true`);
    },
    openWindowFromPage: async (view, url) => {
      // The void drops the window object that open returns, leaving true as the script's result.
      await evaluateAsUser(view, `void window.open(${JSON.stringify(toEngineUrl(url))}); true`);
    },
    downloadFromPage: async (view, path, name) => {
      await evaluateAsUser(view, `(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(path)}; a.download = ${JSON.stringify(name)}; document.body.append(a); a.click(); return true; })()`);
    },
    permissionState: async (view, name) => String(await evaluateAsUser(view, `navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`)),
    windowIcon: async (window) => {
      // Without an icon link the empty object has no href, so the result is null.
      const href = await (window as ChromiumWindow).evaluateInHost(`(document.querySelector("link[rel=icon]") || {}).href || null`);
      return typeof href === "string" ? href : null;
    },
    settle: () => platform.settled(),
    dispose: async () => {
      // The browser has to stop before its profile folder is deleted, as it may still be writing
      // there.
      await platform.shutdown();
      rmSync(home, { recursive: true, force: true });
    },
  };
});
