// One download as both runtimes hand it out: the engine (or the in-process runtime) writes
// the bytes into the platform's own temporary folder, and only a finished file is moved to
// the name the item was given. A cancelled or failed download leaves nothing behind.
import { existsSync } from "node:fs";
import { copyFile, mkdir, rename, rm } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import { Emitter } from "./emitter";
import type { DownloadItem, SaveDialogOptions } from "./types";

export type DownloadState = "progressing" | "completed" | "cancelled" | "interrupted";

/** What the writer of the bytes reports. */
export interface DownloadProgress {
  received: number;
  total: number;
  state: "inProgress" | "completed" | "failed";
}

export interface DownloadItemDeps {
  url: string;
  filename: string;
  mimeType: string;
  /** The partial file in the platform's temporary folder; the engine may add its own suffix while writing. */
  tempFile: string;
  /** Where a download without a save path lands, under a free name. */
  defaultDir: string;
  /** Stops the writer; called once, when the item is cancelled. */
  cancel(): Promise<void>;
  /** The item has ended, one way or another. */
  forget(): void;
}

export interface TrackedDownload {
  readonly item: DownloadItem;
  progress(report: DownloadProgress): void;
}

/** A free name in `dir` for `name`, adding " (1)", " (2)", … before the extension. */
export function freeName(dir: string, name: string, exists: (path: string) => boolean = existsSync): string {
  const safe = [...basename(name)].map((c) => (c.charCodeAt(0) < 0x20 ? "_" : c)).join("") || "download";
  const ext = extname(safe);
  const stem = safe.slice(0, safe.length - ext.length);
  let candidate = join(dir, safe);
  for (let i = 1; exists(candidate); i++) candidate = join(dir, `${stem} (${i})${ext}`);
  return candidate;
}

async function move(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  try {
    await rename(from, to);
  } catch {
    // Another file system: copy, then drop the partial original.
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

/**
 * Downloads do not show the save picker yet: one that asked for a dialog is saved at the
 * dialog's default path, under a free name, and the log says where.
 */
function dialogTarget(dialog: SaveDialogOptions): string | null {
  if (!dialog.defaultPath) return null;
  const target = freeName(dirname(dialog.defaultPath), basename(dialog.defaultPath));
  console.log(`[platform] no save dialog for downloads yet; the download is saved as ${target}`);
  return target;
}

/** The partial file and the engine's in-progress name for it. */
async function removePartial(tempFile: string): Promise<void> {
  await Promise.all([rm(tempFile, { force: true }), rm(`${tempFile}.crdownload`, { force: true })]).catch(() => undefined);
}

export function trackDownload(deps: DownloadItemDeps): TrackedDownload {
  let received = 0;
  let total = 0;
  let state: DownloadState = "progressing";
  /** Set once the item is on its way out (moving the finished file, or removing a partial one). */
  let ending = false;
  let savePath = "";
  let dialog: SaveDialogOptions = {};
  const updated = new Emitter<[]>();
  const done = new Emitter<["completed" | "cancelled" | "interrupted"]>();

  const finish = (final: "completed" | "cancelled" | "interrupted"): void => {
    if (state !== "progressing") return;
    state = final;
    deps.forget();
    done.emit(final);
    updated.clear();
    done.clear();
  };

  const fail = (final: "cancelled" | "interrupted"): void => {
    if (ending) return;
    ending = true;
    void removePartial(deps.tempFile).finally(() => finish(final));
  };

  const item: DownloadItem = {
    url: deps.url,
    filename: deps.filename,
    mimeType: deps.mimeType,
    get totalBytes() {
      return total;
    },
    receivedBytes: () => received,
    state: () => state,
    setSavePath: (path) => {
      if (!ending) savePath = path;
    },
    getSavePath: () => savePath,
    setSaveDialogOptions: (options) => {
      dialog = { ...options };
    },
    getSaveDialogOptions: () => ({ ...dialog }),
    pause: () => {
      throw new Error("Pausing a download is not supported");
    },
    resume: () => {
      throw new Error("Resuming a download is not supported");
    },
    cancel: () => {
      if (ending) return;
      void deps.cancel().catch(() => undefined);
      fail("cancelled");
    },
    onUpdated: (listener) => updated.on(listener),
    onDone: (listener) => done.on(listener),
  };

  return {
    item,
    progress(report) {
      if (ending) return;
      received = report.received;
      total = report.total;
      if (report.state === "inProgress") {
        updated.emit();
      } else if (report.state === "failed") {
        fail("interrupted");
      } else {
        ending = true;
        const target = savePath || dialogTarget(dialog) || freeName(deps.defaultDir, deps.filename);
        savePath = target;
        void move(deps.tempFile, target)
          .then(() => finish("completed"))
          .catch((err: unknown) => {
            console.warn("[platform] could not move a download:", String(err));
            void removePartial(deps.tempFile).finally(() => finish("interrupted"));
          });
      }
    },
  };
}
