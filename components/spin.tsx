/*
 * Draws a busy indicator in one of three layouts: alone, nested around content, or fullscreen.
 * `useDelayedShow` turns `spinning` and `delay` into one flag that drives the classes, the ARIA
 * state and, when nested, whether the spinner is rendered at all. The picture is a chosen
 * indicator if there is one, otherwise a plain loader, or dots and a ring once a percent is given.
 * Extra props go to the outermost element of whichever layout is used.
 */
import { ConfigProvider } from "antd";
import {
  cloneElement,
  isValidElement,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
} from "react";
import { cx } from "./class-names";

export type SpinSize = "small" | "default" | "large" | number;

export interface SpinProps extends Omit<HTMLAttributes<HTMLDivElement>, "children"> {
  spinning?: boolean;
  /** Milliseconds of continued spinning before the spinner shows. */
  delay?: number;
  size?: SpinSize;
  tip?: ReactNode;
  fullscreen?: boolean;
  indicator?: ReactNode;
  /** Progress from 0 to 100; draws the progress ring. */
  percent?: number;
  children?: ReactNode;
  rootClassName?: string;
  wrapperClassName?: string;
  containerClassName?: string;
  classNames?: { wrapper?: string; container?: string };
  prefixCls?: string;
}

/**
 * Shared by all spinners in the module and read while they render. Changing it does not redraw
 * those already mounted, so set it before the first one appears.
 */
let libraryDefaultIndicator: ReactNode = null;

/** Sets the indicator every Spin without one of its own shows. */
export function setDefaultSpinIndicator(indicator: ReactNode): void {
  libraryDefaultIndicator = indicator;
}

// A 14-unit picture: radius 5 leaves room for a 2-unit stroke.
const RING_VIEW_BOX = 14;
const RING_RADIUS = 5;
const RING_STROKE = 2;
/**
 * About 31.4 units, the full length that the ring's dashes divide.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

export function safePercent(percent: number | undefined): number {
  // NaN and the infinities count as 0, so Infinity does not become a full ring. Finite values are
  // clamped: 150 gives 100 and -5 gives 0.
  if (typeof percent !== "number" || !Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

function ProgressRing({ prefixCls, percent }: { prefixCls: string; percent: number | undefined }) {
  // Appears the first time the percent leaves 0 and stays from then on.
  const seen = useRef(false);
  // Set during render and read on the next line, so no extra render is needed. NaN passes this
  // test too, and the ring it creates stays hidden because its value is 0.
  if (percent !== undefined && percent !== 0) seen.current = true;
  if (!seen.current) return null;
  const p = safePercent(percent);
  const center = RING_VIEW_BOX / 2;
  // Dash and gap add up to the full circumference, so one arc is drawn: at 25 percent about 7.85
  // on and 23.56 off. A circle's path starts at the right; the quarter-turn offset moves the start
  // to the top.
  return (
    <span className={cx(`${prefixCls}-dot-holder`, `${prefixCls}-dot-progress`, p <= 0 && `${prefixCls}-dot-holder-hidden`)}>
      <svg
        viewBox={`0 0 ${RING_VIEW_BOX} ${RING_VIEW_BOX}`}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={p}
      >
        <circle className={`${prefixCls}-dot-circle-bg`} cx={center} cy={center} r={RING_RADIUS} strokeWidth={RING_STROKE} fill="none" />
        <circle
          className={`${prefixCls}-dot-circle`}
          cx={center}
          cy={center}
          r={RING_RADIUS}
          strokeWidth={RING_STROKE}
          fill="none"
          strokeDasharray={`${(RING_CIRCUMFERENCE * p) / 100} ${(RING_CIRCUMFERENCE * (100 - p)) / 100}`}
          strokeDashoffset={RING_CIRCUMFERENCE / 4}
        />
      </svg>
    </span>
  );
}

/**
 * The dots hide on the same clamped value by which the ring shows, so exactly one of them is
 * visible once the ring exists. Hiding rather than removing keeps both elements in place.
 */
function DotLooper({ prefixCls, percent }: { prefixCls: string; percent: number | undefined }) {
  return (
    <>
      <span className={cx(`${prefixCls}-dot-holder`, safePercent(percent) > 0 && `${prefixCls}-dot-holder-hidden`)}>
        <span className={cx(`${prefixCls}-dot`, `${prefixCls}-dot-spin`)}>
          <i className={`${prefixCls}-dot-item`} />
          <i className={`${prefixCls}-dot-item`} />
          <i className={`${prefixCls}-dot-item`} />
          <i className={`${prefixCls}-dot-item`} />
        </span>
      </span>
      <ProgressRing prefixCls={prefixCls} percent={percent} />
    </>
  );
}

function fitIndicator(indicator: ReactNode, prefixCls: string): ReactNode {
  // Text and other non-elements cannot take a class and are returned as they are. An element keeps
  // its own class beside the added one.
  if (!isValidElement<{ className?: string }>(indicator)) return indicator;
  const element = indicator as ReactElement<{ className?: string }>;
  return cloneElement(element, { className: cx(element.props.className, `${prefixCls}-dot`) });
}

/** True once `spinning` has lasted `delay` ms; false at once when it stops. */
function useDelayedShow(spinning: boolean, delay: number | undefined): boolean {
  // A missing, zero, negative or NaN delay means showing at once.
  const delays = spinning && typeof delay === "number" && delay > 0;
  // Worked out for the first render, so a spinner without a delay is visible before any effect has
  // run.
  const [shown, setShown] = useState(() => spinning && !delays);
  useEffect(() => {
    if (!spinning) {
      setShown(false);
      return;
    }
    if (!delays) {
      setShown(true);
      return;
    }
    // Hides a spinner already on show when its delay changes, so that the new wait starts from
    // nothing.
    setShown(false);
    const timer = setTimeout(() => setShown(true), delay);
    // Cancels the wait when spinning stops, the delay changes or the component unmounts. With a
    // delay of 300, a stop at 200 means nothing is ever shown.
    return () => clearTimeout(timer);
  }, [spinning, delay, delays]);
  // The effect clears `shown` after the render in which spinning stops; this test hides the
  // spinner in that render already.
  return spinning && shown;
}

/** The busy indicator: alone, around content it covers, or over the whole window. */
export function Spin({
  spinning = true,
  delay,
  size = "default",
  tip,
  fullscreen = false,
  indicator,
  percent,
  children,
  className,
  rootClassName,
  style,
  wrapperClassName,
  containerClassName,
  classNames,
  prefixCls = "ds-spin",
  ...rest
}: SpinProps) {
  const config = useContext(ConfigProvider.ConfigContext);
  const spinConfig = config.spin;
  const shown = useDelayedShow(spinning, delay);

  // Null and undefined fall through to the next source, but false does not: `indicator={false}`
  // skips both defaults and ends at the built-in loader or dots.
  const chosen = indicator ?? spinConfig?.indicator ?? libraryDefaultIndicator;
  let indicatorNode: ReactNode;
  if (chosen !== null && chosen !== undefined && chosen !== false) indicatorNode = fitIndicator(chosen, prefixCls);
  else if (percent === undefined) indicatorNode = <span className={`${prefixCls}-loader`} />;
  else indicatorNode = <DotLooper prefixCls={prefixCls} percent={percent} />;

  const hasChildren = children !== undefined && children !== null;
  const nested = hasChildren && !fullscreen;
  // When live, the spinner carries the ARIA attributes and the tip's text, and `rest` goes to the
  // wrapper instead.
  const live = nested || fullscreen;
  const numeric = typeof size === "number";
  const showTip = tip !== undefined && tip !== null && tip !== false;

  // The size variable is spread last, so a numeric `size` wins over the same variable in `style`.
  const spinnerStyle: CSSProperties = {
    ...spinConfig?.style,
    ...style,
    ...(numeric ? ({ "--spin-size": `${size}px` } as CSSProperties) : undefined),
  };
  const spinnerClasses = cx(
    prefixCls,
    spinConfig?.className,
    size === "small" && `${prefixCls}-sm`,
    size === "large" && `${prefixCls}-lg`,
    shown && `${prefixCls}-spinning`,
    showTip && `${prefixCls}-show-text`,
    config.direction === "rtl" && `${prefixCls}-rtl`,
    numeric && `${prefixCls}-numeric`,
    className,
    !fullscreen && rootClassName,
  );

  const spinner = (
    <div
      className={spinnerClasses}
      style={spinnerStyle}
      {...(live ? { "aria-live": "polite" as const, "aria-busy": shown } : rest)}
    >
      {indicatorNode}
      {showTip && live ? <div className={`${prefixCls}-text`}>{tip}</div> : null}
    </div>
  );

  if (fullscreen) {
    return (
      <div className={cx(`${prefixCls}-fullscreen`, shown && `${prefixCls}-fullscreen-show`, rootClassName)} {...rest}>
        {spinner}
      </div>
    );
  }
  // When nothing is shown, null holds the first child's place. The content stays the second child
  // and keeps its state as the spinner comes and goes.
  if (nested) {
    return (
      <div className={cx(`${prefixCls}-nested-loading`, wrapperClassName, classNames?.wrapper)} {...rest}>
        {shown ? <div>{spinner}</div> : null}
        <div className={cx(`${prefixCls}-container`, shown && `${prefixCls}-blur`, containerClassName, classNames?.container)}>
          {children}
        </div>
      </div>
    );
  }
  // Alone, the element stays; the stylesheet hides it until it is spinning.
  return spinner;
}
