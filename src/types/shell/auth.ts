// What the Hub page knows of the sign-in.

export type DesktopSessionState = "checking" | "active" | "unavailable";

/** One tenant a staff account may switch to. */
export interface DomainOption {
  tenantId: string;
  displayName: string;
  /** Host name of the tenant's API address. */
  domain: string;
}

export interface DesktopSessionStatus {
  /** "checking" while the first lookup after a sign-in runs; the home views wait for it. */
  state: DesktopSessionState;
  /** Host name of the chosen tenant, null before the first answer. */
  domain: string | null;
  /** Staff accounts only: the tenants that hold domain credentials, in the account service's order. */
  domainOptions?: readonly DomainOption[];
  /** Staff accounts only: the chosen tenant. */
  selectedTenantId?: string | null;
}

export interface AuthUser {
  email: string;
  name: string | null;
}

export type SignedOutReason = "expired";

export interface AuthStatus {
  signedIn: boolean;
  /** The signed-in domain; null while signed out or before the desktop session named one. */
  domain: string | null;
  /** The browser sign-in's profile; null on the domain-token path and while signed out. */
  user: AuthUser | null;
  /** Null while signed in and after the user's own sign-out. */
  reason: SignedOutReason | null;
  /** Browser sign-in is configured: only then do its three asks have an answerer. */
  oauthEnabled: boolean;
  session: DesktopSessionStatus | null;
}
