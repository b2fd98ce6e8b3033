import type { CatalogApp } from "./catalog-app";
import { BUILD_SETTINGS, type BuildSettings } from "../config/build-settings";
import type { Clock } from "../../shared/clock";
import { catalogKeyText } from "./catalog-key";
import { createCatalogService, type CatalogService, type SideAppSource } from "./catalog-service";
import { createDevApps, type DevApps } from "./dev-apps";
import { createDownloadsOrigin, type DownloadsOrigin } from "./downloads-origin";
import { createSignedCatalog, type SignedCatalog } from "./signed-catalog";

export interface CatalogDeps {
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
  userDataDir: string;
  /** The folder of the Hub's own program files, where development builds look for dev-apps.local.json. */
  programDir: string;
  /** The Hub's fetch (it knows the development host map). */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  clock: Clock;
  /** `downloadsOrigin` of the settings file, as stored (undefined when absent). */
  readDownloadsOriginSetting: () => unknown;
  hubLog?: (area: string, message: string) => void;
  side?: SideAppSource;
  build?: BuildSettings;
  /** The built-in entries; the compiled-in table by default (tests give one of their own). */
  builtIns?: () => CatalogApp[];
}

export type Catalog = DownloadsOrigin & SignedCatalog & CatalogService & DevApps;

/** Everything that knows what an app is, wired together once by start-up. */
export function createCatalog(deps: CatalogDeps): Catalog {
  const build = deps.build ?? BUILD_SETTINGS;
  const origin = createDownloadsOrigin({
    env: deps.env,
    readSetting: deps.readDownloadsOriginSetting,
    buildOrigin: build.downloadsOrigin,
  });
  const signed = createSignedCatalog({
    origin,
    publicKey: catalogKeyText({ buildKey: build.catalogKey, env: deps.env, isPackaged: deps.isPackaged }),
    fetch: deps.fetch,
    userDataDir: deps.userDataDir,
    clock: deps.clock,
    hubLog: deps.hubLog,
  });
  const service = createCatalogService({
    publishedVersion: (appId) => signed.publishedApp(appId)?.version ?? null,
    side: deps.side,
    ...(deps.builtIns ? { builtIns: deps.builtIns } : {}),
  });
  const dev = createDevApps({ isPackaged: deps.isPackaged, programDir: deps.programDir });
  return { ...origin, ...signed, ...service, ...dev };
}
