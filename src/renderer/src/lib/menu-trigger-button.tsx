import { Button, type ButtonProps } from "../../../../components";

export interface MenuTriggerButtonProps extends Omit<ButtonProps, "type" | "htmlType"> {
  /** The button's kind ("default", "text", …). */
  kind?: ButtonProps["type"];
  /** The HTML type a menu primitive hands its trigger. */
  type?: "button" | "submit" | "reset";
}

/**
 * A library button as a menu trigger. Menu primitives hand their trigger the
 * HTML attribute `type="button"`; it must reach the HTML type, never the kind.
 */
export function MenuTriggerButton({ kind = "default", type, ...rest }: MenuTriggerButtonProps) {
  return <Button {...rest} type={kind} htmlType={type ?? "button"} />;
}
