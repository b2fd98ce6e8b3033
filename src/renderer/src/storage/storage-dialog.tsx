// "Storage on this computer": what each app keeps here, by kind, and clearing
// the kinds the user picks, app by app, after a confirmation.
import { Check, Trash } from "@phosphor-icons/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { Button, Checkbox, Modal, Spin } from "../../../../components";
import type { AppStorage, AppStorageKind } from "../../../types/shell/storage";
import { hubShell } from "../lib/shell";
import "./storage.css";

/**
 * The order here is the order of the rows, of the confirmation list and of the kinds in a clear
 * request. Totals are summed over it too, so a kind left out would be neither shown, counted nor
 * clearable.
 */
export const KINDS: readonly { kind: AppStorageKind; label: string; detail: string }[] = [
  { kind: "cache", label: "Cache", detail: "Downloaded copies the app fetches again" },
  { kind: "localStorage", label: "Local storage", detail: "Saved settings and layout go back to defaults" },
  { kind: "sessionStorage", label: "Session storage", detail: "State left from the last session" },
  { kind: "indexedDB", label: "IndexedDB", detail: "App database, such as caches and undo history" },
];

export const READ_ERROR = "Couldn't read what apps keep on this computer. Try again.";

const UNITS = ["B", "KB", "MB", "GB"] as const;

/**
 * Divides by 1024 until the value is below 1024 or the units run out: 3584 bytes take one step to
 * "3.5 KB", while sizes beyond GB stay in GB as a larger number.
 */
export function formatSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Bytes are shown whole; from KB up there is one decimal, even for round values such as "1.0
  // KB".
  return `${unit === 0 ? Math.round(value) : value.toFixed(1)} ${UNITS[unit]}`;
}

/**
 * A string, because a Set compares objects by identity and would not find an equal pair again.
 * None of the kinds contains a colon, so two different pairs cannot share a key.
 */
export const selectionKey = (appId: string, kind: AppStorageKind): string => `${appId}:${kind}`;

export const total = (app: AppStorage): number => KINDS.reduce((sum, { kind }) => sum + app.sizes[kind], 0);

/**
 * Goes from choose to confirm to clearing and back to choose; Back leads from confirm to choose.
 */
type Step = "choose" | "confirm" | "clearing";
/**
 * A message does more than fill the banner: while one is set, the text for an empty list is not
 * shown.
 */
interface Message {
  text: string;
  error: boolean;
}
interface Choice {
  app: AppStorage;
  kind: AppStorageKind;
  label: string;
}

/**
 * Turns the selected keys back into app and kind pairs, in list order and then KINDS order. Keys
 * whose app is no longer listed drop out, and a list not yet read gives no choices.
 */
function choicesOf(apps: readonly AppStorage[] | null, selected: ReadonlySet<string>): Choice[] {
  return (apps ?? []).flatMap((app) => KINDS.filter(({ kind }) => selected.has(selectionKey(app.appId, kind))).map(({ kind, label }) => ({ app, kind, label })));
}

function AppIcon({ app }: { app: AppStorage }) {
  // The alt text is empty because the app's name stands right beside the icon.
  return app.icon ? <img className="hub-storage-icon" src={app.icon} alt="" /> : null;
}

export function StorageDialog({ onClose }: { onClose(): void }) {
  // Null means not read yet and shows the spinner; an empty array means the read ended with
  // nothing or failed.
  const [apps, setApps] = useState<AppStorage[] | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [step, setStep] = useState<Step>("choose");
  const [message, setMessage] = useState<Message | null>(null);
  // Checked after awaits, so that a reply arriving after the dialog is gone sets no state.
  const mounted = useRef(true);

  /** Answers whether the list could be read. */
  const load = useCallback(async (): Promise<boolean> => {
    try {
      const list = await hubShell().listStorage();
      if (mounted.current) setApps(list);
      return true;
    } catch {
      // An empty list ends the loading state. The failure is returned instead of thrown, and the
      // caller sets the message.
      if (mounted.current) setApps([]);
      return false;
    }
  }, []);

  useEffect(() => {
    // Set again here, not just in useRef, because Strict Mode in development runs the cleanup and
    // then the effect once more; the ref would otherwise stay false and replies would be dropped.
    mounted.current = true;
    void load().then((ok) => {
      if (!ok && mounted.current) setMessage({ text: READ_ERROR, error: true });
    });
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Derived on each render from the list and the keys, so the sum, the confirmation and the Clear
  // button's disabled state agree.
  const choices = choicesOf(apps, selected);
  const selectedSize = choices.reduce((sum, choice) => sum + choice.app.sizes[choice.kind], 0);

  const toggle = (key: string): void =>
    setSelected((current) => {
      // Works on a copy: React compares state by identity, so changing the current Set and
      // returning it would not cause a render.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  // Sends one request per app and waits for it before the next; a failure is noted and the loop
  // goes on. It works with the list and selection of the render whose button was pressed, and the
  // rows are not on screen meanwhile.
  const clearSelected = async (): Promise<void> => {
    setStep("clearing");
    let cleared = 0;
    const failures: string[] = [];
    for (const app of apps ?? []) {
      const kinds = KINDS.filter(({ kind }) => selected.has(selectionKey(app.appId, kind))).map(({ kind }) => kind);
      if (kinds.length === 0) continue;
      try {
        const result = await hubShell().clearStorage(app.appId, kinds);
        // Counts the sizes from the list read earlier, and just for requests that succeeded: a
        // cache of 2048 and an IndexedDB of 1024 add 3072, later shown as "3.0 KB".
        if (result.ok) cleared += kinds.reduce((sum, kind) => sum + app.sizes[kind], 0);
        else if (result.reason === "app-open") failures.push(`Close ${app.name}, then try again.`);
        else failures.push(`Couldn't clear ${app.name}. Try again.`);
      } catch {
        failures.push(`Couldn't clear ${app.name}. Try again.`);
      }
    }
    // Unmounting does not stop the loop above; it only keeps the results from being written to
    // state.
    if (!mounted.current) return;
    // Failed choices are deselected as well, so trying again means picking them again.
    setSelected(new Set());
    // Success comes first, then one sentence per failed app, joined by spaces. A single failure is
    // enough for the error style, even when other apps were cleared.
    const texts = [...(cleared > 0 ? [`Cleared ${formatSize(cleared)}.`] : []), ...failures];
    setMessage(texts.length > 0 ? { text: texts.join(" "), error: failures.length > 0 } : null);
    // Reads the list again so the cards show what is left. If that fails, the read error replaces
    // the message just set.
    if (!(await load())) {
      if (mounted.current) setMessage({ text: READ_ERROR, error: true });
    }
    // Last on purpose: the dialog stays in the clearing step, with its buttons disabled, until the
    // new list is in.
    if (mounted.current) setStep("choose");
  };

  // The cancel handler of both modals. Leaving is refused while requests run, so the user gets to
  // see their outcome.
  const close = (): void => {
    if (step !== "clearing") onClose();
  };

  if (step === "choose") {
    return (
      <Modal
        open
        width={560}
        className="hub-storage-modal"
        title={
          <div className="hub-storage-title">
            <span>Storage on this computer</span>
            <span className="hub-storage-subtitle">Clear what apps keep here. Installed apps, sign-in, projects and files stay.</span>
          </div>
        }
        onCancel={close}
        footer={
          <div className="hub-storage-footer">
            <span className="hub-storage-selected">
              {selected.size > 0 && choices.length > 0 ? (
                <>
                  <strong>{formatSize(selectedSize)}</strong> selected
                </>
              ) : (
                "Nothing selected"
              )}
            </span>
            <Button key="cancel" onClick={onClose}>
              Cancel
            </Button>
            <Button key="clear" type="primary" danger disabled={choices.length === 0} onClick={() => setStep("confirm")}>
              Clear
            </Button>
          </div>
        }
      >
        <div className="hub-storage-body">
          {message ? (
            <div className={message.error ? "hub-storage-banner hub-storage-banner-error" : "hub-storage-banner"} role="status">
              <span className="hub-storage-badge" aria-hidden>
                {message.error ? "!" : <Check size={12} weight="bold" />}
              </span>
              <span className="hub-storage-banner-text">{message.text}</span>
            </div>
          ) : null}
          {apps === null ? (
            <div className="hub-storage-loading" role="status">
              <Spin size="small" /> Loading…
            </div>
          ) : null}
          {apps !== null && apps.length === 0 && !message ? <p className="hub-storage-empty">No app has stored anything yet.</p> : null}
          {(apps ?? []).map((app) => (
            <section key={app.appId} className="hub-storage-card" aria-label={app.name}>
              <header className="hub-storage-card-header">
                <AppIcon app={app} />
                <span className="hub-storage-card-name">{app.name}</span>
                <span className="hub-storage-size">{formatSize(total(app))}</span>
              </header>
              {KINDS.map(({ kind, label, detail }) => {
                const key = selectionKey(app.appId, kind);
                // An empty kind has nothing to clear: its checkbox is disabled and its row gets no
                // click handler, so it cannot enter the selection.
                const empty = app.sizes[kind] === 0;
                // The whole row toggles on a click, and so does the checkbox inside it. The
                // checkbox therefore stops its click from bubbling; otherwise one press could
                // toggle twice and change nothing.
                return (
                  <div
                    key={kind}
                    className={empty ? "hub-storage-row hub-storage-row-empty" : "hub-storage-row"}
                    data-key={key}
                    onClick={empty ? undefined : () => toggle(key)}
                  >
                    <Checkbox checked={selected.has(key)} disabled={empty} aria-label={`${app.name} ${label}`} onClick={(event) => event.stopPropagation()} onChange={() => toggle(key)} />
                    <span className="hub-storage-row-text">
                      <span className="hub-storage-row-label">{label}</span>
                      <span className="hub-storage-row-detail">{detail}</span>
                    </span>
                    <span className="hub-storage-size">{formatSize(app.sizes[kind])}</span>
                  </div>
                );
              })}
            </section>
          ))}
        </div>
      </Modal>
    );
  }

  // Confirm and clearing share this second modal; this flag disables both buttons, which also
  // keeps a second press from sending the requests again.
  const clearing = step === "clearing";
  return (
    <Modal
      open
      width={440}
      className="hub-storage-modal"
      title={
        <span className="hub-storage-danger-badge" aria-label="Clear storage">
          <Trash size={18} weight="bold" />
        </span>
      }
      onCancel={close}
      footer={
        <div className="hub-storage-footer hub-storage-footer-end">
          {/* Keys of their own: a button of the other step never inherits this one's busy state. */}
          <Button key="back" disabled={clearing} onClick={() => setStep("choose")}>
            Back
          </Button>
          <Button key="clear-now" type="primary" danger disabled={clearing} loading={clearing} onClick={() => void clearSelected()}>
            {clearing ? "Clearing…" : `Clear ${formatSize(selectedSize)}`}
          </Button>
        </div>
      }
    >
      <div className="hub-storage-body">
        <h3 className="hub-storage-confirm-heading">{`Clear ${formatSize(selectedSize)}?`}</h3>
        <p className="hub-storage-confirm-line">This can't be undone. Close an app first if it's open.</p>
        <ul className="hub-storage-choices">
          {choices.map((choice) => (
            <li key={selectionKey(choice.app.appId, choice.kind)} className="hub-storage-choice">
              <AppIcon app={choice.app} />
              <span className="hub-storage-choice-name">
                {choice.app.name} · {choice.label}
              </span>
              <span className="hub-storage-size">{formatSize(choice.app.sizes[choice.kind])}</span>
            </li>
          ))}
        </ul>
      </div>
    </Modal>
  );
}
