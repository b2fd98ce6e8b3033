// Fixed states of Help for looking at it in a browser: a new install, an
// existing one with unseen notes, and an app tab to tour over.
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { AppViewStill } from "../../../types/shell";
import type { HelpState } from "../../../types/shell/help-state";
import type { FakeShell } from "../test-support/fake-shell";
import { HELP_SEEN, scriptHelpState, scriptSignedIn, TOKEN_USER } from "../test-support/hub-states";
import { tabCopy, tabsState } from "../test-support/tab-fixtures";

function still(x: number, y: number, width: number, height: number): AppViewStill {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#e8eef7"/><rect x="24" y="24" width="${Math.max(0, width - 48)}" height="120" rx="12" fill="#d3deef"/><text x="48" y="92" font-family="Inter, sans-serif" font-size="20" fill="#31415a">Tessaro - liver atlas (still image)</text></svg>`;
  return { x, y, width, height, src: `data:image/svg+xml;base64,${btoa(svg)}` };
}

function helpScene(state: HelpState, more: (fake: FakeShell) => void = () => undefined) {
  return {
    script: (fake: FakeShell) => {
      scriptSignedIn(fake, TOKEN_USER);
      scriptHelpState(fake, state);
      fake.answer(IPC.shellResources, null);
      more(fake);
    },
  };
}

const TESSARO = tabCopy("tessaro-1", { title: "Liver atlas — portal triad zonation", usedAt: Date.now() });

export const HELP_SCENES = {
  "help-new": helpScene({ firstRun: "new", seenVersion: "", toursDone: [] }),
  "help-seen": helpScene({ ...HELP_SEEN, firstRun: { step: 2 }, toursDone: [...HELP_SEEN.toursDone, "open-an-app", "quick-tools"] }),
  "help-unseen": helpScene({ ...HELP_SEEN, seenVersion: "" }),
  // The same, with the media host out of reach (the look test fails its pictures).
  "help-unseen-offline": helpScene({ ...HELP_SEEN, seenVersion: "" }),
  // An app tab is open behind Home; showing it brings its tab to the front and the tour covers its view.
  "help-app": helpScene(HELP_SEEN, (fake) => {
    const home = tabsState([TESSARO], null);
    fake.answer(IPC.shellListTabs, home);
    fake.answer(IPC.shellShowTab, (id) => {
      setTimeout(() => fake.push(IPC.shellTabsChanged, tabsState([TESSARO], id)), 0);
      return true;
    });
    fake.answer(IPC.shellCoverApps, (on) => (on ? [still(0, 81, innerWidth, innerHeight - 81)] : []));
  }),
} satisfies Record<string, { script(fake: FakeShell): void }>;
