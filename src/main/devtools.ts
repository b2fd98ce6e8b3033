import type { DevToolsArea } from "../platform/types";
import { KELVORA_DOMAIN } from "./config/build-settings";

export interface DevToolsPolicy {
  isPackaged: boolean;
  /** The signed-in user's verified e-mail, or null. */
  signedInEmail(): string | null;
  staffDomain?: string;
}

export function devToolsAllowed(policy: DevToolsPolicy): boolean {
  if (!policy.isPackaged) return true;
  const email = policy.signedInEmail();
  if (email === null) return false;
  const suffix = (policy.staffDomain ?? KELVORA_DOMAIN).toLowerCase();
  return email.trim().toLowerCase().endsWith(suffix);
}

export function closeDevToolsIfNotAllowed(devtools: DevToolsArea, policy: DevToolsPolicy): void {
  if (devToolsAllowed(policy)) return;
  for (const page of devtools.livePages()) {
    if (page.isDevToolsOpened()) page.closeDevTools();
  }
}

/** Every page created from now on closes its developer tools as they open, unless allowed. */
export function watchDevTools(devtools: DevToolsArea, policy: DevToolsPolicy): () => void {
  const watches = new Set<() => void>();
  const stopCreated = devtools.onPageCreated((page) => {
    const stopOpened = page.onDevToolsOpened(() => {
      if (!devToolsAllowed(policy)) page.closeDevTools();
    });
    // A page that is gone takes its watch with it, so a long session does not keep every page it ever had.
    const stopDestroyed = page.onDestroyed(() => stop());
    const stop = (): void => {
      stopOpened();
      stopDestroyed();
      watches.delete(stop);
    };
    watches.add(stop);
  });
  return () => {
    stopCreated();
    for (const stop of [...watches]) stop();
  };
}
