// @ts-check
// The builder's two assistants on the page: the Check panel over the readability rules, and
// tailoring (the inline rewrite under long texts, the posting match and the proposals). The AI
// is asked through `te.ai`; every failure falls back to the rule-based rewrite, and nothing
// changes the document but the user's accept, through the edit loop.
import { buildPlainTextAtsStream, runDeterministicChecks, toggleIgnoredKey } from "./checks.js";
import { checkPanelHtml } from "./check_panel.js";
import { findSection } from "./operations.js";
import { deepClone } from "./resume_model.js";
import { applyProposalValue, extractPostingMatch, fallbackProposals, inlineRewritePrompt, proposalsFromReply, synthesizeHeuristicRewrite, tailorPrompt, usableRewrite } from "./tailor.js";
import { inlineImproveWidgetHtml, tailorPanelHtml } from "./tailor_panel.js";

const ui = te.ui;
const POSTING_LIMIT = 4000;
export const URL_READ_FAILED = "Could not read that URL directly — paste the posting text below.";

/**
 * @typedef {{
 *   state: import("./edit_loop.js").ResumeState,
 *   edit: { getActiveDoc(): any, getActiveData(): any, commitDataChange(fn: (data: any, row: any) => void, opts?: { recordHistory?: boolean, reRenderPanel?: boolean }): boolean },
 *   renderWritePanel: () => void,
 *   setBuilderMode: (mode: string) => void
 * }} AssistDeps
 */

/** @param {AssistDeps} deps */
export function createAssist(deps) {
  const state = deps.state;
  const edit = deps.edit;

  /** @param {string} id */
  function byId(id) {
    return /** @type {HTMLElement | null} */ (document.getElementById(id));
  }

  function renderCheckPanel() {
    const mount = byId("checkPanelContent");
    if (!mount) return;
    const data = edit.getActiveData();
    const row = edit.getActiveDoc();
    const parser = state.checkView === "parser";
    mount.innerHTML = checkPanelHtml(runDeterministicChecks(data), parser ? buildPlainTextAtsStream(row || { kind: "resume" }, data) : "", parser ? "parser" : "issues", state.checkCategory);
  }

  function renderTailorPanel() {
    const mount = byId("tailorPanelContent");
    if (!mount) return;
    const data = edit.getActiveData();
    const posting = String(data.metadata && data.metadata.notes || "");
    mount.innerHTML = tailorPanelHtml({
      posting: posting,
      match: posting.trim() ? extractPostingMatch(posting, data, edit.getActiveDoc()) : null,
      proposals: state.proposals,
      editingId: state.editingProposalId,
      busy: state.tailorBusy
    });
  }

  /** The rewrite chips under a long text, with the pending suggestion when it is this field's. @param {string} targetId @param {string} secKey @param {number} idx */
  function improveWidget(targetId, secKey, idx) {
    return inlineImproveWidgetHtml(targetId, secKey, idx, state.inlineSuggestion);
  }

  /** The posting field's text, trimmed; null when the panel is not drawn. */
  function postingFieldText() {
    const field = /** @type {HTMLTextAreaElement | null} */ (byId("jobPostingInput"));
    return field ? String(field.value).trim() : null;
  }

  // Counts of questions asked, so that only the answer to the latest one is shown.
  let inlineAsked = 0;
  let urlAsked = 0;

  /** Stores the posting without an undo step; a locked document keeps the one stored before. @param {string} text */
  function storePosting(text) {
    return edit.commitDataChange(function (data) { data.metadata.notes = text; }, { recordHistory: false, reRenderPanel: true });
  }

  /** @param {string} secKey @param {number} idx */
  function inlineSource(secKey, idx) {
    const data = edit.getActiveData();
    if (secKey === "summary") return String(data.summary.content || "");
    if (secKey === "letter") return String(data.letter.body || "");
    const section = findSection(data, secKey);
    const entry = section && Array.isArray(section.items) ? section.items[idx] : null;
    return entry ? String(entry.description || "") : "";
  }

  /** @param {Element} el */
  async function requestInlineRewrite(el) {
    const secKey = String(el.getAttribute("data-sec") || "");
    const idx = Number(el.getAttribute("data-idx")) || 0;
    const preset = String(el.getAttribute("data-preset") || "verbs");
    const targetId = String(el.getAttribute("data-target-id") || "");
    const docId = state.activeDocId;
    const asked = ++inlineAsked;
    const before = inlineSource(secKey, idx);
    if (!before.trim()) {
      ui.toast("Write a draft line first so we can suggest improvements");
      return;
    }
    let after = "";
    try {
      after = usableRewrite(await te.ai.json(inlineRewritePrompt(before, preset)), before);
    } catch (_) {
      after = "";
    }
    if (!after) after = synthesizeHeuristicRewrite(before, preset);
    // An answer for a document no longer open, for text edited since, or overtaken by a newer
    // question would show a rewrite of words that are no longer there.
    if (state.activeDocId !== docId || asked !== inlineAsked || inlineSource(secKey, idx) !== before) return;
    state.inlineSuggestion = { targetId: targetId, secKey: secKey, idx: idx, before: before, after: after, preset: preset };
    deps.renderWritePanel();
  }

  function applyInlineSuggestion() {
    const s = state.inlineSuggestion;
    if (!s) return;
    const applied = edit.commitDataChange(function (data) {
      if (s.secKey === "summary") data.summary.content = s.after;
      else if (s.secKey === "letter") data.letter.body = s.after;
      else {
        const section = findSection(data, s.secKey);
        const entry = section && Array.isArray(section.items) ? section.items[s.idx] : null;
        if (entry) entry.description = s.after;
      }
    }, { reRenderPanel: true });
    if (!applied) return;
    state.inlineSuggestion = null;
    deps.renderWritePanel();
    ui.toast("Replaced text (⌘Z to undo)");
  }

  async function readJobUrl() {
    const field = /** @type {HTMLInputElement | null} */ (byId("jobUrlInput"));
    const url = field ? String(field.value).trim() : "";
    if (!url) {
      ui.toast("Enter a job posting URL first");
      return;
    }
    const docId = state.activeDocId;
    const asked = ++urlAsked;
    /** @type {any} */
    let page = null;
    try {
      page = await te.extract.url(url);
    } catch (_) {
      page = null;
    }
    // The posting belongs to the document it was read for, and only the latest read counts.
    if (state.activeDocId !== docId || asked !== urlAsked) return;
    const body = page && page.ok !== false ? String(page.text || page.textSnippet || "").trim() : "";
    const description = page && page.ok !== false ? String(page.description || "").trim() : "";
    if (!body && !description) {
      ui.toast(URL_READ_FAILED, "error");
      return;
    }
    const posting = [String(page.title || "").trim(), description, body].filter(Boolean).join("\n\n").slice(0, POSTING_LIMIT);
    if (storePosting(posting)) ui.toast("Loaded job posting from URL");
  }

  async function generateTailorProposals() {
    const typed = postingFieldText();
    if (typed !== null) storePosting(typed);
    const data = edit.getActiveData();
    const posting = String(data.metadata.notes || "");
    if (!posting.trim()) {
      ui.toast("Paste a job description first to generate tailored proposals");
      return;
    }
    const docId = state.activeDocId;
    state.tailorBusy = true;
    renderTailorPanel();
    const match = extractPostingMatch(posting, data, edit.getActiveDoc());
    /** @type {any[]} */
    let proposals = [];
    try {
      proposals = proposalsFromReply(await te.ai.json(tailorPrompt(posting, data)), edit.getActiveData(), function () { return String(ui.uid()); });
    } catch (_) {
      proposals = [];
    }
    if (!proposals.length) proposals = fallbackProposals(edit.getActiveData(), match, function () { return String(ui.uid()); });
    state.tailorBusy = false;
    if (state.activeDocId === docId) state.proposals = proposals;
    renderTailorPanel();
  }

  /** @param {string} id */
  function proposalById(id) {
    return state.proposals.find(function (p) { return p.id === id; }) || null;
  }

  /** The open edit field's wording becomes the proposal's, when it holds any. @param {any} p */
  function takeEditedWording(p) {
    if (state.editingProposalId !== p.id) return;
    const area = /** @type {HTMLTextAreaElement | null} */ (byId("editPropArea_" + p.id));
    const text = area ? String(area.value).trim() : "";
    if (text) p.after = text;
    state.editingProposalId = "";
  }

  /** @param {string} id */
  function acceptProposal(id) {
    const p = proposalById(id);
    if (!p) return;
    takeEditedWording(p);
    // A proposal for an Experience entry that is gone writes nothing.
    if (!applyProposalValue(deepClone(edit.getActiveData()), p, p.after)) {
      renderTailorPanel();
      return;
    }
    if (!edit.commitDataChange(function (data) { applyProposalValue(data, p, p.after); }, { reRenderPanel: true })) return;
    p.status = "accepted";
    renderTailorPanel();
    ui.toast("Applied proposed edit");
  }

  function acceptAllProposals() {
    const open = state.proposals.filter(function (p) { return !p.status; });
    if (!open.length) return;
    if (!edit.commitDataChange(function (data) { open.forEach(function (p) { applyProposalValue(data, p, p.after); }); }, { reRenderPanel: true })) return;
    open.forEach(function (p) { p.status = "accepted"; });
    state.editingProposalId = "";
    renderTailorPanel();
    ui.toast("Applied all proposed edits");
  }

  /** @param {string} id */
  function undoProposal(id) {
    const p = proposalById(id);
    if (!p) return;
    if (!edit.commitDataChange(function (data) { applyProposalValue(data, p, p.before); }, { reRenderPanel: true })) return;
    p.status = "";
    renderTailorPanel();
  }

  /** @param {(data: any) => void} change */
  function hiddenTermsChange(change) {
    edit.commitDataChange(function (data) {
      if (!Array.isArray(data.metadata.check.hiddenTerms)) data.metadata.check.hiddenTerms = [];
      change(data);
    }, { reRenderPanel: true });
  }

  /** @type {Record<string, (el: Element) => unknown>} */
  const actions = {
    "jump-finding": function (el) {
      const target = String(el.getAttribute("data-target") || "basics");
      if (target.indexOf("design:") === 0) {
        state.designCategory = target.slice(7) || "template";
        deps.setBuilderMode("design");
        return;
      }
      state.writeSection = target;
      state.expandedEntryId = "";
      deps.setBuilderMode("write");
    },
    "toggle-ignore-finding": function (el) {
      const key = String(el.getAttribute("data-key") || "");
      if (!key) return;
      edit.commitDataChange(function (data) { data.metadata.check.ignored = toggleIgnoredKey(data.metadata.check.ignored, key); }, { reRenderPanel: true });
    },
    "inline-improve": function (el) { return requestInlineRewrite(el); },
    "apply-inline-suggest": function () { applyInlineSuggestion(); },
    "dismiss-inline-suggest": function () { state.inlineSuggestion = null; deps.renderWritePanel(); },
    "analyze-posting": function () {
      const typed = postingFieldText();
      if (typed !== null) storePosting(typed);
      renderTailorPanel();
    },
    "fetch-job-url": function () { return readJobUrl(); },
    "hide-job-term": function (el) {
      const term = String(el.getAttribute("data-term") || "");
      if (term) hiddenTermsChange(function (data) { if (data.metadata.check.hiddenTerms.indexOf(term) < 0) data.metadata.check.hiddenTerms.push(term); });
    },
    "clear-hidden-terms": function () { hiddenTermsChange(function (data) { data.metadata.check.hiddenTerms = []; }); },
    "propose-tailored-edits": function () { if (!state.tailorBusy) return generateTailorProposals(); },
    "accept-proposal": function (el) { acceptProposal(String(el.getAttribute("data-prop-id") || "")); },
    "edit-proposal": function (el) {
      const p = proposalById(String(el.getAttribute("data-prop-id") || ""));
      if (!p) return;
      if (state.editingProposalId === p.id) takeEditedWording(p);
      else state.editingProposalId = p.id;
      renderTailorPanel();
    },
    "reject-proposal": function (el) {
      const p = proposalById(String(el.getAttribute("data-prop-id") || ""));
      if (!p) return;
      p.status = "rejected";
      if (state.editingProposalId === p.id) state.editingProposalId = "";
      renderTailorPanel();
    },
    "undo-proposal": function (el) { undoProposal(String(el.getAttribute("data-prop-id") || "")); },
    "accept-all-proposals": function () { acceptAllProposals(); },
    "reject-all-proposals": function () {
      state.proposals.forEach(function (p) { if (!p.status) p.status = "rejected"; });
      state.editingProposalId = "";
      renderTailorPanel();
    }
  };

  function bind() {
    ui.on("click", "[data-check-view]", function (/** @type {Element} */ el) {
      state.checkView = el.getAttribute("data-check-view") === "parser" ? "parser" : "issues";
      renderCheckPanel();
    });
    ui.on("click", "[data-check-cat]", function (/** @type {Element} */ el) {
      state.checkCategory = String(el.getAttribute("data-check-cat") || "all");
      renderCheckPanel();
    });
  }

  return { renderCheckPanel: renderCheckPanel, renderTailorPanel: renderTailorPanel, improveWidget: improveWidget, actions: actions, bind: bind };
}
