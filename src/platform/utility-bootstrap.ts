// What a utility child runs before its script (as an `--import` module): the
// `process.parentPort` the script is written against, with message ports
// carried over the child's one Node channel, since a Node child process
// cannot receive a real message port.

/** Wire keys on the child's channel; a script's own `process.send` never uses them. */
export const WIRE = {
  parent: "$hubParent",
  ports: "$hubPorts",
  port: "$hubPort",
  portClose: "$hubPortClose",
} as const;

/**
 * Both inputs pass through JSON.stringify, so a quote or backslash in the service name stays
 * inside a string literal. In the child, a message carrying "$hubParent" and "$hubPorts": ["a"]
 * puts a HubPort for "a" into the map before its event goes out, so a later "$hubPort": "a" finds
 * it. Data that comes before start() is queued and replayed in order; data for an unknown id is
 * dropped. close() tells the other side, while closedByPeer() sends nothing back, so a close does
 * not bounce.
 */
export function bootstrapSource(serviceName: string): string {
  // The child's code sits in a template literal: a backtick or a dollar-brace added to it has to
  // be escaped. Node emits "newListener" before the listener is attached, which is why the waiting
  // messages are replayed in a microtask and not straight away.
  return `import { EventEmitter } from "node:events";
const W = ${JSON.stringify(WIRE)};
const serviceName = ${JSON.stringify(serviceName)};
if (serviceName) { try { process.title = serviceName; } catch {} }
const send = (message) => { if (process.connected) process.send(message); };
const ports = new Map();

class HubPort extends EventEmitter {
  #id; #queue = []; #started = false; #closed = false;
  constructor(id) { super(); this.#id = id; }
  postMessage(data) { if (!this.#closed) send({ [W.port]: this.#id, data }); }
  start() {
    if (this.#started || this.#closed) return;
    this.#started = true;
    for (const data of this.#queue.splice(0)) this.emit("message", { data });
  }
  close() {
    if (this.#closed) return;
    this.#end();
    send({ [W.portClose]: this.#id });
  }
  deliver(data) {
    if (this.#closed) return;
    if (this.#started) this.emit("message", { data });
    else this.#queue.push(data);
  }
  #end() {
    this.#closed = true;
    this.#queue.length = 0;
    ports.delete(this.#id);
    this.emit("close");
  }
  closedByPeer() { if (!this.#closed) this.#end(); }
}

// Messages wait until the script listens: it is loaded after this module.
const parentPort = new EventEmitter();
const waiting = [];
let listening = false;
parentPort.on("newListener", (name) => {
  if (name !== "message" || listening) return;
  listening = true;
  queueMicrotask(() => { for (const event of waiting.splice(0)) parentPort.emit("message", event); });
});
parentPort.postMessage = (data) => send({ [W.parent]: 1, data });
Object.defineProperty(process, "parentPort", { value: parentPort, enumerable: false, configurable: false, writable: false });

process.on("message", (message) => {
  if (typeof message !== "object" || message === null) return;
  if (W.port in message) { ports.get(message[W.port])?.deliver(message.data); return; }
  if (W.portClose in message) { ports.get(message[W.portClose])?.closedByPeer(); return; }
  if (!(W.parent in message)) return;
  const ids = Array.isArray(message[W.ports]) ? message[W.ports] : [];
  const given = ids.map((id) => { const port = new HubPort(id); ports.set(id, port); return port; });
  const event = { data: message.data, ports: given };
  if (listening) parentPort.emit("message", event);
  else waiting.push(event);
});
// Without the Hub nobody is left to talk to.
process.on("disconnect", () => process.exit(0));
`;
}
