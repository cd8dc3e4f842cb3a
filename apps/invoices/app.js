// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// doc_template/template.js
var RAIL_BREAKPOINT = 900;
/**
 * Matches an underscore and exactly eight lowercase hex digits at the end of an id, so
 * "acme_0a1b2c3d" loses its tail while "acme_0A1B2C3D" and "acme_123" stay whole.
 */
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
/**
 * Null and undefined give an empty string, and an id without the suffix comes back as it is.
 */
function stripSeedSuffix(id) {
  if (id === null || id === void 0) return "";
  return String(id).replace(SEED_SUFFIX_RE, "");
}
/**
 * Gives the value that stands for a row in a link: its slug, or else its id without the seed
 * suffix. findInvoice accepts both forms, so a link made from this value can be resolved when it
 * is opened.
 */
function linkValue(row) {
  if (!row) return "";
  return String(row.slug || "") || stripSeedSuffix(row.id);
}
function asList(value) {
  return Array.isArray(value) ? value : [];
}
var UNREACHABLE_SENTENCE = "Could not reach Velmora. Check your connection and try again.";
/**
 * Tells a lost connection from other errors. The timeout text counts on an error of any class, but
 * the browser wordings count only on a TypeError, which is what fetch rejects with when the
 * network fails. A TypeError from a coding mistake has other text and is not taken for a lost
 * connection.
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
 * Runs an action and turns its failure into a console warning and a toast. The action starts
 * inside then, so an error it throws at once is caught the same way as a rejected promise. The
 * returned promise resolves even after a failure, so a caller cannot learn from it whether the
 * action worked.
 */
function quietly(action) {
  return Promise.resolve().then(action).catch(function(err) {
    console.warn("[doc app] action stopped:", err && err.message ? err.message : err);
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : te.ui.saveFailure(err, "This change", false), "error");
  });
}
/**
 * Three kinds of write go through one saver, under a key made of the collection and the row id.
 * When a caller passes its list of rows, that list is changed before the save begins, so the
 * screen can be redrawn without waiting.
 */
function rowWrites(what) {
  var saver = te.store.saver({ what, delayMs: 0 });
  return {
    /** @param {string} collection @param {string} id @param {Record<string, unknown>} patch @param {any[]} [rows] */
    patch: function(collection, id, patch, rows) {
      // The row is changed in place, so whoever holds the same object sees the patch at once.
      // Without a list, or with an id it does not hold, only the save happens.
      var row = (rows || []).find(function(r) {
        return r && r.id === id;
      });
      if (row) Object.assign(row, patch);
      return saver.save(collection + ":" + id, { collection, id, patch });
    },
    /**
     * A new row under an id of its own, so a retry writes the same row again.
     * @param {string} collection @param {Record<string, any>} fields @param {any[]} [rows]
     * @returns {{ row: Record<string, any>, stored: Promise<void> }}
     */
    insert: function(collection, fields, rows) {
      // The id starts with the first three letters of the collection: "invoices" gives "inv_…" and
      // "catalog_items" gives "cat_…". The fields are merged after it, so an id among them would
      // win.
      var row = Object.assign({ id: collection.slice(0, 3) + "_" + te.ui.uid().slice(2) }, fields);
      if (rows) rows.unshift(row);
      // The saver gets its own shallow copy, so assigning to a field of the listed row later does
      // not alter the insert that is waiting to be written.
      return { row, stored: saver.save(collection + ":" + row.id, { collection, id: row.id, insert: Object.assign({}, row) }) };
    },
    /** @param {string} collection @param {string} id @param {any[]} [rows] */
    remove: function(collection, id, rows) {
      if (rows) {
        var at = rows.findIndex(function(r) {
          return r && r.id === id;
        });
        // The check matters because splice with -1 would take the last row out when the id is not
        // in the list.
        if (at >= 0) rows.splice(at, 1);
      }
      return saver.save(collection + ":" + id, { collection, id, remove: true });
    }
  };
}
/**
 * Wires a side rail that has two separate states: on narrow windows a class opens it over the page
 * with a backdrop, and on wide ones another class collapses it. Elements are looked up on each
 * use, so a missing one is skipped rather than causing an error.
 */
function createRail(ids) {
  var OPEN = ids.openClass || "is-rail-open";
  var COLLAPSED = ids.collapsedClass || "is-rail-collapsed";
  function byId2(id) {
    return document.getElementById(id);
  }
  // The breakpoint itself counts as narrow: 900 pixels is narrow, 901 is wide.
  function isNarrow() {
    return window.innerWidth <= RAIL_BREAKPOINT;
  }
  function syncToggle() {
    var shell = byId2(ids.shell);
    var toggle = byId2(ids.toggle);
    if (!shell || !toggle) return;
    // The two classes have opposite senses: narrow means expanded when the open class is there,
    // wide means expanded when the collapsed class is absent.
    var expanded = isNarrow() ? shell.classList.contains(OPEN) : !shell.classList.contains(COLLAPSED);
    toggle.setAttribute("aria-expanded", expanded ? "true" : "false");
  }
  // Handles the overlay state only and keeps the shell class, the backdrop and aria-expanded in
  // step. The collapsed class is left alone, so a wide layout keeps its own setting.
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
  // Acts only when the overlay is open. On a wide window setRailOpen(false) would otherwise mark
  // the toggle as not expanded while the rail is still in view.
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
  // Widening the window past the breakpoint drops the overlay, which would otherwise stay open
  // with its backdrop over the wide layout.
  window.addEventListener("resize", function() {
    if (!isNarrow() && byId2(ids.shell) && /** @type {HTMLElement} */
    byId2(ids.shell).classList.contains(OPEN)) setRailOpen(false);
    // This has to follow setRailOpen, which has just written "false" for the toggle; here the
    // value is worked out again from the wide layout's collapsed class.
    syncToggle();
  });
  syncToggle();
  return { setRailOpen, toggleRail, closeOverlay, isNarrow };
}
/**
 * Starts from the current address, so parameters that are not named here survive. A null,
 * undefined or empty value removes its parameter: { invoice: null, view: "client" } drops invoice
 * and sets view. Zero is kept and written as "0".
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
 * Gives a link to the current room, making the room first if the page is not in a shared one. The
 * created flag tells the caller whether the page has just moved into a new room and so needs to
 * load its rows again.
 */
async function buildRoomLink(options) {
  var created = false;
  if (!te.room.isShared()) {
    // The rows to carry over are collected before the room is created, then written once it
    // exists. Swapping these steps would have carry run when the page is already in the new room.
    var carried = options.carry ? await options.carry() : {};
    te.room.create(options.prefix);
    created = true;
    await copyRowsIntoRoom(carried);
  }
  return { url: roomLinkHere(withPortalGrant(options.params || {})), created };
}
/**
 * Asks the server for a room value to put in a portal link, naming the current room in a header.
 * It throws both on an error status and on a reply without a room, using the server's error text
 * when there is one and the failure text otherwise.
 */
async function requestPortalGrant(request, failure) {
  var res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/portal", {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json", "x-tessel-room": String(te.room.id() || "") },
    body: JSON.stringify(request)
  });
  // A body that is not JSON becomes an empty object, so the check below throws the caller's
  // failure text instead of a parse error.
  var data = await res.json().catch(function() {
    return {};
  });
  if (!res.ok || !data.room) throw new Error(data.error || failure);
  return String(data.room);
}
function withPortalGrant(params) {
  return params;
}
/**
 * Writes rows one at a time, updating those the room already holds and inserting the rest, so
 * repeating the copy does not add a second row under the same id. If one write fails the loop
 * stops, and the rows before it stay written.
 */
async function copyRowsIntoRoom(byCollection) {
  var names = Object.keys(byCollection || {});
  for (var n = 0; n < names.length; n++) {
    var name = names[n];
    var rows = asList(byCollection[name]);
    if (!rows.length) continue;
    // The ids are read once per collection, before its writes, and compared as strings so that a
    // numeric id and its text form match. Collections with nothing to copy are skipped before this
    // read.
    var present = new Set(asList(await te.db(name).list()).map(function(row) {
      return String(row.id);
    }));
    for (var i = 0; i < rows.length; i++) {
      var record = storedFields(rows[i]);
      if (present.has(String(rows[i].id))) {
        // The id goes to update as its own argument, so it is taken out of the fields. The record
        // is a copy, and the source row keeps its id.
        delete record.id;
        await te.db(name).update(String(rows[i].id), record);
      } else {
        await te.db(name).insert(record);
      }
    }
  }
}
/**
 * Makes a shallow copy without the keys that start with an underscore, so those are not written
 * into the new room.
 */
function storedFields(row) {
  var out = {};
  Object.keys(row || {}).forEach(function(key) {
    if (key.charAt(0) !== "_") out[key] = row[key];
  });
  return out;
}
/**
 * The steps depend on each other: the link may create a room, so the rows are loaded again, then
 * the invoice is selected again among them, and only then is the page drawn. An options.build
 * function takes the place of buildRoomLink.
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
/**
 * Unlike copyRoomLink, this reloads only when a room was just created. The compose callback runs
 * last, so it can read the selection that the reload left behind.
 */
async function composeWithRoomLink(options, compose) {
  var built = await (options.build ? options.build() : buildRoomLink(options));
  if (built.created) {
    await options.reload();
    if (options.reselect) options.reselect();
    options.render();
  }
  compose(built.url);
  return built;
}
/**
 * Reloads and redraws on a peer's event, one run at a time. Events that arrive during a run are
 * folded into a single further run: three of them while a reload is under way cause one more
 * reload, not three.
 */
function subscribeUpdates(eventType, reload, render) {
  var running = false;
  var again = false;
  function run() {
    running = true;
    // Cleared before the reload starts, so an event that comes in while it is reading sets the
    // flag again and its change is picked up by the next run.
    again = false;
    // A failed reload goes to the empty handler, which skips render and leaves the screen as it
    // was. An error thrown by render is not caught there and goes on to the warning.
    Promise.resolve().then(reload).then(render, function() {
    }).catch(function(err) {
      console.warn("[doc app] redraw after a peer's change failed:", err && err.message ? err.message : err);
    }).then(function() {
      // The running flag stays true across the repeat, so an event in between cannot start a
      // second chain alongside it.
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
 * Makes a reader that drops answers overtaken by a newer read. If reads 1 and 2 start and 2
 * finishes first, taken becomes 2 and read 1 then gives null. If they finish in order, both give
 * their answers. A read that fails does not move taken.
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
function broadcastUpdate(eventType) {
  if (te.room.isShared()) te.room.broadcast(eventType, { ts: Date.now() });
}
/**
 * Labels and key names are escaped because they are joined into an HTML string.
 */
function showShortcutsModal(rows) {
  var html = '<div class="dt-shortcuts">' + rows.map(function(row) {
    return '<div class="dt-shortcut-row"><span>' + te.ui.esc(row.label) + '</span><span class="dt-keys">' + row.keys.map(function(key) {
      return '<kbd class="nv-kbd">' + te.ui.esc(key) + "</kbd>";
    }).join(" ") + "</span></div>";
  }).join("") + "</div>";
  te.ui.modal({ title: "Keyboard Shortcuts", width: "400px", html });
}
/**
 * Binds the app's keys together with "?" for the shortcuts list. In portal mode the other keys
 * stay bound but do nothing, while "?" still works. An entry for "?" among the keys would replace
 * the built-in one, because keys are added after it.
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
 * The parts are built inside the callback, not at registration, so labels and disabled flags
 * follow the state at the time the menu asks for them.
 */
function registerSettingsMenu(build) {
  te.ui.settings(function() {
    var parts = build();
    // With send entries the order is share, send, a separator, then the app's own entries. Without
    // them, share stands directly above the app's own entries.
    var head = parts.send ? [parts.share].concat(parts.send, [{ separator: true }]) : [parts.share];
    return head.concat(parts.own, [{ separator: true }], [
      { label: "Keyboard shortcuts", icon: "circle-help", hint: "?", onClick: function() {
        showShortcutsModal(parts.shortcuts);
      } }
    ]);
  });
}

// invoices/invoices_model.js
function numberOr0(value) {
  // Only numbers and non-blank strings count. "12.5" gives 12.5, while "12abc", true, null and
  // Infinity all give 0. Negative numbers pass through.
  var n = typeof value === "number" ? value : typeof value === "string" && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}
/**
 * The discount comes off before tax. Two units at 50 with a discount of 20 and tax of 10 give a
 * subtotal of 100, a taxable amount of 80, tax of 8 and a total of 88. Nothing is rounded here;
 * that happens when the amounts are formatted.
 */
function computeInvoiceTotals(lines, taxPct, discountAmt) {
  var list = Array.isArray(lines) ? lines : [];
  var subtotal = 0;
  list.forEach(function(line) {
    if (!line || typeof line !== "object") return;
    subtotal += numberOr0(line.qty) * numberOr0(line.rate);
  });
  // A negative discount counts as 0, and so does a negative tax rate below, so neither can raise
  // or lower the total the wrong way round.
  var discount = Math.max(0, numberOr0(discountAmt));
  // A discount larger than the subtotal stops at a taxable amount of 0, so the total does not go
  // negative. The returned discount is still the entered amount.
  var taxable = Math.max(0, subtotal - discount);
  var tax = taxable * Math.max(0, numberOr0(taxPct)) / 100;
  return { subtotal, discount, tax, total: taxable + tax };
}
/**
 * Formats dollars with thousands commas and two decimals: -1234.5 becomes 123450 cents, then
 * "1,234" and "50", giving "-$1,234.50". Anything that is not a finite number shows as "$0.00".
 */
function money(n) {
  var value = typeof n === "number" && Number.isFinite(n) ? n : 0;
  // Rounding to whole cents before splitting lets a carry reach the dollars: 1.999 becomes 200
  // cents and shows as "$2.00".
  var cents = Math.round(Math.abs(value) * 100);
  var whole = Math.floor(cents / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  var text = "$" + whole + "." + String(cents % 100).padStart(2, "0");
  // The sign is added only when some cents remain after rounding, so -0.004 shows as "$0.00" and
  // not "-$0.00".
  return value < 0 && cents > 0 ? "-" + text : text;
}
/**
 * Accepts the stored JSON text or a ready array, and gives an empty list for blank text, broken
 * JSON or any other value. Entries that are not objects are dropped. For an array the entries are
 * the same objects, not copies.
 */
function parseLines(raw) {
  var value = raw;
  if (typeof raw === "string") {
    try {
      value = raw.trim() ? JSON.parse(raw) : [];
    } catch (_) {
      value = [];
    }
  }
  return Array.isArray(value) ? value.filter(function(line) {
    return line && typeof line === "object";
  }) : [];
}
function totalsOf(doc) {
  return computeInvoiceTotals(parseLines(doc && doc.items_json), doc && doc.tax_pct, doc && doc.discount_amt);
}
/**
 * The match is exact, so a blank or unknown type is treated as an invoice throughout.
 */
function isQuote(doc) {
  return String(doc && doc.doc_type || "") === "Quote";
}
/**
 * Starts from 100 plus the count of documents and raises that to the highest INV number found.
 * With INV-101, INV-107 and QT-5 the start is 103, the highest is 107 and the answer is 108. An
 * empty list gives 101.
 */
function nextInvoiceNumber(docs) {
  var list = Array.isArray(docs) ? docs : [];
  var highest = 100 + list.length;
  list.forEach(function(doc) {
    var m = /^\s*INV-(\d+)\s*$/i.exec(String(doc && doc.inv_number || ""));
    // Numbers longer than nine digits are passed over, so one very long entry cannot push the
    // sequence past what a number holds exactly.
    if (m && m[1].length <= 9) highest = Math.max(highest, Number(m[1]));
  });
  return highest + 1;
}
/**
 * Quotes count towards neither sum. An invoice with any status other than "Paid", drafts and
 * blanks included, counts as outstanding.
 */
function railSummary(docs) {
  var outstanding = 0;
  var collected = 0;
  (Array.isArray(docs) ? docs : []).forEach(function(doc) {
    if (isQuote(doc)) return;
    if (String(doc.status || "") === "Paid") collected += totalsOf(doc).total;
    else outstanding += totalsOf(doc).total;
  });
  return { outstanding, collected };
}
/**
 * The text query and the status filter must both pass. The query matches part of the client name
 * or the number, ignoring case, and a blank query matches everything.
 */
function passesFilters(doc, statusFilter, query) {
  var q = String(query || "").trim().toLowerCase();
  if (q && String(doc.client_name || "").toLowerCase().indexOf(q) < 0 && String(doc.inv_number || "").toLowerCase().indexOf(q) < 0) return false;
  // This value belongs to the chip labelled "Open", so it takes in drafts and blank statuses too:
  // each document that is neither a quote nor paid.
  if (statusFilter === "Sent") return !isQuote(doc) && String(doc.status || "") !== "Paid";
  if (statusFilter === "Paid") return String(doc.status || "") === "Paid";
  if (statusFilter === "Quote") return isQuote(doc);
  return true;
}
/**
 * Spreadsheets read a cell that starts with one of these characters as a formula or a signed
 * value. The apostrophe makes them take it as text, so "=1+1" is written as "'=1+1".
 */
function neutralCell(text) {
  return /^[=+\-@\t\r]/.test(text) ? "'" + text : text;
}
/**
 * Builds one record per document under the names in LEDGER_COLUMNS, so a renamed key has to change
 * in both places. Total is plain digits with two decimals, without the dollar sign or commas, and
 * needs no apostrophe because totals do not go below zero.
 */
function ledgerRecords(docs) {
  return (Array.isArray(docs) ? docs : []).map(function(doc) {
    return {
      Number: neutralCell(String(doc.inv_number || "")),
      Type: neutralCell(String(doc.doc_type || "") || "Invoice"),
      Status: neutralCell(String(doc.status || "") || "Draft"),
      Client: neutralCell(String(doc.client_name || "")),
      Issued: neutralCell(String(doc.issue_date || "")),
      Due: neutralCell(String(doc.due_date || "")),
      Total: totalsOf(doc).total.toFixed(2)
    };
  });
}
var LEDGER_COLUMNS = ["Number", "Type", "Status", "Client", "Issued", "Due", "Total"];
/**
 * Serves as both the heading on the page and the title of the PDF.
 */
function pdfLabel(doc) {
  return (isQuote(doc) ? "QUOTE" : "INVOICE") + "  " + String(doc.inv_number || "");
}
/**
 * "INV-104" becomes "inv-104.pdf", and a blank number gives "invoice.pdf".
 */
function pdfFileName(doc) {
  return (String(doc.inv_number || "").toLowerCase() || "invoice") + ".pdf";
}
/**
 * Vertical positions grow down a page 792 high. A line item may start at 640 or above, which
 * leaves room under the table, and the totals block may reach down to 740.
 */
var ROW_LIMIT = 640;
var PAGE_BOTTOM = 740;
/**
 * Lays the document out as pages of drawing operations for te.io.pdf. The inner helpers append to
 * the current page, and y carries the next free position down through the line items and into the
 * totals.
 */
function invoicePdfPages(doc) {
  var lines = parseLines(doc.items_json);
  var totals = computeInvoiceTotals(lines, doc.tax_pct, doc.discount_amt);
  var email = String(doc.client_email || "").trim();
  var label = pdfLabel(doc);
  var pages = [];
  var ops = [];
  function newPage() {
    // A fresh array is made and the same one is handed to the new page, so later drawing lands on
    // that page while earlier pages keep their own operations.
    ops = [];
    pages.push({ width: 612, height: 792, ops });
  }
  // Style is merged last, so it can replace the default size of 10 as well as add weight, colour
  // or alignment.
  function text(x, y2, text2, style) {
    ops.push(Object.assign({ kind: "text", x, y: y2, text: text2, size: 10 }, style || {}));
  }
  function rule(x1, x2, y2) {
    ops.push({ kind: "line", x1, y1: y2, x2, y2, lineWidth: 0.75, color: "#cccccc" });
  }
  function tableHeader(h2) {
    ops.push({ kind: "rect", x: 54, y: h2 - 11, w: 504, h: 20, fill: "#f3f1ec" });
    text(60, h2 + 2, "Description", { size: 9.5, bold: true });
    text(370, h2 + 2, "Qty", { size: 9.5, bold: true, align: "right" });
    text(455, h2 + 2, "Rate", { size: 9.5, bold: true, align: "right" });
    text(552, h2 + 2, "Amount", { size: 9.5, bold: true, align: "right" });
  }
  // The first page has to exist before anything is drawn, because operations added earlier would
  // go to an array that belongs to no page.
  newPage();
  text(54, 56, label, { size: 19, bold: true });
  text(558, 56, String(doc.status || "") || "Open", { size: 11, bold: true, color: "#445566", align: "right" });
  var issued = "Issued: " + String(doc.issue_date || "") + (doc.due_date ? "   |   Due: " + String(doc.due_date) : "");
  text(54, 74, issued, { size: 9.5, color: "#555555" });
  rule(54, 558, 92);
  text(54, 114, "FROM:", { size: 8.5, bold: true, color: "#666666" });
  text(300, 114, "BILL TO:", { size: 8.5, bold: true, color: "#666666" });
  text(54, 128, String(doc.from_name || "") || "Studio", { size: 11, bold: true });
  text(300, 128, String(doc.client_name || "") || "Client", { size: 11, bold: true });
  if (email) text(300, 141, email, { size: 9.5, color: "#555555" });
  // The email line pushes the table down by 13. The first item then sits at 189 with an email and
  // at 176 without one.
  var h = email ? 167 : 154;
  tableHeader(h);
  var y = h + 22;
  lines.forEach(function(line) {
    // Tested before each item is drawn. Rows are 18 apart, so the first page holds 26 of them:
    // from 176 the last is at 626, and the next, at 644, moves on. A continuation page starts its
    // items at 112 and holds 30.
    if (y > ROW_LIMIT) {
      newPage();
      text(54, 56, label + " (continued)", { size: 9.5, color: "#555555" });
      h = 90;
      tableHeader(h);
      y = h + 22;
    }
    // A missing quantity prints as 0, in line with how the amount is worked out. Any other value
    // prints as it was stored.
    var qty = line.qty === void 0 || line.qty === null || line.qty === "" ? 0 : line.qty;
    // Cut to 62 characters so that the description stays in its column and does not run on across
    // the page.
    text(60, y, String(line.description || "").slice(0, 62));
    text(370, y, String(qty), { align: "right" });
    text(455, y, money(numberOr0(line.rate)), { align: "right" });
    text(552, y, money(numberOr0(line.qty) * numberOr0(line.rate)), { align: "right", bold: true });
    y += 18;
  });
  var c = y;
  // Each optional row, discount or tax, takes 15 and is counted here exactly when it is drawn
  // below. The two places must keep the same conditions.
  var extra = (totals.discount > 0 ? 15 : 0) + (totals.tax > 0 ? 15 : 0);
  var notes = String(doc.notes || "").trim();
  // The height of the whole block. With tax and notes it is 39 + 15 + 46 = 100, so it fits when c
  // is at most 640. After 26 items without an email c is 644, and the block moves to a new page.
  var needed = 39 + extra + (notes ? 46 : 14);
  if (c + needed > PAGE_BOTTOM) {
    newPage();
    text(54, 56, label + " (continued)", { size: 9.5, color: "#555555" });
    c = 74;
  }
  rule(350, 558, c + 8);
  text(360, c + 24, "Subtotal");
  text(552, c + 24, money(totals.subtotal), { align: "right" });
  // The position of the next row, moved down by each optional row, so that the total closes up
  // when there is no discount or tax.
  var t = c + 39;
  if (totals.discount > 0) {
    text(360, t, "Discount");
    text(552, t, "-" + money(totals.discount), { align: "right" });
    t += 15;
  }
  if (totals.tax > 0) {
    text(360, t, "Tax (" + String(numberOr0(doc.tax_pct)) + "%)");
    text(552, t, money(totals.tax), { align: "right" });
    t += 15;
  }
  var paid = String(doc.status || "") === "Paid";
  text(360, t + 2, paid ? "Amount Paid" : "Total Due", { size: 12, bold: true });
  text(552, t + 2, money(totals.total), { size: 12, bold: true, align: "right" });
  // Only the first 110 characters are printed, because one line is all the space that was reserved
  // for notes.
  if (notes) text(54, t + 34, notes.slice(0, 110), { size: 9.5, color: "#555555" });
  return pages;
}
/**
 * Gives the day in UTC as YYYY-MM-DD, the form that a date input accepts.
 */
function isoDay(ms) {
  return new Date(ms).toISOString().slice(0, 10);
}

// invoices/main.js
var ui = te.ui;
var esc = ui.esc;
/**
 * The same name is used to broadcast and to subscribe, so pages hear of each other's changes only
 * while both use this constant.
 */
var UPDATE_EVENT = "inv_updated";
var ROOM_PREFIX = "iv";
/**
 * Read once when the page loads. It matches the view=client parameter that the sharing functions
 * put in the link.
 */
var IS_CLIENT_VIEW = String(te.router.get("view", "") || "") === "client";
var DEFAULT_SENDER = "Juniper & Pine Studio";
/**
 * Text for the help window only. The keys themselves are bound in the bindAppKeys call, so a
 * change there has to be made here too.
 */
var SHORTCUTS = [
  { label: "Sheet / Edit / Price Book", keys: ["1", "2", "3"] },
  { label: "New invoice", keys: ["N"] }
];
/**
 * Each pair is the filter value that passesFilters tests and the label on the button; "Sent" is
 * labelled "Open".
 */
var CHIPS = [["all", "All"], ["Sent", "Open"], ["Paid", "Paid"], ["Quote", "Quotes"]];
/**
 * draftLines holds editable copies of the active invoice's line items. editorFill records which
 * invoice the form was filled for and what it then held; null means that no filled form is to be
 * protected.
 */
var state = { invoices: [], catalog: [], activeInvId: "", filterQuery: "", statusFilter: "all", mode: "preview", draftLines: [], editorFill: null };
function byId(id) {
  return document.getElementById(id);
}
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#' + esc(name) + '"></use></svg>';
}
/**
 * Finds an invoice by slug, number, id, or id without its seed suffix, taking the first in list
 * order that matches. Blank is refused at the start, so an absent link selects nothing.
 */
function findInvoice(value) {
  var wanted = String(value || "");
  if (!wanted) return null;
  return state.invoices.find(function(doc) {
    var id = String(doc.id || "");
    return doc.slug && String(doc.slug) === wanted || doc.inv_number && String(doc.inv_number) === wanted || id === wanted || stripSeedSuffix(id) === wanted;
  }) || null;
}
/**
 * One reader shared by every loadAll call, since the order of reads can be judged only against a
 * common counter.
 */
var readLatest = latestReads();
/**
 * Reads both collections, sorts the invoices, settles which one is active and then decides whether
 * the editor's draft survives. It does not draw, so callers follow it with a render.
 */
async function loadAll() {
  var lists = await readLatest(function() {
    return [te.db("invoices").list(), te.db("catalog_items").list()];
  });
  // A newer read has already been applied, so the state stays as that one left it.
  if (!lists) return;
  // Asked before the state changes, because editorDirty compares the form with the active invoice,
  // and the lines below may select another.
  var keptDraft = editorDirty();
  var docs = asList(lists[0]).map(function(d, i) {
    return { d, i };
  });
  // Newest issue date first, and blank dates last because an empty string sorts below a date.
  // Equal dates keep the order they were read in, through the index stored beside each row.
  docs.sort(function(a, b) {
    var x = String(a.d.issue_date || "");
    var y = String(b.d.issue_date || "");
    return x === y ? a.i - b.i : x < y ? 1 : -1;
  });
  state.invoices = docs.map(function(e) {
    return e.d;
  });
  state.catalog = asList(lists[1]);
  var linked = findInvoice(te.router.get("invoice", ""));
  // The client view shows only the invoice named in the link. When there is no match the selection
  // is emptied, so that no other invoice appears in its place.
  if (IS_CLIENT_VIEW) {
    state.activeInvId = linked ? linked.id : "";
  } else {
    // For the owner a linked invoice takes precedence over the current selection. After that, an
    // id no longer in the list falls back to the first invoice.
    if (linked) state.activeInvId = linked.id;
    if (!state.invoices.some(function(d) {
      return d.id === state.activeInvId;
    })) state.activeInvId = state.invoices.length ? state.invoices[0].id : "";
  }
  // Unsaved edits are kept only if the form was changed and its invoice is still the active one.
  // Otherwise the lines are copied again from the freshly loaded row.
  if (!(keptDraft && state.editorFill && state.editorFill.docId === state.activeInvId)) copyDraftLines();
}
/**
 * The client view gives null when the id is not found, while the owner's view falls back to the
 * first invoice.
 */
function getActiveInvoice() {
  if (IS_CLIENT_VIEW) return state.invoices.find(function(d) {
    return d.id === state.activeInvId;
  }) || null;
  return state.invoices.find(function(d) {
    return d.id === state.activeInvId;
  }) || state.invoices[0] || null;
}
/**
 * Each line is copied so that typing does not change the loaded invoice before it is saved.
 * Clearing editorFill makes editorDirty false, which lets renderEditPane build the form again.
 */
function copyDraftLines() {
  var doc = getActiveInvoice();
  state.editorFill = null;
  state.draftLines = doc ? parseLines(doc.items_json).map(function(line) {
    return Object.assign({}, line);
  }) : [];
}
function renderAll() {
  byId("ivShell").classList.toggle("is-client", IS_CLIENT_VIEW);
  if (IS_CLIENT_VIEW) {
    renderSheetOnly();
    return;
  }
  document.querySelectorAll("[data-mode]").forEach(function(b) {
    var on = b.getAttribute("data-mode") === state.mode;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-selected", on ? "true" : "false");
  });
  renderRailAndSummary();
  // Any mode other than "edit" and "catalog" shows the preview.
  if (state.mode === "edit") renderEditPane();
  else if (state.mode === "catalog") renderCatalogPane();
  else renderPreviewPane();
}
/**
 * The two sums cover all invoices, whatever the chip or the search box says; only the list below
 * them is filtered.
 */
function renderRailAndSummary() {
  var sum = railSummary(state.invoices);
  byId("ivOutstanding").textContent = money(sum.outstanding);
  byId("ivCollected").textContent = money(sum.collected);
  byId("ivChips").innerHTML = CHIPS.map(function(chip) {
    var on = chip[0] === state.statusFilter;
    return '<button type="button" class="iv-chip' + (on ? " is-active" : "") + '" data-chip="' + esc(chip[0]) + '" aria-pressed="' + (on ? "true" : "false") + '">' + esc(chip[1]) + "</button>";
  }).join("");
  var active = getActiveInvoice();
  byId("ivDocList").innerHTML = state.invoices.filter(function(doc) {
    return passesFilters(doc, state.statusFilter, state.filterQuery);
  }).map(function(doc) {
    var on = active && doc.id === active.id;
    var kind = isQuote(doc) ? "Quote" : String(doc.status || "") || "Draft";
    return '<button type="button" class="iv-doc' + (on ? " is-active" : "") + '" data-doc-id="' + esc(doc.id) + '"' + (on ? ' aria-current="true"' : "") + '><span class="iv-doc-main"><span class="iv-doc-client">' + esc(String(doc.client_name || "") || "Client") + '</span><span class="iv-doc-meta">' + esc(String(doc.inv_number || "")) + " · " + esc(kind) + '</span></span><span class="iv-doc-total">' + esc(money(totalsOf(doc).total)) + "</span></button>";
  }).join("");
}
/**
 * The action strip is emptied, so a client gets the sheet without status or share buttons. With no
 * matching invoice an empty card stands in for it.
 */
function renderSheetOnly() {
  byId("ivStrip").innerHTML = "";
  var doc = getActiveInvoice();
  byId("ivPane").innerHTML = doc ? sheetHtml(doc) : '<div class="iv-sheet iv-sheet--empty nv-card" id="ivSheet"></div>';
}
/**
 * A quote can only be converted and a paid invoice only reopened. Others can be marked paid, and a
 * draft or blank status can also be marked sent.
 */
function statusButtons(doc) {
  function button(action, label, primary) {
    return '<button type="button" class="nv-btn nv-btn--' + (primary ? "primary" : "soft") + ' nv-btn--sm" data-status-action="' + action + '">' + esc(label) + "</button>";
  }
  if (isQuote(doc)) return button("convert", "Convert Quote to Invoice", true);
  var status = String(doc.status || "");
  if (status === "Paid") return button("reopen", "Reopen as Unpaid");
  return button("paid", "Mark Paid", true) + (status === "Draft" || !status ? button("sent", "Mark Sent") : "");
}
function renderPreviewPane() {
  var doc = getActiveInvoice();
  if (!doc) {
    byId("ivStrip").innerHTML = "";
    byId("ivPane").innerHTML = "";
    return;
  }
  byId("ivStrip").innerHTML = '<div class="iv-strip-left">' + statusButtons(doc) + '</div><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="ivShareClient">' + icon("share") + "Share Client Link</button>";
  byId("ivPane").innerHTML = sheetHtml(doc);
}
/**
 * Builds the on-screen sheet for both the preview and the client view, using the same totals as
 * the PDF. Document text goes through esc because the result is assigned to innerHTML.
 */
function sheetHtml(doc) {
  var lines = parseLines(doc.items_json);
  var totals = computeInvoiceTotals(lines, doc.tax_pct, doc.discount_amt);
  var quote = isQuote(doc);
  var status = quote ? "Quote" : String(doc.status || "") || "Draft";
  var paid = String(doc.status || "") === "Paid";
  var rows = lines.map(function(line) {
    var qty = line.qty === void 0 || line.qty === null || line.qty === "" ? 0 : line.qty;
    return "<tr><td>" + esc(String(line.description || "")) + '</td><td class="iv-num">' + esc(String(qty)) + '</td><td class="iv-num">' + esc(money(Number(line.rate) || 0)) + '</td><td class="iv-num"><strong>' + esc(money((Number(line.qty) || 0) * (Number(line.rate) || 0))) + "</strong></td></tr>";
  }).join("");
  var email = String(doc.client_email || "").trim();
  var notes = String(doc.notes || "").trim();
  return '<article class="iv-sheet nv-card" id="ivSheet"><header class="iv-sheet-head"><div><h1 class="iv-sheet-title">' + esc((quote ? "Quote" : "Invoice") + " " + String(doc.inv_number || "")) + '</h1><p class="iv-dates">Issued ' + esc(String(doc.issue_date || "")) + (doc.due_date ? " · Due " + esc(String(doc.due_date)) : "") + '</p></div><span class="iv-badge' + (paid ? " is-paid" : "") + '">' + esc(status) + '</span></header><div class="iv-parties"><div><span class="iv-label">From</span><strong>' + esc(String(doc.from_name || "") || "Studio") + '</strong></div><div><span class="iv-label">Bill To</span><strong>' + esc(String(doc.client_name || "") || "Client") + "</strong>" + (email ? '<span class="iv-email">' + esc(email) + "</span>" : "") + '</div></div><table class="iv-table"><thead><tr><th>Description</th><th class="iv-num">Qty</th><th class="iv-num">Rate</th><th class="iv-num">Amount</th></tr></thead><tbody>' + rows + '</tbody></table><div class="iv-totals"><div class="iv-total-row"><span>Subtotal</span><span>' + esc(money(totals.subtotal)) + "</span></div>" + (totals.discount > 0 ? '<div class="iv-total-row"><span>Discount</span><span>-' + esc(money(totals.discount)) + "</span></div>" : "") + (totals.tax > 0 ? '<div class="iv-total-row"><span>Tax (' + esc(String(Number(doc.tax_pct) || 0)) + "%)</span><span>" + esc(money(totals.tax)) + "</span></div>" : "") + '<div class="iv-total-row iv-grand"><span>' + (paid ? "Amount Paid" : "Total Due") + "</span><span>" + esc(money(totals.total)) + "</span></div></div>" + (notes ? '<div class="iv-notes">' + esc(notes) + "</div>" : "") + "</article>";
}
/**
 * Puts every field's value, in page order, into one string for comparison. The price book menu
 * counts as blank because picking from it is an action, not data to save. Line inputs are
 * included, so adding or removing a line changes the result too.
 */
function editorValues() {
  var form = byId("ivEditForm");
  if (!form) return "";
  return JSON.stringify(Array.prototype.map.call(form.querySelectorAll("input, select, textarea"), function(el) {
    return el.id === "ivCatalogPick" ? "" : el.value;
  }));
}
/**
 * True only while the editor is on screen, belongs to the active invoice and differs from what it
 * held when it was filled.
 */
function editorDirty() {
  var fill = state.editorFill;
  return state.mode === "edit" && !!fill && !!byId("ivEditForm") && fill.docId === state.activeInvId && editorValues() !== fill.values;
}
function renderEditPane() {
  byId("ivStrip").innerHTML = "";
  var doc = getActiveInvoice();
  if (!doc) {
    byId("ivPane").innerHTML = "";
    return;
  }
  // A redraw caused by a peer's change would otherwise replace the form and lose what has been
  // typed.
  if (editorDirty()) return;
  function typeOption(value, label) {
    // Compares two yes-or-no answers: is the document a quote, and is this the quote option. A
    // blank type gives false on both sides for "Invoice", so that option is selected.
    return '<option value="' + value + '"' + (String(doc.doc_type || "") === "Quote" === (value === "Quote") ? " selected" : "") + ">" + label + "</option>";
  }
  byId("ivPane").innerHTML = '<form class="iv-editor nv-card" id="ivEditForm" novalidate><div class="iv-grid4"><label class="iv-field"><span class="nv-caption">Type</span><select class="nv-select" id="ivType" aria-label="Document type">' + typeOption("Invoice", "Invoice") + typeOption("Quote", "Quote") + '</select></label><label class="iv-field"><span class="nv-caption">Number</span><input class="nv-input" id="ivNumber" placeholder="Number (e.g. INV-104)" aria-label="Number" value="' + esc(String(doc.inv_number || "")) + '"></label><label class="iv-field"><span class="nv-caption">Issued</span><input class="nv-input" type="date" id="ivIssue" aria-label="Issue date" value="' + esc(String(doc.issue_date || "")) + '"></label><label class="iv-field"><span class="nv-caption">Due</span><input class="nv-input" type="date" id="ivDue" aria-label="Due date" value="' + esc(String(doc.due_date || "")) + '"></label></div><div class="iv-grid3"><input class="nv-input" id="ivFrom" placeholder="From (Your name or studio)" aria-label="From" value="' + esc(String(doc.from_name || "")) + '"><input class="nv-input" id="ivClient" placeholder="Bill to (Client name)" aria-label="Bill to" value="' + esc(String(doc.client_name || "")) + '"><input class="nv-input" type="email" id="ivEmail" placeholder="Client email (optional)" aria-label="Client email" value="' + esc(String(doc.client_email || "")) + '"></div><div class="iv-lines-head"><h2>Line Items</h2><span class="nv-spacer"></span><select class="nv-select" id="ivCatalogPick" aria-label="Add from price book"><option value="">+ Add from Price Book…</option>' + state.catalog.map(function(item, i) {
    return '<option value="' + i + '">' + esc(String(item.name || "")) + " (" + esc(money(Number(item.rate) || 0)) + ")</option>";
  }).join("") + '</select><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="ivAddLine">+ Line</button></div><div class="iv-lines" id="ivLines"></div><div class="iv-grid3"><label class="iv-field"><span class="nv-caption">Tax %</span><input class="nv-input" type="number" id="ivTax" step="0.1" min="0" max="50" placeholder="Tax %" aria-label="Tax percent" value="' + esc(String(doc.tax_pct || "")) + '"></label><label class="iv-field"><span class="nv-caption">Discount ($)</span><input class="nv-input" type="number" id="ivDiscount" step="1" min="0" placeholder="Discount ($)" aria-label="Discount" value="' + esc(String(doc.discount_amt || "")) + '"></label><strong class="iv-live-total" id="ivLiveTotal"></strong></div><textarea class="nv-input" id="ivNotes" rows="3" placeholder="Payment instructions or thank-you note…" aria-label="Notes">' + esc(String(doc.notes || "")) + '</textarea><div class="iv-edit-foot"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm" id="ivSave">Save Changes</button></div></form>';
  // The lines have to be in the form before the snapshot below is taken. Otherwise their inputs
  // would count as changes and the form would look edited from the start.
  renderDraftLinesOnly();
  // The values are read back from the inputs rather than taken from the document, because a
  // browser can alter what it is given, such as blanking a date that it cannot parse.
  state.editorFill = { docId: doc.id, values: editorValues() };
}
/**
 * Redraws the line rows alone, so text typed in the other fields of the form stays. Each row
 * carries its index in draftLines, which the input and remove handlers use to find the line.
 */
function renderDraftLinesOnly() {
  var box = byId("ivLines");
  if (!box) return;
  box.innerHTML = state.draftLines.map(function(line, i) {
    var qty = line.qty === void 0 || line.qty === null || line.qty === "" ? 1 : line.qty;
    var rate = line.rate === void 0 || line.rate === null || line.rate === "" ? 0 : line.rate;
    return '<div class="iv-line" data-line="' + i + '"><input class="nv-input" data-line-field="description" placeholder="Description" aria-label="Description" value="' + esc(String(line.description || "")) + '"><input class="nv-input iv-qty" type="number" step="0.5" min="0" data-line-field="qty" aria-label="Quantity" value="' + esc(String(qty)) + '"><input class="nv-input iv-rate" type="number" step="0.01" min="0" data-line-field="rate" aria-label="Rate" value="' + esc(String(rate)) + '"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm nv-btn--icon" data-remove-line="' + i + '" aria-label="Remove line">×</button></div>';
  }).join("");
  updateLiveTotal();
}
/**
 * Works from the draft lines and the current tax and discount inputs, so it shows the total as it
 * would be after saving.
 */
function updateLiveTotal() {
  var out = byId("ivLiveTotal");
  if (!out) return;
  var totals = computeInvoiceTotals(state.draftLines, Number(byId("ivTax").value) || 0, Number(byId("ivDiscount").value) || 0);
  out.textContent = "Total: " + money(totals.total);
}
function renderCatalogPane() {
  byId("ivStrip").innerHTML = "";
  byId("ivPane").innerHTML = '<section class="iv-catalog nv-card"><h2>Services &amp; Price Book</h2><form class="iv-cat-form" id="ivCatForm"><input class="nv-input" id="ivCatName" required placeholder="Service or item description" aria-label="Service"><input class="nv-input" type="number" id="ivCatRate" required step="0.01" min="0" placeholder="Rate ($)" aria-label="Rate"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Add Item</button></form><div class="iv-cat-list">' + state.catalog.map(function(item) {
    return '<div class="iv-cat-card"><span>' + esc(String(item.name || "")) + "</span><strong>" + esc(money(Number(item.rate) || 0)) + '</strong><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-remove-cat="' + esc(item.id) + '">Remove</button></div>';
  }).join("") + "</div></section>";
}
/**
 * Copying the lines again also clears editorFill, so the pane that opens starts from the stored
 * invoice and not from an earlier draft.
 */
function setMode(mode) {
  state.mode = mode || "preview";
  copyDraftLines();
  renderAll();
}
var writes = rowWrites("This invoice");
/**
 * No list is passed to patch, so the screen changes only after the write and the reload. Peers are
 * told after the write, so that their own reload finds the new status. If a step throws, the later
 * ones are skipped and quietly shows the error.
 */
async function patchActiveStatus(patch, message) {
  var doc = getActiveInvoice();
  if (!doc) return;
  await writes.patch("invoices", doc.id, patch);
  await loadAll();
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
  ui.toast(message);
}
function runStatusAction(action) {
  var doc = getActiveInvoice();
  if (!doc) return Promise.resolve();
  if (action === "convert") {
    // Only a leading "QT-" is replaced: "QT-104" becomes "INV-104", and a number of another form
    // is kept.
    return patchActiveStatus({ doc_type: "Invoice", status: "Sent", inv_number: String(doc.inv_number || "").replace(/^QT-/i, "INV-") }, "Converted quote to invoice.");
  }
  if (action === "paid") return patchActiveStatus({ status: "Paid" }, "Marked invoice as Paid.");
  if (action === "sent") return patchActiveStatus({ status: "Sent" }, "Marked invoice as Sent.");
  // Reopening sets the invoice back to "Sent", so it counts as outstanding again. Any action not
  // matched above ends here as well.
  return patchActiveStatus({ status: "Sent" }, "Reopened invoice.");
}
/**
 * Adds the invoice to state.invoices and opens it in the editor straight away. The number comes
 * from the documents already loaded, and the due date is 14 days after today, with 864e5 being the
 * milliseconds in a day.
 */
async function createNewInvoice() {
  if (IS_CLIENT_VIEW) return;
  var n = nextInvoiceNumber(state.invoices);
  var now = Date.now();
  var row = writes.insert("invoices", {
    slug: "inv-" + n + "-" + ui.uid().slice(0, 4),
    inv_number: "INV-" + n,
    doc_type: "Invoice",
    status: "Draft",
    from_name: DEFAULT_SENDER,
    client_name: "New Client",
    client_email: "",
    issue_date: isoDay(now),
    due_date: isoDay(now + 14 * 864e5),
    tax_pct: 0,
    discount_amt: 0,
    notes: "Thank you for your collaboration. Payable via bank transfer within 14 days.",
    items_json: JSON.stringify([{ description: "Design & Editorial Services", qty: 1, rate: 600 }])
  }, state.invoices).row;
  // Set before the next calls, because copyDraftLines and renderAll both find their invoice
  // through this id.
  state.activeInvId = row.id;
  state.mode = "edit";
  copyDraftLines();
  renderAll();
}
/**
 * Gathers the form and the draft lines into one patch. Blank number and names get default texts,
 * while a blank date keeps the stored one, so clearing a date field does not remove the date.
 */
async function saveChanges() {
  var doc = getActiveInvoice();
  if (!doc) return;
  var issue = String(byId("ivIssue").value || "");
  var due = String(byId("ivDue").value || "");
  // The line items come from draftLines, which the input handler keeps in step with the fields;
  // the rest is read from the inputs here.
  await writes.patch("invoices", doc.id, {
    doc_type: byId("ivType").value === "Quote" ? "Quote" : "Invoice",
    inv_number: String(byId("ivNumber").value || "").trim() || "INV-100",
    issue_date: issue || String(doc.issue_date || ""),
    due_date: due || String(doc.due_date || ""),
    from_name: String(byId("ivFrom").value || "").trim() || "Studio",
    client_name: String(byId("ivClient").value || "").trim() || "Client",
    client_email: String(byId("ivEmail").value || "").trim(),
    tax_pct: Number(byId("ivTax").value) || 0,
    discount_amt: Number(byId("ivDiscount").value) || 0,
    notes: String(byId("ivNotes").value || "").trim(),
    items_json: JSON.stringify(state.draftLines)
  });
  await loadAll();
  // The pane changes only after the write and the reload have finished, so an error in either
  // leaves the form and its contents on screen.
  state.mode = "preview";
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
  ui.toast("Saved document.");
}
/**
 * A name of spaces alone is ignored, and a rate that is not a number becomes 0. The insert puts
 * the item into state.catalog at once, so the redraw shows it while the save is still going on and
 * the toast waits for the save.
 */
async function addCatalogItem() {
  var name = String(byId("ivCatName").value || "").trim();
  if (!name) return;
  var rate = Number(byId("ivCatRate").value) || 0;
  byId("ivCatName").value = "";
  byId("ivCatRate").value = "";
  var stored = writes.insert("catalog_items", { name, rate }, state.catalog).stored;
  renderCatalogPane();
  await stored;
  ui.toast("Added to price book.");
}
/**
 * The item leaves state.catalog before the redraw, and the save is awaited afterwards so that a
 * failure reaches quietly.
 */
async function removeCatalogItem(id) {
  var stored = writes.remove("catalog_items", id, state.catalog);
  renderCatalogPane();
  await stored;
}
async function downloadInvoiceVectorPdf() {
  var doc = getActiveInvoice();
  if (!doc) return;
  var bytes = await te.io.pdf({ title: pdfLabel(doc), pages: invoicePdfPages(doc) });
  var name = pdfFileName(doc);
  te.io.download(name, bytes, "application/pdf");
  ui.toast("Downloaded " + name);
}
/**
 * Exports every loaded invoice, whatever filter the rail has. With no invoices the file is empty,
 * without a heading row.
 */
function exportLedgerCsv() {
  var records = ledgerRecords(state.invoices);
  var text = records.length ? te.io.toCsv(records, LEDGER_COLUMNS) : "";
  te.io.download("invoices-ledger.csv", text, "text/csv;charset=utf-8");
  ui.toast("Exported invoices-ledger.csv");
}
function printSheet() {
  te.io.print();
}
/**
 * Holds the link value of the invoice being shared, so that it can be found again after the page
 * has moved into a new room and reloaded.
 */
var rememberedLink = "";
/**
 * Calling this also sets rememberedLink from the active invoice, and the params, reselect and
 * buildClientInvoiceUrl all rely on that value. It has to be called while the invoice to share is
 * still selected.
 */
function shareOptions() {
  var doc = getActiveInvoice();
  rememberedLink = doc ? linkValue(doc) : "";
  return {
    prefix: ROOM_PREFIX,
    params: { invoice: rememberedLink || null, view: "client" },
    // Sharing from the user's own documents carries the invoice into the new room.
    carry: async function() {
      var active = getActiveInvoice();
      return active ? { invoices: [active] } : {};
    },
    build: buildClientInvoiceUrl,
    reload: loadAll,
    // Searches by link value among the reloaded rows. If nothing matches, the selection made by
    // loadAll stands.
    reselect: function() {
      var again = findInvoice(rememberedLink);
      if (again) state.activeInvId = again.id;
    },
    render: renderAll
  };
}
/**
 * The room has to exist before the grant is requested, because the request sends the current room
 * id. buildRoomLink does not look at the build option, so passing the same options here does not
 * loop.
 */
async function buildClientInvoiceUrl() {
  var made = await buildRoomLink(shareOptions());
  var room = await requestPortalGrant({ kind: "client", record: rememberedLink }, "Could not make the client link.");
  var link = new URL(roomLinkHere({ invoice: rememberedLink || null, view: "client" }));
  // Replaces the page's own room id, set by roomLinkHere, with the value that the server returned
  // for the client.
  link.searchParams.set("room", room);
  return { url: link.href, created: made.created };
}
async function copyClientInvoiceLink() {
  await copyRoomLink(Object.assign(shareOptions(), { toast: "Copied client invoice link." }));
}
/**
 * Makes the client link first, then opens an email or a text message with it. Nothing happens when
 * there is no invoice.
 */
async function sendLink(channel) {
  var doc = getActiveInvoice();
  if (!doc) return;
  await composeWithRoomLink(shareOptions(), function(url) {
    // Read again because making the link may have reloaded the rows; the invoice from before
    // serves if none is active now.
    var current = getActiveInvoice() || doc;
    var number = String(current.inv_number || "");
    var total = money(totalsOf(current).total);
    if (channel === "mail") {
      te.mail.compose({
        to: String(current.client_email || ""),
        subject: (isQuote(current) ? "Quote " : "Invoice ") + number + " from " + (String(current.from_name || "") || "Studio"),
        body: "Hi " + (String(current.client_name || "") || "there") + ",\n\nHere is " + (String(current.doc_type || "") || "Invoice") + " " + number + " for " + total + ":\n\n" + url
      });
    } else {
      te.sms.compose({ title: "Send Friendly Reminder", body: "Friendly note: Invoice " + number + " (" + total + ") is available here: " + url });
    }
  });
}
var rail = createRail({ shell: "ivShell", toggle: "ivRailToggle", backdrop: "ivBackdrop" });
ui.on("click", "[data-mode]", function(b) {
  setMode(b.getAttribute("data-mode") || "preview");
});
ui.on("click", "[data-chip]", function(b) {
  state.statusFilter = b.getAttribute("data-chip") || "all";
  renderRailAndSummary();
});
// Only the rail is redrawn while typing, so the open pane and any edits in it are left alone.
ui.on("input", "#ivFilter", function(input) {
  state.filterQuery = input.value;
  renderRailAndSummary();
});
// The id is set first because the draft lines are copied from whichever invoice is active. Closing
// the overlay uncovers the sheet on a narrow window.
ui.on("click", "[data-doc-id]", function(b) {
  state.activeInvId = b.getAttribute("data-doc-id") || "";
  copyDraftLines();
  rail.closeOverlay();
  renderAll();
});
ui.on("click", "#ivNew", function() {
  quietly(createNewInvoice);
});
ui.on("click", "[data-status-action]", function(b) {
  var action = b.getAttribute("data-status-action") || "";
  quietly(function() {
    return runStatusAction(action);
  });
});
ui.on("click", "#ivShareClient", function() {
  quietly(copyClientInvoiceLink);
});
ui.on("click", "#ivDownload", function() {
  quietly(downloadInvoiceVectorPdf);
});
// Stores each keystroke in the draft line and updates the total without redrawing the rows, so the
// cursor stays where it is. An input outside a line row gives index -1, finds no line and is
// ignored.
ui.on("input", "[data-line-field]", function(input) {
  var row = input.closest("[data-line]");
  var line = state.draftLines[Number(row ? row.getAttribute("data-line") : -1)];
  if (!line) return;
  var field = input.getAttribute("data-line-field") || "";
  if (field === "description") line.description = input.value;
  else line[field] = Number(input.value) || 0;
  updateLiveTotal();
});
ui.on("input", "#ivTax, #ivDiscount", updateLiveTotal);
ui.on("click", "#ivAddLine", function() {
  state.draftLines.push({ description: "Consulting & Services", qty: 1, rate: 150 });
  renderDraftLinesOnly();
});
// The option value is an index into state.catalog, read before the menu is reset. The reset lets
// the same item be picked twice running, since a change event needs a different value.
ui.on("change", "#ivCatalogPick", function(pick) {
  var item = pick.value === "" ? null : state.catalog[Number(pick.value)];
  pick.value = "";
  if (!item) return;
  // Name and rate are copied into the line, so later changes to the price book leave this invoice
  // as it is.
  state.draftLines.push({ description: String(item.name || ""), qty: 1, rate: Number.isFinite(Number(item.rate)) ? Number(item.rate) : 0 });
  renderDraftLinesOnly();
});
ui.on("click", "[data-remove-line]", function(b) {
  // The last remaining line stays, so the editor keeps at least one row to type in.
  if (state.draftLines.length <= 1) return;
  state.draftLines.splice(Number(b.getAttribute("data-remove-line")), 1);
  // The redraw is needed after the splice, because the rows below the removed one now have lower
  // indexes.
  renderDraftLinesOnly();
});
ui.on("submit", "#ivEditForm", function(_f, event) {
  // Without this the browser would submit the form itself and load the page again.
  event.preventDefault();
  quietly(saveChanges);
});
ui.on("submit", "#ivCatForm", function(_f, event) {
  event.preventDefault();
  quietly(addCatalogItem);
});
ui.on("click", "[data-remove-cat]", function(b) {
  var id = b.getAttribute("data-remove-cat") || "";
  quietly(function() {
    return removeCatalogItem(id);
  });
});
// The client view flag is passed as portal, so these keys do nothing there.
bindAppKeys({
  "1": function() {
    setMode("preview");
  },
  "2": function() {
    setMode("edit");
  },
  "3": function() {
    setMode("catalog");
  },
  n: function() {
    quietly(createNewInvoice);
  }
}, SHORTCUTS, IS_CLIENT_VIEW);
registerSettingsMenu(function() {
  var none = !getActiveInvoice();
  var own = [
    { label: "New invoice", icon: "plus", hint: "N", onClick: function() {
      quietly(createNewInvoice);
    } },
    { label: "Download PDF (.pdf)", icon: "download", onClick: function() {
      quietly(downloadInvoiceVectorPdf);
    } },
    { label: "Export ledger (.csv)", icon: "table", onClick: exportLedgerCsv },
    { label: "Print sheet", icon: "printer", onClick: printSheet }
  ];
  return {
    share: { label: "Copy client invoice link", icon: "share", disabled: IS_CLIENT_VIEW, onClick: function() {
      // The client view is checked again inside the handler, so the action does not depend on the
      // disabled flag alone.
      if (!IS_CLIENT_VIEW) quietly(copyClientInvoiceLink);
    } },
    send: [
      { label: "Send invoice via email…", icon: "mail", disabled: none || IS_CLIENT_VIEW, onClick: function() {
        if (!IS_CLIENT_VIEW) quietly(function() {
          return sendLink("mail");
        });
      } },
      { label: "Send polite text reminder…", icon: "message-circle", disabled: none || IS_CLIENT_VIEW, onClick: function() {
        if (!IS_CLIENT_VIEW) quietly(function() {
          return sendLink("sms");
        });
      } }
    ],
    own,
    shortcuts: SHORTCUTS
  };
});
// Peers' changes go through the same load and draw as local ones, so a form with unsaved edits is
// kept if its invoice is still active.
subscribeUpdates(UPDATE_EVENT, loadAll, renderAll);
ui.guardUnsaved(function() {
  return state.mode === "edit" && editorDirty();
});
async function init() {
  // The first load goes through te.store.open with loadAll as its reader, and the page is drawn
  // once that has finished.
  await te.store.open({ what: "Your invoices", reading: "Your invoices and price book", within: ".iv-body", read: loadAll });
  renderAll();
}
// This comes last, so the click, key and update handlers above are already registered when the
// first load begins.
await init();
