/*
 * Runs three small HTTP servers on loopback, one for each exported host name, so that a client can
 * be led through page links, redirects, downloads and addresses that leave the site. startDocsSite
 * starts them in turn on free ports and joins their origins into one host=origin list. The pages
 * are built once at module load and are the same for every run, while the request log and the
 * servers belong to a single startDocsSite call. Handlers pick an answer by path alone and pass it
 * to send, which treats HEAD and GET alike except for the body.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A stand-in for the maker's documentation site and one host outside it, on loopback.
 * The Hub reaches each host through HUB_DEV_HOSTS: the site's home host, a
 * subdomain of it, and the outside host its links leave to.
 */

export const DOCS_HOST = "docs.kelvora.com";
export const GUIDES_HOST = "guides.docs.kelvora.com";
export const OUTSIDE_HOST = "files.kelvora-outside.test";

/** A small PDF: enough for a viewer to call it one. */
export const PDF_BYTES = Buffer.from("%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n");

export interface DocsSite {
  /** The HUB_DEV_HOSTS entries that make the three hosts reach the stand-in. */
  devHostsEntries: string;
  /** Requests the outside host received, as "METHOD /path". */
  outsideLog(): string[];
  stop(): Promise<void>;
}

/**
 * Title and body go into the markup as they are, so callers pass text that is already valid HTML.
 */
const page = (title: string, body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>` +
  `<style>body{font:15px/1.6 system-ui,sans-serif;margin:32px;max-width:720px}a{display:block;margin:4px 0}</style></head>` +
  `<body><h1>${title}</h1>${body}</body></html>`;

/**
 * The id gives each link a fixed handle within its page, independent of its text and address.
 */
const link = (href: string, text: string, id: string): string => `<a id="${id}" href="${href}">${text}</a>`;

/**
 * Each link stands for a different case: same host, subdomain, outside host, redirect, other
 * scheme or other port. Nothing here listens on 8443 or speaks ftp, so those two addresses matter
 * only for how the client treats them.
 */
const HOME = page(
  "Kelvora documentation",
  [
    "<p>Guides and references for the Kelvora Hub and its apps.</p>",
    link("/guide/start.html", "Getting started", "start"),
    link(`https://${GUIDES_HOST}/`, "Guides", "guides"),
    link("/files/manual.pdf", "The manual (PDF)", "manual"),
    link("/files/data.csv", "Sample data", "attachment"),
    link(`https://${OUTSIDE_HOST}/paper.pdf`, "A paper elsewhere", "outside-pdf"),
    link(`https://${OUTSIDE_HOST}/page.html`, "A page elsewhere", "outside-page"),
    link("/moved.html", "A page that moved elsewhere", "moved"),
    link("/start.html", "Getting started, at its old address", "renamed"),
    link(`https://${OUTSIDE_HOST}/no-head/report.pdf`, "A report from a server without HEAD", "no-head"),
    link(`https://${OUTSIDE_HOST}/never`, "A server that never answers", "never"),
    link(`http://${DOCS_HOST}/plain.html`, "The site over http", "http"),
    link("ftp://files.kelvora-outside.test/pub/", "An ftp folder", "ftp"),
    link(`https://${DOCS_HOST}:8443/guide/start.html`, "The site on another port", "port"),
    link("mailto:docs@kelvora.com", "Write to the documentation team", "mail"),
  ].join(""),
);

const START = page("Getting started", `<p>Install an app from the Apps view, then open it.</p>${link("/guide/next.html", "Next steps", "next")}`);
const NEXT = page("Next steps", `<p>Open a second copy of an app in a new tab.</p>${link("/", "Home", "home")}`);
const GUIDES = page("Guides", `<p>Longer walks through the apps.</p>${link(`https://${DOCS_HOST}/`, "Documentation home", "home")}`);

/**
 * Content-Length is counted from the encoded bytes, not the string's characters, and is sent for
 * HEAD too, so HEAD reports the size GET would deliver. Entries in extra come last and win over a
 * default header of the same spelling.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}, head = false): void {
  const bytes = typeof body === "string" ? Buffer.from(body) : body;
  res.writeHead(status, { "Content-Type": type, "Content-Length": String(bytes.length), "Cache-Control": "no-store", ...extra });
  res.end(head ? undefined : bytes);
}

function docsHandler(req: IncomingMessage, res: ServerResponse): void {
  // The base only lets a relative request address parse. Taking pathname drops the query, so
  // "/index.html?x=1" still gets the home page.
  const path = new URL(req.url ?? "/", "http://docs").pathname;
  const head = req.method === "HEAD";
  const html = (body: string) => send(res, 200, "text/html; charset=utf-8", body, {}, head);
  if (path === "/" || path === "/index.html") return html(HOME);
  if (path === "/guide/start.html") return html(START);
  if (path === "/guide/next.html") return html(NEXT);
  // An old address of a page the site still has, sent on by a relative address.
  if (path === "/start.html") return send(res, 301, "text/plain; charset=utf-8", "Moved", { Location: "guide/start.html" }, head);
  // Unlike the move above, this one crosses hosts: a client that follows it through the host
  // mapping leaves "GET /page.html" in the outside log.
  if (path === "/moved.html") return send(res, 302, "text/plain; charset=utf-8", "Moved", { Location: `https://${OUTSIDE_HOST}/page.html` }, head);
  if (path === "/files/manual.pdf") return send(res, 200, "application/pdf", PDF_BYTES, {}, head);
  // The attachment header asks a browser to save the file, whereas the PDF above carries none and
  // may be shown in place.
  if (path === "/files/data.csv") return send(res, 200, "text/csv", "gene,count\nA1,3\nB2,5\n", { "Content-Disposition": 'attachment; filename="data.csv"' }, head);
  send(res, 404, "text/plain; charset=utf-8", "Not found", {}, head);
}

function guidesHandler(req: IncomingMessage, res: ServerResponse): void {
  send(res, 200, "text/html; charset=utf-8", GUIDES, {}, req.method === "HEAD");
}

/**
 * The caller owns the array and reads it later. Entries are added before routing, so 404s, refused
 * HEADs and held requests are recorded too.
 */
function outsideHandler(log: string[]) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = new URL(req.url ?? "/", "http://outside").pathname;
    log.push(`${req.method} ${path}`);
    const head = req.method === "HEAD";
    if (path === "/paper.pdf") return send(res, 200, "application/pdf", PDF_BYTES, {}, head);
    if (path === "/page.html") return send(res, 200, "text/html; charset=utf-8", page("Elsewhere", "<p>Not the documentation.</p>"), {}, head);
    if (path === "/no-head/report.pdf") {
      // HEAD fails here while GET on the same address works, so a client that probes first has to
      // fall back to GET to learn the type.
      if (head) return send(res, 405, "text/plain; charset=utf-8", "", { Allow: "GET" }, true);
      return send(res, 200, "application/pdf", PDF_BYTES);
    }
    // Holds the request: the Hub must give up on its own.
    if (path === "/never") return;
    send(res, 404, "text/plain; charset=utf-8", "Not found", {}, head);
  };
}

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => server.once("error", reject).listen(0, "127.0.0.1", resolve));
  // The port is known only once listening has begun, so the address is read after the wait.
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export async function startDocsSite(): Promise<DocsSite> {
  const log: string[] = [];
  const docs = await listen(docsHandler);
  const guides = await listen(guidesHandler);
  const outside = await listen(outsideHandler(log));
  const servers = [docs.server, guides.server, outside.server];
  return {
    devHostsEntries: [`${DOCS_HOST}=${docs.origin}`, `${GUIDES_HOST}=${guides.origin}`, `${OUTSIDE_HOST}=${outside.origin}`].join(","),
    // A copy, so a caller's earlier snapshot neither grows with later requests nor lets it alter
    // the log.
    outsideLog: () => [...log],
    stop: async () => {
      // Connections are cut before closing because close waits for active requests, and one held
      // by "/never" would keep stop from finishing.
      for (const server of servers) server.closeAllConnections();
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    },
  };
}
