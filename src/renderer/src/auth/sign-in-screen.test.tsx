import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../../configs/ipc/ipc-channels";
import { EXAMPLE_DOMAIN } from "../../../types/shell";
import { remoteError } from "../test-support/fake-shell";
import { useFakeShell } from "../test-support/use-fake-shell";
import { SignInScreen } from "./sign-in-screen";

const bridge = useFakeShell((fake) =>
  fake.answer(IPC.shellAuthCancelSignInOAuth, () => ({ signedIn: false, domain: null, user: null, reason: null, oauthEnabled: true, session: null })),
);
afterEach(() => {
  vi.restoreAllMocks();
});

/** A browser sign-in the test ends by hand. */
function browserSignIn() {
  let settle: { resolve(): void; reject(error: unknown): void } = { resolve: () => undefined, reject: () => undefined };
  const onSignInOAuth = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { onSignInOAuth, end: (error?: unknown) => act(async () => (error === undefined ? settle.resolve() : settle.reject(error))) };
}

// The first is the browser sign-in button when the developer form is open too.
const signInButton = () => screen.getAllByRole("button", { name: /^Sign in/ })[0];

describe("the sign-in screen with browser sign-in on", () => {
  it("goes from welcome to waiting and back with the main process's text, which the next attempt clears", async () => {
    const user = userEvent.setup();
    const attempt = browserSignIn();
    render(<SignInScreen oauthEnabled onSignIn={vi.fn()} onSignInOAuth={attempt.onSignInOAuth} />);
    expect(screen.getByText("Welcome back")).toBeTruthy();
    expect(screen.getByText("Opens your browser to account.kelvora.com")).toBeTruthy();

    await user.click(signInButton());
    expect(screen.getByRole("status").textContent).toContain("Continue in your browser");
    expect(screen.queryByText("Welcome back")).toBeNull();

    await attempt.end(remoteError(IPC.shellAuthSignInOAuth, "The sign-in timed out. Try again."));
    expect(screen.getByRole("alert").textContent).toBe("The sign-in timed out. Try again.");
    expect(screen.queryByText(/Opens your browser/)).toBeNull();

    await user.click(signInButton());
    expect(screen.queryByRole("alert")).toBeNull();
    await attempt.end(new Error("a fault of the page"));
    expect(screen.getByRole("alert").textContent).toBe("Couldn't sign in.");
  });

  it("after Cancel shows the welcome view with its hint and no text", async () => {
    const user = userEvent.setup();
    const attempt = browserSignIn();
    render(<SignInScreen oauthEnabled onSignIn={vi.fn()} onSignInOAuth={attempt.onSignInOAuth} />);
    await user.click(signInButton());
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(bridge.fake.asksOf(IPC.shellAuthCancelSignInOAuth)).toHaveLength(1);
    await attempt.end(remoteError(IPC.shellAuthSignInOAuth, "Sign-in was cancelled."));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Opens your browser to account.kelvora.com")).toBeTruthy();
  });

  it("offers only this attempt's link, and says Link copied until the next attempt", async () => {
    const user = userEvent.setup();
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const attempt = browserSignIn();
    render(<SignInScreen oauthEnabled onSignIn={vi.fn()} onSignInOAuth={attempt.onSignInOAuth} />);

    await user.click(signInButton());
    expect(screen.queryByRole("button", { name: /sign-in link/ })).toBeNull();
    act(() => bridge.fake.push(IPC.shellAuthSignInUrl, "https://login.example/first"));
    await user.click(screen.getByRole("button", { name: "Copy sign-in link" }));
    expect(writeText).toHaveBeenCalledWith("https://login.example/first");
    expect(screen.getByRole("button", { name: "Link copied" })).toBeTruthy();

    await attempt.end(new Error("x"));
    await user.click(signInButton());
    // The address of the earlier attempt is not offered again.
    expect(screen.queryByRole("button", { name: /sign-in link|Link copied/ })).toBeNull();
    act(() => bridge.fake.push(IPC.shellAuthSignInUrl, "https://login.example/second"));
    expect(screen.getByRole("button", { name: "Copy sign-in link" })).toBeTruthy();
  });

  it("leaves the link button as it was when the clipboard write fails", async () => {
    const user = userEvent.setup();
    Object.defineProperty(navigator, "clipboard", { value: { writeText: async () => Promise.reject(new Error("denied")) }, configurable: true });
    document.execCommand = () => false;
    const attempt = browserSignIn();
    render(<SignInScreen oauthEnabled onSignIn={vi.fn()} onSignInOAuth={attempt.onSignInOAuth} />);
    await user.click(signInButton());
    act(() => bridge.fake.push(IPC.shellAuthSignInUrl, "https://login.example/first"));
    await user.click(screen.getByRole("button", { name: "Copy sign-in link" }));
    expect(screen.getByRole("button", { name: "Copy sign-in link" })).toBeTruthy();
  });

  it("keeps the developer form closed each time the welcome view comes up, and unfocused when opened", async () => {
    const user = userEvent.setup();
    const attempt = browserSignIn();
    render(<SignInScreen oauthEnabled onSignIn={vi.fn()} onSignInOAuth={attempt.onSignInOAuth} />);
    const toggle = screen.getByRole("button", { name: "Developer sign-in" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    await user.click(toggle);
    expect(screen.getByLabelText("Domain")).not.toBe(document.activeElement);

    await user.click(signInButton());
    await attempt.end(new Error("x"));
    expect(screen.getByRole("button", { name: "Developer sign-in" }).getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByLabelText("Domain")).toBeNull();
  });
});

describe("the domain-only view and the domain form", () => {
  it("has no disclosure, focuses the domain field and shows the example host", () => {
    render(<SignInScreen oauthEnabled={false} onSignIn={vi.fn()} onSignInOAuth={vi.fn()} />);
    expect(screen.queryByRole("button", { name: "Developer sign-in" })).toBeNull();
    const domain = screen.getByLabelText("Domain") as HTMLInputElement;
    expect(document.activeElement).toBe(domain);
    expect(domain.placeholder).toBe(EXAMPLE_DOMAIN);
    expect(domain.autocomplete).toBe("url");
  });

  it("keeps Sign in disabled while a field is blank after trimming, and Enter then sends nothing", async () => {
    const user = userEvent.setup();
    const onSignIn = vi.fn(async () => undefined);
    render(<SignInScreen oauthEnabled={false} onSignIn={onSignIn} onSignInOAuth={vi.fn()} />);
    for (const [domain, token] of [
      ["", ""],
      ["demo.kelvora.test", "   "],
      ["  ", "token"],
    ]) {
      await user.clear(screen.getByLabelText("Domain"));
      await user.clear(screen.getByLabelText("xauth token"));
      if (domain) await user.type(screen.getByLabelText("Domain"), domain);
      if (token) await user.type(screen.getByLabelText("xauth token"), token);
      expect((signInButton() as HTMLButtonElement).disabled).toBe(true);
      await user.type(screen.getByLabelText("xauth token"), "{Enter}");
      fireEvent.submit(signInButton().closest("form")!);
    }
    expect(onSignIn).not.toHaveBeenCalled();
  });

  it("sends the texts as typed, sends once while busy, and shows the main process's refusal keeping the fields", async () => {
    const user = userEvent.setup();
    let reject: (error: unknown) => void = () => undefined;
    const onSignIn = vi.fn(() => new Promise<void>((_resolve, rejectNow) => (reject = rejectNow)));
    render(<SignInScreen oauthEnabled={false} onSignIn={onSignIn} onSignInOAuth={vi.fn()} />);
    await user.type(screen.getByLabelText("Domain"), " Demo.Kelvora.Test/x ");
    await user.type(screen.getByLabelText("xauth token"), " tok{Enter}");
    expect(onSignIn).toHaveBeenCalledWith(" Demo.Kelvora.Test/x ", " tok");
    expect(screen.getByRole("button", { name: /Signing in…/ })).toBeTruthy();
    await user.type(screen.getByLabelText("xauth token"), "{Enter}");
    expect(onSignIn).toHaveBeenCalledTimes(1);

    await act(async () => reject(remoteError(IPC.shellAuthSignIn, "This token is not valid for that domain.")));
    expect(screen.getByRole("alert").textContent).toContain("This token is not valid for that domain.");
    expect((screen.getByLabelText("Domain") as HTMLInputElement).value).toBe(" Demo.Kelvora.Test/x ");
    expect((screen.getByLabelText("xauth token") as HTMLInputElement).value).toBe(" tok");
  });
});
