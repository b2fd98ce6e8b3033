// Words for what a copy's memory growth consists of, shared by the main
// process's growth lines and the pages' leak texts.
import type { GrowthKind } from "./memory";

export const GROWTH_LABEL: Readonly<Record<GrowthKind, string>> = Object.freeze({
  "page-data": "page data",
  buffers: "buffers",
  graphics: "GPU",
  "page-ui": "page elements",
  unknown: "unknown",
});
