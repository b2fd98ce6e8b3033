// The guided tours of the Hub page, the first-run tour, the welcome texts and
// the two tips. Steps point at elements by their `data-tour` anchors; texts
// write shortcuts with {mod}, {shift} and {alt}, shown as the platform names them.
import {
  AppWindow,
  BookmarkSimple,
  Columns,
  Gauge,
  Lightning,
  SquaresFour,
  Tabs as TabsIcon,
  UserCircle,
  type Icon,
} from "@phosphor-icons/react";

/**
 * One stop of a tour, resolved by `targetOf` and `visibleTarget` when it is drawn. `window` has
 * three states: an anchor replaces `target` in the window layout, null means no element there, and
 * an absent key keeps `target`. For example, `strip.copies` with window null points at the tab row
 * in the tab layout and at nothing in the window layout. A step with `page` or `updateBanner` is
 * held back for DRAW_MS after `onPrepare`, so its element can appear first.
 */
export interface TourStep {
  /** The anchor explained, or null for a step with no element. */
  target: string | null;
  /** The anchor used instead in the window layout, or null for none there; absent: `target` in both. */
  window?: string | null;
  /** A page opened before the step shows. */
  page?: "running-apps";
  /** The update banner is shown as a preview during the step. */
  updateBanner?: true;
  /**
   * Shown as written: HubTour passes only the body through `keys`, so a placeholder here would
   * appear with its braces.
   */
  title: string;
  /**
   * May hold {mod}, {shift} and {alt}. Another name in braces is left as it stands by `keys`, and
   * the tests reject it.
   */
  body: string;
}

export interface HelpTour {
  /**
   * Hints and changelog items refer to a tour by this id, and `stepsOf` drops an id it cannot find
   * without an error. Renaming one means changing each place that names it.
   */
  id: string;
  title: string;
  icon: Icon;
  /**
   * HubTour goes back to its start step whenever it receives a different array, even one with
   * equal contents. Steps joined by `stepsOf` are a new array on each call, so a caller has to
   * keep the result between renders.
   */
  steps: readonly TourStep[];
}

export interface HelpHint {
  id: string;
  text: string;
  /**
   * The id of an entry in TOURS. The type accepts any string; the tests check that the tour
   * exists.
   */
  tour: string;
}

/** Every anchor a tour may point at, and the element that carries it. */
export const ANCHORS = {
  "card.app": "every catalog app card (the first visible one is used)",
  "card.newTab": "a card's New tab button",
  "card.quickTool": "every quick-tool card",
  "home.account": "the account menu's button",
  "home.layout": "the layout menu's button",
  "home.bookmarks": "the bookmarks button",
  "home.updates": "the updates bell",
  "home.help": "the help button",
  "home.apps": "the Apps button of the view switch",
  "home.requests": "the Requests button of the view switch",
  "home.docs": "the Documentation button of the view switch",
  "home.updateBanner": "the update banner",
  "home.runningApps": "the heading of the Running apps page",
  "strip.hub": "the Hub tab",
  "strip.app": "an app tab",
  "strip.copies": "the row of the front app's tabs",
  "strip.new": "the new-tab button of that row",
  "strip.view": "the view control",
  "strip.bookmark": "the bookmark toggle of the front tab",
  "strip.ram": "the memory pill",
} as const;

/**
 * Steps declare their targets as plain strings, so this type does not check the tables below; the
 * tests compare each target and window key with the keys of ANCHORS.
 */
export type TourAnchor = keyof typeof ANCHORS;

/**
 * The body promises that the tour goes on once an app is opened, as does the last step of
 * FIRST_RUN, so the two texts need to change together.
 */
export const WELCOME = {
  title: "Welcome to Kelvora",
  body: "Take a quick look at Home: your apps, the choice between tabs and windows, your bookmarks and where to find help. Once you open an app, the tour goes on with its tabs, side by side and bookmarks.",
  start: "Show me around",
  later: "Not now",
} as const;

/**
 * Must equal the id of an entry in TOURS, where it is written out again as a literal.
 */
export const APP_TOUR = "around-an-app";

/** How long a step that opens a page or the banner waits before it looks for its element. */
export const DRAW_MS = 120;

/**
 * Progress is stored as the number of steps seen, and `firstRunStart` uses that number as an
 * index. Someone who stopped after 2 of these 4 steps resumes at index 2, "Bookmarks"; inserting
 * or moving a step changes where an interrupted run continues. All the targets lie on Home, so no
 * app has to be open.
 */
export const FIRST_RUN: readonly TourStep[] = [
  { target: "card.app", title: "Your apps", body: "Each card is an app. Install puts it on this computer; Access opens it." },
  {
    target: "home.layout",
    title: "Tabs or windows",
    body: "Apps open as tabs of this window, or each in a window of its own. You can switch at any time.",
  },
  {
    target: "home.bookmarks",
    title: "Bookmarks",
    body: "Pages you bookmark inside your apps are listed here. They reopen where you left off.",
  },
  {
    target: "home.help",
    title: "Help, any time",
    body: "Press ? or {mod}/ to come back to this tour, the short tours and what's new. Open an app with Access and the tour goes on there.",
  },
];

export const HINTS: readonly HelpHint[] = [
  { id: "hint-first-app", text: "Tip: take a 30-second look at tabs, side by side and bookmarks.", tour: APP_TOUR },
  { id: "hint-two-tabs", text: "Tip: drag tabs to reorder them, or use View to see two side by side.", tour: "compare-side-by-side" },
];

/**
 * The order is the menu order, which the tests pin along with the step counts. Targets also decide
 * where a tour can run: in the tab layout `needsApp` asks for an open app when a step points at
 * one of APP_TARGETS and none at a `home.` or `card.` anchor. "bookmarks" needs one because its
 * second target is null; giving that step `home.bookmarks` as its target would turn the answer to
 * no.
 */
export const TOURS: readonly HelpTour[] = [
  {
    id: "around-an-app",
    title: "Around an open app",
    icon: AppWindow,
    steps: [
      {
        target: "strip.hub",
        window: "card.app",
        title: "Back to Home",
        body: "The Hub tab or {mod}1 takes you back to your apps. The app keeps running.",
      },
      {
        target: "strip.copies",
        window: null,
        title: "Your tabs",
        body: "One tab per dataset. Double-click a tab to rename it, drag it to reorder, and {mod}{shift}T reopens one you closed.",
      },
      { target: "strip.new", window: null, title: "Another tab", body: "+ or {mod}T opens another tab of this app." },
      {
        target: "strip.view",
        window: null,
        title: "Side by side",
        body: "With two tabs open, choose Side by side or Grid of 4 under View to compare them.",
      },
      {
        target: "strip.bookmark",
        window: null,
        title: "Bookmark this page",
        body: "Bookmark or {mod}{shift}D saves this page. Find it later under Bookmarks on Home.",
      },
    ],
  },
  {
    id: "open-an-app",
    title: "Open an app",
    icon: SquaresFour,
    steps: [
      { target: "card.app", title: "Pick an app", body: "Access opens the app. When the card says so, press Install first." },
      {
        target: "strip.app",
        window: "card.app",
        title: "Find it again",
        body: "Each open app gets a tab or a window, and its card lists its open tabs.",
      },
    ],
  },
  {
    id: "tabs-and-copies",
    title: "More tabs of one app",
    icon: TabsIcon,
    steps: [
      {
        target: "strip.copies",
        window: "card.app",
        title: "One tab per dataset",
        body: "An app can have several tabs. In the tab layout you can rename them and move them around.",
      },
      { target: "strip.new", window: "card.newTab", title: "Open another tab", body: "+ or {mod}T opens another tab." },
      {
        target: "strip.app",
        window: null,
        title: "Move between tabs",
        body: "{alt}1 to {alt}4 or Ctrl+Tab moves between tabs. Drag app tabs to reorder them.",
      },
      {
        target: null,
        title: "Reopen, find and zoom",
        body: "{mod}{shift}T reopens a closed tab, {mod}F finds in the page, and {mod}+, {mod}- and {mod}0 zoom.",
      },
    ],
  },
  {
    id: "compare-side-by-side",
    title: "Compare side by side",
    icon: Columns,
    steps: [
      {
        target: "strip.view",
        window: null,
        title: "Compare two tabs",
        body: "Open two tabs of one app, then choose Side by side under View. Grid of 4 shows four.",
      },
      {
        target: "strip.copies",
        window: null,
        title: "Choose what you see",
        body: "Click a tab to show it in the selected pane. The other pane stays as it is.",
      },
      { target: null, title: "Swap or go back", body: "Drag the divider, press Swap left and right, or choose Single for one tab." },
    ],
  },
  {
    id: "bookmarks",
    title: "Bookmarks",
    icon: BookmarkSimple,
    steps: [
      { target: "strip.bookmark", window: null, title: "Save this view", body: "Bookmark or {mod}{shift}D remembers this page." },
      {
        target: null,
        window: "home.bookmarks",
        title: "Open it later",
        body: "Bookmarks on Home lists them. Hover one to rename or delete it, and drag to reorder.",
      },
    ],
  },
  {
    id: "tabs-or-windows",
    title: "Tabs or windows",
    icon: AppWindow,
    steps: [
      {
        target: "home.layout",
        title: "Choose a layout",
        body: "Under Open apps in, choose Tabs in the Hub or Separate windows. Your tabs move with their app.",
      },
      {
        target: "strip.hub",
        window: "card.app",
        title: "Getting back to Home",
        body: "With tabs, Hub or {mod}1 takes you Home. With windows, Home stays in this window.",
      },
      {
        target: null,
        title: "Your tabs come along",
        body: "Switching keeps your tabs and their order. Each app window has its own row of tabs.",
      },
    ],
  },
  {
    id: "memory-and-paused-tabs",
    title: "Memory and paused tabs",
    icon: Gauge,
    steps: [
      {
        target: "strip.ram",
        window: "home.account",
        title: "See memory use",
        body: "The RAM figure is what Kelvora uses. Click it, or Running apps in the account menu, to see each tab.",
      },
      {
        target: "home.runningApps",
        page: "running-apps",
        title: "Paused tabs",
        body: "When memory runs low, the Hub may pause a tab you are not looking at. It turns grey and continues when you click it.",
      },
      {
        target: "home.runningApps",
        page: "running-apps",
        title: "Running apps",
        body: "Pause, resume or close any tab here, mark one Never pause, and choose when the Hub warns you.",
      },
    ],
  },
  {
    id: "quick-tools",
    title: "Quick tools",
    icon: Lightning,
    steps: [
      {
        target: "card.quickTool",
        title: "Quick tools",
        body: "Cards tagged Quick tool are smaller apps from Kelvora or other labs. Install, then Access.",
      },
      {
        target: "card.quickTool",
        title: "Update or remove",
        body: "The card's menu updates a tool, goes back to its previous version or uninstalls it.",
      },
    ],
  },
  {
    id: "account-and-updates",
    title: "Account and updates",
    icon: UserCircle,
    steps: [
      {
        target: "home.updates",
        title: "App updates",
        body: "A number here means new app versions. Their cards say New version; press Update when you are ready.",
      },
      {
        target: "home.account",
        title: "Your account",
        body: "Account settings, Storage and cache, Export log and Sign out. Export log helps support help you.",
      },
      {
        target: "home.updateBanner",
        updateBanner: true,
        title: "Hub updates",
        body: "When a new Hub version has downloaded, it asks for a restart: press Restart now.",
      },
    ],
  },
];

/** The text with its key placeholders written as the platform names the keys. */
export function keys(text: string, mac: boolean): string {
  // The names used off macOS end in a plus sign and the symbols do not, so placeholders are
  // written side by side with nothing between them: "{mod}{shift}T" becomes "⌘⇧T" or
  // "Ctrl+Shift+T". Every occurrence is replaced, and text without placeholders comes back
  // unchanged.
  return text
    .replaceAll("{mod}", mac ? "⌘" : "Ctrl+")
    .replaceAll("{shift}", mac ? "⇧" : "Shift+")
    .replaceAll("{alt}", mac ? "⌥" : "Alt+");
}

/** The anchor a step points at in the given layout. */
export function targetOf(step: TourStep, tabLayout: boolean): string | null {
  // Tests for the key itself, not its value, because a null `window` must not fall back to
  // `target`. In the window layout "Open it later" has a null target but still finds
  // `home.bookmarks` through its key.
  if (tabLayout || !Object.hasOwn(step, "window")) return step.target;
  // A key present but undefined gives null as well, the same as "no element".
  return step.window ?? null;
}

/** The first element carrying the anchor that is drawn (has a layout box), or null. */
export function visibleTarget(id: string | null): HTMLElement | null {
  // A step without an element ends here, before the document is searched.
  if (id === null) return null;
  // Elements come in document order, so among many cards with the same anchor the topmost in the
  // markup is tried first. The id is compared in code and never becomes part of the selector.
  for (const element of document.querySelectorAll<HTMLElement>("[data-tour]")) {
    // An element that is not displayed, or sits inside a parent that is not, has no client rects
    // and is passed over. One that is merely scrolled out of view still has a box and counts as
    // drawn.
    if (element.dataset.tour === id && element.getClientRects().length > 0) return element;
  }
  // Reached when nothing carries the anchor or no carrier has a box. Callers have to expect null
  // even for an anchor listed in ANCHORS, since many are drawn only in one layout or on one page.
  return null;
}
