// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// doc_template/template.js
var RAIL_BREAKPOINT = 900;
/**
 * Matches an underscore and exactly eight lowercase hex digits at the end of an id, as in
 * `book_1a2b3c4d`.
 */
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
/**
 * Null and undefined become "", and an id without the suffix comes back unchanged.
 */
function stripSeedSuffix(id) {
  if (id === null || id === void 0) return "";
  return String(id).replace(SEED_SUFFIX_RE, "");
}
/**
 * Lets a row be found by its full id, by its id without the suffix, or by its slug, each leading
 * to the full id. A row `book_1a2b3c4d` with slug `ops` is entered under `book_1a2b3c4d`, `book`
 * and `ops`. Rows without an id are skipped.
 */
function buildIdMap(rows) {
  var map = /* @__PURE__ */ new Map();
  (rows || []).forEach(function(row) {
    var id = String(row && row.id || "");
    if (!id) return;
    // A full id is written without a check and so replaces a shorter alias of the same text. The
    // two aliases below only fill free keys, so among rows that share one the first keeps it.
    map.set(id, id);
    var stripped = stripSeedSuffix(id);
    if (!map.has(stripped)) map.set(stripped, id);
    var slug = String(row.slug || "");
    if (slug && !map.has(slug)) map.set(slug, id);
  });
  return map;
}
/**
 * Tries the reference as given, then without its suffix, so `book_ffffffff` still finds
 * `book_1a2b3c4d` through the shared key `book`. An unknown or empty reference gives "".
 */
function lookupId(map, ref) {
  var key = ref === null || ref === void 0 ? "" : String(ref);
  if (!key) return "";
  return map.get(key) || map.get(stripSeedSuffix(key)) || "";
}
/**
 * The short value put into links: the slug, or else the id without its suffix. findByLinkValue
 * turns it back into a row.
 */
function linkValue(row) {
  if (!row) return "";
  return String(row.slug || "") || stripSeedSuffix(row.id);
}
/**
 * Accepts all three forms a link may carry and returns the first row that fits. An empty value
 * gives null rather than matching a row that has no slug.
 */
function findByLinkValue(rows, value) {
  var wanted = value === null || value === void 0 ? "" : String(value);
  if (!wanted) return null;
  return (rows || []).find(function(row) {
    var id = String(row.id || "");
    return row.slug && String(row.slug) === wanted || id === wanted || stripSeedSuffix(id) === wanted;
  }) || null;
}
function asList(value) {
  return Array.isArray(value) ? value : [];
}
var UNREACHABLE_SENTENCE = "Could not reach Velmora. Check your connection and try again.";
/**
 * Tells a lost connection from other errors by the wording browsers use for a failed fetch. The
 * TypeError test alone wouldn't do, since a programming slip such as calling undefined raises the
 * same type.
 */
function isUnreachable(err) {
  var message = err && typeof err === "object" ? String(
    /** @type {any} */
    err.message || ""
  ) : "";
  if (message === "Request timed out") return true;
  return err instanceof TypeError && /failed to fetch|networkerror|load failed|network request failed/i.test(message);
}
/**
 * Runs an action from an event handler that has no use for its promise. Starting it inside `then`
 * means that an error thrown at once is caught like a later rejection; either ends as a console
 * warning and a toast.
 */
function quietly(action) {
  return Promise.resolve().then(action).catch(function(err) {
    console.warn("[doc app] action stopped:", err && err.message ? err.message : err);
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : te.ui.saveFailure(err, "This change", false), "error");
  });
}
/**
 * Each of the three writes changes the caller's in-memory rows first and then returns the promise
 * of the save, so a redraw can show the change before the store has answered.
 */
function rowWrites(what) {
  var saver = te.store.saver({ what, delayMs: 0 });
  return {
    /** @param {string} collection @param {string} id @param {Record<string, unknown>} patch @param {any[]} [rows] */
    patch: function(collection, id, patch, rows) {
      var row = (rows || []).find(function(r) {
        return r && r.id === id;
      });
      // The row object is changed in place, so other references to it see the patch too. Nothing
      // here puts the old values back if the save fails.
      if (row) Object.assign(row, patch);
      return saver.save(collection + ":" + id, { collection, id, patch });
    },
    /**
     * A new row under an id of its own, so a retry writes the same row again.
     * @param {string} collection @param {Record<string, any>} fields @param {any[]} [rows]
     * @returns {{ row: Record<string, any>, stored: Promise<void> }}
     */
    insert: function(collection, fields, rows) {
      // The id is the collection's first three letters, an underscore and part of a fresh uid, so
      // a page gets `pag_` and a book `boo_`. `fields` is merged last, so an id given there would
      // win.
      var row = Object.assign({ id: collection.slice(0, 3) + "_" + te.ui.uid().slice(2) }, fields);
      // The new row goes to the front of the array, so a caller that needs display order has to
      // sort.
      if (rows) rows.unshift(row);
      // A copy is handed to the saver, so later patches to the local row don't alter the insert
      // that is waiting.
      return { row, stored: saver.save(collection + ":" + row.id, { collection, id: row.id, insert: Object.assign({}, row) }) };
    },
    /** @param {string} collection @param {string} id @param {any[]} [rows] */
    remove: function(collection, id, rows) {
      if (rows) {
        var at = rows.findIndex(function(r) {
          return r && r.id === id;
        });
        // The check matters because `splice(-1, 1)` would take out the last row when the id isn't
        // found.
        if (at >= 0) rows.splice(at, 1);
      }
      return saver.save(collection + ":" + id, { collection, id, remove: true });
    }
  };
}
/**
 * Keeps two separate states as classes on the shell: "open" is an overlay for narrow windows,
 * "collapsed" hides the rail in wide ones. Elements are looked up at each use and may be absent.
 * The click and resize listeners are added on each call, so call it once per rail.
 */
function createRail(ids) {
  var OPEN = ids.openClass || "is-rail-open";
  var COLLAPSED = ids.collapsedClass || "is-rail-collapsed";
  function byId2(id) {
    return document.getElementById(id);
  }
  function isNarrow() {
    return window.innerWidth <= RAIL_BREAKPOINT;
  }
  function syncToggle() {
    var shell = byId2(ids.shell);
    var toggle = byId2(ids.toggle);
    if (!shell || !toggle) return;
    // The same button stands for either state: expanded means the overlay is open up to 900
    // pixels, and "not collapsed" above that.
    var expanded = isNarrow() ? shell.classList.contains(OPEN) : !shell.classList.contains(COLLAPSED);
    toggle.setAttribute("aria-expanded", expanded ? "true" : "false");
  }
  // Moves the overlay class, the backdrop and the button's `aria-expanded` together, so they can't
  // disagree.
  function setRailOpen(open) {
    var shell = byId2(ids.shell);
    var backdrop = byId2(ids.backdrop);
    if (shell) shell.classList.toggle(OPEN, Boolean(open));
    if (backdrop) backdrop.hidden = !open;
    var toggle = byId2(ids.toggle);
    if (toggle) toggle.setAttribute("aria-expanded", open ? "true" : "false");
  }
  function toggleRail() {
    var shell = byId2(ids.shell);
    if (!shell) return;
    if (isNarrow()) {
      setRailOpen(!shell.classList.contains(OPEN));
      return;
    }
    shell.classList.toggle(COLLAPSED);
    syncToggle();
  }
  function closeOverlay() {
    var shell = byId2(ids.shell);
    if (shell && shell.classList.contains(OPEN)) setRailOpen(false);
  }
  te.ui.on("click", "#" + ids.toggle, function() {
    toggleRail();
  });
  te.ui.on("click", "#" + ids.backdrop, function() {
    setRailOpen(false);
  });
  window.addEventListener("resize", function() {
    // Widening the window past the limit closes the overlay, which would otherwise leave its
    // backdrop over the wide layout.
    if (!isNarrow() && byId2(ids.shell) && /** @type {HTMLElement} */
    byId2(ids.shell).classList.contains(OPEN)) setRailOpen(false);
    // Needed after setRailOpen as well: that call has just set `aria-expanded` to false, while in
    // a wide window the value depends on the collapsed class.
    syncToggle();
  });
  syncToggle();
  return { setRailOpen, toggleRail, closeOverlay, isNarrow };
}
/**
 * An open dialog is left alone, since calling `showModal` on one can throw.
 */
function openDialog(dialog) {
  if (!dialog || dialog.open) return;
  dialog.showModal();
  var field = (
    /** @type {HTMLElement | null} */
    dialog.querySelector("input:not([type=hidden]), textarea")
  );
  if (field) {
    setTimeout(function() {
      var active = document.activeElement;
      // By the time the timer fires the person may already be in another field of the dialog, and
      // the focus shouldn't be pulled away from it.
      var typing = active && dialog.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
      if (!typing) field.focus();
    }, 25);
  }
}
function closeDialog(dialog) {
  if (dialog && dialog.open) dialog.close();
}
/**
 * Starts from the current address, so parameters not named in `params` survive. A null, undefined
 * or empty value removes its parameter: `{ page: null }` takes `page` out of the link.
 */
function roomLinkHere(params) {
  var link = new URL(window.location.href);
  var roomId = te.room.id();
  if (roomId) link.searchParams.set("room", String(roomId));
  Object.keys(params || {}).forEach(function(name) {
    var value = params[name];
    if (value === null || value === void 0 || value === "") link.searchParams.delete(name);
    else link.searchParams.set(name, String(value));
  });
  return link.href;
}
/**
 * In a shared room this only builds the address. Otherwise it gathers the rows to carry, creates
 * the room and copies them in, in that order, and the link is built last so that it holds the new
 * room's id. `created` tells the caller that its rows need reloading.
 */
async function buildRoomLink(options) {
  var created = false;
  if (!te.room.isShared()) {
    var carried = options.carry ? await options.carry() : {};
    te.room.create(options.prefix);
    created = true;
    await copyRowsIntoRoom(carried);
  }
  return { url: roomLinkHere(withPortalGrant(options.params || {})), created };
}
function withPortalGrant(params) {
  return params;
}
async function copyRowsIntoRoom(byCollection) {
  var names = Object.keys(byCollection || {});
  for (var n = 0; n < names.length; n++) {
    var name = names[n];
    var rows = asList(byCollection[name]);
    if (!rows.length) continue;
    // Ids already present are updated and the rest inserted, so copying the same rows twice
    // doesn't double them. Writes go one after another, and a failure stops the copy with the
    // earlier rows already written.
    var present = new Set(asList(await te.db(name).list()).map(function(row) {
      return String(row.id);
    }));
    for (var i = 0; i < rows.length; i++) {
      var record = storedFields(rows[i]);
      if (present.has(String(rows[i].id))) {
        // The id is left out of an update because it is passed separately. `record` is a fresh
        // object from storedFields, so the caller's row keeps its id.
        delete record.id;
        await te.db(name).update(String(rows[i].id), record);
      } else {
        await te.db(name).insert(record);
      }
    }
  }
}
/**
 * Returns a shallow copy without the keys that start with an underscore.
 */
function storedFields(row) {
  var out = {};
  Object.keys(row || {}).forEach(function(key) {
    if (key.charAt(0) !== "_") out[key] = row[key];
  });
  return out;
}
/**
 * Copies first and shows the toast last, so a failed copy or reload doesn't claim success.
 * `reselect` sits between reload and render because it picks the active row from the reloaded
 * lists.
 */
async function copyRoomLink(options) {
  var built = await (options.build ? options.build() : buildRoomLink(options));
  await te.io.copy(built.url);
  await options.reload();
  if (options.reselect) options.reselect();
  options.render();
  te.ui.toast(options.toast);
  return built;
}
async function composeWithRoomLink(options, compose) {
  var built = await (options.build ? options.build() : buildRoomLink(options));
  // Rows are reloaded only when a room was just created; in an existing room the lists on screen
  // are already the room's.
  if (built.created) {
    await options.reload();
    if (options.reselect) options.reselect();
    options.render();
  }
  compose(built.url);
  return built;
}
/**
 * Runs one reload and redraw at a time. Events that arrive during a run only set `again`, so five
 * of them lead to a single further run, which starts after the current one and so picks up their
 * changes.
 */
function subscribeUpdates(eventType, reload, render) {
  var running = false;
  var again = false;
  function run() {
    running = true;
    // Cleared at the start, so that an event arriving during this run counts for the next.
    again = false;
    // A failed reload skips the render and passes quietly through the empty handler, keeping the
    // old screen. A failing render goes on to the catch and is logged.
    Promise.resolve().then(reload).then(render, function() {
    }).catch(function(err) {
      console.warn("[doc app] redraw after a peer's change failed:", err && err.message ? err.message : err);
    }).then(function() {
      // Reached after success and failure alike; without that, one failed run would leave
      // `running` set and later events would never start another.
      if (again) run();
      else running = false;
    });
  }
  return te.room.subscribe({
    onEvent: function(event) {
      if (!event || event.type !== eventType) return;
      if (running) again = true;
      else run();
    }
  });
}
/**
 * Guards against replies that arrive out of order. Each read takes a number: if read 2 finishes
 * before read 1, `taken` is 2, and read 1 gets null because 1 < 2. When they finish in order, both
 * are used. The caller must treat null as "change nothing".
 */
function latestReads() {
  var asked = 0;
  var taken = 0;
  async function read(reads) {
    var mine = ++asked;
    var answers = await Promise.all(reads());
    if (mine < taken) return null;
    taken = mine;
    return answers;
  }
  return read;
}
/**
 * Outside a shared room this does nothing, so callers needn't check first.
 */
function broadcastUpdate(eventType) {
  if (te.room.isShared()) te.room.broadcast(eventType, { ts: Date.now() });
}
function showShortcutsModal(rows) {
  var html = '<div class="dt-shortcuts">' + rows.map(function(row) {
    return '<div class="dt-shortcut-row"><span>' + te.ui.esc(row.label) + '</span><span class="dt-keys">' + row.keys.map(function(key) {
      return '<kbd class="nv-kbd">' + te.ui.esc(key) + "</kbd>";
    }).join(" ") + "</span></div>";
  }).join("") + "</div>";
  te.ui.modal({ title: "Keyboard Shortcuts", width: "400px", html });
}
/**
 * Adds "?" for the shortcuts list to the app's own keys. With `portal` set the app's keys stay
 * bound but do nothing, while "?" still works.
 */
function bindAppKeys(keys, rows, portal) {
  var map = { "?": function() {
    showShortcutsModal(rows);
  } };
  Object.keys(keys).forEach(function(key) {
    map[key] = function() {
      if (!portal) keys[key]();
    };
  });
  te.keys.bind(map);
}
/**
 * `build` is called each time the menu asks for its entries, so labels and disabled flags reflect
 * the moment. `send` is optional and brings its own separator.
 */
function registerSettingsMenu(build) {
  te.ui.settings(function() {
    var parts = build();
    var head = parts.send ? [parts.share].concat(parts.send, [{ separator: true }]) : [parts.share];
    return head.concat(parts.own, [{ separator: true }], [
      { label: "Keyboard shortcuts", icon: "circle-help", hint: "?", onClick: function() {
        showShortcutsModal(parts.shortcuts);
      } }
    ]);
  });
}

// wiki/wiki_model.js
var CHECKLIST_RE = /^(\s*[-*]\s+\[)([ xX])(\]\s+)(.*)$/;
/**
 * Accepts both line endings. Empty or missing text gives one empty line, not an empty list.
 */
function splitLines(text) {
  return String(text || "").split(/\r?\n/);
}
/**
 * `- [x] Call Ann` gives done true and the text "Call Ann". A line that isn't a checklist item
 * gives null, which callers use as the test for one.
 */
function parseChecklistLine(line) {
  var m = CHECKLIST_RE.exec(String(line));
  if (!m) return null;
  return { done: m[2] === "x" || m[2] === "X", text: m[4] };
}
/**
 * Replaces the mark alone and keeps the indentation, bullet, spacing and text. Other lines come
 * back unchanged.
 */
function setChecklistMark(line, done) {
  return String(line).replace(CHECKLIST_RE, function(_all, head, _mark, tail, rest) {
    return head + (done ? "x" : " ") + tail + rest;
  });
}
/**
 * Clears the mark so that `- [x] A` and `- [ ] A` compare as the same item, whoever last ticked
 * it.
 */
function checklistIdentity(line) {
  return parseChecklistLine(line) ? setChecklistMark(line, false) : null;
}
/**
 * Carries a tick made on the `loaded` text over to the `stored` text, which may have changed
 * since. The line number counts only if both texts have the same item there. If a line was added
 * above it in the meantime, the items differ and null comes back, rather than the wrong box being
 * ticked.
 */
function applyCheckboxToggle(loaded, stored, index, done) {
  var before = splitLines(loaded);
  var now = splitLines(stored);
  if (!Number.isInteger(index) || index < 0 || index >= now.length || index >= before.length) return null;
  var identity = checklistIdentity(before[index]);
  if (identity === null || checklistIdentity(now[index]) !== identity) return null;
  // Only this line of the stored text changes, so edits made elsewhere in it are kept. Joining
  // with "\n" also turns Windows line endings into plain ones.
  now[index] = setChecklistMark(now[index], done);
  return now.join("\n");
}
/**
 * Cuts the text into runs of ordinary lines and single checklist items. "A", "- [ ] B", "C" gives
 * markdown A, a check with `line` 1, and markdown C. `line` counts lines of the whole text, which
 * is the index applyCheckboxToggle expects.
 */
function checklistPieces(markdown) {
  var pieces = [];
  var run = [];
  function flush() {
    if (run.length) pieces.push({ kind: "markdown", text: run.join("\n") });
    run = [];
  }
  splitLines(markdown).forEach(function(line, index) {
    var item = parseChecklistLine(line);
    if (!item) {
      run.push(line);
      return;
    }
    flush();
    pieces.push({ kind: "check", line: index, done: item.done, text: item.text });
  });
  // Text after the last checklist item is still in `run` at this point and would be lost without
  // this call.
  flush();
  return pieces;
}
/**
 * Ordinary runs go through the markdown renderer one by one; an item's text is only escaped.
 * `data-check-line` takes the line number back to the change handler.
 */
function renderInteractiveMarkdown(markdown, renderMarkdown, esc2) {
  return checklistPieces(markdown).map(function(piece) {
    if (piece.kind === "markdown") return renderMarkdown(piece.text);
    return '<label class="wk-check' + (piece.done ? " is-done" : "") + '"><input type="checkbox" data-check-line="' + piece.line + '"' + (piece.done ? " checked" : "") + '><span class="wk-check-text">' + esc2(piece.text) + "</span></label>";
  }).join("\n");
}
function chapterOf(page) {
  return String(page && page.chapter || "").trim() || "General";
}
/**
 * A missing or non-numeric order counts as 0, so the comparison never yields NaN.
 */
function orderKey(value) {
  var n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
/**
 * Sorts a copy by `sort_order`, then by title, so `state.pages` keeps its own order.
 */
function sortPages(pages) {
  return pages.slice().sort(function(a, b) {
    return orderKey(a.sort_order) - orderKey(b.sort_order) || String(a.title || "").localeCompare(String(b.title || ""));
  });
}
/**
 * Books with equal order keep the sequence they came in, by way of the index carried along; unlike
 * pages, their titles play no part.
 */
function sortBooks(books) {
  return books.map(function(book, i) {
    return { book, i };
  }).sort(function(a, b) {
    return orderKey(a.book.sort_order) - orderKey(b.book.sort_order) || a.i - b.i;
  }).map(function(entry) {
    return entry.book;
  });
}
/**
 * Chapters appear in the order of their first page. With pages in chapters A, B, A the result is A
 * with two pages, then B, so a chapter isn't listed twice.
 */
function groupByChapter(pages) {
  var groups = [];
  pages.forEach(function(page) {
    var chapter = chapterOf(page);
    var group = groups.find(function(g) {
      return g.chapter === chapter;
    });
    if (!group) groups.push(group = { chapter, pages: [] });
    group.pages.push(page);
  });
  return groups;
}
/**
 * Searches title, chapter and body without regard to case. A blank query returns a copy of the
 * whole list.
 */
function filterPages(pages, query) {
  var q = String(query || "").trim().toLowerCase();
  if (!q) return pages.slice();
  return pages.filter(function(page) {
    return [page.title, page.chapter, page.body_markdown].some(function(field) {
      return String(field || "").toLowerCase().indexOf(q) >= 0;
    });
  });
}
/**
 * "Ops Guide" with a uid starting `a1b2` gives `ops-guide-a1b2`. The title part is cut to 32
 * characters before the uid part is added, so a long title can't push the distinguishing end off.
 */
function handbookSlug(title, uid) {
  var base = String(title || "").toLowerCase().replace(/[^a-z0-9_-]+/g, "-").slice(0, 32);
  return base + "-" + String(uid).slice(0, 4);
}
function pageSlug(uid) {
  return "page-" + String(uid).slice(0, 6);
}
var NEW_PAGE_MARKDOWN = ["### Overview", "", "Write notes, guides, or checklists here.", "", "- [ ] First checklist step", "- [ ] Second checklist step"].join("\n");
function exportBaseName(book) {
  return String(book && book.slug || "") || "handbook";
}
/**
 * Pages come out in the order given, so callers pass them sorted. A page without a chapter gets
 * its bare title as heading.
 */
function handbookMarkdown(book, pages) {
  var parts = pages.map(function(page) {
    var chapter = String(page.chapter || "");
    return "## " + (chapter ? chapter + " — " : "") + String(page.title || "") + "\n\n" + String(page.body_markdown || "");
  });
  return "# " + String(book.title || "") + "\n\n" + parts.join("\n\n---\n\n");
}
/**
 * Reduces markdown to plain lines for the PDF: `- [x] **Ship** it` becomes "[x] Ship it" and `##
 * Setup` becomes "Setup". Other markup stays as typed.
 */
function bookletText(markdown) {
  return splitLines(markdown).map(function(line) {
    var item = parseChecklistLine(line);
    if (item) return (item.done ? "[x] " : "[ ] ") + item.text.replace(/\*\*([^*]+)\*\*/g, "$1");
    return line.replace(/^#+\s*/, "").replace(/\*\*([^*]+)\*\*/g, "$1");
  });
}
/**
 * Positions are in points on a 612 by 792 sheet, with y growing downwards. `limit` is where a new
 * sheet starts, `step` the advance per text line and `blank` the smaller one for an empty line.
 * Text from x 54 with width 500 ends at 554, just inside the title rule's end at 558.
 */
var BOOKLET = { x: 54, top: 56, limit: 720, width: 500, size: 10.5, step: 14, blank: 8 };
/**
 * Lays each wiki page out on sheets of its own, as lists of drawing operations. `wrap` is passed
 * in and must return an array of lines for a text and a width.
 */
function bookletPages(book, pages, wrap) {
  var bookTitle = String(book && book.title || "") || "Handbook";
  // A handbook without pages still gives one sheet with its title, so the export has something to
  // draw.
  if (!pages.length) {
    return [{ width: 612, height: 792, ops: [{ kind: "text", x: BOOKLET.x, y: 60, text: bookTitle, size: 16, bold: true }] }];
  }
  var out = [];
  pages.forEach(function(page) {
    var header = bookTitle + "  ·  " + chapterOf(page);
    var ops = [];
    var y = BOOKLET.top;
    // Points `ops` at a new array that is already part of `out`, so whatever is pushed later lands
    // on the newest sheet. Each sheet gets the header at 56; the first also gets the title at 74
    // and the rule at 86, which puts its text at 104 instead of 74.
    function startPage(first) {
      ops = [];
      out.push({ width: 612, height: 792, ops });
      y = BOOKLET.top;
      ops.push({ kind: "text", x: BOOKLET.x, y, text: header, size: 9, color: "#666666" });
      y += 18;
      if (first) {
        ops.push({ kind: "text", x: BOOKLET.x, y, text: String(page.title || "") || "Page", size: 17, bold: true });
        y += 12;
        ops.push({ kind: "line", x1: BOOKLET.x, y1: y, x2: 558, y2: y, lineWidth: 0.75, stroke: "#cccccc" });
        y += 18;
      }
    }
    startPage(true);
    bookletText(page.body_markdown).forEach(function(line) {
      // A blank line only moves down and doesn't open a sheet; the limit is tested when the next
      // text line is placed.
      if (!line.trim()) {
        y += BOOKLET.blank;
        return;
      }
      wrap(line, BOOKLET.width, { size: BOOKLET.size }).forEach(function(wrapped) {
        // Tested per wrapped line, so a long paragraph can run over to the next sheet. Without
        // blank lines a first sheet holds 44 lines (104 + 14 × 44 = 720) and a later one 47.
        if (y >= BOOKLET.limit) startPage(false);
        ops.push({ kind: "text", x: BOOKLET.x, y, text: wrapped, size: BOOKLET.size });
        y += BOOKLET.step;
      });
    });
  });
  return out;
}

// wiki/main.js
var ui = te.ui;
var esc = ui.esc;
/**
 * The same name is used for sending and for subscribing; peers on a different name wouldn't
 * redraw.
 */
var UPDATE_EVENT = "wiki_updated";
var ROOM_PREFIX = "wk";
/**
 * This is only the text of the shortcuts list. The keys themselves are bound in the bindAppKeys
 * call further down, so change both together.
 */
var SHORTCUTS = [
  { label: "Read / Edit mode", keys: ["1", "2"] },
  { label: "New page", keys: ["N"] }
];
var state = {
  books: [],
  pages: [],
  bookIdMap: /* @__PURE__ */ new Map(),
  activeBookId: "",
  activePageId: "",
  filterQuery: "",
  mode: "read",
  // What the editor was last filled with, to tell the person's unsaved typing from it.
  editorFill: null
};
function byId(id) {
  return document.getElementById(id);
}
function nowIso() {
  return (/* @__PURE__ */ new Date()).toISOString();
}
/**
 * Pages may refer to their book by slug or shortened id, so compare books through this function
 * rather than by raw `book_id`. A reference the map doesn't know comes back as its own string.
 */
function resolveBookId(ref) {
  return lookupId(state.bookIdMap, ref) || String(ref || "");
}
function pagesForBook(bookId) {
  return sortPages(state.pages.filter(function(page) {
    return resolveBookId(page.book_id) === bookId;
  }));
}
function getActiveBook() {
  return state.books.find(function(book) {
    return book.id === state.activeBookId;
  }) || state.books[0] || null;
}
/**
 * Falls back to the first page in sorted order when the active id matches nothing, without storing
 * that choice in `state`. The result is null when the active book has no pages.
 */
function getActivePage() {
  var page = state.pages.find(function(p) {
    return p.id === state.activePageId;
  });
  if (page) return page;
  var book = getActiveBook();
  var list = book ? pagesForBook(book.id) : sortPages(state.pages);
  return list[0] || null;
}
/**
 * Shared by all loadAll calls, which is what lets it notice when a later one has already been
 * applied.
 */
var readLatest = latestReads();
var writes = rowWrites("This page");
/**
 * Passes the matching in-memory list along, so the local row changes together with the stored one.
 * A collection other than "books" is treated as pages.
 */
function savePatch(collection, id, patch) {
  return writes.patch(collection, id, patch, collection === "books" ? state.books : state.pages);
}
function saveNewRow(collection, fields) {
  var made = writes.insert(collection, fields, collection === "books" ? state.books : state.pages);
  // The map is rebuilt at once, so a page added to a new book resolves to it before the next load.
  if (collection === "books") state.bookIdMap = buildIdMap(state.books);
  return made;
}
async function loadAll() {
  var lists = await readLatest(function() {
    return [te.db("books").list(), te.db("pages").list()];
  });
  // Null means that a newer read has already filled `state`, and this older answer would undo it.
  if (!lists) return;
  state.books = sortBooks(asList(lists[0]));
  state.pages = asList(lists[1]);
  // Has to come before the selection is repaired below, since resolveBookId and pagesForBook both
  // read this map.
  state.bookIdMap = buildIdMap(state.books);
  var linked = findByLinkValue(state.pages, te.router.get("page", ""));
  if (linked) {
    state.activePageId = linked.id;
    state.activeBookId = resolveBookId(linked.book_id);
  }
  // A reload may have removed the active book, for example after a peer's change or on entering a
  // room. The first book then takes over, or "" when there is none.
  if (!state.books.some(function(book) {
    return book.id === state.activeBookId;
  })) {
    state.activeBookId = state.books.length ? state.books[0].id : "";
  }
  var inBook = state.activeBookId ? pagesForBook(state.activeBookId) : [];
  // The active page must belong to the active book; otherwise the book's first page is chosen.
  if (!inBook.some(function(page) {
    return page.id === state.activePageId;
  })) {
    state.activePageId = inBook.length ? inBook[0].id : "";
  }
}
function renderTopAndTree() {
  document.querySelectorAll("[data-mode]").forEach(function(button) {
    var on = button.getAttribute("data-mode") === state.mode;
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
  });
  byId("wkReadPane").hidden = state.mode !== "read";
  byId("wkEditPane").hidden = state.mode !== "edit";
  var select = byId("wkBookSelect");
  select.innerHTML = state.books.map(function(book) {
    return '<option value="' + esc(book.id) + '"' + (book.id === state.activeBookId ? " selected" : "") + ">" + esc(book.title || "Untitled Handbook") + "</option>";
  }).join("");
  var query = state.filterQuery.trim();
  // A search runs over the pages of all handbooks, while the plain tree lists only the active one.
  // That is why selectPage also switches the book.
  var shown = query ? filterPages(state.pages, query) : state.activeBookId ? pagesForBook(state.activeBookId) : [];
  var tree = byId("wkTree");
  if (!shown.length) {
    tree.innerHTML = '<p class="wk-empty">No matching pages.</p>';
    return;
  }
  var activeId = state.activePageId;
  tree.innerHTML = groupByChapter(shown).map(function(group) {
    return '<div class="wk-chapter"><div class="wk-chapter-name">' + esc(group.chapter) + "</div>" + group.pages.map(function(page) {
      var active = page.id === activeId;
      return '<button type="button" class="wk-tree-page' + (active ? " is-active" : "") + '" data-page-id="' + esc(page.id) + '"' + (active ? ' aria-current="page"' : "") + ">" + esc(page.title || "Untitled Page") + "</button>";
    }).join("") + "</div>";
  }).join("");
}
function renderReadPane() {
  var page = getActivePage();
  var pager = byId("wkPager");
  if (!page) {
    byId("wkTitle").textContent = "No pages yet";
    byId("wkText").innerHTML = '<p class="nv-muted">Create a page from the sidebar to start documenting.</p>';
    pager.innerHTML = "";
    return;
  }
  var book = getActiveBook();
  byId("wkCrumb").textContent = (book && book.title || "Handbook") + " / " + chapterOf(page);
  byId("wkUpdated").textContent = page.updated_iso ? "Updated " + ui.formatDate(page.updated_iso) : "";
  byId("wkTitle").textContent = page.title || "Untitled Page";
  var html = "";
  // If the markdown renderer throws, the page is still readable as escaped source text.
  try {
    html = renderInteractiveMarkdown(String(page.body_markdown || ""), ui.markdown, esc);
  } catch (err) {
    html = "<pre>" + esc(page.body_markdown) + "</pre>";
  }
  byId("wkText").innerHTML = html;
  var list = book ? pagesForBook(book.id) : [];
  var at = list.findIndex(function(p) {
    return p.id === page.id;
  });
  // The neighbours come from the book's sorted list, so paging follows the tree. A page that isn't
  // in the list has index -1 and gets neither button.
  var prev = at > 0 ? list[at - 1] : null;
  var next = at >= 0 && at < list.length - 1 ? list[at + 1] : null;
  pager.innerHTML = (prev ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-page-id="' + esc(prev.id) + '">← ' + esc(prev.title || "Untitled Page") + "</button>" : "<span></span>") + (next ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-page-id="' + esc(next.id) + '">' + esc(next.title || "Untitled Page") + " →</button>" : "");
}
function renderEditPane() {
  var page = getActivePage();
  if (!page) return;
  var title = byId("wkEditTitle"), chapter = byId("wkEditChapter"), body = byId("wkEditBody");
  var fill = state.editorFill;
  // Leaves the fields alone when they belong to this page and no longer match what was last filled
  // in. A redraw after a peer's change therefore doesn't wipe unsaved typing, while untouched
  // fields do take the new text.
  if (fill && fill.pageId === page.id && (title.value !== fill.title || chapter.value !== fill.chapter || body.value !== fill.body)) return;
  title.value = page.title || "";
  chapter.value = chapterOf(page);
  body.value = page.body_markdown || "";
  // The values are read back from the fields rather than from the page, because a textarea
  // normalises line breaks. Comparing with the stored text could show a difference where nobody
  // had typed.
  state.editorFill = { pageId: page.id, title: title.value, chapter: chapter.value, body: body.value };
}
function renderAll() {
  renderTopAndTree();
  if (state.mode === "edit") renderEditPane();
  else renderReadPane();
}
function setMode(mode) {
  state.mode = mode;
  // With no fill on record, renderEditPane loads the fields from the page again.
  state.editorFill = null;
  renderAll();
}
function selectPage(pageId) {
  var page = state.pages.find(function(p) {
    return p.id === pageId;
  });
  if (!page) return;
  state.activePageId = page.id;
  // A search result may sit in another handbook, so the book follows the page.
  state.activeBookId = resolveBookId(page.book_id);
  rail.closeOverlay();
  renderAll();
}
/**
 * Saves one tick against the newest stored text instead of the text on screen, so a peer's edits
 * to other lines survive.
 */
async function toggleChecklist(line, done) {
  var shown = getActivePage();
  if (!shown) return;
  var loaded = String(shown.body_markdown || "");
  var stored = asList(await te.db("pages").list()).find(function(row) {
    return row.id === shown.id;
  });
  var next = stored ? applyCheckboxToggle(loaded, String(stored.body_markdown || ""), line, done) : null;
  // The page is gone or the line no longer holds the same item. Nothing is saved, and the redraw
  // shows the current text with its real marks.
  if (next === null) {
    await loadAll();
    renderAll();
    return;
  }
  // savePatch changes the local row before it returns, so the redraw below already shows the tick.
  // The save is awaited before the broadcast, because peers read the store again as soon as they
  // get the event.
  var saved = savePatch("pages", shown.id, { body_markdown: next, updated_iso: nowIso() });
  renderReadPane();
  await saved;
  broadcastUpdate(UPDATE_EVENT);
}
async function savePage() {
  var page = getActivePage();
  if (!page) return;
  var title = String(byId("wkEditTitle").value || "").trim() || "Untitled Page";
  var chapter = String(byId("wkEditChapter").value || "").trim() || "General";
  // Blank titles and chapters were given default names above; the body is stored exactly as typed.
  await savePatch("pages", page.id, { title, chapter, body_markdown: byId("wkEditBody").value, updated_iso: nowIso() });
  await loadAll();
  // The mode changes only after the save and reload have worked. If either fails, the editor stays
  // open with its text, and quietly reports the error.
  state.mode = "read";
  state.editorFill = null;
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
  ui.toast("Saved page.");
}
async function createPage() {
  var book = getActiveBook();
  if (!book) return;
  // Counted before the row is added: with three pages the new one gets order 4 and sorts last when
  // the others are numbered 1 to 3. It joins the chapter of the book's first page.
  var existing = pagesForBook(book.id);
  var row = saveNewRow("pages", {
    book_id: book.id,
    slug: pageSlug(ui.uid()),
    chapter: existing.length ? chapterOf(existing[0]) : "General",
    title: "Untitled Page",
    body_markdown: NEW_PAGE_MARKDOWN,
    sort_order: existing.length + 1,
    updated_iso: nowIso()
  }).row;
  state.activePageId = row.id;
  state.activeBookId = book.id;
  state.mode = "edit";
  // Forces the editor to fill from the new row.
  state.editorFill = null;
  renderAll();
}
function openBookDialog() {
  byId("wkBookTitle").value = "";
  byId("wkBookDesc").value = "";
  openDialog(byId("wkBookDialog"));
}
async function createHandbook() {
  var title = String(byId("wkBookTitle").value || "").trim();
  // A blank title stops here, with the dialog still open.
  if (!title) return;
  var description = String(byId("wkBookDesc").value || "").trim();
  closeDialog(byId("wkBookDialog"));
  var slug = handbookSlug(title, ui.uid());
  // The book comes first, because its id goes into the welcome page and saveNewRow has to enter it
  // in the id map before pagesForBook can match the two.
  var book = saveNewRow("books", { slug, title, description, sort_order: state.books.length + 1 }).row;
  var page = saveNewRow("pages", {
    book_id: book.id,
    slug: slug + "-welcome",
    chapter: "Getting Started",
    title: "Welcome to " + title,
    body_markdown: (description ? description + "\n\n" : "") + "- [ ] Add chapters and pages",
    sort_order: 1,
    updated_iso: nowIso()
  }).row;
  // The new book was put at the front of the list; sorting moves it to its place by `sort_order`.
  state.books = sortBooks(state.books);
  state.activeBookId = book.id;
  state.activePageId = page.id;
  state.mode = "edit";
  state.editorFill = null;
  renderAll();
}
/**
 * Holds the active page as its link value rather than its full id, so that `reselect` can find it
 * again in the reloaded rows by slug or shortened id as well.
 */
var rememberedLink = "";
/**
 * Gathers what the room link functions need: what goes into the link, what to carry, and how to
 * reload, reselect and redraw. Calling it also records the active page, so call it before the
 * lists are reloaded.
 */
function shareOptions() {
  var page = getActivePage();
  rememberedLink = page ? linkValue(page) : "";
  return {
    prefix: ROOM_PREFIX,
    params: { page: rememberedLink || null },
    // Sharing from the user's own wiki carries the page's handbook and all its pages into the new room.
    carry: async function() {
      var book = getActiveBook();
      if (!book) return {};
      return { books: [book], pages: pagesForBook(book.id) };
    },
    reload: loadAll,
    reselect: function() {
      var again = findByLinkValue(state.pages, rememberedLink);
      // If the page isn't among the reloaded rows, the selection loadAll made stands.
      if (!again) return;
      state.activePageId = again.id;
      state.activeBookId = resolveBookId(again.book_id);
    },
    render: renderAll
  };
}
function buildShareWikiUrl() {
  return buildRoomLink(shareOptions());
}
async function copyShareWikiLink() {
  await copyRoomLink(Object.assign(shareOptions(), { build: buildShareWikiUrl, toast: "Copied shared handbook link." }));
}
async function emailPageLink() {
  var page = getActivePage();
  if (!page) return;
  // The title is taken before the wait, since creating a room reloads the lists and may change the
  // active page.
  var title = String(page.title || "");
  await composeWithRoomLink(shareOptions(), function(url) {
    te.mail.compose({
      subject: title || "Handbook page",
      body: "Here is " + (title ? '"' + title + '"' : "the handbook page") + ":\n\n" + url
    });
  });
}
async function exportHandbookPdf() {
  var book = getActiveBook();
  if (!book) return;
  // Wrapping is left to the PDF service's own measure, while bookletPages decides where each line
  // goes.
  var pages = bookletPages(book, pagesForBook(book.id), function(text, width, options) {
    return te.io.pdfWrap(text, width, options);
  });
  var bytes = await te.io.pdf({ format: "letter", title: book.title || "Handbook", pages });
  var name = exportBaseName(book) + ".pdf";
  te.io.download(name, bytes, "application/pdf");
  ui.toast("Exported " + name);
}
function exportHandbookMarkdown() {
  var book = getActiveBook();
  if (!book) return;
  var name = exportBaseName(book) + ".md";
  te.io.download(name, handbookMarkdown(book, pagesForBook(book.id)), "text/markdown;charset=utf-8");
  ui.toast("Exported " + name);
}
/**
 * Assigned only here, yet selectPage uses it: that works because selectPage runs from click
 * handlers, after this line.
 */
var rail = createRail({ shell: "wkShell", toggle: "wkRailToggle", backdrop: "wkBackdrop" });
ui.on("click", "[data-mode]", function(button) {
  setMode(button.getAttribute("data-mode") === "edit" ? "edit" : "read");
});
ui.on("change", "#wkBookSelect", function(select) {
  state.activeBookId = select.value;
  // A handbook without pages clears the active page instead of keeping one from the previous book.
  var first = pagesForBook(select.value)[0];
  state.activePageId = first ? first.id : "";
  renderAll();
});
ui.on("click", "#wkNewBook", openBookDialog);
ui.on("input", "#wkFilter", function(input) {
  state.filterQuery = input.value;
  // Redraws the mode buttons, book list and tree but not the read or edit pane, so typing in the
  // filter leaves the open page undisturbed.
  renderTopAndTree();
});
ui.on("click", "#wkNewPage", function() {
  quietly(createPage);
});
ui.on("click", "[data-page-id]", function(button) {
  selectPage(button.getAttribute("data-page-id") || "");
});
ui.on("change", "[data-check-line]", function(box) {
  var line = Number(box.getAttribute("data-check-line"));
  quietly(function() {
    // `checked` already holds the new state when the change event fires, so it is passed on as the
    // wanted mark.
    return toggleChecklist(line, box.checked);
  });
});
ui.on("click", "#wkSavePage", function() {
  quietly(savePage);
});
ui.on("click", "[data-close-book]", function() {
  closeDialog(byId("wkBookDialog"));
});
ui.on("submit", "#wkBookForm", function(_form, event) {
  // Stops the browser's own form handling; createHandbook closes the dialog itself once it has a
  // title.
  event.preventDefault();
  quietly(createHandbook);
});
ui.on("click", "#wkShare", function() {
  quietly(copyShareWikiLink);
});
bindAppKeys({
  "1": function() {
    setMode("read");
  },
  "2": function() {
    setMode("edit");
  },
  n: function() {
    quietly(createPage);
  }
}, SHORTCUTS);
registerSettingsMenu(function() {
  return {
    share: { label: "Copy shared wiki link", icon: "share", onClick: function() {
      quietly(copyShareWikiLink);
    } },
    send: [{ label: "Email page link…", icon: "mail", disabled: !getActivePage(), onClick: function() {
      quietly(emailPageLink);
    } }],
    own: [
      { label: "New page", icon: "plus", hint: "N", onClick: function() {
        quietly(createPage);
      } },
      { label: "New handbook…", icon: "book-open", onClick: openBookDialog },
      { label: "Export handbook (.pdf)", icon: "download", onClick: function() {
        quietly(exportHandbookPdf);
      } },
      { label: "Export handbook (.md)", icon: "file", onClick: exportHandbookMarkdown },
      { label: "Print page", icon: "printer", onClick: function() {
        te.io.print();
      } }
    ],
    shortcuts: SHORTCUTS
  };
});
// A peer's update reloads and redraws everything; the check in renderEditPane keeps unsaved typing
// through it.
subscribeUpdates(UPDATE_EVENT, loadAll, renderAll);
/**
 * Makes the same comparison as renderEditPane. With no fill on record, as right after a save,
 * there is nothing to lose and the answer is false.
 */
function editorHasWork() {
  var fill = state.editorFill;
  if (state.mode !== "edit" || !fill) return false;
  return byId("wkEditTitle").value !== fill.title || byId("wkEditChapter").value !== fill.chapter || byId("wkEditBody").value !== fill.body;
}
// The function itself is passed, so the fields are compared at the moment of asking.
ui.guardUnsaved(editorHasWork);
async function init() {
  // loadAll is handed over as the first read, and the first draw waits for the open to finish.
  await te.store.open({ what: "Your wiki", reading: "Your handbooks and pages", within: ".wk-body", read: loadAll });
  renderAll();
}
await init();
