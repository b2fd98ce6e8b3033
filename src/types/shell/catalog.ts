// Apps as the catalog knows them and as the home page lists them.

export type AppPermission = "notify" | "fs.read" | "fs.folders" | "native" | "background";

export interface CatalogWindow {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  titleBar?: "default" | "hidden-inset";
  trafficLights?: { x: number; y: number };
  backgroundColors?: { light: string; dark: string };
  /** Not throttled while hidden, and exempt from resting and closing for memory. */
  runInBackground?: true;
  maxInstances?: number;
}

/** Served from the bundle; what the bundle lacks is fetched from the signed-in domain. */
export interface RelayedUpstream {
  basePath: string;
  cdnHosts?: readonly string[];
  servedAt?: undefined;
}

/** Served at https://<domain><basePath>, the installed bundle answering for its static files. */
export interface DomainUpstream {
  basePath: string;
  cdnHosts?: readonly string[];
  apiHosts?: readonly string[];
  servedAt: "domain";
  indexValues?: Readonly<Record<string, string>>;
  bundleOnly: readonly string[];
  handsOffTo?: readonly string[];
}

export type CatalogUpstream = RelayedUpstream | DomainUpstream;

export interface OpensLink {
  path: string;
  hashRoute?: string;
  exceptParams?: Readonly<Record<string, readonly string[]>>;
}

/** The publisher block of a side app. */
export interface SidePublisher {
  publisherName: string;
  summary: string;
  /** The listing's icon as a data URL, or null. */
  icon: string | null;
  connectHosts: readonly string[];
  license: string;
}

export interface CatalogApp {
  id: string;
  name: string;
  description: string;
  /** The published version; null until the signed catalog names one. */
  version: string | null;
  permissions: readonly AppPermission[];
  /** The worker script's path inside the bundle. */
  worker?: string;
  window?: CatalogWindow;
  upstream?: CatalogUpstream;
  opensLinks?: readonly OpensLink[];
  datasetParams?: readonly string[];
  /** Page-relative image path under "platforms/". */
  icon?: string;
  badge?: "new" | "beta";
  tier?: "pro" | "private";
  side?: SidePublisher;
}

/** One element of the home page's app list. */
export interface CatalogAppView extends CatalogApp {
  /** The development address; set only in unpackaged builds. */
  devUrl: string | null;
  installed: boolean;
  /** Null for development apps. */
  installedVersion: string | null;
  updateAvailable: boolean;
  /** Opens inside the Hub as copies; true for every app. */
  embeddable: boolean;
  maxCopies: number;
}

export type CatalogProblem = "offline" | "invalid";

export interface CatalogState {
  /** The download origin in force. */
  origin: string;
  /** The trusted signed catalog's version, or null while none is held. */
  version: number | null;
  problem: CatalogProblem | null;
}

export interface CatalogCheckStatus {
  /** When the next background check is due, ms since the epoch; 0 while signed out. */
  nextCheckAt: number;
  checking: boolean;
}

export interface HubVersionInfo {
  /** "v" and the Hub's semantic version. */
  version: string;
  /** The build stamp, when the build has one of the stamp form. */
  build: string | null;
}
