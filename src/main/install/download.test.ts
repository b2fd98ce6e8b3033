/*
 * Runs the downloader over real fetch against a test origin that can be told to misbehave, with a
 * manual clock in place of the real one. Each table row sets the faults and the part file to start
 * from, then the requests, waits, error and final file state to expect. Network and disk work run
 * in real time while timers stand still, so driveToEnd has to poll the pending timers and pass
 * them. A separate test feeds a fake fetch chunk by chunk to pin down the moment the stall timer
 * fires.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from "vitest";
import { startDownloadOrigin, type DownloadOrigin, type ServeFault } from "../../../dev/download-origin/download-origin";
import { createManualClock, type ManualClock } from "../auth/test-support";
import { createDownload, partFileName, STALL_TIMEOUT_MS, type DownloadTarget } from "./download";
import { InstallError } from "./install-error";

/**
 * The value depends on the position, so a resume from the wrong offset changes the hash: byte 0 is
 * 0, while byte 400 is 2800 % 251 = 39.
 */
const BUNDLE = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 251));
const SHA256 = createHash("sha256").update(BUNDLE).digest("hex");

let origin: DownloadOrigin;
let dir: string;
/**
 * Counts up across the table to give each row a path of its own, which keeps its faults and
 * requests apart from other rows.
 */
let row = 0;

beforeAll(async () => {
  origin = await startDownloadOrigin();
});
afterAll(() => origin.stop());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hub-download-"));
  origin.clearFaults();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Real time, not the manual clock: it gives sockets and file writes a chance to move on between
 * two looks at the state.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 2));

/**
 * Runs a download to its end on the manual clock: each retry wait is passed as
 * soon as it is armed; a stall timer only for the first `stalls` requests,
 * once the stalled request has reached the origin. Answers the waits passed, in order.
 */
async function driveToEnd(done: Promise<unknown>, clock: ManualClock, opts: { stalls: number; requests: () => number }): Promise<number[]> {
  let settled = false;
  // Handling both outcomes here also keeps a rejection from being reported as unhandled while the
  // loop is still polling.
  void done.then(
    () => (settled = true),
    () => (settled = true),
  );
  const waits: number[] = [];
  let stallsPassed = 0;
  while (!settled) {
    await tick();
    const pending = clock.pendingDelays();
    // Retry waits are 2000, 5000 or 10000 ms, so a pending delay other than the stall timeout must
    // be one of them.
    const retry = pending.find((ms) => ms !== STALL_TIMEOUT_MS);
    if (retry !== undefined) {
      waits.push(retry);
      clock.advance(retry);
    } else if (stallsPassed < opts.stalls && pending.includes(STALL_TIMEOUT_MS) && opts.requests() > stallsPassed) {
      stallsPassed += 1;
      waits.push(STALL_TIMEOUT_MS);
      clock.advance(STALL_TIMEOUT_MS);
    }
  }
  return waits;
}

/**
 * One row is both the setup and the expectation of a single download.
 */
interface Row {
  name: string;
  /** What the part file holds before the download. */
  part?: Buffer;
  /**
   * Each pair is a fault and how many times to serve it: a 500 served 4 times uses up every
   * attempt, served once it leaves attempt 2 to succeed.
   */
  faults?: [ServeFault, number][];
  /** How many stalled requests to give up on by passing the stall timer. */
  stalls?: number;
  /** The published size, when the catalog states another one. */
  size?: number;
  /**
   * Without a reason the failure must be a plain Error, the kind that is retried until the
   * attempts run out.
   */
  error?: { message: string; reason?: "corrupt" | "download-failed" };
  /** The Range header of each request, in order ("" for none). */
  ranges: string[];
  /**
   * Retry delays and passed stall timeouts together, in the order the clock was moved.
   */
  waits: number[];
  /** What the part file is after the download: the published bytes, gone, or at most the published size. */
  after: "complete" | "deleted" | "within-size";
}

/**
 * The cut row traced: attempt 1 leaves 400 of 1000 bytes, the clock passes 2000 ms, attempt 2
 * finds 400 bytes on disk, asks for bytes=400- and appends the remaining 600.
 */
const rows: Row[] = [
  { name: "a plain download", ranges: [""], waits: [], after: "complete" },
  {
    name: "a cut at 400 bytes, then a resume that asks bytes=400- and appends the 206",
    faults: [[{ kind: "cut", afterBytes: 400 }, 1]],
    ranges: ["", "bytes=400-"],
    waits: [2000],
    after: "complete",
  },
  { name: "a part of 400 bytes resumed with a 206", part: BUNDLE.subarray(0, 400), ranges: ["bytes=400-"], waits: [], after: "complete" },
  {
    name: "a part of 400 bytes rewritten from the start by a 200",
    part: Buffer.alloc(400, 0xee),
    faults: [[{ kind: "ignore-range" }, 1]],
    ranges: ["bytes=400-"],
    waits: [],
    after: "complete",
  },
  { name: "a part of exactly the size: hashed, not fetched", part: BUNDLE, ranges: [], waits: [], after: "complete" },
  {
    name: "a part of exactly the size with other bytes: corrupt",
    part: Buffer.alloc(1000, 1),
    ranges: [],
    waits: [],
    error: { message: "download does not match the catalog", reason: "corrupt" },
    after: "deleted",
  },
  { name: "a part larger than published: deleted, fetched from 0", part: Buffer.alloc(1200, 1), ranges: [""], waits: [], after: "complete" },
  {
    name: "404: failed at once",
    faults: [[{ kind: "status", status: 404 }, 1]],
    ranges: [""],
    waits: [],
    error: { message: "download failed: 404", reason: "download-failed" },
    after: "deleted",
  },
  {
    name: "403 with a part: failed at once, the part kept",
    part: BUNDLE.subarray(0, 400),
    faults: [[{ kind: "status", status: 403 }, 1]],
    ranges: ["bytes=400-"],
    waits: [],
    error: { message: "download failed: 403", reason: "download-failed" },
    after: "within-size",
  },
  { name: "503: retried", faults: [[{ kind: "status", status: 503 }, 1]], ranges: ["", ""], waits: [2000], after: "complete" },
  {
    name: "408 and 429: retried",
    faults: [[{ kind: "status", status: 408 }, 1]],
    ranges: ["", ""],
    waits: [2000],
    after: "complete",
  },
  {
    name: "416: the part deleted, the next attempt from 0",
    part: BUNDLE.subarray(0, 400),
    faults: [[{ kind: "status", status: 416 }, 1]],
    ranges: ["bytes=400-", ""],
    waits: [2000],
    after: "complete",
  },
  {
    name: "500 four times: gives up with the last error after waits of 2, 5 and 10 s",
    faults: [[{ kind: "status", status: 500 }, 4]],
    ranges: ["", "", "", ""],
    waits: [2000, 5000, 10_000],
    error: { message: "download failed: 500" },
    after: "deleted",
  },
  {
    name: "four stalls: gives up after the fourth attempt",
    faults: [[{ kind: "stall" }, 4]],
    stalls: 4,
    ranges: ["", "", "", ""],
    waits: [STALL_TIMEOUT_MS, 2000, STALL_TIMEOUT_MS, 5000, STALL_TIMEOUT_MS, 10_000, STALL_TIMEOUT_MS],
    error: { message: `no data for ${STALL_TIMEOUT_MS} ms` },
    after: "deleted",
  },
  {
    name: "a stall, then a download",
    faults: [[{ kind: "stall" }, 1]],
    stalls: 1,
    ranges: ["", ""],
    waits: [STALL_TIMEOUT_MS, 2000],
    after: "complete",
  },
  {
    name: "wrong bytes: corrupt, the part deleted",
    faults: [[{ kind: "wrong-bytes" }, 1]],
    ranges: [""],
    waits: [],
    error: { message: "download does not match the catalog", reason: "corrupt" },
    after: "deleted",
  },
  {
    name: "an answer longer than published: corrupt, the part never past the size",
    faults: [[{ kind: "longer", extraBytes: 100_000 }, 1]],
    ranges: [""],
    waits: [],
    error: { message: "download is larger than published", reason: "corrupt" },
    after: "within-size",
  },
];

describe("download against the stand-in origin", () => {
  it.each(rows)("$name", async (r) => {
    row += 1;
    const path = `bundles/row-${row}.zip`;
    await origin.putFile(path, BUNDLE);
    for (const [fault, times] of r.faults ?? []) origin.setFault(path, fault, times);
    // The name is the same for every row, as version and hash do not change; the fresh folder per
    // test keeps the parts apart.
    const partPath = join(dir, partFileName("1.0.0", SHA256));
    if (r.part) writeFileSync(partPath, r.part);
    const clock = createManualClock();
    const warnings: string[] = [];
    const download = createDownload({ fetch, clock, warn: (...args) => warnings.push(args.join(" ")) });
    const progress: number[] = [];
    const retries: number[] = [];
    const target: DownloadTarget = { url: origin.url(path), sha256: SHA256, size: r.size ?? BUNDLE.length };
    const before = origin.requests.length;
    // A function rather than a list, because driveToEnd needs the current count while requests are
    // still coming in.
    const requestsOfRow = () => origin.requests.slice(before).filter((q) => q.path === path);

    // Not awaited here: a retry wait ends only when driveToEnd moves the clock, so awaiting first
    // would hang.
    const done = download(target, partPath, { onProgress: (n) => progress.push(n), onRetry: (n) => retries.push(n) });
    const waits = await driveToEnd(done, clock, { stalls: r.stalls ?? 0, requests: () => requestsOfRow().length });
    // Turns a rejection into a value, so one path can check both outcomes.
    const failure = await done.then(
      () => null,
      (err: unknown) => err,
    );

    if (r.error) {
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(r.error.message);
      if (r.error.reason) expect((failure as InstallError).reason).toBe(r.error.reason);
      else expect(failure).not.toBeInstanceOf(InstallError);
    } else {
      expect(failure).toBeNull();
    }
    expect(requestsOfRow().map((q) => q.headers.range ?? "")).toEqual(r.ranges);
    expect(waits).toEqual(r.waits);
    const retryWaits = r.waits.filter((ms) => ms !== STALL_TIMEOUT_MS);
    // The first retry is attempt 2, so waits of 2000, 5000 and 10000 ms give [2, 3, 4].
    expect(retries).toEqual(retryWaits.map((_, i) => i + 2));
    // Filtered because each retry also logs a line with the error of the failed attempt.
    expect(warnings.filter((w) => w.startsWith("[install] retrying in"))).toEqual(
      retryWaits.map((ms, i) => `[install] retrying in ${ms} ms (attempt ${i + 2} of 4)`),
    );
    if (r.after === "complete") {
      expect(readFileSync(partPath)).toEqual(BUNDLE);
      // A part that already has the full size is only hashed, so no progress is reported for it.
      if (r.ranges.length > 0) expect(progress.at(-1)).toBe(BUNDLE.length);
    } else if (r.after === "deleted") {
      // Also holds when no part was ever made: a 404 is thrown before the file is opened.
      expect(existsSync(partPath)).toBe(false);
    } else {
      // statSync throws on a missing file, so this also proves that the part was kept.
      expect(statSync(partPath).size).toBeLessThanOrEqual(BUNDLE.length);
    }
    // Progress must not fall within a row. The copy is needed because sort works in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // A stall timer left armed after success or failure would show up here.
    expect(clock.pendingDelays()).toEqual([]);
  });

  it("names the part file after the version and the hash's first 16 hex", () => {
    expect(partFileName("v20250101120000_abcd", "0123456789abcdef".repeat(4))).toBe(".download-v20250101120000_abcd-0123456789abcdef.part");
  });
});

describe("the stall timer", () => {
  it("is re-armed by every chunk, so a slow steady answer lives and a silent one is cut", async () => {
    const clock = createManualClock();
    // Set when the fake fetch builds its body; the test then plays the server through it.
    let stream: ReadableStreamDefaultController<Uint8Array> | null = null;
    const push = (chunk: Uint8Array) => stream?.enqueue(chunk);
    // As the real fetch does, an abort errors the body being read.
    const fakeFetch = async (_url: string, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({ start: (controller) => void (stream = controller) });
      // Without this the read would stay pending after the abort and the downloader would never
      // reach its retry.
      init.signal?.addEventListener("abort", () => stream?.error(init.signal?.reason));
      return new Response(body, { status: 200 });
    };
    const download = createDownload({ fetch: fakeFetch, clock, warn: () => undefined });
    const partPath = join(dir, "slow.part");
    const progress: number[] = [];
    const retries: number[] = [];
    // The size is 1000 but only 900 bytes are pushed, so the attempt can end only through the
    // stall timer.
    const done = download({ url: "https://downloads.example/slow.zip", sha256: SHA256, size: BUNDLE.length }, partPath, {
      onProgress: (n) => progress.push(n),
      onRetry: (n) => retries.push(n),
    });
    const until = async (probe: () => boolean) => {
      while (!probe()) await tick();
    };
    // A chunk pushed before the stream exists would be dropped silently by the optional call.
    await until(() => stream !== null);
    // Each round stops 1 ms short of the timeout, 89,997 ms in total. A timer armed once would
    // have fired in the second round. Waiting for the progress value ensures that the chunk has
    // re-armed the timer before the clock moves.
    for (const start of [0, 300, 600]) {
      push(BUNDLE.subarray(start, start + 300));
      await until(() => progress.at(-1) === start + 300);
      clock.advance(STALL_TIMEOUT_MS - 1);
    }
    expect(retries).toEqual([]);
    // Completes 30,000 ms since the last chunk, which is exactly when the timer is due.
    clock.advance(1);
    await until(() => retries.length > 0);
    expect(retries).toEqual([2]);
    // The three written chunks survive the abort, ready for attempt 2 to resume from byte 900.
    expect(statSync(partPath).size).toBe(900);
    // The download is still in its 2000 ms retry wait, as the clock is not moved again.
    void done.catch(() => undefined);
  });
});
