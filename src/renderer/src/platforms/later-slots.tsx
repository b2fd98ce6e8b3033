// Places of the Apps view that later work fills; each renders nothing yet.
import type { ReactNode } from "react";
import type { SideAppView, TabCopy } from "../../../types/shell";

export { BookmarksButton } from "../bookmarks/bookmarks-button";

export function SideAppCards(_props: {
  tabsByApp: Readonly<Record<string, readonly TabCopy[]>>;
  openIds: readonly string[];
  copyCounts: Readonly<Record<string, number>>;
  onViews(views: readonly SideAppView[]): void;
  withMemoryCheck(app: { id: string }, open: () => Promise<void>): Promise<void>;
  onNewTab(appId: string): void;
}): ReactNode {
  return null;
}
