/*
 * Builds the table of the maker's apps from two build-time settings, so the Verbatlas host and the
 * script CDN hosts are written in one place and reach the rows as arguments. Rows are loosely
 * typed records, which means a misspelled field passes the type check here and has to be caught
 * when the row is parsed. The table is built once from the real settings as this module loads, and
 * a caller that needs other hosts calls the builder with its own record.
 */
import { BUILD_SETTINGS, type BuildSettings } from "./build-settings";

/** A catalog entry as written in the table, before the catalog parser has checked it. */
export type RawCatalogEntry = Readonly<Record<string, unknown>>;

/** The maker's six apps, compiled into the Hub; every row still goes through `parseCatalogApp`. */
export function appsConfig(settings: Pick<BuildSettings, "verbatlasServiceHost" | "scriptCdnHosts">): readonly RawCatalogEntry[] {
  // One host serves two purposes below: the `tessaro` and `lumenfold` rows list it under
  // `apiHosts`, while `brindle` lists it under `cdnHosts`. Changing the setting moves the three
  // rows together.
  const verbatlas = settings.verbatlasServiceHost;
  // Five rows have an `upstream`, whose `basePath` is the row's id between slashes; `oduna` has a
  // `worker` instead and is the one row that asks for permissions. Take the id, not the display
  // name, as the key: `quindle` is shown as "Chartello" but keeps its id in its paths. `{webBase}`
  // stands in ordinary quotes, so it leaves this function as literal text and nothing is filled in
  // here.
  return [
    {
      id: "tessaro",
      name: "Tessaro",
      description: "Multi-image & multi-technology spatial data analysis",
      permissions: [],
      upstream: {
        basePath: "/tessaro/",
        apiHosts: [verbatlas],
        servedAt: "domain",
        indexValues: {
          API_URL: "{webBase}",
          APP_BINARY_VERSION: "",
          ZEPHRA2_VERSION: "beta",
          API_SERVER_MODE: "PROD",
          ZEPHRA2_MODE: "PROD",
        },
        bundleOnly: ["assets/", "static/js/", "static/wasm/"],
      },
      opensLinks: [{ path: "/tessaro" }],
      datasetParams: ["study_id", "data_id"],
      icon: "platforms/tessaro-medium.svg",
    },
    {
      id: "lumenfold",
      name: "Lumenfold Pro",
      description: "Large-scale single cell analytics platform",
      permissions: [],
      upstream: {
        basePath: "/lumenfold/",
        apiHosts: [verbatlas],
        servedAt: "domain",
        indexValues: {
          API_URL: "{webBase}",
          APP_BINARY_VERSION: "202510175945",
          ZEPHRA2_VERSION: "charts/hub",
          API_SERVER_MODE: "PROD",
          ZEPHRA2_MODE: "PROD",
          SPECIAL_GROUP_ID: "",
        },
        bundleOnly: ["assets/", "static/js/", "static/wasm/", "static/charts/", "static/media/"],
      },
      opensLinks: [{ path: "/lumenfold" }],
      datasetParams: ["study_id", "project_id"],
      icon: "platforms/lumenfold-medium.svg",
    },
    {
      id: "oduna",
      name: "Oduna",
      description: "AI assistant that works with files on this computer.",
      permissions: ["notify", "native", "background"],
      // The worker runtime loads module scripts by this extension.
      worker: "worker/index.mjs",
      window: {
        width: 1120,
        height: 760,
        minWidth: 720,
        minHeight: 520,
        titleBar: "hidden-inset",
        trafficLights: { x: 14, y: 11 },
        backgroundColors: { light: "#FFFFFF", dark: "#242429" },
        runInBackground: true,
        maxInstances: 4,
      },
      icon: "platforms/oduna.svg",
    },
    {
      id: "verbatlas",
      name: "Verbatlas",
      description: "Multiomics cross-study analytics hub",
      permissions: [],
      upstream: { basePath: "/verbatlas/", cdnHosts: [...settings.scriptCdnHosts] },
      icon: "platforms/verbatlas.svg",
    },
    {
      id: "quindle",
      name: "Chartello",
      description: "Scientific data visualization, customization, and statistical analysis",
      permissions: [],
      window: { width: 1440, height: 900, minWidth: 1024, minHeight: 640 },
      upstream: {
        basePath: "/quindle/",
        servedAt: "domain",
        indexValues: {
          API_URL: "{webBase}",
          APP_BINARY_VERSION: "202510175938",
          ZEPHRA2_VERSION: "charts/hub",
          API_SERVER_MODE: "PROD",
          ZEPHRA2_MODE: "PROD",
        },
        bundleOnly: ["assets/", "static/wasm/", "static/charts/"],
      },
      opensLinks: [{ path: "/quindle", hashRoute: "/chart-processing", exceptParams: { import_type: ["sdk"] } }],
      icon: "platforms/chartello.png",
    },
    {
      id: "brindle",
      name: "Brindle",
      description: "Bulk RNA analytics platform",
      permissions: [],
      upstream: {
        basePath: "/brindle/",
        cdnHosts: [verbatlas],
        servedAt: "domain",
        indexValues: {
          API_URL: "{webBase}",
          APP_BINARY_VERSION: "",
          API_SERVER_MODE: "PROD",
          API_ONTOLOGY_MODE: "FALSE",
        },
        bundleOnly: ["assets/", "static/js/"],
      },
      opensLinks: [{ path: "/brindle", hashRoute: "/explore_vbx" }],
      datasetParams: ["study_id", "atlas_id", "data"],
      icon: "platforms/brindle.svg",
    },
  ];
}

/**
 * Importers share this one array. `readonly` guards it at compile time, but neither the array nor
 * its rows are frozen at run time.
 */
export const APPS_CONFIG: readonly RawCatalogEntry[] = appsConfig(BUILD_SETTINGS);
