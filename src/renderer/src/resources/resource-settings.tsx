// "Save memory automatically": the resource settings at the foot of the
// Running apps page. Every control shows what the main process saved.
import { CaretDown, CaretUp } from "@phosphor-icons/react";
import { Switch } from "antd";
import { useEffect, useId, useMemo, useState } from "react";
import { Button, Select } from "../../../../components";
import type { ResourceSettingsView } from "../../../types/shell";
import { hubShell } from "../lib/shell";
import { formatGb } from "./memory-text";
import { createSettingsWriter, type SettingsChanges, type SettingsPatch } from "./settings-writer";

/**
 * The settings hold null for the automatic budget, but the select needs a value for it. This
 * string stands in for null in both directions and cannot be confused with a number of gigabytes.
 */
export const AUTO_BUDGET = "auto";
export const BUDGET_SELECT_WIDTH = 192;

/**
 * Each key is both the field read from the view and the field sent in the patch, so a key here
 * must name an on/off setting.
 */
type SwitchKey = "warnBeforeOpening" | "memorySaver" | "autoClose";

/**
 * The switches in the order shown. help receives the view so that a text can quote a saved value:
 * with restAfterMin 45 the second row says "After 45 minutes out of sight."
 */
const ROWS: ReadonlyArray<{ key: SwitchKey; label: string; help(view: ResourceSettingsView): string }> = [
  { key: "warnBeforeOpening", label: "Ask before opening an app when memory is low", help: () => "You can still open it." },
  {
    key: "memorySaver",
    label: "Let tabs you are not looking at use less memory",
    help: (view) => `After ${view.restAfterMin} minutes out of sight. They keep running and nothing is lost.`,
  },
  {
    key: "autoClose",
    label: "Pause tabs that use too much memory",
    help: () => "When the computer runs low, or a background tab goes over its limit. Click the tab to continue where you were.",
  },
];

/**
 * view is null as long as no settings have arrived. update returns nothing, so a caller learns the
 * result of a save only from the next view.
 */
export interface ResourceSettingsHandle {
  view: ResourceSettingsView | null;
  update(patch: SettingsPatch): void;
}

/**
 * Reads the settings once on mount and gives the same read to a writer that applies the patches.
 * The view is set only from answers, so a failed save leaves the controls as they were.
 */
export function useResourceSettings(): ResourceSettingsHandle {
  const [view, setView] = useState<ResourceSettingsView | null>(null);
  const [writer, setWriter] = useState<((patch: SettingsPatch) => Promise<void>) | null>(null);
  useEffect(() => {
    const shell = hubShell();
    // Cleared on unmount, so that an answer arriving later no longer sets state.
    let live = true;
    let first: Promise<ResourceSettingsView> | null = shell.resourceSettings();
    // The rejection is swallowed for display only: view stays null and the section hidden, while
    // the promise in first still rejects for the writer.
    first.then(
      (answer) => live && setView(answer),
      () => undefined,
    );
    // The writer's first read is the one made at mount; a failed one is asked anew.
    const read = () => {
      const answer = first ?? shell.resourceSettings();
      // The mount's promise is handed over once. If it were kept, a rejected first read would be
      // returned on each new attempt and no save could get through.
      first = null;
      return answer;
    };
    const write = (patch: SettingsChanges) => shell.setResourceSettings(patch);
    // React calls a function passed to a state setter as an updater. The outer arrow makes it
    // store the writer; passed bare, the writer would be run with the old state as its patch.
    setWriter(() => createSettingsWriter(read, write, (saved) => live && setView(saved)));
    return () => {
      live = false;
    };
  }, []);
  // Keeps the same identity until the writer is set. Before the effect has run there is no writer,
  // and a patch is dropped.
  const update = useMemo(() => (patch: SettingsPatch) => void writer?.(patch), [writer]);
  return { view, update };
}

export function ResourceSettings({ view, update }: ResourceSettingsHandle) {
  const [advanced, setAdvanced] = useState(false);
  // A prefix of its own for each mounted section, so the ids that labels and aria-controls refer
  // to do not clash.
  const id = useId();
  // Has to come after the hooks above, because React needs the same hooks called on each render,
  // with or without a view.
  if (view === null) return null;
  const headingId = `${id}-heading`;
  const blockId = `${id}-advanced`;
  const budgetId = `${id}-budget`;
  // The automatic entry comes first and names the amount it amounts to, such as "Automatic (6.4
  // GB)". The choices offered come from the main process, not from a list kept here.
  const budgetOptions = [
    { value: AUTO_BUDGET, label: `Automatic (${formatGb(view.automaticBudgetBytes)})` },
    ...view.budgetChoicesGb.map((gb) => ({ value: gb, label: `${gb} GB` })),
  ];
  return (
    <section className="hub-resource-settings" aria-labelledby={headingId}>
      <h2 id={headingId} className="hub-resources-heading">
        Save memory automatically
      </h2>
      {ROWS.map((row) => {
        const labelId = `${id}-${row.key}`;
        return (
          <div key={row.key} className="hub-resource-setting">
            <div className="hub-resource-setting-text">
              <span id={labelId} className="hub-resource-setting-label">
                {row.label}
              </span>
              <span className="hub-resource-setting-help">{row.help(view)}</span>
            </div>
            <Switch aria-labelledby={labelId} checked={view[row.key]} onChange={(on) => update({ [row.key]: on })} />
          </div>
        );
      })}
      <Button
        type="text"
        size="small"
        className="hub-resource-advanced-toggle"
        aria-expanded={advanced}
        aria-controls={blockId}
        onClick={() => setAdvanced((open) => !open)}
      >
        Advanced settings
        {advanced ? <CaretUp size={12} aria-hidden /> : <CaretDown size={12} aria-hidden />}
      </Button>
      <div id={blockId} className="hub-resource-advanced" hidden={!advanced}>
        {advanced ? (
          <>
            <div className="hub-resource-setting">
              <div className="hub-resource-setting-text">
                <span id={budgetId} className="hub-resource-setting-label">
                  Warn me when Kelvora uses more than
                </span>
                <span className="hub-resource-setting-help">The rest is left for your computer and other apps.</span>
              </div>
              <Select
                aria-labelledby={budgetId}
                style={{ width: BUDGET_SELECT_WIDTH }}
                options={budgetOptions}
                value={view.hubBudgetGb ?? AUTO_BUDGET}
                onChange={(value) => update({ hubBudgetGb: value === AUTO_BUDGET ? null : Number(value) })}
              />
            </div>
            {view.mutedApps.length > 0 ? (
              <div className="hub-resource-setting">
                <span className="hub-resource-setting-help">Not warned about: {view.mutedAppNames.join(", ")}</span>
                <Button size="small" onClick={() => update({ mutedApps: [] })}>
                  Reset
                </Button>
              </div>
            ) : null}
          </>
        ) : null}
      </div>
    </section>
  );
}
