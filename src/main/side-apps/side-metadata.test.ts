/*
 * Pins down which side-app metadata, connect hosts and icons are accepted, mostly through tables
 * of inputs with the expected verdict. The metadata cases start from a valid record made by
 * sideMetaRecord and change a field or two, so a refusal points at that change. Refusal is a null
 * result for metadata and icons and false for hosts; nothing is expected to throw. Accepted values
 * are also checked for content: field order and defaults of the record, and an icon that decodes
 * back to its source text.
 */
import { describe, expect, it } from "vitest";
import { iconDataUrl, isConnectHost, MAX_BYTES, parseSideMetadata, SIDE_PERMISSIONS } from "./side-metadata";
import { sideMetaRecord } from "./test-support";

const ID = "acme-sa-viewer";
/**
 * Numbers the names from 0, so the hosts are distinct and a list of eleven can be refused only for
 * its length.
 */
const hosts = (n: number) => Array.from({ length: n }, (_, i) => `https://h${i}.example.org`);

describe("parseSideMetadata", () => {
  it("builds a new record in the field order, with the defaults of absent fields", () => {
    // A field set to undefined has to count as absent, and the unknown field must be dropped
    // without making the record invalid.
    const record = sideMetaRecord(ID, { blockedVersions: undefined, minHubVersion: undefined, extra: "ignored" });
    const meta = parseSideMetadata(record, ID);
    expect(meta).not.toBeNull();
    // Comparing the key list as an array fixes the order as well as the set. blockReason is
    // missing here because the record has none; it is the one key that appears only when given.
    expect(Object.keys(meta!)).toEqual([
      "schema", "id", "version", "name", "publisher", "publisherName", "summary", "status", "blockedVersions",
      "zip", "filesHash", "sdkRange", "minHubVersion", "permissions", "connectHosts", "license",
    ]);
    expect(meta).toMatchObject({ blockedVersions: [], minHubVersion: null });
    // A new record: changing the input afterwards changes nothing.
    (record.permissions as string[]).push("fs.read");
    expect(meta!.permissions).toEqual(["notify"]);
    expect(Object.keys(parseSideMetadata(sideMetaRecord(ID, { blockReason: "gone" }), ID)!)).toContain("blockReason");
  });

  // Length limits are probed on both sides where it matters: 40 characters of name pass and 41
  // fail, likewise 120 and 121 for the summary and ten and eleven connect hosts. One bad item
  // spoils a whole list instead of being filtered out. The padding row shows that an unknown
  // field, though otherwise ignored, still counts towards MAX_BYTES: its value alone has that many
  // characters, and its key and quotes push the record over.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["schema 2", { schema: 2 }, false],
    ["schema as text", { schema: "1" }, false],
    ["an id of another folder, itself a side-app id", { id: "acme-sa-other" }, false],
    ["the reserved publisher", { id: "local-sa-viewer", publisher: "local" }, false],
    ["a version that is not semantic", { version: "1.0" }, false],
    ["a build stamp as version", { version: "v20240101120000_abcd" }, false],
    ["an empty name", { name: "" }, false],
    ["a name of 41 characters", { name: "n".repeat(41) }, false],
    ["a name of 40 characters", { name: "n".repeat(40) }, true],
    ["another publisher", { publisher: "other" }, false],
    ["a publisherName of 41", { publisherName: "p".repeat(41) }, false],
    ["a summary of 121", { summary: "s".repeat(121) }, false],
    ["a summary of 120", { summary: "s".repeat(120) }, true],
    ["an unknown status", { status: "retired" }, false],
    ["status hidden", { status: "hidden" }, true],
    ["a blockReason of 201", { blockReason: "r".repeat(201) }, false],
    ["an empty blockReason", { blockReason: "" }, false],
    ["a withdrawn version that is not semantic", { blockedVersions: ["1.0.0", "one"] }, false],
    ["blockedVersions not a list", { blockedVersions: "1.0.0" }, false],
    ["a zip file outside the pattern", { zip: { file: "app.tar", sha256: "a".repeat(64), size: 1 } }, false],
    ["a zip file with ..", { zip: { file: "a..b.zip", sha256: "a".repeat(64), size: 1 } }, false],
    ["a zip file with a slash", { zip: { file: "x/a.zip", sha256: "a".repeat(64), size: 1 } }, false],
    ["an upper-case zip hash", { zip: { file: "a.zip", sha256: "A".repeat(64), size: 1 } }, false],
    ["a zip size of 0", { zip: { file: "a.zip", sha256: "a".repeat(64), size: 0 } }, false],
    ["a fractional zip size", { zip: { file: "a.zip", sha256: "a".repeat(64), size: 1.5 } }, false],
    ["a zip that is no object", { zip: "a.zip" }, false],
    ["a short filesHash", { filesHash: "a".repeat(63) }, false],
    ["a blank sdkRange", { sdkRange: "  " }, false],
    ["an unreadable sdkRange", { sdkRange: "^^1" }, false],
    ["a minHubVersion that is not semantic", { minHubVersion: "0.1" }, false],
    ["a minHubVersion", { minHubVersion: "0.1.0" }, true],
    ["a first-party permission", { permissions: ["notify", "native"] }, false],
    ["every side permission", { permissions: [...SIDE_PERMISSIONS] }, true],
    ["ten connect hosts", { connectHosts: hosts(10) }, true],
    ["eleven connect hosts", { connectHosts: hosts(11) }, false],
    ["one bad connect host among good ones", { connectHosts: ["https://a.example.org", "https://localhost"] }, false],
    ["no license", { license: undefined }, false],
    ["a license of 101", { license: "l".repeat(101) }, false],
    ["a serialisation over MAX_BYTES", { padding: "x".repeat(MAX_BYTES) }, false],
  ])("%s: valid %s", (_name, changes, valid) => {
    expect(parseSideMetadata(sideMetaRecord(ID, changes), ID) !== null).toBe(valid);
  });

  // Parsed JSON can be any of these, so a value that is no record must give null and not an
  // exception.
  it.each([null, [], "text", 1])("refuses %j", (value) => {
    expect(parseSideMetadata(value, ID)).toBeNull();
  });
});

describe("isConnectHost", () => {
  // Only a bare https origin in its normalised spelling passes: lower case, no path or closing
  // slash, and no port 443, which is the default. Addresses, wildcards and localhost names are
  // refused. One domain is refused together with its subdomains and its form with a closing dot,
  // while a longer name that merely ends in the same letters passes, so the match has to respect
  // label boundaries.
  it.each<[string, boolean]>([
    ["https://api.example.org", true],
    ["https://api.example.org:8443", true],
    ["https://xn--bcher-kva.example", true],
    ["https://api.example.org/", false],
    ["https://api.example.org/v1", false],
    ["https://api.example.org:443", false],
    ["https://API.example.org", false],
    ["http://api.example.org", false],
    ["wss://api.example.org", false],
    ["https://192.168.0.1", false],
    ["https://[::1]", false],
    ["https://*.example.org", false],
    ["https://localhost", false],
    ["https://app.localhost", false],
    ["https://kelvora.com", false],
    ["https://eu.kelvora.com", false],
    ["https://kelvora.com.", false],
    ["https://notkelvora.com", true],
    ["not a url", false],
  ])("%s: %s", (host, expected) => {
    expect(isConnectHost(host)).toBe(expected);
  });
});

describe("iconDataUrl", () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"></svg>';
  // The tags take 11 characters and all the text is ASCII, so characters equal bytes:
  // padTo(262144) holds 262,133 x's.
  const padTo = (bytes: number) => `<svg>${"x".repeat(bytes - "<svg></svg>".length)}</svg>`;
  // The root element has to be svg in either case, after optional blanks and an XML declaration.
  // The limit of 262,144 bytes is inclusive.
  it.each<[string, string, boolean]>([
    ["a plain svg", svg, true],
    ["an XML declaration and blanks first", `  <?xml version="1.0"?>\n<SVG viewBox="0 0 1 1"></SVG>`, true],
    ["exactly 262144 bytes", padTo(262144), true],
    ["one byte over", padTo(262145), false],
    ["an HTML element first", `<div></div>${svg}`, false],
    ["an svg-like name", "<svgx></svgx>", false],
  ])("%s: icon %s", (_name, text, shown) => {
    const url = iconDataUrl(text);
    expect(url !== null).toBe(shown);
    // Decoding must return the input exactly, leading blanks and declaration included, so the text
    // is embedded unchanged.
    if (url) expect(Buffer.from(url.slice("data:image/svg+xml;base64,".length), "base64").toString("utf8")).toBe(text);
  });

  it("counts UTF-8 bytes, not characters", () => {
    // Each é takes two bytes in UTF-8: 131,070 of them plus 11 for the tags make 262,151 bytes, 7
    // over the limit, in only 131,081 characters.
    const text = `<svg>${"é".repeat(131070)}</svg>`;
    expect(text.length).toBeLessThan(262144);
    expect(iconDataUrl(text)).toBeNull();
  });
});
