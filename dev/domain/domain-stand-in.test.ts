import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "./domain-stand-in";

describe("domain stand-in", () => {
  let standIn: DomainStandIn;
  beforeAll(async () => {
    standIn = await startDomainStandIn();
  });
  afterAll(() => standIn.stop());

  it.each([
    ["/dapi/request_study/list?limit=10", "request portal"],
    ["/bapi/account/detail", "request portal"],
    ["/app/viewer/api/name?id=1", "domain apps"],
  ])("answers %s with a clear 404 for now", async (path, words) => {
    const response = await fetch(`${standIn.origin}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).toContain(words);
  });

  it("takes tokens at run time", async () => {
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
    await held.waitForRequest((r) => r.xauth === "slow");
    await held.stop();
    await expect(answer).rejects.toThrow();
  });
});
