// The copy-bar page along the top of an app window: the window's copy bar,
// its notices, the compare overlay and the stand-in of a crashed copy. It
// draws only what the main process pushes and sends every action back.
import { useEffect, useState } from "react";
import { Button, Tooltip } from "../../../../components";
import type { CopyBarBridge } from "../../../bridge/copybar";
import type { CopyBarState } from "../../../types/shell";
import { MemoryChip } from "../resources/memory-chip";
import { memoryChipDetail } from "../resources/memory-text";
import { ViewArea } from "../tabs/compare-view";
import { CopyBar } from "../tabs/copy-bar";
import { CrashedCopy } from "../tabs/placeholders";
import { openFailureMessage, TAB_NOTICE_ACTION, tabLabel, tabNoticeText } from "../tabs/tab-text";

declare global {
  interface Window {
    /** The copy-bar page's bridge; absent on any other page. */
    copyBar?: CopyBarBridge;
  }
}

export const WINDOW_STOPPED_HINT = "Stopped. Click to reload.";
/**
 * Pixel height of the strip drawn while the pushed bar height is 0, so the window keeps an area to
 * be dragged by.
 */
const EMPTY_BAR_HEIGHT = 36;

/**
 * Shared rejection handler; it turns a failed call into a settled promise, so no unhandled
 * rejection is raised.
 */
const ignore = () => undefined;

/** One line cut with an ellipsis, the whole text as its tooltip. */
function OneLine({ text }: { text: string }) {
  return (
    <Tooltip title={text} placement="bottomLeft">
      <span className="hub-strip-notice-text">{text}</span>
    </Tooltip>
  );
}

/**
 * Holds nothing but the last pushed state and derives the rest from it on each render. No action
 * changes that state locally, so the effect of a click becomes visible only with the next push.
 */
export function WindowCopyBar() {
  const [state, setState] = useState<CopyBarState | null>(null);
  // Subscribes once, so the bridge must be on the window before the first render. What onState
  // returns is handed to React as the effect's cleanup.
  useEffect(() => window.copyBar?.onState(setState), []);
  const bar = window.copyBar;
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!bar || !state) return null;
  // A failed request is ignored: the next pushed state shows the truth.
  const send = (ask: Promise<unknown>) => void ask.catch(ignore);

  const shown = state.copies.find((copy) => copy.id === state.shownId) ?? null;
  const failure = state.notice ? openFailureMessage(state.appName, state.notice) : null;
  // The overlay needs a compare view, a visible bar and a shown copy that belongs to the view.
  // With ids i1 and i2, showing i1 gives the overlay, while showing i3 gives null although the
  // view is still set.
  const overlay =
    state.compare !== null && state.barHeight > 0 && state.shownId !== null && state.compare.ids.includes(state.shownId) ? state.compare : null;
  const memory = state.memory;
  // The copy named by the memory warning may be missing from the list; the chip then uses the
  // app's name, and the pause is still sent with the warning's own id.
  const memoryCopy = memory ? state.copies.find((copy) => copy.id === memory.id) : undefined;

  const chip = memory ? (
    <MemoryChip
      label="High memory"
      detail={memoryChipDetail(memoryCopy ? tabLabel(memoryCopy) : state.appName, memory.bytes)}
      action="Pause tab"
      onAction={() => {
        // An answer of false dismisses the chip, and true waits for the next push. A rejected
        // pause goes to the second handler, so it neither dismisses the chip nor surfaces as an
        // error.
        bar.pauseForMemory(memory.id).then(
          (paused) => {
            if (!paused) send(bar.dismissMemory());
          },
          ignore,
        );
      }}
      onDismiss={() => send(bar.dismissMemory())}
    />
  ) : null;

  return (
    <div className="hub-window-page" data-testid="window-copy-bar">
      {state.barHeight > 0 ? (
        <div className="hub-window-bar hub-drag" style={{ height: state.barHeight, paddingLeft: state.insetLeft }}>
          {state.copies.length > 0 ? (
            <CopyBar
              copies={state.copies}
              activeId={state.shownId}
              maxCopies={state.maxCopies}
              mac={state.mac}
              stoppedHint={WINDOW_STOPPED_HINT}
              onSelect={(id) => send(bar.select(id))}
              onClose={(id) => send(bar.close(id))}
              onNew={() => send(bar.newCopy())}
              compare={state.compare}
              onView={(mode) => send(bar.setView(mode))}
              onBookmark={(id) => send(bar.toggleBookmark(id))}
              nameLoneTab
              memoryChip={chip}
            />
          ) : null}
          {state.tabNotice ? (
            <div className="hub-strip-notice hub-window-notice" role="status">
              <OneLine text={tabNoticeText(state.tabNotice)} />
              <Button size="small" className="hub-no-drag" onClick={() => send(bar.noticeAction())}>
                {TAB_NOTICE_ACTION}
              </Button>
            </div>
          ) : null}
          {failure !== null ? (
            <div className="hub-strip-notice hub-window-notice hub-window-failure" role="alert">
              <OneLine text={failure} />
            </div>
          ) : null}
        </div>
      ) : (
        <div className="hub-window-bar hub-drag" style={{ height: EMPTY_BAR_HEIGHT }} data-testid="window-drag-strip" />
      )}
      {overlay ? (
        <div className="hub-window-overlay">
          <ViewArea
            key={`${overlay.mode}:${overlay.ids.join(",")}`}
            view={overlay}
            activeId={state.shownId}
            titleOf={(id) => {
              // A compared id may have no copy in the list; it then gets an empty title, and the
              // number 0 below.
              const copy = state.copies.find((c) => c.id === id);
              return copy ? tabLabel(copy) : "";
            }}
            numberOf={(id) => state.copies.find((c) => c.id === id)?.ordinal ?? 0}
            onFocus={(id) => send(bar.select(id))}
            onSwap={() => send(bar.swapView())}
          />
        </div>
      ) : null}
      {shown?.status === "crashed" ? (
        <div className="hub-window-crashed">
          <CrashedCopy copy={shown} onReload={() => send(bar.select(shown.id))} />
        </div>
      ) : null}
    </div>
  );
}
