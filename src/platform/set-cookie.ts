/*
 * Splits a Set-Cookie header at its semicolons: the first piece gives the name and value, and each
 * later piece sets an optional field or is skipped when unrecognised.
 */
import type { Cookie } from "./types";

/** Parses one Set-Cookie header into a cookie for `url`; null when it has no name=value pair. */
export function parseSetCookie(header: string, url: string): (Cookie & { url: string }) | null {
  const [pair, ...attributes] = header.split(";");
  const eq = pair?.indexOf("=") ?? -1;
  // An index of 0 means nothing stands before the equals sign, so "=x" is refused like a header
  // without one.
  if (!pair || eq <= 0) return null;
  const cookie: Cookie & { url: string } = { url, name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim() };
  for (const attribute of attributes) {
    const [rawName, ...rest] = attribute.split("=");
    const name = (rawName ?? "").trim().toLowerCase();
    const value = rest.join("=").trim();
    // "example.com" and ".example.com" both become ".example.com"; without this attribute the
    // domain stays unset.
    if (name === "domain" && value) cookie.domain = value.startsWith(".") ? value : `.${value}`;
    else if (name === "path" && value.startsWith("/")) cookie.path = value;
    else if (name === "secure") cookie.secure = true;
    else if (name === "httponly") cookie.httpOnly = true;
    else if (name === "samesite") cookie.sameSite = value.toLowerCase() === "none" ? "no_restriction" : value.toLowerCase() === "strict" ? "strict" : "lax";
    else if (name === "max-age" && /^-?\d+$/.test(value)) cookie.expirationDate = Date.now() / 1000 + Number(value);
    else if (name === "expires" && cookie.expirationDate === undefined) {
      // Max-Age wins in either order: an earlier one skips this branch, a later one overwrites its
      // result.
      const time = Date.parse(value);
      if (Number.isFinite(time)) cookie.expirationDate = time / 1000;
    }
  }
  return cookie;
}
