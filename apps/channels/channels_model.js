// @ts-check
// What Channels computes without the page: channel order, the ordering of roots and replies,
// initials and relative times, unread counts, channel names typed in the dialog, polls, the
// stream's filter, attachment kinds, the mention query, the channel snapshot and the Markdown
// transcript. Pure functions, shared by the page, its Node tests and the benchmark.
import { lookupId, parseJsonSafe, stripSeedSuffix } from "../doc_template/template.js";

export const REACTION_DEFS = [
  { key: "helpful", label: "Helpful", icon: "heart" },
  { key: "agreed", label: "Agreed", icon: "check" },
  { key: "noted", label: "Noted", icon: "star" }
];

export const PROFILE_STATUSES = ["Available", "Heads down", "In a meeting", "Away"];

export const POLL_MAX_OPTIONS = 8;

/** @param {Array<Record<string, any>>} rows @returns {Map<string, string>} */
function idMapOf(rows, withSlug) {
  /** @type {Map<string, string>} */
  const map = new Map();
  rows.forEach(function (row) {
    const id = String((row && row.id) || "");
    if (!id) return;
    map.set(id, id);
    const stripped = stripSeedSuffix(id);
    if (!map.has(stripped)) map.set(stripped, id);
    const slug = withSlug ? String(row.slug || "") : "";
    if (slug && !map.has(slug)) map.set(slug, id);
  });
  return map;
}

/** Id, stripped id and slug of each channel, to its id. @param {Array<Record<string, any>>} channels */
export function channelIdMapOf(channels) { return idMapOf(channels, true); }

/** Id and stripped id of each message, to its id; a message's slug names nothing. @param {Array<Record<string, any>>} messages */
export function messageIdMapOf(messages) { return idMapOf(messages, false); }

/** The canonical id a stored reference names, else the reference itself. @param {Map<string, string>} map @param {unknown} raw */
export function resolveId(map, raw) {
  const key = raw === null || raw === undefined ? "" : String(raw);
  if (!key) return "";
  return lookupId(map, key) || key;
}

/** @param {Record<string, any>} channel */
function rankOf(channel) {
  const slug = String(channel.slug || "");
  return slug === "general" ? 0 : slug === "announcements" ? 1 : 2;
}

/** Channels and direct messages in display order: general, announcements, then by name. @param {Array<Record<string, any>>} channels */
export function sortChannels(channels) {
  return channels.slice().sort(function (a, b) {
    const rank = rankOf(a) - rankOf(b);
    return rank || String(a.name || "").localeCompare(String(b.name || ""));
  });
}

/** @param {Record<string, any>} channel */
export function isDm(channel) {
  return Boolean(channel) && channel.kind === "dm";
}

/** Stable ascending order by `created_iso` as text; equal times keep the store's order. @param {Array<Record<string, any>>} rows */
function byCreated(rows) {
  return rows.map(function (row, i) { return { row: row, i: i }; }).sort(function (a, b) {
    const x = String(a.row.created_iso || "");
    const y = String(b.row.created_iso || "");
    return x < y ? -1 : x > y ? 1 : a.i - b.i;
  }).map(function (e) { return e.row; });
}

/**
 * The roots of each channel and the replies of each root, each oldest first, made in one pass
 * per load so that drawing a card never scans every message. A message with a parent is never
 * a root, even when its root is missing; the channel of a reply is not checked.
 * @param {Array<Record<string, any>>} messages @param {Map<string, string>} channelIdMap @param {Map<string, string>} msgIdMap
 * @returns {{ rootsByChannel: Map<string, Array<Record<string, any>>>, repliesByRoot: Map<string, Array<Record<string, any>>> }}
 */
export function indexWorkspace(messages, channelIdMap, msgIdMap) {
  /** @type {Map<string, Array<Record<string, any>>>} */
  const rootsByChannel = new Map();
  /** @type {Map<string, Array<Record<string, any>>>} */
  const repliesByRoot = new Map();
  /** @param {Map<string, Array<Record<string, any>>>} map @param {string} key @param {Record<string, any>} row */
  function add(map, key, row) {
    const list = map.get(key);
    if (list) list.push(row);
    else map.set(key, [row]);
  }
  messages.forEach(function (m) {
    const parent = String(m.parent_id || "");
    if (parent) add(repliesByRoot, resolveId(msgIdMap, parent), m);
    else add(rootsByChannel, resolveId(channelIdMap, m.channel_id), m);
  });
  rootsByChannel.forEach(function (list, key) { rootsByChannel.set(key, byCreated(list)); });
  repliesByRoot.forEach(function (list, key) { repliesByRoot.set(key, byCreated(list)); });
  return { rootsByChannel: rootsByChannel, repliesByRoot: repliesByRoot };
}

/** Two letters for an avatar: first letters of the first two words, else the first two characters. @param {unknown} name */
export function initialsFor(name) {
  const text = String(name === null || name === undefined ? "" : name).trim() || "You";
  const words = text.split(/\s+/);
  if (words.length >= 2) return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
  return Array.from(text).slice(0, 2).join("").toUpperCase();
}

/** @type {Map<string, { time: Intl.DateTimeFormat, day: Intl.DateTimeFormat }>} */
const FORMATS = new Map();

// Making a date format costs far more than using one, and a stream formats a time per card.
/** @param {string | undefined} locale */
function formatsFor(locale) {
  const key = locale || "";
  let made = FORMATS.get(key);
  if (!made) {
    made = { time: new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }), day: new Intl.DateTimeFormat(locale, { month: "short", day: "numeric" }) };
    FORMATS.set(key, made);
  }
  return made;
}

/**
 * "Just now" for nothing, the time of day for today, else the short date and the time.
 * @param {unknown} iso @param {Date} [now] @param {string} [locale]
 */
export function formatRelativeTime(iso, now, locale) {
  if (iso === null || iso === undefined || iso === "") return "Just now";
  const when = new Date(String(iso));
  if (isNaN(when.getTime())) return String(iso);
  const today = now || new Date();
  const formats = formatsFor(locale);
  const time = formats.time.format(when);
  const sameDay = when.getFullYear() === today.getFullYear() && when.getMonth() === today.getMonth() && when.getDate() === today.getDate();
  if (sameDay) return time;
  return formats.day.format(when) + " · " + time;
}

/** Roots not yet seen; 0 for a channel never counted. @param {number} roots @param {number | undefined} seen */
export function unreadCount(roots, seen) {
  if (typeof seen !== "number") return 0;
  return Math.max(0, roots - seen);
}

const NON_SLUG_RUN = /[^a-z0-9_-]+/g;

/**
 * The stored name of a new channel or direct message: a channel's typed name in lower case
 * without its leading "#", runs of other characters as one "-"; a direct message as typed.
 * @param {string} typed @param {string} kind
 */
export function channelNameFrom(typed, kind) {
  const text = String(typed || "").trim();
  if (kind === "dm") return text;
  const name = text.toLowerCase().replace(/^#+/, "").replace(NON_SLUG_RUN, "-").replace(/^-/, "").replace(/-$/, "");
  return name || "channel";
}

/** @param {string} name */
export function slugFrom(name) {
  return String(name || "").toLowerCase().replace(NON_SLUG_RUN, "-");
}

/** The list with the name taken out when present, else added at the end. @param {unknown} list @param {string} name */
export function toggleName(list, name) {
  const names = Array.isArray(list) ? list.filter(function (n) { return typeof n === "string"; }) : [];
  return names.indexOf(name) >= 0 ? names.filter(function (n) { return n !== name; }) : names.concat([name]);
}

/** The reaction lists of a message: only the known keys, only lists of names. @param {unknown} raw */
export function reactionsOf(raw) {
  const parsed = parseJsonSafe(raw, {});
  /** @type {Record<string, string[]>} */
  const out = {};
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return out;
  REACTION_DEFS.forEach(function (def) {
    const list = parsed[def.key];
    if (Array.isArray(list)) out[def.key] = list.filter(function (n) { return typeof n === "string"; });
  });
  return out;
}

/** A list of names stored as JSON text. @param {unknown} raw @returns {string[]} */
export function namesOf(raw) {
  const parsed = parseJsonSafe(raw, []);
  return Array.isArray(parsed) ? parsed.filter(function (n) { return typeof n === "string"; }) : [];
}

/**
 * A poll as stored, or null when the text holds no poll: options with a label and their voters.
 * @param {unknown} raw @returns {{ question: string, options: Array<{ label: string, voters: string[] }> } | null}
 */
export function pollOf(raw) {
  const parsed = parseJsonSafe(raw, null);
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed) || !Array.isArray(parsed.options)) return null;
  return {
    question: typeof parsed.question === "string" ? parsed.question : "",
    options: parsed.options.map(function (/** @type {any} */ o) {
      const opt = o && typeof o === "object" ? o : {};
      return { label: typeof opt.label === "string" ? opt.label : String(opt.label === undefined ? "" : opt.label), voters: Array.isArray(opt.voters) ? opt.voters.filter(function (/** @type {unknown} */ n) { return typeof n === "string"; }) : [] };
    })
  };
}

/** Each option's votes and share in whole percent, halves upward; 0 when nobody voted. @param {{ options: Array<{ voters: string[] }> }} poll */
export function pollShares(poll) {
  const total = poll.options.reduce(function (sum, o) { return sum + o.voters.length; }, 0);
  return poll.options.map(function (o) {
    const votes = o.voters.length;
    return { votes: votes, percent: total ? Math.floor(votes * 100 / total + 0.5) : 0 };
  });
}

/** "1 vote", "3 votes". @param {number} n */
export function votesLabel(n) {
  return n + (n === 1 ? " vote" : " votes");
}

/** "Reply", "1 reply", "3 replies". @param {number} n */
export function replyPillLabel(n) {
  return n === 0 ? "Reply" : n + (n === 1 ? " reply" : " replies");
}

/** The option lines of the poll dialog: trimmed, empty ones dropped, the first eight. @param {string} text */
export function pollOptionsFrom(text) {
  return String(text || "").split(/\r?\n/).map(function (line) { return line.trim(); }).filter(Boolean).slice(0, POLL_MAX_OPTIONS);
}

/**
 * The roots a filter and a search keep: "open" topics, "pinned" roots or "all", then the
 * query in author, topic and body.
 * @param {Array<Record<string, any>>} roots @param {string} filter @param {string} query
 */
export function filterRoots(roots, filter, query) {
  const q = String(query || "").trim().toLowerCase();
  return roots.filter(function (m) {
    if (filter === "open" && !(String(m.topic_tag || "") && !m.topic_resolved)) return false;
    if (filter === "pinned" && !m.is_pinned) return false;
    if (!q) return true;
    return [m.author_name || "", m.topic_tag || "", m.body_markdown || ""].join(" ").toLowerCase().indexOf(q) >= 0;
  });
}

/** @param {string} dataUrl */
function dataUrlType(dataUrl) {
  const m = /^data:([^;,]*)/i.exec(String(dataUrl || ""));
  return m ? m[1].toLowerCase() : "";
}

/**
 * How an attachment shows: image, PDF or plain file, with its extension badge.
 * @param {{ name?: unknown, mimeType?: unknown }} entry @param {string} previewUrl @param {string} cachedType
 */
export function attachmentKind(entry, previewUrl, cachedType) {
  const name = typeof entry.name === "string" && entry.name ? entry.name : "Attachment";
  const type = String(entry.mimeType || cachedType || "");
  const urlType = dataUrlType(previewUrl);
  const isImage = (urlType.indexOf("image/") === 0 && previewUrl.indexOf("data:") === 0) || type.indexOf("image/") === 0;
  const isPdf = urlType === "application/pdf" || type === "application/pdf" || /\.pdf$/i.test(name);
  const ext = /\.([A-Za-z0-9]{1,6})$/.exec(name);
  const badge = ext ? ext[1].toUpperCase() : type.indexOf("/") >= 0 ? type.slice(type.lastIndexOf("/") + 1).toUpperCase().slice(0, 6) : "";
  return { name: name, type: type, isImage: isImage, isPdf: isPdf, badge: badge || "FILE" };
}

/** Attachment entries as stored: only those naming a file. @param {unknown} raw */
export function attachmentsOf(raw) {
  const parsed = parseJsonSafe(raw, []);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(function (a) { return a && typeof a === "object" && typeof a.fileId === "string" && a.fileId; });
}

const MENTION_RE = /(^|\s)@([A-Za-z0-9._-]{0,32})$/;

/** The mention being typed before the caret, or null. @param {string} before */
export function mentionQuery(before) {
  const m = MENTION_RE.exec(String(before || ""));
  return m ? { query: m[2].toLowerCase(), length: m[2].length + 1 } : null;
}

/**
 * The first six directory entries whose name or address holds the query.
 * @param {Array<Record<string, any>>} directory @param {string} query
 */
export function mentionMatches(directory, query) {
  return directory.filter(function (u) {
    if (!query) return true;
    return String(u.displayName || "").toLowerCase().indexOf(query) >= 0 || String(u.email || "").toLowerCase().indexOf(query) >= 0;
  }).slice(0, 6);
}

/**
 * The text with the mention before the caret replaced by "@" + the name and a space.
 * @param {string} text @param {number} caret @param {string} name
 */
export function applyMention(text, caret, name) {
  const before = text.slice(0, caret);
  const after = text.slice(caret);
  const found = mentionQuery(before);
  if (!found) return { text: text, caret: caret };
  const head = before.slice(0, before.length - found.length) + "@" + name + " ";
  return { text: head + after, caret: head.length };
}

/** @param {Record<string, any>} m */
function authorOf(m) {
  return String(m.author_name || "") || "Member";
}

/**
 * The channel's local snapshot in Markdown.
 * @param {Record<string, any>} channel @param {Array<Record<string, any>>} roots
 */
export function snapshotMarkdown(channel, roots) {
  const open = roots.filter(function (m) { return String(m.topic_tag || "") && !m.topic_resolved; });
  const pinned = roots.filter(function (m) { return m.is_pinned; });
  const lines = [
    "### " + (isDm(channel) ? "@" : "#") + String(channel.name || "") + " Snapshot",
    "- **Messages:** " + roots.length + " root posts",
    "- **Open topics:** " + (open.length ? open.map(function (m) { return "`" + m.topic_tag + "`"; }).join(", ") : "None"),
    "- **Pinned items:** " + (pinned.length ? pinned.map(function (m) { return String(m.body_markdown || "").slice(0, 72); }).join("; ") : "None"),
    "",
    "**Recent highlights:**"
  ];
  const recent = roots.slice(-4);
  if (!recent.length) lines.push("- No messages yet.");
  recent.forEach(function (m) {
    lines.push("- **" + authorOf(m) + ":** " + String(m.body_markdown || "").replace(/\r?\n/g, " ").slice(0, 110));
  });
  return lines.join("\n");
}

export const SUMMARY_PROMPT = "Summarize this channel concisely in 4–6 bullet points (key decisions, open questions, and next steps). Keep tone warm and direct.";

/** The prompt of the AI summary: the last 20 roots, one line each. @param {Array<Record<string, any>>} roots */
export function summaryPrompt(roots) {
  const lines = roots.slice(-20).map(function (m) {
    const topic = String(m.topic_tag || "");
    return "[" + authorOf(m) + (topic ? " | Topic: " + topic + (m.topic_resolved ? " (Resolved)" : "") : "") + "]: " + String(m.body_markdown || "");
  });
  return SUMMARY_PROMPT + "\n\n" + lines.join("\n");
}

/**
 * The channel as a Markdown transcript: the heading, then one section per root with its replies.
 * @param {Record<string, any>} channel @param {Array<Record<string, any>>} roots @param {(root: Record<string, any>) => Array<Record<string, any>>} repliesOf
 */
export function transcriptMarkdown(channel, roots, repliesOf) {
  const sections = roots.map(function (m) {
    const topic = String(m.topic_tag || "");
    let text = "### " + authorOf(m) + (topic ? " · [" + topic + "]" : "") + "\n" + String(m.body_markdown || "");
    const replies = repliesOf(m);
    if (replies.length) {
      text += "\n" + replies.map(function (r) { return "  - **" + authorOf(r) + ":** " + String(r.body_markdown || ""); }).join("\n");
    }
    return text;
  });
  return "# " + (isDm(channel) ? "@" : "#") + String(channel.name || "") + "\n\n" + sections.join("\n\n");
}

/** The export's file name. @param {Record<string, any>} channel */
export function transcriptFileName(channel) {
  return (String(channel.slug || "") || "channel") + ".md";
}
