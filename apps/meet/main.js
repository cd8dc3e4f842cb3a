// @ts-check
// Meet: meeting sessions with a shared agenda, a room chat and a presence-only huddle, and a
// notes sheet where typed notes and voice memos become a brief. Sessions are shared by room
// links; pages of one room tell each other to reload and who is in the huddle, nothing more.
import {
  asList, bindAppKeys, broadcastUpdate, buildIdMap, buildRoomLink, composeWithRoomLink, copyRoomLink, createRail, findByLinkValue, linkValue,
  quietly, registerSettingsMenu
} from "../doc_template/template.js";
import {
  STANDBY_LINE, briefFromReply, briefOf, buildDeterministicSummary, dataUrlHead, exportFileName, initialsFor, lengthRefusal, looksLikeAudio, messagesFor,
  roomLine, sessionMarkdown, sortMeetings, summarizePrompt, transcriptAfterMemo
} from "./meet_model.js";

/**
 * `te` is not imported, so it must already exist as a global when this module is evaluated: the
 * constants below and the router read further down use it at load time.
 */
const ui = te.ui;
const esc = ui.esc;
const UPDATE_EVENT = "mt_updated";
const PRESENCE_EVENT = "mt_presence";
const ROOM_PREFIX = "mt";
const DEFAULT_NAME = "Avery Collins";
/**
 * Made anew at each page load, so one person with two tabs open counts as two peers. `onRoomEvent`
 * compares it with the sender's id to ignore this page's own presence.
 */
const PEER_ID = "peer_" + String(ui.uid()).slice(0, 6);
const SHORTCUTS = [
  { label: "Huddle / Notes & Audio", keys: ["1", "2"] },
  { label: "New session", keys: ["N"] }
];

/**
 * @type {{ meetings: any[], messages: any[], meetingIdMap: Map<string, string>, activeMeetingId: string, filterQuery: string,
 *   mode: "huddle" | "notes", participantName: string, profileId: string, isRecording: boolean, mediaRecorder: MediaRecorder | null,
 *   recChunks: Blob[], sideTab: "agenda" | "chat", inCall: boolean, micOn: boolean, camOn: boolean, screenOn: boolean,
 *   localStream: MediaStream | null, peers: Map<string, { name: string, micOn: boolean, camOn: boolean }>,
 *   unsavedMemo: { dataUrl: string, fileName: string, reason: string } | null }}
 */
const state = {
  meetings: [],
  messages: [],
  meetingIdMap: new Map(),
  activeMeetingId: "",
  filterQuery: "",
  mode: "huddle",
  participantName: "You",
  profileId: "",
  isRecording: false,
  mediaRecorder: null,
  recChunks: [],
  sideTab: "agenda",
  inCall: false,
  micOn: false,
  camOn: false,
  screenOn: false,
  localStream: null,
  peers: new Map(),
  // A memo the file store refused, kept so the person can still download it.
  unsavedMemo: null
};

// The invite link's session applies once: later reloads keep the session the person chose.
let linkedSession = String(te.router.get("session", "") || "");

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/**
 * These stamps are UTC and of fixed width, so comparing them as text, as `sortMeetings` and
 * `messagesFor` do, gives their order in time.
 */
function nowIso() { return new Date().toISOString(); }

/** A refusal's text ending as a sentence. @param {string} text */
function sentence(text) {
  // "Quota reached" becomes "Quota reached." while "Too large!" stays as it is, so a caller can
  // append a further sentence after the result.
  return /[.!?]$/.test(text) ? text : text + ".";
}

/**
 * Shows, or clears, the sentence under a field that refuses a text past its bound; the typed
 * text stays in the field. Answers whether the text may be stored.
 * @param {string} noteId @param {"chat" | "agenda" | "notes"} kind @param {string} text
 */
function withinBound(noteId, kind, text) {
  // An empty string means the text fits, so the note's text, its visibility and the answer all
  // follow from this one value. A chat line of 2,000 characters passes and one of 2,001 is
  // refused; an accepted text also clears the sentence left by an earlier refusal.
  const refusal = lengthRefusal(kind, text);
  const note = byId(noteId);
  note.textContent = refusal;
  note.hidden = !refusal;
  return !refusal;
}

// ---------------------------------------------------------------- loading

/** Each member's own display name: a row of their account, which a room does not share. */
async function loadDisplayName() {
  const rows = asList(await te.db("profiles").list());
  const own = rows[0];
  // An empty id records that no profile row exists yet; `saveDisplayName` reads it to choose
  // between inserting a row and updating one.
  state.profileId = own ? String(own.id) : "";
  let name = own ? String(own.display_name || "").trim() : "";
  // The key-value name is consulted only outside a room. Inside one, a member without a stored
  // name goes straight to the default instead of taking a name from the key-value store.
  if (!name && !te.room.isShared()) name = String((await te.kv.get("participantName", DEFAULT_NAME)) || "").trim();
  state.participantName = name || DEFAULT_NAME;
}

/**
 * Fetches everything at once and replaces the lists only after all three reads succeed, so a
 * failed read leaves the sessions, messages and selection as they were. It draws nothing: callers
 * render afterwards.
 */
async function loadAll() {
  const loaded = await Promise.all([te.db("meetings").list(), te.db("room_messages").list(), loadDisplayName()]);
  state.meetings = sortMeetings(asList(loaded[0]));
  state.messages = asList(loaded[1]);
  state.meetingIdMap = buildIdMap(state.meetings);
  if (linkedSession) {
    const linked = findByLinkValue(state.meetings, linkedSession);
    if (linked) state.activeMeetingId = String(linked.id);
    // Cleared even when no session matched, so a later reload cannot suddenly jump to the linked
    // session.
    linkedSession = "";
  }
  // Keeps the selection while its session still exists. Otherwise the first row is taken, which is
  // the most recently updated one after sorting; with no sessions the id becomes empty.
  if (!state.meetings.some(function (m) { return String(m.id) === state.activeMeetingId; })) {
    state.activeMeetingId = state.meetings.length ? String(state.meetings[0].id) : "";
  }
}

/**
 * The address follows the session the person chose, so a reload of an invite link opens that
 * session rather than the one the link was made for.
 */
function rememberChosenSession() {
  // A bound's sentence was about the session left behind.
  ["chatLimitNote", "agendaLimitNote", "notesLimitNote"].forEach(function (id) { byId(id).hidden = true; });
  // Only an address that already names a session is rewritten; a page opened without one keeps its
  // plain address.
  if (!te.router.get("session", "")) return;
  const meeting = state.meetings.find(function (m) { return String(m.id) === state.activeMeetingId; });
  if (meeting) te.router.set({ session: linkValue(meeting) }, { replace: true });
}

function getActiveMeeting() {
  // Falls back to the first session when the selected id matches none, and gives null only when
  // there are no sessions. Callers therefore check for null before reading a field.
  return state.meetings.find(function (m) { return String(m.id) === state.activeMeetingId; }) || state.meetings[0] || null;
}

function messagesForActive() {
  const meeting = getActiveMeeting();
  return meeting ? messagesFor(state.messages, state.meetingIdMap, String(meeting.id)) : [];
}

/** @param {Record<string, any>} meeting @param {Record<string, any>} patch */
async function saveMeeting(meeting, patch) {
  // Each save gets a new stamp, so the session moves to the top at the next load. The rows in
  // `state` are not touched here, which is why callers run `loadAll` afterwards. Callers pass the
  // row they fetched at the start, so a save still goes to that session if the person selects
  // another one meanwhile.
  await te.db("meetings").update(String(meeting.id), Object.assign({ updated_iso: nowIso() }, patch));
}

// ---------------------------------------------------------------- drawing

function renderNavAndHeader() {
  document.querySelectorAll(".mt-mode-seg .mt-seg-btn").forEach(function (button) {
    const on = button.getAttribute("data-mode") === state.mode;
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
  });
  byId("paneHuddle").hidden = state.mode !== "huddle";
  byId("paneNotes").hidden = state.mode !== "notes";
  const nameField = byId("mtParticipantInput");
  // A focused field is left alone, because a redraw can come from another page's update while the
  // person is typing. The agenda, title and notes fields keep the same rule.
  if (document.activeElement !== nameField) nameField.value = state.participantName;
  const filter = state.filterQuery.trim().toLowerCase();
  const active = getActiveMeeting();
  // The filter narrows only this list. The active session stays open in the pane even when its
  // title does not match. A blank filter shows every session.
  const shown = state.meetings.filter(function (m) { return !filter || String(m.title || "").toLowerCase().indexOf(filter) >= 0; });
  byId("mtNavItems").innerHTML = shown.length ? shown.map(function (m) {
    const on = active && m.id === active.id;
    // Ids and titles go into markup, so both pass through `esc`; a title containing a tag is then
    // shown as text instead of becoming an element.
    return '<button type="button" class="mt-nav-item' + (on ? " is-active" : "") + '" data-select-session="' + esc(m.id) + '"' + (on ? ' aria-current="page"' : "") + ">" +
      esc(m.title || "Untitled Session") + "</button>";
  }).join("") : '<p class="nv-caption mt-empty">No matching sessions.</p>';
}

/** @param {boolean} mic @param {string} media */
function badges(mic, media) {
  return (mic ? "Mic live" : "Mic muted") + " · " + media;
}

function renderHuddlePane() {
  const meeting = getActiveMeeting();
  if (!meeting) return;
  byId("huddleRoomTitle").textContent = meeting.title || "Huddle";
  // `state.peers` leaves this page out and `roomLine` adds it back, so two peers read as "3
  // participants in room".
  byId("huddleRoomSub").textContent = state.inCall ? roomLine(true, state.peers.size) : STANDBY_LINE;
  const pill = byId("huddleStatusPill");
  pill.textContent = state.inCall ? "In Huddle" : "Standby";
  pill.classList.toggle("is-live", state.inCall);
  byId("joinBtnLabel").textContent = state.inCall ? "Leave Huddle" : "Join Huddle";
  byId("micBtnLabel").textContent = state.micOn ? "Mic On" : "Mic Off";
  byId("camBtnLabel").textContent = state.camOn ? "Camera On" : "Camera Off";
  byId("screenBtnLabel").textContent = state.screenOn ? "Sharing Screen" : "Share Screen";
  byId("btnToggleMic").setAttribute("aria-pressed", String(state.micOn));
  byId("btnToggleCam").setAttribute("aria-pressed", String(state.camOn));
  byId("btnToggleScreen").setAttribute("aria-pressed", String(state.screenOn));

  byId("localAvatarInitials").textContent = initialsFor(state.participantName);
  byId("localTileLabel").textContent = state.participantName + (state.inCall ? " (Live)" : "");
  byId("localTileBadges").textContent = badges(state.micOn, state.screenOn ? "Screen shared" : state.camOn ? "Camera on" : "Camera off");
  const video = byId("localVideoEl");
  // A stream alone is not enough: with only the microphone on it has no video track, so the avatar
  // stays. The video and the avatar box are opposites, and exactly one of them is visible.
  const showsVideo = Boolean(state.localStream && state.localStream.getVideoTracks().length && (state.camOn || state.screenOn));
  video.hidden = !showsVideo;
  byId("localAvatarBox").hidden = showsVideo;

  // Peer tiles are built from presence messages alone: a name and two flags, with no sound or
  // picture from the other page.
  const tiles = [];
  state.peers.forEach(function (peer) {
    tiles.push('<div class="mt-tile"><div class="mt-avatar-box"><span class="mt-initials">' + esc(initialsFor(peer.name)) + "</span></div>" +
      '<div class="mt-tile-foot"><strong>' + esc(peer.name || "Guest") + '</strong><span class="nv-caption">' +
      esc(badges(peer.micOn, peer.camOn ? "Camera on" : "Audio / Avatar")) + "</span></div></div>");
  });
  byId("remoteTilesMount").innerHTML = tiles.join("");

  document.querySelectorAll("[data-side]").forEach(function (tab) { tab.classList.toggle("is-active", tab.getAttribute("data-side") === state.sideTab); });
  byId("sideAgenda").hidden = state.sideTab !== "agenda";
  byId("sideChat").hidden = state.sideTab !== "chat";
  const agenda = byId("sharedAgendaInput");
  if (document.activeElement !== agenda) agenda.value = meeting.agenda_md || "";
  const chat = messagesForActive();
  const log = byId("roomChatMount");
  log.innerHTML = chat.length ? chat.map(function (m) {
    return '<div class="mt-chat-msg"><strong>' + esc(m.sender_name || "Guest") + "</strong><span>" + esc(m.body || "") + "</span></div>";
  }).join("") : '<p class="nv-caption mt-empty">No messages in this session yet.</p>';
  // The log was just rebuilt with the oldest message first, so moving to the end brings the newest
  // one into view.
  log.scrollTop = log.scrollHeight;
}

/**
 * The text fields and the brief are drawn before the first wait, so they appear at once; only the
 * audio player depends on reading the file.
 */
async function renderNotesPane() {
  const meeting = getActiveMeeting();
  if (!meeting) return;
  const title = byId("sessionTitleInput");
  if (document.activeElement !== title) title.value = meeting.title || "";
  const notes = byId("transcriptTextarea");
  if (document.activeElement !== notes) notes.value = meeting.transcript_text || "";
  byId("summaryProseMount").innerHTML = ui.markdown(briefOf(meeting));
  renderUnsavedMemo();
  const fileId = String(meeting.audio_file_id || "");
  const wrap = byId("audioPlayerWrap");
  const player = byId("sessionAudioEl");
  if (!fileId) {
    wrap.hidden = true;
    return;
  }
  // A failed read is treated like a missing file: the player is hidden and the rest of the pane
  // stays usable.
  const file = await te.files.get(fileId).catch(function () { return null; });
  const dataUrl = file && (file.dataUrl || file.rawDataUrl);
  if (!dataUrl) {
    wrap.hidden = true;
    return;
  }
  wrap.hidden = false;
  // A redraw must not restart what is playing.
  if (player.getAttribute("data-fid") !== fileId) {
    player.src = dataUrl;
    player.setAttribute("data-fid", fileId);
  }
}

function renderUnsavedMemo() {
  const box = byId("unsavedMemo");
  const memo = state.unsavedMemo;
  box.hidden = !memo;
  // When nothing is waiting the box is only hidden and its old markup stays. The download button
  // carries no data itself; its click handler reads `state.unsavedMemo`.
  if (!memo) return;
  box.innerHTML = "<span>" + esc(memo.fileName + " was not saved" + (memo.reason ? ": " + sentence(memo.reason) : ".") + " Download it to keep it.") + "</span> " +
    '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="btnDownloadMemo">Download recording</button>';
}

/**
 * The notes branch is asynchronous and is not awaited here, so the audio player may still be
 * settling when this returns. Code that needs the finished pane awaits `renderNotesPane` itself.
 */
function renderAll() {
  renderNavAndHeader();
  if (state.mode === "huddle") renderHuddlePane();
  else renderNotesPane();
}

// ---------------------------------------------------------------- sessions and links

async function createNewSession() {
  const row = await te.db("meetings").insert({
    slug: "session-" + String(ui.uid()).slice(0, 6),
    title: "New Huddle & Notes",
    agenda_md: "- Quick round of updates\n- Open questions & blockers\n- Next steps",
    transcript_text: "",
    summary_md: "",
    audio_file_id: "",
    updated_iso: nowIso()
  });
  // Set before the reload, because `loadAll` keeps a selected id that it finds among the fresh
  // rows. The address is updated only after that, since `rememberChosenSession` looks the session
  // up in the reloaded list.
  state.activeMeetingId = String(row.id);
  await loadAll();
  rememberChosenSession();
  renderAll();
}

/** The session the link was made for, remembered across the reload that follows. */
let rememberedLink = "";

function linkOptions() {
  const meeting = getActiveMeeting();
  // Stored outside the returned object so that `reselect` can find the session by its link value
  // after a reload, without relying on the id it had before.
  rememberedLink = meeting ? linkValue(meeting) : "";
  return {
    prefix: ROOM_PREFIX,
    params: { session: rememberedLink || null },
    // A session made outside any room goes into the new room with its chat, or the link
    // would open only the room's seed sessions.
    carry: async function () {
      // Only the active session and its own chat are carried along, not the other sessions. With
      // no session there is nothing to carry.
      return meeting ? { meetings: [meeting], room_messages: messagesForActive() } : {};
    },
    reload: loadAll,
    reselect: function () {
      const again = findByLinkValue(state.meetings, rememberedLink);
      if (again) state.activeMeetingId = String(again.id);
    },
    render: renderAll
  };
}

function buildInviteUrl() {
  return buildRoomLink(linkOptions());
}

async function copyInviteLink() {
  if (!getActiveMeeting()) return;
  // `buildInviteUrl` asks for fresh options when it is called, so the link names the session
  // active at that moment.
  await copyRoomLink(Object.assign(linkOptions(), { build: buildInviteUrl, toast: "Copied huddle invite link." }));
  // Presence is dropped while the page is outside a room. Sending it again after the link step
  // announces a huddle that was joined before the room was shared.
  broadcastPresence();
}

async function emailNotes() {
  const meeting = getActiveMeeting();
  if (!meeting) return;
  // Taken before the link is made, because making it can reload the sessions and replace the rows
  // in `state`.
  const brief = briefOf(meeting);
  await composeWithRoomLink(linkOptions(), function (url) {
    te.mail.compose({ subject: "Meeting brief: " + (meeting.title || ""), body: brief + "\n\nRoom link: " + url });
  });
}

async function readAloud() {
  const meeting = getActiveMeeting();
  if (!meeting) return;
  try {
    // Speaks the stored brief, or the one made without AI when none is stored, so a session with
    // no summary still has something to read.
    await te.ai.speak(briefOf(meeting), { autoplay: true, browserFallback: true });
  } catch (_) {
    ui.toast("Audio playback unavailable right now.", "error");
  }
}

function exportSessionMarkdown() {
  const meeting = getActiveMeeting();
  if (!meeting) return;
  te.io.download(exportFileName(meeting), sessionMarkdown(meeting), "text/markdown;charset=utf-8");
  ui.toast("Exported Markdown brief.");
}

// ---------------------------------------------------------------- notes and memos

async function summarizeNotes() {
  const meeting = getActiveMeeting();
  if (!meeting) return;
  // The field comes first, so typed text counts even before it is saved; then the stored notes,
  // and then the agenda when there are no notes at all.
  const raw = (String(byId("transcriptTextarea").value || "") || String(meeting.transcript_text || "") || String(meeting.agenda_md || "")).trim();
  const label = byId("summarizeBtnLabel");
  label.textContent = "Summarizing…";
  let brief = "";
  try {
    brief = briefFromReply(await te.ai.json(summarizePrompt(raw)));
  } catch (_) {
    // The brief without AI stands in.
  }
  label.textContent = "Summarize Brief";
  // An empty brief, from a failed call or an unusable reply, selects the version made without AI.
  // For five plain lines with no next-step words, that one lists lines one to three as highlights
  // and lines four and five as steps. Unlike `saveNotes`, this replaces a brief that is already
  // stored.
  await saveMeeting(meeting, { summary_md: brief || buildDeterministicSummary(meeting.title, raw) });
  await loadAll();
  await renderNotesPane();
  ui.toast("Updated session brief.");
}

/** @param {string} dataUrl @param {string} fileName @param {string} mimeType */
async function processUploadedOrRecordedAudio(dataUrl, fileName, mimeType) {
  // Shared by uploads and recordings. The order matters: the bytes are checked, the file is
  // stored, and only then is it transcribed, so a failed transcription cannot cost the person the
  // recording.
  const meeting = getActiveMeeting();
  if (!meeting) return;
  const name = fileName || "recording.webm";
  // A name or a declared type proves nothing: a text file named .webm would be kept as the memo.
  if (!looksLikeAudio(dataUrlHead(dataUrl))) {
    ui.toast(name + " is not an audio file, so it was not stored. Choose a recording (such as .webm, .mp3, .m4a or .wav).", "error");
    return;
  }
  let stored;
  try {
    stored = await te.files.put(dataUrl, { name: name, mimeType: mimeType || "audio/webm" });
  } catch (err) {
    // The recording exists only in this page now: say so and keep it downloadable.
    const reason = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : "";
    state.unsavedMemo = { dataUrl: dataUrl, fileName: name, reason: reason };
    renderUnsavedMemo();
    ui.toast(name + " was not saved" + (reason ? ": " + sentence(reason) : ".") + " Download it to keep it.", "error");
    return;
  }
  state.unsavedMemo = null;
  let heard = "";
  try {
    const reply = await te.ai.transcribe(dataUrl, { timestamps: true, mimeType: mimeType });
    heard = reply && typeof reply.text === "string" ? reply.text : "";
  } catch (_) {
    // Without heard text, existing notes stay unchanged, and empty notes receive a line naming the
    // file.
    heard = "";
  }
  // Notes "Intro" and heard text "Hello" become "Intro", a blank line and "Hello". With 199,990
  // characters stored, 20 heard ones would make 200,012 including the two line breaks, which
  // passes the 200,000 bound, so the stored notes are kept instead.
  let transcript = transcriptAfterMemo(meeting.transcript_text, heard, fileName);
  // Notes that would pass their bound keep what they hold; the memo is stored all the same.
  const tooLong = lengthRefusal("notes", transcript);
  if (tooLong) transcript = String(meeting.transcript_text || "");
  // A session refers to one memo, so a new recording takes the place of the earlier reference. The
  // brief is rebuilt from the resulting transcript and replaces the stored one.
  await saveMeeting(meeting, {
    audio_file_id: stored && stored.id ? String(stored.id) : "",
    transcript_text: transcript,
    summary_md: buildDeterministicSummary(meeting.title, transcript)
  });
  await loadAll();
  await renderNotesPane();
  // The refusal is a full sentence of its own; its first letter is lowered because here it follows
  // a colon.
  if (tooLong) ui.toast("Audio saved, but its transcript was not added to the notes: " + tooLong.charAt(0).toLowerCase() + tooLong.slice(1), "error");
  else ui.toast("Audio saved and notes updated.");
}

async function uploadAudio() {
  const picked = await te.io.pickFile({ accept: "audio/*,.mp3,.wav,.m4a,.webm", as: "dataUrl" });
  // Closing the picker without a choice ends here, with no message.
  if (!picked || !picked.dataUrl) return;
  await processUploadedOrRecordedAudio(picked.dataUrl, picked.name, picked.type || "audio/mpeg");
}

/** @param {Blob} blob @returns {Promise<string>} */
function blobDataUrl(blob) {
  // Wraps the reader's callbacks in a promise, so that a read error rejects and reaches the
  // caller's error handling.
  return new Promise(function (resolve, reject) {
    const reader = new FileReader();
    reader.onload = function () { resolve(String(reader.result || "")); };
    reader.onerror = function () { reject(reader.error); };
    reader.readAsDataURL(blob);
  });
}

async function toggleRecording() {
  const label = byId("recordBtnLabel");
  if (state.isRecording && state.mediaRecorder) {
    // Stopping is asynchronous: the recorder delivers its last data and then fires `onstop`, which
    // does the saving. That is why nothing is stored here and only the flag and label change at
    // once.
    state.mediaRecorder.stop();
    state.isRecording = false;
    label.textContent = "Record Memo";
    return;
  }
  try {
    // A browser without recording support is sent to the same catch as a refused permission, so
    // both end in the same advice.
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia || typeof MediaRecorder === "undefined") throw new Error("No recorder");
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // Emptied before the new recorder starts, or the previous memo's data would be joined to this
    // one.
    state.recChunks = [];
    const recorder = new MediaRecorder(stream);
    recorder.ondataavailable = function (event) { if (event.data && event.data.size) state.recChunks.push(event.data); };
    recorder.onstop = function () {
      // Stopping the recorder does not release the microphone; its tracks must be ended as well,
      // or the browser keeps showing it in use.
      stream.getTracks().forEach(function (track) { track.stop(); });
      // The recorder reports the format the browser chose, and that type travels with the blob.
      // The fixed file name does not decide it.
      const blob = new Blob(state.recChunks, { type: recorder.mimeType || "audio/webm" });
      quietly(async function () {
        await processUploadedOrRecordedAudio(await blobDataUrl(blob), "voice-memo.webm", blob.type);
      });
    };
    recorder.start();
    state.mediaRecorder = recorder;
    state.isRecording = true;
    label.textContent = "Stop Recording";
  } catch (_) {
    ui.toast("Microphone unavailable — type notes directly or upload an audio file.");
  }
}

async function saveNotes() {
  const meeting = getActiveMeeting();
  if (!meeting) return;
  const text = String(byId("transcriptTextarea").value || "");
  // A refused text returns before the save, so the stored notes stay as they were while the long
  // text remains in the field.
  if (!withinBound("notesLimitNote", "notes", text)) return;
  // An existing brief is kept when the notes change. Only a session without one gets the brief
  // made without AI, so editing the notes does not discard a summary the AI wrote.
  await saveMeeting(meeting, { transcript_text: text, summary_md: String(meeting.summary_md || "") || buildDeterministicSummary(meeting.title, text) });
  await loadAll();
  await renderNotesPane();
}

async function saveTitle() {
  const meeting = getActiveMeeting();
  if (!meeting) return;
  await saveMeeting(meeting, { title: String(byId("sessionTitleInput").value || "").trim() || "Untitled Session" });
  await loadAll();
  // The title also appears in the session list and the huddle heading, so everything is redrawn,
  // not just this pane.
  renderAll();
}

// ---------------------------------------------------------------- huddle

function broadcastPresence() {
  // Each message carries the full current state, not a change, so a receiver needs only the latest
  // one. Leaving is sent the same way, with `inCall` false.
  if (!te.room.isShared()) return;
  te.room.broadcast(PRESENCE_EVENT, {
    peerId: PEER_ID,
    name: state.participantName,
    inCall: state.inCall,
    micOn: state.micOn,
    camOn: state.camOn || state.screenOn
  });
}

function stopLocalStream() {
  if (state.localStream) state.localStream.getTracks().forEach(function (track) { track.stop(); });
  state.localStream = null;
}

// Quick toggles start overlapping device requests; only the latest one's stream is kept.
let mediaRequest = 0;

async function syncMediaTracks() {
  // Turning on the microphone takes ticket 1 and turning on the camera takes ticket 2. If request
  // 1 is granted late, 1 no longer equals 2, so its tracks are stopped and it changes nothing
  // else. The branch that turns everything off also takes a ticket, which discards a request still
  // waiting for permission.
  const ticket = ++mediaRequest;
  const video = byId("localVideoEl");
  if (!state.micOn && !state.camOn && !state.screenOn) {
    stopLocalStream();
    video.srcObject = null;
  } else {
    try {
      const devices = navigator.mediaDevices;
      let stream;
      // The screen is tried before the camera; `toggleMedia` keeps the two from being on together,
      // because the page holds a single stream and one video element.
      if (state.screenOn && devices && devices.getDisplayMedia) stream = await devices.getDisplayMedia({ video: true, audio: state.micOn });
      else if (devices && devices.getUserMedia) stream = await devices.getUserMedia({ audio: state.micOn, video: state.camOn });
      else throw new Error("No media devices");
      if (ticket !== mediaRequest) {
        stream.getTracks().forEach(function (track) { track.stop(); });
        return;
      }
      // The old stream ends only once the new one has been granted, so a refused request leaves it
      // in place. This must run before the assignment, because it stops and clears whatever
      // `state.localStream` holds.
      stopLocalStream();
      state.localStream = stream;
      video.srcObject = stream;
    } catch (_) {
      // An outdated request fails silently; the newer one reports its own outcome.
      if (ticket !== mediaRequest) return;
      ui.toast("Using calm avatar mode (camera/mic unavailable in this browser).");
    }
  }
  renderHuddlePane();
  broadcastPresence();
}

function toggleJoin() {
  state.inCall = !state.inCall;
  if (!state.inCall) {
    // With all three flags off, `syncMediaTracks` releases the devices, redraws and announces the
    // departure, so this path returns without repeating those steps.
    state.micOn = state.camOn = state.screenOn = false;
    syncMediaTracks();
    return;
  }
  renderHuddlePane();
  broadcastPresence();
  ui.toast("Joined huddle.");
}

/** @param {"mic" | "cam" | "screen"} which */
function toggleMedia(which) {
  // Using any device button also joins the huddle, so peers see the person without a separate
  // click on Join.
  state.inCall = true;
  if (which === "mic") state.micOn = !state.micOn;
  if (which === "cam") {
    // Turning on the camera turns off screen sharing and the reverse, while turning either off
    // leaves the other off too. The microphone is independent of both.
    state.camOn = !state.camOn;
    if (state.camOn) state.screenOn = false;
  }
  if (which === "screen") {
    state.screenOn = !state.screenOn;
    if (state.screenOn) state.camOn = false;
  }
  syncMediaTracks();
}

async function sendChat() {
  const meeting = getActiveMeeting();
  const field = byId("roomChatInput");
  const body = String(field.value || "").trim();
  if (!meeting || !body) return;
  if (!withinBound("chatLimitNote", "chat", body)) return;
  // The raw text is kept so that a failure can restore it exactly, spaces included. The field is
  // cleared before the insert, so a second submit during the wait finds nothing to send.
  const typed = field.value;
  field.value = "";
  try {
    // The sender's name is copied into the row, so messages already sent keep the old name after a
    // rename.
    await te.db("room_messages").insert({ meeting_id: String(meeting.id), sender_name: state.participantName || "Guest", body: body, sent_iso: nowIso() });
  } catch (err) {
    // The text comes back into the field unless the person has started another one.
    if (!field.value) field.value = typed;
    const reason = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : "";
    ui.toast("Your message was not sent" + (reason ? ": " + sentence(reason) : "."), "error");
    return;
  }
  // The row is stored: the other pages may reload while this one does.
  broadcastUpdate(UPDATE_EVENT);
  await loadAll();
  renderHuddlePane();
}

async function saveAgenda() {
  const meeting = getActiveMeeting();
  if (!meeting) return;
  const agenda = String(byId("sharedAgendaInput").value || "");
  if (!withinBound("agendaLimitNote", "agenda", agenda)) return;
  await saveMeeting(meeting, { agenda_md: agenda });
  broadcastUpdate(UPDATE_EVENT);
  // Brings the saved agenda into `state`; without it the next redraw would put the older text back
  // into the field. No redraw is needed now, since the field already shows what was saved.
  await loadAll();
}

async function saveDisplayName() {
  const name = String(byId("mtParticipantInput").value || "").trim() || "You";
  // The new name is applied and drawn before it is stored, so the tile changes without waiting for
  // the database.
  state.participantName = name;
  renderHuddlePane();
  // The first save inserts a profile and keeps its id, so later saves update that same row instead
  // of adding another.
  if (state.profileId) await te.db("profiles").update(state.profileId, { display_name: name });
  else state.profileId = String((await te.db("profiles").insert({ display_name: name })).id);
  // The runtime names a presence by the stored profile, so it goes out once the name is stored.
  broadcastPresence();
  // Outside a room the key-value entry is this person's own and keeps the name too.
  if (!te.room.isShared()) await te.kv.set("participantName", name);
}

/** @param {any} event */
function onRoomEvent(event) {
  if (!event) return;
  if (event.type === PRESENCE_EVENT) {
    const p = event.payload || {};
    if (!p.peerId || p.peerId === PEER_ID) return;
    // Entries are keyed by peer id, so repeated messages from one page replace its entry and the
    // head count stays right. Anything other than a true `inCall` removes the peer, and removing
    // an unknown one does nothing.
    if (p.inCall === true) state.peers.set(String(p.peerId), { name: String(p.name || "Guest"), micOn: Boolean(p.micOn), camOn: Boolean(p.camOn) });
    else state.peers.delete(String(p.peerId));
    if (state.mode === "huddle") renderHuddlePane();
    return;
  }
  // The event carries no data; it only prompts this page to read the store again. A failed reload
  // is ignored and leaves the current view until the next update.
  if (event.type === UPDATE_EVENT) loadAll().then(renderAll, function () {});
}

// ---------------------------------------------------------------- wiring

const rail = createRail({ shell: "mtShell", toggle: "btnToggleMtRail", backdrop: "mtBackdrop" });

/** @param {"huddle" | "notes"} mode */
function setMode(mode) {
  state.mode = mode;
  renderAll();
}

// Any value other than "notes" selects the huddle, so `state.mode` holds one of its two allowed
// values.
ui.on("click", ".mt-mode-seg .mt-seg-btn", function (/** @type {Element} */ button) { setMode(button.getAttribute("data-mode") === "notes" ? "notes" : "huddle"); });
ui.on("click", "[data-side]", function (/** @type {Element} */ tab) {
  state.sideTab = tab.getAttribute("data-side") === "chat" ? "chat" : "agenda";
  renderHuddlePane();
});
ui.on("input", "#mtFilterInput", function (/** @type {HTMLInputElement} */ input) {
  state.filterQuery = input.value;
  renderNavAndHeader();
});
ui.on("click", "[data-select-session]", function (/** @type {Element} */ button) {
  state.activeMeetingId = button.getAttribute("data-select-session") || "";
  // Must follow the assignment above, because it writes the newly selected session into the
  // address.
  rememberChosenSession();
  rail.closeOverlay();
  renderAll();
});
ui.on("click", "#btnInviteLink", function () { quietly(copyInviteLink); });
ui.on("click", "#btnNewSession", function () { quietly(createNewSession); });
ui.on("change", "#mtParticipantInput", function () { quietly(saveDisplayName); });
ui.on("click", "#btnJoinToggle", toggleJoin);
ui.on("click", "#btnToggleMic", function () { toggleMedia("mic"); });
ui.on("click", "#btnToggleCam", function () { toggleMedia("cam"); });
ui.on("click", "#btnToggleScreen", function () { toggleMedia("screen"); });
ui.on("submit", "#roomChatForm", function (/** @type {Element} */ _form, /** @type {Event} */ event) {
  event.preventDefault();
  quietly(sendChat);
});
ui.on("change", "#sharedAgendaInput", function () { quietly(saveAgenda); });
// The change event fires when an edited field loses focus, not at each keystroke, so an editing
// session makes one save.
ui.on("change", "#transcriptTextarea", function () { quietly(saveNotes); });
ui.on("change", "#sessionTitleInput", function () { quietly(saveTitle); });
ui.on("click", "#btnSummarizeNotes", function () { quietly(summarizeNotes); });
ui.on("click", "#btnUploadAudio", function () { quietly(uploadAudio); });
// Called directly because `toggleRecording` catches its own start failures and shows a message.
ui.on("click", "#btnRecordMemo", function () { toggleRecording(); });
ui.on("click", "#btnDownloadMemo", function () {
  const memo = state.unsavedMemo;
  if (memo) te.io.download(memo.fileName, memo.dataUrl);
});
// A refused memo and a running recording exist only in this page's memory, so leaving would lose
// them.
ui.guardUnsaved(function () { return Boolean(state.unsavedMemo) || state.isRecording; });

bindAppKeys({
  "1": function () { setMode("huddle"); },
  "2": function () { setMode("notes"); },
  n: function () { quietly(createNewSession); }
}, SHORTCUTS);

registerSettingsMenu(function () {
  return {
    share: { label: "Copy huddle invite link", icon: "share", onClick: function () { quietly(copyInviteLink); } },
    send: [
      { label: "Email meeting notes…", icon: "mail", onClick: function () { quietly(emailNotes); } },
      { label: "Read summary aloud", icon: "volume-2", onClick: function () { readAloud(); } }
    ],
    own: [
      { label: "New session", icon: "plus", hint: "N", onClick: function () { quietly(createNewSession); } },
      { label: "Export notes (.md)", icon: "download", onClick: exportSessionMarkdown }
    ],
    shortcuts: SHORTCUTS
  };
});

// Subscribed before the first load, so peers who announce themselves during it are already in
// `state.peers` at the first draw. `renderHuddlePane` returns early while there is no session to
// show.
te.room.subscribe({ onEvent: onRoomEvent });

// `loadAll` is handed over as the reader, and the first full draw waits until opening has
// finished.
await te.store.open({ what: "Your meetings", reading: "Your sessions and notes", within: ".mt-body", read: loadAll });
renderAll();
