// @ts-check
// The documents library's markup: cards for the live rows, lines for the trash.
import { ensureNormalizedResumeData, filterDocuments, templateOf } from "./resume_model.js";

/**
 * The functions below join HTML as strings, so each value taken from a row passes through esc
 * first, in attributes as well as in text. A new field needs the same, or a quote or "<" in a
 * title would break the tag.
 */
const esc = te.ui.esc;

/** @param {Record<string, any>} row */
function recordOf(row) {
  // The result is not stored back on the row, so without _parsedData a resume's card parses its
  // record twice: once itself and once through kindLabel.
  if (row._parsedData) return row._parsedData;
  let raw = row.data;
  if (typeof raw === "string") {
    try {
      raw = JSON.parse(raw);
    } catch (_) {
      // Text that is not valid JSON counts as an empty record, so the parse error does not stop
      // the whole list from drawing.
      raw = {};
    }
  }
  // Callers read nested fields such as metadata.design.colors.primary unchecked and rely on this
  // step to supply them.
  return ensureNormalizedResumeData(raw);
}

/** @param {Record<string, any>} row */
function kindLabel(row) {
  return row.kind === "letter" ? "Cover letter" : templateOf(recordOf(row).metadata.template).label;
}

/** @param {Record<string, any>} row */
function trashLine(row) {
  const when = te.ui.formatDate(row.updatedAt || row._created_at || "");
  const what = row.kind === "letter" ? "Cover letter" : "Resume · " + kindLabel(row);
  const id = esc(row.id);
  // The buttons carry no handlers: main.js looks data-action up in its ACTIONS table and reads
  // data-doc-id from the element. An action renamed only here would do nothing when clicked.
  return '<li class="cvl-trash-line"><span class="cvl-trash-title">' + esc(row.title || "Untitled") + '</span><span class="cvl-trash-meta">' + esc(what + " · Updated " + when) + "</span>" +
    '<span class="cvl-row"><button type="button" class="nv-btn nv-btn--soft nv-btn--xs" data-action="restore-doc" data-doc-id="' + id + '">Restore</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs cvl-danger" data-action="delete-doc-perm" data-doc-id="' + id + '">Delete permanently</button></span></li>';
}

/** @param {Record<string, any>} row */
function card(row) {
  const data = recordOf(row);
  // The colour lands in a style attribute, where escaping would not stop a semicolon from adding
  // declarations. Only six hex digits pass: "#1A2b3C" is kept, while "#fff" and "red" become
  // "#337344".
  const accent = /^#[0-9a-f]{6}$/i.test(String(data.metadata.design.colors.primary)) ? data.metadata.design.colors.primary : "#337344";
  const name = String(data.basics.name || "").trim() || String(row.title || "");
  // A letter shows its company and a resume its headline; a blank one, spaces included, falls back
  // to "Cover letter" or the template's label.
  const second = row.kind === "letter" ? String(data.letter.company || "").trim() || "Cover letter" : String(data.basics.headline || "").trim() || templateOf(data.metadata.template).label;
  const id = esc(row.id);
  const title = esc(row.title || "Untitled");
  return '<li class="cvl-doc-card">' +
    '<button type="button" class="cvl-thumb" data-action="open-doc" data-doc-id="' + id + '" aria-label="Open ' + title + '">' +
    '<span class="cvl-thumb-bar" style="background:' + esc(accent) + '"></span>' +
    '<span class="cvl-thumb-name">' + esc(name) + '</span><span class="cvl-thumb-line" style="color:' + esc(accent) + '">' + esc(second) + "</span>" +
    '<span class="cvl-thumb-ph"></span><span class="cvl-thumb-ph cvl-thumb-ph--short"></span><span class="cvl-thumb-ph"></span></button>' +
    '<div class="cvl-doc-foot"><button type="button" class="cvl-doc-title" data-action="open-doc" data-doc-id="' + id + '">' + title + "</button>" +
    '<span class="cvl-doc-kind">' + esc(kindLabel(row)) + "</span>" +
    '<span class="cvl-row"><button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="duplicate-doc" data-doc-id="' + id + '" title="Duplicate">Copy</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-action="trash-doc" data-doc-id="' + id + '" title="Move to Trash">Trash</button></span></div></li>';
}

/**
 * @param {Array<Record<string, any>>} rows @param {string} filter @param {string} query
 */
export function libraryHtml(rows, filter, query) {
  const shown = filterDocuments(rows, filter, query);
  // Tested after filtering, so an empty library and a search without hits get the same banner.
  if (!shown.length) {
    const trash = filter === "trash";
    return '<div class="cvl-banner"><p class="cvl-banner-title">' + (trash ? "Trash is empty" : "No matching documents") + "</p>" +
      '<p class="cvl-hint">Create a new resume or clear your filter to view your library.</p>' +
      (trash ? "" : '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="new-resume">New resume</button>') + "</div>";
  }
  if (filter === "trash") return '<ul class="cvl-trash-list">' + shown.map(trashLine).join("") + "</ul>";
  return '<ul class="cvl-doc-grid">' + shown.map(card).join("") + "</ul>";
}
