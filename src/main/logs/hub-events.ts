/*
 * Keeps the Hub's recent events in memory and prints each one to the console as it arrives. Once
 * the list passes MAX_ENTRIES, the oldest events are dropped. Readers get copies, so changing a
 * returned event leaves the stored one as it was.
 */
import type { Clock } from "../../shared/clock";
import type { LogConsole } from "./log-console";
import { MAX_ENTRIES } from "./log-line";

export interface HubEvent {
  at: number;
  /** "<area>: <message>". */
  message: string;
}

export interface HubEvents {
  hubLog(area: string, message: string): void;
  listHubEvents(): HubEvent[];
}

export function createHubEvents(deps: { clock: Clock; console: LogConsole }): HubEvents {
  const events: HubEvent[] = [];
  return {
    hubLog(area, message) {
      events.push({ at: deps.clock.now(), message: `${area}: ${message}` });
      if (events.length > MAX_ENTRIES) events.splice(0, events.length - MAX_ENTRIES);
      deps.console.log(`[${area}] ${message}`);
    },
    listHubEvents: () => events.map((event) => ({ ...event })),
  };
}
