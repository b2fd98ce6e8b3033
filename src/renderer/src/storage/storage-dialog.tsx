/** The storage dialog's place: the account menu mounts it while it is open. It shows nothing yet. */
export function StorageDialog(_props: { onClose(): void }) {
  return null;
}
