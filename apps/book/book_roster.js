// @ts-check
// The host's roster: filter tabs and search, and on each booking "Edit", ".ics", "Email" and
// "Cancel"; every change is handed to Schedule and announced to the room.
import { broadcastUpdate, quietly } from "../doc_template/template.js";
import {
  UPDATE_EVENT, buildBookingIcs, downloadIcs, formatDateTimeLine, formatSyncToast, loadAll, locationOf, state, syncBookingToSchedule, toHm, toYmd,
  typeOfBooking, view
} from "./book_engine.js";

/**
 * Guest names, emails and notes go into HTML strings for the list and the edit dialog, so they are
 * escaped with this first.
 */
const esc = te.ui.esc;

/** @param {string} id */
function loadedBooking(id) {
  // Ids arrive from data attributes as text, so the stored id is turned into a string before
  // comparing. The result is null when the booking is not loaded, and callers have to handle that.
  return state.bookings.find(function (b) { return String(b.id) === id; }) || null;
}

/**
 * Keeps the order of state.bookings. Only the "all" filter lets cancelled bookings through. The
 * search ignores case and looks for the whole query inside a single field, so "ann" finds
 * "Joanna", but a query made of a name and an email together finds nothing.
 */
export function shownBookings() {
  const query = state.filterQuery.trim().toLowerCase();
  return state.bookings.filter(function (b) {
    if (state.bookingFilter !== "all" && b.status === "Cancelled") return false;
    if (!query) return true;
    // A missing field counts as "", so a search for "null" does not match bookings without notes.
    return [b.guest_name, b.guest_email, b.notes].some(function (v) { return String(v || "").toLowerCase().indexOf(query) >= 0; });
  });
}

export function renderBookingsPane() {
  document.querySelectorAll("[data-bfilter]").forEach(function (tab) {
    // The same "upcoming" default is used in the tab's click handler, so a tab without a value
    // lights up for the filter it sets.
    const on = (tab.getAttribute("data-bfilter") || "upcoming") === state.bookingFilter;
    tab.classList.toggle("is-active", on);
    tab.setAttribute("aria-pressed", on ? "true" : "false");
  });
  const shown = shownBookings();
  /** @type {HTMLElement} */ (document.getElementById("bkRosterSub")).textContent = shown.length + (shown.length === 1 ? " scheduled session" : " scheduled sessions");
  const mount = /** @type {HTMLElement} */ (document.getElementById("bookingsMount"));
  if (!shown.length) {
    mount.innerHTML = '<p class="bk-empty">No scheduled bookings match this view. Open <strong>Meetings</strong> to share a booking link.</p>';
    return;
  }
  mount.innerHTML = shown.map(function (b) {
    const type = typeOfBooking(b);
    // Escaped once and reused on the row and its buttons. The click handlers read it back from
    // there and look the booking up again, so no booking object is tied to the markup.
    const id = esc(b.id);
    const cancelled = b.status === "Cancelled";
    const who = "<strong>" + esc(b.guest_name || "Guest") + "</strong>" + (b.guest_email ? " · " + esc(b.guest_email) : "") + (type ? " · " + esc(type.title || "Meeting") : "");
    // A cancelled booking gets a label in place of its buttons, so it cannot be edited, mailed or
    // cancelled again from the list.
    const actions = cancelled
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
  // An empty or unreadable time gives an Invalid Date instead of throwing, so start and end are
  // each tested. Without a valid start the form offers today at 09:00, and without a valid end it
  // offers 09:30.
  const start = new Date(String(booking.start_iso || ""));
  const end = new Date(String(booking.end_iso || ""));
  const startOk = !isNaN(start.getTime());
  // The form carries the booking's id, which saveEdit uses to find the booking. The submit handler
  // is matched by the form's id, so nothing has to be attached when the dialog opens.
  const html = '<form class="bk-edit-form" id="editBookingForm" autocomplete="off" data-booking-id="' + esc(booking.id) + '">' +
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
export function editedTimes(date, startHm, endHm) {
  const d = date.split("-");
  const s = startHm.split(":");
  const e = endHm.split(":");
  if (d.length !== 3 || s.length < 2 || e.length < 2) return null;
  // Built from separate parts because JavaScript reads a bare date string as UTC, which can land
  // on the neighbouring local day. Months count from 0, so "03" is passed as 2.
  const start = new Date(Number(d[0]), Number(d[1]) - 1, Number(d[2]), Number(s[0]), Number(s[1]));
  let end = new Date(Number(d[0]), Number(d[1]) - 1, Number(d[2]), Number(e[0]), Number(e[1]));
  // Text that splits correctly but is not numeric, such as "aa:bb", ends up here. Without this
  // check toISOString would throw.
  if (isNaN(start.getTime()) || isNaN(end.getTime())) return null;
  // Both times are on the same date, so a start of 14:00 with an end of 13:15 gives 14:30. An end
  // equal to the start is treated the same way.
  if (end.getTime() <= start.getTime()) end = new Date(start.getTime() + 30 * 60000);
  return { start_iso: start.toISOString(), end_iso: end.toISOString() };
}

/** @param {HTMLFormElement} form */
async function saveEdit(form) {
  // The booking is looked up again on submit, since the list may have been reloaded while the
  // dialog was open. If it is gone, nothing is written.
  const booking = loadedBooking(form.getAttribute("data-booking-id") || "");
  if (!booking) return;
  /** @param {string} name */
  function field(name) { return String(/** @type {HTMLInputElement} */ (form.elements.namedItem(name)).value || ""); }
  const times = editedTimes(field("date"), field("start"), field("end"));
  // Times that cannot be read stop the save before any write, and the dialog stays open.
  if (!times) return;
  // The required attribute accepts a name made of spaces, which trims to "", so the old name is
  // kept. A cleared note is saved as blank.
  const changes = {
    guest_name: field("guest_name").trim() || booking.guest_name,
    guest_email: field("guest_email").trim(),
    start_iso: times.start_iso,
    end_iso: times.end_iso,
    notes: field("notes").trim()
  };
  // The database is written before Schedule is told, so a rejected update ends the save without
  // sending Schedule times that were not stored.
  const updated = await te.db("bookings").update(String(booking.id), changes);
  // If the update returns no row, the old booking with the changes laid over it is sent, so
  // Schedule gets the new times either way. The type can come from the old booking because the
  // form does not change it.
  const reply = await syncBookingToSchedule("upsert", updated || Object.assign({}, booking, changes), typeOfBooking(booking));
  // Closed only after the steps above have finished; if the update rejects, the dialog keeps what
  // was typed.
  te.ui.closeModal();
  await loadAll();
  view.render();
  broadcastUpdate(UPDATE_EVENT);
  te.ui.toast(formatSyncToast("Updated booking", reply));
}

/** @param {string} id */
async function cancelBooking(id) {
  // Without an id there is no row to update. Otherwise the row is kept and only its status
  // changes, so the booking still appears under the "all" filter.
  if (!id) return;
  const booking = loadedBooking(id);
  await te.db("bookings").update(id, { status: "Cancelled" });
  // A booking that is not loaded is still cancelled in Schedule, with just its id and no type.
  const reply = await syncBookingToSchedule("cancel", booking || { id: id }, booking ? typeOfBooking(booking) : null);
  await loadAll();
  view.render();
  broadcastUpdate(UPDATE_EVENT);
  te.ui.toast(formatSyncToast("Cancelled booking", reply));
}

/** @param {Record<string, any>} booking */
function mailGuest(booking) {
  // Opens a filled-in message with the invite attached and changes nothing in the booking. The
  // subject falls back to "Meeting" when the type or its title is missing.
  const type = typeOfBooking(booking);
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
  // The filter works on bookings already in state, so a redraw is enough and nothing is loaded
  // again.
  renderBookingsPane();
});
te.ui.on("input", "#bkFilterInput", function (/** @type {HTMLInputElement} */ input) {
  // The query is stored in every mode, but the list is redrawn only while it is the current one;
  // shownBookings reads the stored query at its next run.
  state.filterQuery = input.value;
  if (state.mode === "bookings") renderBookingsPane();
});
te.ui.on("click", "[data-edit-booking]", function (/** @type {Element} */ el) {
  const booking = loadedBooking(el.getAttribute("data-edit-booking") || "");
  if (booking) openEditDialog(booking);
});
te.ui.on("submit", "#editBookingForm", function (/** @type {HTMLFormElement} */ form, /** @type {Event} */ event) {
  // Stops the browser's own form submission, which would leave the page before the asynchronous
  // save could finish.
  event.preventDefault();
  return quietly(function () { return saveEdit(form); });
});
te.ui.on("click", "[data-ics-booking]", function (/** @type {Element} */ el) {
  const booking = loadedBooking(el.getAttribute("data-ics-booking") || "");
  // The file is built from the loaded booking at the moment of the click, so it reflects the last
  // reload.
  if (booking) downloadIcs("booking.ics", buildBookingIcs(booking, typeOfBooking(booking)));
});
te.ui.on("click", "[data-mail-booking]", function (/** @type {Element} */ el) {
  const booking = loadedBooking(el.getAttribute("data-mail-booking") || "");
  if (booking) mailGuest(booking);
});
te.ui.on("click", "[data-cancel-booking]", function (/** @type {Element} */ el) {
  const id = el.getAttribute("data-cancel-booking") || "";
  return quietly(function () { return cancelBooking(id); });
});
