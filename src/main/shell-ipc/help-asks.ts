// The help state's two asks of the Hub page: the present state, and a patch
// that is applied only when every key of it is valid.
import { IPC } from "../../configs/ipc";
import { parseHelpPatch, type HelpPatch, type HelpState } from "../../types/shell/help-state";
import type { Unsubscribe } from "../../platform/types";
import type { HandleFromShell } from "./register";

export interface HelpAsksDeps {
  state(): HelpState;
  update(patch: HelpPatch): Promise<HelpState>;
}

export function registerHelpAsks(handle: HandleFromShell, deps: HelpAsksDeps): Unsubscribe[] {
  return [
    handle(IPC.shellHelpState, () => deps.state()),
    handle(IPC.shellSetHelpState, async (value) => {
      const patch = parseHelpPatch(value);
      // A refused patch changes nothing; the page sees the state as it stands.
      return patch === null ? deps.state() : deps.update(patch);
    }),
  ];
}
