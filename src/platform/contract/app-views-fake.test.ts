/*
 * Runs the shared app view cases against the in-process fake, where page actions become direct
 * calls on the fake's own classes. Views, windows and partitions are cast to those classes to
 * reach members outside the platform types.
 */
import { createFakePlatform, FakeDownloadItem, type FakePartition, type FakeWebView, type FakeWindow } from "../fake/index";
import { describeAppViewsContract } from "./app-views-contract";

describeAppViewsContract("in-process fake", async () => {
  const platform = createFakePlatform();
  platform.app.makeReady();
  return {
    platform,
    real: false,
    downloadsFinish: true,
    guardUnload: async (view) => {
      (view as FakeWebView).guardsUnload = true;
    },
    warnFromPage: async (view, text) => {
      (view as FakeWebView).log({ level: "warning", message: text, line: 1, sourceId: view.getURL() });
    },
    navigateFromPage: async (view, url) => {
      await (view as FakeWebView).navigate(url);
    },
    openWindowFromPage: async (view, url) => {
      (view as FakeWebView).openWindow(url);
    },
    downloadFromPage: async (view, path, name) => {
      const item = new FakeDownloadItem(new URL(path, view.getURL()).href, name);
      // Announced before it is finished, so the listener can set its dialog options while the
      // download is still under way.
      (platform.partitions.get(view.partition) as FakePartition).emitDownload(item, view.id);
      item.finish("completed");
    },
    permissionState: async (view, name) => {
      const handler = (platform.partitions.get(view.partition) as FakePartition).permissionHandler;
      const asked = name === "camera" ? "media" : name;
      // With no handler set the call yields undefined, which counts as "denied".
      return handler?.(asked, new URL(view.getURL()).origin) ? "granted" : "denied";
    },
    windowIcon: async (window) => {
      const icon = (window as FakeWindow).icon;
      return icon ? `data:image/png;base64,${Buffer.from(icon).toString("base64")}` : null;
    },
    settle: async () => undefined,
    dispose: async () => undefined,
  };
});
