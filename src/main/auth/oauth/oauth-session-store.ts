import { chmod, readFile, rm } from "node:fs/promises";
import { writeFileAtomic } from "../../../shared/atomic-write";
import { isRecord } from "../../../shared/is-record";
import type { StoredSession } from "./flow";

export const OAUTH_SESSION_FILE = "oauth-session.json";

/** Owner read and write only: the file holds the refresh token. */
export const OAUTH_SESSION_FILE_MODE = 0o600;

/** A stored session, or null for anything that breaks the rules (such a file is left alone). */
export function parseStoredSession(value: unknown): StoredSession | null {
  if (!isRecord(value)) return null;
  const { refresh_token: refreshToken, id_token: idToken, profile, selected_tenant_id: tenant } = value;
  if (typeof refreshToken !== "string" || typeof idToken !== "string") return null;
  if (!isRecord(profile) || typeof profile.email !== "string") return null;
  const stored: StoredSession = {
    refreshToken,
    idToken,
    profile: {
      email: profile.email,
      name: typeof profile.name === "string" ? profile.name : null,
      emailVerified: profile.emailVerified === true,
    },
  };
  if (typeof tenant === "string" && tenant !== "") stored.selectedTenantId = tenant;
  return stored;
}

/** The file's one compact line, keys in their fixed order; the access token is never written. */
export function formatStoredSession(session: StoredSession): string {
  const record: Record<string, unknown> = {
    refresh_token: session.refreshToken,
    id_token: session.idToken,
    profile: { email: session.profile.email, name: session.profile.name, emailVerified: session.profile.emailVerified },
  };
  if (session.selectedTenantId !== undefined) record.selected_tenant_id = session.selectedTenantId;
  return JSON.stringify(record);
}

export interface OAuthSessionStore {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession): Promise<void>;
  /** Waits for every queued write, then deletes the file; a missing file is no error. */
  clear(): Promise<void>;
}

export function createOAuthSessionStore(filePath: () => string): OAuthSessionStore {
  // Writes land in call order, so the file always ends with the last one.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (work: () => Promise<void>): Promise<void> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    async load() {
      try {
        return parseStoredSession(JSON.parse(await readFile(filePath(), "utf8")));
      } catch {
        return null;
      }
    },
    save(session) {
      const line = formatStoredSession(session);
      return enqueue(async () => {
        const path = filePath();
        await writeFileAtomic(path, line, { mode: OAUTH_SESSION_FILE_MODE });
        // A temporary file left over with a wider mode keeps that mode through the rename.
        await chmod(path, OAUTH_SESSION_FILE_MODE).catch(() => undefined);
      });
    },
    clear() {
      return enqueue(() => rm(filePath(), { force: true }));
    },
  };
}
