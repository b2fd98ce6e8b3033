/*
 * Exercises the engine-free helpers of the Chromium platform by calling them directly and
 * comparing what they return: address translation, wire encoding, the expressions that carry
 * messages into a page, development hosts, cookies, launch switches and the frame host's markup.
 * Inputs that would otherwise come from the machine, such as environment variables, package lists
 * and file existence, are passed in, so results do not depend on what is installed. Tests that
 * need real files work in a fresh temporary folder and remove it in a finally block. The few
 * constants shared inside a group are only read, so no test relies on another having run first.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { answerExpressions, bridgeInjection, dispatchExpressions, parsePageMessage, pushExpressions } from "./bridges";
import { cookieMatchesUrl, parseSetCookie } from "./cookies";
import { frameHostPage } from "./frame-host";
import { chromiumArguments, findChromiumBinary, listedPackageFiles, seedProfile } from "./launch";
import { fromEngineOrigin, fromEngineUrl, toEngineUrl } from "./origins";
import { bodyLeftOut, createRouter, devHostRedirect, withCharset, type RouterDeps } from "./router";
import { decodeWire, encodeWire } from "../page/wire";

describe("address translation", () => {
  // Each row is checked in both directions. An app host is kept whole and gains the .localhost
  // suffix, so cdn.example.com becomes cdn.example.com.localhost, while an ordinary https address
  // passes through unchanged both ways.
  it.each([
    ["miniapp://oduna/index.html?x=1#top", "https://oduna.localhost/index.html?x=1#top"],
    ["miniapp://oduna", "https://oduna.localhost/"],
    ["miniapp://xn--bcher-kva8445foa/a", "https://xn--bcher-kva8445foa.localhost/a"],
    ["miniapp://cdn.example.com/lib.js", "https://cdn.example.com.localhost/lib.js"],
    ["https://demo.kelvora.test/x", "https://demo.kelvora.test/x"],
  ])("%s ⇄ %s", (page, engine) => {
    expect(toEngineUrl(page)).toBe(engine);
    expect(fromEngineUrl(engine)).toBe(page === "miniapp://oduna" ? "miniapp://oduna/" : page);
  });

  it("leaves addresses that only look like app hosts alone", () => {
    // Each of these three differs from an engine address in one respect: the scheme is http, a
    // port is given, or no label stands before localhost. Translating any of them would take a
    // real local server for an app.
    expect(fromEngineUrl("http://a.localhost/x")).toBe("http://a.localhost/x");
    expect(fromEngineUrl("https://a.localhost:8443/x")).toBe("https://a.localhost:8443/x");
    expect(fromEngineUrl("https://localhost/x")).toBe("https://localhost/x");
    // An origin carries no path, so unlike a translated address this result must not end in a
    // slash.
    expect(fromEngineOrigin("https://a.localhost")).toBe("miniapp://a");
    expect(fromEngineOrigin("https://hub.invalid")).toBe("https://hub.invalid");
  });

  it("round-trips any app address", () => {
    // Labels are lower case because URL parsing folds the case of an https host, and an upper-case
    // label could then not come back as it was.
    const label = fc.stringMatching(/^[a-z0-9][a-z0-9-]{0,20}$/);
    // The path starts with a slash, which avoids the one known difference in the round trip. Dots,
    // slashes and stray percent signs can occur, so something like /a/../b must come back as
    // written, not normalised.
    const path = fc.stringMatching(/^\/[A-Za-z0-9._~%/?=&#-]{0,30}$/);
    fc.assert(fc.property(label, path, (host, rest) => fromEngineUrl(toEngineUrl(`miniapp://${host}${rest}`)) === `miniapp://${host}${rest}`));
  });
});

describe("values on the wire", () => {
  it("carries bytes and undefined through JSON", () => {
    // Plain JSON would lose both special values: undefined in an array becomes null, and a
    // Uint8Array becomes an object with index keys. The encoding has to mark them so that decoding
    // can rebuild them.
    const value = { a: new Uint8Array([0, 255]), b: [undefined, 1], c: { d: "x" } };
    expect(decodeWire(JSON.parse(JSON.stringify(encodeWire(value))))).toEqual({ a: new Uint8Array([0, 255]), b: [undefined, 1], c: { d: "x" } });
    // JSON.stringify(undefined) yields no text at all and JSON.parse would then throw, so
    // undefined needs an encoded form at the top level too.
    expect(decodeWire(JSON.parse(JSON.stringify(encodeWire(undefined))))).toBeUndefined();
  });

  it("never lets a page's record set a prototype", () => {
    // This must stay JSON text. In an object literal "__proto__" would set the prototype at once,
    // whereas JSON.parse creates an ordinary own property of that name, which does harm only when
    // a later copy assigns it.
    const text = '{"k":"invoke","id":1,"channel":"c","args":[{"__proto__":{"checked":true},"constructor":{"prototype":{"checked":true}},"nested":[{"__proto__":{"admin":1}}],"kept":2}]}';
    const message = parsePageMessage(text);
    const record = (message as { args: Record<string, unknown>[] }).args[0]!;
    expect(record.checked).toBeUndefined();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    // Both "__proto__" and "constructor" are dropped as keys, and the harmless keys beside them
    // survive.
    expect(Object.keys(record)).toEqual(["nested", "kept"]);
    expect((record.nested as Record<string, unknown>[])[0]!.admin).toBeUndefined();
    // A fresh object is probed to show that Object.prototype itself was not changed, which would
    // affect every object in the process.
    expect(({} as Record<string, unknown>).checked).toBeUndefined();
    // A merge of the decoded record into another object plants nothing either.
    expect((Object.assign({}, record) as Record<string, unknown>).checked).toBeUndefined();
  });

  it("reads only well-formed page messages", () => {
    expect(parsePageMessage('{"k":"invoke","id":3,"channel":"c","args":[1]}')).toEqual({ k: "invoke", id: 3, channel: "c", args: [1] });
    expect(parsePageMessage('{"k":"send","channel":"c","args":[]}')).toEqual({ k: "send", channel: "c", args: [] });
    // In order: text that is not JSON, an array, an invoke without an id, an id that is not an
    // integer, a channel that is not a string, and a title that is not a string. The answer is
    // null in each case, so a caller needs no try block.
    for (const bad of ["nope", "[]", '{"k":"invoke","channel":"c","args":[]}', '{"k":"invoke","id":1.5,"channel":"c","args":[]}', '{"k":"send","channel":1,"args":[]}', '{"k":"title","title":3}']) {
      expect(parsePageMessage(bad)).toBeNull();
    }
  });

  // Group 1 captures the argument of the call. The typeof test in the expression makes it a no-op
  // in a frame where the function is not installed. The s flag lets the dot match line separators
  // such as U+2028, and without a g flag exec keeps no position between tests.
  const CALL = /^\(function \(d\) \{ if \(typeof d === "function"\) d\((.*)\); \}\)\(globalThis\["d"\]\)$/s;

  it("keeps page text out of the code that dispatches to a frame", () => {
    const names = { binding: "b", dispatch: "d", world: "w", handshake: "h" };
    // The payload holds a line separator, a closing script tag and a quote followed by a bracket,
    // which would end the string and the call if the text were pasted in unescaped.
    const [expression, ...more] = dispatchExpressions(names, { k: "push", channel: "x", payload: "\u2028</script>\"); alert(1); //" });
    expect(more).toEqual([]);
    // The expression must be one call whose argument is the JSON of the message.
    const m = CALL.exec(expression!);
    expect(m).not.toBeNull();
    expect(JSON.parse(m![1]!)).toMatchObject({ k: "push", channel: "x" });
  });

  it("sends a message longer than one piece as its text in pieces, then the end, which join to the message", () => {
    const names = { binding: "b", dispatch: "d", world: "w", handshake: "h" };
    // The text is 80 characters, and JSON puts a backslash before each of its 40 quotes, so it
    // takes at least 120. With pieces of at most 16 that makes 8 or more expressions before the
    // end marker.
    const message = { k: "push" as const, channel: "x", payload: { text: "\u2028\"".repeat(40) } };
    const expressions = dispatchExpressions(names, message, 16);
    const argumentsSent = expressions.map((expression) => JSON.parse(CALL.exec(expression)![1]!) as unknown);
    // The argument's type tells the steps apart: a string is a piece and true is the end. A
    // message that fits in one expression arrives as an object instead.
    expect(argumentsSent.at(-1)).toBe(true);
    const pieces = argumentsSent.slice(0, -1) as string[];
    expect(pieces.length).toBeGreaterThan(2);
    // The limit applies to the piece itself, measured here after parsing, not to the longer
    // escaped form inside the expression.
    expect(pieces.every((piece) => typeof piece === "string" && piece.length <= 16)).toBe(true);
    // A cut may fall in the middle of an escape sequence, so single pieces need not be valid JSON;
    // only the joined text is parsed.
    expect(JSON.parse(pieces.join(""))).toEqual(message);
  });

  it("turns an answer the wire cannot carry into the ask's failure", () => {
    const names = { binding: "b", dispatch: "d", world: "w", handshake: "h" };
    let deep: unknown = "leaf";
    // Wraps the leaf in 70 arrays, which is deeper than the encoder accepts.
    for (let i = 0; i < 70; i++) deep = [deep];
    // The answer keeps id 7 but turns to ok: false, so the asker can match the failure to its
    // request instead of waiting for a reply that cannot be sent.
    const [expression, ...more] = answerExpressions(names, "app:tree", { k: "answer", id: 7, ok: true, value: deep });
    expect(more).toEqual([]);
    expect(JSON.parse(CALL.exec(expression!)![1]!)).toEqual({
      k: "answer",
      id: 7,
      ok: false,
      message: "Error invoking remote method 'app:tree': Error: Value nests too deeply",
    });
    const [plain] = answerExpressions(names, "app:tree", { k: "answer", id: 8, ok: true, value: [1] });
    expect(JSON.parse(CALL.exec(plain!)![1]!)).toEqual({ k: "answer", id: 8, ok: true, value: [1] });
  });

  it("drops a push the wire cannot carry, with a warning, and carries the others", () => {
    const names = { binding: "b", dispatch: "d", world: "w", handshake: "h" };
    let deep: unknown = "leaf";
    for (let i = 0; i < 70; i++) deep = { next: deep };
    // Silences the expected warning and records it. The restore sits in finally so that a failed
    // expectation does not leave console.warn replaced for later tests.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      // Nobody waits for a push, so there is no id to fail: the result is null and the warning
      // names the channel.
      expect(pushExpressions(names, "hub:worker.event", { channel: "tree", args: [deep] })).toBeNull();
      expect(warn).toHaveBeenCalledWith("[platform] a push on hub:worker.event could not be carried: Value nests too deeply");
    } finally {
      warn.mockRestore();
    }
    const [expression] = pushExpressions(names, "hub:worker.event", { channel: "tree", args: [1] })!;
    expect(JSON.parse(CALL.exec(expression!)![1]!)).toEqual({ k: "push", channel: "hub:worker.event", payload: { channel: "tree", args: [1] } });
  });

  it("installs the bridge only in a view's own top frame", () => {
    const source = bridgeInjection({ binding: "b", dispatch: "d", world: "w", handshake: "h" }, { global: "g", script: "ran = true;", create: () => ({}) }, [], "https://a.localhost");
    const run = (self: object, parent: object, top: object): boolean => {
      // The with statement below resolves bare names against this object. "ran" has to exist here
      // beforehand, since an assignment inside with reaches only properties already present;
      // otherwise the script would set a real global and scope.ran would stay unset.
      const scope: Record<string, unknown> = {
        b: () => undefined,
        ran: false,
        MutationObserver: class { observe() {} },
        document: { addEventListener() {} },
        location: { protocol: "https:", origin: "https://a.localhost" },
      };
      scope.window = self;
      Object.assign(self, { top, parent });
      // A body built by new Function is sloppy code even when created from a module, which is what
      // permits the with statement.
      new Function("globalThis", "window", "document", "MutationObserver", `with (globalThis) { ${source} }`)(scope, self, scope.document, scope.MutationObserver);
      return scope.ran === true;
    };
    // The bridge runs in a window whose parent is the top window but which is not the top itself.
    // A frame one level deeper has another parent, and a window standing alone is its own top, so
    // both are refused.
    const top = {};
    expect(run({}, top, top)).toBe(true);
    expect(run({}, {}, top)).toBe(false);
    const alone = {};
    expect(run(alone, alone, alone)).toBe(false);
  });
});

describe("serving helpers", () => {
  // Textual types, JSON and SVG among them, gain utf-8 when they name no charset. A charset
  // already given is kept, and binary types are left alone.
  it.each([
    ["text/html", "text/html; charset=utf-8"],
    ["text/css; charset=latin1", "text/css; charset=latin1"],
    ["application/json", "application/json; charset=utf-8"],
    ["image/svg+xml", "image/svg+xml; charset=utf-8"],
    ["image/png", "image/png"],
    ["application/octet-stream", "application/octet-stream"],
  ])("content type %s becomes %s", (given, expected) => expect(withCharset(given)).toBe(expected));

  // A mapping takes effect only when its target is a bare loopback origin; otherwise the address
  // comes back as it went in. With a valid one only the origin is replaced, so /a?b=1 keeps its
  // path and query.
  it.each([
    ["a mapped host", "demo.kelvora.test=http://127.0.0.1:41234", "https://demo.kelvora.test/a?b=1", "http://127.0.0.1:41234/a?b=1"],
    ["any address of the loopback block", "other.test=http://127.9.8.7:5", "https://other.test/x", "http://127.9.8.7:5/x"],
    ["a target with a path", "far.test=http://127.0.0.1:81/api", "https://far.test/x", "https://far.test/x"],
    ["a target with a user part", "far.test=http://user:pw@127.0.0.1:81", "https://far.test/x", "https://far.test/x"],
    ["a target off loopback", "far.test=http://10.0.0.1:81", "https://far.test/x", "https://far.test/x"],
    ["a host name with an underscore", "bad_host.test=http://127.0.0.1:81", "https://bad_host.test/x", "https://bad_host.test/x"],
  ])("maps development hosts as the main process does: %s", (_name, value, url, expected) => {
    // The browser and stream server are empty objects, so the mapping has to come from the
    // environment and the packaged flag alone.
    const router = (isPackaged: boolean) =>
      createRouter({
        runtime: { hostBinding: "hostBinding" } as unknown as RouterDeps["runtime"],
        browser: {} as RouterDeps["browser"],
        streamServer: {} as RouterDeps["streamServer"],
        pagesDir: null,
        isPackaged,
        env: { HUB_DEV_HOSTS: value },
      });
    expect(router(false).mapDevHost(url)).toBe(expected);
    // A packaged build ignores HUB_DEV_HOSTS, even where the mapping is valid.
    expect(router(true).mapDevHost(url)).toBe(url);
  });

  it("matches cookies to addresses by domain, path and secure", () => {
    // The leading dot makes the cookie cover subdomains, so demo.kelvora.test matches.
    const cookie = { domain: ".kelvora.test", path: "/app", secure: true };
    expect(cookieMatchesUrl(cookie, "https://demo.kelvora.test/app/x")).toBe(true);
    // A path matches at segment boundaries: /app covers /app/x, but /apple merely begins with the
    // same letters.
    expect(cookieMatchesUrl(cookie, "https://demo.kelvora.test/apple")).toBe(false);
    expect(cookieMatchesUrl(cookie, "http://demo.kelvora.test/app")).toBe(false);
    // Without a leading dot the cookie belongs to that exact host, so a subdomain does not receive
    // it.
    expect(cookieMatchesUrl({ domain: "a.localhost", path: "/", secure: false }, "https://b.a.localhost/")).toBe(false);
    // Domain=kelvora.test is stored with a leading dot, the form that the matching above reads as
    // including subdomains.
    expect(parseSetCookie("xauth=t0k; Domain=kelvora.test; Path=/; Secure; HttpOnly; SameSite=None", "https://demo.kelvora.test/")).toMatchObject({
      name: "xauth",
      value: "t0k",
      domain: ".kelvora.test",
      secure: true,
      httpOnly: true,
      sameSite: "no_restriction",
    });
    expect(parseSetCookie("novalue", "https://a/")).toBeNull();
  });
});

describe("redirects of a development host", () => {
  // "from" is the address the page asked for and "to" the loopback address that it was mapped to.
  const mapped = { from: "https://docs.kelvora.com/old.html", to: "http://127.0.0.1:4100/old.html" };
  // A relative Location resolves against "from", so guide/start.html lands on docs.kelvora.com. An
  // absolute one is rewritten only if its origin equals that of "to": port 4100 qualifies, port
  // 4200 does not. Null means the headers need no change.
  it.each([
    ["a relative address", 302, "guide/start.html", "https://docs.kelvora.com/guide/start.html"],
    ["a rooted address with a query and a fragment", 301, "/a?b=1#c", "https://docs.kelvora.com/a?b=1#c"],
    ["the loopback origin itself", 307, "http://127.0.0.1:4100/x", "https://docs.kelvora.com/x"],
    ["another host", 302, "https://files.kelvora-outside.test/page.html", null],
    ["another loopback port", 302, "http://127.0.0.1:4200/x", null],
    ["an answer that is no redirect", 200, "/x", null],
  ])("names %s on the host the page asked for", (_what, status, location, expected) => {
    const headers = [
      { name: "Content-Type", value: "text/plain" },
      { name: "Location", value: location },
    ];
    const mended = devHostRedirect(status, headers, mapped);
    // Only Location is replaced; the other header keeps its value and its place.
    expect(mended).toEqual(expected === null ? null : [headers[0], { name: "Location", value: expected }]);
  });
});

describe("request bodies the engine leaves out", () => {
  // The result is true only when the engine reports a body that the event does not fully contain.
  // One entry without bytes is enough, even beside a complete one, because the inlined part alone
  // would be a truncated body.
  it.each([
    ["no body", { hasPostData: false }, false],
    ["a body inlined as entries", { hasPostData: true, postDataEntries: [{ bytes: "YQ==" }] }, false],
    ["a body inlined as text only", { hasPostData: true, postData: "a" }, false],
    ["a body without entries or text", { hasPostData: true }, true],
    ["a body with an entry the engine did not inline (a stream, a file)", { hasPostData: true, postDataEntries: [{ bytes: "YQ==" }, {}] }, true],
  ])("%s: carried through the loopback server %s", (_what, request, expected) => expect(bodyLeftOut(request)).toBe(expected));
});

describe("launch", () => {
  it.each([
    ["a new profile", null, { profile: { cookie_controls_mode: 0 } }],
    ["a profile with preferences of its own", JSON.stringify({ profile: { name: "Hub", cookie_controls_mode: 1 }, other: true }), { profile: { name: "Hub", cookie_controls_mode: 0 }, other: true }],
    ["an unreadable preferences file", "{torn", { profile: { cookie_controls_mode: 0 } }],
  ])("seeds third-party cookies on in %s", async (_name, before, after) => {
    const dir = mkdtempSync(join(tmpdir(), "seed-profile-"));
    try {
      const file = join(dir, "Default", "Preferences");
      // For a new profile not even the Default folder is made here, so seedProfile has to create
      // it.
      if (before !== null) {
        mkdirSync(join(dir, "Default"));
        writeFileSync(file, before);
      }
      await seedProfile(dir);
      // Only cookie_controls_mode is forced to 0. Other preferences survive, and a file that does
      // not parse is replaced instead of stopping the launch.
      expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(after);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("prefers HUB_CHROMIUM, then Debian's real binary, then PATH", () => {
    const lookup = (env: NodeJS.ProcessEnv, files: string[], existing: string[]) => ({ env, packageFiles: () => files, exists: (p: string) => existing.includes(p) });
    // The override is returned although the lookup reports no existing file, so it is not checked
    // here.
    expect(findChromiumBinary(lookup({ HUB_CHROMIUM: "/opt/c" }, [], []))).toBe("/opt/c");
    // Both paths are listed and exist, and the second is on PATH too, yet the library path wins:
    // Debian's /usr/bin/chromium is a wrapper script that starts the real binary.
    expect(findChromiumBinary(lookup({ PATH: "/usr/bin" }, ["/usr/lib/chromium/chromium", "/usr/bin/chromium"], ["/usr/lib/chromium/chromium", "/usr/bin/chromium"]))).toBe("/usr/lib/chromium/chromium");
    // PATH is split at colons and tried in order, so /x is passed over because nothing exists
    // there.
    expect(findChromiumBinary(lookup({ PATH: "/x:/usr/bin" }, [], ["/usr/bin/chromium"]))).toBe("/usr/bin/chromium");
    expect(findChromiumBinary(lookup({ PATH: "/x" }, [], []))).toBeNull();
  });

  it("reads an installed package's files from dpkg's own list, a multiarch one too, and nothing when there is none", () => {
    const dir = mkdtempSync(join(tmpdir(), "dpkg-info-"));
    try {
      writeFileSync(join(dir, "chromium.list"), "/.\n/usr/lib/chromium/chromium\n\n/usr/bin/chromium\n");
      writeFileSync(join(dir, "chromium-common.list"), "/usr/share/chromium/x\n");
      writeFileSync(join(dir, "libfoo:amd64.list"), "/usr/lib/libfoo.so\n");
      // The blank line is dropped, and the similarly named chromium-common.list adds nothing.
      expect(listedPackageFiles("chromium", dir)).toEqual(["/.", "/usr/lib/chromium/chromium", "/usr/bin/chromium"]);
      // The package is asked for by its bare name, although its list file carries an architecture
      // suffix.
      expect(listedPackageFiles("libfoo", dir)).toEqual(["/usr/lib/libfoo.so"]);
      // Null means that no list was found, which stays distinct from an empty list. A missing
      // folder gives the same answer instead of an exception.
      expect(listedPackageFiles("chromium-driver", dir)).toBeNull();
      expect(listedPackageFiles("chromium", join(dir, "missing"))).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("opens a debugging port only for unpackaged builds, and merges disabled features", () => {
    // Apart from disable-features, these switches name places that the launch decides for itself,
    // so the values given here must not reach the engine.
    const base = { profileDir: "/p", headless: true, isRoot: false, env: { HUB_REMOTE_DEBUGGING_PORT: "9333" }, switches: new Map([["disable-features", "IntensiveWakeUpThrottling"], ["user-data-dir", "/elsewhere"], ["disk-cache-dir", "/home/u/.cache"], ["profile-directory", "Other"]]) };
    const dev = chromiumArguments({ ...base, isPackaged: false });
    const release = chromiumArguments({ ...base, isPackaged: true });
    expect(dev).toContain("--remote-debugging-port=9333");
    expect(dev).toContain("--remote-debugging-address=127.0.0.1");
    expect(release.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(dev).not.toContain("--no-sandbox");
    // Comparing the whole filtered list shows that the foreign value is gone and also that the
    // switch appears once.
    expect(dev.filter((a) => a.startsWith("--user-data-dir="))).toEqual(["--user-data-dir=/p"]);
    expect(dev.filter((a) => a.startsWith("--disk-cache-dir="))).toEqual(["--disk-cache-dir=/p/Cache"]);
    // Chromium honours only the last of a repeated switch, so the caller's features and the
    // platform's own must share one list.
    expect(dev.find((a) => a.startsWith("--disable-features="))).toBe("--disable-features=IntensiveWakeUpThrottling,ThirdPartyStoragePartitioning,LocalNetworkAccessChecks");
    for (const flag of ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic", "--remote-debugging-pipe"]) expect(dev).toContain(flag);
    // Chromium refuses to start as root with its sandbox on, so the switch is added for root and
    // otherwise left out.
    expect(chromiumArguments({ ...base, isPackaged: true, isRoot: true })).toContain("--no-sandbox");
    // Windows are made through the protocol: a headless engine opens none of its own, one with a display a blank page.
    expect(dev).toContain("--no-startup-window");
    expect(dev).not.toContain("about:blank");
    const shown = chromiumArguments({ ...base, headless: false, isPackaged: false });
    expect(shown.at(-1)).toBe("about:blank");
    expect(shown).not.toContain("--no-startup-window");
    expect(dev.some((a) => a.startsWith("--profile-directory="))).toBe(false);
  });

  it("keeps a chosen profile and its caches in the folder given", () => {
    // A given cache folder is used as it is, without the Cache subfolder of the default, and the
    // chosen profile name displaces the "Other" switch.
    const args = chromiumArguments({ profileDir: "/h/Partitions", profileName: "app-oduna", diskCacheDir: "/h/Partitions", headless: true, isPackaged: false, isRoot: false, env: {}, switches: new Map([["profile-directory", "Other"]]) });
    expect(args.filter((a) => /^--(user-data-dir|profile-directory|disk-cache-dir)=/.test(a))).toEqual(["--user-data-dir=/h/Partitions", "--disk-cache-dir=/h/Partitions", "--profile-directory=app-oduna"]);
  });
});

describe("the frame host's document", () => {
  const page = frameHostPage("__bind");
  it("holds the window's page given with it ahead of its scripts, its address kept inside the attribute", () => {
    // The address holds a quote, angle brackets and an ampersand, each of which needs escaping to
    // stay inside the src attribute.
    const html = page.html({ viewId: 3, url: 'https://hub.invalid/a?x="><script>alert(1)</script>&y=1' });
    const given = /<div class="view" data-view="3"><iframe ([^>]*)><\/iframe><\/div>/.exec(html);
    expect(given).not.toBeNull();
    expect(given![1]).toContain('src="https://hub.invalid/a?x=&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&amp;y=1"');
    expect(given![1]).toMatch(/sandbox="allow-scripts [^"]*"/);
    // The parser meets the frame before the scripts, so the frame element already exists when they
    // run.
    expect(html.indexOf("<iframe")).toBeLessThan(html.indexOf("<script>"));
    // One script element for each hash the policy allows, and no other.
    expect(html.match(/<script>/g)).toHaveLength(2);
  });

  it("holds no frame when no page is given", () => {
    expect(page.html(null)).not.toContain("<iframe");
  });
});

