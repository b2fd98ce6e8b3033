/*
 * Pins down which "host=origin" entries parseDevHosts accepts, using a table of inputs with the
 * expected pairs and the number refused. The accepted targets are loopback http or https origins
 * without credentials, path or query.
 */
import { describe, expect, it } from "vitest";
import { parseDevHosts } from "./dev-hosts";

describe("parseDevHosts", () => {
  // In the second row the host is lowercased, the trailing slash dropped and the blank entry
  // between commas skipped without counting as refused. The last row shows that one bad entry does
  // not cost the good one beside it.
  it.each([
    ["demo.kelvora.test=http://127.0.0.1:41234", [["demo.kelvora.test", "http://127.0.0.1:41234"]], 0],
    ["Demo.Kelvora.TEST = http://127.0.0.1:41234/ , ,b.test=https://localhost:9", [["demo.kelvora.test", "http://127.0.0.1:41234"], ["b.test", "https://localhost:9"]], 0],
    ["v6.test=http://[::1]:8080,other.test=http://127.9.8.7", [["v6.test", "http://[::1]:8080"], ["other.test", "http://127.9.8.7"]], 0],
    ["far.test=http://192.168.1.10:80", [], 1],
    ["far.test=https://example.com", [], 1],
    ["far.test=http://0.0.0.0:80", [], 1],
    ["far.test=http://127.0.0.1.evil.com:80", [], 1],
    ["far.test=ftp://127.0.0.1:21", [], 1],
    ["far.test=http://user:pw@127.0.0.1:80", [], 1],
    ["far.test=http://127.0.0.1:80/api", [], 1],
    ["far.test=http://127.0.0.1:80/?q=1", [], 1],
    ["far.test", [], 1],
    ["bad_host.test=http://127.0.0.1:80", [], 1],
    ["=http://127.0.0.1:80", [], 1],
    ["far.test=not a url,ok.test=http://127.0.0.1:5", [["ok.test", "http://127.0.0.1:5"]], 1],
  ])("%s", (value, entries, refusedCount) => {
    const parsed = parseDevHosts(value);
    expect([...parsed.hosts]).toEqual(entries);
    expect(parsed.refused).toHaveLength(refusedCount);
  });

  it("names the refused entry in its log line", () => {
    expect(parseDevHosts("far.test=http://10.0.0.1:1").refused[0]).toContain('"far.test=http://10.0.0.1:1"');
  });
});
