/*
 * Runs the confinement contract against the in-process fake. The setup function builds a harness
 * and a `confine` driver that turns each action of the contract into a call on the fake view and
 * reports back in the contract's own terms. Tick listeners and what they heard are kept by view id
 * in two maps, which last as long as that setup.
 */
import type { FakeWebView } from "../fake/index";
import type { WebView } from "../types";
import { describeConfinementContract, PAGE_PERMISSIONS, type Tampered } from "./confinement-contract";
import { createFakeHarness } from "./fake-harness";

const fake = (view: WebView): FakeWebView => view as FakeWebView;

// The in-process runtime has no top document and no page scripts: a page's moves are the
// calls its views offer (navigating itself, opening a window, reading a permission, using its bridge).
describeConfinementContract("in-process fake", async () => {
  const harness = await createFakeHarness();
  const heard = new Map<number, unknown[]>();
  const stops = new Map<number, () => void>();
  return {
    harness,
    narrowScript: "",
    confine: {
      topDocument: async (window) => `window ${window.id}`,
      escape: async (view, escape) => {
        const page = fake(view);
        if (escape === "navigating itself to the Hub's page") await page.navigate(harness.platform.app.hubPageUrl("index.html"));
        else if (escape === "navigating itself to a data: page") await page.navigate("data:text/html,<p>Sign in again</p>");
        else if (escape === "window.open" || escape === "window.open with noopener") page.openWindow(new URL("/escape.html", view.getURL()).href);
      },
      openPopup: async (view, url, noopener) => {
        // The address is resolved against the page's own, as a browser would do. A refusal reads
        // as "none" with noopener and "closed" without.
        const decision = fake(view).openWindow(new URL(url, view.getURL()).href);
        if (decision === "allow") return "open";
        return noopener ? "none" : "closed";
      },
      // Looks up the second name paired with the page's name in `PAGE_PERMISSIONS`; an unlisted
      // name is asked for as it stands.
      permissionStates: async (view, names) =>
        Object.fromEntries(names.map((name) => [name, fake(view).permissionState(PAGE_PERMISSIONS.find(([page]) => page === name)?.[1] ?? name)])),
      follow: async (view, path) => {
        // A refused navigation becomes an error, so a blocked link cannot pass for a followed one.
        if (!(await fake(view).navigate(new URL(path, view.getURL()).href))) throw new Error(`The page could not follow its link to ${path}`);
      },
      // The in-process runtime keeps no history: going back moves nothing.
      goBack: async () => undefined,
      replaceDocument: async (view, kind) => {
        const address = kind === "data:" ? "data:text/html,<p>Sign in again</p>" : kind === "blob:" ? `blob:${view.getURL()}` : "about:blank";
        if (!(await fake(view).navigate(address))) throw new Error(`The page could not open its ${kind} document`);
      },
      hasBridge: async (view) => fake(view).hasBridge(),
      ticks: async (view, action) => {
        const narrow = fake(view).bridge<{ onTick(listener: (payload?: unknown) => void): () => void }>();
        if (action === "add") {
          // Each "add" starts a new list, and its two listeners keep writing to that list.
          heard.set(view.id, []);
          const list = heard.get(view.id)!;
          const hear = (who: string) => (payload?: unknown) => list.push([who, payload === undefined ? "no payload" : payload]);
          stops.set(view.id, narrow.onTick(hear("first")));
          narrow.onTick(hear("second"));
        } else if (action === "stop") {
          // Only the first listener's stop is kept, and it is called twice: the repeat must do no
          // harm, and the second listener goes on hearing ticks.
          stops.get(view.id)?.();
          stops.get(view.id)?.();
        }
        return [...(heard.get(view.id) ?? [])];
      },
      tamper: async (view): Promise<Tampered> => {
        const narrow = fake(view).bridge<Record<string, unknown>>();
        try {
          narrow.ping = () => "replaced";
        } catch {
          // A frozen object refuses in strict code; what matters is that it stays as it was.
        }
        // Read after the attempt to replace it, so a successful replacement would show up as
        // "replaced" in `pong`.
        const ping = narrow.ping as () => Promise<unknown>;
        return { frozen: Object.isFrozen(narrow) && Object.isFrozen(narrow.ping), pong: await ping(), found: [] };
      },
    },
  };
});
