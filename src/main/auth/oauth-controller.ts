import type { DesktopSessionStatus } from "../../types/shell/auth";
import type { Credentials } from "./credentials";
import type { OAuthConfig } from "./oauth/config";

/** What the sign-in state needs of the browser sign-in. */
export interface OAuthController {
  isSignedIn(): boolean;
  status(): { signedIn: boolean; user: { email: string; name: string | null } | null; reason: "expired" | null };
  /** The profile's e-mail when the identity provider marked it verified, else null. */
  verifiedEmail(): string | null;
  signIn(): Promise<{ ok: true } | { ok: false; message: string }>;
  cancelSignIn(): void;
  /** Throws an error whose message the page shows. */
  switchDesktopDomain(tenantId: string): Promise<void>;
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

export const BROWSER_SIGN_IN_UNAVAILABLE_MESSAGE = "Browser sign-in is not available in this build yet. Sign in with a domain and token.";

/**
 * Stands in for the browser sign-in until it is built: never signed in, and a
 * sign-in fails with a message the sign-in screen can show.
 */
export const createStandInOAuthController: CreateOAuthController = (_config, notifyChange) => ({
  isSignedIn: () => false,
  status: () => ({ signedIn: false, user: null, reason: null }),
  verifiedEmail: () => null,
  signIn: async () => ({ ok: false, message: BROWSER_SIGN_IN_UNAVAILABLE_MESSAGE }),
  cancelSignIn: () => undefined,
  switchDesktopDomain: async () => {
    throw new Error("Domain switching is not configured for this sign-in.");
  },
  // A real session tells its listeners of a sign-out even when it was not signed in.
  signOut: async () => notifyChange(),
  restoreSession: async () => undefined,
  desktopSessionStatus: () => null,
});
