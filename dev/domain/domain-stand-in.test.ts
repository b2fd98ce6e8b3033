import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "./domain-stand-in";

describe("domain stand-in", () => {
  let standIn: DomainStandIn;
  beforeAll(async () => {
    standIn = await startDomainStandIn();
  });
  afterAll(() => standIn.stop());

  it("answers a path it does not serve with a clear 404", async () => {
    const response = await fetch(`${standIn.origin}/app/viewer/api/name?id=1`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain("does not serve");
  });

  // A row that leaves out type, location or setCookie skips that check.
  it.each([
    { path: "/tessaro/api/sign-in-check", cookie: "xauth=app", status: 200, type: "application/json; charset=utf-8", body: '{"signInCookie":true,"signedIn":true}' },
    { path: "/lumenfold/api/sign-in-check", cookie: "", status: 200, type: "application/json; charset=utf-8", body: '{"signInCookie":false,"signedIn":false}' },
    { path: "/tessaro/api/server-script.js", cookie: "", status: 200, type: "application/javascript", body: "window.serverScriptRan = true;" },
    { path: "/brindle/api/login-redirect", cookie: "", status: 302, location: "/login", body: "" },
    { path: "/quindle/api/foreign-xauth", cookie: "", status: 200, type: "application/json", setCookie: "xauth=from-server; Path=/; Secure", body: '{"replaced":true}' },
  ])("answers a domain app's $path", async ({ path, cookie, status, type, location, setCookie, body }) => {
    // The token is valid for every row, so the row without a cookie shows that signedIn depends on
    // what the request carries.
    standIn.addToken("app");
    // Without manual redirects, fetch would follow the 302 to "/login" and report that page's 200
    // instead.
    const response = await fetch(`${standIn.origin}${path}`, { headers: cookie ? { cookie } : {}, redirect: "manual" });
    expect(response.status).toBe(status);
    if (type) expect(response.headers.get("content-type")).toBe(type);
    if (location) expect(response.headers.get("location")).toBe(location);
    if (setCookie) expect(response.headers.getSetCookie()).toEqual([setCookie]);
    expect(await response.text()).toBe(body);
    standIn.removeToken("app");
  });

  it("filters and pages the portal's lists for a valid cookie only", async () => {
    standIn.addToken("portal");
    // Gives the data on 200 and the bare status otherwise. An empty string is not replaced by the
    // default cookie, which is how the last check goes without one.
    const list = async (path: string, cookie = "xauth=portal") => {
      const response = await fetch(`${standIn.origin}${path}`, { headers: { cookie } });
      return response.status === 200 ? ((await response.json()) as { data: { list: { id: number }[]; total: number } }).data : response.status;
    };
    const ids = (data: Awaited<ReturnType<typeof list>>) => (typeof data === "number" ? data : [data.list.map((e) => e.id), data.total]);
    // The total counts all matches, not the page: two ids come back out of 10.
    expect(ids(await list("/dapi/request_app/list?limit=2&offset=2&status=-1"))).toEqual([[55, 54], 10]);
    // "%2C" is an encoded comma, so one parameter carries two request types.
    expect(ids(await list("/dapi/request_app/list?limit=10&offset=0&status=5&request_type=FAQs_NOTEBOOK%2COTHER"))).toEqual([[53, 49], 2]);
    expect(ids(await list("/dapi/request_app/list?limit=10&offset=0&status=-1&text=NOTEBOOK"))).toEqual([[56, 53], 2]);
    expect(ids(await list("/dapi/request_task/early_access_list?limit=10&offset=0&status=1"))).toEqual([[901, 902, 903], 3]);
    expect(await list("/dapi/request_app/list?limit=10", "xauth=nobody")).toBe(401);
    expect(await list("/bapi/account/detail", "")).toBe(401);
    standIn.removeToken("portal");
  });

  it("takes tokens at run time", async () => {
    // Another cookie comes first, so xauth has to be found by name and not by position.
    const ask = () => fetch(`${standIn.origin}/tessaro/api/account/info`, { headers: { cookie: "theme=dark; xauth=late" } });
    expect((await ask()).status).toBe(401);
    standIn.addToken("late");
    expect(await (await ask()).json()).toEqual({ status: 0, message: { email: "analyst@example.test", name: null } });
    standIn.removeToken("late");
    expect((await ask()).status).toBe(401);
  });

  it("cuts a held answer when it stops", async () => {
    const held = await startDomainStandIn({ tokens: { slow: { kind: "slow" } } });
    const answer = fetch(`${held.origin}/tessaro/api/account/info`, { headers: { cookie: "xauth=slow" } });
    // Waiting for arrival ensures that stop cuts a request already being held, not one still
    // connecting.
    await held.waitForRequest((r) => r.xauth === "slow");
    await held.stop();
    await expect(answer).rejects.toThrow();
  });
});
