// Fixed states of the Hub page for looking at it in a browser: each scene
// scripts the fake bridge, and the look test drives the rest (clicks, pushes).
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { CopyBarState, TabCopy, TabsState } from "../../../types/shell";
import { remoteError, type FakeShell } from "../test-support/fake-shell";
import { SIGNED_OUT, STAFF_USER, TOKEN_USER, scriptSignedIn } from "../test-support/hub-states";
import { APPS_SCENES } from "./apps-scenes";
import { HELP_SCENES } from "./help-scenes";
import { STORAGE_SCENES } from "./storage-scenes";
import { REQUEST_SCENES } from "./request-scenes";
import { RESOURCES_SCENES } from "./resources-scenes";
import { COPY_BAR_SCENES, STRIP_SCENES } from "./strip-scenes";
import { UPDATE_SCENES } from "./update-scenes";

const signedOut = SIGNED_OUT;
const signedIn = scriptSignedIn;

/**
 * The status has no default because it is what the crashed and paused scenes are about. `extra`
 * comes last and can replace the other fields.
 */
const copy = (id: string, status: TabCopy["status"], extra: Partial<TabCopy> = {}): TabCopy => ({
  id,
  appId: "tessaro",
  appName: "Tessaro",
  ordinal: 1,
  title: "Tessaro — liver atlas",
  status,
  ...extra,
});

/**
 * The one copy has to appear in step in the list, as the active id and under its app. The count
 * and the group are keyed by tessaro, so `front` must be a Tessaro copy.
 */
const tabs = (front: TabCopy): TabsState => ({
  copies: [front],
  activeId: front.id,
  counts: { tessaro: 1 },
  byApp: { tessaro: [front] },
  compare: null,
});

/** A scene with `copyBar` shows an app window's copy-bar page in that state instead of the Hub page. */
export const SCENES: Record<string, { splash?: boolean; script(fake: FakeShell): void; copyBar?: CopyBarState }> = {
  ...APPS_SCENES,
  splash: { splash: true, script: (fake) => void fake.defer(IPC.shellAuthStatus) },
  welcome: {
    script: (fake) => {
      fake.answer(IPC.shellAuthStatus, signedOut).answer(IPC.shellAuthCancelSignInOAuth, signedOut);
      // The throw sits inside a function so that it happens when the page asks, not while the
      // scene is being scripted. The page therefore starts signed out, and the error appears after
      // a click on sign-in.
      fake.answer(IPC.shellAuthSignInOAuth, () => {
        throw remoteError(IPC.shellAuthSignInOAuth, "Couldn't reach the Kelvora sign-in service. Check your connection and try again.");
      });
    },
  },
  waiting: {
    // The sign-in ask is deferred and not settled here, so the page goes on waiting after the
    // click. Cancelling has an answer of its own, the signed-out status, which gives the page a
    // way back.
    script: (fake) => {
      fake.answer(IPC.shellAuthStatus, signedOut).answer(IPC.shellAuthCancelSignInOAuth, signedOut);
      fake.defer(IPC.shellAuthSignInOAuth);
    },
  },
  "domain-only": {
    script: (fake) => {
      // Only the OAuth flag changes; the rest of the signed-out status stays as in `welcome`.
      fake.answer(IPC.shellAuthStatus, { ...signedOut, oauthEnabled: false });
      fake.answer(IPC.shellAuthSignIn, () => {
        throw remoteError(IPC.shellAuthSignIn, "This token is not valid for that domain.");
      });
    },
  },
  home: { script: (fake) => signedIn(fake, TOKEN_USER) },
  "home-staff": { script: (fake) => signedIn(fake, STAFF_USER) },
  crashed: {
    script: (fake) => {
      // Signing in comes first, so the tab list given next is the later answer should both script
      // that channel.
      signedIn(fake, TOKEN_USER);
      fake.answer(IPC.shellListTabs, tabs(copy("i1", "crashed")));
    },
  },
  paused: {
    script: (fake) => {
      signedIn(fake, TOKEN_USER);
      fake.answer(IPC.shellListTabs, tabs(copy("d1", "dormant", { usedAt: 0 })));
    },
  },
  docs: {
    script: (fake) => {
      signedIn(fake, TOKEN_USER);
      // The downloads cover four cases: half done (3,145,728 of 6,291,456 bytes), running with a
      // total of 0, so no share can be worked out, completed with both numbers equal, and
      // interrupted after 1000 of 90,000 bytes, about 1 %.
      fake
        .answer(IPC.shellShowDocs, undefined)
        .answer(IPC.shellHideDocs, null)
        .answer(IPC.shellCloseDocs, undefined)
        .answer(IPC.shellDocsAction, undefined)
        .answer(IPC.shellPaneDownloads, [
          { id: "1", name: "Kelvora Hub user guide for analysis platforms and side apps, edition 2026.pdf", received: 3_145_728, total: 6_291_456, state: "progressing" },
          { id: "2", name: "sample-counts.csv", received: 1_572_864, total: 0, state: "progressing" },
          { id: "3", name: "release-notes.pdf", received: 204_800, total: 204_800, state: "completed" },
          { id: "4", name: "atlas-export.zip", received: 1000, total: 90_000, state: "interrupted" },
        ]);
    },
  },
  ...REQUEST_SCENES,
  ...RESOURCES_SCENES,
  ...STRIP_SCENES,
  ...COPY_BAR_SCENES,
  ...UPDATE_SCENES,
  ...HELP_SCENES,
  ...STORAGE_SCENES,
};
