// The strip's two memory controls: the pill with the Hub's share of its
// budget, and the "High memory" chip for the copy the main process flagged.
import { Memory } from "@phosphor-icons/react";
import { Button } from "../../../../components";
import type { ResourceSnapshot } from "../../../types/shell";
import { hubShell } from "../lib/shell";
import { StripTooltip } from "../tabs/jump-menu";
import { MemoryChip } from "./memory-chip";
import { freeMemoryBlock, memoryChipDetail, NOTHING_TO_PAUSE, pillView, rowTitle, type PillView } from "./memory-text";
import { useResources, useResourcesView } from "./use-resources";
import "./resources.css";

// Stable, so the pill re-renders only when its own figures change.
const selectPill = (snapshot: ResourceSnapshot | null): PillView | null => (snapshot ? pillView(snapshot) : null);

export function MemoryPill({ onOpen }: { onOpen(): void }) {
  // Null before the first snapshot, in which case the pill takes no space in the strip. A view
  // without a budget is not null: it has a null percent and shows the glyph alone.
  const view = useResourcesView(selectPill);
  if (view === null) return null;
  return (
    <StripTooltip title="RAM">
      <Button
        type="text"
        size="small"
        negativeMargin={false}
        className="hub-memory-pill hub-no-drag"
        data-level={view.level}
        data-tour="strip.ram"
        aria-label={view.tooltip}
        onClick={onOpen}
      >
        <Memory size={16} aria-hidden />
        {view.percent !== null ? <span>{view.percent}</span> : null}
      </Button>
    </StripTooltip>
  );
}

export function PressureBanner({ onOpenResources }: { onOpenResources(): void }) {
  const snapshot = useResources();
  const banner = snapshot?.banner ?? null;
  if (!snapshot || !banner) return null;
  // The banner and the list of copies are separate parts of the snapshot, so the flagged copy may
  // be gone from the list. The pause is then blocked with the not-running text.
  const usage = snapshot.copies.find((copy) => copy.id === banner.copy.id);
  // Passing true lifts the rule that protects a showing copy; loading, not being ready and
  // exemptions still block.
  const blocked = usage ? freeMemoryBlock(usage, true) : NOTHING_TO_PAUSE;
  // Success needs no work here, because the chip goes away with a snapshot that has no banner. A
  // refusal or an error opens the Running apps page, where the user can choose something else.
  const pause = () => {
    hubShell()
      .freeCopy(banner.copy.id)
      .then(
        (paused) => {
          if (!paused) onOpenResources();
        },
        () => onOpenResources(),
      );
  };
  // The name comes from the banner, so the text is complete even when the copy is no longer
  // listed. A failed dismissal is swallowed and the chip stays until the snapshot changes.
  return (
    <MemoryChip
      label="High memory"
      detail={memoryChipDetail(rowTitle(banner.copy.appName, { title: banner.copy.title, ...(banner.copy.empty ? { empty: true } : {}) }), banner.bytes)}
      action="Pause tab"
      blocked={blocked}
      onAction={pause}
      onDismiss={() => void hubShell().dismissResourceBanner().catch(() => undefined)}
    />
  );
}
