// The Apps view: one card per catalog app, installs and updates one by one or
// all at once, opens after the page's own memory check, and shows the
// catalog's notices. Everything it knows comes from the main process.
import { DownloadSimple } from "@phosphor-icons/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Alert, Button, EmptyState, Modal } from "../../../../components";
import type {
  CatalogAppView,
  CatalogState,
  InstallProgress,
  PreOpenWarning,
  SideAppView,
  TabCopy,
  TabsState,
} from "../../../types/shell";
import { followPushFirst } from "../lib/push-first";
import { hubShell } from "../lib/shell";
import { ContactCard } from "../support/contact-card";
import { openFailureMessage } from "../tabs/tab-text";
import { appsToInstallOrUpdate, appsWithUpdate, bulkActionLabel, SKELETON_CARD_COUNT, withProgress } from "./card-state";
import { DomainSignInDialog } from "./domain-sign-in-dialog";
import { BookmarksButton, SideAppCards } from "./later-slots";
import { PlatformCard, PlatformCardSkeleton, type InstallOutcome } from "./platform-card";
import {
  bulkUpdateWhileOpenQuestion,
  catalogNoticeFor,
  catalogOriginLabel,
  EMPTY_LIST_TEXT,
  installFailureMessage,
  installRequestFailedText,
  LIST_FAILED_TEXT,
  updateWhileOpenQuestion,
  type Question,
} from "./platforms-text";
import { PreOpenDialog, resolvePreOpen, type PreOpenChoice } from "./pre-open-dialog";
import { UpdatesBell } from "./updates-bell";
import "./platforms.css";

/**
 * updatesSlot may be null at first: the portal at the end of the page is drawn only once the
 * element is there.
 */
export interface PlatformsProps {
  /** The header element that holds the bookmarks button and the updates bell, or null. */
  updatesSlot: HTMLElement | null;
  /**
   * Hiding only sets the section's hidden attribute. The component stays mounted, so its
   * subscriptions, running installs and state carry on, and what it draws into updatesSlot lies
   * outside that section.
   */
  hidden?: boolean;
  /** Called once the app list is no longer loading. */
  onAppsLoaded(): void;
}

/**
 * The least newCopy needs to know about an app, so a catalog app and a side app view can both go
 * through it.
 */
type Openable = { id: string; name: string };

/**
 * An open that waits for the user's answer to a memory warning.
 */
interface PendingPreOpen {
  /** Each warning gets a dialog of its own, so a replaced one never keeps its checkbox. */
  id: number;
  warning: PreOpenWarning;
  /**
   * The held-back action itself, either openChecked or the request for a new copy; resolveWarning
   * runs it only when the answer is to go on.
   */
  open: () => Promise<void>;
}

/**
 * Handler for rejections that change nothing: the state keeps its last value.
 */
const ignore = () => undefined;
/**
 * One shared empty array, so an app without tabs gets the same reference on every draw; a literal
 * in the JSX would be a new prop value each time.
 */
const NO_TABS: readonly TabCopy[] = [];

/**
 * A rejection can carry any value, not just an Error, so anything else is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The library's confirmation dialog; true on "Update", false on "Cancel" or any dismissal. */
function askUpdate(question: Question): Promise<boolean> {
  return new Promise((resolve) => {
    Modal.confirm({
      title: question.title,
      content: question.text,
      okText: "Update",
      cancelText: "Cancel",
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

const without = (ids: readonly string[], id: string) => ids.filter((other) => other !== id);

/**
 * State drawn on screen comes from two sides: the effect below fills it from requests and pushes,
 * and the callbacks change it as the user acts. Installs, single or bulk, end in installApp; opens
 * and new copies pass through withMemoryCheck, except for an app that already runs.
 */
export function Platforms({ updatesSlot, hidden = false, onAppsLoaded }: PlatformsProps) {
  // Null means no answer yet and draws the skeleton cards; an empty array means the answer was
  // empty or the request failed.
  const [apps, setApps] = useState<CatalogAppView[] | null>(null);
  const [catalog, setCatalog] = useState<CatalogState | null>(null);
  const [checking, setChecking] = useState(false);
  // The last failure to show. Starting an install, an open, a new copy or a bulk run clears it.
  const [message, setMessage] = useState<string | null>(null);
  const [progressByApp, setProgressByApp] = useState<Readonly<Record<string, InstallProgress>>>({});
  const [installingIds, setInstallingIds] = useState<readonly string[]>([]);
  // The apps of the last bulk run. The list is not emptied at the end; the run counts as over once
  // none of these ids is still installing.
  const [bulkIds, setBulkIds] = useState<readonly string[]>([]);
  // A counter per app rather than a flag, so a second request for the same app is still a change:
  // 0, then 1, then 2.
  const [updateRequests, setUpdateRequests] = useState<Readonly<Record<string, number>>>({});
  const [openingAppIds, setOpeningAppIds] = useState<readonly string[]>([]);
  const [openAppIds, setOpenAppIds] = useState<readonly string[]>([]);
  // An app without an entry is taken to have one copy, both in the update questions and on its
  // card.
  const [copyCounts, setCopyCounts] = useState<Readonly<Record<string, number>>>({});
  const [tabsByApp, setTabsByApp] = useState<Readonly<Record<string, readonly TabCopy[]>>>({});
  // Tabs are assumed until the main process names the layout.
  const [tabLayout, setTabLayout] = useState(true);
  const [needsDomainApp, setNeedsDomainApp] = useState<CatalogAppView | null>(null);
  const [preOpen, setPreOpen] = useState<PendingPreOpen | null>(null);

  // What async work reads after the draw that started it.
  const appsNow = useRef<CatalogAppView[] | null>(null);
  appsNow.current = apps;
  const openNow = useRef(openAppIds);
  openNow.current = openAppIds;
  const countsNow = useRef(copyCounts);
  countsNow.current = copyCounts;
  // Unlike the refs above, this one is not refreshed on each draw: setInstalling writes it, and it
  // runs ahead of the state.
  const installingNow = useRef<readonly string[]>([]);
  // Ids of open apps whose update was already agreed to in the bulk question; installApp takes an
  // id out as it uses it, so the consent covers one update.
  const preconfirmed = useRef(new Set<string>());
  const preOpenCount = useRef(0);
  const sideViews = useRef<readonly SideAppView[]>([]);
  // False after unmount; async work checks it before touching state.
  const live = useRef(true);
  const loadedReported = useRef(false);
  const reportLoaded = useRef(onAppsLoaded);
  reportLoaded.current = onAppsLoaded;
  // Each request takes a number from an asked counter, and the applied counter holds the number of
  // the last answer used. If request 2 answers first, applied is 2, and request 1 is dropped
  // because 1 < 2. The list and the catalog state have their own pairs, so neither can make the
  // other's answer look old.
  const listAsked = useRef(0);
  const listApplied = useRef(0);
  const stateAsked = useRef(0);
  const stateApplied = useRef(0);

  // The ref is written before the state, so several installs started before the next draw build on
  // each other: [] becomes [a], then [a, b]. Reading the state there would lose a.
  const setInstalling = (next: readonly string[]) => {
    installingNow.current = next;
    if (live.current) setInstallingIds(next);
  };

  // Reports at most once, however many reloads follow, and through the ref, so the newest callback
  // is the one called.
  const markLoaded = () => {
    if (loadedReported.current) return;
    loadedReported.current = true;
    reportLoaded.current();
  };

  /** The list and the catalog state, side by side; an answer older than one already applied is dropped. */
  const loadApps = useCallback(async () => {
    const shell = hubShell();
    const listAsk = ++listAsked.current;
    const stateAsk = ++stateAsked.current;
    const list = shell.listApps().then(
      (value) => {
        if (!live.current || listAsk < listApplied.current) return;
        listApplied.current = listAsk;
        setApps(value);
        markLoaded();
      },
      () => {
        if (!live.current || listAsk < listApplied.current) return;
        listApplied.current = listAsk;
        // An empty list instead of null ends the skeleton, and the page still reports as loaded.
        // The message keeps the empty-list text from showing beside the error.
        setApps([]);
        setMessage(LIST_FAILED_TEXT);
        markLoaded();
      },
    );
    const state = shell.catalogState().then(
      (value) => {
        if (!live.current || stateAsk < stateApplied.current) return;
        stateApplied.current = stateAsk;
        setCatalog(value);
      },
      () => {
        if (!live.current || stateAsk < stateApplied.current) return;
        stateApplied.current = stateAsk;
        setCatalog(null);
      },
    );
    // Both requests handle their own rejection, so a failed reload does not reject here and cannot
    // turn a finished install into a failed one.
    await Promise.all([list, state]);
  }, []);

  const loadCatalogStatus = useCallback(() => {
    hubShell()
      .catalogStatus()
      .then((status) => live.current && setChecking(status.checking), ignore);
  }, []);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and React can run an effect twice on
    // the same refs, as Strict Mode does in development.
    live.current = true;
    const shell = hubShell();
    // Read at the start and again after each tabs push, so a changed layout reaches the cards with
    // the next push.
    const readLayout = () => {
      shell.hubLayout().then((layout) => live.current && setTabLayout(layout === "tab"), ignore);
    };
    // Counts and tab lists come from the same state object and are set together, so a card does
    // not show a count from one push with tabs from another.
    const applyTabs = (state: TabsState) => {
      setCopyCounts(state.counts);
      setTabsByApp(state.byApp);
    };
    void loadApps();
    loadCatalogStatus();
    readLayout();
    // Every entry is an unsubscribe function, which the cleanup calls. Both dependencies are
    // stable callbacks, so ordinary redraws do not subscribe again.
    const offs = [
      shell.onAppsChanged(() => {
        void loadApps();
        loadCatalogStatus();
      }),
      followPushFirst<TabsState>(
        (listener) =>
          shell.onTabsChanged((state) => {
            listener(state);
            readLayout();
          }),
        () => shell.listTabs(),
        applyTabs,
      ),
      shell.onInstallProgress((progress) =>
        setProgressByApp((current) => withProgress(current, progress, (appsNow.current ?? []).map((app) => app.id))),
      ),
      // A late answer must not replace a newer push here either, or a card stays on "Opening…".
      followPushFirst(shell.onOpeningApps, () => shell.listOpeningApps(), setOpeningAppIds),
      followPushFirst(shell.onOpenApps, () => shell.listOpenAppIds(), setOpenAppIds),
    ];
    return () => {
      live.current = false;
      for (const off of offs) off();
    };
  }, [loadApps, loadCatalogStatus]);

  // Serves installs and updates alike and reports the result as a value instead of throwing. A
  // declined question gives ok false with a null error, which tells it apart from a real failure.
  const installApp = useCallback(
    async (app: CatalogAppView): Promise<InstallOutcome> => {
      setMessage(null);
      // Fixed at the start, so the request sent and the failure text agree even if the list is
      // reloaded meanwhile.
      const updating = app.updateAvailable;
      if (updating && openNow.current.includes(app.id)) {
        // An app covered by the bulk question is not asked about a second time.
        if (preconfirmed.current.has(app.id)) preconfirmed.current.delete(app.id);
        else if (!(await askUpdate(updateWhileOpenQuestion(app.name, countsNow.current[app.id] ?? 1)))) return { ok: false, error: null };
      }
      setInstalling([...installingNow.current, app.id]);
      try {
        const shell = hubShell();
        const result = await (updating ? shell.updateApp(app.id) : shell.installApp(app.id));
        if (result.ok) {
          // The fresh list is awaited before success is reported, so the app is still marked as
          // installing until its new state has arrived.
          await loadApps();
          return { ok: true };
        }
        return { ok: false, error: installFailureMessage(app.name, result.reason, updating) };
      } catch {
        return { ok: false, error: installRequestFailedText(app.name, updating) };
      } finally {
        // Runs on success, refusal and exception alike. It filters the ref as it is now, so
        // installs that began in the meantime stay listed.
        setInstalling(without(installingNow.current, app.id));
        if (live.current)
          setProgressByApp((current) => {
            // Returning the same object lets React skip a redraw when no progress was recorded.
            if (!(app.id in current)) return current;
            const { [app.id]: _done, ...rest } = current;
            return rest;
          });
      }
    },
    [loadApps],
  );

  // Starts no install itself: it raises the app's counter, which reaches the card as
  // updateRequest. The bulk run uses the same counters.
  const requestUpdate = useCallback((app: { id: string }) => {
    setUpdateRequests((current) => ({ ...current, [app.id]: (current[app.id] ?? 0) + 1 }));
  }, []);

  // Apps already installing are left out, so a bulk run does not start them again.
  const candidates = appsToInstallOrUpdate(apps ?? []).filter((app) => !installingIds.includes(app.id));
  // With bulkIds a, b, c and b, c still installing, this is 2, the number on the button.
  const remaining = bulkIds.filter((id) => installingIds.includes(id)).length;
  const runUnderWay = remaining > 0;

  const installAll = async () => {
    if (runUnderWay || candidates.length < 2) return;
    setMessage(null);
    // The question below can stay open for a while; this keeps the run to the apps that were
    // listed when the button was pressed.
    const chosen = candidates;
    const openUpdates = chosen.filter((app) => app.updateAvailable && openNow.current.includes(app.id));
    // One question covers every open app with an update, and a refusal stops the whole run,
    // including apps that are closed or not installed yet.
    if (openUpdates.length > 0) {
      const question = bulkUpdateWhileOpenQuestion(openUpdates.map((app) => ({ name: app.name, tabs: countsNow.current[app.id] ?? 1 })));
      if (!(await askUpdate(question))) return;
    }
    // Must come before the counters are raised, or the cards' installs would find no consent and
    // ask again for each open app.
    for (const app of openUpdates) preconfirmed.current.add(app.id);
    setBulkIds(chosen.map((app) => app.id));
    setUpdateRequests((current) => {
      const next = { ...current };
      for (const app of chosen) next[app.id] = (next[app.id] ?? 0) + 1;
      return next;
    });
  };

  // The open itself, after the memory check or without one for a running app. A missing domain
  // sign-in leads to the dialog instead of a message, and a reason whose text is null stays
  // silent.
  const openChecked = useCallback(async (app: CatalogAppView) => {
    try {
      const result = await hubShell().openApp(app.id, { checked: true });
      if (result.ok || !live.current) return;
      if (result.reason === "needs-domain") {
        setNeedsDomainApp(app);
        return;
      }
      const text = openFailureMessage(app.name, result.reason);
      if (text !== null) setMessage(text);
    } catch {
      if (live.current) setMessage(`Couldn't open ${app.name}. Try again.`);
    }
  }, []);

  /** With a warning the dialog takes over and this answers at once; the open runs if the user goes on. */
  const withMemoryCheck = useCallback(async (app: { id: string }, open: () => Promise<void>) => {
    let warning: PreOpenWarning | null = null;
    try {
      warning = await hubShell().preOpenCheck(app.id);
    } catch {
      // No answer counts as no warning.
    }
    if (warning) {
      // The number becomes the dialog's key, so a second warning for the same app also mounts a
      // new dialog. It replaces a warning still waiting, whose open is then dropped.
      if (live.current) setPreOpen({ id: ++preOpenCount.current, warning, open });
      return;
    }
    await open();
  }, []);

  const openApp = useCallback(
    async (app: CatalogAppView) => {
      setMessage(null);
      // An app that already runs gets no memory check.
      if (openNow.current.includes(app.id)) return openChecked(app);
      return withMemoryCheck(app, () => openChecked(app));
    },
    [openChecked, withMemoryCheck],
  );

  // Unlike openApp, this checks memory even when the app already runs, since another copy is being
  // added. A refusal may show a message; an exception is only logged.
  const newCopy = useCallback(
    (app: Openable) => {
      setMessage(null);
      return withMemoryCheck(app, async () => {
        try {
          const result = await hubShell().newCopy(app.id, { checked: true });
          if (result.ok || !live.current) return;
          const text = openFailureMessage(app.name, result.reason);
          if (text !== null) setMessage(text);
        } catch (error) {
          console.warn("[tabs] new tab failed:", errorText(error));
        }
      });
    },
    [withMemoryCheck],
  );

  const startNewTab = useCallback(
    (appId: string) => {
      // Catalog apps are looked up first, then the side apps last reported by SideAppCards. An id
      // found in neither does nothing.
      const app: Openable | undefined = (appsNow.current ?? []).find((one) => one.id === appId) ?? sideViews.current.find((one) => one.id === appId);
      if (!app) return;
      newCopy(app).catch((error) => console.warn("[tabs] new tab failed:", errorText(error)));
    },
    [newCopy],
  );

  const resolveWarning = async (pending: PendingPreOpen, choice: PreOpenChoice) => {
    let go = false;
    try {
      // A rejection, such as a mute that could not be saved, counts as not going on, so the app
      // stays closed even if the user chose to open it.
      go = await resolvePreOpen(pending.warning.appId, choice, hubShell());
    } catch {
      go = false;
    }
    if (!live.current) return;
    // A newer warning may have taken this one's place during the wait; comparing the objects keeps
    // that one on screen.
    setPreOpen((current) => (current === pending ? null : current));
    if (go) await pending.open();
  };

  const notice = catalogNoticeFor(catalog);
  // The catalog notice comes before the message. A message makes the whole alert an error; a
  // notice alone is a warning.
  const noticeLines = [notice, message].filter((line): line is string => line !== null);
  const mac = typeof navigator !== "undefined" && navigator.userAgent.includes("Mac");

  return (
    <section className="hub-apps" hidden={hidden} aria-label="Apps">
      <div className="hub-apps-header">
        <h2 className="hub-apps-heading">Apps</h2>
        {runUnderWay || candidates.length >= 2 ? (
          <Button
            icon={<DownloadSimple size={16} />}
            loading={runUnderWay}
            disabled={runUnderWay}
            onClick={() => void installAll()}
          >
            {runUnderWay
              ? `Working on ${remaining} ${remaining === 1 ? "app" : "apps"}…`
              : `${bulkActionLabel(candidates)} (${candidates.length})`}
          </Button>
        ) : null}
        <span className="hub-visually-hidden" role="status">
          {checking ? "Checking the catalog" : ""}
        </span>
      </div>

      {noticeLines.length > 0 ? (
        <Alert
          className="hub-apps-alert"
          type={message !== null ? "error" : "warning"}
          message={
            <>
              {noticeLines.map((line) => (
                <div key={line}>{line}</div>
              ))}
            </>
          }
        />
      ) : null}
      {catalog !== null ? <span className="hub-visually-hidden">Catalog origin: {catalogOriginLabel(catalog.origin)}</span> : null}

      <div className="hub-apps-grid" data-testid="apps" aria-busy={apps === null}>
        {apps === null ? (
          <>
            {Array.from({ length: SKELETON_CARD_COUNT }, (_, index) => (
              <PlatformCardSkeleton key={index} index={index} />
            ))}
            <span className="hub-visually-hidden" role="status">
              Loading apps
            </span>
          </>
        ) : (
          apps.map((app) => (
            <PlatformCard
              key={app.id}
              app={app}
              progress={progressByApp[app.id] ?? null}
              tabLayout={tabLayout}
              opening={openingAppIds.includes(app.id)}
              tabs={tabsByApp[app.id] ?? NO_TABS}
              isOpen={openAppIds.includes(app.id) || openingAppIds.includes(app.id)}
              openCount={Math.max(1, copyCounts[app.id] ?? 0)}
              updateRequest={updateRequests[app.id] ?? 0}
              onInstall={installApp}
              onOpen={openApp}
              onShowTab={(id) => void hubShell().showTab(id).catch(ignore)}
              onShowApp={(one) => void hubShell().showApp(one.id).catch(ignore)}
              onNewTab={(one) => startNewTab(one.id)}
            />
          ))
        )}
        {apps !== null ? (
          <SideAppCards
            tabsByApp={tabsByApp}
            openIds={[...openAppIds, ...openingAppIds]}
            copyCounts={copyCounts}
            onViews={(views) => {
              // Kept in a ref because only startNewTab reads it, on a click, so new views need no
              // redraw of the page.
              sideViews.current = views;
            }}
            withMemoryCheck={withMemoryCheck}
            onNewTab={startNewTab}
          />
        ) : null}
      </div>

      {needsDomainApp ? (
        <DomainSignInDialog
          key={needsDomainApp.id}
          appName={needsDomainApp.name}
          onSignedIn={() => {
            const app = needsDomainApp;
            setNeedsDomainApp(null);
            // Goes through openApp again rather than straight to openChecked, so the memory check
            // is made anew after the sign-in.
            void openApp(app);
          }}
          onClose={() => setNeedsDomainApp(null)}
        />
      ) : null}
      {preOpen ? (
        <PreOpenDialog key={preOpen.id} warning={preOpen.warning} onResolve={(choice) => resolveWarning(preOpen, choice)} />
      ) : null}

      {apps !== null && apps.length === 0 && message === null ? <EmptyState className="hub-apps-empty" description={EMPTY_LIST_TEXT} /> : null}
      {apps !== null ? <ContactCard /> : null}

      {updatesSlot
        ? createPortal(
            <>
              <BookmarksButton
                apps={apps}
                tabLayout={tabLayout}
                installingIds={installingIds}
                mac={mac}
                onInstall={installApp}
                onMessage={setMessage}
              />
              <UpdatesBell apps={appsWithUpdate(apps ?? [])} onUpdate={requestUpdate} />
            </>,
            updatesSlot,
          )
        : null}
    </section>
  );
}
