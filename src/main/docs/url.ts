// Which addresses the documentation pane shows, and where every other one goes:
// to a download when it names a file, else outside the Hub.
import type { Partition, WebView } from "../../platform/types";
import type { Clock } from "../../shared/clock";
import { DOCS_URL } from "../config/build-settings";

export { DOCS_URL };

export const HEAD_TIMEOUT_MS = 5000;

export function docsDomain(home: string = DOCS_URL): string {
  return new URL(home).hostname;
}

/** https, no explicit port, and the documentation domain or one of its subdomains. */
export function isDocsUrl(url: string, home: string = DOCS_URL): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:" || parsed.port !== "") return false;
  // A port equal to the scheme's default is dropped by the parser: look at the text itself.
  if (/^https:\/\/[^/?#]*:\d*(?:[/?#]|$)/i.test(url.replace(/^https:\/\/[^@/?#]*@/i, "https://"))) return false;
  const domain = docsDomain(home);
  return parsed.hostname === domain || parsed.hostname.endsWith(`.${domain}`);
}

export interface AnswerHeaders {
  status: number;
  headers: Headers;
}

/** A success that names a file: an attachment, or a type other than an HTML page. */
export function isFileResponse(headers: Headers): boolean {
  const disposition = headers.get("content-disposition");
  if (disposition !== null && /^\s*attachment/i.test(disposition)) return true;
  const type = (headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
  return type !== "" && type !== "text/html" && type !== "application/xhtml+xml";
}

type PartitionFetch = Pick<Partition, "fetch">;

/** HEAD through the partition (GET on 405 or 501, its body dropped), following redirects; null on failure or time-out. */
export async function headersOf(url: string, partition: PartitionFetch, clock: Pick<Clock, "setTimeout" | "clearTimeout">): Promise<AnswerHeaders | null> {
  const controller = new AbortController();
  let timer: unknown;
  const timeout = new Promise<null>((resolve) => {
    timer = clock.setTimeout(() => {
      controller.abort();
      resolve(null);
    }, HEAD_TIMEOUT_MS);
  });
  const ask = async (): Promise<AnswerHeaders | null> => {
    try {
      let answer = await partition.fetch(url, { method: "HEAD", redirect: "follow", signal: controller.signal });
      if (answer.status === 405 || answer.status === 501) {
        await answer.body?.cancel().catch(() => undefined);
        answer = await partition.fetch(url, { method: "GET", redirect: "follow", signal: controller.signal });
      }
      await answer.body?.cancel().catch(() => undefined);
      return { status: answer.status, headers: answer.headers };
    } catch {
      return null;
    }
  };
  try {
    return await Promise.race([ask(), timeout]);
  } finally {
    clock.clearTimeout(timer);
  }
}

export interface LeaveDeps {
  partition(): PartitionFetch & Pick<Partition, "download">;
  openExternal(url: string): Promise<void>;
  clock: Pick<Clock, "setTimeout" | "clearTimeout">;
}

/** Hands an https or mailto address to the system; any other address is dropped. */
export function openOutside(url: string, openExternal: (url: string) => Promise<void>): void {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return;
  }
  if (scheme !== "https:" && scheme !== "mailto:") return;
  void openExternal(url).catch((err: unknown) => console.warn("[hub] could not open a link outside:", err instanceof Error ? err.message : String(err)));
}

/** An address the pane may not show: a file to download, or a page for the system browser. */
export async function leaveDocs(url: string, page: WebView | null, deps: LeaveDeps): Promise<void> {
  if (!url.startsWith("https://")) {
    openOutside(url, deps.openExternal);
    return;
  }
  const partition = deps.partition();
  const answer = await headersOf(url, partition, deps.clock);
  const ok = answer !== null && answer.status >= 200 && answer.status < 300;
  if (ok && isFileResponse(answer.headers) && page !== null && !page.isDestroyed()) {
    partition.download(url);
    return;
  }
  openOutside(url, deps.openExternal);
}
