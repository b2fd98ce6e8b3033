// A raw ZIP writer for the install tests: it writes whatever it is told,
// including the names, sizes, attributes and shared data that well-behaved
// writers refuse, so hostile archives can be built byte by byte.
import { crc32, createDeflateRaw, deflateRawSync } from "node:zlib";

export interface RawZipEntry {
  name: string;
  /** The entry's bytes before compression. */
  data?: Uint8Array | string;
  /** Deflate the data (stored by default). */
  deflate?: boolean;
  /** Precompressed deflate data and its true size, for large bombs built once. */
  compressed?: { data: Uint8Array; size: number; crc: number };
  /** The size the headers claim; the true size by default. */
  declaredSize?: number;
  /** Unix mode bits, written in the high half of the external attributes. */
  unixMode?: number;
  /** Point this entry at the data of an earlier entry instead of writing its own. */
  sharesDataOf?: number;
}

interface Written {
  offset: number;
  crc: number;
  method: number;
  compressedSize: number;
}

const DOS_TIME = 0;
const DOS_DATE = (2024 - 1980) << 9 | 1 << 5 | 1;

/** The ZIP of these entries, in order, with UTF-8 names. */
export function rawZip(entries: readonly RawZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  const written: Written[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    let info: Written;
    let trueSize: number;
    if (entry.sharesDataOf !== undefined) {
      info = written[entry.sharesDataOf]!;
      trueSize = entry.declaredSize ?? 0;
    } else {
      let stored: Uint8Array;
      let crc: number;
      let method: number;
      if (entry.compressed) {
        stored = entry.compressed.data;
        crc = entry.compressed.crc;
        method = 8;
        trueSize = entry.compressed.size;
      } else {
        const data = typeof entry.data === "string" ? Buffer.from(entry.data) : Buffer.from(entry.data ?? new Uint8Array());
        crc = crc32(data);
        method = entry.deflate ? 8 : 0;
        stored = entry.deflate ? deflateRawSync(data) : data;
        trueSize = data.length;
      }
      const header = Buffer.alloc(30);
      header.writeUInt32LE(0x04034b50, 0);
      header.writeUInt16LE(20, 4);
      header.writeUInt16LE(0x800, 6);
      header.writeUInt16LE(method, 8);
      header.writeUInt16LE(DOS_TIME, 10);
      header.writeUInt16LE(DOS_DATE, 12);
      header.writeUInt32LE(crc, 14);
      header.writeUInt32LE(stored.length, 18);
      header.writeUInt32LE(entry.declaredSize ?? trueSize, 22);
      header.writeUInt16LE(name.length, 26);
      header.writeUInt16LE(0, 28);
      info = { offset, crc, method, compressedSize: stored.length };
      locals.push(header, name, Buffer.from(stored));
      offset += header.length + name.length + stored.length;
    }
    written.push(info);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(0x02014b50, 0);
    record.writeUInt16LE((3 << 8) | 20, 4);
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(0x800, 8);
    record.writeUInt16LE(info.method, 10);
    record.writeUInt16LE(DOS_TIME, 12);
    record.writeUInt16LE(DOS_DATE, 14);
    record.writeUInt32LE(info.crc, 16);
    record.writeUInt32LE(info.compressedSize, 20);
    record.writeUInt32LE(entry.declaredSize ?? trueSize, 24);
    record.writeUInt16LE(name.length, 28);
    record.writeUInt32LE(((entry.unixMode ?? (entry.name.endsWith("/") ? 0o040755 : 0o100644)) << 16) >>> 0, 38);
    record.writeUInt32LE(info.offset, 42);
    central.push(record, name);
  }
  const centralBytes = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralBytes, end]);
}

/** Deflated zeros of a given size, compressed slice by slice so the zeros are never held whole. */
export async function deflatedZeros(size: number): Promise<{ data: Uint8Array; size: number; crc: number }> {
  const slice = Buffer.alloc(Math.min(size, 1024 * 1024));
  const deflate = createDeflateRaw();
  const chunks: Buffer[] = [];
  deflate.on("data", (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => {
    deflate.on("end", resolve);
    deflate.on("error", reject);
  });
  let crc = 0;
  for (let left = size; left > 0; ) {
    const part = left >= slice.length ? slice : slice.subarray(0, left);
    crc = crc32(part, crc);
    left -= part.length;
    if (!deflate.write(part)) await new Promise((resolve) => deflate.once("drain", resolve));
  }
  deflate.end();
  await ended;
  return { data: Buffer.concat(chunks), size, crc };
}
