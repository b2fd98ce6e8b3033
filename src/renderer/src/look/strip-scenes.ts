// Fixed states of the tab strip for looking at it in a browser.
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { AppViewStill, CopyBarState, TabCopy, TabsState } from "../../../types/shell";
import type { FakeShell } from "../test-support/fake-shell";
import { scriptSignedIn, TOKEN_USER } from "../test-support/hub-states";
import { copyBarState, tabsState } from "../test-support/tab-fixtures";

const MINUTE = 60_000;
/**
 * Read once at load, so the ages of all copies count from the same instant.
 */
const now = Date.now();

const TITLES = [
  "Liver atlas — portal triad zonation across 14 donors",
  "Lung",
  "Heart",
  "Kidney cortex",
  "Bone marrow niches",
  "Skin",
  "Gut lining",
  "Retina",
];

/**
 * Builds one ready tab whose id joins appId and n; extra is spread last, so it can replace any
 * field, the id included. Counting starts at 1: n = 1 takes the first title, n = 9 wraps back to
 * it through 8 % 8, and n = 0 would index -1 and find no title. A higher n also means an older
 * tab: copy 2 was last used 14 minutes ago.
 */
function copy(appId: string, appName: string, n: number, extra: Partial<TabCopy> = {}): TabCopy {
  return { id: `${appId}-${n}`, appId, appName, ordinal: n, title: TITLES[(n - 1) % TITLES.length]!, status: "ready", usedAt: now - n * 7 * MINUTE, ...extra };
}


const OTHER_APPS = ["Lumenfold", "Cellwright", "Ortholab", "Spectra", "Genomix", "Atlasview", "Tracer", "Histo", "Pathwise", "Morphe"];

function others(count: number): TabCopy[] {
  return Array.from({ length: count }, (_, i) => {
    // Past the ten names a round number keeps the names, and so the ids, distinct: index 0 is
    // Lumenfold with copy id lumenfold-1, index 10 is Lumenfold 2 with copy id lumenfold-2-1.
    const name = OTHER_APPS[i % OTHER_APPS.length]! + (i >= OTHER_APPS.length ? ` ${Math.floor(i / OTHER_APPS.length) + 1}` : "");
    const id = name.toLowerCase().replace(/\s+/g, "-");
    return copy(id, name, 1, { title: `${name} workspace` });
  });
}

/** Four Tessaro copies: long titles, a crashed one and a paused one. */
const TESSARO = [
  copy("tessaro", "Tessaro", 1, { named: true }),
  copy("tessaro", "Tessaro", 2, { named: true, title: "Lung — airway epithelium, all samples of the 2025 cohort" }),
  copy("tessaro", "Tessaro", 3, { status: "crashed", named: true }),
  copy("tessaro", "Tessaro", 4, { id: "d1", status: "dormant", empty: true }),
];

function still(x: number, y: number, width: number, height: number, label: string): AppViewStill {
  // The label enters the markup unescaped, so it must hold no < or &. It must also stay within
  // Latin-1, because btoa throws on anything beyond it, such as an em dash.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#e8eef7"/><text x="24" y="48" font-family="Inter, sans-serif" font-size="20" fill="#31415a">${label}</text></svg>`;
  return { x, y, width, height, src: `data:image/svg+xml;base64,${btoa(svg)}` };
}

function tabScene(state: TabsState, more: (fake: FakeShell) => void = () => undefined) {
  return {
    script: (fake: FakeShell) => {
      scriptSignedIn(fake, TOKEN_USER);
      // The cover answer is a function, so the still can follow the window's size when it is asked
      // for: a window 800 high gives a still 719 high that starts at 81.
      fake
        .answer(IPC.shellListTabs, state)
        .answer(IPC.shellResources, null)
        .answer(IPC.shellCoverApps, (on) => (on ? [still(0, 81, innerWidth, innerHeight - 81, "Tessaro - liver atlas (still image)")] : []))
        .answer(IPC.shellSetCompareRatio, undefined)
        .answer(IPC.shellShowApp, true)
        .answer(IPC.shellMoveApp, true)
        .answer(IPC.shellMoveCopy, true)
        .answer(IPC.shellRenameCopy, true);
      more(fake);
    },
  };
}

/**
 * Ten tabs over eight apps: three copies of one app and one copy each of seven others.
 */
const EIGHT = [copy("tessaro", "Tessaro", 1), copy("tessaro", "Tessaro", 2), copy("tessaro", "Tessaro", 3), ...others(7)];
/**
 * Even indexes are named, which makes copies 1, 3, 5 and 7 the named ones.
 */
const PILLS_8 = Array.from({ length: 8 }, (_, i) => copy("tessaro", "Tessaro", i + 1, { named: i % 2 === 0 ? true : undefined }));

/**
 * The active and compared ids are written by hand and have to match what copy() builds from an app
 * id and a number.
 */
export const STRIP_SCENES = {
  "strip-1": tabScene(tabsState([copy("tessaro", "Tessaro", 1)], "tessaro-1")),
  "strip-3": tabScene(tabsState([...TESSARO, ...others(2)], "tessaro-2")),
  "strip-8": tabScene(tabsState(EIGHT, "tessaro-1")),
  "strip-compact": tabScene(tabsState([copy("tessaro", "Tessaro", 1), copy("tessaro", "Tessaro", 2), ...others(19)], "tessaro-1")),
  "strip-pills-8": tabScene(tabsState(PILLS_8, "tessaro-3")),
  "strip-side": tabScene(tabsState(TESSARO.slice(0, 2), "tessaro-1", { mode: "side", ids: ["tessaro-1", "tessaro-2"], ratio: 0.5 })),
  "strip-grid": tabScene(tabsState(PILLS_8.slice(0, 4), "tessaro-2", { mode: "grid", ids: PILLS_8.slice(0, 4).map((c) => c.id), ratio: 0.5 })),
} satisfies Record<string, { script(fake: FakeShell): void }>;

/**
 * Shared by the scenes below, which spread it into new objects instead of changing it.
 */
const WINDOW_STATE: CopyBarState = copyBarState(TESSARO);

/** States of an app window's copy-bar page: each scene's page shows the bar for that state. */
export const COPY_BAR_SCENES = {
  "copybar-4": { script: () => undefined, copyBar: WINDOW_STATE },
  "copybar-lone": { script: () => undefined, copyBar: { ...WINDOW_STATE, copies: [{ ...TESSARO[0]!, named: undefined }] } },
  "copybar-memory": {
    script: () => undefined,
    copyBar: {
      ...WINDOW_STATE,
      barHeight: 108,
      memory: { id: "tessaro-2", bytes: 3.4 * 1024 ** 3 },
      tabNotice: { id: 1, kind: "already-open", appId: "tessaro", appName: "Tessaro", copyId: "tessaro-1", title: TESSARO[0]!.title },
      notice: "failed-to-start",
    },
  },
  "copybar-side": {
    // Both compared ids must be among the copies kept by the slice, here the first two.
    script: () => undefined,
    copyBar: { ...WINDOW_STATE, copies: TESSARO.slice(0, 2), compare: { mode: "side", ids: ["tessaro-1", "tessaro-2"], ratio: 0.4 } },
  },
} satisfies Record<string, { script(fake: FakeShell): void; copyBar: CopyBarState }>;
