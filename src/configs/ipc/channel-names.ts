// The naming rule of the channel table. A channel string is a group, a colon and
// a lower-camel-case name, with a dotted prefix gathering a family ("auth.",
// "fs."). A key is the group's audience followed by the name's dotted parts,
// each capitalised; keys only name the strings, so a few read more naturally
// than the rule would spell them, and there the table's own pair holds.

export const IPC_GROUPS = {
  shell: "shell",
  hub: "hub",
  copybar: "copyBar",
  findbar: "findBar",
  zoombubble: "zoomBubble",
} as const;

export type IpcGroup = keyof typeof IPC_GROUPS;

/** The one name written in kebab case, kept as the copy-bar page has always sent it. */
export const KEBAB_CASE_CHANNELS: readonly string[] = ["copybar:notice-action"];

const NAME_PATTERN = /^[a-z][A-Za-z0-9]*(\.[a-z][A-Za-z0-9]*)*$/;

function isGroup(value: string): value is IpcGroup {
  return Object.hasOwn(IPC_GROUPS, value);
}

/** The group and name of a well-formed channel string, else null. */
export function splitChannel(channel: string): { group: IpcGroup; name: string } | null {
  const colon = channel.indexOf(":");
  if (colon < 0) return null;
  const group = channel.slice(0, colon);
  const name = channel.slice(colon + 1);
  if (!isGroup(group)) return null;
  if (!NAME_PATTERN.test(name) && !KEBAB_CASE_CHANNELS.includes(channel)) return null;
  return { group, name };
}

/** The key the rule gives a channel ("shell:auth.signIn" → "shellAuthSignIn"), or null for a malformed one. */
export function ruleKeyOf(channel: string): string | null {
  const parts = splitChannel(channel);
  if (!parts) return null;
  const words = parts.name.split(".").map((word) => word.charAt(0).toUpperCase() + word.slice(1));
  return IPC_GROUPS[parts.group] + words.join("");
}
