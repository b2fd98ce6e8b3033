/*
 * Drives the file permissions from both ends: the app's page asks through `window.hub.fs` while
 * the test works the chooser drawn in the Hub window. Each request is left pending on the page's
 * `window`, the chooser is answered, and only then is the result read. The handles gained this way
 * are used for the later reads, so the steps build on each other.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCatalog } from "../src/main/catalog/catalog-app";
import { APPS_CONFIG } from "../src/main/config/apps-config";
import { inHost, pick } from "./support/picker-hands";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { installAndOpen, publishOduna, startStoreStandIns, type StoreStandIns } from "./support/store-hub";

// No built-in app may read files, so this Hub's table gives Oduna "fs.read" and
// "fs.folders": its page picks a file through the drawn chooser, reads a byte
// range of it, and keeps a folder it then lists and reads in.
let stand: StoreStandIns;
let run: HubOnChromium;
let files: string;

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), "hub-sdk-files-"));
  // 24 bytes in all: 9 for the header line, 8 for the first row and 7 for the second, newlines
  // included. The size and range checks below rest on this.
  writeFileSync(join(files, "table.csv"), "id,value\n1,alpha\n2,beta\n");
  writeFileSync(join(files, "notes.txt"), "not offered");
  mkdirSync(join(files, "study"));
  writeFileSync(join(files, "study", "scan.bin"), new Uint8Array([9, 8, 7, 6, 5]));
  stand = await startStoreStandIns();
  await publishOduna(stand.origin);
  // Spreads into new objects, so the imported configuration is left unchanged; the other entries
  // pass through as they are.
  const table = parseCatalog(APPS_CONFIG).map((entry) => (entry.id === "oduna" ? { ...entry, permissions: [...entry.permissions, "fs.read" as const, "fs.folders" as const] } : entry));
  run = await startHubOnChromium({ env: stand.env, builtIns: () => table });
});

afterAll(async () => {
  await run?.stop();
  await stand?.stop();
  rmSync(files, { recursive: true, force: true });
});

describe("file picks and folder grants on the Chromium runtime", () => {
  it("picks a file through the drawn chooser with the accepted filter, reads a range, and keeps a folder", async () => {
    const { view } = await installAndOpen(run, "oduna");
    await waitFor(() => run.evaluate<boolean>(view, "typeof window.hub === 'object'").catch(() => false), "the hub object");
    const window = run.hub.hubWindow()!;

    // Returns `true` at once instead of the promise, which settles only after the chooser is
    // answered; waiting for it here would block the test.
    await run.evaluate(view, `(window.__pick = window.hub.fs.pickFile({ accept: ["csv", "ome.tif"] }), true)`);
    await inHost(window, `document.querySelector(".picker") !== null`, "the file chooser");
    const listed = inHost<string[]>(
      window,
      `(() => { const p = document.querySelector(".picker"); if (!p || p.dataset.dir !== ${JSON.stringify(files)}) return null;
        return [...document.querySelectorAll(".picker-list option")].map((o) => o.dataset.name); })()`,
      "the chooser's entries",
    );
    // Begun after the listing is already being read, because a completed choice closes the chooser
    // and its entries with it.
    const picking = pick(window, { kind: "choose", dir: files, names: ["table.csv"] });
    // The accepted filter offers the table and the folder, never the text file.
    expect(await listed).toEqual(expect.arrayContaining(["table.csv", "study"]));
    expect(await listed).not.toContain("notes.txt");
    await picking;
    const handle = await run.evaluate<{ id: string; name: string; size: number }>(view, "window.__pick");
    expect(handle).toMatchObject({ name: "table.csv", size: 24 });
    // Offset 9 skips the header, and 7 bytes stop just short of the row's newline.
    const bytes = await run.evaluate<string>(view, `window.__pick.then((h) => window.hub.fs.readFileBytes(h, { offset: 9, length: 7 })).then((b) => new TextDecoder().decode(b))`);
    expect(bytes).toBe("1,alpha");

    await run.evaluate(view, `(window.__folder = window.hub.fs.pickFolder(), true)`);
    await pick(window, { kind: "choose", dir: files, names: ["study"] });
    const folder = await run.evaluate<{ id: string; name: string; available: boolean }>(view, "window.__folder");
    expect(folder).toMatchObject({ name: "study", available: true });
    // The one grant is listed exactly as the pick returned it.
    expect(await run.evaluate(view, `window.hub.fs.listFolders()`)).toEqual([folder]);
    // The empty path stands for the granted folder itself.
    expect(await run.evaluate(view, `window.__folder.then((f) => window.hub.fs.list(f, ""))`)).toEqual([{ name: "scan.bin", kind: "file", size: 5 }]);
    // A suffix of 2 takes the last two of the five bytes 9, 8, 7, 6, 5.
    expect(await run.evaluate(view, `window.__folder.then((f) => window.hub.fs.readBytes(f, "scan.bin", { suffixLength: 2 })).then((b) => Array.from(b))`)).toEqual([6, 5]);
    // The file does exist one level up, so the refusal comes from the path rule and not from a
    // failed lookup.
    expect(await run.evaluate(view, `window.__folder.then((f) => window.hub.fs.readBytes(f, "../table.csv")).catch((e) => e.message)`)).toContain(
      'Invalid path: use a relative, "/"-separated path without ".."',
    );
  });
});
