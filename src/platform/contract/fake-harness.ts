/*
 * Builds the contract harness over the in-process platform, with a temporary home folder that
 * `dispose` deletes. Page moves, desktop moves and user answers become direct calls on the fake's
 * views, windows, dialogs and notifications; paths given to `page` are resolved against the view's
 * current address. The closure holds two pieces of state: where notification indexes start, and
 * the answers given to each view's page dialogs. `evaluate` is null, which tests can check in
 * order to skip themselves.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createFakePlatform, type FakeWebView, type FakeWebWindow } from "../fake/index";
import type { FakeWindow } from "../fake/windows";
import type { WebView } from "../types";
import type { ContractBridgeObject } from "./contract-bridge";
import type { ContractHarness } from "./harness";

function fake(view: WebView): FakeWebView {
  return view as FakeWebView;
}

/** The contract harness over the in-process runtime: the page's moves are the fake's own page calls. */
export async function createFakeHarness(): Promise<ContractHarness> {
  // The folder name is unique, so harnesses alive at the same time do not share files.
  const home = mkdtempSync(join(tmpdir(), "hub-fake-contract-"));
  // The page's requests that no handler answers reach loopback servers of the test.
  const platform = createFakePlatform({ home, networkFetch: fetch });
  platform.app.makeReady();
  const bridgeOf = (view: WebView): ContractBridgeObject => fake(view).bridge<ContractBridgeObject>();
  // Indexes are relative to this count: with 3 notifications shown earlier, index 1 means
  // `shown[4]`.
  let notificationsBefore = 0;
  // Keyed weakly by view, so the answers do not keep a discarded view alive.
  const dialogAnswers = new WeakMap<WebView, boolean[]>();
  return {
    platform,
    bridgeScript: "",
    evaluate: null,
    page: (view) => ({
      request: async (path, headers = {}) => {
        const base = new URL(view.getURL());
        const response = await fake(view).pageRequest(new URL(path, base).href, { headers }, "fetch");
        // No response means the request failed, and it is raised as a page's own `fetch` would
        // raise it. An HTTP error status still returns normally.
        if (!response) throw new Error("Failed to fetch");
        const body = new Uint8Array(await response.arrayBuffer());
        // The size and first four bytes are enough to compare bodies without handing back large
        // ones.
        return { status: response.status, headers: Object.fromEntries(response.headers), size: body.length, head: Array.from(body.subarray(0, 4)) };
      },
      requestFirstChunk: async (path) => {
        const response = await fake(view).pageRequest(new URL(path, view.getURL()).href, {}, "fetch");
        if (!response?.body) throw new Error("Failed to fetch");
        const reader = response.body.getReader();
        const first = await reader.read();
        // Cancelling after one chunk means a body that never ends cannot hang the test. A stream
        // that ends without data gives 0.
        await reader.cancel();
        return first.value?.length ?? 0;
      },
      send: async (path, init) => {
        const response = await fake(view).pageRequest(new URL(path, view.getURL()).href, init, "fetch");
        if (!response) throw new Error("Failed to fetch");
        return { status: response.status, text: await response.text() };
      },
      openFrame: async (path) => {
        const response = await fake(view).pageRequest(new URL(path, view.getURL()).href, {}, "subFrame");
        if (!response?.ok) throw new Error(`The frame did not load: ${response?.status}`);
      },
      workerFetch: async (script, url) => {
        const worker = fake(view);
        const base = view.getURL();
        // The two failures are kept apart: a worker script that does not load throws, while a
        // refused request from the worker returns "refused". The script is loaded but its code is
        // not run.
        const loaded = await worker.workerRequest(new URL(script, base).href).catch(() => null);
        if (!loaded?.ok) throw new Error("The worker did not start");
        const response = await worker.workerRequest(new URL(url, base).href).catch(() => null);
        return response ? response.status : "refused";
      },
      invoke: async (channel, ...args) => bridgeOf(view).invoke(channel, ...args),
      invokeBytes: (channel, bytes) => bridgeOf(view).invokeBytes(channel, bytes),
      invokeDigest: (channel, ...args) => bridgeOf(view).invokeDigest(channel, ...args),
      invokeDigests: (channel, argLists) => bridgeOf(view).invokeDigests(channel, argLists),
      listen: async (channel) => bridgeOf(view).listen(channel),
      received: async (channel) => bridgeOf(view).received(channel),
      download: async (path) => {
        // Not awaited, so the caller can watch or cancel the download while it runs. The catch
        // keeps a download that fails from becoming an unhandled rejection.
        void fake(view)
          .download(new URL(path, view.getURL()).href)
          .catch(() => undefined);
      },
      navigate: async (path) => {
        // Resolves without waiting for the navigation, so the caller has to wait for its effect.
        void fake(view).navigate(new URL(path, view.getURL()).href);
      },
      followLink: async (href) => {
        void fake(view).navigate(new URL(href, view.getURL()).href);
      },
      // The base text has 10 characters: 12 gives "Long title..", and anything below 10 leaves it
      // uncut.
      setLongTitle: async (length) => fake(view).setTitleFromPage("Long title".padEnd(length, ".")),
    }),
    crash: (view) => fake(view).crash(),
    useOpener: async (kind) => {
      const opened: string[] = [];
      platform.system.opener = (url) => {
        // Throws before recording, so `opened` stays empty in the failing case.
        if (kind === "fail") throw new Error("The opener ended with 4");
        opened.push(url);
      };
      return { opened: async () => [...opened] };
    },
    openDialogs: async (view, type, count) => {
      const answers: boolean[] = [];
      // Stored before the first dialog opens, so answers can be read while later questions are
      // still waiting.
      dialogAnswers.set(view, answers);
      void (async () => {
        // Each dialog opens only after the one before it is answered, so the answers keep the
        // order of the questions.
        for (let i = 0; i < count; i++) answers.push(await fake(view).openDialog(type, `Question ${i}`));
      })();
    },
    dialogAnswers: async (view) => [...(dialogAnswers.get(view) ?? [])],
    answerPageDialogs: async (window) => {
      let answered = 0;
      const stop = platform.views.pageDialogShown.on((dialog) => {
        // The event covers the whole platform, so dialogs from other windows are left unanswered
        // and uncounted.
        if (!window.views().some((v) => v.id === dialog.viewId)) return;
        // Counted when the answer is scheduled, slightly before the dialog receives it.
        answered += 1;
        // The user reads it first: the answer comes a turn later.
        setTimeout(() => dialog.answer(true), 0);
      });
      return { answered: () => answered, stop };
    },
    answerMessageBox: (_window, answer) => platform.dialogs.answerNextMessageBox(answer),
    watchNotifications: async () => void (notificationsBefore = platform.notifications.shown.length),
    dismissNotification: async (index) => {
      const shown = platform.notifications.shown[notificationsBefore + index];
      if (!shown) return false;
      shown.dismiss();
      return true;
    },
    clickNotification: async (index) => {
      const shown = platform.notifications.shown[notificationsBefore + index];
      // False tells the caller that the notification is not there yet, so it can poll until a
      // click lands, and then stop.
      if (!shown) return false;
      shown.click();
      return true;
    },
    downloadFolders: { temp: join(platform.app.getPath("userData"), "pending-downloads"), downloads: platform.app.getPath("downloads") },
    closeFromDesktop: (window) => void window.close(),
    setFullScreen: async (window, on) => (window as FakeWindow).setFullScreen(on),
    webPage: (window) => {
      const web = window as FakeWebWindow;
      return {
        navigate: async (url) => {
          await web.page.navigate(url);
        },
        openPopup: async (url) => (web.page.openWindow(url) === "allow" ? "opened" : "refused"),
        blobFrameShown: async (framer) => web.tryNavigation(`blob:${new URL(framer ?? web.getURL()).origin}/frame`, "frame"),
        retitle: async (title) => {
          web.page.setTitleFromPage(title);
          return web.getTitle();
        },
        permission: async (name) => web.page.permissionState(name),
        hubGlobals: async () => (web.page.hasBridge() ? ["bridge"] : []),
        closeFromDesktop: () => web.destroy(),
      };
    },
    settle: async () => undefined,
    dispose: async () => {
      // With `force`, a home folder that is already gone is not an error.
      rmSync(home, { recursive: true, force: true });
    },
  };
}
