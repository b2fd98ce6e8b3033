import type { ServerResponse } from "node:http";

/**
 * The stand-in domain's request portal: the three lists with paging and
 * filters, the four adds (a new request heads the next list), and the account
 * profile, for signed-in requests only. Its fixtures cover every status,
 * category and type, plus the odd entries a real portal may hold.
 */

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

/** How the portal answers, until switched back to "normal". */
export type PortalFault =
  | "normal"
  | { kind: "status"; status: number }
  | { kind: "not-json" }
  /** A 302 to `location` (a path of this stand-in, or an address). */
  | { kind: "redirect"; location: string }
  /** `status` 1 with this message, on every endpoint (a list answer is then not a list). */
  | { kind: "refuse"; message: string }
  /** Holds each answer for `delayMs` (until the stand-in stops when left out). */
  | { kind: "slow"; delayMs?: number };

/**
 * Values are unknown because entries may lack an id or carry it as text, so check a field's type
 * before using it, as `matchesText` does.
 */
export type PortalEntry = Record<string, unknown>;

export interface PortalState {
  /** Newest first, as the lists answer them. */
  studyRequests: PortalEntry[];
  appRequests: PortalEntry[];
  /**
   * The studies that can be asked for. Asking for one leaves this list as it is and adds an entry
   * to `studyRequests`.
   */
  earlyAccess: PortalEntry[];
  /** The contact forms received, oldest first. */
  contacts: PortalEntry[];
  profile: { name: string; email_id: string; institution: string };
}

export interface PortalControls {
  /** Applies to every portal path, or only to `onlyPath`. */
  setFault(fault: PortalFault, onlyPath?: string): void;
  /** The portal's data as it stands; tests may change it in place. */
  readonly state: PortalState;
  /** Every portal request seen so far, oldest first. */
  log(): SeenPortalRequest[];
}

export interface PortalRequest {
  method: string;
  /** Path and query as sent. */
  path: string;
  pathname: string;
  query: URLSearchParams;
  /** The value of the xauth cookie, or null when none was sent. */
  xauth: string | null;
  /** How many cookies the request carried. */
  cookieCount: number;
  /** Every header, names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The body as text ("" for none). */
  body: string;
  /** The request carried the cookie of a valid token. */
  signedIn: boolean;
}

/** One portal request as the log keeps it. */
export type SeenPortalRequest = Omit<PortalRequest, "query" | "signedIn">;

/** 2026-12-12 12:00 UTC, in seconds, like the portal's `created_at`. */
const FIXTURE_TIME_S = 1_797_076_800;

/** The fixtures; `domain` is the host the Hub knows the stand-in by (Tessaro's studies live under it). */
export function portalFixtures(domain: string): PortalState {
  // Whole days back, in seconds: at(1) is 1,797,076,800 - 86,400 = 1,796,990,400. Adds use the
  // real clock instead, and the lists go by position, not by this time.
  const at = (daysBefore: number): number => FIXTURE_TIME_S - daysBefore * 86_400;
  return {
    studyRequests: [
      {
        id: 107,
        paper: "  Single-cell atlas of the ageing heart  ",
        paper_link: "https://papers.example.org/heart-atlas",
        data_id: "GSE200107",
        data_link: "https://data.example.org/GSE200107",
        note: "Both cohorts, please.",
        reply_note: "Ready in Tessaro.",
        status: 3,
        created_at: at(1),
        studies: [
          {
            study_title: "Heart atlas, young cohort",
            study_hash_id: "TS-7F3A",
            species: "human",
            app_id: "tessaro",
            study_url: `https://${domain}/tessaro/?study_id=study-1`,
          },
          {
            study_title: "Heart atlas, old cohort",
            study_id: 88,
            species: "mouse",
            app_id: "atlasview",
            study_url: "https://viewer.elsewhere.example/heart/88",
          },
          "not a study",
        ],
      },
      { id: 106, paper: "Gut microbiome in twins", status: 2, created_at: at(3), studies: [] },
      { id: "105", paper: "Zebrafish fin regeneration", status: 0, created_at: at(5) },
      { id: 104, paper: "Root hair growth", status: 1, reply_note: "The data is not public.", created_at: at(8) },
      { id: 103, paper: "Retina organoids", status: 9, created_at: at(9) },
      { paper: "An entry without an id", status: 0, created_at: at(10) },
    ],
    appRequests: [
      { id: 57, request_type: "APPLICATION", description: "Install the trajectory app", first_name: "Demo", last_name: "User", status: 0, created_at: at(1) },
      { id: 56, request_type: "NOTEBOOK", description: "Notebook kernel keeps dying", status: 1, created_at: at(2), note: "Restarted the service." },
      { id: 55, request_type: "PACKAGE", description: "Add the scvi-tools package", status: 2, created_at: at(3) },
      { id: 54, request_type: "FAQs_APPLICATION", description: "How do I share an app?", status: 3, created_at: at(4) },
      { id: 53, request_type: "FAQs_NOTEBOOK", description: "Where are notebooks saved?", status: 5, created_at: at(5), note: "Under your home folder." },
      { id: 52, request_type: "FAQs_PACKAGE", description: "Which R version is there?", status: 4, created_at: at(6) },
      { id: 51, request_type: "FAQs_DATA", description: "Can I upload my own data?", status: 0, created_at: at(7), ref_link: "https://docs.example.org/upload" },
      { id: 50, request_type: "WEBINAR", description: "Webinar on spatial data", status: 1, created_at: at(8) },
      { id: 49, request_type: "OTHER", description: "Invoice address change", status: 5, created_at: at(9) },
      { id: 48, request_type: "LEGACY_TYPE", description: "An old kind of request", status: 0, created_at: at(10) },
    ],
    earlyAccess: [
      {
        id: 901,
        study_title: "Tumour microenvironment map",
        study_hash_id: "LF-00A1",
        app_id: "lumenfold",
        species: "human",
        paper: "Mapping the tumour niche",
        paper_link: "https://papers.example.org/tumour-niche",
        status: 1,
        created_at: at(2),
      },
      { id: 902, study_title: "Mouse cortex development", app_id: "tessaro", species: "mouse", paper: "Cortex in time", status: 1, created_at: at(4) },
      { id: 903, study_hash_id: "TS-99B0", species: "zebrafish", status: 1, created_at: at(6) },
      { id: 904, study_title: "Closed study", status: 0, created_at: at(7) },
    ],
    contacts: [],
    profile: { name: "Demo User", email_id: "demo@example.org", institution: "Example Institute" },
  };
}

/**
 * Ends the response, so call it once per request. `no-store` keeps a client from reusing a list
 * answer after an add has changed the list.
 */
function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" });
  res.end(JSON.stringify(value));
}

/**
 * Falls back for a missing, negative, fractional or non-numeric value: limit=-3 gives 10. Zero is
 * accepted, so limit=0 gives an empty page.
 */
function whole(query: URLSearchParams, name: string, fallback: number): number {
  const value = Number(query.get(name) ?? fallback);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

/**
 * One field containing the text is enough, whatever its case: "HEART" finds request 107 by its
 * paper. Missing or non-string fields are skipped, so sparse entries do not throw.
 */
function matchesText(entry: PortalEntry, text: string, fields: string[]): boolean {
  if (text === "") return true;
  const needle = text.toLowerCase();
  return fields.some((field) => typeof entry[field] === "string" && (entry[field] as string).toLowerCase().includes(needle));
}

/**
 * Filters first and cuts the page afterwards, so `total` counts all matches. With the ten app
 * requests of the fixtures, limit=4 and offset=8 list entries 49 and 48 and still report a total
 * of 10.
 */
function listPage(query: URLSearchParams, entries: PortalEntry[], textFields: string[]) {
  // -1 stands for any status. Text that is not a number becomes NaN, which equals nothing, so the
  // list comes back empty.
  const status = Number(query.get("status") ?? -1);
  // Exact names separated by commas: "FAQs_DATA,OTHER" keeps entries 51 and 49. Null means no type
  // filter.
  const types = query.get("request_type")?.split(",") ?? null;
  const text = query.get("text") ?? "";
  const matching = entries.filter(
    (entry) =>
      (status === -1 || entry.status === status) &&
      (types === null || types.includes(String(entry.request_type))) &&
      matchesText(entry, text, textFields),
  );
  const limit = whole(query, "limit", 10);
  const offset = whole(query, "offset", 0);
  return { status: 0, message: "ok", data: { list: matching.slice(offset, offset + limit), total: matching.length } };
}

/**
 * The caller owns `heldTimers`: it holds the timers of delayed answers still waiting, so the
 * caller can clear them when it stops.
 */
export function createPortalStandIn(options: { domain: string; heldTimers: Set<NodeJS.Timeout> }) {
  const state = portalFixtures(options.domain);
  let fault: PortalFault = "normal";
  let faultPath: string | null = null;
  // Starts above the highest fixture id, 904, so new entries cannot clash with those. One counter
  // serves all the adds, and a refused add uses up no number.
  let nextId = 1000;
  const seen: SeenPortalRequest[] = [];
  const nowSeconds = (): number => Math.floor(Date.now() / 1000);

  // Broken JSON, arrays, null and bare values all become an empty object, so the adds can read
  // fields freely and leave refusing to their own checks.
  const parseBody = (body: string): PortalEntry => {
    try {
      const value: unknown = JSON.parse(body);
      return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as PortalEntry) : {};
    } catch {
      return {};
    }
  };

  // Works out the HTTP status and body without writing them. Sign-in is checked before the
  // refusal, so a signed-out request gets 401 even while a refusal is set. Refusals travel as HTTP
  // 200 with `status` 1 in the body, so a client must read the body to see them.
  const answer = (request: PortalRequest, refusal: string | null): [number, unknown] => {
    const { pathname, query } = request;
    const post = request.method === "POST";
    if (!request.signedIn) return [401, { status: 401, message: "Not signed in" }];
    if (refusal !== null) return [200, { status: 1, message: refusal }];
    // Any method other than POST counts as a read here.
    if (!post && pathname === PORTAL_PATHS.studyList) return [200, listPage(query, state.studyRequests, ["paper", "note"])];
    if (!post && pathname === PORTAL_PATHS.appList) return [200, listPage(query, state.appRequests, ["description"])];
    if (!post && pathname === PORTAL_PATHS.earlyAccessList) {
      return [200, listPage(query, state.earlyAccess, ["study_title", "study_hash_id", "paper"])];
    }
    // The account sits under `message`, where the lists put their result under `data`.
    if (!post && pathname === PORTAL_PATHS.profile) return [200, { status: 0, message: { ...state.profile } }];
    // Reading an add path ends here as well; below this line the request is a POST.
    if (!post) return [404, { status: 404, message: `No such portal path: ${pathname}` }];
    const body = parseBody(request.body);
    switch (pathname) {
      case PORTAL_PATHS.studyAdd:
        if (typeof body.paper !== "string" || body.paper.trim() === "") return [200, { status: 1, message: "A paper title is required." }];
        // The fields after the spread win over the body, so a client that sends its own id or
        // status still gets the next id and status 0. The title is checked trimmed but stored as
        // sent.
        state.studyRequests.unshift({ ...body, id: nextId++, status: 0, created_at: nowSeconds(), studies: [] });
        return [200, { status: 0, message: "ok" }];
      case PORTAL_PATHS.appAdd:
        // Any string passes, so an unknown type is stored as it came.
        if (typeof body.request_type !== "string") return [200, { status: 1, message: "A request type is required." }];
        state.appRequests.unshift({ ...body, id: nextId++, status: 0, created_at: nowSeconds() });
        return [200, { status: 0, message: "ok" }];
      case PORTAL_PATHS.earlyAccessAdd: {
        // Accepts the id as a number or as text: 901 and "901" both find the first fixture.
        const study = state.earlyAccess.find((entry) => entry.id === body.id || String(entry.id) === body.id);
        if (study === undefined) return [200, { status: 1, message: "No such study." }];
        // The new entry joins the study requests. Its title falls back step by step: study 904 has
        // no paper and becomes "Closed study", while 903 has neither and gets an empty title.
        state.studyRequests.unshift({
          id: nextId++,
          paper: study.paper ?? study.study_title ?? "",
          paper_link: study.paper_link ?? "",
          status: 0,
          created_at: nowSeconds(),
          studies: [],
        });
        return [200, { status: 0, message: "ok" }];
      }
      case PORTAL_PATHS.contactAdd:
        // Appended, not put in front, which keeps the oldest first. Nothing is checked, so an
        // unreadable body is stored as an empty object.
        state.contacts.push(body);
        return [200, { status: 0, message: "ok" }];
      default:
        return [404, { status: 404, message: `No such portal path: ${pathname}` }];
    }
  };

  // Faults other than a refusal are handled before `answer` runs, so they also reach signed-out
  // requests and leave the lists unchanged. `current` is fixed when the request arrives; a later
  // `setFault` does not alter an answer already waiting.
  const send = (request: PortalRequest, res: ServerResponse, current: PortalFault): void => {
    if (typeof current === "object" && current.kind === "slow") {
      if (current.delayMs === undefined) return; // held until the stand-in stops
      const timer = setTimeout(() => {
        options.heldTimers.delete(timer);
        // The client may have left during the wait; its add is then not carried out. Passing
        // "normal" ends the delay, where passing `current` again would start another wait.
        if (!res.destroyed) send(request, res, "normal");
      }, current.delayMs);
      options.heldTimers.add(timer);
      return;
    }
    if (typeof current === "object" && current.kind === "status") {
      sendJson(res, current.status, { status: current.status, message: "Stand-in fault" });
      return;
    }
    if (typeof current === "object" && current.kind === "redirect") {
      res.writeHead(302, { location: current.location });
      res.end();
      return;
    }
    // Status 200 with a page instead of JSON, so a client that looks at the status alone is
    // misled.
    if (typeof current === "object" && current.kind === "not-json") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end("<html><body>Sign in</body></html>");
      return;
    }
    // Just "normal" and a refusal get this far; the other kinds have returned above.
    const [status, value] = answer(request, typeof current === "object" && current.kind === "refuse" ? current.message : null);
    sendJson(res, status, value);
  };

  const controls: PortalControls = {
    // One fault holds at a time: a new one replaces the old together with its path, and leaving
    // out the path widens it to all portal paths.
    setFault: (next, onlyPath) => {
      fault = next;
      faultPath = onlyPath ?? null;
    },
    state,
    // Copies both levels, so a caller that edits a result does not change the log.
    log: () => seen.map((request) => ({ ...request, headers: { ...request.headers } })),
  };
  return {
    controls,
    // Takes the whole /dapi/ prefix, so unknown paths there get the portal's own JSON error.
    handles: (pathname: string): boolean => pathname.startsWith("/dapi/") || pathname === PORTAL_PATHS.profile,
    handle: (request: PortalRequest, res: ServerResponse): void => {
      const { query: _query, signedIn: _signedIn, ...logged } = request;
      // Logged before any fault acts, so held and redirected requests are recorded too.
      seen.push({ ...logged, headers: { ...logged.headers } });
      // Compared without the query, so a fault on a list path holds for all its pages and filters.
      send(request, res, faultPath === null || faultPath === request.pathname ? fault : "normal");
    },
  };
}
