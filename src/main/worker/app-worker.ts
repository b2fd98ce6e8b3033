// One worker process per app that declares one: launched beside the app's
// pages, joined by a message port, restarted after a crash unless it crashed
// too often, stopped with a grace period. Calls from the worker go to the
// Hub methods; invokes and HTTP requests from the pages go to the worker.
import { dirname } from "node:path";
import {
  isWorkerMethod,
  parseWorkerMessage,
  type HostMessage,
  type HostState,
  type WorkerEvent,
  type WorkerMessage,
} from "../../../hub-sdk/src/worker-protocol";
import type { AppArea, NativeWindow, Partition, ThemeArea, ThemeSource, UtilityArea, UtilityPort, UtilityProcess, WebView } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import type { Credentials } from "../auth/credentials";

/**
 * How long stopAppWorker waits after the "before-quit" event before it kills the process.
 */
export const QUIT_GRACE_MS = 1500;
export const RESTART_LIMIT = { crashes: 3, withinMs: 60_000 } as const;
export const WORKER_EVENT_CHANNEL = "hub:worker.event";
export const NOT_RUNNING = "The app worker is not running";
export const WORKER_STOPPED = "The app worker stopped";
export const REQUEST_FAILED = "The app worker failed this request";
export const ODUNA_APP_ID = "oduna";
export const ODUNA_GATEWAY_PREFIX = "/oduna-gateway/";

/** What the caller that starts a worker gives it. */
export interface WorkerContext {
  appId: string;
  appName: string;
  workerPath: string;
  dataDir: string;
  appWindow(): NativeWindow | null;
  close(): Promise<void>;
  pages(): WebView[];
  onFocusChange(listener: (focused: boolean) => void): () => void;
  appSession(): Partition;
  reloadUrl(): string;
  workerEventChannel: string;
  credentials(): Credentials | null;
  onCredentialsChange(listener: (credentials: Credentials | null) => void): () => void;
  recheckCredentials(): Promise<void>;
  saveThemeSource(source: ThemeSource): void;
}

/** Runs one Hub method for a worker; `notifyWorker` posts an event to that worker. */
export type WorkerCallRunner = (context: WorkerContext, method: string, args: unknown[], notifyWorker: (event: WorkerEvent) => void) => Promise<unknown>;

export interface AppWorkersDeps {
  utility: UtilityArea;
  app: Pick<AppArea, "isPackaged" | "getPath" | "onBeforeQuit" | "quit">;
  theme: Pick<ThemeArea, "getSource" | "shouldUseDarkColors" | "onUpdated">;
  clock: Clock;
  runCall: WorkerCallRunner;
  /** The worker's busy mark goes with its process. */
  clearBusy(appId: string): void;
  isCatalogApp(appId: string): boolean;
  error?: (line: string) => void;
}

/**
 * The two ends of the promise invokeAppWorker returned. They are settled by an "invoke-reply" with
 * the same id, or rejected when the process exits.
 */
interface PendingInvoke {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * One page request in flight. It first waits for its head, then streams its body. Entries leave
 * the worker's map on end, error, abort, cancel or exit, and messages for an id that is gone are
 * ignored.
 */
interface PendingRequest {
  resolveHead(answer: Response): void;
  body: ReadableStream<Uint8Array> | null;
  /**
   * Set synchronously while the stream is constructed, so it is ready before the request is posted
   * to the worker.
   */
  controller: ReadableStreamDefaultController<Uint8Array> | null;
  /**
   * Decides how a failure shows: before the head the caller gets a 502 answer, after it the body
   * stream errors.
   */
  headArrived: boolean;
  /** The body is closed, failed or cancelled: later chunks are ignored. */
  closed: boolean;
}

/**
 * State of a single process run. A relaunch builds a new record, so callbacks that still hold the
 * old one cannot touch the pending maps of its successor.
 */
interface WorkerRecord {
  child: UtilityProcess;
  port: UtilityPort;
  context: WorkerContext;
  /**
   * Turns false once, at the start of onExit, and stays false. Posting, lookups and the quit guard
   * all test it.
   */
  alive: boolean;
  invokes: Map<number, PendingInvoke>;
  requests: Map<number, PendingRequest>;
  subscriptions: (() => void)[];
}

/**
 * What outlasts one process of an app: the context to relaunch with, the crash times and a stop in
 * progress. It stays in the map after a clean exit or a final crash, until stopAppWorker removes
 * it.
 */
interface Slot {
  context: WorkerContext;
  worker: WorkerRecord | null;
  /**
   * Clock times of recent crashes, in milliseconds, pruned to the restart window at each new
   * crash.
   */
  crashes: number[];
  /**
   * Non-null from the moment a stop begins. It keeps onExit from relaunching and gives later
   * callers of stopAppWorker the same promise.
   */
  stopping: Promise<void> | null;
}

function plainText(status: number, body: string): Response {
  return new Response(body, { status, headers: { "Content-Type": "text/plain; charset=utf-8" } });
}

function failedAnswer(): Response {
  return new Response(null, { status: 502 });
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Plain string pairs can be posted as they are, while a Headers object cannot be
 * structured-cloned.
 */
function headerPairs(headers: Headers): [string, string][] {
  return [...headers.entries()];
}

/** The head a worker sent as a fetch answer, or null when it cannot be one. */
function answerFromHead(message: WorkerMessage, body: ReadableStream<Uint8Array> | null): Response | null {
  const status = message.status;
  if (typeof status !== "number" || !Number.isInteger(status)) return null;
  const statusText = typeof message.statusText === "string" ? message.statusText : "";
  // The constructors do the checking: Headers throws on malformed names or values, and Response on
  // a status outside 200 to 599. Either ends as null, which the caller turns into a 502.
  try {
    const headers = new Headers(message.headers as HeadersInit | undefined);
    return new Response(body, { status, statusText, headers });
  } catch {
    return null;
  }
}

export function createAppWorkers(deps: AppWorkersDeps) {
  const { utility, app, theme, clock } = deps;
  const error = deps.error ?? ((line: string) => console.error(line));
  const slots = new Map<string, Slot>();
  // Ids count up across all workers and are not reset by a relaunch, so a new process is not
  // handed an id that an earlier one used.
  let nextInvokeId = 1;
  let nextRequestId = 1;
  let guardInstalled = false;
  let guardedQuit = false;
  let odunaStart: (() => Promise<boolean>) | null = null;

  // Messages for a process that has exited are dropped silently. A Hub call that finishes after a
  // crash therefore loses its reply, because its closure holds the old record and not the
  // relaunched worker.
  function post(worker: WorkerRecord, message: HostMessage): void {
    if (worker.alive) worker.port.postMessage(message);
  }

  function notify(worker: WorkerRecord, event: WorkerEvent): void {
    post(worker, { type: "event", event });
  }

  // A snapshot taken afresh at each launch, so a relaunched worker starts from current
  // credentials, theme and focus. With no window, or a destroyed one, windowFocused is false.
  function hostState(context: WorkerContext): HostState {
    const window = context.appWindow();
    return {
      app: {
        id: context.appId,
        name: context.appName,
        isPackaged: app.isPackaged,
        dataDir: context.dataDir,
        homeDir: app.getPath("home"),
        downloadsDir: app.getPath("downloads"),
        workerDir: dirname(context.workerPath),
      },
      credentials: context.credentials(),
      theme: theme.shouldUseDarkColors() ? "dark" : "light",
      themeSource: theme.getSource(),
      windowFocused: window !== null && !window.isDestroyed() && window.isFocused(),
    };
  }

  // ---------------------------------------------------------------- launching

  function launch(slot: Slot): void {
    // Runs from start to end without awaiting. Both the first start and the restart in onExit come
    // through here, with the same context.
    const { context } = slot;
    const child = utility.fork(context.workerPath, {
      serviceName: `${context.appName} worker`,
      stdio: app.isPackaged ? "ignore" : "inherit",
    });
    const [port, theirs] = utility.createPortPair();
    const worker: WorkerRecord = { child, port, context, alive: true, invokes: new Map(), requests: new Map(), subscriptions: [] };
    slot.worker = worker;
    port.onMessage(({ data }) => {
      const message = parseWorkerMessage(data);
      if (message) onWorkerMessage(worker, message);
    });
    // The handler is attached before the port starts, so no message is delivered with nobody
    // listening.
    port.start();
    child.onExit((code, signal) => onExit(slot, worker, code, signal));
    // Hands the other end of the port pair to the child. Everything after this, beginning with
    // "init", travels over the port and not over the process channel.
    child.postMessage({ type: "connect" }, [theirs]);
    post(worker, { type: "init", state: hostState(context) });
    // Subscribed in the same synchronous run as the snapshot above, so no change can slip in
    // between, and events follow "init" on the port. The returned unsubscribers are run by onExit.
    worker.subscriptions.push(
      theme.onUpdated(() => notify(worker, { name: "theme", theme: theme.shouldUseDarkColors() ? "dark" : "light", themeSource: theme.getSource() })),
      context.onCredentialsChange((credentials) => notify(worker, { name: "credentials", credentials })),
      context.onFocusChange((focused) => notify(worker, { name: "window-focus", focused })),
    );
  }

  function onExit(slot: Slot, worker: WorkerRecord, code: number | null, signal: string | null): void {
    if (!worker.alive) return;
    // Cleared before the clean-up, so nothing triggered below can post to the port that is about
    // to close.
    worker.alive = false;
    for (const unsubscribe of worker.subscriptions.splice(0)) unsubscribe();
    worker.port.close();
    deps.clearBusy(worker.context.appId);
    for (const pending of worker.invokes.values()) pending.reject(new Error(WORKER_STOPPED));
    worker.invokes.clear();
    // Requests still waiting for a head get a 502 answer; those already streaming get an errored
    // body.
    for (const id of [...worker.requests.keys()]) failRequest(worker, id);
    if (slot.worker === worker) slot.worker = null;
    // An exit during a stop, or with code 0, is not a crash: nothing is logged, counted or
    // relaunched.
    if (slot.stopping || code === 0) return;
    const { appId } = worker.context;
    error(`[hub] worker of "${appId}" exited with code ${code ?? signal ?? "unknown"}`);
    if (slots.get(appId) !== slot) return;
    const now = clock.now();
    // With crashes at 0, 10 and 20 seconds, each one relaunches. A fourth at 30 seconds finds
    // three recent ones and the worker stays down. Had the fourth come at 65 seconds, the first
    // would be outside the 60-second window, leaving two, so it would relaunch and the list would
    // become 10, 20, 65.
    const recent = slot.crashes.filter((at) => now - at < RESTART_LIMIT.withinMs);
    if (recent.length >= RESTART_LIMIT.crashes) {
      slot.crashes = recent;
      return;
    }
    slot.crashes = [...recent, now];
    launch(slot);
  }

  // ---------------------------------------------------------------- messages

  function onWorkerMessage(worker: WorkerRecord, message: WorkerMessage): void {
    switch (message.type) {
      case "call":
        runCall(worker, message);
        return;
      case "invoke-reply": {
        const id = message.invokeId;
        const pending = typeof id === "number" ? worker.invokes.get(id) : undefined;
        // A late, repeated or unknown reply finds no entry and is ignored.
        if (!pending) return;
        worker.invokes.delete(id as number);
        // Only a strict true counts as success; anything else rejects, with a non-string message
        // turned into text.
        if (message.ok === true) pending.resolve(message.value);
        else pending.reject(new Error(typeof message.message === "string" ? message.message : String(message.message)));
        return;
      }
      case "send":
        // A broadcast to the pages the app has at this moment. Destroyed ones are skipped and
        // nothing is kept for pages opened later.
        for (const page of worker.context.pages()) {
          if (!page.isDestroyed()) page.send(worker.context.workerEventChannel, { channel: message.channel, args: message.args });
        }
        return;
      default:
        onResponseMessage(worker, message);
    }
  }

  function runCall(worker: WorkerRecord, message: WorkerMessage): void {
    const { callId, method } = message;
    const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
    // An unknown method still gets a reply carrying its callId, so the worker's call fails instead
    // of waiting.
    if (!isWorkerMethod(method)) {
      post(worker, { type: "reply", callId, ok: false, message: `Unknown Hub method "${String(method)}"` });
      return;
    }
    let running: Promise<unknown>;
    // A runner that throws before returning a promise is turned into a rejection, so both kinds of
    // failure reach the worker as the same failed reply.
    try {
      running = deps.runCall(worker.context, method, args, (event) => notify(worker, event));
    } catch (err) {
      running = Promise.reject(err);
    }
    running.then(
      (value) => post(worker, value === undefined ? { type: "reply", callId, ok: true } : { type: "reply", callId, ok: true, value }),
      (err: unknown) => post(worker, { type: "reply", callId, ok: false, message: messageOf(err) }),
    );
  }

  function onResponseMessage(worker: WorkerRecord, message: WorkerMessage): void {
    const id = message.requestId;
    const pending = typeof id === "number" ? worker.requests.get(id) : undefined;
    if (!pending) return;
    const requestId = id as number;
    switch (message.type) {
      case "response-head": {
        // Only the first head counts, since the answer has already been handed over.
        if (pending.headArrived) return;
        pending.headArrived = true;
        const status = message.status;
        // These statuses carry no body, and Response refuses a stream for 204 and 304, so null is
        // passed below. The stream made in advance is closed here, and marking it closed makes
        // later chunks and the closing "response-end" harmless.
        const bodiless = typeof status === "number" && (status === 204 || status === 304 || status < 200);
        if (bodiless) {
          pending.closed = true;
          pending.controller?.close();
        }
        const answer = answerFromHead(message, bodiless ? null : pending.body);
        if (answer) pending.resolveHead(answer);
        else {
          // A status a fetch answer cannot carry fails the request as a whole.
          pending.closed = true;
          worker.requests.delete(requestId);
          // Tells the worker to stop producing a body that nobody will read.
          if (!bodiless) post(worker, { type: "request-abort", requestId });
          pending.resolveHead(failedAnswer());
        }
        return;
      }
      case "response-chunk": {
        const chunk = message.chunk;
        if (pending.closed || !(chunk instanceof Uint8Array) || !pending.controller) return;
        // Enqueues a copy in a buffer of its own. Chunks that came before the head simply wait in
        // the stream until the answer is read.
        pending.controller.enqueue(new Uint8Array(chunk));
        return;
      }
      case "response-end":
        worker.requests.delete(requestId);
        // An end without a head is a failure and gives a 502. Otherwise the closed check matters,
        // because closing a stream a second time throws.
        if (!pending.headArrived) pending.resolveHead(failedAnswer());
        else if (!pending.closed) {
          pending.closed = true;
          pending.controller?.close();
        }
        return;
      case "response-error":
        failRequest(worker, requestId);
        return;
      default:
        return;
    }
  }

  // Used when the worker reports an error and when it exits. No abort is posted, as in both cases
  // the worker is already done with the request.
  function failRequest(worker: WorkerRecord, requestId: number): void {
    const pending = worker.requests.get(requestId);
    if (!pending) return;
    worker.requests.delete(requestId);
    if (!pending.headArrived) pending.resolveHead(failedAnswer());
    else if (!pending.closed) {
      pending.closed = true;
      // Erroring discards chunks not yet read, whereas close() lets the reader finish them, so a
      // broken body cannot pass for a complete one.
      pending.controller?.error(new Error(REQUEST_FAILED));
    }
  }

  /** The answer's body, made with the request so chunks sent before the head are kept. */
  function attachBody(worker: WorkerRecord, requestId: number, pending: PendingRequest): void {
    pending.body = new ReadableStream<Uint8Array>({
      start(controller) {
        pending.controller = controller;
      },
      cancel() {
        pending.closed = true;
        // The reader gave up on the body. If "response-end" already removed the entry, the worker
        // has finished and needs no abort.
        if (worker.requests.get(requestId) === pending) {
          worker.requests.delete(requestId);
          post(worker, { type: "request-abort", requestId });
        }
      },
    });
  }

  // ---------------------------------------------------------------- the quit guard

  function installQuitGuard(): void {
    if (guardInstalled) return;
    guardInstalled = true;
    app.onBeforeQuit((event) => {
      if (guardedQuit) return;
      // Worked out at quit time, so a Hub with no live worker quits without delay.
      const live = [...slots.entries()].filter(([, slot]) => slot.worker?.alive === true).map(([appId]) => appId);
      if (live.length === 0) return;
      // Stopping is asynchronous, so this quit is cancelled and repeated once the workers are
      // gone. They stop in parallel, which makes the grace period shared and not added up per
      // worker.
      event.preventDefault();
      guardedQuit = true;
      void Promise.all(live.map((appId) => stopAppWorker(appId))).then(() => {
        // The flag is still set during this call, which lets the repeated quit through. It is
        // cleared afterwards so that a quit that does not go through leaves the guard working for
        // the next one.
        app.quit();
        guardedQuit = false;
      });
    });
  }

  // ---------------------------------------------------------------- operations

  function startAppWorker(context: WorkerContext): void {
    // Any existing slot makes this a no-op, even one that is stopping or whose process is gone. To
    // start such an app again, await stopAppWorker first.
    if (slots.has(context.appId)) return;
    const slot: Slot = { context, worker: null, crashes: [], stopping: null };
    slots.set(context.appId, slot);
    installQuitGuard();
    launch(slot);
  }

  function stopAppWorker(appId: string): Promise<void> {
    const slot = slots.get(appId);
    if (!slot) return Promise.resolve();
    if (slot.stopping) return slot.stopping;
    const worker = slot.worker;
    const exited =
      worker && worker.alive
        ? new Promise<void>((resolve) => {
            // A worker that exits 400 ms after the event clears the timer; one still running at
            // 1500 ms is killed, and the exit that follows resolves the promise.
            const timer = clock.setTimeout(() => worker.child.kill("SIGKILL"), QUIT_GRACE_MS);
            worker.child.onExit(() => {
              clock.clearTimeout(timer);
              resolve();
            });
            notify(worker, { name: "before-quit" });
          })
        : Promise.resolve();
    // Assigned in the same synchronous run as the event above, so onExit already sees the stop
    // when the process ends. The slot is removed only after the exit, which keeps a new start from
    // overlapping the old process.
    slot.stopping = exited.then(() => {
      if (slots.get(appId) === slot) slots.delete(appId);
    });
    return slot.stopping;
  }

  function liveWorker(appId: string): WorkerRecord | null {
    const worker = slots.get(appId)?.worker ?? null;
    return worker && worker.alive ? worker : null;
  }

  function invokeAppWorker(appId: string, channel: string, args: unknown[]): Promise<unknown> {
    const worker = liveWorker(appId);
    if (!worker) return Promise.reject(new Error(NOT_RUNNING));
    const invokeId = nextInvokeId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so a reply always has an entry to find.
      worker.invokes.set(invokeId, { resolve, reject });
      post(worker, { type: "invoke", invokeId, channel, args });
    });
  }

  async function forwardToAppWorker(appId: string, request: Request, workerUrl: string): Promise<Response> {
    if (!liveWorker(appId)) return plainText(503, NOT_RUNNING);
    const requestId = nextRequestId++;
    // Request itself upper-cases only some methods, so "patch" would otherwise reach the worker in
    // lower case.
    const method = request.method.toUpperCase();
    let body: Uint8Array | null = null;
    if (method !== "GET" && method !== "HEAD") {
      // The body is read whole before anything is sent. If the worker crashes and is relaunched
      // meanwhile, the request goes to the new process.
      const bytes = new Uint8Array(await request.arrayBuffer());
      body = bytes.length > 0 ? bytes : null;
    }
    // The worker may have gone while the body was read.
    const worker = liveWorker(appId);
    if (!worker) return plainText(503, NOT_RUNNING);
    return new Promise<Response>((resolveHead) => {
      const pending: PendingRequest = { resolveHead, body: null, controller: null, headArrived: false, closed: false };
      // The stream and the map entry must both exist before the request is posted, because
      // response messages are matched through the map and written to the stream's controller.
      attachBody(worker, requestId, pending);
      worker.requests.set(requestId, pending);
      request.signal.addEventListener(
        "abort",
        () => {
          // After the response has ended or failed the entry is gone, and an abort by the page
          // then has no effect.
          if (worker.requests.get(requestId) !== pending) return;
          worker.requests.delete(requestId);
          post(worker, { type: "request-abort", requestId });
          if (!pending.headArrived) resolveHead(failedAnswer());
          else if (!pending.closed) {
            pending.closed = true;
            pending.controller?.error(new Error(REQUEST_FAILED));
          }
        },
        { once: true },
      );
      post(worker, { type: "request", requestId, method, url: workerUrl, headers: headerPairs(request.headers), body });
    });
  }

  async function serveOdunaGateway(appId: string, request: Request): Promise<Response> {
    // The checks run from cheapest to costliest: the calling app, then the route, and only then
    // the service start, so a refused request does not start anything.
    if (!deps.isCatalogApp(appId)) return plainText(403, "Forbidden");
    const url = new URL(request.url);
    const at = url.pathname.indexOf(ODUNA_GATEWAY_PREFIX);
    const route = at < 0 ? "" : url.pathname.slice(at + ODUNA_GATEWAY_PREFIX.length);
    if (!route.startsWith("api/") && route !== "healthz") return plainText(404, "Not found");
    // No registered starter, a rejected start and a false result all lead to the same 503.
    const started = odunaStart ? await odunaStart().catch(() => false) : false;
    if (!started) return plainText(503, "Install Oduna to use local chat");
    const headers = new Headers();
    // Only these three headers are passed on; the rest of the page's headers, cookies included,
    // stay behind.
    for (const name of ["accept", "content-type", "last-event-id"]) {
      const value = request.headers.get(name);
      if (value !== null) headers.set(name, value);
    }
    const method = request.method.toUpperCase();
    const forwarded = new Request(request.url, {
      method,
      headers,
      signal: request.signal,
      ...(method === "GET" || method === "HEAD" ? {} : { body: await request.arrayBuffer() }),
    });
    return forwardToAppWorker(ODUNA_APP_ID, forwarded, `miniapp://${appId}/${route}${url.search}`);
  }

  return {
    startAppWorker,
    stopAppWorker,
    invokeAppWorker,
    forwardToAppWorker,
    notifyAppWorker(appId: string, event: WorkerEvent): void {
      // With no live worker the event is dropped without an error, unlike invokeAppWorker, which
      // rejects. A later launch reads fresh state through "init".
      const worker = liveWorker(appId);
      if (worker) notify(worker, event);
    },
    hasAppWorker: (appId: string): boolean => liveWorker(appId) !== null,
    /** Process ids of the live workers, in the order their slots were made (read by the memory manager). */
    appWorkerPids(): { appId: string; pid: number }[] {
      const out: { appId: string; pid: number }[] = [];
      for (const [appId, slot] of slots) {
        const pid = slot.worker?.alive ? slot.worker.child.pid : null;
        if (typeof pid === "number" && pid > 0) out.push({ appId, pid });
      }
      return out;
    },
    /** Script folders of workers still in their slots: a clean-up of old versions leaves them. */
    workerDirsInUse(): string[] {
      // Slots whose process has exited are included too.
      return [...slots.values()].map((slot) => dirname(slot.context.workerPath));
    },
    registerOdunaService(start: () => Promise<boolean>): void {
      // A later registration replaces the earlier one. The function is called again for each
      // gateway request that passes the checks, so it has to cope with a service that is already
      // running.
      odunaStart = start;
    },
    serveOdunaGateway,
  };
}

export type AppWorkers = ReturnType<typeof createAppWorkers>;
