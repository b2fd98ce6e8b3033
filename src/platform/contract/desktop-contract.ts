/*
 * Runs one suite of desktop checks against whatever runtime a caller supplies, covering filtered
 * keys, menus, file pickers, dropped files and sound. The harness gives the platform under test,
 * while the driver plays the user and answers what the page's own listeners heard. Most cases
 * compare those two sides: what the platform reported or answered, and what the page or picker
 * saw. They share one window and one view, set up before the first case, so the key cases clear
 * their filter and drop their listener at the end to leave the next case a plain view.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { CancellableEvent, KeyInput, KeyPattern, MenuItem, NativeWindow, Platform, WebView } from "../types";
import type { ContractHarness } from "./harness";

/** A key as the user presses it. */
export type Press = Pick<KeyInput, "key" | "code"> & Partial<Pick<KeyInput, "alt" | "control" | "meta" | "shift" | "isAutoRepeat">>;

/** What the user does in a runtime's windows, done the way each runtime lets a test do it. */
export interface DesktopDriver {
  /**
   * The user presses and releases a key in the view's top frame, or in its nested frame of
   * another site; answers the key events ("keydown:<code>", "keyup:<code>") the page's own
   * listeners heard in that frame.
   */
  press(view: WebView, press: Press, where: "top" | "nested"): Promise<string[]>;
  /** A right click in the page: whether the page heard `contextmenu`, and whether the engine's default was stopped; null where no engine draws menus. */
  rightClick(view: WebView): Promise<{ heard: boolean; engineMenuStopped: boolean } | null>;
  /**
   * The user drags a file from the desktop over the middle of the view and drops it there;
   * the page's own listeners take drops (cancel dragover and drop) or not. Answers the drag
   * events the page heard, or null where no engine delivers drags.
   */
  dropFile(view: WebView, path: string, pageTakesDrops: boolean): Promise<string[] | null>;
  /** The page plays a short generated tone, or stops it. */
  tone(view: WebView, playing: boolean): Promise<void>;
  /**
   * The user's moves in the next picker shown on the window: go to `dir`, then choose
   * entries of it ("." is the folder itself), type a name to save as and answer the replace
   * question if one comes, or cancel. Answers what the picker showed.
   */
  pick(window: NativeWindow, move: PickerMove): Promise<{ title: string; replaceAsked: boolean }>;
}

/**
 * The kind decides which fields exist. `replace` matters only when a question comes: saving
 * "new.txt" with `replace: false` still succeeds, because no file of that name is there to ask
 * about.
 */
export type PickerMove =
  | { kind: "choose"; dir: string; names: string[] }
  | { kind: "save"; dir: string; name: string; replace: boolean }
  | { kind: "cancel" };

/**
 * Both halves must belong to the same runtime, since the driver is handed windows and views that
 * the harness's platform created.
 */
export interface DesktopContext {
  harness: ContractHarness;
  driver: DesktopDriver;
}

/**
 * Holds no script and no frame, so the listeners and the nested frame a driver reports on are not
 * part of this markup.
 */
const PAGE = `<!doctype html><html><head><title>Desktop page</title></head><body><p>Keys and sound.</p></body></html>`;
/** A frame of another site that records its keys and tells its parent what it heard when asked. */
const NESTED = `<!doctype html><title>Nested</title><p>inner</p><script>
  const heard = [];
  for (const type of ["keydown", "keyup"]) addEventListener(type, (e) => heard.push(type + ":" + e.code));
  addEventListener("message", (e) => { if (e.data === "heard") e.source.postMessage(heard.splice(0), "*"); });
</script>`;

/**
 * Must run before the first load, because these handlers answer the miniapp addresses. Each
 * partition gets its own handler, and `x-host` carries the name of the one that answered. Any path
 * other than /nested.html gets the plain page, so /index.html needs no entry of its own.
 */
function serve(platform: Platform): void {
  for (const [partition, host] of [["persist:desk-a", "desk-a"], ["persist:desk-b", "desk-b"]] as const) {
    platform.partitions.get(partition).handleScheme("miniapp", (request) => {
      const path = new URL(request.url).pathname;
      const html = path === "/nested.html" ? NESTED : PAGE;
      return new Response(html, { headers: { "content-type": "text/html", "x-host": host } });
    });
  }
}

/**
 * Builds a pattern by physical key with every modifier off and repeats left out; `mods` is spread
 * last so it wins. `key("KeyT", { control: true })` therefore means Control+T exactly, neither T
 * alone nor Control+Shift+T.
 */
const key = (code: string, mods: Partial<KeyPattern> = {}): KeyPattern => ({ code, alt: false, control: false, meta: false, shift: false, repeats: false, ...mods });

/** Desktop behaviour of a runtime's views: keys before pages, the engine's menu, sound. */
export function describeDesktopContract(name: string, create: () => Promise<DesktopContext>): void {
  describe(`desktop contract: ${name}`, () => {
    let ctx: DesktopContext;
    let window: NativeWindow;
    let view: WebView;

    // The order counts: schemes are served before anything loads, and the view is in a shown
    // window with a size before its page is loaded. The load is awaited, so the first case starts
    // on a finished page.
    beforeAll(async () => {
      ctx = await create();
      serve(ctx.harness.platform);
      window = ctx.harness.platform.windows.create({ bounds: { width: 900, height: 640 }, page: {}, show: true });
      view = ctx.harness.platform.views.create({ partition: "persist:desk-a" });
      window.addView(view);
      view.setBounds({ x: 0, y: 0, width: 700, height: 500 });
      await view.load("miniapp://desk-a/index.html");
    });

    afterAll(async () => {
      // When `create` rejects, `ctx` is still unset here, and the optional call keeps a second
      // error from covering the first.
      await ctx?.harness.dispose();
    });

    describe("key filter", () => {
      it("keeps a filtered press from the page and reports it; every other key reaches the page", async () => {
        const heard: { input: KeyInput; event: CancellableEvent }[] = [];
        // Cancelling the event is what takes the press. This listener cancels whatever it is told
        // of, so a press the page still hears was never matched by the filter.
        const stop = view.onBeforeInput((event, input) => {
          event.preventDefault();
          heard.push({ event, input });
        });
        // The second pattern goes by key text instead of code, which the `key` helper cannot
        // express. Shift is part of it because the press below makes "+" with Shift on the Equal
        // key.
        view.setKeyFilter([key("KeyT", { control: true }), { key: "+", alt: false, control: true, meta: false, shift: true, repeats: false }]);
        // Setting a filter is not awaited, so the harness settles before the first press. The same
        // step follows each later filter change that a press depends on.
        await ctx.harness.settle();

        expect(await ctx.driver.press(view, { key: "t", code: "KeyT", control: true }, "top")).toEqual([]);
        // The report may arrive after the driver has answered, hence the polling. The release is
        // reported along with the press, so a listener sees both halves of a taken key.
        await vi.waitFor(() => expect(heard.map((h) => h.input.type)).toEqual(["keyDown", "keyUp"]));
        // Compares the whole input: modifiers and `isAutoRepeat` that the press left out must
        // arrive as false, not be missing.
        expect(heard[0]!.input).toEqual({ type: "keyDown", key: "t", code: "KeyT", control: true, alt: false, meta: false, shift: false, isAutoRepeat: false });
        expect(heard[0]!.event.defaultPrevented).toBe(true);

        // The same key without its modifier, and a modifier the pattern does not name, reach the page.
        expect(await ctx.driver.press(view, { key: "t", code: "KeyT" }, "top")).toEqual(["keydown:KeyT", "keyup:KeyT"]);
        expect(await ctx.driver.press(view, { key: "T", code: "KeyT", control: true, shift: true }, "top")).toEqual(["keydown:KeyT", "keyup:KeyT"]);
        // A key text counts only where the code names no letter, digit or numpad key.
        expect(await ctx.driver.press(view, { key: "+", code: "Equal", control: true, shift: true }, "top")).toEqual([]);
        // Two presses were taken, Control+T and Control+Shift+Equal, each giving a keyDown and a
        // keyUp: 2 × 2 = 4. The two presses that reached the page added nothing.
        expect(heard).toHaveLength(4);

        // An empty list turns filtering off while the listener stays attached. The count must then
        // stay at 4, which shows that the listener hears filtered keys only.
        view.setKeyFilter([]);
        await ctx.harness.settle();
        expect(await ctx.driver.press(view, { key: "t", code: "KeyT", control: true }, "top")).toEqual(["keydown:KeyT", "keyup:KeyT"]);
        expect(heard).toHaveLength(4);
        stop();
      });

      it("takes filtered presses in a nested frame of another site too, as the view's", async () => {
        const heard: KeyInput[] = [];
        const stop = view.onBeforeInput((event, input) => (event.preventDefault(), heard.push(input)));
        view.setKeyFilter([key("KeyW", { control: true })]);
        await ctx.harness.settle();
        expect(await ctx.driver.press(view, { key: "w", code: "KeyW", control: true }, "nested")).toEqual([]);
        await vi.waitFor(() => expect(heard.map((i) => `${i.type}:${i.code}`)).toEqual(["keyDown:KeyW", "keyUp:KeyW"]));
        // Control+Q matches no pattern, so the nested frame hears it in full; the empty answer
        // above thus comes from the filter and not from a frame that hears nothing.
        expect(await ctx.driver.press(view, { key: "q", code: "KeyQ", control: true }, "nested")).toEqual(["keydown:KeyQ", "keyup:KeyQ"]);
        view.setKeyFilter([]);
        stop();
      });

      it("lets repeats through unless the pattern takes them", async () => {
        const heard: KeyInput[] = [];
        const stop = view.onBeforeInput((event, input) => (event.preventDefault(), heard.push(input)));
        // The two patterns differ in `repeats`: Control+W leaves it false, Control+Tab sets it. A
        // repeated Control+W therefore reaches the page, and a repeated Control+Tab is taken.
        view.setKeyFilter([key("KeyW", { control: true }), key("Tab", { control: true, repeats: true })]);
        await ctx.harness.settle();
        expect(await ctx.driver.press(view, { key: "w", code: "KeyW", control: true, isAutoRepeat: true }, "top")).toEqual(["keydown:KeyW", "keyup:KeyW"]);
        expect(await ctx.driver.press(view, { key: "Tab", code: "Tab", control: true, isAutoRepeat: true }, "top")).toEqual([]);
        // Only keyDown entries are compared. The single pair ["Tab", true] also shows that the
        // repeated Control+W was not reported to the listener.
        await vi.waitFor(() => expect(heard.filter((i) => i.type === "keyDown").map((i) => [i.code, i.isAutoRepeat])).toEqual([["Tab", true]]));
        view.setKeyFilter([]);
        stop();
      });

      it("gives a filtered press that no listener takes back to the page once, with its release", async () => {
        const heard: KeyInput[] = [];
        // Control+N matches the filter but is not cancelled here, so it has to go back to the
        // page; Control+T is cancelled and stays taken.
        const stop = view.onBeforeInput((event, input) => {
          heard.push(input);
          if (input.code === "KeyT") event.preventDefault();
        });
        view.setKeyFilter([key("KeyT", { control: true }), key("KeyN", { control: true })]);
        await ctx.harness.settle();
        // The exact list catches both a press delivered twice and a release that got lost on the
        // way back.
        expect(await ctx.driver.press(view, { key: "n", code: "KeyN", control: true }, "top")).toEqual(["keydown:KeyN", "keyup:KeyN"]);
        expect(await ctx.driver.press(view, { key: "n", code: "KeyN", control: true }, "nested")).toEqual(["keydown:KeyN", "keyup:KeyN"]);
        // A press taken after a give-back of the same key stays taken, its release with it.
        expect(await ctx.driver.press(view, { key: "t", code: "KeyT", control: true }, "top")).toEqual([]);
        // One entry per press: KeyN in the top frame, KeyN in the nested one, then KeyT. A press
        // handed back must not pass the filter again, or KeyN would appear more often.
        expect(heard.filter((i) => i.type === "keyDown").map((i) => i.code)).toEqual(["KeyN", "KeyN", "KeyT"]);
        view.setKeyFilter([]);
        stop();
      });

      it("holds a filter of a window's own page (the Hub page, a copy bar) apart from its views'", async () => {
        // The window's page uses the second partition, so its load is answered by the handler
        // registered there for desk-b.
        const own = ctx.harness.platform.windows.create({ bounds: { width: 600, height: 400 }, page: { partition: "persist:desk-b" }, show: true });
        try {
          await own.page.load("miniapp://desk-b/index.html");
          const taken: string[] = [];
          // Three outcomes are told apart here: KeyD is reported and taken, KeyB is reported and
          // given back, and KeyW matches no pattern and never gets this far.
          const stop = own.page.onBeforeInput((event, input) => {
            if (input.type === "keyDown") taken.push(input.code);
            if (input.code === "KeyD") event.preventDefault();
          });
          own.page.setKeyFilter([key("KeyD", { control: true, shift: true }), key("KeyB", { control: true })]);
          own.focus();
          await ctx.harness.settle();
          expect(await ctx.driver.press(own.page, { key: "D", code: "KeyD", control: true, shift: true }, "top")).toEqual([]);
          expect(await ctx.driver.press(own.page, { key: "b", code: "KeyB", control: true }, "top")).toEqual(["keydown:KeyB", "keyup:KeyB"]);
          expect(await ctx.driver.press(own.page, { key: "w", code: "KeyW", control: true }, "top")).toEqual(["keydown:KeyW", "keyup:KeyW"]);
          expect(taken).toEqual(["KeyD", "KeyB"]);
          // The window's views keep their own filter.
          window.focus();
          await ctx.harness.settle();
          // The other window's filter and listener are still in force at this point; only its own
          // page may be affected, so the shared view hears the very combination that page had
          // taken.
          expect(await ctx.driver.press(view, { key: "D", code: "KeyD", control: true, shift: true }, "top")).toEqual(["keydown:KeyD", "keyup:KeyD"]);
          stop();
        } finally {
          // Closes the extra window even when an expectation fails, so that it is not left open
          // beside the shared one for later cases.
          own.close();
        }
      });

      it("refuses a filter that is not a list of patterns", () => {
        // A pattern must name exactly one of `code` and `key`: this one has neither, the next has
        // both. The 0 in the message is the position of the faulty pattern in the list.
        expect(() => view.setKeyFilter([{ alt: false, control: true, meta: false, shift: false, repeats: false }])).toThrow(/Key pattern 0/);
        expect(() => view.setKeyFilter([{ code: "KeyA", key: "a", alt: false, control: false, meta: false, shift: false, repeats: false }])).toThrow(/Key pattern 0/);
        expect(() => view.setKeyFilter("KeyA" as never)).toThrow(/list of key patterns/);
      });
    });

    describe("application menu", () => {
      it("answers its items with role, type, visible and enabled, and keeps changes made in place", () => {
        const menu = ctx.harness.platform.app.applicationMenu();
        // A runtime that shows no menu answers none; there is nothing for its zoom keys to compete with.
        if (menu === null) return;
        // Flattens the menu depth first, each parent ahead of its children; an item without a
        // submenu counts as having an empty one.
        const all = (items: MenuItem[]): MenuItem[] => items.flatMap((item) => [item, ...all(item.submenu ?? [])]);
        for (const item of all(menu)) {
          expect(typeof item.visible).toBe("boolean");
          expect(typeof item.enabled).toBe("boolean");
          expect(["normal", "separator", "submenu", "checkbox", "radio"]).toContain(item.type);
        }
        // The role is compared in lower case, so a runtime may answer "zoomIn" or "zoomin".
        const zoom = all(menu).find((item) => item.role?.toLowerCase() === "zoomin");
        expect(zoom).toBeDefined();
        zoom!.visible = false;
        // Asks for the menu afresh instead of reading the held item, since a change made to a mere
        // copy would not show up here. The item is shown again afterwards.
        expect(all(ctx.harness.platform.app.applicationMenu()!).find((item) => item.role?.toLowerCase() === "zoomin")?.visible).toBe(false);
        zoom!.visible = true;
      });
    });

    describe("context menu", () => {
      it("reaches the page, and the engine's own menu is stopped", async (test) => {
        const seen = await ctx.driver.rightClick(view);
        if (seen === null) return test.skip();
        expect(seen).toEqual({ heard: true, engineMenuStopped: true });
      });
    });

    describe("pickers", () => {
      let dir: string;
      beforeAll(() => {
        dir = mkdtempSync(join(tmpdir(), "hub-pickers-"));
        // Each file holds its own name as text, which lets the save case check later that "a.txt"
        // was left untouched.
        for (const name of ["a.txt", "b.txt", "c.log", ".hidden.txt"]) writeFileSync(join(dir, name), name);
        mkdirSync(join(dir, "sub"));
      });
      afterAll(() => rmSync(dir, { recursive: true, force: true }));

      it("opens one file, then several", async () => {
        const { dialogs } = ctx.harness.platform;
        // The user's move is started first and not awaited, because it acts on the next picker
        // shown. Awaiting it here would wait for a dialog that is only opened on the next line.
        const shown = ctx.driver.pick(window, { kind: "choose", dir, names: ["b.txt"] });
        const one = await dialogs.showOpenDialog(window, { title: "Pick a study", properties: ["openFile"], filters: [{ name: "Text", extensions: ["txt"] }] });
        expect(one).toEqual({ canceled: false, filePaths: [join(dir, "b.txt")] });
        expect((await shown).title).toBe("Pick a study");
        void ctx.driver.pick(window, { kind: "choose", dir, names: ["a.txt", "b.txt"] });
        const several = await dialogs.showOpenDialog(window, { properties: ["openFile", "multiSelections"] });
        expect(several).toEqual({ canceled: false, filePaths: [join(dir, "a.txt"), join(dir, "b.txt")] });
      });

      it("opens a folder, or the folder it shows", async () => {
        const { dialogs } = ctx.harness.platform;
        void ctx.driver.pick(window, { kind: "choose", dir, names: ["sub"] });
        expect(await dialogs.showOpenDialog(window, { properties: ["openDirectory"] })).toEqual({ canceled: false, filePaths: [join(dir, "sub")] });
        // "." chooses the folder being shown, so the answer is `dir` itself and not a path ending
        // in a dot.
        void ctx.driver.pick(window, { kind: "choose", dir, names: ["."] });
        expect(await dialogs.showOpenDialog(window, { properties: ["openDirectory"] })).toEqual({ canceled: false, filePaths: [dir] });
      });

      it("saves under a new name without a question, and asks before replacing a file", async () => {
        const { dialogs } = ctx.harness.platform;
        const fresh = ctx.driver.pick(window, { kind: "save", dir, name: "new.txt", replace: false });
        // The typed name wins over the proposed one: the answer is "new.txt" in the chosen folder,
        // not the name in `defaultPath`.
        expect(await dialogs.showSaveDialog(window, { title: "Export log", defaultPath: "Kelvora-log.txt", filters: [{ name: "Text", extensions: ["txt"] }] })).toEqual({ canceled: false, filePath: join(dir, "new.txt") });
        expect(await fresh).toEqual({ title: "Export log", replaceAsked: false });

        const replaced = ctx.driver.pick(window, { kind: "save", dir, name: "a.txt", replace: true });
        expect(await dialogs.showSaveDialog(window, { title: "Export log" })).toEqual({ canceled: false, filePath: join(dir, "a.txt") });
        expect((await replaced).replaceAsked).toBe(true);

        const kept = ctx.driver.pick(window, { kind: "save", dir, name: "a.txt", replace: false });
        // Declining to replace the file ends the dialog as cancelled, with the same answer as a
        // plain cancel.
        expect(await dialogs.showSaveDialog(window, { title: "Export log" })).toEqual({ canceled: true, filePath: null });
        expect((await kept).replaceAsked).toBe(true);
        // Nothing is written by the picker itself.
        expect(readFileSync(join(dir, "a.txt"), "utf8")).toBe("a.txt");
      });

      it("answers cancelled when the user cancels", async () => {
        const { dialogs } = ctx.harness.platform;
        void ctx.driver.pick(window, { kind: "cancel" });
        // The two dialogs tell a cancel differently: opening answers an empty list, saving answers
        // null.
        expect(await dialogs.showOpenDialog(window, { properties: ["openFile"] })).toEqual({ canceled: true, filePaths: [] });
        void ctx.driver.pick(window, { kind: "cancel" });
        expect(await dialogs.showSaveDialog(window, {})).toEqual({ canceled: true, filePath: null });
      });
    });

    describe("a file dropped on a page", () => {
      let dropped: string;
      beforeAll(() => {
        dropped = join(mkdtempSync(join(tmpdir(), "hub-drop-")), "notes.txt");
        writeFileSync(dropped, "dropped");
      });
      // Joining ".." to the file's path gives the temporary folder around it, so the folder goes
      // along with the file.
      afterAll(() => rmSync(join(dropped, ".."), { recursive: true, force: true }));

      it.each([
        ["that takes no drops", false],
        ["that takes drops", true],
      ])("never takes a page %s anywhere: the view stays on it in its window", async (_what, takes) => {
        const seen: string[] = [];
        // Listens for both the attempt and the finished navigation, so even one that was begun and
        // then stopped would fail the case.
        const stops = [view.onWillNavigate((e) => seen.push(`will ${e.url}`)), view.onDidNavigate((url) => seen.push(`did ${url}`))];
        const before = view.getURL();
        const heard = await ctx.driver.dropFile(view, dropped, takes);
        // Settles before the listeners are removed, so that a navigation starting late after the
        // drop is still caught.
        await ctx.harness.settle();
        for (const stop of stops) stop();
        expect(seen).toEqual([]);
        expect(view.getURL()).toBe(before);
        expect(view.isLoading()).toBe(false);
        expect(window.views()).toContain(view);
        // The engine hands the drop to a page that takes it, with the file; one that does not never hears it.
        if (heard !== null) {
          expect(heard).toContain("dragover");
          // "dragover" does not start with "drop", so the filter leaves drop events alone: exactly
          // one carrying files where the page takes drops, none where it does not.
          expect(heard.filter((e) => e.startsWith("drop"))).toEqual(takes ? ["drop:Files"] : []);
        }
      });
    });

    describe("sound", () => {
      it("tells when the page starts and stops playing", async () => {
        const changes: boolean[] = [];
        const stop = view.onAudibleChanged((audible) => changes.push(audible));
        expect(view.isAudible()).toBe(false);
        await ctx.driver.tone(view, true);
        // Sound is reported some time after the page starts playing, so the state is polled for up
        // to five seconds.
        await vi.waitFor(() => expect(view.isAudible()).toBe(true), { timeout: 5000 });
        await ctx.driver.tone(view, false);
        await vi.waitFor(() => expect(view.isAudible()).toBe(false), { timeout: 5000 });
        // One change each way: a listener told the same state twice in a row would fail here.
        expect(changes).toEqual([true, false]);
        stop();
      });

      it("forgets the sound of a page that navigates away", async () => {
        await ctx.driver.tone(view, true);
        await vi.waitFor(() => expect(view.isAudible()).toBe(true), { timeout: 5000 });
        // The tone is never told to stop; loading the page again, even at the same address, must
        // be enough to make the view silent.
        await view.load("miniapp://desk-a/index.html");
        await vi.waitFor(() => expect(view.isAudible()).toBe(false), { timeout: 5000 });
      });
    });
  });
}
