/*
 * Draws a themed dialog on top of the widget kit's modal and also lets code open dialogs by
 * function call. ModalComponent builds the header, footer, width and CSS variables, while
 * useModalMeasure watches the rendered body and feeds overflow and heights back into the classes
 * and style. The functions on Modal send events through ModalService; ModalProvider folds them
 * into its entry list and renders one ModalComponent per entry. Closing such a dialog takes two
 * steps: an update sets open to false, and the destroy event follows from afterClose.
 */
import { X } from "@phosphor-icons/react";
import { App, Modal as WidgetModal, type ModalProps as WidgetModalProps } from "antd";
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
} from "react";
import { cx } from "./class-names";
import { IconButton } from "./icon-button";
import {
  ModalService,
  applyModalEvent,
  type ModalConfig,
  type ModalConfigUpdate,
  type ModalEntry,
  type ModalType,
} from "./modal-service";
import { Spin } from "./spin";
import { Stack, StackChild } from "./stack";
import { useDsContext } from "./theme-context";
import { Truncate } from "./truncate";
import { useControlledState } from "./use-controlled-state";

/**
 * A size name missing from this map yields no width, so the dialog then relies on the width prop
 * or the kit's default.
 */
export const ModalSize = {
  xsmall: "400px",
  small: "520px",
  medium: "640px",
  large: "840px",
  xlarge: "1024px",
  xxlarge: "1280px",
  fullscreen: "100%",
} as const;

export type ModalSizeName = keyof typeof ModalSize;
export type ModalBackground = "elevated" | "container";

const ELEVATED_SIZES = new Set<string>(["xsmall", "small", "medium", "fullscreen"]);

/**
 * Unknown names fall to the container background: large gives container, fullscreen gives
 * elevated.
 */
export function defaultModalBackground(size: string): ModalBackground {
  return ELEVATED_SIZES.has(size) ? "elevated" : "container";
}

/**
 * 16 becomes 16px, false and 0 both become 0, and a string such as 1rem passes unchanged.
 */
export function contentPaddingValue(padding: number | string | false): string {
  if (padding === false || padding === 0) return "0";
  return typeof padding === "number" ? `${padding}px` : padding;
}

type ModalEventArg = Parameters<NonNullable<WidgetModalProps["onCancel"]>>[0];

/**
 * The omitted kit props are declared again below with this component's own types.
 */
export interface ModalProps
  extends Omit<WidgetModalProps, "open" | "title" | "footer" | "closeIcon" | "width" | "onOk" | "onCancel" | "loading" | "type"> {
  open?: boolean;
  defaultOpen?: boolean;
  title?: ReactNode;
  afterTitle?: ReactNode;
  beforeCloseButton?: ReactNode;
  afterCloseButton?: ReactNode;
  closeIcon?: ReactNode;
  type?: ModalType;
  /**
   * The string & {} part keeps editor suggestions for the known names while still accepting other
   * strings.
   */
  size?: ModalSizeName | (string & {});
  width?: string | number;
  /**
   * Undefined gives the standard buttons, null removes the footer, and other values replace it.
   */
  footer?: ReactNode;
  hideOkButton?: boolean;
  hideCancelButton?: boolean;
  /**
   * Covers the dialog with a spinner; unlike confirmLoading, it doesn't block cancelling.
   */
  loading?: boolean;
  contentPadding?: number | string | false;
  background?: ModalBackground;
  bodyScrollable?: boolean;
  defaultFixedHeaderFooter?: boolean;
  onOk?: (event: SyntheticEvent) => void;
  onCancel?: (event: SyntheticEvent) => void;
}

/**
 * An undefined height means that part is absent or not measured yet, and then no CSS variable is
 * written for it.
 */
interface Measured {
  overflow: boolean;
  header?: number;
  footer?: number;
}

/**
 * offsetHeight leaves margins out, so they are added: a height of 40 with margins 0 and 8 gives
 * 48. A margin that doesn't parse counts as 0.
 */
function outerHeight(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.offsetHeight + (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0);
}

/** Measures body overflow and the header and footer heights inside the modal's inner element. */
function useModalMeasure(): [(element: HTMLDivElement | null) => void, Measured] {
  const [measured, setMeasured] = useState<Measured>({ overflow: false });
  const stopRef = useRef<(() => void) | null>(null);
  // A callback ref, called with the element on mount and null on removal. The empty dependency
  // list keeps its identity fixed; a new function per render would detach and re-attach the
  // observer each time.
  const attach = useCallback((inner: HTMLDivElement | null) => {
    stopRef.current?.();
    stopRef.current = null;
    if (!inner) return;
    const body = inner.querySelector<HTMLElement>(".ds-modal-body");
    if (!body) return;
    const measure = () => {
      const header = inner.querySelector<HTMLElement>(".ds-modal-header");
      const footer = inner.querySelector<HTMLElement>(".ds-modal-footer");
      const next: Measured = {
        overflow: body.scrollHeight > body.clientHeight,
        header: header ? outerHeight(header) : undefined,
        footer: footer ? outerHeight(footer) : undefined,
      };
      // Returning the previous object when nothing changed lets React skip the render; a fresh
      // object would count as a change.
      setMeasured((previous) =>
        previous.overflow === next.overflow && previous.header === next.header && previous.footer === next.footer ? previous : next,
      );
    };
    // Measures once right away, so values exist even where ResizeObserver doesn't.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    // The body stops growing at the window's height; its content keeps telling.
    for (const child of Array.from(body.children)) observer.observe(child);
    stopRef.current = () => observer.disconnect();
  }, []);
  useEffect(() => () => stopRef.current?.(), []);
  return [attach, measured];
}

function ModalComponent({
  open,
  defaultOpen = true,
  title,
  afterTitle,
  beforeCloseButton,
  afterCloseButton,
  closeIcon = <X size={16} weight="bold" />,
  type = "default",
  size,
  width,
  footer,
  okText,
  cancelText = "Close",
  okType = "primary",
  okButtonProps,
  cancelButtonProps,
  hideOkButton = false,
  hideCancelButton = false,
  confirmLoading = false,
  loading = false,
  contentPadding,
  background,
  bodyScrollable = true,
  defaultFixedHeaderFooter = false,
  centered = true,
  rootClassName,
  style,
  styles,
  classNames,
  onOk,
  onCancel,
  children,
  ...rest
}: ModalProps) {
  const { className: themeClassName } = useDsContext();
  const [isOpen, setOpen] = useControlledState<boolean>(open, undefined, defaultOpen);
  const [attachInner, measured] = useModalMeasure();

  // Without a size, a default dialog is medium (640px) and a typed one such as confirm is xsmall
  // (400px).
  const sizeName = size ?? (type === "default" ? "medium" : "xsmall");
  const sizeWidth = (ModalSize as Record<string, string>)[sizeName];
  // An explicit width changes the width alone; background and fullscreen handling still follow the
  // size name.
  const mergedWidth = width ?? sizeWidth;
  const fullscreen = sizeName === "fullscreen";
  const mergedBackground = background ?? defaultModalBackground(sizeName);

  // Shared by the close button and the kit's cancel event. While confirmLoading is set it returns
  // early, so onCancel isn't called and the dialog stays up.
  const cancel = (event: SyntheticEvent) => {
    if (confirmLoading) return;
    onCancel?.(event);
    setOpen(false);
  };

  const headerFooterVars: Record<string, string> = {};
  if (measured.header !== undefined) headerFooterVars["--ds-modal-header-height"] = `${measured.header}px`;
  if (measured.footer !== undefined) headerFooterVars["--ds-modal-footer-height"] = `${measured.footer}px`;
  // Later spreads win: the caller's style can replace the variables, but in fullscreen top,
  // maxWidth and height come last and beat the caller's values.
  const mergedStyle: CSSProperties = {
    ["--ds-modal-bg" as string]: `var(--ds-color-bg-${mergedBackground})`,
    ...headerFooterVars,
    ...style,
    ...(fullscreen ? { top: 0, maxWidth: "100%", height: "100%" } : undefined),
  };

  const callerStyles = typeof styles === "function" ? undefined : styles;
  const callerClassNames = typeof classNames === "function" ? undefined : classNames;
  // The padding variable is added after the caller's body style, so contentPadding wins over the
  // same variable set there.
  const bodyStyle: CSSProperties | undefined =
    contentPadding !== undefined
      ? { ...callerStyles?.body, ["--ds-modal-body-content-padding" as string]: contentPaddingValue(contentPadding) }
      : callerStyles?.body;

  // aria-label needs a string, so a cancelText that is an element falls back to Close.
  const closeLabel = typeof cancelText === "string" ? cancelText : "Close";
  // The title slot carries the whole header row with its own close button, which is why the kit's
  // button is turned off through closable.
  const titleRow = (
    <>
      <Stack align="center" gap={8} className="ds-modal-title-wrapper">
        <StackChild grow>
          <div className="ds-modal-title-text">{typeof title === "string" ? <Truncate>{title}</Truncate> : title}</div>
        </StackChild>
        <StackChild stack hug align="center" gap={8}>
          {beforeCloseButton}
          <IconButton aria-label={closeLabel} className="ds-modal-close-button" onClick={cancel}>
            {closeIcon}
          </IconButton>
          {afterCloseButton}
        </StackChild>
      </Stack>
      {afterTitle}
    </>
  );

  let mergedFooter: WidgetModalProps["footer"];
  // Hiding both buttons counts as no footer, otherwise an empty one would remain. A custom footer
  // ignores the two hide flags.
  if (footer === null || (footer === undefined && hideOkButton && hideCancelButton)) mergedFooter = null;
  else if (footer === undefined)
    mergedFooter = (_, { OkBtn, CancelBtn }) => (
      <>
        {hideCancelButton ? null : <CancelBtn />}
        {hideOkButton ? null : <OkBtn />}
      </>
    );
  else mergedFooter = footer;

  // Overflow is known only after measuring; the caller's flag and fullscreen apply from the first
  // render.
  const fixed = defaultFixedHeaderFooter || measured.overflow || fullscreen;
  const wrapperClass = cx(
    "ds-modal-wrap",
    fullscreen && "ds-modal-fullscreen",
    measured.overflow && "ds-modal-content-overflow",
    !bodyScrollable && "ds-modal-no-body-scroll",
    loading && "ds-modal-loading",
    fixed && "ds-modal-fixed",
  );

  // modalRender wraps the kit's node in the element that attachInner measures. The loading overlay
  // sits beside that node, so the content stays mounted while loading.
  return (
    <WidgetModal
      closable={false}
      open={isOpen}
      width={mergedWidth}
      style={mergedStyle}
      styles={{ ...callerStyles, body: bodyStyle }}
      rootClassName={cx(themeClassName, rootClassName)}
      classNames={{ ...callerClassNames, wrapper: wrapperClass }}
      okText={okText}
      cancelText={cancelText}
      okType={okType}
      okButtonProps={okButtonProps}
      cancelButtonProps={cancelButtonProps}
      confirmLoading={confirmLoading}
      footer={mergedFooter}
      centered={centered}
      title={titleRow}
      onOk={(event) => onOk?.(event)}
      onCancel={(event: ModalEventArg) => cancel(event)}
      modalRender={(node) => (
        <div className="ds-modal-inner" ref={attachInner}>
          {node}
          {loading ? (
            <div className="ds-modal-loading-overlay">
              <Spin />
            </div>
          ) : null}
        </div>
      )}
      {...rest}
    >
      {children}
    </WidgetModal>
  );
}

export interface ModalHandle {
  update(config: ModalConfigUpdate): void;
  destroy(): void;
}

/**
 * The type argument beats config.type, which beats default. id, type and trigger follow the
 * spread, so fields of the same name in config can't replace them.
 */
function openModal(config: ModalConfig, type?: ModalType): ModalHandle {
  // Read before the event goes out, because an opened dialog takes the focus and the trigger could
  // no longer be found.
  const focused = typeof document === "undefined" ? null : document.activeElement;
  const trigger = focused instanceof Element ? focused : undefined;
  const id = ModalService.generateId();
  ModalService.emit({ type: "add", payload: { ...config, id, type: type ?? config.type ?? "default", trigger } });
  return {
    update: (next) => ModalService.emit({ type: "update", payload: { id, config: next } }),
    destroy: () => ModalService.emit({ type: "destroy", payload: { id } }),
  };
}

/** Renders the modals opened through ModalService after its children. */
export function ModalProvider({ children }: { children?: ReactNode }) {
  const [entries, setEntries] = useState<ModalEntry[]>([]);
  // The updater form applies each event to the newest list, so several events in a row build on
  // one another. What subscribe returns serves as the effect's cleanup.
  useEffect(() => ModalService.subscribe((event) => setEntries((current) => applyModalEvent(current, event))), []);

  return (
    <>
      {children}
      {entries.map((entry) => {
        const { id, content, children: entryChildren, onOk, onCancel, trigger, ...props } = entry;
        // Sets open to false instead of sending destroy, so the closing animation can run before
        // the entry goes.
        const close = () => ModalService.emit({ type: "update", payload: { id, config: { open: false } } });
        return (
          <ModalComponent
            key={id}
            {...(props as ModalProps)}
            onOk={(event) => {
              // The handler's result is dropped: a returned promise isn't awaited, so the dialog
              // closes at once.
              void onOk?.(event);
              close();
            }}
            onCancel={(event) => {
              // Reached only through ModalComponent's cancel, hence not while confirmLoading is
              // set.
              void onCancel?.(event);
              close();
            }}
            afterClose={() => {
              ModalService.emit({ type: "destroy", payload: { id } });
              // Focus returns to the element that had it before opening. The checks are needed
              // because focus exists on HTML and SVG elements, not on a plain Element.
              if (trigger instanceof HTMLElement || trigger instanceof SVGElement) trigger.focus();
            }}
          >
            {content ?? entryChildren}
          </ModalComponent>
        );
      })}
    </>
  );
}

/**
 * open takes the dialog type from its config, while the functions named after a type fix it.
 */
type ModalStatics = {
  open: (config: ModalConfig) => ModalHandle;
  info: (config: ModalConfig) => ModalHandle;
  success: (config: ModalConfig) => ModalHandle;
  error: (config: ModalConfig) => ModalHandle;
  warning: (config: ModalConfig) => ModalHandle;
  confirm: (config: ModalConfig) => ModalHandle;
  destroyAll: () => void;
  useModal: () => ReturnType<typeof App.useApp>["modal"];
  Provider: typeof ModalProvider;
};

/** The library's modal dialog, with the imperative functions beside it. */
export const Modal: typeof ModalComponent & ModalStatics = Object.assign(ModalComponent, {
  open: (config: ModalConfig) => openModal(config),
  info: (config: ModalConfig) => openModal(config, "info"),
  success: (config: ModalConfig) => openModal(config, "success"),
  error: (config: ModalConfig) => openModal(config, "error"),
  warning: (config: ModalConfig) => openModal(config, "warning"),
  confirm: (config: ModalConfig) => openModal(config, "confirm"),
  destroyAll: () => ModalService.emit({ type: "destroyAll" }),
  // The kit's own imperative modals, read from DsRoot's application container.
  useModal: () => App.useApp().modal,
  Provider: ModalProvider,
});
