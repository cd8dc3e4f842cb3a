// @ts-check
// The assistant panel: actions on the selection or the document through the AI with local
// results when it fails, the result and draft dialogs, the quick chat and the references.
import * as asst from "./assistant.js";
import * as fmt from "./doc_format.js";
import { byId, els, state } from "./state.js";
import { activeTargetSelection, afterChange, captureSelection, fullDocMarkdown, pushAiUndo, renderChat, renderReferences, restoreSelection, scheduleSave, syncScopeIndicator } from "./editor.js";
import { insertBlockAtCursor, placeBlocks } from "./commands.js";

/**
 * `te` is not imported, so it has to exist as a global before this module is evaluated: `te.ui` is
 * read once, at load time.
 */
const ui = te.ui;
const esc = ui.esc;

// ---------------------------------------------------------------- assistant

export const aiState = { busy: false };

/** @param {string} text @param {boolean} busy */
function setAiStatus(text, busy) {
  // The flag is the real lock. `aria-disabled` only marks the buttons and still lets clicks
  // through, so `runAiAction` and `sendQuickChat` each test `aiState.busy` before they start.
  aiState.busy = Boolean(busy);
  byId("aiStatus").textContent = text;
  byId("aiFoot").classList.toggle("is-busy", aiState.busy);
  document.querySelectorAll(".scv-ai-act").forEach(function (b) {
    if (aiState.busy) b.setAttribute("aria-disabled", "true");
    else b.removeAttribute("aria-disabled");
  });
}

/** @param {string} selector */
function headingTexts(selector) {
  // Headings without text are dropped after trimming, so the local fallbacks receive no blank
  // entries.
  return Array.from(els.editor.querySelectorAll(selector), function (h) { return (h.textContent || "").trim(); }).filter(Boolean);
}

export function docTitle() { return els.title.value.trim(); }

/** @param {string} markdown */
export function appendMarkdownToDocument(markdown) {
  // Takes no undo snapshot itself. Callers that want the step to be undoable call `pushAiUndo`
  // first, as the append mode and the dialog's insert button do.
  const answer = String(markdown || "").trim();
  if (state.viewMode === "markdown") {
    // Trailing whitespace is cut so exactly one blank line separates old and new text: "Intro\n"
    // plus "New" becomes "Intro\n\nNew\n". An empty document gets no leading blank lines.
    const text = els.md.value.replace(/\s+$/, "");
    els.md.value = (text ? text + "\n\n" : "") + answer + "\n";
  } else {
    const html = fmt.markdownToEditorHtml(answer);
    // An editor can hold markup yet show nothing, such as one empty paragraph; that is overwritten
    // so no blank line stays above the answer. An image, table, rule, drawing or input counts as
    // content even without text.
    if (!(els.editor.innerHTML || "").trim() || !(els.editor.textContent || "").trim() && !els.editor.querySelector("img, table, hr, svg, input")) els.editor.innerHTML = html;
    else els.editor.insertAdjacentHTML("beforeend", html);
  }
  afterChange();
}

/** Puts converted Markdown where the remembered selection was. @param {string} markdown */
function replaceSavedSelection(markdown) {
  // `execCommand` and `placeBlocks` act on the live selection, so the remembered one has to be put
  // back first. Undo and `afterChange` are left to the caller.
  restoreSelection();
  const html = fmt.markdownToEditorHtml(markdown);
  // The greedy match also accepts several paragraphs: "<p>a</p><p>b</p>" captures "a</p><p>b". The
  // search for a further "<p>" in the capture sends that case to `placeBlocks`, while "<p>a</p>"
  // goes inline as "a".
  const single = /^<p>([\s\S]*)<\/p>$/.exec(html);
  // One paragraph goes into the text around the selection; blocks go between blocks.
  if (single && single[1].indexOf("<p>") < 0) document.execCommand("insertHTML", false, single[1]);
  else placeBlocks(html);
}

/** @param {string} label @param {string} answer @param {boolean} fromSelection */
function applyDirectAiEdit(label, answer, fromSelection) {
  // The snapshot must precede every branch below, since each of them overwrites text.
  pushAiUndo(label);
  // The place for the answer is chosen in order: a real selection, then the pinned quote searched
  // as text, then the end of the document if the quote is gone. Without a selection as source, the
  // answer replaces the whole document.
  const quote = state.pinnedQuote;
  if (state.viewMode === "markdown") {
    const area = els.md;
    if (fromSelection && area.selectionEnd > area.selectionStart) {
      area.value = area.value.slice(0, area.selectionStart) + answer + area.value.slice(area.selectionEnd);
    } else if (fromSelection && quote) {
      // The first occurrence is the one replaced. With the text "one two three", quote "two" and
      // answer "2", the position is 4 and the result is "one 2 three".
      const at = area.value.indexOf(quote);
      if (at >= 0) area.value = area.value.slice(0, at) + answer + area.value.slice(at + quote.length);
      else appendMarkdownToDocument(answer);
    } else {
      area.value = answer + "\n";
    }
  } else if (fromSelection && state.savedRange && !state.savedRange.collapsed && els.editor.contains(state.savedRange.startContainer)) {
    replaceSavedSelection(answer);
  } else if (fromSelection && quote) {
    // The quote is looked up in the document's Markdown form, and the whole editor is then
    // rendered again from the spliced text. A quote that does not occur there verbatim leads to an
    // append, so the answer is not lost.
    const md = fmt.htmlToMarkdown(els.editor);
    const pos = md.indexOf(quote);
    if (pos >= 0) fmt.renderMarkdownInto(els.editor, md.slice(0, pos) + answer + md.slice(pos + quote.length));
    else appendMarkdownToDocument(answer);
  } else {
    els.editor.innerHTML = fmt.markdownToEditorHtml(answer);
  }
  // The quote and remembered text are used up by this edit. They are cleared before the indicator
  // is synced, so that it reflects the empty scope and the next action does not aim at a passage
  // that was just replaced.
  state.pinnedQuote = "";
  state.savedSelectionText = "";
  syncScopeIndicator();
  afterChange();
}

/**
 * @param {string} kind @param {string} [custom] custom instruction, or the request of a draft
 */
export async function runAiAction(kind, custom) {
  // No `await` lies between this test and the call that sets the busy flag, so two quick clicks
  // cannot both get past it.
  if (aiState.busy) return;
  if (kind === "draft" && !custom) {
    openDraftSectionModal();
    return;
  }
  // Read before the request goes out, because the user can move the selection while the answer is
  // pending. `fromSelection` later decides between replacing a passage and replacing the document.
  const target = activeTargetSelection();
  const fromSelection = Boolean(target);
  const doc = fullDocMarkdown().trim();
  const sent = (target || doc).slice(0, asst.MAX_TARGET_CHARS);
  // A draft may start from an empty document because its request carries the content; the other
  // kinds need text to work on.
  if (!sent && kind !== "draft") {
    ui.toast("Write a few lines first.");
    return;
  }
  const spec = asst.actionSpec(kind, custom);
  setAiStatus("Working: " + spec.label + "…", true);
  const title = docTitle();
  // `custom` has two meanings: for a draft it is the request, otherwise the instruction. Just one
  // of the two fields is filled, so the prompt builder can tell them apart.
  const prompt = asst.buildActionPrompt({
    kind: kind,
    custom: kind === "draft" ? undefined : custom,
    request: kind === "draft" ? custom : undefined,
    title: title,
    target: sent,
    fromSelection: fromSelection,
    refs: state.docReferences,
  });
  let answer = "";
  try {
    // A rejected call and an answer that is empty after stripping end the same way, with `answer`
    // as "", which hands over to the local result below.
    answer = asst.stripAiPreamble(await te.ai.ask(prompt, { system: asst.AI_SYSTEM_PROMPT }));
  } catch (_) {
    answer = "";
  }
  // With no text to work on, the title stands in as the source for the local result.
  if (!answer) answer = asst.localFallbackAi(kind, sent || title, custom, { title: title, headings: headingTexts("h2, h3") });
  // Busy is cleared before the answer is delivered. The result dialog can start a new draft, and
  // `runAiAction` would refuse it while the flag was still set.
  setAiStatus(spec.label + " done", false);
  if (spec.mode === "modal") {
    openAiResultModal(kind, spec.label, answer);
  } else if (spec.mode === "append") {
    pushAiUndo(spec.label);
    appendMarkdownToDocument(answer);
    ui.toast(spec.label + " inserted.");
  } else {
    applyDirectAiEdit(spec.label, answer, fromSelection);
    ui.toast(spec.label + " applied.");
  }
}

/** An answer shown with its diagrams drawn, cleaned. @param {string} markdown */
function renderPreviewHtml(markdown) {
  /** @type {string[]} */
  const lifted = [];
  // Drawings are lifted out before the Markdown conversion, which would otherwise show their
  // source as code. Each leaves a numbered marker in a paragraph of its own. A fence labelled svg
  // whose body does not begin with "<svg" is returned as it was and stays a code block.
  const text = String(markdown || "").replace(/```svg[^\n]*\n([\s\S]*?)```/gi, function (whole, body) {
    if (!String(body).trim().startsWith("<svg")) return whole;
    lifted.push(fmt.cleanDiagramSvg(body));
    return "\n\nSCVDIAGRAM" + (lifted.length - 1) + "X\n\n";
  });
  const html = String(ui.markdown(text) || "");
  // The first alternative also consumes the paragraph around the marker, since a div may not sit
  // inside a p. The closing X ends the number, so marker 1 cannot be read as the start of marker
  // 12. Only one of the two groups is set per match, hence the test for undefined.
  return html.replace(/<p>\s*SCVDIAGRAM(\d+)X\s*<\/p>|SCVDIAGRAM(\d+)X/g, function (_, a, b) {
    return '<div class="scv-visual-block">' + (lifted[Number(a !== undefined ? a : b)] || "") + "</div>";
  });
}

/** @param {string} kind @param {string} label @param {string} answerText */
function openAiResultModal(kind, label, answerText) {
  const answer = String(answerText || "").trim();
  if (!answer) return;
  // Replacement is offered only for a non-collapsed saved range in the visual editor; in Markdown
  // view the dialog has no such button.
  const canReplace = state.viewMode !== "markdown" && Boolean(state.savedRange && !state.savedRange.collapsed);
  let extra = "";
  if (kind === "critique") {
    // At most four numbered lines become title buttons. With none found, `extra` stays empty and
    // the caption is left out too.
    const titles = asst.numberedLines(answer, 4);
    if (titles.length) extra = '<div class="scv-extra"><div class="nv-caption">Apply suggested title:</div>' + titles.map(function (t) {
      return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-apply-title="' + esc(t) + '">Apply: <b>' + esc(t) + "</b></button>";
    }).join("") + "</div>";
  } else if (kind === "explore") {
    const directions = asst.numberedLines(answer, 3);
    if (directions.length) extra = '<div class="scv-extra"><div class="nv-caption">Draft any direction directly into document:</div>' + directions.map(function (d) {
      // The button shows at most 72 characters, but the attribute holds the full direction, and
      // that is what gets drafted.
      return '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-draft-direction="' + esc(d) + '">+ Draft section: ' + esc(d.slice(0, 72)) + "</button>";
    }).join("") + "</div>";
  }
  ui.modal({
    title: label,
    width: "560px",
    html: '<div class="scv-assist-preview te-prose">' + renderPreviewHtml(answer) + "</div>" + extra +
      '<div class="scv-dialog-foot"><button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-res="copy">Copy</button><span class="nv-spacer"></span>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" data-res="ref">+ Save to References</button>' +
      (canReplace ? '<button type="button" class="nv-btn nv-btn--soft nv-btn--sm" data-res="replace">Replace selection</button>' : "") +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" data-res="insert">Insert into document</button></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      // One listener on the body serves all the buttons, including the generated ones. `closest`
      // is needed because a click may land on the bold text inside a button.
      body.addEventListener("click", function (event) {
        const button = /** @type {HTMLElement | null} */ (/** @type {Element} */ (event.target).closest("button"));
        if (!button) return;
        const action = button.getAttribute("data-res");
        if (action === "copy") {
          te.io.copy(answer);
          ui.toast("Copied to clipboard.");
        } else if (action === "ref") {
          addReferenceItem(label, answer, "");
          ui.closeModal();
          ui.toast("Saved to References.");
        } else if (action === "replace") {
          ui.closeModal();
          // The snapshot comes before the change and `afterChange` after it, because
          // `replaceSavedSelection` does neither. The insert branch below needs no such call, as
          // `appendMarkdownToDocument` makes it.
          pushAiUndo(label);
          replaceSavedSelection(answer);
          afterChange();
          ui.toast(label + " applied.");
        } else if (action === "insert") {
          ui.closeModal();
          pushAiUndo("Insert " + label);
          appendMarkdownToDocument(answer);
          ui.toast("Inserted into document.");
        } else if (button.hasAttribute("data-apply-title")) {
          pushAiUndo("Update title");
          // The attribute was written escaped and is read back decoded, so the field receives the
          // plain title.
          els.title.value = button.getAttribute("data-apply-title") || "";
          ui.closeModal();
          scheduleSave();
          ui.toast("Title updated.");
        } else if (button.hasAttribute("data-draft-direction")) {
          ui.closeModal();
          // An empty direction would make `runAiAction` open the draft dialog instead of sending a
          // request.
          runAiAction("draft", button.getAttribute("data-draft-direction") || "");
        }
      });
    },
  });
}

const DRAFT_PRESETS = [
  "Executive brief with thesis, key mechanisms, and recommendations",
  "Narrative essay opening with a concrete historical anchor",
  "Standard operating procedure with clear checklist steps",
  "Risk analysis table with likelihood, impact, and mitigation",
];

function openDraftSectionModal() {
  // The selection is captured before the dialog opens, because focus then moves to its text field;
  // the later draft still needs to know the passage.
  captureSelection();
  const context = activeTargetSelection() ? "Selected passage" : "Current document";
  ui.modal({
    title: "Draft section",
    width: "480px",
    html: '<div class="scv-form"><label class="nv-field"><span class="nv-label">What should be drafted?</span>' +
      '<textarea class="nv-input" id="draftPromptInput" rows="3" placeholder="Write an analytical section on how expectations shape performance…"></textarea></label>' +
      '<div class="nv-caption">Quick presets:</div><div class="scv-presets">' +
      DRAFT_PRESETS.map(function (p) { return '<button type="button" class="nv-chip scv-preset-btn" data-preset="' + esc(p) + '">' + esc(p) + "</button>"; }).join("") + "</div>" +
      '<div class="scv-dialog-foot"><span class="nv-caption">Context: <b>' + context + '</b></span><span class="nv-spacer"></span>' +
      '<button type="button" class="nv-btn nv-btn--ghost nv-btn--sm" id="draftCancelBtn">Cancel</button>' +
      '<button type="button" class="nv-btn nv-btn--primary nv-btn--sm" id="draftRunBtn">Draft section</button></div></div>',
    onMount: function (/** @type {HTMLElement} */ body) {
      const input = /** @type {HTMLTextAreaElement} */ (body.querySelector("#draftPromptInput"));
      body.addEventListener("click", function (event) {
        const button = /** @type {HTMLElement | null} */ (/** @type {Element} */ (event.target).closest("button"));
        if (!button) return;
        if (button.hasAttribute("data-preset")) {
          input.value = button.getAttribute("data-preset") || "";
          input.focus();
        } else if (button.id === "draftCancelBtn") {
          ui.closeModal();
        } else if (button.id === "draftRunBtn") {
          // An empty field falls back to the first preset. This also keeps the request non-empty,
          // without which `runAiAction` would open this same dialog again.
          const request = input.value.trim() || DRAFT_PRESETS[0];
          ui.closeModal();
          runAiAction("draft", request);
        }
      });
    },
  });
}

export function submitCustomInstruction() {
  const field = /** @type {HTMLInputElement} */ (byId("aiCustomInput"));
  const text = field.value.trim();
  if (!text) {
    openDraftSectionModal();
    return;
  }
  field.value = "";
  // Questions go to the chat and leave the document alone; anything else is run as an instruction.
  // The text is passed as an argument, so whatever is typed in the chat field stays there.
  if (asst.isQuestion(text)) sendQuickChat(text);
  else runAiAction("custom", text);
}

// ---------------------------------------------------------------- quick chat

/** @param {string} [given] */
export async function sendQuickChat(given) {
  if (aiState.busy) return;
  const field = /** @type {HTMLInputElement} */ (byId("aiChatInput"));
  // Anything but a string, such as no argument or an event object from a listener, means the
  // message is read from the chat field. Only then is the field cleared.
  const fromField = typeof given !== "string";
  const message = (fromField ? field.value : given || "").trim();
  if (!message) return;
  if (fromField) field.value = "";
  const quote = activeTargetSelection();
  // The stored message is the bare question. Passage, document and references are added only to
  // the copy that is sent, so the chat shown and saved does not repeat the document with every
  // turn.
  state.docChat.push({ role: "user", content: message });
  renderChat();
  setAiStatus("Working: Chat…", true);
  const doc = fullDocMarkdown().slice(0, asst.MAX_CHAT_DOC_CHARS);
  const title = docTitle();
  // Eight messages at most are sent: from a chat of 11, those at index 3 to 10. The question just
  // pushed is the last of them, so it is the one that gets the current document attached.
  const history = state.docChat.slice(-8).map(function (m, index, all) {
    if (index !== all.length - 1 || m.role !== "user") return { role: m.role, content: m.content };
    return {
      role: "user",
      content: (quote ? 'Selected passage:\n"' + quote + '"\n\n' : "") + "Question: " + m.content + "\n\n---\nDocument (" + (title || "Untitled") + "):\n" + doc + asst.includedRefsBlock(state.docReferences),
    };
  });
  let reply = "";
  try {
    const answer = await te.ai.chat(history, { system: asst.CHAT_SYSTEM_PROMPT });
    // The service may answer with an object holding `content` or with plain text; both are
    // accepted.
    reply = asst.stripAiPreamble(answer && typeof answer === "object" ? answer.content : answer);
  } catch (_) {
    reply = "";
  }
  // A failed or empty reply is replaced by a local one, so each question is followed by an
  // assistant message in the chat.
  if (!reply) reply = asst.localChatFallback(message, doc, { title: title, headings: headingTexts("h1, h2, h3") });
  state.docChat.push({ role: "assistant", content: reply });
  renderChat();
  setAiStatus("Ready", false);
  scheduleSave();
}

// ---------------------------------------------------------------- references

/** @param {string} title @param {string} content @param {string} url */
export function addReferenceItem(title, content, url) {
  // Newest first. The title is cut to 120 characters and the content to 1200, which bounds what
  // one reference can add to storage.
  state.docReferences.unshift({
    id: "ref_" + String(ui.uid()).slice(0, 8),
    title: String(title || "").slice(0, 120) || "Reference note",
    content: String(content || "").slice(0, 1200),
    url: String(url || ""),
    included: true,
  });
  /** @type {HTMLDetailsElement} */ (byId("refsDetails")).open = true;
  renderReferences();
  scheduleSave();
}

/** What a page record gives as a summary: nothing for a failed fetch. @param {any} record */
export function recordSummary(record) {
  // Only an explicit `ok: false` counts as failure; a record without that field is treated as
  // fetched.
  if (!record || typeof record !== "object" || record.ok === false) return "";
  return String(record.description || record.textSnippet || "").replace(/\s+/g, " ").trim();
}

export async function handleAddQuickRef() {
  const field = /** @type {HTMLInputElement} */ (byId("refQuickInput"));
  const text = field.value.trim();
  if (!text) return;
  field.value = "";
  if (/^https?:\/\//i.test(text)) {
    setAiStatus("Extracting URL…", true);
    const host = asst.extractDomain(text);
    try {
      const record = await te.extract.url(text);
      // A missing record, a failed one and a thrown error all still save a reference: the domain
      // becomes the title and the address itself the content.
      const ok = record && record.ok !== false;
      addReferenceItem(ok && record.title ? String(record.title).trim() : host, (recordSummary(record) || text).slice(0, 600), text);
    } catch (_) {
      addReferenceItem(host, text, text);
    }
    setAiStatus("Reference saved", false);
    return;
  }
  // A plain note serves as both parts: 200 characters give a title of the first 56 and the full
  // text as content.
  addReferenceItem(text.slice(0, 56), text, "");
}

/** @param {any} ref */
export function insertReference(ref) {
  const body = String(ref.content || "") || String(ref.title || "");
  const title = String(ref.title || "Reference note");
  const url = String(ref.url || "");
  // An address that does not pass the check is left out of the HTML, and the title appears in
  // italics instead of as a link.
  const linkHtml = url && fmt.isSafeAddress(url) ? '<a href="' + esc(url) + '" target="_blank" rel="noopener noreferrer">' + esc(title) + "</a>" : "<em>" + esc(title) + "</em>";
  // Both forms are built because `insertBlockAtCursor` picks one by view mode. The empty paragraph
  // at the end gives the caret a place outside the quotation.
  insertBlockAtCursor("<blockquote>" + esc(body) + " — " + linkHtml + "</blockquote><p></p>", "> " + body + " — " + (url ? "[" + title + "](" + url + ")" : "*" + title + "*"));
  ui.toast("Reference inserted.");
}
