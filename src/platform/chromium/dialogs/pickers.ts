// Open, save and folder pickers without outside programs: drawn by the window's frame host
// (see picker-page.ts), fed with folder listings from Node's file system. What the page hands
// back is only a choice: every path is resolved and checked here before anyone gets it.
import { readdir, stat } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import type { NativeWindow, OpenDialogOptions, SaveDialogOptions } from "../../types";
import type { ChromiumWindow } from "../window";

/** More entries than anyone scrolls through; the rest of a huge folder is left out. */
export const MAX_LISTED = 5000;
const MAX_PATH = 4096;
const MAX_CHOSEN = 1000;

export interface FolderEntry {
  name: string;
  kind: "dir" | "file";
}

export type FolderListing = { dir: string; parent: string | null; entries: FolderEntry[] } | { error: string };

/** A folder's entries, folders first, each group by name; dot files only when asked. */
export async function listFolder(dir: string, showHidden: boolean): Promise<FolderListing> {
  let names;
  try {
    names = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    return { error: `Cannot open ${dir}: ${(err as NodeJS.ErrnoException).code ?? String(err)}` };
  }
  const entries: FolderEntry[] = [];
  for (const entry of names) {
    if (!showHidden && entry.name.startsWith(".")) continue;
    // Sockets, pipes and devices get null and are left out. A symbolic link also gets null here,
    // since the entry describes the link itself; the `stat` below follows it, and a broken link
    // stays null.
    let kind: FolderEntry["kind"] | null = entry.isDirectory() ? "dir" : entry.isFile() ? "file" : null;
    if (entry.isSymbolicLink()) {
      const target = await stat(join(dir, entry.name)).catch(() => null);
      kind = target?.isDirectory() ? "dir" : target?.isFile() ? "file" : null;
    }
    if (kind) entries.push({ name: entry.name, kind });
  }
  // Sorting comes before the cut to MAX_LISTED, so a folder of 3000 folders and 4000 files keeps
  // all 3000 folders and the first 2000 files by name.
  entries.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === "dir" ? -1 : 1));
  const parent = dirname(dir);
  return { dir, parent: parent === dir ? null : parent, entries: entries.slice(0, MAX_LISTED) };
}

/** The user's choice as the frame host reports it; null for anything else. */
export function parsePickerChoice(message: Record<string, unknown>): { id: number; dir: string; paths: string[] | null; replace: boolean } | null {
  if (typeof message.id !== "number") return null;
  // Null paths mean a cancel. That is a valid answer and needs no folder, so it is told apart from
  // a malformed message, for which the whole result is null.
  if (message.paths === null) return { id: message.id, dir: "", paths: null, replace: false };
  const { dir, paths } = message;
  // `dir` must be absolute because `done` resolves relative names against it; a relative one would
  // be taken from the process's working directory. A NUL character cannot be part of a path, and
  // Node throws on it.
  if (typeof dir !== "string" || !isAbsolute(dir) || dir.length > MAX_PATH || dir.includes("\0")) return null;
  if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_CHOSEN) return null;
  if (!paths.every((p): p is string => typeof p === "string" && p.length > 0 && p.length <= MAX_PATH && !p.includes("\0"))) return null;
  return { id: message.id, dir, paths: [...paths], replace: message.replace === true };
}

type Mode = "open" | "folder" | "save";

interface Shown {
  window: ChromiumWindow;
  mode: Mode;
  openFiles: boolean;
  openFolders: boolean;
  multiple: boolean;
  /** The extensions a chosen file may have, any one of the filters'; null for every file. */
  extensions: ReadonlySet<string> | null;
  home: string;
  finish(paths: string[] | null): void;
}

export interface PickerHost {
  hostMessages: { on(listener: (window: ChromiumWindow, message: Record<string, unknown>) => void): () => void };
  windowList(): ChromiumWindow[];
}

export interface PickerOptions {
  /** Whether the Hub draws dark now. */
  dark(): boolean;
  /** The user's home folder; where a picker without a folder opens. */
  home(): string;
  /** Where a save proposing a bare file name puts it. */
  saveFolder(): string;
}

export class ChromiumPickers {
  private nextId = 1;
  private readonly shown = new Map<number, Shown>();

  constructor(
    private readonly host: PickerHost,
    private readonly options: PickerOptions,
  ) {
    host.hostMessages.on((window, message) => {
      const id = typeof message.id === "number" ? message.id : -1;
      const shown = this.shown.get(id);
      // Only the window that shows a picker answers for it.
      if (!shown || shown.window !== window) return;
      if (message.k === "picker-list") void this.list(id, shown, message.path, message.hidden === true);
      else if (message.k === "picker-done") void this.done(id, shown, message);
    });
  }

  showOpenDialog(window: NativeWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const folders = options.properties.includes("openDirectory");
    // Files are the default: with neither property set, the picker opens files. Only
    // `openDirectory` without `openFile` gives folder mode; with both, the mode is open and either
    // kind may be chosen.
    const files = options.properties.includes("openFile") || !folders;
    const mode: Mode = folders && !files ? "folder" : "open";
    const start = this.startAt(options.defaultPath, false);
    const filters = cleanFilters(options.filters);
    // The filters act as one union, since nothing read from the answer says which was selected:
    // png and jpg in one, pdf in another, accept all three. A single `*` lifts the limit, as does
    // having no usable filter.
    const extensions = filters.length === 0 || filters.some((f) => f.extensions.includes("*")) ? null : new Set(filters.flatMap((f) => f.extensions));
    const multiple = options.properties.includes("multiSelections");
    return this.show(window, {
      mode,
      openFiles: files,
      openFolders: folders,
      multiple,
      extensions,
      setup: {
        mode,
        title: options.title ?? (mode === "folder" ? "Select folder" : "Open"),
        buttonLabel: options.buttonLabel ?? (mode === "folder" ? "Select" : "Open"),
        multiple,
        showHidden: options.properties.includes("showHiddenFiles"),
        filters,
        dir: start.dir,
        name: "",
      },
    }).then((paths) => (paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] }));
  }

  showSaveDialog(window: NativeWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string | null }> {
    const start = this.startAt(options.defaultPath, true);
    return this.show(window, {
      mode: "save",
      openFiles: false,
      openFolders: false,
      multiple: false,
      extensions: null,
      setup: {
        mode: "save",
        title: options.title ?? "Save",
        buttonLabel: options.buttonLabel ?? "Save",
        multiple: false,
        showHidden: false,
        filters: cleanFilters(options.filters),
        dir: start.dir,
        name: start.name,
      },
    }).then((paths) => (paths ? { canceled: false, filePath: paths[0]! } : { canceled: true, filePath: null }));
  }

  /** Where a picker opens, and the name a save proposes. */
  private startAt(defaultPath: string | undefined, save: boolean): { dir: string; name: string } {
    const home = this.options.home();
    if (!defaultPath) return { dir: save ? this.options.saveFolder() : home, name: "" };
    const path = defaultPath.startsWith("~/") ? join(home, defaultPath.slice(2)) : defaultPath;
    if (!isAbsolute(path)) return { dir: save ? this.options.saveFolder() : home, name: save ? path : "" };
    // For a save, `/tmp/a.txt` gives the folder `/tmp` and the name `a.txt`, while `/tmp/` is all
    // folder and proposes no name.
    if (save && !path.endsWith("/")) return { dir: dirname(path), name: basename(path) };
    return { dir: path, name: "" };
  }

  private show(
    window: NativeWindow | null,
    request: { mode: Mode; openFiles: boolean; openFolders: boolean; multiple: boolean; extensions: ReadonlySet<string> | null; setup: Record<string, unknown> },
  ): Promise<string[] | null> {
    const list = this.host.windowList();
    // Without a window from the caller, the picker goes to the focused one, else to the first in
    // the list. With none, or one already destroyed, the caller gets a cancel at once.
    const target = (window as ChromiumWindow | null) ?? list.find((w) => w.isFocused()) ?? list[0] ?? null;
    if (!target || target.isDestroyed()) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolvePick) => {
      const stopWatching = target.onClosed(() => finish(null));
      const finish = (paths: string[] | null): void => {
        // The delete doubles as the once-only guard. A choice, a closing window and a failed host
        // call can each get here, and whichever removes the entry first settles the promise; the
        // rest find nothing and return.
        if (!this.shown.delete(id)) return;
        stopWatching();
        void target.evaluateInHost(`__hubLayer.pickerClose(${id})`).catch(() => undefined);
        resolvePick(paths);
      };
      const { mode, openFiles, openFolders, multiple, extensions } = request;
      // The entry must be in place before the host is asked to draw, since messages for an id not
      // in `shown` are dropped and `finish` would return without settling the promise.
      this.shown.set(id, { window: target, mode, openFiles, openFolders, multiple, extensions, home: this.options.home(), finish });
      const setup = { ...request.setup, dark: this.options.dark() };
      void target.evaluateInHost(`__hubLayer.picker(${id}, ${JSON.stringify(setup)})`).catch(() => finish(null));
    });
  }

  private async list(id: number, shown: Shown, path: unknown, hidden: boolean): Promise<void> {
    if (typeof path !== "string" || path.length > MAX_PATH || path.includes("\0")) return;
    const typed = path.trim();
    // `~` and empty text mean home, `~/docs` a folder below it. `resolve` then removes `..` and
    // trailing slashes, so `/tmp/a/../` is listed as `/tmp`.
    const dir = resolve(typed === "~" ? shown.home : typed.startsWith("~/") ? join(shown.home, typed.slice(2)) : typed === "" ? shown.home : typed);
    const listing = await listFolder(dir, hidden);
    // The picker may have closed while the folder was read; its listing then has no one to go to.
    if (!this.shown.has(id)) return;
    void shown.window.evaluateInHost(`__hubLayer.pickerListing(${id}, ${JSON.stringify(listing)})`).catch(() => undefined);
  }

  /**
   * Checks an answer against the request and either finishes the picker or leaves it open with an
   * error or a question, so that another answer can follow. A malformed message is ignored and
   * changes nothing.
   */
  private async done(id: number, shown: Shown, message: Record<string, unknown>): Promise<void> {
    const choice = parsePickerChoice(message);
    if (!choice) return;
    if (choice.paths === null) return shown.finish(null);
    // A name is taken from the shown folder and an absolute path stands for itself: with
    // `/home/docs` as the folder, `a.txt` becomes `/home/docs/a.txt`, while `/tmp/b.txt` stays as
    // it is.
    const paths = choice.paths.map((p) => resolve(choice.dir, p));
    const refuse = (text: string): void => {
      void shown.window.evaluateInHost(`__hubLayer.pickerError(${id}, ${JSON.stringify(text)})`).catch(() => undefined);
    };
    if (shown.mode === "save") {
      const path = paths[0]!;
      const folder = await stat(dirname(path)).catch(() => null);
      if (!folder?.isDirectory()) return refuse(`There is no folder ${dirname(path)}.`);
      const existing = await stat(path).catch(() => null);
      if (existing?.isDirectory()) return refuse(`${basename(path)} is a folder.`);
      // An existing file is not handed out until a later `picker-done` carries `replace: true`.
      // That answer runs through the same checks again, because the disk may have changed in
      // between.
      if (existing && !choice.replace) {
        void shown.window.evaluateInHost(`__hubLayer.pickerConfirm(${id}, ${JSON.stringify(basename(path))}, ${JSON.stringify(choice.paths.slice(0, 1))})`).catch(() => undefined);
        return;
      }
      return shown.finish([path]);
    }
    // What the picker page offers is checked again here: one choice unless several were asked, a file of the filters' kinds.
    if (paths.length > 1 && !shown.multiple) return refuse("Choose one item.");
    for (const path of paths) {
      const found = await stat(path).catch(() => null);
      // The extensions limit files only; a folder passes by `openFolders` alone. A path that is
      // gone leaves `found` null and fits neither.
      const fits = (found?.isFile() === true && shown.openFiles && hasExtension(path, shown.extensions)) || (found?.isDirectory() === true && shown.openFolders);
      if (!fits) return refuse(`${basename(path) || path} cannot be chosen here.`);
    }
    shown.finish(paths);
  }
}

function hasExtension(path: string, extensions: ReadonlySet<string> | null): boolean {
  if (extensions === null) return true;
  const name = basename(path);
  const dot = name.lastIndexOf(".");
  // A dot at position 0 starts a hidden name, so `.png` has no extension, while `Photo.PNG` gives
  // `png`. The filters are in lower case already.
  return dot > 0 && extensions.has(name.slice(dot + 1).toLowerCase());
}

/**
 * Brings extensions to one bare form: `*.PNG` and `.png` both become `png`, `*.*` becomes `*`, and
 * a lone `*` stays. A filter left without extensions is dropped, and if none remain, an open
 * picker accepts every file.
 */
function cleanFilters(filters: OpenDialogOptions["filters"]): { name: string; extensions: string[] }[] {
  return (filters ?? [])
    .filter((f) => typeof f.name === "string" && Array.isArray(f.extensions))
    .map((f) => ({ name: f.name, extensions: f.extensions.map((e) => e.replace(/^\*?\./, "").toLowerCase()).filter((e) => e.length > 0) }))
    .filter((f) => f.extensions.length > 0);
}
