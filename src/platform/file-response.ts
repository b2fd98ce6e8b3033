import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { Stats } from "node:fs";
import { extname } from "node:path";
import { Readable } from "node:stream";
import { parseByteRange } from "../shared/byte-range";

// The runtime's loader for file addresses: the content type by extension, byte
// ranges, and a streamed body. A path that names no regular file fails the
// request (as the engine's own file loader does) rather than inventing a status.

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html",
  ".htm": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".cjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".map": "application/json",
  ".txt": "text/plain",
  ".csv": "text/csv",
  ".xml": "application/xml",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".bmp": "image/bmp",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".pdf": "application/pdf",
  ".zip": "application/zip",
  ".gz": "application/gzip",
  ".parquet": "application/vnd.apache.parquet",
};

export function contentTypeFor(path: string): string {
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  return type.startsWith("text/") || type === "application/json" || type === "image/svg+xml" || type === "application/xml"
    ? `${type}; charset=utf-8`
    : type;
}

/** A failed file load, with the engine's error code for a missing file. */
export class FileLoadError extends Error {
  readonly code = -6;
  constructor(path: string) {
    super(`File not found: ${path}`);
    this.name = "FileLoadError";
  }
}

/** Read size of a file body: each chunk crosses a few streams on its way out, so fewer, larger ones cost less. */
const READ_CHUNK_BYTES = 1024 * 1024;

/** `known`: the file's stat when the caller has read it already (null: nothing there). */
export async function loadFileResponse(path: string, request: Request, known?: Stats | null): Promise<Response> {
  const info = known !== undefined ? known : await stat(path).catch(() => null);
  if (!info?.isFile()) throw new FileLoadError(path);
  const headers = new Headers({ "Content-Type": contentTypeFor(path), "Accept-Ranges": "bytes" });
  const head = request.method === "HEAD";
  const range = parseByteRange(request.headers.get("range"), info.size);
  if (range === "unsatisfiable") {
    headers.set("Content-Range", `bytes */${info.size}`);
    return new Response(null, { status: 416, statusText: "Range Not Satisfiable", headers });
  }
  const { start, end } = range ?? { start: 0, end: info.size - 1 };
  const length = info.size === 0 ? 0 : end - start + 1;
  headers.set("Content-Length", String(length));
  if (range) headers.set("Content-Range", `bytes ${start}-${end}/${info.size}`);
  const body =
    head || length === 0 ? null : (Readable.toWeb(createReadStream(path, { start, end, highWaterMark: READ_CHUNK_BYTES })) as unknown as ReadableStream<Uint8Array>);
  return new Response(body, { status: range ? 206 : 200, statusText: range ? "Partial Content" : "OK", headers });
}
