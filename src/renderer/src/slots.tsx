// The places of screens that later work fills. Each renders nothing yet; the
// page root already hands each its props.
import type { ReactNode } from "react";

export { BookmarkModal } from "./bookmarks/bookmark-modal";

export function ResourcesPanel(): ReactNode {
  return null;
}

export function MemoryPill(_props: { onOpen(): void }): ReactNode {
  return null;
}

export function PressureBanner(_props: { onOpenResources(): void }): ReactNode {
  return null;
}

export { Help } from "./help/help";

export { UpdateBanner } from "./update/update-banner";
export { UpdateProgress } from "./update/update-progress";
