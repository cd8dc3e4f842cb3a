// Built by scripts/bundle_app_scripts.ts from main.js and the modules it imports; edit those, not this file.

// doc_template/template.js
var RAIL_BREAKPOINT = 900;
/**
 * Matches an underscore followed by exactly eight lowercase hex digits at the very end, so
 * "general_1a2b3c4d" is cut to "general", while "general_1a2b" and "general_1A2B3C4D" pass through
 * stripSeedSuffix unchanged.
 */
var SEED_SUFFIX_RE = /_[0-9a-f]{8}$/;
function stripSeedSuffix(id) {
  if (id === null || id === void 0) return "";
  return String(id).replace(SEED_SUFFIX_RE, "");
}
/**
 * Accepts a column that is already decoded as well as one still held as text: an object or array
 * is handed back as the same reference, not a copy. Blank, non-string or malformed input and the
 * literal text "null" give the fallback. Text such as "0" or "false" parses to that value, so
 * callers still have to check the shape of what they receive.
 */
function parseJsonSafe(raw, fallback) {
  if (raw !== null && typeof raw === "object") return raw;
  if (typeof raw !== "string" || !raw.trim()) return fallback;
  try {
    var parsed = JSON.parse(raw);
    return parsed === null || parsed === void 0 ? fallback : parsed;
  } catch (_) {
    return fallback;
  }
}
/**
 * Tries the reference as written before trying it without its suffix, so an exact id wins over a
 * shortened one. With "general" in the map, "general_1a2b3c4d" still finds it. A miss and an empty
 * reference both give "", which resolveId relies on to detect failure.
 */
function lookupId(map, ref) {
  var key = ref === null || ref === void 0 ? "" : String(ref);
  if (!key) return "";
  return map.get(key) || map.get(stripSeedSuffix(key)) || "";
}
function asList(value) {
  return Array.isArray(value) ? value : [];
}
var UNREACHABLE_SENTENCE = "Could not reach Velmora. Check your connection and try again.";
/**
 * Two shapes count as a connection failure: the exact message "Request timed out", and a TypeError
 * whose text matches one of the wordings that fetch failures carry. The wording test matters
 * because a plain coding mistake, such as reading a property of undefined, is also a TypeError and
 * would otherwise be reported as a network problem.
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
 * Running the action inside then() sends a synchronous throw to the same handler as a rejected
 * promise. After a failure the returned promise still resolves, with undefined, so code following
 * "await quietly(...)" runs either way and can't use it to tell success from failure.
 */
function quietly(action) {
  return Promise.resolve().then(action).catch(function(err) {
    console.warn("[doc app] action stopped:", err && err.message ? err.message : err);
    te.ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : te.ui.saveFailure(err, "This change", false), "error");
  });
}
/**
 * Two separate classes hold the rail's state, because the layouts have opposite defaults. Up to
 * and including 900 px it counts as expanded when OPEN is present; above that, when COLLAPSED is
 * absent. Elements are looked up by id on each call, so a missing one is skipped instead of
 * throwing.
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
  function syncToggle() {
    var shell = byId2(ids.shell);
    var toggle = byId2(ids.toggle);
    if (!shell || !toggle) return;
    var expanded = isNarrow() ? shell.classList.contains(OPEN) : !shell.classList.contains(COLLAPSED);
    toggle.setAttribute("aria-expanded", expanded ? "true" : "false");
  }
  // Writes aria-expanded straight from the argument, which is the overlay's meaning of open. In
  // the wide layout that attribute depends on COLLAPSED instead, so a caller there must follow
  // with syncToggle.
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
    shell.classList.toggle(COLLAPSED);
    syncToggle();
  }
  // The class check keeps this a no-op when no overlay is showing. Without it, choosing a channel
  // in the wide layout would set aria-expanded to "false" while the rail is still expanded.
  function closeOverlay() {
    var shell = byId2(ids.shell);
    if (shell && shell.classList.contains(OPEN)) setRailOpen(false);
  }
  te.ui.on("click", "#" + ids.toggle, function() {
    toggleRail();
  });
  te.ui.on("click", "#" + ids.backdrop, function() {
    setRailOpen(false);
  });
  // Growing past the breakpoint with the overlay open would leave its backdrop showing, so the
  // overlay is closed first. That step sets aria-expanded to "false", which is why syncToggle has
  // to come after it and recompute the value for the current width.
  window.addEventListener("resize", function() {
    if (!isNarrow() && byId2(ids.shell) && /** @type {HTMLElement} */
    byId2(ids.shell).classList.contains(OPEN)) setRailOpen(false);
    syncToggle();
  });
  syncToggle();
  return { setRailOpen, toggleRail, closeOverlay, isNarrow };
}
/**
 * Does nothing for a missing or already open dialog, so repeated clicks or key presses are
 * harmless. Callers fill or reset the form fields before calling, since the first text field
 * receives focus shortly afterwards.
 */
function openDialog(dialog) {
  if (!dialog || dialog.open) return;
  dialog.showModal();
  var field = (
    /** @type {HTMLElement | null} */
    dialog.querySelector("input:not([type=hidden]), textarea")
  );
  if (field) {
    // The delay lets the dialog's own focus handling finish first. Focus then moves only if it
    // isn't already in an input, textarea or select inside the dialog, so a user who has begun
    // typing is not pulled to another field.
    setTimeout(function() {
      var active = document.activeElement;
      var typing = active && dialog.contains(active) && /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName);
      if (!typing) field.focus();
    }, 25);
  }
}
function closeDialog(dialog) {
  if (dialog && dialog.open) dialog.close();
}
/**
 * Starts from the current address, so query parameters that aren't mentioned survive. A null,
 * undefined or empty value removes its parameter, while 0 and false are kept as the text "0" and
 * "false".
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
 * The order matters when a room is being started: options.carry gathers its rows before
 * te.room.create runs, and they are written back after it. The link is built last so that it can
 * include the new room id. "created" tells the caller whether this call started the room or merely
 * linked to an existing one.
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
 * Reads the ids present in a collection before writing to it, so a row that is already there is
 * updated rather than inserted twice. Writes run one after another, and a rejection stops the loop
 * with the earlier rows already copied.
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
        // The id is passed separately as the key of the update, so it is taken out of the patch.
        // The delete touches the copy made by storedFields and leaves the caller's row intact.
        delete record.id;
        await te.db(name).update(String(rows[i].id), record);
      } else {
        await te.db(name).insert(record);
      }
    }
  }
}
/**
 * Leaves out fields whose names begin with an underscore and copies the rest into a new object.
 * The copy is shallow, so nested values are still shared with the source row.
 */
function storedFields(row) {
  var out = {};
  Object.keys(row || {}).forEach(function(key) {
    if (key.charAt(0) !== "_") out[key] = row[key];
  });
  return out;
}
/**
 * The event carries a timestamp and no data. A receiver reloads from the database instead, so it
 * never has to merge a payload that may already be out of date.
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
 * The "?" entry goes in first, so a "?" in the caller's keys would replace it. A truthy portal
 * argument turns the caller's shortcuts into no-ops while the built-in help key keeps working. The
 * flag is read on each key press but is fixed at the value passed here.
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
 * build runs inside the callback rather than at registration, so labels and check marks reflect
 * the state at the time the menu asks for its items. parts.send is optional and gets its own
 * separator; parts.share, parts.own and parts.shortcuts are required.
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

// channels/channels_model.js
var REACTION_DEFS = [
  { key: "helpful", label: "Helpful", icon: "heart" },
  { key: "agreed", label: "Agreed", icon: "check" },
  { key: "noted", label: "Noted", icon: "star" }
];
var PROFILE_STATUSES = ["Available", "Heads down", "In a meeting", "Away"];
var POLL_MAX_OPTIONS = 8;
/**
 * Registers several spellings of one row. A row with id "c1_0a1b2c3d" and slug "general" gives the
 * keys "c1_0a1b2c3d", "c1" and "general", each pointing to the full id. For the two short forms
 * the first row to claim a key keeps it, but a full id is set unconditionally and so replaces an
 * alias with the same text. Rows without an id are skipped.
 */
function idMapOf(rows, withSlug) {
  var map = /* @__PURE__ */ new Map();
  rows.forEach(function(row) {
    var id = String(row && row.id || "");
    if (!id) return;
    map.set(id, id);
    var stripped = stripSeedSuffix(id);
    if (!map.has(stripped)) map.set(stripped, id);
    var slug = withSlug ? String(row.slug || "") : "";
    if (slug && !map.has(slug)) map.set(slug, id);
  });
  return map;
}
function channelIdMapOf(channels) {
  return idMapOf(channels, true);
}
function messageIdMapOf(messages) {
  return idMapOf(messages, false);
}
/**
 * Unlike lookupId, an unknown reference comes back as it was given. In indexWorkspace this keeps
 * messages with an unresolvable channel or parent grouped under their own raw key, instead of
 * pooling them together under "".
 */
function resolveId(map, raw) {
  var key = raw === null || raw === void 0 ? "" : String(raw);
  if (!key) return "";
  return lookupId(map, key) || key;
}
function rankOf(channel) {
  var slug = String(channel.slug || "");
  return slug === "general" ? 0 : slug === "announcements" ? 1 : 2;
}
/**
 * Puts the "general" slug first, "announcements" second and the rest by name; a rank difference of
 * 0 falls through to the name comparison. The slice is needed because sort works in place and
 * would reorder the caller's array.
 */
function sortChannels(channels) {
  return channels.slice().sort(function(a, b) {
    var rank = rankOf(a) - rankOf(b);
    return rank || String(a.name || "").localeCompare(String(b.name || ""));
  });
}
function isDm(channel) {
  return Boolean(channel) && channel.kind === "dm";
}
/**
 * Compares timestamps as text, which gives time order for the fixed-width UTC strings that
 * toISOString writes in this app. Equal stamps keep their incoming order through the saved index,
 * and a row without a stamp sorts to the front.
 */
function byCreated(rows) {
  return rows.map(function(row, i) {
    return { row, i };
  }).sort(function(a, b) {
    var x = String(a.row.created_iso || "");
    var y = String(b.row.created_iso || "");
    return x < y ? -1 : x > y ? 1 : a.i - b.i;
  }).map(function(e) {
    return e.row;
  });
}
/**
 * A message with a parent_id goes into the replies map and nowhere else, so replies don't count as
 * channel posts or as unread. References are resolved to full ids first, because later lookups use
 * channel.id and message.id as keys. The maps must therefore have been built from the same rows
 * beforehand.
 */
function indexWorkspace(messages, channelIdMap, msgIdMap) {
  var rootsByChannel = /* @__PURE__ */ new Map();
  var repliesByRoot = /* @__PURE__ */ new Map();
  function add(map, key, row) {
    var list = map.get(key);
    if (list) list.push(row);
    else map.set(key, [row]);
  }
  messages.forEach(function(m) {
    var parent = String(m.parent_id || "");
    if (parent) add(repliesByRoot, resolveId(msgIdMap, parent), m);
    else add(rootsByChannel, resolveId(channelIdMap, m.channel_id), m);
  });
  // Setting a key that already exists during Map.forEach doesn't cause it to be visited again, so
  // each list can be swapped for its sorted copy here.
  rootsByChannel.forEach(function(list, key) {
    rootsByChannel.set(key, byCreated(list));
  });
  repliesByRoot.forEach(function(list, key) {
    repliesByRoot.set(key, byCreated(list));
  });
  return { rootsByChannel, repliesByRoot };
}
/**
 * "Ana Maria Lopez" gives "AM" from the first two words, and "Zoe" gives "ZO" from its first two
 * characters. Array.from splits by code point, so an emoji or other character outside the basic
 * range isn't cut into half of a surrogate pair. A blank name is treated as "You" and gives "YO".
 */
function initialsFor(name) {
  var text = String(name === null || name === void 0 ? "" : name).trim() || "You";
  var words = text.split(/\s+/);
  if (words.length >= 2) return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
  return Array.from(text).slice(0, 2).join("").toUpperCase();
}
/**
 * Holds one pair of formatters per locale, because constructing Intl.DateTimeFormat is slow
 * compared with using it and each card drawn needs a time. An undefined locale is stored under ""
 * but still reaches Intl as undefined, which selects the runtime's default.
 */
var FORMATS = /* @__PURE__ */ new Map();
function formatsFor(locale) {
  var key = locale || "";
  var made = FORMATS.get(key);
  if (!made) {
    made = { time: new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }), day: new Intl.DateTimeFormat(locale, { month: "short", day: "numeric" }) };
    FORMATS.set(key, made);
  }
  return made;
}
/**
 * Calendar days are compared in the viewer's time zone: a message from today shows the time alone,
 * and one from another day shows the date as well. A missing value reads "Just now", and text that
 * can't be parsed as a date is shown as it stands.
 */
function formatRelativeTime(iso, now, locale) {
  if (iso === null || iso === void 0 || iso === "") return "Just now";
  var when = new Date(String(iso));
  if (isNaN(when.getTime())) return String(iso);
  var today = now || /* @__PURE__ */ new Date();
  var formats = formatsFor(locale);
  var time = formats.time.format(when);
  var sameDay = when.getFullYear() === today.getFullYear() && when.getMonth() === today.getMonth() && when.getDate() === today.getDate();
  if (sameDay) return time;
  return formats.day.format(when) + " · " + time;
}
/**
 * With 12 root posts and 9 seen, the result is 3. If posts were removed and only 7 remain, the
 * floor keeps it at 0 instead of -2. A channel with no recorded count gives 0 rather than treating
 * its whole history as unread.
 */
function unreadCount(roots, seen) {
  if (typeof seen !== "number") return 0;
  return Math.max(0, roots - seen);
}
var NON_SLUG_RUN = /[^a-z0-9_-]+/g;
/**
 * The order of the replacements matters. "## Autumn Retreat!" is lowercased, loses its leading
 * hashes, becomes "-autumn-retreat-" as each run of other characters turns into one dash, and ends
 * as "autumn-retreat". Input with nothing usable, such as "!!!", is reduced to nothing and becomes
 * "channel". A direct message keeps the name as typed, apart from outer spaces.
 */
function channelNameFrom(typed, kind) {
  var text = String(typed || "").trim();
  if (kind === "dm") return text;
  var name = text.toLowerCase().replace(/^#+/, "").replace(NON_SLUG_RUN, "-").replace(/^-/, "").replace(/-$/, "");
  return name || "channel";
}
/**
 * A name that came through channelNameFrom as a channel already fits this pattern and is
 * unchanged. The conversion does its work for direct messages, where "Ana Lopez" becomes
 * "ana-lopez".
 */
function slugFrom(name) {
  return String(name || "").toLowerCase().replace(NON_SLUG_RUN, "-");
}
/**
 * Picks out the keys listed in REACTION_DEFS and ignores others, keeping string entries alone. A
 * reaction without a stored array is absent from the result rather than empty, so readers need
 * their own default.
 */
function reactionsOf(raw) {
  var parsed = parseJsonSafe(raw, {});
  var out = {};
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return out;
  REACTION_DEFS.forEach(function(def) {
    var list = parsed[def.key];
    if (Array.isArray(list)) out[def.key] = list.filter(function(n) {
      return typeof n === "string";
    });
  });
  return out;
}
function namesOf(raw) {
  var parsed = parseJsonSafe(raw, []);
  return Array.isArray(parsed) ? parsed.filter(function(n) {
    return typeof n === "string";
  }) : [];
}
/**
 * Returns null when the value has no options array, and renderPollHtml then draws nothing. A
 * malformed option is kept as one with a blank label or no voters instead of being dropped,
 * because votes are sent by position and removing an entry would shift the indexes after it.
 */
function pollOf(raw) {
  var parsed = parseJsonSafe(raw, null);
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed) || !Array.isArray(parsed.options)) return null;
  return {
    question: typeof parsed.question === "string" ? parsed.question : "",
    options: parsed.options.map(function(o) {
      var opt = o && typeof o === "object" ? o : {};
      return { label: typeof opt.label === "string" ? opt.label : String(opt.label === void 0 ? "" : opt.label), voters: Array.isArray(opt.voters) ? opt.voters.filter(function(n) {
        return typeof n === "string";
      }) : [] };
    })
  };
}
/**
 * Each option is rounded on its own, so the percentages need not add up to 100: three options with
 * one vote each show 33, 33 and 33. With no votes at all the total is 0, and the check returns 0
 * percent instead of dividing by it.
 */
function pollShares(poll) {
  var total = poll.options.reduce(function(sum, o) {
    return sum + o.voters.length;
  }, 0);
  return poll.options.map(function(o) {
    var votes = o.voters.length;
    return { votes, percent: total ? Math.floor(votes * 100 / total + 0.5) : 0 };
  });
}
function votesLabel(n) {
  return n + (n === 1 ? " vote" : " votes");
}
function replyPillLabel(n) {
  return n === 0 ? "Reply" : n + (n === 1 ? " reply" : " replies");
}
/**
 * Blank lines are removed before the limit of eight is applied, so spacing between options doesn't
 * use up places. Lines beyond the eighth are left out of the poll.
 */
function pollOptionsFrom(text) {
  return String(text || "").split(/\r?\n/).map(function(line) {
    return line.trim();
  }).filter(Boolean).slice(0, POLL_MAX_OPTIONS);
}
/**
 * "open" keeps posts that have a topic not yet resolved and "pinned" keeps pinned ones; other
 * filter values let everything through. The search is a case-insensitive substring match over
 * author, topic and body joined by spaces, and it is applied on top of the filter. Input order is
 * preserved.
 */
function filterRoots(roots, filter, query) {
  var q = String(query || "").trim().toLowerCase();
  return roots.filter(function(m) {
    if (filter === "open" && !(String(m.topic_tag || "") && !m.topic_resolved)) return false;
    if (filter === "pinned" && !m.is_pinned) return false;
    if (!q) return true;
    return [m.author_name || "", m.topic_tag || "", m.body_markdown || ""].join(" ").toLowerCase().indexOf(q) >= 0;
  });
}
function dataUrlType(dataUrl) {
  var m = /^data:([^;,]*)/i.exec(String(dataUrl || ""));
  return m ? m[1].toLowerCase() : "";
}
/**
 * Evidence from the preview data, the recorded type and the file name is combined, so a PDF stored
 * with a generic type is still recognised by its ".pdf" ending. The badge prefers the extension:
 * "report.pdf" gives "PDF". Without one, the subtype is cut to six characters, so
 * "application/octet-stream" gives "OCTET-", and with neither it is "FILE".
 */
function attachmentKind(entry, previewUrl, cachedType) {
  var name = typeof entry.name === "string" && entry.name ? entry.name : "Attachment";
  var type = String(entry.mimeType || cachedType || "");
  var urlType = dataUrlType(previewUrl);
  var isImage = urlType.indexOf("image/") === 0 && previewUrl.indexOf("data:") === 0 || type.indexOf("image/") === 0;
  var isPdf = urlType === "application/pdf" || type === "application/pdf" || /\.pdf$/i.test(name);
  var ext = /\.([A-Za-z0-9]{1,6})$/.exec(name);
  var badge = ext ? ext[1].toUpperCase() : type.indexOf("/") >= 0 ? type.slice(type.lastIndexOf("/") + 1).toUpperCase().slice(0, 6) : "";
  return { name, type, isImage, isPdf, badge: badge || "FILE" };
}
/**
 * Entries without a non-empty fileId are dropped, because preloading, previewing and downloading
 * all look a file up by that id.
 */
function attachmentsOf(raw) {
  var parsed = parseJsonSafe(raw, []);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(function(a) {
    return a && typeof a === "object" && typeof a.fileId === "string" && a.fileId;
  });
}
/**
 * The @ has to open the text or follow whitespace, so one in the middle of a word doesn't start a
 * mention. The pattern is anchored at the end because callers pass just the text before the caret,
 * and it stops matching once more than 32 characters follow the @.
 */
var MENTION_RE = /(^|\s)@([A-Za-z0-9._-]{0,32})$/;
function mentionQuery(before) {
  var m = MENTION_RE.exec(String(before || ""));
  return m ? { query: m[2].toLowerCase(), length: m[2].length + 1 } : null;
}
/**
 * Expects a query that is already lowercase, as mentionQuery returns it. An empty query, which is
 * what a bare @ gives, matches everyone, so the first six people in directory order are offered.
 */
function mentionMatches(directory, query) {
  return directory.filter(function(u) {
    if (!query) return true;
    return String(u.displayName || "").toLowerCase().indexOf(query) >= 0 || String(u.email || "").toLowerCase().indexOf(query) >= 0;
  }).slice(0, 6);
}
function applyMention(text, caret, name) {
  var before = text.slice(0, caret);
  var after = text.slice(caret);
  var found = mentionQuery(before);
  if (!found) return { text, caret };
  var head = before.slice(0, before.length - found.length) + "@" + name + " ";
  return { text: head + after, caret: head.length };
}
function authorOf(m) {
  return String(m.author_name || "") || "Member";
}
/**
 * Builds its digest purely from the posts passed in, so it can be shown at once and remain in
 * place if no AI answer arrives. Expects roots sorted oldest first, since the highlights are the
 * last four. Line breaks in a highlight become spaces to keep each one a single list item.
 */
function snapshotMarkdown(channel, roots) {
  var open = roots.filter(function(m) {
    return String(m.topic_tag || "") && !m.topic_resolved;
  });
  var pinned = roots.filter(function(m) {
    return m.is_pinned;
  });
  var lines = [
    "### " + (isDm(channel) ? "@" : "#") + String(channel.name || "") + " Snapshot",
    "- **Messages:** " + roots.length + " root posts",
    "- **Open topics:** " + (open.length ? open.map(function(m) {
      return "`" + m.topic_tag + "`";
    }).join(", ") : "None"),
    "- **Pinned items:** " + (pinned.length ? pinned.map(function(m) {
      return String(m.body_markdown || "").slice(0, 72);
    }).join("; ") : "None"),
    "",
    "**Recent highlights:**"
  ];
  var recent = roots.slice(-4);
  if (!recent.length) lines.push("- No messages yet.");
  recent.forEach(function(m) {
    lines.push("- **" + authorOf(m) + ":** " + String(m.body_markdown || "").replace(/\r?\n/g, " ").slice(0, 110));
  });
  return lines.join("\n");
}
var SUMMARY_PROMPT = "Summarize this channel concisely in 4–6 bullet points (key decisions, open questions, and next steps). Keep tone warm and direct.";
/**
 * Sends the last 20 root posts in the order given and leaves replies out. A line looks like "[Ana
 * | Topic: Budget (Resolved)]: text", which lets the model tell settled topics from open ones.
 */
function summaryPrompt(roots) {
  var lines = roots.slice(-20).map(function(m) {
    var topic = String(m.topic_tag || "");
    return "[" + authorOf(m) + (topic ? " | Topic: " + topic + (m.topic_resolved ? " (Resolved)" : "") : "") + "]: " + String(m.body_markdown || "");
  });
  return SUMMARY_PROMPT + "\n\n" + lines.join("\n");
}
/**
 * Takes the reply lookup as a function, so the transcript can be built without reading the page's
 * state. Replies are written as indented bullets directly under their root post.
 */
function transcriptMarkdown(channel, roots, repliesOf) {
  var sections = roots.map(function(m) {
    var topic = String(m.topic_tag || "");
    var text = "### " + authorOf(m) + (topic ? " · [" + topic + "]" : "") + "\n" + String(m.body_markdown || "");
    var replies = repliesOf(m);
    if (replies.length) {
      text += "\n" + replies.map(function(r) {
        return "  - **" + authorOf(r) + ":** " + String(r.body_markdown || "");
      }).join("\n");
    }
    return text;
  });
  return "# " + (isDm(channel) ? "@" : "#") + String(channel.name || "") + "\n\n" + sections.join("\n\n");
}
function transcriptFileName(channel) {
  return (String(channel.slug || "") || "channel") + ".md";
}

// channels/main.js
var ui = te.ui;
var esc = ui.esc;
var UPDATE_EVENT = "workspace_updated";
var ROOM_PREFIX = "ch";
var SYNC_MS = 6e3;
/**
 * Names and statuses of peers are chosen by other clients, so their text is cut to this length and
 * the list to PEERS_MAX, which bounds what the rail has to draw.
 */
var PEER_TEXT_MAX = 60;
var PEERS_MAX = 50;
var SHORTCUTS = [
  { label: "Focus message box", keys: ["C"] },
  { label: "New channel", keys: ["N"] },
  { label: "Search messages", keys: ["/"] },
  { label: "Close thread drawer", keys: ["Esc"] }
];
/**
 * channelIdMap, msgIdMap and index are derived from channels and messages, and loadWorkspaceData
 * replaces them together; changing one alone leaves lookups out of step. meName uses "You" to mean
 * that no name is known. seenCounts maps a channel id to the number of root posts already seen and
 * lasts as long as the page. pendingAttachments holds files that are stored but not yet part of a
 * message.
 */
var state = {
  channels: [],
  messages: [],
  channelIdMap: /* @__PURE__ */ new Map(),
  msgIdMap: /* @__PURE__ */ new Map(),
  activeChannelId: "",
  activeThreadRootId: "",
  filter: "all",
  query: "",
  meName: "You",
  meStatus: "Available",
  directoryUsers: [],
  pendingAttachments: [],
  seenCounts: {},
  peers: [],
  sending: false,
  index: { rootsByChannel: /* @__PURE__ */ new Map(), repliesByRoot: /* @__PURE__ */ new Map() }
};
function byId(id) {
  return document.getElementById(id);
}
function icon(name) {
  return '<svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#' + esc(name) + '"></use></svg>';
}
/**
 * This string is written as author_name and is also what poll voters, read receipts and reactions
 * are compared with, so it decides which buttons appear as the viewer's own.
 */
function viewerName() {
  return state.meName || "You";
}
/**
 * Falls back to the first channel when the active id matches nothing, so null means that there are
 * no channels at all. Callers check for that before they write.
 */
function getActiveChannel() {
  return state.channels.find(function(c) {
    return c.id === state.activeChannelId;
  }) || state.channels[0] || null;
}
function rootMessagesForChannel(channelId) {
  return state.index.rootsByChannel.get(channelId) || [];
}
function repliesForRoot(rootId) {
  return state.index.repliesByRoot.get(rootId) || [];
}
function messageById(id) {
  return state.messages.find(function(m) {
    return m.id === id;
  }) || null;
}
/**
 * Sends a named action instead of a rewritten column, so a vote, reaction, receipt or pinned link
 * isn't saved from this page's possibly outdated copy of the list. Throws when the status isn't a
 * success, when the body isn't JSON and when the reply says ok is false; the error carries the
 * HTTP status for the code that words the message.
 */
async function act(collection, body) {
  var headers = { "Content-Type": "application/json" };
  var room = te.room.id();
  // This request goes through fetch directly rather than te.db, so the current room has to be
  // named here by hand. Outside a room the header is left out.
  if (room) headers["x-tessel-room"] = String(room);
  var res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/db/" + collection, { method: "POST", credentials: "same-origin", headers, body: JSON.stringify(body) });
  // A body that isn't valid JSON, such as an HTML error page, becomes null. The check below then
  // throws an ordinary error like "HTTP 502" instead of a parsing error.
  var reply = await res.json().catch(function() {
    return null;
  });
  if (!res.ok || !reply || reply.ok === false) throw Object.assign(new Error(reply && reply.error || "HTTP " + res.status), { status: res.status });
  return reply;
}
/**
 * Both lists are awaited before any state changes, so a failed read leaves the previous data
 * whole. After that the order is fixed: the index needs both id maps, and the seen count needs the
 * index and the final active channel. Drawing is left to the caller.
 */
async function loadWorkspaceData() {
  var lists = await Promise.all([te.db("channels").list(), te.db("messages").list()]);
  var channels = Array.isArray(lists[0]) ? lists[0] : [];
  var messages = Array.isArray(lists[1]) ? lists[1] : [];
  state.channels = sortChannels(channels);
  state.messages = messages;
  state.channelIdMap = channelIdMapOf(state.channels);
  state.msgIdMap = messageIdMapOf(messages);
  state.index = indexWorkspace(messages, state.channelIdMap, state.msgIdMap);
  // Covers the first load, when no id is set, and an active channel that is no longer in the list.
  // The choice goes to "general", then to the first channel in sorted order, then to "" for an
  // empty workspace.
  if (!state.channels.some(function(c) {
    return c.id === state.activeChannelId;
  })) {
    var general = state.channels.find(function(c) {
      return c.slug === "general";
    });
    state.activeChannelId = general ? general.id : state.channels.length ? state.channels[0].id : "";
  }
  // The open channel is marked as seen on each load. Posts that arrive while it is on screen
  // therefore don't turn into an unread badge once the user moves to another channel.
  if (state.activeChannelId) state.seenCounts[state.activeChannelId] = rootMessagesForChannel(state.activeChannelId).length;
  var fileIds = [];
  messages.forEach(function(m) {
    attachmentsOf(m.attachments_json).forEach(function(a) {
      fileIds.push(a.fileId);
    });
  });
  // Not awaited, so the messages can be drawn before their files are available. The callback draws
  // the stream and an open thread again so that previews can appear, and a failure is ignored
  // because cards can be drawn without cached files.
  if (fileIds.length) {
    Promise.resolve(te.files.ensure(fileIds, function() {
      renderStream();
      if (state.activeThreadRootId) renderThreadDrawer();
    })).catch(function() {
    });
  }
}
/**
 * Reloads and redraws this page before telling the room. Other members answer the event with
 * reloadQuietly, which doesn't broadcast, so one change can't set off a chain of events.
 */
async function broadcastAndRefresh() {
  await loadWorkspaceData();
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
}
/**
 * The empty handler is passed as the second argument of then, so it covers a failed load and
 * leaves the last drawn data on screen. An error thrown by renderAll itself is not swallowed and
 * rejects the returned promise.
 */
function reloadQuietly() {
  return loadWorkspaceData().then(renderAll, function() {
  });
}
function renderAll() {
  renderTopBar();
  renderRail();
  renderPinnedLinksBar();
  renderStream();
  renderThreadDrawer();
  renderAttachmentTray();
}
function renderTopBar() {
  var channel = getActiveChannel();
  byId("activeChannelTitle").textContent = channel ? (isDm(channel) ? "@ " : "# ") + channel.name : "# general";
  byId("activeChannelPurpose").textContent = channel ? String(channel.purpose || "") : "";
  if (channel) byId("composerInput").placeholder = (isDm(channel) ? "Message " : "Message #") + channel.name + "…";
  document.querySelectorAll("[data-filter]").forEach(function(el) {
    var on = el.getAttribute("data-filter") === state.filter;
    el.classList.toggle("is-active", on);
    el.setAttribute("aria-pressed", on ? "true" : "false");
  });
  var shared = te.room.isShared();
  byId("shareRoomLabel").textContent = shared ? "Copy Room Link" : "Share Room";
  byId("btnShareRoom").setAttribute("aria-label", shared ? "Copy Room Link" : "Share Room");
}
function statusTone(status) {
  return status === "Available" ? "is-online" : status === "Heads down" || status === "In a meeting" ? "is-busy" : "is-away";
}
function renderProfileBox() {
  var status = state.meStatus || "Available";
  return '<button type="button" class="ch-profile" id="btnEditProfile" title="Edit your name and status"><span class="nv-avatar nv-avatar--sm ch-avatar">' + esc(initialsFor(state.meName)) + '</span><span class="ch-profile-text"><strong>' + esc(state.meName || "You") + '</strong><span class="ch-status"><span class="ch-dot ' + statusTone(status) + '"></span>' + esc(status) + "</span></span></button>";
}
function railRow(channel) {
  var count = state.seenCounts[channel.id];
  // The open channel shows no badge whatever its recorded count is; for the others the current
  // number of root posts is compared with the count stored when they were last seen.
  var unread = channel.id === state.activeChannelId ? 0 : unreadCount(rootMessagesForChannel(channel.id).length, count);
  var active = channel.id === state.activeChannelId;
  return '<button type="button" class="ch-rail-row' + (active ? " is-active" : "") + '" data-select-channel="' + esc(channel.id) + '"' + (active ? ' aria-current="true"' : "") + '><span class="ch-sigil">' + (isDm(channel) ? "@" : "#") + '</span><span class="ch-rail-name">' + esc(channel.name) + "</span>" + (unread > 0 ? '<span class="nv-badge nv-badge--solid ch-unread" aria-label="' + unread + ' unread">' + unread + "</span>" : "") + "</button>";
}
function peerText(value, fallback) {
  var text = typeof value === "string" ? value.trim().slice(0, PEER_TEXT_MAX) : "";
  return text || fallback;
}
/**
 * Replaces the whole rail on each call. That works because its buttons are handled through
 * selectors registered once with ui.on, so nothing has to be attached again to the new elements.
 */
function renderRail() {
  var channels = state.channels.filter(function(c) {
    return !isDm(c);
  });
  var dms = state.channels.filter(isDm);
  var html = renderProfileBox() + '<div class="ch-rail-head"><span class="nv-nav-group">Channels</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" id="btnNewChannel" aria-label="New channel" title="New channel">' + icon("plus") + '</button></div><nav class="ch-rail-list" aria-label="Channels">' + channels.map(railRow).join("") + '</nav><div class="ch-rail-head"><span class="nv-nav-group">Direct Messages</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" id="btnNewDm" aria-label="New direct message" title="New direct message">' + icon("plus") + '</button></div><nav class="ch-rail-list" aria-label="Direct messages">' + dms.map(railRow).join("") + "</nav>";
  var peers = state.peers.slice(0, PEERS_MAX);
  if (te.room.isShared() && peers.length) {
    html += '<div class="ch-peers" id="chPeersGroup"><div class="ch-rail-head"><span class="nv-nav-group">Live in Room</span></div>' + peers.map(function(p) {
      // Presence data is supplied by other clients, so its shape is checked before any field is
      // read. Something unusable becomes an empty object and shows as "Guest" and "Online".
      var presence = p && typeof p === "object" && p.presence && typeof p.presence === "object" ? p.presence : {};
      return '<div class="ch-peer"><span class="ch-dot is-online"></span><span class="ch-rail-name">' + esc(peerText(presence.name, "Guest")) + '</span><span class="nv-badge ch-peer-status">' + esc(peerText(presence.status, "Online")) + "</span></div>";
    }).join("") + "</div>";
  }
  byId("chRail").innerHTML = html;
}
/**
 * The links bar and unpinLink both read links through this function, so the position written into
 * data-unpin-link refers to the same filtered list when the click is handled. Filtering in just
 * one of the two places would make the positions disagree.
 */
function pinnedLinksOf(channel) {
  return channel ? linksOf(channel.pinned_links_json) : [];
}
function linksOf(raw) {
  if (typeof raw !== "string" || !raw.trim()) return [];
  try {
    var parsed = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(function(l) {
      return l && typeof l === "object";
    }) : [];
  } catch (_) {
    return [];
  }
}
/**
 * The label is the link's title, then its address, then "Link". The address passes through
 * ui.safeUrl with "#" as its fallback before it is used as an href.
 */
function renderPinnedLinksBar() {
  var bar = byId("pinnedLinksBar");
  var links = pinnedLinksOf(getActiveChannel());
  bar.hidden = !links.length;
  bar.innerHTML = links.map(function(link, i) {
    var url = typeof link.url === "string" ? link.url : "";
    var text = typeof link.title === "string" && link.title || url || "Link";
    return '<span class="nv-chip ch-link-chip">' + icon("link") + '<a href="' + esc(ui.safeUrl(url, "#")) + '" target="_blank" rel="noopener noreferrer">' + esc(text) + '</a><button type="button" class="ch-chip-x" data-unpin-link="' + i + '" aria-label="Remove pinned link">×</button></span>';
  }).join("");
}
function renderPollHtml(m) {
  if (m.msg_kind !== "poll") return "";
  var poll = pollOf(m.poll_json);
  if (!poll) return "";
  var shares = pollShares(poll);
  var me = viewerName();
  return '<div class="ch-poll"><div class="ch-poll-q">' + esc(poll.question || m.body_markdown || "Poll") + "</div>" + poll.options.map(function(o, i) {
    var share = shares[i];
    var voted = o.voters.indexOf(me) >= 0;
    return '<button type="button" class="ch-poll-opt' + (voted ? " is-voted" : "") + '" data-vote-msg="' + esc(m.id) + '" data-vote-idx="' + i + '" aria-pressed="' + (voted ? "true" : "false") + '"><span class="ch-poll-bar" style="width:' + share.percent + '%"></span><span class="ch-poll-label">' + esc(o.label) + '</span><span class="ch-poll-count">' + esc(votesLabel(share.votes) + " (" + share.percent + "%)") + "</span></button>";
  }).join("") + "</div>";
}
function renderAttachmentsHtml(entries) {
  if (!entries.length) return "";
  return '<div class="ch-attachments">' + entries.map(function(a) {
    var cached = te.files.peek(a.fileId);
    // Looks for preview data in this order: a cached string, a cached object's dataUrl, then a
    // dataUrl stored with the entry. te.files.peek may have nothing yet, in which case the preview
    // is "" and the file's type has to come from its recorded type or its name.
    var previewUrl = typeof cached === "string" ? cached : cached && typeof cached.dataUrl === "string" ? cached.dataUrl : typeof a.dataUrl === "string" ? a.dataUrl : "";
    var kind = attachmentKind(a, previewUrl, cached && typeof cached === "object" ? String(cached.mimeType || "") : "");
    // A file recognised as a PDF by name alone is passed on as "application/pdf", so the viewer
    // gets a usable type even when the recorded one is generic.
    var data = ' data-view-file="' + esc(a.fileId) + '" data-file-name="' + esc(kind.name) + '" data-file-type="' + esc(kind.isPdf ? "application/pdf" : kind.type) + '"';
    var download = '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon ch-dl" data-download-file="' + esc(a.fileId) + '" data-file-name="' + esc(kind.name) + '" aria-label="Download ' + esc(kind.name) + '" title="Download">' + icon("download") + "</button>";
    var source = kind.isImage ? te.files.rawUrl(a.fileId, { thumb: true }) : "";
    if (kind.isImage && source) {
      return '<div class="ch-att ch-att-image" role="button" tabindex="0" title="Click to preview"' + data + '><img src="' + esc(source) + '" alt="' + esc(kind.name) + '" loading="lazy"><div class="ch-att-foot"><span class="ch-att-name">' + esc(kind.name) + "</span>" + download + "</div></div>";
    }
    // The frame is used once preview data exists. Until then a PDF is drawn as a plain file row,
    // and the redraw triggered by te.files.ensure can replace that row with the frame.
    if (kind.isPdf && previewUrl) {
      var frame = te.files.rawUrl(a.fileId) + "#toolbar=0&navpanes=0&scrollbar=0&view=FitH";
      return '<div class="ch-att ch-att-pdf" role="button" tabindex="0" title="Click for full PDF view"' + data + '><div class="ch-pdf-frame"><iframe src="' + esc(frame) + '" title="' + esc(kind.name) + '" tabindex="-1" loading="lazy"></iframe><span class="ch-pdf-veil"></span></div><div class="ch-att-foot"><span class="ch-att-name">' + esc(kind.name) + "</span>" + download + "</div></div>";
    }
    return '<div class="ch-att ch-att-file" role="button" tabindex="0" title="Click to preview"' + data + ">" + icon(kind.isImage ? "image" : "file") + '<span class="ch-att-name">' + esc(kind.name) + '</span><span class="nv-badge ch-att-badge">' + esc(kind.badge) + "</span>" + download + "</div>";
  }).join("") + "</div>";
}
/**
 * renderStream compares this string with the previous one to decide whether to keep the existing
 * element. Whatever should change a card's appearance must therefore show up in the returned HTML,
 * and the markup must keep a single outer element.
 */
function renderCard(m) {
  var me = viewerName();
  var author = String(m.author_name || "") || "Member";
  var topic = String(m.topic_tag || "");
  var pinned = Boolean(m.is_pinned);
  var html = '<article class="ch-card nv-card' + (pinned ? " is-pinned" : "") + '" data-msg-id="' + esc(m.id) + '"><div class="ch-card-head"><span class="nv-avatar nv-avatar--sm ch-avatar">' + esc(String(m.author_initials || "") || initialsFor(author)) + '</span><span class="ch-author">' + esc(author) + '</span><span class="ch-time">' + esc(formatRelativeTime(m.created_iso)) + "</span>";
  if (topic) {
    html += '<button type="button" class="ch-topic-pill' + (m.topic_resolved ? " is-resolved" : "") + '" data-toggle-topic="' + esc(m.id) + '" title="Click to toggle topic resolved">' + esc(topic + (m.topic_resolved ? " · Resolved" : "")) + "</button>";
  }
  html += '<span class="nv-spacer"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon ch-pin' + (pinned ? " is-on" : "") + '" data-pin-msg="' + esc(m.id) + '" aria-pressed="' + (pinned ? "true" : "false") + '" aria-label="' + (pinned ? "Unpin message" : "Pin message") + '" title="' + (pinned ? "Pinned (click to unpin)" : "Pin message") + '">' + icon("pin") + "</button></div>";
  html += '<div class="ch-body-text">' + (m.msg_kind === "poll" ? renderPollHtml(m) : '<div class="te-prose">' + markdownOf(m.body_markdown) + "</div>") + "</div>";
  html += renderAttachmentsHtml(attachmentsOf(m.attachments_json));
  if (m.msg_kind === "announcement") {
    var acks = namesOf(m.ack_json);
    var mine = acks.indexOf(me) >= 0;
    html += '<div class="ch-ack-bar' + (mine ? " is-acked" : "") + '"><span>' + esc("Read receipt requested · " + acks.length + " confirmed") + '</span><button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-ack-msg="' + esc(m.id) + '">' + (mine ? "Confirmed" : "Confirm Read") + "</button></div>";
  }
  var reactions = reactionsOf(m.reactions_json);
  var replies = repliesForRoot(m.id).length;
  html += '<div class="ch-card-foot">' + REACTION_DEFS.map(function(def) {
    var names = reactions[def.key] || [];
    // "Noted" stays hidden until someone has used it, whereas the other reactions are offered even
    // with no names.
    if (def.key === "noted" && !names.length) return "";
    var mineR = names.indexOf(me) >= 0;
    return '<button type="button" class="ch-react' + (mineR ? " is-mine" : "") + '" data-react-msg="' + esc(m.id) + '" data-react-key="' + def.key + '" aria-pressed="' + (mineR ? "true" : "false") + '">' + icon(def.icon) + esc(def.label + (names.length ? " · " + names.length : "")) + "</button>";
  }).join("") + '<span class="nv-spacer"></span><button type="button" class="ch-thread-pill" data-open-thread="' + esc(m.id) + '">' + icon("message-circle") + esc(replyPillLabel(replies)) + "</button></div>";
  return html + "</article>";
}
var markdownMemo = /* @__PURE__ */ new Map();
/**
 * Each redraw asks for the HTML of each visible message again, so converted text is remembered by
 * its source. Comparing with undefined lets an empty result count as a hit. At 4000 entries the
 * whole memo is dropped, which bounds memory at the price of converting visible texts once more.
 */
function markdownOf(text) {
  var key = String(text || "");
  var html = markdownMemo.get(key);
  if (html === void 0) {
    if (markdownMemo.size >= 4e3) markdownMemo.clear();
    html = String(ui.markdown(key));
    markdownMemo.set(key, html);
  }
  return html;
}
/**
 * Maps a message id to the HTML and element currently in the stream. It has to match what is
 * really on the page, so streamBox empties it whenever it overwrites the stream's contents.
 */
var drawnCards = /* @__PURE__ */ new Map();
function streamBox(html) {
  var stream = byId("messageStream");
  drawnCards.clear();
  stream.innerHTML = html;
}
/**
 * Keeps the elements of unchanged cards and builds new ones for the rest. The stream is redrawn on
 * sync as well as on user actions, and replacing all of it would reload images and embedded PDFs
 * and drop focus inside a card.
 */
function renderStream() {
  var channel = getActiveChannel();
  var stream = byId("messageStream");
  if (!channel) {
    streamBox("");
    return;
  }
  var roots = filterRoots(rootMessagesForChannel(channel.id), state.filter, state.query);
  if (!roots.length) {
    var narrowed = String(state.query || "").trim() !== "" || state.filter !== "all";
    streamBox('<div class="ch-empty">' + esc(narrowed ? "No messages match the current filter." : "This channel is quiet. Start a conversation or post a topic below.") + "</div>");
    return;
  }
  var next = /* @__PURE__ */ new Map();
  var cards = roots.map(function(m) {
    var html = renderCard(m);
    var known = drawnCards.get(m.id);
    if (known && known.html === html) {
      next.set(m.id, known);
      return known.el;
    }
    var made = document.createElement("template");
    made.innerHTML = html;
    var el = (
      /** @type {Element} */
      made.content.firstElementChild
    );
    next.set(m.id, { html, el });
    return el;
  });
  // Outdated elements are removed first, so the walk below meets kept cards alone. Going from A,
  // B, C to A, C, D removes B, leaves A and C where they are and adds D at the end, since
  // insertBefore with null appends. Leaving matching nodes untouched matters because moving an
  // iframe in the page reloads it.
  var kept = new Set(cards);
  Array.from(stream.children).forEach(function(child) {
    if (!kept.has(child)) child.remove();
  });
  var at = stream.firstElementChild;
  cards.forEach(function(el) {
    if (at === el) at = el.nextElementSibling;
    else stream.insertBefore(el, at);
  });
  drawnCards = next;
}
function drawerEntry(m) {
  return '<div class="ch-thread-msg"><div class="ch-card-head"><span class="nv-avatar nv-avatar--xs ch-avatar">' + esc(String(m.author_initials || "") || initialsFor(m.author_name)) + '</span><span class="ch-author">' + esc(String(m.author_name || "") || "Member") + '</span><span class="ch-time">' + esc(formatRelativeTime(m.created_iso)) + '</span></div><div class="te-prose">' + markdownOf(m.body_markdown) + "</div></div>";
}
/**
 * The drawer is rebuilt in full, so typed text and focus are read beforehand and put back
 * afterwards; otherwise a background sync would wipe a half-written reply. If the root message is
 * no longer loaded, the thread id is cleared and the drawer closes.
 */
function renderThreadDrawer() {
  var drawer = byId("threadDrawer");
  var root = state.activeThreadRootId ? messageById(state.activeThreadRootId) : null;
  if (!root) {
    state.activeThreadRootId = "";
    drawer.hidden = true;
    drawer.innerHTML = "";
    return;
  }
  var replies = repliesForRoot(root.id);
  var field = byId("threadReplyInput");
  var typed = field ? field.value : "";
  var focused = field && document.activeElement === field;
  drawer.hidden = false;
  drawer.innerHTML = '<div class="ch-drawer-head"><div><h2 class="ch-drawer-title">Thread</h2><span class="nv-caption">' + esc(replies.length + (replies.length === 1 ? " reply" : " replies")) + '</span></div><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm nv-btn--icon" id="btnCloseThread" aria-label="Close thread">' + icon("x") + '</button></div><div class="ch-drawer-body nv-scroll">' + drawerEntry(root) + '<div class="ch-thread-replies">' + replies.map(drawerEntry).join("") + '</div></div><form class="ch-reply-form" id="threadReplyForm" autocomplete="off"><input type="text" class="nv-input" id="threadReplyInput" required maxlength="20000" placeholder="Reply in thread…" aria-label="Reply in thread"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Reply</button></form>';
  var next = byId("threadReplyInput");
  next.value = typed;
  if (focused) next.focus();
}
function renderAttachmentTray() {
  var tray = byId("composerAttachTray");
  tray.hidden = !state.pendingAttachments.length;
  tray.innerHTML = state.pendingAttachments.map(function(a, i) {
    return '<span class="nv-chip ch-pending">' + icon(/^image\//.test(a.mimeType) ? "image" : "file") + esc(a.name) + '<button type="button" class="ch-chip-x" data-remove-pending-att="' + i + '" aria-label="Remove">×</button></span>';
  }).join("");
}
/**
 * A failed write skips the reload and broadcast and is reported by quietly. The returned promise
 * resolves in both cases, so callers can't take it as proof that the write succeeded.
 */
function writeThen(write) {
  return quietly(async function() {
    await write();
    await broadcastAndRefresh();
  });
}
/**
 * Used for receipts, reactions and votes. "list" names which one, and "key" is the reaction key or
 * the option's position. Receipts pass no key, and JSON.stringify then leaves the field out of the
 * request.
 */
function toggleList(id, list, key) {
  if (!messageById(id)) return Promise.resolve();
  return writeThen(function() {
    return act("messages", { action: "toggle_name", id, list, key });
  });
}
/**
 * The new value is the opposite of the one last loaded, and the patch holds that single field so
 * the rest of the row isn't sent. An id that isn't loaded resolves without writing.
 */
function flipField(id, field) {
  var m = messageById(id);
  if (!m) return Promise.resolve();
  var patch = {};
  patch[field] = !m[field];
  return writeThen(function() {
    return te.db("messages").update(id, patch);
  });
}
function postFailure(err) {
  return isUnreachable(err) ? "Your message was not sent. " + UNREACHABLE_SENTENCE + " It is still in the box." : ui.saveFailure(err, "Your message", false) + " It is still in the box.";
}
/**
 * Text may be empty if files are attached, in which case a placeholder body is stored. The
 * composer is cleared only after the insert succeeds, so a failed send leaves text, topic,
 * checkbox and files ready for another try.
 */
async function sendRootMessage() {
  var channel = getActiveChannel();
  var input = byId("composerInput");
  var text = String(input.value || "").trim();
  if (!channel || state.sending || !text && !state.pendingAttachments.length) return;
  var ack = byId("chkRequireAck").checked;
  // A copy, so the files sent with this message can be told apart from files added to the tray
  // while the insert is still running.
  var attachments = state.pendingAttachments.slice();
  var record = {
    channel_id: channel.id,
    parent_id: "",
    topic_tag: String(byId("composerTopicInput").value || "").trim(),
    topic_resolved: false,
    author_name: viewerName(),
    author_initials: initialsFor(state.meName),
    body_markdown: text || "(Attached file)",
    msg_kind: ack ? "announcement" : "message",
    poll_json: "",
    ack_json: JSON.stringify(ack ? [viewerName()] : []),
    reactions_json: "{}",
    attachments_json: JSON.stringify(attachments),
    is_pinned: false,
    created_iso: (/* @__PURE__ */ new Date()).toISOString()
  };
  // Blocks a second Enter or click while the insert is in flight, which would otherwise post the
  // message twice. The finally block resets it on failure too, despite the early return in the
  // catch.
  state.sending = true;
  try {
    await te.db("messages").insert(record);
  } catch (err) {
    ui.toast(postFailure(err), "error");
    return;
  } finally {
    state.sending = false;
  }
  // The box is emptied only if it still holds the text that was sent, so anything typed during the
  // wait is kept. Pending files are filtered in the same spirit: just the entries that went out
  // with this message are removed, matched by object identity.
  if (String(input.value || "").trim() === text) input.value = "";
  byId("composerTopicInput").value = "";
  byId("chkRequireAck").checked = false;
  state.pendingAttachments = state.pendingAttachments.filter(function(a) {
    return attachments.indexOf(a) < 0;
  });
  await quietly(broadcastAndRefresh);
  var stream = byId("messageStream");
  stream.scrollTop = stream.scrollHeight;
}
async function sendReply() {
  var channel = getActiveChannel();
  var field = byId("threadReplyInput");
  var text = field ? String(field.value || "").trim() : "";
  var rootId = state.activeThreadRootId;
  if (!text || !rootId || !channel) return;
  try {
    await te.db("messages").insert({
      channel_id: channel.id,
      parent_id: rootId,
      topic_tag: "",
      topic_resolved: false,
      author_name: viewerName(),
      author_initials: initialsFor(state.meName),
      body_markdown: text,
      msg_kind: "message",
      poll_json: "",
      ack_json: "[]",
      reactions_json: "{}",
      attachments_json: "[]",
      is_pinned: false,
      created_iso: (/* @__PURE__ */ new Date()).toISOString()
    });
  } catch (err) {
    ui.toast(isUnreachable(err) ? "Your reply was not sent. " + UNREACHABLE_SENTENCE : ui.saveFailure(err, "Your reply", false), "error");
    return;
  }
  // The field is looked up again because a sync during the insert rebuilds the drawer, which would
  // leave the earlier reference pointing at a detached element. Its value is cleared only if it
  // still equals the reply that was sent.
  var after = byId("threadReplyInput");
  if (after && String(after.value || "").trim() === text) after.value = "";
  await quietly(broadcastAndRefresh);
}
/**
 * The text is turned into UTF-8 bytes first, because btoa rejects characters above code 255. The
 * bytes are converted 32768 at a time, since passing a large file to fromCharCode as one argument
 * list can exceed the engine's limit; 70000 bytes take three rounds, of 32768, 32768 and 4464.
 */
function textDataUrl(text, type) {
  var bytes = new TextEncoder().encode(text);
  var binary = "";
  for (var i = 0; i < bytes.length; i += 32768) binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 32768)));
  return "data:" + (type || "text/plain") + ";base64," + btoa(binary);
}
/**
 * Accepts a file that carries either a data URL or plain text and returns a small reference with
 * id, name and type, which is what later goes into attachments_json. Returns null when there is no
 * content or storing fails; the failure has already been shown to the user by then, so callers
 * simply skip the entry.
 */
async function storeAttachment(file, fallbackName) {
  var name = String(file && file.name || "") || fallbackName;
  var type = String(file && file.type || "") || "application/octet-stream";
  var dataUrl = file && typeof file.dataUrl === "string" ? file.dataUrl : file && typeof file.text === "string" ? textDataUrl(file.text, String(file.type || "")) : "";
  if (!dataUrl) return null;
  try {
    var stored = await te.files.put(dataUrl, { name, mimeType: type });
    return stored && stored.id ? { fileId: String(stored.id), name, mimeType: type } : null;
  } catch (err) {
    ui.toast(isUnreachable(err) ? name + " was not attached. " + UNREACHABLE_SENTENCE : name + " was not attached: " + String(
      /** @type {any} */
      err.message || err
    ), "error");
    return null;
  }
}
async function pickAttachment() {
  var picked = await te.io.pickFile({ accept: "image/*,.pdf,.md,.txt,.csv,.json,.zip", as: "dataUrl", maxWidth: 1200 });
  if (!picked || !picked.dataUrl) return;
  var entry = await storeAttachment(picked, "attachment");
  if (!entry) return;
  state.pendingAttachments.push(entry);
  renderAttachmentTray();
}
/**
 * Files are stored one at a time, which keeps the tray in the order they were delivered. One that
 * can't be stored is skipped and the rest continue.
 */
async function takeDroppedFiles(delivery) {
  var files = delivery && Array.isArray(delivery.files) ? delivery.files : [];
  if (!files.length) return;
  for (var i = 0; i < files.length; i++) {
    var entry = await storeAttachment(files[i], "file");
    if (entry) state.pendingAttachments.push(entry);
  }
  renderAttachmentTray();
}
function hideMentionPopover() {
  var pop = byId("chMentionPop");
  if (pop) pop.hidden = true;
}
/**
 * Looks at the text before the caret, so a mention can be completed in the middle of a message.
 * The popover is created on the first match and reused after that; an empty directory, no mention
 * or no match hides it.
 */
function updateMentionPopover(input) {
  if (!state.directoryUsers.length) return hideMentionPopover();
  var found = mentionQuery(input.value.slice(0, input.selectionStart || 0));
  var matches = found ? mentionMatches(state.directoryUsers, found.query) : [];
  if (!matches.length) return hideMentionPopover();
  var pop = byId("chMentionPop");
  if (!pop) {
    pop = document.createElement("div");
    pop.id = "chMentionPop";
    pop.className = "ch-mention-pop";
    pop.setAttribute("role", "listbox");
    pop.setAttribute("aria-label", "People");
    byId("composerForm").querySelector(".ch-compose-box").prepend(pop);
  }
  pop.hidden = false;
  pop.innerHTML = matches.map(function(u) {
    var label = String(u.displayName || "") || String(u.email || "");
    return '<button type="button" role="option" class="ch-mention-opt" data-mention-pick="' + esc(label) + '"><strong>' + esc(label) + "</strong><span>" + esc(String(u.email || "") + " · " + (u.userType === "external" ? "External" : "Org")) + "</span></button>";
  }).join("");
}
function pickMention(name) {
  var input = byId("composerInput");
  var out = applyMention(input.value, input.selectionStart || 0, name);
  input.value = out.text;
  input.focus();
  input.setSelectionRange(out.caret, out.caret);
  hideMentionPopover();
}
function openPollDialog() {
  byId("pollQuestion").value = "";
  byId("pollOptions").value = "";
  openDialog(byId("pollDialog"));
}
/**
 * The dialog closes after the insert has succeeded, so a failed post leaves the question and
 * options in place. Options start with empty voter lists, and the question is also stored as the
 * body, which is what search, exports and the thread drawer read.
 */
async function postPoll() {
  var channel = getActiveChannel();
  var question = String(byId("pollQuestion").value || "").trim();
  var options = pollOptionsFrom(byId("pollOptions").value);
  if (!question || options.length < 2 || !channel) {
    ui.toast("Enter a question and at least two options.", "error");
    return;
  }
  var record = {
    channel_id: channel.id,
    parent_id: "",
    topic_tag: "Poll",
    topic_resolved: false,
    author_name: viewerName(),
    author_initials: initialsFor(state.meName),
    body_markdown: question,
    msg_kind: "poll",
    poll_json: JSON.stringify({ question, options: options.map(function(label) {
      return { label, voters: [] };
    }) }),
    ack_json: "[]",
    reactions_json: "{}",
    attachments_json: "[]",
    is_pinned: false,
    created_iso: (/* @__PURE__ */ new Date()).toISOString()
  };
  try {
    await te.db("messages").insert(record);
  } catch (err) {
    ui.toast(isUnreachable(err) ? "The poll was not posted. " + UNREACHABLE_SENTENCE : ui.saveFailure(err, "The poll", false), "error");
    return;
  }
  closeDialog(byId("pollDialog"));
  await quietly(broadcastAndRefresh);
}
/**
 * Shows the locally built snapshot immediately and replaces it if the AI call returns text. An
 * error or empty answer leaves the snapshot, and a channel with fewer than two root posts isn't
 * sent at all.
 */
async function openChannelSummaryModal() {
  var channel = getActiveChannel();
  if (!channel) return;
  var roots = rootMessagesForChannel(channel.id);
  ui.modal({ title: "Channel Summary", width: "500px", html: '<div id="chDigestBody" class="te-prose">' + ui.markdown(snapshotMarkdown(channel, roots)) + "</div>" });
  if (roots.length < 2) return;
  try {
    var answer = await te.ai.ask(summaryPrompt(roots));
    var text = typeof answer === "string" ? answer : answer && typeof answer.text === "string" ? answer.text : "";
    // Looked up after the answer arrives, because the modal may have been closed in the meantime
    // and there is then nothing to fill.
    var block = byId("chDigestBody");
    if (text.trim() && block) block.innerHTML = ui.markdown(text);
  } catch (_) {
  }
}
function exportChannelMarkdown() {
  var channel = getActiveChannel();
  if (!channel) return;
  var text = transcriptMarkdown(channel, rootMessagesForChannel(channel.id), function(root) {
    return repliesForRoot(root.id);
  });
  te.io.download(transcriptFileName(channel), text, "text/markdown;charset=utf-8");
  ui.toast("Exported channel transcript.");
}
async function shareOrCopyWorkspaceRoom() {
  var wasShared = te.room.isShared();
  // The channel to carry over is noted before a room exists, since the active id may change once
  // data is reloaded. In a room that is already shared nothing is carried.
  var carried = wasShared ? "" : state.activeChannelId;
  var built = await buildRoomLink({ prefix: ROOM_PREFIX });
  // Runs after the room has been created, so act can name the new room in its header. A failure
  // here is reported but doesn't stop the rest: the room exists by now, and its link is still
  // copied.
  if (built.created && carried) {
    try {
      await act("channels", { action: "carry", channel: carried });
    } catch (err) {
      ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : ui.saveFailure(err, "Copying this channel into the room", false), "error");
    }
  }
  te.room.setPresence({ name: state.meName, status: state.meStatus });
  await te.io.copy(built.url);
  await reloadQuietly();
  ui.toast(wasShared ? "Copied live room link." : "Live group room started — link copied.");
}
var rail = createRail({ shell: "chShell", toggle: "btnToggleChRail", backdrop: "chBackdrop" });
/**
 * The thread is closed along with the switch because it belongs to the previous channel. Recording
 * the current post count makes later unread numbers start from this visit.
 */
function selectChannel(id) {
  state.activeChannelId = id;
  state.activeThreadRootId = "";
  state.seenCounts[id] = rootMessagesForChannel(id).length;
  rail.closeOverlay();
  renderAll();
}
/**
 * The suggestion list is built once and then reused, which fits because the directory is loaded a
 * single time, in init.
 */
var dirListMade = false;
/**
 * Serves both kinds of conversation with one dialog. The choice is stored in the newChannelKind
 * field, which createChannel reads back on submit, so it has to be set on each opening.
 */
function openNewChannelModal(kind) {
  var dm = kind === "dm";
  byId("newChannelKind").value = dm ? "dm" : "channel";
  byId("channelDialogTitle").textContent = dm ? "New Direct Message" : "New Channel";
  var name = byId("newChannelName");
  name.value = "";
  name.placeholder = dm ? "Pick a teammate or enter a name" : "Channel name (e.g. autumn-retreat)";
  if (dm && state.directoryUsers.length) {
    if (!dirListMade) {
      var list = document.createElement("datalist");
      list.id = "chDirUsersList";
      list.innerHTML = state.directoryUsers.map(function(u) {
        var value = String(u.displayName || "") || String(u.email || "");
        var label = (String(u.displayName || "") || String(u.email || "")) + " · " + String(u.email || "") + (u.userType === "external" ? " (External)" : " (Org)");
        return '<option value="' + esc(value) + '" label="' + esc(label) + '"></option>';
      }).join("");
      byId("channelDialog").appendChild(list);
      dirListMade = true;
    }
    name.setAttribute("list", "chDirUsersList");
  } else {
    name.removeAttribute("list");
  }
  var purpose = byId("newChannelPurpose");
  purpose.value = "";
  purpose.hidden = dm;
  openDialog(byId("channelDialog"));
}
async function createChannel() {
  var kind = byId("newChannelKind").value === "dm" ? "dm" : "channel";
  var typed = String(byId("newChannelName").value || "").trim();
  if (!typed) return;
  var name = channelNameFrom(typed, kind);
  closeDialog(byId("channelDialog"));
  await writeThen(async function() {
    var row = await te.db("channels").insert({
      slug: slugFrom(name),
      name,
      kind,
      purpose: kind === "dm" ? "Direct conversation" : String(byId("newChannelPurpose").value || "").trim(),
      pinned_links_json: "[]",
      is_starred: false
    });
    // Happens inside the write step, before writeThen reloads. loadWorkspaceData then finds the
    // new id in the list and keeps it, which opens the channel just created.
    if (row && row.id) {
      state.activeChannelId = String(row.id);
      state.activeThreadRootId = "";
    }
  });
}
function openProfileDialog() {
  // "You" stands for no chosen name, so it is shown as an empty field; saving the field empty
  // turns it back into "You".
  byId("profileName").value = state.meName === "You" ? "" : state.meName;
  byId("profileStatus").value = PROFILE_STATUSES.indexOf(state.meStatus) >= 0 ? state.meStatus : "Available";
  openDialog(byId("profileDialog"));
}
/**
 * Both values are stored before the page state and room presence change, so on a failure the old
 * profile stays visible and the dialog remains open. A status outside PROFILE_STATUSES is replaced
 * by "Available", and the name is cut to 60 characters.
 */
async function saveProfile() {
  var name = String(byId("profileName").value || "").trim().slice(0, 60) || "You";
  var status = PROFILE_STATUSES.indexOf(byId("profileStatus").value) >= 0 ? byId("profileStatus").value : "Available";
  try {
    await Promise.all([te.kv.set("meName", name), te.kv.set("meStatus", status)]);
  } catch (err) {
    ui.toast(isUnreachable(err) ? "Your profile was not saved. " + UNREACHABLE_SENTENCE : ui.saveFailure(err, "Your profile", false), "error");
    return;
  }
  state.meName = name;
  state.meStatus = status;
  te.room.setPresence({ name, status });
  closeDialog(byId("profileDialog"));
  renderAll();
  ui.toast("Updated profile");
}
function openPinLinkDialog() {
  byId("pinLinkTitle").value = "";
  byId("pinLinkUrl").value = "";
  openDialog(byId("pinLinkDialog"));
}
async function pinLink() {
  var channel = getActiveChannel();
  if (!channel) return;
  var title = String(byId("pinLinkTitle").value || "").trim();
  // The empty fallback lets a refused address be told apart from a usable one, and a bare "#" is
  // refused as well. The check runs before the dialog closes, so the user can correct the entry.
  var url = ui.safeUrl(String(byId("pinLinkUrl").value || "").trim(), "");
  if (!title || !url || url === "#") {
    ui.toast("Enter a valid http:// or https:// link.", "error");
    return;
  }
  closeDialog(byId("pinLinkDialog"));
  await writeThen(function() {
    return act("channels", { action: "pin_link", id: channel.id, title, url });
  });
}
function unpinLink(index) {
  var channel = getActiveChannel();
  if (!channel) return Promise.resolve();
  var link = pinnedLinksOf(channel)[index];
  if (!link) return Promise.resolve();
  return writeThen(function() {
    return act("channels", { action: "unpin_link", id: channel.id, index, url: String(link.url || "") });
  });
}
function attrOf(el, attr) {
  return String(el.getAttribute(attr) || "");
}
ui.on("click", "[data-toggle-topic]", function(el) {
  flipField(attrOf(el, "data-toggle-topic"), "topic_resolved");
});
ui.on("click", "[data-pin-msg]", function(el) {
  flipField(attrOf(el, "data-pin-msg"), "is_pinned");
});
ui.on("click", "[data-ack-msg]", function(el) {
  toggleList(attrOf(el, "data-ack-msg"), "ack");
});
ui.on("click", "[data-react-msg]", function(el) {
  toggleList(attrOf(el, "data-react-msg"), "reaction", attrOf(el, "data-react-key"));
});
ui.on("click", "[data-vote-msg]", function(el) {
  toggleList(attrOf(el, "data-vote-msg"), "vote", Number(attrOf(el, "data-vote-idx")));
});
ui.on("click", "[data-open-thread]", function(el) {
  state.activeThreadRootId = attrOf(el, "data-open-thread");
  renderThreadDrawer();
  // Waits briefly after the drawer is drawn before moving focus. The field is fetched inside the
  // timer because the drawer may have been closed or rebuilt by then.
  setTimeout(function() {
    var f = byId("threadReplyInput");
    if (f) f.focus();
  }, 25);
});
ui.on("click", "#btnCloseThread", function() {
  state.activeThreadRootId = "";
  renderThreadDrawer();
});
ui.on("submit", "#threadReplyForm", function(el, ev) {
  ev.preventDefault();
  sendReply();
});
ui.on("click", "[data-view-file]", function(el, ev) {
  // The download button sits inside the clickable card, so clicks that come from it are ignored
  // here; otherwise a download would open the viewer too.
  if (ev.target instanceof Element && ev.target.closest("[data-download-file]")) return;
  var card = el;
  var fileId = String(card.getAttribute("data-view-file") || "");
  if (fileId) ui.fileViewer({ fileId, name: card.getAttribute("data-file-name") || "Attachment", mimeType: card.getAttribute("data-file-type") || "" });
});
ui.on("click", "[data-download-file]", function(el, ev) {
  ev.stopPropagation();
  var fileId = attrOf(el, "data-download-file");
  var name = attrOf(el, "data-file-name") || "attachment";
  Promise.resolve(te.files.get(fileId)).then(function(file) {
    if (file && typeof file.dataUrl === "string" && file.dataUrl) te.io.download(name, file.dataUrl);
  }, function() {
  });
});
ui.on("keydown", "#composerInput", function(el, ev) {
  // Shift+Enter keeps its normal meaning of a new line. The isComposing check stops the Enter that
  // confirms a word in an input method editor from sending the message early.
  if (ev.key === "Enter" && !ev.shiftKey && !ev.isComposing) {
    ev.preventDefault();
    sendRootMessage();
  }
});
ui.on("submit", "#composerForm", function(el, ev) {
  ev.preventDefault();
  sendRootMessage();
});
ui.on("click", "#btnAttachFile", function() {
  pickAttachment();
});
ui.on("click", "[data-remove-pending-att]", function(el) {
  state.pendingAttachments.splice(Number(attrOf(el, "data-remove-pending-att")), 1);
  renderAttachmentTray();
});
ui.on("input", "#composerInput", function(el) {
  updateMentionPopover(
    /** @type {HTMLTextAreaElement} */
    el
  );
});
// Hiding waits 160 ms so that a click on a suggestion can still land before the list disappears.
byId("composerInput").addEventListener("blur", function() {
  setTimeout(hideMentionPopover, 160);
});
// Cancelling mousedown keeps focus in the message box while a suggestion is being pressed, so the
// caret position that pickMention reads is still the user's.
ui.on("mousedown", "[data-mention-pick]", function(el, ev) {
  ev.preventDefault();
});
ui.on("click", "[data-mention-pick]", function(el) {
  pickMention(attrOf(el, "data-mention-pick"));
});
ui.on("click", "#btnOpenPollDialog", openPollDialog);
ui.on("click", "#btnClosePollDialog, #btnCancelPollDialog", function() {
  closeDialog(byId("pollDialog"));
});
ui.on("submit", "#pollForm", function(el, ev) {
  ev.preventDefault();
  postPoll();
});
te.io.onDropPaste("#chShell", function(delivery) {
  takeDroppedFiles(delivery);
});
ui.on("click", "[data-select-channel]", function(el) {
  selectChannel(attrOf(el, "data-select-channel"));
});
ui.on("click", "[data-filter]", function(el) {
  state.filter = attrOf(el, "data-filter") || "all";
  renderAll();
});
ui.on("input", "#chSearchInput", function(el) {
  state.query = String(
    /** @type {HTMLInputElement} */
    el.value || ""
  );
  renderStream();
});
ui.on("click", "#btnShareRoom", function() {
  quietly(shareOrCopyWorkspaceRoom);
});
ui.on("click", "#btnMobileDigest", function() {
  openChannelSummaryModal();
});
ui.on("click", "#btnNewChannel", function() {
  openNewChannelModal("channel");
});
ui.on("click", "#btnNewDm", function() {
  openNewChannelModal("dm");
});
ui.on("click", "#btnCloseChannelDialog, #btnCancelChannelDialog", function() {
  closeDialog(byId("channelDialog"));
});
ui.on("submit", "#channelForm", function(el, ev) {
  ev.preventDefault();
  createChannel();
});
ui.on("click", "#btnEditProfile", openProfileDialog);
ui.on("click", "#btnCloseProfileDialog, #btnCancelProfileDialog", function() {
  closeDialog(byId("profileDialog"));
});
ui.on("submit", "#profileForm", function(el, ev) {
  ev.preventDefault();
  saveProfile();
});
ui.on("click", "#btnClosePinLinkDialog, #btnCancelPinLinkDialog", function() {
  closeDialog(byId("pinLinkDialog"));
});
ui.on("submit", "#pinLinkForm", function(el, ev) {
  ev.preventDefault();
  pinLink();
});
ui.on("click", "[data-unpin-link]", function(el) {
  unpinLink(Number(attrOf(el, "data-unpin-link")));
});
// Files waiting in the tray count as unsaved work even when the message box is empty.
ui.guardUnsaved(function() {
  return String(byId("composerInput").value || "").trim() !== "" || state.pendingAttachments.length > 0;
});
bindAppKeys({
  c: function() {
    byId("composerInput").focus();
  },
  n: function() {
    openNewChannelModal("channel");
  },
  "/": function() {
    byId("chSearchInput").focus();
  },
  escape: function() {
    if (state.activeThreadRootId) {
      state.activeThreadRootId = "";
      renderThreadDrawer();
    }
  }
}, SHORTCUTS);
// Channel, label and shared state are read when the menu is built, and the share handler keeps
// using those values. With no channel the share applies to "*" instead of a single id.
registerSettingsMenu(function() {
  var channel = getActiveChannel();
  var label = channel ? String(channel.slug || channel.name || "") : "";
  var shared = te.room.isShared();
  return {
    share: {
      label: channel ? "Share #" + label + "…" : "Share this channel…",
      icon: "users",
      onClick: function() {
        if (typeof ui.shareModal === "function") {
          ui.shareModal({ appSlug: "channels", resourceType: "channel", resourceId: channel ? channel.id : "*", title: channel ? "Share #" + label : "Share Channels" });
        }
      }
    },
    own: [
      { label: shared ? "Copy live room link" : "Share group room…", icon: "share", checked: shared, onClick: function() {
        quietly(shareOrCopyWorkspaceRoom);
      } },
      { label: "Your name & status…", icon: "user", onClick: openProfileDialog },
      { separator: true },
      { label: "New channel…", icon: "plus", onClick: function() {
        openNewChannelModal("channel");
      } },
      { label: "New direct message…", icon: "message-circle", onClick: function() {
        openNewChannelModal("dm");
      } },
      { label: "Create poll…", icon: "chart-column", onClick: function() {
        byId("btnOpenPollDialog").click();
      } },
      { label: "Pin reference link…", icon: "link", onClick: openPinLinkDialog },
      { separator: true },
      { label: "Summarize channel", icon: "sparkle", onClick: function() {
        openChannelSummaryModal();
      } },
      { label: "Export transcript (.md)", icon: "download", onClick: exportChannelMarkdown }
    ],
    shortcuts: SHORTCUTS
  };
});
te.room.subscribe({
  onPeers: function(peers) {
    // The viewer's own entry is removed, so the live list in the rail shows other people.
    var self = te.room.peerId();
    state.peers = Array.isArray(peers) ? peers.filter(function(p) {
      return p && typeof p === "object" && p.peerId !== self;
    }) : [];
    renderRail();
  },
  onEvent: function(event) {
    if (!event || event.type !== UPDATE_EVENT) return;
    reloadQuietly();
  }
});
// Works alongside the event handler above: events bring changes in at once, and this asks for a
// reload every 6 seconds as well, so a missed event doesn't leave the page behind for long.
te.room.onSync(reloadQuietly, { intervalMs: SYNC_MS });
/**
 * Saved settings, the signed-in user and the directory are fetched together, each with its own
 * fallback, so one failing doesn't stop the start. The name comes from the saved value, then the
 * account's display name, then the part of its email before the @, and otherwise stays "You".
 */
async function init() {
  var started = await Promise.all([
    te.kv.all().catch(function() {
      return {};
    }),
    te.auth && typeof te.auth.me === "function" ? Promise.resolve(te.auth.me()).catch(function() {
      return null;
    }) : null,
    te.auth && typeof te.auth.directory === "function" ? Promise.resolve(te.auth.directory()).catch(function() {
      return [];
    }) : []
  ]);
  var entries = started[0] && typeof started[0] === "object" ? started[0] : {};
  var me = started[1];
  state.directoryUsers = Array.isArray(started[2]) ? started[2].filter(function(u) {
    return u && typeof u === "object";
  }) : [];
  if (typeof entries.meName === "string" && entries.meName.trim()) state.meName = entries.meName.trim();
  else if (me && me.userType !== "anonymous" && (me.displayName || me.email)) state.meName = String(me.displayName || String(me.email).split("@")[0]);
  if (typeof entries.meStatus === "string" && entries.meStatus) state.meStatus = entries.meStatus;
  te.room.setPresence({ name: state.meName, status: state.meStatus });
  await te.store.open({ what: "Your channels", reading: "Your channels and messages", within: ".ch-body", read: loadWorkspaceData });
  // Takes the counts just loaded as the starting point for all channels, so unread badges cover
  // posts that arrive after the page opened. It must follow the load, because the counts come from
  // the index.
  state.channels.forEach(function(c) {
    state.seenCounts[c.id] = rootMessagesForChannel(c.id).length;
  });
  renderAll();
}
// Top-level await requires this script to be loaded as a module. It comes last so that the
// handlers and room subscription are registered before the first data arrives.
await init();
