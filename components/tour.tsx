import { Tour as WidgetTour, type TourProps as WidgetTourProps } from "antd";
import type { ReactNode } from "react";
import { cx } from "./class-names";

export type TourProps = WidgetTourProps;

/** The step indicators: "2/5" followed by one mark per step. */
export function renderTourIndicators(current: number, total: number): ReactNode {
  return (
    <span className="ds-tour-indicator-wrapper">
      <span className="ds-tour-indicator-summary-text">{`${current + 1}/${total}`}</span>
      <span className="ds-tour-indicator-row">
        {Array.from({ length: total }, (_, index) => (
          <span key={index} className={cx("ds-tour-indicator", index === current && "ds-tour-indicator-active")} />
        ))}
      </span>
    </span>
  );
}

/** The widget kit's guided tour with the library's step indicators. */
export function Tour({ indicatorsRender, ...rest }: TourProps) {
  return <WidgetTour indicatorsRender={indicatorsRender ?? renderTourIndicators} {...rest} />;
}
