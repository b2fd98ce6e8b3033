/*
 * Runs two apps in separate partitions on Chromium and checks which partition answers the requests
 * of their service workers. Each partition's scheme handler notes what it served and its filter
 * notes what it was asked about, both in arrays the tests share. A test opens an app, has its
 * worker fetch one outside and one own address, and compares the answers with those arrays. The
 * arrays are not cleared between tests, so counts are tied to one app's name or to a count taken
 * just before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RequestDetails, WebView } from "../src/platform/types";
import { createChromiumHarness, evaluate, type ChromiumHarness } from "./support/chromium-contract-harness";

// Requests a page's service worker makes have no frame of a view: they still go through the
// rules of the partition whose app made them, and one app cannot take over another's origin.

const WORKER = `self.addEventListener("message", (e) => {
  Promise.all([
    fetch("https://outside.invalid/from-worker", { mode: "no-cors" }).then(() => "reached", () => "refused"),
    fetch("/own-from-worker").then((r) => r.status, () => "refused"),
  ]).then((answers) => e.source.postMessage(answers));
});`;

/** Registers the app's worker and has it fetch; answers what the worker saw. */
const ASK_WORKER = `(async () => {
  const registration = await navigator.serviceWorker.register("/worker.js");
  await navigator.serviceWorker.ready;
  const answer = new Promise((resolve) => navigator.serviceWorker.addEventListener("message", (e) => resolve(e.data), { once: true }));
  (registration.active ?? registration.installing ?? registration.waiting).postMessage("go");
  return answer;
})()`;

describe("service workers on the Chromium runtime", () => {
  let h: ChromiumHarness;
  const served: string[] = [];
  const filtered: { partition: string; details: RequestDetails }[] = [];

  // The first call creates the window and later calls reuse it, so views of both apps can be open
  // in one window. The returned view has already loaded its index page, which a script needs
  // before it can register a worker at that origin.
  const open = async (app: string): Promise<WebView> => {
    const window = h.platform.windows.all()[0] ?? h.platform.windows.create({ bounds: { width: 600, height: 400 }, page: {} });
    const view = h.platform.views.create({ partition: `persist:${app}` });
    window.addView(view);
    view.setBounds({ x: 0, y: 0, width: 300, height: 200 });
    await view.load(`miniapp://${app}/index.html`);
    return view;
  };

  beforeAll(async () => {
    h = await createChromiumHarness();
    for (const app of ["app-s", "app-t"]) {
      const partition = h.platform.partitions.get(`persist:${app}`);
      partition.handleScheme("miniapp", (request) => {
        const url = new URL(request.url);
        // Like the Hub's own handler: a partition serves its own app and nothing else.
        if (url.hostname !== app) return new Response("Forbidden", { status: 403, headers: { "content-type": "text/plain" } });
        // Noted only after the host check, so a request answered with 403 leaves no entry here.
        served.push(`${app} ${url.pathname}`);
        if (url.pathname === "/worker.js") return new Response(WORKER, { headers: { "content-type": "text/javascript" } });
        return new Response("<!doctype html><title>App</title><p>App</p>", { headers: { "content-type": "text/html" } });
      });
      // Each request the filter is asked about is recorded, whatever the answer. It returns true
      // only for the outside host, whose fetch the tests expect to be refused.
      partition.setRequestFilter((details) => {
        filtered.push({ partition: app, details });
        return details.url.startsWith("https://outside.invalid/");
      });
    }
  });

  afterAll(async () => {
    await h?.dispose();
  });

  it("puts a worker's requests through its own partition's rules, outside hosts included", async () => {
    const view = await open("app-s");
    expect(await evaluate(view, ASK_WORKER)).toEqual(["refused", 200]);
    // Names under .invalid never resolve, so the worker's "refused" alone would not show that the
    // filter was asked. This entry does, and its null viewId marks a request that belongs to no
    // view.
    expect(filtered.find((f) => f.details.url === "https://outside.invalid/from-worker")).toMatchObject({ partition: "app-s", details: { viewId: null } });
    expect(served).toContain("app-s /own-from-worker");
    view.destroy();
  });

  it("answers an app that goes to another app's origin from its own partition, and leaves the other app's worker its own", async () => {
    const owner = await open("app-t");
    expect(await evaluate(owner, ASK_WORKER)).toEqual(["refused", 200]);
    const intruder = await open("app-s");
    await evaluate(intruder, `(() => { location.href = "https://app-t.localhost/index.html"; return true; })()`);
    await vi.waitFor(() => expect(filtered.some((f) => f.partition === "app-s" && f.details.url === "miniapp://app-t/index.html")).toBe(true));
    // The single entry is the owner's own load. Had app-t's partition answered the other view too,
    // there would be two.
    expect(served.filter((s) => s === "app-t /index.html")).toHaveLength(1);
    // The owner's worker, asked again, is still answered by its own partition.
    const before = served.filter((s) => s === "app-t /own-from-worker").length;
    expect(await evaluate(owner, ASK_WORKER)).toEqual(["refused", 200]);
    // The count is compared with the one taken just before, so the worker's earlier request does
    // not count: one entry before means two now.
    expect(served.filter((s) => s === "app-t /own-from-worker")).toHaveLength(before + 1);
    intruder.destroy();
    owner.destroy();
  });
});
