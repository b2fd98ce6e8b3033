/*
 * Runs two HTTP servers that share one closure of maps, so a token issued by the first is
 * recognised by the second. A sign-in moves through those maps: authorize files a pending request,
 * choose turns it into a short-lived code, and the token endpoint swaps the code for an access, a
 * refresh and an ID token. The account server then looks the access token up to find its user.
 * Start-up order matters: the provider must be listening before its port, and with it the issuer,
 * is known and saved.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, SignJWT, type JWK } from "jose";
import { SESSION_PATH } from "../../src/main/auth/oauth/desktop-session";
import { isRecord } from "../../src/shared/is-record";
import { TENANTS, TEST_USERS, type TenantFixture, type TestUser } from "./test-users";

/**
 * Stand-ins for the identity provider and the account service, on loopback.
 * The provider speaks OpenID Connect as the Hub uses it (discovery, the
 * authorization endpoint with PKCE and a chooser of test users, the token
 * endpoint with the code and refresh grants, the key set for RS256 ID tokens);
 * the account service answers the desktop session for the provider's access
 * tokens. Both keep their state in memory (the provider's lasting part also in
 * `stateFile` when one is named) and carry switches for faults.
 */

export const STAND_IN_CLIENT_ID = "kelvora-desktop";
/**
 * Part of the issuer, and cut off again from request paths before they are matched.
 */
export const STAND_IN_REALM_PATH = "/realms/kelvora-dev";
/**
 * In milliseconds, while token lifetimes are in seconds.
 */
export const CODE_LIFETIME_MS = 60_000;
const DEFAULT_TOKEN_LIFETIME_S = 300;

/**
 * The handlers read these values while answering, so a change takes effect without a restart. A
 * new lifetime touches only tokens issued after it.
 */
export interface IdentityFaults {
  /** `expires_in` of new tokens, in seconds. */
  tokenLifetimeS: number;
  /** Refresh grants answer 400 invalid_grant. */
  refuseRefresh: boolean;
  /** The token endpoint's answer: normal, a status, or a connection cut before any answer. */
  tokenEndpoint: "ok" | 500 | 401 | "unreachable";
  /** Discovery answers 503. */
  discoveryDown: boolean;
  /** The account service answers 503. */
  accountDown: boolean;
  /** The account service answers a body that is not a desktop session. */
  accountInvalidBody: boolean;
  /** The next desktop-session request answers status 38. */
  invalidTokenOnce: boolean;
  /** Unknown or expired access tokens answer status 38 instead of 401. */
  status38ForUnknownTokens: boolean;
}

export interface IdentityStandInOptions {
  /**
   * The one client the provider accepts, and the audience of its ID tokens.
   */
  clientId?: string;
  /** The path every redirect address must have exactly; "/callback" when left out. */
  redirectPath?: string;
  /** Milliseconds since the epoch; the system clock when left out. */
  now?: () => number;
  /**
   * Shown on the chooser in this order. Saved refresh tokens of a user not listed here are dropped
   * at start.
   */
  users?: readonly TestUser[];
  /**
   * Keeps the provider's port, signing key and refresh tokens across runs, so a
   * Hub restarted against a new run restores its sign-in (the demo names one).
   */
  stateFile?: string;
}

/** What `stateFile` holds: the provider's port, its signing key and the refresh tokens not yet spent. */
export interface IdentityState {
  port: number;
  /**
   * Names the key in ID-token headers and in the key set, so it must be saved together with the
   * key.
   */
  kid: string;
  /** PKCS #8, PEM. */
  privateKey: string;
  /**
   * Keyed by the refresh token itself. `user` is the test user's key, and the full record is
   * looked up again at the next start.
   */
  refreshTokens: Record<string, { user: string; clientId: string }>;
}

/**
 * A wrong port, key id or overall shape rejects the whole state, while a malformed refresh token
 * entry is only left out. Port 0 is refused, since it would mean "any port" and not the saved one.
 */
export function parseIdentityState(value: unknown): IdentityState | null {
  if (!isRecord(value) || !isRecord(value.refreshTokens)) return null;
  const { port, kid, privateKey } = value;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (typeof kid !== "string" || kid === "" || typeof privateKey !== "string") return null;
  const refreshTokens: IdentityState["refreshTokens"] = {};
  for (const [refreshToken, entry] of Object.entries(value.refreshTokens)) {
    if (isRecord(entry) && typeof entry.user === "string" && typeof entry.clientId === "string") {
      refreshTokens[refreshToken] = { user: entry.user, clientId: entry.clientId };
    }
  }
  return { port, kid, privateKey, refreshTokens };
}

/**
 * No file named, a missing file, broken JSON and a state of the wrong shape give the same null, so
 * the caller treats them alike as a first run.
 */
function loadState(file: string | undefined): IdentityState | null {
  if (file === undefined) return null;
  try {
    return parseIdentityState(JSON.parse(readFileSync(file, "utf8")));
  } catch {
    return null;
  }
}

export interface IdentityStandIn {
  /** "http://127.0.0.1:<port>/realms/kelvora-dev". */
  readonly issuer: string;
  /** The account service's loopback origin. */
  readonly accountOrigin: string;
  /**
   * The live object the handlers read, not a copy: assign to its fields to flip a switch.
   */
  readonly faults: IdentityFaults;
  /** A new signing key replaces the old one, which leaves the key set. */
  rotateKey(): Promise<void>;
  /** Changes the domain token a tenant hands out. */
  setTenantToken(tenantId: string, token: string): void;
  /** Every access, refresh and ID token handed out so far. */
  issuedTokens(): string[];
  /** How many requests each path has seen ("/token", "/jwks", "/session", ...). */
  requestCount(path: string): number;
  /**
   * Closes both servers, open connections included. Calling it again returns the same promise.
   */
  stop(): Promise<void>;
}

/**
 * What the provider remembers between showing the chooser and the user's choice.
 */
interface PendingAuthorization {
  clientId: string;
  /**
   * As the URL parser writes it, so that it can be compared as text with the address in the token
   * request.
   */
  redirectUri: string;
  state: string;
  nonce: string;
  /**
   * The SHA-256 of the client's verifier in base64url, 43 characters.
   */
  challenge: string;
}

/**
 * Carries the whole request along, so the token endpoint can compare the client, redirect address
 * and verifier with what was asked at the start.
 */
interface IssuedCode extends PendingAuthorization {
  user: TestUser;
  /**
   * Milliseconds since the epoch. The code is still good at this very instant and refused after
   * it.
   */
  expiresAt: number;
}

/**
 * Works in one pass, so the ampersands it writes are not escaped again: `a&b` gives `a&amp;b`.
 * Quotes are covered because the result also goes into attributes.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/**
 * 24 random bytes make 32 base64url characters with no padding, which can stand in a query string
 * as they are. Serves for request ids, codes, access tokens and refresh tokens.
 */
const token = (): string => randomBytes(24).toString("base64url");

/**
 * Answers are marked no-store because they may hold tokens or change with a switch or a key
 * rotation. `extra` comes last and so wins over the standard headers.
 */
function send(res: ServerResponse, status: number, type: string, body: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { "content-type": `${type}; charset=utf-8`, "cache-control": "no-store", ...extra });
  res.end(body);
}

const sendJson = (res: ServerResponse, status: number, value: unknown): void => send(res, status, "application/json", JSON.stringify(value));

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape the values
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:520px;margin:48px auto;padding:0 16px}a.user{display:block;padding:10px 12px;margin:8px 0;border:1px solid #8885;border-radius:8px;text-decoration:none;color:inherit}small{opacity:.7}</style>
</head><body>${body}</body></html>`;
}

/**
 * Chunks are joined before decoding, since a character of several bytes may be split between two
 * of them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function listenOn(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      // Once listening, the start-up handler has to go: left in place, it would swallow a later
      // server error by rejecting a promise that is already settled.
      server.off("error", reject);
      resolve();
    });
  });
}

/** Listens on `port` when it is free (a port taken since the last run gives a new one), else on any. */
async function listen(server: Server, port = 0): Promise<string> {
  // Any failure on the wanted port, not just one already taken, leads to a second try with port 0,
  // where the system picks a free one.
  if (port !== 0) await listenOn(server, port).catch(() => listenOn(server, 0));
  else await listenOn(server, 0);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Loopback redirect addresses on any port, as native apps need; the path must be the registered one. */
function allowedRedirect(value: string | null, redirectPath: string): URL | null {
  if (value === null) return null;
  try {
    const url = new URL(value);
    // The URL parser keeps the brackets of an IPv6 host, hence "[::1]". The name "localhost" is
    // not accepted.
    if (url.protocol !== "http:" || (url.hostname !== "127.0.0.1" && url.hostname !== "[::1]")) return null;
    if (url.pathname !== redirectPath || url.hash !== "" || url.username !== "" || url.password !== "") return null;
    return url;
  } catch {
    return null;
  }
}

/**
 * Settles its options and state, defines the handlers over them, then listens and fills in the
 * issuer. The handlers read `issuer` and `signing` when a request comes, so they see the values
 * set later.
 */
export async function startIdentityStandIn(options: IdentityStandInOptions = {}): Promise<IdentityStandIn> {
  const clientId = options.clientId ?? STAND_IN_CLIENT_ID;
  const redirectPath = options.redirectPath ?? "/callback";
  const now = options.now ?? Date.now;
  const users = options.users ?? TEST_USERS;
  const faults: IdentityFaults = {
    tokenLifetimeS: DEFAULT_TOKEN_LIFETIME_S,
    refuseRefresh: false,
    tokenEndpoint: "ok",
    discoveryDown: false,
    accountDown: false,
    accountInvalidBody: false,
    invalidTokenOnce: false,
    status38ForUnknownTokens: false,
  };

  // Only the public half is exported, since the result is published in the key set. The private
  // key stays beside it for signing and for the state file.
  const signingKey = async (kid: string, privateKey: KeyObject): Promise<{ kid: string; privateKey: KeyObject; jwk: JWK }> => ({
    kid,
    privateKey,
    jwk: { ...(await exportJWK(createPublicKey(privateKey))), kid, alg: "RS256", use: "sig" },
  });
  const newKey = () => signingKey(randomUUID(), generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey);

  const saved = loadState(options.stateFile);
  let signing = saved === null ? await newKey() : await signingKey(saved.kid, createPrivateKey(saved.privateKey)).catch(newKey);
  const pending = new Map<string, PendingAuthorization>();
  const codes = new Map<string, IssuedCode>();
  const accessTokens = new Map<string, { user: TestUser; expiresAt: number }>();
  const refreshTokens = new Map<string, { user: TestUser; clientId: string }>();
  // The file names users by key, so each token is joined again to the current user record. One
  // whose user is no longer in the list is left out, and its next refresh is refused as unknown.
  for (const [refreshToken, entry] of Object.entries(saved?.refreshTokens ?? {})) {
    const user = users.find((u) => u.key === entry.user);
    if (user !== undefined) refreshTokens.set(refreshToken, { user, clientId: entry.clientId });
  }
  // Stays 0 until the provider listens, and saveState writes nothing until then, so a useless port
  // never reaches the file.
  let providerPort = 0;
  /** Written whole under a temporary name and renamed, owner-only: it holds a private key and refresh tokens. */
  const saveState = (): void => {
    const file = options.stateFile;
    if (file === undefined || providerPort === 0) return;
    const state: IdentityState = {
      port: providerPort,
      kid: signing.kid,
      privateKey: signing.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      refreshTokens: Object.fromEntries([...refreshTokens].map(([t, e]) => [t, { user: e.user.key, clientId: e.clientId }])),
    };
    // Lies in the same directory as the target, so the rename stays within one file system.
    const temp = `${file}.${process.pid}.tmp`;
    // A leftover temporary file would keep its own, perhaps wider, mode.
    rmSync(temp, { force: true });
    writeFileSync(temp, JSON.stringify(state), { mode: 0o600 });
    renameSync(temp, file);
  };
  // Tokens set through setTenantToken, which stand in front of the fixtures. They are not written
  // to the state file.
  const tenantTokens = new Map<string, string>();
  const issued: string[] = [];
  const counts = new Map<string, number>();
  const count = (path: string): void => void counts.set(path, (counts.get(path) ?? 0) + 1);

  let issuer = "";

  // Both grants end here. JWT times are whole seconds and the access token's expiry is in
  // milliseconds: at 1,700,000,000,500 with a lifetime of 300, iat is 1,700,000,000, exp is
  // 1,700,000,300 and the access token ends at 1,700,000,300,500.
  async function issueTokens(user: TestUser, nonce: string | null): Promise<Record<string, unknown>> {
    const iat = Math.floor(now() / 1000);
    // Read once, because signing is awaited below: a switch flipped meanwhile must not make the ID
    // token, the access token and expires_in disagree.
    const lifetime = faults.tokenLifetimeS;
    const claims: Record<string, unknown> = { sub: user.sub, azp: clientId, name: user.name, email_verified: user.email !== null };
    if (user.email !== null) claims.email = user.email;
    if (nonce !== null) claims.nonce = nonce;
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: "RS256", kid: signing.kid, typ: "JWT" })
      .setIssuer(issuer)
      .setAudience(clientId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + lifetime)
      .sign(signing.privateKey);
    const accessToken = token();
    const refreshToken = token();
    accessTokens.set(accessToken, { user, expiresAt: now() + lifetime * 1000 });
    refreshTokens.set(refreshToken, { user, clientId });
    // Saved before the answer goes out, so a client does not hold a refresh token that a restart
    // would have forgotten. On a refresh, this also records that the old token is gone.
    saveState();
    issued.push(accessToken, refreshToken, idToken);
    return { access_token: accessToken, token_type: "Bearer", expires_in: lifetime, refresh_token: refreshToken, id_token: idToken, scope: "openid profile email" };
  }

  // The order of checks decides who hears of an error. Until client and redirect address are
  // accepted, the browser stays on this server; after that, failures go back to the application.
  function authorize(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    // A bad client or redirect address is told on our own page: redirecting there would hand an error to a stranger.
    if (q.get("client_id") !== clientId) return send(res, 400, "text/html", page("Sign-in error", "<h1>Unknown client</h1>"));
    const redirect = allowedRedirect(q.get("redirect_uri"), redirectPath);
    if (redirect === null) return send(res, 400, "text/html", page("Sign-in error", "<h1>This redirect address is not registered</h1>"));
    const state = q.get("state") ?? "";
    // Builds a fresh URL for the answer and keeps a query the redirect address already had. The
    // state is echoed only when one was sent, since its absence is itself one of the errors
    // reported this way.
    const back = (params: Record<string, string>): void => {
      const target = new URL(redirect.href);
      for (const [name, value] of Object.entries(params)) target.searchParams.set(name, value);
      if (state !== "") target.searchParams.set("state", state);
      res.writeHead(302, { location: target.href, "cache-control": "no-store" });
      res.end();
    };
    if (q.get("response_type") !== "code") return back({ error: "unsupported_response_type" });
    const challenge = q.get("code_challenge") ?? "";
    // A SHA-256 digest is 32 bytes, which base64url writes as exactly 43 characters without
    // padding, so another length cannot be an S256 challenge.
    if (q.get("code_challenge_method") !== "S256" || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) {
      return back({ error: "invalid_request", error_description: "An S256 code challenge is required." });
    }
    if (state === "") return back({ error: "invalid_request", error_description: "A state is required." });
    const nonce = q.get("nonce") ?? "";
    if (nonce === "") return back({ error: "invalid_request", error_description: "A nonce is required." });
    // Compared word by word, so "openidx" does not pass for openid.
    if (!(q.get("scope") ?? "").split(" ").includes("openid")) return back({ error: "invalid_scope", error_description: "The scope must hold openid." });

    const id = token();
    pending.set(id, { clientId, redirectUri: redirect.href, state, nonce, challenge });
    // Builds a chooser link, and within this function hides the handler of the same name. The user
    // key is encoded for the query here, and the finished link is escaped for HTML where it is
    // inserted.
    const choose = (extra: string): string => `${issuer}/authorize/choose?request=${encodeURIComponent(id)}&${extra}`;
    const links = users
      .map(
        (user) =>
          `<a class="user" data-user="${escapeHtml(user.key)}" href="${escapeHtml(choose(`user=${encodeURIComponent(user.key)}`))}">` +
          `<strong>${escapeHtml(user.name)}</strong><br><small>${escapeHtml(user.email ?? "no e-mail")} · ${escapeHtml(user.about)}</small></a>`,
      )
      .join("\n");
    send(
      res,
      200,
      "text/html",
      page(
        "Kelvora sign-in (stand-in)",
        `<h1>Sign in to Kelvora</h1><p>Choose a test user.</p>${links}<p><a data-cancel href="${escapeHtml(choose("cancel=1"))}">Cancel</a></p>`,
      ),
    );
  }

  function choose(url: URL, res: ServerResponse): void {
    const id = url.searchParams.get("request") ?? "";
    const request = pending.get(id);
    // Removed before anything is checked, so a chooser page serves for one click: a second click,
    // or going back after a cancel, meets the expired page.
    pending.delete(id);
    if (request === undefined) return send(res, 400, "text/html", page("Sign-in error", "<h1>This sign-in request has expired</h1>"));
    const target = new URL(request.redirectUri);
    if (url.searchParams.has("cancel")) {
      target.searchParams.set("error", "access_denied");
      target.searchParams.set("error_description", "The sign-in was cancelled at the identity provider.");
    } else {
      const user = users.find((u) => u.key === url.searchParams.get("user"));
      if (user === undefined) return send(res, 400, "text/html", page("Sign-in error", "<h1>Unknown test user</h1>"));
      const code = token();
      codes.set(code, { ...request, user, expiresAt: now() + CODE_LIFETIME_MS });
      target.searchParams.set("code", code);
    }
    // Sent with a code and with a cancel alike, so the application can match either to its own
    // request.
    target.searchParams.set("state", request.state);
    res.writeHead(302, { location: target.href, "cache-control": "no-store" });
    res.end();
  }

  // The fault switches come first, then the client checks, then the grant. A fault therefore
  // leaves codes and refresh tokens unspent, and the client can try again once it is switched off.
  async function tokenEndpoint(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    // The request has been read in full by now, so the client sees a connection lost while waiting
    // for the answer, not a refused one.
    if (faults.tokenEndpoint === "unreachable") return void req.socket.destroy();
    if (faults.tokenEndpoint === 500) return sendJson(res, 500, { error: "server_error" });
    if (faults.tokenEndpoint === 401) return sendJson(res, 401, { error: "invalid_client" });
    // A public client: a secret means someone else's client.
    if (form.has("client_secret") || req.headers.authorization !== undefined) return sendJson(res, 401, { error: "invalid_client" });
    if (form.get("client_id") !== clientId) return sendJson(res, 400, { error: "invalid_client" });
    const invalidGrant = (description: string): void => sendJson(res, 400, { error: "invalid_grant", error_description: description });

    if (form.get("grant_type") === "authorization_code") {
      const code = form.get("code") ?? "";
      const entry = codes.get(code);
      // Spent by the attempt itself: a wrong verifier or redirect address also uses the code up,
      // and the user has to sign in again.
      codes.delete(code);
      if (entry === undefined || entry.expiresAt < now()) return invalidGrant("The code is unknown, used or expired.");
      if (entry.clientId !== form.get("client_id") || entry.redirectUri !== new URL(form.get("redirect_uri") ?? "http://x.invalid").href) {
        return invalidGrant("The code was issued for another client or redirect address.");
      }
      const verifier = form.get("code_verifier") ?? "";
      // Repeats the client's own derivation. Node's base64url has no padding, as the stored
      // challenge has none, so the texts can be compared directly.
      if (createHash("sha256").update(verifier, "ascii").digest("base64url") !== entry.challenge) return invalidGrant("The code verifier does not match.");
      return sendJson(res, 200, await issueTokens(entry.user, entry.nonce));
    }
    if (form.get("grant_type") === "refresh_token") {
      if (faults.refuseRefresh) return invalidGrant("Refreshes are switched off.");
      const presented = form.get("refresh_token") ?? "";
      const entry = refreshTokens.get(presented);
      // A request naming the wrong client stops here, before the deletion below, and the token
      // remains usable.
      if (entry === undefined || entry.clientId !== form.get("client_id")) return invalidGrant("The refresh token is unknown or was used.");
      // Rotation: the presented token is spent.
      refreshTokens.delete(presented);
      // No nonce, because it belongs to the authorization request that only the first ID token
      // answers.
      return sendJson(res, 200, await issueTokens(entry.user, null));
    }
    sendJson(res, 400, { error: "unsupported_grant_type" });
  }

  const provider = createServer((req, res) => {
    // req.url holds just path and query, so the parser needs some base. Its host is not used.
    const url = new URL(req.url ?? "/", "http://stand-in.invalid");
    // Paths match with or without the realm in front: "/realms/kelvora-dev/token" and "/token"
    // both become "/token", which is also the name requestCount expects.
    const path = url.pathname.startsWith(STAND_IN_REALM_PATH) ? url.pathname.slice(STAND_IN_REALM_PATH.length) : url.pathname;
    count(path);
    // Being async, it turns a throw in a plain handler into a rejection as well, so the one catch
    // below covers both kinds.
    const run = async (): Promise<void> => {
      if (path === "/.well-known/openid-configuration") {
        if (faults.discoveryDown) return send(res, 503, "text/plain", "Discovery is switched off");
        return sendJson(res, 200, {
          issuer,
          authorization_endpoint: `${issuer}/authorize`,
          token_endpoint: `${issuer}/token`,
          jwks_uri: `${issuer}/jwks`,
          end_session_endpoint: `${issuer}/logout`,
          response_types_supported: ["code"],
          grant_types_supported: ["authorization_code", "refresh_token"],
          code_challenge_methods_supported: ["S256"],
          id_token_signing_alg_values_supported: ["RS256"],
          token_endpoint_auth_methods_supported: ["none"],
          subject_types_supported: ["public"],
          scopes_supported: ["openid", "profile", "email"],
        });
      }
      // Holds the current key alone, so ID tokens signed before a rotation can no longer be
      // checked against it.
      if (path === "/jwks") return sendJson(res, 200, { keys: [signing.jwk] });
      if (path === "/authorize" && req.method === "GET") return authorize(url, res);
      if (path === "/authorize/choose" && req.method === "GET") return choose(url, res);
      if (path === "/token" && req.method === "POST") return tokenEndpoint(req, res);
      // Drains a body nobody reads, so the connection can be used again.
      req.resume();
      send(res, 404, "text/plain", `The identity stand-in does not serve ${path}`);
    };
    run().catch((err: unknown) => {
      // If an answer has already begun, a second set of headers would throw, so the error is
      // dropped.
      if (!res.headersSent) send(res, 500, "text/plain", `Stand-in failed: ${err instanceof Error ? err.message : String(err)}`);
    });
  });

  // Lays an override over a copy, leaving the shared fixture as it was. A tenant without
  // credentials stays without them even when a token was set for it.
  function tenantOf(id: string): TenantFixture {
    const fixture = TENANTS[id]!;
    const override = tenantTokens.get(id);
    if (override === undefined || fixture.credentials === undefined) return fixture;
    return { ...fixture, credentials: { ...fixture.credentials, token: override } };
  }

  const account = createServer((req, res) => {
    req.resume();
    const url = new URL(req.url ?? "/", "http://stand-in.invalid");
    // Both servers count into the same map, and the count comes before the switches, so requests
    // that are answered with a fault are included.
    count(url.pathname === SESSION_PATH ? "/session" : url.pathname);
    if (url.pathname !== SESSION_PATH || req.method !== "GET") return send(res, 404, "text/plain", "Not found");
    // The three switches come before the token check, so they act on good tokens too. The one-time
    // switch is used up only when reached: while the service is down or sends the broken body, it
    // stays armed.
    if (faults.accountDown) return send(res, 503, "text/plain", "The account service is switched off");
    if (faults.accountInvalidBody) return sendJson(res, 200, { status: 0, message: { user: {} } });
    if (faults.invalidTokenOnce) {
      faults.invalidTokenOnce = false;
      return sendJson(res, 200, { status: 38, message: "invalid token" });
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
    const held = bearer === undefined ? undefined : accessTokens.get(bearer);
    // The token is already refused at the exact moment of expiry: issued at 0 with 300 s, it works
    // at 299,999 ms and fails at 300,000. A user with no account is answered like an unknown
    // token.
    if (held === undefined || held.expiresAt <= now() || held.user.account === null) {
      if (faults.status38ForUnknownTokens) return sendJson(res, 200, { status: 38, message: "invalid token" });
      return sendJson(res, 401, { status: 401, message: "invalid token" });
    }
    const { account: known } = held.user;
    sendJson(res, 200, {
      status: 0,
      message: { user: { email: known.email, name: known.name }, apps: known.apps, tenants: known.tenants.map(tenantOf) },
    });
  });

  // Asks for the saved port first, since the port is part of the issuer and the application's
  // stored sign-in is tied to that issuer.
  const providerOrigin = await listen(provider, saved?.port ?? 0);
  providerPort = (provider.address() as AddressInfo).port;
  issuer = `${providerOrigin}${STAND_IN_REALM_PATH}`;
  // Written right away, so the next run finds this port and key even if nobody signs in during
  // this one.
  saveState();
  // Takes any free port, and the port is not saved, so this origin may differ from run to run and
  // must be read from the result.
  const accountOrigin = await listen(account);

  let stopped: Promise<void> | null = null;
  const close = (server: Server): Promise<void> =>
    new Promise((resolve) => {
      server.close(() => resolve());
      // close() alone waits for open connections to end, and a client's kept-alive one could hold
      // it up, so they are cut.
      server.closeAllConnections();
    });
  return {
    issuer,
    accountOrigin,
    faults,
    rotateKey: async () => {
      // The old key goes on signing and being served until the new one is ready, and then both
      // change in a single assignment.
      signing = await newKey();
      saveState();
    },
    setTenantToken: (tenantId, value) => void tenantTokens.set(tenantId, value),
    // A copy, so a caller neither sees later tokens appear in it nor can change the record.
    issuedTokens: () => [...issued],
    requestCount: (path) => counts.get(path) ?? 0,
    stop: () => (stopped ??= Promise.all([close(provider), close(account)]).then(() => undefined)),
  };
}
