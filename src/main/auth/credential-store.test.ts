/*
 * Checks the store that keeps one domain and token in a JSON file: which parsed values count as
 * credentials, what a save leaves on disk, and how overlapping saves and deletes end up. The store
 * tests work in a fresh temporary folder, so listing that folder shows whether anything besides
 * the credentials file remains. The round trip loads through a second store on the same path,
 * which shows that the value comes from the file.
 */
import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createCredentialStore, parseStoredCredentials } from "./credential-store";

describe("parseStoredCredentials", () => {
  it.each([
    [{ domain: "a.example.com", token: "t" }, { domain: "a.example.com", token: "t" }],
    // Taken unchanged: the restore's check decides about odd values.
    [{ token: " t ", domain: "A.Example.com:1", extra: 1 }, { domain: "A.Example.com:1", token: " t " }],
    [{ domain: "a.example.com" }, null],
    [{ domain: 1, token: "t" }, null],
    [["a.example.com", "t"], null],
    ["a.example.com", null],
    [null, null],
  ])("%j → %j", (value, expected) => {
    expect(parseStoredCredentials(value)).toEqual(expected);
  });
});

describe("credential store", () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "hub-creds-"));
    file = join(dir, "credentials.json");
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("writes one line of compact JSON that only the owner may read, and reads it back", async () => {
    const store = createCredentialStore(file);
    await store.save({ domain: "demo.kelvora.test", token: "abc" });
    expect(await readFile(file, "utf8")).toBe('{"domain":"demo.kelvora.test","token":"abc"}');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await createCredentialStore(file).load()).toEqual({ domain: "demo.kelvora.test", token: "abc" });
    expect(await readdir(dir)).toEqual(["credentials.json"]);
  });

  // The paths are functions because this table is built when the tests are collected, before
  // beforeEach has given file a value.
  it.each([
    ["a saved file", () => file],
    ["a temporary file left over from a crash", () => `${file}.${process.pid}.tmp`],
  ])("keeps mode 0600 when %s was readable by others", async (_name, leftover) => {
    await writeFile(leftover(), "{}");
    // The umask may already have narrowed the new file, so the mode is set by hand; otherwise the
    // case could begin with a private file and prove nothing.
    await chmod(leftover(), 0o644);
    await createCredentialStore(file).save({ domain: "demo.kelvora.test", token: "abc" });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(["credentials.json"]);
  });

  it.each([
    ["missing", null],
    ["corrupt", "{ not json"],
    ["not an object", '["demo.kelvora.test","abc"]'],
    ["empty", ""],
  ])("reads a %s file as no saved sign-in", async (_name, content) => {
    if (content !== null) await writeFile(file, content);
    expect(await createCredentialStore(file).load()).toBeNull();
  });

  it("runs saves and deletes in the order they were asked", async () => {
    const store = createCredentialStore(file);
    // None of the three waits for the one before it, so only the store's queue decides the order:
    // save a, delete, save b, which leaves b on disk.
    const done = [store.save({ domain: "a.kelvora.test", token: "1" }), store.clear(), store.save({ domain: "b.kelvora.test", token: "2" })];
    await Promise.all(done);
    expect(await store.load()).toEqual({ domain: "b.kelvora.test", token: "2" });
    await Promise.all([store.save({ domain: "c.kelvora.test", token: "3" }), store.clear()]);
    expect(await store.load()).toBeNull();
    await expect(store.clear()).resolves.toBeUndefined();
  });
});
