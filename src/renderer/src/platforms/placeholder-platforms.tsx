// The app list until the apps home lands: each catalog app with Open and
// Install, install progress, and the text of a failed open.
import { useEffect, useRef, useState } from "react";
import { Button } from "../../../../components";
import type { CatalogAppView, InstallProgress } from "../../../types/shell";
import { hubShell } from "../lib/shell";
import { openFailureMessage } from "../tabs/tab-text";

export interface PlatformsProps {
  updatesSlot: HTMLElement | null;
  hidden: boolean;
  onAppsLoaded(): void;
}

/**
 * Without a known total no percentage can be worked out, so the text stays general; 399 of 1000
 * gives 39%.
 */
function progressText(progress: InstallProgress): string {
  switch (progress.phase) {
    case "downloading":
      return progress.total > 0 ? `Downloading ${Math.floor((progress.received / progress.total) * 100)}%` : "Downloading…";
    case "retrying":
      return `Retrying (${progress.attempt} of ${progress.maxAttempts})…`;
    default:
      return "Unpacking…";
  }
}

export function Platforms({ hidden, onAppsLoaded }: PlatformsProps) {
  const [apps, setApps] = useState<CatalogAppView[]>([]);
  // Text by app id. The presence of a key also disables that app's install button, so a finished
  // install must remove its key and not just blank the text.
  const [progress, setProgress] = useState<Record<string, string>>({});
  const [notes, setNotes] = useState<Record<string, string>>({});
  // Holds the newest callback, so the loading effect can call it without listing it as a
  // dependency; otherwise a new function from the parent on each render would load the list again
  // each time.
  const loaded = useRef(onAppsLoaded);
  loaded.current = onAppsLoaded;
  // Only a trigger: raising the number runs the loading effect again.
  const [reload, setReload] = useState(0);

  useEffect(() => {
    const shell = hubShell();
    // Cleared on unmount and before each reload, so a slow answer to an earlier request cannot
    // overwrite a newer list.
    let live = true;
    // A failed request keeps the list already shown. The callback runs after success and failure
    // alike, and again after each reload.
    shell
      .listApps()
      .then((list) => live && setApps(list), () => undefined)
      .finally(() => live && loaded.current());
    return () => {
      live = false;
    };
  }, [reload]);

  useEffect(() => {
    const shell = hubShell();
    // Both listeners use functional updates, because this effect runs once and would otherwise
    // keep working with the state of the first render.
    const offChanged = shell.onAppsChanged(() => setReload((n) => n + 1));
    const offProgress = shell.onInstallProgress((next) => setProgress((all) => ({ ...all, [next.appId]: progressText(next) })));
    return () => {
      offChanged();
      offProgress();
    };
  }, []);

  // Sets an app's message, or removes it when text is null. It copies the map first, since React
  // compares by identity and would miss a change made in place.
  const note = (appId: string, text: string | null) =>
    setNotes((all) => {
      const next = { ...all };
      if (text === null) delete next[appId];
      else next[appId] = text;
      return next;
    });

  const open = async (app: CatalogAppView) => {
    // Clears the message of an earlier attempt before a new one starts.
    note(app.id, null);
    try {
      const result = await hubShell().openApp(app.id);
      // A refusal arrives as a result with a reason, while a thrown error below is reported as
      // failed-to-start.
      if (!result.ok) note(app.id, openFailureMessage(app.name, result.reason));
    } catch {
      note(app.id, openFailureMessage(app.name, "failed-to-start"));
    }
  };

  const install = async (app: CatalogAppView) => {
    note(app.id, null);
    // Set before the request, so the button is disabled ahead of the first progress event.
    setProgress((all) => ({ ...all, [app.id]: "Starting…" }));
    try {
      const shell = hubShell();
      // An installed app goes through the update call, one that is not installed through the
      // install call.
      const result = await (app.installed ? shell.updateApp(app.id) : shell.installApp(app.id));
      if (!result.ok) note(app.id, `Install failed: ${result.reason}`);
    } catch {
      note(app.id, "Install failed.");
    } finally {
      // Runs after the failure note is set. The row prefers progress over notes, so the note
      // becomes visible only once this key is gone.
      setProgress(({ [app.id]: _done, ...rest }) => rest);
      // Reloads after a failure too, so the row shows the state the shell now reports.
      setReload((n) => n + 1);
    }
  };

  return (
    <section className="hub-platforms" hidden={hidden} aria-label="Apps">
      <ul className="hub-platforms-list" data-testid="apps">
        {apps.map((app) => (
          <li key={app.id} className="hub-platforms-row" data-testid={`app-${app.id}`}>
            {app.icon ? <img className="hub-platforms-icon" src={app.icon} alt="" width={28} height={28} /> : null}
            <span className="hub-platforms-name">{app.name}</span>
            <span className="hub-platforms-version">
              {app.installed ? `Installed ${app.installedVersion ?? ""}` : (app.version ?? "")}
            </span>
            <span className="hub-platforms-note" role="status">
              {progress[app.id] ?? notes[app.id] ?? ""}
            </span>
            {app.installed || app.devUrl ? (
              <Button size="small" type="primary" data-testid={`open-${app.id}`} onClick={() => void open(app)}>
                Open
              </Button>
            ) : null}
            {app.version !== null && (!app.installed || app.updateAvailable) ? (
              <Button size="small" data-testid={`install-${app.id}`} disabled={progress[app.id] !== undefined} onClick={() => void install(app)}>
                {app.installed ? "Update" : "Install"}
              </Button>
            ) : null}
          </li>
        ))}
      </ul>
    </section>
  );
}
