import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChildProcess } from "node:child_process";
import type { Credentials } from "../auth/credentials";
import type { CatalogApp } from "../catalog/catalog-app";
import { manualClock } from "../worker/test-support";
import { createMiniAppLauncher, type LauncherDeps } from "./host-launcher";
import { spawnChild, type ChildSpawner } from "./spawn-host";
import { hasExited, stopProcesses } from "./stop-processes";
import { writeFixtureHost, type FixturePlan } from "./test-support";

/**
 * The entries cover the ways sharesSignIn can answer: yes by permission, no, and yes by upstream.
 * The launcher checks only whether an upstream is present, so a partial object with a cast is
 * enough here.
 */
const APPS: Record<string, CatalogApp> = {
  oduna: { id: "oduna", name: "Oduna", description: "", version: null, permissions: ["native"] },
  plain: { id: "plain", name: "Plain", description: "", version: null, permissions: [] },
  relayed: {
    id: "relayed",
    name: "Relayed",
    description: "",
    version: null,
    permissions: [],
    upstream: { basePath: "/r/", servedAt: "relay" } as unknown as CatalogApp["upstream"],
  },
};

/**
 * Kept in spawn order, relaunched processes included, so children[0] is the first process the
 * current test started.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  // The splice empties the array, so indexes start at zero again in the next test. SIGKILL is used
  // because some plans ignore both the quit line and SIGTERM.
  for (const child of children.splice(0)) if (!hasExited(child)) child.kill("SIGKILL");
});

/**
 * Plans are keyed by app id. Overrides are spread last into the dependencies, so a test can
 * replace any one of them, such as the executable or linkTargetFor.
 */
function setUp(plans: Record<string, FixturePlan>, overrides: Partial<LauncherDeps> = {}) {
  const fixture = writeFixtureHost();
  const clock = manualClock();
  const credentialListeners = new Set<(credentials: Credentials | null) => void>();
  let credentials: Credentials | null = { domain: "d.test", token: "t1" };
  const log: string[] = [];
  const errors: unknown[][] = [];
  const logged: string[] = [];
  const executables: boolean[] = [];
  const external: string[] = [];
  // The launcher asks for shared output because isPackaged is false here; the wrapper turns that
  // off after spreading the layout and remembers the process for the cleanup.
  const spawn: ChildSpawner = (path, args, layout) => {
    const spawned = spawnChild(path, args, { ...layout, shareOutput: false });
    children.push(spawned.process);
    return spawned;
  };
  const launcher = createMiniAppLauncher({
    clock,
    openableReason: (appId) => (APPS[appId] ? null : "unknown-app"),
    getCatalogApp: (appId) => APPS[appId],
    sharesSignIn: (entry) => entry.permissions.includes("native") || entry.upstream !== undefined,
    // Records the keepExisting flag of each launch. Since Node itself is returned, the
    // applicationPath that follows in the arguments becomes the script it runs.
    executable: async (_entry, keepExisting) => {
      executables.push(keepExisting);
      return process.execPath;
    },
    applicationPath: fixture.script,
    isPackaged: false,
    env: fixture.env(plans),
    spawn,
    // Reads the variable at call time, so a pipe opened after signOut would be fed null.
    currentCredentials: () => credentials,
    onCredentialsChange: (listener) => {
      credentialListeners.add(listener);
      return () => credentialListeners.delete(listener);
    },
    linkTargetFor: () => null,
    carriesHubHandoff: (url) => url.includes("/__hub/handoff"),
    openExternal: async (url) => void external.push(url),
    hubLog: (area, message) => log.push(`${area}: ${message}`),
    console: { error: (...args: unknown[]) => void errors.push(args), warn: (...args: unknown[]) => void errors.push(args), log: (line: string) => void logged.push(line) },
    ...overrides,
  });
  // The value changes before the listeners run, so a listener that asks for the current
  // credentials already gets null.
  const signOut = (): void => {
    credentials = null;
    for (const listener of credentialListeners) listener(null);
  };
  return { fixture, clock, launcher, log, errors, logged, executables, external, signOut, credentialListeners };
}

/**
 * The check comes first because a process emits exit once; a listener added afterwards would wait
 * forever.
 */
const exited = (child: ChildProcess): Promise<void> =>
  hasExited(child) ? Promise.resolve() : new Promise((resolve) => child.once("exit", () => resolve()));

describe("launchMiniApp", () => {
  it("settles on the ready line, lists the process and passes the pipes' variables and the route", async () => {
    const { launcher, fixture, log } = setUp({ oduna: { ready: true } });
    const changes: string[][] = [];
    // Reading the ids inside the listener proves that the process is already in the list when the
    // change is announced.
    launcher.onMiniAppsChanged(() => changes.push(launcher.openMiniAppIds()));
    const opening: [string[], boolean][] = [];
    launcher.watchOpeningApps((ids, reveal) => opening.push([ids, reveal]));
    await expect(launcher.launchMiniApp("oduna", { route: "#/a" })).resolves.toEqual({ ok: true });
    expect(launcher.isMiniAppRunning("oduna")).toBe(true);
    expect(launcher.openMiniAppNames()).toEqual(["Oduna"]);
    expect(changes).toEqual([["oduna"]]);
    // Reveal is true on the first event because a route was given and the app was not yet running.
    // Settling then reports an empty list with reveal false.
    expect(opening).toEqual([
      [["oduna"], true],
      [[], false],
    ]);
    expect(log).toEqual(['app: opening "oduna" (Oduna) at #/a', 'app: opened "oduna"']);
    // The launch settles on the ready pipe, which says nothing about when the fixture's records
    // can be read, so they are polled.
    await vi.waitFor(() => expect(fixture.records().find((r) => r.event === "start")).toBeDefined());
    expect(fixture.records().find((r) => r.event === "start")?.env).toEqual({ ready: "3", auth: "4", request: "5", control: "6", route: "#/a" });
    await vi.waitFor(() => expect(fixture.records().some((r) => r.event === "auth")).toBe(true));
    expect(fixture.records().find((r) => r.event === "auth")?.line).toBe('{"domain":"d.test","token":"t1"}');
  });

  // The plain app has neither the native permission nor an upstream, and no route is passed, so
  // both variables must be absent from its environment.
  it("an app that does not share the sign-in gets no credentials pipe", async () => {
    const { launcher, fixture } = setUp({ plain: { ready: true } });
    await launcher.launchMiniApp("plain");
    await vi.waitFor(() => expect(fixture.records().length).toBeGreaterThan(0));
    expect(fixture.records()[0]?.env).toMatchObject({ auth: null, route: null });
  });

  it("a host that never writes ready settles ok after 20000 ms and stays listed", async () => {
    const { launcher, clock, log } = setUp({ oduna: {} });
    let result: unknown = null;
    void launcher.launchMiniApp("oduna").then((r) => (result = r));
    // The executable is awaited before the process starts. Opening the app and arming the timer
    // happen in one synchronous stretch, so once the id shows, advancing the clock reaches the
    // timer.
    await vi.waitFor(() => expect(launcher.openingAppIds()).toEqual(["oduna"]));
    // One millisecond short of the limit: 19,999 leaves the launch pending, and the next 1 brings
    // it to 20,000 and settles it.
    clock.advance(19_999);
    await Promise.resolve();
    expect(result).toBeNull();
    clock.advance(1);
    await vi.waitFor(() => expect(result).toEqual({ ok: true }));
    expect(launcher.isOpen("oduna")).toBe(true);
    expect(launcher.openingAppIds()).toEqual([]);
    expect(log.at(-1)).toBe('app: opened "oduna"');
  });

  // The second process writes a handed-over record and the launch settles when it exits, while the
  // first process keeps the app listed.
  it("a second launch of a running app hands over, answers at its exit, keeps the bundle and reveals nothing", async () => {
    const { launcher, fixture, executables, log } = setUp({ oduna: { ready: true } });
    const reveals: boolean[] = [];
    launcher.watchOpeningApps((_ids, reveal) => reveals.push(reveal));
    await launcher.launchMiniApp("oduna");
    await expect(launcher.launchMiniApp("oduna", { route: "#/b" })).resolves.toEqual({ ok: true });
    expect(executables).toEqual([false, true]);
    // The second launch has a route too, but reveal also requires that the app was not running.
    expect(reveals).not.toContain(true);
    expect(log).toContain('app: opening "oduna" (Oduna), already running at #/b');
    expect(fixture.records().filter((r) => r.event === "handed-over")).toHaveLength(1);
    await vi.waitFor(() => expect(launcher.openMiniAppIds()).toEqual(["oduna"]));
  });

  it("fails to start when the bundle cannot be prepared or the program cannot run", async () => {
    const broken = setUp({}, { executable: async () => Promise.reject(new Error("disk full")) });
    await expect(broken.launcher.launchMiniApp("oduna")).resolves.toEqual({ ok: false, reason: "failed-to-start" });
    expect(broken.errors[0]?.[0]).toBe('[hub] could not prepare the app bundle for "oduna":');
    // With no applicationPath, the app argument is the only one. Node reports a program it cannot
    // find through the child's error event, so this goes a different way from the rejected
    // executable above.
    const missing = setUp({}, { executable: async () => "/nonexistent/hub", applicationPath: null });
    await expect(missing.launcher.launchMiniApp("oduna")).resolves.toEqual({ ok: false, reason: "failed-to-start" });
    expect(missing.errors[0]?.[0]).toBe('[hub] could not start mini-app "oduna":');
    expect(missing.launcher.openMiniAppIds()).toEqual([]);
    expect(missing.log).not.toContain('app: opened "oduna"');
  });

  // The reason is checked before anything is logged or spawned, which the empty log shows.
  it("answers the openability reason without starting anything", async () => {
    const { launcher, log } = setUp({});
    await expect(launcher.launchMiniApp("nope")).resolves.toEqual({ ok: false, reason: "unknown-app" });
    expect(log).toEqual([]);
  });
});

describe("closing host processes", () => {
  it("sign-out writes null and the quit line, SIGTERM after 3000 ms and SIGKILL 2000 ms later", async () => {
    const { launcher, fixture, clock, signOut, logged } = setUp({ oduna: { ready: true, ignoreQuit: true, ignoreTerm: true }, relayed: { ready: true, ignoreQuit: true } });
    // Subscribed while credentials exist, so the later null counts as a sign-out.
    launcher.closeAppsOnSignOut();
    await launcher.launchMiniApp("oduna");
    await launcher.launchMiniApp("relayed");
    // Launches were awaited one after the other, so the order is known: the first ignores SIGTERM
    // as well, the second only the quit line.
    const [stubborn, polite] = children;
    signOut();
    // This can be checked without waiting because closeMiniApps logs before its first await.
    expect(logged).toEqual(["[hub] closing Oduna, Relayed after sign-out"]);
    await vi.waitFor(() => expect(fixture.records().filter((r) => r.event === "auth" && r.line === "null")).toHaveLength(2));
    await vi.waitFor(() => expect(fixture.records().filter((r) => r.event === "control").map((r) => r.line)).toEqual(['{"type":"quit"}', '{"type":"quit"}']));
    clock.advance(2_999);
    // A real pause, so that a SIGTERM sent too early would have time to reach the fixture's
    // records before the check for none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fixture.records().some((r) => r.event === "sigterm")).toBe(false);
    clock.advance(1);
    await vi.waitFor(() => expect(fixture.records().some((r) => r.event === "sigterm")).toBe(true));
    await exited(polite!);
    expect(polite!.signalCode).toBe("SIGTERM");
    expect(hasExited(stubborn!)).toBe(false);
    // The second wait starts at SIGTERM: 3,000 ms after sign-out, then 2,000 more, so SIGKILL
    // comes at 5,000 on the manual clock.
    clock.advance(2_000);
    await exited(stubborn!);
    expect(stubborn!.signalCode).toBe("SIGKILL");
    await vi.waitFor(() => expect(launcher.openMiniAppIds()).toEqual([]));
  });

  it("closeMiniApps with no host resolves at once and logs nothing; closeMiniApp closes only its app", async () => {
    const { launcher, logged } = setUp({ oduna: { ready: true }, plain: { ready: true } });
    await launcher.closeMiniApps();
    expect(logged).toEqual([]);
    await launcher.launchMiniApp("oduna");
    await launcher.launchMiniApp("plain");
    await launcher.closeMiniApp("plain");
    await vi.waitFor(() => expect(launcher.openMiniAppIds()).toEqual(["oduna"]));
    // Closing a single app writes no console line; only closeMiniApps announces what it closes.
    expect(logged).toEqual([]);
  });

  it("stopProcesses with gracefulMs 0 sends SIGTERM at once", async () => {
    const { launcher, clock } = setUp({ plain: { ready: true } });
    await launcher.launchMiniApp("plain");
    const child = children[0]!;
    // The clock is not advanced at all, so the signal cannot depend on a timer. The promise is
    // left alone because only the exit matters here.
    void stopProcesses([child], { gracefulMs: 0, terminateMs: 2000 }, clock);
    await exited(child);
    expect(child.signalCode).toBe("SIGTERM");
  });
});

describe("host requests", () => {
  it("relaunch from a running process launches again at its exit", async () => {
    // The request goes out at once and the process lives 300 ms longer, so the relaunch has to
    // wait for the exit event.
    const { launcher, fixture } = setUp({ oduna: { ready: true, requests: [{ afterMs: 0, line: '{"type":"relaunch"}' }], exitAfterMs: 300 } });
    await launcher.launchMiniApp("oduna");
    const first = children[0]!;
    await exited(first);
    await vi.waitFor(() => expect(fixture.records().filter((r) => r.event === "start")).toHaveLength(2));
    expect(children).toHaveLength(2);
  });

  it("relaunch from a process that has already exited launches at once", async () => {
    const { launcher } = setUp({ oduna: { ready: true, exitAtOnce: true } });
    await launcher.launchMiniApp("oduna");
    await exited(children[0]!);
    // Called directly, since the exit event has already passed and waiting for it would never
    // launch anything.
    launcher.relaunchAfterExit("oduna", children[0]!);
    await vi.waitFor(() => expect(children).toHaveLength(2));
  });

  it("open-link goes to the browser only for an app with an upstream", async () => {
    const link = (url: string) => [{ afterMs: 0, line: JSON.stringify({ type: "open-link", url }) }];
    const { launcher, external } = setUp({ relayed: { ready: true, requests: link("https://d.test/x") }, plain: { ready: true, requests: link("https://d.test/y") } });
    await launcher.launchMiniApp("plain");
    await launcher.launchMiniApp("relayed");
    await vi.waitFor(() => expect(external).toEqual(["https://d.test/x"]));
    // The plain app was launched first with its own link; this pause gives that link time to show
    // up if it were let through.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(external).toEqual(["https://d.test/x"]);
  });
});

describe("openLinkFromApp", () => {
  // Calls the launcher directly with no host running. The expected browser calls and warnings show
  // at which step each link stops.
  it.each<{ name: string; target: boolean; result: { ok: boolean; reason?: string }; url: string; external: string[]; warning?: string }>([
    { name: "a target that opens it", target: true, result: { ok: true }, url: "https://d.test/a", external: [] },
    { name: "a cancelled open stays quiet", target: true, result: { ok: false, reason: "cancelled" }, url: "https://d.test/a", external: [] },
    { name: "a failed target falls back to the browser", target: true, result: { ok: false, reason: "copy-limit" }, url: "https://d.test/a", external: ["https://d.test/a"], warning: '[hub] could not open the link in "oduna": copy-limit' },
    { name: "a hand-off nobody opened is dropped", target: false, result: { ok: true }, url: "https://d.test/__hub/handoff/1", external: [], warning: '[hub] "relayed" handed off files, but no app here opened its link' },
    { name: "a non-https link is dropped", target: false, result: { ok: true }, url: "file:///etc/passwd", external: [] },
  ])("$name", async ({ target, result, url, external: expected, warning }) => {
    const opened: [string, string | null][] = [];
    const { launcher, external, errors } = setUp({}, { linkTargetFor: () => (target ? { appId: "oduna", route: "#/r" } : null) });
    // Replaces the default opener, which would launch a process, and records that the target's app
    // id and route are passed on.
    launcher.setLinkOpener(async (appId, route) => {
      opened.push([appId, route]);
      return result as never;
    });
    await launcher.openLinkFromApp("relayed", url);
    expect(opened).toEqual(target ? [["oduna", "#/r"]] : []);
    expect(external).toEqual(expected);
    // Errors and warnings land in the same array, so an empty expectation rules out both.
    expect(errors.map((e) => e[0])).toEqual(warning ? [warning] : []);
  });
});
