// The single-instance lock of a folder, taken by the Node side of the runtime.
// Two processes must never both win it, so the lock is a file made by a hard link
// (which fails when the name exists) holding the taker's pid; a lock whose
// holder is gone is broken under a guard file made the same way, so two takers
// that both found it stale cannot both remove it. A later taker hands its data to
// the holder over a Unix socket whose path the lock file names.
import { randomUUID } from "node:crypto";
import { linkSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { isRecord } from "../../shared/is-record";
import { Emitter } from "../emitter";
import type { SingleInstanceLock } from "../types";

export const LOCK_FILE = "hub-instance.lock";
const GUARD_FILE = "hub-instance.lock.break";
const SOCKET_FILE = "hub-instance.sock";
/** The kernel's limit is 107 bytes, and a longer path is cut silently rather than refused. */
const MAX_SOCKET_PATH_BYTES = 100;
const TAKE_ATTEMPTS = 50;
const RETRY_PAUSE_MS = 5;
const HAND_OVER_MS = 2000;
const MAX_HAND_OVER_CHARS = 1_000_000;

export interface LockRecord {
  pid: number;
  /** The process's start time as the kernel counts it, when known: a reused pid is not the holder. */
  started: string | null;
  nonce: string;
  socket: string;
}

export function parseLockRecord(value: unknown): LockRecord | null {
  if (typeof value !== "string") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const { pid, started, nonce, socket } = parsed;
  if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 0) return null;
  if (started !== null && typeof started !== "string") return null;
  if (typeof nonce !== "string" || nonce.length === 0 || typeof socket !== "string" || socket.length === 0) return null;
  return { pid, started, nonce, socket };
}

function parseHandOver(value: unknown): { argv: string[]; data: unknown } | null {
  if (!isRecord(value) || !Array.isArray(value.argv)) return null;
  return { argv: value.argv.filter((a): a is string => typeof a === "string"), data: value.data ?? null };
}

/** Field 22 of /proc/<pid>/stat; null where there is no such file. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name may hold spaces and parentheses: count fields after its closing one.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
  } catch {
    return null;
  }
}

/** Locks this process holds, by nonce: its own pid in a lock file is the holder only for these. */
const heldHere = new Set<string>();
const handOvers = new Set<Promise<void>>();

function holderAlive(record: LockRecord): boolean {
  if (record.pid === process.pid) return heldHere.has(record.nonce);
  try {
    process.kill(record.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  if (record.started === null) return true;
  const started = startTimeOf(record.pid);
  return started === null || started === record.started;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

/** Creates `path` with `text` only when nothing has that name; the text is whole the moment the name exists. */
function createExclusive(path: string, text: string): boolean {
  const draft = `${path}.${process.pid}.${randomUUID()}.tmp`;
  writeFileSync(draft, text);
  try {
    linkSync(draft, path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  } finally {
    rmSync(draft, { force: true });
  }
}

/** Removes `path` only when it still holds `text`: the name is moved aside at once and put back when it was another file. */
function removeIfUnchanged(path: string, text: string): void {
  const aside = `${path}.${randomUUID()}.aside`;
  try {
    renameSync(path, aside);
  } catch {
    return;
  }
  if (readText(aside) !== text) {
    try {
      linkSync(aside, path);
    } catch {
      // Something newer took the name meanwhile; it stands.
    }
  }
  rmSync(aside, { force: true });
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Removes a lock whose holder is gone, when no other taker is doing so. */
function breakStale(folder: string, seen: string, mine: string): void {
  const guard = join(folder, GUARD_FILE);
  if (!createExclusive(guard, mine)) {
    const text = readText(guard);
    const other = parseLockRecord(text);
    // A breaker that died on the way leaves its guard behind.
    if (text !== null && (other === null || !holderAlive(other))) removeIfUnchanged(guard, text);
    return;
  }
  try {
    const lockPath = join(folder, LOCK_FILE);
    // Under the guard only this process removes the lock; the dead holder cannot replace it.
    if (readText(lockPath) === seen) {
      unlinkSync(lockPath);
      const stale = parseLockRecord(seen);
      if (stale) removeSocket(stale.socket);
    }
  } finally {
    removeIfUnchanged(guard, mine);
  }
}

function privateSocketDir(path: string): string | null {
  const folder = dirname(path);
  return folder.startsWith(join(tmpdir(), "kelvora-lock-")) ? folder : null;
}

function removeSocket(path: string): void {
  try {
    rmSync(path, { force: true });
    const folder = privateSocketDir(path);
    if (folder) rmSync(folder, { recursive: true, force: true });
  } catch {
    // Not a socket after all (listening there failed already); it is left as found.
  }
}

/** The socket beside the lock, or in a private temporary folder when that path is too long for a socket. */
function socketPathFor(folder: string): string {
  const beside = join(folder, SOCKET_FILE);
  if (Buffer.byteLength(beside) <= MAX_SOCKET_PATH_BYTES) return beside;
  return join(mkdtempSync(join(tmpdir(), "kelvora-lock-")), "s");
}

function handOver(socketPath: string, argv: readonly string[], data: unknown): void {
  const message = JSON.stringify({ argv, data: data ?? null });
  const deadline = Date.now() + HAND_OVER_MS;
  const attempt = (resolve: () => void): void => {
    const socket = createConnection(socketPath);
    socket.on("connect", () => {
      // A holder that took the data but never closes does not keep this instance from quitting.
      socket.setTimeout(Math.max(1, deadline - Date.now()), () => socket.destroy());
      socket.end(message);
    });
    socket.on("close", (failed) => {
      if (!failed) resolve();
    });
    socket.on("error", () => {
      // The holder may be between taking the lock and listening.
      if (Date.now() < deadline) setTimeout(() => attempt(resolve), 20);
      else resolve();
    });
  };
  const done = new Promise<void>((resolve) => attempt(resolve));
  handOvers.add(done);
  void done.then(() => handOvers.delete(done));
}

/** Resolves once every hand-over this process started has been written or given up (a process quits after it). */
export function handOversSettled(): Promise<void> {
  return Promise.all([...handOvers]).then(() => undefined);
}

function listen(socketPath: string, second: Emitter<[string[], unknown]>): Server | null {
  const server = createServer((socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > MAX_HAND_OVER_CHARS) socket.destroy();
    });
    socket.on("end", () => {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return;
      }
      const message = parseHandOver(value);
      if (message) second.emit(message.argv, message.data);
    });
    socket.on("error", () => undefined);
  });
  server.on("error", (err) => console.warn("[platform] single-instance socket:", err.message));
  try {
    // A socket a killed holder left behind; only the holder of the lock comes here.
    rmSync(socketPath, { force: true });
    server.listen(socketPath);
  } catch {
    server.close();
    return null;
  }
  // The bind and listen of a Unix socket are done inside `listen`; a failure shows here already.
  if (!server.listening) {
    server.close();
    return null;
  }
  server.unref();
  return server;
}

/**
 * Takes the lock of `folder`: a lock object for the one holder, null for every
 * other taker, whose `data` (with `argv`) reaches the holder's listeners.
 */
export function takeSingleInstanceLock(folder: string, argv: readonly string[], data: unknown): SingleInstanceLock | null {
  mkdirSync(folder, { recursive: true });
  const lockPath = join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < TAKE_ATTEMPTS; attempt += 1) {
    const socketPath = socketPathFor(folder);
    const record: LockRecord = { pid: process.pid, started: startTimeOf(process.pid), nonce: randomUUID(), socket: socketPath };
    const mine = JSON.stringify(record);
    if (createExclusive(lockPath, mine)) return hold(lockPath, mine, record);
    const unused = privateSocketDir(socketPath);
    if (unused) rmSync(unused, { recursive: true, force: true });
    const seen = readText(lockPath);
    if (seen === null) continue;
    const holder = parseLockRecord(seen);
    if (holder && holderAlive(holder)) {
      handOver(holder.socket, argv, data);
      return null;
    }
    breakStale(folder, seen, mine);
    pause(RETRY_PAUSE_MS);
  }
  console.warn(`[platform] could not take the single-instance lock of ${folder}`);
  return null;
}

function hold(lockPath: string, mine: string, record: LockRecord): SingleInstanceLock | null {
  heldHere.add(record.nonce);
  const second = new Emitter<[string[], unknown]>();
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    heldHere.delete(record.nonce);
    process.off("exit", release);
    server?.close();
    removeSocket(record.socket);
    if (readText(lockPath) === mine) rmSync(lockPath, { force: true });
  };
  const server = listen(record.socket, second);
  if (!server) {
    // A lock nobody can hand data to is no lock: a later taker would wait on it in vain.
    console.warn(`[platform] could not listen for a second instance at ${record.socket}`);
    release();
    return null;
  }
  process.once("exit", release);
  return { onSecondInstance: (listener) => second.on(listener), release };
}
