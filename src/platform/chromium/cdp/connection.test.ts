/*
 * Runs the protocol connection against an in-memory transport whose far end is played by hand.
 * Commands land in a list as parsed objects, and `reply` pushes any JSON value back in as if the
 * browser had sent it. Delivery is synchronous, so most effects can be checked on the next line;
 * promise outcomes and the detach event need an await. The cases cover pairing by id, time-outs,
 * the ways a session can end, recovery after a crash, and event routing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../../shared/clock";
import type { Unsubscribe } from "../../types";
import { CDP_COMMAND_TIMEOUT_MS, createCdpConnection, type CdpTransport } from "./connection";

/** A transport whose far end the test plays. */
function pipe() {
  const sent: Record<string, unknown>[] = [];
  // One slot per listener is enough because a connection subscribes once, in its constructor.
  // `reply` and `hangUp` therefore work only after `createCdpConnection` has been given the
  // transport.
  let onMessage: ((m: string) => void) | null = null;
  let onClose: (() => void) | null = null;
  const transport: CdpTransport = {
    send: (m) => void sent.push(JSON.parse(m) as Record<string, unknown>),
    onMessage: (l): Unsubscribe => ((onMessage = l), () => (onMessage = null)),
    onClose: (l): Unsubscribe => ((onClose = l), () => (onClose = null)),
    close: () => onClose?.(),
  };
  return { transport, sent, reply: (m: unknown) => onMessage!(JSON.stringify(m)), hangUp: () => onClose!() };
}

// Restores real timers even when the test that faked them fails.
afterEach(() => vi.useRealTimers());

describe("protocol connection", () => {
  // Ids are counted across the whole connection, so the browser's command takes 1 and the
  // session's takes 2.
  it("matches answers to commands by id, with the session id on session commands", async () => {
    const p = pipe();
    const c = createCdpConnection(p.transport, systemClock);
    const version = c.browser.send("Browser.getVersion");
    const nav = c.session("S1").send("Page.navigate", { url: "https://a.localhost/" });
    expect(p.sent).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Page.navigate", params: { url: "https://a.localhost/" }, sessionId: "S1" },
    ]);
    // The answers come in reverse order and without a session id, which shows that the id alone
    // pairs them.
    p.reply({ id: 2, result: { frameId: "F" } });
    p.reply({ id: 1, error: { code: -32000, message: "nope" } });
    await expect(nav).resolves.toEqual({ frameId: "F" });
    await expect(version).rejects.toThrow("Browser.getVersion: nope");
  });

  it("times out a command that never answers", async () => {
    // The fake clock must be in place before the command goes out, since `send` starts the timer.
    vi.useFakeTimers();
    const p = pipe();
    const c = createCdpConnection(p.transport, systemClock);
    const crash = c.browser.send("Page.crash");
    vi.advanceTimersByTime(CDP_COMMAND_TIMEOUT_MS);
    await expect(crash).rejects.toThrow(/no answer within/);
  });

  // Each row takes a different route: a session id in the parameters, a session id on the message,
  // a target id looked up in the table, and the transport closing.
  it.each([
    ["its session detaches", (p: ReturnType<typeof pipe>) => p.reply({ method: "Target.detachedFromTarget", params: { sessionId: "S1" } })],
    ["its target crashes", (p: ReturnType<typeof pipe>) => p.reply({ method: "Inspector.targetCrashed", params: {}, sessionId: "S1" })],
    ["its target is destroyed", (p: ReturnType<typeof pipe>) => p.reply({ method: "Target.targetDestroyed", params: { targetId: "T1" } })],
    ["the connection closes", (p: ReturnType<typeof pipe>) => p.hangUp()],
  ])("rejects pending commands of a session when %s, and only those", async (_name, end) => {
    const p = pipe();
    const c = createCdpConnection(p.transport, systemClock);
    // Links T1 to S1. Without it the destroyed-target row would find no session to end.
    p.reply({ method: "Target.attachedToTarget", params: { sessionId: "S1", targetInfo: { targetId: "T1", type: "iframe" }, waitingForDebugger: true } });
    const session = c.session("S1");
    const detached = vi.fn();
    session.onDetached(detached);
    const pending = session.send("Runtime.evaluate", { expression: "1" });
    const other = c.session("S2").send("Runtime.evaluate", { expression: "2" });
    end(p);
    // The pattern stops at "the" because the reason after it differs from row to row.
    await expect(pending).rejects.toThrow(/Runtime\.evaluate: the /);
    // Detaching is put off to a microtask, unlike the other three endings, so the check is allowed
    // to wait.
    await vi.waitFor(() => expect(detached).toHaveBeenCalledTimes(1));
    expect(session.isDetached).toBe(true);
    await expect(session.send("Page.enable")).rejects.toThrow();
    // Only the hang-up row closes the connection. In the others the command of S2, id 2, must
    // still accept its answer.
    if (!c.isClosed) {
      p.reply({ id: 2, result: { result: { type: "number", value: 2 } } });
      await expect(other).resolves.toMatchObject({ result: { value: 2 } });
    } else {
      await expect(other).rejects.toThrow();
    }
  });

  it("keeps a crashed target's session and its event listeners, and revives it when the target is loaded again", async () => {
    const p = pipe();
    const c = createCdpConnection(p.transport, systemClock);
    p.reply({ method: "Target.attachedToTarget", params: { sessionId: "S1", targetInfo: { targetId: "T1", type: "iframe" }, waitingForDebugger: false } });
    const session = c.session("S1");
    const seen: string[] = [];
    session.on("Page.frameNavigated", (e) => seen.push(e.frame.id));
    const detached = vi.fn();
    session.onDetached(detached);
    const pending = session.send("Runtime.evaluate", { expression: "1" });
    // This event carries no session id, so S1 is reached through its target T1.
    p.reply({ method: "Target.targetCrashed", params: { targetId: "T1", status: "crashed", errorCode: 0 } });
    await expect(pending).rejects.toThrow(/the target crashed/);
    expect(detached).toHaveBeenCalledTimes(1);
    expect({ detached: session.isDetached, crashed: session.isCrashed }).toEqual({ detached: true, crashed: true });
    await expect(session.send("Page.enable")).rejects.toThrow();

    p.reply({ method: "Inspector.targetReloadedAfterCrash", params: {}, sessionId: "S1" });
    expect({ detached: session.isDetached, crashed: session.isCrashed }).toEqual({ detached: false, crashed: false });
    // The listener was added before the crash and never again, so hearing this event proves it was
    // kept.
    p.reply({ method: "Page.frameNavigated", params: { frame: { id: "T1" } }, sessionId: "S1" });
    expect(seen).toEqual(["T1"]);
    const again = session.send("Runtime.evaluate", { expression: "2" });
    // The refused `Page.enable` was never written, so the last message sent is the new evaluation.
    p.reply({ id: p.sent.at(-1)!.id, result: { result: { type: "number", value: 2 } } });
    await expect(again).resolves.toMatchObject({ result: { value: 2 } });

    // A crashed session that then ends for good is told of it only once.
    p.reply({ method: "Target.targetCrashed", params: { targetId: "T1", status: "crashed", errorCode: 0 } });
    p.reply({ method: "Target.targetDestroyed", params: { targetId: "T1" } });
    expect(detached).toHaveBeenCalledTimes(1);
    // Ending for good clears the crashed flag, while the session still counts as detached.
    expect({ detached: session.isDetached, crashed: session.isCrashed }).toEqual({ detached: true, crashed: false });
  });

  it("delivers events to the session they name and ignores unreadable messages", () => {
    const p = pipe();
    const c = createCdpConnection(p.transport, systemClock);
    const seen: string[] = [];
    c.session("S1").on("Page.frameNavigated", (e) => seen.push(`S1 ${e.frame.id}`));
    const off = c.browser.on("Page.frameNavigated", (e) => seen.push(`browser ${e.frame.id}`));
    p.reply({ method: "Page.frameNavigated", params: { frame: { id: "A" } }, sessionId: "S1" });
    p.reply({ method: "Page.frameNavigated", params: { frame: { id: "B" } } });
    off();
    p.reply({ method: "Page.frameNavigated", params: { frame: { id: "C" } } });
    // Valid JSON, but with neither an id nor a method, so it is dropped without an error.
    p.reply([1, 2]);
    // C is absent because the browser listener was removed before it arrived.
    expect(seen).toEqual(["S1 A", "browser B"]);
  });
});
