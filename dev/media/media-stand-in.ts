// The maker's media host for the Hub page's What's new pictures: serves the
// files under this folder by their path, and can be told to fail one.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { join, normalize, sep } from "node:path";
import { MEDIA_HOST } from "../../src/types/shell/hosts";


export interface MediaStandIn {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** The HUB_DEV_HOSTS entry that makes the media host reach this stand-in. */
  readonly devHostsEntry: string;
  /** Paths answered 404 from now on, as if the file were missing. */
  fail(path: string): void;
  /** The paths asked for so far, oldest first. */
  requests(): string[];
  stop(): Promise<void>;
}

/** `root`: the folder holding the host's paths; this one by default (a bundled caller names it). */
export async function startMediaStandIn(root: string = import.meta.dirname): Promise<MediaStandIn> {
  const failing = new Set<string>();
  const seen: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    seen.push(path);
    const file = normalize(join(root, decodeURIComponent(path)));
    // Only the pictures: nothing outside the folder and no source files.
    if (failing.has(path) || !file.startsWith(root + sep) || !file.endsWith(".webp") || request.method !== "GET") {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { "Content-Type": "image/webp", "Content-Length": body.length, "Cache-Control": "no-store" }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => server.once("error", reject).listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    devHostsEntry: `${MEDIA_HOST}=${origin}`,
    fail: (path) => void failing.add(path),
    requests: () => [...seen],
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
