/*
 * Tests that ChromiumNotifications lets go of a notification after a click, a close by the
 * application or the closing of its window. Nothing is drawn: a hand-made window records the
 * scripts sent to its frame host, and clicks are emitted straight onto the runtime's message
 * channel.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "../emitter";
import { ChromiumNotifications } from "./node-areas";
import type { ChromiumWindow } from "./window";

/** A window whose frame host shows notifications, and the runtime's channel its clicks come back on. */
function stage() {
  const hostMessages = new Emitter<[ChromiumWindow, Record<string, unknown>]>();
  const closed = new Emitter<[]>();
  // Scripts in the order they were sent, so the last entry shows what the latest call asked of the
  // frame host.
  const shown: string[] = [];
  const window = {
    isDestroyed: () => false,
    onClosed: (listener: () => void) => closed.on(listener),
    evaluateInHost: async (expression: string) => void shown.push(expression),
  } as unknown as ChromiumWindow;
  const notifications = new ChromiumNotifications({ hostMessages, windowList: () => [window], withFrameHostNotifications: (show) => show() });
  const click = (id: number) => hostMessages.emit(window, { k: "notification-click", id });
  return { notifications, window, click, closeWindow: () => closed.emit(), closed, shown };
}

describe("system notifications through the frame host", () => {
  it("hands a click to its listeners once, then lets the notification go", () => {
    const { notifications, click, closed } = stage();
    const clicks: string[] = [];
    notifications.show({ title: "Memory", body: "Low" }).onClick(() => clicks.push("first"));
    notifications.show({ title: "Memory", body: "Lower" }).onClick(() => clicks.push("second"));
    expect(notifications.live).toBe(2);
    click(1);
    click(1);
    expect(clicks).toEqual(["first"]);
    expect(notifications.live).toBe(1);
    // Each live notification holds one listener on the window's closing; the click dropped the
    // first one's, and the second still waits.
    expect(closed.size).toBe(1);
  });

  it("lets go of what a closed window showed, and of what the application closed", () => {
    const { notifications, closeWindow, closed, shown } = stage();
    notifications.show({ title: "a", body: "" });
    const second = notifications.show({ title: "b", body: "" });
    second.close();
    // Ids count from 1 in each new ChromiumNotifications, so the second one shown is 2.
    expect(shown.at(-1)).toBe("__hubLayer.closeNotification(2)");
    expect(notifications.live).toBe(1);
    closeWindow();
    expect(notifications.live).toBe(0);
    expect(closed.size).toBe(0);
  });
});
