// @ts-check
// The Tailor panel's markup and the inline rewrite widget under the long-text fields: the
// posting, its keyword match, and each proposal as a word diff to accept, edit or reject.
import { renderWordDiffHtml } from "./checks.js";
import { introducesNewNumbers } from "./tailor.js";

/**
 * The markup below is built by joining strings, so the labels, ids, terms, reasons and posting
 * text it inserts pass through this first; a quote or angle bracket in them would otherwise break
 * the attribute or element around it.
 */
const esc = te.ui.esc;

/**
 * Each pair is a preset id and its button text. The ids must match those tailor.js branches on:
 * "concise" and "impact" have their own instruction there, and an id it does not know silently
 * gets the general verb-strengthening one.
 */
const INLINE_PRESETS = [["verbs", "✦ Stronger verbs"], ["concise", "✦ Make shorter"], ["impact", "✦ Highlight result"]];

/**
 * The inline rewrite chips of one field, and the pending suggestion when it is this field's.
 * @param {string} targetId @param {string} secKey @param {number} idx @param {any} suggestion
 */
export function inlineImproveWidgetHtml(targetId, secKey, idx, suggestion) {
  /** @param {string} preset @param {string} label @param {string} [cls] */
  const chip = function (preset, label, cls) {
    // The button carries the field's id, section and index, so a click can be handled without a
    // closure over this render. A given `cls` replaces the default class rather than adding to it.
    return '<button type="button" class="' + (cls || "cvl-chip") + '" data-action="inline-improve" data-preset="' + preset + '" data-target-id="' + esc(targetId) + '" data-sec="' + esc(secKey) + '" data-idx="' + idx + '">' + esc(label) + "</button>";
  };
  const html = '<div class="cvl-improve" role="group" aria-label="Suggest a rewrite">' + INLINE_PRESETS.map(function (p) { return chip(p[0], p[1]); }).join("") + "</div>";
  // The comparison is strict, so a suggestion made for another field, or none at all, leaves just
  // the chips.
  if (!suggestion || suggestion.targetId !== targetId) return html;
  // The warning compares number tokens, percent sign included: going from "20%" to "25%" shows it,
  // and so does "20" to "20%", while dropping a figure does not. Replace and Keep mine carry no
  // field id, so their handlers depend on the suggestion held in state; "Try another" does carry
  // it, because it starts a new rewrite with the "alt" preset.
  return html + '<div class="cvl-suggest" role="region" aria-label="Proposed rewrite"><p class="cvl-suggest-title">Proposed rewrite (review before replacing)</p>' +
    (introducesNewNumbers(suggestion.before, suggestion.after) ? '<span class="cvl-pill is-warning">New detail: confirm figures are accurate</span>' : "") +
    '<div class="cvl-diff">' + renderWordDiffHtml(suggestion.before, suggestion.after) + "</div>" +
    '<div class="cvl-suggest-actions"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="apply-inline-suggest">Replace</button>' +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="dismiss-inline-suggest">Keep mine</button>' +
    chip("alt", "Try another", "nv-btn nv-btn--soft nv-btn--sm") + "</div></div>";
}

/**
 * @param {{ posting: string, match: import("./tailor.js").PostingMatch | null, proposals: import("./tailor.js").TailorProposal[], editingId: string, busy: boolean }} view
 */
export function tailorPanelHtml(view) {
  // The posting text is written back from `view` on each render, while the URL field is always
  // rendered empty. `busy` disables just the propose button.
  let html = '<h2 class="cvl-panel-title">Tailor</h2>' +
    '<div class="cvl-row"><label class="cvl-visually-hidden" for="jobUrlInput">Job posting URL</label><input type="url" id="jobUrlInput" class="nv-input nv-input--sm cvl-input" placeholder="Paste job posting URL (optional)…" autocomplete="off">' +
    '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="fetch-job-url">Read URL</button></div>' +
    '<label class="cvl-field"><span class="cvl-label">Job posting text</span><textarea id="jobPostingInput" class="nv-textarea cvl-textarea" rows="7" placeholder="Paste role requirements and responsibilities here…">' + esc(view.posting) + "</textarea></label>" +
    '<div class="cvl-row cvl-wrap"><button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="analyze-posting">Check job match</button>' +
    '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="propose-tailored-edits"' + (view.busy ? " disabled" : "") + ">" + (view.busy ? "Preparing proposals…" : "✦ Propose tailored edits") + "</button>" +
    '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="draft-cover-letter">Draft cover letter</button></div>';
  // Both conditions are needed: a match kept from a posting that has since been cleared must not
  // show, and a posting not yet analysed has a null match.
  html += view.match && view.posting.trim() ? matchHtml(view.match) : '<p class="cvl-hint">Paste a job posting or load a job URL above to inspect matched and missing keywords.</p>';
  if (view.proposals.length) html += proposalsHtml(view.proposals, view.editingId);
  return html;
}

/** @param {import("./tailor.js").PostingMatch} m */
function matchHtml(m) {
  // Matched and missing terms together make up `topTerms`, so 9 of 14 reads as 64%. With no terms
  // at all the line says 0 of 0 beside 100%. The hidden count covers the document's whole hidden
  // list, even terms this posting never uses.
  return '<div class="cvl-score-banner"><div><p class="cvl-score-caption">Posting keyword match</p><p class="cvl-score-line">' + m.matched.length + " of " + m.topTerms.length + " key terms present" +
    (m.hiddenCount > 0 ? " · " + m.hiddenCount + " hidden" : "") + '</p></div><span class="cvl-score">' + m.pct + "%</span></div>" +
    '<div class="cvl-chips">' + m.matched.map(function (t) { return '<span class="cvl-chip is-matched">✓ ' + esc(t) + "</span>"; }).join("") +
    m.missing.map(function (t) { return '<button type="button" class="cvl-chip is-missing" data-action="hide-job-term" data-term="' + esc(t) + '" title="Click to hide if not applicable to you">+ ' + esc(t) + " ×</button>"; }).join("") + "</div>" +
    (m.hiddenCount > 0 ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="clear-hidden-terms">Restore hidden terms</button>' : "");
}

/** @param {import("./tailor.js").TailorProposal[]} proposals @param {string} editingId */
function proposalsHtml(proposals, editingId) {
  // An empty status means undecided. The bulk buttons go once every proposal is decided, though
  // the count still includes decided ones.
  const open = proposals.some(function (p) { return !p.status; });
  const html = '<p class="cvl-proposals-count"><strong>' + proposals.length + " proposed edit(s)</strong></p>" +
    (open ? '<div class="cvl-row"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="reject-all-proposals">Reject all</button><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="accept-all-proposals">Accept all</button></div>' : "");
  return html + proposals.map(function (p, i) {
    // Numbering follows the full list, so deciding one proposal does not renumber the rest.
    const n = i + 1;
    // This comes before the editing check, so a decided proposal collapses to one line even if its
    // id is still `editingId`.
    if (p.status) {
      return '<div class="cvl-proposal is-decided"><span>#' + n + " · " + esc(p.label) + " — " + (p.status === "accepted" ? "Applied" : "Rejected") + "</span>" +
        (p.status === "accepted" ? '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="undo-proposal" data-prop-id="' + esc(p.id) + '">Undo</button>' : "") + "</div>";
    }
    const editing = p.id === editingId;
    // While editing, the textarea takes the place of the diff, and the same "edit-proposal" action
    // serves for both opening and saving. The number warning reads `p.after`, so typed wording
    // affects it only after being stored there and rendered again.
    return '<div class="cvl-proposal"><p class="cvl-proposal-head"><span class="cvl-badge">' + n + "</span><strong>" + esc(p.label) + "</strong></p>" +
      (introducesNewNumbers(p.before, p.after) ? '<span class="cvl-pill is-warning">New detail: confirm figures are true before accepting</span>' : "") +
      (editing ? '<label class="cvl-visually-hidden" for="editPropArea_' + esc(p.id) + '">Proposed wording</label><textarea id="editPropArea_' + esc(p.id) + '" class="nv-textarea cvl-textarea cvl-prop-edit">' + esc(p.after) + "</textarea>"
        : '<div class="cvl-diff">' + renderWordDiffHtml(p.before, p.after) + "</div>") +
      '<p class="cvl-hint">' + esc(p.reason) + "</p>" +
      '<div class="cvl-row"><button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-action="accept-proposal" data-prop-id="' + esc(p.id) + '">Accept</button>' +
      '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-action="edit-proposal" data-prop-id="' + esc(p.id) + '">' + (editing ? "Save wording" : "Edit") + "</button>" +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-action="reject-proposal" data-prop-id="' + esc(p.id) + '">Reject</button></div></div>';
  }).join("");
}
