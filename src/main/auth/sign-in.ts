/*
 * Holds the sign-in state in the closure made by createSignIn. Asks from the Hub page come in
 * through registerAuthIpc and wait for the restore begun by startAuth; other modules use the
 * exported functions at the end, which pass each call to the installed instance and throw before
 * installSignIn has run. A domain token is checked before it becomes `credentials`, while the
 * OAuth controller publishes into `sessionCredentials`, which counts just while `credentials` is
 * null. Changes to either end in notifyHub, which pushes the status to the window and then calls
 * the listeners.
 */
import { IPC } from "../../configs/ipc/ipc-channels";
import type { HandleFromShell } from "../shell-ipc/register";
import type { Clock } from "../../shared/clock";
import type { AuthStatus } from "../../types/shell/auth";
import { EXAMPLE_DOMAIN } from "../../types/shell/hosts";
import type { CredentialStore } from "./credential-store";
import type { Credentials } from "./credentials";
import type { AuthConfig } from "./oauth/config";
import type { CreateOAuthController, OAuthController } from "./oauth-controller";
import { isTokenLike, normalizeDomain, type CheckToken } from "./token-check";

/**
 * The one place that knows whether the Hub is signed in and to which domain.
 * It joins the domain-token sign-in (kept in credentials.json, rechecked every
 * five minutes) and the browser sign-in (the OAuth controller), and tells its
 * listeners on every notification.
 */

export const RECHECK_INTERVAL_MS = 300_000;

export { EXAMPLE_DOMAIN };

/**
 * signIn throws these messages in the order of its checks: the shape of the domain, the shape of
 * the token, then the domain's own answer.
 */
export const DOMAIN_ERROR = `Enter a domain like ${EXAMPLE_DOMAIN}.`;
export const TOKEN_ERROR = "Paste the xauth token.";
export const REJECTED_ERROR = "This token is not valid for that domain.";
export const unreachableError = (domain: string): string => `Couldn't reach ${domain} to check the token.`;

/**
 * "expired" marks a sign-out because the domain rejected the token; null is a sign-out that was
 * asked for, or none at all.
 */
export type SignedOutReason = "expired" | null;

/** The Hub window as the sign-in needs it: its page, to push to. */
export interface HubWindowRef {
  isDestroyed(): boolean;
  readonly page: { readonly id: number; send(channel: string, payload?: unknown): void };
}

export type HubWindowGetter = () => HubWindowRef | null;

/**
 * The registration of Hub-page asks for a Hub-window getter: each ask's sender
 * is checked against that window's page before the handler runs ("Not the Hub
 * window" otherwise).
 */
export type ShellRegistrarFor = (getHubWindow: HubWindowGetter) => HandleFromShell;

export interface SignInDeps {
  config: AuthConfig;
  store: CredentialStore;
  checkToken: CheckToken;
  clock: Clock;
  registrarFor: ShellRegistrarFor;
  /** The browser sign-in, created when the configuration asks for it; without it browser sign-in stays off. */
  createOAuthController?: CreateOAuthController;
  log?: Pick<Console, "log" | "warn" | "error">;
}

export interface SignIn {
  currentCredentials(): Credentials | null;
  isSignedIn(): boolean;
  /**
   * The listener is not called on registration, so a caller that needs the present value reads
   * currentCredentials itself.
   */
  onCredentialsChange(listener: (credentials: Credentials | null) => void): () => void;
  signedInEmail(): string | null;
  /** Starts the restore of the saved sign-in once; later calls join it. */
  startAuth(): Promise<void>;
  setBeforeDomainSwitch(check: () => Promise<boolean>): void;
  /** Registers the `shell:auth.` asks; answers the function that removes them. */
  registerAuthIpc(getHubWindow: HubWindowGetter): () => void;
  signIn(domain: unknown, token: unknown): Promise<AuthStatus>;
  signInOAuth(): Promise<AuthStatus>;
  cancelSignInOAuth(): AuthStatus;
  switchDomain(tenantId: unknown): Promise<AuthStatus>;
  signOut(reason: SignedOutReason): Promise<AuthStatus>;
  recheckSignIn(): Promise<void>;
  authStatus(): AuthStatus;
  /** Stops the recheck and removes the asks. */
  dispose(): void;
}

export function createSignIn(deps: SignInDeps): SignIn {
  const { config, store, clock, log = console } = deps;
  const createController = deps.createOAuthController;

  // Set by a domain-token sign-in. recheckSignIn compares it by identity, so a new sign-in must
  // put a new object here rather than change the held one.
  let credentials: Credentials | null = null;
  let sessionCredentials: Credentials | null = null;
  let signedOutReason: SignedOutReason = null;
  let recheckTimer: unknown = null;
  let restoringSession: Promise<void> = Promise.resolve();
  let restoreStarted = false;
  // Until registerAuthIpc supplies a getter there is no window, and pushes are dropped.
  let getHubWindow: HubWindowGetter = () => null;
  let controller: OAuthController | null = null;
  let beforeDomainSwitch: () => Promise<boolean> = async () => true;
  const listeners: { fn: (credentials: Credentials | null) => void }[] = [];
  let unregister: (() => void)[] = [];

  // A missing or destroyed window is passed over and a failing send is just logged, so a state
  // change goes through whether or not the page can hear of it.
  const push = (channel: string, payload: unknown): void => {
    const win = getHubWindow();
    if (win === null || win.isDestroyed()) return;
    try {
      win.page.send(channel, payload);
    } catch (err) {
      log.warn(`[auth] could not push ${channel}:`, err instanceof Error ? err.message : String(err));
    }
  };

  // The domain token comes first: with both present, listeners get the domain-token pair and the
  // published one stays hidden until `credentials` is null.
  const currentCredentials = (): Credentials | null => credentials ?? sessionCredentials;

  const oauthSignedIn = (): boolean => controller?.isSignedIn() ?? false;

  // The controller itself says whether the browser sign-in holds, not `sessionCredentials`, so
  // signedIn can be true with a null domain if nothing has been published. `user` is filled for a
  // browser sign-in alone. When signed out, the controller's reason goes before the one kept here.
  const authStatus = (): AuthStatus => {
    const oauth = controller?.status() ?? null;
    const viaOAuth = credentials === null && oauthSignedIn();
    const signedIn = credentials !== null || viaOAuth;
    const user = viaOAuth && oauth?.user ? { email: oauth.user.email, name: oauth.user.name } : null;
    return {
      signedIn,
      domain: currentCredentials()?.domain ?? null,
      user,
      reason: signedIn ? null : (oauth?.reason ?? signedOutReason),
      oauthEnabled: controller !== null,
      session: controller?.desktopSessionStatus() ?? null,
    };
  };

  const notifyHub = (): void => {
    push(IPC.shellAuthChanged, authStatus());
    // The loop walks a copy because a listener may unsubscribe while it runs, which would shift
    // the live array and skip its neighbour. Each call has its own try, so one that throws does
    // not keep the news from the rest.
    for (const entry of [...listeners]) {
      try {
        entry.fn(currentCredentials());
      } catch (err) {
        log.error("[auth] credentials listener failed:", err);
      }
    }
  };

  // Creates the controller at most once, and then just with a factory, authMode "oauth" and OAuth
  // settings together. Otherwise it answers null, which callers read as browser sign-in being off.
  const ensureController = (): OAuthController | null => {
    if (controller === null && createController !== undefined && config.authMode === "oauth" && config.oauth !== null) {
      controller = createController(
        config.oauth,
        () => notifyHub(),
        (published) => {
          // Publishing null withdraws the browser credentials. The new value is stored before the
          // notification, since listeners are handed what currentCredentials answers at that
          // moment.
          sessionCredentials = published === null ? null : { domain: published.domain, token: published.token };
          notifyHub();
        },
        (address) => push(IPC.shellAuthSignInUrl, address),
      );
    }
    return controller;
  };

  // The handle must go back to null, or the `??=` in startSession would take the cleared timer for
  // a running one and start no new recheck.
  const stopRecheck = (): void => {
    if (recheckTimer !== null) clock.clearInterval(recheckTimer);
    recheckTimer = null;
  };

  // Never rejects: a file that can't be deleted is logged, and the sign-out in memory still
  // completes.
  const clearStore = async (): Promise<void> => {
    await store.clear().catch((err: unknown) => {
      log.warn("[auth] could not delete the saved sign-in:", err instanceof Error ? err.message : String(err));
    });
  };

  const startSession = (next: Credentials): void => {
    credentials = next;
    // Signing in again while signed in keeps the running interval. That is enough, because
    // recheckSignIn reads `credentials` at each tick and so checks the newest pair.
    recheckTimer ??= clock.setInterval(() => {
      recheckSignIn().catch((err: unknown) => log.error("[auth] recheck failed:", err));
    }, RECHECK_INTERVAL_MS);
    notifyHub();
  };

  // Counts sign-out requests: a domain-token sign-in begun before one of them does not land.
  let signOutRequests = 0;

  // The file follows memory: every change of `credentials` queues its write or
  // delete at the same moment, and the store runs them in that order.
  const endSession = async (reason: SignedOutReason): Promise<AuthStatus> => {
    stopRecheck();
    credentials = null;
    signedOutReason = reason;
    // The delete is queued before the controller is awaited. If the user signs in again during
    // that wait, the new save comes after the delete and survives; queued later, the delete would
    // remove it.
    const cleared = clearStore();
    if (controller !== null) {
      await controller.signOut(reason).catch((err: unknown) => log.error("[auth] browser sign-out failed:", err));
    }
    await cleared;
    notifyHub();
    return authStatus();
  };

  // The count goes up at once, before anything is awaited, so a signIn still checking its token
  // sees the change when it resumes.
  const signOut = (reason: SignedOutReason): Promise<AuthStatus> => {
    signOutRequests += 1;
    return endSession(reason);
  };

  const recheckSignIn = async (): Promise<void> => {
    const held = credentials;
    if (held === null) return;
    const answer = await deps.checkToken(held);
    // Only the very credentials that were checked are signed out; a sign-in or
    // sign-out during the check stands.
    if (answer === "rejected" && credentials === held) {
      log.log(`[auth] ${held.domain} no longer accepts the session token; signed out`);
      // endSession is called directly, leaving signOutRequests alone: a new sign-in whose token is
      // being checked when the old one expires may still land.
      await endSession("expired");
    }
  };

  // The browser sign-in is tried first, and if it holds, the saved domain token is not even
  // loaded. A failure there is logged and falls through to the saved token.
  const restoreSession = async (): Promise<void> => {
    const oauth = ensureController();
    if (oauth !== null) {
      await oauth.restoreSession().catch((err: unknown) => log.error("[auth] restoring the browser sign-in failed:", err));
      if (oauth.isSignedIn()) return;
    }
    const saved = await store.load();
    if (saved === null) return;
    const answer = await deps.checkToken(saved);
    if (answer === "rejected") {
      log.log(`[auth] ${saved.domain} refused the saved session token; signed out`);
      await clearStore();
      signedOutReason = "expired";
      notifyHub();
      return;
    }
    // An unreachable domain says nothing about the token, so a start without a network stays
    // signed in, and the interval set by startSession asks again five minutes later.
    if (answer === "unreachable") log.log(`[auth] couldn't reach ${saved.domain}; keeping the saved sign-in`);
    startSession(saved);
  };

  // Nothing changes until the domain has answered "ok"; each earlier failure throws and leaves an
  // existing sign-in as it was.
  const signIn = async (domainInput: unknown, tokenInput: unknown): Promise<AuthStatus> => {
    const domain = normalizeDomain(domainInput);
    if (domain === null) throw new Error(DOMAIN_ERROR);
    // Pasted tokens often carry outer spaces, which isTokenLike accepts, so they are cut here
    // before the token is checked and saved. Anything but a string becomes empty and fails the
    // next test.
    const token = typeof tokenInput === "string" ? tokenInput.trim() : "";
    if (!isTokenLike(token)) throw new Error(TOKEN_ERROR);
    const next: Credentials = { domain, token };
    const begun = signOutRequests;
    const answer = await deps.checkToken(next);
    if (answer === "rejected") throw new Error(REJECTED_ERROR);
    if (answer === "unreachable") throw new Error(unreachableError(domain));
    // A sign-out asked for while the token was checked wins.
    if (signOutRequests !== begun) return authStatus();
    // The save is queued in the same uninterrupted stretch that sets `credentials`, so a sign-out
    // right after it queues its delete behind this write. If the write fails, the sign-in still
    // holds in memory but can't be restored from it.
    const saved = store.save(next).catch((err: unknown) => {
      log.warn("[auth] could not save the sign-in:", err instanceof Error ? err.message : String(err));
    });
    signedOutReason = null;
    startSession(next);
    await saved;
    log.log(`[auth] signed in to ${domain} with a domain token`);
    // The browser sign-in is ended after the domain token is in place, so currentCredentials does
    // not pass through null on the way.
    if (oauthSignedIn()) {
      await controller!.signOut(null).catch((err: unknown) => log.error("[auth] browser sign-out failed:", err));
    }
    return authStatus();
  };

  const signInOAuth = async (): Promise<AuthStatus> => {
    const oauth = ensureController();
    if (oauth === null) throw new Error("Browser sign-in is not configured.");
    const result = await oauth.signIn();
    if (!result.ok) throw new Error(result.message);
    // Reached after a successful browser sign-in alone; a failed one throws above and keeps the
    // domain token. `credentials` has to go, as it would otherwise hide what the controller
    // published.
    stopRecheck();
    credentials = null;
    signedOutReason = null;
    await clearStore();
    notifyHub();
    return authStatus();
  };

  const cancelSignInOAuth = (): AuthStatus => {
    controller?.cancelSignIn();
    return authStatus();
  };

  // The check set by setBeforeDomainSwitch runs first; when it answers false the domain stays and
  // the caller gets the unchanged status.
  const switchDomain = async (tenantId: unknown): Promise<AuthStatus> => {
    if (controller === null) return authStatus();
    if (!(await beforeDomainSwitch())) return authStatus();
    await controller.switchDesktopDomain(tenantId);
    return authStatus();
  };

  // The getter is kept for pushes as well as for checking senders. The controller is created here
  // so that the three browser asks are registered just when browser sign-in is on.
  const registerAuthIpc = (getter: HubWindowGetter): (() => void) => {
    getHubWindow = getter;
    const oauth = ensureController();
    const handle = deps.registrarFor(getter);
    // Every ask sees the state after the saved sign-in was examined.
    const afterRestore =
      <A extends unknown[], R>(run: (...args: A) => R | Promise<R>) =>
      async (...args: A): Promise<R> => {
        // `restoringSession` is read when the ask arrives, not on registration, so asks registered
        // before startAuth still wait for a restore begun in between.
        await restoringSession.catch(() => undefined);
        return run(...args);
      };
    const removals = [
      handle(IPC.shellAuthStatus, afterRestore(() => authStatus())),
      handle(IPC.shellAuthSignIn, afterRestore((domain: unknown, token: unknown) => signIn(domain, token))),
      handle(IPC.shellAuthSignOut, afterRestore(() => signOut(null))),
    ];
    if (oauth !== null) {
      removals.push(
        handle(IPC.shellAuthSignInOAuth, afterRestore(() => signInOAuth())),
        handle(IPC.shellAuthCancelSignInOAuth, afterRestore(() => cancelSignInOAuth())),
        handle(IPC.shellAuthSwitchDomain, afterRestore((tenantId: unknown) => switchDomain(tenantId))),
      );
    }
    unregister.push(...removals);
    return () => {
      for (const remove of removals) remove();
      // Only this call's removers leave the list; those of another registration stay for dispose.
      unregister = unregister.filter((r) => !removals.includes(r));
    };
  };

  return {
    currentCredentials,
    isSignedIn: () => credentials !== null || oauthSignedIn(),
    onCredentialsChange(listener) {
      // The wrapper gives each registration its own identity: a function registered twice is
      // called twice, and each remover takes out its own entry. A second call of a remover finds
      // nothing and does nothing.
      const entry = { fn: listener };
      listeners.push(entry);
      return () => {
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    // Null for a domain-token sign-in, even while a browser sign-in is also held.
    signedInEmail: () => (credentials === null && oauthSignedIn() ? controller!.verifiedEmail() : null),
    startAuth() {
      if (!restoreStarted) {
        // Set before the restore begins, so a second call gets the same promise. That promise does
        // not reject, as errors are logged.
        restoreStarted = true;
        restoringSession = restoreSession().catch((err: unknown) => log.error("[auth] restore failed:", err));
      }
      return restoringSession;
    },
    setBeforeDomainSwitch(check) {
      beforeDomainSwitch = check;
    },
    registerAuthIpc,
    signIn,
    signInOAuth,
    cancelSignInOAuth,
    switchDomain,
    signOut,
    recheckSignIn,
    authStatus,
    // Does not sign out: the saved file stays, and a later start can restore from it.
    dispose() {
      stopRecheck();
      for (const remove of unregister) remove();
      unregister = [];
    },
  };
}

// The running Hub's one sign-in state, for modules that call the functions by name.
let installed: SignIn | null = null;

/** Installs the instance the composition root built; answers the function that removes it. */
export function installSignIn(signIn: SignIn): () => void {
  installed = signIn;
  // Removes just its own instance. If A is installed and then B, A's remover leaves B in place.
  return () => {
    if (installed === signIn) installed = null;
  };
}

function running(): SignIn {
  if (installed === null) throw new Error("[auth] the sign-in state is not set up");
  return installed;
}

export const currentCredentials = (): Credentials | null => running().currentCredentials();
export const isSignedIn = (): boolean => running().isSignedIn();
/**
 * The listener belongs to the instance installed at this moment and does not move to one installed
 * later.
 */
export const onCredentialsChange = (listener: (credentials: Credentials | null) => void): (() => void) =>
  running().onCredentialsChange(listener);
export const signedInEmail = (): string | null => running().signedInEmail();
export const startAuth = (): Promise<void> => running().startAuth();
export const setBeforeDomainSwitch = (check: () => Promise<boolean>): void => running().setBeforeDomainSwitch(check);
export const registerAuthIpc = (getHubWindow: HubWindowGetter): (() => void) => running().registerAuthIpc(getHubWindow);
export const signOut = (reason: SignedOutReason): Promise<AuthStatus> => running().signOut(reason);
export const recheckSignIn = (): Promise<void> => running().recheckSignIn();
export const authStatus = (): AuthStatus => running().authStatus();
