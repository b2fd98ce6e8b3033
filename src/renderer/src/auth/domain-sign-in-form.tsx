import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import type { InputRef } from "antd";
import { Alert, Button, Input } from "../../../../components";
import { EXAMPLE_DOMAIN } from "../../../types/shell";
import { messageFromMain } from "../lib/message-from-main";

export interface DomainSignInFormProps {
  /** Focus the domain field on mount. */
  autoFocus?: boolean;
  /** A rejection is a failed sign-in whose error carries the text to show. */
  onSignIn(domain: string, token: string): Promise<unknown>;
}

/** Sign-in with a domain and that domain's xauth session token. */
export function DomainSignInForm({ autoFocus = false, onSignIn }: DomainSignInFormProps) {
  const id = useId();
  const [domain, setDomain] = useState("");
  const [token, setToken] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const domainField = useRef<InputRef>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (autoFocus) domainField.current?.focus();
    return () => {
      mounted.current = false;
    };
    // Focus once, at mount.
  }, []);

  const ready = domain.trim() !== "" && token.trim() !== "";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!ready || busy) return;
    setBusy(true);
    setError(null);
    try {
      // The main process trims and normalises both texts itself.
      await onSignIn(domain, token);
    } catch (rejection) {
      if (mounted.current) setError(messageFromMain(rejection, "Couldn't sign in."));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <form className="hub-domain-form" onSubmit={(event) => void submit(event)} noValidate>
      <div className="hub-field">
        <label className="hub-field-label" htmlFor={`${id}-domain`}>
          Domain
        </label>
        <Input
          ref={domainField}
          id={`${id}-domain`}
          name="domain"
          value={domain}
          onChange={(event) => setDomain(event.target.value)}
          placeholder={EXAMPLE_DOMAIN}
          autoComplete="url"
          spellCheck={false}
          aria-describedby={`${id}-domain-help`}
        />
        <p className="hub-field-help" id={`${id}-domain-help`}>
          Where you sign in to Kelvora.
        </p>
      </div>
      <div className="hub-field">
        <label className="hub-field-label" htmlFor={`${id}-token`}>
          xauth token
        </label>
        <Input.Password
          id={`${id}-token`}
          name="token"
          value={token}
          onChange={(event) => setToken(event.target.value)}
          placeholder="Paste the xauth value"
          autoComplete="off"
          spellCheck={false}
          aria-describedby={`${id}-token-help`}
        />
        <p className="hub-field-help" id={`${id}-token-help`}>
          Sign in to your domain in a browser, open DevTools &gt; Application &gt; Cookies, and copy the value of xauth.
        </p>
      </div>
      <Button type="primary" htmlType="submit" block loading={busy} disabled={!ready}>
        {busy ? "Signing in…" : "Sign in"}
      </Button>
      {error === null ? null : <Alert type="error" message={error} role="alert" />}
    </form>
  );
}
