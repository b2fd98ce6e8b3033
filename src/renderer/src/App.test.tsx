import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { ShellBridge } from "../../bridge/shell";
import type { AuthStatus } from "../../types/shell";
import { App } from "./App";

const signedOut: AuthStatus = { signedIn: false, domain: null, user: null, reason: null, oauthEnabled: false, session: null };

function fakeShell(signIn: (domain: string, token: string) => Promise<AuthStatus>): ShellBridge {
  let status = signedOut;
  const shell = {
    auth: {
      status: async () => status,
      signIn: async (d: string, t: string) => (status = await signIn(d, t)),
      signOut: async () => (status = signedOut),
      onChange: () => () => undefined,
    },
    listApps: async () => (status.signedIn ? [{ id: "lumenfold", name: "Lumenfold", version: "1.4.0", installed: false }] : []),
    catalogState: async () => ({ origin: "https://o.example/", version: 3, problem: null }),
    onAppsChanged: () => () => undefined,
  };
  return shell as unknown as ShellBridge;
}

afterEach(() => {
  delete window.shell;
});

describe("placeholder Hub page", () => {
  it("signs in with a domain and token and lists the apps", async () => {
    window.shell = fakeShell(async (domain) => ({ ...signedOut, signedIn: true, domain }));
    render(<App />);
    await waitFor(() => expect(screen.getByTestId("auth-status").textContent).toBe("Signed out"));
    await userEvent.type(screen.getByLabelText(/Domain/), "demo.kelvora.test");
    await userEvent.type(screen.getByLabelText(/Token/), "secret");
    await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await waitFor(() => expect(screen.getByTestId("auth-status").textContent).toBe("Signed in to demo.kelvora.test"));
    expect(screen.getByTestId("apps").textContent).toContain("Lumenfold 1.4.0");
  });

  it("shows a failed sign-in's text without the bridge's prefix", async () => {
    window.shell = fakeShell(async () => {
      throw new Error("Error invoking remote method 'shell:auth.signIn': Error: That token was not accepted.");
    });
    render(<App />);
    await waitFor(() => screen.getByRole("button", { name: "Sign in" }));
    await userEvent.type(screen.getByLabelText(/Domain/), "demo.kelvora.test");
    await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("That token was not accepted."));
  });
});
