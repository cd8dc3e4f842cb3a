// @ts-check
// Schedule: a calm personal calendar. One state record, drawn whole by `renderAll` after every
// change; the views come from the engine's occurrences, the view chosen survives reloads through
// the `viewMode` key and the page's `view` query, and every handler is wired once, here.
import { bindAppKeys, createRail, showShortcutsModal } from "../doc_template/template.js";
import { VIEWS, addDays, addMonths, anchorStarterDatesOnce, loadEventsFromDb, startOfMonthIso, todayIso } from "./engine.js";
import { openEventDialog, wireEventDialog } from "./event_dialog.js";
import { hasUnaddedText, openParseTextDialog, wireQuickAdd } from "./quick_add.js";
import { exportAllIcs, openSyncDialog, pickAndImportIcsFile, refreshSyncStatus, renderSyncStatusBox, startupSync, syncGoogleCalendarNow, wireSync } from "./sync.js";
import { renderAgendaView, renderCalendarFilters, renderMiniMonth, renderMonthView, renderTopBar, renderWeekView } from "./views.js";

/** The views a start may open; Bookings is chosen by hand each time. */
const START_VIEWS = ["agenda", "week", "month"];
const SHORTCUTS = [
  { label: "New event", keys: ["C"] },
  { label: "Quick add bar", keys: ["Q"] },
  { label: "Jump to today", keys: ["T"] },
  { label: "Agenda / Week / Month", keys: ["1", "2", "3"] },
  { label: "Previous / next period", keys: ["[", "]"] },
  { label: "Filter events", keys: ["/"] }
];

const today = todayIso();
const state = {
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
  const now = todayIso();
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

const app = { state: state, today: todayIso, reload: reload, renderAll: renderAll, selectDay: setAnchorDate };

/** @param {string} view */
function setView(view) {
  if (VIEWS.indexOf(view) < 0) return;
  state.view = view;
  te.kv.set("viewMode", view).catch(function () { /* a choice of view, not work: the next visit opens the default */ });
  te.router.set({ view: view === "agenda" ? null : view }, { replace: true });
  renderAll();
}

/** @param {number} direction -1 or 1 */
function stepPeriod(direction) {
  setAnchorDate(state.view === "month" ? addMonths(state.anchorDate, direction) : addDays(state.anchorDate, 7 * direction));
}

const rail = createRail({ shell: "schShell", toggle: "btnToggleSchRail", backdrop: "schBackdrop", openClass: "rail-open", collapsedClass: "rail-collapsed" });

/** @param {string} id */
function findEvent(id) {
  return state.events.find(function (row) { return String(row.id) === id; }) || null;
}

/** @param {string} id */
function focusField(id) {
  const field = byId(id);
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
    const day = String(el.getAttribute("data-jump-agenda"));
    state.anchorDate = day;
    state.miniMonthIso = startOfMonthIso(day);
    setView("agenda");
  },
  "[data-new-on-date]": function (/** @type {Element} */ el) { openEventDialog(app, null, String(el.getAttribute("data-new-on-date"))); },
  "[data-event-id]": function (/** @type {Element} */ el) {
    const row = findEvent(String(el.getAttribute("data-event-id")));
    if (row) openEventDialog(app, row);
  },
  "[data-toggle-cal]": function (/** @type {Element} */ el) {
    const tag = String(el.getAttribute("data-toggle-cal"));
    if (state.hiddenCalendars.has(tag)) state.hiddenCalendars.delete(tag);
    else state.hiddenCalendars.add(tag);
    renderAll();
  },
  "#btnOpenSync": function () {
    rail.closeOverlay();
    openSyncDialog();
  }
});

te.ui.on("input", "#schSearchInput", function (/** @type {HTMLInputElement} */ field) {
  state.query = field.value;
  renderAll();
});

wireQuickAdd(app);
wireSync(app);
wireEventDialog();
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
  const view = String((query && query.view) || "agenda");
  if (START_VIEWS.indexOf(view) >= 0 && view !== state.view) {
    state.view = view;
    renderAll();
  }
});

/**
 * The guests field's suggestions: the mail contacts matching the guest being typed (the last
 * of the comma-separated list); none on failure.
 * @param {string} [typed]
 */
async function hydrateContactsDatalist(typed) {
  const list = byId("schContactsList");
  try {
    const contacts = await te.mail.contacts((String(typed || "").split(",").pop() || "").trim());
    list.innerHTML = (Array.isArray(contacts) ? contacts : []).filter(function (c) { return c && c.email; }).map(function (c) {
      const shown = c.name ? c.name + " <" + c.email + ">" : c.email;
      return '<option value="' + te.ui.esc(c.email) + '">' + te.ui.esc(shown) + "</option>";
    }).join("");
  } catch (_) {
    list.innerHTML = "";
  }
}

/** The guests field suggests as the person types. */
function wireGuestCompletion() {
  const field = /** @type {HTMLInputElement} */ (byId("evAttendees"));
  let timer = /** @type {ReturnType<typeof setTimeout> | null} */ (null);
  field.addEventListener("input", function () {
    if (timer) clearTimeout(timer);
    timer = setTimeout(function () { hydrateContactsDatalist(field.value); }, 150);
  });
}

async function init() {
  /** @type {unknown} */
  let stored = "agenda";
  try {
    stored = await te.kv.get("viewMode", "agenda");
  } catch (_) {
    stored = "agenda";
  }
  const asked = String(te.router.get("view", "") || "");
  state.view = START_VIEWS.indexOf(asked) >= 0 ? asked : START_VIEWS.indexOf(String(stored)) >= 0 ? String(stored) : "agenda";
  await te.store.open({
    what: "Your calendar",
    reading: "Your events",
    within: "#schMain",
    read: async function () {
      await reload();
      await anchorStarterDatesOnce(state, { kv: te.kv, collection: te.db("events") }, todayIso());
    }
  });
  renderAll();
  wireGuestCompletion();
  await refreshSyncStatus(app);
  await startupSync(app);
}

await init();
