import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../../../dev/domain/domain-stand-in";
import type { Credentials } from "../auth/credentials";
import { createDomainClient } from "../auth/domain-client";
import { createManualClock, type ManualClock } from "../auth/test-support";
import { createHubNet } from "../net/hub-fetch";
import { createDataNames, dataNameKey, type DataNames } from "./data-names";

const DOMAIN = "demo.kelvora.test";

describe("dataNameKey", () => {
  // A row holds the app id, the address, the expected key and the expected path; a pair of nulls
  // means there is nothing to ask. The lumenfold row with both ids shows that the order of the
  // rules decides: project_id is listed first, so study_id is ignored. It also shows that
  // parameters behind the # are read.
  it.each<[string, string, string | null, string | null]>([
    ["tessaro", "https://d.example/tessaro/?study_id=s1", "tessaro\n/tessaro\nstudy_id\ns1", "/tessaro/api/study/detail?key=s1&limit=1"],
    // An api_url of the address's own origin moves the base; one of another origin does not.
    ["tessaro", "https://d.example/tessaro/?study_id=s1&api_url=https://d.example/alt/t///", "tessaro\n/alt/t\nstudy_id\ns1", "/alt/t/api/study/detail?key=s1&limit=1"],
    ["tessaro", "https://d.example/tessaro/?study_id=s1&api_url=https://evil.example/alt", "tessaro\n/tessaro\nstudy_id\ns1", "/tessaro/api/study/detail?key=s1&limit=1"],
    ["tessaro", "https://d.example/tessaro/?study_id=s1&api_url=http://d.example/alt", "tessaro\n/tessaro\nstudy_id\ns1", "/tessaro/api/study/detail?key=s1&limit=1"],
    ["lumenfold", "https://d.example/l/#/x?study_id=s&project_id=p 1", "lumenfold\n/lumenfold/tarnwick\nproject_id\np 1", "/lumenfold/tarnwick/api/project/detail?key=p+1&limit=100&offset=0"],
    ["lumenfold", "https://d.example/l/?study_id=s", "lumenfold\n/lumenfold/tarnwick\nstudy_id\ns", "/lumenfold/tarnwick/api/study/detail?key=s"],
    // Quindle takes no base from the address and puts the id in the path as one segment.
    ["quindle", "https://d.example/q/?project=a/b?c&api_url=https://d.example/x", "quindle\n/quindle\nproject\na/b?c", "/quindle/api/project/a%2Fb%3Fc"],
    ["brindle", "https://d.example/b/?data=d%209", "brindle\n/brindle\ndata\nd 9", "/brindle/goapi/bulk_dataset/get_detail?dataset_id=d+9"],
    ["tessaro", "https://d.example/tessaro/", null, null],
    ["verbatlas", "https://d.example/v/?study_id=1", null, null],
  ])("%s %s", (appId, url, key, path) => {
    const found = dataNameKey(appId, url);
    // Without a key the optional chain gives undefined, which is folded into null so that it
    // matches the null rows.
    expect(found?.key ?? null).toBe(key);
    expect(found?.path ?? null).toBe(path);
  });

  it("picks a name only from an answer whose status is exactly 0", () => {
    const { pick } = dataNameKey("tessaro", "https://d.example/t/?study_id=1")!;
    expect(pick({ status: 0, message: { study: { title: "  A   b " } } })).toBe("A b");
    // The status is compared strictly, so the text "0" counts as a failed answer even though the
    // title is there.
    expect(pick({ status: "0", message: { study: { title: "A" } } })).toBeNull();
    expect(pick({ status: 1, message: { study: { title: "A" } } })).toBeNull();
    expect(pick({ status: 0, message: { study: { title: 7 } } })).toBeNull();
    expect(pick([])).toBeNull();
  });
});

describe("lookupDataName against the stand-in domain", () => {
  let domain: DomainStandIn;
  let clock: ManualClock;
  let credentials: Credentials | null;
  let names: DataNames;
  const url = (id: string) => `https://${DOMAIN}/tessaro/?study_id=${encodeURIComponent(id)}`;
  const asked = () => domain.requests().filter((r) => r.path.includes("/api/study/detail"));

  beforeEach(async () => {
    // Both tokens belong to one email, so the cache test below shows that a new token alone is
    // enough to empty the cache.
    domain = await startDomainStandIn({ tokens: { good: { kind: "valid", email: "a@example.test" }, other: { kind: "valid", email: "a@example.test" } } });
    clock = createManualClock();
    credentials = { domain: DOMAIN, token: "good" };
    const { fetch } = createHubNet({ env: { HUB_DEV_HOSTS: domain.devHostsEntry(DOMAIN) }, isPackaged: false });
    // The credentials go in as a function over the variable, so an assignment inside a test takes
    // effect at the next lookup.
    names = createDataNames({ client: createDomainClient({ fetch, clock }), credentials: () => credentials });
  });
  afterEach(() => domain.stop());

  it("finds a name, cleaned, with the session cookie and the JSON headers", async () => {
    await expect(names.lookupDataName("tessaro", url("study-1"))).resolves.toBe("Heart failure cohort");
    expect(asked()).toMatchObject([{ xauth: "good", cookieCount: 1, accept: "application/json" }]);
  });

  it("shares one request between concurrent lookups and keeps a found absence of a name", async () => {
    const [a, b] = await Promise.all([names.lookupDataName("tessaro", url("study-3")), names.lookupDataName("tessaro", url("study-3"))]);
    expect([a, b]).toEqual([null, null]);
    await expect(names.lookupDataName("tessaro", url("study-2"))).resolves.toBeNull();
    await names.lookupDataName("tessaro", url("study-3"));
    await names.lookupDataName("tessaro", url("study-2"));
    // Five lookups, two datasets, two requests: the concurrent pair shared one, and the later
    // repeats were answered from the kept nulls.
    expect(asked()).toHaveLength(2);
  });

  it.each(["redirect", "server-error", "not-json"] as const)("treats %s as a failure and tries again later", async (mode) => {
    domain.setDataNameMode(mode);
    await expect(names.lookupDataName("tessaro", url("study-1"))).resolves.toBeNull();
    domain.setDataNameMode("normal");
    await expect(names.lookupDataName("tessaro", url("study-1"))).resolves.toBe("Heart failure cohort");
    // The failed try and the successful one make two requests. Had the failure been kept like a
    // found absence, the second lookup would have answered null with a count of one.
    expect(asked()).toHaveLength(2);
  });

  it("gives a late answer up after 15 s and asks again at the next lookup", async () => {
    domain.setDataNameMode({ kind: "late" });
    const late = names.lookupDataName("tessaro", url("study-1"));
    // The request has to be under way before the manual clock moves, or the time could pass before
    // the timeout is set.
    await domain.waitForRequest((r) => r.path.includes("/api/study/detail"));
    clock.advance(14_999);
    // The 50 ms run on the real timer, not the manual clock. At 14,999 ms the lookup must still be
    // open, so "waiting" wins the race.
    const early = await Promise.race([late, new Promise((r) => setTimeout(() => r("waiting"), 50))]);
    expect(early).toBe("waiting");
    // This brings the manual clock to exactly 15,000 ms, the limit.
    clock.advance(1);
    await expect(late).resolves.toBeNull();
    domain.setDataNameMode("normal");
    await expect(names.lookupDataName("tessaro", url("study-1"))).resolves.toBe("Heart failure cohort");
  });

  it("empties the cache for a new token, and asks nothing off the signed-in domain or signed out", async () => {
    await names.lookupDataName("tessaro", url("study-3"));
    credentials = { domain: DOMAIN, token: "other" };
    await names.lookupDataName("tessaro", url("study-3"));
    expect(asked().map((r) => r.xauth)).toEqual(["good", "other"]);
    await expect(names.lookupDataName("tessaro", "https://elsewhere.example/tessaro/?study_id=study-1")).resolves.toBeNull();
    // The right host over http is still another origin, so it is refused just like the foreign
    // host above.
    await expect(names.lookupDataName("tessaro", `http://${DOMAIN}/tessaro/?study_id=study-1`)).resolves.toBeNull();
    credentials = null;
    await expect(names.lookupDataName("tessaro", url("study-1"))).resolves.toBeNull();
    // Still the two requests from before: none of the three refused lookups reached the domain.
    expect(asked()).toHaveLength(2);
  });
});
