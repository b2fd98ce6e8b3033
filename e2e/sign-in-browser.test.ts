/*
 * Starts the Hub with browser sign-in turned on, presses Sign in and waits for the refusal message
 * on the welcome view. It then signs in through the developer form on the same page, which shows
 * that a refused attempt does not block the other way in.
 */
import { describe, it } from "vitest";
import { BROWSER_SIGN_IN_UNAVAILABLE_MESSAGE } from "../src/main/auth/oauth-controller";
import { startHubOnChromium, waitFor } from "./support/hub-on-chromium";
import { installHands, press, signInWith, text, useSignInStandIns } from "./support/hub-page-hands";

// Browser sign-in left on, while its main-process side is the stand-in that declines.

const standIns = useSignInStandIns("oauth");

describe("the welcome view on the Chromium runtime", () => {
  it("with browser sign-in on shows its refusal under Sign in, and the developer form still signs in", async () => {
    const run = await startHubOnChromium({ env: standIns.env });
    try {
      const page = await run.hubPage();
      await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=sign-in-screen]"))`), "the welcome view");
      await installHands(run, page);
      await press(run, page, "Sign in");
      // The shown text must equal the main process's own constant, so a different error under the
      // button would not pass.
      await waitFor(() => text(run, page, ".hub-sign-in-error").then((t) => t === BROWSER_SIGN_IN_UNAVAILABLE_MESSAGE), "the stand-in's refusal");
      await press(run, page, "Developer sign-in");
      await signInWith(run, page, "good-token");
      await waitFor(() => run.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`), "the home header");
    } finally {
      // The Hub is started inside the test, so it is stopped here even when a wait above fails.
      await run.stop();
    }
  });
});
