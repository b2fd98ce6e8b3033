// The quick tools of other publishers, as cards after the catalog's: each card
// runs its own requests and keeps its own failure, so one tool's trouble never
// shows on another's card.
import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";
import { Button } from "../../../../components";
import type { InstallProgress, SideAppView, TabCopy } from "../../../types/shell";
import { hubShell } from "../lib/shell";
import { InstallBar, InstallButton, NewTabButton, TabRows, VersionInfo } from "../platforms/card-parts";
import { isCardClick } from "../platforms/card-text";
import { openFailureMessage } from "../tabs/tab-text";
import { SideAppMenu } from "./side-app-menu";
import {
  COULD_NOT_GO_BACK,
  COULD_NOT_UNINSTALL,
  openCount,
  OWN_PUBLISHER,
  sideCardAction,
  sideInstallMessage,
  SOMETHING_WRONG,
  tileLetter,
} from "./view";
import "./side-apps.css";

export const SIDE_MAX_ROWS = 3;

/**
 * One shared empty array, so a tool without tabs gets the same value on each render.
 */
const NO_TABS: readonly TabCopy[] = [];
/**
 * For requests whose failure has no place on a card; it only keeps the rejection from going
 * unhandled.
 */
const ignore = () => undefined;

export interface SideAppCardsProps {
  tabsByApp: Readonly<Record<string, readonly TabCopy[]>>;
  /** Apps that run or are being opened. */
  openIds: readonly string[];
  /**
   * A tool may have no entry here, in which case its card gets undefined.
   */
  copyCounts: Readonly<Record<string, number>>;
  onViews(views: readonly SideAppView[]): void;
  /**
   * Runs open when the check lets the app start; a tool already in openIds never comes through
   * here.
   */
  withMemoryCheck(app: { id: string }, open: () => Promise<void>): Promise<void>;
  onNewTab(appId: string): void;
}

/** An action's answer: the text to show on the card, or nothing. */
type Action = () => Promise<string | null>;

/**
 * Holds the list and, keyed by app id, what each card is doing: busy, install progress and last
 * error. Every button goes through run, which marks the card, awaits the request, stores its
 * message and reloads the list. The cards themselves keep no state of their own.
 */
export function SideAppCards({ tabsByApp, openIds, copyCounts, onViews, withMemoryCheck, onNewTab }: SideAppCardsProps) {
  // Null until the first answer; a failed request gives an empty list.
  const [views, setViews] = useState<readonly SideAppView[] | null>(null);
  const [busyIds, setBusyIds] = useState<readonly string[]>([]);
  const [progress, setProgress] = useState<Readonly<Record<string, InstallProgress>>>({});
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});

  // Answers may arrive after unmount, and this keeps them from setting state.
  const live = useRef(true);
  // Kept fresh on each render so that load can call the latest onViews without depending on it. As
  // a dependency, a new callback from the parent would change load, and the effect would subscribe
  // and request again.
  const reportViews = useRef(onViews);
  reportViews.current = onViews;
  const asked = useRef(0);
  const applied = useRef(0);
  // A ref and not busyIds, because state changes only with the next render: two clicks before that
  // would both see the card as free.
  const busyNow = useRef(new Set<string>());

  /** An answer older than one already applied is dropped. */
  const load = useCallback(async () => {
    const ask = ++asked.current;
    let list: readonly SideAppView[];
    let loaded = false;
    try {
      list = await hubShell().listSideApps();
      loaded = true;
    } catch {
      list = [];
    }
    // Example: request 1 is slow and request 2 answers first, so applied becomes 2. When 1
    // arrives, 1 < 2 drops it and the newer list stays.
    if (!live.current || ask < applied.current) return;
    applied.current = ask;
    setViews(list);
    // A failure empties the cards but is not reported, so the parent keeps the last list it was
    // given.
    if (loaded) reportViews.current(list);
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's strict mode runs effect, cleanup
    // and effect on the same refs in development.
    live.current = true;
    const shell = hubShell();
    void load();
    const offs = [
      shell.onAppsChanged(() => void load()),
      shell.onInstallProgress((record) => setProgress((current) => ({ ...current, [record.appId]: record }))),
    ];
    return () => {
      live.current = false;
      for (const off of offs) off();
    };
  }, [load]);

  // Runs one action for one card from start to end. The action returns the text to show, or null
  // for success and for outcomes that need no message; a throw becomes the general message, so
  // callers needn't catch it.
  const run = async (id: string, action: Action) => {
    // One action per card: its buttons are gone while busy, but a stale click may still arrive.
    if (busyNow.current.has(id)) return;
    busyNow.current.add(id);
    // The old message goes before the new try starts, so a retry doesn't run under the last
    // failure.
    setErrors(({ [id]: _dropped, ...rest }) => rest);
    setBusyIds((current) => [...current, id]);
    let text: string | null;
    try {
      text = await action();
    } catch {
      text = SOMETHING_WRONG;
    }
    busyNow.current.delete(id);
    if (live.current) {
      if (text !== null) {
        // TypeScript doesn't keep the null check on a let variable inside the callback, hence the
        // constant.
        const shown = text;
        setErrors((current) => ({ ...current, [id]: shown }));
      }
      setBusyIds((current) => current.filter((other) => other !== id));
      // Without this, the card's next busy spell would open with the finished install's bar.
      setProgress(({ [id]: _done, ...rest }) => rest);
    }
    // Runs after failures too: a refused install can mean that the listing changed, and the next
    // try must send the new one.
    await load();
  };

  // Serves both the first install and updates. The consent comes from the view the card was drawn
  // with, not from a fresh read, so it can't cover a permission the user was never shown.
  const install = (view: SideAppView) =>
    run(view.id, async () => {
      const result = await hubShell().installSideApp(view.id, { permissions: view.permissions, connectHosts: view.connectHosts });
      return result.ok ? null : sideInstallMessage(result.reason, view.blocked);
    });

  // Sends checked as true on both paths: the check has either just passed or isn't needed because
  // the tool already runs.
  const openNow = (view: SideAppView) =>
    run(view.id, async () => {
      const result = await hubShell().openApp(view.id, { checked: true });
      return result.ok ? null : openFailureMessage(view.name, result.reason, view.blocked ?? undefined);
    });

  // The memory check runs outside `run`, so the card is not busy while its dialog waits.
  const open = (view: SideAppView) => (openIds.includes(view.id) ? openNow(view) : withMemoryCheck(view, () => openNow(view)));

  const usePrevious = (view: SideAppView) =>
    run(view.id, async () => ((await hubShell().useSidePrevious(view.id)) ? null : COULD_NOT_GO_BACK));

  const uninstall = (view: SideAppView, clearData: boolean) =>
    run(view.id, async () => ((await hubShell().uninstallSideApp(view.id, clearData)) ? null : COULD_NOT_UNINSTALL));

  // Draws nothing both before the first answer and for an empty list.
  if (views === null || views.length === 0) return null;
  return (
    <>
      {views.map((view) => (
        <SideAppCard
          key={view.id}
          view={view}
          tabs={tabsByApp[view.id] ?? NO_TABS}
          open={openIds.includes(view.id)}
          copyCount={copyCounts[view.id]}
          busy={busyIds.includes(view.id)}
          progress={progress[view.id] ?? null}
          error={errors[view.id] ?? null}
          onInstall={() => void install(view)}
          onOpen={() => void open(view)}
          onNewTab={() => onNewTab(view.id)}
          onUsePrevious={() => void usePrevious(view)}
          onUninstall={(clearData) => void uninstall(view, clearData)}
        />
      ))}
    </>
  );
}

interface SideAppCardProps {
  view: SideAppView;
  tabs: readonly TabCopy[];
  open: boolean;
  copyCount: number | undefined;
  busy: boolean;
  progress: InstallProgress | null;
  error: string | null;
  onInstall(): void;
  onOpen(): void;
  onNewTab(): void;
  onUsePrevious(): void;
  onUninstall(clearData: boolean): void;
}

function SideAppCard(props: SideAppCardProps) {
  const { view, tabs, open, busy, progress, error } = props;
  const action = sideCardAction(view);
  const listed = tabs.length > 0;
  // Decides whether there is a menu, and whether the bar speaks of an update or an install.
  const installed = view.installedVersion !== null;
  const ownPublisher = view.publisherName === OWN_PUBLISHER;

  // Primary only when it is the card's main action; next to Update it steps back to the default
  // look.
  const accessButton = (primary: boolean) => (
    <Button
      type={primary ? "primary" : "default"}
      data-testid={`open-${view.id}`}
      aria-label={open ? `Go to ${view.name}` : `Access ${view.name}`}
      onClick={props.onOpen}
    >
      {open ? "Go to app" : "Access"}
    </Button>
  );
  // A tool with listed tabs offers another tab in place of Access, but only if it may have more
  // than one copy. With maxCopies of 1 the access button stays.
  const leading =
    listed && view.maxCopies > 1 ? <NewTabButton name={view.name} tabs={tabs} maxCopies={view.maxCopies} onClick={props.onNewTab} /> : accessButton(action === "Access");

  // The order matters. Busy comes first and hides all the action buttons, with a bar once progress
  // has arrived and "Working…" until then. What is left follows the action; an error only changes
  // the look of the install button.
  let row;
  if (busy && progress !== null) row = <InstallBar name={view.name} progress={progress} updating={installed} />;
  else if (busy)
    row = (
      <Button type="primary" loading disabled block>
        Working…
      </Button>
    );
  else if (action === "Install") row = <InstallButton id={view.id} name={view.name} failed={error !== null} onClick={props.onInstall} />;
  else if (action === "Blocked")
    row = (
      <Button disabled aria-label={`${view.name} is blocked`}>
        Blocked
      </Button>
    );
  else if (action === "Update")
    row = (
      <>
        {leading}
        <Button type="primary" data-testid={`install-${view.id}`} aria-label={`Update ${view.name}`} onClick={props.onInstall}>
          Update
        </Button>
      </>
    );
  else row = leading;

  const onCardClick = (event: MouseEvent<HTMLElement>) => {
    // A card without tabs ignores clicks on its surface. isCardClick must turn away clicks on the
    // controls inside, since they bubble up to here: a click on a tab row would otherwise ask for
    // showTab and showApp both.
    if (listed && isCardClick(event)) void hubShell().showApp(view.id).catch(ignore);
  };

  return (
    <article
      className={`hub-card hub-side-card${listed ? " hub-card-listed" : ""}`}
      data-testid={`app-${view.id}`}
      data-tour="card.quickTool"
      aria-label={view.name}
      aria-busy={busy}
      onClick={onCardClick}
    >
      <div className="hub-card-top">
        {open && !busy ? <span className="hub-pill hub-pill-open">{openCount(tabs.length, props.copyCount)} open</span> : <span />}
        <span className="hub-side-top-end">
          {installed ? (
            <SideAppMenu
              view={view}
              disabled={busy}
              onUpdate={props.onInstall}
              onUsePrevious={props.onUsePrevious}
              onUninstall={(_view, clearData) => props.onUninstall(clearData)}
            />
          ) : null}
          <VersionInfo app={view} />
        </span>
      </div>
      <div className={`hub-card-icon hub-side-tile${view.icon ? "" : " hub-side-tile-letter"}`} aria-hidden="true">
        {view.icon ? <img src={view.icon} alt="" /> : tileLetter(view.name)}
      </div>
      <h3 className="hub-card-name">
        <span className="hub-card-name-text" title={view.name}>
          {view.name}
        </span>
        <span className="hub-pill hub-pill-quick">Quick tool</span>
      </h3>
      {ownPublisher ? null : (
        <p className="hub-side-publisher" title={view.publisherName}>
          by {view.publisherName}
        </p>
      )}
      {listed ? (
        <TabRows app={view} tabs={tabs} max={SIDE_MAX_ROWS} onShowTab={(copyId) => void hubShell().showTab(copyId).catch(ignore)} />
      ) : (
        <p className="hub-card-description" title={view.summary}>
          {view.summary}
        </p>
      )}
      <div className="hub-side-lines">
        {view.blocked !== null ? (
          <p className="hub-card-error" title={view.blocked}>
            Blocked by Kelvora: {view.blocked}
          </p>
        ) : null}
        {error !== null ? (
          <p className="hub-card-error" title={error}>
            {error}
          </p>
        ) : null}
      </div>
      <div className="hub-card-footer" aria-live="polite">
        {row}
      </div>
    </article>
  );
}
