/*
 * Tests the check that decides whether an ask came from the Hub page, using plain objects for the
 * window and the sender. A default sender passes, and cases vary it to show which differences are
 * refused. The remaining tests cover the window's life, from absent to replaced, and how the
 * configured page address is normalised or rejected.
 */
import { describe, expect, it } from "vitest";
import type { Sender } from "../../platform/types";
import { createHubSenderCheck, NOT_THE_HUB_WINDOW, type HubWindowRef } from "./hub-sender";

const HUB_PAGE = "https://hub.invalid/index.html";
const HUB_VIEW = 7;

function hubWindow(destroyed = false): HubWindowRef {
  return { page: { id: HUB_VIEW }, isDestroyed: () => destroyed };
}

/**
 * Defaults to a sender that passes, so a refusal in a test comes from the fields it overrides.
 */
function sender(overrides: Partial<Sender> = {}): Sender {
  return { viewId: HUB_VIEW, frameId: "top", url: HUB_PAGE, origin: "https://hub.invalid", isTopFrame: true, ...overrides };
}

describe("the Hub sender check", () => {
  it.each<[string, Sender]>([
    ["the Hub view's top frame at the page address", sender()],
    ["the same page after an in-page move of its fragment", sender({ url: `${HUB_PAGE}#apps` })],
  ])("answers %s", (_name, from) => {
    const check = createHubSenderCheck({ getHubWindow: () => hubWindow(), hubPageUrl: HUB_PAGE });
    expect(() => check(from)).not.toThrow();
  });

  // The second row changes only the view and the third only the frame, so each condition is shown
  // to refuse by itself. The query row marks the limit of what is ignored: a fragment is cut off
  // before comparing, while ?x=1 stays in the address and makes it differ. An address that cannot
  // be parsed becomes null, which never equals the page's.
  it.each<[string, Sender]>([
    ["another view of the same window (an app)", sender({ viewId: HUB_VIEW + 1, url: "miniapp://tessaro/index.html", origin: "miniapp://tessaro" })],
    ["another view that claims the Hub page's address", sender({ viewId: HUB_VIEW + 1 })],
    ["a sub-frame of the Hub view", sender({ frameId: "frame-2", isTopFrame: false })],
    ["a sub-frame of the Hub view at another origin", sender({ isTopFrame: false, url: "https://ads.example.org/", origin: "https://ads.example.org" })],
    ["the Hub view's top frame at another page", sender({ url: "https://hub.invalid/copybar.html" })],
    ["the Hub view navigated away", sender({ url: "https://evil.example.org/index.html", origin: "https://evil.example.org" })],
    ["the Hub view with a query the page was not loaded with", sender({ url: `${HUB_PAGE}?x=1` })],
    ["an address that does not parse", sender({ url: "not a url" })],
  ])("refuses %s", (_name, from) => {
    const check = createHubSenderCheck({ getHubWindow: () => hubWindow(), hubPageUrl: HUB_PAGE });
    expect(() => check(from)).toThrow(NOT_THE_HUB_WINDOW);
  });

  // The sender is the valid default here, so the refusal rests on the window alone.
  it.each<[string, () => HubWindowRef | null]>([
    ["while there is no Hub window", () => null],
    ["once the Hub window is destroyed", () => hubWindow(true)],
  ])("refuses even the Hub page %s", (_name, getHubWindow) => {
    const check = createHubSenderCheck({ getHubWindow, hubPageUrl: HUB_PAGE });
    expect(() => check(sender())).toThrow(NOT_THE_HUB_WINDOW);
  });

  it("follows the current Hub window, so a reopened window is answered and the old one is not", () => {
    let current = hubWindow();
    const check = createHubSenderCheck({ getHubWindow: () => current, hubPageUrl: HUB_PAGE });
    // Replaced after the check was built: the window is looked up on each call, so view 9 now
    // passes and view 7, accepted before, does not.
    current = { page: { id: 9 }, isDestroyed: () => false };
    expect(() => check(sender({ viewId: 9 }))).not.toThrow();
    expect(() => check(sender())).toThrow(NOT_THE_HUB_WINDOW);
  });

  it("accepts a development server's address given without its final slash", () => {
    // Parsing adds the slash to a bare host and port, on both sides of the comparison. The port
    // still counts, so 5174 is refused.
    const check = createHubSenderCheck({ getHubWindow: () => hubWindow(), hubPageUrl: "http://127.0.0.1:5173" });
    expect(() => check(sender({ url: "http://127.0.0.1:5173/", origin: "http://127.0.0.1:5173" }))).not.toThrow();
    expect(() => check(sender({ url: "http://127.0.0.1:5174/", origin: "http://127.0.0.1:5174" }))).toThrow(NOT_THE_HUB_WINDOW);
  });

  it("will not start without a usable page address", () => {
    // A bare file name has no scheme and does not parse on its own. The error comes when the check
    // is created, not at the first ask.
    expect(() => createHubSenderCheck({ getHubWindow: () => null, hubPageUrl: "index.html" })).toThrow(/Hub page/);
  });
});
