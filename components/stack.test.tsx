/*
 * Pins down the class strings, inline flex values and element structure that Stack and StackChild
 * produce in the DOM. Class names are compared as whole strings, so a changed order fails as well
 * as a missing class. The StackChild cases reach its three outcomes: a lone element that is
 * cloned, several children that get a wrapper, and a nested stack.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Stack, StackChild } from "./stack";

describe("Stack", () => {
  it("defaults to a full-width row without gap, classes in their fixed order", () => {
    const { container } = render(<Stack />);
    expect(container.firstElementChild?.className).toBe(
      "ds-stack ds-stack-fill ds-stack-gap-0 ds-stack-horizontal ds-stack-align-flex-start ds-stack-justify-flex-start",
    );
  });

  it("orders hug, gap, direction, wrap, align, justify and the caller's class", () => {
    const { container } = render(<Stack hug vertical wrap gap={12} align="center" justify="space-between" className="mine" />);
    expect(container.firstElementChild?.className).toBe(
      "ds-stack ds-stack-hug ds-stack-gap-12 ds-stack-vertical ds-stack-wrap ds-stack-align-center ds-stack-justify-space-between mine",
    );
  });

  // Each row holds the flex prop, the class suffix with its leading space, and the inline value
  // read back from the DOM. The number 2 has no class, and the shorthand reads back expanded as "2
  // 1 0%"; 1 and 0 use a class and leave the style empty.
  it.each([
    [2, "", "2 1 0%"],
    [1, " ds-stack-child-flex-1", ""],
    [0, " ds-stack-child-flex-0", ""],
    ["1 1 auto", "", "1 1 auto"],
  ])("StackChild flex %j adds%s and the style %j", (flex, flexClass, style) => {
    render(
      <StackChild flex={flex}>
        <button type="button">go</button>
      </StackChild>,
    );
    const button = screen.getByRole("button");
    expect(button.className).toBe(`ds-stack-child${flexClass}`);
    expect(button.style.flex).toBe(style);
  });

  it("merges onto a single element and wraps several children", () => {
    const { container } = render(
      <Stack>
        <StackChild grow className="one">
          <button type="button" className="own">
            a
          </button>
        </StackChild>
        <StackChild shrink>
          first
          <span>second</span>
        </StackChild>
      </Stack>,
    );
    // The lone button takes the child classes itself, while text plus a span counts as two
    // children and gets a div.
    const [button, wrapper] = [...(container.firstElementChild?.children ?? [])] as HTMLElement[];
    expect(button.tagName).toBe("BUTTON");
    expect(button.className).toBe("ds-stack-child ds-stack-child-grow one own");
    expect(wrapper.tagName).toBe("DIV");
    expect(wrapper.className).toBe("ds-stack-child ds-stack-child-shrink");
    expect(wrapper.textContent).toBe("firstsecond");
  });

  it("turns a child into a nested stack that hugs its content", () => {
    const { container } = render(
      <StackChild stack hug align="center" gap={8}>
        <i />
      </StackChild>,
    );
    // The child's class comes last because StackChild passes its classes on as the inner Stack's
    // className.
    expect(container.firstElementChild?.className).toBe(
      "ds-stack ds-stack-hug ds-stack-gap-8 ds-stack-horizontal ds-stack-align-center ds-stack-justify-flex-start ds-stack-child",
    );
    expect(Stack.Child).toBe(StackChild);
  });
});
