// The side-app events: changed (install, switch, uninstall), blocked (found
// by the background check) and tampered (found while serving). Listeners run
// in the order they subscribed; one that throws does not keep the others from
// hearing the event.

type Listener<A extends unknown[]> = (...args: A) => void;

function createEvent<A extends unknown[]>(name: string) {
  const listeners: { listener: Listener<A> }[] = [];
  return {
    on(listener: Listener<A>): () => void {
      const entry = { listener };
      listeners.push(entry);
      return () => {
        const at = listeners.indexOf(entry);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    report(...args: A): void {
      for (const { listener } of [...listeners]) {
        try {
          listener(...args);
        } catch (err) {
          console.warn(`[side-apps] ${name} listener failed:`, err instanceof Error ? err.message : String(err));
        }
      }
    },
  };
}

const changed = createEvent<[appId: string]>("changed");
const blocked = createEvent<[appId: string, reason: string]>("blocked");
const tampered = createEvent<[appId: string]>("tamper");

export const onSideChanged = changed.on;
export const reportSideChanged = changed.report;
export const onSideBlocked = blocked.on;
export const reportSideBlocked = blocked.report;
export const onSideTamper = tampered.on;
export const reportSideTamper = tampered.report;
