// The chip a copy bar shows when memory runs short.
import "../tabs/tabs.css";
import { Warning, X } from "@phosphor-icons/react";
import { Button, IconButton, Tooltip } from "../../../../components";

export interface MemoryChipProps {
  label: string;
  /**
   * Used twice: as the tooltip of the whole chip and as visually hidden text, so that screen
   * readers get it without a hover.
   */
  detail: string;
  action: string;
  /**
   * Null or left out means the action is allowed. A string disables the button and becomes its
   * tooltip.
   */
  blocked?: string | null;
  onAction(): void;
  onDismiss(): void;
}

export function MemoryChip({ label, detail, action, blocked = null, onAction, onDismiss }: MemoryChipProps) {
  // The inner tooltip wraps a span instead of the button itself, because a disabled button does
  // not reliably fire the hover events a tooltip needs.
  return (
    <Tooltip title={detail}>
      <div className="hub-memory-chip hub-no-drag" role="alert" data-testid="memory-chip">
        <Warning size={14} weight="fill" className="hub-memory-chip-glyph" aria-hidden />
        <span className="hub-memory-chip-label">{label}</span>
        <span className="hub-visually-hidden">{detail}</span>
        <Tooltip title={blocked ?? undefined}>
          <span className="hub-memory-chip-action">
            <Button size="small" disabled={blocked !== null} onClick={onAction}>
              {action}
            </Button>
          </span>
        </Tooltip>
        <IconButton size="small" label="Dismiss" aria-label="Dismiss" onClick={onDismiss}>
          <X size={12} />
        </IconButton>
      </div>
    </Tooltip>
  );
}
