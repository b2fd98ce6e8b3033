// The home column's banner once the Hub's own update is downloaded: its button
// restarts the Hub into the new version.
import { ArrowClockwise, ArrowCircleUp } from "@phosphor-icons/react";
import { useEffect, useState } from "react";
import { Button, Spin } from "../../../../components";
import { hubShell } from "../lib/shell";
import { FALLBACK_FAILURE, PREVIEW } from "./update-text";
import "./update.css";

/**
 * The kind doubles as the key into TEXTS, so a new kind needs an entry there. A message exists
 * only in the failed state.
 */
type BannerState = { kind: "idle" } | { kind: "restarting" } | { kind: "failed"; message: string };

/**
 * A null button leaves the button out of the banner, so a second click cannot ask for another
 * restart while one is pending.
 */
const TEXTS = {
  idle: { title: "Restart to finish updating Kelvora Hub", button: "Restart now" },
  restarting: { title: "Restarting…", button: null },
  failed: { title: "Could not finish updating Kelvora Hub", button: "Try again" },
} as const;

const IDLE_DETAIL = "The new version is downloaded. Open apps close first and reopen after the restart.";
const RESTARTING_DETAIL = "The Hub reopens in a few seconds.";

export function UpdateBanner() {
  const [version, setVersion] = useState<string | null>(null);
  const [state, setState] = useState<BannerState>({ kind: "idle" });
  const [preview, setPreview] = useState(false);

  // Subscribes before asking, so a version announced while the question is under way is not lost.
  // The live flag covers the promise, which cannot be cancelled on unmount.
  useEffect(() => {
    const shell = hubShell();
    let live = true;
    const off = shell.onUpdateReady((pushed) => setVersion(pushed));
    shell.pendingUpdateVersion().then(
      (pending) => {
        // A null answer is ignored because a push may already have set the version; writing null
        // over it would hide the banner again.
        if (live && pending !== null) setVersion(pending);
      },
      () => undefined,
    );
    // Only a detail of exactly true turns the preview on; anything else ends it.
    const onPreview = (event: Event) => setPreview((event as CustomEvent<unknown>).detail === true);
    window.addEventListener(PREVIEW, onPreview);
    return () => {
      live = false;
      off();
      window.removeEventListener(PREVIEW, onPreview);
    };
  }, []);

  if (version === null && !preview) return null;

  const restart = async () => {
    // A preview has nothing to install.
    if (version === null) return;
    setState({ kind: "restarting" });
    try {
      // The restarting view lasts as long as this call is pending. Any answer counts as a failure:
      // a string is shown as the reason, and null falls back to FALLBACK_FAILURE, as a rejection
      // does.
      const failure = await hubShell().restartToUpdate();
      setState({ kind: "failed", message: failure ?? FALLBACK_FAILURE });
    } catch {
      setState({ kind: "failed", message: FALLBACK_FAILURE });
    }
  };

  const texts = TEXTS[state.kind];
  const detail = state.kind === "failed" ? state.message : state.kind === "restarting" ? RESTARTING_DETAIL : IDLE_DETAIL;
  // The role follows the state: progress is announced politely as a status, while the offer and a
  // failure interrupt as an alert.
  return (
    <div className={`hub-update-banner${state.kind === "failed" ? " is-failed" : ""}`} data-tour="home.updateBanner" role={state.kind === "restarting" ? "status" : "alert"}>
      <div className="hub-update-banner-icon" aria-hidden="true">
        {state.kind === "restarting" ? <Spin size="small" /> : <ArrowCircleUp size={26} weight="bold" />}
      </div>
      <div className="hub-update-banner-text">
        <div className="hub-update-banner-title">{texts.title}</div>
        <div className="hub-update-banner-detail">{detail}</div>
      </div>
      {texts.button ? (
        <Button className="hub-update-banner-button" icon={<ArrowClockwise size={16} weight="bold" />} onClick={() => void restart()}>
          {texts.button}
        </Button>
      ) : null}
    </div>
  );
}
