// `npm start` with no configuration: the stand-ins for the outside parties, a
// demo bundle for each built-in app on the download origin, and the Hub
// started against them. "Sign in" goes through the stand-in identity provider
// in dev/browser (or the person's own browser); the printed domain and token
// sign in through "Developer sign-in".
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { APPS_CONFIG } from "../src/main/config/apps-config";
import { ENVIRONMENTS } from "../src/main/auth/oauth/config";
import { demoBundleFiles, demoLinkFor, domainBundleFiles, relayedBundleFiles, type DemoDomainUpstream } from "./demo-bundle";
import { zipFiles } from "./zip-files";
import { startCdnStandIn } from "./cdn/cdn-stand-in";
import { SCRIPT_CDN_HOSTS } from "../src/main/config/build-settings";
import { startDomainStandIn } from "./domain/domain-stand-in";
import { startDocsSite } from "./docs/docs-site";
import { startDownloadOrigin } from "./download-origin/download-origin";
import { freeLoopbackPort } from "./free-port";
import { startMediaStandIn } from "./media/media-stand-in";
import { startIdentityStandIn } from "./identity/identity-stand-in";
import { DEMO_SIDE_FAULTS, DEMO_SIDE_UPDATES, publishDemoSideTools, publishDemoSideUpdate, type DemoSideFault } from "./side-apps/demo-tools";
import { TENANT_HOSTS, TENANT_TOKENS, TEST_USERS } from "./identity/test-users";

export const DEMO_DOMAIN = TENANT_HOSTS.demo;
export const DEMO_TOKEN = TENANT_TOKENS.demo;
const DEMO_VERSION = "1.0.0";

/** `DEMO_UPDATE=<appId>`: pressing Enter in the terminal publishes a newer version of that app. */
export const DEMO_UPDATE_VARIABLE = "DEMO_UPDATE";
const DEMO_NEWER_VERSION = "1.1.0";

/** Each demo bundle is sent over about this long, so a newcomer sees the card's install bar. */
const DEMO_PACE_MS = 2000;
/** Opening this address of the origin publishes a newer version of every demo bundle. */
const PUBLISH_NEWER_PATH = "__control/publish-newer";

async function main(): Promise<void> {
  const domain = await startDomainStandIn({
    tokens: {
      [DEMO_TOKEN]: { kind: "valid", email: "demo@example.org", name: "Demo User" },
      [TENANT_TOKENS.lab]: { kind: "valid", email: "lab@example.org", name: "Lab User" },
    },
  });
  // The relayed app's script CDN hosts are all one stand-in.
  const cdn = await startCdnStandIn();
  // The provider's key, port and refresh tokens outlive a run, so a restarted demo stays signed in.
  const identity = await startIdentityStandIn({ stateFile: resolve(import.meta.dirname, "identity-state.json") });
  let round = 0;
  const origin = await startDownloadOrigin({ catalog: null, controls: { [PUBLISH_NEWER_PATH]: () => publishNewer() } });
  const apps: Record<string, unknown> = {};
  const publishBundle = async (id: string, name: string, version: string): Promise<void> => {
    const upstream = APPS_CONFIG.find((entry) => entry.id === id)?.upstream as (DemoDomainUpstream & { servedAt?: string; cdnHosts?: string[] }) | undefined;
    const link = demoLinkFor(id, DEMO_DOMAIN);
    const files =
      upstream?.servedAt === "domain"
        ? domainBundleFiles(name, upstream, version, link)
        : upstream
          ? relayedBundleFiles(name, upstream.cdnHosts ?? [], version, link)
          : demoBundleFiles(name, version, link);
    const zip = await zipFiles(files);
    const path = `bundles/${id}-${version}.zip`;
    await origin.putFile(path, zip);
    origin.setFault(path, { kind: "slow", overMs: DEMO_PACE_MS }, Number.POSITIVE_INFINITY);
    apps[id] = { version, url: path, sha256: createHash("sha256").update(zip).digest("hex"), size: zip.length, sdkRange: "^1.0.0" };
  };
  for (const entry of APPS_CONFIG) await publishBundle(String(entry.id), String(entry.name), DEMO_VERSION);
  let catalogVersion = 1;
  await origin.publishCatalog({ version: catalogVersion, apps, blockedSideApps: [] });

  async function publishNewer(): Promise<string> {
    round += 1;
    const version = `1.${round}.0`;
    for (const entry of APPS_CONFIG) await publishBundle(String(entry.id), String(entry.name), version);
    catalogVersion += 1;
    await origin.publishCatalog({ version: catalogVersion, apps, blockedSideApps: [] });
    const text = `published ${version} of every demo app: the Hub finds it at its next update check (within 5 minutes, or at a sign-in)`;
    console.log(`[demo] ${text}`);
    return text;
  }
  console.log(`[demo] open ${origin.url(PUBLISH_NEWER_PATH)} to publish a newer version of every demo app`);

  const updated = APPS_CONFIG.find((entry) => entry.id === process.env[DEMO_UPDATE_VARIABLE]);
  if (process.env[DEMO_UPDATE_VARIABLE] && !updated) console.warn(`[demo] ${DEMO_UPDATE_VARIABLE} names no built-in app`);
  if (updated) {
    const name = String(updated.name);
    console.log(`[demo] press Enter to publish ${name} ${DEMO_NEWER_VERSION}`);
    createInterface({ input: process.stdin }).once("line", () => {
      void (async () => {
        await publishBundle(String(updated.id), name, DEMO_NEWER_VERSION);
        catalogVersion += 1;
        await origin.publishCatalog({ version: catalogVersion, apps, blockedSideApps: [] });
        console.log(`[demo] published ${name} ${DEMO_NEWER_VERSION}: the Hub finds it at its next update check (within 5 minutes, or at a sign-in)`);
      })();
    });
  }
  // DEMO_SIDE_FAULT=broken-metadata or oversized-icon spoils the first quick tool.
  const sideFault = DEMO_SIDE_FAULTS.find((fault) => fault === process.env.DEMO_SIDE_FAULT) as DemoSideFault | undefined;
  const sideTools = resolve(import.meta.dirname, "..", "..", "dev", "side-apps", "tools");
  await publishDemoSideTools(origin, sideTools, sideFault);
  // DEMO_SIDE_UPDATE=adds-host or removes-host: Enter publishes Field Notes 1.1.0 with one more host or one fewer.
  const sideUpdate = DEMO_SIDE_UPDATES.find((kind) => kind === process.env.DEMO_SIDE_UPDATE);
  if (sideUpdate) {
    console.log(`[demo] press Enter to publish the quick tool's update (${sideUpdate})`);
    createInterface({ input: process.stdin }).once("line", () => {
      void publishDemoSideUpdate(origin, sideTools, sideUpdate).then((name) =>
        console.log(`[demo] published ${name}: the Hub lists it at its next update check (within 5 minutes, or at a sign-in)`),
      );
    });
  }

  const docsSite = await startDocsSite();
  console.log("[demo] the Documentation view shows a stand-in documentation site");
  // What's new loads its pictures from the maker's media host.
  const media = await startMediaStandIn(resolve(import.meta.dirname, "..", "..", "dev", "media"));

  const preset = ENVIRONMENTS[process.env.HUB_OAUTH_ENVIRONMENT === "dev" ? "dev" : "prod"];
  const accountHost = new URL(preset.accountUrl).hostname;
  const browser = process.env.BROWSER || resolve(import.meta.dirname, "..", "..", "dev", "browser");
  const chosen = process.env.KELVORA_DEV_USER || "customer";
  console.log(`[demo] "Sign in" opens ${process.env.BROWSER ? `your browser (${browser})` : "dev/browser"} at the stand-in identity provider. Test users:`);
  for (const user of TEST_USERS) console.log(`[demo]   ${user.key.padEnd(9)} ${(user.email ?? "(no e-mail)").padEnd(22)} ${user.about}`);
  console.log(`[demo] dev/browser signs in as "${chosen}"; choose another with KELVORA_DEV_USER=<name> npm start`);
  console.log(`[demo] "Developer sign-in": the domain "${DEMO_DOMAIN}" and the token "${DEMO_TOKEN}"`);
  // An empty memory file: writing figures into it makes the Hub read the computer as short of memory.
  let memoryFile = process.env.HUB_DEV_MEMORY;
  if (!memoryFile) {
    memoryFile = join(mkdtempSync(join(tmpdir(), "kelvora-demo-")), "memory.json");
    writeFileSync(memoryFile, "");
  }
  console.log(`[demo] to make memory short, write {"availableGb": 0.3, "addGb": {"verbatlas": 5}} into ${memoryFile}`);
  const env = {
    ...process.env,
    HUB_DEV_MEMORY: memoryFile,
    HUB_OAUTH_ISSUER: process.env.HUB_OAUTH_ISSUER ?? identity.issuer,
    HUB_OAUTH_REDIRECT_URI: process.env.HUB_OAUTH_REDIRECT_URI ?? `http://127.0.0.1:${await freeLoopbackPort()}/callback`,
    HUB_DEV_HOSTS: [
      process.env.HUB_DEV_HOSTS,
      `${accountHost}=${identity.accountOrigin}`,
      media.devHostsEntry,
      ...Object.values(TENANT_HOSTS).map((host) => domain.devHostsEntry(host)),
      docsSite.devHostsEntries,
      ...SCRIPT_CDN_HOSTS.map((host) => cdn.devHostsEntry(host)),
    ]
      .filter(Boolean)
      .join(","),
    HUB_DOWNLOADS_ORIGIN: origin.origin,
    HUB_CATALOG_KEY: origin.publicKeySpki,
    BROWSER: browser,
    KELVORA_DEV_USER: chosen,
  };
  const main = resolve(import.meta.dirname, "..", "main", "index.js");
  const hub = spawn(process.execPath, ["--enable-source-maps", main, ...process.argv.slice(2)], { env, stdio: "inherit" });
  const stop = async (code: number) => {
    await Promise.allSettled([domain.stop(), origin.stop(), identity.stop(), docsSite.stop(), cdn.stop(), media.stop()]);
    process.exit(code);
  };
  hub.on("exit", (code) => void stop(code ?? 0));
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => hub.kill(signal));
}

await main();
