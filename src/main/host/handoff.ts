// A domain app may pass files to another app of this computer instead of
// uploading them: its page asks for a hand-off under "/__hub/" of its own
// domain, writes its files into it (the server never sees them) and opens a
// link that the target app answers; the files wait in the target's data folder.
// A request gate lets only the app's own page, by script, use the namespace.
import { randomBytes as cryptoRandomBytes } from "node:crypto";
import { link, lstat, mkdir, open, readdir, rm, stat, unlink } from "node:fs/promises";
import { join, posix } from "node:path";
import type { Partition, RequestDetails } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import { isRecord } from "../../shared/is-record";
import type { DomainUpstream } from "../../types/shell/catalog";
import type { CatalogApp } from "../catalog/catalog-app";
import { findLinkTarget } from "../catalog/link-targets";

export const HANDOFF_HEADER = "x-hub-handoff";
export { HUB_HANDOFF_PATH } from "../catalog/link-targets";
/** Tells a domain app's page that it may hand files off to another app. */
export const HANDOFF_META = '<meta name="kelvora-hub-handoff" content="1">';
/**
 * Matches the 16 random bytes written as hex in create(). cleanUp also uses it, so folders with
 * other names are neither counted nor deleted.
 */
export const ID_PATTERN = /^[0-9a-f]{32}$/;
/**
 * The first character must be a letter or digit, so a name can hold no path and can never equal a
 * temporary ".….part" file. The part before the dot has at most 64 characters.
 */
export const NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.(json|tsv|csv|zip)$/;
/**
 * Windows reserves these names even with an extension, so addFile tests the part before the dot:
 * "con.csv" is refused.
 */
export const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/**
 * The limits work together: files and bytes per hand-off, bytes stored per target, and open
 * hand-offs per process. A hand-off takes files for an hour, is deleted after a day, and a file
 * that sends nothing for a minute is given up.
 */
export const MAX_FILES = 16;
export const MAX_HANDOFF_BYTES = 2 * 1024 ** 3;
export const MAX_TOTAL_BYTES = 4 * 1024 ** 3;
export const MAX_CREATE_BODY = 32_768;
export const MAX_OPEN = 8;
export const WRITABLE_MS = 3_600_000;
export const EXPIRY_MS = 86_400_000;
export const STALL_MS = 60_000;

const CREATE_PATH = "/__hub/handoff";
const ADD_PATH = /^\/__hub\/handoff\/([^/]+)\/([^/]+)$/;
const hasControlCharacter = (text: string): boolean => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

export function withHandoffMeta(html: string): string {
  // Inserts before the first closing head tag; a page without one is returned unchanged.
  const head = /<\/head>/i.exec(html);
  return head ? `${html.slice(0, head.index)}${HANDOFF_META}${html.slice(head.index)}` : html;
}

function jsonAnswer(status: number, value: Record<string, unknown> = {}): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: {
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "sandbox; default-src 'none'",
      "Content-Type": "application/json",
    },
  });
}

/**
 * Exists only in memory while files may be added. bytes counts what has been written, including
 * the file now arriving, and names holds lower-case names, including those still waiting for their
 * turn.
 */
interface Handoff {
  root: string;
  dir: string;
  created: number;
  bytes: number;
  names: Set<string>;
  /** The app and domain that made it; no other page writes into it. */
  appId: string;
  domain: string;
}

export interface HubRequestContext {
  appId: string;
  domain: string;
  appSession: Pick<Partition, "fetch">;
  upstream: DomainUpstream;
}

/** Where a file's bytes go while it arrives; tests may count instead of storing. */
export interface PartSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface HandoffDeps {
  /** The user-data folder; each target keeps its hand-offs under "hosts/<target>/handoffs". */
  userDataDir: string;
  clock: Clock;
  /** The catalog's apps, where link targets are found. */
  listApps(): readonly CatalogApp[];
  /** The target has a development address or an installed bundle folder. */
  canOpen(appId: string): boolean;
  randomBytes?: (size: number) => Buffer;
  /** Creates the temporary part file exclusively with mode 0600. */
  openPart?: (path: string) => Promise<PartSink>;
  warn?: (message: string) => void;
}

export interface Handoffs {
  handleHubRequest(request: Request, url: URL, resolvedPath: string, context: HubRequestContext): Promise<Response>;
  cleanUpHandoffs(upstream: Pick<DomainUpstream, "handsOffTo">): Promise<void>;
  gateHubRequests(appSession: Pick<Partition, "setRequestFilter">, options: GateOptions): void;
}

export interface GateOptions {
  upstream: Pick<DomainUpstream, "basePath">;
  isAppPage(viewId: number): boolean;
  domain(): string | null;
  /** Only when the local assistant gateway runs here, which no caller does yet. */
  gatewayEnabled?: boolean;
}

async function defaultOpenPart(path: string): Promise<PartSink> {
  // "wx" fails if the path already exists, so an existing file is never opened or truncated.
  const handle = await open(path, "wx", 0o600);
  return { write: async (chunk) => void (await handle.write(chunk)), close: () => handle.close() };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Reads at most `limit` characters' worth of a body; null when it is longer. */
async function readSmallText(request: Request, limit: number): Promise<string | null> {
  if (!request.body) return "";
  const reader = request.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Streaming mode holds back a character split between two chunks until the rest arrives; the
    // final decode() after the loop flushes what is left.
    text += decoder.decode(value, { stream: true });
    // Checked after each chunk, so a long body is dropped early instead of being collected whole.
    if (text.length > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
  }
  text += decoder.decode();
  return text.length > limit ? null : text;
}

/** The copy source of "POST ...?from=<path>": on the request's origin, canonical, under the app's base path. */
export function copySource(url: URL, basePath: string): URL | null {
  // With base path "/app/", "/app/data/x.csv" is accepted, while "/app/%2e%2e/x" is refused
  // because it decodes to "/app/../x". Each refusal is null, which addFile answers with 400.
  const from = url.searchParams.get("from");
  if (from === null || !from.startsWith("/")) return null;
  let source: URL;
  try {
    source = new URL(from, url.origin);
  } catch {
    return null;
  }
  // The origin test catches a value such as "//other.example/x", which starts with a slash but
  // names another host.
  if (source.origin !== url.origin || source.search !== "" || source.hash !== "" || from.includes("?") || from.includes("#")) return null;
  // The text as given: resolving it would already have removed the dot segments it must not have.
  let path: string;
  try {
    path = decodeURIComponent(from);
  } catch {
    return null;
  }
  if (path.includes("\\") || hasControlCharacter(path) || path.includes("//")) return null;
  if (path.split("/").some((segment) => segment === "." || segment === "..")) return null;
  if (posix.normalize(path) !== path || !path.startsWith(basePath)) return null;
  return source;
}

export function createHandoffs(deps: HandoffDeps): Handoffs {
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const random = deps.randomBytes ?? cryptoRandomBytes;
  const openPart = deps.openPart ?? defaultOpenPart;
  const writable = new Map<string, Handoff>();
  // One chain for every write of the process: size accounting and clean-up never interleave.
  let chain: Promise<unknown> = Promise.resolve();

  const rootOf = (target: string): string => join(deps.userDataDir, "hosts", target, "handoffs");

  /** Deletes expired hand-offs, then the oldest ones older than an hour until `spare` more bytes fit; answers the bytes still stored. */
  async function cleanUp(root: string, spare = 0): Promise<number> {
    const now = deps.clock.now();
    const entries: { dir: string; mtime: number; bytes: number }[] = [];
    for (const name of await readdir(root).catch(() => [] as string[])) {
      if (!ID_PATTERN.test(name)) continue;
      const dir = join(root, name);
      try {
        const info = await lstat(dir);
        if (!info.isDirectory()) continue;
        // Every entry of the folder counts, including a temporary part file left by an interrupted
        // write.
        let bytes = 0;
        for (const file of await readdir(dir)) bytes += (await lstat(join(dir, file))).size;
        entries.push({ dir, mtime: info.mtimeMs, bytes });
      } catch {
        // An entry that cannot be read is left alone.
      }
    }
    // Oldest first, which the second loop below relies on when it stops at the first entry it must
    // keep.
    entries.sort((a, b) => a.mtime - b.mtime);
    let sum = 0;
    const kept: typeof entries = [];
    for (const entry of entries) {
      if (now - entry.mtime > EXPIRY_MS) await rm(entry.dir, { recursive: true, force: true }).catch(() => undefined);
      else {
        kept.push(entry);
        sum += entry.bytes;
      }
    }
    for (const entry of kept) {
      // Nothing under an hour old is deleted for space, as it may still be written to. The entries
      // after it are younger still, so the loop can end even if there is not enough room; the
      // caller then works with the sum it gets.
      if (sum + spare <= MAX_TOTAL_BYTES || now - entry.mtime < WRITABLE_MS) break;
      await rm(entry.dir, { recursive: true, force: true }).catch(() => undefined);
      sum -= entry.bytes;
    }
    return sum;
  }

  async function create(request: Request, context: HubRequestContext): Promise<Response> {
    // A body that is too long, unreadable or not JSON ends as a null link and gets the same 404 as
    // an unknown target.
    const text = await readSmallText(request, MAX_CREATE_BODY).catch(() => null);
    let body: unknown = null;
    if (text !== null) {
      try {
        body = JSON.parse(text);
      } catch {
        body = null;
      }
    }
    const linkText = isRecord(body) && typeof body.link === "string" ? body.link : null;
    const target = linkText === null ? null : findLinkTarget(deps.listApps(), linkText, context.domain, context.appId);
    // A link is not enough: the target must also be listed in this app's handsOffTo and be
    // openable here.
    if (target === null || !(context.upstream.handsOffTo ?? []).includes(target.appId) || !deps.canOpen(target.appId)) return jsonAnswer(404);
    const root = rootOf(target.appId);
    try {
      await mkdir(root, { recursive: true, mode: 0o700 });
      // lstat does not follow links, so a symbolic link standing in for the hand-off folder is
      // refused; mkdir with recursive would have accepted one that leads to a folder.
      const info = await lstat(root);
      if (!info.isDirectory() || info.isSymbolicLink()) return jsonAnswer(404);
    } catch {
      return jsonAnswer(404);
    }
    await cleanUp(root);
    const now = deps.clock.now();
    // Dropping an entry only ends writing through it; the files on disk stay for the target until
    // cleanUp removes them.
    for (const [id, handoff] of writable) if (now - handoff.created > WRITABLE_MS) writable.delete(id);
    // A Map keeps insertion order, so the first key is the oldest. With 8 open, one is dropped to
    // make room for the new one.
    while (writable.size >= MAX_OPEN) writable.delete(writable.keys().next().value!);
    const id = random(16).toString("hex");
    const dir = join(root, id);
    // Not recursive on purpose of the check it gives: an existing folder makes this throw instead
    // of being reused.
    await mkdir(dir, { mode: 0o700 });
    writable.set(id, { root, dir, created: now, bytes: 0, names: new Set(), appId: context.appId, domain: context.domain });
    // The base ends with a slash, so the page only has to append a file name.
    return jsonAnswer(200, { base: `https://${context.domain}/__hub/handoff/${id}/` });
  }

  async function writeFile(handoff: Handoff, name: string, body: ReadableStream<Uint8Array>, restartStall: () => void, signal: AbortSignal): Promise<void> {
    // Kept for the catch below, which takes a failed file's bytes back out of the count.
    const before = handoff.bytes;
    // Asks for as much room as this hand-off could still fill, since the size of the arriving file
    // is not known yet.
    const stored = await cleanUp(handoff.root, MAX_HANDOFF_BYTES - handoff.bytes);
    // With 0.5 GiB already in this hand-off and 3 GiB stored for the target, the file may have
    // min(1.5, 1) = 1 GiB.
    const limit = Math.min(MAX_HANDOFF_BYTES - handoff.bytes, MAX_TOTAL_BYTES - stored);
    // The folder may be gone by now, for example because the clean-up just above found it expired.
    if (!(await stat(handoff.dir).catch(() => null))?.isDirectory()) throw new Error("The hand-off was removed");
    const part = join(handoff.dir, `.${random(8).toString("hex")}.part`);
    let sink: PartSink | null = null;
    try {
      sink = await openPart(part);
      let fileBytes = 0;
      const reader = body.getReader();
      // Cancelling the reader wakes a read that is waiting for data, so a stalled file does not
      // block the chain.
      const onAbort = () => void reader.cancel(signal.reason).catch(() => undefined);
      signal.addEventListener("abort", onAbort, { once: true });
      try {
        for (;;) {
          const { done, value } = await reader.read();
          // Must come before the done test: a cancelled reader also reports done, and a cut-off
          // file would otherwise be stored as complete.
          if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new Error("The file stopped arriving");
          if (done) break;
          restartStall();
          fileBytes += value.byteLength;
          handoff.bytes += value.byteLength;
          // Counted before the write, so the chunk that crosses the limit never reaches the disk.
          if (fileBytes > limit || handoff.bytes > MAX_HANDOFF_BYTES) {
            await reader.cancel().catch(() => undefined);
            throw new Error("The hand-off is too large");
          }
          await sink.write(value);
        }
      } finally {
        signal.removeEventListener("abort", onAbort);
      }
      await sink.close();
      // Marks the sink as closed, so that the finally block does not close it again.
      sink = null;
      // The final name appears only once all bytes are written and the file is closed. Unlike a
      // rename, link fails if the name exists, so no file is replaced; the finally block then
      // removes the temporary name.
      await link(part, join(handoff.dir, name));
    } catch (err) {
      handoff.bytes = before;
      throw err;
    } finally {
      await sink?.close().catch(() => undefined);
      await unlink(part).catch(() => undefined);
    }
  }

  async function addFile(request: Request, url: URL, id: string, name: string, context: HubRequestContext): Promise<Response> {
    const handoff = writable.get(id);
    // An unknown, expired or foreign hand-off gets the same 404, so a page cannot tell which it
    // was.
    if (!handoff || deps.clock.now() - handoff.created > WRITABLE_MS || handoff.appId !== context.appId || handoff.domain !== context.domain) {
      return jsonAnswer(404);
    }
    if (!NAME_PATTERN.test(name) || DEVICE_NAME.test(name.split(".")[0]!)) return jsonAnswer(400);
    // On file systems that ignore case, "A.csv" and "a.csv" are one file, so the second is
    // answered with 409.
    const lower = name.toLowerCase();
    if (handoff.names.has(lower)) return jsonAnswer(409);
    if (handoff.names.size >= MAX_FILES) return jsonAnswer(413);
    const method = request.method.toUpperCase();
    // PUT carries the file in its body, while POST names one on the domain's server to copy.
    const source = method === "POST" ? copySource(url, context.upstream.basePath) : null;
    if (method === "POST" && source === null) return jsonAnswer(400);
    // Reserved before the first await, so a second request for the same name is refused while this
    // one still waits. The catch below frees the name for another try.
    handoff.names.add(lower);

    const turn = chain.then(async () => {
      const controller = new AbortController();
      let timer: unknown = null;
      // Each chunk starts the minute again, so a slow but steady file may take longer. The first
      // start is inside the turn, so time spent waiting in the chain does not count.
      const restartStall = () => {
        if (timer !== null) deps.clock.clearTimeout(timer);
        timer = deps.clock.setTimeout(() => controller.abort(new Error("The file stopped arriving")), STALL_MS);
      };
      restartStall();
      try {
        let body: ReadableStream<Uint8Array> | null;
        if (source !== null) {
          // Fetched through the app's partition but past its https handler, so the file comes from
          // the server rather than the bundle. A redirect fails, since only the original address
          // was checked.
          const answer = await context.appSession.fetch(source.href, { bypassHandlers: true, redirect: "error", signal: controller.signal } as RequestInit);
          if (answer.status < 200 || answer.status > 299) {
            await answer.body?.cancel().catch(() => undefined);
            throw new Error(`The server answered ${answer.status}`);
          }
          body = answer.body;
        } else {
          body = request.body;
        }
        if (!body) throw new Error("No file");
        await writeFile(handoff, name, body, restartStall, controller.signal);
      } finally {
        if (timer !== null) deps.clock.clearTimeout(timer);
      }
    });
    // The stored chain never rejects, so one failed file does not stop later ones; the failure
    // itself is still seen by the await below.
    chain = turn.catch(() => undefined);
    try {
      await turn;
    } catch (err) {
      handoff.names.delete(lower);
      warn(`[handoff] could not write ${name}: ${messageOf(err)}`);
      return jsonAnswer(500);
    }
    return jsonAnswer(201, { url: `https://${context.domain}/__hub/handoff/${id}/${name}` });
  }

  async function handleHubRequest(request: Request, url: URL, resolvedPath: string, context: HubRequestContext): Promise<Response> {
    // The path must be in its plain form. The request gate compares the address as written, so an
    // encoded spelling that only resolves to this namespace has to end here. The custom header is
    // one that a plain link or form cannot send.
    if (url.pathname !== resolvedPath || request.headers.get(HANDOFF_HEADER) !== "1" || (context.upstream.handsOffTo ?? []).length === 0) return jsonAnswer(404);
    const method = request.method.toUpperCase();
    if (resolvedPath === CREATE_PATH && method === "POST") return create(request, context);
    const add = ADD_PATH.exec(resolvedPath);
    if (add && ID_PATTERN.test(add[1]!) && (method === "PUT" || method === "POST")) return addFile(request, url, add[1]!, add[2]!, context);
    return jsonAnswer(404);
  }

  async function cleanUpHandoffs(upstream: Pick<DomainUpstream, "handsOffTo">): Promise<void> {
    for (const target of upstream.handsOffTo ?? []) {
      // Caught per target, so a failure in one folder does not keep the others from being cleaned.
      try {
        await cleanUp(rootOf(target));
      } catch (err) {
        warn(`[handoff] could not clean up: ${messageOf(err)}`);
      }
    }
  }

  function gateHubRequests(appSession: Pick<Partition, "setRequestFilter">, options: GateOptions): void {
    // The filter answers whether to block, hence the negation.
    appSession.setRequestFilter((details) => !hubRequestAllowed(details, options));
  }

  return { handleHubRequest, cleanUpHandoffs, gateHubRequests };
}

/** Whether a request of a domain app's partition may go on: "/__hub/" only from the app's own page, by script, with an acceptable body. */
export function hubRequestAllowed(details: RequestDetails, options: GateOptions): boolean {
  const domain = options.domain();
  const match = /^https:\/\/([^/?#]+)(\/[^?#]*)?/i.exec(details.url);
  // Other hosts, other schemes and a signed-out state are not this gate's concern and pass on to
  // the https handler.
  if (!domain || !match) return true;
  const host = match[1]!.toLowerCase();
  const path = match[2] ?? "/";
  const gateway = options.gatewayEnabled === true && path.startsWith("/oduna-gateway/");
  if (host !== domain.toLowerCase() || (!path.startsWith("/__hub/") && !gateway)) return true;
  const type = details.resourceType.toLowerCase();
  const frame = details.frameUrl ? /^https:\/\/([^/?#]+)(\/[^?#]*)?/i.exec(details.frameUrl) : null;
  // All conditions must hold: a known view of the app, its top frame, a script request, and a
  // frame address on the domain under the base path. A request without a view or frame address
  // fails.
  const fromAppPage =
    details.viewId !== null &&
    options.isAppPage(details.viewId) &&
    details.isTopFrame === true &&
    (type === "fetch" || type === "xhr") &&
    frame !== null &&
    frame[1]!.toLowerCase() === domain.toLowerCase() &&
    (frame[2] ?? "/").startsWith(options.upstream.basePath);
  if (!fromAppPage) return false;
  if (gateway) return true;
  const parts = details.upload ?? [];
  // A file must arrive as exactly one stream, which addFile can measure while it is written.
  if (details.method.toUpperCase() === "PUT") return parts.length === 1 && parts[0]!.kind === "stream";
  let bytes = 0;
  for (const part of parts) {
    if (part.kind !== "bytes") return false;
    bytes += part.size;
  }
  // Other methods may send only in-memory bytes, at most 32768 in total. No body at all gives 0
  // and passes, as a copying POST needs.
  return bytes <= MAX_CREATE_BODY;
}
