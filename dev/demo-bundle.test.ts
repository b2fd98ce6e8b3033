/*
 * Checks the generated demo bundles as plain data, without a browser or a server. The link tests
 * pass each catalog app's demo link through `findLinkTarget` and look at where it lands. The page
 * tests collect the scripts each HTML page names and compile them together, so none of them runs.
 */
import { Script } from "node:vm";
import { describe, expect, it } from "vitest";
import { parseCatalog } from "../src/main/catalog/catalog-app";
import { findLinkTarget } from "../src/main/catalog/link-targets";
import { APPS_CONFIG } from "../src/main/config/apps-config";
import { demoBundleFiles, demoLinkFor } from "./demo-bundle";

describe("the demo bundles' links to other apps", () => {
  const apps = parseCatalog(APPS_CONFIG);
  const domain = "demo.kelvora.test";

  it.each(apps.map((app) => [app.id]))("a link on %s's home page lands in another app with its dataset", (appId) => {
    const link = demoLinkFor(appId, domain);
    const target = findLinkTarget(apps, link.href, domain, appId);
    expect(target).not.toBeNull();
    expect(target!.appId).not.toBe(appId);
    // From "brindle" the link ends in study_id=demo-7; from every other app it ends in
    // data=demo-42.
    expect(target!.route).toMatch(/(study_id=demo-7|data=demo-42)$/);
  });

  it("puts the link on the home page as text, never as markup", () => {
    const files = demoBundleFiles("Oduna", "1.0.0", { href: "https://demo.kelvora.test/brindle/#/explore_vbx?data=1", text: "<b>x</b>" });
    expect(String(files["index.html"])).toContain('href="https://demo.kelvora.test/brindle/#/explore_vbx?data=1"');
    expect(String(files["index.html"])).not.toContain("<b>x</b>");
  });
});

describe("the demo bundles' pages", () => {
  // A page's classic scripts share one top level: a name two of them declare stops the later one.
  it.each(["Oduna", "Tessaro"])("%s: the scripts of each page declare no top-level name twice", (appName) => {
    const files = demoBundleFiles(appName);
    const pages = Object.keys(files).filter((name) => name.endsWith(".html"));
    expect(pages).toContain("index.html");
    for (const name of pages) {
      const sources = [...String(files[name]).matchAll(/<script src="([^"]+)"><\/script>/g)].map(([, src]) => String(files[src!] ?? ""));
      // `new Script` only compiles. Joined into one source, a second `const` of the same name is a
      // SyntaxError, and the ";" keeps one file's last statement apart from the next file.
      expect(() => new Script(sources.join("\n;\n"), { filename: name }), name).not.toThrow();
    }
  });
});
