/*
 * Registers contract tests for downloads: where a finished file lands, how an unfinished one ends,
 * and that the temporary folder is left empty. A scheme handler set up beforehand serves a page, a
 * fixed 300 KB file and a body the test holds open. One download listener records each item with
 * its view id and lets the current `choose` callback name a save path. The tests share `items`,
 * `held` and `choose`, so they must run in order, one at a time; the first expects an empty list
 * and later ones count from its length.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { DownloadItem } from "../types";
import type { ContractContext } from "./behaviour-contracts";

const PARTITION = "persist:app-dl";
const FILE_BYTES = 300 * 1024;
/**
 * Stays within 0 to 252, so each value fits a byte. The positions checked below give 0, 7 and, for
 * the last byte, 146.
 */
const byteAt = (i: number): number => (i * 7) % 253;

/** A body the test ends by hand: one chunk at once, then nothing until `end` or `fail`. */
interface HeldBody {
  stream: ReadableStream<Uint8Array>;
  end(): void;
  fail(): void;
}

function heldBody(): HeldBody {
  // The `!` holds because a stream calls `start` while it is being constructed, so the controller
  // is set before `end` or `fail` can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
      // This chunk lets `receivedBytes` rise above zero while the download is still progressing.
      c.enqueue(new Uint8Array(64 * 1024).fill(1));
    },
  });
  return {
    stream,
    end: () => controller.close(),
    // Erroring the stream makes the reader's next read reject, which stands for a server that
    // drops the connection midway.
    fail: () => controller.error(new Error("cut")),
  };
}

function listFiles(dir: string): string[] {
  // A missing folder counts as empty, so the checks hold whether the folder was never made or was
  // cleared.
  return existsSync(dir) ? readdirSync(dir) : [];
}

export function describeDownloadsContract(ctx: ContractContext): void {
  describe("downloads", () => {
    const held: HeldBody[] = [];
    const items: { item: DownloadItem; viewId: number | null }[] = [];
    let choose: ((item: DownloadItem) => void) | null = null;

    beforeAll(() => {
      const { platform } = ctx.harness();
      const partition = platform.partitions.get(PARTITION);
      partition.handleScheme("miniapp", (request) => {
        const path = new URL(request.url).pathname;
        if (path === "/index.html") return new Response("<!doctype html><title>Downloads</title><p>files</p>", { headers: { "content-type": "text/html" } });
        if (path === "/report.bin") {
          const body = new Uint8Array(FILE_BYTES);
          for (let i = 0; i < body.length; i++) body[i] = byteAt(i);
          return new Response(body, { headers: { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="report.bin"' } });
        }
        if (path === "/held.bin") {
          const body = heldBody();
          held.push(body);
          return new Response(body.stream, { headers: { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="held.bin"' } });
        }
        return new Response("Not found", { status: 404 });
      });
      partition.onDownload((item, viewId) => {
        items.push({ item, viewId });
        // Runs inside the listener, so the save path is set before the listener returns. With
        // `choose` null the item gets no path and the platform picks one.
        choose?.(item);
      });
    });

    const done = (item: DownloadItem): Promise<string> =>
      new Promise((resolve) => {
        // A small file may have ended before anyone asks, so the state is read first and the
        // listener is added only for a running download.
        if (item.state() !== "progressing") resolve(item.state());
        else item.onDone((state) => resolve(state));
      });

    // The count is over all tests so far and starts at 1: `started(before + 1)` waits for the next
    // download and returns `items[before]`.
    const started = async (count: number): Promise<DownloadItem> => {
      await vi.waitFor(() => expect(items.length).toBeGreaterThanOrEqual(count), { timeout: 10_000 });
      return items[count - 1]!.item;
    };

    it("writes a finished download to the name it was given, naming its view, and leaves nothing in the temporary folder", async () => {
      const h = ctx.harness();
      const { window, view } = await ctx.openPage(PARTITION, "miniapp://app-dl/index.html");
      // The test never creates the `chosen` folder, so the download has to.
      const target = join(h.downloadFolders.downloads, "chosen", "kept.bin");
      choose = (item) => item.setSavePath(target);
      await h.page(view).download("/report.bin");
      const item = await started(1);
      expect(item.filename).toBe("report.bin");
      expect(items[0]!.viewId).toBe(view.id);
      await expect(done(item)).resolves.toBe("completed");
      expect(item.getSavePath()).toBe(target);
      const bytes = readFileSync(target);
      expect(bytes.length).toBe(FILE_BYTES);
      expect([bytes[0], bytes[1], bytes[FILE_BYTES - 1]]).toEqual([byteAt(0), byteAt(1), byteAt(FILE_BYTES - 1)]);
      expect(item.receivedBytes()).toBe(FILE_BYTES);
      expect(listFiles(h.downloadFolders.temp)).toEqual([]);
      // A download without a save path lands in the downloads folder under a free name.
      choose = null;
      await h.page(view).download("/report.bin");
      await expect(done(await started(2))).resolves.toBe("completed");
      await h.page(view).download("/report.bin");
      await expect(done(await started(3))).resolves.toBe("completed");
      expect(items[1]!.item.getSavePath()).toBe(join(h.downloadFolders.downloads, "report.bin"));
      expect(items[2]!.item.getSavePath()).toBe(join(h.downloadFolders.downloads, "report (1).bin"));
      // The exact listing needs a downloads folder that nothing else has filled, so this test must
      // come before those that add to it. A space sorts before a dot, which puts "report (1).bin"
      // first.
      expect(listFiles(h.downloadFolders.downloads).sort()).toEqual(["chosen", "report (1).bin", "report.bin"]);
      expect(listFiles(h.downloadFolders.temp)).toEqual([]);
      window.destroy();
    });

    it("downloads an address the application asks for through the partition, reported with no view, and cancels it", async () => {
      const h = ctx.harness();
      const partition = h.platform.partitions.get(PARTITION);
      const target = join(h.downloadFolders.downloads, "asked", "report.bin");
      choose = (item) => item.setSavePath(target);
      const before = items.length;
      partition.download("miniapp://app-dl/report.bin");
      const item = await started(before + 1);
      expect([item.filename, items[before]!.viewId]).toEqual(["report.bin", null]);
      await expect(done(item)).resolves.toBe("completed");
      expect(readFileSync(target).length).toBe(FILE_BYTES);

      partition.download("miniapp://app-dl/held.bin");
      const heldItem = await started(before + 2);
      // Waiting for bytes makes sure the cancel meets a transfer under way.
      await vi.waitFor(() => expect(heldItem.receivedBytes()).toBeGreaterThan(0), { timeout: 10_000 });
      // The end is listened for before the cancel, so it cannot slip by unheard.
      const ended = done(heldItem);
      heldItem.cancel();
      await expect(ended).resolves.toBe("cancelled");
      // The partial file may go slightly after the end is reported, so the folder is polled.
      await vi.waitFor(() => expect(listFiles(h.downloadFolders.temp)).toEqual([]));
      choose = null;
    });

    it.each([
      ["cancelled by the application", "cancelled"],
      ["cut off by its server", "interrupted"],
    ] as const)("leaves no file behind when %s", async (_how, final) => {
      const h = ctx.harness();
      const { window, view } = await ctx.openPage(PARTITION, "miniapp://app-dl/index.html");
      const target = join(h.downloadFolders.downloads, `never-${final}.bin`);
      choose = (item) => item.setSavePath(target);
      const before = items.length;
      await h.page(view).download("/held.bin");
      const item = await started(before + 1);
      await vi.waitFor(() => expect(item.receivedBytes()).toBeGreaterThan(0), { timeout: 10_000 });
      expect(item.state()).toBe("progressing");
      const ended = done(item);
      // One case ends the download from the item, the other from its body. The newest held body is
      // last in `held`, so `at(-1)` belongs to the download just started.
      if (final === "cancelled") item.cancel();
      else held.at(-1)!.fail();
      await expect(ended).resolves.toBe(final);
      expect(item.state()).toBe(final);
      expect(existsSync(target)).toBe(false);
      await vi.waitFor(() => expect(listFiles(h.downloadFolders.temp)).toEqual([]));
      window.destroy();
    });
  });
}
