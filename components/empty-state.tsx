/*
 * Draws an icon with an optional line of text for a list without entries, and picks the variant
 * for the component that asks. renderEmpty maps a component name to a size or to nothing, and
 * EmptyState does the drawing.
 */
import { Tray } from "@phosphor-icons/react";
import type { ReactNode } from "react";
import { cx, prefixClasses } from "./class-names";

export type EmptyStateSize = "small" | "medium" | "large";

export interface EmptyStateProps {
  size?: EmptyStateSize;
  /**
   * Left out it reads "No data"; null or false removes the text block.
   */
  description?: ReactNode;
  className?: string;
}

/** The block shown for an empty list. */
export function EmptyState({ size = "medium", description = "No data", className }: EmptyStateProps) {
  return (
    <div className={cx(prefixClasses("empty", `empty-${size}`), className)}>
      <div className="ds-empty-image">
        <span className="ds-empty-icon" aria-hidden="true">
          <Tray weight="regular" />
        </span>
      </div>
      {description !== null && description !== false ? <div className="ds-empty-description">{description}</div> : null}
    </div>
  );
}

const SMALL_EMPTY_COMPONENTS = new Set(["Select", "TreeSelect", "Cascader", "Transfer", "Mentions"]);

/** What the widget kit shows for an empty list, by the asking component. */
export function renderEmpty(componentName?: string): ReactNode {
  // Table filters get nothing at all, not even the icon.
  if (componentName === "Table.filter") return null;
  // "Select" gives the small block, while "Table" or no name falls through to medium.
  if (componentName !== undefined && SMALL_EMPTY_COMPONENTS.has(componentName)) return <EmptyState size="small" />;
  return <EmptyState size="medium" />;
}
