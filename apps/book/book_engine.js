// @ts-check
// Book's engine: the page state, loading and id resolution, offered dates and free times, the
// hand-off of a booking to Schedule, the invite and the export, and the display formats. Free
// times are reckoned from the host's hours in the host's zone (the type's `time_zone`) and shown
// in the zone of the page that draws them, so a guest abroad sees the host's real hours.
import { asList, latestReads, lookupId, parseJsonSafe, stripSeedSuffix } from "../doc_template/template.js";

export const DAY_LABELS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
export const WEEKDAYS = [1, 2, 3, 4, 5];
export const SAMPLE_HOST_NAME = "Maya Lindqvist";
/** The deployment's UID domain, handed to the page in its meta. */
export const UID_DOMAIN = (typeof te !== "undefined" && te.meta.uidDomain) || "tessel.local";
export const SYNC_PATH = "/api/runtime/schedule/booking-sync";
export const BOOK_PATH = "/api/runtime/book/book";
const DAYS_AHEAD = 21;
const MAX_DATES = 10;
const MINUTE = 60000;

/**
 * @typedef {Record<string, any>} Row
 * @typedef {{ ymd: string, dow: string, monthDay: string }} OfferedDate
 * @typedef {{ startIso: string, endIso: string, label: string, dayNote: string }} FreeTime
 */

export function createState() {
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
    /** @type {Row | null} */ confirmedBooking: null,
    /** A guest's link whose grant the runtime no longer holds. */
    linkGone: false
  };
}

export const state = createState();

/** The page parameter `book`, read once: non-empty makes the page a guest booking page. */
export const BOOK_SLUG = typeof te === "undefined" ? "" : String(te.router.get("book", "") || "");

// ---------------------------------------------------------------- loading

/** @param {unknown} value */
function durationOf(value) {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 30;
}

/**
 * Meeting types by length (a missing length counts as 30), equal lengths in reply order.
 * @param {unknown} rows
 */
export function sortEventTypes(rows) {
  return asList(rows).map(function (row, i) { return { row: row, i: i }; }).sort(function (a, b) {
    return durationOf(a.row.duration_min) - durationOf(b.row.duration_min) || a.i - b.i;
  }).map(function (e) { return e.row; });
}

/** @param {unknown} rows */
export function sortBookings(rows) {
  return asList(rows).slice().sort(function (a, b) {
    const x = String(a.start_iso || "");
    const y = String(b.start_iso || "");
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * Refills `state` from stored rows; `loadAll` reads them through `te`, tests hand them in.
 * @param {{ eventTypes: unknown, bookings: unknown, hostName: unknown }} loaded
 * @param {string} [bookSlug] @param {Date} [now]
 */
export function applyLoaded(loaded, bookSlug, now) {
  state.eventTypes = sortEventTypes(loaded.eventTypes);
  state.bookings = sortBookings(loaded.bookings);
  state.hostName = String(loaded.hostName || "") || SAMPLE_HOST_NAME;
  // A later type takes a key an earlier one holds, as the id map of the bookings expects.
  /** @type {Map<string, string>} */
  const map = new Map();
  state.eventTypes.forEach(function (type) {
    const id = String(type.id || "");
    if (!id) return;
    map.set(id, id);
    map.set(stripSeedSuffix(id), id);
    if (type.slug) map.set(String(type.slug), id);
  });
  state.typeIdMap = map;
  if (bookSlug) {
    const linked = state.eventTypes.find(function (type) {
      const id = String(type.id || "");
      return String(type.slug || "") === bookSlug || id === bookSlug || stripSeedSuffix(id) === bookSlug;
    });
    if (linked) state.activeTypeId = String(linked.id);
  }
  if (!state.activeTypeId || !state.eventTypes.some(function (type) { return type.id === state.activeTypeId; })) {
    state.activeTypeId = state.eventTypes.length ? String(state.eventTypes[0].id) : "";
  }
  const active = getActiveType();
  if (active) {
    state.editDays = daysOf(active);
    if (!state.pickedDateYmd) {
      const dates = upcomingAvailableDates(active, now);
      state.pickedDateYmd = dates.length ? dates[0].ymd : "";
    }
  }
}

const readLatest = latestReads();

export const LINK_GONE_SENTENCE = "This booking link is no longer valid.";

export async function loadAll() {
  let lists;
  try {
    lists = await readLatest(function () { return [te.db("event_types").list(), te.db("bookings").list(), te.kv.get("hostName", SAMPLE_HOST_NAME)]; });
  } catch (err) {
    // A guest's link to a room that is gone is refused outright; it says so rather than
    // leaving the host's empty workspace on screen.
    if (BOOK_SLUG && err && /** @type {any} */ (err).status === 403) {
      state.linkGone = true;
      return;
    }
    throw err;
  }
  if (!lists) return;
  state.linkGone = false;
  applyLoaded({ eventTypes: lists[0], bookings: lists[1], hostName: lists[2] }, BOOK_SLUG);
}

export function getActiveType() {
  return state.eventTypes.find(function (type) { return type.id === state.activeTypeId; }) || state.eventTypes[0] || null;
}

/** @param {unknown} ref */
export function resolveTypeId(ref) {
  const key = ref === null || ref === undefined ? "" : String(ref);
  if (!key) return "";
  return lookupId(state.typeIdMap, key) || key;
}

/** @param {Row | null | undefined} booking */
export function typeOfBooking(booking) {
  if (!booking) return null;
  const id = resolveTypeId(booking.event_type_id);
  return state.eventTypes.find(function (type) { return type.id === id; }) || null;
}

/** The allowed weekdays of a type, Monday to Friday when they do not parse. @param {Row | null} type */
export function daysOf(type) {
  const parsed = parseJsonSafe(type && type.days_json, null);
  if (!Array.isArray(parsed)) return WEEKDAYS.slice();
  return parsed.map(Number).filter(function (d) { return d >= 0 && d <= 6 && d === Math.floor(d); });
}

// ---------------------------------------------------------------- time zones

/** @type {Map<string, Intl.DateTimeFormat>} */
const zoneFormats = new Map();

/** The page's own IANA zone, "UTC" when it cannot be had. */
export function pageTimeZone() {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch (_) {
    return "UTC";
  }
}

/** @param {unknown} zone @returns {string} the zone when it names one, else "" */
export function validTimeZone(zone) {
  const name = typeof zone === "string" ? zone.trim() : "";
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
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { timeZone: zone, hourCycle: "h23", year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", second: "2-digit" });
    zoneFormats.set(zone, format);
  }
  return format;
}

/** The zone a type's hours are read in: its own, else the page's. @param {Row | null} type */
export function hostZoneOf(type) {
  return validTimeZone(type && type.time_zone) || pageTimeZone();
}

/** Wall-clock parts of an instant in a zone. @param {number} ms @param {string} zone */
function wallParts(ms, zone) {
  /** @type {Record<string, number>} */
  const out = {};
  zoneFormat(zone).formatToParts(new Date(ms)).forEach(function (part) {
    if (part.type !== "literal") out[part.type] = Number(part.value);
  });
  return { y: out.year, m: out.month, d: out.day, minutes: (out.hour % 24) * 60 + out.minute };
}

/** How far a zone's wall clock runs ahead of UTC at an instant, in ms. @param {number} ms @param {string} zone */
function zoneOffset(ms, zone) {
  const p = wallParts(ms, zone);
  return Date.UTC(p.y, p.m - 1, p.d, 0, p.minutes) - (ms - (ms % MINUTE + MINUTE) % MINUTE);
}

/**
 * The instant of a wall-clock time in a zone; in a spring-forward gap it lands an hour later,
 * as a clock set forward reads.
 * @param {string} ymd @param {number} minutes @param {string} zone
 */
export function zonedTimeToUtc(ymd, minutes, zone) {
  const parts = ymd.split("-").map(Number);
  const guess = Date.UTC(parts[0], parts[1] - 1, parts[2], 0, minutes);
  const first = zoneOffset(guess, zone);
  const at = guess - first;
  const second = zoneOffset(at, zone);
  if (second === first) return at;
  const other = guess - second;
  return zoneOffset(other, zone) === second ? other : at;
}

/** YYYY-MM-DD of an instant in a zone. @param {number} ms @param {string} zone */
export function ymdInZone(ms, zone) {
  const p = wallParts(ms, zone);
  return p.y + "-" + pad2(p.m) + "-" + pad2(p.d);
}

/** @param {number} n */
function pad2(n) { return (n < 10 ? "0" : "") + n; }

/** The calendar date `days` after a YYYY-MM-DD, with its weekday. @param {string} ymd @param {number} days */
function addDays(ymd, days) {
  const parts = ymd.split("-").map(Number);
  const date = new Date(Date.UTC(parts[0], parts[1] - 1, parts[2] + days));
  return { ymd: date.getUTCFullYear() + "-" + pad2(date.getUTCMonth() + 1) + "-" + pad2(date.getUTCDate()), weekday: date.getUTCDay(), date: date };
}

// ---------------------------------------------------------------- dates and free times

/**
 * The next ten allowed days of the host's calendar, tomorrow at the earliest and within 21 days.
 * @param {Row | null} type @param {Date} [now] @returns {OfferedDate[]}
 */
export function upcomingAvailableDates(type, now) {
  if (!type) return [];
  const allowed = daysOf(type);
  const today = ymdInZone((now || new Date()).getTime(), hostZoneOf(type));
  /** @type {OfferedDate[]} */
  const out = [];
  for (let i = 1; i <= DAYS_AHEAD && out.length < MAX_DATES; i++) {
    const day = addDays(today, i);
    if (allowed.indexOf(day.weekday) < 0) continue;
    out.push({ ymd: day.ymd, dow: DAY_LABELS[day.weekday], monthDay: day.date.toLocaleDateString(undefined, { month: "short", day: "numeric", timeZone: "UTC" }) });
  }
  return out;
}

/** A type's booking length in minutes: 30 when unset, at least 15. @param {Row | null} type */
export function bookingLength(type) {
  const n = Number(type && type.duration_min);
  return Math.max(15, Number.isFinite(n) && n !== 0 ? n : 30);
}

/** @param {unknown} value @param {number} fallback */
function hourOf(value, fallback) {
  if (value === null || value === undefined || value === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The intervals bookings hold, parsed once per loaded list. @type {WeakMap<Row[], Array<[number, number]>>} */
const busyCache = new WeakMap();

/** @param {Row[]} bookings */
function busyIntervals(bookings) {
  const known = busyCache.get(bookings);
  if (known) return known;
  /** @type {Array<[number, number]>} */
  const out = [];
  bookings.forEach(function (booking) {
    if (String(booking.status || "") === "Cancelled") return;
    const start = Date.parse(String(booking.start_iso || ""));
    const end = Date.parse(String(booking.end_iso || ""));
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
export function computeConflictFreeSlots(type, ymd, bookings) {
  if (!type || !/^\d{4}-\d{2}-\d{2}$/.test(String(ymd || ""))) return [];
  const length = bookingLength(type);
  const bufferRaw = Number(type.buffer_min);
  const buffer = Math.max(0, Number.isFinite(bufferRaw) ? bufferRaw : 0) * MINUTE;
  const startHour = hourOf(type.start_hour, 9);
  const endHour = hourOf(type.end_hour, 17);
  const step = length >= 45 ? 30 : length;
  const zone = hostZoneOf(type);
  const viewZone = pageTimeZone();
  const busy = busyIntervals(bookings || state.bookings);
  /** @type {FreeTime[]} */
  const out = [];
  for (let m = startHour * 60; m + length <= endHour * 60; m += step) {
    const start = zonedTimeToUtc(ymd, m, zone);
    const end = start + length * MINUTE;
    let clash = false;
    for (let i = 0; i < busy.length; i++) {
      if (start < busy[i][1] + buffer && end > busy[i][0] - buffer) { clash = true; break; }
    }
    if (clash) continue;
    const startIso = new Date(start).toISOString();
    const localYmd = ymdInZone(start, viewZone);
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
export function bookingSyncBody(action, booking, type) {
  const bookingId = String(booking.id);
  if (action === "cancel") return { action: "cancel", bookingId: bookingId };
  const start = new Date(String(booking.start_iso || ""));
  const end = new Date(String(booking.end_iso || ""));
  const startOk = !isNaN(start.getTime());
  const endOk = !isNaN(end.getTime());
  const guest = String(booking.guest_name || "").trim();
  const notes = [String(booking.notes || "").trim(), String((type && type.description) || "").trim()].filter(Boolean).join("\n\n");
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
export async function syncBookingToSchedule(action, booking, type) {
  if (!booking || !booking.id) return { ok: false };
  try {
    const room = typeof te !== "undefined" && te.room.id() ? String(te.room.id()) : "";
    /** @type {Record<string, string>} */
    const headers = { "Content-Type": "application/json" };
    if (room) headers["x-tessel-room"] = room;
    const res = await fetch(SYNC_PATH, { method: "POST", credentials: "same-origin", headers: headers, body: JSON.stringify(bookingSyncBody(action, booking, type)) });
    if (!res.ok) return { ok: false };
    const reply = await res.json();
    return reply && typeof reply === "object" ? reply : { ok: false };
  } catch (_) {
    return { ok: false };
  }
}

/** Re-sends every non-cancelled booking of a type, one after another; the last reply. @param {Row | null} type */
export async function syncMeetingTypeBookingsToSchedule(type) {
  if (!type) return null;
  /** @type {any} */
  let last = null;
  const mine = state.bookings.filter(function (b) { return b.status !== "Cancelled" && resolveTypeId(b.event_type_id) === type.id; });
  for (let i = 0; i < mine.length; i++) last = await syncBookingToSchedule("upsert", mine[i], type);
  return last;
}

/** @param {string} base @param {any} reply */
export function formatSyncToast(base, reply) {
  if (reply && reply.googleSynced === true) return base + " (synced to Schedule & Google Calendar).";
  if (reply && reply.scheduleSynced === true) return base + " (updated Schedule).";
  return base + ".";
}

// ---------------------------------------------------------------- iCalendar

const ICS_SPECIAL_RE = /[\\;,\r\n]/;
const CANONICAL_ISO_RE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** A TEXT value: backslash, ";" and "," escaped and every line break written as "\n". @param {unknown} value */
export function icsText(value) {
  const text = String(value === null || value === undefined ? "" : value);
  // Most values hold none of these; an export of a thousand bookings skips four scans of each.
  if (!ICS_SPECIAL_RE.test(text)) return text;
  return text
    .replace(/\\/g, "\\\\").replace(/;/g, "\\;").replace(/,/g, "\\,").replace(/\r\n|\r|\n/g, "\\n");
}

/** "2026-12-02T15:00:00.000Z" as 20261202T150000Z. @param {unknown} iso */
export function formatIcsUtc(iso) {
  const text = String(iso || "");
  // Stored times are already canonical UTC text: cut, rather than parsed and printed again.
  if (CANONICAL_ISO_RE.test(text)) return text.slice(0, 4) + text.slice(5, 7) + text.slice(8, 10) + "T" + text.slice(11, 13) + text.slice(14, 16) + text.slice(17, 19) + "Z";
  const date = new Date(String(iso || ""));
  if (isNaN(date.getTime())) return "";
  return date.toISOString().replace(/\.\d{3}Z$/, "Z").replace(/[-:]/g, "");
}

/** @param {Row | null} type */
export function locationOf(type) {
  return String((type && type.location) || "").trim() || "Online";
}

/** @param {Row} booking @param {Row | null} type @param {Date} now @param {string} stamp */
function veventLines(booking, type, now, stamp) {
  const id = String(booking.id || "") || (typeof te !== "undefined" ? String(te.ui.uid()) : "b" + now.getTime());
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

const ICS_HEAD = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Tessel//Book//EN", "CALSCALE:GREGORIAN"];

/** The invite of one booking, CRLF line ends. @param {Row} booking @param {Row | null} type @param {Date} [now] */
export function buildBookingIcs(booking, type, now) {
  const at = now || new Date();
  return ICS_HEAD.concat(veventLines(booking, type, at, formatIcsUtc(at.toISOString())), ["END:VCALENDAR"]).join("\r\n") + "\r\n";
}

/**
 * One calendar of every booking that is not cancelled, each with its own type; "" when there is none.
 * @param {Row[]} [bookings] @param {Date} [now]
 */
export function buildBookingsExport(bookings, now) {
  const at = now || new Date();
  const stamp = formatIcsUtc(at.toISOString());
  const lines = ICS_HEAD.slice();
  let count = 0;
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
export function formatTimeShort(iso) {
  const date = new Date(String(iso || ""));
  if (isNaN(date.getTime())) return String(iso === null || iso === undefined ? "" : iso);
  return date.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/** @param {unknown} startIso @param {unknown} endIso */
export function formatDateTimeLine(startIso, endIso) {
  const start = new Date(String(startIso || ""));
  if (isNaN(start.getTime())) return String(startIso === null || startIso === undefined ? "" : startIso);
  const line = start.toLocaleDateString(undefined, { weekday: "short", month: "short", day: "numeric" }) + " · " + formatTimeShort(startIso);
  const end = new Date(String(endIso || ""));
  return isNaN(end.getTime()) ? line : line + " – " + formatTimeShort(endIso);
}

/** @param {Date} date */
export function toYmd(date) {
  return date.getFullYear() + "-" + pad2(date.getMonth() + 1) + "-" + pad2(date.getDate());
}

/** @param {Date} date */
export function toHm(date) {
  return pad2(date.getHours()) + ":" + pad2(date.getMinutes());
}

/** @param {number} hour */
export function formatHourShort(hour) {
  if (hour === 0 || hour === 24) return "12 AM";
  if (hour === 12) return "12 PM";
  return hour > 12 ? hour - 12 + " PM" : hour + " AM";
}

/** @param {unknown} days */
export function formatDaysSummary(days) {
  const list = (Array.isArray(days) ? days : WEEKDAYS).map(Number).slice().sort(function (a, b) { return a - b; });
  const key = list.join(",");
  if (key === "1,2,3,4,5") return "Mon–Fri";
  if (key === "0,1,2,3,4,5,6") return "Every day";
  return list.filter(function (d) { return d >= 0 && d <= 6; }).map(function (d) { return DAY_LABELS[d]; }).join(", ");
}

/**
 * A new type's slug: the title lower-cased, runs of other characters as one "-", ends trimmed
 * of one "-", cut to 24, "session" when empty; then "-" and five characters of a fresh uid.
 * @param {unknown} title @param {string} uid
 */
export function slugForTitle(title, uid) {
  const base = String(title || "").toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "").slice(0, 24) || "session";
  return base + "-" + String(uid).slice(0, 5);
}

/** The hour pair a save stores: start 9 when unset, end 17 when unset and after the start. @param {string} start @param {string} end */
export function savedHours(start, end) {
  const startHour = start === "" ? 9 : Number(start);
  const endHour = end === "" ? 17 : Number(end);
  return { start_hour: startHour, end_hour: Math.max(endHour, startHour + 1) };
}

/** Toggles a weekday, never leaving the list empty. @param {number[]} days @param {number} dow */
export function toggleDay(days, dow) {
  const has = days.indexOf(dow) >= 0;
  if (has && days.length === 1) return days;
  const next = has ? days.filter(function (d) { return d !== dow; }) : days.concat([dow]);
  return next.sort(function (a, b) { return a - b; });
}

// ---------------------------------------------------------------- after a write

/** The shell's render loop, handed in at start so that the panes can redraw without importing it. */
export const view = { render: function () {} };

export const UPDATE_EVENT = "book_updated";

/** A downloaded invite or export. @param {string} name @param {string} text */
export function downloadIcs(name, text) {
  te.io.download(name, text, "text/calendar;charset=utf-8");
}
