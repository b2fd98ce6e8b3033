// Per-app stored web data as the storage dialog lists and clears it.

export const STORAGE_KINDS = ["cache", "localStorage", "sessionStorage", "indexedDB"] as const;

export type AppStorageKind = (typeof STORAGE_KINDS)[number];

export interface AppStorage {
  appId: string;
  /** The catalog name. */
  name: string;
  /** Page-relative image path or image data address. */
  icon?: string;
  /** Bytes held by each kind. */
  sizes: Readonly<Record<AppStorageKind, number>>;
}

/** "app-open": a host process of the app holds its lock; "failed": anything else. */
export type ClearStorageResult = { ok: true } | { ok: false; reason: "app-open" | "failed" };
