/*
 * Checks how a build's release name picks the app name and data folder, and which feed addresses
 * count as production, with inputs passed in so the built-in defaults stay out of it.
 */
import { describe, expect, it } from "vitest";
import { hubAppName, hubDataFolder, isProductionFeed } from "./release";

describe("release identity", () => {
  it.each([
    ["Kelvora", "Kelvora", "Kelvora Hub"],
    ["Kelvora Dev", "Kelvora Dev", "Kelvora Dev"],
    ["kelvora", "Kelvora Dev", "Kelvora Dev"],
    [undefined, "Kelvora Dev", "Kelvora Dev"],
  ])("%s", (name, appName, folder) => {
    expect(hubAppName({ HUB_RELEASE_NAME: name })).toBe(appName);
    expect(hubDataFolder({ HUB_RELEASE_NAME: name })).toBe(folder);
  });

  // The whole host name must match, so one that merely begins with it is false.
  it.each([
    ["https://updates.kelvora.com/desktop/", true],
    ["https://updates.kelvora.com.evil.example/", false],
    ["http://127.0.0.1:4000/", false],
    ["not a url", false],
    [null, false],
  ])("production feed %s", (origin, want) => {
    expect(isProductionFeed(origin, "updates.kelvora.com")).toBe(want);
  });
});
