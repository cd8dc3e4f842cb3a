// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.
// ---- doc_template/template.js
var __module_doc_template_template = (function () {
// @ts-check
// The skeleton the shared document apps stand on: seed-suffix ids and the id map, JSON text
// fields, the rail with its 900 px breakpoint, native dialogs, room links and the copy action,
// the reload after a peer's update, keys with the "Keyboard Shortcuts" dialog and the frame of
// the settings menu. Each app's script is bundled with this module (scripts/bundle_app_scripts.ts),
// so every app runs its own copy in one page script; Node imports it as is for its tests.

/** The rail is an overlay at this window width and less, and collapses in place above it. */
var RAIL_BREAKPOINT = 900;

var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;

/** An id without the "_" + eight lowercase hex digits that seeded rows may carry at the end. */
function stripSeedSuffix(id) {
  if (id === null || id === undefined) return "";
  return String(id).replace(SEED_SUFFIX_RE, "");
}

/** A JSON text field read without ever throwing: objects pass, bad or empty text gives the fallback. */
function parseJsonSafe(raw, fallback) {
  if (raw !== null && typeof raw === "object") return raw;
  if (typeof raw !== "string" || !raw.trim()) return fallback;
  try {
    var parsed = JSON.parse(raw);
    return parsed === null || parsed === undefined ? fallback : parsed;
  } catch (_) {
    return fallback;
  }
}

/**
 * Id, stripped id and slug of each row, to the row's id.
 * @param {Array<Record<string, any>>} rows
 * @returns {Map<string, string>}
 */
function buildIdMap(rows) {
  /** @type {Map<string, string>} */
  var map = new Map();
  (rows || []).forEach(function (row) {
    var id = String((row && row.id) || "");
    if (!id) return;
    map.set(id, id);
    var stripped = stripSeedSuffix(id);
    if (!map.has(stripped)) map.set(stripped, id);
    var slug = String(row.slug || "");
    if (slug && !map.has(slug)) map.set(slug, id);
  });
  return map;
}

/**
 * The row id a reference names (as given, then stripped), or "" when the map knows neither.
 * @param {Map<string, string>} map @param {unknown} ref
 */
function lookupId(map, ref) {
  var key = ref === null || ref === undefined ? "" : String(ref);
  if (!key) return "";
  return map.get(key) || map.get(stripSeedSuffix(key)) || "";
}

/** What share and portal links carry for a record: its slug, else its id without the seed suffix. */
function linkValue(row) {
  if (!row) return "";
  return String(row.slug || "") || stripSeedSuffix(row.id);
}

/**
 * The first row whose slug, id or stripped id equals the value.
 * @template {Record<string, any>} T
 * @param {T[]} rows @param {unknown} value @returns {T | null}
 */
function findByLinkValue(rows, value) {
  var wanted = value === null || value === undefined ? "" : String(value);
  if (!wanted) return null;
  return (rows || []).find(function (row) {
    var id = String(row.id || "");
    return (row.slug && String(row.slug) === wanted) || id === wanted || stripSeedSuffix(id) === wanted;
  }) || null;
}

/** A reply that should have been a list, as a list. */
function asList(value) {
  return Array.isArray(value) ? value : [];
}

/** Sort key of a `sort_order`-like field: a missing or non-numeric value counts as 0. */
function orderOf(value) {
  var n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

var UNREACHABLE_SENTENCE = "Could not reach Velmora. Check your connection and try again.";

/**
 * A failure of the way to the runtime (no network, runtime stopped, no answer in time), as
 * opposed to a refusal the runtime answered. @param {unknown} err
 */
function isUnreachable(err) {
  var message = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : "";
  if (message === "Request timed out") return true;
  return err instanceof TypeError && /failed to fetch|networkerror|load failed|network request failed/i.test(message);
}

/**
 * Runs an action; a failed data call stops it there and the page keeps what it shows (the next
 * reload shows the stored state). Either way the person is told, or a click on Save would seem
 * to do nothing: a runtime that cannot be reached says so, and a refusal names its cause.
 * @param {() => unknown} action
 */
function quietly(action) {
  return Promise.resolve().then(action).catch(function (err) {
    console.warn("[doc app] action stopped:", err && err.message ? err.message : err);
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : te.ui.saveFailure(err, "This change", false), "error");
  });
}

// ---------------------------------------------------------------- rail

/**
 * The rail's open (overlay) and collapsed states on the shell element, mirrored on the toggle's
 * `aria-expanded` and the backdrop.
 * @param {{ shell: string, toggle: string, backdrop: string }} ids
 */
function createRail(ids) {
  /** @param {string} id @returns {HTMLElement | null} */
  function byId(id) { return document.getElementById(id); }
  function isNarrow() { return window.innerWidth <= RAIL_BREAKPOINT; }

  function syncToggle() {
    var shell = byId(ids.shell);
    var toggle = byId(ids.toggle);
    if (!shell || !toggle) return;
    var expanded = isNarrow() ? shell.classList.contains("is-rail-open") : !shell.classList.contains("is-rail-collapsed");
    toggle.setAttribute("aria-expanded", expanded ? "true" : "false");
  }

  /** @param {boolean} open */
  function setRailOpen(open) {
    var shell = byId(ids.shell);
    var backdrop = byId(ids.backdrop);
    if (shell) shell.classList.toggle("is-rail-open", Boolean(open));
    if (backdrop) backdrop.hidden = !open;
    var toggle = byId(ids.toggle);
    if (toggle) toggle.setAttribute("aria-expanded", open ? "true" : "false");
  }

  function toggleRail() {
    var shell = byId(ids.shell);
    if (!shell) return;
    if (isNarrow()) {
      setRailOpen(!shell.classList.contains("is-rail-open"));
      return;
    }
    shell.classList.toggle("is-rail-collapsed");
    syncToggle();
  }

  /** Closes the overlay rail, after an item of the rail was chosen. */
  function closeOverlay() {
    var shell = byId(ids.shell);
    if (shell && shell.classList.contains("is-rail-open")) setRailOpen(false);
  }

  te.ui.on("click", "#" + ids.toggle, function () { toggleRail(); });
  te.ui.on("click", "#" + ids.backdrop, function () { setRailOpen(false); });
  // An overlay left open while the window widens would hide the in-place rail's state.
  window.addEventListener("resize", function () {
    if (!isNarrow() && byId(ids.shell) && /** @type {HTMLElement} */ (byId(ids.shell)).classList.contains("is-rail-open")) setRailOpen(false);
    syncToggle();
  });
  syncToggle();
  return { setRailOpen: setRailOpen, toggleRail: toggleRail, closeOverlay: closeOverlay, isNarrow: isNarrow };
}

// ---------------------------------------------------------------- dialogs

/**
 * Shows a native dialog modally unless it is open, focusing its first text field 25 ms later
 * unless the focus is inside the dialog by then.
 * @param {HTMLDialogElement | null} dialog
 */
function openDialog(dialog) {
  if (!dialog || dialog.open) return;
  dialog.showModal();
  var field = /** @type {HTMLElement | null} */ (dialog.querySelector("input:not([type=hidden]), textarea"));
  // A person already typing in one of the dialog's fields keeps their caret where it is.
  if (field) {
    setTimeout(function () {
      var active = document.activeElement;
      var typing = active && dialog.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
      if (!typing) field.focus();
    }, 25);
  }
}

/** @param {HTMLDialogElement | null} dialog */
function closeDialog(dialog) {
  if (dialog && dialog.open) dialog.close();
}

// ---------------------------------------------------------------- rooms and links

/**
 * The room link on the runtime's own origin: that origin serves the room's data, which no
 * hosted share origin holds while rooms are not replicated there.
 * @param {Record<string, unknown>} params link parameters; null or "" removes one
 */
function roomLinkHere(params) {
  var link = new URL(window.location.href);
  var roomId = te.room.id();
  if (roomId) link.searchParams.set("room", String(roomId));
  Object.keys(params || {}).forEach(function (name) {
    var value = params[name];
    if (value === null || value === undefined || value === "") link.searchParams.delete(name);
    else link.searchParams.set(name, String(value));
  });
  return link.href;
}

/**
 * Builds a share link. On an unshared page it creates the room (moving this page into it) and
 * first copies what is being shared into the room, so the link opens the user's record and not
 * only the room's seed rows. `carry` collects the rows from the user's partition before the
 * room exists and returns them by collection.
 * @param {{ prefix: string, params?: Record<string, unknown>, carry?: () => Promise<Record<string, Array<Record<string, any>>>> }} options
 * @returns {Promise<{ url: string, created: boolean }>}
 */
async function buildRoomLink(options) {
  var created = false;
  if (!te.room.isShared()) {
    var carried = options.carry ? await options.carry() : {};
    te.room.create(options.prefix);
    created = true;
    await copyRowsIntoRoom(carried);
  }
  return { url: roomLinkHere(withPortalGrant(options.params || {})), created: created };
}

/**
 * A portal grant of the current room, issued by the runtime: the room id a portal link carries
 * in place of the room's own, good for reading one record (and what the kind allows).
 * @param {Record<string, unknown>} request `kind`, `record` and what the kind needs
 * @param {string} failure the sentence when no grant comes back
 * @returns {Promise<string>}
 */
async function requestPortalGrant(request, failure) {
  var res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/portal", {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json", "x-tessel-room": String(te.room.id() || "") },
    body: JSON.stringify(request)
  });
  var data = await res.json().catch(function () { return {}; });
  if (!res.ok || !data.room) throw new Error(data.error || failure);
  return String(data.room);
}

/**
 * Portal links add a grant of their own to these parameters once the server issues them; the
 * plain room link passes through unchanged.
 * @param {Record<string, unknown>} params
 */
function withPortalGrant(params) {
  return params;
}

/**
 * Writes rows into the current partition under their own ids: rows the room already holds
 * (its seed rows) take the carried fields, the others are inserted.
 * @param {Record<string, Array<Record<string, any>>>} byCollection
 */
async function copyRowsIntoRoom(byCollection) {
  var names = Object.keys(byCollection || {});
  for (var n = 0; n < names.length; n++) {
    var name = names[n];
    var rows = asList(byCollection[name]);
    if (!rows.length) continue;
    var present = new Set(asList(await te.db(name).list()).map(function (row) { return String(row.id); }));
    for (var i = 0; i < rows.length; i++) {
      var record = storedFields(rows[i]);
      if (present.has(String(rows[i].id))) {
        delete record.id;
        await te.db(name).update(String(rows[i].id), record);
      } else {
        await te.db(name).insert(record);
      }
    }
  }
}

/** A row without the engine's stamps, ready to be written again. */
function storedFields(row) {
  /** @type {Record<string, any>} */
  var out = {};
  Object.keys(row || {}).forEach(function (key) {
    if (key.charAt(0) !== "_") out[key] = row[key];
  });
  return out;
}

/**
 * The copy action: builds the link, copies it, reloads, reselects the remembered record and
 * toasts. The toast shows whether or not the clipboard took the link.
 * @param {{ prefix: string, params?: Record<string, unknown>, carry?: () => Promise<any>, build?: () => Promise<{ url: string, created: boolean }>, reload: () => Promise<unknown>, reselect?: () => void, render: () => void, toast: string }} options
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
 * The mail and text entries' link: built as by the copy action; when that created the room the
 * page reloads and reselects first, so the compose dialog opens over the shared state.
 * @param {{ prefix: string, params?: Record<string, unknown>, carry?: () => Promise<any>, build?: () => Promise<{ url: string, created: boolean }>, reload: () => Promise<unknown>, reselect?: () => void, render: () => void }} options
 * @param {(url: string) => void} compose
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
 * Reloads and redraws on each of the room's update events of this app; a failed reload is left
 * for the next event.
 * @param {string} eventType @param {() => Promise<unknown>} reload @param {() => void} render
 */
function subscribeUpdates(eventType, reload, render) {
  return te.room.subscribe({
    onEvent: function (event) {
      if (!event || event.type !== eventType) return;
      Promise.resolve().then(reload).then(render, function () {});
    }
  });
}

/** Tells the room's other pages to reload; nothing happens on an unshared page. @param {string} eventType */
function broadcastUpdate(eventType) {
  if (te.room.isShared()) te.room.broadcast(eventType, { ts: Date.now() });
}

// ---------------------------------------------------------------- keys, shortcuts, settings

/**
 * The "Keyboard Shortcuts" dialog: one row per entry, label left, key caps right.
 * @param {Array<{ label: string, keys: string[] }>} rows
 */
function showShortcutsModal(rows) {
  var html = '<div class="dt-shortcuts">' + rows.map(function (row) {
    return '<div class="dt-shortcut-row"><span>' + te.ui.esc(row.label) + '</span><span class="dt-keys">' +
      row.keys.map(function (key) { return '<kbd class="nv-kbd">' + te.ui.esc(key) + "</kbd>"; }).join(" ") + "</span></div>";
  }).join("") + "</div>";
  te.ui.modal({ title: "Keyboard Shortcuts", width: "400px", html: html });
}

/**
 * Binds the app's single keys and "?"; in a portal every key but "?" does nothing.
 * @param {Record<string, () => void>} keys @param {Array<{ label: string, keys: string[] }>} rows @param {boolean} [portal]
 */
function bindAppKeys(keys, rows, portal) {
  /** @type {Record<string, () => void>} */
  var map = { "?": function () { showShortcutsModal(rows); } };
  Object.keys(keys).forEach(function (key) {
    map[key] = function () { if (!portal) keys[key](); };
  });
  te.keys.bind(map);
}

/**
 * Registers the settings menu frame: share entry, mail and text entries, divider, the app's own
 * entries, divider, "Keyboard shortcuts". Built afresh at each opening.
 * @param {() => { share: Record<string, any>, send?: Array<Record<string, any>>, own: Array<Record<string, any>>, shortcuts: Array<{ label: string, keys: string[] }> }} build
 */
function registerSettingsMenu(build) {
  te.ui.settings(function () {
    var parts = build();
    // An app without mail or text entries (Files) lists its own entries right under the share entry.
    var head = parts.send ? [parts.share].concat(parts.send, [{ separator: true }]) : [parts.share];
    return head.concat(parts.own, [{ separator: true }], [
      { label: "Keyboard shortcuts", icon: "circle-help", hint: "?", onClick: function () { showShortcutsModal(parts.shortcuts); } }
    ]);
  });
}
return { RAIL_BREAKPOINT: RAIL_BREAKPOINT, stripSeedSuffix: stripSeedSuffix, parseJsonSafe: parseJsonSafe, buildIdMap: buildIdMap, lookupId: lookupId, linkValue: linkValue, findByLinkValue: findByLinkValue, asList: asList, orderOf: orderOf, UNREACHABLE_SENTENCE: UNREACHABLE_SENTENCE, isUnreachable: isUnreachable, quietly: quietly, createRail: createRail, openDialog: openDialog, closeDialog: closeDialog, roomLinkHere: roomLinkHere, buildRoomLink: buildRoomLink, requestPortalGrant: requestPortalGrant, withPortalGrant: withPortalGrant, copyRowsIntoRoom: copyRowsIntoRoom, copyRoomLink: copyRoomLink, composeWithRoomLink: composeWithRoomLink, subscribeUpdates: subscribeUpdates, broadcastUpdate: broadcastUpdate, showShortcutsModal: showShortcutsModal, bindAppKeys: bindAppKeys, registerSettingsMenu: registerSettingsMenu };
})();
// ---- book/book_engine.js
var __module_book_book_engine = (function () {
// @ts-check
// Book's engine: the page state, loading and id resolution, offered dates and free times, the
// hand-off of a booking to Schedule, the invite and the export, and the display formats. Free
// times are reckoned from the host's hours in the host's zone (the type's `time_zone`) and shown
// in the zone of the page that draws them, so a guest abroad sees the host's real hours.
var { asList, lookupId, parseJsonSafe, stripSeedSuffix } = __module_doc_template_template;

var DAY_LABELS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
var WEEKDAYS = [1, 2, 3, 4, 5];
var SAMPLE_HOST_NAME = "Maya Lindqvist";
/** The deployment's UID domain, handed to the page in its meta. */
var UID_DOMAIN = (typeof te !== "undefined" && te.meta.uidDomain) || "tessel.local";
var SYNC_PATH = "/api/runtime/schedule/booking-sync";
var BOOK_PATH = "/api/runtime/book/book";
var DAYS_AHEAD = 21;
var MAX_DATES = 10;
var MINUTE = 60000;

/**
 * @typedef {Record<string, any>} Row
 * @typedef {{ ymd: string, dow: string, monthDay: string }} OfferedDate
 * @typedef {{ startIso: string, endIso: string, label: string, dayNote: string }} FreeTime
 */

function createState() {
  return {
    /** @type {Row[]} */ eventTypes: [],
    /** @type {Row[]} */ bookings: [],
    /** @type {Map<string, string>} */ typeIdMap: new Map(),
    activeTypeId: "",
    hostName: SAMPLE_HOST_NAME,
    filterQuery: "",
    bookingFilter: "upcoming",
    mode: "bookings",
    /** @type {Row | null} */ draftMeeting: null,
    editDays: WEEKDAYS.slice(),
    pickedDateYmd: "",
    pickedSlotStartIso: "",
    /** @type {Row | null} */ confirmedBooking: null
  };
}

var state = createState();

/** The page parameter `book`, read once: non-empty makes the page a guest booking page. */
var BOOK_SLUG = typeof te === "undefined" ? "" : String(te.router.get("book", "") || "");

// ---------------------------------------------------------------- loading

/** @param {unknown} value */
function durationOf(value) {
  var n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 30;
}

/**
 * Meeting types by length (a missing length counts as 30), equal lengths in reply order.
 * @param {unknown} rows
 */
function sortEventTypes(rows) {
  return asList(rows).map(function (row, i) { return { row: row, i: i }; }).sort(function (a, b) {
    return durationOf(a.row.duration_min) - durationOf(b.row.duration_min) || a.i - b.i;
  }).map(function (e) { return e.row; });
}

/** @param {unknown} rows */
function sortBookings(rows) {
  return asList(rows).slice().sort(function (a, b) {
    var x = String(a.start_iso || "");
    var y = String(b.start_iso || "");
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * Refills `state` from stored rows; `loadAll` reads them through `te`, tests hand them in.
 * @param {{ eventTypes: unknown, bookings: unknown, hostName: unknown }} loaded
 * @param {string} [bookSlug] @param {Date} [now]
 */
function applyLoaded(loaded, bookSlug, now) {
  state.eventTypes = sortEventTypes(loaded.eventTypes);
  state.bookings = sortBookings(loaded.bookings);
  state.hostName = String(loaded.hostName || "") || SAMPLE_HOST_NAME;
  // A later type takes a key an earlier one holds, as the id map of the bookings expects.
  /** @type {Map<string, string>} */
  var map = new Map();
  state.eventTypes.forEach(function (type) {
    var id = String(type.id || "");
    if (!id) return;
    map.set(id, id);
    map.set(stripSeedSuffix(id), id);
    if (type.slug) map.set(String(type.slug), id);
  });
  state.typeIdMap = map;
  if (bookSlug) {
    var linked = state.eventTypes.find(function (type) {
      var id = String(type.id || "");
      return String(type.slug || "") === bookSlug || id === bookSlug || stripSeedSuffix(id) === bookSlug;
    });
    if (linked) state.activeTypeId = String(linked.id);
  }
  if (!state.activeTypeId || !state.eventTypes.some(function (type) { return type.id === state.activeTypeId; })) {
    state.activeTypeId = state.eventTypes.length ? String(state.eventTypes[0].id) : "";
  }
  var active = getActiveType();
  if (active) {
    state.editDays = daysOf(active);
    if (!state.pickedDateYmd) {
      var dates = upcomingAvailableDates(active, now);
      state.pickedDateYmd = dates.length ? dates[0].ymd : "";
    }
  }
}

async function loadAll() {
  var lists = await Promise.all([te.db("event_types").list(), te.db("bookings").list(), te.kv.get("hostName", SAMPLE_HOST_NAME)]);
  applyLoaded({ eventTypes: lists[0], bookings: lists[1], hostName: lists[2] }, BOOK_SLUG);
}

function getActiveType() {
  return state.eventTypes.find(function (type) { return type.id === state.activeTypeId; }) || state.eventTypes[0] || null;
}

/** @param {unknown} ref */
function resolveTypeId(ref) {
  var key = ref === null || ref === undefined ? "" : String(ref);
  if (!key) return "";
  return lookupId(state.typeIdMap, key) || key;
}

/** @param {Row | null | undefined} booking */
function typeOfBooking(booking) {
  if (!booking) return null;
  var id = resolveTypeId(booking.event_type_id);
  return state.eventTypes.find(function (type) { return type.id === id; }) || null;
}

/** The allowed weekdays of a type, Monday to Friday when they do not parse. @param {Row | null} type */
function daysOf(type) {
  var parsed = parseJsonSafe(type && type.days_json, null);
  if (!Array.isArray(parsed)) return WEEKDAYS.slice();
  return parsed.map(Number).filter(function (d) { return d >= 0 && d <= 6 && d === Math.floor(d); });
}

// ---------------------------------------------------------------- time zones

/** @type {Map<string, Intl.DateTimeFormat>} */
var zoneFormats = new Map();

/** The page's own IANA zone, "UTC" when it cannot be had. */
function pageTimeZone() {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch (_) {
    return "UTC";
  }
}

/** @param {unknown} zone @returns {string} the zone when it names one, else "" */
function validTimeZone(zone) {
  var name = typeof zone === "string" ? zone.trim() : "";
  if (!name || name.length > 64) return "";
  try {
    zoneFormat(name);
    return name;
  } catch (_) {
    return "";
  }
}

/** @param {string} zone */
function zoneFormat(zone) {
  var format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { timeZone: zone, hourCycle: "h23", year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit" });
    zoneFormats.set(zone, format);
  }
  return format;
}

/** The zone a type's hours are read in: its own, else the page's. @param {Row | null} type */
function hostZoneOf(type) {
  return validTimeZone(type && type.time_zone) || pageTimeZone();
}

/** Wall-clock parts of an instant in a zone. @param {number} ms @param {string} zone */
function wallParts(ms, zone) {
  /** @type {Record<string, number>} */
  var out = {};
  zoneFormat(zone).formatToParts(new Date(ms)).forEach(function (part) {
    if (part.type !== "literal") out[part.type] = Number(part.value);
  });
  return { y: out.year, m: out.month, d: out.day, minutes: (out.hour % 24) * 60 + out.minute };
}

/** How far a zone's wall clock runs ahead of UTC at an instant, in ms. @param {number} ms @param {string} zone */
function zoneOffset(ms, zone) {
  var p = wallParts(ms, zone);
  return Date.UTC(p.y, p.m - 1, p.d, 0, p.minutes) - (ms - (ms % MINUTE + MINUTE) % MINUTE);
}

/**
 * The instant of a wall-clock time in a zone; in a spring-forward gap it lands an hour later,
 * as a clock set forward reads.
 * @param {string} ymd @param {number} minutes @param {string} zone
 */
function zonedTimeToUtc(ymd, minutes, zone) {
  var parts = ymd.split("-").map(Number);
  var guess = Date.UTC(parts[0], parts[1] - 1, parts[2], 0, minutes);
  var first = zoneOffset(guess, zone);
  var at = guess - first;
  var second = zoneOffset(at, zone);
  if (second === first) return at;
  var other = guess - second;
  return zoneOffset(other, zone) === second ? other : at;
}

/** YYYY-MM-DD of an instant in a zone. @param {number} ms @param {string} zone */
function ymdInZone(ms, zone) {
  var p = wallParts(ms, zone);
  return p.y + "-" + pad2(p.m) + "-" + pad2(p.d);
}

/** @param {number} n */
function pad2(n) { return (n < 10 ? "0" : "") + n; }

/** The calendar date `days` after a YYYY-MM-DD, with its weekday. @param {string} ymd @param {number} days */
function addDays(ymd, days) {
  var parts = ymd.split("-").map(Number);
  var date = new Date(Date.UTC(parts[0], parts[1] - 1, parts[2] + days));
  return { ymd: date.getUTCFullYear() + "-" + pad2(date.getUTCMonth() + 1) + "-" + pad2(date.getUTCDate()), weekday: date.getUTCDay(), date: date };
}

// ---------------------------------------------------------------- dates and free times

/**
 * The next ten allowed days of the host's calendar, tomorrow at the earliest and within 21 days.
 * @param {Row | null} type @param {Date} [now] @returns {OfferedDate[]}
 */
function upcomingAvailableDates(type, now) {
  if (!type) return [];
  var allowed = daysOf(type);
  var today = ymdInZone((now || new Date()).getTime(), hostZoneOf(type));
  /** @type {OfferedDate[]} */
  var out = [];
  for (var i = 1; i <= DAYS_AHEAD && out.length < MAX_DATES; i++) {
    var day = addDays(today, i);
    if (allowed.indexOf(day.weekday) < 0) continue;
    out.push({ ymd: day.ymd, dow: DAY_LABELS[day.weekday], monthDay: day.date.toLocaleDateString(undefined, { month: "short", day: "numeric", timeZone: "UTC" }) });
  }
  return out;
}

/** A type's booking length in minutes: 30 when unset, at least 15. @param {Row | null} type */
function bookingLength(type) {
  var n = Number(type && type.duration_min);
  return Math.max(15, Number.isFinite(n) && n !== 0 ? n : 30);
}

/** @param {unknown} value @param {number} fallback */
function hourOf(value, fallback) {
  if (value === null || value === undefined || value === "") return fallback;
  var n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The intervals bookings hold, parsed once per loaded list. @type {WeakMap<Row[], Array<[number, number]>>} */
var busyCache = new WeakMap();

/** @param {Row[]} bookings */
function busyIntervals(bookings) {
  var known = busyCache.get(bookings);
  if (known) return known;
  /** @type {Array<[number, number]>} */
  var out = [];
  bookings.forEach(function (booking) {
    if (String(booking.status || "") === "Cancelled") return;
    var start = Date.parse(String(booking.start_iso || ""));
    var end = Date.parse(String(booking.end_iso || ""));
    if (Number.isFinite(start) && Number.isFinite(end)) out.push([start, end]);
  });
  busyCache.set(bookings, out);
  return out;
}

/**
 * The free times of a type on a date of the host's calendar: candidates from the start hour to
 * the end hour, without those overlapping a non-cancelled booking widened by this type's buffer
 * (touching ends do not overlap). Labels are in the page's zone.
 * @param {Row | null} type @param {string} ymd @param {Row[]} [bookings] @returns {FreeTime[]}
 */
function computeConflictFreeSlots(type, ymd, bookings) {
  if (!type || !/^\d{4}-\d{2}-\d{2}$/.test(String(ymd || ""))) return [];
  var length = bookingLength(type);
  var bufferRaw = Number(type.buffer_min);
  var buffer = Math.max(0, Number.isFinite(bufferRaw) ? bufferRaw : 0) * MINUTE;
  var startHour = hourOf(type.start_hour, 9);
  var endHour = hourOf(type.end_hour, 17);
  var step = length >= 45 ? 30 : length;
  var zone = hostZoneOf(type);
  var viewZone = pageTimeZone();
  var busy = busyIntervals(bookings || state.bookings);
  /** @type {FreeTime[]} */
  var out = [];
  for (var m = startHour * 60; m + length <= endHour * 60; m += step) {
    var start = zonedTimeToUtc(ymd, m, zone);
    var end = start + length * MINUTE;
    var clash = false;
    for (var i = 0; i < busy.length; i++) {
      if (start < busy[i][1] + buffer && end > busy[i][0] - buffer) { clash = true; break; }
    }
    if (clash) continue;
    var startIso = new Date(start).toISOString();
    var localYmd = ymdInZone(start, viewZone);
    out.push({
      startIso: startIso,
      endIso: new Date(end).toISOString(),
      label: formatTimeShort(startIso),
      dayNote: localYmd === ymd ? "" : new Date(start).toLocaleDateString(undefined, { weekday: "short" })
    });
  }
  return out;
}

// ---------------------------------------------------------------- hand-off to Schedule

/**
 * The body of a booking's hand-off: local dates and times of this page with its zone.
 * @param {"upsert" | "cancel"} action @param {Row} booking @param {Row | null} type
 */
function bookingSyncBody(action, booking, type) {
  var bookingId = String(booking.id);
  if (action === "cancel") return { action: "cancel", bookingId: bookingId };
  var start = new Date(String(booking.start_iso || ""));
  var end = new Date(String(booking.end_iso || ""));
  var startOk = !isNaN(start.getTime());
  var endOk = !isNaN(end.getTime());
  var guest = String(booking.guest_name || "").trim();
  var notes = [String(booking.notes || "").trim(), String((type && type.description) || "").trim()].filter(Boolean).join("\n\n");
  return {
    action: "upsert",
    bookingId: bookingId,
    title: ((type && type.title) || "Scheduled Meeting") + (guest ? " — " + guest : ""),
    start_date: startOk ? toYmd(start) : "",
    start_time: startOk ? toHm(start) : "",
    end_date: endOk ? toYmd(end) : startOk ? toYmd(start) : "",
    end_time: endOk ? toHm(end) : "",
    location: locationOf(type),
    attendees: String(booking.guest_email || "").trim(),
    notes: notes,
    calendar_tag: "Work",
    timeZone: pageTimeZone()
  };
}

/**
 * Hands a booking to Schedule; never throws. The page's room goes along, so that a guest's
 * booking reaches the calendar of the room's host rather than the guest's own.
 * @param {"upsert" | "cancel"} action @param {Row | null} booking @param {Row | null} type
 */
async function syncBookingToSchedule(action, booking, type) {
  if (!booking || !booking.id) return { ok: false };
  try {
    var room = typeof te !== "undefined" && te.room.id() ? String(te.room.id()) : "";
    /** @type {Record<string, string>} */
    var headers = { "Content-Type": "application/json" };
    if (room) headers["x-tessel-room"] = room;
    var res = await fetch(SYNC_PATH, { method: "POST", credentials: "same-origin", headers: headers, body: JSON.stringify(bookingSyncBody(action, booking, type)) });
    if (!res.ok) return { ok: false };
    var reply = await res.json();
    return reply && typeof reply === "object" ? reply : { ok: false };
  } catch (_) {
    return { ok: false };
  }
}

/** Re-sends every non-cancelled booking of a type, one after another; the last reply. @param {Row | null} type */
async function syncMeetingTypeBookingsToSchedule(type) {
  if (!type) return null;
  /** @type {any} */
  var last = null;
  var mine = state.bookings.filter(function (b) { return b.status !== "Cancelled" && resolveTypeId(b.event_type_id) === type.id; });
  for (var i = 0; i < mine.length; i++) last = await syncBookingToSchedule("upsert", mine[i], type);
  return last;
}

/** @param {string} base @param {any} reply */
function formatSyncToast(base, reply) {
  if (reply && reply.googleSynced === true) return base + " (synced to Schedule & Google Calendar).";
  if (reply && reply.scheduleSynced === true) return base + " (updated Schedule).";
  return base + ".";
}

// ---------------------------------------------------------------- iCalendar

var ICS_SPECIAL_RE = /[\\;,\r\n]/;
var CANONICAL_ISO_RE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** A TEXT value: backslash, ";" and "," escaped and every line break written as "\n". @param {unknown} value */
function icsText(value) {
  var text = String(value === null || value === undefined ? "" : value);
  // Most values hold none of these; an export of a thousand bookings skips four scans of each.
  if (!ICS_SPECIAL_RE.test(text)) return text;
  return text
    .replace(/\\/g, "\\\\").replace(/;/g, "\\;").replace(/,/g, "\\,").replace(/\r\n|\r|\n/g, "\\n");
}

/** "2026-12-02T15:00:00.000Z" as 20261202T150000Z. @param {unknown} iso */
function formatIcsUtc(iso) {
  var text = String(iso || "");
  // Stored times are already canonical UTC text: cut, rather than parsed and printed again.
  if (CANONICAL_ISO_RE.test(text)) return text.slice(0, 4) + text.slice(5, 7) + text.slice(8, 10) + "T" + text.slice(11, 13) + text.slice(14, 16) + text.slice(17, 19) + "Z";
  var date = new Date(String(iso || ""));
  if (isNaN(date.getTime())) return "";
  return date.toISOString().replace(/\.\d{3}Z$/, "Z").replace(/[-:]/g, "");
}

/** @param {Row | null} type */
function locationOf(type) {
  return String((type && type.location) || "").trim() || "Online";
}

/** @param {Row} booking @param {Row | null} type @param {Date} now @param {string} stamp */
function veventLines(booking, type, now, stamp) {
  var id = String(booking.id || "") || (typeof te !== "undefined" ? String(te.ui.uid()) : "b" + now.getTime());
  return [
    "BEGIN:VEVENT",
    "UID:" + icsText(id + "@" + UID_DOMAIN),
    "DTSTAMP:" + stamp,
    "DTSTART:" + formatIcsUtc(booking.start_iso),
    "DTEND:" + formatIcsUtc(booking.end_iso),
    "SUMMARY:" + icsText(((type && type.title) || "Scheduled Meeting") + " — " + (String(booking.guest_name || "").trim() || "Guest")),
    "LOCATION:" + icsText(locationOf(type)),
    "DESCRIPTION:" + icsText(booking.notes || ""),
    "END:VEVENT"
  ];
}

var ICS_HEAD = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Tessel//Book//EN", "CALSCALE:GREGORIAN"];

/** The invite of one booking, CRLF line ends. @param {Row} booking @param {Row | null} type @param {Date} [now] */
function buildBookingIcs(booking, type, now) {
  var at = now || new Date();
  return ICS_HEAD.concat(veventLines(booking, type, at, formatIcsUtc(at.toISOString())), ["END:VCALENDAR"]).join("\r\n") + "\r\n";
}

/**
 * One calendar of every booking that is not cancelled, each with its own type; "" when there is none.
 * @param {Row[]} [bookings] @param {Date} [now]
 */
function buildBookingsExport(bookings, now) {
  var at = now || new Date();
  var stamp = formatIcsUtc(at.toISOString());
  var lines = ICS_HEAD.slice();
  var count = 0;
  (bookings || state.bookings).forEach(function (booking) {
    if (booking.status === "Cancelled") return;
    count++;
    Array.prototype.push.apply(lines, veventLines(booking, typeOfBooking(booking), at, stamp));
  });
  if (!count) return "";
  lines.push("END:VCALENDAR");
  return lines.join("\r\n") + "\r\n";
}

// ---------------------------------------------------------------- display formats

/** @param {unknown} iso */
function formatTimeShort(iso) {
  var date = new Date(String(iso || ""));
  if (isNaN(date.getTime())) return String(iso === null || iso === undefined ? "" : iso);
  return date.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/** @param {unknown} startIso @param {unknown} endIso */
function formatDateTimeLine(startIso, endIso) {
  var start = new Date(String(startIso || ""));
  if (isNaN(start.getTime())) return String(startIso === null || startIso === undefined ? "" : startIso);
  var line = start.toLocaleDateString(undefined, { weekday: "short", month: "short", day: "numeric" }) + " · " + formatTimeShort(startIso);
  var end = new Date(String(endIso || ""));
  return isNaN(end.getTime()) ? line : line + " – " + formatTimeShort(endIso);
}

/** @param {Date} date */
function toYmd(date) {
  return date.getFullYear() + "-" + pad2(date.getMonth() + 1) + "-" + pad2(date.getDate());
}

/** @param {Date} date */
function toHm(date) {
  return pad2(date.getHours()) + ":" + pad2(date.getMinutes());
}

/** @param {number} hour */
function formatHourShort(hour) {
  if (hour === 0 || hour === 24) return "12 AM";
  if (hour === 12) return "12 PM";
  return hour > 12 ? hour - 12 + " PM" : hour + " AM";
}

/** @param {unknown} days */
function formatDaysSummary(days) {
  var list = (Array.isArray(days) ? days : WEEKDAYS).map(Number).slice().sort(function (a, b) { return a - b; });
  var key = list.join(",");
  if (key === "1,2,3,4,5") return "Mon–Fri";
  if (key === "0,1,2,3,4,5,6") return "Every day";
  return list.filter(function (d) { return d >= 0 && d <= 6; }).map(function (d) { return DAY_LABELS[d]; }).join(", ");
}

/**
 * A new type's slug: the title lower-cased, runs of other characters as one "-", ends trimmed
 * of one "-", cut to 24, "session" when empty; then "-" and five characters of a fresh uid.
 * @param {unknown} title @param {string} uid
 */
function slugForTitle(title, uid) {
  var base = String(title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "").slice(0, 24) || "session";
  return base + "-" + String(uid).slice(0, 5);
}

/** The hour pair a save stores: start 9 when unset, end 17 when unset and after the start. @param {string} start @param {string} end */
function savedHours(start, end) {
  var startHour = start === "" ? 9 : Number(start);
  var endHour = end === "" ? 17 : Number(end);
  return { start_hour: startHour, end_hour: Math.max(endHour, startHour + 1) };
}

/** Toggles a weekday, never leaving the list empty. @param {number[]} days @param {number} dow */
function toggleDay(days, dow) {
  var has = days.indexOf(dow) >= 0;
  if (has && days.length === 1) return days;
  var next = has ? days.filter(function (d) { return d !== dow; }) : days.concat([dow]);
  return next.sort(function (a, b) { return a - b; });
}

// ---------------------------------------------------------------- after a write

/** The shell's render loop, handed in at start so that the panes can redraw without importing it. */
var view = { render: function () {} };

var UPDATE_EVENT = "book_updated";

/** A downloaded invite or export. @param {string} name @param {string} text */
function downloadIcs(name, text) {
  te.io.download(name, text, "text/calendar;charset=utf-8");
}
return { DAY_LABELS: DAY_LABELS, WEEKDAYS: WEEKDAYS, SAMPLE_HOST_NAME: SAMPLE_HOST_NAME, UID_DOMAIN: UID_DOMAIN, SYNC_PATH: SYNC_PATH, BOOK_PATH: BOOK_PATH, createState: createState, state: state, BOOK_SLUG: BOOK_SLUG, sortEventTypes: sortEventTypes, sortBookings: sortBookings, applyLoaded: applyLoaded, loadAll: loadAll, getActiveType: getActiveType, resolveTypeId: resolveTypeId, typeOfBooking: typeOfBooking, daysOf: daysOf, pageTimeZone: pageTimeZone, validTimeZone: validTimeZone, hostZoneOf: hostZoneOf, zonedTimeToUtc: zonedTimeToUtc, ymdInZone: ymdInZone, upcomingAvailableDates: upcomingAvailableDates, bookingLength: bookingLength, computeConflictFreeSlots: computeConflictFreeSlots, bookingSyncBody: bookingSyncBody, syncBookingToSchedule: syncBookingToSchedule, syncMeetingTypeBookingsToSchedule: syncMeetingTypeBookingsToSchedule, formatSyncToast: formatSyncToast, icsText: icsText, formatIcsUtc: formatIcsUtc, locationOf: locationOf, buildBookingIcs: buildBookingIcs, buildBookingsExport: buildBookingsExport, formatTimeShort: formatTimeShort, formatDateTimeLine: formatDateTimeLine, toYmd: toYmd, toHm: toHm, formatHourShort: formatHourShort, formatDaysSummary: formatDaysSummary, slugForTitle: slugForTitle, savedHours: savedHours, toggleDay: toggleDay, view: view, UPDATE_EVENT: UPDATE_EVENT, downloadIcs: downloadIcs };
})();
// ---- book/book_card.js
var __module_book_book_card = (function () {
// @ts-check
// The booking card (picking, confirmed, not found) on the guest page and in the preview, the
// booking itself through the runtime's booking route, and the booking links.
var { broadcastUpdate, buildRoomLink, isUnreachable, linkValue, requestPortalGrant, roomLinkHere, UNREACHABLE_SENTENCE } = __module_doc_template_template;
var { BOOK_PATH, UPDATE_EVENT, buildBookingIcs, computeConflictFreeSlots, downloadIcs, formatDateTimeLine, formatSyncToast, getActiveType, hostZoneOf, loadAll, locationOf, pageTimeZone, state, syncBookingToSchedule, upcomingAvailableDates, view } = __module_book_book_engine;

var esc = te.ui.esc;

/** What the guest typed, kept across redraws so a refused booking loses nothing. */
var typed = { name: "", email: "", notes: "" };

/** @param {Record<string, any> | null} type */
function renderBookingPortalHtml(type) {
  if (!type) return '<div class="nv-card bk-card"><p class="bk-empty">Meeting type not found.</p></div>';
  var host = esc(state.hostName);
  if (state.confirmedBooking) {
    var booked = state.confirmedBooking;
    return '<div class="nv-card bk-card" id="bkConfirmCard"><h2>Booking Confirmed</h2>' +
      "<p><strong>" + esc(type.title || "Meeting") + "</strong> with " + host + "</p>" +
      '<div class="bk-confirm-box"><strong>' + esc(formatDateTimeLine(booked.start_iso, booked.end_iso)) + "</strong><span>Location: " + esc(locationOf(type)) + "</span></div>" +
      '<div class="bk-confirm-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="btnDownloadConfirmedIcs">Download .ics Invite</button>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnBookAnotherSlot">Book another time</button></div></div>';
  }
  var dates = upcomingAvailableDates(type);
  if (!state.pickedDateYmd && dates.length) state.pickedDateYmd = dates[0].ymd;
  var slots = computeConflictFreeSlots(type, state.pickedDateYmd);
  if (!slots.some(function (s) { return s.startIso === state.pickedSlotStartIso; })) state.pickedSlotStartIso = "";
  if (!state.pickedSlotStartIso && slots.length) state.pickedSlotStartIso = slots[0].startIso;
  var zone = pageTimeZone();
  var zoneNote = hostZoneOf(type) === zone ? "" : '<p class="bk-zone">Times are shown in your time zone (' + esc(zone) + ").</p>";
  var html = '<div class="nv-card bk-card" id="bkBookingCard">' +
    '<p class="bk-card-meta">' + host + " · " + esc(type.duration_min || 30) + " min · " + esc(locationOf(type)) + "</p>" +
    "<h2>" + esc(type.title || "Meeting") + "</h2>" +
    (type.description ? '<p class="bk-card-desc">' + esc(type.description) + "</p>" : "") +
    '<h3 class="bk-step">1. Select a Date</h3><div class="bk-dates" role="group" aria-label="Dates">' +
    dates.map(function (d) {
      var picked = d.ymd === state.pickedDateYmd;
      return '<button type="button" class="bk-date' + (picked ? " is-picked" : "") + '" data-pick-date="' + esc(d.ymd) + '" aria-pressed="' + picked + '"><small>' + esc(d.dow) + "</small><span>" + esc(d.monthDay) + "</span></button>";
    }).join("") + "</div>" +
    '<h3 class="bk-step">2. Select an Available Time</h3>' + zoneNote;
  if (!slots.length) {
    html += '<p class="bk-empty">No open times remaining on this day. Pick another date above.</p>';
  } else {
    html += '<div class="bk-slots" role="group" aria-label="Available times">' + slots.map(function (s) {
      var picked = s.startIso === state.pickedSlotStartIso;
      return '<button type="button" class="bk-slot' + (picked ? " is-picked" : "") + '" data-pick-slot="' + esc(s.startIso) + '" aria-pressed="' + picked + '">' + esc(s.label) + (s.dayNote ? "<small>" + esc(s.dayNote) + "</small>" : "") + "</button>";
    }).join("") + "</div>";
  }
  if (state.pickedSlotStartIso) {
    html += '<form class="bk-form" id="guestBookSubmitForm" autocomplete="off">' +
      '<input class="nv-input" name="guest_name" type="text" required maxlength="120" placeholder="Your name" aria-label="Your name" value="' + esc(typed.name) + '">' +
      '<input class="nv-input" name="guest_email" type="email" required maxlength="254" placeholder="Your email" aria-label="Your email" value="' + esc(typed.email) + '">' +
      '<input class="nv-input" name="notes" type="text" maxlength="2000" placeholder="Topic or notes (optional)" aria-label="Topic or notes (optional)" value="' + esc(typed.notes) + '">' +
      '<button type="submit" class="nv-btn nv-btn--primary">Confirm Booking</button></form>';
  }
  return html + "</div>";
}

/** @param {Record<string, any> | null} type */
function renderPreviewPane(type) {
  var picker = /** @type {HTMLElement} */ (document.getElementById("bkPreviewPicker"));
  var many = state.eventTypes.length > 1;
  picker.hidden = !many;
  picker.innerHTML = many ? state.eventTypes.map(function (t) {
    var active = type && t.id === type.id;
    return '<button type="button" class="bk-chip' + (active ? " is-active" : "") + '" data-select-type="' + esc(t.id) + '">' + esc(t.title || "Meeting") + " (" + esc(t.duration_min || 30) + "m)</button>";
  }).join("") : "";
  /** @type {HTMLElement} */ (document.getElementById("bkPreviewMount")).innerHTML = renderBookingPortalHtml(type);
}

/** @param {Element} form */
function readTyped(form) {
  /** @param {string} name */
  function field(name) {
    var input = /** @type {HTMLInputElement | null} */ (form.querySelector('[name="' + name + '"]'));
    return input ? input.value : "";
  }
  typed = { name: field("guest_name"), email: field("guest_email"), notes: field("notes") };
}

/** @param {Record<string, any>} record @returns {Promise<{ ok: boolean, status: number, result?: any, error?: string }>} */
async function postBooking(record) {
  var room = te.room.id();
  /** @type {Record<string, string>} */
  var headers = { "Content-Type": "application/json" };
  if (room) headers["x-tessel-room"] = String(room);
  var res = await fetch(BOOK_PATH, { method: "POST", credentials: "same-origin", headers: headers, body: JSON.stringify(record) });
  var data = await res.json().catch(function () { return {}; });
  return { ok: res.ok && data.ok === true, status: res.status, result: data.result, error: typeof data.error === "string" ? data.error : "" };
}

/** @param {Element} form */
async function submitBooking(form) {
  readTyped(form);
  var type = getActiveType();
  if (!type || !state.pickedSlotStartIso) return;
  var name = typed.name.trim();
  var email = typed.email.trim();
  if (!name || !email) return;
  /** @type {{ ok: boolean, status: number, result?: any, error?: string }} */
  var reply;
  try {
    reply = await postBooking({ event_type_id: type.id, guest_name: name, guest_email: email, notes: typed.notes.trim(), start_iso: state.pickedSlotStartIso, timeZone: pageTimeZone() });
  } catch (err) {
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : "The booking could not be saved. Try again.", "error");
    return;
  }
  if (!reply.ok) {
    te.ui.toast(reply.error || "The booking could not be saved. Try again.", "error");
    // A time someone else just took: reload, and the card moves the pick to the next free time.
    if (reply.status === 409) {
      await loadAll().catch(function () {});
      view.render();
    }
    return;
  }
  var row = reply.result;
  var synced = await syncBookingToSchedule("upsert", row, type);
  state.confirmedBooking = row;
  state.pickedSlotStartIso = "";
  typed = { name: "", email: "", notes: "" };
  await loadAll();
  broadcastUpdate(UPDATE_EVENT);
  view.render();
  te.ui.toast(formatSyncToast("Booking confirmed", synced));
  var bridge = /** @type {any} */ (window).teDesktop;
  if (bridge && typeof bridge.notify === "function") {
    Promise.resolve().then(function () {
      return bridge.notify({ title: "Booking Confirmed", body: (type.title || "Meeting") + " with " + name, path: "/apps/book" });
    }).catch(function () {});
  }
}

/**
 * Carries the host's meeting types into a new room, each with the host's zone, so that the
 * link offers the host's own types at the host's own hours.
 */
async function carryTypes() {
  var zone = pageTimeZone();
  return {
    event_types: state.eventTypes.map(function (type) {
      return Object.assign({}, type, { time_zone: type.time_zone || zone });
    })
  };
}

/**
 * The booking link of a type: on a page without a room this first makes a "bk" room with the
 * host's types; the link carries the room's booking grant (never the room itself) and `book`.
 * @param {Record<string, any> | null} type
 */
async function buildBookingShareUrl(type) {
  if (!type) return { url: window.location.href, created: false };
  var key = linkValue(type);
  var made = await buildRoomLink({ prefix: "bk", carry: carryTypes });
  var grant = await requestPortalGrant({ kind: "book", record: "" }, "Could not make the booking link.");
  var link = new URL(roomLinkHere({ book: key }));
  link.searchParams.set("room", grant);
  link.searchParams.delete("embed");
  return { url: link.href, created: made.created };
}

async function copyBookingLink() {
  var type = getActiveType();
  if (!type) return;
  var key = linkValue(type);
  var built;
  try {
    built = await buildBookingShareUrl(type);
  } catch (err) {
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : String((err && /** @type {any} */ (err).message) || "Could not make the booking link."), "error");
    return;
  }
  await Promise.resolve(te.io.copy(built.url)).catch(function () {});
  await loadAll();
  var again = state.eventTypes.find(function (t) { return linkValue(t) === key; });
  if (again) state.activeTypeId = again.id;
  view.render();
  te.ui.toast("Copied public booking link.");
}

te.ui.on("click", "[data-pick-date]", function (/** @type {Element} */ el) {
  state.pickedDateYmd = el.getAttribute("data-pick-date") || "";
  state.pickedSlotStartIso = "";
  view.render();
});
te.ui.on("click", "[data-pick-slot]", function (/** @type {Element} */ el) {
  var form = document.getElementById("guestBookSubmitForm");
  if (form) readTyped(form);
  state.pickedSlotStartIso = el.getAttribute("data-pick-slot") || "";
  view.render();
});
te.ui.on("input", "#guestBookSubmitForm", function (/** @type {Element} */ form) { readTyped(form); });
te.ui.on("submit", "#guestBookSubmitForm", function (/** @type {Element} */ form, /** @type {Event} */ event) {
  event.preventDefault();
  return submitBooking(form);
});
te.ui.on("click", "#btnDownloadConfirmedIcs", function () {
  if (!state.confirmedBooking) return;
  downloadIcs("invite.ics", buildBookingIcs(state.confirmedBooking, getActiveType()));
});
te.ui.on("click", "#btnBookAnotherSlot", function () {
  state.confirmedBooking = null;
  view.render();
});
return { renderBookingPortalHtml: renderBookingPortalHtml, renderPreviewPane: renderPreviewPane, buildBookingShareUrl: buildBookingShareUrl, copyBookingLink: copyBookingLink };
})();
// ---- book/book_roster.js
var __module_book_book_roster = (function () {
// @ts-check
// The host's roster: filter tabs and search, and on each booking "Edit", ".ics", "Email" and
// "Cancel"; every change is handed to Schedule and announced to the room.
var { broadcastUpdate, quietly } = __module_doc_template_template;
var { UPDATE_EVENT, buildBookingIcs, downloadIcs, formatDateTimeLine, formatSyncToast, loadAll, locationOf, state, syncBookingToSchedule, toHm, toYmd, typeOfBooking, view } = __module_book_book_engine;

var esc = te.ui.esc;

/** @param {string} id */
function loadedBooking(id) {
  return state.bookings.find(function (b) { return String(b.id) === id; }) || null;
}

function shownBookings() {
  var query = state.filterQuery.trim().toLowerCase();
  return state.bookings.filter(function (b) {
    if (state.bookingFilter !== "all" && b.status === "Cancelled") return false;
    if (!query) return true;
    return [b.guest_name, b.guest_email, b.notes].some(function (v) { return String(v || "").toLowerCase().indexOf(query) >= 0; });
  });
}

function renderBookingsPane() {
  document.querySelectorAll("[data-bfilter]").forEach(function (tab) {
    var on = (tab.getAttribute("data-bfilter") || "upcoming") === state.bookingFilter;
    tab.classList.toggle("is-active", on);
    tab.setAttribute("aria-pressed", on ? "true" : "false");
  });
  var shown = shownBookings();
  /** @type {HTMLElement} */ (document.getElementById("bkRosterSub")).textContent = shown.length + (shown.length === 1 ? " scheduled session" : " scheduled sessions");
  var mount = /** @type {HTMLElement} */ (document.getElementById("bookingsMount"));
  if (!shown.length) {
    mount.innerHTML = '<p class="bk-empty">No scheduled bookings match this view. Open <strong>Meetings</strong> to share a booking link.</p>';
    return;
  }
  mount.innerHTML = shown.map(function (b) {
    var type = typeOfBooking(b);
    var id = esc(b.id);
    var cancelled = b.status === "Cancelled";
    var who = "<strong>" + esc(b.guest_name || "Guest") + "</strong>" + (b.guest_email ? " · " + esc(b.guest_email) : "") + (type ? " · " + esc(type.title || "Meeting") : "");
    var actions = cancelled
      ? '<span class="bk-label">Cancelled</span>'
      : '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-edit-booking="' + id + '">Edit</button>' +
        '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-ics-booking="' + id + '">.ics</button>' +
        '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-mail-booking="' + id + '">Email</button>' +
        '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-cancel-booking="' + id + '">Cancel</button>';
    return '<article class="nv-card bk-booking' + (cancelled ? " is-cancelled" : "") + '" data-booking-row="' + id + '"><div>' +
      '<div class="bk-booking-when">' + esc(formatDateTimeLine(b.start_iso, b.end_iso)) + "</div>" +
      '<p class="bk-booking-who">' + who + "</p>" +
      (b.notes ? '<p class="bk-booking-notes">' + esc(b.notes) + "</p>" : "") +
      '</div><div class="bk-booking-actions">' + actions + "</div></article>";
  }).join("");
}

/** @param {Record<string, any>} booking */
function openEditDialog(booking) {
  var start = new Date(String(booking.start_iso || ""));
  var end = new Date(String(booking.end_iso || ""));
  var startOk = !isNaN(start.getTime());
  var html = '<form class="bk-edit-form" id="editBookingForm" autocomplete="off" data-booking-id="' + esc(booking.id) + '">' +
    '<input class="nv-input" name="guest_name" type="text" required placeholder="Guest name" aria-label="Guest name" value="' + esc(booking.guest_name || "") + '">' +
    '<input class="nv-input" name="guest_email" type="email" required placeholder="Guest email" aria-label="Guest email" value="' + esc(booking.guest_email || "") + '">' +
    '<div class="bk-row"><input class="nv-input" name="date" type="date" required aria-label="Date" value="' + esc(toYmd(startOk ? start : new Date())) + '">' +
    '<input class="nv-input" name="start" type="time" required aria-label="Start time" value="' + esc(startOk ? toHm(start) : "09:00") + '">' +
    '<input class="nv-input" name="end" type="time" required aria-label="End time" value="' + esc(!isNaN(end.getTime()) ? toHm(end) : "09:30") + '"></div>' +
    '<textarea class="nv-input" name="notes" rows="2" placeholder="Notes (optional)" aria-label="Notes">' + esc(booking.notes || "") + "</textarea>" +
    '<button type="submit" class="nv-btn nv-btn--primary">Save Changes</button></form>';
  te.ui.modal({ title: "Edit Booking", width: "440px", html: html });
}

/**
 * The start and end an edit gives, on the chosen local date; an end not after the start is
 * the start plus 30 minutes. Null when the date or a time cannot be split.
 * @param {string} date @param {string} startHm @param {string} endHm
 */
function editedTimes(date, startHm, endHm) {
  var d = date.split("-");
  var s = startHm.split(":");
  var e = endHm.split(":");
  if (d.length !== 3 || s.length < 2 || e.length < 2) return null;
  var start = new Date(Number(d[0]), Number(d[1]) - 1, Number(d[2]), Number(s[0]), Number(s[1]));
  var end = new Date(Number(d[0]), Number(d[1]) - 1, Number(d[2]), Number(e[0]), Number(e[1]));
  if (isNaN(start.getTime()) || isNaN(end.getTime())) return null;
  if (end.getTime() <= start.getTime()) end = new Date(start.getTime() + 30 * 60000);
  return { start_iso: start.toISOString(), end_iso: end.toISOString() };
}

/** @param {HTMLFormElement} form */
async function saveEdit(form) {
  var booking = loadedBooking(form.getAttribute("data-booking-id") || "");
  if (!booking) return;
  /** @param {string} name */
  function field(name) { return String(/** @type {HTMLInputElement} */ (form.elements.namedItem(name)).value || ""); }
  var times = editedTimes(field("date"), field("start"), field("end"));
  if (!times) return;
  var changes = {
    guest_name: field("guest_name").trim() || booking.guest_name,
    guest_email: field("guest_email").trim(),
    start_iso: times.start_iso,
    end_iso: times.end_iso,
    notes: field("notes").trim()
  };
  var updated = await te.db("bookings").update(String(booking.id), changes);
  var reply = await syncBookingToSchedule("upsert", updated || Object.assign({}, booking, changes), typeOfBooking(booking));
  te.ui.closeModal();
  await loadAll();
  view.render();
  broadcastUpdate(UPDATE_EVENT);
  te.ui.toast(formatSyncToast("Updated booking", reply));
}

/** @param {string} id */
async function cancelBooking(id) {
  if (!id) return;
  var booking = loadedBooking(id);
  await te.db("bookings").update(id, { status: "Cancelled" });
  var reply = await syncBookingToSchedule("cancel", booking || { id: id }, booking ? typeOfBooking(booking) : null);
  await loadAll();
  view.render();
  broadcastUpdate(UPDATE_EVENT);
  te.ui.toast(formatSyncToast("Cancelled booking", reply));
}

/** @param {Record<string, any>} booking */
function mailGuest(booking) {
  var type = typeOfBooking(booking);
  te.mail.compose({
    to: booking.guest_email || "",
    subject: "Confirmed: " + ((type && type.title) || "Meeting"),
    body: "Looking forward to speaking!\n\nWhen: " + formatDateTimeLine(booking.start_iso, booking.end_iso) + "\nLocation: " + locationOf(type),
    attachmentName: "invite.ics",
    attachmentContent: buildBookingIcs(booking, type)
  });
}

te.ui.on("click", "[data-bfilter]", function (/** @type {Element} */ tab) {
  state.bookingFilter = tab.getAttribute("data-bfilter") || "upcoming";
  renderBookingsPane();
});
te.ui.on("input", "#bkFilterInput", function (/** @type {HTMLInputElement} */ input) {
  state.filterQuery = input.value;
  if (state.mode === "bookings") renderBookingsPane();
});
te.ui.on("click", "[data-edit-booking]", function (/** @type {Element} */ el) {
  var booking = loadedBooking(el.getAttribute("data-edit-booking") || "");
  if (booking) openEditDialog(booking);
});
te.ui.on("submit", "#editBookingForm", function (/** @type {HTMLFormElement} */ form, /** @type {Event} */ event) {
  event.preventDefault();
  return quietly(function () { return saveEdit(form); });
});
te.ui.on("click", "[data-ics-booking]", function (/** @type {Element} */ el) {
  var booking = loadedBooking(el.getAttribute("data-ics-booking") || "");
  if (booking) downloadIcs("booking.ics", buildBookingIcs(booking, typeOfBooking(booking)));
});
te.ui.on("click", "[data-mail-booking]", function (/** @type {Element} */ el) {
  var booking = loadedBooking(el.getAttribute("data-mail-booking") || "");
  if (booking) mailGuest(booking);
});
te.ui.on("click", "[data-cancel-booking]", function (/** @type {Element} */ el) {
  var id = el.getAttribute("data-cancel-booking") || "";
  return quietly(function () { return cancelBooking(id); });
});
return { shownBookings: shownBookings, renderBookingsPane: renderBookingsPane, editedTimes: editedTimes };
})();
// ---- book/book_meetings.js
var __module_book_book_meetings = (function () {
// @ts-check
// The meeting types pane: one card per type, the details and hours editor with its day chips
// and hour selects, new types with their slugs, deleting, and re-sending a saved type's
// bookings to Schedule.
var { broadcastUpdate, quietly } = __module_doc_template_template;
var { DAY_LABELS, UPDATE_EVENT, WEEKDAYS, daysOf, formatDaysSummary, formatHourShort, formatSyncToast, getActiveType, loadAll, locationOf, pageTimeZone, savedHours, slugForTitle, state, syncMeetingTypeBookingsToSchedule, toggleDay, upcomingAvailableDates, view } = __module_book_book_engine;
var { copyBookingLink } = __module_book_book_card;

var esc = te.ui.esc;

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

function newMeetingRecord() {
  return { title: "", duration_min: 30, buffer_min: 0, location: "", description: "", days_json: "[1,2,3,4,5]", start_hour: 9, end_hour: 17 };
}

/** @param {number} start @param {number} end */
function populateHourSelects(start, end) {
  var options = [];
  for (var h = 6; h <= 21; h++) options.push({ value: h, label: h < 12 ? h + ":00 AM" : h === 12 ? "12:00 PM" : h - 12 + ":00 PM" });
  /** @param {HTMLSelectElement} select @param {number} chosen */
  function fill(select, chosen) {
    select.innerHTML = options.map(function (o) { return '<option value="' + o.value + '"' + (o.value === chosen ? " selected" : "") + ">" + o.label + "</option>"; }).join("");
  }
  fill(byId("etStartHourSelect"), start);
  fill(byId("etEndHourSelect"), end);
}

function renderDaysChips() {
  byId("etDaysMount").innerHTML = DAY_LABELS.map(function (label, dow) {
    var on = state.editDays.indexOf(dow) >= 0;
    return '<button type="button" class="bk-day' + (on ? " is-on" : "") + '" data-toggle-dow="' + dow + '" aria-pressed="' + on + '">' + label + "</button>";
  }).join("");
}

/** @param {unknown} value */
function hourOr(value, fallback = 9) {
  return value === null || value === undefined || value === "" ? fallback : Number(value);
}

/** @param {HTMLSelectElement} select @param {unknown} value */
function choose(select, value) {
  var wanted = String(value);
  var found = Array.prototype.some.call(select.options, function (/** @type {HTMLOptionElement} */ o) { return o.value === wanted; });
  select.value = found ? wanted : "";
  if (!found) select.selectedIndex = -1;
}

function renderMeetingsPane() {
  var count = state.eventTypes.length;
  byId("bkMeetingsSub").textContent = count + (count === 1 ? " meeting type" : " meeting types");
  var active = getActiveType();
  byId("meetingsListMount").innerHTML = state.eventTypes.map(function (t) {
    var marked = !state.draftMeeting && active && t.id === active.id;
    // The whole card selects its type; its title is the button a keyboard reaches.
    return '<div class="nv-card bk-type-card' + (marked ? " is-active" : "") + '" data-select-type="' + esc(t.id) + '">' +
      '<div class="bk-type-title"><button type="button" class="bk-type-select" data-select-type="' + esc(t.id) + '" aria-pressed="' + Boolean(marked) + '">' + esc(t.title || "Meeting") + '</button><span class="bk-badge">' + esc(t.duration_min || 30) + "m</span></div>" +
      '<p class="bk-type-meta">' + esc(locationOf(t)) + " · " + esc(formatDaysSummary(daysOf(t))) + " · " + esc(formatHourShort(hourOr(t.start_hour, 9))) + " – " + esc(formatHourShort(hourOr(t.end_hour, 17))) + "</p>" +
      '<div class="bk-type-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-copy-type-link="' + esc(t.id) + '">Copy Link</button>' +
      (count > 1 ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-delete-type="' + esc(t.id) + '">Delete</button>' : "") + "</div></div>";
  }).join("");
  var edited = state.draftMeeting || active;
  byId("meetingDetailsCard").hidden = !edited;
  byId("meetingHoursCard").hidden = !edited;
  if (!edited) return;
  byId("bkDetailsHeading").textContent = state.draftMeeting ? "New Meeting Type" : "Meeting Type Details";
  byId("etTitleInput").value = edited.title || "";
  choose(byId("etDurationSelect"), edited.duration_min || 30);
  choose(byId("etBufferSelect"), edited.buffer_min || 0);
  byId("etLocationInput").value = edited.location || "";
  byId("etDescInput").value = edited.description || "";
  populateHourSelects(hourOr(edited.start_hour, 9), hourOr(edited.end_hour, 17));
  renderDaysChips();
  var zone = edited.time_zone || pageTimeZone();
  byId("bkZoneNote").textContent = "Hours are kept in " + zone + "; guests see them in their own time zone.";
}

/** @param {string} id */
function selectType(id) {
  state.draftMeeting = null;
  state.activeTypeId = id;
  var type = getActiveType();
  if (type) {
    state.editDays = daysOf(type);
    var dates = upcomingAvailableDates(type);
    state.pickedDateYmd = dates.length ? dates[0].ymd : "";
    state.pickedSlotStartIso = "";
  }
  state.confirmedBooking = null;
  view.render();
}

function startNewMeeting() {
  state.draftMeeting = newMeetingRecord();
  state.editDays = WEEKDAYS.slice();
  state.mode = "meetings";
  view.render();
  byId("etTitleInput").focus();
}

/** @param {string} value @param {number} fallback */
function numberOf(value, fallback) {
  return value === "" ? fallback : Number(value);
}

function editedRecord() {
  var hours = savedHours(byId("etStartHourSelect").value, byId("etEndHourSelect").value);
  return {
    title: String(byId("etTitleInput").value).trim() || "Meeting",
    duration_min: numberOf(byId("etDurationSelect").value, 30),
    buffer_min: numberOf(byId("etBufferSelect").value, 0),
    location: String(byId("etLocationInput").value).trim() || "Online",
    description: String(byId("etDescInput").value).trim(),
    days_json: JSON.stringify(state.editDays),
    start_hour: hours.start_hour,
    end_hour: hours.end_hour,
    // The hours are the host's: kept in the zone of the page that saved them.
    time_zone: pageTimeZone()
  };
}

async function saveMeeting() {
  var record = editedRecord();
  if (state.draftMeeting) {
    var row = await te.db("event_types").insert(Object.assign({ slug: slugForTitle(record.title, te.ui.uid()) }, record));
    state.draftMeeting = null;
    state.activeTypeId = String(row.id);
    await loadAll();
    view.render();
    broadcastUpdate(UPDATE_EVENT);
    te.ui.toast("Saved meeting type.");
    return;
  }
  var active = getActiveType();
  if (!active) return;
  await te.db("event_types").update(String(active.id), record);
  await loadAll();
  var reloaded = state.eventTypes.find(function (t) { return t.id === active.id; }) || active;
  var reply = await syncMeetingTypeBookingsToSchedule(reloaded);
  view.render();
  broadcastUpdate(UPDATE_EVENT);
  te.ui.toast(formatSyncToast("Saved availability", reply));
}

/** @param {string} id */
async function deleteMeeting(id) {
  if (state.eventTypes.length <= 1) {
    te.ui.toast("At least one meeting type is required.");
    return;
  }
  await te.db("event_types").remove(id);
  if (state.activeTypeId === id) state.activeTypeId = "";
  await loadAll();
  view.render();
  broadcastUpdate(UPDATE_EVENT);
  te.ui.toast("Deleted meeting type.");
}

// The card's own buttons come first: delegated handlers run in the order they were added.
te.ui.on("click", "[data-copy-type-link]", function (/** @type {Element} */ el, /** @type {Event} */ event) {
  event.stopPropagation();
  state.draftMeeting = null;
  state.activeTypeId = el.getAttribute("data-copy-type-link") || "";
  return quietly(copyBookingLink);
});
te.ui.on("click", "[data-delete-type]", function (/** @type {Element} */ el, /** @type {Event} */ event) {
  event.stopPropagation();
  var id = el.getAttribute("data-delete-type") || "";
  return quietly(function () { return deleteMeeting(id); });
});
// Registered after the card buttons, which stop their click before it selects the card.
te.ui.on("click", "[data-select-type]", function (/** @type {Element} */ el) { selectType(el.getAttribute("data-select-type") || ""); });
te.ui.on("click", "[data-toggle-dow]", function (/** @type {Element} */ el) {
  state.editDays = toggleDay(state.editDays, Number(el.getAttribute("data-toggle-dow")));
  renderDaysChips();
});
te.ui.on("click", "#btnNewEventType", function () { startNewMeeting(); });
te.ui.on("click", "#btnSaveAvailability", function () { return quietly(saveMeeting); });
return { newMeetingRecord: newMeetingRecord, populateHourSelects: populateHourSelects, renderDaysChips: renderDaysChips, renderMeetingsPane: renderMeetingsPane, selectType: selectType, startNewMeeting: startNewMeeting };
})();
// ---- book/main.js
// @ts-check
// Book: meeting types with weekly hours, booking links whose guests pick conflict-free times,
// the host's roster of bookings, and .ics invites; every booking is handed to Schedule.
var { RAIL_BREAKPOINT, bindAppKeys, composeWithRoomLink, quietly, registerSettingsMenu, subscribeUpdates } = __module_doc_template_template;
var { BOOK_SLUG, UPDATE_EVENT, buildBookingsExport, downloadIcs, getActiveType, loadAll, state, view } = __module_book_book_engine;
var { buildBookingShareUrl, copyBookingLink, renderBookingPortalHtml, renderPreviewPane } = __module_book_book_card;
var { renderBookingsPane } = __module_book_book_roster;
var { renderMeetingsPane, startNewMeeting } = __module_book_book_meetings;

var SHORTCUTS = [
  { label: "Bookings / Meetings / Booking Page", keys: ["1", "2", "3"] },
  { label: "New meeting type", keys: ["N"] }
];
var PANES = { bookings: "paneBookings", meetings: "paneMeetings", preview: "panePreview" };

if (te.router.get("embed", "") === "1") document.body.classList.add("bk-embed");

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {boolean} open */
function setRailOpen(open) {
  byId("bkShell").classList.toggle("rail-open", open);
  byId("bkBackdrop").hidden = !open;
  byId("btnToggleBkRail").setAttribute("aria-expanded", open ? "true" : "false");
}

function renderTopAndRail() {
  var open = state.bookings.filter(function (b) { return b.status !== "Cancelled"; }).length;
  byId("bkCountBadge").textContent = open ? String(open) : "";
  byId("bkMeetingsBadge").textContent = state.eventTypes.length ? String(state.eventTypes.length) : "";
  document.querySelectorAll("[data-mode]").forEach(function (tab) {
    var on = tab.getAttribute("data-mode") === state.mode;
    tab.classList.toggle("is-active", on);
    tab.setAttribute("aria-selected", on ? "true" : "false");
  });
  var shownPane = /** @type {Record<string, string>} */ (PANES)[state.mode] || PANES.preview;
  Object.values(PANES).forEach(function (id) { byId(id).hidden = id !== shownPane; });
  byId("btnShareBookingLink").hidden = !(state.mode === "meetings" && !state.draftMeeting && getActiveType());
  var host = byId("bkHostNameInput");
  if (document.activeElement !== host) host.value = state.hostName;
}

function renderAll() {
  if (BOOK_SLUG) {
    ["bkBody", "bkMobileBar", "bkTopbarRight", "btnToggleBkRail"].forEach(function (id) { byId(id).hidden = true; });
    var portal = byId("bkPublicPortal");
    portal.hidden = false;
    portal.innerHTML = renderBookingPortalHtml(getActiveType());
    return;
  }
  byId("bkPublicPortal").hidden = true;
  byId("bkBody").hidden = false;
  renderTopAndRail();
  if (state.mode === "bookings") renderBookingsPane();
  else if (state.mode === "meetings") renderMeetingsPane();
  else renderPreviewPane(getActiveType());
}

view.render = renderAll;

/** @param {string} mode */
function showMode(mode) {
  if (BOOK_SLUG) return;
  state.mode = mode;
  renderAll();
}

te.ui.on("click", "#btnToggleBkRail", function () {
  var shell = byId("bkShell");
  if (window.innerWidth <= RAIL_BREAKPOINT) {
    setRailOpen(!shell.classList.contains("rail-open"));
    return;
  }
  var collapsed = shell.classList.toggle("rail-collapsed");
  byId("btnToggleBkRail").setAttribute("aria-expanded", collapsed ? "false" : "true");
});
te.ui.on("click", "#bkBackdrop", function () { setRailOpen(false); });
te.ui.on("click", "[data-mode]", function (/** @type {Element} */ tab) {
  state.mode = tab.getAttribute("data-mode") || "bookings";
  if (state.mode !== "meetings") state.draftMeeting = null;
  state.confirmedBooking = null;
  setRailOpen(false);
  renderAll();
});
te.ui.on("change", "#bkHostNameInput", function (/** @type {HTMLInputElement} */ input) {
  var name = input.value.trim() || "Host";
  return quietly(async function () {
    await te.kv.set("hostName", name);
    state.hostName = name;
    renderAll();
  });
});
te.ui.on("click", "#btnShareBookingLink", function () { return quietly(copyBookingLink); });

bindAppKeys({
  "1": function () { showMode("bookings"); },
  "2": function () { showMode("meetings"); },
  "3": function () { showMode("preview"); },
  n: function () { byId("btnNewEventType").click(); }
}, SHORTCUTS, Boolean(BOOK_SLUG));

/** @param {(url: string, type: Record<string, any>) => void} compose */
function sendLink(compose) {
  var type = getActiveType();
  if (!type) return;
  return quietly(function () {
    return composeWithRoomLink({ prefix: "bk", build: function () { return buildBookingShareUrl(type); }, reload: loadAll, render: renderAll }, function (url) { compose(url, type); });
  });
}

function exportBookings() {
  var text = buildBookingsExport();
  if (!text) {
    te.ui.toast("No upcoming bookings to export.");
    return;
  }
  downloadIcs("bookings.ics", text);
}

registerSettingsMenu(function () {
  return {
    share: { label: "Copy booking link", icon: "share", onClick: function () { return quietly(copyBookingLink); } },
    send: [
      { label: "Email booking link…", icon: "mail", onClick: function () {
        return sendLink(function (url, type) {
          te.mail.compose({ subject: "Pick a time: " + (type.title || "Meeting"), body: "Feel free to grab any open time that works for you:\n\n" + url });
        });
      } },
      { label: "Text booking link…", icon: "message-circle", onClick: function () {
        return sendLink(function (url, type) {
          te.sms.compose({ title: "Text Booking Link", body: "Pick a time for " + (type.title || "Meeting") + ": " + url });
        });
      } }
    ],
    own: [
      { label: "New meeting type", icon: "plus", hint: "N", onClick: function () { startNewMeeting(); } },
      { label: "Export bookings (.ics)", icon: "download", onClick: exportBookings }
    ],
    shortcuts: SHORTCUTS
  };
});

subscribeUpdates(UPDATE_EVENT, loadAll, renderAll);

try {
  await loadAll();
  renderAll();
} catch (err) {
  // A first load that fails leaves the page as its markup has it.
  console.warn("[book] first load failed:", err && /** @type {any} */ (err).message);
}
