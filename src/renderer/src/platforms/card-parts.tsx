// Pieces a catalog card shares with the quick-tool cards: the tab rows, the
// install bar, the version button and the clock the rows' ages follow.
import { DownloadSimple, Info, Plus, X } from "@phosphor-icons/react";
import { useEffect, useState, type CSSProperties } from "react";
import { Button, IconButton, Tooltip } from "../../../../components";
import type { InstallProgress, TabCopy } from "../../../types/shell";
import { hubShell } from "../lib/shell";
import { limitHint } from "../tabs/tab-text";
import { progressView, rowMeta, versionLines, type VersionFields } from "./card-text";

export const MAX_ROWS = 4;
/**
 * Also the longest a row's age can lag behind the real time.
 */
export const TICK_MS = 30_000;
/** The dot of a tab that shows no dataset. */
export const NO_DATASET_DOT = "#E0A43A";

/** The current time, replaced every `TICK_MS` while mounted. */
export function useNow(): number {
  // The initializer is passed as a function so the clock is read at mount and not again on each
  // render.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list gives one timer per mount, and the cleanup stops it; without that
  // the timer would go on setting state after the card is gone.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export interface TabRowsProps {
  app: { name: string };
  tabs: readonly TabCopy[];
  onShowTab(copyId: string): void;
  max?: number;
}

/**
 * Shows the first max tabs in the order given and drops the rest without a hint, so the caller
 * decides which ones matter. Closing a row only asks the shell: a rejection is swallowed, and the
 * row stays until the tabs prop no longer holds it.
 */
export function TabRows({ app, tabs, onShowTab, max = MAX_ROWS }: TabRowsProps) {
  const now = useNow();
  return (
    <ul className="hub-tab-rows" aria-label={`${app.name} open tabs`}>
      {tabs.slice(0, max).map((tab, index) => {
        // Emptiness wins over position: an empty tab at index 0 gets the empty tone, and no other
        // row then becomes first.
        const tone = tab.empty ? "empty" : index === 0 ? "first" : "other";
        const dotStyle: CSSProperties | undefined = tab.empty ? { background: NO_DATASET_DOT } : undefined;
        // Names the tab, so that the close buttons of several rows can be told apart by a screen
        // reader.
        const closeLabel = `Close ${tab.title}`;
        return (
          <li key={tab.id} className={`hub-tab-row hub-tab-row-${tone}`}>
            <Button type="text" negativeMargin={false} className="hub-tab-row-main" onClick={() => onShowTab(tab.id)}>
              <span className="hub-tab-row-dot" style={dotStyle} aria-hidden="true" />
              <span className="hub-tab-row-title" title={tab.title}>
                {tab.title}
              </span>
              <span className="hub-tab-row-meta">{rowMeta(tab, now)}</span>
            </Button>
            <span className="hub-tab-row-close">
              <IconButton
                size="small"
                label={closeLabel}
                aria-label={closeLabel}
                onClick={() => void hubShell().closeTab(tab.id).catch(() => undefined)}
              >
                <X size={12} />
              </IconButton>
            </span>
          </li>
        );
      })}
    </ul>
  );
}

const NEW_TAB_TIP = "Start another tab, to work on two datasets at once";

export interface NewTabButtonProps {
  name: string;
  tabs: readonly TabCopy[];
  maxCopies: number;
  /**
   * Ends up as the button's data-tour attribute; left out, the attribute is not rendered.
   */
  tourAnchor?: string;
  onClick(): void;
}

/** Another tab of an app with listed tabs; at the limit it says which tab to close. */
export function NewTabButton({ name, tabs, maxCopies, tourAnchor, onClick }: NewTabButtonProps) {
  // With maxCopies at 2, the second tab already disables the button. Comparing with >= keeps it
  // disabled when more tabs are listed than the limit allows.
  const atLimit = tabs.length >= maxCopies;
  return (
    <Tooltip title={atLimit ? limitHint(tabs, maxCopies, name) : NEW_TAB_TIP}>
      <Button data-tour={tourAnchor} aria-label={`New ${name} tab`} icon={<Plus size={13} />} disabled={atLimit} onClick={onClick}>
        New tab
      </Button>
    </Tooltip>
  );
}

export interface InstallButtonProps {
  id: string;
  name: string;
  /** After a failure the button offers another try, without its icon. */
  failed: boolean;
  onClick(): void;
}

export function InstallButton({ id, name, failed, onClick }: InstallButtonProps) {
  // The accessible name stays Install plus the app's name even when the text reads Try again, so
  // lookups by name work in both states.
  return (
    <Button
      type="primary"
      data-testid={`install-${id}`}
      aria-label={`Install ${name}`}
      icon={failed ? undefined : <DownloadSimple size={16} />}
      onClick={onClick}
    >
      {failed ? "Try again" : "Install"}
    </Button>
  );
}

export interface InstallBarProps {
  name: string;
  /**
   * Null until a first report has come; the bar then stands at 0 with a general text.
   */
  progress: InstallProgress | null;
  updating: boolean;
}

export function InstallBar({ name, progress, updating }: InstallBarProps) {
  // Bar width, aria value and text come from this one result, so they cannot disagree: 399 of 1000
  // bytes gives 39 in all three.
  const view = progressView(progress, updating);
  return (
    <div className="hub-install-bar">
      <div
        className="hub-install-track"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={view.percent}
        aria-label={updating ? `Downloading update for ${name}` : `Installing ${name}`}
      >
        <div className="hub-install-fill" style={{ width: `${view.percent}%` }} />
      </div>
      <div className="hub-install-text" aria-live="polite">
        {view.text}
      </div>
    </div>
  );
}

export interface VersionInfoProps {
  app: VersionFields;
  className?: string;
}

export function VersionInfo({ app, className }: VersionInfoProps) {
  // The lines serve as React keys below, so they must differ. They do: there are at most two, and
  // the second starts with "Update available".
  const lines = versionLines(app);
  // Keeps clicks and key presses on the version button from bubbling to handlers of the card
  // around it.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <span className={className ? `hub-version-info ${className}` : "hub-version-info"} onClick={stop} onKeyDown={stop}>
      <IconButton
        size="small"
        aria-label="App version"
        label={
          <span className="hub-version-lines">
            {lines.map((line) => (
              <span key={line}>{line}</span>
            ))}
          </span>
        }
        tooltipProps={{ placement: "bottom" }}
      >
        <Info size={16} />
      </IconButton>
    </span>
  );
}
