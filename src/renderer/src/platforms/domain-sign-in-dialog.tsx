// Asked when an app that runs on the user's Kelvora domain cannot open without
// a sign-in to it; the open is retried once the sign-in is done.
import { Modal } from "../../../../components";
import { DomainSignInForm } from "../auth/domain-sign-in-form";
import { hubShell } from "../lib/shell";

export interface DomainSignInDialogProps {
  appName: string;
  onSignedIn(): void;
  onClose(): void;
}

export function DomainSignInDialog({ appName, onSignedIn, onClose }: DomainSignInDialogProps) {
  const signIn = async (domain: string, token: string) => {
    // A rejection stays with the form, which shows it and keeps the dialog open.
    await hubShell().auth.signIn(domain, token);
    onSignedIn();
  };
  return (
    <Modal open size="xsmall" title={`Sign in to open ${appName}`} footer={null} onCancel={onClose}>
      <p className="hub-domain-dialog-text">{appName} runs on your Kelvora domain. Sign in to it once to open it here.</p>
      <DomainSignInForm autoFocus onSignIn={signIn} />
    </Modal>
  );
}
