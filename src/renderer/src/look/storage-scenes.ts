// The storage dialog as the account menu opens it: apps with data of each kind,
// one of them still open when cleared (one card, so the body fits unscrolled).
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { AppStorage } from "../../../types/shell/storage";
import type { FakeShell } from "../test-support/fake-shell";
import { TOKEN_USER, scriptSignedIn } from "../test-support/hub-states";

const KB = 1024;
const APPS: AppStorage[] = [
  { appId: "oduna", name: "Oduna", sizes: { cache: 18.4 * KB * KB, localStorage: 6 * KB, sessionStorage: 0, indexedDB: 2.2 * KB * KB } },
];

export const STORAGE_SCENES: Record<string, { script(fake: FakeShell): void }> = {
  storage: {
    script: (fake) => {
      scriptSignedIn(fake, TOKEN_USER);
      fake.answer(IPC.shellListStorage, APPS);
      fake.answer(IPC.shellClearStorage, (appId) => (appId === "oduna" ? { ok: false, reason: "app-open" } : { ok: true }));
    },
  },
};
