// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// doc_template/template.js
var RAIL_BREAKPOINT = 900;
/**
 * Matches an underscore plus exactly eight lowercase hex digits at the end of an id, so
 * "intro_1a2b3c4d" becomes "intro" while "intro_1A2B" is left as it is.
 */
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
function stripSeedSuffix(id) {
  if (id === null || id === void 0) return "";
  return String(id).replace(SEED_SUFFIX_RE, "");
}
/**
 * An object or array is handed back as the same reference, not a copy. Blank text, text that does
 * not parse and the JSON text "null" give the fallback, so a caller has to check only the shape of
 * what it gets.
 */
function parseJsonSafe(raw, fallback) {
  if (raw !== null && typeof raw === "object") return raw;
  if (typeof raw !== "string" || !raw.trim()) return fallback;
  try {
    var parsed = JSON.parse(raw);
    return parsed === null || parsed === void 0 ? fallback : parsed;
  } catch (_) {
    return fallback;
  }
}
/**
 * The exact key is tried first and the key without its seed suffix second, so a full id wins over
 * a shortened one. An empty string means no match, and a map value that is itself falsy counts as
 * no match too.
 */
function lookupId(map, ref) {
  var key = ref === null || ref === void 0 ? "" : String(ref);
  if (!key) return "";
  return map.get(key) || map.get(stripSeedSuffix(key)) || "";
}
/**
 * The slug is preferred and the id without its suffix stands in when there is none. applyLoaded
 * accepts both forms when it matches the "book" parameter, so a change here needs the same change
 * there.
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
 * A TypeError counts only when its wording is that of a failed fetch. One raised by ordinary code,
 * such as reading a property of undefined, does not match and is reported as a plain failure
 * instead of a connection problem.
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
 * Starting from a resolved promise means an action that throws at once lands in the same catch as
 * one that rejects later. The action therefore runs just after the current code, and on failure
 * the returned promise resolves to undefined after the toast.
 */
function quietly(action) {
  return Promise.resolve().then(action).catch(function(err) {
    console.warn("[doc app] action stopped:", err && err.message ? err.message : err);
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : te.ui.saveFailure(err, "This change", false), "error");
  });
}
/**
 * Starts from the page's current address, so query parameters not named in params are kept. A
 * null, undefined or empty value removes its parameter, while 0 and false are written as "0" and
 * "false".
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
 * When the page is not yet shared, the rows to carry are collected before the room is created and
 * copied in after it, because the copy has to be written to the new room. An existing room gets no
 * copy. The created flag tells composeWithRoomLink whether the page must be loaded again.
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
async function requestPortalGrant(request, failure) {
  var res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/portal", {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json", "x-tessel-room": String(te.room.id() || "") },
    body: JSON.stringify(request)
  });
  // A reply that is not JSON becomes an empty object, so it fails the room check below and raises
  // the caller's failure text rather than a parse error.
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
 * Writes one row at a time. A row whose id the collection already holds is updated and the others
 * are inserted, so rows already there are not inserted a second time. Empty collections are
 * skipped before any read.
 */
async function copyRowsIntoRoom(byCollection) {
  var names = Object.keys(byCollection || {});
  for (var n = 0; n < names.length; n++) {
    var name = names[n];
    var rows = asList(byCollection[name]);
    if (!rows.length) continue;
    var present = new Set(asList(await te.db(name).list()).map(function(row) {
      return String(row.id);
    }));
    for (var i = 0; i < rows.length; i++) {
      var record = storedFields(rows[i]);
      if (present.has(String(rows[i].id))) {
        // The id is already given to update as its first argument. Removing it here leaves the
        // caller's row alone, because storedFields returned a fresh object.
        delete record.id;
        await te.db(name).update(String(rows[i].id), record);
      } else {
        await te.db(name).insert(record);
      }
    }
  }
}
/**
 * Makes a shallow copy without the keys that begin with an underscore. Nested objects are still
 * shared with the source row.
 */
function storedFields(row) {
  var out = {};
  Object.keys(row || {}).forEach(function(key) {
    if (key.charAt(0) !== "_") out[key] = row[key];
  });
  return out;
}
/**
 * When a room was just created, the page is reloaded and redrawn before compose runs, so what it
 * shows comes from the new room by the time the message opens. A failed reload rejects here and
 * compose is not called.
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
 * Folds bursts of events into few reloads. If three matching events arrive while one reload is
 * running, they only set the again flag, and a single further run follows. The running flag stays
 * set between the two, so two runs do not overlap.
 */
function subscribeUpdates(eventType, reload, render) {
  var running = false;
  var again = false;
  function run() {
    running = true;
    again = false;
    // A failed reload goes to the empty handler, which skips the redraw and leaves the page as it
    // stands. Only an error thrown by render itself reaches the catch and is logged.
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
 * Keeps a slow, older read from overwriting a newer one. Suppose read 1 and read 2 start in that
 * order and read 2 finishes first: taken becomes 2, and read 1 then sees 1 < 2 and returns null.
 * If they finish in order, both are returned. A read that rejects leaves taken unchanged.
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
 * The event carries a timestamp and no data. Peers subscribed to the same event type answer it by
 * reloading, so it must be sent after the change has been stored.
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
 * In portal mode the keys stay bound but do nothing when pressed, apart from "?", which still
 * opens the shortcut list.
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
 * The parts are built inside the callback, so the menu reflects the page at the time
 * te.ui.settings asks for it. A menu without send entries also goes without the separator that
 * would follow them.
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

// book/book_engine.js
var DAY_LABELS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
var WEEKDAYS = [1, 2, 3, 4, 5];
var SAMPLE_HOST_NAME = "Maya Lindqvist";
/**
 * The typeof test lets this code load where te does not exist. An empty uidDomain falls back to
 * the same default as a missing te.
 */
var UID_DOMAIN = typeof te !== "undefined" && te.meta.uidDomain || "tessel.local";
var SYNC_PATH = "/api/runtime/schedule/booking-sync";
var BOOK_PATH = "/api/runtime/book/book";
/**
 * These two limits work together in upcomingAvailableDates. A Monday to Friday type has 15
 * matching days in 21, so the list stops early at 10, while a type open on one weekday runs
 * through the whole range and gets 3.
 */
var DAYS_AHEAD = 21;
var MAX_DATES = 10;
var MINUTE = 6e4;
/**
 * An empty string means nothing is picked or selected, and null means there is no draft or
 * confirmation. draftMeeting decides whether saveMeeting inserts or updates. editDays is a copy,
 * so the shared WEEKDAYS list is not the array being edited.
 */
function createState() {
  return {
    /** @type {Row[]} */
    eventTypes: [],
    /** @type {Row[]} */
    bookings: [],
    /** @type {Map<string, string>} */
    typeIdMap: /* @__PURE__ */ new Map(),
    activeTypeId: "",
    hostName: SAMPLE_HOST_NAME,
    filterQuery: "",
    bookingFilter: "upcoming",
    mode: "bookings",
    /** @type {Row | null} */
    draftMeeting: null,
    editDays: WEEKDAYS.slice(),
    pickedDateYmd: "",
    pickedSlotStartIso: "",
    /** @type {Row | null} */
    confirmedBooking: null,
    /** A guest's link whose grant the runtime no longer holds. */
    linkGone: false
  };
}
/**
 * One object shared by the card, roster, meetings and main code. It is changed in place and then
 * shown through view.render, so a change to a field appears only after a redraw.
 */
var state = createState();
/**
 * Read once at load. A non-empty value turns the whole page into the guest view: renderAll shows
 * only the portal, showMode ignores mode changes, and loadAll reads a 403 as a link that is gone.
 */
var BOOK_SLUG = typeof te === "undefined" ? "" : String(te.router.get("book", "") || "");
function durationOf(value) {
  var n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 30;
}
/**
 * The original index travels with each row as a tie-breaker, so types of equal length keep the
 * order they were loaded in. The first row matters, because it is what gets selected when nothing
 * else is.
 */
function sortEventTypes(rows) {
  return asList(rows).map(function(row, i) {
    return { row, i };
  }).sort(function(a, b) {
    return durationOf(a.row.duration_min) - durationOf(b.row.duration_min) || a.i - b.i;
  }).map(function(e) {
    return e.row;
  });
}
/**
 * Compares start times as text, which matches time order for the UTC form that toISOString writes.
 * Rows without a start sort first, and the input array is left in its own order.
 */
function sortBookings(rows) {
  return asList(rows).slice().sort(function(a, b) {
    var x = String(a.start_iso || "");
    var y = String(b.start_iso || "");
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
/**
 * Replaces the loaded lists first, then settles the selection, then derives the edit days and the
 * first date from that selection; each step reads what the one before it stored. The now argument
 * sets the clock used for the date list, and the current time is used when it is left out.
 */
function applyLoaded(loaded, bookSlug, now) {
  state.eventTypes = sortEventTypes(loaded.eventTypes);
  state.bookings = sortBookings(loaded.bookings);
  state.hostName = String(loaded.hostName || "") || SAMPLE_HOST_NAME;
  var map = /* @__PURE__ */ new Map();
  state.eventTypes.forEach(function(type) {
    var id = String(type.id || "");
    if (!id) return;
    // One type can be found under three keys, all leading to its full id. With id "intro_1a2b3c4d"
    // and slug "intro-call", the keys are those two and "intro". If two types share a key, the one
    // later in the sorted list takes it.
    map.set(id, id);
    map.set(stripSeedSuffix(id), id);
    if (type.slug) map.set(String(type.slug), id);
  });
  state.typeIdMap = map;
  if (bookSlug) {
    var linked = state.eventTypes.find(function(type) {
      var id = String(type.id || "");
      return String(type.slug || "") === bookSlug || id === bookSlug || stripSeedSuffix(id) === bookSlug;
    });
    if (linked) state.activeTypeId = String(linked.id);
  }
  // Covers both an empty selection and one whose type is no longer in the list, for example after
  // a delete. The first type, which is the shortest, is then selected, or none if the list is
  // empty.
  if (!state.activeTypeId || !state.eventTypes.some(function(type) {
    return type.id === state.activeTypeId;
  })) {
    state.activeTypeId = state.eventTypes.length ? String(state.eventTypes[0].id) : "";
  }
  var active = getActiveType();
  if (active) {
    state.editDays = daysOf(active);
    // A date that is already picked survives reloads, so a peer's change does not move the guest
    // to another day.
    if (!state.pickedDateYmd) {
      var dates = upcomingAvailableDates(active, now);
      state.pickedDateYmd = dates.length ? dates[0].ymd : "";
    }
  }
}
/**
 * One reader serves every loadAll call, since the ordering works only when the competing loads
 * share the same counters.
 */
var readLatest = latestReads();
var LINK_GONE_SENTENCE = "This booking link is no longer valid.";
async function loadAll() {
  var lists;
  try {
    lists = await readLatest(function() {
      return [te.db("event_types").list(), te.db("bookings").list(), te.kv.get("hostName", SAMPLE_HOST_NAME)];
    });
  } catch (err) {
    // For a guest link a 403 is treated as a result, not an error: the function returns normally
    // so the following redraw can show the sentence. Without a slug in the address the same status
    // is thrown on to the caller.
    if (BOOK_SLUG && err && /** @type {any} */
    err.status === 403) {
      state.linkGone = true;
      return;
    }
    throw err;
  }
  // Null means a later load has already been applied, so the state is newer than these answers and
  // must be left alone.
  if (!lists) return;
  state.linkGone = false;
  applyLoaded({ eventTypes: lists[0], bookings: lists[1], hostName: lists[2] }, BOOK_SLUG);
}
/**
 * Falls back to the first type when the stored id matches none, so null comes back only when there
 * are no types. Callers need to test for null but not for a stale selection.
 */
function getActiveType() {
  return state.eventTypes.find(function(type) {
    return type.id === state.activeTypeId;
  }) || state.eventTypes[0] || null;
}
/**
 * A reference the map does not know is returned unchanged rather than emptied, so typeOfBooking
 * then finds no type and gives null.
 */
function resolveTypeId(ref) {
  var key = ref === null || ref === void 0 ? "" : String(ref);
  if (!key) return "";
  return lookupId(state.typeIdMap, key) || key;
}
function typeOfBooking(booking) {
  if (!booking) return null;
  var id = resolveTypeId(booking.event_type_id);
  return state.eventTypes.find(function(type) {
    return type.id === id;
  }) || null;
}
/**
 * A missing or unreadable list means Monday to Friday, but a stored empty list stays empty and
 * offers no dates. Entries are turned into numbers and those outside the whole numbers 0 to 6 are
 * dropped, so [1,"2",9] gives [1,2].
 */
function daysOf(type) {
  var parsed = parseJsonSafe(type && type.days_json, null);
  if (!Array.isArray(parsed)) return WEEKDAYS.slice();
  return parsed.map(Number).filter(function(d) {
    return d >= 0 && d <= 6 && d === Math.floor(d);
  });
}
var zoneFormats = /* @__PURE__ */ new Map();
function pageTimeZone() {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch (_) {
    return "UTC";
  }
}
/**
 * Relies on the Intl constructor throwing for a zone name it does not know. A name that passes is
 * left in the format cache, ready for the calculations that follow.
 */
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
/**
 * Building a formatter is slow compared with using one, and the slot list asks for several
 * conversions per slot, so one is kept per zone. An unknown zone throws before it is stored, which
 * keeps bad names out of the cache.
 */
function zoneFormat(zone) {
  var format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { timeZone: zone, hourCycle: "h23", year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit" });
    zoneFormats.set(zone, format);
  }
  return format;
}
/**
 * A type without a usable zone is read in the zone of whoever views the page. That is why
 * carryTypes writes a zone on each type before it is shared: otherwise a guest elsewhere would see
 * the hours shifted.
 */
function hostZoneOf(type) {
  return validTimeZone(type && type.time_zone) || pageTimeZone();
}
/**
 * Reads an instant as the date and minutes past midnight shown on a clock in that zone. Months
 * count from 1 here, unlike in Date, and the remainder by 24 turns an hour reported as 24 into 0.
 */
function wallParts(ms, zone) {
  var out = {};
  zoneFormat(zone).formatToParts(new Date(ms)).forEach(function(part) {
    if (part.type !== "literal") out[part.type] = Number(part.value);
  });
  return { y: out.year, m: out.month, d: out.day, minutes: out.hour % 24 * 60 + out.minute };
}
/**
 * Returns how far the zone is ahead of UTC in milliseconds, so New York in winter gives -18000000,
 * five hours behind. wallParts drops the seconds, so the instant is rounded down to its minute
 * before subtracting. The double remainder keeps that rounding downward for instants before 1970
 * as well.
 */
function zoneOffset(ms, zone) {
  var p = wallParts(ms, zone);
  return Date.UTC(p.y, p.m - 1, p.d, 0, p.minutes) - (ms - (ms % MINUTE + MINUTE) % MINUTE);
}
/**
 * Treats the wall time as if it were UTC, subtracts the zone's offset, then checks the offset
 * again at the result. For 03:00 in New York on 2024-03-10, the guess of 03:00Z has offset -5 and
 * gives 08:00Z, where the offset is already -4. Using -4 gives 07:00Z, which is 03:00 on the new
 * clock.
 */
function zonedTimeToUtc(ymd, minutes, zone) {
  var parts = ymd.split("-").map(Number);
  var guess = Date.UTC(parts[0], parts[1] - 1, parts[2], 0, minutes);
  var first = zoneOffset(guess, zone);
  var at = guess - first;
  var second = zoneOffset(at, zone);
  if (second === first) return at;
  var other = guess - second;
  // The second answer is used only if its own offset agrees. A wall time skipped by a clock change
  // has no agreeing answer: 02:30 in New York on 2024-03-10 keeps the first result, 07:30Z, which
  // the clock there shows as 03:30.
  return zoneOffset(other, zone) === second ? other : at;
}
function ymdInZone(ms, zone) {
  var p = wallParts(ms, zone);
  return p.y + "-" + pad2(p.m) + "-" + pad2(p.d);
}
function pad2(n) {
  return (n < 10 ? "0" : "") + n;
}
/**
 * Works on UTC midnights, where each day has 24 hours, so a clock change cannot skip or repeat a
 * date. Day overflow rolls into the next month: "2024-01-30" plus 3 becomes January 33 and so
 * "2024-02-02".
 */
function addDays(ymd, days) {
  var parts = ymd.split("-").map(Number);
  var date = new Date(Date.UTC(parts[0], parts[1] - 1, parts[2] + days));
  return { ymd: date.getUTCFullYear() + "-" + pad2(date.getUTCMonth() + 1) + "-" + pad2(date.getUTCDate()), weekday: date.getUTCDay(), date };
}
/**
 * Counting starts at 1, so the current day is not offered. "Today" is the host's date and not the
 * viewer's, because the working days belong to the host.
 */
function upcomingAvailableDates(type, now) {
  if (!type) return [];
  var allowed = daysOf(type);
  var today = ymdInZone((now || /* @__PURE__ */ new Date()).getTime(), hostZoneOf(type));
  var out = [];
  for (var i = 1; i <= DAYS_AHEAD && out.length < MAX_DATES; i++) {
    var day = addDays(today, i);
    if (allowed.indexOf(day.weekday) < 0) continue;
    // The date object stands at midnight UTC, so it has to be formatted in UTC. In a zone west of
    // that it would print the previous day.
    out.push({ ymd: day.ymd, dow: DAY_LABELS[day.weekday], monthDay: day.date.toLocaleDateString(void 0, { month: "short", day: "numeric", timeZone: "UTC" }) });
  }
  return out;
}
/**
 * Sets the real slot length, with a floor of 15 minutes. A stored 5 gives 15, while a missing
 * value or 0 gives 30. This differs from durationOf, which is used for sorting and has no floor.
 */
function bookingLength(type) {
  var n = Number(type && type.duration_min);
  return Math.max(15, Number.isFinite(n) && n !== 0 ? n : 30);
}
/**
 * The blank test has to come first because Number("") is 0, which would turn an unset hour into
 * midnight. A real 0 is kept as midnight.
 */
function hourOf(value, fallback) {
  if (value === null || value === void 0 || value === "") return fallback;
  var n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}
/**
 * Keyed by the bookings array itself. Each applied load stores a new array, so its intervals are
 * worked out afresh, but changing an array in place after its first use would leave the old
 * intervals in effect.
 */
var busyCache = /* @__PURE__ */ new WeakMap();
/**
 * Cancelled bookings free their time, and a booking whose start or end cannot be parsed blocks
 * nothing.
 */
function busyIntervals(bookings) {
  var known = busyCache.get(bookings);
  if (known) return known;
  var out = [];
  bookings.forEach(function(booking) {
    if (String(booking.status || "") === "Cancelled") return;
    var start = Date.parse(String(booking.start_iso || ""));
    var end = Date.parse(String(booking.end_iso || ""));
    if (Number.isFinite(start) && Number.isFinite(end)) out.push([start, end]);
  });
  busyCache.set(bookings, out);
  return out;
}
/**
 * Walks the host's working hours on one date, turns each candidate into a UTC instant and keeps
 * those that touch no busy interval. Bookings of other meeting types block a slot too, since the
 * busy list is not filtered by type. A malformed date gives an empty list.
 */
function computeConflictFreeSlots(type, ymd, bookings) {
  if (!type || !/^\d{4}-\d{2}-\d{2}$/.test(String(ymd || ""))) return [];
  var length = bookingLength(type);
  var bufferRaw = Number(type.buffer_min);
  var buffer = Math.max(0, Number.isFinite(bufferRaw) ? bufferRaw : 0) * MINUTE;
  var startHour = hourOf(type.start_hour, 9);
  var endHour = hourOf(type.end_hour, 17);
  // Meetings of 45 minutes or more are offered every half hour, so the offered times overlap one
  // another. Shorter ones follow back to back, a 15 minute type every 15 minutes.
  var step = length >= 45 ? 30 : length;
  var zone = hostZoneOf(type);
  var viewZone = pageTimeZone();
  var busy = busyIntervals(bookings || state.bookings);
  var out = [];
  // The whole meeting must fit before closing. With hours 9 to 17 and 60 minutes, m runs from 540
  // to 960 in steps of 30, so the last start is 16:00 and there are 15 candidates before conflicts
  // are removed.
  for (var m = startHour * 60; m + length <= endHour * 60; m += step) {
    var start = zonedTimeToUtc(ymd, m, zone);
    var end = start + length * MINUTE;
    var clash = false;
    for (var i = 0; i < busy.length; i++) {
      // The buffer widens each booking on both sides, and touching edges do not clash. With a
      // booking from 10:00 to 10:30 and a buffer of 15, a 30 minute slot must end by 09:45 or
      // start at 10:45 or later, so 09:30 and 10:30 are refused while 09:00 and 11:00 stay.
      if (start < busy[i][1] + buffer && end > busy[i][0] - buffer) {
        clash = true;
        break;
      }
    }
    if (clash) continue;
    var startIso = new Date(start).toISOString();
    // The slot belongs to the host's date but is labelled in the viewer's zone. 09:00 in Tokyo is
    // the evening before in New York, so the weekday is added whenever the two dates differ.
    var localYmd = ymdInZone(start, viewZone);
    out.push({
      startIso,
      endIso: new Date(end).toISOString(),
      label: formatTimeShort(startIso),
      dayNote: localYmd === ymd ? "" : new Date(start).toLocaleDateString(void 0, { weekday: "short" })
    });
  }
  return out;
}
/**
 * A cancel needs only the id, which lets cancelBooking pass a bare object when the row is not
 * loaded. For an upsert, dates and times are written in the page's own zone and that zone is sent
 * beside them. Without a readable end, the end date repeats the start date and the end time stays
 * empty.
 */
function bookingSyncBody(action, booking, type) {
  var bookingId = String(booking.id);
  if (action === "cancel") return { action: "cancel", bookingId };
  var start = new Date(String(booking.start_iso || ""));
  var end = new Date(String(booking.end_iso || ""));
  var startOk = !isNaN(start.getTime());
  var endOk = !isNaN(end.getTime());
  var guest = String(booking.guest_name || "").trim();
  var notes = [String(booking.notes || "").trim(), String(type && type.description || "").trim()].filter(Boolean).join("\n\n");
  return {
    action: "upsert",
    bookingId,
    title: (type && type.title || "Scheduled Meeting") + (guest ? " — " + guest : ""),
    start_date: startOk ? toYmd(start) : "",
    start_time: startOk ? toHm(start) : "",
    end_date: endOk ? toYmd(end) : startOk ? toYmd(start) : "",
    end_time: endOk ? toHm(end) : "",
    location: locationOf(type),
    attendees: String(booking.guest_email || "").trim(),
    notes,
    calendar_tag: "Work",
    timeZone: pageTimeZone()
  };
}
/**
 * Does not reject: a failed request, an error status or an unreadable reply becomes { ok: false }.
 * Callers run it after the booking is stored, so a sync problem only shortens the toast and does
 * not stop the reload that follows.
 */
async function syncBookingToSchedule(action, booking, type) {
  if (!booking || !booking.id) return { ok: false };
  try {
    var room = typeof te !== "undefined" && te.room.id() ? String(te.room.id()) : "";
    var headers = { "Content-Type": "application/json" };
    if (room) headers["x-tessel-room"] = room;
    var res = await fetch(SYNC_PATH, { method: "POST", credentials: "same-origin", headers, body: JSON.stringify(bookingSyncBody(action, booking, type)) });
    if (!res.ok) return { ok: false };
    var reply = await res.json();
    return reply && typeof reply === "object" ? reply : { ok: false };
  } catch (_) {
    return { ok: false };
  }
}
/**
 * Sends the type's active bookings one after another and returns only the last reply, which is
 * what the toast wording rests on. A failed one does not stop the rest, and null means there was
 * nothing to send. The type passed in must hold the new values.
 */
async function syncMeetingTypeBookingsToSchedule(type) {
  if (!type) return null;
  var last = null;
  var mine = state.bookings.filter(function(b) {
    return b.status !== "Cancelled" && resolveTypeId(b.event_type_id) === type.id;
  });
  for (var i = 0; i < mine.length; i++) last = await syncBookingToSchedule("upsert", mine[i], type);
  return last;
}
function formatSyncToast(base, reply) {
  if (reply && reply.googleSynced === true) return base + " (synced to Schedule & Google Calendar).";
  if (reply && reply.scheduleSynced === true) return base + " (updated Schedule).";
  return base + ".";
}
var ICS_SPECIAL_RE = /[\\;,\r\n]/;
var CANONICAL_ISO_RE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * The backslash has to be escaped first, because the later replacements add backslashes of their
 * own that would otherwise be doubled. A Windows line break is matched as one unit, so it gives
 * one escaped newline instead of two.
 */
function icsText(value) {
  var text = String(value === null || value === void 0 ? "" : value);
  if (!ICS_SPECIAL_RE.test(text)) return text;
  return text.replace(/\\/g, "\\\\").replace(/;/g, "\\;").replace(/,/g, "\\,").replace(/\r\n|\r|\n/g, "\\n");
}
/**
 * "2024-05-06T09:30:00.000Z" becomes "20240506T093000Z". Text already in that form is cut up
 * directly, other readable dates are first converted to UTC through Date, and unreadable input
 * gives an empty string.
 */
function formatIcsUtc(iso) {
  var text = String(iso || "");
  if (CANONICAL_ISO_RE.test(text)) return text.slice(0, 4) + text.slice(5, 7) + text.slice(8, 10) + "T" + text.slice(11, 13) + text.slice(14, 16) + text.slice(17, 19) + "Z";
  var date = new Date(String(iso || ""));
  if (isNaN(date.getTime())) return "";
  return date.toISOString().replace(/\.\d{3}Z$/, "Z").replace(/[-:]/g, "");
}
function locationOf(type) {
  return String(type && type.location || "").trim() || "Online";
}
/**
 * The UID is built from the booking's id, so exporting the same booking again gives the same UID
 * and a calendar can recognise the event. The fallback for a booking without an id gives a new one
 * each time. Free text must go through icsText, since a raw line break would end the property
 * early.
 */
function veventLines(booking, type, now, stamp) {
  var id = String(booking.id || "") || (typeof te !== "undefined" ? String(te.ui.uid()) : "b" + now.getTime());
  return [
    "BEGIN:VEVENT",
    "UID:" + icsText(id + "@" + UID_DOMAIN),
    "DTSTAMP:" + stamp,
    "DTSTART:" + formatIcsUtc(booking.start_iso),
    "DTEND:" + formatIcsUtc(booking.end_iso),
    "SUMMARY:" + icsText((type && type.title || "Scheduled Meeting") + " — " + (String(booking.guest_name || "").trim() || "Guest")),
    "LOCATION:" + icsText(locationOf(type)),
    "DESCRIPTION:" + icsText(booking.notes || ""),
    "END:VEVENT"
  ];
}
var ICS_HEAD = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Tessel//Book//EN", "CALSCALE:GREGORIAN"];
/**
 * The iCalendar format wants CRLF line ends, including after the last line. ICS_HEAD is shared,
 * and concat leaves it unchanged.
 */
function buildBookingIcs(booking, type, now) {
  var at = now || /* @__PURE__ */ new Date();
  return ICS_HEAD.concat(veventLines(booking, type, at, formatIcsUtc(at.toISOString())), ["END:VCALENDAR"]).join("\r\n") + "\r\n";
}
/**
 * Puts the bookings that are not cancelled into one calendar with a common timestamp. An empty
 * string means there was nothing to write, and exportBookings uses that to show a message instead
 * of downloading a file.
 */
function buildBookingsExport(bookings, now) {
  var at = now || /* @__PURE__ */ new Date();
  var stamp = formatIcsUtc(at.toISOString());
  // Copied because the event lines are pushed onto this array; pushing onto ICS_HEAD itself would
  // carry them into later files.
  var lines = ICS_HEAD.slice();
  var count = 0;
  (bookings || state.bookings).forEach(function(booking) {
    if (booking.status === "Cancelled") return;
    count++;
    Array.prototype.push.apply(lines, veventLines(booking, typeOfBooking(booking), at, stamp));
  });
  if (!count) return "";
  lines.push("END:VCALENDAR");
  return lines.join("\r\n") + "\r\n";
}
/**
 * Text that is not a date is returned as it came, so a damaged value stays visible on the page
 * instead of reading "Invalid Date".
 */
function formatTimeShort(iso) {
  var date = new Date(String(iso || ""));
  if (isNaN(date.getTime())) return String(iso === null || iso === void 0 ? "" : iso);
  return date.toLocaleTimeString(void 0, { hour: "numeric", minute: "2-digit" });
}
function formatDateTimeLine(startIso, endIso) {
  var start = new Date(String(startIso || ""));
  if (isNaN(start.getTime())) return String(startIso === null || startIso === void 0 ? "" : startIso);
  var line = start.toLocaleDateString(void 0, { weekday: "short", month: "short", day: "numeric" }) + " · " + formatTimeShort(startIso);
  var end = new Date(String(endIso || ""));
  return isNaN(end.getTime()) ? line : line + " – " + formatTimeShort(endIso);
}
function toYmd(date) {
  return date.getFullYear() + "-" + pad2(date.getMonth() + 1) + "-" + pad2(date.getDate());
}
function toHm(date) {
  return pad2(date.getHours()) + ":" + pad2(date.getMinutes());
}
function formatHourShort(hour) {
  if (hour === 0 || hour === 24) return "12 AM";
  if (hour === 12) return "12 PM";
  return hour > 12 ? hour - 12 + " PM" : hour + " AM";
}
/**
 * The days are sorted before being joined, so [5,1,2,3,4] still gives the key "1,2,3,4,5" and
 * reads "Mon–Fri". An empty list gives an empty string.
 */
function formatDaysSummary(days) {
  var list = (Array.isArray(days) ? days : WEEKDAYS).map(Number).slice().sort(function(a, b) {
    return a - b;
  });
  var key = list.join(",");
  if (key === "1,2,3,4,5") return "Mon–Fri";
  if (key === "0,1,2,3,4,5,6") return "Every day";
  return list.filter(function(d) {
    return d >= 0 && d <= 6;
  }).map(function(d) {
    return DAY_LABELS[d];
  }).join(", ");
}
/**
 * "Intro Call!" with a uid starting "ab12c" gives "intro-call-ab12c". The piece of uid keeps types
 * with the same title apart, and a title with no Latin letters or digits uses "session" as its
 * base.
 */
function slugForTitle(title, uid) {
  var base = String(title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "").slice(0, 24) || "session";
  return base + "-" + String(uid).slice(0, 5);
}
/**
 * Keeps the end at least one hour after the start, so a start of 15 with an end of 14 is saved as
 * 15 to 16. Otherwise the slot loop would have no room for a meeting.
 */
function savedHours(start, end) {
  var startHour = start === "" ? 9 : Number(start);
  var endHour = end === "" ? 17 : Number(end);
  return { start_hour: startHour, end_hour: Math.max(endHour, startHour + 1) };
}
/**
 * The last remaining day cannot be switched off; the same array comes back unchanged. In other
 * cases a new sorted array is returned and the one passed in is not altered.
 */
function toggleDay(days, dow) {
  var has = days.indexOf(dow) >= 0;
  if (has && days.length === 1) return days;
  var next = has ? days.filter(function(d) {
    return d !== dow;
  }) : days.concat([dow]);
  return next.sort(function(a, b) {
    return a - b;
  });
}
/**
 * Holds a do-nothing render until main.js puts renderAll in its place. The card, roster and
 * meetings code redraw through this object, so they must call view.render at the time of use and
 * not keep a copy of the function.
 */
var view = { render: function() {
} };
var UPDATE_EVENT = "book_updated";
function downloadIcs(name, text) {
  te.io.download(name, text, "text/calendar;charset=utf-8");
}

// book/book_card.js
var esc = te.ui.esc;
/**
 * Keeps what the guest has typed outside the page, because each redraw replaces the form's markup.
 * The values are put back into the inputs when the card is built.
 */
var typed = { name: "", email: "", notes: "" };
/**
 * Builds the confirmation card while a booking is confirmed and the date, time and details form
 * otherwise. It also writes to state, filling in a missing date or time, so the markup and the
 * later submit agree on the pick. Text is passed through esc before it joins the markup, and new
 * fields need the same.
 */
function renderBookingPortalHtml(type) {
  if (!type) return '<div class="nv-card bk-card"><p class="bk-empty">Meeting type not found.</p></div>';
  var host = esc(state.hostName);
  if (state.confirmedBooking) {
    var booked = state.confirmedBooking;
    return '<div class="nv-card bk-card" id="bkConfirmCard"><h2>Booking Confirmed</h2><p><strong>' + esc(type.title || "Meeting") + "</strong> with " + host + '</p><div class="bk-confirm-box"><strong>' + esc(formatDateTimeLine(booked.start_iso, booked.end_iso)) + "</strong><span>Location: " + esc(locationOf(type)) + '</span></div><div class="bk-confirm-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="btnDownloadConfirmedIcs">Download .ics Invite</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="btnBookAnotherSlot">Book another time</button></div></div>';
  }
  var dates = upcomingAvailableDates(type);
  if (!state.pickedDateYmd && dates.length) state.pickedDateYmd = dates[0].ymd;
  var slots = computeConflictFreeSlots(type, state.pickedDateYmd);
  // The picked time may have been taken since the last redraw, or belong to another day. It is
  // dropped when the fresh slot list lacks it, and the first open slot then takes its place. With
  // no slots it stays empty and the form below is left out.
  if (!slots.some(function(s) {
    return s.startIso === state.pickedSlotStartIso;
  })) state.pickedSlotStartIso = "";
  if (!state.pickedSlotStartIso && slots.length) state.pickedSlotStartIso = slots[0].startIso;
  var zone = pageTimeZone();
  var zoneNote = hostZoneOf(type) === zone ? "" : '<p class="bk-zone">Times are shown in your time zone (' + esc(zone) + ").</p>";
  var html = '<div class="nv-card bk-card" id="bkBookingCard"><p class="bk-card-meta">' + host + " · " + esc(type.duration_min || 30) + " min · " + esc(locationOf(type)) + "</p><h2>" + esc(type.title || "Meeting") + "</h2>" + (type.description ? '<p class="bk-card-desc">' + esc(type.description) + "</p>" : "") + '<h3 class="bk-step">1. Select a Date</h3><div class="bk-dates" role="group" aria-label="Dates">' + dates.map(function(d) {
    var picked = d.ymd === state.pickedDateYmd;
    return '<button type="button" class="bk-date' + (picked ? " is-picked" : "") + '" data-pick-date="' + esc(d.ymd) + '" aria-pressed="' + picked + '"><small>' + esc(d.dow) + "</small><span>" + esc(d.monthDay) + "</span></button>";
  }).join("") + '</div><h3 class="bk-step">2. Select an Available Time</h3>' + zoneNote;
  if (!slots.length) {
    html += '<p class="bk-empty">No open times remaining on this day. Pick another date above.</p>';
  } else {
    html += '<div class="bk-slots" role="group" aria-label="Available times">' + slots.map(function(s) {
      var picked = s.startIso === state.pickedSlotStartIso;
      return '<button type="button" class="bk-slot' + (picked ? " is-picked" : "") + '" data-pick-slot="' + esc(s.startIso) + '" aria-pressed="' + picked + '">' + esc(s.label) + (s.dayNote ? "<small>" + esc(s.dayNote) + "</small>" : "") + "</button>";
    }).join("") + "</div>";
  }
  if (state.pickedSlotStartIso) {
    html += '<form class="bk-form" id="guestBookSubmitForm" autocomplete="off"><input class="nv-input" name="guest_name" type="text" required maxlength="120" placeholder="Your name" aria-label="Your name" value="' + esc(typed.name) + '"><input class="nv-input" name="guest_email" type="email" required maxlength="254" placeholder="Your email" aria-label="Your email" value="' + esc(typed.email) + '"><input class="nv-input" name="notes" type="text" maxlength="2000" placeholder="Topic or notes (optional)" aria-label="Topic or notes (optional)" value="' + esc(typed.notes) + '"><button type="submit" class="nv-btn nv-btn--primary">Confirm Booking</button></form>';
  }
  return html + "</div>";
}
/**
 * The chips appear only when there is a choice to make. They carry the same data-select-type
 * attribute as the cards in the meetings pane, so one click handler serves both.
 */
function renderPreviewPane(type) {
  var picker = (
    /** @type {HTMLElement} */
    document.getElementById("bkPreviewPicker")
  );
  var many = state.eventTypes.length > 1;
  picker.hidden = !many;
  picker.innerHTML = many ? state.eventTypes.map(function(t) {
    var active = type && t.id === type.id;
    return '<button type="button" class="bk-chip' + (active ? " is-active" : "") + '" data-select-type="' + esc(t.id) + '">' + esc(t.title || "Meeting") + " (" + esc(t.duration_min || 30) + "m)</button>";
  }).join("") : "";
  document.getElementById("bkPreviewMount").innerHTML = renderBookingPortalHtml(type);
}
function readTyped(form) {
  function field(name) {
    var input = (
      /** @type {HTMLInputElement | null} */
      form.querySelector('[name="' + name + '"]')
    );
    return input ? input.value : "";
  }
  typed = { name: field("guest_name"), email: field("guest_email"), notes: field("notes") };
}
/**
 * Success needs both a good HTTP status and ok set to true in the body. A body that is not JSON
 * counts as a refusal with an empty error text, which lets submitBooking use its own sentence. A
 * failed connection still rejects.
 */
async function postBooking(record) {
  var room = te.room.id();
  var headers = { "Content-Type": "application/json" };
  if (room) headers["x-tessel-room"] = String(room);
  var res = await fetch(BOOK_PATH, { method: "POST", credentials: "same-origin", headers, body: JSON.stringify(record) });
  var data = await res.json().catch(function() {
    return {};
  });
  return { ok: res.ok && data.ok === true, status: res.status, result: data.result, error: typeof data.error === "string" ? data.error : "" };
}
/**
 * Stores the booking first and only then syncs, reloads and tells peers. The typed text is cleared
 * only after the save succeeds, so a guest who is refused does not have to enter it again.
 */
async function submitBooking(form) {
  readTyped(form);
  var type = getActiveType();
  if (!type || !state.pickedSlotStartIso) return;
  var name = typed.name.trim();
  var email = typed.email.trim();
  if (!name || !email) return;
  var reply;
  try {
    reply = await postBooking({ event_type_id: type.id, guest_name: name, guest_email: email, notes: typed.notes.trim(), start_iso: state.pickedSlotStartIso, timeZone: pageTimeZone() });
  } catch (err) {
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : "The booking could not be saved. Try again.", "error");
    return;
  }
  if (!reply.ok) {
    te.ui.toast(reply.error || "The booking could not be saved. Try again.", "error");
    // A 409 means the request conflicts with what is already stored, so the list is loaded again
    // and the redraw offers only times still open. A failed reload is ignored here because the
    // guest has already been told about the refusal.
    if (reply.status === 409) {
      await loadAll().catch(function() {
      });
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
  var bridge = (
    /** @type {any} */
    window.teDesktop
  );
  if (bridge && typeof bridge.notify === "function") {
    // The booking is already complete at this point, so an error thrown or a rejection from the
    // desktop notice is swallowed and does not turn into a failure.
    Promise.resolve().then(function() {
      return bridge.notify({ title: "Booking Confirmed", body: (type.title || "Meeting") + " with " + name, path: "/apps/book" });
    }).catch(function() {
    });
  }
}
/**
 * Fills in the host's zone on types that lack one before they enter the room, so guests elsewhere
 * see the right hours. The rows are copied, leaving state as it was, and bookings are not carried
 * over.
 */
async function carryTypes() {
  var zone = pageTimeZone();
  return {
    event_types: state.eventTypes.map(function(type) {
      return Object.assign({}, type, { time_zone: type.time_zone || zone });
    })
  };
}
/**
 * The room must exist before the grant is requested, because the request names the room in its
 * header. The grant then replaces the room id that roomLinkHere put into the address, so the link
 * given out carries the grant instead. The embed setting of the current page is dropped as well.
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
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : String(err && /** @type {any} */
    err.message || "Could not make the booking link."), "error");
    return;
  }
  await Promise.resolve(te.io.copy(built.url)).catch(function() {
  });
  await loadAll();
  // The type is looked up by its link value and not by its id, so the selection holds even if the
  // row read from the room carries a different id.
  var again = state.eventTypes.find(function(t) {
    return linkValue(t) === key;
  });
  if (again) state.activeTypeId = again.id;
  view.render();
  te.ui.toast("Copied public booking link.");
}
// The old time belongs to the old date, so it is cleared and the redraw picks the first open slot
// of the new day.
te.ui.on("click", "[data-pick-date]", function(el) {
  state.pickedDateYmd = el.getAttribute("data-pick-date") || "";
  state.pickedSlotStartIso = "";
  view.render();
});
te.ui.on("click", "[data-pick-slot]", function(el) {
  var form = document.getElementById("guestBookSubmitForm");
  if (form) readTyped(form);
  state.pickedSlotStartIso = el.getAttribute("data-pick-slot") || "";
  view.render();
});
// Saves each keystroke, so a redraw set off by a peer's change while the guest is typing does not
// empty the form.
te.ui.on("input", "#guestBookSubmitForm", function(form) {
  readTyped(form);
});
te.ui.on("submit", "#guestBookSubmitForm", function(form, event) {
  event.preventDefault();
  return submitBooking(form);
});
te.ui.on("click", "#btnDownloadConfirmedIcs", function() {
  if (!state.confirmedBooking) return;
  downloadIcs("invite.ics", buildBookingIcs(state.confirmedBooking, getActiveType()));
});
te.ui.on("click", "#btnBookAnotherSlot", function() {
  state.confirmedBooking = null;
  view.render();
});

// book/book_roster.js
var esc2 = te.ui.esc;
/**
 * Ids are compared as text because they come from data attributes. Null means the row has gone
 * from the list since the button was drawn, and callers then do nothing or fall back to the bare
 * id.
 */
function loadedBooking(id) {
  return state.bookings.find(function(b) {
    return String(b.id) === id;
  }) || null;
}
/**
 * Each filter other than "all" hides cancelled bookings; the choice rests on status and not on the
 * start time. The search looks for the query as plain text in the name, email and notes, ignoring
 * case.
 */
function shownBookings() {
  var query = state.filterQuery.trim().toLowerCase();
  return state.bookings.filter(function(b) {
    if (state.bookingFilter !== "all" && b.status === "Cancelled") return false;
    if (!query) return true;
    return [b.guest_name, b.guest_email, b.notes].some(function(v) {
      return String(v || "").toLowerCase().indexOf(query) >= 0;
    });
  });
}
function renderBookingsPane() {
  document.querySelectorAll("[data-bfilter]").forEach(function(tab) {
    var on = (tab.getAttribute("data-bfilter") || "upcoming") === state.bookingFilter;
    tab.classList.toggle("is-active", on);
    tab.setAttribute("aria-pressed", on ? "true" : "false");
  });
  var shown = shownBookings();
  document.getElementById("bkRosterSub").textContent = shown.length + (shown.length === 1 ? " scheduled session" : " scheduled sessions");
  var mount = (
    /** @type {HTMLElement} */
    document.getElementById("bookingsMount")
  );
  if (!shown.length) {
    mount.innerHTML = '<p class="bk-empty">No scheduled bookings match this view. Open <strong>Meetings</strong> to share a booking link.</p>';
    return;
  }
  mount.innerHTML = shown.map(function(b) {
    var type = typeOfBooking(b);
    var id = esc2(b.id);
    var cancelled = b.status === "Cancelled";
    var who = "<strong>" + esc2(b.guest_name || "Guest") + "</strong>" + (b.guest_email ? " · " + esc2(b.guest_email) : "") + (type ? " · " + esc2(type.title || "Meeting") : "");
    var actions = cancelled ? '<span class="bk-label">Cancelled</span>' : '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-edit-booking="' + id + '">Edit</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-ics-booking="' + id + '">.ics</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-mail-booking="' + id + '">Email</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-cancel-booking="' + id + '">Cancel</button>';
    return '<article class="nv-card bk-booking' + (cancelled ? " is-cancelled" : "") + '" data-booking-row="' + id + '"><div><div class="bk-booking-when">' + esc2(formatDateTimeLine(b.start_iso, b.end_iso)) + '</div><p class="bk-booking-who">' + who + "</p>" + (b.notes ? '<p class="bk-booking-notes">' + esc2(b.notes) + "</p>" : "") + '</div><div class="bk-booking-actions">' + actions + "</div></article>";
  }).join("");
}
/**
 * The form carries only the booking's id, and saveEdit looks the row up again on submit. A start
 * that cannot be read is shown as today at 09:00, and an end that cannot be read as 09:30, because
 * the fields are required.
 */
function openEditDialog(booking) {
  var start = new Date(String(booking.start_iso || ""));
  var end = new Date(String(booking.end_iso || ""));
  var startOk = !isNaN(start.getTime());
  var html = '<form class="bk-edit-form" id="editBookingForm" autocomplete="off" data-booking-id="' + esc2(booking.id) + '"><input class="nv-input" name="guest_name" type="text" required placeholder="Guest name" aria-label="Guest name" value="' + esc2(booking.guest_name || "") + '"><input class="nv-input" name="guest_email" type="email" required placeholder="Guest email" aria-label="Guest email" value="' + esc2(booking.guest_email || "") + '"><div class="bk-row"><input class="nv-input" name="date" type="date" required aria-label="Date" value="' + esc2(toYmd(startOk ? start : /* @__PURE__ */ new Date())) + '"><input class="nv-input" name="start" type="time" required aria-label="Start time" value="' + esc2(startOk ? toHm(start) : "09:00") + '"><input class="nv-input" name="end" type="time" required aria-label="End time" value="' + esc2(!isNaN(end.getTime()) ? toHm(end) : "09:30") + '"></div><textarea class="nv-input" name="notes" rows="2" placeholder="Notes (optional)" aria-label="Notes">' + esc2(booking.notes || "") + '</textarea><button type="submit" class="nv-btn nv-btn--primary">Save Changes</button></form>';
  te.ui.modal({ title: "Edit Booking", width: "440px", html });
}
/**
 * Reads the fields in the browser's own zone, which matches how toYmd and toHm filled them. There
 * is one date for both times, so an end that is not after the start is replaced by start plus 30
 * minutes: 14:00 to 13:00 is saved as 14:00 to 14:30.
 */
function editedTimes(date, startHm, endHm) {
  var d = date.split("-");
  var s = startHm.split(":");
  var e = endHm.split(":");
  if (d.length !== 3 || s.length < 2 || e.length < 2) return null;
  var start = new Date(Number(d[0]), Number(d[1]) - 1, Number(d[2]), Number(s[0]), Number(s[1]));
  var end = new Date(Number(d[0]), Number(d[1]) - 1, Number(d[2]), Number(e[0]), Number(e[1]));
  if (isNaN(start.getTime()) || isNaN(end.getTime())) return null;
  if (end.getTime() <= start.getTime()) end = new Date(start.getTime() + 30 * 6e4);
  return { start_iso: start.toISOString(), end_iso: end.toISOString() };
}
/**
 * The dialog closes only after the update has gone through, so a failed save leaves the host's
 * changes on screen. An emptied name keeps the old one, while email and notes are saved as
 * entered. Peers are told last, once the new values can be read.
 */
async function saveEdit(form) {
  var booking = loadedBooking(form.getAttribute("data-booking-id") || "");
  if (!booking) return;
  function field(name) {
    return String(
      /** @type {HTMLInputElement} */
      form.elements.namedItem(name).value || ""
    );
  }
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
  // If update returns no row, the changes are laid over the loaded booking, so the schedule
  // receives the new times and not the old ones.
  var reply = await syncBookingToSchedule("upsert", updated || Object.assign({}, booking, changes), typeOfBooking(booking));
  te.ui.closeModal();
  await loadAll();
  view.render();
  broadcastUpdate(UPDATE_EVENT);
  te.ui.toast(formatSyncToast("Updated booking", reply));
}
/**
 * The row is marked and not removed, so it stays visible under the "all" filter while
 * busyIntervals frees its time. If the booking is not loaded, the id alone is enough for the
 * cancel request.
 */
async function cancelBooking(id) {
  if (!id) return;
  var booking = loadedBooking(id);
  await te.db("bookings").update(id, { status: "Cancelled" });
  var reply = await syncBookingToSchedule("cancel", booking || { id }, booking ? typeOfBooking(booking) : null);
  await loadAll();
  view.render();
  broadcastUpdate(UPDATE_EVENT);
  te.ui.toast(formatSyncToast("Cancelled booking", reply));
}
function mailGuest(booking) {
  var type = typeOfBooking(booking);
  te.mail.compose({
    to: booking.guest_email || "",
    subject: "Confirmed: " + (type && type.title || "Meeting"),
    body: "Looking forward to speaking!\n\nWhen: " + formatDateTimeLine(booking.start_iso, booking.end_iso) + "\nLocation: " + locationOf(type),
    attachmentName: "invite.ics",
    attachmentContent: buildBookingIcs(booking, type)
  });
}
te.ui.on("click", "[data-bfilter]", function(tab) {
  state.bookingFilter = tab.getAttribute("data-bfilter") || "upcoming";
  renderBookingsPane();
});
te.ui.on("input", "#bkFilterInput", function(input) {
  state.filterQuery = input.value;
  if (state.mode === "bookings") renderBookingsPane();
});
te.ui.on("click", "[data-edit-booking]", function(el) {
  var booking = loadedBooking(el.getAttribute("data-edit-booking") || "");
  if (booking) openEditDialog(booking);
});
te.ui.on("submit", "#editBookingForm", function(form, event) {
  event.preventDefault();
  return quietly(function() {
    return saveEdit(form);
  });
});
te.ui.on("click", "[data-ics-booking]", function(el) {
  var booking = loadedBooking(el.getAttribute("data-ics-booking") || "");
  if (booking) downloadIcs("booking.ics", buildBookingIcs(booking, typeOfBooking(booking)));
});
te.ui.on("click", "[data-mail-booking]", function(el) {
  var booking = loadedBooking(el.getAttribute("data-mail-booking") || "");
  if (booking) mailGuest(booking);
});
te.ui.on("click", "[data-cancel-booking]", function(el) {
  var id = el.getAttribute("data-cancel-booking") || "";
  return quietly(function() {
    return cancelBooking(id);
  });
});

// book/book_meetings.js
var esc3 = te.ui.esc;
function byId(id) {
  return document.getElementById(id);
}
/**
 * A draft lives only in state until it is saved and is not part of eventTypes, so lists and counts
 * ignore it.
 */
function newMeetingRecord() {
  return { title: "", duration_min: 30, buffer_min: 0, location: "", description: "", days_json: "[1,2,3,4,5]", start_hour: 9, end_hour: 17 };
}
/**
 * Offers the hours 6 to 21. The chosen hour is compared strictly with a number, so callers pass it
 * through hourOr first; the text "9" would select nothing.
 */
function populateHourSelects(start, end) {
  var options = [];
  for (var h = 6; h <= 21; h++) options.push({ value: h, label: h < 12 ? h + ":00 AM" : h === 12 ? "12:00 PM" : h - 12 + ":00 PM" });
  function fill(select, chosen) {
    select.innerHTML = options.map(function(o) {
      return '<option value="' + o.value + '"' + (o.value === chosen ? " selected" : "") + ">" + o.label + "</option>";
    }).join("");
  }
  fill(byId("etStartHourSelect"), start);
  fill(byId("etEndHourSelect"), end);
}
/**
 * The position in DAY_LABELS is the weekday number, with Sunday as 0. The same numbering is used
 * by getUTCDay in addDays and in the saved days_json, so the label order must not change.
 */
function renderDaysChips() {
  byId("etDaysMount").innerHTML = DAY_LABELS.map(function(label, dow) {
    var on = state.editDays.indexOf(dow) >= 0;
    return '<button type="button" class="bk-day' + (on ? " is-on" : "") + '" data-toggle-dow="' + dow + '" aria-pressed="' + on + '">' + label + "</button>";
  }).join("");
}
function hourOr(value, fallback = 9) {
  return value === null || value === void 0 || value === "" ? fallback : Number(value);
}
/**
 * A stored value with no matching option leaves the select blank instead of showing the first
 * option as if it were saved. A blank select reads as an empty string, for which editedRecord uses
 * its default.
 */
function choose(select, value) {
  var wanted = String(value);
  var found = Array.prototype.some.call(select.options, function(o) {
    return o.value === wanted;
  });
  select.value = found ? wanted : "";
  if (!found) select.selectedIndex = -1;
}
function renderMeetingsPane() {
  var count = state.eventTypes.length;
  byId("bkMeetingsSub").textContent = count + (count === 1 ? " meeting type" : " meeting types");
  var active = getActiveType();
  byId("meetingsListMount").innerHTML = state.eventTypes.map(function(t) {
    var marked = !state.draftMeeting && active && t.id === active.id;
    // The Delete button is drawn only when there is more than one type, the same rule
    // deleteMeeting checks before it removes anything.
    return '<div class="nv-card bk-type-card' + (marked ? " is-active" : "") + '" data-select-type="' + esc3(t.id) + '"><div class="bk-type-title"><button type="button" class="bk-type-select" data-select-type="' + esc3(t.id) + '" aria-pressed="' + Boolean(marked) + '">' + esc3(t.title || "Meeting") + '</button><span class="bk-badge">' + esc3(t.duration_min || 30) + 'm</span></div><p class="bk-type-meta">' + esc3(locationOf(t)) + " · " + esc3(formatDaysSummary(daysOf(t))) + " · " + esc3(formatHourShort(hourOr(t.start_hour, 9))) + " – " + esc3(formatHourShort(hourOr(t.end_hour, 17))) + '</p><div class="bk-type-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-copy-type-link="' + esc3(t.id) + '">Copy Link</button>' + (count > 1 ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-delete-type="' + esc3(t.id) + '">Delete</button>' : "") + "</div></div>";
  }).join("");
  // One form serves both the draft and the selected type, and a draft takes priority. Each call
  // refills the inputs from that record, so text typed but not saved is replaced.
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
/**
 * Drops an open draft and resets the date, time and confirmation, since those were chosen against
 * the previous type's days and length.
 */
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
/**
 * The title can take focus only once its pane is visible, so the mode is set and the page drawn
 * first.
 */
function startNewMeeting() {
  state.draftMeeting = newMeetingRecord();
  state.editDays = WEEKDAYS.slice();
  state.mode = "meetings";
  view.render();
  byId("etTitleInput").focus();
}
function numberOf(value, fallback) {
  return value === "" ? fallback : Number(value);
}
/**
 * Title, numbers and text come from the inputs, but the days come from state.editDays, because the
 * day chips are buttons and hold no form value.
 */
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
    // The slug is made once, at insert. The record used for updates has none, so renaming a type
    // does not break links already given out.
    var row = await te.db("event_types").insert(Object.assign({ slug: slugForTitle(record.title, te.ui.uid()) }, record));
    state.draftMeeting = null;
    // Set before the reload so that applyLoaded finds the new row and keeps it selected.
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
  var reloaded = state.eventTypes.find(function(t) {
    return t.id === active.id;
  }) || active;
  // Uses the row as read back after the save, because the schedule entries take their title,
  // location and description from it. Without the reload the old values would be sent again.
  var reply = await syncMeetingTypeBookingsToSchedule(reloaded);
  view.render();
  broadcastUpdate(UPDATE_EVENT);
  te.ui.toast(formatSyncToast("Saved availability", reply));
}
async function deleteMeeting(id) {
  if (state.eventTypes.length <= 1) {
    te.ui.toast("At least one meeting type is required.");
    return;
  }
  await te.db("event_types").remove(id);
  // Clearing the selection lets the reload fall back to the first remaining type. Bookings of the
  // deleted type are not touched; they no longer resolve to a type and are shown without its
  // title.
  if (state.activeTypeId === id) state.activeTypeId = "";
  await loadAll();
  view.render();
  broadcastUpdate(UPDATE_EVENT);
  te.ui.toast("Deleted meeting type.");
}
te.ui.on("click", "[data-copy-type-link]", function(el, event) {
  // The button sits inside a card that itself carries data-select-type, so the click is stopped
  // here to keep it from also counting as a choice of that card.
  event.stopPropagation();
  state.draftMeeting = null;
  state.activeTypeId = el.getAttribute("data-copy-type-link") || "";
  return quietly(copyBookingLink);
});
te.ui.on("click", "[data-delete-type]", function(el, event) {
  event.stopPropagation();
  var id = el.getAttribute("data-delete-type") || "";
  return quietly(function() {
    return deleteMeeting(id);
  });
});
te.ui.on("click", "[data-select-type]", function(el) {
  selectType(el.getAttribute("data-select-type") || "");
});
te.ui.on("click", "[data-toggle-dow]", function(el) {
  // Only the chips are redrawn. A redraw of the whole pane would refill the inputs from the saved
  // record and lose what the host has typed.
  state.editDays = toggleDay(state.editDays, Number(el.getAttribute("data-toggle-dow")));
  renderDaysChips();
});
te.ui.on("click", "#btnNewEventType", function() {
  startNewMeeting();
});
te.ui.on("click", "#btnSaveAvailability", function() {
  return quietly(saveMeeting);
});

// book/main.js
var SHORTCUTS = [
  { label: "Bookings / Meetings / Booking Page", keys: ["1", "2", "3"] },
  { label: "New meeting type", keys: ["N"] }
];
var PANES = { bookings: "paneBookings", meetings: "paneMeetings", preview: "panePreview" };
if (te.router.get("embed", "") === "1") document.body.classList.add("bk-embed");
function byId2(id) {
  return document.getElementById(id);
}
/**
 * The backdrop, the class and the aria state must change together, so code that opens or closes
 * the narrow rail goes through here.
 */
function setRailOpen(open) {
  byId2("bkShell").classList.toggle("rail-open", open);
  byId2("bkBackdrop").hidden = !open;
  byId2("btnToggleBkRail").setAttribute("aria-expanded", open ? "true" : "false");
}
function renderTopAndRail() {
  var open = state.bookings.filter(function(b) {
    return b.status !== "Cancelled";
  }).length;
  byId2("bkCountBadge").textContent = open ? String(open) : "";
  byId2("bkMeetingsBadge").textContent = state.eventTypes.length ? String(state.eventTypes.length) : "";
  document.querySelectorAll("[data-mode]").forEach(function(tab) {
    var on = tab.getAttribute("data-mode") === state.mode;
    tab.classList.toggle("is-active", on);
    tab.setAttribute("aria-selected", on ? "true" : "false");
  });
  // A mode without an entry shows the preview pane, in step with the last branch of renderAll.
  var shownPane = (
    /** @type {Record<string, string>} */
    PANES[state.mode] || PANES.preview
  );
  Object.values(PANES).forEach(function(id) {
    byId2(id).hidden = id !== shownPane;
  });
  byId2("btnShareBookingLink").hidden = !(state.mode === "meetings" && !state.draftMeeting && getActiveType());
  var host = byId2("bkHostNameInput");
  // The field is left alone while it has focus, because a redraw caused by a peer would otherwise
  // overwrite a name being typed.
  if (document.activeElement !== host) host.value = state.hostName;
}
/**
 * The guest view returns before the host parts are drawn, so nothing there may depend on
 * renderTopAndRail. In the host view only the pane for the current mode is rebuilt.
 */
function renderAll() {
  if (BOOK_SLUG) {
    ["bkBody", "bkMobileBar", "bkTopbarRight", "btnToggleBkRail"].forEach(function(id) {
      byId2(id).hidden = true;
    });
    var portal = byId2("bkPublicPortal");
    portal.hidden = false;
    portal.innerHTML = state.linkGone ? '<div class="nv-card bk-card"><p class="bk-empty">' + te.ui.esc(LINK_GONE_SENTENCE) + "</p></div>" : renderBookingPortalHtml(getActiveType());
    return;
  }
  byId2("bkPublicPortal").hidden = true;
  byId2("bkBody").hidden = false;
  renderTopAndRail();
  if (state.mode === "bookings") renderBookingsPane();
  else if (state.mode === "meetings") renderMeetingsPane();
  else renderPreviewPane(getActiveType());
}
view.render = renderAll;
function showMode(mode) {
  if (BOOK_SLUG) return;
  state.mode = mode;
  renderAll();
}
te.ui.on("click", "#btnToggleBkRail", function() {
  var shell = byId2("bkShell");
  // At this width or below, the rail opens over the page with a backdrop. On wider windows a
  // separate class collapses it, so the aria value there is the reverse of the class.
  if (window.innerWidth <= RAIL_BREAKPOINT) {
    setRailOpen(!shell.classList.contains("rail-open"));
    return;
  }
  var collapsed = shell.classList.toggle("rail-collapsed");
  byId2("btnToggleBkRail").setAttribute("aria-expanded", collapsed ? "false" : "true");
});
te.ui.on("click", "#bkBackdrop", function() {
  setRailOpen(false);
});
te.ui.on("click", "[data-mode]", function(tab) {
  state.mode = tab.getAttribute("data-mode") || "bookings";
  // Leaving the meetings pane discards an unsaved draft. The confirmation card is cleared too, so
  // the preview starts again from the booking form.
  if (state.mode !== "meetings") state.draftMeeting = null;
  state.confirmedBooking = null;
  setRailOpen(false);
  renderAll();
});
te.ui.on("change", "#bkHostNameInput", function(input) {
  var name = input.value.trim() || "Host";
  return quietly(async function() {
    await te.kv.set("hostName", name);
    // The state changes only after the name has been stored, so a failed save leaves the old name
    // in use on the cards.
    state.hostName = name;
    renderAll();
  });
});
te.ui.on("click", "#btnShareBookingLink", function() {
  return quietly(copyBookingLink);
});
bindAppKeys({
  "1": function() {
    showMode("bookings");
  },
  "2": function() {
    showMode("meetings");
  },
  "3": function() {
    showMode("preview");
  },
  n: function() {
    // Goes through the button's own click, so the key and the button share one handler.
    byId2("btnNewEventType").click();
  }
}, SHORTCUTS, Boolean(BOOK_SLUG));
function sendLink(compose) {
  // The type is fixed before the link is built, because the reload after creating a room may
  // change the selection and the message must name the type the link is for.
  var type = getActiveType();
  if (!type) return;
  return quietly(function() {
    return composeWithRoomLink({ prefix: "bk", build: function() {
      return buildBookingShareUrl(type);
    }, reload: loadAll, render: renderAll }, function(url) {
      compose(url, type);
    });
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
registerSettingsMenu(function() {
  return {
    share: { label: "Copy booking link", icon: "share", onClick: function() {
      return quietly(copyBookingLink);
    } },
    send: [
      { label: "Email booking link…", icon: "mail", onClick: function() {
        return sendLink(function(url, type) {
          te.mail.compose({ subject: "Pick a time: " + (type.title || "Meeting"), body: "Feel free to grab any open time that works for you:\n\n" + url });
        });
      } },
      { label: "Text booking link…", icon: "message-circle", onClick: function() {
        return sendLink(function(url, type) {
          te.sms.compose({ title: "Text Booking Link", body: "Pick a time for " + (type.title || "Meeting") + ": " + url });
        });
      } }
    ],
    own: [
      { label: "New meeting type", icon: "plus", hint: "N", onClick: function() {
        startNewMeeting();
      } },
      { label: "Export bookings (.ics)", icon: "download", onClick: exportBookings }
    ],
    shortcuts: SHORTCUTS
  };
});
// Subscribed before the first load, so a change made meanwhile sets off another read. If that
// later read finishes first, readLatest discards the older answers.
subscribeUpdates(UPDATE_EVENT, loadAll, renderAll);
// The handlers are already bound at this point, so a failed first load is only logged and the page
// can still respond. A guest link that is gone does not end up in the catch, since loadAll returns
// normally and renderAll shows the sentence.
try {
  await loadAll();
  renderAll();
} catch (err) {
  console.warn("[book] first load failed:", err && /** @type {any} */
  err.message);
}
