import type { ChannelArea } from "../../platform/types";
import { createHandleFromShell } from "../shell-ipc/register";
import type { ShellRegistrarFor } from "./sign-in";

/**
 * The sign-in asks' registration for the running Hub: the shared Hub-page
 * sender check, bound to the Hub-window getter `registerAuthIpc` is given.
 */
export function shellRegistrarFor(deps: { channels: ChannelArea; hubPageUrl: string }): ShellRegistrarFor {
  return (getHubWindow) => createHandleFromShell({ channels: deps.channels, getHubWindow, hubPageUrl: deps.hubPageUrl });
}
