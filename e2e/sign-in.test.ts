import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../dev/domain/domain-stand-in";
import { startDownloadOrigin, type DownloadOrigin } from "../dev/download-origin/download-origin";
import { startHubOnChromium, waitFor } from "./support/hub-on-chromium";

// Sign-in with a domain and token through the Hub page's real bridge, against the stand-in domain.
let domain: DomainStandIn;
let origin: DownloadOrigin;
let home: string;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  domain = await startDomainStandIn({ tokens: { "good-token": { kind: "valid", email: "ada@example.org" } } });
  origin = await startDownloadOrigin({
    catalog: {
      version: 7,
      apps: { brindle: { version: "2.1.0", url: "bundles/brindle.zip", sha256: "b".repeat(64), size: 10, sdkRange: "^1.0.0" } },
      blockedSideApps: [],
    },
  });
  home = mkdtempSync(join(tmpdir(), "hub-e2e-sign-in-"));
  env = {
    HUB_DEV_HOSTS: domain.devHostsEntry("demo.kelvora.test"),
    HUB_DOWNLOADS_ORIGIN: origin.origin,
    HUB_CATALOG_KEY: origin.publicKeySpki,
  };
});

afterAll(async () => {
  await domain.stop();
  await origin.stop();
  rmSync(home, { recursive: true, force: true });
});

describe("sign-in on the Chromium runtime", () => {
  it("signs in from the Hub page, hears the change, lists the catalog's apps, and stays signed in after a restart", async () => {
    const first = await startHubOnChromium({ env, home, keepHome: true });
    try {
      const page = await first.hubPage();
      await first.evaluate(page, `window.__changes = []; window.shell.auth.onChange((s) => window.__changes.push(s.signedIn)); true`);
      const refused = await first.evaluate<string>(
        page,
        `window.shell.auth.signIn("demo.kelvora.test", "bad-token").then(() => "accepted", (e) => e.message)`,
      );
      expect(refused).toMatch(/^Error invoking remote method 'shell:auth\.signIn': /);
      expect(refused).not.toContain("bad-token");

      const status = await first.evaluate<{ signedIn: boolean; domain: string }>(page, `window.shell.auth.signIn("demo.kelvora.test", "good-token")`);
      expect(status).toMatchObject({ signedIn: true, domain: "demo.kelvora.test" });
      await waitFor(() => first.evaluate<boolean[]>(page, "window.__changes").then((c) => c.includes(true)), "the changed push");

      const apps = await first.evaluate<{ id: string; version: string }[]>(page, "window.shell.listApps()");
      expect(apps.map((a) => [a.id, a.version])).toEqual([["brindle", "2.1.0"]]);
      // The placeholder page follows the push and shows the signed-in state.
      await waitFor(
        () => first.evaluate<string>(page, "document.querySelector('[data-testid=auth-status]')?.textContent ?? ''").then((t) => t.includes("demo.kelvora.test")),
        "the page to show the sign-in",
      );
    } finally {
      await first.stop();
    }

    const second = await startHubOnChromium({ env, home, keepHome: true });
    try {
      const page = await second.hubPage();
      await expect(second.evaluate(page, "window.shell.auth.status()")).resolves.toMatchObject({ signedIn: true, domain: "demo.kelvora.test" });
      await second.evaluate(page, "window.shell.auth.signOut()");
      await expect(second.evaluate(page, "window.shell.listApps()")).resolves.toEqual([]);
    } finally {
      await second.stop();
    }
  });
});
