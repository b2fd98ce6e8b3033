// Local storage of an app origin, read through a page of that origin: the
// engine answers its items only with a frame of the origin at hand. The probe is
// a background page parked off screen whose one document the router serves
// itself (blank, a policy that runs and loads nothing), so no app code runs.
import type { Clock } from "../../shared/clock";
import type { CdpSession } from "./cdp/connection";
import { PARKED_AT } from "./offscreen";

export const STORAGE_PROBE_PATH = "/__hub-storage-probe";
export const STORAGE_PROBE_CSP = "default-src 'none'; script-src 'none'";
/** The head of the blank document of an app origin that the platform serves itself. */
export const STORAGE_PROBE_HEADERS: readonly [string, string][] = [["Content-Type", "text/html; charset=utf-8"], ["Cache-Control", "no-store"], ["Content-Security-Policy", STORAGE_PROBE_CSP]];
/** How long one probe may take to load before it answers nothing. */
export const STORAGE_PROBE_MS = 10_000;

/** Bytes of stored text as the engine keeps it: UTF-16. */
export function itemBytes(items: readonly (readonly string[])[]): number {
  let bytes = 0;
  for (const item of items) for (const text of item.slice(0, 2)) bytes += text.length * 2;
  return bytes;
}

export class StorageProbes {
  private readonly targets = new Set<string>();
  /** One probe at a time: each is a page of its own. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly browser: () => CdpSession,
    private readonly sessionOf: (sessionId: string) => CdpSession,
    private readonly clock: Clock,
  ) {}

  isProbe(targetId: string): boolean {
    return this.targets.has(targetId);
  }

  /** The bytes of the origin's local storage. */
  localStorageBytes(engineOrigin: string): Promise<number> {
    const run = this.queue.then(() => this.probe(engineOrigin));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async probe(engineOrigin: string): Promise<number> {
    const browser = this.browser();
    const { targetId } = await browser.send("Target.createTarget", {
      url: "about:blank",
      newWindow: true,
      background: true,
      left: PARKED_AT,
      top: PARKED_AT,
      width: 64,
      height: 64,
    });
    this.targets.add(targetId);
    try {
      const { sessionId } = await browser.send("Target.attachToTarget", { targetId, flatten: true });
      const page = this.sessionOf(sessionId);
      await page.send("Page.enable");
      const loaded = new Promise<boolean>((resolve) => {
        const timer = this.clock.setTimeout(() => resolve(false), STORAGE_PROBE_MS);
        const off = page.on("Page.loadEventFired", () => {
          off();
          this.clock.clearTimeout(timer);
          resolve(true);
        });
      });
      await page.send("Page.navigate", { url: `${engineOrigin}${STORAGE_PROBE_PATH}` });
      if (!(await loaded)) throw new Error(`the storage probe of ${engineOrigin} did not load`);
      await page.send("DOMStorage.enable");
      const { entries } = await page.send("DOMStorage.getDOMStorageItems", { storageId: { securityOrigin: engineOrigin, isLocalStorage: true } });
      return itemBytes(entries);
    } finally {
      await browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
      this.targets.delete(targetId);
    }
  }
}
