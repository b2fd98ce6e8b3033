import { readFile, rm } from "node:fs/promises";
import { writeFileAtomic } from "../../shared/atomic-write";
import { isRecord } from "../../shared/is-record";
import type { Credentials } from "./credentials";

export const CREDENTIALS_FILE = "credentials.json";

/** Owner read and write only: the file holds a session token. */
export const CREDENTIALS_FILE_MODE = 0o600;

/** Any object whose `domain` and `token` are strings, taken unchanged. */
export function parseStoredCredentials(value: unknown): Credentials | null {
  if (!isRecord(value)) return null;
  const { domain, token } = value;
  if (typeof domain !== "string" || typeof token !== "string") return null;
  return { domain, token };
}

export interface CredentialStore {
  /** The saved sign-in, or null for a missing, unreadable or malformed file. */
  load(): Promise<Credentials | null>;
  /** One line of compact JSON, mode 0600, replaced whole by a rename. */
  save(credentials: Credentials): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  clear(): Promise<void>;
}

export function createCredentialStore(filePath: string): CredentialStore {
  // Writes and deletes run one after another, so a later one always wins on disk.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    async load() {
      let text: string;
      try {
        text = await readFile(filePath, "utf8");
      } catch {
        return null;
      }
      try {
        return parseStoredCredentials(JSON.parse(text));
      } catch {
        return null;
      }
    },
    save(credentials) {
      const line = JSON.stringify({ domain: credentials.domain, token: credentials.token });
      return enqueue(() => writeFileAtomic(filePath, line, { mode: CREDENTIALS_FILE_MODE }));
    },
    clear() {
      return enqueue(() => rm(filePath, { force: true }));
    },
  };
}
