/** The reason words downloads and extraction fail with. */
export type InstallErrorReason = "download-failed" | "corrupt";

/** A failure that must not be retried; the installers report it by its reason. */
export class InstallError extends Error {
  readonly reason: InstallErrorReason;

  constructor(reason: InstallErrorReason, message: string) {
    super(message);
    this.name = "InstallError";
    this.reason = reason;
  }
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
