/*
 * Checks the path of an app icon from its source to the taskbar: reading or rendering a PNG,
 * scaling it, packing the sizes into an ICO file and handing the result to a window. Small
 * generated images make the expected pixels computable by hand, and readIco takes the packed bytes
 * apart again. File tests work in a fresh temporary folder, while windows, offscreen rendering,
 * network and clock are fakes, so failures and timeouts can be set off on demand.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, transparentPng } from "../../platform/fake";
import { createManualClock } from "../auth/test-support";
import { createSvgIcons, SIZE } from "../side-apps/icon-png";
import { createAppIcons, NO_SIDE_LISTING } from "./app-icon";
import { decodePng, encodePng, ICO_SIZES, icoFromPngs, resampleSquare, writeIco } from "./ico";
import { createTaskbarIcons, windowsAppUserModelId } from "./taskbar-icon";

/** A 2×2 icon: red, green / blue, transparent. */
function quadPng(scale = 1): Uint8Array {
  // Each colour fills a block of scale × scale pixels, so quadPng(8) is a 16×16 image.
  const size = 2 * scale;
  const data = new Uint8Array(size * size * 4);
  const colours = [
    [255, 0, 0, 255],
    [0, 255, 0, 255],
    [0, 0, 255, 255],
    [0, 0, 0, 0],
  ];
  // The row picks the first or second pair of colours and the column picks within the pair: at
  // scale 8, x = 8 and y = 0 give index 1, green.
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) data.set(colours[(y >= scale ? 2 : 0) + (x >= scale ? 1 : 0)]!, (y * size + x) * 4);
  return encodePng({ width: size, height: size, data });
}

/**
 * Reverses icoFromPngs using the same layout: a 6-byte header, then 16 bytes per entry, with
 * numbers in little-endian order.
 */
function readIco(bytes: Uint8Array) {
  const b = Buffer.from(bytes);
  const count = b.readUInt16LE(4);
  const entries = Array.from({ length: count }, (_, i) => {
    const at = 6 + 16 * i;
    return {
      width: b.readUInt8(at),
      height: b.readUInt8(at + 1),
      planes: b.readUInt16LE(at + 4),
      bits: b.readUInt16LE(at + 6),
      size: b.readUInt32LE(at + 8),
      offset: b.readUInt32LE(at + 12),
    };
  });
  // Each image is cut out by the offset and size of its own entry, so a wrong value there shows up
  // as a null or wrong picture.
  return { reserved: b.readUInt16LE(0), type: b.readUInt16LE(2), count, entries, images: entries.map((e) => decodePng(b.subarray(e.offset, e.offset + e.size))) };
}

describe("ICO files", () => {
  it("lays out the header, the entries and the images back to back, 256 written as 0", () => {
    const images = ICO_SIZES.map((size) => ({ png: transparentPng({ width: size, height: size }), width: size, height: size }));
    const parsed = readIco(icoFromPngs(images));
    expect([parsed.reserved, parsed.type, parsed.count]).toEqual([0, 1, 6]);
    // Six entries follow the header, so the first image starts at 6 + 16 × 6 = 102.
    expect(parsed.entries[0]!.offset).toBe(102);
    parsed.entries.forEach((entry, i) => {
      expect(entry).toMatchObject({ planes: 1, bits: 32, size: images[i]!.png.byteLength });
      if (i > 0) expect(entry.offset).toBe(parsed.entries[i - 1]!.offset + parsed.entries[i - 1]!.size);
    });
    // Width and height have one byte each, which cannot hold 256; the format uses 0 for it.
    expect(parsed.entries.map((e) => [e.width, e.height])).toEqual([[16, 16], [24, 24], [32, 32], [48, 48], [64, 64], [0, 0]]);
    expect(parsed.images.map((img) => img?.width)).toEqual([...ICO_SIZES]);
  });

  it("averages areas when scaling, weighting colours by alpha", () => {
    // Going from 16 to 2 pixels, each target pixel covers exactly one 8×8 block, so the colours
    // come back unmixed. The transparent block has no alpha to divide by and keeps zeros.
    const down = resampleSquare(decodePng(quadPng(8))!, 2);
    expect([...down.data]).toEqual([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 0, 0, 0, 0]);
    // Each colour fills one of three opaque pixels, so a channel is 255 / 3 = 85. Alpha is
    // averaged over all four: 765 / 4 = 191.25, rounded to 191.
    const one = resampleSquare(decodePng(quadPng())!, 1);
    // Three opaque pixels and one transparent: a quarter of the coverage is gone, no black mixed in.
    expect([...one.data]).toEqual([85, 85, 85, 191]);
    // When enlarging, each target pixel covers a quarter of one source pixel; dividing by the
    // covered area keeps the first one fully red.
    const up = resampleSquare(decodePng(quadPng())!, 4);
    expect([...up.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
  });
});

describe("writeIco", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "ico-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("writes an icon once, and a new icon replaces the old file and stray temporary files", () => {
    // Neither "hosts" nor "app" exists yet; writeIco creates the whole path.
    const first = writeIco(quadPng(), join(dir, "hosts", "app"))!;
    expect(first).toMatch(/taskbar-[0-9a-f]{12}\.ico$/);
    expect(readIco(readFileSync(first)).count).toBe(6);
    const written = statSync(first).mtimeMs;
    // The name is that of a temporary file left by another process id, which the cleanup pattern
    // accepts.
    writeFileSync(`${first}.999.tmp`, "stray");
    writeFileSync(join(dir, "hosts", "app", "keep.txt"), "mine");
    // "short" is not twelve hex digits, so the cleanup must leave this file alone.
    writeFileSync(join(dir, "hosts", "app", "taskbar-short.ico"), "not ours by name");
    expect(writeIco(quadPng(), join(dir, "hosts", "app"))).toBe(first);
    // The name comes from a hash of the ICO bytes, so the same icon finds its file present and
    // skips the write; an unchanged modification time shows it.
    expect(statSync(first).mtimeMs).toBe(written);

    // 4 × 4 pixels of four bytes make 64, all set to 200, alpha included; the different content
    // gives a different hash and file name.
    const solid = encodePng({ width: 4, height: 4, data: new Uint8Array(64).fill(200) });
    const second = writeIco(solid, join(dir, "hosts", "app"))!;
    expect(second).not.toBe(first);
    expect(readdirSync(join(dir, "hosts", "app")).sort()).toEqual([second.split("/").pop(), "keep.txt", "taskbar-short.ico"].sort());
  });

  it("answers null for bytes that are not a PNG or a folder it cannot write", () => {
    expect(writeIco(new Uint8Array([1, 2, 3]), dir)).toBeNull();
    // A plain file stands where a parent folder is needed, so creating the folder throws and
    // writeIco turns that into null.
    writeFileSync(join(dir, "file"), "x");
    expect(writeIco(quadPng(), join(dir, "file", "below"))).toBeNull();
  });
});

describe("showTaskbarIcon", () => {
  // Builds a fake window and the icons for one system. The ICO writer is replaced: it records each
  // folder it is asked for and gives a fixed path, or null while fail is set.
  function windowAndIcons(os: "linux" | "win32" | "darwin") {
    const platform = createFakePlatform();
    const window = platform.windows.create({ bounds: { width: 100, height: 100 }, page: {} });
    const writes: string[] = [];
    let fail = false;
    const icons = createTaskbarIcons({
      os,
      exePath: "C:\\Hub\\Hub.exe",
      writeIco: (_icon, folder) => {
        // Recorded before the outcome is decided, so failed attempts count too.
        writes.push(folder);
        return fail ? null : `${folder}\\taskbar-0123456789ab.ico`;
      },
    });
    return { window, icons, writes, setFail: (v: boolean) => (fail = v) };
  }

  it("sets the window icon on Linux and writes no ICO", () => {
    const { window, icons, writes } = windowAndIcons("linux");
    const png = quadPng();
    icons.showTaskbarIcon(window, { appId: "tessaro", name: "Tessaro", iconPng: png, dir: "/d" });
    // The very same buffer must reach the window, not a scaled or re-encoded copy.
    expect(window.icon).toBe(png);
    expect(writes).toEqual([]);
    expect(window.appDetails).toBeNull();
  });

  it("does nothing on macOS", () => {
    const { window, icons } = windowAndIcons("darwin");
    icons.showTaskbarIcon(window, { appId: "tessaro", name: "Tessaro", iconPng: quadPng(), dir: "/d" });
    expect(window.icon).toBeNull();
  });

  it("gives Windows the app's details, one ICO per PNG buffer, a failed write tried again", () => {
    const { window, icons, writes, setFail } = windowAndIcons("win32");
    const png = quadPng();
    setFail(true);
    icons.showTaskbarIcon(window, { appId: "tessaro", name: "Tessaro", iconPng: png, dir: "D:\\hosts\\tessaro" });
    // Without an ICO the window still gets its application id, but no icon path or relaunch
    // details.
    expect(window.appDetails).toEqual({ appId: "com.kelvora.hub.tessaro" });
    setFail(false);
    icons.showTaskbarIcon(window, { appId: "tessaro", name: "Tessaro", iconPng: png, dir: "D:\\hosts\\tessaro" });
    icons.showTaskbarIcon(window, { appId: "tessaro", name: "Tessaro", iconPng: png, dir: "D:\\hosts\\tessaro" });
    // Three calls with one buffer give two writes: the first failed and was not remembered, the
    // second succeeded and the third reused its path.
    expect(writes).toHaveLength(2);
    expect(window.appDetails).toEqual({
      appId: windowsAppUserModelId("tessaro"),
      appIconPath: "D:\\hosts\\tessaro\\taskbar-0123456789ab.ico",
      appIconIndex: 0,
      relaunchCommand: '"C:\\Hub\\Hub.exe"',
      relaunchDisplayName: "Tessaro",
    });
    icons.showTaskbarIcon(window, { appId: "tessaro", name: "Tessaro", iconPng: new Uint8Array([9]), dir: "D:\\x" });
    expect(window.appDetails).toEqual({ appId: "com.kelvora.hub.tessaro" });
  });
});

describe("svgIconPng", () => {
  it("renders each address once at 256 px, two requests sharing one render, a failure remembered", async () => {
    const platform = createFakePlatform();
    let fail = true;
    // The closure reads fail at render time, so the test can change the outcome between requests.
    platform.offscreen.answer = (_html, size) => (fail ? null : transparentPng(size));
    const icons = createSvgIcons(platform.offscreen);
    const bad = 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>"><script>';
    await expect(icons.svgIconPng(bad)).resolves.toBeNull();
    fail = false;
    // Rendering would succeed by now, so null shows that the earlier failure was kept for this
    // address.
    await expect(icons.svgIconPng(bad)).resolves.toBeNull();
    const good = "data:image/svg+xml;base64,PHN2Zy8+";
    // Both requests start before either render has finished, so they must share one; toBe checks
    // that they get the same buffer.
    const [a, b] = await Promise.all([icons.svgIconPng(good), icons.svgIconPng(good)]);
    expect(a).toBe(b);
    expect(decodePng(a!)).toMatchObject({ width: SIZE, height: SIZE });
    // One render for the failing address and one for the good one, out of four requests.
    expect(platform.offscreen.renders).toHaveLength(2);
    expect(platform.offscreen.renders[0]!.size).toEqual({ width: 256, height: 256 });
    // The address stays inside its attribute.
    expect(platform.offscreen.renders[0]!.html).toContain("&#34;&#62;&#60;script&#62;");
  });
});

describe("readAppIconPng", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "icon-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Makes the icon reader with defaults that find as little as possible: no development server, a
  // fetch that answers 404 and a bundle for "tessaro" only. Each test overrides just what it
  // needs.
  function icons(over: Partial<Parameters<typeof createAppIcons>[0]> = {}) {
    const clock = createManualClock();
    const made = createAppIcons({
      isSideAppId: (id) => id.includes("-sa-"),
      sideListing: NO_SIDE_LISTING,
      // A single recognisable byte, so a result of 7 shows that the icon came through the SVG
      // renderer.
      svgIconPng: async () => new Uint8Array([7]),
      getDevUrl: () => null,
      installedBundleDir: (id) => (id === "tessaro" ? dir : null),
      fetch: async () => new Response(null, { status: 404 }),
      clock,
      ...over,
    });
    return { ...made, clock };
  }

  it("reads icon.png of the installed bundle, none without a bundle or a file", async () => {
    const png = quadPng();
    writeFileSync(join(dir, "icon.png"), png);
    await expect(icons().readAppIconPng("tessaro")).resolves.toEqual(png);
    await expect(icons().readAppIconPng("other")).resolves.toBeNull();
    rmSync(join(dir, "icon.png"));
    await expect(icons().readAppIconPng("tessaro")).resolves.toBeNull();
  });

  it("loads the cached listing before giving up on a side app it does not know", async () => {
    let loaded = 0;
    const listed = new Map<string, string | null>();
    const sideListing = {
      // Undefined means the app is not in the listing, which differs from null, a listed app
      // without an icon.
      iconOf: (id: string) => (listed.has(id) ? listed.get(id)! : undefined),
      loadCached: async () => {
        loaded += 1;
        listed.set("pub-sa-one", "data:image/svg+xml,x");
      },
    };
    const { readAppIconPng } = icons({ sideListing });
    await expect(readAppIconPng("pub-sa-two")).resolves.toBeNull();
    await expect(readAppIconPng("pub-sa-one")).resolves.toEqual(new Uint8Array([7]));
    // The unknown id triggered the load, which also brought in "pub-sa-one"; the second request
    // finds it listed and loads nothing.
    expect(loaded).toBe(1);
    await expect(icons().readAppIconPng("pub-sa-one")).resolves.toBeNull();
  });

  it("asks a development server for icon.png and gives up after 3000 ms", async () => {
    const asked: string[] = [];
    const hanging: typeof fetch = (input, init) => {
      asked.push(String(input));
      // This request settles only when its signal is aborted, so the null below can come only from
      // the timeout.
      return new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))));
    };
    const { readAppIconPng, clock } = icons({ getDevUrl: () => "http://127.0.0.1:5173/app/", fetch: hanging });
    const icon = readAppIconPng("tessaro");
    // Lets waiting promise callbacks run, so that the request and its timer are under way before
    // the clock moves.
    await Promise.resolve();
    clock.advance(2999);
    // At 2999 ms the timer is still pending; the list shows the full delay, not the time left.
    expect(clock.pendingDelays()).toEqual([3000]);
    clock.advance(1);
    await expect(icon).resolves.toBeNull();
    // The file name is added below the path of the development address, so "/app/" is kept.
    expect(asked).toEqual(["http://127.0.0.1:5173/app/icon.png"]);

    const body = quadPng();
    const served = icons({ getDevUrl: () => "http://127.0.0.1:5173/", fetch: async () => new Response(Buffer.from(body)) });
    await expect(served.readAppIconPng("tessaro")).resolves.toEqual(body);
    // The answer has a body, but its 500 status must keep it from being taken as an icon.
    const refused = icons({ getDevUrl: () => "http://127.0.0.1:5173/", fetch: async () => new Response("no", { status: 500 }) });
    await expect(refused.readAppIconPng("tessaro")).resolves.toBeNull();
  });
});
