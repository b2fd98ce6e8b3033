// The browser sign-in end to end on the main side: the real controller, its
// loopback callback, the stand-in browser program and the stand-in identity
// provider and account service, on the in-process runtime with a hand-moved clock.
import { createServer } from "node:net";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { browse, type BrowseOutcome } from "../../../../dev/browser-program/stand-in-browser";
import { startDomainStandIn, type DomainStandIn } from "../../../../dev/domain/domain-stand-in";
import { freeLoopbackPort } from "../../../../dev/free-port";
import { startIdentityStandIn, type IdentityStandIn } from "../../../../dev/identity/identity-stand-in";
import { TENANT_HOSTS, TENANT_TOKENS } from "../../../../dev/identity/test-users";
import { createFakePlatform } from "../../../platform/fake/index";
import { createHubNet } from "../../net/hub-fetch";
import { createCredentialStore, CREDENTIALS_FILE } from "../credential-store";
import { setUpSignIn, type HubSignIn } from "../setup";
import { createManualClock, createRecordingHubWindow, type ManualClock, type RecordingHubWindow } from "../test-support";
import { ENVIRONMENTS, parseAuthConfig, type AuthConfig } from "./config";
import { OAUTH_SESSION_FILE } from "./oauth-session-store";

/**
 * Polls in real time, every 10 ms for up to 5 s. The servers answer over real sockets, so moving
 * the manual clock alone does not bring an answer in.
 */
const until = (probe: () => boolean, what: string): Promise<void> =>
  vi.waitFor(() => {
    if (!probe()) throw new Error(`still waiting for ${what}`);
  }, { timeout: 5_000, interval: 10 });

describe("browser sign-in against the stand-ins", () => {
  let identity: IdentityStandIn;
  let domain: DomainStandIn;
  let dir: string;
  let clock: ManualClock;
  let config: AuthConfig;
  let devHosts: string;
  /** Every line any part of the sign-in wrote, and every text a page or caller saw. */
  const seenTexts: string[] = [];
  const running: HubSignIn[] = [];

  beforeAll(async () => {
    for (const level of ["log", "info", "warn", "error"] as const) {
      // Silences the console and keeps its lines for the token check at the end. The log handed to
      // the Hub is captured separately in startHub.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void seenTexts.push(args.map(String).join(" ")));
    }
    domain = await startDomainStandIn({
      tokens: { [TENANT_TOKENS.demo]: { kind: "valid", email: "casey@example.org" }, [TENANT_TOKENS.lab]: { kind: "valid", email: "sam@example.org" } },
    });
    const accountHost = new URL(ENVIRONMENTS.dev.accountUrl).hostname;
    // Starts at the real time but moves only by advance. The identity server reads the same clock,
    // so the provider and the Hub agree on when a token expires. One clock serves the whole suite,
    // so it is not set back between tests.
    clock = createManualClock(Date.now());
    identity = await startIdentityStandIn({ now: () => clock.now() });
    // Entries of the form host=origin, joined by commas, send the account host and the tenant
    // hosts to the local servers. The account host comes from the dev environment, the one the
    // config below names.
    devHosts = [
      `${accountHost}=${identity.accountOrigin}`,
      ...Object.values(TENANT_HOSTS).map((host) => domain.devHostsEntry(host)),
    ].join(",");
    config = parseAuthConfig({
      HUB_AUTH_MODE: "oauth",
      HUB_OAUTH_ENVIRONMENT: "dev",
      HUB_OAUTH_ISSUER: identity.issuer,
      HUB_OAUTH_REDIRECT_URI: `http://127.0.0.1:${await freeLoopbackPort()}/callback`,
    });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await identity.stop();
    await domain.stop();
  });

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "hub-browser-sign-in-"));
    // The identity server is shared, so a fault one test switches on would otherwise reach the
    // next. A lifetime of 300 s is what makes the 240 s steps below set off a refresh.
    Object.assign(identity.faults, { tokenLifetimeS: 300, refuseRefresh: false, tokenEndpoint: "ok", discoveryDown: false, accountDown: false });
  });
  afterEach(async () => {
    // Stops the Hubs a failed test left running; one that went through stopHub is no longer in the
    // list.
    for (const hub of running.splice(0)) hub.stop();
    // A request still on its way ends its own time-out when it lands.
    await vi.waitFor(() => expect(clock.pendingDelays()).toEqual([]));
    // A refresh answered as the Hub stopped still saves its rotated token, which may land during the removal.
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  });

  interface Hub {
    hub: HubSignIn;
    win: RecordingHubWindow;
    broughtForward: ReturnType<typeof vi.fn>;
    browsing: Promise<BrowseOutcome>[];
  }

  // Starts a Hub on the test's folder and returns once startAuth is done, so a stored sign-in has
  // been dealt with by then. A second call in the same test acts as a restart, because the folder
  // and the clock stay the same.
  async function startHub(user = "customer", options: { browser?: "follows" | "idle"; config?: AuthConfig } = {}): Promise<Hub> {
    const capture = (...args: unknown[]): void => void seenTexts.push(args.map(String).join(" "));
    const log = { log: capture, warn: capture, error: capture };
    const platform = createFakePlatform();
    const browsing: Promise<BrowseOutcome>[] = [];
    // The system browser runs on its own; the Hub hears only the callback.
    platform.system.opener = (address) => {
      // The visit is started but not awaited, since the opener has to return before the Hub can
      // take the callback. Its outcome is kept for tests that check the page the user saw.
      if (options.browser !== "idle") browsing.push(browse(address, { user }));
    };
    const net = createHubNet({ env: { HUB_DEV_HOSTS: devHosts }, isPackaged: false, log });
    const broughtForward = vi.fn();
    const hub = setUpSignIn({
      userDataDir: dir,
      fetch: net.fetch,
      clock,
      config: options.config ?? config,
      // Registers no handlers: the tests call the sign-in's methods directly instead of asking
      // through a page.
      registrarFor: () => () => () => undefined,
      openExternal: (address) => platform.system.openExternal(address),
      bringHubForward: broughtForward,
      log,
    });
    running.push(hub);
    const win = createRecordingHubWindow();
    // The window is handed over before startAuth, so pushes made during the start are recorded
    // too.
    hub.signIn.registerAuthIpc(() => win);
    await hub.signIn.startAuth();
    return { hub, win, broughtForward, browsing };
  }

  // Stops the Hub without signing out, so the stored session survives for a restart. The pushes
  // are added to seenTexts here, which is how the last test gets to check them.
  function stopHub(hub: Hub): void {
    hub.hub.stop();
    running.splice(running.indexOf(hub.hub), 1);
    seenTexts.push(JSON.stringify(hub.win.pushes));
  }

  const sessionFile = (): string => join(dir, OAUTH_SESSION_FILE);
  /** The stored session once its write has landed. */
  const stored = (): Promise<Record<string, unknown>> =>
    vi.waitFor(async () => JSON.parse(await readFile(sessionFile(), "utf8")) as Record<string, unknown>);

  it("signs a customer in through the browser, names the domain of the account service, and brings the Hub forward", async () => {
    const hub = await startHub("customer");
    const status = await hub.hub.signIn.signInOAuth();
    expect(status).toMatchObject({ signedIn: true, user: { email: "casey@example.org", name: "Casey Customer" }, oauthEnabled: true });
    expect(await hub.browsing[0]).toMatchObject({ kind: "page", heading: "Signed in" });
    expect(hub.broughtForward).toHaveBeenCalledTimes(1);
    const urls = hub.win.pushes.filter((p) => p.channel === "shell:auth.signInUrl").map((p) => String(p.payload));
    expect(urls).toHaveLength(1);
    expect(new URL(urls[0]!).searchParams.get("code_challenge_method")).toBe("S256");

    // The sign-in resolves without waiting for the account service, so the domain needs a wait of
    // its own.
    await until(() => hub.hub.signIn.currentCredentials()?.domain === TENANT_HOSTS.demo, "the desktop session's domain");
    expect(hub.hub.signIn.authStatus()).toMatchObject({ domain: TENANT_HOSTS.demo, session: { state: "active", domain: TENANT_HOSTS.demo } });
    // For this user the key is missing altogether, not an empty list; the staff user below does
    // get options.
    expect(hub.hub.signIn.authStatus().session).not.toHaveProperty("domainOptions");
    expect(hub.hub.signIn.signedInEmail()).toBe("casey@example.org");

    const file = await stored();
    // The exact list shows that no access token is stored, and that selected_tenant_id is left out
    // while no tenant has been chosen.
    expect(Object.keys(file)).toEqual(["refresh_token", "id_token", "profile"]);
    expect((await stat(sessionFile())).mode & 0o777).toBe(0o600);
    stopHub(hub);
  });

  it("refreshes its tokens by itself and rotates the stored refresh token", async () => {
    const hub = await startHub("customer");
    await hub.hub.signIn.signInOAuth();
    await until(() => hub.hub.signIn.currentCredentials() !== null, "the domain");
    const before = await stored();
    // The server counts requests across tests, so the check compares with the count taken just
    // before the clock moves.
    const refreshes = identity.requestCount("/token");
    // At 240 s the token still has 60 s of its 300 s left, so the refresh comes before the expiry.
    // The recheck at 300 s is not reached either, which leaves the refresh as the only timer under
    // test.
    clock.advance(240_000);
    await until(() => identity.requestCount("/token") === refreshes + 1, "the refresh");
    await vi.waitFor(async () => {
      const after = JSON.parse(await readFile(sessionFile(), "utf8")) as { refresh_token: string };
      expect(after.refresh_token).not.toBe(before.refresh_token);
    });
    expect(hub.hub.signIn.isSignedIn()).toBe(true);

    // The provider now refuses the refresh token: signed out as expired, and the file is gone.
    identity.faults.refuseRefresh = true;
    // A further 240 s brings the next refresh, which is now refused.
    clock.advance(240_000);
    await until(() => !hub.hub.signIn.isSignedIn(), "the sign-out");
    expect(hub.hub.signIn.authStatus()).toMatchObject({ signedIn: false, reason: "expired", domain: null });
    // This sign-out comes from inside the session and nobody waits for its delete, so the missing
    // file is polled for.
    await vi.waitFor(() => expect(stat(sessionFile())).rejects.toMatchObject({ code: "ENOENT" }));
    stopHub(hub);
  });

  it("lets a staff user switch domains, and a restart keeps the chosen one", async () => {
    const first = await startHub("staff");
    await first.hub.signIn.signInOAuth();
    await until(() => first.hub.signIn.currentCredentials()?.domain === TENANT_HOSTS.demo, "the default domain");
    expect(first.hub.signIn.authStatus().session).toEqual({
      state: "active",
      domain: TENANT_HOSTS.demo,
      domainOptions: [
        { tenantId: "demo", displayName: "Demo lab", domain: TENANT_HOSTS.demo },
        { tenantId: "lab", displayName: "Kelvora cloud lab", domain: TENANT_HOSTS.lab },
      ],
      selectedTenantId: "demo",
    });
    // A tenant that is not among the options is refused with a message for the page, and the
    // switch after it still works.
    await expect(first.hub.signIn.switchDomain("archive")).rejects.toThrow("That domain is not available for this account.");
    const switched = await first.hub.signIn.switchDomain("lab");
    expect(switched).toMatchObject({ domain: TENANT_HOSTS.lab, session: { selectedTenantId: "lab" } });
    // No wait is needed: once the switch resolves, the credentials are already those of the chosen
    // tenant. The file is written in the background, hence the polling on the next line.
    expect(first.hub.signIn.currentCredentials()).toEqual({ domain: TENANT_HOSTS.lab, token: TENANT_TOKENS.lab });
    await vi.waitFor(async () => expect(JSON.parse(await readFile(sessionFile(), "utf8"))).toMatchObject({ selected_tenant_id: "lab" }));
    stopHub(first);

    const second = await startHub("staff");
    // True at once, because startHub has waited for the restore. The domain is looked up
    // afterwards and gets its own wait.
    expect(second.hub.signIn.isSignedIn()).toBe(true);
    await until(() => second.hub.signIn.currentCredentials()?.domain === TENANT_HOSTS.lab, "the restored choice");
    expect(second.hub.signIn.authStatus()).toMatchObject({ signedIn: true, user: { email: "sam@quenvalor.net" }, session: { selectedTenantId: "lab" } });
    stopHub(second);
  });

  it("signs in at once with the stored profile when the provider cannot be reached at start", async () => {
    const first = await startHub("customer");
    await first.hub.signIn.signInOAuth();
    // The sign-in does not wait for its save, so the test does; stopping earlier could leave the
    // restart with nothing to restore.
    await stored();
    stopHub(first);

    // Discovered endpoints are remembered per controller, so the second Hub has to ask again and
    // meets the fault.
    identity.faults.discoveryDown = true;
    const second = await startHub("customer");
    expect(second.hub.signIn.authStatus()).toMatchObject({ signedIn: true, domain: null, user: { email: "casey@example.org" } });
    await until(() => second.hub.signIn.authStatus().session?.state === "unavailable", "the tracker's first run");
    // Once the provider is back, the waiting retry gets a token and the domain follows.
    identity.faults.discoveryDown = false;
    clock.advance(5_000);
    await until(() => second.hub.signIn.currentCredentials()?.domain === TENANT_HOSTS.demo, "the domain after the retry");
    stopHub(second);
  });

  it("signs out as expired at start when the provider has rotated its signing key", async () => {
    const first = await startHub("customer");
    await first.hub.signIn.signInOAuth();
    await stored();
    stopHub(first);

    // The stored ID token was signed with the previous key, so it no longer matches the keys the
    // provider publishes.
    await identity.rotateKey();
    const second = await startHub("customer");
    expect(second.hub.signIn.authStatus()).toMatchObject({ signedIn: false, reason: "expired" });
    // No polling here: in this case the restore itself waits for the delete before it returns.
    await expect(stat(sessionFile())).rejects.toMatchObject({ code: "ENOENT" });
    stopHub(second);
  });

  it("restores the domain-token sign-in when the stored browser sign-in has no e-mail, and leaves that file alone", async () => {
    // Both tokens are there and only the e-mail is missing, so the refusal can rest on nothing
    // else.
    const unusable = '{"refresh_token":"rt","id_token":"it","profile":{"name":"Casey"}}';
    await writeFile(sessionFile(), unusable);
    await createCredentialStore(join(dir, CREDENTIALS_FILE)).save({ domain: TENANT_HOSTS.demo, token: TENANT_TOKENS.demo });
    const hub = await startHub("customer");
    expect(hub.hub.signIn.authStatus()).toMatchObject({ signedIn: true, domain: TENANT_HOSTS.demo, user: null, session: null });
    expect(hub.hub.signIn.currentCredentials()).toEqual({ domain: TENANT_HOSTS.demo, token: TENANT_TOKENS.demo });
    // Compared as text, so even writing the same content back in another form would fail the test.
    expect(await readFile(sessionFile(), "utf8")).toBe(unusable);
    stopHub(hub);
  });

  it("rechecks the desktop session every five minutes and follows a changed tenant token", async () => {
    // A lifetime of one hour keeps token refreshes out of the five minutes, so the extra session
    // request counted below comes from the recheck.
    identity.faults.tokenLifetimeS = 3600;
    const hub = await startHub("customer");
    await hub.hub.signIn.signInOAuth();
    await until(() => hub.hub.signIn.currentCredentials()?.token === TENANT_TOKENS.demo, "the domain");
    const asked = identity.requestCount("/session");
    identity.setTenantToken("demo", "demo-token-2");
    try {
      // One millisecond short of the 300,000 ms interval; the next step of 1 ms completes it. The
      // clock has not moved since the Hub started, so the interval is counted from that moment.
      clock.advance(299_999);
      expect(identity.requestCount("/session")).toBe(asked);
      clock.advance(1);
      await until(() => hub.hub.signIn.currentCredentials()?.token === "demo-token-2", "the recheck's new token");
      expect(identity.requestCount("/session")).toBe(asked + 1);
    } finally {
      // Put back even when a check fails, because later tests expect the usual token from the same
      // identity server.
      identity.setTenantToken("demo", TENANT_TOKENS.demo);
    }
    stopHub(hub);
  });

  it("counts as signed in without a domain while the account service is down", async () => {
    identity.faults.accountDown = true;
    const hub = await startHub("customer");
    await hub.hub.signIn.signInOAuth();
    await until(() => hub.hub.signIn.authStatus().session?.state === "unavailable", "the failed lookup");
    expect(hub.hub.signIn.isSignedIn()).toBe(true);
    // Signed in and having a domain are separate: the provider's tokens count as a sign-in, while
    // credentials exist only after the account service has answered.
    expect(hub.hub.signIn.currentCredentials()).toBeNull();
    stopHub(hub);
  });

  it("runs one sign-in at a time, and a cancel ends it at once and frees the port", async () => {
    // The idle browser does not visit the address, so the flow stays at waiting for its callback
    // until the cancel.
    const hub = await startHub("customer", { browser: "idle" });
    // The outcome is turned into text right away, so the later rejection has a handler from the
    // start and the test can go on while the sign-in runs.
    const first = hub.hub.signIn.signInOAuth().then(
      () => "signed in",
      (err: Error) => err.message,
    );
    await until(() => hub.win.pushes.some((p) => p.channel === "shell:auth.signInUrl"), "the browser to open");
    await expect(hub.hub.signIn.signInOAuth()).rejects.toThrow("A sign-in is already in progress.");
    hub.hub.signIn.cancelSignInOAuth();
    expect(await first).toBe("Sign-in was cancelled.");
    const port = Number(new URL(config.oauth!.redirectUri).port);
    const probe = createServer();
    // Listening on the redirect port succeeds only if the callback server has let go of it; a port
    // still in use raises an error, which rejects the promise.
    await new Promise<void>((resolve, reject) => probe.once("error", reject).listen(port, "127.0.0.1", resolve));
    await new Promise((resolve) => probe.close(resolve));
    expect(hub.hub.signIn.isSignedIn()).toBe(false);
    stopHub(hub);
  });

  it("starts at the default tenant again after a sign-out and a new sign-in", async () => {
    const first = await startHub("staff");
    await first.hub.signIn.signInOAuth();
    await until(() => first.hub.signIn.currentCredentials() !== null, "the domain");
    await first.hub.signIn.switchDomain("lab");
    // The sign-out waits for the delete, so the next line can look at the file without polling.
    await first.hub.signIn.signOut(null);
    await expect(stat(sessionFile())).rejects.toMatchObject({ code: "ENOENT" });
    expect(first.hub.signIn.authStatus()).toMatchObject({ signedIn: false, domain: null, user: null, session: null, reason: null });
    await first.hub.signIn.signInOAuth();
    await until(() => first.hub.signIn.currentCredentials()?.domain === TENANT_HOSTS.demo, "the default domain again");
    // The first sign-in had stored lab. The new file must lack the key, which shows that the
    // choice was dropped and not written again from memory.
    await vi.waitFor(async () => expect(await stored()).not.toHaveProperty("selected_tenant_id"));
    stopHub(first);
  });

  it("stores the account service's e-mail, unverified, when it differs from the sign-in's", async () => {
    // This user's account service reports another e-mail than the identity provider does. The
    // first save comes before the account service has answered, so it cannot carry that address
    // yet.
    const hub = await startHub("renamed");
    await hub.hub.signIn.signInOAuth();
    await until(() => hub.hub.signIn.currentCredentials() !== null, "the domain");
    // The next save (here the refresh's) carries what the account service says.
    clock.advance(240_000);
    await vi.waitFor(async () => expect((await stored()).profile).toEqual({ email: "drew.work@example.org", name: "Drew Work", emailVerified: false }));
    stopHub(hub);
  });

  it("tracks no desktop session and switches no domain without an account service", async () => {
    // Without an account address the controller builds no tracker; the provider side of the
    // sign-in stays the same.
    const noAccount: AuthConfig = { authMode: "oauth", oauth: { ...config.oauth!, environment: null, accountUrl: null } };
    const hub = await startHub("staff", { config: noAccount });
    await hub.hub.signIn.signInOAuth();
    expect(hub.hub.signIn.authStatus()).toMatchObject({ signedIn: true, domain: null, session: null });
    await expect(hub.hub.signIn.switchDomain("lab")).rejects.toThrow("Domain switching is not configured for this sign-in.");
    stopHub(hub);
  });

  it.each([
    ["no-email", "This account has no email address, which Kelvora sign-in needs."],
  ])("refuses the test user %s with its message", async (user, message) => {
    const hub = await startHub(user);
    // Turns a rejection into its text; an unexpected success becomes "signed in" and fails the
    // comparison with the message.
    const failure = await hub.hub.signIn.signInOAuth().then(
      () => "signed in",
      (err: Error) => err.message,
    );
    seenTexts.push(failure);
    expect(failure).toBe(message);
    // The browser's part ends well and its page says so; the Hub turns the account down on its own
    // side.
    expect(await hub.browsing[0]).toMatchObject({ heading: "Signed in" });
    stopHub(hub);
  });

  // Runs last: every sign-in above has written its lines and pushes.
  it("put no token the provider handed out in a log line, a push or an error text", () => {
    const issued = identity.issuedTokens();
    // Guards the loop below: with an empty list of tokens it would pass without checking anything.
    // The line after it does the same for the captured text.
    expect(issued.length).toBeGreaterThan(20);
    expect(seenTexts.some((line) => line.includes("[auth] signed in through the browser"))).toBe(true);
    const everything = seenTexts.join("\n");
    for (const secret of issued) expect(everything).not.toContain(secret);
  });
});
