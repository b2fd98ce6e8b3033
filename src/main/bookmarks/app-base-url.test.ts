/*
 * Checks how an app's start address for a domain is chosen, using a two-app catalog and a stubbed
 * resolver. Each row passes the same domain and expects one exact string, or null.
 */
import { describe, expect, it } from "vitest";
import type { CatalogApp } from "../../types/shell/catalog";
import { appBaseUrl } from "./app-base-url";

const entries: Record<string, CatalogApp> = {
  tessaro: { id: "tessaro", name: "Tessaro", description: "", version: null, permissions: [], upstream: { basePath: "/tessaro/", servedAt: "domain", bundleOnly: [] } },
  verbatlas: { id: "verbatlas", name: "Verbatlas", description: "", version: null, permissions: [], upstream: { basePath: "/verbatlas/" } },
};
const deps = {
  getCatalogApp: (id: string) => entries[id],
  // Answers null for `tessaro`, so its row can pass only through the branch that joins the domain
  // and `basePath`.
  resolveAppUrl: (id: string) => (id === "verbatlas" ? "miniapp://verbatlas/verbatlas/" : null),
};

describe("appBaseUrl", () => {
  it.each([
    ["a domain-served app lives at the domain and its base path", "tessaro", "https://acme.kelvora.com/tessaro/"],
    ["a relayed app at its own start address", "verbatlas", "miniapp://verbatlas/verbatlas/"],
    ["an app the catalog does not know has none", "nobody", null],
  ])("%s", (_name, appId, expected) => {
    expect(appBaseUrl(appId, "acme.kelvora.com", deps)).toBe(expected);
  });
});
