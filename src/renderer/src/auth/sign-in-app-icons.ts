/** The app icons of the sign-in screen, in order, from the page's platforms/ folder. */
export const SIGN_IN_APP_ICONS = [
  "tessaro-medium.svg",
  "lumenfold-medium.svg",
  "chartello.png",
  "oduna.svg",
  "brindle.svg",
  "verbatlas.svg",
] as const;
