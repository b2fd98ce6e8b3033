import { createHash, randomBytes } from "node:crypto";

const base64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64url");

/** 32 random bytes in base64url: 43 characters, inside the 43-128 that the code verifier allows. */
export function createCodeVerifier(): string {
  for (;;) {
    const verifier = base64url(randomBytes(32));
    if (verifier.length >= 43 && verifier.length <= 128) return verifier;
  }
}

/** The S256 challenge: base64url of the SHA-256 digest of the verifier's characters. */
export function createCodeChallenge(verifier: string): string {
  return base64url(createHash("sha256").update(verifier, "ascii").digest());
}

export const createState = (): string => base64url(randomBytes(32));
export const createNonce = (): string => base64url(randomBytes(32));

export interface AuthorizationRequest {
  clientId: string;
  redirectUri: string;
  scope: string;
  state: string;
  nonce: string;
  codeChallenge: string;
}

/** The address opened in the browser; the endpoint's own parameters are kept unless one of ours replaces them. */
export function authorizationUrl(endpoint: string, request: AuthorizationRequest): string {
  const url = new URL(endpoint);
  const ours: [string, string][] = [
    ["response_type", "code"],
    ["client_id", request.clientId],
    ["redirect_uri", request.redirectUri],
    ["scope", request.scope],
    ["state", request.state],
    ["nonce", request.nonce],
    ["code_challenge", request.codeChallenge],
    ["code_challenge_method", "S256"],
  ];
  for (const [name] of ours) url.searchParams.delete(name);
  for (const [name, value] of ours) url.searchParams.append(name, value);
  return url.href;
}
