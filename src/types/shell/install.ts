// Installs and updates of apps and side apps, and the Hub's own update.

export type InstallProgress =
  | { appId: string; phase: "downloading"; received: number; total: number }
  | { appId: string; phase: "retrying"; attempt: number; maxAttempts: number }
  | { appId: string; phase: "unpacking" };

export type InstallFailure =
  | "signed-out"
  | "not-published"
  | "incompatible"
  | "download-failed"
  | "corrupt"
  | "app-open"
  // side apps only
  | "blocked"
  | "consent-mismatch"
  | "busy"
  | "disk-full";

export type InstallResult = { ok: true } | { ok: false; reason: InstallFailure };

/** What the user agreed to; must equal the listed version's permissions and hosts. */
export interface SideConsent {
  permissions: readonly string[];
  connectHosts: readonly string[];
}

/** A side app as the home page lists it. */
export interface SideAppView {
  id: string;
  name: string;
  publisherName: string;
  summary: string;
  /** The listing's icon as a data URL, or null. */
  icon: string | null;
  /** The version shown: installed, or listed when an update is offered or nothing is installed. */
  version: string;
  installedVersion: string | null;
  /** The kept earlier version one can switch back to. */
  previousVersion: string | null;
  updateAvailable: boolean;
  /** Not installed, or the update adds a permission or a connect host. */
  needsConsent: boolean;
  permissions: readonly string[];
  connectHosts: readonly string[];
  license: string;
  /** The block text, or null. */
  blocked: string | null;
  maxCopies: number;
}

/** The Hub's own update download. */
export interface UpdateProgressInfo {
  version: string;
  /** 0 to 100. */
  percent: number;
  transferred: number;
  /** 0 before the size is known. */
  total: number;
}
