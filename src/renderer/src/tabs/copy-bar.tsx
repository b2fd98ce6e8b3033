// One app's copies as numbered pills: switch, rename, close, reorder, add,
// bookmark the front copy and choose a compare view. Serves the Hub strip and
// an app window's copy-bar page; every action goes out through the options.
import "./tabs.css";
import { Plus, X } from "@phosphor-icons/react";
import { Fragment, useRef, useState, type ReactNode } from "react";
import { Button, cx, IconButton, Input, Tooltip } from "../../../../components";
import type { CompareView, TabCopy, ViewMode } from "../../../types/shell";
import { ViewControl } from "./compare-view";
import { onTablistKeyDown, pillDetails } from "./jump-text";
import { BookmarkToggleButton } from "./placeholders";
import { DropSlot } from "./drop-slot";
import { useTabDrag } from "./tab-drag";
import { tabLabel } from "./tab-text";

/**
 * The browser enforces this limit on typing in the rename field; the text is not cut again before
 * it is sent.
 */
export const RENAME_MAX = 60;
export const BAR_TIP = "Next tab: Ctrl+Tab";

/**
 * The optional callbacks double as switches: without onRename, onMove, onView or onBookmark, the
 * matching action is not offered.
 */
export interface CopyBarProps {
  copies: readonly TabCopy[];
  activeId: string | null;
  maxCopies: number;
  mac: boolean;
  stoppedHint: string;
  onSelect(id: string): void;
  onClose(id: string): void;
  onNew(): void;
  onRename?(id: string, title: string): void;
  onMove?(id: string, index: number): void;
  compare?: CompareView | null;
  onView?(mode: ViewMode): void;
  memory?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  onBookmark?(id: string): void;
  nameLoneTab?: boolean;
  memoryChip?: ReactNode;
  trailing?: ReactNode;
}

/**
 * Gives a pane number from 1, or 0 for no pane. With ids i2, i1 and either one active, i1 is pane
 * 2. A copy that is not listed gives −1 + 1 = 0, and so does every copy while the active one is
 * outside the view.
 */
export function paneNumber(view: CompareView | null | undefined, activeId: string | null, id: string): number {
  if (!view || activeId === null || !view.ids.includes(activeId)) return 0;
  return view.ids.indexOf(id) + 1;
}

/**
 * Takes the texts as a Map or a plain object, keyed by copy id. A copy without an entry gives
 * undefined.
 */
function memoryOf(memory: CopyBarProps["memory"], id: string): string | undefined {
  if (!memory) return undefined;
  return memory instanceof Map ? memory.get(id) : (memory as Readonly<Record<string, string>>)[id];
}

/**
 * The order matters: a copy can be pending and dormant at once, and must then read as pausing
 * instead of inviting a click. Null means there is nothing special to say.
 */
function hintOf(copy: TabCopy, stoppedHint: string): string | null {
  if (copy.pending) return "Pausing…";
  if (copy.status === "dormant") return "Not running. Click to open.";
  if (copy.status === "crashed") return stoppedHint;
  return null;
}

export function newTabText(appName: string, maxCopies: number, atLimit: boolean, mac: boolean): string {
  if (atLimit) return `${maxCopies} ${appName} tabs open, the maximum. Close one to open another.`;
  return `New ${appName} tab (${mac ? "⌘T" : "Ctrl+T"})`;
}

/**
 * Draws the copies it is given and holds only passing state: which pill is being renamed and which
 * tooltip may show. Selecting, closing, renaming and moving take effect when the owner passes new
 * props.
 */
export function CopyBar({
  copies,
  activeId,
  maxCopies,
  mac,
  stoppedHint,
  onSelect,
  onClose,
  onNew,
  onRename,
  onMove,
  compare = null,
  onView,
  memory,
  onBookmark,
  nameLoneTab = false,
  memoryChip,
  trailing,
}: CopyBarProps) {
  // All copies are taken to belong to one app, so the first one supplies the name; an empty list
  // gives an empty name.
  const appName = copies[0]?.appName ?? "";
  const [renaming, setRenaming] = useState<string | null>(null);
  const [barTip, setBarTip] = useState(false);
  // True while the pointer is over the controls on the right. The bar's own tooltip stays hidden
  // there, so it does not cover theirs.
  const [overGroup, setOverGroup] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  // Marks the current rename as finished. A ref, because closing the field can raise a blur before
  // the next render, and that blur must already see the change.
  const ended = useRef(false);
  // Also true when there are more copies than the limit, as can happen if the limit is lowered.
  const atLimit = copies.length >= maxCopies;
  const active = copies.find((copy) => copy.id === activeId) ?? null;
  const ids = copies.map((copy) => copy.id);
  // Dragging is off during a rename, so that pressing and selecting text in the field does not
  // move the pill.
  const drag = useTabDrag(ids, (id, index) => onMove?.(id, index), onMove !== undefined && renaming === null);

  // Finds the button by its data-copy attribute. The id is escaped because it may hold characters
  // with a meaning in a selector, and a copy closed in the meantime is simply not found.
  const focusTab = (id: string) => {
    // After the field is gone: the tab button is back on the next frame.
    requestAnimationFrame(() => row.current?.querySelector<HTMLElement>(`[data-copy="${CSS.escape(id)}"]`)?.focus());
  };
  // Ends a rename once, whichever event comes first. The trimmed text is compared with the title,
  // so "  Liver " on Liver sends nothing, but " Gut " goes out untrimmed. An empty text differs
  // from a title such as Liver and is sent. Focus goes back to the pill only when a key ended the
  // edit.
  const endRename = (copy: TabCopy, text: string, keep: boolean, byKey: boolean) => {
    if (ended.current) return;
    ended.current = true;
    setRenaming(null);
    if (keep && text.trim() !== copy.title) onRename?.(copy.id, text);
    if (byKey) focusTab(copy.id);
  };
  // Clears the finished mark before the field opens; otherwise the second rename could not be
  // ended.
  const startRename = (copy: TabCopy) => {
    if (!onRename || copy.status === "dormant") return;
    ended.current = false;
    setRenaming(copy.id);
  };

  return (
    <Tooltip title={BAR_TIP} open={barTip && !overGroup && renaming === null} onOpenChange={setBarTip} placement="bottom" mouseEnterDelay={1}>
      <div className="hub-copy-bar hub-drag" data-testid="copy-bar">
        <div
          className="hub-copy-row"
          role="tablist"
          aria-label={`${appName} tabs`}
          data-tour="strip.copies"
          onKeyDown={onTablistKeyDown}
          ref={(element) => {
            // The row is needed twice: to find a pill to focus, and as the container the drag
            // works in.
            row.current = element;
            drag.containerRef.current = element;
          }}
        >
          {copies.map((copy, i) => {
            const isActive = copy.id === activeId;
            const pausing = copy.pending === true;
            const paused = copy.status === "dormant";
            const crashed = copy.status === "crashed";
            const label = tabLabel(copy);
            const fullName = `${appName} · ${label}`;
            const hint = hintOf(copy, stoppedHint);
            const pane = paneNumber(compare, activeId, copy.id);
            // Builds the spoken name, such as "Pane 2: Tessaro · Liver" or "Tessaro · Gut, not
            // running". It carries the state in words because the pill itself shows it by styling
            // alone.
            const name =
              (pane > 0 ? `Pane ${pane}: ` : "") + fullName + (paused ? (pausing ? ", pausing" : ", not running") : "") + (crashed ? ", stopped" : "");
            // Detailed tooltips are for running copies in a bar that allows renaming. Others get
            // the full name, with the hint on a second line if there is one.
            const detailed = onRename !== undefined && !pausing && !paused && !crashed && renaming !== copy.id;
            const tip = detailed ? pillDetails(copy, isActive, memoryOf(memory, copy.id), Date.now()) : hint ? `${fullName}\n${hint}` : fullName;
            // Null leaves just the number. A named copy shows its label. A lone copy under
            // nameLoneTab shows the app's name while empty, else its label.
            const text = copy.named ? label : nameLoneTab && copies.length === 1 ? (copy.empty ? appName : label) : null;
            const item = drag.itemProps(copy.id);
            // The replacement handler comes after the spread, so it wins: a pausing copy cannot
            // start a drag, yet keeps the other item props and its place in the row.
            const pillDrag = pausing
              ? { ...item, onPointerDown: () => undefined }
              : item;
            return (
              <Fragment key={copy.id}>
                {i > 0 ? <span className={cx("hub-copy-sep", drag.dragging && "hub-copy-sep-hidden")} aria-hidden /> : null}
                <div
                  {...pillDrag}
                  className={cx(
                    "hub-pill",
                    isActive && "hub-pill-active",
                    crashed && "hub-pill-crashed",
                    (paused || copy.empty) && "hub-pill-quiet",
                    pane > 0 && "hub-pill-pane",
                    drag.dragging && !isActive && "hub-pill-opaque",
                    item.className,
                  )}
                  data-testid={`pill-${copy.id}`}
                >
                  {renaming === copy.id ? (
                    <RenameField copy={copy} onEnd={(value, keep, byKey) => endRename(copy, value, keep, byKey)} />
                  ) : (
                    <Tooltip title={<span className="hub-pre-line">{tip}</span>} mouseEnterDelay={0.5}>
                      <Button
                        type="text"
                        negativeMargin={false}
                        role="tab"
                        className="hub-pill-tab hub-no-drag"
                        aria-selected={isActive}
                        aria-label={name}
                        aria-disabled={pausing || undefined}
                        tabIndex={isActive ? 0 : -1}
                        data-copy={copy.id}
                        data-testid={`tab-${copy.id}`}
                        onClick={() => {
                          // The button is marked with aria-disabled, which keeps it focusable but
                          // lets clicks through, so a pausing copy has to be filtered out here.
                          if (!pausing) onSelect(copy.id);
                        }}
                        onDoubleClick={() => startRename(copy)}
                        onKeyDown={(event) => {
                          // These keys belong to the tab button. During a rename the field takes
                          // the button's place, so Delete there edits the text and does not close
                          // the copy.
                          if (event.key === "F2") {
                            event.preventDefault();
                            startRename(copy);
                          } else if (event.key === "Delete" && !pausing) {
                            event.preventDefault();
                            onClose(copy.id);
                          }
                        }}
                      >
                        <span className={cx("hub-pill-number", (isActive || pane > 0) && "hub-pill-number-strong")}>{copy.ordinal}</span>
                        {text !== null ? <span className="hub-pill-text">{text}</span> : null}
                      </Button>
                    </Tooltip>
                  )}
                  <IconButton
                    size="small"
                    negativeMargin={false}
                    className="hub-pill-close hub-no-drag"
                    label={`Close ${label}`}
                    aria-label={`Close ${label}`}
                    tabIndex={-1}
                    disabled={pausing}
                    data-testid={`close-tab-${copy.id}`}
                    onClick={() => onClose(copy.id)}
                  >
                    <X size={10} />
                  </IconButton>
                </div>
              </Fragment>
            );
          })}
          <DropSlot drag={drag} className="hub-copy-placeholder-slot" />
        </div>
        {maxCopies > 1 ? (
          <IconButton
            size="small"
            negativeMargin={false}
            className="hub-copy-new hub-no-drag"
            label={newTabText(appName, maxCopies, atLimit, mac)}
            aria-label={newTabText(appName, maxCopies, atLimit, mac)}
            disabled={atLimit}
            data-tour="strip.new"
            onClick={onNew}
          >
            <Plus size={14} />
          </IconButton>
        ) : null}
        <div className="hub-copy-right" onMouseEnter={() => setOverGroup(true)} onMouseLeave={() => setOverGroup(false)}>
          {memoryChip}
          {onBookmark && active ? <BookmarkToggleButton copy={active} mac={mac} onToggle={() => onBookmark(active.id)} /> : null}
          {onView && maxCopies > 1 ? (
            <ViewControl appName={appName} copies={copies} activeId={activeId} maxCopies={maxCopies} view={compare} onChange={onView} />
          ) : null}
          {trailing}
        </div>
      </div>
    </Tooltip>
  );
}

/**
 * Holds the text being edited. The title is read once, when the field opens, so a title that
 * changes meanwhile does not overwrite what the user types. It reports through onEnd and leaves it
 * to the caller to ignore a second report.
 */
function RenameField({ copy, onEnd }: { copy: TabCopy; onEnd(value: string, keep: boolean, byKey: boolean): void }) {
  const [value, setValue] = useState(copy.title);
  return (
    <Input
      size="small"
      className="hub-pill-rename hub-no-drag"
      aria-label="Tab name"
      maxLength={RENAME_MAX}
      value={value}
      autoFocus
      onFocus={(event) => event.currentTarget.select()}
      onChange={(event) => setValue(event.target.value)}
      onKeyDown={(event) => {
        // The Enter that ends an input method's composition belongs to it.
        if (event.nativeEvent.isComposing || event.keyCode === 229) return;
        if (event.key === "Enter") {
          event.preventDefault();
          onEnd(value, true, true);
        } else if (event.key === "Escape") {
          event.preventDefault();
          // Keeps Escape from React handlers further out, which might take it as a request of
          // their own.
          event.stopPropagation();
          // The text is passed along, but keep is false, so the caller drops it and the old title
          // stays.
          onEnd(value, false, true);
        }
      }}
      onBlur={() => onEnd(value, true, false)}
    />
  );
}
