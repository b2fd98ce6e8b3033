import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { systemClock, type Clock } from "../../../shared/clock";
import type { CallbackListener, CallbackResult, ListenResult } from "./types";

/** How long the listener waits for the browser. */
export const CALLBACK_TIMEOUT_MS = 300_000;

export const MISSING_CODE_DESCRIPTION = "The sign-in reply was missing its code.";

const RETURN_LINE = "You can close this tab and return to the Kelvora app.";

function page(heading: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvora</title>
<style>
  :root { color-scheme: light dark; }
  html, body { height: 100%; margin: 0; }
  body {
    display: flex; flex-direction: column; align-items: center; justify-content: center;
    padding: 24px; box-sizing: border-box; text-align: center;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  }
  h1 { font-size: 24px; font-weight: 600; margin: 0 0 12px; }
  p { font-size: 15px; margin: 0; opacity: 0.8; }
</style>
</head>
<body>
<h1>${heading}</h1>
<p>${RETURN_LINE}</p>
</body>
</html>
`;
}

export const SIGNED_IN_PAGE = page("Signed in");
export const NOT_COMPLETED_PAGE = page("Sign-in was not completed");

/**
 * The address the listener binds for a callback address. A browser sent to
 * "[::1]" only reaches an IPv6 listener, so the two IPv6 loopback names bind
 * ::1; every other loopback name binds 127.0.0.1. No port means 80.
 */
export function callbackBinding(redirectUri: string): { host: string; port: number } {
  const url = new URL(redirectUri);
  const host = url.hostname === "[::1]" || url.hostname === "[::]" ? "::1" : "127.0.0.1";
  return { host, port: url.port === "" ? 80 : Number(url.port) };
}

function queryOf(target: string | undefined): URLSearchParams {
  try {
    return new URL(target ?? "", "http://callback.invalid").searchParams;
  } catch {
    return new URLSearchParams();
  }
}

/** The result a reply stands for, and whether the browser is told it signed in. */
export function readReply(query: URLSearchParams): { result: CallbackResult; signedIn: boolean } {
  if (query.has("error")) {
    // A blank description would end the sign-in with no text at all: it counts as none.
    const description = query.get("error_description")?.trim() || null;
    return { result: { ok: false, reason: "denied", description }, signedIn: false };
  }
  const code = query.get("code");
  const state = query.get("state");
  if (code !== null && state !== null) return { result: { ok: true, code, state }, signedIn: true };
  return { result: { ok: false, reason: "invalid", description: MISSING_CODE_DESCRIPTION }, signedIn: false };
}

export interface ListenOptions {
  /** "127.0.0.1" when left out. */
  host?: string;
  clock?: Clock;
}

/** A one-shot listener for the identity provider's redirect. */
export function listenForCallback(port: number, timeoutMs: number, options: ListenOptions = {}): Promise<ListenResult> {
  const clock = options.clock ?? systemClock;
  const host = options.host ?? "127.0.0.1";
  const sockets = new Set<Socket>();
  let settled: CallbackResult | null = null;
  let waiters: ((result: CallbackResult) => void)[] = [];
  let timer: unknown = null;

  const server = createServer();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  const shutDown = (keep: Socket | null): void => {
    server.close();
    // Other connections (a browser's spare ones) go at once; the one carrying
    // the page ends by itself after it, as its Connection header says.
    for (const socket of sockets) if (socket !== keep) socket.destroy();
  };

  const settle = (result: CallbackResult, answered: ServerResponse | null): void => {
    if (settled !== null) return;
    settled = result;
    if (timer !== null) clock.clearTimeout(timer);
    for (const waiter of waiters) waiter(result);
    waiters = [];
    if (answered === null) {
      shutDown(null);
      return;
    }
    // Closing before the page is out would show the browser a reset connection.
    const keep = answered.socket;
    let done = false;
    const afterPage = (): void => {
      if (done) return;
      done = true;
      shutDown(keep);
    };
    answered.on("finish", afterPage);
    answered.on("close", afterPage);
  };

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if (settled !== null) {
      req.socket.destroy();
      return;
    }
    const { result, signedIn } = readReply(queryOf(req.url));
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store", Connection: "close" });
    settle(result, res);
    res.end(signedIn ? SIGNED_IN_PAGE : NOT_COMPLETED_PAGE);
  });

  return new Promise((resolve) => {
    server.once("error", () => {
      server.close();
      resolve({ ok: false, reason: "port-in-use" });
    });
    server.listen({ host, port, exclusive: true }, () => {
      server.removeAllListeners("error");
      server.on("error", () => undefined);
      timer = clock.setTimeout(() => settle({ ok: false, reason: "timeout" }, null), timeoutMs);
      const listener: CallbackListener = {
        port: (server.address() as AddressInfo).port,
        waitForResult: () => (settled !== null ? Promise.resolve(settled) : new Promise((r) => waiters.push(r))),
        close: () => settle({ ok: false, reason: "cancelled" }, null),
      };
      resolve({ ok: true, listener });
    });
  });
}
