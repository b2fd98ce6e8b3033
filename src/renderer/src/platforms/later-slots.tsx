// Places of the Apps view that later work fills; each renders nothing yet.
import type { ReactNode } from "react";
import type { CatalogAppView } from "../../../types/shell";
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

export { SideAppCards } from "../side-apps/side-app-cards";
