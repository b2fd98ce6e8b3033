// The help state, "help-state.json" in the user-data folder: which tours, tips
// and release notes the user has already been through. Changed only by the
// Hub page through its patches; read at most once per run.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { initialHelpState, parseHelpState, type HelpPatch, type HelpState } from "../types/shell/help-state";
import { writeJsonAtomic, type AtomicFs } from "../shared/atomic-write";
import { once } from "../shared/lifecycle";
import { SETTINGS_FILE } from "./settings";

export const HELP_STATE_FILE = "help-state.json";

export interface HelpStateDeps {
  userDataDir: string;
  /** File operations of the write; tests pass failing ones. */
  fs?: AtomicFs;
  warn?: (message: string) => void;
}

export interface HelpStateStore {
  readonly file: string;
  /**
   * Writes the initial state when there is no help-state file yet. Run before
   * anything can write the settings file: an install that already has one is
   * an existing install.
   */
  init(): Promise<void>;
  /** The cached state; an unreadable file or key reads as an existing install's. */
  state(): HelpState;
  /** Lays a checked patch over the state, saves it and answers the new state; never rejects. */
  update(patch: HelpPatch): Promise<HelpState>;
  /** Settles once every write asked for so far is done. */
  flush(): Promise<void>;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createHelpState(deps: HelpStateDeps): HelpStateStore {
  const file = join(deps.userDataDir, HELP_STATE_FILE);
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  let cache: HelpState | null = null;
  let queue: Promise<void> = Promise.resolve();

  function readFileOnce(): unknown {
    try {
      return JSON.parse(readFileSync(file, "utf8"));
    } catch {
      return null;
    }
  }

  function loadCached(): HelpState {
    if (cache === null) cache = parseHelpState(readFileOnce(), initialHelpState(true));
    return cache;
  }

  function save(state: HelpState): Promise<void> {
    // The cache holds the change for the rest of the run, whether or not the write lands.
    cache = state;
    const run = queue.then(async () => {
      try {
        await writeJsonAtomic(file, state, { fs: deps.fs });
      } catch (err) {
        warn(`[help] could not save: ${errorMessage(err)}`);
      }
    });
    queue = run;
    return run;
  }

  return {
    file,
    async init() {
      if (existsSync(file)) return;
      await save(initialHelpState(existsSync(join(deps.userDataDir, SETTINGS_FILE))));
    },
    state: loadCached,
    async update(patch) {
      const current = loadCached();
      // Re-checked here, so a caller's unchecked value cannot reach the file.
      const next = parseHelpState({ ...current, ...patch }, current);
      await save(next);
      return next;
    },
    flush: () => queue,
  };
}

let installed: HelpStateStore | null = null;

/** Makes `store` the instance behind the module-level functions; answers the function that removes it. */
export function installHelpState(store: HelpStateStore): () => void {
  installed = store;
  return once(() => {
    if (installed === store) installed = null;
  });
}

function installedHelpState(): HelpStateStore {
  if (installed === null) throw new Error("The help state is not set up yet");
  return installed;
}

export const initHelpState = (): Promise<void> => installedHelpState().init();
export const helpState = (): HelpState => installedHelpState().state();
export const updateHelpState = (patch: HelpPatch): Promise<HelpState> => installedHelpState().update(patch);
