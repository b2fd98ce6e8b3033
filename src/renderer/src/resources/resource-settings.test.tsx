/*
 * Covers the resource settings at two levels. The first group drives createSettingsWriter with
 * hand-made read and write functions, so the order of saves and the recovery from failures can be
 * followed without any UI. The second renders the section together with its hook against a fake
 * shell, whose answers are scripted before rendering because the hook reads on mount. There the
 * controls are checked against what the fake main process answered, not against what was clicked.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { ResourceSettingsView } from "../../../types/shell";
import { settingsView } from "../test-support/resource-fixtures";
import { chooseOption, shownOption } from "../test-support/select-hands";
import { useFakeShell } from "../test-support/use-fake-shell";
import { ResourceSettings, useResourceSettings } from "./resource-settings";
import { createSettingsWriter } from "./settings-writer";

/**
 * An async act with an empty callback lets promise callbacks that are already queued run, and
 * React render the state they set, before the next check.
 */
const flush = () => act(async () => undefined);

describe("createSettingsWriter", () => {
  it("applies two quick patches one after the other, each on top of the view the previous one saved", async () => {
    // Each write stays pending until the test calls its done, so the test decides when a save ends
    // and can look at the queue in between.
    const saves: Array<{ patch: object; done(view: ResourceSettingsView): void }> = [];
    const read = vi.fn(async () => settingsView());
    const write = vi.fn((patch: object) => new Promise<ResourceSettingsView>((done) => saves.push({ patch, done })));
    const onSaved = vi.fn();
    const update = createSettingsWriter(read, write, onSaved);

    const first = update({ memorySaver: false });
    // A patch given as a function depends on the view it receives. With memorySaver false and
    // autoClose true it yields false for both keys; given the view from the start, where
    // memorySaver is on, warnBeforeOpening would come out true.
    const second = update((view) => ({ autoClose: !view.autoClose, warnBeforeOpening: view.memorySaver }));
    await flush();
    // Both updates were made in the same tick, yet only the first has reached write: the second
    // waits for that save to end.
    expect(saves.map((save) => save.patch)).toEqual([{ memorySaver: false }]);

    saves[0]!.done(settingsView({ memorySaver: false }));
    await first;
    await flush();
    // The second patch saw the first one's saved view, not the one read at the start.
    expect(saves.map((save) => save.patch)).toEqual([{ memorySaver: false }, { autoClose: false, warnBeforeOpening: false }]);
    saves[1]!.done(settingsView({ memorySaver: false, autoClose: false, warnBeforeOpening: false }));
    await second;
    // One read serves both updates, since the second builds on the view that the first save
    // returned.
    expect(read).toHaveBeenCalledTimes(1);
    expect(onSaved.mock.calls.map(([view]) => [view.memorySaver, view.autoClose])).toEqual([
      [false, true],
      [false, false],
    ]);
  });

  it("reads again after a failed read, and goes on after a failed save; neither call fails", async () => {
    const read = vi.fn().mockRejectedValueOnce(new Error("no settings")).mockResolvedValue(settingsView({ autoClose: false }));
    const write = vi.fn().mockRejectedValueOnce(new Error("disk full")).mockImplementation(async (patch: object) => settingsView(patch));
    const onSaved = vi.fn();
    const update = createSettingsWriter(read, write, onSaved);

    // Without a view there is nothing to build on, so this patch is dropped and not retried later.
    // The promise still resolves, so a caller that ignores it causes no unhandled rejection.
    await expect(update({ memorySaver: false })).resolves.toBeUndefined();
    expect(write).not.toHaveBeenCalled();
    await expect(update({ memorySaver: false })).resolves.toBeUndefined();
    await expect(update((view) => ({ autoClose: !view.autoClose }))).resolves.toBeUndefined();
    // Two reads for three updates: the one that failed, and the one whose view is still used after
    // the failed save.
    expect(read).toHaveBeenCalledTimes(2);
    // The last patch inverts the autoClose false of the second read, hence true.
    expect(write.mock.calls).toEqual([[{ memorySaver: false }], [{ autoClose: true }]]);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });
});

/**
 * Joins the hook to the section, so a saved answer travels from the fake shell through the hook's
 * state back into the controls.
 */
function Section() {
  const settings = useResourceSettings();
  return <ResourceSettings view={settings.view} update={settings.update} />;
}

const advancedButton = () => screen.getByRole("button", { name: "Advanced settings" });

/**
 * Call this after scripting the fake, because the hook asks for the settings as soon as it mounts.
 * The flush lets that answer reach the screen.
 */
async function renderSection() {
  render(
    <DsRoot theme="light">
      <Section />
    </DsRoot>,
  );
  await flush();
}

describe("the resource settings section", () => {
  const bridge = useFakeShell();

  it("stays hidden while the settings cannot be read", async () => {
    // A rejected read leaves the view null, and the section then renders nothing instead of
    // switches with made-up values.
    bridge.fake.fail(IPC.shellResourceSettings, new Error("signed out"));
    await renderSection();
    expect(screen.queryByText("Save memory automatically")).toBeNull();
  });

  it("labels its switches and shows a change only once the main process saved it", async () => {
    bridge.fake.answer(IPC.shellResourceSettings, settingsView({ restAfterMin: 45 }));
    // The save is held open, so the switch can be checked between the click and the answer.
    const saving = bridge.fake.defer(IPC.shellSetResourceSettings);
    await renderSection();
    expect(screen.getByRole("region", { name: "Save memory automatically" })).toBeTruthy();
    expect(screen.getByText("After 45 minutes out of sight. They keep running and nothing is lost.")).toBeTruthy();
    const saver = screen.getByRole("switch", { name: "Let tabs you are not looking at use less memory" });
    expect(saver.getAttribute("aria-checked")).toBe("true");

    await act(async () => saver.click());
    expect(bridge.fake.asksOf(IPC.shellSetResourceSettings)).toEqual([[{ memorySaver: false }]]);
    // The switch takes its state from the saved view, so it stays on while the save is pending.
    expect(saver.getAttribute("aria-checked")).toBe("true");
    await act(() => saving.resolve(settingsView({ restAfterMin: 45, memorySaver: false })));
    expect(saver.getAttribute("aria-checked")).toBe("false");
    // The writer reused the read made at mount.
    expect(bridge.fake.asksOf(IPC.shellResourceSettings)).toHaveLength(1);
  });

  it("keeps the advanced block closed at mount, and shows the budget row alone without muted apps", async () => {
    // Saves are answered with a null budget whatever was asked, which gives a case where the
    // answer differs from the patch.
    bridge.fake.answer(IPC.shellResourceSettings, settingsView()).answer(IPC.shellSetResourceSettings, () => settingsView({ hubBudgetGb: null }));
    await renderSection();
    expect(advancedButton().getAttribute("aria-expanded")).toBe("false");
    // The block stays in the document while closed, so that aria-controls has an element to point
    // at; only its contents are left out.
    const block = document.getElementById(advancedButton().getAttribute("aria-controls")!)!;
    expect(block.hidden).toBe(true);

    await act(async () => advancedButton().click());
    expect(advancedButton().getAttribute("aria-expanded")).toBe("true");
    expect(block.hidden).toBe(false);
    expect(shownOption("Warn me when Kelvora uses more than")).toBe("Automatic (6.4 GB)");
    expect(screen.queryByText(/Not warned about/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Reset" })).toBeNull();

    // The main process drops a budget it no longer offers: the select follows what it saved.
    await chooseOption("Warn me when Kelvora uses more than", "8 GB");
    expect(bridge.fake.asksOf(IPC.shellSetResourceSettings)).toEqual([[{ hubBudgetGb: 8 }]]);
    expect(shownOption("Warn me when Kelvora uses more than")).toBe("Automatic (6.4 GB)");
  });

  it("chooses a budget back to automatic and resets the muted apps", async () => {
    let held = settingsView({ hubBudgetGb: 12, mutedApps: ["tessaro", "lumenfold"], mutedAppNames: ["Tessaro", "Lumenfold"] });
    bridge.fake.answer(IPC.shellResourceSettings, () => held);
    bridge.fake.answer(IPC.shellSetResourceSettings, (patch) => {
      // The names are not part of the patch, so they are emptied by hand when mutedApps is sent.
      // An empty array is truthy in JavaScript, so the reset takes this branch too.
      held = { ...held, ...patch, ...(patch.mutedApps ? { mutedAppNames: [] } : {}) };
      return held;
    });
    await renderSection();
    await act(async () => advancedButton().click());
    expect(shownOption("Warn me when Kelvora uses more than")).toBe("12 GB");
    expect(screen.getByText("Not warned about: Tessaro, Lumenfold")).toBeTruthy();

    await chooseOption("Warn me when Kelvora uses more than", "Automatic (6.4 GB)");
    await act(async () => screen.getByRole("button", { name: "Reset" }).click());
    // Automatic travels as null and not as the select's own value, and each control sends just the
    // field it changes.
    expect(bridge.fake.asksOf(IPC.shellSetResourceSettings)).toEqual([[{ hubBudgetGb: null }], [{ mutedApps: [] }]]);
    expect(shownOption("Warn me when Kelvora uses more than")).toBe("Automatic (6.4 GB)");
    expect(screen.queryByText(/Not warned about/)).toBeNull();
  });
});
