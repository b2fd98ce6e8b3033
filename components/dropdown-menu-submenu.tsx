/*
 * Draws an entry that has children as a menu row which opens a second popup beside it. The
 * children go through useDropdownMenuWithContext together with the parent's context, and the
 * groups that come back are drawn in the same container and scroll area as a plain root menu. The
 * row's look comes from entryClasses, while the primitive's props and the entry's own reference
 * are joined by withEntryRef. The popup mounts in the container and under the theme class that the
 * context carries.
 */
import { CaretRight } from "@phosphor-icons/react";
import { Menu } from "@base-ui/react/menu";
import { memo } from "react";
import { BaseMenu } from "./base-menu";
import { cx } from "./class-names";
import { MenuGroups, useDropdownMenuWithContext } from "./dropdown-menu-groups";
import { entryClasses, entryValue, withEntryRef, type EntryContext } from "./dropdown-menu-items";
import type { DropdownMenuPlainItem } from "./dropdown-menu-model";
import { nodeText } from "./node-text";
import { ScrollArea } from "./scroll-area";

/**
 * memo compares both props by identity, so a parent's render is skipped only while entry and
 * context are the same objects as before.
 */
export const SubmenuEntry = memo(function SubmenuEntry({ entry, context }: { entry: DropdownMenuPlainItem; context: EntryContext }) {
  // Submenus never search, whatever the root does.
  const sub = useDropdownMenuWithContext(entry.children ?? [], { ...context, inCombobox: false });
  // Search mode is off here as well, so the row is styled for the same mode as the entries in its
  // popup.
  const { className, classNames } = entryClasses(entry, { ...context, inCombobox: false });
  return (
    <Menu.SubmenuRoot>
      <Menu.SubmenuTrigger
        disabled={entry.disabled}
        label={nodeText(entry.label)}
        render={(props) => (
          <BaseMenu.Item
            {...(withEntryRef(props, entry.ref))}
            className={className}
            classNames={classNames}
            icon={entry.icon}
            description={entry.description}
            danger={entry.danger}
            disabled={entry.disabled}
            data-value={entryValue(entry)}
            suffix={
              <>
                {entry.suffix}
                <CaretRight size={12} className="ds-dropdown-menu-submenu-caret" />
              </>
            }
          >
            {entry.label}
          </BaseMenu.Item>
        )}
      />
      <Menu.Portal container={context.container}>
        <Menu.Positioner
          className={cx("ds-base-menu-root", "ds-dropdown-menu-submenu-root", context.themeClassName)}
          side="right"
          align="start"
          sideOffset={({ side }) => (side === "top" || side === "bottom" ? 0 : 8)}
          alignOffset={({ align }) => (align === "start" ? -2 : 0)}
        >
          <Menu.Popup className="ds-base-menu-popup">
            <BaseMenu.Container className="ds-dropdown-menu-container">
              <ScrollArea fadeEdges focusableViewport={false}>
                <MenuGroups groups={sub.itemGroups} renderGroup={sub.renderGroup} />
              </ScrollArea>
            </BaseMenu.Container>
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.SubmenuRoot>
  );
});
