// The more menu of an installed quick tool: update, go back a version, or
// uninstall after a confirmation that can also delete the tool's saved data.
import { DotsThree } from "@phosphor-icons/react";
import { useState } from "react";
import { Button, Checkbox, DropdownMenu, IconButton, Modal, type DropdownMenuItem } from "../../../../components";
import type { SideAppView } from "../../../types/shell";
import { layoutMenuClasses } from "../layout/menu-classes";

export const UNINSTALL_DIALOG_WIDTH = 400;

export interface SideAppMenuProps {
  view: SideAppView;
  /**
   * Besides disabling the trigger button, this holds the menu shut: it shows only while open &&
   * !disabled, so a menu that is open when this turns true disappears.
   */
  disabled: boolean;
  onUpdate(view: SideAppView): void;
  onUsePrevious(view: SideAppView): void;
  onUninstall(view: SideAppView, clearData: boolean): void;
}

export function SideAppMenu({ view, disabled, onUpdate, onUsePrevious, onUninstall }: SideAppMenuProps) {
  const [open, setOpen] = useState(false);
  // While true the uninstall dialog is mounted; Cancel, dismissing it and confirming all set it
  // back to false.
  const [confirming, setConfirming] = useState(false);
  // Kept across a cancel, so a second try starts from the last choice.
  const [clearData, setClearData] = useState(false);

  const items: DropdownMenuItem[] = [];
  // The test is against null, so an empty block reason still counts as blocked and hides Update.
  if (view.updateAvailable && view.blocked === null) items.push({ type: "item", key: "update", label: "Update", onClick: () => onUpdate(view) });
  if (view.previousVersion !== null)
    items.push({
      type: "item",
      key: "previous",
      label: "Use previous version",
      description: `Version ${view.previousVersion}`,
      onClick: () => onUsePrevious(view),
    });
  // Pushed without a condition, so the menu has at least this entry. It opens the confirmation and
  // removes nothing by itself.
  items.push({ type: "item", key: "uninstall", label: "Uninstall", danger: true, onClick: () => setConfirming(true) });

  // React passes events up the component tree, out of portals too, so a click or key press in the
  // menu or the dialog would otherwise reach handlers on whatever element this menu is rendered
  // in.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <span className="hub-side-menu" onClick={stop} onKeyDown={stop}>
      <DropdownMenu items={items} open={open && !disabled} onOpenChange={setOpen} placement="bottomRight" classNames={layoutMenuClasses}>
        <IconButton size="small" negativeMargin={false} aria-label={`More for ${view.name}`} disabled={disabled}>
          <DotsThree size={16} />
        </IconButton>
      </DropdownMenu>
      {confirming ? (
        <Modal
          open
          width={UNINSTALL_DIALOG_WIDTH}
          title={`Uninstall ${view.name}?`}
          onCancel={() => setConfirming(false)}
          footer={
            <div className="hub-dialog-footer">
              <Button onClick={() => setConfirming(false)}>Cancel</Button>
              <Button
                type="primary"
                danger
                onClick={() => {
                  // The dialog closes before the parent is told and does not wait for the outcome;
                  // clearData goes along as ticked at this click.
                  setConfirming(false);
                  onUninstall(view, clearData);
                }}
              >
                Uninstall
              </Button>
            </div>
          }
        >
          <p className="hub-side-uninstall-text">Its open tabs close and its bookmarks are removed.</p>
          <Checkbox checked={clearData} onChange={(event) => setClearData(event.target.checked)}>
            Also delete its saved data
          </Checkbox>
        </Modal>
      ) : null}
    </span>
  );
}
