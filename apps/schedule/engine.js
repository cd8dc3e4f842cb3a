// @ts-check
// Schedule's calendar engine: days and times as "YYYY-MM-DD" and "HH:MM" text, their display
// forms, the expansion of stored rows into per-day occurrences, the open window of a day, the
// one-time move of the starter rows next to today, and the plain-English line parser. Nothing
// here touches the page: the page and the Node tests import it as it is.
import { stripSeedSuffix } from "../doc_template/template.js";

export const MONTH_NAMES = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
export const DOW_SHORT = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
export const DOW_MINI = ["S", "M", "T", "W", "T", "F", "S"];
export const BASE_CALENDARS = ["Personal", "Work", "Travel", "Reminders"];
export const KNOWN_TAGS = ["Personal", "Work", "Travel", "Reminders", "Google", "Subscribed"];
export const RECURRENCE_RULES = ["none", "daily", "weekdays", "weekly", "monthly", "yearly"];
export const VIEWS = ["agenda", "week", "month", "bookings"];
/** Daily, weekday and weekly rules stop this many days after the agenda's first day. */
export const AGENDA_FREQUENT_HORIZON = 28;
/** No event's walk over the days goes further than this, whatever range is asked. */
export const MAX_WALK_DAYS = 400;

/** The starter rows by id, with the day each moves to, counted from the first start. */
export const STARTER_OFFSETS = { ev_deep_work: 0, ev_coffee_chat: 0, ev_dinner_out: 1, ev_weekly_review: 2, ev_dentist: 4, ev_kyoto_flight: 14 };
/** The trip runs six days: its end lies this many days after its start. */
const STARTER_SPANS = { ev_kyoto_flight: 5 };

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86400000;

// ---------------------------------------------------------------- days

/** @param {number} n */
export function pad2(n) {
  const s = String(Math.trunc(Math.abs(n)));
  return (n < 0 ? "-" : "") + (s.length < 2 ? "0" + s : s);
}

/** The local day of a date. @param {Date} date */
export function formatIsoFromDate(date) {
  return date.getFullYear() + "-" + pad2(date.getMonth() + 1) + "-" + pad2(date.getDate());
}

/** Today's local day; `now` stands in for the clock. @param {Date} [now] */
export function todayIso(now) {
  return formatIsoFromDate(now || new Date());
}

/** Noon of the day in local time (noon keeps day steps clear of daylight-saving shifts); anything else is now. @param {string} iso */
export function parseIsoLocal(iso) {
  const m = ISO_RE.exec(String(iso || ""));
  if (!m) return new Date();
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
}

/** @param {number} year @param {number} month 1-12 */
function daysInMonth(year, month) {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether year, month and day name a day the calendar has. @param {number} y @param {number} m @param {number} d */
export function isRealDate(y, m, d) {
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

/**
 * A day as a count of days since 1970-01-01, for arithmetic that no time zone or clock change
 * can shift; NaN for text that is not a real "YYYY-MM-DD" day.
 * @param {unknown} iso
 */
export function dayNumber(iso) {
  const text = typeof iso === "string" ? iso : String(iso || "");
  const hit = DAY_CACHE.get(text);
  if (hit !== undefined) return hit;
  const m = ISO_RE.exec(text);
  let n = NaN;
  if (m) {
    const y = Number(m[1]);
    const mo = Number(m[2]);
    const d = Number(m[3]);
    if (isRealDate(y, mo, d)) n = Date.UTC(y, mo - 1, d) / DAY_MS;
  }
  // Every render reads the same few hundred days again; a person's calendar holds no more.
  if (DAY_CACHE.size > 20000) DAY_CACHE.clear();
  DAY_CACHE.set(text, n);
  return n;
}

/** @type {Map<string, number>} */
const DAY_CACHE = new Map();

/** @type {Map<number, string>} */
const ISO_CACHE = new Map();

/** The "YYYY-MM-DD" text of a day count. @param {number} n */
export function isoOfDayNumber(n) {
  const hit = ISO_CACHE.get(n);
  if (hit !== undefined) return hit;
  const iso = new Date(n * DAY_MS).toISOString().slice(0, 10);
  if (ISO_CACHE.size > 20000) ISO_CACHE.clear();
  ISO_CACHE.set(n, iso);
  return iso;
}

/** 0 for Sunday to 6 for Saturday. @param {number} n a day count */
function weekdayOf(n) {
  return (((n + 4) % 7) + 7) % 7;
}

/** @param {string} iso @param {number} n */
export function addDays(iso, n) {
  let day = dayNumber(iso);
  if (isNaN(day)) day = dayNumber(todayIso());
  return isoOfDayNumber(day + n);
}

/** The same day of the month n months on, clamped to that month's last day. @param {string} iso @param {number} n */
export function addMonths(iso, n) {
  const m = ISO_RE.exec(String(iso || "")) || ISO_RE.exec(todayIso());
  const parts = /** @type {RegExpExecArray} */ (m);
  const total = Number(parts[1]) * 12 + (Number(parts[2]) - 1) + n;
  const year = Math.floor(total / 12);
  const month = total - year * 12 + 1;
  const day = Math.min(Number(parts[3]), daysInMonth(year, month));
  return year + "-" + pad2(month) + "-" + pad2(day);
}

/** The Sunday on or before the day. @param {string} iso */
export function startOfWeekIso(iso) {
  let day = dayNumber(iso);
  if (isNaN(day)) day = dayNumber(todayIso());
  return isoOfDayNumber(day - weekdayOf(day));
}

/** The first day of the day's month. @param {string} iso */
export function startOfMonthIso(iso) {
  return String(iso).slice(0, 8) + "01";
}

/** 0 for Sunday to 6 for Saturday. @param {string} iso */
export function weekdayOfIso(iso) {
  return weekdayOf(dayNumber(iso));
}

// ---------------------------------------------------------------- times and display forms

/** Minutes since midnight of a leading "H:MM" or "HH:MM"; 0 otherwise. @param {unknown} hm */
export function timeToMinutes(hm) {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(hm || ""));
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
}

/** "HH:MM" of whole minutes, held within the day (23:30 plus an hour is 23:59). @param {number} minutes */
export function minutesToHm(minutes) {
  const n = Math.min(1439, Math.max(0, Math.round(Number(minutes) || 0)));
  return pad2(Math.floor(n / 60)) + ":" + pad2(n % 60);
}

/** "9:30 AM" of "09:30"; "" for empty; the text unchanged when its hour is no number. @param {unknown} hm */
export function formatTime12(hm) {
  const text = String(hm || "");
  if (!text) return "";
  const parts = text.split(":");
  const hour = parseInt(parts[0], 10);
  if (isNaN(hour)) return text;
  let minutes = parts.length > 1 ? parts[1].slice(0, 2) : "00";
  if (minutes.length < 2) minutes = pad2(Number(minutes) || 0);
  const suffix = hour >= 12 ? "PM" : "AM";
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return h12 + ":" + minutes + " " + suffix;
}

/** @param {Record<string, any>} ev */
export function isAllDay(ev) {
  return !!ev.all_day || !ev.start_time;
}

/** "All day", or "9:30 AM – 11:30 AM", or the start alone when the end is empty or the same. @param {Record<string, any>} ev */
export function formatTimeRange(ev) {
  if (isAllDay(ev)) return "All day";
  const start = formatTime12(ev.start_time);
  const end = formatTime12(ev.end_time);
  return end && end !== start ? start + " – " + end : start;
}

/** "9am" or "9:30am": the month grid's short start time. @param {unknown} hm */
export function formatTimeShort(hm) {
  return formatTime12(hm).replace(":00 ", "").replace(" ", "").toLowerCase();
}

/** "Tue, Dec 1", with "Today · ", "Tomorrow · " or "Yesterday · " before it for those days. @param {string} iso @param {string} [today] */
export function formatDayHeading(iso, today) {
  const day = dayNumber(iso);
  if (isNaN(day)) return String(iso || "");
  const m = /** @type {RegExpExecArray} */ (ISO_RE.exec(iso));
  const plain = DOW_SHORT[weekdayOf(day)] + ", " + MONTH_NAMES[Number(m[2]) - 1].slice(0, 3) + " " + Number(m[3]);
  const diff = day - dayNumber(today || todayIso());
  if (diff === 0) return "Today · " + plain;
  if (diff === 1) return "Tomorrow · " + plain;
  if (diff === -1) return "Yesterday · " + plain;
  return plain;
}

/** The day heading without its "Today · " kind of prefix. @param {string} iso */
export function formatDayPlain(iso) {
  return formatDayHeading(iso, "").replace(/^(Today|Tomorrow|Yesterday) · /, "");
}

/** "December 2026". @param {string} iso */
export function formatMonthYear(iso) {
  const m = ISO_RE.exec(String(iso || ""));
  if (!m) return "";
  return MONTH_NAMES[Number(m[2]) - 1] + " " + m[1];
}

/** "Nov 29 – Dec 5" across two months, "Dec 6 – 12, 2026" inside one. @param {string} iso any day of the week */
export function formatWeekHeading(iso) {
  const first = startOfWeekIso(iso);
  const last = addDays(first, 6);
  const a = /** @type {RegExpExecArray} */ (ISO_RE.exec(first));
  const b = /** @type {RegExpExecArray} */ (ISO_RE.exec(last));
  const monA = MONTH_NAMES[Number(a[2]) - 1].slice(0, 3);
  const monB = MONTH_NAMES[Number(b[2]) - 1].slice(0, 3);
  if (a[2] === b[2] && a[1] === b[1]) return monA + " " + Number(a[3]) + " – " + Number(b[3]) + ", " + a[1];
  return monA + " " + Number(a[3]) + " – " + monB + " " + Number(b[3]);
}

/** @param {unknown} tag */
export function tagOf(tag) {
  return String(tag || "") || "Personal";
}

/** The tone class of a calendar; unknown calendars wear Personal's. @param {unknown} tag */
export function toneClassFor(tag) {
  const t = tagOf(tag);
  return "sch-tone--" + (KNOWN_TAGS.indexOf(t) >= 0 ? t : "Personal");
}

// ---------------------------------------------------------------- occurrences

const COLLATOR = typeof Intl !== "undefined" ? new Intl.Collator() : null;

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
  const out = [];
  let d;
  if (rule === "daily") {
    for (d = from; d <= stop; d++) out.push(d);
  } else if (rule === "weekdays") {
    for (d = from; d <= stop; d++) {
      const wd = weekdayOf(d);
      if (wd >= 1 && wd <= 5) out.push(d);
    }
  } else if (rule === "weekly") {
    d = from + ((weekdayOf(start) - weekdayOf(from) + 7) % 7);
    for (; d <= stop; d += 7) out.push(d);
  } else if (rule === "monthly" || rule === "yearly") {
    const s = new Date(start * DAY_MS);
    const f = new Date(from * DAY_MS);
    const dom = s.getUTCDate();
    let year = f.getUTCFullYear();
    let month = rule === "yearly" ? s.getUTCMonth() : f.getUTCMonth();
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
export function expandOccurrences(source, rangeStart, rangeEnd, options) {
  const opts = options || {};
  const all = allOccurrences(source, rangeStart, rangeEnd, !!opts.agenda);
  if (!opts.filters) return all.slice();
  const query = String(source.query || "").trim().toLowerCase();
  const hidden = source.hiddenCalendars && source.hiddenCalendars.size ? source.hiddenCalendars : null;
  if (!query && !hidden) return all.slice();
  /** @type {Array<Record<string, any>>} */
  const out = [];
  // An occurrence holds its row's fields, so it answers the filters as its row would.
  for (let i = 0; i < all.length; i++) {
    if (passesFilters(all[i], query, hidden)) out.push(all[i]);
  }
  return out;
}

/**
 * The sorted occurrences of a range without filters, kept for the rows of the last call: a
 * filter keystroke narrows the same year of days again, and expanding and sorting them is most
 * of its time. Rows are replaced on a reload, never changed in place, so the same state holding
 * the same list of rows tells that a kept expansion still holds; the occurrences are shared
 * between calls, read and never changed.
 * @type {{ source: unknown, events: unknown, ranges: Map<string, Array<Record<string, any>>> }}
 */
let EXPANDED = { source: null, events: null, ranges: new Map() };

/**
 * @param {{ events: Array<Record<string, any>> }} source @param {string} rangeStart @param {string} rangeEnd @param {boolean} agenda
 * @returns {Array<Record<string, any>>}
 */
function allOccurrences(source, rangeStart, rangeEnd, agenda) {
  if (EXPANDED.source !== source || EXPANDED.events !== source.events) EXPANDED = { source: source, events: source.events, ranges: new Map() };
  const key = rangeStart + "|" + rangeEnd + "|" + (agenda ? "agenda" : "");
  const kept = EXPANDED.ranges.get(key);
  if (kept) return kept;
  /** @type {Array<Record<string, any>>} */
  const out = [];
  walkOccurrences(source, rangeStart, rangeEnd, { agenda: agenda }, function (ev, day) {
    const occ = Object.assign({}, ev);
    occ.occDate = isoOfDayNumber(day);
    out.push(occ);
  });
  out.sort(compareOccurrences);
  // The views ask for a handful of ranges; a long walk through the periods asks for more.
  if (EXPANDED.ranges.size >= 12) EXPANDED.ranges.clear();
  EXPANDED.ranges.set(key, out);
  return out;
}

/**
 * The days of the range holding at least one occurrence, with filters: what the mini month's
 * dots need, without copying or sorting a row.
 * @param {{ events: Array<Record<string, any>>, query?: string, hiddenCalendars?: Set<string> }} source
 * @param {string} rangeStart @param {string} rangeEnd
 * @returns {Set<string>}
 */
export function busyDays(source, rangeStart, rangeEnd) {
  /** @type {Set<number>} */
  const days = new Set();
  walkOccurrences(source, rangeStart, rangeEnd, { filters: true }, function (_ev, day) { days.add(day); });
  /** @type {Set<string>} */
  const out = new Set();
  days.forEach(function (day) { out.add(isoOfDayNumber(day)); });
  return out;
}

/** @type {WeakMap<object, string>} */
const SEARCH_TEXT = new WeakMap();

/**
 * The lower-case text a filter looks in: title, place, guests, notes and calendar. Kept per row
 * object, which a reload replaces, so each keystroke does not build it again.
 * @param {Record<string, any>} ev @param {string} tag
 */
function searchTextOf(ev, tag) {
  let text = SEARCH_TEXT.get(ev);
  if (text === undefined) {
    text = (String(ev.title || "") + " " + String(ev.location || "") + " " + String(ev.attendees || "") + " " + String(ev.notes || "") + " " + tag).toLowerCase();
    SEARCH_TEXT.set(ev, text);
  }
  return text;
}

/**
 * Whether a row shows under the filters: its calendar not hidden, its text holding the query.
 * @param {Record<string, any>} ev @param {string} query lower case @param {Set<string> | null} hidden
 */
function passesFilters(ev, query, hidden) {
  const tag = tagOf(ev.calendar_tag);
  if (hidden && hidden.has(tag)) return false;
  return !query || searchTextOf(ev, tag).indexOf(query) >= 0;
}

/**
 * Calls `visit` with each event and day count it falls on within the range.
 * @param {{ events: Array<Record<string, any>>, query?: string, hiddenCalendars?: Set<string> }} source
 * @param {string} rangeStart @param {string} rangeEnd
 * @param {{ filters?: boolean, agenda?: boolean }} opts
 * @param {(ev: Record<string, any>, day: number) => void} visit
 */
function walkOccurrences(source, rangeStart, rangeEnd, opts, visit) {
  const rs = dayNumber(rangeStart);
  const re = dayNumber(rangeEnd);
  if (isNaN(rs) || isNaN(re) || re < rs) return;
  const query = opts.filters ? String(source.query || "").trim().toLowerCase() : "";
  const hidden = opts.filters && source.hiddenCalendars && source.hiddenCalendars.size ? source.hiddenCalendars : null;
  const events = Array.isArray(source.events) ? source.events : [];
  for (let i = 0; i < events.length; i++) {
    const ev = events[i];
    if (!ev || typeof ev !== "object") continue;
    if ((query || hidden) && !passesFilters(ev, query, hidden)) continue;
    const start = dayNumber(ev.start_date);
    if (isNaN(start)) continue;
    const rule = String(ev.recurrence || "").trim().toLowerCase() || "none";
    const from = Math.max(start, rs);
    let d;
    if (rule === "none") {
      let end = ev.end_date ? dayNumber(ev.end_date) : start;
      if (isNaN(end)) end = start;
      const last = Math.min(end, re, from + MAX_WALK_DAYS - 1);
      for (d = from; d <= last; d++) visit(ev, d);
    } else {
      let stop = re;
      if (opts.agenda && (rule === "daily" || rule === "weekdays" || rule === "weekly")) stop = Math.min(stop, rs + AGENDA_FREQUENT_HORIZON);
      stop = Math.min(stop, from + MAX_WALK_DAYS - 1);
      if (from > stop) continue;
      const days = ruleDays(rule, start, from, stop);
      for (let k = 0; k < days.length; k++) visit(ev, days[k]);
    }
  }
}

/** @param {Record<string, any>} a @param {Record<string, any>} b */
function compareOccurrences(a, b) {
  if (a.occDate !== b.occDate) return a.occDate < b.occDate ? -1 : 1;
  const ad = a.all_day ? 0 : 1;
  const bd = b.all_day ? 0 : 1;
  if (ad !== bd) return ad - bd;
  const at = String(a.start_time || "") || "00:00";
  const bt = String(b.start_time || "") || "00:00";
  if (at !== bt) return at < bt ? -1 : 1;
  return compareText(String(a.title || ""), String(b.title || ""));
}

/** Occurrences grouped by their day, in the order given. @param {Array<Record<string, any>>} occurrences */
export function groupByDay(occurrences) {
  /** @type {Map<string, Array<Record<string, any>>>} */
  const groups = new Map();
  for (let i = 0; i < occurrences.length; i++) {
    const day = occurrences[i].occDate;
    let list = groups.get(day);
    if (!list) groups.set(day, (list = []));
    list.push(occurrences[i]);
  }
  return groups;
}

const WINDOW_START = 540;
const WINDOW_END = 1020;

/**
 * The longest free stretch of at least an hour between 9:00 and 17:00 ("Open 11:30 AM – 5:00 PM",
 * the earliest of equal ones), else the day's count ("1 event", "4 events").
 * @param {Array<Record<string, any>>} occurrences the day's
 */
export function computeOpenWindowLabel(occurrences) {
  const list = Array.isArray(occurrences) ? occurrences : [];
  const spans = [];
  for (let i = 0; i < list.length; i++) {
    const occ = list[i];
    if (occ.all_day || !occ.start_time) continue;
    const s = timeToMinutes(occ.start_time);
    const e = occ.end_time ? timeToMinutes(occ.end_time) : s + 60;
    spans.push([s, Math.max(s + 15, e)]);
  }
  spans.sort(function (a, b) { return a[0] - b[0]; });
  let cursor = WINDOW_START;
  /** @type {number[] | null} */
  let best = null;
  /** @param {number} from @param {number} to */
  function consider(from, to) {
    if (to - from >= 60 && (!best || to - from > best[1] - best[0])) best = [from, to];
  }
  for (let k = 0; k < spans.length; k++) {
    const cs = Math.min(WINDOW_END, Math.max(WINDOW_START, spans[k][0]));
    const ce = Math.min(WINDOW_END, spans[k][1]);
    consider(cursor, cs);
    if (ce > cursor) cursor = ce;
  }
  consider(cursor, WINDOW_END);
  if (best) return "Open " + formatTime12(minutesToHm(best[0])) + " – " + formatTime12(minutesToHm(best[1]));
  return list.length + (list.length === 1 ? " event" : " events");
}

// ---------------------------------------------------------------- loading and the starter rows

/**
 * Refreshes `state.events` from every stored row of the collection, page after page; a reply
 * that is not a list reads as none.
 * @param {{ events: any[] }} state @param {{ list(filter?: any, options?: { all?: boolean }): Promise<any> }} collection
 */
export async function loadEventsFromDb(state, collection) {
  const rows = await collection.list(null, { all: true });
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
export async function anchorStarterDatesOnce(state, store, today) {
  const anchored = await store.kv.get("seedDatesAnchored", false);
  if (anchored === true) return false;
  let moved = 0;
  const offsets = /** @type {Record<string, number>} */ (STARTER_OFFSETS);
  const spans = /** @type {Record<string, number>} */ (STARTER_SPANS);
  for (let i = 0; i < state.events.length; i++) {
    const row = state.events[i];
    const key = stripSeedSuffix(row && row.id);
    if (!Object.prototype.hasOwnProperty.call(offsets, key)) continue;
    const start = addDays(today, offsets[key]);
    await store.collection.update(String(row.id), { start_date: start, end_date: addDays(start, spans[key] || 0) });
    moved++;
  }
  await store.kv.set("seedDatesAnchored", true);
  if (moved) await loadEventsFromDb(state, store.collection);
  return moved > 0;
}

// ---------------------------------------------------------------- the quick-add parser

const MONTH_WORDS = "jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?";
const MONTH_DAY_RE = new RegExp("\\b(" + MONTH_WORDS + ")\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b", "i");
const WEEKDAY_RE = /\b(?:(next)\s+)?(sun(?:day)?|mon(?:day)?|tue(?:s(?:day)?)?|wed(?:nesday)?|thu(?:r(?:s(?:day)?)?)?|fri(?:day)?|sat(?:urday)?)\b/i;
const WEEKDAY_INDEX = { sun: 0, mon: 1, tue: 2, wed: 3, thu: 4, fri: 5, sat: 6 };
const MONTH_INDEX = { jan: 1, feb: 2, mar: 3, apr: 4, may: 5, jun: 6, jul: 7, aug: 8, sep: 9, oct: 10, nov: 11, dec: 12 };
const TAG_RE = /(^|\s+)#(personal|work|travel|reminders)\b/i;
const RANGE_RE = /\b(\d{1,2})(?::(\d{2}))?\s*(am|pm)?\s*(?:-|–|to)\s*(\d{1,2})(?::(\d{2}))?\s*(am|pm)\b/i;
const NOON_RE = /(?:\bat\s+)?\bnoon\b/i;
const TIME12_RE = /(?:\bat\s+)?\b(\d{1,2})(?::(\d{2}))?\s*(am|pm)\b/i;
const TIME24_RE = /(?:\bat\s+)?\b([01]?\d|2[0-3]):([0-5]\d)\b/i;
const LOCATION_RE = /\s(?:at|@)\s/gi;

/** The text with the match at its own place replaced by one blank. @param {string} text @param {RegExpExecArray} m */
function cut(text, m) {
  return text.slice(0, m.index) + " " + text.slice(m.index + m[0].length);
}

/** A 12-hour reading in minutes: "pm" adds 12 below 12, "am" makes 12 midnight. @param {string} h @param {string | undefined} mm @param {string} marker */
function clockMinutes(h, mm, marker) {
  let hour = Number(h);
  const mark = String(marker || "").toLowerCase();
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
export function parseQuickEventText(input, fallbackDay, options) {
  const opts = options || {};
  const today = opts.today || todayIso();
  let text = String(input === null || input === undefined ? "" : input).trim();
  if (!text) return null;

  let calendar = "Personal";
  const tag = TAG_RE.exec(text);
  if (tag) {
    calendar = tag[2].charAt(0).toUpperCase() + tag[2].slice(1).toLowerCase();
    text = (text.slice(0, tag.index) + text.slice(tag.index + tag[0].length)).trim();
  }

  let day = "";
  let m;
  if ((m = /\btoday\b/i.exec(text))) {
    day = today;
    text = cut(text, m);
  } else if ((m = /\b(?:tomorrow|tmrw)\b/i.exec(text))) {
    day = addDays(today, 1);
    text = cut(text, m);
  } else if ((m = MONTH_DAY_RE.exec(text))) {
    const month = /** @type {Record<string, number>} */ (MONTH_INDEX)[m[1].slice(0, 3).toLowerCase()];
    const dom = Number(m[2]);
    let year = Number(today.slice(0, 4));
    if (dom >= 1 && dom <= 31) {
      // A day well past this year means next year's; "feb 30" names no day and is not taken.
      const thisYear = Date.UTC(year, month - 1, Math.min(dom, daysInMonth(year, month))) / DAY_MS;
      if (thisYear < dayNumber(today) - 30) year++;
      if (isRealDate(year, month, dom)) {
        day = year + "-" + pad2(month) + "-" + pad2(dom);
        text = cut(text, m);
      }
    }
  } else if ((m = WEEKDAY_RE.exec(text))) {
    const target = /** @type {Record<string, number>} */ (WEEKDAY_INDEX)[m[2].slice(0, 3).toLowerCase()];
    let ahead = (target - weekdayOfIso(today) + 7) % 7;
    if (ahead === 0 || m[1]) ahead += 7;
    day = addDays(today, ahead);
    text = cut(text, m);
  }
  if (!day) day = isNaN(dayNumber(fallbackDay)) ? today : String(fallbackDay);

  let startTime = "";
  let endTime = "";
  if ((m = RANGE_RE.exec(text)) && rangeMinutes(m)) {
    const range = /** @type {number[]} */ (rangeMinutes(m));
    startTime = minutesToHm(range[0]);
    endTime = minutesToHm(range[1]);
    text = cut(text, m);
  } else if ((m = NOON_RE.exec(text))) {
    startTime = "12:00";
    endTime = "13:00";
    text = cut(text, m);
  } else if ((m = TIME12_RE.exec(text)) && readableClock(clockMinutes(m[1], m[2], m[3])) && Number(m[2] || 0) < 60) {
    const at = clockMinutes(m[1], m[2], m[3]);
    startTime = minutesToHm(at);
    endTime = minutesToHm(at + 60);
    text = cut(text, m);
  } else if ((m = TIME24_RE.exec(text))) {
    const at24 = Number(m[1]) * 60 + Number(m[2]);
    startTime = minutesToHm(at24);
    endTime = minutesToHm(at24 + 60);
    text = cut(text, m);
  }

  let location = "";
  LOCATION_RE.lastIndex = 0;
  let lm;
  while ((lm = LOCATION_RE.exec(text))) {
    const rest = text.slice(lm.index + lm[0].length);
    if (/[,·•]/.test(rest) || !rest.trim()) continue;
    location = rest.trim();
    text = text.slice(0, lm.index);
    break;
  }

  const title = text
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
  const endMark = m[6];
  let start = clockMinutes(m[1], m[2], m[3] || endMark);
  let end = clockMinutes(m[4], m[5], endMark);
  if (Number(m[2] || 0) > 59 || Number(m[5] || 0) > 59 || !readableClock(start) || !readableClock(end)) return null;
  if (end <= start && !m[3]) {
    const other = clockMinutes(m[1], m[2], endMark.toLowerCase() === "pm" ? "am" : "pm");
    if (readableClock(other) && other < end) start = other;
  }
  if (end <= start) end = Math.min(1439, start + 60);
  return [start, end];
}

/** One line of a pasted list without its bullet or number. @param {string} line */
export function stripListMarker(line) {
  return String(line).replace(/^[-*•\d.)\s]+/, "").trim();
}

/**
 * The offline reading of pasted text: one event per non-empty line, bullets and numbers taken
 * off; the whole text as one event when no line is left.
 * @param {string} text @param {string} fallbackDay @param {{ today?: string, uid?: () => string }} [options]
 */
export function parseLinesFallback(text, fallbackDay, options) {
  const rows = [];
  const lines = String(text || "").split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = stripListMarker(lines[i]);
    if (!line) continue;
    const row = parseQuickEventText(line, fallbackDay, options);
    if (row) rows.push(row);
  }
  return rows;
}

/** The prompt that asks the AI service for the events of pasted text. @param {string} text @param {string} today */
export function extractionPrompt(text, today) {
  const template = { events: [{ title: "...", start_date: "YYYY-MM-DD", end_date: "YYYY-MM-DD", start_time: "HH:MM", end_time: "HH:MM", all_day: false, location: "...", calendar_tag: "Personal|Work|Travel|Reminders", notes: "..." }] };
  return "Today is " + today + ". Extract calendar events from the text below and return JSON " + JSON.stringify(template) + ".\n\nText:\n" + String(text).slice(0, 4000);
}

const DAY_FORM_RE = /^\d{4}-\d{2}-\d{2}$/;
const TIME_FORM_RE = /^\d{2}:\d{2}$/;

/**
 * The rows of the AI service's answer; [] when the answer holds no events. A day or time that is
 * no real day or clock time is replaced, so an answer cannot store what the views cannot read.
 * @param {unknown} answer @param {string} today @param {{ uid?: () => string }} [options]
 */
export function rowsFromAiAnswer(answer, today, options) {
  const opts = options || {};
  const items = answer && typeof answer === "object" && Array.isArray(/** @type {any} */ (answer).events) ? /** @type {any} */ (answer).events : [];
  const rows = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i] && typeof items[i] === "object" ? items[i] : {};
    const start = DAY_FORM_RE.test(String(item.start_date || "")) && !isNaN(dayNumber(item.start_date)) ? String(item.start_date) : today;
    const end = DAY_FORM_RE.test(String(item.end_date || "")) && !isNaN(dayNumber(item.end_date)) && String(item.end_date) >= start ? String(item.end_date) : start;
    const allDay = !!item.all_day || !item.start_time;
    let st = allDay ? "" : String(item.start_time || "09:00").slice(0, 5);
    let et = allDay ? "" : String(item.end_time || "10:00").slice(0, 5);
    if (!allDay && !(TIME_FORM_RE.test(st) && timeToMinutes(st) < 1440 && Number(st.slice(3)) < 60)) st = "09:00";
    if (!allDay && !(TIME_FORM_RE.test(et) && timeToMinutes(et) < 1440 && Number(et.slice(3)) < 60)) et = "";
    if (!allDay && start === end && (!et || et <= st)) et = minutesToHm(timeToMinutes(st) + 60);
    const tag = String(item.calendar_tag || "");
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

// ---------------------------------------------------------------- iCalendar

/** The domain our UIDs end with; pages learn it from the runtime, Node from the default. */
export const UID_DOMAIN = (typeof te !== "undefined" && te.meta && te.meta.uidDomain) || "tessel.local";
const ICS_SPECIAL_RE = /[\\;,\r\n]/;

/** A TEXT value with backslash, ";", "," and line breaks escaped. @param {unknown} value */
export function icsEscape(value) {
  const text = String(value === null || value === undefined ? "" : value);
  // Most values hold none of these; a thousand-event export skips four scans of each.
  if (!ICS_SPECIAL_RE.test(text)) return text;
  return text.replace(/\\/g, "\\\\").replace(/\r\n|\r|\n/g, "\\n").replace(/;/g, "\\;").replace(/,/g, "\\,");
}

/** @param {Date} at */
function icsStamp(at) {
  return at.getUTCFullYear() + pad2(at.getUTCMonth() + 1) + pad2(at.getUTCDate()) + "T" + pad2(at.getUTCHours()) + pad2(at.getUTCMinutes()) + pad2(at.getUTCSeconds()) + "Z";
}

/** "HHMM" of a stored time: the colon goes first, so "09:30" is 0930 and not 0930's first four. @param {unknown} hm @param {string} fallback */
function icsClock(hm, fallback) {
  return (String(hm || "") || fallback).replace(":", "").slice(0, 4);
}

/**
 * The instant a stored wall-clock time means, in the page's zone, where rows keep their
 * times. @param {string} ymd eight digits @param {unknown} hm @param {string} fallback
 */
function icsInstant(ymd, hm, fallback) {
  const clock = icsClock(hm, fallback);
  return new Date(Number(ymd.slice(0, 4)), Number(ymd.slice(4, 6)) - 1, Number(ymd.slice(6, 8)), Number(clock.slice(0, 2)), Number(clock.slice(2, 4)));
}

/** The guest entries that are e-mail addresses. @param {unknown} attendees */
export function guestEmails(attendees) {
  return String(attendees || "").split(",").map(function (s) { return s.trim(); }).filter(function (s) { return s.indexOf("@") >= 0; });
}

/**
 * The iCalendar text of the rows, each once and not expanded; CRLF lines folded at 75 octets;
 * timed events in UTC.
 * A "REQUEST" names `organizer` and each guest address, which a calendar program needs to
 * answer the invitation.
 * @param {Array<Record<string, any>>} events @param {string} [method]
 * @param {{ now?: Date, uidDomain?: string, organizer?: string }} [options]
 */
export function buildIcsString(events, method, options) {
  const opts = options || {};
  const at = opts.now || new Date();
  const stamp = icsStamp(at);
  const domain = opts.uidDomain || UID_DOMAIN;
  const today = formatIsoFromDate(at).replace(/-/g, "");
  const kind = method || "PUBLISH";
  const organizer = kind === "REQUEST" ? String(opts.organizer || "").trim() : "";
  const lines = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Tessel//Schedule//EN", "CALSCALE:GREGORIAN", "METHOD:" + kind, "X-WR-CALNAME:Schedule"];
  for (let i = 0; i < events.length; i++) {
    const ev = events[i] || {};
    const start = String(ev.start_date || "") ? String(ev.start_date).replace(/-/g, "") : today;
    let end = String(ev.end_date || "") ? String(ev.end_date).replace(/-/g, "") : start;
    if (end < start) end = start;
    lines.push("BEGIN:VEVENT", "UID:" + icsEscape((String(ev.event_uid || "") || String(ev.id || "") || "sch_" + at.getTime()) + "@" + domain), "DTSTAMP:" + stamp);
    if (ev.all_day || !ev.start_time) {
      const after = addDays(end.slice(0, 4) + "-" + end.slice(4, 6) + "-" + end.slice(6, 8), 1).replace(/-/g, "");
      lines.push("DTSTART;VALUE=DATE:" + start, "DTEND;VALUE=DATE:" + after);
    } else {
      // In UTC, so a guest or program in another zone reads the same instant; an end stored
      // before its start goes out an hour after it, as strict programs refuse the other.
      const from = icsInstant(start, ev.start_time, "09:00");
      let to = icsInstant(end, ev.end_time, "10:00");
      if (to < from) to = new Date(from.getTime() + 3600000);
      lines.push("DTSTART:" + icsStamp(from), "DTEND:" + icsStamp(to));
    }
    lines.push("SUMMARY:" + icsEscape(String(ev.title || "") || "Untitled event"));
    if (String(ev.location || "")) lines.push("LOCATION:" + icsEscape(ev.location));
    if (String(ev.notes || "")) lines.push("DESCRIPTION:" + icsEscape(ev.notes));
    if (organizer) {
      lines.push("ORGANIZER:mailto:" + organizer);
      guestEmails(ev.attendees).forEach(function (email) { lines.push("ATTENDEE;RSVP=TRUE:mailto:" + email); });
    }
    lines.push("END:VEVENT");
  }
  lines.push("END:VCALENDAR");
  return lines.map(foldIcsLine).join("\r\n") + "\r\n";
}

// iCalendar's line length in octets of UTF-8, the line break not counted.
const ICS_LINE_OCTETS = 75;

/**
 * A content line cut into lines of at most 75 octets, each continuation starting with a space;
 * a cut falls between characters, never inside one's UTF-8 bytes.
 * @param {string} line
 */
export function foldIcsLine(line) {
  if (line.length <= ICS_LINE_OCTETS && !/[^\x00-\x7f]/.test(line)) return line;
  const out = [];
  let piece = "";
  let size = 0;
  for (const ch of line) {
    const code = /** @type {number} */ (ch.codePointAt(0));
    const octets = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (size + octets > ICS_LINE_OCTETS) {
      out.push(piece);
      piece = " ";
      size = 1;
    }
    piece += ch;
    size += octets;
  }
  out.push(piece);
  return out.join("\r\n");
}

/** "q3-review-budget-plan.ics" of "Q3 Review: Budget & Plan". @param {unknown} title */
export function inviteFileName(title) {
  return (String(title || "") || "invite").toLowerCase().replace(/[^a-z0-9_-]+/g, "-").slice(0, 36) + ".ics";
}

/** Every guest entry holding "@", as one address list, else "". @param {unknown} attendees */
export function inviteRecipient(attendees) {
  return guestEmails(attendees).join(", ");
}

/** The first guest entry with at least seven digits, else "". @param {unknown} attendees */
export function textRecipient(attendees) {
  return String(attendees || "").split(",").map(function (s) { return s.trim(); }).filter(function (s) { return s.replace(/\D/g, "").length >= 7; })[0] || "";
}

/** @param {Record<string, any>} ev */
function whenText(ev) {
  return formatDayPlain(String(ev.start_date || "")) + " · " + formatTimeRange(ev);
}

/** The invitation's body lines. @param {Record<string, any>} ev */
export function inviteBody(ev) {
  const lines = ["You are invited: " + String(ev.title || ""), "When: " + whenText(ev)];
  if (String(ev.location || "")) lines.push("Where: " + ev.location);
  if (String(ev.notes || "")) lines.push("", String(ev.notes));
  return lines.join("\n");
}

/** The text reminder's one line. @param {Record<string, any>} ev */
export function reminderText(ev) {
  const text = String(ev.title || "") + " — " + formatDayPlain(String(ev.start_date || "")) + " (" + formatTimeRange(ev) + ")";
  return String(ev.location || "") ? text + " at " + ev.location : text;
}
