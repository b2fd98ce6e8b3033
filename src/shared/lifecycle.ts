/** A stop function that runs its work once, however often it is called. */
export function once(stop: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    stop();
  };
}

/** Collects what a service opened and releases it in reverse order. */
export class DisposableStore {
  private readonly items: (() => void)[] = [];
  private disposed = false;

  add(dispose: () => void): () => void {
    if (this.disposed) {
      dispose();
      return dispose;
    }
    this.items.push(dispose);
    return dispose;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    while (this.items.length > 0) {
      const item = this.items.pop()!;
      try {
        item();
      } catch (err) {
        console.error("[hub] release failed:", err);
      }
    }
  }
}
