// A download the platform makes itself (not a page's): the answer's body is written
// into the platform's temporary folder as it arrives and handed out as a download
// item like one the engine reports, cancel aborting the fetch.
import { randomUUID } from "node:crypto";
import { mkdir, open } from "node:fs/promises";
import { join } from "node:path";
import { trackDownload } from "./download-item";
import type { DownloadItem } from "./types";

export interface DownloadFolders {
  temp: string;
  downloads: string;
}

/** The name a download suggests: its Content-Disposition file name, else the last part of its path. */
export function suggestedFilename(response: Response, url: string): string {
  const disposition = response.headers.get("content-disposition") ?? "";
  const named = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1];
  if (named) {
    try {
      return decodeURIComponent(named);
    } catch {
      return named;
    }
  }
  const last = /\/([^/?#]+)(?:[?#]|$)/.exec(url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, ""))?.[1];
  return last ?? "download";
}

export interface FetchDownloadDeps {
  url: string;
  /** Answers the address; `signal` aborts it. */
  get(url: string, signal: AbortSignal): Promise<Response | null>;
  folders: DownloadFolders;
  /** The item is ready for listeners (its save path may still be set). */
  started(item: DownloadItem): void;
}

/** Answers the item, or null when nothing answered with a body (the failure is logged). */
export async function fetchDownload(deps: FetchDownloadDeps): Promise<DownloadItem | null> {
  const controller = new AbortController();
  let response: Response | null;
  try {
    response = await deps.get(deps.url, controller.signal);
  } catch (err) {
    console.warn(`[platform] the download of ${deps.url} failed:`, err instanceof Error ? err.message : String(err));
    return null;
  }
  if (!response?.body || !response.ok) {
    await response?.body?.cancel().catch(() => undefined);
    console.warn(`[platform] the download of ${deps.url} was answered ${response ? response.status : "with nothing"}`);
    return null;
  }
  await mkdir(deps.folders.temp, { recursive: true });
  const tempFile = join(deps.folders.temp, randomUUID());
  const out = await open(tempFile, "w");
  const reader = response.body.getReader();
  let cancelled = false;
  const tracked = trackDownload({
    url: deps.url,
    filename: suggestedFilename(response, deps.url),
    mimeType: response.headers.get("content-type") ?? "",
    tempFile,
    defaultDir: deps.folders.downloads,
    cancel: async () => {
      cancelled = true;
      controller.abort();
      await reader.cancel().catch(() => undefined);
    },
    forget: () => undefined,
  });
  deps.started(tracked.item);
  const total = Number(response.headers.get("content-length") ?? 0) || 0;
  void (async () => {
    let received = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || cancelled) break;
        await out.write(value);
        received += value.byteLength;
        tracked.progress({ received, total, state: "inProgress" });
      }
      await out.close();
      if (!cancelled) tracked.progress({ received, total: total || received, state: "completed" });
    } catch {
      await out.close().catch(() => undefined);
      if (!cancelled) tracked.progress({ received, total, state: "failed" });
    }
  })();
  return tracked.item;
}
