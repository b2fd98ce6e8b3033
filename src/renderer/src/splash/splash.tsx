import { useEffect, useState, type AnimationEvent } from "react";
import { HubLogo } from "../lib/hub-logo";

export const MIN_MS = 700;
export const MAX_MS = 2500;
/** Session storage key: the splash plays once per Hub window, not again on a reload. */
export const PLAYED = "hub-splash-played";
/** The layer's fade-out keyframes (hub.css). */
const SPLASH_EXIT = "hub-splash-exit";

function firstPlay(): boolean {
  try {
    if (sessionStorage.getItem(PLAYED) !== null) return false;
    sessionStorage.setItem(PLAYED, "1");
  } catch {
    // Without session storage it plays, as on a first start.
  }
  return true;
}

export interface SplashProps {
  ready: boolean;
  label: string | null;
}

/** The start-up layer over everything: at least 700 ms, at most 2500 ms plus its fade. */
export function Splash({ ready, label }: SplashProps) {
  const [plays] = useState(firstPlay);
  const [minPassed, setMinPassed] = useState(false);
  const [maxPassed, setMaxPassed] = useState(false);
  const [gone, setGone] = useState(false);

  useEffect(() => {
    if (!plays) return;
    const min = setTimeout(() => setMinPassed(true), MIN_MS);
    const max = setTimeout(() => setMaxPassed(true), MAX_MS);
    return () => {
      clearTimeout(min);
      clearTimeout(max);
    };
  }, [plays]);

  if (!plays || gone) return null;
  const leaving = minPassed && (ready || maxPassed);

  const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>) => {
    // Only the layer's own fade-out counts, not its entry nor its children's animations.
    if (leaving && event.target === event.currentTarget && event.animationName === SPLASH_EXIT) setGone(true);
  };

  return (
    <div
      className={leaving ? "hub-splash hub-drag hub-splash-leaving" : "hub-splash hub-drag"}
      data-testid="splash"
      data-leaving={leaving ? "" : undefined}
      aria-hidden="true"
      onAnimationEnd={onAnimationEnd}
    >
      <div className="hub-splash-column">
        <HubLogo width={152} height={64} />
        <div className="hub-splash-track">
          <div className="hub-splash-bar" />
        </div>
        <div className="hub-splash-label" key={label ?? ""}>
          {label ?? ""}
        </div>
      </div>
    </div>
  );
}
