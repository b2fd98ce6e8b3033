import { join } from "node:path";
import type { HubFetch } from "../net/hub-fetch";
import { systemClock, type Clock } from "../../shared/clock";
import { createCredentialStore, CREDENTIALS_FILE } from "./credential-store";
import { createDomainClient, type DomainClient } from "./domain-client";
import { getAuthConfig, type AuthConfig } from "./oauth/config";
import { oauthControllerFactory, type CreateOAuthController } from "./oauth-controller";
import { createSignIn, installSignIn, type ShellRegistrarFor, type SignIn } from "./sign-in";
import { createTokenCheck, installTokenCheck, type CheckToken } from "./token-check";

export interface HubSignInDeps {
  /** The user-data folder; credentials.json lies in it. */
  userDataDir: string;
  /** The Hub's dev-host-aware fetch. */
  fetch: HubFetch;
  /** `shellRegistrarFor({ channels, hubPageUrl })` in the running Hub. */
  registrarFor: ShellRegistrarFor;
  clock?: Clock;
  /** `getAuthConfig()` when left out. */
  config?: AuthConfig;
  /** The platform's system opener, which the browser sign-in opens its address with. */
  openExternal(address: string): Promise<void>;
  /** Brings the Hub window forward after a browser sign-in. */
  bringHubForward?(): void;
  /** Replaces the browser sign-in built from the dependencies above. */
  createOAuthController?: CreateOAuthController;
  log?: Pick<Console, "log" | "warn" | "error">;
}

export interface HubSignIn {
  signIn: SignIn;
  /** For the portal, relays and data names: every call to the signed-in domain goes through it. */
  domainClient: DomainClient;
  checkToken: CheckToken;
  /** Stops the recheck, removes the asks and the module-level functions. */
  stop(): void;
}

/**
 * Builds the one sign-in state of the Hub and makes it the one the
 * module-level functions (`currentCredentials()`, `checkToken()`, ...) use.
 */
export function setUpSignIn(deps: HubSignInDeps): HubSignIn {
  const clock = deps.clock ?? systemClock;
  const domainClient = createDomainClient({ fetch: deps.fetch, clock });
  const checkToken = createTokenCheck({ client: domainClient });
  const controllers = oauthControllerFactory({
    net: { fetch: deps.fetch, clock },
    userDataDir: deps.userDataDir,
    openExternal: (address) => deps.openExternal(address),
    bringHubForward: deps.bringHubForward,
    log: deps.log,
  });
  const signIn = createSignIn({
    config: deps.config ?? getAuthConfig(),
    store: createCredentialStore(join(deps.userDataDir, CREDENTIALS_FILE)),
    checkToken,
    clock,
    registrarFor: deps.registrarFor,
    createOAuthController: deps.createOAuthController ?? controllers.create,
    log: deps.log,
  });
  const uninstallCheck = installTokenCheck(checkToken);
  const uninstallSignIn = installSignIn(signIn);
  let stopped = false;
  return {
    signIn,
    domainClient,
    checkToken,
    stop() {
      if (stopped) return;
      stopped = true;
      signIn.dispose();
      controllers.dispose();
      uninstallSignIn();
      uninstallCheck();
    },
  };
}
