// The Hub's own update as the home page shows it: the line while it downloads,
// the banner once it is ready and after a failed restart.
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { FakeShell } from "../test-support/fake-shell";
import { TOKEN_USER, scriptSignedIn } from "../test-support/hub-states";

const MB = 1_048_576;

function signedIn(fake: FakeShell): void {
  scriptSignedIn(fake, TOKEN_USER);
}

export const UPDATE_SCENES: Record<string, { script(fake: FakeShell): void }> = {
  "update-progress": {
    script: (fake) => {
      signedIn(fake);
      fake.answer(IPC.shellCurrentUpdateProgress, { version: "2.4.0", percent: 62, transferred: 52 * MB, total: 84 * MB }).answer(IPC.shellPendingUpdateVersion, null);
    },
  },
  "update-ready": {
    script: (fake) => {
      signedIn(fake);
      fake.answer(IPC.shellCurrentUpdateProgress, null).answer(IPC.shellPendingUpdateVersion, "2.4.0");
      fake.answer(IPC.shellRestartToUpdate, "There is not enough free disk space. Free up some space, then try again.");
    },
  },
};
