import { PNG } from "pngjs";
import type { OffscreenArea, Size } from "../types";

/**
 * The in-process runtime draws nothing: a render answers a transparent image
 * of the asked size, as a page with nothing visible would give. Tests read
 * what was asked and may answer otherwise.
 */
export class FakeOffscreen implements OffscreenArea {
  readonly renders: { html: string; size: Size }[] = [];
  /** Replaces the drawn image; null draws nothing. */
  answer: ((html: string, size: Size) => Uint8Array | null | Promise<Uint8Array | null>) | null = null;

  async renderHtml(html: string, size: Size): Promise<Uint8Array | null> {
    this.renders.push({ html, size: { ...size } });
    if (this.answer) return this.answer(html, size);
    return transparentPng(size);
  }
}

export function transparentPng(size: Size): Uint8Array {
  const png = new PNG({ width: Math.max(1, Math.round(size.width)), height: Math.max(1, Math.round(size.height)) });
  png.data.fill(0);
  return new Uint8Array(PNG.sync.write(png));
}
