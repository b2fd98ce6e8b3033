// The files of a demo bundle: a start page and a notes page titled
// "<page> — <app name>", the notes page guarding unsaved changes with a
// before-unload handler, and an icon.png, so the loading view, copy titles
// and the leave question all show.
import { PNG } from "pngjs";
import { escapeHtml } from "../src/main/host/loading-view";
import { odunaDemoFiles } from "./oduna-demo";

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
<body>${body}
<h2>Lifecycle</h2><ol id="lifecycle"><li id="lifecycle-none">No state heard yet.</li></ol>
<script src="lifecycle.js"></script></body></html>`;
}

/** Lists each lifecycle state the page hears, with the time, so a person sees a tab go to the background and come back. */
export const LIFECYCLE_SCRIPT = `const list = document.getElementById("lifecycle");
const none = document.getElementById("lifecycle-none");
const lifecycle = window.hub && window.hub.lifecycle;
if (lifecycle && typeof lifecycle.onStateChange === "function") {
  lifecycle.onStateChange((state) => {
    none.remove();
    const item = document.createElement("li");
    item.textContent = new Date().toLocaleTimeString() + " " + String(state);
    list.append(item);
  });
} else {
  none.textContent = "This page has no lifecycle to hear.";
}
`;

/** A link from one demo app to another app's page on the demo domain, with a dataset. */
export interface DemoLink {
  href: string;
  text: string;
}

function linkLine(link: DemoLink | undefined): string {
  return link ? `<p><a href="${escapeHtml(link.href)}">${escapeHtml(link.text)}</a></p>` : "";
}

/** Brindle's explore route with a data id, or for Brindle itself a Tessaro study. */
export function demoLinkFor(appId: string, domain: string): DemoLink {
  return appId === "brindle"
    ? { href: `https://${domain}/tessaro/?study_id=demo-7`, text: "Open study demo-7 in Tessaro" }
    : { href: `https://${domain}/brindle/#/explore_vbx?data=demo-42`, text: "Explore data demo-42 in Brindle" };
}

/** Oduna's bundle also carries its worker and the SDK demo page. */
export function demoBundleFiles(appName: string, version = "1.0.0", link?: DemoLink): Record<string, string | Buffer> {
  const name = escapeHtml(appName);
  const withWorker = appName === "Oduna";
  return {
    ...(withWorker ? odunaDemoFiles(page, appName) : {}),
    "index.html": page(
      `Home — ${appName}`,
      `<h1>${name}</h1><p>A demo bundle served by the Kelvora Hub, version ${escapeHtml(version)}.</p><p><a href="notes.html">Notes</a> · <a href="reading.html">Reading</a> · <a href="memory.html">Memory</a>${withWorker ? ` · <a href="sdk.html">SDK demo</a>` : ""}</p>${linkLine(link)}
<nav><a href="#/notes/1">Note 1</a> <a href="#/notes/2">Note 2</a> <a href="#/notes/3">Note 3</a></nav>
<p id="place">No note open</p>
<script src="route.js"></script>`,
    ),
    // Places inside the page: a reopened copy or a bookmark comes back to its note.
    "route.js": `const appName = ${JSON.stringify(appName)};
function show() {
  const note = /^#\\/notes\\/(\\d+)$/.exec(location.hash);
  document.getElementById("place").textContent = note ? "Note " + note[1] : "No note open";
  document.title = (note ? "Note " + note[1] : "Home") + " — " + appName;
}
addEventListener("hashchange", show);
show();
`,
    // Long enough to scroll, its words repeated: find has matches to step through.
    "reading.html": page(
      `Reading — ${appName}`,
      `<h1>Reading</h1>
${Array.from({ length: 40 }, (_, i) => `<p>Paragraph ${i + 1}. The orchard keeps apple, pear and plum trees; every apple is picked by hand, and the pear trees stand by the river.</p>`).join("\n")}
<p><a href="index.html">Home</a></p>`,
    ),
    "notes.html": page(
      `Notes — ${appName}`,
      `<h1>Notes</h1>
<label><input type="checkbox" id="unsaved"> I have unsaved changes</label>
<p><button type="button" id="keep">Keep some data here</button> <span id="kept"></span></p>
<p><a href="index.html">Home</a></p>
<script src="notes.js"></script>`,
    ),
    // A file of its own: the bundle's policy allows no inline script.
    "notes.js": `const box = document.getElementById("unsaved");
// Something in local storage and IndexedDB, so "Storage and cache" has an app to list.
document.getElementById("keep").addEventListener("click", () => {
  localStorage.setItem("demo-notes", JSON.stringify({ savedAt: Date.now(), text: "A note ".repeat(200) }));
  const open = indexedDB.open("demo-notes", 1);
  open.onupgradeneeded = () => open.result.createObjectStore("notes");
  open.onsuccess = () => {
    const tx = open.result.transaction("notes", "readwrite");
    tx.objectStore("notes").put("A longer note ".repeat(2000), Date.now());
    tx.oncomplete = () => {
      open.result.close();
      document.getElementById("kept").textContent = "Kept.";
    };
  };
});
addEventListener("beforeunload", (event) => {
  if (!box.checked) return;
  event.preventDefault();
  event.returnValue = "";
});
`,
    "memory.html": page(
      `Memory — ${appName}`,
      `<h1>Memory</h1>
<p><button type="button" id="more">Use 500 MB more</button> <button type="button" id="less">Give it back</button></p>
<p><label><input type="checkbox" id="grow" role="switch"> Grow by 30 MB a minute</label></p>
<p id="held">Holding nothing</p>
<p><a href="index.html">Home</a></p>
<script src="memory.js"></script>`,
    ),
    "memory.js": MEMORY_SCRIPT,
    "lifecycle.js": LIFECYCLE_SCRIPT,
    "icon.png": demoIcon(appName),
  };
}

/**
 * Takes memory on request, so a person sees the Hub's memory figures move: each
 * block is written page by page, so it is resident rather than only reserved.
 * The growth adds 1 MB every 2 s, enough for "Keeps growing" after about 20 minutes.
 */
export const MEMORY_SCRIPT = `const MB = 1024 * 1024;
const blocks = [];
const grown = [];
const held = document.getElementById("held");
const filled = (bytes) => {
  const block = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 4096) block[i] = 1;
  return block;
};
const report = () => {
  const mb = blocks.length * 500 + grown.length;
  held.textContent = mb ? "Holding " + mb + " MB" : "Holding nothing";
};
document.getElementById("more").addEventListener("click", () => {
  blocks.push(filled(500 * MB));
  report();
});
document.getElementById("less").addEventListener("click", () => {
  blocks.length = 0;
  grown.length = 0;
  report();
});
let timer = null;
document.getElementById("grow").addEventListener("change", (event) => {
  clearInterval(timer);
  timer = event.target.checked ? setInterval(() => { grown.push(filled(MB)); report(); }, 2000) : null;
});
`;

/** What a domain app's demo bundle needs of its catalog entry. */
export interface DemoDomainUpstream {
  indexValues?: Readonly<Record<string, string>>;
  bundleOnly: readonly string[];
}

/**
 * A domain app's demo bundle: an index page whose inline script carries the placeholders
 * of the entry's index values (the Hub fills them and allows the filled script by its hash),
 * and a script under the first bundle-only folder that reads server data, which comes with
 * the sign-in cookie, and tries a server script, which the Hub refuses.
 */
export function domainBundleFiles(appName: string, upstream: DemoDomainUpstream, version = "1.0.0", link?: DemoLink): Record<string, string | Buffer> {
  const name = escapeHtml(appName);
  const folder = upstream.bundleOnly[0] ?? "static/js/";
  const values = Object.keys(upstream.indexValues ?? {}).map((key) => `${JSON.stringify(key)}: "{{${key}}}"`);
  const index = `<!doctype html><html><head><meta charset="utf-8"><title>Home — ${name}</title>
<style>:root{color-scheme:light dark}body{font-family:system-ui,sans-serif;padding:24px;line-height:1.5}</style>
<script>window.hubConfig = { ${values.join(", ")} }; document.documentElement.dataset.inline = "ran";</script>
<script src="${folder}app.js" defer></script></head>
<body><h1>${name}</h1><p>A demo bundle served at its domain by the Kelvora Hub, version ${escapeHtml(version)}.</p>${linkLine(link)}
<ul id="checks"></ul></body></html>`;
  const script = `const checks = document.getElementById("checks");
const line = (text) => { const item = document.createElement("li"); item.textContent = text; checks.append(item); return item; };
document.documentElement.dataset.bundle = "ran";
line("The inline script " + (document.documentElement.dataset.inline === "ran" ? "ran" : "did not run") + "; the bundle script ran.");
for (const [key, value] of Object.entries(window.hubConfig || {})) line(key + " = " + JSON.stringify(value));
fetch("api/sign-in-check")
  .then((answer) => answer.json())
  .then((data) => { document.documentElement.dataset.signInCookie = String(data.signInCookie); line(data.signInCookie ? "The server saw the sign-in cookie." : "The server saw no sign-in cookie."); })
  .catch((err) => line("Server data failed: " + err));
const foreign = document.createElement("script");
foreign.src = "api/server-script.js";
foreign.onload = () => { document.documentElement.dataset.serverScript = "ran"; line("A server script ran: it must not."); };
foreign.onerror = () => { document.documentElement.dataset.serverScript = "refused"; line("A server script was refused."); };
document.head.append(foreign);
`;
  return { "index.html": index, [`${folder}app.js`]: script, "icon.png": demoIcon(appName) };
}

/** The CDN script the relayed demo bundle loads, at the same path on every CDN host. */
export const DEMO_CDN_SCRIPT_PATH = "/npm/hub-demo@1/lib.js";

/**
 * A relayed app's demo bundle: a page whose script calls the app's API, which
 * the bundle lacks, so the Hub relays it to the signed-in domain with the
 * sign-in cookie, and loads a script from the entry's first CDN host, which
 * the Hub fetches without credentials.
 */
export function relayedBundleFiles(appName: string, cdnHosts: readonly string[], version = "1.0.0", link?: DemoLink): Record<string, string | Buffer> {
  const name = escapeHtml(appName);
  const cdn = cdnHosts[0] ? `<script src="https://${escapeHtml(cdnHosts[0])}${DEMO_CDN_SCRIPT_PATH}"></script>` : "";
  const index = `<!doctype html><html><head><meta charset="utf-8"><title>Home — ${name}</title>
<style>:root{color-scheme:light dark}body{font-family:system-ui,sans-serif;padding:24px;line-height:1.5}</style>
${cdn}<script src="app.js" defer></script></head>
<body><h1>${name}</h1><p>A demo bundle served by the Kelvora Hub, version ${escapeHtml(version)}; its API comes from the signed-in domain.</p>${linkLine(link)}
<ul id="checks"></ul></body></html>`;
  const script = `const checks = document.getElementById("checks");
const line = (text) => { const item = document.createElement("li"); item.textContent = text; checks.append(item); };
const root = document.documentElement.dataset;
root.cdn = window.hubCdnScriptRan ? "ran" : "missing";
line(window.hubCdnScriptRan ? "The CDN script ran." : "The CDN script did not run.");
fetch("api/echo?page=home", { method: "POST", headers: { "Content-Type": "text/plain" }, body: "hello from the bundle" })
  .then((answer) => answer.json())
  .then((echo) => {
    root.relayCookie = String(echo.cookie);
    root.relayOrigin = String(echo.origin);
    root.relayBody = String(echo.body);
    line("The server saw the cookie " + echo.cookie + " from " + echo.origin + ".");
  })
  .catch((err) => { root.relayCookie = "failed"; line("The API failed: " + err); });
`;
  return { "index.html": index, "app.js": script, "icon.png": demoIcon(appName) };
}
