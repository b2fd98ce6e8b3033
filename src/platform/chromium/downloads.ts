import type Protocol from "devtools-protocol";
import { existsSync } from "node:fs";
import { mkdir, rename, copyFile, rm } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import { Emitter } from "../emitter";
import type { DownloadItem, SaveDialogOptions } from "../types";

export interface ChromiumDownload {
  readonly item: DownloadItem;
  progress(event: Protocol.Browser.DownloadProgressEvent): void;
}

export interface DownloadDeps {
  event: Protocol.Browser.DownloadWillBeginEvent;
  /** Where the engine writes the file, named by its guid. */
  tempDir: string;
  defaultDir: string;
  cancel(): Promise<void>;
  forget(): void;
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
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

/**
 * This runtime draws no save dialog yet: a download that asked for one is saved
 * at the dialog's default path, under a free name, and the log says where.
 */
function dialogTarget(dialog: SaveDialogOptions): string | null {
  if (!dialog.defaultPath) return null;
  const target = freeName(dirname(dialog.defaultPath), basename(dialog.defaultPath));
  console.log(`[platform] no save dialog on this runtime yet; the download is saved as ${target}`);
  return target;
}

export function createDownloadItem(deps: DownloadDeps): ChromiumDownload {
  const { event } = deps;
  let received = 0;
  let total = 0;
  let state: "progressing" | "completed" | "cancelled" | "interrupted" = "progressing";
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

  const item: DownloadItem = {
    url: event.url,
    filename: event.suggestedFilename,
    mimeType: "",
    get totalBytes() {
      return total;
    },
    receivedBytes: () => received,
    state: () => state,
    setSavePath: (path) => {
      savePath = path;
    },
    getSavePath: () => savePath,
    setSaveDialogOptions: (options) => {
      dialog = { ...options };
    },
    getSaveDialogOptions: () => ({ ...dialog }),
    pause: () => {
      throw new Error("Pausing a download is not yet supported by the Chromium runtime");
    },
    resume: () => {
      throw new Error("Resuming a download is not yet supported by the Chromium runtime");
    },
    cancel: () => {
      void deps.cancel().catch(() => undefined);
      finish("cancelled");
    },
    onUpdated: (listener) => updated.on(listener),
    onDone: (listener) => done.on(listener),
  };

  return {
    item,
    progress(e) {
      if (state !== "progressing") return;
      received = e.receivedBytes;
      total = e.totalBytes;
      if (e.state === "inProgress") {
        updated.emit();
      } else if (e.state === "canceled") {
        finish("cancelled");
      } else if (e.state === "completed") {
        const target = savePath || dialogTarget(dialog) || freeName(deps.defaultDir, event.suggestedFilename);
        savePath = target;
        void move(join(deps.tempDir, event.guid), target)
          .then(() => finish("completed"))
          .catch((err: unknown) => {
            console.warn("[platform] could not move a download:", String(err));
            finish("interrupted");
          });
      }
    },
  };
}
