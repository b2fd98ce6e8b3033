// Records of the browser sign-in shared by the flow, the session and the controller.

export interface OAuthTokens {
  accessToken: string;
  /** Null when the token endpoint gave none. */
  refreshToken: string | null;
  /** The compact ID token. */
  idToken: string;
  /** Milliseconds since the epoch: the time of the answer plus `expires_in` seconds. */
  expiresAt: number;
}

export interface OAuthProfile {
  email: string | null;
  name: string | null;
  emailVerified: boolean;
}

export interface IssuerEndpoints {
  /** The configured issuer. */
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  jwksUri: string;
  /** Read and kept, not used. */
  endSessionEndpoint: string | null;
}

export type DiscoveryResult = { ok: true; endpoints: IssuerEndpoints } | { ok: false; reason: "invalid" | "unreachable" };

export interface RsaJwk {
  kty: "RSA";
  n: string;
  e: string;
  kid?: string;
  alg?: string;
  use?: string;
}

export type JwksResult = { ok: true; keys: RsaJwk[] } | { ok: false; reason: "invalid" | "unreachable" };

export interface TokenSet {
  accessToken: string;
  refreshToken: string | null;
  idToken: string;
  /** Seconds. */
  expiresIn: number;
}

export type TokenFailureReason = "invalid-grant" | "rejected" | "server-error" | "invalid-response" | "unreachable";

export type TokenResult = { ok: true; tokens: TokenSet } | { ok: false; reason: TokenFailureReason };

export interface IdTokenProfile {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
}

export type IdTokenFailureReason =
  | "malformed"
  | "unreachable"
  | "bad-signature"
  | "bad-issuer"
  | "bad-audience"
  | "expired"
  | "not-yet-valid"
  | "bad-nonce";

export type IdTokenResult = { ok: true; profile: IdTokenProfile } | { ok: false; reason: IdTokenFailureReason };

export type CallbackResult =
  | { ok: true; code: string; state: string }
  | { ok: false; reason: "denied"; description: string | null }
  | { ok: false; reason: "invalid"; description: string }
  | { ok: false; reason: "timeout" }
  | { ok: false; reason: "cancelled" };

export interface CallbackListener {
  /** The port actually listened on (the asked one, or the one drawn for port 0). */
  readonly port: number;
  /** Answers once settled; at once when the result is already in. */
  waitForResult(): Promise<CallbackResult>;
  /** Settles as cancelled when nothing settled it yet, and frees the port. */
  close(): void;
}

export type ListenResult = { ok: true; listener: CallbackListener } | { ok: false; reason: "port-in-use" };

export type SignInFlowResult = { ok: true; tokens: OAuthTokens; profile: OAuthProfile } | { ok: false; message: string };

/** A token-endpoint failure that another try may get past. */
export function isRetryableFailure(reason: TokenFailureReason): boolean {
  return reason === "unreachable" || reason === "server-error";
}
