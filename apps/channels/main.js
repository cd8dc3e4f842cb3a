// @ts-check
// Channels: team channels and direct messages with topics, read receipts, reactions, polls and
// threads, files, a summary and a Markdown transcript, private or in a live room. Every write
// is one data call followed by a reload, a redraw and a room event; the runtime stamps who
// wrote and who reacted, so the names shown are the members' own.
import {
  bindAppKeys, broadcastUpdate, buildRoomLink, closeDialog, createRail, isUnreachable, openDialog, quietly,
  registerSettingsMenu, UNREACHABLE_SENTENCE
} from "../doc_template/template.js";
import {
  PROFILE_STATUSES, REACTION_DEFS, applyMention, attachmentKind, attachmentsOf, channelIdMapOf, channelNameFrom, filterRoots,
  formatRelativeTime, indexWorkspace, initialsFor, isDm, mentionMatches, mentionQuery, messageIdMapOf, namesOf, pollOf, pollOptionsFrom,
  pollShares, reactionsOf, replyPillLabel, slugFrom, snapshotMarkdown, sortChannels,
  summaryPrompt, transcriptFileName, transcriptMarkdown, unreadCount, votesLabel
} from "./channels_model.js";

const ui = te.ui;
const esc = ui.esc;
/**
 * broadcastAndRefresh sends this type and the room's onEvent handler compares against it, so both
 * sides must use the same text; an event of another type is ignored.
 */
const UPDATE_EVENT = "workspace_updated";
const ROOM_PREFIX = "ch";
const SYNC_MS = 6000;
// Peers are untrusted: what they report of themselves is cut before it is shown.
const PEER_TEXT_MAX = 60;
/**
 * Limits how many peer rows renderRail draws. The state keeps the full list, so the cut happens at
 * each redraw and not on arrival.
 */
const PEERS_MAX = 50;
const SHORTCUTS = [
  { label: "Focus message box", keys: ["C"] },
  { label: "New channel", keys: ["N"] },
  { label: "Search messages", keys: ["/"] },
  { label: "Close thread drawer", keys: ["Esc"] }
];

/**
 * @type {{ channels: any[], messages: any[], channelIdMap: Map<string, string>, msgIdMap: Map<string, string>, activeChannelId: string,
 *   activeThreadRootId: string, filter: string, query: string, meName: string, meStatus: string, directoryUsers: any[],
 *   pendingAttachments: Array<{ fileId: string, name: string, mimeType: string }>, seenCounts: Record<string, number>, peers: any[], sending: boolean,
 *   index: { rootsByChannel: Map<string, any[]>, repliesByRoot: Map<string, any[]> } }}
 */
const state = {
  channels: [], messages: [], channelIdMap: new Map(), msgIdMap: new Map(), activeChannelId: "", activeThreadRootId: "",
  filter: "all", query: "", meName: "You", meStatus: "Available", directoryUsers: [], pendingAttachments: [], seenCounts: {}, peers: [],
  sending: false, index: { rootsByChannel: new Map(), repliesByRoot: new Map() }
};

/** @param {string} id @returns {any} */
function byId(id) { return document.getElementById(id); }

/** @param {string} name */
function icon(name) {
  // The drawing is hidden from screen readers, so a button that holds nothing but an icon needs an
  // aria-label of its own.
  return '<svg class="nv-icon" aria-hidden="true"><use href="/apps/norvale/assets/icons.svg#' + esc(name) + '"></use></svg>';
}

/**
 * Votes, read receipts and reactions are matched against this exact text, so it decides which
 * buttons are drawn as the viewer's own. renderStream also puts it in the card signature, so a
 * changed name redraws the cards.
 */
function viewerName() { return state.meName || "You"; }

/**
 * An active id that matches no channel falls back to the first channel. The result is null only
 * when there are no channels, which is the case callers test for.
 */
function getActiveChannel() {
  return state.channels.find(function (c) { return c.id === state.activeChannelId; }) || state.channels[0] || null;
}

/** @param {string} channelId @returns {any[]} */
function rootMessagesForChannel(channelId) { return state.index.rootsByChannel.get(channelId) || []; }

/** @param {string} rootId @returns {any[]} */
function repliesForRoot(rootId) { return state.index.repliesByRoot.get(rootId) || []; }

/** @param {string} id */
function messageById(id) { return state.messages.find(function (m) { return m.id === id; }) || null; }

// ---------------------------------------------------------------- data

/**
 * One of this app's own list actions that the runtime answers in one turn (a member's toggle,
 * a pinned link, the carry into a room): the stored row is changed, never the page's copy.
 * @param {string} collection @param {Record<string, unknown>} body
 */
async function act(collection, body) {
  /** @type {Record<string, string>} */
  const headers = { "Content-Type": "application/json" };
  const room = te.room.id();
  // Without a room id the header is left out. The id is read at the moment of the call, so a write
  // made just after a room was started goes by the id in force then.
  if (room) headers["x-tessel-room"] = String(room);
  const res = await fetch("/api/runtime/" + encodeURIComponent(te.meta.slug) + "/db/" + collection, { method: "POST", credentials: "same-origin", headers: headers, body: JSON.stringify(body) });
  // A reply that is not JSON becomes null, and the next check treats null as a failure even when
  // the HTTP status was fine.
  const reply = await res.json().catch(function () { return null; });
  // Three things count as refusal: a failing HTTP status, an unreadable body, or a body with ok
  // set to false. The error takes the server's own sentence when there is one, otherwise a text
  // such as "HTTP 500", and carries the status as a property.
  if (!res.ok || !reply || reply.ok === false) throw Object.assign(new Error((reply && reply.error) || "HTTP " + res.status), { status: res.status });
  return reply;
}

/**
 * Fetches both lists before touching the state, so a failed request leaves the previous channels,
 * messages and index standing. The steps after that depend on each other: channels are sorted, the
 * id maps are made from the lists, the index from the maps, and the active channel is settled
 * before its messages are counted.
 */
async function loadWorkspaceData() {
  // Every stored message, page after page, so a channel's oldest messages stay in view.
  const lists = await Promise.all([te.db("channels").list(null, { all: true }), te.db("messages").list(null, { all: true })]);
  const channels = Array.isArray(lists[0]) ? lists[0] : [];
  const messages = Array.isArray(lists[1]) ? lists[1] : [];
  state.channels = sortChannels(channels);
  state.messages = messages;
  state.channelIdMap = channelIdMapOf(state.channels);
  state.msgIdMap = messageIdMapOf(messages);
  // rootMessagesForChannel and repliesForRoot read from this index alone, so it has to be rebuilt
  // whenever the messages or either id map is replaced.
  state.index = indexWorkspace(messages, state.channelIdMap, state.msgIdMap);
  // Runs at the first load and whenever the active channel is no longer in the list. The channel
  // with the slug "general" is preferred, then the first in sorted order, and with no channels the
  // id is empty.
  if (!state.channels.some(function (c) { return c.id === state.activeChannelId; })) {
    const general = state.channels.find(function (c) { return c.slug === "general"; });
    state.activeChannelId = general ? general.id : state.channels.length ? state.channels[0].id : "";
  }
  // The channel on screen counts as read at each load, while the others keep their older count. A
  // channel left at 5 root messages that now has 7 therefore gives unreadCount the pair 7 and 5 in
  // the rail.
  if (state.activeChannelId) state.seenCounts[state.activeChannelId] = rootMessagesForChannel(state.activeChannelId).length;
  /** @type {string[]} */
  const fileIds = [];
  messages.forEach(function (m) { attachmentsOf(m.attachments_json).forEach(function (a) { fileIds.push(a.fileId); }); });
  if (fileIds.length) {
    // Not awaited, so messages appear before their files are there. The callback redraws the
    // stream, whose cards with attachments are built anew each time and so pick up previews the
    // cache has gained; a failure here just leaves the plain cards.
    Promise.resolve(te.files.ensure(fileIds, function () {
      renderStream();
      if (state.activeThreadRootId) renderThreadDrawer();
    })).catch(function () {});
  }
}

/**
 * The room event goes out last, so a reload that fails sends none. Receivers answer it with
 * reloadQuietly, which does not broadcast, and that keeps two open pages from triggering each
 * other without end.
 */
async function broadcastAndRefresh() {
  await loadWorkspaceData();
  renderAll();
  broadcastUpdate(UPDATE_EVENT);
}

/**
 * The second handler covers a failed load only: the screen then stays as it was, with no message,
 * which suits a reload nobody asked for. An error thrown while drawing is not swallowed by it.
 */
function reloadQuietly() {
  return loadWorkspaceData().then(renderAll, function () {});
}

// ---------------------------------------------------------------- render

function renderAll() {
  renderTopBar();
  renderRail();
  renderPinnedLinksBar();
  renderStream();
  renderThreadDrawer();
  renderAttachmentTray();
}

function renderTopBar() {
  const channel = getActiveChannel();
  byId("activeChannelTitle").textContent = channel ? (isDm(channel) ? "@ " : "# ") + channel.name : "# general";
  byId("activeChannelPurpose").textContent = channel ? String(channel.purpose || "") : "";
  // With no channel the placeholder is left as it stands. Values here are set as properties or
  // text content, so they need no escaping, unlike the markup strings built further down.
  if (channel) byId("composerInput").placeholder = (isDm(channel) ? "Message " : "Message #") + channel.name + "…";
  document.querySelectorAll("[data-filter]").forEach(function (el) {
    const on = el.getAttribute("data-filter") === state.filter;
    el.classList.toggle("is-active", on);
    el.setAttribute("aria-pressed", on ? "true" : "false");
  });
  const shared = te.room.isShared();
  byId("shareRoomLabel").textContent = shared ? "Copy Room Link" : "Share Room";
  byId("btnShareRoom").setAttribute("aria-label", shared ? "Copy Room Link" : "Share Room");
}

/** @param {string} status */
function statusTone(status) {
  // Any status that is not listed here, including an unknown one, is shown as away: "In a meeting"
  // gives is-busy, "Lunch" gives is-away. The result is always one of three fixed class names, so
  // callers insert it without escaping.
  return status === "Available" ? "is-online" : status === "Heads down" || status === "In a meeting" ? "is-busy" : "is-away";
}

function renderProfileBox() {
  const status = state.meStatus || "Available";
  return '<button type="button" class="ch-profile" id="btnEditProfile" title="Edit your name and status">' +
    '<span class="nv-avatar nv-avatar--sm ch-avatar">' + esc(initialsFor(state.meName)) + "</span>" +
    '<span class="ch-profile-text"><strong>' + esc(state.meName || "You") + '</strong><span class="ch-status"><span class="ch-dot ' + statusTone(status) + '"></span>' + esc(status) + "</span></span></button>";
}

/** @param {any} channel */
function railRow(channel) {
  // Undefined for a channel that appeared after the page started and has not been opened yet; it
  // is passed on as it is, and unreadCount has to cope with it.
  const count = state.seenCounts[channel.id];
  // The open channel never shows a badge, whatever its stored count says.
  const unread = channel.id === state.activeChannelId ? 0 : unreadCount(rootMessagesForChannel(channel.id).length, count);
  const active = channel.id === state.activeChannelId;
  return '<button type="button" class="ch-rail-row' + (active ? " is-active" : "") + '" data-select-channel="' + esc(channel.id) + '"' + (active ? ' aria-current="true"' : "") + ">" +
    '<span class="ch-sigil">' + (isDm(channel) ? "@" : "#") + '</span><span class="ch-rail-name">' + esc(channel.name) + "</span>" +
    (unread > 0 ? '<span class="nv-badge nv-badge--solid ch-unread" aria-label="' + unread + ' unread">' + unread + "</span>" : "") + "</button>";
}

/** @param {unknown} value @param {string} fallback */
function peerText(value, fallback) {
  // Trimming comes before the cut, so leading spaces do not use up the allowed length. A value
  // that is not a string, or is blank, gives the fallback.
  const text = typeof value === "string" ? value.trim().slice(0, PEER_TEXT_MAX) : "";
  return text || fallback;
}

function renderRail() {
  const channels = state.channels.filter(function (c) { return !isDm(c); });
  const dms = state.channels.filter(isDm);
  let html = renderProfileBox() +
    '<div class="ch-rail-head"><span class="nv-nav-group">Channels</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" id="btnNewChannel" aria-label="New channel" title="New channel">' + icon("plus") + "</button></div>" +
    '<nav class="ch-rail-list" aria-label="Channels">' + channels.map(railRow).join("") + "</nav>" +
    '<div class="ch-rail-head"><span class="nv-nav-group">Direct Messages</span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon" id="btnNewDm" aria-label="New direct message" title="New direct message">' + icon("plus") + "</button></div>" +
    '<nav class="ch-rail-list" aria-label="Direct messages">' + dms.map(railRow).join("") + "</nav>";
  // Cut before any row is built, so a very long peer list costs no more markup than the limit
  // allows.
  const peers = state.peers.slice(0, PEERS_MAX);
  if (te.room.isShared() && peers.length) {
    html += '<div class="ch-peers" id="chPeersGroup"><div class="ch-rail-head"><span class="nv-nav-group">Live in Room</span></div>' +
      peers.map(function (p) {
        // A peer may report any shape at all. Anything but an object is replaced by an empty one,
        // and peerText then supplies "Guest" and "Online" in place of the missing name and status.
        const presence = p && typeof p === "object" && p.presence && typeof p.presence === "object" ? p.presence : {};
        return '<div class="ch-peer"><span class="ch-dot is-online"></span><span class="ch-rail-name">' + esc(peerText(presence.name, "Guest")) +
          '</span><span class="nv-badge ch-peer-status">' + esc(peerText(presence.status, "Online")) + "</span></div>";
      }).join("") + "</div>";
  }
  byId("chRail").innerHTML = html;
}

/** @param {any} channel */
function pinnedLinksOf(channel) {
  return channel ? linksOf(channel.pinned_links_json) : [];
}

/** @param {unknown} raw @returns {any[]} */
function linksOf(raw) {
  // Missing, blank, malformed or non-array input all end as an empty list, so callers can take its
  // length or an index without further checks.
  if (typeof raw !== "string" || !raw.trim()) return [];
  try {
    const parsed = JSON.parse(raw);
    // Entries that are not objects are dropped, so positions count within the filtered list. The
    // bar writes such a position on each remove button and unpinLink looks it up through this same
    // function, which keeps the two in step.
    return Array.isArray(parsed) ? parsed.filter(function (l) { return l && typeof l === "object"; }) : [];
  } catch (_) {
    return [];
  }
}

function renderPinnedLinksBar() {
  const bar = byId("pinnedLinksBar");
  const links = pinnedLinksOf(getActiveChannel());
  bar.hidden = !links.length;
  bar.innerHTML = links.map(function (link, i) {
    const url = typeof link.url === "string" ? link.url : "";
    const text = (typeof link.title === "string" && link.title) || url || "Link";
    // Two separate guards are needed on the address: safeUrl decides whether it may be a link
    // target at all, with "#" as the replacement, and esc keeps the result from ending the
    // attribute early.
    return '<span class="nv-chip ch-link-chip">' + icon("link") + '<a href="' + esc(ui.safeUrl(url, "#")) + '" target="_blank" rel="noopener noreferrer">' + esc(text) + "</a>" +
      '<button type="button" class="ch-chip-x" data-unpin-link="' + i + '" aria-label="Remove pinned link">×</button></span>';
  }).join("");
}

/** @param {any} m */
function renderPollHtml(m) {
  if (m.msg_kind !== "poll") return "";
  const poll = pollOf(m.poll_json);
  if (!poll) return "";
  // Shares are read by option position, so they must stay in the same order as the options.
  const shares = pollShares(poll);
  const me = viewerName();
  return '<div class="ch-poll"><div class="ch-poll-q">' + esc(poll.question || m.body_markdown || "Poll") + "</div>" +
    poll.options.map(function (o, i) {
      const share = shares[i];
      const voted = o.voters.indexOf(me) >= 0;
      // The button carries the option's position, not its label, and that number is what a vote
      // sends. Reordering the options for display alone would make a click count for a different
      // one.
      return '<button type="button" class="ch-poll-opt' + (voted ? " is-voted" : "") + '" data-vote-msg="' + esc(m.id) + '" data-vote-idx="' + i + '" aria-pressed="' + (voted ? "true" : "false") + '">' +
        '<span class="ch-poll-bar" style="width:' + share.percent + '%"></span><span class="ch-poll-label">' + esc(o.label) + '</span><span class="ch-poll-count">' +
        esc(votesLabel(share.votes) + " (" + share.percent + "%)") + "</span></button>";
    }).join("") + "</div>";
}

/** @param {any[]} entries */
function renderAttachmentsHtml(entries) {
  if (!entries.length) return "";
  return '<div class="ch-attachments">' + entries.map(function (a) {
    const cached = te.files.peek(a.fileId);
    // The cache may hand back a plain data URL or an object holding one; the entry's own dataUrl
    // is the last resort. When all are absent the empty string means that no preview is available
    // yet.
    const previewUrl = typeof cached === "string" ? cached : cached && typeof cached.dataUrl === "string" ? cached.dataUrl : typeof a.dataUrl === "string" ? a.dataUrl : "";
    const kind = attachmentKind(a, previewUrl, cached && typeof cached === "object" ? String(cached.mimeType || "") : "");
    const data = ' data-view-file="' + esc(a.fileId) + '" data-file-name="' + esc(kind.name) + '" data-file-type="' + esc(kind.isPdf ? "application/pdf" : kind.type) + '"';
    // This button sits inside a card that is itself clickable. The data-view-file handler looks
    // for the data-download-file attribute and steps aside, so removing or renaming it would make
    // a download open the viewer as well.
    const download = '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon ch-dl" data-download-file="' + esc(a.fileId) + '" data-file-name="' + esc(kind.name) + '" aria-label="Download ' + esc(kind.name) + '" title="Download">' + icon("download") + "</button>";
    // Stored files are shown only through the runtime's raw-file route, which serves passive
    // types inline and everything else as a sandboxed download.
    const source = kind.isImage ? te.files.rawUrl(a.fileId, { thumb: true }) : "";
    // An image for which no raw address comes back is not lost: it drops through to the plain file
    // card below, which then uses the image icon.
    if (kind.isImage && source) {
      return '<div class="ch-att ch-att-image" role="button" tabindex="0" title="Click to preview"' + data + '><img src="' + esc(source) + '" alt="' + esc(kind.name) + '" loading="lazy">' +
        '<div class="ch-att-foot"><span class="ch-att-name">' + esc(kind.name) + "</span>" + download + "</div></div>";
    }
    // A PDF is framed once its preview data is in the cache, although the frame itself loads from
    // the raw-file route. Until then it gets the plain card, and the redraw that follows
    // te.files.ensure can replace that.
    if (kind.isPdf && previewUrl) {
      // The part after "#" is never sent to the server; it holds display hints for the browser's
      // PDF viewer, which may ignore them.
      const frame = te.files.rawUrl(a.fileId) + "#toolbar=0&navpanes=0&scrollbar=0&view=FitH";
      // The frame gets tabindex -1 to keep it out of the tab order, leaving the card around it as
      // the stop for keyboard users.
      return '<div class="ch-att ch-att-pdf" role="button" tabindex="0" title="Click for full PDF view"' + data + '><div class="ch-pdf-frame"><iframe src="' + esc(frame) + '" title="' + esc(kind.name) + '" tabindex="-1" loading="lazy"></iframe><span class="ch-pdf-veil"></span></div>' +
        '<div class="ch-att-foot"><span class="ch-att-name">' + esc(kind.name) + "</span>" + download + "</div></div>";
    }
    return '<div class="ch-att ch-att-file" role="button" tabindex="0" title="Click to preview"' + data + ">" + icon(kind.isImage ? "image" : "file") +
      '<span class="ch-att-name">' + esc(kind.name) + '</span><span class="nv-badge ch-att-badge">' + esc(kind.badge) + "</span>" + download + "</div>";
  }).join("") + "</div>";
}

/** @param {any} m */
function renderCard(m) {
  const me = viewerName();
  const author = String(m.author_name || "") || "Member";
  const topic = String(m.topic_tag || "");
  const pinned = Boolean(m.is_pinned);
  let html = '<article class="ch-card nv-card' + (pinned ? " is-pinned" : "") + '" data-msg-id="' + esc(m.id) + '">' +
    '<div class="ch-card-head"><span class="nv-avatar nv-avatar--sm ch-avatar">' + esc(String(m.author_initials || "") || initialsFor(author)) + "</span>" +
    '<span class="ch-author">' + esc(author) + '</span><span class="ch-time">' + esc(formatRelativeTime(m.created_iso)) + "</span>";
  if (topic) {
    html += '<button type="button" class="ch-topic-pill' + (m.topic_resolved ? " is-resolved" : "") + '" data-toggle-topic="' + esc(m.id) + '" title="Click to toggle topic resolved">' +
      esc(topic + (m.topic_resolved ? " · Resolved" : "")) + "</button>";
  }
  html += '<span class="nv-spacer"></span><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs nv-btn--icon ch-pin' + (pinned ? " is-on" : "") + '" data-pin-msg="' + esc(m.id) + '" aria-pressed="' + (pinned ? "true" : "false") + '" aria-label="' +
    (pinned ? "Unpin message" : "Pin message") + '" title="' + (pinned ? "Pinned (click to unpin)" : "Pin message") + '">' + icon("pin") + "</button></div>";
  // The Markdown goes in as finished markup from ui.markdown and must not be escaped again, or its
  // tags would show as text. A poll whose stored JSON yields nothing leaves this body empty.
  html += '<div class="ch-body-text">' + (m.msg_kind === "poll" ? renderPollHtml(m) : '<div class="te-prose">' + markdownOf(m.body_markdown) + "</div>") + "</div>";
  html += renderAttachmentsHtml(attachmentsOf(m.attachments_json));
  if (m.msg_kind === "announcement") {
    // sendRootMessage puts the author into the list when it posts an announcement, so the count
    // normally starts at 1 and the author sees "Confirmed" straight away.
    const acks = namesOf(m.ack_json);
    const mine = acks.indexOf(me) >= 0;
    html += '<div class="ch-ack-bar' + (mine ? " is-acked" : "") + '"><span>' + esc("Read receipt requested · " + acks.length + " confirmed") + "</span>" +
      '<button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-ack-msg="' + esc(m.id) + '">' + (mine ? "Confirmed" : "Confirm Read") + "</button></div>";
  }
  const reactions = reactionsOf(m.reactions_json);
  const replies = repliesForRoot(m.id).length;
  html += '<div class="ch-card-foot">' + REACTION_DEFS.map(function (def) {
    const names = reactions[def.key] || [];
    // The "noted" reaction has no button until somebody has used it; the others are offered from
    // the start, without a number while their list is empty.
    if (def.key === "noted" && !names.length) return "";
    const mineR = names.indexOf(me) >= 0;
    return '<button type="button" class="ch-react' + (mineR ? " is-mine" : "") + '" data-react-msg="' + esc(m.id) + '" data-react-key="' + def.key + '" aria-pressed="' + (mineR ? "true" : "false") + '">' +
      icon(def.icon) + esc(def.label + (names.length ? " · " + names.length : "")) + "</button>";
  }).join("") + '<span class="nv-spacer"></span><button type="button" class="ch-thread-pill" data-open-thread="' + esc(m.id) + '">' + icon("message-circle") + esc(replyPillLabel(replies)) + "</button></div>";
  return html + "</article>";
}

/** @type {Map<string, string>} */
const markdownMemo = new Map();

/** A body's Markdown as markup, remembered: a redraw renders every card's body again. @param {unknown} text */
function markdownOf(text) {
  const key = String(text || "");
  let html = markdownMemo.get(key);
  // Compared with undefined rather than tested for truth, because an empty result is a valid
  // remembered value. The key is the text itself, so equal bodies share one entry and an edited
  // body simply gets a new one.
  if (html === undefined) {
    // The whole map is dropped at the limit instead of evicting single entries: with 4000 texts
    // held, the next new one empties it first. Bodies still on screen are then rendered once more
    // when next asked for.
    if (markdownMemo.size >= 4000) markdownMemo.clear();
    html = String(ui.markdown(key));
    markdownMemo.set(key, html);
  }
  return html;
}

// What a card's markup is made of besides the viewer, its reply count and the day: a card
// whose row holds the same values is drawn as before.
const CARD_FIELDS = ["id", "author_name", "author_initials", "topic_tag", "topic_resolved", "is_pinned", "created_iso", "msg_kind", "body_markdown", "poll_json", "attachments_json", "ack_json", "reactions_json"];

/** @param {any} m @param {string} context the viewer, the reply count and the day */
function cardSignature(m, context) {
  // If renderCard starts to draw another field of the row, that field has to join CARD_FIELDS;
  // otherwise a change in it leaves the signature equal and the old card stays. The context comes
  // first because it holds what does not come from the row, such as the reply count.
  let sig = context;
  for (let i = 0; i < CARD_FIELDS.length; i++) {
    // The type prefix and the NUL separator keep neighbouring values apart. A pinned flag stored
    // as a boolean adds "boolean:true", the same word stored as text adds "string:true", so the
    // two never compare equal.
    const value = m[CARD_FIELDS[i]];
    // The type goes in too: "false" and false draw differently.
    sig += "\u0000" + typeof value + ":" + (typeof value === "string" ? value : JSON.stringify(value));
  }
  return sig;
}

/**
 * Each card's markup of the last redraw with what it was made from, by message id. A write
 * changes one row, yet every reload brings all of them as new objects; building a thousand
 * cards again (escaping, times, reactions) is most of a redraw. Cards with attachments are
 * always built, as their previews depend on what the file cache holds by then.
 * @type {Map<string, { sig: string, html: string }>}
 */
let cardMemo = new Map();

// The cards drawn last, by message id: a redraw builds every card's markup but swaps in only
// the cards whose markup changed, since parsing a thousand cards (icons and all) takes the
// browser far longer than building their text.
/** @type {Map<string, { html: string, el: Element }>} */
let drawnCards = new Map();

/** @param {string} html */
function streamBox(html) {
  const stream = byId("messageStream");
  // These elements are about to leave the page, so their records go with them. The remembered
  // markup in cardMemo stays, which lets the next redraw skip building text even though it must
  // parse the cards again.
  drawnCards.clear();
  stream.innerHTML = html;
}

/**
 * Works in two stages. First each root message is turned into an element, reused when its markup
 * is unchanged and parsed anew otherwise; then the stream's children are brought into that order
 * with as few moves as possible. With no channel or no matching message, streamBox replaces the
 * whole content instead.
 */
function renderStream() {
  const channel = getActiveChannel();
  const stream = byId("messageStream");
  if (!channel) {
    streamBox("");
    return;
  }
  const roots = filterRoots(rootMessagesForChannel(channel.id), state.filter, state.query);
  if (!roots.length) {
    // Tells a channel that is empty from one whose messages are filtered away. A search made of
    // spaces counts as no search, so it does not by itself bring up the "no match" sentence.
    const narrowed = String(state.query || "").trim() !== "" || state.filter !== "all";
    streamBox('<div class="ch-empty">' + esc(narrowed ? "No messages match the current filter." : "This channel is quiet. Start a conversation or post a topic below.") + "</div>");
    return;
  }
  /** @type {Map<string, { html: string, el: Element }>} */
  const next = new Map();
  /** @type {Map<string, { sig: string, html: string }>} */
  const memo = new Map();
  // Part of every signature, so remembered cards are rebuilt after midnight. Their relative times
  // are otherwise kept for as long as the rest of the card is unchanged.
  const day = new Date().toDateString();
  const me = viewerName();
  const cards = roots.map(function (m) {
    // An empty signature marks a card with attachments: it is neither looked up in the memo nor
    // stored there. The reply count is included because a new reply changes the pill on its root
    // without changing the root's own row.
    const sig = attachmentsOf(m.attachments_json).length ? "" : cardSignature(m, me + "\u0000" + repliesForRoot(m.id).length + "\u0000" + day);
    const seen = sig ? cardMemo.get(m.id) : undefined;
    const html = seen && seen.sig === sig ? seen.html : renderCard(m);
    if (sig) memo.set(m.id, { sig: sig, html: html });
    const known = drawnCards.get(m.id);
    // Keeping the old element, not just equal markup, also keeps what the browser holds for it,
    // such as keyboard focus on a button or an image already loaded. Rebuilt cards lose that.
    if (known && known.html === html) {
      next.set(m.id, known);
      return known.el;
    }
    const made = document.createElement("template");
    made.innerHTML = html;
    // Relies on renderCard returning exactly one outer element; a second one beside the article
    // would be silently dropped here.
    const el = /** @type {Element} */ (made.content.firstElementChild);
    next.set(m.id, { html: html, el: el });
    return el;
  });
  const kept = new Set(cards);
  // Removes cards that are filtered out or replaced, and also the notice streamBox may have left.
  // Copying the children first is necessary, since the live collection shrinks while items are
  // removed.
  Array.from(stream.children).forEach(function (child) { if (!kept.has(child)) child.remove(); });
  // Marks the child expected next. With A and C on the page and A, B, C wanted: A matches and the
  // mark moves to C, B is inserted before C while the mark stays, then C matches. Cards already in
  // place are never moved, and a null mark makes insertBefore append.
  let at = stream.firstElementChild;
  cards.forEach(function (el) {
    if (at === el) at = el.nextElementSibling;
    else stream.insertBefore(el, at);
  });
  // Both maps are replaced, not added to, so they hold the cards of this drawing alone and do not
  // grow as channels are switched.
  drawnCards = next;
  cardMemo = memo;
}

/** @param {any} m */
function drawerEntry(m) {
  // Shows author, time and body for the root and its replies alike. A poll opened as a thread
  // therefore appears as its question, which postPoll also stores as the body.
  return '<div class="ch-thread-msg"><div class="ch-card-head"><span class="nv-avatar nv-avatar--xs ch-avatar">' + esc(String(m.author_initials || "") || initialsFor(m.author_name)) + "</span>" +
    '<span class="ch-author">' + esc(String(m.author_name || "") || "Member") + '</span><span class="ch-time">' + esc(formatRelativeTime(m.created_iso)) + "</span></div>" +
    '<div class="te-prose">' + markdownOf(m.body_markdown) + "</div></div>";
}

function renderThreadDrawer() {
  const drawer = byId("threadDrawer");
  const root = state.activeThreadRootId ? messageById(state.activeThreadRootId) : null;
  // Also reached when the thread's root is gone after a reload. Clearing the id makes the state
  // agree with the closed drawer, so later redraws and the Escape key treat it as closed.
  if (!root) {
    state.activeThreadRootId = "";
    drawer.hidden = true;
    drawer.innerHTML = "";
    return;
  }
  const replies = repliesForRoot(root.id);
  // A reply being typed survives the redraw a peer's change causes.
  const field = byId("threadReplyInput");
  // Value and focus must be read before the markup is replaced, because that destroys the field
  // they belong to.
  const typed = field ? field.value : "";
  const focused = field && document.activeElement === field;
  drawer.hidden = false;
  drawer.innerHTML = '<div class="ch-drawer-head"><div><h2 class="ch-drawer-title">Thread</h2><span class="nv-caption">' + esc(replies.length + (replies.length === 1 ? " reply" : " replies")) + "</span></div>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm nv-btn--icon" id="btnCloseThread" aria-label="Close thread">' + icon("x") + "</button></div>" +
    '<div class="ch-drawer-body nv-scroll">' + drawerEntry(root) + '<div class="ch-thread-replies">' + replies.map(drawerEntry).join("") + "</div></div>" +
    '<form class="ch-reply-form" id="threadReplyForm" autocomplete="off"><input type="text" class="nv-input" id="threadReplyInput" required maxlength="20000" placeholder="Reply in thread…" aria-label="Reply in thread"><button type="submit" class="nv-btn nv-btn--primary nv-btn--sm">Reply</button></form>';
  const next = byId("threadReplyInput");
  // Put back as a property, so what was typed needs no escaping and cannot become part of the
  // markup.
  next.value = typed;
  if (focused) next.focus();
}

function renderAttachmentTray() {
  const tray = byId("composerAttachTray");
  tray.hidden = !state.pendingAttachments.length;
  // Each remove button holds its file's position at the time of drawing, so any change to the
  // pending list has to be followed by a redraw of the tray, or a click would remove a different
  // file.
  tray.innerHTML = state.pendingAttachments.map(function (a, i) {
    return '<span class="nv-chip ch-pending">' + icon(/^image\//.test(a.mimeType) ? "image" : "file") + esc(a.name) +
      '<button type="button" class="ch-chip-x" data-remove-pending-att="' + i + '" aria-label="Remove">×</button></span>';
  }).join("");
}

// ---------------------------------------------------------------- writes

/**
 * Runs a write and, when it went through, the reload, redraw and room event; a refused or
 * unreachable write says so and leaves the view as the last reload showed it.
 * @param {() => Promise<unknown>} write
 */
function writeThen(write) {
  return quietly(async function () {
    await write();
    await broadcastAndRefresh();
  });
}

/** @param {string} id @param {string} list @param {unknown} [key] */
function toggleList(id, list, key) {
  // An id that is not loaded sends nothing. The request names the list but not the viewer; key is
  // a reaction's name or a poll option's number, and for a read receipt it is undefined, which
  // JSON.stringify leaves out.
  if (!messageById(id)) return Promise.resolve();
  return writeThen(function () { return act("messages", { action: "toggle_name", id: id, list: list, key: key }); });
}

/** @param {string} id @param {"topic_resolved" | "is_pinned"} field */
function flipField(id, field) {
  const m = messageById(id);
  if (!m) return Promise.resolve();
  /** @type {Record<string, boolean>} */
  const patch = {};
  // The new value is the opposite of what this page last loaded, with a missing field counting as
  // false. Only that one field is sent, not the whole row.
  patch[field] = !m[field];
  return writeThen(function () { return te.db("messages").update(id, patch); });
}

/** The sentence of a post that did not go out; the composer keeps what was typed. @param {unknown} err */
function postFailure(err) {
  return isUnreachable(err) ? "Your message was not sent. " + UNREACHABLE_SENTENCE + " It is still in the box." : ui.saveFailure(err, "Your message", false) + " It is still in the box.";
}

async function sendRootMessage() {
  const channel = getActiveChannel();
  const input = byId("composerInput");
  const text = String(input.value || "").trim();
  // The flag stops a second Enter from posting the same text while the first insert is still under
  // way. Files alone are enough to send; the body then reads "(Attached file)".
  if (!channel || state.sending || (!text && !state.pendingAttachments.length)) return;
  const ack = byId("chkRequireAck").checked;
  // A copy, because files may be attached while the insert is running. The later filter compares
  // against it by object identity, so those latecomers stay in the tray for the next message.
  const attachments = state.pendingAttachments.slice();
  // An empty parent_id makes this a root message; sendReply stores the root's id there. The fields
  // ending in _json hold text, not objects, so even empty lists are written as strings.
  const record = {
    channel_id: channel.id, parent_id: "", topic_tag: String(byId("composerTopicInput").value || "").trim(), topic_resolved: false,
    author_name: viewerName(), author_initials: initialsFor(state.meName), body_markdown: text || "(Attached file)",
    msg_kind: ack ? "announcement" : "message", poll_json: "", ack_json: JSON.stringify(ack ? [viewerName()] : []), reactions_json: "{}",
    attachments_json: JSON.stringify(attachments), is_pinned: false, created_iso: new Date().toISOString()
  };
  state.sending = true;
  try {
    await te.db("messages").insert(record);
  } catch (err) {
    // Nothing is lost: the text, topic, receipt and files stay for another try.
    ui.toast(postFailure(err), "error");
    return;
  } finally {
    // Runs on the early return after a failed insert too; without it one failure would block
    // sending until the page is reloaded.
    state.sending = false;
  }
  // Only what was sent leaves the composer; text typed meanwhile stays.
  if (String(input.value || "").trim() === text) input.value = "";
  byId("composerTopicInput").value = "";
  byId("chkRequireAck").checked = false;
  state.pendingAttachments = state.pendingAttachments.filter(function (a) { return attachments.indexOf(a) < 0; });
  // The message is already stored here, so the reload runs under its own guard, apart from the
  // insert, and cannot lead to the "not sent" sentence.
  await quietly(broadcastAndRefresh);
  const stream = byId("messageStream");
  // Must follow the redraw, since the new card has no height before it is in the stream.
  stream.scrollTop = stream.scrollHeight;
}

async function sendReply() {
  const channel = getActiveChannel();
  const field = byId("threadReplyInput");
  const text = field ? String(field.value || "").trim() : "";
  const rootId = state.activeThreadRootId;
  if (!text || !rootId || !channel) return;
  try {
    await te.db("messages").insert({
      channel_id: channel.id, parent_id: rootId, topic_tag: "", topic_resolved: false, author_name: viewerName(), author_initials: initialsFor(state.meName),
      body_markdown: text, msg_kind: "message", poll_json: "", ack_json: "[]", reactions_json: "{}", attachments_json: "[]", is_pinned: false,
      created_iso: new Date().toISOString()
    });
  } catch (err) {
    ui.toast(isUnreachable(err) ? "Your reply was not sent. " + UNREACHABLE_SENTENCE : ui.saveFailure(err, "Your reply", false), "error");
    return;
  }
  // Looked up again on purpose: a redraw during the insert replaces the drawer, and the earlier
  // field may no longer be on the page. It is cleared only if it still holds the sent text, and is
  // null when the drawer was closed meanwhile.
  const after = byId("threadReplyInput");
  if (after && String(after.value || "").trim() === text) after.value = "";
  await quietly(broadcastAndRefresh);
}

/** Text files arrive as text; they are stored as data URLs of their own type. @param {string} text @param {string} type */
function textDataUrl(text, type) {
  // btoa accepts only characters up to code 255, so the text is first turned into UTF-8 bytes and
  // each byte into one character. The letter "é", for example, becomes the two bytes 195 and 169.
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  // Goes in slices of 32768 bytes because each byte becomes one argument of the call, and engines
  // limit how many a call may take. A text of 70000 bytes takes three rounds: 32768, 32768 and
  // 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
  return "data:" + (type || "text/plain") + ";base64," + btoa(binary);
}

/**
 * Stores one picked or dropped file and returns its attachment entry; a refusal says why.
 * @param {any} file @param {string} fallbackName
 */
async function storeAttachment(file, fallbackName) {
  const name = String((file && file.name) || "") || fallbackName;
  const type = String((file && file.type) || "") || "application/octet-stream";
  // A ready data URL wins over text. An empty text file still yields a non-empty data URL here and
  // is stored like any other; a file with neither property ends as null without a message.
  const dataUrl = file && typeof file.dataUrl === "string" ? file.dataUrl : file && typeof file.text === "string" ? textDataUrl(file.text, String(file.type || "")) : "";
  if (!dataUrl) return null;
  try {
    const stored = await te.files.put(dataUrl, { name: name, mimeType: type });
    // An entry is made only when the store gave an id, since viewing, downloading and previews all
    // go by fileId. Callers skip a null.
    return stored && stored.id ? { fileId: String(stored.id), name: name, mimeType: type } : null;
  } catch (err) {
    ui.toast(isUnreachable(err) ? name + " was not attached. " + UNREACHABLE_SENTENCE : name + " was not attached: " + String(/** @type {any} */ (err).message || err), "error");
    return null;
  }
}

async function pickAttachment() {
  const picked = await te.io.pickFile({ accept: "image/*,.pdf,.md,.txt,.csv,.json,.zip", as: "dataUrl", maxWidth: 1200 });
  // Closing the picker without a choice ends here silently.
  if (!picked || !picked.dataUrl) return;
  const entry = await storeAttachment(picked, "attachment");
  if (!entry) return;
  state.pendingAttachments.push(entry);
  renderAttachmentTray();
}

/** @param {any} delivery */
async function takeDroppedFiles(delivery) {
  const files = delivery && Array.isArray(delivery.files) ? delivery.files : [];
  if (!files.length) return;
  for (let i = 0; i < files.length; i++) {
    // Files are stored one after another, so the tray keeps the order in which they arrived. One
    // that fails has already shown its own message and does not stop the rest.
    const entry = await storeAttachment(files[i], "file");
    if (entry) state.pendingAttachments.push(entry);
  }
  renderAttachmentTray();
}

// ---------------------------------------------------------------- mentions

function hideMentionPopover() {
  const pop = byId("chMentionPop");
  if (pop) pop.hidden = true;
}

/** @param {HTMLTextAreaElement} input */
function updateMentionPopover(input) {
  if (!state.directoryUsers.length) return hideMentionPopover();
  // Only the text before the caret is searched, so a mention can be started in the middle of a
  // message that is already written.
  const found = mentionQuery(input.value.slice(0, input.selectionStart || 0));
  const matches = found ? mentionMatches(state.directoryUsers, found.query) : [];
  if (!matches.length) return hideMentionPopover();
  let pop = byId("chMentionPop");
  // Made at first use and then kept, hidden or shown; later calls replace its options only.
  if (!pop) {
    pop = document.createElement("div");
    pop.id = "chMentionPop";
    pop.className = "ch-mention-pop";
    pop.setAttribute("role", "listbox");
    pop.setAttribute("aria-label", "People");
    byId("composerForm").querySelector(".ch-compose-box").prepend(pop);
  }
  pop.hidden = false;
  pop.innerHTML = matches.map(function (u) {
    const label = String(u.displayName || "") || String(u.email || "");
    return '<button type="button" role="option" class="ch-mention-opt" data-mention-pick="' + esc(label) + '"><strong>' + esc(label) + "</strong><span>" +
      esc(String(u.email || "") + " · " + (u.userType === "external" ? "External" : "Org")) + "</span></button>";
  }).join("");
}

/** @param {string} name */
function pickMention(name) {
  const input = byId("composerInput");
  // The new caret comes back with the text because the inserted name shifts it. It is set last,
  // after the value and the focus, as assigning the value would move it.
  const out = applyMention(input.value, input.selectionStart || 0, name);
  input.value = out.text;
  input.focus();
  input.setSelectionRange(out.caret, out.caret);
  hideMentionPopover();
}

// ---------------------------------------------------------------- polls, summary, export

function openPollDialog() {
  byId("pollQuestion").value = "";
  byId("pollOptions").value = "";
  openDialog(byId("pollDialog"));
}

async function postPoll() {
  const channel = getActiveChannel();
  const question = String(byId("pollQuestion").value || "").trim();
  const options = pollOptionsFrom(byId("pollOptions").value);
  // All three conditions share one message. The count is taken after pollOptionsFrom has read the
  // field, so what matters is the options it returns, not the lines typed.
  if (!question || options.length < 2 || !channel) {
    ui.toast("Enter a question and at least two options.", "error");
    return;
  }
  // The question is stored twice: in poll_json for the voting card, and as the body for the thread
  // drawer and as a substitute when the poll has no question of its own. Each option starts with
  // an empty voters list, which later holds names.
  const record = {
    channel_id: channel.id, parent_id: "", topic_tag: "Poll", topic_resolved: false, author_name: viewerName(), author_initials: initialsFor(state.meName),
    body_markdown: question, msg_kind: "poll", poll_json: JSON.stringify({ question: question, options: options.map(function (label) { return { label: label, voters: [] }; }) }),
    ack_json: "[]", reactions_json: "{}", attachments_json: "[]", is_pinned: false, created_iso: new Date().toISOString()
  };
  try {
    await te.db("messages").insert(record);
  } catch (err) {
    // The dialog stays open with the poll typed in it.
    ui.toast(isUnreachable(err) ? "The poll was not posted. " + UNREACHABLE_SENTENCE : ui.saveFailure(err, "The poll", false), "error");
    return;
  }
  closeDialog(byId("pollDialog"));
  await quietly(broadcastAndRefresh);
}

async function openChannelSummaryModal() {
  const channel = getActiveChannel();
  if (!channel) return;
  const roots = rootMessagesForChannel(channel.id);
  // The window opens at once with the summary made on the page, so there is something to read
  // while the AI is asked. With fewer than two root messages it is never asked.
  ui.modal({ title: "Channel Summary", width: "500px", html: '<div id="chDigestBody" class="te-prose">' + ui.markdown(snapshotMarkdown(channel, roots)) + "</div>" });
  if (roots.length < 2) return;
  try {
    const answer = await te.ai.ask(summaryPrompt(roots));
    const text = typeof answer === "string" ? answer : "";
    // Searched for after the answer has arrived, because the window may have been closed by then;
    // a blank answer also leaves the first summary in place.
    const block = byId("chDigestBody");
    if (text.trim() && block) block.innerHTML = ui.markdown(text);
  } catch (_) {
    // The local snapshot stays: it is the summary while the AI cannot answer.
  }
}

function exportChannelMarkdown() {
  const channel = getActiveChannel();
  if (!channel) return;
  // Takes all root messages of the channel, whatever filter or search is active on screen, and
  // fetches the replies of each root through the callback.
  const text = transcriptMarkdown(channel, rootMessagesForChannel(channel.id), function (root) { return repliesForRoot(root.id); });
  te.io.download(transcriptFileName(channel), text, "text/markdown;charset=utf-8");
  ui.toast("Exported channel transcript.");
}

// ---------------------------------------------------------------- room

/** The open channel of the private workspace goes into the new room before its link is copied. */
async function shareOrCopyWorkspaceRoom() {
  const wasShared = te.room.isShared();
  // Both this id and the shared flag are taken before the link is built, because building it can
  // create the room and change what they would say. In an existing room nothing is carried.
  const carried = wasShared ? "" : state.activeChannelId;
  const built = await buildRoomLink({ prefix: ROOM_PREFIX });
  if (built.created && carried) {
    try {
      await act("channels", { action: "carry", channel: carried });
    } catch (err) {
      // A failed copy is reported but does not stop the rest: the room exists by now, so its link
      // is still copied and the workspace reloaded.
      ui.toast(isUnreachable(err) ? UNREACHABLE_SENTENCE : ui.saveFailure(err, "Copying this channel into the room", false), "error");
    }
  }
  te.room.setPresence({ name: state.meName, status: state.meStatus });
  await te.io.copy(built.url);
  // Reads the lists again for the room. If the former active id is not among them,
  // loadWorkspaceData picks another channel.
  await reloadQuietly();
  ui.toast(wasShared ? "Copied live room link." : "Live group room started — link copied.");
}

// ---------------------------------------------------------------- rail and dialogs

const rail = createRail({ shell: "chShell", toggle: "btnToggleChRail", backdrop: "chBackdrop" });

/** @param {string} id */
function selectChannel(id) {
  state.activeChannelId = id;
  // An open thread belongs to the channel being left, so it is closed along with the switch. The
  // new channel is drawn from the index already in memory, without a request.
  state.activeThreadRootId = "";
  state.seenCounts[id] = rootMessagesForChannel(id).length;
  rail.closeOverlay();
  renderAll();
}

/**
 * The suggestion list is built once per page, which is enough because init reads the directory a
 * single time.
 */
let dirListMade = false;

/** @param {string} kind */
function openNewChannelModal(kind) {
  const dm = kind === "dm";
  // The dialog serves both kinds; createChannel reads this field afterwards to learn which one was
  // meant.
  byId("newChannelKind").value = dm ? "dm" : "channel";
  byId("channelDialogTitle").textContent = dm ? "New Direct Message" : "New Channel";
  const name = byId("newChannelName");
  name.value = "";
  name.placeholder = dm ? "Pick a teammate or enter a name" : "Channel name (e.g. autumn-retreat)";
  if (dm && state.directoryUsers.length) {
    if (!dirListMade) {
      const list = document.createElement("datalist");
      list.id = "chDirUsersList";
      list.innerHTML = state.directoryUsers.map(function (u) {
        const value = String(u.displayName || "") || String(u.email || "");
        const label = (String(u.displayName || "") || String(u.email || "")) + " · " + String(u.email || "") + (u.userType === "external" ? " (External)" : " (Org)");
        return '<option value="' + esc(value) + '" label="' + esc(label) + '"></option>';
      }).join("");
      byId("channelDialog").appendChild(list);
      dirListMade = true;
    }
    name.setAttribute("list", "chDirUsersList");
  } else {
    // Takes the suggestions away again, since the same name field may have been used for a direct
    // message before.
    name.removeAttribute("list");
  }
  const purpose = byId("newChannelPurpose");
  purpose.value = "";
  // Hidden for direct messages, for which createChannel stores a fixed purpose instead.
  purpose.hidden = dm;
  openDialog(byId("channelDialog"));
}

async function createChannel() {
  const kind = byId("newChannelKind").value === "dm" ? "dm" : "channel";
  const typed = String(byId("newChannelName").value || "").trim();
  if (!typed) return;
  const name = channelNameFrom(typed, kind);
  // Closed before the write, unlike the poll and profile dialogs, so a failure is reported with
  // the dialog already gone.
  closeDialog(byId("channelDialog"));
  await writeThen(async function () {
    const row = await te.db("channels").insert({
      slug: slugFrom(name), name: name, kind: kind, purpose: kind === "dm" ? "Direct conversation" : String(byId("newChannelPurpose").value || "").trim(),
      pinned_links_json: "[]", is_starred: false
    });
    if (row && row.id) {
      // Set inside the write so that it is in place before the reload: loadWorkspaceData then
      // finds the new channel in the list, keeps it open and counts it as seen. A result without
      // an id leaves the current channel open.
      state.activeChannelId = String(row.id);
      state.activeThreadRootId = "";
    }
  });
}

function openProfileDialog() {
  // The default name "You" is shown as an empty field, and saving an empty field turns it back
  // into "You".
  byId("profileName").value = state.meName === "You" ? "" : state.meName;
  byId("profileStatus").value = PROFILE_STATUSES.indexOf(state.meStatus) >= 0 ? state.meStatus : "Available";
  openDialog(byId("profileDialog"));
}

async function saveProfile() {
  // Trimmed, then cut to 60 characters, then replaced by the default if nothing is left. The
  // stored name is thus never empty.
  const name = String(byId("profileName").value || "").trim().slice(0, 60) || "You";
  const status = PROFILE_STATUSES.indexOf(byId("profileStatus").value) >= 0 ? byId("profileStatus").value : "Available";
  try {
    // The page's own name and status change only after both values were saved, so one failed save
    // leaves both as they were on screen.
    await Promise.all([te.kv.set("meName", name), te.kv.set("meStatus", status)]);
  } catch (err) {
    // The dialog stays open with what was typed.
    ui.toast(isUnreachable(err) ? "Your profile was not saved. " + UNREACHABLE_SENTENCE : ui.saveFailure(err, "Your profile", false), "error");
    return;
  }
  state.meName = name;
  state.meStatus = status;
  te.room.setPresence({ name: name, status: status });
  closeDialog(byId("profileDialog"));
  // Everything is redrawn because the viewer's name decides which votes, receipts and reactions
  // look like their own. Messages already posted keep the author name stored in them.
  renderAll();
  ui.toast("Updated profile");
}

function openPinLinkDialog() {
  byId("pinLinkTitle").value = "";
  byId("pinLinkUrl").value = "";
  openDialog(byId("pinLinkDialog"));
}

async function pinLink() {
  const channel = getActiveChannel();
  if (!channel) return;
  const title = String(byId("pinLinkTitle").value || "").trim();
  const url = ui.safeUrl(String(byId("pinLinkUrl").value || "").trim(), "");
  // An address safeUrl turns down comes back as the empty fallback given above; a bare "#" is
  // refused as well, since it leads nowhere.
  if (!title || !url || url === "#") {
    ui.toast("Enter a valid http:// or https:// link.", "error");
    return;
  }
  closeDialog(byId("pinLinkDialog"));
  await writeThen(function () { return act("channels", { action: "pin_link", id: channel.id, title: title, url: url }); });
}

/** @param {number} index */
function unpinLink(index) {
  const channel = getActiveChannel();
  if (!channel) return Promise.resolve();
  // The link is looked up at the time of the click; if the position is empty by now, nothing is
  // sent. Its address goes along with the index, so the request says which link was meant as well
  // as where it stood.
  const link = pinnedLinksOf(channel)[index];
  if (!link) return Promise.resolve();
  return writeThen(function () { return act("channels", { action: "unpin_link", id: channel.id, index: index, url: String(link.url || "") }); });
}

// ---------------------------------------------------------------- handlers

/** @param {Element} el @param {string} attr */
function attrOf(el, attr) {
  return String(el.getAttribute(attr) || "");
}

// These handlers are registered once by selector, while the buttons they serve are replaced at
// redraws. What a click refers to is therefore read from the element's data attributes and not
// held in a closure.
ui.on("click", "[data-toggle-topic]", function (/** @type {Element} */ el) { flipField(attrOf(el, "data-toggle-topic"), "topic_resolved"); });
ui.on("click", "[data-pin-msg]", function (/** @type {Element} */ el) { flipField(attrOf(el, "data-pin-msg"), "is_pinned"); });
ui.on("click", "[data-ack-msg]", function (/** @type {Element} */ el) { toggleList(attrOf(el, "data-ack-msg"), "ack"); });
ui.on("click", "[data-react-msg]", function (/** @type {Element} */ el) { toggleList(attrOf(el, "data-react-msg"), "reaction", attrOf(el, "data-react-key")); });
// The position is text in the attribute and is sent as a number: "2" becomes 2.
ui.on("click", "[data-vote-msg]", function (/** @type {Element} */ el) { toggleList(attrOf(el, "data-vote-msg"), "vote", Number(attrOf(el, "data-vote-idx"))); });
ui.on("click", "[data-open-thread]", function (/** @type {Element} */ el) {
  state.activeThreadRootId = attrOf(el, "data-open-thread");
  renderThreadDrawer();
  // The field is looked up when the timer fires, not before, because the drawer may have been
  // redrawn or closed in between.
  setTimeout(function () { const f = byId("threadReplyInput"); if (f) f.focus(); }, 25);
});
ui.on("click", "#btnCloseThread", function () { state.activeThreadRootId = ""; renderThreadDrawer(); });
ui.on("submit", "#threadReplyForm", function (/** @type {Element} */ el, /** @type {Event} */ ev) { ev.preventDefault(); sendReply(); });
ui.on("click", "[data-view-file]", function (/** @type {Element} */ el, /** @type {Event} */ ev) {
  if (ev.target instanceof Element && ev.target.closest("[data-download-file]")) return;
  const card = el;
  const fileId = String(card.getAttribute("data-view-file") || "");
  if (fileId) ui.fileViewer({ fileId: fileId, name: card.getAttribute("data-file-name") || "Attachment", mimeType: card.getAttribute("data-file-type") || "" });
});
ui.on("click", "[data-download-file]", function (/** @type {Element} */ el, /** @type {Event} */ ev) {
  ev.stopPropagation();
  const fileId = attrOf(el, "data-download-file");
  const name = attrOf(el, "data-file-name") || "attachment";
  Promise.resolve(te.files.get(fileId)).then(function (file) {
    // A file that cannot be fetched, or comes back without data, ends quietly with no download.
    if (file && typeof file.dataUrl === "string" && file.dataUrl) te.io.download(name, file.dataUrl);
  }, function () {});
});

ui.on("keydown", "#composerInput", function (/** @type {Element} */ el, /** @type {KeyboardEvent} */ ev) {
  // Shift+Enter keeps its usual line break. The isComposing test matters for input methods, where
  // Enter confirms the suggested characters and must not send the half-written message.
  if (ev.key === "Enter" && !ev.shiftKey && !ev.isComposing) {
    ev.preventDefault();
    sendRootMessage();
  }
});
ui.on("submit", "#composerForm", function (/** @type {Element} */ el, /** @type {Event} */ ev) { ev.preventDefault(); sendRootMessage(); });
ui.on("click", "#btnAttachFile", function () { pickAttachment(); });
ui.on("click", "[data-remove-pending-att]", function (/** @type {Element} */ el) {
  state.pendingAttachments.splice(Number(attrOf(el, "data-remove-pending-att")), 1);
  renderAttachmentTray();
});
ui.on("input", "#composerInput", function (/** @type {Element} */ el) { updateMentionPopover(/** @type {HTMLTextAreaElement} */ (el)); });
// Attached to the field itself, since blur does not bubble. The delay of 160 ms leaves time for a
// click on a suggestion to arrive before the list is hidden.
byId("composerInput").addEventListener("blur", function () { setTimeout(hideMentionPopover, 160); });
// The option is picked before the field's blur would hide the list.
ui.on("mousedown", "[data-mention-pick]", function (/** @type {Element} */ el, /** @type {Event} */ ev) { ev.preventDefault(); });
ui.on("click", "[data-mention-pick]", function (/** @type {Element} */ el) { pickMention(attrOf(el, "data-mention-pick")); });
ui.on("click", "#btnOpenPollDialog", openPollDialog);
ui.on("click", "#btnClosePollDialog, #btnCancelPollDialog", function () { closeDialog(byId("pollDialog")); });
ui.on("submit", "#pollForm", function (/** @type {Element} */ el, /** @type {Event} */ ev) { ev.preventDefault(); postPoll(); });
te.io.onDropPaste("#chShell", function (/** @type {any} */ delivery) { takeDroppedFiles(delivery); });

ui.on("click", "[data-select-channel]", function (/** @type {Element} */ el) { selectChannel(attrOf(el, "data-select-channel")); });
// Needs the full redraw because the top bar marks the active filter, whereas typing in the search
// box changes nothing outside the stream.
ui.on("click", "[data-filter]", function (/** @type {Element} */ el) { state.filter = attrOf(el, "data-filter") || "all"; renderAll(); });
ui.on("input", "#chSearchInput", function (/** @type {Element} */ el) { state.query = String(/** @type {HTMLInputElement} */ (el).value || ""); renderStream(); });
ui.on("click", "#btnShareRoom", function () { quietly(shareOrCopyWorkspaceRoom); });
ui.on("click", "#btnMobileDigest", function () { openChannelSummaryModal(); });
ui.on("click", "#btnNewChannel", function () { openNewChannelModal("channel"); });
ui.on("click", "#btnNewDm", function () { openNewChannelModal("dm"); });
ui.on("click", "#btnCloseChannelDialog, #btnCancelChannelDialog", function () { closeDialog(byId("channelDialog")); });
ui.on("submit", "#channelForm", function (/** @type {Element} */ el, /** @type {Event} */ ev) { ev.preventDefault(); createChannel(); });
ui.on("click", "#btnEditProfile", openProfileDialog);
ui.on("click", "#btnCloseProfileDialog, #btnCancelProfileDialog", function () { closeDialog(byId("profileDialog")); });
ui.on("submit", "#profileForm", function (/** @type {Element} */ el, /** @type {Event} */ ev) { ev.preventDefault(); saveProfile(); });
ui.on("click", "#btnClosePinLinkDialog, #btnCancelPinLinkDialog", function () { closeDialog(byId("pinLinkDialog")); });
ui.on("submit", "#pinLinkForm", function (/** @type {Element} */ el, /** @type {Event} */ ev) { ev.preventDefault(); pinLink(); });
ui.on("click", "[data-unpin-link]", function (/** @type {Element} */ el) { unpinLink(Number(attrOf(el, "data-unpin-link"))); });

// Leaving with a typed message or files waiting asks first.
ui.guardUnsaved(function () {
  return String(byId("composerInput").value || "").trim() !== "" || state.pendingAttachments.length > 0;
});

bindAppKeys({
  c: function () { byId("composerInput").focus(); },
  n: function () { openNewChannelModal("channel"); },
  "/": function () { byId("chSearchInput").focus(); },
  // Does nothing unless a thread is open, so the drawer is not redrawn for every press of Escape.
  escape: function () { if (state.activeThreadRootId) { state.activeThreadRootId = ""; renderThreadDrawer(); } }
}, SHORTCUTS);

// Passed as a function so that the labels, the share target and the check mark follow the channel
// and room state at the time it is called, not those at page start.
registerSettingsMenu(function () {
  const channel = getActiveChannel();
  const label = channel ? String(channel.slug || channel.name || "") : "";
  const shared = te.room.isShared();
  return {
    share: {
      label: channel ? "Share #" + label + "…" : "Share this channel…", icon: "users",
      onClick: function () {
        if (typeof ui.shareModal === "function") {
          ui.shareModal({ appSlug: "channels", resourceType: "channel", resourceId: channel ? channel.id : "*", title: channel ? "Share #" + label : "Share Channels" });
        }
      }
    },
    own: [
      { label: shared ? "Copy live room link" : "Share group room…", icon: "share", checked: shared, onClick: function () { quietly(shareOrCopyWorkspaceRoom); } },
      { label: "Your name & status…", icon: "user", onClick: openProfileDialog },
      { separator: true },
      { label: "New channel…", icon: "plus", onClick: function () { openNewChannelModal("channel"); } },
      { label: "New direct message…", icon: "message-circle", onClick: function () { openNewChannelModal("dm"); } },
      { label: "Create poll…", icon: "chart-column", onClick: function () { byId("btnOpenPollDialog").click(); } },
      { label: "Pin reference link…", icon: "link", onClick: openPinLinkDialog },
      { separator: true },
      { label: "Summarize channel", icon: "sparkle", onClick: function () { openChannelSummaryModal(); } },
      { label: "Export transcript (.md)", icon: "download", onClick: exportChannelMarkdown }
    ],
    shortcuts: SHORTCUTS
  };
});

te.room.subscribe({
  onPeers: function (/** @type {unknown} */ peers) {
    const self = te.room.peerId();
    // The viewer's own entry is left out by peer id, and anything that is not an object is
    // dropped. Peers without a usable presence stay, as renderRail has fallbacks for them.
    state.peers = Array.isArray(peers) ? peers.filter(function (p) { return p && typeof p === "object" && p.peerId !== self; }) : [];
    renderRail();
  },
  onEvent: function (/** @type {any} */ event) {
    if (!event || event.type !== UPDATE_EVENT) return;
    reloadQuietly();
  }
});
// A reload that does not depend on a room event; it goes through the quiet version, so a failed
// round leaves the screen alone and shows no message.
te.room.onSync(reloadQuietly, { intervalMs: SYNC_MS });

async function init() {
  // The three requests run side by side and each has its own fallback, so a missing directory or a
  // failed sign-in lookup costs the suggestions or the name but does not keep the channels from
  // opening.
  const started = await Promise.all([
    te.kv.all().catch(function () { return {}; }),
    te.auth && typeof te.auth.me === "function" ? Promise.resolve(te.auth.me()).catch(function () { return null; }) : null,
    te.auth && typeof te.auth.directory === "function" ? Promise.resolve(te.auth.directory()).catch(function () { return []; }) : []
  ]);
  /** @type {Record<string, any>} */
  const entries = started[0] && typeof started[0] === "object" ? started[0] : {};
  const me = started[1];
  state.directoryUsers = Array.isArray(started[2]) ? started[2].filter(function (u) { return u && typeof u === "object"; }) : [];
  // The saved name comes first, then the display name of a signed-in member, then the part of
  // their email before the "@". An anonymous visitor with nothing saved stays "You".
  if (typeof entries.meName === "string" && entries.meName.trim()) state.meName = entries.meName.trim();
  else if (me && me.userType !== "anonymous" && (me.displayName || me.email)) state.meName = String(me.displayName || String(me.email).split("@")[0]);
  if (typeof entries.meStatus === "string" && entries.meStatus) state.meStatus = entries.meStatus;
  te.room.setPresence({ name: state.meName, status: state.meStatus });
  await te.store.open({ what: "Your channels", reading: "Your channels and messages", within: ".ch-body", read: loadWorkspaceData });
  // Has to come after the load, which fills the channels and the index. Everything already stored
  // counts as seen, so badges stand for messages that arrive while the page is open; without this
  // step most channels would have no count to compare with.
  state.channels.forEach(function (c) { state.seenCounts[c.id] = rootMessagesForChannel(c.id).length; });
  renderAll();
}

// Comes last because init can draw as soon as its data is there, and by then the handlers,
// shortcuts and room subscription above must be in place.
await init();
