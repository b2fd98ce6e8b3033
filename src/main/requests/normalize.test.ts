/*
 * Pins down how raw portal answers become request items, study links and early access items. One
 * mixed study answer is normalized once and most cases read that shared result, so changing an
 * entry in it can move several expectations at once. The application lists and early access items
 * build their own small answers. Malformed bodies go through both normalizers, since the two share
 * the same gate on the answer's shape.
 */
import { describe, expect, it } from "vitest";
import { normalizeEarlyAccess, normalizeRequests, requestTypeLabel } from "./normalize";

/**
 * Starts with the prefix `appNameOf` accepts, so a study with this address gets an app name; it
 * also appears in the expected links.
 */
const TESSARO_LINK = "https://demo.kelvora.test/tessaro/study?study_id=1";
/**
 * A null here makes a study fall back to its own `app_id` for the name and keeps it from being
 * openable.
 */
const appNameOf = (url: string): string | null => (url.startsWith("https://demo.kelvora.test/tessaro/") ? "Tessaro" : null);

/**
 * Leaving `total` out, rather than passing undefined on, gives an answer with no such key. Status
 * 0 is needed for the list to be read at all.
 */
const answer = (list: unknown[], total?: unknown) => ({ status: 0, data: total === undefined ? { list } : { list, total } });

// One study list: a done request with three studies, the odd entries a portal may send.
const studyList = answer(
  [
    {
      id: " 7 ",
      paper: "  Heart atlas ",
      paper_link: " https://p.example/1 ",
      data_id: 12,
      data_link: "https://d.example/1",
      note: " both ",
      reply_note: " ready ",
      description: "not for studies",
      status: 3,
      created_at: 1_700_000_000,
      studies: [
        { study_title: " Young ", study_hash_id: 99, species: " human ", app_id: "tessaro", study_url: ` ${TESSARO_LINK} ` },
        "not a study",
        { study_id: "S-2", species: "axolotl", app_id: " atlasview ", study_url: "https://elsewhere.example/2" },
        { species: "nonhumanprimate", study_url: "" },
      ],
    },
    { id: 8, paper: "   ", status: 9, created_at: "1700000000", studies: [{ study_url: TESSARO_LINK }] },
    { paper: "no id" },
    { id: null, paper: "null id" },
    "a text entry",
    { id: 9, status: 1, created_at: Number.NaN },
  ],
  "3",
);

describe("normalizeRequests", () => {
  // Runs while the tests are being collected, because the table below needs its values then. A
  // null answer would fail here, before a single case runs.
  const read = normalizeRequests("study", studyList, appNameOf)!;
  // Six entries go in and three come out: those with a missing id, a null id or plain text are
  // dropped, leaving 7, 8 and 9 in their order.
  const [done, unknown, closed] = read.items;

  // The total is sent as the text "3", so it is replaced by the length of the raw list: 6, counted
  // before the entries without an id are dropped. `data_id` is the number 12 and reads as "",
  // because that field takes text only, while ids and study hashes also accept numbers.
  it.each<[string, unknown, unknown]>([
    ["identifiers trimmed, entries without a string or number id dropped", read.items.map((item) => item.id), ["study:7", "study:8", "study:9"]],
    ["a total that is not a non-negative integer counts the entries", read.total, 6],
    ["the title is the trimmed paper", done!.title, "Heart atlas"],
    ["an empty paper is an untitled request", unknown!.title, "Untitled request"],
    ["a study's type", done!.type, "Study"],
    ["a known status", done!.status, "Done"],
    ["a status outside the table", unknown!.status, "Unknown"],
    ["an unknown status is open", unknown!.closed, false],
    ["Done closes a study", done!.closed, true],
    ["Cannot process closes a study", [closed!.status, closed!.closed], ["Cannot process", true]],
    ["created_at in seconds", done!.createdAt, 1_700_000_000_000],
    ["created_at as text", unknown!.createdAt, 0],
    ["no description for studies", done!.description, ""],
    ["study texts trimmed; a data id that is not text reads as empty", [done!.note, done!.reply, done!.paperLink, done!.dataId], ["both", "ready", "https://p.example/1", ""]],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // Positions in the keys are counted after the text entry is filtered out, so the axolotl study
  // is 1 and not 2. A species outside the table keeps its trimmed word, and a title falls back to
  // the hash, then the study id, then the placeholder.
  it("counts only object entries as studies and reads each study's fields", () => {
    expect(done!.studies).toEqual([
      { key: "study:7:0", title: "Young", species: "Human", appName: "Tessaro", accession: "99", ready: true, openable: true },
      { key: "study:7:1", title: "S-2", species: "axolotl", appName: "atlasview", accession: "S-2", ready: true, openable: false },
      { key: "study:7:2", title: "Untitled study", species: "Non-human primate", appName: "", accession: "", ready: true, openable: false },
    ]);
    // A study of a request that is not done is neither ready nor openable, even with an app.
    expect(unknown!.studies).toEqual([
      { key: "study:8:0", title: "Untitled study", species: "", appName: "Tessaro", accession: "", ready: false, openable: false },
    ]);
  });

  // Having an app is not required for a link: S-2 is kept though `appNameOf` answers null for it.
  // The third study is left out for its empty address, and request 8's study because its request
  // is not done.
  it("remembers the links of done studies only", () => {
    expect([...read.links]).toEqual([
      ["study:7:0", { url: TESSARO_LINK, title: "Young" }],
      ["study:7:1", { url: "https://elsewhere.example/2", title: "S-2" }],
    ]);
  });

  // The same codes mean other things here than for studies: 5 is Done and 3 is Pending. The
  // portal's `note` lands in `reply`, and `paper` and `studies` are ignored even when sent.
  it("reads an application list by its own fields and statuses", () => {
    const apps = normalizeRequests(
      "faq",
      answer(
        [
          { id: 5, request_type: "FAQs_DATA", description: " Upload? ", ref_link: " https://r.example ", note: " Yes ", paper: "x", status: 5, studies: [{}] },
          { id: 6, request_type: "LEGACY", description: "", status: 3 },
        ],
        40,
      ),
      appNameOf,
    )!;
    // A valid total is kept although only two entries came, as a page of a longer list would have.
    expect(apps.total).toBe(40);
    expect(apps.links.size).toBe(0);
    expect(apps.items[0]).toEqual({
      id: "faq:5",
      category: "faq",
      title: "Upload?",
      type: "Data",
      status: "Done",
      closed: true,
      createdAt: 0,
      description: "Upload?",
      refLink: "https://r.example",
      note: "",
      reply: "Yes",
      paperLink: "",
      dataId: "",
      dataLink: "",
      studies: [],
    });
    // An empty description gives the placeholder title, and a request type missing from the tables
    // still yields an item.
    expect(apps.items[1]).toMatchObject({ title: "Untitled request", type: "Other", status: "Pending", closed: false });
  });

  // Each body breaks one condition of the shared list check. Null is distinct from an empty list,
  // which would give no items and a total of 0.
  it.each<[string, unknown]>([
    ["a status other than 0", { status: 1, data: { list: [] } }],
    ["no data", { status: 0 }],
    ["a list that is not an array", { status: 0, data: { list: {} } }],
    ["not an object", [1, 2]],
    ["null", null],
  ])("answers null for %s", (_name, body) => {
    expect(normalizeRequests("study", body, appNameOf)).toBeNull();
    expect(normalizeEarlyAccess(body)).toBeNull();
  });

  // The lookup is case-sensitive, and a value that is not text skips it.
  it("labels unknown request types Other", () => {
    expect([requestTypeLabel("WEBINAR"), requestTypeLabel("webinar"), requestTypeLabel(3)]).toEqual(["Webinar", "Other", "Other"]);
  });
});

describe("normalizeEarlyAccess", () => {
  // Reduces the result to titles, so each case below shows just the title rule.
  const titles = (entries: object[]) => normalizeEarlyAccess(answer(entries))!.items.map((item) => item.title);

  // Hash and title are joined for one app id only, and only when both are non-empty after
  // trimming. Otherwise the first non-empty of title, hash and study id is used.
  it.each<[string, object, string]>([
    ["Lumenfold's hash and title joined", { study_title: " Map ", study_hash_id: " LF-1 ", app_id: "lumenfold" }, "LF-1 - Map"],
    ["another app's title alone", { study_title: "Map", study_hash_id: "TS-1", app_id: "tessaro" }, "Map"],
    ["Lumenfold without a hash", { study_title: "Map", app_id: "lumenfold" }, "Map"],
    ["the hash without a title", { study_title: " ", study_hash_id: "LF-1", app_id: "lumenfold" }, "LF-1"],
    ["the study id last", { study_id: 31 }, "31"],
  ])("%s", (_name, entry, expected) => {
    // The cases carry no id of their own; without this one the entry would be dropped and the list
    // empty.
    expect(titles([{ id: 1, ...entry }])).toEqual([expected]);
  });

  // Unlike a request, an entry with no title, hash or study id keeps an empty title. The entry
  // without an id disappears while the total stays 12, and `created_at` 2 becomes 2000
  // milliseconds.
  it("reads the other fields and the total", () => {
    const read = normalizeEarlyAccess(
      answer([{ id: 901, species: "zebrafish", paper: " P ", paper_link: " https://p.example ", created_at: 2 }, { title: "no id" }], 12),
    )!;
    expect(read).toEqual({
      items: [{ id: "901", title: "", species: "Zebrafish", paper: "P", paperLink: "https://p.example", createdAt: 2000 }],
      total: 12,
    });
  });
});
