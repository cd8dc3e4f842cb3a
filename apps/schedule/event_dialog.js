// @ts-check
// The event dialog: where an event is made in full, edited, deleted, sent as an e-mail
// invitation with its .ics, or sent as a text reminder. A write that fails keeps the dialog
// open with what was typed, and says what failed, so nothing typed is lost.
import { buildIcsString, inviteBody, inviteFileName, inviteRecipient, reminderText, startOfMonthIso, textRecipient } from "./engine.js";
import { deleteOnGoogleIfConnected, pushEventToGoogleIfConnected } from "./sync.js";

/**
 * @typedef {{ state: Record<string, any>, reload: () => Promise<unknown>, renderAll: () => void }} ScheduleApp
 */

const REMINDER_VALUES = ["-1", "0", "10", "15", "30", "60"];
const LINK_RE = /^https?:\/\//i;
/** @type {ScheduleApp | null} */
let current = null;

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {unknown} err */
function reasonOf(err) {
  const message = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : String(err || "");
  return message || "the calendar could not be reached";
}

function dialog() { return byId("eventDialog"); }

function closeDialog() {
  if (dialog().open) dialog().close();
}

/** @param {boolean} allDay */
function showTimeRow(allDay) {
  byId("evTimeRow").hidden = allDay;
}

/** @param {string} id */
function storedRow(id) {
  if (!current || !id) return null;
  return current.state.events.find(function (/** @type {Record<string, any>} */ row) { return String(row.id) === id; }) || null;
}

/**
 * Fills and opens the dialog: a stored row edits it, anything else makes a new event.
 * @param {ScheduleApp} app
 * @param {Record<string, any> | null} row the stored row to edit, or null for a new event
 * @param {string} [presetDay] the new event's day
 */
export function openEventDialog(app, row, presetDay) {
  current = app;
  const editing = !!(row && row.id);
  const r = editing && row ? row : {};
  const day = presetDay || app.state.anchorDate || new Date().toISOString().slice(0, 10);
  byId("eventDialogTitle").textContent = editing ? "Edit Event" : "New Event";
  byId("evId").value = editing ? String(r.id) : "";
  byId("evTitle").value = String(r.title || "");
  byId("evStartDate").value = String(r.start_date || "") || day;
  byId("evEndDate").value = String(r.end_date || "") || String(r.start_date || "") || day;
  const allDay = editing ? !!r.all_day || !r.start_time : false;
  byId("evAllDay").checked = allDay;
  showTimeRow(allDay);
  byId("evStartTime").value = String(r.start_time || "") || "09:00";
  byId("evEndTime").value = String(r.end_time || "") || "10:00";
  byId("evCalendar").value = String(r.calendar_tag || "") || "Personal";
  byId("evRecurrence").value = String(r.recurrence || "") || "none";
  const reminder = editing && r.reminder_mins !== undefined && r.reminder_mins !== null ? String(r.reminder_mins) : "15";
  // A value no option offers (45 minutes from Google) leaves the choice empty.
  byId("evReminder").value = REMINDER_VALUES.indexOf(reminder) >= 0 ? reminder : "";
  byId("evLocation").value = String(r.location || "");
  byId("evAttendees").value = String(r.attendees || "");
  byId("evNotes").value = String(r.notes || "");
  byId("evExistingActions").hidden = !editing;
  byId("evError").hidden = true;
  if (!dialog().open) dialog().showModal();
  setTimeout(function () { byId("evTitle").focus(); }, 25);
}

/** The row the form describes. @param {Record<string, any> | null} existing @param {string} fallbackDay */
export function rowFromForm(existing, fallbackDay) {
  const start = String(byId("evStartDate").value || "") || fallbackDay;
  const endField = String(byId("evEndDate").value || "");
  const end = endField && endField >= start ? endField : start;
  const allDay = !!byId("evAllDay").checked;
  const location = String(byId("evLocation").value || "").trim();
  const reminder = String(byId("evReminder").value || "");
  const prior = existing || {};
  return {
    event_uid: String(prior.event_uid || "") || "loc_" + te.ui.uid(),
    title: String(byId("evTitle").value || "").trim() || "Untitled event",
    start_date: start,
    end_date: end,
    start_time: allDay ? "" : String(byId("evStartTime").value || "") || "09:00",
    end_time: allDay ? "" : String(byId("evEndTime").value || "") || "10:00",
    all_day: allDay,
    calendar_tag: String(byId("evCalendar").value || "") || "Personal",
    location: location,
    meeting_url: LINK_RE.test(location) ? location : String(prior.meeting_url || ""),
    attendees: String(byId("evAttendees").value || "").trim(),
    notes: String(byId("evNotes").value || "").trim(),
    recurrence: String(byId("evRecurrence").value || "") || "none",
    reminder_mins: reminder === "" ? 15 : Number(reminder),
    source_kind: String(prior.source_kind || "") || "local",
    external_id: String(prior.external_id || ""),
    feed_id: String(prior.feed_id || "")
  };
}

export const END_BEFORE_START = "The event ends before it starts. Choose an end after its start.";

/** Whether the form's end comes before its start (a zero-length event is fine). */
function endsBeforeStart() {
  const start = String(byId("evStartDate").value || "");
  const end = String(byId("evEndDate").value || "");
  if (!start || !end) return false;
  if (end !== start) return end < start;
  if (byId("evAllDay").checked) return false;
  const from = String(byId("evStartTime").value || "");
  const to = String(byId("evEndTime").value || "");
  return !!from && !!to && to < from;
}

/** Keeps the dialog open and says what failed. @param {string} sentence */
function showError(sentence) {
  const box = byId("evError");
  box.textContent = sentence;
  box.hidden = false;
  te.ui.toast(sentence, "error");
}

async function saveEvent() {
  const app = current;
  if (!app) return;
  if (endsBeforeStart()) {
    const box = byId("evError");
    box.textContent = END_BEFORE_START;
    box.hidden = false;
    byId(String(byId("evEndDate").value) < String(byId("evStartDate").value) ? "evEndDate" : "evEndTime").focus();
    return;
  }
  const id = String(byId("evId").value || "");
  const existing = storedRow(id);
  const row = rowFromForm(existing, app.state.anchorDate);
  const button = byId("btnSaveEvent");
  button.disabled = true;
  /** @type {Record<string, any> | null} */
  let stored = null;
  try {
    stored = existing ? await te.db("events").update(existing.id, row) : await te.db("events").insert(row);
  } catch (err) {
    button.disabled = false;
    showError("Could not save the event: " + reasonOf(err) + ". Your changes are still here; try again.");
    return;
  }
  button.disabled = false;
  closeDialog();
  te.ui.toast(existing ? "Saved changes" : "Event added");
  try {
    await app.reload();
  } catch (_) {
    // The saved row shows on the next load.
  }
  app.state.anchorDate = row.start_date;
  app.state.miniMonthIso = startOfMonthIso(row.start_date);
  app.renderAll();
  const pushed = stored && typeof stored === "object" && stored.id ? stored : Object.assign({ id: existing ? existing.id : "" }, row);
  pushEventToGoogleIfConnected(app.state, pushed);
}

async function deleteEvent() {
  const app = current;
  if (!app) return;
  const row = storedRow(String(byId("evId").value || ""));
  if (!row) return;
  try {
    await te.db("events").remove(row.id);
  } catch (err) {
    showError("Could not delete the event: " + reasonOf(err) + ". It is still in your calendar; try again.");
    return;
  }
  closeDialog();
  try {
    await app.reload();
  } catch (_) {
    app.state.events = app.state.events.filter(function (/** @type {Record<string, any>} */ r) { return r.id !== row.id; });
  }
  app.renderAll();
  te.ui.toast("Deleted event");
  deleteOnGoogleIfConnected(app.state, String(row.external_id || ""));
}

/** The address the invitation comes from: the connected mail account's, else the local mailbox. */
async function organizerAddress() {
  try {
    const status = await te.mail.status();
    return String((status && (status.email || status.localEmail)) || "");
  } catch (_) {
    return "";
  }
}

async function inviteByMail() {
  const row = storedRow(String(byId("evId").value || ""));
  if (!row) return;
  closeDialog();
  const organizer = await organizerAddress();
  te.mail.compose({
    to: inviteRecipient(row.attendees),
    subject: "Invite: " + String(row.title || ""),
    body: inviteBody(row),
    attachmentName: inviteFileName(row.title),
    attachmentContent: buildIcsString([row], "REQUEST", { organizer: organizer }),
    attachmentType: "text/calendar; method=REQUEST"
  });
}

function remindByText() {
  const row = storedRow(String(byId("evId").value || ""));
  if (!row) return;
  closeDialog();
  te.sms.compose({ title: "Text Event Reminder", to: textRecipient(row.attendees), body: reminderText(row) });
}

/** Wires the dialog's controls once. */
export function wireEventDialog() {
  te.ui.on({
    "#btnCloseEventDialog": function () { closeDialog(); },
    "#btnCancelEvent": function () { closeDialog(); },
    "#btnEvDelete": function () { deleteEvent(); },
    "#btnEvInviteMail": function () { inviteByMail(); },
    "#btnEvRemindSms": function () { remindByText(); }
  });
  te.ui.on("change", "#evAllDay", function (/** @type {HTMLInputElement} */ box) { showTimeRow(box.checked); });
  te.ui.on("change", "#evStartDate", function (/** @type {HTMLInputElement} */ field) {
    const end = byId("evEndDate");
    if (field.value && field.value > String(end.value || "")) end.value = field.value;
  });
  te.ui.on("submit", "#eventForm", function (/** @type {Element} */ _form, /** @type {Event} */ ev) {
    ev.preventDefault();
    saveEvent();
  });
}
