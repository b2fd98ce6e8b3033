import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { chooserLink } from "../browser-program/stand-in-browser";
import { fetchJwks } from "../../src/main/auth/oauth/discovery";
import { verifyIdToken } from "../../src/main/auth/oauth/id-token-verify";
import { createCodeChallenge, createCodeVerifier } from "../../src/main/auth/oauth/pkce";
import { SESSION_PATH } from "../../src/main/auth/oauth/desktop-session";
import { createManualClock } from "../../src/main/auth/test-support";
import { CODE_LIFETIME_MS, parseIdentityState, startIdentityStandIn, STAND_IN_CLIENT_ID, type IdentityStandIn } from "./identity-stand-in";

let idp: IdentityStandIn;
/**
 * Milliseconds since the epoch. The provider gets a function that reads this variable, so moving
 * it inside a test ages codes and tokens at once, with no waiting.
 */
let now = Date.now();

beforeAll(async () => {
  idp = await startIdentityStandIn({ now: () => now });
});
afterAll(() => idp.stop());
// Sets the clock and switches back, so a test that fails half way does not leave them changed for
// the next. Tenant tokens and the signing key are not part of this reset.
beforeEach(() => {
  now = Date.now();
  Object.assign(idp.faults, { tokenLifetimeS: 300, refuseRefresh: false, tokenEndpoint: "ok", accountInvalidBody: false, invalidTokenOnce: false, status38ForUnknownTokens: false, accountDown: false });
});

/**
 * The tests start no server here: redirects are not followed, and the callback is read from the
 * location header alone.
 */
const REDIRECT = "http://127.0.0.1:45123/callback";

/**
 * Starts from a request the provider accepts, so a test changes just the part it is about: a
 * string replaces a parameter and null leaves it out. With { nonce: null } the other seven
 * parameters are still sent.
 */
function authorizeUrl(overrides: Record<string, string | null> = {}, issuer = idp.issuer): string {
  const url = new URL(`${issuer}/authorize`);
  const params: Record<string, string | null> = {
    response_type: "code",
    client_id: STAND_IN_CLIENT_ID,
    redirect_uri: REDIRECT,
    scope: "openid email",
    state: "st",
    nonce: "no",
    code_challenge: createCodeChallenge("v".repeat(43)),
    code_challenge_method: "S256",
    ...overrides,
  };
  for (const [name, value] of Object.entries(params)) if (value !== null) url.searchParams.set(name, value);
  return url.href;
}

/**
 * Following redirects would hide the 302 and try to reach the callback address, so they are left
 * to the caller to inspect.
 */
const get = (url: string, init: RequestInit = {}) => fetch(url, { redirect: "manual", ...init });

/** The callback address the provider sends the browser to, for a user. */
async function signInAs(user: string, overrides: Record<string, string | null> = {}, issuer = idp.issuer): Promise<URL> {
  const chooser = await get(authorizeUrl(overrides, issuer));
  const link = chooserLink(await chooser.text(), user);
  if (link === null) throw new Error("no chooser link");
  const back = await get(new URL(link, issuer).href);
  return new URL(back.headers.get("location")!);
}

const token = (form: Record<string, string>, issuer = idp.issuer) =>
  fetch(`${issuer}/token`, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body: new URLSearchParams(form).toString() });

/**
 * The challenge is derived from the same verifier that goes into the form, so the grant succeeds
 * unless `extra` spoils it. The form is returned too, so that a test can post the same code twice.
 */
async function codeGrant(verifier = "v".repeat(43), extra: Record<string, string> = {}) {
  const callback = await signInAs("customer", { code_challenge: createCodeChallenge(verifier) });
  const code = callback.searchParams.get("code")!;
  const form = { grant_type: "authorization_code", client_id: STAND_IN_CLIENT_ID, code, redirect_uri: REDIRECT, code_verifier: verifier, ...extra };
  return { code, form, response: await token(form) };
}

describe("the stand-in identity provider", () => {
  it("describes itself at the discovery address", async () => {
    const doc = (await (await fetch(`${idp.issuer}/.well-known/openid-configuration`)).json()) as Record<string, unknown>;
    expect(doc).toMatchObject({ issuer: idp.issuer, code_challenge_methods_supported: ["S256"], id_token_signing_alg_values_supported: ["RS256"], token_endpoint_auth_methods_supported: ["none"] });
  });

  // With a client or redirect address the provider does not accept, the browser must stay on the
  // provider's page: status 400 and no location header.
  it.each<[string, Record<string, string | null>]>([
    ["an unknown client", { client_id: "someone-else" }],
    ["an https redirect", { redirect_uri: "https://127.0.0.1:45123/callback" }],
    ["a redirect to another host", { redirect_uri: "http://evil.example.test/callback" }],
    ["a redirect to another path", { redirect_uri: "http://127.0.0.1:45123/other" }],
  ])("refuses %s on its own page", async (_name, overrides) => {
    const answer = await get(authorizeUrl(overrides));
    expect(answer.status).toBe(400);
    expect(answer.headers.get("location")).toBeNull();
  });

  // Here client and redirect address are good, so the error may travel back to the application,
  // with the state it sent.
  it.each<[string, Record<string, string | null>, string]>([
    ["a plain challenge", { code_challenge_method: "plain" }, "invalid_request"],
    ["a short challenge", { code_challenge: "abc" }, "invalid_request"],
    ["no nonce", { nonce: null }, "invalid_request"],
    ["a scope without openid", { scope: "email" }, "invalid_scope"],
    ["a token response type", { response_type: "token" }, "unsupported_response_type"],
  ])("sends %s back to the redirect address with an error", async (_name, overrides, error) => {
    const answer = await get(authorizeUrl(overrides));
    const back = new URL(answer.headers.get("location")!);
    expect(back.origin + back.pathname).toBe(REDIRECT);
    expect(back.searchParams.get("error")).toBe(error);
    expect(back.searchParams.get("state")).toBe("st");
  });

  it("accepts any loopback port, [::1] included, and its cancel answers access_denied", async () => {
    const v6 = await signInAs("customer", { redirect_uri: "http://[::1]:9/callback" });
    expect(v6.host).toBe("[::1]:9");
    const chooser = await (await get(authorizeUrl())).text();
    // The href is escaped for HTML, so its ampersands must be restored first. Left as &amp; the
    // second parameter would be named "amp;cancel", and the provider would not see a cancel.
    const cancel = /data-cancel href="([^"]+)"/.exec(chooser)![1]!.replaceAll("&amp;", "&");
    const back = new URL((await get(cancel)).headers.get("location")!);
    expect(back.searchParams.get("error")).toBe("access_denied");
    expect(back.searchParams.get("error_description")).not.toBeNull();
  });

  it("exchanges a code once, with the verifier, for tokens whose ID token our check accepts", async () => {
    const { form, response } = await codeGrant();
    expect(response.status).toBe(200);
    const tokens = (await response.json()) as { id_token: string; expires_in: number; refresh_token: string };
    expect(tokens.expires_in).toBe(300);
    // The nonce is the one authorizeUrl sends, and the clock is the one the provider issues by, so
    // the token's times and the check agree.
    const checked = await verifyIdToken(
      tokens.id_token,
      { issuer: idp.issuer, audience: STAND_IN_CLIENT_ID, nonce: "no" },
      () => fetchJwks(`${idp.issuer}/jwks`, { fetch, clock: createManualClock() }),
      () => now,
    );
    expect(checked).toEqual({ ok: true, profile: { sub: "user-customer", email: "casey@example.org", emailVerified: true, name: "Casey Customer" } });
    // The first exchange removed the code, so the identical form now fails.
    expect((await (await token(form)).json()) as object).toMatchObject({ error: "invalid_grant" });
  });

  // Each row spoils one field of a form that would otherwise succeed. The secret gives 401, not
  // 400, because it is turned down before the grant is looked at.
  it.each<[string, (form: Record<string, string>) => Record<string, string>, number]>([
    ["another verifier", (f) => ({ ...f, code_verifier: createCodeVerifier() }), 400],
    ["another redirect address", (f) => ({ ...f, redirect_uri: "http://127.0.0.1:1/callback" }), 400],
    ["a client secret", (f) => ({ ...f, client_secret: "s3cret" }), 401],
  ])("refuses a code grant with %s", async (_name, change, status) => {
    const callback = await signInAs("customer");
    const form = { grant_type: "authorization_code", client_id: STAND_IN_CLIENT_ID, code: callback.searchParams.get("code")!, redirect_uri: REDIRECT, code_verifier: "v".repeat(43) };
    expect((await token(change(form))).status).toBe(status);
  });

  it("lets a code lapse after 60 s", async () => {
    const callback = await signInAs("customer");
    // A code still works at exactly 60,000 ms, so the extra millisecond is what makes it lapse.
    now += CODE_LIFETIME_MS + 1;
    const answer = await token({ grant_type: "authorization_code", client_id: STAND_IN_CLIENT_ID, code: callback.searchParams.get("code")!, redirect_uri: REDIRECT, code_verifier: "v".repeat(43) });
    expect(answer.status).toBe(400);
  });

  it("rotates refresh tokens and refuses a used one; the switches refuse or fail refreshes", async () => {
    const first = (await (await codeGrant()).response.json()) as { refresh_token: string };
    const refresh = (rt: string) => token({ grant_type: "refresh_token", client_id: STAND_IN_CLIENT_ID, refresh_token: rt });
    const second = (await (await refresh(first.refresh_token)).json()) as { refresh_token: string; id_token: string };
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // The middle part of a JWT is its claims in base64url. A refresh has no authorization request
    // behind it, so the provider puts no nonce in the new ID token.
    expect(JSON.parse(Buffer.from(second.id_token.split(".")[1]!, "base64url").toString())).not.toHaveProperty("nonce");
    expect((await refresh(first.refresh_token)).status).toBe(400);

    // This and the endpoint faults below answer before the refresh token is spent, so the same
    // second token can be presented again and again and still succeed at the end.
    idp.faults.refuseRefresh = true;
    expect(await (await refresh(second.refresh_token)).json()).toMatchObject({ error: "invalid_grant" });
    idp.faults.refuseRefresh = false;
    for (const [fault, status] of [[500, 500], [401, 401]] as const) {
      idp.faults.tokenEndpoint = fault;
      expect((await refresh(second.refresh_token)).status).toBe(status);
    }
    // The provider cuts the connection without an answer, so fetch rejects and there is no status
    // to compare.
    idp.faults.tokenEndpoint = "unreachable";
    await expect(refresh(second.refresh_token)).rejects.toThrow();
    idp.faults.tokenEndpoint = "ok";
    idp.faults.tokenLifetimeS = 30;
    expect(await (await refresh(second.refresh_token)).json()).toMatchObject({ expires_in: 30 });
  });

  it("lists only the new key after a rotation", async () => {
    const before = (await (await fetch(`${idp.issuer}/jwks`)).json()) as { keys: { kid: string }[] };
    // The rotation stays in force for later tests on the shared provider. They still pass because
    // the key set is fetched anew whenever a token is checked.
    await idp.rotateKey();
    const after = (await (await fetch(`${idp.issuer}/jwks`)).json()) as { keys: { kid: string }[] };
    expect(after.keys).toHaveLength(1);
    expect(after.keys[0]!.kid).not.toBe(before.keys[0]!.kid);
  });
});

describe("the stand-in provider with a state file", () => {
  let dir: string;
  let stateFile: string;
  // A directory of its own for each test keeps one test's state file from being picked up by the
  // next.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "identity-state-"));
    stateFile = join(dir, "identity-state.json");
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const refresh = (issuer: string, refreshToken: string) => token({ grant_type: "refresh_token", client_id: STAND_IN_CLIENT_ID, refresh_token: refreshToken }, issuer);

  it("comes back on the same issuer with the same key and the refresh tokens not yet spent, in an owner-only file", async () => {
    // No clock is passed, so this provider runs on system time, and the check further down uses
    // Date.now to match.
    const first = await startIdentityStandIn({ stateFile });
    const callback = await signInAs("staff", {}, first.issuer);
    const code = callback.searchParams.get("code")!;
    const granted = (await (await token({ grant_type: "authorization_code", client_id: STAND_IN_CLIENT_ID, code, redirect_uri: REDIRECT, code_verifier: "v".repeat(43) }, first.issuer)).json()) as { refresh_token: string };
    const rotated = (await (await refresh(first.issuer, granted.refresh_token)).json()) as { refresh_token: string; id_token: string };
    // The port must be free before the second run starts, or that run would take another port and
    // its issuer would differ.
    await first.stop();
    // The mode also carries the file type, so the mask keeps only the permission bits: 0o100600
    // becomes 0o600.
    expect((await stat(stateFile)).mode & 0o777).toBe(0o600);

    const second = await startIdentityStandIn({ stateFile });
    try {
      expect(second.issuer).toBe(first.issuer);
      // The token was signed by the first run and is checked against the second run's key set,
      // which works only if the key and its id survived. It came from a refresh, hence the null
      // nonce.
      const checked = await verifyIdToken(
        rotated.id_token,
        { issuer: second.issuer, audience: STAND_IN_CLIENT_ID, nonce: null },
        () => fetchJwks(`${second.issuer}/jwks`, { fetch, clock: createManualClock() }),
        Date.now,
      );
      expect(checked).toMatchObject({ ok: true, profile: { email: "sam@quenvalor.net" } });
      // The token spent before the stop must stay spent, while the one that replaced it still
      // works.
      expect((await refresh(second.issuer, granted.refresh_token)).status).toBe(400);
      expect((await refresh(second.issuer, rotated.refresh_token)).status).toBe(200);
    } finally {
      await second.stop();
    }
  });

  it("starts afresh over a state file it cannot read, and rewrites it", async () => {
    // The closing brace is missing, so parsing throws and the provider starts as if there were no
    // state.
    await writeFile(stateFile, '{"port": 1, "kid": "k"');
    const fresh = await startIdentityStandIn({ stateFile });
    try {
      const keys = (await (await fetch(`${fresh.issuer}/jwks`)).json()) as { keys: { kid: string }[] };
      // The provider writes its state before the start resolves, so the file can be read straight
      // away. The port and key id in it must be the ones being served.
      expect(parseIdentityState(JSON.parse(await readFile(stateFile, "utf8")))).toMatchObject({ port: Number(new URL(fresh.issuer).port), kid: keys.keys[0]!.kid });
    } finally {
      await fresh.stop();
    }
  });
});

describe("the stand-in account service", () => {
  const session = (accessToken: string) => fetch(`${idp.accountOrigin}${SESSION_PATH}`, { headers: { authorization: `Bearer ${accessToken}` } });
  // Goes through the whole code flow, since the account service accepts only access tokens the
  // provider has issued.
  const accessTokenFor = async (user: string): Promise<string> => {
    const callback = await signInAs(user);
    const answer = await token({ grant_type: "authorization_code", client_id: STAND_IN_CLIENT_ID, code: callback.searchParams.get("code")!, redirect_uri: REDIRECT, code_verifier: "v".repeat(43) });
    return ((await answer.json()) as { access_token: string }).access_token;
  };

  it("answers the staff user's tenants, with a changed token when switched to", async () => {
    const at = await accessTokenFor("staff");
    const body = (await (await session(at)).json()) as { status: number; message: { user: { email: string }; tenants: { id: string; credentials?: { token: string } }[] } };
    expect(body.status).toBe(0);
    // A tenant without credentials shows as null here, as "archive" does.
    expect(body.message.tenants.map((t) => [t.id, t.credentials?.token ?? null])).toEqual([["demo", "demo-token"], ["lab", "lab-token"], ["archive", null]]);
    idp.setTenantToken("lab", "lab-token-2");
    const again = (await (await session(at)).json()) as typeof body;
    expect(again.message.tenants[1]!.credentials!.token).toBe("lab-token-2");
    // Overrides live as long as the shared provider, so the test puts the first value back itself.
    idp.setTenantToken("lab", "lab-token");
  });

  it("refuses unknown and expired tokens, and follows its switches", async () => {
    const at = await accessTokenFor("customer");
    expect((await session("made-up")).status).toBe(401);
    idp.faults.status38ForUnknownTokens = true;
    expect(await (await session("made-up")).json()).toMatchObject({ status: 38 });
    // This switch turns itself off after one answer, so the same good token gives 38 and then 0.
    idp.faults.invalidTokenOnce = true;
    expect(await (await session(at)).json()).toMatchObject({ status: 38 });
    expect(await (await session(at)).json()).toMatchObject({ status: 0 });
    // The broken body comes with status 0 and HTTP 200, so only a look at its shape can tell it
    // from a session.
    idp.faults.accountInvalidBody = true;
    expect(await (await session(at)).json()).toMatchObject({ message: { user: {} } });
    idp.faults.accountInvalidBody = false;
    idp.faults.accountDown = true;
    expect((await session(at)).status).toBe(503);
    idp.faults.accountDown = false;
    // Tokens last 300 s here, so 301,000 ms is past the end. The switch for status 38 is still on
    // from above, which is why the answer is not a 401.
    now += 301_000;
    expect(await (await session(at)).json()).toMatchObject({ status: 38 });
  });
});
