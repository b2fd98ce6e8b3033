// Utility processes as both runtimes run them: a forked Node process per script
// ("advanced" serialisation, so bytes and dates cross as they are), with a pid
// of its own for metrics and signals. Message ports are carried over the
// child's own channel; the child's bootstrap turns them back into ports.
import { fork } from "node:child_process";
import { isRecord } from "../shared/is-record";
import type { Unsubscribe, UtilityArea, UtilityPort, UtilityProcess, UtilityProcessOptions } from "./types";
import { bootstrapSource, WIRE } from "./utility-bootstrap";

type Delivery = (data: unknown) => void;

/** One end of a pair. Once sent to a child its partner talks to the child instead. */
class LocalPort implements UtilityPort {
  /**
   * Null only until createPortPair links the two ends to each other.
   */
  partner: LocalPort | null = null;
  /** Set when this end travelled to a child: what reaches it goes there. */
  remote: { send: Delivery; close: () => void } | null = null;
  /**
   * Holds what arrives before start(), so a listener added before start() misses nothing.
   */
  private queue: unknown[] = [];
  private started = false;
  closed = false;
  private readonly listeners = new Set<(event: { data: unknown }) => void>();

  postMessage(value: unknown): void {
    // An end that has travelled is spent on this side: only the child's copy speaks for it now.
    if (this.closed || this.remote) return;
    this.partner?.receive(value);
  }

  /**
   * Called on the receiving end by its partner, or by the child's message handler. For a pair A
   * and B with B sent to a child, A.postMessage reaches B.receive, which forwards to the child;
   * the child's answer for B goes to A.receive.
   */
  receive(data: unknown): void {
    if (this.closed) return;
    if (this.remote) {
      this.remote.send(data);
      return;
    }
    if (!this.started) {
      this.queue.push(data);
      return;
    }
    // Iterates over a copy, so listeners added or removed during delivery do not change who hears
    // this message.
    for (const listener of [...this.listeners]) listener({ data });
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    for (const data of this.queue.splice(0)) for (const listener of [...this.listeners]) listener({ data });
  }

  /**
   * Closes both ends. A partner living in a child is told through its remote before it is ended
   * here; the closed checks make a second call do nothing.
   */
  close(): void {
    if (this.closed) return;
    this.end();
    const partner = this.partner;
    if (partner && !partner.closed) {
      if (partner.remote) partner.remote.close();
      partner.end();
    }
  }

  /**
   * Marks this end closed and drops undelivered messages, without telling the partner or the
   * child.
   */
  end(): void {
    this.closed = true;
    this.queue = [];
  }

  onMessage(listener: (event: { data: unknown }) => void): Unsubscribe {
    // A fresh wrapper per call lets the same function be registered twice, each removal taking
    // only its own entry.
    const entry = (event: { data: unknown }): void => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

/**
 * Shared by all children, so a port id is never reused within this process.
 */
let nextPortId = 1;

export class NodeUtility implements UtilityArea {
  private readonly running = new Set<number>();

  /** The processes started here that have not exited, so metrics can list them. */
  livePids(): number[] {
    return [...this.running];
  }

  createPortPair(): [UtilityPort, UtilityPort] {
    const one = new LocalPort();
    const two = new LocalPort();
    one.partner = two;
    two.partner = one;
    return [one, two];
  }

  fork(script: string, options: UtilityProcessOptions): UtilityProcess {
    const stdio = options.stdio ?? "inherit";
    // As a data URL given to --import, the bootstrap needs no file of its own and runs before the
    // script.
    const bootstrap = `data:text/javascript;base64,${Buffer.from(bootstrapSource(options.serviceName)).toString("base64")}`;
    const child = fork(script, options.args ?? [], {
      serialization: "advanced",
      env: { ...process.env, ...options.env },
      cwd: options.cwd,
      // Not the Hub's own engine flags: the bootstrap and nothing else.
      execArgv: ["--import", bootstrap],
      stdio: stdio === "pipe" ? ["ignore", "pipe", "pipe", "ipc"] : ["ignore", stdio, stdio, "ipc"],
    });
    const pid = child.pid;
    // A fork that failed to start has no pid, so there is nothing to list.
    if (pid !== undefined) {
      this.running.add(pid);
      child.once("exit", () => this.running.delete(pid));
      // An "error" can also mean a failed kill or send while the child still runs, so the pid is
      // dropped only once an exit is recorded.
      child.once("error", () => {
        if (child.exitCode !== null || child.signalCode !== null) this.running.delete(pid);
      });
    }
    // With "pipe", unread output would fill the pipe and could stall the child; otherwise stdout
    // is null here.
    child.stdout?.resume();
    child.stderr?.setEncoding("utf8");
    // The ends that travelled to this child, by the id both sides use for them.
    const sent = new Map<number, LocalPort>();
    const send = (message: unknown): void => {
      if (child.connected) child.send(message as never);
    };

    child.on("message", (raw: unknown) => {
      if (!isRecord(raw)) return;
      const portId = raw[WIRE.port];
      const closedId = raw[WIRE.portClose];
      if (typeof portId === "number") {
        const port = sent.get(portId);
        // The child speaks as the sent end, so its message is delivered to the partner that stayed
        // here.
        if (port && !port.closed) port.partner?.receive(raw.data);
        return;
      }
      if (typeof closedId === "number") {
        const port = sent.get(closedId);
        sent.delete(closedId);
        if (port) {
          // Uses end() rather than close(), as the child already knows the port is closed.
          port.end();
          port.partner?.end();
        }
      }
    });
    // No close message can come from an exited child, so its ports and their partners are ended
    // here.
    child.on("exit", () => {
      for (const port of sent.values()) {
        port.end();
        port.partner?.end();
      }
      sent.clear();
    });

    return {
      pid: child.pid ?? null,
      postMessage: (message, ports = []) => {
        const ids: number[] = [];
        for (const port of ports) {
          if (!(port instanceof LocalPort) || port.remote || port.closed) throw new Error("A port can travel once, and only an open one");
          const id = nextPortId++;
          // From here on, whatever the partner posts leaves through the child's channel, tagged
          // with this id.
          port.remote = { send: (data) => send({ [WIRE.port]: id, data }), close: () => send({ [WIRE.portClose]: id }) };
          sent.set(id, port);
          ids.push(id);
        }
        send({ [WIRE.parent]: 1, [WIRE.ports]: ids, data: message });
      },
      onMessage: (listener) => {
        const entry = (raw: unknown): void => {
          // Port traffic shares this channel; only messages carrying the parent key are meant for
          // this listener.
          if (isRecord(raw) && WIRE.parent in raw) listener(raw.data);
        };
        child.on("message", entry);
        return () => {
          child.off("message", entry);
        };
      },
      onExit: (listener) => {
        const entry = (code: number | null, signal: string | null): void => listener(code, signal);
        child.on("exit", entry);
        return () => {
          child.off("exit", entry);
        };
      },
      onStderr: (listener) => {
        const stream = child.stderr;
        // stderr is a stream only with "pipe"; otherwise there is nothing to hear, and the removal
        // does nothing.
        if (!stream) return () => undefined;
        const entry = (text: string): void => listener(text);
        stream.on("data", entry);
        return () => {
          stream.off("data", entry);
        };
      },
      kill: (signal) => child.kill(signal),
    };
  }
}
