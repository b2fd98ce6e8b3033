// Help in the Hub page: decides what opens by itself (the welcome, What's new,
// a tip), starts tours (over still images where a tour points into an open
// app's strip) and records progress in the help state the main process keeps.
import { useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Button, Modal } from "../../../../components";
import type { AppViewStill, TabsState } from "../../../types/shell";
import type { HelpPatch, HelpState } from "../../../types/shell/help-state";
import { hubShell } from "../lib/shell";
import { CHANGELOG, type ChangelogEntry } from "./changelog";
import { HelpMenu } from "./help-menu";
import { HubTour } from "./hub-tour";
import { entriesFor, firstRunStart, needsApp, newerVersion, opening, stepsOf, tourCopy, unseen } from "./state";
import { APP_TOUR, FIRST_RUN, HINTS, keys, TOURS, WELCOME, type HelpHint, type TourStep } from "./tours";
import { previewUpdateBanner } from "../update/update-text";
import { ChangelogDialog, WhatsNewDialog } from "./whats-new";

/** How long a tip's moment must last before the tip is given. */
export const HINT_DELAY_MS = 2000;
/** The pause after bringing a tab to the front, so its view is drawn before it is captured. */
export const SETTLE_MS = 200;

export interface HelpProps {
  /** Home is in front and ready. */
  shown: boolean;
  /**
   * Gates the tips, and through needsApp settles whether a tour runs over an open app's strip or
   * over Home.
   */
  tabLayout: boolean;
  mac: boolean;
  /**
   * `apps` is true when a tour is about to run over Home and false when the help shortcut asks for
   * it.
   */
  onShowHome(apps: boolean): void;
  onPage(page: string): void;
  tabs: TabsState;
  /** A notice stands under the tab strip. */
  noticeShown: boolean;
  onNotice(text: string, action: { label: string; onClick(): void }): void;
}

/**
 * One run of a tour. startTour puts it in state, and endTour reads it back to know what to record.
 * `start` is a zero-based index into `steps`.
 */
export interface TourRun {
  steps: readonly TourStep[];
  start: number;
  /**
   * When true, progress is saved step by step and finishing ends the first run. A replay after
   * "done" passes false, so the stored progress is left alone.
   */
  firstRun: boolean;
  /** The tours marked done when it is finished. */
  ids: readonly string[];
}

interface WhatsNewRecord {
  entry: ChangelogEntry;
  /**
   * True when it opened by itself at page load, false when picked from the menu; coming back from
   * the changelog keeps the earlier value.
   */
  auto: boolean;
  /** Each opening mounts the dialog afresh. */
  opening: number;
}

function warn(error: unknown): void {
  console.warn("[help] failed:", error instanceof Error ? error.message : String(error));
}

/** The tip that fits the moment, or null. */
export function hintFor(tabs: TabsState, state: HelpState): HelpHint | null {
  // No tip competes with a first run that has not been answered yet.
  if (state.firstRun === "new") return null;
  const front = tabs.copies.find((copy) => copy.id === tabs.activeId);
  if (!front || front.status !== "ready" || tabs.compare !== null) return null;
  const [firstApp, twoTabs] = [HINTS.find((h) => h.id === "hint-first-app"), HINTS.find((h) => h.id === "hint-two-tabs")];
  // The two-tabs tip is tested first because it is the narrower case: with two copies of the front
  // app open and neither tip done, it wins and the first-app tip stays for a later load. Once it
  // is done, the same tabs fall through to the first-app tip.
  if ((tabs.counts[front.appId] ?? 0) >= 2 && twoTabs && !state.toursDone.includes(twoTabs.id)) return twoTabs;
  if (firstApp && !state.toursDone.includes(firstApp.id)) return firstApp;
  return null;
}

/**
 * Keeps the held order and drops repeats: ["a", "b"] with ["b", "c"] gives ["a", "b", "c"].
 */
function union(held: readonly string[], added: readonly string[]): string[] {
  return [...new Set([...held, ...added])];
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function Help({ shown, tabLayout, mac, onShowHome, onPage, tabs, noticeShown, onNotice }: HelpProps) {
  const [state, setState] = useState<HelpState | null>(null);
  const [entries, setEntries] = useState<ChangelogEntry[]>([]);
  const [menu, setMenu] = useState<"main" | null>(null);
  const [menuWanted, setMenuWanted] = useState(false);
  const [welcome, setWelcome] = useState(false);
  const [whatsNew, setWhatsNew] = useState<WhatsNewRecord | null>(null);
  // `back` holds the What's new record to return to, or null when the changelog was opened from
  // the menu and has no way back.
  const [changelog, setChangelog] = useState<{ back: WhatsNewRecord | null } | null>(null);
  const [tour, setTour] = useState<TourRun | null>(null);
  const [shots, setShots] = useState<readonly AppViewStill[] | null>(null);

  // Page-long: the copy under the stills, whether a tour or tip was started, whether the state was asked for.
  const covered = useRef<string | null>(null);
  // Once true it stays true, so no tip follows a tour or another tip until the page is loaded
  // again.
  const guided = useRef(false);
  const decided = useRef(false);
  const openings = useRef(0);

  // The latest values, for work that finishes after the render that began it.
  const live = useRef({ state, tabs, tabLayout, tour, onShowHome, onPage });
  // Written on every render, so callbacks and timers can read current values without listing them
  // as dependencies. That keeps save, startTour and endTour stable and stops the effects that
  // depend on them from running again.
  live.current = { state, tabs, tabLayout, tour, onShowHome, onPage };

  // The state shown is the one the main process answers with, not the patch itself. On failure the
  // old state stays and the error is logged.
  const save = useCallback((patch: HelpPatch) => {
    hubShell()
      .setHelpState(patch)
      .then((next) => setState(next), warn);
  }, []);

  const markDone = useCallback(
    (ids: readonly string[], extra: HelpPatch = {}) => {
      // The patch carries the whole list, so the ids already held must be merged in or they would
      // be lost.
      const held = live.current.state?.toursDone ?? [];
      save({ ...extra, toursDone: union(held, ids) });
    },
    [save],
  );

  const openWhatsNew = useCallback((entry: ChangelogEntry, auto: boolean) => {
    // The counter is part of the dialog's key, so opening the same entry twice still gives a new
    // dialog.
    openings.current += 1;
    setWhatsNew({ entry, auto, opening: openings.current });
  }, []);

  // Read once, the first time Home is shown, and decide once what opens by itself.
  useEffect(() => {
    if (!shown || decided.current) return;
    // Set before the read starts, so leaving Home and coming back while it is pending does not
    // decide a second time.
    decided.current = true;
    const shell = hubShell();
    Promise.all([shell.helpState(), shell.hubVersion()]).then(([read, info]) => {
      const listed = entriesFor(CHANGELOG, info.version);
      setEntries(listed);
      setState(read);
      const open = opening(read, listed[0]);
      if (open === "welcome") setWelcome(true);
      else if (open === "whats-new" && listed[0]) openWhatsNew(listed[0], true);
    }, warn);
  }, [shown, openWhatsNew]);

  // The help shortcut: Home first, then the menu as soon as it can open.
  useEffect(
    () =>
      hubShell().onShowHelp(() => {
        // Taken from `live` because this subscription is made once and would otherwise keep the
        // first render's callback.
        live.current.onShowHome(false);
        setMenuWanted(true);
      }),
    [],
  );
  useEffect(() => {
    // The wish outlives the wait: pressed before Home is shown or the state is read, it is held
    // until both are there. It is cleared before the menu opens, so a later return to Home does
    // not open it again.
    if (!menuWanted || !shown || state === null) return;
    setMenuWanted(false);
    setMenu("main");
  }, [menuWanted, shown, state]);

  const uncover = useCallback(() => {
    setShots(null);
    if (covered.current === null) return;
    // Cleared before the call, so an uncovered event that follows finds null and does not cover
    // the apps again. It also makes a second call harmless.
    covered.current = null;
    hubShell()
      .coverApps(false)
      .catch(warn);
  }, []);

  // Closes whatever help is open, then picks one of two ways. Without a step that needs an app, or
  // without a copy to show, Home comes to the front and the tour starts at once. Otherwise the
  // app's tab is brought forward and captured, and the tour starts over the stills.
  const startTour = useCallback(
    async (run: TourRun) => {
      setMenu(null);
      setWhatsNew(null);
      setWelcome(false);
      guided.current = true;
      // The stored step is one higher than the index: a run starting at index 0 saves 1, which
      // keeps it apart from the 0 saved when the welcome is answered.
      if (run.firstRun) save({ firstRun: { step: run.start + 1 } });
      const { tabs: nowTabs, tabLayout: nowTabLayout } = live.current;
      const copy = needsApp(run.steps, nowTabLayout) ? tourCopy(nowTabs) : null;
      if (copy === null) {
        live.current.onShowHome(true);
        setTour(run);
        return;
      }
      try {
        const shell = hubShell();
        await shell.showTab(copy.id);
        // `nowTabs` was read before showTab, so it still tells whether the tab had to change. A
        // tab already in front is drawn and needs no pause.
        if (copy.id !== nowTabs.activeId) await wait(SETTLE_MS);
        const stills = await shell.coverApps(true);
        if (stills.length === 0) return;
        // Set after the tab switch, so the effect that watches the front tab does not take that
        // switch for the user leaving the tour.
        covered.current = copy.id;
        setShots(stills);
        setTour(run);
      } catch (error) {
        warn(error);
      }
    },
    [save],
  );

  const startFirstRun = useCallback(
    (current: HelpState) => {
      // Anything but "done" resumes where firstRunStart says; a finished first run replays from
      // the first step. `ids` is empty because this tour is recorded through `firstRun`, not in
      // `toursDone`.
      const firstRun = current.firstRun !== "done";
      void startTour({ steps: FIRST_RUN, start: firstRun ? firstRunStart(current.firstRun, FIRST_RUN.length) : 0, firstRun, ids: [] });
    },
    [startTour],
  );

  const startTours = useCallback(
    (ids: readonly string[]) => void startTour({ steps: stepsOf(ids, TOURS), start: 0, firstRun: false, ids }),
    [startTour],
  );

  const endTour = useCallback(
    (finished: boolean) => {
      // Read before the state is cleared, since the rest depends on which tour ran. An unfinished
      // run records nothing more here; a first run keeps the step last saved.
      const run = live.current.tour;
      setTour(null);
      uncover();
      if (!finished || run === null) return;
      if (!run.firstRun) {
        if (run.ids.length > 0) markDone(run.ids);
        return;
      }
      const { tabLayout: nowTabLayout, tabs: nowTabs } = live.current;
      if (nowTabLayout && nowTabs.copies.length > 0) {
        // With an app open in the tab layout, the app tour follows directly. Its id and the
        // first-app tip are marked done beforehand in the same patch as the first run, so the tip
        // does not offer that tour again even if it is cut short.
        markDone(["hint-first-app", APP_TOUR], { firstRun: "done" });
        startTours([APP_TOUR]);
      } else {
        save({ firstRun: "done" });
      }
    },
    [uncover, markDone, save, startTours],
  );

  // The main process showed the live views again: cover them once more, or end the tour without them.
  useEffect(() => {
    if (shots === null) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = hubShell().onAppsUncovered(() => {
      // Several events within SETTLE_MS lead to one capture, taken after the last of them.
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (live.current.tour === null || covered.current === null) return;
        hubShell()
          .coverApps(true)
          .then((stills) => {
            // Checked again because the tour can end while the capture is under way, and late
            // stills must not reappear.
            if (live.current.tour === null || covered.current === null) return;
            if (stills.length > 0) setShots(stills);
            else endTour(false);
          }, warn);
      }, SETTLE_MS);
    });
    return () => {
      off();
      if (timer !== null) clearTimeout(timer);
    };
  }, [shots, endTour]);

  // Another tab in front than the one under the stills ends the tour.
  useEffect(() => {
    if (covered.current !== null && tabs.activeId !== covered.current && live.current.tour !== null) endTour(false);
  }, [tabs.activeId, endTour]);

  // Tips: one per page load, given once its moment has lasted.
  const hint =
    state !== null &&
    tabLayout &&
    !guided.current &&
    tour === null &&
    !welcome &&
    whatsNew === null &&
    changelog === null &&
    menu === null &&
    !noticeShown
      ? hintFor(tabs, state)
      : null;
  useEffect(() => {
    // The timer starts afresh when a dependency changes. hintFor returns the entry from HINTS
    // itself, so tab updates that keep the same tip do not restart it, but `onNotice` must keep
    // its identity between renders or the delay begins again.
    if (hint === null || state === null) return;
    const timer = setTimeout(() => {
      guided.current = true;
      // Marked done when given, not when followed, so an ignored notice does not come back.
      markDone([hint.id]);
      const run = () => startTours([hint.tour]);
      // After a finished first run the first-app tip starts its tour straight away; the other
      // cases ask through a notice first.
      if (hint.id === "hint-first-app" && state.firstRun === "done") run();
      else onNotice(keys(hint.text, mac), { label: "Show me", onClick: run });
    }, HINT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [hint, state, mac, markDone, onNotice, startTours]);

  // Stands below all the hooks, which must run in the same order on every render.
  if (state === null) return null;

  const closeWhatsNew = (record: WhatsNewRecord) => {
    // Saves only when the entry is newer than the version already seen, so closing it again writes
    // nothing.
    if (newerVersion(record.entry.version, state.seenVersion)) save({ seenVersion: record.entry.version });
    setWhatsNew(null);
  };
  const answerWelcome = (start: boolean) => {
    // Saved before the tour starts, so the step that startTour records comes after this 0 and
    // replaces it. Both answers also count the newest entry as seen.
    save({ firstRun: { step: 0 }, seenVersion: entries[0]?.version ?? "" });
    setWelcome(false);
    if (start) startFirstRun(state);
  };

  return (
    <>
      <HelpMenu
        view={menu}
        state={state}
        entries={entries}
        dot={unseen(entries[0], state)}
        onView={setMenu}
        onFullTour={() => startFirstRun(state)}
        onTour={(id) => startTours([id])}
        onWhatsNew={() => {
          setMenu(null);
          if (entries[0]) openWhatsNew(entries[0], false);
        }}
        onChangelog={() => {
          setMenu(null);
          setChangelog({ back: null });
        }}
        tabLayout={tabLayout}
        appOpen={tabs.copies.length > 0}
      />
      {welcome ? (
        <Modal
          open
          size="small"
          title={WELCOME.title}
          onCancel={() => answerWelcome(false)}
          footer={
            <div className="hub-welcome-footer">
              <Button onClick={() => answerWelcome(false)}>{WELCOME.later}</Button>
              <Button type="primary" onClick={() => answerWelcome(true)}>
                {WELCOME.start}
              </Button>
            </div>
          }
        >
          <p className="hub-welcome-body">{WELCOME.body}</p>
        </Modal>
      ) : null}
      {whatsNew ? (
        <WhatsNewDialog
          key={`${whatsNew.entry.version}:${whatsNew.opening}`}
          entry={whatsNew.entry}
          mac={mac}
          auto={whatsNew.auto}
          onClose={() => closeWhatsNew(whatsNew)}
          onChangelog={() => {
            // The record is kept before the dialog closes, so the changelog can reopen the same
            // entry.
            setChangelog({ back: whatsNew });
            closeWhatsNew(whatsNew);
          }}
          onTour={(ids) => {
            closeWhatsNew(whatsNew);
            startTours(ids);
          }}
        />
      ) : null}
      {changelog ? (
        <ChangelogDialog
          onClose={() => setChangelog(null)}
          onBack={
            changelog.back
              ? () => {
                  const back = changelog.back as WhatsNewRecord;
                  setChangelog(null);
                  openWhatsNew(back.entry, back.auto);
                }
              : undefined
          }
        />
      ) : null}
      {shots
        ? createPortal(
            <div className="hub-help-stills" aria-hidden="true" data-testid="help-stills">
              {shots.map((still, index) => (
                <img key={index} src={still.src} alt="" style={{ left: still.x, top: still.y, width: still.width, height: still.height }} />
              ))}
            </div>,
            document.body,
          )
        : null}
      {tour ? (
        <HubTour
          steps={tour.steps}
          start={tour.start}
          tabLayout={tabLayout}
          mac={mac}
          onStep={(index) => {
            // The same count as in startTour: reaching index 2 saves step 3.
            if (tour.firstRun) save({ firstRun: { step: index + 1 } });
          }}
          onEnd={endTour}
          onPrepare={(step) => {
            // A null step, sent when the tour unmounts, compares as false here and so takes the
            // previewed banner away.
            previewUpdateBanner(step?.updateBanner === true);
            if (step?.page !== undefined) live.current.onPage(step.page);
          }}
        />
      ) : null}
    </>
  );
}
