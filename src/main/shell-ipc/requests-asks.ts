// The requests and studies asks of the Hub page: each checks its argument and
// the sign-in before the portal client sends anything.
import { IPC } from "../../configs/ipc";
import { parseContact, parseDraft } from "../../types/shell/requests";
import type { OpenAppResult } from "../../types/shell/open";
import type { Unsubscribe } from "../../platform/types";
import {
  FAILED,
  parseEarlyAccessId,
  parseEarlyAccessQuery,
  parseListQuery,
  REFUSED_REQUEST,
  type PortalClient,
} from "../requests";
import type { Ask } from "./question-box";
import type { HandleFromShell } from "./register";

export interface RequestAsksDeps {
  /** Signed in, also through the browser before the domain is known. */
  isSignedIn(): boolean;
  portal: Omit<PortalClient, "portal" | "studyLink" | "rememberStudyLinks">;
  openStudy(key: unknown, ask: Ask): Promise<OpenAppResult>;
  /** The question box on the Hub window. */
  ask: Ask;
}

/** Registers the seven asks, then starts forgetting study links on domain changes; answers the removals. */
export function registerRequestAsks(handle: HandleFromShell, deps: RequestAsksDeps): Unsubscribe[] {
  const { portal } = deps;
  const signedIn = (): boolean => deps.isSignedIn();
  const removals = [
    handle(IPC.shellRequestsList, async (value) => {
      const query = signedIn() ? parseListQuery(value) : null;
      return query === null ? FAILED : portal.listRequests(query);
    }),
    handle(IPC.shellRequestsEarlyAccess, async (value) => {
      const paging = signedIn() ? parseEarlyAccessQuery(value) : null;
      return paging === null ? FAILED : portal.listEarlyAccess(paging);
    }),
    handle(IPC.shellRequestsCreate, async (value) => {
      const draft = signedIn() ? parseDraft(value) : null;
      return draft === null ? REFUSED_REQUEST : portal.createRequest(draft);
    }),
    handle(IPC.shellRequestsAddEarlyAccess, async (value) => {
      const id = signedIn() ? parseEarlyAccessId(value) : null;
      return id === null ? REFUSED_REQUEST : portal.addEarlyAccess(id);
    }),
    handle(IPC.shellRequestsContact, async (value) => {
      const draft = signedIn() ? parseContact(value) : null;
      return draft === null ? REFUSED_REQUEST : portal.contactUs(draft);
    }),
    handle(IPC.shellRequestsProfile, async () => (signedIn() ? portal.requestProfile() : null)),
    handle(IPC.shellRequestsOpenStudy, (key) => deps.openStudy(key, deps.ask)),
  ];
  removals.push(portal.forgetStudyLinksOnSignOut());
  return removals;
}
