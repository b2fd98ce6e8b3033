import type { FindBarState } from "../../../types/shell";

/** "<active>/<matches>": the active match is at least 1 while there are matches. */
export function findCount(state: FindBarState | null): string {
  const matches = state?.matches ?? 0;
  const active = matches === 0 ? 0 : Math.max(1, state?.active ?? 0);
  return `${active}/${matches}`;
}
