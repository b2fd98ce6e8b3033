import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import type { Clock } from "../../shared/clock";

/** An answer waiting for the engine to fetch it from the loopback server. */
export interface ParkedAnswer {
  status: number;
  statusText: string;
  headers: [string, string][];
  /** Bytes already read from the body before the answer was parked. */
  prefix: Uint8Array[];
  body: ReadableStream<Uint8Array> | null;
}

/** Answers a request whose body the engine streams to the loopback server. */
export type BodyHandler = (body: ReadableStream<Uint8Array> | null) => Promise<ParkedAnswer>;

export interface StreamServer {
  readonly port: number;
  /** Parks an answer and gives the one-time address the engine should load instead. */
  park(answer: ParkedAnswer): string;
  /** Parks a request whose body the engine did not inline: the engine sends it to the address given, and `answer` gets it. */
  parkRequest(answer: BodyHandler): string;
  isOwnUrl(url: string): boolean;
  close(): Promise<void>;
}

/** An answer the engine never came for is dropped after this long. */
export const PARKED_ANSWER_TTL_MS = 60_000;

/**
 * Large bodies, streams and range answers cannot travel in one protocol message (a message
 * of about 80 MB drops the connection), so the engine fetches them from this server. Each
 * address carries a random one-time token; anything else gets 404.
 */
export async function startStreamServer(clock: Clock): Promise<StreamServer> {
  const parked = new Map<string, { answer: ParkedAnswer | BodyHandler; timer: unknown }>();

  const take = (token: string): ParkedAnswer | BodyHandler | null => {
    for (const [key, entry] of parked) {
      const a = Buffer.from(key);
      const b = Buffer.from(token);
      if (a.length === b.length && timingSafeEqual(a, b)) {
        parked.delete(key);
        clock.clearTimeout(entry.timer);
        return entry.answer;
      }
    }
    return null;
  };

  const serve = (req: IncomingMessage, res: ServerResponse): void => {
    const token = /^\/t\/([0-9a-f]{64})$/.exec(req.url ?? "")?.[1];
    const parkedEntry = token ? take(token) : null;
    if (!parkedEntry) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
      return;
    }
    if (typeof parkedEntry !== "function") return write(req, res, parkedEntry);
    const body = req.method === "GET" || req.method === "HEAD" ? null : (Readable.toWeb(req) as unknown as ReadableStream<Uint8Array>);
    parkedEntry(body).then(
      (answer) => write(req, res, answer),
      // The page sees a failed request, as when a handler fails on an inlined body.
      () => res.destroy(),
    );
  };

  const write = (req: IncomingMessage, res: ServerResponse, answer: ParkedAnswer): void => {
    res.statusCode = answer.status;
    res.statusMessage = answer.statusText;
    for (const [name, value] of answer.headers) res.appendHeader(name, value);
    if (req.method === "HEAD" || answer.body === null) {
      for (const chunk of answer.prefix) res.write(chunk);
      res.end();
      void answer.body?.cancel().catch(() => undefined);
      return;
    }
    const body = answer.body;
    for (const chunk of answer.prefix) res.write(chunk);
    const stream = Readable.fromWeb(body as NodeReadableStream<Uint8Array>);
    res.on("close", () => {
      if (!res.writableFinished) stream.destroy();
    });
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  };

  const server: Server = createServer(serve);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}/t/`;

  const parkEntry = (answer: ParkedAnswer | BodyHandler): string => {
    const token = randomBytes(32).toString("hex");
    const timer = clock.setTimeout(() => {
      const entry = parked.get(token);
      if (!entry) return;
      parked.delete(token);
      if (typeof entry.answer !== "function") void entry.answer.body?.cancel().catch(() => undefined);
    }, PARKED_ANSWER_TTL_MS);
    parked.set(token, { answer, timer });
    return `${base}${token}`;
  };

  return {
    port,
    park: parkEntry,
    parkRequest: parkEntry,
    isOwnUrl(url) {
      return url.startsWith(base);
    },
    async close() {
      for (const [, entry] of parked) {
        clock.clearTimeout(entry.timer);
        if (typeof entry.answer !== "function") void entry.answer.body?.cancel().catch(() => undefined);
      }
      parked.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
