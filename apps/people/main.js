// @ts-check
// Connect: a personal relationship book. People in circles with a check-in rhythm, warmth from
// the last touch, moments and promises, the People, Directory and Zudid views, vCard, CSV and
// calendar files in and out, and a command palette. Data only through te.db and te.kv.
import { MOTION_STAGES, chooseSelection, computeWarmth, defaultMomentSummary, filterContacts, filterContactsInSlices, findDirectoryUser, fullName, indexDirectory, normalizeLoaded, normalizeLoadedInSlices, sidebarCountsInSlices } from "./people_model.js";
import { MAX_IMPORT_CHARS, buildCsvExport, buildVcardExport, calendarToast, importToast, logCalendarHistory, mergeIntoBook, parseContactsCsvText, parseIcsEvents, parseVcardText, parseVcardTextInSlices } from "./exchange.js";
import { LIST_WINDOW, byId, renderActiveView, renderDirectory, renderDossier, renderMotionBoard, renderPulseAndSidebar, renderStream } from "./views.js";
import { buildLocalReachOutDraft } from "./reach_out.js";
import { briefMarkdownOf, exportPersonBriefPdf, generateCatchUpBrief } from "./brief_page.js";
import { enrichPersonFromWeb, openPersonModal, pickDirectoryUser, removeEditedPerson, savePersonForm, scanBadgeImage, triggerBadgePhotoPick } from "./person_editor.js";
import { fillSampleDebrief, openVoiceDebriefModal, saveDebrief, stopRecording, toggleDebriefRecording } from "./debrief_dialog.js";
import { commitIntro, copyAndLog, openIntroMatcherModal, openSendMenu, polishIntro, rebuildIntro, tailorReachOutWithAi } from "./delivery.js";

const ui = te.ui;
const SYNC_EVENT = "people-sync";
/**
 * Widths up to and including 860 px use the overlay: at 860 the toggle button flips
 * is-mobile-open, at 861 it flips is-collapsed.
 */
const SIDEBAR_OVERLAY_MAX = 860;

/** @type {import("./views.js").PageState & { directoryUsers: any[], activeAudio: any, activeRecorder: any }} */
const state = {
  contacts: [],
  moments: [],
  promises: [],
  selectedId: "",
  activeView: "warmth",
  activeFilter: "all",
  activeCircle: "",
  activeSubtab: "story",
  streamSort: "recent",
  searchQuery: "",
  momentKind: "coffee",
  reachTone: "brief",
  reachDraftForKey: "",
  briefCache: {},
  directoryUsers: [],
  directoryByEmail: {},
  activeAudio: null,
  activeRecorder: null,
  shownRows: LIST_WINDOW
};

/** @param {unknown} value */
function text(value) {
  // Only null and undefined turn into an empty string; 0 becomes "0" and false becomes "false".
  // Callers rely on this to trim or compare optional fields without checking them first.
  return value === null || value === undefined ? "" : String(value);
}

/**
 * The person is looked up by id on each call, because a reload replaces the contact objects. The
 * answer is null for an empty book or when the selected id is no longer in it, so callers check
 * before use.
 */
function selectedContact() {
  return state.contacts.find(function (c) { return c.id === state.selectedId; }) || null;
}

/** @param {unknown} id */
function contactById(id) {
  // The comparison is strict. An id read from a data attribute is a string, and a missing
  // attribute gives null, which finds nobody as long as rows carry real ids.
  return state.contacts.find(function (c) { return c.id === id; }) || null;
}

// ---------------------------------------------------------------- saving

// Field edits go through the SDK's save path: a failed write is said, sent again within
// seconds merged with any later edit of the same row, and leaving meanwhile asks first.
let fieldsFailing = false;
/** @type {Array<() => void>} */
let onFieldsFailing = [];
/**
 * All single-row edits share this saver, so the failing flag and the waiters beside it describe
 * the save path as a whole, not one row.
 */
const fieldSaver = te.store.saver({
  what: "This change",
  delayMs: 0,
  onStatus: function (status, sentence) {
    if (status === "failed") {
      // Only the first failure in a row shows a toast. The flag stays up until a write reports
      // "saved", so repeated retries do not repeat the message.
      if (!fieldsFailing) ui.toast(sentence, "error");
      fieldsFailing = true;
      // The waiters are swapped out before they are released, so each is called once and a write
      // that starts afterwards registers in a fresh list.
      const waiting = onFieldsFailing;
      onFieldsFailing = [];
      waiting.forEach(function (resolve) { resolve(); });
    } else if (status === "saved") {
      fieldsFailing = false;
    }
  }
});

/** A write the runtime refused, said in a sentence. @param {unknown} err @param {string} what @param {boolean} retrying */
function reportFailure(err, what, retrying) {
  ui.toast(ui.saveFailure(err, what, retrying), "error");
}

/**
 * Writes a patch of one row; answers whether it is stored (false while the save path retries it,
 * or when the runtime refused it, which the person is told).
 * @param {string} collection @param {string} id @param {Record<string, any>} patch
 * @returns {Promise<boolean>}
 */
function writeFields(collection, id, patch) {
  // The key joins collection and row id, for example "contacts:42", so edits of the same row meet
  // under one key while equal ids in two collections stay apart.
  const stored = fieldSaver.save(collection + ":" + id, { collection: collection, id: id, patch: patch }, { now: true });
  // The edit has already been handed to the saver above, so answering false here does not drop it;
  // it only spares the caller a wait while the save path is failing.
  if (fieldsFailing) return Promise.resolve(false);
  // Three endings compete: stored gives true, a refusal is reported and gives false, and a
  // "failed" status releases the waiter with false. Without the last one a caller could wait
  // through all the retries. A waiter released after the race is decided has no effect.
  return Promise.race([
    stored.then(function () { return true; }, function (err) {
      reportFailure(err, "This change", false);
      return false;
    }),
    new Promise(function (resolve) { onFieldsFailing.push(function () { resolve(false); }); })
  ]);
}

/** @param {Record<string, any>} contact @param {Record<string, any>} patch */
function saveContact(contact, patch) {
  // The contact in memory changes before the write starts and before this function returns.
  // Handlers can therefore draw right after the call, without awaiting it, and already show the
  // new value.
  Object.assign(contact, patch);
  return writeFields("contacts", String(contact.id), patch);
}

// ---------------------------------------------------------------- loading and rendering

async function hydrateData() {
  // The directory is optional. When te.auth offers none, or its promise rejects, an empty list
  // stands in, so the book itself still loads.
  const directory = te.auth && typeof te.auth.directory === "function" ? Promise.resolve(te.auth.directory()).catch(function () { return []; }) : Promise.resolve([]);
  // The four reads run side by side, and their positions matter below: 0 contacts, 1 moments, 2
  // promises, 3 directory. A failure of any of the first three rejects the whole load, and the
  // contacts, moments and promises in state stay as they were.
  const lists = await Promise.all([
    te.db("contacts").list(null, { all: true }),
    te.db("moments").list(null, { all: true }),
    te.db("promises").list(null, { all: true }),
    directory
  ]);
  const index = indexDirectory(lists[3]);
  state.directoryUsers = index.directoryUsers;
  state.directoryByEmail = index.directoryByEmail;
  // nextSlice always answers true, so this load is never told to stop halfway, unlike a list
  // drawing that a newer one replaces. The three arrays in state are replaced together once the
  // work is done, with no pause between them.
  const loaded = /** @type {{ contacts: any[], moments: any[], promises: any[] }} */ (await normalizeLoadedInSlices({ contacts: lists[0], moments: lists[1], promises: lists[2] }, nextSlice));
  state.contacts = loaded.contacts;
  state.moments = loaded.moments;
  state.promises = loaded.promises;
  // A selection that cannot be read counts as none remembered. chooseSelection then gets the
  // loaded contacts, the remembered id and the id selected now, so it must run after
  // state.contacts is filled.
  const saved = await te.kv.get("selectedPersonId", "").catch(function () { return ""; });
  state.selectedId = chooseSelection(state.contacts, saved, state.selectedId);
}

function getFilteredContacts() {
  return filterContacts(state, te.search.filter);
}

// A book this large is listed in slices between which the page may draw and take keys.
const SLICED_BOOK = 2000;
// A newer drawing of the lists makes an older one's slices stop.
let listsAsked = 0;

/** Lets the page draw and take keys before the next slice of a long piece of work. */
function nextSlice() {
  // A timer is needed here: a promise that is already resolved continues before the browser gets
  // to draw or handle a key, while a timeout of 0 hands control back to it first.
  return new Promise(function (resolve) { setTimeout(function () { resolve(true); }, 0); });
}

/** The next slice of a list; false when a newer list was asked for. @param {number} mine */
function pauseFor(mine) {
  // The number is fixed when the drawing starts. If drawing 4 is still running when drawing 5
  // begins, listsAsked is 5, so the next pause of drawing 4 answers false and its filtering can
  // stop.
  return function () { return nextSlice().then(function () { return mine === listsAsked; }); };
}

/** Draws the list and the Directory: at once for a small book, in slices for a large one. */
function drawLists() {
  // The counter goes up for small books too. If the book shrinks to the direct path while an older
  // sliced drawing is still running, that older one is still recognised as out of date.
  const mine = ++listsAsked;
  // A book of exactly 2000 people is drawn at once; 2001 takes the sliced path.
  if (state.contacts.length <= SLICED_BOOK) {
    const list = getFilteredContacts();
    renderStream(state, list);
    renderDirectory(state, list);
    return Promise.resolve();
  }
  return filterContactsInSlices(state, te.search.filter, pauseFor(mine)).then(function (found) {
    // The result is empty when the slices were stopped. The number is compared again because a
    // newer drawing can begin after the last pause, and the older result would then overwrite the
    // newer list.
    if (!found || mine !== listsAsked) return;
    renderStream(state, found);
    renderDirectory(state, found);
  });
}

/**
 * The dossier view receives these functions as hooks, which keeps the directory index, the
 * promises and the brief cache in this module's state. Each hook reads state when it is called, so
 * the same object stays valid after a reload.
 */
const dossierHooks = {
  /** @param {any} c */
  findDirectoryUser: function (c) { return findDirectoryUser(state.directoryByEmail, c); },
  /** @param {any} c @param {string} tone */
  draftFor: function (c, tone) { return buildLocalReachOutDraft(c, tone, "", state.promises); },
  /** @param {any} c */
  showBrief: function (c) { void generateCatchUpBrief(state, c, false); }
};

function renderLists() {
  void drawLists();
}

/**
 * The full redraw, for changes that can show in several places. Handlers that touch only the lists
 * or the dossier call the narrower functions instead. It returns before a large book is finished:
 * the sidebar counts and the lists arrive later in slices.
 */
function renderAll() {
  renderActiveView(state);
  // Up to 2000 people the sidebar is drawn without counts passed in; above that the counts are
  // gathered in slices first and handed over, so one long count does not block the page.
  if (state.contacts.length <= SLICED_BOOK) renderPulseAndSidebar(state);
  else void sidebarCountsInSlices(state, nextSlice).then(function (counts) { if (counts) renderPulseAndSidebar(state, counts); });
  renderDossier(state, dossierHooks);
  renderMotionBoard(state);
  void drawLists();
}

/** @param {string} id @param {boolean} [switchToWarmth] */
async function selectPerson(id, switchToWarmth) {
  // The selection counts from here on, before the id is stored. The drawing below waits until the
  // store has answered, and a failed store only costs the memory of the choice on the next visit.
  state.selectedId = id;
  if (switchToWarmth) state.activeView = "warmth";
  try {
    await te.kv.set("selectedPersonId", id);
  } catch (err) {
    console.warn("[connect] selection not remembered:", err);
  }
  renderAll();
}

function notifyRoomSync() {
  try {
    if (te.room.isShared()) te.room.broadcast(SYNC_EVENT, { ts: Date.now() });
  } catch (_) {
    // The nudge is a courtesy to the room's other pages; they also reload on their next event.
  }
}

/**
 * After a text the SMS route accepted: the route logs the moment on the person whose number it
 * is, so the page shows that one rather than adding its own; only when the route logged none
 * (a text to the user's own number) does the page log it.
 * @param {Record<string, any>} person @param {string} summary
 */
async function reloadAfterText(person, summary) {
  /** @param {any[]} list */
  const ownCount = function (list) { return list.filter(function (m) { return m.contactId === person.id; }).length; };
  // The count must be taken before the reload, since it is the only sign of whether the route
  // logged something. With 3 moments before, 4 afterwards means it did; 3 again means the page
  // logs its own.
  const before = ownCount(state.moments);
  let reloaded = null;
  try {
    // Only the moments of the result are used; the empty promises list just completes the input,
    // and state.promises is not touched.
    reloaded = normalizeLoaded({ contacts: state.contacts, moments: await te.db("moments").list(null, { all: true }), promises: [] }).moments;
  } catch (err) {
    console.warn("[connect] moments not reloaded after a text:", err);
  }
  // A failed reload is handled like a reload without a new moment: the page logs the text itself,
  // and logMomentNow then does the drawing and the toast.
  if (!reloaded || ownCount(reloaded) <= before) {
    await logMomentNow(summary, "message", person);
    return;
  }
  state.moments = reloaded;
  person.lastTouchIso = new Date().toISOString();
  // The cached brief was built before this moment existed. Dropping it keeps the page from showing
  // an outdated brief.
  delete state.briefCache[person.id];
  notifyRoomSync();
  renderAll();
  ui.toast("Logged message — " + fullName(person) + " is " + computeWarmth(person).label);
}

/**
 * The dialog and delivery modules get this object as their way back into the page. They share the
 * same state object, but a reload replaces the arrays inside it, so they should read
 * page.state.contacts afresh instead of holding on to an array.
 */
const page = {
  state: state,
  selectedContact: selectedContact,
  /** @param {string} id @param {boolean} [switchToWarmth] */
  selectPerson: function (id, switchToWarmth) { return selectPerson(id, switchToWarmth); },
  saveContact: saveContact,
  /** @param {string} [summary] @param {string} [kind] @param {Record<string, any> | null} [contact] */
  logMomentNow: function (summary, kind, contact) { return logMomentNow(summary, kind, contact); },
  reloadAfterText: reloadAfterText,
  renderAll: function () { renderAll(); },
  renderDossier: function () { renderDossier(state, dossierHooks); },
  notifyRoomSync: notifyRoomSync,
  reportFailure: reportFailure
};

async function shareOrCopyCircleLink() {
  // The room has to exist before a link to it can be asked for, so a page that is not shared yet
  // creates one first.
  if (!te.room.isShared()) te.room.create("people");
  const url = await te.room.shareUrl();
  await te.io.copy(url);
  renderPulseAndSidebar(state);
  ui.toast("Copied shared circle link");
}

// ---------------------------------------------------------------- moments and promises

/** @param {string} [summary] @param {string} [kind] @param {Record<string, any> | null} [contact] */
async function logMomentNow(summary, kind, contact) {
  // A contact passed in wins over the selection, which lets a dialog log for someone other than
  // the person on screen.
  const person = contact || selectedContact();
  if (!person) return;
  const momentKind = kind || state.momentKind || "coffee";
  // A call without a summary comes from the moment bar, so the text is read from its field. Any
  // string, even an empty one, means the caller supplied the text, and the field is then neither
  // read nor cleared.
  const fromBar = typeof summary !== "string";
  const field = byId("input-moment-summary");
  const said = fromBar ? text(field && field.value).trim() : summary;
  // An empty line is replaced by a default made from the kind and the person, so a moment can be
  // logged without typing anything.
  const line = said || defaultMomentSummary(momentKind, person);
  // One timestamp serves both the moment and the person's last touch, so the two rows agree
  // exactly.
  const nowIso = new Date().toISOString();
  person.lastTouchIso = nowIso;
  delete state.briefCache[person.id];
  if (fromBar && field) field.value = "";
  // This first drawing shows the new warmth without waiting for the network. The moment itself
  // appears in the second drawing, once its stored row is known.
  renderAll();
  let stored;
  try {
    stored = await te.db("moments").insert({ contactId: person.id, kind: momentKind, summary: line, occurredIso: nowIso });
  } catch (err) {
    // The typed text comes back after a failed insert, but only if the field is still empty, so
    // anything typed meanwhile is not overwritten.
    if (fromBar && field && !field.value) field.value = said;
    reportFailure(err, "This moment", false);
    return;
  }
  // The answer is deliberately not checked: the moment is already stored, and a last touch that
  // could not be written is reported or retried by the save path.
  await writeFields("contacts", String(person.id), { lastTouchIso: nowIso });
  // The stored row goes in, not the one sent, because removal later needs its id. It is put at the
  // front as the newest.
  state.moments.unshift(Object.assign({}, stored));
  notifyRoomSync();
  renderAll();
  ui.toast("Logged " + momentKind + " — " + fullName(person) + " is " + computeWarmth(person).label);
}

async function addPromise() {
  const person = selectedContact();
  const titleField = byId("input-promise-title");
  if (!person || !titleField) return;
  const title = text(titleField.value).trim();
  if (!title) return;
  const dueField = byId("input-promise-due");
  try {
    const stored = await te.db("promises").insert({ contactId: person.id, title: title, dueIso: text(dueField.value), done: false });
    // The promise enters the list only after the insert succeeded, so its checkbox and delete
    // button have a stored id to work with. done is set explicitly to a real boolean.
    state.promises.push(Object.assign({}, stored, { done: false }));
  } catch (err) {
    reportFailure(err, "This promise", false);
    return;
  }
  delete state.briefCache[person.id];
  titleField.value = "";
  dueField.value = "";
  renderAll();
}

/** @param {string} collection @param {string} id @param {"moments" | "promises"} list */
async function removeRow(collection, id, list) {
  try {
    await te.db(collection).remove(id);
  } catch (err) {
    reportFailure(err, "This removal", false);
    return;
  }
  state[list] = state[list].filter(function (row) { return row.id !== id; });
  renderAll();
}

// ---------------------------------------------------------------- exchange

/** @param {import("./exchange.js").ReadRecords<import("./exchange.js").ImportedContact>} imported */
async function mergeImportedContacts(imported) {
  if (!imported || !imported.length) {
    ui.toast("No contact records found in file", "error");
    return;
  }
  let counts;
  try {
    // The merge works on state.contacts itself and answers only with counts, which is why nothing
    // is assigned back. Storage is passed in as two functions, and the last callback moves the
    // selection to a stored person.
    counts = await mergeIntoBook(state.contacts, imported, {
      insertMany: async function (records) {
        // A list is stored in one transaction and answered as the list of stored rows.
        const stored = /** @type {any} */ (await te.db("contacts").insert(records));
        // An answer that is not a list, or has fewer or more rows than were sent, cannot be
        // matched to the records. Throwing sends it to the catch below, so no success toast
        // appears.
        if (!Array.isArray(stored) || stored.length !== records.length) throw new Error("The new people were not all stored");
        return stored;
      },
      update: function (id, patch) { return te.db("contacts").update(id, patch); }
    }, new Date().toISOString(), function (stored) { state.selectedId = String(stored.id); });
  } catch (err) {
    reportFailure(err, "This import", false);
    // The merge may have changed part of the book before it failed, so the page is drawn again to
    // show what it now holds.
    renderAll();
    return;
  }
  notifyRoomSync();
  renderAll();
  // Records the reader left out still count as found. With 500 read and 20 left out, found is 520
  // and the toast takes the "info" tone; with none left out the tone is plain.
  const found = imported.length + (imported.leftOut || 0);
  ui.toast(importToast(counts, imported.length, found), found > imported.length ? "info" : "");
}

/** @param {string} source */
async function importIcsCalendarHistory(source) {
  let logged;
  /** @type {import("./exchange.js").ReadRecords<import("./exchange.js").CalendarEvent> | null} */
  let events = null;
  // logCalendarHistory fills these counters in place, and the closing toast reads them to explain
  // events that led to no new moment.
  const skipped = { logged: 0, nobody: 0 };
  try {
    // Parsing sits inside the try, so an unreadable calendar is reported in the same way as a
    // failed write.
    events = parseIcsEvents(source);
    logged = await logCalendarHistory(state.contacts, state.moments, events, {
      insert: function (collection, record) { return te.db(collection).insert(record); },
      update: function (collection, id, patch) { return te.db(collection).update(id, patch); }
    }, new Date().toISOString(), skipped);
  } catch (err) {
    reportFailure(err, "This calendar import", false);
    renderAll();
    return;
  }
  // The import adds to state.moments, so the whole list goes through normalising once more before
  // it is drawn. Contacts are passed empty because only the moments are taken back.
  state.moments = normalizeLoaded({ contacts: [], moments: state.moments, promises: [] }).moments;
  notifyRoomSync();
  renderAll();
  // The error tone appears only when nothing was logged and nothing was skipped as logged. For
  // example 0 and 12 stays plain, while 0 and 0 is an error.
  ui.toast(calendarToast(logged, skipped, { read: events.length, found: events.length + (events.leftOut || 0) }), logged || skipped.logged ? "" : "error");
}

/** Outside input is bounded before it is read. @param {{ name?: string, size?: number, text?: string }} file */
function tooLarge(file) {
  // Both measures must stay within the limit. A missing size counts as 0, so the length of the
  // text decides then. The toast spells the limit out in words and has to change together with
  // MAX_IMPORT_CHARS.
  if ((file.size || 0) <= MAX_IMPORT_CHARS && text(file.text).length <= MAX_IMPORT_CHARS) return false;
  ui.toast("This file is too large to import: at most 16 MiB.", "error");
  return true;
}

/** @param {{ name?: string, size?: number, text?: string }} file */
function importContactFile(file) {
  if (tooLarge(file)) return;
  const source = text(file.text);
  // Either the name or the content is enough: "people.txt" with BEGIN:VCARD inside is read as
  // vCard. Everything else is tried as CSV.
  const isVcard = /\.(vcf|vcard)$/i.test(text(file.name)) || /BEGIN:VCARD/i.test(source);
  if (!isVcard) {
    void mergeImportedContacts(parseContactsCsvText(source, te.io.parseCsv));
    return;
  }
  // A file of thousands of cards is read in slices, so the page keeps drawing meanwhile.
  void parseVcardTextInSlices(source, nextSlice).then(function (imported) { return mergeImportedContacts(imported || []); });
}

async function triggerContactFileImport() {
  const file = await te.io.pickFile({ accept: ".vcf,.vcard,.csv,text/vcard,text/csv", as: "text" });
  if (file) importContactFile(file);
}

async function triggerIcsImport() {
  const file = await te.io.pickFile({ accept: ".ics,text/calendar", as: "text" });
  if (file && !tooLarge(file)) void importIcsCalendarHistory(text(file.text));
}

/** @param {boolean} withToast */
function exportVcard(withToast) {
  te.io.download("connect-contacts.vcf", buildVcardExport(state.contacts), "text/vcard");
  if (withToast) ui.toast("Exported " + state.contacts.length + " contacts as .vcf");
}

function exportCsv() {
  te.io.download("connect-directory.csv", buildCsvExport(state.contacts, te.io.toCsv), "text/csv");
  ui.toast("Exported " + state.contacts.length + " contacts as .csv");
}

/** @param {{ files?: any[], text?: string }} drop */
function handleDropPaste(drop) {
  const files = Array.isArray(drop.files) ? drop.files : [];
  // Only the first file of a known kind is taken; the others in the same drop are ignored. Files
  // of unknown kinds are passed over, and dropped text is looked at only when no file matched.
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    const name = text(file.name);
    if (/\.(vcf|vcard|csv)$/i.test(name)) {
      importContactFile(file);
      return;
    }
    if (/\.ics$/i.test(name)) {
      if (!tooLarge(file)) void importIcsCalendarHistory(text(file.text));
      return;
    }
    if (/^image\//.test(text(file.type)) && file.dataUrl) {
      void scanBadgeImage(page, file.dataUrl);
      return;
    }
  }
  const pasted = text(drop.text).trim();
  // Text above the import limit is ignored without a message, as is text with neither a vCard nor
  // a calendar marker, so an ordinary paste does not raise an error.
  if (!pasted || pasted.length > MAX_IMPORT_CHARS) return;
  if (/BEGIN:VCARD/i.test(pasted)) {
    void mergeImportedContacts(parseVcardText(pasted));
  }
  else if (/BEGIN:VCALENDAR/i.test(pasted)) void importIcsCalendarHistory(pasted);
}

// ---------------------------------------------------------------- menus, palette, keys

function openReachOutComposer() {
  // The composer is a subtab of the people view, so both view and subtab are set before one common
  // drawing.
  state.activeView = "warmth";
  state.activeSubtab = "reachout";
  renderAll();
}

/** @param {string} view */
function switchView(view) {
  state.activeView = view;
  renderAll();
}

// The menu is given as a function, so its labels follow the sharing state and the selected person
// at the time it is called. The PDF entry uses the first name and falls back to the full name.
ui.settings(function () {
  const person = selectedContact();
  return [
    { label: te.room.isShared() ? "Copy Circle Link" : "Share Circle", icon: "share", onClick: shareOrCopyCircleLink },
    { label: "Scan Card or Badge", icon: "camera", onClick: function () { void triggerBadgePhotoPick(page); } },
    { label: "Warm Intro Matcher", icon: "users", onClick: function () { openIntroMatcherModal(state); } },
    { divider: true },
    { label: "Import (.vcf / .csv)", icon: "upload", onClick: triggerContactFileImport },
    { label: "Import Calendar (.ics)", icon: "calendar", onClick: triggerIcsImport },
    { divider: true },
    { label: "Export Contacts (.vcf)", icon: "download", onClick: function () { exportVcard(true); } },
    { label: "Export Directory (.csv)", icon: "table", onClick: exportCsv },
    { label: person ? "Export " + (text(person.firstName).trim() || fullName(person)) + " Brief (.pdf)" : "Export Brief (.pdf)", icon: "file", onClick: function () { exportPersonBriefPdf(state, selectedContact()); } }
  ];
});

/**
 * Most entries ask for the selected person again when clicked, so they follow a selection that
 * changed while the menu was open. Without a selection there are no entries.
 */
function personMenuEntries() {
  const person = selectedContact();
  if (!person) return [];
  const entries = [
    { label: "Make Intro", icon: "users", onClick: function () { openIntroMatcherModal(state); } },
    { label: "Catch-Up Brief", icon: "sparkle", onClick: function () { state.activeSubtab = "brief"; renderDossier(state, dossierHooks); } },
    { label: "Export PDF Brief", icon: "file", onClick: function () { exportPersonBriefPdf(state, selectedContact()); } },
    { label: "Read Website Bio", icon: "globe", onClick: function () { void enrichPersonFromWeb(page, selectedContact()); } },
    { divider: true }
  ];
  const email = text(person.email).trim();
  // The access entry needs an address, so it is left out for people without an email. The
  // directory lookup changes only the label; both labels open the same share dialog.
  if (email) {
    entries.push({
      label: findDirectoryUser(state.directoryByEmail, person) ? "Manage Access" : "Invite to Workspace",
      icon: "key",
      onClick: function () { ui.shareModal({ appSlug: "*", title: "Share & Access · " + fullName(person), email: email }); }
    });
  }
  entries.push({ label: "Edit Profile", icon: "edit", onClick: function () { openPersonModal(page, selectedContact()); } });
  return entries;
}

/**
 * Here the entries keep the person found when the menu was built, so refresh, copy and export all
 * concern the same brief.
 */
function briefMenuEntries() {
  const person = selectedContact();
  if (!person) return [];
  return [
    { label: "Refresh", icon: "refresh", onClick: function () { void generateCatchUpBrief(state, person, true); } },
    {
      label: "Copy",
      icon: "copy",
      onClick: async function () {
        await te.io.copy(briefMarkdownOf(state, person));
        ui.toast("Copied catch-up brief");
      }
    },
    { label: "Export PDF", icon: "file", onClick: function () { exportPersonBriefPdf(state, person); } }
  ];
}

async function toggleListen() {
  const label = byId("speak-brief-label");
  // A stored clip means playback is on, which makes the same button a stop button. The clip is
  // cleared even if stopping throws, so the next click starts afresh.
  if (state.activeAudio) {
    try { state.activeAudio.stop(); } catch (_) { /* already stopped */ }
    state.activeAudio = null;
    label.textContent = "Listen";
    return;
  }
  const person = selectedContact();
  const brief = person ? briefMarkdownOf(state, person) : "";
  if (!brief) return;
  // Markdown signs become spaces and runs of spaces shrink to one, so they are not read aloud: "##
  // Next *steps*" becomes "Next steps". Hyphens go too, turning "follow-up" into "follow up".
  const plain = brief.replace(/[#*[\]_`-]+/g, " ").replace(/\s+/g, " ").trim();
  label.textContent = "Stop";
  try {
    // At most the first 1400 characters of the cleaned text are spoken, so a longer brief is cut
    // off there.
    const clip = await te.ai.speak(plain.slice(0, 1400), { voice: "sage", autoplay: true, browserFallback: true });
    state.activeAudio = clip;
    if (clip && clip.audio) {
      clip.audio.addEventListener("ended", function () {
        // The clip is compared before clearing, because an older clip that ends late must not
        // remove the handle of one started after it.
        if (state.activeAudio === clip) state.activeAudio = null;
        label.textContent = "Listen";
      });
    }
  } catch (_) {
    label.textContent = "Listen";
    ui.toast("Audio playback unavailable right now", "error");
  }
}

ui.commandPalette({
  placeholder: "Jump to a person, circle, debrief, intro, or export...",
  shortcut: "mod+k",
  // The entries are built by a function from the current book, so added or renamed people appear
  // without registering the palette again. Choosing a person also switches to the people view.
  items: function () {
    /** @type {Array<{ label: string, group: string, hint?: string, run: () => void }>} */
    const people = state.contacts.map(function (c) {
      return { label: fullName(c), group: "People", hint: (text(c.circle) || "Inner Circle") + " · " + computeWarmth(c).label, run: function () { void selectPerson(c.id, true); } };
    });
    return people.concat([
      { label: "Add New Person", group: "Actions", hint: "N", run: function () { openPersonModal(page); } },
      { label: "20-Second Voice Debrief", group: "Actions", hint: "D", run: function () { openVoiceDebriefModal(page); } },
      { label: "Open Warm Reach-Out Composer", group: "Actions", hint: "R", run: openReachOutComposer },
      { label: "Draft Double-Opt-In Introduction", group: "Actions", run: function () { openIntroMatcherModal(state); } },
      { label: "Switch to People View", group: "Views", run: function () { switchView("warmth"); } },
      { label: "Switch to Directory", group: "Views", run: function () { switchView("directory"); } },
      { label: "Switch to Zudid", group: "Views", run: function () { switchView("motion"); } },
      { label: "Export All Contacts (.vcf vCard)", group: "Export", run: function () { exportVcard(false); } },
      { label: "Export Selected Person Brief (.pdf)", group: "Export", run: function () { exportPersonBriefPdf(state, selectedContact()); } }
    ]);
  }
});

te.keys.bind({
  "/": function () { byId("input-people-search").focus(); },
  n: function () { openPersonModal(page); },
  d: function () { openVoiceDebriefModal(page); },
  r: openReachOutComposer
});

// ---------------------------------------------------------------- controls

function closeOverlaidSidebar() {
  byId("ppl-sidebar").classList.remove("is-mobile-open");
}

ui.on("click", "#btn-toggle-sidebar", function () {
  const sidebar = byId("ppl-sidebar");
  sidebar.classList.toggle(window.innerWidth <= SIDEBAR_OVERLAY_MAX ? "is-mobile-open" : "is-collapsed");
});
ui.on("click", "[data-view]", function (/** @type {HTMLElement} */ el) {
  state.activeView = el.getAttribute("data-view") || "warmth";
  renderAll();
});
ui.on("click", "[data-filter]", function (/** @type {HTMLElement} */ el) {
  state.activeFilter = el.getAttribute("data-filter") || "all";
  // A filter click drops the chosen circle, so the list shows the new filter on the whole book.
  state.activeCircle = "";
  closeOverlaidSidebar();
  renderAll();
});
ui.on("click", "[data-circle]", function (/** @type {HTMLElement} */ el) {
  const circle = el.getAttribute("data-circle") || "";
  // Clicking the active circle again turns it off: with "Family" active, a second click on it
  // gives an empty circle, and the filter then returns to "all".
  state.activeCircle = state.activeCircle === circle ? "" : circle;
  if (!state.activeCircle) state.activeFilter = "all";
  closeOverlaidSidebar();
  renderAll();
});
ui.on("click", "[data-act='show-more-people']", function () {
  // Each click adds one more window of rows, so a list showing one window goes to two, then three.
  // A missing or zero count starts again from one window.
  state.shownRows = (Number(state.shownRows) || LIST_WINDOW) + LIST_WINDOW;
  renderLists();
});
ui.on("click", "[data-act='clear-filters']", function () {
  state.activeFilter = "all";
  state.activeCircle = "";
  state.searchQuery = "";
  // The field is emptied by hand together with searchQuery, so the box does not keep showing a
  // search that no longer applies.
  byId("input-people-search").value = "";
  renderAll();
});
ui.on("input", "#input-people-search", function (/** @type {HTMLInputElement} */ el) {
  state.searchQuery = el.value;
  // A new search starts at one window again; otherwise rows opened up for the previous search
  // would all be drawn on every keystroke.
  state.shownRows = LIST_WINDOW;
  renderLists();
});
ui.on("change", "#select-stream-sort", function (/** @type {HTMLSelectElement} */ el) {
  state.streamSort = el.value || "recent";
  renderLists();
});
ui.on("click", "[data-select-person]", function (/** @type {HTMLElement} */ el) {
  void selectPerson(el.getAttribute("data-select-person") || "", false);
});
ui.on("click", "[data-open-person]", function (/** @type {HTMLElement} */ el) {
  void selectPerson(el.getAttribute("data-open-person") || "", true);
});
// Table rows do not turn Enter into a click by themselves, so this gives the keyboard the same way
// to open a person.
ui.on("keydown", "tr[data-open-person]", function (/** @type {HTMLElement} */ el, /** @type {KeyboardEvent} */ ev) {
  if (ev.key === "Enter") void selectPerson(el.getAttribute("data-open-person") || "", true);
});
ui.on("click", "#btn-add-person, #btn-empty-add", function () { openPersonModal(page); });
ui.on("click", "#btn-voice-debrief", function () { openVoiceDebriefModal(page); });
ui.on("click", "#btn-reach-out", function () { openReachOutComposer(); });
ui.on("click", "[data-subtab]", function (/** @type {HTMLElement} */ el) {
  state.activeSubtab = el.getAttribute("data-subtab") || "story";
  renderDossier(state, dossierHooks);
});
ui.on("click", "#btn-person-menu", function (/** @type {HTMLElement} */ el) {
  if (selectedContact()) ui.dropdown(el, personMenuEntries, { align: "right" });
});
ui.on("click", "#btn-brief-menu", function (/** @type {HTMLElement} */ el) {
  if (selectedContact()) ui.dropdown(el, briefMenuEntries, { align: "right" });
});
ui.on("click", "#btn-speak-brief", function () { void toggleListen(); });
ui.on("click", "#btn-send-menu", function (/** @type {HTMLElement} */ el) { openSendMenu(page, el); });
ui.on("click", "#btn-copy-and-log", function () { copyAndLog(page); });
ui.on("click", "#btn-draft-reachout", function () { void tailorReachOutWithAi(/** @type {any} */ (selectedContact()), state); });
ui.on("change", "#select-reach-tone", function (/** @type {HTMLSelectElement} */ el) {
  state.reachTone = el.value || "brief";
  // The key is cleared before the drawing, so the dossier no longer finds the draft of the
  // previous tone marked as current.
  state.reachDraftForKey = "";
  renderDossier(state, dossierHooks);
});

// The page's dialogs: Cancel of any of them, the introduction, the debrief and the person form.
ui.on("click", "[data-modal-act='cancel']", function () {
  // All dialogs share this Cancel, so stopRecording also runs when nothing is being recorded. It
  // comes before closing, so a debrief recording does not outlive its dialog.
  stopRecording(page);
  ui.closeModal();
});
ui.on("change", "[data-intro-a], [data-intro-b]", function () { rebuildIntro(page); });
ui.on("click", "[data-intro-act='draft']", function (/** @type {HTMLButtonElement} */ el) { void polishIntro(page, el); });
ui.on("click", "[data-intro-act='commit']", function () { void commitIntro(page); });
ui.on("click", "[data-debrief-act='record']", function (/** @type {HTMLElement} */ el) { void toggleDebriefRecording(page, el); });
ui.on("click", "[data-debrief-act='sample']", function () { fillSampleDebrief(page); });
ui.on("click", "[data-debrief-act='save']", function () { void saveDebrief(page); });
ui.on("change", "#ppl-dir-pick", function (/** @type {HTMLSelectElement} */ el) { pickDirectoryUser(page, el.value); });
ui.on("submit", "[data-modal-form='person']", function (/** @type {HTMLFormElement} */ el, /** @type {Event} */ ev) {
  // Without this the browser would submit the form itself and could reload the page before the
  // save is done.
  ev.preventDefault();
  void savePersonForm(page, el);
});
ui.on("click", "[data-modal-act='delete-person']", function () { void removeEditedPerson(page); });

ui.on("click", "#btn-toggle-fav", function () {
  const person = selectedContact();
  if (!person) return;
  void saveContact(person, { favorite: !person.favorite });
  renderAll();
});
ui.on("change", "#select-person-circle", function (/** @type {HTMLSelectElement} */ el) {
  const person = selectedContact();
  if (!person) return;
  void saveContact(person, { circle: el.value });
  renderAll();
});
ui.on("change", "#select-person-cadence", function (/** @type {HTMLSelectElement} */ el) {
  const person = selectedContact();
  if (!person) return;
  // The select gives a string: "14" becomes 14, while an empty, zero or non-numeric value falls
  // back to 30 days.
  void saveContact(person, { cadenceDays: Number(el.value) || 30 });
  renderAll();
});
ui.on("change", "#select-motion-stage", function (/** @type {HTMLSelectElement} */ el) {
  const person = selectedContact();
  if (!person) return;
  void saveContact(person, { motionStage: el.value || "" });
  renderAll();
});
ui.on("focusout", "#input-personal-notes", function (/** @type {HTMLTextAreaElement} */ el) {
  const person = selectedContact();
  // Leaving the field fires this even when nothing was typed. Missing notes compare as an empty
  // string, so just passing through the field causes no write.
  if (!person || el.value === text(person.personalNotes)) return;
  delete state.briefCache[person.id];
  void saveContact(person, { personalNotes: el.value });
  // Only the lists are drawn. Focus may already be in another dossier field, and redrawing the
  // dossier at this point could disturb it.
  renderLists();
});
ui.on("focusout", "#input-work-notes", function (/** @type {HTMLTextAreaElement} */ el) {
  const person = selectedContact();
  if (!person || el.value === text(person.workNotes)) return;
  delete state.briefCache[person.id];
  void saveContact(person, { workNotes: el.value });
});
ui.on("focusout", "#input-motion-title", function (/** @type {HTMLInputElement} */ el) {
  const person = selectedContact();
  if (!person || el.value === text(person.motionTitle)) return;
  void saveContact(person, { motionTitle: el.value });
  // The title is edited in the dossier, so the board and the lists are brought up to date while
  // the dossier is left alone.
  renderMotionBoard(state);
  renderLists();
});
ui.on("click", "[data-advance-person]", function (/** @type {HTMLElement} */ el) {
  // The person comes from the clicked control, not from the selection, so someone can be moved on
  // without being opened first.
  const person = contactById(el.getAttribute("data-advance-person"));
  if (!person) return;
  const next = el.getAttribute("data-next-stage") || "";
  // Only an id found in MOTION_STAGES is stored. A missing or unknown next stage becomes an empty
  // string, which clears the person's stage.
  void saveContact(person, { motionStage: MOTION_STAGES.some(function (s) { return s.id === next; }) ? next : "" });
  renderAll();
});

ui.on("change", "#select-moment-kind", function (/** @type {HTMLSelectElement} */ el) {
  state.momentKind = el.value || "coffee";
});
ui.on("submit", "#form-log-moment", function (/** @type {HTMLElement} */ _el, /** @type {Event} */ ev) {
  ev.preventDefault();
  void logMomentNow();
});
ui.on("click", "#btn-log-moment", function () { void logMomentNow(); });
ui.on("click", "#btn-add-promise", function () { void addPromise(); });
ui.on("change", "[data-toggle-promise]", function (/** @type {HTMLInputElement} */ el) {
  const promise = state.promises.find(function (p) { return p.id === el.getAttribute("data-toggle-promise"); });
  if (!promise) return;
  // The change is made in memory before the write, so the drawing below keeps the box as the
  // person just set it, even while the save is still running.
  promise.done = el.checked;
  void writeFields("promises", String(promise.id), { done: el.checked });
  renderAll();
});
ui.on("click", "[data-delete-promise]", function (/** @type {HTMLElement} */ el) {
  void removeRow("promises", el.getAttribute("data-delete-promise") || "", "promises");
});
ui.on("click", "[data-delete-moment]", function (/** @type {HTMLElement} */ el) {
  void removeRow("moments", el.getAttribute("data-delete-moment") || "", "moments");
});

te.io.onDropPaste("#ppl-shell", handleDropPaste);

te.room.subscribe({
  onEvent: function () {
    // An event's content is not used: any event leads to a full reload from the store. If the
    // reload fails, the page keeps running with a warning in the console. The handler covers the
    // reload only, not errors thrown by the drawing.
    hydrateData().then(renderAll, function (err) { console.warn("[connect] reload after a room event failed:", err); });
  }
});

// The module waits here, after all controls, keys and the room subscription are registered.
// hydrateData fills state through the store's opening step, and the first full drawing below
// depends on that data being in place.
await te.store.open({ what: "Your contacts", reading: "Your contacts and moments", within: ".ppl-body", read: hydrateData });
renderAll();
