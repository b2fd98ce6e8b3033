// The native window options of an app's own window, from its catalog entry.
import type { OsPlatform } from "../../platform/types";
import type { CatalogApp } from "../catalog/catalog-app";
import { pageBackgroundFor } from "./app-session";

export const APP_WINDOW_WIDTH = 1200;
export const APP_WINDOW_HEIGHT = 800;
export const APP_WINDOW_MIN_WIDTH = 640;
export const APP_WINDOW_MIN_HEIGHT = 480;
/** Where the window buttons sit in a hidden-inset title bar without the entry's own place. */
export const DEFAULT_TRAFFIC_LIGHTS = { x: 12, y: 12 } as const;

export interface AppWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  titleBarStyle?: "hiddenInset";
  trafficLightPosition?: { x: number; y: number };
}

export function windowOptionsFor(entry: Pick<CatalogApp, "window">, os: OsPlatform, dark: boolean): AppWindowOptions {
  const window = entry.window;
  const options: AppWindowOptions = {
    width: window?.width ?? APP_WINDOW_WIDTH,
    height: window?.height ?? APP_WINDOW_HEIGHT,
    minWidth: window?.minWidth ?? APP_WINDOW_MIN_WIDTH,
    minHeight: window?.minHeight ?? APP_WINDOW_MIN_HEIGHT,
    backgroundColor: pageBackgroundFor(entry, dark),
  };
  if (os === "darwin" && window?.titleBar === "hidden-inset") {
    options.titleBarStyle = "hiddenInset";
    options.trafficLightPosition = { ...(window.trafficLights ?? DEFAULT_TRAFFIC_LIGHTS) };
  }
  return options;
}
