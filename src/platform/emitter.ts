import type { CancellableEvent, UnloadQuestion, Unsubscribe } from "./types";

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

/**
 * Asks a page's leave listeners: true lets the page go. A listener may let it go at
 * once or answer later; without any answer the page stays, as the engine keeps a
 * page whose question nobody answered.
 */
export async function askUnload(listeners: Emitter<[UnloadQuestion]>): Promise<boolean> {
  let later: Promise<boolean> | null = null;
  const event: UnloadQuestion = Object.assign(createCancellableEvent(), {
    answerWith(answer: Promise<boolean>) {
      later = answer;
    },
  });
  listeners.emit(event);
  if (event.defaultPrevented) return true;
  const pending = later as Promise<boolean> | null;
  return pending === null ? false : pending.catch(() => false);
}

/** The message a failed ask rejects with in the page. */
export function remoteErrorMessage(channel: string, err: unknown): string {
  const name = err instanceof Error ? err.name : "Error";
  const message = err instanceof Error ? err.message : String(err);
  return `Error invoking remote method '${channel}': ${name}: ${message}`;
}
