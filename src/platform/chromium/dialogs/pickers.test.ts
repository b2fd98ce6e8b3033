/*
 * Checks the Node side of the pickers in three steps: listing a folder, reading the message that
 * carries a choice, and judging that choice against the disk. The first and last use real files in
 * temporary folders that are removed afterwards. No frame host runs: stub windows record the
 * expressions they are asked to evaluate, and an emitter delivers the answers a frame host would
 * send. A dialog's promise settles only once an acceptable choice or a cancel arrives, so the
 * tests look at both the recorded expressions and the result.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Emitter } from "../../emitter";
import type { ChromiumWindow } from "../window";
import { ChromiumPickers, listFolder, parsePickerChoice } from "./pickers";

describe("folder listings for the pickers", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "picker-list-"));
    // The names are picked for the ordering and hiding rules: mixed case to show that "A.txt"
    // comes before "b.txt", and a dot file that appears only on request.
    for (const name of ["b.txt", "A.txt", ".secret"]) writeFileSync(join(dir, name), "");
    mkdirSync(join(dir, "zeta"));
    mkdirSync(join(dir, ".cache"));
    // One link leads to a folder and is listed as a folder. The other leads nowhere, so it has no
    // kind to show and is left out.
    symlinkSync(join(dir, "zeta"), join(dir, "linked"));
    symlinkSync(join(dir, "missing"), join(dir, "dangling"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("lists folders first, follows links, drops dangling ones and hides dot files unless asked", async () => {
    expect(await listFolder(dir, false)).toEqual({
      dir,
      parent: join(dir, ".."),
      entries: [
        { name: "linked", kind: "dir" },
        { name: "zeta", kind: "dir" },
        { name: "A.txt", kind: "file" },
        { name: "b.txt", kind: "file" },
      ],
    });
    const all = await listFolder(dir, true);
    // A listing is either entries or an error, so the `in` test narrows the type; an error would
    // yield false and fail the comparison. Folders still come first with hidden names shown, so
    // ".cache" leads the folders and ".secret" leads the files.
    expect("entries" in all && all.entries.map((e) => e.name)).toEqual([".cache", "linked", "zeta", ".secret", "A.txt", "b.txt"]);
  });

  it("answers an error for a folder that cannot be read, and no parent at the root", async () => {
    expect(await listFolder(join(dir, "b.txt"), false)).toEqual({ error: `Cannot open ${join(dir, "b.txt")}: ENOTDIR` });
    // The parent of "/" is "/" itself. Answering null instead is what makes the picker's Up button
    // and Backspace do nothing there.
    expect(await listFolder("/", false)).toMatchObject({ dir: "/", parent: null });
  });
});

describe("the frame host's picker choice", () => {
  // One bad part refuses the whole message: the answer is null, not a choice with the bad path
  // taken out. An empty list is refused too, since a cancel is told by null paths.
  it.each([
    ["a relative folder", { id: 1, dir: "tmp", paths: ["a"] }],
    ["no paths", { id: 1, dir: "/tmp", paths: [] }],
    ["a path with a NUL", { id: 1, dir: "/tmp", paths: ["a\0b"] }],
    ["a path that is not text", { id: 1, dir: "/tmp", paths: [7] }],
    ["no id", { dir: "/tmp", paths: ["a"] }],
  ])("refuses %s", (_name, message) => {
    expect(parsePickerChoice(message)).toBeNull();
  });

  it("reads a cancel and a choice", () => {
    // A cancel needs no folder, so `dir` comes back empty here, while a choice must name an
    // absolute one. A missing `replace` reads as false.
    expect(parsePickerChoice({ id: 2, paths: null })).toEqual({ id: 2, dir: "", paths: null, replace: false });
    // A path that climbs out of the folder passes at this stage. Reading a message checks only its
    // form; whether the named file will do is decided later, against the disk.
    expect(parsePickerChoice({ id: 2, dir: "/tmp", paths: ["a", "../b"], replace: true })).toEqual({ id: 2, dir: "/tmp", paths: ["a", "../b"], replace: true });
  });
});

describe("the pickers' checks of what the frame host hands back", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "picker-checks-"));
    writeFileSync(join(dir, "kept.txt"), "");
    writeFileSync(join(dir, "other.md"), "");
    mkdirSync(join(dir, "folder"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each call makes a fresh `ChromiumPickers`, so ids start at 1 in every test. Both windows are
  // in `windowList`, which lets a test answer from the wrong one. `home` and `saveFolder` both
  // give the test folder.
  function setUp() {
    const messages = new Emitter<[ChromiumWindow, Record<string, unknown>]>();
    const windowStub = (): { window: ChromiumWindow; shown: string[] } => {
      const shown: string[] = [];
      // Only the members the pickers use here are stubbed, hence the cast through `unknown`.
      const window = {
        isDestroyed: () => false,
        isFocused: () => true,
        onClosed: () => () => undefined,
        evaluateInHost: async (expression: string) => void shown.push(expression),
      } as unknown as ChromiumWindow;
      return { window, shown };
    };
    const first = windowStub();
    const other = windowStub();
    const pickers = new ChromiumPickers(
      { hostMessages: { on: (listener) => messages.on(listener) }, windowList: () => [first.window, other.window] },
      { dark: () => false, home: () => dir, saveFolder: () => dir },
    );
    const answer = (window: ChromiumWindow, message: Record<string, unknown>) => messages.emit(window, message);
    return { pickers, first, other, answer };
  }
  // The checks look at the disk asynchronously after an answer arrives, so a test waits a moment
  // of real time before it looks at the outcome.
  const settle = () => new Promise((r) => setTimeout(r, 20));
  const last = (shown: string[]) => shown.at(-1) ?? "";
  /** The first picker refuses each answer with an error and stays open, then takes kept.txt. */
  async function refusedThenKept(
    at: { window: ChromiumWindow; shown: string[] },
    answer: (window: ChromiumWindow, message: Record<string, unknown>) => void,
    refused: string[][],
    result: () => unknown,
  ): Promise<void> {
    // Every answer uses id 1 again, which works only if the refusal left the picker open. The
    // result must still be null after each, and the newest expression must be an error for that
    // picker.
    for (const paths of refused) {
      answer(at.window, { k: "picker-done", id: 1, dir, paths });
      await settle();
      expect(last(at.shown)).toMatch(/^__hubLayer\.pickerError\(1, /);
      expect(result()).toBeNull();
    }
    answer(at.window, { k: "picker-done", id: 1, dir, paths: ["kept.txt"] });
    await settle();
    expect(result()).toEqual({ canceled: false, filePaths: [join(dir, "kept.txt")] });
  }

  it("keeps the picker open for a name that is not there or not of the kind asked, and takes one that is", async () => {
    const { pickers, first, answer } = setUp();
    let result: unknown = null;
    void pickers.showOpenDialog(first.window, { properties: ["openFile"] }).then((r) => (result = r));
    // Read without waiting: the picker is sent to the window during the call itself.
    expect(first.shown[0]).toMatch(/^__hubLayer\.picker\(1, /);
    // The three refusals are a missing file, a folder where a file was asked for, and a climbing
    // path to something that does not exist. The result is passed as a function because the
    // variable is assigned later.
    await refusedThenKept(first, answer, [["missing.txt"], ["folder"], ["../../../etc/nothing-here"]], () => result);
    expect(last(first.shown)).toBe("__hubLayer.pickerClose(1)");
  });

  it("takes one file of the filters' kinds unless several were asked", async () => {
    const { pickers, first, answer } = setUp();
    let result: unknown = null;
    void pickers.showOpenDialog(first.window, { properties: ["openFile"], filters: [{ name: "Tables", extensions: ["csv", "TXT"] }] }).then((r) => (result = r));
    // Two paths are refused without "multiSelections", even when both name the same file, and
    // "other.md" falls outside the filter. "kept.txt" passes although the filter says "TXT", so
    // case does not matter.
    await refusedThenKept(first, answer, [["kept.txt", "kept.txt"], ["other.md"]], () => result);

    // The same `ChromiumPickers` numbers its second picker 2. The "*" extension lets both kinds of
    // file through.
    void pickers.showOpenDialog(first.window, { properties: ["openFile", "multiSelections"], filters: [{ name: "All", extensions: ["*"] }] }).then((r) => (result = r));
    answer(first.window, { k: "picker-done", id: 2, dir, paths: ["kept.txt", "other.md"] });
    await settle();
    expect(result).toEqual({ canceled: false, filePaths: [join(dir, "kept.txt"), join(dir, "other.md")] });
  });

  it("hears only the window that shows the picker", async () => {
    const { pickers, first, other, answer } = setUp();
    let result: unknown = null;
    void pickers.showOpenDialog(first.window, { properties: ["openFile"] }).then((r) => (result = r));
    // The id is right but the sender is not, so neither a choice nor a cancel from the other
    // window may settle the promise.
    answer(other.window, { k: "picker-done", id: 1, dir, paths: ["kept.txt"] });
    answer(other.window, { k: "picker-done", id: 1, paths: null });
    await settle();
    expect(result).toBeNull();
    answer(first.window, { k: "picker-done", id: 1, paths: null });
    await settle();
    expect(result).toEqual({ canceled: true, filePaths: [] });
  });

  it("asks before replacing a file, and refuses a folder or a missing folder as the file to save", async () => {
    const { pickers, first, answer } = setUp();
    let result: unknown = null;
    void pickers.showSaveDialog(first.window, { defaultPath: "report.txt" }).then((r) => (result = r));
    // The default path has no folder of its own, so the picker starts in the test folder with
    // "report.txt" as the proposed name.
    expect(first.shown[0]).toContain(`"dir":${JSON.stringify(dir)}`);
    expect(first.shown[0]).toContain(`"name":"report.txt"`);
    answer(first.window, { k: "picker-done", id: 1, dir, paths: ["folder"] });
    await settle();
    expect(last(first.shown)).toMatch(/pickerError\(1, "folder is a folder\."\)/);
    // A new file may be named, but the folder that would hold it must exist already.
    answer(first.window, { k: "picker-done", id: 1, dir, paths: ["nowhere/x.txt"] });
    await settle();
    expect(last(first.shown)).toMatch(/pickerError\(1, "There is no folder /);
    // An existing file is not refused with an error: the picker shows its confirm question and the
    // promise stays open.
    answer(first.window, { k: "picker-done", id: 1, dir, paths: ["kept.txt"] });
    await settle();
    expect(last(first.shown)).toMatch(/^__hubLayer\.pickerConfirm\(1, "kept\.txt"/);
    expect(result).toBeNull();
    // The picker script sends the same paths again with `replace` set once the user agrees, and
    // only then does the dialog settle. A save gives a single `filePath`, not the list an open
    // dialog gives.
    answer(first.window, { k: "picker-done", id: 1, dir, paths: ["kept.txt"], replace: true });
    await settle();
    expect(result).toEqual({ canceled: false, filePath: join(dir, "kept.txt") });
  });
});
