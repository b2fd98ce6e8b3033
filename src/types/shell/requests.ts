// The records of the requests and studies views: queries, list items, drafts
// and submit results, shared by the portal client and the Hub page; and the
// tables and form checks both sides run, so a form the page accepts is never
// refused by the main process for its content.
import { isRecord } from "../../shared/is-record";

export type RequestCategory = "study" | "atelion" | "faq" | "other";

export interface Choice<Value> {
  readonly value: Value;
  readonly label: string;
}

/** In the order they are offered. */
export const REQUEST_CATEGORIES: readonly Choice<RequestCategory>[] = [
  { value: "study", label: "Study" },
  { value: "atelion", label: "Atelion" },
  { value: "faq", label: "FAQs and issues" },
  { value: "other", label: "Others" },
];

/** The request types of each category but "study"; the values are what the portal stores. */
export const APP_REQUEST_TYPES: Readonly<Record<Exclude<RequestCategory, "study">, readonly Choice<string>[]>> = {
  atelion: [
    { value: "APPLICATION", label: "Application" },
    { value: "NOTEBOOK", label: "Notebook" },
    { value: "PACKAGE", label: "Package" },
  ],
  faq: [
    { value: "FAQs_APPLICATION", label: "Application" },
    { value: "FAQs_NOTEBOOK", label: "Notebook" },
    { value: "FAQs_PACKAGE", label: "Package" },
    { value: "FAQs_DATA", label: "Data" },
  ],
  other: [
    { value: "WEBINAR", label: "Webinar" },
    { value: "OTHER", label: "Other" },
  ],
};

/** The portal's status codes of study requests, in the order they are offered. */
export const STUDY_STATUSES: readonly Choice<number>[] = [
  { value: 0, label: "Submitted" },
  { value: 2, label: "Processing" },
  { value: 3, label: "Done" },
  { value: 1, label: "Cannot process" },
];

/** The portal's status codes of every other category, in the order they are offered. */
export const APP_STATUSES: readonly Choice<number>[] = [
  { value: 0, label: "Submitted" },
  { value: 1, label: "Received" },
  { value: 2, label: "Processing" },
  { value: 3, label: "Pending" },
  { value: 5, label: "Done" },
  { value: 4, label: "Cannot process" },
];

/** The codes after which a request is closed. */
export const CLOSED_STATUSES: Readonly<{ study: readonly number[]; app: readonly number[] }> = {
  study: [1, 3],
  app: [4, 5],
};

/** The kinds of contact request; the text itself is the value sent. */
export const CONTACT_TYPES: readonly string[] = [
  "Request data",
  "Request information",
  "Request a training",
  "Request trial",
  "Request a quote",
  "Request a demo",
  "Have a representative contact me",
];

export const PAGE_SIZES: readonly number[] = [10, 20, 50];

/** The longest accepted text of each kind of field, in UTF-16 code units after trimming. */
export const MAX_LENGTH = {
  name: 100,
  email: 254,
  company: 200,
  paper: 500,
  text: 5000,
  link: 2048,
  search: 200,
} as const;

export function statusesOf(category: string): readonly Choice<number>[] {
  return category === "study" ? STUDY_STATUSES : APP_STATUSES;
}

export interface RequestPaging {
  /** Trimmed, at most 200 characters. */
  text: string;
  /** 1 to 100000. */
  page: number;
  /** 10, 20 or 50. */
  pageSize: number;
}

export interface RequestListQuery extends RequestPaging {
  category: RequestCategory;
  /** -1 for all, or a status code of the category. */
  status: number;
  /** "ALL" or a request type of the category; always "ALL" for "study". */
  type: string;
}

export interface RequestStudy {
  /** "<request id>:<index>" */
  key: string;
  title: string;
  species: string;
  appName: string;
  accession: string;
  /** The request is done. */
  ready: boolean;
  /** Ready, and an app serves its address. */
  openable: boolean;
}

export interface RequestItem {
  /** "<category>:<portal id>" */
  id: string;
  category: RequestCategory;
  title: string;
  type: string;
  status: string;
  closed: boolean;
  /** ms since the epoch; 0 when the portal gave none. */
  createdAt: number;
  description: string;
  refLink: string;
  note: string;
  reply: string;
  paperLink: string;
  dataId: string;
  dataLink: string;
  studies: readonly RequestStudy[];
}

export interface EarlyAccessItem {
  id: string;
  title: string;
  species: string;
  paper: string;
  paperLink: string;
  createdAt: number;
}

export type RequestListResult<Item> = { ok: true; items: readonly Item[]; total: number } | { ok: false };

export type SubmitResult = { ok: true } | { ok: false; message: string };

/** The account profile that fills the forms. */
export interface RequestProfile {
  firstName: string;
  lastName: string;
  email: string;
  company: string;
}

export interface StudyRequestDraft {
  category: "study";
  paper: string;
  paperLink: string;
  dataId: string;
  dataLink: string;
  note: string;
}

export interface AppRequestDraft {
  category: Exclude<RequestCategory, "study">;
  requestType: string;
  firstName: string;
  lastName: string;
  description: string;
  refLink: string;
}

/** Texts are trimmed; an optional field left blank holds the empty text. */
export type RequestDraft = StudyRequestDraft | AppRequestDraft;

export interface ContactDraft {
  requestType: string;
  firstName: string;
  lastName: string;
  email: string;
  company: string;
  note: string;
}

/** Empty, or an absolute address with the scheme http or https. Blank counts as empty, as in the forms. */
export function isHttpLink(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return true;
  try {
    const url = new URL(trimmed);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

// A field reads as its trimmed text, or undefined when it fails its rule. Only
// the record's own keys count: a missing key fails like a value of the wrong type.

function ownValue(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function textField(record: Record<string, unknown>, key: string, max: number, required: boolean): string | undefined {
  const value = ownValue(record, key);
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text.length > max || (required && text === "")) return undefined;
  return text;
}

function linkField(record: Record<string, unknown>, key: string): string | undefined {
  const text = textField(record, key, MAX_LENGTH.link, false);
  return text !== undefined && isHttpLink(text) ? text : undefined;
}

function allPresent<T extends Record<string, string | undefined>>(fields: T): { [K in keyof T]: string } | null {
  return Object.values(fields).every((field) => field !== undefined) ? (fields as { [K in keyof T]: string }) : null;
}

function isAppCategory(value: unknown): value is AppRequestDraft["category"] {
  return value === "atelion" || value === "faq" || value === "other";
}

/** The request form's check: the draft with trimmed texts, or null. Unnamed keys are dropped. */
export function parseDraft(value: unknown): RequestDraft | null {
  if (!isRecord(value)) return null;
  const category = ownValue(value, "category");
  if (category === "study") {
    const fields = allPresent({
      paper: textField(value, "paper", MAX_LENGTH.paper, true),
      paperLink: linkField(value, "paperLink"),
      dataId: textField(value, "dataId", MAX_LENGTH.paper, false),
      dataLink: linkField(value, "dataLink"),
      note: textField(value, "note", MAX_LENGTH.text, false),
    });
    return fields === null ? null : { category, ...fields };
  }
  if (!isAppCategory(category)) return null;
  const requestType = ownValue(value, "requestType");
  if (!APP_REQUEST_TYPES[category].some((type) => type.value === requestType)) return null;
  const fields = allPresent({
    firstName: textField(value, "firstName", MAX_LENGTH.name, true),
    lastName: textField(value, "lastName", MAX_LENGTH.name, true),
    description: textField(value, "description", MAX_LENGTH.text, true),
    refLink: linkField(value, "refLink"),
  });
  return fields === null ? null : { category, requestType: requestType as string, ...fields };
}

/** The contact form's check: the draft with trimmed texts, or null. Unnamed keys are dropped. */
export function parseContact(value: unknown): ContactDraft | null {
  if (!isRecord(value)) return null;
  const requestType = ownValue(value, "requestType");
  if (typeof requestType !== "string" || !CONTACT_TYPES.includes(requestType)) return null;
  const email = textField(value, "email", MAX_LENGTH.email, true);
  const fields = allPresent({
    firstName: textField(value, "firstName", MAX_LENGTH.name, true),
    lastName: textField(value, "lastName", MAX_LENGTH.name, true),
    email: email !== undefined && isEmail(email) ? email : undefined,
    company: textField(value, "company", MAX_LENGTH.company, true),
    note: textField(value, "note", MAX_LENGTH.text, true),
  });
  return fields === null ? null : { requestType, ...fields };
}
