// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// doc_template/template.js
var RAIL_BREAKPOINT = 900;
/**
 * Matches an underscore and exactly eight lowercase hex digits at the end: "nda_1a2b3c4d" becomes
 * "nda", while "nda_1A2B3C4D" stays whole.
 */
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
function stripSeedSuffix(id) {
  if (id === null || id === void 0) return "";
  return String(id).replace(SEED_SUFFIX_RE, "");
}
/**
 * Maps every form a reference may take to the full row id. A row with id "nda_1a2b3c4d" and slug
 * "mutual" can be found under all of "nda_1a2b3c4d", "nda" and "mutual". Rows without an id are
 * left out.
 */
function buildIdMap(rows) {
  var map = /* @__PURE__ */ new Map();
  (rows || []).forEach(function(row) {
    var id = String(row && row.id || "");
    if (!id) return;
    // A full id is set without a check, so it replaces a short form or slug that an earlier row
    // put under the same key. Short forms and slugs take a key only if it is free, so among those
    // the first row wins.
    map.set(id, id);
    var stripped = stripSeedSuffix(id);
    if (!map.has(stripped)) map.set(stripped, id);
    var slug = String(row.slug || "");
    if (slug && !map.has(slug)) map.set(slug, id);
  });
  return map;
}
function lookupId(map, ref) {
  var key = ref === null || ref === void 0 ? "" : String(ref);
  if (!key) return "";
  // The reference is tried as given, then without its suffix, so "nda_ffffffff" still reaches a
  // row whose short form is "nda". The empty string means no match.
  return map.get(key) || map.get(stripSeedSuffix(key)) || "";
}
function linkValue(row) {
  if (!row) return "";
  // The slug is preferred; without one the id loses its suffix, which lets the link match a copy
  // of the row that carries a different suffix. findByLinkValue accepts both forms.
  return String(row.slug || "") || stripSeedSuffix(row.id);
}
function findByLinkValue(rows, value) {
  var wanted = value === null || value === void 0 ? "" : String(value);
  if (!wanted) return null;
  // Rows are tested in list order and the first to match by slug, full id or short id is returned,
  // so a short id shared by two rows gives the earlier one.
  return (rows || []).find(function(row) {
    var id = String(row.id || "");
    return row.slug && String(row.slug) === wanted || id === wanted || stripSeedSuffix(id) === wanted;
  }) || null;
}
function asList(value) {
  return Array.isArray(value) ? value : [];
}
var UNREACHABLE_SENTENCE = "Could not reach Velmora. Check your connection and try again.";
function isUnreachable(err) {
  var message = err && typeof err === "object" ? String(
    /** @type {any} */
    err.message || ""
  ) : "";
  if (message === "Request timed out") return true;
  // Both tests must hold: a TypeError from a coding mistake has other words, and must not be
  // reported to the user as a lost connection.
  return err instanceof TypeError && /failed to fetch|networkerror|load failed|network request failed/i.test(message);
}
function quietly(action) {
  // Starting from a resolved promise turns a synchronous throw in `action` into a rejection, so
  // both kinds of failure reach the same toast. The action therefore runs just after the caller's
  // current code, and the returned promise fulfils even when the action failed.
  return Promise.resolve().then(action).catch(function(err) {
    console.warn("[doc app] action stopped:", err && err.message ? err.message : err);
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : te.ui.saveFailure(err, "This change", false), "error");
  });
}
/**
 * Wires a side rail that is an overlay on narrow windows and a collapsible column on wide ones.
 * Each layout has its own class, and the elements are looked up again on each use, so a missing
 * one is skipped instead of throwing.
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
    // The classes have opposite senses: OPEN present means expanded when narrow, COLLAPSED absent
    // means expanded when wide.
    var expanded = isNarrow() ? shell.classList.contains(OPEN) : !shell.classList.contains(COLLAPSED);
    toggle.setAttribute("aria-expanded", expanded ? "true" : "false");
  }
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
    // The check matters on wide windows: setRailOpen(false) writes aria-expanded "false", which
    // would be wrong for a column that is still showing.
    if (shell && shell.classList.contains(OPEN)) setRailOpen(false);
  }
  te.ui.on("click", "#" + ids.toggle, function() {
    toggleRail();
  });
  te.ui.on("click", "#" + ids.backdrop, function() {
    setRailOpen(false);
  });
  window.addEventListener("resize", function() {
    // An overlay left open while the window grows would keep its backdrop over the wide layout, so
    // it is closed first. syncToggle must follow, because setRailOpen has just written
    // aria-expanded for the overlay and not for the column.
    if (!isNarrow() && byId2(ids.shell) && /** @type {HTMLElement} */
    byId2(ids.shell).classList.contains(OPEN)) setRailOpen(false);
    syncToggle();
  });
  syncToggle();
  return { setRailOpen, toggleRail, closeOverlay, isNarrow };
}
function openDialog(dialog) {
  // A dialog that is already open is left alone, so a repeated key press does not call showModal a
  // second time or move the focus.
  if (!dialog || dialog.open) return;
  dialog.showModal();
  var field = (
    /** @type {HTMLElement | null} */
    dialog.querySelector("input:not([type=hidden]), textarea")
  );
  if (field) {
    // The focus moves a moment after opening, and only if the user is not already in a field of
    // this dialog, so a quick click into another field is not undone.
    setTimeout(function() {
      var active = document.activeElement;
      var typing = active && dialog.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
      if (!typing) field.focus();
    }, 25);
  }
}
function closeDialog(dialog) {
  if (dialog && dialog.open) dialog.close();
}
/**
 * Starts from the present address, so query parameters not named in `params` are kept. A null,
 * undefined or empty value removes its parameter; zero and false are written as text.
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
async function buildRoomLink(options) {
  var created = false;
  if (!te.room.isShared()) {
    // The rows are gathered before the room is created, and written only after it: `carry` reads
    // the user's own data, while copyRowsIntoRoom writes to the new room. Reversing the two would
    // look for the rows in the wrong place. When the room is already shared nothing is copied and
    // `created` stays false.
    var carried = options.carry ? await options.carry() : {};
    te.room.create(options.prefix);
    created = true;
    await copyRowsIntoRoom(carried);
  }
  return { url: roomLinkHere(withPortalGrant(options.params || {})), created };
}
async function requestPortalGrant(request, failure) {
  var res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/portal", {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json", "x-tessel-room": String(te.room.id() || "") },
    body: JSON.stringify(request)
  });
  // A reply that is not JSON counts as an empty object, so the caller's `failure` sentence is
  // thrown in place of a parse error. A successful status without a room is also a failure.
  var data = await res.json().catch(function() {
    return {};
  });
  if (!res.ok || !data.room) throw new Error(data.error || failure);
  return String(data.room);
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
    // Ids are compared as strings, so a numeric id and its text form count as the same row.
    var present = new Set(asList(await te.db(name).list()).map(function(row) {
      return String(row.id);
    }));
    for (var i = 0; i < rows.length; i++) {
      var record = storedFields(rows[i]);
      // A row already in the room is updated and any other is inserted with its id. The id is
      // taken out of an update's fields because it is passed separately. Rows are written one
      // after another, so a failure leaves the earlier ones in place and stops the rest.
      if (present.has(String(rows[i].id))) {
        delete record.id;
        await te.db(name).update(String(rows[i].id), record);
      } else {
        await te.db(name).insert(record);
      }
    }
  }
}
function storedFields(row) {
  var out = {};
  Object.keys(row || {}).forEach(function(key) {
    // Keys beginning with an underscore are dropped, so they are not written back as ordinary
    // fields. The result is a new object, which is why copyRowsIntoRoom can delete the id without
    // touching the caller's row.
    if (key.charAt(0) !== "_") out[key] = row[key];
  });
  return out;
}
/**
 * The link is copied before the page reloads its rows. The reselection has to come between reload
 * and render: a reload may change which row is active, and the render draws whatever is active by
 * then.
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
  // Only a newly made room changes which rows the page is showing, so the reload and redraw are
  // skipped when the room already existed.
  if (built.created) {
    await options.reload();
    if (options.reselect) options.reselect();
    options.render();
  }
  compose(built.url);
  return built;
}
/**
 * Answers peers' events with at most one reload at a time. Events that arrive during a run set one
 * flag, so three of them cause a single further run, not three.
 */
function subscribeUpdates(eventType, reload, render) {
  var running = false;
  var again = false;
  function run() {
    running = true;
    // Cleared before the reload starts, so an event that arrives while rows are being read still
    // earns another run.
    again = false;
    // A failed reload is swallowed by the empty handler and skips the render, leaving the page as
    // drawn. The catch after it reports errors from the render, and the last step runs in every
    // case, so `running` cannot stay stuck at true.
    Promise.resolve().then(reload).then(render, function() {
    }).catch(function(err) {
      console.warn("[doc app] redraw after a peer's change failed:", err && err.message ? err.message : err);
    }).then(function() {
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
 * Keeps overlapping reads from putting old rows over new ones. If read 1 and read 2 are both under
 * way and 2 answers first, `taken` becomes 2 and read 1 then gets null. If 1 answers first, both
 * are accepted in turn. A read that fails does not change `taken`, so an older one can still be
 * used.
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
  // The message carries no rows: a receiver reads them again through subscribeUpdates. Outside a
  // shared room nothing is sent.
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
function bindAppKeys(keys, rows, portal) {
  var map = { "?": function() {
    showShortcutsModal(rows);
  } };
  Object.keys(keys).forEach(function(key) {
    map[key] = function() {
      // The flag silences the app's own keys while "?" keeps working.
      if (!portal) keys[key]();
    };
  });
  te.keys.bind(map);
}
function registerSettingsMenu(build) {
  te.ui.settings(function() {
    // The parts are built inside the callback, so labels and disabled flags follow the state at
    // the time the menu asks for them. Without `send`, the share entry stands alone above the
    // app's own entries.
    var parts = build();
    var head = parts.send ? [parts.share].concat(parts.send, [{ separator: true }]) : [parts.share];
    return head.concat(parts.own, [{ separator: true }], [
      { label: "Keyboard shortcuts", icon: "circle-help", hint: "?", onClick: function() {
        showShortcutsModal(parts.shortcuts);
      } }
    ]);
  });
}

// sign/sign_model.js
var TEMPLATES = {
  nda: "# Mutual Non-Disclosure Agreement\n\nThis agreement is made between the undersigned parties, who wish to share confidential information with each other for the purpose below.\n\n### 1. Purpose\n\nThe parties will exchange business, technical and creative information to evaluate a possible collaboration, and will use it for no other purpose.\n\n### 2. Confidentiality Obligations\n\nEach party keeps the other's confidential information private, shares it only with people who need it for the purpose, and protects it with at least the care it gives its own.\n\n### 3. Term\n\nThese obligations last for two years from the date of the last signature below.\n",
  services: "# Independent Services Agreement\n\n### 1. Scope of Work\n\nThe provider delivers the services described in the attached brief, on the schedule agreed there, and keeps the client informed of progress.\n\n### 2. Compensation and Terms\n\nThe client pays the agreed fee within fourteen days of each invoice; work beyond the brief is quoted and approved in writing first.\n\n### 3. Independent Relationship\n\nThe provider works as an independent contractor, chooses the means of the work, and is responsible for their own taxes and insurance.\n",
  lease: "# Room / Sublease Addendum\n\n### 1. Premises and Dates\n\nThe tenant sublets the furnished room named below to the subtenant from the start date to the end date agreed by both parties.\n\n### 2. Care and Utilities\n\nThe subtenant keeps the room clean and undamaged, shares the utilities in equal parts, and returns the keys on the last day.\n",
  blank: "# Agreement\n\nState the terms the parties agree to here.\n"
};
/**
 * Pairs of template key and label, in the order the select shows them. A key here needs an entry
 * of the same name in TEMPLATES, or templateText gives the blank text.
 */
var TEMPLATE_OPTIONS = [
  ["nda", "Template: Mutual Non-Disclosure Agreement"],
  ["services", "Template: Independent Services Agreement"],
  ["lease", "Template: Room / Sublease Addendum"],
  ["blank", "Blank Agreement"]
];
function templateText(key) {
  // The own-property test keeps a key such as "constructor" from returning something inherited
  // from Object; it gets the blank text like any unknown key.
  return Object.prototype.hasOwnProperty.call(TEMPLATES, key) ? (
    /** @type {any} */
    TEMPLATES[key]
  ) : TEMPLATES.blank;
}
function envelopeSlug(title, uid) {
  // Each run of other characters becomes one hyphen, the title part is cut to 36 characters, and
  // four characters of the uid tell equal titles apart: "Room & Board" with a uid starting "k3f9"
  // gives "room-board-k3f9".
  return String(title || "").toLowerCase().replace(/[^a-z0-9_-]+/g, "-").slice(0, 36) + "-" + String(uid || "").slice(0, 4);
}
function strokesToPathD(strokes, current) {
  // The list is copied because the unfinished stroke is pushed onto it below; without the copy,
  // each redraw during a drag would add that stroke to state.strokes.
  var all = (Array.isArray(strokes) ? strokes : []).slice();
  if (current && current.length > 1) all.push(current);
  var parts = [];
  all.forEach(function(stroke) {
    stroke.forEach(function(point, i) {
      // Each stroke starts with a move, so separate strokes are not joined by a line. The points
      // (10.4, 20.6) and (30, 40) give "M 10 21 L 30 40". With no strokes the result is empty,
      // which applySignature reads as nothing drawn.
      parts.push((i === 0 ? "M" : "L") + " " + Math.round(point.x) + " " + Math.round(point.y));
    });
  });
  return parts.join(" ");
}
/**
 * Converts a pointer position into the 420 by 130 space that pathSvg uses as its viewBox, so a
 * signature keeps its shape whatever the pad's size on screen. With a box at left 100 and width
 * 840, clientX 520 gives 420 / 840 * 420 = 210. The size is at least 1 to avoid dividing by zero,
 * and points outside the pad are held at its edge.
 */
function mapPadCoords(clientX, clientY, box) {
  var width = Math.max(1, Number(box.width) || 0);
  var height = Math.max(1, Number(box.height) || 0);
  var x = (clientX - box.left) / width * 420;
  var y = (clientY - box.top) / height * 130;
  return { x: Math.min(420, Math.max(0, x)), y: Math.min(130, Math.max(0, y)) };
}
function sealLabel(hash) {
  var text = String(hash || "");
  // The SHA-256 label needs 64 lowercase hex digits that are not one group of eight repeated eight
  // times. An empty or missing hash gets the other label.
  if (/^([0-9a-f]{8})\1{7}$/.test(text) || !/^[0-9a-f]{64}$/.test(text)) return "Checksum (not SHA-256)";
  return "SHA-256";
}
/**
 * Accepts a list or its JSON text. Text that does not parse, or holds something other than a list,
 * gives an empty list, and parsed entries that are not objects are dropped because renderAuditPane
 * reads fields from each.
 */
function parseAudit(raw) {
  if (Array.isArray(raw)) return raw;
  try {
    var parsed = JSON.parse(String(raw || ""));
    return Array.isArray(parsed) ? parsed.filter(function(e) {
      return e && typeof e === "object";
    }) : [];
  } catch (_) {
    return [];
  }
}
function pdfBodyLines(markdown) {
  // Removes heading marks and bold markers, so "### 1. Purpose" prints as "1. Purpose" and
  // "**fee**" as "fee". Other Markdown stays as written. Blank lines are kept, since
  // signedPdfPages turns them into spacing.
  return String(markdown || "").replace(/^#+ */gm, "").replace(/\*\*([^*]+)\*\*/g, "$1").split(/\r?\n/);
}
function signerPdfLine(s, formatDate) {
  var head = String(s.name || "") + (s.email ? " <" + String(s.email) + ">" : "") + " — ";
  if (String(s.status || "") !== "Signed") return head + "Waiting for signature";
  // A drawn signature appears in the PDF as a note, not as its strokes. A typed one prints its
  // text, or the signer's name if that text is empty.
  var sig = String(s.sig_mode || "") === "draw" ? "[Hand-drawn signature on file]" : "Signed: " + (String(s.sig_data || "") || String(s.name || ""));
  return head + sig + " · " + formatDate(String(s.signed_iso || ""));
}
var PAGE_TOP = 56;
/**
 * Body text and signers have separate lower limits on the 792-point page: a body line moves to a
 * new page at 640 or beyond, a signer line only past 730.
 */
var TEXT_LIMIT = 640;
var SIGNER_LIMIT = 730;
/**
 * Lays the agreement out as drawing operations, with y growing down the page. Wrapping and date
 * formatting are passed in, so the layout itself makes no calls to `te` and gives the same pages
 * for the same input and helpers.
 */
function signedPdfPages(envelope, signers, wrap, formatDate) {
  var pages = [];
  var ops = [];
  var y = PAGE_TOP;
  function newPage() {
    // A fresh array is needed for each page: the page object holds this same array, so operations
    // pushed later land on the newest page and the earlier ones stay as they are.
    ops = [];
    pages.push({ width: 612, height: 792, ops });
    y = PAGE_TOP;
  }
  function rule() {
    ops.push({ kind: "line", x1: 54, y1: y, x2: 558, y2: y, lineWidth: 0.75, color: "#cccccc" });
  }
  newPage();
  ops.push({ kind: "text", x: 54, y, text: String(envelope.title || "") || "Agreement", size: 18, bold: true });
  y += 20;
  var seal = String(envelope.sha256_hash || "");
  ops.push({ kind: "text", x: 54, y, text: "Status: " + (String(envelope.status || "") || "Pending") + "  |  " + sealLabel(seal) + ": " + seal.slice(0, 32) + "...", size: 9, color: "#555555" });
  y += 14;
  rule();
  y += 20;
  pdfBodyLines(envelope.body_markdown).forEach(function(line) {
    if (!line.trim()) {
      // A blank line moves down 8 points without drawing or checking the limit; the next piece of
      // text makes that check.
      y += 8;
      return;
    }
    wrap(line, 500, { size: 10.5 }).forEach(function(piece) {
      // The test runs before each wrapped piece, so a long paragraph can continue on the next
      // page. A piece at 626 is drawn and moves y to 640, and the one after it starts a new page.
      if (y >= TEXT_LIMIT) newPage();
      ops.push({ kind: "text", x: 54, y, text: piece, size: 10.5 });
      y += 14;
    });
  });
  // The 54 is the three steps of 18 that lead to the first signer line. From y = 676 the heading
  // lands at 712 and the first signer at 730, which still fits; from 677 the section starts a new
  // page, where no rule is needed above it.
  if (y + 54 > SIGNER_LIMIT) newPage();
  else {
    y += 18;
    rule();
    y += 18;
  }
  ops.push({ kind: "text", x: 54, y, text: "Signatures & Verification", size: 12, bold: true });
  y += 18;
  (Array.isArray(signers) ? signers : []).forEach(function(s) {
    if (y > SIGNER_LIMIT) newPage();
    ops.push({ kind: "text", x: 54, y, text: signerPdfLine(s, formatDate), size: 10 });
    y += 16;
  });
  return pages;
}
function signedPdfName(envelope) {
  return (String(envelope.slug || "") || "agreement") + "-signed.pdf";
}

// sign/main.js
var ui = te.ui;
var esc = ui.esc;
var UPDATE_EVENT = "sign_updated";
var ROOM_PREFIX = "sg";
var SHORTCUTS = [
  { label: "Document / Edit / Certificate", keys: ["1", "2", "3"] },
  { label: "Open signature pad", keys: ["S"] },
  { label: "New agreement", keys: ["N"] }
];
/**
 * The one record that the loaders, renderers and handlers share. activeEnvId names the chosen
 * envelope, strokes holds finished pen strokes and currentStroke the one being drawn, or null
 * between strokes. Changing a field draws nothing by itself; a render call must follow.
 */
var state = {
  envelopes: [],
  signers: [],
  envIdMap: /* @__PURE__ */ new Map(),
  activeEnvId: "",
  filterQuery: "",
  tab: "document",
  sigMode: "type",
  strokes: [],
  currentStroke: null,
  portalSigner: "",
  isSigningLink: false,
  templateKey: "nda",
  // What the text editor was last filled with from the stored envelope.
  editorFill: null
};
function byId(id) {
  return document.getElementById(id);
}
function resolveEnvId(ref) {
  // A reference the map does not know comes back as its own text, so it can still be compared with
  // an id and simply fails to match.
  return lookupId(state.envIdMap, ref) || String(ref || "");
}
function messageOf(err) {
  return err && typeof err === "object" ? String(
    /** @type {any} */
    err.message || ""
  ) : "";
}
/**
 * One reader is kept for the whole page because its counters must be shared by all loadAll calls;
 * a new reader per call could not tell which answer is older.
 */
var readLatest = latestReads();
async function loadAll() {
  var lists = await readLatest(function() {
    return [te.db("envelopes").list(), te.db("signers").list()];
  });
  // Null means a later read has already been taken, so the state is left as that read set it.
  if (!lists) return;
  var envs = asList(lists[0]).map(function(e, i) {
    return { e, i };
  });
  envs.sort(function(a, b) {
    var x = String(a.e.updated_iso || "");
    var y = String(b.e.updated_iso || "");
    // Newest first, comparing the timestamps as text. Rows with equal timestamps keep their stored
    // order through the index, and a row without one sorts last.
    return x === y ? a.i - b.i : x < y ? 1 : -1;
  });
  state.envelopes = envs.map(function(e) {
    return e.e;
  });
  state.signers = asList(lists[1]);
  // Must follow the new envelope list: signersForEnvelope resolves its references through this
  // map, and an old map would miss new rows.
  state.envIdMap = buildIdMap(state.envelopes);
  var linked = findByLinkValue(state.envelopes, te.router.get("envelope", ""));
  if (linked) state.activeEnvId = linked.id;
  // If the chosen id is no longer in the list, the most recently updated envelope takes its place,
  // or the empty string when there are none.
  if (!state.envelopes.some(function(e) {
    return e.id === state.activeEnvId;
  })) state.activeEnvId = state.envelopes.length ? state.envelopes[0].id : "";
}
function getActiveEnvelope() {
  // Null comes back only when there are no envelopes, so callers test for that one case.
  return state.envelopes.find(function(e) {
    return e.id === state.activeEnvId;
  }) || state.envelopes[0] || null;
}
function signersForEnvelope(envId) {
  return state.signers.filter(function(s) {
    // A signer's envelope_id may be a full id, a short id or a slug. Comparing it directly with
    // the envelope's id would lose signers that use the other forms.
    return resolveEnvId(s.envelope_id) === envId;
  });
}
function hasSignature(envelope) {
  // One signed signer is enough. The result decides whether renderEditPane locks the text, so it
  // does not wait for the envelope to be completed.
  return Boolean(envelope) && signersForEnvelope(envelope.id).some(function(s) {
    return s.status === "Signed";
  });
}
async function readPortal() {
  var room = String(te.room.id() || "");
  if (!/^pg_/.test(room)) return;
  // Set before the request, so the signing view and its limits stay in force even if the reply is
  // an error. portalSigner is then empty and matches no usual signer id in openSignDialog.
  state.isSigningLink = true;
  var res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/portal", { credentials: "same-origin", headers: { "x-tessel-room": room } });
  var data = await res.json().catch(function() {
    return {};
  });
  state.portalSigner = res.ok && data.kind === "sign" ? String(data.signer || "") : "";
}
function renderAll() {
  byId("sgShell").classList.toggle("is-signing-link", state.isSigningLink);
  // The hidden edit view cannot be reached on a signing link, so a tab left at "edit" is moved to
  // the document before the panes are shown or hidden.
  if (state.isSigningLink && state.tab === "edit") state.tab = "document";
  renderTopAndRail();
  byId("sgDocPane").hidden = state.tab !== "document";
  byId("sgEditPane").hidden = state.tab !== "edit";
  byId("sgAuditPane").hidden = state.tab !== "audit";
  if (state.tab === "edit") renderEditPane();
  else if (state.tab === "audit") renderAuditPane();
  else quietly(renderDocumentPane);
}
/**
 * Kept apart from renderAll so that typing in the filter redraws the lists without reading the
 * attachment again or refilling the editor.
 */
function renderTopAndRail() {
  document.querySelectorAll("[data-tab]").forEach(function(b) {
    var on = b.getAttribute("data-tab") === state.tab;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-selected", on ? "true" : "false");
  });
  var env = getActiveEnvelope();
  var signers = env ? signersForEnvelope(env.id) : [];
  var waiting = signers.some(function(s) {
    return s.status !== "Signed";
  });
  byId("sgPrimaryLabel").textContent = waiting ? "Sign Agreement" : "Signed ✓";
  var q = state.filterQuery.trim().toLowerCase();
  byId("sgEnvList").innerHTML = state.envelopes.filter(function(e) {
    // An empty query keeps every envelope; otherwise the title must contain it, ignoring case. The
    // filter does not change which envelope is active, so the open one may be missing from the
    // list.
    return !q || String(e.title || "").toLowerCase().indexOf(q) >= 0;
  }).map(function(e) {
    var on = env && e.id === env.id;
    return '<button type="button" class="sg-env' + (on ? " is-active" : "") + '" data-env-id="' + esc(e.id) + '"' + (on ? ' aria-current="true"' : "") + '><span class="sg-dot' + (e.status === "Completed" ? " is-done" : "") + '" aria-hidden="true"></span><span class="sg-env-title">' + esc(String(e.title || "") || "Untitled") + "</span></button>";
  }).join("");
  byId("sgSignerList").innerHTML = signers.map(function(s) {
    var signed = s.status === "Signed";
    return '<div class="sg-signer"><span class="sg-signer-name">' + esc(String(s.name || "")) + '</span><span class="sg-signer-status' + (signed ? " is-signed" : "") + '">' + (signed ? "Signed" : "Waiting") + "</span></div>";
  }).join("");
}
function pathSvg(d, cls) {
  // The path comes from a stored row, so it is escaped before it goes into the attribute.
  return '<svg class="' + cls + '" viewBox="0 0 420 130" aria-label="Drawn signature"><path d="' + esc(d) + '" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';
}
/**
 * Draws the text and signature boxes first and then waits for the attached file, so a slow file
 * does not hold up the agreement.
 */
async function renderDocumentPane() {
  var env = getActiveEnvelope();
  if (!env) return;
  var signers = signersForEnvelope(env.id);
  var signedCount = signers.filter(function(s) {
    return s.status === "Signed";
  }).length;
  byId("sgDocTitle").textContent = String(env.title || "") || "Agreement";
  byId("sgDocSeal").textContent = "Seal: " + String(env.sha256_hash || "").slice(0, 16) + "… · " + signedCount + " of " + signers.length + " signed";
  var pill = byId("sgDocPill");
  var done = env.status === "Completed";
  pill.textContent = done ? "Completed" : "Awaiting Signatures";
  pill.classList.toggle("is-done", done);
  byId("sgDocText").innerHTML = ui.markdown(String(env.body_markdown || ""));
  byId("sgBoxes").innerHTML = signers.map(function(s) {
    var mark;
    // A drawn mark needs both the draw mode and path data. A signed row without data shows the
    // signer's name as a typed signature, and the rest show as waiting.
    if (s.status === "Signed" && s.sig_mode === "draw" && s.sig_data) mark = pathSvg(String(s.sig_data), "sg-drawn");
    else if (s.status === "Signed") mark = '<span class="sg-typed-sig">' + esc(String(s.sig_data || "") || String(s.name || "")) + "</span>";
    else mark = '<span class="sg-awaiting">Awaiting signature</span>';
    return '<div class="sg-box"><div class="sg-box-mark">' + mark + '</div><div class="sg-box-who"><strong>' + esc(String(s.name || "")) + "</strong>" + (s.email ? " · " + esc(String(s.email)) : "") + '</div><div class="nv-caption">' + (s.status === "Signed" ? "Signed " + esc(ui.formatDate(s.signed_iso)) : "Pending") + "</div></div>";
  }).join("");
  var box = byId("sgAttachment");
  var fileId = String(env.pdf_file_id || "");
  var file = null;
  if (fileId) {
    // A file that cannot be read is treated like no attachment, so the agreement still shows and
    // no error toast appears.
    try {
      file = await te.files.get(fileId);
    } catch (_) {
      file = null;
    }
  }
  // The user may have moved to another envelope while the file was read. The rows are compared as
  // objects, so one replaced by a reload also ends this pass, and an old file is not put under a
  // newer document.
  if (getActiveEnvelope() !== env) return;
  var dataUrl = file && typeof file.dataUrl === "string" ? file.dataUrl : "";
  // Only a base64 PDF data URL gets a frame. In every other case the box is hidden and emptied, so
  // the previous envelope's frame does not stay behind.
  if (/^data:application\/pdf;base64,/i.test(dataUrl)) {
    box.hidden = false;
    box.innerHTML = "";
    var frame = document.createElement("iframe");
    frame.setAttribute("sandbox", "");
    frame.title = "Attached PDF";
    frame.className = "sg-pdf-frame";
    frame.src = dataUrl;
    box.appendChild(frame);
  } else {
    box.hidden = true;
    box.innerHTML = "";
  }
}
function renderEditPane() {
  var env = getActiveEnvelope();
  if (!env) return;
  var locked = hasSignature(env);
  var title = byId("sgEditTitle"), text = byId("sgEditText"), fill = state.editorFill;
  // Tells unsaved typing from an untouched editor by comparing the fields with what they were last
  // filled with. A redraw after a peer's change then keeps the user's words, while a changed
  // envelope, a cleared editorFill or a signature makes the fields take the stored text again.
  var typing = !locked && fill && fill.envId === env.id && (title.value !== fill.title || text.value !== fill.text);
  if (!typing) {
    title.value = String(env.title || "");
    text.value = String(env.body_markdown || "");
    // The values are read back from the fields, not taken from the row, because a textarea turns
    // CRLF into LF. Comparing with the stored text would make an untouched editor look edited.
    state.editorFill = { envId: env.id, title: title.value, text: text.value };
  }
  byId("sgEditTitle").readOnly = locked;
  byId("sgEditText").readOnly = locked;
  byId("sgSaveText").disabled = locked;
  byId("sgAttachPdf").disabled = locked;
  byId("sgEditNote").textContent = locked ? "The text is locked: a signer has signed it." : "Editing updates the document seal before final completion.";
}
function renderAuditPane() {
  var env = getActiveEnvelope();
  var pane = byId("sgAuditPane");
  if (!env) {
    pane.innerHTML = "";
    return;
  }
  var seal = String(env.sha256_hash || "");
  var label = sealLabel(seal);
  var rows = parseAudit(env.audit_json).map(function(entry) {
    var ts = String(entry.ts || "");
    // A missing time shows a dash, one that cannot be parsed is shown as written, and the rest are
    // formatted.
    var when = !ts ? "—" : Number.isNaN(Date.parse(ts)) ? ts : ui.formatDate(ts);
    return '<div class="sg-audit-row"><span><strong>' + esc(String(entry.actor || "") || "System") + "</strong> — " + esc(String(entry.action || "")) + '</span><span class="nv-caption">' + esc(when) + "</span></div>";
  }).join("");
  pane.innerHTML = '<div class="sg-cert nv-card"><h2>Verification Certificate</h2><p class="nv-caption">' + (label === "SHA-256" ? "Cryptographic SHA-256 content &amp; signature seal" : esc(label)) + '</p><div class="sg-seal" id="sgSeal">' + esc(seal) + '</div><div class="sg-audit">' + rows + "</div></div>";
}
function renderSigPadSvg() {
  // Includes the stroke still being drawn, so the line follows the pointer. A first point alone
  // draws nothing yet, because strokesToPathD needs two.
  var d = strokesToPathD(state.strokes, state.currentStroke);
  byId("sgPadSvg").innerHTML = d ? '<path d="' + esc(d) + '" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>' : "";
}
function setSigMode(mode) {
  // Any value other than "draw" becomes "type", so one of the two inputs is shown and postSign
  // sends one of these two words.
  state.sigMode = mode === "draw" ? "draw" : "type";
  document.querySelectorAll("[data-sig-mode]").forEach(function(b) {
    var on = b.getAttribute("data-sig-mode") === state.sigMode;
    b.classList.toggle("is-active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  });
  byId("sgTyped").hidden = state.sigMode !== "type";
  byId("sgPadWrap").hidden = state.sigMode !== "draw";
}
function setTab(tab) {
  state.tab = tab;
  // Forgetting the last fill makes renderEditPane load the stored text, so words typed but not
  // saved are dropped when a tab is chosen, including the edit tab itself.
  state.editorFill = null;
  renderAll();
}
function openSignDialog() {
  var env = getActiveEnvelope();
  if (!env) return;
  var all = signersForEnvelope(env.id);
  // With no signers at all there is nobody to sign as, so the owner is asked to add one; on a
  // signing link nothing opens.
  if (!all.length) {
    if (!state.isSigningLink) openAddSigner();
    return;
  }
  var candidates = all.filter(function(s) {
    // A signing link offers only its own signer, while the owner may sign for anyone still
    // waiting.
    return s.status !== "Signed" && (!state.isSigningLink || s.id === state.portalSigner);
  });
  if (!candidates.length) {
    ui.toast(state.isSigningLink ? "You have signed this agreement." : "Every signer has signed.");
    return;
  }
  byId("sgSigner").innerHTML = candidates.map(function(s) {
    return '<option value="' + esc(s.id) + '">' + esc(String(s.name || "") + (s.email ? " (" + String(s.email) + ")" : "")) + "</option>";
  }).join("");
  byId("sgSigner").value = candidates[0].id;
  // Each opening starts with an empty pad, the first candidate's name and the consent box
  // unticked, so nothing carries over from another signer. The chosen mode is kept, and setSigMode
  // shows its input again.
  state.strokes = [];
  state.currentStroke = null;
  renderSigPadSvg();
  byId("sgTyped").value = String(candidates[0].name || "");
  byId("sgConsent").checked = false;
  setSigMode(state.sigMode);
  openDialog(byId("sgSignDialog"));
}
async function postSign(path, body) {
  var res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/" + path, {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json", "x-tessel-room": String(te.room.id() || "") },
    body: JSON.stringify(body)
  });
  var data = await res.json().catch(function() {
    return {};
  });
  // Success needs both a good status and `ok` in the body. The status is put on the error so that
  // a caller can tell one refusal from another.
  if (!res.ok || !data.ok) {
    var err = (
      /** @type {any} */
      new Error(String(data.error || "The signature was not recorded."))
    );
    err.status = res.status;
    throw err;
  }
  return data;
}
/**
 * Sends the mark to the server and then reloads. The page does not change the signer's row itself:
 * the new status and seal are seen only through loadAll.
 */
async function applySignature() {
  var env = getActiveEnvelope();
  var signerId = String(byId("sgSigner").value || "");
  if (!env || !signerId) return;
  var data;
  if (state.sigMode === "draw") {
    // Null stands for the unfinished stroke, so only strokes that onEnd has stored are sent.
    data = strokesToPathD(state.strokes, null);
    if (!data) {
      ui.toast("Draw your signature on the pad first.", "error");
      return;
    }
  } else {
    data = String(byId("sgTyped").value || "").trim();
    if (!data) {
      ui.toast("Type your full name to sign.", "error");
      return;
    }
  }
  closeDialog(byId("sgSignDialog"));
  var reply;
  try {
    reply = await postSign("sign", { envelope: env.id, signer: signerId, mode: state.sigMode, data });
  } catch (err) {
    ui.toast(messageOf(err) || "The signature was not recorded.", "error");
    return;
  }
  // The order matters: the fresh rows are loaded, then drawn, and peers are told last, once the
  // signature is recorded.
  await loadAll();
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
  ui.toast(reply.completed ? "Agreement completed and sealed." : "Signature recorded.");
}
function openAddSigner() {
  byId("sgSignerName").value = "";
  byId("sgSignerEmail").value = "";
  openDialog(byId("sgSignerDialog"));
}
async function addSigner() {
  var env = getActiveEnvelope();
  var name = String(byId("sgSignerName").value || "").trim();
  if (!env || !name) return;
  closeDialog(byId("sgSignerDialog"));
  try {
    await te.db("signers").insert({ envelope_id: env.id, name, email: String(byId("sgSignerEmail").value || "").trim(), role: "Signer", status: "Waiting", sig_mode: "type", sig_data: "", signed_iso: "" });
  } catch (err) {
    // Opening the dialog again does not clear it, so the name and address typed are still there
    // for another try. Throwing again lets quietly show the reason.
    openDialog(byId("sgSignerDialog"));
    throw err;
  }
  await loadAll();
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
  ui.toast("Added signer " + name);
}
function openNewAgreement() {
  if (state.isSigningLink) return;
  var select = byId("sgTemplate");
  select.innerHTML = TEMPLATE_OPTIONS.map(function(o) {
    return '<option value="' + o[0] + '">' + esc(o[1]) + "</option>";
  }).join("");
  // Proposes the template of the last agreement made on this page, or "nda" at first.
  select.value = state.templateKey;
  byId("sgNewTitleInput").value = "";
  openDialog(byId("sgNewDialog"));
}
async function createAgreement() {
  var title = String(byId("sgNewTitleInput").value || "").trim();
  if (!title) return;
  closeDialog(byId("sgNewDialog"));
  state.templateKey = String(byId("sgTemplate").value || "nda");
  // A key that is not among the options is stored as "blank", so doc_kind agrees with the text
  // templateText returns for it.
  var key = TEMPLATE_OPTIONS.some(function(o) {
    return o[0] === state.templateKey;
  }) ? state.templateKey : "blank";
  // The envelope goes first because the signer's row needs its id. If the second insert fails, the
  // envelope remains without a signer.
  var row = await te.db("envelopes").insert({
    slug: envelopeSlug(title, ui.uid()),
    title,
    doc_kind: key,
    body_markdown: templateText(key),
    pdf_file_id: "",
    status: "Pending"
  });
  await te.db("signers").insert({ envelope_id: row.id, name: "First Signer", email: "", role: "Signer", status: "Waiting", sig_mode: "type", sig_data: "", signed_iso: "" });
  state.activeEnvId = row.id;
  state.tab = "document";
  await loadAll();
  renderAll();
}
/**
 * Handles status 409 by showing the server's message, and returns true to say so. Callers throw
 * everything else again, to be reported by quietly.
 */
function toastLocked(err) {
  if (err && typeof err === "object" && /** @type {any} */
  err.status === 409) {
    ui.toast(messageOf(err), "error");
    return true;
  }
  return false;
}
async function saveText() {
  var env = getActiveEnvelope();
  if (!env) return;
  var title = String(byId("sgEditTitle").value || "").trim() || "Agreement";
  try {
    await te.db("envelopes").update(env.id, { title, body_markdown: String(byId("sgEditText").value || "") });
  } catch (err) {
    if (toastLocked(err)) return;
    throw err;
  }
  // Cleared only after the update has succeeded. When the save is refused, the fill record stays
  // and a redraw keeps the typed text unless the envelope has become locked.
  state.editorFill = null;
  await loadAll();
  state.tab = "document";
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
  ui.toast("Saved agreement text.");
}
async function attachPdf() {
  var env = getActiveEnvelope();
  if (!env) return;
  // The envelope was taken before the picker opened, so the file goes to that one even if another
  // is chosen meanwhile. Closing the picker without a file ends here.
  var picked = await te.io.pickFile({ accept: ".pdf,application/pdf", as: "dataUrl" });
  if (!picked) return;
  var content = String(picked.rawDataUrl || picked.dataUrl || "");
  var name = String(picked.name || "") || "contract.pdf";
  var stored = await te.files.put(content, { name, mimeType: "application/pdf" });
  var body = String(env.body_markdown || "");
  // Reading the text out is optional. If it fails or finds nothing, the PDF is attached and the
  // present body is kept. Otherwise up to 12,000 characters from the first 15 pages replace the
  // body, under a heading with the file's name.
  try {
    var extracted = await te.extract.pdf(content, { maxPages: 15 });
    var text = String(extracted && extracted.text || "").trim();
    if (text) body = "# " + (String(picked.name || "") || "Attached PDF") + "\n\n" + text.slice(0, 12e3);
  } catch (_) {
  }
  try {
    await te.db("envelopes").update(env.id, { pdf_file_id: stored ? stored.id : "", body_markdown: body });
  } catch (err) {
    if (toastLocked(err)) return;
    throw err;
  }
  await loadAll();
  state.tab = "document";
  renderAll();
  ui.toast("Attached PDF agreement.");
}
async function downloadSignedVectorPdf() {
  var env = getActiveEnvelope();
  if (!env) return;
  var pages = signedPdfPages(env, signersForEnvelope(env.id), function(text, width, options) {
    return te.io.pdfWrap(text, width, options);
  }, function(iso) {
    return ui.formatDate(iso);
  });
  var bytes = await te.io.pdf({ title: String(env.title || "") || "Signed Agreement", pages });
  var name = signedPdfName(env);
  te.io.download(name, bytes, "application/pdf");
  ui.toast("Downloaded " + name);
}
/**
 * The slug or short id of the envelope being shared. It is held outside the options because reload
 * runs before reselect, and the row may by then have another full id.
 */
var rememberedLink = "";
/**
 * Holds the signer a mail is meant for while sendLink runs, and is empty otherwise.
 */
var mailedSignerId = "";
function linkSigner() {
  var env = getActiveEnvelope();
  var signers = env ? signersForEnvelope(env.id) : [];
  // Prefers the signer being mailed, then the first who has not signed, then the first of all, so
  // a link can still be made when everyone has signed.
  return signers.find(function(s) {
    return mailedSignerId && s.id === mailedSignerId;
  }) || signers.find(function(s) {
    return s.status !== "Signed";
  }) || signers[0] || null;
}
function mailRecipient(env) {
  return signersForEnvelope(env.id).find(function(s) {
    return s.email && s.status !== "Signed";
  }) || null;
}
function shareOptions() {
  var env = getActiveEnvelope();
  // Refreshed on each call, so the options must be built while the envelope to share is the active
  // one.
  rememberedLink = env ? linkValue(env) : "";
  return {
    prefix: ROOM_PREFIX,
    params: { envelope: rememberedLink || null },
    // Sharing from the user's own agreements carries the envelope and its signers into the room.
    carry: async function() {
      var active = getActiveEnvelope();
      return active ? { envelopes: [active], signers: signersForEnvelope(active.id) } : {};
    },
    build: buildShareSigningUrl,
    reload: loadAll,
    reselect: function() {
      var again = findByLinkValue(state.envelopes, rememberedLink);
      if (again) state.activeEnvId = again.id;
    },
    render: renderAll
  };
}
async function buildShareSigningUrl() {
  // buildRoomLink does not call `options.build`, so passing options that name this very function
  // does not loop.
  var made = await buildRoomLink(shareOptions());
  // After the rows are copied into a new room they are read again, so linkSigner takes its id from
  // the room's rows.
  if (made.created) await loadAll();
  var signer = linkSigner();
  var room = await requestPortalGrant({ kind: "sign", record: rememberedLink, signer: signer ? signer.id : "" }, "Could not make the signing link.");
  var link = new URL(roomLinkHere({ envelope: rememberedLink || null }));
  // The granted room replaces the one roomLinkHere wrote, so the recipient opens the signing view
  // and not the owner's room.
  link.searchParams.set("room", room);
  return { url: link.href, created: made.created };
}
async function copySigningLink() {
  if (state.isSigningLink) return;
  await copyRoomLink(Object.assign(shareOptions(), { toast: "Copied signing link." }));
}
async function sendLink(channel) {
  var env = getActiveEnvelope();
  if (!env || state.isSigningLink) return;
  var recipient = channel === "mail" ? mailRecipient(env) : null;
  // Set before the link is built, so the grant and the message name the same person. The finally
  // block clears it even on failure; otherwise a later copied link could still be made out to this
  // signer.
  mailedSignerId = recipient ? String(recipient.id) : "";
  try {
    await composeWithRoomLink(shareOptions(), compose);
  } finally {
    mailedSignerId = "";
  }
  function compose(url) {
    // Read again here because making the room may have replaced the rows; the earlier envelope
    // serves if none is active now.
    var current = getActiveEnvelope() || env;
    var title = String(current.title || "");
    if (channel === "mail") {
      var to = mailRecipient(current);
      te.mail.compose({ to: to ? String(to.email) : "", subject: "Signature requested: " + title, body: 'Please review and sign "' + title + '":\n\n' + url });
    } else {
      te.sms.compose({ title: "Text Signing Link", body: 'Please review & sign "' + title + '": ' + url });
    }
  }
}
var rail = createRail({ shell: "sgShell", toggle: "sgRailToggle", backdrop: "sgBackdrop" });
ui.on("click", "[data-tab]", function(b) {
  setTab(b.getAttribute("data-tab") || "document");
});
ui.on("click", "[data-env-id]", function(b) {
  state.activeEnvId = b.getAttribute("data-env-id") || "";
  rail.closeOverlay();
  renderAll();
});
ui.on("input", "#sgFilter", function(input) {
  state.filterQuery = input.value;
  renderTopAndRail();
});
ui.on("click", "#sgNewEnvelope", openNewAgreement);
ui.on("click", "#sgAddSignerBtn", function() {
  if (!state.isSigningLink) openAddSigner();
});
ui.on("click", "#sgPrimary", openSignDialog);
ui.on("click", "#sgSaveText", function() {
  quietly(saveText);
});
ui.on("click", "#sgAttachPdf", function() {
  quietly(attachPdf);
});
ui.on("click", "[data-sig-mode]", function(b) {
  setSigMode(b.getAttribute("data-sig-mode") || "type");
});
ui.on("click", "#sgClearPad", function() {
  state.strokes = [];
  state.currentStroke = null;
  renderSigPadSvg();
});
ui.on("change", "#sgSigner", function(select) {
  // The typed name follows the chosen signer, so the previous signer's name is not sent by
  // mistake.
  var s = state.signers.find(function(row) {
    return row.id === select.value;
  });
  byId("sgTyped").value = s ? String(s.name || "") : "";
});
ui.on("click", "[data-close-dialog]", function(b) {
  closeDialog(byId(b.getAttribute("data-close-dialog") || ""));
});
ui.on("submit", "#sgSignForm", function(_f, event) {
  // Stops the browser from submitting the form and leaving the page; the action then runs through
  // quietly.
  event.preventDefault();
  quietly(applySignature);
});
ui.on("submit", "#sgSignerForm", function(_f, event) {
  event.preventDefault();
  quietly(addSigner);
});
ui.on("submit", "#sgNewForm", function(_f, event) {
  event.preventDefault();
  quietly(createAgreement);
});
ui.on("click", "#sgCopyLink", function() {
  quietly(copySigningLink);
});
ui.on("click", "#sgSignedPdf", function() {
  quietly(downloadSignedVectorPdf);
});
function padPoint(info) {
  // The box is measured for each point, so scrolling or resizing does not shift the drawing.
  var box = byId("sgPadSvg").getBoundingClientRect();
  return mapPadCoords(info.clientX, info.clientY, box);
}
ui.gesture(byId("sgPad"), {
  onStart: function(info, ev) {
    if (ev && typeof ev.preventDefault === "function") ev.preventDefault();
    state.currentStroke = [padPoint(info)];
    renderSigPadSvg();
  },
  onMove: function(info) {
    if (!state.currentStroke) return;
    state.currentStroke.push(padPoint(info));
    renderSigPadSvg();
  },
  onEnd: function() {
    // A tap leaves one point, which would draw no line, so it is dropped instead of counting as a
    // signature.
    if (state.currentStroke && state.currentStroke.length > 1) state.strokes.push(state.currentStroke);
    state.currentStroke = null;
    renderSigPadSvg();
  }
});
// No `portal` flag is passed, since "s" and "3" must work on a signing link. The keys that must
// not are stopped by a check of state.isSigningLink, here for "2" and inside openNewAgreement for
// "n".
bindAppKeys({
  "1": function() {
    setTab("document");
  },
  "2": function() {
    if (!state.isSigningLink) setTab("edit");
  },
  "3": function() {
    setTab("audit");
  },
  s: openSignDialog,
  n: openNewAgreement
}, SHORTCUTS);
registerSettingsMenu(function() {
  // Read each time the menu is built, so the entries follow the current envelope and kind of link.
  var none = !getActiveEnvelope();
  var link = state.isSigningLink;
  return {
    share: { label: "Copy signing link", icon: "share", disabled: link, onClick: function() {
      quietly(copySigningLink);
    } },
    send: [
      { label: "Send for signature via email…", icon: "mail", disabled: none || link, onClick: function() {
        quietly(function() {
          return sendLink("mail");
        });
      } },
      { label: "Send signing link via text…", icon: "message-circle", disabled: none || link, onClick: function() {
        quietly(function() {
          return sendLink("sms");
        });
      } }
    ],
    own: [
      { label: "New agreement…", icon: "plus", hint: "N", disabled: link, onClick: openNewAgreement },
      { label: "Add signer…", icon: "user", disabled: none || link, onClick: function() {
        if (!link) openAddSigner();
      } },
      { label: "Download signed PDF (.pdf)", icon: "download", onClick: function() {
        quietly(downloadSignedVectorPdf);
      } },
      { label: "Print agreement", icon: "printer", onClick: function() {
        te.io.print();
      } }
    ],
    shortcuts: SHORTCUTS
  };
});
// Subscribed before the first load, so a peer's change during start-up is not missed; latestReads
// settles which of the overlapping reads is used.
subscribeUpdates(UPDATE_EVENT, loadAll, renderAll);
async function init() {
  await te.store.open({
    what: "Your envelopes",
    reading: "Your envelopes",
    within: ".sg-body",
    read: async function() {
      // The portal is read first, so the page knows it is a signing link before renderAll draws
      // anything.
      await readPortal();
      await loadAll();
    }
  });
  renderAll();
}
await init();
