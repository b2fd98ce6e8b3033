import { describe, expect, it } from "vitest";
import { initials } from "./initials";

describe("initials", () => {
  it.each([
    ["Ada Lovelace", "AL"],
    ["ada", "AD"],
    ["ada.lovelace@quenvalor.net", "AL"],
    ["mary_ann-smith", "MS"],
    ["Grace Brewster Hopper", "GH"],
    ["  ada   ", "AD"],
    ["@quenvalor.net", ""],
    ["", ""],
    ["x", "X"],
    ["élodie durand", "ÉD"],
  ])("%j", (text, expected) => {
    expect(initials(text)).toBe(expected);
  });
});
