/*
 * Shows an address beside a copy button and hands support requests to the shell. One copied flag
 * from useCopied drives the icon, the button's label and the hidden status text together, so a
 * screen reader is told of the copy when the check mark appears.
 */
import { Check, Copy, EnvelopeSimple } from "@phosphor-icons/react";
import { Button, IconButton } from "../../../../components";
import { SUPPORT_EMAIL } from "../../../types/shell";
import { hubShell } from "../lib/shell";
import { useCopied } from "../lib/use-copied";

/** The support address at the foot of the Apps view, with copy and "Contact us". */
export function ContactCard() {
  const { copied, copy } = useCopied(SUPPORT_EMAIL);
  // Used for both label and aria-label, so the visible and the spoken wording change together.
  const copyLabel = copied ? "Copied" : "Copy email";
  return (
    <section className="hub-contact-card" aria-label="Contact support">
      <span className="hub-contact-chip">
        <span className="hub-contact-address">{SUPPORT_EMAIL}</span>
        <IconButton size="small" label={copyLabel} aria-label={copyLabel} onClick={() => void copy()}>
          {copied ? <Check size={14} className="hub-success-icon" /> : <Copy size={14} />}
        </IconButton>
      </span>
      <Button icon={<EnvelopeSimple size={16} />} onClick={() => void hubShell().contactSupport().catch(() => undefined)}>
        Contact us
      </Button>
      <span className="hub-visually-hidden" role="status">
        {copied ? "Email copied" : ""}
      </span>
    </section>
  );
}
