import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { existsSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startDomainStandIn, type DomainStandIn } from "../../../dev/domain/domain-stand-in";
import type { AskHandler, Sender } from "../../platform/types";
import { createDevHostFetch } from "../net/hub-fetch";
import { createCredentialStore } from "./credential-store";
import type { Credentials } from "./credentials";
import { createDomainClient } from "./domain-client";
import { shellRegistrarFor } from "./hub-ask";
import { mergedEnv, parseAuthConfig, type AuthConfig } from "./oauth/config";
import { SWITCH_NOT_CONFIGURED_MESSAGE, type CreateOAuthController, type OAuthController } from "./oauth-controller";
import { BROWSER_FAILED_MESSAGE } from "./oauth/flow";
import {
  createSignIn,
  DOMAIN_ERROR,
  RECHECK_INTERVAL_MS,
  REJECTED_ERROR,
  TOKEN_ERROR,
  unreachableError,
  type SignIn,
} from "./sign-in";
import { createManualClock, createRecordingHubWindow, type ManualClock, type RecordingHubWindow } from "./test-support";
import { createTokenCheck, type CheckToken } from "./token-check";

const DOMAIN = "demo.kelvora.test";
const XAUTH: AuthConfig = { authMode: "xauth", oauth: null };
/**
 * Parsed from the merged defaults with no overrides, which yields a configuration with browser
 * sign-in enabled.
 */
const OAUTH: AuthConfig = parseAuthConfig(mergedEnv({}));

/**
 * The one sender that passes the window check; the refusal tests copy it and change what should
 * make it fail.
 */
const HUB_SENDER: Sender = { viewId: 1, frameId: "top", url: "https://hub.invalid/index.html", origin: "https://hub.invalid", isTopFrame: true };

/**
 * An in-memory channel table. A test plays the page by calling ask, which runs the registered
 * handler with a sender of its choosing.
 */
function createChannels() {
  const handlers = new Map<string, AskHandler>();
  return {
    on: () => () => undefined,
    handle(channel: string, handler: AskHandler) {
      // Throwing here exposes a sign-in that registers twice, or one that was not unregistered
      // before the next took over the same channels.
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler);
      return () => void handlers.delete(channel);
    },
    has: (channel: string) => handlers.has(channel),
    count: () => handlers.size,
    async ask(channel: string, sender: Sender, ...args: unknown[]): Promise<unknown> {
      const handler = handlers.get(channel);
      if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
      return handler(sender, ...args);
    },
  };
}

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns
  // and the assertion holds.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Resolves with the next notification and then unsubscribes. It has to be called before the action
 * that triggers the change, because earlier notifications are not replayed.
 */
function nextNotification(signIn: SignIn): Promise<Credentials | null> {
  return new Promise((resolve) => {
    const off = signIn.onCredentialsChange((c) => {
      off();
      resolve(c);
    });
  });
}

/** A browser sign-in the test drives by hand. */
function createScriptedController() {
  const state = {
    signedIn: false,
    verified: true,
    signOuts: [] as ("expired" | null)[],
    /** When set, the sign-in fails with it. */
    signInMessage: null as string | null,
    /** When set, a switch throws it. */
    switchError: null as string | null,
    signOutGate: null as Promise<void> | null,
  };
  // Filled when the sign-in calls create. Publishing or signing in before that would hit null.
  let hooks: { notify: () => void; publish: (c: Credentials | null) => void } | null = null;
  const create: CreateOAuthController = (_config, notifyChange, onSessionCredentials) => {
    hooks = { notify: notifyChange, publish: onSessionCredentials };
    const controller: OAuthController = {
      isSignedIn: () => state.signedIn,
      status: () => ({ signedIn: state.signedIn, user: state.signedIn ? { email: "ana@example.test", name: "Ana" } : null, reason: null }),
      verifiedEmail: () => (state.signedIn && state.verified ? "ana@example.test" : null),
      // Success only notifies and publishes no credentials, so a test sees a signed-in user with a
      // null domain until it calls publish itself.
      signIn: async () => {
        if (state.signInMessage !== null) return { ok: false, message: state.signInMessage };
        state.signedIn = true;
        hooks!.notify();
        return { ok: true };
      },
      cancelSignIn: () => undefined,
      switchDesktopDomain: async () => {
        if (state.switchError !== null) throw new Error(state.switchError);
      },
      signOut: async (reason) => {
        // Lets a test hold a sign-out halfway. The reason is recorded and the session dropped only
        // after the gate opens.
        if (state.signOutGate) await state.signOutGate;
        state.signOuts.push(reason);
        state.signedIn = false;
        hooks!.publish(null);
      },
      restoreSession: async () => undefined,
      desktopSessionStatus: () => null,
    };
    return controller;
  };
  return { state, create, publish: (c: Credentials | null) => hooks!.publish(c) };
}

describe("sign-in state", () => {
  // Shared by the whole group, so its request log grows from test to test and a token set by one
  // test stays set.
  let standIn: DomainStandIn;
  let dir: string;
  let file: string;
  let clock: ManualClock;
  let win: RecordingHubWindow;
  let channels: ReturnType<typeof createChannels>;
  const started: SignIn[] = [];

  beforeAll(async () => {
    standIn = await startDomainStandIn({
      tokens: {
        good: { kind: "valid", email: "ana@example.test" },
        other: { kind: "valid", email: "bo@example.test" },
        gone: { kind: "refused", status: 401 },
        broken: { kind: "status", status: 500 },
      },
    });
  });
  afterAll(() => standIn.stop());

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "hub-sign-in-"));
    file = join(dir, "credentials.json");
    clock = createManualClock();
    win = createRecordingHubWindow();
    channels = createChannels();
  });
  afterEach(async () => {
    // Disposing must cancel the recheck timer. The check on the next line fails any test whose
    // sign-in leaves one behind.
    for (const s of started.splice(0)) s.dispose();
    expect(clock.pendingDelays()).toEqual([]);
    await rm(dir, { recursive: true, force: true });
  });

  const standInCheck = (): CheckToken =>
    createTokenCheck({ client: createDomainClient({ fetch: createDevHostFetch(new Map([[DOMAIN, standIn.origin]])), clock }) });

  // Every call builds a new sign-in over the same file, clock and channels, so calling it twice in
  // one test stands for a restart.
  function hub(options: { config?: AuthConfig; checkToken?: CheckToken; controller?: CreateOAuthController } = {}): SignIn {
    const signIn = createSignIn({
      config: options.config ?? XAUTH,
      store: createCredentialStore(file),
      checkToken: options.checkToken ?? standInCheck(),
      clock,
      registrarFor: shellRegistrarFor({ channels, hubPageUrl: HUB_SENDER.url }),
      createOAuthController: options.controller ?? createScriptedController().create,
      log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    });
    started.push(signIn);
    return signIn;
  }

  // Status payloads pushed to the page, oldest first.
  const changes = () => win.pushes.filter((p) => p.channel === "shell:auth.changed").map((p) => p.payload);

  describe("restore at start", () => {
    it("brings back a domain-token sign-in after a restart", async () => {
      const first = hub();
      await first.startAuth();
      // The address is reduced to its bare lower-case host: blanks, scheme, path and query fall
      // away. The token is trimmed too, and the restart below reads the reduced values back.
      const status = await first.signIn(`  HTTPS://${DOMAIN.toUpperCase()}/app?x=1 `, "  good  ");
      expect(status).toEqual({ signedIn: true, domain: DOMAIN, user: null, reason: null, oauthEnabled: false, session: null });
      // Ends the first run without signing out, so the saved file has to survive for the second
      // one.
      first.dispose();

      const second = hub();
      second.registerAuthIpc(() => win);
      const heard: (Credentials | null)[] = [];
      second.onCredentialsChange((c) => heard.push(c));
      expect(second.currentCredentials()).toBeNull();
      await second.startAuth();
      expect(second.currentCredentials()).toEqual({ domain: DOMAIN, token: "good" });
      expect(heard).toEqual([{ domain: DOMAIN, token: "good" }]);
      expect(changes()).toEqual([{ signedIn: true, domain: DOMAIN, user: null, reason: null, oauthEnabled: false, session: null }]);
      // The token stays in the main process; the page is told the domain and no more.
      expect(JSON.stringify(win.pushes)).not.toContain("good");
    });

    it("deletes a saved token the domain refuses and signs out as expired", async () => {
      // Written straight through the store, as if an earlier run had saved it, so that no check
      // happens before the restore.
      await createCredentialStore(file).save({ domain: DOMAIN, token: "gone" });
      const signIn = hub();
      const heard = vi.fn();
      signIn.onCredentialsChange(heard);
      await signIn.startAuth();
      await expect(stat(file)).rejects.toMatchObject({ code: "ENOENT" });
      expect(signIn.authStatus()).toMatchObject({ signedIn: false, domain: null, reason: "expired" });
      // Exactly one notification, although no credentials had been published before it.
      expect(heard.mock.calls).toEqual([[null]]);
    });

    it.each([
      ["a port", `${DOMAIN}:8443`],
      ["a user part", `ana@${DOMAIN}`],
      ["upper case", DOMAIN.toUpperCase()],
    ])("treats a saved domain with %s as refused: signed out as expired, the file deleted", async (_name, saved) => {
      // The token itself is valid, so the refusal can come from nothing but the form of the saved
      // domain.
      await createCredentialStore(file).save({ domain: saved, token: "good" });
      const signIn = hub();
      await signIn.startAuth();
      expect(signIn.authStatus()).toMatchObject({ signedIn: false, domain: null, reason: "expired" });
      await expect(stat(file)).rejects.toMatchObject({ code: "ENOENT" });
      // No recheck may be waiting for a sign-in that was turned down.
      expect(clock.pendingDelays()).toEqual([]);
    });

    it("keeps a sign-in whose domain cannot be reached, until a recheck is refused", async () => {
      // A 500 says nothing about the token, so it counts as unreachable and the restore must keep
      // the sign-in.
      standIn.setToken("flaky", { kind: "status", status: 500 });
      await createCredentialStore(file).save({ domain: DOMAIN, token: "flaky" });
      const signIn = hub();
      signIn.registerAuthIpc(() => win);
      await signIn.startAuth();
      expect(signIn.currentCredentials()).toEqual({ domain: DOMAIN, token: "flaky" });

      standIn.setToken("flaky", { kind: "refused", status: 403 });
      // Subscribed before the clock moves. Advancing starts the recheck, but its answer arrives
      // later over HTTP, and this promise is what the test waits on.
      const signedOut = nextNotification(signIn);
      clock.advance(RECHECK_INTERVAL_MS);
      expect(await signedOut).toBeNull();
      expect(signIn.authStatus()).toMatchObject({ signedIn: false, reason: "expired" });
      expect(changes().at(-1)).toMatchObject({ signedIn: false, reason: "expired" });
      await expect(stat(file)).rejects.toMatchObject({ code: "ENOENT" });
    });

    it("reads a corrupt file as signed out, without a notification", async () => {
      // Cut off in the middle of a key, as an interrupted write could leave it.
      await writeFile(file, '{"domain": "demo.kelvora.test", "tok');
      const signIn = hub();
      const heard = vi.fn();
      signIn.onCredentialsChange(heard);
      await signIn.startAuth();
      expect(signIn.authStatus()).toMatchObject({ signedIn: false, reason: null });
      expect(heard).not.toHaveBeenCalled();
    });

    it("prefers a restored browser sign-in and leaves credentials.json alone", async () => {
      await createCredentialStore(file).save({ domain: DOMAIN, token: "good" });
      const scripted = createScriptedController();
      // Set before startAuth, so the controller looks as if it had already restored its session.
      scripted.state.signedIn = true;
      const check = vi.fn(standInCheck());
      const signIn = hub({ config: OAUTH, controller: scripted.create, checkToken: check });
      await signIn.startAuth();
      expect(check).not.toHaveBeenCalled();
      expect(signIn.authStatus()).toMatchObject({ signedIn: true, domain: null, user: { email: "ana@example.test" } });
      expect(await readFile(file, "utf8")).toContain(DOMAIN);
    });
  });

  describe("domain-token sign-in", () => {
    // The last column tells whether the domain may be asked. Malformed input has to fail locally,
    // while a refused token or a failing domain is found out by a request.
    it.each([
      ["a domain with a port", `${DOMAIN}:8443`, "good", DOMAIN_ERROR, false],
      ["a domain without a dot", "kelvora", "good", DOMAIN_ERROR, false],
      ["a domain that is not text", 7, "good", DOMAIN_ERROR, false],
      ["a token with a space", DOMAIN, "go od", TOKEN_ERROR, false],
      ["a token with a semicolon", DOMAIN, "go;od", TOKEN_ERROR, false],
      ["a token that is too long", DOMAIN, "g".repeat(4097), TOKEN_ERROR, false],
      ["a token that is not text", DOMAIN, null, TOKEN_ERROR, false],
      ["a refused token", DOMAIN, "gone", REJECTED_ERROR, true],
      ["an unreachable domain", DOMAIN, "broken", unreachableError(DOMAIN), true],
    ])("refuses %s", async (_name, domain, token, message, asked) => {
      const signIn = hub();
      const before = standIn.requests().length;
      // Turns the rejection into a value. Had the sign-in succeeded, a status would land here and
      // fail the instance check below.
      const err = await signIn.signIn(domain, token).catch((e: unknown) => e as Error);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toBe(message);
      expect(standIn.requests().length > before).toBe(asked);
      expect(signIn.isSignedIn()).toBe(false);
      await expect(stat(file)).rejects.toMatchObject({ code: "ENOENT" });
    });

    it("saves the sign-in owner-only as one compact line", async () => {
      await hub().signIn(DOMAIN, "good");
      expect(await readFile(file, "utf8")).toBe(`{"domain":"${DOMAIN}","token":"good"}`);
      // The mask strips the file-type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
    });

    it("ends a browser session and drops its user", async () => {
      const scripted = createScriptedController();
      const signIn = hub({ config: OAUTH, controller: scripted.create });
      await signIn.startAuth();
      scripted.state.signedIn = true;
      expect(signIn.signedInEmail()).toBe("ana@example.test");
      const status = await signIn.signIn(DOMAIN, "good");
      // Signed out with a null reason, since the user replaced the session and it did not expire.
      expect(scripted.state.signOuts).toEqual([null]);
      expect(status).toMatchObject({ signedIn: true, domain: DOMAIN, user: null, oauthEnabled: true });
      expect(signIn.signedInEmail()).toBeNull();
    });
  });

  describe("sign-in and sign-out started together", () => {
    /** Memory and credentials.json tell the same story. */
    function expectAgreement(signIn: SignIn, expected: Credentials | null): void {
      expect(signIn.currentCredentials()).toEqual(expected);
      expect(signIn.isSignedIn()).toBe(expected !== null);
      expect(existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null).toEqual(expected);
      expect(clock.pendingDelays()).toEqual(expected === null ? [] : [RECHECK_INTERVAL_MS]);
    }

    it("signs out when the sign-out comes while the token is checked", async () => {
      const check = deferred<"ok">();
      const signIn = hub({ checkToken: () => check.promise });
      const signingIn = signIn.signIn(DOMAIN, "good");
      // Started while the check is still open, so the later sign-out has to win even though the
      // check then answers ok.
      const signingOut = signIn.signOut(null);
      check.resolve("ok");
      // The overtaken sign-in resolves with the signed-out status; it does not reject.
      expect(await signingIn).toMatchObject({ signedIn: false });
      await signingOut;
      expectAgreement(signIn, null);
    });

    it("signs out when the sign-out comes while the sign-in is written", async () => {
      const real = createCredentialStore(file);
      let signIn: SignIn | null = null;
      let signingOut: Promise<unknown> | null = null;
      const store = {
        ...real,
        // Starts the real write and queues the sign-out as a microtask, so the sign-out begins
        // after save has been called and before the sign-in can carry on from it.
        save: (c: Credentials) => {
          const writing = real.save(c);
          queueMicrotask(() => (signingOut = signIn!.signOut(null)));
          return writing;
        },
      };
      signIn = createSignIn({
        config: XAUTH,
        store,
        checkToken: async () => "ok",
        clock,
        registrarFor: shellRegistrarFor({ channels, hubPageUrl: HUB_SENDER.url }),
        log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
      });
      started.push(signIn);
      await signIn.signIn(DOMAIN, "good");
      await signingOut;
      expectAgreement(signIn, null);
    });

    it("stays signed in when the sign-in comes while a sign-out is under way", async () => {
      const scripted = createScriptedController();
      const signIn = hub({ config: OAUTH, controller: scripted.create, checkToken: async () => "ok" });
      await signIn.startAuth();
      await signIn.signIn(DOMAIN, "good");
      const gate = deferred<void>();
      // The sign-out now waits inside the controller, which leaves room for a complete second
      // sign-in before the gate opens.
      scripted.state.signOutGate = gate.promise;
      const signingOut = signIn.signOut(null);
      await signIn.signIn(DOMAIN, "other");
      gate.resolve();
      await signingOut;
      // Once resumed, the older sign-out must not clear the memory, the file or the timer of the
      // newer sign-in.
      expectAgreement(signIn, { domain: DOMAIN, token: "other" });
    });
  });

  describe("listeners", () => {
    it("hear every notification in subscription order, also when nothing changed", async () => {
      const signIn = hub();
      const order: string[] = [];
      signIn.onCredentialsChange((c) => order.push(`a:${c?.token ?? "none"}`));
      signIn.onCredentialsChange(() => {
        // Sits between two recording listeners: b must still hear each change, and the sign-in
        // itself must not fail.
        throw new Error("listener fault");
      });
      signIn.onCredentialsChange((c) => order.push(`b:${c?.token ?? "none"}`));
      await signIn.signIn(DOMAIN, "good");
      await signIn.signIn(DOMAIN, "good");
      await signIn.signOut(null);
      // The second identical sign-in notifies again, hence good twice for both listeners before
      // the sign-out.
      expect(order).toEqual(["a:good", "b:good", "a:good", "b:good", "a:none", "b:none"]);
    });

    it("are removed one subscription at a time", async () => {
      const signIn = hub();
      const listener = vi.fn();
      const offFirst = signIn.onCredentialsChange(listener);
      signIn.onCredentialsChange(listener);
      // The same function is subscribed twice. Calling the first remover two times must take away
      // one subscription, so the listener still hears the sign-in once.
      offFirst();
      offFirst();
      await signIn.signIn(DOMAIN, "good");
      expect(listener).toHaveBeenCalledTimes(1);
    });

    it("hear the credentials a browser session publishes, behind a held domain token", async () => {
      const scripted = createScriptedController();
      const signIn = hub({ config: OAUTH, controller: scripted.create });
      await signIn.startAuth();
      const heard: (Credentials | null)[] = [];
      signIn.onCredentialsChange((c) => heard.push(c));
      scripted.state.signedIn = true;
      // Session credentials give the status its domain while no domain token is held.
      scripted.publish({ domain: "tenant.kelvora.test", token: "session" });
      expect(signIn.authStatus()).toMatchObject({ signedIn: true, domain: "tenant.kelvora.test" });
      await signIn.signIn(DOMAIN, "good");
      expect(heard[0]).toEqual({ domain: "tenant.kelvora.test", token: "session" });
      // The domain token wins for as long as it is held.
      expect(heard.at(-1)).toEqual({ domain: DOMAIN, token: "good" });
    });
  });

  describe("recheck", () => {
    it("leaves a sign-in alone when the domain is unreachable, and signs out on a refusal", async () => {
      // Used up in order: the sign-in takes ok, the first recheck unreachable, the second
      // rejected.
      const answers: ("ok" | "rejected" | "unreachable")[] = ["ok", "unreachable", "rejected"];
      const signIn = hub({ checkToken: async () => answers.shift()! });
      await signIn.signIn(DOMAIN, "good");
      await signIn.recheckSignIn();
      expect(signIn.isSignedIn()).toBe(true);
      await signIn.recheckSignIn();
      expect(signIn.authStatus()).toMatchObject({ signedIn: false, reason: "expired" });
    });

    it("never undoes a sign-in that replaced the checked one", async () => {
      const slow = deferred<"rejected">();
      let calls = 0;
      // Call 1 is the first sign-in, call 2 the recheck and call 3 the second sign-in, so only the
      // recheck hangs.
      const signIn = hub({ checkToken: () => (++calls === 2 ? slow.promise : Promise.resolve("ok")) });
      await signIn.signIn(DOMAIN, "good");
      const recheck = signIn.recheckSignIn();
      await signIn.signIn(DOMAIN, "other");
      // The refusal concerns the token "good", which is no longer held, so it must be dropped
      // instead of signing out "other".
      slow.resolve("rejected");
      await recheck;
      expect(signIn.currentCredentials()).toEqual({ domain: DOMAIN, token: "other" });
    });

    it("stops with a successful browser sign-in, which also deletes credentials.json", async () => {
      const scripted = createScriptedController();
      const check = vi.fn(standInCheck());
      const signIn = hub({ config: OAUTH, controller: scripted.create, checkToken: check });
      await signIn.startAuth();
      await signIn.signIn(DOMAIN, "good");
      const status = await signIn.signInOAuth();
      expect(status).toMatchObject({ signedIn: true, domain: null, user: { email: "ana@example.test", name: "Ana" } });
      await expect(stat(file)).rejects.toMatchObject({ code: "ENOENT" });
      expect(clock.pendingDelays()).toEqual([]);
      // Forgets the check made by the domain-token sign-in, so that any call counted afterwards
      // would come from a leftover timer.
      check.mockClear();
      clock.advance(RECHECK_INTERVAL_MS);
      expect(check).not.toHaveBeenCalled();
    });
  });

  describe("Hub page requests", () => {
    // Each row starts from the accepted sender and spoils its view, its frame or its address, so
    // one matching property is not enough to get through.
    it.each([
      ["another view", { ...HUB_SENDER, viewId: 9 }],
      ["a frame inside the Hub page", { ...HUB_SENDER, isTopFrame: false, frameId: "child" }],
      ["the Hub view showing another address", { ...HUB_SENDER, url: "https://evil.example/index.html" }],
    ])("refuse %s before anything runs", async (_name, sender) => {
      const signIn = hub();
      signIn.registerAuthIpc(() => win);
      await signIn.signIn(DOMAIN, "good");
      for (const channel of ["shell:auth.status", "shell:auth.signIn", "shell:auth.signOut"]) {
        await expect(channels.ask(channel, sender, DOMAIN, "other")).rejects.toThrow("Not the Hub window");
      }
      // Had a refused request run anyway, the token would now be "other" or the sign-in gone.
      expect(signIn.currentCredentials()).toEqual({ domain: DOMAIN, token: "good" });
    });

    it("refuse every sender while there is no Hub window", async () => {
      const signIn = hub();
      signIn.registerAuthIpc(() => null);
      await expect(channels.ask("shell:auth.status", HUB_SENDER)).rejects.toThrow("Not the Hub window");
    });

    it("wait for the restore before answering", async () => {
      await createCredentialStore(file).save({ domain: DOMAIN, token: "good" });
      const check = deferred<"ok">();
      const signIn = hub({ checkToken: () => check.promise });
      signIn.registerAuthIpc(() => win);
      // Deliberately not awaited: the request below must arrive while the restore is still waiting
      // for its check.
      void signIn.startAuth();
      const answer = channels.ask("shell:auth.status", HUB_SENDER);
      check.resolve("ok");
      expect(await answer).toMatchObject({ signedIn: true, domain: DOMAIN });
    });

    it("sign in, answer the status and sign out for the Hub page", async () => {
      const signIn = hub();
      signIn.registerAuthIpc(() => win);
      await signIn.startAuth();
      expect(await channels.ask("shell:auth.signIn", HUB_SENDER, DOMAIN, "good")).toMatchObject({ signedIn: true, domain: DOMAIN });
      // A refused attempt leaves the held sign-in as it was, which the status request after it
      // confirms.
      await expect(channels.ask("shell:auth.signIn", HUB_SENDER, DOMAIN, "gone")).rejects.toThrow(REJECTED_ERROR);
      expect(await channels.ask("shell:auth.status", HUB_SENDER)).toMatchObject({ signedIn: true, domain: DOMAIN });
      expect(await channels.ask("shell:auth.signOut", HUB_SENDER)).toMatchObject({ signedIn: false, domain: null, reason: null });
      await expect(stat(file)).rejects.toMatchObject({ code: "ENOENT" });
      // Two pushes for four requests: the refused sign-in and the status request push nothing.
      expect(changes().map((s) => (s as { signedIn: boolean }).signedIn)).toEqual([true, false]);
    });

    it("offer browser sign-in only when it is configured", async () => {
      const xauth = hub();
      const offXauth = xauth.registerAuthIpc(() => win);
      expect(channels.has("shell:auth.signInOAuth")).toBe(false);
      expect(xauth.authStatus().oauthEnabled).toBe(false);
      // Needed before the second sign-in registers, because the channel table throws when a name
      // is taken.
      offXauth();
      expect(channels.count()).toBe(0);

      const scripted = createScriptedController();
      scripted.state.signInMessage = BROWSER_FAILED_MESSAGE;
      const oauth = hub({ config: OAUTH, controller: scripted.create });
      oauth.registerAuthIpc(() => win);
      await oauth.startAuth();
      expect(oauth.authStatus()).toMatchObject({ signedIn: false, oauthEnabled: true, session: null });
      await expect(channels.ask("shell:auth.signInOAuth", HUB_SENDER)).rejects.toThrow(BROWSER_FAILED_MESSAGE);
      expect(await channels.ask("shell:auth.cancelSignInOAuth", HUB_SENDER)).toMatchObject({ signedIn: false });
    });

    it("ask before switching domains and keep the domain when the user declines", async () => {
      const scripted = createScriptedController();
      scripted.state.switchError = SWITCH_NOT_CONFIGURED_MESSAGE;
      const signIn = hub({ config: OAUTH, controller: scripted.create });
      signIn.registerAuthIpc(() => win);
      const check = vi.fn(async () => false);
      // The first answer is no. The controller is set to throw on a switch, so a plain status
      // coming back shows it was not reached.
      signIn.setBeforeDomainSwitch(check);
      expect(await channels.ask("shell:auth.switchDomain", HUB_SENDER, "tenant-2")).toMatchObject({ signedIn: false });
      expect(check).toHaveBeenCalledTimes(1);
      // With consent the request goes on to the controller, and the message of its error reaches
      // the page.
      check.mockResolvedValue(true);
      await expect(channels.ask("shell:auth.switchDomain", HUB_SENDER, "tenant-2")).rejects.toThrow(SWITCH_NOT_CONFIGURED_MESSAGE);
    });
  });
});
