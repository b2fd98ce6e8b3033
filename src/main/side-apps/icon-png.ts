// A side app's listed icon (an SVG data address) as PNG bytes, rendered once
// per address for the life of the process.
import type { OffscreenArea } from "../../platform/types";
import { escapeHtml } from "../host/loading-view";
import { decodePng } from "../host/ico";

export const SIZE = 256;

export interface SvgIcons {
  svgIconPng(address: string): Promise<Uint8Array | null>;
}

export function svgIconHtml(address: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0;background:transparent"><img src="${escapeHtml(address)}" width="${SIZE}" height="${SIZE}" alt=""></body></html>`;
}

export function createSvgIcons(offscreen: OffscreenArea): SvgIcons {
  // A failed rendering is remembered too, so a broken icon is not rendered again and again.
  const renderings = new Map<string, Promise<Uint8Array | null>>();
  return {
    svgIconPng(address) {
      let rendering = renderings.get(address);
      if (!rendering) {
        rendering = offscreen
          .renderHtml(svgIconHtml(address), { width: SIZE, height: SIZE })
          .then((png) => (png && decodePng(png) ? png : null))
          .catch(() => null);
        renderings.set(address, rendering);
      }
      return rendering;
    },
  };
}
