// The memory pill and the pressure chip where the page root puts them: the
// strip's end and the front copy's bar, both leading to the Running apps page.
import { act, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import { App } from "../App";
import { PLAYED } from "../splash/splash";
import { scriptSignedIn, TOKEN_USER } from "../test-support/hub-states";
import { copyUsage, resourceSnapshot, settingsView } from "../test-support/resource-fixtures";
import { tabCopy, tabsState } from "../test-support/tab-fixtures";
import { useFakeShell } from "../test-support/use-fake-shell";

const GB = 1024 ** 3;
const FRONT = tabCopy("i1", { title: "Liver" });

/**
 * Scripts what the app asks for at start. The banner names i1, which is also the tab in front, and
 * that puts the chip into this copy's bar.
 */
const bridge = useFakeShell((fake) => {
  scriptSignedIn(fake, TOKEN_USER)
    .answer(IPC.shellListTabs, tabsState([FRONT], "i1"))
    .answer(IPC.shellResourceSettings, settingsView())
    .answer(
      IPC.shellResources,
      resourceSnapshot({
        copies: [copyUsage("i1", { title: "Liver", tier: "active" })],
        banner: { copy: { id: "i1", appName: "Tessaro", title: "Liver", empty: false }, appId: "tessaro", bytes: 2 * GB },
      }),
    );
});
beforeEach(() => sessionStorage.setItem(PLAYED, "1"));

async function renderApp() {
  render(
    <DsRoot theme="light">
      <App />
    </DsRoot>,
  );
  // Answers at start arrive in a chain, where one render can lead to further requests. Four rounds
  // let it settle; a longer chain would need more.
  for (let i = 0; i < 4; i += 1) await act(async () => undefined);
}

describe("memory in the tab strip", () => {
  it("shows the chip in the front copy's bar, and a refused pause opens the Running apps page", async () => {
    // A false answer means the copy was not freed, as opposed to a call that failed.
    bridge.fake.answer(IPC.shellFreeCopy, false);
    await renderApp();
    const chip = within(screen.getByTestId("copy-bar")).getByTestId("memory-chip");
    // The size comes from the banner's bytes, 2 * GB, and not from the copy's own usage.
    expect(chip.textContent).toContain("Tessaro · Liver uses 2.0 GB");
    expect(screen.queryByRole("heading", { name: "Running apps" })).toBeNull();

    await act(async () => within(chip).getByRole("button", { name: "Pause tab" }).click());
    await act(async () => undefined);
    expect(bridge.fake.asksOf(IPC.shellFreeCopy)).toEqual([["i1"]]);
    // Null asks for the Hub page in place of a tab. The check allows other requests on this
    // channel beside it.
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toContainEqual([null]);
  });

  it("opens the Running apps page from the pill", async () => {
    await renderApp();
    // The button's name carries the whole reading: 2.0 of 8.0 GB is 25%. The totals are not set in
    // this file but come from the snapshot fixture, so a change there breaks this lookup.
    const pill = screen.getByRole("button", { name: "RAM: Kelvora uses 2.0 GB of 8.0 GB (25%)" });
    await act(async () => pill.click());
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toEqual([[null]]);
    // The page shows once the main process brings the Hub page to the front.
    await act(async () => bridge.fake.push(IPC.shellTabsChanged, tabsState([FRONT], null)));
    // Until the push the click has only asked; the page follows the tabs state, here one with no
    // tab in front.
    expect(screen.getByRole("heading", { name: "Running apps" })).toBeTruthy();
    expect(screen.getByTestId("resource-row-i1")).toBeTruthy();
  });
});
