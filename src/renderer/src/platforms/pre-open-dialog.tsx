// The memory warning shown before an app or a new tab opens: open anyway or
// cancel, and optionally stop warning about that app.
import { useRef, useState } from "react";
import { Button, Checkbox, Modal } from "../../../../components";
import type { PreOpenWarning } from "../../../types/shell";
import type { ShellBridge } from "../../../bridge/shell";

export interface PreOpenChoice {
  open: boolean;
  mute: boolean;
}

export interface PreOpenDialogProps {
  warning: PreOpenWarning;
  onResolve(choice: PreOpenChoice): Promise<unknown>;
}

export const PRE_OPEN_WIDTH = "480px";

/** Mutes first when asked; a failed mute fails the whole choice, so nothing opens. */
export async function resolvePreOpen(appId: string, choice: PreOpenChoice, shell: Pick<ShellBridge, "muteApp">): Promise<boolean> {
  // The mute is awaited before the answer is given, and it does not depend on open: with mute true
  // and open false the app is muted and the result is still false.
  if (choice.mute) await shell.muteApp(appId);
  return choice.open;
}

export function PreOpenDialog({ warning, onResolve }: PreOpenDialogProps) {
  const [mute, setMute] = useState(false);
  const [pending, setPending] = useState(false);
  // State set in resolve shows up only at the next render, so a second click handled before then
  // would still see pending as false. The ref changes at once and turns that click away.
  const pendingNow = useRef(false);

  const resolve = (open: boolean) => {
    if (pendingNow.current) return;
    pendingNow.current = true;
    setPending(true);
    // Used for success and failure alike, so the buttons work again after a failed choice. Closing
    // the dialog is left to the parent that renders it.
    const settle = () => {
      pendingNow.current = false;
      setPending(false);
    };
    let asked: Promise<unknown>;
    // If onResolve throws before it returns a promise, the error becomes a rejection and takes the
    // same path. Otherwise settle would not run and the dialog would stay locked.
    try {
      asked = onResolve({ open, mute });
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(settle, settle);
  };

  return (
    <Modal
      open
      title={warning.title}
      width={PRE_OPEN_WIDTH}
      cancelText="Cancel"
      onCancel={() => resolve(false)}
      footer={
        <div className="hub-dialog-footer">
          <Button disabled={pending} onClick={() => resolve(false)}>
            Cancel
          </Button>
          <Button type="primary" disabled={pending} onClick={() => resolve(true)}>
            Open anyway
          </Button>
        </div>
      }
    >
      <p className="hub-pre-open-body">{warning.body}</p>
      <Checkbox checked={mute} disabled={pending} onChange={(event) => setMute(event.target.checked)}>
        Don't warn me for {warning.appName}
      </Checkbox>
    </Modal>
  );
}
