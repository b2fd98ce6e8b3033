const SIDE_APP_ID = /^([a-z0-9]{2,20})-sa-([a-z0-9-]{2,40})$/;

/** Publisher part reserved for apps made on this computer; never a side app. */
const RESERVED_PUBLISHER = "local";

/** Whether an id names a side app: `<publisher>-sa-<name>`. */
export function isSideAppId(id: unknown): id is string {
  if (typeof id !== "string") return false;
  const match = SIDE_APP_ID.exec(id);
  return match !== null && match[1] !== RESERVED_PUBLISHER;
}

