import "./styles/ds.css";

export { colorTokens, STATUS_FAMILIES, STATUS_MEMBER_SUFFIXES, type ThemeMode, type ThemedValue } from "./tokens/color-tokens";
export {
  buildThemeConfig,
  DERIVED_COLOR_TOKENS,
  pickTokens,
  sharedTokens,
  tokenVariable,
  widgetThemeConfig,
  Z_INDEX_LAYERS,
  type ZIndexLayer,
} from "./tokens/theme-tokens";
export { CLASS_PREFIX, cn, cx, DS_COLOR_NAMES, DS_SHADOWS, DS_TEXT_SIZES, prefixClasses, useClassPrefix, type ClassValue } from "./class-names";
export { DsContext, useDsContext, type ComponentConfig, type DsContextValue } from "./theme-context";
export { LAYER_ORDER, ThemeProvider, type ThemeProviderProps } from "./theme-provider";
export { EmptyState, renderEmpty, type EmptyStateProps, type EmptyStateSize } from "./empty-state";
export { useControlledState, type ControlledStateSetter, type StateUpdate } from "./use-controlled-state";
export { safePercent, setDefaultSpinIndicator, Spin, type SpinProps, type SpinSize } from "./spin";
export { SpinnerIcon } from "./spinner-icon";
export { Button, type ButtonProps } from "./button";
export { IconButton, type IconButtonProps, type IconButtonSize, type IconButtonState } from "./icon-button";
export { Tooltip, type TooltipProps } from "./tooltip";
export { Segmented, type SegmentedOption, type SegmentedProps } from "./segmented";
export { Stack, StackChild, STACK_GAPS_PX, type StackAlign, type StackChildProps, type StackJustify, type StackProps } from "./stack";
export { fittedLineCount, Truncate, type TruncateProps } from "./truncate";
export { ELLIPSIS, middleCandidate, middleTruncate } from "./truncate-measure";
export {
  measureOverflow,
  useOverflowDetection,
  type OverflowDetection,
  type OverflowDetectionOptions,
  type OverflowType,
} from "./use-overflow-detection";
export {
  contentPaddingValue,
  defaultModalBackground,
  Modal,
  ModalProvider,
  ModalSize,
  type ModalBackground,
  type ModalHandle,
  type ModalProps,
  type ModalSizeName,
} from "./modal";
export {
  applyModalEvent,
  createModalService,
  ModalService,
  type ModalConfig,
  type ModalEntry,
  type ModalEvent,
  type ModalServiceApi,
  type ModalType,
} from "./modal-service";
export { fadeClass, readEdges, ScrollArea, type EdgeState, type ScrollAreaProps, type ScrollOrientation } from "./scroll-area";
export {
  CodeBlock,
  DEFAULT_CODE_LANGUAGE,
  diffLanguage,
  nodeText,
  parseDiffLine,
  type CodeBlockOption,
  type CodeBlockProps,
  type CodeBlockState,
  type DiffKind,
  type DiffLine,
} from "./code-block";
export { copyToClipboard } from "./copy-to-clipboard";
export { isTraceback, Toast, toastManager, type ToastData, type ToastListProps, type ToastRecord, type ToastType } from "./toast";
export {
  createNotificationService,
  NotificationProvider,
  NotificationService,
  themedNotificationConfig,
  type NotificationConfig,
  type NotificationEvent,
  type NotificationServiceApi,
  type NotificationType,
} from "./notification";
export { DsRoot, type DsRootProps } from "./ds-root";

export { Alert, ALERT_AFTER_CLOSE_MS, type AlertProps, type AlertType } from "./alert";
export { BaseMenu, type BaseMenuDividerProps, type BaseMenuItemProps, type MenuItemClassNames, type MenuItemLabelProps, type MenuItemState } from "./base-menu";
export { BrandLogo, brandLogoVariant, type BrandLogoProps, type BrandLogoType, type BrandLogoVariant } from "./brand-logo";
export {
  CheckMark,
  Checkbox,
  CheckboxGroupContext,
  IndeterminateMark,
  orderGroupValues,
  type CheckboxChangeEvent,
  type CheckboxGroupContextValue,
  type CheckboxGroupProps,
  type CheckboxOption,
  type CheckboxOptionRecord,
  type CheckboxProps,
  type CheckboxRef,
  type CheckboxValue,
} from "./checkbox";
export { Dialog, type DialogDismissEvent, type DialogProps } from "./dialog";
export {
  DropdownMenu,
  filterItemGroups,
  groupDropdownItems,
  nodeToText,
  placementToSideAlign,
  popupPanelWidth,
  PopupPanelSize,
  useDropdownMenu,
  type DropdownMenuCheckboxItem,
  type DropdownMenuClassNames,
  type DropdownMenuDivider,
  type DropdownMenuHeader,
  type DropdownMenuItem,
  type DropdownMenuPlainItem,
  type DropdownMenuProps,
  type DropdownMenuRadioGroup,
  type DropdownMenuRadioItem,
  type DropdownMenuSearchProps,
  type ItemGroup,
  type ItemLabelRender,
  type ItemRender,
  type ItemRenderProps,
  type PopupPanelSizeName,
  type UseDropdownMenuOptions,
  type UseDropdownMenuResult,
} from "./dropdown-menu";
export { Input, type InputProps, type PasswordProps, type SearchProps, type SearchSource, type TextAreaProps } from "./input";
export { createMessage, DEFAULT_MESSAGE_DURATION_S, isMessageConfig, message, type MessageApi, type MessageConfig, type MessageMethod, type MessageType } from "./message";
export { Popover, type PopoverProps } from "./popover";
export { usePopupContainer } from "./popup-container";
export {
  allOptionValues,
  popupWidth,
  Select,
  selectAllState,
  selectionSummaryText,
  type SelectAllRenderProps,
  type SelectProps,
} from "./select";
export { createSyntheticClickEvent, type SyntheticClickEvent } from "./synthetic-click-event";
export { renderTourIndicators, Tour, type TourProps } from "./tour";
export { useHover } from "./use-hover";
