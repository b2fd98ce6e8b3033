// Values crossing between a page and the main process travel as JSON; byte arrays and
// `undefined`, which JSON cannot carry, travel as tagged records. Used on both sides.

const BYTES_TAG = "$hub:bytes";
const UNDEFINED_TAG = "$hub:undefined";
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

type FastBase64 = { fromBase64?: (text: string) => Uint8Array };
type NodeBuffer = { from(bytes: ArrayBufferLike, offset: number, length: number): { toString(encoding: "base64"): string } };

function toBase64(bytes: Uint8Array): string {
  // Node's own encoder, where there is one: large answers are encoded in the main process.
  const buffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
  if (buffer) return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  // The engine's own decoder, where it has one: large answers are decoded in pages.
  const fast = (Uint8Array as unknown as FastBase64).fromBase64;
  if (typeof fast === "function") return fast(text);
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export function encodeWire(value: unknown, depth = 0): unknown {
  if (depth > 64) throw new Error("Value nests too deeply");
  if (value === undefined) return { [UNDEFINED_TAG]: 1 };
  if (value instanceof Uint8Array) return { [BYTES_TAG]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) return { [BYTES_TAG]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  if (Array.isArray(value)) return value.map((v) => encodeWire(v, depth + 1));
  if (typeof value === "object" && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encodeWire(v, depth + 1);
    return out;
  }
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  if (typeof value === "function" || typeof value === "symbol") return null;
  if (typeof value === "bigint") return null;
  return value;
}

export function decodeWire(value: unknown, depth = 0): unknown {
  if (depth > 64) return null;
  if (Array.isArray(value)) return value.map((v) => decodeWire(v, depth + 1));
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === "string") {
      try {
        return fromBase64(record[BYTES_TAG]);
      } catch {
        return null;
      }
    }
    if (keys.length === 1 && keys[0] === UNDEFINED_TAG) return undefined;
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      // A page's record must not reach prototypes: assigning "__proto__" would replace this
      // record's, and a later merge of the others could do the same to its target's.
      if (UNSAFE_KEYS.has(k)) continue;
      Object.defineProperty(out, k, { value: decodeWire(record[k], depth + 1), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}
