/*
 * Checks the download list of the web panes against a fake platform and a clock moved by hand.
 * setUp tracks one partition and registers the listener before a download starts, because both act
 * on what comes after them. The tests then drive fake items through progress and finish, and
 * compare the list, the pushes or the calls that reached the platform.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, FakeDownloadItem } from "../../platform/fake";
import type { PaneDownload } from "../../types/shell/docs";
import { createManualClock } from "../auth/test-support";
import { createPaneDownloads, KEEP, PUSH_EVERY_MS } from "./downloads";

function setUp() {
  const platform = createFakePlatform();
  const clock = createManualClock();
  const asked: string[] = [];
  const downloads = createPaneDownloads({
    clock,
    askWhereToSave: (partition) => void asked.push(partition.name),
    showItemInFolder: (path) => platform.system.showItemInFolder(path),
  });
  const partition = platform.partitions.get("persist:hub-docs");
  downloads.trackDownloads(partition);
  const pushes: PaneDownload[] = [];
  downloads.onPaneDownload((download) => pushes.push(download));
  const start = (name: string, total = 0): FakeDownloadItem => {
    const item = new FakeDownloadItem(`https://docs.kelvora.com/${name}`, name, "application/pdf", total);
    partition.emitDownload(item, null);
    return item;
  };
  return { platform, clock, downloads, partition, pushes, asked, start };
}

describe("the pane's download list", () => {
  it("tracks a partition once, numbering every download of the run", () => {
    const { downloads, partition, asked, start } = setUp();
    // A second call for the same partition must do nothing: another handler would list a.pdf and
    // b.pdf twice.
    downloads.trackDownloads(partition);
    start("a.pdf");
    start("b.pdf");
    expect(asked).toEqual(["persist:hub-docs"]);
    expect(downloads.paneDownloads().map((d) => [d.id, d.name, d.state])).toEqual([
      ["1", "a.pdf", "progressing"],
      ["2", "b.pdf", "progressing"],
    ]);
  });

  // Trimming runs inside each start. In the third case 1 to 3 are finished and 4 to 6 run: the
  // sixth start drops 1, the seventh drops 2, and 3 stays because the list is back at five.
  it.each([
    { what: "five finished, then one more: the oldest finished goes", finished: 5, running: 0, ids: ["2", "3", "4", "5", "6"] },
    { what: "six running, then a seventh: none is dropped", finished: 0, running: 6, ids: ["1", "2", "3", "4", "5", "6", "7"] },
    { what: "three running and three finished, then one more: only finished ones go", finished: 3, running: 3, ids: ["3", "4", "5", "6", "7"] },
  ])("trims at a new download: $what", ({ finished, running, ids }) => {
    const { downloads, start } = setUp();
    for (let i = 0; i < finished; i++) start(`done-${i}`).finish("completed");
    for (let i = 0; i < running; i++) start(`run-${i}`);
    start("new");
    expect(downloads.paneDownloads().map((d) => d.id)).toEqual(ids);
  });

  it("keeps eight finished downloads until the next one starts", () => {
    const { downloads, start } = setUp();
    // All eight start before one finishes, as trimming skips running entries. Finishing does not
    // trim, so the list stays above KEEP until the ninth start drops 1 to 4.
    const items = Array.from({ length: 8 }, (_, i) => start(`f-${i}`));
    for (const item of items) item.finish("completed");
    expect(downloads.paneDownloads()).toHaveLength(8);
    start("ninth");
    expect(downloads.paneDownloads().map((d) => d.id)).toEqual(["5", "6", "7", "8", "9"]);
    expect(KEEP).toBe(5);
  });

  it("pushes a download at its start, its progress at most every 250 ms, and its end at once", () => {
    const { clock, pushes, start } = setUp();
    const item = start("big.bin", 1000);
    // The start push does not set the last push time, so 100 goes out at time 0. At 100 ms, 200 is
    // held back for good; at 350 ms, 300 passes, and the end ignores the clock.
    item.progress(100);
    clock.advance(100);
    item.progress(200);
    clock.advance(PUSH_EVERY_MS);
    item.progress(300);
    item.finish("completed");
    expect(pushes.map((d) => [d.received, d.state])).toEqual([
      [0, "progressing"],
      [100, "progressing"],
      [300, "progressing"],
      [300, "completed"],
    ]);
  });

  it("shows only a completed download, cancels only a running one, dismisses only a finished one", () => {
    const { platform, downloads, start } = setUp();
    const running = start("running.bin");
    const done = start("done.bin");
    done.setSavePath("/home/ada/Downloads/done.bin");
    done.finish("completed");
    downloads.showPaneDownload("1");
    downloads.showPaneDownload("2");
    downloads.showPaneDownload(2);
    expect(platform.system.revealed).toEqual(["/home/ada/Downloads/done.bin"]);
    downloads.dismissPaneDownload("1");
    downloads.cancelPaneDownload("2");
    expect(downloads.paneDownloads().map((d) => [d.id, d.state])).toEqual([
      ["1", "progressing"],
      ["2", "completed"],
    ]);
    downloads.cancelPaneDownload("1");
    expect(running.state()).toBe("cancelled");
    downloads.dismissPaneDownload("2");
    // Download 1 is cancelled by now and could be dismissed; it stays because an array is not a
    // string id, though it would convert to "1".
    downloads.dismissPaneDownload(["1"]);
    expect(downloads.paneDownloads().map((d) => d.id)).toEqual(["1"]);
  });

  it("runs after the partition's downloads, looking again for ones started meanwhile", () => {
    const { downloads, start } = setUp();
    let ran = 0;
    downloads.afterDownloads("persist:other", () => ran++);
    expect(ran).toBe(1);
    const first = start("first");
    downloads.afterDownloads("persist:hub-docs", () => ran++);
    // Started after the wait began, so that wait does not count it. When the first ends, the check
    // runs again, finds this one and waits anew; an interrupted end counts like a completed one.
    const second = start("second");
    first.finish("completed");
    expect(ran).toBe(1);
    second.finish("interrupted");
    expect(ran).toBe(2);
  });
});
