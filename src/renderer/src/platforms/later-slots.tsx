// Places of the Apps view that later work fills; each renders nothing yet.
import type { ReactNode } from "react";
import type { CatalogAppView, SideAppView, TabCopy } from "../../../types/shell";
import type { InstallOutcome } from "./platform-card";

export function BookmarksButton(_props: {
  apps: readonly CatalogAppView[] | null;
  tabLayout: boolean;
  installingIds: readonly string[];
  mac: boolean;
  onInstall(app: CatalogAppView): Promise<InstallOutcome>;
  onMessage(text: string | null): void;
}): ReactNode {
  return null;
}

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
