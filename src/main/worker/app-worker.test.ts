/*
 * Drives the app worker service with real child processes, since crashes, exit codes and kills are
 * what it has to handle. setUp joins a Node utility to fakes for the app, the theme and the clock,
 * so processes run in real time while crash windows and grace periods are moved by hand. The tests
 * steer the fixture script by invoking channels such as crash, quit or state, then read back what
 * the worker saw or what the host recorded. Processes start and end in their own time, so helpers
 * poll for a changed pid or an absent worker.
 */
import { rmSync } from "node:fs";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { NodeUtility } from "../../platform/node-utility";
import { createAppWorkers, QUIT_GRACE_MS, type AppWorkers, type WorkerCallRunner } from "./app-worker";
import { fakeQuitApp, fakeTheme, manualClock, workerContext, writeFixtureWorker } from "./test-support";

const fixture = writeFixtureWorker();
afterAll(() => rmSync(fixture.dir, { recursive: true, force: true }));

const running: AppWorkers[] = [];

/**
 * By default a worker's call is answered with its method and arguments, and each app but
 * "stranger" counts as known to the catalog. The arrays collect what the service hands out: forks,
 * error lines and busy resets.
 */
function setUp(options: { runCall?: WorkerCallRunner; env?: Record<string, string>; envOf?: (serviceName: string) => Record<string, string> } = {}) {
  const clock = manualClock();
  const app = fakeQuitApp();
  const theme = fakeTheme();
  const errors: string[] = [];
  const cleared: string[] = [];
  const utility = new NodeUtility();
  const forks: string[] = [];
  const workers = createAppWorkers({
    utility: {
      createPortPair: () => utility.createPortPair(),
      fork: (script, opts) => {
        forks.push(`${opts.serviceName} ${opts.stdio}`);
        // envOf decides by service name and wins over env, so a test can make a single worker
        // stubborn while the other runs normally.
        return utility.fork(script, { ...opts, env: options.envOf?.(opts.serviceName) ?? options.env });
      },
    },
    app,
    theme,
    clock,
    runCall: options.runCall ?? (async (_c, method, args) => ({ ran: method, args })),
    clearBusy: (appId) => cleared.push(appId),
    isCatalogApp: (appId) => appId !== "stranger",
    error: (line) => errors.push(line),
  });
  running.push(workers);
  return { workers, clock, app, theme, errors, cleared, forks };
}

afterEach(async () => {
  // Emptying the list keeps a later test from signalling the pids of an earlier one. SIGKILL is
  // needed because a stubborn fixture ignores before-quit, and kill throws when the process has
  // already gone.
  for (const workers of running.splice(0)) {
    for (const { pid } of workers.appWorkerPids()) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
  }
});

/**
 * Polls until the pid listed for the app differs from the previous one; null as previous waits for
 * the first pid. The five seconds are real time, as the manual clock does not speed up a process.
 */
async function pidChange(workers: AppWorkers, appId: string, previous: number | null): Promise<number | null> {
  let pid: number | null = previous;
  await vi.waitFor(
    () => {
      pid = workers.appWorkerPids().find((entry) => entry.appId === appId)?.pid ?? null;
      expect(pid).not.toBe(previous);
    },
    { timeout: 5000, interval: 10 },
  );
  return pid;
}

async function settled(workers: AppWorkers, appId: string): Promise<void> {
  await vi.waitFor(() => expect(workers.hasAppWorker(appId)).toBe(false), { timeout: 5000, interval: 10 });
}

async function body(answer: Response): Promise<string> {
  return new TextDecoder().decode(await answer.arrayBuffer());
}

describe("the worker service", () => {
  it("starts one worker per app, tells it the host state, and answers invokes in its name", async () => {
    const { workers, forks } = setUp();
    const { context } = workerContext("notes", fixture.script);
    workers.startAppWorker(context);
    workers.startAppWorker(context);
    expect(forks).toEqual(["Fixture worker inherit"]);
    // The byte array has to come back as a Uint8Array; sending messages as JSON would turn it into
    // a plain object.
    expect(await workers.invokeAppWorker("notes", "echo", [1, new Uint8Array([9])])).toEqual({ channel: "echo", args: [1, new Uint8Array([9])] });
    const { state } = (await workers.invokeAppWorker("notes", "state", [])) as { state: Record<string, unknown> };
    expect(state).toEqual({
      app: { id: "notes", name: "Fixture", isPackaged: false, dataDir: "/data/notes", homeDir: "/fake/home", downloadsDir: "/fake/downloads", workerDir: fixture.dir },
      credentials: { domain: "d.example", token: "t1" },
      theme: "light",
      themeSource: "system",
      windowFocused: false,
    });
    // Anchored at both ends, so a prefix around the worker's own message would fail the test.
    await expect(workers.invokeAppWorker("notes", "fail", [])).rejects.toThrow(/^no such thing$/);
    await expect(workers.invokeAppWorker("other", "echo", [])).rejects.toThrow("The app worker is not running");
    expect(workers.appWorkerPids()).toEqual([{ appId: "notes", pid: expect.any(Number) }]);
  });

  it("follows theme, sign-in and focus, and passes the worker's sends to every page", async () => {
    const { workers, theme } = setUp();
    const fixtureContext = workerContext("notes", fixture.script);
    workers.startAppWorker(fixtureContext.context);
    // The answer proves that the worker is up, so the changes below reach it as events and not as
    // part of its starting state.
    await workers.invokeAppWorker("notes", "echo", []);
    theme.set("dark");
    fixtureContext.setCredentials(null);
    fixtureContext.focus(true);
    workers.notifyAppWorker("notes", { name: "open-url", url: "https://x.example/" });
    expect(await workers.invokeAppWorker("notes", "emit", ["progress", [1, "two"]])).toBe(true);
    const { events } = (await workers.invokeAppWorker("notes", "state", [])) as { events: string[] };
    expect(events).toEqual(["theme", "credentials", "window-focus", "open-url"]);
    expect(fixtureContext.sent).toEqual([{ channel: "hub:worker.event", payload: { channel: "progress", args: [1, "two"] } }]);
  });

  it("answers the worker's calls in the order they finish, refusing unknown methods and dropping junk", async () => {
    let release: () => void = () => undefined;
    // Holding back appWindow.reload keeps c1 open while c2 to c8 are answered, so calls do not
    // queue behind each other. This runner would answer fs.deleteEverything with its method and
    // arguments, so the refusal must come from the service, before the runner is asked.
    const runCall: WorkerCallRunner = async (_context, method, args) => {
      if (method === "appWindow.reload") await new Promise<void>((resolve) => (release = resolve));
      if (method === "theme.setSource") throw new Error("Unknown theme");
      if (method === "shell.showItemInFolder") throw "plain text";
      return method === "app.quit" ? undefined : { method, args };
    };
    const { workers } = setUp({ runCall });
    workers.startAppWorker(workerContext("notes", fixture.script).context);
    const slow = workers.invokeAppWorker("notes", "call", ["appWindow.reload", []]);
    // Arguments that are no list become an empty one, a thrown string becomes the message as it
    // stands, and a method that is no string is quoted as text, 42 as "42".
    const cases: [string, unknown, unknown][] = [
      ["dialog.showOpenDialog", [{ a: 1 }], { callId: "c2", ok: true, value: { method: "dialog.showOpenDialog", args: [{ a: 1 }] } }],
      ["dialog.showSaveDialog", "not a list", { callId: "c3", ok: true, value: { method: "dialog.showSaveDialog", args: [] } }],
      ["app.quit", [], { callId: "c4", ok: true }],
      ["theme.setSource", ["blue"], { callId: "c5", ok: false, message: "Unknown theme" }],
      ["shell.showItemInFolder", [], { callId: "c6", ok: false, message: "plain text" }],
      ["fs.deleteEverything", [], { callId: "c7", ok: false, message: 'Unknown Hub method "fs.deleteEverything"' }],
      [42 as unknown as string, [], { callId: "c8", ok: false, message: 'Unknown Hub method "42"' }],
    ];
    for (const [method, args, answer] of cases) {
      expect(await workers.invokeAppWorker("notes", "call", [method, args])).toEqual({ type: "reply", ...(answer as object) });
    }
    expect(await workers.invokeAppWorker("notes", "junk", [])).toBe("sent");
    release();
    expect(await slow).toEqual({ type: "reply", callId: "c1", ok: true, value: { method: "appWindow.reload", args: [] } });
  });

  it("restarts after each of three crashes within a minute, stays down after the fourth until stopped", async () => {
    const { workers, clock, errors, cleared } = setUp();
    const { context } = workerContext("notes", fixture.script);
    workers.startAppWorker(context);
    let pid = await pidChange(workers, "notes", null);
    // The clock moves 10 seconds a round, so all four crashes fall within 30 seconds. The first
    // three are followed by a restart; the fourth goes over the limit and the app stays without a
    // worker.
    for (let crash = 1; crash <= 3; crash++) {
      // The open invoke rejects when the worker dies; without the catch that would surface as an
      // unhandled rejection and fail the run.
      void workers.invokeAppWorker("notes", "crash", []).catch(() => undefined);
      clock.advance(10_000);
      pid = await pidChange(workers, "notes", pid);
    }
    void workers.invokeAppWorker("notes", "crash", []).catch(() => undefined);
    await settled(workers, "notes");
    expect(errors).toEqual(Array(4).fill('[hub] worker of "notes" exited with code 1'));
    expect(cleared).toEqual(["notes", "notes", "notes", "notes"]);
    // Starting alone does not lift the block; an explicit stop does, and the start after it forks
    // again.
    workers.startAppWorker(context);
    expect(workers.hasAppWorker("notes")).toBe(false);
    await workers.stopAppWorker("notes");
    workers.startAppWorker(context);
    await pidChange(workers, "notes", null);
  });

  it("forgets crashes older than a minute", async () => {
    const { workers, clock, errors } = setUp();
    workers.startAppWorker(workerContext("notes", fixture.script).context);
    let pid = await pidChange(workers, "notes", null);
    // With 30,001 ms between crashes, the last but one is already 60,002 ms old and no longer
    // counts. No more than two share a minute, so even the fifth is followed by a restart.
    for (let crash = 1; crash <= 5; crash++) {
      void workers.invokeAppWorker("notes", "crash", []).catch(() => undefined);
      clock.advance(30_001);
      pid = await pidChange(workers, "notes", pid);
    }
    expect(errors).toHaveLength(5);
  });

  it("fails an invoke pending at a crash with the stopped message, though a new worker starts", async () => {
    const { workers } = setUp();
    workers.startAppWorker(workerContext("notes", fixture.script).context);
    const pid = await pidChange(workers, "notes", null);
    // No answer comes on this channel, so the invoke is still open at the crash. It must fail
    // then, as the new worker knows nothing of it.
    const hanging = workers.invokeAppWorker("notes", "never answered", []);
    void workers.invokeAppWorker("notes", "crash", []).catch(() => undefined);
    await expect(hanging).rejects.toThrow("The app worker stopped");
    await pidChange(workers, "notes", pid);
  });

  it("neither logs nor restarts a worker that exits with code 0", async () => {
    const { workers, errors } = setUp();
    workers.startAppWorker(workerContext("notes", fixture.script).context);
    // An exit with code 0 fails the open invoke just as a crash does; the difference lies in the
    // missing error line and restart.
    await expect(workers.invokeAppWorker("notes", "quit", [])).rejects.toThrow("The app worker stopped");
    await settled(workers, "notes");
    expect(errors).toEqual([]);
    expect(workers.appWorkerPids()).toEqual([]);
  });

  describe("forwarded requests", () => {
    const cases: { name: string; method: string; path: string; body?: string; status: number; text: string | null; contentType?: string }[] = [
      { name: "a streamed answer keeps chunks sent before its head", method: "GET", path: "/__worker/stream", status: 200, text: "one,two,three" },
      { name: "a 204 carries no body though chunks came", method: "GET", path: "/__worker/no-content", status: 204, text: "" },
      { name: "an end before the head is a 502", method: "GET", path: "/__worker/early-end", status: 502, text: "" },
    ];
    it.each(cases)("$name", async ({ method, path, status, text }) => {
      const { workers } = setUp();
      workers.startAppWorker(workerContext("notes", fixture.script).context);
      // The second address is the one the worker gets to see. In the 204 case the service has to
      // drop the chunks, because a Response with that status cannot be built with a body.
      const answer = await workers.forwardToAppWorker("notes", new Request(`https://notes.localhost${path}`, { method }), `miniapp://notes${path}`);
      expect(answer.status).toBe(status);
      expect(await body(answer)).toBe(text);
    });

    it("sends the body whole except for GET and HEAD, null when empty, with the headers as pairs", async () => {
      const { workers } = setUp();
      workers.startAppWorker(workerContext("notes", fixture.script).context);
      const ask = async (init: RequestInit) =>
        JSON.parse(await body(await workers.forwardToAppWorker("notes", new Request("https://notes.localhost/__worker/body", init), "miniapp://notes/__worker/body")));
      expect(await ask({ method: "POST", body: "" })).toMatchObject({ method: "POST", body: null, url: "miniapp://notes/__worker/body" });
      // A string body brings its own content-type header, so the test looks for its pair among
      // others.
      expect(await ask({ method: "PUT", body: "hello", headers: { "x-one": "1" } })).toMatchObject({ body: "hello", headers: expect.arrayContaining([["x-one", "1"]]) });
      expect(await ask({ method: "GET" })).toMatchObject({ method: "GET", body: null });
    });

    it("fails the body after the head, answers 502 when the worker goes before it, and 503 without a worker", async () => {
      const { workers } = setUp();
      workers.startAppWorker(workerContext("notes", fixture.script).context);
      const cut = await workers.forwardToAppWorker("notes", new Request("https://notes.localhost/__worker/cut"), "miniapp://notes/__worker/cut");
      expect(cut.status).toBe(200);
      // Status 200 has already been handed out, so a later failure can show only as an error while
      // the body is read.
      await expect(cut.arrayBuffer()).rejects.toThrow("The app worker failed this request");
      const hanging = workers.forwardToAppWorker("notes", new Request("https://notes.localhost/__worker/hang"), "miniapp://notes/__worker/hang");
      await workers.invokeAppWorker("notes", "echo", []);
      void workers.invokeAppWorker("notes", "quit", []).catch(() => undefined);
      expect((await hanging).status).toBe(502);
      await settled(workers, "notes");
      // A request that had no worker to go to gets 503, while the one above, lost with its worker,
      // got 502.
      const none = await workers.forwardToAppWorker("notes", new Request("https://notes.localhost/__worker/x"), "miniapp://notes/__worker/x");
      expect([none.status, await none.text()]).toEqual([503, "The app worker is not running"]);
    });

    it("tells the worker when the page gives up on a request", async () => {
      const { workers } = setUp();
      workers.startAppWorker(workerContext("notes", fixture.script).context);
      const controller = new AbortController();
      const hanging = workers.forwardToAppWorker("notes", new Request("https://notes.localhost/__worker/hang", { signal: controller.signal }), "miniapp://notes/__worker/hang");
      await workers.invokeAppWorker("notes", "echo", []);
      // Aborting ends the wait with a 502 on the host's side and also sends word to the worker,
      // whose state then lists the one request.
      controller.abort();
      expect((await hanging).status).toBe(502);
      const { aborted } = (await workers.invokeAppWorker("notes", "state", [])) as { aborted: number[] };
      expect(aborted).toHaveLength(1);
    });
  });

  it("stops with before-quit, killing a worker that ignores it after the grace period", async () => {
    const { workers, clock } = setUp({ env: { FIXTURE_STUBBORN: "1" } });
    workers.startAppWorker(workerContext("notes", fixture.script).context);
    await workers.invokeAppWorker("notes", "echo", []);
    let stopped = false;
    const stop = workers.stopAppWorker("notes").then(() => (stopped = true));
    // Further stops must return the same promise and send nothing: the event list below holds a
    // single before-quit. It also shows that the worker still answers invokes while it is being
    // stopped.
    expect(workers.stopAppWorker("notes")).toBe(workers.stopAppWorker("notes"));
    const { events } = (await workers.invokeAppWorker("notes", "state", [])) as { events: string[] };
    expect(events).toEqual(["before-quit"]);
    // One millisecond short of the grace period the stop must still be open; the 50 ms of real
    // time let a kill that came too early show itself.
    clock.advance(QUIT_GRACE_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped).toBe(false);
    clock.advance(1);
    await stop;
    expect(workers.appWorkerPids()).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it("puts off a quit until every live worker has stopped, telling each once, then asks again", async () => {
    const { workers, app, clock } = setUp();
    workers.startAppWorker(workerContext("notes", fixture.script).context);
    workers.startAppWorker(workerContext("oduna", fixture.script).context);
    await Promise.all([workers.invokeAppWorker("notes", "echo", []), workers.invokeAppWorker("oduna", "echo", [])]);
    expect(app.listenerCount()).toBe(1);
    app.quit();
    // asked counts the quit calls, quits those that went through. The first is put off; once both
    // workers have gone the service asks again, giving 2 and 1. With no live worker left, the last
    // call passes straight through.
    expect(app.state).toEqual({ asked: 1, quits: 0 });
    await vi.waitFor(() => expect(app.state).toEqual({ asked: 2, quits: 1 }), { timeout: 5000, interval: 10 });
    expect(workers.appWorkerPids()).toEqual([]);
    expect(clock.pending()).toBe(0);
    app.quit();
    expect(app.state).toEqual({ asked: 3, quits: 2 });
  });

  it("quits once the grace period ends when a worker ignores before-quit, having told it once", async () => {
    const { workers, app, clock } = setUp({ envOf: (name): Record<string, string> => (name === "Oduna worker" ? { FIXTURE_STUBBORN: "1" } : {}) });
    workers.startAppWorker(workerContext("notes", fixture.script).context);
    workers.startAppWorker(workerContext("oduna", fixture.script).context);
    await Promise.all([workers.invokeAppWorker("notes", "echo", []), workers.invokeAppWorker("oduna", "echo", [])]);
    app.quit();
    await settled(workers, "notes");
    // Once notes has left, oduna still holds the quit back and has been told once. Its end comes
    // from the clock passing the grace period, after which the service asks again.
    expect(((await workers.invokeAppWorker("oduna", "state", [])) as { events: string[] }).events).toEqual(["before-quit"]);
    expect(app.state).toEqual({ asked: 1, quits: 0 });
    clock.advance(QUIT_GRACE_MS);
    await vi.waitFor(() => expect(app.state).toEqual({ asked: 2, quits: 1 }), { timeout: 5000, interval: 10 });
    expect(workers.appWorkerPids()).toEqual([]);
  });

  describe("the assistant gateway", () => {
    // No worker runs in either case, yet the answers are 403 and 404 and not 503, so both checks
    // come before the assistant is looked for. The stranger asks for a valid route, which leaves
    // the catalog as the reason.
    const cases: [string, string, string | null, number, string][] = [
      ["an app the catalog does not know", "stranger", "/oduna-gateway/api/x", 403, "Forbidden"],
      ["a route outside api/ and healthz", "notes", "/oduna-gateway/admin", 404, "Not found"],
    ];
    it.each(cases)("refuses %s", async (_name, appId, path, status, text) => {
      const { workers } = setUp();
      const answer = await workers.serveOdunaGateway(appId, new Request(`https://${appId}.localhost${path}`));
      expect([answer.status, await answer.text()]).toEqual([status, text]);
    });

    it("answers 503 until the assistant runs, then forwards only the three headers under the caller's origin", async () => {
      const { workers } = setUp();
      const ask = () =>
        workers.serveOdunaGateway("notes", new Request("https://notes.localhost/oduna-gateway/api/body?q=1", { method: "POST", body: "hi", headers: { accept: "text/plain", cookie: "secret=1", "last-event-id": "7" } }));
      let answer = await ask();
      expect([answer.status, await answer.text()]).toEqual([503, "Install Oduna to use local chat"]);
      // The service registers a function that starts the assistant on demand and resolves to
      // whether it runs; the request that got 503 before now goes through.
      workers.registerOdunaService(async () => {
        workers.startAppWorker(workerContext("oduna", fixture.script).context);
        return workers.hasAppWorker("oduna");
      });
      answer = await ask();
      const seen = JSON.parse(await answer.text());
      // The gateway prefix is cut off and the caller's app id becomes the host of the address;
      // query and body pass unchanged.
      expect(seen).toMatchObject({ method: "POST", url: "miniapp://notes/api/body?q=1", body: "hi" });
      // The cookie must not reach the assistant. The test sets no content-type; it comes with the
      // string body. Sorting keeps the check free of header order.
      expect(seen.headers.map(([name]: [string]) => name).sort()).toEqual(["accept", "content-type", "last-event-id"]);
    });
  });
});
