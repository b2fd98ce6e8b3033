// The portal's list answers turned into the records the Hub page shows. The
// portal is outside the Hub: every field is read by its own rule and nothing
// of an entry is passed on unread.
import { isRecord } from "../../shared/is-record";
import {
  APP_REQUEST_TYPES,
  APP_STATUSES,
  CLOSED_STATUSES,
  STUDY_STATUSES,
  type EarlyAccessItem,
  type RequestCategory,
  type RequestItem,
  type RequestStudy,
} from "../../types/shell/requests";

export const SPECIES: Readonly<Record<string, string>> = {
  human: "Human",
  mouse: "Mouse",
  nonhumanprimate: "Non-human primate",
  rat: "Rat",
  monkey: "Monkey",
  zebrafish: "Zebrafish",
  arabidopsisthaliana: "Arabidopsis Thaliana",
  others: "Others",
};

const DONE = 3;

const TYPE_LABELS: ReadonlyMap<string, string> = new Map(
  Object.values(APP_REQUEST_TYPES).flatMap((types) => types.map((type) => [type.value, type.label] as const)),
);

/** The label of a request type; "Other" for a type the tables do not list. */
export function requestTypeLabel(value: unknown): string {
  return (typeof value === "string" ? TYPE_LABELS.get(value) : undefined) ?? "Other";
}

/** A finished study's address and title, by its `RequestStudy` key. */
export interface StudyLink {
  url: string;
  title: string;
}

export interface ReadList<Item> {
  items: Item[];
  total: number;
}

export interface ReadRequests extends ReadList<RequestItem> {
  /** The done studies with an address, for the study opener. */
  links: Map<string, StudyLink>;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function identifier(value: unknown): string {
  if (typeof value === "number") return String(value);
  return text(value);
}

function createdAt(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value * 1000 : 0;
}

function speciesLabel(value: unknown): string {
  const word = text(value);
  return Object.hasOwn(SPECIES, word) ? SPECIES[word]! : word;
}

function hasId(entry: unknown): entry is Record<string, unknown> & { id: string | number } {
  return isRecord(entry) && (typeof entry.id === "string" || typeof entry.id === "number");
}

/** The entries of a list answer and its total, or null when the answer is not a list. */
function readList(body: unknown): { entries: (Record<string, unknown> & { id: string | number })[]; total: number } | null {
  if (!isRecord(body) || body.status !== 0 || !isRecord(body.data) || !Array.isArray(body.data.list)) return null;
  const list: unknown[] = body.data.list;
  const total = body.data.total;
  return {
    entries: list.filter(hasId),
    total: typeof total === "number" && Number.isInteger(total) && total >= 0 ? total : list.length,
  };
}

function readStudies(
  requestId: string,
  raw: unknown,
  ready: boolean,
  appNameOf: (url: string) => string | null,
  links: Map<string, StudyLink>,
): RequestStudy[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).map((study, index) => {
    const key = `${requestId}:${index}`;
    const accession = identifier(study.study_hash_id) || identifier(study.study_id);
    const title = text(study.study_title) || accession || "Untitled study";
    const url = text(study.study_url);
    const appName = url === "" ? null : appNameOf(url);
    if (ready && url !== "") links.set(key, { url, title });
    return {
      key,
      title,
      species: speciesLabel(study.species),
      appName: appName ?? text(study.app_id),
      accession,
      ready,
      openable: ready && appName !== null,
    };
  });
}

/**
 * A request list of one category, or null when the answer is not a list.
 * `appNameOf` names the app that shows a study's address, or null.
 */
export function normalizeRequests(
  category: RequestCategory,
  body: unknown,
  appNameOf: (url: string) => string | null,
): ReadRequests | null {
  const list = readList(body);
  if (list === null) return null;
  const isStudy = category === "study";
  const statuses = isStudy ? STUDY_STATUSES : APP_STATUSES;
  const closedCodes = isStudy ? CLOSED_STATUSES.study : CLOSED_STATUSES.app;
  const links = new Map<string, StudyLink>();
  const items = list.entries.map((entry): RequestItem => {
    const id = `${category}:${identifier(entry.id)}`;
    const known = statuses.find((status) => status.value === entry.status);
    const ready = isStudy && known?.value === DONE;
    return {
      id,
      category,
      title: text(isStudy ? entry.paper : entry.description) || "Untitled request",
      type: isStudy ? "Study" : requestTypeLabel(entry.request_type),
      status: known?.label ?? "Unknown",
      closed: known !== undefined && closedCodes.includes(known.value),
      createdAt: createdAt(entry.created_at),
      description: isStudy ? "" : text(entry.description),
      refLink: isStudy ? "" : text(entry.ref_link),
      note: isStudy ? text(entry.note) : "",
      reply: text(isStudy ? entry.reply_note : entry.note),
      paperLink: isStudy ? text(entry.paper_link) : "",
      dataId: isStudy ? text(entry.data_id) : "",
      dataLink: isStudy ? text(entry.data_link) : "",
      studies: isStudy ? readStudies(id, entry.studies, ready, appNameOf, links) : [],
    };
  });
  return { items, total: list.total, links };
}

/** The studies open to early access, or null when the answer is not a list. */
export function normalizeEarlyAccess(body: unknown): ReadList<EarlyAccessItem> | null {
  const list = readList(body);
  if (list === null) return null;
  const items = list.entries.map((entry): EarlyAccessItem => {
    const title = text(entry.study_title);
    const hash = identifier(entry.study_hash_id);
    return {
      id: identifier(entry.id),
      title:
        title !== "" && hash !== "" && text(entry.app_id) === "lumenfold"
          ? `${hash} - ${title}`
          : title || hash || identifier(entry.study_id),
      species: speciesLabel(entry.species),
      paper: text(entry.paper),
      paperLink: text(entry.paper_link),
      createdAt: createdAt(entry.created_at),
    };
  });
  return { items, total: list.total };
}
