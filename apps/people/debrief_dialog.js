// @ts-check
// The Voice Debrief dialog: a note typed or recorded and transcribed, saved as one moment, its
// promises and additions to the person's notes. The note stays in the dialog until the moment
// is stored, so a refused write loses nothing.
import { fullName } from "./people_model.js";
import { appendNote, debriefPrompt, mergeDebriefAnswer, parseDebriefLocally } from "./debrief.js";

/** @param {unknown} value */
function text(value) {
  return value === null || value === undefined ? "" : String(value);
}

const DEBRIEF_SYSTEM = "Extract accurate human relationship notes and follow-ups as clean JSON.";

/**
 * What the debrief needs of the page.
 * @typedef {{
 *   state: { contacts: any[], moments: any[], promises: any[], selectedId: string, briefCache: Record<string, string>, activeRecorder: any },
 *   selectedContact: () => Record<string, any> | null,
 *   saveContact: (contact: Record<string, any>, patch: Record<string, any>) => Promise<boolean>,
 *   renderAll: () => void,
 *   notifyRoomSync: () => void
 * }} DebriefPage
 */

function notesField() {
  return /** @type {HTMLTextAreaElement | null} */ (document.querySelector("[data-debrief-notes]"));
}

/** @param {string} label */
function setStatus(label) {
  const pill = document.querySelector("[data-debrief-status]");
  if (pill) pill.textContent = label;
}

/**
 * Opens "Voice Debrief" for the selected person; `note` refills the field after a failed save.
 * @param {DebriefPage} page @param {string} [note]
 */
export function openVoiceDebriefModal(page, note) {
  const person = page.selectedContact();
  if (!person) return;
  const esc = te.ui.esc;
  te.ui.modal({
    title: "Voice Debrief · " + fullName(person),
    width: 520,
    html:
      '<div class="ppl-modal-form" data-debrief-for="' + esc(person.id) + '">' +
      '<div class="ppl-inline-row"><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-debrief-act="record">Record</button>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-debrief-act="sample">Sample</button>' +
      '<span class="nv-spacer"></span><span class="ppl-pill" role="status" data-debrief-status>' + (note ? "Not saved" : "Ready") + "</span></div>" +
      '<textarea class="nv-textarea" rows="4" aria-label="Debrief notes" placeholder="Speak or jot quick post-meeting notes..." data-debrief-notes>' + esc(note || "") + "</textarea>" +
      '<div class="ppl-modal-actions"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-modal-act="cancel">Cancel</button>' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-debrief-act="save">Save</button></div>' +
      "</div>"
  });
}

/** @param {DebriefPage} page */
export function fillSampleDebrief(page) {
  const person = page.selectedContact();
  const field = notesField();
  if (!person || !field) return;
  const first = text(person.firstName).trim();
  field.value = "Caught up warmly with " + first + " over coffee today. Family is doing great and excited for winter plans. Talked through Q1 priorities at " +
    (text(person.organization).trim() || "work") + ". Promised to send a thoughtful follow-up note and article recommendation by Friday.";
  field.focus();
}

/** Stops a running recording; its stop handler still sends what was heard. @param {DebriefPage} page */
export function stopRecording(page) {
  const recorder = page.state.activeRecorder;
  if (!recorder) return false;
  page.state.activeRecorder = null;
  try {
    recorder.stop();
  } catch (_) {
    // A recorder that already stopped has nothing more to give.
  }
  return true;
}

/** @param {Blob} audio */
async function transcribeInto(audio) {
  setStatus("Transcribing...");
  try {
    const heard = await te.ai.transcribe(audio, { timestamps: false, mimeType: audio.type });
    const said = text(heard && heard.text).trim();
    if (!said) throw new Error("Nothing was heard");
    const field = notesField();
    if (field) field.value = (field.value + " " + said).trim();
    setStatus("Transcribed");
  } catch (_) {
    setStatus("Type note below");
    te.ui.toast("Voice transcription unavailable — type or paste notes directly");
  }
}

/** The Record button: starts a recording, or stops the one running. @param {DebriefPage} page @param {HTMLElement} button */
export async function toggleDebriefRecording(page, button) {
  if (stopRecording(page)) {
    button.textContent = "Record Voice Note";
    return;
  }
  if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== "function" || typeof MediaRecorder === "undefined") {
    te.ui.toast("Microphone unavailable in this browser — type or try Sample Note");
    return;
  }
  /** @type {MediaStream} */
  let stream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (_) {
    te.ui.toast("Microphone permission declined — type or try Sample Note");
    return;
  }
  const recorder = new MediaRecorder(stream);
  /** @type {Blob[]} */
  const chunks = [];
  recorder.addEventListener("dataavailable", function (ev) { if (ev.data && ev.data.size > 0) chunks.push(ev.data); });
  recorder.addEventListener("stop", function () {
    stream.getTracks().forEach(function (track) { track.stop(); });
    void transcribeInto(new Blob(chunks, { type: recorder.mimeType || "audio/webm" }));
  });
  recorder.start();
  page.state.activeRecorder = recorder;
  button.textContent = "Stop Recording";
  setStatus("Listening...");
}

const savingFor = new Set();

/** The person's debrief dialog, while it is the one on screen (a closed dialog keeps its markup). @param {Record<string, any>} person */
function openDialogFor(person) {
  return document.querySelector("#te-modal-backdrop.open [data-debrief-for='" + CSS.escape(String(person.id)) + "']");
}

/**
 * Saves the debrief: the AI's record when it answers, else the local one; the moment first, so
 * that a refused write leaves nothing half-stored and the note can be saved again.
 * @param {DebriefPage} page
 */
export async function saveDebrief(page) {
  const person = page.selectedContact();
  const field = notesField();
  if (!person || !field) return;
  const note = field.value.trim();
  if (!note) {
    field.focus();
    return;
  }
  if (savingFor.has(person.id)) return;
  savingFor.add(person.id);
  const saveButton = /** @type {HTMLButtonElement | null} */ (document.querySelector("[data-debrief-act='save']"));
  if (saveButton) saveButton.disabled = true;
  setStatus("Saving...");
  try {
    const nowIso = new Date().toISOString();
    let record = parseDebriefLocally(note, person);
    try {
      record = mergeDebriefAnswer(record, await te.ai.json(debriefPrompt(person, note), { system: DEBRIEF_SYSTEM }));
    } catch (_) {
      // The local record is the debrief when the AI cannot answer.
    }
    let stored;
    try {
      stored = await te.db("moments").insert({ contactId: person.id, kind: record.momentKind || "coffee", summary: record.summary, occurredIso: nowIso });
    } catch (err) {
      keepUnsavedNote(page, person, note, err);
      return;
    }
    page.state.moments.unshift(Object.assign({}, stored));
    /** @type {Record<string, any>} */
    const patch = { lastTouchIso: nowIso };
    if (record.personalMemory) patch.personalNotes = appendNote(person.personalNotes, record.personalMemory);
    if (record.workMemory) patch.workNotes = appendNote(person.workNotes, record.workMemory);
    delete page.state.briefCache[person.id];
    if (openDialogFor(person)) te.ui.closeModal();
    const patched = page.saveContact(person, patch);
    page.renderAll();
    te.ui.toast("Debrief saved — " + fullName(person) + " is Radiant");
    await patched;
    for (let i = 0; i < record.promises.length; i++) {
      const title = text(record.promises[i].title).trim();
      if (!title) continue;
      try {
        const promise = await te.db("promises").insert({ contactId: person.id, title: title, dueIso: text(record.promises[i].dueIso), done: false });
        page.state.promises.push(Object.assign({}, promise, { done: false }));
      } catch (err) {
        te.ui.toast(te.ui.saveFailure(err, "The promise \u201c" + title + "\u201d", false), "error");
      }
    }
    delete page.state.briefCache[person.id];
    page.notifyRoomSync();
    page.renderAll();
  } finally {
    savingFor.delete(person.id);
  }
}

/** A refused moment leaves the note where it was typed, the dialog reopened when it was closed. @param {DebriefPage} page @param {Record<string, any>} person @param {string} note @param {unknown} err */
function keepUnsavedNote(page, person, note, err) {
  if (!openDialogFor(person) && page.state.selectedId === person.id) openVoiceDebriefModal(page, note);
  else {
    setStatus("Not saved");
    const button = /** @type {HTMLButtonElement | null} */ (document.querySelector("[data-debrief-act='save']"));
    if (button) button.disabled = false;
  }
  te.ui.toast(te.ui.saveFailure(err, "The debrief", false) + " Your note is kept in the dialog.", "error");
}
