/*
 * Models a download as plain state that a test moves by hand. `progress` sets the byte count and
 * tells update listeners, while `finish`, or `cancel` through it, leaves "progressing" once and
 * tells done listeners. The save path and dialog options set in between are kept for reading back,
 * and they decide the path a completed download ends with.
 */
import { Emitter } from "../emitter";
import type { DownloadItem, SaveDialogOptions } from "../types";

type DownloadState = "progressing" | "completed" | "cancelled" | "interrupted";

/** A download a test starts and finishes; it records what the main process set on it. */
export class FakeDownloadItem implements DownloadItem {
  private received = 0;
  private current: DownloadState = "progressing";
  private savePath = "";
  private dialog: SaveDialogOptions = {};
  private readonly updated = new Emitter<[]>();
  private readonly done = new Emitter<[Exclude<DownloadState, "progressing">]>();

  constructor(
    readonly url: string,
    readonly filename: string,
    readonly mimeType = "application/octet-stream",
    readonly totalBytes = 0,
  ) {}

  receivedBytes(): number {
    return this.received;
  }
  state(): DownloadState {
    return this.current;
  }
  setSavePath(path: string): void {
    this.savePath = path;
  }
  getSavePath(): string {
    return this.savePath;
  }
  setSaveDialogOptions(options: SaveDialogOptions): void {
    // Copied on the way in and out, so changing the caller's object later leaves these options as
    // they were.
    this.dialog = { ...options };
  }
  getSaveDialogOptions(): SaveDialogOptions {
    return { ...this.dialog };
  }
  pause(): void {}
  resume(): void {}
  cancel(): void {
    this.finish("cancelled");
  }
  onUpdated(listener: () => void) {
    return this.updated.on(listener);
  }
  onDone(listener: (state: Exclude<DownloadState, "progressing">) => void) {
    return this.done.on(listener);
  }

  progress(bytes: number): void {
    // A running total, not an increment: `progress(10)` then `progress(30)` leaves 30.
    this.received = bytes;
    this.updated.emit();
  }

  finish(state: Exclude<DownloadState, "progressing">): void {
    // The first ending wins: `finish("completed")` after `cancel()` leaves "cancelled" and
    // notifies nobody again.
    if (this.current !== "progressing") return;
    // Without a save dialog of its own, the runtime saves where the dialog would have offered.
    if (state === "completed" && this.savePath === "" && this.dialog.defaultPath) this.savePath = this.dialog.defaultPath;
    // Set before the emit, so a done listener that calls `state()` reads the final state.
    this.current = state;
    this.done.emit(state);
  }
}
