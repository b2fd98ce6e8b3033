// The Hub page's root: decides what the window shows at every moment and
// mounts each screen in its place. It owns view state only.
import { ArrowLeft, ChartBar, X } from "@phosphor-icons/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { Button, IconButton, Spin } from "../../../components";
import { HubLogo } from "./lib/hub-logo";
import { HubLayout, type AuthStatus, type BookmarkEdit, type TabsState } from "../../types/shell";
import { AccountMenu } from "./account/account-menu";
import { SignInScreen } from "./auth/sign-in-screen";
import { useAuth } from "./auth/use-auth";
import { HubViewNav, type HubView } from "./home/hub-view-nav";
import { RequestsView } from "./home/requests-view";
import { LayoutMenu } from "./layout/layout-menu";
import { hubShell } from "./lib/shell";
import { Platforms } from "./platforms/platforms";
import { DocsView } from "./home/docs-view";
import {
  BookmarkModal,
  Help,
  MemoryPill,
  PressureBanner,
  ResourcesPanel,
  UpdateBanner,
  UpdateProgress,
} from "./slots";
import { Splash } from "./splash/splash";
import { CrashedCopy, PausedCopy, StripNotice } from "./tabs/placeholders";
import { ViewArea } from "./tabs/compare-view";
import { Tabs } from "./tabs/tabs";
import { listTabApps, type TabApp } from "./tabs/tab-apps";
import { openFailureMessage, TAB_NOTICE_ACTION, tabLabel, tabNoticeText } from "./tabs/tab-text";

/**
 * How long a notice stays: 6 s for plain text, 30 s when it offers an action, since the user needs
 * time to decide. useNotice picks by whether action is set.
 */
export const NOTICE_MS = 6000;
export const ACTION_NOTICE_MS = 30_000;

/**
 * Stands in until Tabs reports the first real state through onStateChange. A null activeId means
 * that no app tab is in front. The freeze covers the outer object only, not the lists and maps
 * inside it.
 */
export const EMPTY_TABS: TabsState = Object.freeze({ copies: [], activeId: null, counts: {}, byApp: {}, compare: null });

/** The status line while the desktop session is looked up after a sign-in. */
export const SESSION_LOOKUP_TEXT = "Looking up your account…";

/**
 * useNotice does not clear a notice when its action is clicked, so whoever builds the action calls
 * setNotice(null) in onClick.
 */
export interface NoticeAction {
  label: string;
  onClick(): void;
}

export interface Notice {
  text: string;
  action?: NoticeAction;
}

/**
 * Chooses between the home page and the running-apps panel. Which page home shows (apps, requests
 * or docs) is HubView's separate choice, kept while the panel is open.
 */
type HomeView = "grid" | "resources";

/**
 * For shell calls whose failure has nothing to show the user; without it a refusal would surface
 * as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * A promise can reject with any value, so one that is not an Error is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The notice line: one at a time, each with its own timer that drops the previous one's. */
function useNotice() {
  const [notice, setNoticeState] = useState<Notice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Has no dependencies, so its identity never changes. The effect that subscribes to the shell's
  // pushes lists it and would subscribe again if it did.
  const setNotice = useCallback((next: Notice | null) => {
    // The old timer has to go first. Otherwise a notice set 5 s after another would be removed 1 s
    // later by the first one's timer.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setNoticeState(next);
    // Clearing the notice stops here, with the old timer already cancelled and no new one started.
    if (next === null) return;
    timer.current = setTimeout(
      () => {
        timer.current = null;
        setNoticeState(null);
      },
      next.action ? ACTION_NOTICE_MS : NOTICE_MS,
    );
  }, []);
  useEffect(
    () => () => {
      // Keeps a pending timer from setting state after the page is unmounted.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return [notice, setNotice] as const;
}

/**
 * Follows the same steps as splashReady: status unknown, then the session lookup, then the apps.
 * Signed out there is nothing more to wait for, so there is no label.
 */
function splashLabel(status: AuthStatus | null): string | null {
  if (status === null) return "Starting…";
  if (!status.signedIn) return null;
  if (status.session?.state === "checking") return SESSION_LOOKUP_TEXT;
  return "Loading apps…";
}

export function App() {
  // The bridge is checked in a component of its own, so HubRoot's hooks and their shell calls run
  // only when the bridge exists, and no hook is called conditionally.
  if (!window.shell) return <main data-testid="no-bridge">The Hub bridge is not available on this page.</main>;
  return <HubRoot />;
}

/**
 * Tabs reports the tab state up through onStateChange, and the flags below are worked out from it
 * on each render. They keep one thing in front: an app tab, the running-apps panel or home.
 */
function HubRoot() {
  const { status, signIn, signInOAuth, signOut } = useAuth();
  const [appsLoaded, setAppsLoaded] = useState(false);
  const [tabsState, setTabsState] = useState<TabsState>(EMPTY_TABS);
  const [notice, setNotice] = useNotice();
  const [bookmarkEdit, setBookmarkEdit] = useState<BookmarkEdit | null>(null);
  const [tabApps, setTabApps] = useState<TabApp[]>([]);
  const [layout, setLayout] = useState<HubLayout>(HubLayout.Tab);
  // A state setter used as the ref: when the element mounts, the page renders again and Platforms
  // receives the real node.
  const [updatesSlot, setUpdatesSlot] = useState<HTMLElement | null>(null);
  const [homeView, setHomeView] = useState<HomeView>("grid");
  const [hubView, setHubView] = useState<HubView>("apps");
  // Whether the strip has the Running apps tab at all; homeView says whether it is selected. Going
  // to the Hub with showHub changes only homeView, so the tab stays in the strip.
  const [resourcesTab, setResourcesTab] = useState(false);

  const session = status?.session ?? null;
  const tabLayout = layout === HubLayout.Tab;
  const signedIn = status?.signedIn === true;
  const showStrip = tabLayout && signedIn;
  const mac = navigator.userAgent.includes("Mac");
  // Without the strip no app tab can be in front on this page, whatever activeId says.
  const appTabActive = showStrip && tabsState.activeId !== null;
  const activeCopy = tabsState.copies.find((copy) => copy.id === tabsState.activeId) ?? null;
  const crashedCopy = appTabActive && activeCopy?.status === "crashed" ? activeCopy : null;
  const pausedCopy = appTabActive && activeCopy?.status === "dormant" ? activeCopy : null;
  // Side by side only while the front tab belongs to the pair: with ids ["a", "b"] and activeId
  // "c" this is null, and the plain app area is drawn.
  const compare =
    appTabActive && tabsState.compare && tabsState.compare.ids.includes(tabsState.activeId ?? "") ? tabsState.compare : null;
  // homeView can stay "resources" behind an app tab, so the panel returns when activeId goes back
  // to null.
  const showResources = signedIn && homeView === "resources" && !appTabActive;
  const hubActive = tabsState.activeId === null && homeView === "grid";
  // Also true when there is no session to look up; only a lookup in progress holds home back.
  const homeReady = session?.state !== "checking";

  // Navigation.
  const openResources = useCallback(() => {
    setResourcesTab(true);
    setHomeView("resources");
    // Setting homeView is not enough when an app tab is in front: the panel shows only once the
    // tab state comes back with a null activeId.
    void hubShell().showTab(null).catch(ignore);
  }, []);
  // Changes view state only. It does not ask for the Hub, so an app tab in front stays there.
  const closeResources = useCallback(() => {
    setResourcesTab(false);
    setHomeView("grid");
  }, []);
  const showHub = useCallback(() => {
    setHomeView("grid");
    void hubShell().showTab(null).catch(ignore);
  }, []);
  // With apps false, home comes forward on whichever page it last showed.
  const showHome = useCallback((apps: boolean) => {
    setHomeView("grid");
    if (apps) setHubView("apps");
    void hubShell().showTab(null).catch(ignore);
  }, []);
  const showHelpPage = useCallback((_page: string) => openResources(), [openResources]);
  const showTip = useCallback(
    (text: string, action: NoticeAction) =>
      setNotice({
        text,
        action: {
          label: action.label,
          onClick: () => {
            // Cleared before the action runs, so a notice that the action itself sets is not
            // wiped.
            setNotice(null);
            action.onClick();
          },
        },
      }),
    [setNotice],
  );
  const handleLayoutChange = useCallback(async (next: HubLayout) => {
    try {
      // Uses the layout the main process answers with, not the one asked for, so the menu shows
      // what is really in force.
      setLayout(await hubShell().setHubLayout(next));
    } catch {
      // The layout in force stays what the main process last said.
    }
  }, []);

  // Pushes that live for the life of the page.
  useEffect(() => {
    const shell = hubShell();
    // Stops a layout answer that arrives after cleanup from setting state. A refused ask leaves
    // the starting layout.
    let live = true;
    shell.hubLayout().then((value) => live && setLayout(value), ignore);
    const offs = [
      shell.onOpenFailed((failure) => {
        const text = openFailureMessage(failure.appName, failure.reason, failure.detail);
        // A reason without a message, such as a cancelled open, leaves the notice already showing
        // alone.
        if (text !== null) setNotice({ text });
      }),
      shell.onTabNotice((tabNotice) =>
        setNotice({
          text: tabNoticeText(tabNotice),
          action: {
            label: TAB_NOTICE_ACTION,
            onClick: () => {
              // The notice goes at once and the reply may bring another: a refusal for
              // "copy-limit" shows its text, while success or "cancelled" shows nothing. A
              // rejected request only reaches the console.
              setNotice(null);
              shell.tabNoticeAction(tabNotice.id).then(
                (result) => {
                  if (result.ok) return;
                  const text = openFailureMessage(tabNotice.appName, result.reason);
                  if (text !== null) setNotice({ text });
                },
                (error) => console.error("[tabs] notice action failed:", errorText(error)),
              );
            },
          },
        }),
      ),
      shell.onBookmarkModal(setBookmarkEdit),
      shell.onOpenResources(openResources),
    ];
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, [setNotice, openResources]);

  // The strip's app list: loaded each time the strip comes up and on every catalog change while it stays.
  useEffect(() => {
    if (!showStrip) return;
    const shell = hubShell();
    // Numbers the loads so that only the newest may set the list. If a catalog change starts load
    // 2 while load 1 is open, latest is 2 and the answer to 1 is dropped, even if it comes last.
    let latest = 0;
    const load = () => {
      const ask = ++latest;
      listTabApps().then(
        (apps) => ask === latest && setTabApps(apps),
        () => ask === latest && setTabApps([]),
      );
    };
    load();
    const off = shell.onAppsChanged(load);
    return () => {
      // Asks count up from 1, so none equals -1 and answers still on their way are ignored.
      latest = -1;
      off();
    };
  }, [showStrip]);

  // A rename dialog never survives a change of the front tab.
  useEffect(() => setBookmarkEdit(null), [tabsState.activeId]);

  const toggleBookmark = useCallback((id: string) => {
    hubShell()
      .toggleBookmark(id)
      .catch((error) => console.error("[bookmarks] failed:", errorText(error)));
  }, []);

  const copyById = (id: string) => tabsState.copies.find((copy) => copy.id === id);

  // Signed in, this waits for Platforms to report its apps, and Platforms is mounted only after
  // the session lookup. appsLoaded is never set back to false, so a later sign-in does not wait
  // again.
  const splashReady = status !== null && (!status.signedIn || appsLoaded);

  // Home is hidden, not unmounted, while an app tab or the panel is in front, so the screens in it
  // keep their state. A crashed or paused copy takes the app area's place.
  return (
    <div className="hub-page">
      {showStrip ? (
        <Tabs
          state={tabsState}
          apps={tabApps}
          mac={mac}
          onStateChange={setTabsState}
          hubActive={hubActive}
          leadingActive={showResources}
          onShowHub={showHub}
          leading={resourcesTab ? <RunningAppsTab selected={showResources} onOpen={openResources} onClose={closeResources} /> : null}
          trailing={<MemoryPill onOpen={openResources} />}
          alert={<PressureBanner onOpenResources={openResources} />}
          below={
            <>
              {appTabActive || showResources ? <UpdateProgress /> : null}
              {notice ? (
                <StripNotice text={notice.text} actions={notice.action ? [notice.action] : []} onClose={() => setNotice(null)} />
              ) : null}
            </>
          }
          onBookmark={toggleBookmark}
        />
      ) : null}

      {crashedCopy ? (
        <div className="hub-app-area">
          <CrashedCopy copy={crashedCopy} onReload={() => void hubShell().reloadCopy(crashedCopy.id).catch(ignore)} />
        </div>
      ) : pausedCopy ? (
        <div className="hub-app-area">
          <PausedCopy copy={pausedCopy} onOpen={() => void hubShell().showTab(pausedCopy.id).catch(ignore)} />
        </div>
      ) : appTabActive ? (
        <div className="hub-app-area" data-testid="app-area">
          {compare ? (
            <ViewArea
              key={`${compare.mode}:${compare.ids.join(",")}`}
              view={compare}
              activeId={tabsState.activeId}
              titleOf={(id) => {
                // An id in the view may have no copy in the current state; it then gets an empty
                // title, and the number 0 below.
                const copy = copyById(id);
                return copy ? tabLabel(copy) : "";
              }}
              numberOf={(id) => copyById(id)?.ordinal ?? 0}
              onFocus={(id) => void hubShell().showTab(id).catch(ignore)}
              onSwap={() => void hubShell().swapView().catch(ignore)}
              onRatio={(ratio, done) => void hubShell().setCompareRatio(ratio, done).catch(ignore)}
            />
          ) : null}
        </div>
      ) : null}

      {bookmarkEdit && !appTabActive ? (
        <BookmarkModal
          key={bookmarkEdit.id}
          edit={bookmarkEdit}
          onSave={(name) => {
            hubShell()
              .renameBookmark(bookmarkEdit.id, name)
              .catch((error) => console.error("[bookmarks] failed:", errorText(error)));
            // The dialog closes without waiting for the rename; a failure is only written to the
            // console.
            setBookmarkEdit(null);
          }}
          onCancel={() => setBookmarkEdit(null)}
        />
      ) : null}

      {!tabLayout && showResources ? (
        <header className="hub-back-header hub-drag">
          {mac ? <span className="hub-mac-spacer" /> : null}
          <Button type="text" className="hub-no-drag" icon={<ArrowLeft size={16} />} onClick={closeResources}>
            Back to Apps
          </Button>
        </header>
      ) : null}
      {showResources ? (
        <div className="hub-scroll">
          <ResourcesPanel />
        </div>
      ) : null}

      <div className="hub-home hub-scroll" hidden={appTabActive || showResources} data-testid="home">
        {signedIn && status ? (
          <header className="hub-header hub-drag" data-testid="home-header">
            {mac && !tabLayout ? <span className="hub-mac-spacer" /> : null}
            <HubLogo width={71} height={30} role="img" aria-label="Kelvora" className="hub-header-logo" />
            {homeReady ? <HubViewNav view={hubView} onChange={setHubView} /> : null}
            <span className="hub-header-filler" />
            <div className="hub-header-group">
              <LayoutMenu layout={layout} onChange={(next) => void handleLayoutChange(next)} />
              <span className="hub-header-divider" aria-hidden="true" />
              <Help
                shown={homeReady && !appTabActive && !showResources}
                tabLayout={tabLayout}
                mac={mac}
                onShowHome={showHome}
                onPage={showHelpPage}
                tabs={tabsState}
                noticeShown={notice !== null}
                onNotice={showTip}
              />
              <span className="hub-updates-slot" ref={setUpdatesSlot} />
              <span className="hub-header-divider" aria-hidden="true" />
              <AccountMenu status={status} tabLayout={tabLayout} onSignOut={() => void signOut().catch(ignore)} onOpenResources={openResources} />
            </div>
          </header>
        ) : null}
        <UpdateProgress />
        <UpdateBanner />
        {status === null ? (
          <div className="hub-loading hub-drag" role="status">
            <Spin size="small" />
            <span>Loading…</span>
          </div>
        ) : signedIn && session?.state === "checking" ? (
          <div className="hub-session-lookup" role="status">
            <Spin size="small" />
            <span>{SESSION_LOOKUP_TEXT}</span>
          </div>
        ) : signedIn ? (
          <>
            <Platforms updatesSlot={updatesSlot} hidden={hubView !== "apps"} onAppsLoaded={() => setAppsLoaded(true)} />
            {hubView === "requests" ? <RequestsView domain={status.domain} /> : null}
            {hubView === "docs" ? <DocsView shown={!appTabActive && !showResources} /> : null}
          </>
        ) : (
          <SignInScreen oauthEnabled={status.oauthEnabled} onSignIn={signIn} onSignInOAuth={signInOAuth} />
        )}
      </div>

      <Splash ready={splashReady} label={splashLabel(status)} />
    </div>
  );
}

/**
 * Only the selected tab is a Tab-key stop, and the close button never is. That button stands
 * beside the tab, since one button cannot be nested in another, and its click therefore does not
 * also open the panel.
 */
function RunningAppsTab({ selected, onOpen, onClose }: { selected: boolean; onOpen(): void; onClose(): void }) {
  return (
    <span className="hub-tab-group hub-no-drag">
      <Button
        size="small"
        role="tab"
        type={selected ? "primary" : "default"}
        aria-selected={selected}
        tabIndex={selected ? 0 : -1}
        className="hub-tab"
        icon={<ChartBar size={14} />}
        onClick={onOpen}
      >
        Running apps
      </Button>
      <IconButton size="small" negativeMargin={false} label="Close Running apps" aria-label="Close Running apps" tabIndex={-1} onClick={onClose}>
        <X size={12} />
      </IconButton>
    </span>
  );
}
