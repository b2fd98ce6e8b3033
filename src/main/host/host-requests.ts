// The host process's side of its pipes to the Hub: credentials in, control
// lines in, requests and the one ready line out. Each descriptor is learnt
// once from its environment variable, which is then removed.
import { Socket } from "node:net";
import type { Readable, Writable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import type { Credentials } from "../auth/credentials";
import { FD_VARIABLES, hostRequestLine, parseControlMessage, type HostRequest } from "../launcher/host-pipes";
import { parseCredentials } from "./host-credentials";

/**
 * Opens a descriptor in one direction. Either method may throw: the callers below catch that and
 * carry on as if the pipe were absent.
 */
export interface PipeOpeners {
  /** A descriptor read without holding the process alive. */
  readable(fd: number): Readable;
  writable(fd: number): Writable;
}

/**
 * An unreferenced socket does not keep the event loop running, so an open pipe alone cannot stop
 * the process from exiting.
 */
const unref = <T extends Socket>(socket: T): T => {
  socket.unref();
  return socket;
};

export const SOCKET_PIPES: PipeOpeners = {
  readable: (fd) => unref(new Socket({ fd, readable: true, writable: false })),
  writable: (fd) => unref(new Socket({ fd, readable: false, writable: true })),
};

export interface HubPipesDeps {
  env: NodeJS.ProcessEnv;
  pipes: PipeOpeners;
  setCredentials(credentials: Credentials | null): void;
}

export interface HubPipes {
  startSignInFeed(): void;
  startHubRequests(): void;
  /**
   * The returned function stops the listening by destroying the stream; without a usable pipe it
   * does nothing.
   */
  listenToHub(handlers: { quit(): void }): () => void;
  canAskHub(): boolean;
  sendToHub(request: HostRequest): boolean;
  handOffLinkToHub(url: string): boolean;
  askHubToRelaunch(): boolean;
  signalReadyToHub(): void;
}

/** The descriptor a variable names, read once: the variable goes either way. */
export function takeFd(env: NodeJS.ProcessEnv, name: string): number | null {
  const raw = env[name];
  // Removed before the check, so even an unusable value is gone afterwards and a second call gives
  // null. " 5 " gives 5, while "-1" and "six" give null.
  delete env[name];
  if (raw === undefined || !/^\d+$/.test(raw.trim())) return null;
  return Number(raw.trim());
}

function eachLine(stream: Readable, onLine: (line: string) => void): void {
  // A chunk may end inside a multi-byte character; the decoder keeps those bytes until the next
  // chunk completes them.
  const decoder = new StringDecoder("utf8");
  let rest = "";
  stream.on("data", (chunk: Buffer | string) => {
    rest += typeof chunk === "string" ? chunk : decoder.write(chunk);
    let newline = rest.indexOf("\n");
    // One chunk may hold several lines or none: "a\nb\nc" calls onLine with "a" and "b" and keeps
    // "c" in rest. Text without a final newline is not delivered when the stream ends.
    while (newline !== -1) {
      const line = rest.slice(0, newline);
      rest = rest.slice(newline + 1);
      onLine(line);
      newline = rest.indexOf("\n");
    }
  });
  // An error event without a listener would be thrown and could end the process.
  stream.on("error", () => undefined);
}

export function createHubPipes(deps: HubPipesDeps): HubPipes {
  let requests: Writable | null = null;
  const canAskHub = (): boolean => requests !== null && !requests.destroyed && requests.writable;

  function sendToHub(request: HostRequest): boolean {
    if (!canAskHub()) return false;
    try {
      // True means the stream took the line, not that the Hub has read it; a later failure reaches
      // the listeners set in startHubRequests.
      requests!.write(hostRequestLine(request), () => undefined);
      return true;
    } catch {
      return false;
    }
  }

  return {
    startSignInFeed() {
      const fd = takeFd(deps.env, FD_VARIABLES.auth);
      if (fd === null) return;
      let stream: Readable;
      try {
        stream = deps.pipes.readable(fd);
      } catch {
        return;
      }
      // Anything but credentials, null included, means signed out.
      eachLine(stream, (line) => deps.setCredentials(parseCredentials(line)));
    },
    startHubRequests() {
      const fd = takeFd(deps.env, FD_VARIABLES.request);
      if (fd === null) return;
      try {
        const pipe = deps.pipes.writable(fd);
        const gone = (): void => {
          // The comparison keeps a late event of an earlier pipe from clearing a newer one.
          if (requests === pipe) requests = null;
        };
        pipe.on("error", gone);
        pipe.on("close", gone);
        // Assigned only after both listeners are attached, so requests do not go out on a pipe
        // whose errors nobody handles.
        requests = pipe;
      } catch {
        requests = null;
      }
    },
    listenToHub(handlers) {
      const fd = takeFd(deps.env, FD_VARIABLES.control);
      if (fd === null) return () => undefined;
      let stream: Readable;
      try {
        stream = deps.pipes.readable(fd);
      } catch {
        return () => undefined;
      }
      eachLine(stream, (line) => {
        if (parseControlMessage(line)) handlers.quit();
      });
      return () => stream.destroy();
    },
    canAskHub,
    sendToHub,
    handOffLinkToHub: (url) => sendToHub({ type: "open-link", url }),
    askHubToRelaunch: () => sendToHub({ type: "relaunch" }),
    signalReadyToHub() {
      const fd = takeFd(deps.env, FD_VARIABLES.ready);
      if (fd === null) return;
      try {
        const pipe = deps.pipes.writable(fd);
        // The write fails later, outside this try, if the other end is closed, so the error needs
        // its own listener.
        pipe.on("error", () => undefined);
        pipe.end("ready\n");
      } catch {
        // The Hub stops waiting on its own.
      }
    },
  };
}
