import { cx } from "../../../../components";
import type { TabDrag } from "./tab-drag";

/** The marker of the slot a dragged tab or pill will land in. */
export function DropSlot({ drag, className }: { drag: TabDrag; className: string }) {
  const slot = drag.placeholder;
  if (!slot) return null;
  return <span className={cx(className, drag.slideClass)} style={{ left: slot.left, width: slot.width, transform: slot.transform }} aria-hidden />;
}
