/*
 * Tests the middle cut as plain functions with a fake ruler of 10 pixels per character, then the
 * Truncate component in a page engine without layout. There the component tests can check classes,
 * the clamp variable and the fallbacks, but no real cut.
 */
import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Truncate } from "./truncate";
import { middleCandidate, middleTruncate } from "./truncate-measure";

// Every character, the ellipsis included, is 10 pixels wide.
const measure = (text: string) => [...text].length * 10;

describe("middleTruncate", () => {
  // At 60 pixels six characters fit, so five are kept beside the ellipsis: two in front and three
  // behind, as the odd one goes to the tail. At 5 pixels not even the ellipsis fits, yet it is
  // still returned.
  it.each([
    ["abcdefghij", 100, "abcdefghij"],
    ["abcdefghij", 70, "abc…hij"],
    ["abcdefghij", 60, "ab…hij"],
    ["abcdefghij", 20, "…j"],
    ["abcdefghij", 10, "…"],
    ["abcdefghij", 5, "…"],
    ["", 0, ""],
  ])("%j in %ipx shows %j", (text, width, expected) => {
    expect(middleTruncate(text, width, measure)).toBe(expected);
  });

  it("drops blanks next to the ellipsis", () => {
    // Six kept characters give "ab " and " ef"; trimming both leaves "ab…ef".
    expect(middleCandidate("ab cd ef", 6)).toBe("ab…ef");
    expect(middleCandidate("ab c de", 6)).toBe("ab…de");
    expect(middleCandidate("abcdefgh", 6)).toBe("abc…fgh");
  });

  it("measures only a logarithmic number of candidates", () => {
    let calls = 0;
    middleTruncate("x".repeat(1024), 500, (text) => {
      calls += 1;
      return measure(text);
    });
    // One call measures the whole text, and halving the 1025 possible counts (0 to 1024) takes at
    // most 11 more.
    expect(calls).toBeLessThanOrEqual(13);
  });
});

describe("Truncate", () => {
  it.each([
    [{}, ["ds-truncate", "ds-truncate-end"], undefined],
    [{ lines: 3 }, ["ds-truncate-multiline", "ds-truncate-end"], "3"],
    // Without layout the parent holds no whole line, which fits the clamp to 1.
    [{ lines: "auto" as const }, ["ds-truncate-multiline", "ds-truncate-end"], "1"],
  ])("%o renders the classes %o", (props, classes, clamp) => {
    const { container } = render(<Truncate {...props}>Some text</Truncate>);
    const element = container.firstElementChild as HTMLElement;
    expect([...element.classList]).toEqual(classes);
    expect(element.hasAttribute("data-truncate-text-node")).toBe(true);
    // An unset property reads as an empty string, which is turned into undefined to match the
    // table.
    expect(element.style.getPropertyValue("--ds-line-clamp") || undefined).toBe(clamp);
  });

  it("keeps the whole text and reports the error when text cannot be measured", () => {
    // This page engine has no drawing surface.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { container } = render(<Truncate position="middle">{"a-long-file-name.txt"}</Truncate>);
    expect(container.textContent).toBe("a-long-file-name.txt");
    expect(error.mock.calls.flat().map(String).join(" ")).toContain("Failed to get 2d context from canvas");
    error.mockRestore();
  });

  it("shows an empty text as nothing, without a title", () => {
    const { container } = render(<Truncate position="end">{""}</Truncate>);
    const element = container.firstElementChild as HTMLElement;
    expect(element.textContent).toBe("");
    expect(element.hasAttribute("title")).toBe(false);
  });
});
