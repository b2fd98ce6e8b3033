// The steps of `dev/browser`, the stand-in for the system browser: load the
// identity stand-in's chooser, pick a test user and follow the redirects to
// the Hub's loopback callback, as a person's browser would.

export const DEFAULT_DEV_USER = "customer";
const MAX_HOPS = 8;

export type BrowseOutcome =
  /** The page the sign-in ended on, by its heading ("Signed in"). */
  | { kind: "page"; heading: string; address: string }
  /** An address that is not a sign-in: only printed. */
  | { kind: "printed"; address: string };

export interface BrowseOptions {
  /** A test user's key or e-mail; the customer when left out. */
  user?: string;
  fetch?: typeof fetch;
}

const decodeEntities = (text: string): string =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ({ amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'" })[name]!);

function isAuthorizationRequest(url: URL): boolean {
  return (url.protocol === "http:" || url.protocol === "https:") && url.searchParams.get("response_type") === "code" && url.searchParams.has("redirect_uri");
}

/** The chooser's link for a user, by its data-user key or the e-mail it shows. */
export function chooserLink(html: string, user: string): string | null {
  const wanted = user.trim().toLowerCase();
  for (const match of html.matchAll(/<a\b([^>]*)>([\s\S]*?)<\/a>/g)) {
    const attributes = match[1] ?? "";
    const key = /\bdata-user="([^"]*)"/.exec(attributes)?.[1];
    const href = /\bhref="([^"]*)"/.exec(attributes)?.[1];
    if (key === undefined || href === undefined) continue;
    if (decodeEntities(key).toLowerCase() === wanted || decodeEntities(match[2] ?? "").toLowerCase().includes(wanted)) return decodeEntities(href);
  }
  return null;
}

export function pageHeading(html: string): string | null {
  const match = /<h1\b[^>]*>([\s\S]*?)<\/h1>/i.exec(html);
  return match === null ? null : decodeEntities(match[1]!.replace(/<[^>]*>/g, "").trim());
}

/** Follows redirects by hand (so each hop is ours to see) until a page answers. */
async function load(address: string, fetcher: typeof fetch): Promise<{ address: string; status: number; html: string }> {
  let at = address;
  for (let hop = 0; hop < MAX_HOPS; hop++) {
    const response = await fetcher(at, { redirect: "manual", headers: { accept: "text/html" } });
    const location = response.headers.get("location");
    if (response.status >= 300 && response.status <= 399 && location !== null) {
      await response.body?.cancel();
      at = new URL(location, at).href;
      continue;
    }
    return { address: at, status: response.status, html: await response.text() };
  }
  throw new Error(`Too many redirects from ${address}`);
}

export async function browse(address: string, options: BrowseOptions = {}): Promise<BrowseOutcome> {
  const fetcher = options.fetch ?? globalThis.fetch;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: "printed", address };
  }
  if (!isAuthorizationRequest(url)) return { kind: "printed", address };
  const chooser = await load(url.href, fetcher);
  const user = options.user ?? DEFAULT_DEV_USER;
  const link = chooserLink(chooser.html, user);
  if (link === null) {
    // The provider answered without a chooser (an error page, or a redirect straight to the callback).
    const heading = pageHeading(chooser.html);
    if (heading === null || chooser.status >= 400) throw new Error(`No test user "${user}" to choose at ${chooser.address} (${chooser.status}${heading ? `: ${heading}` : ""})`);
    return { kind: "page", heading, address: chooser.address };
  }
  const landed = await load(new URL(link, chooser.address).href, fetcher);
  const heading = pageHeading(landed.html);
  if (heading === null) throw new Error(`The sign-in ended on a page without a heading: ${landed.address} (${landed.status})`);
  return { kind: "page", heading, address: landed.address };
}
