import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../../../dev/domain/domain-stand-in";
import { hubBridgeDefinitions } from "../../bridge/definitions";
import type { ShellBridge } from "../../bridge/shell";
import { createFakePlatform } from "../../platform/fake";
import { systemClock } from "../../shared/clock";
import type { CatalogApp } from "../../types/shell/catalog";
import type { Credentials } from "../auth/credentials";
import { createDomainClient } from "../auth/domain-client";
import { createOpenQueue } from "../bookmarks/open-queue";
import { createDevHostFetch } from "../net/hub-fetch";
import { createRequests, STUDY_OPENER_STAND_INS } from "../requests";
import type { Ask } from "./question-box";
import { createHandleFromShell } from "./register";
import { registerRequestAsks } from "./requests-asks";

/**
 * Used both as the loaded page and as the address given to the sender check; if the two differed,
 * the asks would be refused before their handlers ran.
 */
const HUB_PAGE = "https://hub.invalid/index.html";
const DOMAIN = "demo.kelvora.test";
const OTHER = "other.kelvora.test";
const TOKEN = "good-token";

/**
 * The base path on the domain is what a study link has to start with to open in this app, as in
 * the address the opening test expects.
 */
const tessaro: CatalogApp = {
  id: "tessaro",
  name: "Tessaro",
  description: "",
  version: null,
  permissions: [],
  upstream: { basePath: "/tessaro/", servedAt: "domain", bundleOnly: [] },
};

/**
 * Valid paging that the queries below build on, so a refusal test can spoil one field and leave
 * the rest acceptable.
 */
const page = { text: "", page: 1, pageSize: 10 };
const listQuery = { category: "study", status: -1, type: "ALL", ...page };
const draft = { category: "other", requestType: "OTHER", firstName: "A", lastName: "B", description: "D", refLink: "" };
const contact = { requestType: "Request trial", firstName: "A", lastName: "B", email: "a@b.co", company: "C", note: "N" };

// The Hub page with the real shell bridge, the seven asks over a real portal client, the stand-in domain behind it.
async function setUp(standIn: DomainStandIn) {
  const platform = createFakePlatform();
  platform.bridges.register("shell", hubBridgeDefinitions("/nowhere/bridge").shell);
  const win = platform.windows.create({ bounds: { width: 1200, height: 800 }, page: { bridge: "shell" } });
  await win.page.load(HUB_PAGE);

  const sign = { signedIn: true, credentials: { domain: DOMAIN, token: TOKEN } as Credentials | null };
  const listeners = new Set<(c: Credentials | null) => void>();
  const opened: { url: string; name: string; ask: Ask }[] = [];
  const requests = createRequests({
    client: createDomainClient({ fetch: createDevHostFetch(new Map([[DOMAIN, standIn.origin], [OTHER, standIn.origin]])), clock: systemClock }),
    signIn: {
      isSignedIn: () => sign.signedIn,
      currentCredentials: () => sign.credentials,
      onCredentialsChange: (listener) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    catalog: { listCatalog: () => [tessaro], getCatalogApp: (id) => (id === "tessaro" ? tessaro : undefined) },
    queueAppOpen: createOpenQueue(),
    app: {
      ...STUDY_OPENER_STAND_INS,
      // A plain prefix test stands in for the app's own rule; it is enough to tell a link under
      // the app's base from one elsewhere.
      belongsToApp: (url, base) => url.startsWith(base),
      // Records the call and reports success without opening anything, so a test can check the
      // address, the name and the question box passed along.
      openUrlInApp: async (_appId, url, name, ask) => {
        opened.push({ url, name, ask });
        return { ok: true };
      },
    },
  });
  // The same function is handed back to the test, which compares it by identity with the one the
  // opener received.
  const ask: Ask = async () => false;
  const handle = createHandleFromShell({ channels: platform.channels, getHubWindow: () => win, hubPageUrl: HUB_PAGE });
  // The spread supplies the portal and openStudy. The sign-in is read through a function, so
  // signing out after registration still takes effect.
  const removals = registerRequestAsks(handle, { ...requests, isSignedIn: () => sign.signedIn, ask });
  return {
    win,
    shell: win.page.bridge<ShellBridge>(),
    ask,
    opened,
    // Changes the state without calling the listeners, so refusals after it come from what the
    // asks read, not from a change notice.
    signOut: () => Object.assign(sign, { signedIn: false, credentials: null }),
    // The credentials are replaced before the listeners run, so a listener that reads the current
    // ones sees the new domain.
    switchTo(credentials: Credentials | null) {
      sign.credentials = credentials;
      for (const listener of listeners) listener(credentials);
    },
    listenerCount: () => listeners.size,
    remove: () => removals.forEach((remove) => remove()),
    portalRequests: () => standIn.portal.log(),
  };
}

type Hub = Awaited<ReturnType<typeof setUp>>;

/**
 * Written out here instead of imported, so a change to the message the page shows makes these
 * tests fail.
 */
const REFUSED = { ok: false, message: "Check the form and try again." };
/**
 * Label, call and signed-out answer for each ask; the arguments of the list and form asks are
 * valid, so only the sign-in can refuse them. The study key was never listed, so "signed-out"
 * rather than "unknown-app" shows that sign-in is looked at first.
 */
const asks: [string, (shell: ShellBridge) => Promise<unknown>, unknown][] = [
  ["list", (s) => s.listRequests(listQuery as never), { ok: false }],
  ["earlyAccess", (s) => s.listEarlyAccess(page), { ok: false }],
  ["create", (s) => s.createRequest(draft as never), REFUSED],
  ["addEarlyAccess", (s) => s.addEarlyAccess("901"), REFUSED],
  ["contact", (s) => s.contactUs(contact), REFUSED],
  ["profile", (s) => s.requestProfile(), null],
  ["openStudy", (s) => s.openRequestStudy("study:107:0"), { ok: false, reason: "signed-out" }],
];

describe("the requests asks", () => {
  let standIn: DomainStandIn;
  let hub: Hub;
  beforeEach(async () => {
    // Started before the Hub, which needs its origin to route the fetches.
    standIn = await startDomainStandIn({ tokens: { [TOKEN]: { kind: "valid", email: "a@example.org" } }, domain: DOMAIN });
    hub = await setUp(standIn);
  });
  afterEach(() => standIn.stop());

  it.each(asks)("%s answers its refusal while signed out and sends nothing", async (_name, call, refusal) => {
    hub.signOut();
    expect(await call(hub.shell)).toEqual(refusal);
    expect(hub.portalRequests()).toEqual([]);
  });

  // Each row spoils one thing in an otherwise valid argument. The casts let values through that
  // the bridge's types forbid, since the handlers receive unknown values at run time.
  it.each<[string, (shell: ShellBridge) => Promise<unknown>, unknown]>([
    ["a page size of 25", (s) => s.listRequests({ ...listQuery, pageSize: 25 } as never), { ok: false }],
    ["page 0", (s) => s.listRequests({ ...listQuery, page: 0 } as never), { ok: false }],
    ["a search of 201", (s) => s.listRequests({ ...listQuery, text: "x".repeat(201) } as never), { ok: false }],
    ["a status the category lacks", (s) => s.listRequests({ ...listQuery, status: 5 } as never), { ok: false }],
    ["an early-access query that is not a record", (s) => s.listEarlyAccess("page 1" as never), { ok: false }],
    ["a draft missing a field", (s) => s.createRequest({ ...draft, refLink: undefined } as never), REFUSED],
    ["an id of 20 digits", (s) => s.addEarlyAccess("12345678901234567890"), REFUSED],
    ["an id with a slash", (s) => s.addEarlyAccess("../901"), REFUSED],
    ["a contact without an e-mail", (s) => s.contactUs({ ...contact, email: "a@b" }), REFUSED],
  ])("refuses %s without a request", async (_name, call, refusal) => {
    expect(await call(hub.shell)).toEqual(refusal);
    expect(hub.portalRequests()).toEqual([]);
  });

  it("sends what passes its check, as checked", async () => {
    // The surrounding spaces and the extra field must both be gone from the body read back below.
    expect(await hub.shell.createRequest({ ...draft, description: "  Trimmed  ", extra: "x" } as never)).toEqual({ ok: true });
    expect(await hub.shell.addEarlyAccess("00901")).toEqual({ ok: true });
    const list = await hub.shell.listRequests({ ...listQuery, category: "other", text: " trimmed " } as never);
    expect(list.ok && list.items.map((item) => item.title)).toEqual(["Trimmed"]);
    // The log keeps the order of the calls, and the profile ask has not been made yet, so these
    // three are the whole log.
    const [created, early, listed] = hub.portalRequests();
    expect(JSON.parse(created!.body)).toMatchObject({ description: "Trimmed", request_type: "OTHER" });
    expect(JSON.parse(created!.body)).not.toHaveProperty("extra");
    // The id leaves as a number: "00901" was parsed to 901, and its leading zeros are gone.
    expect(early!.body).toBe('{"id":901}');
    // The separators on both sides show that the search was sent without its spaces.
    expect(listed!.path).toContain("&text=trimmed&");
    expect(await hub.shell.requestProfile()).toEqual({ firstName: "Demo", lastName: "User", email: "demo@example.org", company: "Example Institute" });
  });

  it("answers an app page's ask with 'Not the Hub window' and sends nothing", async () => {
    // The frame sits inside the Hub window's own page but has another address. The sender check
    // throws before the handler runs, so even a signed-in user's profile is not fetched.
    await expect(hub.win.page.invokeFrom(hub.win.page.frame("https://ads.example.org/frame"), "shell:requests.profile")).rejects.toThrow(
      "Not the Hub window",
    );
    expect(hub.portalRequests()).toEqual([]);
  });

  it("opens a listed study with the question box, and an old key answers unknown-app after a domain switch", async () => {
    // Listing is what makes the portal client remember study links; the keys opened next mean
    // nothing without it.
    await hub.shell.listRequests(listQuery as never);
    expect(await hub.shell.openRequestStudy("study:107:0")).toEqual({ ok: true });
    expect(hub.opened).toEqual([{ url: `https://${DOMAIN}/tessaro/?study_id=study-1`, name: "Heart atlas, young cohort", ask: hub.ask }]);
    // The study elsewhere is remembered but no app holds it.
    expect(await hub.shell.openRequestStudy("study:107:1")).toEqual({ ok: false, reason: "unknown-app" });

    // Away and back: the links of before the switch are gone, though the link would belong again.
    hub.switchTo({ domain: OTHER, token: TOKEN });
    hub.switchTo({ domain: DOMAIN, token: TOKEN });
    expect(await hub.shell.openRequestStudy("study:107:0")).toEqual({ ok: false, reason: "unknown-app" });
    // Still the first opening only: neither refused key reached the opener.
    expect(hub.opened).toHaveLength(1);
  });

  it("stops following sign-in changes when removed", () => {
    // The one listener is the study-link forgetting that registration starts last. Its removal is
    // returned with the handlers' own, so running them all brings the count to zero.
    expect(hub.listenerCount()).toBe(1);
    hub.remove();
    expect(hub.listenerCount()).toBe(0);
  });
});
