/*
 * Pins down how raw catalog data becomes typed entries and what happens to bad input at each
 * level. Faults in the required fields, or against the stricter rules for domain-served apps,
 * refuse the whole entry; faults in optional fields cost only that field or list item. Two valid
 * raw entries serve as the base, and small helpers make changed copies of them for each case. The
 * last group runs the same parser over the built-in table, so a row that breaks a rule shows up
 * here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { APPS_CONFIG, appsConfig } from "../config/apps-config";
import { loadCatalogFile, parseCatalog, parseCatalogApp, type CatalogApp } from "./catalog-app";

/**
 * Has no worker and an empty permission list because a domain-served entry is refused with either.
 */
const DOMAIN_ENTRY = {
  id: "viewer",
  name: "Viewer",
  description: "Looks at things",
  permissions: [],
  upstream: {
    basePath: "/viewer/",
    servedAt: "domain",
    bundleOnly: ["assets/", "static/js/"],
  },
};

const BUNDLE_ENTRY = {
  id: "helper",
  name: "Helper",
  description: "Helps",
  permissions: ["notify", "native"],
  worker: "worker/index.mjs",
};

type Raw = Record<string, unknown>;

function withField(base: Raw, key: string, value: unknown): Raw {
  return { ...base, [key]: value };
}

/**
 * Merges into the upstream instead of replacing it as withField would, so servedAt stays and the
 * domain-served rules still apply.
 */
function withUpstream(patch: Raw): Raw {
  return { ...DOMAIN_ENTRY, upstream: { ...DOMAIN_ENTRY.upstream, ...patch } };
}

/**
 * Works on a copy, as the base entries are shared by the tests. The key is truly absent
 * afterwards, not present with the value undefined.
 */
function without(base: Raw, key: string): Raw {
  const copy = { ...base };
  delete copy[key];
  return copy;
}

// Each case spoils one thing in an otherwise valid entry. For a domain-served entry the mere
// presence of a worker key is enough, as the null case shows.
describe("parseCatalogApp refuses the whole entry", () => {
  it.each<[string, unknown]>([
    ["not a record", ["viewer"]],
    ["null", null],
    ["id not a string", withField(DOMAIN_ENTRY, "id", 7)],
    ["name missing", without(DOMAIN_ENTRY, "name")],
    ["description not a string", withField(DOMAIN_ENTRY, "description", null)],
    ["permissions missing", without(BUNDLE_ENTRY, "permissions")],
    ["permissions not a list", withField(BUNDLE_ENTRY, "permissions", "notify")],
    ["an unknown permission", withField(BUNDLE_ENTRY, "permissions", ["notify", "camera"])],
    ["domain-served base path without final slash", withUpstream({ basePath: "/x" })],
    ["domain-served base path not a string", withUpstream({ basePath: 5 })],
    ["domain-served base path with a dot segment", withUpstream({ basePath: "/a.b/" })],
    ["domain-served with a permission", withField(DOMAIN_ENTRY, "permissions", ["notify"])],
    ["domain-served with a worker key", withField(DOMAIN_ENTRY, "worker", "w.mjs")],
    ["domain-served with a worker key of another type", withField(DOMAIN_ENTRY, "worker", null)],
  ])("%s", (_name, raw) => {
    expect(parseCatalogApp(raw)).toBeNull();
  });
});

describe("parseCatalogApp keeps the entry and drops a bad field", () => {
  // Checks for null first, so a wrongly refused entry fails here and not as a property read on
  // null.
  function parsed(raw: Raw): CatalogApp {
    const app = parseCatalogApp(raw);
    expect(app).not.toBeNull();
    return app!;
  }

  it("reads a bundle entry with its worker and sets no version", () => {
    // The raw version is ignored: 9.9.9 goes in and null comes out.
    expect(parsed({ ...BUNDLE_ENTRY, version: "9.9.9" })).toEqual({
      id: "helper",
      name: "Helper",
      description: "Helps",
      version: null,
      permissions: ["notify", "native"],
      worker: "worker/index.mjs",
    });
  });

  it("takes an upstream without servedAt as relayed, whatever its base path", () => {
    // The base path /x would refuse a domain-served entry for its missing final slash, but without
    // servedAt it is kept as written. Of the hosts, the one with a blank and the one without a dot
    // go; capitals are neither refused nor lowered.
    const app = parsed(withField(BUNDLE_ENTRY, "upstream", { basePath: "/x", cdnHosts: ["cdn.example.com", "bad host", "CDN.Example.org", "nodots"] }));
    expect(app.upstream).toEqual({ basePath: "/x", cdnHosts: ["cdn.example.com", "CDN.Example.org"] });
  });

  it.each<[string, unknown]>([
    ["not a record", "/viewer/"],
    ["a base path that is not a string", { basePath: 1 }],
  ])("gives no upstream for a raw upstream that is %s", (_name, upstream) => {
    expect(parsed(withField(BUNDLE_ENTRY, "upstream", upstream)).upstream).toBeUndefined();
  });

  it("filters each domain-served list and map item by item, in field order", () => {
    // Only API_URL survives of the five index values: the others have a blank in the key, a blank
    // in the value, a lower-case key or 257 characters. The apiHosts string is no list, so that
    // field is missing from the result. In bundleOnly the final slash is required, and a parent
    // segment or a number is dropped.
    const app = parsed(
      withUpstream({
        cdnHosts: ["fonts.example.com", "http://x.example.com"],
        apiHosts: "api.example.com",
        indexValues: { API_URL: "{webBase}", "BAD KEY": "x", NOTE: "has blank", lower: "v", LONG: "x".repeat(257) },
        bundleOnly: ["assets/", "no-slash", "../up/", 3],
        handsOffTo: ["oduna", "Oduna", "ab-sa-tool"],
      }),
    );
    expect(app.upstream).toEqual({
      basePath: "/viewer/",
      cdnHosts: ["fonts.example.com"],
      servedAt: "domain",
      indexValues: { API_URL: "{webBase}" },
      bundleOnly: ["assets/"],
      handsOffTo: ["oduna", "ab-sa-tool"],
    });
    // toEqual ignores key order, so it is checked apart. The raw upstream has servedAt and
    // bundleOnly ahead of cdnHosts, which shows that the order comes from the parser and not from
    // the input.
    expect(Object.keys(app.upstream!)).toEqual(["basePath", "cdnHosts", "servedAt", "indexValues", "bundleOnly", "handsOffTo"]);
  });

  it("gives an empty bundleOnly list when it is not a list", () => {
    // Unlike a bad apiHosts, which disappears, a bad bundleOnly stays as an empty list.
    expect(parsed(withUpstream({ bundleOnly: "assets/" })).upstream).toEqual({ basePath: "/viewer/", servedAt: "domain", bundleOnly: [] });
  });

  it("keeps each window field that passes its rule", () => {
    const app = parsed(
      withField(BUNDLE_ENTRY, "window", {
        width: 800,
        height: "600",
        minWidth: Number.POSITIVE_INFINITY,
        minHeight: 400,
        titleBar: "hidden",
        trafficLights: { x: 1, y: "2" },
        backgroundColors: { light: "#fff", dark: "#000" },
        runInBackground: "yes",
        maxInstances: 2.5,
      }),
    );
    // Each field is judged alone: the text height, the infinite minWidth, the unknown titleBar and
    // the text runInBackground go while their neighbours stay. The trafficLights object goes whole
    // because one of its two numbers is text.
    expect(app.window).toEqual({ width: 800, minHeight: 400, backgroundColors: { light: "#fff", dark: "#000" }, maxInstances: 2.5 });
    expect(parsed(withField(BUNDLE_ENTRY, "window", "wide")).window).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["a path without leading slash", [{ path: "tessaro" }]],
    ["a bad hash route", [{ path: "/a", hashRoute: "chart" }]],
    ["an excepted parameter with a bad name", [{ path: "/a", exceptParams: { "bad name": ["x"] } }]],
    ["excepted values that are not all strings", [{ path: "/a", exceptParams: { kind: ["x", 1] } }]],
    ["one bad item among good ones", [{ path: "/a" }, { path: "/b/" }]],
    ["not a list", { path: "/a" }],
  ])("drops the whole opensLinks list for %s", (_name, opensLinks) => {
    // Here one bad item costs the whole list, unlike the item-by-item filtering of the upstream
    // lists: /a is good but falls with /b/. The entry itself remains.
    const app = parsed(withField(DOMAIN_ENTRY, "opensLinks", opensLinks));
    expect(app.opensLinks).toBeUndefined();
  });

  it("keeps good opensLinks, an excepted name such as __proto__ staying a plain key", () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas writing it in an object literal
    // would set the prototype.
    const links = JSON.parse('[{"path":"/a/b","hashRoute":"/r","exceptParams":{"__proto__":["x"],"kind":[]}}]');
    const app = parsed(withField(DOMAIN_ENTRY, "opensLinks", links));
    expect(app.opensLinks).toEqual([{ path: "/a/b", hashRoute: "/r", exceptParams: JSON.parse('{"__proto__":["x"],"kind":[]}') }]);
    // A parser that copied the names by plain assignment would replace the prototype and lose the
    // key; this check and the next would catch that.
    expect(Object.getPrototypeOf(app.opensLinks![0]!.exceptParams)).toBe(Object.prototype);
    expect(Object.keys(app.opensLinks![0]!.exceptParams!)).toEqual(["__proto__", "kind"]);
  });

  it.each<[string, unknown, string[] | undefined]>([
    ["one to eight good names", ["study_id", "a.b-c"], ["study_id", "a.b-c"]],
    ["nine names", Array.from({ length: 9 }, (_, i) => `p${i}`), undefined],
    ["an empty list", [], undefined],
    ["a name with a blank", ["study id"], undefined],
    ["a name that is not a string", ["a", 1], undefined],
  ])("datasetParams: %s", (_name, datasetParams, expected) => {
    // All or nothing again: a ninth name or a single bad one drops the list, and an empty list
    // counts as no list.
    expect(parsed(withField(DOMAIN_ENTRY, "datasetParams", datasetParams)).datasetParams).toEqual(expected);
  });

  it.each<[string, Raw, Partial<CatalogApp>]>([
    ["good marks", { badge: "beta", tier: "pro", icon: "platforms/x.svg" }, { badge: "beta", tier: "pro", icon: "platforms/x.svg" }],
    ["bad marks", { badge: "hot", tier: "free", icon: 3 }, {}],
  ])("badge, tier and icon: %s", (_name, patch, expected) => {
    const app = parsed({ ...BUNDLE_ENTRY, ...patch });
    // The undefined defaults come first and the expected marks overwrite them, so the row of bad
    // marks demands that all three are gone.
    expect({ badge: app.badge, tier: app.tier, icon: app.icon }).toEqual({ badge: undefined, tier: undefined, icon: undefined, ...expected });
  });
});

describe("parseCatalog", () => {
  // Puts the real console.warn back, so the silencing does not reach later tests.
  afterEach(() => vi.restoreAllMocks());

  it("skips invalid elements one by one with a warning and gives nothing for a non-list", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const bad = { id: "broken" };
    expect(parseCatalog([DOMAIN_ENTRY, bad, BUNDLE_ENTRY]).map((a) => a.id)).toEqual(["viewer", "helper"]);
    expect(warn).toHaveBeenCalledWith("[catalog] skipped an invalid entry:", bad);
    // An object with an index key is not an array, so even the valid entry inside it is not read.
    expect(parseCatalog({ 0: DOMAIN_ENTRY })).toEqual([]);
  });
});

describe("the built-in table", () => {
  it("parses to all six rows in order, Oduna alone with a worker and permissions", () => {
    const apps = loadCatalogFile();
    expect(apps.map((a) => a.id)).toEqual(["tessaro", "lumenfold", "oduna", "verbatlas", "quindle", "brindle"]);
    expect(apps.filter((a) => a.worker !== undefined).map((a) => a.id)).toEqual(["oduna"]);
    expect(apps.filter((a) => a.permissions.length > 0).map((a) => a.id)).toEqual(["oduna"]);
    for (const app of apps) {
      // The fallback yields undefined only if the tier is undefined and the badge is undefined or
      // null, so one check covers both marks.
      expect(app.badge ?? app.tier).toBeUndefined();
      // Falsy covers both a row without an upstream, which gives undefined, and an upstream
      // without the key, which gives false.
      expect(app.upstream && "handsOffTo" in app.upstream).toBeFalsy();
    }
  });

  it("keeps every index value and link rule of the domain rows", () => {
    const byId = new Map(loadCatalogFile().map((a) => [a.id, a]));
    const rawById = new Map(APPS_CONFIG.map((r) => [r.id, r]));
    for (const id of ["tessaro", "lumenfold", "quindle", "brindle"]) {
      const raw = rawById.get(id)!.upstream as Raw;
      // Compared with the raw table and not with literals, so an index value or bundle path that
      // the parser's filters dropped would fail the test.
      expect(byId.get(id)!.upstream).toMatchObject({ servedAt: "domain", indexValues: raw.indexValues, bundleOnly: raw.bundleOnly });
    }
    expect(byId.get("quindle")!.opensLinks).toEqual([{ path: "/quindle", hashRoute: "/chart-processing", exceptParams: { import_type: ["sdk"] } }]);
    expect(byId.get("oduna")!.window).toEqual({
      width: 1120,
      height: 760,
      minWidth: 720,
      minHeight: 520,
      titleBar: "hidden-inset",
      trafficLights: { x: 14, y: 11 },
      backgroundColors: { light: "#FFFFFF", dark: "#242429" },
      runInBackground: true,
      maxInstances: 4,
    });
  });

  it("takes its host values from the build settings", () => {
    // Made-up hosts show that the rows take them from the argument. The same service host lands in
    // apiHosts for two apps and in cdnHosts for a third.
    const rows = appsConfig({ verbatlasServiceHost: "va.example.test", scriptCdnHosts: ["one.example.test", "two.example.test"] });
    const apps = parseCatalog(rows);
    const upstream = (id: string) => apps.find((a) => a.id === id)!.upstream!;
    expect(upstream("tessaro")).toMatchObject({ apiHosts: ["va.example.test"] });
    expect(upstream("lumenfold")).toMatchObject({ apiHosts: ["va.example.test"] });
    expect(upstream("brindle")).toMatchObject({ cdnHosts: ["va.example.test"] });
    // An exact match, unlike the three above: this row has no servedAt and carries nothing beyond
    // its base path and script hosts.
    expect(upstream("verbatlas")).toEqual({ basePath: "/verbatlas/", cdnHosts: ["one.example.test", "two.example.test"] });
  });
});
