/*
 * Renders the bell inside the theme root and drives it as a user would, by finding buttons through
 * their accessible names and clicking them. One test covers the empty list, the other follows two
 * apps from the badge to the open panel and on to the update callback. Clicks are wrapped in act
 * so that the popover's state is settled before the next check.
 */
import { act, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { UpdatesBell, type BellApp } from "./updates-bell";

/**
 * The second app has an empty icon, so the list is also rendered with a tile that holds no image.
 */
const APPS: BellApp[] = [
  { id: "tessaro", name: "Tessaro", icon: "platforms/tessaro-medium.svg" },
  { id: "oduna", name: "Oduna", icon: "" },
];

function renderBell(apps: BellApp[], onUpdate = vi.fn()) {
  render(
    <DsRoot theme="light">
      <UpdatesBell apps={apps} onUpdate={onUpdate} />
    </DsRoot>,
  );
  return onUpdate;
}

/**
 * A string name has to match the whole accessible name, so "Updates" does not find a button called
 * "Updates, 2 new".
 */
const trigger = (name: string) => screen.getByRole("button", { name });

describe("the updates bell", () => {
  it("with no updates is named Updates, has no badge, and says the user is up to date", async () => {
    renderBell([]);
    expect(trigger("Updates").querySelector(".hub-bell-badge")).toBeNull();
    await act(async () => trigger("Updates").click());
    const panel = await screen.findByRole("dialog", { name: "Updates" });
    expect(panel.textContent).toContain("You're up to date");
    expect(panel.textContent).toContain("New app versions show up here.");
    expect(trigger("Updates").getAttribute("aria-expanded")).toBe("true");
  });

  it("counts two updates in the badge, the name and the heading, and hands a row's app over after closing", async () => {
    const onUpdate = renderBell(APPS);
    const button = trigger("Updates, 2 new");
    expect(button.querySelector(".hub-bell-badge")?.textContent).toBe("2");
    await act(async () => button.click());
    const panel = await screen.findByRole("dialog", { name: "Updates" });
    expect(panel.querySelector(".hub-bell-heading")?.textContent).toBe("Updates2");
    // textContent joins the title, the sub line and the button's visible text without spaces; the
    // button's aria-label plays no part here.
    expect(within(panel).getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      "Tessaro has a new versionReady to downloadUpdate",
      "Oduna has a new versionReady to downloadUpdate",
    ]);
    expect(panel.textContent).toContain("The Hub checks for new versions every 5 minutes.");

    await act(async () => within(panel).getByRole("button", { name: "Update Oduna" }).click());
    expect(onUpdate).toHaveBeenCalledWith(APPS[1]);
    expect(button.getAttribute("aria-expanded")).toBe("false");
  });
});
