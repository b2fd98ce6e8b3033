/*
 * Checks in which order a pushed value and an asked one reach the follower, first on
 * followPushFirst alone and then through the hook. Each test defers the list ask, so the test
 * itself decides whether the answer lands before or after a push. The fake's listener count shows
 * whether the subscription is held or has been dropped.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { TabsState } from "../../../types/shell";
import { createFakeShell } from "../test-support/fake-shell";
import { followPushFirst, usePushFirst } from "./push-first";

/**
 * Only activeId varies, so it alone tells the assertions which source a state came from.
 */
const state = (activeId: string | null): TabsState => ({ copies: [], activeId, counts: {}, byApp: {}, compare: null });

describe("followPushFirst", () => {
  it("subscribes before it asks, and a push that came first wins over the late answer", async () => {
    const fake = createFakeShell();
    const asked = fake.defer(IPC.shellListTabs);
    const seen: TabsState[] = [];
    followPushFirst(fake.shell.onTabsChanged, fake.shell.listTabs, (value) => seen.push(value));
    expect(fake.listenerCount(IPC.shellTabsChanged)).toBe(1);
    expect(fake.asksOf(IPC.shellListTabs)).toHaveLength(1);
    fake.push(IPC.shellTabsChanged, state("pushed"));
    // The push has already set `pushed`, so this answer is dropped and `seen` keeps its single
    // entry.
    await asked.resolve(state("answered"));
    expect(seen.map((s) => s.activeId)).toEqual(["pushed"]);
  });

  it("takes the answer when no push came first, and keeps following pushes after it", async () => {
    const fake = createFakeShell();
    const asked = fake.defer(IPC.shellListTabs);
    const seen: Array<string | null> = [];
    followPushFirst(fake.shell.onTabsChanged, fake.shell.listTabs, (value) => seen.push(value.activeId));
    await asked.resolve(state("answered"));
    fake.push(IPC.shellTabsChanged, state("pushed"));
    expect(seen).toEqual(["answered", "pushed"]);
  });

  it("ignores a failed ask and waits for pushes; after the stop nothing more arrives", async () => {
    const fake = createFakeShell();
    const asked = fake.defer(IPC.shellListTabs);
    const seen: Array<string | null> = [];
    const stop = followPushFirst(fake.shell.onTabsChanged, fake.shell.listTabs, (value) => seen.push(value.activeId));
    // The rejection ends in followPushFirst's empty handler: nothing is applied, but the
    // subscription stays and takes the next push.
    await asked.reject(new Error("no answerer"));
    fake.push(IPC.shellTabsChanged, state("pushed"));
    stop();
    fake.push(IPC.shellTabsChanged, state("after"));
    expect(seen).toEqual(["pushed"]);
    expect(fake.listenerCount(IPC.shellTabsChanged)).toBe(0);
  });
});

describe("usePushFirst", () => {
  it("holds the followed value for the life of the component", async () => {
    const fake = createFakeShell();
    const asked = fake.defer(IPC.shellListTabs);
    const { result, unmount } = renderHook(() => usePushFirst(fake.shell.onTabsChanged, fake.shell.listTabs, state(null)));
    expect(result.current.activeId).toBeNull();
    // Resolving inside act lets React apply the state update before the next line reads the
    // result.
    await act(() => asked.resolve(state("answered")));
    expect(result.current.activeId).toBe("answered");
    unmount();
    // The effect's cleanup is the stop that followPushFirst returns, so unmounting takes the
    // listener off.
    expect(fake.listenerCount(IPC.shellTabsChanged)).toBe(0);
  });
});
