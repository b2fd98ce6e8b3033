// One queue from the settings section to the main process: each change is
// applied on top of the view the previous one saved, so two quick changes never
// race each other.
import type { ResourceSettings, ResourceSettingsView } from "../../../types/shell";

/** The keys this section changes. */
export type SettingsChanges = Partial<Pick<ResourceSettings, "warnBeforeOpening" | "memorySaver" | "autoClose" | "hubBudgetGb" | "mutedApps">>;

/** The keys to change, or a function of the current view that gives them. */
export type SettingsPatch = SettingsChanges | ((view: ResourceSettingsView) => SettingsChanges);

export type SettingsWriter = (patch: SettingsPatch) => Promise<void>;

export function createSettingsWriter(
  read: () => Promise<ResourceSettingsView>,
  write: (patch: SettingsChanges) => Promise<ResourceSettingsView>,
  onSaved: (view: ResourceSettingsView) => void,
): SettingsWriter {
  let latest: Promise<ResourceSettingsView> | null = null;
  let queue: Promise<void> = Promise.resolve();

  const step = async (patch: SettingsPatch) => {
    // The first read is kept as `latest`, so the steps behind it share it.
    const current = (latest ??= Promise.resolve().then(read));
    let view: ResourceSettingsView;
    try {
      view = await current;
    } catch (error) {
      if (latest === current) latest = null;
      throw error;
    }
    const saved = await write(typeof patch === "function" ? patch(view) : patch);
    latest = Promise.resolve(saved);
    onSaved(saved);
  };

  return (patch) => {
    queue = queue.then(() => step(patch)).catch(() => undefined);
    return queue;
  };
}
