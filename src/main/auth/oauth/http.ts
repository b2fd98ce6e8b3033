import type { Clock } from "../../../shared/clock";
import type { HubFetch } from "../../net/hub-fetch";

/** Every discovery, key-set, token and desktop-session request gives up after this long. */
export const OAUTH_REQUEST_TIMEOUT_MS = 15_000;

/** What the sign-in's network calls need: the Hub's dev-host-aware fetch and the clock their time-outs run on. */
export interface OAuthNet {
  fetch: HubFetch;
  clock: Clock;
}

export type Exchange = { ok: true; status: number; text: string } | { ok: false };

/**
 * One request with its body read whole, abandoned after the time-out (body
 * included). Redirects are never followed: an answer that moves elsewhere is
 * read as the status it is. Network errors and time-outs answer `{ ok: false }`.
 */
export async function exchange(net: OAuthNet, url: string, init: RequestInit, timeoutMs = OAUTH_REQUEST_TIMEOUT_MS): Promise<Exchange> {
  const controller = new AbortController();
  const timer = net.clock.setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await net.fetch(url, { ...init, redirect: "manual", signal: controller.signal });
    const text = await response.text();
    return { ok: true, status: response.status, text };
  } catch {
    return { ok: false };
  } finally {
    net.clock.clearTimeout(timer);
  }
}

/** The parsed JSON, or undefined for a body that is not JSON. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const isSuccess = (status: number): boolean => status >= 200 && status <= 299;
