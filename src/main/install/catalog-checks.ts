// Background update checks: at start, every 5 minutes and at each sign-in,
// refresh the signed catalog and tell the user once per app and version that
// an update is ready. Nothing runs while nobody is signed in.
import type { NotificationArea } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import { once } from "../../shared/lifecycle";
import type { Credentials } from "../auth/credentials";
import { errorText } from "./install-error";

export const CATALOG_CHECK_INTERVAL_MS = 300_000;
/** A scheduled check reuses a signed catalog fetched less than this long ago. */
export const RECENT_FETCH_MS = 60_000;

export type NotifyAvailable = (appId: string, version: string) => void;

export interface CatalogChecksDeps {
  clock: Clock;
  signedIn(): boolean;
  onCredentialsChange(listener: (credentials: Credentials | null) => void): () => void;
  /** Always resolves; a failed refresh keeps the last catalog. */
  refreshCatalog(maxAgeMs: number): Promise<void>;
  /** The catalog's first-party app ids. */
  catalogAppIds(): string[];
  hasUpdate(appId: string): boolean;
  publishedVersion(appId: string): string | null;
  /** The catalog name, or null when the catalog has none. */
  appName(appId: string): string | null;
  notifications: NotificationArea;
  /** The side-app part of a check: listing refresh, their updates and blocks. */
  checkSideApps?(notify: NotifyAvailable): Promise<void>;
  warn?: (...args: unknown[]) => void;
}

export interface CatalogChecks {
  runCatalogCheck(onChecked: () => void, maxAgeMs?: number): Promise<void>;
  /** Starts the schedule; answers the function that stops it. */
  startBackgroundUpdates(onChecked: () => void): () => void;
  refreshCatalogNow(onChecked: () => void): Promise<void>;
  nextCatalogCheckAt(): number;
  isCatalogChecking(): boolean;
  notifyAvailable: NotifyAvailable;
}

export function updateNoticeBody(name: string): string {
  return `A new version is ready to install. Update ${name} from the Hub.`;
}

export function createCatalogChecks(deps: CatalogChecksDeps): CatalogChecks {
  const { clock } = deps;
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));
  let inFlight: Promise<void> | null = null;
  let nextCheckAt = clock.now() + CATALOG_CHECK_INTERVAL_MS;
  const notified = new Set<string>();
  // Set while the schedule runs: the one timer waits for `nextCheckAt`.
  let schedule: { onChecked: () => void; timer: unknown } | null = null;

  function notifyAvailable(appId: string, version: string): void {
    const key = `${appId}\n${version}`;
    if (notified.has(key) || !deps.notifications.isSupported()) return;
    notified.add(key);
    const name = deps.appName(appId) ?? appId;
    // A click does nothing: the notice only points the user at the Hub.
    deps.notifications.show({ title: name, body: updateNoticeBody(name) });
  }

  function armTimer(): void {
    if (!schedule) return;
    if (schedule.timer !== null) clock.clearTimeout(schedule.timer);
    const current = schedule;
    current.timer = clock.setTimeout(
      () => {
        current.timer = null;
        void runCatalogCheck(current.onChecked);
      },
      Math.max(0, nextCheckAt - clock.now()),
    );
  }

  async function check(onChecked: () => void, maxAgeMs: number): Promise<void> {
    try {
      await deps.refreshCatalog(maxAgeMs);
      for (const appId of deps.catalogAppIds()) {
        const version = deps.publishedVersion(appId);
        if (version !== null && deps.hasUpdate(appId)) notifyAvailable(appId, version);
      }
      if (deps.checkSideApps) {
        try {
          await deps.checkSideApps(notifyAvailable);
        } catch (err) {
          warn("[side-apps] check failed:", errorText(err));
        }
      }
      onChecked();
    } catch (err) {
      warn("[catalog] update check failed:", errorText(err));
    }
  }

  function runCatalogCheck(onChecked: () => void, maxAgeMs = RECENT_FETCH_MS): Promise<void> {
    if (inFlight) return inFlight;
    // Signed out: nothing at all, and the next check stays where it was.
    if (!deps.signedIn()) return Promise.resolve();
    const run = check(onChecked, maxAgeMs).finally(() => {
      inFlight = null;
      nextCheckAt = clock.now() + CATALOG_CHECK_INTERVAL_MS;
      armTimer();
    });
    inFlight = run;
    return run;
  }

  return {
    runCatalogCheck,
    startBackgroundUpdates(onChecked) {
      if (schedule) throw new Error("background update checks already run");
      const current = { onChecked, timer: null as unknown };
      schedule = current;
      const stopListening = deps.onCredentialsChange((credentials) => {
        if (credentials !== null) void runCatalogCheck(onChecked);
      });
      armTimer();
      void runCatalogCheck(onChecked);
      return once(() => {
        stopListening();
        if (current.timer !== null) clock.clearTimeout(current.timer);
        if (schedule === current) schedule = null;
      });
    },
    refreshCatalogNow: (onChecked) => runCatalogCheck(onChecked, 0),
    nextCatalogCheckAt: () => nextCheckAt,
    isCatalogChecking: () => inFlight !== null,
    notifyAvailable,
  };
}
