// The component library's public surface: the widgets, their props and the
// types those props use. Helpers that only the library itself needs stay in
// their modules.
import "./styles/ds.css";

// Theme tokens, class names and providers
export { colorTokens, type ThemeMode, type ThemedValue } from "./tokens/color-tokens";
export { pickTokens, sharedTokens, widgetThemeConfig, Z_INDEX_LAYERS, type ZIndexLayer } from "./tokens/theme-tokens";
export { CLASS_PREFIX, cn, cx, useClassPrefix, type ClassValue } from "./class-names";
export { useDsContext, type ComponentConfig, type DsContextValue } from "./theme-context";
export { ThemeProvider, type ThemeProviderProps } from "./theme-provider";
export { EmptyState, renderEmpty, type EmptyStateProps, type EmptyStateSize } from "./empty-state";
export { useControlledState, type ControlledStateSetter, type StateUpdate } from "./use-controlled-state";
export { DsRoot, type DsRootProps } from "./ds-root";

// Controls
export { setDefaultSpinIndicator, Spin, type SpinProps, type SpinSize } from "./spin";
export { Button, type ButtonProps } from "./button";
export { IconButton, type IconButtonProps, type IconButtonSize, type IconButtonState } from "./icon-button";
export { Tooltip, type TooltipProps } from "./tooltip";
export { Segmented, type SegmentedOption, type SegmentedProps } from "./segmented";
export { Stack, StackChild, type StackAlign, type StackChildProps, type StackJustify, type StackProps } from "./stack";
export { Truncate, type TruncateProps } from "./truncate";
export {
  useOverflowDetection,
  type ElementOrRef,
  type OverflowDetection,
  type OverflowDetectionOptions,
  type OverflowType,
} from "./use-overflow-detection";
export { ScrollArea, type ScrollAreaProps, type ScrollOrientation } from "./scroll-area";
export { CodeBlock, type CodeBlockOption, type CodeBlockProps, type CodeBlockState } from "./code-block";
export { copyToClipboard } from "./copy-to-clipboard";
export { BrandLogo, type BrandLogoProps, type BrandLogoType, type BrandLogoVariant } from "./brand-logo";
export {
  Checkbox,
  type CheckboxChangeEvent,
  type CheckboxGroupProps,
  type CheckboxOption,
  type CheckboxOptionRecord,
  type CheckboxProps,
  type CheckboxRef,
  type CheckboxValue,
} from "./checkbox";
export { Input, type InputProps, type PasswordProps, type SearchProps, type SearchSource, type TextAreaProps } from "./input";
export { Select, type SelectAllRenderProps, type SelectOption, type SelectProps } from "./select";

// Modals, dialogs and messages
export { Modal, ModalProvider, ModalSize, type ModalBackground, type ModalHandle, type ModalProps, type ModalSizeName } from "./modal";
export {
  ModalService,
  type ModalConfig,
  type ModalConfigUpdate,
  type ModalEntry,
  type ModalEvent,
  type ModalServiceApi,
  type ModalType,
} from "./modal-service";
export { Dialog, type DialogDismissEvent, type DialogProps } from "./dialog";
export { Toast, toastManager, type ToastData, type ToastListProps, type ToastRecord, type ToastType } from "./toast";
export {
  NotificationProvider,
  NotificationService,
  themedNotificationConfig,
  type NotificationConfig,
  type NotificationEvent,
  type NotificationServiceApi,
  type NotificationType,
} from "./notification";
export { Alert, type AlertProps, type AlertType } from "./alert";
export { message, type MessageApi, type MessageConfig, type MessageMethod, type MessageType } from "./message";
export { Popover, type PopoverProps } from "./popover";
export { Tour, type TourProps } from "./tour";

// Menus
export { BaseMenu, type BaseMenuDividerProps, type BaseMenuItemProps, type MenuItemClassNames, type MenuItemLabelProps, type MenuItemState } from "./base-menu";
export { DropdownMenu, type DropdownMenuProps } from "./dropdown-menu";
export { useDropdownMenu } from "./dropdown-menu-groups";
export {
  PopupPanelSize,
  type DropdownMenuCheckboxItem,
  type DropdownMenuClassNames,
  type DropdownMenuDivider,
  type DropdownMenuHeader,
  type DropdownMenuItem,
  type DropdownMenuPlainItem,
  type DropdownMenuRadioGroup,
  type DropdownMenuRadioItem,
  type ItemClickEvent,
  type ItemGroup,
  type ItemLabelRender,
  type ItemRender,
  type ItemRenderProps,
  type PopupPanelSizeName,
  type UseDropdownMenuOptions,
  type UseDropdownMenuResult,
} from "./dropdown-menu-model";
export { type DropdownMenuSearchProps } from "./dropdown-menu-search";
export { createSyntheticClickEvent, type SyntheticClickEvent } from "./synthetic-click-event";
export { useHover } from "./use-hover";
