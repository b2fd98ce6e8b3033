import type { CancellableEvent, Unsubscribe } from "./types";

/** A list of listeners where each subscription removes exactly itself. */
export class Emitter<Args extends unknown[]> {
  private listeners: ((...args: Args) => void)[] = [];

  on(listener: (...args: Args) => void): Unsubscribe {
    // A wrapper per subscription, so subscribing the same function twice gives two removals.
    const entry = (...args: Args) => listener(...args);
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  emit(...args: Args): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (err) {
        console.error("[platform] listener failed:", err);
      }
    }
  }

  get size(): number {
    return this.listeners.length;
  }

  clear(): void {
    this.listeners = [];
  }
}

export function createCancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** The message a failed ask rejects with in the page. */
export function remoteErrorMessage(channel: string, err: unknown): string {
  const name = err instanceof Error ? err.name : "Error";
  const message = err instanceof Error ? err.message : String(err);
  return `Error invoking remote method '${channel}': ${name}: ${message}`;
}
