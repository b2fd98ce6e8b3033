// The memory manager on the real runtime: once signed in, the monitor's
// snapshots reach the Hub page with the open copy measured, the Running apps
// page shows them, and the pre-open check answers from them, warning once a
// memory file makes the computer short of memory. With memory critical, a
// hidden copy is told "closing-soon" and paused, and the "High memory" chip
// pauses the copy in front.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PreOpenWarning, ResourceSnapshot } from "../src/types/shell/memory";
import type { WebView } from "../src/platform/types";
import type { TabsState } from "../src/types/shell/tabs";
import { evaluateAsUser } from "./support/app-fixtures";
import { startDemoAppHub } from "./support/demo-app-hub";
import { helpAlreadySeen, installHands, press } from "./support/hub-page-hands";
import { waitFor, type HubOnChromium } from "./support/hub-on-chromium";

const APP = "verbatlas";
/**
 * Binary gigabytes, the unit the snapshots are compared in: 0.3 GB is 0.3 × 1073741824 =
 * 322122547.2 bytes.
 */
const GB = 1024 ** 3;

// Elsewhere the whole suite is skipped, setup included. The tests share one hub and must run in
// order: the first opens the copy, the second makes memory short, and the third adds a second copy
// to the first one.
describe.runIf(process.platform === "linux")("running apps on Chromium", () => {
  let run: HubOnChromium;
  let hub: { stop(): Promise<void> } | null = null;
  let dir: string;
  let memoryFile: string;
  let page: WebView;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "hub-memory-"));
    memoryFile = join(dir, "memory.json");
    // The file exists, but empty, before the hub is given its path. The tests write figures into
    // it later, while the hub is running.
    writeFileSync(memoryFile, "");
    const started = await startDemoAppHub(APP, "Verbatlas", { HUB_DEV_MEMORY: memoryFile });
    hub = started;
    run = started.run;
    page = await run.hubPage();
    await helpAlreadySeen(run, page);
    await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
    // Signed in is not enough: the header must be there and the splash gone, or the first click
    // could come too early.
    await waitFor(
      () => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]")) && !document.querySelector("[data-testid=splash]")`),
      "the apps home",
    );
  });
  afterAll(async () => {
    // The hub stops before the folder with its memory file is removed.
    await hub?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Asks for the current snapshot, unlike the first test's list, which collects the pushed ones.
  const latest = () => run.evaluate<ResourceSnapshot | null>(page, "window.shell.resources()");
  // Gives false when the element is not there yet, so it can be handed to a wait and tried again.
  // The selector is put in as JSON because it contains quotes of its own.
  const click = (selector: string) =>
    run.evaluate<boolean>(page, `(() => { const b = document.querySelector(${JSON.stringify(selector)}); if (!b) return false; b.click(); return true; })()`);

  it("pushes snapshots with the open copy measured, which the Running apps page shows", async () => {
    // Subscribes before the app is opened, so no snapshot about it is missed. The closing `true`
    // makes the script return a plain value.
    await run.evaluate(page, `(window.__snapshots = [], window.shell.onResources((s) => window.__snapshots.push(s)), true)`);
    await waitFor(() => click(`[data-testid="open-${APP}"]`), "the app's Open button");
    // A copy can be listed before it is measured, so this takes the newest snapshot that has a
    // process and a memory figure above zero for a copy.
    const measured = await waitFor(
      () => run.evaluate<ResourceSnapshot | null>(page, `window.__snapshots.findLast((s) => s.copies.some((c) => c.process !== "" && c.memoryBytes > 0)) ?? null`),
      "a pushed snapshot with the copy measured",
      40_000,
    );
    const copy = measured.copies.find((c) => c.appId === APP)!;
    expect(copy).toMatchObject({ appName: "Verbatlas", status: "ready", tier: "active", keep: false });
    expect(copy.process).toMatch(/^\d+:\d+$/);
    // The Hub's total must be larger than the one copy's share.
    expect(measured.hubBytes).toBeGreaterThan(copy.memoryBytes);
    expect(measured.totalBytes).toBeGreaterThan(0);
    expect(measured.memoryKind).toBe("rss");

    await waitFor(() => click("[data-tour='strip.ram']"), "the memory pill");
    const row = `[data-testid="resource-row-${copy.id}"]`;
    const rowText = await waitFor(
      () => run.evaluate<string>(page, `document.querySelector(${JSON.stringify(row)})?.textContent ?? ""`),
      "the copy's row on the Running apps page",
    );
    expect(rowText).toContain("Verbatlas");
    const memoryText = await run.evaluate<string>(page, `document.querySelector(${JSON.stringify(`${row} .hub-resource-row-memory`)})?.textContent ?? ""`);
    expect(memoryText).toMatch(/^\d+\.\d GB$/);
  });

  it("answers the pre-open check: nothing with memory to spare, a warning once the memory file makes it short", async () => {
    // Needs the memory file still empty, so it has to stay ahead of the write below.
    expect(await run.evaluate(page, `window.shell.preOpenCheck(${JSON.stringify(APP)})`)).toBeNull();
    writeFileSync(memoryFile, JSON.stringify({ availableGb: 0.3 }));
    // The check answers from the snapshots, so asking before one carries the new figure could
    // still give the earlier answer.
    await waitFor(() => latest().then((s) => s?.availableBytes === 0.3 * GB), "a snapshot with 0.3 GB free", 20_000);
    const warning = await run.evaluate<PreOpenWarning | null>(page, `window.shell.preOpenCheck(${JSON.stringify(APP)})`);
    // The app needs about 0.5 GB and 0.3 GB is free, so the warning appears and names both
    // numbers.
    expect(warning).toEqual({
      appId: APP,
      appName: "Verbatlas",
      title: "Not much memory left for Verbatlas",
      body: "Verbatlas needs about 0.5 GB. Your computer has 0.3 GB free. Closing programs you don't use, like browser tabs, frees memory.",
    });
    // An unknown app gets null even though memory is short at this point.
    expect(await run.evaluate(page, `window.shell.preOpenCheck("no-such-app")`)).toBeNull();
  });

  it("when memory runs out, pauses the hidden copy after warning it, and the High memory chip pauses the front one", { timeout: 180_000 }, async () => {
    const tabs = () => run.evaluate<TabsState>(page, "window.shell.listTabs()");
    // Memory is still at 0.3 GB from the test before, where the check warns. This call passes
    // `checked: true` and must succeed.
    expect(await run.evaluate(page, `window.shell.newCopy(${JSON.stringify(APP)}, { checked: true })`)).toEqual({ ok: true });
    const two = await waitFor(() => tabs().then((s) => (s.copies.length === 2 ? s : null)), "the second tab");
    const front = two.activeId!;
    // The active tab is the front copy and the one left over is the hidden one. Both ids are taken
    // now, before any pausing starts.
    const hidden = two.copies.find((c) => c.id !== front)!.id;
    const hiddenPage = run.composed.appHost.instancePage(hidden)!;
    // The front copy must have loaded before memory is made critical, so that the pausing below
    // meets a finished page.
    await waitFor(() => run.composed.appHost.describeInstance(front)?.status === "ready", "the front copy to load");
    // A small computer with little free, each copy of the app far over its cap.
    writeFileSync(memoryFile, JSON.stringify({ totalGb: 8, availableGb: 0.3, addGb: { [APP]: 6 } }));

    const heard = async () => String(await evaluateAsUser(hiddenPage, `[...document.querySelectorAll("#lifecycle li")].map((li) => li.textContent).join("|")`));
    // Read from the hidden copy's own page. This wait stands before the one for "dormant" because
    // the message has to arrive ahead of the pause.
    await waitFor(() => heard().then((text) => text.includes("closing-soon")), "the hidden copy to hear closing-soon", 60_000);
    await waitFor(() => tabs().then((s) => s.copies.some((c) => c.status === "dormant")), "the hidden copy to be paused", 30_000);
    const paused = (await tabs()).copies.find((c) => c.status === "dormant")!;
    expect(paused.id).not.toBe(front);
    // The pause must not move the user to another tab: the front copy stays active.
    expect((await tabs()).activeId).toBe(front);

    await waitFor(() => run.evaluate<boolean>(page, `document.body.textContent.includes("High memory")`), "the High memory chip", 90_000);
    // `press` finds buttons by caption through helpers in the page, so they are put in before its
    // first use in this suite.
    await installHands(run, page);
    await press(run, page, "Pause tab");
    await waitFor(() => tabs().then((s) => s.copies.every((c) => c.status === "dormant")), "the front copy to be paused", 20_000);

    await waitFor(() => click("[data-tour='strip.ram']"), "the memory pill");
    // The page follows at the next sample.
    const rows = () => run.evaluate<string[]>(page, `[...document.querySelectorAll("[data-testid^=resource-row-] .hub-resource-row-state")].map((s) => s.textContent)`);
    // The length is checked as well, because `every` is true for an empty list and would pass
    // before the rows are drawn.
    await waitFor(() => rows().then((list) => list.length === 2 && list.every((state) => state === "Paused · uses no memory")), "two paused rows on the Running apps page");
  });
});
