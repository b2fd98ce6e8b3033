/*
 * Exercises ThemeProvider with real antd widgets, then renderEmpty's choice of block by component
 * name, then the useControlledState hook. The provider tests look at the document's head, body and
 * root element, because the styles, popups and theme classes they check land outside the rendered
 * container. The hook tests call the setter inside act and read the result of the latest render.
 */
import { act, render, renderHook, screen } from "@testing-library/react";
import { Button as WidgetButton, Modal as WidgetModal, Segmented as WidgetSegmented } from "antd";
import { describe, expect, it, vi } from "vitest";
import { EmptyState, renderEmpty } from "./empty-state";
import { ThemeProvider, LAYER_ORDER } from "./theme-provider";
import { useControlledState } from "./use-controlled-state";
import { isValidElement, type ReactElement } from "react";

/**
 * Covers descendants only, not the root itself, and keeps duplicates.
 */
function allClasses(root: ParentNode): string[] {
  return [...root.querySelectorAll("*")].flatMap((element) => [...element.classList]);
}

describe("ThemeProvider", () => {
  it("renders the kit's classes with the ds prefix only, popups included", () => {
    render(
      <ThemeProvider theme="light">
        <WidgetButton type="primary">Go</WidgetButton>
        <WidgetSegmented options={["a", "b"]} />
        <WidgetModal open title="T">
          body
        </WidgetModal>
      </ThemeProvider>,
    );
    // Searches the whole body because the modal is rendered through a portal, outside the
    // container.
    const classes = allClasses(document.body);
    // Proves that the widgets really rendered; without it the prefix check below would also pass
    // on an empty page.
    expect(classes).toEqual(expect.arrayContaining(["ds-btn", "ds-segmented", "ds-modal"]));
    expect(classes.filter((name) => !name.startsWith("ds-"))).toEqual([]);
  });

  it("declares the layer order before any style and puts the kit's styles in their own layer", () => {
    render(
      <ThemeProvider>
        <WidgetButton>Go</WidgetButton>
      </ThemeProvider>,
    );
    // querySelectorAll returns document order, which the search for the first layer statement
    // relies on.
    const styles = [...document.head.querySelectorAll("style")];
    // The first layer statement of the document fixes the order of all layers.
    expect(styles.find((style) => style.textContent?.includes("@layer"))?.textContent).toBe(LAYER_ORDER);
    expect(styles.some((style) => style.textContent?.startsWith("@layer antd"))).toBe(true);
    // Leaves the bare names, with antd at index 3, components at 4 and utilities at 5. A later
    // layer beats an earlier one, so the library can override the kit without stronger selectors.
    const order = LAYER_ORDER.replace("@layer ", "").replace(";", "").split(", ");
    expect(order.indexOf("antd")).toBeLessThan(order.indexOf("components"));
    expect(order.indexOf("components")).toBeLessThan(order.indexOf("utilities"));
  });

  it("puts the theme classes on the root element while mounted and follows theme changes", () => {
    const html = document.documentElement;
    const { rerender, unmount } = render(<ThemeProvider theme="light" appendClassesTo="html" />);
    expect(html.classList.contains("ds-theme-provider")).toBe(true);
    expect(html.classList.contains("dark")).toBe(false);
    // The new class list makes the layout effect clean up the light classes before it adds the
    // dark ones, so the provider class must still be there afterwards.
    rerender(<ThemeProvider theme="dark" appendClassesTo="html" />);
    expect(html.classList.contains("ds-theme-provider")).toBe(true);
    expect(html.classList.contains("dark")).toBe(true);
    unmount();
    // The cleanup removes the classes that the effect added itself, which here includes both
    // names.
    expect(html.classList.contains("ds-theme-provider")).toBe(false);
    expect(html.classList.contains("dark")).toBe(false);
  });

  it("themes only its child with appendClassesToChildren", () => {
    render(
      <ThemeProvider theme="light" appendClassesTo="html">
        <ThemeProvider theme="dark" appendClassesToChildren>
          <section data-testid="block" className="own">
            code
          </section>
        </ThemeProvider>
      </ThemeProvider>,
    );
    // The inner provider clones the section and merges the theme into its class list, so its own
    // class has to survive.
    const block = screen.getByTestId("block");
    expect(block.classList.contains("own")).toBe(true);
    expect(block.classList.contains("ds-theme-provider")).toBe(true);
    expect(block.classList.contains("dark")).toBe(true);
    // The root carries the outer light theme, so a dark class here would mean the inner provider
    // had leaked out of its block.
    expect(document.documentElement.classList.contains("dark")).toBe(false);
  });
});

describe("renderEmpty", () => {
  // Hands back a non-element unchanged, so a failing row shows what was returned instead of
  // throwing on props.
  const sizeOf = (node: unknown) => (isValidElement(node) ? (node as ReactElement<{ size?: string }>).props.size : node);
  it.each([
    ["Table", "medium"],
    ["List", "medium"],
    ["Select", "small"],
    ["Cascader", "small"],
    ["Mentions", "small"],
    ["Tree", "medium"],
    [undefined, "medium"],
  ])("%s gets the %s block", (name, size) => {
    const node = renderEmpty(name);
    // For a non-element the left side is false, which fails the comparison with a clear message.
    expect(isValidElement(node) && node.type).toBe(EmptyState);
    expect(sizeOf(node)).toBe(size);
  });

  it("gives the table filter nothing", () => {
    expect(renderEmpty("Table.filter")).toBeNull();
  });
});

describe("useControlledState", () => {
  it("stays at a controlled value after a set until the caller passes a new one", () => {
    const onChange = vi.fn();
    const { result, rerender } = renderHook(({ value }) => useControlledState(value, onChange, 0), { initialProps: { value: 1 } });
    act(() => result.current[1](5, "extra"));
    // The caller still passes 1, so the set only reports 5 through onChange; the value moves once
    // the rerender supplies it.
    expect(result.current[0]).toBe(1);
    expect(onChange).toHaveBeenCalledWith(5, "extra");
    rerender({ value: 5 });
    expect(result.current[0]).toBe(5);
  });

  it("calls nothing when the value does not change by same-value comparison", () => {
    const onChange = vi.fn();
    // NaN differs from itself under ===, so starting from NaN separates same-value comparison from
    // strict equality.
    const { result } = renderHook(() => useControlledState<number>(undefined, onChange, Number.NaN));
    act(() => result.current[1](Number.NaN));
    expect(onChange).not.toHaveBeenCalled();
    act(() => result.current[1](-0));
    expect(onChange).toHaveBeenCalledWith(-0);
  });

  it("hands updaters the latest value, also in a setter captured earlier, and keeps its identity", () => {
    const onChange = vi.fn();
    const { result, rerender } = renderHook(() => useControlledState<number>(undefined, onChange, 0));
    // Captured once and reused to the end, so the later calls run through a setter from the first
    // render.
    const setter = result.current[1];
    // Both updaters run before a new render, so the second must receive 1 rather than the rendered
    // 0 to reach 2.
    act(() => {
      setter((n) => n + 1);
      setter((n) => n + 1);
    });
    expect(result.current[0]).toBe(2);
    rerender();
    expect(result.current[1]).toBe(setter);
    act(() => setter((n) => n * 10));
    expect(result.current[0]).toBe(20);
    // Batching must not merge the reports: 0 + 1 gives 1, 1 + 1 gives 2 and 2 * 10 gives 20, each
    // passed to onChange.
    expect(onChange.mock.calls.map(([value]) => value)).toEqual([1, 2, 20]);
  });
});
