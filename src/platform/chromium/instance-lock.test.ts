/*
 * Checks the single-instance lock with real processes, real lock files and real sockets. Before
 * the tests, the lock module is bundled next to a small script, which `startTaker` then runs in
 * separate Node processes whose printed lines are the only way to see what they got. Some tests
 * also take the lock in the test process itself, to hear hand-overs directly or to meet the rules
 * for its own pid. Temporary folders and child processes are collected in shared arrays and
 * cleared once at the end.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCK_FILE, handOversSettled, takeSingleInstanceLock } from "./instance-lock";

// A taker in a process of its own: it waits for a shared start time (so takers
// collide), tries the lock, says what it got, and while holding it reports
// every hand-over it hears.
const TAKER = String.raw`
import { takeSingleInstanceLock, handOversSettled } from "./lock.mjs";
const [folder, startAt, holdMs, data] = process.argv.slice(2);
while (Date.now() < Number(startAt)) {}
const lock = takeSingleInstanceLock(folder, ["taker"], data ? JSON.parse(data) : null);
if (!lock) {
  console.log("refused");
  await handOversSettled();
  process.exit(0);
}
lock.onSecondInstance((argv, data) => console.log("heard " + JSON.stringify({ argv, data })));
console.log("held");
setTimeout(() => process.exit(0), Number(holdMs));
`;

let scripts: string;
const roots: string[] = [];
const children: ChildProcess[] = [];

beforeAll(async () => {
  scripts = mkdtempSync(join(tmpdir(), "lock-takers-"));
  // Plain Node runs the taker, so the TypeScript module and its imports become one ESM file under
  // the name the script imports.
  await build({ entryPoints: [join(import.meta.dirname, "instance-lock.ts")], bundle: true, platform: "node", format: "esm", outfile: join(scripts, "lock.mjs"), logLevel: "silent" });
  writeFileSync(join(scripts, "taker.mjs"), TAKER);
});

afterAll(() => {
  // Takers hold for 30 seconds by default, so some outlive their test; they are killed before
  // their folders are removed.
  for (const child of children) child.kill("SIGKILL");
  for (const root of [scripts, ...roots]) rmSync(root, { recursive: true, force: true });
});

function folder(): string {
  const root = mkdtempSync(join(tmpdir(), "lock-"));
  roots.push(root);
  // Only the root exists at this point. The lock has to create the nested folders itself, and a
  // test that plants a lock file must make them first.
  return join(root, "hosts", "oduna");
}

interface Taker {
  child: ChildProcess;
  lines: string[];
  /** The first line: "held" or "refused". */
  answer: Promise<string>;
  /**
   * A refused taker waits for its hand-over before it quits, so its exit means the data was
   * written or given up.
   */
  exited: Promise<void>;
}

function startTaker(dir: string, options: { startAt?: number; holdMs?: number; data?: unknown } = {}): Taker {
  // A start time of 0 ends the taker's waiting loop at once, and an empty data argument reaches
  // the lock as null.
  const args = [join(scripts, "taker.mjs"), dir, String(options.startAt ?? 0), String(options.holdMs ?? 30_000), options.data === undefined ? "" : JSON.stringify(options.data)];
  // Error output goes straight to the test's own, so a taker that crashes shows why.
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  children.push(child);
  const lines: string[] = [];
  let rest = "";
  let first: (line: string) => void = () => undefined;
  const answer = new Promise<string>((resolve) => (first = resolve));
  child.stdout!.setEncoding("utf8").on("data", (text: string) => {
    rest += text;
    const parts = rest.split("\n");
    // A chunk may end in the middle of a line, so the last piece waits for the next one: "he" then
    // "ld\nhea" gives the line "held" and keeps "hea".
    rest = parts.pop()!;
    for (const line of parts) {
      if (lines.length === 0) first(line);
      lines.push(line);
    }
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return { child, lines, answer, exited };
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the single-instance lock across processes", () => {
  it.each([
    ["a fresh folder", (_dir: string) => undefined],
    [
      "a folder whose holder was killed",
      (dir: string) => {
        mkdirSync(dir, { recursive: true });
        // A pid no process has: the holder is gone.
        writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: 2 ** 22 + 1, started: null, nonce: "gone", socket: join(dir, "hub-instance.sock") }));
      },
    ],
  ])("admits exactly one of twenty takers starting at once in %s", async (_name, arrange) => {
    const dir = folder();
    arrange(dir);
    // The lead of 1.5 seconds lets twenty processes start and spin before they collide. The winner
    // then holds for 4 seconds, so a slow taker still meets a live holder instead of a released
    // lock.
    const startAt = Date.now() + 1500;
    const takers = Array.from({ length: 20 }, () => startTaker(dir, { startAt, holdMs: 4000 }));
    const answers = await Promise.all(takers.map((t) => t.answer));
    expect(answers.filter((a) => a === "held")).toHaveLength(1);
    expect(answers.filter((a) => a === "refused")).toHaveLength(19);
    // Every refused taker handed its data to the one holder.
    const holder = takers[answers.indexOf("held")]!;
    // Takers print "refused" before their hand-over is finished, so the holder's lines have to be
    // waited for.
    await until(() => holder.lines.filter((l) => l.startsWith("heard ")).length === 19);
  }, 30_000);

  it("is not blocked by a holder killed with SIGKILL, and hands the next taker's data over", async () => {
    const dir = folder();
    const first = startTaker(dir);
    expect(await first.answer).toBe("held");
    first.child.kill("SIGKILL");
    // SIGKILL runs no exit handler, so the lock file stays. Until the process is really gone, its
    // pid would still count as a live holder.
    await first.exited;
    const lock = takeSingleInstanceLock(dir, ["hub"], null);
    expect(lock).not.toBeNull();
    const heard: unknown[] = [];
    lock!.onSecondInstance((argv, data) => heard.push({ argv, data }));
    const later = startTaker(dir, { data: { openRoute: "#/study/7" } });
    expect(await later.answer).toBe("refused");
    await later.exited;
    await until(() => heard.length === 1);
    expect(heard).toEqual([{ argv: ["taker"], data: { openRoute: "#/study/7" } }]);
    lock!.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
  });

  it("takes a lock that names this process's pid but none of its locks (a pid used again after a restart)", async () => {
    const dir = folder();
    mkdirSync(dir, { recursive: true });
    // The pid is alive, so a signal would find it; the lock is stale only because its nonce is not
    // among those this process holds.
    writeFileSync(join(dir, LOCK_FILE), JSON.stringify({ pid: process.pid, started: null, nonce: "before-restart", socket: join(dir, "hub-instance.sock") }));
    const lock = takeSingleInstanceLock(dir, [], null);
    expect(lock).not.toBeNull();
    // The same process asking again finds its own live lock.
    expect(takeSingleInstanceLock(dir, [], null)).toBeNull();
    // The refused call began a hand-over to this same process. It settles before the release takes
    // the socket away, or it could go on retrying.
    await handOversSettled();
    lock!.release();
  });

  it("takes a lock file that cannot be read as one", () => {
    const dir = folder();
    mkdirSync(dir, { recursive: true });
    // This text does not parse, so there is no pid to ask about; the file is broken by comparing
    // its raw text.
    writeFileSync(join(dir, LOCK_FILE), "{");
    const lock = takeSingleInstanceLock(dir, [], null);
    expect(lock).not.toBeNull();
    lock!.release();
  });

  it("works in a folder whose socket path would be too long, and leaves nothing behind", async () => {
    // The two long names alone exceed the 100 bytes allowed for a socket path, which forces the
    // private temporary folder.
    const dir = join(folder(), "d".repeat(60), "e".repeat(60));
    // Counted rather than expected to be zero, since other runs may have left such folders.
    const before = readdirSync(tmpdir()).filter((n) => n.startsWith("kelvora-lock-")).length;
    const lock = takeSingleInstanceLock(dir, [], null);
    expect(lock).not.toBeNull();
    const heard: unknown[] = [];
    lock!.onSecondInstance((_argv, data) => heard.push(data));
    expect(takeSingleInstanceLock(dir, [], { openRoute: "?page=2" })).toBeNull();
    await handOversSettled();
    await until(() => heard.length === 1);
    expect(heard).toEqual([{ openRoute: "?page=2" }]);
    lock!.release();
    // Covers two folders: the holder's, removed on release, and the one the refused call made and
    // dropped before handing over.
    expect(readdirSync(tmpdir()).filter((n) => n.startsWith("kelvora-lock-")).length).toBe(before);
  });

  it("does not count as taken when it cannot listen, and can be taken once it can", () => {
    const dir = folder();
    // Something that is not a socket and cannot be removed in one step sits at the socket's path.
    mkdirSync(join(dir, "hub-instance.sock", "inside"), { recursive: true });
    // Null here means the lock file was won but listening failed, so the lock was given back, as
    // the next check shows.
    expect(takeSingleInstanceLock(dir, [], null)).toBeNull();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    // The failed attempt leaves the obstacle as it found it, so the test clears it.
    rmSync(join(dir, "hub-instance.sock"), { recursive: true });
    const lock = takeSingleInstanceLock(dir, [], null);
    expect(lock).not.toBeNull();
    lock!.release();
  });
});
