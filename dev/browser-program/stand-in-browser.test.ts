/*
 * Checks the parsing helpers and the early exit of `browse` without a server: the helpers get
 * fixed HTML, and `browse` gets addresses it must hand back unfetched.
 */
import { describe, expect, it } from "vitest";
import { browse, chooserLink, pageHeading } from "./stand-in-browser";

const CHOOSER = `<a class="user" data-user="customer" href="/choose?request=r&amp;user=customer"><strong>Casey</strong><br><small>casey@example.org</small></a>
<a class="user" data-user="staff" href="/choose?request=r&amp;user=staff"><strong>Sam</strong><br><small>sam@quenvalor.net</small></a>
<a data-cancel href="/choose?request=r&amp;cancel=1">Cancel</a>`;

describe("the stand-in browser", () => {
  it("finds a user's link by name or e-mail, and reads a page's heading", () => {
    expect(chooserLink(CHOOSER, "staff")).toBe("/choose?request=r&user=staff");
    // The key here is "customer", so this matches through the e-mail in the link's text, ignoring
    // case.
    expect(chooserLink(CHOOSER, "CASEY@example.org")).toBe("/choose?request=r&user=customer");
    expect(chooserLink(CHOOSER, "nobody")).toBeNull();
    expect(pageHeading("<body><h1>Signed <em>in</em></h1></body>")).toBe("Signed in");
  });

  it.each(["mailto:help@example.test", "https://account.example.test/settings", "not an address"])("only prints %s", async (address) => {
    // Rejects when called, so a request for any of these addresses fails the test.
    const fail = async (): Promise<Response> => {
      throw new Error("no request expected");
    };
    expect(await browse(address, { fetch: fail as typeof fetch })).toEqual({ kind: "printed", address });
  });
});
