import { systemClock, type Clock } from "../../../shared/clock";
import { isRetryableFailure, type OAuthProfile, type OAuthTokens, type TokenResult } from "./types";

/** A refresh is due this long before the access token expires. */
export const REFRESH_MARGIN_MS = 60_000;
/** Waits before the first, second and every later retry of a refresh that did not get through. */
export const RETRY_DELAYS_MS: readonly number[] = [5_000, 15_000, 45_000];
const MIN_REFRESH_DELAY_MS = 1_000;
const MAX_RETRIES = 3;

export interface OAuthSessionState {
  signedIn: boolean;
  profile: OAuthProfile | null;
  reason: "expired" | null;
}

export interface OAuthSessionOptions {
  refreshTokens(refreshToken: string): Promise<TokenResult>;
  /** Called whenever new tokens are in force. */
  onTokensChanged?(tokens: OAuthTokens): void;
  clock?: Clock;
}

/** Keeps a browser sign-in alive: refreshes before expiry, retries what did not get through, ends when refused. */
export class OAuthSession {
  private tokens: OAuthTokens | null = null;
  private profile: OAuthProfile | null = null;
  private reason: "expired" | null = null;
  private timer: unknown = null;
  private refreshInFlight: Promise<void> | null = null;
  private retries = 0;
  private disposed = false;
  private readonly listeners = new Set<{ fn: (state: OAuthSessionState) => void }>();
  private readonly clock: Clock;

  constructor(private readonly options: OAuthSessionOptions) {
    this.clock = options.clock ?? systemClock;
  }

  start(tokens: OAuthTokens, profile: OAuthProfile): void {
    this.cancelTimer();
    this.tokens = tokens;
    this.profile = profile;
    this.reason = null;
    this.retries = 0;
    this.options.onTokensChanged?.(tokens);
    this.scheduleRefresh();
    this.notify();
  }

  getAccessToken(): string | null {
    if (this.tokens === null) return null;
    if (this.tokens.expiresAt <= this.clock.now()) {
      void this.refreshNow();
      return null;
    }
    return this.tokens.accessToken;
  }

  getState(): OAuthSessionState {
    return { signedIn: this.tokens !== null, profile: this.profile, reason: this.reason };
  }

  /** The tokens in force, for the controller's store; never for a page or a log. */
  currentTokens(): OAuthTokens | null {
    return this.tokens;
  }

  onSessionChange(listener: (state: OAuthSessionState) => void): () => void {
    const entry = { fn: listener };
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  signOut(reason: "expired" | null): void {
    this.cancelTimer();
    this.tokens = null;
    this.profile = null;
    this.reason = reason;
    this.retries = 0;
    this.notify();
  }

  refreshNow(): Promise<void> {
    if (this.refreshInFlight !== null) return this.refreshInFlight;
    const run = this.refresh().finally(() => {
      if (this.refreshInFlight === run) this.refreshInFlight = null;
    });
    this.refreshInFlight = run;
    return run;
  }

  /** Stops the pending timer without signing out, for a Hub that is shutting down. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private async refresh(): Promise<void> {
    this.cancelTimer();
    const began = this.tokens;
    if (began === null) return;
    if (began.refreshToken === null) {
      this.signOut("expired");
      return;
    }
    let answer: TokenResult;
    try {
      answer = await this.options.refreshTokens(began.refreshToken);
    } catch {
      answer = { ok: false, reason: "unreachable" };
    }
    // A sign-out or a new start while the request ran: its answer is stale.
    if (this.tokens !== began) return;
    if (answer.ok) {
      this.retries = 0;
      const next: OAuthTokens = {
        accessToken: answer.tokens.accessToken,
        refreshToken: answer.tokens.refreshToken ?? began.refreshToken,
        idToken: answer.tokens.idToken,
        expiresAt: this.clock.now() + answer.tokens.expiresIn * 1000,
      };
      this.tokens = next;
      this.options.onTokensChanged?.(next);
      this.scheduleRefresh();
      this.notify();
      return;
    }
    if (isRetryableFailure(answer.reason)) {
      const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)]!;
      this.retries = Math.min(this.retries + 1, MAX_RETRIES);
      this.setTimer(delay);
      return;
    }
    this.signOut("expired");
  }

  private scheduleRefresh(): void {
    if (this.tokens === null) return;
    this.setTimer(Math.max(MIN_REFRESH_DELAY_MS, this.tokens.expiresAt - REFRESH_MARGIN_MS - this.clock.now()));
  }

  private setTimer(delayMs: number): void {
    this.cancelTimer();
    // A refresh that lands after the Hub stopped sets no new timer.
    if (this.disposed) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.refreshNow();
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    const state = this.getState();
    for (const entry of [...this.listeners]) {
      try {
        entry.fn(state);
      } catch (err) {
        console.error("[auth] session listener failed:", err instanceof Error ? err.message : String(err));
      }
    }
  }
}
