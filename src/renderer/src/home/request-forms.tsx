// "New request" and "Contact us": modal forms that send to the domain's portal.
// Their send buttons follow the same checks the main process applies, so a form
// the page accepts is never refused for its content.
import { Select } from "antd";
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from "react";
import { Button, Modal } from "../../../../components";
import {
  APP_REQUEST_TYPES,
  CONTACT_TYPES,
  isEmail,
  isHttpLink,
  MAX_LENGTH,
  parseContact,
  parseDraft,
  REQUEST_CATEGORIES,
  SUPPORT_EMAIL,
  type RequestCategory,
  type RequestProfile,
  type SubmitResult,
} from "../../../types/shell";
import { hubShell } from "../lib/shell";
import { Field, TextField } from "./request-fields";
import { useOneSend } from "./use-one-send";

export const FORM_WIDTH_PX = 520;
export const LINK_ERROR = "Enter a link that starts with https:// or http://";
export const EMAIL_ERROR = "Enter a valid email";
export const REQUEST_SEND_FAILED = "Couldn't send the request. Try again.";
export const CONTACT_SEND_FAILED = "Couldn't send your message. Try again.";

/**
 * Leaving "study" out of the key type means the lookup in NewRequestModal compiles only behind its
 * category check. A category added to RequestCategory is a compile error here until it has a help
 * text.
 */
export const CATEGORY_HELP: Readonly<Record<Exclude<RequestCategory, "study">, string>> = {
  atelion: "Support for Notebook/Application/Package requests on Atelion.",
  faq: "Support for any questions or issues related to Data request/Verbatlas/Atelion.",
  other: "Support for any other requests, such as webinar, resources, etc.",
};

/**
 * One flat record serves every category, so text typed in one branch of the form is still there
 * after switching away and back. Each value is a string because usePrefill reads "" as "nothing
 * typed yet" and the inputs are controlled.
 */
const REQUEST_EMPTY = {
  paper: "",
  paperLink: "",
  dataId: "",
  dataLink: "",
  note: "",
  requestType: "",
  firstName: "",
  lastName: "",
  description: "",
  refLink: "",
};

const CONTACT_EMPTY = { requestType: "", firstName: "", lastName: "", email: "", company: "", note: "" };

const CONTACT_OPTIONS = CONTACT_TYPES.map((type) => ({ value: type, label: type }));

/**
 * Blank text gives no error because the link fields are optional, so "" and "   " both return
 * undefined. Other text gets LINK_ERROR only when isHttpLink refuses it.
 */
function linkError(text: string): string | undefined {
  return text.trim() !== "" && !isHttpLink(text) ? LINK_ERROR : undefined;
}

/** Fills the named fields from the account profile once, where the user has not typed yet. */
function usePrefill<Form extends Record<string, string>>(
  setForm: (update: (form: Form) => Form) => void,
  fields: ReadonlyArray<keyof Form & keyof RequestProfile>,
): void {
  // The ref keeps the arguments of the first render. Callers pass a new array literal on each
  // render, so naming it as an effect dependency would ask for the profile again after every
  // keystroke.
  const fill = useRef({ setForm, fields });
  useEffect(() => {
    // Cleared by the cleanup below, so a profile that arrives after the form has closed is
    // dropped.
    let live = true;
    const { setForm: set, fields: names } = fill.current;
    hubShell()
      .requestProfile()
      .then(
        (profile) => {
          if (!live || profile === null) return;
          // The updater reads the form as it stands when the profile arrives, not as it was at
          // mount. If the user has typed a first name by then, only the fields that are still ""
          // are filled. A field typed in and emptied again before the answer counts as empty too.
          set((form) => {
            const next = { ...form };
            for (const name of names) if (form[name] === "") next[name] = profile[name] as Form[typeof name];
            return next;
          });
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);
}

/** Sends the form's draft; an accepted send is reported even after the form closed. */
function useFormSend(failText: string) {
  // The record given here has the shape of a refused answer and carries the form's own failure
  // text, which differs between the two forms.
  const { pending: sending, error, send } = useOneSend<SubmitResult>({ ok: false, message: failText });
  // The call comes in as a function rather than a started promise, so clicking send does not
  // itself reach the portal. That is left to useOneSend.
  const sendDraft = (go: () => Promise<SubmitResult>, onOk: () => void) =>
    void send(go, (answer) => {
      // A refusal returns the portal's message and leaves onOk uncalled, so the form stays open
      // with its text. An accepted send returns "", for which FormModal draws no alert.
      if (!answer.ok) return answer.message;
      onOk();
      return "";
    });
  return { sending, error, sendDraft };
}

/** The 520 px modal of both forms, with the refusal, Cancel and the send button in its footer. */
function FormModal({ title, sendLabel, error, sending, disabled, onClose, onSend, children }: {
  title: string;
  sendLabel: string;
  error: string;
  sending: boolean;
  disabled: boolean;
  onClose(): void;
  onSend(): void;
  children: ReactNode;
}) {
  // The modal is open whenever it is rendered, so closing it means that the parent stops rendering
  // it from onClose. Cancel has no disabled state and works while a send is running.
  return (
    <Modal
      open
      width={FORM_WIDTH_PX}
      title={title}
      onCancel={onClose}
      footer={
        <div className="hub-form-footer">
          {error !== "" ? (
            <span className="hub-form-error" role="alert">
              {error}
            </span>
          ) : null}
          <Button onClick={onClose}>Cancel</Button>
          <Button type="primary" disabled={disabled} loading={sending} onClick={onSend}>
            {sendLabel}
          </Button>
        </div>
      }
    >
      <div className="hub-form">{children}</div>
    </Modal>
  );
}

/** A required choice of type, empty until one is chosen. */
function TypeField({ label, value, options, onChange }: {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange(value: string): void;
}) {
  const id = useId();
  // An empty value is passed as undefined because the antd Select shows its placeholder only when
  // it has no value, and "" would count as one. The options are copied since the lists come in as
  // readonly.
  return (
    <Field label={label} required htmlFor={id}>
      <Select
        virtual={false}
        id={id}
        value={value === "" ? undefined : value}
        placeholder="Choose a type"
        options={options.map((choice) => ({ ...choice }))}
        onChange={(next: string) => onChange(next)}
      />
    </Field>
  );
}

function NameFields({ firstName, lastName, onFirstName, onLastName }: {
  firstName: string;
  lastName: string;
  onFirstName(text: string): void;
  onLastName(text: string): void;
}) {
  return (
    <div className="hub-form-pair">
      <TextField label="First name" value={firstName} onChange={onFirstName} max={MAX_LENGTH.name} required />
      <TextField label="Last name" value={lastName} onChange={onLastName} max={MAX_LENGTH.name} required />
    </div>
  );
}

export interface NewRequestModalProps {
  /**
   * Read only as the starting state. A change of this prop while the form is open does not move
   * the select.
   */
  initial: RequestCategory;
  onClose(): void;
  /** The portal took the request, sent in this category. */
  onSent(category: RequestCategory): void;
}

export function NewRequestModal({ initial, onClose, onSent }: NewRequestModalProps) {
  const [category, setCategory] = useState<RequestCategory>(initial);
  const [form, setForm] = useState(REQUEST_EMPTY);
  const { sending, error, sendDraft } = useFormSend(REQUEST_SEND_FAILED);
  usePrefill(setForm, ["firstName", "lastName"]);
  // The parsed draft both enables Submit and is what gets sent, so the button and the payload
  // cannot disagree. It is null while the category and fields do not make a valid request.
  const draft = useMemo(() => parseDraft({ category, ...form }), [category, form]);
  const categoryId = useId();
  // Returns a change handler for one field. It updates from the current form rather than the
  // rendered one, so a keystroke and a prefill landing together do not overwrite each other.
  const set = (name: keyof typeof REQUEST_EMPTY) => (text: string) => setForm((current) => ({ ...current, [name]: text }));

  // The draft is captured at the click. If the user picks another category while the send is
  // running, onSent still reports the category that was actually sent.
  const submit = () => {
    if (draft === null) return;
    sendDraft(
      () => hubShell().createRequest(draft),
      () => onSent(draft.category),
    );
  };

  return (
    <FormModal title="New request" sendLabel="Submit" error={error} sending={sending} disabled={draft === null} onClose={onClose} onSend={submit}>
      <Field label="Request type" htmlFor={categoryId}>
        <Select
          virtual={false}
          id={categoryId}
          value={category}
          options={REQUEST_CATEGORIES.map((choice) => ({ ...choice }))}
          onChange={(next: RequestCategory) => {
            setCategory(next);
            // Each category has its own list in APP_REQUEST_TYPES, so a type chosen for the old
            // one must not be carried into the new one. The other fields keep their text.
            setForm((current) => ({ ...current, requestType: "" }));
          }}
        />
        {category !== "study" ? <span className="hub-form-help">{CATEGORY_HELP[category]}</span> : null}
      </Field>
      {category === "study" ? (
        <>
          <TextField label="Paper" value={form.paper} onChange={set("paper")} max={MAX_LENGTH.paper} required />
          <TextField label="Paper link" value={form.paperLink} onChange={set("paperLink")} max={MAX_LENGTH.link} error={linkError(form.paperLink)} />
          <TextField label="Data ID" value={form.dataId} onChange={set("dataId")} max={MAX_LENGTH.paper} />
          <TextField label="Data link" value={form.dataLink} onChange={set("dataLink")} max={MAX_LENGTH.link} error={linkError(form.dataLink)} />
          <TextField label="Note" value={form.note} onChange={set("note")} max={MAX_LENGTH.text} multiline />
        </>
      ) : (
        <>
          <TypeField label="Type" value={form.requestType} options={APP_REQUEST_TYPES[category]} onChange={set("requestType")} />
          <NameFields firstName={form.firstName} lastName={form.lastName} onFirstName={set("firstName")} onLastName={set("lastName")} />
          <TextField label="Description" value={form.description} onChange={set("description")} max={MAX_LENGTH.text} required multiline />
          <TextField label="Reference link" value={form.refLink} onChange={set("refLink")} max={MAX_LENGTH.link} error={linkError(form.refLink)} />
        </>
      )}
    </FormModal>
  );
}

export interface ContactUsModalProps {
  onClose(): void;
  onSent(): void;
}

export function ContactUsModal({ onClose, onSent }: ContactUsModalProps) {
  const [form, setForm] = useState(CONTACT_EMPTY);
  const { sending, error, sendDraft } = useFormSend(CONTACT_SEND_FAILED);
  usePrefill(setForm, ["firstName", "lastName", "email", "company"]);
  // As in NewRequestModal, null means the form is not ready: Send is disabled and submit returns
  // without a call.
  const draft = useMemo(() => parseContact(form), [form]);
  const set = (name: keyof typeof CONTACT_EMPTY) => (text: string) => setForm((current) => ({ ...current, [name]: text }));
  // The trimmed copy is used only to decide on the error text, so a field holding just spaces
  // shows none. The draft is parsed from the form as typed.
  const email = form.email.trim();

  const submit = () => {
    if (draft === null) return;
    sendDraft(
      () => hubShell().contactUs(draft),
      () => onSent(),
    );
  };

  // A rejected contactSupport call is ignored. The address is the button's own label, so the user
  // can still read and copy it by hand.
  return (
    <FormModal title="Contact us" sendLabel="Send" error={error} sending={sending} disabled={draft === null} onClose={onClose} onSend={submit}>
      <TypeField label="Request type" value={form.requestType} options={CONTACT_OPTIONS} onChange={set("requestType")} />
      <NameFields firstName={form.firstName} lastName={form.lastName} onFirstName={set("firstName")} onLastName={set("lastName")} />
      <TextField
        label="Work email"
        value={form.email}
        onChange={set("email")}
        max={MAX_LENGTH.email}
        required
        error={email !== "" && !isEmail(email) ? EMAIL_ERROR : undefined}
      />
      <TextField label="Company" value={form.company} onChange={set("company")} max={MAX_LENGTH.company} required />
      <TextField label="Note" value={form.note} onChange={set("note")} max={MAX_LENGTH.text} required multiline />
      <p className="hub-form-aside">
        Or write to{" "}
        <Button type="link" size="small" onClick={() => void hubShell().contactSupport().catch(() => undefined)}>
          {SUPPORT_EMAIL}
        </Button>
      </p>
    </FormModal>
  );
}
