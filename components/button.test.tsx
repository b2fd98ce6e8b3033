/*
 * Checks the text button and the icon button through the markup they produce: wrapper, class
 * names, HTML type, loading icon and replacement elements. Most cases are tables of props against
 * expected output. The class strings are compared in full in several places, so their order counts
 * as well as their content.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Button } from "./button";
import { IconButton } from "./icon-button";
import { ThemeProvider } from "./theme-provider";

describe("Button", () => {
  // A null wrapper means the button must be the outermost element. The wrapper appears for text
  // and link buttons, whether asked for by type or by variant, and its size class only when a size
  // is given.
  it.each([
    [{ type: "link" as const }, "ds-btn-wrapper ds-btn-negative-margin-wrapper"],
    [{ type: "link" as const, size: "small" as const }, "ds-btn-wrapper ds-btn-negative-margin-wrapper ds-btn-wrapper-small"],
    [{ type: "text" as const, size: "large" as const }, "ds-btn-wrapper ds-btn-negative-margin-wrapper ds-btn-wrapper-large"],
    [{ variant: "text" as const }, "ds-btn-wrapper ds-btn-negative-margin-wrapper"],
    [{ type: "primary" as const }, null],
    [{ type: "link" as const, negativeMargin: false }, null],
  ])("%o is wrapped in %s", (props, wrapper) => {
    const { container } = render(<Button {...props}>Label</Button>);
    const first = container.firstElementChild as HTMLElement;
    if (wrapper === null) expect(first.tagName).toBe("BUTTON");
    else expect(first.className).toBe(wrapper);
  });

  it("marks the icon state, the pressed look and the loading icon part", () => {
    render(
      <ThemeProvider>
        <Button active loading className="mine">
          Save
        </Button>
        <Button icon={<i data-testid="glyph" />}>Find</Button>
        <Button loading={{ icon: <b data-testid="own-spinner" /> }}>Busy</Button>
      </ThemeProvider>,
    );
    const save = screen.getByRole("button", { name: /Save/ });
    // The caller's class comes first. A loading button still counts as having no icon, because
    // only the `icon` prop decides that class, not the spinner.
    expect(save.className).toMatch(/mine ds-btn-no-icon ds-btn-active/);
    expect(save.querySelector(".ds-btn-loading-icon .ds-spinner-icon")).not.toBeNull();
    expect(screen.getByRole("button", { name: /Find/ }).classList.contains("ds-btn-with-icon")).toBe(true);
    const busy = screen.getByRole("button", { name: /Busy/ });
    // A loading object with its own icon keeps it; the library's spinner fills in only when none
    // is given.
    expect(busy.querySelector("[data-testid=own-spinner]")).not.toBeNull();
    expect(busy.querySelector(".ds-spinner-icon")).toBeNull();
  });
});

describe("Button under a primitive's render props", () => {
  // The word "button" or "submit" in `type` must not reach the kit as a kind, so the kind stays at
  // its default. In the last row both props are given and the explicit `htmlType` wins over
  // `type`.
  it.each([
    // [props, kit kind class, HTML type]
    [{ type: "button" as const }, "ds-btn-color-default", "button"],
    [{ type: "submit" as const }, "ds-btn-color-default", "submit"],
    [{ type: "primary" as const }, "ds-btn-color-primary", "button"],
    [{ type: "button" as const, htmlType: "submit" as const }, "ds-btn-color-default", "submit"],
  ])("%o keeps the kind %s and the HTML type %s", (props, kindClass, htmlType) => {
    render(
      <ThemeProvider>
        <Button {...props}>Go</Button>
      </ThemeProvider>,
    );
    const button = screen.getByRole("button", { name: "Go" });
    expect(button.classList.contains(kindClass)).toBe(true);
    expect(button.getAttribute("type")).toBe(htmlType);
  });
});

describe("IconButton", () => {
  // The HTML type belongs to real button elements only: a link or a span must come out without the
  // attribute, which is the null in the third column.
  it.each([
    [{ href: "https://example.test/" }, "A", null],
    [{ as: "span" as const }, "SPAN", null],
    [{}, "BUTTON", "button"],
    [{ type: "submit" as const }, "BUTTON", "submit"],
  ])("%o renders a %s with type %s", (props, tag, type) => {
    const { container } = render(
      <IconButton aria-label="Go" {...props}>
        <svg />
      </IconButton>,
    );
    const element = container.firstElementChild as HTMLElement;
    expect(element.tagName).toBe(tag);
    expect(element.getAttribute("type")).toBe(type);
    expect(element.className).toBe("ds-icon-button ds-icon-button-medium ds-icon-button-negative-margin");
  });

  // HTML treats a button without a type inside a form as a submit button, so this fails if the
  // default type "button" is ever lost.
  it("does not submit the form it sits in", async () => {
    const user = userEvent.setup();
    // Preventing the default keeps a failing run from going on to a real submission; the call is
    // still recorded.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <IconButton aria-label="Clear">x</IconButton>
      </form>,
    );
    await user.click(screen.getByRole("button", { name: "Clear" }));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("replaces its glyph with a spinner while loading, and lets caller props win", () => {
    render(
      <IconButton loading size="small" active className="extra" aria-label="Sync" data-pressed="">
        <svg data-testid="glyph" />
      </IconButton>,
    );
    const button = screen.getByRole("button", { name: "Sync" });
    expect(button.getAttribute("data-loading")).toBe("true");
    expect(button.querySelector(".ds-spin")).not.toBeNull();
    expect(screen.queryByTestId("glyph")).toBeNull();
    // The exact string also fixes the order: base, size, active, margin, then the caller's class
    // last.
    expect(button.className).toBe("ds-icon-button ds-icon-button-small ds-icon-button-active ds-icon-button-negative-margin extra");
  });

  it("renders through a replacement element with the state", () => {
    // The props are spread after the state attribute, so the replacement element shows both what
    // it was handed and the loading state passed as second argument.
    const render_ = vi.fn((props: Record<string, unknown>, state: { loading: boolean }) => <div data-loading-state={String(state.loading)} {...props} />);
    const { container } = render(<IconButton render={render_}>x</IconButton>);
    expect(container.firstElementChild?.tagName).toBe("DIV");
    expect(container.firstElementChild?.getAttribute("data-loading-state")).toBe("false");
    expect(container.firstElementChild?.classList.contains("ds-icon-button")).toBe(true);
  });
});
