import { describe, expect, it } from "vitest";
import { startHubOnChromium, waitFor } from "./support/hub-on-chromium";
import { installHands, press, signInWith, text, useSignInStandIns } from "./support/hub-page-hands";

// Browser sign-in left on without a provider to reach: the welcome view shows the main
// process's own refusal (never the page's fallback), and the developer form still signs in.

const standIns = useSignInStandIns("oauth");

describe("the welcome view on the Chromium runtime", () => {
  it("with browser sign-in on shows its refusal under Sign in, and the developer form still signs in", async () => {
    const run = await startHubOnChromium({ env: standIns.env });
    try {
      const page = await run.hubPage();
      await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=sign-in-screen]"))`), "the welcome view");
      await installHands(run, page);
      await press(run, page, "Sign in");
      const refusal = await waitFor(() => text(run, page, ".hub-sign-in-error[role=alert]"), "the main process's refusal");
      expect(refusal).not.toBe("Couldn't sign in.");
      await press(run, page, "Developer sign-in");
      await signInWith(run, page, "good-token");
      await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`), "the home header");
    } finally {
      await run.stop();
    }
  });
});
