/*
 * Covers the parsing of a development-apps text and the lookup built on top of it, without
 * touching the disk. The parser cases pass text and a folder straight in. The lookup cases inject
 * a counting reader, so they can check when, how often and with which path the file is read.
 */
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createDevApps, DEV_APPS_FILE, parseDevApps } from "./dev-apps";

/**
 * Absolute, so paths resolved against it never depend on the working directory.
 */
const DIR = "/opt/hub";

describe("parseDevApps", () => {
  it("reads each form and drops bad entries alone, resolving paths against the file's folder", () => {
    const apps = parseDevApps(
      JSON.stringify({
        tessaro: "http://localhost:5173/",
        oduna: { url: "http://localhost:5174/", worker: "oduna/worker.mjs" },
        brindle: { bundle: "../bundles/brindle", url: "http://ignored/", worker: "ignored.mjs" },
        quindle: { url: "http://localhost:5175/" },
        lumenfold: { url: "http://localhost:5176/", worker: 7 },
        verbatlas: { worker: "only-a-worker.mjs" },
        broken: 12,
      }),
      DIR,
    );
    // From `/opt/hub`, `../bundles/brindle` climbs one level to `/opt/bundles/brindle`, and the
    // entry's url and worker are dropped. `lumenfold` goes despite its good url, because its
    // worker is a number.
    expect(Object.fromEntries(apps)).toEqual({
      tessaro: { url: "http://localhost:5173/", worker: null, bundle: null },
      oduna: { url: "http://localhost:5174/", worker: join(DIR, "oduna/worker.mjs"), bundle: null },
      brindle: { url: null, worker: null, bundle: "/opt/bundles/brindle" },
      quindle: { url: "http://localhost:5175/", worker: null, bundle: null },
    });
  });

  it.each([
    ["a missing file", null],
    ["malformed JSON", "{"],
    ["a list", '["tessaro"]'],
  ])("gives no apps for %s", (_name, text) => {
    // The list is valid JSON, so without the record check its one string would become an app with
    // the id "0".
    expect(parseDevApps(text, DIR).size).toBe(0);
  });
});

describe("createDevApps", () => {
  const FILE = JSON.stringify({ oduna: { url: "http://localhost:5174/", worker: "w.mjs" }, brindle: { bundle: "b" } });

  it("reads the file beside the program once, on the first question", () => {
    const readText = vi.fn(() => FILE);
    const dev = createDevApps({ isPackaged: false, programDir: DIR, readText });
    // Creating the lookup must not read; the first question does.
    expect(readText).not.toHaveBeenCalled();
    expect(dev.getDevUrl("oduna")).toBe("http://localhost:5174/");
    expect(dev.getDevWorkerPath("oduna")).toBe(join(DIR, "w.mjs"));
    expect(dev.getDevBundleDir("brindle")).toBe(join(DIR, "b"));
    // An unknown id gives null and causes no second read.
    expect(dev.getDevUrl("tessaro")).toBeNull();
    expect(readText).toHaveBeenCalledTimes(1);
    expect(readText).toHaveBeenCalledWith(join(DIR, DEV_APPS_FILE));
  });

  it("never reads the file in a packaged build", () => {
    const readText = vi.fn(() => FILE);
    const dev = createDevApps({ isPackaged: true, programDir: DIR, readText });
    expect([dev.getDevUrl("oduna"), dev.getDevWorkerPath("oduna"), dev.getDevBundleDir("brindle")]).toEqual([null, null, null]);
    expect(readText).not.toHaveBeenCalled();
  });
});
