/*
 * Checks the random values and the browser address that start a sign-in. The challenge is compared
 * with a published example, the random values are tested for shape and freshness, and the address
 * is parsed again so that parameter order and duplicates can be seen.
 */
import { describe, expect, it } from "vitest";
import { authorizationUrl, createCodeChallenge, createCodeVerifier, createNonce, createState } from "./pkce";

describe("PKCE and request values", () => {
  it("gives the known challenge of the RFC 7636 example verifier", () => {
    expect(createCodeChallenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe("E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM");
  });

  it("draws fresh 43-character base64url values", () => {
    const drawn = [createCodeVerifier(), createCodeVerifier(), createState(), createNonce()];
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, with no padding in
    // base64url.
    for (const value of drawn) expect(value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new Set(drawn).size).toBe(drawn.length);
  });
});

describe("authorizationUrl", () => {
  const request = { clientId: "kelvora-desktop", redirectUri: "http://127.0.0.1:8917/callback", scope: "openid profile email", state: "S", nonce: "N", codeChallenge: "C" };
  // The order matters: the names are compared as a list, so moving a parameter in authorizationUrl
  // fails these cases.
  const ours = ["response_type", "client_id", "redirect_uri", "scope", "state", "nonce", "code_challenge", "code_challenge_method"];

  it.each([
    ["a bare endpoint", "https://id.example.test/auth", []],
    ["an endpoint whose own parameters stay", "https://id.example.test/auth?kc_idp_hint=corp&prompt=login", ["kc_idp_hint", "prompt"]],
    ["an endpoint whose scope and state are replaced", "https://id.example.test/auth?scope=evil&realm=x&state=old", ["realm"]],
  ])("%s", (_name, endpoint, kept) => {
    const url = new URL(authorizationUrl(endpoint, request));
    const names = [...url.searchParams.keys()];
    // A parameter left in twice would show up here as an extra name.
    expect(names.filter((n) => !kept.includes(n))).toEqual(ours);
    expect(names.filter((n) => kept.includes(n))).toEqual(kept);
    // getAll rather than get, since get returns just the first value and would hide a second
    // scope.
    expect(url.searchParams.getAll("scope")).toEqual(["openid profile email"]);
    expect(url.searchParams.getAll("state")).toEqual(["S"]);
    expect(url.searchParams.get("response_type")).toBe("code");
    expect(url.searchParams.get("code_challenge_method")).toBe("S256");
    expect(url.searchParams.get("redirect_uri")).toBe(request.redirectUri);
  });
});
