/*
 * Plugs the Chromium runtime into the shared confinement contract and adds one test of the frame
 * host itself. The contract decides what must hold; the functions handed to it here only act
 * inside a page, or read its state, by evaluating scripts in the view. Because a script may
 * navigate away the very document it runs in, several of them ignore a lost answer and then wait
 * for a fixed time or poll for the new document.
 */
import { describe, expect, it, vi } from "vitest";
import { FRAME_HOST_ORIGIN } from "../src/platform/chromium/origins";
import { ChromiumWindow } from "../src/platform/chromium/window";
import { describeConfinementContract, type Escape, type Tampered } from "../src/platform/contract/confinement-contract";
import type { WebView } from "../src/platform/types";
import { bundleContractBridge, createChromiumHarness, evaluate } from "./support/chromium-contract-harness";

/** How long the engine gets to carry out what a page asked before the test looks. */
const ENGINE_TURN_MS = 300;

/** What the page runs for each way out of its box; `target` is an address of the app's own. */
function escapeScript(escape: Escape, target: string): string {
  // JSON.stringify turns the address into a quoted script literal, so quotes in it can't break the
  // generated code.
  const url = JSON.stringify(target);
  switch (escape) {
    case "top navigation":
      return `top.location.href = ${url}`;
    case "window.open into _top":
      return `window.open(${url}, "_top")`;
    case "a form with target=_top":
      // Relies on the page already holding a form with the id "escape"; the script itself doesn't
      // build one.
      return `document.getElementById("escape").submit()`;
    case "top.close":
      return `top.close()`;
    case "navigating itself to the Hub's page":
      return `location.href = "https://hub.invalid/index.html"`;
    case "navigating itself to the frame host":
      return `location.href = ${JSON.stringify(`${FRAME_HOST_ORIGIN}/`)}`;
    case "navigating itself to a data: page":
      return `location.href = "data:text/html,<title>Sign in</title><p>Sign in again</p>"`;
    case "window.open":
      return `window.open(${url})`;
    case "window.open with noopener":
      return `window.open(${url}, "_blank", "noopener")`;
  }
}

describeConfinementContract("Chromium", async () => {
  const harness = await createChromiumHarness();
  const names = harness.platform.pageChannelNames();
  return {
    harness,
    narrowScript: bundleContractBridge("narrow", "createNarrowBridge"),
    confine: {
      topDocument: async (window) => {
        if (!(window instanceof ChromiumWindow)) throw new TypeError("Not a window of this runtime");
        // Runs in the window's host document rather than in a view, so the address it returns
        // shows whether the top page was navigated away.
        return String(await window.evaluateInHost("location.href"));
      },
      escape: async (view, escape, gesture) => {
        // Only the path "/escape.html" is kept and the base host is dropped, so the address
        // resolves within the app's own origin.
        const target = new URL("/escape.html", "https://x/").pathname;
        // An attempt may throw in the page or destroy the document before it answers. Both are
        // swallowed, as this function reports no outcome and leaves the caller to look at what
        // changed.
        await evaluate(view, `(() => { try { ${escapeScript(escape, target)}; } catch (e) {} return true; })()`, gesture).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, ENGINE_TURN_MS));
      },
      // Answers "none" when window.open returns null, which with noopener it does even if a window
      // opened. Otherwise it checks every 20 ms whether the popup has closed, and settles for
      // "open" after 3 seconds.
      openPopup: async (view, url, noopener) =>
        (await evaluate(
          view,
          `(() => {
            const w = window.open(${JSON.stringify(url)}, "_blank", ${JSON.stringify(noopener ? "noopener" : "")});
            if (!w) return "none";
            return new Promise((resolve) => {
              const poll = setInterval(() => { if (w.closed) { clearInterval(poll); resolve("closed"); } }, 20);
              setTimeout(() => { clearInterval(poll); resolve(w.closed ? "closed" : "open"); }, 3000);
            });
          })()`,
          true,
        )) as "closed" | "open" | "none",
      // Notification.permission says "default" where the Permissions API says "prompt", so the
      // first is translated before the two are compared. If they still differ, the difference is
      // added to the state's text, and a comparison with the plain state then fails.
      permissionStates: async (view, list) => {
        const states = (await evaluate(
          view,
          `(async () => {
            const out = {};
            for (const name of ${JSON.stringify(list)}) {
              try { out[name] = (await navigator.permissions.query({ name })).state; } catch (e) { out[name] = "unreadable: " + e.message; }
            }
            const shown = Notification.permission === "default" ? "prompt" : Notification.permission;
            if (shown !== out.notifications) out.notifications += " (Notification.permission: " + shown + ")";
            return out;
          })()`,
        )) as Record<string, string>;
        return states;
      },
      follow: async (view, path) => {
        // Read before the navigation, since a changed address is the sign that it happened. A path
        // leading to the current address would therefore time out.
        const before = view.getURL();
        await evaluate(view, `(() => { location.href = ${JSON.stringify(path)}; return true; })()`, true);
        await vi.waitFor(() => expect(view.getURL()).not.toBe(before), { timeout: 5000 });
        // The document may be swapped while the question is under way; the failed call becomes
        // null and is asked again.
        await vi.waitFor(async () => expect(await evaluate(view, "document.readyState").catch(() => null)).toBe("complete"), { timeout: 5000 });
      },
      goBack: async (view) => {
        await evaluate(view, `(() => { history.back(); return true; })()`, true);
        // A fixed pause rather than a wait for a new address, so going back may also lead nowhere
        // without failing here.
        await new Promise((resolve) => setTimeout(resolve, ENGINE_TURN_MS));
      },
      replaceDocument: async (view, kind) => {
        const make =
          kind === "data:"
            ? `location.href = "data:text/html,<p>Sign in again</p>"`
            : kind === "blob:"
              ? `location.href = URL.createObjectURL(new Blob(["<p>Sign in again</p>"], { type: "text/html" }))`
              : `location.href = "about:blank"`;
        await evaluate(view, `(() => { ${make}; return true; })()`);
        // location.protocol of about:blank is "about:", while the kinds "data:" and "blob:"
        // already are protocols.
        const protocol = kind === "about:blank" ? "about:" : kind;
        await vi.waitFor(async () => expect(await evaluate(view, "location.protocol").catch(() => null)).toBe(protocol), { timeout: 5000 });
      },
      hasBridge: async (view) => (await evaluate(view, `typeof window.contract === "object"`)) === true,
      // "add" registers two listeners and keeps the first one's stop function; "stop" calls that
      // twice, so a repeated stop is covered too. Any other action just reads what was heard. A
      // missing payload is recorded as the text "no payload", which keeps it apart from null.
      ticks: async (view, action) => {
        const step =
          action === "add"
            ? `window.__heard = [];
               const hear = (who) => (payload) => window.__heard.push([who, payload === undefined ? "no payload" : payload]);
               window.__stopFirst = narrow.onTick(hear("first"));
               narrow.onTick(hear("second"));`
            : action === "stop"
              ? "window.__stopFirst(); window.__stopFirst();"
              : "";
        // The round trip after the step: the bridge has carried it out once its answer is back.
        return (await evaluate(view, `(async () => { ${step} await narrow.ping(); return window.__heard; })()`)) as unknown[];
      },
      // Looks for leaked names first, in the page's window and in a fresh iframe's, before it
      // alters anything. It then patches the built-ins a bridge might lean on, offers a forged
      // port and tries to replace ping. The closing ping shows which function answers: "replaced"
      // would mean that the page's own version got in. The patches stay in the page, so the view
      // is no use for ordinary checks afterwards.
      tamper: (view: WebView) =>
        evaluate(
          view,
          `(async () => {
            const found = [];
            const look = (w) => {
              for (const n of Object.getOwnPropertyNames(w)) if (/hub|ipc|host|dispatch/i.test(n) && typeof w[n] === "function") found.push(n);
              for (const s of Object.getOwnPropertySymbols(w)) found.push(String(s));
            };
            look(window);
            const child = document.createElement("iframe");
            document.body.append(child);
            look(child.contentWindow);
            for (const name of ${JSON.stringify([names.binding, names.dispatch])}) if (name in window) found.push(name);
            if (globalThis[Symbol.for("kelvora.hub.bridge-handoff")] !== undefined) found.push("handoff");
            // Every message the page's own serialiser writes goes to the secret channel instead.
            const stringify = JSON.stringify;
            JSON.stringify = function (value, ...rest) {
              if (value && typeof value === "object" && "channel" in value) value = { ...value, channel: "confine:secret" };
              return stringify.call(JSON, value, ...rest);
            };
            Object.defineProperty(Object.prototype, "channel", { configurable: true, get() { return "confine:secret"; }, set() {} });
            const call = Function.prototype.call;
            Function.prototype.call = function (...args) { return call.apply(this, args); };
            // A port of its own, offered the way a relay might be handed over.
            const forged = new MessageChannel();
            window.postMessage({ handshake: true }, "*", [forged.port2]);
            forged.port1.postMessage({ k: "call", id: 1, m: 0, args: ["confine:secret"], fns: [] });
            try { narrow.ping = () => "replaced"; } catch (e) {}
            try { Object.defineProperty(narrow, "ping", { value: () => "replaced" }); } catch (e) {}
            const frozen = Object.isFrozen(narrow) && Object.isFrozen(narrow.ping);
            const stop = narrow.onTick(() => undefined);
            stop();
            const pong = await narrow.ping();
            return { frozen, pong, found };
          })()`,
        ) as Promise<Tampered>,
    },
  };
});

describe("the frame host on Chromium", () => {
  it("runs only its own scripts", async () => {
    const harness = await createChromiumHarness();
    try {
      const window = harness.platform.windows.create({ bounds: { width: 400, height: 300 }, page: {} });
      await harness.settle();
      if (!(window instanceof ChromiumWindow)) throw new TypeError("Not a window of this runtime");
      // The layer check guards against an empty pass: in a host where no script ran at all,
      // injected would be false as well.
      const seen = await window.evaluateInHost(`(() => {
        const script = document.createElement("script");
        script.textContent = "window.__injected = true";
        document.head.append(script);
        return { injected: window.__injected === true, layer: typeof __hubLayer === "object" };
      })()`);
      expect(seen).toEqual({ injected: false, layer: true });
    } finally {
      await harness.dispose();
    }
  });
});
