// @ts-check
// Messages: the text conversations the SMS routes write, in three panes (folders with the phone
// status, the list, the open conversation with its composer), the phone and delivery setup, and
// sending by the personal bridge, cloud credits or the device's messages app.
import { asList, closeDialog, createRail, openDialog, quietly, RAIL_BREAKPOINT } from "../doc_template/template.js";
import {
  DRAFT_SYSTEM, FOLDERS, bubbleTimeLabel, buildSmartReplies, chatCountLabel, cleanDraft, countSegments, draftPrompt, filterThreads,
  folderCounts, folderOf, formatPhone, knownFolder, listTimeLabel, parseMessages, segmentLabel, settleActiveId, TEXT_TOO_LONG, textTooLong, threadAvatar, threadTitle
} from "./messages_model.js";

const ui = te.ui;
const esc = ui.esc;
const THREADS = "sms_threads";
/**
 * renderFolders looks icons up here by the names in FOLDERS, so a folder added there needs an
 * entry under exactly the same name.
 */
const FOLDER_ICONS = { Inbox: "inbox", Pinned: "pin", Archive: "archive", Trash: "trash" };

/** @type {{ threads: any[], contacts: any[], folder: string, query: string, activeId: string, mobileViewingThread: boolean, smsStatus: Record<string, any> }} */
const state = {
  threads: [],
  contacts: [],
  folder: "Inbox",
  query: "",
  activeId: "",
  mobileViewingThread: false,
  smsStatus: {
    userPhone: "",
    userPhoneFormatted: "",
    virtualPhone: "",
    virtualPhoneFormatted: "",
    preferredMode: "auto",
    senderLabel: "",
    activeTier: "device",
    bridgeConnected: false,
    bridgeTokenHint: "",
    cloudConfigured: false,
    numberProvisioningAvailable: false,
    creditsPerSegment: 8
  }
};

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {string} name */
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#' + esc(name) + '"></use></svg>';
}

/** @param {unknown} err @param {string} fallback */
function messageOf(err, fallback) {
  // Reads message from any thrown object, not just an Error. A thrown string, null or an object
  // with an empty message gives the fallback.
  const text = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : "";
  return text || fallback;
}

/**
 * Ids are compared as strings because activeId holds either String(id) or the text of a
 * data-thread-id attribute. With a strict comparison, a numeric id from the store would never
 * match.
 */
function activeThread() {
  return state.threads.find(function (t) { return String(t.id) === state.activeId; }) || null;
}

/**
 * Ignores the search text on purpose by passing an empty query, so the pick depends only on the
 * folder. An empty folder gives "", which the callers store as "nothing open".
 */
function firstInView() {
  const first = filterThreads(state.threads, state.folder, "")[0];
  return first ? String(first.id) : "";
}

// ---------------------------------------------------------------- loading

/** @param {string} [preferredSlug] */
async function refreshThreads(preferredSlug) {
  const rows = asList(await te.db(THREADS).list());
  // Newest created first from the store; the list shows them in the order they began.
  state.threads = rows.slice().reverse();
  // Runs after state.threads is replaced, because it settles the selection against the new rows,
  // and before renderAll, which draws from activeId. A caller that has just sent a text passes the
  // slug of its conversation as the preferred one.
  state.activeId = settleActiveId(state.threads, state.folder, state.activeId, preferredSlug || "");
  renderAll();
  // Not awaited: the suggestions only serve the New Text dialog, so the list need not wait for
  // them, and a failed lookup ends inside refreshContacts.
  refreshContacts();
}

async function refreshStatus() {
  try {
    const reply = await te.sms.status();
    // Merges into the existing object, so a field missing from the reply keeps its earlier value
    // or the default set in state. The same holds after settings are cleared: only fields the
    // reply carries change.
    if (reply && reply.ok) Object.assign(state.smsStatus, reply);
  } catch (_) {
    // The box keeps the last status it knew.
  }
  renderPhoneStatusBox();
}

/**
 * The number field's suggestions: the few contacts matching what is typed, kept so that a
 * number chosen from them sends with its name.
 * @param {string} [typed]
 */
async function refreshContacts(typed) {
  /** @type {any[]} */
  let list;
  try {
    const found = await te.sms.contacts(String(typed || "").trim());
    list = Array.isArray(found) ? found : [];
  } catch (_) {
    // A failed lookup leaves both the remembered contacts and the suggestions on the page as they
    // were.
    return;
  }
  list.forEach(function (c) {
    // state.contacts only grows, with one entry per phone. The first entry for a number stays, so
    // a later lookup that brings another name for it does not replace the first.
    if (!state.contacts.some(function (k) { return k.phone === c.phone; })) state.contacts.push(c);
  });
  // The suggestions show only the latest reply, while fillSuggestedName searches everything
  // gathered in state.contacts.
  byId("msgContactList").innerHTML = list.map(function (c) {
    const label = c.name ? c.name + " · " + (c.displayPhone || c.phone) : c.phone;
    return '<option value="' + esc(c.phone) + '" label="' + esc(label) + '"></option>';
  }).join("");
}

// ---------------------------------------------------------------- drawing

function renderFolders() {
  const counts = folderCounts(state.threads);
  byId("msgFolders").innerHTML = FOLDERS.map(function (folder) {
    const count = counts[folder] || 0;
    return '<button type="button" class="msg-folder' + (folder === state.folder ? " is-active" : "") + '" data-folder="' + esc(folder) + '"' +
      (folder === state.folder ? ' aria-current="page"' : "") + ">" + icon(FOLDER_ICONS[folder]) + "<span>" + esc(folder) + "</span>" +
      (count ? '<span class="nv-count">' + count + "</span>" : "") + "</button>";
  }).join("");
}

/** The rows drawn for the folder's conversations, in list order. @type {Array<{ thread: any, row: HTMLElement }>} */
let drawnRows = [];
/** How far the list was last scrolled. */
let listScrollTop = 0;
/** The rows still to show or hide for the query, after those in view. */
let rowsToSettle = { from: 0, hide: /** @type {boolean[]} */ ([]) };
// Rows are shown or hidden first down to a screen past the end of the view, then the rest in
// idle slices: a keystroke that changes most of a long list lays out only what a person sees.
const ROW_MIN_PX = 40;
/**
 * The time one idle slice may use. It is checked between batches of 100 rows, so a slice can run
 * over by up to one batch.
 */
const SETTLE_SLICE_MS = 8;

/** Draws every conversation of the folder; the search only shows and hides them. */
function renderThreadList() {
  // Takes the whole folder with an empty query, so typing in the search box never needs new rows;
  // applyQuery works on the ones built here.
  const inFolder = filterThreads(state.threads, state.folder, "");
  byId("msgListTitle").textContent = state.folder;
  const list = byId("msgList");
  list.innerHTML = inFolder.map(function (thread) {
    const id = String(thread.id);
    const active = id === state.activeId;
    const title = threadTitle(thread);
    return '<button type="button" class="msg-thread-item' + (active ? " is-active" : "") + (thread.is_read ? "" : " is-unread") + '" role="option" aria-selected="' +
      (active ? "true" : "false") + '" data-thread-id="' + esc(id) + '">' +
      '<span class="nv-avatar nv-avatar--sm msg-avatar">' + esc(threadAvatar(thread, title)) + "</span>" +
      '<span class="msg-thread-main"><span class="msg-thread-top"><span class="msg-thread-name">' + esc(title) + '</span><span class="nv-caption">' +
      esc(listTimeLabel(thread.timestamp_label)) + '</span></span><span class="msg-thread-snippet">' + esc(thread.snippet || "") + "</span></span></button>";
  }).join("");
  const rows = list.children;
  // Each thread produces exactly one button, so child i of the list belongs to thread i.
  // applyQuery and settleRow rely on that pairing; a heading or divider added among the rows would
  // shift it.
  drawnRows = inFolder.map(function (thread, i) { return { thread: thread, row: /** @type {HTMLElement} */ (rows[i]) }; });
  // Rebuilt rows all start out visible, so the current query has to be applied again after every
  // redraw.
  applyQuery();
}

function applyQuery() {
  // The matches come in the rows' order, so one walk pairs them with the drawn rows.
  const shown = filterThreads(drawnRows.map(function (d) { return d.thread; }), state.folder, state.query);
  const hide = new Array(drawnRows.length);
  for (let i = 0, m = 0; i < drawnRows.length; i++) {
    // shown[m] is the next match still to be placed, compared by object identity. With rows A, B,
    // C, D and matches B, D: A is not B and is hidden, B is shown and m becomes 1, C is not D and
    // is hidden, D is shown. Past the last match shown[m] is undefined, so the remaining rows are
    // hidden.
    hide[i] = shown[m] !== drawnRows[i].thread;
    if (!hide[i]) m++;
  }
  // The list is never taller than the window; its offset is the one its scrolling last gave,
  // so that nothing here waits for a layout.
  const reach = listScrollTop + 2 * window.innerHeight;
  // Declared outside the loop because the index where it stops is where the deferred work begins.
  let at = 0;
  // Only rows that stay visible count toward the height. With a scroll offset of 400 and a window
  // 800 high, reach is 2000, so the loop ends after 2000 / 40 = 50 visible rows, however many
  // hidden ones it passes. Counting each row at the minimum height means taller rows cover more
  // than the needed distance.
  for (let visible = 0; at < drawnRows.length && visible * ROW_MIN_PX < reach; at++) {
    settleRow(at, hide[at]);
    if (!hide[at]) visible++;
  }
  // Assigning a new object is also what cancels an earlier query's deferred work, since
  // settleLater compares its work with this variable by identity. It is therefore replaced even
  // when no rows are left over.
  rowsToSettle = { from: at, hide: hide };
  if (at < drawnRows.length) settleLater(rowsToSettle);
  // The count comes from the matches themselves, so it is right at once even while rows further
  // down are still waiting to be settled.
  byId("msgListCount").textContent = chatCountLabel(shown.length);
  const empty = byId("msgListEmpty");
  empty.hidden = shown.length > 0;
  empty.textContent = shown.length ? "" : "No conversations in " + state.folder + ".";
}

/** @param {number} i @param {boolean} hide */
function settleRow(i, hide) {
  const row = drawnRows[i].row;
  // Writes the property only when it changes, so rows already in the right state cost no style or
  // layout work.
  if (row.hidden !== hide) row.hidden = hide;
}

/** Shows and hides the rest of the rows while the page is idle, unless a newer query took over. @param {{ from: number, hide: boolean[] }} work */
function settleLater(work) {
  // Browsers without requestIdleCallback get a zero timeout, which still lets input and painting
  // happen between slices.
  const idle = typeof requestIdleCallback === "function" ? requestIdleCallback : function (/** @type {() => void} */ fn) { return setTimeout(fn, 0); };
  const slice = function () {
    const until = performance.now() + SETTLE_SLICE_MS;
    // The identity check comes first because drawnRows and rowsToSettle are replaced together in
    // one synchronous pass. While work is still the current object, its indexes match the drawn
    // rows; after a redraw or a new query they may not.
    while (work === rowsToSettle && work.from < work.hide.length && performance.now() < until) {
      // Advances work.from itself rather than a local counter, so the next slice, or
      // settleAllRows, carries on from the right row. With 250 rows and from at 30, the batches
      // are 30 to 129, 130 to 229 and 230 to 249, with the clock read before each.
      for (const end = Math.min(work.hide.length, work.from + 100); work.from < end; work.from++) settleRow(work.from, work.hide[work.from]);
    }
    if (work === rowsToSettle && work.from < work.hide.length) idle(slice);
  };
  idle(slice);
}

/** Shows and hides at once the rows still waiting, once the list is scrolled. */
function settleAllRows() {
  // Moves the shared from to the end, so a slice still scheduled finds nothing to do and stops.
  // Further scroll events then cost one comparison each until the next query.
  const work = rowsToSettle;
  for (; work.from < work.hide.length; work.from++) settleRow(work.from, work.hide[work.from]);
}

function showsThread() {
  // Above the breakpoint the list and the conversation can show together, so the flag is ignored.
  // At or below it, the conversation shows only after one has been opened.
  return window.innerWidth > RAIL_BREAKPOINT || state.mobileViewingThread;
}

/**
 * Draws the open conversation from state alone, so it can be called again at any time, as the back
 * button and a window resize do. With nothing open it hides the bar and composer and returns
 * before touching the thread's fields.
 */
function renderConversation() {
  const thread = activeThread();
  byId("msgShell").classList.toggle("has-active-thread", Boolean(thread) && showsThread());
  byId("msgConvoBar").hidden = !thread;
  byId("msgComposer").hidden = !thread;
  const stream = byId("msgStream");
  const chips = byId("msgChips");
  if (!thread) {
    stream.innerHTML = '<p class="msg-empty">Select a conversation to read or reply.</p>';
    chips.innerHTML = "";
    return;
  }
  const title = threadTitle(thread, "Contact");
  byId("msgConvoAvatar").textContent = threadAvatar(thread, title);
  byId("msgConvoName").textContent = title;
  byId("msgConvoLine").textContent = formatPhone(thread.contact_phone) + (thread.last_via ? " · " + thread.last_via : "");
  byId("msgPin").textContent = thread.is_pinned ? "Pinned" : "Pin";
  stream.innerHTML = parseMessages(thread.messages_json).map(function (bubble) {
    // Anything other than "outbound", a missing direction or a null entry included, is drawn as an
    // incoming bubble.
    const out = bubble && bubble.direction === "outbound";
    const meta = [bubbleTimeLabel(bubble && bubble.timestamp), String((bubble && bubble.via) || "")].filter(Boolean).join(" · ");
    return '<div class="msg-bubble ' + (out ? "is-out" : "is-in") + '"><div class="msg-bubble-body">' + esc((bubble && bubble.body) || "") + "</div>" +
      (meta ? '<div class="msg-bubble-meta">' + esc(meta) + "</div>" : "") + "</div>";
  }).join("");
  // Has to follow the innerHTML assignment, so that scrollHeight includes the new bubbles and the
  // view lands on the last one.
  stream.scrollTop = stream.scrollHeight;
  chips.innerHTML = buildSmartReplies(thread).map(function (text) {
    // The reply travels in the data attribute, and the click handler copies it into the composer
    // for editing; nothing is sent by choosing a chip.
    return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-smart-reply="' + esc(text) + '">' + esc(text) + "</button>";
  }).join("");
}

/** The per-segment credits as reported, zero included; 8 only when none was reported. */
function creditsPerSegment() {
  const n = state.smsStatus.creditsPerSegment;
  // Tests the type instead of using ||, which would turn a reported 0 into 8. Numeric strings, NaN
  // and Infinity also give 8.
  return typeof n === "number" && isFinite(n) ? n : 8;
}

function verifiedLabel() {
  return state.smsStatus.userPhoneFormatted || formatPhone(state.smsStatus.userPhone);
}

function renderPhoneStatusBox() {
  const s = state.smsStatus;
  const tier = s.activeTier;
  const verified = Boolean(s.userPhone);
  const dot = byId("msgStatusDot");
  // A verified number lights the live state on any tier, and the cloud state is set only when
  // there is none, so the two classes are never on together.
  dot.classList.toggle("is-live", tier === "bridge" || verified);
  dot.classList.toggle("is-cloud", tier === "cloud" && !verified);
  let label, sub;
  // Verification decides the label first and the tier only refines the line below it. The New Text
  // hint further down depends on the tier alone, because it describes how a text will leave.
  if (verified) {
    label = verifiedLabel();
    sub = tier === "bridge" ? "Personal bridge live · 0 credits" : tier === "cloud" ? "Verified · Cloud SMS (" + creditsPerSegment() + " credits)" : "Verified · Messages app handoff";
  } else if (tier === "cloud") {
    label = "Cloud SMS ready";
    sub = "Verify your number for two-way routing";
  } else {
    label = "Messages app handoff";
    sub = "Verify your number or pair bridge";
  }
  byId("msgStatusLabel").textContent = label;
  byId("msgStatusSub").textContent = sub;
  byId("msgStatusBtn").textContent = verified ? "Phone Settings" : "Connect Phone";
  byId("newTextHint").textContent = tier === "bridge" ? "Sends from " + (s.userPhoneFormatted || "personal number") :
    tier === "cloud" ? "Cloud SMS · " + creditsPerSegment() + " credits" : "Opens Messages & logs to Inbox";
}

function renderAll() {
  renderFolders();
  renderPhoneStatusBox();
  renderThreadList();
  renderConversation();
}

// ---------------------------------------------------------------- conversation actions

// Read marks go through the SDK's save path: retried until stored, and said when they cannot be.
const readMarks = te.store.saver({ what: "This conversation", delayMs: 0 });

/** @param {string} id */
function openThread(id) {
  const thread = state.threads.find(function (t) { return String(t.id) === id; });
  // A row can be clicked after its conversation has left state.threads; in that case the selection
  // stays as it is.
  if (!thread) return;
  state.activeId = id;
  // Set at every width, because a wide window may later be narrowed, and showsThread then keeps
  // the opened conversation in view.
  state.mobileViewingThread = true;
  if (!thread.is_read) {
    // Marked on the shared row object before the save, so the redraw below already shows it as
    // read and updates what folderCounts is given.
    thread.is_read = true;
    // The key joins collection and id, so marks for different conversations are saved under
    // different keys.
    readMarks.save(THREADS + ":" + id, { collection: THREADS, id: id, patch: { is_read: true } });
  }
  renderAll();
}

/** @param {string} folder */
function chooseFolder(folder) {
  state.folder = knownFolder(folder);
  state.mobileViewingThread = false;
  // firstInView reads state.folder, so the folder must be assigned before this line.
  state.activeId = firstInView();
  // rail is a const declared further down. That works because this function runs only from a click
  // handler registered after the declaration; a call made while the module is still above it would
  // throw.
  rail.closeOverlay();
  te.kv.set("activeFolder", state.folder).catch(function () { /* a choice of view, not work: the next visit opens the default */ });
  renderAll();
}

/**
 * Changes the thread object held in state.threads and redraws before the store answers, so the pin
 * responds at once. archiveThread and deleteThread follow the same order, and all three are
 * started through quietly.
 */
async function togglePin() {
  const thread = activeThread();
  if (!thread) return;
  thread.is_pinned = !thread.is_pinned;
  renderAll();
  await te.db(THREADS).update(String(thread.id), { is_pinned: thread.is_pinned });
}

async function archiveThread() {
  const thread = activeThread();
  if (!thread) return;
  // Must be read before the folder changes, because the toast after the save still needs to know
  // which direction the move went.
  const back = folderOf(thread) === "Archive";
  thread.folder = back ? "Inbox" : "Archive";
  // Chosen after the thread has its new folder, so the next selection comes from the folder as it
  // now stands.
  state.activeId = firstInView();
  state.mobileViewingThread = false;
  renderAll();
  await te.db(THREADS).update(String(thread.id), { folder: thread.folder });
  ui.toast(back ? "Moved to Inbox." : "Conversation archived.");
}

async function deleteThread() {
  const thread = activeThread();
  if (!thread) return;
  const id = String(thread.id);
  // Deleting takes two steps: the first moves a conversation to Trash, and only one that is
  // already there is removed from the store.
  if (folderOf(thread) === "Trash") {
    state.threads = state.threads.filter(function (t) { return String(t.id) !== id; });
    // The thread has already been filtered out of state.threads here, so it cannot be picked again
    // as the first in view.
    state.activeId = firstInView();
    state.mobileViewingThread = false;
    renderAll();
    await te.db(THREADS).remove(id);
    ui.toast("Conversation deleted.");
    return;
  }
  thread.folder = "Trash";
  state.activeId = firstInView();
  state.mobileViewingThread = false;
  renderAll();
  await te.db(THREADS).update(id, { folder: "Trash" });
  ui.toast("Moved to Trash.");
}

/**
 * Writes every loaded conversation, whatever folder or search is showing, with the fields as the
 * store returned them plus any changes made on this page.
 */
function exportMessages() {
  te.io.download("messages-export.json", JSON.stringify(state.threads, null, 2), "application/json");
  ui.toast("Exported conversation archive.");
}

// ---------------------------------------------------------------- composer

/** @param {string} text */
function showCount(text) {
  // Assigning a field's value from code fires no input event, so each place that fills or clears
  // the composer has to call this itself.
  byId("convoSegmentMeta").textContent = textTooLong(text) ? TEXT_TOO_LONG : segmentLabel(countSegments(text));
}

async function sendFromComposer() {
  const thread = activeThread();
  const field = byId("msgComposeField");
  // The length check and the send both use the trimmed text, and a message of spaces only counts
  // as empty.
  const text = String(field.value || "").trim();
  if (!thread || !text) return;
  if (textTooLong(text)) {
    ui.toast(TEXT_TOO_LONG, "error");
    return;
  }
  const send = byId("msgSend");
  send.disabled = true;
  try {
    // The thread's slug goes along so the text is tied to the open conversation, not just to its
    // phone number.
    const reply = await te.sms.send({
      to: thread.contact_phone,
      contactName: thread.contact_name,
      body: text,
      mode: byId("convoModeSelect").value || "auto",
      threadSlug: thread.thread_slug
    });
    // Cleared only once the send has resolved; a refused send leaves the text in place to try
    // again.
    field.value = "";
    showCount("");
    await refreshThreads(reply && typeof reply.threadSlug === "string" ? reply.threadSlug : "");
    // The checks below run from least to most certain: a send that is unconfirmed, then one that
    // could not be recorded, and only then the plain success messages. Any sentVia other than
    // bridge, telnyx or twilio is described as a handoff to the messages app.
    const via = reply && reply.sentVia;
    // A text that may or may not have left, or that left without being logged, says so.
    if (reply && reply.unconfirmed && reply.fallbackReason) ui.toast(reply.fallbackReason, "error");
    else if (reply && reply.recordError) ui.toast(reply.recordError, "error");
    else ui.toast(via === "bridge" ? "Sent from your personal number." : via === "telnyx" || via === "twilio" ? "Delivered via cloud SMS." : "Saved & ready in Messages app.");
  } catch (err) {
    ui.toast(messageOf(err, "Could not send text."), "error");
  } finally {
    send.disabled = false;
  }
}

async function draftReplyForActiveThread() {
  const thread = activeThread();
  if (!thread) return;
  const field = byId("msgComposeField");
  // Fills the composer straight away with the first ready-made reply, so there is something to use
  // while the model answers. This relies on buildSmartReplies returning at least one entry.
  field.value = buildSmartReplies(thread)[0];
  try {
    const answer = cleanDraft(await te.ai.ask(draftPrompt(thread), { system: DRAFT_SYSTEM }));
    // An answer that is empty after cleaning is dropped, which keeps the smart reply in the field.
    if (answer) field.value = answer;
  } catch (_) {
    // The smart reply stays as the draft.
  }
  showCount(field.value);
  field.focus();
}

// ---------------------------------------------------------------- New Text

function openNewText() {
  byId("newTextForm").reset();
  openDialog(byId("newTextDialog"));
}

async function fillSuggestedName() {
  const field = byId("newTextTo");
  const to = String(field.value || "").trim();
  const name = byId("newTextName");
  // A function rather than a stored result, because state.contacts can gain the number during the
  // lookup below and has to be searched again. The match is exact, so it works for a number in the
  // form the suggestions put in the field.
  const known = function () { return state.contacts.find(function (c) { return c.phone === to; }); };
  // The directory may not have answered yet (the page just opened, or the typed number's
  // lookup is on its way): ask for this number before giving up on a name.
  if (!known() && to) await refreshContacts(to);
  const match = known();
  // The lookup may take a while. If the number has changed or a name has been typed meanwhile, the
  // match is out of date or unwanted, so the field is left alone.
  if (String(field.value || "").trim() !== to || String(name.value || "").trim()) return;
  if (match && match.name) name.value = match.name;
}

async function sendNewText() {
  const to = String(byId("newTextTo").value || "").trim();
  const name = String(byId("newTextName").value || "").trim();
  const body = String(byId("newTextBody").value || "").trim();
  if (!to || !body) return;
  if (textTooLong(body)) {
    ui.toast(TEXT_TOO_LONG, "error");
    return;
  }
  const button = byId("newTextSend");
  button.disabled = true;
  try {
    /** @type {{ to: string, body: string, contactName?: string }} */
    const options = { to: to, body: body };
    // A blank name is left out of the request altogether instead of being sent as an empty string.
    if (name) options.contactName = name;
    const reply = await te.sms.send(options);
    closeDialog(byId("newTextDialog"));
    // Set before the refresh, because refreshThreads settles the selection within state.folder and
    // then draws it. The choice is not written to te.kv, so the remembered folder stays what it
    // was.
    state.folder = "Inbox";
    state.mobileViewingThread = true;
    await refreshThreads(reply && typeof reply.threadSlug === "string" ? reply.threadSlug : "");
    const via = reply && reply.sentVia;
    ui.toast(via === "telnyx" || via === "twilio" || via === "bridge" ? "Text sent." : "Saved & opened in Messages.");
  } catch (err) {
    ui.toast(messageOf(err, "Could not send text."), "error");
  } finally {
    button.disabled = false;
  }
}

function textNoteToSelf() {
  // The verified number is the recipient of the note, so without one the setup dialog opens
  // instead.
  if (!state.smsStatus.userPhone) {
    openPhoneSetupDialog();
    ui.toast("Verify your phone number first to text notes to yourself.");
    return;
  }
  te.sms.compose({
    title: "Text Note to Self",
    to: state.smsStatus.userPhone,
    contactName: "Note to Self",
    // Runs after the text is sent, outside this function's own call, so the refresh goes through
    // quietly to have its failure handled.
    onSent: function (/** @type {any} */ reply) { return quietly(function () { return refreshThreads(reply && reply.threadSlug); }); }
  });
}

// ---------------------------------------------------------------- phone setup

function setPhoneBadge() {
  const s = state.smsStatus;
  byId("phoneBadge").textContent = s.userPhone ? "Verified: " + (s.userPhoneFormatted || s.userPhone) : "Unverified";
  byId("numberBadge").textContent = s.virtualPhone ? "Active: " + (s.virtualPhoneFormatted || formatPhone(s.virtualPhone)) : "Optional · 2,000 credits";
}

function openPhoneSetupDialog() {
  const s = state.smsStatus;
  byId("phoneInput").value = s.userPhoneFormatted || s.userPhone || "";
  byId("phoneMode").value = s.preferredMode || "auto";
  byId("phoneSenderLabel").value = s.senderLabel || "";
  setPhoneBadge();
  // The dialog element is reused, so the code row, hint and number results of an earlier visit are
  // hidden before it opens again.
  byId("phoneCodeRow").hidden = true;
  byId("phoneHint").hidden = true;
  byId("numberResults").hidden = true;
  const box = byId("bridgeKeyBox");
  // Only the hint is available from the status; the full token is shown just once, by
  // newPairingKey, and reopening the dialog replaces it with this hint.
  box.hidden = !s.bridgeTokenHint;
  box.textContent = s.bridgeTokenHint ? "Active pairing key: " + s.bridgeTokenHint : "";
  openDialog(byId("phoneSetupDialog"));
}

/** Runs a dialog action with its button disabled; a refusal shows its text or the fallback. @param {string} buttonId @param {string} fallback @param {() => Promise<void>} action */
async function withButton(buttonId, fallback, action) {
  // Errors end here as a toast, so the returned promise resolves either way and the click handlers
  // can ignore it. The button is enabled again in both cases.
  const button = byId(buttonId);
  button.disabled = true;
  try {
    await action();
  } catch (err) {
    ui.toast(messageOf(err, fallback), "error");
  } finally {
    button.disabled = false;
  }
}

function sendCode() {
  const phone = String(byId("phoneInput").value || "").trim();
  if (!phone) {
    ui.toast("Enter your phone number first.");
    // Returns a settled promise so that callers get a promise from every path. verifyCode does the
    // same for an empty code.
    return Promise.resolve();
  }
  return withButton("phoneSendCode", "Could not send verification code.", async function () {
    const reply = await te.sms.verifyStart(phone);
    // The code row appears only after the request has succeeded; a refusal leaves the dialog as it
    // was and shows a toast.
    byId("phoneCodeRow").hidden = false;
    const hint = byId("phoneHint");
    hint.hidden = false;
    if (reply && reply.previewCode) {
      hint.textContent = "Local preview verification code: " + reply.previewCode;
      byId("phoneCode").value = reply.previewCode;
    } else {
      hint.textContent = "Sent a 6-digit code to " + ((reply && reply.phoneFormatted) || phone) + ".";
    }
    byId("phoneCode").focus();
  });
}

function verifyCode() {
  const code = String(byId("phoneCode").value || "").trim();
  if (!code) return Promise.resolve();
  // Read from the field again at this point, so the check is made with the number that is in the
  // form now.
  const phone = String(byId("phoneInput").value || "").trim();
  return withButton("phoneVerify", "Invalid verification code.", async function () {
    const reply = await te.sms.verifyCheck(code, phone);
    // Written directly because refreshStatus redraws only the status box, not the badges inside
    // the dialog.
    byId("phoneBadge").textContent = "Verified: " + ((reply && reply.userPhoneFormatted) || (reply && reply.userPhone) || phone);
    byId("phoneCodeRow").hidden = true;
    byId("phoneHint").hidden = true;
    await refreshStatus();
    refreshContacts();
    ui.toast("Phone number verified.");
  });
}

function newPairingKey() {
  return withButton("bridgeNewKey", "Could not generate pairing token.", async function () {
    const reply = await te.sms.settings({ rotateBridgeToken: true });
    if (reply && reply.bridgeToken) {
      const box = byId("bridgeKeyBox");
      box.hidden = false;
      box.textContent = "Pairing token (copy once): " + reply.bridgeToken;
      // Brings the new hint into state for the next opening. It does not redraw the key box, so
      // the full token stays readable until then.
      await refreshStatus();
    }
  });
}

function findNumbers() {
  const areaCode = String(byId("numberAreaCode").value || "").trim();
  return withButton("numberFind", "Could not search numbers.", async function () {
    const reply = await te.sms.searchNumbers({ areaCode: areaCode });
    const results = byId("numberResults");
    results.hidden = false;
    // asList lets a reply without numbers take the same path as an empty result, which shows the
    // reply's own hint when it has one.
    const numbers = asList(reply && reply.numbers);
    if (!numbers.length) {
      results.innerHTML = '<p class="nv-caption">' + esc((reply && reply.maskedHint) || "No numbers available for that area code — try leaving area code blank.") + "</p>";
      return;
    }
    results.innerHTML = numbers.map(function (n) {
      // Missing parts drop out of the join: "Austin" and "TX" give "Austin, TX", a region alone
      // gives "TX", and neither gives "US".
      const place = [n.locality, n.region].filter(Boolean).join(", ") || "US";
      // The type check keeps a reported cost of 0; the 2000 stands in only when no number was
      // given.
      const cost = typeof n.creditsCost === "number" ? n.creditsCost : 2000;
      return '<div class="msg-number"><div class="msg-number-main"><strong>' + esc(n.displayPhone || n.phone) + '</strong><span class="nv-caption">' +
        esc(place + " · " + cost + " credits") + '</span></div><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-claim-phone="' + esc(n.phone) + '">Claim</button></div>';
    }).join("");
  });
}

/** @param {HTMLButtonElement} button */
async function claimNumber(button) {
  const phone = button.getAttribute("data-claim-phone") || "";
  button.disabled = true;
  button.textContent = "Claiming…";
  try {
    const reply = await te.sms.provisionNumber(phone);
    const shown = (reply && reply.virtualPhoneFormatted) || phone;
    byId("numberBadge").textContent = "Active: " + shown;
    byId("numberResults").hidden = true;
    await refreshStatus();
    ui.toast("Claimed dedicated number " + shown + ".");
  } catch (err) {
    button.disabled = false;
    button.textContent = "Claim";
    ui.toast(messageOf(err, "Could not claim number."), "error");
  }
}

async function savePreferences() {
  /** @type {Record<string, any>} */
  const patch = { preferredMode: byId("phoneMode").value || "auto", senderLabel: String(byId("phoneSenderLabel").value || "").trim() };
  const relay = String(byId("bridgeRelayUrl").value || "").trim();
  const secret = String(byId("bridgeRelaySecret").value || "").trim();
  // The two relay fields are sent only when filled in, so leaving them blank asks for no change to
  // them. The sender label is different: it is always sent, and an empty one goes out as empty.
  if (relay) patch.bridgeWebhookUrl = relay;
  if (secret) patch.bridgeWebhookSecret = secret;
  try {
    await te.sms.settings(patch);
  } catch (err) {
    ui.toast(messageOf(err, "Could not save preferences."), "error");
    // Returns with the dialog still open, so what was entered is kept for another try.
    return;
  }
  await refreshStatus();
  closeDialog(byId("phoneSetupDialog"));
  ui.toast("Delivery preferences saved.");
}

async function clearNumber() {
  try {
    // Disconnects the phone and the bridge in one request, so a refusal is handled once for both.
    await te.sms.settings({ disconnectPhone: true, disconnectBridge: true });
  } catch (err) {
    ui.toast(messageOf(err, "Could not clear phone settings."), "error");
    return;
  }
  await refreshStatus();
  closeDialog(byId("phoneSetupDialog"));
  ui.toast("Cleared phone settings.");
}

// ---------------------------------------------------------------- wiring

const rail = createRail({ shell: "msgShell", toggle: "msgRailToggle", backdrop: "msgBackdrop" });

// Handlers are tied to selectors instead of elements, because the folders, rows, chips and claim
// buttons are rebuilt through innerHTML and do not exist yet when this runs.
ui.on("click", "[data-folder]", function (/** @type {Element} */ button) { chooseFolder(button.getAttribute("data-folder") || "Inbox"); });
ui.on("click", "[data-thread-id]", function (/** @type {Element} */ row) { openThread(row.getAttribute("data-thread-id") || ""); });
// Scroll events on an element do not bubble, so this listener sits on the list itself.
byId("msgList").addEventListener("scroll", function (/** @type {Event} */ ev) {
  // Remembers the offset for applyQuery, which would otherwise have to read scrollTop and could
  // force a layout right after the rows change.
  listScrollTop = /** @type {HTMLElement} */ (ev.currentTarget).scrollTop;
  settleAllRows();
}, { passive: true });
ui.on("input", "#msgSearch", function (/** @type {HTMLInputElement} */ input) {
  state.query = input.value;
  // Only shows and hides existing rows; the folders and the open conversation do not depend on the
  // query.
  applyQuery();
});
ui.on("click", "#msgPin", function () { quietly(togglePin); });
ui.on("click", "#msgArchive", function () { quietly(archiveThread); });
ui.on("click", "#msgDelete", function () { quietly(deleteThread); });
ui.on("click", "#msgBack", function () {
  // activeId stays set, so the row remains highlighted in the list and only the conversation pane
  // needs a redraw.
  state.mobileViewingThread = false;
  renderConversation();
});
ui.on("click", "#msgDraft", function () { draftReplyForActiveThread(); });
ui.on("click", "[data-smart-reply]", function (/** @type {Element} */ chip) {
  const field = byId("msgComposeField");
  field.value = chip.getAttribute("data-smart-reply") || "";
  showCount(field.value);
  field.focus();
});
ui.on("input", "#msgComposeField", function (/** @type {HTMLTextAreaElement} */ field) { showCount(field.value); });
ui.on("keydown", "#msgComposeField", function (/** @type {HTMLTextAreaElement} */ _field, /** @type {KeyboardEvent} */ event) {
  // Shift+Enter keeps its newline, and an Enter that confirms a candidate in an input method must
  // not send a half-written text.
  if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
  event.preventDefault();
  // requestSubmit fires the submit event, so Enter and the send button share the handler below;
  // form.submit() would skip it and load a page.
  byId("msgComposer").requestSubmit();
});
ui.on("submit", "#msgComposer", function (/** @type {Element} */ _form, /** @type {Event} */ event) {
  event.preventDefault();
  sendFromComposer();
});

ui.on("click", "#msgNewText", openNewText);
ui.on("click", "[data-close-new-text]", function () { closeDialog(byId("newTextDialog")); });
ui.on("change", "#newTextTo", fillSuggestedName);
let completionTimer = /** @type {ReturnType<typeof setTimeout> | null} */ (null);
ui.on("input", "#newTextTo", function (/** @type {HTMLInputElement} */ field) {
  if (completionTimer) clearTimeout(completionTimer);
  // Waits for a 150 ms pause in typing. Five digits typed 100 ms apart each cancel the previous
  // timer, so only one lookup is made, for the full text.
  completionTimer = setTimeout(function () { refreshContacts(field.value); }, 150);
});
ui.on("submit", "#newTextForm", function (/** @type {Element} */ _form, /** @type {Event} */ event) {
  event.preventDefault();
  sendNewText();
});

ui.on("click", "#msgStatusBtn", openPhoneSetupDialog);
ui.on("click", "[data-close-phone]", function () { closeDialog(byId("phoneSetupDialog")); });
ui.on("click", "#phoneSendCode", function () { sendCode(); });
ui.on("click", "#phoneVerify", function () { verifyCode(); });
ui.on("click", "#bridgeNewKey", function () { newPairingKey(); });
ui.on("click", "#numberFind", function () { findNumbers(); });
ui.on("click", "[data-claim-phone]", function (/** @type {HTMLButtonElement} */ button) { claimNumber(button); });
ui.on("click", "#phoneSave", function () { savePreferences(); });
ui.on("click", "#phoneClear", function () { clearNumber(); });

// Crossing the rail breakpoint changes what showsThread returns, and the shell's class has to
// follow.
window.addEventListener("resize", function () { renderConversation(); });

te.keys.bind({ n: function () { byId("msgNewText").click(); } });

// Passed as a function, so the first label is worked out from the phone status at the time the
// entries are asked for.
ui.settings(function () {
  return [
    { label: state.smsStatus.userPhone ? "Phone & Delivery Settings…" : "Verify Your Phone Number…", icon: "phone", onClick: openPhoneSetupDialog },
    { label: "Text Note to Myself…", icon: "message-circle", onClick: textNoteToSelf },
    { label: "Export Messages", icon: "download", onClick: exportMessages }
  ];
});

const storedFolder = await te.kv.get("activeFolder", "Inbox").catch(function () { return "Inbox"; });
// Accepts only a name still in FOLDERS; anything else leaves the default. It must run before the
// load below, which settles the selection and draws for state.folder.
if (FOLDERS.indexOf(String(storedFolder)) >= 0) state.folder = String(storedFolder);
// The two loads are independent and start together. refreshStatus absorbs a failed status call, so
// that alone does not reject the pair. The read callback calls refreshThreads without arguments,
// so nothing handed to it can be taken for a preferred slug.
await Promise.all([
  refreshStatus(),
  te.store.open({ what: "Your messages", reading: "Your conversations", within: ".msg-body", read: function () { return refreshThreads(); } })
]);
