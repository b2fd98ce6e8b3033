// The calm placeholder over an app's page while it loads: the app's icon,
// pulsing, over its background colour, and "Opening <name>…". It also tells
// the caller when a window may be shown, so a window never shows blank.
import type { Rect, Size, ViewArea, WebView } from "../../platform/types";

export const LOADING_ICON_PX = 72;
const HEX_COLOUR = /^#[0-9a-fA-F]{3,8}$/;
const LOADING_PARTITION = "loading-view";

export interface LoadingSurface {
  /** Where the loading view goes, above what is there. */
  add(view: WebView, inner: Rect): void;
  place(view: WebView, inner: Rect): void;
  remove(view: WebView): void;
  size(): Size;
  isAlive(): boolean;
  onResize(listener: () => void): () => void;
}

export interface LoadingOptions {
  appName: string;
  iconPng: Uint8Array | null;
  background: string;
}

const ESCAPED = /[&<>"']/g;

/** The five markup characters as decimal references. */
export function escapeHtml(text: string): string {
  return text.replace(ESCAPED, (c) => `&#${c.charCodeAt(0)};`);
}

export function isHexColour(value: string): boolean {
  return HEX_COLOUR.test(value);
}

/** Light text on a dark background, dark text otherwise; an alpha part is ignored. */
export function textColorOn(background: string): string {
  const digits = background.slice(1);
  const six = digits.length < 6 ? [...digits.slice(0, 3)].map((d) => d + d).join("") : digits.slice(0, 6);
  const value = Number.parseInt(six, 16);
  const luminance = 0.299 * ((value >> 16) & 0xff) + 0.587 * ((value >> 8) & 0xff) + 0.114 * (value & 0xff);
  return luminance < 128 ? "#E8EAED" : "#1D2433";
}

export function loadingHtml(appName: string, iconPng: Uint8Array | null, background: string): string {
  const icon = iconPng
    ? `<img class="icon" alt="" width="${LOADING_ICON_PX}" height="${LOADING_ICON_PX}" src="data:image/png;base64,${Buffer.from(iconPng).toString("base64")}">`
    : "";
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<meta name="color-scheme" content="light">
<style>
html, body { height: 100%; }
body { margin: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px;
  background: ${background}; color: ${textColorOn(background)};
  font: 14px/20px system-ui, -apple-system, "Segoe UI", sans-serif; }
.icon { width: ${LOADING_ICON_PX}px; height: ${LOADING_ICON_PX}px; animation: pulse 1.6s ease-in-out infinite; }
@keyframes pulse { 0%, 100% { opacity: 1; transform: scale(1); } 50% { opacity: 0.55; transform: scale(0.96); } }
.status { opacity: 0.7; }
</style>
</head>
<body>
${icon}<div class="status" role="status">Opening ${escapeHtml(appName)}\u2026</div>
</body>
</html>
`;
}

/** Lays the loading view over the surface until the page first stops loading or is destroyed. */
export function showLoadingView(views: ViewArea, surface: LoadingSurface, page: WebView, options: LoadingOptions, onShown: () => void): void {
  const background = isHexColour(options.background) ? options.background : "#ffffff";
  const view = views.create({ partition: LOADING_PARTITION, backgroundColor: background, devTools: false });
  view.setWindowOpenHandler(() => "deny");
  view.onWillNavigate((event) => event.preventDefault());

  let shown = false;
  const showStep = (): void => {
    if (shown || !surface.isAlive()) return;
    shown = true;
    onShown();
  };
  const full = (): Rect => ({ x: 0, y: 0, ...surface.size() });

  let removed = false;
  const stops: (() => void)[] = [];
  const removal = (): void => {
    if (removed) return;
    removed = true;
    for (const stop of stops.splice(0)) stop();
    surface.remove(view);
    showStep();
    if (!view.isDestroyed()) view.destroy();
  };
  stops.push(surface.onResize(() => surface.place(view, full())));
  stops.push(page.onDidStopLoading(removal));
  stops.push(page.onDestroyed(removal));

  surface.add(view, full());
  view.onDidFinishLoad(showStep);
  void view.load(`data:text/html;charset=utf-8,${encodeURIComponent(loadingHtml(options.appName, options.iconPng, background))}`).catch(() => undefined);
}
