import { useCallback, useEffect, useState, type FormEvent } from "react";
import { Alert, BrandLogo, Button, DsRoot, Input, Stack } from "../../../components";
import type { ShellBridge } from "../../bridge/shell";
import type { AuthStatus, CatalogAppView, CatalogState } from "../../types/shell";

declare global {
  interface Window {
    shell?: ShellBridge;
  }
}

const REMOTE_PREFIX = /^Error invoking remote method '[^']+': (?:\w*Error: )?/;

/** The text of a failed ask, without the bridge's prefix. */
function failureText(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).replace(REMOTE_PREFIX, "");
}

// A plain Hub page until the real frame and screens are built: the sign-in
// status, a domain-and-token form, and the apps the catalog lists.
export function App() {
  const shell = window.shell;
  const [status, setStatus] = useState<AuthStatus | null>(null);
  const [apps, setApps] = useState<CatalogAppView[]>([]);
  const [catalog, setCatalog] = useState<CatalogState | null>(null);
  const [domain, setDomain] = useState("");
  const [token, setToken] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const refresh = useCallback(async () => {
    if (!shell) return;
    const next = await shell.auth.status();
    setStatus(next);
    setApps(next.signedIn ? await shell.listApps() : []);
    setCatalog(await shell.catalogState());
  }, [shell]);

  useEffect(() => {
    if (!shell) return;
    void refresh();
    const offAuth = shell.auth.onChange(() => void refresh());
    const offApps = shell.onAppsChanged(() => void refresh());
    return () => {
      offAuth();
      offApps();
    };
  }, [shell, refresh]);

  if (!shell) return <main data-testid="no-bridge">The Hub bridge is not available on this page.</main>;

  const signIn = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      setStatus(await shell.auth.signIn(domain, token));
      setToken("");
      await refresh();
    } catch (err) {
      setError(failureText(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <DsRoot theme="light">
      <main className="hub-placeholder" style={{ padding: 32, maxWidth: 720 }}>
        <Stack vertical gap={16}>
          <BrandLogo type="full" />
          <p data-testid="auth-status">
            {status === null ? "Checking sign-in…" : status.signedIn ? `Signed in to ${status.domain ?? "your domain"}` : "Signed out"}
          </p>
          {status && !status.signedIn && (
            <form onSubmit={signIn} style={{ display: "grid", gap: 8, width: 360 }}>
              <label htmlFor="sign-in-domain">Domain</label>
              <Input id="sign-in-domain" name="domain" value={domain} onChange={(e) => setDomain(e.target.value)} autoComplete="off" />
              <label htmlFor="sign-in-token">Token</label>
              <Input.Password id="sign-in-token" name="token" value={token} onChange={(e) => setToken(e.target.value)} autoComplete="off" />
              <Button type="primary" htmlType="submit" loading={busy}>
                Sign in
              </Button>
              {error && <Alert type="error" message={error} role="alert" />}
            </form>
          )}
          {status?.signedIn && (
            <>
              <Button onClick={() => void shell.auth.signOut().then(refresh)}>Sign out</Button>
              <h2 style={{ fontSize: 16, margin: 0 }}>Apps</h2>
              <ul data-testid="apps">
                {apps.map((app) => (
                  <li key={app.id}>
                    {app.name} {app.version ?? ""}
                    {app.installed ? ` (installed ${app.installedVersion ?? ""})` : ""}
                  </li>
                ))}
              </ul>
            </>
          )}
          {catalog?.problem && <Alert type="warning" message={`The app catalog is ${catalog.problem === "offline" ? "unreachable" : "not trusted"}.`} />}
        </Stack>
      </main>
    </DsRoot>
  );
}
