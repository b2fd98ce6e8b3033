/*
 * Drives the whole Requests view through a fake bridge and checks both what the user sees and
 * which queries reach each IPC channel. Tests that care about loading or the order of answers hold
 * the list replies and release them by index, while the others use scripted replies and wait for a
 * title to appear. Counting the asks matters as much as the rows, since a needless reload or a
 * missing one would not show in the table. Lists of requests and early access studies travel on
 * separate channels and are counted apart.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { RequestItem, RequestListQuery, RequestListResult } from "../../../types/shell";
import { APP_REQUESTS, earlyItem, requestItem, scriptRequests, STUDY_REQUESTS } from "../test-support/request-states";
import { chooseOption, shownOption } from "../test-support/select-hands";
import { useFakeShell } from "../test-support/use-fake-shell";
import { RequestsView, SEARCH_WAIT_MS } from "./requests-view";

/**
 * Scripts the default replies of the fake shell. A test replaces the reply of one channel with
 * bridge.fake.answer, which then holds for the asks that follow.
 */
const bridge = useFakeShell((fake) => scriptRequests(fake));

const DOMAIN = "demo.kelvora.test";

/**
 * The default applies only to undefined, so renderView(null) really renders the view without a
 * domain.
 */
function renderView(domain: string | null = DOMAIN) {
  return render(
    <DsRoot theme="light">
      <RequestsView domain={domain} />
    </DsRoot>,
  );
}

const table = () => screen.getByRole("table");
/**
 * The first row is the header and is cut off, so an empty table gives [] and the titles line up
 * with the items of the answer.
 */
const rowTitles = () =>
  within(table())
    .queryAllByRole("row")
    .slice(1)
    .map((row) => row.querySelector(".hub-requests-title")?.textContent);
/**
 * Takes the first argument of each ask, oldest first. Early access asks use another channel and
 * are not in this list.
 */
const listAsks = () => bridge.fake.asksOf(IPC.shellRequestsList).map(([query]) => query);
const lastListAsk = () => listAsks().at(-1);
const footer = () => document.querySelector(".hub-requests-footer")?.textContent ?? "";
/**
 * Gives "" when there is no pager, which is the case while loading, after a failure and for an
 * empty list.
 */
const range = () => document.querySelector(".hub-requests-pager .hub-tabular")?.textContent ?? "";
const pressed = (name: string) => screen.getByRole("button", { name }).getAttribute("aria-pressed");

/** A form by its title (the kit names every element "test-id" in tests, so names by id do not resolve). */
const formNamed = (title: string) =>
  [...document.querySelectorAll<HTMLElement>(".ds-modal")].find((modal) => modal.querySelector(".ds-modal-title-text")?.textContent === title) ?? null;

async function openForm(button: string, title: string): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole("button", { name: button }));
  // The throw makes waitFor try again until the modal is in the document. If it never appears, the
  // message names the missing form.
  return waitFor(() => {
    const form = formNamed(title);
    if (!form) throw new Error(`no form "${title}"`);
    return form;
  });
}

async function shown(title: string) {
  // The selector ties the match to a title in the table. The same text in the details drawer or in
  // a toast would not count as the list being loaded.
  await screen.findByText(title, { selector: ".hub-requests-title span" });
}

/** Answers each list ask only when the test says so, in any order. */
function holdLists() {
  // Entries are kept in the order of the asks, so held[1] is the second query sent. That lets a
  // test answer the newer query first, or an old one late.
  const held: Array<{ query: RequestListQuery; settle(value: RequestListResult<RequestItem>): void }> = [];
  bridge.fake.answer(IPC.shellRequestsList, (query: RequestListQuery) => new Promise((settle) => held.push({ query, settle })));
  return {
    held,
    async answer(index: number, value: RequestListResult<RequestItem>) {
      // Settling inside act lets the promise chain and the state updates finish before the next
      // assertion looks at the page.
      await act(async () => held[index].settle(value));
    },
  };
}

// Runs after a failing test too, so the fake timers of the search test cannot leak into those that
// wait in real time.
afterEach(() => vi.useRealTimers());

describe("the Requests view", () => {
  it("loads the user's study requests at mount and shows them with their columns, busy until the answer", async () => {
    // The reply is held back because the busy table and the status line exist only until the first
    // answer.
    const lists = holdLists();
    renderView();
    expect(listAsks()).toEqual([{ category: "study", status: -1, type: "ALL", text: "", page: 1, pageSize: 10 }]);
    expect(table().getAttribute("aria-label")).toBe("Your requests");
    expect(table().getAttribute("aria-busy")).toBe("true");
    expect(screen.getByRole("status").textContent).toBe("Loading…");

    await lists.answer(0, { ok: true, items: STUDY_REQUESTS, total: 4 });
    expect(table().getAttribute("aria-busy")).toBe("false");
    expect(within(table()).getAllByRole("columnheader").map((cell) => cell.textContent)).toEqual(["Title", "Type", "Status", "Date"]);
    expect(rowTitles()).toEqual(STUDY_REQUESTS.map((item) => item.title));
    // Index 0 is the header row, so index 4 is the fourth request.
    const root = within(table()).getAllByRole("row")[4];
    // textContent joins the title and the reply below it without a space, which is why the first
    // cell reads as one run of words.
    expect(within(root).getAllByRole("cell").map((cell) => cell.textContent)).toEqual([
      "Root hair growthThe data is not public.",
      "Study",
      "Cannot process",
      "Dec 4, 2026",
    ]);
    // React writes the boolean as the text "true" or "false", so an open request has the attribute
    // as well, with the value "false".
    expect(root.querySelector(".hub-status-dot")?.getAttribute("data-closed")).toBe("true");
    expect(within(table()).getAllByRole("row")[2].querySelector(".hub-status-dot")?.getAttribute("data-closed")).toBe("false");
    // Four rows at ten per page fit on page 1, which is both the first and the last page, so both
    // pager buttons are disabled.
    expect(range()).toBe("1–4 of 4");
    expect((screen.getByRole("button", { name: "Previous" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Next" }) as HTMLButtonElement).disabled).toBe(true);
    expect(pressed("My requests")).toBe("true");
    expect(pressed("Early access")).toBe("false");
    expect(screen.queryByRole("combobox", { name: "Type" })).toBeNull();
  });

  it("loads once, 300 ms after the last key, with the trimmed text; only spaces load nothing", async () => {
    // Only the two timer functions are faked. Promises still settle by themselves, so the awaited
    // act calls can flush answers without moving the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    renderView();
    await act(async () => undefined);
    const search = screen.getByRole("textbox", { name: "Search" });
    // Three spaces trim to "", which is already the text of the query, so the count stays at the
    // one ask made at mount.
    fireEvent.change(search, { target: { value: "   " } });
    await act(async () => vi.advanceTimersByTime(SEARCH_WAIT_MS));
    expect(listAsks()).toHaveLength(1);

    fireEvent.change(search, { target: { value: " abc" } });
    // Moves to 290 ms, just short of the wait. The next key then starts a new wait, and 299 ms
    // after it there is still no second ask, although 589 ms have passed since " abc". One more
    // millisecond sends it.
    await act(async () => vi.advanceTimersByTime(SEARCH_WAIT_MS - 10));
    fireEvent.change(search, { target: { value: " abcd " } });
    await act(async () => vi.advanceTimersByTime(SEARCH_WAIT_MS - 1));
    expect(listAsks()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    // slice(1) leaves out the ask made at mount. A single entry shows that the half-typed "abc"
    // was never sent.
    expect(listAsks().slice(1)).toEqual([expect.objectContaining({ text: "abcd", page: 1 })]);

    // The same text with other spaces around it is no change.
    fireEvent.change(search, { target: { value: "abcd" } });
    await act(async () => vi.advanceTimersByTime(SEARCH_WAIT_MS));
    expect(listAsks()).toHaveLength(2);
    expect(search.getAttribute("maxlength")).toBe("200");
  });

  it("steps back from an empty third page to the last page that holds rows; an empty first page says so", async () => {
    const items = Array.from({ length: 30 }, (_, index) => requestItem(String(index), { title: `Paper ${index}` }));
    let total = 30;
    bridge.fake.answer(IPC.shellRequestsList, (query: RequestListQuery) => {
      // Acts as a portal whose total can shrink between two asks. With total 15, page 3 starts at
      // 20 and is cut at 15, so the slice is empty while the total still says that rows exist.
      const start = (query.page - 1) * query.pageSize;
      return { ok: true, items: items.slice(start, Math.min(start + query.pageSize, total)), total };
    });
    renderView();
    await shown("Paper 0");
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await shown("Paper 10");
    expect(range()).toBe("11–20 of 30");
    total = 15; // rows went away meanwhile
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await shown("Paper 10");
    // Page 3 came back empty with 15 rows in total, so the view asked for page 2 by itself. The
    // user clicked Next only twice.
    expect(listAsks().map((query) => query.page)).toEqual([1, 2, 3, 2]);
    expect(range()).toBe("11–15 of 15");
    expect((screen.getByRole("button", { name: "Next" }) as HTMLButtonElement).disabled).toBe(true);

    // With no rows left, Previous leads to an empty page 1. There is no earlier page to fall back
    // to, so the asks end there and the empty line is shown.
    total = 0;
    fireEvent.click(screen.getByRole("button", { name: "Previous" }));
    await screen.findByText("No requests yet");
    expect(listAsks().map((query) => query.page)).toEqual([1, 2, 3, 2, 1]);
  });

  it("a category switch resets the type and the mode and closes the details; pages and filters keep them open", async () => {
    renderView();
    await shown("Root hair growth");
    fireEvent.click(screen.getByRole("button", { name: "Early access" }));
    await shown("Mouse cortex development");
    expect(screen.queryByRole("combobox", { name: "Status" })).toBeNull();

    fireEvent.click(screen.getByText("FAQs and issues"));
    await shown("Can I upload my own data?");
    // The whole record is compared, so a status, type, text or page left over from the previous
    // category would fail here.
    expect(lastListAsk()).toEqual({ category: "faq", status: -1, type: "ALL", text: "", page: 1, pageSize: 10 });
    await chooseOption("Type", "Data");
    expect(lastListAsk()).toMatchObject({ category: "faq", type: "FAQs_DATA", page: 1 });
    // An empty answer while a type and a status are chosen must give the line about filters, not
    // the one for a user without requests.
    bridge.fake.answer(IPC.shellRequestsList, { ok: true, items: [], total: 0 });
    await chooseOption("Status", "Pending");
    expect(lastListAsk()).toMatchObject({ category: "faq", type: "FAQs_DATA", status: 3 });
    await waitFor(() => expect(footer()).toBe("Nothing matches these filters"));

    // Brings the scripted rows back after the empty answer above, so there is a row to open.
    scriptRequests(bridge.fake);
    await chooseOption("Status", "All statuses");
    await chooseOption("Type", "All types");
    fireEvent.click(await screen.findByText("Can I upload my own data?"));
    const drawer = await screen.findByRole("dialog");
    expect(within(drawer).getByText("Yes, under Files.")).toBeTruthy();
    await chooseOption("Status", "Submitted");
    // Comparing the element itself shows that the drawer stayed open through the filter change
    // instead of being closed and opened again.
    expect(screen.getByRole("dialog")).toBe(drawer);

    fireEvent.click(screen.getByText("Study"));
    expect(lastListAsk()).toEqual({ category: "study", status: -1, type: "ALL", text: "", page: 1, pageSize: 10 });
    await shown("Root hair growth");
    expect(pressed("My requests")).toBe("true");
    expect(screen.queryByRole("combobox", { name: "Type" })).toBeNull();
    await waitFor(() => expect(document.querySelector(".ds-drawer-open")).toBeNull());
  });

  it("drops an answer that comes after the query changed, and shows no old rows while the new one loads", async () => {
    const lists = holdLists();
    renderView();
    fireEvent.click(screen.getByText("Atelion"));
    expect(listAsks().map((query) => query.category)).toEqual(["study", "atelion"]);
    // The study answer arrives after the switch to Atelion. Its rows must not appear, and the
    // table stays busy because the Atelion query is still open.
    await lists.answer(0, { ok: true, items: STUDY_REQUESTS, total: 4 });
    expect(rowTitles()).toEqual([]);
    expect(table().getAttribute("aria-busy")).toBe("true");
    await lists.answer(1, { ok: true, items: [APP_REQUESTS[0]], total: 1 });
    expect(rowTitles()).toEqual(["Install the trajectory app"]);

    // Paging away: the old rows go at once and a late answer of the old page changes nothing.
    fireEvent.click(screen.getByText("Others"));
    expect(rowTitles()).toEqual([]);
    // Returning to Atelion asks again, as the view keeps no earlier answers. Index 2 is therefore
    // the abandoned Others query and index 3 the second Atelion one.
    fireEvent.click(screen.getByText("Atelion"));
    await lists.answer(2, { ok: true, items: [APP_REQUESTS[2]], total: 1 });
    expect(screen.getByRole("status").textContent).toBe("Loading…");
    await lists.answer(3, { ok: false });
    // The message and the label of the Retry button are read as one text.
    expect(screen.getByRole("alert").textContent).toBe("Couldn't load your requests.Retry");
  });

  it("a late empty answer of an old page does not move the new query's page", async () => {
    const lists = holdLists();
    const items = Array.from({ length: 10 }, (_, index) => requestItem(String(index), { title: `Paper ${index}` }));
    renderView();
    await lists.answer(0, { ok: true, items, total: 30 });
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await lists.answer(1, { ok: true, items, total: 30 });
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByText("Atelion"));
    // Page 3 of the study list was left before its answer came. An empty page normally makes the
    // view change its page, so this checks that an outdated one does not: the fourth ask stays at
    // Atelion, page 1, and no fifth follows.
    await lists.answer(2, { ok: true, items: [], total: 25 });
    expect(listAsks().map((query) => [query.category, query.page])).toEqual([
      ["study", 1],
      ["study", 2],
      ["study", 3],
      ["atelion", 1],
    ]);
    await lists.answer(3, { ok: true, items: [APP_REQUESTS[0]], total: 1 });
    expect(rowTitles()).toEqual(["Install the trajectory app"]);
  });

  it("a failed or rejected load offers Retry, which asks the same query again", async () => {
    // Makes the bridge call fail outright instead of answering ok: false. The last part of this
    // test covers the refused answer, and both must end in an alert.
    bridge.fake.fail(IPC.shellRequestsList, new Error("bridge gone"));
    renderView();
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Couldn't load your requests.");
    // The good reply has to be in place before the click, because Retry asks at once.
    bridge.fake.answer(IPC.shellRequestsList, { ok: true, items: [STUDY_REQUESTS[1]], total: 1 });
    fireEvent.click(within(alert).getByRole("button", { name: "Retry" }));
    await shown("Gut microbiome in twins");
    expect(listAsks()).toHaveLength(2);
    expect(listAsks()[1]).toEqual(listAsks()[0]);

    fireEvent.click(screen.getByRole("button", { name: "Early access" }));
    bridge.fake.answer(IPC.shellRequestsEarlyAccess, { ok: false });
    // Early access has already been opened with the default reply. Leaving the mode and coming
    // back changes the query twice, which forces a new ask that meets the refusal.
    fireEvent.click(screen.getByRole("button", { name: "My requests" }));
    fireEvent.click(screen.getByRole("button", { name: "Early access" }));
    expect((await screen.findByRole("alert")).textContent).toContain("Couldn't load early access studies.");
  });

  it("early access lists the open studies with their own columns, empty lines and the page size", async () => {
    renderView();
    await shown("Root hair growth");
    fireEvent.click(screen.getByRole("button", { name: "Early access" }));
    await shown("Mouse cortex development");
    expect(table().getAttribute("aria-label")).toBe("Early access studies");
    // The outer array holds the asks and the inner one the arguments of each. An early access
    // query carries no category, status or type.
    expect(bridge.fake.asksOf(IPC.shellRequestsEarlyAccess)).toEqual([[{ text: "", page: 1, pageSize: 10 }]]);
    expect(within(table()).getAllByRole("columnheader").map((cell) => cell.textContent)).toEqual(["Study", "Species", "Date"]);
    const rows = within(table()).getAllByRole("row");
    expect(within(rows[1]).getAllByRole("cell").map((cell) => cell.textContent)).toEqual([
      "LF-00A1 - Tumour microenvironment mapMapping the tumour niche",
      "Human",
      "Dec 12, 2026",
    ]);
    // A study without a species shows a dash instead of an empty cell.
    expect(within(rows[3]).getAllByRole("cell")[1].textContent).toBe("—");
    expect(screen.queryByRole("combobox", { name: "Status" })).toBeNull();
    expect(screen.queryByRole("combobox", { name: "Type" })).toBeNull();

    await chooseOption("Page size", "20 / page");
    expect(bridge.fake.asksOf(IPC.shellRequestsEarlyAccess).at(-1)).toEqual([{ text: "", page: 1, pageSize: 20 }]);
    await waitFor(() => expect(shownOption("Page size")).toBe("20 / page"));

    bridge.fake.answer(IPC.shellRequestsEarlyAccess, { ok: true, items: [], total: 0 });
    // Switching modes away and back makes the view ask again, now with the empty reply.
    fireEvent.click(screen.getByRole("button", { name: "My requests" }));
    fireEvent.click(screen.getByRole("button", { name: "Early access" }));
    await screen.findByText("No early access studies");
    // The page size is the user's until they change it.
    expect(bridge.fake.asksOf(IPC.shellRequestsEarlyAccess).at(-1)).toEqual([{ text: "", page: 1, pageSize: 20 }]);
  });

  it("a request sent in Others from early access shows the user's Others requests, page 1, with the search emptied", async () => {
    renderView();
    await shown("Root hair growth");
    fireEvent.click(screen.getByRole("button", { name: "Early access" }));
    const search = screen.getByRole("textbox", { name: "Search" });
    fireEvent.change(search, { target: { value: "cortex" } });
    // Waits in real time for the search delay to pass, so that the text is truly part of the query
    // before the form is sent.
    await waitFor(() => expect(bridge.fake.asksOf(IPC.shellRequestsEarlyAccess).at(-1)).toEqual([{ text: "cortex", page: 1, pageSize: 10 }]));

    const form = await openForm("New request", "New request");
    await chooseOption("Request type", "Others");
    await chooseOption("Type", "Webinar");
    // The test types no names. They have to come from the account profile before the click on
    // Submit, as the expected draft below contains both.
    await waitFor(() => expect((within(form).getByRole("textbox", { name: "First name" }) as HTMLInputElement).value).toBe("Grace"));
    fireEvent.change(within(form).getByRole("textbox", { name: "Description" }), { target: { value: "A webinar on spatial data" } });
    fireEvent.click(within(form).getByRole("button", { name: "Submit" }));

    await screen.findByText("Request submitted. We will get back to you soon.");
    expect(bridge.fake.asksOf(IPC.shellRequestsCreate)).toEqual([
      [{ category: "other", requestType: "WEBINAR", firstName: "Grace", lastName: "Hopper", description: "A webinar on spatial data", refLink: "" }],
    ]);
    await waitFor(() => expect(formNamed("New request")).toBeNull());
    // The search text and the early access mode are gone from the query although both were set
    // when the form was opened.
    expect(lastListAsk()).toEqual({ category: "other", status: -1, type: "ALL", text: "", page: 1, pageSize: 10 });
    expect((screen.getByRole("textbox", { name: "Search" }) as HTMLInputElement).value).toBe("");
    expect(document.querySelector(".hub-requests-categories .ds-segmented-item-selected")?.textContent).toBe("Others");
    await shown("Webinar on spatial data");
  });

  it("sending the same query again after a new request still reloads it", async () => {
    renderView();
    await shown("Root hair growth");
    const form = await openForm("New request", "New request");
    fireEvent.change(within(form).getByRole("textbox", { name: "Paper" }), { target: { value: "Liver zonation" } });
    fireEvent.click(within(form).getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(listAsks()).toHaveLength(2));
    // A request sent in the category already shown leads to a query with equal values. The second
    // ask shows that the view reloads regardless, since the new request could be in the list.
    expect(listAsks()[1]).toEqual(listAsks()[0]);
  });

  it("confirms a contact message without reloading the list", async () => {
    renderView();
    await shown("Root hair growth");
    const form = await openForm("Contact us", "Contact us");
    await chooseOption("Request type", "Request a demo");
    await waitFor(() => expect((within(form).getByRole("textbox", { name: "Company" }) as HTMLInputElement).value).toBe("Example Institute"));
    fireEvent.change(within(form).getByRole("textbox", { name: "Note" }), { target: { value: "Next week?" } });
    fireEvent.click(within(form).getByRole("button", { name: "Send" }));
    await screen.findByText("Thanks. We will get back to you soon.");
    expect(bridge.fake.asksOf(IPC.shellRequestsContact)).toHaveLength(1);
    // A contact message is not a row of the list, so the ask made at mount stays the only one.
    expect(listAsks()).toHaveLength(1);
  });

  it("an added early access study closes the drawer and confirms, without reloading", async () => {
    bridge.fake.answer(IPC.shellRequestsEarlyAccess, { ok: true, items: [earlyItem("902")], total: 1 });
    renderView();
    fireEvent.click(screen.getByRole("button", { name: "Early access" }));
    fireEvent.click(await screen.findByText("Early study 902"));
    fireEvent.click(await screen.findByRole("button", { name: "Add to my requests" }));
    await screen.findByText("Added. See My requests");
    // The id of the study is the only argument sent.
    expect(bridge.fake.asksOf(IPC.shellRequestsAddEarlyAccess)).toEqual([["902"]]);
    await waitFor(() => expect(document.querySelector(".ds-drawer-open")).toBeNull());
    // The count stays at one, so adding a study does not ask for the early access list again.
    expect(bridge.fake.asksOf(IPC.shellRequestsEarlyAccess)).toHaveLength(1);
  });

  // The list does not depend on the domain prop. Only the two buttons that open the forms do.
  it("without a domain still loads the list, but Contact us and New request are disabled", async () => {
    renderView(null);
    await shown("Root hair growth");
    expect((screen.getByRole("button", { name: "Contact us" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "New request" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
