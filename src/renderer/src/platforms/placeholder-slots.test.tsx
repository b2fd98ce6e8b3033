/*
 * Drives the tab row against a fake shell, in both directions. State goes in through the first
 * list answer and a pushed change, and must reach the parent's callback. Clicks go out as
 * requests, which the fake records for the assertions.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { TabCopy, TabsState } from "../../../types/shell";
import { Tabs } from "../tabs/placeholder-tabs";
import { useFakeShell } from "../test-support/use-fake-shell";
import { NO_TABS } from "../test-support/hub-states";

const bridge = useFakeShell();

/**
 * An empty async act lets pending promises and the renders they cause finish.
 */
const settle = () => act(async () => undefined);

describe("the tab row until the strip lands", () => {
  const copy: TabCopy = { id: "i1", appId: "tessaro", appName: "Tessaro", ordinal: 1, title: "Liver", status: "ready" };
  const state: TabsState = { ...NO_TABS, copies: [copy], activeId: "i1", counts: { tessaro: 1 }, byApp: { tessaro: [copy] } };

  it("follows the tab state, reports its bottom edge, and shows, closes and goes home through the main process", async () => {
    // The first answer differs from the state pushed later, so the two callback calls can be told
    // apart.
    bridge.fake.answer(IPC.shellListTabs, NO_TABS).answer(IPC.shellSetTabStrip, true).answer(IPC.shellShowTab, true).answer(IPC.shellCloseTab, true);
    const onStateChange = vi.fn();
    const onShowHub = vi.fn();
    render(
      <Tabs state={state} apps={[]} mac={false} onStateChange={onStateChange} hubActive={false} leadingActive={false} onShowHub={onShowHub} onBookmark={vi.fn()} />,
    );
    await settle();
    expect(onStateChange).toHaveBeenCalledWith(NO_TABS);
    expect(bridge.fake.asksOf(IPC.shellSetTabStrip)).toHaveLength(1);
    // A push stands for a change the main process reports unasked.
    act(() => bridge.fake.push(IPC.shellTabsChanged, state));
    expect(onStateChange).toHaveBeenLastCalledWith(state);

    await act(async () => screen.getByTestId("tab-i1").click());
    await act(async () => screen.getByTestId("close-tab-i1").click());
    await act(async () => screen.getByTestId("tab-home").click());
    // One inner list per request with its arguments: a single call, with i1.
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toEqual([["i1"]]);
    expect(bridge.fake.asksOf(IPC.shellCloseTab)).toEqual([["i1"]]);
    expect(onShowHub).toHaveBeenCalledTimes(1);
  });
});
