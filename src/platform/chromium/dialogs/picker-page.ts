// The open, save and folder pickers as the frame host draws them, modal over the window's
// views. The frame host knows no file system: it asks Node for each folder's entries
// ("picker-list") and hands back what the user chose ("picker-done"), which Node checks.
// Runs inside the frame host's layer script, where `send` posts to Node.

export const PICKER_SCRIPT = String.raw`
  var pickers = new Map();
  function el(tag, cls, text) { var e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; }
  function showPicker(id, o) {
    var shade = el("div", "shade picker-shade" + (o.dark ? " dark" : ""));
    var panel = el("div", "panel picker");
    panel.setAttribute("role", "dialog");
    panel.setAttribute("aria-modal", "true");
    panel.setAttribute("aria-label", o.title);
    panel.appendChild(el("div", "title", o.title));
    var bar = el("div", "picker-bar");
    var up = el("button", "picker-up", "Up");
    up.type = "button";
    up.setAttribute("aria-label", "Parent folder");
    var path = el("input", "picker-path");
    path.type = "text";
    path.spellcheck = false;
    path.setAttribute("aria-label", "Folder");
    bar.appendChild(up); bar.appendChild(path);
    panel.appendChild(bar);
    var list = el("select", "picker-list");
    list.size = 12;
    list.multiple = !!o.multiple;
    list.setAttribute("aria-label", o.mode === "folder" ? "Folders" : "Files and folders");
    panel.appendChild(list);
    var name = null;
    if (o.mode === "save") {
      var nameRow = el("label", "picker-name");
      nameRow.appendChild(el("span", "", "Name"));
      name = el("input", "picker-name-input");
      name.type = "text";
      name.spellcheck = false;
      name.value = o.name || "";
      nameRow.appendChild(name);
      panel.appendChild(nameRow);
    }
    var options = el("div", "picker-options");
    var filter = null;
    if (o.filters.length > 0 && o.mode !== "folder") {
      filter = el("select", "picker-filter");
      filter.setAttribute("aria-label", "File type");
      o.filters.forEach(function (f, i) {
        var opt = el("option", "", f.name + (f.extensions.indexOf("*") === -1 ? " (" + f.extensions.map(function (x) { return "*." + x; }).join(", ") + ")" : ""));
        opt.value = String(i);
        filter.appendChild(opt);
      });
      options.appendChild(filter);
    }
    var hiddenLabel = el("label", "check picker-hidden");
    var hidden = el("input");
    hidden.type = "checkbox";
    hidden.checked = !!o.showHidden;
    hiddenLabel.appendChild(hidden);
    hiddenLabel.appendChild(document.createTextNode(" Show hidden files"));
    options.appendChild(hiddenLabel);
    panel.appendChild(options);
    var error = el("div", "picker-error");
    error.setAttribute("role", "alert");
    panel.appendChild(error);
    var confirm = el("div", "picker-confirm");
    confirm.hidden = true;
    var confirmText = el("div", "message");
    var confirmRow = el("div", "buttons");
    var keep = el("button", "picker-keep", "Cancel"); keep.type = "button";
    var replace = el("button", "picker-replace", "Replace"); replace.type = "button";
    confirmRow.appendChild(keep); confirmRow.appendChild(replace);
    confirm.appendChild(confirmText); confirm.appendChild(confirmRow);
    panel.appendChild(confirm);
    var row = el("div", "buttons picker-buttons");
    var cancel = el("button", "picker-cancel", "Cancel"); cancel.type = "button";
    var ok = el("button", "picker-ok", o.buttonLabel); ok.type = "button";
    row.appendChild(cancel); row.appendChild(ok);
    panel.appendChild(row);
    shade.appendChild(panel);
    document.body.appendChild(shade);
    var state = { o: o, shade: shade, list: list, path: path, name: name, filter: filter, hidden: hidden, error: error, confirm: confirm, confirmText: confirmText, row: row, listing: null, asked: 0 };
    pickers.set(id, state);
    function ask(dir) { state.asked++; error.textContent = ""; send({ k: "picker-list", id: id, path: dir, hidden: hidden.checked }); }
    function entryOf(opt) { return state.listing ? state.listing.entries[Number(opt.value)] : null; }
    function finish(paths, replaced) { send({ k: "picker-done", id: id, dir: state.listing ? state.listing.dir : "", paths: paths, replace: !!replaced }); }
    function choose() {
      if (!state.listing) return;
      var chosen = Array.prototype.filter.call(list.options, function (opt) { return opt.selected; }).map(entryOf).filter(Boolean);
      if (o.mode === "folder") {
        var dirs = chosen.filter(function (e) { return e.kind === "dir"; });
        finish(dirs.length > 0 ? dirs.map(function (e) { return e.name; }) : ["."]);
        return;
      }
      if (chosen.length === 1 && chosen[0].kind === "dir") { ask(state.listing.dir + "/" + chosen[0].name); return; }
      if (o.mode === "save") {
        var typed = name.value.trim();
        if (typed === "") { error.textContent = "Type a file name."; name.focus(); return; }
        finish([typed]);
        return;
      }
      var files = chosen.filter(function (e) { return e.kind === "file"; });
      if (files.length === 0) { error.textContent = "Choose a file."; return; }
      finish(files.map(function (e) { return e.name; }));
    }
    up.onclick = function () { if (state.listing && state.listing.parent) ask(state.listing.parent); };
    path.onkeydown = function (e) { if (e.key === "Enter") { e.preventDefault(); ask(path.value); } };
    hidden.onchange = function () { if (state.listing) ask(state.listing.dir); };
    if (filter) filter.onchange = function () { draw(state); };
    list.ondblclick = function () { choose(); };
    list.onchange = function () {
      var chosen = entryOf(list.options[list.selectedIndex] || { value: "-1" });
      if (name && chosen && chosen.kind === "file") name.value = chosen.name;
    };
    list.onkeydown = function (e) {
      if (e.key === "Enter") { e.preventDefault(); choose(); }
      else if (e.key === "Backspace" && state.listing && state.listing.parent) { e.preventDefault(); ask(state.listing.parent); }
    };
    if (name) name.onkeydown = function (e) { if (e.key === "Enter") { e.preventDefault(); choose(); } };
    ok.onclick = choose;
    cancel.onclick = function () { send({ k: "picker-done", id: id, paths: null }); };
    keep.onclick = function () { confirm.hidden = true; row.hidden = false; (name || list).focus(); };
    replace.onclick = function () { finish(state.pendingReplace || [], true); };
    shade.onkeydown = function (e) {
      if (e.key !== "Escape") return;
      e.preventDefault();
      if (!confirm.hidden) keep.onclick();
      else cancel.onclick();
    };
    ask(o.dir);
    setTimeout(function () { (name || list).focus(); if (name) name.setSelectionRange(0, name.value.lastIndexOf(".") > 0 ? name.value.lastIndexOf(".") : name.value.length); }, 0);
  }
  function shownByFilter(state, entry) {
    if (entry.kind === "dir") return true;
    if (state.o.mode === "folder") return false;
    if (!state.filter) return true;
    var exts = state.o.filters[Number(state.filter.value)].extensions;
    if (exts.indexOf("*") !== -1) return true;
    var dot = entry.name.lastIndexOf(".");
    return dot > 0 && exts.indexOf(entry.name.slice(dot + 1).toLowerCase()) !== -1;
  }
  function draw(state) {
    var listing = state.listing;
    state.list.textContent = "";
    listing.entries.forEach(function (entry, i) {
      if (!shownByFilter(state, entry)) return;
      var opt = el("option", entry.kind === "dir" ? "picker-dir" : "picker-file", entry.kind === "dir" ? entry.name + "/" : entry.name);
      opt.value = String(i);
      opt.dataset.name = entry.name;
      state.list.appendChild(opt);
    });
  }
  function pickerListing(id, listing) {
    var state = pickers.get(id);
    if (!state) return;
    if (listing.error) { state.error.textContent = listing.error; return; }
    state.listing = listing;
    state.path.value = listing.dir;
    state.shade.querySelector(".picker").dataset.dir = listing.dir;
    state.error.textContent = "";
    draw(state);
  }
  function pickerConfirm(id, shownName, paths) {
    var state = pickers.get(id);
    if (!state) return;
    state.pendingReplace = paths;
    state.confirmText.textContent = "A file named \u201c" + shownName + "\u201d already exists. Replace it?";
    state.confirm.hidden = false;
    state.row.hidden = true;
    state.shade.querySelector(".picker-replace").focus();
  }
  function pickerError(id, text) { var state = pickers.get(id); if (state) state.error.textContent = text; }
  function pickerClose(id) { var state = pickers.get(id); if (!state) return; pickers.delete(id); state.shade.remove(); }
`;

/**
 * The script shows and hides the confirm box and the button row through `hidden`, and the
 * `!important` rule keeps any `display` set on those elements from overriding it. The error line
 * takes no room while empty, which is why the script clears it by setting empty text. In a low
 * window the list is the part that gives way, shrinking from 240px to no less than 72px. The dark
 * rules rely on the `dark` class the script puts on the shade; those for `.panel` and `.detail`
 * are not limited to pickers and reach any such element under a `dark` one.
 */
export const PICKER_STYLE = `.picker{width:560px;max-width:calc(100vw - 48px);max-height:calc(100vh - 32px);display:flex;flex-direction:column;gap:10px;box-sizing:border-box}
.picker [hidden]{display:none!important}
.picker .title{margin:0}
.picker-bar{display:flex;gap:8px}.picker-path{flex:1;min-width:0}
.picker input[type=text],.picker select{font:inherit;padding:5px 8px;border:1px solid #b8b8c0;border-radius:4px;background:#fff;color:inherit;box-sizing:border-box}
.picker-list{width:100%;height:240px;flex:0 1 auto;min-height:72px}
.picker-list option{padding:2px 4px}.picker-dir{font-weight:600}
.picker-name{display:flex;gap:8px;align-items:center}.picker-name input{flex:1;min-width:0}
.picker-options{display:flex;gap:16px;align-items:center;justify-content:space-between}.picker-options .check{margin:0}
.picker-error{color:#b3261e}.picker-error:empty{display:none}
.picker-confirm{border-top:1px solid #ddd;padding-top:10px}
.picker button{padding:6px 14px;font:inherit}
.dark .panel{background:#23232a;color:#eee}.dark .detail{color:#bbb}
.dark .picker input[type=text],.dark .picker select{background:#17171c;border-color:#55555f;color:#eee}
.dark .picker button{background:#34343c;color:#eee;border:1px solid #5a5a64;border-radius:4px}
.dark .picker-error{color:#ff8a80}.dark .picker-confirm{border-color:#444}`;
