// Leaving a view's page as a user closing it would. The engine asks a page's
// before-unload handler only when its frame navigates, so the view's frame is
// sent to a blank document through its own target; the question comes back as a
// dialog that only the window's top-level target may answer. The view ends
// once the blank document has committed; a page that stays keeps its view.
import type Protocol from "devtools-protocol";
import type { CdpSession } from "./cdp/connection";
import { appHostOf, originOf } from "./origins";
import { STORAGE_PROBE_PATH } from "./storage-probe";
import type { ChromiumRuntime } from "./runtime";
import type { ChromiumView } from "./view";

/** How long the navigation that leaves a page may wait, the user's answer to its question included. */
export const LEAVE_NAVIGATION_MS = 24 * 60 * 60 * 1000;

/**
 * An app's page is left for a blank document of its own origin, served by the platform: the
 * frame then still belongs to the origin when the view ends, so its session storage can be cleared.
 */
function leaveAddress(view: ChromiumView): string {
  const url = view.engineUrl();
  const origin = originOf(url);
  return origin && appHostOf(url) !== null ? `${origin}${STORAGE_PROBE_PATH}` : "about:blank";
}

/** Per view, the leave question being asked; it settles when the listeners answer. */
const questions = new WeakMap<ChromiumView, Promise<boolean>>();

export async function closeView(runtime: ChromiumRuntime, view: ChromiumView): Promise<void> {
  const window = view.window;
  if (!window || view.frameId === null) {
    view.destroy();
    return;
  }
  view.closing = true;
  const url = (view.leavingTo = leaveAddress(view));
  const own = view.session && !view.session.isDetached ? view.session : null;
  let result: Protocol.Page.NavigateResponse | null = null;
  try {
    result = own
      ? await own.sendWithTimeout(LEAVE_NAVIGATION_MS, "Page.navigate", { url })
      : ((await window.hostSession?.sendWithTimeout(LEAVE_NAVIGATION_MS, "Page.navigate", { url, frameId: view.frameId })) ?? null);
  } catch (err) {
    // The frame's target may go while it navigates (the blank document lives in another process).
    if (view.isDestroyed()) return;
    console.warn("[platform] could not leave a page:", err instanceof Error ? err.message : String(err));
  }
  if (view.isDestroyed()) return;
  const question = questions.get(view);
  if (question) {
    questions.delete(view);
    if (!(await question)) {
      view.closing = false;
      return;
    }
  }
  if (result && !result.errorText) {
    runtime.viewLeft(view);
    return;
  }
  view.closing = false;
}

/** A before-unload question of a view's page: its listeners answer, the window's top-level target tells the engine. */
export function answerLeaveQuestion(view: ChromiumView, topLevel: CdpSession | null, fallback: CdpSession): void {
  const question = view.askUnload();
  if (view.closing) questions.set(view, question);
  void question.then((accept) => {
    const session = topLevel && !topLevel.isDetached ? topLevel : fallback;
    return session.send("Page.handleJavaScriptDialog", { accept });
  }).catch(() => undefined);
}
