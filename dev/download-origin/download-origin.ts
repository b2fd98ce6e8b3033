/**
 * Stand-in for the maker's download origin: a loopback HTTP server over a
 * folder, with a signed catalog made from a development key, Range answers for
 * resumable downloads, and faults a test can switch on while it runs.
 */
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { mkdir, open, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, extname, join, sep } from "node:path";
import { parseByteRange, type ByteRange } from "./byte-range";
import { createSigningKey, signCatalog, type CatalogDocument, type CatalogSignedPart } from "./catalog-signer";

export const CATALOG_FILE = "catalog/catalog.json";
const CUT_GRACE_MS = 50;

/** Ways the published catalog can be spoiled on purpose. */
export type CatalogFault =
  /** The signed part changed after signing (its version raised). */
  | "tampered"
  /** One bit of the signature flipped. */
  | "bad-signature"
  /** Signed with a key the Hub does not trust. */
  | "other-key"
  /** A valid document cut in half. */
  | "truncated";

export type ServeFault =
  /** Accept the request and never answer. */
  | { kind: "stall" }
  /** Send the headers and this many body bytes (half by default), then drop the connection. */
  | { kind: "cut"; afterBytes?: number }
  /** Answer with this status (500 by default) and a short text. */
  | { kind: "status"; status?: number }
  /** Send the right length with every byte inverted. */
  | { kind: "wrong-bytes" }
  /** Send this many blanks before the file, the length header counting them. */
  | { kind: "padded"; blanks: number }
  /** Answer 200 without a length and send blanks as fast as they are taken, never ending. */
  | { kind: "endless" }
  /** Answer 200 without a length and send one blank every `everyMs` (50 by default), never ending. */
  | { kind: "trickle"; everyMs?: number }
  /** Answer a Range request with 200 and the whole file, as a server without ranges does. */
  | { kind: "ignore-range" }
  /** Send the file followed by this many more bytes (16 by default), as if the catalog understated its size. */
  | { kind: "longer"; extraBytes?: number }
  /** Send the body evenly over `overMs`, one piece every `everyMs` (50 by default). */
  | { kind: "slow"; overMs: number; everyMs?: number };

export interface RecordedRequest {
  method: string;
  /** Relative to the origin, without the leading "/" and query. */
  path: string;
  headers: IncomingMessage["headers"];
}

export interface DownloadOriginOptions {
  /** Folder to serve; a fresh temporary folder (removed at stop) when left out. */
  root?: string;
  /** Catalog published at start; version 1 without apps when left out, none at all when null. */
  catalog?: CatalogSignedPart | null;
  /** Loopback address to listen on. */
  host?: string;
  /** Paths that run an action instead of serving a file; the action's text is the answer. */
  controls?: Readonly<Record<string, () => Promise<string>>>;
}

export interface DownloadOrigin {
  /** "http://127.0.0.1:<port>/": the value for HUB_DOWNLOADS_ORIGIN. */
  readonly origin: string;
  readonly root: string;
  /** The development key's public half, SPKI base64 DER: the value for HUB_CATALOG_KEY. */
  readonly publicKeySpki: string;
  readonly publicKeyPem: string;
  /** Every request so far, oldest first. */
  readonly requests: readonly RecordedRequest[];
  /** The absolute address of a path under the origin. */
  url(path: string): string;
  /** Signs and publishes a catalog, spoiled when a fault is named; answers the served text. */
  publishCatalog(signed: CatalogSignedPart, fault?: CatalogFault): Promise<string>;
  /** The document `publishCatalog` would sign, for tests that re-serialise it themselves. */
  signCatalog(signed: CatalogSignedPart): CatalogDocument;
  /** Serves exactly this text as the catalog. */
  publishCatalogText(text: string): Promise<void>;
  /** Writes a file under the served folder (metadata, icons, bundles). */
  putFile(path: string, data: string | Uint8Array): Promise<void>;
  /** Spoils the answers for one path ("*" for every path), for `times` requests or until cleared. */
  setFault(path: string, fault: ServeFault, times?: number): void;
  clearFaults(): void;
  /** The public half of the key that signs the Hub's release feed: the build's update key. */
  readonly updateKeySpki: string;
  /**
   * Publishes a Hub release: its files under "hub/" and the signed feed "hub/stable"
   * naming each with its size and SHA-256; `fault` spoils the feed's signature or a file's hash.
   */
  publishHubRelease(release: HubRelease, fault?: "bad-signature" | "wrong-hash"): Promise<void>;
  stop(): Promise<void>;
}

export const HUB_FEED_FILE = "hub/stable";

export interface HubReleaseFile {
  name: string;
  data: string | Uint8Array;
  os?: "darwin" | "win32" | "linux";
}

export interface HubRelease {
  version: string;
  files: HubReleaseFile[];
}

interface FaultRule {
  fault: ServeFault;
  remaining: number;
}

const CONTENT_TYPES: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".zip": "application/zip",
  ".html": "text/html; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".yml": "text/yaml; charset=utf-8",
  ".png": "image/png",
};

/** A request path as a path inside the folder, or null when it would leave it. */
function safeRelativePath(rawPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").slice(1);
  if (segments.some((s) => s === ".." || s === ".")) return null;
  return segments.join("/");
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

async function readPart(file: string, range: ByteRange): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    const length = range.end - range.start + 1;
    const buffer = Buffer.alloc(length);
    await handle.read(buffer, 0, length, range.start);
    return buffer;
  } finally {
    await handle.close();
  }
}

async function folderListing(folder: string, path: string): Promise<string> {
  const entries = await readdir(folder, { withFileTypes: true });
  const links = entries
    .filter((e) => !e.name.startsWith("."))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((e) => {
      const name = e.isDirectory() ? `${e.name}/` : e.name;
      return `<li><a href="${escapeHtml(encodeURIComponent(e.name))}${e.isDirectory() ? "/" : ""}">${escapeHtml(name)}</a></li>`;
    });
  return `<!doctype html>\n<title>/${escapeHtml(path)}</title>\n<ul>\n${links.join("\n")}\n</ul>\n`;
}

export async function startDownloadOrigin(options: DownloadOriginOptions = {}): Promise<DownloadOrigin> {
  const ownsRoot = options.root === undefined;
  const root = options.root ?? mkdtempSync(join(tmpdir(), "hub-download-origin-"));
  const key = createSigningKey();
  const updateKey = createSigningKey();
  const faults = new Map<string, FaultRule>();
  const requests: RecordedRequest[] = [];
  const stalled = new Set<ServerResponse>();

  function takeFault(path: string): ServeFault | null {
    for (const name of [path, "*"]) {
      const rule = faults.get(name);
      if (!rule) continue;
      rule.remaining -= 1;
      if (rule.remaining <= 0) faults.delete(name);
      return rule.fault;
    }
    return null;
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const rawPath = (req.url ?? "/").split("?")[0]!;
    const path = safeRelativePath(rawPath);
    requests.push({ method, path: path ?? rawPath, headers: req.headers });
    if (method !== "GET" && method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" }).end("Method not allowed");
      return;
    }
    if (path === null) {
      res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Bad path");
      return;
    }
    const control = method === "GET" && options.controls && Object.hasOwn(options.controls, path) ? options.controls[path] : undefined;
    if (control) {
      const text = await control();
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" }).end(`${text}\n`);
      return;
    }
    const fault = takeFault(path);
    if (fault?.kind === "stall") {
      stalled.add(res);
      res.on("close", () => stalled.delete(res));
      return;
    }
    if (fault?.kind === "endless" || fault?.kind === "trickle") {
      // Held open like a stalled answer, so stop() ends it.
      stalled.add(res);
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      if (fault.kind === "endless") {
        const blanks = Buffer.alloc(64 * 1024, 0x20);
        const pump = (): void => {
          while (!res.destroyed && res.write(blanks));
        };
        res.on("drain", pump);
        res.on("close", () => {
          res.off("drain", pump);
          stalled.delete(res);
        });
        pump();
      } else {
        const timer = setInterval(() => res.write(" "), fault.everyMs ?? 50);
        res.on("close", () => {
          clearInterval(timer);
          stalled.delete(res);
        });
        res.write(" ");
      }
      return;
    }
    if (fault?.kind === "status") {
      const status = fault.status ?? 500;
      res.writeHead(status, { "content-type": "text/plain; charset=utf-8" }).end(`Fault ${status}`);
      return;
    }

    const file = join(root, ...path.split("/"));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(400).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      const index = join(file, "index.html");
      const hasIndex = await stat(index).then((s) => s.isFile(), () => false);
      const body = hasIndex ? null : Buffer.from(await folderListing(file, path));
      if (body) {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8", "content-length": body.length });
        res.end(method === "HEAD" ? undefined : body);
        return;
      }
      await sendFile(req, res, index, path, fault);
      return;
    }
    if (!info?.isFile()) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    await sendFile(req, res, file, path, fault);
  }

  async function sendFile(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    path: string,
    fault: ServeFault | null,
  ): Promise<void> {
    const { size } = await stat(file);
    const headers: Record<string, string | number> = {
      "content-type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "accept-ranges": "bytes",
    };
    // The Hub must always see the newest catalog.
    if (path === CATALOG_FILE) headers["cache-control"] = "no-cache";
    const rangeHeader = fault?.kind === "ignore-range" || typeof req.headers.range !== "string" ? undefined : req.headers.range;
    const asked = parseByteRange(rangeHeader, size);
    if (asked === "unsatisfiable") {
      res.writeHead(416, { ...headers, "content-range": `bytes */${size}`, "content-length": 0 }).end();
      return;
    }
    const range = asked ?? { start: 0, end: size - 1 };
    const length = size === 0 ? 0 : range.end - range.start + 1;
    const status = asked ? 206 : 200;
    if (asked) headers["content-range"] = `bytes ${range.start}-${range.end}/${size}`;
    headers["content-length"] = length;
    const body = length === 0 ? Buffer.alloc(0) : await readPart(file, range);
    if (req.method === "HEAD") {
      res.writeHead(status, headers).end();
      return;
    }
    if (fault?.kind === "cut") {
      const sent = Math.min(length, fault.afterBytes ?? Math.floor(length / 2));
      res.writeHead(status, headers);
      // Dropped a little after the bytes left, so the client has read them before it hears of the cut.
      res.write(body.subarray(0, sent), () => setTimeout(() => res.destroy(), CUT_GRACE_MS));
      return;
    }
    if (fault?.kind === "padded") {
      res.writeHead(status, { ...headers, "content-length": length + fault.blanks });
      const blanks = Buffer.alloc(Math.min(fault.blanks, 1024 * 1024), 0x20);
      let left = fault.blanks;
      const pump = (): void => {
        while (left > 0 && !res.destroyed) {
          const piece = blanks.subarray(0, Math.min(left, blanks.length));
          left -= piece.length;
          if (!res.write(piece)) return;
        }
        if (left === 0 && !res.destroyed) {
          res.off("drain", pump);
          res.end(body);
        }
      };
      res.on("drain", pump);
      pump();
      return;
    }
    if (fault?.kind === "slow") {
      sendPaced(res, status, headers, body, fault.overMs, fault.everyMs ?? 50);
      return;
    }
    if (fault?.kind === "wrong-bytes") {
      for (let i = 0; i < body.length; i += 1) body[i] = body[i]! ^ 0xff;
    }
    if (fault?.kind === "longer") {
      const extra = Buffer.alloc(fault.extraBytes ?? 16, 0x2a);
      headers["content-length"] = length + extra.length;
      if (asked) headers["content-range"] = `bytes ${range.start}-${range.end + extra.length}/${size + extra.length}`;
      res.writeHead(status, headers).end(Buffer.concat([body, extra]));
      return;
    }
    res.writeHead(status, headers).end(body);
  }

  function sendPaced(res: ServerResponse, status: number, headers: Record<string, string | number>, body: Buffer, overMs: number, everyMs: number): void {
    const steps = Math.max(1, Math.ceil(overMs / everyMs));
    const piece = Math.max(1, Math.ceil(body.length / steps));
    let sent = 0;
    // Held like a stalled answer, so stop() ends it.
    stalled.add(res);
    res.writeHead(status, headers);
    const timer = setInterval(() => {
      if (res.destroyed) return;
      const next = body.subarray(sent, sent + piece);
      sent += next.length;
      if (sent >= body.length) {
        clearInterval(timer);
        res.end(next);
      } else res.write(next);
    }, everyMs);
    res.on("close", () => {
      clearInterval(timer);
      stalled.delete(res);
    });
  }

  const server = createServer((req, res) => {
    answer(req, res).catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
      res.end(`Stand-in failure: ${err instanceof Error ? err.message : String(err)}`);
    });
  });
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once("error", rejectListen);
    server.listen(0, options.host ?? "127.0.0.1", () => {
      server.off("error", rejectListen);
      resolveListen();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const origin = `http://${host}:${address.port}/`;

  async function putFile(path: string, data: string | Uint8Array): Promise<void> {
    const relative = safeRelativePath(`/${path}`);
    if (relative === null || relative === "") throw new Error(`not a path inside the origin: ${path}`);
    const target = join(root, ...relative.split("/"));
    await mkdir(dirname(target), { recursive: true });
    // Written aside and renamed, so a request never sees half a file.
    const temp = `${target}.${process.pid}.tmp`;
    await writeFile(temp, data);
    await rename(temp, target);
  }

  function spoil(signed: CatalogSignedPart, fault: CatalogFault | undefined): string {
    const document = signCatalog(signed, key.privateKey);
    switch (fault) {
      case undefined:
        return JSON.stringify(document, null, 2);
      case "tampered": {
        const version = typeof signed.version === "number" ? signed.version + 1 : 1;
        return JSON.stringify({ ...document, signed: { ...signed, version } }, null, 2);
      }
      case "bad-signature": {
        const signature = Buffer.from(document.signature, "base64");
        signature[0] = signature[0]! ^ 0x01;
        return JSON.stringify({ ...document, signature: signature.toString("base64") }, null, 2);
      }
      case "other-key":
        return JSON.stringify(signCatalog(signed, createSigningKey().privateKey), null, 2);
      case "truncated": {
        const text = JSON.stringify(document, null, 2);
        return text.slice(0, Math.floor(text.length / 2));
      }
    }
  }

  const publishCatalogText = (text: string) => putFile(CATALOG_FILE, text);

  if (options.catalog !== null) {
    await publishCatalogText(spoil(options.catalog ?? { version: 1, apps: {}, blockedSideApps: [] }, undefined));
  }

  let stopped: Promise<void> | null = null;
  return {
    origin,
    root,
    publicKeySpki: key.publicKeySpki,
    publicKeyPem: key.publicKeyPem,
    requests,
    url: (path) => new URL(path.replace(/^\/+/, ""), origin).href,
    async publishCatalog(signed, fault) {
      const text = spoil(signed, fault);
      await publishCatalogText(text);
      return text;
    },
    signCatalog: (signed) => signCatalog(signed, key.privateKey),
    publishCatalogText,
    putFile,
    setFault(path, fault, times = Number.POSITIVE_INFINITY) {
      faults.set(path.replace(/^\/+/, ""), { fault, remaining: times });
    },
    clearFaults: () => faults.clear(),
    updateKeySpki: updateKey.publicKeySpki,
    async publishHubRelease(release, fault) {
      const files = [];
      for (const file of release.files) {
        const bytes = typeof file.data === "string" ? Buffer.from(file.data, "utf8") : Buffer.from(file.data);
        await putFile(`hub/${file.name}`, bytes);
        const sha256 = createHash("sha256").update(bytes).digest("hex");
        files.push({ url: encodeURIComponent(file.name), size: bytes.byteLength, sha256: fault === "wrong-hash" ? sha256.replace(/^./, (c) => (c === "0" ? "1" : "0")) : sha256, ...(file.os && { os: file.os }) });
      }
      const document = signCatalog({ version: release.version, files } as unknown as CatalogSignedPart, updateKey.privateKey);
      if (fault === "bad-signature") document.signed = { ...document.signed, version: `${release.version}-x` };
      await putFile(HUB_FEED_FILE, JSON.stringify(document));
    },
    stop() {
      stopped ??= (async () => {
        for (const res of stalled) res.destroy();
        await new Promise<void>((resolveClose) => {
          server.close(() => resolveClose());
          server.closeAllConnections();
        });
        if (ownsRoot) await rm(root, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
