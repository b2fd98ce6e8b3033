/*
 * Checks that DsRoot themes the document element and that a page inside it can use the kit's
 * modals. The second test renders ModalUser as the page and opens a dialog from it.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DsRoot } from "./ds-root";
import { Modal } from "./modal";

/**
 * The hook runs in a component of its own because it has to be called below the providers that
 * DsRoot sets up.
 */
function ModalUser() {
  const modal = Modal.useModal();
  return (
    <button type="button" onClick={() => void modal.info({ title: "From the kit", content: "hi" })}>
      open
    </button>
  );
}

describe("DsRoot", () => {
  it.each([
    ["light", false],
    ["dark", true],
  ] as const)("with theme %s themes the whole document (dark %s)", (theme, dark) => {
    render(<DsRoot theme={theme}>page</DsRoot>);
    // The classes land on the html element because appendClassesTo defaults to "html".
    expect(document.documentElement.classList.contains("ds-theme-provider")).toBe(true);
    expect(document.documentElement.classList.contains("dark")).toBe(dark);
  });

  it("renders the page inside the kit's application container with the root class", () => {
    render(
      <DsRoot theme="light" className="page">
        <ModalUser />
      </DsRoot>,
    );
    const button = screen.getByRole("button", { name: "open" });
    const root = button.closest(".ds-root") as HTMLElement;
    expect(root.classList.contains("ds-app")).toBe(true);
    expect(root.classList.contains("page")).toBe(true);
    act(() => button.click());
    expect(document.querySelector(".ds-modal")?.textContent).toContain("From the kit");
  });
});
