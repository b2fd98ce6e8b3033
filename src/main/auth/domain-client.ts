import type { Clock } from "../../shared/clock";
import type { HubFetch } from "../net/hub-fetch";
import type { Credentials } from "./credentials";

/**
 * The one way the main process talks to the signed-in domain: the address is
 * always "https://<domain><path>", the session travels as the single cookie
 * "xauth=<token>", redirects are never followed (a redirect is a signal the
 * caller reads, and following one could carry the cookie elsewhere), and every
 * exchange, body included, is abandoned after its time-out.
 */

export interface DomainRequest {
  /** "GET" when left out. */
  method?: string;
  /** Begins with "/"; may carry a query. */
  path: string;
  /** The cookie header is always the client's own; a caller's is dropped. */
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array<ArrayBuffer> | null;
  timeoutMs: number;
  /** Cancels the exchange early (for instance when the page that asked is gone). */
  signal?: AbortSignal;
  /** The most body bytes read; `MAX_ANSWER_BYTES` when left out. */
  maxBodyBytes?: number;
}

/** Far above any answer the Hub asks a domain for; a longer body is not read on. */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

export type DomainFailureReason = "timeout" | "network" | "aborted" | "bad-address" | "bad-token" | "too-large";

/** A failed exchange. The message names the domain and path, never the token. */
export class DomainRequestError extends Error {
  override readonly name = "DomainRequestError";
  constructor(
    readonly reason: DomainFailureReason,
    message: string,
  ) {
    super(message);
  }
}

export interface DomainClient {
  /** "https://<domain><path>", or a `bad-address` error when the two do not make exactly that. */
  addressOf(domain: string, path: string): string;
  /**
   * Sends one request with the credentials' cookie. The answer's body must be
   * read or cancelled; the time-out keeps running until it is.
   */
  send(credentials: Credentials, request: DomainRequest): Promise<Response>;
}

export interface DomainClientDeps {
  fetch: HubFetch;
  clock: Clock;
}

/** One cookie value: printable ASCII without ";" so it cannot smuggle in a second cookie. */
export function isCookieSafe(token: string): boolean {
  return token.length > 0 && /^[!-:<-~]+$/.test(token);
}

function addressOf(domain: string, path: string): string {
  if (!path.startsWith("/")) throw new DomainRequestError("bad-address", `Not a path on the domain: ${path}`);
  let url: URL;
  try {
    url = new URL(`https://${domain}${path}`);
  } catch {
    throw new DomainRequestError("bad-address", `Not a domain address: ${domain}`);
  }
  // A domain with a port, user part or slash would send the cookie somewhere else.
  if (url.hostname !== domain || url.port !== "" || url.username !== "" || url.password !== "") {
    throw new DomainRequestError("bad-address", `Not a domain address: ${domain}`);
  }
  return url.href;
}

export function createDomainClient({ fetch, clock }: DomainClientDeps): DomainClient {
  return {
    addressOf,
    async send(credentials, request) {
      const method = request.method ?? "GET";
      const address = addressOf(credentials.domain, request.path);
      const label = `${method} https://${credentials.domain}${new URL(address).pathname}`;
      if (!isCookieSafe(credentials.token)) {
        throw new DomainRequestError("bad-token", `The session token for ${credentials.domain} cannot be sent as a cookie`);
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        if (name.toLowerCase() !== "cookie") headers.set(name, value);
      }
      headers.set("cookie", `xauth=${credentials.token}`);

      const controller = new AbortController();
      let timedOut = false;
      const timer = clock.setTimeout(() => {
        timedOut = true;
        controller.abort(new DomainRequestError("timeout", `Timed out after ${request.timeoutMs} ms: ${label}`));
      }, request.timeoutMs);
      const outer = request.signal;
      const onOuterAbort = (): void => controller.abort(new DomainRequestError("aborted", `Cancelled: ${label}`));
      if (outer?.aborted) onOuterAbort();
      else outer?.addEventListener("abort", onOuterAbort, { once: true });
      let settled = false;
      const finish = (): void => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        outer?.removeEventListener("abort", onOuterAbort);
      };
      const failure = (err: unknown): DomainRequestError => {
        if (timedOut) return new DomainRequestError("timeout", `Timed out after ${request.timeoutMs} ms: ${label}`);
        if (outer?.aborted) return new DomainRequestError("aborted", `Cancelled: ${label}`);
        const cause = err instanceof Error ? (err.cause instanceof Error ? err.cause.message : err.message) : String(err);
        return new DomainRequestError("network", `Could not reach ${credentials.domain}: ${cause}`);
      };

      let response: Response;
      try {
        response = await fetch(address, {
          method,
          headers,
          body: request.body ?? undefined,
          redirect: "manual",
          signal: controller.signal,
        });
      } catch (err) {
        finish();
        throw failure(err);
      }
      if (response.body === null) {
        finish();
        return response;
      }
      // Re-wrap the body so the time-out covers reading it and ends with it, and
      // so an endless answer is cut off at the cap.
      const reader = response.body.getReader();
      const limit = request.maxBodyBytes ?? MAX_ANSWER_BYTES;
      let received = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(sink) {
          try {
            const { done, value } = await reader.read();
            if (done) {
              finish();
              sink.close();
              return;
            }
            received += value.byteLength;
            if (received > limit) {
              finish();
              await reader.cancel().catch(() => undefined);
              sink.error(new DomainRequestError("too-large", `The answer of ${label} is longer than ${limit} bytes`));
              return;
            }
            sink.enqueue(value);
          } catch (err) {
            finish();
            sink.error(failure(err));
          }
        },
        async cancel(reason) {
          finish();
          await reader.cancel(reason).catch(() => undefined);
        },
      });
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    },
  };
}
