/*
 * Renders the signed-out screen in one of three layouts, picked from `oauthEnabled` and the local
 * `busy` flag: waiting for the browser, the browser button with a collapsible domain-and-token
 * form, or that form alone. Pressing Sign in clears what the last attempt left behind and awaits
 * `onSignInOAuth`; while that is pending, a URL pushed by the shell makes the copy button appear.
 * The outcome of the attempt is read only from that promise: a rejection may become the error
 * text, and settling either way ends the waiting layout. The resolved value is ignored, so moving
 * on after a success is up to whoever renders this screen.
 */
import { ArrowSquareOut, Check, Copy } from "@phosphor-icons/react";
import { useEffect, useId, useRef, useState } from "react";
import { Button, copyToClipboard } from "../../../../components";
import { HubLogo } from "../lib/hub-logo";
import { PRODUCTION_ACCOUNT_HOST } from "../../../types/shell";
import { messageFromMain } from "../lib/message-from-main";
import { hubShell } from "../lib/shell";
import { DomainSignInForm } from "./domain-sign-in-form";
import { SIGN_IN_APP_ICONS } from "./sign-in-app-icons";

/**
 * `onSignInOAuth` has to settle in the end, because the waiting layout stays up for as long as its
 * promise is pending.
 */
export interface SignInScreenProps {
  oauthEnabled: boolean;
  onSignIn(domain: string, token: string): Promise<unknown>;
  onSignInOAuth(): Promise<unknown>;
}

/**
 * Shared by the two layouts that are not waiting. The icon strip is decoration, so it is hidden
 * from assistive technology as a whole.
 */
function Intro() {
  return (
    <>
      <HubLogo width={86} height={36} role="img" aria-label="Kelvora" />
      <div className="hub-sign-in-titles">
        <h1 className="hub-sign-in-heading">Welcome back</h1>
        <p className="hub-sign-in-line">Sign in once for every Kelvora app.</p>
      </div>
      <div className="hub-sign-in-apps" aria-hidden="true">
        {SIGN_IN_APP_ICONS.map((file) => (
          <span key={file} className="hub-sign-in-app">
            <img src={`platforms/${file}`} alt="" width={22} height={22} draggable={false} />
          </span>
        ))}
      </div>
    </>
  );
}

/** The signed-out face of the Hub: browser sign-in, or the domain-and-token form. */
export function SignInScreen({ oauthEnabled, onSignIn, onSignInOAuth }: SignInScreenProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [signInUrl, setSignInUrl] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [developerOpen, setDeveloperOpen] = useState(false);
  // Ties the toggle's `aria-controls` to the wrapper div, which stays in the DOM while closed. The
  // form inside is unmounted on closing, so its own state does not survive a toggle.
  const developerId = useId();
  const developerForm = useRef<HTMLDivElement>(null);
  // Never shown: it only keeps a cancelled attempt's refusal off the screen.
  const cancelled = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run, because React's Strict Mode runs the cleanup and then the effect
    // once more on the same ref; otherwise it would stay false and block later updates.
    mounted.current = true;
    const off = hubShell().auth.onSignInUrl((url) => {
      if (mounted.current) setSignInUrl(url);
    });
    return () => {
      mounted.current = false;
      off();
    };
  }, []);

  // The form hangs below the column: bring it into view when it opens on a short window.
  useEffect(() => {
    // "nearest" scrolls no further than needed, and not at all when the form is already in view.
    // The optional call covers DOMs without `scrollIntoView`, such as jsdom.
    if (developerOpen) developerForm.current?.scrollIntoView?.({ block: "nearest" });
  }, [developerOpen]);

  const startBrowserSignIn = async () => {
    // A flag left true by an earlier cancel would swallow this attempt's real error, and an old
    // URL would offer a link belonging to the previous attempt.
    cancelled.current = false;
    setSignInUrl(null);
    setCopied(false);
    setError(null);
    setDeveloperOpen(false);
    setBusy(true);
    try {
      await onSignInOAuth();
    } catch (rejection) {
      if (!cancelled.current && mounted.current) setError(messageFromMain(rejection, "Couldn't sign in."));
    } finally {
      // The one place where `busy` falls back to false, reached after success, refusal and cancel
      // alike.
      if (mounted.current) setBusy(false);
    }
  };

  const cancel = () => {
    // Set before the ask, so the rejection that follows finds it true. `busy` is left alone: the
    // waiting layout goes only once `onSignInOAuth` settles.
    cancelled.current = true;
    // The running sign-in's ask rejects once the main process has ended it.
    hubShell().auth.cancelSignInOAuth().catch(() => undefined);
  };

  const copyLink = async () => {
    if (signInUrl === null) return;
    // The label changes only after a copy that succeeded, and then stays "Link copied" until the
    // next attempt starts.
    if ((await copyToClipboard(signInUrl)) && mounted.current) setCopied(true);
  };

  return (
    <div className="hub-sign-in" data-testid="sign-in-screen">
      <div className="hub-drag hub-sign-in-drag" />
      {busy && oauthEnabled ? (
        <div className="hub-sign-in-column" role="status">
          <span className="hub-sign-in-waiting-label">Waiting for browser</span>
          <span className="hub-ring-spinner" aria-hidden="true" />
          <div className="hub-sign-in-titles">
            <h1 className="hub-sign-in-heading">Continue in your browser</h1>
            <p className="hub-sign-in-line">Finish signing in there. This window updates on its own.</p>
          </div>
          <Button block size="large" onClick={cancel}>
            Cancel
          </Button>
          {signInUrl === null ? null : (
            <Button type="link" icon={copied ? <Check size={14} /> : <Copy size={14} />} onClick={() => void copyLink()}>
              {copied ? "Link copied" : "Copy sign-in link"}
            </Button>
          )}
        </div>
      ) : oauthEnabled ? (
        <div className="hub-sign-in-column">
          <Intro />
          <div className="hub-sign-in-action">
            <Button type="primary" size="large" block onClick={() => void startBrowserSignIn()}>
              <span>Sign in</span>
              <ArrowSquareOut size={16} aria-hidden />
            </Button>
            {error === null ? (
              <p className="hub-sign-in-hint">Opens your browser to {PRODUCTION_ACCOUNT_HOST}</p>
            ) : (
              <p className="hub-sign-in-hint hub-sign-in-error" role="alert">
                {error}
              </p>
            )}
          </div>
          <div className="hub-sign-in-developer">
            <Button
              type="text"
              size="small"
              negativeMargin={false}
              className="hub-sign-in-developer-toggle"
              aria-expanded={developerOpen}
              aria-controls={developerId}
              onClick={() => setDeveloperOpen((open) => !open)}
            >
              Developer sign-in
            </Button>
            <div id={developerId} ref={developerForm} hidden={!developerOpen}>
              {developerOpen ? <DomainSignInForm onSignIn={onSignIn} /> : null}
            </div>
          </div>
        </div>
      ) : (
        <div className="hub-sign-in-column">
          <Intro />
          <DomainSignInForm autoFocus onSignIn={onSignIn} />
        </div>
      )}
    </div>
  );
}
