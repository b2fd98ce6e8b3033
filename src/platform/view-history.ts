// Each view's own history of its top documents. The engine keeps one history per
// window for all its frames, so the platform keeps each view's and moves a view
// by loading the entry into it.

export class ViewHistory {
  private entries: string[] = [];
  private index = -1;
  /** The entry a back or forward is loading; its commit moves nothing. */
  private traversing: number | null = null;

  /** A new top document committed (a load, a link, a redirect's end). */
  committed(url: string): void {
    if (this.traversing !== null) {
      this.index = this.traversing;
      this.entries[this.index] = url;
      this.traversing = null;
      return;
    }
    // A reload of the entry shown adds nothing.
    if (this.index >= 0 && this.entries[this.index] === url) return;
    this.entries.splice(this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }

  /** A move within the top document (a fragment, a pushed state). */
  inPage(url: string): void {
    if (this.index >= 0 && this.entries[this.index] === url) return;
    this.traversing = null;
    this.entries.splice(this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index >= 0 && this.index < this.entries.length - 1;
  }

  /** The entry to load for a step back (-1) or forward (+1), or null when there is none. */
  step(delta: -1 | 1): string | null {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length || this.index < 0) return null;
    this.traversing = target;
    return this.entries[target];
  }

  /** A traversal's load failed or was stopped: the history stays where it was. */
  abandon(): void {
    this.traversing = null;
  }
}
