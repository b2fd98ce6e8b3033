// The portal client: the Hub page's requests and studies views work against
// the signed-in domain's request portal through it. Every request carries the
// domain's session as its one cookie and never follows a redirect; no failure
// of the portal reaches the page as an error.
import { isRecord } from "../../shared/is-record";
import {
  APP_REQUEST_TYPES,
  type ContactDraft,
  type EarlyAccessItem,
  type RequestDraft,
  type RequestItem,
  type RequestListQuery,
  type RequestListResult,
  type RequestPaging,
  type RequestProfile,
  type SubmitResult,
} from "../../types/shell/requests";
import type { CatalogApp } from "../../types/shell/catalog";
import type { OpenAppResult } from "../../types/shell/open";
import type { Credentials } from "../auth/credentials";
import type { DomainClient } from "../auth/domain-client";
import { appBaseUrl } from "../bookmarks/app-base-url";
import type { QueueAppOpen } from "../bookmarks/open-queue";
import type { Ask } from "../shell-ipc/question-box";
import { normalizeEarlyAccess, normalizeRequests, type StudyLink } from "./normalize";
import { openStudy, studyAppOf, type StudyApp, type StudyOpenerSeams } from "./open-study";

export { MAX_PAGE, paging, parseEarlyAccessId, parseEarlyAccessQuery, parseListQuery } from "./validate";
export { normalizeEarlyAccess, normalizeRequests, requestTypeLabel, SPECIES, type StudyLink } from "./normalize";
export {
  openStudy,
  STUDY_OPENER_STAND_INS,
  studyAppOf,
  type StudyApp,
  type StudyCopy,
  type StudyOpenerDeps,
  type StudyOpenerSeams,
} from "./open-study";

export const PORTAL_TIMEOUT_MS = 15_000;
/** The list answer of every refusal and failure. */
export const FAILED: { readonly ok: false } = Object.freeze({ ok: false });
/** A form, contact or id that fails its check, or comes while signed out; nothing is sent. */
export const REFUSED_REQUEST: SubmitResult = Object.freeze({ ok: false, message: "Check the form and try again." });
export const NOT_TAKEN_MESSAGE = "Kelvora could not take this request. Try again.";
/** The longest portal refusal passed on to the page, in characters. */
export const MAX_MESSAGE_CHARS = 300;

export const unreachableMessage = (domain: string | null): string => `Couldn't reach ${domain ?? "Kelvora"}. Try again.`;

export const PORTAL_PATHS = {
  studyList: "/dapi/request_study/list",
  appList: "/dapi/request_app/list",
  earlyAccessList: "/dapi/request_task/early_access_list",
  studyAdd: "/dapi/request_study/add",
  appAdd: "/dapi/request_app/add",
  earlyAccessAdd: "/dapi/request_task/early_access_request",
  contactAdd: "/dapi/contact/add",
  profile: "/bapi/account/detail",
} as const;

/** Query values; the empty text is left out, numbers go as decimal text. */
export type PortalQuery = Readonly<Record<string, string | number>>;

export interface PortalDeps {
  /** The one client of the signed-in domain. */
  client: DomainClient;
  currentCredentials(): Credentials | null;
  onCredentialsChange(listener: (credentials: Credentials | null) => void): () => void;
  /** The catalog app that shows a study's address on the signed-in domain. */
  studyAppOf(url: string): StudyApp | null;
}

export interface PortalClient {
  /** The answer object, or null for any failure (no domain, network, status, not JSON, not an object). */
  portal(path: string, options?: { query?: PortalQuery; body?: unknown }): Promise<Record<string, unknown> | null>;
  listRequests(query: RequestListQuery): Promise<RequestListResult<RequestItem>>;
  listEarlyAccess(paging: RequestPaging): Promise<RequestListResult<EarlyAccessItem>>;
  createRequest(draft: RequestDraft): Promise<SubmitResult>;
  addEarlyAccess(id: string | number): Promise<SubmitResult>;
  contactUs(draft: ContactDraft): Promise<SubmitResult>;
  requestProfile(): Promise<RequestProfile | null>;
  /** The address and title of a finished study of the last study list. */
  studyLink(key: string): StudyLink | undefined;
  rememberStudyLinks(table: ReadonlyMap<string, StudyLink>): void;
  /** Empties the study links on every change of the signed-in domain; answers the function that stops it. */
  forgetStudyLinksOnSignOut(): () => void;
}

function pagingQuery({ page, pageSize, text }: RequestPaging): Record<string, string | number> {
  return { limit: pageSize, offset: (page - 1) * pageSize, page, status: -1, text };
}

/** The refusal's own words, trimmed and cut, or the fixed text when it gave none. */
function refusalMessage(message: unknown): string {
  const text = typeof message === "string" ? Array.from(message.trim()).slice(0, MAX_MESSAGE_CHARS).join("") : "";
  return text === "" ? NOT_TAKEN_MESSAGE : text;
}

function profileName(raw: unknown): { firstName: string; lastName: string } {
  const name = typeof raw === "string" ? raw.trim() : "";
  // A login-like name ("jdoe42", one word) fills nothing rather than a wrong half.
  if (!/\s/.test(name) || /\d/.test(name)) return { firstName: "", lastName: "" };
  const [firstName = "", ...rest] = name.split(/\s+/);
  return { firstName, lastName: rest.join(" ") };
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export function createPortalClient(deps: PortalDeps): PortalClient {
  let links: ReadonlyMap<string, StudyLink> = new Map();

  const portal: PortalClient["portal"] = async (path, options = {}) => {
    const credentials = deps.currentCredentials();
    if (credentials === null) return null;
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(options.query ?? {})) {
      if (value !== "") params.append(name, String(value));
    }
    const search = params.size > 0 ? `?${params.toString()}` : "";
    const hasBody = options.body !== undefined;
    const headers: Record<string, string> = { Accept: "application/json", "X-Requested-With": "XMLHttpRequest" };
    if (hasBody) headers["Content-Type"] = "application/json";
    try {
      const response = await deps.client.send(credentials, {
        method: hasBody ? "POST" : "GET",
        path: `${path}${search}`,
        headers,
        body: hasBody ? JSON.stringify(options.body) : null,
        timeoutMs: PORTAL_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      const body: unknown = JSON.parse(await response.text());
      return isRecord(body) ? body : null;
    } catch {
      return null;
    }
  };

  const submit = async (path: string, body: Record<string, unknown>): Promise<SubmitResult> => {
    const domain = deps.currentCredentials()?.domain ?? null;
    const answer = await portal(path, { body });
    if (answer === null) return { ok: false, message: unreachableMessage(domain) };
    return answer.status === 0 ? { ok: true } : { ok: false, message: refusalMessage(answer.message) };
  };

  return {
    portal,

    async listRequests(query) {
      try {
        const isStudy = query.category === "study";
        const params = { ...pagingQuery(query), status: query.status };
        const types =
          query.category === "study"
            ? null
            : query.type === "ALL"
              ? APP_REQUEST_TYPES[query.category].map((type) => type.value).join(",")
              : query.type;
        const answer = await portal(
          isStudy ? PORTAL_PATHS.studyList : PORTAL_PATHS.appList,
          { query: types === null ? params : { ...params, request_type: types } },
        );
        const read = normalizeRequests(query.category, answer, (url) => deps.studyAppOf(url)?.name ?? null);
        if (read === null) return FAILED;
        // The links belong to the last study list answered.
        if (isStudy) links = read.links;
        return { ok: true, items: read.items, total: read.total };
      } catch {
        return FAILED;
      }
    },

    async listEarlyAccess(paging) {
      const read = normalizeEarlyAccess(await portal(PORTAL_PATHS.earlyAccessList, { query: { ...pagingQuery(paging), status: 1 } }));
      return read === null ? FAILED : { ok: true, items: read.items, total: read.total };
    },

    createRequest(draft) {
      if (draft.category === "study") {
        return submit(PORTAL_PATHS.studyAdd, {
          paper: draft.paper,
          paper_link: draft.paperLink,
          data_id: draft.dataId,
          data_link: draft.dataLink,
          note: draft.note,
        });
      }
      const domain = deps.currentCredentials()?.domain;
      if (domain === undefined) return Promise.resolve({ ok: false, message: unreachableMessage(null) });
      return submit(PORTAL_PATHS.appAdd, {
        first_name: draft.firstName,
        last_name: draft.lastName,
        request_type: draft.requestType,
        description: draft.description,
        ref_link: draft.refLink,
        app_domain: `https://${domain}`,
        status: 0,
        app_name: "",
        app_id: "",
        note: "",
      });
    },

    addEarlyAccess: (id) => submit(PORTAL_PATHS.earlyAccessAdd, { id }),

    contactUs: (draft) =>
      submit(PORTAL_PATHS.contactAdd, {
        app_id: "dashboard",
        request_type: draft.requestType,
        first_name: draft.firstName,
        last_name: draft.lastName,
        email: draft.email,
        company: draft.company,
        note: draft.note,
      }),

    async requestProfile() {
      const answer = await portal(PORTAL_PATHS.profile);
      if (answer === null || !isRecord(answer.message)) return null;
      const { message } = answer;
      return { ...profileName(message.name), email: trimmed(message.email_id), company: trimmed(message.institution) };
    },

    studyLink: (key) => links.get(key),

    rememberStudyLinks(table) {
      links = new Map(table);
    },

    forgetStudyLinksOnSignOut() {
      let domain = deps.currentCredentials()?.domain ?? null;
      return deps.onCredentialsChange((credentials) => {
        const next = credentials?.domain ?? null;
        if (next !== domain) links = new Map();
        domain = next;
      });
    },
  };
}

export interface RequestsDeps {
  client: DomainClient;
  signIn: Pick<PortalDeps, "currentCredentials" | "onCredentialsChange"> & { isSignedIn(): boolean };
  catalog: { listCatalog(): readonly CatalogApp[]; getCatalogApp(appId: string): CatalogApp | undefined };
  /** The per-app queue of address opens, shared with the bookmark opener. */
  queueAppOpen: QueueAppOpen;
  app: StudyOpenerSeams;
}

export interface Requests {
  portal: PortalClient;
  openStudy(key: unknown, ask: Ask): Promise<OpenAppResult>;
}

/** The portal client and the study opener of the running Hub, over one set of study links. */
export function createRequests(deps: RequestsDeps): Requests {
  const { signIn, catalog, app } = deps;
  const findApp = (url: string): StudyApp | null =>
    studyAppOf(url, {
      currentCredentials: () => signIn.currentCredentials(),
      listCatalog: () => catalog.listCatalog(),
      appBaseUrl: (appId, domain) =>
        appBaseUrl(appId, domain, { getCatalogApp: (id) => catalog.getCatalogApp(id), resolveAppUrl: (id) => app.resolveAppUrl(id) }),
      belongsToApp: (url, base) => app.belongsToApp(url, base),
    });
  const portal = createPortalClient({
    client: deps.client,
    currentCredentials: () => signIn.currentCredentials(),
    onCredentialsChange: (listener) => signIn.onCredentialsChange(listener),
    studyAppOf: findApp,
  });
  return {
    portal,
    openStudy: (key, ask) =>
      openStudy(key, ask, {
        ...app,
        isSignedIn: () => signIn.isSignedIn(),
        studyLink: (studyKey) => portal.studyLink(studyKey),
        studyAppOf: findApp,
        queueAppOpen: deps.queueAppOpen,
      }),
  };
}
