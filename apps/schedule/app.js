// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// doc_template/template.js
var RAIL_BREAKPOINT = 900;
/**
 * Matches an underscore and eight lowercase hex digits at the end of an id, so
 * "ev_dentist_1a2b3c4d" becomes "ev_dentist", the form in which STARTER_OFFSETS and STARTER_SPANS
 * are keyed. An id without such an ending passes through whole.
 */
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
function stripSeedSuffix(id) {
  if (id === null || id === void 0) return "";
  return String(id).replace(SEED_SUFFIX_RE, "");
}
var UNREACHABLE_SENTENCE = "Could not reach Velmora. Check your connection and try again.";
/**
 * Tells a failed connection from other errors by its message. Browsers word a failed fetch
 * differently, hence the list of phrases, and those count on a TypeError alone, so another error
 * that happens to quote one is not taken for a lost connection. The timeout message is matched
 * exactly and on any kind of error object.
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
 * The rail has two independent states on the shell: OPEN, an overlay with a backdrop for narrow
 * windows, and COLLAPSED, for wide ones. Elements are looked up afresh on each call, so a missing
 * one is skipped rather than kept as a stale null. The returned functions let the app close the
 * overlay after a choice made inside it.
 */
function createRail(ids) {
  var OPEN = ids.openClass || "is-rail-open";
  var COLLAPSED = ids.collapsedClass || "is-rail-collapsed";
  function byId6(id) {
    return document.getElementById(id);
  }
  function isNarrow() {
    return window.innerWidth <= RAIL_BREAKPOINT;
  }
  function syncToggle() {
    var shell = byId6(ids.shell);
    var toggle = byId6(ids.toggle);
    if (!shell || !toggle) return;
    // The two classes mean opposite things: on a narrow window the rail shows when OPEN is
    // present, on a wide one when COLLAPSED is absent. At 900 pixels exactly the window still
    // counts as narrow.
    var expanded = isNarrow() ? shell.classList.contains(OPEN) : !shell.classList.contains(COLLAPSED);
    toggle.setAttribute("aria-expanded", expanded ? "true" : "false");
  }
  // Class, backdrop and aria-expanded change together here, so overlay code should go through this
  // function; toggling the class alone would leave the backdrop over the page or the toggle
  // announcing the wrong state.
  function setRailOpen(open) {
    var shell = byId6(ids.shell);
    var backdrop = byId6(ids.backdrop);
    if (shell) shell.classList.toggle(OPEN, Boolean(open));
    if (backdrop) backdrop.hidden = !open;
    var toggle = byId6(ids.toggle);
    if (toggle) toggle.setAttribute("aria-expanded", open ? "true" : "false");
  }
  function toggleRail() {
    var shell = byId6(ids.shell);
    if (!shell) return;
    if (isNarrow()) {
      setRailOpen(!shell.classList.contains(OPEN));
      return;
    }
    shell.classList.toggle(COLLAPSED);
    syncToggle();
  }
  function closeOverlay() {
    var shell = byId6(ids.shell);
    if (shell && shell.classList.contains(OPEN)) setRailOpen(false);
  }
  te.ui.on("click", "#" + ids.toggle, function() {
    toggleRail();
  });
  te.ui.on("click", "#" + ids.backdrop, function() {
    setRailOpen(false);
  });
  // Widening the window past the breakpoint drops an open overlay, since its backdrop would
  // otherwise stay over the wide layout. The toggle is then synced in either case, because the
  // class it reads depends on the width.
  window.addEventListener("resize", function() {
    if (!isNarrow() && byId6(ids.shell) && /** @type {HTMLElement} */
    byId6(ids.shell).classList.contains(OPEN)) setRailOpen(false);
    syncToggle();
  });
  syncToggle();
  return { setRailOpen, toggleRail, closeOverlay, isNarrow };
}
/**
 * Does nothing for a missing dialog or one already open. The first visible-type input or textarea
 * is then focused after a short delay, once the dialog is up.
 */
function openDialog(dialog2) {
  if (!dialog2 || dialog2.open) return;
  dialog2.showModal();
  var field = (
    /** @type {HTMLElement | null} */
    dialog2.querySelector("input:not([type=hidden]), textarea")
  );
  if (field) {
    // By the time the delay ends the user may already be typing in another field of the dialog;
    // focus is moved only when no input, textarea or select inside it has it, so that keystrokes
    // don't jump to a different field.
    setTimeout(function() {
      var active = document.activeElement;
      var typing = active && dialog2.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
      if (!typing) field.focus();
    }, 25);
  }
}
function closeDialog(dialog2) {
  if (dialog2 && dialog2.open) dialog2.close();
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
 * Wraps each handler so that it does nothing when `portal` is truthy, while "?" keeps showing the
 * shortcut list. The caller's keys are added after "?", so a "?" among them would replace the
 * built-in one.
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

// schedule/engine.js
var MONTH_NAMES = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
var DOW_SHORT = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
var DOW_MINI = ["S", "M", "T", "W", "T", "F", "S"];
var BASE_CALENDARS = ["Personal", "Work", "Travel", "Reminders"];
var KNOWN_TAGS = ["Personal", "Work", "Travel", "Reminders", "Google", "Subscribed"];
var VIEWS = ["agenda", "week", "month", "bookings"];
/**
 * In the agenda, daily, weekday and weekly rules run to this many days past the range's start, so
 * that they don't fill a year of sections. Monthly, yearly and one-time events keep the full
 * range.
 */
var AGENDA_FREQUENT_HORIZON = 28;
/**
 * Upper bound on the days walked for one event, counted from the later of its start and the
 * range's start. A stored end date far in the future therefore costs at most 400 visits.
 */
var MAX_WALK_DAYS = 400;
/**
 * Days from today at which each starter event is placed, keyed by id without its seed suffix.
 * STARTER_SPANS adds the days from start to end; an event absent from it starts and ends on the
 * same day.
 */
var STARTER_OFFSETS = { ev_deep_work: 0, ev_coffee_chat: 0, ev_dinner_out: 1, ev_weekly_review: 2, ev_dentist: 4, ev_kyoto_flight: 14 };
var STARTER_SPANS = { ev_kyoto_flight: 5 };
var ISO_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Day numbers are whole UTC days since 1970-01-01. Date arithmetic is done on them rather than on
 * local times, so a 23 or 25 hour day at a clock change cannot shift a date.
 */
var DAY_MS = 864e5;
/**
 * Drops any fraction and keeps the sign in front of the padding: 7 gives "07", -5 gives "-05" and
 * 123 stays "123".
 */
function pad2(n) {
  var s = String(Math.trunc(Math.abs(n)));
  return (n < 0 ? "-" : "") + (s.length < 2 ? "0" + s : s);
}
/**
 * Uses the local getters, so "today" is the calendar day on the user's device. toISOString would
 * give the UTC day, which differs for part of the day away from UTC.
 */
function formatIsoFromDate(date) {
  return date.getFullYear() + "-" + pad2(date.getMonth() + 1) + "-" + pad2(date.getDate());
}
function todayIso(now) {
  return formatIsoFromDate(now || /* @__PURE__ */ new Date());
}
/**
 * `month` is 1 to 12 here. Date.UTC counts months from 0, so the same number names the following
 * month, and its day 0 is the last day of the month asked for: (2024, 2) gives day 0 of March,
 * which is 29.
 */
function daysInMonth(year, month) {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
function isRealDate(y, m, d) {
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}
/**
 * The day number of a YYYY-MM-DD string, or NaN for anything else, including well-formed dates
 * that don't exist such as 2025-02-30. Callers test with isNaN before doing arithmetic. Results,
 * NaN included, are cached by text because drawing a view asks for the same dates again and again.
 */
function dayNumber(iso) {
  var text = typeof iso === "string" ? iso : String(iso || "");
  var hit = DAY_CACHE.get(text);
  if (hit !== void 0) return hit;
  var m = ISO_RE.exec(text);
  var n = NaN;
  if (m) {
    var y = Number(m[1]);
    var mo = Number(m[2]);
    var d = Number(m[3]);
    if (isRealDate(y, mo, d)) n = Date.UTC(y, mo - 1, d) / DAY_MS;
  }
  // The cache is emptied in one go when it grows past 20000 entries; a lost entry is simply
  // computed again.
  if (DAY_CACHE.size > 2e4) DAY_CACHE.clear();
  DAY_CACHE.set(text, n);
  return n;
}
var DAY_CACHE = /* @__PURE__ */ new Map();
var ISO_CACHE = /* @__PURE__ */ new Map();
/**
 * The inverse of dayNumber. It needs a real number: toISOString throws on an invalid date, so
 * callers replace or reject NaN first.
 */
function isoOfDayNumber(n) {
  var hit = ISO_CACHE.get(n);
  if (hit !== void 0) return hit;
  var iso = new Date(n * DAY_MS).toISOString().slice(0, 10);
  if (ISO_CACHE.size > 2e4) ISO_CACHE.clear();
  ISO_CACHE.set(n, iso);
  return iso;
}
/**
 * Sunday is 0. Day 0, 1970-01-01, was a Thursday, hence the 4. The second modulo handles days
 * before 1970, where % gives a negative result: for -5, (-5 + 4) % 7 is -1, and adding 7 gives 6,
 * a Saturday.
 */
function weekdayOf(n) {
  return ((n + 4) % 7 + 7) % 7;
}
/**
 * Shifts a date by `n` days, negative to go back. An unreadable date counts from today instead of
 * failing, so the result is a usable date in either case.
 */
function addDays(iso, n) {
  var day = dayNumber(iso);
  if (isNaN(day)) day = dayNumber(todayIso());
  return isoOfDayNumber(day + n);
}
/**
 * Counts months from year 0 so that year ends need no special case, then clamps the day to the
 * target month. 2025-01-31 plus 1 is 2025 * 12 + 0 + 1 = 24301, which is year 2025, month 2, day
 * min(31, 28), so 2025-02-28. Stepping back again gives 2025-01-28: the clamped day is not
 * remembered.
 */
function addMonths(iso, n) {
  var m = ISO_RE.exec(String(iso || "")) || ISO_RE.exec(todayIso());
  var parts = (
    /** @type {RegExpExecArray} */
    m
  );
  var total = Number(parts[1]) * 12 + (Number(parts[2]) - 1) + n;
  var year = Math.floor(total / 12);
  var month = total - year * 12 + 1;
  var day = Math.min(Number(parts[3]), daysInMonth(year, month));
  return year + "-" + pad2(month) + "-" + pad2(day);
}
/**
 * The Sunday on or before the date; a Sunday gives itself. The week columns and month grids rely
 * on this, as their headings run from DOW_SHORT[0].
 */
function startOfWeekIso(iso) {
  var day = dayNumber(iso);
  if (isNaN(day)) day = dayNumber(todayIso());
  return isoOfDayNumber(day - weekdayOf(day));
}
/**
 * Works on the text alone and expects a YYYY-MM-DD string; the day is replaced without checking
 * the rest.
 */
function startOfMonthIso(iso) {
  return String(iso).slice(0, 8) + "01";
}
function weekdayOfIso(iso) {
  return weekdayOf(dayNumber(iso));
}
/**
 * Minutes after midnight, with anything after the minutes ignored, so "09:30:00" gives 570.
 * Unreadable or empty text gives 0, the same as midnight, so callers that must tell them apart
 * test the text first.
 */
function timeToMinutes(hm) {
  var m = /^(\d{1,2}):(\d{2})/.exec(String(hm || ""));
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
}
/**
 * Clamps to one day, 00:00 to 23:59. An hour added to a late start therefore stops at the day's
 * end rather than wrapping: 23:30 is 1410, plus 60 is 1470, which is written as 23:59.
 */
function minutesToHm(minutes) {
  var n = Math.min(1439, Math.max(0, Math.round(Number(minutes) || 0)));
  return pad2(Math.floor(n / 60)) + ":" + pad2(n % 60);
}
/**
 * Hour 0 is shown as 12 AM and hour 12 as 12 PM: "00:15" gives "12:15 AM". Missing minutes become
 * "00" and a single digit is padded, so "9:5" reads "9:05 AM". Text with no leading hour is
 * returned as it came.
 */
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
/**
 * An event without a start time counts as all-day even when its flag is not set, because there is
 * no time to show for it.
 */
function isAllDay(ev) {
  return !!ev.all_day || !ev.start_time;
}
function formatTimeRange(ev) {
  if (isAllDay(ev)) return "All day";
  var start = formatTime12(ev.start_time);
  var end = formatTime12(ev.end_time);
  return end && end !== start ? start + " – " + end : start;
}
/**
 * The compact form for month chips: "9:00 AM" becomes "9am" and "9:30 AM" becomes "9:30am". The
 * first replacement takes the space along with the zero minutes, the second removes the space that
 * is left otherwise.
 */
function formatTimeShort(hm) {
  return formatTime12(hm).replace(":00 ", "").replace(" ", "").toLowerCase();
}
/**
 * Adds a relative word for yesterday, today and tomorrow, measured in day numbers against
 * `today2`, or against the device's day when that is empty. An unreadable date comes back as its
 * own text.
 */
function formatDayHeading(iso, today2) {
  var day = dayNumber(iso);
  if (isNaN(day)) return String(iso || "");
  var m = (
    /** @type {RegExpExecArray} */
    ISO_RE.exec(iso)
  );
  var plain = DOW_SHORT[weekdayOf(day)] + ", " + MONTH_NAMES[Number(m[2]) - 1].slice(0, 3) + " " + Number(m[3]);
  var diff = day - dayNumber(today2 || todayIso());
  if (diff === 0) return "Today · " + plain;
  if (diff === 1) return "Tomorrow · " + plain;
  if (diff === -1) return "Yesterday · " + plain;
  return plain;
}
/**
 * Uses the same formatter and then strips the relative word, since text that is sent to others or
 * read later must not say "Today".
 */
function formatDayPlain(iso) {
  return formatDayHeading(iso, "").replace(/^(Today|Tomorrow|Yesterday) · /, "");
}
function formatMonthYear(iso) {
  var m = ISO_RE.exec(String(iso || ""));
  if (!m) return "";
  return MONTH_NAMES[Number(m[2]) - 1] + " " + m[1];
}
/**
 * A week inside one month reads "Jun 1 – 7, 2025"; one that crosses a month names both and leaves
 * out the year: "Jun 29 – Jul 5".
 */
function formatWeekHeading(iso) {
  var first = startOfWeekIso(iso);
  var last = addDays(first, 6);
  var a = (
    /** @type {RegExpExecArray} */
    ISO_RE.exec(first)
  );
  var b = (
    /** @type {RegExpExecArray} */
    ISO_RE.exec(last)
  );
  var monA = MONTH_NAMES[Number(a[2]) - 1].slice(0, 3);
  var monB = MONTH_NAMES[Number(b[2]) - 1].slice(0, 3);
  if (a[2] === b[2] && a[1] === b[1]) return monA + " " + Number(a[3]) + " – " + Number(b[3]) + ", " + a[1];
  return monA + " " + Number(a[3]) + " – " + monB + " " + Number(b[3]);
}
function tagOf(tag) {
  return String(tag || "") || "Personal";
}
/**
 * Limits the class to the known tags, so an event from a calendar with any other name takes the
 * Personal tone instead of a class no stylesheet rule was written for.
 */
function toneClassFor(tag) {
  var t = tagOf(tag);
  return "sch-tone--" + (KNOWN_TAGS.indexOf(t) >= 0 ? t : "Personal");
}
/**
 * One collator is built and reused, because compareText runs for many pairs in a sort. Without
 * Intl the comparison falls back to plain string order.
 */
var COLLATOR = typeof Intl !== "undefined" ? new Intl.Collator() : null;
function compareText(a, b) {
  return COLLATOR ? COLLATOR.compare(a, b) : a < b ? -1 : a > b ? 1 : 0;
}
/**
 * The day numbers in `from` to `stop`, both included, on which the rule falls, in ascending order.
 * `start` gives the pattern: the weekday for weekly, the day of the month for monthly, and the
 * month as well for yearly. The caller passes `from` no earlier than `start`; an unknown rule
 * gives an empty list.
 */
function ruleDays(rule, start, from, stop) {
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
    // Moves `from` forward to the first day with the start's weekday. With a Tuesday start (2) and
    // a Friday range start (5), (2 - 5 + 7) % 7 is 4, and four days after Friday is Tuesday.
    d = from + (weekdayOf(start) - weekdayOf(from) + 7) % 7;
    for (; d <= stop; d += 7) out.push(d);
  } else if (rule === "monthly" || rule === "yearly") {
    var s = new Date(start * DAY_MS);
    var f = new Date(from * DAY_MS);
    var dom = s.getUTCDate();
    var year = f.getUTCFullYear();
    var month = rule === "yearly" ? s.getUTCMonth() : f.getUTCMonth();
    // Walks month by month, or year by year, from the month of `from`. A month too short for the
    // day is skipped rather than clamped, so a rule set on the 31st has no occurrence in April,
    // and a yearly one on February 29 falls in leap years. The first candidate can lie before
    // `from`, which is why it is tested before being added.
    for (; ; ) {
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
 * Gives one shallow copy of the event for each day it covers, with that day in `occDate`, sorted
 * for display. The copy matters: one stored event may fall on many days, and writing occDate onto
 * it would leave the last day on all of them.
 */
function expandOccurrences(source, rangeStart, rangeEnd, options) {
  var out = [];
  walkOccurrences(source, rangeStart, rangeEnd, options || {}, function(ev, day) {
    var occ = Object.assign({}, ev);
    occ.occDate = isoOfDayNumber(day);
    out.push(occ);
  });
  out.sort(compareOccurrences);
  return out;
}
/**
 * The days in the range that hold at least one event under the current search and calendar
 * filters, as date strings. Day numbers are gathered first, so a day with ten events is converted
 * to text once.
 */
function busyDays(source, rangeStart, rangeEnd) {
  var days = /* @__PURE__ */ new Set();
  walkOccurrences(source, rangeStart, rangeEnd, { filters: true }, function(_ev, day) {
    days.add(day);
  });
  var out = /* @__PURE__ */ new Set();
  days.forEach(function(day) {
    out.add(isoOfDayNumber(day));
  });
  return out;
}
/**
 * Lowercased search text is kept per event object, so typing in the search box doesn't rebuild it
 * for each key. It is not refreshed when an object is changed in place; edited events have to
 * arrive as new objects, or the search goes on matching the old words.
 */
var SEARCH_TEXT = /* @__PURE__ */ new WeakMap();
function searchTextOf(ev, tag) {
  var text = SEARCH_TEXT.get(ev);
  if (text === void 0) {
    text = (String(ev.title || "") + " " + String(ev.location || "") + " " + String(ev.attendees || "") + " " + String(ev.notes || "") + " " + tag).toLowerCase();
    SEARCH_TEXT.set(ev, text);
  }
  return text;
}
/**
 * The one place where events turn into days: it calls `visit` for each event and day within the
 * range, both ends included, going event by event, so the calls are not in date order. Filters
 * apply when opts.filters is set. Rows that are not objects or have no readable start date are
 * passed over, and an unreadable or reversed range visits nothing.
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
    // An empty rule means "none". A rule that ruleDays doesn't know yields no days at all, not
    // even the start date.
    var rule = String(ev.recurrence || "").trim().toLowerCase() || "none";
    // An event that began before the range is walked from the range's start. An event starting
    // after the range leaves `from` beyond the last day, so nothing is visited.
    var from = Math.max(start, rs);
    var d;
    // A one-time event covers each day from start to end, so a trip from the 10th to the 12th
    // appears on three days. An end before the start leaves the loop empty, and an unreadable end
    // counts as the start day. In the recurring branch each occurrence is a single day and
    // end_date is not read.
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
/**
 * Orders by day, then all-day events, then start time, then title. Dates and times are compared as
 * strings, which works because both are zero-padded with the largest unit first. An event with no
 * start time and no all-day flag sorts as 00:00, after the flagged ones.
 */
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
/**
 * Keeps the order of the input within each day and creates days in the order they first appear, so
 * sorted occurrences give sorted groups. Days without events have no entry, and callers supply an
 * empty list.
 */
function groupByDay(occurrences) {
  var groups = /* @__PURE__ */ new Map();
  for (var i = 0; i < occurrences.length; i++) {
    var day = occurrences[i].occDate;
    var list = groups.get(day);
    if (!list) groups.set(day, list = []);
    list.push(occurrences[i]);
  }
  return groups;
}
/**
 * The window searched for free time, in minutes after midnight: 540 is 9:00 and WINDOW_END, 1020,
 * is 17:00.
 */
var WINDOW_START = 540;
var WINDOW_END = 1020;
/**
 * Names the longest gap of at least an hour between 9:00 and 17:00, or the number of events when
 * there is none. With events at 10:00 to 11:00 and 13:00 to 14:00 the gaps are 540 to 600, 660 to
 * 780 and 840 to 1020; the last is the longest, so the label is "Open 2:00 PM – 5:00 PM".
 */
function computeOpenWindowLabel(occurrences) {
  var list = Array.isArray(occurrences) ? occurrences : [];
  var spans = [];
  for (var i = 0; i < list.length; i++) {
    var occ = list[i];
    // All-day events don't take up the window. A timed event without an end counts as an hour, and
    // each span lasts at least 15 minutes, which also covers an end at or before the start.
    if (occ.all_day || !occ.start_time) continue;
    var s = timeToMinutes(occ.start_time);
    var e = occ.end_time ? timeToMinutes(occ.end_time) : s + 60;
    spans.push([s, Math.max(s + 15, e)]);
  }
  spans.sort(function(a, b) {
    return a[0] - b[0];
  });
  // `cursor` is the latest end seen so far and moves forward only, so an event lying inside a
  // longer one doesn't open a false gap. This needs the spans sorted by start.
  var cursor = WINDOW_START;
  var best = null;
  function consider(from, to) {
    // The strict comparison keeps the earlier of two gaps of equal length.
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
/**
 * Replaces the list in the state as a whole, so code holding the previous array goes on seeing the
 * old events. A result that is not an array counts as no events.
 */
async function loadEventsFromDb(state2, collection) {
  var rows = await collection.list();
  state2.events = Array.isArray(rows) ? rows : [];
  return state2.events;
}
/**
 * Moves the starter events to dates near today, once: the flag in the key-value store ends later
 * calls early. It reads state2.events, so the events must be loaded before it is called. Gives
 * true when at least one row was moved.
 */
async function anchorStarterDatesOnce(state2, store, today2) {
  var anchored = await store.kv.get("seedDatesAnchored", false);
  if (anchored === true) return false;
  var moved = 0;
  var offsets = (
    /** @type {Record<string, number>} */
    STARTER_OFFSETS
  );
  var spans = (
    /** @type {Record<string, number>} */
    STARTER_SPANS
  );
  for (var i = 0; i < state2.events.length; i++) {
    var row = state2.events[i];
    var key = stripSeedSuffix(row && row.id);
    // The own-property test keeps an id that matches a name inherited by plain objects, such as
    // "constructor", from being taken for a starter event.
    if (!Object.prototype.hasOwnProperty.call(offsets, key)) continue;
    var start = addDays(today2, offsets[key]);
    // With today at 2025-06-02, the row with offset 14 and span 5 gets 2025-06-16 to 2025-06-21.
    await store.collection.update(String(row.id), { start_date: start, end_date: addDays(start, spans[key] || 0) });
    moved++;
  }
  // The flag is set after the updates, so a failure on the way leaves it unset and the next load
  // goes through the rows again. Doing so repeats nothing harmful: the dates are computed from
  // that day, not from the stored ones. The list is then read again because the updates went to
  // the database and not to the state.
  await store.kv.set("seedDatesAnchored", true);
  if (moved) await loadEventsFromDb(state2, store.collection);
  return moved > 0;
}
var MONTH_WORDS = "jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?";
var MONTH_DAY_RE = new RegExp("\\b(" + MONTH_WORDS + ")\\s+(\\d{1,2})(?:st|nd|rd|th)?\\b", "i");
var WEEKDAY_RE = /\b(?:(next)\s+)?(sun(?:day)?|mon(?:day)?|tue(?:s(?:day)?)?|wed(?:nesday)?|thu(?:r(?:s(?:day)?)?)?|fri(?:day)?|sat(?:urday)?)\b/i;
var WEEKDAY_INDEX = { sun: 0, mon: 1, tue: 2, wed: 3, thu: 4, fri: 5, sat: 6 };
var MONTH_INDEX = { jan: 1, feb: 2, mar: 3, apr: 4, may: 5, jun: 6, jul: 7, aug: 8, sep: 9, oct: 10, nov: 11, dec: 12 };
var TAG_RE = /(^|\s+)#(personal|work|travel|reminders)\b/i;
/**
 * Requires am or pm on the end time, so plain number pairs such as "2-3 people" don't count as
 * times. The mark on the start is optional and is worked out by rangeMinutes.
 */
var RANGE_RE = /\b(\d{1,2})(?::(\d{2}))?\s*(am|pm)?\s*(?:-|–|to)\s*(\d{1,2})(?::(\d{2}))?\s*(am|pm)\b/i;
var NOON_RE = /(?:\bat\s+)?\bnoon\b/i;
var TIME12_RE = /(?:\bat\s+)?\b(\d{1,2})(?::(\d{2}))?\s*(am|pm)\b/i;
var TIME24_RE = /(?:\bat\s+)?\b([01]?\d|2[0-3]):([0-5]\d)\b/i;
var LOCATION_RE = /\s(?:at|@)\s/gi;
/**
 * Puts a space where the match was, so that the words on either side don't run together.
 */
function cut(text, m) {
  return text.slice(0, m.index) + " " + text.slice(m.index + m[0].length);
}
/**
 * Converts a clock reading to minutes, with 12 as the special hour: 12 am is 0 and 12 pm stays
 * 720, while 3 pm becomes 900. It doesn't check its input, so "15 pm" gives 900 and "30 am" gives
 * 1800; readableClock filters out values outside a day.
 */
function clockMinutes(h, mm, marker) {
  var hour = Number(h);
  var mark = String(marker || "").toLowerCase();
  if (mark === "pm" && hour < 12) hour += 12;
  if (mark === "am" && hour === 12) hour = 0;
  return hour * 60 + (mm ? Number(mm) : 0);
}
function readableClock(minutes) {
  return minutes >= 0 && minutes < 1440;
}
function randomUid() {
  if (typeof te !== "undefined" && te && te.ui && typeof te.ui.uid === "function") return String(te.ui.uid());
  return "u_" + Math.random().toString(36).slice(2, 10);
}
/**
 * Turns one line of typed text into an event row. It works by removal: tag, then day, then time
 * are each found and cut from the text, then a location is taken from the tail, and what remains
 * is the title. The order matters, since a time left in place would end up in the location or
 * title. Blank input gives null; otherwise a row comes back even if nothing was recognised.
 */
function parseQuickEventText(input, fallbackDay, options) {
  var opts = options || {};
  var today2 = opts.today || todayIso();
  var text = String(input === null || input === void 0 ? "" : input).trim();
  if (!text) return null;
  var calendar = "Personal";
  var tag = TAG_RE.exec(text);
  if (tag) {
    calendar = tag[2].charAt(0).toUpperCase() + tag[2].slice(1).toLowerCase();
    text = (text.slice(0, tag.index) + text.slice(tag.index + tag[0].length)).trim();
  }
  var day = "";
  var m;
  // The first kind of date that matches wins, and the others are not tried, even if a month and
  // day turn out not to exist. In that case the words stay in the text and the day comes from the
  // fallback.
  if (m = /\btoday\b/i.exec(text)) {
    day = today2;
    text = cut(text, m);
  } else if (m = /\b(?:tomorrow|tmrw)\b/i.exec(text)) {
    day = addDays(today2, 1);
    text = cut(text, m);
  } else if (m = MONTH_DAY_RE.exec(text)) {
    var month = (
      /** @type {Record<string, number>} */
      MONTH_INDEX[m[1].slice(0, 3).toLowerCase()]
    );
    var dom = Number(m[2]);
    var year = Number(today2.slice(0, 4));
    if (dom >= 1 && dom <= 31) {
      // A month and day without a year means this year unless that lies more than 30 days back,
      // and then the next. On 2025-12-20, "Jan 5" becomes 2026-01-05, while "Dec 1", 19 days ago,
      // stays in 2025. The day is clamped for this comparison alone; isRealDate then checks the
      // day as typed, so "Feb 30" is not accepted.
      var thisYear = Date.UTC(year, month - 1, Math.min(dom, daysInMonth(year, month))) / DAY_MS;
      if (thisYear < dayNumber(today2) - 30) year++;
      if (isRealDate(year, month, dom)) {
        day = year + "-" + pad2(month) + "-" + pad2(dom);
        text = cut(text, m);
      }
    }
  } else if (m = WEEKDAY_RE.exec(text)) {
    var target = (
      /** @type {Record<string, number>} */
      WEEKDAY_INDEX[m[2].slice(0, 3).toLowerCase()]
    );
    // Days until the named weekday. On a Wednesday (3), "Fri" gives (5 - 3 + 7) % 7 = 2 days,
    // "next Fri" 9, and "Wed" 7, as the current weekday means the one a week on.
    var ahead = (target - weekdayOfIso(today2) + 7) % 7;
    if (ahead === 0 || m[1]) ahead += 7;
    day = addDays(today2, ahead);
    text = cut(text, m);
  }
  if (!day) day = isNaN(dayNumber(fallbackDay)) ? today2 : String(fallbackDay);
  var startTime = "";
  var endTime = "";
  // Time forms go from the most specific to the least. A range comes first, or "2-3pm" would be
  // read as 3 pm alone, with "2-" left in the title. Times without an end get one hour, stopped at
  // 23:59 by minutesToHm.
  if ((m = RANGE_RE.exec(text)) && rangeMinutes(m)) {
    var range = (
      /** @type {number[]} */
      rangeMinutes(m)
    );
    startTime = minutesToHm(range[0]);
    endTime = minutesToHm(range[1]);
    text = cut(text, m);
  } else if (m = NOON_RE.exec(text)) {
    startTime = "12:00";
    endTime = "13:00";
    text = cut(text, m);
  } else if ((m = TIME12_RE.exec(text)) && readableClock(clockMinutes(m[1], m[2], m[3])) && Number(m[2] || 0) < 60) {
    var at = clockMinutes(m[1], m[2], m[3]);
    startTime = minutesToHm(at);
    endTime = minutesToHm(at + 60);
    text = cut(text, m);
  } else if (m = TIME24_RE.exec(text)) {
    var at24 = Number(m[1]) * 60 + Number(m[2]);
    startTime = minutesToHm(at24);
    endTime = minutesToHm(at24 + 60);
    text = cut(text, m);
  }
  var location2 = "";
  // The expression is global and keeps its position between calls. Leaving the loop by `break`
  // leaves that position behind, so without this reset the next text would be searched from
  // somewhere in its middle.
  LOCATION_RE.lastIndex = 0;
  var lm;
  while (lm = LOCATION_RE.exec(text)) {
    var rest = text.slice(lm.index + lm[0].length);
    // A tail with a comma or a bullet is taken as more than a place name, and the search moves on
    // to the next "at". For "Lunch at Joe's" the tail is the location and "Lunch" remains as the
    // title; "at" with nothing after it is ignored.
    if (/[,·•]/.test(rest) || !rest.trim()) continue;
    location2 = rest.trim();
    text = text.slice(0, lm.index);
    break;
  }
  var title = text.replace(/\s*[·•—–-]\s*$/, "").replace(/^\s*[·•—–-]\s*/, "").replace(/\s+on$/i, "").replace(/\s{2,}/g, " ").trim();
  return {
    event_uid: "loc_" + (opts.uid ? opts.uid() : randomUid()),
    title: title || "Untitled event",
    start_date: day,
    end_date: day,
    start_time: startTime,
    end_time: endTime,
    all_day: !startTime,
    calendar_tag: calendar,
    location: location2,
    meeting_url: /^https?:\/\//i.test(location2) ? location2 : "",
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
 * Start and end in minutes from a RANGE_RE match, or null when either reading is not a valid time.
 * A start without am or pm first borrows the end's mark: "2-3pm" gives 840 and 900.
 */
function rangeMinutes(m) {
  var endMark = m[6];
  var start = clockMinutes(m[1], m[2], m[3] || endMark);
  var end = clockMinutes(m[4], m[5], endMark);
  if (Number(m[2] || 0) > 59 || Number(m[5] || 0) > 59 || !readableClock(start) || !readableClock(end)) return null;
  // When the borrowed mark puts the start at or after the end, the other half of the day is tried.
  // "11-1pm" is first 1380 to 780; with am the start is 660, which lies before 780, so the range
  // is 11:00 to 13:00. A mark the user wrote is left alone.
  if (end <= start && !m[3]) {
    var other = clockMinutes(m[1], m[2], endMark.toLowerCase() === "pm" ? "am" : "pm");
    if (readableClock(other) && other < end) start = other;
  }
  // A range still not in order becomes one hour from its start, held within the day, so the end is
  // not placed on the next date.
  if (end <= start) end = Math.min(1439, start + 60);
  return [start, end];
}
/**
 * Removes bullets, numbering and spaces at the start of a pasted line, so "1. Lunch" and "- Lunch"
 * both give "Lunch". A line made up of such marks alone becomes empty and is skipped by
 * parseLinesFallback.
 */
function stripListMarker(line) {
  return String(line).replace(/^[-*•\d.)\s]+/, "").trim();
}
/**
 * Reads the text one line to an event with parseQuickEventText. submitParseText uses it when
 * asking the model fails, so extraction still gives rows without that service.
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
/**
 * Gives today's date so that relative words in the text can be resolved, shows the wanted JSON by
 * example, and sends no more than the first 4000 characters of the text. The field names in the
 * example are those that rowsFromAiAnswer reads.
 */
function extractionPrompt(text, today2) {
  var template = { events: [{ title: "...", start_date: "YYYY-MM-DD", end_date: "YYYY-MM-DD", start_time: "HH:MM", end_time: "HH:MM", all_day: false, location: "...", calendar_tag: "Personal|Work|Travel|Reminders", notes: "..." }] };
  return "Today is " + today2 + ". Extract calendar events from the text below and return JSON " + JSON.stringify(template) + ".\n\nText:\n" + String(text).slice(0, 4e3);
}
var DAY_FORM_RE = /^\d{4}-\d{2}-\d{2}$/;
var TIME_FORM_RE = /^\d{2}:\d{2}$/;
/**
 * Builds rows from a model's answer, taking nothing in it on faith: each field is checked or
 * converted and replaced by a default where it doesn't fit. An answer without an `events` array
 * gives an empty list, which submitParseText handles by reading the whole text as one event.
 */
function rowsFromAiAnswer(answer, today2, options) {
  var opts = options || {};
  var items = answer && typeof answer === "object" && Array.isArray(
    /** @type {any} */
    answer.events
  ) ? (
    /** @type {any} */
    answer.events
  ) : [];
  var rows = [];
  for (var i = 0; i < items.length; i++) {
    var item = items[i] && typeof items[i] === "object" ? items[i] : {};
    // The pattern alone would admit 2025-02-30, so the date must also have a day number. A bad
    // start becomes today, and a bad end, or one before the start, becomes the start day;
    // comparing strings is enough for dates in this form.
    var start = DAY_FORM_RE.test(String(item.start_date || "")) && !isNaN(dayNumber(item.start_date)) ? String(item.start_date) : today2;
    var end = DAY_FORM_RE.test(String(item.end_date || "")) && !isNaN(dayNumber(item.end_date)) && String(item.end_date) >= start ? String(item.end_date) : start;
    var allDay = !!item.all_day || !item.start_time;
    var st = allDay ? "" : String(item.start_time || "09:00").slice(0, 5);
    var et = allDay ? "" : String(item.end_time || "10:00").slice(0, 5);
    // The pattern lets "29:75" through, so the hour is held below 24 by the total and the minutes
    // are checked on their own. A bad start falls back to 09:00, while a bad end is emptied.
    if (!allDay && !(TIME_FORM_RE.test(st) && timeToMinutes(st) < 1440 && Number(st.slice(3)) < 60)) st = "09:00";
    if (!allDay && !(TIME_FORM_RE.test(et) && timeToMinutes(et) < 1440 && Number(et.slice(3)) < 60)) et = "";
    // On a single day an end that is missing or not after the start becomes one hour later, so a
    // start of 14:00 ends at 15:00. Across several days the end time may rightly be the earlier
    // clock time and is left alone.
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
var UID_DOMAIN = typeof te !== "undefined" && te.meta && te.meta.uidDomain || "tessel.local";
var ICS_SPECIAL_RE = /[\\;,\r\n]/;
/**
 * Escapes text for iCalendar values. Backslashes go first; done later, they would double the ones
 * just added for line breaks, semicolons and commas. "Lunch, 2nd floor" becomes "Lunch\, 2nd
 * floor". Text with no special character returns early.
 */
function icsEscape(value) {
  var text = String(value === null || value === void 0 ? "" : value);
  if (!ICS_SPECIAL_RE.test(text)) return text;
  return text.replace(/\\/g, "\\\\").replace(/\r\n|\r|\n/g, "\\n").replace(/;/g, "\\;").replace(/,/g, "\\,");
}
/**
 * The UTC form of iCalendar with a closing Z, built from the UTC getters: 2025-06-02 at 14:30 UTC
 * is 20250602T143000Z.
 */
function icsStamp(at) {
  return at.getUTCFullYear() + pad2(at.getUTCMonth() + 1) + pad2(at.getUTCDate()) + "T" + pad2(at.getUTCHours()) + pad2(at.getUTCMinutes()) + pad2(at.getUTCSeconds()) + "Z";
}
function icsClock(hm, fallback) {
  return (String(hm || "") || fallback).replace(":", "").slice(0, 4);
}
/**
 * Reads the date digits and clock as local time on this device. icsStamp then writes the instant
 * in UTC, so the file needs no time zone definition.
 */
function icsInstant(ymd, hm, fallback) {
  var clock = icsClock(hm, fallback);
  return new Date(Number(ymd.slice(0, 4)), Number(ymd.slice(4, 6)) - 1, Number(ymd.slice(6, 8)), Number(clock.slice(0, 2)), Number(clock.slice(2, 4)));
}
function guestEmails(attendees) {
  return String(attendees || "").split(",").map(function(s) {
    return s.trim();
  }).filter(function(s) {
    return s.indexOf("@") >= 0;
  });
}
/**
 * Builds one calendar file from the events. "PUBLISH" serves the export, "REQUEST" an invitation,
 * and organizer and guest lines are written for the latter when an organizer is known. Dates are
 * held as eight digits throughout, which keeps their string comparison valid. Events are written
 * as stored, one entry each, without their recurrence rule.
 */
function buildIcsString(events, method, options) {
  var opts = options || {};
  var at = opts.now || /* @__PURE__ */ new Date();
  var stamp = icsStamp(at);
  var domain = opts.uidDomain || UID_DOMAIN;
  var today2 = formatIsoFromDate(at).replace(/-/g, "");
  var kind = method || "PUBLISH";
  var organizer = kind === "REQUEST" ? String(opts.organizer || "").trim() : "";
  var lines = ["BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Tessel//Schedule//EN", "CALSCALE:GREGORIAN", "METHOD:" + kind, "X-WR-CALNAME:Schedule"];
  for (var i = 0; i < events.length; i++) {
    var ev = events[i] || {};
    var start = String(ev.start_date || "") ? String(ev.start_date).replace(/-/g, "") : today2;
    var end = String(ev.end_date || "") ? String(ev.end_date).replace(/-/g, "") : start;
    if (end < start) end = start;
    // The UID comes from the event's own uid, then its row id, then the time of the export. The
    // first two stay the same from one file to the next, which is what lets a calendar program
    // recognise an event it has already imported.
    lines.push("BEGIN:VEVENT", "UID:" + icsEscape((String(ev.event_uid || "") || String(ev.id || "") || "sch_" + at.getTime()) + "@" + domain), "DTSTAMP:" + stamp);
    if (ev.all_day || !ev.start_time) {
      // In iCalendar the end date of an all-day event is the day after its last day. An event on
      // 2025-06-10 alone needs DTEND 20250611, so one day is added, and addDays carries it over
      // month and year ends.
      var after = addDays(end.slice(0, 4) + "-" + end.slice(4, 6) + "-" + end.slice(6, 8), 1).replace(/-/g, "");
      lines.push("DTSTART;VALUE=DATE:" + start, "DTEND;VALUE=DATE:" + after);
    } else {
      var from = icsInstant(start, ev.start_time, "09:00");
      var to = icsInstant(end, ev.end_time, "10:00");
      // An end before its start becomes one hour after it; 36e5 is an hour in milliseconds. An end
      // equal to the start is kept.
      if (to < from) to = new Date(from.getTime() + 36e5);
      lines.push("DTSTART:" + icsStamp(from), "DTEND:" + icsStamp(to));
    }
    lines.push("SUMMARY:" + icsEscape(String(ev.title || "") || "Untitled event"));
    if (String(ev.location || "")) lines.push("LOCATION:" + icsEscape(ev.location));
    if (String(ev.notes || "")) lines.push("DESCRIPTION:" + icsEscape(ev.notes));
    if (organizer) {
      lines.push("ORGANIZER:mailto:" + organizer);
      guestEmails(ev.attendees).forEach(function(email) {
        lines.push("ATTENDEE;RSVP=TRUE:mailto:" + email);
      });
    }
    lines.push("END:VEVENT");
  }
  lines.push("END:VCALENDAR");
  // iCalendar lines end in a carriage return and line feed, the last one included.
  return lines.join("\r\n") + "\r\n";
}
/**
 * Each run of other characters becomes one hyphen, and the name is cut to 36 characters before the
 * extension: "Team sync @ 3pm" gives "team-sync-3pm.ics".
 */
function inviteFileName(title) {
  return (String(title || "") || "invite").toLowerCase().replace(/[^a-z0-9_-]+/g, "-").slice(0, 36) + ".ics";
}
function inviteRecipient(attendees) {
  return guestEmails(attendees).join(", ");
}
/**
 * The first guest entry with at least seven digits is taken for a phone number and returned as
 * written. With no such entry the result is empty and the message has no recipient filled in.
 */
function textRecipient(attendees) {
  return String(attendees || "").split(",").map(function(s) {
    return s.trim();
  }).filter(function(s) {
    return s.replace(/\D/g, "").length >= 7;
  })[0] || "";
}
function whenText(ev) {
  return formatDayPlain(String(ev.start_date || "")) + " · " + formatTimeRange(ev);
}
function inviteBody(ev) {
  var lines = ["You are invited: " + String(ev.title || ""), "When: " + whenText(ev)];
  if (String(ev.location || "")) lines.push("Where: " + ev.location);
  if (String(ev.notes || "")) lines.push("", String(ev.notes));
  return lines.join("\n");
}
function reminderText(ev) {
  var text = String(ev.title || "") + " — " + formatDayPlain(String(ev.start_date || "")) + " (" + formatTimeRange(ev) + ")";
  return String(ev.location || "") ? text + " at " + ev.location : text;
}

// schedule/sync.js
var ROUTES = "/api/runtime/schedule/";
/**
 * The app object the sync functions work on, set by wireSync, refreshSyncStatus and startupSync.
 * Functions started by a button read it instead of taking a parameter, and most return at once
 * while it is null.
 */
var current = null;
function byId(id) {
  return document.getElementById(id);
}
/**
 * Sends one request to the schedule routes and gives { ok, data }, where `data` is an object even
 * if the reply was empty or not JSON. `ok` needs both a good HTTP status and a reply that doesn't
 * say ok: false. A refused request thus comes back as a value, but a lost connection rejects, so
 * callers have to handle both.
 */
async function call(path, body, method) {
  var init2 = { method: method || "POST", credentials: "same-origin" };
  if (body) init2 = { method: init2.method, credentials: "same-origin", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
  var res = await fetch(ROUTES + path, init2);
  var data = null;
  try {
    data = await res.json();
  } catch (_) {
    data = null;
  }
  var record = data && typeof data === "object" ? data : {};
  return { ok: res.ok && record.ok !== false, data: record };
}
function errorOf(data, fallback) {
  return String(data && data.error || "") || fallback;
}
/**
 * Draws the sync status in the rail and the dialog from state.sync. It runs at each renderAll as
 * well as when the dialog opens, so the state has to be updated first; text written straight into
 * these elements is replaced at the next drawing.
 */
function renderSyncStatusBox(state2) {
  var sync = state2.sync || {};
  var feeds = Array.isArray(sync.feeds) ? sync.feeds : [];
  var n = feeds.length;
  var label = "Local schedule";
  var sub = "Sync Google or subscribe via .ics";
  if (sync.googleConnected) {
    label = String(sync.googleEmail || "") || "Google Calendar";
    sub = n ? "Two-way sync · " + n + (n === 1 ? " .ics feed" : " .ics feeds") : "Two-way Google sync active";
  } else if (n) {
    label = n + (n === 1 ? " Calendar Feed" : " Calendar Feeds");
    sub = "Subscribed via .ics · Connect Google anytime";
  }
  byId("syncDot").classList.toggle("is-live", !!sync.googleConnected || n > 0);
  byId("syncStatusLabel").textContent = label;
  byId("syncStatusSub").textContent = sub;
  var detail = byId("gcalDetailText");
  if (!detail) return;
  var main = byId("btnGoogleConnectOrSync");
  if (sync.googleConnected) {
    detail.textContent = "Connected as " + (String(sync.googleEmail || "") || "primary account") + ". New and edited events sync both ways.";
    // While the button is disabled googleMainButton owns its label, "Syncing…", and syncing
    // redraws the app before that ends. Setting the label here regardless would wipe out the
    // progress text.
    if (!main.disabled) main.textContent = "Sync Now";
  } else {
    detail.textContent = sync.oauthConfigured ? "Connect your Google account for two-way calendar sync." : "Direct Google sign-in is unavailable right now — subscribe with your Google Calendar secret .ics address below or import an .ics file.";
    if (!main.disabled) main.textContent = "Connect Google";
  }
  byId("btnGoogleDisconnect").hidden = !sync.googleConnected;
  byId("subscribedFeedsMount").innerHTML = feeds.map(function(feed) {
    return '<li class="sch-feed-row"><div class="sch-feed-text"><strong>' + te.ui.esc(String(feed.name || "") || "Calendar") + " (" + te.ui.esc(String(Number(feed.eventCount) || 0)) + ')</strong><span class="sch-feed-url">' + te.ui.esc(String(feed.url || "")) + '</span></div><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-remove-feed="' + te.ui.esc(String(feed.id || "")) + '">Remove</button></li>';
  }).join("");
}
/**
 * Replaces state.sync as a whole with the server's answer. When the request fails the previous
 * value stays, which at startup is "not connected" with no feeds, so the calendar goes on working
 * locally.
 */
async function refreshSyncStatus(app2) {
  current = app2;
  try {
    var reply = await call("status", null, "GET");
    if (!reply.ok) return;
    var data = reply.data;
    app2.state.sync = {
      oauthConfigured: !!data.oauthConfigured,
      googleConnected: !!data.googleConnected,
      googleEmail: String(data.googleEmail || ""),
      feeds: Array.isArray(data.feeds) ? data.feeds : []
    };
    renderSyncStatusBox(app2.state);
  } catch (_) {
  }
}
/**
 * Needs state.sync to be filled, so it runs after refreshSyncStatus. A connected Google account is
 * synced without messages; otherwise, when there are feeds, their refresh is started and not
 * waited for.
 */
async function startupSync(app2) {
  current = app2;
  if (String(te.router.get("google", "") || "") === "connected") {
    // Drops the query from the address before syncing, so that reloading the page doesn't count as
    // a fresh connection. This sync is not silent, as the user has just connected and expects a
    // result.
    history.replaceState(history.state, "", location.pathname);
    return syncGoogleCalendarNow(false);
  }
  if (app2.state.sync && app2.state.sync.googleConnected) return syncGoogleCalendarNow(true);
  if (app2.state.sync && Array.isArray(app2.state.sync.feeds) && app2.state.sync.feeds.length) refreshFeeds(app2);
  return false;
}
async function refreshFeeds(app2) {
  try {
    var reply = await call("feeds/refresh");
    if (!reply.ok) return;
    await app2.reload();
    app2.renderAll();
  } catch (_) {
  }
}
function closeSyncDialog() {
  var dialog2 = byId("syncDialog");
  if (dialog2 && dialog2.open) dialog2.close();
}
function openSyncDialog() {
  if (current) renderSyncStatusBox(current.state);
  var dialog2 = byId("syncDialog");
  if (!dialog2.open) dialog2.showModal();
}
/**
 * Gives true when the sync went through. `silent` suppresses the messages of success and failure
 * alike, for the run at startup. The events come from the reply when it carries them, which saves
 * a read of the database, and from a reload otherwise.
 */
async function syncGoogleCalendarNow(silent) {
  var app2 = current;
  if (!app2) return false;
  try {
    var reply = await call("google/sync");
    if (!reply.ok) {
      if (!silent) te.ui.toast(errorOf(reply.data, "Could not sync Google Calendar."), "error");
      return false;
    }
    var data = reply.data;
    app2.state.sync.googleConnected = true;
    if (String(data.email || "")) app2.state.sync.googleEmail = String(data.email);
    if (Array.isArray(data.events)) app2.state.events = data.events;
    else await app2.reload();
    closeSyncDialog();
    app2.renderAll();
    if (!silent) te.ui.toast("Synced " + (Number(data.synced) || 0) + " Google Calendar events.");
    return true;
  } catch (_) {
    if (!silent) te.ui.toast("Could not reach Google Calendar.", "error");
    return false;
  }
}
/**
 * The zone's name goes along with events and imports, whose times are plain clock times without
 * one. UTC stands in when the browser gives no name.
 */
function deviceZone() {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch (_) {
    return "UTC";
  }
}
/**
 * Sends one saved row to Google and gives whether it was pushed. Failures end in false rather than
 * a rejection, because the event is already stored locally. Rows from a subscribed feed are
 * skipped: they belong to the feed's publisher.
 */
async function pushEventToGoogleIfConnected(state2, row) {
  if (!state2.sync || !state2.sync.googleConnected || !row || row.source_kind === "ics_feed") return false;
  try {
    var reply = await call("google/push", { event: row, timeZone: deviceZone() });
    var data = reply.data;
    if (!reply.ok || !data.pushed) return false;
    var externalId = String(data.externalId || "");
    // A new Google id is written back to the row, so that the next edit and a later deletion
    // concern the same Google event. The reload then brings the id into the state; without it the
    // next save would carry on the old, empty one. An unchanged id needs no write.
    if (externalId && externalId !== String(row.external_id || "") && row.id) {
      await te.db("events").update(row.id, { external_id: externalId, source_kind: "google" });
      if (current) {
        await current.reload();
        current.renderAll();
      }
    }
    return true;
  } catch (_) {
    return false;
  }
}
/**
 * Starts the deletion and doesn't wait for it. The local row is gone by then, so a failure is
 * dropped and the user's work isn't interrupted.
 */
function deleteOnGoogleIfConnected(state2, externalId) {
  if (!externalId || !state2.sync || !state2.sync.googleConnected) return;
  call("google/delete", { externalId }).catch(function() {
  });
}
/**
 * The server parses the text and stores the events, so the list is reloaded instead of being built
 * from the reply. The message adds how many events had their end corrected, when there were some.
 */
async function importIcsText(text, fileName) {
  var app2 = current;
  if (!app2) return false;
  try {
    var reply = await call("ics/parse", { icsText: text, calendarTag: "Personal", timeZone: deviceZone() });
    if (!reply.ok) {
      te.ui.toast(errorOf(reply.data, "Could not parse .ics file."), "error");
      return false;
    }
    await app2.reload();
    app2.renderAll();
    var n = Number(reply.data.imported) || 0;
    te.ui.toast((fileName ? "Imported " + n + " events from " + fileName + "." : "Imported " + n + " events.") + mendedSentence(Number(reply.data.mended) || 0));
    return true;
  } catch (_) {
    te.ui.toast("Could not import calendar file.", "error");
    return false;
  }
}
function mendedSentence(n) {
  if (n <= 0) return "";
  return n === 1 ? " 1 event ended before it started; it now ends after its start." : " " + n + " events ended before they started; they now end after their start.";
}
async function pickAndImportIcsFile() {
  var file = await te.io.pickFile({ accept: ".ics,text/calendar", as: "text" });
  if (!file || !file.text) return;
  await importIcsText(String(file.text), String(file.name || ""));
}
/**
 * Imports the first dropped file that has an .ics name and some text; other files in the same drop
 * are ignored.
 */
function importDroppedFiles(record) {
  var files = Array.isArray(record && record.files) ? record.files : [];
  var found = files.find(function(f) {
    return /\.ics$/i.test(String(f.name || "")) && String(f.text || "");
  });
  if (found) importIcsText(String(found.text), String(found.name));
}
function exportAllIcs() {
  var events = current ? current.state.events : [];
  te.io.download("schedule.ics", buildIcsString(events, "PUBLISH"), "text/calendar;charset=utf-8");
  te.ui.toast("Exported schedule.ics");
}
/**
 * One button with three outcomes: sync when connected, point to the feed address field when direct
 * sign-in isn't set up, or leave the page for Google's sign-in. On return startupSync sees the
 * mark in the query.
 */
async function googleMainButton(button) {
  var app2 = current;
  if (!app2) return;
  var sync = app2.state.sync;
  if (sync.googleConnected) {
    button.disabled = true;
    button.textContent = "Syncing…";
    // syncGoogleCalendarNow reports its own errors and doesn't reject, so the lines after it run
    // in either case and the button becomes usable again.
    await syncGoogleCalendarNow(false);
    button.disabled = false;
    button.textContent = "Sync Now";
    return;
  }
  if (!sync.oauthConfigured) {
    te.ui.toast("Paste your Google Calendar .ics link below or import an .ics file.");
    byId("feedUrlInput").focus();
    return;
  }
  location.assign(String(te.meta.suiteOrigin || "") + ROUTES + "google/auth");
}
async function disconnectGoogle() {
  var app2 = current;
  if (!app2) return;
  try {
    await call("google/disconnect");
  } catch (_) {
    te.ui.toast("Could not reach the calendar service.", "error");
    return;
  }
  app2.state.sync.googleConnected = false;
  app2.state.sync.googleEmail = "";
  await app2.reload();
  app2.renderAll();
  te.ui.toast("Disconnected Google Calendar.");
}
/**
 * Adds a feed by address. The form is cleared and the dialog closed on success alone, so a refused
 * address stays there to be corrected. The button is restored in `finally`, whichever way the
 * request ends.
 */
async function subscribeFeed(form) {
  var app2 = current;
  if (!app2) return;
  var urlField = byId("feedUrlInput");
  var nameField = byId("feedNameInput");
  var url = String(urlField.value || "").trim();
  if (!url) return;
  var button = byId("btnSubscribeFeed");
  button.disabled = true;
  button.textContent = "Adding…";
  try {
    var reply = await call("feeds/subscribe", { url, name: String(nameField.value || "").trim(), calendarTag: "Subscribed" });
    if (!reply.ok) {
      te.ui.toast(errorOf(reply.data, "Could not subscribe to calendar URL."), "error");
    } else {
      form.reset();
      if (Array.isArray(reply.data.feeds)) app2.state.sync.feeds = reply.data.feeds;
      await app2.reload();
      closeSyncDialog();
      app2.renderAll();
      te.ui.toast("Subscribed (" + (Number(reply.data.imported) || 0) + " events imported).");
    }
  } catch (_) {
    te.ui.toast("Could not subscribe to calendar URL.", "error");
  } finally {
    button.disabled = false;
    button.textContent = "Subscribe";
  }
}
async function removeFeed(feedId) {
  var app2 = current;
  if (!app2) return;
  var data = {};
  try {
    data = (await call("feeds/remove", { feedId })).data;
  } catch (_) {
    te.ui.toast("Could not reach the calendar service.", "error");
    return;
  }
  app2.state.sync.feeds = Array.isArray(data.feeds) ? data.feeds : [];
  await app2.reload();
  app2.renderAll();
  te.ui.toast("Removed subscribed calendar.");
}
function wireSync(app2) {
  current = app2;
  te.ui.on({
    "#btnCloseSyncDialog": function() {
      closeSyncDialog();
    },
    "#btnGoogleConnectOrSync": function(button) {
      googleMainButton(button);
    },
    "#btnGoogleDisconnect": function() {
      disconnectGoogle();
    },
    "[data-remove-feed]": function(el) {
      removeFeed(String(el.getAttribute("data-remove-feed") || ""));
    },
    "#btnImportIcsDialog": function() {
      closeSyncDialog();
      pickAndImportIcsFile();
    },
    "#btnExportIcsDialog": function() {
      exportAllIcs();
    }
  });
  te.ui.on("submit", "#feedSubscribeForm", function(form, ev) {
    ev.preventDefault();
    subscribeFeed(form);
  });
  te.io.onDropPaste("#schShell", importDroppedFiles);
}

// schedule/event_dialog.js
var REMINDER_VALUES = ["-1", "0", "10", "15", "30", "60"];
var LINK_RE = /^https?:\/\//i;
/**
 * The app object of the last dialog opened, set by openEventDialog. Until then storedRow gives
 * null and saving and deleting do nothing.
 */
var current2 = null;
function byId2(id) {
  return document.getElementById(id);
}
function reasonOf(err) {
  var message = err && typeof err === "object" ? String(
    /** @type {any} */
    err.message || ""
  ) : String(err || "");
  return message || "the calendar could not be reached";
}
function dialog() {
  return byId2("eventDialog");
}
function closeDialog2() {
  if (dialog().open) dialog().close();
}
function showTimeRow(allDay) {
  byId2("evTimeRow").hidden = allDay;
}
function storedRow(id) {
  if (!current2 || !id) return null;
  return current2.state.events.find(function(row) {
    return String(row.id) === id;
  }) || null;
}
/**
 * Fills the form for an existing row or a new event and shows it. A row counts as existing if it
 * has an id; otherwise its other fields are ignored and defaults are used. The id is kept in the
 * hidden evId field, through which the later actions find the row again with storedRow.
 */
function openEventDialog(app2, row, presetDay) {
  current2 = app2;
  var editing = !!(row && row.id);
  var r = editing && row ? row : {};
  var day = presetDay || app2.state.anchorDate || (/* @__PURE__ */ new Date()).toISOString().slice(0, 10);
  byId2("eventDialogTitle").textContent = editing ? "Edit Event" : "New Event";
  byId2("evId").value = editing ? String(r.id) : "";
  byId2("evTitle").value = String(r.title || "");
  byId2("evStartDate").value = String(r.start_date || "") || day;
  byId2("evEndDate").value = String(r.end_date || "") || String(r.start_date || "") || day;
  // Like isAllDay, a stored event without a start time opens as all-day. The time fields still get
  // 09:00 and 10:00, so clearing the box shows usable values.
  var allDay = editing ? !!r.all_day || !r.start_time : false;
  byId2("evAllDay").checked = allDay;
  showTimeRow(allDay);
  byId2("evStartTime").value = String(r.start_time || "") || "09:00";
  byId2("evEndTime").value = String(r.end_time || "") || "10:00";
  byId2("evCalendar").value = String(r.calendar_tag || "") || "Personal";
  byId2("evRecurrence").value = String(r.recurrence || "") || "none";
  var reminder = editing && r.reminder_mins !== void 0 && r.reminder_mins !== null ? String(r.reminder_mins) : "15";
  byId2("evReminder").value = REMINDER_VALUES.indexOf(reminder) >= 0 ? reminder : "";
  byId2("evLocation").value = String(r.location || "");
  byId2("evAttendees").value = String(r.attendees || "");
  byId2("evNotes").value = String(r.notes || "");
  byId2("evExistingActions").hidden = !editing;
  byId2("evError").hidden = true;
  if (!dialog().open) dialog().showModal();
  setTimeout(function() {
    byId2("evTitle").focus();
  }, 25);
}
/**
 * Reads the form into a complete row. Fields the form doesn't show (uid, source, Google id, feed
 * id) are carried over from the stored row; left out, an edit would cut the event off from its
 * Google copy or its feed.
 */
function rowFromForm(existing, fallbackDay) {
  var start = String(byId2("evStartDate").value || "") || fallbackDay;
  var endField = String(byId2("evEndDate").value || "");
  // A missing end date, or one before the start, becomes the start. saveEvent refuses a reversed
  // range first, so there this mostly serves an end field left empty.
  var end = endField && endField >= start ? endField : start;
  var allDay = !!byId2("evAllDay").checked;
  var location2 = String(byId2("evLocation").value || "").trim();
  var reminder = String(byId2("evReminder").value || "");
  var prior = existing || {};
  return {
    event_uid: String(prior.event_uid || "") || "loc_" + te.ui.uid(),
    title: String(byId2("evTitle").value || "").trim() || "Untitled event",
    start_date: start,
    end_date: end,
    start_time: allDay ? "" : String(byId2("evStartTime").value || "") || "09:00",
    end_time: allDay ? "" : String(byId2("evEndTime").value || "") || "10:00",
    all_day: allDay,
    calendar_tag: String(byId2("evCalendar").value || "") || "Personal",
    location: location2,
    meeting_url: LINK_RE.test(location2) ? location2 : String(prior.meeting_url || ""),
    attendees: String(byId2("evAttendees").value || "").trim(),
    notes: String(byId2("evNotes").value || "").trim(),
    recurrence: String(byId2("evRecurrence").value || "") || "none",
    reminder_mins: reminder === "" ? 15 : Number(reminder),
    source_kind: String(prior.source_kind || "") || "local",
    external_id: String(prior.external_id || ""),
    feed_id: String(prior.feed_id || "")
  };
}
var END_BEFORE_START = "The event ends before it starts. Choose an end after its start.";
/**
 * Compares the dates first, and the times when both fall on the same day of a timed event. Empty
 * fields don't count as an error, and equal start and end times are allowed. Date and time inputs
 * give zero-padded values, so comparing them as strings is sound.
 */
function endsBeforeStart() {
  var start = String(byId2("evStartDate").value || "");
  var end = String(byId2("evEndDate").value || "");
  if (!start || !end) return false;
  if (end !== start) return end < start;
  if (byId2("evAllDay").checked) return false;
  var from = String(byId2("evStartTime").value || "");
  var to = String(byId2("evEndTime").value || "");
  return !!from && !!to && to < from;
}
function showError(sentence) {
  var box = byId2("evError");
  box.textContent = sentence;
  box.hidden = false;
  te.ui.toast(sentence, "error");
}
/**
 * Checks the form, stores the row, and closes the dialog once the write has succeeded; until then
 * a failure leaves the form as typed. The views then move to the event's day, and the push to
 * Google comes last and isn't waited for, so a slow connection there doesn't hold up the calendar.
 */
async function saveEvent() {
  var app2 = current2;
  if (!app2) return;
  if (endsBeforeStart()) {
    var box = byId2("evError");
    box.textContent = END_BEFORE_START;
    box.hidden = false;
    // Puts the cursor in the field that caused the refusal: the end date when the dates are
    // reversed, the end time when both are on one day.
    byId2(String(byId2("evEndDate").value) < String(byId2("evStartDate").value) ? "evEndDate" : "evEndTime").focus();
    return;
  }
  var id = String(byId2("evId").value || "");
  var existing = storedRow(id);
  var row = rowFromForm(existing, app2.state.anchorDate);
  var button = byId2("btnSaveEvent");
  // Disabled for the length of the write, so a second click can't insert the same new event twice.
  button.disabled = true;
  var stored = null;
  try {
    stored = existing ? await te.db("events").update(existing.id, row) : await te.db("events").insert(row);
  } catch (err) {
    button.disabled = false;
    showError("Could not save the event: " + reasonOf(err) + ". Your changes are still here; try again.");
    return;
  }
  button.disabled = false;
  closeDialog2();
  te.ui.toast(existing ? "Saved changes" : "Event added");
  // The event is stored by now, so a failed reload is not reported as a failed save. The state
  // keeps its previous list until the next reload.
  try {
    await app2.reload();
  } catch (_) {
  }
  app2.state.anchorDate = row.start_date;
  app2.state.miniMonthIso = startOfMonthIso(row.start_date);
  app2.renderAll();
  // Prefers the row the database returned, because a new event gets its id there and the push
  // needs an id to write the Google one back. Failing that, the form's row is used with the id
  // already known.
  var pushed = stored && typeof stored === "object" && stored.id ? stored : Object.assign({ id: existing ? existing.id : "" }, row);
  pushEventToGoogleIfConnected(app2.state, pushed);
}
/**
 * Removes the row locally first and from Google last, so a failed local deletion leaves both
 * copies in place. The row is held in a variable because its external_id is still needed after the
 * list has been reloaded without it.
 */
async function deleteEvent() {
  var app2 = current2;
  if (!app2) return;
  var row = storedRow(String(byId2("evId").value || ""));
  if (!row) return;
  try {
    await te.db("events").remove(row.id);
  } catch (err) {
    showError("Could not delete the event: " + reasonOf(err) + ". It is still in your calendar; try again.");
    return;
  }
  closeDialog2();
  try {
    await app2.reload();
  } catch (_) {
    // When the list can't be read again, the deleted row is taken out by hand so that it doesn't
    // stay on screen.
    app2.state.events = app2.state.events.filter(function(r) {
      return r.id !== row.id;
    });
  }
  app2.renderAll();
  te.ui.toast("Deleted event");
  deleteOnGoogleIfConnected(app2.state, String(row.external_id || ""));
}
/**
 * The address for the invitation's ORGANIZER line. If the mail status can't be read the result is
 * empty, and buildIcsString then leaves out the organizer and the guests instead of failing the
 * invitation.
 */
async function organizerAddress() {
  try {
    var status = await te.mail.status();
    return String(status && (status.email || status.localEmail) || "");
  } catch (_) {
    return "";
  }
}
/**
 * Opens a mail draft with the guests' addresses, a readable text and an .ics attachment. It works
 * from the stored row, so changes in the form that haven't been saved are not part of the
 * invitation.
 */
async function inviteByMail() {
  var row = storedRow(String(byId2("evId").value || ""));
  if (!row) return;
  closeDialog2();
  var organizer = await organizerAddress();
  te.mail.compose({
    to: inviteRecipient(row.attendees),
    subject: "Invite: " + String(row.title || ""),
    body: inviteBody(row),
    attachmentName: inviteFileName(row.title),
    attachmentContent: buildIcsString([row], "REQUEST", { organizer }),
    attachmentType: "text/calendar; method=REQUEST"
  });
}
function remindByText() {
  var row = storedRow(String(byId2("evId").value || ""));
  if (!row) return;
  closeDialog2();
  te.sms.compose({ title: "Text Event Reminder", to: textRecipient(row.attendees), body: reminderText(row) });
}
function wireEventDialog() {
  te.ui.on({
    "#btnCloseEventDialog": function() {
      closeDialog2();
    },
    "#btnCancelEvent": function() {
      closeDialog2();
    },
    "#btnEvDelete": function() {
      deleteEvent();
    },
    "#btnEvInviteMail": function() {
      inviteByMail();
    },
    "#btnEvRemindSms": function() {
      remindByText();
    }
  });
  te.ui.on("change", "#evAllDay", function(box) {
    showTimeRow(box.checked);
  });
  // Moving the start past the end pulls the end date along, so choosing a later day for a one-day
  // event doesn't make it end before it starts. An end already later is kept.
  te.ui.on("change", "#evStartDate", function(field) {
    var end = byId2("evEndDate");
    if (field.value && field.value > String(end.value || "")) end.value = field.value;
  });
  te.ui.on("submit", "#eventForm", function(_form, ev) {
    ev.preventDefault();
    saveEvent();
  });
}

// schedule/quick_add.js
function byId3(id) {
  return document.getElementById(id);
}
/**
 * Counts inserts that are still running. The quick-add field is emptied before its insert ends, so
 * without the count hasUnaddedText would see an empty field and report nothing while the event
 * wasn't stored yet.
 */
var pending = { adding: 0 };
/**
 * True while something typed has not become a stored event: an insert is running, the quick-add
 * bar holds text, or the open extraction dialog does. It is handed to te.ui.guardUnsaved.
 */
function hasUnaddedText() {
  var field = byId3("quickAddInput");
  var dialog2 = byId3("parseTextDialog");
  return pending.adding > 0 || !!(field && field.value.trim()) || !!(dialog2 && dialog2.open && byId3("parseRawInput").value.trim());
}
function toastFailure(err, what) {
  te.ui.toast(te.ui.saveFailure(err, what, false), "error");
}
/**
 * Parses the line, clears the field at once so the next event can be typed, and stores the row.
 * The day comes from the text or, failing that, from the selected day.
 */
async function submitQuickAdd(app2) {
  var field = byId3("quickAddInput");
  var text = String(field.value || "").trim();
  if (!text) return;
  var row = parseQuickEventText(text, app2.state.anchorDate, { today: app2.today() });
  if (!row) return;
  field.value = "";
  pending.adding++;
  var stored;
  try {
    stored = await te.db("events").insert(row);
  } catch (err) {
    // The text is put back after a failure, unless the user has begun another entry in the
    // meantime, which must not be overwritten.
    if (!field.value) field.value = text;
    toastFailure(err, "This event");
    return;
  } finally {
    pending.adding--;
  }
  // If the reload fails, the stored row is added to the list by hand so that the new event shows.
  // selectDay then redraws with its day selected.
  await app2.reload().catch(function() {
    app2.state.events = app2.state.events.concat([stored]);
  });
  app2.selectDay(String(row.start_date));
  te.ui.toast("Added “" + row.title + "” on " + formatDayPlain(String(row.start_date)));
  pushEventToGoogleIfConnected(app2.state, stored).catch(function() {
  });
}
function openParseTextDialog() {
  byId3("parseRawInput").value = "";
  openDialog(byId3("parseTextDialog"));
}
/**
 * Tries the model first, reads line by line if that throws, and takes the whole text as a single
 * event if either way gives no rows. Since the text isn't blank, the last step yields a row, so
 * rows[0] exists further down. Text stays in the dialog unless the insert succeeds.
 */
async function submitParseText(app2) {
  var area = byId3("parseRawInput");
  var text = String(area.value || "").trim();
  if (!text) return;
  var button = byId3("btnRunSmartParse");
  button.disabled = true;
  button.textContent = "Extracting…";
  var today2 = app2.today();
  var rows = [];
  try {
    rows = rowsFromAiAnswer(await te.ai.json(extractionPrompt(text, today2)), today2);
  } catch (_) {
    rows = parseLinesFallback(text, app2.state.anchorDate, { today: today2 });
  }
  if (!rows.length) {
    var whole = parseQuickEventText(text, app2.state.anchorDate, { today: today2 });
    if (whole) rows = [whole];
  }
  pending.adding++;
  try {
    // The rows go in as one insert, so there is a single outcome to report for all of them.
    await te.db("events").insert(rows);
  } catch (err) {
    toastFailure(err, rows.length === 1 ? "This event" : "These events");
    return;
  } finally {
    pending.adding--;
    button.disabled = false;
    button.textContent = "Add Events";
  }
  closeDialog(byId3("parseTextDialog"));
  await app2.reload().catch(function() {
  });
  app2.selectDay(String(rows[0].start_date));
  te.ui.toast("Added " + rows.length + (rows.length === 1 ? " event." : " events."));
}
function wireQuickAdd(app2) {
  te.ui.on("submit", "#quickAddForm", function(_form, event) {
    event.preventDefault();
    submitQuickAdd(app2);
  });
  te.ui.on("submit", "#parseTextForm", function(_form, event) {
    event.preventDefault();
    submitParseText(app2);
  });
  te.ui.on({
    "#btnCloseParseDialog": function() {
      closeDialog(byId3("parseTextDialog"));
    },
    "#btnCancelParse": function() {
      closeDialog(byId3("parseTextDialog"));
    }
  });
}

// schedule/views.js
var esc = te.ui.esc;
var BOOK_EMBED = "/apps/book?embed=1";
var AGENDA_DAYS = 365;
function byId4(id) {
  return document.getElementById(id);
}
function icon(name) {
  return te.ui.icon(name, 14);
}
/**
 * The markup last written to each element. setHtml skips an identical write, which keeps focus and
 * scroll position inside it. This holds as long as setHtml is the sole writer of the element; the
 * agenda mount is filled directly and is not tracked here.
 */
var DRAWN = /* @__PURE__ */ new WeakMap();
function setHtml(el, html) {
  if (DRAWN.get(el) === html) return;
  el.innerHTML = html;
  DRAWN.set(el, html);
}
function swatch(tag) {
  return '<span class="sch-swatch ' + toneClassFor(tag) + '" aria-hidden="true"></span>';
}
function isRecurring(ev) {
  var rule = String(ev.recurrence || "").trim().toLowerCase();
  return !!rule && rule !== "none";
}
function periodHeadingFor(state2) {
  return state2.view === "week" ? formatWeekHeading(state2.anchorDate) : formatMonthYear(state2.anchorDate);
}
/**
 * Sets the heading, the view tabs and which view is shown. In the bookings view the rail, the
 * quick-add form and the period buttons are hidden, as they act on the calendar's own events.
 */
function renderTopBar(state2) {
  var heading = periodHeadingFor(state2);
  byId4("periodHeading").textContent = heading;
  byId4("periodHeadingMobile").textContent = heading;
  document.querySelectorAll(".sch-seg-btn[data-view]").forEach(function(tab) {
    var on = tab.getAttribute("data-view") === state2.view;
    tab.classList.toggle("is-active", on);
    tab.setAttribute("aria-selected", on ? "true" : "false");
  });
  var bookings = state2.view === "bookings";
  byId4("viewAgenda").hidden = state2.view !== "agenda";
  byId4("viewWeek").hidden = state2.view !== "week";
  byId4("viewMonth").hidden = state2.view !== "month";
  byId4("viewBookings").hidden = !bookings;
  byId4("schShell").classList.toggle("is-bookings", bookings);
  byId4("schRail").hidden = bookings;
  byId4("quickAddForm").hidden = bookings;
  byId4("schNavPeriod").hidden = bookings;
  var frame = byId4("schBookingsFrame");
  // The embedded page is given its address the first time bookings are shown, so other views don't
  // pay for loading it, and later visits keep its state.
  if (bookings && !frame.getAttribute("src")) frame.setAttribute("src", BOOK_EMBED);
}
/**
 * Six full weeks from the Sunday on or before the 1st. A 31-day month starting on a Saturday needs
 * 6 + 31 = 37 cells, more than five rows hold; using 42 for all months keeps the grid's size
 * constant. Callers read the last day as days[41].
 */
function gridDays(monthIso) {
  var first = startOfWeekIso(startOfMonthIso(monthIso));
  var days = [];
  for (var i = 0; i < 42; i++) days.push(addDays(first, i));
  return days;
}
/**
 * Draws the small month in the rail. Its month is state.miniMonthIso, separate from the selected
 * day, so paging through it doesn't move the main view. The dots follow the search and the hidden
 * calendars, as busyDays applies both.
 */
function renderMiniMonth(state2, today2) {
  var days = gridDays(state2.miniMonthIso);
  var busy = busyDays(state2, days[0], days[41]);
  var month = state2.miniMonthIso.slice(0, 7);
  var html = [
    '<div class="sch-mini-head"><strong class="sch-mini-title">' + esc(formatMonthYear(state2.miniMonthIso)) + '</strong><span class="sch-mini-arrows"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-mini-step="-1" aria-label="Previous month">' + icon("chevron-left") + '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-mini-step="1" aria-label="Next month">' + icon("chevron-right") + "</button></span></div>",
    '<div class="sch-mini-grid">'
  ];
  for (var d = 0; d < 7; d++) html.push('<span class="sch-mini-dow" aria-hidden="true">' + DOW_MINI[d] + "</span>");
  for (var i = 0; i < days.length; i++) {
    var day = days[i];
    var cls = "sch-mini-day" + (day.slice(0, 7) !== month ? " is-outside" : "") + (day === today2 ? " is-today" : "") + (day === state2.anchorDate ? " is-selected" : "");
    html.push('<button type="button" class="' + cls + '" data-pick-date="' + day + '" data-day-number="' + Number(day.slice(8)) + '" aria-label="' + day + '"' + (day === state2.anchorDate ? ' aria-current="date"' : "") + ">" + (busy.has(day) ? '<span class="sch-mini-dot" aria-hidden="true"></span>' : "") + "</button>");
  }
  html.push("</div>");
  setHtml(byId4("miniMonthMount"), html.join(""));
}
/**
 * The calendars to list, with their event counts. The four base calendars are offered even when
 * empty, unless a Google or feed event is present; then the list follows the tags in use. Personal
 * is listed in either case. Counts are of stored rows, so a weekly event counts once and hidden
 * calendars keep their number.
 */
function calendarList(events) {
  var synced = events.some(function(row) {
    return row.source_kind === "google" || row.source_kind === "ics_feed";
  });
  var tags = synced ? [] : BASE_CALENDARS.slice();
  var counts = /* @__PURE__ */ new Map();
  events.forEach(function(row) {
    var tag = tagOf(row.calendar_tag);
    counts.set(tag, (counts.get(tag) || 0) + 1);
    if (tags.indexOf(tag) < 0) tags.push(tag);
  });
  if (tags.indexOf("Personal") < 0) tags.push("Personal");
  return tags.map(function(tag) {
    return (
      /** @type {[string, number]} */
      [tag, counts.get(tag) || 0]
    );
  });
}
function renderCalendarFilters(state2) {
  setHtml(byId4("calFilters"), calendarList(state2.events).map(function(entry) {
    var hidden = state2.hiddenCalendars.has(entry[0]);
    return '<button type="button" class="sch-cal-toggle' + (hidden ? " is-muted" : "") + '" data-toggle-cal="' + esc(entry[0]) + '" aria-pressed="' + (hidden ? "false" : "true") + '">' + swatch(entry[0]) + '<span class="sch-cal-name">' + esc(entry[0]) + '</span><span class="sch-cal-count">' + (entry[1] ? entry[1] : "") + "</span></button>";
  }).join(""));
}
/**
 * With today selected the agenda begins at this week's Sunday, so the days just past remain
 * visible; another day starts at itself. On Wednesday 2025-06-11 the range is 2025-06-08 to
 * 2026-06-11.
 */
function agendaRange(state2, today2) {
  var start = state2.anchorDate === today2 ? startOfWeekIso(today2) : state2.anchorDate;
  return [start, addDays(state2.anchorDate, AGENDA_DAYS)];
}
function agendaCard(occ) {
  var tag = tagOf(occ.calendar_tag);
  var meta = [];
  if (occ.location) meta.push('<span class="sch-meta-item">' + icon("map-pin") + esc(occ.location) + "</span>");
  if (occ.attendees) meta.push('<span class="sch-meta-item">' + icon("users") + esc(occ.attendees) + "</span>");
  if (isRecurring(occ)) meta.push('<span class="sch-meta-item">Repeats ' + esc(occ.recurrence) + "</span>");
  return '<button type="button" class="sch-card" data-event-id="' + esc(occ.id) + '"><span class="sch-card-time">' + swatch(tag) + esc(formatTimeRange(occ)) + '</span><span class="sch-card-body"><span class="sch-card-title">' + esc(String(occ.title || "") || "Untitled event") + "</span>" + (meta.length ? '<span class="sch-card-meta">' + meta.join("") + "</span>" : "") + '</span><span class="sch-pill ' + toneClassFor(tag) + '">' + esc(tag) + "</span></button>";
}
/**
 * What the agenda still has to draw: the sorted days, their events, and `next`, the first day not
 * yet drawn. renderAgendaView replaces the object for each new drawing, and drawMoreAgenda
 * advances `next`.
 */
var agendaQueue = { days: [], groups: /* @__PURE__ */ new Map(), next: 0, today: "" };
var AGENDA_CHUNK_CARDS = 60;
var agendaObserver = null;
function agendaDayHtml(day, list, today2) {
  var html = ['<section class="sch-day' + (day === today2 ? " is-today" : "") + '" data-day="' + day + '"><header class="sch-day-head"><h2 class="sch-day-title">' + esc(formatDayHeading(day, today2)) + '</h2><span class="sch-open-label">' + esc(list.length ? computeOpenWindowLabel(list) : "Wide open day") + "</span></header>"];
  if (!list.length) {
    html.push('<button type="button" class="sch-card sch-card--clear" data-new-on-date="' + day + '"><span class="sch-card-time">' + swatch("Personal") + 'Clear day</span><span class="sch-card-body"><span class="sch-card-meta">Nothing scheduled — click to plan something for this day.</span></span></button>');
  } else {
    for (var k = 0; k < list.length; k++) html.push(agendaCard(list[k]));
  }
  html.push("</section>");
  return html.join("");
}
/**
 * Appends the next stretch of the agenda, or all that is left when `all` is true. It stops after
 * the day that reaches 60 cards, so a day is not split, and an empty day counts as one card. A
 * marker is placed at the end while days remain.
 */
function drawMoreAgenda(all) {
  var mount = byId4("agendaMount");
  var queue = agendaQueue;
  // The marker of the previous stretch is removed first; otherwise new days would be added below
  // it and it would stay in the middle of the list.
  var old = mount.querySelector("[data-agenda-more]");
  if (old) old.remove();
  var html = [];
  var cards = 0;
  while (queue.next < queue.days.length && (all || cards < AGENDA_CHUNK_CARDS)) {
    var day = queue.days[queue.next++];
    var list = (
      /** @type {Array<Record<string, any>>} */
      queue.groups.get(day)
    );
    cards += Math.max(1, list.length);
    html.push(agendaDayHtml(day, list, queue.today));
  }
  if (queue.next < queue.days.length) html.push('<div class="sch-agenda-more" data-agenda-more aria-hidden="true"></div>');
  mount.insertAdjacentHTML("beforeend", html.join(""));
  var marker = mount.querySelector("[data-agenda-more]");
  if (marker && typeof IntersectionObserver === "function") {
    if (!agendaObserver) {
      // Draws the next stretch when the marker comes within 800 pixels below the visible part of
      // schMain, before the user reaches the end. One observer serves the whole session.
      agendaObserver = new IntersectionObserver(function(entries) {
        if (entries.some(function(entry) {
          return entry.isIntersecting;
        })) drawMoreAgenda(false);
      }, { root: byId4("schMain"), rootMargin: "0px 0px 800px 0px" });
    }
    // The old marker is gone, so the observer is pointed at the new one. Observing an element
    // reports its state once at the start, so if the marker is still near the view after a short
    // stretch, another is drawn without any scrolling.
    agendaObserver.disconnect();
    agendaObserver.observe(marker);
  }
}
function renderAgendaView(state2, today2) {
  var range = agendaRange(state2, today2);
  var occurrences = expandOccurrences(state2, range[0], range[1], { filters: true, agenda: true });
  var query = String(state2.query || "").trim();
  var mount = byId4("agendaMount");
  // Stops watching the marker of the previous drawing before the list is replaced.
  if (agendaObserver) agendaObserver.disconnect();
  if (!occurrences.length && query) {
    // The queue is emptied along with the list; otherwise printing would append the days of an
    // earlier drawing below this message.
    agendaQueue = { days: [], groups: /* @__PURE__ */ new Map(), next: 0, today: today2 };
    mount.innerHTML = '<div class="sch-empty"><h2>No matching events</h2><p>No events in the next 30 days match “' + esc(query) + "”.</p></div>";
    return;
  }
  var groups = groupByDay(occurrences);
  // The selected day gets a section even without events, so a day picked elsewhere is there to be
  // seen and planned. It is added at the end of the map, which is why the days are sorted
  // afterwards.
  if (!groups.has(state2.anchorDate)) groups.set(state2.anchorDate, []);
  agendaQueue = { days: Array.from(groups.keys()).sort(), groups, next: 0, today: today2 };
  mount.innerHTML = "";
  drawMoreAgenda(false);
}
// A printout can't scroll, so the days still waiting are drawn before printing begins.
window.addEventListener("beforeprint", function() {
  drawMoreAgenda(true);
});
/**
 * Draws seven columns from Sunday on, so the column index also selects the weekday's name. The
 * range's last day is included, hence 6 and not 7. An event over several days has a card in each
 * of its columns.
 */
function renderWeekView(state2, today2) {
  var first = startOfWeekIso(state2.anchorDate);
  var last = addDays(first, 6);
  var groups = groupByDay(expandOccurrences(state2, first, last, { filters: true }));
  var html = ['<div class="sch-week">'];
  for (var i = 0; i < 7; i++) {
    var day = addDays(first, i);
    var list = groups.get(day) || [];
    html.push('<section class="sch-week-col' + (day === today2 ? " is-today" : "") + '" data-day="' + day + '"><header class="sch-week-head"><h2 class="sch-week-title">' + DOW_SHORT[i] + " " + Number(day.slice(8)) + '</h2><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-new-on-date="' + day + '" aria-label="Add event on ' + day + '">' + icon("plus") + '</button></header><div class="sch-week-list">');
    for (var k = 0; k < list.length; k++) {
      var occ = list[k];
      html.push('<button type="button" class="sch-week-card ' + toneClassFor(occ.calendar_tag) + '" data-event-id="' + esc(occ.id) + '"><span class="sch-week-time">' + swatch(occ.calendar_tag) + esc(occ.all_day || !occ.start_time ? "All day" : formatTime12(occ.start_time)) + '</span><span class="sch-week-card-title">' + esc(String(occ.title || "") || "Untitled") + "</span>" + (occ.location ? '<span class="sch-week-loc">' + esc(occ.location) + "</span>" : "") + "</button>");
    }
    html.push("</div></section>");
  }
  html.push("</div>");
  setHtml(byId4("weekMount"), html.join(""));
}
/**
 * Draws the same 42 days as the mini month, for the month of the selected day, and marks days of
 * the neighbouring months as outside. Rows open at i % 7 === 0 and close at 6, which comes out
 * even because the count is a multiple of seven.
 */
function renderMonthView(state2, today2) {
  var days = gridDays(state2.anchorDate);
  var groups = groupByDay(expandOccurrences(state2, days[0], days[41], { filters: true }));
  var month = state2.anchorDate.slice(0, 7);
  var html = ['<div class="sch-month" role="grid" aria-label="' + esc(formatMonthYear(state2.anchorDate)) + '"><div class="sch-month-row sch-month-dows" role="row">'];
  for (var d = 0; d < 7; d++) html.push('<span class="sch-month-dow" role="columnheader">' + DOW_SHORT[d] + "</span>");
  html.push("</div>");
  for (var i = 0; i < days.length; i++) {
    var day = days[i];
    if (i % 7 === 0) html.push('<div class="sch-month-row" role="row">');
    var list = groups.get(day) || [];
    html.push('<div class="sch-month-cell' + (day.slice(0, 7) !== month ? " is-outside" : "") + (day === today2 ? " is-today" : "") + '" role="gridcell" data-day="' + day + '"><div class="sch-month-top"><button type="button" class="sch-month-num" data-jump-agenda="' + day + '" aria-label="Agenda for ' + esc(formatDayHeading(day, "")) + '">' + Number(day.slice(8)) + '</button><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon sch-month-add" data-new-on-date="' + day + '" aria-label="New event on ' + day + '">' + icon("plus") + "</button></div>");
    for (var k = 0; k < list.length && k < 3; k++) {
      var occ = list[k];
      var timed = !occ.all_day && occ.start_time;
      html.push('<button type="button" class="sch-chip" data-event-id="' + esc(occ.id) + '">' + swatch(occ.calendar_tag) + '<span class="sch-chip-text">' + esc((timed ? formatTimeShort(occ.start_time) + " " : "") + (String(occ.title || "") || "Untitled")) + "</span></button>");
    }
    // A cell shows three events and a count of the others: with five there are three chips and "+2
    // more", which leads to the agenda for that day.
    if (list.length > 3) html.push('<button type="button" class="sch-more" data-jump-agenda="' + day + '">+' + (list.length - 3) + " more</button>");
    html.push("</div>");
    if (i % 7 === 6) html.push("</div>");
  }
  html.push("</div>");
  setHtml(byId4("monthMount"), html.join(""));
}

// schedule/main.js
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
/**
 * The single state shared by the views, the dialogs and the sync code, which receive it through
 * `app`. It is changed in place and renderAll is called afterwards; nothing redraws by itself.
 */
var state = {
  /** @type {Array<Record<string, any>>} */
  events: [],
  view: "agenda",
  anchorDate: today,
  miniMonthIso: startOfMonthIso(today),
  query: "",
  /** @type {Set<string>} */
  hiddenCalendars: /* @__PURE__ */ new Set(),
  /** @type {{ oauthConfigured: boolean, googleConnected: boolean, googleEmail: string, feeds: any[] }} */
  sync: { oauthConfigured: false, googleConnected: false, googleEmail: "", feeds: [] }
};
function byId5(id) {
  return document.getElementById(id);
}
function reload() {
  return loadEventsFromDb(state, te.db("events"));
}
/**
 * Redraws the chrome and the view in use. The day is read anew each time, so a page left open over
 * midnight marks the right one at its next drawing. In the bookings view no calendar view is
 * drawn.
 */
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
/**
 * Selects a day and brings the mini month to it. The two belong together: changing anchorDate
 * alone can leave the selected day outside the month shown in the rail.
 */
function setAnchorDate(day) {
  state.anchorDate = day;
  state.miniMonthIso = startOfMonthIso(day);
  renderAll();
}
/**
 * What the other modules get of this one. `today` is the function, not the date read at startup,
 * so each use gives the current day.
 */
var app = { state, today: todayIso, reload, renderAll, selectDay: setAnchorDate };
/**
 * Switches the view and remembers it in the store and in the address. The agenda is the default
 * and is left out of the address. A failed write of the preference is ignored, since the view
 * itself has changed.
 */
function setView(view) {
  if (VIEWS.indexOf(view) < 0) return;
  state.view = view;
  te.kv.set("viewMode", view).catch(function() {
  });
  te.router.set({ view: view === "agenda" ? null : view }, { replace: true });
  renderAll();
}
/**
 * Moves by a calendar month in the month view and by seven days otherwise, the agenda included.
 * `direction` is 1 or -1.
 */
function stepPeriod(direction) {
  setAnchorDate(state.view === "month" ? addMonths(state.anchorDate, direction) : addDays(state.anchorDate, 7 * direction));
}
var rail = createRail({ shell: "schShell", toggle: "btnToggleSchRail", backdrop: "schBackdrop", openClass: "rail-open", collapsedClass: "rail-collapsed" });
function findEvent(id) {
  return state.events.find(function(row) {
    return String(row.id) === id;
  }) || null;
}
/**
 * A field inside a hidden part is left alone: in the bookings view the quick-add form is hidden,
 * and its shortcut does nothing.
 */
function focusField(id) {
  var field = byId5(id);
  if (field && !field.closest("[hidden]")) field.focus();
}
te.ui.on({
  ".sch-seg-btn[data-view]": function(tab) {
    setView(tab.getAttribute("data-view") || "agenda");
  },
  "#btnPrevPeriod": function() {
    stepPeriod(-1);
  },
  "#btnNextPeriod": function() {
    stepPeriod(1);
  },
  "#btnToday": function() {
    setAnchorDate(todayIso());
  },
  "#btnTodayMobile": function() {
    setAnchorDate(todayIso());
  },
  "#btnNewEvent": function() {
    openEventDialog(app, null, state.anchorDate);
  },
  "[data-mini-step]": function(el) {
    // Only the mini month is redrawn here, as the selected day and the main view don't change.
    state.miniMonthIso = startOfMonthIso(addMonths(state.miniMonthIso, Number(el.getAttribute("data-mini-step")) || 0));
    renderMiniMonth(state, todayIso());
  },
  "[data-pick-date]": function(el) {
    setAnchorDate(String(el.getAttribute("data-pick-date")));
    rail.closeOverlay();
  },
  "[data-jump-agenda]": function(el) {
    var day = String(el.getAttribute("data-jump-agenda"));
    // Sets the day without setAnchorDate, because setView draws everything at its end and the page
    // would otherwise be drawn twice.
    state.anchorDate = day;
    state.miniMonthIso = startOfMonthIso(day);
    setView("agenda");
  },
  "[data-new-on-date]": function(el) {
    openEventDialog(app, null, String(el.getAttribute("data-new-on-date")));
  },
  "[data-event-id]": function(el) {
    var row = findEvent(String(el.getAttribute("data-event-id")));
    if (row) openEventDialog(app, row);
  },
  "[data-toggle-cal]": function(el) {
    var tag = String(el.getAttribute("data-toggle-cal"));
    if (state.hiddenCalendars.has(tag)) state.hiddenCalendars.delete(tag);
    else state.hiddenCalendars.add(tag);
    renderAll();
  },
  "#btnOpenSync": function() {
    rail.closeOverlay();
    openSyncDialog();
  },
  "#btnRetryLoad": function() {
    init();
  }
});
te.ui.on("input", "#schSearchInput", function(field) {
  state.query = field.value;
  renderAll();
});
wireQuickAdd(app);
wireSync(app);
wireEventDialog();
te.ui.guardUnsaved(hasUnaddedText);
bindAppKeys({
  c: function() {
    openEventDialog(app, null, state.anchorDate);
  },
  q: function() {
    focusField("quickAddInput");
  },
  t: function() {
    setAnchorDate(todayIso());
  },
  "1": function() {
    setView("agenda");
  },
  "2": function() {
    setView("week");
  },
  "3": function() {
    setView("month");
  },
  "[": function() {
    stepPeriod(-1);
  },
  "]": function() {
    stepPeriod(1);
  },
  "/": function() {
    focusField("schSearchInput");
  }
}, SHORTCUTS);
// The menu is given as a function because its first entry depends on the connection: it syncs
// directly when Google is connected and opens the sync dialog otherwise.
te.ui.settings(function() {
  return [
    state.sync.googleConnected ? { label: "Sync Google Calendar", icon: "refresh", onClick: function() {
      syncGoogleCalendarNow(false);
    } } : { label: "Calendar sync…", icon: "refresh", onClick: function() {
      openSyncDialog();
    } },
    { label: "Subscribe by URL (.ics)…", icon: "globe", onClick: function() {
      openSyncDialog();
    } },
    { label: "Extract from text…", icon: "sparkle", onClick: function() {
      openParseTextDialog();
    } },
    { divider: true },
    { label: "Import calendar (.ics)…", icon: "upload", onClick: function() {
      pickAndImportIcsFile();
    } },
    { label: "Export calendar (.ics)", icon: "download", onClick: function() {
      exportAllIcs();
    } },
    { label: "Print schedule", icon: "printer", onClick: function() {
      te.io.print();
    } },
    { divider: true },
    { label: "Jump to today", icon: "calendar", hint: "T", onClick: function() {
      setAnchorDate(todayIso());
    } },
    { label: "Keyboard shortcuts", icon: "circle-help", hint: "?", onClick: function() {
      showShortcutsModal(SHORTCUTS);
    } }
  ];
});
// Follows changes of the address. The state is set directly rather than through setView, which
// would write the address and the stored preference again. An address without a view means the
// agenda.
te.router.onChange(function(query) {
  var view = String(query && query.view || "agenda");
  if (START_VIEWS.indexOf(view) >= 0 && view !== state.view) {
    state.view = view;
    renderAll();
  }
});
/**
 * Suggests contacts for the guest being typed, which is the part after the last comma: for "first,
 * sec" the search is for "sec". A failed lookup empties the list, and the field still takes any
 * text.
 */
async function hydrateContactsDatalist(typed) {
  var list = byId5("schContactsList");
  try {
    var contacts = await te.mail.contacts((String(typed || "").split(",").pop() || "").trim());
    list.innerHTML = (Array.isArray(contacts) ? contacts : []).filter(function(c) {
      return c && c.email;
    }).map(function(c) {
      var shown = c.name ? c.name + " <" + c.email + ">" : c.email;
      return '<option value="' + te.ui.esc(c.email) + '">' + te.ui.esc(shown) + "</option>";
    }).join("");
  } catch (_) {
    list.innerHTML = "";
  }
}
function wireGuestCompletion() {
  var field = (
    /** @type {HTMLInputElement} */
    byId5("evAttendees")
  );
  var timer = (
    /** @type {ReturnType<typeof setTimeout> | null} */
    null
  );
  // Waits until typing has paused for 150 ms, so a quickly typed name costs one lookup instead of
  // one per letter.
  field.addEventListener("input", function() {
    if (timer) clearTimeout(timer);
    timer = setTimeout(function() {
      hydrateContactsDatalist(field.value);
    }, 150);
  });
}
/**
 * Shows the failure in place of the views. A lost connection gets a sentence the user can act on;
 * other errors are quoted, with a full stop added when the message doesn't end in punctuation.
 */
function showLoadError(err) {
  var message = err && typeof err === "object" ? String(
    /** @type {any} */
    err.message || ""
  ) : String(err || "");
  byId5("schLoadErrorText").textContent = isUnreachable(err) ? UNREACHABLE_SENTENCE : "Your events could not be read: " + (message || "the runtime refused") + (/[.!?]$/.test(message) ? "" : ".");
  byId5("schLoadError").hidden = false;
  byId5("schMain").classList.add("is-load-failed");
}
/**
 * Loads and draws the app, and runs again from the retry button, which is why it clears the
 * earlier error first. The calendar is drawn from local data before the sync service is asked, so
 * a slow or failing service doesn't delay it.
 */
async function init() {
  byId5("schLoadError").hidden = true;
  byId5("schMain").classList.remove("is-load-failed");
  var stored = "agenda";
  // The stored view is a convenience; failing to read it leaves the agenda and doesn't stop the
  // events from loading.
  try {
    stored = await te.kv.get("viewMode", "agenda");
  } catch (_) {
    stored = "agenda";
  }
  var asked = String(te.router.get("view", "") || "");
  // A view named in the address comes before the remembered one, and both must be in START_VIEWS;
  // otherwise the agenda opens.
  state.view = START_VIEWS.indexOf(asked) >= 0 ? asked : START_VIEWS.indexOf(String(stored)) >= 0 ? String(stored) : "agenda";
  try {
    await reload();
    // Comes after reload because it looks for the starter events in the loaded list. An error in
    // either step ends in showLoadError, and nothing after it runs until the user retries.
    await anchorStarterDatesOnce(state, { kv: te.kv, collection: te.db("events") }, todayIso());
  } catch (err) {
    showLoadError(err);
    return;
  }
  renderAll();
  wireGuestCompletion();
  // These two run in this order: startupSync decides from the connection state that
  // refreshSyncStatus has just stored.
  await refreshSyncStatus(app);
  await startupSync(app);
}
await init();
