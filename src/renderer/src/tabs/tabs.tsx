// The band at the top of the Hub window in the tab layout: the Hub tab, one
// tab per open app, the front app's copy bar and the notice line. It shows the
// tab state the main process pushes, sends every action back, reports where
// the app views begin, and covers them with stills while a jump menu is open.
import "./tabs.css";
import { House, X } from "@phosphor-icons/react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Button, cx, IconButton, Tooltip } from "../../../../components";
import type { AppViewStill, TabCopy, TabsState } from "../../../types/shell";
import { followPushFirst } from "../lib/push-first";
import { hubShell } from "../lib/shell";
import { useResourcesView } from "../resources/use-resources";
import { CopyBar } from "./copy-bar";
import { JumpMenu } from "./jump-menu";
import { onTablistKeyDown } from "./jump-text";
import { DropSlot } from "./drop-slot";
import { useTabDrag } from "./tab-drag";
import { findTabApp, type TabApp } from "./tab-apps";
import { activeCopyOf, appIdsInOrder, appTabMode, copiesOf, copyBarCopies, memoryLabels, viewKey } from "./tab-state";

/**
 * The strip keeps no copy of the tab state: what arrives from the main process goes out through
 * onStateChange and has to come back as state. The optional members let the page root add its own
 * content and take over the Hub tab.
 */
export interface TabsProps {
  state: TabsState;
  apps: readonly TabApp[];
  mac: boolean;
  onStateChange(state: TabsState): void;
  /**
   * When given, this decides whether the Hub tab is selected, and false counts too; when left out,
   * the Hub is selected while no copy is active.
   */
  hubActive?: boolean;
  /**
   * Replaces the default click on the Hub tab, which asks the main process to show no copy.
   */
  onShowHub?(): void;
  leading?: ReactNode;
  /**
   * Is the selected state of the leading content; it matters for the divider of the first app tab,
   * which has that content as its neighbour.
   */
  leadingActive?: boolean;
  trailing?: ReactNode;
  /**
   * Is handed to the copy bar as its memory chip, so it shows only while there is an active copy.
   */
  alert?: ReactNode;
  /**
   * Sits in a polite live region that stays mounted even when empty, so assistive technology can
   * announce text that appears later.
   */
  below?: ReactNode;
  onBookmark?(id: string): void;
}

export const STOPPED_HINT = "Stopped. Click to see options.";

/**
 * For requests whose rejection is dropped: the strip changes nothing ahead of the answer, so there
 * is nothing to roll back, and the catch prevents an unhandled rejection.
 */
const ignore = () => undefined;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shared by the copy bar and the jump menus. The new tab is not added here; it appears once the
 * main process reports a changed state.
 */
export function newCopy(appId: string): void {
  hubShell()
    .newCopy(appId)
    .catch((error) => console.error("[tabs] new tab failed:", errorText(error)));
}

/** Follows the tab state; a pushed state always wins over the first answer. */
function useTabsState(onStateChange: (state: TabsState) => void) {
  // The ref holds the callback of the latest render, so the effect can subscribe once and still
  // call the current one. With the callback as a dependency, an inline function from the parent
  // would resubscribe and fetch again on each render.
  const apply = useRef(onStateChange);
  apply.current = onStateChange;
  useEffect(() => {
    const shell = hubShell();
    // The returned function becomes the effect's cleanup and ends the subscription at unmount.
    return followPushFirst(shell.onTabsChanged, shell.listTabs, (state) => apply.current(state));
  }, []);
}

/** Reports the band's rounded bottom edge when it changes, and measures the app-tab row. */
function useStripMeasure(band: React.RefObject<HTMLElement | null>, row: React.RefObject<HTMLElement | null>) {
  // Null means not measured yet, and the strip then uses full tabs instead of judging by a width
  // of 0.
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  // A layout effect measures before the browser paints, so a strip that must be compact does not
  // flash in full width first.
  useLayoutEffect(() => {
    // Holds the last edge sent, starting at null so that the first measurement is always reported.
    // It lives in the closure because a change to it needs no render.
    let reported: number | null = null;
    const measure = () => {
      const element = band.current;
      if (!element) return;
      const bottom = Math.round(element.getBoundingClientRect().bottom);
      // The width is stored before the early return below, because the row can get narrower while
      // the bottom edge stays where it is.
      if (row.current) setRowWidth(row.current.clientWidth);
      if (bottom === reported) return;
      reported = bottom;
      void hubShell().setTabStripHeight(bottom).catch(ignore);
    };
    measure();
    window.addEventListener("resize", measure);
    let observer: ResizeObserver | null = null;
    // Without ResizeObserver the window's resize event alone triggers new measurements.
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver(measure);
      // The band is observed for height changes that come without a window resize, such as the
      // copy bar appearing, and the row for its width.
      for (const element of [document.body, band.current, row.current]) if (element) observer.observe(element);
    }
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [band, row]);
  return rowWidth;
}

/** Stills of the app views while a menu is open, so the page menu shows over them. */
function useCover(open: boolean, closeMenu: () => void, retakeKey: string) {
  const [stills, setStills] = useState<AppViewStill[]>([]);
  // Raising this number only serves to run the effect again, which releases the old cover and asks
  // for new stills.
  const [round, setRound] = useState(0);
  // Keeps the latest close function reachable from the blur listener without making it a
  // dependency that would retake the stills.
  const close = useRef(closeMenu);
  close.current = closeMenu;
  // One run of this effect is one cover: it asks for stills, and its cleanup gives them back. Any
  // change of the open flag, the retake key or the round first runs the cleanup, so
  // coverApps(false) is sent before the next coverApps(true).
  useEffect(() => {
    if (!open) return;
    const shell = hubShell();
    // Answers and events of a finished run check this flag. A menu closed before its stills arrive
    // would otherwise leave pictures on the page with nothing left to remove them.
    let live = true;
    const onBlur = () => close.current();
    window.addEventListener("blur", onBlur);
    // The main process shows the live views again by itself on a resize or a new placement: cover again.
    const off = shell.onAppsUncovered(() => live && setRound((n) => n + 1));
    shell.coverApps(true).then(
      (answer) => live && setStills(answer),
      ignore,
    );
    return () => {
      live = false;
      off();
      window.removeEventListener("blur", onBlur);
      // The old pictures go at once, so a retake never shows stills of the previous front copy
      // while it waits.
      setStills([]);
      void shell.coverApps(false).catch(ignore);
    };
  }, [open, retakeKey, round]);
  return stills;
}

export function Tabs({
  state,
  apps,
  mac,
  onStateChange,
  hubActive,
  onShowHub,
  leading,
  leadingActive = false,
  trailing,
  alert,
  below,
  onBookmark,
}: TabsProps) {
  useTabsState(onStateChange);
  const band = useRef<HTMLDivElement>(null);
  const appRow = useRef<HTMLDivElement | null>(null);
  const rowWidth = useStripMeasure(band, appRow);
  const [menuApp, setMenuApp] = useState<string | null>(null);
  const labels = useResourcesView(memoryLabels);

  const active = activeCopyOf(state);
  const activeAppId = active?.appId ?? null;
  const appIds = appIdsInOrder(state.copies);
  const barCopies = copyBarCopies(state);
  // The comparison binds tighter than ??, so this reads as hubActive, or else whether activeId is
  // null.
  const hubSelected = hubActive ?? state.activeId === null;
  // The row is shared by apps, not copies: ten copies of one app still count as a single tab.
  const compact = rowWidth !== null && appTabMode(rowWidth, appIds.length) === "compact";
  // Is undefined for an app missing from the list; the copy bar then takes the present number of
  // copies as its maximum.
  const activeApp = activeAppId ? findTabApp(apps, activeAppId) : undefined;

  // A stable identity is not needed by the cover effect, which reads it through a ref, but it
  // keeps the callback from being rebuilt on each render.
  const closeMenu = useCallback(() => setMenuApp(null), []);
  // The key names what is on screen: copy i1 alone and ready gives "i1||ready", and beside i2 it
  // gives "i1|side:i1,i2|ready". A switch, a changed view or a new status of the active copy thus
  // retakes the stills under an open menu.
  const stills = useCover(menuApp !== null, closeMenu, `${state.activeId ?? ""}|${viewKey(state)}|${active?.status ?? ""}`);

  const shell = hubShell();
  // The drop only sends the wanted index; the order on screen follows once the changed state comes
  // back.
  const drag = useTabDrag(appIds, (appId, index) => void shell.moveApp(appId, index).catch(ignore), true);
  // Covers the press before any movement as well as the drag itself, so the row loses its hub-drag
  // class from the start of the gesture.
  const held = drag.held || drag.dragging;

  // Tells whether the left neighbour is selected, so that a divider appears only between two
  // unselected tabs. With three apps and the first active, the second has no divider and the third
  // has one. The first app's neighbour is the leading content if there is any, otherwise the Hub
  // tab.
  const selectedBefore = (index: number): boolean => {
    if (index > 0) return appIds[index - 1] === activeAppId;
    return leading ? leadingActive : hubSelected;
  };

  return (
    <div className="hub-tabs" ref={band} data-testid="tab-strip">
      <div className={cx("hub-strip-row", !held && "hub-drag", mac ? "hub-strip-row-mac" : "hub-strip-row-other")}>
        <div className="hub-strip-list" role="tablist" aria-label="Open apps" onKeyDown={onTablistKeyDown}>
          <Button
            type="text"
            negativeMargin={false}
            role="tab"
            aria-selected={hubSelected}
            tabIndex={hubSelected ? 0 : -1}
            className={cx("hub-strip-tab hub-strip-hub hub-no-drag", hubSelected && "hub-strip-tab-selected")}
            data-testid="tab-home"
            data-tour="strip.hub"
            onClick={() => (onShowHub ? onShowHub() : void shell.showTab(null).catch(ignore))}
          >
            <House size={16} aria-hidden />
            <span>Hub</span>
          </Button>
          {leading}
          <div
            className={cx("hub-strip-apps", compact && "hub-strip-apps-compact")}
            ref={(element) => {
              // Two users need the same element: the width measurement and the drag, so a callback
              // ref fills both and clears both with null at unmount.
              appRow.current = element;
              drag.containerRef.current = element;
            }}
            data-testid="app-tab-row"
            data-mode={compact ? "compact" : "full"}
          >
            {appIds.map((appId, index) => (
              <AppTab
                key={appId}
                appId={appId}
                app={findTabApp(apps, appId)}
                copies={copiesOf(state.copies, appId)}
                jumpList={state.byApp[appId]}
                state={state}
                active={appId === activeAppId}
                compact={compact}
                mac={mac}
                divided={!drag.dragging && appId !== activeAppId && !selectedBefore(index)}
                menuOpen={menuApp === appId}
                onMenu={(open) => setMenuApp(open ? appId : null)}
                dragProps={drag.itemProps(appId)}
              />
            ))}
            <DropSlot drag={drag} className="hub-strip-placeholder" />
          </div>
        </div>
        {trailing ? <div className="hub-strip-trailing hub-no-drag">{trailing}</div> : null}
      </div>
      {active && barCopies.length > 0 ? (
        <CopyBar
          copies={barCopies}
          activeId={state.activeId}
          maxCopies={activeApp?.maxCopies ?? barCopies.length}
          mac={mac}
          stoppedHint={STOPPED_HINT}
          onSelect={(id) => void shell.showTab(id).catch(ignore)}
          onClose={(id) => void shell.closeTab(id).catch(ignore)}
          onNew={() => newCopy(active.appId)}
          memory={labels}
          onRename={(id, title) => void shell.renameCopy(id, title).catch(ignore)}
          onMove={(id, index) => void shell.moveCopy(id, index).catch(ignore)}
          compare={state.compare}
          onView={(mode) => void shell.setView(mode).catch(ignore)}
          onBookmark={onBookmark}
          memoryChip={alert}
        />
      ) : null}
      <div aria-live="polite" className="hub-strip-below">
        {below}
      </div>
      {stills.length > 0 ? (
        <div className="hub-stills" aria-hidden data-testid="app-stills">
          {stills.map((still, i) => (
            <img key={i} alt="" src={still.src} style={{ left: still.x, top: still.y, width: still.width, height: still.height }} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * One instance serves one app. The strip owns the open menu and the drag, so a tab gets them as
 * flags, callbacks and wrapper props and holds no state of its own.
 */
interface AppTabProps {
  appId: string;
  app: TabApp | undefined;
  copies: TabCopy[];
  /**
   * When this list is present and not empty, the jump menu shows it in place of copies; the badge
   * and the labels still count copies.
   */
  jumpList: readonly TabCopy[] | undefined;
  state: TabsState;
  active: boolean;
  compact: boolean;
  mac: boolean;
  divided: boolean;
  menuOpen: boolean;
  onMenu(open: boolean): void;
  dragProps: ReturnType<ReturnType<typeof useTabDrag>["itemProps"]>;
}

/**
 * The wrapper carries the drag props and the mouse handlers, while the tab button, the badge and
 * the close button sit inside it as siblings. The badge and the jump menu exist only from two
 * copies up. Badge and close button have tabIndex -1, so Tab skips them; the keyboard closes an
 * app with Delete on its tab.
 */
function AppTab({ appId, app, copies, jumpList, state, active, compact, mac, divided, menuOpen, onMenu, dragProps }: AppTabProps) {
  const shell = hubShell();
  const count = copies.length;
  // An app missing from the list takes the name its first copy carries, and the bare id is the
  // last resort.
  const name = app?.name ?? copies[0]?.appName ?? appId;
  // Two copies give "Name (2 tabs)" and one gives the plain name. It labels the compact tab and
  // its tooltip, where the name is not written out.
  const fullName = count >= 2 ? `${name} (${count} tabs)` : name;
  const closeLabel = count >= 2 ? `Close all ${count} ${name} tabs` : `Close ${name}`;
  const closeApp = () => void shell.closeApp(appId).catch(ignore);
  const icon = app?.icon;
  // Is built once because compact mode wraps the same button in a tooltip and full mode shows it
  // bare.
  const tab = (
    <Button
      type="text"
      negativeMargin={false}
      role="tab"
      aria-selected={active}
      aria-label={compact ? fullName : undefined}
      tabIndex={active ? 0 : -1}
      className="hub-strip-app-button"
      data-testid={`app-tab-${appId}`}
      onClick={() => void shell.showApp(appId).catch(ignore)}
      onKeyDown={(event) => {
        if (event.key !== "Delete") return;
        event.preventDefault();
        closeApp();
      }}
    >
      {icon ? (
        <img src={icon} alt="" width={16} height={16} className="hub-strip-app-icon" />
      ) : compact ? (
        // Without an icon a compact tab would be blank: its initial stands in.
        <span className="hub-strip-app-initial" aria-hidden>
          {name.charAt(0).toUpperCase()}
        </span>
      ) : null}
      {compact ? null : <span className="hub-strip-app-name">{name}</span>}
    </Button>
  );
  return (
    <div
      {...dragProps}
      className={cx(
        "hub-strip-tab hub-strip-app hub-no-drag",
        active && "hub-strip-tab-selected",
        compact && (active ? "hub-strip-app-compact-active" : "hub-strip-app-compact"),
        divided && "hub-strip-divided",
        dragProps.className,
      )}
      data-tour="strip.app"
      data-active={active ? "true" : "false"}
      onAuxClick={(event) => {
        // The auxclick event also fires for the right button, which must open the menu and not
        // close the app.
        if (event.button !== 1) return;
        event.preventDefault();
        closeApp();
      }}
      onMouseDown={(event) => {
        // Keeps the middle button from starting the system's autoscroll.
        if (event.button === 1) event.preventDefault();
      }}
      onContextMenu={(event) => {
        // A single copy has no jump menu, so the event is left alone; otherwise the browser's own
        // menu is suppressed before ours opens.
        if (count < 2) return;
        event.preventDefault();
        onMenu(true);
      }}
    >
      {compact ? <Tooltip title={fullName}>{tab}</Tooltip> : tab}
      {count >= 2 ? (
        <JumpMenu
          tabs={jumpList && jumpList.length > 0 ? jumpList : copies}
          activeId={state.activeId}
          appName={name}
          maxCopies={app?.maxCopies ?? count}
          mac={mac}
          open={menuOpen}
          onOpenChange={onMenu}
          onGoTo={(id) => void shell.showTab(id).catch(ignore)}
          onClose={(id) => void shell.closeTab(id).catch(ignore)}
          onNew={() => newCopy(appId)}
        >
          <Button
            type="text"
            negativeMargin={false}
            className={cx("hub-strip-badge", menuOpen && "hub-strip-badge-open")}
            aria-label={`Show ${name} tabs`}
            aria-haspopup="menu"
            tabIndex={-1}
            data-testid={`badge-${appId}`}
          >
            {count}
          </Button>
        </JumpMenu>
      ) : null}
      <IconButton
        size="small"
        negativeMargin={false}
        className={cx("hub-strip-close", compact && !active && "hub-visually-hidden")}
        label={closeLabel}
        aria-label={closeLabel}
        tabIndex={-1}
        data-testid={`close-app-${appId}`}
        onClick={closeApp}
      >
        <X size={12} />
      </IconButton>
    </div>
  );
}
