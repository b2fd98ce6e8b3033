// The Windows icon container holding PNG images, and the taskbar ICO of an
// app icon: six sizes scaled by area averaging, written once per content.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";

export const ICO_SIZES = [16, 24, 32, 48, 64, 256] as const;
const HEADER_BYTES = 6;
const ENTRY_BYTES = 16;
const ICO_NAME = /^taskbar-[0-9a-f]{12}\.ico(\.\d+\.tmp)?$/;

export interface IcoImage {
  png: Uint8Array;
  width: number;
  height: number;
}

/** The ICO bytes for PNG images: a 6-byte header, one 16-byte entry per image, the PNGs in entry order. */
export function icoFromPngs(images: readonly IcoImage[]): Uint8Array {
  const dataStart = HEADER_BYTES + ENTRY_BYTES * images.length;
  const total = dataStart + images.reduce((n, image) => n + image.png.byteLength, 0);
  const out = Buffer.alloc(total);
  out.writeUInt16LE(0, 0);
  out.writeUInt16LE(1, 2);
  out.writeUInt16LE(images.length, 4);
  let offset = dataStart;
  images.forEach((image, i) => {
    const at = HEADER_BYTES + ENTRY_BYTES * i;
    out.writeUInt8(image.width >= 256 ? 0 : image.width, at);
    out.writeUInt8(image.height >= 256 ? 0 : image.height, at + 1);
    out.writeUInt8(0, at + 2);
    out.writeUInt8(0, at + 3);
    out.writeUInt16LE(1, at + 4);
    out.writeUInt16LE(32, at + 6);
    out.writeUInt32LE(image.png.byteLength, at + 8);
    out.writeUInt32LE(offset, at + 12);
    out.set(image.png, offset);
    offset += image.png.byteLength;
  });
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

export interface Rgba {
  width: number;
  height: number;
  /** Four bytes per pixel, rows top to bottom. */
  data: Uint8Array;
}

export function decodePng(png: Uint8Array): Rgba | null {
  try {
    const image = PNG.sync.read(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
    if (image.width <= 0 || image.height <= 0) return null;
    return { width: image.width, height: image.height, data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength) };
  } catch {
    return null;
  }
}

export function encodePng(image: Rgba): Uint8Array {
  const png = new PNG({ width: image.width, height: image.height });
  png.data.set(image.data);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * Scales an image to a square by area averaging: each target pixel is the mean
 * of the source area it covers, weighted by overlap, with colours weighted by
 * their alpha so transparent edges do not darken.
 */
export function resampleSquare(source: Rgba, size: number): Rgba {
  const out = new Uint8Array(size * size * 4);
  const sx = source.width / size;
  const sy = source.height / size;
  for (let ty = 0; ty < size; ty++) {
    const y0 = ty * sy;
    const y1 = y0 + sy;
    for (let tx = 0; tx < size; tx++) {
      const x0 = tx * sx;
      const x1 = x0 + sx;
      let r = 0, g = 0, b = 0, a = 0, area = 0;
      for (let y = Math.floor(y0); y < Math.min(source.height, Math.ceil(y1)); y++) {
        const wy = Math.min(y + 1, y1) - Math.max(y, y0);
        for (let x = Math.floor(x0); x < Math.min(source.width, Math.ceil(x1)); x++) {
          const w = wy * (Math.min(x + 1, x1) - Math.max(x, x0));
          if (w <= 0) continue;
          const i = (y * source.width + x) * 4;
          const alpha = source.data[i + 3]!;
          r += source.data[i]! * alpha * w;
          g += source.data[i + 1]! * alpha * w;
          b += source.data[i + 2]! * alpha * w;
          a += alpha * w;
          area += w;
        }
      }
      const o = (ty * size + tx) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = area > 0 ? Math.round(a / area) : 0;
    }
  }
  return { width: size, height: size, data: out };
}

/** Writes the taskbar ICO of an icon into a folder, once per content; answers its path or null. */
export function writeIco(icon: Uint8Array, folder: string, pid: number = process.pid): string | null {
  try {
    const source = decodePng(icon);
    if (!source) return null;
    const ico = icoFromPngs(ICO_SIZES.map((size) => ({ png: encodePng(resampleSquare(source, size)), width: size, height: size })));
    const name = `taskbar-${createHash("sha256").update(ico).digest("hex").slice(0, 12)}.ico`;
    const file = join(folder, name);
    if (!exists(file)) {
      mkdirSync(folder, { recursive: true });
      const temp = `${file}.${pid}.tmp`;
      writeFileSync(temp, ico);
      renameSync(temp, file);
    }
    for (const other of readdirSync(folder)) {
      if (other === name || !ICO_NAME.test(other)) continue;
      try {
        rmSync(join(folder, other), { force: true });
      } catch {
        // Another process may hold it; the next write tries again.
      }
    }
    return file;
  } catch {
    return null;
  }
}

function exists(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
