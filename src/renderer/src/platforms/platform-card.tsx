// One catalog app in the Apps view's grid: what it is, its open tabs, and the
// one action that fits its state, or the progress of its running install.
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { Button } from "../../../../components";
import type { CatalogAppView, InstallProgress, TabCopy } from "../../../types/shell";
import { InstallBar, InstallButton, MAX_ROWS, NewTabButton, TabRows, VersionInfo } from "./card-parts";
import { cardState } from "./card-state";
import { isCardClick } from "./card-text";

/** What an install or update answers its card: the text to show, or null when the user declined. */
export type InstallOutcome = { ok: true } | { ok: false; error: string | null };

/**
 * Covers work this card started itself; an opening begun elsewhere arrives through the `opening`
 * prop and is merged in while drawing.
 */
export type ClickPhase = "idle" | "installing" | "opening";

/**
 * Both width lists hold six entries to match the modulo 6 in PlatformCardSkeleton; a shorter list
 * would leave some bars without a width.
 */
export const NAME_WIDTHS = [96, 110, 84, 70, 104, 92] as const;
export const LAST_LINE_WIDTHS = [120, 90, 140, 110, 130, 100] as const;

export interface PlatformCardProps {
  app: CatalogAppView;
  progress: InstallProgress | null;
  tabLayout: boolean;
  opening: boolean;
  /** Most recently used first. */
  tabs: readonly TabCopy[];
  isOpen: boolean;
  /**
   * Shown in the pill while no tabs are listed; once there are tabs, their number is shown
   * instead.
   */
  openCount: number;
  /**
   * A change to a new nonzero value runs an install; the value present at mounting counts as
   * already handled.
   */
  updateRequest: number;
  /**
   * A rejected promise is treated as a failure without text, so a reason worth showing must come
   * back in `error`.
   */
  onInstall(app: CatalogAppView): Promise<InstallOutcome>;
  onOpen(app: CatalogAppView): Promise<void>;
  onShowTab(copyId: string): void;
  onShowApp(app: CatalogAppView): void;
  onNewTab(app: CatalogAppView): void;
}

const TIER_MARKS = {
  pro: { src: "platforms/pro.svg", alt: "PRO" },
  private: { src: "platforms/private.svg", alt: "Private" },
} as const;

export function PlatformCard(props: PlatformCardProps) {
  const { app, progress, tabLayout, opening, tabs, isOpen, openCount, updateRequest } = props;
  const [clickPhase, setClickPhase] = useState<ClickPhase>("idle");
  const [error, setError] = useState<string | null>(null);
  const [settledVersion, setSettledVersion] = useState<string | null>(null);

  // The latest props and phase, read by work that outlives the draw that started it.
  const latest = useRef(props);
  // Assigned on each draw, so a click handler or effect from an older draw still reads current
  // props instead of those its closure captured.
  latest.current = props;
  // Mirrors clickPhase but changes at once, so a second click that lands before the redraw already
  // finds the card busy.
  const phaseNow = useRef<ClickPhase>("idle");
  // Starts at the mounting value, so a card that is removed and drawn again doesn't repeat an old
  // request.
  const handledRequest = useRef(updateRequest);
  const mounted = useRef(true);
  useEffect(() => {
    // Strict Mode runs the cleanup and then the effect again on the same refs; without this line
    // the card would count as unmounted from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPhase = (next: ClickPhase) => {
    phaseNow.current = next;
    if (mounted.current) setClickPhase(next);
  };
  const busyNow = () => phaseNow.current !== "idle" || latest.current.opening;

  // The card's own phase wins, so an `opening` from outside doesn't replace the progress bar of a
  // running install.
  const phase: ClickPhase = clickPhase === "idle" && opening ? "opening" : clickPhase;
  // A finished install hides its own offer until the list catches up: after 2.0.0 settles, an
  // entry still saying version 2.0.0 with an update available is passed on as having none. Should
  // the catalog move to 2.1.0, the versions differ and the offer returns.
  const state = cardState({ ...app, updateAvailable: app.updateAvailable && app.version !== settledVersion });
  const updating = state === "update";
  const busy = phase !== "idle";
  const listed = tabs.length > 0;
  const accessLabel = isOpen ? "Go to app" : tabLayout && !app.embeddable ? "Open in window" : "Access";

  const install = async () => {
    // Must come before setPhase, which makes busyNow true; a call that finds the card busy is
    // dropped, not queued.
    if (busyNow()) return;
    const current = latest.current;
    setPhase("installing");
    setError(null);
    // Taken before the wait, because the catalog may list a newer version by the time the install
    // ends.
    const target = current.app.version;
    let outcome: InstallOutcome;
    try {
      outcome = await current.onInstall(current.app);
    } catch {
      // With a null error the card shows no failure line and its button keeps the normal label,
      // just as after a declined question.
      outcome = { ok: false, error: null };
    }
    if (mounted.current) {
      setError(outcome.ok ? null : outcome.error);
      if (outcome.ok && target !== null) setSettledVersion(target);
    }
    setPhase("idle");
  };

  const open = async () => {
    if (busyNow()) return;
    const current = latest.current;
    setPhase("opening");
    try {
      await current.onOpen(current.app);
    } catch {
      // The view shows open failures.
    } finally {
      // Runs after success and failure alike; otherwise one failed open would leave the card busy
      // for good.
      setPhase("idle");
    }
  };

  useEffect(() => {
    if (updateRequest === 0 || updateRequest === handledRequest.current) return;
    // Marked before install runs, so a request that meets a busy card is used up and isn't tried
    // again later.
    handledRequest.current = updateRequest;
    void install();
    // Only a new request value runs an install; `install` reads the latest props itself.
  }, [updateRequest]);

  // Null while no tabs are listed or when the app allows a single copy, which leaves that place in
  // the footer empty.
  const newTabButton =
    listed && app.maxCopies > 1 ? (
      <NewTabButton name={app.name} tabs={tabs} maxCopies={app.maxCopies} tourAnchor="card.newTab" onClick={() => props.onNewTab(app)} />
    ) : null;

  // Primary when it stands alone, default when it sits beside Update, so the footer has one
  // highlighted button.
  const accessButton = (primary: boolean) => (
    <Button
      type={primary ? "primary" : "default"}
      data-testid={`open-${app.id}`}
      aria-label={isOpen ? `Go to ${app.name}` : `Access ${app.name}`}
      onClick={() => void open()}
    >
      {accessLabel}
    </Button>
  );

  const updateButton = (
    <Button type="primary" data-testid={`install-${app.id}`} aria-label={`Update ${app.name}`} onClick={() => void install()}>
      {error !== null ? "Try again" : "Update"}
    </Button>
  );

  let footer;
  // The phase is tested before the state: during an update `state` still says "update", and the
  // bar must take the place of the buttons.
  if (phase === "installing") footer = <InstallBar name={app.name} progress={progress} updating={updating} />;
  else if (phase === "opening")
    footer = (
      <Button type="primary" loading disabled block>
        Opening…
      </Button>
    );
  else if (state === "install") footer = <InstallButton id={app.id} name={app.name} failed={error !== null} onClick={() => void install()} />;
  else if (state === "update")
    footer = (
      <>
        {listed ? newTabButton : accessButton(false)}
        {updateButton}
      </>
    );
  else footer = listed ? newTabButton : accessButton(true);

  const onCardClick = (event: MouseEvent<HTMLElement>) => {
    // A card without listed tabs ignores clicks on its surface and relies on its footer buttons.
    if (listed && isCardClick(event)) props.onShowApp(app);
  };

  const tier = app.tier ? TIER_MARKS[app.tier] : null;
  return (
    <article
      className={`hub-card${listed ? " hub-card-listed" : ""}${error !== null ? " hub-card-with-error" : ""}`}
      data-testid={`app-${app.id}`}
      data-tour="card.app"
      aria-label={app.name}
      aria-busy={busy}
      onClick={onCardClick}
    >
      <div className="hub-card-top">
        {isOpen && !busy ? <span className="hub-pill hub-pill-open">{listed ? tabs.length : openCount} open</span> : <span />}
        {state === "update" && !busy ? <span className="hub-pill hub-pill-new">New version</span> : <VersionInfo app={app} />}
      </div>
      <div className="hub-card-icon" aria-hidden="true">
        {app.icon ? <img src={app.icon} alt="" /> : null}
      </div>
      <h3 className="hub-card-name">
        <span className="hub-card-name-text" title={app.name}>
          {app.name}
        </span>
        {tier ? <img className="hub-card-tier" src={tier.src} alt={tier.alt} /> : null}
      </h3>
      {listed ? (
        <>
          <TabRows app={app} tabs={tabs} onShowTab={props.onShowTab} max={MAX_ROWS} />
          {error !== null ? (
            <p className="hub-card-error hub-card-error-edge" title={error}>
              {error}
            </p>
          ) : null}
        </>
      ) : (
        <>
          <p className="hub-card-description" title={app.description}>
            {app.description}
          </p>
          <p className="hub-card-status">{error !== null ? <span className="hub-card-error">{error}</span> : null}</p>
        </>
      )}
      <div className="hub-card-footer" aria-live="polite">
        {footer}
      </div>
    </article>
  );
}

/** The placeholder card while the list loads. */
export function PlatformCardSkeleton({ index }: { index: number }) {
  // The second modulo keeps negative indexes in range: -1 gives -1, then 5, while 7 gives 1.
  const i = ((index % 6) + 6) % 6;
  return (
    <div className="hub-card hub-card-skeleton" aria-hidden="true">
      <span className="hub-skeleton-bar hub-skeleton-icon" />
      <span className="hub-skeleton-bar" style={{ height: 14, width: NAME_WIDTHS[i] }} />
      <span className="hub-skeleton-bar" style={{ height: 10, width: 200 }} />
      <span className="hub-skeleton-bar" style={{ height: 10, width: 180 }} />
      <span className="hub-skeleton-bar" style={{ height: 10, width: LAST_LINE_WIDTHS[i] }} />
      <span className="hub-skeleton-bar hub-skeleton-footer" />
    </div>
  );
}
