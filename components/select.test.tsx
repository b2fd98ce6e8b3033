/*
 * Checks the select's pure helpers with tables of inputs, then the rendered component under the
 * theme provider. The rendered tests find parts by their `ds-` class names, so they also depend on
 * the class prefix the theme sets up. Popup content is looked up through `screen` or `document`,
 * because it is drawn outside the container that `render` returns.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { allOptionValues, popupWidth, Select, selectAllState, selectionSummaryText } from "./select";
import { ThemeProvider } from "./theme-provider";

/**
 * Three options over two groups, so one chosen value is a partial selection and a flattening
 * mistake shows up in the order.
 */
const GROUPED = [
  { label: "Fruit", options: [{ value: "apple", label: "Apple" }, { value: "pear", label: "Pear" }] },
  { label: "Veg", options: [{ value: "leek", label: "Leek" }] },
];

describe("Select helpers", () => {
  it("takes option values in order with groups flattened", () => {
    expect(allOptionValues(GROUPED)).toEqual(["apple", "pear", "leek"]);
  });

  // "stranger" is not among the options and counts for nothing, while a bare "apple" matches an
  // option but is not a list, so neither box state is set.
  it.each([
    { value: ["apple", "pear", "leek"], expected: { checked: true, indeterminate: false } },
    { value: ["pear"], expected: { checked: false, indeterminate: true } },
    { value: ["stranger"], expected: { checked: false, indeterminate: false } },
    { value: "apple", expected: { checked: false, indeterminate: false } },
  ])("select-all state of $value", ({ value, expected }) => {
    expect(selectAllState(value, ["apple", "pear", "leek"])).toEqual(expected);
  });

  it.each([
    [["a", "b", "c"], true, "3 items selected"],
    [["a"], true, "1 item selected"],
    [[], true, "0 items selected"],
    ["solo", true, "1 item selected"],
    ["solo", false, "solo"],
  ])("summary of %j (multiple %s)", (value, multiple, text) => {
    expect(selectionSummaryText(value, multiple)).toBe(text);
  });

  // A number gains "px", a known name is looked up, and a string that is no known name, such as
  // "12rem", comes back as it is.
  it.each([
    [500, "500px"],
    ["medium", "480px"],
    [undefined, "fit-content"],
    ["12rem", "12rem"],
  ])("popup width of %j", (size, width) => {
    expect(popupWidth(size as never)).toBe(width);
  });
});

describe("Select", () => {
  it("Select all picks every option of every group in order, and clears when all are chosen", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    // `open` is fixed, so the popup stays up between clicks, while `defaultValue` leaves the value
    // to the component and lets the second click see the result of the first.
    render(
      <ThemeProvider>
        <Select mode="multiple" open showSelectAll options={GROUPED} defaultValue={["pear"]} onChange={onChange} />
      </ThemeProvider>,
    );
    const row = await screen.findByText("Select all");
    const box = row.closest(".ds-select-item-select-all")!.querySelector('[role="checkbox"]')!;
    expect(box.getAttribute("aria-checked")).toBe("mixed");
    await user.click(box);
    // Comparing the whole list of calls proves that one click reports once, and that "pear",
    // though chosen first, takes its place in option order.
    expect(onChange.mock.calls.map((call) => call[0])).toEqual([["apple", "pear", "leek"]]);
    await waitFor(() => expect(box.getAttribute("aria-checked")).toBe("true"));
    await user.click(box);
    expect(onChange.mock.lastCall?.[0]).toEqual([]);
  });

  it("multiple mode marks each option with a kit checkbox in front of its text", async () => {
    render(
      <ThemeProvider>
        <Select mode="multiple" open options={[{ value: "a", label: "Alpha" }, { value: "b", label: "Beta", disabled: true }]} value={["a"]} />
      </ThemeProvider>,
    );
    const alpha = await screen.findByText("Alpha", { selector: ".ds-select-item-option-content *, .ds-select-item-option-content" });
    const option = alpha.closest(".ds-select-item-option")!;
    const marker = option.querySelector(".ds-select-checkbox-indicator .ds-checkbox-input, .ds-select-checkbox-indicator input");
    expect((marker as HTMLInputElement | null)?.checked).toBe(true);
    const beta = screen.getByText("Beta").closest(".ds-select-item-option")!;
    // The disabled flag sits on the option's data and has to reach the marker as well.
    expect((beta.querySelector(".ds-select-checkbox-indicator input") as HTMLInputElement).disabled).toBe(true);
    expect(document.querySelector(".ds-select-popup.ds-select-multiple")).not.toBeNull();
  });

  it("with the library's positioner, a press on the overlay closes the popup", async () => {
    const onOpenChange = vi.fn();
    render(
      <ThemeProvider>
        <Select enhancePositioner defaultOpen popupSize={500} onOpenChange={onOpenChange} options={[{ value: "a", label: "Alpha" }]} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(document.querySelector(".ds-select-popup-enhanced")).not.toBeNull());
    const popup = document.querySelector<HTMLElement>(".ds-select-popup-enhanced")!;
    expect(popup.style.getPropertyValue("--ds-select-popup-width")).toBe("500px");
    expect(popup.style.transition).toBe("none");
    const overlay = document.querySelector<HTMLElement>(".ds-select-popup-overlay")!;
    const below = vi.fn();
    // A listener on the body stands for page code beneath the overlay; it must not hear the click
    // that closes the popup.
    document.body.addEventListener("click", below);
    act(() => {
      fireEvent.mouseDown(overlay);
      fireEvent.click(overlay);
    });
    document.body.removeEventListener("click", below);
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    expect(below).not.toHaveBeenCalled();
    // With `defaultOpen` the component keeps the open state itself, so closing really removes the
    // overlay.
    expect(document.querySelector(".ds-select-popup-overlay")).toBeNull();
  });
});
