// A fetch the tests script: each call answers what the handler gives, and a
// request left hanging ends only when its signal aborts.
import type { HubFetch } from "../../net/hub-fetch";

export interface SeenCall {
  url: string;
  method: string;
  /**
   * Built through Headers, so names come out lower-cased and lookups must use lower case.
   */
  headers: Record<string, string>;
  /**
   * Null for a missing body and also for one that is not a string.
   */
  body: string | null;
  redirect: RequestRedirect | undefined;
}

export type Scripted = Response | "network-error" | "hang";

export function scriptedFetch(answer: (call: SeenCall) => Scripted | Promise<Scripted>): { fetch: HubFetch; calls: SeenCall[] } {
  const calls: SeenCall[] = [];
  const fetch = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const call: SeenCall = {
      url: String(input),
      method: init.method ?? "GET",
      headers: Object.fromEntries(new Headers(init.headers)),
      body: typeof init.body === "string" ? init.body : null,
      redirect: init.redirect,
    };
    // Recorded before the handler runs, so a call that fails or hangs still shows up in the list.
    calls.push(call);
    const scripted = await answer(call);
    // A real fetch also rejects with a TypeError when the network fails.
    if (scripted === "network-error") throw new TypeError("fetch failed");
    if (scripted === "hang") {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    return scripted;
  }) as HubFetch;
  return { fetch, calls };
}

/**
 * A string goes out as it stands, which lets a test send broken JSON; other values are serialised,
 * and a property set to undefined drops out.
 */
export const json = (status: number, value: unknown): Response =>
  new Response(typeof value === "string" ? value : JSON.stringify(value), { status, headers: { "content-type": "application/json" } });
