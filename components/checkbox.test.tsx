/*
 * Exercises the check box and its group mainly through real user clicks, since one click on the
 * box leads to a second one on the hidden input. The single box is tested for click and change
 * reporting, disabling, marks and form status. The group is tested for the order of reported
 * values, for controlled and uncontrolled use, and for boxes that opt out. State is read from the
 * ARIA and data attributes of the visible box, not from the input.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Form } from "antd";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Checkbox, orderGroupValues, type CheckboxValue } from "./checkbox";
import { ThemeProvider } from "./theme-provider";

/**
 * Throws unless exactly one check box carries the name, so labels have to be unique within a test.
 */
function box(label: string): HTMLElement {
  return screen.getByRole("checkbox", { name: label });
}

describe("Checkbox", () => {
  it("reports each activation to onClick once, by box or by label text, and toggles with a change event", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const onChange = vi.fn();
    render(
      <ThemeProvider>
        <Checkbox name="keep" value="data" onClick={onClick} onChange={onChange}>
          Keep data
        </Checkbox>
      </ThemeProvider>,
    );
    await user.click(box("Keep data"));
    // The box's own click is followed by one on the hidden input, which bubbles through the same
    // label; a count of two here would mean both were reported.
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    const event = onChange.mock.calls[0][0];
    // The event's target is an object built from the component's props, not a DOM element, which
    // is why name and value can be matched directly.
    expect(event.target).toMatchObject({ checked: true, disabled: false, name: "keep", value: "data" });
    expect(event.nativeEvent).toBeInstanceOf(Event);
    expect(box("Keep data").getAttribute("aria-checked")).toBe("true");

    // Clicking the text never touches the box: the browser passes the click on to the input, and
    // that one has to be reported instead.
    await user.click(screen.getByText("Keep data"));
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(onChange.mock.calls[1][0].target.checked).toBe(false);
  });

  it("keeps the follow-up click on the hidden input from propagating when the box's click stopped", async () => {
    const user = userEvent.setup();
    const outer = vi.fn();
    render(
      <div onClick={(event) => outer(event.target)}>
        <Checkbox onClick={(event) => event.stopPropagation()}>Stop</Checkbox>
      </div>,
    );
    await user.click(box("Stop"));
    // Neither click may get out, the stopped one or its follow-up, yet the box must still toggle
    // because stopping propagation does not prevent the default.
    expect(outer).not.toHaveBeenCalled();
    expect(box("Stop").getAttribute("aria-checked")).toBe("true");
  });

  it("does not toggle when onClick prevents the default", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(
      <Checkbox onClick={(event) => event.preventDefault()} onChange={onChange}>
        Locked
      </Checkbox>,
    );
    await user.click(box("Locked"));
    expect(onChange).not.toHaveBeenCalled();
    expect(box("Locked").getAttribute("aria-checked")).toBe("false");
  });

  // Both ways in are tried, box and label text, because each has its own disabled check in the
  // component.
  it("calls nothing while disabled, and follows a disabled form unless told false", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <Form disabled>
        <Checkbox onClick={onClick}>In form</Checkbox>
        <Checkbox disabled={false}>Explicit</Checkbox>
      </Form>,
    );
    await user.click(box("In form"));
    await user.click(screen.getByText("In form"));
    expect(onClick).not.toHaveBeenCalled();
    expect(box("In form").hasAttribute("data-disabled")).toBe(true);
    expect(box("Explicit").hasAttribute("data-disabled")).toBe(false);
  });

  // Both rows expect the bar: the indeterminate state hides the tick even when the box is checked.
  it.each([
    { checked: false, expected: "ds-checkbox-indeterminate-mark" },
    { checked: true, expected: "ds-checkbox-indeterminate-mark" },
  ])("indeterminate shows the bar and not the tick (checked $checked)", ({ checked, expected }) => {
    const { container } = render(<Checkbox checked={checked} indeterminate aria-label="mixed" />);
    const indicator = container.querySelector(".ds-checkbox-indicator");
    expect(indicator?.querySelector(`.${expected}`)).not.toBeNull();
    expect(indicator?.querySelector(".ds-checkbox-checkmark")).toBeNull();
  });

  it("marks the wrapper with the form field's status", () => {
    const { container } = render(
      <Form>
        <Form.Item validateStatus="error">
          <Checkbox>Field</Checkbox>
        </Form.Item>
      </Form>,
    );
    const wrapper = container.querySelector("label.ds-checkbox-wrapper");
    expect(wrapper?.classList.contains("ds-checkbox-wrapper-error")).toBe(true);
    expect(wrapper?.classList.contains("ds-checkbox-wrapper-in-form-item")).toBe(true);
  });
});

describe("Checkbox.Group", () => {
  it("reports toggled values in option order, and uncontrolled keeps its own list", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Checkbox.Group options={["one", "two", "three"]} defaultValue={["three"]} onChange={onChange} />);
    // The new value is appended first, giving three, one; the expected result shows that option
    // order is restored before reporting.
    await user.click(box("one"));
    expect(onChange).toHaveBeenLastCalledWith(["one", "three"]);
    await user.click(box("two"));
    expect(onChange).toHaveBeenLastCalledWith(["one", "two", "three"]);
    await user.click(box("three"));
    expect(onChange).toHaveBeenLastCalledWith(["one", "two"]);
    expect(box("three").getAttribute("aria-checked")).toBe("false");
  });

  it("a controlled group follows its value, and an empty value key means nothing is checked", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { rerender } = render(<Checkbox.Group options={["a", "b"]} value={["a"]} onChange={onChange} />);
    await user.click(box("b"));
    expect(onChange).toHaveBeenLastCalledWith(["a", "b"]);
    // The change was reported but the value prop did not move, so the box must stay unchecked.
    expect(box("b").getAttribute("aria-checked")).toBe("false");
    // Passing the key with undefined still counts as controlled and clears the group, rather than
    // falling back to values the group holds itself.
    rerender(<Checkbox.Group options={["a", "b"]} value={undefined} onChange={onChange} />);
    expect(box("a").getAttribute("aria-checked")).toBe("false");
  });

  it("leaves out a skipGroup checkbox; a disabled group or option cannot toggle", async () => {
    const user = userEvent.setup();
    // Both groups share one list, so a toggle that leaks from the disabled group or from the
    // opted-out box would show up in the output's text.
    function Harness() {
      const [values, setValues] = useState<CheckboxValue[]>([]);
      return (
        <>
          <Checkbox.Group value={values} onChange={setValues} disabled>
            <Checkbox value="x">X</Checkbox>
          </Checkbox.Group>
          <Checkbox.Group value={values} onChange={setValues}>
            <Checkbox value="y">Y</Checkbox>
            <Checkbox value="z" skipGroup>
              Z
            </Checkbox>
          </Checkbox.Group>
          <output>{values.join(",")}</output>
        </>
      );
    }
    render(<Harness />);
    await user.click(box("X"));
    await user.click(box("Z"));
    await user.click(box("Y"));
    // An output element has the implicit role "status". Z is checked by its own state but missing
    // from the list.
    expect(screen.getByRole("status").textContent).toBe("y");
    expect(box("Z").getAttribute("aria-checked")).toBe("true");

    const { container } = render(<Checkbox.Group options={[{ label: "own", value: 1, disabled: true }, { label: "inherits", value: 2 }]} />);
    // The boxes are looked up inside this container because the first harness is still mounted in
    // the same document.
    const boxes = container.querySelectorAll('[role="checkbox"]');
    expect(boxes[0].hasAttribute("data-disabled")).toBe(true);
    expect(boxes[1].hasAttribute("data-disabled")).toBe(false);
    fireEvent.click(boxes[0]);
    expect(boxes[0].getAttribute("aria-checked")).toBe("false");
  });

  it("orders reported values: unknown values first, unregistered values dropped", () => {
    const options = [{ value: "a" }, { value: "b" }];
    // "gone" is not registered and drops out. "zz" has no option and gets position -1, ahead of
    // "a" at 0 and "b" at 1.
    expect(orderGroupValues(["b", "zz", "a", "gone"], ["a", "b", "zz"], options)).toEqual(["zz", "a", "b"]);
  });
});
