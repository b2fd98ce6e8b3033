/*
 * Builds the contract suite's harness over a real Chromium platform in a temporary home folder.
 * The methods for a view's page turn their arguments into JavaScript source, run it in the page
 * through the debugger and hand back plain values. What a page can't do for itself, such as
 * answering a message box or clicking a notification, is done in the window's frame host. The
 * methods share one platform, one home folder and one environment object, so disposing of the
 * harness ends all of them and comes last.
 */
import { buildSync } from "esbuild";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createChromiumPlatform, type ChromiumPlatform } from "../../src/platform/chromium/index";
import type { ContractHarness, PageAnswer } from "../../src/platform/contract/harness";
import type { ChromiumWindow } from "../../src/platform/chromium/window";
import type { WebView, WebWindow } from "../../src/platform/types";
import type { ChromiumWebWindow } from "../../src/platform/chromium/web-windows";
import { withPageDebugger } from "./page-debugger";

const root = resolve(import.meta.dirname, "../..");

/** A bridge of the contract suite bundled the way the build bundles every bridge: one IIFE calling installBridge. */
export function bundleContractBridge(global = "contract", create = "createContractBridge"): string {
  // The entry is source text given through stdin, and resolveDir at the repository root makes its
  // relative imports resolve. The global's name is quoted, but create goes in as a bare identifier
  // and has to be an export of contract-bridge. With the defaults the last line reads
  // installBridge("contract", createContractBridge).
  const result = buildSync({
    stdin: {
      contents: `import { installBridge } from "./src/platform/page/install-bridge";
import { ${create} } from "./src/platform/contract/contract-bridge";
installBridge(${JSON.stringify(global)}, ${create});`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    write: false,
  });
  return result.outputFiles[0]!.text;
}

/** Runs an expression in the view's top frame (as after a click in it with `userGesture`); a page-side failure comes back as an Error with the page's message. */
export async function evaluate(view: WebView, expression: string, userGesture = false): Promise<unknown> {
  return withPageDebugger(view, async (debug) => {
    // Errors are caught in the page and returned as data, which keeps the page's own message. The
    // source is put in parentheses, so it has to be one expression and not statements; a plain
    // value works as well as a promise. For "1 + 1" the page returns { ok: true, value: 2 }.
    const wrapped = `(async () => { try { return { ok: true, value: await (${expression}) }; } catch (e) { return { ok: false, message: String(e && e.message) }; } })()`;
    const result = await debug.send<{ result: { value?: { ok: boolean; value?: unknown; message?: string } } }>("Runtime.evaluate", {
      expression: wrapped,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    });
    const outcome = result.result.value;
    if (!outcome) throw new Error("The page gave no answer");
    if (!outcome.ok) throw new Error(outcome.message);
    return outcome.value;
  });
}

/**
 * The JSON array is spread into the call: call("listen", ["a"]) gives
 * window.contract.listen(...["a"]). Arguments have to survive JSON, where an undefined in the list
 * becomes null. The global is the default name used by bundleContractBridge.
 */
function call(member: string, args: unknown[]): string {
  return `window.contract.${member}(...${JSON.stringify(args)})`;
}

export interface ChromiumHarness extends ContractHarness {
  platform: ChromiumPlatform;
}

/** How long a look at a page may wait for it; a page dialog that is up holds the page's script. */
const PAGE_LOOK_MS = 1000;

/** The contract harness over the real engine, in a home folder of its own: headless, or with windows on `display`. */
export async function createChromiumHarness(options: { display?: string } = {}): Promise<ChromiumHarness> {
  const home = mkdtempSync(join(tmpdir(), "hub-contract-"));
  // A copy, so changes don't reach the test process's own environment. The platform and its engine
  // are given this same object, and useOpener later writes BROWSER into it; handing over separate
  // copies would cut that link.
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_DOWNLOAD_DIR: join(home, "downloads"), ...(options.display ? { DISPLAY: options.display } : {}) };
  // Only a missing display makes the run headless. An empty string keeps windows on and leaves
  // DISPLAY as the process had it.
  const headless = options.display === undefined;
  // exitProcess does nothing, so a platform that quits can't end the test runner with it.
  const platform = createChromiumPlatform({ headless, profileDir: join(home, "profile"), exitProcess: () => undefined, env, engineEnv: env });
  await platform.app.whenReady();
  // The answers last read from each view, for use while a dialog holds the page. The weak keys
  // don't keep closed views alive.
  const dialogAnswers = new WeakMap<WebView, boolean[]>();
  /** Fires the `index`-th recorded notification's click or close handler in whichever frame host made it. */
  const fireNotification = async (index: number, kind: "click" | "close"): Promise<boolean> => {
    // The index counts within each host's own list, not across windows: the first window with a
    // notification at that place and a handler of this kind gets the event. A host that can't
    // answer counts as having none.
    for (const window of platform.windows.all()) {
      const fired = await (window as ChromiumWindow)
        .evaluateInHost(`(() => { const n = (window.__contractNotes || [])[${index}]; if (!n || !n.on${kind}) return false; n.on${kind}(new Event("${kind}")); return true; })()`)
        .catch(() => false);
      if (fired === true) return true;
    }
    return false;
  };

  return {
    platform,
    bridgeScript: bundleContractBridge(),
    evaluate,
    page: (view) => ({
      // The body is read whole in the page, but only its size and first 4 bytes come back, which
      // keeps large bodies off the debugger connection.
      request: async (path, headers = {}) =>
        (await evaluate(
          view,
          `(async () => { const r = await fetch(${JSON.stringify(path)}, { headers: ${JSON.stringify(headers)} });
            const b = new Uint8Array(await r.arrayBuffer());
            return { status: r.status, headers: Object.fromEntries(r.headers), size: b.length, head: Array.from(b.subarray(0, 4)) }; })()`,
        )) as PageAnswer,
      // Cancels the stream after one chunk, so the rest of the body isn't waited for. A body that
      // ends without data gives 0.
      requestFirstChunk: async (path) =>
        (await evaluate(
          view,
          `(async () => { const reader = (await fetch(${JSON.stringify(path)})).body.getReader();
            const first = await reader.read(); await reader.cancel(); return first.value ? first.value.length : 0; })()`,
        )) as number,
      send: async (path, init) =>
        (await evaluate(
          view,
          `(async () => { const r = await fetch(${JSON.stringify(path)}, ${JSON.stringify(init)}); return { status: r.status, text: await r.text() }; })()`,
        )) as { status: number; text: string },
      openFrame: async (path) => {
        await evaluate(
          view,
          `new Promise((resolve, reject) => { const f = document.createElement("iframe"); f.onload = () => resolve(true); f.onerror = reject; f.src = ${JSON.stringify(path)}; document.body.append(f); })`,
        );
      },
      // The worker's first message is the answer, and the worker is ended after it. A script that
      // fails to start rejects the promise, which would otherwise stay open.
      workerFetch: async (script, url) =>
        (await evaluate(
          view,
          `new Promise((resolve, reject) => { const w = new Worker(${JSON.stringify(script)});
            w.onerror = () => reject(new Error("The worker did not start"));
            w.onmessage = (e) => { resolve(e.data); w.terminate(); }; w.postMessage(${JSON.stringify(url)}); })`,
        )) as number | "refused",
      invoke: (channel, ...args) => evaluate(view, call("invoke", [channel, ...args])),
      invokeBytes: (channel, bytes) => evaluate(view, call("invokeBytes", [channel, bytes])),
      invokeDigest: async (channel, ...args) => (await evaluate(view, call("invokeDigest", [channel, ...args]))) as { length: number; head: number[]; tail: number[] } | null,
      invokeDigests: async (channel, argLists) =>
        (await evaluate(view, call("invokeDigests", [channel, argLists]))) as ({ length: number; head: number[]; tail: number[] } | null)[],
      listen: async (channel) => {
        await evaluate(view, call("listen", [channel]));
      },
      // JSON has no undefined, so the page writes "$undefined" in its place and the map here turns
      // it back: [1, undefined] travels as [1,"$undefined"]. Only the entries themselves are
      // turned back; a marker nested inside one stays a string.
      received: async (channel) => (await evaluate(view, `${call("received", [channel])}.then((r) => JSON.stringify(r, (k, v) => v === undefined ? "$undefined" : v))`).then((t) =>
        (JSON.parse(String(t)) as unknown[]).map((v) => (v === "$undefined" ? undefined : v)),
      )) as unknown[],
      // An empty download attribute asks for a download without suggesting a file name. The
      // promise settles once the link is clicked, not when the file has arrived.
      download: async (path) => {
        await evaluate(view, `(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(path)}; a.download = ""; document.body.append(a); a.click(); a.remove(); return true; })()`);
      },
      navigate: async (path) => {
        // Settles when the navigation has been asked for, not when the new page is there; a caller
        // that needs the new page has to wait for it separately.
        await evaluate(view, `(() => { location.href = ${JSON.stringify(path)}; return true; })()`);
      },
      followLink: async (href) => {
        await evaluate(view, `(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(href)}; document.body.append(a); a.click(); a.remove(); return true; })()`);
      },
      setLongTitle: async (length) => {
        // The base text has 10 characters, so a length of 12 gives "Long title.." and a length
        // under 10 still gives all 10.
        await evaluate(view, `(() => { document.title = "Long title".padEnd(${length}, "."); return true; })()`);
      },
    }),
    crash: (view) => {
      // The crash takes away the page that would answer, so the command isn't awaited and its
      // failure is ignored.
      void view.attachDebugger().send("Page.crash").catch(() => undefined);
    },
    // Puts a shell script in the browser's place. The recording one appends its first argument as
    // a line to opened.txt; the other exits with 4, as an opener that fails. The log is deleted
    // first, so opened tells only of what came after this call, and a missing log reads as an
    // empty list.
    useOpener: async (kind) => {
      const log = join(home, "opened.txt");
      const script = join(home, `opener-${kind}.sh`);
      rmSync(log, { force: true });
      writeFileSync(script, kind === "record" ? `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n` : "#!/bin/sh\nexit 4\n");
      chmodSync(script, 0o755);
      env.BROWSER = script;
      return { opened: async () => (existsSync(log) ? readFileSync(log, "utf8").split("\n").filter((line) => line !== "") : []) };
    },
    openDialogs: async (view, type, count) => {
      // The timer lets this evaluation return before the first dialog opens; opened directly, the
      // dialog would hold the script and the evaluation with it. Each answer is pushed once its
      // dialog has closed, so the list's length tells how many were answered.
      await evaluate(view, `(() => { window.__dialogAnswers = []; setTimeout(() => { for (let i = 0; i < ${count}; i++) window.__dialogAnswers.push(!!${type}("Question " + i)); }, 0); return true; })()`);
    },
    dialogAnswers: async (view) => {
      const look = evaluate(view, "window.__dialogAnswers.slice()").catch(() => null) as Promise<boolean[] | null>;
      // A dialog that is up keeps the read from finishing, so it races a timer. After a timeout or
      // a failed read the last list seen is returned, or an empty one if there was none, so the
      // result can lag behind the page.
      const seen = await Promise.race([look, new Promise<null>((resolve) => setTimeout(() => resolve(null), PAGE_LOOK_MS))]);
      if (seen) dialogAnswers.set(view, seen);
      return dialogAnswers.get(view) ?? [];
    },
    answerPageDialogs: async (window) => {
      // Without windows on a display this gives null in place of the two functions, and the caller
      // has to allow for that.
      if (headless) return null;
      const session = (window as ChromiumWindow).hostSession;
      if (!session) throw new Error("The window has no frame host yet");
      let answered = 0;
      // Holds the timers of dialogs still in their 100 ms, so that stop can cancel them.
      const reading = new Set<ReturnType<typeof setTimeout>>();
      // The user reads it first; a dialog the runtime answered itself is gone by then.
      const stopHearing = session.on("Page.javascriptDialogOpening", () => {
        const timer = setTimeout(() => {
          reading.delete(timer);
          // Counts only answers the engine accepted. For a dialog that has already gone the
          // command fails, and the second handler drops that without counting.
          void session.send("Page.handleJavaScriptDialog", { accept: true }).then(() => (answered += 1), () => undefined);
        }, 100);
        reading.add(timer);
      });
      // A user who has stopped answers nothing more, not even a dialog still being read.
      const stop = () => {
        stopHearing();
        for (const timer of reading) clearTimeout(timer);
        reading.clear();
      };
      return { answered: () => answered, stop };
    },
    answerMessageBox: (window, answer) => {
      // The box is drawn by the window's frame host; the user ticks and clicks in it.
      const click = `(() => { const p = document.querySelector(".shade .panel"); if (!p) return false;
        const c = p.querySelector("input[type=checkbox]"); if (c) c.checked = ${answer.checkboxChecked};
        p.querySelector('button[data-index="${answer.response}"]').click(); return true; })()`;
      // The box may not be drawn yet, so the click is tried again 25 ms after each miss, up to 200
      // times: at least 5 seconds in all. It runs in the background, and a box that never appears
      // isn't reported here.
      const tryClick = async (attempt: number): Promise<void> => {
        const done = await (window as ChromiumWindow).evaluateInHost(click).catch(() => false);
        if (done !== true && attempt < 200) setTimeout(() => void tryClick(attempt + 1), 25);
      };
      void tryClick(0);
    },
    // Notifications are made by a window's frame host: each records them as it makes them, so a test can click one as the system would.
    watchNotifications: async () => {
      for (const window of platform.windows.all()) {
        // A host that is already watched only has its list emptied. Wrapping the class a second
        // time would record each notification twice. Windows opened after this call aren't watched
        // until it is called again.
        await (window as ChromiumWindow).evaluateInHost(`(() => { if (window.__contractNotes) { window.__contractNotes.length = 0; return true; }
          const Shown = window.Notification; window.__contractNotes = [];
          window.Notification = class extends Shown { constructor(title, options) { super(title, options); window.__contractNotes.push(this); } }; return true; })()`);
      }
    },
    clickNotification: (index) => fireNotification(index, "click"),
    dismissNotification: (index) => fireNotification(index, "close"),
    downloadFolders: { temp: join(home, "profile", "pending-downloads"), downloads: platform.app.getPath("downloads") },
    closeFromDesktop: (window) => {
      // The engine's own close of the page: it runs the page's leave guard, as the close button does.
      void (window as ChromiumWindow).hostSession?.send("Page.close").catch(() => undefined);
    },
    setFullScreen: (window, on) => (window as ChromiumWindow).desktopFullScreen(on),
    webPage: (window: WebWindow) => {
      const web = window as ChromiumWebWindow;
      return {
        navigate: async (url) => {
          await web.evaluate(`(() => { location.href = ${JSON.stringify(url)}; return true; })()`);
        },
        // Refused covers a null from window.open and a popup that closes within 100 looks of 50
        // ms. An "opened" therefore comes only after the full wait of about 5 seconds.
        openPopup: async (url) =>
          (await web.evaluate(
            `(async () => { const w = window.open(${JSON.stringify(url)}); if (!w) return "refused";
              for (let i = 0; i < 100 && !w.closed; i++) await new Promise((r) => setTimeout(r, 50));
              return w.closed ? "refused" : "opened"; })()`,
            true,
          )) as "opened" | "refused",
        // With a framer, that page does the check and its blobShown message decides; only messages
        // from that very frame count, and there is no time limit. Without one, a blob frame is
        // made here and watched for up to 20 × 100 ms, because it may be replaced just after
        // loading. A location that can't be read counts as not shown.
        blobFrameShown: async (framer) =>
          (await web.evaluate(
            framer
              ? `(async () => { const f = document.createElement("iframe");
              const told = new Promise((r) => addEventListener("message", (e) => { if (e.source === f.contentWindow) r(e.data && e.data.blobShown === true); }));
              f.src = ${JSON.stringify(framer)};
              document.body.append(f);
              return told; })()`
              :
            `(async () => { const f = document.createElement("iframe");
              f.src = URL.createObjectURL(new Blob(["<p>inner</p>"], { type: "text/html" }));
              document.body.append(f);
              await new Promise((r) => f.addEventListener("load", r, { once: true }));
              // The main process puts a refused frame back to the blank page just after it shows.
              const shows = () => { try { return f.contentWindow.location.href.startsWith("blob:"); } catch (e) { return false; } };
              for (let i = 0; i < 20 && shows(); i++) await new Promise((r) => setTimeout(r, 100));
              return shows(); })()`,
          )) as boolean,
        // The title is read back after 50 ms, so the answer is what the page has by then and not
        // simply the value just set.
        retitle: async (title) => (await web.evaluate(`(async () => { document.title = ${JSON.stringify(title)}; await new Promise((r) => setTimeout(r, 50)); return document.title; })()`)) as string,
        permission: async (name) => (await web.evaluate(`navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => s.state)`)) as string,
        // Matches names that begin with __hub and the exact names hub and contract, in upper or
        // lower case. An empty list means the page has none of them.
        hubGlobals: async () => (await web.evaluate(`Object.getOwnPropertyNames(globalThis).filter((n) => /^__hub|^hub$|^contract$/i.test(n))`)) as string[],
        closeFromDesktop: () => web.closeFromDesktop(),
      };
    },
    settle: () => platform.settled(),
    dispose: async () => {
      // The engine's profile lies inside the home folder, so the engine has to be down before the
      // folder is deleted.
      await platform.shutdown();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
