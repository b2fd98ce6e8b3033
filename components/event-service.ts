/** A page-wide event channel: listeners in subscription order, and ids that count up for the page's life. */
export interface EventService<E> {
  /** Adds a listener; the function it returns removes exactly it. */
  subscribe(listener: (event: E) => void): () => void;
  emit(event: E): void;
  /** "<prefix>_<counter>_<time in ms>": the counter tells apart two ids of one millisecond. */
  generateId(): string;
}

export interface EventServiceOptions {
  idPrefix: string;
  now?: () => number;
  /**
   * Called instead of letting a listener's exception through; the remaining
   * listeners still run. Without it the exception reaches the caller of `emit`
   * and the listeners after it are skipped.
   */
  onListenerError?: (error: unknown) => void;
}

export function createEventService<E>({ idPrefix, now = Date.now, onListenerError }: EventServiceOptions): EventService<E> {
  const subscriptions: Array<{ listener: (event: E) => void }> = [];
  let counter = 0;
  return {
    subscribe(listener) {
      const subscription = { listener };
      subscriptions.push(subscription);
      return () => {
        const index = subscriptions.indexOf(subscription);
        if (index >= 0) subscriptions.splice(index, 1);
      };
    },
    emit(event) {
      for (const { listener } of [...subscriptions]) {
        if (!onListenerError) {
          listener(event);
          continue;
        }
        try {
          listener(event);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
    generateId() {
      counter += 1;
      return `${idPrefix}_${counter}_${now()}`;
    },
  };
}
