// Fixed states of the Running apps page and of the strip's memory pill and
// chip for the look page; the look test opens the page and the advanced block.
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { CopyUsage, ResourceSnapshot, TabCopy } from "../../../types/shell";
import type { FakeShell } from "../test-support/fake-shell";
import { catalogApp, scriptSignedIn, TOKEN_USER } from "../test-support/hub-states";
import { copyUsage, resourceSnapshot, settingsView } from "../test-support/resource-fixtures";
import { tabsState } from "../test-support/tab-fixtures";

/**
 * Binary units: 8 * GB is 8,589,934,592 bytes. Products such as 1.46 * GB need not be whole
 * numbers.
 */
const GB = 1024 ** 3;
const MB = 1024 ** 2;

const APPS = [catalogApp("tessaro", "Tessaro", "tessaro-medium.svg", true), catalogApp("lumenfold", "Lumenfold", "lumenfold-medium.svg", true)];

const tessaro = (id: string, title: string, extra: Partial<CopyUsage> = {}) => copyUsage(id, { title, ...extra });
const lumenfold = (id: string, title: string, extra: Partial<CopyUsage> = {}) => copyUsage(id, { appId: "lumenfold", appName: "Lumenfold", title, ...extra });

/**
 * The figures are chosen to agree: the copies add up to 5.58 GB, and with 0.18 for the worker and
 * 0.62 for the overhead they come close to the snapshot's 6.4. The leak fits too, as 22 minutes at
 * 19 MB are 418 MB, near its 420. BANNER reads the first entry by position, so i1 must stay first.
 */
const LIVE: CopyUsage[] = [
  tessaro("i1", "Liver atlas — portal triad zonation across 14 donors", { tier: "active", memoryBytes: 1.46 * GB, cpuPercent: 12 }),
  tessaro("i2", "Lung", {
    memoryBytes: 0.82 * GB,
    leak: {
      riseBytes: 420 * MB,
      minutes: 22,
      perMinBytes: 19 * MB,
      breakdown: { jsHeapBytes: 610 * MB, buffersBytes: 80 * MB, domNodes: 14200, listeners: 380, gpuBytes: 40 * MB, main: "page-data" },
    },
  }),
  lumenfold("i3", "Lumenfold", { memoryBytes: 2.9 * GB, keep: true, gpuBytes: 0.2 * GB }),
  lumenfold("i4", "Cortex", { memoryBytes: 0, process: "", status: "loading" }),
  tessaro("i5", "Bone marrow niches", { memoryBytes: 0.4 * GB, exempt: "audible" }),
];

/**
 * Paused copies are plain tabs with no memory figures. They go both into the snapshot's dormant
 * list and into the tab list.
 */
const PAUSED: TabCopy[] = [
  { id: "d1", appId: "tessaro", appName: "Tessaro", ordinal: 6, title: "Heart", status: "dormant" },
  { id: "d2", appId: "cellwright", appName: "Cellwright", ordinal: 1, title: "Cellwright", status: "dormant" },
];

/**
 * Drops the measurements and keeps the tab's fields, so the tab list and the snapshot agree on
 * ids, titles and states.
 */
const asTab = ({ id, appId, appName, ordinal, title, status }: CopyUsage): TabCopy => ({ id, appId, appName, ordinal, title, status });
const TABS = tabsState([...LIVE.map(asTab), ...PAUSED], null);

/**
 * hubBytes is a set figure, not a sum of the copies, so a scene moves the total by giving that one
 * field: 6.4 of 8 GB is 80 %, 2.1 of 8 is about 26 %.
 */
const snapshot = (extra: Partial<ResourceSnapshot>) =>
  resourceSnapshot({
    copies: LIVE,
    dormant: PAUSED,
    workers: [{ appId: "tessaro", appName: "Tessaro", memoryBytes: 0.18 * GB, cpuPercent: 1 }],
    overhead: { memoryBytes: 0.62 * GB, cpuPercent: 3, gpuBytes: 0.7 * GB },
    hubBytes: 6.4 * GB,
    budgetBytes: 8 * GB,
    memoryKind: "rss",
    ...extra,
  });

/**
 * `activeId` must be an id from TABS, or null for no tab in front. `muted` changes only the
 * settings view, not the snapshot.
 */
function scene(resources: ResourceSnapshot, activeId: string | null = null, muted = false) {
  return {
    script: (fake: FakeShell) => {
      scriptSignedIn(fake, TOKEN_USER);
      const view = settingsView(
        muted ? { hubBudgetGb: 12, mutedApps: ["lumenfold", "cellwright"], mutedAppNames: ["Lumenfold", "Cellwright"] } : {},
      );
      // A saved patch is laid over the starting view and not kept, so a second save answers
      // without the first one's change. Freeing a copy answers false, while keeping, reloading and
      // closing answer true.
      fake
        .answer(IPC.shellListApps, APPS)
        .answer(IPC.shellListTabs, { ...TABS, activeId })
        .answer(IPC.shellResources, resources)
        .answer(IPC.shellResourceSettings, view)
        .answer(IPC.shellSetResourceSettings, (patch) => ({ ...view, ...patch }))
        .answer(IPC.shellFreeCopy, false)
        .answer(IPC.shellKeepCopy, true)
        .answer(IPC.shellReloadCopy, true)
        .answer(IPC.shellCloseTab, true)
        .answer(IPC.shellDismissResourceBanner, true)
        .answer(IPC.shellCoverApps, [])
        .answer(IPC.shellSetCompareRatio, undefined)
        .answer(IPC.shellShowApp, true);
    },
  };
}

/**
 * The title is read from LIVE, but the id, app and size are written out again and must be kept
 * equal to those of i1.
 */
const BANNER = { copy: { id: "i1", appName: "Tessaro", title: LIVE[0]!.title, empty: false }, appId: "tessaro", bytes: 1.46 * GB };

/**
 * 8.6 GB of an 8 GB budget is 107.5 %, hence the critical levels set beside it. In
 * memory-chip-blocked the banner names i4, which is still loading, while i1 stays in front; the
 * inner spread of BANNER.copy keeps the fields that are not replaced.
 */
export const RESOURCES_SCENES = {
  /** The Hub at 80 % of its budget: a warning card and pill. */
  resources: scene(snapshot({})),
  "resources-settings": scene(snapshot({ hubBytes: 2.1 * GB, memoryKind: "footprint" }), null, true),
  "resources-no-budget": scene(snapshot({ budgetBytes: 0, hubBytes: 3.2 * GB })),
  "memory-pill-normal": scene(snapshot({ hubBytes: 2.1 * GB }), "i1"),
  "memory-pill-warn": scene(snapshot({}), "i1"),
  /** Over the budget with the front copy flagged: the error pill and the "High memory" chip. */
  "memory-chip": scene(snapshot({ hubBytes: 8.6 * GB, level: "critical", alertLevel: "critical", banner: BANNER }), "i1"),
  "memory-chip-blocked": scene(snapshot({ hubBytes: 8.6 * GB, level: "critical", alertLevel: "critical", banner: { ...BANNER, appId: "lumenfold", copy: { ...BANNER.copy, id: "i4", appName: "Lumenfold", title: "Cortex" } } }), "i1"),
} satisfies Record<string, { script(fake: FakeShell): void }>;
