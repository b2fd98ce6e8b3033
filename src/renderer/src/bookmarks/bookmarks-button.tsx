// The home header's "Bookmarks" button and its popover: the signed-in domain's
// saved places, opened, installed, renamed, reordered by dragging and deleted
// with a short undo. The main process keeps them; this view only asks.
import { BookmarkSimple, DownloadSimple, DotsSixVertical, PencilSimple, Trash } from "@phosphor-icons/react";
import { useEffect, useState, type DragEvent, type KeyboardEvent, type MouseEvent } from "react";
import { IconButton, Popover } from "../../../../components";
import type { BookmarkView, CatalogAppView } from "../../../types/shell";
import { hubShell } from "../lib/shell";
import { isCardClick } from "../platforms/card-text";
import type { InstallOutcome } from "../platforms/platform-card";
import { POPOVER_ROOT } from "../platforms/updates-bell";
import { bookmarkKey, openFailureMessage } from "../tabs/tab-text";
import { bookmarkMeta, cardAction, otherDomainsLine, withInstalled } from "./bookmark-text";
import { useBookmarks } from "./use-bookmarks";
import "./bookmarks.css";

/**
 * How long the undo bar stays after the latest deletion, in milliseconds.
 */
export const UNDO_MS = 5000;

/**
 * While `apps` is null no row can be upgraded to openable or installed, since both look the app up
 * in that list.
 */
export interface BookmarksButtonProps {
  apps: readonly CatalogAppView[] | null;
  tabLayout: boolean;
  installingIds: readonly string[];
  mac: boolean;
  onInstall(app: CatalogAppView): Promise<InstallOutcome>;
  onMessage(text: string | null): void;
}

/**
 * For asks whose result is not used: without a handler, a failure would surface as an unhandled
 * rejection.
 */
const ignore = (): undefined => undefined;

export function BookmarksButton(props: BookmarksButtonProps) {
  const { apps, installingIds, onMessage } = props;
  const [open, setOpen] = useState(false);
  const [dragId, setDragId] = useState<string | null>(null);
  // Holds only the latest deletion, so an earlier one can no longer be undone from here. `seq`
  // tells one deletion from the next.
  const [deleted, setDeleted] = useState<{ id: string; seq: number } | null>(null);
  const state = useBookmarks(true);
  // Maps one to one, so a row's index here is also its index in `state.bookmarks`, which `drop`
  // relies on.
  const shown = withInstalled(state.bookmarks, apps);

  useEffect(() => {
    if (!deleted) return;
    // Each deletion stores a new object, which clears the old timer and starts a full one:
    // deletions at 0 and 3000 ms leave the bar up until 8000 ms. The `seq` check keeps a timer
    // from removing a bar that is not its own.
    const timer = setTimeout(() => setDeleted((now) => (now?.seq === deleted.seq ? null : now)), UNDO_MS);
    return () => clearTimeout(timer);
  }, [deleted]);

  const openOne = async (bookmark: BookmarkView): Promise<void> => {
    setOpen(false);
    // Clears the message of an earlier try, so a refusal without text leaves nothing on display.
    onMessage(null);
    // A rejected ask becomes null, which keeps it apart from a refusal that was answered with `ok:
    // false` and a reason.
    const result = await hubShell()
      .openBookmark(bookmark.id)
      .catch(() => null);
    if (result === null) onMessage(`Couldn't open ${bookmark.name}. Try again.`);
    else if (!result.ok) {
      const text = openFailureMessage(bookmark.appName, result.reason);
      if (text) onMessage(text);
    }
  };

  const install = async (bookmark: BookmarkView): Promise<void> => {
    const app = apps?.find((a) => a.id === bookmark.appId);
    // Clicking the row also leads here, and the disabled install button does not stop that, so an
    // install already running has to be caught at this point.
    if (!app || installingIds.includes(app.id)) return;
    const outcome = await props.onInstall(app);
    // A failure may carry a null error, and then nothing is shown.
    if (!outcome.ok && outcome.error) onMessage(outcome.error);
  };

  const activate = (bookmark: BookmarkView): void => {
    const action = cardAction(bookmark);
    if (action === "open") void openOne(bookmark);
    else if (action === "install") void install(bookmark);
  };

  const remove = async (bookmark: BookmarkView): Promise<void> => {
    const done = await hubShell()
      .deleteBookmark(bookmark.id)
      .catch(() => false);
    // The bar appears only once the deletion is confirmed; a refused or failed one changes nothing
    // here. With no bar showing `seq` starts at 1, otherwise it goes up by one.
    if (done) setDeleted((now) => ({ id: bookmark.id, seq: (now?.seq ?? 0) + 1 }));
  };

  const undo = (): void => {
    if (!deleted) return;
    void hubShell().undoDeleteBookmark(deleted.id).catch(ignore);
    // The bar goes at once, without waiting to hear whether the undo worked.
    setDeleted(null);
  };

  const rename = (bookmark: BookmarkView): void => {
    setOpen(false);
    void hubShell().editBookmark(bookmark.id).catch(ignore);
  };

  const drop = (event: DragEvent, bookmark: BookmarkView, index: number): void => {
    event.preventDefault();
    // The index sent is the target row's place before the move: dragging the first of three rows
    // onto the last sends 2. A drop on the dragged row itself, or of something that is not one of
    // these rows, sends nothing. The list is not reordered here.
    if (dragId !== null && dragId !== bookmark.id) void hubShell().moveBookmark(dragId, index).catch(ignore);
    setDragId(null);
  };

  // The line on hidden bookmarks takes precedence over the drag hint, which needs at least two
  // rows to make sense.
  const footer = otherDomainsLine(state.otherDomains) ?? (shown.length >= 2 ? "Drag to reorder." : null);

  const row = (bookmark: BookmarkView, index: number) => {
    const action = cardAction(bookmark);
    // Matched by app, so each bookmark of an app being installed shows it.
    const installing = installingIds.includes(bookmark.appId);
    const meta = bookmarkMeta(bookmark, { installing, tabLayout: props.tabLayout, now: Date.now() });
    return (
      <li
        key={bookmark.id}
        className="hub-bookmark-row"
        role="button"
        tabIndex={0}
        aria-label={`Open ${bookmark.name}`}
        aria-disabled={action === "none" ? true : undefined}
        data-action={action}
        data-dragging={dragId === bookmark.id ? "" : undefined}
        draggable
        onDragStart={(event) => {
          // Some browsers start a drag only when it carries data. `drop` itself goes by `dragId`,
          // not by this text.
          event.dataTransfer?.setData("text/plain", bookmark.id);
          setDragId(bookmark.id);
        }}
        onDragOver={(event) => {
          // Cancelling dragover is what allows a drop, so rows accept only drags that began on one
          // of them.
          if (dragId !== null) event.preventDefault();
        }}
        onDrop={(event) => drop(event, bookmark, index)}
        onDragEnd={() => setDragId(null)}
        onClick={(event: MouseEvent) => {
          // Clicks on the buttons inside the row bubble up to here too, so they need filtering
          // before the row is activated.
          if (isCardClick(event)) activate(bookmark);
        }}
        onKeyDown={(event: KeyboardEvent) => {
          // Keys pressed on the inner buttons bubble as well; without the target check, Enter on
          // Rename would open the bookmark and lose the button's own click. The default is
          // prevented because Space would scroll the list.
          if ((event.key !== "Enter" && event.key !== " ") || event.target !== event.currentTarget) return;
          event.preventDefault();
          activate(bookmark);
        }}
      >
        <span className="hub-bookmark-handle" aria-hidden="true">
          <DotsSixVertical size={14} />
        </span>
        <span className="hub-bell-tile" aria-hidden="true">
          {bookmark.icon ? <img src={bookmark.icon} alt="" width={22} height={22} /> : null}
        </span>
        <span className="hub-bookmark-text">
          <span className="hub-bookmark-name" title={bookmark.name}>
            {bookmark.name}
          </span>
          <span className="hub-bookmark-meta" title={meta}>
            {meta}
          </span>
        </span>
        {action === "install" ? (
          <IconButton
            label={`Install ${bookmark.appName}`}
            aria-label={`Install ${bookmark.appName}`}
            size="small"
            disabled={installing}
            onClick={() => void install(bookmark)}
          >
            <DownloadSimple size={16} />
          </IconButton>
        ) : null}
        <span className="hub-bookmark-tools">
          <IconButton label="Rename" aria-label={`Rename ${bookmark.name}`} size="small" onClick={() => rename(bookmark)}>
            <PencilSimple size={16} />
          </IconButton>
          <IconButton label="Delete" aria-label={`Delete ${bookmark.name}`} size="small" onClick={() => void remove(bookmark)}>
            <Trash size={16} />
          </IconButton>
        </span>
      </li>
    );
  };

  // The undo bar stands outside the choice between empty state and list, so deleting the last
  // bookmark can still be undone.
  const panel = (
    <div className="hub-bell-panel hub-bookmarks-panel" role="dialog" aria-label="Bookmarks">
      <div className="hub-bell-heading">
        <h2>Bookmarks</h2>
        {shown.length > 0 ? <span className="hub-pill hub-pill-count">{shown.length}</span> : null}
      </div>
      {shown.length === 0 ? (
        <div className="hub-bell-empty">
          <span className="hub-bell-tile" aria-hidden="true">
            <BookmarkSimple size={22} />
          </span>
          <p className="hub-bell-empty-title">No bookmarks yet</p>
          <p className="hub-bell-empty-text">In an app, click Bookmark in the tab bar or press {bookmarkKey(props.mac)}.</p>
        </div>
      ) : (
        <ul className="hub-bookmark-rows">{shown.map(row)}</ul>
      )}
      {deleted ? (
        <div className="hub-bookmark-undo" role="status">
          <span>Bookmark deleted</span>
          <button type="button" className="hub-bookmark-undo-button" onClick={undo}>
            Undo
          </button>
        </div>
      ) : null}
      {footer ? <p className="hub-bell-footer">{footer}</p> : null}
    </div>
  );

  // While the popover is open the tooltip is forced shut, so the two do not overlap; otherwise the
  // tooltip controls itself.
  return (
    <Popover trigger="click" placement="bottomRight" open={open} onOpenChange={setOpen} content={panel} styles={{ container: POPOVER_ROOT }}>
      <span className="hub-bell hub-no-drag">
        <IconButton
          label="Bookmarks"
          tooltipProps={{ placement: "bottom", ...(open ? { open: false } : {}) }}
          aria-label="Bookmarks"
          aria-expanded={open}
          aria-haspopup="dialog"
          data-tour="home.bookmarks"
          className="hub-bell-button"
        >
          <BookmarkSimple size={20} />
        </IconButton>
      </span>
    </Popover>
  );
}
