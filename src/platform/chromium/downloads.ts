import type Protocol from "devtools-protocol";
import { join } from "node:path";
import { trackDownload, type TrackedDownload } from "../download-item";

export interface ChromiumDownload {
  readonly item: TrackedDownload["item"];
  progress(event: Protocol.Browser.DownloadProgressEvent): void;
}

export interface DownloadDeps {
  event: Protocol.Browser.DownloadWillBeginEvent;
  /** The folder the engine is told to save into; it names each file by its guid. */
  tempDir: string;
  defaultDir: string;
  cancel(): Promise<void>;
  forget(): void;
}

export function createDownloadItem(deps: DownloadDeps): ChromiumDownload {
  const { event } = deps;
  const tracked = trackDownload({
    url: event.url,
    filename: event.suggestedFilename,
    mimeType: "",
    tempFile: join(deps.tempDir, event.guid),
    defaultDir: deps.defaultDir,
    cancel: deps.cancel,
    forget: deps.forget,
  });
  return {
    item: tracked.item,
    progress(e) {
      // The engine says "canceled" for a cancel and for a failure alike; our own cancel has ended the item already.
      const state = e.state === "inProgress" ? "inProgress" : e.state === "completed" ? "completed" : "failed";
      tracked.progress({ received: e.receivedBytes, total: e.totalBytes, state });
    },
  };
}
