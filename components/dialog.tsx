/*
 * Renders a modal dialog with a header, a body and a footer on top of an unstyled primitive that
 * reports each wish to close. Escape, mask clicks and both close buttons go through one change
 * handler, which either vetoes the change or dismisses; OK has its own path and calls neither
 * onCancel nor onClose. Open state belongs to the dialog unless the owner passes open, in which
 * case closing takes effect only when the owner changes it. The body is measured as it mounts and
 * resizes, and an overflowing body switches on the fixed header and footer layout.
 */
import { X } from "@phosphor-icons/react";
import { Dialog as Primitive } from "@base-ui/react/dialog";
import { ConfigProvider, type ButtonProps as WidgetButtonProps } from "antd";
import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from "react";
import { Button } from "./button";
import { cx } from "./class-names";
import { IconButton } from "./icon-button";
import { contentPaddingValue, defaultModalBackground, ModalSize, type ModalBackground, type ModalSizeName } from "./modal";
import { usePopupContainer } from "./popup-container";
import { Spin } from "./spin";
import { Stack, StackChild } from "./stack";
import { useDsContext } from "./theme-context";
import { Truncate } from "./truncate";
import { useControlledState } from "./use-controlled-state";

/**
 * Dismissals forward the event the primitive reports, which may be a native one, so handlers
 * cannot count on a React mouse event.
 */
export type DialogDismissEvent = Event | MouseEvent<HTMLElement>;

export interface DialogProps {
  open?: boolean;
  /**
   * Defaults to true in the component, so a dialog rendered with neither open nor defaultOpen is
   * shown at once.
   */
  defaultOpen?: boolean;
  /**
   * Runs on each dismissal, just before onClose and with the same event. OK triggers neither.
   */
  onCancel?: (event: DialogDismissEvent) => void;
  onClose?: (event: DialogDismissEvent) => void;
  onOk?: (event: MouseEvent<HTMLElement>) => void;
  afterOpenChange?: (open: boolean) => void;
  title?: ReactNode;
  afterTitle?: ReactNode;
  beforeCloseButton?: ReactNode;
  afterCloseButton?: ReactNode;
  closable?: boolean;
  closeIcon?: ReactNode | false;
  /**
   * Undefined gives the default buttons, null removes the footer, and other content replaces the
   * buttons.
   */
  footer?: ReactNode;
  okText?: ReactNode;
  cancelText?: ReactNode;
  okType?: WidgetButtonProps["type"];
  okButtonProps?: WidgetButtonProps;
  cancelButtonProps?: WidgetButtonProps;
  hideOkButton?: boolean;
  hideCancelButton?: boolean;
  /**
   * Blocks dismissal and OK while a confirmation is running, and makes the OK button spin.
   */
  confirmLoading?: boolean;
  /**
   * Covers the body with a spinner and marks the popup busy, but does not stop the dialog from
   * closing.
   */
  loading?: boolean;
  /**
   * An unknown name still becomes part of the size class, but takes the medium width.
   */
  size?: ModalSizeName | (string & {});
  width?: number | string;
  type?: string;
  background?: ModalBackground | (string & {});
  contentPadding?: number | string | false;
  centered?: boolean;
  bodyScrollable?: boolean;
  defaultFixedHeaderFooter?: boolean;
  maskClosable?: boolean;
  keyboard?: boolean;
  destroyOnHidden?: boolean;
  getContainer?: () => HTMLElement | null | undefined;
  className?: string;
  rootClassName?: string;
  headerClassName?: string;
  bodyClassName?: string;
  footerClassName?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * The part of the primitive's change details used here. Calling cancel inside the handler stops
 * the primitive from going through with the change.
 */
interface OpenChangeDetails {
  reason: string;
  event: Event;
  cancel: () => void;
}

/** Whether a body's content is taller than its box, re-measured on every size change. */
function useBodyOverflow(): [(element: HTMLDivElement | null) => void, boolean] {
  const [overflow, setOverflow] = useState(false);
  // Holds the cleanup of the current observer, in a ref because changing it must not cause a
  // render.
  const stop = useRef<(() => void) | null>(null);
  // Used as a ref callback, called with the element on mount and with null on unmount. The empty
  // dependency list keeps it stable; a new function each render would make React detach and attach
  // it again, rebuilding the observer every time.
  const attach = useCallback((body: HTMLDivElement | null) => {
    stop.current?.();
    stop.current = null;
    if (!body) return;
    // Content of 900 in a box of 300 overflows; content of exactly the box's height does not.
    const measure = () => setOverflow(body.scrollHeight > body.clientHeight);
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    // The children present now are watched too, because content can grow while the body's own box
    // keeps its size.
    for (const child of Array.from(body.children)) observer.observe(child);
    stop.current = () => observer.disconnect();
  }, []);
  useEffect(() => () => stop.current?.(), []);
  return [attach, overflow];
}

/**
 * Decides whether a slot has content. Undefined, null and the empty string count as missing, while
 * 0 counts as content.
 */
function filled(text: ReactNode): boolean {
  return text !== undefined && text !== null && text !== "";
}

/** The library's modal dialog on the unstyled dialog primitive. */
export function Dialog({
  open,
  defaultOpen = true,
  onCancel,
  onClose,
  onOk,
  afterOpenChange,
  title,
  afterTitle,
  beforeCloseButton,
  afterCloseButton,
  closable = true,
  closeIcon,
  footer,
  okText = "OK",
  cancelText = "Close",
  okType = "primary",
  okButtonProps,
  cancelButtonProps,
  hideOkButton = false,
  hideCancelButton = false,
  confirmLoading = false,
  loading = false,
  size,
  width,
  type = "default",
  background,
  contentPadding,
  centered = true,
  bodyScrollable = true,
  defaultFixedHeaderFooter = false,
  maskClosable = true,
  keyboard = true,
  destroyOnHidden = false,
  getContainer,
  className,
  rootClassName,
  headerClassName,
  bodyClassName,
  footerClassName,
  style,
  children,
}: DialogProps) {
  // The theme class is repeated on the viewport because the portal places the dialog outside the
  // DOM subtree that would otherwise carry it.
  const { className: themeClassName } = useDsContext();
  const config = useContext(ConfigProvider.ConfigContext);
  const container = usePopupContainer(getContainer);
  // No change callback is passed, as the owner hears of changes through onOk, onCancel and
  // onClose. When open is given, setOpen leaves the shown state to the owner.
  const [isOpen, setOpen] = useControlledState<boolean>(open, undefined, defaultOpen);
  const [attachBody, overflow] = useBodyOverflow();

  // An explicit size wins. Otherwise the type decides: default gives medium, and any other type,
  // such as confirm, gives xsmall.
  const sizeName = size ?? (type === "default" ? "medium" : "xsmall");
  const sizeWidth = (ModalSize as Record<string, string>)[sizeName] ?? ModalSize.medium;
  // A number is read as pixels, so 500 becomes 500px; a string is used as it stands, and leaving
  // width out takes the size's own.
  const mergedWidth = width === undefined ? sizeWidth : typeof width === "number" ? `${width}px` : width;
  const fullscreen = sizeName === "fullscreen";
  const mergedBackground = background ?? defaultModalBackground(sizeName);
  // Any one of these is enough: the caller's request, a body that overflows, or the fullscreen
  // size.
  const fixed = defaultFixedHeaderFooter || overflow || fullscreen;

  const locale = config.locale?.Modal;
  // The default OK text is already filled, so the locale's word is used only when the caller
  // passes null or an empty string.
  const okLabel = filled(okText) ? okText : (locale?.okText ?? "OK");
  const cancelLabel = filled(cancelText) ? cancelText : (locale?.cancelText ?? "Cancel");
  // An accessible name must be a string, so a cancel label made of elements falls back to Close.
  // With default texts the header and footer buttons therefore share one name.
  const closeLabel = typeof cancelLabel === "string" ? cancelLabel : "Close";

  // The state change is requested first, then onCancel and onClose run in that order. The guard
  // repeats the one in the change handler, so a direct call cannot close a confirming dialog
  // either.
  const dismiss = (event: DialogDismissEvent) => {
    if (confirmLoading) return;
    setOpen(false);
    onCancel?.(event);
    onClose?.(event);
  };

  const handleOpenChange = (next: boolean, details: OpenChangeDetails) => {
    // Opening is never vetoed and calls none of the owner's callbacks.
    if (next) {
      setOpen(true);
      return;
    }
    // Escape is refused when keyboard is off, and every reason is refused during confirmation.
    // Mask clicks need no case here because the primitive is told through disablePointerDismissal
    // to ignore them.
    if ((details.reason === "escape-key" && !keyboard) || confirmLoading) {
      // Returning alone would not be enough: the primitive has to be told to drop the change, or
      // it could go on with closing.
      details.cancel();
      return;
    }
    dismiss(details.event);
  };

  // Closes without going through dismiss, so that confirming is not also reported as a cancel.
  const handleOk = (event: MouseEvent<HTMLElement>) => {
    if (confirmLoading) return;
    setOpen(false);
    onOk?.(event);
  };

  const showClose = closable && closeIcon !== false;
  // The row is drawn if any slot is filled or the close button shows, so a dialog with no title
  // still has a place for its close button.
  const hasHeader = filled(title) || filled(afterTitle) || filled(beforeCloseButton) || filled(afterCloseButton) || showClose;

  let footerContent: ReactNode = null;
  // Tests for undefined only, so that an explicit null reaches the footer check below and removes
  // the footer.
  if (footer !== undefined) footerContent = footer;
  else if (!(hideOkButton && hideCancelButton)) {
    // The cancel button is wrapped in the primitive's Close, so its click arrives in the change
    // handler like the header's button. OK is a plain button that closes by itself.
    footerContent = (
      <div className="ds-dialog-footer-actions">
        {hideCancelButton ? null : <Primitive.Close render={<Button {...cancelButtonProps}>{cancelLabel}</Button>} />}
        {hideOkButton ? null : (
          <Button
            type={okType}
            {...okButtonProps}
            loading={confirmLoading || okButtonProps?.loading}
            disabled={confirmLoading || okButtonProps?.disabled}
            onClick={(event) => {
              // The caller's click handler runs before the dialog closes. This onClick comes after
              // the okButtonProps spread, so the caller's handler adds to the closing step instead
              // of replacing it.
              okButtonProps?.onClick?.(event as never);
              handleOk(event);
            }}
          >
            {okLabel}
          </Button>
        )}
      </div>
    );
  }
  const hasFooter = footerContent !== null && footerContent !== undefined;

  // Passes sizes and colours to the stylesheet as custom properties. The padding variable is set
  // only when contentPadding is given, which leaves the stylesheet's own value otherwise. The
  // caller's style comes last and can override any of them.
  const popupStyle = {
    "--ds-dialog-width": mergedWidth,
    "--ds-dialog-bg": `var(--ds-color-bg-${mergedBackground})`,
    ...(contentPadding !== undefined ? { "--ds-dialog-body-content-padding": contentPaddingValue(contentPadding) } : {}),
    ...style,
  } as CSSProperties;

  return (
    <Primitive.Root
      open={isOpen}
      onOpenChange={(next, details) => handleOpenChange(next, details as unknown as OpenChangeDetails)}
      disablePointerDismissal={!maskClosable}
      onOpenChangeComplete={afterOpenChange}
    >
      <Primitive.Portal container={container} keepMounted={!destroyOnHidden}>
        <Primitive.Backdrop className="ds-dialog-mask" />
        <Primitive.Viewport
          className={cx(
            themeClassName,
            rootClassName,
            "ds-dialog-wrap",
            centered ? "ds-dialog-centered" : "ds-dialog-top-aligned",
            fullscreen && "ds-dialog-wrap-fullscreen",
            loading && "ds-dialog-loading",
          )}
        >
          <Primitive.Popup
            className={cx(
              "ds-dialog",
              `ds-dialog-size-${sizeName}`,
              fixed && "ds-dialog-fixed",
              !bodyScrollable && "ds-dialog-no-body-scroll",
              loading && "ds-dialog-loading",
              className,
            )}
            aria-busy={loading || undefined}
            style={popupStyle}
          >
            <div className="ds-dialog-content">
              {hasHeader ? (
                <div className={cx("ds-dialog-header", headerClassName)}>
                  <Stack align="center" gap={8} className="ds-dialog-title-row">
                    <StackChild grow>
                      {filled(title) ? (
                        <Primitive.Title className="ds-dialog-title">{typeof title === "string" ? <Truncate>{title}</Truncate> : title}</Primitive.Title>
                      ) : (
                        <div />
                      )}
                    </StackChild>
                    <StackChild stack hug align="center" gap={8}>
                      {beforeCloseButton}
                      {showClose ? (
                        <Primitive.Close
                          render={
                            <IconButton className="ds-dialog-close" aria-label={closeLabel}>
                              {closeIcon ?? <X size={16} weight="bold" />}
                            </IconButton>
                          }
                        />
                      ) : null}
                      {afterCloseButton}
                    </StackChild>
                  </Stack>
                  {filled(afterTitle) ? <div className="ds-dialog-header-after-title">{afterTitle}</div> : null}
                </div>
              ) : null}
              <div className="ds-dialog-body-wrapper">
                <div ref={attachBody} className={cx("ds-dialog-body", bodyClassName)}>
                  {children}
                </div>
                {loading ? (
                  <div className="ds-dialog-loading-overlay">
                    <Spin />
                  </div>
                ) : null}
              </div>
              {hasFooter ? <div className={cx("ds-dialog-footer", footerClassName)}>{footerContent}</div> : null}
            </div>
          </Primitive.Popup>
        </Primitive.Viewport>
      </Primitive.Portal>
    </Primitive.Root>
  );
}
