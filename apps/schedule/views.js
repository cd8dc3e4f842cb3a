// @ts-check
// What Schedule draws: the top bar's heading and tabs, the rail's mini month and calendar list,
// and the agenda, week and month panes, each rebuilt whole from the occurrences of its range.
// Every text taken from a row goes through `esc`.
import {
  BASE_CALENDARS, DOW_MINI, DOW_SHORT, addDays, busyDays, computeOpenWindowLabel, expandOccurrences, formatDayHeading, formatMonthYear,
  formatTime12, formatTimeRange, formatTimeShort, formatWeekHeading, groupByDay, startOfMonthIso, startOfWeekIso, tagOf, toneClassFor
} from "./engine.js";

/**
 * @typedef {{ events: Array<Record<string, any>>, view: string, anchorDate: string, miniMonthIso: string, query: string,
 *   hiddenCalendars: Set<string>, sync: Record<string, any> }} ScheduleState
 */

const esc = te.ui.esc;
const BOOK_EMBED = "/apps/book?embed=1";
/** The agenda reaches this many days past the selected day. */
export const AGENDA_DAYS = 365;

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {string} name */
function icon(name) { return te.ui.icon(name, 14); }

/** @type {WeakMap<Element, string>} */
const DRAWN = new WeakMap();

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

/** @type {WeakMap<Element, { frame: string, cells: string[] }>} */
const DRAWN_CELLS = new WeakMap();

/**
 * Puts a grid of day cells into the element, its markup being `head`, the cells and `tail`.
 * When the element already shows the same frame (the same days) only the cells whose markup
 * changed are replaced: a filter keystroke takes one or two events out of a week, and laying
 * out every card again costs most of a frame.
 * @param {Element} el @param {string} frame what the cells stand in, beside their markup
 * @param {string} head @param {string[]} cells @param {string} tail @param {string} selector the cells
 * @param {(i: number) => string} [glue] the markup before cell i, between the cells
 */
function setCells(el, frame, head, cells, tail, selector, glue) {
  let html = head;
  for (let c = 0; c < cells.length; c++) html += (glue ? glue(c) : "") + cells[c];
  html += tail;
  if (DRAWN.get(el) === html) return;
  const drawn = DRAWN_CELLS.get(el);
  const shown = drawn && drawn.frame === frame + "\u0000" + head + "\u0000" + tail ? el.querySelectorAll(selector) : null;
  if (drawn && shown && shown.length === cells.length) {
    for (let i = 0; i < cells.length; i++) {
      if (drawn.cells[i] === cells[i]) continue;
      const made = document.createElement("template");
      made.innerHTML = cells[i];
      shown[i].replaceWith(made.content);
    }
  } else {
    el.innerHTML = html;
  }
  DRAWN.set(el, html);
  DRAWN_CELLS.set(el, { frame: frame + "\u0000" + head + "\u0000" + tail, cells: cells });
}

/** @param {unknown} tag */
function swatch(tag) {
  return '<span class="sch-swatch ' + toneClassFor(tag) + '" aria-hidden="true"></span>';
}

/** @param {Record<string, any>} ev */
function isRecurring(ev) {
  const rule = String(ev.recurrence || "").trim().toLowerCase();
  return !!rule && rule !== "none";
}

/** @param {ScheduleState} state */
export function periodHeadingFor(state) {
  return state.view === "week" ? formatWeekHeading(state.anchorDate) : formatMonthYear(state.anchorDate);
}

/** The heading, the tabs, which panel shows, and the Bookings frame loaded once. @param {ScheduleState} state */
export function renderTopBar(state) {
  const heading = periodHeadingFor(state);
  byId("periodHeading").textContent = heading;
  byId("periodHeadingMobile").textContent = heading;
  document.querySelectorAll(".sch-seg-btn[data-view]").forEach(function (tab) {
    const on = tab.getAttribute("data-view") === state.view;
    tab.classList.toggle("is-active", on);
    tab.setAttribute("aria-selected", on ? "true" : "false");
  });
  const bookings = state.view === "bookings";
  byId("viewAgenda").hidden = state.view !== "agenda";
  byId("viewWeek").hidden = state.view !== "week";
  byId("viewMonth").hidden = state.view !== "month";
  byId("viewBookings").hidden = !bookings;
  byId("schShell").classList.toggle("is-bookings", bookings);
  byId("schRail").hidden = bookings;
  byId("quickAddForm").hidden = bookings;
  byId("schNavPeriod").hidden = bookings;
  const frame = byId("schBookingsFrame");
  // Set once and kept, so the framed page keeps its state across view changes.
  if (bookings && !frame.getAttribute("src")) frame.setAttribute("src", BOOK_EMBED);
}

/** The 42 days of a month grid: from the Sunday on or before the month's first day. @param {string} monthIso */
export function gridDays(monthIso) {
  const first = startOfWeekIso(startOfMonthIso(monthIso));
  const days = [];
  for (let i = 0; i < 42; i++) days.push(addDays(first, i));
  return days;
}

/** @param {ScheduleState} state @param {string} today */
export function renderMiniMonth(state, today) {
  const days = gridDays(state.miniMonthIso);
  const busy = busyDays(state, days[0], days[41]);
  const month = state.miniMonthIso.slice(0, 7);
  const html = ['<div class="sch-mini-head"><strong class="sch-mini-title">' + esc(formatMonthYear(state.miniMonthIso)) + "</strong>" +
    '<span class="sch-mini-arrows"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-mini-step="-1" aria-label="Previous month">' + icon("chevron-left") + "</button>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-mini-step="1" aria-label="Next month">' + icon("chevron-right") + "</button></span></div>",
  '<div class="sch-mini-grid">'];
  for (let d = 0; d < 7; d++) html.push('<span class="sch-mini-dow" aria-hidden="true">' + DOW_MINI[d] + "</span>");
  for (let i = 0; i < days.length; i++) {
    const day = days[i];
    const cls = "sch-mini-day" + (day.slice(0, 7) !== month ? " is-outside" : "") + (day === today ? " is-today" : "") + (day === state.anchorDate ? " is-selected" : "");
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
export function calendarList(events) {
  const synced = events.some(function (row) { return row.source_kind === "google" || row.source_kind === "ics_feed"; });
  /** @type {string[]} */
  const tags = synced ? [] : BASE_CALENDARS.slice();
  /** @type {Map<string, number>} */
  const counts = new Map();
  events.forEach(function (row) {
    const tag = tagOf(row.calendar_tag);
    counts.set(tag, (counts.get(tag) || 0) + 1);
    if (tags.indexOf(tag) < 0) tags.push(tag);
  });
  if (tags.indexOf("Personal") < 0) tags.push("Personal");
  return tags.map(function (tag) { return /** @type {[string, number]} */ ([tag, counts.get(tag) || 0]); });
}

/** @param {ScheduleState} state */
export function renderCalendarFilters(state) {
  setHtml(byId("calFilters"), calendarList(state.events).map(function (entry) {
    const hidden = state.hiddenCalendars.has(entry[0]);
    return '<button type="button" class="sch-cal-toggle' + (hidden ? " is-muted" : "") + '" data-toggle-cal="' + esc(entry[0]) + '" aria-pressed="' + (hidden ? "false" : "true") + '">' +
      swatch(entry[0]) + '<span class="sch-cal-name">' + esc(entry[0]) + '</span><span class="sch-cal-count">' + (entry[1] ? entry[1] : "") + "</span></button>";
  }).join(""));
}

/** The agenda's first and last day. @param {ScheduleState} state @param {string} today */
export function agendaRange(state, today) {
  const start = state.anchorDate === today ? startOfWeekIso(today) : state.anchorDate;
  return [start, addDays(state.anchorDate, AGENDA_DAYS)];
}

/** @param {Record<string, any>} occ */
function agendaCard(occ) {
  const tag = tagOf(occ.calendar_tag);
  const meta = [];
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
let agendaQueue = { days: [], groups: new Map(), next: 0, today: "" };
/** A chunk of the agenda ends with the day that takes it to this many cards. */
export const AGENDA_CHUNK_CARDS = 60;
/** @type {IntersectionObserver | null} */
let agendaObserver = null;

/** @param {string} day @param {Array<Record<string, any>>} list @param {string} today */
function agendaDayHtml(day, list, today) {
  const html = ['<section class="sch-day' + (day === today ? " is-today" : "") + '" data-day="' + day + '">' +
    '<header class="sch-day-head"><h2 class="sch-day-title">' + esc(formatDayHeading(day, today)) + "</h2>" +
    '<span class="sch-open-label">' + esc(list.length ? computeOpenWindowLabel(list) : "Wide open day") + "</span></header>"];
  if (!list.length) {
    html.push('<button type="button" class="sch-card sch-card--clear" data-new-on-date="' + day + '"><span class="sch-card-time">' + swatch("Personal") + "Clear day</span>" +
      '<span class="sch-card-body"><span class="sch-card-meta">Nothing scheduled — click to plan something for this day.</span></span></button>');
  } else {
    for (let k = 0; k < list.length; k++) html.push(agendaCard(list[k]));
  }
  html.push("</section>");
  return html.join("");
}

/**
 * The day groups of the agenda's first chunk as last drawn, by day, with their markup: a filter
 * keystroke redraws the agenda, and most of its first screenful shows what it showed before.
 * @type {Map<string, { html: string, el: Element }>}
 */
let agendaSections = new Map();

/** Draws the next chunk of day groups (every one left with `all`) and moves the end marker below it. @param {boolean} [all] */
export function drawMoreAgenda(all) {
  drawAgendaChunk(!!all, false);
}

/**
 * The next chunk of day groups after the marker, or with `fresh` the first chunk in place of
 * all the agenda shows, keeping the groups whose markup did not change.
 * @param {boolean} all @param {boolean} fresh
 */
function drawAgendaChunk(all, fresh) {
  const mount = byId("agendaMount");
  const queue = agendaQueue;
  const old = mount.querySelector("[data-agenda-more]");
  if (old) old.remove();
  /** @type {Array<{ day: string, html: string }>} */
  const items = [];
  let cards = 0;
  while (queue.next < queue.days.length && (all || cards < AGENDA_CHUNK_CARDS)) {
    const day = queue.days[queue.next++];
    const list = /** @type {Array<Record<string, any>>} */ (queue.groups.get(day));
    cards += Math.max(1, list.length);
    items.push({ day: day, html: agendaDayHtml(day, list, queue.today) });
  }
  const more = queue.next < queue.days.length;
  if (fresh) {
    const els = items.map(function (item) {
      const known = agendaSections.get(item.day);
      if (known && known.html === item.html && known.el.parentNode === mount) return known.el;
      const made = document.createElement("template");
      made.innerHTML = item.html;
      return /** @type {Element} */ (made.content.firstElementChild);
    });
    agendaSections = new Map();
    items.forEach(function (item, i) { agendaSections.set(item.day, { html: item.html, el: els[i] }); });
    if (more) {
      const end = document.createElement("div");
      end.className = "sch-agenda-more";
      end.setAttribute("data-agenda-more", "");
      end.setAttribute("aria-hidden", "true");
      els.push(end);
    }
    const kept = new Set(els);
    Array.from(mount.childNodes).forEach(function (node) { if (!kept.has(/** @type {Element} */ (node))) node.remove(); });
    /** @type {ChildNode | null} */
    let at = mount.firstChild;
    els.forEach(function (el) {
      if (at === el) at = el.nextSibling;
      else mount.insertBefore(el, at);
    });
  } else {
    const html = items.map(function (item) { return item.html; });
    if (more) html.push('<div class="sch-agenda-more" data-agenda-more aria-hidden="true"></div>');
    mount.insertAdjacentHTML("beforeend", html.join(""));
  }
  const marker = mount.querySelector("[data-agenda-more]");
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
export function renderAgendaView(state, today) {
  const range = agendaRange(state, today);
  const occurrences = expandOccurrences(state, range[0], range[1], { filters: true, agenda: true });
  const query = String(state.query || "").trim();
  const mount = byId("agendaMount");
  if (agendaObserver) agendaObserver.disconnect();
  if (!occurrences.length && query) {
    agendaQueue = { days: [], groups: new Map(), next: 0, today: today };
    mount.innerHTML = '<div class="sch-empty"><h2>No matching events</h2><p>No events in the next 30 days match “' + esc(query) + "”.</p></div>";
    return;
  }
  const groups = groupByDay(occurrences);
  if (!groups.has(state.anchorDate)) groups.set(state.anchorDate, []);
  agendaQueue = { days: Array.from(groups.keys()).sort(), groups: groups, next: 0, today: today };
  drawAgendaChunk(false, true);
}

// Printing shows the whole agenda, not only the days drawn so far.
window.addEventListener("beforeprint", function () { drawMoreAgenda(true); });

/** @param {ScheduleState} state @param {string} today */
export function renderWeekView(state, today) {
  const first = startOfWeekIso(state.anchorDate);
  const last = addDays(first, 6);
  const groups = groupByDay(expandOccurrences(state, first, last, { filters: true }));
  /** @type {string[]} */
  const cells = [];
  for (let i = 0; i < 7; i++) {
    const day = addDays(first, i);
    const list = groups.get(day) || [];
    const html = ['<section class="sch-week-col' + (day === today ? " is-today" : "") + '" data-day="' + day + '">' +
      '<header class="sch-week-head"><h2 class="sch-week-title">' + DOW_SHORT[i] + " " + Number(day.slice(8)) + "</h2>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" data-new-on-date="' + day + '" aria-label="Add event on ' + day + '">' + icon("plus") + "</button></header>" +
      '<div class="sch-week-list">'];
    for (let k = 0; k < list.length; k++) {
      const occ = list[k];
      html.push('<button type="button" class="sch-week-card ' + toneClassFor(occ.calendar_tag) + '" data-event-id="' + esc(occ.id) + '">' +
        '<span class="sch-week-time">' + swatch(occ.calendar_tag) + esc(occ.all_day || !occ.start_time ? "All day" : formatTime12(occ.start_time)) + "</span>" +
        '<span class="sch-week-card-title">' + esc(String(occ.title || "") || "Untitled") + "</span>" +
        (occ.location ? '<span class="sch-week-loc">' + esc(occ.location) + "</span>" : "") + "</button>");
    }
    html.push("</div></section>");
    cells.push(html.join(""));
  }
  setCells(byId("weekMount"), first, '<div class="sch-week">', cells, "</div>", ".sch-week-col");
}

/** @param {ScheduleState} state @param {string} today */
export function renderMonthView(state, today) {
  const days = gridDays(state.anchorDate);
  const groups = groupByDay(expandOccurrences(state, days[0], days[41], { filters: true }));
  const month = state.anchorDate.slice(0, 7);
  const head = ['<div class="sch-month" role="grid" aria-label="' + esc(formatMonthYear(state.anchorDate)) + '"><div class="sch-month-row sch-month-dows" role="row">'];
  for (let d = 0; d < 7; d++) head.push('<span class="sch-month-dow" role="columnheader">' + DOW_SHORT[d] + "</span>");
  head.push("</div>");
  /** @type {string[]} */
  const cells = [];
  for (let i = 0; i < days.length; i++) {
    const day = days[i];
    const list = groups.get(day) || [];
    const html = ['<div class="sch-month-cell' + (day.slice(0, 7) !== month ? " is-outside" : "") + (day === today ? " is-today" : "") + '" role="gridcell" data-day="' + day + '">' +
      '<div class="sch-month-top"><button type="button" class="sch-month-num" data-jump-agenda="' + day + '" aria-label="Agenda for ' + esc(formatDayHeading(day, "")) + '">' + Number(day.slice(8)) + "</button>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon sch-month-add" data-new-on-date="' + day + '" aria-label="New event on ' + day + '">' + icon("plus") + "</button></div>"];
    for (let k = 0; k < list.length && k < 3; k++) {
      const occ = list[k];
      const timed = !occ.all_day && occ.start_time;
      html.push('<button type="button" class="sch-chip" data-event-id="' + esc(occ.id) + '">' + swatch(occ.calendar_tag) +
        '<span class="sch-chip-text">' + esc((timed ? formatTimeShort(occ.start_time) + " " : "") + (String(occ.title || "") || "Untitled")) + "</span></button>");
    }
    if (list.length > 3) html.push('<button type="button" class="sch-more" data-jump-agenda="' + day + '">+' + (list.length - 3) + " more</button>");
    html.push("</div>");
    cells.push(html.join(""));
  }
  setCells(byId("monthMount"), days[0], head.join(""), cells, "</div></div>", ".sch-month-cell", function (i) {
    return i % 7 ? "" : (i ? "</div>" : "") + '<div class="sch-month-row" role="row">';
  });
}
