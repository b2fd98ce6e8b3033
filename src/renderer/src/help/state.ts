// The rules of Help that need no page: versions, what opens by itself, the
// first-run tour's progress, the "New" tags, and which tours run over an app.
import type { FirstRun, HelpState } from "../../../types/shell/help-state";
import type { TabCopy, TabsState } from "../../../types/shell";
import type { ChangelogEntry } from "./changelog";
import type { HelpTour, TourStep } from "./tours";

/** How long after its release a version's tours are tagged "New". */
export const NEW_TAG_DAYS = 30;
const DAY_MS = 86_400_000;

/** The anchors drawn only while an app tab is in front. */
export const APP_TARGETS: readonly string[] = ["strip.copies", "strip.new", "strip.view", "strip.bookmark"];

/** The version without a leading "v" and without anything from the first "-" on. */
export function baseVersion(version: string): string {
  const bare = version.startsWith("v") ? version.slice(1) : version;
  const dash = bare.indexOf("-");
  return dash === -1 ? bare : bare.slice(0, dash);
}

function parts(version: string): number[] {
  const split = version.split(".");
  return [0, 1, 2].map((i) => {
    const n = Number.parseInt(split[i] ?? "", 10);
    return Number.isFinite(n) ? n : 0;
  });
}

/** Whether `a` is a later version than `b`; anything is later than nothing. */
export function newerVersion(a: string, b: string): boolean {
  if (b === "") return a !== "";
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i += 1) {
    if (pa[i] !== pb[i]) return pa[i] > pb[i];
  }
  return false;
}

/** The entries a Hub of this version may announce: never a later Hub's notes. */
export function entriesFor(changelog: readonly ChangelogEntry[], hubVersion: string): ChangelogEntry[] {
  const own = baseVersion(hubVersion);
  return changelog.filter((entry) => !newerVersion(entry.version, own));
}

export function unseen(entry: ChangelogEntry | undefined, state: HelpState): boolean {
  return entry !== undefined && state.firstRun !== "new" && newerVersion(entry.version, state.seenVersion);
}

export type Opening = "welcome" | "whats-new" | null;

/** What opens by itself when Home is first shown. */
export function opening(state: HelpState, latest: ChangelogEntry | undefined): Opening {
  if (state.firstRun === "new") return "welcome";
  if (latest !== undefined && unseen(latest, state) && latest.items.length > 0) return "whats-new";
  return null;
}

export function firstRunSeen(firstRun: FirstRun): number {
  return typeof firstRun === "object" ? firstRun.step : 0;
}

/** The step a first run resumes at: the first unseen one, or the start once it was finished or never begun. */
export function firstRunStart(firstRun: FirstRun, total: number): number {
  const seen = firstRunSeen(firstRun);
  return seen > 0 && seen < total ? seen : 0;
}

/** The distinct tours the entry's items name, in order of first appearance. */
export function newTourIds(entry: ChangelogEntry): string[] {
  const ids: string[] = [];
  for (const item of entry.items) if (item.tour !== undefined && !ids.includes(item.tour)) ids.push(item.tour);
  return ids;
}

/** A tour named by the newest notes, within 30 days of their date (midnight UTC). */
export function isNewTour(id: string, latest: ChangelogEntry | undefined, now: number): boolean {
  if (latest === undefined) return false;
  const released = Date.parse(`${latest.date}T00:00:00Z`);
  if (!Number.isFinite(released) || now - released >= NEW_TAG_DAYS * DAY_MS) return false;
  return newTourIds(latest).includes(id);
}

/** The steps of each named tour, in the order of the ids; unknown ids add nothing. */
export function stepsOf(ids: readonly string[], tours: readonly HelpTour[]): TourStep[] {
  return ids.flatMap((id) => tours.find((tour) => tour.id === id)?.steps ?? []);
}

/** Whether the steps point into an open app's strip, which only the tab layout has. */
export function needsApp(steps: readonly TourStep[], tabLayout: boolean): boolean {
  if (!tabLayout) return false;
  const onHome = (target: string | null) => target !== null && (target.startsWith("home.") || target.startsWith("card."));
  return steps.some((step) => step.target !== null && APP_TARGETS.includes(step.target)) && !steps.some((step) => onHome(step.target));
}

/** The copy a tour over an app runs on: the one in front, else the one used last. */
export function tourCopy(tabs: TabsState): TabCopy | null {
  const front = tabs.copies.find((copy) => copy.id === tabs.activeId);
  if (front) return front;
  let best: TabCopy | null = null;
  for (const copy of tabs.copies) if (best === null || (copy.usedAt ?? 0) > (best.usedAt ?? 0)) best = copy;
  return best;
}
