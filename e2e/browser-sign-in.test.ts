import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../dev/domain/domain-stand-in";
import { startDownloadOrigin, type DownloadOrigin } from "../dev/download-origin/download-origin";
import { freeLoopbackPort } from "../dev/free-port";
import { startIdentityStandIn, type IdentityStandIn } from "../dev/identity/identity-stand-in";
import { TENANT_HOSTS, TENANT_TOKENS } from "../dev/identity/test-users";
import { ENVIRONMENTS } from "../src/main/auth/oauth/config";
import type { AuthStatus } from "../src/types/shell/auth";
import { PROGRAM_DIR, startHubOnChromium, waitFor, type HubOnChromium } from "./support/hub-on-chromium";

// Browser sign-in through the Hub page's real bridge on Chromium: the platform's
// opener starts dev/browser, which signs the staff test user in at the stand-in provider.
let identity: IdentityStandIn;
let domain: DomainStandIn;
let origin: DownloadOrigin;
let home: string;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  identity = await startIdentityStandIn();
  domain = await startDomainStandIn({
    tokens: { [TENANT_TOKENS.demo]: { kind: "valid", email: "sam@example.org" }, [TENANT_TOKENS.lab]: { kind: "valid", email: "sam@example.org" } },
  });
  origin = await startDownloadOrigin({ catalog: { version: 1, apps: {}, blockedSideApps: [] } });
  home = mkdtempSync(join(tmpdir(), "hub-e2e-browser-sign-in-"));
  env = {
    HUB_AUTH_MODE: "oauth",
    HUB_OAUTH_ENVIRONMENT: "dev",
    HUB_OAUTH_ISSUER: identity.issuer,
    HUB_OAUTH_REDIRECT_URI: `http://127.0.0.1:${await freeLoopbackPort()}/callback`,
    HUB_DEV_HOSTS: [`${new URL(ENVIRONMENTS.dev.accountUrl).hostname}=${identity.accountOrigin}`, ...Object.values(TENANT_HOSTS).map((h) => domain.devHostsEntry(h))].join(","),
    HUB_DOWNLOADS_ORIGIN: origin.origin,
    HUB_CATALOG_KEY: origin.publicKeySpki,
    BROWSER: join(PROGRAM_DIR, "dev", "browser"),
    KELVORA_DEV_USER: "staff",
  };
});

afterAll(async () => {
  await Promise.all([identity.stop(), domain.stop(), origin.stop()]);
  rmSync(home, { recursive: true, force: true });
});

const status = (hub: HubOnChromium, page: Awaited<ReturnType<HubOnChromium["hubPage"]>>) => hub.evaluate<AuthStatus>(page, "window.shell.auth.status()");

describe("browser sign-in on the Chromium runtime", () => {
  it("signs the staff user in through dev/browser, switches domain, and stays signed in after a restart", async () => {
    const first = await startHubOnChromium({ env, home, keepHome: true });
    try {
      const page = await first.hubPage();
      await first.evaluate(page, "window.__urls = []; window.shell.auth.onSignInUrl((u) => window.__urls.push(u)); true");
      const signedIn = await first.evaluate<AuthStatus>(page, "window.shell.auth.signInOAuth()");
      expect(signedIn).toMatchObject({ signedIn: true, oauthEnabled: true, user: { email: "sam@quenvalor.net", name: "Sam Staff" } });
      expect(await first.evaluate<string[]>(page, "window.__urls")).toHaveLength(1);
      await waitFor(() => status(first, page).then((s) => s.domain === TENANT_HOSTS.demo), "the default domain");

      const switched = await first.evaluate<AuthStatus>(page, `window.shell.auth.switchDomain("lab")`);
      expect(switched).toMatchObject({ domain: TENANT_HOSTS.lab, session: { selectedTenantId: "lab" } });
      const refused = await first.evaluate<string>(page, `window.shell.auth.switchDomain("archive").then(() => "switched", (e) => e.message)`);
      expect(refused).toContain("That domain is not available for this account.");
      await waitFor(() => first.composed.services.auth.currentCredentials()?.token === TENANT_TOKENS.lab, "the lab's credentials");
    } finally {
      await first.stop();
    }

    const second = await startHubOnChromium({ env, home, keepHome: true });
    try {
      const page = await second.hubPage();
      await waitFor(() => status(second, page).then((s) => s.signedIn && s.domain === TENANT_HOSTS.lab), "the restored sign-in");
      const out = await second.evaluate<AuthStatus>(page, "window.shell.auth.signOut()");
      expect(out).toMatchObject({ signedIn: false, domain: null, user: null, reason: null });
    } finally {
      await second.stop();
    }
    // The Hub's log holds the sign-in's lines but none of the tokens handed out.
    const logFile = join(second.userData, "logs", "hub.log");
    expect(existsSync(logFile)).toBe(true);
    const log = readFileSync(logFile, "utf8");
    expect(log).toContain("[auth] signed in through the browser");
    for (const secret of [...identity.issuedTokens(), TENANT_TOKENS.lab]) expect(log).not.toContain(secret);
  });
});
