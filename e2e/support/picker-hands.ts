// A user's hands in the pickers the frame host draws: typing a folder, choosing entries,
// naming a file, answering the replace question, cancelling with the keyboard.
import type { ChromiumWindow } from "../../src/platform/chromium/window";
import type { PickerMove } from "../../src/platform/contract/desktop-contract";
import type { NativeWindow } from "../../src/platform/types";

/** Waits until `probe`, run in the window's frame host, answers something other than null or false. */
export async function inHost<T>(window: NativeWindow, probe: string, what: string, ms = 10_000): Promise<T> {
  const host = window as ChromiumWindow;
  const until = Date.now() + ms;
  for (;;) {
    const value = await host.evaluateInHost(probe).catch(() => null);
    if (value !== null && value !== false && value !== undefined) return value as T;
    if (Date.now() > until) throw new Error(`Timed out waiting in the frame host for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Types the folder into the picker's path field, presses Enter and waits for its entries. */
async function goTo(window: NativeWindow, dir: string): Promise<void> {
  await inHost(
    window,
    `(() => { const p = document.querySelector(".picker-path"); p.value = ${JSON.stringify(dir)};
      p.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })); return true; })()`,
    "the path field",
  );
  await inHost(window, `document.querySelector(".picker").dataset.dir === ${JSON.stringify(dir)}`, "the folder's entries");
}

/** The user's moves in the next picker the window shows; answers what it showed. */
export async function pick(window: NativeWindow, move: PickerMove | { kind: "save"; dir: string; name: null; replace: boolean }): Promise<{ title: string; replaceAsked: boolean; proposed: string }> {
  const title = await inHost<string>(window, `(() => { const t = document.querySelector(".picker .title"); return t ? t.textContent : null; })()`, "a picker");
  const proposed = String(await (window as ChromiumWindow).evaluateInHost(`(document.querySelector(".picker-name-input") || { value: "" }).value`));
  if (move.kind === "cancel") {
    // The keyboard's way out.
    await inHost(window, `(() => { document.querySelector(".picker-shade").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })); return true; })()`, "the cancel");
    return { title, replaceAsked: false, proposed };
  }
  await goTo(window, move.dir);
  if (move.kind === "choose") {
    await inHost(
      window,
      `(() => { const names = ${JSON.stringify(move.names)};
        for (const o of document.querySelectorAll(".picker-list option")) o.selected = names.includes(o.dataset.name);
        document.querySelector(".picker-ok").click(); return true; })()`,
      "the choice",
    );
    return { title, replaceAsked: false, proposed };
  }
  const name = move.name === null ? "" : `n.value = ${JSON.stringify(move.name)};`;
  await inHost(window, `(() => { const n = document.querySelector(".picker-name-input"); ${name} document.querySelector(".picker-ok").click(); return true; })()`, "the name");
  const asked = await inHost<string>(
    window,
    `(() => { const c = document.querySelector(".picker-confirm"); if (!document.querySelector(".picker")) return "gone"; return c && !c.hidden ? "asked" : null; })()`,
    "the save to end or ask",
  );
  if (asked === "asked") {
    await inHost(window, `(() => { document.querySelector(${JSON.stringify(move.replace ? ".picker-replace" : ".picker-keep")}).click(); return true; })()`, "the answer");
    if (!move.replace) await inHost(window, `(() => { document.querySelector(".picker-cancel").click(); return true; })()`, "the cancel");
  }
  return { title, replaceAsked: asked === "asked", proposed };
}
