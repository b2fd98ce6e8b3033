import { CheckCircle, Info, Warning, WarningCircle } from "@phosphor-icons/react";
import type { ReactNode } from "react";

export type StatusKind = "success" | "info" | "warning" | "error";

/** The filled glyph of a status, shared by toasts, notifications and alerts; none for other kinds. */
export function statusGlyph(kind: string | undefined, className?: string): ReactNode {
  switch (kind) {
    case "success":
      return <CheckCircle weight="fill" className={className} />;
    case "info":
      return <Info weight="fill" className={className} />;
    case "warning":
      return <Warning weight="fill" className={className} />;
    case "error":
      return <WarningCircle weight="fill" className={className} />;
    default:
      return null;
  }
}
