// Opens a saved place in its app: the copy that shows it already, else an
// empty copy, else a new one, else, once the user agrees, the app's last used
// copy. Opens of one app run one after another, so two of them cannot race for
// the same empty copy or the last free slot.
import type { OpenAppFailure, OpenAppResult } from "../../types/shell/open";
import type { CatalogApp } from "../catalog/catalog-app";

export type Ask = (message: string, detail: string, confirm: string) => Promise<boolean>;

/** What loading an address into an app reaches of the runtimes and the opener. */
export interface UrlOpenDeps {
  getCatalogApp(appId: string): CatalogApp | undefined;
  /** Least recently used first. */
  instancesByUse(appId: string): string[];
  lastUsedInstance(appId: string): string | null;
  instanceAppId(id: string): string | null;
  instanceOrdinal(id: string): number | null;
  isInstanceEmpty(id: string): boolean;
  isInstanceCrashed(id: string): boolean;
  /** Loads the address when it stays in the copy's app; answers whether it did. */
  loadInstanceUrl(id: string, url: string): boolean;
  showCopy(id: string): void;
  openAppUrl(appId: string, url: string): Promise<OpenAppResult>;
  /** Live and paused copies of the app. */
  copyCount(appId: string): number;
  maxCopiesFor(entry: CatalogApp): number;
}

const fail = (reason: OpenAppFailure): OpenAppResult => ({ ok: false, reason });

/**
 * Loads `url` into the app under `name`. `still` is asked again after the question, because
 * other opens may have run, the place been deleted or the domain changed while it was up.
 */
export async function openUrlInApp(appId: string, url: string, name: string, ask: Ask, still: () => boolean, deps: UrlOpenDeps): Promise<OpenAppResult> {
  const entry = deps.getCatalogApp(appId);
  if (!entry) return fail("unknown-app");
  const recent = [...deps.instancesByUse(appId)].reverse();
  const empty = recent.find((id) => deps.isInstanceEmpty(id) && !deps.isInstanceCrashed(id));
  if (empty && deps.loadInstanceUrl(empty, url)) {
    deps.showCopy(empty);
    return { ok: true };
  }
  const count = deps.copyCount(appId);
  if (count < deps.maxCopiesFor(entry)) return deps.openAppUrl(appId, url);
  const target = deps.lastUsedInstance(appId);
  const ordinal = target ? deps.instanceOrdinal(target) : null;
  if (!target || ordinal === null) return fail("copy-limit");
  const app = entry.name;
  const agreed = await ask(
    `Open "${name}" in ${app} tab ${ordinal}?`,
    `${app} has ${count} tabs open, the most it can open. What tab ${ordinal} shows now will be replaced. Unsaved work there may be lost.`,
    `Open in tab ${ordinal}`,
  ).catch(() => false);
  if (!agreed || !still() || deps.lastUsedInstance(appId) !== target || deps.instanceAppId(target) !== appId) return fail("cancelled");
  if (!deps.loadInstanceUrl(target, url)) return fail("unknown-app");
  deps.showCopy(target);
  return { ok: true };
}
