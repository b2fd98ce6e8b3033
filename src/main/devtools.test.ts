/*
 * Runs the developer-tools watch on a fake platform that counts listeners, for a packaged build
 * with a signed-in address outside the staff domain. The listener counts show that subscriptions
 * go away with their page and with the watch.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakeWebView } from "../platform/fake";
import { watchDevTools } from "./devtools";

const watchers = (view: FakeWebView): number => view.events.devToolsOpened.size;

describe("the developer-tools watch", () => {
  it("closes tools that open on a page while they are not allowed, and lets go of each page as it is destroyed", () => {
    const platform = createFakePlatform({ isPackaged: true });
    const stop = watchDevTools(platform.devtools, { isPackaged: true, signedInEmail: () => "someone@example.com" });
    const views = [1, 2, 3].map(() => platform.views.create({}));
    views[0]!.openDevTools();
    expect(views[0]!.isDevToolsOpened()).toBe(false);
    expect(views.map(watchers)).toEqual([1, 1, 1]);

    // Destroying two pages must drop both of their listeners at once, while the third keeps one of
    // each until `stop()`.
    views[0]!.destroy();
    views[1]!.destroy();
    expect(views.map(watchers)).toEqual([0, 0, 1]);
    expect(views.map((v) => v.events.destroyed.size)).toEqual([0, 0, 1]);

    stop();
    expect(watchers(views[2]!)).toBe(0);
    expect(views[2]!.events.destroyed.size).toBe(0);
    const later = platform.views.create({});
    expect(watchers(later)).toBe(0);
  });
});
