// A stand-in host program for launcher tests: it speaks the host pipes the way
// a plan in its environment says, and writes what it hears to a log file.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface FixturePlan {
  /** Write the ready line at start. */
  ready?: boolean;
  /** Lines written to the request pipe, each `afterMs` after the previous one. */
  requests?: { afterMs: number; line: string }[];
  ignoreQuit?: boolean;
  ignoreTerm?: boolean;
  exitAtOnce?: boolean;
  /** Stay alive this long, then exit 0 (a host whose window was closed). */
  exitAfterMs?: number;
}

const FIXTURE_HOST = String.raw`
import { appendFileSync, openSync } from "node:fs";
import { Socket } from "node:net";
const appId = process.argv.find((a) => a.startsWith("--miniapp="))?.slice(10) ?? "?";
const dir = process.env.FIXTURE_DIR;
const plan = JSON.parse(process.env.FIXTURE_PLAN ?? "{}")[appId] ?? {};
const log = (record) => appendFileSync(dir + "/log.jsonl", JSON.stringify({ pid: process.pid, appId, ...record }) + "\n");
log({ event: "start", env: {
  ready: process.env.HUB_READY_FD ?? null, auth: process.env.HUB_AUTH_FD ?? null,
  request: process.env.HUB_REQUEST_FD ?? null, control: process.env.HUB_CONTROL_FD ?? null,
  route: process.env.HUB_OPEN_ROUTE ?? null } });
let lock = true;
try { openSync(dir + "/" + appId + ".lock", "wx"); } catch { lock = false; }
if (!lock) { log({ event: "handed-over" }); process.exit(0); }
if (plan.exitAtOnce) process.exit(0);
if (plan.ignoreTerm) process.on("SIGTERM", () => log({ event: "sigterm" }));
const readLines = (fd, name) => {
  let rest = "";
  new Socket({ fd, readable: true, writable: false }).setEncoding("utf8").on("data", (text) => {
    rest += text;
    let i;
    while ((i = rest.indexOf("\n")) !== -1) {
      const line = rest.slice(0, i); rest = rest.slice(i + 1);
      log({ event: name, line });
      if (name === "control" && line === '{"type":"quit"}' && !plan.ignoreQuit) process.exit(0);
    }
  }).on("error", () => {});
};
if (process.env.HUB_AUTH_FD) readLines(4, "auth");
readLines(6, "control");
if (plan.ready) { const ready = new Socket({ fd: 3, readable: false, writable: true }); ready.end("ready\n"); }
const requests = new Socket({ fd: 5, readable: false, writable: true });
let delay = 0;
for (const request of plan.requests ?? []) {
  delay += request.afterMs;
  setTimeout(() => requests.write(request.line + "\n"), delay);
}
if (plan.exitAfterMs !== undefined) setTimeout(() => process.exit(0), plan.exitAfterMs);
setInterval(() => {}, 1 << 30);
`;

export interface FixtureHost {
  dir: string;
  script: string;
  env(plans: Record<string, FixturePlan>): NodeJS.ProcessEnv;
  /** Every record the fixture processes logged so far. */
  records(): { pid: number; appId: string; event: string; line?: string; env?: Record<string, string | null> }[];
}

export function writeFixtureHost(): FixtureHost {
  const dir = mkdtempSync(join(tmpdir(), "hub-host-"));
  const script = join(dir, "host.mjs");
  writeFileSync(script, FIXTURE_HOST);
  return {
    dir,
    script,
    env: (plans) => ({ PATH: process.env.PATH, FIXTURE_DIR: dir, FIXTURE_PLAN: JSON.stringify(plans) }),
    records() {
      try {
        return readFileSync(join(dir, "log.jsonl"), "utf8")
          .split("\n")
          .filter((line) => line !== "")
          .map((line) => JSON.parse(line) as ReturnType<FixtureHost["records"]>[number]);
      } catch {
        return [];
      }
    },
  };
}
