import type { AnswerHead, AnswerHeadHook, Unsubscribe } from "./types";

// A partition's own fetch follows redirects itself, one hop at a time, so that
// each hop sends the cookies of its own address, stores its own Set-Cookie
// answers and passes its answer head through the partition's hooks.

export const MAX_REDIRECTS = 20;
export const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A partition's answer-head hooks, in the order they were added; each removal removes exactly its own. */
export class AnswerHeadHooks {
  private readonly entries: { hook: AnswerHeadHook }[] = [];

  add(hook: AnswerHeadHook): Unsubscribe {
    const entry = { hook };
    this.entries.push(entry);
    return () => {
      const index = this.entries.indexOf(entry);
      if (index >= 0) this.entries.splice(index, 1);
    };
  }

  list(): AnswerHeadHook[] {
    return this.entries.map((e) => e.hook);
  }
}

/** What one runtime gives the hop loop. */
export interface HopIo {
  /** The jar's Cookie header for an address, or null. */
  cookieHeader(url: string): Promise<string | null>;
  storeCookies(url: string, setCookies: string[]): Promise<void>;
  /** One request to the network, never following a redirect. */
  send(url: string, init: RequestInit): Promise<Response>;
  hooks(): readonly AnswerHeadHook[];
}

function headRecord(headers: Headers): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  headers.forEach((value, name) => {
    if (name === "set-cookie") return;
    (out[name] ??= []).push(value);
  });
  const cookies = headers.getSetCookie();
  if (cookies.length > 0) out["set-cookie"] = cookies;
  return out;
}

function toHeaders(record: Record<string, string[]>): Headers {
  const headers = new Headers();
  for (const [name, values] of Object.entries(record)) for (const value of values) headers.append(name, value);
  return headers;
}

/** Status and text of a status line such as "HTTP/1.1 401 Unauthorized". */
export function parseStatusLine(line: string): { status: number; statusText: string } | null {
  const match = /^HTTP\/\d(?:\.\d)?\s+(\d{3})(?:\s+(.*))?$/.exec(line.trim());
  if (!match) return null;
  const status = Number(match[1]);
  return status >= 200 && status <= 599 ? { status, statusText: match[2] ?? "" } : null;
}

/** Runs the hooks over one head; the last replacement wins, a throwing hook is logged and skipped. */
export function applyAnswerHeadHooks(hooks: readonly AnswerHeadHook[], head: AnswerHead): AnswerHead {
  let current = head;
  for (const hook of hooks) {
    let replaced: ReturnType<AnswerHeadHook>;
    try {
      replaced = hook(current);
    } catch (err) {
      console.error("[platform] an answer-head hook failed:", err);
      continue;
    }
    if (!replaced) continue;
    const status = parseStatusLine(replaced.statusLine);
    if (!status) continue;
    const headers: Record<string, string[]> = {};
    for (const [name, values] of Object.entries(replaced.headers)) headers[name.toLowerCase()] = [...values];
    current = { ...current, status: status.status, statusLine: replaced.statusLine, headers };
  }
  return current;
}

const NULL_BODY = new Set([101, 204, 205, 304]);

export async function fetchHopByHop(url: string, init: RequestInit, io: HopIo): Promise<Response> {
  const mode = init.redirect ?? "follow";
  const omit = init.credentials === "omit";
  let address = url;
  let method = (init.method ?? "GET").toUpperCase();
  let body = init.body ?? null;
  const baseHeaders = new Headers(init.headers);
  for (let hop = 0; ; hop++) {
    const headers = new Headers(baseHeaders);
    if (!omit && !headers.has("cookie")) {
      const cookie = await io.cookieHeader(address);
      if (cookie) headers.set("cookie", cookie);
    }
    const answer = await io.send(address, { ...init, method, headers, body, redirect: "manual" });
    if (!omit) {
      const setCookies = answer.headers.getSetCookie();
      if (setCookies.length > 0) await io.storeCookies(address, setCookies);
    }
    const received: AnswerHead = {
      url: address,
      method,
      status: answer.status,
      statusLine: `HTTP/1.1 ${answer.status} ${answer.statusText}`.trimEnd(),
      headers: headRecord(answer.headers),
    };
    const head = applyAnswerHeadHooks(io.hooks(), received);
    const location = head.headers.location?.[0];
    if (REDIRECT_STATUSES.has(head.status) && location !== undefined && mode !== "manual") {
      await answer.body?.cancel().catch(() => undefined);
      if (mode === "error") throw new TypeError(`Redirect refused: ${address}`);
      if (hop >= MAX_REDIRECTS) throw new TypeError(`Too many redirects: ${url}`);
      let next: URL;
      try {
        next = new URL(location, address);
      } catch {
        throw new TypeError(`Bad redirect address from ${address}`);
      }
      if (head.status === 303 ? method !== "HEAD" : (head.status === 301 || head.status === 302) && method === "POST") {
        method = method === "HEAD" ? "HEAD" : "GET";
        body = null;
        for (const name of ["content-type", "content-length", "content-encoding", "content-language", "content-location"]) baseHeaders.delete(name);
      } else if (body instanceof ReadableStream) {
        throw new TypeError(`A streamed body cannot follow the redirect from ${address}`);
      }
      if (next.origin !== new URL(address).origin) baseHeaders.delete("authorization");
      address = next.href;
      continue;
    }
    if (head === received) return answer;
    const status = parseStatusLine(head.statusLine) ?? { status: head.status, statusText: "" };
    return new Response(NULL_BODY.has(status.status) ? null : answer.body, { status: status.status, statusText: status.statusText, headers: toHeaders(head.headers) });
  }
}
