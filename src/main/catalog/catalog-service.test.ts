/*
 * Exercises the catalog service with a fixed built-in table and an in-memory side-app source, so
 * no case touches a folder or the network. Cases call `service()` to get a fresh instance with
 * empty caches, or keep one instance when they test what carries over between calls. The listing,
 * permission, link and route groups go through the service, while `carriesHubHandoff` is called
 * directly because it needs no catalog.
 */
import { describe, expect, it, vi } from "vitest";
import { parseCatalog } from "./catalog-app";
import { createCatalogService, type SideAppSource, type SideListingFacts, type SideMetadataFacts } from "./catalog-service";
import { carriesHubHandoff } from "./link-targets";

const DOMAIN = "demo.kelvora.test";

/**
 * The patch is spread last, so it overrides the defaults: an active app with no permissions.
 */
function meta(id: string, version: string, patch: Partial<SideMetadataFacts> = {}): SideMetadataFacts {
  return {
    version,
    name: `${id} name`,
    summary: `${id} summary`,
    publisherName: "Publisher",
    status: "active",
    permissions: [],
    connectHosts: ["https://api.example.com"],
    license: "MIT",
    ...patch,
  };
}

/** Installed: ab-sa-tool (1.0.0) and gh-sa-gone (blocked in the listing). Listed: ab-sa-tool 2.0.0, cd-sa-new, ef-sa-hidden. */
function sideSource(): SideAppSource & { metadataAt: ReturnType<typeof vi.fn> } {
  // The installed versions are behind the listed ones (1.0.0 against 2.0.0, 3.0.0 against 3.1.0),
  // which lets a case tell which source a field came from.
  const installed = new Map<string, SideMetadataFacts>([
    ["ab-sa-tool", meta("ab-sa-tool", "1.0.0", { name: "Tool", permissions: ["notify", "fs.read", "native", "background"] })],
    ["gh-sa-gone", meta("gh-sa-gone", "3.0.0")],
  ]);
  const listing = new Map<string, SideListingFacts>([
    ["ab-sa-tool", { meta: meta("ab-sa-tool", "2.0.0", { name: "Tool 2" }), icon: "data:image/svg+xml;base64,AA==" }],
    ["cd-sa-new", { meta: meta("cd-sa-new", "0.1.0", { permissions: ["notify"] }), icon: null }],
    ["ef-sa-hidden", { meta: meta("ef-sa-hidden", "1.0.0", { status: "hidden" }), icon: null }],
    ["gh-sa-gone", { meta: meta("gh-sa-gone", "3.1.0", { status: "blocked" }), icon: null }],
  ]);
  return {
    installedIds: () => [...installed.keys()],
    installedMetadata: (id) => installed.get(id) ?? null,
    activeListing: () => [...listing].filter(([, e]) => e.meta.status === "active").map(([id, entry]) => ({ id, entry })),
    listingEntry: (id) => listing.get(id) ?? null,
    // The version is part of the folder, for example "/side-apps/ab-sa-tool/1.0.0", and the
    // service uses that folder as its permission cache key.
    bundleDir: (id) => (installed.has(id) ? `/side-apps/${id}/${installed.get(id)!.version}` : null),
    metadataAt: vi.fn((id: string) => installed.get(id) ?? null),
  };
}

/**
 * All eight entries survive `parseCatalog`, which does not check the id's form. "Bad-Id" and
 * "xy-sa-sneaky" are dropped later, when the service filters its built-ins. Brindle and Lumenfold
 * declare the same hash route on purpose: the link cases below need two apps that would take one
 * URL.
 */
const BUILT_INS = parseCatalog([
  { id: "tessaro", name: "Tessaro", description: "", permissions: [], opensLinks: [{ path: "/tessaro" }] },
  { id: "oduna", name: "Oduna", description: "", permissions: ["notify", "native", "background"] },
  { id: "verbatlas", name: "Verbatlas", description: "", permissions: ["background"], opensLinks: [{ path: "/verbatlas" }] },
  { id: "quindle", name: "Chartello", description: "", permissions: [], opensLinks: [{ path: "/quindle", hashRoute: "/chart-processing", exceptParams: { import_type: ["sdk"] } }] },
  { id: "brindle", name: "Brindle", description: "", permissions: [], opensLinks: [{ path: "/brindle", hashRoute: "/explore_vbx" }] },
  { id: "lumenfold", name: "Lumenfold", description: "", permissions: [], opensLinks: [{ path: "/brindle", hashRoute: "/explore_vbx" }, { path: "/lumenfold" }] },
  { id: "Bad-Id", name: "Bad", description: "", permissions: [] },
  { id: "xy-sa-sneaky", name: "Sneaky", description: "", permissions: [] },
]);

/**
 * The default source is evaluated anew for each call, so spy counts do not add up across cases.
 */
function service(side: SideAppSource = sideSource()) {
  return createCatalogService({
    publishedVersion: (id) => (id === "tessaro" ? "1.4.0" : null),
    side,
    // Every service made here reads the same entry objects, so a change leaking out of one case
    // would show up in others.
    builtIns: () => BUILT_INS,
  });
}

describe("listCatalog", () => {
  it("lists built-ins in order with published versions, then installed and active listed side apps once each", () => {
    const apps = service().listCatalog();
    // gh-sa-gone appears despite its "blocked" listing because it is installed, and it shows the
    // listed version 3.1.0. ab-sa-tool is both installed and active in the listing but keeps its
    // first place only. ef-sa-hidden is neither installed nor active, so it is absent.
    expect(apps.map((a) => [a.id, a.version])).toEqual([
      ["tessaro", "1.4.0"],
      ["oduna", null],
      ["verbatlas", null],
      ["quindle", null],
      ["brindle", null],
      ["lumenfold", null],
      ["ab-sa-tool", "2.0.0"],
      ["gh-sa-gone", "3.1.0"],
      ["cd-sa-new", "0.1.0"],
    ]);
  });

  it("builds a side entry from the installed metadata, the listed version and the listing's icon", () => {
    const apps = service().listCatalog();
    // Installed metadata wins for the name ("Tool", not "Tool 2") and the permissions, while the
    // version and icon come from the listing.
    expect(apps.find((a) => a.id === "ab-sa-tool")).toEqual({
      id: "ab-sa-tool",
      name: "Tool",
      description: "ab-sa-tool summary",
      version: "2.0.0",
      permissions: ["notify", "fs.read", "native", "background"],
      side: { publisherName: "Publisher", summary: "ab-sa-tool summary", icon: "data:image/svg+xml;base64,AA==", connectHosts: ["https://api.example.com"], license: "MIT" },
    });
    // Its listed metadata asks for "notify", but an app that is not installed is shown with no
    // permissions.
    expect(apps.find((a) => a.id === "cd-sa-new")).toMatchObject({ name: "cd-sa-new name", permissions: [] });
  });

  it("hands out copies, so a caller cannot change the next answer", () => {
    const catalog = service();
    const first = catalog.listCatalog();
    // The types say readonly; a careless caller could still mutate the arrays at run time.
    (first[0]!.opensLinks as { path: string }[]).push({ path: "/evil" });
    // Pushes into a nested array, which a shallow copy of the entry would still share with the
    // cached built-in; the deep clone is what keeps the second answer unchanged.
    (first[1]!.permissions as string[]).push("fs.folders");
    const again = catalog.listCatalog();
    expect(again[0]!.opensLinks).toEqual([{ path: "/tessaro" }]);
    expect(again[1]!.permissions).toEqual(["notify", "native", "background"]);
  });

  // The long id is "t" plus 64 more letters, one over the limit of 64. A side-app id is looked up
  // among the side apps alone, so a built-in entry carrying one is never found.
  it.each([
    ["an upper-case letter", "Tessaro", false],
    ["65 characters", `t${"a".repeat(64)}`, false],
    ["a built-in with a bad id left out of the catalog", "Bad-Id", false],
    ["a built-in posing as a side app", "xy-sa-sneaky", false],
    ["a known built-in", "oduna", true],
    ["a listed side app", "cd-sa-new", true],
    ["a hidden side app that is not installed", "ef-sa-hidden", false],
  ])("getCatalogApp of %s", (_name, id, found) => {
    expect(service().getCatalogApp(id) !== undefined).toBe(found);
  });
});

describe("appHasPermission", () => {
  // The first-party check runs before the side-app branch, so ab-sa-tool is refused "native" and
  // "background" although its metadata lists both. cd-sa-new has no bundle folder, which leaves it
  // with no permissions.
  it.each([
    ["a first-party app's own permission", "oduna", "native", true],
    ["a first-party app without it", "tessaro", "notify", false],
    ["native for a built-in that is not first-party", "verbatlas", "background", false],
    ["an installed side app's metadata permission", "ab-sa-tool", "fs.read", true],
    ["native for a side app whatever its metadata", "ab-sa-tool", "native", false],
    ["background for a side app whatever its metadata", "ab-sa-tool", "background", false],
    ["a listed side app that is not installed", "cd-sa-new", "notify", false],
    ["an unknown app", "nobody", "notify", false],
  ] as const)("%s", (_name, appId, permission, expected) => {
    expect(service().appHasPermission(appId, permission)).toBe(expected);
  });

  it("caches side permissions by bundle folder until a side app changes", () => {
    const side = sideSource();
    const catalog = service(side);
    // `sidePermissions` reports what the metadata lists, "native" included; the first-party rule
    // is applied only in `appHasPermission`.
    expect(catalog.sidePermissions("ab-sa-tool")).toEqual(["notify", "fs.read", "native", "background"]);
    catalog.appHasPermission("ab-sa-tool", "notify");
    // The first call read the metadata and the permission check reused it, so two questions cost
    // one read.
    expect(side.metadataAt).toHaveBeenCalledTimes(1);
    catalog.forgetSidePermissions();
    catalog.sidePermissions("ab-sa-tool");
    expect(side.metadataAt).toHaveBeenCalledTimes(2);
    // With no bundle folder the answer is an empty list, and neither the cache nor `metadataAt` is
    // consulted.
    expect(catalog.sidePermissions("cd-sa-new")).toEqual([]);
  });
});

describe("linkTargetFor", () => {
  const at = (path: string) => `https://${DOMAIN}${path}`;
  // Each row gives a label, the URL, the app the link comes from (or null) and the expected
  // target. A link opens only if exactly one app takes it, not counting the app it came from:
  // "/brindle#/explore_vbx" gives null from nowhere, Brindle when it comes from Lumenfold, and
  // Lumenfold when it comes from Brindle. The route is the query with its "?" for a plain path, or
  // the fragment without its "#" for a hash route.
  it.each<[string, string, string | null, { appId: string; route: string } | null]>([
    ["a Tessaro path with a query", at("/tessaro?study_id=4"), null, { appId: "tessaro", route: "?study_id=4" }],
    ["the path with a final slash", at("/tessaro/?study_id=4"), null, { appId: "tessaro", route: "?study_id=4" }],
    ["the path without a query", at("/tessaro"), null, null],
    ["the path with an empty query", at("/tessaro?"), null, null],
    ["the path with a fragment", at("/tessaro?study_id=4#x"), null, null],
    ["a deeper path", at("/tessaro/x?study_id=4"), null, null],
    ["a Chartello hash route alone", at("/quindle#/chart-processing"), null, { appId: "quindle", route: "/chart-processing" }],
    ["a hash route with other parameters", at("/quindle#/chart-processing?import_type=csv"), null, { appId: "quindle", route: "/chart-processing?import_type=csv" }],
    ["a hash route with an excepted value", at("/quindle#/chart-processing?a=1&import_type=sdk"), null, null],
    ["another hash route", at("/quindle#/other"), null, null],
    ["a query without the hash route", at("/quindle?x=1"), null, null],
    ["another host", "https://other.test/tessaro?study_id=4", null, null],
    ["the domain in upper case still matches", `https://${DOMAIN.toUpperCase()}/tessaro?a=1`, null, { appId: "tessaro", route: "?a=1" }],
    ["the domain with a port", `https://${DOMAIN}:8443/tessaro?a=1`, null, null],
    ["plain http", `http://${DOMAIN}/tessaro?a=1`, null, null],
    ["a user name", `https://user@${DOMAIN}/tessaro?a=1`, null, null],
    ["a control character", at("/tessaro?a=1\u0007"), null, null],
    ["over the length limit", at(`/tessaro?a=${"x".repeat(16384)}`), null, null],
    ["not a URL", "tessaro?a=1", null, null],
    ["a link that two apps would take", at("/brindle#/explore_vbx"), null, null],
    ["a link from Brindle that only another app takes", at("/brindle#/explore_vbx"), "lumenfold", { appId: "brindle", route: "/explore_vbx" }],
    ["a link from Brindle goes to the other app that takes it", at("/brindle#/explore_vbx?x=1"), "brindle", { appId: "lumenfold", route: "/explore_vbx?x=1" }],
    ["a built-in that is not first-party never opens links", at("/verbatlas?a=1"), null, null],
  ])("%s", (_name, url, fromAppId, expected) => {
    expect(service().linkTargetFor(url, DOMAIN, fromAppId)).toEqual(expected);
  });

  it("opens nothing while no domain is signed in", () => {
    expect(service().linkTargetFor(`https://${DOMAIN}/tessaro?a=1`, null, null)).toBeNull();
  });

  it("gives null for a link from Brindle when Brindle alone would take it", () => {
    // With Lumenfold filtered out, the source app is the only taker left, and an app is not
    // offered its own link. Leaving `side` out also covers the default source without side apps.
    const onlyBrindle = createCatalogService({ publishedVersion: () => null, builtIns: () => BUILT_INS.filter((a) => a.id !== "lumenfold") });
    expect(onlyBrindle.linkTargetFor(`https://${DOMAIN}/brindle#/explore_vbx`, DOMAIN, "brindle")).toBeNull();
  });
});

describe("isValidOpenRoute", () => {
  // The route is typed unknown, so values that are not text must give false rather than throw. An
  // app's routes follow its links: Tessaro's plain path takes a query, Quindle's hash route takes
  // a path, and the excepted `import_type=sdk` is refused here just as in a full URL.
  it.each<[string, string, unknown, boolean]>([
    ["a query route", "tessaro", "?study_id=1", true],
    ["a bare question mark", "tessaro", "?", false],
    ["a hash route", "quindle", "/chart-processing?import_type=csv", true],
    ["an excepted value", "quindle", "/chart-processing?import_type=sdk", false],
    ["an app without links", "oduna", "?a=1", false],
    ["an app that is not first-party", "verbatlas", "?a=1", false],
    ["a route that is not text", "tessaro", 5, false],
    ["a control character", "tessaro", "?a=\n", false],
  ])("%s", (_name, appId, route, expected) => {
    expect(service().isValidOpenRoute(appId, route)).toBe(expected);
  });
});

describe("carriesHubHandoff", () => {
  // Each added "25" is one more layer of percent-encoding: "%25252F" becomes "%252F", then "%2F",
  // then "/". Three layers are still recognised and a fourth is not. The row ending in "%A" is
  // malformed and cannot be decoded, yet the marker is readable as it stands, so the answer stays
  // true.
  it.each<[string, boolean]>([
    ["https://d.test/__hub/handoff/abc", true],
    ["https://d.test/x%2F__hub%2Fhandoff%2Fabc", true],
    ["https://d.test/x%252F__hub%252Fhandoff%252Fabc", true],
    ["https://d.test/x%25252F__hub%25252Fhandoff%25252Fabc", true],
    ["https://d.test/x%2525252F__hub%2525252Fhandoff%2525252Fabc", false],
    ["https://d.test/__hub/handoff/%E0%A4%A", true],
    ["https://d.test/__hub/handof/", false],
  ])("%s: %s", (url, expected) => {
    expect(carriesHubHandoff(url)).toBe(expected);
  });
});
