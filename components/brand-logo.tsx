/*
 * Draws the logo as an inline svg whose artwork depends on three props. The props are first
 * reduced to one variant name, which selects the shapes, while the view box and default size
 * follow from the type alone. The shapes are path strings on an 80 by 80 grid, and the full logo
 * sets its lettering to the right of them in the same coordinates.
 */
import type { ReactNode, Ref, SVGProps } from "react";

export type BrandLogoType = "full" | "mark";
export type BrandLogoVariant = "full" | "full_dark" | "full_mono" | "mark" | "mark_dark" | "mark_mono";

export interface BrandLogoProps extends Omit<SVGProps<SVGSVGElement>, "type" | "ref"> {
  type?: BrandLogoType;
  onDark?: boolean;
  mono?: boolean;
  width?: number | string;
  height?: number | string;
  ref?: Ref<SVGSVGElement>;
}

const CYAN = "#00B4DB";
const DEEP_BLUE = "#0E47B9";
const WHITE = "white";

const FULL_VIEW_BOX = "0 0 190 80";
const MARK_VIEW_BOX = "0 0 80 80";

// The symbol: a rounded cyan badge with a stylised "K" as its two details.
const BADGE = "M40 4C59.9 4 76 20.1 76 40C76 59.9 59.9 76 40 76C20.1 76 4 59.9 4 40C4 20.1 20.1 4 40 4Z";
/**
 * The dark badge reaches one unit further on every side, 3 to 77 instead of 4 to 76, and its
 * details grow with it. Only the symbol drawn alone uses this set.
 */
const BADGE_DARK = "M40 3C60.4 3 77 19.6 77 40C77 60.4 60.4 77 40 77C19.6 77 3 60.4 3 40C3 19.6 19.6 3 40 3Z";
const STEM = "M25 20H34V60H25Z";
const ARMS = "M37 40L51 20H61L47 40L61 60H51Z";
const STEM_DARK = "M24 19H34V61H24Z";
const ARMS_DARK = "M37 40L51 19H62L48 40L62 61H51Z";

const WORDMARK_FONT = { fontFamily: "var(--ds-inter, Inter, Helvetica, Arial, sans-serif)", fontWeight: 700, fontSize: 30 } as const;

/** Which drawing a set of props asks for; mono wins over onDark. */
export function brandLogoVariant(type: BrandLogoType, onDark: boolean, mono: boolean): BrandLogoVariant {
  if (mono) return `${type}_mono`;
  if (onDark) return `${type}_dark`;
  return type;
}

function LogoSymbol({ badge, stem, arms }: { badge: string; stem: string; arms: string }) {
  return (
    <g>
      <path d={badge} fill={CYAN} />
      <path d={stem} fill={WHITE} />
      <path d={arms} fill={WHITE} />
    </g>
  );
}

/**
 * `blue` colours all letters but the "o" and may be any colour: the dark logo passes white. With
 * `mono` it is ignored and every letter takes the surrounding text colour.
 */
function Wordmark({ blue, mono = false }: { blue: string; mono?: boolean }) {
  const cyan = mono ? "currentColor" : CYAN;
  // The fixed text length makes the word span x 88 to 186 in whichever fallback font is used, so
  // it stays inside the 190 wide view box.
  return (
    <text x="88" y="51" textLength="98" lengthAdjust="spacingAndGlyphs" {...WORDMARK_FONT} fill={mono ? "currentColor" : blue}>
      Kelv<tspan fill={cyan}>o</tspan>ra
    </text>
  );
}

/**
 * There is no default case: a variant added without a case here would return undefined and leave
 * the svg empty.
 */
function drawing(variant: BrandLogoVariant): ReactNode {
  switch (variant) {
    case "full":
      return (
        <>
          <Wordmark blue={DEEP_BLUE} />
          <LogoSymbol badge={BADGE} stem={STEM} arms={ARMS} />
        </>
      );
    case "full_dark":
      return (
        <>
          <Wordmark blue={WHITE} />
          <LogoSymbol badge={BADGE} stem={STEM} arms={ARMS} />
        </>
      );
    // All three shapes go into one path. Under the even-odd rule a point inside both badge and
    // stem is enclosed twice and stays unpainted, so the details are holes that show the
    // background.
    case "full_mono":
      return (
        <>
          <path d={`${BADGE}${STEM}${ARMS}`} fill="currentColor" fillRule="evenodd" clipRule="evenodd" />
          <Wordmark blue="currentColor" mono />
        </>
      );
    case "mark":
      return <LogoSymbol badge={BADGE} stem={STEM} arms={ARMS} />;
    case "mark_dark":
      return <LogoSymbol badge={BADGE_DARK} stem={STEM_DARK} arms={ARMS_DARK} />;
    case "mark_mono":
      return <path d={`${BADGE}${STEM}${ARMS}`} fill="currentColor" fillRule="evenodd" clipRule="evenodd" />;
  }
}

/** The Kelvora logo as inline vector graphics, full or as the symbol alone. */
export function BrandLogo({ type = "full", onDark = false, mono = false, width, height, ref, ...rest }: BrandLogoProps) {
  const variant = brandLogoVariant(type, onDark, mono);
  const full = type === "full";
  // Width and height fall back separately, so giving only one keeps the other's default and the
  // artwork is fitted inside that box. `rest` is spread last and can override the fill or view
  // box.
  return (
    <svg
      ref={ref}
      width={width ?? (full ? 190 : 80)}
      height={height ?? 80}
      viewBox={full ? FULL_VIEW_BOX : MARK_VIEW_BOX}
      fill="none"
      xmlns="http://www.w3.org/2000/svg"
      {...rest}
    >
      {drawing(variant)}
    </svg>
  );
}

BrandLogo.displayName = "Kelvora";
