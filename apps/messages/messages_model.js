// @ts-check
// Messages without the page: folders and search over the conversations, phone display, the
// bubbles of a stored thread, segment counting, times for the reader's clock, smart replies
// and the AI draft's prompt. The page and the Node tests import it as it is.

/** The rail's views, in order; "Pinned" is a view over the flag, not a stored folder. */
export const FOLDERS = ["Inbox", "Pinned", "Archive", "Trash"];

export const MAX_SEGMENTS = 12;

/** A stored folder name as a view, "Inbox" for one that is none. @param {unknown} name */
export function knownFolder(name) {
  const text = String(name === null || name === undefined ? "" : name);
  return FOLDERS.indexOf(text) >= 0 ? text : "Inbox";
}

/** "+1 (555) 010-2030" for ten digits or eleven beginning with 1; anything else as given. @param {unknown} raw */
export function formatPhone(raw) {
  const text = String(raw === null || raw === undefined ? "" : raw).trim();
  let digits = text.replace(/\D/g, "");
  if (digits.length === 11 && digits.charAt(0) === "1") digits = digits.slice(1);
  else if (digits.length !== 10) return text;
  return "+1 (" + digits.slice(0, 3) + ") " + digits.slice(3, 6) + "-" + digits.slice(6);
}

/** The bubbles of a thread: a list passes, JSON text of a list is read, anything else is none. @param {unknown} raw @returns {any[]} */
export function parseMessages(raw) {
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== "string" || !raw.trim()) return [];
  try {
    const parsed = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch (_) {
    return [];
  }
}

// GSM 03.38 as carriers bill it, the same count as the SMS route's: the default alphabet costs
// one septet a character, its extension table two; a character in neither sends the whole text
// as UCS-2, counted in UTF-16 units, so an emoji costs two.
const GSM7_BASIC = "@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !\"#¤%&'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà";
const GSM7_EXTENSION = "\f^{}\\[~]|€";
export const TEXT_TOO_LONG = "A text can be at most " + MAX_SEGMENTS + " segments long; shorten it to send.";

/** Segments as billed, not capped. @param {unknown} text */
export function measureSegments(text) {
  const value = String(text === null || text === undefined ? "" : text);
  let septets = 0;
  let gsm7 = true;
  for (const ch of value) {
    if (GSM7_BASIC.indexOf(ch) >= 0) septets += 1;
    else if (GSM7_EXTENSION.indexOf(ch) >= 0) septets += 2;
    else {
      gsm7 = false;
      break;
    }
  }
  const units = gsm7 ? septets : value.length;
  const single = gsm7 ? 160 : 70;
  const multi = gsm7 ? 153 : 67;
  return units <= single ? 1 : Math.ceil(units / multi);
}

/** Segments a carrier bills the text as, 1 to 12. @param {unknown} text */
export function countSegments(text) {
  return Math.min(MAX_SEGMENTS, measureSegments(text));
}

/** Whether a text is past what one send may carry. @param {unknown} text */
export function textTooLong(text) {
  return measureSegments(text) > MAX_SEGMENTS;
}

/** @param {number} count */
export function segmentLabel(count) {
  return count + (count === 1 ? " segment" : " segments");
}

/** The list's title of a conversation: its name, else its formatted number, else the fallback. @param {Record<string, any>} thread @param {string} [fallback] */
export function threadTitle(thread, fallback) {
  const name = String((thread && thread.contact_name) || "").trim();
  if (name) return name;
  const phone = formatPhone(thread && thread.contact_phone);
  return phone || fallback || "Unknown";
}

/** Two capitals for the avatar: the stored initials, else the title's first two characters, else "SM". @param {Record<string, any>} thread @param {string} title */
export function threadAvatar(thread, title) {
  const stored = String((thread && thread.contact_avatar) || "").trim();
  const text = stored || Array.from(String(title || "")).slice(0, 2).join("");
  return (text || "SM").toUpperCase();
}

/** @param {Record<string, any>} thread */
export function folderOf(thread) {
  return String((thread && thread.folder) || "") || "Inbox";
}

/** @param {Record<string, any>} thread @param {string} folder */
export function inView(thread, folder) {
  if (folder === "Pinned") return Boolean(thread.is_pinned) && folderOf(thread) !== "Trash";
  return folderOf(thread) === folder;
}

/**
 * The conversations of a view that match the query in their name, number, snippet or stored
 * bubbles' text (key names included, as stored).
 * @param {Array<Record<string, any>>} threads @param {string} folder @param {string} query
 */
export function filterThreads(threads, folder, query) {
  const q = String(query || "").trim().toLowerCase();
  return (threads || []).filter(function (thread) {
    if (!inView(thread, folder)) return false;
    return !q || searchTextOf(thread).indexOf(q) >= 0;
  });
}

// Each keystroke searches every conversation: the lower-cased text of a loaded row is made once.
/** @type {WeakMap<object, string>} */
const searchTexts = new WeakMap();

/** @param {Record<string, any>} thread */
function searchTextOf(thread) {
  const known = searchTexts.get(thread);
  if (known !== undefined) return known;
  const text = [thread.contact_name, thread.contact_phone, thread.snippet, thread.messages_json].map(function (v) {
    return typeof v === "string" ? v : v === null || v === undefined ? "" : JSON.stringify(v);
  }).join(" ").toLowerCase();
  searchTexts.set(thread, text);
  return text;
}

/** The rail's badges: unread in Inbox, pinned outside Trash, rows of Archive and Trash. @param {Array<Record<string, any>>} threads */
export function folderCounts(threads) {
  /** @type {Record<string, number>} */
  const counts = { Inbox: 0, Pinned: 0, Archive: 0, Trash: 0 };
  (threads || []).forEach(function (thread) {
    const folder = folderOf(thread);
    if (folder === "Inbox" && !thread.is_read) counts.Inbox++;
    if (thread.is_pinned && folder !== "Trash") counts.Pinned++;
    if (folder === "Archive") counts.Archive++;
    if (folder === "Trash") counts.Trash++;
  });
  return counts;
}

/** "4 chats", "1 chat", or "" for none. @param {number} count */
export function chatCountLabel(count) {
  return count ? count + (count === 1 ? " chat" : " chats") : "";
}

/**
 * The id to open after a load: the thread with the preferred slug, else the current one while
 * it is loaded (even outside the view), else the view's first.
 * @param {Array<Record<string, any>>} threads @param {string} folder @param {string} activeId @param {string} [preferredSlug]
 */
export function settleActiveId(threads, folder, activeId, preferredSlug) {
  if (preferredSlug) {
    const wanted = threads.find(function (t) { return String(t.thread_slug || "") === preferredSlug; });
    if (wanted) return String(wanted.id);
  }
  if (activeId && threads.some(function (t) { return String(t.id) === activeId; })) return activeId;
  const first = filterThreads(threads, folder, "")[0];
  return first ? String(first.id) : "";
}

/** @param {Record<string, any>} thread */
export function buildSmartReplies(thread) {
  const snippet = String((thread && thread.snippet) || "").toLowerCase();
  if (snippet.indexOf("coffee") >= 0 || snippet.indexOf("land") >= 0) {
    return ["4:45 PM in Back Bay works great — see you there!", "Just landed too, text me when you are outside."];
  }
  if (snippet.indexOf("dinner") >= 0 || snippet.indexOf("saturday") >= 0) {
    return ["Cannot wait — see you Saturday at 7!", "Want me to bring dessert or sparkling cider?"];
  }
  return ["Sounds great — thank you!", "Got it, will follow up shortly."];
}

export const DRAFT_SYSTEM = "Write natural, brief human text messages. Output only the message text.";

/** The AI draft's prompt: the contact and the last bubble's text, whichever its direction. @param {Record<string, any>} thread */
export function draftPrompt(thread) {
  const bubbles = parseMessages(thread.messages_json);
  const last = bubbles.length ? bubbles[bubbles.length - 1] : null;
  const latest = String((last && last.body) || thread.snippet || "");
  return "Write a concise, warm SMS reply (under 28 words, no hashtags or emojis) to " + (String(thread.contact_name || "").trim() || "a friend") + ".\n" +
    'Latest message: "' + latest + '"';
}

/** A model's answer as a text: trimmed, one quotation mark taken off each end. @param {unknown} answer */
export function cleanDraft(answer) {
  const text = String(answer === null || answer === undefined ? "" : answer).trim();
  return text.replace(/^["']/, "").replace(/["']$/, "");
}

/** @param {Date} a @param {Date} b */
function sameDay(a, b) {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** @param {unknown} value @returns {Date | null} */
function instantOf(value) {
  const text = String(value === null || value === undefined ? "" : value).trim();
  // Only ISO instants are times; a label written by hand ("Yesterday") is shown as it is.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text)) return null;
  const at = new Date(text);
  return isNaN(at.getTime()) ? null : at;
}

// Formatters are made once: a list of a thousand conversations formats a thousand times.
const CLOCK = new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit" });
const DAY = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });
const DAY_OF_YEAR = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", year: "numeric" });

/** @param {Date} at */
function clockText(at) {
  // Newer ICU puts a narrow no-break space before "AM"; the page writes a plain one.
  return CLOCK.format(at).replace(/\u202f/g, " ");
}

/** @param {Date} at @param {Date} now */
function dayText(at, now) {
  if (sameDay(at, now)) return "Today";
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(at, yesterday)) return "Yesterday";
  return (at.getFullYear() !== now.getFullYear() ? DAY_OF_YEAR : DAY).format(at);
}

/**
 * The list's time of a conversation on the reader's clock: "10:18 AM" today, "Yesterday",
 * else "Nov 24"; text that is no ISO instant stays as stored.
 * @param {unknown} value @param {Date} [now]
 */
export function listTimeLabel(value, now) {
  const at = instantOf(value);
  if (!at) return String(value === null || value === undefined ? "" : value);
  const today = now || new Date();
  return sameDay(at, today) ? clockText(at) : dayText(at, today);
}

/** A bubble's time on the reader's clock: "Today at 8:40 AM", "Nov 24 at 9:05 PM". @param {unknown} value @param {Date} [now] */
export function bubbleTimeLabel(value, now) {
  const at = instantOf(value);
  if (!at) return String(value === null || value === undefined ? "" : value);
  return dayText(at, now || new Date()) + " at " + clockText(at);
}
