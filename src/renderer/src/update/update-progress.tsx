// The 2 px line across the page while the Hub downloads its own update.
import { useEffect, useRef, useState } from "react";
import { Tooltip } from "../../../../components";
import type { UpdateProgressInfo } from "../../../types/shell/install";
import { hubShell } from "../lib/shell";
import { progressDetail, progressLabel, shownPercent } from "./update-text";
import "./update.css";

/** A little longer than the fade, for pages where transitions do not run (hidden, reduced motion). */
const FADE_FALLBACK_MS = 600;

/**
 * Progress and done are kept apart so that the line stays mounted, filled to 100%, while it fades.
 * It leaves the page when progress becomes null: by a null push, the end of the fade or the
 * fallback timer.
 */
export function UpdateProgress() {
  const [progress, setProgress] = useState<UpdateProgressInfo | null>(null);
  const [done, setDone] = useState(false);
  // A ref, because the mount effect runs once and its late callback must read the current value,
  // not the one captured at mount.
  const seen = useRef(false);

  useEffect(() => {
    const shell = hubShell();
    let live = true;
    const offProgress = shell.onUpdateProgress((value) => {
      seen.current = true;
      // A new push during the fade cancels it, so the line shows the new download instead of
      // vanishing.
      setDone(false);
      setProgress(value);
    });
    const offReady = shell.onUpdateReady(() => setDone(true));
    shell.currentUpdateProgress().then(
      (value) => {
        // A push is newer than this answer and wins. A null push counts too, so a late 30% cannot
        // bring back a line that a failed download has just removed.
        if (live && value !== null && !seen.current) setProgress(value);
      },
      () => undefined,
    );
    return () => {
      live = false;
      offProgress();
      offReady();
    };
  }, []);

  // If a push resets done within the 600 ms, the cleanup clears the timer; otherwise it would wipe
  // the new download's progress.
  useEffect(() => {
    if (!done) return;
    const timer = window.setTimeout(() => setProgress(null), FADE_FALLBACK_MS);
    return () => window.clearTimeout(timer);
  }, [done]);

  if (progress === null) return null;
  const percent = shownPercent(progress, done);
  const detail = progressDetail(progress);
  const label = <span className="hub-update-progress-label">{progressLabel(progress)}</span>;
  return (
    <div
      className={`hub-update-progress${done ? " is-done" : ""}`}
      data-testid="update-progress"
      onTransitionEnd={(event) => {
        // The line's own transition is its fade; the fill's and the tab's bubble up from inside.
        if (done && event.target === event.currentTarget) setProgress(null);
      }}
    >
      <div className="hub-update-progress-track" role="progressbar" aria-label={progressLabel(progress)} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.floor(percent)}>
        <div className="hub-update-progress-fill" style={{ width: `${percent}%` }} />
      </div>
      <div className="hub-update-progress-hover">
        <div className="hub-update-progress-tab" style={{ left: `${percent}%`, transform: `translateX(-${percent}%)` }}>
          {detail ? (
            <Tooltip title={detail} placement="bottom">
              {label}
            </Tooltip>
          ) : (
            label
          )}
        </div>
      </div>
    </div>
  );
}
