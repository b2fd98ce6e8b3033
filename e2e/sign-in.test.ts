/*
 * Drives two Hub runs one after the other over one home folder. The first goes from the splash
 * through a refused and an accepted sign-in, a reload and a sign-out, then signs in once more; the
 * second starts on the same folder and expects to be signed in already. Page state is read with
 * expressions evaluated in the page, while presses and form input need installHands to have run in
 * the current document. The first run's last sign-in is what the second depends on, so the order
 * of the steps matters.
 */
import { describe, expect, it } from "vitest";
import { startHubOnChromium, waitFor } from "./support/hub-on-chromium";
import { installHands, press, signInWith, text, useSignInStandIns } from "./support/hub-page-hands";

// The Hub page's real screens on the Chromium runtime, against the stand-in domain:
// splash, sign-in, the home header and the account menu, a reload, sign-out, a restart.

const standIns = useSignInStandIns("xauth");

describe("the Hub page on the Chromium runtime", () => {
  it("shows the splash, then signs in with a domain and token, names the domain in the account menu, survives a reload and signs out", async () => {
    // The home folder is passed in and kept, because the second run starts on the same one and has
    // to find the sign-in there.
    const first = await startHubOnChromium({ env: standIns.env, home: standIns.home, keepHome: true });
    try {
      const page = await first.hubPage();
      // The splash plays on a window's first start, for at least 700 ms.
      await waitFor(() => first.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=splash]"))`), "the splash");
      const opening = await first.evaluate<{ title: string; policy: string | null }>(
        page,
        `({ title: document.title, policy: document.querySelector("meta[http-equiv=Content-Security-Policy]")?.content ?? null })`,
      );
      expect(opening.title).toBe("Kelvora");
      expect(opening.policy).toBe("default-src 'self'; img-src 'self' data: https://media.kelvora.com; style-src 'self' 'unsafe-inline'");

      // It gives way to the domain form, focused, styled and with its icons, all under the page's policy.
      await waitFor(() => first.evaluate<boolean>(page, `!document.querySelector("[data-testid=splash]") && Boolean(document.querySelector("[data-testid=sign-in-screen]"))`), "the sign-in screen");
      // The page answers only after its fonts are ready and each icon has been decoded or has
      // failed; without those waits an icon's width could still be 0. Decode failures are
      // swallowed, so a broken icon shows up as iconsLoaded false and not as a rejected
      // expression.
      const screen = await first.evaluate<{ focused: string | null; font: string; iconsLoaded: boolean; styled: boolean }>(
        page,
        `(async () => {
          await document.fonts.ready;
          const icons = [...document.querySelectorAll(".hub-sign-in-app img")];
          await Promise.all(icons.map((img) => img.decode().catch(() => undefined)));
          const focused = document.activeElement;
          return {
            focused: focused && document.querySelector("label[for='" + focused.id + "']")?.textContent,
            font: getComputedStyle(document.querySelector(".hub-sign-in-heading")).fontFamily,
            iconsLoaded: icons.length === 6 && icons.every((img) => img.naturalWidth > 0),
            styled: getComputedStyle(document.querySelector("form button[type=submit]")).backgroundColor !== "rgba(0, 0, 0, 0)",
          };
        })()`,
      );
      // Focus is compared by label text: the focused element's id is looked up in a label's for
      // attribute, so "Domain" proves the focus and the label's link to its field together.
      expect(screen).toMatchObject({ focused: "Domain", iconsLoaded: true, styled: true });
      expect(screen.font).toMatch(/Inter/);

      await installHands(first, page);
      await signInWith(first, page, "bad-token");
      await waitFor(() => text(first, page, ".hub-domain-form [role=alert]").then((t) => t.includes("This token is not valid for that domain.")), "the refusal");

      await signInWith(first, page, "good-token");
      await waitFor(() => first.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`), "the home header");
      expect(await text(first, page, "[data-testid=home-header]")).toContain("Open apps in: Tabs");

      await press(first, page, "Account menu");
      await waitFor(() => text(first, page, "[role=menu]").then((t) => t.includes("Signed in to demo.kelvora.test")), "the account menu");

      // A reload of the page keeps the Hub running and plays no splash.
      await first.evaluate(page, "location.reload(), true");
      await waitFor(() => first.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`), "the page after the reload");
      expect(await first.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=splash]"))`)).toBe(false);
      expect(first.exitCodes).toEqual([]);
      expect(first.hub.hubWindow()).not.toBeNull();

      // The reload replaced the document and whatever had been installed in it, so the hands are
      // put in again before the next press.
      await installHands(first, page);
      await press(first, page, "Account menu");
      await press(first, page, "Sign out");
      await waitFor(() => first.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=sign-in-screen]"))`), "the sign-in screen again");
      // Neither the domain nor the token typed earlier may come back into the form. Comparing the
      // whole array also fails if the form has more or fewer than two inputs.
      const fields = await first.evaluate<string[]>(page, `[...document.querySelectorAll(".hub-domain-form input")].map((input) => input.value)`);
      expect(fields).toEqual(["", ""]);

      // Leaves a sign-in behind for the second run. If this run ended on the sign-out above, the
      // restart would have nothing to restore.
      await signInWith(first, page, "good-token");
      await waitFor(() => first.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`), "signed in again");
    } finally {
      await first.stop();
    }

    // The sign-in survives a restart.
    const second = await startHubOnChromium({ env: standIns.env, home: standIns.home, keepHome: true });
    try {
      const page = await second.hubPage();
      await waitFor(() => second.evaluate<boolean>(page, `Boolean(document.querySelector("[data-testid=home-header]"))`), "the header after a restart");
      await second.evaluate(page, "window.shell.auth.signOut()");
      // Asked for without a sign-in, the list has to resolve to an empty array and not reject.
      await expect(second.evaluate(page, "window.shell.listApps()")).resolves.toEqual([]);
    } finally {
      await second.stop();
    }
  });
});
