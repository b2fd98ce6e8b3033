// What each app usually takes: once per copy, the copy's memory with its
// app's worker after ten minutes open, the last twenty such figures per app
// kept in a small file, and the estimate the 75th percentile of them, or a
// fixed seed until an app has three.
import { readFileSync } from "node:fs";
import { writeFileAtomic } from "../../shared/atomic-write";
import { GB } from "./levels";
import { errorMessage } from "../logs/log-line";

export const MIN_SAMPLES = 3;
export const HISTORY_WINDOW = 20;
/** A copy is recorded this long after it was first seen. */
export const RECORD_AFTER_MS = 600_000;
export const DEFAULT_SEED_BYTES = GB;

export const SEED_BYTES: Readonly<Record<string, number>> = Object.freeze({
  tessaro: 1 * GB,
  lumenfold: 1 * GB,
  quindle: 0.8 * GB,
  brindle: 0.8 * GB,
  verbatlas: 0.5 * GB,
  oduna: 0.9 * GB,
});

/** App id to its last footprints in bytes, oldest first, in the order the apps were first added. */
export type FootprintHistory = Map<string, number[]>;

export interface ObservedCopy {
  id: string;
  appId: string;
  /** Null while the copy's figures are not true footprints. */
  bytes: number | null;
}

export interface FootprintRecorder {
  observe(copies: readonly ObservedCopy[], now: number): void;
  estimate(appId: string): number;
}

const seedOf = (appId: string): number => (Object.hasOwn(SEED_BYTES, appId) ? SEED_BYTES[appId]! : DEFAULT_SEED_BYTES);

export function footprintBytes(history: FootprintHistory, appId: string): number {
  const figures = history.get(appId);
  if (!figures || figures.length < MIN_SAMPLES) return seedOf(appId);
  const sorted = figures.slice(-HISTORY_WINDOW).sort((a, b) => a - b);
  return sorted[Math.ceil(0.75 * sorted.length) - 1]!;
}

/** The keys of a JSON object text's top level, in the order they first appear. */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === "\\" ? 2 : 1;
      let after = end + 1;
      while (/\s/.test(text[after] ?? "")) after += 1;
      if (depth === 1 && text[after] === ":") keys.push(JSON.parse(text.slice(i, end + 1)) as string);
      i = end;
    } else if (c === "{" || c === "[") depth += 1;
    else if (c === "}" || c === "]") depth -= 1;
  }
  return [...new Set(keys)];
}

/**
 * The history a file's text holds: anything but an object reads as empty, a
 * value that is not a list is skipped, and of a list only the positive finite
 * figures are kept. Keys keep the file's order, digits-only ids included.
 */
export function parseHistory(text: string): FootprintHistory {
  const history: FootprintHistory = new Map();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return history;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return history;
  const record = value as Record<string, unknown>;
  for (const key of topLevelKeys(text)) {
    if (!Object.hasOwn(record, key)) continue;
    const list = record[key];
    if (!Array.isArray(list)) continue;
    const figures = list.filter((n): n is number => typeof n === "number" && Number.isFinite(n) && n > 0);
    if (figures.length > 0) history.set(key, figures.slice(-HISTORY_WINDOW));
  }
  return history;
}

export function loadHistory(file: string): FootprintHistory {
  try {
    return parseHistory(readFileSync(file, "utf8"));
  } catch {
    return new Map();
  }
}

/** One line of compact JSON, written key by key so no key can act on an object's prototype or order. */
export function historyText(history: FootprintHistory): string {
  const entries = [...history].map(([key, figures]) => `${JSON.stringify(key)}:${JSON.stringify(figures.slice(-HISTORY_WINDOW))}`);
  return `{${entries.join(",")}}\n`;
}

const writes = new Map<string, Promise<void>>();

/** Writes the whole history; writes to one file run in order so the newest lands last. Never rejects. */
export function saveHistory(file: string, history: FootprintHistory): Promise<void> {
  const text = historyText(history);
  const next = (writes.get(file) ?? Promise.resolve())
    .then(() => writeFileAtomic(file, text))
    .catch((error: unknown) => console.warn(`[resources] could not save footprints: ${errorMessage(error)}`));
  writes.set(file, next);
  void next.then(() => {
    if (writes.get(file) === next) writes.delete(file);
  });
  return next;
}

export function createFootprintRecorder(load: () => FootprintHistory, save: (history: FootprintHistory) => unknown): FootprintRecorder {
  let history: FootprintHistory | null = null;
  const firstSeen = new Map<string, number>();
  const recorded = new Set<string>();
  const loaded = (): FootprintHistory => (history ??= load());
  return {
    observe(copies, now) {
      const present = new Set(copies.map((copy) => copy.id));
      for (const id of [...firstSeen.keys()]) if (!present.has(id)) firstSeen.delete(id);
      for (const id of [...recorded]) if (!present.has(id)) recorded.delete(id);
      for (const copy of copies) {
        const since = firstSeen.get(copy.id) ?? now;
        firstSeen.set(copy.id, since);
        const { bytes } = copy;
        if (recorded.has(copy.id) || bytes === null || !Number.isFinite(bytes) || bytes <= 0 || now - since < RECORD_AFTER_MS) continue;
        recorded.add(copy.id);
        const all = loaded();
        const figures = [...(all.get(copy.appId) ?? []), bytes].slice(-HISTORY_WINDOW);
        all.set(copy.appId, figures);
        save(all);
      }
    },
    estimate: (appId) => footprintBytes(loaded(), appId),
  };
}
