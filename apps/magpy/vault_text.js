// @ts-check
// Varov's text rules shared by capture, import and export: what counts as a link, the local
// cleaning of pasted notes, summaries and reading times, the bookmark file forms it reads,
// and the Netscape file and CSV rows it writes. Plain ES module: the page imports it and Node
// imports it unchanged; HTML and CSV parsing are handed in by the caller.

/** @param {unknown} value */
function str(value) {
  return value === null || value === undefined ? "" : String(value);
}

/** Words divided by 200, halves up, at least 1. @param {unknown} text */
export function readingMinutes(text) {
  const words = str(text).split(/\s+/).filter(Boolean).length;
  return Math.max(1, Math.round(words / 200));
}

/**
 * The plain-text summary of Markdown: marks become spaces, whitespace collapses, 180 characters.
 * @param {unknown} markdown @param {{ bar?: boolean }} [options] bar: the vertical bar goes too
 */
export function plainSummary(markdown, options) {
  const marks = options && options.bar ? /[#>*_`|]/g : /[#>*_`]/g;
  return str(markdown).replace(marks, " ").replace(/\s+/g, " ").trim().slice(0, 180);
}

const LINK_RE = /^(?:https?:\/\/\S+|[a-z0-9-]+\.[a-z]{2,}\/\S+)$/i;

/** A single web address with nothing else: a scheme, or a bare host of one dot and a path. @param {unknown} text */
export function isLinkText(text) {
  const t = str(text).trim();
  return !/[\r\n]/.test(t) && LINK_RE.test(t);
}

/** @param {string} text */
export function normalizeLink(text) {
  const t = text.trim();
  return /^https?:\/\//i.test(t) ? t : "https://" + t;
}

/** @param {unknown} url */
export function isWebUrl(url) {
  return /^https?:\/\//i.test(str(url));
}

const CHAT_LINE_RE = /^(?:you said:|chatgpt said:|claude said:|gemini said:|assistant:|user:|thought for \d+ *(?:s|sec|second|seconds)|thinking process:?|copy code|show more|show less)\s*$/i;
const BULLET_RE = /^\s*[\u2022\u25AA\u25E6\u2023\u2013]\s+/;
const RULE_RE = /^[-*_]{3,}$/;

/**
 * Chat-interface lines dropped, bullets made Markdown, a title from the first line.
 * @param {unknown} raw @param {unknown} [givenTitle]
 */
export function localFormatPastedText(raw, givenTitle) {
  const rawText = str(raw);
  const lines = rawText.replace(/\r\n/g, "\n").replace(/\t/g, "  ").split("\n");
  const kept = [];
  for (const line of lines) {
    const trimmedEnd = line.replace(/\s+$/, "");
    if (CHAT_LINE_RE.test(trimmedEnd.trim())) continue;
    kept.push(BULLET_RE.test(trimmedEnd) ? trimmedEnd.replace(BULLET_RE, "- ") : trimmedEnd);
  }
  const markdown = kept.join("\n").replace(/\n{3,}/g, "\n\n").trim();
  let derived = "";
  for (const line of markdown.split("\n")) {
    const t = line.trim();
    if (!t || RULE_RE.test(t)) continue;
    derived = t.replace(/^#+\s*/, "").replace(/^[-*]\s+/, "").trim();
    break;
  }
  if (derived.length > 64) derived = derived.slice(0, 61) + "…";
  const title = str(givenTitle).trim() || derived || "Note";
  const body = markdown || rawText.trim();
  return { title, markdown: body, summary: plainSummary(markdown) };
}

/**
 * @typedef {{ type: string, title: string, url: string, description: string, contentMarkdown: string, note: string, archived: boolean,
 *   restore?: Record<string, any> }} ImportEntry
 * @typedef {{ parseHtml: (html: string) => { querySelectorAll: (selector: string) => ArrayLike<any> }, parseCsv: (text: string) => { rows: Array<Record<string, string>> } }} ImportParsers
 */

/** @param {Record<string, any>} obj @returns {ImportEntry | null} */
function jsonEntry(obj) {
  if (!obj || typeof obj !== "object" || Array.isArray(obj)) return null;
  const url = str(obj.url);
  const title = str(obj.title);
  const content = str(obj.contentMarkdown);
  if (!url && !title && !content) return null;
  return {
    type: str(obj.type) || (url ? "link" : "text"),
    title: title || url || "Imported item",
    url,
    description: str(obj.description) || str(obj.summary),
    contentMarkdown: content || str(obj.text),
    note: str(obj.note),
    archived: Boolean(obj.archived),
  };
}

/**
 * The items of this app's own backup, each to come back whole under its id.
 * @param {unknown[]} items @returns {ImportEntry[]}
 */
function backupEntries(items) {
  /** @type {ImportEntry[]} */
  const out = [];
  for (const raw of items) {
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) continue;
    const row = /** @type {Record<string, any>} */ (raw);
    const entry = jsonEntry(row);
    if (!entry || !str(row.id)) continue;
    out.push(Object.assign(entry, { restore: row }));
  }
  return out;
}

/**
 * The entries of a bookmark file: a JSON list (or `bookmarks` list), an HTML page of links, or
 * CSV with a URL column. This app's own backup (`items`) is read too, so a backup restores.
 * @param {unknown} text @param {ImportParsers} parsers
 * @returns {ImportEntry[]}
 */
export function parseImportedBookmarksText(text, parsers) {
  const t = str(text).trim();
  if (!t) return [];
  if (t[0] === "{" || t[0] === "[") {
    let parsed;
    let ok = true;
    try {
      parsed = JSON.parse(t);
    } catch (_) {
      ok = false;
    }
    if (ok) {
      if (parsed && !Array.isArray(parsed) && parsed.app === "razir" && Array.isArray(parsed.items)) return backupEntries(parsed.items);
      const list = Array.isArray(parsed) ? parsed : parsed && Array.isArray(parsed.bookmarks) ? parsed.bookmarks : [];
      return list.map(jsonEntry).filter(/** @returns {e is ImportEntry} */ (/** @type {ImportEntry | null} */ e) => e !== null);
    }
  }
  if (/<a\s[^>]*href\s*=/i.test(t)) {
    const doc = parsers.parseHtml(t);
    const out = [];
    for (const a of Array.from(doc.querySelectorAll("a[href]"))) {
      const href = str(a.getAttribute("href")).trim();
      if (!isWebUrl(href)) continue;
      out.push({ type: "link", title: str(a.textContent).trim() || href, url: href, description: "", contentMarkdown: "", note: "", archived: false });
    }
    return out;
  }
  const out = [];
  for (const row of parsers.parseCsv(t).rows || []) {
    const url = str(row.url || row.URL || row.href).trim();
    if (!isWebUrl(url)) continue;
    out.push({
      type: "link",
      title: str(row.title || row.Title) || url,
      url,
      description: str(row.excerpt),
      contentMarkdown: "",
      note: "",
      archived: row.status === "archive" || row["In Queue"] === "False",
    });
  }
  return out;
}

/** @param {unknown} createdAt @param {number} now */
function addDateSeconds(createdAt, now) {
  const ms = Date.parse(str(createdAt));
  return Math.floor((Number.isFinite(ms) ? ms : now) / 1000);
}

/**
 * The Netscape bookmark file of every item with an address.
 * @param {Array<Record<string, any>>} items @param {(text: unknown) => string} esc @param {number} now
 */
export function netscapeBookmarksHtml(items, esc, now) {
  const lines = [
    "<!DOCTYPE NETSCAPE-Bookmark-file-1>",
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    "<TITLE>Varov Export</TITLE>",
    "<H1>Bookmarks</H1>",
    "<DL><p>",
  ];
  for (const item of items) {
    const url = str(item.url);
    if (!url) continue;
    lines.push('  <DT><A HREF="' + esc(url) + '" ADD_DATE="' + addDateSeconds(item.createdAt, now) + '">' + esc(str(item.title)) + "</A>");
    const dd = str(item.summary) || str(item.description);
    if (dd) lines.push("  <DD>" + esc(dd));
  }
  lines.push("</DL><p>");
  return lines.join("\n");
}

/** A spreadsheet would run a cell that starts like a formula: such cells are kept as text. @param {string} value */
function inertCell(value) {
  return /^[=+\-@]/.test(value) ? "'" + value : value;
}

export const CSV_COLUMNS = ["title", "url", "type", "summary", "createdAt"];

/** The CSV export's rows, one per item. @param {Array<Record<string, any>>} items */
export function csvExportRows(items) {
  return items.map(function (item) {
    return {
      title: inertCell(str(item.title)),
      url: inertCell(str(item.url)),
      type: inertCell(str(item.type) || "link"),
      summary: inertCell(str(item.summary) || str(item.description)),
      createdAt: inertCell(str(item.createdAt)),
    };
  });
}
