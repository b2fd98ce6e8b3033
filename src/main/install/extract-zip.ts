// Unpacks a bundle ZIP into a fresh folder, refusing anything that could write
// outside it, overwrite a file, plant a link or a native module, or fill the disk.
import * as fs from "node:fs";
import { mkdir, open, type FileHandle } from "node:fs/promises";
import { Readable, Transform } from "node:stream";
import { createInflateRaw, inflateRawSync } from "node:zlib";
import { dirname, extname, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import yauzl from "yauzl";

export interface ZipLimits {
  maxEntries: number;
  maxUnpackedBytes: number;
  /** Lower-case extensions with their dot. */
  forbiddenExtensions: ReadonlySet<string>;
  refuseCaseCollisions: boolean;
  maxNameBytes: number;
}

/** The extension of the script runtime's native add-on modules. */
export const NATIVE_MODULE_EXTENSION = ".node";

export const DEFAULT_LIMITS: ZipLimits = {
  maxEntries: 50_000,
  maxUnpackedBytes: 4 * 1024 ** 3,
  forbiddenExtensions: new Set([NATIVE_MODULE_EXTENSION, ".dylib", ".dll", ".so"]),
  refuseCaseCollisions: false,
  maxNameBytes: 255,
};

export const SIDE_APP_ZIP_LIMITS: ZipLimits = {
  maxEntries: 5000,
  maxUnpackedBytes: 200 * 1024 ** 2,
  forbiddenExtensions: new Set([NATIVE_MODULE_EXTENSION, ".dylib", ".dll", ".so", ".exe", ".map"]),
  refuseCaseCollisions: true,
  maxNameBytes: 255,
};

const FILE_TYPE_MASK = 0o170000;
const SYMLINK_TYPE = 0o120000;

/** The ZIP is read through a few cached blocks, so its many small headers cost no disk round trip each. */
const BLOCK_BYTES = 1024 * 1024;
const CACHED_BLOCKS = 4;
/** Entries up to this size are collected (one chunk's worth) and written while the next ones are read. */
const SMALL_ENTRY_BYTES = 64 * 1024;
const PARALLEL_WRITES = 16;
const LARGE_CHUNK_BYTES = 256 * 1024;

class BlockReader extends yauzl.RandomAccessReader {
  private readonly blocks = new Map<number, Promise<Buffer>>();

  constructor(
    private readonly handle: FileHandle,
    private readonly size: number,
  ) {
    super();
  }

  private block(index: number): Promise<Buffer> {
    const cached = this.blocks.get(index);
    if (cached) {
      this.blocks.delete(index);
      this.blocks.set(index, cached);
      return cached;
    }
    const start = index * BLOCK_BYTES;
    const length = Math.max(0, Math.min(BLOCK_BYTES, this.size - start));
    const loading = (async () => {
      const buffer = Buffer.allocUnsafe(length);
      const { bytesRead } = await this.handle.read(buffer, 0, length, start);
      return buffer.subarray(0, bytesRead);
    })();
    this.blocks.set(index, loading);
    loading.catch(() => this.blocks.delete(index));
    while (this.blocks.size > CACHED_BLOCKS) this.blocks.delete(this.blocks.keys().next().value!);
    return loading;
  }

  private async *range(start: number, end: number): AsyncGenerator<Buffer> {
    let position = start;
    while (position < end) {
      const index = Math.floor(position / BLOCK_BYTES);
      const block = await this.block(index);
      const from = position - index * BLOCK_BYTES;
      const to = Math.min(block.length, end - index * BLOCK_BYTES);
      if (to <= from) return;
      yield block.subarray(from, to);
      position += to - from;
    }
  }

  private async copyInto(target: Buffer, offset: number, position: number, length: number): Promise<number> {
    let copied = 0;
    for await (const piece of this.range(position, position + length)) {
      piece.copy(target, offset + copied);
      copied += piece.length;
    }
    return copied;
  }

  /** A copy of the bytes at a position: a small entry's data, read from the cached blocks. */
  async readAt(position: number, length: number): Promise<Buffer> {
    const out = Buffer.allocUnsafe(length);
    if ((await this.copyInto(out, 0, position, length)) < length) throw new Error("unexpected end of the zip");
    return out;
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return Readable.from(this.range(start, end), { objectMode: false });
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    // yauzl reads the count of bytes read as the callback's second argument.
    const done = callback as (err: Error | null, bytesRead?: number) => void;
    this.copyInto(buffer, offset, position, length).then(
      (copied) => done(null, copied),
      (err: Error) => done(err),
    );
  }

  override close(callback: (err: Error | null) => void): void {
    this.handle.close().then(() => callback(null), callback);
  }
}

interface OpenedZip {
  zip: yauzl.ZipFile;
  reader: BlockReader;
  size: number;
}

async function openZip(zipPath: string): Promise<OpenedZip> {
  const handle = await open(zipPath, "r");
  try {
    const { size } = await handle.stat();
    const reader = new BlockReader(handle, size);
    // Strict names refuse backslashes; yauzl always refuses absolute names, drive letters and ".." segments.
    const zip = await yauzl.fromRandomAccessReaderPromise(reader, size, {
      lazyEntries: true,
      strictFileNames: true,
      validateEntrySizes: true,
      autoClose: false,
    });
    return { zip, reader, size };
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
}

function isSymlink(entry: yauzl.Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK) === SYMLINK_TYPE;
}

function lastComponent(name: string): string {
  const parts = name.split("/").filter((part) => part.length > 0);
  return parts.at(-1) ?? "";
}

const STORED = 0;
const DEFLATED = 8;

/** Small stored or deflated entries are unpacked in one piece: a stream per file costs more than the file. */
function isSmall(entry: yauzl.Entry): boolean {
  return (
    entry.canDecodeFileData() &&
    (entry.compressionMethod === STORED || entry.compressionMethod === DEFLATED) &&
    entry.uncompressedSize <= SMALL_ENTRY_BYTES &&
    entry.compressedSize <= 2 * SMALL_ENTRY_BYTES
  );
}

/** Passes an entry's bytes on, failing as soon as they pass its declared size or end short of it. */
function declaredSizeCheck(entry: yauzl.Entry): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > entry.uncompressedSize) done(new Error(`too many bytes in zip entry ${entry.fileName}`));
      else done(null, chunk);
    },
    flush(done) {
      done(seen < entry.uncompressedSize ? new Error(`not enough bytes in zip entry ${entry.fileName}`) : null);
    },
  });
}

/** The entry's bytes, which must be exactly its declared size; inflating stops one byte past it. */
function unpackSmall(entry: yauzl.Entry, raw: Buffer): Buffer {
  let bytes: Buffer;
  if (entry.compressionMethod === STORED) {
    bytes = raw;
  } else {
    try {
      bytes = inflateRawSync(raw, { maxOutputLength: entry.uncompressedSize + 1 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") bytes = Buffer.alloc(entry.uncompressedSize + 1);
      else throw err;
    }
  }
  if (bytes.length > entry.uncompressedSize) throw new Error(`too many bytes in zip entry ${entry.fileName}`);
  if (bytes.length < entry.uncompressedSize) throw new Error(`not enough bytes in zip entry ${entry.fileName}`);
  return bytes;
}

/** Small files written side by side; the first failure is kept and reported. */
class WriteQueue {
  private readonly running = new Set<Promise<void>>();
  private failure: { error: unknown } | null = null;

  async add(write: () => Promise<void>): Promise<void> {
    this.check();
    while (this.running.size >= PARALLEL_WRITES) await Promise.race(this.running);
    this.check();
    const job: Promise<void> = write()
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => this.running.delete(job));
    this.running.add(job);
  }

  check(): void {
    if (this.failure) throw this.failure.error;
  }

  /** Waits for every write; nothing touches the folder once this has settled. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}

// "wx": two entries can never write one file, and nothing already there is followed or replaced.
function writeNew(path: string, data: Buffer): Promise<void> {
  // The callback calls cost less per file than file handles, which matters for thousands of small files.
  return new Promise((resolveWrite, rejectWrite) => {
    fs.open(path, "wx", (openError, fd) => {
      if (openError) return rejectWrite(openError);
      fs.write(fd, data, 0, data.length, null, (writeError) => {
        fs.close(fd, (closeError) => {
          const error = writeError ?? closeError;
          if (error) rejectWrite(error);
          else resolveWrite();
        });
      });
    });
  });
}

/**
 * Creates `destDir` (its parent must exist, it must not) and unpacks the ZIP
 * into it entry by entry, or rejects with the first refusal. A failure leaves
 * a partly filled `destDir` for the caller to remove.
 */
export async function extractZip(zipPath: string, destDir: string, limits: ZipLimits = DEFAULT_LIMITS): Promise<void> {
  const { zip, reader, size } = await openZip(zipPath);
  const writes = new WriteQueue();
  try {
    const root = resolve(destDir);
    await mkdir(root);
    const folders = new Set<string>([root]);
    const ensureFolder = async (folder: string): Promise<void> => {
      if (folders.has(folder)) return;
      await mkdir(folder, { recursive: true });
      folders.add(folder);
    };
    let count = 0;
    let unpacked = 0;
    const seen = new Set<string>();
    for await (const entry of zip.eachEntry()) {
      writes.check();
      const name = entry.fileName;
      count += 1;
      unpacked += entry.uncompressedSize;
      if (count > limits.maxEntries || unpacked > limits.maxUnpackedBytes) throw new Error("zip is too large");
      const target = resolve(root, name);
      if (!target.startsWith(root + sep)) throw new Error(`zip entry escapes the app folder: ${name}`);
      if (Buffer.byteLength(lastComponent(name), "utf8") > limits.maxNameBytes) throw new Error(`zip entry name too long: ${name}`);
      if (limits.refuseCaseCollisions) {
        const folded = name.toLowerCase();
        if (seen.has(folded)) throw new Error(`zip has a case collision: ${name}`);
        seen.add(folded);
      }
      if (name.endsWith("/")) {
        await ensureFolder(target);
        continue;
      }
      if (isSymlink(entry)) throw new Error(`zip holds a symlink: ${name}`);
      if (limits.forbiddenExtensions.has(extname(name).toLowerCase())) throw new Error(`zip holds a forbidden file: ${name}`);
      await ensureFolder(dirname(target));
      if (isSmall(entry)) {
        const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
        if (fileDataStart + entry.compressedSize > size) throw new Error(`zip entry data lies past the end: ${name}`);
        const bytes = unpackSmall(entry, await reader.readAt(fileDataStart, entry.compressedSize));
        await writes.add(() => writeNew(target, bytes));
      } else if (entry.canDecodeFileData() && entry.compressionMethod === DEFLATED) {
        // Inflated here in large pieces: zlib's default small output chunks would each cost a disk write.
        await pipeline(
          await zip.openReadStreamPromise(entry, { decodeFileData: false }),
          createInflateRaw({ chunkSize: LARGE_CHUNK_BYTES }),
          declaredSizeCheck(entry),
          fs.createWriteStream(target, { flags: "wx" }),
        );
      } else {
        // The reader checks the declared size as the bytes stream.
        await pipeline(await zip.openReadStreamPromise(entry), fs.createWriteStream(target, { flags: "wx" }));
      }
    }
    await writes.settle();
    writes.check();
  } finally {
    await writes.settle();
    zip.close();
  }
}
