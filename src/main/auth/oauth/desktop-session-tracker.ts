/*
 * Keeps the account service's latest answer and turns it into a status and a credentials
 * publication. A recheck starts or joins a run, which obtains a token, fetches the session and
 * passes the result to applyResult; that settles the tenant choice before publishing. selectTenant
 * republishes from the stored session first and rechecks afterwards. A reset raises the generation
 * number, so a run still waiting finds itself outdated and drops its result.
 */
import type { DesktopSessionStatus, DomainOption } from "../../../types/shell/auth";
import type { Credentials } from "../credentials";
import {
  isKelvoraUser,
  sessionCredentials,
  sessionTenant,
  tenantHost,
  type DesktopSession,
  type DesktopSessionResult,
} from "./desktop-session";

/**
 * selectTenant checks staff, then text, then availability, so the first rule broken decides which
 * of these messages is thrown.
 */
export const SWITCH_NOT_STAFF_MESSAGE = "Domain switching is available only to Kelvora users.";
export const SWITCH_NOT_TEXT_MESSAGE = "Choose a domain from the list.";
export const SWITCH_UNAVAILABLE_MESSAGE = "That domain is not available for this account.";

export interface DesktopSessionTrackerDeps {
  /** Null when expired (which starts a refresh) or signed out. */
  getAccessToken(): string | null;
  /** Waits for a refresh (joining one under way), then answers `getAccessToken()`. */
  refreshAccessToken(): Promise<string | null>;
  /**
   * Read after each await of a run; false makes the run drop what it was waiting for.
   */
  isSignedIn(): boolean;
  fetchSession(accessToken: string): Promise<DesktopSessionResult>;
  /** Signs the browser sign-in out as expired. */
  onExpired(): void;
  onStatusChanged(): void;
  onCredentialsChanged(next: Credentials | null): void;
  /** The controller's chosen tenant (restored from the stored session). */
  getSelectedTenantId(): string | null;
  /** The e-mail of the stored session as loaded at start; null after a new sign-in or a sign-out. */
  getTenantSelectionIdentityEmail(): string | null;
  /**
   * Null reports that an earlier choice was dropped and the default tenant applies.
   */
  onTenantSelected(tenantId: string | null): void;
  log?: Pick<Console, "warn">;
}

/**
 * Compares by value, so a new object with the same domain and token counts as unchanged.
 */
const sameCredentials = (a: Credentials | null, b: Credentials | null): boolean =>
  a === b || (a !== null && b !== null && a.domain === b.domain && a.token === b.token);

/** Asks the account service which domain the signed-in user works with, and publishes it. */
export class DesktopSessionTracker {
  private current: DesktopSessionStatus | null = null;
  /**
   * The last good answer. Failed runs leave it alone, which is why switching still works while the
   * service is unavailable.
   */
  private session: DesktopSession | null = null;
  /**
   * Null means the default tenant is in use, not that there is no tenant.
   */
  private selectedTenantId: string | null = null;
  private inFlight: Promise<void> | null = null;
  /**
   * Raised by reset; each run keeps the value it started with and compares it after every await.
   */
  private generation = 0;
  private publishedCredentials: Credentials | null = null;
  private loggedCredentialSummary: string | null = null;

  constructor(private readonly deps: DesktopSessionTrackerDeps) {}

  status(): DesktopSessionStatus | null {
    return this.current;
  }

  currentSession(): DesktopSession | null {
    return this.session;
  }

  /**
   * Does not cancel a waiting run, only outdates it. The status is cleared without calling
   * onStatusChanged, and null credentials are sent out only if some were published before.
   */
  reset(): void {
    this.generation += 1;
    this.inFlight = null;
    this.current = null;
    this.session = null;
    this.selectedTenantId = null;
    this.loggedCredentialSummary = null;
    this.publishCredentials(null);
  }

  /** Starts a run, or answers the one under way. */
  recheck(): Promise<void> {
    this.inFlight ??= this.run();
    return this.inFlight;
  }

  async selectTenant(tenantId: unknown): Promise<void> {
    const session = this.session;
    if (session === null || !isKelvoraUser(session.user.email)) throw new Error(SWITCH_NOT_STAFF_MESSAGE);
    if (typeof tenantId !== "string") throw new Error(SWITCH_NOT_TEXT_MESSAGE);
    if (!session.tenants.some((t) => t.id === tenantId && t.credentials !== null)) throw new Error(SWITCH_UNAVAILABLE_MESSAGE);
    // Compares with the tenant in effect, not with the stored choice: with nothing chosen and "a"
    // as default, picking "a" changes nothing.
    if (sessionTenant(session, this.selectedTenantId)?.id === tenantId) return;
    // Must be set before publishing, which reads it to find the tenant.
    this.selectedTenantId = tenantId;
    this.deps.onTenantSelected(tenantId);
    // A switch says nothing about whether the service answers again, so "unavailable" stays.
    this.publishResolvedSession(this.current?.state === "unavailable" ? "unavailable" : "active");
    // May join a run that began before the switch; its answer is still applied with the new
    // choice, which is read on arrival.
    await this.recheck();
  }

  async run(): Promise<void> {
    // Captured before the first await, so that a reset during any later wait is noticed.
    const generation = this.generation;
    try {
      // Shown on the first run after start or reset; later runs leave the previous status visible
      // while they wait.
      if (this.current === null) this.setStatus({ state: "checking", domain: null });
      let token = this.deps.getAccessToken();
      if (token === null) {
        token = await this.deps.refreshAccessToken();
        if (this.superseded(generation)) return;
        // Having no token while still signed in is handled as an outage, so the last good domain
        // stays in use.
        if (token === null) return this.applyResult({ ok: false, reason: "unreachable" });
      }
      let result = await this.deps.fetchSession(token);
      if (this.superseded(generation)) return;
      if (!result.ok && result.reason === "invalid-token") {
        const fresh = await this.deps.refreshAccessToken();
        if (this.superseded(generation)) return;
        if (fresh === null) return this.applyResult({ ok: false, reason: "unreachable" });
        result = await this.deps.fetchSession(fresh);
        if (this.superseded(generation)) return;
        if (!result.ok && result.reason === "invalid-token") {
          // A freshly refreshed token was refused too, so the sign-in is ended instead of trying
          // again.
          this.deps.onExpired();
          return;
        }
      }
      this.applyResult(result);
    } finally {
      // After a reset the field may already hold a newer run; clearing it then would let another
      // start beside that one.
      if (this.generation === generation) this.inFlight = null;
    }
  }

  superseded(generation: number): boolean {
    return generation !== this.generation || !this.deps.isSignedIn();
  }

  applyResult(result: DesktopSessionResult): void {
    if (!result.ok) {
      // Fail open: the last good answer, its tenant and its credentials stay in use.
      this.setStatus(this.current === null ? { state: "unavailable", domain: null } : { ...this.current, state: "unavailable" });
      return;
    }
    // Read before the session is replaced below. The stored e-mail counts only while no session is
    // held, as on the first answer after a start.
    const previousIdentity = this.session?.user.email ?? this.deps.getTenantSelectionIdentityEmail();
    const session = result.session;
    this.session = session;
    if (previousIdentity !== null && previousIdentity.toLowerCase() !== session.user.email.toLowerCase()) {
      // Another account: a choice made for the previous one does not carry over.
      this.selectedTenantId = null;
      this.deps.onTenantSelected(null);
    }
    // Has to come before publishing, so that a choice that is no longer valid never reaches the
    // status or the credentials.
    this.reconcileSelectedTenant();
    this.publishResolvedSession("active");
    this.logCredentialSummary(session);
  }

  /**
   * Falls back to the controller's choice when the tracker has none. A choice survives only for
   * staff and only if its tenant still has a token; otherwise the default applies and the drop is
   * reported.
   */
  reconcileSelectedTenant(): void {
    const session = this.session;
    if (session === null) return;
    const preferred = this.selectedTenantId ?? this.deps.getSelectedTenantId();
    const keep =
      preferred !== null && isKelvoraUser(session.user.email) && session.tenants.some((t) => t.id === preferred && t.credentials !== null);
    this.selectedTenantId = keep ? preferred : null;
    if (preferred !== null && !keep) this.deps.onTenantSelected(null);
  }

  publishResolvedSession(state: DesktopSessionStatus["state"]): void {
    const session = this.session;
    if (session === null) return;
    const tenant = sessionTenant(session, this.selectedTenantId);
    const domain = tenant === null ? null : tenantHost(tenant);
    let next: DesktopSessionStatus = { state, domain };
    // Other users get no options or selected id, just the state and the domain.
    if (isKelvoraUser(session.user.email)) {
      const domainOptions: DomainOption[] = session.tenants
        .filter((t) => t.credentials !== null)
        .map((t) => ({ tenantId: t.id, displayName: t.displayName, domain: tenantHost(t) }));
      next = { state, domain, domainOptions, selectedTenantId: tenant?.id ?? null };
    }
    this.setStatus(next);
    this.publishCredentials(sessionCredentials(session, this.selectedTenantId));
  }

  publishCredentials(next: Credentials | null): void {
    if (sameCredentials(next, this.publishedCredentials)) return;
    this.publishedCredentials = next;
    this.deps.onCredentialsChanged(next);
  }

  /** One line naming each tenant's host and whether it has a token; never the token itself. */
  logCredentialSummary(session: DesktopSession): void {
    const summary = session.tenants
      .map((t) => {
        const host = tenantHost(t);
        if (t.credentials !== null) return `${host}: xauth ok`;
        if (t.credentialsError !== null) return `${host}: no xauth (${t.credentialsError.status}: ${t.credentialsError.errMsg})`;
        return `${host}: no xauth (no error reported - exchange disabled or an Account build without it)`;
      })
      .join(" | ");
    if (summary === this.loggedCredentialSummary) return;
    // Remembered even when every tenant has a token, so a gap that closes and later returns is
    // logged again.
    this.loggedCredentialSummary = summary;
    if (session.tenants.every((t) => t.credentials !== null)) return;
    (this.deps.log ?? console).warn(`[desktop-session] domain credentials: ${summary}`);
  }

  /**
   * Stores the new status in every case but notifies only on a change; the first status after a
   * reset counts as one.
   */
  setStatus(next: DesktopSessionStatus): void {
    const previous = this.current;
    this.current = next;
    if (previous !== null && sameStatus(previous, next)) return;
    this.deps.onStatusChanged();
  }
}

/**
 * A missing selected id or option list equals null. Options are compared as JSON text, so the same
 * options in another order count as a change.
 */
function sameStatus(a: DesktopSessionStatus, b: DesktopSessionStatus): boolean {
  return (
    a.state === b.state &&
    a.domain === b.domain &&
    (a.selectedTenantId ?? null) === (b.selectedTenantId ?? null) &&
    JSON.stringify(a.domainOptions ?? null) === JSON.stringify(b.domainOptions ?? null)
  );
}
