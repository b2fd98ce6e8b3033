import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PORTAL_PATHS as STAND_IN_PATHS, type PortalState, type SeenPortalRequest } from "../../../dev/domain/portal";
import { startDomainStandIn, type DomainStandIn } from "../../../dev/domain/domain-stand-in";
import type { RequestListQuery } from "../../types/shell/requests";
import type { Credentials } from "../auth/credentials";
import { createDomainClient, type DomainClient } from "../auth/domain-client";
import { createManualClock } from "../auth/test-support";
import { createDevHostFetch } from "../net/hub-fetch";
import { systemClock, type Clock } from "../../shared/clock";
import { createPortalClient, NOT_TAKEN_MESSAGE, PORTAL_PATHS, PORTAL_TIMEOUT_MS, type PortalClient } from ".";

const DOMAIN = "demo.kelvora.test";
const TOKEN = "good-token";
const TESSARO_BASE = `https://${DOMAIN}/tessaro/`;

/**
 * The base query that tests spread and override. Its empty text is dropped from the address, while
 * status -1 is sent as it stands.
 */
const studyQuery: RequestListQuery = { category: "study", status: -1, type: "ALL", text: "", page: 1, pageSize: 10 };
const appDraft = {
  category: "atelion",
  requestType: "NOTEBOOK",
  firstName: "Ada",
  lastName: "Byron",
  description: "Kernel dies",
  refLink: "",
} as const;

interface Harness {
  portal: PortalClient;
  standIn: DomainStandIn;
  state: PortalState;
  setCredentials(next: Credentials | null): void;
  /** The portal requests the stand-in saw. */
  seen(): SeenPortalRequest[];
}

async function harness(clock: Clock = systemClock): Promise<Harness> {
  const standIn = await startDomainStandIn({ tokens: { [TOKEN]: { kind: "valid", email: "a@example.org" } }, domain: DOMAIN });
  const client = createDomainClient({ fetch: createDevHostFetch(new Map([[DOMAIN, standIn.origin], ["other.kelvora.test", standIn.origin]])), clock });
  let credentials: Credentials | null = { domain: DOMAIN, token: TOKEN };
  const listeners = new Set<(c: Credentials | null) => void>();
  const portal = createPortalClient({
    client,
    // Read at call time, so a change made through setCredentials applies from the next request on.
    currentCredentials: () => credentials,
    onCredentialsChange: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Any address outside the Tessaro base gets null, which is what makes a study not openable in
    // the list test.
    studyAppOf: (url) => (url.startsWith(TESSARO_BASE) ? { appId: "tessaro", name: "Tessaro" } : null),
  });
  return {
    portal,
    standIn,
    state: standIn.portal.state,
    setCredentials(next) {
      // The value is replaced before the listeners run, so a listener that asks for the current
      // credentials gets the new ones.
      credentials = next;
      for (const listener of listeners) listener(next);
    },
    seen: () => standIn.portal.log(),
  };
}

describe("the portal client against the stand-in domain", () => {
  let h: Harness;
  beforeEach(async () => {
    // A new server for each test keeps logs, faults and added requests from leaking into the next
    // one.
    h = await harness();
  });
  afterEach(() => h.standIn.stop());

  it("sends each list's query exactly: paging, -1, no empty text, every type of ALL, no type for studies", async () => {
    // Page 3 of 20 starts after two full pages, so the offset is (3 - 1) * 20 = 40.
    await h.portal.listRequests({ ...studyQuery, type: "ALL", page: 3, pageSize: 20 });
    await h.portal.listRequests({ ...studyQuery, category: "atelion", status: 2, text: "kernel dies" });
    await h.portal.listRequests({ ...studyQuery, category: "other", type: "WEBINAR" });
    // Early access replaces the paging default of -1 with status 1.
    await h.portal.listEarlyAccess({ text: "map", page: 2, pageSize: 50 });
    // The addresses are compared as whole strings, so parameter order counts: an overridden status
    // keeps its place before text, and request_type is appended last.
    expect(h.seen().map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /dapi/request_study/list?limit=20&offset=40&page=3&status=-1",
      "GET /dapi/request_app/list?limit=10&offset=0&page=1&status=2&text=kernel+dies&request_type=APPLICATION%2CNOTEBOOK%2CPACKAGE",
      "GET /dapi/request_app/list?limit=10&offset=0&page=1&status=-1&request_type=WEBINAR",
      "GET /dapi/request_task/early_access_list?limit=50&offset=50&page=2&status=1&text=map",
    ]);
  });

  it("sends one cookie, the JSON headers, and each add's body in its fields", async () => {
    expect(await h.portal.createRequest(appDraft)).toEqual({ ok: true });
    // Empty fields of a body are sent as empty strings, unlike empty query values, which are left
    // out.
    expect(
      await h.portal.createRequest({ category: "study", paper: "P", paperLink: "https://p.example", dataId: "", dataLink: "", note: "n" }),
    ).toEqual({ ok: true });
    expect(await h.portal.addEarlyAccess(901)).toEqual({ ok: true });
    expect(
      await h.portal.contactUs({ requestType: "Request a demo", firstName: "Ada", lastName: "Byron", email: "a@b.co", company: "C", note: "N" }),
    ).toEqual({ ok: true });

    const seen = h.seen();
    for (const request of seen) {
      expect(request).toMatchObject({ method: "POST", xauth: TOKEN, cookieCount: 1 });
      expect(request.headers).toMatchObject({ accept: "application/json", "x-requested-with": "XMLHttpRequest", "content-type": "application/json" });
    }
    // Bodies are compared as text, so the client's key order is part of the check, and the id 901
    // must stay a number. The app request's domain comes from the credentials; its status and
    // empty fields are set by the client.
    expect(seen.map((r) => [r.path, r.body])).toEqual([
      [
        STAND_IN_PATHS.appAdd,
        JSON.stringify({
          first_name: "Ada",
          last_name: "Byron",
          request_type: "NOTEBOOK",
          description: "Kernel dies",
          ref_link: "",
          app_domain: `https://${DOMAIN}`,
          status: 0,
          app_name: "",
          app_id: "",
          note: "",
        }),
      ],
      [STAND_IN_PATHS.studyAdd, JSON.stringify({ paper: "P", paper_link: "https://p.example", data_id: "", data_link: "", note: "n" })],
      [STAND_IN_PATHS.earlyAccessAdd, '{"id":901}'],
      [
        STAND_IN_PATHS.contactAdd,
        JSON.stringify({ app_id: "dashboard", request_type: "Request a demo", first_name: "Ada", last_name: "Byron", email: "a@b.co", company: "C", note: "N" }),
      ],
    ]);
  });

  it("sends a GET without a body or its type", async () => {
    await h.portal.requestProfile();
    const [request] = h.seen();
    // The path equals the bare profile path, so a request without query values gets no trailing
    // question mark.
    expect(request).toMatchObject({ method: "GET", path: PORTAL_PATHS.profile, body: "", cookieCount: 1 });
    expect(request!.headers["content-type"]).toBeUndefined();
    expect(request!.headers["x-requested-with"]).toBe("XMLHttpRequest");
  });

  it("reads the fixture lists, with the finished Tessaro study openable and remembered", async () => {
    const studies = await h.portal.listRequests(studyQuery);
    expect(studies.ok).toBe(true);
    // Narrows the result type for the lines below; a failed list has already failed the
    // expectation above.
    if (!studies.ok) return;
    // The entry without an id is dropped; the total is the portal's.
    expect(studies.items.map((item) => item.id)).toEqual(["study:107", "study:106", "study:105", "study:104", "study:103"]);
    expect(studies.total).toBe(6);
    // A study's key is its request's id followed by its position in that request, counted from 0.
    expect(studies.items[0]!.studies.map((s) => [s.key, s.appName, s.openable])).toEqual([
      ["study:107:0", "Tessaro", true],
      ["study:107:1", "atlasview", false],
    ]);
    expect(h.portal.studyLink("study:107:0")).toEqual({ url: `${TESSARO_BASE}?study_id=study-1`, title: "Heart atlas, young cohort" });

    const faq = await h.portal.listRequests({ ...studyQuery, category: "faq" });
    // On a failed list the expression is false, so the comparison fails instead of reading items
    // that do not exist.
    expect(faq.ok && faq.items.map((item) => item.type)).toEqual(["Application", "Notebook", "Package", "Data"]);
    const other = await h.portal.listRequests({ ...studyQuery, category: "other" });
    // The legacy type is not among the category's types, so the portal's filter leaves it out.
    expect(other.ok && other.items.map((item) => item.type)).toEqual(["Webinar", "Other"]);
    // Another list leaves the study links alone.
    expect(h.portal.studyLink("study:107:0")).toBeDefined();

    const early = await h.portal.listEarlyAccess({ text: "", page: 1, pageSize: 10 });
    expect(early.ok && early.items.map((item) => item.title)).toEqual(["LF-00A1 - Tumour microenvironment map", "Mouse cortex development", "TS-99B0"]);
  });

  it("puts a new request at the head of the next list", async () => {
    await h.portal.createRequest({ ...appDraft, description: "Brand new" });
    const list = await h.portal.listRequests({ ...studyQuery, category: "atelion" });
    expect(list.ok && list.items[0]).toMatchObject({ title: "Brand new", type: "Notebook", status: "Submitted" });
    // The added early access entry is expected among the study requests, so the study list is the
    // one read back.
    await h.portal.addEarlyAccess("902");
    const studies = await h.portal.listRequests(studyQuery);
    expect(studies.ok && studies.items[0]?.title).toBe("Cortex in time");
  });

  it("replaces the study links with each study list's", async () => {
    await h.portal.listRequests(studyQuery);
    // Removes request 107 at the portal. The next study list must replace the link table, not
    // merge into it, or the old key would still resolve.
    h.state.studyRequests.splice(0, 1);
    await h.portal.listRequests(studyQuery);
    expect(h.portal.studyLink("study:107:0")).toBeUndefined();
  });

  it("empties the study links when the domain changes, not when the same domain is told again", async () => {
    // Clearing starts only with this call, which also notes the current domain as the one to
    // compare later changes with.
    const stop = h.portal.forgetStudyLinksOnSignOut();
    await h.portal.listRequests(studyQuery);
    // Only the token differs here. The domain is compared, so a refreshed session keeps its links.
    h.setCredentials({ domain: DOMAIN, token: "refreshed" });
    expect(h.portal.studyLink("study:107:0")).toBeDefined();
    h.setCredentials({ domain: "other.kelvora.test", token: TOKEN });
    expect(h.portal.studyLink("study:107:0")).toBeUndefined();

    h.setCredentials({ domain: DOMAIN, token: TOKEN });
    // Fills the table again after the switch back, so that the sign-out below has something to
    // empty.
    await h.portal.listRequests(studyQuery);
    h.setCredentials(null);
    expect(h.portal.studyLink("study:107:0")).toBeUndefined();
    stop();
  });

  it("follows no redirect", async () => {
    // The redirect points at a list address, so following it would add a second logged request;
    // the client treats the redirect itself as a failure.
    h.standIn.portal.setFault({ kind: "redirect", location: "/dapi/request_study/list?limit=10&offset=0&page=1&status=-1" }, STAND_IN_PATHS.studyList);
    expect(await h.portal.listRequests({ ...studyQuery, text: "heart" })).toEqual({ ok: false });
    expect(h.seen()).toHaveLength(1);
  });

  it.each([
    ["a failure status", { kind: "status", status: 500 }],
    ["a body that is not JSON", { kind: "not-json" }],
    ["a refusal", { kind: "refuse", message: "No." }],
  ] as const)("answers a failed list, no profile and a submit message for %s", async (_name, fault) => {
    // Set without a path, the fault meets all four calls below.
    h.standIn.portal.setFault(fault);
    expect(await h.portal.listRequests(studyQuery)).toEqual({ ok: false });
    expect(await h.portal.listEarlyAccess({ text: "", page: 1, pageSize: 10 })).toEqual({ ok: false });
    expect(await h.portal.requestProfile()).toBeNull();
    const submitted = await h.portal.createRequest(appDraft);
    // Only a refusal carries words from the portal. A bad status or unreadable body gives null
    // inside the client, which a submit reports as an unreachable domain.
    expect(submitted).toEqual({ ok: false, message: fault.kind === "refuse" ? "No." : `Couldn't reach ${DOMAIN}. Try again.` });
  });

  it("cuts a long refusal to 300 characters", async () => {
    // Trimming comes before cutting: without the leading space, 299 letters and the é make exactly
    // 300 characters. Cutting first would count the space and lose the é.
    h.standIn.portal.setFault({ kind: "refuse", message: ` ${"n".repeat(299)}é${"x".repeat(50)}` });
    expect(await h.portal.contactUs({ requestType: "Request trial", firstName: "A", lastName: "B", email: "a@b.co", company: "C", note: "N" })).toEqual({
      ok: false,
      message: `${"n".repeat(299)}é`,
    });
  });

  it("is refused by the portal with a wrong token, and sends nothing without a domain", async () => {
    h.setCredentials({ domain: DOMAIN, token: "wrong" });
    expect(await h.portal.listRequests(studyQuery)).toEqual({ ok: false });
    expect(await h.portal.requestProfile()).toBeNull();
    // Both requests did reach the portal, so the failures above come from its refusal and not from
    // the client holding them back.
    expect(h.seen().map((r) => r.xauth)).toEqual(["wrong", "wrong"]);

    // Signed in through the browser while the domain is not known yet.
    h.setCredentials(null);
    expect(await h.portal.listRequests(studyQuery)).toEqual({ ok: false });
    // An app request needs the domain for its body, so it stops before the shared submit step; the
    // early access call below goes through that step. Both end in the same message, with the
    // product name in place of a domain.
    expect(await h.portal.createRequest(appDraft)).toEqual({ ok: false, message: "Couldn't reach Kelvora. Try again." });
    expect(await h.portal.addEarlyAccess(1)).toEqual({ ok: false, message: "Couldn't reach Kelvora. Try again." });
    expect(await h.portal.requestProfile()).toBeNull();
    // Still the two requests from before the sign-out: without credentials the client returns
    // before sending.
    expect(h.seen()).toHaveLength(2);
  });

  it("gives up on a held answer after the portal's time-out", async () => {
    const clock = createManualClock();
    // The shared harness runs on the system clock, so this test needs its own, stopped in the
    // finally block even when an expectation fails.
    const slow = await harness(clock);
    try {
      slow.standIn.portal.setFault({ kind: "slow" });
      // Neither promise is awaited yet, because they settle only once the clock has been moved.
      const list = slow.portal.listRequests(studyQuery);
      const submit = slow.portal.createRequest(appDraft);
      // Waits until the submit has reached the server, so its time-out is running before the clock
      // moves.
      await slow.standIn.waitForRequest((r) => r.path.startsWith(STAND_IN_PATHS.appAdd));
      clock.advance(PORTAL_TIMEOUT_MS - 1);
      // At 14,999 ms both time-outs are still pending. The clock reports the full delay they were
      // set with, not the 1 ms that is left.
      expect(clock.pendingDelays()).toEqual([PORTAL_TIMEOUT_MS, PORTAL_TIMEOUT_MS]);
      clock.advance(1);
      expect(await list).toEqual({ ok: false });
      expect(await submit).toEqual({ ok: false, message: `Couldn't reach ${DOMAIN}. Try again.` });
    } finally {
      await slow.standIn.stop();
    }
  });
});

/** A client whose every exchange answers `status` with `body` (text sent as is). */
function answering(status: number, body: unknown): DomainClient {
  return {
    addressOf: (domain, path) => `https://${domain}${path}`,
    // Builds a new Response for each send, since a response body can be read only once.
    send: async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status }),
  };
}

function portalAnswering(status: number, body: unknown): PortalClient {
  return createPortalClient({
    client: answering(status, body),
    currentCredentials: () => ({ domain: DOMAIN, token: TOKEN }),
    // The listener is dropped and the stop function does nothing, as the credentials here stay
    // fixed.
    onCredentialsChange: () => () => undefined,
    studyAppOf: () => null,
  });
}

describe("the submit answers", () => {
  // The HTTP status is judged first: outside 200 to 299 the body is ignored, even a well-formed
  // refusal. Then the answer must be a JSON object, so a list counts as unreachable. Only then
  // does its own status decide, and only the number 0 is success; the text "0" is a refusal.
  it.each<[string, number, unknown, unknown]>([
    ["status 0", 200, { status: 0 }, { ok: true }],
    ["status 0 as text", 200, { status: "0", message: "odd" }, { ok: false, message: "odd" }],
    ["a refusal trimmed", 200, { status: 1, message: "  Already asked.\n" }, { ok: false, message: "Already asked." }],
    ["a refusal of 301 characters", 200, { status: 1, message: "m".repeat(301) }, { ok: false, message: "m".repeat(300) }],
    ["an empty message", 200, { status: 1, message: "   " }, { ok: false, message: NOT_TAKEN_MESSAGE }],
    ["a message that is not text", 200, { status: 2, message: { text: "x" } }, { ok: false, message: NOT_TAKEN_MESSAGE }],
    ["no status", 200, { message: "?" }, { ok: false, message: "?" }],
    ["an answer that is a list", 200, [{ status: 0 }], { ok: false, message: `Couldn't reach ${DOMAIN}. Try again.` }],
    ["a 201", 201, { status: 0 }, { ok: true }],
    ["a 404 with a refusal body", 404, { status: 1, message: "Gone" }, { ok: false, message: `Couldn't reach ${DOMAIN}. Try again.` }],
    ["a body that is not JSON", 200, "<html>", { ok: false, message: `Couldn't reach ${DOMAIN}. Try again.` }],
  ])("%s", async (_name, status, body, expected) => {
    // Adding early access passes its id straight to the submit step shared by the forms, so these
    // cases cover that step for them too.
    expect(await portalAnswering(status, body).addEarlyAccess("x")).toEqual(expected);
  });
});

describe("the profile", () => {
  // A name is split only if it has inner whitespace and no digit. The first word becomes the first
  // name and the rest are joined with single spaces, so "Ada King\tByron" gives "Ada" and "King
  // Byron".
  it.each<[string, unknown, [string, string]]>([
    ["two words", " Ada  Byron ", ["Ada", "Byron"]],
    ["three words", "Ada King\tByron", ["Ada", "King Byron"]],
    ["one word", "ada", ["", ""]],
    ["a digit", "Ada Byron2", ["", ""]],
    ["not text", 42, ["", ""]],
  ])("splits a name of %s", async (_name, name, [firstName, lastName]) => {
    // Email and institution are trimmed independently of the name, so a name that cannot be split
    // leaves two empty fields and not a null profile.
    const profile = await portalAnswering(200, { status: 0, message: { name, email_id: " a@b.co ", institution: " Inst " } }).requestProfile();
    expect(profile).toEqual({ firstName, lastName, email: "a@b.co", company: "Inst" });
  });

  it("answers null without a profile record", async () => {
    // The record is expected under message; text there gives null even though the status is 0.
    expect(await portalAnswering(200, { status: 0, message: "who?" }).requestProfile()).toBeNull();
  });
});
