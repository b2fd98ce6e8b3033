// The warning before an app opens one more copy while memory is short: from
// the app's estimate and what the computer has free, with a native question
// for the opens the Hub page did not check itself.
import type { MessageBoxOptions, MessageBoxResult, NativeWindow } from "../../platform/types";
import type { PreOpenWarning } from "../../types/shell/memory";
import { GB } from "./levels";
import { errorMessage } from "../logs/log-line";

export interface PreOpenInput {
  appId: string;
  appName: string;
  estimateBytes: number;
  availableBytes: number | null;
  /** The held level is critical. */
  critical: boolean;
}

const gb = (bytes: number): string => (Math.round((bytes / GB) * 10) / 10).toFixed(1);

export function preOpenWarning(input: PreOpenInput): PreOpenWarning | null {
  const short = input.availableBytes !== null && input.availableBytes < input.estimateBytes;
  if (!input.critical && !short) return null;
  const free = input.availableBytes === null ? "" : ` Your computer has ${gb(input.availableBytes)} GB free.`;
  return {
    appId: input.appId,
    appName: input.appName,
    title: `Not much memory left for ${input.appName}`,
    body: `${input.appName} needs about ${gb(input.estimateBytes)} GB.${free} Closing programs you don't use, like browser tabs, frees memory.`,
  };
}

export const OPEN_ANYWAY = "Open anyway";

export interface ConfirmOpenDeps {
  preOpenFor(appId: string): PreOpenWarning | null;
  showMessageBox(window: NativeWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** The Hub's focused window, else the Hub window, else null. */
  parentWindow(): NativeWindow | null;
  muteApp(appId: string): Promise<void>;
}

/** Answers whether the open goes on; a question that cannot be asked lets it go on. */
export function createConfirmOpen(deps: ConfirmOpenDeps): (appId: string) => Promise<boolean> {
  return async (appId) => {
    const warning = deps.preOpenFor(appId);
    if (!warning) return true;
    let answer: MessageBoxResult;
    try {
      answer = await deps.showMessageBox(deps.parentWindow(), {
        type: "warning",
        message: warning.title,
        detail: warning.body,
        buttons: [OPEN_ANYWAY, "Cancel"],
        defaultId: 0,
        cancelId: 1,
        checkboxLabel: `Don't warn me for ${warning.appName}`,
        checkboxChecked: false,
      });
    } catch (error) {
      console.warn(`[resources] could not ask before opening ${appId}: ${errorMessage(error)}`);
      return true;
    }
    if (answer.checkboxChecked) {
      await deps.muteApp(appId).catch((error: unknown) => console.warn(`[resources] could not mute ${appId}: ${errorMessage(error)}`));
    }
    return answer.response === 0;
  };
}
