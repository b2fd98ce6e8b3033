/*
 * Checks in one pass that the popover opens on click, draws no arrow and carries the theme classes
 * into its popup.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Popover } from "./popover";
import { ThemeProvider } from "./theme-provider";

describe("Popover", () => {
  it("opens on click without an arrow, with the theme classes before the caller's root class", async () => {
    const user = userEvent.setup();
    render(
      <ThemeProvider theme="dark">
        <Popover trigger="click" content="Bookmarks list" rootClassName="bookmarks-popover">
          <button type="button">Bookmarks</button>
        </Popover>
      </ThemeProvider>,
    );
    await user.click(screen.getByRole("button", { name: "Bookmarks" }));
    // Waits for the content to appear, then climbs to the box and the popup root.
    const inner = (await screen.findByText("Bookmarks list")).closest(".ds-popover-inner");
    expect(inner).not.toBeNull();
    const root = inner!.closest(".ds-popover")!;
    const classes = [...root.classList];
    expect(classes.indexOf("ds-theme-provider")).toBeLessThan(classes.indexOf("bookmarks-popover"));
    // The theme name on the root shows that the provider's context reached the popup, wherever it
    // is mounted.
    expect(classes).toContain("dark");
    expect(root.querySelector(".ds-popover-arrow")).toBeNull();
  });
});
