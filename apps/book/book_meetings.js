// @ts-check
// The meeting types pane: one card per type, the details and hours editor with its day chips
// and hour selects, new types with their slugs, deleting, and re-sending a saved type's
// bookings to Schedule.
import { broadcastUpdate, quietly } from "../doc_template/template.js";
import {
  DAY_LABELS, UPDATE_EVENT, WEEKDAYS, daysOf, formatDaysSummary, formatHourShort, formatSyncToast, getActiveType, loadAll, locationOf,
  pageTimeZone, savedHours, slugForTitle, state, syncMeetingTypeBookingsToSchedule, toggleDay, upcomingAvailableDates, view
} from "./book_engine.js";
import { copyBookingLink } from "./book_card.js";

/**
 * Stored values such as titles, ids and locations are joined into HTML strings and set with
 * innerHTML, so they pass through this first.
 */
const esc = te.ui.esc;

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/**
 * The draft uses the same field names as a saved type, so renderMeetingsPane can read either one.
 * It has no id and no time_zone, which is why the zone note falls back to the page's zone for it.
 */
export function newMeetingRecord() {
  return { title: "", duration_min: 30, buffer_min: 0, location: "", description: "", days_json: "[1,2,3,4,5]", start_hour: 9, end_hour: 17 };
}

/** @param {number} start @param {number} end */
export function populateHourSelects(start, end) {
  const options = [];
  // Noon has its own case because 12 - 12 would give "0:00 PM"; 13 becomes "1:00 PM" and 21
  // becomes "9:00 PM".
  for (let h = 6; h <= 21; h++) options.push({ value: h, label: h < 12 ? h + ":00 AM" : h === 12 ? "12:00 PM" : h - 12 + ":00 PM" });
  /** @param {HTMLSelectElement} select @param {number} chosen */
  function fill(select, chosen) {
    select.innerHTML = options.map(function (o) { return '<option value="' + o.value + '"' + (o.value === chosen ? " selected" : "") + ">" + o.label + "</option>"; }).join("");
  }
  // The chosen hours must be numbers: fill compares with ===, so the string "9" would mark no
  // option as selected.
  fill(byId("etStartHourSelect"), start);
  fill(byId("etEndHourSelect"), end);
}

/**
 * Draws from state.editDays, not from the saved type, so toggles that are not yet saved show up. A
 * label's position in DAY_LABELS is its day number, which the click handler reads back from
 * data-toggle-dow.
 */
export function renderDaysChips() {
  byId("etDaysMount").innerHTML = DAY_LABELS.map(function (label, dow) {
    const on = state.editDays.indexOf(dow) >= 0;
    return '<button type="button" class="bk-day' + (on ? " is-on" : "") + '" data-toggle-dow="' + dow + '" aria-pressed="' + on + '">' + label + "</button>";
  }).join("");
}

/** @param {unknown} value */
function hourOr(value, fallback = 9) {
  // Only null, undefined and "" take the fallback. An hour of 0 is kept, which a plain || would
  // have replaced.
  return value === null || value === undefined || value === "" ? fallback : Number(value);
}

/** @param {HTMLSelectElement} select @param {unknown} value */
function choose(select, value) {
  const wanted = String(value);
  const found = Array.prototype.some.call(select.options, function (/** @type {HTMLOptionElement} */ o) { return o.value === wanted; });
  // With no matching option the select is left blank, so it does not show a value the record does
  // not hold.
  select.value = found ? wanted : "";
  if (!found) select.selectedIndex = -1;
}

/**
 * Redraws the cards and then refills the whole editor from state. Text typed but not saved is
 * overwritten, so smaller changes such as a day toggle redraw only their own part.
 */
export function renderMeetingsPane() {
  const count = state.eventTypes.length;
  byId("bkMeetingsSub").textContent = count + (count === 1 ? " meeting type" : " meeting types");
  const active = getActiveType();
  byId("meetingsListMount").innerHTML = state.eventTypes.map(function (t) {
    // While a draft is open no card is marked, even though an active type may still be set,
    // because the editor is showing the draft.
    const marked = !state.draftMeeting && active && t.id === active.id;
    // The whole card selects its type; its title is the button a keyboard reaches.
    return '<div class="nv-card bk-type-card' + (marked ? " is-active" : "") + '" data-select-type="' + esc(t.id) + '">' +
      '<div class="bk-type-title"><button type="button" class="bk-type-select" data-select-type="' + esc(t.id) + '" aria-pressed="' + Boolean(marked) + '">' + esc(t.title || "Meeting") + '</button><span class="bk-badge">' + esc(t.duration_min || 30) + "m</span></div>" +
      '<p class="bk-type-meta">' + esc(locationOf(t)) + " · " + esc(formatDaysSummary(daysOf(t))) + " · " + esc(formatHourShort(hourOr(t.start_hour, 9))) + " – " + esc(formatHourShort(hourOr(t.end_hour, 17))) + "</p>" +
      '<div class="bk-type-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-copy-type-link="' + esc(t.id) + '">Copy Link</button>' +
      (count > 1 ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-delete-type="' + esc(t.id) + '">Delete</button>' : "") + "</div></div>";
  }).join("");
  // A draft wins over the active type. With neither, both editor cards are hidden and the return
  // below keeps the code from reading fields of a missing record.
  const edited = state.draftMeeting || active;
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
  // The chips do not look at the edited record; they show state.editDays, which selectType and
  // startNewMeeting fill before they render.
  renderDaysChips();
  const zone = edited.time_zone || pageTimeZone();
  byId("bkZoneNote").textContent = "Hours are kept in " + zone + "; guests see them in their own time zone.";
}

/** @param {string} id */
export function selectType(id) {
  // An open draft would win over the chosen type in renderMeetingsPane, so it is dropped here,
  // along with anything typed into it.
  state.draftMeeting = null;
  state.activeTypeId = id;
  const type = getActiveType();
  if (type) {
    state.editDays = daysOf(type);
    const dates = upcomingAvailableDates(type);
    // The first available date is picked ahead of the render, or "" when the type has none. The
    // slot is cleared because it was chosen under the earlier selection.
    state.pickedDateYmd = dates.length ? dates[0].ymd : "";
    state.pickedSlotStartIso = "";
  }
  state.confirmedBooking = null;
  view.render();
}

/**
 * The new type exists only in state until saveMeeting inserts it, so selecting another card
 * discards it without touching the database.
 */
export function startNewMeeting() {
  state.draftMeeting = newMeetingRecord();
  // A copy, so that a change made in place to editDays could not reach the shared WEEKDAYS list.
  state.editDays = WEEKDAYS.slice();
  state.mode = "meetings";
  view.render();
  // Focus comes after the render because that is what unhides the editor, and a hidden field
  // cannot take focus.
  byId("etTitleInput").focus();
}

/** @param {string} value @param {number} fallback */
function numberOf(value, fallback) {
  // A select left blank by choose reads as "", and Number("") is 0, so a blank duration would
  // otherwise be saved as 0 minutes instead of 30.
  return value === "" ? fallback : Number(value);
}

/**
 * Reads the form fields as they stand, with only the days coming from state.editDays. It has to
 * run before any render, which would refill those fields. A title or location of only spaces
 * counts as blank and gets its default.
 */
function editedRecord() {
  const hours = savedHours(byId("etStartHourSelect").value, byId("etEndHourSelect").value);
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

/**
 * Inserts when a draft is open and otherwise updates the active type. Only the update path
 * re-sends bookings to Schedule. The form is read before the first await, so a redraw in the
 * meantime cannot change what is saved.
 */
async function saveMeeting() {
  const record = editedRecord();
  if (state.draftMeeting) {
    // The slug is made only here. editedRecord does not return one, so renaming a saved type does
    // not send a new slug.
    const row = await te.db("event_types").insert(Object.assign({ slug: slugForTitle(record.title, te.ui.uid()) }, record));
    // The draft is cleared only once the insert has succeeded; if the insert rejects, the draft is
    // still open and can be saved again.
    state.draftMeeting = null;
    state.activeTypeId = String(row.id);
    await loadAll();
    view.render();
    broadcastUpdate(UPDATE_EVENT);
    te.ui.toast("Saved meeting type.");
    return;
  }
  const active = getActiveType();
  if (!active) return;
  await te.db("event_types").update(String(active.id), record);
  await loadAll();
  // The sync gets the row as reloaded after the update, so it carries the new hours. The row held
  // from before the save is used only if the reload no longer lists it.
  const reloaded = state.eventTypes.find(function (t) { return t.id === active.id; }) || active;
  const reply = await syncMeetingTypeBookingsToSchedule(reloaded);
  view.render();
  broadcastUpdate(UPDATE_EVENT);
  te.ui.toast(formatSyncToast("Saved availability", reply));
}

/** @param {string} id */
async function deleteMeeting(id) {
  // The cards leave out Delete when a single type remains; this check also covers a button drawn
  // before the count dropped.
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
  // copyBookingLink is passed on without an id, so the card's type is made the active one first.
  state.draftMeeting = null;
  state.activeTypeId = el.getAttribute("data-copy-type-link") || "";
  return quietly(copyBookingLink);
});
te.ui.on("click", "[data-delete-type]", function (/** @type {Element} */ el, /** @type {Event} */ event) {
  event.stopPropagation();
  const id = el.getAttribute("data-delete-type") || "";
  return quietly(function () { return deleteMeeting(id); });
});
// Registered after the card buttons, which stop their click before it selects the card.
te.ui.on("click", "[data-select-type]", function (/** @type {Element} */ el) { selectType(el.getAttribute("data-select-type") || ""); });
te.ui.on("click", "[data-toggle-dow]", function (/** @type {Element} */ el) {
  // The attribute is text, while renderDaysChips looks days up by number, hence Number. Only the
  // chips are redrawn, so text typed in the other fields stays, and nothing is stored until the
  // save button is used.
  state.editDays = toggleDay(state.editDays, Number(el.getAttribute("data-toggle-dow")));
  renderDaysChips();
});
te.ui.on("click", "#btnNewEventType", function () { startNewMeeting(); });
te.ui.on("click", "#btnSaveAvailability", function () { return quietly(saveMeeting); });
