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
 * `aria-expanded` and the backdrop. The two state classes default to `is-rail-open` and
 * `is-rail-collapsed`.
 * @param {{ shell: string, toggle: string, backdrop: string, openClass?: string, collapsedClass?: string }} ids
 */
function createRail(ids) {
  var OPEN = ids.openClass || "is-rail-open";
  var COLLAPSED = ids.collapsedClass || "is-rail-collapsed";
  /** @param {string} id @returns {HTMLElement | null} */
  function byId(id) { return document.getElementById(id); }
  function isNarrow() { return window.innerWidth <= RAIL_BREAKPOINT; }

  function syncToggle() {
    var shell = byId(ids.shell);
    var toggle = byId(ids.toggle);
    if (!shell || !toggle) return;
    var expanded = isNarrow() ? shell.classList.contains(OPEN) : !shell.classList.contains(COLLAPSED);
    toggle.setAttribute("aria-expanded", expanded ? "true" : "false");
  }

  /** @param {boolean} open */
  function setRailOpen(open) {
    var shell = byId(ids.shell);
    var backdrop = byId(ids.backdrop);
    if (shell) shell.classList.toggle(OPEN, Boolean(open));
    if (backdrop) backdrop.hidden = !open;
    var toggle = byId(ids.toggle);
    if (toggle) toggle.setAttribute("aria-expanded", open ? "true" : "false");
  }

  function toggleRail() {
    var shell = byId(ids.shell);
    if (!shell) return;
    if (isNarrow()) {
      setRailOpen(!shell.classList.contains(OPEN));
      return;
    }
    shell.classList.toggle(COLLAPSED);
    syncToggle();
  }

  /** Closes the overlay rail, after an item of the rail was chosen. */
  function closeOverlay() {
    var shell = byId(ids.shell);
    if (shell && shell.classList.contains(OPEN)) setRailOpen(false);
  }

  te.ui.on("click", "#" + ids.toggle, function () { toggleRail(); });
  te.ui.on("click", "#" + ids.backdrop, function () { setRailOpen(false); });
  // An overlay left open while the window widens would hide the in-place rail's state.
  window.addEventListener("resize", function () {
    if (!isNarrow() && byId(ids.shell) && /** @type {HTMLElement} */ (byId(ids.shell)).classList.contains(OPEN)) setRailOpen(false);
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
// ---- schedule/engine.js
var __module_schedule_engine = (function () {
// @ts-check
// Schedule's calendar engine: days and times as "YYYY-MM-DD" and "HH:MM" text, their display
// forms, the expansion of stored rows into per-day occurrences, the open window of a day, the
// one-time move of the starter rows next to today, and the plain-English line parser. Nothing
// here touches the page: the page and the Node tests import it as it is.
var { stripSeedSuffix } = __module_doc_template_template;

var MONTH_NAMES = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
var DOW_SHORT = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
var DOW_MINI = ["S", "M", "T", "W", "T", "F", "S"];
var BASE_CALENDARS = ["Personal", "Work", "Travel", "Reminders"];
var KNOWN_TAGS = ["Personal", "Work", "Travel", "Reminders", "Google", "Subscribed"];
var RECURRENCE_RULES = ["none", "daily", "weekdays", "weekly", "monthly", "yearly"];
var VIEWS = ["agenda", "week", "month", "bookings"];
/** Daily, weekday and weekly rules stop this many days after the agenda's first day. */
var AGENDA_FREQUENT_HORIZON = 28;
/** No event's walk over the days goes further than this, whatever range is asked. */
var MAX_WALK_DAYS = 400;

/** The starter rows by id, with the day each moves to, counted from the first start. */
var STARTER_OFFSETS = { ev_deep_work: 0, ev_coffee_chat: 0, ev_dinner_out: 1, ev_weekly_review: 2, ev_dentist: 4, ev_kyoto_flight: 14 };
/** The trip runs six days: its end lies this many days after its start. */
var STARTER_SPANS = { ev_kyoto_flight: 5 };

var ISO_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
var DAY_MS = 86400000;

// ---------------------------------------------------------------- days

/** @param {number} n */
function pad2(n) {
  var s = String(Math.trunc(Math.abs(n)));
  return (n < 0 ? "-" : "") + (s.length < 2 ? "0" + s : s);
}

/** The local day of a date. @param {Date} date */
function formatIsoFromDate(date) {
  return date.getFullYear() + "-" + pad2(date.getMonth() + 1) + "-" + pad2(date.getDate());
}

/** Today's local day; `now` stands in for the clock. @param {Date} [now] */
function todayIso(now) {
  return formatIsoFromDate(now || new Date());
}

/** Noon of the day in local time (noon keeps day steps clear of daylight-saving shifts); anything else is now. @param {string} iso */
function parseIsoLocal(iso) {
  var m = ISO_RE.exec(String(iso || ""));
  if (!m) return new Date();
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
}

/** @param {number} year @param {number} month 1-12 */
function daysInMonth(year, month) {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether year, month and day name a day the calendar has. @param {number} y @param {number} m @param {number} d */
function isRealDate(y, m, d) {
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

/**
 * A day as a count of days since 1970-01-01, for arithmetic that no time zone or clock change
 * can shift; NaN for text that is not a real "YYYY-MM-DD" day.
 * @param {unknown} iso
 */
function dayNumber(iso) {
  var text = typeof iso === "string" ? iso : String(iso || "");
  var hit = DAY_CACHE.get(text);
  if (hit !== undefined) return hit;
  var m = ISO_RE.exec(text);
  var n = NaN;
  if (m) {
    var y = Number(m[1]);
    var mo = Number(m[2]);
    var d = Number(m[3]);
    if (isRealDate(y, mo, d)) n = Date.UTC(y, mo - 1, d) / DAY_MS;
  }
  // Every render reads the same few hundred days again; a person's calendar holds no more.
  if (DAY_CACHE.size > 20000) DAY_CACHE.clear();
  DAY_CACHE.set(text, n);
  return n;
}

/** @type {Map<string, number>} */
var DAY_CACHE = new Map();

/** @type {Map<number, string>} */
var ISO_CACHE = new Map();

/** The "YYYY-MM-DD" text of a day count. @param {number} n */
function isoOfDayNumber(n) {
  var hit = ISO_CACHE.get(n);
  if (hit !== undefined) return hit;
  var iso = new Date(n * DAY_MS).toISOString().slice(0, 10);
  if (ISO_CACHE.size > 20000) ISO_CACHE.clear();
  ISO_CACHE.set(n, iso);
  return iso;
}

/** 0 for Sunday to 6 for Saturday. @param {number} n a day count */
function weekdayOf(n) {
  return (((n + 4) % 7) + 7) % 7;
}

/** @param {string} iso @param {number} n */
function addDays(iso, n) {
  var day = dayNumber(iso);
  if (isNaN(day)) day = dayNumber(todayIso());
  return isoOfDayNumber(day + n);
}

/** The same day of the month n months on, clamped to that month's last day. @param {string} iso @param {number} n */
function addMonths(iso, n) {
  var m = ISO_RE.exec(String(iso || "")) || ISO_RE.exec(todayIso());
  var parts = /** @type {RegExpExecArray} */ (m);
  var total = Number(parts[1]) * 12 + (Number(parts[2]) - 1) + n;
  var year = Math.floor(total / 12);
  var month = total - year * 12 + 1;
  var day = Math.min(Number(parts[3]), daysInMonth(year, month));
  return year + "-" + pad2(month) + "-" + pad2(day);
}

/** The Sunday on or before the day. @param {string} iso */
function startOfWeekIso(iso) {
  var day = dayNumber(iso);
  if (isNaN(day)) day = dayNumber(todayIso());
  return isoOfDayNumber(day - weekdayOf(day));
}

/** The first day of the day's month. @param {string} iso */
function startOfMonthIso(iso) {
  return String(iso).slice(0, 8) + "01";
}

/** 0 for Sunday to 6 for Saturday. @param {string} iso */
function weekdayOfIso(iso) {
  return weekdayOf(dayNumber(iso));
}

// ---------------------------------------------------------------- times and display forms

/** Minutes since midnight of a leading "H:MM" or "HH:MM"; 0 otherwise. @param {unknown} hm */
function timeToMinutes(hm) {
  var m = /^(\d{1,2}):(\d{2})/.exec(String(hm || ""));
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
}

/** "HH:MM" of whole minutes, held within the day (23:30 plus an hour is 23:59). @param {number} minutes */
function minutesToHm(minutes) {
  var n = Math.min(1439, Math.max(0, Math.round(Number(minutes) || 0)));
  return pad2(Math.floor(n / 60)) + ":" + pad2(n % 60);
}

/** "9:30 AM" of "09:30"; "" for empty; the text unchanged when its hour is no number. @param {unknown} hm */
function formatTime12(hm) {
  var text = String(hm || "");
  if (!text) return "";
  var parts = text.split(":");
  var hour = parseInt(parts[0], 10);
  if (isNaN(hour)) return text;
  var minutes = parts.length > 1 ? parts[1].slice(0, 2) : "00";
  if (minutes.length < 2) minutes = pad2(Number(minutes) || 0);
  var suffix = hour >= 12 ? "PM" : "AM";
  var h12 = hour % 12 === 0 ? 12 : hour % 12;
  return h12 + ":" + minutes + " " + suffix;
}

/** @param {Record<string, any>} ev */
function isAllDay(ev) {
  return !!ev.all_day || !ev.start_time;
}

/** "All day", or "9:30 AM – 11:30 AM", or the start alone when the end is empty or the same. @param {Record<string, any>} ev */
function formatTimeRange(ev) {
  if (isAllDay(ev)) return "All day";
  var start = formatTime12(ev.start_time);
  var end = formatTime12(ev.end_time);
  return end && end !== start ? start + " – " + end : start;
}

/** "9am" or "9:30am": the month grid's short start time. @param {unknown} hm */
function formatTimeShort(hm) {
  return formatTime12(hm).replace(":00 ", "").replace(" ", "").toLowerCase();
}

/** "Tue, Dec 1", with "Today · ", "Tomorrow · " or "Yesterday · " before it for those days. @param {string} iso @param {string} [today] */
function formatDayHeading(iso, today) {
  var day = dayNumber(iso);
  if (isNaN(day)) return String(iso || "");
  var m = /** @type {RegExpExecArray} */ (ISO_RE.exec(iso));
  var plain = DOW_SHORT[weekdayOf(day)] + ", " + MONTH_NAMES[Number(m[2]) - 1].slice(0, 3) + " " + Number(m[3]);
  var diff = day - dayNumber(today || todayIso());
  if (diff === 0) return "Today · " + plain;
  if (diff === 1) return "Tomorrow · " + plain;
  if (diff === -1) return "Yesterday · " + plain;
  return plain;
}

/** The day heading without its "Today · " kind of prefix. @param {string} iso */
function formatDayPlain(iso) {
  return formatDayHeading(iso, "").replace(/^(Today|Tomorrow|Yesterday) · /, "");
}

/** "December 2026". @param {string} iso */
function formatMonthYear(iso) {
  var m = ISO_RE.exec(String(iso || ""));
  if (!m) return "";
  return MONTH_NAMES[Number(m[2]) - 1] + " " + m[1];
}

/** "Nov 29 – Dec 5" across two months, "Dec 6 – 12, 2026" inside one. @param {string} iso any day of the week */
function formatWeekHeading(iso) {
  var first = startOfWeekIso(iso);
  var last = addDays(first, 6);
  var a = /** @type {RegExpExecArray} */ (ISO_RE.exec(first));
  var b = /** @type {RegExpExecArray} */ (ISO_RE.exec(last));
  var monA = MONTH_NAMES[Number(a[2]) - 1].slice(0, 3);
  var monB = MONTH_NAMES[Number(b[2]) - 1].slice(0, 3);
  if (a[2] === b[2] && a[1] === b[1]) return monA + " " + Number(a[3]) + " – " + Number(b[3]) + ", " + a[1];
  return monA + " " + Number(a[3]) + " – " + monB + " " + Number(b[3]);
}

/** @param {unknown} tag */
function tagOf(tag) {
  return String(tag || "") || "Personal";
}

/** The tone class of a calendar; unknown calendars wear Personal's. @param {unknown} tag */
function toneClassFor(tag) {
  var t = tagOf(tag);
  return "sch-tone--" + (KNOWN_TAGS.indexOf(t) >= 0 ? t : "Personal");
}

// ---------------------------------------------------------------- occurrences

var COLLATOR = typeof Intl !== "undefined" ? new Intl.Collator() : null;

/** @param {string} a @param {string} b */
function compareText(a, b) {
  return COLLATOR ? COLLATOR.compare(a, b) : a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The days an event falls on within [from, stop], as day counts; `start` is its first day.
 * @param {string} rule @param {number} start @param {number} from @param {number} stop
 * @returns {number[]}
 */
function ruleDays(rule, start, from, stop) {
  /** @type {number[]} */
  var out = [];
  var d;
  if (rule === "daily") {
    for (d = from; d <= stop; d++) out.push(d);
  } else if (rule === "weekdays") {
    for (d = from; d <= stop; d++) {
      var wd = weekdayOf(d);
      if (wd >= 1 && wd <= 5) out.push(d);
    }
  } else if (rule === "weekly") {
    d = from + ((weekdayOf(start) - weekdayOf(from) + 7) % 7);
    for (; d <= stop; d += 7) out.push(d);
  } else if (rule === "monthly" || rule === "yearly") {
    var s = new Date(start * DAY_MS);
    var f = new Date(from * DAY_MS);
    var dom = s.getUTCDate();
    var year = f.getUTCFullYear();
    var month = rule === "yearly" ? s.getUTCMonth() : f.getUTCMonth();
    for (;;) {
      // A rule on the 29th to 31st skips the months (and years) without that day.
      if (dom <= daysInMonth(year, month + 1)) {
        d = Date.UTC(year, month, dom) / DAY_MS;
        if (d > stop) break;
        if (d >= from) out.push(d);
      } else if (Date.UTC(year, month, 1) / DAY_MS > stop) {
        break;
      }
      if (rule === "yearly") year++;
      else if (++month > 11) {
        month = 0;
        year++;
      }
    }
  }
  return out;
}

/**
 * The occurrences of the events on the days from `rangeStart` to `rangeEnd`, both included,
 * sorted by day, all-day first, start time and title. With `filters`, hidden calendars and rows
 * that do not hold the query are left out; with `agenda`, frequent rules stop at the agenda's
 * short horizon. A row that cannot be read (no start day, an end before its start, a rule the
 * app does not know) yields nothing rather than stopping the page.
 * @param {{ events: Array<Record<string, any>>, query?: string, hiddenCalendars?: Set<string> }} source
 * @param {string} rangeStart @param {string} rangeEnd
 * @param {{ filters?: boolean, agenda?: boolean }} [options]
 * @returns {Array<Record<string, any>>}
 */
function expandOccurrences(source, rangeStart, rangeEnd, options) {
  /** @type {Array<Record<string, any>>} */
  var out = [];
  walkOccurrences(source, rangeStart, rangeEnd, options || {}, function (ev, day) {
    var occ = Object.assign({}, ev);
    occ.occDate = isoOfDayNumber(day);
    out.push(occ);
  });
  out.sort(compareOccurrences);
  return out;
}

/**
 * The days of the range holding at least one occurrence, with filters: what the mini month's
 * dots need, without copying or sorting a row.
 * @param {{ events: Array<Record<string, any>>, query?: string, hiddenCalendars?: Set<string> }} source
 * @param {string} rangeStart @param {string} rangeEnd
 * @returns {Set<string>}
 */
function busyDays(source, rangeStart, rangeEnd) {
  /** @type {Set<number>} */
  var days = new Set();
  walkOccurrences(source, rangeStart, rangeEnd, { filters: true }, function (_ev, day) { days.add(day); });
  /** @type {Set<string>} */
  var out = new Set();
  days.forEach(function (day) { out.add(isoOfDayNumber(day)); });
  return out;
}

/** @type {WeakMap<object, string>} */
var SEARCH_TEXT = new WeakMap();

/**
 * The lower-case text a filter looks in: title, place, guests, notes and calendar. Kept per row
 * object, which a reload replaces, so each keystroke does not build it again.
 * @param {Record<string, any>} ev @param {string} tag
 */
function searchTextOf(ev, tag) {
  var text = SEARCH_TEXT.get(ev);
  if (text === undefined) {
    text = (String(ev.title || "") + " " + String(ev.location || "") + " " + String(ev.attendees || "") + " " + String(ev.notes || "") + " " + tag).toLowerCase();
    SEARCH_TEXT.set(ev, text);
  }
  return text;
}

/**
 * Calls `visit` with each event and day count it falls on within the range.
 * @param {{ events: Array<Record<string, any>>, query?: string, hiddenCalendars?: Set<string> }} source
 * @param {string} rangeStart @param {string} rangeEnd
 * @param {{ filters?: boolean, agenda?: boolean }} opts
 * @param {(ev: Record<string, any>, day: number) => void} visit
 */
function walkOccurrences(source, rangeStart, rangeEnd, opts, visit) {
  var rs = dayNumber(rangeStart);
  var re = dayNumber(rangeEnd);
  if (isNaN(rs) || isNaN(re) || re < rs) return;
  var query = opts.filters ? String(source.query || "").trim().toLowerCase() : "";
  var hidden = opts.filters && source.hiddenCalendars && source.hiddenCalendars.size ? source.hiddenCalendars : null;
  var events = Array.isArray(source.events) ? source.events : [];
  for (var i = 0; i < events.length; i++) {
    var ev = events[i];
    if (!ev || typeof ev !== "object") continue;
    var tag = tagOf(ev.calendar_tag);
    if (hidden && hidden.has(tag)) continue;
    if (query && searchTextOf(ev, tag).indexOf(query) < 0) continue;
    var start = dayNumber(ev.start_date);
    if (isNaN(start)) continue;
    var rule = String(ev.recurrence || "").trim().toLowerCase() || "none";
    var from = Math.max(start, rs);
    var d;
    if (rule === "none") {
      var end = ev.end_date ? dayNumber(ev.end_date) : start;
      if (isNaN(end)) end = start;
      var last = Math.min(end, re, from + MAX_WALK_DAYS - 1);
      for (d = from; d <= last; d++) visit(ev, d);
    } else {
      var stop = re;
      if (opts.agenda && (rule === "daily" || rule === "weekdays" || rule === "weekly")) stop = Math.min(stop, rs + AGENDA_FREQUENT_HORIZON);
      stop = Math.min(stop, from + MAX_WALK_DAYS - 1);
      if (from > stop) continue;
      var days = ruleDays(rule, start, from, stop);
      for (var k = 0; k < days.length; k++) visit(ev, days[k]);
    }
  }
}

/** @param {Record<string, any>} a @param {Record<string, any>} b */
function compareOccurrences(a, b) {
  if (a.occDate !== b.occDate) return a.occDate < b.occDate ? -1 : 1;
  var ad = a.all_day ? 0 : 1;
  var bd = b.all_day ? 0 : 1;
  if (ad !== bd) return ad - bd;
  var at = String(a.start_time || "") || "00:00";
  var bt = String(b.start_time || "") || "00:00";
  if (at !== bt) return at < bt ? -1 : 1;
  return compareText(String(a.title || ""), String(b.title || ""));
}

/** Occurrences grouped by their day, in the order given. @param {Array<Record<string, any>>} occurrences */
function groupByDay(occurrences) {
  /** @type {Map<string, Array<Record<string, any>>>} */
  var groups = new Map();
  for (var i = 0; i < occurrences.length; i++) {
    var day = occurrences[i].occDate;
    var list = groups.get(day);
    if (!list) groups.set(day, (list = []));
    list.push(occurrences[i]);
  }
  return groups;
}

var WINDOW_START = 540;
var WINDOW_END = 1020;

/**
 * The longest free stretch of at least an hour between 9:00 and 17:00 ("Open 11:30 AM – 5:00 PM",
 * the earliest of equal ones), else the day's count ("1 event", "4 events").
 * @param {Array<Record<string, any>>} occurrences the day's
 */
function computeOpenWindowLabel(occurrences) {
  var list = Array.isArray(occurrences) ? occurrences : [];
  var spans = [];
  for (var i = 0; i < list.length; i++) {
    var occ = list[i];
    if (occ.all_day || !occ.start_time) continue;
    var s = timeToMinutes(occ.start_time);
    var e = occ.end_time ? timeToMinutes(occ.end_time) : s + 60;
    spans.push([s, Math.max(s + 15, e)]);
  }
  spans.sort(function (a, b) { return a[0] - b[0]; });
  var cursor = WINDOW_START;
  /** @type {number[] | null} */
  var best = null;
  /** @param {number} from @param {number} to */
  function consider(from, to) {
    if (to - from >= 60 && (!best || to - from > best[1] - best[0])) best = [from, to];
  }
  for (var k = 0; k < spans.length; k++) {
    var cs = Math.min(WINDOW_END, Math.max(WINDOW_START, spans[k][0]));
    var ce = Math.min(WINDOW_END, spans[k][1]);
    consider(cursor, cs);
    if (ce > cursor) cursor = ce;
  }
  consider(cursor, WINDOW_END);
  if (best) return "Open " + formatTime12(minutesToHm(best[0])) + " – " + formatTime12(minutesToHm(best[1]));
  return list.length + (list.length === 1 ? " event" : " events");
}

// ---------------------------------------------------------------- loading and the starter rows

/**
 * Refreshes `state.events` from the collection; a reply that is not a list reads as none.
 * @param {{ events: any[] }} state @param {{ list(): Promise<any> }} collection
 */
async function loadEventsFromDb(state, collection) {
  var rows = await collection.list();
  state.events = Array.isArray(rows) ? rows : [];
  return state.events;
}

/**
 * Moves the starter rows next to today, once per owner: the key-value flag survives reloads,
 * and it is stored even when no starter row was found. Rows are updated one after the other
 * and the events reloaded once when any moved.
 * @param {{ events: any[] }} state
 * @param {{ kv: { get(key: string, fallback?: unknown): Promise<any>, set(key: string, value: unknown): Promise<any> }, collection: { list(): Promise<any>, update(id: string, patch: Record<string, any>): Promise<any> } }} store
 * @param {string} today
 */
async function anchorStarterDatesOnce(state, store, today) {
  var anchored = await store.kv.get("seedDatesAnchored", false);
  if (anchored === true) return false;
  var moved = 0;
  var offsets = /** @type {Record<string, number>} */ (STARTER_OFFSETS);
  var spans = /** @type {Record<string, number>} */ (STARTER_SPANS);
  for (var i = 0; i < state.events.length; i++) {
    var row = state.events[i];
    var key = stripSeedSuffix(row && row.id);
    if (!Object.prototype.hasOwnProperty.call(offsets, key)) continue;
    var start = addDays(today, offsets[key]);
    await store.collection.update(String(row.id), { start_date: start, end_date: addDays(start, spans[key] || 0) });
    moved++;
  }
  await store.kv.set("seedDatesAnchored", true);
  if (moved) await loadEventsFromDb(state, store.collection);
  return moved > 0;
}

// ---------------------------------------------------------------- the quick-add parser

var MONTH_WORDS = "jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?";
var MONTH_DAY_RE = new RegExp("\\b(" + MONTH_WORDS + ")\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b", "i");
var WEEKDAY_RE = /\b(?:(next)\s+)?(sun(?:day)?|mon(?:day)?|tue(?:s(?:day)?)?|wed(?:nesday)?|thu(?:r(?:s(?:day)?)?)?|fri(?:day)?|sat(?:urday)?)\b/i;
var WEEKDAY_INDEX = { sun: 0, mon: 1, tue: 2, wed: 3, thu: 4, fri: 5, sat: 6 };
var MONTH_INDEX = { jan: 1, feb: 2, mar: 3, apr: 4, may: 5, jun: 6, jul: 7, aug: 8, sep: 9, oct: 10, nov: 11, dec: 12 };
var TAG_RE = /(^|\s+)#(personal|work|travel|reminders)\b/i;
var RANGE_RE = /\b(\d{1,2})(?::(\d{2}))?\s*(am|pm)?\s*(?:-|–|to)\s*(\d{1,2})(?::(\d{2}))?\s*(am|pm)\b/i;
var NOON_RE = /(?:\bat\s+)?\bnoon\b/i;
var TIME12_RE = /(?:\bat\s+)?\b(\d{1,2})(?::(\d{2}))?\s*(am|pm)\b/i;
var TIME24_RE = /(?:\bat\s+)?\b([01]?\d|2[0-3]):([0-5]\d)\b/i;
var LOCATION_RE = /\s(?:at|@)\s/gi;

/** The text with the match at its own place replaced by one blank. @param {string} text @param {RegExpExecArray} m */
function cut(text, m) {
  return text.slice(0, m.index) + " " + text.slice(m.index + m[0].length);
}

/** A 12-hour reading in minutes: "pm" adds 12 below 12, "am" makes 12 midnight. @param {string} h @param {string | undefined} mm @param {string} marker */
function clockMinutes(h, mm, marker) {
  var hour = Number(h);
  var mark = String(marker || "").toLowerCase();
  if (mark === "pm" && hour < 12) hour += 12;
  if (mark === "am" && hour === 12) hour = 0;
  return hour * 60 + (mm ? Number(mm) : 0);
}

/** @param {number} minutes */
function readableClock(minutes) {
  return minutes >= 0 && minutes < 1440;
}

/** @returns {string} */
function randomUid() {
  if (typeof te !== "undefined" && te && te.ui && typeof te.ui.uid === "function") return String(te.ui.uid());
  return "u_" + Math.random().toString(36).slice(2, 10);
}

/**
 * One line of plain English as a complete `events` row, not yet stored; null for blank text.
 * Text the parser does not understand becomes the title of an all-day event on the fallback day.
 * @param {unknown} input
 * @param {string} [fallbackDay] the day used when the text names none; today without one
 * @param {{ today?: string, uid?: () => string }} [options] the clock and the id maker, for tests
 * @returns {Record<string, any> | null}
 */
function parseQuickEventText(input, fallbackDay, options) {
  var opts = options || {};
  var today = opts.today || todayIso();
  var text = String(input === null || input === undefined ? "" : input).trim();
  if (!text) return null;

  var calendar = "Personal";
  var tag = TAG_RE.exec(text);
  if (tag) {
    calendar = tag[2].charAt(0).toUpperCase() + tag[2].slice(1).toLowerCase();
    text = (text.slice(0, tag.index) + text.slice(tag.index + tag[0].length)).trim();
  }

  var day = "";
  var m;
  if ((m = /\btoday\b/i.exec(text))) {
    day = today;
    text = cut(text, m);
  } else if ((m = /\b(?:tomorrow|tmrw)\b/i.exec(text))) {
    day = addDays(today, 1);
    text = cut(text, m);
  } else if ((m = MONTH_DAY_RE.exec(text))) {
    var month = /** @type {Record<string, number>} */ (MONTH_INDEX)[m[1].slice(0, 3).toLowerCase()];
    var dom = Number(m[2]);
    var year = Number(today.slice(0, 4));
    if (dom >= 1 && dom <= 31) {
      // A day well past this year means next year's; "feb 30" names no day and is not taken.
      var thisYear = Date.UTC(year, month - 1, Math.min(dom, daysInMonth(year, month))) / DAY_MS;
      if (thisYear < dayNumber(today) - 30) year++;
      if (isRealDate(year, month, dom)) {
        day = year + "-" + pad2(month) + "-" + pad2(dom);
        text = cut(text, m);
      }
    }
  } else if ((m = WEEKDAY_RE.exec(text))) {
    var target = /** @type {Record<string, number>} */ (WEEKDAY_INDEX)[m[2].slice(0, 3).toLowerCase()];
    var ahead = (target - weekdayOfIso(today) + 7) % 7;
    if (ahead === 0 || m[1]) ahead += 7;
    day = addDays(today, ahead);
    text = cut(text, m);
  }
  if (!day) day = isNaN(dayNumber(fallbackDay)) ? today : String(fallbackDay);

  var startTime = "";
  var endTime = "";
  if ((m = RANGE_RE.exec(text)) && rangeMinutes(m)) {
    var range = /** @type {number[]} */ (rangeMinutes(m));
    startTime = minutesToHm(range[0]);
    endTime = minutesToHm(range[1]);
    text = cut(text, m);
  } else if ((m = NOON_RE.exec(text))) {
    startTime = "12:00";
    endTime = "13:00";
    text = cut(text, m);
  } else if ((m = TIME12_RE.exec(text)) && readableClock(clockMinutes(m[1], m[2], m[3])) && Number(m[2] || 0) < 60) {
    var at = clockMinutes(m[1], m[2], m[3]);
    startTime = minutesToHm(at);
    endTime = minutesToHm(at + 60);
    text = cut(text, m);
  } else if ((m = TIME24_RE.exec(text))) {
    var at24 = Number(m[1]) * 60 + Number(m[2]);
    startTime = minutesToHm(at24);
    endTime = minutesToHm(at24 + 60);
    text = cut(text, m);
  }

  var location = "";
  LOCATION_RE.lastIndex = 0;
  var lm;
  while ((lm = LOCATION_RE.exec(text))) {
    var rest = text.slice(lm.index + lm[0].length);
    if (/[,·•]/.test(rest) || !rest.trim()) continue;
    location = rest.trim();
    text = text.slice(0, lm.index);
    break;
  }

  var title = text
    .replace(/\s*[·•—–-]\s*$/, "")
    .replace(/^\s*[·•—–-]\s*/, "")
    .replace(/\s+on$/i, "")
    .replace(/\s{2,}/g, " ")
    .trim();

  return {
    event_uid: "loc_" + (opts.uid ? opts.uid() : randomUid()),
    title: title || "Untitled event",
    start_date: day,
    end_date: day,
    start_time: startTime,
    end_time: endTime,
    all_day: !startTime,
    calendar_tag: calendar,
    location: location,
    meeting_url: /^https?:\/\//i.test(location) ? location : "",
    attendees: "",
    notes: "",
    recurrence: "none",
    reminder_mins: 15,
    source_kind: "local",
    external_id: "",
    feed_id: ""
  };
}

/**
 * Start and end minutes of a time range. The start takes the end's marker when it has none;
 * when that puts the end at or before the start ("11-1pm"), the start is read with the other
 * marker, and a range still running backwards keeps its start with an hour's length, so no
 * stored event ends before it starts. Null when an hour or minute is out of the day.
 * @param {RegExpExecArray} m
 * @returns {number[] | null}
 */
function rangeMinutes(m) {
  var endMark = m[6];
  var start = clockMinutes(m[1], m[2], m[3] || endMark);
  var end = clockMinutes(m[4], m[5], endMark);
  if (Number(m[2] || 0) > 59 || Number(m[5] || 0) > 59 || !readableClock(start) || !readableClock(end)) return null;
  if (end <= start && !m[3]) {
    var other = clockMinutes(m[1], m[2], endMark.toLowerCase() === "pm" ? "am" : "pm");
    if (readableClock(other) && other < end) start = other;
  }
  if (end <= start) end = Math.min(1439, start + 60);
  return [start, end];
}

/** One line of a pasted list without its bullet or number. @param {string} line */
function stripListMarker(line) {
  return String(line).replace(/^[-*•\d.)\s]+/, "").trim();
}

/**
 * The offline reading of pasted text: one event per non-empty line, bullets and numbers taken
 * off; the whole text as one event when no line is left.
 * @param {string} text @param {string} fallbackDay @param {{ today?: string, uid?: () => string }} [options]
 */
function parseLinesFallback(text, fallbackDay, options) {
  var rows = [];
  var lines = String(text || "").split(/\r?\n/);
  for (var i = 0; i < lines.length; i++) {
    var line = stripListMarker(lines[i]);
    if (!line) continue;
    var row = parseQuickEventText(line, fallbackDay, options);
    if (row) rows.push(row);
  }
  return rows;
}

/** The prompt that asks the AI service for the events of pasted text. @param {string} text @param {string} today */
function extractionPrompt(text, today) {
  var template = { events: [{ title: "...", start_date: "YYYY-MM-DD", end_date: "YYYY-MM-DD", start_time: "HH:MM", end_time: "HH:MM", all_day: false, location: "...", calendar_tag: "Personal|Work|Travel|Reminders", notes: "..." }] };
  return "Today is " + today + ". Extract calendar events from the text below and return JSON " + JSON.stringify(template) + ".\n\nText:\n" + String(text).slice(0, 4000);
}

var DAY_FORM_RE = /^\d{4}-\d{2}-\d{2}$/;
var TIME_FORM_RE = /^\d{2}:\d{2}$/;

/**
 * The rows of the AI service's answer; [] when the answer holds no events. A day or time that is
 * no real day or clock time is replaced, so an answer cannot store what the views cannot read.
 * @param {unknown} answer @param {string} today @param {{ uid?: () => string }} [options]
 */
function rowsFromAiAnswer(answer, today, options) {
  var opts = options || {};
  var items = answer && typeof answer === "object" && Array.isArray(/** @type {any} */ (answer).events) ? /** @type {any} */ (answer).events : [];
  var rows = [];
  for (var i = 0; i < items.length; i++) {
    var item = items[i] && typeof items[i] === "object" ? items[i] : {};
    var start = DAY_FORM_RE.test(String(item.start_date || "")) && !isNaN(dayNumber(item.start_date)) ? String(item.start_date) : today;
    var end = DAY_FORM_RE.test(String(item.end_date || "")) && !isNaN(dayNumber(item.end_date)) && String(item.end_date) >= start ? String(item.end_date) : start;
    var allDay = !!item.all_day || !item.start_time;
    var st = allDay ? "" : String(item.start_time || "09:00").slice(0, 5);
    var et = allDay ? "" : String(item.end_time || "10:00").slice(0, 5);
    if (!allDay && !(TIME_FORM_RE.test(st) && timeToMinutes(st) < 1440 && Number(st.slice(3)) < 60)) st = "09:00";
    if (!allDay && !(TIME_FORM_RE.test(et) && timeToMinutes(et) < 1440 && Number(et.slice(3)) < 60)) et = "";
    if (!allDay && start === end && (!et || et <= st)) et = minutesToHm(timeToMinutes(st) + 60);
    var tag = String(item.calendar_tag || "");
    rows.push({
      event_uid: "loc_" + (opts.uid ? opts.uid() : randomUid()),
      title: String(item.title || "Event").trim() || "Event",
      start_date: start,
      end_date: end,
      start_time: st,
      end_time: et,
      all_day: allDay,
      calendar_tag: BASE_CALENDARS.indexOf(tag) >= 0 ? tag : "Personal",
      location: String(item.location || "").trim(),
      meeting_url: "",
      attendees: "",
      notes: String(item.notes || "").trim(),
      recurrence: "none",
      reminder_mins: 15,
      source_kind: "local",
      external_id: "",
      feed_id: ""
    });
  }
  return rows;
}
return { MONTH_NAMES: MONTH_NAMES, DOW_SHORT: DOW_SHORT, DOW_MINI: DOW_MINI, BASE_CALENDARS: BASE_CALENDARS, KNOWN_TAGS: KNOWN_TAGS, RECURRENCE_RULES: RECURRENCE_RULES, VIEWS: VIEWS, AGENDA_FREQUENT_HORIZON: AGENDA_FREQUENT_HORIZON, MAX_WALK_DAYS: MAX_WALK_DAYS, STARTER_OFFSETS: STARTER_OFFSETS, pad2: pad2, formatIsoFromDate: formatIsoFromDate, todayIso: todayIso, parseIsoLocal: parseIsoLocal, isRealDate: isRealDate, dayNumber: dayNumber, isoOfDayNumber: isoOfDayNumber, addDays: addDays, addMonths: addMonths, startOfWeekIso: startOfWeekIso, startOfMonthIso: startOfMonthIso, weekdayOfIso: weekdayOfIso, timeToMinutes: timeToMinutes, minutesToHm: minutesToHm, formatTime12: formatTime12, isAllDay: isAllDay, formatTimeRange: formatTimeRange, formatTimeShort: formatTimeShort, formatDayHeading: formatDayHeading, formatDayPlain: formatDayPlain, formatMonthYear: formatMonthYear, formatWeekHeading: formatWeekHeading, tagOf: tagOf, toneClassFor: toneClassFor, expandOccurrences: expandOccurrences, busyDays: busyDays, groupByDay: groupByDay, computeOpenWindowLabel: computeOpenWindowLabel, loadEventsFromDb: loadEventsFromDb, anchorStarterDatesOnce: anchorStarterDatesOnce, parseQuickEventText: parseQuickEventText, stripListMarker: stripListMarker, parseLinesFallback: parseLinesFallback, extractionPrompt: extractionPrompt, rowsFromAiAnswer: rowsFromAiAnswer };
})();
// ---- schedule/pending.js
var __module_schedule_pending = (function () {
// @ts-check
// The one sentence for an action whose part of Schedule is not built yet.

/** @param {string} what the action's name, as the sentence's subject */
function notYetAvailable(what) {
  te.ui.toast(what + " is not available in this version of Schedule yet.");
}
return { notYetAvailable: notYetAvailable };
})();
// ---- schedule/event_dialog.js
var __module_schedule_event_dialog = (function () {
// @ts-check
// The event dialog: where an event is made in full, edited and deleted. Not built yet; every
// "New Event", "+", clear-day card and event card opens it through here.
var { formatDayPlain } = __module_schedule_engine;
var { notYetAvailable } = __module_schedule_pending;

/**
 * @param {{ state: Record<string, any>, reload: () => Promise<unknown>, renderAll: () => void }} app
 * @param {Record<string, any> | null} row the stored row to edit, or null for a new event
 * @param {string} [presetDay] the new event's day
 */
function openEventDialog(app, row, presetDay) {
  if (row) notYetAvailable("Editing “" + (String(row.title || "") || "Untitled event") + "”");
  else notYetAvailable("Adding an event on " + formatDayPlain(presetDay || app.state.anchorDate));
}
return { openEventDialog: openEventDialog };
})();
// ---- schedule/sync.js
var __module_schedule_sync = (function () {
// @ts-check
// Schedule's meeting with the outside world: the sync status in the rail and the schedule
// routes behind it. Google sync, feed subscriptions, .ics import and export are not built yet;
// their entries call in here and say so.
var { notYetAvailable } = __module_schedule_pending;

/**
 * @typedef {{ state: Record<string, any>, reload: () => Promise<unknown>, renderAll: () => void }} ScheduleApp
 */

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** The rail's sync box, from `state.sync`. @param {Record<string, any>} state */
function renderSyncStatusBox(state) {
  var sync = state.sync || {};
  var feeds = Array.isArray(sync.feeds) ? sync.feeds.length : 0;
  var label = "Local schedule";
  var sub = "Sync Google or subscribe via .ics";
  if (sync.googleConnected) {
    label = String(sync.googleEmail || "") || "Google Calendar";
    sub = feeds ? "Two-way sync · " + feeds + (feeds === 1 ? " .ics feed" : " .ics feeds") : "Two-way Google sync active";
  } else if (feeds) {
    label = feeds + (feeds === 1 ? " Calendar Feed" : " Calendar Feeds");
    sub = "Subscribed via .ics · Connect Google anytime";
  }
  byId("syncDot").classList.toggle("is-live", !!sync.googleConnected || feeds > 0);
  byId("syncStatusLabel").textContent = label;
  byId("syncStatusSub").textContent = sub;
}

/**
 * Asks the schedule routes whether Google is connected and which feeds are subscribed; any
 * failure keeps what `state.sync` held.
 * @param {ScheduleApp} app
 */
async function refreshSyncStatus(app) {
  try {
    var res = await fetch("/api/runtime/schedule/status", { credentials: "same-origin" });
    var data = await res.json();
    if (!res.ok || !data || !data.ok) return;
    app.state.sync = {
      oauthConfigured: !!data.oauthConfigured,
      googleConnected: !!data.googleConnected,
      googleEmail: String(data.googleEmail || ""),
      feeds: Array.isArray(data.feeds) ? data.feeds : []
    };
    renderSyncStatusBox(app.state);
  } catch (_) {
    // The rail keeps "Local schedule".
  }
}

/**
 * What start-up runs once the status is known: the reporting sync after Google's consent page
 * sent the person back (the query is dropped first), a silent one while Google is connected.
 * @param {ScheduleApp} app
 */
async function startupSync(app) {
  if (String(te.router.get("google", "") || "") === "connected") {
    history.replaceState(history.state, "", location.pathname);
    return syncGoogleCalendarNow(false);
  }
  if (app.state.sync && app.state.sync.googleConnected) return syncGoogleCalendarNow(true);
  return false;
}

/** Opens the Calendar Sync dialog. */
function openSyncDialog() {
  notYetAvailable("Calendar sync");
}

/** Pulls from Google; gives whether it did. @param {boolean} silent */
async function syncGoogleCalendarNow(silent) {
  if (!silent) notYetAvailable("Google Calendar sync");
  return false;
}

/**
 * Sends a saved row to Google; rows of a subscribed feed never go there. Gives whether it was sent.
 * @param {Record<string, any>} state @param {Record<string, any> | null} row
 */
async function pushEventToGoogleIfConnected(state, row) {
  if (!state.sync || !state.sync.googleConnected || !row || row.source_kind === "ics_feed") return false;
  return false;
}

/** Picks an .ics file and imports its events. */
function pickAndImportIcsFile() {
  notYetAvailable("Calendar import");
}

/** Downloads every event as one .ics file. */
function exportAllIcs() {
  notYetAvailable("Calendar export");
}
return { renderSyncStatusBox: renderSyncStatusBox, refreshSyncStatus: refreshSyncStatus, startupSync: startupSync, openSyncDialog: openSyncDialog, syncGoogleCalendarNow: syncGoogleCalendarNow, pushEventToGoogleIfConnected: pushEventToGoogleIfConnected, pickAndImportIcsFile: pickAndImportIcsFile, exportAllIcs: exportAllIcs };
})();
// ---- schedule/quick_add.js
var __module_schedule_quick_add = (function () {
// @ts-check
// Plain English into events: the quick-add bar (one line, one event) and the "Extract Events
// from Text" dialog (the AI service when it answers, the same line parser when it does not).
var { closeDialog, openDialog } = __module_doc_template_template;
var { extractionPrompt, formatDayPlain, parseLinesFallback, parseQuickEventText, rowsFromAiAnswer } = __module_schedule_engine;
var { pushEventToGoogleIfConnected } = __module_schedule_sync;

/**
 * @typedef {{ state: Record<string, any>, today: () => string, reload: () => Promise<unknown>, renderAll: () => void, selectDay: (day: string) => void }} ScheduleApp
 */

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** Whether typed text is waiting in the bar or the dialog, or an add is on its way. */
var pending = { adding: 0 };

function hasUnaddedText() {
  var field = byId("quickAddInput");
  var dialog = byId("parseTextDialog");
  return pending.adding > 0 || !!(field && field.value.trim()) || !!(dialog && dialog.open && byId("parseRawInput").value.trim());
}

/** @param {unknown} err @param {string} what */
function toastFailure(err, what) {
  te.ui.toast(te.ui.saveFailure(err, what, false), "error");
}

/**
 * The bar's submit: parse the line on the selected day, store it, select its day. The field is
 * emptied at once and its text put back when the store refuses, so nothing typed is lost.
 * @param {ScheduleApp} app
 */
async function submitQuickAdd(app) {
  var field = byId("quickAddInput");
  var text = String(field.value || "").trim();
  if (!text) return;
  var row = parseQuickEventText(text, app.state.anchorDate, { today: app.today() });
  if (!row) return;
  field.value = "";
  pending.adding++;
  /** @type {Record<string, any>} */
  var stored;
  try {
    stored = await te.db("events").insert(row);
  } catch (err) {
    if (!field.value) field.value = text;
    toastFailure(err, "This event");
    return;
  } finally {
    pending.adding--;
  }
  await app.reload().catch(function () { app.state.events = app.state.events.concat([stored]); });
  app.selectDay(String(row.start_date));
  te.ui.toast("Added “" + row.title + "” on " + formatDayPlain(String(row.start_date)));
  pushEventToGoogleIfConnected(app.state, stored).catch(function () {});
}

function openParseTextDialog() {
  byId("parseRawInput").value = "";
  openDialog(byId("parseTextDialog"));
}

/**
 * The dialog's submit: the AI service's events when it gives some, else one event per line
 * parsed here, else the whole text as one event; all stored in one insert.
 * @param {ScheduleApp} app
 */
async function submitParseText(app) {
  var area = byId("parseRawInput");
  var text = String(area.value || "").trim();
  if (!text) return;
  var button = byId("btnRunSmartParse");
  button.disabled = true;
  button.textContent = "Extracting…";
  var today = app.today();
  /** @type {Array<Record<string, any>>} */
  var rows = [];
  try {
    rows = rowsFromAiAnswer(await te.ai.json(extractionPrompt(text, today)), today);
  } catch (_) {
    // Offline, out of credits or an unreadable answer: the page reads the lines itself.
    rows = parseLinesFallback(text, app.state.anchorDate, { today: today });
  }
  if (!rows.length) {
    var whole = parseQuickEventText(text, app.state.anchorDate, { today: today });
    if (whole) rows = [whole];
  }
  pending.adding++;
  try {
    await te.db("events").insert(rows);
  } catch (err) {
    // The dialog stays open with the pasted text, to try again.
    toastFailure(err, rows.length === 1 ? "This event" : "These events");
    return;
  } finally {
    pending.adding--;
    button.disabled = false;
    button.textContent = "Add Events";
  }
  closeDialog(byId("parseTextDialog"));
  await app.reload().catch(function () {});
  app.selectDay(String(rows[0].start_date));
  te.ui.toast("Added " + rows.length + (rows.length === 1 ? " event." : " events."));
}

/** @param {ScheduleApp} app */
function wireQuickAdd(app) {
  te.ui.on("submit", "#quickAddForm", function (/** @type {Element} */ _form, /** @type {Event} */ event) {
    event.preventDefault();
    submitQuickAdd(app);
  });
  te.ui.on("submit", "#parseTextForm", function (/** @type {Element} */ _form, /** @type {Event} */ event) {
    event.preventDefault();
    submitParseText(app);
  });
  te.ui.on({
    "#btnCloseParseDialog": function () { closeDialog(byId("parseTextDialog")); },
    "#btnCancelParse": function () { closeDialog(byId("parseTextDialog")); }
  });
}
return { hasUnaddedText: hasUnaddedText, submitQuickAdd: submitQuickAdd, openParseTextDialog: openParseTextDialog, submitParseText: submitParseText, wireQuickAdd: wireQuickAdd };
})();
// ---- schedule/views.js
var __module_schedule_views = (function () {
// @ts-check
// What Schedule draws: the top bar's heading and tabs, the rail's mini month and calendar list,
// and the agenda, week and month panes, each rebuilt whole from the occurrences of its range.
// Every text taken from a row goes through `esc`.
var { BASE_CALENDARS, DOW_MINI, DOW_SHORT, addDays, busyDays, computeOpenWindowLabel, expandOccurrences, formatDayHeading, formatMonthYear, formatTime12, formatTimeRange, formatTimeShort, formatWeekHeading, groupByDay, startOfMonthIso, startOfWeekIso, tagOf, toneClassFor } = __module_schedule_engine;

/**
 * @typedef {{ events: Array<Record<string, any>>, view: string, anchorDate: string, miniMonthIso: string, query: string,
 *   hiddenCalendars: Set<string>, sync: Record<string, any> }} ScheduleState
 */

var esc = te.ui.esc;
var BOOK_EMBED = "/apps/book?embed=1";
/** The agenda reaches this many days past the selected day. */
var AGENDA_DAYS = 365;

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {string} name */
function icon(name) { return te.ui.icon(name, 14); }

/** @type {WeakMap<Element, string>} */
var DRAWN = new WeakMap();

/**
 * Puts the markup into the element unless it already shows exactly that: a keystroke in the
 * filter changes the view, rarely the rail, and rebuilding what did not change costs a layout.
 * @param {Element} el @param {string} html
 */
function setHtml(el, html) {
  if (DRAWN.get(el) === html) return;
  el.innerHTML = html;
  DRAWN.set(el, html);
}

/** @param {unknown} tag */
function swatch(tag) {
  return '<span class="sch-swatch ' + toneClassFor(tag) + '" aria-hidden="true"></span>';
}

/** @param {Record<string, any>} ev */
function isRecurring(ev) {
  var rule = String(ev.recurrence || "").trim().toLowerCase();
  return !!rule && rule !== "none";
}

/** @param {ScheduleState} state */
function periodHeadingFor(state) {
  return state.view === "week" ? formatWeekHeading(state.anchorDate) : formatMonthYear(state.anchorDate);
}

/** The heading, the tabs, which panel shows, and the Bookings frame loaded once. @param {ScheduleState} state */
function renderTopBar(state) {
  var heading = periodHeadingFor(state);
  byId("periodHeading").textContent = heading;
  byId("periodHeadingMobile").textContent = heading;
  document.querySelectorAll(".sch-seg-btn[data-view]").forEach(function (tab) {
    var on = tab.getAttribute("data-view") === state.view;
    tab.classList.toggle("is-active", on);
    tab.setAttribute("aria-selected", on ? "true" : "false");
  });
  var bookings = state.view === "bookings";
  byId("viewAgenda").hidden = state.view !== "agenda";
  byId("viewWeek").hidden = state.view !== "week";
  byId("viewMonth").hidden = state.view !== "month";
  byId("viewBookings").hidden = !bookings;
  byId("schShell").classList.toggle("is-bookings", bookings);
  byId("schRail").hidden = bookings;
  byId("quickAddForm").hidden = bookings;
  byId("schNavPeriod").hidden = bookings;
  var frame = byId("schBookingsFrame");
  // Set once and kept, so the framed page keeps its state across view changes.
  if (bookings && !frame.getAttribute("src")) frame.setAttribute("src", BOOK_EMBED);
}

/** The 42 days of a month grid: from the Sunday on or before the month's first day. @param {string} monthIso */
function gridDays(monthIso) {
  var first = startOfWeekIso(startOfMonthIso(monthIso));
  var days = [];
  for (var i = 0; i < 42; i++) days.push(addDays(first, i));
  return days;
}

/** @param {ScheduleState} state @param {string} today */
function renderMiniMonth(state, today) {
  var days = gridDays(state.miniMonthIso);
  var busy = busyDays(state, days[0], days[41]);
  var month = state.miniMonthIso.slice(0, 7);
  var html = ['<div class="sch-mini-head"><strong class="sch-mini-title">' + esc(formatMonthYear(state.miniMonthIso)) + "</strong>" +
    '<span class="sch-mini-arrows"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-mini-step="-1" aria-label="Previous month">' + icon("chevron-left") + "</button>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-mini-step="1" aria-label="Next month">' + icon("chevron-right") + "</button></span></div>",
  '<div class="sch-mini-grid">'];
  for (var d = 0; d < 7; d++) html.push('<span class="sch-mini-dow" aria-hidden="true">' + DOW_MINI[d] + "</span>");
  for (var i = 0; i < days.length; i++) {
    var day = days[i];
    var cls = "sch-mini-day" + (day.slice(0, 7) !== month ? " is-outside" : "") + (day === today ? " is-today" : "") + (day === state.anchorDate ? " is-selected" : "");
    // The number is drawn by the style sheet: the button's name is its whole date, and a number
    // in its text would be a visible label that name does not hold.
    html.push('<button type="button" class="' + cls + '" data-pick-date="' + day + '" data-day-number="' + Number(day.slice(8)) + '" aria-label="' + day + '"' + (day === state.anchorDate ? ' aria-current="date"' : "") + ">" +
      (busy.has(day) ? '<span class="sch-mini-dot" aria-hidden="true"></span>' : "") + "</button>");
  }
  html.push("</div>");
  setHtml(byId("miniMonthMount"), html.join(""));
}

/**
 * The calendars of the filter list with their row counts: the base calendars until rows from
 * Google or a feed arrive, then only the tags the rows carry, and Personal always.
 * @param {Array<Record<string, any>>} events
 * @returns {Array<[string, number]>}
 */
function calendarList(events) {
  var synced = events.some(function (row) { return row.source_kind === "google" || row.source_kind === "ics_feed"; });
  /** @type {string[]} */
  var tags = synced ? [] : BASE_CALENDARS.slice();
  /** @type {Map<string, number>} */
  var counts = new Map();
  events.forEach(function (row) {
    var tag = tagOf(row.calendar_tag);
    counts.set(tag, (counts.get(tag) || 0) + 1);
    if (tags.indexOf(tag) < 0) tags.push(tag);
  });
  if (tags.indexOf("Personal") < 0) tags.push("Personal");
  return tags.map(function (tag) { return /** @type {[string, number]} */ ([tag, counts.get(tag) || 0]); });
}

/** @param {ScheduleState} state */
function renderCalendarFilters(state) {
  setHtml(byId("calFilters"), calendarList(state.events).map(function (entry) {
    var hidden = state.hiddenCalendars.has(entry[0]);
    return '<button type="button" class="sch-cal-toggle' + (hidden ? " is-muted" : "") + '" data-toggle-cal="' + esc(entry[0]) + '" aria-pressed="' + (hidden ? "false" : "true") + '">' +
      swatch(entry[0]) + '<span class="sch-cal-name">' + esc(entry[0]) + '</span><span class="sch-cal-count">' + (entry[1] ? entry[1] : "") + "</span></button>";
  }).join(""));
}

/** The agenda's first and last day. @param {ScheduleState} state @param {string} today */
function agendaRange(state, today) {
  var start = state.anchorDate === today ? startOfWeekIso(today) : state.anchorDate;
  return [start, addDays(state.anchorDate, AGENDA_DAYS)];
}

/** @param {Record<string, any>} occ */
function agendaCard(occ) {
  var tag = tagOf(occ.calendar_tag);
  var meta = [];
  if (occ.location) meta.push('<span class="sch-meta-item">' + icon("map-pin") + esc(occ.location) + "</span>");
  if (occ.attendees) meta.push('<span class="sch-meta-item">' + icon("users") + esc(occ.attendees) + "</span>");
  if (isRecurring(occ)) meta.push('<span class="sch-meta-item">Repeats ' + esc(occ.recurrence) + "</span>");
  return '<button type="button" class="sch-card" data-event-id="' + esc(occ.id) + '">' +
    '<span class="sch-card-time">' + swatch(tag) + esc(formatTimeRange(occ)) + "</span>" +
    '<span class="sch-card-body"><span class="sch-card-title">' + esc(String(occ.title || "") || "Untitled event") + "</span>" +
    (meta.length ? '<span class="sch-card-meta">' + meta.join("") + "</span>" : "") + "</span>" +
    '<span class="sch-pill ' + toneClassFor(tag) + '">' + esc(tag) + "</span></button>";
}

/**
 * The agenda's day groups not drawn yet. A year of days is far more than a window shows and
 * than a page can lay out at typing speed, so the groups are drawn a screenful at a time, the
 * next ones as the last drawn come near the bottom of the view (all of them before printing).
 * @type {{ days: string[], groups: Map<string, Array<Record<string, any>>>, next: number, today: string }}
 */
var agendaQueue = { days: [], groups: new Map(), next: 0, today: "" };
/** A chunk of the agenda ends with the day that takes it to this many cards. */
var AGENDA_CHUNK_CARDS = 60;
/** @type {IntersectionObserver | null} */
var agendaObserver = null;

/** @param {string} day @param {Array<Record<string, any>>} list @param {string} today */
function agendaDayHtml(day, list, today) {
  var html = ['<section class="sch-day' + (day === today ? " is-today" : "") + '" data-day="' + day + '">' +
    '<header class="sch-day-head"><h2 class="sch-day-title">' + esc(formatDayHeading(day, today)) + "</h2>" +
    '<span class="sch-open-label">' + esc(list.length ? computeOpenWindowLabel(list) : "Wide open day") + "</span></header>"];
  if (!list.length) {
    html.push('<button type="button" class="sch-card sch-card--clear" data-new-on-date="' + day + '"><span class="sch-card-time">' + swatch("Personal") + "Clear day</span>" +
      '<span class="sch-card-body"><span class="sch-card-meta">Nothing scheduled — click to plan something for this day.</span></span></button>');
  } else {
    for (var k = 0; k < list.length; k++) html.push(agendaCard(list[k]));
  }
  html.push("</section>");
  return html.join("");
}

/** Draws the next chunk of day groups (every one left with `all`) and moves the end marker below it. @param {boolean} [all] */
function drawMoreAgenda(all) {
  var mount = byId("agendaMount");
  var queue = agendaQueue;
  var old = mount.querySelector("[data-agenda-more]");
  if (old) old.remove();
  var html = [];
  var cards = 0;
  while (queue.next < queue.days.length && (all || cards < AGENDA_CHUNK_CARDS)) {
    var day = queue.days[queue.next++];
    var list = /** @type {Array<Record<string, any>>} */ (queue.groups.get(day));
    cards += Math.max(1, list.length);
    html.push(agendaDayHtml(day, list, queue.today));
  }
  if (queue.next < queue.days.length) html.push('<div class="sch-agenda-more" data-agenda-more aria-hidden="true"></div>');
  mount.insertAdjacentHTML("beforeend", html.join(""));
  var marker = mount.querySelector("[data-agenda-more]");
  if (marker && typeof IntersectionObserver === "function") {
    if (!agendaObserver) {
      agendaObserver = new IntersectionObserver(function (entries) {
        if (entries.some(function (entry) { return entry.isIntersecting; })) drawMoreAgenda(false);
      }, { root: byId("schMain"), rootMargin: "0px 0px 800px 0px" });
    }
    agendaObserver.disconnect();
    agendaObserver.observe(marker);
  }
}

/** @param {ScheduleState} state @param {string} today */
function renderAgendaView(state, today) {
  var range = agendaRange(state, today);
  var occurrences = expandOccurrences(state, range[0], range[1], { filters: true, agenda: true });
  var query = String(state.query || "").trim();
  var mount = byId("agendaMount");
  if (agendaObserver) agendaObserver.disconnect();
  if (!occurrences.length && query) {
    agendaQueue = { days: [], groups: new Map(), next: 0, today: today };
    mount.innerHTML = '<div class="sch-empty"><h2>No matching events</h2><p>No events in the next 30 days match “' + esc(query) + "”.</p></div>";
    return;
  }
  var groups = groupByDay(occurrences);
  if (!groups.has(state.anchorDate)) groups.set(state.anchorDate, []);
  agendaQueue = { days: Array.from(groups.keys()).sort(), groups: groups, next: 0, today: today };
  mount.innerHTML = "";
  drawMoreAgenda(false);
}

// Printing shows the whole agenda, not only the days drawn so far.
window.addEventListener("beforeprint", function () { drawMoreAgenda(true); });

/** @param {ScheduleState} state @param {string} today */
function renderWeekView(state, today) {
  var first = startOfWeekIso(state.anchorDate);
  var last = addDays(first, 6);
  var groups = groupByDay(expandOccurrences(state, first, last, { filters: true }));
  var html = ['<div class="sch-week">'];
  for (var i = 0; i < 7; i++) {
    var day = addDays(first, i);
    var list = groups.get(day) || [];
    html.push('<section class="sch-week-col' + (day === today ? " is-today" : "") + '" data-day="' + day + '">' +
      '<header class="sch-week-head"><h2 class="sch-week-title">' + DOW_SHORT[i] + " " + Number(day.slice(8)) + "</h2>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-new-on-date="' + day + '" aria-label="Add event on ' + day + '">' + icon("plus") + "</button></header>" +
      '<div class="sch-week-list">');
    for (var k = 0; k < list.length; k++) {
      var occ = list[k];
      html.push('<button type="button" class="sch-week-card ' + toneClassFor(occ.calendar_tag) + '" data-event-id="' + esc(occ.id) + '">' +
        '<span class="sch-week-time">' + swatch(occ.calendar_tag) + esc(occ.all_day || !occ.start_time ? "All day" : formatTime12(occ.start_time)) + "</span>" +
        '<span class="sch-week-card-title">' + esc(String(occ.title || "") || "Untitled") + "</span>" +
        (occ.location ? '<span class="sch-week-loc">' + esc(occ.location) + "</span>" : "") + "</button>");
    }
    html.push("</div></section>");
  }
  html.push("</div>");
  setHtml(byId("weekMount"), html.join(""));
}

/** @param {ScheduleState} state @param {string} today */
function renderMonthView(state, today) {
  var days = gridDays(state.anchorDate);
  var groups = groupByDay(expandOccurrences(state, days[0], days[41], { filters: true }));
  var month = state.anchorDate.slice(0, 7);
  var html = ['<div class="sch-month" role="grid" aria-label="' + esc(formatMonthYear(state.anchorDate)) + '"><div class="sch-month-row sch-month-dows" role="row">'];
  for (var d = 0; d < 7; d++) html.push('<span class="sch-month-dow" role="columnheader">' + DOW_SHORT[d] + "</span>");
  html.push("</div>");
  for (var i = 0; i < days.length; i++) {
    var day = days[i];
    if (i % 7 === 0) html.push('<div class="sch-month-row" role="row">');
    var list = groups.get(day) || [];
    html.push('<div class="sch-month-cell' + (day.slice(0, 7) !== month ? " is-outside" : "") + (day === today ? " is-today" : "") + '" role="gridcell" data-day="' + day + '">' +
      '<div class="sch-month-top"><button type="button" class="sch-month-num" data-jump-agenda="' + day + '" aria-label="Agenda for ' + esc(formatDayHeading(day, "")) + '">' + Number(day.slice(8)) + "</button>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon sch-month-add" data-new-on-date="' + day + '" aria-label="New event on ' + day + '">' + icon("plus") + "</button></div>");
    for (var k = 0; k < list.length && k < 3; k++) {
      var occ = list[k];
      var timed = !occ.all_day && occ.start_time;
      html.push('<button type="button" class="sch-chip" data-event-id="' + esc(occ.id) + '">' + swatch(occ.calendar_tag) +
        '<span class="sch-chip-text">' + esc((timed ? formatTimeShort(occ.start_time) + " " : "") + (String(occ.title || "") || "Untitled")) + "</span></button>");
    }
    if (list.length > 3) html.push('<button type="button" class="sch-more" data-jump-agenda="' + day + '">+' + (list.length - 3) + " more</button>");
    html.push("</div>");
    if (i % 7 === 6) html.push("</div>");
  }
  html.push("</div>");
  setHtml(byId("monthMount"), html.join(""));
}
return { AGENDA_DAYS: AGENDA_DAYS, periodHeadingFor: periodHeadingFor, renderTopBar: renderTopBar, gridDays: gridDays, renderMiniMonth: renderMiniMonth, calendarList: calendarList, renderCalendarFilters: renderCalendarFilters, agendaRange: agendaRange, AGENDA_CHUNK_CARDS: AGENDA_CHUNK_CARDS, drawMoreAgenda: drawMoreAgenda, renderAgendaView: renderAgendaView, renderWeekView: renderWeekView, renderMonthView: renderMonthView };
})();
// ---- schedule/main.js
// @ts-check
// Schedule: a calm personal calendar. One state record, drawn whole by `renderAll` after every
// change; the views come from the engine's occurrences, the view chosen survives reloads through
// the `viewMode` key and the page's `view` query, and every handler is wired once, here.
var { UNREACHABLE_SENTENCE, bindAppKeys, createRail, isUnreachable, showShortcutsModal } = __module_doc_template_template;
var { VIEWS, addDays, addMonths, anchorStarterDatesOnce, loadEventsFromDb, startOfMonthIso, todayIso } = __module_schedule_engine;
var { openEventDialog } = __module_schedule_event_dialog;
var { hasUnaddedText, openParseTextDialog, wireQuickAdd } = __module_schedule_quick_add;
var { exportAllIcs, openSyncDialog, pickAndImportIcsFile, refreshSyncStatus, renderSyncStatusBox, startupSync, syncGoogleCalendarNow } = __module_schedule_sync;
var { renderAgendaView, renderCalendarFilters, renderMiniMonth, renderMonthView, renderTopBar, renderWeekView } = __module_schedule_views;

/** The views a start may open; Bookings is chosen by hand each time. */
var START_VIEWS = ["agenda", "week", "month"];
var SHORTCUTS = [
  { label: "New event", keys: ["C"] },
  { label: "Quick add bar", keys: ["Q"] },
  { label: "Jump to today", keys: ["T"] },
  { label: "Agenda / Week / Month", keys: ["1", "2", "3"] },
  { label: "Previous / next period", keys: ["[", "]"] },
  { label: "Filter events", keys: ["/"] }
];

var today = todayIso();
var state = {
  /** @type {Array<Record<string, any>>} */
  events: [],
  view: "agenda",
  anchorDate: today,
  miniMonthIso: startOfMonthIso(today),
  query: "",
  /** @type {Set<string>} */
  hiddenCalendars: new Set(),
  /** @type {{ oauthConfigured: boolean, googleConnected: boolean, googleEmail: string, feeds: any[] }} */
  sync: { oauthConfigured: false, googleConnected: false, googleEmail: "", feeds: [] }
};

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

function reload() {
  return loadEventsFromDb(state, te.db("events"));
}

function renderAll() {
  var now = todayIso();
  renderTopBar(state);
  renderMiniMonth(state, now);
  renderCalendarFilters(state);
  renderSyncStatusBox(state);
  if (state.view === "agenda") renderAgendaView(state, now);
  else if (state.view === "week") renderWeekView(state, now);
  else if (state.view === "month") renderMonthView(state, now);
}

/** @param {string} day */
function setAnchorDate(day) {
  state.anchorDate = day;
  state.miniMonthIso = startOfMonthIso(day);
  renderAll();
}

var app = { state: state, today: todayIso, reload: reload, renderAll: renderAll, selectDay: setAnchorDate };

/** @param {string} view */
function setView(view) {
  if (VIEWS.indexOf(view) < 0) return;
  state.view = view;
  te.kv.set("viewMode", view).catch(function () {});
  te.router.set({ view: view === "agenda" ? null : view }, { replace: true });
  renderAll();
}

/** @param {number} direction -1 or 1 */
function stepPeriod(direction) {
  setAnchorDate(state.view === "month" ? addMonths(state.anchorDate, direction) : addDays(state.anchorDate, 7 * direction));
}

var rail = createRail({ shell: "schShell", toggle: "btnToggleSchRail", backdrop: "schBackdrop", openClass: "rail-open", collapsedClass: "rail-collapsed" });

/** @param {string} id */
function findEvent(id) {
  return state.events.find(function (row) { return String(row.id) === id; }) || null;
}

/** @param {string} id */
function focusField(id) {
  var field = byId(id);
  if (field && !field.closest("[hidden]")) field.focus();
}

// ---------------------------------------------------------------- handlers

te.ui.on({
  ".sch-seg-btn[data-view]": function (/** @type {Element} */ tab) { setView(tab.getAttribute("data-view") || "agenda"); },
  "#btnPrevPeriod": function () { stepPeriod(-1); },
  "#btnNextPeriod": function () { stepPeriod(1); },
  "#btnToday": function () { setAnchorDate(todayIso()); },
  "#btnTodayMobile": function () { setAnchorDate(todayIso()); },
  "#btnNewEvent": function () { openEventDialog(app, null, state.anchorDate); },
  "[data-mini-step]": function (/** @type {Element} */ el) {
    state.miniMonthIso = startOfMonthIso(addMonths(state.miniMonthIso, Number(el.getAttribute("data-mini-step")) || 0));
    renderMiniMonth(state, todayIso());
  },
  "[data-pick-date]": function (/** @type {Element} */ el) {
    setAnchorDate(String(el.getAttribute("data-pick-date")));
    rail.closeOverlay();
  },
  "[data-jump-agenda]": function (/** @type {Element} */ el) {
    var day = String(el.getAttribute("data-jump-agenda"));
    state.anchorDate = day;
    state.miniMonthIso = startOfMonthIso(day);
    setView("agenda");
  },
  "[data-new-on-date]": function (/** @type {Element} */ el) { openEventDialog(app, null, String(el.getAttribute("data-new-on-date"))); },
  "[data-event-id]": function (/** @type {Element} */ el) {
    var row = findEvent(String(el.getAttribute("data-event-id")));
    if (row) openEventDialog(app, row);
  },
  "[data-toggle-cal]": function (/** @type {Element} */ el) {
    var tag = String(el.getAttribute("data-toggle-cal"));
    if (state.hiddenCalendars.has(tag)) state.hiddenCalendars.delete(tag);
    else state.hiddenCalendars.add(tag);
    renderAll();
  },
  "#btnOpenSync": function () {
    rail.closeOverlay();
    openSyncDialog();
  },
  "#btnRetryLoad": function () { init(); }
});

te.ui.on("input", "#schSearchInput", function (/** @type {HTMLInputElement} */ field) {
  state.query = field.value;
  renderAll();
});

wireQuickAdd(app);
te.ui.guardUnsaved(hasUnaddedText);

bindAppKeys({
  c: function () { openEventDialog(app, null, state.anchorDate); },
  q: function () { focusField("quickAddInput"); },
  t: function () { setAnchorDate(todayIso()); },
  "1": function () { setView("agenda"); },
  "2": function () { setView("week"); },
  "3": function () { setView("month"); },
  "[": function () { stepPeriod(-1); },
  "]": function () { stepPeriod(1); },
  "/": function () { focusField("schSearchInput"); }
}, SHORTCUTS);

te.ui.settings(function () {
  return [
    state.sync.googleConnected
      ? { label: "Sync Google Calendar", icon: "refresh", onClick: function () { syncGoogleCalendarNow(false); } }
      : { label: "Calendar sync…", icon: "refresh", onClick: function () { openSyncDialog(); } },
    { label: "Subscribe by URL (.ics)…", icon: "globe", onClick: function () { openSyncDialog(); } },
    { label: "Extract from text…", icon: "sparkle", onClick: function () { openParseTextDialog(); } },
    { divider: true },
    { label: "Import calendar (.ics)…", icon: "upload", onClick: function () { pickAndImportIcsFile(); } },
    { label: "Export calendar (.ics)", icon: "download", onClick: function () { exportAllIcs(); } },
    { label: "Print schedule", icon: "printer", onClick: function () { te.io.print(); } },
    { divider: true },
    { label: "Jump to today", icon: "calendar", hint: "T", onClick: function () { setAnchorDate(todayIso()); } },
    { label: "Keyboard shortcuts", icon: "circle-help", hint: "?", onClick: function () { showShortcutsModal(SHORTCUTS); } }
  ];
});

// Back and forward follow the address's view; the app's own changes replace it quietly.
te.router.onChange(function (/** @type {Record<string, string>} */ query) {
  var view = String((query && query.view) || "agenda");
  if (START_VIEWS.indexOf(view) >= 0 && view !== state.view) {
    state.view = view;
    renderAll();
  }
});

/** The guests field's suggestions from the mail contacts; none on failure. */
async function hydrateContactsDatalist() {
  var list = byId("schContactsList");
  try {
    var contacts = await te.mail.contacts();
    list.innerHTML = (Array.isArray(contacts) ? contacts : []).filter(function (c) { return c && c.email; }).map(function (c) {
      var shown = c.name ? c.name + " <" + c.email + ">" : c.email;
      return '<option value="' + te.ui.esc(c.email) + '">' + te.ui.esc(shown) + "</option>";
    }).join("");
  } catch (_) {
    list.innerHTML = "";
  }
}

/** @param {unknown} err */
function showLoadError(err) {
  var message = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : String(err || "");
  byId("schLoadErrorText").textContent = isUnreachable(err) ? UNREACHABLE_SENTENCE : "Your events could not be read: " + (message || "the runtime refused") + (/[.!?]$/.test(message) ? "" : ".");
  byId("schLoadError").hidden = false;
  byId("schMain").classList.add("is-load-failed");
}

async function init() {
  byId("schLoadError").hidden = true;
  byId("schMain").classList.remove("is-load-failed");
  /** @type {unknown} */
  var stored = "agenda";
  try {
    stored = await te.kv.get("viewMode", "agenda");
  } catch (_) {
    stored = "agenda";
  }
  var asked = String(te.router.get("view", "") || "");
  state.view = START_VIEWS.indexOf(asked) >= 0 ? asked : START_VIEWS.indexOf(String(stored)) >= 0 ? String(stored) : "agenda";
  try {
    await reload();
    await anchorStarterDatesOnce(state, { kv: te.kv, collection: te.db("events") }, todayIso());
  } catch (err) {
    showLoadError(err);
    return;
  }
  renderAll();
  await Promise.all([refreshSyncStatus(app), hydrateContactsDatalist()]);
  await startupSync(app);
}

await init();
