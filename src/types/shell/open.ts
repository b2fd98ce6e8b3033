// The outcome of opening an app, and what the page is told of a failed open.

/** Reason words of a failed open; the pages turn each into its own text. */
export const OPEN_APP_FAILURES = [
  "unknown-app",
  "not-installed",
  "failed-to-start",
  "signed-out",
  "needs-domain",
  "copy-limit",
  "cancelled", // the user declined: never shown
  "blocked",
  "tampered",
  "changing",
] as const;

export type OpenAppFailure = (typeof OPEN_APP_FAILURES)[number];

export type OpenAppResult = { ok: true } | { ok: false; reason: OpenAppFailure };

/** Sent with "open" and "new copy": `checked` true when the page already ran its own memory check. */
export interface OpenAppRequest {
  checked?: boolean;
}

export interface OpenFailure {
  appId: string;
  /** The catalog name, or the app id when the catalog has none. */
  appName: string;
  reason: OpenAppFailure;
  /** Only for "blocked": the block text. */
  detail?: string;
}
