/** The avatar text: two letters from a name or the local part of an e-mail; empty when there is no word. */
export function initials(text: string): string {
  const at = text.indexOf("@");
  const head = at === -1 ? text : text.slice(0, at);
  const words = head.split(/[\s._-]+/u).filter((word) => word !== "");
  if (words.length === 0) return "";
  if (words.length === 1) return [...words[0]].slice(0, 2).join("").toUpperCase();
  return ([...words[0]][0] + [...words[words.length - 1]][0]).toUpperCase();
}
