/*
 * Drives the update banner, the progress line and their wording through a fake bridge, without a
 * real main process. Tests push events or settle questions on the IPC channels, then read the
 * rendered DOM by role, text, class and inline width. Both components ask a question as they
 * mount, so a test that needs its own answer sets it up before rendering. Pushes and preview
 * events go through act, so the DOM is up to date when the next line reads it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { UpdateProgressInfo } from "../../../types/shell/install";
import { remoteError } from "../test-support/fake-shell";
import { useFakeShell } from "../test-support/use-fake-shell";
import { UpdateBanner } from "./update-banner";
import { UpdateProgress } from "./update-progress";
import { FALLBACK_FAILURE, previewUpdateBanner, progressDetail, progressLabel } from "./update-text";

const MB = 1_048_576;
/**
 * The default total of 0 stands for a download whose size is not known, which selects the "found"
 * wording and no detail. A test wanting a percent in the label must pass a total above 0.
 */
const info = (patch: Partial<UpdateProgressInfo> = {}): UpdateProgressInfo => ({ version: "2.1.0", percent: 0, transferred: 0, total: 0, ...patch });

/**
 * Null from both questions means nothing is under way or waiting, so a component starts out empty
 * unless a test overrides the answer.
 */
const bridge = useFakeShell((fake) => {
  fake.answer(IPC.shellCurrentUpdateProgress, null).answer(IPC.shellPendingUpdateVersion, null);
});

describe("progress wording", () => {
  // The label rounds down and the detail rounds to nearest: 41.9 gives 41%, while 10.4 and 80.6 MB
  // give 10 and 81. A total of -1 is treated like an unknown size, so its 12% is not shown.
  it.each([
    { progress: info(), label: "New Kelvora Hub 2.1.0 found", detail: undefined },
    { progress: info({ percent: 41.9, transferred: 10.4 * MB, total: 80.6 * MB }), label: "Installing 2.1.0 · 41%", detail: "10 of 81 MB" },
    { progress: info({ percent: 100, transferred: 80 * MB, total: 80 * MB }), label: "Installing 2.1.0 · 100%", detail: "80 of 80 MB" },
    { progress: info({ percent: 12, transferred: 5, total: -1 }), label: "New Kelvora Hub 2.1.0 found", detail: undefined },
  ])("$label", ({ progress, label, detail }) => {
    expect(progressLabel(progress)).toBe(label);
    expect(progressDetail(progress)).toBe(detail);
  });
});

function renderProgress() {
  return render(
    <DsRoot theme="light">
      <UpdateProgress />
    </DsRoot>,
  );
}

/**
 * Reads the inline style, since the exact width is kept there; undefined when no line is drawn.
 */
const fillWidth = () => (document.querySelector(".hub-update-progress-fill") as HTMLElement | null)?.style.width;

describe("UpdateProgress", () => {
  it("shows nothing until a version is found, then follows the pushes", async () => {
    renderProgress();
    expect(screen.queryByTestId("update-progress")).toBeNull();
    act(() => bridge.fake.push(IPC.shellUpdateProgress, info()));
    expect(screen.getByText("New Kelvora Hub 2.1.0 found")).toBeTruthy();
    expect(fillWidth()).toBe("0%");
    // The label floors 55.5 to 55%, but the fill keeps the fraction.
    act(() => bridge.fake.push(IPC.shellUpdateProgress, info({ percent: 55.5, transferred: MB, total: 2 * MB })));
    expect(screen.getByText("Installing 2.1.0 · 55%")).toBeTruthy();
    expect(fillWidth()).toBe("55.5%");
    // A failed download removes the line at once.
    act(() => bridge.fake.push(IPC.shellUpdateProgress, null));
    expect(screen.queryByTestId("update-progress")).toBeNull();
  });

  // Percents outside 0 to 100 are clamped for the width: 150 would overflow the track and -20 is
  // no valid CSS width.
  it.each([
    [150, "100%"],
    [-20, "0%"],
  ])("a percent of %i draws a %s line", (percent, width) => {
    renderProgress();
    act(() => bridge.fake.push(IPC.shellUpdateProgress, info({ percent, transferred: 1, total: 2 })));
    expect(fillWidth()).toBe(width);
  });

  it("fills and fades when the download is ready, and a new push before the fade ends brings it back", async () => {
    renderProgress();
    act(() => bridge.fake.push(IPC.shellUpdateProgress, info({ percent: 70, transferred: 7, total: 10 })));
    act(() => bridge.fake.push(IPC.shellUpdateReady, "2.1.0"));
    const line = screen.getByTestId("update-progress");
    expect(line.className).toContain("is-done");
    expect(fillWidth()).toBe("100%");
    // This push arrives while the line is still mounted and fading, so it has to clear the done
    // state as well as replace the 70%.
    act(() => bridge.fake.push(IPC.shellUpdateProgress, info({ version: "2.2.0" })));
    expect(screen.getByTestId("update-progress").className).not.toContain("is-done");
    act(() => bridge.fake.push(IPC.shellUpdateReady, "2.2.0"));
    // Fired on the line itself, because the component ignores transitions that bubble up from the
    // fill or the tab. The line is gone at once, without waiting for the 600 ms fallback.
    fireEvent.transitionEnd(screen.getByTestId("update-progress"));
    expect(screen.queryByTestId("update-progress")).toBeNull();
  });

  it("a page loaded during a download catches up from the main process, unless a push came first", async () => {
    // Deferred before rendering, because the question is asked on mount. No push comes here, so
    // the late 30% is accepted.
    const late = bridge.fake.defer(IPC.shellCurrentUpdateProgress);
    renderProgress();
    await late.resolve(info({ percent: 30, transferred: 3, total: 10 }));
    expect(await screen.findByText("Installing 2.1.0 · 30%")).toBeTruthy();
  });

  it("drops the late answer when a push arrived before it", async () => {
    const late = bridge.fake.defer(IPC.shellCurrentUpdateProgress);
    renderProgress();
    // The push lands while the question is still open, so the later answer of 30% must not pull
    // the line back from 60%.
    act(() => bridge.fake.push(IPC.shellUpdateProgress, info({ percent: 60, transferred: 6, total: 10 })));
    await late.resolve(info({ percent: 30, transferred: 3, total: 10 }));
    expect(screen.getByText("Installing 2.1.0 · 60%")).toBeTruthy();
  });

  // Checks both channels, since the component holds a separate subscription on each.
  it("ends its subscriptions when it goes", () => {
    const view = renderProgress();
    view.unmount();
    expect(bridge.fake.listenerCount(IPC.shellUpdateProgress)).toBe(0);
    expect(bridge.fake.listenerCount(IPC.shellUpdateReady)).toBe(0);
  });
});

function renderBanner() {
  return render(
    <DsRoot theme="light">
      <UpdateBanner />
    </DsRoot>,
  );
}

describe("UpdateBanner", () => {
  it("appears once the download is ready, restarts, and shows the main process's reason with Try again", async () => {
    const user = userEvent.setup();
    renderBanner();
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => bridge.fake.push(IPC.shellUpdateReady, "2.1.0"));
    const banner = screen.getByRole("alert");
    expect(banner.getAttribute("data-tour")).toBe("home.updateBanner");
    expect(banner.textContent).toContain("Restart to finish updating Kelvora Hub");
    expect(banner.textContent).toContain("The new version is downloaded. Open apps close first and reopen after the restart.");

    // Holding the answer back keeps the banner in its restarting state long enough to inspect it.
    const restart = bridge.fake.defer(IPC.shellRestartToUpdate);
    await user.click(screen.getByRole("button", { name: /Restart now/ }));
    const status = screen.getByRole("status");
    expect(status.textContent).toContain("Restarting…");
    expect(status.textContent).toContain("The Hub reopens in a few seconds.");
    expect(screen.queryByRole("button")).toBeNull();

    // A resolved string is a reason for failure, shown word for word in place of the fallback
    // text.
    await restart.resolve("There is not enough free disk space. Free up some space, then try again.");
    const failed = await screen.findByRole("alert");
    expect(failed.className).toContain("is-failed");
    expect(failed.textContent).toContain("Could not finish updating Kelvora Hub");
    expect(failed.textContent).toContain("There is not enough free disk space. Free up some space, then try again.");

    // A rejected call takes the other path: the error's own text, "gone", is dropped and the
    // fallback shown.
    bridge.fake.fail(IPC.shellRestartToUpdate, remoteError(IPC.shellRestartToUpdate, "gone"));
    await user.click(screen.getByRole("button", { name: /Try again/ }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain(FALLBACK_FAILURE));
    // One ask from Restart now and one from Try again.
    expect(bridge.fake.asksOf(IPC.shellRestartToUpdate)).toHaveLength(2);
  });

  it("shows the fallback text when there was nothing to install", async () => {
    const user = userEvent.setup();
    bridge.fake.answer(IPC.shellPendingUpdateVersion, "2.1.0").answer(IPC.shellRestartToUpdate, null);
    renderBanner();
    await user.click(await screen.findByRole("button", { name: /Restart now/ }));
    // The title and the detail are neighbouring elements, so textContent joins them without a
    // space.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toContain(`Could not finish updating Kelvora Hub${FALLBACK_FAILURE}`));
  });

  it("as a preview, shows Restart now whose click does nothing, and goes when the preview ends", async () => {
    const user = userEvent.setup();
    renderBanner();
    act(() => previewUpdateBanner(true));
    await user.click(screen.getByRole("button", { name: /Restart now/ }));
    // No version is set in a preview, so the click returns before it asks for a restart or changes
    // the state; the idle title below confirms the latter.
    expect(bridge.fake.asksOf(IPC.shellRestartToUpdate)).toHaveLength(0);
    expect(screen.getByRole("alert").textContent).toContain("Restart to finish updating Kelvora Hub");
    act(() => previewUpdateBanner(false));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
