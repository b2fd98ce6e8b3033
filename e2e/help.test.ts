// Help on the real runtime: a new install's welcome and first-run tour, What's
// new once on an existing install with its pictures from the media host, and a
// tour over an open app's tab drawn over still images of the app's view.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../dev/domain/domain-stand-in";
import { startMediaStandIn, type MediaStandIn } from "../dev/media/media-stand-in";
import type { WebView } from "../src/platform/types";
import type { TabsState } from "../src/types/shell/tabs";
import { installDemoBundle } from "./support/app-fixtures";
import { startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";
import { installHands, press } from "./support/hub-page-hands";

/**
 * The bundle id. It is part of the Open button's test id too, so the third test clicks
 * `open-verbatlas`.
 */
const APP = "verbatlas";

describe("Help on Chromium", () => {
  let domain: DomainStandIn;
  let media: MediaStandIn;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    domain = await startDomainStandIn({ tokens: { "good-token": { kind: "valid", email: "ada@example.org" } } });
    media = await startMediaStandIn();
    env = { HUB_DEV_HOSTS: `${domain.devHostsEntry("demo.kelvora.test")},${media.devHostsEntry}` };
  });
  afterAll(async () => {
    // Optional calls, because this also runs when `beforeAll` failed before one of the two was
    // assigned.
    await domain?.stop();
    await media?.stop();
  });

  // Signs in through the page's own shell object rather than by typing, then waits for Home's
  // header. The tests call `press` only on the page returned here, after `installHands` has run on
  // it.
  async function signedIn(run: HubOnChromium): Promise<WebView> {
    const page = await run.hubPage();
    await run.evaluate(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
    await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`), "the home header");
    await installHands(run, page);
    return page;
  }

  // Titles of the modals that are drawn. A title still in the document but without a box has no
  // client rects and is dropped, so an empty list means that no modal is showing.
  const modalTitle = (run: HubOnChromium, page: WebView) =>
    run.evaluate<string[]>(page, `[...document.querySelectorAll(".ds-modal-title")].filter((t) => t.getClientRects().length > 0).map((t) => t.textContent)`);
  // Null stands for "no tour on screen", which is how the first test sees that Escape ended it.
  const tourTitle = (run: HubOnChromium, page: WebView) => run.evaluate<string | null>(page, `document.querySelector(".ds-tour-title")?.textContent ?? null`);
  /** The hole the tour's mask cuts round its element, and that element's box. */
  const highlight = (run: HubOnChromium, page: WebView, anchor: string) =>
    run.evaluate<{ hole: number[] | null; target: number[] | null }>(
      page,
      `(() => {
        const rects = [...document.querySelectorAll(".ds-tour-mask mask rect")];
        const hole = rects.length > 1 ? ["x", "y", "width", "height"].map((k) => Number(rects[1].getAttribute(k))) : null;
        const el = [...document.querySelectorAll('[data-tour="${anchor}"]')].find((e) => e.getClientRects().length > 0);
        const r = el?.getBoundingClientRect();
        return { hole, target: r ? [r.x, r.y, r.width, r.height] : null };
      })()`,
    );

  it("greets a new install after sign-in, tours Home from its first app card, and Escape leaves the tour to finish later", async () => {
    const run = await startHubOnChromium({ env });
    try {
      // Installed before the sign-in, so that Home has an app card for the tour's first step to
      // point at.
      installDemoBundle(run.userData, APP, "Verbatlas");
      const page = await signedIn(run);
      await waitFor(() => modalTitle(run, page).then((titles) => titles.includes("Welcome to Kelvora")), "the welcome");
      await press(run, page, "Show me around");
      await waitFor(() => tourTitle(run, page).then((title) => title === "Your apps"), "the first step");
      // The step's title can be there before its hole is measured, so a half-filled answer is
      // turned into null and `waitFor` tries again.
      const { hole, target } = await waitFor(() => highlight(run, page, "card.app").then((h) => (h.hole && h.target ? h : null)), "the card's highlight");
      // The hole is the card's box grown by the tour's gap on every side.
      const gap = (hole![2] - target![2]) / 2;
      // The gap is taken from the widths alone and then checked against all four numbers. A card
      // at x 100 and 200 wide with a hole 216 wide gives a gap of 8, so the hole must start at x
      // 92 and be 16 higher than the card. Rounding on both sides absorbs fractions of a pixel in
      // the layout.
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(hole!.map(Math.round)).toEqual([target![0] - gap, target![1] - gap, target![2] + 2 * gap, target![3] + 2 * gap].map(Math.round));

      // Sent to the body with `bubbles`, so that a listener on the document or the window hears it
      // as well.
      await run.evaluate(page, `document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })), true`);
      await waitFor(() => tourTitle(run, page).then((title) => title === null), "the tour to end");
      await press(run, page, "Help");
      const menu = await waitFor(
        () => run.evaluate<string | null>(page, `document.querySelector('[role=dialog][aria-label="Help"]')?.textContent ?? null`),
        "the help menu",
      );
      // `textContent` joins neighbouring elements without a space, hence "tour1".
      expect(menu).toContain("Finish the tour1 of 4 seen");
      const saved = JSON.parse(readFileSync(join(run.userData, "help-state.json"), "utf8"));
      // The whole file is compared: a tour left early keeps its step and is not listed in
      // `toursDone`. The version is recorded on a new install as well, with the same value the
      // next test waits for after closing What's new.
      expect(saved).toEqual({ firstRun: { step: 1 }, seenVersion: "0.1.9", toursDone: [] });
    } finally {
      await run.stop();
    }
  });

  it("opens What's new once on an existing install, its pictures from the media host and a missing one left out", async () => {
    const home = mkdtempSync(join(tmpdir(), "hub-e2e-help-"));
    const userData = join(home, "data");
    mkdirSync(userData, { recursive: true });
    // A settings file from before: this install predates the help state.
    writeFileSync(join(userData, "hub-config.json"), "{}\n");
    const missing = "/documentation/desktop/changelog/0.1.9/116d74855297b1fbc22ad6694fe3993d2f474a18d27ae45a1456cef4445a0cdd.webp";
    // Set before the Hub starts, so the very first request for this picture fails.
    media.fail(missing);
    const run = await startHubOnChromium({ env, home });
    try {
      const page = await signedIn(run);
      await waitFor(() => modalTitle(run, page).then((titles) => titles.includes("What's new?")), "What's new");
      // `complete` is true for a picture that failed to load too; only a natural width above zero
      // shows that one was decoded.
      await waitFor(
        () =>
          run.evaluate<boolean>(
            page,
            `(() => { const img = document.querySelector(".hub-whats-new-picture-shown"); return Boolean(img && img.complete && img.naturalWidth > 0); })()`,
          ),
        "the first picture",
      );
      // Five picture elements remain once the failed one is removed. The request check after it
      // shows that the sixth was really asked for and not simply absent from the notes.
      await waitFor(() => run.evaluate<number>(page, `document.querySelectorAll(".hub-whats-new-picture").length`).then((n) => n === 5), "the missing picture left out");
      expect(media.requests()).toContain(missing);
      expect(await run.evaluate(page, `document.querySelector(".hub-whats-new-list").textContent.includes("More tabs of one app")`)).toBe(true);

      await press(run, page, "Skip");
      await waitFor(() => modalTitle(run, page).then((titles) => !titles.includes("What's new?")), "What's new to close");
      // The file has to hold the version before the reload below, since the new page decides from
      // the saved state whether to open the notes.
      await waitFor(() => JSON.parse(readFileSync(join(run.userData, "help-state.json"), "utf8")).seenVersion === "0.1.9", "the version recorded");

      // A new page load reads the state again and leaves the notes closed.
      await run.evaluate(page, `location.reload(), true`);
      const again = await run.hubPage();
      // An empty list of titles says something only once Home is drawn; on a page still loading it
      // would be empty whatever the notes do.
      await waitFor(() => run.evaluate<boolean>(again, `Boolean(document.querySelector('[data-tour="home.help"]'))`), "the help button");
      expect(await modalTitle(run, again)).toEqual([]);
    } finally {
      await run.stop();
    }
  });

  it("tours an app open in a tab over still images of its view, highlighting its row of tabs", async () => {
    const run = await startHubOnChromium({ env });
    try {
      installDemoBundle(run.userData, APP, "Verbatlas");
      const page = await signedIn(run);
      // This is a new install, so the welcome comes up first and has to be turned down.
      await press(run, page, "Not now");
      // Answers false while the button is missing, so `waitFor` repeats the attempt; the attempt
      // that finds the button clicks it and ends the wait.
      const click = (testId: string) =>
        run.evaluate(page, `(() => { const b = document.querySelector('[data-testid="${testId}"]'); if (!b) return false; b.click(); return true; })()`);
      await waitFor(() => click(`open-${APP}`), "the app's Open button");
      const tabs = () => run.evaluate<TabsState>(page, "window.shell.listTabs()");
      const opened = await waitFor(() => tabs().then((s) => (s.copies[0]?.status === "ready" ? s : null)), "the app to load");
      const copyId = opened.copies[0].id;

      // Null asks for Home instead of a tab. The tour is started from Home's Help menu, so the app
      // must not be in front.
      await run.evaluate(page, `window.shell.showTab(null)`);
      await waitFor(() => tabs().then((s) => s.activeId === null), "Home in front");
      // A capture later than its cap gives no still and the tour stays unstarted, as it would for
      // a person on a busy machine, who would ask again: so does this test, a few times.
      const stillCount = () => run.evaluate<number>(page, `document.querySelectorAll("[data-testid=help-stills] img").length`);
      // The loop ends by `break` or by the error of the fourth attempt. The first three wait 8
      // seconds each and turn a timeout into 0, the last waits 15, so up to 39 seconds can go into
      // waiting for stills.
      for (let attempt = 1; ; attempt += 1) {
        if (attempt > 1) {
          // The unstarted tour left the app's tab in front, and Help lives on Home.
          await run.evaluate(page, `window.shell.showTab(null)`);
          await waitFor(() => tabs().then((s) => s.activeId === null), "Home in front again");
        }
        await press(run, page, "Help");
        await press(run, page, "Around an open app");
        const shown = await waitFor(stillCount, "the stills", attempt < 4 ? 8_000 : 15_000).catch((error: unknown) => {
          if (attempt < 4) return 0;
          throw error;
        });
        if (shown > 0) break;
      }
      // Home was in front when the tour was chosen, so this shows that the tour itself brought the
      // app's tab forward.
      expect((await tabs()).activeId).toBe(copyId);
      // The prefix `data:image/jpeg;base64,` is exactly 23 characters long, so the picture's data
      // stays out of the comparison.
      const still = await run.evaluate<string>(page, `document.querySelector("[data-testid=help-stills] img").src.slice(0, 23)`);
      expect(still).toBe("data:image/jpeg;base64,");

      await waitFor(() => tourTitle(run, page).then((title) => title === "Back to Home"), "the first step");
      await press(run, page, "Next");
      await waitFor(() => tourTitle(run, page).then((title) => title === "Your tabs"), "the tabs step");
      const { hole, target } = await waitFor(() => highlight(run, page, "strip.copies").then((h) => (h.hole && h.target ? h : null)), "the row's highlight");
      // Only the width is compared here: the hole must be at least as wide as the row of tabs.
      expect(hole![2]).toBeGreaterThanOrEqual(target![2]);

      await run.evaluate(page, `document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })), true`);
      // Counts the container and not its images, so an empty layer left over the app would fail
      // too.
      await waitFor(() => run.evaluate<number>(page, `document.querySelectorAll("[data-testid=help-stills]").length`).then((n) => n === 0), "the stills gone");
    } finally {
      await run.stop();
    }
  });
});
