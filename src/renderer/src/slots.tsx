// The places of screens that later work fills. Each renders nothing yet; the
// page root already hands each its props.
import type { ReactNode } from "react";
import type { BookmarkEdit } from "../../types/shell";

export function BookmarkModal(_props: { edit: BookmarkEdit; onSave(name: string): void; onCancel(): void }): ReactNode {
  return null;
}

export function ResourcesPanel(): ReactNode {
  return null;
}

export function MemoryPill(_props: { onOpen(): void }): ReactNode {
  return null;
}

export function PressureBanner(_props: { onOpenResources(): void }): ReactNode {
  return null;
}

export function UpdateProgress(): ReactNode {
  return null;
}

export function UpdateBanner(): ReactNode {
  return null;
}

export { Help } from "./help/help";

export function DocsView(_props: { shown: boolean }): ReactNode {
  return null;
}
