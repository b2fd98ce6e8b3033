import { mergeProps } from "@base-ui/react/merge-props";
import { cloneElement, type ReactElement, type ReactNode, type Ref } from "react";
import { joinRefs } from "./assign-ref";
import { cx } from "./class-names";
import { nodeText } from "./node-text";

/**
 * The render function a menu primitive's trigger calls: the child element with
 * the primitive's props merged in. As with the primitives' own element render,
 * the child's props win (a `Button type="primary"` keeps its kind over the
 * primitive's HTML `type`), handlers of both run, and both references are fed.
 * With `nameFromText` (the search menu's trigger, which the primitive gives the
 * combobox role) the child's text is also its accessible name.
 */
export function triggerRender(child: ReactElement, extraClass: string, { nameFromText = false }: { nameFromText?: boolean } = {}) {
  return (props: object): ReactElement => {
    const own = child.props as Record<string, unknown> & { ref?: Ref<unknown> };
    const primitive = props as Record<string, unknown> & { ref?: Ref<unknown> };
    const merged = mergeProps(primitive as never, own as never) as Record<string, unknown>;
    // A combobox takes no name from its content: the trigger's text becomes its label.
    const text = nameFromText && merged["aria-label"] === undefined && merged["aria-labelledby"] === undefined ? nodeText(own.children as ReactNode) : "";
    if (text !== "") merged["aria-label"] = text;
    return cloneElement(child as ReactElement<Record<string, unknown>>, {
      ...merged,
      ref: joinRefs(primitive.ref, own.ref),
      className: cx(merged.className as string, extraClass),
    });
  };
}
