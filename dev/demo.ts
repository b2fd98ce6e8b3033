// `npm start` with no configuration: the stand-ins for the outside parties, a
// demo bundle for each built-in app on the download origin, and the Hub
// started against them. The printed token signs in to the demo domain.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { APPS_CONFIG } from "../src/main/config/apps-config";
import { demoBundleFiles, zipBundle } from "./demo-bundle";
import { startDomainStandIn } from "./domain/domain-stand-in";
import { startDownloadOrigin } from "./download-origin/download-origin";

export const DEMO_DOMAIN = "demo.kelvora.test";
export const DEMO_TOKEN = "demo-token";
const DEMO_VERSION = "1.0.0";

async function main(): Promise<void> {
  const domain = await startDomainStandIn({ tokens: { [DEMO_TOKEN]: { kind: "valid", email: "demo@example.org", name: "Demo User" } } });
  const origin = await startDownloadOrigin({ catalog: null });
  const apps: Record<string, unknown> = {};
  for (const entry of APPS_CONFIG) {
    const id = String(entry.id);
    const zip = await zipBundle(demoBundleFiles(String(entry.name)));
    const path = `bundles/${id}-${DEMO_VERSION}.zip`;
    await origin.putFile(path, zip);
    apps[id] = {
      version: DEMO_VERSION,
      url: path,
      sha256: createHash("sha256").update(zip).digest("hex"),
      size: zip.length,
      sdkRange: "^1.0.0",
    };
  }
  await origin.publishCatalog({ version: 1, apps, blockedSideApps: [] });

  console.log(`[demo] sign in with the domain "${DEMO_DOMAIN}" and the token "${DEMO_TOKEN}"`);
  const env = {
    ...process.env,
    HUB_AUTH_MODE: process.env.HUB_AUTH_MODE ?? "xauth",
    HUB_DEV_HOSTS: [process.env.HUB_DEV_HOSTS, domain.devHostsEntry(DEMO_DOMAIN)].filter(Boolean).join(","),
    HUB_DOWNLOADS_ORIGIN: origin.origin,
    HUB_CATALOG_KEY: origin.publicKeySpki,
  };
  const main = resolve(import.meta.dirname, "..", "main", "index.js");
  const hub = spawn(process.execPath, ["--enable-source-maps", main, ...process.argv.slice(2)], { env, stdio: "inherit" });
  const stop = async (code: number) => {
    await Promise.allSettled([domain.stop(), origin.stop()]);
    process.exit(code);
  };
  hub.on("exit", (code) => void stop(code ?? 0));
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => hub.kill(signal));
}

await main();
