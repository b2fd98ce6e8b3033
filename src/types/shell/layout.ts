// How apps open: as tabs of the Hub window, or each in a window of its own.

export const HubLayout = {
  Tab: "tab",
  Window: "window",
} as const;

export type HubLayout = (typeof HubLayout)[keyof typeof HubLayout];
