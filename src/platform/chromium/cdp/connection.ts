/*
 * Carries the DevTools protocol traffic of a browser and its attached targets over one transport.
 * A session hands each command to the shared connection, which numbers it, files its promise and
 * timer under that number and writes it out. An incoming message with an id settles the filed
 * command; one without is an event for the session it names, or for the browser's. Target events
 * also feed a table from targets to sessions, through which crashes and endings find the sessions
 * they concern. A crashed session refuses commands until it is revived, an ended one for good, and
 * closing the connection ends them all.
 */
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";
import type { Clock } from "../../../shared/clock";
import { isRecord } from "../../../shared/is-record";
import type { Unsubscribe } from "../../types";

export type CdpCommands = ProtocolMapping.Commands;
export type CdpEvents = ProtocolMapping.Events;
export type CdpMethod = keyof CdpCommands;
export type CdpEventName = keyof CdpEvents;
/**
 * A tuple of at most one parameter object, which is why `send` spreads it and a command without
 * parameters is called with its name alone.
 */
export type CdpParams<M extends CdpMethod> = CdpCommands[M]["paramsType"];
export type CdpResult<M extends CdpMethod> = CdpCommands[M]["returnType"];

/** Some commands never answer (a crashed frame, `Page.crash`): nothing waits for ever. */
export const CDP_COMMAND_TIMEOUT_MS = 15_000;

/** A byte pipe carrying whole protocol messages. */
export interface CdpTransport {
  /**
   * May throw: `sendCommand` turns that into a rejected promise.
   */
  send(message: string): void;
  onMessage(listener: (message: string) => void): Unsubscribe;
  onClose(listener: () => void): Unsubscribe;
  /**
   * Need not call the close listeners itself, since the connection shuts down after calling this
   * either way.
   */
  close(): void;
}

/**
 * The code is the browser's own error number. It stays null for failures raised on this side, such
 * as a time-out or a lost target.
 */
export class CdpError extends Error {
  constructor(
    message: string,
    readonly method: string,
    readonly code: number | null = null,
  ) {
    super(message);
    this.name = "CdpError";
  }
}

/** One protocol session: the browser's own (id null) or one attached target's. */
export interface CdpSession {
  readonly id: string | null;
  /** True once the session has ended, and while its target's renderer is gone after a crash. */
  readonly isDetached: boolean;
  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  /** Like `send` but with its own time-out. */
  sendWithTimeout<M extends CdpMethod>(timeoutMs: number, method: M, ...params: CdpParams<M>): Promise<CdpResult<M>>;
  on<E extends CdpEventName>(event: E, listener: (...args: CdpEvents[E]) => void): Unsubscribe;
  /** Runs once when the session detaches, its target crashes or the connection closes. */
  onDetached(listener: (reason: string) => void): Unsubscribe;
  /**
   * A crashed target that is loaded again keeps its session: the engine replays the session's
   * set-up (enabled domains, bindings, scripts for new documents) into the new renderer and
   * announces it with `Inspector.targetReloadedAfterCrash`. Event listeners stay through a
   * crash; detach listeners, having run, must be added again.
   */
  readonly isCrashed: boolean;
}

export interface CdpConnection {
  readonly browser: CdpSession;
  /** The session of an attached target; made on first use. */
  session(sessionId: string): CdpSession;
  readonly isClosed: boolean;
  onClose(listener: () => void): Unsubscribe;
  close(): void;
}

/**
 * A message after checking: a non-null id marks an answer, otherwise it is an event and the method
 * is set.
 */
interface Envelope {
  id: number | null;
  method: string | null;
  sessionId: string | null;
  params: Record<string, unknown>;
  result: Record<string, unknown>;
  error: { code: number | null; message: string } | null;
}

export function parseEnvelope(value: unknown): Envelope | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === "number" && Number.isInteger(value.id) ? value.id : null;
  const method = typeof value.method === "string" ? value.method : null;
  // `receive` relies on this: once the id is ruled out, the method cannot be null.
  if (id === null && method === null) return null;
  let error: Envelope["error"] = null;
  if (value.error !== undefined) {
    // A malformed error discards the whole message, so its command stays pending until it times
    // out or its session ends.
    if (!isRecord(value.error)) return null;
    error = {
      code: typeof value.error.code === "number" ? value.error.code : null,
      message: typeof value.error.message === "string" ? value.error.message : "unknown protocol error",
    };
  }
  // Absent parameters or results become empty objects, so listeners and callers do not meet
  // undefined.
  return {
    id,
    method,
    sessionId: typeof value.sessionId === "string" ? value.sessionId : null,
    params: isRecord(value.params) ? value.params : {},
    result: isRecord(value.result) ? value.result : {},
    error,
  };
}

/**
 * A command awaiting its answer. The timer is whatever the clock returned, kept only to be handed
 * back to it.
 */
interface Pending {
  method: string;
  sessionId: string | null;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
}

type AnyListener = (params: unknown) => void;

/**
 * Holds the listeners and state of one session and leaves sending to its owner. It is live,
 * crashed or ended: a crash can be undone by `revive`, an end cannot.
 */
class Session implements CdpSession {
  readonly listeners = new Map<string, Set<AnyListener>>();
  readonly detachListeners = new Set<(reason: string) => void>();
  ended = false;
  isCrashed = false;

  get isDetached(): boolean {
    return this.ended || this.isCrashed;
  }

  constructor(
    readonly id: string | null,
    private readonly owner: Connection,
  ) {}

  send<M extends CdpMethod>(method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this.owner.sendCommand(this, method, params[0], CDP_COMMAND_TIMEOUT_MS) as Promise<CdpResult<M>>;
  }

  sendWithTimeout<M extends CdpMethod>(timeoutMs: number, method: M, ...params: CdpParams<M>): Promise<CdpResult<M>> {
    return this.owner.sendCommand(this, method, params[0], timeoutMs) as Promise<CdpResult<M>>;
  }

  on<E extends CdpEventName>(event: E, listener: (...args: CdpEvents[E]) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // Each subscription gets its own wrapper so adding one listener twice gives two removable entries.
    const wrapper: AnyListener = (p) => (listener as (p: unknown) => void)(p);
    set.add(wrapper);
    return () => {
      set.delete(wrapper);
    };
  }

  onDetached(listener: (reason: string) => void): Unsubscribe {
    // Too late to wait for the event, so the listener is told in a microtask, after the caller has
    // its return value. This holds for a crashed session as well.
    if (this.isDetached) {
      queueMicrotask(() => listener("detached"));
      return () => undefined;
    }
    const wrapper = (reason: string): void => listener(reason);
    this.detachListeners.add(wrapper);
    return () => {
      this.detachListeners.delete(wrapper);
    };
  }

  emit(method: string, params: unknown): void {
    const set = this.listeners.get(method);
    if (!set) return;
    // Goes through a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...set]) {
      try {
        listener(params);
      } catch (err) {
        console.error(`[chromium] listener of ${method} failed:`, err);
      }
    }
  }

  markDetached(reason: string): void {
    if (this.ended) return;
    // Read before the flag is cleared: the crash has already run the detach listeners, and one
    // ending must not be told twice.
    const alreadyTold = this.isCrashed;
    // Set before the listeners run, so one that tries to send is refused at once.
    this.ended = true;
    this.isCrashed = false;
    if (!alreadyTold) this.tellDetached(reason);
    this.detachListeners.clear();
    this.listeners.clear();
  }

  markCrashed(reason: string): void {
    // One crash can be announced by both the Inspector and the Target event; the second finds the
    // session marked and does nothing.
    if (this.isDetached) return;
    this.isCrashed = true;
    this.tellDetached(reason);
  }

  revive(): void {
    if (this.ended) return;
    this.isCrashed = false;
  }

  private tellDetached(reason: string): void {
    const listeners = [...this.detachListeners];
    // Emptied before the calls, so a listener runs at most once even if one of them ends the
    // session.
    this.detachListeners.clear();
    for (const listener of listeners) {
      try {
        listener(reason);
      } catch (err) {
        console.error("[chromium] detach listener failed:", err);
      }
    }
  }
}

class Connection implements CdpConnection {
  /**
   * Kept out of the session table. Target events neither crash nor detach it; only shutting down
   * ends it.
   */
  readonly browser: Session;
  private readonly sessions = new Map<string, Session>();
  /**
   * Target id to the ids of its sessions, as one target may have several attached.
   */
  private readonly targetSessions = new Map<string, Set<string>>();
  private readonly pending = new Map<number, Pending>();
  private readonly closeListeners = new Set<() => void>();
  private nextId = 1;
  isClosed = false;

  constructor(
    private readonly transport: CdpTransport,
    private readonly clock: Clock,
  ) {
    this.browser = new Session(null, this);
    transport.onMessage((text) => this.receive(text));
    transport.onClose(() => this.shutDown("the browser connection closed"));
  }

  /**
   * Also used when an attach event arrives, so a session asked for earlier is the same object that
   * then receives its events.
   */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new Session(sessionId, this);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  onClose(listener: () => void): Unsubscribe {
    const wrapper = (): void => listener();
    this.closeListeners.add(wrapper);
    return () => {
      this.closeListeners.delete(wrapper);
    };
  }

  close(): void {
    if (this.isClosed) return;
    // The transport may report its closing during this call. The `shutDown` below then returns at
    // once, and otherwise does the work itself.
    this.transport.close();
    this.shutDown("the browser connection closed");
  }

  sendCommand(session: Session, method: string, params: unknown, timeoutMs: number): Promise<unknown> {
    // Both refusals come before an id is taken, so nothing is written and no timer starts.
    if (this.isClosed) return Promise.reject(new CdpError(`${method}: the browser connection closed`, method));
    if (session.isDetached) return Promise.reject(new CdpError(`${method}: the target is gone`, method));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        // With the entry gone, an answer that arrives after the time-out is ignored.
        this.pending.delete(id);
        reject(new CdpError(`${method}: no answer within ${timeoutMs} ms`, method));
      }, timeoutMs);
      // Filed before sending, because a transport may deliver the answer while `send` is still
      // running.
      this.pending.set(id, { method, sessionId: session.id, resolve, reject, timer });
      const message: Record<string, unknown> = { id, method, params: params ?? {} };
      // The browser's own commands go without a session id: `Browser.getVersion` as the first
      // command is sent as id 1, its method and empty parameters.
      if (session.id !== null) message.sessionId = session.id;
      try {
        this.transport.send(JSON.stringify(message));
      } catch (err) {
        // No answer can be expected, so the entry and its timer are withdrawn and the caller hears
        // at once.
        this.settle(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /**
   * Takes a command off the table and stops its timer, but leaves resolving or rejecting to the
   * caller. Null means it was already settled or never existed.
   */
  private settle(id: number): Pending | null {
    const entry = this.pending.get(id);
    if (!entry) return null;
    this.pending.delete(id);
    this.clock.clearTimeout(entry.timer);
    return entry;
  }

  private receive(text: string): void {
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch {
      console.warn("[chromium] dropped an unreadable protocol message");
      return;
    }
    const message = parseEnvelope(raw);
    if (!message) return;
    if (message.id !== null) {
      const entry = this.settle(message.id);
      if (!entry) return;
      // Prefixes the method: the message "nope" for `Browser.getVersion` becomes
      // "Browser.getVersion: nope", with the code kept beside it.
      if (message.error) entry.reject(new CdpError(`${entry.method}: ${message.error.message}`, entry.method, message.error.code));
      else entry.resolve(message.result);
      return;
    }
    const method = message.method!;
    // An unknown session id gives undefined: the event still updates the table but is delivered to
    // no one.
    const session = message.sessionId === null ? this.browser : this.sessions.get(message.sessionId);
    // Comes before delivery, so a listener of an attach event finds the new session already in the
    // table.
    this.track(method, message.params);
    // Revived before the event is delivered, so its listeners can send commands straight away.
    if (method === "Inspector.targetReloadedAfterCrash" && session && session !== this.browser) session.revive();
    session?.emit(method, message.params);
    // Crashed only after delivery, so listeners of this event run before the pending commands are
    // rejected.
    if (method === "Inspector.targetCrashed" && session && session !== this.browser) this.crash(session);
  }

  /** Keeps the target ⇄ session table that crash and detach handling needs. */
  private track(method: string, params: Record<string, unknown>): void {
    if (method === "Target.attachedToTarget") {
      const sessionId = typeof params.sessionId === "string" ? params.sessionId : null;
      const info = isRecord(params.targetInfo) ? params.targetInfo : null;
      const targetId = info && typeof info.targetId === "string" ? info.targetId : null;
      if (!sessionId || !targetId) return;
      // Made now because `receive` only looks sessions up; events for one that was never made
      // would be lost.
      this.session(sessionId);
      let set = this.targetSessions.get(targetId);
      if (!set) {
        set = new Set();
        this.targetSessions.set(targetId, set);
      }
      set.add(sessionId);
    } else if (method === "Target.detachedFromTarget") {
      const sessionId = typeof params.sessionId === "string" ? params.sessionId : null;
      const session = sessionId ? this.sessions.get(sessionId) : undefined;
      // The detach event reaches the parent session before the session is dropped, so listeners there still see it.
      if (session) queueMicrotask(() => this.detach(session, "the session detached"));
    } else if (method === "Target.targetCrashed" || method === "Target.targetDestroyed") {
      const targetId = typeof params.targetId === "string" ? params.targetId : null;
      const set = targetId ? this.targetSessions.get(targetId) : undefined;
      if (!set) return;
      // `detach` removes ids from this same set during the loop, which a Set's iteration allows.
      for (const sessionId of set) {
        const session = this.sessions.get(sessionId);
        if (!session) continue;
        if (method === "Target.targetCrashed") this.crash(session);
        else this.detach(session, "the target is gone");
      }
      // A crash leaves the entry in place, so the target's later destruction can still find its
      // sessions.
      if (method === "Target.targetDestroyed") this.targetSessions.delete(targetId!);
    }
  }

  private rejectPending(session: Session, reason: string): void {
    // Commands of other sessions stay pending. The browser's carry a null session id, so they
    // never match a target's session.
    for (const [id, entry] of [...this.pending]) {
      if (entry.sessionId !== session.id) continue;
      this.settle(id);
      entry.reject(new CdpError(`${entry.method}: ${reason}`, entry.method));
    }
  }

  /** The renderer is gone but the session stays, for the target may be loaded again. */
  private crash(session: Session): void {
    if (session.id === null) return;
    // Clears the session's commands first, so none are left on the table when the detach listeners
    // run.
    this.rejectPending(session, "the target crashed");
    session.markCrashed("the target crashed");
  }

  private detach(session: Session, reason: string): void {
    if (session.id === null) return;
    this.rejectPending(session, reason);
    // The id leaves both tables before the listeners are told, so later events that name it no
    // longer reach this session.
    this.sessions.delete(session.id);
    for (const set of this.targetSessions.values()) set.delete(session.id);
    session.markDetached(reason);
  }

  private shutDown(reason: string): void {
    if (this.isClosed) return;
    // Set first, so a repeated call returns at once and commands sent by the listeners below are
    // refused.
    this.isClosed = true;
    for (const [id, entry] of [...this.pending]) {
      this.settle(id);
      entry.reject(new CdpError(`${entry.method}: ${reason}`, entry.method));
    }
    for (const session of [...this.sessions.values()]) session.markDetached(reason);
    this.sessions.clear();
    this.browser.markDetached(reason);
    // Run last, when the pending commands are rejected and the sessions have ended.
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}

/**
 * The connection subscribes to the transport at once and sends nothing until a session is given a
 * command.
 */
export function createCdpConnection(transport: CdpTransport, clock: Clock): CdpConnection {
  return new Connection(transport, clock);
}
