// The records of the requests and studies views: queries, list items, drafts
// and submit results, shared by the portal client and the Hub page.

export type RequestCategory = "study" | "atelion" | "faq" | "other";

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
