// The files of a demo bundle: a start page and a notes page titled
// "<page> — <app name>", the notes page guarding unsaved changes with a
// before-unload handler, and an icon.png, so the loading view, copy titles
// and the leave question all show.
import { PNG } from "pngjs";
import { ZipFile } from "yazl";
import { escapeHtml } from "../src/main/host/loading-view";

/** A square icon in a colour of the app's own, with a lighter inner square. */
export function demoIcon(seed: string, size = 128): Buffer {
  let hash = 0;
  for (const c of seed) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const [r, g, b] = [(hash >> 16) & 0xff, (hash >> 8) & 0xff, hash & 0xff].map((v) => 60 + (v % 140)) as [number, number, number];
  const png = new PNG({ width: size, height: size });
  const inset = Math.round(size * 0.28);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const inner = x >= inset && x < size - inset && y >= inset && y < size - inset;
      png.data[i] = inner ? Math.min(255, r + 80) : r;
      png.data[i + 1] = inner ? Math.min(255, g + 80) : g;
      png.data[i + 2] = inner ? Math.min(255, b + 80) : b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;padding:24px;line-height:1.5}a{color:#2451b8}</style></head>
<body>${body}</body></html>`;
}

export function demoBundleFiles(appName: string, version = "1.0.0"): Record<string, string | Buffer> {
  const name = escapeHtml(appName);
  return {
    "index.html": page(`Home — ${appName}`, `<h1>${name}</h1><p>A demo bundle served by the Kelvora Hub, version ${escapeHtml(version)}.</p><p><a href="notes.html">Notes</a></p>`),
    "notes.html": page(
      `Notes — ${appName}`,
      `<h1>Notes</h1>
<label><input type="checkbox" id="unsaved"> I have unsaved changes</label>
<p><a href="index.html">Home</a></p>
<script src="notes.js"></script>`,
    ),
    // A file of its own: the bundle's policy allows no inline script.
    "notes.js": `const box = document.getElementById("unsaved");
addEventListener("beforeunload", (event) => {
  if (!box.checked) return;
  event.preventDefault();
  event.returnValue = "";
});
`,
    "icon.png": demoIcon(appName),
  };
}

export function zipBundle(files: Record<string, string | Buffer>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, content] of Object.entries(files)) zip.addBuffer(typeof content === "string" ? Buffer.from(content) : content, name);
  zip.end();
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("end", () => done(Buffer.concat(chunks)));
    zip.outputStream.on("error", fail);
  });
}
