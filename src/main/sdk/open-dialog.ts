// The file filter an app's pick offers: its accepted extensions, reduced to
// what a system filter can match.
import type { FileFilter } from "../../platform/types";
import { isRecord } from "../../shared/is-record";

export const MAX_ACCEPTED_EXTENSIONS = 50;
export const ACCEPTED_FILTER_NAME = "Allowed files";

const EXTENSION = /^[A-Za-z0-9]{1,10}(\.[A-Za-z0-9]{1,10}){0,3}$/;

/** One filter of the accepted extensions, or none (every file may be chosen). */
export function acceptFilters(options: unknown): FileFilter[] {
  if (!isRecord(options) || !Array.isArray(options.accept)) return [];
  const extensions: string[] = [];
  for (const entry of options.accept) {
    if (typeof entry !== "string" || !EXTENSION.test(entry)) continue;
    // A system filter matches only the last extension: ome.tif offers tif.
    const last = entry.slice(entry.lastIndexOf(".") + 1);
    if (!extensions.includes(last)) extensions.push(last);
    if (extensions.length === MAX_ACCEPTED_EXTENSIONS) break;
  }
  return extensions.length === 0 ? [] : [{ name: ACCEPTED_FILTER_NAME, extensions }];
}
