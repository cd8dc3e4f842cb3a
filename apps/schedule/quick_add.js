// @ts-check
// Plain English into events: the quick-add bar (one line, one event) and the "Extract Events
// from Text" dialog (the AI service when it answers, the same line parser when it does not).
import { closeDialog, openDialog } from "../doc_template/template.js";
import { extractionPrompt, formatDayPlain, parseLinesFallback, parseQuickEventText, rowsFromAiAnswer } from "./engine.js";
import { pushEventToGoogleIfConnected } from "./sync.js";

/**
 * @typedef {{ state: Record<string, any>, today: () => string, reload: () => Promise<unknown>, renderAll: () => void, selectDay: (day: string) => void }} ScheduleApp
 */

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** Whether typed text is waiting in the bar or the dialog, or an add is on its way. */
const pending = { adding: 0 };

export function hasUnaddedText() {
  const field = byId("quickAddInput");
  const dialog = byId("parseTextDialog");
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
export async function submitQuickAdd(app) {
  const field = byId("quickAddInput");
  const text = String(field.value || "").trim();
  if (!text) return;
  const row = parseQuickEventText(text, app.state.anchorDate, { today: app.today() });
  if (!row) return;
  field.value = "";
  pending.adding++;
  /** @type {Record<string, any>} */
  let stored;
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

export function openParseTextDialog() {
  byId("parseRawInput").value = "";
  openDialog(byId("parseTextDialog"));
}

/**
 * The dialog's submit: the AI service's events when it gives some, else one event per line
 * parsed here, else the whole text as one event; all stored in one insert.
 * @param {ScheduleApp} app
 */
export async function submitParseText(app) {
  const area = byId("parseRawInput");
  const text = String(area.value || "").trim();
  if (!text) return;
  const button = byId("btnRunSmartParse");
  button.disabled = true;
  button.textContent = "Extracting…";
  const today = app.today();
  /** @type {Array<Record<string, any>>} */
  let rows = [];
  try {
    rows = rowsFromAiAnswer(await te.ai.json(extractionPrompt(text, today)), today);
  } catch (_) {
    // Offline, out of credits or an unreadable answer: the page reads the lines itself.
    rows = parseLinesFallback(text, app.state.anchorDate, { today: today });
  }
  if (!rows.length) {
    const whole = parseQuickEventText(text, app.state.anchorDate, { today: today });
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
export function wireQuickAdd(app) {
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
