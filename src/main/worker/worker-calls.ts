// The Hub methods a worker calls: dialogs, notifications, links and files,
// the theme, its busy mark, the app's window and storage, and web windows on
// outside https pages in locked-down partitions kept in memory.
import { randomUUID } from "node:crypto";
import { BUSY_MS, cleanBusyReason } from "../apphost/copy-signals";
import type { WebWindowEvent, WorkerEvent } from "../../../hub-sdk/src/worker-protocol";
import type {
  FileFilter,
  MessageBoxOptions,
  NativeWindow,
  OpenDialogOptions,
  Platform,
  SaveDialogOptions,
  ShownNotification,
  StorageKind,
  WebNavigation,
  WebWindow,
  WebWindowPartition,
} from "../../platform/types";
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/is-record";
import type { Permission } from "../catalog/catalog-app";
import type { WorkerContext } from "./app-worker";

export const MESSAGE_BOX_TYPES = ["none", "info", "error", "question", "warning"] as const;
export const OPEN_DIALOG_PROPERTIES = ["openFile", "openDirectory", "multiSelections", "createDirectory", "showHiddenFiles"] as const;
export const STORAGE_KINDS = ["cookies", "localstorage", "indexdb", "cachestorage", "serviceworkers", "shadercache", "filesystem"] as const;
/**
 * Compared with URL.protocol, which keeps its colon, so the colon belongs in these entries.
 */
export const EXTERNAL_PROTOCOLS = ["http:", "https:", "mailto:"] as const;
export const SAME_SITE_VALUES = ["unspecified", "no_restriction", "lax", "strict"] as const;
/**
 * Addresses a frame may show although they are not https. For the top page about:blank alone is
 * accepted, which webNavigationAllowed() checks by itself.
 */
export const FRAME_PAGES = ["about:blank", "about:srcdoc"] as const;
export const DEFAULT_SIZE = { width: 640, height: 720 } as const;
/**
 * The limits for either side of a web window, in the units the platform's size option takes.
 * windowSide() applies them after rounding.
 */
export const MAX_SIZE = 4096;
export const MIN_SIZE = 200;
/**
 * One to 64 characters, beginning with a letter or digit: the first class takes one and the second
 * up to 63 more. "-bad" fails on its first character, and 65 letters fail on length.
 */
export const PARTITION_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9-]{0,63}$/;
export const WINDOW_CLOSED = "That web window is closed";
export const HTTPS_ONLY = "Web windows only load https pages";
export const OUTSIDE_LINKS_ONLY = "Only http, https and mailto links open outside the app";

// ---------------------------------------------------------------- value checks

function requiredText(value: unknown, name: string): string {
  // The length is not limited here. Callers that need a limit cut the result themselves, so an
  // overlong message is shortened and not refused.
  if (typeof value !== "string" || value === "") throw new Error(`${name} must be a non-empty string`);
  return value;
}

function optionalText(value: unknown, max = 4096): string | undefined {
  // A wrong type counts as not given, and a long text is cut without an error. An empty string
  // stays an empty string, so defined() keeps it.
  return typeof value === "string" ? value.slice(0, max) : undefined;
}

function optionalInteger(value: unknown): number | undefined {
  // 1.5, NaN and "2" all count as not given. No range is checked, so a button index past the last
  // button passes through.
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

function textList(value: unknown): string[] {
  // Non-strings are dropped from the list one by one, and anything that is no array gives an empty
  // list. Dropping moves later entries up: ["OK", 2, "Cancel"] becomes ["OK", "Cancel"].
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function pick<T extends readonly string[]>(value: unknown, allowed: T): T[number] | undefined {
  // An exact match, case included. It answers undefined and does not throw, so each caller decides
  // whether an unknown value is an error or is ignored.
  return typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as T[number]) : undefined;
}

function defined<T extends Record<string, unknown>>(record: T): Partial<T> {
  // Leaves out keys whose value is undefined, so the platform sees an absent option and not one
  // set to undefined. Values such as 0, false and "" are kept. Only the top level is looked at.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export function dialogFilters(value: unknown): FileFilter[] {
  if (!Array.isArray(value)) return [];
  // An entry needs a text name to survive. Its extensions are cleaned separately, so a named
  // filter with no usable extension stays, with an empty list.
  return value.filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.name === "string").map((entry) => ({ name: entry.name as string, extensions: textList(entry.extensions) }));
}

function parsedUrl(value: string): URL | null {
  try {
    // The constructor throws on text that is no absolute address. Turning that into null lets
    // callers treat it like any other refused address.
    return new URL(value);
  } catch {
    return null;
  }
}

/** An https address with neither user name nor password. */
export function isPlainHttps(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const url = parsedUrl(value);
  return url !== null && url.protocol === "https:" && url.username === "" && url.password === "";
}

/** What a web window's page may navigate to, by the kind of navigation. */
export function webNavigationAllowed(navigation: WebNavigation): boolean {
  // Plain https is accepted for every kind of navigation, and the lines below only grant
  // exceptions to that. A redirect has none, so a redirect to about:blank falls through to false.
  if (isPlainHttps(navigation.url)) return true;
  if (navigation.kind === "top") return navigation.url === "about:blank";
  if (navigation.kind === "frame") return (FRAME_PAGES as readonly string[]).includes(navigation.url);
  return false;
}

/** A size option rounded and clamped, or the default when it is no finite number. */
function windowSide(value: unknown, fallback: number): number {
  // NaN has to be caught before the clamp, because Math.min and Math.max would hand it on as the
  // size.
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  // Rounding comes first, then the limits: 800.6 gives 801, 50 gives 200 and 9000 gives 4096.
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, Math.round(value)));
}

/** Addresses parsed and written out again; an address that does not parse stays as it is. */
function normalised(address: string): string {
  return parsedUrl(address)?.href ?? address;
}

// ---------------------------------------------------------------- the service

export interface WorkerCallsDeps {
  /**
   * Narrowed to the members used here, which lets a test pass a small fake and shows what the
   * service can reach.
   */
  platform: Pick<Platform, "dialogs" | "notifications" | "system" | "webWindows"> & { app: Pick<Platform["app"], "isPackaged"> };
  clock: Pick<Clock, "now">;
  /**
   * Asked on every setBusy call and not remembered, so a changed answer counts from the next call
   * on.
   */
  hasPermission(appId: string, permission: Permission): boolean;
  /**
   * Supplies the ids of web windows. They must be unique within the service, since a repeated id
   * would replace the earlier window's entry.
   */
  newId?: () => string;
}

/**
 * The app's id is kept beside the window because ids are looked up in one map shared by all apps.
 * openWindowOf() compares it on each use.
 */
interface OpenWebWindow {
  window: WebWindow;
  appId: string;
}

/**
 * Holds the state of all apps' workers in one place: busy marks, held notifications, open web
 * windows and locked partitions. The context given with each call says which app is asking, and
 * methods must take the app's id from there and not from the worker's arguments.
 */
export function createWorkerCalls(deps: WorkerCallsDeps) {
  const { platform, clock } = deps;
  const newId = deps.newId ?? randomUUID;
  // One mark per app. An expired mark stays in the map until it is replaced or cleared, so readers
  // have to compare its end with the clock.
  const busy = new Map<string, { reason: string; until: number }>();
  const held = new Set<ShownNotification>();
  const webWindows = new Map<string, OpenWebWindow>();
  // Full partition names that have been locked down. Names are only added, so lockDown() runs once
  // for each partition in the life of the service.
  const lockedPartitions = new Set<string>();

  /** An open web window of the app; another app's window counts as closed. */
  function openWindowOf(appId: string, id: unknown): WebWindow | null {
    if (typeof id !== "string") return null;
    const entry = webWindows.get(id);
    // An unknown id, another app's id and a destroyed window all give the same null, so the caller
    // cannot tell a foreign window from a closed one.
    return entry && entry.appId === appId && !entry.window.isDestroyed() ? entry.window : null;
  }

  // Picks the window a dialog is attached to: the named web window if it is open and belongs to
  // the app, then the app's window, then none. An id that names no open window is not an error.
  function dialogParent(context: WorkerContext, options: Record<string, unknown> | null): NativeWindow | null {
    const web = options ? openWindowOf(context.appId, options.parentWebWindowId) : null;
    const webParent = web?.dialogParent() ?? null;
    if (webParent) return webParent;
    // A runtime that gives web windows no native window shows their dialogs over the app's window.
    const window = context.appWindow();
    return window && !window.isDestroyed() ? window : null;
  }

  /** "web-<appId>-<name>", locked down the first time it is used. */
  function webPartition(appId: string, name: unknown): WebWindowPartition {
    // Checked before the name is joined to anything, so just the permitted characters reach the
    // platform's partition name.
    if (typeof name !== "string" || !PARTITION_NAME_PATTERN.test(name)) throw new Error("partition must be a short name of letters, digits and dashes");
    const full = `web-${appId}-${name}`;
    const partition = platform.webWindows.partition(full);
    // Locking happens before the partition is handed out, and every route to one, whether opening,
    // setting a cookie or clearing, goes through here. Fetching a partition elsewhere would skip
    // it.
    if (!lockedPartitions.has(full)) {
      partition.lockDown();
      lockedPartitions.add(full);
    }
    return partition;
  }

  async function showMessageBox(context: WorkerContext, options: unknown): Promise<unknown> {
    if (!isRecord(options)) throw new Error("showMessageBox needs options");
    // Built field by field and not copied, so an option not listed here does not reach the
    // platform. Optional fields of the wrong type are dropped, while an empty or missing message
    // throws before any dialog appears.
    const box: MessageBoxOptions = {
      ...defined({
        type: pick(options.type, MESSAGE_BOX_TYPES),
        detail: optionalText(options.detail),
        defaultId: optionalInteger(options.defaultId),
        cancelId: optionalInteger(options.cancelId),
        checkboxLabel: optionalText(options.checkboxLabel, 200),
      }),
      message: requiredText(options.message, "message").slice(0, 4096),
      buttons: textList(options.buttons),
      ...(options.checkboxChecked === true ? { checkboxChecked: true } : {}),
    };
    const answer = await platform.dialogs.showMessageBox(dialogParent(context, options), box);
    return { response: answer.response, checkboxChecked: answer.checkboxChecked };
  }

  async function showOpenDialog(context: WorkerContext, value: unknown): Promise<unknown> {
    // Options that are no object count as none, and the dialog opens with its defaults.
    // showMessageBox() differs there because it cannot do without a message.
    const options = isRecord(value) ? value : null;
    // Unknown entries are removed one at a time. With none left the list is empty but still
    // present in the options.
    const properties = options && Array.isArray(options.properties) ? options.properties.filter((p) => pick(p, OPEN_DIALOG_PROPERTIES) !== undefined) : [];
    const dialog = {
      ...defined({
        title: optionalText(options?.title, 200),
        buttonLabel: optionalText(options?.buttonLabel, 100),
        message: optionalText(options?.message, 1000),
        defaultPath: optionalText(options?.defaultPath),
      }),
      ...(options && Array.isArray(options.filters) ? { filters: dialogFilters(options.filters) } : {}),
      properties: properties as OpenDialogOptions["properties"],
    } as OpenDialogOptions;
    // The raw options go to dialogParent(), because parentWebWindowId is not among the fields
    // copied into the dialog.
    const answer = await platform.dialogs.showOpenDialog(dialogParent(context, options), dialog);
    return { canceled: answer.canceled, filePaths: answer.filePaths };
  }

  async function showSaveDialog(context: WorkerContext, value: unknown): Promise<unknown> {
    const options = isRecord(value) ? value : null;
    const dialog: SaveDialogOptions = {
      ...defined({
        title: optionalText(options?.title, 200),
        buttonLabel: optionalText(options?.buttonLabel, 100),
        defaultPath: optionalText(options?.defaultPath),
      }),
      ...(options && Array.isArray(options.filters) ? { filters: dialogFilters(options.filters) } : {}),
    };
    const answer = await platform.dialogs.showSaveDialog(dialogParent(context, options), dialog);
    // A missing path becomes null, so the worker gets the same two fields whether or not the
    // dialog was cancelled.
    return { canceled: answer.canceled, filePath: answer.filePath ?? null };
  }

  function showNotification(options: unknown, notifyWorker: (event: WorkerEvent) => void): void {
    // Both cases return quietly, and this comes before the title check: where notifications are
    // unsupported, a missing title is not reported either.
    if (!isRecord(options) || !platform.notifications.isSupported()) return;
    const title = requiredText(options.title, "title").slice(0, 200);
    // Without a text tag the click event carries an empty string, so the event has the same fields
    // each time.
    const tag = optionalText(options.tag, 1000) ?? "";
    const shown = platform.notifications.show({ title, body: optionalText(options.body, 1000) ?? "" });
    // Held until clicked or closed, so its click still arrives.
    held.add(shown);
    shown.onClick(() => {
      // Released before the worker is told, so the entry is gone even if telling it throws. A
      // close that follows the click deletes nothing, which is harmless in a set.
      held.delete(shown);
      notifyWorker({ name: "notification-click", tag });
    });
    shown.onClose(() => held.delete(shown));
  }

  async function openExternal(value: unknown): Promise<void> {
    const url = parsedUrl(requiredText(value, "url"));
    // The scheme must be on the list and the address must carry neither user name nor password. An
    // address that does not parse gets the same message, while a value that is no text fails
    // earlier with its own.
    if (!url || !pick(url.protocol, EXTERNAL_PROTOCOLS) || url.username !== "" || url.password !== "") throw new Error(OUTSIDE_LINKS_ONLY);
    await platform.system.openExternal(url.href);
  }

  function setBusy(appId: string, reason: unknown): void {
    // Comes first, so an app without the permission cannot clear a mark either, and its call
    // rejects whatever the reason is.
    if (!deps.hasPermission(appId, "background")) throw new Error(`"${appId}" has no "background" permission in its manifest`);
    if (reason === null) {
      busy.delete(appId);
      return;
    }
    if (typeof reason !== "string") throw new Error("reason must be a string or null");
    // Each call replaces the mark and starts the full period again, so a worker with longer work
    // has to repeat it before the time is up.
    busy.set(appId, { reason: cleanBusyReason(reason), until: clock.now() + BUSY_MS });
  }

  async function reloadPages(context: WorkerContext): Promise<void> {
    const target = normalised(context.reloadUrl());
    const hash = target.indexOf("#");
    // All pages are handled at the same time, and the call ends when the last one has. Failed
    // loads are swallowed below, so one page's failure does not cut short the wait for the others.
    await Promise.all(
      context.pages().map(async (page) => {
        if (page.isDestroyed()) return;
        const current = normalised(page.getURL());
        // Without a fragment in the target, or with the page on another document, loading the
        // target is enough. From "index.html#/deep" to "index.html#/home" the parts before "#" are
        // equal, so that case goes on to the lines below.
        if (hash < 0 || current.split("#")[0] !== target.slice(0, hash)) {
          await page.load(target).catch(() => undefined);
          return;
        }
        // The same document with a fragment: move to the fragment, then reload it.
        if (current !== target) await page.load(target).catch(() => undefined);
        // Checked again because the page may have been destroyed while the load was awaited.
        if (!page.isDestroyed()) page.reload();
      }),
    );
  }

  async function clearStorage(context: WorkerContext, value: unknown): Promise<void> {
    // Unknown names are skipped without an error. If no known one is left, the list is empty and
    // the next step clears every kind, the same as with no argument.
    const kinds = textList(value).filter((kind) => pick(kind, STORAGE_KINDS) !== undefined) as StorageKind[];
    const session = context.appSession();
    await session.clearStorage(kinds.length > 0 ? { kinds } : {});
    // The runtimes keep no authentication cache a caller can clear; the HTTP cache is.
    await session.clearCache();
  }

  // Checks its arguments, opens the window, wires its events to the worker and starts the first
  // load, in that order. A refused address or partition name throws before any window exists.
  function openWebWindow(context: WorkerContext, value: unknown, notifyWorker: (event: WorkerEvent) => void): string {
    if (!isRecord(value)) throw new Error("webWindows.open needs options");
    if (!isPlainHttps(value.url)) throw new Error(HTTPS_ONLY);
    const partition = webPartition(context.appId, value.partition);
    const parent = context.appWindow();
    const window = platform.webWindows.open({
      partition: partition.name,
      size: { width: windowSide(value.width, DEFAULT_SIZE.width), height: windowSide(value.height, DEFAULT_SIZE.height) },
      title: typeof value.title === "string" ? value.title.slice(0, 200) : "Sign in",
      parent: parent && !parent.isDestroyed() ? parent : null,
      devTools: !platform.app.isPackaged,
      allowNavigation: webNavigationAllowed,
    });
    const windowId = newId();
    // Registered before any event is wired, so the id already works when the worker hears of it.
    webWindows.set(windowId, { window, appId: context.appId });
    const tell = (event: WebWindowEvent): void => notifyWorker({ name: "web-window", windowId, event });
    // The handlers are attached before loadURL() below, so the first page's navigation is reported
    // as well.
    window.onDidNavigate((url, status) => tell({ name: "did-navigate", url, status }));
    window.onDidNavigateInPage((url, isMainFrame) => tell({ name: "did-navigate-in-page", url, isMainFrame }));
    window.onClosed(() => {
      // The entry goes first, so by the time the worker hears "closed" the id no longer finds a
      // window.
      webWindows.delete(windowId);
      tell({ name: "closed" });
    });
    // Not awaited: the worker gets its id without waiting for the page. A failed first load is
    // swallowed here, whereas a failed webWindows.loadURL rejects its call.
    void window.loadURL(value.url as string).catch(() => undefined);
    return windowId;
  }

  async function loadWebWindow(appId: string, id: unknown, url: unknown): Promise<void> {
    const window = openWindowOf(appId, id);
    // The window is checked before the address, so a closed window is what the worker hears about
    // even when the address is bad too.
    if (!window) throw new Error(WINDOW_CLOSED);
    if (!isPlainHttps(url)) throw new Error(HTTPS_ONLY);
    await window.loadURL(url as string);
  }

  async function setWebCookie(context: WorkerContext, name: unknown, cookie: unknown): Promise<void> {
    // Resolving the partition first means a bad name is reported ahead of any fault in the cookie,
    // and the partition is locked down before a cookie goes in.
    const partition = webPartition(context.appId, name);
    if (!isRecord(cookie)) throw new Error("cookie must be an object");
    if (typeof cookie.name !== "string" || typeof cookie.value !== "string") throw new Error("cookie needs a name and a value");
    if (!isPlainHttps(cookie.url)) throw new Error(HTTPS_ONLY);
    // Only the known fields are passed on. An unknown sameSite or an expirationDate that is no
    // number is left out, and the two flags are set just for a literal true, so "yes" does not
    // count.
    await partition.setCookie({
      url: cookie.url as string,
      name: cookie.name,
      value: cookie.value,
      ...defined({
        path: typeof cookie.path === "string" ? cookie.path : undefined,
        sameSite: pick(cookie.sameSite, SAME_SITE_VALUES),
        expirationDate: typeof cookie.expirationDate === "number" ? cookie.expirationDate : undefined,
      }),
      ...(cookie.secure === true ? { secure: true } : {}),
      ...(cookie.httpOnly === true ? { httpOnly: true } : {}),
    });
  }

  // The one entry for a worker's calls. Arguments arrive unchecked, and each branch or its helper
  // checks them before use. Because the function is async, a throw in a synchronous helper also
  // reaches the caller as a rejection. Branches without a result return undefined explicitly.
  async function runWorkerCall(context: WorkerContext, method: string, args: unknown[], notifyWorker: (event: WorkerEvent) => void): Promise<unknown> {
    const [first, second] = args;
    switch (method) {
      case "app.quit":
        await context.close();
        return undefined;
      case "auth.reportRejected":
        await context.recheckCredentials();
        return undefined;
      case "dialog.showMessageBox":
        return showMessageBox(context, first);
      case "dialog.showOpenDialog":
        return showOpenDialog(context, first);
      case "dialog.showSaveDialog":
        return showSaveDialog(context, first);
      case "notifications.show":
        showNotification(first, notifyWorker);
        return undefined;
      case "shell.openExternal":
        await openExternal(first);
        return undefined;
      case "shell.openPath":
        // The platform's own answer is passed back to the worker here, unlike showItemInFolder
        // below, which reports nothing.
        return platform.system.openPath(requiredText(first, "path"));
      case "shell.showItemInFolder":
        platform.system.showItemInFolder(requiredText(first, "path"));
        return undefined;
      case "theme.setSource":
        // Written as comparisons so that the compiler narrows the unknown argument to the three
        // theme values saveThemeSource() takes.
        if (first !== "light" && first !== "dark" && first !== "system") throw new Error("Unknown theme");
        context.saveThemeSource(first);
        return undefined;
      case "lifecycle.setBusy":
        setBusy(context.appId, first);
        return undefined;
      case "appWindow.focus": {
        const window = context.appWindow();
        // With no window, or one already destroyed, the call does nothing and still succeeds.
        if (window && !window.isDestroyed()) {
          // Restored first, then shown, then focused, so that a minimised or hidden window is on
          // screen before it takes the focus.
          if (window.isMinimized()) window.restore();
          window.show();
          window.focus();
        }
        return undefined;
      }
      case "appWindow.reload":
        await reloadPages(context);
        return undefined;
      case "appWindow.clearStorage":
        await clearStorage(context, first);
        return undefined;
      case "webWindows.open":
        return openWebWindow(context, first, notifyWorker);
      case "webWindows.loadURL":
        await loadWebWindow(context.appId, first, second);
        return undefined;
      case "webWindows.setTitle": {
        const window = openWindowOf(context.appId, first);
        // A closed window or a title that is no text is ignored. setTitle, focus and close
        // tolerate a window that has just gone; loadURL is the one that rejects.
        if (window && typeof second === "string") window.setTitle(second.slice(0, 200));
        return undefined;
      }
      case "webWindows.focus": {
        const window = openWindowOf(context.appId, first);
        if (window) {
          if (window.isMinimized()) window.restore();
          window.focus();
        }
        return undefined;
      }
      case "webWindows.close":
        // The map entry is not removed here. The window's onClosed handler does that and tells the
        // worker, the same way as when the user closes the window.
        openWindowOf(context.appId, first)?.destroy();
        return undefined;
      case "webWindows.setCookie":
        await setWebCookie(context, first, second);
        return undefined;
      case "webWindows.clearPartition":
        // Goes through webPartition(), so the name is checked, the app's own id is put in, and a
        // partition used for the first time is locked down before it is cleared.
        await webPartition(context.appId, first).clear();
        return undefined;
      default:
        // A misspelt or unsupported method rejects with its name and is not silently ignored.
        throw new Error(`Unknown Hub method "${method}"`);
    }
  }

  return {
    runWorkerCall,
    /** The reason of the app's worker busy mark while it lasts, else null (read by the memory manager). */
    appWorkerBusy(appId: string, now: number = clock.now()): string | null {
      const mark = busy.get(appId);
      // The end itself is excluded: a mark set at 5,000,000 is gone once the clock reads exactly
      // 5,000,000 plus BUSY_MS. Reading does not remove an expired mark.
      return mark && now < mark.until ? mark.reason : null;
    },
    // Drops the mark without a permission check, as it is called by the Hub and not through
    // runWorkerCall. Clearing an app that has no mark does nothing.
    clearAppWorkerBusy(appId: string): void {
      busy.delete(appId);
    },
    /** Notifications shown and not clicked yet. */
    heldNotifications: (): number => held.size,
  };
}

/**
 * Derived from the function, so the type follows whatever createWorkerCalls() returns and needs no
 * upkeep of its own.
 */
export type WorkerCalls = ReturnType<typeof createWorkerCalls>;


