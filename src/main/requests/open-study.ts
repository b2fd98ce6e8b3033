// Opening a finished study in the app that shows it, at the study's own address.
import type { CatalogApp } from "../../types/shell/catalog";
import type { OpenAppFailure, OpenAppResult } from "../../types/shell/open";
import type { Credentials } from "../auth/credentials";
import type { Ask } from "../shell-ipc/question-box";
import type { StudyLink } from "./normalize";

export interface StudyApp {
  appId: string;
  name: string;
}

export interface StudyAppDeps {
  currentCredentials(): Credentials | null;
  listCatalog(): readonly CatalogApp[];
  /** The app's address on the domain: its domain address, else its own start address; null when it has none. */
  appBaseUrl(appId: string, domain: string): string | null;
  belongsToApp(url: string, base: string): boolean;
}

/** The first catalog app whose address on the signed-in domain holds the link. */
export function studyAppOf(url: string, deps: StudyAppDeps): StudyApp | null {
  const credentials = deps.currentCredentials();
  if (credentials === null) return null;
  for (const app of deps.listCatalog()) {
    const base = deps.appBaseUrl(app.id, credentials.domain);
    if (base !== null && deps.belongsToApp(url, base)) return { appId: app.id, name: app.name };
  }
  return null;
}

/** A live copy as the study opener sees it. */
export interface StudyCopy {
  id: string;
  /** The address it shows now. */
  url: string;
  usedAt: number;
  status: string;
}

export interface StudyOpenerDeps {
  isSignedIn(): boolean;
  /** The remembered link of a study key. */
  studyLink(key: string): StudyLink | undefined;
  studyAppOf(url: string): StudyApp | null;
  /** Runs `run` after the app's opens queued before it have settled. */
  queueAppOpen(appId: string, run: () => Promise<OpenAppResult>): Promise<OpenAppResult>;
  openableReason(appId: string): OpenAppFailure | null;
  /** Settles when no open of the app is in flight. */
  whenOpened(appId: string): Promise<void>;
  liveCopies(appId: string): readonly StudyCopy[];
  showCopy(copyId: string): void;
  /** Loads the address into an empty copy, a new one, or (once the user agrees) the last used one. */
  openUrlInApp(appId: string, url: string, name: string, ask: Ask): Promise<OpenAppResult>;
}

export async function openStudy(key: unknown, ask: Ask, deps: StudyOpenerDeps): Promise<OpenAppResult> {
  if (!deps.isSignedIn()) return { ok: false, reason: "signed-out" };
  const link = typeof key === "string" ? deps.studyLink(key) : undefined;
  // The catalog or the domain may have changed since the list: the app is found now.
  const app = link === undefined ? null : deps.studyAppOf(link.url);
  if (link === undefined || app === null) return { ok: false, reason: "unknown-app" };
  return deps.queueAppOpen(app.appId, async () => {
    const reason = deps.openableReason(app.appId);
    if (reason !== null) return { ok: false, reason };
    await deps.whenOpened(app.appId);
    const showing = [...deps.liveCopies(app.appId)]
      .sort((a, b) => b.usedAt - a.usedAt)
      .find((copy) => copy.url === link.url && copy.status !== "crashed");
    if (showing !== undefined) {
      deps.showCopy(showing.id);
      return { ok: true };
    }
    return deps.openUrlInApp(app.appId, link.url, link.title, ask);
  });
}

/** What the study opener needs of the app runtimes, the opener and the address rules. */
export type StudyOpenerSeams = Pick<
  StudyOpenerDeps,
  "openableReason" | "whenOpened" | "liveCopies" | "showCopy" | "openUrlInApp"
> &
  Pick<StudyAppDeps, "belongsToApp"> & {
    /** The app's own start address (development or `miniapp:` address), or null. */
    resolveAppUrl(appId: string): string | null;
  };

/**
 * Each piece's harmless answer until the app runtimes and the opener are wired
 * in: no address belongs to any app, so no study is openable and an open
 * answers "unknown-app" before anything else runs.
 */
export const STUDY_OPENER_STAND_INS: StudyOpenerSeams = {
  openableReason: () => null,
  whenOpened: async () => undefined,
  liveCopies: () => [],
  showCopy: () => undefined,
  openUrlInApp: async () => ({ ok: false, reason: "failed-to-start" }),
  belongsToApp: () => false,
  resolveAppUrl: () => null,
};
