// Bundle files fetched by an app's page through the runtime's interception (the
// miniapp handler on the app's partition) against a second view of the same
// window fetching the same files from a plain loopback HTTP server: what the
// interception costs a page, small files and bodies of every size.
import { createReadStream, mkdirSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize, sep } from "node:path";
import { handleMiniappProtocol } from "../src/main/host/miniapp-protocol";
import { parseByteRange } from "../src/shared/byte-range";
import type { WebView } from "../src/platform/types";
import { startHubOnChromium } from "../e2e/support/hub-on-chromium";

const APP = "brindle";
const SMALL_FILES = 400;
const SMALL_BYTES = 2 * 1024;
const MIB = 1024 * 1024;
/**
 * Each size also names its file, so the 1 MiB body is `body-1048576.bin`; the cases below build
 * their paths from the same number.
 */
const BODIES: [string, number][] = [
  ["64 KiB", 64 * 1024],
  ["256 KiB", 256 * 1024],
  ["1 MiB", MIB],
  ["4 MiB", 4 * MIB],
  ["8 MiB", 8 * MIB],
  ["20 MiB", 20 * MIB],
];
const RUNS = 7;

interface Case {
  label: string;
  /** What the page fetches, as an expression answering the bytes it read (the page's clock times it). */
  fetch: string;
  /** The line's figure from the best time in ms. */
  figure: (ms: number) => string;
  /**
   * The total that `fetch` must answer; `time` throws on any other number, so a short or failed
   * body can't pass as a fast one.
   */
  bytes: number;
}

const run = await startHubOnChromium();
const bundle = join(run.userData, "apps", APP, "1.0.0");
mkdirSync(join(bundle, "small"), { recursive: true });
writeFileSync(join(bundle, "index.html"), "<!doctype html><title>bench</title><p>bench</p>");
// Holds the name of the version folder written above, so the two must change together.
writeFileSync(join(run.userData, "apps", APP, "current"), "1.0.0");
// The padding brings each file to exactly 2048 single-byte characters, so the 400 files add up to
// the 819,200 bytes their case expects.
for (let i = 0; i < SMALL_FILES; i++) writeFileSync(join(bundle, "small", `f${i}.js`), `// ${i}\n`.padEnd(SMALL_BYTES, "x"));
for (const [, size] of BODIES) writeFileSync(join(bundle, `body-${size}.bin`), Buffer.alloc(size, 7));

// The same folder from a plain server, ranges included, nothing cached.
const plain = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  // Dot segments are resolved here, before the prefix check on the next line. That check includes
  // the separator, so a sibling folder such as `1.0.0-old` doesn't match.
  const file = normalize(join(bundle, path.endsWith("/") ? `${path}index.html` : path));
  if (!file.startsWith(bundle + sep)) return void res.writeHead(403).end();
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return void res.writeHead(404).end();
  }
  const range = parseByteRange(req.headers.range ?? null, size);
  if (range === "unsatisfiable") return void res.writeHead(416).end();
  // Both ends are inclusive, as `createReadStream` and `Content-Range` count them, hence the + 1
  // in the length: 1048576 to 2097151 is 1048576 bytes.
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    "Content-Type": file.endsWith(".html") ? "text/html; charset=utf-8" : file.endsWith(".js") ? "text/javascript; charset=utf-8" : "application/octet-stream",
    "Content-Length": String(end - start + 1),
    "Cache-Control": "no-store",
    ...(range ? { "Content-Range": `bytes ${start}-${end}/${size}` } : {}),
  });
  createReadStream(file, { start, end }).pipe(res);
});
// Port 0 lets the system choose a free port, which is known only once the server listens; the base
// address is therefore built after this wait.
await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
const plainBase = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;

try {
  await run.hubPage();
  const window = run.hub.hubWindow()!;
  const partition = run.platform.partitions.get(`persist:app-${APP}`);
  // A streamed answer (no length, as a relay or a worker gives) of the same file.
  handleMiniappProtocol(partition, APP, {
    handle: async (appId, request) => {
      // Requests without the suffix pass through untouched, so the other cases measure the
      // composed serving with just this one test added.
      if (!request.url.endsWith("?streamed")) return run.composed.serving.handle(appId, request);
      // The suffix is cut off before asking, so the serving sees the plain file's address; the
      // request's headers go along.
      const answer = await run.composed.serving.handle(appId, new Request(request.url.slice(0, -"?streamed".length), { headers: request.headers }));
      const headers = new Headers(answer.headers);
      // The body is handed on as a stream, so without this header the page isn't told its size in
      // advance.
      headers.delete("content-length");
      return new Response(answer.body, { status: answer.status, headers });
    },
  });
  // The load is awaited because the cases fetch relative paths, which resolve against the loaded
  // page's address. The two views lie at y 40 and 260, each 200 high, so neither covers the other.
  const place = async (address: string, partitionName: string, y: number): Promise<WebView> => {
    const view = run.platform.views.create({ partition: partitionName });
    window.addView(view);
    view.setBounds({ x: 0, y, width: 400, height: 200 });
    await view.load(address);
    return view;
  };
  const app = await place(`miniapp://${APP}/index.html`, `persist:app-${APP}`, 40);
  const baseline = await place(`${plainBase}/index.html`, "persist:bench-plain", 260);

  // Builds page source, not a request. The relative path lets one expression read through the
  // runtime in one view and from loopback in the other, and `no-store` keeps the HTTP cache from
  // answering repeated runs.
  const read = (path: string, headers: Record<string, string> = {}): string =>
    `fetch(${JSON.stringify(path)}, { cache: "no-store", headers: ${JSON.stringify(headers)} }).then((r) => r.arrayBuffer()).then((b) => b.byteLength)`;
  const cases: Case[] = [
    {
      label: `${SMALL_FILES} files of 2 KiB at once`,
      fetch:
        `Promise.all(Array.from({ length: ${SMALL_FILES} }, (_, i) => fetch("small/f" + i + ".js", { cache: "no-store" })` +
        `.then((r) => r.arrayBuffer()).then((b) => b.byteLength))).then((s) => s.reduce((a, b) => a + b, 0))`,
      // 400 files in 200 ms read as 2000 files/s.
      figure: (ms) => `${Math.round((SMALL_FILES / ms) * 1000)} files/s`,
      bytes: SMALL_FILES * SMALL_BYTES,
    },
    ...BODIES.map(([label, size]) => ({ label: `one ${label} body`, fetch: read(`body-${size}.bin`), figure: (ms: number) => `${ms.toFixed(1)} ms`, bytes: size })),
    { label: "one 20 MiB body, streamed (no length)", fetch: read(`body-${20 * MIB}.bin?streamed`), figure: (ms) => `${ms.toFixed(1)} ms`, bytes: 20 * MIB },
    {
      label: "a 1 MiB range of the 20 MiB file",
      fetch: read(`body-${20 * MIB}.bin`, { Range: `bytes=${MIB}-${2 * MIB - 1}` }),
      figure: (ms) => `${ms.toFixed(1)} ms`,
      bytes: MIB,
    },
  ];

  const time = async (view: WebView, expression: string, bytes: number): Promise<number> => {
    // The clock starts and stops inside the page, around the fetch and the full read of its body,
    // so the trip of `evaluate` itself isn't counted.
    const { ms, size } = await run.evaluate<{ ms: number; size: number }>(
      view,
      `(async () => { const start = performance.now(); const size = await (${expression}); return { ms: performance.now() - start, size }; })()`,
    );
    if (size !== bytes) throw new Error(`The page read ${size} bytes instead of ${bytes}`);
    return ms;
  };

  // The lowest ratio over all cases; starting at Infinity lets the first case set it.
  let worst = Infinity;
  for (const c of cases) {
    const expression = c.fetch;
    // The streamed case has no plain counterpart of its own: the plain server sends the same file.
    const plainExpression = expression.replace("?streamed", "");
    // One untimed run on each side, so first-use costs stay out of the results.
    await time(app, expression, c.bytes);
    await time(baseline, plainExpression, c.bytes);
    let ours = Infinity;
    let theirs = Infinity;
    // The two sides take turns, so a slow spell of the machine tends to touch both, and the
    // minimum keeps each side's least disturbed run.
    for (let i = 0; i < RUNS; i++) {
      ours = Math.min(ours, await time(app, expression, c.bytes));
      theirs = Math.min(theirs, await time(baseline, plainExpression, c.bytes));
    }
    // Plain time over runtime time: 10 ms against 8 ms gives 1.25, so above 1 the runtime is the
    // faster one.
    const ratio = theirs / ours;
    worst = Math.min(worst, ratio);
    console.log(`serving-runtime: ${c.label}: ${c.figure(ours)} through the runtime, ${c.figure(theirs)} from loopback HTTP; ratio ${ratio.toFixed(2)} (higher: runtime faster)`);
  }
  console.log(`serving-runtime: lowest ratio ${worst.toFixed(2)} (best of ${RUNS}; target at least 0.8 for bodies, 1.0 for small files)`);
} finally {
  // `close` calls back only after the server's open connections have ended, so the browser that
  // made them is stopped first.
  await run.stop();
  await new Promise<void>((resolve) => plain.close(() => resolve()));
}
