/*
 * Tests the memory pill and the pressure chip against a fake shell bridge. The first resource
 * request is deferred, so a component has no data until a test pushes a snapshot over the change
 * channel, and each expectation follows from the figures in that push. Answers for pausing and
 * dismissing are scripted on the fake before the click, and the calls it recorded are checked
 * afterwards.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { ResourceSnapshot } from "../../../types/shell";
import { copyUsage, resourceSnapshot } from "../test-support/resource-fixtures";
import { useFakeShell } from "../test-support/use-fake-shell";
import { MemoryPill, PressureBanner } from "./memory-pill";

const GB = 1024 ** 3;
/**
 * An empty async act lets promise callbacks that are already queued run, along with the renders
 * they cause.
 */
const flush = () => act(async () => undefined);

describe("the memory pill", () => {
  const bridge = useFakeShell((fake) => fake.defer(IPC.shellResources));

  it("shows nothing until the first snapshot, then opens the Running apps page", async () => {
    const onOpen = vi.fn();
    render(
      <DsRoot theme="light">
        <MemoryPill onOpen={onOpen} />
      </DsRoot>,
    );
    // Without this wait the next check could pass just because the component had not yet had time
    // to react.
    await flush();
    expect(screen.queryByRole("button")).toBeNull();
    await act(async () => bridge.fake.push(IPC.shellResourcesChanged, resourceSnapshot()));
    const pill = screen.getByRole("button", { name: "RAM: Kelvora uses 2.0 GB of 8.0 GB (25%)" });
    expect(pill.getAttribute("data-tour")).toBe("strip.ram");
    expect(pill.textContent).toBe("25%");
    await act(async () => pill.click());
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // Columns are the case name, the snapshot's figures, the expected level, the visible text and
  // the accessible name. The system's own level is set against the expected one on purpose: the
  // pill's colour comes from hubBytes / budgetBytes alone. In the last row 7.96 / 10 is 0.796,
  // under the 0.8 limit and so normal, although both the percent and the gigabytes round up to 80%
  // and 8.0.
  it.each<[string, Partial<ResourceSnapshot>, string, string, string]>([
    ["no budget: the glyph alone", { hubBytes: 3 * GB, budgetBytes: 0, level: "critical" }, "normal", "", "RAM: Kelvora uses 3.0 GB"],
    ["80 %, whatever the system says", { hubBytes: 8 * GB, budgetBytes: 10 * GB, level: "normal" }, "warn", "80%", "RAM high: Kelvora uses 8.0 GB of 10.0 GB (80%)"],
    ["100 %", { hubBytes: 10 * GB, budgetBytes: 10 * GB, level: "normal" }, "critical", "100%", "RAM limit reached: Kelvora uses 10.0 GB of 10.0 GB (100%)"],
    ["79.6 % with the system critical", { hubBytes: 7.96 * GB, budgetBytes: 10 * GB, level: "critical", alertLevel: "critical" }, "normal", "80%", "RAM: Kelvora uses 8.0 GB of 10.0 GB (80%)"],
  ])("%s", async (_name, figures, level, text, label) => {
    render(
      <DsRoot theme="light">
        <MemoryPill onOpen={() => undefined} />
      </DsRoot>,
    );
    await act(async () => bridge.fake.push(IPC.shellResourcesChanged, resourceSnapshot(figures)));
    const pill = screen.getByRole("button", { name: label });
    expect(pill.getAttribute("data-level")).toBe(level);
    expect(pill.textContent).toBe(text);
    expect(pill.querySelector("svg")).toBeTruthy();
  });
});

/**
 * The banner carries its own app name, title and byte count, and the chip's text is built from
 * these, not from the copies list.
 */
const BANNER = { copy: { id: "i2", appName: "Tessaro", title: "Cells", empty: false }, appId: "tessaro", bytes: 3.4 * GB };

describe("the pressure chip", () => {
  const bridge = useFakeShell((fake) => fake.defer(IPC.shellResources));

  // The callback is returned so that a test can check whether the Running apps page was asked for.
  async function renderChip(snapshot: ResourceSnapshot) {
    const onOpenResources = vi.fn();
    render(
      <DsRoot theme="light">
        <PressureBanner onOpenResources={onOpenResources} />
      </DsRoot>,
    );
    await act(async () => bridge.fake.push(IPC.shellResourcesChanged, snapshot));
    return onOpenResources;
  }

  const pauseButton = () => screen.getByRole("button", { name: "Pause tab" }) as HTMLButtonElement;

  it("shows nothing without a banner", async () => {
    // A live copy alone does not bring up the chip; the snapshot needs a banner.
    await renderChip(resourceSnapshot({ copies: [copyUsage("i2")] }));
    expect(screen.queryByTestId("memory-chip")).toBeNull();
  });

  it("names the flagged copy, pauses it even while it is shown, and dismisses the banner", async () => {
    bridge.fake.answer(IPC.shellFreeCopy, true).answer(IPC.shellDismissResourceBanner, true);
    // An active copy would normally be refused a pause because it is showing. The chip passes the
    // flagged exception, which is why the button is enabled below.
    const onOpenResources = await renderChip(resourceSnapshot({ banner: BANNER, copies: [copyUsage("i2", { tier: "active", title: "Cells" })] }));
    const chip = screen.getByTestId("memory-chip");
    expect(chip.getAttribute("role")).toBe("alert");
    expect(chip.textContent).toContain("High memory");
    expect(chip.textContent).toContain("Tessaro · Cells uses 3.4 GB while your computer is almost out of memory.");
    expect(pauseButton().disabled).toBe(false);

    await act(async () => pauseButton().click());
    // The outer array holds the calls and each inner one its arguments: one call with "i2" here,
    // and one call without arguments for the dismissal below.
    expect(bridge.fake.asksOf(IPC.shellFreeCopy)).toEqual([["i2"]]);
    expect(onOpenResources).not.toHaveBeenCalled();
    await act(async () => screen.getByRole("button", { name: "Dismiss" }).click());
    expect(bridge.fake.asksOf(IPC.shellDismissResourceBanner)).toEqual([[]]);
    // The chip goes with the snapshot that no longer has the banner.
    await act(async () => bridge.fake.push(IPC.shellResourcesChanged, resourceSnapshot()));
    expect(screen.queryByTestId("memory-chip")).toBeNull();
  });

  // The middle case lists just "i9", so the lookup of the banner's copy "i2" finds nothing and the
  // chip falls back to the not-running text.
  it.each([
    ["still opening", [copyUsage("i2", { status: "loading" })], "Still opening, try again in a moment"],
    ["no longer live", [copyUsage("i9")], "Not running, nothing to pause"],
    ["playing sound", [copyUsage("i2", { exempt: "audible" })], "Can't pause: Playing sound"],
  ])("blocks the pause of a copy %s, with the reason as its tip", async (_name, copies, tip) => {
    await renderChip(resourceSnapshot({ banner: BANNER, copies }));
    expect(pauseButton().disabled).toBe(true);
    // The hover goes to the span around the button, which is the tooltip's target, since the
    // button itself is disabled.
    await userEvent.hover(pauseButton().parentElement!);
    expect(await screen.findByText(tip)).toBeTruthy();
  });

  // A refusal resolves with false and a failure rejects, so the two rows exercise the two separate
  // handlers of the pause promise.
  it.each([
    ["refused", (fake: typeof bridge.fake) => fake.answer(IPC.shellFreeCopy, false)],
    ["failed", (fake: typeof bridge.fake) => fake.fail(IPC.shellFreeCopy, new Error("gone"))],
  ])("opens the Running apps page when the pause is %s", async (_name, script) => {
    script(bridge.fake);
    const onOpenResources = await renderChip(resourceSnapshot({ banner: BANNER, copies: [copyUsage("i2")] }));
    await act(async () => pauseButton().click());
    // Gives the handlers of the pause promise time to run after the click.
    await flush();
    expect(onOpenResources).toHaveBeenCalledTimes(1);
  });
});
