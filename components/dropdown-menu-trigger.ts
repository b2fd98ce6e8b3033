import { mergeProps } from "@base-ui/react/merge-props";
import { cloneElement, type ReactElement, type Ref } from "react";
import { joinRefs } from "./assign-ref";
import { cx } from "./class-names";

/**
 * The render function a menu primitive's trigger calls: the child element with
 * the primitive's props merged in. As with the primitives' own element render,
 * the child's props win (a `Button type="primary"` keeps its kind over the
 * primitive's HTML `type`), handlers of both run, and both references are fed.
 */
export function triggerRender(child: ReactElement, extraClass: string) {
  return (props: object): ReactElement => {
    const own = child.props as Record<string, unknown> & { ref?: Ref<unknown> };
    const primitive = props as Record<string, unknown> & { ref?: Ref<unknown> };
    const merged = mergeProps(primitive as never, own as never) as Record<string, unknown>;
    return cloneElement(child as ReactElement<Record<string, unknown>>, {
      ...merged,
      ref: joinRefs(primitive.ref, own.ref),
      className: cx(merged.className as string, extraClass),
    });
  };
}
