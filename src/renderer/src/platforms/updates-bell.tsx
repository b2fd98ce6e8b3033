// The header's "Updates" button: counts the apps with a newer version and lists
// them in a panel; its "Update" hands the app back to the Apps view, whose card
// runs the update with its own bar and confirmation.
import { Bell } from "@phosphor-icons/react";
import { useState, type CSSProperties } from "react";
import { Button, IconButton, Popover } from "../../../../components";
import type { CatalogAppView } from "../../../types/shell";

/** The frame of the home header's popover panels, set on the popover's inner element. */
export const POPOVER_ROOT: CSSProperties = {
  width: 360,
  padding: 0,
  background: "var(--ds-color-bg-elevated)",
  border: "1px solid var(--ds-color-border-secondary)",
  borderRadius: 14,
  boxShadow: "0 12px 32px rgba(15, 23, 42, 0.14), 0 2px 6px rgba(15, 23, 42, 0.08)",
  overflow: "hidden",
};

/**
 * The fields a row needs: id as the React key, name for the texts, icon for the tile. An empty
 * icon leaves the tile in place without an image.
 */
export type BellApp = Pick<CatalogAppView, "id" | "name" | "icon">;

export interface UpdatesBellProps<T extends BellApp> {
  apps: readonly T[];
  onUpdate(app: T): void;
}

/**
 * Generic so that onUpdate receives the caller's own app type back, with whatever fields it has
 * beyond the three used here.
 */
export function UpdatesBell<T extends BellApp>({ apps, onUpdate }: UpdatesBellProps<T>) {
  const [open, setOpen] = useState(false);
  // One number drives the heading's pill, the choice between empty text and list, the badge and
  // the button's name, so they cannot disagree. With 0 the name is "Updates" and there is no
  // badge; with 2 it is "Updates, 2 new".
  const count = apps.length;

  // Its dialog role matches the aria-haspopup value on the button, so keep the two in step when
  // changing either.
  const panel = (
    <div className="hub-bell-panel" role="dialog" aria-label="Updates">
      <div className="hub-bell-heading">
        <h2>Updates</h2>
        {count > 0 ? <span className="hub-pill hub-pill-count">{count}</span> : null}
      </div>
      {count === 0 ? (
        <div className="hub-bell-empty">
          <span className="hub-bell-tile" aria-hidden="true">
            <Bell size={22} />
          </span>
          <p className="hub-bell-empty-title">You're up to date</p>
          <p className="hub-bell-empty-text">New app versions show up here.</p>
        </div>
      ) : (
        <>
          <ul className="hub-bell-rows">
            {apps.map((app) => (
              <li key={app.id} className="hub-bell-row">
                <span className="hub-bell-tile" aria-hidden="true">
                  {app.icon ? <img src={app.icon} alt="" width={22} height={22} /> : null}
                </span>
                <span className="hub-bell-row-text">
                  <span className="hub-bell-row-title" title={`${app.name} has a new version`}>
                    {app.name} has a new version
                  </span>
                  <span className="hub-bell-row-sub">Ready to download</span>
                </span>
                <Button
                  size="small"
                  type="primary"
                  aria-label={`Update ${app.name}`}
                  onClick={() => {
                    // The popover follows the open state held here, so the panel has to be closed
                    // explicitly; a click on a row's button does not otherwise change that state
                    // in this component. It closes before the app is handed over.
                    setOpen(false);
                    onUpdate(app);
                  }}
                >
                  Update
                </Button>
              </li>
            ))}
          </ul>
          <p className="hub-bell-footer">The Hub checks for new versions every 5 minutes.</p>
        </>
      )}
    </div>
  );

  // The popover reports its own open and close requests through setOpen, so the state stays the
  // one source for the panel, aria-expanded and the tooltip. While the panel is open the tooltip
  // is forced shut to keep it from covering the panel; when closed, no open prop is passed and the
  // tooltip runs itself. The badge is hidden from screen readers because the button's name already
  // carries the count.
  return (
    <Popover
      trigger="click"
      placement="bottomRight"
      open={open}
      onOpenChange={setOpen}
      content={panel}
      styles={{ container: POPOVER_ROOT }}
    >
      <span className="hub-bell hub-no-drag">
        <IconButton
          label="Updates"
          tooltipProps={{ placement: "bottom", ...(open ? { open: false } : {}) }}
          aria-label={count > 0 ? `Updates, ${count} new` : "Updates"}
          aria-expanded={open}
          aria-haspopup="dialog"
          data-tour="home.updates"
          className="hub-bell-button"
        >
          <Bell size={20} />
          {count > 0 ? (
            <span className="hub-bell-badge" aria-hidden="true">
              {count}
            </span>
          ) : null}
        </IconButton>
      </span>
    </Popover>
  );
}
