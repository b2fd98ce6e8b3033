/*
 * Draws a notice box whose optional parts appear only when they are given, and lets the user
 * dismiss it. Whether it is closed lives in the component, not with the parent. A click on the
 * close button hides the box, then tells the parent, then starts the timer for the later callback.
 * That timer belongs to the mounted component and ends with it.
 */
import { Lightbulb, X } from "@phosphor-icons/react";
import { useEffect, useRef, useState, type CSSProperties, type HTMLAttributes, type MouseEvent, type ReactNode, type Ref } from "react";
import { cx } from "./class-names";
import { IconButton } from "./icon-button";
import { statusGlyph } from "./status-icon";

export type AlertType = "success" | "error" | "warning" | "info" | "instruction";

/**
 * `onClose` is left out of the div's attributes to be declared anew below, and `title` isn't
 * accepted; other div attributes reach the box through `rest`.
 */
export interface AlertProps extends Omit<HTMLAttributes<HTMLDivElement>, "title" | "onClose"> {
  type?: AlertType;
  message?: ReactNode;
  description?: ReactNode;
  showIcon?: boolean;
  icon?: ReactNode;
  closable?: boolean;
  closeIcon?: ReactNode;
  onClose?: (event: MouseEvent<HTMLElement>) => void;
  afterClose?: () => void;
  action?: ReactNode;
  banner?: boolean;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<HTMLDivElement>;
}

/** Time the closing alert is given before `afterClose` runs. */
export const ALERT_AFTER_CLOSE_MS = 300;

function typeIcon(type: AlertType): ReactNode {
  return type === "instruction" ? <Lightbulb weight="fill" /> : statusGlyph(type);
}

/**
 * Stricter than a truthiness test: 0 and an empty string count as present, so a message of 0 is
 * drawn.
 */
function present(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false;
}

/** The library's inline notice box. */
export function Alert({
  type = "info",
  message,
  description,
  showIcon = true,
  icon,
  closable = false,
  closeIcon,
  onClose,
  afterClose,
  action,
  banner = false,
  className,
  style,
  ref,
  ...rest
}: AlertProps) {
  const [closed, setClosed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting cancels a pending timer, so `afterClose` doesn't run if the parent removes the
  // alert within the 300 ms.
  useEffect(() => () => clearTimeout(timer.current), []);

  // Comes after the hooks, whose order must not change between renders. Returning null keeps the
  // component mounted, which is why the timer survives the hiding.
  if (closed) return null;

  const close = (event: MouseEvent<HTMLElement>) => {
    // Nothing sets this back to false, so showing the alert again takes a new mount, for example
    // under another key.
    setClosed(true);
    onClose?.(event);
    // Calls the `afterClose` of the render that was clicked; one passed in a later render isn't
    // picked up.
    timer.current = setTimeout(() => afterClose?.(), ALERT_AFTER_CLOSE_MS);
  };

  const hasDescription = present(description);
  return (
    <div
      ref={ref}
      role="alert"
      className={cx(
        "ds-alert",
        `ds-alert-${type}`,
        hasDescription && "ds-alert-with-description",
        !showIcon && "ds-alert-no-icon",
        banner && "ds-alert-banner",
        closable && "ds-alert-closable",
        type === "instruction" && "ds-alert-instruction",
        className,
      )}
      style={style}
      {...rest}
    >
      {showIcon ? (
        <div className="ds-alert-icon">{present(icon) ? icon : <span className={`ds-alert-icon-${type}`}>{typeIcon(type)}</span>}</div>
      ) : null}
      <div className="ds-alert-content">
        {present(message) ? <div className="ds-alert-message">{message}</div> : null}
        {hasDescription ? <div className="ds-alert-description">{description}</div> : null}
        {present(action) ? <div className="ds-alert-action">{action}</div> : null}
      </div>
      {closable ? (
        <span className="ds-alert-close">
          <IconButton size="small" aria-label="Close" onClick={close}>
            {present(closeIcon) ? closeIcon : <X />}
          </IconButton>
        </span>
      ) : null}
    </div>
  );
}

Alert.displayName = "Alert";
