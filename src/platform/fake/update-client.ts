import { Emitter } from "../emitter";
import type { UpdateClient, UpdateClientSettings, UpdateDownloadProgress, UpdateRelease, Unsubscribe } from "../types";

/**
 * The in-process update client: a test answers its checks, plays its events
 * and reads what it was asked. `quitAndInstall` quits the fake application
 * with a relaunch into the installed file once a download was told, or reports
 * `installError`, as the real client reports an error with nothing downloaded.
 */
export class FakeUpdateClient implements UpdateClient {
  settings: UpdateClientSettings | null = null;
  checks = 0;
  /** Errors the next checks reject with, in order; a check without one resolves. */
  readonly checkFailures: Error[] = [];
  installCalls = 0;
  /** The release the last download event named; quit-and-install needs one. */
  private downloadedVersion: string | null = null;
  /** Set: `quitAndInstall` reports this error instead of quitting. */
  installError: Error | null = null;
  private readonly available = new Emitter<[UpdateRelease]>();
  private readonly progress = new Emitter<[UpdateDownloadProgress]>();
  private readonly downloaded = new Emitter<[string]>();
  private readonly errors = new Emitter<[Error]>();

  constructor(
    private readonly folder: string,
    private readonly install: () => void = () => undefined,
  ) {}

  configure(settings: UpdateClientSettings): void {
    this.settings = { ...settings };
  }

  async checkForUpdates(): Promise<void> {
    if (this.settings === null) throw new Error("The update client is not configured");
    this.checks += 1;
    const failure = this.checkFailures.shift();
    if (failure) throw failure;
  }

  onUpdateAvailable(listener: (release: UpdateRelease) => void): Unsubscribe {
    return this.available.on(listener);
  }

  onDownloadProgress(listener: (progress: UpdateDownloadProgress) => void): Unsubscribe {
    return this.progress.on(listener);
  }

  onUpdateDownloaded(listener: (version: string) => void): Unsubscribe {
    return this.downloaded.on(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    return this.errors.on(listener);
  }

  pendingFolder(): string {
    return this.folder;
  }

  quitAndInstall(): void {
    this.installCalls += 1;
    if (this.installError) this.errors.emit(this.installError);
    else if (this.downloadedVersion === null) this.errors.emit(new Error("No update has been downloaded"));
    else this.install();
  }

  emitAvailable(release: UpdateRelease): void {
    this.available.emit(release);
  }

  emitProgress(progress: UpdateDownloadProgress): void {
    this.progress.emit(progress);
  }

  emitDownloaded(version: string): void {
    this.downloadedVersion = version;
    this.downloaded.emit(version);
  }

  emitError(error: Error): void {
    this.errors.emit(error);
  }

  /** Listeners still subscribed, for tests that check nothing is left. */
  listenerCount(): number {
    return this.available.size + this.progress.size + this.downloaded.size + this.errors.size;
  }
}
