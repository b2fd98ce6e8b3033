// Find in page, run in an isolated world of each frame of a view: matches are drawn with the
// CSS Custom Highlight API, so the page's own DOM and selection stay untouched.
const FIND_SOURCE = String.raw`(function () {
  var SKIP = { SCRIPT: 1, STYLE: 1, NOSCRIPT: 1, TEMPLATE: 1, TEXTAREA: 0 };
  // This helper is evaluated anew for every call: the sheet already adopted is looked for, not remembered.
  function styled() {
    return document.adoptedStyleSheets.some(function (sheet) {
      try { return sheet.cssRules.length > 0 && sheet.cssRules[0].cssText.indexOf("::highlight(hub-find)") === 0; } catch (e) { return false; }
    });
  }
  function style() {
    if (styled()) return;
    try {
      var sheet = new CSSStyleSheet();
      sheet.replaceSync("::highlight(hub-find){background-color:#f8e45c;color:inherit}::highlight(hub-find-active){background-color:#f5a623;color:inherit}");
      document.adoptedStyleSheets = document.adoptedStyleSheets.concat([sheet]);
    } catch (e) {}
  }
  function ranges(text, matchCase) {
    var out = [];
    if (!text || !document.body) return out;
    var needle = matchCase ? text : text.toLowerCase();
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
      acceptNode: function (n) { var p = n.parentElement; return p && SKIP[p.tagName] === undefined ? 1 : 2; }
    });
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      var hay = matchCase ? node.data : node.data.toLowerCase();
      for (var at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + needle.length)) {
        var r = document.createRange();
        r.setStart(node, at);
        r.setEnd(node, at + needle.length);
        if (r.getClientRects().length > 0) out.push(r);
      }
    }
    return out;
  }
  function clear() {
    if (typeof CSS === "undefined" || !CSS.highlights) return;
    CSS.highlights.delete("hub-find");
    CSS.highlights.delete("hub-find-active");
  }
  return {
    search: function (text, matchCase) { return ranges(text, matchCase).length; },
    show: function (text, matchCase, active) {
      clear();
      var found = ranges(text, matchCase);
      if (found.length === 0 || typeof Highlight !== "function" || !CSS.highlights) return found.length;
      style();
      CSS.highlights.set("hub-find", new Highlight(...found));
      if (active >= 0 && active < found.length) {
        var h = new Highlight(found[active]);
        h.priority = 1;
        CSS.highlights.set("hub-find-active", h);
        var el = found[active].startContainer.parentElement;
        if (el) el.scrollIntoView({ block: "center", inline: "nearest" });
      }
      return found.length;
    },
    clear: clear
  };
})()`;

/** An expression that calls one member of the find helper, for example `search("a", false)`. */
export function findScript(call: string): string {
  return `${FIND_SOURCE}.${call}`;
}
