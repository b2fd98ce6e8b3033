// The "?" button of the Home header and its menu: the first-run tour, the
// release notes and the short tours.
import { Check, ClockCounterClockwise, Compass, Question, Sparkle, type Icon } from "@phosphor-icons/react";
import type { ReactNode } from "react";
import { Button, IconButton, Popover } from "../../../../components";
import type { HelpState } from "../../../types/shell/help-state";
import { POPOVER_ROOT } from "../platforms/updates-bell";
import type { ChangelogEntry } from "./changelog";
import { firstRunSeen, isNewTour, needsApp } from "./state";
import { FIRST_RUN, TOURS } from "./tours";
import "./help.css";

/**
 * The menu holds no state: view says whether it is open, and onView asks the owner to change that.
 */
export interface HelpMenuProps {
  view: "main" | null;
  state: HelpState;
  /**
   * Newest first. The first entry feeds the What's new row and the New tags.
   */
  entries: readonly ChangelogEntry[];
  /** The newest notes are not seen yet. */
  dot: boolean;
  onView(view: "main" | null): void;
  onFullTour(): void;
  onTour(id: string): void;
  onWhatsNew(): void;
  onChangelog(): void;
  /**
   * Together with a tour's steps this decides whether the tour needs an open app.
   */
  tabLayout: boolean;
  /** At least one copy is open. */
  appOpen: boolean;
}

/**
 * Draws the button and, in its popover, the rows. A click is passed on through the callbacks, and
 * closing the menu afterwards is left to the owner.
 */
export function HelpMenu({ view, state, entries, dot, onView, onFullTour, onTour, onWhatsNew, onChangelog, tabLayout, appOpen }: HelpMenuProps) {
  const open = view === "main";
  const seen = firstRunSeen(state.firstRun);
  const total = FIRST_RUN.length;
  // True strictly between none and all: 2 of 4 offers Finish the tour, while 0 or 4 offers Take
  // the tour.
  const resume = seen > 0 && seen < total;
  // Undefined for an empty list, in which case the What's new row is left out.
  const latest = entries[0];
  // Read once per render, so all tours are judged against the same moment.
  const now = Date.now();

  const panel = (
    <div className="hub-help-menu" role="dialog" aria-label="Help">
      <Row
        icon={Compass}
        title={resume ? "Finish the tour" : "Take the tour"}
        sub={resume ? `${seen} of ${total} seen` : "A short look around Home and your apps"}
        onClick={onFullTour}
      />
      {latest ? (
        <Row
          icon={Sparkle}
          title="What's new"
          sub={`In version ${latest.version}`}
          end={dot ? <span className="hub-help-unseen" role="img" aria-label="Not seen yet" /> : null}
          onClick={onWhatsNew}
        />
      ) : null}
      <Row icon={ClockCounterClockwise} title="Changelog" sub="Every change, version by version" onClick={onChangelog} />
      <div className="hub-help-divider" role="separator" />
      <p className="hub-help-caption">Show me how to…</p>
      {TOURS.map((tour) => {
        // An app that is open lifts the lock, whatever the steps need.
        const disabled = needsApp(tour.steps, tabLayout) && !appOpen;
        // New is tested first, so a finished tour that the newest notes mention shows New and not
        // the check mark.
        const end = isNewTour(tour.id, latest, now) ? (
          <span className="hub-pill hub-pill-new">New</span>
        ) : state.toursDone.includes(tour.id) ? (
          <Check size={16} weight="bold" className="hub-help-done" role="img" aria-label="Done" />
        ) : null;
        return (
          <Row
            key={tour.id}
            icon={tour.icon}
            title={tour.title}
            sub={disabled ? "Open an app first" : undefined}
            end={end}
            disabled={disabled}
            onClick={() => onTour(tour.id)}
          />
        );
      })}
    </div>
  );

  // While the menu is open the tooltip is forced shut so it does not sit over the panel. When
  // closed, the open prop is left out entirely, which leaves the tooltip to its own hover
  // handling.
  return (
    <Popover
      trigger="click"
      placement="bottomRight"
      open={open}
      onOpenChange={(next) => onView(next ? "main" : null)}
      content={panel}
      styles={{ container: POPOVER_ROOT }}
    >
      <span className="hub-no-drag">
        <IconButton
          label="Help"
          tooltipProps={{ placement: "bottom", ...(open ? { open: false } : {}) }}
          aria-label="Help"
          aria-expanded={open}
          aria-haspopup="dialog"
          negativeMargin={false}
          data-tour="home.help"
          className="hub-help-trigger"
        >
          <Question size={20} />
          {dot ? <span className="hub-help-dot" aria-hidden="true" /> : null}
        </IconButton>
      </span>
    </Popover>
  );
}

export interface RowProps {
  icon: Icon;
  title: string;
  sub?: string;
  end?: ReactNode;
  disabled?: boolean;
  onClick(): void;
}

/**
 * The icon prop is renamed because JSX reads a lowercase tag as an HTML element. An end of null
 * draws no wrapper.
 */
export function Row({ icon: RowIcon, title, sub, end, disabled = false, onClick }: RowProps) {
  return (
    <Button type="text" className="hub-help-row" negativeMargin={false} disabled={disabled} onClick={onClick}>
      <span className="hub-help-row-icon" aria-hidden="true">
        <RowIcon size={18} />
      </span>
      <span className="hub-help-row-text">
        <span className="hub-help-row-title">{title}</span>
        {sub !== undefined ? <span className="hub-help-row-sub">{sub}</span> : null}
      </span>
      {end ? <span className="hub-help-row-end">{end}</span> : null}
    </Button>
  );
}
