import { isRecord } from "../../shared/is-record";
import type { Credentials } from "./credentials";
import { DomainRequestError, isCookieSafe, type DomainClient } from "./domain-client";

export { isRecord };

export const CHECK_PATH = "/tessaro/api/account/info";
export const CHECK_TIMEOUT_MS = 15_000;
export const MAX_TOKEN_LENGTH = 4096;
/** The account record is a few hundred bytes; a body past this is not read on. */
export const CHECK_MAX_BYTES = 64 * 1024;

export type TokenCheckResult = "ok" | "rejected" | "unreachable";

const DOMAIN_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const LAST_LABEL = /^[a-z]{2,63}$/;

/** The domain rule of the domain-token sign-in: a lower-case host name, or null. */
export function normalizeDomain(input: unknown): string | null {
  if (typeof input !== "string") return null;
  let host = input.trim().toLowerCase();
  if (host.startsWith("http://")) host = host.slice("http://".length);
  else if (host.startsWith("https://")) host = host.slice("https://".length);
  const cut = host.search(/[/?#]/);
  if (cut >= 0) host = host.slice(0, cut);
  if (host.length < 4 || host.length > 253) return null;
  const labels = host.split(".");
  if (labels.length < 2) return null;
  const last = labels[labels.length - 1]!;
  if (!LAST_LABEL.test(last)) return null;
  for (const label of labels.slice(0, -1)) {
    if (!DOMAIN_LABEL.test(label)) return null;
  }
  return host;
}

/** The token rule of the domain-token sign-in, on the trimmed token. */
export function isTokenLike(token: unknown): boolean {
  if (typeof token !== "string") return false;
  const trimmed = token.trim();
  return trimmed.length <= MAX_TOKEN_LENGTH && isCookieSafe(trimmed);
}

/** The part of a check answer the Hub relies on: `message.email`. */
export function parseAccountInfo(value: unknown): { email: string | null } | null {
  if (!isRecord(value) || !isRecord(value.message)) return null;
  const email = value.message.email;
  return { email: typeof email === "string" && email.length > 0 ? email : null };
}

export interface TokenCheckDeps {
  client: DomainClient;
  /** The time-out of one check; `CHECK_TIMEOUT_MS` when left out. */
  timeoutMs?: number;
}

export type CheckToken = (credentials: Credentials) => Promise<TokenCheckResult>;

/** Asks the domain whether the token is valid. Never throws: its three answers are the whole outcome. */
export function createTokenCheck({ client, timeoutMs = CHECK_TIMEOUT_MS }: TokenCheckDeps): CheckToken {
  return async (credentials) => {
    // A saved domain the sign-in form would not have taken is a bad record, not a network fault.
    if (normalizeDomain(credentials.domain) !== credentials.domain) return "rejected";
    let response: Response;
    try {
      response = await client.send(credentials, {
        path: CHECK_PATH,
        headers: { accept: "application/json" },
        timeoutMs,
        maxBodyBytes: CHECK_MAX_BYTES,
      });
    } catch (err) {
      // A token that cannot be sent as one cookie can never be valid.
      if (err instanceof DomainRequestError && err.reason === "bad-token") return "rejected";
      return "unreachable";
    }
    const status = response.status;
    if (status === 401 || status === 403 || (status >= 300 && status <= 399)) {
      await response.body?.cancel().catch(() => undefined);
      return "rejected";
    }
    if (status < 200 || status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return "unreachable";
    }
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      return "unreachable";
    }
    const info = parseAccountInfo(body);
    if (info === null) return "unreachable";
    return info.email !== null ? "ok" : "rejected";
  };
}

let installed: CheckToken | null = null;

/** Installs the check the composition root built; answers the function that removes it. */
export function installTokenCheck(check: CheckToken): () => void {
  installed = check;
  return () => {
    if (installed === check) installed = null;
  };
}

/** The check of the running Hub (see `installTokenCheck`). */
export function checkToken(credentials: Credentials): Promise<TokenCheckResult> {
  if (installed === null) throw new Error("[auth] the token check is not set up");
  return installed(credentials);
}
