/*
 * Checks the form validation that the portal client and the Hub page share: raw values go into
 * parseDraft and parseContact, and either a trimmed draft or null comes out. Three valid records
 * serve as the base, and the table rows spread one of them and change or remove a field, so a
 * refusal can be traced to that field. The link and e-mail tests and the choice of status table
 * are then exercised directly, without a form around them.
 */
import { describe, expect, it } from "vitest";
import { APP_STATUSES, isEmail, isHttpLink, parseContact, parseDraft, STUDY_STATUSES, statusesOf } from "./requests";

/**
 * Already trimmed, with the optional fields blank, so parsing returns an equal record and it can
 * serve as both input and expected value.
 */
const study = { category: "study", paper: "Gut atlas", paperLink: "", dataId: "", dataLink: "", note: "" };
/**
 * FAQs_DATA is listed under "faq" alone, so changing just the category is enough to make this
 * record invalid.
 */
const support = { category: "faq", requestType: "FAQs_DATA", firstName: "Ada", lastName: "Byron", description: "Where is it?", refLink: "" };
/**
 * The keys stand in the order parseContact builds its result; the unknown-key test below compares
 * against that order.
 */
const contact = {
  requestType: "Request a demo",
  firstName: "Ada",
  lastName: "Byron",
  email: "ada@example.org",
  company: "Analytical",
  note: "Please call",
};

/**
 * Removes the key itself instead of setting it to undefined, and leaves the shared record
 * unchanged.
 */
const without = (record: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));

describe("parseDraft", () => {
  it.each<[string, unknown, unknown]>([
    ["a study draft without a dataId key", without(study, "dataId"), null],
    ["a study draft with an empty dataId", study, study],
    ["an FTP paper link", { ...study, paperLink: "ftp://files.example/p.pdf" }, null],
    ["a relative paper link", { ...study, paperLink: "/papers/1" }, null],
    ["an empty paper link", { ...study, paperLink: "" }, study],
    ["100 letters of first name inside spaces", { ...support, firstName: `  ${"a".repeat(100)} ` }, { ...support, firstName: "a".repeat(100) }],
    ["101 letters of first name", { ...support, firstName: "a".repeat(101) }, null],
    ["FAQs_DATA under atelion", { ...support, category: "atelion" }, null],
    ["FAQs_DATA under faq", support, support],
    [
      "a study draft carrying a type and names",
      { ...study, requestType: "OTHER", firstName: 3, lastName: null },
      study,
    ],
    ["a paper of only spaces", { ...study, paper: "   " }, null],
    ["a paper of 500 units after trimming", { ...study, paper: ` ${"p".repeat(500)} ` }, { ...study, paper: "p".repeat(500) }],
    ["a link of 2049 units", { ...study, dataLink: `https://x.example/${"a".repeat(2049 - 18)}` }, null],
    ["a link of 2048 units", { ...study, dataLink: `https://x.example/${"a".repeat(2048 - 18)}` }, { ...study, dataLink: `https://x.example/${"a".repeat(2048 - 18)}` }],
    ["texts trimmed", { ...support, description: "  Where is it?\n", refLink: " https://a.example/x " }, { ...support, refLink: "https://a.example/x" }],
    ["a missing optional link", without(support, "refLink"), null],
    ["a link that is a number", { ...support, refLink: 5 }, null],
    ["a type of another case", { ...support, requestType: "faqs_data" }, null],
    ["an unknown category", { ...support, category: "webinar" }, null],
    ["no category", without(support, "category"), null],
    ["a list", [support], null],
    ["null", null, null],
    ["a text", "study", null],
  ])("%s", (_name, input, expected) => {
    expect(parseDraft(input)).toEqual(expected);
  });

  // toEqual ignores key order, so the order of the result is compared here through Object.keys.
  it("answers category first, drops unknown keys, and reads only own keys", () => {
    const draft = parseDraft({ note: "n", extra: "x", paper: "P", dataLink: "", dataId: "", paperLink: "", category: "study" });
    expect(draft).not.toBeNull();
    expect(Object.keys(draft!)).toEqual(["category", "paper", "paperLink", "dataId", "dataLink", "note"]);
    // dataId sits on the prototype only: a plain property read would find the empty text and
    // accept it, but an inherited key must count as missing.
    const inherited = Object.assign(Object.create({ dataId: "" }) as object, without(study, "dataId"));
    expect(parseDraft(inherited)).toBeNull();
    expect(Object.keys(parseDraft({ ...support, id: 7 })!)).toEqual([
      "category",
      "requestType",
      "firstName",
      "lastName",
      "description",
      "refLink",
    ]);
  });
});

describe("parseContact", () => {
  it.each<[string, unknown, unknown]>([
    ["an e-mail without a dot after the @", { ...contact, email: "ada@example" }, null],
    ["an e-mail with a space", { ...contact, email: "ada lovelace@example.org" }, null],
    ["a kind that differs only in case", { ...contact, requestType: "request a demo" }, null],
    ["a whole form", contact, contact],
    ["an e-mail inside spaces", { ...contact, email: "  ada@example.org " }, contact],
    ["an empty company", { ...contact, company: " " }, null],
    ["an empty note", { ...contact, note: "" }, null],
    ["a company of 201", { ...contact, company: "c".repeat(201) }, null],
    ["an e-mail of 255", { ...contact, email: `${"a".repeat(243)}@example.org` }, null],
    ["a missing last name", without(contact, "lastName"), null],
    ["a list", [contact], null],
  ])("%s", (_name, input, expected) => {
    expect(parseContact(input)).toEqual(expected);
  });

  it("drops unknown keys", () => {
    expect(Object.keys(parseContact({ ...contact, app_id: "x" })!)).toEqual(Object.keys(contact));
  });
});

describe("the field tests", () => {
  // Blank text passes because links are optional. Addresses without a scheme make the URL
  // constructor throw, which reads as false; ftp, mailto and javascript parse but fail the scheme
  // comparison. Upper case passes since URL lowercases the scheme.
  it.each<[string, boolean]>([
    ["", true],
    ["   ", true],
    ["https://a.example/x?y=1", true],
    ["http://a.example", true],
    ["HTTPS://A.EXAMPLE", true],
    ["ftp://a.example", false],
    ["mailto:ada@example.org", false],
    ["a.example/x", false],
    ["/relative", false],
    ["javascript:alert(1)", false],
  ])("isHttpLink(%j) is %s", (text, expected) => {
    expect(isHttpLink(text)).toBe(expected);
  });

  // isEmail does not trim, so a leading space fails here, while parseContact accepts the same text
  // because it trims first.
  it.each<[string, boolean]>([
    ["a@b.co", true],
    ["a.b@c.d.e", true],
    ["a@.co", false],
    ["a@b.", false],
    ["a@b", false],
    ["@b.co", false],
    ["a@@b.co", false],
    ["a@b@c.co", false],
    [" a@b.co", false],
    ["a@b .co", false],
  ])("isEmail(%j) is %s", (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  // The tables give the same code different meanings: 1 is "Cannot process" for a study but
  // "Received" elsewhere. An unknown category falls back to the app table.
  it("gives the study table only to studies", () => {
    expect(statusesOf("study")).toBe(STUDY_STATUSES);
    expect(statusesOf("faq")).toBe(APP_STATUSES);
    expect(statusesOf("anything")).toBe(APP_STATUSES);
  });
});
