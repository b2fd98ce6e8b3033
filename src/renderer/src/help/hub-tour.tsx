// One running tour over the Hub page: the library's tour at the step shown,
// each step's element looked up when the step is drawn.
import { useEffect, useMemo, useRef, useState } from "react";
import { Tour } from "../../../../components";
import { DRAW_MS, keys, targetOf, visibleTarget, type TourStep } from "./tours";

export interface HubTourProps {
  steps: readonly TourStep[];
  start: number;
  tabLayout: boolean;
  mac: boolean;
  onStep(index: number): void;
  onEnd(finished: boolean): void;
  onPrepare(step: TourStep | null): void;
}

export function HubTour({ steps, start, tabLayout, mac, onStep, onEnd, onPrepare }: HubTourProps) {
  const [current, setCurrent] = useState<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ended = useRef(false);
  // The callbacks of the latest render: a step goes to whatever the controller holds now.
  const latest = useRef({ onStep, onEnd, onPrepare });
  latest.current = { onStep, onEnd, onPrepare };

  const stepsRef = useRef(steps);
  stepsRef.current = steps;

  const goTo = (index: number) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const step = stepsRef.current[index];
    if (!step) return;
    latest.current.onPrepare(step);
    // A page or the banner must be drawn before the tour looks for its element.
    if (step.page !== undefined || step.updateBanner === true) {
      timer.current = setTimeout(() => {
        timer.current = null;
        setCurrent(index);
      }, DRAW_MS);
    } else {
      setCurrent(index);
    }
  };

  const end = (finished: boolean) => {
    if (ended.current) return;
    ended.current = true;
    latest.current.onEnd(finished);
  };

  // New steps (another tour started over this one) go to their own start.
  useEffect(() => {
    ended.current = false;
    goTo(start);
  }, [steps, start]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      end(false);
    };
    // Capture, so the tour's own Escape close is never taken for a finish on the last step.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      latest.current.onPrepare(null);
    },
    [],
  );

  const tourSteps = useMemo(
    () =>
      steps.map((step) => ({
        title: step.title,
        description: keys(step.body, mac),
        target: () => visibleTarget(targetOf(step, tabLayout)) as HTMLElement,
      })),
    [steps, mac, tabLayout],
  );

  if (current === null) return null;
  return (
    <Tour
      open
      current={current}
      steps={tourSteps}
      rootClassName="hub-tour"
      onChange={(next) => {
        goTo(next);
        latest.current.onStep(next);
      }}
      onClose={(at) => end(at === steps.length - 1)}
    />
  );
}
