/*
 * Pins down which action a catalog card offers and how the whole-list helpers build on that
 * choice. The first table runs through combinations of installed, development address and
 * available update. The list tests then check that filtering keeps the order of the input and that
 * the bulk label fits the apps left over. The last test covers the progress map, which is replaced
 * and not changed in place.
 */
import { describe, expect, it } from "vitest";
import type { CatalogAppView } from "../../../types/shell";
import { appsToInstallOrUpdate, appsWithUpdate, bulkActionLabel, cardState, withProgress } from "./card-state";

type Fields = Pick<CatalogAppView, "installed" | "devUrl" | "updateAvailable">;
/**
 * Positional, so the tables stay readable: installed, development address, update available.
 */
const fields = (installed: boolean, devUrl: string | null, updateAvailable: boolean): Fields => ({ installed, devUrl, updateAvailable });

describe("cardState", () => {
  // A development address decides before anything else, so even a claimed update leads to access.
  // An app that is not installed gives install although a newer version is listed.
  it.each([
    ["not installed", fields(false, null, false), "install"],
    ["not installed, a newer version listed", fields(false, null, true), "install"],
    ["installed with a newer version", fields(true, null, true), "update"],
    ["installed and current", fields(true, null, false), "access"],
    ["a development app never installed", fields(false, "http://127.0.0.1:5173/", false), "access"],
    ["a development app that claims an update", fields(true, "http://127.0.0.1:5173/", true), "access"],
  ])("%s → %s", (_name, app, state) => {
    expect(cardState(app)).toBe(state);
  });
});

describe("the list helpers", () => {
  const install = { id: "a", ...fields(false, null, false) };
  const update = { id: "b", ...fields(true, null, true) };
  const access = { id: "c", ...fields(true, null, false) };
  const update2 = { id: "d", ...fields(true, null, true) };
  const install2 = { id: "e", ...fields(false, null, false) };

  // The expected ids follow the input order, not the alphabet: the last row passes e before a and
  // expects them back that way.
  it.each([
    ["one to install and one to update", [install, access, update], ["a", "b"], "Install & update all"],
    ["updates only", [update, access, update2], ["b", "d"], "Update all"],
    ["installs only", [install2, install, access], ["e", "a"], "Install all"],
  ])("%s: candidates in list order and their label", (_name, apps, ids, label) => {
    const candidates = appsToInstallOrUpdate(apps);
    expect(candidates.map((app) => app.id)).toEqual(ids);
    expect(bulkActionLabel(candidates)).toBe(label);
  });

  it("finds the apps with an update, in list order", () => {
    expect(appsWithUpdate([update2, install, access, update]).map((app) => app.id)).toEqual(["d", "b"]);
  });

  it("keeps progress only of listed apps, replacing the app's last one", () => {
    const first = { appId: "a", phase: "downloading", received: 1, total: 10 } as const;
    const kept = withProgress({}, first, ["a", "b"]);
    expect(kept).toEqual({ a: first });
    expect(withProgress(kept, { appId: "a", phase: "unpacking" }, ["a"])).toEqual({ a: { appId: "a", phase: "unpacking" } });
    // Checked with toBe because an unlisted app must give back the very same object, which lets a
    // React state setter skip the render.
    expect(withProgress(kept, { appId: "quick-sa-tool", phase: "unpacking" }, ["a", "b"])).toBe(kept);
  });
});
