/*
 * Builds the HTML of a window's top page and the content-security policy that admits its scripts
 * and style by hash. In the page, a short script hands the post function to the layer script,
 * which keeps it private and publishes `__hubLayer` for calls from Node. Answers and events go
 * back as JSON messages told apart by `k`, starting with `ready`. The `views` map ties each id to
 * its wrapper and iframe. `place` must come first for an id, because it creates or takes over the
 * view; `navigate`, `focus` and `marks` do nothing for an id the map lacks.
 */
import { createHash } from "node:crypto";
import { PICKER_SCRIPT, PICKER_STYLE } from "./dialogs/picker-page";
// The top document of every window: an empty page of the platform's own that holds each web
// view as an absolutely placed <iframe>. Views sit above one another in the order they were
// added; the window's own page is the first view and fills the window.

const VIEW_ALLOW = "fullscreen; clipboard-write; autoplay; loopback-network; local-network; local-network-access";
// Never top navigation: a page in a view must not replace the window it sits in. The sandbox
// also keeps a view's history traversals from moving any frame but its own.
const VIEW_SANDBOX = "allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-modals";

/** Runs in the frame host's page; called from Node through `Runtime.evaluate`. */
const LAYER_SCRIPT = String.raw`
(function () {
  var VIEW_SANDBOX = ${JSON.stringify(VIEW_SANDBOX)};
  var post = globalThis.__HUB_HOST_POST__;
  delete globalThis.__HUB_HOST_POST__;
  var views = new Map();
  var guard = true;
  function send(m) { try { post(JSON.stringify(m)); } catch (e) {} }
  function box(id) {
    var entry = views.get(id);
    if (entry) return entry;
    // The window's page may have come with the document, already loading.
    var given = document.querySelector('div.view[data-view="' + Number(id) + '"]');
    if (given && given.firstElementChild) {
      entry = { wrap: given, frame: given.firstElementChild, rect: null, zoom: 1 };
      views.set(id, entry);
      return entry;
    }
    var wrap = document.createElement("div");
    wrap.className = "view";
    var frame = document.createElement("iframe");
    frame.setAttribute("allow", ${JSON.stringify(VIEW_ALLOW)});
    frame.setAttribute("sandbox", VIEW_SANDBOX);
    frame.name = "";
    wrap.appendChild(frame);
    document.body.appendChild(wrap);
    entry = { wrap: wrap, frame: frame, rect: null, zoom: 1 };
    views.set(id, entry);
    return entry;
  }
  function layout(entry) {
    var r = entry.rect, z = entry.zoom || 1, w = entry.wrap, f = entry.frame;
    if (r) {
      w.style.left = r.x + "px"; w.style.top = r.y + "px";
      w.style.width = r.width + "px"; w.style.height = r.height + "px";
      f.style.zoom = String(z);
      f.style.width = (r.width / z) + "px"; f.style.height = (r.height / z) + "px";
    } else {
      w.style.left = "0"; w.style.top = "0"; w.style.width = "100%"; w.style.height = "100%";
      f.style.zoom = String(z);
      f.style.width = (100 / z) + "%"; f.style.height = (100 / z) + "%";
    }
  }
  globalThis.__hubLayer = Object.freeze({
    place: function (id, rect, zoom, order, visible, background) {
      var entry = box(id);
      entry.rect = rect; entry.zoom = zoom;
      entry.wrap.style.zIndex = String(order);
      entry.wrap.style.visibility = visible ? "visible" : "hidden";
      entry.frame.style.background = background || "transparent";
      layout(entry);
      return entry.frame;
    },
    frameOf: function (id) { var e = views.get(id); return e ? e.frame : null; },
    // Find marks over a view, drawn here so that no page can read them: [x, y, width, height, active]
    // in the view's own CSS pixels, scaled with its zoom.
    marks: function (id, list) {
      var e = views.get(id); if (!e) return;
      if (!e.marks) {
        e.marks = document.createElement("div");
        e.marks.className = "marks";
        e.wrap.appendChild(e.marks);
      }
      var z = e.zoom || 1;
      e.marks.replaceChildren();
      for (var i = 0; i < list.length && i < 2000; i++) {
        var m = list[i], d = document.createElement("div");
        d.className = m[4] ? "mark active" : "mark";
        d.style.left = (Number(m[0]) * z) + "px"; d.style.top = (Number(m[1]) * z) + "px";
        d.style.width = (Number(m[2]) * z) + "px"; d.style.height = (Number(m[3]) * z) + "px";
        e.marks.appendChild(d);
      }
    },
    navigate: function (id, url) { var e = views.get(id); if (e) e.frame.src = url; },
    remove: function (id) { var e = views.get(id); if (!e) return; views.delete(id); e.wrap.remove(); },
    focus: function (id) { var e = views.get(id); if (e) e.frame.focus(); },
    // A window that gets the focus hands it to its own page, unless one of its views already has it.
    focusWindow: function (id) {
      var a = document.activeElement;
      if (a && a !== document.body && a !== document.documentElement) return;
      var e = views.get(id); if (e) e.frame.focus();
    },
    setTitle: function (t) { document.title = t; },
    setBackground: function (c) { document.documentElement.style.background = c; },
    release: function () { guard = false; },
    metrics: function () {
      var side = Math.max(0, (outerWidth - innerWidth) / 2);
      return { width: innerWidth, height: innerHeight, scale: devicePixelRatio, left: side, top: Math.max(0, outerHeight - innerHeight - side) };
    },
    messageBox: function (id, o) { showBox(id, o); },
    notify: function (id, title, body, silent) {
      try {
        var n = new Notification(title, { body: body, silent: !!silent });
        n.onclick = function () { send({ k: "notification-click", id: id }); };
        n.onclose = function () { if (notes.get(id) === n) { notes.delete(id); send({ k: "notification-close", id: id }); } };
        notes.set(id, n);
      } catch (e) {}
    },
    closeNotification: function (id) { var n = notes.get(id); if (n) { notes.delete(id); n.close(); } },
    picker: function (id, o) { showPicker(id, o); },
    pickerListing: function (id, listing) { pickerListing(id, listing); },
    pickerConfirm: function (id, name, paths) { pickerConfirm(id, name, paths); },
    pickerError: function (id, text) { pickerError(id, text); },
    pickerClose: function (id) { pickerClose(id); }
  });
${PICKER_SCRIPT}
  var notes = new Map();
  function showBox(id, o) {
    var shade = document.createElement("div");
    shade.className = "shade";
    var panel = document.createElement("div");
    panel.className = "panel";
    panel.setAttribute("role", "dialog");
    panel.setAttribute("aria-modal", "true");
    if (o.title) { var t = document.createElement("div"); t.className = "title"; t.textContent = o.title; panel.appendChild(t); }
    var m = document.createElement("div"); m.className = "message"; m.textContent = o.message; panel.appendChild(m);
    if (o.detail) { var d = document.createElement("div"); d.className = "detail"; d.textContent = o.detail; panel.appendChild(d); }
    var check = null;
    if (o.checkboxLabel) {
      var label = document.createElement("label"); label.className = "check";
      check = document.createElement("input"); check.type = "checkbox"; check.checked = !!o.checkboxChecked;
      label.appendChild(check); label.appendChild(document.createTextNode(" " + o.checkboxLabel));
      panel.appendChild(label);
    }
    var row = document.createElement("div"); row.className = "buttons";
    function done(response) {
      shade.remove();
      send({ k: "message-box", id: id, response: response, checked: check ? check.checked : !!o.checkboxChecked });
    }
    o.buttons.forEach(function (text, i) {
      var b = document.createElement("button"); b.textContent = text; b.dataset.index = String(i);
      b.onclick = function () { done(i); };
      row.appendChild(b);
      if (i === o.defaultId) setTimeout(function () { b.focus(); }, 0);
    });
    shade.onkeydown = function (e) { if (e.key === "Escape") { e.preventDefault(); done(o.cancelId); } };
    panel.appendChild(row);
    shade.appendChild(panel);
    document.body.appendChild(shade);
  }
  addEventListener("resize", function () { send({ k: "resize" }); });
  addEventListener("focus", function () { send({ k: "focus" }); });
  // The window also blurs when the focus moves into one of its own frames; only a document that lost it counts.
  addEventListener("blur", function () { setTimeout(function () { if (!document.hasFocus()) send({ k: "blur" }); }, 0); });
  addEventListener("beforeunload", function (e) { if (guard) { e.preventDefault(); e.returnValue = ""; } });
  // The runtime evaluates nothing here before this arrives.
  send({ k: "ready" });
})();
`;

/**
 * The whole text is hashed for the policy, so the page must carry it unchanged. `.view[data-view]`
 * makes a view given with the document fill the window before any `place` call; the inline values
 * that `layout` sets later win over it. `.marks` lets pointer events through, or the find marks
 * would take clicks meant for the page below. The z-index of `.shade` is the largest a signed
 * 32-bit number holds, which keeps a message box above the views whatever order they are given.
 */
const STYLE = `html,body{margin:0;width:100%;height:100%;overflow:hidden;background:transparent}
.view{position:absolute;overflow:hidden}
.view>iframe{border:0;margin:0;padding:0;display:block;background:transparent}
.view[data-view]{left:0;top:0;width:100%;height:100%}.view[data-view]>iframe{width:100%;height:100%}
.marks{position:absolute;inset:0;pointer-events:none;overflow:hidden}
.mark{position:absolute;background:rgba(248,228,92,.55);mix-blend-mode:multiply;border-radius:2px}
.mark.active{background:rgba(245,166,35,.7)}
.shade{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}
.panel{background:#fff;color:#111;border-radius:8px;padding:20px;min-width:320px;max-width:480px;box-shadow:0 8px 32px rgba(0,0,0,.3)}
.title{font-weight:600;margin-bottom:6px}.message{font-weight:600;margin-bottom:8px}.detail{color:#444;margin-bottom:12px;white-space:pre-wrap}
.check{display:block;margin-bottom:12px}.buttons{display:flex;gap:8px;justify-content:flex-end}
.buttons button{padding:6px 14px;font:inherit}
${PICKER_STYLE}`;

/**
 * The two belong together: the policy holds the hash of a script that contains the binding's name,
 * so the HTML from one `frameHostPage` call does not run under the policy from a call with another
 * name. The policy does not depend on `first`, which adds an iframe but no script or style.
 */
export interface FrameHostPage {
  /** The document; `first`, the window's page placed in it already, so that its document loads along with the frame host's. */
  html(first: PlacedAtLoad | null): string;
  /** Its content-security policy: its own scripts and style only, views of any web document, never framed itself. */
  csp: string;
}

/**
 * Saves a round trip for the first view: its iframe starts to load while the document is parsed,
 * without waiting for `ready` and a call to `place`.
 */
export interface PlacedAtLoad {
  /**
   * Must be the id later passed to `place`. The layer finds the element by it, so 3 is written as
   * `data-view="3"` and looked up the same way; with another id it would add a second, empty view.
   */
  viewId: number;
  /** An http(s) address. */
  url: string;
}

/**
 * A CSP hash source: SHA-256 over the UTF-8 bytes, in base64, inside the single quotes the policy
 * syntax requires. The browser hashes the exact text between the tags, so one extra space or line
 * break there is enough to block the element.
 */
const hashOf = (text: string): string => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * The ampersand has to go first, or it would escape the entities made by the later steps:
 * `a?x=1&y="2"` becomes `a?x=1&amp;y=&quot;2&quot;`, whereas the other order would turn `&quot;`
 * into `&amp;quot;`.
 */
const attribute = (text: string): string => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The frame host's page; the post function is a binding the runtime adds before the page loads. */
export function frameHostPage(postBinding: string): FrameHostPage {
  // Moves the binding to the fixed name that the layer script reads, so LAYER_SCRIPT is the same
  // text for every binding name and only this line varies. Both names are deleted once used, here
  // and at the top of the layer script; after that the function is reached only through the
  // layer's own `send`. `JSON.stringify` makes the name a valid string literal.
  const takePost = `globalThis.__HUB_HOST_POST__ = globalThis[${JSON.stringify(postBinding)}]; delete globalThis[${JSON.stringify(postBinding)}];`;
  // The scripts come after the views given with the document, which the layer takes over.
  const html = (first: PlacedAtLoad | null): string => {
    // Uses the same `allow` and `sandbox` values as `box` sets on an iframe it creates, so a view
    // taken over from the document has the same limits as one added later. Keep the two alike: a
    // sandbox changed afterwards does not apply to a document already loaded. With null the body
    // starts empty and `place` creates the first view.
    const given = first
      ? `<div class="view" data-view="${Math.trunc(first.viewId)}"><iframe allow="${attribute(VIEW_ALLOW)}" sandbox="${attribute(VIEW_SANDBOX)}" src="${attribute(first.url)}"></iframe></div>`
      : "";
    // The order matters: the first script must run before the layer script, which reads the post
    // function at once, and both follow the given view so that `box` can find it. The hashed texts
    // sit directly against their tags. None of them may contain its own closing tag, which would
    // end the element early and break the hash.
    return `<!doctype html><html><head><meta charset="utf-8"><title></title><style>${STYLE}</style></head><body>${given}
<script>${takePost}</script>
<script>${LAYER_SCRIPT}</script></body></html>`;
  };
  // Everything not named here falls back to `'none'`, so the page itself can make no requests and
  // load no outside script. Inline event attributes and `style` attributes in the markup are
  // blocked too, as the hashes cover whole elements only; the layer script therefore has to set
  // handlers and styles as properties. A new inline script or style needs its hash added here.
  const csp = [
    "default-src 'none'",
    `script-src ${hashOf(takePost)} ${hashOf(LAYER_SCRIPT)}`,
    `style-src ${hashOf(STYLE)}`,
    // The window's icon is a data: favicon of the frame host.
    "img-src data:",
    // A view may show a document of its own making; it gets no bridge there.
    "frame-src https: http: data: blob:",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
  // `html` may be called again with another first view, or with null, and still match this `csp`,
  // since each call reuses the same script and style texts.
  return { html, csp };
}
