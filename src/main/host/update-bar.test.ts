/*
 * Checks the update bar's HTML as a plain string, built with a version that holds markup, and the
 * shape of its two link addresses.
 */
import { describe, expect, it } from "vitest";
import { DISMISS_URL, RESTART_URL, updateBarHtml } from "./update-bar";

describe("update bar page", () => {
  it("runs nothing, names its two links by never-resolving addresses and escapes the version", () => {
    const html = updateBarHtml(`2.0.0"><script>x()</script>`);
    expect(html).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
    expect(html).toContain("New version available (2.0.0&#34;&#62;&#60;script&#62;x()&#60;/script&#62;)");
    // The escaped version still holds the word script, so this looks for a real opening bracket in
    // front of it.
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain(`href="${RESTART_URL}">Restart to update</a>`);
    expect(html).toContain(`href="${DISMISS_URL}" aria-label="Dismiss" title="Dismiss">\u00d7</a>`);
    for (const address of [RESTART_URL, DISMISS_URL]) expect(new URL(address).hostname.endsWith(".invalid")).toBe(true);
    expect([new URL(RESTART_URL).pathname, new URL(DISMISS_URL).pathname]).toEqual(["/restart", "/dismiss"]);
  });
});
