// Stand-ins and a user's hands for tests of the Hub page's screens on the Chromium runtime.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../../dev/domain/domain-stand-in";
import { startDownloadOrigin, type DownloadOrigin } from "../../dev/download-origin/download-origin";
import { zipFiles } from "../../dev/zip-files";
import type { WebView } from "../../src/platform/types";
import { waitFor, type HubOnChromium } from "./hub-on-chromium";

export interface SignInStandIns {
  /** The Hub's environment: the stand-in domain "demo.kelvora.test" and download origin. */
  env: NodeJS.ProcessEnv;
  /** A folder that outlives one Hub, for restarts. */
  home: string;
  /** The stand-in domain, for its portal and request log. */
  domain: DomainStandIn | null;
}

export interface SignInStandInsOptions {
  /** Bundles the download origin publishes, by app id, as file name → content; installable from the Apps view. */
  bundles?: Readonly<Record<string, Readonly<Record<string, string | Buffer>>>>;
}

/**
 * Starts the stand-ins for the file's tests, with the sign-in mode the process
 * environment must carry (it is read once per process).
 */
export function useSignInStandIns(authMode: "xauth" | "oauth", options: SignInStandInsOptions = {}): SignInStandIns {
  const fixture: SignInStandIns = { env: {}, home: "", domain: null };
  let domain: DomainStandIn | undefined;
  let origin: DownloadOrigin | undefined;
  let previous: string | undefined;

  beforeAll(async () => {
    previous = process.env.HUB_AUTH_MODE;
    process.env.HUB_AUTH_MODE = authMode;
    domain = await startDomainStandIn({ tokens: { "good-token": { kind: "valid", email: "ada@example.org" } } });
    const apps: Record<string, unknown> = {
      brindle: { version: "2.1.0", url: "bundles/brindle.zip", sha256: "b".repeat(64), size: 10, sdkRange: "^1.0.0" },
    };
    origin = await startDownloadOrigin({ catalog: null });
    for (const [appId, files] of Object.entries(options.bundles ?? {})) {
      const zip = await zipFiles(files);
      const url = `bundles/${appId}-1.0.0.zip`;
      await origin.putFile(url, zip);
      apps[appId] = { version: "1.0.0", url, sha256: createHash("sha256").update(zip).digest("hex"), size: zip.length, sdkRange: "^1.0.0" };
    }
    await origin.publishCatalog({ version: 7, apps, blockedSideApps: [] });
    fixture.domain = domain;
    fixture.home = mkdtempSync(join(tmpdir(), "hub-e2e-sign-in-"));
    fixture.env = {
      HUB_AUTH_MODE: authMode,
      HUB_DEV_HOSTS: domain.devHostsEntry("demo.kelvora.test"),
      HUB_DOWNLOADS_ORIGIN: origin.origin,
      HUB_CATALOG_KEY: origin.publicKeySpki,
    };
  });

  afterAll(async () => {
    if (previous === undefined) delete process.env.HUB_AUTH_MODE;
    else process.env.HUB_AUTH_MODE = previous;
    await domain?.stop();
    await origin?.stop();
    if (fixture.home) rmSync(fixture.home, { recursive: true, force: true });
  });

  return fixture;
}

// What a user does, done in the page: React reads a field's value through the
// native setter's input event, and the menus open on the pointer's press.
const PAGE_HELPERS = `
  window.__fill = (label, text) => {
    const field = [...document.querySelectorAll("label")].find((l) => l.textContent === label);
    const input = document.getElementById(field.htmlFor);
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    return true;
  };
  window.__press = (element) => {
    const init = { bubbles: true, cancelable: true, composed: true, button: 0, pointerType: "mouse", isPrimary: true };
    element.dispatchEvent(new PointerEvent("pointerdown", init));
    element.dispatchEvent(new MouseEvent("mousedown", init));
    element.dispatchEvent(new PointerEvent("pointerup", init));
    element.dispatchEvent(new MouseEvent("mouseup", init));
    element.dispatchEvent(new MouseEvent("click", init));
    return true;
  };
  // Only what a person can see: a view kept mounted while hidden holds buttons of the same names.
  window.__button = (name) => [...document.querySelectorAll("button, [role=menuitem]")].find(
    (b) => b.getClientRects().length > 0 && ((b.getAttribute("aria-label") ?? b.textContent.trim()) === name || b.textContent.trim() === name),
  );
  true;
`;

export async function installHands(run: HubOnChromium, page: WebView): Promise<void> {
  await run.evaluate(page, PAGE_HELPERS);
}

export const text = (run: HubOnChromium, page: WebView, selector: string) =>
  run.evaluate<string>(page, `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`);

export async function press(run: HubOnChromium, page: WebView, name: string): Promise<void> {
  await waitFor(() => run.evaluate<boolean>(page, `Boolean(window.__button(${JSON.stringify(name)}))`), `the "${name}" control`);
  await run.evaluate(page, `window.__press(window.__button(${JSON.stringify(name)}))`);
}

export async function signInWith(run: HubOnChromium, page: WebView, token: string): Promise<void> {
  await run.evaluate(page, `window.__fill("Domain", "demo.kelvora.test") && window.__fill("xauth token", ${JSON.stringify(token)})`);
  await waitFor(
    () => run.evaluate<boolean>(page, `[...document.querySelectorAll("form button[type=submit]")].some((b) => !b.disabled)`),
    "Sign in to be enabled",
  );
  await run.evaluate(page, `document.querySelector("form button[type=submit]").click(), true`);
}


export function shows(run: HubOnChromium, page: WebView, testId: string): Promise<boolean> {
  return run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=${testId}]"))`);
}

/** Marks the help as seen before sign-in, so no welcome or tour stands over what a test drives. */
export async function helpAlreadySeen(run: HubOnChromium, page: WebView): Promise<void> {
  await run.evaluate(page, `window.shell.setHelpState({ firstRun: "done", seenVersion: "999.0.0", toursDone: ["hint-first-app", "hint-two-tabs"] }).then(() => true)`);
}

/**
 * From the sign-in screen to the home page as a returning user: help already
 * seen, signed in to the stand-in domain with "good-token", the start-up layer
 * gone, so the next input reaches the page.
 */
export async function signInToHome(run: HubOnChromium, page: WebView): Promise<void> {
  await waitFor(() => shows(run, page, "sign-in-screen"), "the sign-in screen");
  await installHands(run, page);
  await helpAlreadySeen(run, page);
  await signInWith(run, page, "good-token");
  await waitFor(
    () => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]")) && !document.querySelector("[data-testid=splash]")`),
    "the home page with the start-up layer gone",
  );
}
