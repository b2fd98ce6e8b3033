import type { DialogArea, NativeWindow } from "../../platform/types";

/** A yes-or-no question to the user: true only for the confirm button. */
export type Ask = (message: string, detail: string, confirm: string) => Promise<boolean>;

/**
 * The question box the Hub's openers ask on the Hub window: the confirm button
 * first and default, "Cancel" cancels. Without a Hub window the answer is no.
 */
export function createAsk(deps: { dialogs: Pick<DialogArea, "showMessageBox">; getHubWindow(): NativeWindow | null }): Ask {
  return async (message, detail, confirm) => {
    const win = deps.getHubWindow();
    if (win === null || win.isDestroyed()) return false;
    const { response } = await deps.dialogs.showMessageBox(win, {
      type: "question",
      message,
      detail,
      buttons: [confirm, "Cancel"],
      defaultId: 0,
      cancelId: 1,
    });
    return response === 0;
  };
}
