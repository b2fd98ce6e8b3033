// A page that opens alerts, confirms or prompts in a loop would hold its window's user
// answering them one after the other. A few in a short time still reach the user; after
// that the runtime answers each further one itself until the page has been quiet a while.

/** Dialogs of one page that reach the user within `DIALOG_SPAN_MS`. */
export const DIALOG_BURST = 3;
export const DIALOG_SPAN_MS = 10_000;

export type PageDialogType = "alert" | "confirm" | "prompt";

/** What a dialog gets without the user: an alert is acknowledged, a question declined. */
export function unattendedAnswer(type: PageDialogType): boolean {
  return type === "alert";
}

/** Per page, the times of its latest dialogs, shown or answered. */
export class DialogGuard {
  private readonly recent = new WeakMap<object, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts a dialog the page opens now; true when it may reach the user. */
  admits(page: object): boolean {
    const now = this.now();
    const times = (this.recent.get(page) ?? []).filter((t) => now - t < DIALOG_SPAN_MS);
    const admitted = times.length < DIALOG_BURST;
    // Answered ones count too, so a page that keeps looping stays answered.
    times.push(now);
    this.recent.set(page, times.slice(-DIALOG_BURST));
    return admitted;
  }
}
