// Per-app storage on the Chromium runtime: a copy's local storage is listed by
// kind in "Storage on this computer", refused while the copy is open, and
// cleared (in the Hub's engine and in the host profile's folder) once it closed.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { takeSingleInstanceLock } from "../src/platform/chromium/instance-lock";
import { runHubRole } from "../src/main/storage/hub-storage";
import { describe, expect, it } from "vitest";
import type { WebView } from "../src/platform/types";
import { evaluateAsUser, installDemoBundle } from "./support/app-fixtures";
import { PROGRAM_DIR, startHubOnChromium, waitFor } from "./support/hub-on-chromium";
import { installHands, press, signInWith, useSignInStandIns } from "./support/hub-page-hands";

/**
 * This id ties the test together: it names the installed bundle, the host profile's folder, the
 * engine's partition, the miniapp origin and the row's data-key.
 */
const APP = "verbatlas";
const standIns = useSignInStandIns("xauth");

/**
 * Gives an empty string while the dialog isn't in the page, so the waits can poll it before it has
 * opened.
 */
const dialogText = (run: Awaited<ReturnType<typeof startHubOnChromium>>, page: WebView) =>
  run.evaluate<string>(page, `document.querySelector(".hub-storage-modal")?.textContent ?? ""`);

describe("the storage clearer process", () => {
  it("exits 3 while a process holds the app's lock, and empties the kinds' folders, kept, once it is free", async () => {
    const userData = mkdtempSync(join(tmpdir(), "hub-e2e-clearer-"));
    try {
      const partition = join(userData, "hosts", "oduna", "Partitions", "app-oduna");
      // Three kinds are filled, but the clearer is told of two. IndexedDB is the control: it shows
      // that a kind left out of --kinds keeps its content.
      for (const name of ["Local Storage", "Cache", "IndexedDB"]) {
        mkdirSync(join(partition, name, "inner"), { recursive: true });
        writeFileSync(join(partition, name, "inner", "data"), "x");
      }
      // Starts the main script from out/main in a process of its own and resolves to its exit
      // code, so that script has to be built. The same command serves both attempts; only the lock
      // differs between them.
      const clear = () =>
        runHubRole(process.execPath, [join(PROGRAM_DIR, "out", "main", "index.js")], [`--user-data-dir=${userData}`, "--clear-storage=oduna", "--kinds=localStorage,cache"]);
      // Held by this test process on the app's own host folder, which to the clearer looks like a
      // running host of oduna.
      const lock = takeSingleInstanceLock(join(userData, "hosts", "oduna"), [], null);
      expect(lock).not.toBeNull();
      expect(await clear()).toBe(3);
      // The refusal has to come before anything is deleted, so the content is still there.
      expect(readdirSync(join(partition, "Local Storage"))).toEqual(["inner"]);
      // Without this release the second attempt would meet the same lock and exit 3 again.
      lock!.release();
      expect(await clear()).toBe(0);
      expect(readdirSync(join(partition, "Local Storage"))).toEqual([]);
      expect(readdirSync(join(partition, "Cache"))).toEqual([]);
      expect(readdirSync(join(partition, "IndexedDB"))).toEqual(["inner"]);
      // A role that needs no engine starts none.
      expect(existsSync(join(userData, "hosts", "oduna", "Chromium"))).toBe(false);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe("storage on this computer, on Chromium", () => {
  it("lists a copy's local storage, refuses while the copy is open and clears it after", async () => {
    const run = await startHubOnChromium({ env: standIns.env });
    try {
      installDemoBundle(run.userData, APP, "Verbatlas");
      // A host profile's folder of the app, as a host process leaves it.
      const localFolder = join(run.userData, "hosts", APP, "Partitions", `app-${APP}`, "Local Storage");
      mkdirSync(join(localFolder, "leveldb"), { recursive: true });
      writeFileSync(join(localFolder, "leveldb", "000003.log"), Buffer.alloc(48));
      const page = await run.hubPage();
      await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=sign-in-screen]"))`), "the sign-in screen");
      await installHands(run, page);
      await signInWith(run, page, "good-token");
      await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`), "the home header");
      await press(run, page, "Not now");

      // The copy is opened through the app host directly, so the test does the window's part
      // itself: it names the window, places and attaches the root view, and gives the layout the
      // same 900 by 560 as the bounds.
      const host = run.composed.appHost;
      const hubWindow = run.hub.hubWindow()!;
      host.setAppHostHubWindow(() => hubWindow);
      const id = (await host.openAppInstance(APP, "tab"))!;
      const root = host.instanceRoot(id)!;
      root.setBounds({ x: 0, y: 48, width: 900, height: 560 });
      root.attachTo(hubWindow);
      host.layoutInstance(id, 900, 560);
      await waitFor(() => host.describeInstance(id)?.status === "ready", "the copy to be ready");
      // 1000 characters of key and value: 2000 bytes, plus the folder's 48.
      await evaluateAsUser(host.instancePage(id)!, `(localStorage.setItem("notes", "x".repeat(995)), true)`);

      await press(run, page, "Account menu");
      await press(run, page, "Storage and cache");
      await waitFor(async () => (await dialogText(run, page)).includes("Verbatlas"), "the app in the storage list");
      const localRow = `[data-key="${APP}:localStorage"]`;
      // The sum is 2000 + 48 = 2048 bytes, exactly 2 × 1024, hence 2.0 KB.
      expect(await run.evaluate<string>(page, `document.querySelector('${localRow}').textContent`)).toContain("2.0 KB");
      // Presses the row by its data-key, then goes through the confirmation, whose button carries
      // the size. The same steps work for both attempts because the refused one removes nothing,
      // so the button still says 2.0 KB the second time.
      const clearLocal = async () => {
        await run.evaluate(page, `window.__press(document.querySelector('${localRow}'))`);
        await press(run, page, "Clear");
        await waitFor(async () => (await dialogText(run, page)).includes("This can't be undone."), "the confirmation");
        await press(run, page, "Clear 2.0 KB");
      };
      await clearLocal();
      await waitFor(async () => (await dialogText(run, page)).includes("Close Verbatlas, then try again."), "the refusal");
      // A refused attempt leaves the folder whole, not half cleared.
      expect(readdirSync(localFolder)).toEqual(["leveldb"]);

      await host.closeAppInstance(id);
      // The close call alone isn't taken as the end: clearing is refused while the copy is open,
      // so the list of instances has to run empty first.
      await waitFor(() => host.instanceIds().length === 0, "the copy to close");
      await clearLocal();
      await waitFor(async () => (await dialogText(run, page)).includes("Cleared 2.0 KB."), "the clearing");
      // The folder is kept and emptied; the engine holds nothing more for the app's origin.
      expect(readdirSync(localFolder)).toEqual([]);
      expect(existsSync(localFolder)).toBe(true);
      expect(await run.platform.partitions.get(`persist:app-${APP}`).storedData(`miniapp://${APP}`)).toMatchObject({ localStorage: 0 });
      // Either outcome shows a refreshed list: the app is gone from it, or its row remains with 0
      // B. The name is tested first because reading the row's text would throw once the row is
      // gone.
      await waitFor(async () => !(await dialogText(run, page)).includes("Verbatlas") || (await run.evaluate<string>(page, `document.querySelector('${localRow}').textContent`)).includes("0 B"), "the list read again");
    } finally {
      await run.stop();
    }
  });
});
