// @ts-check
// The Check panel's markup: the score banner, the two views, the category chips and the
// findings, or the plain text a tracking system reads. Built from the checks' result as
// escaped markup; the page wires its buttons by delegation.
import { CHECK_CATEGORIES } from "./checks.js";

const esc = te.ui.esc;

const SEVERITY_PILLS = { error: ["Blocker", "is-error"], warning: ["Warning", "is-warning"], info: ["Tip", "is-info"] };

/**
 * @param {import("./checks.js").CheckResult} result
 * @param {string} stream the parser view's text
 * @param {string} view "issues" or "parser"
 * @param {string} category "all" or one of the five categories
 */
export function checkPanelHtml(result, stream, view, category) {
  const parser = view === "parser";
  const viewSwitch = '<div class="cvl-segmented" role="group" aria-label="Check view">' +
    '<button type="button" class="cvl-seg' + (parser ? "" : " is-active") + '" data-check-view="issues" aria-pressed="' + String(!parser) + '">Findings (' + result.activeCount + ")</button>" +
    '<button type="button" class="cvl-seg' + (parser ? " is-active" : "") + '" data-check-view="parser" aria-pressed="' + String(parser) + '">What software reads</button></div>';
  if (parser) {
    return '<h2 class="cvl-panel-title">Check</h2>' + viewSwitch +
      '<p class="cvl-hint">Plain-text order read by applicant tracking systems.</p>' +
      '<pre id="atsPlainStreamBox" class="cvl-parser-box" tabindex="0" aria-label="What software reads">' + esc(stream) + "</pre>";
  }
  const banner = '<div class="cvl-score-banner"><div><p class="cvl-score-caption">Readability &amp; ATS readiness</p>' +
    '<p class="cvl-score-line">' + (result.activeCount ? result.activeCount + " item(s) to review" : "Ready to export") + "</p></div>" +
    '<span class="cvl-score" aria-label="Score ' + result.score + ' of 100">' + result.score + "</span></div>";
  const chips = '<div class="cvl-chips" role="group" aria-label="Finding categories">' + ["all"].concat(CHECK_CATEGORIES).map(function (cat) {
    const on = cat === category;
    return '<button type="button" class="cvl-chip' + (on ? " is-active" : "") + '" data-check-cat="' + esc(cat) + '" aria-pressed="' + String(on) + '">' + esc(cat === "all" ? "All" : cat) + "</button>";
  }).join("") + "</div>";
  const shown = result.findings.filter(function (f) { return category === "all" || f.category === category; });
  const rows = shown.length ? '<ul class="cvl-findings">' + shown.map(findingHtml).join("") + "</ul>" :
    '<p class="cvl-hint">No open readability or structure issues in this category.</p>';
  return '<h2 class="cvl-panel-title">Check</h2>' + banner + viewSwitch + chips + rows;
}

/** @param {import("./checks.js").CheckFinding} f */
function findingHtml(f) {
  const pill = /** @type {Record<string, string[]>} */ (SEVERITY_PILLS)[f.severity] || SEVERITY_PILLS.info;
  return '<li class="cvl-finding' + (f.ignored ? " is-ignored" : "") + '">' +
    '<div class="cvl-finding-head"><span class="cvl-pill ' + pill[1] + '">' + pill[0] + "</span><span class=\"cvl-finding-cat\"> · " + esc(f.category) + "</span>" +
    '<span class="nv-spacer"></span>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="jump-finding" data-target="' + esc(f.sectionKey) + '">Fix</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="toggle-ignore-finding" data-key="' + esc(f.key) + '">' + (f.ignored ? "Restore" : "Ignore") + "</button></div>" +
    '<p class="cvl-finding-title">' + esc(f.title) + "</p>" +
    '<p class="cvl-hint">' + esc(f.action) + "</p></li>";
}
