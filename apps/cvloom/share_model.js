// @ts-check
// What the share panel shows, as plain functions: the panel's markup, the versions of a
// document, their labels and the line comparison of two texts. Pure but for `te.ui` (escaping
// and dates), so Node tests import it with a stand-in `te`.
import { ensureNormalizedResumeData, isRecord } from "./resume_model.js";

/** @param {unknown} value */
function esc(value) { return String(te.ui.esc(value == null ? "" : String(value))); }

/** The label a version saved without one gets: the local time as hh:mm. @param {Date} now */
export function snapshotLabel(now) {
  const two = function (/** @type {number} */ n) { return String(n).padStart(2, "0"); };
  return "Snapshot \u00b7 " + two(now.getHours()) + ":" + two(now.getMinutes());
}

/** @param {any} version */
export function versionLabel(version) {
  return String(version && version.label || "").trim() || "Saved version";
}

/** A document's versions, newest first by their stamp as text. @param {any[]} versions @param {string} docId */
export function versionsOf(versions, docId) {
  return (Array.isArray(versions) ? versions : []).filter(function (v) { return v && v.docId === docId; })
    .slice().sort(function (a, b) {
      const x = String(a.createdAt || ""), y = String(b.createdAt || "");
      return x < y ? 1 : x > y ? -1 : 0;
    });
}

/**
 * A version's record, normalised; null when it is text that does not parse.
 * @param {any} version
 */
export function versionRecord(version) {
  let raw = version ? version.data : null;
  if (typeof raw === "string") {
    try {
      raw = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return isRecord(raw) ? ensureNormalizedResumeData(raw) : null;
}

/** @typedef {{ kind: "same" | "del" | "add", text: string }} DiffLine */

// Past this many cells the table of common runs costs more than a page should spend; the
// middle then shows as removed and added whole.
const DIFF_CELL_LIMIT = 4000000;

/**
 * The lines of `after` against `before`: kept, removed and added lines in order, from the
 * longest run of lines the two share (common head and tail taken off first).
 * @param {string} before @param {string} after
 * @returns {DiffLine[]}
 */
export function diffLines(before, after) {
  const a = String(before || "").split("\n");
  const b = String(after || "").split("\n");
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  const midA = a.slice(head, a.length - tail);
  const midB = b.slice(head, b.length - tail);
  /** @type {DiffLine[]} */
  const out = a.slice(0, head).map(function (text) { return { kind: /** @type {"same"} */ ("same"), text: text }; });
  const n = midA.length, m = midB.length;
  if (n * m > DIFF_CELL_LIMIT) {
    midA.forEach(function (text) { out.push({ kind: "del", text: text }); });
    midB.forEach(function (text) { out.push({ kind: "add", text: text }); });
  } else {
    // Lengths of the longest common runs of the suffixes, row by row.
    const table = new Uint32Array((n + 1) * (m + 1));
    for (let i = n - 1; i >= 0; i--) {
      for (let j = m - 1; j >= 0; j--) {
        table[i * (m + 1) + j] = midA[i] === midB[j] ? table[(i + 1) * (m + 1) + j + 1] + 1 : Math.max(table[(i + 1) * (m + 1) + j], table[i * (m + 1) + j + 1]);
      }
    }
    let x = 0, y = 0;
    while (x < n || y < m) {
      if (x < n && y < m && midA[x] === midB[y]) { out.push({ kind: "same", text: midA[x] }); x++; y++; }
      // On a tie a removal goes first, so a changed line reads as the old one, then the new.
      else if (x < n && (y >= m || table[(x + 1) * (m + 1) + y] >= table[x * (m + 1) + y + 1])) { out.push({ kind: "del", text: midA[x] }); x++; }
      else { out.push({ kind: "add", text: midB[y] }); y++; }
    }
  }
  a.slice(a.length - tail).forEach(function (text) { out.push({ kind: "same", text: text }); });
  return out;
}

/** The comparison as markup: removed lines struck through, added ones marked. @param {DiffLine[]} lines */
export function diffHtml(lines) {
  return '<div class="cvl-diff">' + lines.map(function (line) {
    const text = esc(line.text) || "&nbsp;";
    if (line.kind === "del") return '<div class="cvl-diff-line is-del"><del>' + text + "</del></div>";
    if (line.kind === "add") return '<div class="cvl-diff-line is-add"><ins>' + text + "</ins></div>";
    return '<div class="cvl-diff-line">' + text + "</div>";
  }).join("") + "</div>";
}

/**
 * The share panel of a row.
 * @param {any} row @param {any[]} versions the row's versions, newest first
 * @param {{ shared: boolean, link: string }} room
 */
export function sharePanelHtml(row, versions, room) {
  const locked = Boolean(row.locked);
  const views = Number(row.views) || 1;
  const downloads = Number(row.downloads) || 0;
  const button = function (/** @type {string} */ action, /** @type {string} */ label, /** @type {string} */ extra) {
    return '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="' + action + '"' + (extra || "") + ">" + esc(label) + "</button>";
  };
  const roomBlock = room.shared
    ? '<input class="nv-input nv-input--sm" readonly aria-label="Live review link" value="' + esc(room.link) + '">' + button("copy-room-link", "Copy link", "")
    : button("start-review-room", "Start live review room", "") + button("copy-public-link", "Copy read-only link", "");
  const list = versions.length
    ? '<ul class="cvl-version-list">' + versions.map(function (v) {
      const id = esc(v.id);
      return '<li class="cvl-version"><span class="cvl-version-label">' + esc(versionLabel(v)) + '</span> <span class="cvl-hint">' + esc(te.ui.formatDate(String(v.createdAt || v._created_at || ""))) + "</span>" +
        '<span class="cvl-version-actions">' + button("diff-version", "Compare", ' data-ver-id="' + id + '"') + button("restore-version", "Restore", ' data-ver-id="' + id + '"') + "</span></li>";
    }).join("") + "</ul>"
    : '<p class="cvl-hint">Save named milestones before tailoring so you can compare or restore anytime.</p>';
  return '<h2 class="cvl-panel-title">Share &amp; versions</h2>' +
    '<div class="cvl-banner"><p class="cvl-banner-title">' + (locked ? "Locked (read-only)" : "Editable draft") + "</p>" +
    '<p class="cvl-hint">' + views + " views \u00b7 " + downloads + " downloads</p>" +
    '<button type="button" class="nv-btn nv-btn--sm" data-action="toggle-lock">' + (locked ? "Unlock" : "Lock") + "</button></div>" +
    '<div class="cvl-share-exports">' + [["export-pdf", "Download PDF (.pdf)"], ["export-docx", "Word (.docx)"], ["export-markdown", "Markdown (.md)"], ["export-json", "Resume JSON"], ["export-json-resume", "JSON Resume"], ["print-sheet", "Print sheet"], ["open-public-preview", "Read-only view"]]
      .map(function (pair) { return button(pair[0], pair[1], ""); }).join("") + "</div>" +
    '<h3 class="cvl-panel-sub">Live review link <span class="cvl-hint">' + (room.shared ? "Room active" : "Private") + "</span></h3>" +
    '<div class="cvl-share-room">' + roomBlock + "</div>" +
    '<h3 class="cvl-panel-sub">Version history</h3>' +
    '<div class="cvl-version-new"><input id="inpVersionLabel" class="nv-input nv-input--sm" placeholder="e.g. Before tailoring for Acme" aria-label="Version label">' +
    '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="save-version">Save version</button></div>' + list;
}
