// "What's new?": the newest version's highlights one at a time, each with its
// picture, moving on by itself; and "Changelog": the release notes as shipped.
import { Accordion } from "@base-ui/react/accordion";
import { ArrowLeft, ArrowRight } from "@phosphor-icons/react";
import { useEffect, useState, type ReactNode } from "react";
import { Button, Modal } from "../../../../components";
import RELEASE_NOTES from "../../../../CHANGELOG.md?raw";
import type { ChangelogEntry } from "./changelog";
import { newTourIds } from "./state";
import { keys } from "./tours";
import "./help.css";

/** How long an item stays open before the next one opens. */
export const NEXT_MS = 10_000;

/**
 * The dialog has no open state of its own: it is open while mounted, and the callbacks leave it to
 * the parent to take it away.
 */
export interface WhatsNewDialogProps {
  /**
   * Item titles serve as React keys and as accordion values, so they must be unique within an
   * entry; with two alike, a pick would select the first.
   */
  entry: ChangelogEntry;
  mac: boolean;
  /** It opened by itself. */
  auto: boolean;
  /**
   * Called by the footer button and by the modal's own cancel.
   */
  onClose(): void;
  /**
   * Receives all the entry's tours from the footer, or a list of one from an item's Show me.
   */
  onTour(ids: string[]): void;
  onChangelog(): void;
}

/**
 * One index, selected, drives the open item, the lit rail and the shown picture. Two things write
 * it: the interval below and a pick in the accordion.
 */
export function WhatsNewDialog({ entry, mac, auto, onClose, onTour, onChangelog }: WhatsNewDialogProps) {
  const [selected, setSelected] = useState(0);
  // The time of the last pick. It is never displayed; it exists as a dependency of the effect,
  // where a new value restarts the period.
  const [touched, setTouched] = useState(0);
  const count = entry.items.length;
  const tours = newTourIds(entry);

  // The period starts again after each pick, so the next item comes a full period after it.
  useEffect(() => {
    // An entry without items gets no timer; the remainder by zero would otherwise turn the index
    // into NaN.
    if (count === 0) return;
    // The updater form reads the current index at each tick, so selected needn't be a dependency.
    // With six items, index 5 is followed by 0.
    const timer = setInterval(() => setSelected((index) => (index + 1) % count), NEXT_MS);
    // Clears the old interval before a new one starts and on unmount, so two never run side by
    // side.
    return () => clearInterval(timer);
  }, [touched, count]);

  const footer = (
    <div className="hub-whats-new-footer">
      <Button type="primary" onClick={onChangelog}>
        See full changelog
      </Button>
      <Button onClick={onClose}>{auto ? "Skip" : "Close"}</Button>
      <span className="hub-whats-new-filler" />
      {tours.length > 0 ? (
        <Button type="text" onClick={() => onTour(tours)}>
          Tour the new things
        </Button>
      ) : null}
    </div>
  );

  // The rail is lit down to the open item: with index 2 selected, the dots of 0, 1 and 2 are lit,
  // but the piece below 2 is not. A false flag becomes undefined because React would write a data
  // attribute as "false", which a selector on its presence still matches. All pictures are
  // rendered together and a class marks the shown one.
  return (
    <Modal open size="xlarge" title="What's new?" footer={footer} onCancel={onClose}>
      <div className="hub-whats-new">
        <Accordion.Root
          className="hub-whats-new-list"
          value={[entry.items[selected]?.title]}
          onValueChange={(open) => {
            // Closing the open item is not a choice: one item always stays open.
            if (open.length === 0) return;
            // The accordion reports titles while the state holds an index, so the title is looked
            // up again.
            const index = entry.items.findIndex((item) => item.title === open[0]);
            if (index === -1) return;
            setSelected(index);
            // Needed besides the index: without it the running interval would go on, and the next
            // item could open moments after the pick.
            setTouched(Date.now());
          }}
        >
          {entry.items.map((item, index) => (
            <Accordion.Item
              key={item.title}
              value={item.title}
              className="hub-whats-new-item"
              data-selected={index === selected || undefined}
            >
              <span className="hub-whats-new-rail" aria-hidden="true">
                <span className="hub-rail-above" data-hidden={index === 0 || undefined} data-lit={index <= selected || undefined} />
                <span className="hub-rail-dot" data-lit={index <= selected || undefined} />
                <span className="hub-rail-below" data-hidden={index === count - 1 || undefined} data-lit={index < selected || undefined} />
              </span>
              <div className="hub-whats-new-block">
                <Accordion.Header className="hub-whats-new-header">
                  <Accordion.Trigger render={<Button type="text" negativeMargin={false} className="hub-whats-new-trigger" />}>{item.title}</Accordion.Trigger>
                </Accordion.Header>
                <Accordion.Panel className="hub-whats-new-panel">
                  <p className="hub-whats-new-body">{keys(item.body, mac)}</p>
                  {item.tour !== undefined ? (
                    <Button type="link" className="hub-whats-new-show" onClick={() => onTour([item.tour as string])}>
                      Show me <ArrowRight size={12} aria-hidden="true" />
                    </Button>
                  ) : null}
                </Accordion.Panel>
              </div>
            </Accordion.Item>
          ))}
        </Accordion.Root>
        <div className="hub-whats-new-pane">
          {entry.items.map((item, index) =>
            item.media !== undefined ? (
              <HelpMediaView
                key={item.title}
                src={item.media}
                className={index === selected ? "hub-whats-new-picture hub-whats-new-picture-shown" : "hub-whats-new-picture"}
              />
            ) : null,
          )}
          <span className="hub-whats-new-ring" aria-hidden="true" />
        </div>
      </div>
    </Modal>
  );
}

/** A picture that takes itself away for good once it fails to load. */
export function HelpMediaView({ src, className }: { src: string; className?: string }) {
  // Belongs to one mounted picture and is never set back, so a picture whose src can change needs
  // a key that changes with it.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  // The empty alt keeps screen readers from announcing the picture; the item's text carries the
  // content.
  return <img src={src} alt="" className={className} onError={() => setFailed(true)} />;
}

export interface ChangelogDialogProps {
  onClose(): void;
  /** Given when the changelog was opened from What's new. */
  onBack?: () => void;
}

/**
 * Like the dialog above, it is open while mounted. The Back button depends on whether onBack is
 * given, so the caller chooses it by leaving the prop out.
 */
export function ChangelogDialog({ onClose, onBack }: ChangelogDialogProps) {
  const footer = (
    <div className="hub-whats-new-footer">
      {onBack ? (
        <Button icon={<ArrowLeft size={14} />} onClick={onBack}>
          Back
        </Button>
      ) : null}
      <span className="hub-whats-new-filler" />
      <Button onClick={onClose}>Close</Button>
    </div>
  );
  // Splitting at the newline leaves the carriage return of a CRLF file at the end of each line,
  // where HTML treats it as white space. The index works as a key because the notes are fixed at
  // build time and lines never move.
  return (
    <Modal open size="large" title="Changelog" footer={footer} onCancel={onClose}>
      <div className="hub-changelog" data-testid="changelog">
        {RELEASE_NOTES.split("\n").map((raw, index) => line(raw, index))}
      </div>
    </Modal>
  );
}

/** One line of the release notes, drawn as text: headings, captions and items; anything else draws nothing. */
export function line(raw: string, index: number): ReactNode {
  // The prefix includes the space, so a line with three hashes fails here and reaches the next
  // check.
  if (raw.startsWith("## ")) {
    return (
      <h3 key={index} className="hub-changelog-version">
        {raw.slice(3)}
      </h3>
    );
  }
  if (raw.startsWith("### ")) {
    return (
      <h4 key={index} className="hub-changelog-section">
        {raw.slice(4)}
      </h4>
    );
  }
  if (raw.startsWith("- ")) {
    const text = raw.slice(2);
    // Looks for the first colon followed by a space, so a colon inside a time or an address
    // doesn't split the item.
    const split = text.indexOf(": ");
    // Turns away both -1, no colon, and 0, an empty lead. For "Bookmarks: save the page." the
    // split is 9: the lead is "Bookmarks", and the rest keeps its colon.
    if (split > 0) {
      return (
        <p key={index} className="hub-changelog-item">
          <span className="hub-changelog-lead">{text.slice(0, split)}</span>
          {text.slice(split)}
        </p>
      );
    }
    return (
      <p key={index} className="hub-changelog-item">
        {text}
      </p>
    );
  }
  // The title line, blank lines and plain text end here; React draws nothing for null.
  return null;
}
