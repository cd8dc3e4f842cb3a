// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.
// ---- doc_template/template.js
var __module_doc_template_template = (function () {
// @ts-check
// The skeleton the shared document apps stand on: seed-suffix ids and the id map, JSON text
// fields, the rail with its 900 px breakpoint, native dialogs, room links and the copy action,
// the reload after a peer's update, keys with the "Keyboard Shortcuts" dialog and the frame of
// the settings menu. Each app's script is bundled with this module (scripts/bundle_app_scripts.ts),
// so every app runs its own copy in one page script; Node imports it as is for its tests.

/** The rail is an overlay at this window width and less, and collapses in place above it. */
var RAIL_BREAKPOINT = 900;

var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;

/** An id without the "_" + eight lowercase hex digits that seeded rows may carry at the end. */
function stripSeedSuffix(id) {
  if (id === null || id === undefined) return "";
  return String(id).replace(SEED_SUFFIX_RE, "");
}

/** A JSON text field read without ever throwing: objects pass, bad or empty text gives the fallback. */
function parseJsonSafe(raw, fallback) {
  if (raw !== null && typeof raw === "object") return raw;
  if (typeof raw !== "string" || !raw.trim()) return fallback;
  try {
    var parsed = JSON.parse(raw);
    return parsed === null || parsed === undefined ? fallback : parsed;
  } catch (_) {
    return fallback;
  }
}

/**
 * Id, stripped id and slug of each row, to the row's id.
 * @param {Array<Record<string, any>>} rows
 * @returns {Map<string, string>}
 */
function buildIdMap(rows) {
  /** @type {Map<string, string>} */
  var map = new Map();
  (rows || []).forEach(function (row) {
    var id = String((row && row.id) || "");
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
 * The row id a reference names (as given, then stripped), or "" when the map knows neither.
 * @param {Map<string, string>} map @param {unknown} ref
 */
function lookupId(map, ref) {
  var key = ref === null || ref === undefined ? "" : String(ref);
  if (!key) return "";
  return map.get(key) || map.get(stripSeedSuffix(key)) || "";
}

/** What share and portal links carry for a record: its slug, else its id without the seed suffix. */
function linkValue(row) {
  if (!row) return "";
  return String(row.slug || "") || stripSeedSuffix(row.id);
}

/**
 * The first row whose slug, id or stripped id equals the value.
 * @template {Record<string, any>} T
 * @param {T[]} rows @param {unknown} value @returns {T | null}
 */
function findByLinkValue(rows, value) {
  var wanted = value === null || value === undefined ? "" : String(value);
  if (!wanted) return null;
  return (rows || []).find(function (row) {
    var id = String(row.id || "");
    return (row.slug && String(row.slug) === wanted) || id === wanted || stripSeedSuffix(id) === wanted;
  }) || null;
}

/** A reply that should have been a list, as a list. */
function asList(value) {
  return Array.isArray(value) ? value : [];
}

/** Sort key of a `sort_order`-like field: a missing or non-numeric value counts as 0. */
function orderOf(value) {
  var n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

var UNREACHABLE_SENTENCE = "Could not reach Velmora. Check your connection and try again.";

/**
 * A failure of the way to the runtime (no network, runtime stopped, no answer in time), as
 * opposed to a refusal the runtime answered. @param {unknown} err
 */
function isUnreachable(err) {
  var message = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : "";
  if (message === "Request timed out") return true;
  return err instanceof TypeError && /failed to fetch|networkerror|load failed|network request failed/i.test(message);
}

/**
 * Runs an action; a failed data call stops it there and the page keeps what it shows (the next
 * reload shows the stored state). Either way the person is told, or a click on Save would seem
 * to do nothing: a runtime that cannot be reached says so, and a refusal names its cause.
 * @param {() => unknown} action
 */
function quietly(action) {
  return Promise.resolve().then(action).catch(function (err) {
    console.warn("[doc app] action stopped:", err && err.message ? err.message : err);
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : te.ui.saveFailure(err, "This change", false), "error");
  });
}

// ---------------------------------------------------------------- rail

/**
 * The rail's open (overlay) and collapsed states on the shell element, mirrored on the toggle's
 * `aria-expanded` and the backdrop.
 * @param {{ shell: string, toggle: string, backdrop: string }} ids
 */
function createRail(ids) {
  /** @param {string} id @returns {HTMLElement | null} */
  function byId(id) { return document.getElementById(id); }
  function isNarrow() { return window.innerWidth <= RAIL_BREAKPOINT; }

  function syncToggle() {
    var shell = byId(ids.shell);
    var toggle = byId(ids.toggle);
    if (!shell || !toggle) return;
    var expanded = isNarrow() ? shell.classList.contains("is-rail-open") : !shell.classList.contains("is-rail-collapsed");
    toggle.setAttribute("aria-expanded", expanded ? "true" : "false");
  }

  /** @param {boolean} open */
  function setRailOpen(open) {
    var shell = byId(ids.shell);
    var backdrop = byId(ids.backdrop);
    if (shell) shell.classList.toggle("is-rail-open", Boolean(open));
    if (backdrop) backdrop.hidden = !open;
    var toggle = byId(ids.toggle);
    if (toggle) toggle.setAttribute("aria-expanded", open ? "true" : "false");
  }

  function toggleRail() {
    var shell = byId(ids.shell);
    if (!shell) return;
    if (isNarrow()) {
      setRailOpen(!shell.classList.contains("is-rail-open"));
      return;
    }
    shell.classList.toggle("is-rail-collapsed");
    syncToggle();
  }

  /** Closes the overlay rail, after an item of the rail was chosen. */
  function closeOverlay() {
    var shell = byId(ids.shell);
    if (shell && shell.classList.contains("is-rail-open")) setRailOpen(false);
  }

  te.ui.on("click", "#" + ids.toggle, function () { toggleRail(); });
  te.ui.on("click", "#" + ids.backdrop, function () { setRailOpen(false); });
  // An overlay left open while the window widens would hide the in-place rail's state.
  window.addEventListener("resize", function () {
    if (!isNarrow() && byId(ids.shell) && /** @type {HTMLElement} */ (byId(ids.shell)).classList.contains("is-rail-open")) setRailOpen(false);
    syncToggle();
  });
  syncToggle();
  return { setRailOpen: setRailOpen, toggleRail: toggleRail, closeOverlay: closeOverlay, isNarrow: isNarrow };
}

// ---------------------------------------------------------------- dialogs

/**
 * Shows a native dialog modally unless it is open, focusing its first text field 25 ms later
 * unless the focus is inside the dialog by then.
 * @param {HTMLDialogElement | null} dialog
 */
function openDialog(dialog) {
  if (!dialog || dialog.open) return;
  dialog.showModal();
  var field = /** @type {HTMLElement | null} */ (dialog.querySelector("input:not([type=hidden]), textarea"));
  // A person already typing in one of the dialog's fields keeps their caret where it is.
  if (field) {
    setTimeout(function () {
      var active = document.activeElement;
      var typing = active && dialog.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
      if (!typing) field.focus();
    }, 25);
  }
}

/** @param {HTMLDialogElement | null} dialog */
function closeDialog(dialog) {
  if (dialog && dialog.open) dialog.close();
}

// ---------------------------------------------------------------- rooms and links

/**
 * The room link on the runtime's own origin: that origin serves the room's data, which no
 * hosted share origin holds while rooms are not replicated there.
 * @param {Record<string, unknown>} params link parameters; null or "" removes one
 */
function roomLinkHere(params) {
  var link = new URL(window.location.href);
  var roomId = te.room.id();
  if (roomId) link.searchParams.set("room", String(roomId));
  Object.keys(params || {}).forEach(function (name) {
    var value = params[name];
    if (value === null || value === undefined || value === "") link.searchParams.delete(name);
    else link.searchParams.set(name, String(value));
  });
  return link.href;
}

/**
 * Builds a share link. On an unshared page it creates the room (moving this page into it) and
 * first copies what is being shared into the room, so the link opens the user's record and not
 * only the room's seed rows. `carry` collects the rows from the user's partition before the
 * room exists and returns them by collection.
 * @param {{ prefix: string, params?: Record<string, unknown>, carry?: () => Promise<Record<string, Array<Record<string, any>>>> }} options
 * @returns {Promise<{ url: string, created: boolean }>}
 */
async function buildRoomLink(options) {
  var created = false;
  if (!te.room.isShared()) {
    var carried = options.carry ? await options.carry() : {};
    te.room.create(options.prefix);
    created = true;
    await copyRowsIntoRoom(carried);
  }
  return { url: roomLinkHere(withPortalGrant(options.params || {})), created: created };
}

/**
 * A portal grant of the current room, issued by the runtime: the room id a portal link carries
 * in place of the room's own, good for reading one record (and what the kind allows).
 * @param {Record<string, unknown>} request `kind`, `record` and what the kind needs
 * @param {string} failure the sentence when no grant comes back
 * @returns {Promise<string>}
 */
async function requestPortalGrant(request, failure) {
  var res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/portal", {
    method: "POST",
    credentials: "same-origin",
    headers: { "Content-Type": "application/json", "x-tessel-room": String(te.room.id() || "") },
    body: JSON.stringify(request)
  });
  var data = await res.json().catch(function () { return {}; });
  if (!res.ok || !data.room) throw new Error(data.error || failure);
  return String(data.room);
}

/**
 * Portal links add a grant of their own to these parameters once the server issues them; the
 * plain room link passes through unchanged.
 * @param {Record<string, unknown>} params
 */
function withPortalGrant(params) {
  return params;
}

/**
 * Writes rows into the current partition under their own ids: rows the room already holds
 * (its seed rows) take the carried fields, the others are inserted.
 * @param {Record<string, Array<Record<string, any>>>} byCollection
 */
async function copyRowsIntoRoom(byCollection) {
  var names = Object.keys(byCollection || {});
  for (var n = 0; n < names.length; n++) {
    var name = names[n];
    var rows = asList(byCollection[name]);
    if (!rows.length) continue;
    var present = new Set(asList(await te.db(name).list()).map(function (row) { return String(row.id); }));
    for (var i = 0; i < rows.length; i++) {
      var record = storedFields(rows[i]);
      if (present.has(String(rows[i].id))) {
        delete record.id;
        await te.db(name).update(String(rows[i].id), record);
      } else {
        await te.db(name).insert(record);
      }
    }
  }
}

/** A row without the engine's stamps, ready to be written again. */
function storedFields(row) {
  /** @type {Record<string, any>} */
  var out = {};
  Object.keys(row || {}).forEach(function (key) {
    if (key.charAt(0) !== "_") out[key] = row[key];
  });
  return out;
}

/**
 * The copy action: builds the link, copies it, reloads, reselects the remembered record and
 * toasts. The toast shows whether or not the clipboard took the link.
 * @param {{ prefix: string, params?: Record<string, unknown>, carry?: () => Promise<any>, build?: () => Promise<{ url: string, created: boolean }>, reload: () => Promise<unknown>, reselect?: () => void, render: () => void, toast: string }} options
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
 * The mail and text entries' link: built as by the copy action; when that created the room the
 * page reloads and reselects first, so the compose dialog opens over the shared state.
 * @param {{ prefix: string, params?: Record<string, unknown>, carry?: () => Promise<any>, build?: () => Promise<{ url: string, created: boolean }>, reload: () => Promise<unknown>, reselect?: () => void, render: () => void }} options
 * @param {(url: string) => void} compose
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
 * Reloads and redraws on each of the room's update events of this app; a failed reload is left
 * for the next event.
 * @param {string} eventType @param {() => Promise<unknown>} reload @param {() => void} render
 */
function subscribeUpdates(eventType, reload, render) {
  return te.room.subscribe({
    onEvent: function (event) {
      if (!event || event.type !== eventType) return;
      Promise.resolve().then(reload).then(render, function () {});
    }
  });
}

/** Tells the room's other pages to reload; nothing happens on an unshared page. @param {string} eventType */
function broadcastUpdate(eventType) {
  if (te.room.isShared()) te.room.broadcast(eventType, { ts: Date.now() });
}

// ---------------------------------------------------------------- keys, shortcuts, settings

/**
 * The "Keyboard Shortcuts" dialog: one row per entry, label left, key caps right.
 * @param {Array<{ label: string, keys: string[] }>} rows
 */
function showShortcutsModal(rows) {
  var html = '<div class="dt-shortcuts">' + rows.map(function (row) {
    return '<div class="dt-shortcut-row"><span>' + te.ui.esc(row.label) + '</span><span class="dt-keys">' +
      row.keys.map(function (key) { return '<kbd class="nv-kbd">' + te.ui.esc(key) + "</kbd>"; }).join(" ") + "</span></div>";
  }).join("") + "</div>";
  te.ui.modal({ title: "Keyboard Shortcuts", width: "400px", html: html });
}

/**
 * Binds the app's single keys and "?"; in a portal every key but "?" does nothing.
 * @param {Record<string, () => void>} keys @param {Array<{ label: string, keys: string[] }>} rows @param {boolean} [portal]
 */
function bindAppKeys(keys, rows, portal) {
  /** @type {Record<string, () => void>} */
  var map = { "?": function () { showShortcutsModal(rows); } };
  Object.keys(keys).forEach(function (key) {
    map[key] = function () { if (!portal) keys[key](); };
  });
  te.keys.bind(map);
}

/**
 * Registers the settings menu frame: share entry, mail and text entries, divider, the app's own
 * entries, divider, "Keyboard shortcuts". Built afresh at each opening.
 * @param {() => { share: Record<string, any>, send?: Array<Record<string, any>>, own: Array<Record<string, any>>, shortcuts: Array<{ label: string, keys: string[] }> }} build
 */
function registerSettingsMenu(build) {
  te.ui.settings(function () {
    var parts = build();
    // An app without mail or text entries (Files) lists its own entries right under the share entry.
    var head = parts.send ? [parts.share].concat(parts.send, [{ separator: true }]) : [parts.share];
    return head.concat(parts.own, [{ separator: true }], [
      { label: "Keyboard shortcuts", icon: "circle-help", hint: "?", onClick: function () { showShortcutsModal(parts.shortcuts); } }
    ]);
  });
}
return { RAIL_BREAKPOINT: RAIL_BREAKPOINT, stripSeedSuffix: stripSeedSuffix, parseJsonSafe: parseJsonSafe, buildIdMap: buildIdMap, lookupId: lookupId, linkValue: linkValue, findByLinkValue: findByLinkValue, asList: asList, orderOf: orderOf, UNREACHABLE_SENTENCE: UNREACHABLE_SENTENCE, isUnreachable: isUnreachable, quietly: quietly, createRail: createRail, openDialog: openDialog, closeDialog: closeDialog, roomLinkHere: roomLinkHere, buildRoomLink: buildRoomLink, requestPortalGrant: requestPortalGrant, withPortalGrant: withPortalGrant, copyRowsIntoRoom: copyRowsIntoRoom, copyRoomLink: copyRoomLink, composeWithRoomLink: composeWithRoomLink, subscribeUpdates: subscribeUpdates, broadcastUpdate: broadcastUpdate, showShortcutsModal: showShortcutsModal, bindAppKeys: bindAppKeys, registerSettingsMenu: registerSettingsMenu };
})();
// ---- messages/messages_model.js
var __module_messages_messages_model = (function () {
// @ts-check
// Messages without the page: folders and search over the conversations, phone display, the
// bubbles of a stored thread, segment counting, times for the reader's clock, smart replies
// and the AI draft's prompt. The page and the Node tests import it as it is.

/** The rail's views, in order; "Pinned" is a view over the flag, not a stored folder. */
var FOLDERS = ["Inbox", "Pinned", "Archive", "Trash"];

var MAX_SEGMENTS = 12;

/** A stored folder name as a view, "Inbox" for one that is none. @param {unknown} name */
function knownFolder(name) {
  var text = String(name === null || name === undefined ? "" : name);
  return FOLDERS.indexOf(text) >= 0 ? text : "Inbox";
}

/** "+1 (555) 010-2030" for ten digits or eleven beginning with 1; anything else as given. @param {unknown} raw */
function formatPhone(raw) {
  var text = String(raw === null || raw === undefined ? "" : raw).trim();
  var digits = text.replace(/\D/g, "");
  if (digits.length === 11 && digits.charAt(0) === "1") digits = digits.slice(1);
  else if (digits.length !== 10) return text;
  return "+1 (" + digits.slice(0, 3) + ") " + digits.slice(3, 6) + "-" + digits.slice(6);
}

/** The bubbles of a thread: a list passes, JSON text of a list is read, anything else is none. @param {unknown} raw @returns {any[]} */
function parseMessages(raw) {
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== "string" || !raw.trim()) return [];
  try {
    var parsed = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch (_) {
    return [];
  }
}

// The non-ASCII characters of the GSM 03.38 default alphabet; any other character makes the
// carrier send the text as UCS-2, at 70 characters a segment (67 when split).
var GSM7_EXTRA = "£¥èéùìòÇØøÅåΔΦΓΛΩΠΨΣΘΞÆæßÉ¤¡ÄÖÑÜ§¿äöñüà€";

/** @param {string} text */
function isGsm7(text) {
  for (var i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f && GSM7_EXTRA.indexOf(text.charAt(i)) < 0) return false;
  }
  return true;
}

/** Segments a carrier bills the text as, 1 to 12, counting characters as code points. @param {unknown} text */
function countSegments(text) {
  var value = String(text === null || text === undefined ? "" : text);
  if (!value) return 1;
  var length = Array.from(value).length;
  var single = isGsm7(value) ? 160 : 70;
  var multi = single === 160 ? 153 : 67;
  if (length <= single) return 1;
  return Math.min(MAX_SEGMENTS, Math.ceil(length / multi));
}

/** @param {number} count */
function segmentLabel(count) {
  return count + (count === 1 ? " segment" : " segments");
}

/** The list's title of a conversation: its name, else its formatted number, else the fallback. @param {Record<string, any>} thread @param {string} [fallback] */
function threadTitle(thread, fallback) {
  var name = String((thread && thread.contact_name) || "").trim();
  if (name) return name;
  var phone = formatPhone(thread && thread.contact_phone);
  return phone || fallback || "Unknown";
}

/** Two capitals for the avatar: the stored initials, else the title's first two characters, else "SM". @param {Record<string, any>} thread @param {string} title */
function threadAvatar(thread, title) {
  var stored = String((thread && thread.contact_avatar) || "").trim();
  var text = stored || Array.from(String(title || "")).slice(0, 2).join("");
  return (text || "SM").toUpperCase();
}

/** @param {Record<string, any>} thread */
function folderOf(thread) {
  return String((thread && thread.folder) || "") || "Inbox";
}

/** @param {Record<string, any>} thread @param {string} folder */
function inView(thread, folder) {
  if (folder === "Pinned") return Boolean(thread.is_pinned) && folderOf(thread) !== "Trash";
  return folderOf(thread) === folder;
}

/**
 * The conversations of a view that match the query in their name, number, snippet or stored
 * bubbles' text (key names included, as stored).
 * @param {Array<Record<string, any>>} threads @param {string} folder @param {string} query
 */
function filterThreads(threads, folder, query) {
  var q = String(query || "").trim().toLowerCase();
  return (threads || []).filter(function (thread) {
    if (!inView(thread, folder)) return false;
    return !q || searchTextOf(thread).indexOf(q) >= 0;
  });
}

// Each keystroke searches every conversation: the lower-cased text of a loaded row is made once.
/** @type {WeakMap<object, string>} */
var searchTexts = new WeakMap();

/** @param {Record<string, any>} thread */
function searchTextOf(thread) {
  var known = searchTexts.get(thread);
  if (known !== undefined) return known;
  var text = [thread.contact_name, thread.contact_phone, thread.snippet, thread.messages_json].map(function (v) {
    return typeof v === "string" ? v : v === null || v === undefined ? "" : JSON.stringify(v);
  }).join(" ").toLowerCase();
  searchTexts.set(thread, text);
  return text;
}

/** The rail's badges: unread in Inbox, pinned outside Trash, rows of Archive and Trash. @param {Array<Record<string, any>>} threads */
function folderCounts(threads) {
  /** @type {Record<string, number>} */
  var counts = { Inbox: 0, Pinned: 0, Archive: 0, Trash: 0 };
  (threads || []).forEach(function (thread) {
    var folder = folderOf(thread);
    if (folder === "Inbox" && !thread.is_read) counts.Inbox++;
    if (thread.is_pinned && folder !== "Trash") counts.Pinned++;
    if (folder === "Archive") counts.Archive++;
    if (folder === "Trash") counts.Trash++;
  });
  return counts;
}

/** "4 chats", "1 chat", or "" for none. @param {number} count */
function chatCountLabel(count) {
  return count ? count + (count === 1 ? " chat" : " chats") : "";
}

/**
 * The id to open after a load: the thread with the preferred slug, else the current one while
 * it is loaded (even outside the view), else the view's first.
 * @param {Array<Record<string, any>>} threads @param {string} folder @param {string} activeId @param {string} [preferredSlug]
 */
function settleActiveId(threads, folder, activeId, preferredSlug) {
  if (preferredSlug) {
    var wanted = threads.find(function (t) { return String(t.thread_slug || "") === preferredSlug; });
    if (wanted) return String(wanted.id);
  }
  if (activeId && threads.some(function (t) { return String(t.id) === activeId; })) return activeId;
  var first = filterThreads(threads, folder, "")[0];
  return first ? String(first.id) : "";
}

/** @param {Record<string, any>} thread */
function buildSmartReplies(thread) {
  var snippet = String((thread && thread.snippet) || "").toLowerCase();
  if (snippet.indexOf("coffee") >= 0 || snippet.indexOf("land") >= 0) {
    return ["4:45 PM in Back Bay works great — see you there!", "Just landed too, text me when you are outside."];
  }
  if (snippet.indexOf("dinner") >= 0 || snippet.indexOf("saturday") >= 0) {
    return ["Cannot wait — see you Saturday at 7!", "Want me to bring dessert or sparkling cider?"];
  }
  return ["Sounds great — thank you!", "Got it, will follow up shortly."];
}

var DRAFT_SYSTEM = "Write natural, brief human text messages. Output only the message text.";

/** The AI draft's prompt: the contact and the last bubble's text, whichever its direction. @param {Record<string, any>} thread */
function draftPrompt(thread) {
  var bubbles = parseMessages(thread.messages_json);
  var last = bubbles.length ? bubbles[bubbles.length - 1] : null;
  var latest = String((last && last.body) || thread.snippet || "");
  return "Write a concise, warm SMS reply (under 28 words, no hashtags or emojis) to " + (String(thread.contact_name || "").trim() || "a friend") + ".\n" +
    'Latest message: "' + latest + '"';
}

/** A model's answer as a text: trimmed, one quotation mark taken off each end. @param {unknown} answer */
function cleanDraft(answer) {
  var text = String(answer === null || answer === undefined ? "" : answer).trim();
  return text.replace(/^["']/, "").replace(/["']$/, "");
}

/** @param {Date} a @param {Date} b */
function sameDay(a, b) {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** @param {unknown} value @returns {Date | null} */
function instantOf(value) {
  var text = String(value === null || value === undefined ? "" : value).trim();
  // Only ISO instants are times; a label written by hand ("Yesterday") is shown as it is.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  var at = new Date(text);
  return isNaN(at.getTime()) ? null : at;
}

// Formatters are made once: a list of a thousand conversations formats a thousand times.
var CLOCK = new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit" });
var DAY = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });
var DAY_OF_YEAR = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });

/** @param {Date} at */
function clockText(at) {
  // Newer ICU puts a narrow no-break space before "AM"; the page writes a plain one.
  return CLOCK.format(at).replace(/\u202f/g, " ");
}

/** @param {Date} at @param {Date} now */
function dayText(at, now) {
  if (sameDay(at, now)) return "Today";
  var yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, yesterday)) return "Yesterday";
  return (at.getFullYear() !== now.getFullYear() ? DAY_OF_YEAR : DAY).format(at);
}

/**
 * The list's time of a conversation on the reader's clock: "10:18 AM" today, "Yesterday",
 * else "Nov 24"; text that is no ISO instant stays as stored.
 * @param {unknown} value @param {Date} [now]
 */
function listTimeLabel(value, now) {
  var at = instantOf(value);
  if (!at) return String(value === null || value === undefined ? "" : value);
  var today = now || new Date();
  return sameDay(at, today) ? clockText(at) : dayText(at, today);
}

/** A bubble's time on the reader's clock: "Today at 8:40 AM", "Nov 24 at 9:05 PM". @param {unknown} value @param {Date} [now] */
function bubbleTimeLabel(value, now) {
  var at = instantOf(value);
  if (!at) return String(value === null || value === undefined ? "" : value);
  return dayText(at, now || new Date()) + " at " + clockText(at);
}
return { FOLDERS: FOLDERS, MAX_SEGMENTS: MAX_SEGMENTS, knownFolder: knownFolder, formatPhone: formatPhone, parseMessages: parseMessages, countSegments: countSegments, segmentLabel: segmentLabel, threadTitle: threadTitle, threadAvatar: threadAvatar, folderOf: folderOf, inView: inView, filterThreads: filterThreads, folderCounts: folderCounts, chatCountLabel: chatCountLabel, settleActiveId: settleActiveId, buildSmartReplies: buildSmartReplies, DRAFT_SYSTEM: DRAFT_SYSTEM, draftPrompt: draftPrompt, cleanDraft: cleanDraft, listTimeLabel: listTimeLabel, bubbleTimeLabel: bubbleTimeLabel };
})();
// ---- messages/main.js
// @ts-check
// Messages: the text conversations the SMS routes write, in three panes (folders with the phone
// status, the list, the open conversation with its composer), the phone and delivery setup, and
// sending by the personal bridge, cloud credits or the device's messages app.
var { asList, closeDialog, createRail, openDialog, quietly, RAIL_BREAKPOINT } = __module_doc_template_template;
var { DRAFT_SYSTEM, FOLDERS, bubbleTimeLabel, buildSmartReplies, chatCountLabel, cleanDraft, countSegments, draftPrompt, filterThreads, folderCounts, folderOf, formatPhone, knownFolder, listTimeLabel, parseMessages, segmentLabel, settleActiveId, threadAvatar, threadTitle } = __module_messages_messages_model;

var ui = te.ui;
var esc = ui.esc;
var THREADS = "sms_threads";
var FOLDER_ICONS = { Inbox: "inbox", Pinned: "pin", Archive: "archive", Trash: "trash" };

/** @type {{ threads: any[], contacts: any[], folder: string, query: string, activeId: string, mobileViewingThread: boolean, smsStatus: Record<string, any> }} */
var state = {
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
  var text = err && typeof err === "object" ? String(/** @type {any} */ (err).message || "") : "";
  return text || fallback;
}

function activeThread() {
  return state.threads.find(function (t) { return String(t.id) === state.activeId; }) || null;
}

function firstInView() {
  var first = filterThreads(state.threads, state.folder, "")[0];
  return first ? String(first.id) : "";
}

// ---------------------------------------------------------------- loading

/** @param {string} [preferredSlug] */
async function refreshThreads(preferredSlug) {
  var rows = asList(await te.db(THREADS).list());
  // Newest created first from the store; the list shows them in the order they began.
  state.threads = rows.slice().reverse();
  state.activeId = settleActiveId(state.threads, state.folder, state.activeId, preferredSlug || "");
  renderAll();
  refreshContacts();
}

async function refreshStatus() {
  try {
    var reply = await te.sms.status();
    if (reply && reply.ok) Object.assign(state.smsStatus, reply);
  } catch (_) {
    // The box keeps the last status it knew.
  }
  renderPhoneStatusBox();
}

async function refreshContacts() {
  try {
    var list = await te.sms.contacts();
    state.contacts = Array.isArray(list) ? list : [];
  } catch (_) {
    return;
  }
  byId("msgContactList").innerHTML = state.contacts.map(function (c) {
    var label = c.name ? c.name + " · " + (c.displayPhone || c.phone) : c.phone;
    return '<option value="' + esc(c.phone) + '" label="' + esc(label) + '"></option>';
  }).join("");
}

// ---------------------------------------------------------------- drawing

function renderFolders() {
  var counts = folderCounts(state.threads);
  byId("msgFolders").innerHTML = FOLDERS.map(function (folder) {
    var count = counts[folder] || 0;
    return '<button type="button" class="msg-folder' + (folder === state.folder ? " is-active" : "") + '" data-folder="' + esc(folder) + '"' +
      (folder === state.folder ? ' aria-current="page"' : "") + ">" + icon(FOLDER_ICONS[folder]) + "<span>" + esc(folder) + "</span>" +
      (count ? '<span class="nv-count">' + count + "</span>" : "") + "</button>";
  }).join("");
}

/** Draws every conversation of the folder; the search only shows and hides them. */
function renderThreadList() {
  var inFolder = filterThreads(state.threads, state.folder, "");
  byId("msgListTitle").textContent = state.folder;
  byId("msgList").innerHTML = inFolder.map(function (thread) {
    var id = String(thread.id);
    var active = id === state.activeId;
    var title = threadTitle(thread);
    return '<button type="button" class="msg-thread-item' + (active ? " is-active" : "") + (thread.is_read ? "" : " is-unread") + '" role="option" aria-selected="' +
      (active ? "true" : "false") + '" data-thread-id="' + esc(id) + '">' +
      '<span class="nv-avatar nv-avatar--sm msg-avatar">' + esc(threadAvatar(thread, title)) + "</span>" +
      '<span class="msg-thread-main"><span class="msg-thread-top"><span class="msg-thread-name">' + esc(title) + '</span><span class="nv-caption">' +
      esc(listTimeLabel(thread.timestamp_label)) + '</span></span><span class="msg-thread-snippet">' + esc(thread.snippet || "") + "</span></span></button>";
  }).join("");
  applyQuery();
}

function applyQuery() {
  var shown = filterThreads(state.threads, state.folder, state.query);
  var ids = new Set(shown.map(function (thread) { return String(thread.id); }));
  byId("msgList").querySelectorAll(".msg-thread-item").forEach(function (/** @type {HTMLElement} */ row) {
    var hide = !ids.has(row.getAttribute("data-thread-id") || "");
    if (row.hidden !== hide) row.hidden = hide;
  });
  byId("msgListCount").textContent = chatCountLabel(shown.length);
  var empty = byId("msgListEmpty");
  empty.hidden = shown.length > 0;
  empty.textContent = shown.length ? "" : "No conversations in " + state.folder + ".";
}

function showsThread() {
  return window.innerWidth > RAIL_BREAKPOINT || state.mobileViewingThread;
}

function renderConversation() {
  var thread = activeThread();
  byId("msgShell").classList.toggle("has-active-thread", Boolean(thread) && showsThread());
  byId("msgConvoBar").hidden = !thread;
  byId("msgComposer").hidden = !thread;
  var stream = byId("msgStream");
  var chips = byId("msgChips");
  if (!thread) {
    stream.innerHTML = '<p class="msg-empty">Select a conversation to read or reply.</p>';
    chips.innerHTML = "";
    return;
  }
  var title = threadTitle(thread, "Contact");
  byId("msgConvoAvatar").textContent = threadAvatar(thread, title);
  byId("msgConvoName").textContent = title;
  byId("msgConvoLine").textContent = formatPhone(thread.contact_phone) + (thread.last_via ? " · " + thread.last_via : "");
  byId("msgPin").textContent = thread.is_pinned ? "Pinned" : "Pin";
  stream.innerHTML = parseMessages(thread.messages_json).map(function (bubble) {
    var out = bubble && bubble.direction === "outbound";
    var meta = [bubbleTimeLabel(bubble && bubble.timestamp), String((bubble && bubble.via) || "")].filter(Boolean).join(" · ");
    return '<div class="msg-bubble ' + (out ? "is-out" : "is-in") + '"><div class="msg-bubble-body">' + esc((bubble && bubble.body) || "") + "</div>" +
      (meta ? '<div class="msg-bubble-meta">' + esc(meta) + "</div>" : "") + "</div>";
  }).join("");
  stream.scrollTop = stream.scrollHeight;
  chips.innerHTML = buildSmartReplies(thread).map(function (text) {
    return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-smart-reply="' + esc(text) + '">' + esc(text) + "</button>";
  }).join("");
}

/** The per-segment credits as reported, zero included; 8 only when none was reported. */
function creditsPerSegment() {
  var n = state.smsStatus.creditsPerSegment;
  return typeof n === "number" && isFinite(n) ? n : 8;
}

function verifiedLabel() {
  return state.smsStatus.userPhoneFormatted || formatPhone(state.smsStatus.userPhone);
}

function renderPhoneStatusBox() {
  var s = state.smsStatus;
  var tier = s.activeTier;
  var verified = Boolean(s.userPhone);
  var dot = byId("msgStatusDot");
  dot.classList.toggle("is-live", tier === "bridge" || verified);
  dot.classList.toggle("is-cloud", tier === "cloud" && !verified);
  var label, sub;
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

/** @param {string} id */
function openThread(id) {
  var thread = state.threads.find(function (t) { return String(t.id) === id; });
  if (!thread) return;
  state.activeId = id;
  state.mobileViewingThread = true;
  if (!thread.is_read) {
    thread.is_read = true;
    te.db(THREADS).update(id, { is_read: true }).catch(function () {});
  }
  renderAll();
}

/** @param {string} folder */
function chooseFolder(folder) {
  state.folder = knownFolder(folder);
  state.mobileViewingThread = false;
  state.activeId = firstInView();
  rail.closeOverlay();
  te.kv.set("activeFolder", state.folder).catch(function () {});
  renderAll();
}

async function togglePin() {
  var thread = activeThread();
  if (!thread) return;
  thread.is_pinned = !thread.is_pinned;
  renderAll();
  await te.db(THREADS).update(String(thread.id), { is_pinned: thread.is_pinned });
}

async function archiveThread() {
  var thread = activeThread();
  if (!thread) return;
  var back = folderOf(thread) === "Archive";
  thread.folder = back ? "Inbox" : "Archive";
  state.activeId = firstInView();
  state.mobileViewingThread = false;
  renderAll();
  await te.db(THREADS).update(String(thread.id), { folder: thread.folder });
  ui.toast(back ? "Moved to Inbox." : "Conversation archived.");
}

async function deleteThread() {
  var thread = activeThread();
  if (!thread) return;
  var id = String(thread.id);
  if (folderOf(thread) === "Trash") {
    state.threads = state.threads.filter(function (t) { return String(t.id) !== id; });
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

function exportMessages() {
  te.io.download("messages-export.json", JSON.stringify(state.threads, null, 2), "application/json");
  ui.toast("Exported conversation archive.");
}

// ---------------------------------------------------------------- composer

/** @param {string} text */
function showCount(text) {
  byId("convoSegmentMeta").textContent = segmentLabel(countSegments(text));
}

async function sendFromComposer() {
  var thread = activeThread();
  var field = byId("msgComposeField");
  var text = String(field.value || "").trim();
  if (!thread || !text) return;
  var send = byId("msgSend");
  send.disabled = true;
  try {
    var reply = await te.sms.send({
      to: thread.contact_phone,
      contactName: thread.contact_name,
      body: text,
      mode: byId("convoModeSelect").value || "auto",
      threadSlug: thread.thread_slug
    });
    field.value = "";
    showCount("");
    await refreshThreads(reply && reply.threadSlug);
    var via = reply && reply.sentVia;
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
  var thread = activeThread();
  if (!thread) return;
  var field = byId("msgComposeField");
  field.value = buildSmartReplies(thread)[0];
  try {
    var answer = cleanDraft(await te.ai.ask(draftPrompt(thread), { system: DRAFT_SYSTEM }));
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

function fillSuggestedName() {
  var to = String(byId("newTextTo").value || "").trim();
  var name = byId("newTextName");
  if (String(name.value || "").trim()) return;
  var match = state.contacts.find(function (c) { return c.phone === to; });
  if (match && match.name) name.value = match.name;
}

async function sendNewText() {
  var to = String(byId("newTextTo").value || "").trim();
  var name = String(byId("newTextName").value || "").trim();
  var body = String(byId("newTextBody").value || "").trim();
  if (!to || !body) return;
  var button = byId("newTextSend");
  button.disabled = true;
  try {
    /** @type {Record<string, any>} */
    var options = { to: to, body: body };
    if (name) options.contactName = name;
    var reply = await te.sms.send(options);
    closeDialog(byId("newTextDialog"));
    state.folder = "Inbox";
    state.mobileViewingThread = true;
    await refreshThreads(reply && reply.threadSlug);
    var via = reply && reply.sentVia;
    ui.toast(via === "telnyx" || via === "twilio" || via === "bridge" ? "Text sent." : "Saved & opened in Messages.");
  } catch (err) {
    ui.toast(messageOf(err, "Could not send text."), "error");
  } finally {
    button.disabled = false;
  }
}

function textNoteToSelf() {
  if (!state.smsStatus.userPhone) {
    openPhoneSetupDialog();
    ui.toast("Verify your phone number first to text notes to yourself.");
    return;
  }
  te.sms.compose({
    title: "Text Note to Self",
    to: state.smsStatus.userPhone,
    contactName: "Note to Self",
    onSent: function (/** @type {any} */ reply) { return quietly(function () { return refreshThreads(reply && reply.threadSlug); }); }
  });
}

// ---------------------------------------------------------------- phone setup

function setPhoneBadge() {
  var s = state.smsStatus;
  byId("phoneBadge").textContent = s.userPhone ? "Verified: " + (s.userPhoneFormatted || s.userPhone) : "Unverified";
  byId("numberBadge").textContent = s.virtualPhone ? "Active: " + (s.virtualPhoneFormatted || formatPhone(s.virtualPhone)) : "Optional · 2,000 credits";
}

function openPhoneSetupDialog() {
  var s = state.smsStatus;
  byId("phoneInput").value = s.userPhoneFormatted || s.userPhone || "";
  byId("phoneMode").value = s.preferredMode || "auto";
  byId("phoneSenderLabel").value = s.senderLabel || "";
  setPhoneBadge();
  byId("phoneCodeRow").hidden = true;
  byId("phoneHint").hidden = true;
  byId("numberResults").hidden = true;
  var box = byId("bridgeKeyBox");
  box.hidden = !s.bridgeTokenHint;
  box.textContent = s.bridgeTokenHint ? "Active pairing key: " + s.bridgeTokenHint : "";
  openDialog(byId("phoneSetupDialog"));
}

/** Runs a dialog action with its button disabled; a refusal shows its text or the fallback. @param {string} buttonId @param {string} fallback @param {() => Promise<void>} action */
async function withButton(buttonId, fallback, action) {
  var button = byId(buttonId);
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
  var phone = String(byId("phoneInput").value || "").trim();
  if (!phone) {
    ui.toast("Enter your phone number first.");
    return Promise.resolve();
  }
  return withButton("phoneSendCode", "Could not send verification code.", async function () {
    var reply = await te.sms.verifyStart(phone);
    byId("phoneCodeRow").hidden = false;
    var hint = byId("phoneHint");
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
  var code = String(byId("phoneCode").value || "").trim();
  if (!code) return Promise.resolve();
  var phone = String(byId("phoneInput").value || "").trim();
  return withButton("phoneVerify", "Invalid verification code.", async function () {
    var reply = await te.sms.verifyCheck(code, phone);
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
    var reply = await te.sms.settings({ rotateBridgeToken: true });
    if (reply && reply.bridgeToken) {
      var box = byId("bridgeKeyBox");
      box.hidden = false;
      box.textContent = "Pairing token (copy once): " + reply.bridgeToken;
      await refreshStatus();
    }
  });
}

function findNumbers() {
  var areaCode = String(byId("numberAreaCode").value || "").trim();
  return withButton("numberFind", "Could not search numbers.", async function () {
    var reply = await te.sms.searchNumbers({ areaCode: areaCode });
    var results = byId("numberResults");
    results.hidden = false;
    var numbers = asList(reply && reply.numbers);
    if (!numbers.length) {
      results.innerHTML = '<p class="nv-caption">' + esc((reply && reply.maskedHint) || "No numbers available for that area code — try leaving area code blank.") + "</p>";
      return;
    }
    results.innerHTML = numbers.map(function (n) {
      var place = [n.locality, n.region].filter(Boolean).join(", ") || "US";
      var cost = typeof n.creditsCost === "number" ? n.creditsCost : 2000;
      return '<div class="msg-number"><div class="msg-number-main"><strong>' + esc(n.displayPhone || n.phone) + '</strong><span class="nv-caption">' +
        esc(place + " · " + cost + " credits") + '</span></div><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-claim-phone="' + esc(n.phone) + '">Claim</button></div>';
    }).join("");
  });
}

/** @param {HTMLButtonElement} button */
async function claimNumber(button) {
  var phone = button.getAttribute("data-claim-phone") || "";
  button.disabled = true;
  button.textContent = "Claiming…";
  try {
    var reply = await te.sms.provisionNumber(phone);
    var shown = (reply && reply.virtualPhoneFormatted) || phone;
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
  var patch = { preferredMode: byId("phoneMode").value || "auto", senderLabel: String(byId("phoneSenderLabel").value || "").trim() };
  var relay = String(byId("bridgeRelayUrl").value || "").trim();
  var secret = String(byId("bridgeRelaySecret").value || "").trim();
  if (relay) patch.bridgeWebhookUrl = relay;
  if (secret) patch.bridgeWebhookSecret = secret;
  try {
    await te.sms.settings(patch);
  } catch (err) {
    ui.toast(messageOf(err, "Could not save preferences."), "error");
    return;
  }
  await refreshStatus();
  closeDialog(byId("phoneSetupDialog"));
  ui.toast("Delivery preferences saved.");
}

async function clearNumber() {
  try {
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

var rail = createRail({ shell: "msgShell", toggle: "msgRailToggle", backdrop: "msgBackdrop" });

ui.on("click", "[data-folder]", function (/** @type {Element} */ button) { chooseFolder(button.getAttribute("data-folder") || "Inbox"); });
ui.on("click", "[data-thread-id]", function (/** @type {Element} */ row) { openThread(row.getAttribute("data-thread-id") || ""); });
ui.on("input", "#msgSearch", function (/** @type {HTMLInputElement} */ input) {
  state.query = input.value;
  applyQuery();
});
ui.on("click", "#msgPin", function () { quietly(togglePin); });
ui.on("click", "#msgArchive", function () { quietly(archiveThread); });
ui.on("click", "#msgDelete", function () { quietly(deleteThread); });
ui.on("click", "#msgBack", function () {
  state.mobileViewingThread = false;
  renderConversation();
});
ui.on("click", "#msgDraft", function () { draftReplyForActiveThread(); });
ui.on("click", "[data-smart-reply]", function (/** @type {Element} */ chip) {
  var field = byId("msgComposeField");
  field.value = chip.getAttribute("data-smart-reply") || "";
  showCount(field.value);
  field.focus();
});
ui.on("input", "#msgComposeField", function (/** @type {HTMLTextAreaElement} */ field) { showCount(field.value); });
ui.on("keydown", "#msgComposeField", function (/** @type {HTMLTextAreaElement} */ _field, /** @type {KeyboardEvent} */ event) {
  if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
  event.preventDefault();
  byId("msgComposer").requestSubmit();
});
ui.on("submit", "#msgComposer", function (/** @type {Element} */ _form, /** @type {Event} */ event) {
  event.preventDefault();
  sendFromComposer();
});

ui.on("click", "#msgNewText", openNewText);
ui.on("click", "[data-close-new-text]", function () { closeDialog(byId("newTextDialog")); });
ui.on("change", "#newTextTo", fillSuggestedName);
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

window.addEventListener("resize", function () { renderConversation(); });

te.keys.bind({ n: function () { byId("msgNewText").click(); } });

ui.settings(function () {
  return [
    { label: state.smsStatus.userPhone ? "Phone & Delivery Settings…" : "Verify Your Phone Number…", icon: "phone", onClick: openPhoneSetupDialog },
    { label: "Text Note to Myself…", icon: "message-circle", onClick: textNoteToSelf },
    { label: "Export Messages", icon: "download", onClick: exportMessages }
  ];
});

var storedFolder = await te.kv.get("activeFolder", "Inbox").catch(function () { return "Inbox"; });
if (FOLDERS.indexOf(String(storedFolder)) >= 0) state.folder = String(storedFolder);
await Promise.all([
  refreshStatus(),
  refreshThreads().catch(function (err) {
    console.warn("[messages] first load failed:", err && err.message);
    renderAll();
  })
]);
