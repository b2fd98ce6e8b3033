// Find in page, run in an isolated world of each frame of a view. The page's DOM, selection and
// highlight registry stay untouched (a page's own scripts can read `CSS.highlights`, so marks set
// there would tell it what the user searched): the helper only counts matches and reports where
// they are drawn, and the frame host draws the marks over the view where no page can read them.
const FIND_SOURCE = String.raw`(function () {
  var SKIP = { SCRIPT: 1, STYLE: 1, NOSCRIPT: 1, TEMPLATE: 1, TEXTAREA: 0 };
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
  // The rectangles of the matches inside the frame's viewport, in its CSS pixels.
  function rects(found, active) {
    var out = [], w = innerWidth, h = innerHeight;
    for (var i = 0; i < found.length && out.length < 2000; i++) {
      var list = found[i].getClientRects();
      for (var j = 0; j < list.length; j++) {
        var b = list[j];
        if (b.right < 0 || b.bottom < 0 || b.left > w || b.top > h || b.width === 0) continue;
        out.push([Math.round(b.left * 10) / 10, Math.round(b.top * 10) / 10, Math.round(b.width * 10) / 10, Math.round(b.height * 10) / 10, i === active]);
      }
    }
    return out;
  }
  return {
    search: function (text, matchCase) { return ranges(text, matchCase).length; },
    show: function (text, matchCase, active, scroll) {
      var found = ranges(text, matchCase);
      if (scroll && active >= 0 && active < found.length) {
        var el = found[active].startContainer.parentElement;
        if (el) el.scrollIntoView({ block: "center", inline: "nearest" });
      }
      return { count: found.length, rects: rects(found, active) };
    }
  };
})()`;

/** An expression that calls one member of the find helper, for example `search("a", false)`. */
export function findScript(call: string): string {
  return `${FIND_SOURCE}.${call}`;
}
