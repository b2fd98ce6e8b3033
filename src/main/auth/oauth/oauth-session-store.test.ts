/*
 * Exercises the session store on real files in a fresh temporary directory per test. The cases
 * cover the exact bytes and mode of a saved file, the order in which overlapping saves and clears
 * take effect, and what loading makes of unusable content. Paths are handed to the store as a
 * function, so each test's store points at its own directory.
 */
import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoredSession } from "./flow";
import { createOAuthSessionStore, OAUTH_SESSION_FILE, parseStoredSession } from "./oauth-session-store";

const SESSION: StoredSession = {
  refreshToken: "rt",
  idToken: "it",
  profile: { email: "ana@example.test", name: null, emailVerified: true },
  selectedTenantId: "lab",
};

describe("the OAuth session store", () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "hub-oauth-store-"));
    file = join(dir, OAUTH_SESSION_FILE);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("writes one compact line, keys in order, owner-only even over a wider leftover temporary file", async () => {
    // The temporary name carries this process's id, so that a save meets an old file with mode
    // 0o644 already there.
    const leftover = `${file}.${process.pid}.tmp`;
    await writeFile(leftover, "old");
    await chmod(leftover, 0o644);
    const store = createOAuthSessionStore(() => file);
    await store.save(SESSION);
    expect(await readFile(file, "utf8")).toBe(
      '{"refresh_token":"rt","id_token":"it","profile":{"email":"ana@example.test","name":null,"emailVerified":true},"selected_tenant_id":"lab"}',
    );
    // stat also reports the file type in mode; the mask keeps only the permission bits.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Nothing but the session file may remain, so the leftover has to be gone as well.
    expect(await readdir(dir)).toEqual([OAUTH_SESSION_FILE]);
    expect(await store.load()).toEqual(SESSION);

    // Without a tenant the key is absent from the file, not written as null.
    const { selectedTenantId: _dropped, ...untenanted } = SESSION;
    await store.save(untenanted);
    expect(Object.keys(JSON.parse(await readFile(file, "utf8")) as object)).toEqual(["refresh_token", "id_token", "profile"]);
  });

  it("lands queued writes in call order, and clear() deletes after them", async () => {
    const store = createOAuthSessionStore(() => file);
    // All three saves are called before any is awaited, so only the store's own queue can put rt-3
    // last.
    const writes = [1, 2, 3].map((n) => store.save({ ...SESSION, refreshToken: `rt-${n}` }));
    await Promise.all(writes);
    expect(await store.load()).toMatchObject({ refreshToken: "rt-3" });
    // Deliberately not awaited: if clear() did not wait its turn, this write could recreate the
    // file after the deletion.
    void store.save({ ...SESSION, refreshToken: "rt-4" });
    await store.clear();
    await expect(stat(file)).rejects.toMatchObject({ code: "ENOENT" });
    // The file is already gone, and a second clear must still resolve.
    await store.clear();
  });

  it.each<[string, string]>([
    ["a profile without an e-mail", '{"refresh_token":"rt","id_token":"it","profile":{"name":"Ana"}}'],
    ["no refresh token", '{"id_token":"it","profile":{"email":"a@b.test"}}'],
    ["an ID token that is a number", '{"refresh_token":"rt","id_token":5,"profile":{"email":"a@b.test"}}'],
    ["a list", "[]"],
    ["text that is not JSON", "{"],
  ])("counts %s as nothing stored and leaves the file on disk", async (_name, text) => {
    // load() answers null for content it can't use, but it must not delete or rewrite it.
    await writeFile(file, text);
    expect(await createOAuthSessionStore(() => file).load()).toBeNull();
    expect(await readFile(file, "utf8")).toBe(text);
  });

  it("reads loosely typed extras as their defaults", () => {
    expect(parseStoredSession({ refresh_token: "r", id_token: "i", profile: { email: "a@b.test", name: 3, emailVerified: "yes" }, selected_tenant_id: "" })).toEqual({
      refreshToken: "r",
      idToken: "i",
      profile: { email: "a@b.test", name: null, emailVerified: false },
    });
  });
});
