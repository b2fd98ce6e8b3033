/*
 * Ties the browser sign-in together: a sign-in or a restore yields tokens and a profile, which
 * start the session, and the session's changes then drive the rest. New tokens are written to
 * disk, a signed-in state makes the tracker look up the desktop session, and a signed-out state
 * deletes the file and resets the tracker. The tracker in turn reports the credentials of the
 * chosen tenant to the caller. The tenant choice lives in this closure and is read by both the
 * tracker and the save, so it has to be set or cleared before the session starts.
 */
import { join } from "node:path";
import type { DesktopSessionStatus } from "../../types/shell/auth";
import type { Credentials } from "./credentials";
import { listenForCallback } from "./oauth/callback-server";
import type { OAuthConfig } from "./oauth/config";
import { fetchDesktopSession } from "./oauth/desktop-session";
import { DesktopSessionTracker } from "./oauth/desktop-session-tracker";
import { discoverIssuer, fetchJwks } from "./oauth/discovery";
import { runRestoreFlow, runSignInFlow, UNVERIFIED_MESSAGE } from "./oauth/flow";
import type { OAuthNet } from "./oauth/http";
import { verifyIdToken } from "./oauth/id-token-verify";
import { createOAuthSessionStore, OAUTH_SESSION_FILE } from "./oauth/oauth-session-store";
import { OAuthSession } from "./oauth/session";
import { exchangeAuthorizationCode, refreshAccessToken } from "./oauth/token-exchange";
import type { DiscoveryResult, IssuerEndpoints, OAuthTokens, SignInFlowResult } from "./oauth/types";

/** What the sign-in state needs of the browser sign-in. */
export interface OAuthController {
  isSignedIn(): boolean;
  status(): { signedIn: boolean; user: { email: string; name: string | null } | null; reason: "expired" | null };
  /** The profile's e-mail when the identity provider marked it verified, else null. */
  verifiedEmail(): string | null;
  signIn(): Promise<{ ok: true } | { ok: false; message: string }>;
  cancelSignIn(): void;
  /** Throws an error whose message the page shows. */
  switchDesktopDomain(tenantId: unknown): Promise<void>;
  signOut(reason: "expired" | null): Promise<void>;
  restoreSession(): Promise<void>;
  desktopSessionStatus(): DesktopSessionStatus | null;
}

export type CreateOAuthController = (
  config: OAuthConfig,
  /** The status may have changed. */
  notifyChange: () => void,
  /** The credentials of the chosen tenant, or null. */
  onSessionCredentials: (credentials: Credentials | null) => void,
  /** The authorization address, the moment the browser sign-in opens it. */
  onSignInUrl: (address: string) => void,
) => OAuthController;

/** The desktop session is rechecked this often while signed in. */
export const DESKTOP_SESSION_RECHECK_MS = 300_000;

export const SIGN_IN_IN_PROGRESS_MESSAGE = "A sign-in is already in progress.";
export const SWITCH_NOT_CONFIGURED_MESSAGE = "Domain switching is not configured for this sign-in.";

export interface OAuthControllerDeps {
  /** The Hub's dev-host-aware fetch and the clock every time-out and timer runs on. */
  net: OAuthNet;
  /** oauth-session.json lies in it. */
  userDataDir: string;
  /** The platform's system opener: the default browser for an http(s) address. */
  openExternal(address: string): Promise<void>;
  /** Shows and focuses the Hub window, so the user lands where the browser page sends them. */
  bringHubForward?(): void;
  log?: Pick<Console, "log" | "warn" | "error">;
}

export interface OAuthControllerHandle extends OAuthController {
  getAccessToken(): string | null;
  /** Stops the timers without signing out, for a Hub that is shutting down. */
  dispose(): void;
}

export function createOAuthController(
  deps: OAuthControllerDeps,
  config: OAuthConfig,
  notifyChange: () => void,
  onSessionCredentials: (credentials: Credentials | null) => void,
  onSignInUrl: (address: string) => void,
): OAuthControllerHandle {
  const { net } = deps;
  const { clock } = net;
  const log = deps.log ?? console;
  const now = (): number => clock.now();
  const store = createOAuthSessionStore(() => join(deps.userDataDir, OAUTH_SESSION_FILE));

  let endpoints: IssuerEndpoints | null = null;
  // Kept beside the session so that a save caused by a tenant choice, which brings no tokens of
  // its own, still has some to write.
  let latestTokens: OAuthTokens | null = null;
  let chosenTenantId: string | null = null;
  // The profile e-mail that was stored next to the tenant choice. Only a restore sets it; a new
  // sign-in and a sign-out put it back to null.
  let tenantSelectionEmail: string | null = null;
  let abort: AbortController | null = null;
  // The latest delete of the stored session. Its failure is caught and logged, so waiting for it
  // does not reject; before the first sign-out it is already resolved.
  let clearing: Promise<void> = Promise.resolve();

  // The endpoints of the first successful discovery serve the life of the process; a failure is asked again.
  const discover = async (): Promise<DiscoveryResult> => {
    if (endpoints !== null) return { ok: true, endpoints };
    const result = await discoverIssuer(config.issuer, net);
    if (result.ok) endpoints = result.endpoints;
    return result;
  };
  const keys = (jwksUri: string) => fetchJwks(jwksUri, net);
  const refreshAt = (tokenEndpoint: string, refreshToken: string) =>
    refreshAccessToken(tokenEndpoint, { clientId: config.clientId, refreshToken }, net);

  const session = new OAuthSession({
    clock,
    // A failed discovery is reported as unreachable, which keeps it apart from a refresh token the
    // provider has refused. The refresh token is not sent anywhere in that case.
    refreshTokens: async (refreshToken) => {
      const found = await discover();
      if (!found.ok) return { ok: false, reason: "unreachable" };
      return refreshAt(found.endpoints.tokenEndpoint, refreshToken);
    },
    onTokensChanged: (tokens) => {
      latestTokens = tokens;
      void saveStoredSession(tokens);
    },
  });

  const accountUrl = config.accountUrl;
  // Without an account address there is no tracker: the desktop session status stays null, no
  // recheck timer runs, and switching domains throws.
  const tracker =
    accountUrl === null
      ? null
      : new DesktopSessionTracker({
          getAccessToken: () => session.getAccessToken(),
          refreshAccessToken: async () => {
            await session.refreshNow();
            // Read without starting another refresh: a failed one has set its own retry.
            const tokens = session.currentTokens();
            // Tokens can still be there after a failed refresh, so the expiry is compared with the
            // clock and an outdated access token is answered as null.
            return tokens !== null && tokens.expiresAt > now() ? tokens.accessToken : null;
          },
          isSignedIn: () => session.getState().signedIn,
          fetchSession: (accessToken) => fetchDesktopSession(accountUrl, accessToken, net),
          onExpired: () => {
            log.log("[auth] the account service refused the access token twice; signed out");
            session.signOut("expired");
          },
          onStatusChanged: () => notifyChange(),
          onCredentialsChanged: (next) => onSessionCredentials(next),
          getSelectedTenantId: () => chosenTenantId,
          getTenantSelectionIdentityEmail: () => tenantSelectionEmail,
          onTenantSelected: (tenantId) => {
            chosenTenantId = tenantId;
            // Passing null reuses latestTokens, so the new choice reaches the disk at once instead
            // of waiting for the next token refresh.
            void saveStoredSession(null);
          },
          log,
        });

  /** Writes what a restart needs; a lost write only weakens the next restore. */
  async function saveStoredSession(newTokens: OAuthTokens | null): Promise<void> {
    const tokens = newTokens ?? latestTokens;
    const profile = session.getState().profile;
    // A restart needs a refresh token and a profile, so without them nothing is written and an
    // earlier file stays as it is. The code up to the store's save runs without an await, so the
    // values written all belong to the moment of the call.
    if (tokens === null || tokens.refreshToken === null || profile === null) return;
    const account = tracker?.currentSession()?.user ?? null;
    const email = account?.email ?? profile.email;
    if (email === null) return;
    // The account service's e-mail wins over the profile's, but the provider vouched only for its
    // own. If the two differ in more than letter case, the stored profile is marked unverified; a
    // profile without an e-mail compares as different too.
    const otherAccount = account !== null && account.email.toLowerCase() !== (profile.email ?? "").toLowerCase();
    await store
      .save({
        refreshToken: tokens.refreshToken,
        idToken: tokens.idToken,
        profile: { email, name: account?.name ?? profile.name, emailVerified: profile.emailVerified && !otherAccount },
        ...(chosenTenantId !== null ? { selectedTenantId: chosenTenantId } : {}),
      })
      .catch((err: unknown) => log.warn("[auth] could not save the browser sign-in:", err instanceof Error ? err.message : String(err)));
  }

  session.onSessionChange((state) => {
    if (!state.signedIn) {
      // With no latest tokens, a tenant choice that arrives late finds nothing to save and cannot
      // bring the deleted file back.
      latestTokens = null;
      chosenTenantId = null;
      tenantSelectionEmail = null;
      clearing = store
        .clear()
        .catch((err: unknown) => log.warn("[auth] could not delete the browser sign-in:", err instanceof Error ? err.message : String(err)));
      // Reset before the notification, so a listener that asks for the status does not read the
      // tracker as it was while signed in.
      tracker?.reset();
      notifyChange();
      return;
    }
    // Not waited for: the page hears of the sign-in at once, and the domain follows through the
    // tracker's own callbacks.
    void tracker?.recheck();
    notifyChange();
  });

  const recheckTimer =
    tracker === null
      ? null
      : clock.setInterval(() => {
          if (session.getState().signedIn) void tracker.recheck();
        }, DESKTOP_SESSION_RECHECK_MS);
  // The recheck alone must not keep the process alive.
  (recheckTimer as { unref?: () => void } | null)?.unref?.();

  const signIn = async (): Promise<{ ok: true } | { ok: false; message: string }> => {
    // A non-null abort marks a running sign-in. It is set before the first await, so two calls
    // made right after each other cannot both pass this check.
    if (abort !== null) return { ok: false, message: SIGN_IN_IN_PROGRESS_MESSAGE };
    const handle = new AbortController();
    abort = handle;
    let result: SignInFlowResult;
    try {
      result = await runSignInFlow({
        config,
        discover,
        fetchJwks: keys,
        exchangeCode: (tokenEndpoint, code, codeVerifier) =>
          exchangeAuthorizationCode(tokenEndpoint, { clientId: config.clientId, code, redirectUri: config.redirectUri, codeVerifier }, net),
        listenForCallback: (port, timeoutMs, host) => listenForCallback(port, timeoutMs, { host, clock }),
        openExternal: async (address) => {
          // Reported before the opener is called, so the page has the address even when opening
          // the browser fails or takes long.
          onSignInUrl(address);
          await deps.openExternal(address);
        },
        verifyIdToken,
        signal: handle.signal,
        now,
      });
    } catch (err) {
      log.error("[auth] browser sign-in failed:", err instanceof Error ? err.message : String(err));
      result = { ok: false, message: UNVERIFIED_MESSAGE };
    } finally {
      // Runs on success, failure and cancel alike. If it were skipped, later sign-ins would be
      // refused as already in progress.
      if (abort === handle) abort = null;
    }
    if (!result.ok) {
      log.log(`[auth] browser sign-in did not complete: ${result.message}`);
      return { ok: false, message: result.message };
    }
    // A new sign-in must not inherit the tenant of an earlier account. Both are cleared before the
    // start, because the start can set off a tracker lookup that reads them.
    chosenTenantId = null;
    tenantSelectionEmail = null;
    session.start(result.tokens, result.profile);
    log.log("[auth] signed in through the browser");
    deps.bringHubForward?.();
    return { ok: true };
  };

  const restoreSession = async (): Promise<void> => {
    const stored = await store.load();
    // Set before any session.start below, so the tracker's first lookup already knows the restored
    // choice. With no stored session both become null and the state stays signed out.
    chosenTenantId = stored?.selectedTenantId ?? null;
    tenantSelectionEmail = stored?.profile.email ?? null;
    if (stored === null) return;
    const restored = await runRestoreFlow(
      { config, discover, fetchJwks: keys, refreshTokens: refreshAt, verifyIdToken, now },
      stored,
    );
    if (restored.ok) {
      session.start(restored.tokens, restored.profile);
      log.log("[auth] restored the browser sign-in");
    } else if (restored.action === "sign-out") {
      log.log("[auth] the identity provider refused the saved browser sign-in; signed out");
      // The listener above deletes the stored file on this sign-out and sets clearing, so the next
      // line waits for that very delete. A listener that ran later would leave it waiting for an
      // older one.
      session.signOut("expired");
      await clearing;
    } else {
      // The provider could not be asked: stay signed in and let the session retry.
      log.log("[auth] couldn't reach the identity provider; keeping the saved browser sign-in");
      // An expiry of 0 lies before the current time, so these tokens count as expired and the
      // saved refresh token has to fetch usable ones. The stored profile lets the status name the
      // user meanwhile.
      session.start({ accessToken: "", refreshToken: stored.refreshToken, idToken: stored.idToken, expiresAt: 0 }, stored.profile);
    }
  };

  return {
    isSignedIn: () => session.getState().signedIn,
    status() {
      const state = session.getState();
      const profile = state.profile;
      return {
        signedIn: state.signedIn,
        user: profile !== null && profile.email !== null ? { email: profile.email, name: profile.name } : null,
        reason: state.reason,
      };
    },
    verifiedEmail() {
      const profile = session.getState().profile;
      return profile !== null && profile.emailVerified ? profile.email : null;
    },
    signIn,
    // Does nothing when no sign-in is running. The slot is freed only once the flow has ended, so
    // a new sign-in asked for right after a cancel can still be refused.
    cancelSignIn: () => abort?.abort(),
    async switchDesktopDomain(tenantId) {
      if (tracker === null) throw new Error(SWITCH_NOT_CONFIGURED_MESSAGE);
      await tracker.selectTenant(tenantId);
    },
    async signOut(reason) {
      session.signOut(reason);
      await clearing;
    },
    restoreSession,
    getAccessToken: () => session.getAccessToken(),
    desktopSessionStatus: () => tracker?.status() ?? null,
    dispose() {
      if (recheckTimer !== null) clock.clearInterval(recheckTimer);
      session.dispose();
      // Ends a sign-in that still waits for the browser. The stored session is not deleted here,
      // so the next start can restore it.
      abort?.abort();
    },
  };
}

/** The factory the sign-in state calls, with the Hub's own dependencies bound. */
export function oauthControllerFactory(deps: OAuthControllerDeps): { create: CreateOAuthController; dispose(): void } {
  const made: OAuthControllerHandle[] = [];
  return {
    create: (config, notifyChange, onSessionCredentials, onSignInUrl) => {
      const controller = createOAuthController(deps, config, notifyChange, onSessionCredentials, onSignInUrl);
      made.push(controller);
      return controller;
    },
    dispose: () => {
      // splice(0) empties the list while handing its controllers to the loop, so a second dispose
      // does not stop them again.
      for (const controller of made.splice(0)) controller.dispose();
    },
  };
}
