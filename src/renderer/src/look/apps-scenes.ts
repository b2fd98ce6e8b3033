// Fixed states of the Apps view for the look page; the look test clicks and
// pushes the rest (an install at 40 %, a failed install, a run of all).
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { BookmarkView, CatalogAppView, SideAppView, TabCopy } from "../../../types/shell";
import type { FakeShell } from "../test-support/fake-shell";
import { TOKEN_USER, catalogApp, scriptSignedIn, tabsOf } from "../test-support/hub-states";

/**
 * The promise does not settle, so an ask answered with it stays pending for as long as the scene
 * is shown. Scenes pass the function itself, uncalled, as the answer.
 */
const never = () => new Promise<never>(() => undefined);

/**
 * Later spreads win: catalogApp gives the base, the shared description replaces its text, and
 * `over` can replace both, as the long Tessaro card does with its own description.
 */
const app = (id: string, name: string, icon: string, over: Partial<CatalogAppView> = {}): CatalogAppView => ({
  ...catalogApp(id, name, icon, true),
  description: "Explore and compare studies with interactive charts.",
  ...over,
});

/**
 * Both fields go together, so a card that is not installed does not still name an installed
 * version.
 */
const notInstalled = { installed: false, installedVersion: null };
/**
 * The flag is set by hand beside the version; nothing here works it out by comparing 2.0.4 with
 * the version on offer.
 */
const withUpdate = { installedVersion: "2.0.4", updateAvailable: true };

const MINUTE = 60_000;
/**
 * `n` serves as the id suffix, the ordinal and the age: copy 3 of an app was last used 3 × 7 = 21
 * minutes before the module loaded. It must differ between copies of one app, or two tabs would
 * share an id.
 */
const copy = (appId: string, appName: string, n: number, over: Partial<TabCopy> = {}): TabCopy => ({
  id: `${appId}-${n}`,
  appId,
  appName,
  ordinal: n,
  title: `${appName} — study ${n}`,
  status: "ready",
  usedAt: Date.now() - n * 7 * MINUTE,
  ...over,
});

/** Install, installing (driven to 40 %), update and access. */
const CARDS = [
  app("lumenfold", "Lumenfold", "lumenfold-medium.svg", { ...notInstalled, tier: "pro" }),
  app("chartello", "Chartello", "chartello.png", notInstalled),
  app("oduna", "Oduna", "oduna.svg", { ...withUpdate, tier: "private" }),
  app("tessaro", "Tessaro", "tessaro-medium.svg"),
];

/** Listed with one tab and with four, a failed install, and long texts. */
const OPEN_CARDS = [
  app("brindle", "Brindle", "brindle.svg", { tier: "pro" }),
  app("verbatlas", "Verbatlas", "verbatlas.svg"),
  app("oduna", "Oduna", "oduna.svg", notInstalled),
  app("tessaro", "Tessaro Spatial Transcriptomics Explorer for Large Cohorts", "tessaro-medium.svg", {
    tier: "private",
    description:
      "Map gene expression onto tissue sections, compare regions between cohorts, and export annotated figures for publication without leaving the Hub.",
  }),
];

/**
 * Brindle has one tab and Verbatlas five, of which the second is empty and the third dormant.
 * Their appIds must match cards in OPEN_CARDS for the tabs to belong to an app on the page.
 */
const OPEN_TABS = tabsOf([
  copy("brindle", "Brindle", 1),
  copy("verbatlas", "Verbatlas", 1),
  copy("verbatlas", "Verbatlas", 2, { empty: true, title: "New tab" }),
  copy("verbatlas", "Verbatlas", 3, { status: "dormant", title: "Verbatlas — a cohort with a very long name that is cut" }),
  copy("verbatlas", "Verbatlas", 4),
  copy("verbatlas", "Verbatlas", 5),
]);

/**
 * The whole SVG is percent-encoded because a bare # in a colour would start the URL's fragment and
 * cut the picture off there. The letter and colour go into the markup as they are, so callers pass
 * a plain character and a plain colour.
 */
const tile = (letter: string, colour: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${colour}"/><text x="32" y="42" font-family="sans-serif" font-size="30" text-anchor="middle" fill="#fff">${letter}</text></svg>`,
  )}`;

/**
 * The defaults describe a tool that is not installed and still needs consent. The icon is drawn
 * from the first character of the name, so the name must not be empty. `over` comes last, which
 * lets a scene put null in place of that drawn icon.
 */
const tool = (id: string, name: string, over: Partial<SideAppView> = {}): SideAppView => ({
  id,
  name,
  publisherName: "Demo Tools",
  summary: "Notes beside your data: reads files in folders you grant and checks one API.",
  icon: tile(name[0]!, "#2f6feb"),
  version: "1.0.0",
  installedVersion: null,
  previousVersion: null,
  updateAvailable: false,
  needsConsent: true,
  permissions: ["notify"],
  connectHosts: ["https://api.example.org"],
  license: "MIT",
  blocked: null,
  maxCopies: 4,
  ...over,
});

/** Not installed, with an update and a version to go back to, blocked, open with tabs, and one of the maker's own without an icon. */
const QUICK_TOOLS: SideAppView[] = [
  tool("demo-sa-notes", "Field Notes"),
  tool("demo-sa-clock", "World Clock", { installedVersion: "1.1.0", version: "1.2.0", previousVersion: "1.0.0", updateAvailable: true, icon: tile("W", "#1a7f37") }),
  tool("demo-sa-retired", "Old Converter", { installedVersion: "1.0.0", blocked: "It sent data to a server it did not declare.", icon: tile("O", "#8c959f") }),
  tool("demo-sa-lens", "Lens", { installedVersion: "1.0.0", icon: tile("L", "#bf3989") }),
  tool("kelvora-sa-ruler", "ruler with a name long enough to be cut at the card's edge", {
    installedVersion: "1.0.0",
    publisherName: "Kelvora",
    icon: null,
    summary: "Measures distances on images. A summary long enough to need its three lines and then to be cut with an ellipsis at the end.",
  }),
];

/**
 * Both tabs carry the id of the Lens tool in QUICK_TOOLS, and two stay below the maxCopies of 4
 * that `tool` sets.
 */
const TOOL_TABS = tabsOf([copy("demo-sa-lens", "Lens", 1), copy("demo-sa-lens", "Lens", 2, { empty: true, title: "New tab" })]);

/**
 * The common ground of the scenes below: a signed-in user, the given apps, a catalog without a
 * problem, nothing open and no warning before opening. It returns the fake, so a scene can chain
 * more answers; one for a channel already answered here, such as the app list in apps-loading, has
 * to come after this call to take effect.
 */
function home(fake: FakeShell, apps: CatalogAppView[]): FakeShell {
  return scriptSignedIn(fake, TOKEN_USER)
    .answer(IPC.shellListApps, apps)
    .answer(IPC.shellCatalogState, { origin: "https://downloads.kelvora.com", version: 12, problem: null })
    .answer(IPC.shellCatalogStatus, { nextCheckAt: 0, checking: false })
    .answer(IPC.shellOpenAppIds, [])
    .answer(IPC.shellListOpeningApps, [])
    .answer(IPC.shellPreOpenCheck, null);
}

const DAY = 24 * 60 * MINUTE;
/**
 * `icon` is a bare file name, since the folder is put in front here. The default age is nine days;
 * the 400 days given to one bookmark are more than a leap year, so it falls in an earlier calendar
 * year whatever day the page is loaded.
 */
const saved = (id: string, appId: string, appName: string, icon: string, name: string, over: Partial<BookmarkView> = {}): BookmarkView => ({
  id,
  appId,
  appName,
  icon: `platforms/${icon}`,
  name,
  createdAt: Date.now() - 9 * DAY,
  open: false,
  unavailable: null,
  ...over,
});

/** Saved places of every kind: open, to install, not on this domain, saved last year, a long name. */
const BOOKMARKS: BookmarkView[] = [
  saved("b000000000001", "tessaro", "Tessaro", "tessaro-medium.svg", "Liver cohort · region 4", { open: true }),
  saved("b000000000002", "chartello", "Chartello", "chartello.png", "Weekly enrolment", { unavailable: "Not installed" }),
  saved("b000000000003", "oduna", "Oduna", "oduna.svg", "Assistant notes for the second review of the kidney study panel", { createdAt: Date.now() - 400 * DAY }),
  saved("b000000000004", "lumenfold", "Lumenfold", "lumenfold-medium.svg", "Old dashboard", { unavailable: "Not available on this domain" }),
];

/** Apps with nothing to install, so the page's own controls stay clear of the popover. */
const BOOKMARK_CARDS = [app("tessaro", "Tessaro", "tessaro-medium.svg"), app("oduna", "Oduna", "oduna.svg"), app("lumenfold", "Lumenfold", "lumenfold-medium.svg")];

/**
 * The keys are the names the look page finds in its address. Each script begins with `home` and
 * then changes only the answers that make its state.
 */
export const APPS_SCENES: Record<string, { script(fake: FakeShell): void }> = {
  "apps-bookmarks": {
    // Deleting and editing report success, but the list answer is fixed: asking for the bookmarks
    // again gives the same four.
    script: (fake) =>
      void home(fake, BOOKMARK_CARDS)
        .answer(IPC.shellListBookmarks, { bookmarks: BOOKMARKS, otherDomains: 2 })
        .answer(IPC.shellDeleteBookmark, true)
        .answer(IPC.shellEditBookmark, true),
  },
  "apps-bookmarks-empty": { script: (fake) => void home(fake, BOOKMARK_CARDS).answer(IPC.shellListBookmarks, { bookmarks: [], otherDomains: 0 }) },
  "apps-loading": { script: (fake) => void home(fake, []).answer(IPC.shellListApps, never) },
  "apps-cards": {
    // Install and update stay pending, so a card that is clicked remains in its working state and
    // a test can push progress to it.
    script: (fake) =>
      void home(fake, CARDS)
        .answer(IPC.shellInstallApp, never)
        .answer(IPC.shellUpdateApp, never),
  },
  "apps-open": {
    // The open ids name the two apps that have tabs in OPEN_TABS, so the two answers must be
    // changed together. The refused install shows only once someone clicks install on a card.
    script: (fake) =>
      void home(fake, OPEN_CARDS)
        .answer(IPC.shellListTabs, OPEN_TABS)
        .answer(IPC.shellOpenAppIds, ["brindle", "verbatlas"])
        .answer(IPC.shellInstallApp, { ok: false, reason: "download-failed" }),
  },
  "apps-warning": {
    // The answer is a function so that the warning carries the id that was asked about. Its texts
    // are fixed and name Tessaro.
    script: (fake) =>
      void home(fake, CARDS).answer(IPC.shellPreOpenCheck, (appId) => ({
        appId,
        appName: "Tessaro",
        title: "Memory is running low",
        body: "Your computer has 1.2 GB of memory free. Opening Tessaro may slow down the apps you have open. Close a few tabs first, or open it anyway.",
      })),
  },
  "apps-domain": { script: (fake) => void home(fake, CARDS).answer(IPC.shellOpenApp, { ok: false, reason: "needs-domain" }) },
  "apps-offline": {
    // The apps are still listed while the catalog reports its problem. The state is given whole,
    // with origin and version repeated, because an answer is a complete value and not a patch on
    // the one from `home`.
    script: (fake) =>
      void home(fake, CARDS)
        .answer(IPC.shellCatalogState, { origin: "https://downloads.kelvora.com", version: 12, problem: "offline" })
        .answer(IPC.shellOpenApp, { ok: false, reason: "failed-to-start" }),
  },
  "apps-empty": { script: (fake) => void home(fake, []) },
  "apps-quick-tools": {
    // The slice leaves Tessaro alone, the fourth of CARDS, so reordering that list changes the
    // card shown here. Lens is the one open id because TOOL_TABS holds tabs of that tool only.
    script: (fake) =>
      void home(fake, CARDS.slice(3))
        .answer(IPC.shellListSideApps, QUICK_TOOLS)
        .answer(IPC.shellListTabs, TOOL_TABS)
        .answer(IPC.shellOpenAppIds, ["demo-sa-lens"])
        .answer(IPC.shellInstallSideApp, { ok: false, reason: "consent-mismatch" }),
  },
};
