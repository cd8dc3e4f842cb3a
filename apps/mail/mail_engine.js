// @ts-check
// Mail's pure logic: folders and search over the loaded threads, the badges, message entries
// read from their JSON text, smart replies, the reply's subject and Cc, the sealed document of
// an HTML mail and the address an attachment is fetched from. Nothing here touches the page,
// so the page and the Node tests import it as it is.

export const FOLDERS = ["Inbox", "Starred", "Sent", "Drafts", "Archive", "Trash"];
/** The policy of a mail's frame: inline styles and data-URL images, nothing from the network. */
export const SEALED_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:;";

/** An array passes; JSON text of an array is parsed; anything else is an empty list. @param {unknown} raw @returns {any[]} */
export function parseJsonArr(raw) {
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== "string" || !raw) return [];
  try {
    const parsed = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch (_) {
    return [];
  }
}

/** @param {Record<string, any>} row */
export function folderOf(row) {
  return String(row.folder || "") || "Inbox";
}

/** @param {Record<string, any>} row @param {string} folder */
export function inFolder(row, folder) {
  if (folder === "Starred") return !!row.is_starred && folderOf(row) !== "Trash";
  return folderOf(row) === folder;
}

/** @param {Record<string, any>} row */
function searchText(row) {
  return [row.subject, row.sender_name, row.sender_email, row.snippet, row.body_markdown].map(function (v) { return String(v || ""); }).join(" ").toLowerCase();
}

/**
 * The rows of one folder or view that match the query, in the given order. Each row's search
 * text is kept beside it, so a keystroke over a thousand threads lowers no text twice.
 * @param {Array<Record<string, any>>} threads @param {string} folder @param {string} query
 * @param {WeakMap<object, string>} [cache]
 */
export function filterThreads(threads, folder, query, cache) {
  const q = String(query || "").trim().toLowerCase();
  const out = [];
  for (let i = 0; i < threads.length; i++) {
    const row = threads[i];
    if (!inFolder(row, folder)) continue;
    if (q) {
      let text = cache ? cache.get(row) : undefined;
      if (text === undefined) {
        text = searchText(row);
        if (cache) cache.set(row, text);
      }
      if (text.indexOf(q) < 0) continue;
    }
    out.push(row);
  }
  return out;
}

/**
 * The runtime filters of a folder or view: the rows it holds, and for Starred the starred rows
 * of Trash it leaves out (the runtime matches equal fields only).
 * @param {string} folder
 * @returns {Array<Record<string, any>>}
 */
export function folderFilters(folder) {
  if (folder === "Starred") return [{ is_starred: true }, { is_starred: true, folder: "Trash" }];
  return [{ folder: folder }];
}

/** A field's value as the runtime compares it with a filter's: objects as JSON, nothing as "". @param {unknown} value */
function filterText(value) {
  if (value === null || value === undefined) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/**
 * Whether a row is one the runtime answers for this filter of equal fields (a folder's filter
 * above): each field with a value to match reads as that value's text. A filter's empty or
 * "ALL" values and its `_q` text match every row, as the runtime's do.
 * @param {Record<string, any>} row @param {Record<string, any>} filter
 */
export function matchesFields(row, filter) {
  for (const key of Object.keys(filter)) {
    const value = filter[key];
    if (key === "_q" || value === undefined || value === null || value === "" || value === "ALL") continue;
    if (filterText(row[key]) !== filterText(value)) return false;
  }
  return true;
}

/** The thread's message entries, else one built from the row itself. @param {Record<string, any>} row */
export function messagesOf(row) {
  const list = parseJsonArr(row.messages_json).filter(function (m) { return m && typeof m === "object"; });
  if (list.length) return list;
  return [{
    id: "row_" + String(row.id || ""),
    sender_name: String(row.sender_name || "") || "Sender",
    sender_email: String(row.sender_email || ""),
    sender_avatar: String(row.sender_avatar || "") || "M",
    timestamp: String(row.timestamp_label || ""),
    body_markdown: String(row.body_markdown || "")
  }];
}

/** Two reply texts chosen by the subject. @param {Record<string, any>} row */
export function buildSmartReplies(row) {
  const subject = String((row && row.subject) || "").toLowerCase();
  if (subject.indexOf("essay") >= 0 || subject.indexOf("draft") >= 0) return ["Thanks for the thoughtful notes — I will trim paragraph three tonight.", "Glad the opening landed! Sending the updated version shortly."];
  if (subject.indexOf("dinner") >= 0 || subject.indexOf("friday") >= 0) return ["Friday at 7 PM works great for me.", "Can we do 7:30 PM instead?"];
  return ["Thanks for sending this over — got it!", "Sounds good, let’s follow up later this week."];
}

/** "Re: " before a subject that does not already begin with "Re:" (case matters). @param {unknown} subject */
export function replySubject(subject) {
  const text = String(subject || "");
  return text.indexOf("Re:") === 0 ? text : "Re: " + text;
}

/** Who a reply goes to: a Sent thread's recipients, any other thread's sender. @param {Record<string, any>} row */
export function replyRecipient(row) {
  return folderOf(row) === "Sent" ? String(row.recipient_email || "") : String(row.sender_email || "");
}

/** Reply All's Cc: the thread's other recipients, without the own address and the sender. @param {Record<string, any>} row @param {string} own */
export function replyAllCc(row, own) {
  const mine = String(own || "").toLowerCase();
  const sender = String(row.sender_email || "").toLowerCase();
  return String(row.recipient_email || "").split(",").map(function (s) { return s.trim(); }).filter(function (entry) {
    const lower = entry.toLowerCase();
    return entry && !(mine && lower.indexOf(mine) >= 0) && lower !== sender;
  });
}

/** The policy once the reader chose "Show remote images": images from the web too, nothing else. */
export const REMOTE_IMAGES_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data: http: https:;";

/**
 * The document a sealed frame shows: the policy first, then the mail's HTML unchanged.
 * @param {unknown} html @param {boolean} [showRemote] the reader chose to load remote images
 */
export function sealedDocument(html, showRemote) {
  return '<meta http-equiv="Content-Security-Policy" content="' + (showRemote ? REMOTE_IMAGES_CSP : SEALED_CSP) + '">' + String(html || "");
}

const REMOTE_REF_RE = /\b(?:src|srcset|background|poster)\s*=\s*["']?\s*(?:https?:)?\/\/|url\(\s*["']?\s*(?:https?:)?\/\//i;

/** Whether a mail's HTML refers to an image or other file on the web. @param {unknown} html */
export function hasRemoteContent(html) {
  return REMOTE_REF_RE.test(String(html || ""));
}

const RENDERED_IMG_RE = /<img src="([^"]*)"/g;

/**
 * Rendered Markdown with its web images held back: each keeps its address in
 * `data-remote-src` and loads nothing until the reader asks. The renderer writes every image as
 * `<img src="…"` and escapes raw HTML, so these are all the images the text can hold.
 * @param {string} html
 * @returns {{ html: string, held: number }}
 */
export function holdRemoteImages(html) {
  let held = 0;
  const out = String(html || "").replace(RENDERED_IMG_RE, function (all, src) {
    if (/^data:/i.test(src)) return all;
    held++;
    return '<img class="mail-held-img" data-remote-src="' + src + '"';
  });
  return { html: out, held: held };
}

/** The address a clicked link may open outside the reader: absolute web and mail links only. @param {unknown} href */
export function openableLink(href) {
  const text = String(href || "").trim();
  return /^(?:https?:\/\/|mailto:)/i.test(text) ? text : "";
}

/** The fallback summary: the body with its white space collapsed, first 180 characters. @param {unknown} body */
export function excerptSummary(body) {
  return String(body || "").replace(/\s+/g, " ").trim().slice(0, 180);
}

/**
 * The route an attachment's bytes come from, "" for one that carries its text or nothing.
 * @param {Record<string, any>} att
 */
export function attachmentAddress(att) {
  const name = encodeURIComponent(String(att.filename || "") || "attachment");
  const type = encodeURIComponent(String(att.mimeType || "") || "application/octet-stream");
  if (att.jmapBlobId) return "/api/runtime/mail/jmap/attachment?blobId=" + encodeURIComponent(String(att.jmapBlobId)) + "&filename=" + name + "&mimeType=" + type;
  if (att.attachmentId && att.messageId) {
    return "/api/runtime/mail/gmail/attachment?messageId=" + encodeURIComponent(String(att.messageId)) + "&attachmentId=" + encodeURIComponent(String(att.attachmentId)) + "&filename=" + name + "&mimeType=" + type;
  }
  return "";
}

/** What the preview shows: an image, a PDF, rendered Markdown, text, or the download hint. @param {Record<string, any>} att @param {string} address */
export function previewKind(att, address) {
  const type = String(att.mimeType || "").toLowerCase();
  const name = String(att.filename || "").toLowerCase();
  if (address && type.indexOf("image/") === 0) return "image";
  if (address && (type === "application/pdf" || /\.pdf$/.test(name))) return "pdf";
  if (typeof att.content === "string" || att.fileId) return /\.md$/.test(name) || type.indexOf("markdown") >= 0 ? "markdown" : "text";
  return "hint";
}

/** The body of a save request for one attachment. @param {Record<string, any>} att @param {string} target */
export function saveRequestBody(att, target) {
  const body = { filename: String(att.filename || "") || "attachment", mimeType: String(att.mimeType || "") || "application/octet-stream", targetApp: target === "magpy" ? "magpy" : "files" };
  if (att.jmapBlobId) return Object.assign(body, { provider: "jmap", blobId: String(att.jmapBlobId) });
  if (att.attachmentId && att.messageId) return Object.assign(body, { provider: "gmail", messageId: String(att.messageId), attachmentId: String(att.attachmentId) });
  return Object.assign(body, { provider: "local", content: typeof att.content === "string" ? att.content : "Attachment: " + (String(att.filename || "") || "file") });
}

/** The own address: the JMAP account's, else Gmail's, else the local mailbox. @param {Record<string, any>} state */
export function activeEmail(state) {
  if (state.jmap && state.jmap.connected && state.jmap.email) return String(state.jmap.email);
  if (state.gmail && state.gmail.connected && state.gmail.email) return String(state.gmail.email);
  return String(state.localEmail || "");
}

/** The draft row of the compose form's values. @param {{ to: string, subject: string, body: string }} form @param {string} own @param {number} nowMs */
export function draftRow(form, own, nowMs) {
  const body = String(form.body || "").trim() || " ";
  const stamp = nowMs.toString(36);
  return {
    thread_slug: "draft_" + stamp,
    subject: String(form.subject || "").trim() || "(Draft)",
    sender_name: "Me",
    sender_email: own,
    sender_avatar: "ME",
    sender_color: "var(--nv-water-500)",
    recipient_email: String(form.to || "").trim(),
    folder: "Drafts",
    category: "Personal",
    priority: "Normal",
    is_read: true,
    is_starred: false,
    timestamp_label: "Draft",
    snippet: body.slice(0, 120),
    body_markdown: body,
    messages_json: JSON.stringify([{ id: "m_" + stamp, sender_name: "Me", sender_email: own, sender_avatar: "ME", timestamp: "Draft", body_markdown: body }]),
    attachments_json: "[]",
    mail_state: "active"
  };
}
