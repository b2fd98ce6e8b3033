import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { TabCopy, TabsState } from "../../../types/shell";
import { Tabs } from "../tabs/placeholder-tabs";
import { useFakeShell } from "../test-support/use-fake-shell";
import { CATALOG, NO_TABS } from "../test-support/hub-states";
import { Platforms } from "./placeholder-platforms";

const bridge = useFakeShell();

const settle = () => act(async () => undefined);

describe("the app list until the apps home lands", () => {
  it("reports the apps loaded once the list has answered, also when it failed", async () => {
    const list = bridge.fake.defer(IPC.shellListApps);
    const onAppsLoaded = vi.fn();
    render(<Platforms updatesSlot={null} hidden={false} onAppsLoaded={onAppsLoaded} />);
    await settle();
    expect(onAppsLoaded).not.toHaveBeenCalled();
    await act(() => list.reject(new Error("no answerer")));
    expect(onAppsLoaded).toHaveBeenCalledTimes(1);
  });

  it("opens an installed app, words a refused open, and installs with progress until the answer", async () => {
    bridge.fake.answer(IPC.shellListApps, CATALOG).answer(IPC.shellOpenApp, { ok: false, reason: "copy-limit" });
    const install = bridge.fake.defer(IPC.shellInstallApp);
    render(<Platforms updatesSlot={null} hidden={false} onAppsLoaded={vi.fn()} />);
    await settle();
    expect(screen.queryByTestId("open-lumenfold")).toBeNull();
    await act(async () => screen.getByTestId("open-tessaro").click());
    expect(bridge.fake.asksOf(IPC.shellOpenApp)).toEqual([["tessaro"]]);
    expect(screen.getByTestId("app-tessaro").textContent).toContain("Tessaro has the most tabs it can open.");

    await act(async () => screen.getByTestId("install-lumenfold").click());
    act(() => bridge.fake.push(IPC.shellInstallProgress, { appId: "lumenfold", phase: "downloading", received: 50, total: 200 }));
    expect(screen.getByTestId("app-lumenfold").textContent).toContain("Downloading 25%");
    bridge.fake.answer(IPC.shellListApps, CATALOG.map((app) => ({ ...app, installed: true, installedVersion: app.version })));
    await act(() => install.resolve({ ok: true }));
    await settle();
    expect(screen.getByTestId("open-lumenfold")).toBeTruthy();
    expect(screen.getByTestId("app-lumenfold").textContent).not.toContain("Downloading");
  });
});

describe("the tab row until the strip lands", () => {
  const copy: TabCopy = { id: "i1", appId: "tessaro", appName: "Tessaro", ordinal: 1, title: "Liver", status: "ready" };
  const state: TabsState = { ...NO_TABS, copies: [copy], activeId: "i1", counts: { tessaro: 1 }, byApp: { tessaro: [copy] } };

  it("follows the tab state, reports its bottom edge, and shows, closes and goes home through the main process", async () => {
    bridge.fake.answer(IPC.shellListTabs, NO_TABS).answer(IPC.shellSetTabStrip, true).answer(IPC.shellShowTab, true).answer(IPC.shellCloseTab, true);
    const onStateChange = vi.fn();
    const onShowHub = vi.fn();
    render(
      <Tabs state={state} apps={[]} mac={false} onStateChange={onStateChange} hubActive={false} leadingActive={false} onShowHub={onShowHub} onBookmark={vi.fn()} />,
    );
    await settle();
    expect(onStateChange).toHaveBeenCalledWith(NO_TABS);
    expect(bridge.fake.asksOf(IPC.shellSetTabStrip)).toHaveLength(1);
    act(() => bridge.fake.push(IPC.shellTabsChanged, state));
    expect(onStateChange).toHaveBeenLastCalledWith(state);

    await act(async () => screen.getByTestId("tab-i1").click());
    await act(async () => screen.getByTestId("close-tab-i1").click());
    await act(async () => screen.getByTestId("tab-home").click());
    expect(bridge.fake.asksOf(IPC.shellShowTab)).toEqual([["i1"]]);
    expect(bridge.fake.asksOf(IPC.shellCloseTab)).toEqual([["i1"]]);
    expect(onShowHub).toHaveBeenCalledTimes(1);
  });
});
