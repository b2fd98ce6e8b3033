// The places of screens that later work fills. Each renders nothing yet; the
// page root already hands each its props.
import type { ReactNode } from "react";
import type { TabsState } from "../../types/shell";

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

export function Help(_props: {
  shown: boolean;
  tabLayout: boolean;
  mac: boolean;
  onShowHome(apps: boolean): void;
  onPage(page: string): void;
  tabs: TabsState;
  noticeShown: boolean;
  onNotice(text: string, action: { label: string; onClick(): void }): void;
}): ReactNode {
  return null;
}

export { UpdateBanner } from "./update/update-banner";
export { UpdateProgress } from "./update/update-progress";
