import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "./ds-root";
import { Modal } from "./modal";
import { applyModalEvent, createModalService, type ModalEntry } from "./modal-service";

afterEach(() => {
  act(() => Modal.destroyAll());
});

function dialogs(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(".ds-modal")];
}

function finishAnimations(): void {
  for (const element of document.querySelectorAll(".ds-modal, .ds-modal-mask, .ds-modal-render, .ds-modal-container")) {
    fireEvent.animationEnd(element);
    fireEvent.transitionEnd(element);
  }
}

function footerButtons(modal: HTMLElement): string[] {
  return [...modal.querySelectorAll(".ds-modal-footer button")].map((button) => button.textContent ?? "");
}

describe("imperative modals", () => {
  it("confirm shows a 400px modal with Cancel then the OK label, closes on OK and gives the focus back", async () => {
    const user = userEvent.setup();
    const onOk = vi.fn();
    render(
      <DsRoot theme="light">
        <button type="button" onClick={() => Modal.confirm({ title: "Update Atlas?", content: "It restarts.", okText: "Update", cancelText: "Cancel", onOk })}>
          Update app
        </button>
      </DsRoot>,
    );
    const trigger = screen.getByRole("button", { name: "Update app" });
    await user.click(trigger);

    const [modal] = dialogs();
    expect(modal.style.width).toBe("400px");
    expect(footerButtons(modal)).toEqual(["Cancel", "Update"]);
    expect(modal.querySelector(".ds-modal-title-wrapper button")?.getAttribute("aria-label")).toBe("Cancel");
    expect(within(modal).getByText("It restarts.")).toBeTruthy();

    trigger.blur();
    await user.click(within(modal).getByRole("button", { name: "Update" }));
    expect(onOk).toHaveBeenCalledTimes(1);
    // The page engine here runs no animations: end the closing one by hand, as often as it takes to start.
    await waitFor(() => {
      finishAnimations();
      expect(dialogs()).toHaveLength(0);
    });
    expect(document.activeElement).toBe(trigger);
  });

  it("open with hideOkButton shows a 640px modal whose footer holds only Close", () => {
    render(<DsRoot theme="light" />);
    act(() => void Modal.open({ title: "Details", content: "text", hideOkButton: true }));
    const [modal] = dialogs();
    expect(modal.style.width).toBe("640px");
    expect(footerButtons(modal)).toEqual(["Close"]);
  });

  it("destroyAll removes every imperative modal at once", () => {
    render(<DsRoot theme="light" />);
    act(() => {
      Modal.info({ title: "One" });
      Modal.warning({ title: "Two" });
    });
    expect(dialogs()).toHaveLength(2);
    act(() => Modal.destroyAll());
    expect(dialogs()).toHaveLength(0);
  });

  it("a handle updates and destroys its own modal only", () => {
    render(<DsRoot theme="light" />);
    let first: ReturnType<typeof Modal.open> | undefined;
    act(() => {
      first = Modal.open({ title: "First" });
      Modal.open({ title: "Second" });
    });
    act(() => first?.update({ title: "Renamed" }));
    expect(screen.getByText("Renamed")).toBeTruthy();
    act(() => first?.destroy());
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText("Second")).toBeTruthy();
  });
});

describe("Modal", () => {
  it("ignores every way of cancelling while confirmLoading is set", async () => {
    const user = userEvent.setup();
    const onCancel = vi.fn();
    render(
      <DsRoot theme="light">
        <Modal open title="Saving" confirmLoading onCancel={onCancel}>
          body
        </Modal>
      </DsRoot>,
    );
    const [modal] = dialogs();
    await user.click(modal.querySelector(".ds-modal-title-wrapper button") as HTMLElement);
    await user.click(within(modal.querySelector(".ds-modal-footer") as HTMLElement).getByRole("button", { name: "Close" }));
    fireEvent.keyDown(modal, { key: "Escape", code: "Escape", keyCode: 27 });
    const wrap = document.querySelector(".ds-modal-wrap") as HTMLElement;
    fireEvent.mouseDown(wrap);
    fireEvent.click(wrap);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("the close button takes the cancel path and is labelled with the Cancel text", async () => {
    const user = userEvent.setup();
    const onCancel = vi.fn();
    render(
      <DsRoot theme="light">
        <Modal open title="Rename" cancelText="Dismiss" onCancel={onCancel} />
      </DsRoot>,
    );
    await user.click(document.querySelector(".ds-modal-title-wrapper button") as HTMLElement);
    expect(document.querySelector(".ds-modal-title-wrapper button")?.getAttribute("aria-label")).toBe("Dismiss");
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["both buttons hidden", { hideOkButton: true, hideCancelButton: true }],
    ["footer null", { footer: null }],
  ])("has no footer with %s", (_name, props) => {
    render(
      <DsRoot theme="light">
        <Modal open title="T" {...props} />
      </DsRoot>,
    );
    expect(document.querySelector(".ds-modal-footer")).toBeNull();
  });

  it.each([
    [{ contentPadding: 0 }, "0"],
    [{ contentPadding: false as const }, "0"],
    [{ contentPadding: 12 }, "12px"],
    [{ contentPadding: "4px 8px" }, "4px 8px"],
  ])("body padding for %o is %s", (props, expected) => {
    render(
      <DsRoot theme="light">
        <Modal open title="T" {...props} />
      </DsRoot>,
    );
    const body = document.querySelector(".ds-modal-body") as HTMLElement;
    expect(body.style.getPropertyValue("--ds-modal-body-content-padding")).toBe(expected);
  });

  it.each([
    ["large", "container", false],
    ["medium", "elevated", false],
    ["fullscreen", "elevated", true],
  ])("a %s modal has the %s background", (size, background, fullscreen) => {
    render(
      <DsRoot theme="light">
        <Modal open title="T" size={size} />
      </DsRoot>,
    );
    const modal = dialogs()[0];
    expect(modal.style.getPropertyValue("--ds-modal-bg")).toBe(`var(--ds-color-bg-${background})`);
    const wrap = document.querySelector(".ds-modal-wrap") as HTMLElement;
    expect(wrap.classList.contains("ds-modal-fullscreen")).toBe(fullscreen);
    expect(wrap.classList.contains("ds-modal-fixed")).toBe(fullscreen);
  });

  it("covers the body with a spinner while loading and carries the theme classes on its root", () => {
    render(
      <DsRoot theme="dark">
        <Modal open title="T" loading rootClassName="mine" />
      </DsRoot>,
    );
    expect(document.querySelector(".ds-modal-inner .ds-modal-loading-overlay .ds-spin")).not.toBeNull();
    const root = document.querySelector(".ds-modal-root") as HTMLElement;
    expect([...root.classList]).toEqual(expect.arrayContaining(["ds-theme-provider", "dark", "mine"]));
  });
});

describe("ModalService", () => {
  it("gives different ids within one millisecond", () => {
    const service = createModalService(() => 1_700_000_000_000);
    expect(service.generateId()).toBe("modal_1_1700000000000");
    expect(service.generateId()).toBe("modal_2_1700000000000");
  });

  it("lets a listener's exception reach the caller and skip later listeners; removal takes exactly one", () => {
    const service = createModalService();
    const later = vi.fn();
    const listener = vi.fn();
    const removeFirst = service.subscribe(listener);
    service.subscribe(listener);
    removeFirst();
    service.emit({ type: "destroyAll" });
    expect(listener).toHaveBeenCalledTimes(1);

    service.subscribe(() => {
      throw new Error("boom");
    });
    service.subscribe(later);
    expect(() => service.emit({ type: "destroyAll" })).toThrow("boom");
    expect(later).not.toHaveBeenCalled();
  });

  it("ignores updates and removals of unknown ids", () => {
    const entries: ModalEntry[] = [{ id: "modal_1_0", type: "default", title: "A" }];
    expect(applyModalEvent(entries, { type: "update", payload: { id: "nope", config: { title: "B" } } })).toBe(entries);
    expect(applyModalEvent(entries, { type: "destroy", payload: { id: "nope" } })).toBe(entries);
    const updated = applyModalEvent(entries, { type: "update", payload: { id: "modal_1_0", config: (entry) => ({ title: `${String(entry.title)}!` }) } });
    expect(updated[0].title).toBe("A!");
  });
});
