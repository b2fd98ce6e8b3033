import { useCallback, useEffect, useRef, useState } from "react";
import type { AuthStatus } from "../../../types/shell";
import { hubShell } from "../lib/shell";

/** What the page assumes when the first status ask fails: signed out, browser sign-in off. */
export const SIGNED_OUT_FALLBACK: AuthStatus = Object.freeze({
  signedIn: false,
  domain: null,
  user: null,
  reason: null,
  oauthEnabled: false,
  session: null,
});

export interface AuthState {
  /** Null until the main process has answered the first status ask. */
  status: AuthStatus | null;
  signIn(domain: string, token: string): Promise<AuthStatus>;
  signInOAuth(): Promise<AuthStatus>;
  signOut(): Promise<AuthStatus>;
}

/**
 * The page's one holder of the sign-in state. The first answer and the pushes
 * replace the whole record in the order they arrive; each action's answer does
 * too, and a refused action leaves the record as it was.
 */
export function useAuth(): AuthState {
  const [status, setStatus] = useState<AuthStatus | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const shell = hubShell();
    let received = false;
    const take = (next: AuthStatus) => {
      received = true;
      if (live.current) setStatus(next);
    };
    const off = shell.auth.onChange(take);
    shell.auth.status().then(take, () => {
      // A failed ask carries no news: it must not undo a status already pushed.
      if (!received && live.current) setStatus(SIGNED_OUT_FALLBACK);
    });
    return () => {
      live.current = false;
      off();
    };
  }, []);

  const run = useCallback(async (ask: () => Promise<AuthStatus>) => {
    const next = await ask();
    if (live.current) setStatus(next);
    return next;
  }, []);

  const signIn = useCallback((domain: string, token: string) => run(() => hubShell().auth.signIn(domain, token)), [run]);
  const signInOAuth = useCallback(() => run(() => hubShell().auth.signInOAuth()), [run]);
  const signOut = useCallback(() => run(() => hubShell().auth.signOut()), [run]);

  return { status, signIn, signInOAuth, signOut };
}
