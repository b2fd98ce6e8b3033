/*
 * Pins down how the logo's props choose a drawing and what that drawing puts into the svg. The
 * choice of variant is checked as a plain function, while size, view box and colours are read back
 * from the rendered markup, so a change of artwork or palette has to be matched here.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BrandLogo, brandLogoVariant } from "./brand-logo";

describe("BrandLogo", () => {
  it.each([
    ["mark", true, true, "mark_mono"],
    ["full", true, false, "full_dark"],
    ["full", false, false, "full"],
    ["full", false, true, "full_mono"],
  ] as const)("type %s onDark %s mono %s draws %s", (type, onDark, mono, variant) => {
    expect(brandLogoVariant(type, onDark, mono)).toBe(variant);
  });

  it("scales the full artwork into the given box and passes other props to the svg", () => {
    const { container } = render(<BrandLogo width={71} height={30} aria-label="Kelvora" className="title-logo" />);
    const svg = container.querySelector("svg")!;
    // The view box stays at 190 by 80 whatever the size, so the browser does the scaling, here by
    // 71 / 190, about 0.37.
    expect([svg.getAttribute("width"), svg.getAttribute("height"), svg.getAttribute("viewBox")]).toEqual(["71", "30", "0 0 190 80"]);
    expect(svg.getAttribute("aria-label")).toBe("Kelvora");
    expect(svg.classList).toContain("title-logo");
  });

  it("draws the symbol in cyan with white details, the dark wordmark white, mono in the text colour", () => {
    // Looks at descendants only, in document order, so the svg's own fill of "none" is not in the
    // list.
    const fills = (element: Element) => [...element.querySelectorAll("[fill]")].map((node) => node.getAttribute("fill"));
    const mark = render(<BrandLogo type="mark" />).container.querySelector("svg")!;
    expect(mark.getAttribute("viewBox")).toBe("0 0 80 80");
    expect([mark.getAttribute("width"), mark.getAttribute("height")]).toEqual(["80", "80"]);
    expect(fills(mark)).toEqual(["#00B4DB", "white", "white"]);

    const dark = render(<BrandLogo onDark />).container.querySelector("svg")!;
    expect(dark.querySelector("text")?.getAttribute("fill")).toBe("white");

    const mono = render(<BrandLogo type="mark" mono />).container.querySelector("svg")!;
    const shape = mono.querySelector("path")!;
    expect([shape.getAttribute("fill"), shape.getAttribute("fill-rule"), shape.getAttribute("clip-rule")]).toEqual(["currentColor", "evenodd", "evenodd"]);
    // Badge and details must share one path, or the even-odd rule could not cut the details out.
    expect(mono.querySelectorAll("path")).toHaveLength(1);
  });
});
