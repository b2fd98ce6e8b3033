/*
 * Mounts the drawer behind a button that selects a row, then checks what it renders and what it
 * asks of the scripted bridge. Tests open it through one helper, which clicks that button and
 * hands back the open element, so that later queries can be scoped to it. Bridge answers are set
 * per channel before the click that needs them, or deferred so that the state while a call is
 * pending can be checked. Clipboard properties and timers are replaced inside single tests, and
 * the timers return to real ones after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { OpenAppFailure } from "../../../types/shell";
import { DONE_STUDY_REQUEST, earlyItem, requestItem, scriptRequests, study } from "../test-support/request-states";
import { useFakeShell } from "../test-support/use-fake-shell";
import { RequestDetail } from "./request-detail";
import type { RequestSelection } from "./requests";

const bridge = useFakeShell((fake) => scriptRequests(fake));

const DOMAIN = "demo.kelvora.test";

/** The drawer with a row to open it, as the Requests view holds it. */
function Harness({ selection, domain, onAdded }: { selection: RequestSelection; domain: string | null; onAdded(): void }) {
  // Starts with no selection, so the drawer mounts closed. The click stores a copy of the
  // selection: RequestDetail compares by reference, so opening the same row twice counts as two
  // openings.
  const [selected, setSelected] = useState<RequestSelection | null>(null);
  return (
    <DsRoot theme="light">
      <button type="button" onClick={() => setSelected({ ...selection })}>
        open row
      </button>
      <RequestDetail selected={selected} domain={domain} onClose={() => setSelected(null)} onAdded={onAdded} />
    </DsRoot>
  );
}

/**
 * Leaving the domain out gives DOMAIN, while an explicit null stays null, because a default
 * applies to undefined alone.
 */
async function openDrawer(selection: RequestSelection, domain: string | null = DOMAIN) {
  const onAdded = vi.fn();
  render(<Harness selection={selection} domain={domain} onAdded={onAdded} />);
  fireEvent.click(screen.getByRole("button", { name: "open row" }));
  // The throw is what makes waitFor try again; returning null would end the wait at once with no
  // drawer.
  const drawer = await waitFor(() => {
    const open = document.querySelector<HTMLElement>(".ds-drawer-open");
    if (!open) throw new Error("the drawer is not open");
    return open;
  });
  return { drawer, onAdded };
}

/**
 * Waits until the open class is gone, so that a reopening right after it cannot pick up the drawer
 * that is still closing.
 */
async function closeDrawer(drawer: HTMLElement) {
  fireEvent.click(within(drawer).getByRole("button", { name: "Close" }));
  await waitFor(() => expect(document.querySelector(".ds-drawer-open")).toBeNull());
}

const labels = (drawer: HTMLElement) => [...drawer.querySelectorAll(".hub-value-label")].map((label) => label.textContent);
/**
 * Strips a leading "loading " and then compares the whole name, so "loading Open in Tessaro" is
 * found as "Open in Tessaro", while a search for "Open" does not match it.
 */
const button = (within_: HTMLElement, name: string) =>
  within(within_).getByRole("button", { name: (accessible) => accessible.replace(/^loading /, "") === name }) as HTMLButtonElement;

// Also covers a test that fails before it restores the timers itself, so that the fake ones do not
// leak into the next test.
afterEach(() => vi.useRealTimers());

describe("the request drawer", () => {
  it("shows a finished study request in full, out of the drag area, 440 px wide", async () => {
    const { drawer } = await openDrawer({ kind: "request", item: DONE_STUDY_REQUEST });
    expect(drawer.classList.contains("hub-no-drag")).toBe(true);
    expect((drawer.querySelector(".ds-drawer-content-wrapper") as HTMLElement).style.width).toBe("440px");
    expect(drawer.querySelector(".ds-drawer-title")?.textContent).toBe("Single-cell atlas of the ageing heart");
    // textContent joins the type, status and date spans with nothing between them, hence the
    // run-together string.
    expect(drawer.querySelector(".hub-detail-meta")?.textContent).toBe("StudyDoneDec 11, 2026");
    expect(drawer.querySelector(".hub-detail-meta .hub-status-dot")?.getAttribute("data-closed")).toBe("true");
    // The labels come in render order, with one Accession ID from each of the two studies at the
    // end. Description and Reference link are missing because an empty value renders nothing.
    expect(labels(drawer)).toEqual([
      "Paper link",
      "Data ID",
      "Data link",
      "Your note",
      "Reply from Kelvora",
      "Accession ID",
      "Accession ID",
    ]);
    const note = within(drawer).getByText(/Both cohorts/);
    // Compares the raw text, so the line break inside the note has to reach the paragraph
    // unchanged.
    expect(note.textContent).toBe("Both cohorts, please.\nThe old one first.");
    expect(note.classList.contains("hub-value-paragraph")).toBe(true);
    expect(within(drawer).getByText("Ready in Tessaro.").getAttribute("data-tone")).toBe("reply");
    expect(within(drawer).getByRole("heading", { name: "Studies (2)" })).toBeTruthy();
    const studies = within(drawer).getAllByRole("listitem");
    expect(studies.map((item) => item.querySelector(".hub-study-about")?.textContent)).toEqual(["Tessaro · Human", "atlasview · Mouse"]);
    // An openable study names its app on the button; the other one gets a plain, disabled Open.
    expect(button(studies[0], "Open in Tessaro").disabled).toBe(false);
    expect(button(studies[1], "Open").disabled).toBe(true);
  });

  it("stands inside the view, so it hides with Home while an app's tab is in front", async () => {
    const { drawer } = await openDrawer({ kind: "request", item: DONE_STUDY_REQUEST });
    const host = document.querySelector(".hub-request-drawer-host");
    expect(host?.contains(drawer)).toBe(true);
    // A host directly under the body would not be hidden together with the view around it.
    expect(host?.parentElement).not.toBe(document.body);
  });

  it("a bare support request shows only its meta line", async () => {
    // A createdAt of 0 is the case without a date: the meta line ends in a dash instead.
    const bare = requestItem("48", { category: "other", type: "Other", title: "An old kind of request", createdAt: 0 });
    const { drawer } = await openDrawer({ kind: "request", item: bare });
    // The one child is the meta line. Empty fields render nothing, and the studies section needs
    // the category "study".
    expect(drawer.querySelector(".hub-request-detail")?.children).toHaveLength(1);
    expect(drawer.querySelector(".hub-detail-meta")?.textContent).toBe("OtherSubmitted—");
  });

  it("shows portal texts as text, never as markup or links", async () => {
    // The texts hold an image tag, a bold tag and a script link, so a body that inserted HTML or
    // built anchors would contain img, b or a elements.
    const hostile = requestItem("49", {
      category: "faq",
      description: '<img src=x onerror="alert(1)"> <b>bold</b>',
      refLink: "javascript:alert(1)",
    });
    const { drawer } = await openDrawer({ kind: "request", item: hostile });
    const body = drawer.querySelector(".hub-request-detail") as HTMLElement;
    expect(body.querySelector("img, b, a")).toBeNull();
    expect(within(body).getByText('<img src=x onerror="alert(1)"> <b>bold</b>')).toBeTruthy();
    expect(within(body).getByText("javascript:alert(1)").tagName).toBe("SPAN");
    expect(within(body).queryByText(/Studies/)).toBeNull();
  });

  it("a study request with no studies says so", async () => {
    // The section depends on the category and not on the number of studies, so an empty list still
    // gets its heading, with a zero.
    const { drawer } = await openDrawer({ kind: "request", item: requestItem("106", { studies: [] }) });
    expect(within(drawer).getByRole("heading", { name: "Studies (0)" })).toBeTruthy();
    expect(within(drawer).getByText("No study is linked to this request yet.")).toBeTruthy();
  });

  it("says Copied once the value is on the clipboard, for as long as the drawer shows; the next opening starts over", async () => {
    const writeText = vi.fn(async () => undefined);
    // Defined as configurable so that the next test can define the property again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { drawer } = await openDrawer({ kind: "request", item: DONE_STUDY_REQUEST });
    // Timers are faked after the drawer is open, because openDrawer polls for it. Naming the four
    // functions leaves other clocks, such as Date, real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // The async act lets the awaited clipboard write settle, and with it the state change to
    // Copied.
    await act(async () => button(drawer, "Copy Data ID").click());
    expect(writeText).toHaveBeenCalledWith("GSE200107");
    expect(button(drawer, "Copied Data ID").textContent).toBe("Copied");
    // A label that went back on a timer within a minute would fail the next check.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(button(drawer, "Copied Data ID")).toBeTruthy();
    // Each value keeps its own copied flag, so copying one leaves its neighbours at Copy.
    expect(button(drawer, "Copy Data link").textContent).toBe("Copy");
    // Real timers have to be back before closeDrawer, which waits with waitFor.
    vi.useRealTimers();

    await closeDrawer(drawer);
    fireEvent.click(screen.getByRole("button", { name: "open row" }));
    const reopened = await waitFor(() => document.querySelector<HTMLElement>(".ds-drawer-open")!);
    expect(button(reopened, "Copy Data ID")).toBeTruthy();
  });

  it("a failed clipboard write changes nothing", async () => {
    // Both ways to copy are refused here: the clipboard write rejects and execCommand returns
    // false, so the button has to keep its first label.
    Object.defineProperty(navigator, "clipboard", { value: { writeText: vi.fn(async () => Promise.reject(new Error("denied"))) }, configurable: true });
    const exec = vi.fn(() => false);
    Object.defineProperty(document, "execCommand", { value: exec, configurable: true });
    const { drawer } = await openDrawer({ kind: "request", item: DONE_STUDY_REQUEST });
    await act(async () => button(drawer, "Copy Data ID").click());
    expect(exec).toHaveBeenCalled();
    expect(button(drawer, "Copy Data ID").textContent).toBe("Copy");
  });

  // The first two rows vary the domain and the third varies ready: a study that is not ready gets
  // a hint without the domain, even though one is given.
  it.each([
    { ready: true, domain: DOMAIN, hint: "Not an app on demo.kelvora.test" },
    { ready: true, domain: null, hint: "Not an app on this domain" },
    { ready: false, domain: DOMAIN, hint: "Opens when the request is done" },
  ])("a study it cannot open yet shows a disabled Open with the hint $hint", async ({ ready, domain, hint }) => {
    const item = requestItem("9", { studies: [study("study:9:0", { ready, openable: false })] });
    const { drawer } = await openDrawer({ kind: "request", item }, domain);
    expect(button(drawer, "Open").disabled).toBe(true);
    fireEvent.mouseEnter(within(drawer).getByTestId("closed-study"));
    expect((await screen.findByRole("tooltip")).textContent).toBe(hint);
  });

  it("opens a study in its app and words each failure of the open", async () => {
    const item = requestItem("107", { status: "Done", studies: [study("study:107:0", { title: "Heart atlas" })] });
    const { drawer } = await openDrawer({ kind: "request", item });
    // Holding the answer back keeps the first open pending, so the second click falls inside it
    // and must not reach the bridge.
    const opens = bridge.fake.defer(IPC.shellRequestsOpenStudy);
    fireEvent.click(button(drawer, "Open in Tessaro"));
    fireEvent.click(button(drawer, "Open in Tessaro"));
    expect(bridge.fake.asksOf(IPC.shellRequestsOpenStudy)).toEqual([["study:107:0"]]);
    await act(() => opens.resolve({ ok: true }));
    expect(within(drawer).queryByRole("alert")).toBeNull();

    // A null reason stands for a bridge call that throws. "cancelled" follows a case that leaves
    // an alert, so its null text shows that the old alert is cleared.
    const cases: Array<[OpenAppFailure | null, string | null]> = [
      ["not-installed", "Tessaro isn't installed yet."],
      ["copy-limit", "Tessaro has the most tabs it can open. Close one to open another."],
      ["cancelled", null],
      [null, "Couldn't open Heart atlas. Try again."],
    ];
    for (const [reason, text] of cases) {
      if (reason === null) bridge.fake.fail(IPC.shellRequestsOpenStudy, new Error("bridge gone"));
      else bridge.fake.answer(IPC.shellRequestsOpenStudy, { ok: false, reason });
      fireEvent.click(button(drawer, "Open in Tessaro"));
      await waitFor(() => expect(within(drawer).queryByRole("alert")?.textContent ?? null).toBe(text));
    }
  });
});

describe("the early access drawer", () => {
  it("shows the paper and adds the study; a refusal stays in the drawer until an add goes through", async () => {
    const item = earlyItem("901", {
      title: "LF-00A1 - Tumour microenvironment map",
      species: "Human",
      paper: "Mapping the tumour niche",
      paperLink: "https://papers.example.org/tumour-niche",
    });
    const { drawer, onAdded } = await openDrawer({ kind: "early", item });
    expect(drawer.querySelector(".hub-detail-meta")?.textContent).toBe("HumanDec 12, 2026");
    expect(labels(drawer)).toEqual(["Paper", "Paper link"]);

    bridge.fake.answer(IPC.shellRequestsAddEarlyAccess, { ok: false, message: "No such study." });
    fireEvent.click(button(drawer, "Add to my requests"));
    await waitFor(() => expect(within(drawer).getByRole("alert").textContent).toBe("No such study."));
    bridge.fake.fail(IPC.shellRequestsAddEarlyAccess, new Error("bridge gone"));
    fireEvent.click(button(drawer, "Add to my requests"));
    await waitFor(() => expect(within(drawer).getByRole("alert").textContent).toBe("Couldn't add this study. Try again."));
    // Neither the refusal nor the thrown call may report an add to the owner.
    expect(onAdded).not.toHaveBeenCalled();

    const adds = bridge.fake.defer(IPC.shellRequestsAddEarlyAccess);
    fireEvent.click(button(drawer, "Add to my requests"));
    // The old refusal is gone as soon as the next send starts, before its answer is there.
    expect(within(drawer).queryByRole("alert")).toBeNull();
    fireEvent.click(button(drawer, "Add to my requests"));
    await act(() => adds.resolve({ ok: true }));
    expect(onAdded).toHaveBeenCalledTimes(1);
    // Four clicks make three asks: refused, thrown and accepted. The click during the pending add
    // sends nothing.
    expect(bridge.fake.asksOf(IPC.shellRequestsAddEarlyAccess)).toEqual([["901"], ["901"], ["901"]]);
  });
});
