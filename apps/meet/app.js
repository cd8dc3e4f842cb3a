// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// doc_template/template.js
var RAIL_BREAKPOINT = 900;
/**
 * Matches one underscore and exactly eight lowercase hex digits at the very end: "kick_0a1b2c3d"
 * becomes "kick", while a seven-digit or uppercase tail stays as it is.
 */
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
function stripSeedSuffix(id) {
  if (id === null || id === void 0) return "";
  return String(id).replace(SEED_SUFFIX_RE, "");
}
/**
 * Gives a row up to three keys that lead to its full id: the id, the id without its suffix, and
 * the slug. A full id is written unconditionally, so it displaces an alias that took the same key
 * earlier; the two aliases go to the first row that claims them. Row order therefore decides ties,
 * and loadAll passes the newest meeting first.
 */
function buildIdMap(rows) {
  var map = /* @__PURE__ */ new Map();
  (rows || []).forEach(function(row) {
    var id = String(row && row.id || "");
    if (!id) return;
    map.set(id, id);
    var stripped = stripSeedSuffix(id);
    if (!map.has(stripped)) map.set(stripped, id);
    var slug = String(row.slug || "");
    if (slug && !map.has(slug)) map.set(slug, id);
  });
  return map;
}
/**
 * Tries the reference as written, then without its suffix, so "kick_11112222" still reaches a row
 * stored as "kick_0a1b2c3d" through the shared key "kick". An empty or unknown reference gives "".
 */
function lookupId(map, ref) {
  var key = ref === null || ref === void 0 ? "" : String(ref);
  if (!key) return "";
  return map.get(key) || map.get(stripSeedSuffix(key)) || "";
}
/**
 * Picks the form of a row that goes into a link. The slug or the suffix-free id still matches when
 * another copy of the row has a different suffix; findByLinkValue reads the value back.
 */
function linkValue(row) {
  if (!row) return "";
  return String(row.slug || "") || stripSeedSuffix(row.id);
}
/**
 * Accepts a slug, a full id or a suffix-free id, and the first row that fits wins. An empty value
 * returns null at once, so it cannot match a row that has no id.
 */
function findByLinkValue(rows, value) {
  var wanted = value === null || value === void 0 ? "" : String(value);
  if (!wanted) return null;
  return (rows || []).find(function(row) {
    var id = String(row.id || "");
    return row.slug && String(row.slug) === wanted || id === wanted || stripSeedSuffix(id) === wanted;
  }) || null;
}
function asList(value) {
  return Array.isArray(value) ? value : [];
}
var UNREACHABLE_SENTENCE = "Could not reach Velmora. Check your connection and try again.";
/**
 * Browsers word a failed fetch differently, hence the list of phrases. The TypeError check alone
 * would also catch ordinary coding errors, so the message must fit as well. The timeout text is
 * compared whole, whatever the error's class.
 */
function isUnreachable(err) {
  var message = err && typeof err === "object" ? String(
    /** @type {any} */
    err.message || ""
  ) : "";
  if (message === "Request timed out") return true;
  return err instanceof TypeError && /failed to fetch|networkerror|load failed|network request failed/i.test(message);
}
/**
 * Runs the action inside a then, so a synchronous throw is caught like a rejection. The failure
 * ends here in a toast and the returned promise resolves with undefined, so a caller cannot tell
 * from it that the action failed.
 */
function quietly(action) {
  return Promise.resolve().then(action).catch(function(err) {
    console.warn("[doc app] action stopped:", err && err.message ? err.message : err);
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : te.ui.saveFailure(err, "This change", false), "error");
  });
}
/**
 * Keeps two separate states on the shell: the open class for the narrow overlay and the collapsed
 * class for the wide layout. Elements are looked up again at each use, and a missing one is
 * skipped. Call it once per rail, because it registers click and resize listeners.
 */
function createRail(ids) {
  var OPEN = ids.openClass || "is-rail-open";
  var COLLAPSED = ids.collapsedClass || "is-rail-collapsed";
  function byId2(id) {
    return document.getElementById(id);
  }
  function isNarrow() {
    return window.innerWidth <= RAIL_BREAKPOINT;
  }
  // Narrow, the rail counts as expanded when the open class is present; wide, when the collapsed
  // class is absent. With neither class set, the toggle reads "false" at 900 pixels and "true" at
  // 901.
  function syncToggle() {
    var shell = byId2(ids.shell);
    var toggle = byId2(ids.toggle);
    if (!shell || !toggle) return;
    var expanded = isNarrow() ? shell.classList.contains(OPEN) : !shell.classList.contains(COLLAPSED);
    toggle.setAttribute("aria-expanded", expanded ? "true" : "false");
  }
  // Moves the class, the backdrop and aria-expanded together for the overlay. It does not look at
  // the width, so on a wide window the caller has to run syncToggle afterwards.
  function setRailOpen(open) {
    var shell = byId2(ids.shell);
    var backdrop = byId2(ids.backdrop);
    if (shell) shell.classList.toggle(OPEN, Boolean(open));
    if (backdrop) backdrop.hidden = !open;
    var toggle = byId2(ids.toggle);
    if (toggle) toggle.setAttribute("aria-expanded", open ? "true" : "false");
  }
  function toggleRail() {
    var shell = byId2(ids.shell);
    if (!shell) return;
    if (isNarrow()) {
      setRailOpen(!shell.classList.contains(OPEN));
      return;
    }
    // The wide layout has no backdrop and bypasses setRailOpen, so aria-expanded has to be
    // refreshed separately.
    shell.classList.toggle(COLLAPSED);
    syncToggle();
  }
  function closeOverlay() {
    var shell = byId2(ids.shell);
    // Without the check, choosing a session on a wide window would set aria-expanded to "false"
    // while the rail is still showing.
    if (shell && shell.classList.contains(OPEN)) setRailOpen(false);
  }
  te.ui.on("click", "#" + ids.toggle, function() {
    toggleRail();
  });
  te.ui.on("click", "#" + ids.backdrop, function() {
    setRailOpen(false);
  });
  window.addEventListener("resize", function() {
    // An overlay left open while the window grows past the breakpoint would keep its backdrop. The
    // close comes before syncToggle because it writes aria-expanded "false", which is wrong for a
    // wide rail that is not collapsed.
    if (!isNarrow() && byId2(ids.shell) && /** @type {HTMLElement} */
    byId2(ids.shell).classList.contains(OPEN)) setRailOpen(false);
    syncToggle();
  });
  syncToggle();
  return { setRailOpen, toggleRail, closeOverlay, isNarrow };
}
/**
 * Starts from the current address, so parameters not named in params survive. Null, undefined and
 * "" remove a parameter, while 0 and false are written out. The room id is read at call time, so a
 * new room must exist before this runs.
 */
function roomLinkHere(params) {
  var link = new URL(window.location.href);
  var roomId = te.room.id();
  if (roomId) link.searchParams.set("room", String(roomId));
  Object.keys(params || {}).forEach(function(name) {
    var value = params[name];
    if (value === null || value === void 0 || value === "") link.searchParams.delete(name);
    else link.searchParams.set(name, String(value));
  });
  return link.href;
}
/**
 * Outside a shared room, the rows to carry are collected first, then the room is created, then
 * they are written; collecting after the switch could read the room's rows instead. In a shared
 * room nothing is copied. The created flag tells composeWithRoomLink whether its view needs
 * reloading.
 */
async function buildRoomLink(options) {
  var created = false;
  if (!te.room.isShared()) {
    var carried = options.carry ? await options.carry() : {};
    te.room.create(options.prefix);
    created = true;
    await copyRowsIntoRoom(carried);
  }
  return { url: roomLinkHere(withPortalGrant(options.params || {})), created };
}
function withPortalGrant(params) {
  return params;
}
/**
 * Updates rows whose id the collection already lists and inserts the others. Writes run one after
 * another, and a failure rejects the whole call with the earlier rows already written.
 */
async function copyRowsIntoRoom(byCollection) {
  var names = Object.keys(byCollection || {});
  for (var n = 0; n < names.length; n++) {
    var name = names[n];
    var rows = asList(byCollection[name]);
    if (!rows.length) continue;
    var present = new Set(asList(await te.db(name).list()).map(function(row) {
      return String(row.id);
    }));
    for (var i = 0; i < rows.length; i++) {
      var record = storedFields(rows[i]);
      if (present.has(String(rows[i].id))) {
        // The id travels as update's first argument, so it is taken out of the patch. The record
        // is a fresh object from storedFields, which leaves the caller's row intact.
        delete record.id;
        await te.db(name).update(String(rows[i].id), record);
      } else {
        await te.db(name).insert(record);
      }
    }
  }
}
/**
 * Makes a shallow copy without keys that start with an underscore: {id: "a", _x: 1} becomes {id:
 * "a"}.
 */
function storedFields(row) {
  var out = {};
  Object.keys(row || {}).forEach(function(key) {
    if (key.charAt(0) !== "_") out[key] = row[key];
  });
  return out;
}
/**
 * Reloads even when the room already existed. Reselecting has to come after the reload, which may
 * have replaced the rows, and before the render that shows the choice. A failed clipboard copy
 * rejects before any of this, so no success toast appears.
 */
async function copyRoomLink(options) {
  var built = await (options.build ? options.build() : buildRoomLink(options));
  await te.io.copy(built.url);
  await options.reload();
  if (options.reselect) options.reselect();
  options.render();
  te.ui.toast(options.toast);
  return built;
}
/**
 * Reloads when the link created a room, since an existing room leaves the loaded rows valid. The
 * compose callback runs last, once the address is known.
 */
async function composeWithRoomLink(options, compose) {
  var built = await (options.build ? options.build() : buildRoomLink(options));
  if (built.created) {
    await options.reload();
    if (options.reselect) options.reselect();
    options.render();
  }
  compose(built.url);
  return built;
}
/**
 * Carries just a timestamp, because receivers reload the rows themselves. Outside a shared room it
 * does nothing.
 */
function broadcastUpdate(eventType) {
  if (te.room.isShared()) te.room.broadcast(eventType, { ts: Date.now() });
}
function showShortcutsModal(rows) {
  var html = '<div class="dt-shortcuts">' + rows.map(function(row) {
    return '<div class="dt-shortcut-row"><span>' + te.ui.esc(row.label) + '</span><span class="dt-keys">' + row.keys.map(function(key) {
      return '<kbd class="nv-kbd">' + te.ui.esc(key) + "</kbd>";
    }).join(" ") + "</span></div>";
  }).join("") + "</div>";
  te.ui.modal({ title: "Keyboard Shortcuts", width: "400px", html });
}
/**
 * A truthy portal turns the app's own keys into no-ops and leaves "?" working. The "?" entry is
 * set first, so a "?" in keys would replace it.
 */
function bindAppKeys(keys, rows, portal) {
  var map = { "?": function() {
    showShortcutsModal(rows);
  } };
  Object.keys(keys).forEach(function(key) {
    map[key] = function() {
      if (!portal) keys[key]();
    };
  });
  te.keys.bind(map);
}
/**
 * The menu is rebuilt whenever te.ui.settings calls this function, so build can answer from
 * current state. Without a send group the share entry is followed directly by the app's own
 * entries, with no separator between them.
 */
function registerSettingsMenu(build) {
  te.ui.settings(function() {
    var parts = build();
    var head = parts.send ? [parts.share].concat(parts.send, [{ separator: true }]) : [parts.share];
    return head.concat(parts.own, [{ separator: true }], [
      { label: "Keyboard shortcuts", icon: "circle-help", hint: "?", onClick: function() {
        showShortcutsModal(parts.shortcuts);
      } }
    ]);
  });
}

// meet/meet_model.js
function sortMeetings(rows) {
  // The slice keeps the caller's array in its order. Plain string comparison gives newest first
  // because nowIso writes UTC timestamps of one fixed shape; a row without a timestamp compares as
  // "" and sinks to the end.
  return (rows || []).slice().sort(function(a, b) {
    var x = String(a.updated_iso || ""), y = String(b.updated_iso || "");
    return x < y ? 1 : x > y ? -1 : 0;
  });
}
/**
 * An unknown reference comes back as it was instead of "", so messages of a meeting that is not
 * loaded keep their own id and match no other meeting.
 */
function resolveMeetingId(map, rawId) {
  var id = rawId === null || rawId === void 0 ? "" : String(rawId);
  if (!id) return "";
  return lookupId(map, id) || id;
}
/**
 * Resolves both slug and suffixed references before comparing, so a message whose meeting_id is
 * "kick_11112222" is found for "kick_0a1b2c3d". The result is oldest first, in a new array, since
 * filter has already copied.
 */
function messagesFor(messages, map, meetingId) {
  if (!meetingId) return [];
  return (messages || []).filter(function(m) {
    return resolveMeetingId(map, m.meeting_id) === meetingId;
  }).sort(function(a, b) {
    var x = String(a.sent_iso || ""), y = String(b.sent_iso || "");
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
/**
 * The words are not bounded, so "goodwill" matches through "will" and "preview" through "review".
 * There is no global flag, so repeated test calls carry no position from one line to the next.
 */
var NEXT_STEP_RE = /will|todo|next|action|follow|send|review|by\s+(monday|tuesday|wednesday|thursday|friday)/i;
/**
 * Strips a single leading marker and expects a trimmed line; "- [ ] Call" keeps its checkbox as "[
 * ] Call".
 */
function withoutBullet(line) {
  return line.replace(/^[-*]\s*/, "");
}
/**
 * Strips a whole run of bullets and checkboxes, so "- [x] Send notes" becomes "Send notes" and
 * does not end up with two checkboxes once "- [ ] " is put in front.
 */
function withoutMarks(line) {
  return line.replace(/^(?:\s*(?:-|\*|\[ \]|\[[xX]\])\s*)+/, "");
}
/**
 * Builds a brief from the text alone, so the same input gives the same brief without a network
 * call. Highlights are the first three non-blank lines. Next steps are up to three lines that fit
 * NEXT_STEP_RE, or else the last two: plain lines A, B, C, D give highlights A, B, C and steps C,
 * D.
 */
function buildDeterministicSummary(title, rawText) {
  var lines = String(rawText === null || rawText === void 0 ? "" : rawText).split(/\r?\n/).map(function(line) {
    return line.trim();
  }).filter(Boolean);
  if (!lines.length) {
    return [
      "### Key Highlights",
      "- Session initialized for **" + (String(title || "") || "Meeting") + "**.",
      "",
      "### Next Steps",
      "- [ ] Capture discussion points or record a voice memo."
    ].join("\n");
  }
  var highlights = lines.slice(0, 3).map(function(line) {
    return "- " + withoutBullet(line);
  });
  var candidates = lines.filter(function(line) {
    return NEXT_STEP_RE.test(line);
  });
  var steps = (candidates.length ? candidates.slice(0, 3) : lines.slice(-2)).map(function(line) {
    return "- [ ] " + withoutMarks(line);
  });
  return "### Key Highlights\n" + highlights.join("\n") + "\n\n### Next Steps\n" + steps.join("\n");
}
/**
 * A stored summary wins, even over a newer transcript; the generated one is used for display and
 * export and is not saved here. A null meeting is tolerated and gives the empty-notes brief.
 */
function briefOf(meeting) {
  var stored = String(meeting && meeting.summary_md || "");
  return stored || buildDeterministicSummary(meeting && meeting.title, meeting && meeting.transcript_text);
}
/**
 * Sends at most the first 8,000 characters of the notes. The key named in the requested JSON has
 * to stay the one briefFromReply reads.
 */
function summarizePrompt(rawNotes) {
  return 'Summarize these meeting notes into concise Markdown with "### Key Highlights" and "### Next Steps" task checkboxes (- [ ]):\n\n' + String(rawNotes || "").slice(0, 8e3) + '\n\nReturn JSON {"summary_md":"..."}.';
}
/**
 * Turns a missing, non-text or blank summary into "", which summarizeNotes takes as the signal to
 * build the brief locally.
 */
function briefFromReply(reply) {
  if (!reply || typeof reply !== "object") return "";
  var text = (
    /** @type {any} */
    reply.summary_md
  );
  return typeof text === "string" && text.trim() ? text.trim() : "";
}
/**
 * Adds heard text after a blank line: "Intro" and "Hello" become "Intro", an empty line, "Hello".
 * When nothing was heard, existing notes stay unchanged, and the placeholder appears solely when
 * there are no notes either.
 */
function transcriptAfterMemo(existing, heard, fileName) {
  var before = String(existing === null || existing === void 0 ? "" : existing);
  var text = String(heard === null || heard === void 0 ? "" : heard).trim();
  if (text) return before ? before + "\n\n" + text : text;
  if (before) return before;
  return "[" + (fileName || "Audio memo") + " saved — type or paste notes here while offline.]";
}
function exportFileName(meeting) {
  return (String(meeting && meeting.slug || "") || "meeting") + "-notes.md";
}
/**
 * Needs a real meeting, unlike briefOf. Empty fields leave their headings in place, so the
 * exported document keeps the same four headings.
 */
function sessionMarkdown(meeting) {
  return "# " + (String(meeting.title || "") || "Meeting Brief") + "\n\n## Agenda\n" + String(meeting.agenda_md || "") + "\n\n## Summary & Next Steps\n" + briefOf(meeting) + "\n\n## Transcript & Raw Notes\n" + String(meeting.transcript_text || "");
}
/**
 * "Avery Collins" gives "AC", "Avery" gives "AV", and longer names use the first and last word.
 * Array.from splits by code point, so a character stored as two UTF-16 units is not cut in half. A
 * missing or blank name gives "YO".
 */
function initialsFor(name) {
  var words = String(name === null || name === void 0 || name === "" ? "You" : name).trim().split(/\s+/).filter(Boolean);
  if (!words.length) return "YO";
  if (words.length === 1) return Array.from(words[0]).slice(0, 2).join("").toUpperCase();
  return (Array.from(words[0])[0] + Array.from(words[words.length - 1])[0]).toUpperCase();
}
var STANDBY_LINE = "Ready to join · Camera and mic stay off until enabled";
/**
 * The added 1 is the person on this page, who is not in state.peers: no peers gives "1 participant
 * in room", two give "3 participants in room".
 */
function roomLine(inCall, peers) {
  if (!inCall) return STANDBY_LINE;
  var count = 1 + peers;
  return count + (count === 1 ? " participant in room" : " participants in room");
}
/**
 * The three limits are compared with a string's length, which counts UTF-16 units, so an emoji may
 * use up two or more.
 */
var MAX_CHAT_CHARS = 2e3;
var MAX_AGENDA_CHARS = 2e4;
var MAX_NOTES_CHARS = 2e5;
/**
 * Puts a comma wherever the digits that follow form whole groups of three. The \B keeps one from
 * landing in front: 200000 becomes "200,000", not ",200,000".
 */
function grouped(n) {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}
/**
 * Returns "" when the text fits, and the limit itself still fits. A chat text of 2,001 characters
 * gets a sentence naming 2,000 and 2,001. Kinds other than "chat" and "agenda" fall under the
 * notes limit.
 */
function lengthRefusal(kind, text) {
  var length = String(text === null || text === void 0 ? "" : text).length;
  var max = kind === "chat" ? MAX_CHAT_CHARS : kind === "agenda" ? MAX_AGENDA_CHARS : MAX_NOTES_CHARS;
  if (length <= max) return "";
  if (kind === "chat") return "A chat message can hold at most " + grouped(max) + " characters; this one has " + grouped(length) + ". Shorten it to send.";
  var what = kind === "agenda" ? "The shared agenda can hold at most " : "Session notes can hold at most ";
  return what + grouped(max) + " characters; " + (kind === "agenda" ? "it has " : "these have ") + grouped(length) + ". Shorten " + (kind === "agenda" ? "it" : "them") + " to save.";
}
/**
 * Compares ASCII text with the bytes from the given offset. Input too short to hold the text fails
 * at once.
 */
function bytesAre(b, at, text) {
  if (b.length < at + text.length) return false;
  for (var i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}
/**
 * Judges by the opening bytes, not by the file's name or declared type. RIFF and FORM are general
 * containers, so a second tag at byte 8 has to confirm that they hold sound. An empty array fails
 * every test.
 */
function looksLikeAudio(b) {
  if (b.length >= 4 && b[0] === 26 && b[1] === 69 && b[2] === 223 && b[3] === 163) return true;
  if (bytesAre(b, 0, "OggS") || bytesAre(b, 0, "fLaC") || bytesAre(b, 0, "ID3") || bytesAre(b, 0, "#!AMR")) return true;
  if (bytesAre(b, 0, "RIFF") && bytesAre(b, 8, "WAVE")) return true;
  if (bytesAre(b, 0, "FORM") && (bytesAre(b, 8, "AIFF") || bytesAre(b, 8, "AIFC"))) return true;
  if (bytesAre(b, 4, "ftyp")) return true;
  // The mask keeps the top three bits of the second byte, which must be set: 251 & 224 is 224 and
  // passes, 216 & 224 is 192 and fails.
  return b.length >= 2 && b[0] === 255 && (b[1] & 224) === 224;
}
/**
 * Decodes just the start of the URL, so a long recording is not unpacked for a check of its first
 * bytes: 64 base64 characters give 48 bytes. Text without a comma gives an empty array, which
 * looksLikeAudio rejects.
 */
function dataUrlHead(dataUrl) {
  var text = String(dataUrl || "");
  var comma = text.indexOf(",");
  if (comma < 0) return new Uint8Array(0);
  var meta = text.slice(0, comma);
  var body = text.slice(comma + 1, comma + 1 + 64);
  if (!/;base64$/i.test(meta)) {
    // The slice can cut an escape in two, and decodeURIComponent throws on a bare percent sign.
    // Such a sign is escaped first, so a trailing "%4" is read as the literal text "%4".
    var plain = decodeURIComponent(text.slice(comma + 1, comma + 1 + 48).replace(/%(?![0-9a-f]{2})/gi, "%25"));
    return Uint8Array.from(plain, function(ch) {
      return ch.charCodeAt(0) & 255;
    });
  }
  // Base64 is decoded in groups of four characters, so an incomplete last group is dropped: a body
  // of 9 characters is cut to 8.
  var raw = atob(body.slice(0, body.length - body.length % 4));
  return Uint8Array.from(raw, function(ch) {
    return ch.charCodeAt(0);
  });
}

// meet/main.js
var ui = te.ui;
var esc = ui.esc;
/**
 * The update event tells other pages to reload their rows, while the presence event carries its
 * data in the payload and is not stored.
 */
var UPDATE_EVENT = "mt_updated";
var PRESENCE_EVENT = "mt_presence";
var ROOM_PREFIX = "mt";
var DEFAULT_NAME = "Avery Collins";
/**
 * Sent with each presence message so that onRoomEvent can drop the ones that came from this page.
 */
var PEER_ID = "peer_" + String(ui.uid()).slice(0, 6);
var SHORTCUTS = [
  { label: "Huddle / Notes & Audio", keys: ["1", "2"] },
  { label: "New session", keys: ["N"] }
];
/**
 * The single state the handlers change and the render functions read. The meetings are kept newest
 * first and activeMeetingId holds a full row id. The peers map is keyed by peer id and holds other
 * people in the call, not this page. The camera and screen flags are not on together, which
 * toggleMedia sees to.
 */
var state = {
  meetings: [],
  messages: [],
  meetingIdMap: /* @__PURE__ */ new Map(),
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
  peers: /* @__PURE__ */ new Map(),
  // A memo the file store refused, kept so the person can still download it.
  unsavedMemo: null
};
/**
 * Taken from the address once. The first loadAll that gets its rows uses it and clears it, so
 * later reloads do not pull the person back to the linked session.
 */
var linkedSession = String(te.router.get("session", "") || "");
function byId(id) {
  return document.getElementById(id);
}
function nowIso() {
  return (/* @__PURE__ */ new Date()).toISOString();
}
/**
 * Closes an error text before another sentence follows: "Quota reached" gains a full stop, "Try
 * again!" stays.
 */
function sentence(text) {
  return /[.!?]$/.test(text) ? text : text + ".";
}
/**
 * Shows or clears the field's note and returns whether the save may go on. A refused text stays in
 * the field for shortening.
 */
function withinBound(noteId, kind, text) {
  var refusal = lengthRefusal(kind, text);
  var note = byId(noteId);
  note.textContent = refusal;
  note.hidden = !refusal;
  return !refusal;
}
/**
 * The first profile row supplies the name. The name kept in te.kv is consulted outside shared
 * rooms alone, matching where saveDisplayName writes it. An empty profileId makes the next save
 * insert a profile instead of updating one.
 */
async function loadDisplayName() {
  var rows = asList(await te.db("profiles").list());
  var own = rows[0];
  state.profileId = own ? String(own.id) : "";
  var name = own ? String(own.display_name || "").trim() : "";
  if (!name && !te.room.isShared()) name = String(await te.kv.get("participantName", DEFAULT_NAME) || "").trim();
  state.participantName = name || DEFAULT_NAME;
}
/**
 * Loads in parallel and assigns after everything has arrived, so a failed load leaves the earlier
 * meetings and messages in place. Sorting comes before buildIdMap because the first row wins a
 * shared alias, which here means the newest meeting.
 */
async function loadAll() {
  var loaded = await Promise.all([te.db("meetings").list(), te.db("room_messages").list(), loadDisplayName()]);
  state.meetings = sortMeetings(asList(loaded[0]));
  state.messages = asList(loaded[1]);
  state.meetingIdMap = buildIdMap(state.meetings);
  // The link can be resolved only now that the rows are here. One that fits no session is dropped,
  // and the check below picks a session instead.
  if (linkedSession) {
    var linked = findByLinkValue(state.meetings, linkedSession);
    if (linked) state.activeMeetingId = String(linked.id);
    linkedSession = "";
  }
  // Also covers a row that vanished or got another id in the reload. The newest meeting takes
  // over, or "" when there are none.
  if (!state.meetings.some(function(m) {
    return String(m.id) === state.activeMeetingId;
  })) {
    state.activeMeetingId = state.meetings.length ? String(state.meetings[0].id) : "";
  }
}
/**
 * Call it after activeMeetingId has changed. The limit notes speak of the previous session's text,
 * so they are hidden. The address is rewritten only if it already names a session, and by
 * replacement, so switching sessions does not pile up Back steps.
 */
function rememberChosenSession() {
  ["chatLimitNote", "agendaLimitNote", "notesLimitNote"].forEach(function(id) {
    byId(id).hidden = true;
  });
  if (!te.router.get("session", "")) return;
  var meeting = state.meetings.find(function(m) {
    return String(m.id) === state.activeMeetingId;
  });
  if (meeting) te.router.set({ session: linkValue(meeting) }, { replace: true });
}
/**
 * Falls back to the newest meeting when the id fits no row, and gives null when there are no
 * meetings; callers return early on null.
 */
function getActiveMeeting() {
  return state.meetings.find(function(m) {
    return String(m.id) === state.activeMeetingId;
  }) || state.meetings[0] || null;
}
function messagesForActive() {
  var meeting = getActiveMeeting();
  return meeting ? messagesFor(state.messages, state.meetingIdMap, String(meeting.id)) : [];
}
/**
 * Stamps the change, which moves the session to the top at the next load. The loaded row is not
 * altered, so callers run loadAll afterwards to see the saved values. The patch is merged last and
 * could override the timestamp.
 */
async function saveMeeting(meeting, patch) {
  await te.db("meetings").update(String(meeting.id), Object.assign({ updated_iso: nowIso() }, patch));
}
function renderNavAndHeader() {
  document.querySelectorAll(".mt-mode-seg .mt-seg-btn").forEach(function(button) {
    var on = button.getAttribute("data-mode") === state.mode;
    button.classList.toggle("is-active", on);
    button.setAttribute("aria-selected", on ? "true" : "false");
  });
  byId("paneHuddle").hidden = state.mode !== "huddle";
  byId("paneNotes").hidden = state.mode !== "notes";
  var nameField = byId("mtParticipantInput");
  // A field being typed in is left alone, since a redraw can come from a room event at any moment
  // and would overwrite the text.
  if (document.activeElement !== nameField) nameField.value = state.participantName;
  var filter = state.filterQuery.trim().toLowerCase();
  var active = getActiveMeeting();
  // Matches part of the title without regard to case, and a blank filter lets every session
  // through. The active session can be filtered out of the list while its pane stays on screen.
  var shown = state.meetings.filter(function(m) {
    return !filter || String(m.title || "").toLowerCase().indexOf(filter) >= 0;
  });
  byId("mtNavItems").innerHTML = shown.length ? shown.map(function(m) {
    var on = active && m.id === active.id;
    return '<button type="button" class="mt-nav-item' + (on ? " is-active" : "") + '" data-select-session="' + esc(m.id) + '"' + (on ? ' aria-current="page"' : "") + ">" + esc(m.title || "Untitled Session") + "</button>";
  }).join("") : '<p class="nv-caption mt-empty">No matching sessions.</p>';
}
function badges(mic, media) {
  return (mic ? "Mic live" : "Mic muted") + " · " + media;
}
/**
 * Redraws the pane from state. It is called directly after media, chat and presence changes, so it
 * has to cope with being run while the notes pane is the visible one.
 */
function renderHuddlePane() {
  var meeting = getActiveMeeting();
  if (!meeting) return;
  byId("huddleRoomTitle").textContent = meeting.title || "Huddle";
  byId("huddleRoomSub").textContent = state.inCall ? roomLine(true, state.peers.size) : STANDBY_LINE;
  var pill = byId("huddleStatusPill");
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
  var video = byId("localVideoEl");
  // The flags flip before the browser has answered a media request, so a video track must exist
  // too; until then the initials stay.
  var showsVideo = Boolean(state.localStream && state.localStream.getVideoTracks().length && (state.camOn || state.screenOn));
  video.hidden = !showsVideo;
  byId("localAvatarBox").hidden = showsVideo;
  var tiles = [];
  // Names arrive from other participants and go into innerHTML, so they pass through esc.
  state.peers.forEach(function(peer) {
    tiles.push('<div class="mt-tile"><div class="mt-avatar-box"><span class="mt-initials">' + esc(initialsFor(peer.name)) + '</span></div><div class="mt-tile-foot"><strong>' + esc(peer.name || "Guest") + '</strong><span class="nv-caption">' + esc(badges(peer.micOn, peer.camOn ? "Camera on" : "Audio / Avatar")) + "</span></div></div>");
  });
  byId("remoteTilesMount").innerHTML = tiles.join("");
  document.querySelectorAll("[data-side]").forEach(function(tab) {
    tab.classList.toggle("is-active", tab.getAttribute("data-side") === state.sideTab);
  });
  byId("sideAgenda").hidden = state.sideTab !== "agenda";
  byId("sideChat").hidden = state.sideTab !== "chat";
  var agenda = byId("sharedAgendaInput");
  if (document.activeElement !== agenda) agenda.value = meeting.agenda_md || "";
  var chat = messagesForActive();
  var log = byId("roomChatMount");
  log.innerHTML = chat.length ? chat.map(function(m) {
    return '<div class="mt-chat-msg"><strong>' + esc(m.sender_name || "Guest") + "</strong><span>" + esc(m.body || "") + "</span></div>";
  }).join("") : '<p class="nv-caption mt-empty">No messages in this session yet.</p>';
  // Has to follow the innerHTML change, so that scrollHeight includes the newest message.
  log.scrollTop = log.scrollHeight;
}
/**
 * The text fields and the brief are filled before the first await, so they appear at once even
 * though renderAll does not wait for this function. Just the audio player depends on the file
 * lookup.
 */
async function renderNotesPane() {
  var meeting = getActiveMeeting();
  if (!meeting) return;
  var title = byId("sessionTitleInput");
  if (document.activeElement !== title) title.value = meeting.title || "";
  var notes = byId("transcriptTextarea");
  if (document.activeElement !== notes) notes.value = meeting.transcript_text || "";
  byId("summaryProseMount").innerHTML = ui.markdown(briefOf(meeting));
  renderUnsavedMemo();
  var fileId = String(meeting.audio_file_id || "");
  var wrap = byId("audioPlayerWrap");
  var player = byId("sessionAudioEl");
  if (!fileId) {
    wrap.hidden = true;
    return;
  }
  // A failed lookup is treated like a file without data: the player is hidden and the rest of the
  // pane stays.
  var file = await te.files.get(fileId).catch(function() {
    return null;
  });
  var dataUrl = file && (file.dataUrl || file.rawDataUrl);
  if (!dataUrl) {
    wrap.hidden = true;
    return;
  }
  wrap.hidden = false;
  // Setting src again would restart playback, so it is set when the file differs from the one
  // recorded in data-fid.
  if (player.getAttribute("data-fid") !== fileId) {
    player.src = dataUrl;
    player.setAttribute("data-fid", fileId);
  }
}
/**
 * The failed save calls this directly, so the download offer appears without a full redraw. The
 * memo sits in state, not on a meeting, so it remains on offer when another session is chosen.
 */
function renderUnsavedMemo() {
  var box = byId("unsavedMemo");
  var memo = state.unsavedMemo;
  box.hidden = !memo;
  if (!memo) return;
  box.innerHTML = "<span>" + esc(memo.fileName + " was not saved" + (memo.reason ? ": " + sentence(memo.reason) : ".") + " Download it to keep it.") + '</span> <button type="button" class="nv-btn nv-btn--soft nv-btn--sm" id="btnDownloadMemo">Download recording</button>';
}
/**
 * Draws the visible pane alone; setMode calls this again on a switch, which brings the other pane
 * up to date.
 */
function renderAll() {
  renderNavAndHeader();
  if (state.mode === "huddle") renderHuddlePane();
  else renderNotesPane();
}
async function createNewSession() {
  var row = await te.db("meetings").insert({
    slug: "session-" + String(ui.uid()).slice(0, 6),
    title: "New Huddle & Notes",
    agenda_md: "- Quick round of updates\n- Open questions & blockers\n- Next steps",
    transcript_text: "",
    summary_md: "",
    audio_file_id: "",
    updated_iso: nowIso()
  });
  // Set before loadAll, whose check then finds the new row and keeps it selected.
  state.activeMeetingId = String(row.id);
  await loadAll();
  rememberChosenSession();
  renderAll();
}
/**
 * Holds the active session's link value across the reload that follows a new room, where the row
 * may carry another id.
 */
var rememberedLink = "";
/**
 * Call it before the room is created: the meeting found here is the one that carry copies and that
 * reselect looks for afterwards. With no meeting the session parameter is null, which takes it out
 * of the link.
 */
function linkOptions() {
  var meeting = getActiveMeeting();
  rememberedLink = meeting ? linkValue(meeting) : "";
  return {
    prefix: ROOM_PREFIX,
    params: { session: rememberedLink || null },
    // A session made outside any room goes into the new room with its chat, or the link
    // would open only the room's seed sessions.
    carry: async function() {
      return meeting ? { meetings: [meeting], room_messages: messagesForActive() } : {};
    },
    reload: loadAll,
    reselect: function() {
      var again = findByLinkValue(state.meetings, rememberedLink);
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
  await copyRoomLink(Object.assign(linkOptions(), { build: buildInviteUrl, toast: "Copied huddle invite link." }));
  // Presence is not sent outside a shared room, so someone who joined the huddle before inviting
  // is announced here, once the room exists.
  broadcastPresence();
}
async function emailNotes() {
  var meeting = getActiveMeeting();
  if (!meeting) return;
  // Taken before the await, since creating the room reloads the meetings.
  var brief = briefOf(meeting);
  await composeWithRoomLink(linkOptions(), function(url) {
    te.mail.compose({ subject: "Meeting brief: " + (meeting.title || ""), body: brief + "\n\nRoom link: " + url });
  });
}
/**
 * Handles its own failure with a toast, which is why the menu entry calls it without quietly.
 */
async function readAloud() {
  var meeting = getActiveMeeting();
  if (!meeting) return;
  try {
    await te.ai.speak(briefOf(meeting), { autoplay: true, browserFallback: true });
  } catch (_) {
    ui.toast("Audio playback unavailable right now.", "error");
  }
}
function exportSessionMarkdown() {
  var meeting = getActiveMeeting();
  if (!meeting) return;
  te.io.download(exportFileName(meeting), sessionMarkdown(meeting), "text/markdown;charset=utf-8");
  ui.toast("Exported Markdown brief.");
}
async function summarizeNotes() {
  var meeting = getActiveMeeting();
  if (!meeting) return;
  // Text in the field comes first, saved or not, then the stored transcript, then the agenda.
  var raw = (String(byId("transcriptTextarea").value || "") || String(meeting.transcript_text || "") || String(meeting.agenda_md || "")).trim();
  var label = byId("summarizeBtnLabel");
  label.textContent = "Summarizing…";
  var brief = "";
  try {
    // A failed request or an unusable reply leaves the brief empty, and the save below then uses
    // the locally built one, so the button yields a brief without the AI service too.
    brief = briefFromReply(await te.ai.json(summarizePrompt(raw)));
  } catch (_) {
  }
  label.textContent = "Summarize Brief";
  await saveMeeting(meeting, { summary_md: brief || buildDeterministicSummary(meeting.title, raw) });
  await loadAll();
  await renderNotesPane();
  ui.toast("Updated session brief.");
}
async function processUploadedOrRecordedAudio(dataUrl, fileName, mimeType) {
  // Held for the whole run, so the recording is attached to the session that was active at this
  // point, even if the person picks another during the upload or transcription.
  var meeting = getActiveMeeting();
  if (!meeting) return;
  var name = fileName || "recording.webm";
  // Checked before storing, so a wrongly chosen file takes up no room in the file store and leaves
  // the meeting unchanged.
  if (!looksLikeAudio(dataUrlHead(dataUrl))) {
    ui.toast(name + " is not an audio file, so it was not stored. Choose a recording (such as .webm, .mp3, .m4a or .wav).", "error");
    return;
  }
  var stored;
  try {
    stored = await te.files.put(dataUrl, { name, mimeType: mimeType || "audio/webm" });
  } catch (err) {
    var reason = err && typeof err === "object" ? String(
      /** @type {any} */
      err.message || ""
    ) : "";
    // The recording may exist nowhere else, so its data is kept for the download button and the
    // unsaved guard. The meeting is left as it was.
    state.unsavedMemo = { dataUrl, fileName: name, reason };
    renderUnsavedMemo();
    ui.toast(name + " was not saved" + (reason ? ": " + sentence(reason) : ".") + " Download it to keep it.", "error");
    return;
  }
  state.unsavedMemo = null;
  var heard = "";
  // A failed transcription does not undo the stored audio. It counts as nothing heard, and
  // transcriptAfterMemo then keeps the notes or supplies the placeholder.
  try {
    var reply = await te.ai.transcribe(dataUrl, { timestamps: true, mimeType });
    heard = reply && typeof reply.text === "string" ? reply.text : "";
  } catch (_) {
    heard = "";
  }
  var transcript = transcriptAfterMemo(meeting.transcript_text, heard, fileName);
  var tooLong = lengthRefusal("notes", transcript);
  // The old notes are kept whole instead of adding a cut transcript: 199,990 characters plus a
  // blank line's 2 and 20 heard make 200,012, over the 200,000 limit. The audio is still linked
  // below.
  if (tooLong) transcript = String(meeting.transcript_text || "");
  // The brief is rebuilt from the resulting transcript and replaces a stored one, including one
  // from the AI service.
  await saveMeeting(meeting, {
    audio_file_id: stored && stored.id ? String(stored.id) : "",
    transcript_text: transcript,
    summary_md: buildDeterministicSummary(meeting.title, transcript)
  });
  await loadAll();
  await renderNotesPane();
  if (tooLong) ui.toast("Audio saved, but its transcript was not added to the notes: " + tooLong.charAt(0).toLowerCase() + tooLong.slice(1), "error");
  else ui.toast("Audio saved and notes updated.");
}
async function uploadAudio() {
  var picked = await te.io.pickFile({ accept: "audio/*,.mp3,.wav,.m4a,.webm", as: "dataUrl" });
  if (!picked || !picked.dataUrl) return;
  await processUploadedOrRecordedAudio(picked.dataUrl, picked.name, picked.type || "audio/mpeg");
}
/**
 * Recorded audio arrives as a Blob, while the shared audio path takes a data URL, as an upload
 * supplies.
 */
function blobDataUrl(blob) {
  return new Promise(function(resolve, reject) {
    var reader = new FileReader();
    reader.onload = function() {
      resolve(String(reader.result || ""));
    };
    reader.onerror = function() {
      reject(reader.error);
    };
    reader.readAsDataURL(blob);
  });
}
/**
 * One button starts and stops. Stopping just ends the recorder; storing the memo happens in
 * onstop, after the last data has been delivered.
 */
async function toggleRecording() {
  var label = byId("recordBtnLabel");
  if (state.isRecording && state.mediaRecorder) {
    state.mediaRecorder.stop();
    state.isRecording = false;
    label.textContent = "Record Memo";
    return;
  }
  try {
    // A browser without recording support ends in the same catch as a refused microphone, and
    // gives the same advice.
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia || typeof MediaRecorder === "undefined") throw new Error("No recorder");
    var stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // Emptied before the new recorder exists, so the last memo's data does not run into this one.
    state.recChunks = [];
    var recorder = new MediaRecorder(stream);
    recorder.ondataavailable = function(event) {
      if (event.data && event.data.size) state.recChunks.push(event.data);
    };
    recorder.onstop = function() {
      // Ending the recorder does not release the microphone; stopping its tracks does.
      stream.getTracks().forEach(function(track) {
        track.stop();
      });
      var blob = new Blob(state.recChunks, { type: recorder.mimeType || "audio/webm" });
      // No caller waits on this event handler, so quietly has to report a failure.
      quietly(async function() {
        await processUploadedOrRecordedAudio(await blobDataUrl(blob), "voice-memo.webm", blob.type);
      });
    };
    recorder.start();
    // Set after start has succeeded; if it throws, the button stays in its starting state.
    state.mediaRecorder = recorder;
    state.isRecording = true;
    label.textContent = "Stop Recording";
  } catch (_) {
    ui.toast("Microphone unavailable — type notes directly or upload an audio file.");
  }
}
async function saveNotes() {
  var meeting = getActiveMeeting();
  if (!meeting) return;
  var text = String(byId("transcriptTextarea").value || "");
  if (!withinBound("notesLimitNote", "notes", text)) return;
  // An existing brief is kept when the notes change; an empty one is filled from the new text.
  await saveMeeting(meeting, { transcript_text: text, summary_md: String(meeting.summary_md || "") || buildDeterministicSummary(meeting.title, text) });
  await loadAll();
  await renderNotesPane();
}
async function saveTitle() {
  var meeting = getActiveMeeting();
  if (!meeting) return;
  await saveMeeting(meeting, { title: String(byId("sessionTitleInput").value || "").trim() || "Untitled Session" });
  await loadAll();
  // The title also appears in the session list and its order may have changed, so the whole view
  // is redrawn.
  renderAll();
}
/**
 * Sends the complete current state, so a receiver needs no earlier message. A shared screen is
 * sent as camera on, because peers are shown one video flag.
 */
function broadcastPresence() {
  if (!te.room.isShared()) return;
  te.room.broadcast(PRESENCE_EVENT, {
    peerId: PEER_ID,
    name: state.participantName,
    inCall: state.inCall,
    micOn: state.micOn,
    camOn: state.camOn || state.screenOn
  });
}
/**
 * Stopping the tracks is what releases the camera, microphone or screen; dropping the reference
 * alone would not.
 */
function stopLocalStream() {
  if (state.localStream) state.localStream.getTracks().forEach(function(track) {
    track.stop();
  });
  state.localStream = null;
}
/**
 * Counts media requests so that a late answer can be recognized as outdated.
 */
var mediaRequest = 0;
/**
 * Requests one new stream to fit the flags instead of changing tracks in the old one. The number
 * is raised even when everything is off, so a permission prompt still open cannot switch a device
 * on afterwards.
 */
async function syncMediaTracks() {
  var ticket = ++mediaRequest;
  var video = byId("localVideoEl");
  if (!state.micOn && !state.camOn && !state.screenOn) {
    stopLocalStream();
    video.srcObject = null;
  } else {
    try {
      var devices = navigator.mediaDevices;
      var stream;
      if (state.screenOn && devices && devices.getDisplayMedia) stream = await devices.getDisplayMedia({ video: true, audio: state.micOn });
      else if (devices && devices.getUserMedia) stream = await devices.getUserMedia({ audio: state.micOn, video: state.camOn });
      else throw new Error("No media devices");
      // If the microphone is toggled and then the camera, request 1 may answer after request 2 has
      // begun. Its stream is stopped and dropped, and the later request does the redraw.
      if (ticket !== mediaRequest) {
        stream.getTracks().forEach(function(track) {
          track.stop();
        });
        return;
      }
      // The old stream runs until the new one is in hand, then is stopped before its reference is
      // overwritten.
      stopLocalStream();
      state.localStream = stream;
      video.srcObject = stream;
    } catch (_) {
      // A failure of an outdated request says nothing, since a later one decides what is shown.
      if (ticket !== mediaRequest) return;
      ui.toast("Using calm avatar mode (camera/mic unavailable in this browser).");
    }
  }
  renderHuddlePane();
  broadcastPresence();
}
/**
 * Joining asks for no device. Leaving switches everything off through syncMediaTracks, which also
 * redraws and broadcasts, hence the early return.
 */
function toggleJoin() {
  state.inCall = !state.inCall;
  if (!state.inCall) {
    state.micOn = state.camOn = state.screenOn = false;
    syncMediaTracks();
    return;
  }
  renderHuddlePane();
  broadcastPresence();
  ui.toast("Joined huddle.");
}
/**
 * Turning a device on or off also joins the huddle. Camera and screen exclude each other because a
 * single stream feeds the local video; switching one on clears the other.
 */
function toggleMedia(which) {
  state.inCall = true;
  if (which === "mic") state.micOn = !state.micOn;
  if (which === "cam") {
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
  var meeting = getActiveMeeting();
  var field = byId("roomChatInput");
  var body = String(field.value || "").trim();
  if (!meeting || !body) return;
  if (!withinBound("chatLimitNote", "chat", body)) return;
  // The field is emptied before the wait so the next message can be typed. On failure the old text
  // goes back, unless something new has been typed meanwhile.
  var typed = field.value;
  field.value = "";
  try {
    await te.db("room_messages").insert({ meeting_id: String(meeting.id), sender_name: state.participantName || "Guest", body, sent_iso: nowIso() });
  } catch (err) {
    if (!field.value) field.value = typed;
    var reason = err && typeof err === "object" ? String(
      /** @type {any} */
      err.message || ""
    ) : "";
    ui.toast("Your message was not sent" + (reason ? ": " + sentence(reason) : "."), "error");
    return;
  }
  // Comes after the insert, so pages that reload on this event find the message.
  broadcastUpdate(UPDATE_EVENT);
  await loadAll();
  renderHuddlePane();
}
async function saveAgenda() {
  var meeting = getActiveMeeting();
  if (!meeting) return;
  var agenda = String(byId("sharedAgendaInput").value || "");
  if (!withinBound("agendaLimitNote", "agenda", agenda)) return;
  await saveMeeting(meeting, { agenda_md: agenda });
  // Sent after the save, for the same reason as in sendChat. No redraw follows, as the field
  // already shows the saved text.
  broadcastUpdate(UPDATE_EVENT);
  await loadAll();
}
/**
 * The tile and the other participants get the name before it is stored. A blank entry becomes
 * "You".
 */
async function saveDisplayName() {
  var name = String(byId("mtParticipantInput").value || "").trim() || "You";
  state.participantName = name;
  renderHuddlePane();
  broadcastPresence();
  if (state.profileId) await te.db("profiles").update(state.profileId, { display_name: name });
  else state.profileId = String((await te.db("profiles").insert({ display_name: name })).id);
  if (!te.room.isShared()) await te.kv.set("participantName", name);
}
function onRoomEvent(event) {
  if (!event) return;
  if (event.type === PRESENCE_EVENT) {
    var p = event.payload || {};
    // Messages without a peer id cannot be keyed, and this page's own must not count it twice in
    // the room.
    if (!p.peerId || p.peerId === PEER_ID) return;
    // Exactly true adds or refreshes a peer; any other value removes it, which is how someone
    // leaving disappears from the tiles.
    if (p.inCall === true) state.peers.set(String(p.peerId), { name: String(p.name || "Guest"), micOn: Boolean(p.micOn), camOn: Boolean(p.camOn) });
    else state.peers.delete(String(p.peerId));
    if (state.mode === "huddle") renderHuddlePane();
    return;
  }
  // A failed reload is ignored, so the view stays as it was until a later load.
  if (event.type === UPDATE_EVENT) loadAll().then(renderAll, function() {
  });
}
var rail = createRail({ shell: "mtShell", toggle: "btnToggleMtRail", backdrop: "mtBackdrop" });
function setMode(mode) {
  state.mode = mode;
  renderAll();
}
ui.on("click", ".mt-mode-seg .mt-seg-btn", function(button) {
  setMode(button.getAttribute("data-mode") === "notes" ? "notes" : "huddle");
});
ui.on("click", "[data-side]", function(tab) {
  state.sideTab = tab.getAttribute("data-side") === "chat" ? "chat" : "agenda";
  renderHuddlePane();
});
ui.on("input", "#mtFilterInput", function(input) {
  state.filterQuery = input.value;
  // Redraws the list and header but not the panes, which do not depend on the filter.
  renderNavAndHeader();
});
ui.on("click", "[data-select-session]", function(button) {
  // Has to come first, because rememberChosenSession reads the new id to update the address.
  state.activeMeetingId = button.getAttribute("data-select-session") || "";
  rememberChosenSession();
  rail.closeOverlay();
  renderAll();
});
ui.on("click", "#btnInviteLink", function() {
  quietly(copyInviteLink);
});
ui.on("click", "#btnNewSession", function() {
  quietly(createNewSession);
});
ui.on("change", "#mtParticipantInput", function() {
  quietly(saveDisplayName);
});
ui.on("click", "#btnJoinToggle", toggleJoin);
ui.on("click", "#btnToggleMic", function() {
  toggleMedia("mic");
});
ui.on("click", "#btnToggleCam", function() {
  toggleMedia("cam");
});
ui.on("click", "#btnToggleScreen", function() {
  toggleMedia("screen");
});
ui.on("submit", "#roomChatForm", function(_form, event) {
  event.preventDefault();
  quietly(sendChat);
});
ui.on("change", "#sharedAgendaInput", function() {
  quietly(saveAgenda);
});
ui.on("change", "#transcriptTextarea", function() {
  quietly(saveNotes);
});
ui.on("change", "#sessionTitleInput", function() {
  quietly(saveTitle);
});
ui.on("click", "#btnSummarizeNotes", function() {
  quietly(summarizeNotes);
});
ui.on("click", "#btnUploadAudio", function() {
  quietly(uploadAudio);
});
ui.on("click", "#btnRecordMemo", function() {
  toggleRecording();
});
ui.on("click", "#btnDownloadMemo", function() {
  var memo = state.unsavedMemo;
  if (memo) te.io.download(memo.fileName, memo.dataUrl);
});
// Evaluated when asked, so it covers both a refused memo and a recording still running, whose data
// is not stored yet.
ui.guardUnsaved(function() {
  return Boolean(state.unsavedMemo) || state.isRecording;
});
bindAppKeys({
  "1": function() {
    setMode("huddle");
  },
  "2": function() {
    setMode("notes");
  },
  n: function() {
    quietly(createNewSession);
  }
}, SHORTCUTS);
registerSettingsMenu(function() {
  return {
    share: { label: "Copy huddle invite link", icon: "share", onClick: function() {
      quietly(copyInviteLink);
    } },
    send: [
      { label: "Email meeting notes…", icon: "mail", onClick: function() {
        quietly(emailNotes);
      } },
      { label: "Read summary aloud", icon: "volume-2", onClick: function() {
        readAloud();
      } }
    ],
    own: [
      { label: "New session", icon: "plus", hint: "N", onClick: function() {
        quietly(createNewSession);
      } },
      { label: "Export notes (.md)", icon: "download", onClick: exportSessionMarkdown }
    ],
    shortcuts: SHORTCUTS
  };
});
// Subscribed before the first load, so an update sent while that load is running still triggers a
// reload.
te.room.subscribe({ onEvent: onRoomEvent });
// A failed first load is logged and goes no further; the handlers above are already in place, so
// the page can still react to clicks and room events.
try {
  await loadAll();
  renderAll();
} catch (err) {
  console.warn(
    "[meet] first load failed:",
    /** @type {any} */
    err && /** @type {any} */
    err.message
  );
}
