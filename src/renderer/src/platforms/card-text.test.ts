/*
 * Checks the words and numbers of a catalog card without rendering one. Progress, version lines
 * and row status are pure functions, so tables of inputs and expected results cover them, with the
 * current time passed in as a plain number. The click test needs real elements, since its answer
 * depends on where the target sits in relation to the card and its controls.
 */
import { describe, expect, it } from "vitest";
import type { InstallProgress } from "../../../types/shell";
import { isCardClick, progressView, rowMeta, versionLines, withV } from "./card-text";

describe("progressView", () => {
  const a = "x";
  // Percentages are floored, so 399 of 1000 shows 39 and not 40, and 100 is reached only with the
  // last byte. A total of 0 has to give 0 and not a division result. Unpacking counts as 100
  // because the download is over by then.
  it.each<[string, InstallProgress | null, boolean, number, string]>([
    ["nothing yet", null, false, 0, "Installing…"],
    ["nothing yet, an update", null, true, 0, "Downloading update…"],
    ["retrying", { appId: a, phase: "retrying", attempt: 2, maxAttempts: 4 }, false, 0, "Connection lost. Retrying (2 of 4)…"],
    ["unpacking an install", { appId: a, phase: "unpacking" }, false, 100, "Installing…"],
    ["unpacking an update", { appId: a, phase: "unpacking" }, true, 100, "Updating…"],
    ["downloading, rounded down", { appId: a, phase: "downloading", received: 399, total: 1000 }, false, 39, "Installing · 39%"],
    ["downloading an update", { appId: a, phase: "downloading", received: 1000, total: 1000 }, true, 100, "Downloading update · 100%"],
    ["downloading with a total of 0", { appId: a, phase: "downloading", received: 512, total: 0 }, false, 0, "Installing · 0%"],
  ])("%s", (_name, progress, updating, percent, text) => {
    expect(progressView(progress, updating)).toEqual({ percent, text });
  });
});

describe("versionLines", () => {
  // The second row leaves devUrl out, which must count the same as null. The build stamp row
  // claims an update but has no published version to name, so only one line is expected.
  it.each([
    ["a development app", { devUrl: "http://127.0.0.1:5173/", installedVersion: "1.0.0", version: "2.0.0", updateAvailable: true }, ["Development build"]],
    ["no version known anywhere", { installedVersion: null, version: null, updateAvailable: false }, ["Development build"]],
    ["not installed: the published version", { devUrl: null, installedVersion: null, version: "2.0.0", updateAvailable: false }, ["v2.0.0"]],
    ["installed and current", { devUrl: null, installedVersion: "v1.4.0", version: "v1.4.0", updateAvailable: false }, ["v1.4.0"]],
    ["an update", { devUrl: null, installedVersion: "1.0.0", version: "2.0.0", updateAvailable: true }, ["v1.0.0", "Update available: v2.0.0"]],
    ["a build stamp", { devUrl: null, installedVersion: "v20261230091500_a1b2", version: null, updateAvailable: true }, ["v20261230091500_a1b2"]],
  ])("%s", (_name, app, lines) => {
    expect(versionLines(app)).toEqual(lines);
  });

  // A second v would show up as vv2.1.0.
  it("adds the v only where missing", () => {
    expect([withV("2.1.0"), withV("v2.1.0")]).toEqual(["v2.1.0", "v2.1.0"]);
  });
});

describe("rowMeta", () => {
  // Ten minutes in milliseconds; the used tab below lies at minute 7, hence 3 min.
  const now = 10 * 60_000;
  // The first row is both empty and dormant, which fixes the order of the checks: a missing
  // dataset is reported before a paused state. Both of these hide the age although usedAt is set.
  it.each([
    ["a tab without a dataset", { empty: true as const, status: "dormant" as const, usedAt: 0 }, "No dataset"],
    ["a paused copy", { status: "dormant" as const, usedAt: 0 }, "Not running"],
    ["a used tab", { status: "ready" as const, usedAt: now - 3 * 60_000 }, "3 min"],
    ["a tab never used", { status: "loading" as const }, ""],
  ])("%s", (_name, tab, text) => {
    expect(rowMeta(tab, now)).toBe(text);
  });
});

describe("isCardClick", () => {
  // Never attached to the document; contains and closest work on a detached tree as well.
  const page = document.createElement("div");
  page.innerHTML = `
    <article id="card">
      <h3 id="name"><span id="name-text">Tessaro</span></h3>
      <button id="button"><span id="in-button">Go</span></button>
      <a id="link" href="#">Docs</a>
      <input id="input" />
      <label id="label"><span id="in-label">Choose</span></label>
      <div role="dialog"><p id="in-inner-dialog">Inside</p></div>
    </article>
    <div role="dialog"><p id="in-page-dialog">Elsewhere</p></div>`;
  const card = page.querySelector("#card")!;
  // Passes only the two fields the function reads. The card is always the current target, as it
  // would be in a handler on the card.
  const click = (id: string) => isCardClick({ target: page.querySelector(`#${id}`), currentTarget: card });

  // Several targets are inner elements, such as the span in the button, so the check has to look
  // at ancestors and not just at the target. The last row fails for another reason: its target
  // lies outside the card.
  it.each([
    ["the card's own text", "name-text", true],
    ["the card itself", "card", true],
    ["a button", "in-button", false],
    ["a link", "link", false],
    ["an input", "input", false],
    ["a label", "in-label", false],
    ["a dialog inside the card", "in-inner-dialog", false],
    ["a dialog drawn elsewhere on the page", "in-page-dialog", false],
  ])("%s: %s", (_name, id, counts) => {
    expect(click(id)).toBe(counts);
  });

  // Looking upward from the text finds the outer label, which is a control but does not lie inside
  // the card. Without the containment check on the control, every click in such a card would be
  // ignored.
  it("counts a click inside a card that itself sits in a control outside it", () => {
    const label = document.createElement("label");
    const inner = document.createElement("div");
    const text = document.createElement("span");
    inner.append(text);
    label.append(inner);
    expect(isCardClick({ target: text, currentTarget: inner })).toBe(true);
  });
});
