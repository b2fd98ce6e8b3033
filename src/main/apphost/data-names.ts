// The name of the dataset a domain app's copy shows, fetched once per dataset
// from the signed-in domain and kept while the sign-in stays the same.
import { isRecord } from "../../shared/is-record";
import type { Credentials } from "../auth/credentials";
import type { DomainClient } from "../auth/domain-client";
import { datasetOf } from "./copy-addresses";
import { cleanUserTitle } from "./copy-titles";

/**
 * Handed to the domain client with each name request. When it runs out the lookup answers null and
 * its entry is dropped, so the next lookup asks again.
 */
export const DATA_NAME_TIMEOUT_MS = 15_000;
export const MAX_DATA_NAME = 200;

/**
 * One way to find a name: if the address carries `param`, its value goes through `path` to make
 * the request, and `name` leads to the title in the answer.
 */
export interface DataNameRule {
  param: string;
  /**
   * The id comes in decoded, so each rule has to encode it for the place it takes in the path or
   * the query.
   */
  path(id: string): string;
  /** Keys inside the answer's `message`. */
  name: readonly string[];
}

export interface AppDataNameRules {
  /**
   * Written without a trailing slash, because the rule paths joined to it begin with one.
   */
  base: string;
  /** The base may come from the address's `api_url` parameter. */
  baseFromApiUrl: boolean;
  /**
   * Order matters: the first rule whose parameter is in the address wins.
   */
  rules: readonly DataNameRule[];
}

/**
 * Form encoding turns a space into a plus, so the id "p 1" is sent as key=p+1.
 */
const form = (pairs: Record<string, string>): string => new URLSearchParams(pairs).toString();

export const RULES: Readonly<Record<string, AppDataNameRules>> = {
  tessaro: {
    base: "/tessaro",
    baseFromApiUrl: true,
    rules: [{ param: "study_id", path: (id) => `/api/study/detail?${form({ key: id, limit: "1" })}`, name: ["study", "title"] }],
  },
  lumenfold: {
    base: "/lumenfold/tarnwick",
    baseFromApiUrl: true,
    rules: [
      { param: "project_id", path: (id) => `/api/project/detail?${form({ key: id, limit: "100", offset: "0" })}`, name: ["project", "title"] },
      { param: "study_id", path: (id) => `/api/study/detail?${form({ key: id })}`, name: ["study", "title"] },
    ],
  },
  quindle: {
    base: "/quindle",
    baseFromApiUrl: false,
    rules: [{ param: "project", path: (id) => `/api/project/${encodeURIComponent(id)}`, name: ["title"] }],
  },
  brindle: {
    base: "/brindle",
    baseFromApiUrl: false,
    rules: [{ param: "data", path: (id) => `/goapi/bulk_dataset/get_detail?${form({ dataset_id: id })}`, name: ["dataset", "dataset_name"] }],
  },
};

export interface DataNameKey {
  /**
   * Holds the base as well as the id, so the same study id under /tessaro and under /alt/t gives
   * two cache entries.
   */
  key: string;
  path: string;
  /** The name in a parsed answer, or null. */
  pick(answer: unknown): string | null;
}

function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

/**
 * Works out the path prefix for requests. A missing, unparsable or foreign `api_url` falls back to
 * the table's base instead of failing the lookup.
 */
function baseFor(table: AppDataNameRules, url: string): string {
  if (!table.baseFromApiUrl) return table.base;
  const apiUrl = datasetOf(url, ["api_url"]).api_url;
  if (!apiUrl) return table.base;
  try {
    const api = new URL(apiUrl);
    // Only the path of `api_url` is taken, and only when scheme, host and port match the address.
    // Trailing slashes go, so /alt/t/// becomes /alt/t and a bare / becomes an empty base.
    if (api.protocol === "https:" && originOf(api) === originOf(new URL(url))) return api.pathname.replace(/\/+$/, "");
  } catch {
    // An api_url that does not parse keeps the table's base.
  }
  return table.base;
}

export function dataNameKey(appId: string, url: string): DataNameKey | null {
  const table = RULES[appId];
  if (!table) return null;
  const base = baseFor(table, url);
  for (const rule of table.rules) {
    const id = datasetOf(url, [rule.param])[rule.param];
    if (id === undefined) continue;
    return {
      key: [appId, base, rule.param, id].join("\n"),
      path: base + rule.path(id),
      pick(answer) {
        if (!isRecord(answer) || answer.status !== 0) return null;
        let value: unknown = answer.message;
        // Walks down one key at a time: for study and title it reads message.study, then its
        // title. A step that is not a record gives undefined, which then carries through the
        // remaining keys.
        for (const key of rule.name) value = isRecord(value) ? value[key] : undefined;
        return cleanUserTitle(value, MAX_DATA_NAME);
      },
    };
  }
  return null;
}

export interface DataNamesDeps {
  client: DomainClient;
  /** The host credentials of this process. */
  credentials(): Credentials | null;
}

export interface DataNames {
  lookupDataName(appId: string, url: string): Promise<string | null>;
}

export function createDataNames(deps: DataNamesDeps): DataNames {
  // Holds promises rather than names, so a lookup made while a request is still running joins it.
  let cache = new Map<string, Promise<string | null>>();
  let filledUnder: Credentials | null = null;

  // Throws on failure and returns null only for a good answer without a usable name. The lookup
  // relies on that difference: it keeps the null and drops the failure.
  async function fetchName(credentials: Credentials, key: DataNameKey): Promise<string | null> {
    const response = await deps.client.send(credentials, {
      path: key.path,
      headers: { Accept: "application/json", "X-Requested-With": "XMLHttpRequest" },
      timeoutMs: DATA_NAME_TIMEOUT_MS,
    });
    if (response.status < 200 || response.status > 299) {
      // The unread body is given up first. An error from cancelling is swallowed so that the
      // status error below is the one thrown.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`data name answered ${response.status}`);
    }
    return key.pick(JSON.parse(await response.text()));
  }

  return {
    lookupDataName(appId, url) {
      const key = dataNameKey(appId, url);
      const credentials = deps.credentials();
      if (!key || !credentials) return Promise.resolve(null);
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return Promise.resolve(null);
      }
      // Compared before the cache is touched or a request is made. An address on another host,
      // port or scheme gets null and leaves the kept names as they are.
      if (originOf(parsed) !== `https://${credentials.domain}`) return Promise.resolve(null);
      // Nothing is recorded before the first lookup, so the domains differ and the token of a null
      // is not read.
      if (filledUnder?.domain !== credentials.domain || filledUnder.token !== credentials.token) {
        cache = new Map();
        filledUnder = credentials;
      }
      const known = cache.get(key.key);
      if (known) return known;
      // Holds on to the map this fetch belongs to. If the token changes meanwhile, `cache` points
      // to a new map, and a late failure must not touch that one.
      const entries = cache;
      const pending: Promise<string | null> = fetchName(credentials, key).catch(() => {
        // Only this failed fetch's own entry goes, so a later lookup tries again.
        if (entries.get(key.key) === pending) entries.delete(key.key);
        return null;
      });
      entries.set(key.key, pending);
      return pending;
    },
  };
}
