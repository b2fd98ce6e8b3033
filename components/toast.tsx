/*
 * Shows the toasts of one module-level manager as cards in a portal. Callers add to toastManager,
 * ToastProvider hands that same manager to the primitive, and ToastList reads the resulting toasts
 * and renders a ToastCard for each. The list therefore has to be mounted below the provider. A
 * card takes its icon from the toast's data and replaces a stack trace with a short message and a
 * button that opens the full text in a modal.
 */
import { X } from "@phosphor-icons/react";
import { Toast as Primitive } from "@base-ui/react/toast";
import type { ToastManager, ToastObject, ToastProviderProps } from "@base-ui/react/toast";
import { ConfigProvider } from "antd";
import { useContext, useEffect, type ReactNode } from "react";
import { Button } from "./button";
import { cx } from "./class-names";
import { CodeBlock } from "./code-block";
import { IconButton } from "./icon-button";
import { Modal } from "./modal";
import { SpinnerIcon } from "./spinner-icon";
import { statusGlyph } from "./status-icon";

export type ToastType = "info" | "warning" | "error" | "success" | "progress";

export interface ToastData {
  /**
   * The intersection with {} accepts any string while editors still suggest the known names.
   */
  type?: ToastType | (string & {});
}

export type ToastRecord = ToastObject<ToastData>;

/** The page's one toast manager; message facades and pages add their toasts here. */
export const toastManager: ToastManager<ToastData> = Primitive.createToastManager<ToastData>();

/**
 * The m flag lets ^ match at the start of every line, so a frame below the message is found. None
 * has the g flag, which would make test() carry its position over between calls.
 */
const TRACEBACK_PATTERNS = [/Traceback \(most recent call last\)/, /^\s+at\s+\S/m, /^\s+File ".*", line \d+/m];

/** A description counts as a traceback when it is text that carries a stack. */
export function isTraceback(description: unknown): description is string {
  // The line break is required: a single line reading "Traceback (most recent call last)" stays an
  // ordinary description. A true result also narrows the type to string.
  return typeof description === "string" && description.includes("\n") && TRACEBACK_PATTERNS.some((pattern) => pattern.test(description));
}

/**
 * Returns null for a type without a glyph, and the card then omits the icon span.
 */
function toastIcon(type: string): ReactNode {
  return type === "progress" ? <SpinnerIcon /> : statusGlyph(type);
}

function TracebackDescription({ toast, manager }: { toast: ToastRecord; manager: ToastManager<ToastData> }) {
  // The cast holds because ToastCard renders this component only after isTraceback accepted the
  // description.
  const text = toast.description as string;
  // The modal gets the text itself, so its content does not depend on the toast that is closed
  // right after.
  const showDetails = () => {
    Modal.open({
      title: "Error details",
      content: <CodeBlock code={text} lang="text" />,
      hideOkButton: true,
    });
    manager.close(toast.id);
  };
  return (
    <div className="ds-toast-description ds-toast-description-traceback">
      <p>
        An unexpected error occurred.
        <br />
        Please contact us with error details for support.
      </p>
      <p>
        <Button size="small" onClick={showDetails}>
          View error details
        </Button>
      </p>
    </div>
  );
}

export interface ToastProps {
  toast: ToastRecord;
  /**
   * Must be the manager that holds the toast, since update and close address it by id. ToastList
   * leaves it out and gets the shared one.
   */
  manager?: ToastManager<ToastData>;
}

/** One toast card: icon, title and description, and a close control. */
function ToastCard({ toast, manager = toastManager }: ToastProps) {
  // Only a missing type falls back to info; an unknown string is kept and shows no icon.
  const type = toast.data?.type ?? "info";
  const traceback = isTraceback(toast.description);

  useEffect(() => {
    // A traceback stays until the user has read or closed it.
    if (traceback && toast.timeout !== 0) manager.update(toast.id, { timeout: 0 });
  }, [traceback, toast.id, toast.timeout, manager]);

  const icon = toastIcon(type);
  return (
    <Primitive.Root toast={toast} className="ds-toast">
      <div className="ds-toast-icon-wrap">
        {icon ? <span className={cx("ds-toast-icon", `ds-toast-icon-${type}`)}>{icon}</span> : null}
      </div>
      <div className="ds-toast-content">
        <Primitive.Title className="ds-toast-title" />
        {traceback ? (
          <TracebackDescription toast={toast} manager={manager} />
        ) : toast.description !== undefined && toast.description !== null ? (
          <Primitive.Description render={<p />} className="ds-toast-description" />
        ) : null}
      </div>
      <Primitive.Close className="ds-toast-close" aria-label="Close">
        <IconButton as="span" size="small" aria-hidden="true">
          <X />
        </IconButton>
      </Primitive.Close>
    </Primitive.Root>
  );
}

export interface ToastListProps {
  className?: string;
  getPopupContainer?: () => HTMLElement | null | undefined;
}

/** The one list of toasts: fixed at the bottom centre, above modals. */
function ToastList({ className, getPopupContainer }: ToastListProps) {
  const { toasts } = Primitive.useToastManager<ToastData>();
  const config = useContext(ConfigProvider.ConfigContext);
  // The first container that is not null or undefined wins: the prop, then antd's configuration,
  // then the body. Without a document, as in server rendering, it stays undefined.
  const container =
    getPopupContainer?.() ?? config.getPopupContainer?.() ?? (typeof document === "undefined" ? undefined : document.body);
  return (
    <Primitive.Portal container={container}>
      <Primitive.Viewport className={cx("ds-toast-viewport", className)}>
        {toasts.map((toast) => (
          <ToastCard key={toast.id} toast={toast} />
        ))}
      </Primitive.Viewport>
    </Primitive.Portal>
  );
}

export type ToastProviderPropsWithoutManager = Omit<ToastProviderProps, "toastManager">;

function ToastProvider(props: ToastProviderPropsWithoutManager) {
  // The manager comes after the spread, so props cannot replace it and toasts added to
  // toastManager reach this provider.
  return <Primitive.Provider {...props} toastManager={toastManager} />;
}

/** `Toast` is one card; `Toast.List` and `Toast.Provider` are mounted once by DsRoot. */
export const Toast = Object.assign(ToastCard, { List: ToastList, Provider: ToastProvider });
