/** The bytes a Range header asks for, inclusive at both ends. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a single "bytes=" range against a body of `size` bytes: the range to
 * send, "unsatisfiable" when it starts at or past the end (a 416 answer), or
 * null when the whole body is to be sent instead. HTTP lets a server ignore a
 * Range header it does not serve, so an absent, malformed, inverted or
 * multiple range gets the whole body, and so does a suffix of an empty body
 * (no Content-Range can describe zero bytes of nothing).
 */
export function parseByteRange(header: string | null | undefined, size: number): ByteRange | "unsatisfiable" | null {
  if (header === undefined || header === null) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    if (size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return null;
  if (start >= size) return "unsatisfiable";
  return { start, end: last === "" ? size - 1 : Math.min(Number(last), size - 1) };
}
