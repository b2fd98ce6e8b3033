/*
 * Renders the two request forms against a scripted bridge and checks their fields, when the send
 * button is enabled, and the draft that goes out. Field and button helpers look controls up by
 * accessible name, so they also depend on the labels being tied to their controls. A form asks for
 * the user's profile when it opens; most tests let that answer land first, and others defer, fail
 * or empty it before rendering. Answers to a send are scripted the same way, so refusals, failures
 * and late replies can be played in a fixed order.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DsRoot } from "../../../../components";
import { IPC } from "../../../configs/ipc/ipc-channels";
import type { RequestCategory } from "../../../types/shell";
import { scriptRequests } from "../test-support/request-states";
import { chooseOption, shownOption } from "../test-support/select-hands";
import { useFakeShell } from "../test-support/use-fake-shell";
import { CATEGORY_HELP, ContactUsModal, LINK_ERROR, NewRequestModal } from "./request-forms";

const bridge = useFakeShell((fake) => scriptRequests(fake));

/**
 * Hands back spies for both callbacks and the view, which lets a test unmount the form while a
 * send is still pending.
 */
function renderRequestForm(initial: RequestCategory = "study") {
  const onClose = vi.fn();
  const onSent = vi.fn();
  const view = render(
    <DsRoot theme="light">
      <NewRequestModal initial={initial} onClose={onClose} onSent={onSent} />
    </DsRoot>,
  );
  return { onClose, onSent, view };
}

function renderContactForm() {
  const onClose = vi.fn();
  const onSent = vi.fn();
  const view = render(
    <DsRoot theme="light">
      <ContactUsModal onClose={onClose} onSent={onSent} />
    </DsRoot>,
  );
  return { onClose, onSent, view };
}

/**
 * Covers single-line and multiline fields alike, as both have the textbox role.
 */
const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement | HTMLTextAreaElement;
/**
 * One change event replaces the whole text of the field, including anything the profile filled in.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
// The kit's spinner lingers in a button after its loading state ends (its exit motion never finishes here).
const button = (name: string) =>
  screen.getByRole("button", { name: (accessible) => accessible.replace(/^loading /, "") === name }) as HTMLButtonElement;
/**
 * Errors under single fields, in document order; the outcome of a send is read separately from the
 * footer.
 */
const errors = () => [...document.querySelectorAll(".hub-field-error")].map((error) => error.textContent);
const footerAlert = () => document.querySelector(".hub-form-footer [role=alert]")?.textContent ?? null;

/** Lets the profile answer land. */
async function settled() {
  // An empty async act flushes promise callbacks that are ready to run, along with the state
  // changes they cause.
  await act(async () => undefined);
}

describe("the New request form", () => {
  it("sends a study request with trimmed texts, and shows only the study fields with their limits", async () => {
    const { onSent } = renderRequestForm("study");
    await settled();
    expect(shownOption("Request type")).toBe("Study");
    expect(document.querySelector(".hub-form-help")).toBeNull();
    expect(screen.queryByRole("textbox", { name: "First name" })).toBeNull();
    expect(
      ["Paper", "Paper link", "Data ID", "Data link", "Note"].map((name) => [name, field(name).getAttribute("maxlength")]),
    ).toEqual([
      ["Paper", "500"],
      ["Paper link", "2048"],
      ["Data ID", "500"],
      ["Data link", "2048"],
      ["Note", "5000"],
    ]);
    expect(field("Note").tagName).toBe("TEXTAREA");
    expect(button("Submit").disabled).toBe(true);
    // The spaces around both texts are there for the trimming that the sent draft is checked for
    // below.
    type("Paper", "  Liver zonation  ");
    type("Data link", " https://data.example.org/x ");
    expect(button("Submit").disabled).toBe(false);
    fireEvent.click(button("Submit"));
    await waitFor(() => expect(onSent).toHaveBeenCalledWith("study"));
    // Fields left untouched go out as empty strings and are not dropped from the draft.
    expect(bridge.fake.asksOf(IPC.shellRequestsCreate)).toEqual([
      [{ category: "study", paper: "Liver zonation", paperLink: "", dataId: "", dataLink: "https://data.example.org/x", note: "" }],
    ]);
  });

  it("a category switch empties only the type, so Submit waits for a type of the new category", async () => {
    renderRequestForm("faq");
    await settled();
    expect(document.querySelector(".hub-form-help")?.textContent).toBe(CATEGORY_HELP.faq);
    expect(shownOption("Type")).toBe("Choose a type");
    await chooseOption("Type", "Data");
    type("Description", "Can I upload my own data?");
    // The name comes from the scripted profile, which is why the form is complete without typing
    // one.
    expect(field("First name").value).toBe("Grace");
    expect(button("Submit").disabled).toBe(false);

    await chooseOption("Request type", "Others");
    expect(shownOption("Type")).toBe("Choose a type");
    // Everything but the type is still filled in, so the cleared type is what holds Submit back.
    expect(button("Submit").disabled).toBe(true);
    expect(field("Description").value).toBe("Can I upload my own data?");
    expect(field("Last name").value).toBe("Hopper");
    expect(document.querySelector(".hub-form-help")?.textContent).toBe(CATEGORY_HELP.other);
    await chooseOption("Type", "Webinar");
    expect(button("Submit").disabled).toBe(false);
  });

  it("switching to Study hides the names without losing them, and the study draft leaves them out", async () => {
    renderRequestForm("atelion");
    await settled();
    // Overwrites the name from the profile, so that a form filled afresh after the switch would
    // show a different one.
    type("First name", "Ada");
    await chooseOption("Request type", "Study");
    expect(screen.queryByRole("textbox", { name: "First name" })).toBeNull();
    type("Paper", "Heart atlas");
    await chooseOption("Request type", "Atelion");
    expect(field("First name").value).toBe("Ada");
    await chooseOption("Request type", "Study");
    fireEvent.click(button("Submit"));
    await waitFor(() => expect(bridge.fake.asksOf(IPC.shellRequestsCreate)).toHaveLength(1));
    // Comparing the keys, and not just the values, shows that the names are absent from the draft
    // even though the form still holds them.
    expect(Object.keys(bridge.fake.asksOf(IPC.shellRequestsCreate)[0][0])).toEqual(["category", "paper", "paperLink", "dataId", "dataLink", "note"]);
  });

  // The first link has another scheme and the second has none. A blank link, with or without
  // spaces, passes because the field may stay empty.
  it.each([
    { link: "ftp://files.example.org/paper.pdf", error: true },
    { link: "papers.example.org/heart", error: true },
    { link: "  ", error: false },
    { link: "", error: false },
    { link: "http://papers.example.org/heart", error: false },
  ])("a paper link $link shows the link error: $error", async ({ link, error }) => {
    renderRequestForm("study");
    await settled();
    type("Paper", "Heart atlas");
    type("Paper link", link);
    expect(errors()).toEqual(error ? [LINK_ERROR] : []);
    // The paper is already filled in, so the link alone decides whether Submit is enabled.
    expect(button("Submit").disabled).toBe(error);
  });

  it("shows the link error under the reference link too, and refuses names of only spaces", async () => {
    // Without a profile the name fields start empty, so the test controls what they hold.
    bridge.fake.answer(IPC.shellRequestsProfile, null);
    renderRequestForm("other");
    await settled();
    await chooseOption("Type", "Other");
    type("First name", "   ");
    type("Last name", "Lovelace");
    type("Description", "Invoice address change");
    // This link has a scheme, but it is neither http nor https.
    type("Reference link", "mailto:ada@example.org");
    expect(errors()).toEqual([LINK_ERROR]);
    type("Reference link", "");
    expect(errors()).toEqual([]);
    // The link is in order again; what still blocks Submit is the first name made of three spaces.
    expect(button("Submit").disabled).toBe(true);
    type("First name", "Ada");
    expect(button("Submit").disabled).toBe(false);
  });

  it("a profile that arrives after the user typed fills only the fields still empty", async () => {
    // The answer is held back so that typing comes before it, the order in which a late profile
    // could overwrite the user's text.
    const profile = bridge.fake.defer(IPC.shellRequestsProfile);
    renderRequestForm("faq");
    type("First name", "Ada");
    // The answer carries both names, but the first one was typed already and has to stay.
    await act(() => profile.resolve({ firstName: "Grace", lastName: "Hopper", email: "grace@example.org", company: "Example Institute" }));
    expect(field("First name").value).toBe("Ada");
    expect(field("Last name").value).toBe("Hopper");
  });

  it("a profile that fails leaves the form as it is, without an unhandled failure", async () => {
    // Set before rendering, because the form asks for the profile as it opens.
    bridge.fake.fail(IPC.shellRequestsProfile, new Error("bridge gone"));
    renderRequestForm("faq");
    type("Last name", "Lovelace");
    await settled();
    expect([field("First name").value, field("Last name").value]).toEqual(["", "Lovelace"]);
  });

  it("sends once however often Submit is pressed, shows the refusal until the next send, and reports the sent category", async () => {
    // One handle serves both sends of this test: it resolves the first with a refusal and rejects
    // the second.
    const created = bridge.fake.defer(IPC.shellRequestsCreate);
    const { onSent } = renderRequestForm("study");
    await settled();
    type("Paper", "Heart atlas");
    fireEvent.click(button("Submit"));
    // The first answer is still open, so this press must not add a second ask.
    fireEvent.click(button("Submit"));
    expect(bridge.fake.asksOf(IPC.shellRequestsCreate)).toHaveLength(1);
    await act(() => created.resolve({ ok: false, message: "A paper with this title was already requested." }));
    expect(footerAlert()).toBe("A paper with this title was already requested.");
    type("Paper", "Heart atlas, both cohorts");
    // Editing a field does not clear the refusal; the next send does, before its answer arrives.
    expect(footerAlert()).toBe("A paper with this title was already requested.");

    fireEvent.click(button("Submit"));
    expect(footerAlert()).toBeNull();
    await act(() => created.reject(new Error("bridge gone")));
    // A thrown call has no message from the portal, so the form shows its own text.
    expect(footerAlert()).toBe("Couldn't send the request. Try again.");
    expect(onSent).not.toHaveBeenCalled();
    expect(bridge.fake.asksOf(IPC.shellRequestsCreate)).toHaveLength(2);
  });

  it("an accepted request whose answer comes after the form closed still reports it", async () => {
    const created = bridge.fake.defer(IPC.shellRequestsCreate);
    const { onSent, onClose, view } = renderRequestForm("other");
    await settled();
    await chooseOption("Type", "Webinar");
    type("Description", "Spatial data webinar");
    fireEvent.click(button("Submit"));
    // Cancel calls onClose, here a spy that removes nothing, so the test unmounts the form itself
    // to play the closing.
    fireEvent.click(button("Cancel"));
    expect(onClose).toHaveBeenCalledTimes(1);
    view.unmount();
    await act(() => created.resolve({ ok: true }));
    // The request was accepted even though its form is gone, so the owner still has to learn of it
    // and of its category.
    expect(onSent).toHaveBeenCalledWith("other");
  });
});

describe("the Contact us form", () => {
  // Adds what the profile does not bring, the type and a note. Run it after the profile has
  // landed, as the names, email and company come from there.
  async function fillContact() {
    await chooseOption("Request type", "Request a quote");
    type("Note", "  For ten seats.  ");
  }

  it("offers the seven contact types, prefills the profile and sends a checked draft", async () => {
    const { onSent } = renderContactForm();
    await settled();
    const picker = screen.getByRole("combobox", { name: "Request type" });
    fireEvent.mouseDown(picker);
    await settled();
    // The list is found through an id built from the picker's own, then its dropdown is searched,
    // so options of another select cannot be counted.
    const list = document.getElementById(`${picker.id}_list`)?.closest(".ds-select-dropdown");
    expect([...(list?.querySelectorAll(".ds-select-item-option") ?? [])].map((option) => option.textContent)).toEqual([
      "Request data",
      "Request information",
      "Request a training",
      "Request trial",
      "Request a quote",
      "Request a demo",
      "Have a representative contact me",
    ]);
    expect(["First name", "Last name", "Work email", "Company"].map((name) => field(name).value)).toEqual([
      "Grace",
      "Hopper",
      "grace@example.org",
      "Example Institute",
    ]);
    expect(["First name", "Work email", "Company", "Note"].map((name) => field(name).getAttribute("maxlength"))).toEqual(["100", "254", "200", "5000"]);
    // The profile fills four fields, but the type and the note are still missing.
    expect(button("Send").disabled).toBe(true);
    await fillContact();
    expect(button("Send").disabled).toBe(false);
    fireEvent.click(button("Send"));
    await waitFor(() => expect(onSent).toHaveBeenCalledTimes(1));
    // The note arrives without its outer spaces, and the type goes out as the text shown in the
    // list.
    expect(bridge.fake.asksOf(IPC.shellRequestsContact)).toEqual([
      [
        {
          requestType: "Request a quote",
          firstName: "Grace",
          lastName: "Hopper",
          email: "grace@example.org",
          company: "Example Institute",
          note: "For ten seats.",
        },
      ],
    ]);
  });

  // In turn: a domain without a dot, a space inside the address, two at signs, and a good address
  // whose outer spaces are ignored.
  it.each([
    { email: "grace@example", valid: false },
    { email: "grace example@example.org", valid: false },
    { email: "grace@@example.org", valid: false },
    { email: "  grace@example.org  ", valid: true },
  ])("the work email $email passes: $valid", async ({ email, valid }) => {
    renderContactForm();
    await settled();
    // With the rest of the form complete, the email alone decides whether Send is enabled.
    await fillContact();
    type("Work email", email);
    expect(errors()).toEqual(valid ? [] : ["Enter a valid email"]);
    expect(button("Send").disabled).toBe(!valid);
  });

  it("waits for every required text, and names the support address that writes to it", async () => {
    bridge.fake.answer(IPC.shellRequestsProfile, null);
    renderContactForm();
    await settled();
    await fillContact();
    type("First name", "Ada");
    type("Last name", "Lovelace");
    type("Work email", "ada@example.org");
    // A missing company raises no error text; it shows just in the disabled Send, and a single
    // space does not count as filled.
    expect(errors()).toEqual([]);
    expect(button("Send").disabled).toBe(true);
    type("Company", " ");
    expect(button("Send").disabled).toBe(true);
    type("Company", "Analytical Engines");
    expect(button("Send").disabled).toBe(false);

    const aside = document.querySelector(".hub-form-aside") as HTMLElement;
    expect(aside.textContent).toBe("Or write to support@kelvora.com");
    fireEvent.click(within(aside).getByRole("button", { name: "support@kelvora.com" }));
    // One ask with an empty argument list: the button passes nothing to the bridge.
    expect(bridge.fake.asksOf(IPC.shellContactSupport)).toEqual([[]]);
  });

  it("shows its own text when the bridge fails, and the portal's refusal otherwise", async () => {
    bridge.fake.fail(IPC.shellRequestsContact, new Error("bridge gone"));
    const { onSent } = renderContactForm();
    await settled();
    await fillContact();
    fireEvent.click(button("Send"));
    await waitFor(() => expect(footerAlert()).toBe("Couldn't send your message. Try again."));
    // Replaces the failure set above, so the second press gets a refusal whose message is shown
    // word for word.
    bridge.fake.answer(IPC.shellRequestsContact, { ok: false, message: "Check the form and try again." });
    fireEvent.click(button("Send"));
    await waitFor(() => expect(footerAlert()).toBe("Check the form and try again."));
    expect(onSent).not.toHaveBeenCalled();
  });
});
