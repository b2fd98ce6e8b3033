// A copy of an installed app on the real runtime: its loading view gives way
// to the page, the page names the copy, a killed renderer turns it crashed and
// a reload ready, a page with unsaved changes asks before it goes, and the
// runtime lives exactly while the copy does.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../src/platform/chromium/window";
import type { NativeWindow } from "../src/platform/types";
import type { AppHost } from "../src/main/apphost/app-host";
import { evaluateAsUser, installDemoBundle } from "./support/app-fixtures";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";

const APP = "verbatlas";
const START = `miniapp://${APP}/verbatlas/`;

/** The question box the Hub window shows, as the user reads it. */
async function questionShown(window: NativeWindow): Promise<string | null> {
  const text = await (window as ChromiumWindow).evaluateInHost(`(() => { const p = document.querySelector(".panel"); return p ? [...p.querySelectorAll(".message, .detail, button")].map((e) => e.textContent).join("|") : null; })()`);
  return typeof text === "string" ? text : null;
}

async function answerQuestion(window: NativeWindow, button: string): Promise<void> {
  await (window as ChromiumWindow).evaluateInHost(`[...document.querySelectorAll(".panel button")].find((b) => b.textContent === ${JSON.stringify(button)}).click()`);
}

describe("a copy of an installed app on Chromium", () => {
  let run: HubOnChromium;
  let host: AppHost;
  let hubWindow: NativeWindow;

  beforeAll(async () => {
    run = await startHubOnChromium();
    installDemoBundle(run.userData, APP, "Verbatlas");
    await run.hubPage();
    hubWindow = run.hub.hubWindow()!;
    host = run.composed.appHost;
    host.setAppHostHubWindow(() => hubWindow);
  });
  afterAll(async () => {
    await run?.stop();
  });

  it("opens behind its loading view, takes its title from the page, crashes, reloads and asks before it goes", async () => {
    const id = await host.openAppInstance(APP, "tab");
    expect(id).not.toBeNull();
    const root = host.instanceRoot(id!)!;
    root.setBounds({ x: 0, y: 48, width: 900, height: 560 });
    root.attachTo(hubWindow);
    host.layoutInstance(id!, 900, 560);
    // The loading view sits above the page in the window until the page has loaded.
    const [page, loading] = root.views();
    expect(page).toBe(host.instancePage(id!));
    expect(loading!.partition).toBe("loading-view");
    expect(hubWindow.views().slice(-2)).toEqual([page, loading]);
    expect(loading!.getBounds()).toEqual({ x: 0, y: 48, width: 900, height: 560 });

    await waitFor(() => host.describeInstance(id!)?.status === "ready", "the copy to be ready");
    await waitFor(() => loading!.isDestroyed(), "the loading view to go");
    expect(hubWindow.views()).not.toContain(loading);
    expect(page!.getURL()).toBe(START);
    await waitFor(() => host.describeInstance(id!)?.title === "Home", "the title from the page");

    void page!.attachDebugger().send("Page.crash").catch(() => undefined);
    await waitFor(() => host.describeInstance(id!)?.status === "crashed", "the copy to be crashed");
    host.reloadInstance(id!);
    await waitFor(() => host.describeInstance(id!)?.status === "ready", "the copy to be ready again");

    expect(host.loadInstanceUrl(id!, `${START}notes.html`)).toBe(true);
    await waitFor(() => host.describeInstance(id!)?.title === "Notes", "the notes page");
    // Its script guards the page once it has loaded.
    await waitFor(() => host.describeInstance(id!)?.status === "ready", "the notes page to load");
    expect(await evaluateAsUser(page!, `(() => { const box = document.getElementById("unsaved"); box.click(); return box.checked; })()`)).toBe(true);

    const stayed = host.closeAppInstance(id!);
    expect(await waitFor(() => questionShown(hubWindow), "the leave question")).toBe("Leave Notes?|Changes you made may not be saved.|Leave|Stay");
    await answerQuestion(hubWindow, "Stay");
    await stayed;
    expect(host.instanceIds()).toEqual([id]);
    expect(await evaluateAsUser(page!, `document.getElementById("unsaved").checked`)).toBe(true);

    const left = host.closeAppInstance(id!);
    await waitFor(() => questionShown(hubWindow), "the leave question again");
    await answerQuestion(hubWindow, "Leave");
    await left;
    expect(page!.isDestroyed()).toBe(true);
    expect(host.instanceIds()).toEqual([]);
    expect(host.hasAppHost(APP)).toBe(false);
    expect(hubWindow.views()).not.toContain(page);
  });
});
