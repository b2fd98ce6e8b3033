/*
 * Checks `useAuth` against a fake shell whose answers can be held back, so each test decides
 * whether the first answer or a push comes first. The cases cover the order of arrival, the
 * fallback after a failed first ask, the actions' answers and refusals, and what happens after
 * unmounting.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { AuthStatus } from "../../../types/shell";
import { remoteError } from "../test-support/fake-shell";
import { useFakeShell } from "../test-support/use-fake-shell";
import { SIGNED_OUT_FALLBACK, useAuth } from "./use-auth";

/**
 * Differs from the fallback in `oauthEnabled` alone, which is enough for a test to tell a real
 * signed-out answer from the assumed one.
 */
const signedOut: AuthStatus = { ...SIGNED_OUT_FALLBACK, oauthEnabled: true };
const signedIn: AuthStatus = { ...signedOut, signedIn: true, domain: "demo.kelvora.test" };

const bridge = useFakeShell();

describe("useAuth", () => {
  it("applies the first answer and the pushes in the order they arrive, the later winning", async () => {
    // Answer first, then a push.
    const first = bridge.fake.defer(IPC.shellAuthStatus);
    const a = renderHook(() => useAuth());
    expect(a.result.current.status).toBeNull();
    await act(() => first.resolve(signedOut));
    expect(a.result.current.status).toEqual(signedOut);
    act(() => bridge.fake.push(IPC.shellAuthChanged, signedIn));
    expect(a.result.current.status).toEqual(signedIn);
    a.unmount();

    // A push first, then the answer, which arrived later and so wins.
    const second = bridge.fake.defer(IPC.shellAuthStatus);
    const b = renderHook(() => useAuth());
    // The push lands while the first ask is still pending, so the status is already filled before
    // any answer exists.
    act(() => bridge.fake.push(IPC.shellAuthChanged, signedIn));
    expect(b.result.current.status).toEqual(signedIn);
    await act(() => second.resolve(signedOut));
    expect(b.result.current.status).toEqual(signedOut);
  });

  it("falls back to signed out with browser sign-in off when the first ask fails, but never over a pushed status", async () => {
    const first = bridge.fake.defer(IPC.shellAuthStatus);
    const a = renderHook(() => useAuth());
    await act(() => first.reject(new Error("boom")));
    expect(a.result.current.status).toEqual(SIGNED_OUT_FALLBACK);
    a.unmount();

    const second = bridge.fake.defer(IPC.shellAuthStatus);
    const b = renderHook(() => useAuth());
    act(() => bridge.fake.push(IPC.shellAuthChanged, signedIn));
    // Same order as above but with a failure: the hook has already received a status, so the
    // fallback is not applied.
    await act(() => second.reject(new Error("boom")));
    expect(b.result.current.status).toEqual(signedIn);
  });

  it("takes each action's answer and leaves the status as it was when an action is refused", async () => {
    bridge.fake.answer(IPC.shellAuthStatus, signedOut).answer(IPC.shellAuthSignIn, (domain) => ({ ...signedIn, domain }));
    const { result } = renderHook(() => useAuth());
    // Lets the first status answer settle, so that it cannot arrive after the sign-in and
    // overwrite its result.
    await act(async () => undefined);
    await act(async () => {
      await result.current.signIn(" Demo.Kelvora.Test ", " tok ");
    });
    // The hook passes domain and token on untouched, with their spaces and capitals.
    expect(bridge.fake.asksOf(IPC.shellAuthSignIn)).toEqual([[" Demo.Kelvora.Test ", " tok "]]);
    expect(result.current.status?.signedIn).toBe(true);

    const refusal = remoteError(IPC.shellAuthSignOut, "Not the Hub window");
    bridge.fake.fail(IPC.shellAuthSignOut, refusal);
    await act(async () => {
      // `toBe` asks for the very same error object: the hook must not wrap or swallow a refusal,
      // since callers build their message from it.
      await expect(result.current.signOut()).rejects.toBe(refusal);
    });
    expect(result.current.status?.signedIn).toBe(true);
  });

  it("ends its subscription and ignores a late answer once gone", async () => {
    const first = bridge.fake.defer(IPC.shellAuthStatus);
    const { result, unmount } = renderHook(() => useAuth());
    expect(bridge.fake.listenerCount(IPC.shellAuthChanged)).toBe(1);
    unmount();
    expect(bridge.fake.listenerCount(IPC.shellAuthChanged)).toBe(0);
    // The answer still reaches the hook's callback, which must drop it because the hook is no
    // longer live.
    await act(() => first.resolve(signedIn));
    expect(result.current.status).toBeNull();
  });
});
