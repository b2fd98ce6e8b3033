// The Running apps page: what the Hub's memory is spent on, one row per open
// copy with its actions, and the resource settings below.
import {
  AppWindow,
  ArrowClockwise,
  CheckCircle,
  Eye,
  GraphicsCard,
  Play,
  Pause,
  PushPin,
  Warning,
  WarningCircle,
  X,
  type Icon,
} from "@phosphor-icons/react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Button, IconButton, Popover, Spin, Tooltip } from "../../../../components";
import type { CopyUsage, ResourceSnapshot, TabCopy } from "../../../types/shell";
import { growthLine } from "../../../types/shell/growth";
import { hubShell } from "../lib/shell";
import { listTabApps, type TabApp } from "../tabs/tab-apps";
import {
  flaggedCopy,
  footnote,
  formatGb,
  freeMemoryBlock,
  GPU_TOOLTIP,
  groupByApp,
  isMeasured,
  keepView,
  leakText,
  memoryStatus,
  NOTHING_TO_PAUSE,
  ownUsage,
  plainState,
  rowAction,
  rowTitle,
  sharedGraphics,
  type BarPart,
  type StatusLevel,
} from "./memory-text";
import { ResourceSettings, useResourceSettings } from "./resource-settings";
import { useResources } from "./use-resources";
import "./resources.css";

/**
 * How long the note about unsaved work stays on a row after a refused pause.
 */
export const REFUSED_MS = 30_000;
/**
 * The upper limit of the busy look, counted from the click, so a row whose status does not change
 * becomes usable again.
 */
export const BUSY_MS = 10_000;

/**
 * wake covers more than resuming: reloading a copy and pinning a paused one run under it too.
 */
export type BusyKind = "pause" | "close" | "wake";

/**
 * The full Record type makes a new kind without a text fail to compile.
 */
export const BUSY_TEXT: Readonly<Record<BusyKind, string>> = Object.freeze({
  pause: "Pausing…",
  close: "Closing…",
  wake: "Opening…",
});

/** The status card's look by level. */
export const CARD: Readonly<Record<StatusLevel, { tone: "success" | "warning" | "error"; icon: Icon }>> = Object.freeze({
  ok: { tone: "success", icon: CheckCircle },
  warn: { tone: "warning", icon: Warning },
  critical: { tone: "error", icon: WarningCircle },
});

/** The budget bar's colours by part, as classes of resources.css. */
export const SEGMENT: Readonly<Record<BarPart["key"], string>> = Object.freeze({
  kelvora: "hub-budget-kelvora",
  free: "hub-budget-free",
});

/**
 * status is the copy's status at the moment of the click, and the look holds only while the
 * snapshot still shows it. Each run makes a new object, which also serves as its identity when the
 * record is taken away.
 */
interface Busy {
  kind: BusyKind;
  status: TabCopy["status"];
}

type Row = CopyUsage | TabCopy;

/**
 * The presence of the key decides, not its value: a live copy without a measured process has
 * memoryBytes 0 and still counts as live.
 */
const isLive = (copy: Row): copy is CopyUsage => "memoryBytes" in copy;

export interface RowButtonProps {
  label: string;
  tip: string;
  icon: ReactNode;
  onClick(): void;
  disabled?: boolean;
  /**
   * Left undefined for a plain action, so that no toggle state is announced; false means a toggle
   * that is off.
   */
  pressed?: boolean;
  busy?: boolean;
}

/** One row action: an icon button with its tip above; disabled ones stay focusable so their tip can be read. */
export function rowButton({ label, tip, icon, onClick, disabled = false, pressed, busy = false }: RowButtonProps): ReactNode {
  // Both states block the click but look different: disabled adds the tip to the label as the
  // reason, while busy replaces the icon with a spinner.
  const inert = disabled || busy;
  return (
    <Tooltip title={tip} placement="top">
      <IconButton
        size="small"
        negativeMargin={false}
        className="hub-row-button"
        aria-label={disabled ? `${label}. ${tip}` : label}
        aria-pressed={pressed}
        aria-disabled={inert || undefined}
        aria-busy={busy || undefined}
        data-pressed={pressed || undefined}
        onClick={() => {
          // The button is inert through aria-disabled alone, which does not stop clicks, so this
          // check does.
          if (!inert) onClick();
        }}
      >
        {busy ? <Spin size="small" /> : icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * Draws the page from the latest snapshot and keeps beside it what a snapshot does not carry:
 * icons, refusals, the open question and the busy actions. The last three are keyed by copy id and
 * not by position, so they stay with their copy when a new snapshot reorders the rows.
 */
export function ResourcesPanel() {
  const snapshot = useResources();
  const settings = useResourceSettings();
  const [apps, setApps] = useState<TabApp[]>([]);
  const [refused, setRefused] = useState<ReadonlySet<string>>(() => new Set());
  // One id for the whole page, so at most one close question is open at a time.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [busy, setBusy] = useState<ReadonlyMap<string, Busy>>(() => new Map());
  // The timers that have yet to fire. They are kept for the cleanup and not shown, so a ref is
  // enough and adding one causes no render.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    let live = true;
    // If the list fails, the rows simply stay without icons; nothing else on the page depends on
    // it.
    listTabApps().then(
      (list) => live && setApps(list),
      () => undefined,
    );
    // The set is changed in place and not replaced, so the cleanup also finds timers added long
    // after this line ran.
    const pending = timers.current;
    return () => {
      live = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // A setTimeout that the unmount can cancel. Use it for delayed state changes here, so that none
  // runs after the page is gone.
  const later = (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
  };

  const markRefused = (id: string) => {
    // State is replaced by a copy each time, because React skips the render when it gets the same
    // object back.
    setRefused((held) => new Set(held).add(id));
    later(
      () =>
        setRefused((held) => {
          const next = new Set(held);
          next.delete(id);
          return next;
        }),
      REFUSED_MS,
    );
  };

  /** Shows the busy look until the copy's status changes or BUSY_MS pass; a false answer or a failure ends it at once. */
  const run = (copy: Row, kind: BusyKind, action: () => Promise<boolean>): Promise<boolean | null> => {
    const record: Busy = { kind, status: copy.status };
    setBusy((held) => new Map(held).set(copy.id, record));
    // Removes this run's record and no other. Suppose a pause fails at once and a close starts 5
    // seconds later: at 10 seconds the pause's timer fires, finds the close's record under the
    // same id and leaves it alone.
    const drop = () =>
      setBusy((held) => {
        if (held.get(copy.id) !== record) return held;
        const next = new Map(held);
        next.delete(copy.id);
        return next;
      });
    // Started before the action, so an action that gets no answer is covered as well.
    later(drop, BUSY_MS);
    return action().then(
      (answer) => {
        // On true the look stays, because the new status comes with a later snapshot; dropping it
        // here would show the old state in between.
        if (answer === false) drop();
        return answer;
      },
      () => {
        drop();
        // Null keeps a failed call apart from a refusal. As a rejected action becomes a value
        // here, callers can ignore the promise.
        return null;
      },
    );
  };

  if (snapshot === null) {
    return (
      <div className="hub-resources">
        <Heading />
        <p className="hub-resources-measuring" role="status">
          Measuring…
        </p>
      </div>
    );
  }

  const flagged = flaggedCopy(snapshot);
  // Undefined while the list is loading and for an app it lacks; the row then draws an empty box
  // of the same class, so the names stay aligned.
  const iconOf = (appId: string) => apps.find((app) => app.id === appId)?.icon;

  // Draws live and paused copies alike. It is a plain function and not a component, so it works
  // directly on the panel's state and holds none of its own.
  const renderRow = (copy: Row, appName: string) => {
    const shell = hubShell();
    const usage = isLive(copy) ? copy : null;
    const measured = usage !== null && isMeasured(usage);
    // Null means the copy can be paused; a text is the reason it cannot, and becomes the tip of
    // the disabled button. A copy that is showing can pass when it is the flagged one.
    const block = usage ? freeMemoryBlock(usage, usage.id === flagged) : NOTHING_TO_PAUSE;
    const name = rowTitle(appName, copy);
    const reload = rowAction(copy) === "Reload";
    const paused = copy.status === "dormant";
    const keep = keepView(copy, name);
    const record = busy.get(copy.id);
    // A record counts as finished once the status differs, even though it stays in the map until
    // its timer runs. Clicked while dormant and now loading gives null, so the spinners stop with
    // that snapshot.
    const working = record && record.status === copy.status ? record.kind : null;
    const icon = iconOf(copy.appId);
    const wake = (action: () => Promise<boolean>) => void run(copy, "wake", action);

    const view = () => {
      // The reload case is tested first, in step with the button, which shows Reload on the same
      // condition. A live copy that needs neither just comes to the front, with no status change
      // to wait for.
      if (reload) wake(() => shell.reloadCopy(copy.id));
      else if (paused) wake(() => shell.showTab(copy.id));
      else void shell.showTab(copy.id).catch(() => undefined);
    };
    const pause = () =>
      void run(copy, "pause", () => shell.freeCopy(copy.id)).then((answer) => {
        // Only a strict false marks the row. Null stands for a failed call, which tells nothing
        // about unsaved work.
        if (answer === false) markRefused(copy.id);
      });
    const toggleKeep = () => {
      // A paused copy is kept and woken in one request, so true is sent regardless of the present
      // state; a live one is flipped.
      if (paused) wake(() => shell.keepCopy(copy.id, true));
      else void shell.keepCopy(copy.id, !keep.kept).catch(() => undefined);
    };
    const close = () => {
      // The question goes away before the request is sent, leaving the row free to show that it is
      // closing.
      setConfirming(null);
      void run(copy, "close", () => shell.closeTab(copy.id));
    };

    return (
      <li key={copy.id} className="hub-resource-row" data-testid={`resource-row-${copy.id}`}>
        {icon ? <img src={icon} alt="" width={24} height={24} className="hub-resource-row-icon" /> : <span className="hub-resource-row-icon" aria-hidden />}
        <div className="hub-resource-row-text">
          <span className="hub-resource-row-name">{name}</span>
          <span className="hub-resource-row-state">
            <span>{working ? BUSY_TEXT[working] : plainState(copy)}</span>
            {refused.has(copy.id) ? <span className="hub-resource-row-refused">Has unsaved work</span> : null}
            {usage?.leak ? (
              <Tooltip title={usage.leak.breakdown ? growthLine(usage.leak.breakdown) : undefined}>
                <span className="hub-resource-row-leak">Keeps growing: {leakText(usage.leak)}</span>
              </Tooltip>
            ) : null}
          </span>
        </div>
        <span className={measured ? "hub-resource-row-memory" : "hub-resource-row-memory hub-resource-unmeasured"}>
          {measured ? formatGb(usage.memoryBytes) : "—"}
        </span>
        <div className="hub-resource-row-actions">
          {rowButton({
            label: `${reload ? "Reload" : "View"} ${name}`,
            tip: reload ? "Reload" : "View",
            icon: reload ? <ArrowClockwise size={16} /> : <Eye size={16} />,
            busy: working === "wake",
            onClick: view,
          })}
          <span className="hub-resource-pill">
            {keep.kept
              ? null
              : paused
                ? rowButton({ label: `Resume ${name}`, tip: "Resume", icon: <Play size={16} />, busy: working === "wake", onClick: () => wake(() => shell.showTab(copy.id)) })
                : rowButton({
                    label: `Pause ${name}`,
                    tip: block ?? "Pause",
                    icon: <Pause size={16} />,
                    disabled: block !== null,
                    busy: working === "pause",
                    onClick: pause,
                  })}
            {rowButton({
              label: keep.label,
              tip: keep.tip,
              icon: <PushPin size={16} weight={keep.kept ? "fill" : "regular"} />,
              pressed: keep.kept,
              busy: paused && working === "wake",
              onClick: toggleKeep,
            })}
          </span>
          <Popover
            trigger="click"
            placement="bottomRight"
            open={confirming === copy.id}
            onOpenChange={(open) => {
              // The host around the X is the popover's own trigger and still gets clicks while the
              // button inside is inert. Refusing to open keeps the question from coming up again
              // during a close; requests to hide still pass.
              if (open && working === "close") return;
              setConfirming(open ? copy.id : null);
            }}
            content={
              <div className="hub-resource-confirm">
                <strong>Close {name}?</strong>
                <span>Anything not saved in this tab is lost.</span>
                <div className="hub-resource-confirm-buttons">
                  <Button size="small" onClick={() => setConfirming(null)}>
                    Cancel
                  </Button>
                  <Button size="small" type="primary" danger onClick={close}>
                    Close tab
                  </Button>
                </div>
              </div>
            }
          >
            <span className="hub-resource-close-host">
              {rowButton({ label: `Close ${name}`, tip: "Close tab", icon: <X size={16} />, busy: working === "close", onClick: () => setConfirming(copy.id) })}
            </span>
          </Popover>
        </div>
      </li>
    );
  };

  // Within each app's group the live copies come before the paused ones. In the shared list, the
  // graphics row shows the remainder that sharedGraphics works out, while the tip on its number
  // gives the total.
  return (
    <div className="hub-resources">
      <Heading />
      <StatusCard snapshot={snapshot} />
      <h2 className="hub-resources-heading">Open in Kelvora</h2>
      <ul className="hub-resource-list" aria-label="Open in Kelvora">
        {groupByApp(snapshot.copies, snapshot.dormant).flatMap((group) => [
          ...group.copies.map((copy) => renderRow(copy, group.appName)),
          ...group.paused.map((copy) => renderRow(copy, group.appName)),
        ])}
      </ul>
      <ul className="hub-resource-list" aria-label="Shared">
        <li className="hub-resource-row">
          <AppWindow size={24} className="hub-resource-row-icon" aria-hidden />
          <div className="hub-resource-row-text">
            <span className="hub-resource-row-name">Hub</span>
            <span className="hub-resource-row-state">The Hub window and app helpers</span>
          </div>
          <span className="hub-resource-row-memory">{formatGb(ownUsage(snapshot))}</span>
        </li>
        <Tooltip title={GPU_TOOLTIP}>
          <li className="hub-resource-row">
            <GraphicsCard size={24} className="hub-resource-row-icon" aria-hidden />
            <div className="hub-resource-row-text">
              <span className="hub-resource-row-name">GPU (graphics), shared by all tabs</span>
              <span className="hub-resource-row-state">Not counted in any one tab.</span>
            </div>
            <Tooltip title={`GPU in total: ${formatGb(snapshot.overhead.gpuBytes)}`}>
              <span className="hub-resource-row-memory">{formatGb(sharedGraphics(snapshot))}</span>
            </Tooltip>
          </li>
        </Tooltip>
      </ul>
      <p className="hub-resources-footnote">{footnote(snapshot.memoryKind)}</p>
      <ResourceSettings view={settings.view} update={settings.update} />
    </div>
  );
}

/**
 * Used while measuring and on the full page, so the title and its data-tour mark are there from
 * the first render.
 */
function Heading() {
  return (
    <h1 className="hub-resources-title" data-tour="home.runningApps">
      Running apps
    </h1>
  );
}

/**
 * The level picks the tone and icon, and each part of the bar is as wide as its share of the
 * budget. Bar and legend appear only when memoryStatus returns parts, so the division by
 * budgetBytes is not reached for an empty bar.
 */
function StatusCard({ snapshot }: { snapshot: ResourceSnapshot }) {
  const status = memoryStatus(snapshot);
  const card = CARD[status.level];
  // The capital letter matters: JSX would take a lowercase name for an HTML tag and not for the
  // component held in the variable.
  const CardIcon = card.icon;
  return (
    <div className="hub-resource-card" data-tone={card.tone} role="status">
      <CardIcon size={20} weight="fill" className="hub-resource-card-icon" aria-hidden />
      <div className="hub-resource-card-body">
        <span className="hub-resource-card-title">{status.title}</span>
        {status.sentence ? <span className="hub-resource-card-sentence">{status.sentence}</span> : null}
        {status.bar.length > 0 ? (
          <>
            <div className="hub-budget-bar" aria-hidden data-testid="budget-bar">
              {status.bar.map((part) => (
                <span key={part.key} className={SEGMENT[part.key]} style={{ width: `${(part.bytes / snapshot.budgetBytes) * 100}%` }} />
              ))}
            </div>
            <div className="hub-budget-legend">
              {status.bar.map((part) => (
                <span key={part.key} className="hub-budget-legend-item">
                  <span className={`hub-budget-dot ${SEGMENT[part.key]}`} aria-hidden />
                  {part.label}
                </span>
              ))}
              <span className="hub-budget-total">{status.total}</span>
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}
