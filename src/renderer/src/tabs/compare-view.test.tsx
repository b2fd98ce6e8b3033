/*
 * Renders ViewArea with faked sizes and checks what it draws and what it reports. The size getters
 * on HTMLElement's prototype answer for the overlay alone and read a shared width, which is reset
 * before each test and may be changed in the middle of one. Pointer events go straight to the
 * divider, and the ratio callback's full call list is compared, so an extra or missing report
 * fails the test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CompareView } from "../../../types/shell";
import { ViewArea, type ViewAreaProps } from "./compare-view";

const SIDE: CompareView = { mode: "side", ids: ["i1", "i2"], ratio: 0.5 };
/**
 * Read by the mocks at call time. At 1008 px the 8 px divider leaves 1000 usable, so a ratio of
 * 0.25 is simply 250 px.
 */
let width = 1008;

beforeEach(() => {
  width = 1008;
  // A plain function rather than an arrow, because the mock must see the element being measured as
  // `this`.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === "view-area" ? width : 0;
  });
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === "view-area" ? 600 : 0;
  });
  // The overlay starts at x 0, so a clientX in these tests is also a position inside the overlay.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const w = this.dataset.testid === "view-area" ? width : 0;
    return { x: 0, y: 0, left: 0, top: 0, right: w, bottom: 600, width: w, height: 600, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => vi.restoreAllMocks());

function renderArea(extra: Partial<ViewAreaProps> = {}) {
  // Spreading extra last lets a test pass undefined to take a default callback away, as the
  // fixed-divider case does with onRatio.
  const props: ViewAreaProps = {
    view: SIDE,
    activeId: "i2",
    titleOf: (id) => ({ i1: "Liver", i2: "Lung", i3: "Heart", i4: "Skin" })[id] ?? "",
    numberOf: (id) => Number(id.slice(1)),
    onFocus: vi.fn(),
    onSwap: vi.fn(),
    onRatio: vi.fn(),
    ...extra,
  };
  return { props, ...render(<ViewArea {...props} />) };
}

const divider = () => screen.getByRole("separator", { name: "Resize the two tabs" });
/**
 * MouseEvent carries clientX and button but has no pointerId, so that is added by hand for the
 * handler that captures the pointer.
 */
const press = (type: string, clientX: number) => fireEvent(divider(), Object.assign(new MouseEvent(type, { bubbles: true, clientX, button: 0 }), { pointerId: 1 }));

describe("the side-by-side overlay", () => {
  it("labels both panes, focuses a pane's copy and swaps, with the swap button centred on the divider", () => {
    const { props } = renderArea();
    const second = screen.getByRole("button", { name: "Pane 2: Lung" });
    expect(second.getAttribute("aria-current")).toBe("true");
    expect(second.style.height).toBe("28px");
    fireEvent.click(screen.getByRole("button", { name: "Pane 1: Liver" }));
    fireEvent.click(screen.getByRole("button", { name: "Swap left and right" }));
    expect(props.onFocus).toHaveBeenCalledWith("i1");
    expect(props.onSwap).toHaveBeenCalledTimes(1);
    // usable 1000, left 500: the divider at 500, the 24 px swap box at 500 + 4 − 12.
    expect(divider().style.left).toBe("500px");
    expect(divider().getAttribute("aria-valuenow")).toBe("50");
    expect((screen.getByRole("button", { name: "Swap left and right" }).parentElement as HTMLElement).style.left).toBe("492px");
  });

  // Each row gives a way to end the drag and the ratio it must report. The move to 254 gives (254
  // − 4) / 1000 = 0.25; a release at −10 gives −0.014, which is clamped to 0.1; a cancel goes back
  // to 0.5.
  it.each([
    ["a release", (x: number) => press("pointerup", x), 0.25],
    ["a release 10 px left of the overlay", () => press("pointerup", -10), 0.1],
    ["a cancel, back at the view's ratio", () => press("pointercancel", 0), 0.5],
    ["lost capture, at the ratio reached", () => press("lostpointercapture", 0), 0.25],
    ["the window losing focus", () => window.dispatchEvent(new Event("blur")), 0.25],
  ])("a divider drag ends exactly once with %s", (_name, end, final) => {
    const { props, unmount } = renderArea();
    press("pointerdown", 504);
    press("pointermove", 254);
    act(() => end(254));
    // A late release and the unmount both try to finish again. The drag is already over, so
    // neither may add a third call.
    press("pointerup", 700);
    unmount();
    expect(vi.mocked(props.onRatio!).mock.calls).toEqual([
      [0.5, false],
      [final, true],
    ]);
  });

  it("ends a drag when the panes go away or the overlay does", () => {
    const first = renderArea();
    press("pointerdown", 504);
    // (354 − 4) / 1000 = 0.35, the ratio the unmount must report.
    press("pointermove", 354);
    first.unmount();
    expect(vi.mocked(first.props.onRatio!).mock.calls).toEqual([
      [0.5, false],
      [0.35, true],
    ]);

    const resized: Array<() => void> = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: () => void) {
          resized.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const second = renderArea();
    press("pointerdown", 504);
    // 640 px less the 8 px divider leaves no room for two 320 px panes.
    width = 640;
    // Measuring again now reads 640 and removes the panes. The pointer has not moved since the
    // press, so the drag ends at its starting 0.5.
    act(() => resized.forEach((callback) => callback()));
    vi.unstubAllGlobals();
    expect(screen.queryByRole("separator")).toBeNull();
    expect(vi.mocked(second.props.onRatio!).mock.calls).toEqual([
      [0.5, false],
      [0.5, true],
    ]);
  });

  it("moves the divider by key, and without a ratio handler is neither focusable nor movable", () => {
    // Starts near the upper end, so one ArrowRight arrives at 0.9. The view prop does not change
    // between keys, and "a" is no divider key and reports nothing.
    const { props, unmount } = renderArea({ view: { ...SIDE, ratio: 0.88 } });
    expect(divider().tabIndex).toBe(0);
    fireEvent.keyDown(divider(), { key: "ArrowRight" });
    fireEvent.keyDown(divider(), { key: "Home" });
    fireEvent.keyDown(divider(), { key: "a" });
    // Rounded to two decimals so that floating-point noise from the key step cannot fail the
    // comparison.
    expect(vi.mocked(props.onRatio!).mock.calls.map(([r, done]) => [Number(r.toFixed(2)), done])).toEqual([
      [0.9, true],
      [0.1, true],
    ]);
    unmount();
    const onSwap = vi.fn();
    renderArea({ onRatio: undefined, onSwap });
    expect(divider().hasAttribute("tabindex")).toBe(false);
    press("pointerdown", 504);
    fireEvent.keyDown(divider(), { key: "End" });
    // Pane bodies carry the title only during a drag, so finding none shows that the press started
    // nothing.
    expect(screen.queryByText("Lung", { selector: ".hub-view-drag-body" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Swap left and right" }));
    expect(onSwap).toHaveBeenCalledTimes(1);
  });
});

describe("the grid overlay", () => {
  it("draws four 24 px labels and no divider", () => {
    renderArea({ view: { mode: "grid", ids: ["i1", "i2", "i3", "i4"], ratio: 0.5 } });
    const labels = ["Pane 1: Liver", "Pane 2: Lung", "Pane 3: Heart", "Pane 4: Skin"].map((name) => screen.getByRole("button", { name }));
    expect(labels.map((label) => label.style.height)).toEqual(["24px", "24px", "24px", "24px"]);
    // Two columns share 1008 px less a 4 px gap: 502 each, so the fourth pane starts at 506.
    expect(screen.getByTestId("pane-4").style.left).toBe(`${(1008 - 4) / 2 + 4}px`);
    expect(screen.queryByRole("separator")).toBeNull();
  });
});
