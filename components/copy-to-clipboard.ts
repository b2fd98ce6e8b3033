/**
 * Puts text on the clipboard of the element's own window, falling back to the
 * copy command for engines that refuse the clipboard interface. Never throws.
 */
export async function copyToClipboard(text: string, element?: Element | null): Promise<boolean> {
  const doc = element?.ownerDocument ?? (typeof document === "undefined" ? undefined : document);
  const win = doc?.defaultView ?? (typeof window === "undefined" ? undefined : window);
  try {
    if (!win?.navigator.clipboard) throw new Error("no clipboard");
    await win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    // fall through to the copy command
  }
  if (!doc || typeof doc.execCommand !== "function") return false;
  const area = doc.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  Object.assign(area.style, { position: "fixed", top: "0", left: "0", opacity: "0", pointerEvents: "none" });
  try {
    doc.body.appendChild(area);
    area.select();
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
