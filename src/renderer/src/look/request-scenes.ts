// The Requests view's fixed states for the look page.
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { FakeShell } from "../test-support/fake-shell";
import { TOKEN_USER, scriptSignedIn } from "../test-support/hub-states";
import { scriptRequests } from "../test-support/request-states";

/**
 * Just over 200 characters, so the cut at 300 in requests-refused leaves it whole; a text longer
 * than that would lose its end.
 */
const LONG_REFUSAL =
  "The portal could not take this request: a request for the same paper is already being processed for your team, so this one was not added. Ask your administrator to merge the two, or wait until the first one is done.";

/**
 * Signs in first, then scripts the requests on the same fake and hands it back, so a scene can
 * replace single answers after it.
 */
const withRequests = (fake: FakeShell) => scriptRequests(scriptSignedIn(fake, TOKEN_USER));

export const REQUEST_SCENES: Record<string, { script(fake: FakeShell): void }> = {
  requests: { script: withRequests },
  "requests-loading": { script: (fake) => void withRequests(fake).defer(IPC.shellRequestsList) },
  "requests-failed": { script: (fake) => void withRequests(fake).answer(IPC.shellRequestsList, { ok: false }) },
  "requests-empty": { script: (fake) => void withRequests(fake).answer(IPC.shellRequestsList, { ok: true, items: [], total: 0 }) },
  "requests-refused": {
    // Only sending is refused: the list keeps the answer from withRequests, so the view opens
    // normally and a refusal appears after a form is sent.
    script: (fake) =>
      void withRequests(fake)
        .answer(IPC.shellRequestsCreate, { ok: false, message: LONG_REFUSAL.slice(0, 300) })
        .answer(IPC.shellRequestsContact, { ok: false, message: "Check the form and try again." }),
  },
};
