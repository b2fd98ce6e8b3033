// What stands in for an app that cannot be shown, the notice line under the
// strip, and the bookmark toggle of the copy bar.
import { BookmarkSimple, PauseCircle, WarningCircle, X } from "@phosphor-icons/react";
import { Button, IconButton, Tooltip } from "../../../../components";
import type { TabCopy } from "../../../types/shell";
import { bookmarkToggle } from "./tab-text";

/**
 * The alert role has screen readers announce the crash when this appears; the glyph is hidden from
 * them because the heading says the same.
 */
export function CrashedCopy({ copy, onReload }: { copy: TabCopy; onReload: () => void }) {
  return (
    <div className="hub-copy-placeholder" role="alert">
      <WarningCircle size={32} weight="fill" className="hub-copy-placeholder-glyph hub-copy-placeholder-glyph-error" aria-hidden />
      <h2 className="hub-copy-placeholder-heading">This {copy.appName} tab stopped.</h2>
      <p className="hub-copy-placeholder-line">Its page crashed. Other tabs keep running.</p>
      <Button type="primary" onClick={onReload}>
        Reload
      </Button>
    </div>
  );
}

export function PausedCopy({ copy, onOpen }: { copy: TabCopy; onOpen: () => void }) {
  // Any truthy pending value reads as pausing. The Open button is absent for that time, so onOpen
  // cannot fire until pending clears.
  const pausing = Boolean(copy.pending);
  // The heading stays mounted in both states, so its status role can announce the change from
  // pausing to not running.
  return (
    <div className="hub-copy-placeholder">
      <PauseCircle size={32} weight="fill" className="hub-copy-placeholder-glyph" aria-hidden />
      <h2 className="hub-copy-placeholder-heading" role="status">
        {pausing ? `Pausing this ${copy.appName} tab…` : `This ${copy.appName} tab is not running.`}
      </h2>
      {pausing ? null : (
        <>
          <p className="hub-copy-placeholder-line">Open it to continue where it was.</p>
          <Button type="primary" onClick={onOpen}>
            Open
          </Button>
        </>
      )}
    </div>
  );
}

/**
 * The label is also the React key of the button, so labels must differ within one notice.
 */
export interface NoticeAction {
  label: string;
  onClick: () => void;
}

/**
 * An action button runs its own onClick and nothing more; it does not call onClose, so the caller
 * decides whether the notice goes away after an action.
 */
export function StripNotice({ text, actions, onClose }: { text: string; actions: readonly NoticeAction[]; onClose: () => void }) {
  return (
    <div className="hub-strip-notice" data-testid="strip-notice">
      <Tooltip title={text} placement="bottomLeft">
        <span className="hub-strip-notice-text">{text}</span>
      </Tooltip>
      {actions.map((action) => (
        <Button key={action.label} size="small" onClick={action.onClick}>
          {action.label}
        </Button>
      ))}
      <IconButton size="small" label="Dismiss" aria-label="Dismiss" onClick={onClose}>
        <X size={14} />
      </IconButton>
    </div>
  );
}

/**
 * The button keeps no state of its own: a click only reports, and the look changes once a new copy
 * comes in.
 */
export function BookmarkToggleButton({ copy, mac, onToggle }: { copy: TabCopy; mac: boolean; onToggle: () => void }) {
  // The tip serves as tooltip and as aria-label, which replaces the visible word for screen
  // readers; aria-pressed tells them the state.
  const view = bookmarkToggle(copy, mac);
  return (
    <Tooltip title={view.tip}>
      <Button
        size="small"
        type={view.on ? "primary" : "default"}
        className="hub-bookmark-toggle hub-no-drag"
        aria-label={view.tip}
        aria-pressed={view.on}
        disabled={view.disabled}
        data-tour="strip.bookmark"
        icon={<BookmarkSimple size={14} weight={view.on ? "fill" : "regular"} />}
        onClick={onToggle}
      >
        {view.on ? "Bookmarked" : "Bookmark"}
      </Button>
    </Tooltip>
  );
}
