// @ts-check
// The new deck wizard: an outline drafted from a prompt, notes, an article, a PDF or a spoken
// brief, reviewed row by row and compiled into a deck.
import * as model from "./stage_cards.js";
import * as draft from "./stage_draft.js";
import * as markdown from "./stage_markdown.js";
import { history, nowIso, remember } from "./stage_state.js";
import { allSkins, hydrateFromStorage, insertDeckAtomically } from "./stage_deck.js";
import { toggleWizardRecording, watchWizardClose } from "./stage_recording.js";

const ui = te.ui;
const esc = ui.esc;
/**
 * The card parser in stage_markdown.js checks layout ids against this same list, so the row
 * selects and the parser share one set of layouts.
 */
const LAYOUT_SPECS = model.LAYOUT_SPECS;

// ---------------------------------------------------------------- new deck wizard

const wizardState = { mode: "prompt", title: "", skin: "paper_ink", outline: /** @type {any[]} */ ([]), pdfSummary: "" };
// Bumped at every opening: controls of an earlier opening check it and never act again.
let wizardOpening = 0;
/**
 * Pairs of mode key and tab label. The key travels through data-wiz-mode into wizardState.mode,
 * which renderWizardBody compares; "voice" has no test of its own there and is drawn by the final
 * else.
 */
const WIZARD_TABS = [["prompt", "Topic Prompt"], ["notes", "Notes / Markdown"], ["url", "Web Article"], ["pdf", "PDF / Paper"], ["voice", "Voice Brief"]];

/**
 * Clears what the last opening left behind, except the skin, which carries over to the next deck.
 */
export function openNewDeckWizard() {
  wizardState.mode = "prompt";
  wizardState.title = "";
  wizardState.outline = [];
  wizardState.pdfSummary = "";
  // Each opening keeps its own number in its closures. After a second opening the counter is 2, so
  // handlers holding 1 fail their check.
  const opening = ++wizardOpening;
  ui.modal({
    title: "Create New Deck",
    width: 700,
    html: '<div class="stg-wizard" id="stgWizard" data-opening="' + opening + '"></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      const host = /** @type {HTMLElement} */ (body.querySelector("#stgWizard"));
      // Binding once is enough: the listeners sit on the host, and a redraw replaces only the
      // host's contents.
      bindWizard(host, opening);
      renderWizardBody(host);
      watchWizardClose(host);
    }
  });
}

/** @param {string} id @param {string} value @param {string} label @param {boolean} on */
function optionHtml(id, value, label, on) {
  // Only value and label are escaped; id is written as it stands, so pass fixed text there, or an
  // empty string to leave the attribute out.
  return '<option value="' + esc(value) + '"' + (on ? " selected" : "") + (id ? ' id="' + id + '"' : "") + ">" + esc(label) + "</option>";
}

/** @param {string} label @param {string} attr @param {string} [kind] */
function wizButton(label, attr, kind) {
  // attr is raw markup, a bare data attribute that the click handler in bindWizard tests for, so a
  // new button needs a matching branch there.
  return '<button type="button" class="nv-btn nv-btn--' + (kind || "primary") + ' nv-btn--sm" ' + attr + ">" + esc(label) + "</button>";
}

/** @param {HTMLElement} body */
function renderWizardBody(body) {
  // Redraws everything from wizardState. Text typed into a source field is not held there, so
  // handlers must read their fields before a redraw discards them.
  const s = wizardState;
  let html = '<div class="stg-wiz-tabs" role="group" aria-label="Source">' + WIZARD_TABS.map(function (tab) {
    return '<button type="button" class="nv-btn nv-btn--' + (tab[0] === s.mode ? "primary" : "ghost") + ' nv-btn--sm" data-wiz-mode="' + tab[0] + '"' + (tab[0] === s.mode ? ' aria-pressed="true"' : ' aria-pressed="false"') + ">" + esc(tab[1]) + "</button>";
  }).join("") + "</div>";
  html += '<div class="stg-wiz-input">';
  if (s.mode === "prompt") {
    html += '<label class="nv-label" for="stgWizPrompt">What is this presentation about?</label>' +
      '<textarea class="nv-input" id="stgWizPrompt" rows="3" placeholder="e.g. Series A pitch for autonomous harbour tugboats reducing port turnaround time by 40%"></textarea>' +
      '<div class="stg-wiz-row"><label class="nv-label" for="stgWizCount">Cards:</label><select class="nv-select nv-select--sm" id="stgWizCount">' +
      optionHtml("", "5", "5 cards", false) + optionHtml("", "6", "6 cards", true) + optionHtml("", "8", "8 cards", false) + "</select>" +
      '<label class="nv-label" for="stgWizSkin">Skin:</label><select class="nv-select nv-select--sm" id="stgWizSkin">' +
      allSkins().map(function (/** @type {any} */ skin) { return optionHtml("", skin.key, skin.name, skin.key === s.skin); }).join("") + "</select>" +
      '<span class="nv-spacer"></span>' + wizButton("Draft Outline", "data-wiz-draft") + "</div>";
  } else if (s.mode === "notes") {
    html += '<label class="nv-label" for="stgWizNotes">Paste rough bullet points, memo prose, or --- Markdown</label>' +
      '<textarea class="nv-input stg-wiz-mono" id="stgWizNotes" rows="5" placeholder="# Opening Claim&#10;- 42% faster onboarding&#10;---&#10;# Rollout Plan&#10;- Phase 1: Pilot"></textarea>' +
      '<div class="stg-wiz-row"><span class="nv-spacer"></span>' + wizButton("Extract Card Outline", "data-wiz-notes") + "</div>";
  } else if (s.mode === "url") {
    html += '<label class="nv-label" for="stgWizUrl">Public article or blog post link</label>' +
      '<div class="stg-wiz-row"><input class="nv-input nv-input--sm" id="stgWizUrl" type="url" placeholder="https://..." autocomplete="off">' + wizButton("Read Article", "data-wiz-article") + "</div>";
  } else if (s.mode === "pdf") {
    html += '<label class="nv-label" for="stgWizPdf">Upload a PDF or enter a public PDF / arXiv ID (e.g. arxiv:1706.03762)</label>' +
      '<div class="stg-wiz-row"><input class="nv-input nv-input--sm" id="stgWizPdf" type="text" placeholder="https://.../paper.pdf or arxiv:1706.03762" autocomplete="off">' +
      wizButton("Upload .pdf", "data-wiz-pdf-upload", "ghost") + wizButton("Read PDF", "data-wiz-pdf-read") + "</div>" +
      (s.pdfSummary ? '<p class="stg-wiz-note" id="stgWizPdfSummary">' + esc(s.pdfSummary) + "</p>" : "");
  } else {
    // toggleWizardRecording finds the status line and the textarea by these ids, so a rename has
    // to be made in both files.
    html += '<label class="nv-label" for="stgWizTranscript">Speak your presentation brief aloud</label>' +
      '<div class="stg-wiz-row">' + wizButton("Start Recording", "data-wiz-record") + '<span class="stg-wiz-note" id="stgWizVoiceStatus" role="status">Click to record microphone audio and transcribe into an outline.</span></div>' +
      '<textarea class="nv-input" id="stgWizTranscript" rows="3" placeholder="Spoken transcript will appear here (or type directly)..."></textarea>' +
      '<div class="stg-wiz-row"><span class="nv-spacer"></span>' + wizButton("Build Outline from Transcript", "data-wiz-transcript", "ghost") + "</div>";
  }
  html += "</div>";
  // The review step does not depend on the mode, so switching tabs keeps a drafted outline on
  // screen, and removing its last row hides the step.
  if (s.outline.length) {
    html += '<div class="stg-wiz-step2"><div class="stg-wiz-row"><h3 class="stg-block-title">Step 2 · Review &amp; Customize Card Outline</h3><span class="nv-spacer"></span>' + wizButton("Add Card", "data-wiz-add", "ghost") + "</div>" +
      '<input class="nv-input nv-input--sm" id="stgWizTitle" placeholder="Deck Title" aria-label="Deck Title" value="' + esc(s.title) + '">' +
      '<div class="stg-wiz-rows">' + s.outline.map(function (/** @type {any} */ row, /** @type {number} */ i) {
        // People see 1-based numbers while the data attributes carry the 0-based array index: the
        // first row shows "01" and has data-wiz-row="0".
        const n = i + 1;
        return '<div class="stg-wiz-outline-row" data-wiz-row="' + i + '"><span class="stg-film-num">' + (n < 10 ? "0" + n : String(n)) + "</span>" +
          '<input class="nv-input nv-input--sm" data-wiz-row-title="' + i + '" aria-label="Card ' + n + ' title" value="' + esc(row.title) + '">' +
          '<select class="nv-select nv-select--sm" data-wiz-row-layout="' + i + '" aria-label="Card ' + n + ' layout">' +
          LAYOUT_SPECS.map(function (spec) { return optionHtml("", spec.id, spec.label, spec.id === row.layout); }).join("") + "</select>" +
          '<button type="button" class="nv-btn nv-btn--ghost nv-btn--xs" data-wiz-remove="' + i + '" aria-label="Remove card ' + n + '">×</button></div>';
      }).join("") + "</div>" +
      '<div class="stg-wiz-row"><span class="stg-wiz-note" id="stgWizCountNote">' + s.outline.length + ' cards ready to compile</span><span class="nv-spacer"></span>' + wizButton("Compile Deck", "data-wiz-compile") + "</div></div>";
  }
  // Replacing the markup detaches the old controls, so a button reference held across a redraw no
  // longer points at what is shown. New buttons come back enabled with their normal labels.
  body.innerHTML = html;
}

/** @param {HTMLElement} body @param {string} selector */
function wizField(body, selector) {
  // A field that the current mode does not draw reads as an empty string, the same as a blank one.
  const field = /** @type {any} */ (body.querySelector(selector));
  return field ? String(field.value || "").trim() : "";
}

/** Disables a button under its busy label; a redraw brings it back. @param {any} btn @param {string} label */
function busyButton(btn, label) {
  // The disabled flag also makes the click handler ignore the button, so one job cannot be started
  // twice from it.
  btn.disabled = true;
  btn.textContent = label;
}

/**
 * Wires one opening's body: listeners sit on the body itself, which the next opening replaces.
 * @param {HTMLElement} body
 * @param {number} opening
 */
function bindWizard(body, opening) {
  // Both tests are needed: the number rules out an earlier opening, and isConnected rules out a
  // dialog whose body has left the page.
  const live = function () { return opening === wizardOpening && body.isConnected; };
  // The check runs when the redraw is due, not when the work began, so a slow reply that lands
  // after the dialog is gone draws nothing.
  const redraw = function () { if (live()) renderWizardBody(body); };
  // A text input fires change when the edit is committed, for instance on losing focus, so a title
  // typed just before clicking Compile Deck is stored before that click is handled. Nothing is
  // redrawn here, which keeps focus and caret in place.
  body.addEventListener("change", function (event) {
    const target = /** @type {any} */ (event.target);
    if (!live() || !target) return;
    if (target.id === "stgWizTitle") {
      // A blank title is not stored; the last non-blank one stays and is what the deck is compiled
      // with.
      if (String(target.value).trim()) wizardState.title = String(target.value);
    } else if (target.id === "stgWizSkin") {
      wizardState.skin = target.value || "paper_ink";
    } else if (target.hasAttribute("data-wiz-row-title")) {
      // The attribute is an index into the outline as last drawn, so any change to the number or
      // order of rows must be followed by a redraw.
      const row = wizardState.outline[Number(target.getAttribute("data-wiz-row-title"))];
      if (row) row.title = String(target.value);
    } else if (target.hasAttribute("data-wiz-row-layout")) {
      const picked = wizardState.outline[Number(target.getAttribute("data-wiz-row-layout"))];
      if (picked) picked.layout = target.value;
    }
  });
  body.addEventListener("click", function (event) {
    const btn = /** @type {any} */ (event.target && /** @type {Element} */ (event.target).closest("button"));
    if (!btn || !live() || btn.disabled) return;
    if (btn.hasAttribute("data-wiz-mode")) {
      wizardState.mode = btn.getAttribute("data-wiz-mode");
      redraw();
    } else if (btn.hasAttribute("data-wiz-remove")) {
      // The redraw renumbers the remaining rows at once; without it the later buttons would point
      // one row too far.
      wizardState.outline.splice(Number(btn.getAttribute("data-wiz-remove")), 1);
      redraw();
    } else if (btn.hasAttribute("data-wiz-add")) {
      const n = wizardState.outline.length + 1;
      // The JSON round trip makes a deep copy, so editing the new row's title or layout leaves the
      // shared ADDED_ROW template unchanged. With three rows present the added one gets the
      // eyebrow "Section 4".
      wizardState.outline.push(Object.assign(JSON.parse(JSON.stringify(draft.ADDED_ROW)), { eyebrow: "Section " + n }));
      redraw();
    } else if (btn.hasAttribute("data-wiz-draft")) {
      // The redraw follows success and failure alike, because it is what releases the busy button.
      draftPromptOutline(body, btn).then(redraw, redraw);
    } else if (btn.hasAttribute("data-wiz-notes")) {
      const notes = wizField(body, "#stgWizNotes");
      if (!notes) {
        ui.toast("Paste notes or Markdown first", "error");
        return;
      }
      // A new extraction replaces the title and every row, including edits made in the review
      // step.
      const fromNotes = draft.outlineFromNotes(notes);
      wizardState.title = fromNotes.title;
      wizardState.outline = fromNotes.rows;
      redraw();
    } else if (btn.hasAttribute("data-wiz-article")) {
      const link = wizField(body, "#stgWizUrl");
      if (!link) {
        ui.toast("Enter a public https:// article URL", "error");
        return;
      }
      busyButton(btn, "Reading...");
      // A failed read leaves the earlier title and outline untouched; the redraw after the toast
      // then brings the button back.
      te.extract.article(link).then(function (/** @type {any} */ article) {
        const outline = draft.outlineFromArticle(article);
        wizardState.title = outline.title;
        wizardState.outline = outline.rows;
      }, function () {
        ui.toast("Could not read that URL", "error");
      }).then(redraw);
    } else if (btn.hasAttribute("data-wiz-pdf-upload")) {
      te.io.pickFile({ accept: ".pdf,application/pdf", as: "dataUrl" }).then(function (/** @type {any} */ picked) {
        // The dialog may have been closed while the file picker was open, so it is checked again.
        // The button turns busy only after this point, which leaves it usable when no file is
        // chosen.
        if (!picked || !picked.dataUrl || !live()) return;
        busyButton(btn, "Reading PDF...");
        return ingestPdfTarget(picked.dataUrl).catch(function () {
          ui.toast("Could not extract text from PDF", "error");
        }).then(redraw);
      }, function () { /* no file chosen */ });
    } else if (btn.hasAttribute("data-wiz-pdf-read")) {
      const target = wizField(body, "#stgWizPdf");
      if (!target) {
        ui.toast("Enter a PDF link, arxiv:ID, or upload a .pdf file", "error");
        return;
      }
      busyButton(btn, "Reading PDF...");
      // The catch comes before the redraw in the chain, so a rejected read still ends with the
      // button restored.
      ingestPdfTarget(target).catch(function () {
        ui.toast("Could not extract PDF from that address", "error");
      }).then(redraw);
    } else if (btn.hasAttribute("data-wiz-record")) {
      // There is no redraw here: the recording's callbacks hold on to the current status line and
      // textarea, and a redraw would detach both.
      toggleWizardRecording(body, btn);
    } else if (btn.hasAttribute("data-wiz-transcript")) {
      const spoken = draft.outlineFromTranscript(wizField(body, "#stgWizTranscript"));
      wizardState.title = spoken.title;
      wizardState.outline = spoken.rows;
      redraw();
    } else if (btn.hasAttribute("data-wiz-compile")) {
      // The opening number goes along so that the compile can tell, after its awaits, whether its
      // own dialog is still the latest.
      compileWizardDeck(btn, opening);
    }
  });
}

/** @param {HTMLElement} body @param {any} btn */
async function draftPromptOutline(body, btn) {
  // All three fields are read before the await, since switching tabs meanwhile removes them. A
  // missing or zero count becomes 6.
  const topic = wizField(body, "#stgWizPrompt") || "Product Strategy Review";
  const count = Number(wizField(body, "#stgWizCount")) || 6;
  wizardState.skin = wizField(body, "#stgWizSkin") || "paper_ink";
  busyButton(btn, "Drafting...");
  let outline = null;
  try {
    // Awaiting inside the try catches a rejected request as well as an error while reading the
    // reply. Either one, or a reply that yields no outline, leads to the fallback outline below,
    // so drafting does not depend on the AI service.
    outline = draft.outlineFromAiReply(await te.ai.json(draft.outlinePrompt(topic, count)), topic);
  } catch (_) {
    outline = null;
  }
  if (!outline) outline = draft.fallbackOutline(topic, count);
  wizardState.title = outline.title;
  wizardState.outline = outline.rows;
}

/** @param {string} target a data URL, a link or "arxiv:" and an id */
async function ingestPdfTarget(target) {
  // Rejections pass to the callers, which show their own message. wizardState is written only
  // after the PDF is read and its outline built, so a failure up to then keeps the previous
  // outline.
  const pdf = await te.extract.pdf(target, { maxPages: 16 });
  const outline = draft.outlineFromPdf(pdf);
  wizardState.title = outline.title;
  wizardState.pdfSummary = outline.summary;
  wizardState.outline = outline.rows;
}

/** @param {any} btn @param {number} opening */
async function compileWizardDeck(btn, opening) {
  const rows = wizardState.outline;
  if (!rows.length) return;
  busyButton(btn, "Compiling Deck...");
  const title = (wizardState.title || "Untitled Presentation").trim();
  const specs = rows.map(function (/** @type {any} */ row, /** @type {number} */ i) {
    // Rows take the same path as Markdown text. A block line "- 38% | Manual Overhead — Time lost"
    // gives value "38%", label "Manual Overhead", detail "Time lost" and chart value 38. The index
    // sets the card's position and the defaults for a missing eyebrow or title.
    return markdown.parseMarkdownBlockToCardSpec(draft.outlineRowToBlock(row, i), i);
  });
  try {
    // The specs and the card count are worked out before this await, so row edits made while
    // saving do not reach the new deck.
    const made = await insertDeckAtomically({ title: title, subtitle: rows.length + "-card presentation", skin: wizardState.skin || "paper_ink", density: "balanced", author: "Zudid Studio", updatedIso: nowIso() }, specs);
    // Cleared only once the insert has succeeded, so a failed insert leaves the undo steps of the
    // open deck in place.
    history.clear();
    remember("activeDeckId", made.deck.id);
    remember("activeCardId", made.firstId);
    // If the wizard was opened again during the save, the modal on screen belongs to the newer
    // opening and must stay. The new deck is loaded either way.
    if (opening === wizardOpening) ui.closeModal();
    await hydrateFromStorage(made.deck.id, made.firstId);
    ui.toast("Created deck: " + title);
  } catch (_) {
    // No redraw happens on this path, so the button is restored by hand; the outline is still in
    // wizardState for another try.
    btn.disabled = false;
    btn.textContent = "Compile Deck";
    ui.toast("Could not create the deck", "error");
  }
}
