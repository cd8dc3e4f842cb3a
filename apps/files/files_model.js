// @ts-check
// What the Files cabinet computes without the page: dates and icons, the nodes a view
// shows, breadcrumbs, note and archive names, and the summary's local fallback. Pure functions,
// shared by the page, its Node tests and the benchmark.

const TEXT_LIKE_RE = /\.(md|markdown|txt|csv|json)$/i;
const IMAGE_NAME_RE = /\.(png|jpe?g|gif|webp|svg)$/;
const AUDIO_NAME_RE = /\.(mp3|wav|m4a|ogg)$/;

/** @param {unknown} iso @param {string} [locale] */
export function formatShortDate(iso, locale) {
  if (!iso) return "";
  const date = new Date(String(iso));
  if (Number.isNaN(date.getTime())) return String(iso);
  return date.toLocaleDateString(locale, { month: "short", day: "numeric" });
}

/** @param {Record<string, any>} node */
export function iconForNode(node) {
  if (node.node_kind === "folder") return "folder";
  const name = String(node.name || "").toLowerCase();
  const type = String(node.mime_type || "").toLowerCase();
  if (type.indexOf("image/") === 0 || IMAGE_NAME_RE.test(name)) return "image";
  if (type.indexOf("audio/") === 0 || AUDIO_NAME_RE.test(name)) return "music";
  if (/\.(csv|xlsx)$/.test(name)) return "table";
  if (/\.zip$/.test(name)) return "archive";
  if (/\.pdf$/.test(name)) return "book-open";
  return "file";
}

/** @param {string} name */
export function isTextLikeName(name) {
  return TEXT_LIKE_RE.test(String(name || ""));
}

/** @param {Record<string, any>} node */
export function isTextEditableNode(node) {
  if (!node || node.node_kind === "folder") return false;
  const name = String(node.name || "").toLowerCase();
  const type = String(node.mime_type || "").toLowerCase();
  return Boolean(node.text_content) || /\.(md|markdown|txt|json|csv)$/.test(name) || type.indexOf("text/") === 0 || type === "application/json";
}

/** @param {Record<string, any>} node */
export function isImageNode(node) {
  return String(node.mime_type || "").toLowerCase().indexOf("image/") === 0 || IMAGE_NAME_RE.test(String(node.name || "").toLowerCase());
}

/** @param {Record<string, any>} node */
export function isAudioNode(node) {
  return String(node.mime_type || "").toLowerCase().indexOf("audio/") === 0 || AUDIO_NAME_RE.test(String(node.name || "").toLowerCase());
}

/** @param {Record<string, any>} node */
export function isPdfNode(node) {
  return String(node.mime_type || "").toLowerCase() === "application/pdf" || /\.pdf$/i.test(String(node.name || ""));
}

/**
 * @param {Array<Record<string, any>>} nodes
 * @param {{ section: string, currentFolderId: string, query: string, resolveParent: (node: Record<string, any>) => string }} view
 */
export function visibleNodes(nodes, view) {
  const q = String(view.query || "").trim().toLowerCase();
  let list;
  if (view.section === "trash") list = nodes.filter(function (n) { return n.is_trashed; });
  else {
    list = nodes.filter(function (n) { return !n.is_trashed; });
    if (!q) {
      if (view.section === "starred") list = list.filter(function (n) { return n.is_starred; });
      else if (view.section === "recent") list = list.filter(function (n) { return n.node_kind === "file"; });
      else list = list.filter(function (n) { return view.resolveParent(n) === view.currentFolderId; });
    }
  }
  if (q) {
    list = list.filter(function (n) {
      return [n.name, n.text_content, n.extracted_text].map(function (v) { return String(v || ""); }).join(" ").toLowerCase().indexOf(q) >= 0;
    });
  }
  const indexed = list.map(function (node, i) { return { node: node, i: i }; });
  indexed.sort(view.section === "recent"
    ? function (a, b) {
      const x = String(a.node.updated_iso || "");
      const y = String(b.node.updated_iso || "");
      return x === y ? a.i - b.i : x < y ? 1 : -1;
    }
    : function (a, b) {
      const fa = a.node.node_kind === "folder" ? 0 : 1;
      const fb = b.node.node_kind === "folder" ? 0 : 1;
      return fa - fb || String(a.node.name || "").localeCompare(String(b.node.name || "")) || a.i - b.i;
    });
  return indexed.map(function (entry) { return entry.node; });
}

/**
 * The folders from the root down to the open one, at most 16, stopping at an unknown parent.
 * @param {string} folderId @param {(id: string) => Record<string, any> | null} findFolder @param {(node: Record<string, any>) => string} resolveParent
 */
export function buildBreadcrumbChain(folderId, findFolder, resolveParent) {
  /** @type {Array<Record<string, any>>} */
  const chain = [];
  let id = folderId;
  /** @type {Set<string>} */
  const seen = new Set();
  while (id && chain.length < 16 && !seen.has(id)) {
    seen.add(id);
    const folder = findFolder(id);
    if (!folder) break;
    chain.unshift(folder);
    id = resolveParent(folder);
  }
  return chain;
}

/** The name a new note is saved under, and its type. @param {string} name */
export function noteFileName(name) {
  const trimmed = String(name || "").trim();
  const finalName = /\.[A-Za-z0-9]+$/.test(trimmed) ? trimmed : trimmed + ".md";
  return { name: finalName, type: /\.md$/.test(finalName) ? "text/markdown" : "text/plain" };
}

/** "Receipts & Records" gives "receipts-records.zip"; the root gives "files.zip". @param {string} folderName */
export function zipFileName(folderName) {
  return String(folderName || "files").toLowerCase().replace(/[^a-z0-9_-]+/g, "-") + ".zip";
}

/** The summary shown at once, before (or instead of) the AI's. @param {string} source */
export function fallbackSummary(source) {
  const lines = String(source || "").split(/[\r\n]+/).map(function (line) { return line.trim(); }).filter(function (line) { return line.length > 20; });
  if (!lines.length) return "- " + String(source || "").slice(0, 200);
  return lines.slice(0, 5).map(function (line) { return "- " + line.slice(0, 140); }).join("\n");
}

/** @param {number} count @param {string} verb */
export function countToast(verb, count) {
  return verb + " " + count + (count === 1 ? " file." : " files.");
}
