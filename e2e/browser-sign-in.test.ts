import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Frame, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../dev/domain/domain-stand-in";
import { startDownloadOrigin, type DownloadOrigin } from "../dev/download-origin/download-origin";
import { freeLoopbackPort } from "../dev/free-port";
import { startIdentityStandIn, type IdentityStandIn } from "../dev/identity/identity-stand-in";
import { TENANTS, TENANT_HOSTS, TENANT_TOKENS } from "../dev/identity/test-users";
import { ENVIRONMENTS } from "../src/main/auth/oauth/config";
import { OAUTH_SESSION_FILE } from "../src/main/auth/oauth/oauth-session-store";
import type { AuthStatus } from "../src/types/shell/auth";
import { PROGRAM_DIR, startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";

// Browser sign-in through the Hub page on Chromium, pressed as a user would (real
// input over the engine's test endpoint): the platform's opener starts dev/browser,
// which signs the staff test user in at the stand-in provider.
let identity: IdentityStandIn;
let domain: DomainStandIn;
let origin: DownloadOrigin;
let home: string;
let env: NodeJS.ProcessEnv;
/** Where the stand-in system browser keeps each of its runs' files. */
let browserDir: string;

/**
 * The system browser, run for the `n`th sign-in of the test (from 0): it waits until the
 * test lets it go with a test user to sign in (so the test sees the waiting view first;
 * "none" ends it without signing in), then answers what dev/browser printed.
 */
async function releaseBrowser(n: number, user: string): Promise<string> {
  await waitFor(() => existsSync(join(browserDir, `started-${n}`)), `the browser's run ${n}`);
  writeFileSync(join(browserDir, `go-${n}`), user);
  if (user === "none") return "";
  return waitFor(() => {
    const out = join(browserDir, `out-${n}`);
    return existsSync(join(browserDir, `done-${n}`)) && readFileSync(out, "utf8");
  }, `the browser's page ${n}`);
}

beforeAll(async () => {
  identity = await startIdentityStandIn();
  domain = await startDomainStandIn({
    tokens: { [TENANT_TOKENS.demo]: { kind: "valid", email: "sam@example.org" }, [TENANT_TOKENS.lab]: { kind: "valid", email: "sam@example.org" } },
  });
  origin = await startDownloadOrigin({ catalog: { version: 1, apps: {}, blockedSideApps: [] } });
  home = mkdtempSync(join(tmpdir(), "hub-e2e-browser-sign-in-"));
  browserDir = join(home, "browser-runs");
  mkdirSync(browserDir);
  const browser = join(home, "browser");
  writeFileSync(
    browser,
    [
      "#!/bin/sh",
      `cd '${browserDir}'`,
      "n=$(ls | grep -c '^started-')",
      'touch "started-$n"',
      'while [ ! -e "go-$n" ]; do sleep 0.05; done',
      'user=$(cat "go-$n")',
      '[ "$user" = none ] && exit 0',
      `KELVORA_DEV_USER="$user" '${join(PROGRAM_DIR, "dev", "browser")}' "$1" > "out-$n" 2>&1`,
      'code=$?',
      'touch "done-$n"',
      'exit $code',
      "",
    ].join("\n"),
  );
  chmodSync(browser, 0o755);
  env = {
    HUB_AUTH_MODE: "oauth",
    HUB_OAUTH_ENVIRONMENT: "dev",
    HUB_OAUTH_ISSUER: identity.issuer,
    HUB_OAUTH_REDIRECT_URI: `http://127.0.0.1:${await freeLoopbackPort()}/callback`,
    HUB_DEV_HOSTS: [`${new URL(ENVIRONMENTS.dev.accountUrl).hostname}=${identity.accountOrigin}`, ...Object.values(TENANT_HOSTS).map((h) => domain.devHostsEntry(h))].join(","),
    HUB_DOWNLOADS_ORIGIN: origin.origin,
    HUB_CATALOG_KEY: origin.publicKeySpki,
    BROWSER: browser,
  };
});

afterAll(async () => {
  await Promise.all([identity.stop(), domain.stop(), origin.stop()]);
  rmSync(home, { recursive: true, force: true });
});

const status = (hub: HubOnChromium, page: Awaited<ReturnType<HubOnChromium["hubPage"]>>) => hub.evaluate<AuthStatus>(page, "window.shell.auth.status()");

/**
 * The Hub, with the engine's test endpoint open, and as playwright drives them: the Hub
 * page (a frame of the window's frame-host page) and the window's top page.
 */
async function startHub(): Promise<{ hub: HubOnChromium; driver: Browser; page: Frame; top: Page }> {
  const port = await freeLoopbackPort();
  const hub = await startHubOnChromium({ env: { ...env, HUB_REMOTE_DEBUGGING_PORT: String(port) }, home, keepHome: true });
  try {
    await hub.hubPage();
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const found = await waitFor(() => {
      for (const top of driver.contexts().flatMap((c) => c.pages())) {
        const page = top.frames().find((f) => f.url().startsWith("https://hub.invalid/"));
        if (page) return { top, page };
      }
      return null;
    }, "the Hub page");
    return { hub, driver, ...found };
  } catch (err) {
    await hub.stop();
    throw err;
  }
}

async function stopHub(run: { hub: HubOnChromium; driver: Browser }): Promise<void> {
  await run.driver.close().catch(() => undefined);
  await run.hub.stop();
}

describe("browser sign-in on the Chromium runtime", () => {
  it("signs the staff user in from the sign-in screen, brings the Hub forward, switches domain from the menu, survives a restart and signs out", async () => {
    const first = await startHub();
    try {
      const { hub, page, top } = first;
      const hubPage = await hub.hubPage();
      const signIn = page.getByRole("button", { name: "Sign in", exact: true });
      const hint = page.getByText("Opens your browser to ");

      // A user the Hub refuses: the main process's own text takes the hint's place.
      await signIn.click();
      expect(await releaseBrowser(0, "no-email")).toContain("[browser] Signed in");
      const refusal = page.getByRole("alert");
      await refusal.waitFor();
      expect(await refusal.textContent()).toBe("This account has no email address, which Kelvora sign-in needs.");

      // A cancelled attempt comes back to the hint, with no text.
      await signIn.click();
      // The address is pushed as the browser starts.
      await page.getByRole("button", { name: "Copy sign-in link" }).waitFor();
      await page.getByRole("button", { name: "Cancel" }).click();
      await hint.waitFor();
      expect(await page.getByRole("alert").count()).toBe(0);
      await releaseBrowser(1, "none");

      await signIn.click();
      // The waiting view, with the address the browser was sent to.
      const waiting = page.getByRole("status");
      await waiting.getByRole("heading", { name: "Continue in your browser" }).waitFor();
      await waiting.getByRole("button", { name: "Copy sign-in link" }).waitFor();
      expect(await waiting.textContent()).toContain("Waiting for browser");

      // The user leaves the Hub for the browser, which then finishes the sign-in.
      const window = hub.hub.hubWindow()!;
      window.minimize();
      await waitFor(() => window.isMinimized() && !window.isFocused(), "the Hub window minimised");
      expect(await releaseBrowser(2, "staff")).toContain("[browser] Signed in");
      await page.getByTestId("home-header").waitFor({ timeout: 15_000 });
      // A new install is welcomed first; the tour can wait.
      await page.getByRole("button", { name: "Not now" }).click();
      expect(window.isMinimized()).toBe(false);
      expect(window.isFocused()).toBe(true);
      expect(await status(hub, hubPage)).toMatchObject({
        signedIn: true,
        oauthEnabled: true,
        domain: TENANT_HOSTS.demo,
        user: { email: "sam@quenvalor.net", name: "Sam Staff" },
        session: { state: "active", selectedTenantId: "demo" },
      });

      // The account menu names the domain, and its Domain submenu offers the two tenants that hold tokens.
      await page.getByRole("button", { name: "Account menu" }).click();
      const menu = page.getByRole("menu").first();
      await menu.getByText(`Signed in to ${TENANT_HOSTS.demo}`).waitFor();
      await page.getByRole("menuitem", { name: /Domain/ }).hover();
      const radios = page.getByRole("menuitemradio");
      await radios.first().waitFor();
      expect(await radios.allTextContents()).toEqual([
        `${TENANTS.demo!.display_name}${TENANT_HOSTS.demo}`,
        `${TENANTS.lab!.display_name}${TENANT_HOSTS.lab}`,
      ]);
      await page.getByRole("menuitemradio", { name: new RegExp(TENANTS.lab!.display_name) }).click();
      await waitFor(() => status(hub, hubPage).then((s) => s.domain === TENANT_HOSTS.lab && s.session?.selectedTenantId === "lab"), "the lab domain");
      await waitFor(() => hub.composed.services.auth.currentCredentials()?.token === TENANT_TOKENS.lab, "the lab's credentials");
      await page.getByRole("button", { name: "Account menu" }).click();
      await page.getByRole("menu").first().getByText(`Signed in to ${TENANT_HOSTS.lab}`).waitFor();
      await top.keyboard.press("Escape");

      // A tenant without domain credentials is never offered, and the main process refuses it too.
      const refused = await hub.evaluate<string>(hubPage, `window.shell.auth.switchDomain("archive").then(() => "switched", (e) => e.message)`);
      expect(refused).toContain("That domain is not available for this account.");
      expect(existsSync(join(hub.userData, OAUTH_SESSION_FILE))).toBe(true);
    } finally {
      await stopHub(first);
    }

    const second = await startHub();
    try {
      const { hub, page } = second;
      const hubPage = await hub.hubPage();
      await page.getByTestId("home-header").waitFor({ timeout: 15_000 });
      await waitFor(() => status(hub, hubPage).then((s) => s.signedIn && s.domain === TENANT_HOSTS.lab), "the restored sign-in");
      await page.getByRole("button", { name: "Account menu" }).click();
      await page.getByRole("menuitem", { name: "Sign out" }).click();
      await page.getByRole("button", { name: "Sign in", exact: true }).waitFor();
      expect(await status(hub, hubPage)).toMatchObject({ signedIn: false, domain: null, user: null, reason: null });
      await waitFor(() => !existsSync(join(hub.userData, OAUTH_SESSION_FILE)), "oauth-session.json to go");
    } finally {
      await stopHub(second);
    }
    // The Hub's log holds the sign-in's lines but none of the tokens handed out.
    const logFile = join(second.hub.userData, "logs", "hub.log");
    expect(existsSync(logFile)).toBe(true);
    const log = readFileSync(logFile, "utf8");
    expect(log).toContain("[auth] signed in through the browser");
    for (const secret of [...identity.issuedTokens(), TENANT_TOKENS.lab]) expect(log).not.toContain(secret);
  });
});
