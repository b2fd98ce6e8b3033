/*
 * Renders HubTour over hand-made anchors and checks what it shows and what it reports through
 * onStep, onEnd and onPrepare. Timers are faked, so the pause before a step that opens a page or
 * the banner is stepped through by hand. Each test renders the tour, flushes its effects with an
 * empty async act or by advancing the clock, and then reads the drawn tour from the document.
 * Anchors are placed directly in the body and have to be removed separately.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { HubTour } from "./hub-tour";
import { DRAW_MS, type TourStep } from "./tours";

/**
 * One step for each case: key placeholders, a page to open, the update banner, and no target at
 * all. The tests refer to them by index, so their order matters.
 */
const STEPS: TourStep[] = [
  { target: "card.app", title: "Your apps", body: "Press {mod}{shift}T." },
  { target: "home.runningApps", page: "running-apps", title: "Paused tabs", body: "Pausing." },
  { target: "home.updateBanner", updateBanner: true, title: "Hub updates", body: "Restart now." },
  { target: null, title: "Last", body: "The end." },
];

/** An anchor with a layout box, as the real browser would draw it. */
function drawn(id: string): HTMLElement {
  const element = document.createElement("button");
  element.dataset.tour = id;
  element.textContent = id;
  // The test DOM does no layout, so both box methods are replaced; an empty rect list is how a
  // hidden element looks to the tour.
  element.getClientRects = () => [new DOMRect(10, 10, 80, 20)] as unknown as DOMRectList;
  element.getBoundingClientRect = () => new DOMRect(10, 10, 80, 20);
  document.body.append(element);
  return element;
}

/**
 * `props` is spread last, so a test can override the start or a callback. The returned spies are
 * the default ones.
 */
function renderTour(props: Partial<Parameters<typeof HubTour>[0]> = {}) {
  const calls = { onStep: vi.fn(), onEnd: vi.fn(), onPrepare: vi.fn() };
  const view = render(
    <DsRoot theme="light">
      <HubTour steps={STEPS} start={0} tabLayout mac={false} {...calls} {...props} />
    </DsRoot>,
  );
  return { ...calls, ...view };
}

const title = () => document.querySelector(".ds-tour-title")?.textContent ?? null;
/** The mask cuts a hole round the step's element only when it found one. */
const highlighted = () => document.querySelectorAll(".ds-tour-mask rect").length > 2;
/**
 * Matches both labels, since the button reads Finish on the last step. The async act lets promises
 * started by the click settle.
 */
const next = () => act(async () => fireEvent.click(screen.getByRole("button", { name: /Next|Finish/ })));

describe("a tour over the Hub page", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // These elements lie outside the rendered container, so unmounting leaves them behind and a
    // later test would find them.
    document.querySelectorAll("[data-tour]").forEach((element) => element.remove());
  });

  it("shows its start at mount with the keys spelt out, and prepares each step before it shows", async () => {
    const { onPrepare } = renderTour();
    await act(async () => undefined);
    expect(title()).toBe("Your apps");
    expect(document.querySelector(".ds-tour-description")?.textContent).toBe("Press Ctrl+Shift+T.");
    expect(onPrepare).toHaveBeenCalledWith(STEPS[0]);
  });

  it("waits 120 ms before a step that opens a page or the banner, then finds its anchor drawn meanwhile", async () => {
    const { onPrepare, onStep } = renderTour();
    await act(async () => undefined);
    await next();
    expect(onPrepare).toHaveBeenLastCalledWith(STEPS[1]);
    // The new index is reported at the click, while the old title stays up until the pause is
    // over.
    expect(onStep).toHaveBeenCalledWith(1);
    expect(title()).toBe("Your apps");
    // The page opened by the step draws its heading before the step looks for it.
    const heading = drawn("home.runningApps");
    // Checks both sides of the limit: after 119 ms the old step still shows, and the one remaining
    // millisecond brings the new one.
    await act(async () => vi.advanceTimersByTime(DRAW_MS - 1));
    expect(title()).toBe("Your apps");
    await act(async () => vi.advanceTimersByTime(1));
    expect(title()).toBe("Paused tabs");
    expect(heading.isConnected).toBe(true);
    expect(highlighted()).toBe(true);

    await next();
    expect(onPrepare).toHaveBeenLastCalledWith(STEPS[2]);
    await act(async () => vi.advanceTimersByTime(DRAW_MS));
    expect(title()).toBe("Hub updates");
  });

  it("counts a close on the last step as finished and an earlier close as not", async () => {
    const early = renderTour();
    await act(async () => undefined);
    await act(async () => fireEvent.click(document.querySelector(".ds-tour-close")!));
    expect(early.onEnd).toHaveBeenCalledExactlyOnceWith(false);
    // The helpers search the whole document, so the first tour must be gone before the second is
    // read.
    early.unmount();

    // Index 3 is the last of the four steps, so the next press finishes the tour.
    const last = renderTour({ start: 3 });
    await act(async () => undefined);
    expect(title()).toBe("Last");
    await next();
    expect(last.onEnd).toHaveBeenCalledExactlyOnceWith(true);
  });

  it("ends as not finished on Escape, even on the last step", async () => {
    const { onEnd } = renderTour({ start: 3 });
    await act(async () => undefined);
    await act(async () => fireEvent.keyDown(document.body, { key: "Escape" }));
    expect(onEnd).toHaveBeenCalledExactlyOnceWith(false);
  });

  it("tells the controller at unmount that no step is shown any more", async () => {
    const { onPrepare, unmount } = renderTour({ start: 2 });
    // Index 2 shows the banner and so has the drawing pause; running it out puts the step on
    // screen before the unmount.
    await act(async () => vi.advanceTimersByTime(DRAW_MS));
    unmount();
    expect(onPrepare).toHaveBeenLastCalledWith(null);
  });

  it("highlights a drawn anchor and shows a step whose anchor is missing or hidden without one", async () => {
    const card = drawn("card.app");
    const first = renderTour();
    await act(async () => undefined);
    expect(title()).toBe("Your apps");
    expect(highlighted()).toBe(true);
    first.unmount();

    // The same element stays in the document but now reports no boxes, so this covers the hidden
    // anchor rather than the missing one.
    card.getClientRects = () => [] as unknown as DOMRectList;
    renderTour();
    await act(async () => undefined);
    expect(title()).toBe("Your apps");
    expect(highlighted()).toBe(false);
  });
});
