/*
 * Renders a three-step tour, the first step anchored to a button, and checks the summary text and
 * the marks that renderTourIndicators produces.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Tour } from "./tour";

describe("Tour", () => {
  it("shows 1/3 and three indicators on the first of three steps, the first active", () => {
    render(
      <>
        <button type="button" id="anchor">
          Anchor
        </button>
        <Tour
          open
          current={0}
          steps={[
            { title: "One", target: () => document.getElementById("anchor")! },
            { title: "Two" },
            { title: "Three" },
          ]}
        />
      </>,
    );
    expect(screen.getByText("1/3").classList).toContain("ds-tour-indicator-summary-text");
    // Searched in the whole document because antd renders the tour through a portal, outside the
    // container of the test.
    const marks = [...document.querySelectorAll(".ds-tour-indicator")];
    expect(marks).toHaveLength(3);
    expect(marks.map((mark) => mark.classList.contains("ds-tour-indicator-active"))).toEqual([true, false, false]);
  });
});
