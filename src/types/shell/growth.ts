// Words for what a copy's memory growth consists of, shared by the main
// process's growth lines and the pages' leak texts.
import type { GrowthKind, MemoryBreakdown } from "./memory";

export const GROWTH_LABEL: Readonly<Record<GrowthKind, string>> = Object.freeze({
  "page-data": "page data",
  buffers: "buffers",
  graphics: "GPU",
  "page-ui": "page elements",
  unknown: "unknown",
});

const MB = 1024 ** 2;

/** A size as growth lines write it: GB with one decimal from 1000 MB, else whole MB. */
export function growthSize(bytes: number): string {
  return bytes / MB >= 1000 ? `${(bytes / 1024 ** 3).toFixed(1)} GB` : `${Math.round(bytes / MB)} MB`;
}

/** One line on what a copy's memory consists of and where most of its growth went. */
export function growthLine(breakdown: MemoryBreakdown & { gpuBytes: number; main: GrowthKind }): string {
  const parts = [`page data ${growthSize(breakdown.jsHeapBytes)}`];
  if (breakdown.buffersBytes !== null) parts.push(`buffers ${growthSize(breakdown.buffersBytes)}`);
  parts.push(`GPU ${growthSize(breakdown.gpuBytes)}`, `${breakdown.domNodes} nodes`, `${breakdown.listeners} listeners`);
  return `${parts.join(", ")}; most growth: ${GROWTH_LABEL[breakdown.main]}`;
}
