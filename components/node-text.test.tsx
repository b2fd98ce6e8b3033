/*
 * Checks that nodeText flattens nested children in order and skips booleans and nullish values.
 */
import { describe, expect, it } from "vitest";
import { nodeText } from "./node-text";

describe("nodeText", () => {
  it("joins the text of nested elements and leaves out what draws no text", () => {
    expect(nodeText(["a", 1, <b key="b">c{"d"}</b>, null, false, undefined, true])).toBe("a1cd");
  });
});
