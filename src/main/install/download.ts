// Fetches a ZIP of known size and SHA-256 into a part file, resuming with an
// HTTP range after a cut and giving up after a fixed number of attempts.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, rm, stat, type FileHandle } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import type { Clock } from "../../shared/clock";
import { InstallError, errorText } from "./install-error";

export const STALL_TIMEOUT_MS = 30_000;
/** The waits before attempts 2, 3 and 4. */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 10_000];
export const MAX_ATTEMPTS = RETRY_DELAYS_MS.length + 1;

export interface DownloadTarget {
  url: string;
  /** 64 lower-case hex. */
  sha256: string;
  size: number;
}

export interface DownloadCallbacks {
  /** The bytes held so far, after every chunk written. */
  onProgress?(received: number): void;
  /** The attempt about to start, 2 to 4. */
  onRetry?(attempt: number): void;
}

export type Download = (target: DownloadTarget, partPath: string, callbacks?: DownloadCallbacks) => Promise<void>;

export interface DownloadDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  clock: Clock;
  warn?: (...args: unknown[]) => void;
}

/** The part file of one exact ZIP: a part file of another version or hash is never resumed. */
export function partFileName(version: string, sha256: string): string {
  return `.download-${version}-${sha256.slice(0, 16)}.part`;
}

const RETRIED_STATUS = (status: number): boolean => status === 408 || status === 429 || status >= 500;

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  await pipeline(createReadStream(path, { highWaterMark: HASH_READ_BYTES }), hash);
  return hash.digest("hex");
}

const HASH_READ_BYTES = 1024 * 1024;
/** Past this much waiting to be written, reading the answer waits for the disk. */
const MAX_UNWRITTEN_BYTES = 8 * 1024 * 1024;

/**
 * Appends chunks to the part file with one write at a time: chunks that arrive
 * while a write runs go out together in the next one, so a fast answer costs
 * few writes and a slow one is written chunk by chunk.
 */
class PartWriter {
  private queued: Uint8Array[] = [];
  private queuedBytes = 0;
  private writing: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;

  constructor(
    private readonly file: FileHandle,
    private held: number,
    private readonly onWritten: (held: number) => void,
  ) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.check();
    this.queued.push(chunk);
    this.queuedBytes += chunk.byteLength;
    this.pump();
    while (this.queuedBytes > MAX_UNWRITTEN_BYTES && this.writing) await this.writing;
    this.check();
  }

  /** Writes everything queued and answers once it is on disk. */
  async drain(): Promise<void> {
    this.pump();
    while (this.writing) {
      await this.writing;
      this.pump();
    }
    this.check();
  }

  private check(): void {
    if (this.failure) throw this.failure.error;
  }

  private pump(): void {
    if (this.writing || this.queuedBytes === 0 || this.failure) return;
    const data = this.queued.length === 1 ? this.queued[0]! : Buffer.concat(this.queued);
    this.queued = [];
    this.queuedBytes = 0;
    this.writing = this.file
      .write(data)
      .then(
        () => {
          this.held += data.byteLength;
          this.onWritten(this.held);
        },
        (error: unknown) => {
          this.failure ??= { error };
        },
      )
      .finally(() => {
        this.writing = null;
      });
  }
}

function wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

export function createDownload(deps: DownloadDeps): Download {
  const { clock } = deps;
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));

  async function downloadOnce(target: DownloadTarget, partPath: string, onProgress: (received: number) => void): Promise<void> {
    let held = await sizeOf(partPath);
    if (held > target.size) {
      await rm(partPath, { force: true });
      held = 0;
    }
    if (held === target.size) return;

    const controller = new AbortController();
    let timer: unknown = null;
    const armStallTimer = (): void => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => controller.abort(new Error(`no data for ${STALL_TIMEOUT_MS} ms`)), STALL_TIMEOUT_MS);
    };
    // An abort rejects with the signal's reason or a wrapper of it: report the stall, not the wrapper.
    const failure = (err: unknown): unknown => (controller.signal.aborted ? controller.signal.reason : err);
    let file: FileHandle | null = null;
    try {
      armStallTimer();
      const headers: Record<string, string> = { "cache-control": "no-cache", pragma: "no-cache" };
      if (held > 0) headers.range = `bytes=${held}-`;
      let response: Response;
      try {
        response = await deps.fetch(target.url, { cache: "no-store", headers, redirect: "manual", signal: controller.signal });
      } catch (err) {
        throw failure(err);
      }
      if (response.status === 416) {
        await rm(partPath, { force: true });
        throw new Error("the server could not continue the download");
      }
      if (!response.ok || response.body === null) {
        const message = `download failed: ${response.status}`;
        if (RETRIED_STATUS(response.status)) throw new Error(message);
        throw new InstallError("download-failed", message);
      }
      const resuming = held > 0 && response.status === 206;
      let total = resuming ? held : 0;
      file = await open(partPath, resuming ? "a" : "w");
      const writer = new PartWriter(file, total, onProgress);
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          armStallTimer();
          total += chunk.byteLength;
          // Checked before the chunk is queued, so the part file never grows past the published size.
          if (total > target.size) throw new InstallError("corrupt", "download is larger than published");
          await writer.add(chunk);
        }
      } catch (err) {
        // What arrived before a cut stays in the part file, for the next attempt to resume from.
        await writer.drain().catch(() => undefined);
        throw err instanceof InstallError ? err : failure(err);
      }
      await writer.drain();
      const opened = file;
      file = null;
      await opened.close();
      if (total < target.size) throw new Error("the connection closed early");
    } finally {
      if (timer !== null) clock.clearTimeout(timer);
      controller.abort();
      await file?.close().catch(() => undefined);
    }
  }

  return async (target, partPath, callbacks = {}) => {
    const onProgress = callbacks.onProgress ?? (() => undefined);
    for (let attempt = 1; ; attempt += 1) {
      try {
        await downloadOnce(target, partPath, onProgress);
        break;
      } catch (err) {
        if (err instanceof InstallError || attempt >= MAX_ATTEMPTS) throw err;
        const delay = RETRY_DELAYS_MS[attempt - 1]!;
        warn(`[install] attempt ${attempt} failed:`, errorText(err));
        warn(`[install] retrying in ${delay} ms (attempt ${attempt + 1} of ${MAX_ATTEMPTS})`);
        callbacks.onRetry?.(attempt + 1);
        await wait(clock, delay);
      }
    }
    if ((await sha256OfFile(partPath)) !== target.sha256) {
      await rm(partPath, { force: true });
      throw new InstallError("corrupt", "download does not match the catalog");
    }
  };
}
